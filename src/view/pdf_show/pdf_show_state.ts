import type { Navigator } from '../../routes/navigator';
import type { FileHandle } from '../../routes/route_types';
import { uploadAndNotice, type UploadNoticeServices } from '../../service/upload_notice';
import { hasPdfHeader } from '../../utils/common/files';
import { DownloadSaver, SAVE_FAILED, type DownloadSaverServices } from '../../utils/common/save_download';
import { Listeners } from '../../utils/listeners';
import { errorName } from '../../utils/error_name';

export { NO_STORAGE_PERMISSION, SAVE_FAILED, savedToast } from '../../utils/common/save_download';

export interface PdfShowServices extends UploadNoticeServices, DownloadSaverServices {
  readFile(path: string): Promise<Uint8Array>;
}

/** The PDF preview: uploads the file on opening, keeps copies in Download, goes on to printing. */
export class PdfShowState {
  pdfUrl: string | null = null;
  fileId: unknown = null;

  private started = false;
  private disposed = false;
  private version = 0;
  private readonly changes = new Listeners();
  private readonly saver: DownloadSaver;

  constructor(
    readonly file: FileHandle,
    private readonly navigator: Navigator,
    private readonly services: PdfShowServices,
  ) {
    this.saver = new DownloadSaver(services);
  }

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
      console.log('preview: reading the file failed', errorName(e));
      return;
    }
    // A draft that is no PDF (an empty file left by an interrupted save) is never sent as the user's.
    if (!hasPdfHeader(bytes)) {
      console.log('preview: the file is no PDF; not uploaded');
      return;
    }
    const name = `${services.nowMs()}.pdf`;
    try {
      await uploadAndNotice(services, bytes, name, 3, {
        notice: (url) => {
          if (this.disposed) return null;
          this.pdfUrl = url;
          this.redraw();
          return { filename: name, directoryId: 0, url };
        },
        onReply: (reply) => {
          console.log('uploadNotice', reply.code);
          if (this.disposed || reply.code !== 0) return;
          const data = reply.data as { id?: unknown } | null;
          const id = data && typeof data === 'object' ? data.id : undefined;
          if (id === undefined || id === null) return;
          this.fileId = id;
          this.redraw();
        },
      });
    } catch (e) {
      console.log('preview: upload failed', errorName(e));
    }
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
    await this.saver.savePdf(() => this.services.readFile(this.file.path), {
      failureLog: 'preview: saving a copy failed',
      failureToast: SAVE_FAILED,
    });
  }
}
