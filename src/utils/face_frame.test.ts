/*
 * Checks the ID photo geometry on synthetic faces, from landmarks to head measures, then to the
 * crop frame, then to the message shown to the user. The first block pins headOf, on which the
 * other two rest: frame tests compare the result with headOf of the same face, and message tests
 * judge a frame built by frameFromFace. Coordinates are pixels of the upright picture, with y
 * growing downwards. Expected messages are written out literally, so a change of wording in the
 * texts fails here too.
 */
import { describe, expect, it } from 'vitest';
import { face, scanOf } from '../testing/faces';
import {
  EYE_BAND,
  HEAD_BAND,
  faceCheck,
  MIN_EYE_OPEN,
  frameFromFace,
  headOf,
  initialFrame,
  printPixels,
  type Rect,
} from './face_frame';

/**
 * The small allowances absorb floating-point error: x + width may come out a hair past the edge
 * after clamping.
 */
const inside = (r: Rect, w: number, h: number) =>
  r.x >= -1e-9 && r.y >= -1e-9 && r.x + r.width <= w + 1e-6 && r.y + r.height <= h + 1e-6;

describe('the landmarks read as a head', () => {
  it.each([0, 5, -12, 25])('roll %d°: measured, and the head height does not change with it', (roll) => {
    const h = headOf(face({ eyes: { x: 500, y: 500 }, eyeToChin: 200, roll }));
    expect(h.roll).toBeCloseTo(roll, 0);
    // The crown is the chin mirrored through the eyes, so the height is twice eyeToChin: 2 × 200 =
    // 400 at each roll.
    expect(h.height).toBeCloseTo(400, 0);
    // Half of MAX_YAW_OFFSET: a lean alone must stay well clear of reading as a turned head.
    expect(Math.abs(h.yaw)).toBeLessThan(0.06);
  });
});

describe('the frame placed from the face', () => {
  // The sizes of the print size list: width and height in millimetres.
  it.each([
    ['一寸', 25, 35],
    ['大一寸', 33, 48],
    ['二寸', 35, 49],
    ['结婚照', 53, 35],
    ['驾驶证', 22, 32],
    ['六寸', 102, 152],
  ])('%s: the proportion kept, the head and the eye line in their bands, the face centred', (_n, w, h) => {
    // The head is 700 px high, so the frame is 700 / 0.65 ≈ 1077 px high. Even the widest
    // proportion, 53:35, needs only about 1631 px across, so neither clamping nor shrinking
    // disturbs the bands or the centring.
    const f = face({ eyes: { x: 1500, y: 1700 }, eyeToChin: 350 });
    const frame = frameFromFace({ width: 3000, height: 4000 }, w / h, f);
    const head = headOf(f);
    expect(frame.width / frame.height).toBeCloseTo(w / h, 6);
    const share = head.height / frame.height;
    expect(share).toBeGreaterThanOrEqual(HEAD_BAND.min);
    expect(share).toBeLessThanOrEqual(HEAD_BAND.max);
    const eye = (head.eyes.y - frame.y) / frame.height;
    expect(eye).toBeGreaterThanOrEqual(EYE_BAND.min);
    expect(eye).toBeLessThanOrEqual(EYE_BAND.max);
    expect(frame.x + frame.width / 2).toBeCloseTo(1500, 6);
    expect(inside(frame, 3000, 4000)).toBe(true);
  });

  it.each([
    ['near the left edge', { x: 120, y: 1700 }, (r: Rect) => r.x === 0],
    ['near the right edge', { x: 2950, y: 1700 }, (r: Rect) => r.x + r.width === 3000],
    ['crown cut off at the top', { x: 1500, y: 150 }, (r: Rect) => r.y === 0],
    ['chin at the bottom', { x: 1500, y: 3900 }, (r: Rect) => r.y + r.height === 4000],
  ])('a face %s: the frame stays in the picture at full size', (_n, eyes, atEdge) => {
    // A 600 px head asks for a frame of about 659 × 923. At x = 120 its left edge would fall at
    // about -210, so it is clamped to 0.
    const f = face({ eyes, eyeToChin: 300 });
    const frame = frameFromFace({ width: 3000, height: 4000 }, 35 / 49, f);
    expect(inside(frame, 3000, 4000)).toBe(true);
    expect(atEdge(frame)).toBe(true);
    // Clamping may only shift the frame; the head share stays at the aim of 0.65, while the eye
    // line and centring give way.
    expect(headOf(f).height / frame.height).toBeCloseTo(0.65, 6);
  });

  it('a picture too small for the frame: the largest frame it holds, the head then above the band', () => {
    // The 400 px head asks for a height of about 615, which the 600 px picture caps.
    const f = face({ eyes: { x: 400, y: 300 }, eyeToChin: 200 });
    const frame = frameFromFace({ width: 800, height: 600 }, 35 / 49, f);
    expect(frame.height).toBeCloseTo(600, 6);
    expect(frame.width / frame.height).toBeCloseTo(35 / 49, 6);
    expect(inside(frame, 800, 600)).toBe(true);
    // A landscape size in a portrait picture is held by the width.
    const wide = frameFromFace({ width: 600, height: 800 }, 53 / 35, f);
    // The height limits are 615, 800 and 600 / (53 / 35) ≈ 396; the last is smallest, which brings
    // the width back to 600.
    expect(wide.width).toBeCloseTo(600, 6);
  });

  it('no face, two faces or no proportion: no frame, the editor keeps its own', () => {
    const one = face({ eyes: { x: 500, y: 500 }, eyeToChin: 150 });
    const two = face({ eyes: { x: 1200, y: 500 }, eyeToChin: 150 });
    expect(initialFrame(scanOf(2000, 1500), 1)).toBeNull();
    expect(initialFrame(scanOf(2000, 1500, one, two), 1)).toBeNull();
    expect(initialFrame(scanOf(2000, 1500, one), 0)).toBeNull();
    expect(initialFrame(null, 1)).toBeNull();
    // The control case: the same scan and proportion give a frame, so each null above comes from
    // the one input changed.
    expect(initialFrame(scanOf(2000, 1500, one), 1)).not.toBeNull();
  });
});

