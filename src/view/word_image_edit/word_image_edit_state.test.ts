/*
 * Drives WordImageEditState without any React, using in-memory files, a fake navigator, a fake
 * image editor and a filter that answers on command. Pictures are tiny arrays whose third byte
 * names the page and its version, so order and version can be read off with a single number. Since
 * the filter, the navigator and some page bytes are held open, a test starts an action without
 * awaiting it, checks the state in between, releases the answer and then awaits the action. The
 * groups cover the page list, background removal, merging, pages whose bytes arrive later, and
 * flattening from corners.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImageEditor } from '../../platform/fakes/image_editing';
import { fakeNavigator, type FakeNavigator } from '../../testing/fake_navigator';
import { MemoryFiles } from '../../platform/fakes';
import type { ImageFilter } from '../../platform/ports';
import {
  WordImageEditState,
  deleteBlackArgs,
  shownImage,
  type WordImageEditServices,
} from './word_image_edit_state';
import { held } from '../../testing/held';
import { settle, snapshotWhen } from '../../testing/settle';
import type { Quad } from '../../utils/page_quad/geometry';
import { jpegSize } from '../../formats/jpeg_exif';
import type { PageImage, PageToCome } from '../../routes/route_types';
import { PICTURE_NOT_READ } from '../../texts/shared';

/**
 * The third byte is the marker: page(2) ends in 2.
 */
const page = (n: number) => Uint8Array.from([0xff, 0xd8, n]);
/**
 * The filtered version of page n has marker 100 + n, so it cannot be mistaken for the captured
 * one: 101 for page 1.
 */
const processed = (n: number) => Uint8Array.from([0xff, 0xd8, 100 + n]);

/** A filter whose answers the test hands out one by one. */
class HeldFilter implements ImageFilter {
  /**
   * Arguments of each call in order; the tests read both the count and the content.
   */
  readonly calls: Record<string, unknown>[] = [];
  private answers = held<Uint8Array | null>();
  /**
   * Wake-up functions of the tests now waiting in `asked`.
   */
  private waiting: (() => void)[] = [];
  /**
   * Records the call before waking the waiters, so that their check sees the new count. The
   * returned promise stays open until the test answers it.
   */
  invoke(_method: string, args: Record<string, unknown>) {
    this.calls.push(args);
    // splice(0) empties the list first; a waiter that needs more calls puts itself back on it.
    for (const wake of this.waiting.splice(0)) wake();
    return this.answers.next();
  }
  /** Resolves once the filter has been asked `times` times in all. */
  async asked(times: number): Promise<void> {
    // Checks again after each wake-up, because one call may not be enough: asked(2) sleeps through
    // the first. If the count is already reached it returns without waiting.
    while (this.calls.length < times) await new Promise<void>((r) => this.waiting.push(r));
  }
  /**
   * Null or an empty array stands for a filter that produced nothing.
   */
  answer(b: Uint8Array | null) {
    this.answers.release(b);
  }
}

/**
 * Builds a started state with one page. `over` replaces single services, but the returned `files`,
 * `filter` and `pdfs` remain the defaults, so a test that overrides one of them has to look at its
 * own.
 */
function setup(over: Partial<WordImageEditServices> = {}, first: PageImage = page(1)) {
  const nav = fakeNavigator('held');
  const files = new MemoryFiles();
  files.dirs.add('/documents/temp');
  files.dirs.add('/documents/pdfDraft');
  const filter = new HeldFilter();
  const pdfs: Uint8Array[][] = [];
  // Scratch files and drafts share this counter, so no two paths are alike and the first scratch
  // file has a name that a test can spell out.
  let n = 0;
  const s = new WordImageEditState(first, {
    navigator: nav.navigator,
    files,
    editor: new FakeImageEditor(),
    filter,
    getTemImageFile: async () => `/documents/temp/${1700000000000 + n++}.png`,
    creatPdfFile: async () => `/documents/pdfDraft/${1700000000000 + n++}.pdf`,
    // Keeps the list of pictures it was given, so a test can check which versions were merged and
    // in what order.
    creatPdf: async (images) => {
      pdfs.push(images);
      return Uint8Array.from([0x25, 0x50, 0x44, 0x46]);
    },
    // Heights show up in the fakes' output as their low byte: 1800 is 7 × 256 + 8, so a preview
    // ends in 8, while a strip picture ends in 240.
    previewHeight: () => 1800,
    ...over,
  });
  s.start();
  return { s, nav, files, filter, pdfs };
}

