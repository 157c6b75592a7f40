/*
 * Tests the encoder from its Huffman tables up to whole files. Small inputs are compared with bits
 * and numbers worked out by hand, and larger noisy pictures are encoded in strips, joined and
 * decoded again by sharp to measure the error. Noise comes from a generator with a fixed seed, so
 * each run sees the same pixels. Joining is also checked on made-up strip bytes, since it copies
 * strips without looking into them.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegSize, headerSegments, exifBlock, orientationExifSegment } from './jpeg_exif';
import {
  AC_CHROMA_VALUES,
  AC_LUMA_VALUES,
  encodeStrip,
  huffmanCodes,
  joinStrips,
  stripSurround,
  concatParts,
  jpegHeader,
  planesFromRgba,
  stripRows,
  STANDARD_TABLES,
  FINE_TABLES,
  symbolCounts,
} from './jpeg_encoder';

const flat = (w: number, h: number, v = 128) => new Uint8Array(w * h).fill(v);

describe('Huffman tables', () => {
  it.each([
    ['luma', AC_LUMA_VALUES],
    ['chroma', AC_CHROMA_VALUES],
  ])('the %s AC table codes every symbol of a baseline block once', (_n, values) => {
    // 0x00 ends a block and 0xf0 stands for sixteen zeros; the other symbols hold the zero run in
    // the high four bits and the value's bit length in the low four, such as 0x23 for two zeros
    // and a 3-bit value. That makes 2 + 16 × 10 = 162 symbols.
    const want = [0x00, 0xf0];
    for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) want.push((run << 4) | size);
    expect([...values].sort((a, b) => a - b)).toEqual(want.sort((a, b) => a - b));
  });

  it.each([
    ['standard', STANDARD_TABLES],
    ['quality 100', FINE_TABLES],
  ] as const)(
    'the %s tables code every symbol, prefix-free, in at most 16 bits, none all ones',
    (_n, set) => {
      const ac = [0x00, 0xf0];
      for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) ac.push((run << 4) | size);
      const dc = Array.from({ length: 12 }, (_, i) => i);
      for (const [t, want] of [
        [set.dcLuma, dc],
        [set.acLuma, ac],
        [set.dcChroma, dc],
        [set.acChroma, ac],
      ] as const) {
        expect([...t.values].sort((a, b) => a - b)).toEqual([...want].sort((a, b) => a - b));
        expect(t.bits.reduce((a, b) => a + b, 0)).toBe(t.values.length);
        const { code, size } = huffmanCodes(t.bits, t.values);
        // Padding to the code's length keeps leading zeros: code 0 of length 2 is "00", not "0".
        const words = t.values.map((v) => code[v].toString(2).padStart(size[v], '0'));
        for (const a of words) for (const b of words) if (a !== b) expect(b.startsWith(a)).toBe(false);
        // JPEG keeps the all-ones code words free, so that the ones padding the last byte cannot
        // be read as a symbol.
        expect(words.filter((w) => !w.includes('0'))).toEqual([]);
      }
    },
  );

  it("quality 100's own tables code a grainy photo's symbols shorter than the standard's", () => {
    const w = 256;
    const h = 64;
    const rgba = new Uint8ClampedArray(w * h * 4);
    for (let i = 0, s = 7; i < w * h; i++) {
      s = (s * 1103515245 + 12345) >>> 0;
      // The base stays between 90 and 184 (90 + 63 + 31), so adding 20 or taking 15 never reaches
      // the clamping limits.
      const base = 90 + ((i % w) >> 2) + ((s >>> 24) & 31);
      rgba.set([base + 20, base, base - 15, 255], i * 4);
    }
    const counts = symbolCounts(planesFromRgba(rgba, w, h, '444', 100));
    // The tables are listed in the order symbolCounts returns its counts, because the index `i`
    // pairs them. Only code lengths are summed: the extra bits after a code are the same number
    // with either set.
    const bitsWith = (set: typeof STANDARD_TABLES) =>
      [set.dcLuma, set.acLuma, set.dcChroma, set.acChroma].reduce((n, t, i) => {
        const { size } = huffmanCodes(t.bits, t.values);
        return n + t.values.reduce((m, v) => m + counts[i][v] * size[v], 0);
      }, 0);
    expect(bitsWith(FINE_TABLES)).toBeLessThan(bitsWith(STANDARD_TABLES));
  });

  it('gives canonical, prefix-free codes', () => {
    const bits = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
    const { code, size } = huffmanCodes(bits, AC_LUMA_VALUES);
    const words = AC_LUMA_VALUES.map((v) => code[v].toString(2).padStart(size[v], '0'));
    for (const a of words) for (const b of words) if (a !== b) expect(b.startsWith(a)).toBe(false);
    // After 00 and 01 the counter is 2 and doubles to 4, which is 100 at length 3; then 5 doubles
    // to 10, which is 1010 at length 4.
    expect(words.slice(0, 4)).toEqual(['00', '01', '100', '1010']);
  });
});

describe('strip encoding', () => {
  it('codes a flat grey MCU as zero DC differences and end-of-block marks', () => {
    // The standard's tables (below quality 100). Y: DC category 0 "00", EOB "1010"; Cb and Cr:
    // "00" and "00" each; padded with ones.
    const bytes = encodeStrip({
      width: 8,
      height: 8,
      chroma: '444',
      y: flat(8, 8),
      cb: flat(8, 8),
      cr: flat(8, 8),
      quality: 90,
    });
    // Samples of 128 become 0 before the transform. The codes 00 1010, 00 00 and 00 00 make 14
    // bits, and two ones fill the second byte.
    expect([...bytes]).toEqual([0b00101000, 0b00000011]);
  });

  it('stuffs a zero after every 0xFF byte of the coded data', () => {
    // Noise codes many long words; the data must never hold a marker.
    let s = 1;
    const noise = (n: number) =>
      Uint8Array.from({ length: n }, () => (s = (s * 1103515245 + 12345) >>> 0) >>> 24);
    const bytes = encodeStrip({
      width: 40,
      height: 24,
      chroma: '444',
      y: noise(960),
      cb: noise(960),
      cr: noise(960),
    });
    let ffs = 0;
    for (let i = 0; i < bytes.length - 1; i++) {
      if (bytes[i] === 0xff) {
        ffs++;
        expect(bytes[i + 1]).toBe(0);
      }
    }
    // Without a single 0xFF in the data the loop above would have checked nothing.
    expect(ffs).toBeGreaterThan(0);
  });

  it.each([
    [2000, 2828, '420', 8, 368],
    [2000, 2828, '444', 8, 360],
    [50, 7, '420', 8, 16],
    // 8000 px wide: 1000 MCUs a row, so at most 65 rows of MCUs per restart interval.
    [8000, 6000, '444', 2, 520],
  ] as const)('cuts %i × %i (%s) into strips of whole MCU rows', (w, h, chroma, count, rows) => {
    // For 2000 × 2828 in 4:2:0 there are 177 MCU rows; an eighth, rounded up, is 23, and 23 × 16
    // gives 368. In the last case half of 750 rows would be 375, but the limit of 65 wins, so that
    // picture takes 12 strips rather than the 2 asked for.
    expect(stripRows(w, h, chroma, count)).toBe(rows);
  });
});

describe('decoded by libjpeg', () => {
  // Ragged edges, a picture that codes to more bytes than it has pixels, and two strips joined.
  it.each([
    ['444', 100, 37, 21, 1, 1.5],
    ['420', 100, 45, 50, 2, 1.5],
    ['420', 90, 16, 16, 1, 4],
    ['444', 75, 130, 64, 3, 8],
  ] as const)(
    '%s at quality %i, %i × %i in %i strips, comes back within %f on average',
    async (chroma, quality, w, h, count, mean) => {
      // Grey noise over a ramp: every coefficient is busy, and the colours stay inside the gamut.
      let seed = 1;
      const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) / 8;
      const rgba = new Uint8ClampedArray(w * h * 4);
      for (let i = 0; i < w * h; i++) {
        const base = 60 + ((i % w) * 100) / w + noise();
        rgba.set([base + 30, base, base + 15, 255], i * 4);
      }
      const per = stripRows(w, h, chroma, count);
      const strips: Uint8Array[] = [];
      for (let y0 = 0; y0 < h; y0 += per) {
        // The last strip takes what is left: 50 rows cut by 32 leave 18, which is not a whole
        // number of MCUs and is allowed only there.
        const rows = Math.min(per, h - y0);
        strips.push(
          encodeStrip(
            planesFromRgba(rgba.subarray(y0 * w * 4, (y0 + rows) * w * 4), w, rows, chroma, quality),
          ),
        );
      }
      const mcu = chroma === '420' ? 16 : 8;
      // The interval is counted in MCUs and must match a full strip exactly, because the decoder
      // resets its DC predictors there just as encodeStrip starts each strip from 0. At 45 × 50 in
      // 4:2:0 it is 2 rows × 3 columns = 6.
      const interval = strips.length > 1 ? (per / mcu) * Math.ceil(w / mcu) : 0;
      const file = joinStrips(
        jpegHeader({ width: w, height: h, chroma, restartInterval: interval, quality }),
        strips,
      );
      if (quality === 100 && chroma === '444') expect(file.length).toBeGreaterThan(w * h);
      const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height, info.channels]).toEqual([w, h, 3]);
      let worst = 0;
      let sum = 0;
      for (let i = 0; i < w * h; i++) {
        for (let c = 0; c < 3; c++) {
          const d = Math.abs(data[i * 3 + c] - rgba[i * 4 + c]);
          worst = Math.max(worst, d);
          sum += d;
        }
      }
      // Chroma of 4:2:0 is shared by 2 × 2 pixels; the noise is grey, so it stays small.
      expect(sum / (w * h * 3)).toBeLessThan(mean);
      // Quality 100 divides by ones and loses little more than rounding, hence the far tighter
      // limit.
      expect(worst).toBeLessThan(quality === 100 ? 8 : 40);
    },
  );
});

describe('joined file', () => {
  it('has the tables, the restart interval, the kept EXIF block and a marker between strips', () => {
    const app1 = orientationExifSegment(6);
    const header = jpegHeader({ width: 30, height: 20, chroma: '420', restartInterval: 2, app1 });
    // None of these bytes is 0xFF, so any 0xFF found after the header belongs to a marker.
    const strips = Array.from({ length: 10 }, (_, i) => Uint8Array.from([i + 1, 0x55]));
    const file = joinStrips(header, strips);
    expect(jpegSize(file)).toEqual({ width: 30, height: 20 });
    expect(exifBlock(file)).toEqual(app1);
    expect(headerSegments(file).map((s) => s.marker.toString(16))).toEqual([
      'e0',
      'e1',
      'db',
      'c0',
      'c4',
      'dd',
    ]);
    const data = [...file.subarray(header.length)];
    const markers = data.filter((_b, i) => data[i - 1] === 0xff).map((b) => b.toString(16));
    // Ten strips need nine restart markers. Their numbers run from d0 to d7 and start over, so the
    // ninth is d0 again, followed by the end marker.
    expect(markers).toEqual(['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd0', 'd9']);
    // No restart interval for a single strip.
    const one = jpegHeader({ width: 30, height: 20, chroma: '444', restartInterval: 0 });
    expect(headerSegments(joinStrips(one, [strips[0]])).map((s) => s.marker)).not.toContain(0xdd);
  });

  // A single strip gets both the header and the end marker, and ten strips make the restart
  // numbers wrap.
  it.each([1, 2, 10])('%i strips encoded with their surroundings make the joined file', (count) => {
    const header = jpegHeader({ width: 30, height: 20, chroma: '420', restartInterval: 1 });
    const rows = 16;
    const planes = (i: number) => {
      const y = Uint8Array.from({ length: 30 * rows }, (_, k) => (k * 7 + i * 40) & 255);
      const c = Uint8Array.from({ length: 15 * 8 }, (_, k) => (k * 3 + i) & 255);
      return { width: 30, height: rows, chroma: '420' as const, y, cb: c, cr: c.slice() };
    };
    const plain = Array.from({ length: count }, (_, i) => encodeStrip(planes(i)).slice());
    const parts = Array.from({ length: count }, (_, i) =>
      encodeStrip(planes(i), stripSurround(header, i, count)),
    );
    expect(Buffer.from(concatParts(parts))).toEqual(Buffer.from(joinStrips(header, plain)));
  });
});

describe('quality', () => {
  // Quality 90 scales by 200 − 180 = 20, so 16 becomes floor(370 / 100) = 3; quality 10 scales by
  // 500 and gives 80. At 100 the scale is 0 and the lower limit of 1 applies.
  it.each([
    [100, 1, 1],
    [90, 3, 3],
    [50, 16, 17],
    [10, 80, 85],
  ])('quality %i scales the first table entries to %i and %i, as libjpeg does', (q, luma, chroma) => {
    const header = jpegHeader({ width: 8, height: 8, chroma: '420', restartInterval: 0, quality: q });
    const dqt = headerSegments(header).find((s) => s.marker === 0xdb)!;
    // Table 0 then table 1, each its id byte and 64 entries in zig-zag order.
    expect([header[dqt.payload + 1], header[dqt.payload + 66]]).toEqual([luma, chroma]);
  });
});

describe('colour conversion', () => {
  it('gives JFIF YCbCr, chroma of each 2 × 2 block from its mean colour', () => {
    // Red and blue in the upper row, white and black in the lower.
    const rgba = Uint8ClampedArray.from([255, 0, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255]);
    const p = planesFromRgba(rgba, 2, 2, '420');
    expect([...p.y]).toEqual([76, 29, 255, 0]);
    // Mean colour (127.5, 63.75, 127.5): Cb 149.1, Cr 154.7.
    expect([...p.cb, ...p.cr]).toEqual([149, 155]);
    const full = planesFromRgba(rgba, 2, 2, '444');
    // Blue comes to 255.5 and is held at 255; white and black have no colour and give the neutral
    // 128.
    expect([...full.cb]).toEqual([85, 255, 128, 128]);
  });
});
