/** The perspective warp of a photographed page onto its rectangle, bilinear, in bands of rows. */
import { apply, homography, multiply, type Homography, type Quad } from './geometry';

/** The map from pixel centres of the `width` × `height` flat page to pixel coordinates of the picture. */
export function flatToPicture(quad: Quad, width: number, height: number): Homography | null {
  // Pixel centres: the flat page's edges (−0.5 … width − 0.5) land on the quadrilateral's edges.
  const rect = [
    { x: -0.5, y: -0.5 },
    { x: width - 0.5, y: -0.5 },
    { x: width - 0.5, y: height - 0.5 },
    { x: -0.5, y: height - 0.5 },
  ];
  return homography(rect, quad);
}

/** Picture rows [top, bottom) that flat rows [y0, y1) read from (bilinear neighbours included). */
export function sourceRows(
  map: Homography,
  width: number,
  y0: number,
  y1: number,
  pictureHeight: number,
): [number, number] {
  const ys = [
    apply(map, { x: -0.5, y: y0 - 0.5 }).y,
    apply(map, { x: width - 0.5, y: y0 - 0.5 }).y,
    apply(map, { x: -0.5, y: y1 - 0.5 }).y,
    apply(map, { x: width - 0.5, y: y1 - 0.5 }).y,
  ];
  const top = Math.max(0, Math.floor(Math.min(...ys)) - 1);
  const bottom = Math.min(pictureHeight, Math.ceil(Math.max(...ys)) + 2);
  return [Math.min(top, bottom), bottom];
}

/**
 * Fills flat rows [y0, y1) (RGBA, `width` wide) from picture rows [top, top + band height) given in
 * `band` (RGBA, `pictureWidth` wide). Outside the picture the nearest edge pixel is taken.
 */
export function warpRows(
  band: Uint8Array | Uint8ClampedArray,
  pictureWidth: number,
  top: number,
  bandHeight: number,
  map: Homography,
  width: number,
  y0: number,
  y1: number,
  // Clamped: stores round to the nearest value.
  out: Uint8ClampedArray,
): void {
  const [a, b, c, d, e, f, g, h, i] = map;
  const maxX = pictureWidth - 1;
  const maxY = bandHeight - 1;
  const stride = pictureWidth * 4;
  let o = 0;
  for (let y = y0; y < y1; y++) {
    // Homogeneous coordinates grow by a constant step along a row.
    const X = b * y + c;
    const Y = e * y + f;
    const W = h * y + i;
    for (let x = 0; x < width; x++, o += 4) {
      const w = g * x + W;
      const sx0 = (a * x + X) / w;
      const sy0 = (d * x + Y) / w - top;
      const sx = sx0 < 0 ? 0 : sx0 > maxX ? maxX : sx0;
      const sy = sy0 < 0 ? 0 : sy0 > maxY ? maxY : sy0;
      const ix = sx | 0;
      const iy = sy | 0;
      const fx = sx - ix;
      const fy = sy - iy;
      const p = iy * stride + ix * 4;
      const dx = ix < maxX ? 4 : 0;
      const dy = iy < maxY ? stride : 0;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      out[o] = band[p] * w00 + band[p + dx] * w10 + band[p + dy] * w01 + band[p + dy + dx] * w11;
      out[o + 1] =
        band[p + 1] * w00 + band[p + dx + 1] * w10 + band[p + dy + 1] * w01 + band[p + dy + dx + 1] * w11;
      out[o + 2] =
        band[p + 2] * w00 + band[p + dx + 2] * w10 + band[p + dy + 2] * w01 + band[p + dy + dx + 2] * w11;
      out[o + 3] = 255;
    }
  }
}

/**
 * `warpRows` for one plane of one byte a pixel (a JPEG's luma or chroma): rows [y0, y1) of the
 * `width`-wide output from plane rows [top, top + rows) given in `band`.
 */
export function warpPlane(
  band: Uint8Array,
  planeWidth: number,
  top: number,
  rows: number,
  map: Homography,
  width: number,
  y0: number,
  y1: number,
  out: Uint8Array,
): void {
  const [a, b, c, d, e, f, g, h, i] = map;
  const maxX = planeWidth - 1;
  const maxY = rows - 1;
  let o = 0;
  for (let y = y0; y < y1; y++) {
    const X = b * y + c;
    const Y = e * y + f;
    const W = h * y + i;
    for (let x = 0; x < width; x++, o++) {
      const w = g * x + W;
      const sx0 = (a * x + X) / w;
      const sy0 = (d * x + Y) / w - top;
      const sx = sx0 < 0 ? 0 : sx0 > maxX ? maxX : sx0;
      const sy = sy0 < 0 ? 0 : sy0 > maxY ? maxY : sy0;
      const ix = sx | 0;
      const iy = sy | 0;
      const fx = sx - ix;
      const fy = sy - iy;
      const p = iy * planeWidth + ix;
      const dx = ix < maxX ? 1 : 0;
      const dy = iy < maxY ? planeWidth : 0;
      const v0 = band[p] + (band[p + dx] - band[p]) * fx;
      const v1 = band[p + dy] + (band[p + dy + dx] - band[p + dy]) * fx;
      out[o] = v0 + (v1 - v0) * fy + 0.5;
    }
  }
}

/**
 * The map of a 4:2:0 chroma plane from the luma map: chroma pixel (x, y) has its centre at luma
 * (2x + 0.5, 2y + 0.5).
 */
export function chromaMap(map: Homography): number[] {
  const up = [2, 0, 0.5, 0, 2, 0.5, 0, 0, 1];
  const down = [0.5, 0, -0.25, 0, 0.5, -0.25, 0, 0, 1];
  return multiply(down, multiply(map, up));
}
