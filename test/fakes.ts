// Fakes of the platform services: they record what they were asked and answer as told.
import type { AdPrivacyOptions, AdSdk } from '../src/platform/ads';
import type { AppExit } from '../src/platform/app-exit';
import type { ChoiceDialog, ChoiceRequest } from '../src/platform/choice-dialog';
import type { LinkOpener } from '../src/platform/links';
import type { Clipboard } from '../src/platform/clipboard';
import type { ShareRequest, ShareSheet } from '../src/platform/share';
import type { CropSettings, ImageCropper } from '../src/platform/cropper';
import type { ImageRef } from '../src/platform/image-ref';
import type { Notice, Notices } from '../src/platform/notices';
import type { OfflineApp } from '../src/platform/offline-app';
import type { PageStack } from '../src/platform/pages';
import { AppShell } from '../src/platform/shell';
import type { ImagePicker, PickOptions } from '../src/platform/picker';
import type { Platform } from '../src/platform/platform';
import type { RecognizedText, Recognizer } from '../src/recognizer/client/recognizer';
import type { RecognizerScript } from '../src/recognizer/script-table';

/**
 * The URL carries the name, so a test can tell which image it was handed. The release flag is set
 * through this, so release must be called as a method of the image.
 */
export function fakeImage(name: string): ImageRef & { released: boolean } {
  return {
    url: `fake:${name}`,
    width: 100,
    height: 50,
    released: false,
    release() {
      this.released = true;
    },
  };
}

/** A promise the test settles when it wants. */
export function deferred<T>() {
  // The executor runs at once, inside the Promise constructor, so both functions are set before
  // they are returned. The exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakePicker implements ImagePicker {
  asked: PickOptions[] = [];
  /**
   * Queued answers are functions, so a promise that rejects is not created until the call that
   * receives it. They are used up in order, one for each call.
   */
  answers: Array<() => Promise<ImageRef | null>> = [];
  pickImage(options: PickOptions): Promise<ImageRef | null> {
    this.asked.push(options);
    const next = this.answers.shift();
    // The request is recorded before this, so the number counts all calls: after one queued
    // answer, the first default image is picked-2. A null result has to be queued.
    return next ? next() : Promise.resolve(fakeImage(`picked-${this.asked.length}`));
  }
  opened: Array<{ file: Blob; quality: number }> = [];
  openAnswers: Array<() => Promise<ImageRef>> = [];
  openFile(file: Blob, quality: number): Promise<ImageRef> {
    this.opened.push({ file, quality });
    const next = this.openAnswers.shift();
    return next ? next() : Promise.resolve(fakeImage(`opened-${this.opened.length}`));
  }
}

export class FakeCropper implements ImageCropper {
  asked: Array<{ image: ImageRef; settings: CropSettings }> = [];
  answers: Array<() => Promise<ImageRef | null>> = [];
  cropImage(image: ImageRef, settings: CropSettings): Promise<ImageRef | null> {
    this.asked.push({ image, settings });
    const next = this.answers.shift();
    return next ? next() : Promise.resolve(fakeImage(`cropped-${this.asked.length}`));
  }
}

export class FakeRecognizer implements Recognizer {
  scripts: RecognizerScript[] = [];
  warmed: RecognizerScript[] = [];
  closed = 0;
  /**
   * Not a queue: it is looked up at each processImage call, so replacing it also changes
   * recognizers already handed out.
   */
  answer: () => Promise<RecognizedText> = () => Promise.resolve({ blocks: [{ text: 'hello' }] });
  warm(script: RecognizerScript): void {
    this.warmed.push(script);
  }
  forScript(script: RecognizerScript) {
    this.scripts.push(script);
    return {
      processImage: () => this.answer(),
      // One count serves all handles, and closing the same handle twice counts twice.
      close: () => {
        this.closed += 1;
      },
    };
  }
}

export class FakePages implements PageStack {
  pushed: HTMLElement[] = [];
  /**
   * Holds the resolver of each open page until close is called for it.
   */
  private waiting = new Map<HTMLElement, (result: unknown) => void>();
  failPush: unknown = undefined;
  push(page: HTMLElement): Promise<unknown> {
    // Checked before recording, so a page that failed to open does not appear in pushed. The
    // failure stays in force until the field is set back to undefined.
    if (this.failPush !== undefined) return Promise.reject(this.failPush);
    this.pushed.push(page);
    // Stays pending until the page is closed, like a page still on screen. Pushing the same
    // element again before that replaces its resolver, and the first promise never settles.
    return new Promise((resolve) => this.waiting.set(page, resolve));
  }
  async close(page: HTMLElement, result?: unknown): Promise<void> {
    // Closing a page that is not open does nothing. The list in pushed is a history and does not
    // shrink.
    this.waiting.get(page)?.(result);
    this.waiting.delete(page);
  }
}

