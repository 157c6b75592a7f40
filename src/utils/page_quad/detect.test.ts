import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { deskCases, deskPhoto, maskIoU } from '../../../tests/fixtures/desk_photos';
import { findPage, findQuad, greyOf, refineQuad, withinFrame } from './detect';
import { apply, clipConvex, homography, jaccard, pictureCorners, polygonArea, type Quad } from './geometry';

/**
 * Corners are given as top-left, top-right, bottom-right, bottom-left, the order findPage answers
 * in, so that corner i can be compared with corner i.
 */
const Q = (...v: number[]): Quad => [
  { x: v[0], y: v[1] },
  { x: v[2], y: v[3] },
  { x: v[4], y: v[5] },
  { x: v[6], y: v[7] },
];

interface Scene {
  width: number;
  height: number;
  page?: Quad;
  paper?: number;
  desk: (x: number, y: number) => number;
  /** Lines of text and the rules of a table on the page. */
  ink?: boolean;
  /** The top edge torn off a till roll: teeth up to this deep, in the page's own units. */
  torn?: number;
}

/** A grey photograph: desk, the page with its ink drawn through the page's own coordinates, noise. */
function photograph(s: Scene): { data: Uint8Array; width: number; height: number; channels: 1 } {
  const data = new Uint8Array(s.width * s.height);
  const toPage = s.page && homography(s.page, pictureCorners(210, 297));
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 10;
  // 2 × 2 samples a pixel: edges are anti-aliased as a camera's are.
  for (let y = 0; y < s.height; y++) {
    for (let x = 0; x < s.width; x++) {
      let v = 0;
      for (const [ox, oy] of [
        [-0.25, -0.25],
        [0.25, -0.25],
        [-0.25, 0.25],
        [0.25, 0.25],
      ]) {
        const p = toPage && apply(toPage, { x: x + ox, y: y + oy });
        const bitten =
          p && s.torn && p.y < s.torn * (0.5 + 0.5 * Math.abs(Math.sin(p.x * 0.9) * Math.cos(p.x * 0.37)));
        if (p && !bitten && p.x >= 0 && p.x <= 210 && p.y >= 0 && p.y <= 297) {
          const text =
            s.ink && p.x > 20 && p.x < 190 && p.y > 20 && p.y < 120 && p.y % 9 < 3 && (p.x * 7) % 11 < 7;
          const rule =
            s.ink &&
            p.x > 20 &&
            p.x < 190 &&
            p.y > 140 &&
            p.y < 260 &&
            (p.y % 20 < 0.8 || Math.abs(p.x - 100) < 0.5);
          v += text || rule ? 50 : (s.paper ?? 235) - p.y * 0.04;
        } else v += s.desk(x + ox, y + oy);
      }
      data[y * s.width + x] = Math.max(0, Math.min(255, v / 4 + noise()));
    }
  }
  return { data, width: s.width, height: s.height, channels: 1 };
}

const wood = (x: number, y: number) => 110 + 14 * Math.sin(y / 9 + Math.sin(x / 40) * 2);
const stripes = (x: number) => (Math.floor(x / 60) % 2 ? 90 : 150);
const pale = () => 205;
/** Light wood about as bright as the paper. */
const lightWood = (x: number, y: number) => 222 + 5 * Math.sin(y / 7 + Math.sin(x / 50) * 2);
/** Boards of wood with dark seams between them: long straight lines, and no page. */
const boards = (x: number, y: number) => (x % 140 < 3 ? 60 : wood(x, y));
/** Cloth printed with light tiles turned 45°, nearly as bright as paper, a dark spot in each. */
const tiles = (x: number, y: number) => {
  const u = (((x + y) % 56) + 56) % 56;
  const v = (((x - y) % 56) + 56) % 56;
  if (u < 14 || v < 14) return 140;
  return Math.abs(u - 35) < 4 && Math.abs(v - 35) < 4 ? 50 : 200;
};
/** Light boards with darker seams, about as bright as paper. */
const lightBoards = (x: number, y: number) => (x % 150 < 3 ? 170 : lightWood(x, y));
/** Keys of a keyboard, square to the picture: light caps with dark gaps, and no page. */
const keys = (x: number, y: number) => (x % 54 < 6 || y % 54 < 6 ? 35 : 150 + ((x * 3 + y * 5) % 7));

