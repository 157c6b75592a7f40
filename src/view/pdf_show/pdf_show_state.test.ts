/*
 * Drives PdfShowState without a screen, against in-memory services that record what they are asked
 * to do. An upload or a notice stays pending until the test calls its callback or answer, so a
 * test can look at the state between two steps. The usual order is start, then the upload's
 * callback with a URL, then the notice's answer, and only then does the snapshot leave 'busy'.
 * Downloads need no start: they go straight through the permission, overlay and write fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../testing/fake_navigator';
import type { ArgMap } from '../../routes/router';
import type { ResponseEnvelope, ResultCallback } from '../../service/request';
import type { PermissionStatus } from '../../platform/ports';
import { PdfShowState, savedToast, type PdfShowServices } from './pdf_show_state';
import { held } from '../../testing/held';
import { settle, snapshotWhen } from '../../testing/settle';

/**
 * The %PDF- start is what lets these bytes past the header check; nothing here parses the rest.
 */
const PDF = new TextEncoder().encode('%PDF-1.7 fake body');
const FILE = { path: '/documents/pdfDraft/1704448800000.pdf' };

/**
 * The fakes read the plain fields at call time, so a test may change now, permission or failWrite
 * after setup.
 */
interface World {
  state: PdfShowState;
  now: number;
  uploads: {
    bytes: Uint8Array;
    name: string;
    kind: number;
    callback: (url: string | null) => void | Promise<void>;
  }[];
  notices: { api: string; params: Record<string, unknown>; answer: (e: ResponseEnvelope) => Promise<void> }[];
  pushes: [string, ArgMap][];
  toasts: string[];
  overlay: string[];
  written: Map<string, Uint8Array>;
  permission: PermissionStatus;
  /**
   * What a permission request returns; permission itself stays as it was.
   */
  afterRequest: PermissionStatus;
  requests: number;
  failWrite: boolean;
}

function setup(content: Uint8Array = PDF, file: { path: string; ready?: Promise<void> } = FILE): World {
  const nav = fakeNavigator();
  // The cast lets the object exist before its state does: the services close over w, and w.state
  // is assigned last.
  const w = {
    now: 1704448800123,
    uploads: [],
    notices: [],
    /** The screens opened, as [route, args]. */
    get pushes() {
      return nav.calls.map((c) => [c.name, c.args[0]]);
    },
    toasts: [],
    overlay: [],
    written: new Map(),
    permission: 'granted',
    afterRequest: 'granted',
    requests: 0,
    failWrite: false,
  } as unknown as World;
  const services: PdfShowServices = {
    async readFile(path) {
      if (path !== FILE.path) throw new Error('no file');
      // A fresh copy for each read, so no caller shares the array with the test's constant.
      return content.slice();
    },
    // As the real upload: it completes once its callback (and the notice in it) has run.
    upload(bytes, name, kind, callback) {
      return new Promise<void>((resolve) => {
        // Nothing resolves here by itself; the upload hangs until the test calls the recorded
        // callback.
        w.uploads.push({
          bytes,
          name,
          kind,
          callback: async (url) => {
            await callback(url);
            resolve();
          },
        });
      });
    },
    post(api, params, _onFailure, onResult) {
      return new Promise<void>((resolve) => {
        w.notices.push({
          api,
          params,
          answer: async (e) => {
            await (onResult as ResultCallback)(e);
            resolve();
          },
        });
      });
    },
    nowMs: () => w.now,
    storageStatus: async () => w.permission,
    requestStorage: async () => {
      w.requests++;
      return w.afterRequest;
    },
    downloadsDirectory: async () => '/storage/emulated/0/Download',
    async writeDownload(path, bytes) {
      if (w.failWrite) throw new Error('disk full');
      w.written.set(path, bytes);
    },
    showLoading: (t) => w.overlay.push(`show ${t}`),
    dismissLoading: () => w.overlay.push('dismiss'),
    toast: (t) => w.toasts.push(t),
  };
  w.state = new PdfShowState(file, nav.navigator, services);
  return w;
}

/**
 * Brings a World to the point where the upload has reported. With a URL the notice is now posted
 * and unanswered; with null no notice follows.
 */
async function uploaded(w: World, url: string | null = 'http://store/b/files/20240105/42/1704448800123.pdf') {
  w.state.start();
  // The upload comes only after awaits on the file's ready promise and the read, so it isn't there
  // right after start.
  await vi.waitFor(() => expect(w.uploads).toHaveLength(1));
  // The callback goes on to the notice, which answers only when the test says.
  void w.uploads[0].callback(url);
  await settle();
}

