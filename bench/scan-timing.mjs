// `npm run bench:scan`: loads the TypeScript timing through Vite, as run.mjs loads the bench.
import { runnerImport } from 'vite';

const { module } = await runnerImport(new URL('./scan-timing.ts', import.meta.url).pathname);
process.exitCode = await module.main();
