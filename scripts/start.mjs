// Builds the app and serves the build: `npm start -- --port N` picks another port.
import { build, preview } from 'vite';

const args = process.argv.slice(2);
const portIndex = args.indexOf('--port');
const port = portIndex >= 0 ? Number(args[portIndex + 1]) : 4173;
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error('Usage: npm start [-- --port N]');
  process.exit(2);
}
const skipBuild = args.includes('--no-build');

if (!skipBuild) await build();
const server = await preview({ preview: { port, host: '127.0.0.1', strictPort: true } });
server.printUrls();
