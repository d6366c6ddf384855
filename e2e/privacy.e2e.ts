// Nothing from a picture leaves the device, and the content policy holds everything else in.
import {
  chooseScript,
  choosePicture,
  drawTextPicture,
  expect,
  galleryButton,
  jpegFile,
  notice,
  openApp,
  pngFile,
  scanPicture,
  test,
} from './support';

/**
 * `label` chooses the script in the app, while `line` and `family` only shape the picture that is
 * drawn for it.
 */
const scripts = [
  { label: 'Latin (Default/English)', line: 'Stays on this phone', family: 'Liberation Sans' },
  { label: 'Devanagari (हिंदी)', line: 'यह फ़ोन पर रहता है', family: 'Noto Sans Devanagari' },
  { label: 'Chinese (中文)', line: '文字留在手机上', family: 'Noto Sans CJK SC' },
  { label: 'Japanese (日本語)', line: '文字は端末に残る', family: 'Noto Sans CJK JP' },
  { label: 'Korean (한글)', line: '글자는 휴대폰에 남습니다', family: 'Noto Sans CJK KR' },
];

/**
 * `body` is a size in bytes, 0 when nothing is posted, so one comparison tells whether a request
 * carried data.
 */
interface SeenRequest {
  url: string;
  method: string;
  body: number;
}

test('a scan in each script makes requests to the app itself only, none carrying data', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  test.setTimeout(300_000);
  // Kept in the order of `scripts`, because the scan loop pairs pictures and scripts by index.
  const pictures = [];
  for (const script of scripts) {
    const font = `40px "${script.family}"`;
    pictures.push(
      pngFile('page.png', await drawTextPicture(browser, { lines: [script.line], font })),
    );
  }

  const requests: SeenRequest[] = [];
  // Attached to the context before the app opens, so the first page load is counted along with the
  // scans.
  context.on('request', (request) =>
    requests.push({
      url: request.url(),
      method: request.method(),
      body: request.postDataBuffer()?.length ?? 0,
    }),
  );
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // A worker has no document, so the listener added below can't hear its violations; its console
  // is matched instead.
  page.on('worker', (worker) =>
    worker.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    }),
  );
  // An init script runs before the page's own scripts, so it has to be added before `openApp`. Its
  // console line contains the phrase that the handler above looks for.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });

  await openApp(page);
  // A notice, under the policy too.
  await choosePicture(page, jpegFile('empty.jpg', Buffer.alloc(0)));
  await expect(notice(page)).toBeVisible();
  await expect(galleryButton(page)).toBeVisible();

  for (const [index, script] of scripts.entries()) {
    await chooseScript(page, script.label);
    const text = await scanPicture(page, pictures[index]);
    expect(text, script.label).not.toBe('No text detected!. Please try again!');
  }

  const appOrigin = new URL(baseURL!).origin;
  // Addresses such as `blob:` and `data:` drop out here, since they don't go over the network.
  const web = requests.filter((request) => /^https?:/.test(request.url));
  // An empty list would let the two filters below pass without proving anything.
  expect(web.length).toBeGreaterThan(0);
  expect(web.filter((request) => new URL(request.url).origin !== appOrigin)).toEqual([]);
  expect(web.filter((request) => request.method !== 'GET' || request.body > 0)).toEqual([]);
  // Each script's data was fetched from the app: the scans really ran here.
  for (const name of ['fra', 'hin', 'ch_PP-OCRv4_rec', 'jpn', 'kor']) {
    expect(web.some((request) => request.url.includes(name))).toBe(true);
  }
  expect(violations).toEqual([]);
});

test('the content policy refuses outside scripts, connections, frames and fonts', async ({
  page,
}) => {
  await openApp(page);
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");
  const fetched = await page.evaluate(async () => {
    // `seen` and `window.refused` are the same array, so a later `evaluate` also reads events that
    // arrive after this one has returned.
    const seen = ((window as { refused?: string[] }).refused = [] as string[]);
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(event.effectiveDirective),
    );
    const script = document.createElement('script');
    script.src = 'https://cdn.invalid/lib.js';
    const inline = document.createElement('script');
    inline.textContent = 'window.inlineRan = true';
    const frame = document.createElement('iframe');
    frame.src = 'https://ads.invalid/';
    document.body.append(script, inline, frame);
    // Not awaited: the violation event is the result that counts, and the failed load is
    // swallowed.
    void new FontFace('Outside', 'url(https://fonts.invalid/a.woff2)').load().catch(() => null);
    // A failed connection would also answer 'refused', so it's `connect-src` in the list below
    // that shows the policy was the cause.
    return fetch('https://tracker.invalid/collect', { method: 'POST', body: 'x' })
      .then(() => 'sent')
      .catch(() => 'refused');
  });
  // Events arrive late and in no fixed order, hence the polling and sorting. The set folds the
  // outside and the inline script into one `script-src-elem`, so five attempts leave four entries.
  await expect
    .poll(() =>
      page.evaluate(() => [...new Set((window as { refused?: string[] }).refused)].sort()),
    )
    .toEqual(['connect-src', 'font-src', 'frame-src', 'script-src-elem']);
  expect(fetched).toBe('refused');
  expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
});
