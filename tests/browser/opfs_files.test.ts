import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, startHarness, type Harness } from './harness';

type FilesModule = typeof import('../../src/platform/web/opfs_files');

const FILES = '/src/platform/web/opfs_files.ts';
const DIR = '/documents/pdfDraft';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
}, 120_000);
afterAll(() => h?.close());

/** Every raw entry of the draft folder, leftovers of unfinished writes included. */
function rawEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const dir = await docs.getDirectoryHandle('pdfDraft', { create: true });
    const out: string[] = [];
    for await (const name of dir.keys()) out.push(name);
    return out.sort();
  });
}

/** Opens a writer for DIR/1.pdf, writes `mb` megabytes of "%PDF-" and more, and never commits. */
async function startUnfinishedSave(page: Page, mb: number): Promise<void> {
  await page.evaluate(
    async ([files, dir, mb]) => {
      const { opfsFiles } = await importModule<FilesModule>(files);
      await opfsFiles.documentsDirectory();
      await opfsFiles.createDirectory(dir);
      const w = await opfsFiles.openWriter(`${dir}/1.pdf`);
      const chunk = new Uint8Array(1 << 20).fill(0x20);
      chunk.set(new TextEncoder().encode('%PDF-1.7\n'));
      for (let i = 0; i < mb; i++) await w.write(chunk);
      (window as unknown as { held: unknown }).held = w;
    },
    [FILES, DIR, mb] as const,
  );
}

/** After start-up's clean-up: what the app lists, and what remains on disk. */
async function afterStartUp(page: Page): Promise<{ listed: string[]; removed: number; raw: string[] }> {
  const seen = await page.evaluate(
    async ([files, dir]) => {
      const { opfsFiles } = await importModule<FilesModule>(files);
      await opfsFiles.createDirectory('/documents');
      await opfsFiles.createDirectory(dir);
      const listed = (await opfsFiles.list(dir)).map((e) => e.path);
      const removed = await opfsFiles.removeUnfinished(dir);
      return { listed, removed };
    },
    [FILES, DIR] as const,
  );
  return { ...seen, raw: await rawEntries(page) };
}

async function persistentPage(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  await context.addInitScript({ content: 'window.importModule = (path) => import(path);' });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(h.url('/tests/browser/blank.html'));
  return { context, page };
}

/** The browser process of a profile: the one whose command line names it and is no child "--type=". */
function browserPid(profile: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find((l) => l.includes(`--user-data-dir=${profile}`) && !l.includes('--type='));
  if (!main) throw new Error('browser process not found');
  return Number(main.trim().split(/\s+/)[0]);
}

describe('drafts in the origin-private file system', () => {
  it('leaves no draft and no leftovers when the browser process is killed in the middle of a save', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'opfs-kill-'));
    try {
      const first = await persistentPage(profile);
      await startUnfinishedSave(first.page, 8);
      const closed = new Promise((done) => first.context.on('close', done));
      process.kill(browserPid(profile), 'SIGKILL');
      await closed;

      const second = await persistentPage(profile);
      try {
        const seen = await afterStartUp(second.page);
        expect(seen.listed).toEqual([]);
        expect(seen.removed).toBeGreaterThan(0);
        expect(seen.raw).toEqual([]);
      } finally {
        await second.context.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }, 60_000);

  it('leaves no draft when the tab closes in the middle of a save', async () => {
    const writer = await h.newPage();
    await startUnfinishedSave(writer, 2);
    const reader = await writer.context().newPage();
    await reader.goto(h.url('/tests/browser/blank.html'));
    await writer.close();
    expect((await afterStartUp(reader)).listed).toEqual([]);
    // The closed tab's write lets go of its swap file a moment after the tab is gone.
    await expect.poll(async () => (await afterStartUp(reader)).raw).toEqual([]);
  });

  it('refuses a save that the quota cannot hold, and keeps nothing of it', async () => {
    const page = await h.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: h.origin, quotaSize: 2 * 1024 * 1024 });
    const failure = await page.evaluate(
      async ([files, dir]) => {
        const { opfsFiles } = await importModule<FilesModule>(files);
        await opfsFiles.documentsDirectory();
        await opfsFiles.createDirectory(dir);
        const big = new Uint8Array(8 << 20);
        big.set(new TextEncoder().encode('%PDF-1.7\n'));
        try {
          await opfsFiles.writeFile(`${dir}/2.pdf`, big);
          return 'written';
        } catch (e) {
          return e instanceof Error ? e.name : String(e);
        }
      },
      [FILES, DIR] as const,
    );
    // Chromium says QuotaExceededError, and under load at times AbortError; the override is not in
    // its estimate, so the adapter's check of the room left cannot tell here what it tells on a phone.
    expect(['QuotaExceededError', 'AbortError']).toContain(failure);
    expect(await rawEntries(page)).toEqual([]);
  });

  it('gives two tabs that ask for names in the same millisecond different names', async () => {
    const a = await h.newPage();
    const b = await a.context().newPage();
    await b.goto(h.url('/tests/browser/blank.html'));
    const claimAll = (page: Page, tab: number) =>
      page.evaluate(
        async ([files, dir, tab]) => {
          const { opfsFiles } = await importModule<FilesModule>(files);
          await opfsFiles.documentsDirectory();
          await opfsFiles.createDirectory(dir);
          const got: string[] = [];
          // As the fresh-name loop does with the clock standing still: both tabs start at one millisecond.
          let ms = 1700000000000;
          for (let n = 0; n < 25; n++) {
            for (; ; ms++) {
              const path = `${dir}/${ms}.pdf`;
              if (await opfsFiles.claim(path)) {
                await opfsFiles.writeFile(path, new TextEncoder().encode(`%PDF-1.7 tab ${tab}`));
                got.push(path);
                break;
              }
            }
          }
          return got;
        },
        [FILES, DIR, tab] as const,
      );
    const [fromA, fromB] = await Promise.all([claimAll(a, 1), claimAll(b, 2)]);
    expect(new Set([...fromA, ...fromB]).size).toBe(50);
    const listed = await a.evaluate(
      async ([files, dir]) => {
        const { opfsFiles } = await importModule<FilesModule>(files);
        const out: [string, string][] = [];
        for (const e of await opfsFiles.list(dir))
          out.push([e.path, new TextDecoder().decode(await opfsFiles.readFile(e.path))]);
        return out;
      },
      [FILES, DIR] as const,
    );
    const tabOf = new Map(listed.map(([path, text]) => [path, text.endsWith('tab 1') ? fromA : fromB]));
    expect(tabOf.size).toBe(50);
    for (const [path, claimed] of tabOf) expect(claimed).toContain(path);
    expect(await rawEntries(a)).toHaveLength(50);
  });
});
