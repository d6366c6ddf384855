// What the service worker keeps: only complete answers of the expected type and content, so
// a bad answer (the server's index.html for a model, a cut-off download) is never stored.
// The checks become a script of their own that the worker imports (`checksScript`), written
// from these functions' source text: they use only their arguments, `this` (the checks'
// own data) and the worker's globals.

/** One form a file may arrive in: its size and SHA-256, as the build made it. */
export interface FileForm {
  readonly size: number;
  readonly sha256: string;
}

/** Sent to the app's pages when a checked file could not be stored (storage full). */
export interface NotStoredMessage {
  readonly type: 'pellarin-not-stored';
  readonly path: string;
}

export const notStoredMessageType = 'pellarin-not-stored';

export interface CheckedCache {
  /** Path below the worker's scope -> the forms it may arrive in. Others get the type check. */
  readonly files: Record<string, readonly FileForm[]>;
  /** File extension -> the content types it may carry. */
  readonly types: Record<string, readonly string[]>;
  /** Where `store` keeps what passed. */
  readonly cacheName: string;
  /** The answer as it may be cached (read, checked, decoded), or null. */
  check(request: Request, response: Response): Promise<Response | null>;
  /** Checks and stores the answer itself, telling the pages when storage refuses it. */
  store(request: Request, response: Response): Promise<null>;
  /** The request as fetched from the network: given up once the worker that asked is gone. */
  followClient(request: Request, event: { readonly clientId?: string } | undefined): Request;
  /** The download of `url` is over: its watch stops. */
  settle(url: string): void;
  /** The watches of downloads under way, by address. */
  readonly watches: Map<string, Set<() => void>>;
}

interface WindowClients {
  matchAll(options: object): Promise<readonly { postMessage(message: NotStoredMessage): void }[]>;
  get(id: string): Promise<object | undefined>;
}

/** The worker's global the imported script sets. */
interface ChecksScope {
  readonly registration: { readonly scope: string };
  readonly clients: WindowClients;
  pellarinCheckedCache?: CheckedCache;
}

/** Content types worth checking: a worker script or a WASM binary of another type fails anyway. */
export const expectedTypes: Record<string, readonly string[]> = {
  js: ['text/javascript', 'application/javascript'],
  mjs: ['text/javascript', 'application/javascript'],
  css: ['text/css'],
  wasm: ['application/wasm'],
  txt: ['text/plain'],
  png: ['image/png'],
  woff: ['font/woff', 'application/font-woff'],
  woff2: ['font/woff2'],
};

async function check(this: CheckedCache, request: Request, response: Response) {
  if (response.status !== 200 || response.type === 'opaque' || response.type === 'error') {
    return null;
  }
  const scope = new URL((self as unknown as ChecksScope).registration.scope).pathname;
  const pathname = new URL(request.url).pathname;
  if (!pathname.startsWith(scope)) return null;
  const path = decodeURIComponent(pathname.slice(scope.length));
  const name = path.slice(path.lastIndexOf('/') + 1);
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '';
  const type = (response.headers.get('Content-Type') || '').toLowerCase();
  if (type.startsWith('text/html') && extension !== 'html') return null;
  const types = this.types[extension];
  if (types && !types.some((wanted) => type.startsWith(wanted))) return null;
  let bytes: ArrayBuffer;
  try {
    bytes = await response.arrayBuffer();
  } catch {
    // The connection dropped half way.
    return null;
  }
  const forms = this.files[path];
  if (forms) {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    let hex = '';
    for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
    if (!forms.some((form) => form.size === bytes.byteLength && form.sha256 === hex)) return null;
  } else {
    const length = response.headers.get('Content-Length');
    const encoded = response.headers.get('Content-Encoding');
    if (length !== null && !encoded && Number(length) !== bytes.byteLength) return null;
  }
  // Stored as the page received it: decoded.
  const headers = new Headers(response.headers);
  headers.delete('Content-Encoding');
  headers.set('Content-Length', String(bytes.byteLength));
  return new Response(bytes, { status: 200, statusText: response.statusText, headers });
}

async function store(this: CheckedCache, request: Request, response: Response) {
  let checked: Response | null;
  try {
    checked = await this.check(request, response);
  } finally {
    this.settle(request.url);
  }
  if (!checked) return null;
  try {
    await (await caches.open(this.cacheName)).put(request, checked);
  } catch {
    const scope = self as unknown as ChecksScope;
    const path = new URL(request.url).pathname.slice(
      new URL(scope.registration.scope).pathname.length,
    );
    const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const page of pages) page.postMessage({ type: 'pellarin-not-stored', path });
  }
  // Stored (or not) here: the strategy has nothing left to store.
  return null;
}

// A recognizer's worker ended for a script no longer wanted (or a scan let go) leaves its
// downloads to the service worker, which would fetch them whole for nobody: each is watched,
// and given up once the worker that asked for it is gone.
function followClient(
  this: CheckedCache,
  request: Request,
  event: { readonly clientId?: string } | undefined,
) {
  const clientId = event?.clientId;
  if (!clientId || request.mode === 'navigate') return request;
  const clients = (self as unknown as ChecksScope).clients;
  const controller = new AbortController();
  const timer = setInterval(() => {
    void clients.get(clientId).then((client) => {
      if (!client) controller.abort();
    });
  }, 1000);
  const stop = () => clearInterval(timer);
  controller.signal.addEventListener('abort', stop);
  const watching = this.watches.get(request.url) ?? new Set();
  watching.add(stop);
  this.watches.set(request.url, watching);
  return new Request(request, { signal: AbortSignal.any([request.signal, controller.signal]) });
}

function settle(this: CheckedCache, url: string) {
  for (const stop of this.watches.get(url) ?? []) stop();
  this.watches.delete(url);
}

/** The script the service worker imports: the checks with the build's table of files. */
export function checksScript(
  files: Record<string, readonly FileForm[]>,
  cacheName: string,
): string {
  const data = { files, types: expectedTypes, cacheName };
  const entries = Object.entries(data).map(([key, value]) => `${key}: ${JSON.stringify(value)}`);
  const methods = { check, store, followClient, settle };
  const code = Object.entries(methods).map(([key, method]) => `${key}: ${method.toString()}`);
  return `self.pellarinCheckedCache = {\n${[...entries, 'watches: new Map()', ...code].join(',\n')}\n};\n`;
}

type CachePlugin = {
  cacheWillUpdate(param: { request: Request; response: Response }): Promise<Response | null>;
  requestWillFetch?(param: { request: Request; event?: ExtendableEvent }): Promise<Request>;
  fetchDidFail?(param: { request: Request }): Promise<void>;
};

/** For a route whose strategy stores what passed the checks. */
export const checkingPlugin: CachePlugin = {
  cacheWillUpdate: ({ request, response }) =>
    (self as unknown as ChecksScope).pellarinCheckedCache!.check(request, response),
};

/** For a route whose answers the checks store themselves (in the checks' cache). */
export const storingPlugin: CachePlugin = {
  cacheWillUpdate: ({ request, response }) =>
    (self as unknown as ChecksScope).pellarinCheckedCache!.store(request, response),
  requestWillFetch: async ({ request, event }) =>
    (self as unknown as ChecksScope).pellarinCheckedCache!.followClient(
      request,
      event as { clientId?: string } | undefined,
    ),
  fetchDidFail: async ({ request }) =>
    (self as unknown as ChecksScope).pellarinCheckedCache!.settle(request.url),
};
