// The built app served by the project's own start script, for the bench's scripts that drive
// it through its UI.
import { spawn } from 'node:child_process';

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer`);
}

/** Runs `use` with the built app served on `port` (its base URL), then stops the server. */
export async function withServedApp<T>(
  port: number,
  use: (baseURL: string) => Promise<T>,
): Promise<T> {
  const baseURL = `http://127.0.0.1:${port}/`;
  const server = spawn('node', ['scripts/start.mjs', '--no-build', '--port', String(port)], {
    stdio: 'ignore',
    detached: true,
  });
  try {
    await waitForServer(baseURL);
    return await use(baseURL);
  } finally {
    process.kill(-server.pid!);
  }
}
