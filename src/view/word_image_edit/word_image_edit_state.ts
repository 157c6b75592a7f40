import type { FileSystem, ImageEditor, ImageFilter, PageScanner } from '../../platform/ports';
import type { Navigator } from '../../routes/navigator';
import { removeAt, reorder } from './page_list';
import { StoredPicture } from './stored_picture';
import { StateHolder } from '../../utils/state_holder';
import { flatAspect, flatSize, jaccard, type Quad } from '../../utils/page_quad/geometry';
import type { PageImage, PictureRect } from '../../routes/route_types';
import { errorName } from '../../utils/error_name';
import { PICTURE_NOT_READ } from '../../texts/shared';

export interface WordImageEditServices {
  navigator: Navigator;
  files: Pick<FileSystem, 'readFile' | 'writeFile'>;
  editor: ImageEditor;
  filter: ImageFilter;
  getTemImageFile(): Promise<string>;
  creatPdfFile(): Promise<string>;
  creatPdf(images: Uint8Array[]): Promise<Uint8Array>;
  /** Height in pixels of the picture the main area shows (its height in device pixels). */
  previewHeight(): number;
  /** Flattens a page outlined at the shutter. */
  scanner?: Pick<PageScanner, 'findPage' | 'flatten'>;
  toast?(text: string): void;
}

/** A page outlined at the shutter: its corners and the framing guide, in pixels of the picture. */
export interface Outlined {
  corners: Quad;
  guide: PictureRect;
}

/** One page of the document. */
export interface PageEntry {
  /** Stable for the screen's life, for the view's keys. */
  readonly id: number;
  /** The page as captured (JPEG), or flattened from `earlier.image`. */
  image: StoredPicture;
  /** The background-removed version, once made. */
  reImage: StoredPicture | null;
  /** Show and merge the background-removed version. */
  isUp: boolean;
  /** Small pictures of each version for the strip; null until made (or when making failed). */
  thumb: Uint8Array | null;
  reThumb: Uint8Array | null;
  /** The page as it was before "裁边矫正" flattened it, kept so that the step can be undone. */
  earlier: PageVersion | null;
  /** The corners the page was flattened from, in pixels of `source` (else of `earlier.image`). */
  corners: Quad | null;
  /** A page taken with its outline: the whole cut, which "裁边矫正" sets corners on. */
  source: StoredPicture | null;
  /** Where the framing guide lay in `source`: "还原" gives that cut. */
  guide: PictureRect | null;
}

/** What a page shows and keeps of one version of its picture. */
export type PageVersion = Pick<PageEntry, 'image' | 'reImage' | 'isUp' | 'thumb' | 'reThumb'>;

export interface WordImageEditSnapshot {
  pages: readonly PageEntry[];
  current: number;
  /** The current page's shown version at the main area's size, once made. */
  preview: Uint8Array | null;
  /** "去底色" of the current page: its filter at work, or its processed version shown. */
  background: 'off' | 'busy' | 'on';
  /** The index of the page whose delete mark was tapped, until the person confirms or cancels. */
  deleting: number | null;
  /** "裁边矫正" open over a page, until it is done or left. */
  cornerEdit: CornerSource | null;
}

/** What the corner editor is opened on. */
export interface CornerSource {
  id: number;
  picture: StoredPicture;
  corners: Quad | null;
  flattened: boolean;
}

/** Height in pixels of the strip's pictures. */
export const THUMB_HEIGHT = 240;
export const KERNEL_SIZE: readonly [number, number] = [20.0, 20.0];

/** The page shown, and merged, for an entry. */
export function shownImage(p: PageEntry): StoredPicture {
  return p.isUp && p.reImage ? p.reImage : p.image;
}

export function shownThumb(p: PageEntry): Uint8Array | null {
  return p.isUp && p.reImage ? p.reThumb : p.thumb;
}

