// The app in WebKit (the engine of the iOS shell and Safari) and in Firefox: the home screen,
// a scan in each script, and JPEGs read without the browser's ImageDecoder. The pictures are
// drawn in Chromium, with the system's fonts, as the Chromium tests draw them.
import { test as base, expect } from '@playwright/test';
import { createServer } from 'node:net';
import { samplePicture, scanSamples } from '../support/samples';
import { missing, openEngine, type EngineName, type EnginePage } from './drivers';
import { homeScreen, outsideRequests, scan } from './steps';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const test = base.extend<{ engine: EngineName }, { app: EnginePage }>({
  engine: ['webkit', { option: true }],
  app: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other
    async ({}, use, workerInfo) => {
      const engine = workerInfo.project.use as { engine?: EngineName };
      const name = engine.engine ?? 'webkit';
      const lacking = missing(name);
      if (lacking) throw new Error(`${name} is not installed: sudo apt-get install -y ${lacking}`);
      const app = await openEngine(name, await freePort());
      console.log(`${name}: ${app.version}`);
      await use(app);
      await app.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

// One browser per engine, its steps in order: each scan starts from the idle home screen.
test.describe.configure({ mode: 'serial' });

/** Whether the engine has the ImageDecoder the reduced JPEG decode uses (the home screen says). */
let hasImageDecoder = false;

test('opens on the home screen with its five scripts', async ({ app, baseURL, engine }) => {
  await app.goto(baseURL!);
  const home = await app.run(homeScreen);
  expect(home.title).toBe('Pellarin');
  expect(home.buttons).toEqual(expect.arrayContaining(['Opens Camera', 'Opens Gallery']));
  expect(home.scripts).toEqual(scanSamples.map((sample) => sample.label));
  hasImageDecoder = home.hasImageDecoder;
  console.log(`${engine}: ImageDecoder ${hasImageDecoder ? 'present' : 'absent'}`);
});

for (const sample of scanSamples) {
  test(`reads ${sample.label}`, async ({ app, browser, engine }) => {
    const picture = (await samplePicture(browser, sample)).toString('base64');
    const read = await app.run(scan, picture, sample.label, {
      withoutImageDecoder: false,
    });
    console.log(`${engine}: ${sample.label} in ${read.seconds.toFixed(1)} s`);
    for (const part of sample.expected) expect(read.text).toContain(part);
  });
}

test('reads a large JPEG without the browser ImageDecoder, and with it where there is one', async ({
  app,
  browser,
  engine,
}) => {
  const sample = scanSamples[0];
  const picture = (await samplePicture(browser, sample)).toString('base64');
  for (const withoutImageDecoder of [true, false]) {
    const read = await app.run(scan, picture, sample.label, {
      jpegWidth: 4800,
      withoutImageDecoder,
    });
    expect(read.type).toBe('image/jpeg');
    expect(read.imageDecoder).toBe(withoutImageDecoder ? false : hasImageDecoder);
    for (const part of sample.expected) expect(read.text).toContain(part);
    const decoder = read.imageDecoder ? 'with' : 'without';
    console.log(
      `${engine}: a 4800 px JPEG ${decoder} ImageDecoder in ${read.seconds.toFixed(1)} s`,
    );
  }
});

test('asks no other origin for anything', async ({ app }) => {
  expect(await app.run(outsideRequests)).toEqual([]);
});
