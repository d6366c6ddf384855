// The app in the engines beside Chromium: WebKit (Debian's WebKitGTK MiniBrowser, through
// its WebDriver under a virtual display) and Firefox (Debian's ESR, over WebDriver BiDi).
// Both only open a page and run a script in it; the steps are scripts in the page.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import puppeteer from 'puppeteer-core';
import { enginePackages } from '../../scripts/check-prerequisites.mjs';

export type EngineName = 'webkit' | 'firefox';

export interface EnginePage {
  readonly version: string;
  goto(url: string): Promise<void>;
  /** Runs an async function in the page; its arguments and answer travel as JSON. */
  run<T, A extends unknown[]>(step: (...args: A) => Promise<T>, ...args: A): Promise<T>;
  close(): Promise<void>;
}

const multiarch = process.arch === 'arm64' ? 'aarch64-linux-gnu' : 'x86_64-linux-gnu';
export const miniBrowser = `/usr/lib/${multiarch}/webkit2gtk-4.1/MiniBrowser`;
export const firefoxEsr = '/usr/bin/firefox-esr';

/** The Debian package missing to drive an engine here, or null. */
export function missing(engine: EngineName): string | null {
  const needs = engine === 'firefox' ? ['firefox-esr'] : ['webkit2gtk-driver', 'xvfb', 'xauth'];
  const lacking = needs.find((name) => !enginePackages[name].every((file) => existsSync(file)));
  return lacking ?? (engine === 'webkit' && !existsSync(miniBrowser) ? 'webkit2gtk-driver' : null);
}

export function openEngine(engine: EngineName, port: number): Promise<EnginePage> {
  return engine === 'webkit' ? openWebKit(port) : openFirefox();
}

async function openFirefox(): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxEsr,
    headless: true,
    // Nothing of Firefox's own reaches out while the app is tested.
    extraPrefsFirefox: {
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 915 });
  return {
    version: await browser.version(),
    goto: async (url) => void (await page.goto(url)),
    run: (step, ...args) => page.evaluate(step as never, ...(args as unknown as never[])) as never,
    close: () => browser.close(),
  };
}

/** A W3C WebDriver session with the MiniBrowser, its driver under xvfb-run. */
async function openWebKit(port: number): Promise<EnginePage> {
  const driver: ChildProcess = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], {
    detached: true,
    stdio: 'ignore',
  });
  const stop = () => {
    // The whole group: xvfb-run, its display server and the driver.
    if (driver.pid) {
      try {
        process.kill(-driver.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  };
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(base + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { value: { error?: string; message?: string } };
    if (!response.ok)
      throw new Error(`${method} ${path}: ${answer.value.error} ${answer.value.message}`);
    return answer.value as unknown;
  };
  try {
    for (let tries = 0; ; tries++) {
      try {
        await call('GET', '/status');
        break;
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const session = (await call('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
        },
      },
    })) as { sessionId: string; capabilities: { browserVersion: string } };
    const at = `/session/${session.sessionId}`;
    await call('POST', `${at}/timeouts`, { script: 180_000, pageLoad: 60_000 });
    await call('POST', `${at}/window/rect`, { width: 412, height: 915 });
    return {
      version: `WebKitGTK ${session.capabilities.browserVersion}`,
      goto: async (url) => void (await call('POST', `${at}/url`, { url })),
      run: async (step, ...args) => {
        const script = `const done = arguments[arguments.length - 1];
          (${step.toString()}).apply(null, arguments[0]).then(
            (value) => done({ value }),
            (error) => done({ error: String(error) + ' ' + ((error && error.stack) || '') }));`;
        const answer = (await call('POST', `${at}/execute/async`, {
          script,
          args: [args],
        })) as { value?: unknown; error?: string };
        if (answer.error) throw new Error(answer.error);
        return answer.value as never;
      },
      close: async () => {
        await call('DELETE', at).catch(() => undefined);
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}
