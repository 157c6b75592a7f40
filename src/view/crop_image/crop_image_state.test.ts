/*
 * Runs the crop screen's state holder without any UI: setup wires it to an in-memory file store, a
 * fake image editor and arrays that record closes, overlay calls and toasts. The confirm tests
 * call start, wait for the read with flush, then await confirm and compare what reached the
 * editor, the draft file and the close callback. Confirm returns at once while no bytes are
 * loaded, so that order matters. The failure tests check that the screen stays open with the
 * overlay down.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImageEditor } from '../../platform/fakes/image_editing';
import { MemoryFiles } from '../../platform/fakes';
import { tinyJpeg } from '../../platform/fakes/tiny_jpeg';
import { CropImageState } from './crop_image_state';

/**
 * Portrait on purpose: the same picture is turned when it is a card (type 2) and left alone when
 * it is a document (type 1).
 */
const picked = tinyJpeg(600, 1000);
const rect = {
  cropRect: { left: 10.5, top: 20.4, right: 210.5, bottom: 320.6 },
  rotateAngle: 0,
  needCrop: true,
  hasRotateAngle: false,
};

function setup(type: number) {
  const files = new MemoryFiles();
  files.dirs.add('/documents/temp');
  files.dirs.add('/documents/imgDraft');
  files.files.set('/documents/temp/p.jpg', picked);
  const editor = new FakeImageEditor();
  const closes: Uint8Array[] = [];
  const overlay: string[] = [];
  const toasts: string[] = [];
  const s = new CropImageState(
    type === 1
      ? { type, path: '/documents/temp/p.jpg', size: 'A4' }
      : { type, path: '/documents/temp/p.jpg' },
    {
      files,
      editor,
      creatImgFile: async () => '/documents/imgDraft/1700000000000.png',
      showLoading: () => overlay.push('show'),
      dismissLoading: () => overlay.push('dismiss'),
      toast: (t) => toasts.push(t),
      close: (b) => closes.push(b),
    },
  );
  return { s, files, editor, closes, overlay, toasts };
}

/**
 * start returns nothing to await; a zero timeout runs after the pending promise callbacks, so the
 * file read has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('crop screen', () => {
  it('titles and proportions: a document keeps 477 : 758, a card is free', () => {
    expect([setup(1).s.title, setup(1).s.aspectRatio]).toEqual(['文档', 477 / 758]);
    expect(setup(2).s.title).toBe('身份证');
    expect(setup(2).s.aspectRatio).toBeNaN();
  });

  it('encodes twice, saves a draft and closes with the same bytes', async () => {
    const { s, files, editor, closes, overlay } = setup(1);
    s.start();
    await flush();
    expect(s.getSnapshot().raw).toEqual(picked);
    await s.confirm(rect);
    // Position and size are rounded separately: 10.5 becomes 11 and 20.4 becomes 20, while the
    // height is 320.6 - 20.4 = 300.2, so 300. Rounding the edges first would give 321 - 20 = 301.
    expect(editor.edits[0]).toEqual({
      input: picked,
      request: {
        operations: [{ clip: { x: 11, y: 20, width: 200, height: 300 } }],
        format: 'jpeg',
        quality: 95,
      },
    });
    expect(editor.transcodes[0].options).toEqual({ pixels: 'upright', turnCcw: false, quality: 100 });
    expect(closes).toHaveLength(1);
    expect(files.files.get('/documents/imgDraft/1700000000000.png')).toEqual(closes[0]);
    expect(overlay[0]).toBe('show');
    // Only the last entry is checked, because confirm dismisses after the write and once more in
    // its finally block.
    expect(overlay.at(-1)).toBe('dismiss');
    // Closed once: a second confirm does nothing.
    await s.confirm(rect);
    // busy is false again by now; the done flag is what stops the second call.
    expect(editor.edits).toHaveLength(1);
  });

  it('leaves a card cut that is already landscape as it was photographed', async () => {
    const { s, editor, files } = setup(2);
    // Must replace the file before start, which reads the bytes that confirm later uses.
    files.files.set('/documents/temp/p.jpg', tinyJpeg(1000, 630));
    s.start();
    await flush();
    await s.confirm({ ...rect, needCrop: false });
    expect(editor.transcodes[0].options).toEqual({ pixels: 'upright', turnCcw: false, quality: 100 });
  });

  it('turns a card, the whole file when no crop is needed', async () => {
    const { s, editor, closes } = setup(2);
    s.start();
    await flush();
    await s.confirm({ ...rect, needCrop: false });
    // The editor had nothing to do: the file's own bytes are turned.
    expect(editor.transcodes[0]).toEqual({
      input: picked,
      options: { pixels: 'upright', turnCcw: true, quality: 100 },
    });
    expect(closes).toHaveLength(1);
  });

  it.each([
    ['the editor fails', (e: FakeImageEditor, _f: MemoryFiles) => (e.fail = new Error('bad'))],
    [
      'the draft cannot be written',
      (_e: FakeImageEditor, f: MemoryFiles) => (f.writeFile = () => Promise.reject(new Error('full'))),
    ],
  ])('stays open with the overlay gone when %s, and can try again', async (_n, breakIt) => {
    const { s, editor, files, closes, overlay } = setup(1);
    s.start();
    await flush();
    // Both failures come before close and before done is set, which is why a retry can succeed.
    breakIt(editor, files);
    await s.confirm(rect);
    expect(closes).toEqual([]);
    expect(overlay.at(-1)).toBe('dismiss');
    expect(s.getSnapshot().busy).toBe(false);
    editor.fail = null;
    // Assigning to the instance hid the class's own method; binding the prototype's version brings
    // it back.
    files.writeFile = MemoryFiles.prototype.writeFile.bind(files);
    await s.confirm(rect);
    expect(closes).toHaveLength(1);
  });

  it.each([
    ['a refused write', new Error('gone'), '保存失败'],
    ['a full quota', new DOMException('quota', 'QuotaExceededError'), '手机存储空间不足,保存失败'],
  ])('says so when saving the cut meets %s, and stays open', async (_what, error, text) => {
    const { s, files, closes, toasts, overlay } = setup(1);
    s.start();
    await flush();
    files.writeFile = () => Promise.reject(error);
    await s.confirm(rect);
    // One toast only: the inner catch shows it and rethrows, and the outer catch just logs.
    expect(toasts).toEqual([text]);
    expect(closes).toEqual([]);
    expect(overlay.at(-1)).toBe('dismiss');
    expect(s.getSnapshot().busy).toBe(false);
  });

  it('offers nothing to confirm when the file cannot be read', async () => {
    const { s, files, editor, overlay } = setup(1);
    files.files.clear();
    s.start();
    await flush();
    await s.confirm(rect);
    expect(editor.edits).toEqual([]);
    // Without bytes confirm returns before showLoading, so the overlay is not even raised.
    expect(overlay).toEqual([]);
  });
});
