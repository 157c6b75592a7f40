/**
 * The small grey picture the page finder searches, read from a camera frame's own planes. A frame
 * drawn or turned into an ImageBitmap leaves a frame-sized block (46 MB at 12 MP) mapped in the
 * renderer for good; copying the planes out leaves nothing behind.
 */
import { greyOf, type GreyImage } from '../../utils/page_quad/detect';

/** Formats whose first plane is the luminance, 8 bits a sample. */
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
/** Formats of 4 bytes a pixel; for B-first ones red and blue weigh swapped, alike for edges. */
const FOUR_BYTES = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

/** What of a VideoFrame is read here (a frame of the browser's, or a stand-in in tests). */
export interface PlanarFrame {
  readonly format: string | null;
  readonly visibleRect: { width: number; height: number } | null;
  readonly colorSpace: { fullRange?: boolean | null };
  allocationSize(): number;
  copyTo(dest: Uint8Array): Promise<readonly { offset: number; stride: number }[]>;
}

/** Whether `frameGrey` can read this frame's pixels. */
export function readableFrame(frame: Pick<PlanarFrame, 'format'>): boolean {
  return !!frame.format && (LUMA_FIRST.has(frame.format) || FOUR_BYTES.has(frame.format));
}

/** Kept between frames: one copy of a 12 MP frame is 18 MB, searched ten times a second. */
let scratch = new Uint8Array(0);

/**
 * The frame's visible pixels as a grey picture at most `size` pixels on its longer side (video
 * range stretched to full, as a drawn frame would be); null for a format it cannot read.
 */
export async function frameGrey(frame: PlanarFrame, size: number): Promise<GreyImage | null> {
  if (!readableFrame(frame) || !frame.visibleRect) return null;
  const { width, height } = frame.visibleRect;
  const channels = LUMA_FIRST.has(frame.format!) ? 1 : 4;
  const need = frame.allocationSize();
  if (scratch.length < need) scratch = new Uint8Array(need);
  const [plane] = await frame.copyTo(scratch);
  const row = width * channels;
  let data = scratch.subarray(plane.offset, plane.offset + row * height);
  if (plane.stride !== row) {
    data = new Uint8Array(row * height);
    for (let y = 0; y < height; y++) {
      const from = plane.offset + y * plane.stride;
      data.set(scratch.subarray(from, from + row), y * row);
    }
  }
  const grey = greyOf({ data, width, height, channels }, size);
  if (channels === 1 && frame.colorSpace.fullRange !== true) {
    const g = grey.data;
    for (let i = 0; i < g.length; i++)
      g[i] = Math.min(255, Math.max(0, Math.round(((g[i] - 16) * 255) / 219)));
  }
  return grey;
}
