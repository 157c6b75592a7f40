/**
 * Derives the Huffman tables the JPEG encoder uses at quality 100 from the symbols of pictures of
 * the kinds the app takes (pages on desks, a page under the camera's guide, a portrait), in 4:4:4
 * and 4:2:0, and prints them with how much smaller the coded data gets, also on pictures left out
 * of the derivation. Every symbol a baseline JPEG can code keeps a code.
 *
 *   npx tsx scripts/fine_huffman_tables.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  planesFromRgba,
  STANDARD_TABLES,
  symbolCounts,
  type Chroma,
  type HuffmanTable,
} from '../src/formats/jpeg_encoder';
import { pagePhoto, photoSet } from '../tests/fixtures/page_photos';
import { drawPerson } from '../tests/fixtures/person';
import { scanPage } from '../tests/fixtures/scan_page';

type Counts = ReturnType<typeof symbolCounts>;

/** Symbols of baseline 8-bit JPEG: DC categories 0–11; AC end of block, sixteen zeros, run/size up to 15/10. */
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
const AC_SYMBOLS = [0x00, 0xf0, ...Array.from({ length: 160 }, (_, i) => ((i / 10) << 4) | ((i % 10) + 1))];

/** Code lengths of at most 16 bits (the procedure of the JPEG standard, Annex K.2). */
export function tableOf(
  counts: Uint32Array,
  symbols: readonly number[],
): { bits: number[]; values: number[] } {
  const freq = new Float64Array(257);
  // Every symbol a file may hold keeps a code, however rare here.
  for (const s of symbols) freq[s] = counts[s] + 1;
  freq[256] = 1; // reserved, so that no code is all ones
  const size = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let v1 = -1;
    let v2 = -1;
    for (let i = 0; i < 257; i++) {
      if (freq[i] === 0) continue;
      if (v1 < 0 || freq[i] <= freq[v1]) {
        v2 = v1;
        v1 = i;
      } else if (v2 < 0 || freq[i] <= freq[v2]) v2 = i;
    }
    if (v2 < 0) break;
    freq[v1] += freq[v2];
    freq[v2] = 0;
    for (let v = v1; ; v = others[v]) {
      size[v]++;
      if (others[v] < 0) {
        others[v] = v2;
        break;
      }
    }
    for (let v = v2; v >= 0; v = others[v]) size[v]++;
  }
  const bits = new Array<number>(33).fill(0);
  for (let i = 0; i < 257; i++) if (size[i]) bits[size[i]]++;
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let last = 16;
  while (bits[last] === 0) last--;
  bits[last]--; // the reserved symbol goes
  const values = [...symbols].sort((a, b) => size[a] - size[b] || a - b);
  // Lengths after the limit: handed out in order of the unlimited lengths.
  return { bits: bits.slice(1, 17), values };
}

/** Bits the symbols take with a table (extra bits left out: they are the same for every table). */
function codedBits(counts: Uint32Array, t: HuffmanTable): number {
  let n = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++)
    for (let i = 0; i < t.bits[len - 1]; i++) n += counts[t.values[k++]] * len;
  return n;
}

function add(into: Counts, c: Counts): void {
  for (let t = 0; t < 4; t++) for (let i = 0; i < 256; i++) into[t][i] += c[t][i];
}

async function countsOf(file: string | Buffer, chroma: Chroma): Promise<Counts> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const rgba = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  return symbolCounts(planesFromRgba(rgba, info.width, info.height, chroma, 100));
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'huffman-'));
  try {
    const page = scanPage(3000, 4000, dir);
    const guide = await sharp(page.jpeg)
      .extract({ left: 500, top: 586, width: 2000, height: 2828 })
      .png()
      .toBuffer();
    const scenes = photoSet(1200, 1600).map((s) => pagePhoto(s, dir).jpeg);
    const person = await drawPerson();
    // Every other scene is left out, to see how the tables do on pictures they were not made from.
    const train = [guide, ...scenes.filter((_, i) => i % 2 === 0), person];
    const held = scenes.filter((_, i) => i % 2 === 1);
    const total: Counts = [0, 1, 2, 3].map(() => new Uint32Array(256)) as Counts;
    for (const f of train) for (const c of ['444', '420'] as const) add(total, await countsOf(f, c));
    const tables = {
      dcLuma: tableOf(total[0], DC_SYMBOLS),
      acLuma: tableOf(total[1], AC_SYMBOLS),
      dcChroma: tableOf(total[2], DC_SYMBOLS),
      acChroma: tableOf(total[3], AC_SYMBOLS),
    };
    console.log(JSON.stringify(tables));
    const standard = [
      STANDARD_TABLES.dcLuma,
      STANDARD_TABLES.acLuma,
      STANDARD_TABLES.dcChroma,
      STANDARD_TABLES.acChroma,
    ];
    const fine = [tables.dcLuma, tables.acLuma, tables.dcChroma, tables.acChroma];
    for (const [name, set] of [
      ['trained on', train],
      ['left out', held],
    ] as const) {
      for (const c of ['444', '420'] as const) {
        let before = 0;
        let after = 0;
        for (const f of set) {
          const counts = await countsOf(f, c);
          for (let t = 0; t < 4; t++) {
            before += codedBits(counts[t], standard[t]);
            after += codedBits(counts[t], fine[t]);
          }
        }
        console.log(`${name} ${c}: Huffman codes ${(100 * (1 - after / before)).toFixed(1)} % shorter`);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
