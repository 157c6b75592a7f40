/*
 * Runs DownloadSaver against in-memory services that record what it shows and writes, with a clock
 * the tests move by hand. Each test builds its own saver through setup, overriding just the
 * services whose failure or refusal it is about. The order of entries in the shared log is part of
 * what is checked, since the overlay has to come down before a failure is told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../../platform/ports';
import { DownloadSaver, type DownloadSaverServices } from './save_download';

const PDF = Uint8Array.from([0x25, 0x50, 0x44, 0x46]);
const DIR = '/storage/emulated/0/Download';

function setup(over: Partial<DownloadSaverServices> = {}) {
  const log: string[] = [];
  const written = new Map<string, Uint8Array>();
  // Held in an object so that a test can move the time after the saver is built; nowMs reads it
  // afresh on each call.
  const clock = { now: 1704448800000 };
  const services: DownloadSaverServices = {
    nowMs: () => clock.now,
    storageStatus: async () => 'granted',
    requestStorage: async () => 'granted',
    downloadsDirectory: async () => DIR,
    writeDownload: async (path, bytes) => void written.set(path, bytes),
    showLoading: (t) => log.push(`show ${t}`),
    dismissLoading: () => log.push('dismiss'),
    toast: (t) => log.push(`toast ${t}`),
    ...over,
  };
  return { saver: new DownloadSaver(services), log, written, clock };
}

const options = { failureLog: 'copy not saved', failureToast: '保存失败' };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as the teardown, so console.log is restored
  // after each test.
  return () => vi.restoreAllMocks();
});

describe('DownloadSaver', () => {
  it('never gives a name twice, even when the clock stands still or goes back', async () => {
    const { saver, written, clock } = setup();
    const paths = [];
    paths.push(await saver.savePdf(async () => PDF, options));
    paths.push(await saver.savePdf(async () => PDF, options));
    // The last number given was 1704448800001, so the earlier clock loses to that plus one:
    // 1704448800002.
    clock.now -= 5000;
    paths.push(await saver.savePdf(async () => PDF, options));
    // The clock now stands at 1704448804000, past the last number, so its own value is used again.
    clock.now += 9000;
    paths.push(await saver.savePdf(async () => PDF, options));
    expect(paths).toEqual([
      `${DIR}/1704448800000.pdf`,
      `${DIR}/1704448800001.pdf`,
      `${DIR}/1704448800002.pdf`,
      `${DIR}/1704448804000.pdf`,
    ]);
    expect([...written.keys()]).toEqual(paths);
  });

  it.each<[string, () => Promise<PermissionStatus>]>([
    ['refused when asked', async () => 'denied'],
    ['the question fails', () => Promise.reject(new Error('no activity'))],
  ])('makes nothing and says so when the permission is %s', async (_n, requestStorage) => {
    const content = vi.fn(async () => PDF);
    // The status has to be other than granted here, or requestStorage would not be reached.
    const { saver, log, written } = setup({ storageStatus: async () => 'denied', requestStorage });
    expect(await saver.savePdf(content, options)).toBeNull();
    expect(content).not.toHaveBeenCalled();
    expect(written.size).toBe(0);
    expect(log).toEqual(['toast 未获取存储权限']);
  });

  it.each([
    ['the content', { failureToast: '保存失败' }, ['show 下载中', 'dismiss', 'toast 保存失败']],
    ['the write', { failureToast: '保存失败' }, ['show 下载中', 'dismiss', 'toast 保存失败']],
    ['the write', { failureToast: null }, ['show 下载中', 'dismiss']],
  ])('takes the overlay down when %s fails, toasting as asked (%o)', async (what, toast, shown) => {
    const broken = () => Promise.reject(new TypeError('/private/path/secret.pdf'));
    // A failing content needs no service replaced, as it is passed to savePdf directly.
    const { saver, log } = setup(what === 'the write' ? { writeDownload: broken } : {});
    const content = what === 'the content' ? broken : async () => PDF;
    expect(await saver.savePdf(content, { failureLog: 'copy not saved', ...toast })).toBeNull();
    expect(log).toEqual(shown);
    // Only the error's name: a message can carry paths.
    expect(vi.mocked(console.log).mock.calls).toEqual([['copy not saved', 'TypeError']]);
  });
});
