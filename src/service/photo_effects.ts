/**
 * The server's photo effects, shared by both photo editors: the upload of the starting picture, and
 * four effects asked for a picture given by URL, each answering the URL of a new picture that is then
 * downloaded. Each editor passes its own handlers: what becomes of a result is the editor's business.
 */
import type { ApiCall, RequestParams } from './request';
import type { Services } from './services';
import { detectImageFormat } from '../formats/image_format';
import { errorName } from '../utils/error_name';
import { downLoadImages } from './download_images';
import { clockMillis } from '../utils/common/files';
import type { UploadCallback, UploadKind } from './upload';
import { createOperations, type OperationName, type Operations } from './operations';
import { UPLOAD_FAILED } from '../texts/common';
import { BEAUTY_TAB_LABELS, EFFECT_FAILED, RESULT_DOWNLOAD_FAILED } from '../texts/photo';

/** The beautification tabs in their fixed order. "磨皮" drives "lifting" and "瘦脸" "smoothing". */
export const BEAUTY_TABS = [
  { label: BEAUTY_TAB_LABELS[0], key: 'whitening' },
  { label: BEAUTY_TAB_LABELS[1], key: 'lifting' },
  { label: BEAUTY_TAB_LABELS[2], key: 'smoothing' },
  { label: BEAUTY_TAB_LABELS[3], key: 'eyeEnlarge' },
] as const;

/** The four beautification values, by tab index; all 0 when an editor opens. */
export type BeautyValues = readonly [number, number, number, number];

export const NO_BEAUTY: BeautyValues = [0, 0, 0, 0];

export const BEAUTY_RANGE = { min: 0, max: 100 } as const;
export const AGE_RANGE = { min: 10, max: 100 } as const;

/** A slider position as the integer value it sets: the integer part, kept within the range. */
export function sliderValue(position: number, range: { min: number; max: number }): number {
  if (!Number.isFinite(position)) return range.min;
  return Math.min(range.max, Math.max(range.min, Math.trunc(position)));
}

/** The values with one tab's value changed; the others stay. */
export function withBeautyValue(values: BeautyValues, tab: number, value: number): BeautyValues {
  const next = [...values] as [number, number, number, number];
  if (tab >= 0 && tab < next.length) next[tab] = sliderValue(value, BEAUTY_RANGE);
  return next;
}

/** "url" and exactly one setting key, the active tab's, with its integer value (0 is sent as 0). */
export function beautyParams(url: string | null, tab: number, value: number): RequestParams {
  const entry = BEAUTY_TABS[tab] ?? BEAUTY_TABS[0];
  return { url, [entry.key]: sliderValue(value, BEAUTY_RANGE) };
}

/** The age as one plain integer under "ageList". */
function ageParams(url: string | null, age: number): RequestParams {
  return { url, ageList: sliderValue(age, AGE_RANGE) };
}

/** The upload name: whole milliseconds since the epoch and ".png", whatever the bytes are. */
export function effectUploadName(nowMs: number): string {
  return `${Math.floor(nowMs)}.png`;
}

/** What the effects need of the app; the editors' views hand in the real ones (photoEffectServices). */
export interface PhotoEffectServices {
  post: ApiCall;
  upload(bytes: Uint8Array, name: string, kind: UploadKind, callback: UploadCallback): Promise<void>;
  /** The bytes of a picture URL, through a temporary file; rejects when the download fails. */
  download(url: string): Promise<Uint8Array>;
  nowMs(): number;
  toast(text: string): void;
}

/** The app's own request client, upload, download, clock and toasts. */
export function photoEffectServices(services: Services): PhotoEffectServices {
  return {
    post: services.request.post,
    upload: services.tencentCosUpload,
    download: (url) => downLoadImages(services, url),
    nowMs: () => clockMillis(services.clock),
    toast: services.feedback.toast,
  };
}

