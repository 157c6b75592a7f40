import type { FaceDetector, FaceScan, ImageEditor, Rect, RgbaImage } from '../../platform/ports';
import type { Navigator } from '../../routes/navigator';
import {
  NO_BEAUTY,
  PhotoEffects,
  withBeautyValue,
  type BeautyValues,
  type PhotoEffectServices,
} from '../../service/photo_effects';
import { cropImageDataWithNativeLibrary, type CropEditorState } from '../../utils/crop_editor_helper';
import { errorName } from '../../utils/error_name';
import { faceCheck, initialFrame, printPixels } from '../../utils/face_frame';
import { detectImageFormat } from '../../formats/image_format';
import { StateHolder } from '../../utils/state_holder';
import { BACKGROUND_LABELS, COMPOSE_FAILED, CROP_FAILED, NOTHING_TO_SAVE } from '../../texts/id_photo';

export const WHITE = 0xffffffff;
export const RED = 0xfff44336;
export const BLUE = 0xff2196f3;
export const BLACK = 0xff000000;

/** The background panel's choices, in order. */
export const BACKGROUND_CHOICES = [
  { label: BACKGROUND_LABELS.white, color: WHITE },
  { label: BACKGROUND_LABELS.red, color: RED },
  { label: BACKGROUND_LABELS.blue, color: BLUE },
] as const;

/** The two sizes whose background is fixed, and its colour. */
export const FIXED_BACKGROUNDS: Readonly<Record<string, number>> = {
  'marray.rdf': RED,
  'driverid.rdf': WHITE,
};

/** One state of the picture. */
export interface Step {
  /** The picture's URL, which the next effect is sent. */
  readonly image: string;
  /** The background colour, 0xAARRGGBB. */
  readonly color: number;
  /** The encoded picture shown. */
  readonly bytes: Uint8Array;
}

/** 0 none, 1 beautification ("美颜"), 2 background colour ("底色"). */
export type Panel = 0 | 1 | 2;

/** How far the first step is. */
export type Phase = 'uploading' | 'segmenting' | 'failed' | 'ready';

export interface PassportPhotoSnapshot {
  imageSteps: readonly Step[];
  panelSteps: readonly Step[];
  activePanel: Panel;
  segmentedUrl: string | null;
  pickedColor: number | null;
  beautyTab: number;
  beautyValues: BeautyValues;
  phase: Phase;
  /** The face search on the argument picture: under way, done (with what it found) or not possible. */
  face: 'scanning' | 'done' | 'failed';
  faceScan: FaceScan | null;
  /** The frame placed from the face, in shares of the picture's width and height; null: none found. */
  faceFrame: Rect | null;
  /** Counts the requests to put the frame on `faceFrame`; the view places it when this changes. */
  placeFrame: number;
  /** The crop frame as the editor shows it, in shares of the picture. */
  frame: Rect | null;
  /** The person moved or zoomed the frame since it was placed from the face. */
  frameMoved: boolean;
  /** "放弃编辑？" is asked. */
  leaving: boolean;
}

export interface PassportPhotoArgs {
  image: Uint8Array;
  width: number;
  height: number;
  template: string;
  id: number;
  name: string;
}

export interface PassportPhotoServices {
  effects: PhotoEffectServices;
  /** Renders the background view, painted in `color`, into a PNG at the device pixel ratio. */
  renderBackground(color: number): Promise<Uint8Array>;
  /** `common.fixImage`: the person over the background, on the person's canvas. */
  fixImage(back: Uint8Array, front: Uint8Array): Promise<RgbaImage>;
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  /** The stored pixels of a PNG or JPEG; without it a transparent picture is taken as it is. */
  decode?(bytes: Uint8Array): Promise<RgbaImage>;
  editor: ImageEditor;
  /** Finds the face the frame is placed from; without one the editor's own frame stands. */
  faces?: FaceDetector;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
}

/** The current list: the panel's while one is open. */
export const currentSteps = (s: PassportPhotoSnapshot): readonly Step[] =>
  s.activePanel === 0 ? s.imageSteps : s.panelSteps;

export const currentStep = (s: PassportPhotoSnapshot): Step | null => currentSteps(s).at(-1) ?? null;

