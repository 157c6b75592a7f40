/** Plane geometry of a photographed page: corner order, convexity, homographies, aspect, overlap. */

export interface Point {
  x: number;
  y: number;
}

/** Corners in the order top-left, top-right, bottom-right, bottom-left (clockwise on screen, y down). */
export type Quad = readonly [Point, Point, Point, Point];

/** A 3 × 3 matrix in row order; maps (x, y, 1) to homogeneous coordinates. */
export type Homography = readonly number[];

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/**
 * Four points as top-left, top-right, bottom-right, bottom-left: clockwise by angle around their
 * mean, starting with the one nearest the top-left (smallest x + y).
 */
export function orderCorners(points: readonly Point[]): Quad {
  if (points.length !== 4) throw new Error('four points');
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  const sorted = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  for (let i = 1; i < 4; i++) {
    if (sorted[i].x + sorted[i].y < sorted[first].x + sorted[first].y) first = i;
  }
  const q = [0, 1, 2, 3].map((i) => sorted[(first + i) % 4]);
  return [q[0], q[1], q[2], q[3]];
}

/** Strictly convex and clockwise on screen: a crossed (bow-tie) or folded quadrilateral is not. */
export function isConvex(q: Quad): boolean {
  for (let i = 0; i < 4; i++) {
    if (!(cross(q[i], q[(i + 1) % 4], q[(i + 2) % 4]) > 0)) return false;
  }
  return true;
}

/** Area by the shoelace formula; positive for clockwise-on-screen order. */
export function polygonArea(poly: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % poly.length];
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The smallest inner angle in degrees. */
export function smallestAngle(q: Quad): number {
  let min = 180;
  for (let i = 0; i < 4; i++) {
    const p = q[i];
    const a = q[(i + 3) % 4];
    const b = q[(i + 1) % 4];
    const v1 = { x: a.x - p.x, y: a.y - p.y };
    const v2 = { x: b.x - p.x, y: b.y - p.y };
    const c = (v1.x * v2.x + v1.y * v2.y) / (Math.hypot(v1.x, v1.y) * Math.hypot(v2.x, v2.y));
    min = Math.min(min, (Math.acos(Math.max(-1, Math.min(1, c))) * 180) / Math.PI);
  }
  return min;
}

/** Solves A x = b in place by Gaussian elimination with partial pivoting; null when singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    if (Math.abs(a[p][c]) < 1e-12) return null;
    [a[c], a[p]] = [a[p], a[c]];
    [b[c], b[p]] = [b[p], b[c]];
    for (let r = c + 1; r < n; r++) {
      const f = a[r][c] / a[c][c];
      for (let k = c; k < n; k++) a[r][k] -= f * a[c][k];
      b[r] -= f * b[c];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r];
    for (let k = r + 1; k < n; k++) s -= a[r][k] * x[k];
    x[r] = s / a[r][r];
  }
  return x;
}

/** The homography taking each `from[i]` to `to[i]`; null when three of the points are in line. */
export function homography(from: readonly Point[], to: readonly Point[]): Homography | null {
  // Points are centred and scaled first so that pixel coordinates of a 12 MP picture stay well conditioned.
  const norm = (ps: readonly Point[]) => {
    const cx = ps.reduce((s, p) => s + p.x, 0) / ps.length;
    const cy = ps.reduce((s, p) => s + p.y, 0) / ps.length;
    const d = ps.reduce((s, p) => s + Math.hypot(p.x - cx, p.y - cy), 0) / ps.length || 1;
    const k = Math.SQRT2 / d;
    return {
      m: [k, 0, -k * cx, 0, k, -k * cy, 0, 0, 1],
      ps: ps.map((p) => ({ x: k * (p.x - cx), y: k * (p.y - cy) })),
    };
  };
  const f = norm(from);
  const t = norm(to);
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = f.ps[i];
    const { x: u, y: v } = t.ps[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = solve(a, b);
  if (!h) return null;
  // A singular map squeezes the page onto a line: three of the points were in line.
  const [h0, h1, h2, h3, h4, h5, h6, h7] = h;
  const det = h0 * (h4 - h5 * h7) - h1 * (h3 - h5 * h6) + h2 * (h3 * h7 - h4 * h6);
  if (!(Math.abs(det) > 1e-9)) return null;
  // H = T⁻¹ · Hn · F
  const hn = [...h, 1];
  const tInv = invert(t.m);
  if (!tInv) return null;
  const out = multiply(tInv, multiply(hn, f.m));
  const s = out[8];
  if (!Number.isFinite(s) || Math.abs(s) < 1e-15) return null;
  return out.map((v) => v / s);
}

export function multiply(a: readonly number[], b: readonly number[]): number[] {
  const out = new Array<number>(9).fill(0);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
    }
  }
  return out;
}

function invert(m: readonly number[]): number[] | null {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-300) return null;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

export function apply(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}

/** The part of convex polygon `subject` inside convex polygon `clip` (both clockwise on screen). */
export function clipConvex(subject: readonly Point[], clip: readonly Point[]): Point[] {
  let out = subject.slice();
  for (let i = 0; i < clip.length && out.length; i++) {
    const a = clip[i];
    const b = clip[(i + 1) % clip.length];
    const input = out;
    out = [];
    const inside = (p: Point) => cross(a, b, p) >= 0;
    for (let j = 0; j < input.length; j++) {
      const p = input[j];
      const q = input[(j + 1) % input.length];
      const pin = inside(p);
      const qin = inside(q);
      if (pin) out.push(p);
      if (pin !== qin) {
        const d1 = cross(a, b, p);
        const d2 = cross(a, b, q);
        const t = d1 / (d1 - d2);
        out.push({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t });
      }
    }
  }
  return out;
}

