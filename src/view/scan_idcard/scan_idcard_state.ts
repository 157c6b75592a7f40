import type { FileSystem } from '../../platform/ports';
import type { Permissions } from '../../platform/ports/permissions';
import type { PublicDownloads } from '../../platform/ports/public_downloads';
import type { Navigator } from '../../routes/navigator';
import { uploadAndNotice, type UploadNoticeServices } from '../../service/upload_notice';
import type { TaskPhase } from '../../components/task_button';
import { DownloadSaver } from '../../utils/common/save_download';
import { StateHolder } from '../../utils/state_holder';
import { errorName } from '../../utils/error_name';
import { SAVE_FAILED } from '../../texts/common';
import { NO_PICTURE_ADDED } from '../../texts/shared';

export interface ScanIdcardServices extends UploadNoticeServices {
  navigator: Navigator;
  files: Pick<FileSystem, 'writeFile'>;
  permissions: Permissions;
  downloads: PublicDownloads;
  /** Milliseconds since the epoch. */
  nowMs(): number;
  creatPdf(images: Uint8Array[], options: { fixOne: boolean }): Promise<Uint8Array>;
  creatPdfFile(): Promise<string>;
  toast(text: string): void;
  showLoading(text: string): void;
  dismissLoading(): void;
}

export interface ScanIdcardSnapshot {
  first: Uint8Array | null;
  second: Uint8Array | null;
  busy: boolean;
  /** The print attempt as its button shows it: at work, failed (the next press retries) or neither. */
  print: TaskPhase;
}

/** The ID card copy: two card pictures on one A4 page, saved to the phone or sent to print. */
export class ScanIdcardState extends StateHolder<ScanIdcardSnapshot> {
  private readonly saver: DownloadSaver;

  constructor(private readonly services: ScanIdcardServices) {
    super({ first: null, second: null, busy: false, print: 'idle' });
    const s = services;
    this.saver = new DownloadSaver({
      nowMs: () => s.nowMs(),
      storageStatus: () => s.permissions.status('storage'),
      requestStorage: () => s.permissions.request('storage'),
      downloadsDirectory: () => s.downloads.directory(),
      writeDownload: (path, bytes) => s.downloads.writeFile(path, bytes, 'application/pdf'),
      showLoading: (text) => s.showLoading(text),
      dismissLoading: () => s.dismissLoading(),
      toast: (text) => s.toast(text),
      closed: () => this.disposed,
    });
  }

  /** A tap on a card box: the card capture screen fills (or refills) that slot. */
  async fill(slot: 'first' | 'second'): Promise<void> {
    const image = await this.services.navigator.push('/take_idcard');
    if (!(image instanceof Uint8Array) || !image.length) return;
    this.update({ [slot]: image });
  }

  /** Both cards on one page; a single card fills a page of its own. */
  private buildPdf(): Promise<Uint8Array> {
    const { first, second } = this.state;
    if (!first) return this.services.creatPdf([second as Uint8Array], { fixOne: false });
    if (!second) return this.services.creatPdf([first], { fixOne: false });
    return this.services.creatPdf([first, second], { fixOne: true });
  }

  private hasCard(): boolean {
    return this.state.first !== null || this.state.second !== null;
  }

  /** "下载到手机": the copy goes into the public Download directory. */
  async download(): Promise<void> {
    if (this.disposed) return;
    if (!this.hasCard()) {
      this.services.toast(NO_PICTURE_ADDED);
      return;
    }
    await this.saver.savePdf(() => this.buildPdf(), {
      failureLog: 'card copy not saved',
      failureToast: SAVE_FAILED,
    });
  }

  /** "去打印": a PDF draft, uploaded and announced, then the print settings for it. */
  async toPrint(): Promise<void> {
    const s = this.services;
    if (this.state.busy || this.disposed) return;
    if (!this.hasCard()) {
      s.toast(NO_PICTURE_ADDED);
      return;
    }
    this.update({ busy: true, print: 'busy' });
    let opened = false;
    try {
      const pdf = await this.buildPdf();
      if (this.disposed) return;
      const path = await s.creatPdfFile();
      await s.files.writeFile(path, pdf);
      if (this.disposed) return;
      const name = `${s.nowMs()}.pdf`;
      const { url, reply } = await uploadAndNotice(s, pdf, name, 3, {
        // Once the screen has gone the upload is not announced.
        notice: (u) => (this.disposed ? null : { filename: name, directoryId: 0, url: u }),
      });
      if (reply) console.log('uploadNotice', reply.code);
      if (url && reply?.code === 0 && !this.disposed) {
        opened = true;
        const data = reply.data as { id?: unknown } | null;
        void s.navigator.push('/print_setting', { path, pdfUrl: url, type: '3', fileId: data?.id });
      }
    } catch (e) {
      console.log('card copy not sent', errorName(e));
    } finally {
      // A failed attempt shows on the button; the next press makes a new one.
      this.update({ busy: false, print: opened ? 'idle' : 'failed' });
    }
  }
}
