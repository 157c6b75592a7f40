/** One entry of a directory listing. */
export interface DirEntry {
  /** Absolute path of the entry. */
  path: string;
  kind: 'file' | 'directory';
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
  /** Writes the whole file at once, replacing any earlier content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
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
