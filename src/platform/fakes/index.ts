/** In-memory adapters for unit tests in Node. */
import type {
  BackKey,
  Clock,
  DirEntry,
  FileSystem,
  FileWriter,
  KeyValueStore,
  Orientation,
  RegionCapture,
  WebViewHost,
} from '../ports';
import { installPlatform, type Platform } from '../platform';
import { createFetchHttp } from '../web/fetch_http';

export class MemoryKv implements KeyValueStore {
  readonly values = new Map<string, string>();
  async open() {}
  async get(key: string) {
    // Presence is tested with has, so a stored empty string comes back as '' and just a missing
    // key gives null.
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** Files and directories in a map; the documents directory is "/documents". */
export class MemoryFiles implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/documents']);
  /** Paths in the order they were written (what a listing yields). */
  private order: string[] = [];

  /**
   * '/documents/a.txt' gives '/documents'. For '/documents' the slice is empty and '/' stands in;
   * as '/' is not in dirs at the start, nothing can be created beside '/documents'.
   */
  private parent(path: string): string {
    return path.slice(0, path.lastIndexOf('/')) || '/';
  }
  async documentsDirectory() {
    return '/documents';
  }
  async createDirectory(path: string) {
    // Parents are not created on the way: a nested path has to be built from the top down.
    if (!this.dirs.has(this.parent(path))) throw new Error(`no directory ${this.parent(path)}`);
    if (this.files.has(path)) throw new Error(`a file stands at ${path}`);
    // Creating an existing directory again succeeds and keeps its place in the listing.
    if (!this.dirs.has(path)) {
      this.dirs.add(path);
      this.order.push(path);
    }
  }
  async exists(path: string) {
    return this.files.has(path) || this.dirs.has(path);
  }
  async list(path: string) {
    if (!this.dirs.has(path)) throw new Error(`no directory ${path}`);
    const out: DirEntry[] = [];
    // Just direct children match, because the parent must equal the path; deeper entries appear
    // when their own directory is listed.
    for (const p of this.order) {
      if (this.parent(p) === path) out.push({ path: p, kind: this.dirs.has(p) ? 'directory' : 'file' });
    }
    return out;
  }
  async readFile(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`no file ${path}`);
    // The copy keeps a caller that changes the bytes from changing the stored file; writeFile
    // copies for the same reason.
    return f.slice();
  }
  async readRange(path: string, start: number, end: number) {
    // The end is exclusive and is cut to the file's length: 2 to 10 of a 5-byte file gives 3
    // bytes. The view lies on readFile's copy, not on the stored bytes.
    return (await this.readFile(path)).subarray(start, end);
  }
  async writeFile(path: string, bytes: Uint8Array) {
    if (!this.dirs.has(this.parent(path))) throw new Error(`no directory ${this.parent(path)}`);
    // Writing turns a claimed name into a file, so the claim ends here.
    this.claimed.delete(path);
    // An overwritten file keeps its first position; pushing it again would list it twice.
    if (!this.files.has(path)) this.order.push(path);
    this.files.set(path, bytes.slice());
  }
  async size(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`no file ${path}`);
    return f.length;
  }
  /** Names claimed and not yet written. */
  readonly claimed = new Set<string>();
  async claim(path: string) {
    // Check and add run without an await between them, so of two overlapping claims on one path
    // just one gets true. A claim is not a file: exists and list do not show it.
    if (this.files.has(path) || this.dirs.has(path) || this.claimed.has(path)) return false;
    this.claimed.add(path);
    return true;
  }
  /** Pieces held until commit; what a writer has open is not a file yet. */
  async openWriter(path: string): Promise<FileWriter> {
    if (!this.dirs.has(this.parent(path))) throw new Error(`no directory ${this.parent(path)}`);
    // The list doubles as the writer's state: an array while open, null once committed or aborted.
    let chunks: Uint8Array[] | null = [];
    return {
      write: async (chunk) => {
        if (!chunks) throw new Error('writer ended');
        // Copied at once, so the caller may reuse its buffer for the next chunk.
        chunks.push(chunk.slice());
      },
      commit: async () => {
        if (!chunks) throw new Error('writer ended');
        // Chunks of 3 and 2 bytes give an array of 5, filled at offsets 0 and 3.
        const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          whole.set(c, at);
          at += c.length;
        }
        // Cleared before the await, so a second commit or a late write throws even while this one
        // is still finishing.
        chunks = null;
        this.claimed.delete(path);
        await this.writeFile(path, whole);
      },
      abort: async () => {
        // Unlike write and commit this does not throw on an ended writer, so it can be called in
        // any clean-up. The file at the path, if there is one, stays as it was.
        chunks = null;
        this.claimed.delete(path);
      },
    };
  }
  async remove(path: string) {
    if (this.dirs.has(path)) {
      // A directory has to be emptied first. Removing a path that does not exist passes silently.
      if (this.order.some((p) => this.parent(p) === path)) throw new Error(`directory not empty: ${path}`);
      this.dirs.delete(path);
    } else this.files.delete(path);
    // Without this, list would still report the path, and a file written there again would appear
    // twice.
    this.order = this.order.filter((p) => p !== path);
  }
  /** What keepPersistent answers. */
  persistent = true;
  async keepPersistent() {
    return this.persistent;
  }
}

