/** A fake of the image editor for state tests in Node. */
import type { FrameStill, ImageEditor, ImageEditRequest, TranscodeOptions } from '../ports';
import { tinyJpeg } from './tiny_jpeg';
import { exifBlock, withExifBlock } from '../../formats/jpeg_exif';
import { held, type Held } from '../../testing/held';

/**
 * An editor that records its calls and answers header-only JPEGs of the size the operation
 * would give (the pixels are the browser's business and are tested there).
 */
export class FakeImageEditor implements ImageEditor {
  readonly transcodes: { input: Uint8Array | FrameStill; options: TranscodeOptions }[] = [];
  /** Heights the small pictures of frame stills were asked at; `ahead`: those said to be made ahead. */
  readonly smalls: number[] = [];
  ahead: number[] = [];
  private readonly frameCuts = new WeakSet<object>();
  private cuts: Held<void> | null = null;
  readonly edits: { input: Uint8Array; request: ImageEditRequest }[] = [];
  readonly thumbnails: Uint8Array[] = [];
  /** Set to make the next calls fail. */
  fail: Error | null = null;
  /** Size of the pictures handed to editImage when it cannot be read from them. */
  async editImage(input: Uint8Array, request: ImageEditRequest) {
    this.edits.push({ input, request });
    if (this.fail) throw this.fail;
    const clip = request.operations.find((o) => 'clip' in o);
    const live = request.operations.filter((o) =>
      'clip' in o ? o.clip.width >= 1 && o.clip.height >= 1 : o.rotate.degree % 360 !== 0,
    );
    if (request.fit) return tinyJpeg(request.fit.width, request.fit.height);
    if (!live.length) return input;
    return clip && 'clip' in clip ? tinyJpeg(clip.clip.width, clip.clip.height) : tinyJpeg(1, 1);
  }
  /**
   * After `hold()`, the cut of each frame still waits for the test: `release()` finishes it,
   * `fail(e)` fails it; its small pictures ([0xff, 0xd8, 0xee, height]) come at once meanwhile.
   */
  hold(): Held<void> {
    this.cuts = held<void>();
    return this.cuts;
  }
  async transcode(
    input: Uint8Array | FrameStill,
    options: TranscodeOptions,
    sink?: (part: Uint8Array) => Promise<void>,
  ) {
    this.transcodes.push({ input, options });
    const frame = !(input instanceof Uint8Array);
    if (frame) this.frameCuts.add(input);
    try {
      if (frame && this.cuts) await this.cuts.next();
    } finally {
      if (frame) input.close();
    }
    if (this.fail) throw this.fail;
    const w = options.clip?.width ?? 1;
    const h = options.clip?.height ?? 1;
    const [width, height] = options.turnCcw ? [h, w] : [w, h];
    const tiny = tinyJpeg(width, height);
    const bytes = options.keepExif && !frame ? withExifBlock(tiny, exifBlock(input)) : tiny;
    // In two parts, as a streaming editor may hand them over.
    const cut = bytes.length >> 1;
    if (sink) for (const part of [bytes.subarray(0, cut), bytes.subarray(cut)]) await sink(part);
    return { bytes, width, height };
  }
  /** Answers [0xff, 0xd8, third byte of the input, height]: tests can tell which picture and size it stands for. */
  async thumbnail(input: Uint8Array, height: number) {
    this.thumbnails.push(input);
    if (this.fail) throw this.fail;
    return Uint8Array.from([0xff, 0xd8, input[2] ?? 0, height & 0xff]);
  }
  keepWarm?: () => () => void;
  stillPreviews(still: FrameStill) {
    if (!this.frameCuts.has(still)) return null;
    return {
      ahead: this.ahead,
      small: async (height: number) => {
        this.smalls.push(height);
        return Uint8Array.from([0xff, 0xd8, 0xee, height & 0xff]);
      },
    };
  }
}
