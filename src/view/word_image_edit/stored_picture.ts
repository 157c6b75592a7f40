import type { FileSystem } from '../../platform/ports';
import { errorName } from '../../utils/error_name';

/**
 * A picture of the page editor, kept in a scratch file so that a long document does not hold every
 * full-size page in memory. The bytes stay in memory until the file is written, and for good when
 * it cannot be written: a page is never lost.
 */
export class StoredPicture {
  private bytes: Uint8Array | null;
  private path: string | null = null;
  private readonly saved: Promise<void>;

  constructor(
    bytes: Uint8Array,
    private readonly files: Pick<FileSystem, 'readFile' | 'writeFile'>,
    makePath: () => Promise<string>,
    /** The file is written once this settles, so that it does not hold up the page being shown. */
    after: Promise<unknown> = Promise.resolve(),
  ) {
    this.bytes = bytes;
    this.saved = (async () => {
      await after.catch(() => {});
      try {
        const path = await makePath();
        await files.writeFile(path, bytes);
        this.path = path;
        this.bytes = null;
      } catch (e) {
        console.log('page kept in memory', errorName(e));
      }
    })();
  }

  /** The file holding the picture; null when it could not be written. */
  async file(): Promise<string | null> {
    await this.saved;
    return this.path;
  }

  /** The bytes, from memory while they are still held there. */
  async read(): Promise<Uint8Array> {
    if (this.bytes) return this.bytes;
    await this.saved;
    return this.bytes ?? this.files.readFile(this.path as string);
  }
}