/** Intersection over union of two convex quadrilaterals (the SmartDoc measure). */
export function jaccard(a: Quad, b: Quad): number {
  const inter = Math.abs(polygonArea(clipConvex(a, b)));
  const union = Math.abs(polygonArea(a)) + Math.abs(polygonArea(b)) - inter;
  return union > 0 ? inter / union : 0;
}

/** Paper sizes a person may choose for the flattened page, as width ÷ height held upright. */
export const PAPER_ASPECT = { A4: 210 / 297, B5: 176 / 250 } as const;
export type PaperChoice = keyof typeof PAPER_ASPECT;

/**
 * Width ÷ height of the rectangle a quadrilateral shows, from the rectangle's vanishing geometry
 * (Zhang and He, "Whiteboard scanning and image enhancement", 2007) with the principal point at the
 * picture's centre. Where the focal length cannot be measured (a pair of sides parallel in the
 * picture, or noise), a phone's usual one is taken: about 0.8 of the picture's longer side
 * (a 26 mm-equivalent lens).
 */
export function pageAspect(q: Quad, width: number, height: number): number {
  const [tl, tr, br, bl] = q;
  const sideAspect = (distance(tl, tr) + distance(bl, br)) / (distance(tl, bl) + distance(tr, br));
  const u0 = width / 2;
  const v0 = height / 2;
  const scale = Math.max(width, height);
  // Corners in the paper's order m1 (0,0), m2 (w,0), m3 (0,h), m4 (w,h), centred on the principal
  // point and scaled to about 1 so that the products stay well conditioned.
  const m = (p: Point) => [(p.x - u0) / scale, (p.y - v0) / scale, 1];
  const m1 = m(tl);
  const m2 = m(tr);
  const m3 = m(bl);
  const m4 = m(br);
  const cross3 = (a: number[], b: number[]) => [
    a[1] * b[2] - a[2] * b[1],
    a[2] * b[0] - a[0] * b[2],
    a[0] * b[1] - a[1] * b[0],
  ];
  const dot3 = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const c14 = cross3(m1, m4);
  const k2 = dot3(c14, m3) / dot3(cross3(m2, m4), m3);
  const k3 = dot3(c14, m2) / dot3(cross3(m3, m4), m2);
  const n2 = m2.map((v, i) => k2 * v - m1[i]);
  const n3 = m3.map((v, i) => k3 * v - m1[i]);
  if (![...n2, ...n3].every(Number.isFinite)) return sideAspect;
  const f2 = -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
  // Measured only when both vanishing points are near enough to tell; else the usual lens.
  const measured = Number.isFinite(f2) && f2 > 0.3 ** 2 && f2 < 3 ** 2 && Math.abs(n2[2] * n3[2]) > 1e-6;
  const f = measured ? Math.sqrt(f2) : 0.8;
  const a = Math.sqrt(
    (n2[0] ** 2 + n2[1] ** 2 + (n2[2] * f) ** 2) / (n3[0] ** 2 + n3[1] ** 2 + (n3[2] * f) ** 2),
  );
  return Number.isFinite(a) && a > 0 ? a : sideAspect;
}

/** The paper whose proportion lies within `tolerance` (relative) of `aspect`, upright or turned. */
function nearPaper(aspect: number, tolerance = 0.03): { paper: PaperChoice; aspect: number } | null {
  for (const paper of ['A4', 'B5'] as const) {
    for (const a of [PAPER_ASPECT[paper], 1 / PAPER_ASPECT[paper]]) {
      if (Math.abs(aspect / a - 1) <= tolerance) return { paper, aspect: a };
    }
  }
  return null;
}

/**
 * The flattened page's proportion: the chosen paper's (turned to follow the page when it lies
 * sideways), else the one the corners show, snapped to A4 when it is within 3 % of it (A4 and B5 lie
 * 0.4 % apart, too close to tell from a photograph).
 */
export function flatAspect(q: Quad, width: number, height: number, paper: PaperChoice | null): number {
  const seen = pageAspect(q, width, height);
  if (paper) return seen > 1 ? 1 / PAPER_ASPECT[paper] : PAPER_ASPECT[paper];
  const near = nearPaper(seen);
  return near ? (near.aspect > 1 ? 1 / PAPER_ASPECT.A4 : PAPER_ASPECT.A4) : seen;
}

/**
 * Pixel size of the flattened page: as wide as the quadrilateral's longer horizontal side (no
 * detail lost where the page was nearest), as high as the aspect asks; at most `maxPixels`.
 */
export function flatSize(q: Quad, aspect: number, maxPixels = 40e6): { width: number; height: number } {
  const [tl, tr, br, bl] = q;
  const w0 = Math.max(distance(tl, tr), distance(bl, br));
  const h0 = Math.max(distance(tl, bl), distance(tr, br));
  // Keep the resolution of whichever direction the page shows more of.
  let width = Math.max(w0, h0 * aspect);
  let height = width / aspect;
  const k = Math.min(1, Math.sqrt(maxPixels / (width * height)));
  width *= k;
  height *= k;
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/** The corners of a `width` × `height` picture, inset by `inset` pixels. */
export function pictureCorners(width: number, height: number, inset = 0): Quad {
  return [
    { x: inset, y: inset },
    { x: width - inset, y: inset },
    { x: width - inset, y: height - inset },
    { x: inset, y: height - inset },
  ];
}
