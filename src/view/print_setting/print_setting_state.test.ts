/*
 * Runs `PrintSettingState` against recording fakes of its services and a fake navigator, so file,
 * network and overlay calls can be checked as plain lists. `setup` builds a holder that has not
 * started; `opened` also awaits `start`, which fills in the page count that the choices, the range
 * limits and the total depend on. The tests then call the holder's methods as the screen would and
 * compare its snapshot or the recorded calls. An order needs that first step too: `toPay` does
 * nothing while the total is still null.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../testing/fake_navigator';
import type { ArgMap } from '../../routes/router';
import { PdfOpenError } from '../../platform/ports/pdf_reader';
import { PrintSettingState, type PrintSettingServices } from './print_setting_state';

/**
 * The holder under test and what its fakes recorded, each list in call order. `counted` holds the
 * paths whose pages were asked for, `downloads` the URLs fetched, and `overlay` mixes shows and
 * dismissals so that their order can be compared.
 */
interface Harness {
  state: PrintSettingState;
  pushes: [string, ArgMap][];
  toasts: string[];
  overlay: string[];
  downloads: string[];
  counted: string[];
  removed: string[];
}

/**
 * An `Error` as `pages` makes the page count reject with that same object, so a test picks the
 * failure text through the error it passes in.
 */
function setup(args: ArgMap, pages: number | Error = 5, download: 'ok' | 'fail' = 'ok'): Harness {
  // The cast covers `state` and `pushes`, which are added further down. The fakes reach `h` when
  // they are called, not when they are defined, so the holder can be assigned last.
  const h = {
    toasts: [],
    overlay: [],
    downloads: [],
    counted: [],
    removed: [],
  } as unknown as Harness;
  const nav = fakeNavigator();
  // A getter, so every read filters the navigator's calls afresh and sees pushes made after
  // `setup` returned. Each push is reduced to its name and first argument.
  Object.defineProperty(h, 'pushes', {
    get: () => nav.calls.filter((c) => c.kind === 'push').map((c) => [c.name, c.args[0]]),
  });
  const services: PrintSettingServices = {
    async getPdfPage(path) {
      h.counted.push(path);
      if (pages instanceof Error) throw pages;
      return pages;
    },
    async downloadPDF(url, done) {
      h.downloads.push(url);
      // Rejects before `done` is called: the holder has no local path yet and still counts itself
      // as downloading, which selects the download text over the unreadable one.
      if (download === 'fail') throw new Error('download failed: status 404');
      await done('/documents/pdfDraft/1704448800000.pdf');
    },
    async removeFile(path) {
      h.removed.push(path);
    },
    showLoading: (t) => h.overlay.push(`show ${t}`),
    dismissLoading: () => h.overlay.push('dismiss'),
    toast: (t) => h.toasts.push(t),
  };
  h.state = new PrintSettingState(args, nav.navigator, services);
  return h;
}

/**
 * Carries both sources: `path` wins for counting, so nothing is downloaded, while `pdfUrl` still
 * ends up as the order's `url`.
 */
const fromPreview = {
  path: '/documents/pdfDraft/1.pdf',
  pdfUrl: 'http://store/b/files/1.pdf',
  type: '3',
  fileId: 1001,
};

async function opened(args: ArgMap = fromPreview, pages: number | Error = 5) {
  const h = setup(args, pages);
  await h.state.start();
  return h;
}

