import { describe, expect, it } from 'vitest';
import type { UploadCallback } from './upload';
import type { ResponseEnvelope } from './request';
import { uploadAndNotice, type UploadNoticeServices } from './upload_notice';

const BYTES = Uint8Array.from([1, 2, 3, 4, 5]);
const STORED = 'https://store/files/20240105/42/a.pdf';
const OK: ResponseEnvelope = { code: 0, msg: 'ok', data: { id: 9 } };

/** An upload that calls back with `url` (or not at all when undefined) and a notice answered as told. */
function setup(url: string | null | undefined, answer: 'reply' | 'failure' | 'none' = 'reply') {
  const events: string[] = [];
  const posts: [string, Record<string, unknown>][] = [];
  const services: UploadNoticeServices = {
    async upload(bytes, name, kind, callback: UploadCallback) {
      events.push(`upload ${name} ${kind} ${bytes.length}`);
      // Undefined skips the callback altogether, while null and "" still reach it. Awaiting it
      // keeps the notice and its reply ahead of "upload ended".
      if (url !== undefined) await callback(url);
      events.push('upload ended');
    },
    async post(api, params, onFailure, onResult) {
      posts.push([api, params]);
      // With "none" neither handler runs, so sendUploadNotice returns the null it started with.
      if (answer === 'reply') await onResult?.(OK);
      if (answer === 'failure') await onFailure?.('网络请求错误,状态码:204');
    },
  };
  const steps = {
    onNoUrl: () => void events.push('no url'),
    // The comma expression logs the URL, then yields the file; its length is left out because
    // sendUploadNotice adds it from the bytes.
    notice: (u: string) => (events.push(`notice for ${u}`), { filename: 'a.pdf', directoryId: 7, url: u }),
    onFailure: (m: string) => void events.push(`failure ${m}`),
    onReply: (r: ResponseEnvelope) => void events.push(`reply ${r.code}`),
  };
  return { services, steps, events, posts };
}

describe('uploadAndNotice', () => {
  it('announces the stored object with its length, in the server order, before the upload ends', async () => {
    const { services, steps, events, posts } = setup(STORED);
    const outcome = await uploadAndNotice(services, BYTES, 'a.pdf', 3, steps);
    expect(outcome).toEqual({ url: STORED, reply: OK });
    expect(posts).toHaveLength(1);
    expect(posts[0][0]).toBe('/app/storage/uploadNotice');
    // Compared as entries because toEqual on two objects ignores the order of their keys.
    expect(Object.entries(posts[0][1])).toEqual([
      ['filename', 'a.pdf'],
      ['directoryId', 7],
      ['length', BYTES.length],
      ['url', STORED],
    ]);
    expect(events).toEqual(['upload a.pdf 3 5', `notice for ${STORED}`, 'reply 0', 'upload ended']);
  });

  it.each<[string, string | null | undefined, string[]]>([
    ['the credentials request failed', '', ['no url']],
    ['the store refused', null, ['no url']],
    ['the upload ended without calling back', undefined, []],
  ])('sends no notice when %s', async (_n, url, told) => {
    const { services, steps, events, posts } = setup(url);
    expect(await uploadAndNotice(services, BYTES, 'a.pdf', 3, steps)).toEqual({ url: null, reply: null });
    expect(posts).toEqual([]);
    // Cuts off the first event and "upload ended", leaving what the steps reported.
    expect(events.slice(1, -1)).toEqual(told);
  });

  it('sends none when the caller declines, keeping the URL', async () => {
    const { services, steps, posts } = setup(STORED);
    // The URL survives because the outcome is set before the notice step is asked.
    const outcome = await uploadAndNotice(services, BYTES, 'a.pdf', 3, { ...steps, notice: () => null });
    expect(outcome).toEqual({ url: STORED, reply: null });
    expect(posts).toEqual([]);
  });

  it.each([
    ['failure', ['failure 网络请求错误,状态码:204']],
    ['none', []],
  ] as const)('has no reply when the notice gets %s', async (answer, told) => {
    const { services, steps, events } = setup(STORED, answer);
    expect(await uploadAndNotice(services, BYTES, 'a.pdf', 3, steps)).toEqual({ url: STORED, reply: null });
    // Starts at 2 to skip the upload and the "notice for" event as well.
    expect(events.slice(2, -1)).toEqual(told);
  });
});
