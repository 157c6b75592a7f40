import type { Navigator } from '../../routes/navigator';
import type { PickedPicture, PictureSource } from '../../platform/ports';
import { StateHolder } from '../../utils/state_holder';
import { errorName } from '../../utils/error_name';
import { detectImageFormat } from '../../formats/image_format';
import { TouchMoveState, type Offset } from '../../utils/touch_move_state';
import type { PaletteMode } from '../color_palette/color_palette_state';
import type { Background, GradientType } from './background_paint';
import {
  AGE_RANGE,
  BEAUTY_RANGE,
  sliderValue,
  withBeautyValue,
  type BeautyValues,
  type EffectHandlers,
  type PhotoEffects,
} from '../../service/photo_effects';
import { PICTURE_UNREADABLE } from '../../texts/common';
import { SAVE_FAILED_TRY_AGAIN } from '../../texts/shared';
import { GRADIENT } from '../../texts/free_play';

export const TOOL_NONE = 0;
export const TOOL_BACKGROUND = 1;
export const TOOL_TEXT = 2;
export const TOOL_BEAUTY = 3;
export const TOOL_AGE = 4;
export const TOOL_CARTOON = 5;
export type Tool = 0 | 1 | 2 | 3 | 4 | 5;

/** 0 "选择图片", 1 "纯色", 2 "渐变"; 3 until the background tool is first opened. */
export type BackgroundTab = 0 | 1 | 2 | 3;

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** The colour list after its palette entry, shared by the background and text tools. */
export const COLOR_LIST = [0xff4caf50, 0xfff44336, 0xff2196f3, 0xff9c27b0, 0xffff9800, BLACK, WHITE] as const;

/** Text sizes in logical pixels, used as they are. */
export const FONT_SIZES = [22, 24, 26, 28, 30, 32, 34, 36, 38, 40] as const;

/** Shown over the picture after its upload failed; a tap tries again. */

/** Between hiding the selection marks and the capture. */
export const SAVE_WAIT_MS = 2000;

export interface TextItem {
  /** Text size in logical pixels. */
  font: number;
  color: number;
  /** The layer's identity for its life: its text and position are kept under it. */
  key: string;
  angle: number;
}

/** The server effects of the shared effect module. */
export type PlayEffects = Pick<
  PhotoEffects,
  'postImage' | 'meiyanRequest' | 'koutuRequest' | 'katongRequest' | 'biannianlingRequest'
>;
export type { EffectHandlers };

export interface PlayImageEditServices {
  /** The server effects, saying what went wrong through `toast`. */
  effects(toast: (text: string) => void): PlayEffects;
  /** The "相机" / "相册" sheet; null (or never settling) when it is cancelled. */
  chooseSource(): Promise<PictureSource | null>;
  pickPicture(source: PictureSource): Promise<PickedPicture | null>;
  /** PNG at the device pixel ratio of the whole editing area, or of the picture layer alone. */
  capture(wholeArea: boolean, shown: PlayImageEditSnapshot): Promise<Uint8Array>;
  /** Moves the keyboard focus away (the keyboard closes). */
  blurFocus(): void;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
  /** Where a new text layer starts, in logical pixels from the editing area's corner. */
  textStart(): Offset;
  /** A new layer's text size: 26 design units, in logical pixels. */
  textFont(): number;
}

/** The starting picture's upload, which every effect needs. */
export type UploadPhase = 'uploading' | 'failed' | 'done';

export interface PlayImageEditSnapshot {
  startBytes: Uint8Array;
  uploadedUrl: string | null;
  upload: UploadPhase;
  pendingUrl: string | null;
  pendingBytes: Uint8Array | null;
  appliedUrl: string | null;
  appliedBytes: Uint8Array | null;
  segmentedUrl: string | null;
  activeTool: Tool;
  beautyTab: number;
  beauty: BeautyValues;
  /** 0 until an age is chosen, then 10 to 100. */
  ageValue: number;

  backgroundTab: BackgroundTab;
  pendingBackground: Background | null;
  appliedBackground: Background;
  gradientLeft: number;
  gradientRight: number;
  gradientSide: 0 | 1;
  gradientType: GradientType;

  textItems: readonly TextItem[];
  selectedText: number;
  /** Each layer's typed text, by its key. */
  texts: Readonly<Record<string, string>>;

