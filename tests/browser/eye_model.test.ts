/**
 * The eye model in Chromium, on drawn pairs of eyes: open ones read over the eye check's line,
 * however they are drawn, and shut ones under it.
 */
import { describe, expect, it } from 'vitest';
import * as faceapi from '@vladmandic/face-api';
import { readEyes } from '../../src/platform/web/eye_model';
import { MIN_EYE_OPEN } from '../../src/utils/face_frame';
import type { Point } from '../../src/platform/ports';

const W = 320;
const H = 140;
const EYE = 64;
/**
 * With EYE at 64 the eyes span x 63 to 127 and 193 to 257. That leaves room for the glasses rims,
 * which reach about 58 to either side, without the two touching.
 */
const CENTRES = [
  { x: 95, y: 75 },
  { x: 225, y: 75 },
];

interface Look {
  skin: string;
  iris: string;
  sclera: string;
  /** 1 open, 0 shut: how far the lid leaves the eye uncovered. */
  open: number;
  rim?: boolean;
}

/** A pair of eyes in a band of skin, with brows, lids, lashes and a soft focus. */
function drawEyes(look: Look): ImageData {
  const c = new OffscreenCanvas(W, H);
  const g = c.getContext('2d')!;
  g.fillStyle = look.skin;
  g.fillRect(0, 0, W, H);
  for (const { x, y } of CENTRES) {
    const l = x - EYE / 2;
    const r = x + EYE / 2;
    // Brow and crease.
    g.strokeStyle = 'rgba(50,35,25,0.85)';
    g.lineWidth = 7;
    g.beginPath();
    g.moveTo(l - 6, y - 28);
    g.quadraticCurveTo(x, y - 44, r + 6, y - 26);
    g.stroke();
    g.strokeStyle = 'rgba(0,0,0,0.18)';
    g.lineWidth = 2;
    g.beginPath();
    g.moveTo(l + 4, y - 10);
    g.quadraticCurveTo(x, y - 24, r - 4, y - 10);
    g.stroke();
    // Continues from the current point, so the path must already stand at the right corner (r, y).
    // The curve ends at the left corner and dips to y + 11 in the middle, half way to its control
    // point.
    const lower = () => g.quadraticCurveTo(x, y + 22, l, y);
    if (look.open > 0) {
      // The eye's opening, the lid down to where `open` leaves it.
      const top = y - 26 * look.open + 18 * (1 - look.open);
      // The clip lets the lid cover the iris and pupil as it comes down. It has to be undone by
      // restore(), or the lid line would lose its outer half and the second eye would be clipped
      // to the first one's shape.
      g.save();
      g.beginPath();
      g.moveTo(l, y);
      g.quadraticCurveTo(x, top, r, y);
      lower();
      g.clip();
      g.fillStyle = look.sclera;
      g.fillRect(l, y - 30, EYE, 60);
      g.fillStyle = look.iris;
      g.beginPath();
      g.arc(x, y, EYE * 0.22, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#0a0a0a';
      g.beginPath();
      g.arc(x, y, EYE * 0.09, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = 'rgba(255,255,255,0.8)';
      g.beginPath();
      g.arc(x + 4, y - 4, 2.5, 0, Math.PI * 2);
      g.fill();
      g.restore();
      g.strokeStyle = '#1a120e';
      g.lineWidth = 3;
      g.beginPath();
      g.moveTo(l, y);
      g.quadraticCurveTo(x, top, r, y);
      g.stroke();
      g.strokeStyle = 'rgba(60,40,30,0.5)';
      g.lineWidth = 1;
      g.beginPath();
      g.moveTo(r, y);
      lower();
      g.stroke();
    } else {
      // Shut: the lid's edge with its lashes along where the lower lid would be.
      g.strokeStyle = '#1a120e';
      g.lineWidth = 3;
      g.beginPath();
      g.moveTo(l, y);
      g.quadraticCurveTo(x, y + 16, r, y);
      g.stroke();
      g.fillStyle = 'rgba(0,0,0,0.08)';
      g.fillRect(l, y + 6, EYE, 6);
    }
    if (look.rim) {
      g.strokeStyle = '#151515';
      g.lineWidth = 5;
      g.beginPath();
      g.roundRect(x - EYE * 0.9, y - EYE * 0.5, EYE * 1.8, EYE * 1.1, 14);
      g.stroke();
    }
  }
  // A canvas filter acts on what is being drawn, so the finished sharp picture is drawn once more
  // through the blur onto a second canvas.
  const soft = new OffscreenCanvas(W, H);
  const s = soft.getContext('2d')!;
  s.filter = 'blur(1px)';
  s.drawImage(c, 0, 0);
  return s.getImageData(0, 0, W, H);
}

/** The 68 landmarks as far as the eye model reads them: both eyes' outlines. */
function landmarks(): Point[] {
  // Points outside the two eyes stay at the picture's centre as fillers. Eye points occupy 36 to
  // 41 for the left one in the picture and 42 to 47 for the right one.
  const pts: Point[] = Array.from({ length: 68 }, () => ({ x: W / 2, y: H / 2 }));
  CENTRES.forEach(({ x, y }, k) => {
    const first = k ? 42 : 36;
    const outline = [
      [-EYE / 2, 0],
      [-EYE / 6, -10],
      [EYE / 6, -10],
      [EYE / 2, 0],
      [EYE / 6, 8],
      [-EYE / 6, 8],
    ];
    // The outline doesn't depend on `open`: the first point is (63, 75) for a shut eye as for a
    // wide one. Differences between readings therefore come from the pixels, not from the
    // landmarks.
    outline.forEach(([dx, dy], i) => (pts[first + i] = { x: x + dx, y: y + dy }));
  });
  return pts;
}

async function read(look: Look): Promise<[number, number]> {
  const px = drawEyes(look).data;
  const rgb = new Int32Array(W * H * 3);
  // Drops every fourth byte, the alpha, to fill the height x width x 3 layout of the tensor row by
  // row.
  for (let i = 0, j = 0; i < px.length; i += 4) {
    rgb[j++] = px[i];
    rgb[j++] = px[i + 1];
    rgb[j++] = px[i + 2];
  }
  const input = faceapi.tf.tensor3d(rgb, [H, W, 3], 'int32');
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and dispose of
    // the input while the model may still need it.
    return await readEyes(input, landmarks());
  } finally {
    input.dispose();
  }
}

const LIGHT = { skin: '#e8c0a0', iris: '#6b4226', sclera: '#f2eeea' };
const DARK = { skin: '#5a3a28', iris: '#24160e', sclera: '#d8cfc6' };

describe('how open drawn eyes read', () => {
  it.each([
    { name: 'open', look: { ...LIGHT, open: 1 }, shut: false },
    { name: 'half open', look: { ...LIGHT, open: 0.5 }, shut: false },
    { name: 'open, dark iris on dark skin', look: { ...DARK, open: 1 }, shut: false },
    { name: 'open, light iris', look: { ...LIGHT, iris: '#7e9ab0', open: 1 }, shut: false },
    { name: 'open behind a glasses rim', look: { ...LIGHT, open: 1, rim: true }, shut: false },
    { name: 'shut', look: { ...LIGHT, open: 0 }, shut: true },
    { name: 'shut, dark skin', look: { ...DARK, open: 0 }, shut: true },
    { name: 'shut behind a glasses rim', look: { ...LIGHT, open: 0, rim: true }, shut: true },
  ])('$name', async ({ look, shut }) => {
    // The more open eye decides. An open pair passes if one eye reads over the line, while a shut
    // pair needs both under it. A reading exactly on the line fails either way.
    const open = Math.max(...(await read(look)));
    if (shut) expect(open).toBeLessThan(MIN_EYE_OPEN);
    else expect(open).toBeGreaterThan(MIN_EYE_OPEN);
  });

  it('leaves no tensors behind', async () => {
    // The library's types name only part of TensorFlow.js's core.
    const tensors = () => (faceapi.tf as unknown as { memory(): { numTensors: number } }).memory().numTensors;
    // A first read before counting, so that tensors created once and kept, such as model weights,
    // are already part of the baseline.
    await read({ ...LIGHT, open: 1 });
    const before = tensors();
    // Three reads make a leak add up: one tensor left per read would show as three over the
    // baseline.
    for (let i = 0; i < 3; i++) await read({ ...LIGHT, open: 1 });
    expect(tensors()).toBe(before);
  });

  it('a lid coming down reads less open', async () => {
    // Only the order of the two readings is checked, not the eye check's line. At 0.4 the drawn
    // opening is about 11 high in the middle, against 24 when fully open.
    const [wide, half] = await Promise.all([read({ ...LIGHT, open: 1 }), read({ ...LIGHT, open: 0.4 })]);
    expect(Math.max(...half)).toBeLessThan(Math.max(...wide));
  });
});
