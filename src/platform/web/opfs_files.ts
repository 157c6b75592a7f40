import type { DirEntry, FileSystem, FileWriter } from '../ports';

const DOCUMENTS = '/documents';

/**
 * A file is written under its name plus this ending and moved into place once complete, so that an
 * interrupted write (a killed browser, a closed tab, a full quota) never leaves a partial file under the
 * name.
 */
const UNFINISHED = '.part';
/**
 * An empty entry that claims a fresh name until its file is in place. Apart from the ".part" file,
 * which Chromium replaces when a write closes, so that the claim never lapses for a moment.
 */
const CLAIM = '.claim';
/** Chromium's own swap file of a write that is open (or was, when the browser died). */
const SWAP = '.crswap';
/**
 * Where move() is refused, a new file is written under its own name, its writable stream putting the
 * content in place only at close; this empty entry beside it says the write has not finished, so that
 * the name is not listed (nor taken for a file) until it has, and start-up removes both otherwise.
 */
const WRITING = '.writing';

/** Chromium has moved files within OPFS since version 110; the DOM types do not know it yet. */
type MovableHandle = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

const isUnfinished = (name: string) =>
  name.endsWith(UNFINISHED) || name.endsWith(CLAIM) || name.endsWith(SWAP) || name.endsWith(WRITING);

/**
 * Chrome for Android has been seen refusing move() in the origin-private file system with
 * NotAllowedError; older Chromium has no move() at all.
 */
const isMoveRefused = (e: unknown) =>
  e instanceof TypeError ||
  (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'NotSupportedError'));

async function names(dir: FileSystemDirectoryHandle): Promise<Set<string>> {
  const out = new Set<string>();
  for await (const key of dir.keys()) out.add(key);
  return out;
}

async function hasFile(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return false;
    throw e;
  }
}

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

function split(path: string): { dir: string[]; name: string } {
  const dir = parts(path);
  const name = dir.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  return { dir, name };
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dir, name } = split(path);
  return (await dirAt(dir)).getFileHandle(name, { create });
}

/** Runs fn while no other tab of this origin runs it for the same key (tabs share one OPFS). */
function exclusively<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks ? (locks.request(`opfs:${key}`, fn) as Promise<T>) : fn();
}

/**
 * Chromium reports a write that the quota cannot hold as QuotaExceededError or, when it is found at
 * close, at times as AbortError (measured under load). What the user is told depends on telling them
 * apart, so an AbortError is checked against the room left.
 */
async function asQuotaError(e: unknown, bytes: number): Promise<unknown> {
  if (!(e instanceof DOMException) || e.name !== 'AbortError') return e;
  try {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota !== undefined && usage !== undefined && quota - usage < bytes)
      return new DOMException('the storage quota cannot hold the file', 'QuotaExceededError');
  } catch {
    // No estimate: the error stays as it was.
  }
  return e;
}

/**
 * One writable stream as a writer: `finish` puts the closed file in place, `cleanup` removes what
 * opening made. A failure at any point leaves the name as it was before.
 */
function streamWriter(
  w: FileSystemWritableFileStream,
  cleanup: () => Promise<void>,
  finish: () => Promise<void>,
): FileWriter {
  let ended = false;
  let written = 0;
  const drop = async () => {
    if (ended) return;
    ended = true;
    await w.abort().catch(() => {});
    await cleanup();
  };
  return {
    async write(chunk) {
      try {
        await w.write(chunk as Uint8Array<ArrayBuffer>);
        written += chunk.length;
      } catch (e) {
        await drop();
        throw await asQuotaError(e, chunk.length);
      }
    },
    async commit() {
      if (ended) throw new Error('writer already ended');
      try {
        await w.close();
        ended = true;
        await finish();
      } catch (e) {
        ended = false;
        await drop();
        throw await asQuotaError(e, written);
      }
    },
    abort: drop,
  };
}

/**
 * The road without move(): the file's own writable stream, which Chromium fills in a swap file and
 * puts in place whole at close. An earlier file of the name keeps its content until then; a new one
 * stands beside its WRITING entry until then.
 */
