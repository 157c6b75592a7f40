/**
 * Finds a page's four corners in a photograph: a small grey picture, its edges, straight lines
 * through them (a Hough transform that keeps each edge's direction, so that a page's four sides
 * all face the same way, into the page or out of it), and the largest quadrilateral of four such
 * lines whose sides are drawn along most of their length. `refineQuad` then moves each side onto
 * the edge in the full-size picture, to a fraction of a pixel.
 */
import {
  clipConvex,
  isConvex,
  orderCorners,
  polygonArea,
  smallestAngle,
  type Point,
  type Quad,
} from './geometry';

export interface GreyImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Pixels of a picture, RGBA (4 bytes a pixel) or grey (1). */
export interface PixelSource {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  channels: 1 | 4;
}

export interface PageFound {
  /** Top-left, top-right, bottom-right, bottom-left, in pixels of the picture searched. */
  quad: Quad;
  /** 0..1: the share of the four sides' length that lies on an edge. */
  confidence: number;
}

/** Longer side of the picture the detector works on: enough for a page, fast on a phone. */
export const WORK_SIZE = 320;

/** Longer side of the live preview's search: a frame is searched many times a second. */
const PREVIEW_SIZE = 240;

/** Below this confidence there is no page: a wrong outline is worse than none. */
const MIN_CONFIDENCE = 0.62;

/** The grey picture at most `size` pixels on its longer side, by averaging boxes of pixels. */
export function greyOf(src: PixelSource, size = WORK_SIZE): GreyImage {
  const k = Math.max(1, Math.max(src.width, src.height) / size);
  const width = Math.max(1, Math.round(src.width / k));
  const height = Math.max(1, Math.round(src.height / k));
  const out = new Uint8Array(width * height);
  const { data, channels } = src;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * k);
    const y1 = Math.max(y0 + 1, Math.min(src.height, Math.floor((y + 1) * k)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * k);
      const x1 = Math.max(x0 + 1, Math.min(src.width, Math.floor((x + 1) * k)));
      let s = 0;
      let n = 0;
      // Every other pixel of big boxes is enough for a mean.
      const step = x1 - x0 > 4 ? 2 : 1;
      for (let yy = y0; yy < y1; yy += step) {
        let i = (yy * src.width + x0) * channels;
        for (let xx = x0; xx < x1; xx += step, i += channels * step) {
          s += channels === 4 ? (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8 : data[i];
          n++;
        }
      }
      out[y * width + x] = n ? s / n : 0;
    }
  }
  return { data: out, width, height };
}

/** 5 × 5 binomial blur, separable. */
function blur(g: GreyImage): Float32Array {
  const { width: w, height: h, data } = g;
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  const at = (i: number, n: number) => (i < 0 ? 0 : i >= n ? n - 1 : i);
  for (let y = 0; y < h; y++) {
    const r = y * w;
    for (let x = 0; x < w; x++) {
      tmp[r + x] =
        (data[r + at(x - 2, w)] +
          4 * data[r + at(x - 1, w)] +
          6 * data[r + x] +
          4 * data[r + at(x + 1, w)] +
          data[r + at(x + 2, w)]) /
        16;
    }
  }
  for (let y = 0; y < h; y++) {
    const a = at(y - 2, h) * w;
    const b = at(y - 1, h) * w;
    const c = y * w;
    const d = at(y + 1, h) * w;
    const e = at(y + 2, h) * w;
    for (let x = 0; x < w; x++) {
      out[c + x] = (tmp[a + x] + 4 * tmp[b + x] + 6 * tmp[c + x] + 4 * tmp[d + x] + tmp[e + x]) / 16;
    }
  }
  return out;
}

interface Edges {
  width: number;
  height: number;
  /** Edge pixels (after thinning): their index and direction (degrees 0..359, towards brighter). */
  index: Int32Array;
  angle: Int16Array;
  count: number;
  /** Per pixel: direction + 1 on edge pixels, 0 elsewhere. */
  map: Int16Array;
  /** Edge numbers sorted by direction, and where each degree's run starts (361 entries). */
  byAngle: Int32Array;
  angleStart: Int32Array;
}

/** Gradient weaker than this (Sobel of a blurred grey, about 6 grey levels of step) is no edge. */
const EDGE_THRESHOLD = 22;

function edges(g: GreyImage, threshold: number): Edges {
  const { width: w, height: h } = g;
  const b = blur(g);
  const mag = new Float32Array(w * h);
  const gxs = new Float32Array(w * h);
  const gys = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const gx = b[i - w + 1] + 2 * b[i + 1] + b[i + w + 1] - b[i - w - 1] - 2 * b[i - 1] - b[i + w - 1];
      const gy = b[i + w - 1] + 2 * b[i + w] + b[i + w + 1] - b[i - w - 1] - 2 * b[i - w] - b[i - w + 1];
      gxs[i] = gx;
      gys[i] = gy;
      // Squared: only compared, with each other and with the threshold squared.
      mag[i] = gx * gx + gy * gy;
    }
  }
  const index = new Int32Array(w * h);
  const angle = new Int16Array(w * h);
  const map = new Int16Array(w * h);
  let count = 0;
  const t2 = threshold * threshold;
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2; x < w - 2; x++) {
      const i = y * w + x;
      const m = mag[i];
      if (m < t2) continue;
      const gx = gxs[i];
      const gy = gys[i];
      // Thinning: a maximum along the gradient's direction, quantised to 45°.
      const ax = Math.abs(gx);
      const ay = Math.abs(gy);
      let o: number;
      if (ay * 2.414 < ax) o = 1;
      else if (ax * 2.414 < ay) o = w;
      else o = gx * gy > 0 ? w + 1 : w - 1;
      if (m < mag[i - o] || m <= mag[i + o]) continue;
      let a = Math.round((Math.atan2(gy, gx) * 180) / Math.PI);
      if (a < 0) a += 360;
      if (a >= 360) a -= 360;
      index[count] = i;
      angle[count] = a;
      count++;
      map[i] = a + 1;
    }
  }
  const angleStart = new Int32Array(361);
  for (let k = 0; k < count; k++) angleStart[angle[k] + 1]++;
  for (let a = 0; a < 360; a++) angleStart[a + 1] += angleStart[a];
  const fill = angleStart.slice(0, 360);
  const byAngle = new Int32Array(count);
  for (let k = 0; k < count; k++) byAngle[fill[angle[k]]++] = k;
  return { width: w, height: h, index, angle, count, map, byAngle, angleStart };
}