  /** The open palette dialog's mode, or null. */
  palette: PaletteMode | null;
  saving: boolean;
  /** "放弃编辑？" is asked. */
  leaving: boolean;
}

/** The picture the picture layer shows; while a result downloads, the one before it. */
export function shownBytes(s: PlayImageEditSnapshot): Uint8Array {
  if (s.pendingUrl !== null && s.pendingBytes !== null) return s.pendingBytes;
  if (s.appliedUrl !== null && s.appliedBytes !== null) return s.appliedBytes;
  return s.startBytes;
}

/** Beautification builds on the open tool's last result. */
export function beautySource(s: PlayImageEditSnapshot): string | null {
  return s.pendingUrl ?? s.appliedUrl ?? s.uploadedUrl;
}

/** Age, cartoon and cut-out work on the accepted picture. */
export function effectSource(s: PlayImageEditSnapshot): string | null {
  return s.appliedUrl ?? s.uploadedUrl;
}

/** Whether leaving would lose something: an effect, a background or a text layer. */
export function hasEdits(s: PlayImageEditSnapshot): boolean {
  const bg = s.appliedBackground;
  return (
    s.appliedUrl !== null ||
    s.pendingUrl !== null ||
    s.textItems.length > 0 ||
    s.pendingBackground !== null ||
    !(bg.kind === 'color' && bg.color === WHITE)
  );
}

/** The background layer shows the open tool's choice over the accepted one. */
export function shownBackground(s: PlayImageEditSnapshot): Background {
  return s.pendingBackground ?? s.appliedBackground;
}

type EffectKind = 'beauty' | 'age' | 'cartoon' | 'segment';

const NO_PENDING = { pendingUrl: null, pendingBytes: null } as const;

/**
 * "自由玩": the picture with its server effects (pending while a tool is open, applied on ✓), the
 * background, the text layers, and "保存", which captures what is shown for the finished-image screen.
 */
export class PlayImageEditState extends StateHolder<PlayImageEditSnapshot> {
  private nextKey = 1;
  private readonly moves = new Map<string, TouchMoveState>();
  private readonly effects: PlayEffects;
  private uploading: Promise<void> | null = null;
  /** The effect asked before the picture was uploaded, and the tool it was asked in. */
  private waiting: { kind: EffectKind; tool: Tool } | null = null;

  constructor(
    uint8list: Uint8Array,
    private readonly navigator: Navigator,
    private readonly services: PlayImageEditServices,
  ) {
    super({
      startBytes: uint8list,
      uploadedUrl: null,
      upload: 'uploading',
      pendingUrl: null,
      pendingBytes: null,
      appliedUrl: null,
      appliedBytes: null,
      segmentedUrl: null,
      activeTool: TOOL_NONE,
      beautyTab: 0,
      beauty: [0, 0, 0, 0],
      ageValue: 0,
      backgroundTab: 3,
      pendingBackground: null,
      appliedBackground: { kind: 'color', color: WHITE },
      gradientLeft: WHITE,
      gradientRight: BLACK,
      gradientSide: 0,
      gradientType: GRADIENT.leftToRight,
      textItems: [],
      selectedText: -1,
      texts: {},
      palette: null,
      saving: false,
      leaving: false,
    });
    // An answer that arrives after the screen has gone says nothing.
    this.effects = services.effects(this.alive((text: string) => services.toast(text)));
  }

  /** getCompressImage: uploads the starting picture; its URL is what the effects are sent. */
  override start(): void {
    void this.uploadPicture();
  }

  /** A failed upload is tried again by a tap on its message or on the next effect. */
  retryUpload(): void {
    if (this.state.upload === 'failed') void this.uploadPicture();
  }

  private uploadPicture(): Promise<void> {
    if (this.uploading) return this.uploading;
    this.update({ upload: 'uploading' });
    this.uploading = this.effects
      .postImage(
        this.state.startBytes,
        this.alive((url: string) => {
          if (!url) return;
          this.update({ uploadedUrl: url, upload: 'done' });
          const asked = this.waiting;
          this.waiting = null;
          if (asked && asked.tool === this.state.activeTool) this.request(asked.kind);
        }),
      )
      .finally(() => {
        this.uploading = null;
        if (this.state.uploadedUrl === null) this.update({ upload: 'failed' });
      });
    return this.uploading;
  }

