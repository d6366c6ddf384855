/*
 * Drives the home screen's scan flow against a fake platform, from the tap on a button to the
 * closing of the results page. A scan passes from the picker to the cropper, then the recognizer,
 * then a pushed results page, and the home screen is idle again once that page closes or a step
 * fails. Tests queue answers for the fakes, start a scan, call settle so that pending promises
 * run, and then read what the fakes recorded. A deferred promise holds one step open while
 * something else happens, such as a second tap or a change of script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { needsOnlineScanText } from '../src/platform/offline-app';
import { UnreadablePictureError } from '../src/platform/picker';
import { RecognizerLoadError } from '../src/recognizer/client/recognizer';
import { leaveOnBack } from '../src/scan/home-menus';
import { recognizerScriptFor, type ScanScript } from '../src/scan/scan-script';
import { cropSettings, PictureScanner, unreadTextNotice } from '../src/scan/picture-scanner';
import { ShowResults } from '../src/results/show-results';
import { deferred, fakeImage, fakePlatform, settle } from './fakes';

/**
 * Each test builds its own pair, so recorded calls, queued answers and the idle state do not carry
 * over from one test to the next.
 */
function scanner() {
  const platform = fakePlatform();
  return { platform, home: new PictureScanner(platform) };
}

// The results pages these scans open log their ad loads; keep the output readable.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('home state', () => {
  it('starts idle, from the gallery, in Latin', () => {
    const { home } = scanner();
    expect(home.croppedImage).toBeNull();
    expect(home.pickFromGallery).toBe(true);
    expect(home.selectedScript).toBe('latin');
    expect(home.storeLink.href).toMatch(/^https:\/\/[^/]+\/store\/apps\/details\?id=/);
  });
});

describe('picking', () => {
  it('takes the source from the button pressed, every time, with the same settings', async () => {
    const { platform, home } = scanner();
    // One queued answer for each of the four presses. Each is a cancelled pick, which puts the
    // home screen back to idle, so the next press can start a scan of its own.
    platform.picker.answers = [null, null, null, null].map(
      (answer) => () => Promise.resolve(answer),
    );
    for (const press of ['gallery', 'camera', 'camera', 'gallery'] as const) {
      if (press === 'camera') home.redirectionToCamera();
      else home.redirectiontoGallery();
      // Without this wait the next press would fall into a scan that is still running and be
      // ignored, and fewer than four requests would be recorded.
      await settle();
    }
    expect(platform.picker.asked.map((options) => options.source)).toEqual([
      'gallery',
      'camera',
      'camera',
      'gallery',
    ]);
    for (const options of platform.picker.asked) {
      expect(options).toMatchObject({
        quality: 30,
        preferredCamera: 'rear',
        requestFullMetadata: true,
      });
    }
  });

  // A refused camera ends as quietly as a cancelled pick: no crop and no notice. Only the
  // UnreadablePictureError of the next test has a message meant for the user.
  it.each([
    ['the picker cancelled', () => Promise.resolve(null)],
    ['the picker failed', () => Promise.reject(new Error('camera permission refused'))],
  ])('ends idle without a crop when %s', async (_case, answer) => {
    const { platform, home } = scanner();
    platform.picker.answers = [answer];
    home.redirectionToCamera();
    await settle();
    expect(platform.cropper.asked).toHaveLength(0);
    expect(home.croppedImage).toBeNull();
    expect(platform.notices.shown).toHaveLength(0);
  });

  it('says so in plain words when the file is not a picture', async () => {
    const { platform, home } = scanner();
    // The text of the notice is the message of the error itself, so whoever throws an
    // UnreadablePictureError must word it for the user.
    platform.picker.answers = [() => Promise.reject(new UnreadablePictureError('Not a picture.'))];
    home.redirectiontoGallery();
    await settle();
    expect(platform.notices.shown.map((notice) => notice.text)).toEqual(['Not a picture.']);
    expect(home.croppedImage).toBeNull();
  });

  it('starts one scan when a start button is tapped twice while the picker opens', async () => {
    const { platform, home } = scanner();
    // Holding the pick open keeps the first scan in its earliest step while the other two taps
    // arrive. Three taps, one of them on the other button, must give one picker request and one
    // crop.
    const pick = deferred<ReturnType<typeof fakeImage> | null>();
    platform.picker.answers = [() => pick.promise];
    home.redirectiontoGallery();
    home.redirectiontoGallery();
    home.redirectionToCamera();
    pick.resolve(fakeImage('picked'));
    await settle();
    expect(platform.picker.asked).toHaveLength(1);
    expect(platform.cropper.asked).toHaveLength(1);
  });
});