/** Adds pages through the capture screen, answering it each time. */
async function addPages(s: WordImageEditState, nav: FakeNavigator, ...images: Uint8Array[]) {
  // One page at a time: addPage has to open the capture screen before closeHeld can answer it, and
  // awaiting it fixes the order of the pages.
  for (const img of images) {
    const done = s.addPage();
    nav.closeHeld(img);
    await done;
  }
}

/** Which pages, by their marker byte, in strip order. */
const order = (s: WordImageEditState) =>
  Promise.all(s.getSnapshot().pages.map(async (p) => (await p.image.read())[2]));
/**
 * Reads the version that shownImage picks for page i, which is what the person would see.
 */
const shown = (s: WordImageEditState, i: number) => shownImage(s.getSnapshot().pages[i]).read();

beforeEach(() => {
  // Keeps the output quiet and also records it, since two tests assert on a logged string.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('pages', () => {
  it('starts with the route\'s page; "添加页" asks for a type 1 capture and appends its page as current', async () => {
    const { s, nav } = setup();
    expect(s.getSnapshot()).toMatchObject({ current: 0, pages: [{ reImage: null, isUp: false }] });
    expect(await order(s)).toEqual([1]);
    const adding = s.addPage();
    // Checked before anything is awaited, so the push has to happen synchronously inside addPage.
    expect(nav.calls).toEqual([{ kind: 'push', name: '/scan_word', args: [{ type: 1 }] }]);
    nav.closeHeld(page(2));
    await adding;
    expect(await order(s)).toEqual([1, 2]);
    expect(s.getSnapshot().current).toBe(1);
    // A capture screen closed without a picture adds nothing.
    const none = s.addPage();
    nav.closeHeld(undefined);
    await none;
    expect(await order(s)).toEqual([1, 2]);
  });

  it("makes a small picture once per page for the strip, and one of the main area's size for the shown page", async () => {
    const { s, nav } = setup();
    await addPages(s, nav, page(2));
    // The small pictures and the preview are made in the background; the marker 2 tells that the
    // preview belongs to the page just added.
    const v = await snapshotWhen(s, (v) => v.pages.every((p) => p.thumb) && v.preview?.[2] === 2);
    expect(v.pages.map((p) => [...p.thumb!])).toEqual([
      [0xff, 0xd8, 1, 240],
      [0xff, 0xd8, 2, 240],
    ]);
    expect([...v.preview!]).toEqual([0xff, 0xd8, 2, 1800 & 0xff]);
    // Selecting the other page has to bring a new preview, with marker 1 in place of 2.
    s.select(0);
    await snapshotWhen(s, (v) => v.preview?.[2] === 1);
    expect([...s.getSnapshot().preview!]).toEqual([0xff, 0xd8, 1, 1800 & 0xff]);
  });

  it('delete: three pages, current 2, delete 0 keeps the same page current', async () => {
    const { s, nav } = setup();
    await addPages(s, nav, page(2), page(3));
    // Page 3 is current at index 2. With page 1 gone it stands at index 1, so the index drops by
    // one to stay on the same page.
    s.remove(0);
    expect(await order(s)).toEqual([2, 3]);
    expect(s.getSnapshot().current).toBe(1);
    s.remove(0);
    // The last page cannot go.
    s.remove(0);
    expect(await order(s)).toEqual([3]);
  });

  it('asks before a delete, and deletes the page asked about even when the pages moved meanwhile', async () => {
    const { s, nav } = setup();
    await addPages(s, nav, page(2), page(3));
    const [first, second] = s.getSnapshot().pages.map((p) => p.id);
    // The question is asked by id, while the snapshot reports the page's present index, so
    // `deleting` goes from 1 to 0 when the page moves.
    s.askRemove(second);
    expect(s.getSnapshot().deleting).toBe(1);
    s.reorder(1, 0);
    expect(s.getSnapshot().deleting).toBe(0);
    s.confirmRemove();
    expect(await order(s)).toEqual([1, 3]);
    expect(s.getSnapshot().deleting).toBeNull();
    s.askRemove(first);
    s.cancelRemove();
    // After a cancel there is no page left to confirm, so this must change nothing.
    s.confirmRemove();
    expect(await order(s)).toEqual([1, 3]);
  });

  it('opens "裁边矫正" on the current page and closes it', async () => {
    const { s, nav } = setup();
    await addPages(s, nav, page(2));
    s.openCorners();
    // addPages left the second page current, hence index 1.
    expect(s.getSnapshot().cornerEdit).toMatchObject({ id: s.getSnapshot().pages[1].id, flattened: false });
    s.closeCorners();
    expect(s.getSnapshot().cornerEdit).toBeNull();
  });

  it('reorder: from 0 to 3 makes the first page the last; the current index stays', async () => {
    const { s, nav } = setup();
    await addPages(s, nav, page(2), page(3));
    s.select(1);
    // The target is a gap counted before the move, so 3 is the end of a list of three. The index
    // stays 1, which means that the current page changes from page 2 to page 3.
    s.reorder(0, 3);
    expect(await order(s)).toEqual([2, 3, 1]);
    expect(s.getSnapshot().current).toBe(1);
    expect(console.log).toHaveBeenCalledWith('22222');
  });

  it('moves the current page one place at a time without a drag; it stays current and stops at the ends', async () => {
    const { s, nav } = setup();
    await addPages(s, nav, page(2), page(3));
    s.select(0);
    // Already first, so nothing moves. Unlike reorder, moveCurrent takes the current index along:
    // two steps later take page 1 from index 0 to index 2.
    s.moveCurrent(-1);
    expect(await order(s)).toEqual([1, 2, 3]);
    s.moveCurrent(1);
    s.moveCurrent(1);
    expect(await order(s)).toEqual([2, 3, 1]);
    expect(s.getSnapshot().current).toBe(2);
    s.moveCurrent(1);
    expect(await order(s)).toEqual([2, 3, 1]);
    s.moveCurrent(-1);
    expect(await order(s)).toEqual([2, 1, 3]);
    expect(s.getSnapshot().current).toBe(1);
  });
});

