// The steps, as scripts that run inside the page of any engine: each one whole in itself
// (it travels as its source), touching the app only as a user's taps and drops would.

export interface HomeScreen {
  title: string;
  buttons: string[];
  scripts: string[];
  hasImageDecoder: boolean;
}

/** Waits for the home screen and says what it shows. */
export async function homeScreen(): Promise<HomeScreen> {
  const until = async <T>(what: string, find: () => T | null | undefined | false) => {
    for (const start = performance.now(); ;) {
      const found = find();
      if (found) return found;
      if (performance.now() - start > 60_000) throw new Error(`No ${what} after 60 s`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const scanner = await until('home page', () =>
    document.querySelector('picture-scanner button[aria-label="Opens Gallery"]')
      ? document.querySelector('picture-scanner')
      : null,
  );
  return {
    title: document.title,
    buttons: [...scanner.querySelectorAll('button.home-start')].map((button) =>
      button.getAttribute('aria-label')!,
    ),
    scripts: [...scanner.querySelectorAll('ion-select-option')].map((option) =>
      option.textContent!.trim(),
    ),
    hasImageDecoder: typeof (globalThis as { ImageDecoder?: unknown }).ImageDecoder !== 'undefined',
  };
}

export interface Scanned {
  text: string;
  seconds: number;
  /** Whether the browser's ImageDecoder was there to decode it. */
  imageDecoder: boolean;
  /** The picture's type as it was dropped. */
  type: string;
}

/**
 * Chooses the script in the drop-down, drops the picture on the home screen (as a large JPEG when
 * asked, and with the browser's ImageDecoder hidden when asked), crops it whole, reads
 * the results page's text and goes back with "Scan New Image".
 */
export async function scan(
  pictureBase64: string,
  label: string,
  options: { jpegWidth?: number; withoutImageDecoder: boolean },
): Promise<Scanned> {
  const until = async <T>(what: string, find: () => T | null | undefined | false) => {
    for (const start = performance.now(); ;) {
      const found = find();
      if (found) return found;
      if (performance.now() - start > 150_000) {
        const shown = [...document.querySelectorAll('picture-scanner, crop-page, show-results')]
          .map((page) => `${page.localName}: ${(page as HTMLElement).innerText.slice(0, 200)}`)
          .join(' | ');
        throw new Error(`No ${what} after 150 s; on screen: ${shown}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const scanner = await until('home page', () => document.querySelector('picture-scanner'));
  const select = scanner.querySelector('ion-select') as HTMLElement & { value: string };
  select.click();
  const radio = await until('script choice', () =>
    [...document.querySelectorAll('ion-popover ion-radio')].find(
      (option) => option.textContent!.trim() === label,
    ),
  );
  (radio as HTMLElement).click();
  await until('closed drop-down', () => !document.querySelector('ion-popover'));

  const bytes = Uint8Array.from(atob(pictureBase64), (char) => char.charCodeAt(0));
  let picture = new Blob([bytes], { type: 'image/png' });
  if (options.jpegWidth) {
    // Drawn larger than a picture is decoded at, so that it is decoded at a reduced size.
    const bitmap = await createImageBitmap(picture);
    const canvas = document.createElement('canvas');
    canvas.width = options.jpegWidth;
    canvas.height = Math.round((bitmap.height * options.jpegWidth) / bitmap.width);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    picture = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('No JPEG'))),
        'image/jpeg',
        0.92,
      ),
    );
  }
  const scope = globalThis as { ImageDecoder?: unknown };
  const decoder = scope.ImageDecoder;
  if (options.withoutImageDecoder) delete scope.ImageDecoder;
  try {
    const started = performance.now();
    const files = new DataTransfer();
    files.items.add(
      new File([picture], options.jpegWidth ? 'page.jpg' : 'page.png', { type: picture.type }),
    );
    document.body.dispatchEvent(
      new DragEvent('drop', { dataTransfer: files, bubbles: true, cancelable: true }),
    );
    await until(
      'cropper',
      () =>
        ((document.querySelector('crop-page cropper-selection') as { width?: number } | null)
          ?.width ?? 0) > 0,
    );
    // The selection starts square: "Original" takes the whole picture; it settles once the
    // picture is laid out (the same box twice in a row).
    const settled = () => {
      let last = '';
      return until('settled selection', () => {
        const box = document.querySelector('crop-page cropper-selection') as unknown as Record<
          'x' | 'y' | 'width' | 'height',
          number
        >;
        const now = `${box.x} ${box.y} ${box.width} ${box.height}`;
        const same = now === last;
        last = now;
        return same;
      });
    };
    await settled();
    const original = [...document.querySelectorAll('crop-page ion-button.crop-preset')].find(
      (button) => button.textContent!.trim() === 'Original',
    ) as HTMLElement;
    original.click();
    await settled();
    // The toolkit moves a button's label inside it: the Crop button is the one with the tick.
    (
      document
        .querySelector('crop-page ion-icon[name="checkmark"]')!
        .closest('ion-button') as HTMLElement
    ).click();
    const text = await until('results', () => {
      const shown = document.querySelector('show-results .result-text') as HTMLElement | null;
      return shown?.innerText.trim() || null;
    });
    const seconds = (performance.now() - started) / 1000;
    const leave = [...document.querySelectorAll('show-results ion-button')].find((button) =>
      button.textContent!.includes('Scan New Image'),
    ) as HTMLElement;
    leave.click();
    await until('idle home screen', () => !document.querySelector('show-results'));
    return { text, seconds, type: picture.type, imageDecoder: scope.ImageDecoder !== undefined };
  } finally {
    if (options.withoutImageDecoder && decoder) scope.ImageDecoder = decoder;
  }
}

/** Every address the page itself has fetched from another origin (none may be). */
export async function outsideRequests(): Promise<string[]> {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => !url.startsWith('blob:') && !url.startsWith('data:'))
    .filter((url) => new URL(url).origin !== location.origin);
}
