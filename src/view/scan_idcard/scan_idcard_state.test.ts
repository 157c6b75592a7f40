/*
 * Runs `ScanIdcardState` against recording fakes: pictures go into the two slots through a held
 * capture screen, then `download` or `toPrint` is pressed and the recorded PDFs, uploads, notices,
 * files and messages are compared. `setup` builds a fresh state with its own records for each
 * test, and single services can be replaced through `over`. Its `set` functions change the answers
 * of the upload and the notice before a press.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator, type FakeNavigator } from '../../testing/fake_navigator';
import { MemoryFiles } from '../../platform/fakes';
import type { ResponseEnvelope } from '../../service/request';
import { ScanIdcardState, type ScanIdcardServices } from './scan_idcard_state';

/**
 * The two pictures differ in their last byte, so a comparison shows which one landed in which
 * slot.
 */
const front = Uint8Array.from([0xff, 0xd8, 1]);
const back = Uint8Array.from([0xff, 0xd8, 2]);
const PDF = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d]);

function setup(over: Partial<ScanIdcardServices> = {}) {
  // A held push stays pending until the test closes it, as a real screen would until the user
  // leaves it.
  const nav = fakeNavigator('held');
  const files = new MemoryFiles();
  files.dirs.add('/documents/pdfDraft');
  const log: string[] = [];
  const pdfs: { images: Uint8Array[]; fixOne: boolean }[] = [];
  const uploads: { name: string; kind: number; bytes: Uint8Array }[] = [];
  const notices: Record<string, unknown>[] = [];
  const saved = new Map<string, Uint8Array>();
  let uploadAnswer: string | null = 'http://127.0.0.1:9/bucket/files/20240105/42/1704448800000.pdf';
  let notice: ResponseEnvelope = { code: 0, msg: 'ok', data: { id: 77, fileType: 'pdf' } };
  // The clock moves on by 1 ms per reading, so the first name made from it is `1704448800000.pdf`.
  let now = 1704448800000;
  const services: ScanIdcardServices = {
    navigator: nav.navigator,
    files,
    permissions: { status: async () => 'granted', request: async () => 'granted' },
    downloads: {
      directory: async () => '/storage/emulated/0/Download',
      writeFile: async (path, bytes) => void saved.set(path, bytes),
    },
    nowMs: () => now++,
    creatPdf: async (images, { fixOne }) => {
      // The layout request is recorded and fixed bytes are returned, so the tests check what was
      // asked for, not a real PDF.
      pdfs.push({ images, fixOne });
      return PDF;
    },
    // Ends in a different number from the clock's, so that the draft's path and the uploaded name
    // cannot be confused.
    creatPdfFile: async () => '/documents/pdfDraft/1704448799000.pdf',
    upload: async (bytes, name, kind, cb) => {
      uploads.push({ bytes, name, kind });
      // Waits for the callback, so the upload is not over until the notice that follows it has
      // been handled.
      await cb(uploadAnswer);
    },
    post: async (api, params, _f, onResult) => {
      notices.push({ api, ...params });
      await onResult?.(notice);
    },
    toast: (t) => log.push(`toast ${t}`),
    showLoading: (t) => log.push(`loading ${t}`),
    dismissLoading: () => log.push('dismiss'),
    ...over,
  };
  const s = new ScanIdcardState(services);
  return {
    s,
    nav,
    files,
    log,
    pdfs,
    uploads,
    notices,
    saved,
    set: {
      upload: (u: string | null) => (uploadAnswer = u),
      notice: (n: ResponseEnvelope) => (notice = n),
    },
  };
}

