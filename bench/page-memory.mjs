// `npm run bench:page-memory`: loads the TypeScript measurement through Vite, as run.mjs loads the bench.
import { runnerImport } from 'vite';

const { module } = await runnerImport(new URL('./page-memory.ts', import.meta.url).pathname);
process.exitCode = await module.main();
