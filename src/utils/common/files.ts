/**
 * The local file store: "imgDraft", "pdfDraft" and "temp" in the app's documents directory. File names
 * are a millisecond count plus ".png" or ".pdf"; the draft box reads the time back from the name.
 */
import { platform } from '../../platform/platform';
import type { DirEntry, FileSystem } from '../../platform/ports';
import { detectImageFormat } from '../../formats/image_format';
import { errorName } from '../error_name';

const IMG_DRAFT = 'imgDraft';
const PDF_DRAFT = 'pdfDraft';
const TEMP = 'temp';

/**
 * Paths already handed out, per file system: a caller may not have written its file yet when the
 * next name is asked for, so checking the disk alone would hand out the same name twice.
 */
const handedOut = new WeakMap<FileSystem, Set<string>>();

/** Creates the directory when missing; a file standing in its place fails here, not at the first write. */
async function ensureDirectory(path: string): Promise<string> {
  await platform().files.createDirectory(path);
  return path;
}

async function directoryIn(docs: Promise<string>, name: string): Promise<string> {
  return ensureDirectory(`${await docs}/${name}`);
}

/** The wall clock in whole milliseconds since the epoch. */
export function clockMillis(): number {
  return Math.floor(platform().clock.nowMicros() / 1000);
}

/**
 * The path for the first millisecond from ms on whose name is neither handed out nor on disk. Names stay
 * plain millisecond counts, only a little ahead of the clock when several are asked for at once.
 */
async function freshPath(dir: string, ms: number, ext: string): Promise<string> {
  const files = platform().files;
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
export async function removeUnfinishedWrites(): Promise<number> {
  const files = platform().files;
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

export function getImgDirectory(): Promise<string> {
  return directoryIn(platform().files.documentsDirectory(), IMG_DRAFT);
}

export function getPdfDirectory(): Promise<string> {
  return directoryIn(platform().files.documentsDirectory(), PDF_DRAFT);
}

/** A fresh ".png" path in "temp"; the file itself is not created. */
export async function getTemImageFile(): Promise<string> {
  const docs = await platform().files.documentsDirectory();
  const ms = clockMillis();
  const dir = await ensureDirectory(`${docs}/${TEMP}`);
  return freshPath(dir, ms, '.png');
}

/** A fresh ".png" path among the image drafts; the file itself is not created. */
export async function creatImgFile(): Promise<string> {
  const ms = clockMillis();
  return freshPath(await getImgDirectory(), ms, '.png');
}

/** A fresh ".pdf" path among the PDF drafts; the file itself is not created. */
export async function creatPdfFile(): Promise<string> {
  const ms = clockMillis();
  return freshPath(await getPdfDirectory(), ms, '.pdf');
}

/** Every entry directly inside "imgDraft", unfiltered and in the file system's order. */
export async function imgDirList(): Promise<DirEntry[]> {
  return platform().files.list(await getImgDirectory());
}

/** Every entry directly inside "pdfDraft", unfiltered and in the file system's order. */
export async function pdfDirList(): Promise<DirEntry[]> {
  return platform().files.list(await getPdfDirectory());
}

export const SAVE_FAILED_TEXT = '保存失败';
export const OUT_OF_SPACE_TEXT = '手机存储空间不足,保存失败';

/** What the user is told of a write that failed: a full quota is the phone's storage, not the app. */
export function saveFailedText(e: unknown): string {
  return e instanceof Error && e.name === 'QuotaExceededError' ? OUT_OF_SPACE_TEXT : SAVE_FAILED_TEXT;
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
export async function draftIsWhole(path: string): Promise<boolean> {
  const files = platform().files;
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
export async function removeIncomingCopy(path: string): Promise<void> {
  const files = platform().files;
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
