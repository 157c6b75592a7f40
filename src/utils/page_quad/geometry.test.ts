/*
 * Checks the plane geometry of a photographed page against shapes whose answer is known
 * beforehand. Corner order, convexity, homographies and overlap use hand-written corners. For
 * proportions, a small pinhole camera projects a turned rectangle of known size, and the aspect
 * recovered from its four corners must match the one it started with. Corners projected the same
 * way feed the choice of paper.
 */
import { describe, expect, it } from 'vitest';
import {
  apply,
  flatSize,
  homography,
  isConvex,
  jaccard,
  orderCorners,
  flatAspect,
  pageAspect,
  PAPER_ASPECT,
  pictureCorners,
  type Point,
  type Quad,
} from './geometry';

const P = (x: number, y: number): Point => ({ x, y });
const Q = (...v: number[]): Quad => [P(v[0], v[1]), P(v[2], v[3]), P(v[4], v[5]), P(v[6], v[7])];

describe('orderCorners', () => {
  const tilted = Q(120, 80, 900, 140, 860, 1200, 60, 1100);
  it.each([
    ['already ordered', tilted],
    ['reversed', [tilted[3], tilted[2], tilted[1], tilted[0]]],
    ['shuffled', [tilted[2], tilted[0], tilted[3], tilted[1]]],
  ])('%s', (_, pts) => {
    expect(orderCorners(pts as Point[])).toEqual(tilted);
  });
  it('turned by 45° starts at the corner nearest the top-left', () => {
    // The sums x + y are 520, 1520, 1480 and 480, so (0, 480) comes first. An exact diamond would
    // tie its top and left corners, hence the 20-pixel offsets.
    const diamond = [P(520, 0), P(1000, 520), P(480, 1000), P(0, 480)];
    expect(orderCorners(diamond)).toEqual([P(0, 480), P(520, 0), P(1000, 520), P(480, 1000)]);
  });
});

describe('isConvex', () => {
  it.each([
    ['a rectangle', Q(0, 0, 10, 0, 10, 10, 0, 10), true],
    ['a tilted page', Q(120, 80, 900, 140, 860, 1200, 60, 1100), true],
    ['a bow-tie (two corners swapped)', Q(0, 0, 10, 0, 0, 10, 10, 10), false],
    ['counter-clockwise', Q(0, 0, 0, 10, 10, 10, 10, 0), false],
    ['a dart (one corner pushed in)', Q(0, 0, 10, 0, 4, 4, 0, 10), false],
    ['three corners in line', Q(0, 0, 5, 0, 10, 0, 0, 10), false],
    ['all corners on one point', Q(3, 3, 3, 3, 3, 3, 3, 3), false],
  ])('%s → %s', (_, q, convex) => {
    // Each run of three corners needs a cross product above zero. The bow-tie gives 100, then
    // -100; three corners in line give 0, which fails as well.
    expect(isConvex(q)).toBe(convex);
  });
});

describe('homography', () => {
  const rect = pictureCorners(2100, 2970);
  it.each([
    ['identity', rect],
    ['a tilted page in a 12 MP picture', Q(412.5, 301.25, 2688, 505, 2901, 3802.75, 210, 3650)],
    ['a strong perspective', Q(900, 200, 2100, 200, 2990, 3990, 10, 3990)],
    ['a tiny quadrilateral', Q(10, 10, 13, 10.5, 12.8, 14, 10.2, 13.7)],
  ])('maps the four corners exactly: %s', (_, to) => {
    const h = homography(rect, to)!;
    expect(h).not.toBeNull();
    for (let i = 0; i < 4; i++) {
      const p = apply(h, rect[i]);
      expect(p.x).toBeCloseTo(to[i].x, 6);
      expect(p.y).toBeCloseTo(to[i].y, 6);
    }
    // The centre of the rectangle goes to where the quadrilateral's diagonals cross.
    const c = apply(h, P(1050, 1485));
    const [a, b, cc, d] = to;
    // Position of the crossing along the diagonal from a to cc. The plain rectangle gives 0.5, the
    // strong perspective 1200 / 4180 ≈ 0.29: a homography keeps lines and their crossings, but not
    // midpoints. Parallel diagonals would divide by zero, hence the first branch.
    const t =
      (cc.x - a.x) * (d.y - b.y) - (cc.y - a.y) * (d.x - b.x) === 0
        ? 0
        : ((b.x - a.x) * (d.y - b.y) - (b.y - a.y) * (d.x - b.x)) /
          ((cc.x - a.x) * (d.y - b.y) - (cc.y - a.y) * (d.x - b.x));
    expect(c.x).toBeCloseTo(a.x + t * (cc.x - a.x), 4);
    expect(c.y).toBeCloseTo(a.y + t * (cc.y - a.y), 4);
  });
  it.each([
    ['three points in line', Q(0, 0, 5, 0, 10, 0, 0, 10)],
    ['all points equal', Q(1, 1, 1, 1, 1, 1, 1, 1)],
  ])('is null for %s', (_, to) => {
    // The two cases end at different guards. Points in line give a solvable system whose matrix
    // has a determinant near zero; equal points leave two columns at zero, so elimination finds no
    // pivot.
    expect(homography(rect, to)).toBeNull();
  });
});

