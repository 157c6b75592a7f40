import type { FileSystem } from '../../platform/ports';
import type { PageImage } from '../../routes/route_types';
import { errorName } from '../../utils/error_name';

/**
 * A picture of the page editor, kept in a scratch file so that a long document does not hold every
 * full-size page in memory. The bytes stay in memory until the file is written, and for good when
 * it cannot be written: a page is never lost. A page still being cut has its small pictures first
 * (`small`); whatever needs its bytes waits for them.
 */
export class StoredPicture {
  private bytes: Uint8Array | Promise<Uint8Array> | null;
  private path: string | null = null;
  private readonly saved: Promise<void>;
  /**
   * Small pictures made before the bytes are whole; null for a picture whose bytes were there, and
   * once they are (the pictures asked for meanwhile are not held for the page's life).
   */
  small: ((height: number) => Promise<Uint8Array | null>) | null;

  constructor(
    image: PageImage,
    private readonly files: Pick<FileSystem, 'readFile' | 'writeFile'>,
    makePath: () => Promise<string>,
    /** The file is written once this settles, so that it does not hold up the page being shown. */
    after: Promise<unknown> = Promise.resolve(),
  ) {
    const coming = image instanceof Uint8Array ? null : image;
    this.small = coming && ((height) => coming.small(height));
    const whole = coming ? coming.bytes : (image as Uint8Array);
    this.bytes = whole;
    // A cut that fails is the editor's to report; it is not left unhandled here.
    coming?.bytes.catch(() => {});
    this.saved = (async () => {
      const bytes = await whole;
      this.bytes = bytes;
      this.small = null;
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
    this.saved.catch(() => {});
  }

  /** The file holding the picture; null when it could not be written. Fails when the cut did. */
  async file(): Promise<string | null> {
    await this.saved;
    return this.path;
  }

  /** The bytes, from memory while they are still held there; fails when the cut did. */
  async read(): Promise<Uint8Array> {
    if (this.bytes) return this.bytes;
    await this.saved;
    return this.bytes ?? this.files.readFile(this.path as string);
  }
}
