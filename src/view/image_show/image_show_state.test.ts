/*
 * Drives the photo screen's state holder against fake services and a fake navigator, without
 * rendering anything. `setup` starts the holder, which leaves its first upload pending; a test
 * then acts on that waiting state or calls `answerUpload` to let the upload end. Uploads, posts,
 * toasts, written files and opened screens are recorded for the assertions. The clock is fixed, so
 * file names and card bag names can be compared as exact text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../testing/fake_navigator';
import type { UploadCallback } from '../../service/upload';
import { ImageShowState, cardBagName, type ImageShowArgs, type ImageShowServices } from './image_show_state';
import { settle } from '../../testing/settle';

const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const AT = { year: 2024, month: 3, day: 2, hour: 14, minute: 5, second: 9 };

/**
 * Without options an upload answers with the default URL. `uploadAnswer` replaces that answer, and
 * adding `later` limits the replacement to the first upload, so a failure followed by a success
 * can be played.
 */
function setup(
  args: Partial<ImageShowArgs> = {},
  opts: { uploadAnswer?: string | null; later?: string } = {},
) {
  // Overwritten by each upload, so `answerUpload` ends the latest one.
  let finishUpload: (() => Promise<void>) | null = null;
  const uploads: { name: string; kind: number }[] = [];
  const posts: { api: string; params: unknown }[] = [];
  const toasts: string[] = [];
  // Keyed by path: two saves to one path would leave a single entry, which the two-saves test
  // relies on.
  const written = new Map<string, Uint8Array>();
  const services: ImageShowServices = {
    nowMs: () => 1709359509123,
    localTime: () => AT,
    upload: (_bytes, name, kind, callback: UploadCallback) => {
      uploads.push({ name, kind });
      const first = uploads.length === 1;
      // `in` tells an explicit null answer from an option left out. With `uploadAnswer: ''` and
      // `later` set, the first upload gets '' and the second gets `later`.
      const answer =
        'uploadAnswer' in opts && (first || !opts.later)
          ? opts.uploadAnswer!
          : (opts.later ?? 'https://store/photo.png');
      // Stays pending until the test calls `finishUpload`, which awaits the callback before
      // resolving, so the holder has its answer when its own `await` continues.
      return new Promise<void>((resolve) => {
        finishUpload = async () => {
          await callback(answer);
          resolve();
        };
      });
    },
    post: async (api, params) => void posts.push({ api, params }),
    share: vi.fn(async () => {}),
    storageStatus: async () => 'granted',
    requestStorage: async () => 'granted',
    downloadsDirectory: async () => '/storage/emulated/0/Download',
    writeDownload: async (path, bytes) => void written.set(path, bytes),
    showLoading: () => {},
    dismissLoading: () => {},
    toast: (t) => toasts.push(t),
  };
  const nav = fakeNavigator();
  const state = new ImageShowState(
    { image: PHOTO, type: 1, id: 3, name: '二寸', ...args },
    nav.navigator,
    services,
  );
  // The upload service is called before `start` returns, so `finishUpload` is already set when a
  // test first calls `answerUpload`.
  state.start();
  // `settle` gives the holder's follow-up work, such as recording in the card bag, time to run
  // before the assertions.
  const answerUpload = async () => {
    await finishUpload!();
    await settle();
  };
  return {
    state,
    uploads,
    posts,
    toasts,
    written,
    /** The screens opened, as [route, args]. */
    get pushes() {
      // A getter, because the calls must be read when asserted; a plain property would hold the
      // list as it was during `setup`.
      return nav.calls.map((c) => [c.name, ...c.args]);
    },
    answerUpload,
    services,
  };
}

beforeEach(() => {
  // Silences the holder's log lines. Vitest runs the returned function after each test, which puts
  // the real `console.log` back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('card bag name', () => {
  // The digits are year, month, day, hour, minute and second of `AT`: 2024, 3, 2, 14, 5, 9 give
  // 20240302140509. Ids 0 and 7 have no label, hence null.
  it.each([
    { id: 1, want: '标准一寸照_20240302140509' },
    { id: 3, want: '标准二寸照_20240302140509' },
    { id: 6, want: '六寸照_20240302140509' },
    { id: 0, want: null },
    { id: 7, want: null },
  ])('id $id → $want', ({ id, want }) => {
    expect(cardBagName(id, AT)).toBe(want);
  });

  it('pads every field to two digits', () => {
    expect(cardBagName(4, { year: 2025, month: 1, day: 5, hour: 0, minute: 0, second: 7 })).toBe(
      '结婚照_20250105000007',
    );
  });
});