/** What an editor does with one effect's result. */
export interface EffectHandlers {
  /** The result's URL as soon as the server answered, before the download. */
  answered?(url: string): void | Promise<void>;
  /** The result's URL and its downloaded bytes. */
  fetched(url: string, bytes: Uint8Array): void | Promise<void>;
}

/** The operation of each effect; its reply decodes to the result's URL. */
const EFFECTS = {
  beauty: 'beautyFace',
  segment: 'faceSegment',
  cartoon: 'toCartoon',
  age: 'changeAge',
} as const satisfies Record<string, OperationName>;

type Effect = keyof typeof EFFECTS;

const usableUrl = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * The five operations. They keep no state: several requests may be in flight, each result is handed
 * over when its download completes, and nothing is cancelled. Every operation completes after its
 * handlers have run and never rejects.
 */
export class PhotoEffects {
  private readonly operations: Operations;

  constructor(private readonly services: PhotoEffectServices) {
    this.operations = createOperations({ post: services.post });
  }

  /**
   * Uploads the starting picture into the temporary photo folder; `uploaded` gets the object's URL.
   * A failed upload tells the user and starts nothing.
   */
  async postImage(bytes: Uint8Array, uploaded: (url: string) => void | Promise<void>): Promise<void> {
    const { services } = this;
    let url: string | null = null;
    try {
      await services.upload(bytes, effectUploadName(services.nowMs()), 1, (answer) => {
        if (usableUrl(answer)) url = answer;
      });
    } catch (e) {
      console.log('========= postImage', errorName(e));
    }
    if (url === null) {
      console.log('========= postImage: no URL');
      services.toast(UPLOAD_FAILED);
      return;
    }
    await this.hand(() => uploaded(url!));
  }

  /** Beautification with the active tab's key and value. */
  meiyanRequest(url: string | null, tab: number, value: number, handlers: EffectHandlers): Promise<void> {
    return this.run('beauty', beautyParams(url, tab, value), handlers);
  }

  /** Person segmentation: the result keeps the person, the rest transparent. */
  koutuRequest(url: string | null, handlers: EffectHandlers): Promise<void> {
    return this.run('segment', { url }, handlers);
  }

  katongRequest(url: string | null, handlers: EffectHandlers): Promise<void> {
    return this.run('cartoon', { url }, handlers);
  }

  biannianlingRequest(url: string | null, age: number, handlers: EffectHandlers): Promise<void> {
    return this.run('age', ageParams(url, age), handlers);
  }

  private async run(effect: Effect, params: RequestParams, handlers: EffectHandlers): Promise<void> {
    const { services } = this;
    const operation = this.operations[EFFECTS[effect]];
    // Without an uploaded picture the ask still goes out with a null "url": the server's answer says
    // why nothing changed, so a press is never silent.
    if (!usableUrl(params.url)) params = { ...params, url: null };
    let resultUrl: string | null = null;
    await operation(params, null, (envelope, url) => {
      if (envelope.code !== 0) return; // the request client has shown its msg
      if (url === null) {
        console.log(`========= ${effect}: the reply holds no picture address`);
        services.toast(EFFECT_FAILED);
        return;
      }
      resultUrl = url;
    });
    if (resultUrl === null) return;
    const url: string = resultUrl;
    if (handlers.answered) await this.hand(() => handlers.answered!(url));
    let bytes: Uint8Array;
    try {
      bytes = await services.download(url);
      if (detectImageFormat(bytes) === null) throw new TypeError('not a picture');
    } catch (e) {
      console.log(`========= ${effect}: the result did not download`, errorName(e));
      services.toast(RESULT_DOWNLOAD_FAILED);
      return;
    }
    await this.hand(() => handlers.fetched(url, bytes));
  }

  /** A handler that throws ends its own result, never the caller's flow. */
  private async hand(fn: () => void | Promise<void>): Promise<void> {
    try {
      await fn();
    } catch (e) {
      console.log('========= effect handler failed', errorName(e));
    }
  }
}