  // ---- tools ----

  /** "背景", "美颜", "变年龄" or "卡通化" in the tool bar. */
  openTool(tool: typeof TOOL_BACKGROUND | typeof TOOL_BEAUTY | typeof TOOL_AGE | typeof TOOL_CARTOON): void {
    if (this.state.activeTool === tool) return;
    this.services.blurFocus();
    this.update({
      activeTool: tool,
      ...NO_PENDING,
      ...(tool === TOOL_BACKGROUND ? { backgroundTab: 1 as const, pendingBackground: null } : {}),
    });
    if (tool === TOOL_CARTOON) this.request('cartoon');
  }

  /** ✓ of a panel. The text tool's commits only its own state: a pending effect result stays pending. */
  accept(): void {
    this.services.dismissLoading();
    const s = this.state;
    if (s.activeTool === TOOL_TEXT) {
      this.update({ activeTool: TOOL_NONE, selectedText: -1 });
      return;
    }
    // A result whose bytes are still on their way is applied when they arrive.
    const downloading = s.pendingUrl !== null && s.pendingUrl === this.awaitingBytes;
    if (downloading) this.acceptOnArrival = s.pendingUrl;
    this.update({
      activeTool: TOOL_NONE,
      ...(!downloading && s.pendingUrl !== null && s.pendingBytes !== null
        ? { appliedUrl: s.pendingUrl, appliedBytes: s.pendingBytes }
        : {}),
      ...NO_PENDING,
      ...(s.activeTool === TOOL_BACKGROUND && s.pendingBackground
        ? { appliedBackground: s.pendingBackground, pendingBackground: null }
        : {}),
    });
  }

  /** ✗ of any panel. */
  discard(): void {
    this.services.dismissLoading();
    this.update((s) => ({
      activeTool: TOOL_NONE,
      ...NO_PENDING,
      ...(s.activeTool === TOOL_BACKGROUND ? { segmentedUrl: null, pendingBackground: null } : {}),
      ...(s.activeTool === TOOL_TEXT ? { selectedText: -1 } : {}),
    }));
  }

  // ---- effects ----

  setBeautyTab(tab: number): void {
    if (Number.isInteger(tab) && tab >= 0 && tab <= 3) this.update({ beautyTab: tab });
  }

  moveBeauty(position: number): void {
    this.update((s) => ({
      beauty: withBeautyValue(s.beauty, s.beautyTab, sliderValue(position, BEAUTY_RANGE)),
    }));
  }

  /** The finger lifted: one beautification request with the active tab's value. */
  releaseBeauty(): void {
    this.request('beauty');
  }

  moveAge(position: number): void {
    this.update({ ageValue: sliderValue(position, AGE_RANGE) });
  }

  releaseAge(): void {
    if (this.state.ageValue === 0) this.update({ ageValue: 10 });
    this.request('age');
  }

  /** A result's URL recorded before its bytes: until they come, what is shown is the picture before. */
  private awaitingBytes: string | null = null;
  /** ✓ was pressed for this result while its bytes were on their way. */
  private acceptOnArrival: string | null = null;

  private awaitBytes(url: string): void {
    this.awaitingBytes = url;
    this.update({ pendingUrl: url });
  }

  /** A result's bytes arrived: pending, or applied at once when ✓ was pressed for it. */
  private landed(url: string, bytes: Uint8Array, extra: Partial<PlayImageEditSnapshot> = {}): void {
    if (this.awaitingBytes === url) this.awaitingBytes = null;
    if (this.acceptOnArrival === url) {
      this.acceptOnArrival = null;
      this.update({ appliedUrl: url, appliedBytes: bytes, ...extra });
      return;
    }
    this.update({ pendingUrl: url, pendingBytes: bytes, ...extra });
  }

  /** The result of the open tool, shown but not yet accepted. */
  private readonly pending: EffectHandlers = {
    answered: this.alive((url: string) => this.awaitBytes(url)),
    fetched: this.alive((url: string, bytes: Uint8Array) => this.landed(url, bytes)),
  };

