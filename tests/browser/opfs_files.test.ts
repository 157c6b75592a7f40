/*
 * Saves drafts through the OPFS adapter in a real browser and checks that a save either completes
 * or leaves nothing. Two views are compared throughout: what the adapter lists, and the raw
 * directory entries read without it, where temporary files would show. Cases that need a second
 * tab or a killed browser run through Vitest commands, outside the test page. The last group makes
 * `move()` fail and expects the same promises from the adapter without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, commands } from 'vitest/browser';
import { createOpfsFiles, opfsFiles } from '../../src/platform/web/opfs_files';
import { clearOriginFiles } from './origin_files';

const DIR = '/documents/pdfDraft';

beforeEach(clearOriginFiles);

/** Every raw entry of the draft folder, leftovers of unfinished writes included. */
async function rawEntries(): Promise<string[]> {
  // Goes around the adapter. The folders are created on the way, so an untouched origin gives an
  // empty list instead of a NotFoundError.
  const root = await navigator.storage.getDirectory();
  const docs = await root.getDirectoryHandle('documents', { create: true });
  const dir = await docs.getDirectoryHandle('pdfDraft', { create: true });
  const out: string[] = [];
  for await (const name of dir.keys()) out.push(name);
  // Directory iteration promises no order, so the names are sorted before tests compare them with
  // fixed lists.
  return out.sort();
}

/** After start-up's clean-up: what the app lists, and what remains on disk. */
async function afterStartUp(): Promise<{ listed: string[]; removed: number; raw: string[] }> {
  await opfsFiles.createDirectory('/documents');
  await opfsFiles.createDirectory(DIR);
  // Listed before the clean-up, so a half-written draft that the app would show cannot be hidden
  // by its removal.
  const listed = (await opfsFiles.list(DIR)).map((e) => e.path);
  const removed = await opfsFiles.removeUnfinished(DIR);
  return { listed, removed, raw: await rawEntries() };
}

describe('drafts in the origin-private file system', () => {
  it('leaves no draft and no leftovers when the browser process is killed in the middle of a save', async () => {
    const seen = await commands.killBrowserInSave(DIR, 8);
    expect(seen.listed).toEqual([]);
    // Shows that the kill really hit an open write. Had the save not begun, the two empty lists
    // would prove nothing.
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
    // A name still held would answer false here.
    expect(await opfsFiles.claim(path)).toBe(true);
  });

  describe('with little room', () => {
    afterEach(async () => {
      // Without a `quotaSize` the override is lifted; otherwise later tests would run under the 2
      // MiB limit.
      await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
    });

    it('refuses a save that the quota cannot hold, and keeps nothing of it', async () => {
      await cdp().send('Storage.overrideQuotaForOrigin', {
        origin: location.origin,
        quotaSize: 2 * 1024 * 1024,
      });
      await opfsFiles.documentsDirectory();
      await opfsFiles.createDirectory(DIR);
      // 8 << 20 is 8,388,608 bytes, four times the quota of 2,097,152.
      const big = new Uint8Array(8 << 20);
      big.set(new TextEncoder().encode('%PDF-1.7\n'));
      // Both outcomes become a string, so an unexpected success fails below with the readable
      // value 'written'.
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
    // A name given to both tabs would count once in the set and bring the size below 50.
    expect(new Set([...fromA, ...fromB]).size).toBe(50);
    const listed: [string, string][] = [];
    for (const e of await opfsFiles.list(DIR))
      listed.push([e.path, new TextDecoder().decode(await opfsFiles.readFile(e.path))]);
    // Each file's text ends with the tab that wrote it. Checking the path against that tab's own
    // claims reveals a file written under the other tab's name.
    const tabOf = new Map(listed.map(([path, text]) => [path, text.endsWith('tab 1') ? fromA : fromB]));
    expect(tabOf.size).toBe(50);
    for (const [path, claimed] of tabOf) expect(claimed).toContain(path);
    expect(await rawEntries()).toHaveLength(50);
  });
});

describe('where the file system refuses move()', () => {
  const proto = FileSystemFileHandle.prototype as unknown as { move?: unknown };
  const original = proto.move;
  let moves: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // A new mock for each test starts the call count at zero. It sits on the prototype, so it
    // answers for the file handles of the whole page until `afterEach` puts the original back.
    moves = vi.fn(() => Promise.reject(new DOMException('refused', 'NotAllowedError')));
    proto.move = moves;
  });
  afterEach(() => {
    proto.move = original;
  });

  const text = (s: string) => new TextEncoder().encode(s);
  const read = async (files: ReturnType<typeof createOpfsFiles>, path: string) =>
    new TextDecoder().decode(await files.readFile(path));

  it('still saves whole files, new and replaced, and asks for move() only once', async () => {
    // A new adapter has not met the refusal yet; the shared one could carry over what it learnt in
    // another test.
    const files = createOpfsFiles();
    await afterStartUp();
    await files.writeFile(`${DIR}/1.pdf`, text('%PDF-1.7 first'));
    await files.writeFile(`${DIR}/2.pdf`, text('%PDF-1.7 second'));
    const w = await files.openWriter(`${DIR}/1.pdf`);
    await w.write(text('%PDF-1.7 '));
    // While a replacement is written the earlier file stays whole under its name.
    expect(await read(files, `${DIR}/1.pdf`)).toBe('%PDF-1.7 first');
    await w.write(text('replaced'));
    await w.commit();
    // Three saves are complete by now but `move()` was tried once, so the adapter has to remember
    // the refusal.
    expect(moves).toHaveBeenCalledTimes(1);
    expect((await files.list(DIR)).map((e) => e.path).sort()).toEqual([`${DIR}/1.pdf`, `${DIR}/2.pdf`]);
    expect([await read(files, `${DIR}/1.pdf`), await read(files, `${DIR}/2.pdf`)]).toEqual([
      '%PDF-1.7 replaced',
      '%PDF-1.7 second',
    ]);
    expect(await rawEntries()).toEqual(['1.pdf', '2.pdf']);
  });

  it('does not list or claim a new file until its write is done, and an abort leaves nothing', async () => {
    const files = createOpfsFiles();
    await afterStartUp();
    // A finished neighbour shows that listing and abort touch only the unfinished file.
    await files.writeFile(`${DIR}/0.pdf`, text('%PDF-1.7'));
    const path = `${DIR}/5.pdf`;
    const w = await files.openWriter(path);
    await w.write(new Uint8Array(1000));
    expect((await files.list(DIR)).map((e) => e.path)).toEqual([`${DIR}/0.pdf`]);
    expect(await files.exists(path)).toBe(false);
    // The name is taken while its writer is open, although `exists` says false; otherwise a second
    // save could pick it.
    expect(await files.claim(path)).toBe(false);
    await w.abort();
    expect(await rawEntries()).toEqual(['0.pdf']);
    expect(await files.claim(path)).toBe(true);
  });

  it('leaves no draft and no leftovers when the browser process is killed in the middle of a save', async () => {
    const seen = await commands.killBrowserInSave(DIR, 8, true);
    // Here a finished file has to survive the clean-up that removes the interrupted one.
    expect(seen.listed).toEqual([`${DIR}/0.pdf`]);
    expect(seen.removed).toBeGreaterThan(0);
    expect(seen.raw).toEqual(['0.pdf']);
  }, 60_000);
});