interface Line {
  /** Normal direction in degrees, pointing to the brighter side. */
  theta: number;
  rho: number;
  nx: number;
  ny: number;
  votes: number;
  /** Prefix sums of the edge pixels along the line, by position t (along (−ny, nx)) from −diag. */
  along: Int32Array;
  /** The picture's own edge, standing in for a side of a page that runs out of the frame. */
  border?: boolean;
  /** Drawn where the steps along two sides end: a side with no line of its own. */
  ragged?: boolean;
}

const COS = new Float64Array(360);
const SIN = new Float64Array(360);
for (let a = 0; a < 360; a++) {
  COS[a] = Math.cos((a * Math.PI) / 180);
  SIN[a] = Math.sin((a * Math.PI) / 180);
}

/** Degrees an edge pixel's direction may differ from its line's. */
const SPREAD = 6;
const MAX_LINES = 28;
/** Pixels an edge pixel may lie off its line: torn, curled or busy-desk edges wander. */
const BAND = 2;
const DIRECTION_BIN = 15;
const PER_DIRECTION = 6;

function houghLines(e: Edges, g: GreyImage): Line[] {
  const { width: w, height: h } = e;
  const diag = Math.ceil(Math.hypot(w, h));
  const nr = 2 * diag + 1;
  const acc = new Int32Array(360 * nr);
  for (let k = 0; k < e.count; k++) {
    const i = e.index[k];
    const x = i % w;
    const y = (i - x) / w;
    const a0 = e.angle[k];
    for (let d = -SPREAD; d <= SPREAD; d++) {
      const a = (a0 + d + 360) % 360;
      const r = Math.round(x * COS[a] + y * SIN[a]) + diag;
      acc[a * nr + r]++;
    }
  }
  const minVotes = Math.max(12, 0.08 * Math.min(w, h));
  const peaks: { a: number; r: number; v: number }[] = [];
  for (let a = 0; a < 360; a++) {
    for (let r = 1; r < nr - 1; r++) {
      const v = acc[a * nr + r];
      if (v < minVotes) continue;
      let best = true;
      for (let da = -2; da <= 2 && best; da++) {
        const aa = (a + da + 360) % 360;
        for (let dr = -2; dr <= 2; dr++) {
          const rr = r + dr;
          if ((da || dr) && rr >= 0 && rr < nr) {
            const u = acc[aa * nr + rr];
            // Ties go to the first in scan order.
            if (u > v || (u === v && (da < 0 || (da === 0 && dr < 0)))) {
              best = false;
              break;
            }
          }
        }
      }
      if (best) peaks.push({ a, r, v });
    }
  }
  peaks.sort((p, q) => q.v - p.v);
  const candidates = peaks.slice(0, 400);
  // Strongest first; each line found takes back the votes of its edge pixels, so that the spread
  // of a strong line's votes (a desk's stripes, a table's rules) does not stand for more lines.
  const used = new Uint8Array(e.count);
  const lines: Line[] = [];
  // Lines kept per direction: a desk's boards, a keyboard's rows or a cloth's weave repeat one
  // direction many times and would leave no room for a short page side of another.
  const perDirection = new Int32Array(360 / DIRECTION_BIN);
  while (lines.length < MAX_LINES) {
    let pick = -1;
    let most = minVotes - 1;
    for (let c = 0; c < candidates.length; c++) {
      const v = acc[candidates[c].a * nr + candidates[c].r];
      if (v > most) {
        most = v;
        pick = c;
      }
    }
    if (pick < 0) break;
    const { a, r } = candidates[pick];
    candidates.splice(pick, 1);
    const bin = Math.floor(a / DIRECTION_BIN);
    if (perDirection[bin] >= PER_DIRECTION) continue;
    const near = nearLine(e, a, r - diag);
    const fit = fitEdges(near, a);
    const line = lineOf(e, near, fit.theta, fit.rho, most, diag, (k, x, y) => {
      if (used[k]) return;
      used[k] = 1;
      const a0 = e.angle[k];
      for (let d = -SPREAD; d <= SPREAD; d++) {
        const aa = (a0 + d + 360) % 360;
        acc[aa * nr + Math.round(x * COS[aa] + y * SIN[aa]) + diag]--;
      }
    });
    // Along the frame's edge the frame itself stands for a side; there, the blur's clamped edge
    // and a desk's pattern cut by the frame make lines of their own.
    if (alongFrame(line, w, h)) continue;
    // A stripe (a gap between keys, a board's seam, a rule) is no page's side: it takes no place.
    if (lineStep(g, line, diag) < MIN_STEP) continue;
    perDirection[bin]++;
    lines.push(line);
  }
  return lines;
}

/** Whether the line runs within a few pixels of one of the frame's edges all the way along it. */
function alongFrame(l: Line, w: number, h: number): boolean {
  // Where the line is at x = 0 and x = w − 1 (or y, for a steep one).
  const near = 4;
  if (Math.abs(l.ny) > Math.abs(l.nx)) {
    const y0 = l.rho / l.ny;
    const y1 = (l.rho - (w - 1) * l.nx) / l.ny;
    return (y0 < near && y1 < near) || (y0 > h - 1 - near && y1 > h - 1 - near);
  }
  const x0 = l.rho / l.nx;
  const x1 = (l.rho - (h - 1) * l.ny) / l.nx;
  return (x0 < near && x1 < near) || (x0 > w - 1 - near && x1 > w - 1 - near);
}

/** The edge pixels within 5 px and 16° of a peak's line: all that fitting and counting it can take. */
interface Near {
  rho: number;
  count: number;
  k: Int32Array;
  xs: Int32Array;
  ys: Int32Array;
  /** Degrees the pixel's direction differs from the peak's. */
  turn: Int8Array;
}

function nearLine(e: Edges, theta: number, rho: number): Near {
  const { width: w } = e;
  let n = 0;
  for (let d = -16; d <= 16; d++) {
    const a = (theta + d + 360) % 360;
    n += e.angleStart[a + 1] - e.angleStart[a];
  }
  const near: Near = {
    rho,
    count: 0,
    k: new Int32Array(n),
    xs: new Int32Array(n),
    ys: new Int32Array(n),
    turn: new Int8Array(n),
  };
  for (let d = -16; d <= 16; d++) {
    const a = (theta + d + 360) % 360;
    for (let j = e.angleStart[a]; j < e.angleStart[a + 1]; j++) {
      const k = e.byAngle[j];
      const i = e.index[k];
      const x = i % w;
      const y = (i - x) / w;
      if (Math.abs(x * COS[theta] + y * SIN[theta] - rho) > 5) continue;
      const c = near.count++;
      near.k[c] = k;
      near.xs[c] = x;
      near.ys[c] = y;
      near.turn[c] = Math.abs(d);
    }
  }
  return near;
}