describe('"去底色"', () => {
  it('writes the page to a scratch file, sends "deleteBlack" with a 20 × 20 kernel and shows the answer', async () => {
    const { s, files, filter } = setup();
    const toggled = s.toggleBackground();
    // The scratch file is written before the filter is called, so the call does not happen within
    // the tap itself and has to be waited for.
    await filter.asked(1);
    expect(filter.calls).toEqual([
      { pathType: 1, pathString: '/documents/temp/1700000000000.png', data: [], kernelSize: [20.0, 20.0] },
    ]);
    expect(files.files.get('/documents/temp/1700000000000.png')).toEqual(page(1));
    // Until the answer comes, the captured version is what is shown.
    expect(await shown(s, 0)).toEqual(page(1));
    filter.answer(processed(1));
    await toggled;
    expect(await shown(s, 0)).toEqual(processed(1));
    expect(console.log).toHaveBeenCalledWith('=============');
  });

  it('shows the filter at work and ignores presses meanwhile, then is on; off and on again reuse the answer', async () => {
    const { s, filter } = setup();
    expect(s.getSnapshot().background).toBe('off');
    const first = s.toggleBackground();
    await filter.asked(1);
    expect(s.getSnapshot().background).toBe('busy');
    // Returns without waiting for the filter. If it were taken as a second press, the page would
    // be switched off again.
    await s.toggleBackground(); // ignored while the filter works
    expect(s.getSnapshot().pages[0].isUp).toBe(true);
    filter.answer(processed(1));
    await first;
    expect(s.getSnapshot().background).toBe('on');
    expect(filter.calls).toHaveLength(1);
    expect(await shown(s, 0)).toEqual(processed(1));
    // Switching off keeps the filtered version, which is why the next press needs no second call.
    await s.toggleBackground();
    expect(s.getSnapshot().background).toBe('off');
    await s.toggleBackground();
    expect(s.getSnapshot().background).toBe('on');
    expect(filter.calls).toHaveLength(1);
  });

  it('stores a late answer into the page that was current at the tap', async () => {
    const { s, nav, filter } = setup();
    await addPages(s, nav, page(2));
    s.select(0);
    const toggled = s.toggleBackground();
    await filter.asked(1);
    // With two pages, gap 2 is the end: page 1 moves to index 1 and page 2 becomes current. The
    // answer must follow page 1 and not the current index.
    s.reorder(0, 2);
    s.select(0);
    filter.answer(processed(1));
    await toggled;
    const pages = s.getSnapshot().pages;
    expect(await pages[1].reImage?.read()).toEqual(processed(1));
    expect(pages[0].reImage).toBeNull();
  });

  it.each([
    ['answers nothing', (f: HeldFilter) => f.answer(null)],
    ['answers empty bytes', (f: HeldFilter) => f.answer(new Uint8Array(0))],
  ])('keeps the captured version when the filter %s, and a new tap tries again', async (_n, answer) => {
    const { s, filter } = setup();
    const toggled = s.toggleBackground();
    await filter.asked(1);
    answer(filter);
    await toggled;
    // Both kinds of empty answer put the page back to off. Without that, the next tap would switch
    // it off instead of asking the filter again.
    expect(s.getSnapshot().pages[0]).toMatchObject({ isUp: false, reImage: null });
    const again = s.toggleBackground();
    await filter.asked(2);
    expect(filter.calls).toHaveLength(2);
    filter.answer(processed(1));
    await again;
    expect(await shown(s, 0)).toEqual(processed(1));
  });

  it('keeps a page that cannot be written to its scratch file in memory, usable but without the filter', async () => {
    // Storage that refuses reads and writes alike, so no scratch file can exist.
    const full = {
      readFile: () => Promise.reject(new Error('none')),
      writeFile: () => Promise.reject(new Error('full')),
    };
    const { s, filter, pdfs } = setup({ files: full });
    await s.toggleBackground();
    // The filter is given a path, and without a scratch file there is none to give, so it is not
    // called.
    expect(filter.calls).toEqual([]);
    expect(s.getSnapshot().pages[0]).toMatchObject({ isUp: false, reImage: null });
    expect(await order(s)).toEqual([1]);
    // The page is still held in memory, so it can be merged.
    await s.merge();
    expect(pdfs).toEqual([[page(1)]]);
  });

  it('keeps each page in a scratch file of its own', async () => {
    const { s, nav, files } = setup();
    await addPages(s, nav, page(2));
    const scratchFiles = () => [...files.files.keys()].filter((k) => k.startsWith('/documents/temp/'));
    // Adding a page does not wait for its scratch file, so the files may turn up a little later.
    await vi.waitFor(() => expect(scratchFiles()).toHaveLength(2));
    const scratch = scratchFiles();
    // Sorted, because the order of writing does not matter here.
    expect(scratch.map((k) => files.files.get(k)![2]).sort()).toEqual([1, 2]);
  });

  it('replaces kernel values not above 0 by 1.0', () => {
    // Each value is checked on its own: the 20 stays and the 0 becomes 1.
    expect(deleteBlackArgs('/p', [20.0, 0]).kernelSize).toEqual([20.0, 1.0]);
    expect(deleteBlackArgs('/p', [-3, 20]).kernelSize).toEqual([1.0, 20]);
  });
});

