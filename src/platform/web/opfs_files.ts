import type { DirEntry, FileSystem } from '../ports';

const DOCUMENTS = '/documents';

function parts(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const p = path.split('/').filter((s) => s !== '');
  if (p.some((s) => s === '.' || s === '..')) throw new Error(`path leaves its folder: ${path}`);
  return p;
}

async function dirAt(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const p = parts(path);
  const name = p.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  return (await dirAt(p)).getFileHandle(name, { create });
}

/** Files in the browser's origin-private file system. */
export const opfsFiles = {
  async documentsDirectory() {
    await dirAt(parts(DOCUMENTS), true);
    return DOCUMENTS;
  },
  async createDirectory(path: string) {
    const p = parts(path);
    const name = p.pop();
    if (!name) return;
    await (await dirAt(p)).getDirectoryHandle(name, { create: true });
  },
  async exists(path: string) {
    const p = parts(path);
    const name = p.pop();
    if (!name) return true;
    try {
      const dir = await dirAt(p);
      for await (const key of dir.keys()) if (key === name) return true;
      return false;
    } catch {
      return false;
    }
  },
  async list(path: string) {
    const dir = await dirAt(parts(path));
    const base = path.replace(/\/+$/, '');
    const out: DirEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      // Chromium shows swap files of writes still in progress.
      if (name.endsWith('.crswap')) continue;
      out.push({ path: `${base}/${name}`, kind: handle.kind });
    }
    return out;
  },
  async readFile(path: string) {
    const file = await (await fileAt(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async readRange(path: string, start: number, end: number) {
    const file = await (await fileAt(path)).getFile();
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  },
  async writeFile(path: string, bytes: Uint8Array) {
    const handle = await fileAt(path, true);
    const w = await handle.createWritable();
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  },
  async size(path: string) {
    return (await (await fileAt(path)).getFile()).size;
  },
  async remove(path: string) {
    const p = parts(path);
    const name = p.pop();
    if (!name) throw new Error(`not a file path: ${path}`);
    try {
      await (await dirAt(p)).removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  },
  async keepPersistent() {
    // Without this the browser may evict the origin's files (the drafts) when the disk fills up.
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return navigator.storage.persist();
  },
} satisfies FileSystem;