/** The "deleteBlack" request for a page written to `path`. */
export function deleteBlackArgs(path: string, kernel: readonly number[]): Record<string, unknown> {
  return {
    pathType: 1,
    pathString: path,
    data: [],
    kernelSize: kernel.map((k) => (k > 0 ? k : 1.0)),
  };
}

/** The page editor: pages in order, background removal per page, and the merge into a PDF. */
export class WordImageEditState extends StateHolder<WordImageEditSnapshot> {
  private pages: PageEntry[] = [];
  private current = 0;
  private nextId = 1;
  /** The page asked about by its delete mark. */
  private deletingId: number | null = null;
  private merging = false;
  /** Filters still running, by page id. */
  private readonly filtering = new Set<number>();
  /** Main-area pictures of the last versions shown. */
  private readonly previews = new Map<StoredPicture, Uint8Array>();
  /** Main-area pictures being made, shared by the main area and the strip. */
  private readonly making = new Map<StoredPicture, Promise<Uint8Array>>();
  private previewing: StoredPicture | null = null;
  private started = false;
  /** Thumbnails asked for before the view was drawn. */
  private readonly waiting: (() => void)[] = [];

  constructor(
    first: PageImage,
    private readonly services: WordImageEditServices,
    private readonly outlined: Outlined | null = null,
  ) {
    super({ pages: [], current: 0, preview: null, background: 'off', deleting: null, cornerEdit: null });
    this.append(first, outlined);
    this.current = 0;
    this.update(this.view());
  }

  /** Called by the view once it is drawn (the pictures are made at the size it then has). */
  override start(): void {
    if (this.started) return;
    this.started = true;
    for (const run of this.waiting.splice(0)) run();
    void this.makePreview();
    const first = this.pages[0];
    if (first && this.outlined) void this.flattenOutlined(first, this.outlined.corners);
  }

  /**
   * The page outlined at the shutter, flattened from its corners (moved onto the page's edges
   * where the whole picture shows them more exactly), as if "裁边矫正" had been done.
   */
  private async flattenOutlined(entry: PageEntry, outline: Quad): Promise<void> {
    const scanner = this.services.scanner;
    if (!scanner || !entry.source) return;
    try {
      const bytes = await entry.source.read();
      const found = await scanner.findPage(bytes);
      if (this.disposed) return;
      const corners = found.found && jaccard(found.found.quad, outline) > 0.9 ? found.found.quad : outline;
      const size = flatSize(corners, flatAspect(corners, found.width, found.height, null));
      const flat = await scanner.flatten(bytes, corners, size);
      // Corners set by hand meanwhile win.
      if (this.disposed || entry.corners) return;
      this.setFlat(entry.id, flat.bytes, corners);
    } catch (e) {
      console.log('flattening the outlined page failed', errorName(e));
    }
  }

  private view(): Omit<WordImageEditSnapshot, 'cornerEdit'> {
    const shown = this.pages[this.current];
    return {
      pages: this.pages.map((p) => ({ ...p })),
      current: this.current,
      preview: (shown && this.previews.get(shownImage(shown))) ?? null,
      background: !shown
        ? 'off'
        : this.filtering.has(shown.id)
          ? 'busy'
          : shown.isUp && shown.reImage !== null
            ? 'on'
            : 'off',
      // Follows the page when the pages move while the question is up.
      deleting: this.deletingId === null ? null : this.indexOf(this.deletingId),
    };
  }

  private changed(): void {
    if (this.disposed) return;
    this.update(this.view());
    void this.makePreview();
  }

  /**
   * A picture kept in a scratch file; the file is written once `thumbed` is called (after the
   * thumbnail is made), so that the write does not hold up the page being shown.
   */
  private store(bytes: PageImage): { picture: StoredPicture; thumbed(): void } {
    let thumbed = () => {};
    const picture = new StoredPicture(
      bytes,
      this.services.files,
      // A screen that has gone writes no more scratch files.
      () => (this.disposed ? Promise.reject(new Error('screen closed')) : this.services.getTemImageFile()),
      new Promise<void>((r) => (thumbed = r)),
    );
    return { picture, thumbed };
  }