/** A clock that stands still until moved; local time is UTC. */
export class ManualClock implements Clock {
  constructor(public micros = Date.UTC(2024, 0, 5, 10, 0, 0) * 1000) {}
  nowMicros() {
    return this.micros;
  }
  advanceMs(ms: number) {
    // The clock counts microseconds: 1500 ms adds 1,500,000.
    this.micros += ms * 1000;
  }
  localDate(ms: number) {
    const d = new Date(ms);
    // Reading the UTC fields makes results independent of the machine's time zone. Months are
    // counted from 1 here, while Date counts from 0.
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    };
  }
}

/** A web view that records what the app asks of it. */
export class FakeWebView implements WebViewHost {
  readonly evaluated: string[] = [];
  historyDepth = 0;
  wentBack = 0;
  private listeners = new Set<(text: string) => void>();
  attach() {}
  onMessage(listener: (text: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Delivers a text as if the page had posted it. */
  post(text: string) {
    for (const l of this.listeners) l(text);
  }
  async evaluate(expression: string) {
    this.evaluated.push(expression);
    // The answer is the text 'undefined', not the value; the expression is recorded and never run.
    return 'undefined';
  }
  async canGoBack() {
    return this.historyDepth > 0;
  }
  async goBack() {
    // canGoBack follows this counter, so a test sets historyDepth to the number of steps the page
    // should be able to go back.
    this.historyDepth--;
    this.wentBack++;
  }
  detach() {}
}

export class FakeBackKey implements BackKey {
  private handlers = new Set<() => void>();
  onBack(handler: () => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  screenPushed() {}
  press() {
    for (const h of this.handlers) h();
  }
}

/**
 * The outer call names the feature and the returned function throws, so installing the fake works
 * and a test fails when it uses the feature. The throw is synchronous, not a rejected promise.
 */
const unsupported = (what: string) => () => {
  throw new Error(`${what} is not available in this fake`);
};

/**
 * Narrows the adapters to the fakes' own types, so tests reach helpers such as advanceMs, press
 * and post without casts.
 */
export interface FakePlatform extends Platform {
  kv: MemoryKv;
  files: MemoryFiles;
  clock: ManualClock;
  backKey: FakeBackKey;
  webView: FakeWebView;
}

const STOOD_IN = [
  'pdf',
  'permissions',
  'downloads',
  'oneKeyLogin',
  'wechat',
  'cosUpload',
  'imagePicker',
  'shares',
  'camera',
  'qr',
  'imageEditor',
  'imageFilter',
  'pageScanner',
  'faceDetector',
  'packageInstaller',
  'urlLauncher',
  'location',
  'maps',
] as const satisfies readonly (keyof Platform)[];

type StoodIn = (typeof STOOD_IN)[number];

/** Keys a promise, a matcher or a printer asks of any object: answered as absent, not as a use. */
const ASKED_OF_ANY = new Set(['then', 'toJSON', 'asymmetricMatch', '$$typeof', 'nodeType', 'constructor']);

/**
 * A port the test did not fake: every use of it fails saying which one, instead of reading a member
 * of undefined somewhere further on.
 */
function notFaked<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      if (typeof key === 'symbol' || ASKED_OF_ANY.has(key)) return undefined;
      return () => {
        throw new Error(`${port}.${key} is used but not faked: pass one to installFakePlatform`);
      };
    },
  });
}

/** A whole fake platform, installed; pass overrides for the adapters a test needs. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const webView = new FakeWebView();
  const orientation: Orientation = { lockPortrait: async () => {} };
  const capture: RegionCapture = { capture: unsupported('region capture') };
  const standIns = Object.fromEntries(STOOD_IN.map((port) => [port, notFaked(port)])) as {
    [K in StoodIn]: Platform[K];
  };
  // Overrides may put other kinds of kv, files, clock or back key in place of the fakes'.
  const p = {
    kv: new MemoryKv(),
    http: createFetchHttp(),
    files: new MemoryFiles(),
    clock: new ManualClock(),
    createWebView: () => webView,
    webView,
    capture,
    codec: {
      decode: unsupported('decode'),
      encodePng: unsupported('encodePng'),
      encodeJpeg: unsupported('encodeJpeg'),
    },
    backKey: new FakeBackKey(),
    orientation,
    ...standIns,
    ...overrides,
  } as FakePlatform;
  installPlatform(p);
  return p;
}