describe('findPage', () => {
  it.each([
    [
      'a tilted page with text and a table on wood',
      { page: Q(130, 95, 560, 140, 600, 760, 95, 700), desk: wood, ink: true },
    ],
    [
      'a page seen straight on a pale desk',
      { page: Q(120, 110, 600, 110, 600, 790, 120, 790), desk: pale, ink: true },
    ],
    [
      'a grey page on a striped cloth',
      { page: Q(200, 80, 580, 160, 520, 700, 150, 640), desk: stripes, paper: 60 },
    ],
    [
      'a page on a cloth of light tiles, whose edges its pattern makes wander',
      { page: Q(140, 90, 590, 150, 560, 800, 100, 760), desk: tiles, ink: true },
    ],
    [
      'a strongly foreshortened page',
      { page: Q(230, 120, 480, 120, 640, 720, 60, 720), desk: wood, ink: true },
    ],
  ])('finds %s to a fraction of a pixel', (_, scene) => {
    const pic = photograph({ width: 720, height: 900, ...scene });
    const found = findPage(pic)!;
    expect(found).not.toBeNull();
    expect(found.confidence).toBeGreaterThan(0.7);
    expect(jaccard(found.quad, scene.page)).toBeGreaterThan(0.99);
    for (let i = 0; i < 4; i++) {
      expect(Math.hypot(found.quad[i].x - scene.page[i].x, found.quad[i].y - scene.page[i].y)).toBeLessThan(
        1.5,
      );
    }
  });

  it.each([
    ['an empty wooden desk', { desk: wood }],
    ['stripes and nothing else', { desk: stripes }],
    ['boards with dark seams', { desk: boards }],
    ['the keys of a keyboard', { desk: keys }],
    ['tiles of a cloth', { desk: tiles }],
    ['a page of 3 % of the picture', { page: Q(300, 400, 400, 400, 400, 540, 300, 540), desk: wood }],
  ])('answers nothing for %s', (_, scene) => {
    expect(findPage(photograph({ width: 720, height: 900, ...scene }))).toBeNull();
  });

  it.each([
    [
      'a narrow till receipt with a torn top on boards of wood',
      { page: Q(300, 80, 430, 95, 400, 820, 270, 805), desk: boards, ink: true, torn: 4 },
    ],
    [
      'a narrow till receipt with a torn top on light wood',
      { page: Q(260, 120, 400, 110, 420, 840, 280, 850), desk: lightWood, torn: 4, paper: 245 },
    ],
    [
      'a long receipt, a seventh of the picture wide',
      { page: Q(330, 150, 430, 160, 420, 730, 318, 720), desk: wood, ink: true, torn: 4 },
    ],
    [
      'white paper on light boards, past whose seams it reaches',
      { page: Q(100, 140, 520, 100, 600, 760, 160, 800), desk: lightBoards, ink: true, paper: 240 },
    ],
    [
      'white paper on a desk nearly as white',
      { page: Q(140, 120, 580, 150, 560, 780, 110, 750), desk: lightWood, ink: true, paper: 245 },
    ],
  ])('finds %s', (_, scene) => {
    const found = findPage(photograph({ width: 720, height: 900, ...scene }));
    expect(found).not.toBeNull();
    // A torn edge is straddled: the mean line of its teeth.
    expect(jaccard(found!.quad, scene.page)).toBeGreaterThan(0.97);
  });

  it.each([
    ['past the bottom of the frame', Q(150, 200, 600, 240, 640, 1300, 90, 1250)],
    ['past its left side and a corner', Q(-120, 160, 520, 90, 600, 860, -60, 980)],
  ])('answers the part in view of a page reaching %s, bounded by the frame', (_, page) => {
    const found = findPage(photograph({ width: 720, height: 900, page, desk: wood, ink: true }))!;
    expect(found).not.toBeNull();
    for (const p of found.quad) {
      expect(p.x).toBeGreaterThanOrEqual(-0.51);
      expect(p.y).toBeGreaterThanOrEqual(-0.51);
      expect(p.x).toBeLessThanOrEqual(719.51);
      expect(p.y).toBeLessThanOrEqual(899.51);
    }
    const frame = pictureCorners(720, 900).map((p) => ({ x: p.x - 0.5, y: p.y - 0.5 }));
    const seen = clipConvex(page, frame);
    const inter = Math.abs(polygonArea(clipConvex(found.quad, seen)));
    const union = Math.abs(polygonArea(found.quad)) + Math.abs(polygonArea(seen)) - inter;
    expect(inter / union).toBeGreaterThan(0.97);
  });

  it.each([
    ['a tilted page on wood', Q(130, 95, 560, 140, 600, 760, 95, 700), wood],
    ['a page on light tiles', Q(140, 90, 590, 150, 560, 800, 100, 760), tiles],
  ])('finds %s in the live preview’s quicker search, as exactly as the full one', (_, page, desk) => {
    const g = greyOf(photograph({ width: 720, height: 900, page, desk, ink: true }));
    const k = 720 / g.width;
    const inWork = page.map((p) => ({
      x: (p.x + 0.5) / k - 0.5,
      y: (p.y + 0.5) / k - 0.5,
    })) as unknown as Quad;
    const preview = findQuad(g, false)!;
    expect(preview).not.toBeNull();
    expect(jaccard(preview.quad, inWork)).toBeGreaterThan(0.985);
    expect(jaccard(preview.quad, findQuad(g)!.quad)).toBeGreaterThan(0.985);
  });

  it('survives pictures of one colour and of one pixel', () => {
    // One even colour has no gradient and so no edge pixels; the tiny pictures are smaller than
    // the border that edge thinning leaves out.
    expect(
      findPage({ data: new Uint8Array(640 * 480).fill(128), width: 640, height: 480, channels: 1 }),
    ).toBeNull();
    expect(findPage({ data: new Uint8Array(4), width: 1, height: 1, channels: 4 })).toBeNull();
    expect(findQuad(greyOf({ data: new Uint8Array(3 * 2), width: 3, height: 2, channels: 1 }))).toBeNull();
  });
});

