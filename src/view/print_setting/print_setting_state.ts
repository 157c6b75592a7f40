import type { Navigator } from '../../routes/navigator';
import type { ArgMap } from '../../routes/router';
import { StateHolder } from '../../utils/state_holder';
import { errorName } from '../../utils/error_name';
import { LOADING } from '../../texts/common';
import {
  LOG_ORDER,
  PDF_DOWNLOAD_FAILED,
  PDF_ENCRYPTED_NOT_PRINTED,
  PDF_UNREADABLE,
  RANGE_ERROR,
} from '../../texts/print';

export const REDRAW_AFTER_BLUR_MS = 400;
export const MAX_COPIES = 100;

export interface PrintSettingServices {
  getPdfPage(path: string): Promise<number>;
  /** Downloads into a fresh PDF draft and hands its path to the callback; rejects on failure. */
  downloadPDF(url: string, done: (path: string) => void | Promise<void>): Promise<void>;
  /** Removes a file of the local store. */
  removeFile(path: string): Promise<void>;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
}

/** Printed pages: copies × sheets of the chosen range, sheets rounded up for two-sided printing. */
export function printedPages(first: number, last: number, sides: number, copies: number): number {
  return copies * Math.ceil((last - first + 1) / sides);
}

/** What a page-range field keeps of typed text: digits only. */
export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

const isPresent = (v: unknown) => v !== undefined && v !== null;

/** Why the page count could not be read, as the screen tells it. */
export function pageCountFailureText(e: unknown, downloading: boolean): string {
  if (downloading) return PDF_DOWNLOAD_FAILED;
  const name = errorName(e);
  if (name === 'PdfOpenError' && (e as { failure?: string }).failure === 'password')
    return PDF_ENCRYPTED_NOT_PRINTED;
  return PDF_UNREADABLE;
}

export interface PrintSettingSnapshot {
  colorful: number;
  sides: number;
  rangeMode: number;
  copies: number;
  pageCount: number;
  /** Printed pages shown at the bottom; null until the page count is read. */
  total: number | null;
  startText: string;
  endText: string;
  /** What went wrong when the page count could not be read. */
  failure: string | null;
}

/** The print settings screen: page count on opening, the choices, the printed-page total, the order. */
export class PrintSettingState extends StateHolder<PrintSettingSnapshot> {
  private started = false;

  constructor(
    private readonly args: ArgMap,
    private readonly navigator: Navigator,
    private readonly services: PrintSettingServices,
  ) {
    super({
      colorful: 0,
      sides: 1,
      rangeMode: 0,
      copies: 1,
      pageCount: 1,
      total: null,
      startText: '',
      endText: '',
      failure: null,
    });
  }

  /** A redraw with nothing changed (the fields' focus look). */
  private redraw(): void {
    this.update({});
  }

  /** Reads the page count, from "path" or from a download of "pdfUrl"; runs once. */
  override async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const { services } = this;
    services.showLoading(LOADING);
    const path = this.args.path;
    let downloading = false;
    // What this screen downloaded; the user's own file (a "path") is never removed.
    let downloaded: string | null = null;
    try {
      let count: number;
      if (typeof path === 'string' && path !== '') {
        count = await services.getPdfPage(path);
      } else {
        downloading = true;
        let local: string | null = null;
        await services.downloadPDF(String(this.args.pdfUrl ?? ''), (p) => {
          local = p;
        });
        downloading = false;
        if (local === null) throw new Error('no downloaded file');
        downloaded = local;
        if (this.disposed) return;
        count = await services.getPdfPage(local);
      }
      this.update({ pageCount: count, total: count });
    } catch (e) {
      console.log('print settings: page count failed', errorName(e));
      // A download that cannot be counted cannot be printed either: it does not stay among the drafts.
      if (downloaded !== null)
        await services
          .removeFile(downloaded)
          .catch((r: unknown) => console.log('print settings: removing the download failed', errorName(r)));
      if (this.disposed) return;
      const failure = pageCountFailureText(e, downloading);
      this.update({ failure });
      services.toast(failure);
    } finally {
      // Also for a closed screen: the overlay never stays up.
      services.dismissLoading();
    }
  }

  setColorful(value: number): void {
    this.update({ colorful: value });
  }

  setSides(value: number): void {
    if (this.state.pageCount === 1) return;
    this.recalculate({ sides: value });
  }

  setRangeMode(value: number): void {
    if (this.state.pageCount === 1) return;
    this.recalculate({ rangeMode: value });
  }

  reduceCopies(): void {
    if (this.state.copies <= 1) return;
    this.recalculate({ copies: this.state.copies - 1 });
  }

  addCopies(): void {
    if (this.state.copies >= MAX_COPIES) return;
    this.recalculate({ copies: this.state.copies + 1 });
  }

  /** The start field's text changed; a start at or after the last page empties it. */
  onStartChanged(text: string): void {
    let t = digitsOnly(text);
    console.log(t);
    if (t !== '' && Number(t) >= this.state.pageCount) t = '';
    this.update({ startText: t });
  }

  /** The end field's text changed; an end after the last page empties it. */
  onEndChanged(text: string): void {
    let t = digitsOnly(text);
    if (t !== '' && Number(t) > this.state.pageCount) t = '';
    this.update({ endText: t });
  }

  onStartSubmitted(): void {
    if (this.state.endText !== '') this.recalculate();
  }

  onEndSubmitted(): void {
    if (this.state.startText !== '') this.recalculate();
  }

  onFieldFocus(): void {
    this.redraw();
  }

  onFieldBlur(): void {
    this.later(REDRAW_AFTER_BLUR_MS, () => this.redraw());
  }

  /** Applies `change` and the printed-page total that follows from it. */
  recalculate(change: Partial<PrintSettingSnapshot> = {}): void {
    const s = { ...this.state, ...change };
    let first = 1;
    let last = s.pageCount;
    if (s.rangeMode === 1) {
      if (s.startText !== '') first = Number(s.startText);
      if (s.endText !== '') last = Number(s.endText);
    }
    this.update({ ...change, total: printedPages(first, last, s.sides, s.copies) });
  }

  /** "下单支付": the order map, in its key order, to the payment screen. */
  toPay(): void {
    const s = this.state;
    if (s.total === null || this.disposed) return;
    const a = this.args;
    const order: ArgMap = {
      colorful: s.colorful,
      duplex: s.sides - 1,
      copies: s.copies,
      type: '3',
    };
    if (isPresent(a.fileId)) order.fileId = a.fileId;
    if (isPresent(a.shareId)) order.shareId = a.shareId;
    order.url = a.pdfUrl ?? null;
    if (s.rangeMode === 1) {
      const start = Number(s.startText);
      const end = Number(s.endText);
      // An empty field, a page 0 or a start after the end would order pages that do not exist.
      if (s.startText === '' || s.endText === '' || start < 1 || end < 1 || start > end) {
        console.log(RANGE_ERROR);
        this.services.toast(RANGE_ERROR);
        return;
      }
      order.start = s.startText;
      order.end = s.endText;
    } else {
      order.start = 1;
      order.end = s.pageCount;
    }
    // The values become the order's request parameters: only the keys go to the console.
    console.log(LOG_ORDER, Object.keys(order).join(','));
    void this.navigator.push('/pay', order);
  }
}