  private append(image: PageImage, outlined: Outlined | null = null): PageEntry {
    const { picture, thumbed } = this.store(image);
    const entry: PageEntry = {
      id: this.nextId++,
      image: picture,
      reImage: null,
      isUp: false,
      thumb: null,
      reThumb: null,
      earlier: null,
      corners: null,
      source: outlined ? picture : null,
      guide: outlined?.guide ?? null,
    };
    this.pages = [...this.pages, entry];
    this.current = this.pages.length - 1;
    const thumb = () => void this.makeThumb(entry, 'thumb', picture).finally(thumbed);
    if (this.started) thumb();
    else this.waiting.push(thumb);
    if (!(image instanceof Uint8Array)) image.bytes.catch(() => this.lost(entry));
    return entry;
  }

  /**
   * A page shown while it was cut whose cut failed: it is taken out again, with whatever was open
   * on it. Without it the document has no page: the camera comes back for another try.
   */
  private lost(entry: PageEntry): void {
    if (this.disposed) return;
    console.log('page cut failed');
    const index = this.pages.indexOf(entry);
    if (index < 0) return;
    this.services.toast?.(PICTURE_NOT_READ);
    if (this.deletingId === entry.id) this.deletingId = null;
    if (this.state.cornerEdit?.id === entry.id) this.update({ cornerEdit: null });
    this.pages = this.pages.filter((p) => p !== entry);
    if (index < this.current || this.current >= this.pages.length)
      this.current = Math.max(0, this.current - 1);
    this.changed();
    if (!this.pages.length) void this.services.navigator.replace('/scan_word', { type: 0 });
  }

  /**
   * The main area's picture of a version, made once from the bytes in memory; the strip's
   * thumbnail is made from it in turn, a small decode rather than a second one of the whole page.
   */
  private previewOf(picture: StoredPicture): Promise<Uint8Array> {
    const known = this.previews.get(picture);
    if (known) return Promise.resolve(known);
    let p = this.making.get(picture);
    if (!p) {
      const height = this.services.previewHeight();
      p = (async () => {
        // A page still being cut is shown from the picture made of the camera's frame.
        const early = await picture.small?.(height).catch(() => null);
        if (early) return early;
        const bytes = await picture.read();
        if (this.disposed) throw new Error('screen closed');
        return this.services.editor.thumbnail(bytes, height);
      })();
      this.making.set(picture, p);
      const done = () => void this.making.delete(picture);
      p.then(done, done);
    }
    return p;
  }

  /** The main area's picture of the shown version, made once and kept for the last few. */
  private async makePreview(): Promise<void> {
    if (!this.started || this.disposed) return;
    const shown = this.pages[this.current];
    const picture = shown && shownImage(shown);
    if (!picture || this.previews.has(picture) || this.previewing === picture) return;
    this.previewing = picture;
    try {
      const small = await this.previewOf(picture);
      if (this.disposed) return;
      this.previews.set(picture, small);
      for (const key of this.previews.keys()) {
        if (this.previews.size <= 3) break;
        if (key !== picture) this.previews.delete(key);
      }
      this.changed();
    } catch (e) {
      console.log('page preview failed', errorName(e));
    } finally {
      if (this.previewing === picture) this.previewing = null;
    }
    // The page may have changed meanwhile.
    void this.makePreview();
  }

  private async makeThumb(entry: PageEntry, key: 'thumb' | 'reThumb', picture: StoredPicture): Promise<void> {
    try {
      if (this.disposed) return;
      const early = await picture.small?.(THUMB_HEIGHT).catch(() => null);
      if (early) {
        entry[key] = early;
        this.changed();
        return;
      }
      const source =
        this.services.previewHeight() >= THUMB_HEIGHT ? await this.previewOf(picture) : await picture.read();
      if (this.disposed) return;
      entry[key] = await this.services.editor.thumbnail(source, THUMB_HEIGHT);
      this.changed();
    } catch (e) {
      console.log('thumbnail failed', errorName(e));
    }
  }