/** The colour behind the picture: the current step's, or the template's before any step. */
export function backgroundColor(s: PassportPhotoSnapshot, template: string): number {
  const step = currentStep(s) ?? s.imageSteps.at(-1) ?? null;
  if (step) return step.color;
  return FIXED_BACKGROUNDS[template] ?? BLACK;
}

/** The checks line under the editor: what a photo office would refuse, or null. */
export function checkText(
  s: PassportPhotoSnapshot,
  args: Pick<PassportPhotoArgs, 'width' | 'height'>,
): string | null {
  if (s.face === 'failed') return null;
  if (s.face === 'scanning' || !s.faceScan) return null;
  const scan = s.faceScan;
  const frame = s.frame && {
    x: s.frame.x * scan.width,
    y: s.frame.y * scan.height,
    width: s.frame.width * scan.width,
    height: s.frame.height * scan.height,
  };
  return faceCheck({
    scan,
    frame,
    printWidthMm: args.width,
    printHeightMm: args.height,
    moved: s.frameMoved,
  });
}

/** Whether leaving would lose something: a step beyond the picture's first. */
export const hasEdits = (s: PassportPhotoSnapshot): boolean =>
  currentSteps(s).length > 1 || s.imageSteps.length > 1;

/** Whether any pixel of RGBA `data` is not fully opaque. */
function hasClear(data: Uint8ClampedArray): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
  return false;
}

/** A picture with see-through pixels laid on white (null when it has none): what the editor shows and saves. */
export function onWhite(image: RgbaImage): RgbaImage | null {
  const src = image.data;
  if (!hasClear(src)) return null;
  const data = new Uint8ClampedArray(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3] / 255;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(src[i + c] * a + 255 * (1 - a));
    data[i + 3] = 255;
  }
  return { width: image.width, height: image.height, data };
}

/**
 * The composed canvas on the step's colour where the back left it clear: a picture larger than the
 * editing area in device pixels reaches past the rendered background, and a JPEG would show those
 * pixels black. The front was blended there over a clear canvas, so its colour is already weighted
 * by its alpha a and the stored alpha is a² (see composeOver). Null when nothing is clear.
 */
export function onColor(canvas: RgbaImage, color: number): RgbaImage | null {
  const src = canvas.data;
  if (!hasClear(src)) return null;
  const rgb = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  const data = new Uint8ClampedArray(src);
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 255) continue;
    const rest = 1 - Math.sqrt(data[i + 3] / 255);
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(src[i + c] + rgb[c] * rest);
    data[i + 3] = 255;
  }
  return { width: canvas.width, height: canvas.height, data };
}

const usedBy = (steps: readonly Step[], url: string | null) =>
  url !== null && steps.some((s) => s.image === url);

/** "证件照": crop to the chosen size, background colour, beautification, then "保存". */
export class PassportPhotoEditState extends StateHolder<PassportPhotoSnapshot> {
  private readonly effects: PhotoEffects;
  private started = false;
  /** The argument picture's URL once uploaded: a retry after a failed cut-out needs no new upload. */
  private uploadedUrl: string | null = null;
  private composing = false;
  private saving = false;

  constructor(
    readonly args: PassportPhotoArgs,
    private readonly navigator: Navigator,
    private readonly services: PassportPhotoServices,
  ) {
    super({
      imageSteps: [],
      panelSteps: [],
      activePanel: 0,
      segmentedUrl: null,
      pickedColor: null,
      beautyTab: 0,
      beautyValues: NO_BEAUTY,
      phase: 'uploading',
      face: services.faces ? 'scanning' : 'failed',
      faceScan: null,
      faceFrame: null,
      placeFrame: 0,
      frame: null,
      frameMoved: false,
      leaving: false,
    });
    // An answer that arrives after the screen has gone says nothing.
    const { toast } = services.effects;
    this.effects = new PhotoEffects({
      ...services.effects,
      toast: this.alive((text: string) => toast(text)),
    });
    // The shown picture is decoded while the frame is adjusted, so that "保存" only cuts and encodes.
    this.subscribe(() => void services.editor.prepareCut?.(currentStep(this.state)?.bytes ?? null));
    this.onDispose(() => void services.editor.prepareCut?.(null));
  }