describe('loading the page count', () => {
  it('reads the local path under the "加载中" overlay, then shows the total', async () => {
    const h = setup(fromPreview, 5);
    expect(h.state.getSnapshot().total).toBeNull();
    // Kept to compare identity later: loading has to produce a new snapshot object, not change
    // this one in place.
    const v = h.state.getSnapshot();
    await h.state.start();
    expect(h.counted).toEqual(['/documents/pdfDraft/1.pdf']);
    expect(h.downloads).toEqual([]);
    expect(h.overlay).toEqual(['show 加载中', 'dismiss']);
    expect([h.state.getSnapshot().pageCount, h.state.getSnapshot().total]).toEqual([5, 5]);
    expect(h.state.getSnapshot()).not.toBe(v);
  });

  it('downloads "pdfUrl" when there is no path and counts the downloaded copy', async () => {
    const h = setup({ type: '3', pdfUrl: 'http://store/b/s.pdf' }, 3);
    await h.state.start();
    expect(h.downloads).toEqual(['http://store/b/s.pdf']);
    expect(h.counted).toEqual(['/documents/pdfDraft/1704448800000.pdf']);
    expect(h.state.getSnapshot().total).toBe(3);
  });

  // The harnesses in the table are built while the tests are collected, before any of them runs.
  // Each serves a single case, so its recorders are still empty when that case starts.
  it.each([
    ['a failed download', setup({ type: '3', pdfUrl: 'http://store/b/gone.pdf' }, 3, 'fail'), '文件下载失败'],
    [
      'a file that is not a PDF',
      setup(fromPreview, new Error('not a PDF file')),
      '文件无法读取，请确认是PDF文件',
    ],
    [
      'a PDF that needs a password',
      setup(fromPreview, new PdfOpenError('password', 'x')),
      '文件已加密，无法打印',
    ],
  ])('after %s keeps the body empty, takes the overlay down and says why', async (_name, h, text) => {
    // Resolves even in the failing cases, because `start` catches the error and turns it into
    // `failure` and a toast.
    await h.state.start();
    expect(h.state.getSnapshot().total).toBeNull();
    expect(h.overlay).toEqual(['show 加载中', 'dismiss']);
    expect(h.toasts).toEqual([text]);
    expect(h.state.getSnapshot().failure).toBe(text);
  });

  // Three openings per failure: a download that fails to count is removed, the same failure on a
  // given `path` removes nothing, and a download that counts well stays, since it is still to be
  // printed.
  it.each<[string, Error]>([
    ['is no readable PDF', new Error('not a PDF file')],
    ['needs a password', new PdfOpenError('password', 'x')],
  ])('removes a download that %s, and never a file of the user', async (_name, failure) => {
    const downloaded = setup({ type: '3', pdfUrl: 'http://store/b/bad.pdf' }, failure);
    await downloaded.state.start();
    expect(downloaded.removed).toEqual(['/documents/pdfDraft/1704448800000.pdf']);
    const own = setup(fromPreview, failure);
    await own.state.start();
    expect(own.removed).toEqual([]);
    const counted = setup({ type: '3', pdfUrl: 'http://store/b/s.pdf' }, 3);
    await counted.state.start();
    expect(counted.removed).toEqual([]);
  });
});

