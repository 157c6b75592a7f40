/**
 * The local file store: "imgDraft", "pdfDraft" and "temp" in the app's documents directory. File names
 * are a millisecond count plus ".png" or ".pdf"; the draft box reads the time back from the name.
 */
import type { Clock, DirEntry, FileSystem } from '../../platform/ports';
import { detectImageFormat } from '../../formats/image_format';
import { errorName } from '../error_name';
import { OUT_OF_SPACE, SAVE_FAILED } from '../../texts/common';

const IMG_DRAFT = 'imgDraft';
const PDF_DRAFT = 'pdfDraft';
const TEMP = 'temp';

/** The ports the file store's helpers work on: the files, and the clock that names new ones. */
export interface FileStore {
  files: FileSystem;
  clock: Clock;
}

/**
 * Paths already handed out, per file system: a caller may not have written its file yet when the
 * next name is asked for, so checking the disk alone would hand out the same name twice.
 */
const handedOut = new WeakMap<FileSystem, Set<string>>();

/** Creates the directory when missing; a file standing in its place fails here, not at the first write. */
async function ensureDirectory(files: FileSystem, path: string): Promise<string> {
  await files.createDirectory(path);
  return path;
}

async function directoryIn(files: FileSystem, name: string): Promise<string> {
  return ensureDirectory(files, `${await files.documentsDirectory()}/${name}`);
}

/** The wall clock in whole milliseconds since the epoch. */
export function clockMillis(clock: Clock): number {
  return Math.floor(clock.nowMicros() / 1000);
}

/**
 * The path for the first millisecond from ms on whose name is neither handed out nor on disk. Names stay
 * plain millisecond counts, only a little ahead of the clock when several are asked for at once.
 */
async function freshPath(files: FileSystem, dir: string, ms: number, ext: string): Promise<string> {
  let issued = handedOut.get(files);
  if (!issued) handedOut.set(files, (issued = new Set()));
  for (; ; ms++) {
    const path = `${dir}/${ms}${ext}`;
    if (issued.has(path)) continue;
    // Reserved before the await, so that a concurrent caller moves on to the next millisecond.
    issued.add(path);
    // The claim is exclusive across tabs too; without it, the disk is asked.
    if (files.claim ? await files.claim(path) : !(await files.exists(path))) return path;
  }
}

/**
 * Removes what interrupted writes left in the three directories (a browser killed in the middle of a
 * save). Runs at start-up; never rejects.
 */
export async function removeUnfinishedWrites(files: FileSystem): Promise<number> {
  if (!files.removeUnfinished) return 0;
  let removed = 0;
  try {
    const docs = await files.documentsDirectory();
    for (const name of [IMG_DRAFT, PDF_DRAFT, TEMP]) {
      const dir = `${docs}/${name}`;
      if (await files.exists(dir)) removed += await files.removeUnfinished(dir);
    }
  } catch (e) {
    console.log('start-up: unfinished writes not removed', errorName(e));
  }
  return removed;
}

export function getImgDirectory(files: FileSystem): Promise<string> {
  return directoryIn(files, IMG_DRAFT);
}

export function getPdfDirectory(files: FileSystem): Promise<string> {
  return directoryIn(files, PDF_DRAFT);
}

/** A fresh ".png" path in "temp"; the file itself is not created. */
export async function getTemImageFile({ files, clock }: FileStore): Promise<string> {
  const docs = await files.documentsDirectory();
  const ms = clockMillis(clock);
  const dir = await ensureDirectory(files, `${docs}/${TEMP}`);
  return freshPath(files, dir, ms, '.png');
}

/** A fresh ".png" path among the image drafts; the file itself is not created. */
export async function creatImgFile({ files, clock }: FileStore): Promise<string> {
  const ms = clockMillis(clock);
  return freshPath(files, await getImgDirectory(files), ms, '.png');
}

/** A fresh ".pdf" path among the PDF drafts; the file itself is not created. */
export async function creatPdfFile({ files, clock }: FileStore): Promise<string> {
  const ms = clockMillis(clock);
  return freshPath(files, await getPdfDirectory(files), ms, '.pdf');
}

/** Every entry directly inside "imgDraft", unfiltered and in the file system's order. */
export async function imgDirList(files: FileSystem): Promise<DirEntry[]> {
  return files.list(await getImgDirectory(files));
}

/** Every entry directly inside "pdfDraft", unfiltered and in the file system's order. */
export async function pdfDirList(files: FileSystem): Promise<DirEntry[]> {
  return files.list(await getPdfDirectory(files));
}

/** What the user is told of a write that failed: a full quota is the phone's storage, not the app. */
export function saveFailedText(e: unknown): string {
  return e instanceof Error && e.name === 'QuotaExceededError' ? OUT_OF_SPACE : SAVE_FAILED;
}

const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** "%PDF-" within the first kilobyte, where PDF readers look for it. */
export function hasPdfHeader(bytes: Uint8Array): boolean {
  const last = Math.min(bytes.length - PDF_HEADER.length, 1024);
  for (let i = 0; i <= last; i++) if (PDF_HEADER.every((b, k) => bytes[i + k] === b)) return true;
  return false;
}

/**
 * Whether a draft is a whole file of its kind: a picture by its signature, a PDF by its header within
 * the first kilobyte. A 0-byte or foreign file left by an older version is not offered or uploaded.
 */
export async function draftIsWhole(files: FileSystem, path: string): Promise<boolean> {
  let head: Uint8Array;
  try {
    head = files.readRange
      ? await files.readRange(path, 0, 1029)
      : (await files.readFile(path)).subarray(0, 1029);
  } catch {
    return false;
  }
  return /\.pdf$/i.test(path) ? hasPdfHeader(head) : detectImageFormat(head) !== null;
}

/**
 * Deletes the app's own copy of a picked or shared file once its upload or screen is done (with the
 * folder a shared file was given). Any other path is left alone: drafts are never deleted here.
 */
export async function removeIncomingCopy(files: FileSystem, path: string): Promise<void> {
  const docs = await files.documentsDirectory();
  const inside = (folder: string) => path.startsWith(`${docs}/${folder}/`);
  try {
    if (inside('picked')) {
      await files.remove(path);
    } else if (inside('shared')) {
      await files.remove(path);
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (folder !== `${docs}/shared`) await files.remove(folder);
    }
  } catch (e) {
    console.log('an incoming copy stays', errorName(e));
  }
}