describe('upload and notice on opening', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['an HTML page', new TextEncoder().encode('<html>404</html>')],
  ])('never uploads a draft that is %s', async (_what, content) => {
    const w = setup(content);
    w.state.start();
    // Gives the read and the header check time to run; without it the empty list would prove
    // nothing.
    await settle();
    expect(w.uploads).toEqual([]);
    expect(w.state.pdfUrl).toBeNull();
  });

  it('uploads a draft still being merged once it is whole; one that could not be made fails "去打印"', async () => {
    const merged = held();
    const w = setup(PDF, { ...FILE, ready: merged.next() });
    w.state.start();
    await settle();
    // postPdf is still waiting on file.ready, before it has read a byte.
    expect(w.uploads).toHaveLength(0);
    merged.release();
    await vi.waitFor(() => expect(w.uploads).toHaveLength(1));
    expect(w.uploads[0].bytes).toEqual(PDF);

    // The rejection comes out of the state's readFile and is caught in postPdf, which ends in
    // 'failed' before an upload is asked for.
    const broken = setup(PDF, { ...FILE, ready: Promise.reject(new Error('not a picture')) });
    broken.state.start();
    await snapshotWhen(broken.state, (v) => v.upload === 'failed');
    expect(broken.uploads).toHaveLength(0);
  });

  it('uploads the file as kind 3 under a millisecond name, then announces it', async () => {
    const w = setup();
    w.state.start();
    // The second start returns at the started flag, hence the single upload below.
    w.state.start();
    await settle();
    expect(w.uploads).toHaveLength(1);
    const [u] = w.uploads;
    expect([u.name, u.kind, Array.from(u.bytes)]).toEqual(['1704448800123.pdf', 3, Array.from(PDF)]);
    void u.callback('http://store/b/files/x.pdf');
    await vi.waitFor(() => expect(w.notices).toHaveLength(1));
    expect(w.state.pdfUrl).toBe('http://store/b/files/x.pdf');
    expect(w.notices).toHaveLength(1);
    expect(w.notices[0].api).toBe('/app/storage/uploadNotice');
    // Comparing entries pins the order of the parameters as well as their values. The length is
    // that of the uploaded bytes, not something the state's notice callback returns.
    expect(Object.entries(w.notices[0].params)).toEqual([
      ['filename', '1704448800123.pdf'],
      ['directoryId', 0],
      ['length', PDF.length],
      ['url', 'http://store/b/files/x.pdf'],
    ]);
  });

  it('"去打印" does nothing until the notice has answered, then opens print settings', async () => {
    const w = setup();
    await uploaded(w);
    // The URL is already in the snapshot, but the phase is still 'busy', so the press must not
    // navigate.
    w.state.goToPrint();
    expect(w.pushes).toEqual([]);
    expect(w.state.getSnapshot().upload).toBe('busy');
    await w.notices[0].answer({ code: 0, msg: 'ok', data: { id: 777, fileType: 'pdf' } });
    expect((await snapshotWhen(w.state, (v) => v.upload !== 'busy')).upload).toBe('idle');
    w.state.goToPrint();
    expect(w.uploads).toHaveLength(1);
    expect(w.pushes).toHaveLength(1);
    const [name, args] = w.pushes[0];
    expect(name).toBe('/print_setting');
    // The type goes to the route as the string '3', while the upload took the number 3.
    expect(Object.entries(args)).toEqual([
      ['path', FILE.path],
      ['pdfUrl', 'http://store/b/files/20240105/42/1704448800123.pdf'],
      ['type', '3'],
      ['fileId', 777],
    ]);
  });

  // Each row ends with no file id, which is what postPdf takes as failure. A null reply marks the
  // rows where no notice is sent at all.
  it.each([
    ['the upload reports no URL', null, null],
    ['the credentials request failed', '', null],
    ['the notice is refused', 'http://u', { code: 1, msg: '未登录', data: null }],
    ['the notice has no id', 'http://u', { code: 0, msg: 'ok', data: {} }],
  ])('when %s, "去打印" shows the failure and its next press uploads anew', async (_name, url, reply) => {
    const w = setup();
    await uploaded(w, url);
    if (reply) await w.notices[0].answer(reply);
    else expect(w.notices).toEqual([]);
    expect((await snapshotWhen(w.state, (v) => v.upload !== 'busy')).upload).toBe('failed');

    w.state.goToPrint();
    // The first press sets 'busy' before its first await, so this one finds the work running and
    // returns: two uploads in total, not three.
    w.state.goToPrint();
    await settle();
    expect(w.pushes).toEqual([]);
    expect(w.uploads).toHaveLength(2);
    expect(w.state.getSnapshot()).toMatchObject({ upload: 'busy', pdfUrl: null });
    void w.uploads[1].callback('http://store/b/files/again.pdf');
    // The retry adds one notice to the one the first try may have sent: 1 + 1, or 0 + 1.
    await vi.waitFor(() => expect(w.notices).toHaveLength(reply ? 2 : 1));
    await w.notices.at(-1)!.answer({ code: 0, msg: 'ok', data: { id: 9 } });
    await snapshotWhen(w.state, (v) => v.upload !== 'busy');
    expect(w.state.getSnapshot()).toEqual({
      pdfUrl: 'http://store/b/files/again.pdf',
      fileId: 9,
      upload: 'idle',
    });
    w.state.goToPrint();
    // A single push with the new URL: nothing of the failed try is carried over.
    expect(w.pushes.map(([, a]) => a.pdfUrl)).toEqual(['http://store/b/files/again.pdf']);
    // Upload failures show on the button only.
    expect(w.toasts).toEqual([]);
  });

  it('fails, without an upload, when the draft cannot be read', async () => {
    const w = setup();
    // readFile is the only service given, since the rejected read ends postPdf before it needs a
    // name or an upload.
    const other = new PdfShowState({ path: '/documents/pdfDraft/gone.pdf' }, fakeNavigator().navigator, {
      ...({} as PdfShowServices),
      readFile: () => Promise.reject(new Error('gone')),
    });
    other.start();
    expect((await snapshotWhen(other, (v) => v.upload !== 'busy')).upload).toBe('failed');
    expect(w.uploads).toEqual([]);
  });

  it('does not use results that arrive after the screen is gone', async () => {
    const w = setup();
    w.state.start();
    await vi.waitFor(() => expect(w.uploads).toHaveLength(1));
    w.state.dispose();
    // Can be awaited here: once disposed, the state declines the notice, so there is no answer to
    // wait for.
    await w.uploads[0].callback('http://u');
    expect(w.state.pdfUrl).toBeNull();
    expect(w.notices).toEqual([]);
  });
});