/**
 * The line through the edge pixels near the peak at (theta, rho), by least squares. A vote's
 * spread over directions makes a peak broad, and other edges (a desk's pattern, text) pull it a
 * degree or a few pixels off the side it stands for.
 */
function fitEdges(near: Near, theta: number): { theta: number; rho: number } {
  const { xs, ys, turn } = near;
  let t = theta;
  let r = near.rho;
  for (const band of [3, 2, 1.5]) {
    const nx = Math.cos((t * Math.PI) / 180);
    const ny = Math.sin((t * Math.PI) / 180);
    let n = 0;
    let mx = 0;
    let my = 0;
    let sxx = 0;
    let sxy = 0;
    let syy = 0;
    for (let j = 0; j < near.count; j++) {
      if (turn[j] > 8) continue;
      const x = xs[j];
      const y = ys[j];
      if (Math.abs(x * nx + y * ny - r) > band) continue;
      n++;
      mx += x;
      my += y;
      sxx += x * x;
      sxy += x * y;
      syy += y * y;
    }
    if (n < 8) break;
    mx /= n;
    my /= n;
    const cxx = sxx / n - mx * mx;
    const cxy = sxy / n - mx * my;
    const cyy = syy / n - my * my;
    // Direction of the largest spread; the normal is across it, on the peak's side.
    const along = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    let fx = -Math.sin(along);
    let fy = Math.cos(along);
    if (fx * nx + fy * ny < 0) {
      fx = -fx;
      fy = -fy;
    }
    let ft = (Math.atan2(fy, fx) * 180) / Math.PI;
    // A fit that turns far from the peak has found some other edge.
    if (Math.abs(((((ft - theta) % 360) + 540) % 360) - 180) > 4) break;
    if (ft < 0) ft += 360;
    t = ft;
    r = fx * mx + fy * my;
  }
  return { theta: t, rho: r };
}

/** The line with its edge pixels counted along it (within `BAND` px and 12° of it). */
function lineOf(
  e: Edges,
  near: Near,
  theta: number,
  rho: number,
  votes: number,
  diag: number,
  onLine: (edge: number, x: number, y: number) => void,
): Line {
  const nx = Math.cos((theta * Math.PI) / 180);
  const ny = Math.sin((theta * Math.PI) / 180);
  const hit = new Uint8Array(2 * diag + 2);
  for (let j = 0; j < near.count; j++) {
    const x = near.xs[j];
    const y = near.ys[j];
    // Only the edge pixels of about the line's direction.
    if (Math.abs(((((e.angle[near.k[j]] - theta) % 360) + 540) % 360) - 180) > 12) continue;
    if (Math.abs(x * nx + y * ny - rho) > BAND) continue;
    const t = Math.round(-x * ny + y * nx) + diag;
    hit[t] = 1;
    onLine(near.k[j], x, y);
  }
  const along = new Int32Array(hit.length + 1);
  for (let t = 0; t < hit.length; t++) along[t + 1] = along[t] + hit[t];
  return { theta, rho, nx, ny, votes, along };
}

/** Pixels either side of a line where its step is read: past a stripe's width on the dark side. */
const STEP_OFF = 4;

/** Grey levels the picture steps up by across (x, y) along the normal (nx, ny), `off` px each way; NaN off the picture. */
function stepAcross(g: GreyImage, x: number, y: number, nx: number, ny: number, off = STEP_OFF): number {
  const { width: w, height: h, data } = g;
  const ax = Math.round(x + off * nx);
  const ay = Math.round(y + off * ny);
  const bx = Math.round(x - off * nx);
  const by = Math.round(y - off * ny);
  if (ax < 0 || ay < 0 || ax >= w || ay >= h || bx < 0 || by < 0 || bx >= w || by >= h) return NaN;
  return data[ay * w + ax] - data[by * w + bx];
}

/** Grey levels a side must step up by, from the desk to the paper (or down, to a dark page). */
const MIN_STEP = 5;

/** Mean difference of grey a few pixels either side of the segment, the brighter side counting up. */
function step(g: GreyImage, l: Line, p: Point, q: Point, span: [number, number]): number {
  let sum = 0;
  let n = 0;
  for (let k = 0; k < 16; k++) {
    const t = span[0] + ((span[1] - span[0]) * (k + 0.5)) / 16;
    const x = p.x + (q.x - p.x) * t;
    const y = p.y + (q.y - p.y) * t;
    const d = stepAcross(g, x, y, l.nx, l.ny, STEP_OFF);
    if (Number.isNaN(d)) continue;
    sum += d;
    n++;
  }
  return n ? sum / n : 0;
}

/** Grey levels of a step that counts as a side's support. */
const STEP_SUPPORT = 8;
/** The paper beyond a step differs from its edge by at most this share of the step. */
const EVEN_PAPER = 1 / 3;
/**
 * Share of the segment along which the grey steps up into the page (or down, for a dark one, as
 * the line's normal says) by at least a few levels, the step looked for within 2 px of the line:
 * a page's side beside a busy desk leaves its thinned edge pixels wandering off the line.
 */
function stepSupport(
  g: GreyImage,
  l: Line,
  p: Point,
  q: Point,
  span: [number, number],
  page: number,
): number {
  const { width: w, height: h, data } = g;
  const at = (x: number, y: number) => {
    const xi = Math.round(x);
    const yi = Math.round(y);
    return xi < 0 || yi < 0 || xi >= w || yi >= h ? -1 : data[yi * w + xi];
  };
  const len = Math.hypot(q.x - p.x, q.y - p.y) * (span[1] - span[0]);
  const n = Math.max(8, Math.min(64, Math.round(len / 2)));
  let hits = 0;
  let seen = 0;
  for (let k = 0; k < n; k++) {
    const t = span[0] + ((span[1] - span[0]) * (k + 0.5)) / n;
    const x = p.x + (q.x - p.x) * t;
    const y = p.y + (q.y - p.y) * t;
    let inside = true;
    let hit = false;
    for (let d = -2; d <= 2 && inside && !hit; d++) {
      const a = at(x + (d + 2) * l.nx, y + (d + 2) * l.ny);
      const b = at(x + (d - 2) * l.nx, y + (d - 2) * l.ny);
      // The paper beyond the step is even: a smooth slope of light or grain is no step.
      const o = page > 0 ? d + 6 : d - 6;
      const f1 = at(x + o * l.nx, y + o * l.ny);
      const f2 = at(x + (o + page) * l.nx, y + (o + page) * l.ny);
      if (a < 0 || b < 0 || f1 < 0 || f2 < 0) inside = false;
      else
        hit = a - b >= STEP_SUPPORT && Math.abs((f1 + f2) / 2 - (page > 0 ? a : b)) <= EVEN_PAPER * (a - b);
    }
    if (!inside) continue;
    seen++;
    if (hit) hits++;
  }
  return seen ? hits / seen : 0;
}