describe('findPage on drawn phone photos', () => {
  const dir = mkdtempSync(join(tmpdir(), 'desk-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    // A till receipt on a cloth of tiles, the line of a row of tiles beside its side.
    ['receipt-8', 'a receipt beside a tile row’s edge, the larger outline it makes'],
    // Its torn top in a shadow, fainter than the second search's edges.
    ['receipt-15', 'a receipt whose torn top is in shadow'],
    // A page reaching near the frame's top, a rule of its table under its top edge.
    ['white-11', 'white paper whose table rule makes a smaller outline'],
    // Cut by the frame, a row of print across it, the receipt's sides going on past the row.
    ['cut-14', 'a receipt cut by the frame, not the part above a row of its print'],
  ])('finds %s (%s)', async (name) => {
    const c = deskCases().find((d) => d.name === name)!;
    const p = await deskPhoto(c, dir);
    const { data, info } = await sharp(p.jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const found = findPage({ data, width: info.width, height: info.height, channels: 4 });
    // A cut page's visible part has five corners where one of the page's is out of view.
    const best = maskIoU(p.mask!, p.width, p.height, withinFrame(p.corners!, p.width, p.height));
    expect(maskIoU(p.mask!, p.width, p.height, found?.quad ?? null)).toBeGreaterThan(
      Math.min(0.95, best - 0.01),
    );
  });
});

describe('withinFrame', () => {
  it('keeps a quadrilateral inside, and bounds one past the frame by its edge', () => {
    const inside = Q(10, 10, 90, 12, 88, 70, 12, 68);
    expect(withinFrame(inside, 100, 80)).toBe(inside);
    // Past the bottom: the two lower corners come onto the frame's edge.
    const low = withinFrame(Q(10, 10, 90, 10, 90, 120, 10, 120), 100, 80)!;
    expect(low.map((p) => [p.x, p.y])).toEqual([
      [10, 10],
      [90, 10],
      [90, 79.5],
      [10, 79.5],
    ]);
    // A corner past the frame gives five corners in view; four stand for them, losing little.
    const corner = withinFrame(Q(10, 10, 120, 10, 120, 120, 10, 120), 100, 80)!;
    expect(Math.abs(polygonArea(corner))).toBeCloseTo(89.5 * 69.5, 0);
    expect(withinFrame(Q(200, 200, 300, 200, 300, 300, 200, 300), 100, 80)).toBeNull();
  });
});

describe('refineQuad', () => {
  it('moves corners found 3 px off back onto the page, and leaves a side without an edge where it was', () => {
    const page = Q(130, 95, 560, 140, 600, 760, 95, 700);
    const pic = photograph({ width: 720, height: 900, page, desk: wood });
    // Each corner is off by 3 pixels in both x and y, about 4.2 in all, which is within the reach
    // of 5.
    const off = Q(133, 92, 557, 143, 603, 757, 92, 703);
    const refined = refineQuad(pic, off, 5);
    for (let i = 0; i < 4; i++) {
      expect(Math.hypot(refined[i].x - page[i].x, refined[i].y - page[i].y)).toBeLessThan(1);
    }
    const flat = { data: new Uint8Array(720 * 900).fill(200), width: 720, height: 900, channels: 1 as const };
    // No sample finds a step of 8 grey levels, so each side keeps its own line. The corners are
    // still computed again by intersecting those lines, hence the comparison with a tolerance.
    const kept = refineQuad(flat, off, 5);
    for (let i = 0; i < 4; i++) {
      expect(kept[i].x).toBeCloseTo(off[i].x, 6);
      expect(kept[i].y).toBeCloseTo(off[i].y, 6);
    }
  });
});
