import type { FileSystem } from '../ports';

let last = 0;
/** A stamp no earlier call of this run has had: the time in milliseconds, moved on when taken. */
function stamp(): string {
  last = Math.max(last + 1, Date.now());
  return String(last);
}

/** A name the file system can hold as one entry: no folder separators, no control characters. */
function safeFileName(name: string, fallback = 'file'): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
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
