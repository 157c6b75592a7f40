/**
 * The photo effects of the service, computed for real on the picture (sharp for decoding, blurring and
 * encoding; the per-pixel work here on raw RGBA).
 *
 * Segmentation grows the background from the picture's border by colour distance, which fits photos
 * taken against a plain wall or backdrop such as ID photos; the person is what the border's colour
 * does not reach. The face effects place the face from that mask (or from the middle of the picture).
 */
import sharp from 'sharp';

export interface Raw {
  width: number;
  height: number;
  /** RGBA, rows top to bottom. */
  data: Uint8Array;
}

/** Pictures larger than this are refused (a 12 MP photo is far below). */
const MAX_PIXELS = 40_000_000;

/** The picture upright (EXIF orientation applied) as RGBA; throws for anything that is no picture. */
export async function decodeUpright(bytes: Uint8Array): Promise<Raw> {
  const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
    .rotate()
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

const hasTransparency = (img: Raw) => {
  for (let i = 3; i < img.data.length; i += 4) if (img.data[i] < 255) return true;
  return false;
};

/** PNG where the picture has transparent parts (kept) or flat colours, else JPEG. */
export async function encodeResult(
  img: Raw,
  flat = false,
): Promise<{ bytes: Uint8Array; ext: '.png' | '.jpg' }> {
  const s = sharp(img.data, { raw: { width: img.width, height: img.height, channels: 4 } });
  if (flat || hasTransparency(img)) return { bytes: new Uint8Array(await s.png().toBuffer()), ext: '.png' };
  return { bytes: new Uint8Array(await s.removeAlpha().jpeg({ quality: 92 }).toBuffer()), ext: '.jpg' };
}

async function blurred(img: Raw, sigma: number): Promise<Uint8Array> {
  const out = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 4 } })
    .blur(sigma)
    .raw()
    .toBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

async function median(img: Raw, size: number): Promise<Uint8Array> {
  const out = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 4 } })
    .median(size)
    .raw()
    .toBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

const clamp255 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

// -------------------------------------------------------------------------------------------------
// Segmentation

const dist2 = (d: Uint8Array, i: number, r: number, g: number, b: number) => {
  const dr = d[i] - r;
  const dg = d[i + 1] - g;
  const db = d[i + 2] - b;
  return dr * dr + dg * dg + db * db;
};

function medianOf(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

/** 1 for the person, 0 for the background reached from the border. */
function personMask(img: Raw): Uint8Array {
  const { width: w, height: h, data } = img;
  const n = w * h;
  const border: number[] = [];
  for (let x = 0; x < w; x++) border.push(x, (h - 1) * w + x);
  for (let y = 1; y < h - 1; y++) border.push(y * w, y * w + w - 1);
  const ref = [0, 1, 2].map((c) => medianOf(border.map((p) => data[p * 4 + c])));
  // How much the backdrop itself varies along the border (light falls off, cloth has texture).
  const spread = medianOf(border.map((p) => Math.sqrt(dist2(data, p * 4, ref[0], ref[1], ref[2]))));
  const far = Math.max(34, spread * 3 + 16) ** 2;
  const step = 14 ** 2;

  const background = new Uint8Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (const p of border) {
    if (background[p] || dist2(data, p * 4, ref[0], ref[1], ref[2]) > far) continue;
    background[p] = 1;
    queue[tail++] = p;
  }
  while (head < tail) {
    const p = queue[head++];
    const x = p % w;
    const pi = p * 4;
    const r = data[pi];
    const g = data[pi + 1];
    const b = data[pi + 2];
    const near = [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p - w, p + w];
    for (const q of near) {
      if (q < 0 || q >= n || background[q]) continue;
      const qi = q * 4;
      // Close to the backdrop, or a smooth continuation of it (a shadow, a gradient).
      if (dist2(data, qi, ref[0], ref[1], ref[2]) > far && dist2(data, qi, r, g, b) > step) continue;
      if (dist2(data, qi, ref[0], ref[1], ref[2]) > far * 2.2) continue;
      background[q] = 1;
      queue[tail++] = q;
    }
  }
  const mask = new Uint8Array(n);
  for (let p = 0; p < n; p++) mask[p] = background[p] ? 0 : 1;
  dropSpecks(mask, w, h, Math.max(64, Math.round(n * 0.004)));
  return mask;
}

/** Removes person parts smaller than `min` pixels (noise and dust on the backdrop). */
function dropSpecks(mask: Uint8Array, w: number, h: number, min: number): void {
  const seen = new Uint8Array(mask.length);
  const stack = new Int32Array(mask.length);
  const members: number[] = [];
  for (let s = 0; s < mask.length; s++) {
    if (!mask[s] || seen[s]) continue;
    members.length = 0;
    let top = 0;
    stack[top++] = s;
    seen[s] = 1;
    while (top) {
      const p = stack[--top];
      members.push(p);
      const x = p % w;
      for (const q of [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p - w, p + w]) {
        if (q < 0 || q >= mask.length || seen[q] || !mask[q]) continue;
        seen[q] = 1;
        stack[top++] = q;
      }
    }
    if (members.length < min) for (const p of members) mask[p] = 0;
  }
  void h;
}

/** The person kept, the background transparent; the edge softened over about a pixel. */
export function segment(img: Raw): Raw {
  const { width: w, height: h } = img;
  const mask = personMask(img);
  const out = new Uint8Array(img.data);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          sum += mask[yy * w + xx];
          count++;
        }
      }
      const i = (y * w + x) * 4 + 3;
      out[i] = Math.round((out[i] * sum) / count);
    }
  }
  return { width: w, height: h, data: out };
}