describe('"合并文档"', () => {
  it('opens the preview at once with a promise of the draft, then merges the shown versions in page order into it', async () => {
    // Replaced as soon as creatPdf is called; until then there is nothing to finish.
    let finish = () => {};
    const pdfs: Uint8Array[][] = [];
    const { s, nav, files, filter } = setup({
      creatPdf: (images) =>
        new Promise((r) => {
          pdfs.push(images);
          finish = () => r(Uint8Array.from([0x25, 0x50, 0x44, 0x46]));
        }),
    });
    await addPages(s, nav, page(2), page(3));
    s.select(1);
    const t = s.toggleBackground();
    await filter.asked(1);
    filter.answer(processed(2));
    await t;
    // Empties the recorded calls in place, so that the push of the preview is calls[0] and not one
    // of the two captures.
    nav.calls.length = 0;
    // Not awaited yet: creatPdf stays open until finish() runs, so awaiting here would hang.
    const merged = s.merge();
    // The preview is open before the draft is made, with a promise of the draft.
    await settle();
    expect(nav.calls).toEqual([
      {
        kind: 'push',
        name: '/pdf_show',
        args: [
          {
            file: {
              path: expect.stringMatching(/^\/documents\/pdfDraft\/\d+\.pdf$/),
              ready: expect.any(Promise),
            },
          },
        ],
      },
    ]);
    const { path, ready } = (nav.calls[0].args[0] as { file: { path: string; ready: Promise<void> } }).file;
    // The path is already settled, but the file is written after the PDF bytes exist.
    expect(files.files.has(path)).toBe(false);
    finish();
    await ready;
    await merged;
    // Page 2 had its background removed, so its filtered version takes its place in the list.
    expect(pdfs).toEqual([[page(1), processed(2), page(3)]]);
    expect(files.files.get(path)).toEqual(Uint8Array.from([0x25, 0x50, 0x44, 0x46]));
  });

  it("a PDF that cannot be made fails the preview's promise and writes no draft; a second tap while merging does nothing", async () => {
    const { s, pdfs } = setup();
    const slow = s.merge();
    // The first merge is still running, so this one returns without calling creatPdf, and the
    // count below stays at 1.
    await s.merge();
    await slow;
    expect(pdfs).toHaveLength(1);
    const broken = setup({ creatPdf: () => Promise.reject(new Error('not a picture')) });
    // merge itself resolves even though creatPdf rejects; the error goes to the preview through
    // `ready`.
    await broken.s.merge();
    const { path, ready } = (broken.nav.calls[0].args[0] as { file: { path: string; ready: Promise<void> } })
      .file;
    await expect(ready).rejects.toThrow('not a picture');
    expect(broken.files.files.has(path)).toBe(false);
    expect(await order(broken.s)).toEqual([1]);
  });
});