describe('cropping', () => {
  it('asks the cropper for exactly the app settings', async () => {
    const { platform, home } = scanner();
    home.redirectiontoGallery();
    await settle();
    // The null entries matter: toEqual treats a missing key like undefined, but not like null, so
    // dropping maxWidth from the settings would fail here.
    expect(platform.cropper.asked[0].settings).toEqual({
      outputFormat: 'jpeg',
      outputQuality: 40,
      maxWidth: null,
      maxHeight: null,
      fixedAspectRatio: null,
      toolbarTitle: 'Cropper',
      toolbarColor: 0xff1125ab,
      toolbarWidgetColor: 0xffffffff,
      lockAspectRatio: false,
      initialAspectRatio: { name: 'Square', ratio: { width: 1, height: 1 } },
      cropStyle: 'rectangle',
      presets: [
        { name: 'Original', ratio: null },
        { name: 'Square', ratio: { width: 1, height: 1 } },
        { name: '4:3', ratio: { width: 4, height: 3 } },
        { name: '2x3 (customized)', ratio: { width: 2, height: 3 } },
      ],
    });
    expect(cropSettings.presets).toHaveLength(4);
  });

  it.each([
    ['cancelled', () => Promise.resolve(null)],
    ['failed', () => Promise.reject(new Error('cropper broke'))],
  ])('leaves the idle content when the cropper is %s', async (_case, answer) => {
    const { platform, home } = scanner();
    platform.cropper.answers = [answer];
    home.redirectiontoGallery();
    await settle();
    expect(home.croppedImage).toBeNull();
    expect(platform.recognizer.scripts).toHaveLength(0);
    expect(platform.pages.pushed).toHaveLength(0);
  });

  it('shows the scanning indicator while recognition runs', async () => {
    const { platform, home } = scanner();
    // Recognition is held open here, and a croppedImage that is not null is the sign that a scan
    // is being read. The empty block list that follows still opens a results page: finding no text
    // is a result, not a failure.
    const recognized = deferred<{ blocks: { text: string }[] }>();
    platform.recognizer.answer = () => recognized.promise;
    home.redirectiontoGallery();
    await settle();
    expect(home.croppedImage).not.toBeNull();
    recognized.resolve({ blocks: [] });
    await settle();
    expect(platform.pages.pushed).toHaveLength(1);
  });
});