  private readonly segmented: EffectHandlers = {
    answered: this.pending.answered,
    fetched: this.alive((url: string, bytes: Uint8Array) =>
      // An aged person cut out again keeps the cut-out the background was chosen with.
      this.landed(url, bytes, this.state.activeTool !== TOOL_AGE ? { segmentedUrl: url } : {}),
    ),
  };

  /** Aged with a cut-out person: the result is cut out again before it is shown. */
  private readonly aged: EffectHandlers = {
    answered: this.alive((url: string) => {
      if (this.state.segmentedUrl === null) this.awaitBytes(url);
    }),
    fetched: this.alive((url: string, bytes: Uint8Array) => {
      if (this.state.segmentedUrl === null) this.landed(url, bytes);
      else this.run(this.effects.koutuRequest(url, this.segmented), 'cut-out of the aged picture');
    }),
  };

  private request(kind: EffectKind): void {
    const s = this.state;
    const { effects } = this;
    const url = kind === 'beauty' ? beautySource(s) : effectSource(s);
    if (url === null) {
      // No effect is asked without a picture: it waits for the upload, or tries a failed one again.
      this.waiting = { kind, tool: s.activeTool };
      void this.uploadPicture();
      return;
    }
    let done: Promise<void>;
    if (kind === 'beauty')
      done = effects.meiyanRequest(url, s.beautyTab, s.beauty[s.beautyTab], this.pending);
    else if (kind === 'cartoon') done = effects.katongRequest(url, this.pending);
    else if (kind === 'age') done = effects.biannianlingRequest(url, s.ageValue, this.aged);
    else done = effects.koutuRequest(url, this.segmented);
    this.run(done, kind);
  }

  private run(done: Promise<void>, what: string): void {
    done.catch((e: unknown) => console.log(`========= ${what} failed`, errorName(e)));
  }

  // ---- background ----

  /** A tab of the background panel; "选择图片" also asks for a picture. */
  setBackgroundTab(tab: 0 | 1 | 2): void {
    this.update({ backgroundTab: tab });
    if (tab !== 0) return;
    this.services.chooseSource().then(
      this.alive((source: PictureSource | null) => {
        if (source) void this.pickBackground(source);
      }),
      (e: unknown) => console.log('========= picture source', errorName(e)),
    );
  }

  /** "相机" or "相册" of the sheet. */
  async pickBackground(source: PictureSource): Promise<void> {
    let picked: PickedPicture | null;
    try {
      picked = await this.services.pickPicture(source);
    } catch (e) {
      console.log('========= background picture', errorName(e));
      return;
    }
    if (!picked || this.disposed) return;
    if (detectImageFormat(picked.bytes) === null) {
      this.services.toast(PICTURE_UNREADABLE);
      return;
    }
    this.chooseBackground({ kind: 'picture', path: picked.path, bytes: picked.bytes });
  }

  /** A background was chosen: shown at once; the first choice also cuts the person out. */
  private chooseBackground(bg: Background): void {
    this.update({ pendingBackground: bg });
    if (this.state.segmentedUrl === null) this.request('segment');
  }

  /** Entry 1 to 7 of the colour list. */
  chooseColor(color: number): void {
    const s = this.state;
    if (s.activeTool === TOOL_TEXT) {
      this.setSelected({ color });
    } else if (s.activeTool === TOOL_BACKGROUND) {
      if (s.backgroundTab === 2)
        this.update(s.gradientSide === 0 ? { gradientLeft: color } : { gradientRight: color });
      else if (s.backgroundTab === 1) this.chooseBackground({ kind: 'color', color });
    }
  }

  /** The palette entry of the colour list: two colours for a gradient, else one. */
  openPalette(): void {
    const s = this.state;
    if (s.activeTool === TOOL_TEXT && s.selectedText < 0) return;
    const mode = s.activeTool === TOOL_BACKGROUND && s.backgroundTab === 2 ? 2 : 1;
    this.update({ palette: mode });
  }

  /** The palette closed: with "确定" and its colours, or without. */
  closePalette(colors: [number, number] | null): void {
    this.update({ palette: null });
    if (!colors) return;
    const s = this.state;
    if (s.activeTool === TOOL_TEXT) this.setSelected({ color: colors[0] });
    else if (s.activeTool === TOOL_BACKGROUND) {
      if (s.backgroundTab === 2) this.update({ gradientLeft: colors[0], gradientRight: colors[1] });
      else if (s.backgroundTab === 1) this.chooseBackground({ kind: 'color', color: colors[0] });
    }
  }

