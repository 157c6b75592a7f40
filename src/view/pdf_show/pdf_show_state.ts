import type { TaskPhase } from '../../components/task_button';
import type { Navigator } from '../../routes/navigator';
import type { FileHandle } from '../../routes/route_types';
import { uploadAndNotice, type UploadNoticeServices } from '../../service/upload_notice';
import { hasPdfHeader } from '../../utils/common/files';
import { DownloadSaver, type DownloadSaverServices } from '../../utils/common/save_download';
import { StateHolder } from '../../utils/state_holder';
import { errorName } from '../../utils/error_name';
import { isRecord } from '../../utils/is_record';
import { SAVE_FAILED } from '../../texts/common';

class NotAPdf extends Error {
  override name = 'NotAPdf';
}

export { savedToast } from '../../utils/common/save_download';

export interface PdfShowServices extends UploadNoticeServices, DownloadSaverServices {
  readFile(path: string): Promise<Uint8Array>;
}

export interface PdfShowSnapshot {
  pdfUrl: string | null;
  fileId: unknown;
  /** The upload behind "去打印": at work, failed (the next press retries), or done ('idle'). */
  upload: TaskPhase;
}

/** The PDF preview: uploads the file on opening, keeps copies in Download, goes on to printing. */
export class PdfShowState extends StateHolder<PdfShowSnapshot> {
  private started = false;
  private readonly saver: DownloadSaver;

  constructor(
    readonly file: FileHandle,
    private readonly navigator: Navigator,
    private readonly services: PdfShowServices,
  ) {
    super({ pdfUrl: null, fileId: null, upload: 'busy' });
    this.saver = new DownloadSaver({ ...services, closed: () => this.disposed });
  }

  get pdfUrl(): string | null {
    return this.state.pdfUrl;
  }

  get fileId(): unknown {
    return this.state.fileId;
  }

  /** Starts the upload once, when the screen is created. */
  override start(): void {
    if (this.started) return;
    this.started = true;
    void this.postPdf();
  }

  /** One upload and, once it has a URL, one notice; the button shows how it went. */
  private async postPdf(): Promise<void> {
    console.log('2222222');
    const { services } = this;
    this.update({ upload: 'busy', pdfUrl: null, fileId: null });
    let fileId: unknown = null;
    try {
      const bytes = await this.readFile();
      // A draft that is no PDF (an empty file left by an interrupted save) is never sent as the user's.
      if (!hasPdfHeader(bytes)) throw new NotAPdf('the file is no PDF');
      if (this.disposed) return;
      const name = `${services.nowMs()}.pdf`;
      await uploadAndNotice(services, bytes, name, 3, {
        notice: (url) => {
          if (this.disposed) return null;
          this.update({ pdfUrl: url });
          return { filename: name, directoryId: 0, url };
        },
        onReply: (reply) => {
          console.log('uploadNotice', reply.code);
          if (reply.code !== 0) return;
          const id = isRecord(reply.data) ? reply.data.id : undefined;
          if (id !== undefined && id !== null) fileId = id;
        },
      });
    } catch (e) {
      console.log('preview: upload failed', errorName(e));
    }
    if (fileId === null) this.update({ upload: 'failed' });
    else this.update({ fileId, upload: 'idle' });
  }

  /**
   * "去打印": opens print settings once the upload and the notice have both answered. While they run
   * a press does nothing (the button shows the work); after a failure it starts a new upload.
   */
  goToPrint(): void {
    const { pdfUrl, fileId, upload } = this.state;
    if (upload === 'failed') {
      void this.postPdf();
      return;
    }
    if (upload !== 'idle' || pdfUrl === null || fileId === null) return;
    void this.navigator.push('/print_setting', {
      path: this.file.path,
      pdfUrl,
      type: '3',
      fileId,
    });
  }

  /** The file, once it is whole (the editor's merge may still be writing it). */
  private async readFile(): Promise<Uint8Array> {
    await this.file.ready;
    return this.services.readFile(this.file.path);
  }

  /** "下载到手机": a new copy in the public Download directory on every press. */
  async downToPhone(): Promise<void> {
    await this.saver.savePdf(() => this.readFile(), {
      failureLog: 'preview: saving a copy failed',
      failureToast: SAVE_FAILED,
    });
  }
}