describe('upload on opening', () => {
  // Type 1 uploads as kind 4 and type 2 keeps its own number. The second row shows that the kind
  // does not depend on the id: 7 has no label, so the record is skipped though the upload is the
  // same.
  it.each([
    { type: 1, id: 3, kind: 4, record: true },
    { type: 1, id: 7, kind: 4, record: false },
    { type: 2, id: 0, kind: 2, record: false },
  ])('type $type id $id: kind $kind, card bag $record', async ({ type, id, kind, record }) => {
    const t = setup({ type, id });
    expect(t.uploads).toEqual([{ name: '1709359509123.png', kind }]);
    await t.answerUpload();
    expect(t.state.getSnapshot().url).toBe('https://store/photo.png');
    // `specName` is the name passed to the screen, while `name` is built from the label of id 3
    // and the fixed time.
    expect(t.posts).toEqual(
      record
        ? [
            {
              api: '/app/cardBag/saveItem',
              params: {
                url: 'https://store/photo.png',
                id: '0',
                specName: '二寸',
                name: '标准二寸照_20240302140509',
              },
            },
          ]
        : [],
    );
  });

  it.each(['', null])('an upload answering %j tells "上传失败" and records nothing', async (answer) => {
    const t = setup({}, { uploadAnswer: answer });
    await t.answerUpload();
    expect(t.toasts).toEqual(['上传失败']);
    expect(t.posts).toEqual([]);
    // With no URL this tap starts another upload instead of opening payment; that upload is left
    // unanswered, so no screen may open.
    t.state.toPrint();
    expect(t.pushes).toEqual([]);
  });

  it('after a failed upload "去打印" uploads again and goes on; a retry tap only uploads', async () => {
    const t = setup({}, { uploadAnswer: '', later: 'https://store/again.png' });
    await t.answerUpload();
    expect(t.state.getSnapshot()).toMatchObject({ uploading: false, url: null });
    t.state.toPrint();
    // The first tap has set `uploading` again, so this one returns early and the count stays at
    // two uploads.
    t.state.toPrint(); // while that upload runs
    expect(t.uploads).toHaveLength(2);
    await t.answerUpload();
    expect(t.pushes).toEqual([['/pay', { type: '1', url: 'https://store/again.png', name: '二寸' }]]);
    expect(t.posts).toHaveLength(1);

    // `retryUpload` does not ask for printing to follow, so the URL arrives and no screen opens.
    const u = setup({ type: 2 }, { uploadAnswer: null, later: 'https://store/again.png' });
    await u.answerUpload();
    u.state.retryUpload();
    await u.answerUpload();
    expect(u.state.getSnapshot().url).toBe('https://store/again.png');
    expect(u.pushes).toEqual([]);
  });
});

describe('"去打印"', () => {
  it.each([
    { type: 1, want: '1' },
    { type: 2, want: '2' },
  ])(
    'does nothing before the upload answers, then opens payment with type "$want"',
    async ({ type, want }) => {
      const t = setup({ type, id: type === 1 ? 3 : 0, name: type === 1 ? '二寸' : '' });
      // A tap during the first upload is dropped, not remembered: if it were kept, the list after
      // the second tap would hold two entries.
      t.state.toPrint();
      expect(t.pushes).toEqual([]);
      await t.answerUpload();
      t.state.toPrint();
      expect(t.pushes).toEqual([
        ['/pay', { type: want, url: 'https://store/photo.png', name: type === 1 ? '二寸' : '' }],
      ]);
    },
  );
});

describe('"下载到手机" and sharing', () => {
  it('writes the bytes unchanged to two different .jpg files for two saves', async () => {
    const t = setup();
    // Awaited in turn, since a save called while another runs returns at once. Both see the same
    // clock value, so the time alone cannot make the two names differ.
    await t.state.downToPhone();
    await t.state.downToPhone();
    const paths = [...t.written.keys()];
    expect(paths).toHaveLength(2);
    expect(new Set(paths).size).toBe(2);
    for (const p of paths) {
      expect(p).toMatch(/^\/storage\/emulated\/0\/Download\/\d+\.jpg$/);
      expect(t.written.get(p)).toEqual(PHOTO);
    }
    expect(t.toasts[0]).toBe('已保存至文件管理/Download/1709359509123.jpg');
  });

  it('shares the photo to the chosen scene and keeps the sheet up', async () => {
    const t = setup();
    t.state.openShare();
    await t.state.share('timeline');
    expect(t.services.share).toHaveBeenCalledWith(PHOTO, 'timeline');
    expect(t.state.getSnapshot().sharing).toBe(true);
    t.state.closeShare();
    expect(t.state.getSnapshot().sharing).toBe(false);
  });
});

it('an upload answering after the screen closed records nothing', async () => {
  const t = setup();
  // Closing comes before the answer, which is a valid URL for an ID photo with a label; on an open
  // screen it would be recorded.
  t.state.dispose();
  await t.answerUpload();
  expect(t.posts).toEqual([]);
  expect(t.toasts).toEqual([]);
});