  select(index: number): void {
    if (index < 0 || index >= this.pages.length) return;
    this.current = index;
    this.changed();
  }

  /** Moves a page into the gap before `to`; the current index keeps its position. */
  reorder(from: number, to: number): void {
    console.log('22222');
    this.pages = reorder(this.pages, from, to);
    this.changed();
  }

  /** Moves the current page one place earlier or later; it stays the current page. */
  moveCurrent(step: -1 | 1): void {
    const to = this.current + step;
    if (to < 0 || to >= this.pages.length) return;
    this.pages = reorder(this.pages, this.current, step < 0 ? to : to + 1);
    this.current = to;
    this.changed();
  }

  /** The delete mark of a page: asks first. */
  askRemove(id: number): void {
    this.deletingId = id;
    this.update(this.view());
  }

  /** "删除" in the question: the page asked about goes, wherever it has moved meanwhile. */
  confirmRemove(): void {
    const index = this.deletingId === null ? null : this.indexOf(this.deletingId);
    this.cancelRemove();
    if (index !== null) this.remove(index);
  }

  cancelRemove(): void {
    this.deletingId = null;
    this.update({ deleting: null });
  }

  /** "裁边矫正": the corner editor over the current page. */
  openCorners(): void {
    this.update({ cornerEdit: this.cornerSource() });
  }

  closeCorners(): void {
    this.update({ cornerEdit: null });
  }

  private indexOf(id: number): number | null {
    const i = this.pages.findIndex((p) => p.id === id);
    return i < 0 ? null : i;
  }

  /** Removes a page; there is no delete mark on a single page. */
  remove(index: number): void {
    const r = removeAt(this.pages, index, this.current);
    this.pages = r.list;
    this.current = r.current;
    this.changed();
  }

  /** "添加页": captures one more page. */
  async addPage(): Promise<void> {
    const got = await this.services.navigator.push('/scan_word', { type: 1 });
    const page = !got || 'image' in got ? got : { image: got };
    if (!page || (page.image instanceof Uint8Array && !page.image.length) || this.disposed) return;
    const outlined = 'corners' in page ? { corners: page.corners, guide: page.guide } : null;
    const entry = this.append(page.image, outlined);
    this.changed();
    if (outlined) void this.flattenOutlined(entry, outlined.corners);
  }

  /** "去底色": switches the current page between its captured and its background-removed version. */
  async toggleBackground(): Promise<void> {
    const entry = this.pages[this.current];
    // While the page's filter runs, the button shows it is at work and presses wait for it.
    if (!entry || this.filtering.has(entry.id) || this.disposed) return;
    console.log('22222');
    console.log(entry.isUp);
    console.log('44444');
    if (entry.isUp) {
      entry.isUp = false;
      this.changed();
      return;
    }
    await this.backgroundOn(entry);
  }

  /** Shows the page's background-removed version, made by the filter the first time. */
  private async backgroundOn(entry: PageEntry): Promise<void> {
    entry.isUp = true;
    this.changed();
    if (entry.reImage) return;
    // A page flattened meanwhile: this answer belongs to the picture before.
    const image = entry.image;
    this.filtering.add(entry.id);
    this.changed();
    let answer: Uint8Array | null = null;
    try {
      // The page's own scratch file: a fresh temporary path holding its "image" bytes.
      const path = await entry.image.file();
      if (!path) throw new Error('the page has no file');
      if (this.disposed) return;
      const args = deleteBlackArgs(path, KERNEL_SIZE);
      console.log('=============');
      answer = await this.services.filter.invoke('deleteBlack', args);
    } catch (e) {
      console.log('deleteBlack failed', errorName(e));
    } finally {
      this.filtering.delete(entry.id);
    }
    if (this.disposed || entry.image !== image) return;
    if (answer && answer.length) {
      // Stored into the entry that was current at the tap, wherever it stands now.
      const { picture, thumbed } = this.store(answer);
      entry.reImage = picture;
      this.changed();
      void this.makeThumb(entry, 'reThumb', picture).finally(thumbed);
    } else {
      // Nothing to show: the page goes back to its captured version, ready for another try.
      entry.isUp = false;
      this.changed();
    }
  }