describe('a page shown while it is cut', () => {
  /** A page whose bytes the test hands out; its small pictures say their height. */
  function coming() {
    // The full bytes, kept open until the test calls `done` or `fail`.
    const bytes = held<Uint8Array>();
    const asked: number[] = [];
    const image: PageToCome = {
      bytes: bytes.next(),
      // Notes the height asked for and answers at once, so small pictures are available while the
      // full bytes are still pending. Marker 0xee sets them apart from pictures made by the
      // editor.
      small: async (h) => (asked.push(h), Uint8Array.from([0xff, 0xd8, 0xee, h & 0xff])),
    };
    return { image, asked, done: (b: Uint8Array) => bytes.release(b), fail: (e: Error) => bytes.fail(e) };
  }
  // The answer expected for a height: small(240) ends in 240 and small(1800) in 8.
  const small = (h: number) => Uint8Array.from([0xff, 0xd8, 0xee, h & 0xff]);

  it('is shown from its small pictures; its scratch file, "去底色" and "合并文档" wait for its bytes', async () => {
    const c = coming();
    const editor = new FakeImageEditor();
    const { s, nav, files, filter, pdfs } = setup({ editor }, c.image);
    let view = await snapshotWhen(s, (v) => v.preview !== null && v.pages[0].thumb !== null);
    expect([view.preview, view.pages[0].thumb]).toEqual([small(1800), small(240)]);
    // The page supplied its own small pictures, so the image editor had no thumbnail to make.
    expect(editor.thumbnails).toEqual([]);
    // Both actions are started without awaiting them, as neither can finish before the bytes
    // arrive.
    void s.toggleBackground();
    void s.merge();
    await settle();
    // The button already says busy and the preview is open, yet neither the filter nor the PDF
    // maker has been given anything.
    expect([s.getSnapshot().background, filter.calls, pdfs, nav.pushed()]).toEqual([
      'busy',
      [],
      [],
      ['/pdf_show'],
    ]);
    expect(files.files.size).toBe(0);
    c.done(page(7));
    await filter.asked(1);
    const ready = (nav.calls[0].args[0] as { file: { ready: Promise<void> } }).file.ready;
    await ready;
    // The filter has been asked but not answered, and the merge does not wait for it: it takes the
    // captured bytes.
    expect(pdfs).toEqual([[page(7)]]);
    expect(files.files.get(filter.calls[0].pathString as string)).toEqual(page(7));
    view = s.getSnapshot();
    expect(await view.pages[0].image.read()).toEqual(page(7));
  });

  it('whose cut fails is taken out with a toast, with the corner editor open on it; the merge waiting for it writes no draft', async () => {
    const toasts: string[] = [];
    const { s, nav, files } = setup({ toast: (t) => toasts.push(t) });
    const c = coming();
    const added = s.addPage();
    nav.closeHeld(c.image);
    await added;
    s.openCorners();
    // Ids count from 1, so the added page at index 1 has id 2.
    expect(s.getSnapshot()).toMatchObject({ current: 1, cornerEdit: { id: 2 } });
    const merged = s.merge();
    await settle();
    // calls[0] is the capture screen that supplied the page, calls[1] the preview.
    const ready = (nav.calls[1].args[0] as { file: { path: string; ready: Promise<void> } }).file;
    c.fail(new Error('encoder died'));
    await expect(ready.ready).rejects.toThrow('encoder died');
    await merged;
    // The failed page was current and open in the corner editor, so both have to let go of it.
    expect(s.getSnapshot()).toMatchObject({ current: 0, cornerEdit: null });
    expect(await order(s)).toEqual([1]);
    expect(toasts).toEqual([PICTURE_NOT_READ]);
    expect(files.files.has(ready.path)).toBe(false);
  });

  it('whose cut fails as the only page gives way to the camera again', async () => {
    const toasts: string[] = [];
    const c = coming();
    const { s, nav } = setup({ toast: (t) => toasts.push(t) }, c.image);
    c.fail(new Error('encoder died'));
    await settle();
    expect(s.getSnapshot().pages).toEqual([]);
    // With no page left the editor is replaced and not covered, so going back does not lead to an
    // empty editor. The type is 0 here, where adding a page asks for 1.
    expect(nav.calls).toEqual([{ kind: 'replace', name: '/scan_word', args: [{ type: 0 }] }]);
    expect(toasts).toEqual([PICTURE_NOT_READ]);
  });
});

