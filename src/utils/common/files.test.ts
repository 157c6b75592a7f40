/*
 * Pins how the draft and temporary file helpers make their directories and choose names, against a
 * fake platform installed anew before each test. The tests set or advance its clock, place files
 * in the way, and compare the returned paths with that clock. The three name makers run through
 * one shared table of cases, and the last group wraps platform methods to record their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import {
  creatImgFile,
  creatPdfFile,
  getImgDirectory,
  getPdfDirectory,
  getTemImageFile,
  imgDirList,
  pdfDirList,
} from './files';

let p: FakePlatform;
/**
 * Reads the fake clock when called, so after advanceMs it gives the new millisecond.
 */
const ms = () => Math.floor(p.clock.micros / 1000);
const bytes = Uint8Array.of(1, 2, 3);

beforeEach(() => {
  p = installFakePlatform();
});

describe('draft directories and listings', () => {
  it('creates missing directories on a first start and lists them empty', async () => {
    expect(await imgDirList(p.files)).toEqual([]);
    expect(await pdfDirList(p.files)).toEqual([]);
    expect(p.files.dirs).toContain('/documents/imgDraft');
    expect(p.files.dirs).toContain('/documents/pdfDraft');
    expect(await getImgDirectory(p.files)).toBe('/documents/imgDraft');
    expect(await getPdfDirectory(p.files)).toBe('/documents/pdfDraft');
  });

  it('lists every direct entry as the file system yields it: no filter, no sort, no recursion', async () => {
    await getImgDirectory(p.files);
    await p.files.writeFile('/documents/imgDraft/1700000000002.png', bytes);
    await p.files.createDirectory('/documents/imgDraft/sub');
    await p.files.writeFile('/documents/imgDraft/sub/1700000000003.png', bytes);
    await p.files.writeFile('/documents/imgDraft/notes.txt', bytes);
    await p.files.writeFile('/documents/imgDraft/1700000000001.png', bytes);
    // The entry ending in 2 stays ahead of the one ending in 1, as written, so a sorted listing
    // would fail here.
    expect(await imgDirList(p.files)).toEqual([
      { path: '/documents/imgDraft/1700000000002.png', kind: 'file' },
      { path: '/documents/imgDraft/sub', kind: 'directory' },
      { path: '/documents/imgDraft/notes.txt', kind: 'file' },
      { path: '/documents/imgDraft/1700000000001.png', kind: 'file' },
    ]);
  });

  it('lets a file system failure reach the caller', async () => {
    await p.files.writeFile('/documents/pdfDraft', bytes); // a file where the directory belongs
    await expect(pdfDirList(p.files)).rejects.toThrow();
    await expect(creatPdfFile(p)).rejects.toThrow();
  });
});

describe.each([
  { make: creatImgFile, dir: '/documents/imgDraft', ext: '.png' },
  { make: creatPdfFile, dir: '/documents/pdfDraft', ext: '.pdf' },
  { make: getTemImageFile, dir: '/documents/temp', ext: '.png' },
])('fresh names in $dir', ({ make, dir, ext }) => {
  it('names the clock millisecond (microseconds / 1000, remainder dropped) without creating the file', async () => {
    // The last three digits are 999, so rounding would give 1650000000001 where dropping the
    // remainder gives 1650000000000.
    p.clock.micros = 1650000000000999;
    const path = await make(p);
    expect(path).toBe(`${dir}/1650000000000${ext}`);
    expect(p.files.dirs).toContain(dir);
    expect(await p.files.exists(path)).toBe(false);
  });

  it('never hands out one name twice within the same millisecond, also when asked at once', async () => {
    const first = await make(p);
    // These calls overlap and none writes its file, so looking at the disk alone could not keep
    // their names apart.
    const rest = await Promise.all([make(p), make(p), make(p)]);
    const all = [first, ...rest];
    expect(new Set(all).size).toBe(4);
    for (const path of all) {
      // The doubled backslash escapes the extension's dot: '.png' becomes \.png in the pattern.
      expect(path).toMatch(new RegExp(`^${dir}/[1-9][0-9]*\\${ext}$`));
      expect(await p.files.exists(path)).toBe(false);
    }
    // plain millisecond counts from the clock's on, so the draft box still reads a time from them
    expect(all.map((path) => Number(path.slice(dir.length + 1, -ext.length))).sort()).toEqual([
      ms(),
      ms() + 1,
      ms() + 2,
      ms() + 3,
    ]);
  });

  it('skips the name of a file already on disk', async () => {
    await make(p); // creates the directory
    // Moves past the name just handed out, so only the files on disk can cause the skip.
    p.clock.advanceMs(10);
    await p.files.writeFile(`${dir}/${ms()}${ext}`, bytes);
    await p.files.writeFile(`${dir}/${ms() + 1}${ext}`, bytes);
    expect(await make(p)).toBe(`${dir}/${ms() + 2}${ext}`);
  });

  it('gives different names a few milliseconds apart', async () => {
    const a = await make(p);
    p.clock.advanceMs(3);
    const b = await make(p);
    // The name follows the clock again, 3 ms on, rather than counting up by one from the previous
    // name.
    expect(b).toBe(`${dir}/${ms()}${ext}`);
    expect(a).not.toBe(b);
  });
});

describe('order of the clock read and the directory work', () => {
  // The draft makers read the clock before looking up the documents directory, the temporary one
  // after it, so a slow lookup would shift only the temporary name's time.
  it.each([
    { name: 'creatImgFile', make: creatImgFile, order: ['clock', 'documents', 'create /documents/imgDraft'] },
    { name: 'creatPdfFile', make: creatPdfFile, order: ['clock', 'documents', 'create /documents/pdfDraft'] },
    {
      name: 'getTemImageFile',
      make: getTemImageFile,
      order: ['documents', 'clock', 'create /documents/temp'],
    },
  ])('$name', async ({ make, order }) => {
    const events: string[] = [];
    const { files, clock } = p;
    // Bound because the wrappers below call the originals as plain functions, which would lose
    // their `this`.
    const docs = files.documentsDirectory.bind(files);
    const create = files.createDirectory.bind(files);
    const now = clock.nowMicros.bind(clock);
    files.documentsDirectory = () => (events.push('documents'), docs());
    files.createDirectory = (path) => (events.push(`create ${path}`), create(path));
    clock.nowMicros = () => (events.push('clock'), now());
    await make(p);
    // An exact match, so a repeated clock read or directory lookup fails as well as a wrong order.
    expect(events).toEqual(order);
  });
});