describe('recognizing', () => {
  it('starts loading a script when it is chosen, and nothing before', () => {
    const { platform, home } = scanner();
    expect(platform.recognizer.warmed).toEqual([]);
    // The cast calls the change handler directly, without a rendered menu. The handler has two
    // effects to keep together: it warms the recognizer under its own name, 'Japanese', and stores
    // the key 'japanese' as the selection.
    (home as unknown as { onScriptChange(key: string): void }).onScriptChange('japanese');
    expect(platform.recognizer.warmed).toEqual(['Japanese']);
    expect(home.selectedScript).toBe('japanese');
  });

  it('reads the script when recognition starts, after the crop', async () => {
    const { platform, home } = scanner();
    // The tap happens while Latin is selected, and the script changes to Korean while the cropper
    // is still open. Only Korean may reach the recognizer, so the selection must not be captured
    // at the tap.
    const crop = deferred<ReturnType<typeof fakeImage> | null>();
    platform.cropper.answers = [() => crop.promise];
    home.redirectiontoGallery();
    await settle();
    home.selectedScript = 'korean';
    crop.resolve(fakeImage('cropped'));
    await settle();
    expect(platform.recognizer.scripts).toEqual(['Korean']);
  });

  it.each([
    ['latin', 'Latin'],
    ['devanagari', 'Devanagari'],
    ['chinese', 'Chinese'],
    ['japanese', 'Japanese'],
    ['korean', 'Korean'],
    ['klingon', 'Latin'],
    ['', 'Latin'],
  ])('key %s is recognized as %s', async (key, script) => {
    // A key outside the known five falls back to Latin instead of throwing: 'klingon' gives
    // 'Latin'. The scan below checks that the same mapping is used on the real path, with the cast
    // letting such a key past the type.
    expect(recognizerScriptFor(key)).toBe(script);
    const { platform, home } = scanner();
    home.selectedScript = key as ScanScript;
    home.redirectiontoGallery();
    await settle();
    expect(platform.recognizer.scripts).toEqual([script]);
    // One scan closes its recognizer once. A missing close would show as 0 here, a repeated one as
    // 2.
    expect(platform.recognizer.closed).toBe(1);
  });

  it('keeps empty block texts in order for the results page', async () => {
    const { platform, home } = scanner();
    platform.recognizer.answer = async () => ({
      blocks: [{ text: '' }, { text: 'A' }, { text: '' }, { text: 'B' }],
    });
    home.redirectiontoGallery();
    await settle();
    // The page keeps two views of the same result. blockTexts has four entries for four blocks,
    // with the empty ones in their places, while resultText is the joined text and begins with
    // 'A', without a line break in front.
    const results = platform.pages.pushed[0] as ShowResults;
    expect(results).toBeInstanceOf(ShowResults);
    expect(results.blockTexts).toEqual(['', 'A', '', 'B']);
    expect(results.resultText).toBe('A\n\nB');
  });

  it('ends idle with a notice and a log line when the recognizer fails, and the next scan works', async () => {
    const { platform, home } = scanner();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    platform.recognizer.answer = () => Promise.reject(new Error('worker died'));
    home.redirectiontoGallery();
    await settle();
    expect(home.croppedImage).toBeNull();
    expect(platform.notices.shown.map((notice) => notice.text)).toEqual([unreadTextNotice]);
    // The logged value is the error turned into a string, its name and then its message, and not
    // the error object.
    expect(log).toHaveBeenCalledWith('Error: worker died');
    expect(platform.pages.pushed).toHaveLength(0);

    // The second scan shows that the failure also cleared the busy state. If it had not, this tap
    // would be ignored like a double tap and no page would be pushed.
    platform.recognizer.answer = async () => ({ blocks: [{ text: 'second' }] });
    home.redirectiontoGallery();
    await settle();
    expect(platform.pages.pushed).toHaveLength(1);
  });

  it('releases the picked and the cropped image once they are used', async () => {
    const { platform, home } = scanner();
    const picked = fakeImage('picked');
    const cropped = fakeImage('cropped');
    platform.picker.answers = [() => Promise.resolve(picked)];
    platform.cropper.answers = [() => Promise.resolve(cropped)];
    home.redirectiontoGallery();
    await settle();
    expect(platform.cropper.asked[0].image).toBe(picked);
    // The results page is still open at this point, so both images are released without waiting
    // for it to close. A crop is held longer only when the page has a script hint, since "Read as"
    // needs it again.
    expect(picked.released).toBe(true);
    expect(cropped.released).toBe(true);
  });
});

