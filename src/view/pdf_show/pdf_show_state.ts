import type { Navigator } from '../../routes/navigator';
import type { FileHandle } from '../../routes/route_types';
import type { FailureCallback, RequestParams, ResponseEnvelope, ResultCallback } from '../../service/request';
import type { PermissionStatus } from '../../platform/ports';
import { Listeners } from '../../utils/listeners';

export const NO_STORAGE_PERMISSION = '未获取存储权限';
export const SAVE_FAILED = '保存失败';

export interface PdfShowServices {
  readFile(path: string): Promise<Uint8Array>;
  upload(
    bytes: Uint8Array,
    name: string,
    kind: number,
    callback: (url: string | null) => void | Promise<void>,
  ): unknown;
  post(
    api: string,
    params: RequestParams,
    onFailure?: FailureCallback | null,
    onResult?: ResultCallback | null,
  ): Promise<void>;
  nowMs(): number;
  storageStatus(): Promise<PermissionStatus>;
  requestStorage(): Promise<PermissionStatus>;
  downloadsDirectory(): Promise<string>;
  writeDownload(path: string, bytes: Uint8Array): Promise<void>;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
}

/** "已保存至文件管理/" + the last two pieces of the saved file's path. */
export function savedToast(path: string): string {
  const pieces = path.split('/');
  return `已保存至文件管理/${pieces[pieces.length - 2] ?? ''}/${pieces[pieces.length - 1]}`;
}

/** The PDF preview: uploads the file on opening, keeps copies in Download, goes on to printing. */
export class PdfShowState {
  pdfUrl: string | null = null;
  fileId: unknown = null;

  private started = false;
  private disposed = false;
  /** Copy names given out by this screen: presses within one millisecond still get names of their own. */
  private lastCopyMs = 0;
  private version = 0;
  private readonly changes = new Listeners();

  constructor(
    readonly file: FileHandle,
    private readonly navigator: Navigator,
    private readonly services: PdfShowServices,
  ) {}

  subscribe = this.changes.subscribe;
  getVersion = (): number => this.version;

  private redraw(): void {
    if (this.disposed) return;
    this.version++;
    this.changes.notify();
  }

  /** Starts the upload once, when the screen is created. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.postPdf();
  }

  /** Later results of the upload and the notice are not used. */
  dispose(): void {
    this.disposed = true;
  }

  private async postPdf(): Promise<void> {
    console.log('2222222');
    const { services } = this;
    let bytes: Uint8Array;
    try {
      bytes = await services.readFile(this.file.path);
    } catch (e) {
      console.log('preview: reading the file failed', e instanceof Error ? e.name : typeof e);
      return;
    }
    const name = `${services.nowMs()}.pdf`;
    try {
      services.upload(bytes, name, 3, (url) => {
        if (this.disposed || url === null || url === '') return;
        this.pdfUrl = url;
        this.redraw();
        return this.uploadSuccess(name, bytes.length, url);
      });
    } catch (e) {
      console.log('preview: upload failed', e instanceof Error ? e.name : typeof e);
    }
  }

  private uploadSuccess(filename: string, length: number, url: string): Promise<void> {
    return this.services.post(
      '/app/storage/uploadNotice',
      { filename, directoryId: 0, length, url },
      null,
      (reply: ResponseEnvelope) => {
        console.log('uploadNotice', JSON.stringify({ code: reply.code, msg: reply.msg, data: reply.data }));
        if (this.disposed || reply.code !== 0) return;
        const data = reply.data as { id?: unknown } | null;
        const id = data && typeof data === 'object' ? data.id : undefined;
        if (id === undefined || id === null) return;
        this.fileId = id;
        this.redraw();
      },
    );
  }

  /** "去打印": only once the upload and the notice have both answered. */
  goToPrint(): void {
    if (this.pdfUrl === null || this.fileId === null) return;
    void this.navigator.push('/print_setting', {
      path: this.file.path,
      pdfUrl: this.pdfUrl,
      type: '3',
      fileId: this.fileId,
    });
  }

  /** "下载到手机": a new copy in the public Download directory on every press. */
  async downToPhone(): Promise<void> {
    const { services } = this;
    if (!(await this.storageGranted())) {
      services.toast(NO_STORAGE_PERMISSION);
      return;
    }
    services.showLoading('下载中');
    let path: string;
    try {
      const bytes = await services.readFile(this.file.path);
      const dir = await services.downloadsDirectory();
      path = `${dir}/${this.copyMs()}.pdf`;
      await services.writeDownload(path, bytes);
    } catch (e) {
      services.dismissLoading();
      console.log('preview: saving a copy failed', e instanceof Error ? e.name : typeof e);
      services.toast(SAVE_FAILED);
      return;
    }
    services.dismissLoading();
    services.toast(savedToast(path));
    console.log(path);
  }

  private async storageGranted(): Promise<boolean> {
    try {
      if ((await this.services.storageStatus()) === 'granted') return true;
      return (await this.services.requestStorage()) === 'granted';
    } catch {
      return false;
    }
  }

  private copyMs(): number {
    const ms = Math.max(this.services.nowMs(), this.lastCopyMs + 1);
    this.lastCopyMs = ms;
    return ms;
  }
}
