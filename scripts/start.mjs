// Builds the app and serves the build: `npm start -- --port N` picks another port;
// `--sub-path /a/b/` serves the same build under that folder as well, as a host that mounts
// the app in a folder would.
import { build, preview } from 'vite';

const args = process.argv.slice(2);
const portIndex = args.indexOf('--port');
const port = portIndex >= 0 ? Number(args[portIndex + 1]) : 4173;
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error('Usage: npm start [-- --port N]');
  process.exit(2);
}
const skipBuild = args.includes('--no-build');
const subPathIndex = args.indexOf('--sub-path');
const subPath = subPathIndex >= 0 ? args[subPathIndex + 1] : undefined;
if (subPath !== undefined && !/^\/([\w-]+\/)+$/.test(subPath)) {
  console.error('The sub-path starts and ends with "/", for example /some/path/.');
  process.exit(2);
}

const mountSubPath = {
  name: 'pellarin-sub-path',
  // Before the app's own handlers, which serve the build's files by their path.
  enforce: 'pre',
  configurePreviewServer(server) {
    server.middlewares.use((req, _res, next) => {
      if (subPath && req.url?.startsWith(subPath)) req.url = req.url.slice(subPath.length - 1);
      next();
    });
  },
};

if (!skipBuild) await build();
const server = await preview({
  preview: { port, host: '127.0.0.1', strictPort: true },
  plugins: subPath ? [mountSubPath] : [],
});
server.printUrls();