describe('results page', () => {
  it.each([
    ['Scan New Image', true],
    ['the back action', undefined],
  ])('returns to idle when it closes by %s', async (_case, result) => {
    const { platform, home } = scanner();
    home.redirectiontoGallery();
    await settle();
    const results = platform.pages.pushed[0] as ShowResults;
    // Planting an image while the page is open makes the check below meaningful: the null can then
    // come only from what runs when the page closes.
    home.croppedImage = fakeImage('stale');
    await platform.pages.close(results, result);
    await settle();
    expect(home.croppedImage).toBeNull();
  });

  // The columns after the name are the text typed (null means not editing), the answer to the
  // dialog, whether the dialog is expected, and whether the page closes. The dialog depends on a
  // real change: 'Read text' equals what was recognized, so nothing is asked. Closing the dialog
  // without an answer counts as keeping the edit, so typed text is lost only on 'discard'.
  it.each([
    ['viewing', null, undefined, false, true],
    ['editing, nothing typed', 'Read text', undefined, false, true],
    ['editing, typed, keeps editing', 'Typed', 'keep', true, false],
    ['editing, typed, discards', 'Typed', 'discard', true, true],
    ['editing, typed, dialog closed', 'Typed', undefined, true, false],
  ])('back while %s', async (_case, typed, answer, asks, closes) => {
    const { platform, home } = scanner();
    platform.recognizer.answer = async () => ({ blocks: [{ text: 'Read text' }] });
    home.redirectiontoGallery();
    await settle();
    const results = platform.pages.pushed[0] as ShowResults;
    if (typed !== null) {
      // Editing has to start before the buffer is written, because the rows differ in whether the
      // page is in its editing state when back is pressed.
      results._editText();
      results.model.editBuffer.text = typed;
    }
    platform.dialog.answers = [() => Promise.resolve(answer)];
    results.handleBack();
    await settle();
    expect(platform.dialog.asked.map((request) => request.title)).toEqual(
      asks ? ['Discard changes?'] : [],
    );
    // The home screen turns idle when the results page closes, so isIdle tells here whether back
    // closed the page.
    expect(home.isIdle).toBe(closes);
    // What stays on screen is what was typed.
    if (!closes) expect(results.model.editBuffer.text).toBe(typed);
  });

  it('a page whose ink is another script says so; "Read as" reads the same crop in it', async () => {
    const { platform, home } = scanner();
    const crop = fakeImage('crop');
    platform.cropper.answers = [() => Promise.resolve(crop)];
    platform.recognizer.answer = async () => ({
      blocks: [{ text: 'Y LAZNEZI E' }],
      writtenIn: ['Japanese'],
    });
    home.redirectiontoGallery();
    await settle();
    const results = platform.pages.pushed[0] as ShowResults;
    // The hint is shown by a direct call, as the fake page stack does not do it: without this call
    // there would be no notice to read.
    await results._displayScriptHint();
    const [hint] = platform.notices.shown;
    expect(hint.text).toBe('This looks like Japanese.');
    expect(hint.actions?.map((action) => action.text)).toEqual(['Read as Japanese']);
    // The crop has to outlive the first recognition while the hint is offered. Releasing it now
    // would leave "Read as" with no picture to read.
    expect(crop.released).toBe(false);

    platform.recognizer.answer = async () => ({
      blocks: [{ text: '東京' }],
      writtenIn: ['Japanese'],
    });
    // Running the action changes the selected script and reads the crop again, which pushes a
    // second results page. The answer was replaced above, before this call, so that the second
    // reading differs from the first.
    hint.actions![0].run();
    await settle();
    expect(home.selectedScript).toBe('japanese');
    expect(platform.recognizer.scripts).toEqual(['Latin', 'Japanese']);
    const again = platform.pages.pushed[1] as ShowResults;
    expect(again.resultText).toBe('東京');
    // The ink is still reported as Japanese, but the scan was now read as Japanese too, so there
    // is no further hint, and the crop can go.
    expect(again.scriptHint).toBeUndefined();
    await platform.pages.close(again, true);
    await settle();
    expect(crop.released).toBe(true);
    expect(home.isIdle).toBe(true);
  });

  it('a page of square characters read as Latin offers the three, each read as named', async () => {
    const { platform, home } = scanner();
    platform.recognizer.answer = async () => ({
      blocks: [{ text: 'Y LAZNEZI E' }],
      writtenIn: ['Chinese', 'Japanese', 'Korean'],
    });
    home.redirectiontoGallery();
    await settle();
    await (platform.pages.pushed[0] as ShowResults)._displayScriptHint();
    const [hint] = platform.notices.shown;
    expect(hint.text).toBe('This looks like Chinese, Japanese or Korean.');
    // With several candidates each button carries the script's name in its own writing, and the
    // English wording moves to the label. With a single candidate, as in the test before, the
    // button text itself is 'Read as Japanese'.
    expect(hint.actions?.map((action) => [action.text, action.label])).toEqual([
      ['中文', 'Read as Chinese'],
      ['日本語', 'Read as Japanese'],
      ['한글', 'Read as Korean'],
    ]);
    hint.actions![2].run();
    await settle();
    expect(home.selectedScript).toBe('korean');
    expect(platform.recognizer.scripts).toEqual(['Latin', 'Korean']);
  });

  // A hint needs at least one reported script and a chosen script that is not among them. In the
  // second row Japanese was chosen and is one of the three reported, so the reading stands. An
  // empty list and a missing one both count as nothing to suggest.
  it.each([
    ['the chosen script', 'latin', ['Latin']],
    ['one of the three square ones, as chosen', 'japanese', ['Chinese', 'Japanese', 'Korean']],
    ['none it could tell', 'latin', []],
    ['none reported', 'latin', undefined],
  ] as const)(
    'a page whose ink is %s gets no hint, and its crop is let go',
    async (_case, chosen, writtenIn) => {
      const { platform, home } = scanner();
      home.selectedScript = chosen;
      const crop = fakeImage('crop');
      platform.cropper.answers = [() => Promise.resolve(crop)];
      platform.recognizer.answer = async () => ({ blocks: [{ text: 'Text' }], writtenIn });
      home.redirectiontoGallery();
      await settle();
      const results = platform.pages.pushed[0] as ShowResults;
      expect(results.scriptHint).toBeUndefined();
      // Asking for the hint when there is none must do nothing, so a caller need not check
      // scriptHint first.
      await results._displayScriptHint();
      expect(platform.notices.shown).toEqual([]);
      expect(crop.released).toBe(true);
    },
  );

  it('logs a failed push and ends idle', async () => {
    const { platform, home } = scanner();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Recognition itself succeeds here and only opening the page fails. The scan must still end,
    // or the home screen would stay busy with no page to return from.
    platform.pages.failPush = new Error('no page stack');
    home.redirectiontoGallery();
    await settle();
    expect(log).toHaveBeenCalledWith('Error: no page stack');
    expect(home.croppedImage).toBeNull();
  });
});

