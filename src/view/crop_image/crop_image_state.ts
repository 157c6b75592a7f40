import { saveFailedText } from '../../utils/common/files';
import type { FileSystem, ImageEditor } from '../../platform/ports';
import { cropImageDataWithNativeLibrary, type CropEditorState } from '../../utils/crop_editor_helper';
import { CARD_FRAME } from '../scan_word/cut_out';
import { StateHolder } from '../../utils/state_holder';
import { albumCardNeedsTurn } from '../../utils/card_turn';
import { errorName } from '../../utils/error_name';
import { CROP_DOCUMENT, CROP_ID_CARD } from '../../texts/capture';

export interface CropImageServices {
  files: Pick<FileSystem, 'readFile' | 'writeFile'>;
  editor: ImageEditor;
  creatImgFile(): Promise<string>;
  showLoading(): void;
  dismissLoading(): void;
  /** A short message; a save that failed says so. */
  toast(text: string): void;
  /** Closes this screen with the cut-out; the capture screen that opened it closes on it. */
  close(image: Uint8Array): void;
}

export interface CropImageSnapshot {
  /** The picked file's bytes, once read; null while reading or when it cannot be read. */
  raw: Uint8Array | null;
  busy: boolean;
}

/** The crop screen: the user frames the page or card in a picture from the album. */
export class CropImageState extends StateHolder<CropImageSnapshot> {
  /** Closed itself with a cut-out: a second "完成" does nothing. */
  private done = false;

  constructor(
    readonly args: { type: number; path: string; size?: string },
    private readonly services: CropImageServices,
  ) {
    super({ raw: null, busy: false });
  }

  get title(): string {
    return this.args.type === 1 ? CROP_DOCUMENT : CROP_ID_CARD;
  }

  /** Width ÷ height of the crop rectangle, or NaN for a free one. */
  get aspectRatio(): number {
    return this.args.type === 1 ? CARD_FRAME.width / CARD_FRAME.height : NaN;
  }

  /** Reads the picked picture. */
  override start(): void {
    this.services.files.readFile(this.args.path).then(
      this.alive((raw: Uint8Array) => this.update({ raw })),
      (e: unknown) => console.log('crop: picture not readable', errorName(e)),
    );
  }

  /** "完成": cut, turn a card, re-encode, keep a draft, and close with the bytes. */
  async confirm(editor: Omit<CropEditorState, 'rawImageData'>): Promise<void> {
    const { raw, busy } = this.state;
    if (!raw || busy || this.done || this.disposed) return;
    this.update({ busy: true });
    this.services.showLoading();
    try {
      const edited = await cropImageDataWithNativeLibrary(
        { ...editor, rawImageData: raw },
        this.services.editor,
      );
      if (!edited || this.disposed) return;
      const { bytes } = await this.services.editor.transcode(edited, {
        pixels: 'upright',
        turnCcw: this.args.type === 2 && albumCardNeedsTurn(edited),
        quality: 100,
      });
      if (this.disposed) return;
      try {
        const path = await this.services.creatImgFile();
        if (this.disposed) return;
        await this.services.files.writeFile(path, bytes);
      } catch (e) {
        this.services.dismissLoading();
        if (!this.disposed) this.services.toast(saveFailedText(e));
        throw e;
      }
      this.services.dismissLoading();
      if (this.disposed) return;
      this.done = true;
      this.services.close(bytes);
    } catch (e) {
      // The picture stays in the editor; the user may try again or go back.
      console.log('crop failed', errorName(e));
    } finally {
      // The overlay never outlives the attempt, also when the screen has gone meanwhile.
      this.services.dismissLoading();
      this.update({ busy: false });
    }
  }
}
