// `npm run bench`: loads the TypeScript runner through Vite (no separate compiler needed).
import { runnerImport } from 'vite';

const { module } = await runnerImport(new URL('./runner.ts', import.meta.url).pathname);
process.exitCode = await module.main(process.argv.slice(2));