// -------------------------------------------------------------------------------------------------
// Where the face is

interface Face {
  cx: number;
  /** Height of the eyes. */
  eyeY: number;
  width: number;
  height: number;
}

/** The face from the person's outline: the top of the person, as wide as the head there. */
function findFace(img: Raw): Face {
  const { width: w, height: h } = img;
  const transparent = img.data.some((_, i) => i % 4 === 3 && img.data[i] < 128);
  const mask = transparent
    ? Uint8Array.from({ length: w * h }, (_, p) => (img.data[p * 4 + 3] >= 128 ? 1 : 0))
    : personMask(img);
  let top = -1;
  for (let y = 0; y < h && top < 0; y++) {
    let count = 0;
    for (let x = 0; x < w; x++) count += mask[y * w + x];
    if (count > w * 0.02) top = y;
  }
  const fallback = { cx: w / 2, eyeY: h * 0.38, width: w * 0.35, height: h * 0.3 };
  if (top < 0 || top > h * 0.7) return fallback;
  const personH = h - top;
  const widths: number[] = [];
  const centres: number[] = [];
  for (let y = top + Math.round(personH * 0.1); y < top + personH * 0.3; y++) {
    let left = -1;
    let right = -1;
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      if (left < 0) left = x;
      right = x;
    }
    if (left >= 0) {
      widths.push(right - left + 1);
      centres.push((left + right) / 2);
    }
  }
  if (!widths.length) return fallback;
  const width = medianOf(widths);
  return { cx: medianOf(centres), eyeY: top + personH * 0.22, width, height: width * 1.3 };
}

/** Output pixel (x, y) takes the source at map(x, y), bilinearly. */
function warp(img: Raw, map: (x: number, y: number) => [number, number] | null): Raw {
  const { width: w, height: h, data } = img;
  const out = new Uint8Array(data);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const m = map(x, y);
      if (!m) continue;
      const sx = Math.min(w - 1, Math.max(0, m[0]));
      const sy = Math.min(h - 1, Math.max(0, m[1]));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(w - 1, x0 + 1);
      const y1 = Math.min(h - 1, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const o = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) {
        const a = data[(y0 * w + x0) * 4 + c] * (1 - fx) + data[(y0 * w + x1) * 4 + c] * fx;
        const b = data[(y1 * w + x0) * 4 + c] * (1 - fx) + data[(y1 * w + x1) * 4 + c] * fx;
        out[o + c] = Math.round(a * (1 - fy) + b * fy);
      }
    }
  }
  return { width: w, height: h, data: out };
}

// -------------------------------------------------------------------------------------------------
// Beautification: one setting at a time, 0 to 100

export type BeautyKey = 'whitening' | 'lifting' | 'smoothing' | 'eyeEnlarge';

export async function beautify(img: Raw, key: BeautyKey, value: number): Promise<Raw> {
  const a = Math.min(100, Math.max(0, value)) / 100;
  if (a === 0) return img;
  if (key === 'whitening') {
    const out = new Uint8Array(img.data);
    for (let i = 0; i < out.length; i += 4) {
      const grey = (out[i] + out[i + 1] + out[i + 2]) / 3;
      for (let c = 0; c < 3; c++) {
        const v = out[i + c] + (grey - out[i + c]) * 0.25 * a; // a little paler
        out[i + c] = clamp255(v + (255 - v) * 0.45 * a);
      }
    }
    return { ...img, data: out };
  }
  if (key === 'lifting') {
    // Skin smoothing: the picture blended with a blur of itself; the outline (alpha) stays sharp.
    const soft = await blurred(img, 1 + 5 * a);
    const out = new Uint8Array(img.data);
    const k = 0.9 * a;
    for (let i = 0; i < out.length; i += 4) {
      for (let c = 0; c < 3; c++) out[i + c] = clamp255(out[i + c] * (1 - k) + soft[i + c] * k);
    }
    return { ...img, data: out };
  }
  const face = findFace(img);
  if (key === 'smoothing') {
    // A slimmer face: the face's sides are drawn towards its middle.
    const rx = face.width * 0.75;
    const ry = face.height * 0.6;
    const cy = face.eyeY + face.height * 0.2;
    const k = 0.18 * a;
    return warp(img, (x, y) => {
      const dx = (x - face.cx) / rx;
      const dy = (y - cy) / ry;
      const d = dx * dx + dy * dy;
      if (d >= 1) return null;
      return [face.cx + (x - face.cx) * (1 + k * (1 - d)), y];
    });
  }
  // Larger eyes: a bulge around each eye.
  const radius = face.width * 0.2;
  const eyes = [face.cx - face.width * 0.2, face.cx + face.width * 0.2];
  const k = 0.4 * a;
  return warp(img, (x, y) => {
    for (const ex of eyes) {
      const dx = x - ex;
      const dy = y - face.eyeY;
      const r2 = (dx * dx + dy * dy) / (radius * radius);
      if (r2 >= 1) continue;
      const s = 1 - k * (1 - r2);
      return [ex + dx * s, face.eyeY + dy * s];
    }
    return null;
  });
}

