import { describe, expect, it } from 'vitest';
import { frameGrey, type PlanarFrame } from './frame_grey';

/**
 * A frame of `w` × `h` whose first plane holds `value(x, y)` in rows of `stride` bytes (`bytes`
 * per pixel, the same value in each), after `offset` bytes, with other planes' bytes around it.
 */
function frame(
  format: string | null,
  w: number,
  h: number,
  value: (x: number, y: number) => number,
  { stride = w, offset = 0, bytes = 1, fullRange = false } = {},
): PlanarFrame {
  const size = offset + stride * h * bytes + 2 * w * h;
  return {
    format,
    visibleRect: { width: w, height: h },
    colorSpace: { fullRange },
    allocationSize: () => size,
    async copyTo(dest) {
      dest.fill(7, 0, size);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++)
          dest.fill(
            value(x, y),
            offset + y * stride * bytes + x * bytes,
            offset + y * stride * bytes + (x + 1) * bytes,
          );
      return [{ offset, stride: stride * bytes }];
    },
  };
}

describe('grey picture of a camera frame', () => {
  // Left half black, right half white, at video range (16 / 235) unless said.
  const half = (lo: number, hi: number) => (x: number) => (x < 32 ? lo : hi);
  it.each([
    ['I420, tight rows', frame('I420', 64, 48, half(16, 235)), [0, 255]],
    [
      'I420, padded rows after the other planes',
      frame('I420', 64, 48, half(16, 235), { stride: 80, offset: 100 }),
      [0, 255],
    ],
    [
      'NV12 at full range, kept as it is',
      frame('NV12', 64, 48, half(16, 235), { fullRange: true }),
      [16, 235],
    ],
    ['BGRA, 4 bytes a pixel', frame('BGRA', 64, 48, half(0, 255), { bytes: 4 }), [0, 255]],
  ] as const)('%s', async (_, f, [left, right]) => {
    const g = await frameGrey(f, 32);
    expect(g && [g.width, g.height]).toEqual([32, 24]);
    // The edge stays where it was: columns 0-15 from the left half, 16-31 from the right.
    for (let y = 0; y < 24; y++) {
      expect(g!.data[y * 32 + 3]).toBeCloseTo(left, -0.5);
      expect(g!.data[y * 32 + 15]).toBeCloseTo(left, -0.5);
      expect(g!.data[y * 32 + 16]).toBeCloseTo(right, -0.5);
    }
  });

  it('reads no frame it has no layout for', async () => {
    for (const format of [null, 'I420P10', 'RGBAF16']) {
      expect(
        await frameGrey(
          frame(format, 8, 8, () => 0),
          32,
        ),
      ).toBeNull();
    }
  });
});