/** Share of a side's part [f0, f1] drawn along it: on its edge pixels, or as a step in the grey. */
function sideSupport(
  g: GreyImage,
  l: Line,
  p: Point,
  q: Point,
  diag: number,
  span: [number, number],
  page: number,
): number {
  const edge = support(l, p, q, diag, span[0], span[1]);
  return page ? Math.max(edge, stepSupport(g, l, p, q, span, page)) : edge;
}

/**
 * The stretch of a line, by its position t (as in `along`), over which the grey steps up across
 * it: the longest run of such steps, short gaps bridged. Where a light page's side ends the desk
 * lies on both sides of the line, so the run's ends are the page's corners even where the side
 * across them (a torn or faint edge) left no line of its own.
 */
function stepRun(g: GreyImage, l: Line, diag: number): [number, number] | null {
  const n = l.along.length - 1;
  const steps = new Float32Array(n);
  const seen = new Uint8Array(n);
  // Only the part of the line inside the picture.
  let lo = 0;
  let hi = n - 1;
  const clip = (p0: number, d: number, max: number) => {
    // p0 + d · (t − diag) within [0, max].
    if (Math.abs(d) < 1e-9) {
      if (p0 < 0 || p0 > max) hi = -1;
      return;
    }
    const t0 = -p0 / d + diag;
    const t1 = (max - p0) / d + diag;
    lo = Math.max(lo, Math.floor(Math.min(t0, t1)));
    hi = Math.min(hi, Math.ceil(Math.max(t0, t1)));
  };
  clip(l.rho * l.nx, -l.ny, g.width - 1);
  clip(l.rho * l.ny, l.nx, g.height - 1);
  for (let t = lo; t <= hi; t++) {
    const tt = t - diag;
    const d = stepAcross(g, l.rho * l.nx - tt * l.ny, l.rho * l.ny + tt * l.nx, l.nx, l.ny);
    if (Number.isNaN(d)) continue;
    seen[t] = 1;
    steps[t] = d;
  }
  // The step the line's own edge pixels show; the run holds while a good share of it stays.
  const onEdge: number[] = [];
  for (let t = 0; t < n; t++) if (seen[t] && l.along[t + 1] > l.along[t]) onEdge.push(steps[t]);
  if (onEdge.length < 8) return null;
  onEdge.sort((a, b) => a - b);
  const typical = onEdge[onEdge.length >> 1];
  if (typical < MIN_STEP) return null;
  const floor = Math.max(3, 0.4 * typical);
  let best: [number, number] | null = null;
  let start = -1;
  let last = -1;
  for (let t = 0; t <= n; t++) {
    const hit = t < n && seen[t] && steps[t] >= floor;
    if (hit) {
      if (start < 0 || t - last > Math.max(4, 0.1 * (last - start))) start = t;
      last = t;
    }
    if (start >= 0 && (!best || last - start > best[1] - best[0])) best = [start, last];
  }
  return best && best[1] - best[0] >= 8 ? [best[0] - diag, best[1] - diag] : null;
}

/** The step across a line where its edge pixels lie, as `step` measures it along a side. */
function lineStep(g: GreyImage, l: Line, diag: number): number {
  const total = l.along[l.along.length - 1];
  if (!total) return 0;
  const every = Math.max(1, Math.floor(total / 32));
  let seen = 0;
  let sum = 0;
  let n = 0;
  for (let t = 0; t < l.along.length - 1; t++) {
    if (l.along[t + 1] === l.along[t]) continue;
    if (seen++ % every) continue;
    const tt = t - diag;
    const x = l.rho * l.nx - tt * l.ny;
    const y = l.rho * l.ny + tt * l.nx;
    const d = stepAcross(g, x, y, l.nx, l.ny, STEP_OFF);
    if (Number.isNaN(d)) continue;
    sum += d;
    n++;
  }
  return n ? sum / n : 0;
}

/**
 * Whether line `l`, the side from `from` to the corner `to`, goes on past the corner: a desk's
 * board or a stripe does, a page's side does not.
 */
function runsOn(l: Line, from: Point, to: Point, diag: number, w: number, h: number): boolean {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const past = { x: to.x + dx * 0.15, y: to.y + dy * 0.15 };
  const start = { x: to.x + dx * 0.02, y: to.y + dy * 0.02 };
  // Only the part in view says anything.
  const span = clipSegment(start, past, 2, 2, w - 3, h - 3);
  if (!span || (span[1] - span[0]) * Math.hypot(dx, dy) * 0.13 < 4) return false;
  return support(l, start, past, diag, span[0], span[1]) > 0.5;
}

/** The four edges of the picture, facing into it: the sides a page cut by the frame is bounded by. */
function borderLines(w: number, h: number, diag: number): Line[] {
  const along = new Int32Array(2 * diag + 3);
  for (let t = 0; t < along.length; t++) along[t] = t;
  const line = (theta: number, rho: number): Line => ({
    theta,
    rho,
    nx: COS[theta],
    ny: SIN[theta],
    votes: 0,
    along,
    border: true,
  });
  return [line(0, -0.5), line(90, -0.5), line(180, -(w - 0.5)), line(270, -(h - 0.5))];
}

/** The part [f0, f1] of the segment p → q that lies inside the box, or null. */
function clipSegment(
  p: Point,
  q: Point,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): [number, number] | null {
  let f0 = 0;
  let f1 = 1;
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const edges: [number, number][] = [
    [-dx, p.x - x0],
    [dx, x1 - p.x],
    [-dy, p.y - y0],
    [dy, y1 - p.y],
  ];
  for (const [pp, qq] of edges) {
    if (pp === 0) {
      if (qq < 0) return null;
      continue;
    }
    const t = qq / pp;
    if (pp < 0) f0 = Math.max(f0, t);
    else f1 = Math.min(f1, t);
    if (f0 > f1) return null;
  }
  return [f0, f1];
}

function intersect(a: Line, b: Line): Point | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-6) return null;
  return { x: (a.rho * b.ny - b.rho * a.ny) / det, y: (a.nx * b.rho - b.nx * a.rho) / det };
}