describe('flattening ("裁边矫正")', () => {
  // Clockwise from the top left, with y growing downwards.
  const corners = [
    { x: 10, y: 12 },
    { x: 90, y: 8 },
    { x: 95, y: 130 },
    { x: 6, y: 126 },
  ] as const;
  // Marker 200 + n, a third range beside the captured and the filtered pages.
  const flat = (n: number) => Uint8Array.from([0xff, 0xd8, 200 + n]);

  it('keeps the captured page with its background-removed version, and undoes back to it', async () => {
    const { s, filter } = setup();
    const toggling = s.toggleBackground();
    await filter.asked(1);
    filter.answer(processed(1));
    await toggling;
    // Taken before flattening: the id is what setFlat needs, and it stays the same throughout.
    const before = s.cornerSource()!;
    expect(before).toMatchObject({ corners: null, flattened: false });

    s.setFlat(before.id, flat(1), corners);
    // The flat page keeps "去底色": it is filtered again, and shown flat until that answers.
    expect(s.getSnapshot().pages[0]).toMatchObject({ isUp: true, reImage: null, corners });
    expect(await shown(s, 0)).toEqual(flat(1));
    await filter.asked(2);
    expect(filter.calls).toHaveLength(2);
    filter.answer(processed(9));
    await vi.waitFor(async () => expect(await shown(s, 0)).toEqual(processed(9)));
    // Off, then flattened again: it stays off.
    await s.toggleBackground();

    // Set again, the corners go on the captured picture with the last corners.
    const source = s.cornerSource()!;
    expect(source).toMatchObject({ id: before.id, corners, flattened: true });
    // Corners are set on the captured picture and not on the flat one, so flattening twice does
    // not warp a picture that is already warped.
    expect(await source.picture.read()).toEqual(page(1));
    s.setFlat(source.id, flat(2), corners);
    expect(await shown(s, 0)).toEqual(flat(2));

    await s.undoFlat(source.id);
    // Undo restores the page as it was before the first flattening, including the switch: it is on
    // again although it was turned off since, and processed(1) returns without a new filter call.
    expect(s.getSnapshot().pages[0]).toMatchObject({ isUp: true, corners: null, earlier: null });
    expect(await shown(s, 0)).toEqual(processed(1));
    expect(s.cornerSource()).toMatchObject({ flattened: false });
  });

  it('stores the flat page into the page it was made for, wherever it stands now', async () => {
    const { s, nav, pdfs } = setup();
    await addPages(s, nav, page(2), page(3));
    s.select(1);
    const id = s.cornerSource()!.id;
    // Moves page 2 to the end, giving 1, 3, 2. The flat picture is stored by id and so lands at
    // index 2 with marker 202.
    s.reorder(1, 3);
    s.setFlat(id, flat(2), corners);
    expect(await order(s)).toEqual([1, 3, 202]);
    // An empty answer changes nothing.
    s.setFlat(id, new Uint8Array(0), corners);
    await s.merge();
    expect(pdfs[0].map((b) => b[2])).toEqual([1, 3, 202]);
  });
});

