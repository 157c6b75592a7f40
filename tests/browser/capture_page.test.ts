/**
 * The document capture screen on the browser's picture worker: a camera frame's page handed to
 * the editor before its file is whole is the very file, and the very draft, of the road that
 * waited for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { opfsFiles } from '../../src/platform/web/opfs_files';
import { workerImageEditor } from '../../src/platform/web/worker_image_editor';
import { ScanWordState } from '../../src/view/scan_word/scan_word_state';
import type { CameraSession, ImageEditor } from '../../src/platform/ports';
import type { PageImage, PageToCome } from '../../src/routes/route_types';
import { clearOriginFiles } from './origin_files';
import { photoCanvas } from './photo_canvas';

beforeEach(async () => {
  await clearOriginFiles();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** A decoded 4:2:0 JPEG is an I420 frame in memory, as a camera's is. */
async function frameOf(jpeg: Uint8Array): Promise<VideoFrame> {
  const decoder = new ImageDecoder({ data: jpeg as Uint8Array<ArrayBuffer>, type: 'image/jpeg' });
  const frame = (await decoder.decode()).image;
  decoder.close();
  return frame;
}

/** One shot of the screen (type 0) with `editor`: the page it handed on and the draft it wrote. */
async function shoot(editor: ImageEditor, frame: VideoFrame, n: number) {
  const session: CameraSession = {
    stream: new MediaStream(),
    width: frame.visibleRect!.width,
    height: frame.visibleRect!.height,
    takePhoto: async () => ({
      width: session.width,
      height: session.height,
      frame,
      close: () => frame.close(),
    }),
    hasTorch: () => false,
    setTorch: async () => {},
    close: () => {},
  };
  await opfsFiles.createDirectory('/documents');
  await opfsFiles.createDirectory('/documents/imgDraft');
  const path = `/documents/imgDraft/${1700000000000 + n}.png`;
  let handed: PageImage | null = null;
  const s = new ScanWordState(0, {
    navigator: {
      push: (() => new Promise(() => {})) as never,
      replace: ((_: string, args: { image: PageImage }) => {
        handed = args.image;
        return new Promise(() => {});
      }) as never,
      close: () => {},
      popUntilFirst: () => {},
    },
    camera: { open: async () => session },
    editor,
    files: opfsFiles,
    picker: { pick: async () => null },
    creatImgFile: async () => path,
    screenWidth: () => 390,
  });
  s.start();
  await vi.waitFor(() => expect(s.getSnapshot().preview).not.toBeNull());
  await s.capture();
  // The route stack lets the screen go once the editor replaced it.
  s.dispose();
  return { handed: handed as PageImage | null, path };
}

describe('a camera frame’s page shown before its file is whole', () => {
  it('is the same file, and the same draft, as the page the editor waited for', async () => {
    const c = photoCanvas(1500, 2000, { seed: 3, shapes: 2000, minSide: 4, sideRange: 40 });
    const jpeg = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );

    // The road before: no small pictures, the file streamed into the draft and handed on whole.
    const waited = { ...workerImageEditor, stillPreviews: undefined };
    const before = await shoot(waited, await frameOf(jpeg), 0);
    expect(before.handed).toBeInstanceOf(Uint8Array);

    const early = await shoot(workerImageEditor, await frameOf(jpeg), 1);
    const page = early.handed as PageToCome;
    expect(page).not.toBeInstanceOf(Uint8Array);
    // Its small pictures are made from the frame, at the height asked.
    const small = await page.small(600);
    expect(small).not.toBeNull();
    const shown = await createImageBitmap(new Blob([small as Uint8Array<ArrayBuffer>]));
    expect(shown.height).toBe(600);
    shown.close();

    const bytes = await page.bytes;
    expect(bytes).toEqual(before.handed);
    await vi.waitFor(async () => expect(await opfsFiles.readFile(early.path)).toEqual(bytes));
    expect(await opfsFiles.readFile(before.path)).toEqual(bytes);
  });
});