/** Share of the segment p → q of line `l` (its part from `f0` to `f1` of the way) that lies on its edge pixels. */
function support(l: Line, p0: Point, q0: Point, diag: number, f0 = 0, f1 = 1): number {
  const p = { x: p0.x + (q0.x - p0.x) * f0, y: p0.y + (q0.y - p0.y) * f0 };
  const q = { x: p0.x + (q0.x - p0.x) * f1, y: p0.y + (q0.y - p0.y) * f1 };
  const tp = -p.x * l.ny + p.y * l.nx + diag;
  const tq = -q.x * l.ny + q.y * l.nx + diag;
  const n = l.along.length - 1;
  const t0 = Math.max(0, Math.min(n, Math.round(Math.min(tp, tq))));
  const t1 = Math.max(0, Math.min(n, Math.round(Math.max(tp, tq))));
  const len = Math.max(tp, tq) - Math.min(tp, tq);
  if (len < 1) return 0;
  return Math.min(1, (l.along[t1] - l.along[t0]) / len);
}

const angleBetween = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
};

/**
 * The page's quadrilateral in a grey picture, or null when there is none worth showing. A page
 * cut by the frame is answered by its sides as found, corners past the frame included.
 */
function searchQuad(g: GreyImage, threshold: number, complete = true): (PageFound | null)[] {
  const e = edges(g, threshold);
  const found = houghLines(e, g);
  const { width: w, height: h } = g;
  const diag = Math.ceil(Math.hypot(w, h));
  const lines = [...found, ...borderLines(w, h, diag)];
  const minSide = 0.1 * Math.min(w, h);
  // Opposite sides: directions about opposite, far enough apart.
  const pairs: [Line, Line][] = [];
  const facingOf: number[] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (a.border && b.border) continue;
      // Perspective lets opposite sides lean up to 30° each way.
      if (angleBetween(a.theta, b.theta) < 120) continue;
      if (Math.abs(a.rho + b.rho * (a.nx * b.nx + a.ny * b.ny) * -1) < minSide) continue;
      // Both face the other (a light page between them) or both face away (a dark one).
      const ab = Math.sign(a.nx * b.rho * b.nx + a.ny * b.rho * b.ny - a.rho);
      const ba = Math.sign(b.nx * a.rho * a.nx + b.ny * a.rho * a.ny - b.rho);
      if (ab !== ba) continue;
      pairs.push([a, b]);
      facingOf.push(ab);
    }
  }
  const margin = 0.02 * Math.max(w, h);
  // Corners may lie this far past the frame when the page runs out of it.
  const outside = 0.4 * Math.max(w, h);
  // Where edges are looked for.
  const bx0 = 2;
  const by0 = 2;
  const bx1 = w - 3;
  const by1 = h - 3;
  const frame: Point[] = [
    { x: -0.5, y: -0.5 },
    { x: w - 0.5, y: -0.5 },
    { x: w - 0.5, y: h - 0.5 },
    { x: -0.5, y: h - 0.5 },
  ];
  const best: (PageFound | null)[] = [null, null, null];
  const bestScore = [0, 0, 0];
  const runs = new Map<Line, [number, number] | null>();
  const runOf = (l: Line) => {
    if (!runs.has(l)) runs.set(l, stepRun(g, l, diag));
    return runs.get(l)!;
  };
  // Whether the step along line l, the side from `from` to the corner `to`, goes on well past
  // the corner.
  const stepsPast = (l: Line, from: Point, to: Point) => {
    if (l.border || l.ragged) return false;
    const run = runOf(l);
    if (!run) return false;
    const t0 = -from.x * l.ny + from.y * l.nx;
    const t1 = -to.x * l.ny + to.y * l.nx;
    const m = Math.max(6, 0.1 * Math.abs(t1 - t0));
    return t1 > t0 ? run[0] <= t1 && run[1] > t1 + m : run[1] >= t1 && run[0] < t1 - m;
  };
  const consider = (a1: Line, a2: Line, b1: Line, b2: Line) => {
    const cross = angleBetween(a1.theta, b1.theta);
    if (cross < 35 || cross > 145) return;
    if (a1 === b1 || a1 === b2 || a2 === b1 || a2 === b2) return;
    const borders = +!!a1.border + +!!a2.border + +!!b1.border + +!!b2.border;
    // Two borders meet at a corner of the frame (opposite ones never pair): a page whose
    // corner is out of view past it.
    if (borders > 2) return;
    const ps = [intersect(a1, b1), intersect(b1, a2), intersect(a2, b2), intersect(b2, a1)];
    if (ps.some((p) => !p || p.x < -outside || p.y < -outside || p.x > w + outside || p.y > h + outside))
      return;
    const pts = ps as Point[];
    const cut =
      borders > 0 || pts.some((p) => p.x < -margin || p.y < -margin || p.x > w + margin || p.y > h + margin);
    const q = orderCorners(pts);
    if (!isConvex(q)) return;
    const whole = polygonArea(q);
    if (whole < 0.08 * w * h || smallestAngle(q) < 40) return;
    const area = cut ? Math.abs(polygonArea(clipConvex(q, frame))) : whole;
    // Most of a cut page is in view: a sliver along the frame is no page to show.
    if (area < 0.08 * w * h || (cut && area < 0.45 * whole)) return;
    // The four sides all face into the page (a light page) or all out of it (a dark one); a
    // page cut by the frame is a light one.
    const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
    const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
    const sides = [a1, b1, a2, b2];
    const facing = sides.map((l) => Math.sign(l.nx * cx + l.ny * cy - l.rho));
    if (!facing.every((s) => s === facing[0]) || (cut && facing[0] < 0)) return;
    const ends = [pts[3], pts[0], pts[1], pts[2]];
    // Each side's support over its part inside the frame.
    const s: number[] = [];
    const spans: ([number, number] | null)[] = [];
    let bad = false;
    for (let k = 0; k < 4 && !bad; k++) {
      const l = sides[k];
      const p = ends[k];
      const qq = pts[k];
      if (l.border) {
        s.push(1);
        spans.push([0, 1]);
        continue;
      }
      const span = clipSegment(p, qq, bx0, by0, bx1, by1);
      // A side mostly out of view says too little of where the page is.
      if (!span || span[1] - span[0] < (cut ? 0.3 : 0.9)) bad = true;
      else {
        spans.push(span);
        s.push(sideSupport(g, l, p, qq, diag, span, cut ? 0 : facing[0]));
      }
    }
    if (bad) return;
    const mean = (s[0] + s[1] + s[2] + s[3]) / 4;
    const min = Math.min(...s);
    if (min < (cut ? 0.5 : 0.3) || mean < (cut ? 0.7 : MIN_CONFIDENCE)) return;
    // A page's side is a step from the desk to the paper; a board's seam, a stripe or a rule
    // is a line, with the same on both sides.
    let flat = false;
    let lined = Infinity;
    let drawn = Infinity;
    for (let k = 0; k < 4 && !flat; k++) {
      if (sides[k].border) continue;
      const v = step(g, sides[k], ends[k], pts[k], spans[k]!);
      flat = v < MIN_STEP;
      if (sides[k].ragged) drawn = Math.min(drawn, v);
      else lined = Math.min(lined, v);
    }
    // Beyond a page's end lies the desk seen beside it: a side drawn where the steps end must
    // step about as much as the sides found (a row of print or a patch of grain does not).
    if (flat || (drawn < Infinity && lined < Infinity && drawn < 0.5 * lined)) return;
    // Both sides reach each corner in view: lines that merely pass by (a desk's edge, a stripe)
    // run on past the page and leave its corners bare. One corner may be under a thumb.
    let inView = 0;
    let reached = 0;
    let passing = 0;
    let reach = 0;
    for (let c = 0; c < 4; c++) {
      const before = sides[c];
      const after = sides[(c + 1) % 4];
      const p = pts[c];
      if (before.border || after.border || p.x < bx0 || p.y < by0 || p.x > bx1 || p.y > by1) continue;
      inView++;
      if (runsOn(before, ends[c], p, diag, w, h) || runsOn(after, pts[(c + 1) % 4], p, diag, w, h)) passing++;
      const v = Math.min(
        sideSupport(g, before, ends[c], pts[c], diag, [0.8, 1], cut ? 0 : facing[0]),
        sideSupport(g, after, pts[c], pts[(c + 1) % 4], diag, [0, 0.2], cut ? 0 : facing[0]),
      );
      reach += v;
      if (v >= 0.35) reached++;
    }
    if (reached < inView - (inView === 4 ? 1 : 0) || (cut && inView === 0)) return;
    // Sides that run on past the corners are a grid's (a keyboard's keys, tiles), not a page's;
    // one may lie along a desk's edge.
    if (passing > (cut ? 0 : 1)) return;
    // A bare corner is allowed but costs: the page itself has all four. Sides drawn along their
    // length weigh more than area: a desk's pattern beside a narrow page makes a larger outline
    // with one side half drawn.
    const score = area * mean ** 3 * (0.5 + (inView ? reach / inView : 1) / 2);
    // A whole page in view is the likelier reading of the same lines: a page is taken as cut
    // by the frame only when no whole one is seen.
    const k = !cut ? 0 : borders < 2 ? 1 : 2;
    if (score <= bestScore[k]) return;
    // A side whose neighbours' steps both go on past it (or out of view) is a line across the
    // page (a rule, a row of print) or a grid's: the page, with paper on both sides of it, goes on.
    const out = (p: Point) => p.x < 0 || p.y < 0 || p.x > w - 1 || p.y > h - 1;
    const at = (i: number) => pts[(i + 4) % 4];
    for (let e = 0; e < 4; e++) {
      if (sides[e].border) continue;
      const passedA = out(at(e - 1)) || stepsPast(sides[(e + 3) % 4], at(e - 2), at(e - 1));
      const passedB = out(at(e)) || stepsPast(sides[(e + 1) % 4], at(e + 1), at(e));
      if (passedA && passedB && !(out(at(e - 1)) && out(at(e)))) return;
    }
    bestScore[k] = score;
    best[k] = { quad: q, confidence: mean };
  };
  // A light page's side that left no line (a torn till roll, a faint edge, a shadow on it): its
  // corners are where the steps along the two sides beside it end. The live preview does without.
  const ragged: [Line, Line, Line[]][] = [];
  for (let i = 0; i < pairs.length && complete; i++) {
    const [a, b] = pairs[i];
    if (a.border || b.border || facingOf[i] < 0 || angleBetween(a.theta, b.theta) < 150) continue;
    const ra = runOf(a);
    const rb = runOf(b);
    if (!ra || !rb) continue;
    const pointOf = (l: Line, t: number): Point => ({
      x: l.rho * l.nx - t * l.ny,
      y: l.rho * l.ny + t * l.nx,
    });
    // Ends in order along a's direction.
    const ux = -a.ny;
    const uy = a.nx;
    const ea = [pointOf(a, ra[0]), pointOf(a, ra[1])];
    const eb = [pointOf(b, rb[0]), pointOf(b, rb[1])].sort(
      (p, q) => p.x * ux + p.y * uy - (q.x * ux + q.y * uy),
    );
    const ends: Line[] = [];
    const add = (p: Point, dx: number, dy: number, o: Point) => {
      const len = Math.hypot(dx, dy);
      if (len < 1e-6) return;
      // Normal across the side, towards the other end (into the page).
      let nx = -dy / len;
      let ny = dx / len;
      if (nx * (o.x - p.x) + ny * (o.y - p.y) < 0) {
        nx = -nx;
        ny = -ny;
      }
      const rho = nx * p.x + ny * p.y;
      // A line found there already stands for this side.
      if ([...found, ...ends].some((l) => l.nx * nx + l.ny * ny > 0.97 && Math.abs(l.rho - rho) < 3)) return;
      let theta = (Math.atan2(ny, nx) * 180) / Math.PI;
      if (theta < 0) theta += 360;
      const near = nearLine(e, Math.round(theta) % 360, rho);
      ends.push({ ...lineOf(e, near, theta, rho, 0, diag, () => {}), ragged: true });
    };
    for (let k = 0; k < 2; k++) {
      const p = ea[k];
      const q = eb[k];
      // A run that ends at the frame: the page goes on out of view, where the frame bounds it.
      if ([p, q].some((c) => c.x < 4 || c.y < 4 || c.x > w - 5 || c.y > h - 5)) continue;
      if (Math.hypot(q.x - p.x, q.y - p.y) < minSide) continue;
      const o = ea[1 - k];
      add(p, q.x - p.x, q.y - p.y, o);
    }
    if (ends.length) ragged.push([a, b, ends]);
  }
  for (let i = 0; i < pairs.length; i++) {
    for (let j = i + 1; j < pairs.length; j++) {
      if (facingOf[i] !== facingOf[j]) continue;
      consider(pairs[i][0], pairs[i][1], pairs[j][0], pairs[j][1]);
    }
  }
  for (const [a, b, ends] of ragged) {
    for (const end of ends) {
      for (const c of [...lines, ...ends]) {
        if (c === end || angleBetween(c.theta, end.theta) < 120) continue;
        consider(a, b, end, c);
      }
    }
  }
  return best;
}