  /** The background colour cannot change for these sizes. */
  get fixedBackground(): boolean {
    return Object.hasOwn(FIXED_BACKGROUNDS, this.args.template);
  }

  /** Width ÷ height of the crop frame. */
  get aspectRatio(): number {
    return this.args.width / this.args.height;
  }

  /** `getCompressImage`: uploads the picture, then the first step. */
  override start(): void {
    if (this.started) return;
    this.started = true;
    void this.findFace();
    void this.getCompressImage();
  }

  /** The face of the argument picture (every step keeps its framing), then the frame placed from it. */
  private async findFace(): Promise<void> {
    const faces = this.services.faces;
    if (!faces) return;
    let scan: FaceScan;
    try {
      scan = await faces.detect(this.args.image);
    } catch (e) {
      console.log('========= face search failed', errorName(e));
      if (!this.disposed) this.update({ face: 'failed' });
      return;
    }
    if (this.disposed) return;
    const px = initialFrame(scan, this.aspectRatio);
    const faceFrame = px && {
      x: px.x / scan.width,
      y: px.y / scan.height,
      width: px.width / scan.width,
      height: px.height / scan.height,
    };
    this.update((s) => ({
      face: 'done',
      faceScan: scan,
      faceFrame,
      // A frame the person has already moved stays where they put it; "重新定位" offers the face's.
      placeFrame: faceFrame && !s.frameMoved ? s.placeFrame + 1 : s.placeFrame,
    }));
  }

  /** The editor's frame now (shares of the picture); `byPerson` when a drag or zoom of theirs did it. */
  frameChanged(frame: Rect, byPerson: boolean): void {
    this.update((s) => ({ frame, frameMoved: s.frameMoved || byPerson }));
  }

  /** "重新定位": the frame back on the face. */
  replaceFrame(): void {
    if (!this.state.faceFrame) return;
    this.update((s) => ({ placeFrame: s.placeFrame + 1, frameMoved: false }));
  }

  /** The argument picture, a transparent PNG laid on white (a JPEG of it) so that it never shows on black. */
  private picture: Promise<Uint8Array> | null = null;

  private opaquePicture(): Promise<Uint8Array> {
    const { image } = this.args;
    const { decode } = this.services;
    this.picture ??= (async () => {
      if (detectImageFormat(image) !== 'png' || !decode) return image;
      try {
        const flat = onWhite(await decode(image));
        return flat ? await this.services.encodeJpeg(flat, 1) : image;
      } catch (e) {
        console.log('========= the picture could not be laid on white', errorName(e));
        return image;
      }
    })();
    return this.picture;
  }

  private async getCompressImage(): Promise<void> {
    const image = await this.opaquePicture();
    const firstStep = async (url: string) => {
      this.uploadedUrl = url;
      if (!this.fixedBackground) return this.addImgList(url, BLACK, image);
      this.update({ phase: 'segmenting' });
      await this.segment(url);
    };
    if (this.uploadedUrl !== null) await firstStep(this.uploadedUrl);
    else if (!this.disposed) await this.effects.postImage(image, this.alive(firstStep));
    // Still no step: the upload or the segmentation failed, and the user has been told.
    if (!this.disposed && this.state.phase !== 'ready') this.update({ phase: 'failed' });
  }

  /** A tap on the failure's message, or on a tool: the upload or the cut-out is tried again. */
  retry(): void {
    if (this.state.phase !== 'failed') return;
    this.update({ phase: this.uploadedUrl === null ? 'uploading' : 'segmenting' });
    void this.getCompressImage();
  }

  // ---------------------------------------------------------------------------------------------
  // Steps

  /** Appends a step to the current list; the first step of a fixed background is composed at once. */
  async addImgList(image: string, color: number, bytes: Uint8Array): Promise<void> {
    const step: Step = { image, color, bytes };
    // A picture's first step is committed whatever panel is open: a ✗ must never leave no picture.
    const first = this.state.imageSteps.length === 0;
    this.update((s) =>
      s.activePanel === 0
        ? { imageSteps: [...s.imageSteps, step], phase: 'ready' }
        : {
            imageSteps: first ? [step] : s.imageSteps,
            panelSteps: [...s.panelSteps, step],
            phase: 'ready',
          },
    );
    if (first && this.fixedBackground) {
      await this.fixImages();
      this.services.dismissLoading();
    }
  }

