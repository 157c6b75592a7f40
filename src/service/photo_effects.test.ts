/*
 * Drives PhotoEffects and its helper functions against fake services that record posts, uploads,
 * downloads and toasts. A successful effect goes through a post, the answered handler with the
 * result's URL, a download, and the fetched handler with the bytes. The tests break that chain at
 * different stages and check what was still handed over and which toast appeared. Others cover the
 * parameter and slider arithmetic and the upload of a picture.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResponseEnvelope } from './request';
import {
  PhotoEffects,
  beautyParams,
  sliderValue,
  withBeautyValue,
  type PhotoEffectServices,
} from './photo_effects';

/**
 * Only the opening bytes of a picture: the download has to be accepted as a picture here, not
 * drawn.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

interface Fake extends PhotoEffectServices {
  posts: { api: string; params: Record<string, unknown> }[];
  uploads: { name: string; kind: number }[];
  downloads: string[];
  toasts: string[];
}

/**
 * Builds the services with one setting per stage. Without settings every stage succeeds, but the
 * reply's data is null, so a test of an effect must supply data to get as far as the download.
 */
function fake(
  opts: {
    reply?: Partial<ResponseEnvelope> | null;
    uploadAnswer?: string | null | 'never' | 'throw';
    download?: (url: string) => Promise<Uint8Array>;
  } = {},
): Fake {
  const f: Fake = {
    posts: [],
    uploads: [],
    downloads: [],
    toasts: [],
    // The fraction shows that the upload name drops it: rounding would give 1709359509124.png.
    nowMs: () => 1709359509123.9,
    toast: (t) => f.toasts.push(t),
    async post(api, params, _onFailure, onResult) {
      f.posts.push({ api, params: { ...params } });
      // null: the transport failed; the client has told the user and calls no result handler.
      if (opts.reply === null) return;
      await onResult?.({ code: 0, msg: 'ok', data: null, ...opts.reply });
    },
    async upload(_bytes, name, kind, callback) {
      f.uploads.push({ name, kind });
      // Null is itself an answer to pass on, so only undefined selects the default address; ??
      // would replace both.
      const a = opts.uploadAnswer === undefined ? 'https://store/x.png' : opts.uploadAnswer;
      if (a === 'throw') throw new Error('boom');
      if (a !== 'never') await callback(a);
    },
    async download(url) {
      f.downloads.push(url);
      return opts.download ? opts.download(url) : PNG;
    },
  };
  return f;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('the four effect requests', () => {
  const handlers = () => ({ answered: vi.fn(), fetched: vi.fn() });

  it.each([
    {
      name: 'beautification',
      call: (e: PhotoEffects, h: ReturnType<typeof handlers>) => e.meiyanRequest('u', 1, 30, h),
      api: '/app/photo/beautyFace',
      params: { url: 'u', lifting: 30 },
      data: 'https://fx/b.png',
    },
    {
      name: 'segmentation',
      call: (e: PhotoEffects, h: ReturnType<typeof handlers>) => e.koutuRequest('u', h),
      api: '/app/photo/faceSegment',
      params: { url: 'u' },
      data: { url: 'https://fx/b.png' },
    },
    {
      name: 'cartoon',
      call: (e: PhotoEffects, h: ReturnType<typeof handlers>) => e.katongRequest('u', h),
      api: '/app/photo/toCartoon',
      params: { url: 'u' },
      data: 'https://fx/b.png',
    },
    {
      name: 'age change',
      // 45.8 is sent as 45: the age is cut to a whole number.
      call: (e: PhotoEffects, h: ReturnType<typeof handlers>) => e.biannianlingRequest('u', 45.8, h),
      api: '/app/photo/changeAge',
      params: { url: 'u', ageList: 45 },
      data: 'https://fx/b.png',
    },
  ])('$name: path, parameters, result field, then the download', async ({ call, api, params, data }) => {
    const s = fake({ reply: { data } });
    const h = handlers();
    await call(new PhotoEffects(s), h);
    expect(s.posts).toEqual([{ api, params }]);
    expect(h.answered).toHaveBeenCalledWith('https://fx/b.png');
    expect(s.downloads).toEqual(['https://fx/b.png']);
    expect(h.fetched).toHaveBeenCalledWith('https://fx/b.png', PNG);
    // invocationCallOrder counts across all mocks, so the two numbers can be compared: the URL is
    // handed over before the bytes.
    expect(h.answered.mock.invocationCallOrder[0]).toBeLessThan(h.fetched.mock.invocationCallOrder[0]);
    expect(s.toasts).toEqual([]);
  });

  // The first row carries a usable URL, so it is the code that stops it. No toast is expected
  // there or on a transport failure; the other rows have code 0 but no usable URL, and these give
  // the toast.
  it.each([
    { name: 'a non-zero code', reply: { code: 500, msg: '服务繁忙', data: 'https://fx/b.png' }, toast: [] },
    { name: 'a transport failure', reply: null, toast: [] },
    { name: 'no data', reply: { data: null }, toast: ['图片处理失败'] },
    { name: 'a number for the URL', reply: { data: 42 }, toast: ['图片处理失败'] },
    { name: 'an empty URL', reply: { data: '  ' }, toast: ['图片处理失败'] },
  ])('$name hands nothing over and downloads nothing', async ({ reply, toast }) => {
    const s = fake({ reply });
    const h = handlers();
    await new PhotoEffects(s).katongRequest('u', h);
    expect(h.answered).not.toHaveBeenCalled();
    expect(h.fetched).not.toHaveBeenCalled();
    expect(s.downloads).toEqual([]);
    expect(s.toasts).toEqual(toast);
  });

  it('reads segmentation only from data.url: a bare text is no result there', async () => {
    const s = fake({ reply: { data: 'https://fx/b.png' } });
    const h = handlers();
    await new PhotoEffects(s).koutuRequest('u', h);
    expect(h.fetched).not.toHaveBeenCalled();
    expect(s.toasts).toEqual(['图片处理失败']);
  });

  it.each([
    { name: 'fails', download: () => Promise.reject(new Error('404')) },
    { name: 'is no picture', download: () => Promise.resolve(new TextEncoder().encode('<html>')) },
  ])('a result whose download $name keeps its recorded URL but shows nothing', async ({ download }) => {
    const s = fake({ reply: { data: { url: 'https://fx/s.png' } }, download });
    const h = handlers();
    await new PhotoEffects(s).koutuRequest('u', h);
    // Handing over the URL does not depend on the download's outcome, so answered is called
    // although fetched is not.
    expect(h.answered).toHaveBeenCalledWith('https://fx/s.png');
    expect(h.fetched).not.toHaveBeenCalled();
    expect(s.toasts).toEqual(['图片下载失败']);
  });

  it.each(['', null, undefined])('asks with a null "url" for the picture address %j', async (url) => {
    const s = fake({ reply: { code: 1, msg: '图片地址无效' } });
    const h = handlers();
    await new PhotoEffects(s).meiyanRequest(url as unknown as string, 0, 10, h);
    // Empty, null and undefined all become null, and the post is still made; tab 0 puts the 10
    // under whitening. Code 1 then ends the request before anything is fetched.
    expect(s.posts.map((p) => p.params)).toEqual([{ url: null, whitening: 10 }]);
    expect(h.fetched).not.toHaveBeenCalled();
  });

  it('completes even when a handler throws', async () => {
    const s = fake({ reply: { data: 'https://fx/b.png' } });
    // The answered handler is left out here, which the handlers allow; the error thrown by fetched
    // must not reach the caller's promise.
    await expect(
      new PhotoEffects(s).katongRequest('u', {
        fetched: () => {
          throw new Error('editor fault');
        },
      }),
    ).resolves.toBeUndefined();
  });
});

describe('beautification parameters', () => {
  it.each([
    { tab: 0, value: 0, want: { url: 'u', whitening: 0 } },
    { tab: 1, value: 55, want: { url: 'u', lifting: 55 } },
    { tab: 2, value: 99.9, want: { url: 'u', smoothing: 99 } },
    { tab: 3, value: 100, want: { url: 'u', eyeEnlarge: 100 } },
  ])('tab $tab at $value sends only its own key', ({ tab, value, want }) => {
    // The key follows from the tab index, and 99.9 is cut to 99, not rounded up to 100.
    expect(beautyParams('u', tab, value)).toEqual(want);
  });

  it('keeps each tab its own value', () => {
    let values = withBeautyValue([0, 0, 0, 0], 0, 30);
    values = withBeautyValue(values, 3, 70.6);
    expect(values).toEqual([30, 0, 0, 70]);
  });

  it.each([
    [-5, 0],
    [150, 100],
    [Number.NaN, 0],
    [42.99, 42],
  ])('slider position %d gives %d', (position, want) => {
    // Positions outside the range are clamped to its limits, NaN gives 0, and 42.99 loses its
    // fraction.
    expect(sliderValue(position, { min: 0, max: 100 })).toBe(want);
  });
});

describe('postImage', () => {
  it('uploads as a temporary photo under the millisecond ".png" name', async () => {
    const s = fake();
    const uploaded = vi.fn();
    await new PhotoEffects(s).postImage(PNG, uploaded);
    expect(s.uploads).toEqual([{ name: '1709359509123.png', kind: 1 }]);
    expect(uploaded).toHaveBeenCalledWith('https://store/x.png');
  });

  it.each(['', null, 'never', 'throw'] as const)('an upload answering %j starts nothing', async (answer) => {
    const s = fake({ uploadAnswer: answer });
    const uploaded = vi.fn();
    await new PhotoEffects(s).postImage(PNG, uploaded);
    expect(uploaded).not.toHaveBeenCalled();
    // All four answers end in exactly one toast. For 'never' this means that an upload which
    // finishes without calling back also counts as failed, and for 'throw' that the rejection does
    // not reach the caller.
    expect(s.toasts).toEqual(['上传失败']);
  });
});