describe('the checks line', () => {
  const W = 3000;
  const H = 4000;
  const straight = face({ eyes: { x: 1500, y: 1700 }, eyeToChin: 350, eyesOpen: 0.3 });
  // About 769 × 1077 px, well above the 413 × 579 the print needs, so the resolution check stays
  // quiet in the cases sharing this frame.
  const placed = frameFromFace({ width: W, height: H }, 35 / 49, straight);
  const check = (faces: ReturnType<typeof face>[], frame: Rect | null = placed, moved = false) =>
    faceCheck({ scan: scanOf(W, H, ...faces), frame, printWidthMm: 35, printHeightMm: 49, moved });
  // Scales about the centre, which changes the head share to 0.65 / k and leaves the face
  // unchanged.
  const scaledFrame = (k: number): Rect => {
    const c = { x: placed.x + placed.width / 2, y: placed.y + placed.height / 2 };
    return {
      x: c.x - (placed.width * k) / 2,
      y: c.y - (placed.height * k) / 2,
      width: placed.width * k,
      height: placed.height * k,
    };
  };

  // The frame is the default one and counts as unmoved, so only the face decides the message.
  // Where two faults meet, the row fixes the order of the checks.
  it.each([
    ['no face', [], '未检测到人脸'],
    [
      'two faces',
      [straight, face({ eyes: { x: 600, y: 900 }, eyeToChin: 200 })],
      '检测到多张人脸，请只保留一人',
    ],
    [
      'a head leaning 12°',
      [face({ eyes: { x: 1500, y: 1700 }, eyeToChin: 350, roll: 12 })],
      '请保持头部端正',
    ],
    [
      'a head leaning -9°',
      [face({ eyes: { x: 1500, y: 1700 }, eyeToChin: 350, roll: -9 })],
      '请保持头部端正',
    ],
    [
      'a head turned aside',
      [face({ eyes: { x: 1500, y: 1700 }, eyeToChin: 350, noseShift: 0.2 })],
      '请保持头部端正',
    ],
    ['eyes shut', [face({ eyes: { x: 1500, y: 1700 }, eyeToChin: 350, eyesOpen: 0.05 })], '请睁开眼睛'],
    [
      'eyes half open (a smile) are open',
      [face({ eyes: { x: 1500, y: 1700 }, eyeToChin: 350, eyesOpen: MIN_EYE_OPEN + 0.01 })],
      null,
    ],
    ['eyes that could not be read say nothing', [face({ eyes: { x: 1500, y: 1700 }, eyeToChin: 350 })], null],
    [
      'a leaning head is said before its eyes',
      [face({ eyes: { x: 1500, y: 1700 }, eyeToChin: 350, roll: 12, eyesOpen: 0.02 })],
      '请保持头部端正',
    ],
    ['a straight face, eyes open, frame placed', [straight], null],
    ['a lean of 5° is still straight', [face({ eyes: { x: 1500, y: 1700 }, eyeToChin: 350, roll: 5 })], null],
  ])('%s', (_n, faces, want) => {
    expect(check(faces as ReturnType<typeof face>[])).toBe(want);
  });

  it('a frame with fewer pixels than 300 dpi of the print size', () => {
    expect(printPixels(35, 49)).toEqual({ width: 413, height: 579 });
    // The 220 px head gives a frame of about 242 × 338, short of the print size both ways.
    const small = face({ eyes: { x: 200, y: 230 }, eyeToChin: 110 });
    const frame = frameFromFace({ width: 400, height: 560 }, 35 / 49, small);
    const c = faceCheck({
      scan: scanOf(400, 560, small),
      frame,
      printWidthMm: 35,
      printHeightMm: 49,
      moved: false,
    });
    expect(c).toBe('照片分辨率不足，打印可能模糊');
    // Exactly 300 dpi passes.
    const exact = { x: 0, y: 0, width: 413, height: 579 };
    // Twice 0.325 × 579 is a head share of 0.65, so the size check, switched on by moved, passes
    // as well.
    const f = face({ eyes: { x: 206, y: 275 }, eyeToChin: 0.325 * 579 });
    expect(
      faceCheck({
        scan: scanOf(413, 579, f),
        frame: exact,
        printWidthMm: 35,
        printHeightMm: 49,
        moved: true,
      }),
    ).toBeNull();
  });

  it('the head too big or too small only once the person has moved the frame out of the band', () => {
    // 0.65 / 0.85 ≈ 0.76 is over 0.7, and 0.65 / 1.2 ≈ 0.54 is under 0.6. The smaller frame still
    // has about 654 × 915 px, so low resolution does not answer first.
    expect(check([straight], scaledFrame(0.85), true)).toBe('头部过大');
    expect(check([straight], scaledFrame(1.2), true)).toBe('头部过小');
    expect(check([straight], scaledFrame(1.2), false)).toBeNull();
    // Moved, but within the band.
    expect(check([straight], scaledFrame(1.04), true)).toBeNull();
  });
});
