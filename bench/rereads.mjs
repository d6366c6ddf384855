// `npm run bench:rereads`: loads the TypeScript replay through Vite, as bench/run.mjs does.
import { runnerImport } from 'vite';

const { module } = await runnerImport(new URL('./rereads.ts', import.meta.url).pathname);
process.exitCode = await module.main(process.argv.slice(2));