describe('results page over the home page', () => {
  it('closes a pending exit confirmation (answered no), the panel and the menu first', async () => {
    const { platform, home } = scanner();
    const scan = deferred<{ blocks: { text: string }[] }>();
    platform.recognizer.answer = () => scan.promise;
    const closed: string[] = [];
    let menuOpen = false;
    home.menuKey.menu = {
      classList: { contains: () => menuOpen },
      close: async () => {
        closed.push('menu');
        menuOpen = false;
        return true;
      },
    } as unknown as HTMLIonMenuElement;
    home.menuKey.panel = {
      dismiss: async () => void closed.push('panel'),
    } as unknown as HTMLIonModalElement;
    home.redirectiontoGallery();
    await settle();
    // Back during the scan, then the menu swiped open: the user has not answered yet.
    platform.dialog.answers = [() => new Promise(() => undefined)];
    const leaving = leaveOnBack(home);
    await settle();
    // The menu opens only now, after the exit question is already up, so both are in the way when
    // the scan finishes.
    menuOpen = true;
    scan.resolve({ blocks: [{ text: 'done' }] });
    await settle();
    await leaving;
    // The abort has to count as a no: the question is gone, nothing has exited, and the results
    // page is on top. Sorting the names leaves the order of closing the menu and the panel free.
    expect(platform.dialog.asked[0].signal?.aborted).toBe(true);
    expect(platform.exit.exits).toBe(0);
    expect(closed.sort()).toEqual(['menu', 'panel']);
    expect(platform.pages.pushed).toHaveLength(1);
  });
});

