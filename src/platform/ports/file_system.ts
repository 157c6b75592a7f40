/** One entry of a directory listing. */
export interface DirEntry {
  /** Absolute path of the entry. */
  path: string;
  kind: 'file' | 'directory';
}

/** A file written in pieces: nothing stands under its name until commit, which puts it there whole. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the file in place whole, replacing any earlier content. */
  commit(): Promise<void>;
  /** Drops what was written; the name stays as it was. Never rejects. */
  abort(): Promise<void>;
}

/**
 * The app's files. Paths are absolute and "/"-separated; the documents directory is the app's
 * private persistent storage.
 */
export interface FileSystem {
  /** The private documents directory, without a trailing "/". It always exists. */
  documentsDirectory(): Promise<string>;
  /** Creates one directory (not recursive); an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Entries directly inside a directory, in the order the store yields them. */
  list(path: string): Promise<DirEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  /** Bytes [start, end) of a file (fewer at its end), without reading the rest. */
  readRange?(path: string, start: number, end: number): Promise<Uint8Array>;
  /**
   * Writes the whole file at once, replacing any earlier content. The file is whole or, after a failure
   * or an interruption, as it was before: never partly written.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens a writer for a file too large to hold in memory (as writeFile: whole or not at all). */
  openWriter?(path: string): Promise<FileWriter>;
  /**
   * Claims a fresh name for a file about to be written, across every tab of the app: false when the
   * file exists or another caller has claimed the name and not yet written it.
   */
  claim?(path: string): Promise<boolean>;
  /** Removes what interrupted writes left in a directory; answers how many entries went. */
  removeUnfinished?(directory: string): Promise<number>;
  /** Byte size of a file. */
  size(path: string): Promise<number>;
  /** Deletes one file or empty directory; an entry that is not there is fine. */
  remove(path: string): Promise<void>;
  /**
   * Asks that the app's files are kept when the device runs low on space; whether they will be.
   * Where storage is always kept (the Android app's own directory) the answer is simply true.
   */
  keepPersistent(): Promise<boolean>;
}