async function openDirectWriter(dir: FileSystemDirectoryHandle, name: string): Promise<FileWriter> {
  const fresh = !(await hasFile(dir, name));
  if (fresh) await dir.getFileHandle(name + WRITING, { create: true });
  const cleanup = async () => {
    if (fresh) {
      await dir.removeEntry(name).catch(() => {});
      await dir.removeEntry(name + WRITING).catch(() => {});
    }
    await dir.removeEntry(name + CLAIM).catch(() => {});
  };
  let w: FileSystemWritableFileStream;
  try {
    w = await (await dir.getFileHandle(name, { create: true })).createWritable();
  } catch (e) {
    await cleanup();
    throw e;
  }
  return streamWriter(w, cleanup, async () => {
    if (fresh) await dir.removeEntry(name + WRITING);
    await dir.removeEntry(name + CLAIM).catch(() => {});
  });
}

/** The origin-private file system; which way of writing it takes is found out by its first commit. */
export function createOpfsFiles() {
  let road: 'move' | 'direct' | 'unknown' = 'unknown';

  async function openWriter(path: string): Promise<FileWriter> {
    const { dir: segments, name } = split(path);
    if (isUnfinished(name)) throw new Error('not a name for a file');
    const dir = await dirAt(segments);
    if (road === 'direct') return openDirectWriter(dir, name);
    const temp = (await dir.getFileHandle(name + UNFINISHED, { create: true })) as MovableHandle;
    const w = await temp.createWritable();
    /** Move refused: this once the finished copy is written again under its name, the other way. */
    const putInPlaceWithoutMove = async () => {
      const again = await openDirectWriter(dir, name);
      try {
        const reader = (await temp.getFile()).stream().getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await again.write(value);
        }
        await again.commit();
      } catch (e) {
        await again.abort();
        throw e;
      }
      await dir.removeEntry(name + UNFINISHED).catch(() => {});
    };
    const cleanup = async () => {
      await dir.removeEntry(name + UNFINISHED).catch(() => {});
      // A name claimed for this file is free again.
      await dir.removeEntry(name + CLAIM).catch(() => {});
    };
    return streamWriter(w, cleanup, async () => {
      try {
        // Replaces an earlier file of that name in one step.
        await temp.move(dir, name);
        road = 'move';
      } catch (e) {
        if (road === 'move' || !isMoveRefused(e)) throw e;
        road = 'direct';
        console.log('files: move refused, writing in place');
        await putInPlaceWithoutMove();
      }
      await dir.removeEntry(name + CLAIM).catch(() => {});
    });
  }

  return {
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
        const present = await names(await dirAt(p));
        return present.has(name) && !present.has(name + WRITING);
      } catch {
        return false;
      }
    },
    async list(path: string) {
      const dir = await dirAt(parts(path));
      const base = path.replace(/\/+$/, '');
      const entries: [string, FileSystemHandle][] = [];
      for await (const entry of dir.entries()) entries.push(entry);
      const present = new Set(entries.map(([name]) => name));
      // Writes in progress or interrupted: not files of the app (yet).
      return entries
        .filter(([name]) => !isUnfinished(name) && !present.has(name + WRITING))
        .map(([name, handle]): DirEntry => ({ path: `${base}/${name}`, kind: handle.kind }));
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
      const w = await openWriter(path);
      await w.write(bytes);
      await w.commit();
    },
    openWriter,
    async claim(path: string) {
      const { dir: segments, name } = split(path);
      const dir = await dirAt(segments);
      return exclusively(segments.join('/'), async () => {
        // The listing, not a lookup by name: another tab's lookup does not always find a file just moved
        // into place (measured: 3 of 50 names given twice), its listing does.
        for await (const key of dir.keys())
          if (key === name || key === name + CLAIM || key === name + WRITING) return false;
        await dir.getFileHandle(name + CLAIM, { create: true });
        return true;
      });
    },
    async removeUnfinished(directory: string) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await dirAt(parts(directory));
      } catch {
        return 0;
      }
      const leftovers = [...(await names(dir))].filter(isUnfinished);
      let removed = 0;
      // A write still open in another tab refuses its removal (NoModificationAllowedError): it stays.
      const remove = (name: string) =>
        dir.removeEntry(name).then(
          () => true,
          (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError',
        );
      for (const name of leftovers) {
        // An unfinished write in place: its file goes first, and its mark only once it has.
        if (name.endsWith(WRITING) && !(await remove(name.slice(0, -WRITING.length)))) continue;
        if (await remove(name)) removed++;
      }
      return removed;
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
}

/** Files in the browser's origin-private file system. */
export const opfsFiles = createOpfsFiles();
