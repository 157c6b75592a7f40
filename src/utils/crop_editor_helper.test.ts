/*
 * Tests how the crop editor's state becomes a list of edit operations, and how those are run
 * through an image editor. The request is checked as plain data first; the cropping tests then use
 * a fake editor that records its input or fails on demand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImageEditor } from '../platform/fakes/image_editing';
import { buildEditRequest, cropImageDataWithNativeLibrary, type CropEditorState } from './crop_editor_helper';

const raw = Uint8Array.from([1, 2, 3]);
const state = (over: Partial<CropEditorState>): CropEditorState => ({
  cropRect: { left: 10.5, top: 20.4, right: 210.5, bottom: 320.6 },
  rotateAngle: 0,
  needCrop: true,
  hasRotateAngle: false,
  rawImageData: raw,
  ...over,
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('edit request', () => {
  // Position and size are rounded separately. The height is 320.6 - 20.4 = 300.2, so 300, while
  // rounding the edges first would give 321 - 20 = 301. Halves move away from zero, so -2.5
  // becomes -3, where Math.round would give -2. Angles lose their fraction instead: -90.9 becomes
  // -90.
  it.each([
    ['clip rounded halves away from zero', {}, [{ clip: { x: 11, y: 20, width: 200, height: 300 } }]],
    [
      'negative edges',
      { cropRect: { left: -2.5, top: -0.4, right: 7.5, bottom: 9.6 } },
      [{ clip: { x: -3, y: 0, width: 10, height: 10 } }],
    ],
    [
      'turn truncated, after the clip',
      { hasRotateAngle: true, rotateAngle: -90.9 },
      [{ clip: { x: 11, y: 20, width: 200, height: 300 } }, { rotate: { degree: -90 } }],
    ],
    ['nothing to do', { needCrop: false }, []],
    ['turn only', { needCrop: false, hasRotateAngle: true, rotateAngle: 45.7 }, [{ rotate: { degree: 45 } }]],
  ])('%s', (_n, over, operations) => {
    expect(buildEditRequest(state(over))).toEqual({ operations, format: 'jpeg', quality: 95 });
  });
});

describe('cropping through the editor', () => {
  it('hands the raw bytes and the request over and logs the time', async () => {
    const editor = new FakeImageEditor();
    const out = await cropImageDataWithNativeLibrary(state({}), editor);
    expect(editor.edits).toEqual([{ input: raw, request: buildEditRequest(state({})) }]);
    expect(out).not.toBeNull();
    expect(console.log).toHaveBeenCalledWith('native library start cropping');
    // The measured time differs from run to run, so only the shape of the line is checked.
    expect(vi.mocked(console.log).mock.calls.some(([l]) => /^\d+ ：total time$/.test(String(l)))).toBe(true);
  });

  it('gives the file back unchanged when there is nothing to do', async () => {
    // toBe compares identity: the very same array comes back, not a re-encoded copy.
    expect(await cropImageDataWithNativeLibrary(state({ needCrop: false }), new FakeImageEditor())).toBe(raw);
  });

  it('gives nothing when the editor fails or has not laid out', async () => {
    const editor = new FakeImageEditor();
    editor.fail = new Error('bad picture');
    expect(await cropImageDataWithNativeLibrary(state({}), editor)).toBeNull();
    // A null cropRect means there is no rectangle to clip to, and the result is null, not an
    // exception.
    expect(await cropImageDataWithNativeLibrary(state({ cropRect: null }), new FakeImageEditor())).toBeNull();
  });
});
