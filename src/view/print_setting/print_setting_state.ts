import type { Navigator } from '../../routes/navigator';
import type { ArgMap } from '../../routes/router';
import { Listeners } from '../../utils/listeners';
import { errorName } from '../../utils/error_name';

export const RANGE_ERROR = '输入的页码范围有误，请重新输入';
export const REDRAW_AFTER_BLUR_MS = 400;
export const MAX_COPIES = 100;

export interface PrintSettingServices {
  getPdfPage(path: string): Promise<number>;
  /** Downloads into a fresh PDF draft and hands its path to the callback; rejects on failure. */
  downloadPDF(url: string, done: (path: string) => void | Promise<void>): Promise<void>;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  /** A delayed call; answers a function that cancels it. */
  later(ms: number, fn: () => void): () => void;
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
  if (downloading) return '文件下载失败';
  const name = e instanceof Error ? e.name : '';
  if (name === 'PdfOpenError' && (e as { failure?: string }).failure === 'password')
    return '文件已加密，无法打印';
  return '文件无法读取，请确认是PDF文件';
}

/** The print settings screen: page count on opening, the choices, the printed-page total, the order. */
export class PrintSettingState {
  colorful = 0;
  sides = 1;
  rangeMode = 0;
  copies = 1;
  pageCount = 1;
  /** Printed pages shown at the bottom; null until the page count is read. */
  total: number | null = null;
  startText = '';
  endText = '';
  /** What went wrong when the page count could not be read. */
  failure: string | null = null;

  private version = 0;
  private readonly changes = new Listeners();
  private readonly timers = new Set<() => void>();
  private started = false;
  private disposed = false;

  constructor(
    private readonly args: ArgMap,
    private readonly navigator: Navigator,
    private readonly services: PrintSettingServices,
  ) {}

  subscribe = this.changes.subscribe;
  /** Changes whenever the screen is to be redrawn. */
  getVersion = (): number => this.version;

  private redraw(): void {
    if (this.disposed) return;
    this.version++;
    this.changes.notify();
  }

  /** Reads the page count, from "path" or from a download of "pdfUrl"; runs once. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { services } = this;
    services.showLoading('加载中');
    const path = this.args.path;
    let downloading = false;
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
        count = await services.getPdfPage(local);
      }
      if (this.disposed) return;
      this.pageCount = count;
      this.total = count;
    } catch (e) {
      console.log('print settings: page count failed', errorName(e));
      if (this.disposed) return;
      this.failure = pageCountFailureText(e, downloading);
      services.toast(this.failure);
    } finally {
      services.dismissLoading();
    }
    this.redraw();
  }

  dispose(): void {
    this.disposed = true;
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }

  setColorful(value: number): void {
    this.colorful = value;
    this.redraw();
  }

  setSides(value: number): void {
    if (this.pageCount === 1) return;
    this.sides = value;
    this.recalculate();
  }

  setRangeMode(value: number): void {
    if (this.pageCount === 1) return;
    this.rangeMode = value;
    this.recalculate();
  }

  reduceCopies(): void {
    if (this.copies <= 1) return;
    this.copies--;
    this.recalculate();
  }

  addCopies(): void {
    if (this.copies >= MAX_COPIES) return;
    this.copies++;
    this.recalculate();
  }

  /** The start field's text changed; a start at or after the last page empties it. */
  onStartChanged(text: string): void {
    let t = digitsOnly(text);
    console.log(t);
    if (t !== '' && Number(t) >= this.pageCount) t = '';
    this.startText = t;
    this.redraw();
  }

  /** The end field's text changed; an end after the last page empties it. */
  onEndChanged(text: string): void {
    let t = digitsOnly(text);
    if (t !== '' && Number(t) > this.pageCount) t = '';
    this.endText = t;
    this.redraw();
  }

  onStartSubmitted(): void {
    if (this.endText !== '') this.recalculate();
  }

  onEndSubmitted(): void {
    if (this.startText !== '') this.recalculate();
  }

  onFieldFocus(): void {
    this.redraw();
  }

  onFieldBlur(): void {
    const cancel = this.services.later(REDRAW_AFTER_BLUR_MS, () => {
      this.timers.delete(cancel);
      this.redraw();
    });
    this.timers.add(cancel);
  }

  recalculate(): void {
    let first = 1;
    let last = this.pageCount;
    if (this.rangeMode === 1) {
      if (this.startText !== '') first = Number(this.startText);
      if (this.endText !== '') last = Number(this.endText);
    }
    this.total = printedPages(first, last, this.sides, this.copies);
    this.redraw();
  }

  /** "下单支付": the order map, in its key order, to the payment screen. */
  toPay(): void {
    if (this.total === null) return;
    const a = this.args;
    const order: ArgMap = {
      colorful: this.colorful,
      duplex: this.sides - 1,
      copies: this.copies,
      type: '3',
    };
    if (isPresent(a.fileId)) order.fileId = a.fileId;
    if (isPresent(a.shareId)) order.shareId = a.shareId;
    order.url = a.pdfUrl ?? null;
    if (this.rangeMode === 1) {
      const start = Number(this.startText);
      const end = Number(this.endText);
      // An empty field, a page 0 or a start after the end would order pages that do not exist.
      if (this.startText === '' || this.endText === '' || start < 1 || end < 1 || start > end) {
        console.log(RANGE_ERROR);
        this.services.toast(RANGE_ERROR);
        return;
      }
      order.start = this.startText;
      order.end = this.endText;
    } else {
      order.start = 1;
      order.end = this.pageCount;
    }
    // The values become the order's request parameters: only the keys go to the console.
    console.log('---支付数据---', Object.keys(order).join(','));
    void this.navigator.push('/pay', order);
  }
}
