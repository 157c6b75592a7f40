/** What the PDF benchmarks share: photo-like 12 MP JPEGs made in Chromium, files in and out of pages. */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot, type Harness } from './harness';
import { capped } from './cpu_cap';

export { hasTool, median } from './measure';

/**
 * Wall time of one run of a tool (under the benchmarks' CPU cap when one is on), in ms; throws when
 * it fails (exit statuses other than `ok`).
 */
export function timeTool(cmd: string, args: string[], ok: number[] = [0]): { ms: number; stdout: string } {
  const t = process.hrtime.bigint();
  const r = spawnSync(...capped(cmd, args), { encoding: 'utf8' });
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  if (r.error || !ok.includes(r.status ?? -1))
    throw new Error(`${cmd} failed: ${r.stderr || r.error?.message}`);
  return { ms, stdout: r.stdout };
}

/**
 * A scratch folder inside the repository (ignored by git), so that the dev server can serve its files
 * to the page; removed by the returned function.
 */
export function scratch(): { dir: string; url(file: string): string; remove(): void } {
  mkdirSync(join(repoRoot, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(repoRoot, '.tmp', 'bench-documents-'));
  return {
    dir,
    url: (file) => `/${relative(repoRoot, join(dir, file)).split('\\').join('/')}`,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * A page of the harness whose evaluated functions may carry the name helper tsx adds to functions
 * (page code here is written as functions, not as text).
 */
export async function benchPage(h: Harness, options?: Parameters<Harness['newPage']>[0]): Promise<Page> {
  const page = await h.newPage(options);
  await page.evaluate('window.__name = (f) => f');
  return page;
}

declare global {
  interface Window {
    benchPhotos?: Uint8Array[];
    benchBytes?: Uint8Array;
  }
}

/**
 * Makes `count` different 4000 × 3000 photo-like JPEGs in the page (gradients, shapes and grain, at
 * quality 0.9, so that they compress like camera pictures), kept as window.benchPhotos.
 */
export async function makePhotos(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const W = 4000;
    const H = 3000;
    const photos: Uint8Array[] = [];
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let k = 0; k < n; k++) {
      const canvas = new OffscreenCanvas(W, H);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, W, H);
      g.addColorStop(0, `hsl(${k * 70}, 45%, 70%)`);
      g.addColorStop(1, `hsl(${k * 70 + 140}, 40%, 35%)`);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, W, H);
      for (let i = 0; i < 60; i++) {
        ctx.fillStyle = `hsla(${rnd() * 360}, 50%, ${30 + rnd() * 50}%, 0.6)`;
        ctx.beginPath();
        ctx.arc(rnd() * W, rnd() * H, 50 + rnd() * 600, 0, Math.PI * 2);
        ctx.fill();
      }
      const img = ctx.getImageData(0, 0, W, H);
      const d = img.data;
      for (let i = 0; i < d.length; i += 4) {
        const grain = (rnd() - 0.5) * 28;
        d[i] += grain;
        d[i + 1] += grain;
        d[i + 2] += grain;
      }
      ctx.putImageData(img, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      photos.push(new Uint8Array(await blob.arrayBuffer()));
    }
    window.benchPhotos = photos;
    return photos.map((p) => p.length);
  }, count);
}

/** Saves bytes held by the page (an expression giving a Uint8Array) to a file, through a download. */
export async function savePageBytes(page: Page, expression: string, file: string): Promise<void> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate((expr) => {
      const bytes = (0, eval)(expr) as Uint8Array;
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      a.download = 'bytes.bin';
      document.body.append(a);
      a.click();
      a.remove();
    }, expression),
  ]);
  await download.saveAs(file);
}

/** Writes files served by the dev server into the page's file store (the app's documents). */
export async function putIntoStore(page: Page, files: { url: string; path: string }[]): Promise<void> {
  await page.evaluate(async (list) => {
    const { opfsFiles } = await importModule<typeof import('../../src/platform/web/opfs_files')>(
      '/src/platform/web/opfs_files.ts',
    );
    for (const f of list) {
      const dir = f.path.slice(0, f.path.lastIndexOf('/'));
      await opfsFiles.documentsDirectory();
      await opfsFiles.createDirectory(dir);
      const res = await fetch(f.url);
      if (!res.ok) throw new Error(`${f.url}: ${res.status}`);
      await opfsFiles.writeFile(f.path, new Uint8Array(await res.arrayBuffer()));
    }
  }, files);
}

/** Writes bytes made in Node into the scratch folder. */
export function writeScratch(dir: string, name: string, bytes: Uint8Array): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

export type { Harness };
