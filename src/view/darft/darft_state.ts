import type { Navigator } from '../../routes/navigator';
import type { DirEntry, FileSystem, ImageEditor, LocalDate } from '../../platform/ports';
import { orientedSize } from '../../utils/common/pdf_geometry';
import { readPictureHeader } from '../../formats/image_format';
import { StateHolder } from '../../utils/state_holder';
import { errorName } from '../../utils/error_name';
import { saveFailedText } from '../../utils/common/files';
import { MERGE_FAILED, NOTHING_SELECTED } from '../../texts/documents';

export interface DarftItem {
  path: string;
  size: string;
  /** Creation time from the file name, in milliseconds since the epoch. */
  ms: number;
  /** That time in local time, as the list shows it. */
  time: string;
}

export interface DarftGroup {
  time: string;
  imgs: DarftItem[];
}

export interface DarftServices {
  imgDirList(): Promise<DirEntry[]>;
  pdfDirList(): Promise<DirEntry[]>;
  size(path: string): Promise<number>;
  /** Whether the draft is a whole picture or PDF (an interrupted save of an older version is not). */
  isWhole(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  creatPdf(images: Uint8Array[]): Promise<Uint8Array>;
  creatPdfFile(): Promise<string>;
  getPrintSize(bytes: number): string;
  localDate(ms: number): LocalDate;
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
  /** A small JPEG of an image draft for the list. */
  thumbnail(path: string): Promise<Uint8Array>;
}

/** Longer side of a list thumbnail, in pixels. */
export const THUMB_SIDE = 240;

/** The height that puts the upright picture's longer side at `side`, never enlarging it. */
export function thumbnailHeight(bytes: Uint8Array, side: number): number {
  try {
    const header = readPictureHeader(bytes);
    const shown = orientedSize(header, header.orientation);
    const k = Math.min(1, side / Math.max(shown.width, shown.height));
    return Math.max(1, Math.round(shown.height * k));
  } catch {
    // The editor reads what the header reader cannot; it keeps the picture within `side` high.
    return side;
  }
}

/** Draft thumbnails from the files and the image editor, at most `side` pixels on the longer side. */
export function draftThumbnails(
  files: Pick<FileSystem, 'readFile'>,
  editor: Pick<ImageEditor, 'thumbnail'>,
  side = THUMB_SIDE,
): (path: string) => Promise<Uint8Array> {
  return async (path) => {
    const bytes = await files.readFile(path);
    return editor.thumbnail(bytes, thumbnailHeight(bytes, side));
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function dayText(d: LocalDate): string {
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
}

export function timeText(d: LocalDate): string {
  return `${dayText(d)} ${pad(d.hour)}:${pad(d.minute)}:${pad(d.second)}`;
}

/** The last part of a path. */
export const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The creation time a draft's name carries: the decimal count before the first "." Names that do not
 * begin with such a count never come from the app and are left out (null).
 */
export function draftMillis(path: string): number | null {
  const stem = fileName(path).split('.')[0];
  if (!/^\d{1,15}$/.test(stem)) return null;
  return Number(stem);
}

export interface DarftSnapshot {
  groups: readonly DarftGroup[];
  /** Paths in pick order. */
  selection: readonly string[];
  /** The listing has ended (an empty box says so only then). */
  loaded: boolean;
}

/** The draft box: drafts of one kind grouped by day, a selection, and printing. */
export class DarftState extends StateHolder<DarftSnapshot> {
  private busy = false;
  private started = false;
  private readonly thumbs = new Map<string, Promise<Uint8Array>>();
  private thumbQueue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly type: string,
    private readonly navigator: Navigator,
    private readonly services: DarftServices,
  ) {
    super({ groups: [], selection: [], loaded: false });
  }

  /** Image drafts ("type" "1") or PDF drafts (any other). */
  get images(): boolean {
    return this.type === '1';
  }

  override start(): void {
    void this.load();
  }

  /** Lists the directory once, in its own order, grouping by the local day of each name. */
  private async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { services } = this;
    let entries: DirEntry[] = [];
    try {
      entries = await (this.images ? services.imgDirList() : services.pdfDirList());
    } catch (e) {
      console.log('draft box: listing failed', errorName(e));
    }
    const groups: DarftGroup[] = [];
    for (const entry of entries) {
      if (this.disposed) return;
      if (entry.kind !== 'file') continue;
      const ms = draftMillis(entry.path);
      if (ms === null) continue;
      let length: number;
      try {
        length = await services.size(entry.path);
        if (length === 0 || !(await services.isWhole(entry.path))) continue;
      } catch {
        continue;
      }
      const local = services.localDate(ms);
      const time = dayText(local);
      const item: DarftItem = {
        path: entry.path,
        size: services.getPrintSize(length),
        ms,
        time: timeText(local),
      };
      const group = groups.find((g) => g.time === time);
      if (group) group.imgs.push(item);
      else groups.push({ time, imgs: [item] });
    }
    this.update({ groups, loaded: true });
  }

  /**
   * The thumbnail of an image draft, made once. One is made at a time: a draft may be a
   * 12-megapixel photo, and only one such decode should be in memory.
   */
  thumbnail = (path: string): Promise<Uint8Array> => {
    let made = this.thumbs.get(path);
    if (!made) {
      // Those still queued when the screen goes are never made.
      made = this.thumbQueue.then(() =>
        this.disposed ? Promise.reject(new Error('screen closed')) : this.services.thumbnail(path),
      );
      this.thumbQueue = made.catch(() => {});
      this.thumbs.set(path, made);
    }
    return made;
  };

  /** Image drafts toggle in pick order; a PDF draft replaces the one selected. */
  tap(path: string): void {
    this.update(({ selection }) => {
      if (!this.images) return { selection: [path, ...selection.slice(1)] };
      return {
        selection: selection.includes(path) ? selection.filter((p) => p !== path) : [...selection, path],
      };
    });
  }

  /** "打印": image drafts become a new PDF draft first; the preview opens with the PDF. */
  async print(): Promise<void> {
    if (this.disposed) return;
    const { selection } = this.state;
    if (selection.length === 0) {
      this.services.toast(NOTHING_SELECTED);
      return;
    }
    if (!this.images) {
      void this.navigator.push('/pdf_show', { file: { path: selection[0] } });
      return;
    }
    if (this.busy) return;
    this.busy = true;
    const { services } = this;
    // Toasts of a screen that has gone are dropped; the overlay always comes down.
    const toast = this.alive((text: string) => services.toast(text));
    services.showLoading();
    let path: string | null = null;
    try {
      const images: Uint8Array[] = [];
      for (const p of selection) images.push(await services.readFile(p));
      if (this.disposed) return;
      let pdf: Uint8Array;
      try {
        pdf = await services.creatPdf(images);
      } catch (e) {
        console.log('draft box: making the PDF failed', errorName(e));
        services.dismissLoading();
        toast(MERGE_FAILED);
        return;
      }
      if (this.disposed) return;
      try {
        const target = await services.creatPdfFile();
        await services.writeFile(target, pdf);
        path = target;
      } catch (e) {
        console.log('draft box: saving the PDF failed', errorName(e));
        services.dismissLoading();
        toast(saveFailedText(e));
        return;
      }
    } catch (e) {
      console.log('draft box: reading or writing failed', errorName(e));
    } finally {
      services.dismissLoading();
      this.busy = false;
    }
    if (path !== null && !this.disposed) void this.navigator.push('/pdf_show', { file: { path } });
  }
}