// -------------------------------------------------------------------------------------------------
// Cartoon: flat colours, dark outlines

export async function cartoon(img: Raw): Promise<Raw> {
  const { width: w, height: h } = img;
  const flat = await median(img, 9);
  // A small palette of the picture's own colours, without dithering: flat areas of paint.
  const paletted = await sharp(flat, { raw: { width: w, height: h, channels: 4 } })
    .png({ palette: true, colors: 12, dither: 0 })
    .toBuffer();
  const reduced = await sharp(paletted).ensureAlpha().raw().toBuffer();
  const out = new Uint8Array(reduced.buffer, reduced.byteOffset, reduced.length).slice();
  for (let i = 3; i < out.length; i += 4) out[i] = img.data[i];
  const soft = await blurred({ width: w, height: h, data: flat }, 1.2);
  const grey = new Float32Array(w * h);
  for (let p = 0; p < w * h; p++)
    grey[p] = 0.299 * soft[p * 4] + 0.587 * soft[p * 4 + 1] + 0.114 * soft[p * 4 + 2];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const p = y * w + x;
      const gx =
        grey[p - w + 1] +
        2 * grey[p + 1] +
        grey[p + w + 1] -
        grey[p - w - 1] -
        2 * grey[p - 1] -
        grey[p + w - 1];
      const gy =
        grey[p + w - 1] +
        2 * grey[p + w] +
        grey[p + w + 1] -
        grey[p - w - 1] -
        2 * grey[p - w] -
        grey[p - w + 1];
      if (gx * gx + gy * gy > 70 * 70) {
        out[p * 4] = 28;
        out[p * 4 + 1] = 24;
        out[p * 4 + 2] = 22;
      }
    }
  }
  return { width: w, height: h, data: out };
}

// -------------------------------------------------------------------------------------------------
// Age change

/**
 * Older: paler colours, a grey and yellowed cast, deeper texture, greying hair. Younger: smoother,
 * brighter, livelier colours. 35 leaves the picture as it is.
 */
export async function changeAge(img: Raw, age: number): Promise<Raw> {
  const t = Math.max(-1, Math.min(1, (age - 35) / 65));
  if (t === 0) return img;
  const out = new Uint8Array(img.data);
  if (t < 0) {
    const soft = await blurred(img, 2.5);
    const y = -t;
    for (let i = 0; i < out.length; i += 4) {
      const grey = (out[i] + out[i + 1] + out[i + 2]) / 3;
      for (let c = 0; c < 3; c++) {
        let v = out[i + c] * (1 - 0.7 * y) + soft[i + c] * 0.7 * y;
        v = grey + (v - grey) * (1 + 0.5 * y);
        out[i + c] = clamp255(v + (255 - v) * 0.18 * y);
      }
    }
    return { ...img, data: out };
  }
  const soft = await blurred(img, 3);
  const face = findFace(img);
  const hairBottom = face.eyeY - face.height * 0.1;
  for (let i = 0; i < out.length; i += 4) {
    const p = i / 4;
    const py = Math.floor(p / img.width);
    const grey = 0.299 * out[i] + 0.587 * out[i + 1] + 0.114 * out[i + 2];
    // Dark parts above the eyes are hair: they turn grey.
    const hair = py < hairBottom && grey < 90 ? 0.75 * t : 0;
    const sepia = [grey * 1.07, grey * 0.98, grey * 0.82];
    for (let c = 0; c < 3; c++) {
      // Unsharp masking deepens every line and fold.
      let v = out[i + c] + (out[i + c] - soft[i + c]) * 2.5 * t;
      v = v * (1 - 0.55 * t) + sepia[c] * 0.55 * t;
      v = v * (1 - hair) + 175 * hair;
      out[i + c] = clamp255(v * (1 - 0.08 * t));
    }
  }
  return { ...img, data: out };
}