/** The part of a quadrilateral inside a w × h picture, as four corners (the frame's edge bounding a cut page). */
export function withinFrame(q: Quad, w: number, h: number): Quad | null {
  const frame: Point[] = [
    { x: -0.5, y: -0.5 },
    { x: w - 0.5, y: -0.5 },
    { x: w - 0.5, y: h - 0.5 },
    { x: -0.5, y: h - 0.5 },
  ];
  if (q.every((p) => p.x >= -0.5 && p.y >= -0.5 && p.x <= w - 0.5 && p.y <= h - 0.5)) return q;
  let poly = clipConvex(q, frame);
  // Corners closer than a pixel are one.
  poly = poly.filter((p, i) => {
    const n = poly[(i + 1) % poly.length];
    return Math.hypot(n.x - p.x, n.y - p.y) > 0.5;
  });
  while (poly.length > 4) {
    // The smallest change of area: drop a corner (losing its triangle) or replace a short side
    // by the meeting point of its neighbours (gaining one).
    const n = poly.length;
    const at = (i: number) => poly[(i + n) % n];
    let bestI = 0;
    let bestCost = Infinity;
    let bestMeet: Point | null = null;
    for (let i = 0; i < n; i++) {
      const a = at(i - 1);
      const b = at(i);
      const c = at(i + 1);
      const lose = Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x)) / 2;
      if (lose < bestCost) {
        bestCost = lose;
        bestI = i;
        bestMeet = null;
      }
      const m = meetLines(a, b, c, at(i + 2));
      if (m && m.x >= -0.51 && m.y >= -0.51 && m.x <= w - 0.49 && m.y <= h - 0.49) {
        const gain = Math.abs((m.x - b.x) * (c.y - b.y) - (m.y - b.y) * (c.x - b.x)) / 2;
        if (gain < bestCost) {
          bestCost = gain;
          bestI = i;
          bestMeet = m;
        }
      }
    }
    if (bestMeet) {
      poly.splice(bestI, 1, bestMeet);
      poly.splice((bestI + 1) % poly.length, 1);
    } else poly.splice(bestI, 1);
  }
  if (poly.length < 4) return null;
  const out = orderCorners(poly);
  return isConvex(out) ? out : null;
}