  /**
   * "裁边矫正" on the current page: the picture to set corners on (the page as captured, also when
   * it was flattened before) and the corners used last time.
   */
  cornerSource(): CornerSource | null {
    const entry = this.pages[this.current];
    if (!entry) return null;
    return {
      id: entry.id,
      picture: entry.source ?? entry.earlier?.image ?? entry.image,
      corners: entry.corners,
      flattened: entry.earlier !== null,
    };
  }

  /**
   * The flattened page becomes the page's picture; its version before (the captured one, with its
   * background-removed version) is kept. A page shown with "去底色" keeps it: the flat page is
   * filtered again.
   */
  setFlat(id: number, bytes: Uint8Array, corners: Quad): void {
    const entry = this.pages.find((p) => p.id === id);
    if (!entry || !bytes.length) return;
    const backgroundRemoved = entry.isUp;
    entry.earlier ??= {
      image: entry.image,
      reImage: entry.reImage,
      isUp: entry.isUp,
      thumb: entry.thumb,
      reThumb: entry.reThumb,
    };
    this.putPicture(entry, bytes, { corners });
    if (backgroundRemoved && !this.filtering.has(entry.id)) void this.backgroundOn(entry);
  }

  /** The page shows new bytes as captured (no background removed), its thumbnail made again. */
  private putPicture(entry: PageEntry, bytes: Uint8Array, rest: Partial<PageEntry>): void {
    const { picture, thumbed } = this.store(bytes);
    Object.assign(entry, { image: picture, reImage: null, isUp: false, thumb: null, reThumb: null, ...rest });
    this.changed();
    void this.makeThumb(entry, 'thumb', picture).finally(thumbed);
  }

  /**
   * Undoes the flattening: the page as it was before comes back; for a page taken with its
   * outline, the cut of the framing guide.
   */
  async undoFlat(id: number): Promise<void> {
    const entry = this.pages.find((p) => p.id === id);
    if (!entry?.earlier) return;
    if (entry.source && entry.guide) {
      try {
        const whole = await entry.source.read();
        const { bytes } = await this.services.editor.transcode(whole, {
          pixels: 'stored',
          clip: entry.guide,
          quality: 100,
          keepExif: true,
        });
        if (this.disposed || !entry.earlier) return;
        this.putPicture(entry, bytes, { earlier: null, corners: null });
      } catch (e) {
        console.log('guide cut failed', errorName(e));
      }
      return;
    }
    Object.assign(entry, entry.earlier, { earlier: null, corners: null });
    this.changed();
  }

  /**
   * "合并文档": the shown pages in order become a PDF draft, shown in the preview. The preview opens
   * at once under the draft's name and shows its progress until the draft is written.
   */
  async merge(): Promise<void> {
    if (this.merging || !this.pages.length || this.disposed) return;
    this.merging = true;
    // The pages as they stand at the tap.
    const shown = this.pages.map(shownImage);
    try {
      const path = await this.services.creatPdfFile();
      if (this.disposed) return;
      const ready = (async () => {
        const images = await Promise.all(shown.map((p) => p.read()));
        const pdf = await this.services.creatPdf(images);
        // Nobody is left to show it: no draft is written.
        if (this.disposed) throw new Error('screen closed');
        await this.services.files.writeFile(path, pdf);
        console.log(path);
      })();
      void this.services.navigator.push('/pdf_show', { file: { path, ready } });
      await ready;
    } catch (e) {
      console.log('merge failed', errorName(e));
    } finally {
      this.merging = false;
    }
  }

  /** The screen is gone; its pages with it. */
  override dispose(): void {
    super.dispose();
    this.previews.clear();
    this.waiting.length = 0;
  }
}