export class FakeNotices implements Notices {
  shown: Notice[] = [];
  async show(notice: Notice): Promise<void> {
    this.shown.push(notice);
  }
}

export class FakeAds implements AdSdk, AdPrivacyOptions {
  initialized = 0;
  privacyOptionsRequired = false;
  privacyOptionsShown = 0;
  async showPrivacyOptions() {
    this.privacyOptionsShown += 1;
  }
  async initialize() {
    this.initialized += 1;
    return {};
  }
  /**
   * Loading always fails, so code under test has to carry on without an ad.
   */
  loadInterstitial(): Promise<never> {
    return Promise.reject(new Error('no ads in tests'));
  }
}

export class FakeLinks implements LinkOpener {
  opened: string[] = [];
  async canOpen(link: URL) {
    return link.protocol === 'https:';
  }
  /**
   * Does not ask canOpen first, so a link that is not https is recorded too if the caller skips
   * that check.
   */
  async open(link: URL) {
    this.opened.push(link.href);
  }
}

export class FakeClipboard implements Clipboard {
  written: string[] = [];
  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}

export class FakeShare implements ShareSheet {
  shared: ShareRequest[] = [];
  async share(request: ShareRequest) {
    this.shared.push(request);
  }
}

/** Answers each question with the next queued answer (undefined: closed without one). */
export class FakeDialog implements ChoiceDialog {
  asked: ChoiceRequest<unknown>[] = [];
  answers: Array<() => Promise<unknown>> = [];
  ask<T>(request: ChoiceRequest<T>): Promise<T | undefined> {
    this.asked.push(request);
    const next = this.answers.shift();
    // The cast is unchecked: a queued answer has to fit the type the caller asks for. The answer
    // is taken from the queue even when the signal has already aborted.
    const answer = (next ? next() : Promise.resolve(undefined)) as Promise<T | undefined>;
    const { signal } = request;
    if (!signal) return answer;
    // Closed from outside: no choice, like the real dialog.
    const closed = new Promise<undefined>((resolve) => {
      // An abort that happened earlier fires no further event, so it has to be checked here as
      // well as listened for.
      if (signal.aborted) resolve(undefined);
      signal.addEventListener('abort', () => resolve(undefined), { once: true });
    });
    // Whichever settles first wins, and an answer that comes after the abort is ignored.
    return Promise.race([answer, closed]);
  }
}

export class FakeExit implements AppExit {
  exits = 0;
  async exit() {
    this.exits += 1;
  }
}

/** Records what the home page tells the installed app. */
export class FakeOfflineApp implements OfflineApp {
  idle: boolean[] = [];
  started: RecognizerScript[] = [];
  scans = 0;
  offline = false;
  setIdle(idle: boolean): void {
    // Records changes only: true, true, false leaves [true, false]. The first call is always kept,
    // because at(-1) of an empty list is undefined.
    if (this.idle.at(-1) !== idle) this.idle.push(idle);
  }
  scanStarted(script: RecognizerScript): void {
    this.started.push(script);
  }
  scanned(): void {
    this.scans += 1;
  }
  isOffline(): boolean {
    return this.offline;
  }
}

/**
 * Builds new fakes on each call, so tests share no records or queued answers. With satisfies the
 * object is checked against Platform but keeps the fakes' own types, which lets tests reach fields
 * such as asked and answers.
 */
export function fakePlatform() {
  return {
    picker: new FakePicker(),
    cropper: new FakeCropper(),
    recognizer: new FakeRecognizer(),
    pages: new FakePages(),
    ads: new FakeAds(),
    notices: new FakeNotices(),
    links: new FakeLinks(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    dialog: new FakeDialog(),
    exit: new FakeExit(),
    offline: new FakeOfflineApp(),
    shell: new AppShell('web'),
  } satisfies Platform;
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Promise callbacks run out between timer turns, and ten turns also let short chains of
  // zero-delay timers finish. It needs real timers, since with faked ones the await would hang
  // until something advanced them.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