/** Where line a → b meets line c → d beyond b and c (the side b → c replaced by a corner), or null. */
function meetLines(a: Point, b: Point, c: Point, d: Point): Point | null {
  const r = { x: b.x - a.x, y: b.y - a.y };
  const s = { x: d.x - c.x, y: d.y - c.y };
  const den = r.x * s.y - r.y * s.x;
  if (Math.abs(den) < 1e-9) return null;
  const t = ((c.x - a.x) * s.y - (c.y - a.y) * s.x) / den;
  const u = ((c.x - a.x) * r.y - (c.y - a.y) * r.x) / den;
  // Beyond b along a → b, and before c along c → d.
  if (t < 1 || u > 0) return null;
  return { x: a.x + r.x * t, y: a.y + r.y * t };
}

/** Gradient thresholds tried in turn: a page on a desk of about its own brightness only shows faint edges. */
const THRESHOLDS = [EDGE_THRESHOLD, 10, 5];

/**
 * The page's quadrilateral in a grey picture (inside it), or null when there is none worth
 * showing. `faint`: also look for edges too faint for the first search, and for sides with no line of their own (slower; the live preview
 * does without).
 */
export function findQuad(g: GreyImage, faint = true): PageFound | null {
  if (!faint && Math.max(g.width, g.height) > PREVIEW_SIZE) {
    // The live preview searches a smaller copy, and moves the sides back onto the edges of `g`.
    const small = greyOf({ ...g, channels: 1 }, PREVIEW_SIZE);
    const found = searchPage(small, false);
    if (!found) return null;
    const k = g.width / small.width;
    const q = found.quad.map((p) => ({ x: (p.x + 0.5) * k - 0.5, y: (p.y + 0.5) * k - 0.5 }));
    const quad = withinFrame(
      refineQuad({ ...g, channels: 1 }, [q[0], q[1], q[2], q[3]], 1.5 * k + 1),
      g.width,
      g.height,
    );
    return quad ? { quad, confidence: found.confidence } : null;
  }
  const found = searchPage(g, faint);
  const quad = found && withinFrame(found.quad, g.width, g.height);
  return quad ? { quad, confidence: found.confidence } : null;
}

function searchPage(g: GreyImage, faint = true): PageFound | null {
  // A whole page found only in faint edges is likelier than a cut one in strong edges: desks'
  // seams and the frame's edges make cut readings out of a page whose faint side was missed.
  const found: (PageFound | null)[][] = [];
  for (const t of faint ? THRESHOLDS : THRESHOLDS.slice(0, 1)) {
    const f = searchQuad(g, t, faint);
    if (f[0]) return f[0];
    found.push(f);
  }
  for (let k = 1; k < 3; k++) for (const f of found) if (f[k]) return f[k];
  return null;
}

function luma(src: PixelSource, x: number, y: number): number {
  const { width: w, height: h, data, channels } = src;
  const xi = x < 0 ? 0 : x > w - 1 ? w - 1 : x;
  const yi = y < 0 ? 0 : y > h - 1 ? h - 1 : y;
  const x0 = Math.floor(xi);
  const y0 = Math.floor(yi);
  const x1 = Math.min(w - 1, x0 + 1);
  const y1 = Math.min(h - 1, y0 + 1);
  const fx = xi - x0;
  const fy = yi - y0;
  const v = (xx: number, yy: number) => {
    const i = (yy * w + xx) * channels;
    return channels === 4 ? 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2] : data[i];
  };
  const top = v(x0, y0) * (1 - fx) + v(x1, y0) * fx;
  const bottom = v(x0, y1) * (1 - fx) + v(x1, y1) * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Total least squares line through points: unit normal (nx, ny) and rho. */
function fitLine(ps: Point[]): { nx: number; ny: number; rho: number } {
  const n = ps.length;
  const mx = ps.reduce((s, p) => s + p.x, 0) / n;
  const my = ps.reduce((s, p) => s + p.y, 0) / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of ps) {
    sxx += (p.x - mx) ** 2;
    sxy += (p.x - mx) * (p.y - my);
    syy += (p.y - my) ** 2;
  }
  // Direction of the largest spread; the normal is across it.
  const a = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const nx = -Math.sin(a);
  const ny = Math.cos(a);
  return { nx, ny, rho: nx * mx + ny * my };
}

function onFrame(p: Point, q: Point, w: number, h: number): boolean {
  const near = (a: number, b: number) => Math.abs(a - b) < 1.5;
  return (
    (near(p.x, -0.5) && near(q.x, -0.5)) ||
    (near(p.y, -0.5) && near(q.y, -0.5)) ||
    (near(p.x, w - 0.5) && near(q.x, w - 0.5)) ||
    (near(p.y, h - 0.5) && near(q.y, h - 0.5))
  );
}