async function fill(
  s: ScanIdcardState,
  nav: FakeNavigator,
  slot: 'first' | 'second',
  image: Uint8Array | undefined,
) {
  // The promise is not awaited at once: `fill` waits for the capture screen, and that closes with
  // the next line. Awaiting first would hang.
  const done = s.fill(slot);
  nav.closeHeld(image);
  await done;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('card slots', () => {
  // A capture closed without a picture leaves both slots as they were, and a later picture for a
  // filled slot replaces the earlier one.
  it('each box opens the card capture and keeps its picture; a capture without one changes nothing', async () => {
    const { s, nav } = setup();
    await fill(s, nav, 'second', back);
    expect(nav.calls).toEqual([{ kind: 'push', name: '/take_idcard', args: [] }]);
    await fill(s, nav, 'first', undefined);
    expect(s.getSnapshot()).toMatchObject({ first: null, second: back });
    await fill(s, nav, 'first', front);
    await fill(s, nav, 'first', back);
    expect(s.getSnapshot()).toMatchObject({ first: back, second: back });
  });

  // `fixOne` is true for two pictures, which share a page with the front first, and false for a
  // single one, whichever slot it is in.
  it.each([
    ['both', front, back, [front, back], true],
    ['only the lower', null, back, [back], false],
    ['only the upper', front, null, [front], false],
  ])('%s filled: the PDF layout', async (_n, a, b, images, fixOne) => {
    const { s, nav, pdfs } = setup();
    if (a) await fill(s, nav, 'first', a);
    if (b) await fill(s, nav, 'second', b);
    await s.download();
    expect(pdfs).toEqual([{ images, fixOne }]);
  });
});

describe('"下载到手机"', () => {
  it('saves into Download and names the place', async () => {
    const { s, nav, log, saved } = setup();
    await fill(s, nav, 'first', front);
    await s.download();
    expect([...saved.keys()]).toEqual(['/storage/emulated/0/Download/1704448800000.pdf']);
    expect(log).toEqual(['loading 下载中', 'dismiss', 'toast 已保存至文件管理/Download/1704448800000.pdf']);
  });

  it('gives presses within one millisecond copies of their own', async () => {
    // With the clock standing still, both presses read the same time. The second name has to move
    // on to `1704448800001.pdf`; with equal names the map would hold a single copy.
    const { s, nav, saved } = setup({ nowMs: () => 1704448800000 });
    await fill(s, nav, 'first', front);
    await s.download();
    await s.download();
    expect([...saved.keys()]).toEqual([
      '/storage/emulated/0/Download/1704448800000.pdf',
      '/storage/emulated/0/Download/1704448800001.pdf',
    ]);
  });

  // The columns are whether a card is filled, the permission's status, the answer when asked, and
  // how the log must begin. Without a card the press ends before the permission matters.
  it.each([
    ['no card', false, 'granted', 'granted', ['toast 未添加图片']],
    ['permission refused', true, 'denied', 'denied', ['ask', 'toast 未获取存储权限']],
    ['permission given when asked', true, 'denied', 'granted', ['ask', 'loading 下载中']],
  ] as const)('%s', async (_n, withCard, status, after, start) => {
    const log: string[] = [];
    const t = setup({
      permissions: { status: async () => status, request: async () => (log.push('ask'), after) },
      toast: (x) => log.push(`toast ${x}`),
      showLoading: (x) => log.push(`loading ${x}`),
    });
    const { s, nav, saved } = t;
    if (withCard) await fill(s, nav, 'first', front);
    await s.download();
    // Compares the beginning only, because the granted case goes on to log the end of the
    // download.
    expect(log.slice(0, start.length)).toEqual(start);
    expect(saved.size).toBe(after === 'granted' && withCard ? 1 : 0);
  });

  it('takes the overlay down and says so when the copy cannot be written', async () => {
    const { s, nav, log } = setup({
      downloads: {
        directory: async () => '/x/Download',
        writeFile: () => Promise.reject(new Error('no space')),
      },
    });
    await fill(s, nav, 'first', front);
    await s.download();
    // The overlay comes down before the failure is announced, so the toast does not appear under
    // it.
    expect(log).toEqual(['loading 下载中', 'dismiss', 'toast 保存失败']);
  });
});

describe('"去打印"', () => {
  it('keeps a draft, uploads as a file, announces it and opens the print settings', async () => {
    const { s, nav, files, uploads, notices } = setup();
    await fill(s, nav, 'first', front);
    await fill(s, nav, 'second', back);
    // Drops the two capture pushes, leaving just what `toPrint` does. The array is emptied in
    // place because the fake navigator keeps writing to it.
    nav.calls.length = 0;
    // Resolves although the pushed settings screen is held open: `toPrint` does not wait for that
    // push, so the button is free again straight away.
    await s.toPrint();
    expect(files.files.get('/documents/pdfDraft/1704448799000.pdf')).toEqual(PDF);
    expect(uploads).toEqual([{ bytes: PDF, name: '1704448800000.pdf', kind: 3 }]);
    const url = 'http://127.0.0.1:9/bucket/files/20240105/42/1704448800000.pdf';
    // `length` is not among the fields `toPrint` supplies; it is added on the way through
    // `uploadAndNotice`.
    expect(notices).toEqual([
      {
        api: '/app/storage/uploadNotice',
        filename: '1704448800000.pdf',
        directoryId: 0,
        length: PDF.length,
        url,
      },
    ]);
    // `path` is the local draft and `pdfUrl` the uploaded copy; `fileId` is the id from the
    // notice's reply.
    expect(nav.calls).toEqual([
      {
        kind: 'push',
        name: '/print_setting',
        args: [{ path: '/documents/pdfDraft/1704448799000.pdf', pdfUrl: url, type: '3', fileId: 77 }],
      },
    ]);
    expect(s.getSnapshot().busy).toBe(false);
  });

  it('two quick taps start one attempt', async () => {
    const { s, nav, uploads } = setup();
    await fill(s, nav, 'first', front);
    // The first call sets `busy` before it first waits, so the second, made in the same turn,
    // returns at once.
    await Promise.all([s.toPrint(), s.toPrint()]);
    expect(uploads).toHaveLength(1);
  });

  // The first two rows keep the notice's code at 0, so the missing URL alone makes them fail; the
  // third has a URL and fails on code 5.
  it.each([
    ['the upload gives nothing', null, 0],
    ['the upload gives empty text', '', 0],
    ['the notice is refused', 'http://x/1.pdf', 5],
  ])(
    '%s: no settings, a draft all the same, the failure shown, and the next press tries anew',
    async (_n, url, code) => {
      const { s, nav, files, uploads, set } = setup();
      set.upload(url);
      set.notice({ code, msg: '失败', data: null });
      await fill(s, nav, 'first', front);
      nav.calls.length = 0;
      const first = s.toPrint();
      expect(s.getSnapshot().print).toBe('busy');
      // The second press falls into the busy time and is ignored. That makes the final count of
      // two uploads the first attempt plus the retry.
      await Promise.all([first, s.toPrint()]);
      // The draft is written before the upload starts, so a failed upload does not lose it.
      expect(files.files.size).toBe(1);
      expect(nav.calls).toEqual([]);
      expect(s.getSnapshot()).toMatchObject({ busy: false, print: 'failed' });
      await s.toPrint();
      expect(uploads).toHaveLength(2);
    },
  );

  // The check for a card comes before `busy` is set, so this press neither uploads nor leaves the
  // button working.
  it('asks for a card first', async () => {
    const { s, log, uploads } = setup();
    await s.toPrint();
    expect(log).toEqual(['toast 未添加图片']);
    expect(uploads).toEqual([]);
    expect(s.getSnapshot().busy).toBe(false);
  });
});