describe('choices and the total', () => {
  // The total follows each step: 3 sheets after `setSides(2)`, then 6 and 9 as the copies go from
  // 1 to 3.
  it('prints 3 × ceiling(5 / 2) = 9 pages two-sided in 3 copies', async () => {
    const { state } = await opened();
    state.setSides(2);
    state.addCopies();
    state.addCopies();
    expect(state.getSnapshot().total).toBe(9);
  });

  // With a page count of 1, `setSides` and `setRangeMode` return before changing anything;
  // `setColorful` has no such check. The order therefore has `duplex` 0 and the numeric range 1 to
  // 1.
  it('keeps a one-page document one-sided and whole, but takes the colour', async () => {
    const h = await opened(fromPreview, 1);
    h.state.setSides(2);
    h.state.setRangeMode(1);
    h.state.setColorful(1);
    expect([
      h.state.getSnapshot().sides,
      h.state.getSnapshot().rangeMode,
      h.state.getSnapshot().colorful,
      h.state.getSnapshot().total,
    ]).toEqual([1, 0, 1, 1]);
    h.state.toPay();
    expect(h.pushes[0][1]).toEqual({
      colorful: 1,
      duplex: 0,
      copies: 1,
      type: '3',
      fileId: 1001,
      url: fromPreview.pdfUrl,
      start: 1,
      end: 1,
    });
  });

  it('does not recalculate for the colour', async () => {
    const { state } = await opened();
    state.setSides(2);
    // Plants a value that no calculation gives here (5 pages two-sided make 3). A recalculation
    // would bring back 3, so a surviving 42 shows that the colour is merged in alone.
    state.getSnapshot().total = 42;
    state.setColorful(1);
    expect(state.getSnapshot().total).toBe(42);
  });

  it('keeps copies between 1 and 100', async () => {
    const { state } = await opened();
    state.reduceCopies();
    expect(state.getSnapshot().copies).toBe(1);
    // Starting from 1, the first 99 calls count and the other 21 return early at the limit; 100 ×
    // 5 pages give 500.
    for (let i = 0; i < 120; i++) state.addCopies();
    expect([state.getSnapshot().copies, state.getSnapshot().total]).toEqual([100, 500]);
  });

  it('counts a page range once both fields are filled and one is submitted', async () => {
    const { state } = await opened();
    // Range mode with both fields empty falls back to page 1 and the last page, so the total stays
    // 5.
    state.setRangeMode(1);
    expect(state.getSnapshot().total).toBe(5);
    state.onStartChanged('2');
    state.onStartSubmitted(); // end still empty: no recalculation
    expect(state.getSnapshot().total).toBe(5);
    state.onEndChanged('4');
    // Typing alone leaves the total as it was; this submit finds the other field filled and counts
    // pages 2 to 4. Two-sided, those 3 pages then take ceiling(3 / 2) = 2.
    state.onEndSubmitted();
    expect(state.getSnapshot().total).toBe(3);
    state.setSides(2);
    expect(state.getSnapshot().total).toBe(2);
  });

  // The two limits differ: a start has to lie before the last page, so 5 is emptied, while an end
  // may equal it. The comparison is numeric, so "05" counts as 5 and the twenty-digit text is
  // simply too large.
  it.each([
    ['start', '5', ''],
    ['start', '4', '4'],
    ['start', '05', ''],
    ['start', '', ''],
    ['start', '2a', '2'],
    ['end', '6', ''],
    ['end', '5', '5'],
    ['end', '99999999999999999999', ''],
  ] as const)('of a 5-page PDF, typing %s %j leaves %j', async (field, typed, kept) => {
    const { state } = await opened();
    state.setRangeMode(1);
    if (field === 'start') state.onStartChanged(typed);
    else state.onEndChanged(typed);
    expect(field === 'start' ? state.getSnapshot().startText : state.getSnapshot().endText).toBe(kept);
  });

  it('redraws at once on focus and 400 ms after losing focus, and not after closing', async () => {
    // Set before opening so that the blur delay runs on the fake clock. `start` waits on promises
    // only, which fake timers do not hold up.
    vi.useFakeTimers();
    try {
      const h = await opened();
      const redraws = vi.fn();
      h.state.subscribe(redraws);
      h.state.onFieldFocus();
      expect(redraws).toHaveBeenCalledTimes(1);
      h.state.onFieldBlur();
      vi.advanceTimersByTime(399);
      expect(redraws).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(redraws).toHaveBeenCalledTimes(2);
      // Leaves a redraw pending on purpose: `dispose` has to cancel it, or the timer count would
      // be 1.
      h.state.onFieldBlur();
      h.state.dispose();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('"下单支付"', () => {
  it('opens "/pay" with the map in its key order: all pages as integers', async () => {
    const h = await opened({ ...fromPreview, extra: 'kept out' });
    h.state.setSides(2);
    h.state.addCopies();
    h.state.addCopies();
    h.state.setColorful(1);
    h.state.toPay();
    const [name, map] = h.pushes[0];
    expect(name).toBe('/pay');
    // Compared as entries because `toEqual` on objects ignores key order. `extra` is absent since
    // `toPay` picks the arguments it passes on by name.
    expect(Object.entries(map)).toEqual([
      ['colorful', 1],
      ['duplex', 1],
      ['copies', 3],
      ['type', '3'],
      ['fileId', 1001],
      ['url', fromPreview.pdfUrl],
      ['start', 1],
      ['end', 5],
    ]);
  });

  it('writes the marker and the keys of the map to the console, never its values', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const h = await opened();
      h.state.toPay();
      // Joins the arguments of each call, so the marker and the key list, logged as two arguments,
      // can be matched as one line.
      const lines = log.mock.calls.map((c) => c.join(' '));
      expect(lines).toContain('---支付数据--- colorful,duplex,copies,type,fileId,url,start,end');
      expect(lines.join('\n')).not.toContain(fromPreview.pdfUrl);
      expect(lines.join('\n')).not.toContain('1001');
    } finally {
      log.mockRestore();
    }
  });

  // Neither field is submitted: `toPay` reads the texts directly, so the order does not depend on
  // the total having caught up. They go out as typed, "2" and "4", where a whole document sends
  // the numbers 1 and 5.
  it("sends a range as texts, and the page's shareId without a fileId", async () => {
    const h = await opened({ type: '3', pdfUrl: 'u', shareId: 'S9', path: '/p.pdf' });
    h.state.setRangeMode(1);
    h.state.onStartChanged('2');
    h.state.onEndChanged('4');
    h.state.toPay();
    expect(Object.entries(h.pushes[0][1])).toEqual([
      ['colorful', 0],
      ['duplex', 0],
      ['copies', 1],
      ['type', '3'],
      ['shareId', 'S9'],
      ['url', 'u'],
      ['start', '2'],
      ['end', '4'],
    ]);
  });

  // These texts all pass the fields' own limits for 5 pages, even "0", which is not at or after
  // the last page. Only the check in `toPay` stops them, before the push.
  it.each([
    ['an empty start', '', '3'],
    ['an empty end', '2', ''],
    ['a start after the end', '4', '2'],
    ['page 0', '0', '3'],
  ])('refuses %s with the range toast and opens nothing', async (_name, start, end) => {
    const h = await opened();
    h.state.setRangeMode(1);
    h.state.onStartChanged(start);
    h.state.onEndChanged(end);
    h.state.toPay();
    expect(h.pushes).toEqual([]);
    expect(h.toasts).toEqual(['输入的页码范围有误，请重新输入']);
  });
});