  setGradientSide(side: 0 | 1): void {
    this.update({ gradientSide: side });
  }

  setGradientType(type: GradientType): void {
    this.update({ gradientType: type });
  }

  /** "应用": the gradient of the current settings becomes the chosen background. */
  applyGradient(): void {
    const s = this.state;
    this.chooseBackground({
      kind: 'gradient',
      left: s.gradientLeft,
      right: s.gradientRight,
      type: s.gradientType,
    });
  }

  // ---- text layers ----

  /** "文字": one new selected layer at the start position, unless the text tool is open already. */
  addText(): void {
    const s = this.state;
    if (s.activeTool === TOOL_TEXT) return;
    this.services.blurFocus();
    const key = `t${this.nextKey++}`;
    this.moves.set(key, new TouchMoveState(this.services.textStart()));
    this.update({
      activeTool: TOOL_TEXT,
      ...NO_PENDING,
      textItems: [...s.textItems, { font: this.services.textFont(), color: WHITE, key, angle: 0 }],
      selectedText: s.textItems.length,
    });
  }

  /** A tap on a layer outside its field. */
  selectText(index: number): void {
    if (index >= 0 && index < this.state.textItems.length) this.update({ selectedText: index });
  }

  /** A tap into a layer's field: selects it and opens the text tool. */
  focusText(index: number): void {
    if (index >= 0 && index < this.state.textItems.length)
      this.update({ selectedText: index, activeTool: TOOL_TEXT });
  }

  setText(key: string, text: string): void {
    this.update((s) => ({ texts: { ...s.texts, [key]: text } }));
  }

  setFont(font: number): void {
    this.setSelected({ font });
  }

  /** The delete icon of the selected layer; the text tool stays open. */
  deleteText(): void {
    const s = this.state;
    const item = s.textItems[s.selectedText];
    if (!item) return;
    const texts = { ...s.texts };
    delete texts[item.key];
    this.moves.delete(item.key);
    this.update({ textItems: s.textItems.filter((t) => t !== item), selectedText: -1, texts });
  }

  /** The position of a layer, kept under its identity. */
  moveState(key: string): TouchMoveState {
    let m = this.moves.get(key);
    if (!m) {
      m = new TouchMoveState(this.services.textStart());
      this.moves.set(key, m);
    }
    return m;
  }

  private setSelected(patch: Partial<Pick<TextItem, 'font' | 'color'>>): void {
    this.update((s) =>
      s.selectedText < 0 || s.selectedText >= s.textItems.length
        ? {}
        : { textItems: s.textItems.map((t, i) => (i === s.selectedText ? { ...t, ...patch } : t)) },
    );
  }

  // ---- leaving ----

  /** The back key or the title bar's arrow: true when it asks first, so the screen stays. */
  requestLeave(): boolean {
    if (this.state.leaving) {
      this.update({ leaving: false }); // a second back closes the question
      return true;
    }
    if (!hasEdits(this.state)) return false;
    this.services.blurFocus();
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

  // ---- save ----

  /** "保存": marks hidden, a 2 s wait, then the capture of what is shown goes to the finished-image screen. */
  save(): void {
    if (this.state.saving) return;
    const { services } = this;
    services.showLoading();
    services.blurFocus();
    this.update({ selectedText: -1, saving: true });
    this.later(SAVE_WAIT_MS, () => void this.capture());
  }

  private async capture(): Promise<void> {
    const { services } = this;
    let png: Uint8Array;
    try {
      png = await services.capture(this.state.backgroundTab !== 3, this.state);
    } catch (e) {
      console.log('========= save: the capture failed', errorName(e));
      services.dismissLoading();
      services.toast(SAVE_FAILED_TRY_AGAIN);
      this.update({ saving: false });
      return;
    }
    services.dismissLoading();
    this.update({ saving: false });
    if (this.disposed) return;
    void this.navigator.push('image_show', { image: png, type: 2, id: 0, name: '' });
  }

  override dispose(): void {
    if (this.state.saving) this.services.dismissLoading();
    super.dispose();
  }
}