/**
 * Moves each side of `quad` (in pixels of `src`) onto the strongest edge of the same direction
 * within `reach` pixels, to a fraction of a pixel, and answers the corners where the fitted sides
 * meet. Sides that cannot be fitted stay where they were.
 */
export function refineQuad(src: PixelSource, quad: Quad, reach: number): Quad {
  const cx = (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4;
  const cy = (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4;
  const fitted: { nx: number; ny: number; rho: number }[] = [];
  for (let s = 0; s < 4; s++) {
    const p = quad[s];
    const q = quad[(s + 1) % 4];
    const len = Math.hypot(q.x - p.x, q.y - p.y);
    // Inward normal.
    let nx = -(q.y - p.y) / len;
    let ny = (q.x - p.x) / len;
    if (nx * (cx - p.x) + ny * (cy - p.y) < 0) {
      nx = -nx;
      ny = -ny;
    }
    // A side on the frame's edge bounds a page cut by the frame: there is no edge to move it onto.
    if (onFrame(p, q, src.width, src.height)) {
      fitted.push({ nx, ny, rho: nx * p.x + ny * p.y });
      continue;
    }
    const found: Point[] = [];
    const polarity: number[] = [];
    const samples = 48;
    for (let k = 0; k < samples; k++) {
      // The middle of the side: corners are often rounded, dog-eared or under a thumb.
      const t = 0.1 + (0.8 * (k + 0.5)) / samples;
      const bx = p.x + (q.x - p.x) * t;
      const by = p.y + (q.y - p.y) * t;
      let bestD = 0;
      let bestS = 0;
      const r = Math.ceil(reach);
      const d: number[] = [];
      for (let u = -r - 1; u <= r + 1; u++) {
        d.push(
          luma(src, bx + (u + 1) * nx, by + (u + 1) * ny) - luma(src, bx + (u - 1) * nx, by + (u - 1) * ny),
        );
      }
      for (let u = -r; u <= r; u++) {
        const v = d[u + r + 1];
        if (Math.abs(v) > Math.abs(bestD)) {
          bestD = v;
          bestS = u;
        }
      }
      if (Math.abs(bestD) < 8) continue;
      // Parabola through the peak and its neighbours.
      const i = bestS + r + 1;
      const y0 = Math.abs(d[i - 1]);
      const y1 = Math.abs(d[i]);
      const y2 = Math.abs(d[i + 1]);
      const den = y0 - 2 * y1 + y2;
      const off = den < 0 ? (0.5 * (y0 - y2)) / den : 0;
      const sOff = bestS + Math.max(-0.5, Math.min(0.5, off));
      found.push({ x: bx + sOff * nx, y: by + sOff * ny });
      polarity.push(Math.sign(bestD));
    }
    // Keep the points of the side's main polarity, then drop those far off the first fit.
    const major = polarity.reduce((s, v) => s + v, 0) >= 0 ? 1 : -1;
    let pts = found.filter((_, k) => polarity[k] === major);
    if (pts.length < 12) {
      fitted.push({ nx, ny, rho: nx * p.x + ny * p.y });
      continue;
    }
    for (let pass = 0; pass < 2; pass++) {
      const l = fitLine(pts);
      const res = pts.map((pt) => Math.abs(l.nx * pt.x + l.ny * pt.y - l.rho));
      const med = [...res].sort((a, b) => a - b)[res.length >> 1];
      const kept = pts.filter((_, k) => res[k] <= Math.max(0.75, 2.5 * med));
      if (kept.length < 12) break;
      pts = kept;
    }
    fitted.push(fitLine(pts));
  }
  const meet = (a: (typeof fitted)[number], b: (typeof fitted)[number]): Point | null => {
    const det = a.nx * b.ny - a.ny * b.nx;
    if (Math.abs(det) < 1e-6) return null;
    return { x: (a.rho * b.ny - b.rho * a.ny) / det, y: (a.nx * b.rho - b.nx * a.rho) / det };
  };
  const out: Point[] = [];
  for (let c = 0; c < 4; c++) {
    // Corner c lies between side c − 1 and side c.
    const p = meet(fitted[(c + 3) % 4], fitted[c]);
    if (!p || Math.hypot(p.x - quad[c].x, p.y - quad[c].y) > 3 * reach + 2) return quad;
    out.push(p);
  }
  const q: Quad = [out[0], out[1], out[2], out[3]];
  return isConvex(q) ? q : quad;
}

/**
 * How sharp the page area of a grey picture is: the energy of its second differences against
 * that of its first, over the middle of the quadrilateral's box. Blur (focus still settling, a
 * shaking hand) takes the finest detail first, so the share falls; it is compared between frames
 * of one page, not across scenes.
 */
export function sharpness(g: GreyImage, q: Quad): number {
  const { width: w, height: h, data } = g;
  const xs = q.map((p) => p.x);
  const ys = q.map((p) => p.y);
  const x0 = Math.max(1, Math.min(...xs));
  const x1 = Math.min(w - 2, Math.max(...xs));
  const y0 = Math.max(1, Math.min(...ys));
  const y1 = Math.min(h - 2, Math.max(...ys));
  const mx = (x1 - x0) * 0.2;
  const my = (y1 - y0) * 0.2;
  let lap = 0;
  let grad = 0;
  for (let y = Math.round(y0 + my); y <= y1 - my; y++) {
    for (let x = Math.round(x0 + mx); x <= x1 - mx; x++) {
      const i = y * w + x;
      const c = data[i];
      const l = data[i - 1];
      const r = data[i + 1];
      const u = data[i - w];
      const d = data[i + w];
      const L = 4 * c - l - r - u - d;
      lap += L * L;
      grad += (r - l) * (r - l) + (d - u) * (d - u);
    }
  }
  return grad > 0 ? lap / grad : 0;
}

/** Detection on a downscaled copy, refined on the full picture; corners in pixels of `src`. */
export function findPage(src: PixelSource): PageFound | null {
  const g = greyOf(src);
  const found = searchPage(g);
  if (!found) return null;
  const k = src.width / g.width;
  const scaled = found.quad.map((p) => ({ x: (p.x + 0.5) * k - 0.5, y: (p.y + 0.5) * k - 0.5 }));
  const quad = withinFrame(
    refineQuad(src, [scaled[0], scaled[1], scaled[2], scaled[3]], 1.5 * k + 2),
    src.width,
    src.height,
  );
  return quad && { quad, confidence: found.confidence };
}