describe('jaccard', () => {
  const a = Q(0, 0, 100, 0, 100, 100, 0, 100);
  it.each([
    ['the same', a, 1],
    ['half overlapping', Q(50, 0, 150, 0, 150, 100, 50, 100), 1 / 3],
    ['apart', Q(200, 0, 300, 0, 300, 100, 200, 100), 0],
    ['inside, a quarter of the area', Q(25, 25, 75, 25, 75, 75, 25, 75), 0.25],
  ])('%s', (_, b, j) => {
    // Half overlapping: 5000 shared over 10000 + 10000 - 5000 gives 1/3.
    expect(jaccard(a, b)).toBeCloseTo(j, 9);
  });
});

/**
 * A w × h rectangle turned by `tx`° about the x axis, `ty`° about the y axis and `tz`° in its plane,
 * seen at a distance by a camera of focal length f centred on a picture of `size`.
 */
function photographed(w: number, h: number, [tx, ty, tz]: number[], f: number, size: [number, number]): Quad {
  const r = (d: number) => (d * Math.PI) / 180;
  // No corner lies further than about 0.71 × the longer side from the centre, so z0 + z stays
  // positive whatever the turns.
  const z0 = 2.4 * Math.max(w, h);
  const pts = [P(-w / 2, -h / 2), P(w / 2, -h / 2), P(w / 2, h / 2), P(-w / 2, h / 2)].map((p) => {
    let x = p.x * Math.cos(r(tz)) - p.y * Math.sin(r(tz));
    let y = p.x * Math.sin(r(tz)) + p.y * Math.cos(r(tz));
    let z = 0;
    // The right side is evaluated in full before assigning, so both results use the old y; two
    // separate statements would feed the turned y into z.
    [y, z] = [y * Math.cos(r(tx)), y * Math.sin(r(tx))];
    [x, z] = [x * Math.cos(r(ty)) - z * Math.sin(r(ty)), x * Math.sin(r(ty)) + z * Math.cos(r(ty))];
    return P(size[0] / 2 + (f * (x + 0.05 * w)) / (z0 + z), size[1] / 2 + (f * y) / (z0 + z));
  });
  return [pts[0], pts[1], pts[2], pts[3]];
}

describe('pageAspect', () => {
  it.each([
    ['A4 seen straight', 210, 297, [0, 0, 0], 3200],
    ['A4 tilted away by 25°', 210, 297, [25, 0, 0], 3200],
    ['A4 tilted both ways', 210, 297, [30, 20, 0], 2600],
    ['A4 tilted and turned in its plane', 210, 297, [35, -15, 12], 3900],
    ['B5 tilted both ways', 176, 250, [-25, 25, 5], 3000],
    ['a landscape card tilted both ways', 85.6, 54, [20, 30, 0], 3200],
  ])('%s', (_, w, h, turns, f) => {
    // The focal length is not passed on. With a tilt about one axis, one pair of sides stays
    // parallel and `pageAspect` assumes 0.8 × 4000 = 3200, so that case must use 3200 too.
    const q = photographed(w, h, turns, f, [3000, 4000]);
    expect(pageAspect(q, 3000, 4000)).toBeCloseTo(w / h, 2);
  });
  it('takes the sides where they are parallel in the picture', () => {
    expect(pageAspect(Q(0, 0, 200, 0, 200, 300, 0, 300), 1000, 1000)).toBeCloseTo(2 / 3, 9);
  });
});

describe('flatAspect', () => {
  const page = photographed(210, 297, [30, 20, 0], 3000, [3000, 4000]);
  const card = photographed(85.6, 54, [20, 30, 0], 3000, [3000, 4000]);
  const sideways = photographed(297, 210, [20, 10, 0], 3000, [3000, 4000]);
  it.each([
    ['an A4 page, nothing chosen: A4', page, null, PAPER_ASPECT.A4],
    ['an A4 page, B5 chosen: B5', page, 'B5', PAPER_ASPECT.B5],
    ['a card, nothing chosen: as seen', card, null, 85.6 / 54],
    ['a card, A4 chosen: A4 turned', card, 'A4', 1 / PAPER_ASPECT.A4],
    ['a page lying sideways: A4 turned', sideways, null, 1 / PAPER_ASPECT.A4],
  ] as const)('%s', (_, q, paper, aspect) => {
    expect(flatAspect(q, 3000, 4000, paper)).toBeCloseTo(aspect, 2);
  });
});

describe('flatSize', () => {
  it.each([
    [
      'a straight A4 page keeps its pixels',
      Q(0, 0, 2100, 0, 2100, 2970, 0, 2970),
      PAPER_ASPECT.A4,
      2100,
      2970,
    ],
    [
      'a foreshortened page keeps its longer side',
      Q(300, 0, 1800, 0, 2100, 2000, 0, 2000),
      PAPER_ASPECT.A4,
      2100,
      2970,
    ],
    [
      'the height decides when it shows more',
      Q(0, 0, 1000, 0, 1000, 2970, 0, 2970),
      PAPER_ASPECT.A4,
      2100,
      2970,
    ],
  ])('%s', (_, q, aspect, w, h) => {
    const s = flatSize(q, aspect);
    // A precision of -1 allows a difference below 5 pixels. In the last case 2970 × 0.707 ≈ 2100
    // beats the 1000-pixel width.
    expect(s.width).toBeCloseTo(w, -1);
    expect(s.height).toBeCloseTo(h, -1);
  });
  it('stays under the pixel limit', () => {
    // 4e8 pixels shrink by √(1e6 / 4e8) = 0.05 per side: 20000 × 0.05 = 1000.
    const s = flatSize(pictureCorners(20000, 20000), 1, 1e6);
    expect(s).toEqual({ width: 1000, height: 1000 });
  });
});
