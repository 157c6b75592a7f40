/** The device's shared public "Download" directory, where copies for the user are kept. */
export interface PublicDownloads {
  /** Path of the directory, without a trailing "/". */
  directory(): Promise<string>;
  /**
   * Creates the file at `path` (inside the directory; missing parent directories are created) and
   * writes the whole content. Fails when the path lies outside the directory.
   */
  writeFile(path: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}