describe('a page outlined at the shutter', () => {
  const outline: Quad = [
    { x: 100, y: 90 },
    { x: 900, y: 110 },
    { x: 880, y: 1250 },
    { x: 120, y: 1230 },
  ];
  // A smaller rectangle inside the outline: x runs from 160 to 800, while the outline reaches from
  // 100 to 900. The opening picture therefore holds more than the guide showed.
  const guide = { x: 160, y: 200, width: 640, height: 905 };

  // Builds the state directly, since setup does not pass the third constructor argument. `found`
  // is what the page finder reports, with null for no page.
  function opened(found: Quad | null) {
    const flattened: { corners: Quad; size: { width: number; height: number } }[] = [];
    const editor = new FakeImageEditor();
    const over: Partial<WordImageEditServices> = {
      editor,
      scanner: {
        findPage: async () => ({
          found: found && { quad: found, confidence: 0.9 },
          width: 1000,
          height: 1340,
        }),
        // Records the request and returns a picture with marker 77, so a test can tell that the
        // flat version is on show.
        flatten: async (_picture, corners, size) => {
          flattened.push({ corners, size });
          return { bytes: Uint8Array.from([0xff, 0xd8, 77]), ...size };
        },
      },
    };
    const files = new MemoryFiles();
    files.dirs.add('/documents/temp');
    let n = 0;
    const s = new WordImageEditState(
      page(1),
      {
        navigator: fakeNavigator('held').navigator,
        files,
        filter: new HeldFilter(),
        getTemImageFile: async () => `/documents/temp/${n++}.png`,
        creatPdfFile: async () => '/x.pdf',
        creatPdf: async () => new Uint8Array(0),
        previewHeight: () => 1800,
        ...over,
        editor,
      },
      { corners: outline, guide },
    );
    s.start();
    return { s, editor, flattened };
  }

  it('opens flattened from the corners found on the page near the outline, the outline where none is', async () => {
    // Shifted by 2 and -1, so the result shows whether the found corners or the outline were used.
    // The cast is needed because map turns the four-corner tuple into a plain array.
    const exact = outline.map((p) => ({ x: p.x + 2, y: p.y - 1 })) as unknown as Quad;
    for (const [found, used] of [
      [exact, exact],
      [null, outline],
    ] as const) {
      const { s, flattened } = opened(found);
      // Flattening starts on its own after start(); the page's corners are set once it is done.
      await snapshotWhen(s, (v) => v.pages[0].corners !== null);
      expect(flattened[0].corners).toEqual(used);
      // The page's own proportions, not the guide's.
      expect(flattened[0].size.width / flattened[0].size.height).toBeCloseTo(800 / 1140, 1);
      expect((await shown(s, 0))[2]).toBe(77);
      // "裁边矫正" sets corners on the whole cut.
      expect(s.cornerSource()).toMatchObject({ corners: used, flattened: true });
      // The corner editor gets the picture as it came in, and not the flat one with marker 77.
      expect(await s.cornerSource()!.picture.read()).toEqual(page(1));
    }
  });

  it('"还原" gives the cut of the guide, and "裁边矫正" still works on the whole cut', async () => {
    const { s, editor } = opened(null);
    await snapshotWhen(s, (v) => v.pages[0].corners !== null);
    // Awaited, because the guide's cut is made during the undo and not kept ready beforehand.
    await s.undoFlat(s.cornerSource()!.id);
    expect(editor.transcodes.at(-1)!.options).toMatchObject({ pixels: 'stored', clip: guide, quality: 100 });
    expect(s.getSnapshot().pages[0]).toMatchObject({ corners: null, earlier: null });
    // The guide's cut, made from the whole cut.
    expect(jpegSize(await shown(s, 0))).toEqual({ width: 640, height: 905 });
    expect(s.cornerSource()).toMatchObject({ corners: null, flattened: false });
    // Undoing changes what is shown but not the source for corners, so the area outside the guide
    // can still be reached.
    expect(await s.cornerSource()!.picture.read()).toEqual(page(1));
  });
});
