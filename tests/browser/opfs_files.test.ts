import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, commands } from 'vitest/browser';
import { opfsFiles } from '../../src/platform/web/opfs_files';
import { clearOriginFiles } from './origin_files';

const DIR = '/documents/pdfDraft';

beforeEach(clearOriginFiles);

/** Every raw entry of the draft folder, leftovers of unfinished writes included. */
async function rawEntries(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const docs = await root.getDirectoryHandle('documents', { create: true });
  const dir = await docs.getDirectoryHandle('pdfDraft', { create: true });
  const out: string[] = [];
  for await (const name of dir.keys()) out.push(name);
  return out.sort();
}

/** After start-up's clean-up: what the app lists, and what remains on disk. */
async function afterStartUp(): Promise<{ listed: string[]; removed: number; raw: string[] }> {
  await opfsFiles.createDirectory('/documents');
  await opfsFiles.createDirectory(DIR);
  const listed = (await opfsFiles.list(DIR)).map((e) => e.path);
  const removed = await opfsFiles.removeUnfinished(DIR);
  return { listed, removed, raw: await rawEntries() };
}

describe('drafts in the origin-private file system', () => {
  it('leaves no draft and no leftovers when the browser process is killed in the middle of a save', async () => {
    const seen = await commands.killBrowserInSave(DIR, 8);
    expect(seen.listed).toEqual([]);
    expect(seen.removed).toBeGreaterThan(0);
    expect(seen.raw).toEqual([]);
  }, 60_000);

  it('leaves no draft when the tab closes in the middle of a save', async () => {
    await commands.closeTabInSave(DIR, 2);
    expect((await afterStartUp()).listed).toEqual([]);
    // The closed tab's write lets go of its swap file a moment after the tab is gone.
    await expect.poll(async () => (await afterStartUp()).raw).toEqual([]);
  });

  it('an aborted write of a claimed name leaves nothing behind and frees the name', async () => {
    await afterStartUp();
    const path = `${DIR}/5.pdf`;
    expect(await opfsFiles.claim(path)).toBe(true);
    const w = await opfsFiles.openWriter(path);
    await w.write(new Uint8Array(1000));
    await w.abort();
    expect(await rawEntries()).toEqual([]);
    expect(await opfsFiles.claim(path)).toBe(true);
  });

  describe('with little room', () => {
    afterEach(async () => {
      await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
    });

    it('refuses a save that the quota cannot hold, and keeps nothing of it', async () => {
      await cdp().send('Storage.overrideQuotaForOrigin', {
        origin: location.origin,
        quotaSize: 2 * 1024 * 1024,
      });
      await opfsFiles.documentsDirectory();
      await opfsFiles.createDirectory(DIR);
      const big = new Uint8Array(8 << 20);
      big.set(new TextEncoder().encode('%PDF-1.7\n'));
      const failure = await opfsFiles.writeFile(`${DIR}/2.pdf`, big).then(
        () => 'written',
        (e: unknown) => (e instanceof Error ? e.name : String(e)),
      );
      // Chromium says QuotaExceededError, and under load at times AbortError; the override is not in
      // its estimate, so the adapter's check of the room left cannot tell here what it tells on a phone.
      expect(['QuotaExceededError', 'AbortError']).toContain(failure);
      expect(await rawEntries()).toEqual([]);
    });
  });

  it('gives two tabs that ask for names in the same millisecond different names', async () => {
    const [fromA, fromB] = await commands.claimNamesInTabs(DIR, 2);
    expect(new Set([...fromA, ...fromB]).size).toBe(50);
    const listed: [string, string][] = [];
    for (const e of await opfsFiles.list(DIR))
      listed.push([e.path, new TextDecoder().decode(await opfsFiles.readFile(e.path))]);
    const tabOf = new Map(listed.map(([path, text]) => [path, text.endsWith('tab 1') ? fromA : fromB]));
    expect(tabOf.size).toBe(50);
    for (const [path, claimed] of tabOf) expect(claimed).toContain(path);
    expect(await rawEntries()).toHaveLength(50);
  });
});
