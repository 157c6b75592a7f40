import type { LocalDate, WeChatScene } from '../../platform/ports';
import type { Navigator } from '../../routes/navigator';
import type { ApiCall } from '../../service/request';
import { DownloadSaver, type DownloadSaverServices } from '../../utils/common/save_download';
import { effectUploadName } from '../../service/photo_effects';
import type { UploadCallback, UploadKind } from '../../service/upload';
import { errorName } from '../../utils/error_name';
import { StateHolder } from '../../utils/state_holder';
import { dateTimeDigits } from '../../utils/date_digits';
import { createOperations } from '../../service/operations';
import { SAVE_FAILED, UPLOAD_FAILED } from '../../texts/common';
import { CARD_BAG_LABELS } from '../../service/server_words';

/** Shown under the photo after its upload failed; a tap (or "去打印") tries again. */

/** The card bag name of a photo size at a time, or null when the id has no label. */
export function cardBagName(id: number, at: LocalDate): string | null {
  const label = Object.hasOwn(CARD_BAG_LABELS, id) ? CARD_BAG_LABELS[id] : undefined;
  return label === undefined ? null : `${label}_${dateTimeDigits(at)}`;
}

/** The object folder of a finished photo: the card bag for an ID photo, else the type itself. */
export function uploadKindOf(type: number): UploadKind {
  return type === 1 ? 4 : type;
}

export interface ImageShowArgs {
  image: Uint8Array;
  /** 1 ID photo, 2 free-play photo. */
  type: number;
  /** The photo size's id; 0 when there is none. */
  id: number;
  name: string;
}

export interface ImageShowServices extends DownloadSaverServices {
  upload(bytes: Uint8Array, name: string, kind: UploadKind, callback: UploadCallback): Promise<void>;
  post: ApiCall;
  localTime(ms: number): LocalDate;
  share(image: Uint8Array, scene: WeChatScene): Promise<void>;
}

export interface ImageShowSnapshot {
  /** The uploaded photo's URL; null until the upload has answered with one. */
  url: string | null;
  /** The upload has not answered yet. */
  uploading: boolean;
  /** The "分享到微信" sheet is up. */
  sharing: boolean;
}

/** The finished photo: uploads it on opening, records an ID photo in the card bag, shares, saves, prints. */
export class ImageShowState extends StateHolder<ImageShowSnapshot> {
  private readonly saver: DownloadSaver;
  private saving = false;
  private started = false;
  /** "去打印" was tapped after a failed upload: it goes on once the upload has worked. */
  private printWhenUploaded = false;

  constructor(
    readonly args: ImageShowArgs,
    private readonly navigator: Navigator,
    private readonly services: ImageShowServices,
  ) {
    super({ url: null, uploading: true, sharing: false });
    this.saver = new DownloadSaver({ ...services, closed: () => this.disposed });
  }

  override start(): void {
    if (this.started) return;
    this.started = true;
    void this.upload();
  }

  /** A tap on the failure's message: the upload is tried again. */
  retryUpload(): void {
    if (this.state.uploading || this.state.url !== null || this.disposed) return;
    void this.upload();
  }

  private async upload(): Promise<void> {
    const { services, args } = this;
    this.update({ uploading: true });
    let url: string | null = null;
    try {
      await services.upload(
        args.image,
        effectUploadName(services.nowMs()),
        uploadKindOf(args.type),
        (answer) => {
          if (typeof answer === 'string' && answer !== '') url = answer;
        },
      );
    } catch (e) {
      console.log('========= image show upload', errorName(e));
    }
    if (this.disposed) return;
    this.update({ uploading: false, url });
    if (url === null) {
      this.printWhenUploaded = false;
      services.toast(UPLOAD_FAILED);
      return;
    }
    if (this.printWhenUploaded) {
      this.printWhenUploaded = false;
      this.toPrint();
    }
    if (args.type === 1) await this.saveToCardBag(url);
  }

  private async saveToCardBag(url: string): Promise<void> {
    const name = cardBagName(this.args.id, this.services.localTime(this.services.nowMs()));
    if (name === null) return;
    await createOperations(this.services).saveItem(
      { url, id: '0', specName: this.args.name, name },
      null,
      (reply) => console.log('========= saveItem', reply.code),
    );
  }

  openShare(): void {
    this.update({ sharing: true });
  }

  closeShare(): void {
    this.update({ sharing: false });
  }

  /** "会话" / "朋友圈": the sheet stays open. */
  share(scene: WeChatScene): Promise<void> {
    return this.services.share(this.args.image, scene);
  }

  /** "下载到手机": a new ".jpg" in Download with the photo's bytes as they are. */
  async downToPhone(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.saver.saveJpg(async () => this.args.image, {
        failureLog: 'image show: saving a copy failed',
        failureToast: SAVE_FAILED,
      });
    } finally {
      this.saving = false;
    }
  }

  /**
   * "去打印": only once the upload has answered with a URL; the type goes as text. After a failed
   * upload it tries the upload again and goes on when that works.
   */
  toPrint(): void {
    const { url, uploading } = this.state;
    if (this.disposed) return;
    if (url === null) {
      if (uploading) return;
      this.printWhenUploaded = true;
      void this.upload();
      return;
    }
    void this.navigator.push('/pay', { type: String(this.args.type), url, name: this.args.name });
  }
}