describe('the installed app', () => {
  it('hears when the home screen is idle: not from the tap until the results page closes', async () => {
    const { platform, home } = scanner();
    home.redirectiontoGallery();
    await settle();
    // The list holds one entry for each report, so a single false with the results page open means
    // the app heard nothing more during the picking, cropping and reading.
    expect(platform.offline.idle).toEqual([false]);
    await platform.pages.close(platform.pages.pushed[0]);
    await settle();
    expect(platform.offline.idle).toEqual([false, true]);

    // A cancelled pick opens no results page, yet it must report both ends too, or the installed
    // app would go on believing that a scan is running.
    platform.picker.answers = [() => Promise.resolve(null)];
    home.redirectiontoGallery();
    await settle();
    expect(platform.offline.idle).toEqual([false, true, false, true]);
  });

  it('is told the script of each scan, and each scan that read text', async () => {
    const { platform, home } = scanner();
    home.selectedScript = 'korean';
    platform.recognizer.answer = () => Promise.reject(new Error('worker died'));
    home.redirectiontoGallery();
    await settle();
    expect(platform.offline.scans).toBe(0);
    platform.recognizer.answer = async () => ({ blocks: [{ text: 'x' }] });
    home.redirectiontoGallery();
    await settle();
    // The script is reported when a scan starts, so the failed scan counts here as well and the
    // same name appears twice. The scans counter moves only for the one that read text.
    expect(platform.offline.started).toEqual(['Korean', 'Korean']);
    expect(platform.offline.scans).toBe(1);
  });

  // Two facts decide the notice: whether the app is offline and whether the error is a
  // RecognizerLoadError. Only both together give the text that names the script and asks for a
  // connection. The kind of error alone decides the logging, so a failed load is not logged even
  // when online.
  it.each([
    [
      'offline, a script that never loaded',
      true,
      new RecognizerLoadError('fetch failed'),
      needsOnlineScanText('Japanese'),
      [],
    ],
    [
      'online, a script that could not load',
      false,
      new RecognizerLoadError('fetch failed'),
      unreadTextNotice,
      [],
    ],
    [
      'offline, a scan that broke after loading',
      true,
      new Error('worker died'),
      unreadTextNotice,
      ['Error: worker died'],
    ],
  ])('%s: says so, and logs only a fault', async (_case, offline, error, text, lines) => {
    const { platform, home } = scanner();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    home.selectedScript = 'japanese';
    platform.offline.offline = offline;
    platform.recognizer.answer = () => Promise.reject(error);
    home.redirectiontoGallery();
    await settle();
    expect(platform.notices.shown.map((notice) => notice.text)).toEqual([text]);
    expect(home.croppedImage).toBeNull();
    // The whole list of logged lines is compared, not just searched, so an extra line for a failed
    // load would fail the test.
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
  });
});

describe('pictures from outside the pickers', () => {
  it('opens the file at the pickers quality and crops it with the same settings', async () => {
    const { platform, home } = scanner();
    const file = new Blob(['picture'], { type: 'image/png' });
    await home.receivePicture(file);
    await settle();
    // A shared file is opened directly and no picker is shown, so its quality has to be passed
    // along here. It is the same 30 that the picker requests use.
    expect(platform.picker.opened).toEqual([{ file, quality: 30 }]);
    expect(platform.picker.asked).toHaveLength(0);
    // toBe asks for the very same settings object, so a separate copy made for shared pictures
    // would fail even with equal values.
    expect(platform.cropper.asked[0].settings).toBe(cropSettings);
    expect(platform.pages.pushed).toHaveLength(1);
  });

  it('keeps the last picture shared during a scan and crops it once the results page closes', async () => {
    const { platform, home } = scanner();
    const crop = deferred<ReturnType<typeof fakeImage> | null>();
    platform.cropper.answers = [() => crop.promise];
    home.redirectiontoGallery();
    await settle();
    const first = new Blob(['first']);
    const second = new Blob(['second']);
    await home.receivePicture(first);
    // There is room for one waiting picture: the second replaces the first, which is never opened.
    // Both calls return while the scan is still running, so the sender is not held up.
    await home.receivePicture(second);
    expect(platform.picker.opened).toHaveLength(0);

    crop.resolve(fakeImage('cropped'));
    await settle();
    expect(platform.pages.pushed).toHaveLength(1);
    // An open results page still counts as part of the scan. Opening the waiting picture now would
    // put a cropper over a page the user is reading.
    expect(platform.picker.opened).toHaveLength(0);

    await platform.pages.close(platform.pages.pushed[0], true);
    await settle();
    expect(platform.picker.opened.map((opened) => opened.file)).toEqual([second]);
    // One crop belongs to the scan from the gallery and one to the waiting picture, which starts
    // without another tap.
    expect(platform.cropper.asked).toHaveLength(2);
  });

  it('tells what is wrong with a file that is no picture, and stays idle', async () => {
    const { platform, home } = scanner();
    platform.picker.openAnswers = [
      () =>
        Promise.reject(new UnreadablePictureError('This file is empty. Choose another picture.')),
    ];
    await home.receivePicture(new Blob([]));
    await settle();
    expect(platform.notices.shown.map((notice) => notice.text)).toEqual([
      'This file is empty. Choose another picture.',
    ]);
    expect(platform.cropper.asked).toHaveLength(0);
    // The installed app hears the home screen is idle again (an update may go ahead).
    expect(platform.offline.idle.at(-1)).toBe(true);
    // An ordinary scan afterwards shows that the bad file did not leave the home screen busy.
    home.redirectiontoGallery();
    await settle();
    expect(platform.cropper.asked).toHaveLength(1);
  });
});