  /** "上一步": drops the current list's last step, never its first. */
  delImgList(): void {
    this.update((s) => {
      const key = s.activePanel === 0 ? 'imageSteps' : 'panelSteps';
      const list = s[key];
      if (list.length <= 1) return {};
      const rest = list.slice(0, -1);
      return { [key]: rest, segmentedUrl: usedBy(rest, s.segmentedUrl) ? s.segmentedUrl : null };
    });
  }

  /**
   * Paints the current step's person onto its colour: the person downloaded again, the background
   * view rendered, the two composed and kept as the step's JPEG bytes. False when that failed; the
   * step is then unchanged.
   */
  async fixImages(): Promise<boolean> {
    return (await this.composeCurrent()) !== null;
  }

  /** fixImages, answering the composed step (null when it failed). */
  private async composeCurrent(): Promise<Step | null> {
    const step = currentStep(this.state);
    if (!step) return null;
    const { services } = this;
    services.showLoading();
    try {
      const person = await services.effects.download(step.image);
      const back = await services.renderBackground(step.color);
      const canvas = await services.fixImage(back, person);
      const bytes = await services.encodeJpeg(onColor(canvas, step.color) ?? canvas, 1);
      if (this.disposed) return null;
      const done: Step = { ...step, bytes };
      const swap = (list: readonly Step[]) => list.map((s) => (s === step ? done : s));
      this.update((s) => ({ imageSteps: swap(s.imageSteps), panelSteps: swap(s.panelSteps) }));
      return done;
    } catch (e) {
      console.log('========= fixImages failed', errorName(e));
      services.dismissLoading();
      if (!this.disposed) services.toast(COMPOSE_FAILED);
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Panels

  /** "美颜" (1) or "底色" (2): a fresh copy of the committed steps to work on. */
  openPanel(panel: 1 | 2): void {
    this.retry();
    if (this.state.activePanel === panel) return;
    if (panel === 2 && this.fixedBackground) return;
    this.update((s) => ({
      activePanel: panel,
      panelSteps: [...s.imageSteps],
      segmentedUrl: usedBy(s.imageSteps, s.segmentedUrl) ? s.segmentedUrl : null,
    }));
  }

  /** ✓: the current step painted onto its colour, then the panel's steps become the committed ones. */
  async confirmPanel(): Promise<void> {
    if (this.state.activePanel === 0 || this.composing) return;
    this.composing = true;
    try {
      // A result that lands while composing becomes the current step: it is the one to paint.
      for (;;) {
        if (!currentStep(this.state)) break;
        const done = await this.composeCurrent();
        if (!done) return; // the panel stays open to try again or discard
        if (currentStep(this.state) === done || this.disposed) break;
      }
      this.update((s) => ({ segmentedUrl: null, activePanel: 0, imageSteps: s.panelSteps, panelSteps: [] }));
      this.services.dismissLoading();
    } finally {
      this.composing = false;
    }
  }

  /** ✗: every step added while the panel was open is dropped. */
  closePanel(): void {
    if (this.state.activePanel === 0 || this.composing) return;
    const wasBackground = this.state.activePanel === 2;
    this.services.dismissLoading();
    this.update((s) => ({
      activePanel: 0,
      panelSteps: [],
      segmentedUrl: wasBackground && !usedBy(s.imageSteps, s.segmentedUrl) ? null : s.segmentedUrl,
    }));
  }

  selectBeautyTab(tab: number): void {
    if (tab < 0 || tab > 3 || !Number.isInteger(tab)) return;
    this.update({ beautyTab: tab });
  }

  /** The slider moves: the active tab's value follows; nothing is sent. */
  moveBeauty(position: number): void {
    this.update((s) => ({ beautyValues: withBeautyValue(s.beautyValues, s.beautyTab, position) }));
  }

  /** The finger lifts: one request with the active tab's key and value. */
  releaseBeauty(): Promise<void> {
    const s = this.state;
    const last = s.panelSteps.at(-1);
    if (s.activePanel !== 1 || !last) return Promise.resolve();
    return this.effects.meiyanRequest(last.image, s.beautyTab, s.beautyValues[s.beautyTab], {
      fetched: this.alive(async (url, bytes) => {
        // A panel closed meanwhile (✓ or ✗ emptied its steps) takes no more results.
        const color = this.state.panelSteps.at(-1)?.color;
        if (this.state.activePanel === 0 || color === undefined) return;
        await this.addImgList(url, color, bytes);
      }),
    });
  }

  /** A colour of the background panel: the person cut out once, then repeated on each new colour. */
  async pickColor(color: number): Promise<void> {
    if (this.state.activePanel !== 2) return;
    this.update({ pickedColor: color });
    const s = this.state;
    if (s.segmentedUrl === null) {
      const last = s.panelSteps.at(-1);
      if (last) await this.segment(last.image);
      return;
    }
    const step = currentStep(s);
    if (step) await this.addImgList(step.image, color, step.bytes);
  }

  private segment(url: string): Promise<void> {
    return this.effects.koutuRequest(url, {
      answered: this.alive((resultUrl) => this.update({ segmentedUrl: resultUrl })),
      fetched: this.alive(async (resultUrl, bytes) => {
        const s = this.state;
        if (s.activePanel === 2 && s.pickedColor !== null)
          await this.addImgList(resultUrl, s.pickedColor, bytes);
        else if (this.fixedBackground)
          await this.addImgList(resultUrl, FIXED_BACKGROUNDS[this.args.template], bytes);
        // Otherwise its panel has closed: the result is dropped, its URL stays recorded.
      }),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Leaving

  /** The back key or the title bar's arrow: true when it asks first, so the screen stays. */
  requestLeave(): boolean {
    if (this.state.leaving) {
      this.update({ leaving: false }); // a second back closes the question
      return true;
    }
    if (!hasEdits(this.state)) return false;
    this.update({ leaving: true });
    return true;
  }

  /** "继续编辑". */
  stayEditing(): void {
    this.update({ leaving: false });
  }

  /** "放弃": the screen closes with every edit. */
  confirmLeave(): void {
    this.update({ leaving: false });
    this.navigator.close();
  }

  // ---------------------------------------------------------------------------------------------
  // Save

  /**
   * The print size's pixels at 300 dpi, where the frame holds at least as many: the terminal gets a
   * picture of the print's own resolution. A frame with fewer pixels is cut as it is.
   */
  private printSize(rect: { left: number; top: number; right: number; bottom: number }) {
    const need = printPixels(this.args.width, this.args.height);
    if (!(need.width >= 1 && need.height >= 1)) return undefined;
    const w = rect.right - rect.left;
    const h = rect.bottom - rect.top;
    return w >= need.width && h >= need.height ? need : undefined;
  }

  // The handler's name is the one the other clients give it (README, "Spellings kept").
  /** "保存": the crop frame cut out of the shown picture, then the finished-image screen. */
  async widetToImageAction(editor: Omit<CropEditorState, 'rawImageData'>): Promise<void> {
    if (this.saving || this.disposed) return;
    const step = currentStep(this.state);
    const { services } = this;
    if (!step) {
      services.toast(NOTHING_TO_SAVE);
      return;
    }
    const rect = editor.cropRect;
    if (!rect || rect.right - rect.left < 1 || rect.bottom - rect.top < 1) {
      services.toast(CROP_FAILED);
      return;
    }
    this.saving = true;
    services.showLoading();
    try {
      const cut = await cropImageDataWithNativeLibrary(
        { ...editor, rawImageData: step.bytes },
        services.editor,
        this.printSize(rect),
      );
      services.dismissLoading();
      if (!cut) {
        services.toast(CROP_FAILED);
        return;
      }
      if (this.disposed) return;
      void this.navigator.push('image_show', { image: cut, type: 1, id: this.args.id, name: this.args.name });
    } finally {
      services.dismissLoading();
      this.saving = false;
    }
  }
}
