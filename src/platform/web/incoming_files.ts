import type { FileSystem } from '../ports';

let last = 0;
/** A stamp no earlier call of this run has had: the time in milliseconds, moved on when taken. */
function stamp(): string {
  last = Math.max(last + 1, Date.now());
  return String(last);
}

/** File systems hold names of at most 255 bytes. */
const MAX_NAME_BYTES = 255;
const utf8Length = (s: string) => new TextEncoder().encode(s).length;

/**
 * A name the file system can hold as one entry, whoever chose it: no folder separators, control or
 * format characters (bidi overrides among them), line separators or lone surrogates; at most 255
 * bytes of UTF-8, cut in the stem so that the extension stays, never inside a character.
 */
export function safeFileName(name: string, fallback = 'file'): string {
  const cleaned = name
    .replace(/[/\\]/g, '_')
    .replace(/[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu, '')
    .trim();
  if (cleaned === '' || /^\.+$/.test(cleaned)) return fallback;
  if (utf8Length(cleaned) <= MAX_NAME_BYTES) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const ext = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
  let room = MAX_NAME_BYTES - utf8Length(ext);
  let stem = '';
  for (const ch of cleaned.slice(0, cleaned.length - ext.length)) {
    room -= utf8Length(ch);
    if (room < 0) break;
    stem += ch;
  }
  return stem.trim() === '' ? fallback : stem.trim() + ext;
}

async function folder(files: FileSystem, name: string): Promise<string> {
  const dir = `${await files.documentsDirectory()}/${name}`;
  await files.createDirectory(dir);
  return dir;
}

/** Keeps a picture from the picker; its name carries only the kind of its content. */
export async function savePicked(files: FileSystem, bytes: Uint8Array, extension: string): Promise<string> {
  const path = `${await folder(files, 'picked')}/${stamp()}${extension}`;
  await files.writeFile(path, bytes);
  return path;
}

/** Keeps a shared file under its own name, in a folder of its own so that names never collide. */
export async function saveShared(files: FileSystem, name: string, bytes: Uint8Array): Promise<string> {
  const dir = `${await folder(files, 'shared')}/${stamp()}`;
  await files.createDirectory(dir);
  const path = `${dir}/${safeFileName(name, 'shared')}`;
  await files.writeFile(path, bytes);
  return path;
}