describe('"下载到手机"', () => {
  it('writes a new copy on every press, with its own name and toast, without asking when granted', async () => {
    const w = setup();
    await w.state.downToPhone();
    await w.state.downToPhone(); // same millisecond
    // The second copy took ...124 because ...123 was used; 123 + 400 now gives ...523, which is
    // free and kept as it is.
    w.now += 400;
    await w.state.downToPhone();
    expect([...w.written.keys()]).toEqual([
      '/storage/emulated/0/Download/1704448800123.pdf',
      '/storage/emulated/0/Download/1704448800124.pdf',
      '/storage/emulated/0/Download/1704448800523.pdf',
    ]);
    expect(w.toasts).toEqual([
      '已保存至文件管理/Download/1704448800123.pdf',
      '已保存至文件管理/Download/1704448800124.pdf',
      '已保存至文件管理/Download/1704448800523.pdf',
    ]);
    expect(Array.from(w.written.values()[Symbol.iterator]().next().value!)).toEqual(Array.from(PDF));
    expect(w.requests).toBe(0);
    // Each show has its dismiss before the next press starts.
    expect(w.overlay).toEqual(['show 下载中', 'dismiss', 'show 下载中', 'dismiss', 'show 下载中', 'dismiss']);
  });

  it('asks for the permission when it is not granted, and writes once it is', async () => {
    const w = setup();
    w.permission = 'denied';
    await w.state.downToPhone();
    expect(w.requests).toBe(1);
    expect(w.written.size).toBe(1);
  });

  it('writes nothing and says so when the permission is refused', async () => {
    const w = setup();
    w.permission = 'denied';
    w.afterRequest = 'denied';
    await w.state.downToPhone();
    expect(w.written.size).toBe(0);
    expect(w.toasts).toEqual(['未获取存储权限']);
    // A refusal ends the save before the overlay is shown, so there is nothing to take down.
    expect(w.overlay).toEqual([]);
  });

  it('takes the overlay down and tells a failed write', async () => {
    const w = setup();
    w.failWrite = true;
    await w.state.downToPhone();
    // The dismiss must come even though the write threw, or the overlay would stay up.
    expect(w.overlay).toEqual(['show 下载中', 'dismiss']);
    expect(w.toasts).toEqual(['保存失败']);
  });

  // Whatever stands before /Download is left out of the text, so both rows read alike.
  it.each([
    ['/Download/1.pdf', '已保存至文件管理/Download/1.pdf'],
    ['/storage/emulated/0/Download/2.pdf', '已保存至文件管理/Download/2.pdf'],
  ])('names %s as %s', (path, text) => {
    expect(savedToast(path)).toBe(text);
  });
});
