/*
 * Drives the picture, photo-editor and share actions against a running sandbox server, with fakes
 * for the picker, the upload store and the share source. An action gets a fake shell, the file it
 * finds goes to the fake store and the sandbox, and the page's callback shows up as text in
 * shell.evaluated. The actions drop the upload's promise, so the tests wait for that text before
 * they look at requests or stored files. The fakes are rebuilt for each test, while the sandbox
 * and the toast log live on and gather entries.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/app';
import { toastLog } from '../../testing/toast_log';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FakeCosUpload } from '../../platform/fakes/object_store_upload';
import { FakeImagePicker } from '../../platform/fakes/image_picker';
import { FakeShareReception } from '../../platform/fakes/share_reception';
import { fakeShell } from '../../testing/fake_shell';
import { startSandbox, type Sandbox } from '../../../sandbox/server';
import {
  chooseImageWith,
  openAlbum,
  openCarmera,
  sharedLinkPath,
  startShareReception,
} from './file_intake_actions';
import { SourceSheet } from './source_sheet';
import { settle } from '../../testing/settle';

/** The upload and its notice go through the sandbox: on a loaded machine they take more than a second. */
const UPLOAD_WAIT = { timeout: 10_000 };

/**
 * The path ends in .jpg on purpose: the upload test expects a .png name, so that name cannot have
 * been taken from the picked file.
 */
const photo = { path: '/documents/picked/1.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 7]) };

let sandbox: Sandbox;
let fake: FakePlatform;
let picker: FakeImagePicker;
let store: FakeCosUpload;
let shares: FakeShareReception;
let userId: string;

// One server serves the whole file, so its list of stored files keeps growing; tests read the last
// entry instead of counting.
beforeAll(async () => {
  sandbox = await startSandbox({ ports: {}, quiet: true });
});
afterAll(() => sandbox.stop());

// The sandbox must be up already, since its addresses feed both the store and the settings. The
// session's token and user id go into the key-value store under the same keys the app uses, and
// the photo's bytes must exist at its path before an upload can read them.
beforeEach(async () => {
  picker = new FakeImagePicker();
  store = new FakeCosUpload(`${sandbox.urls.store}sandbox-1250000000/`);
  shares = new FakeShareReception();
  fake = installFakePlatform({ imagePicker: picker, cosUpload: store, shares });
  settings.apiBaseUrl = sandbox.urls.api;
  const session = sandbox.createSession('13700000001');
  userId = session.userId;
  await fake.kv.set('TOKEN', session.token);
  await fake.kv.set('userId', userId);
  await fake.files.createDirectory('/documents/picked');
  await fake.files.writeFile(photo.path, photo.bytes);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The last share test also reads this spy to learn that a link gave no file.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('chooseImage', () => {
  // The text and the map fail the number check, as does null; 1.5 is a number but fails the
  // integer check.
  it.each<[string, unknown]>([
    ['the text "12"', '12'],
    ['a fraction', 1.5],
    ['null', null],
    ['a map', { directoryId: 3 }],
  ])('drops %s: no sheet, folder kept', (_what, argument) => {
    const sheet = new SourceSheet();
    const shell = fakeShell(fake);
    // A folder other than the offered values makes an unwanted overwrite visible.
    shell.directoryId = 7;
    void chooseImageWith(sheet)(shell, argument);
    expect(sheet.isOpen()).toBe(false);
    expect(shell.directoryId).toBe(7);
  });

  it.each<['camera' | 'album']>([['camera'], ['album']])(
    'stores the folder, then picks from the %s without a size limit and uploads as a .png file',
    async (source) => {
      const sheet = new SourceSheet();
      const shell = fakeShell(fake);
      void chooseImageWith(sheet)(shell, 12);
      // Both hold right after the call, without waiting: the action stores the folder and opens
      // the sheet synchronously.
      expect([shell.directoryId, sheet.isOpen()]).toEqual([12, true]);
      // Set before the choice, because choosing a source starts the pick at once.
      picker.next = photo;
      sheet.choose(source);
      expect(sheet.isOpen()).toBe(false);
      await vi.waitFor(() => expect(shell.evaluated).toEqual(["cosImgResult('1')"]), UPLOAD_WAIT);

      // No limit is recorded here, unlike for the photo editors, so a picture is uploaded at full
      // size.
      expect(picker.calls).toEqual([{ source }]);
      // Read as milliseconds since the epoch, 1704448800000 falls on 5 January 2024 at 10:00 UTC,
      // which agrees with the folder 20240105.
      expect(store.requests.map((r) => [r.cosUrl, r.bytes])).toEqual([
        [`/files/20240105/${userId}/1704448800000.png`, photo.bytes],
      ]);
      expect(sandbox.state.files.at(-1)).toMatchObject({ filename: '1704448800000.png', directoryId: 12 });
    },
  );

  it('does nothing when the user cancels the sheet or the picker', async () => {
    const sheet = new SourceSheet();
    const shell = fakeShell(fake);
    void chooseImageWith(sheet)(shell, 1);
    sheet.cancel();
    // A choice that arrives after the cancel must not reach the picker any more.
    sheet.choose('camera');
    expect(picker.calls).toEqual([]);

    void chooseImageWith(sheet)(shell, 1);
    sheet.choose('album'); // the picker answers nothing: cancelled
    await vi.waitFor(() => expect(picker.calls).toHaveLength(1));
    // Waiting for the pick alone is not enough: an upload would start after it, so pending work
    // gets its turn before the checks for nothing.
    await settle();
    expect(store.requests).toEqual([]);
    expect(shell.evaluated).toEqual([]);
  });

  it('closes the sheet on the back key only when it is open', () => {
    const sheet = new SourceSheet();
    // The result tells the caller whether a sheet was there to close, so a closed sheet must
    // answer false.
    expect(sheet.dismiss()).toBe(false);
    void chooseImageWith(sheet)(fakeShell(fake), 1);
    expect(sheet.dismiss()).toBe(true);
    expect(sheet.isOpen()).toBe(false);
  });
});

describe('photos for the editors', () => {
  // The argument is compared as text: "1" hands the ID photo editor a path, "2" hands the other
  // editor the bytes, and the numbers 1 and 2 match neither.
  it.each<[string, 'camera' | 'album', unknown, { name: string; args: unknown }[]]>([
    ['openCarmera', 'camera', '1', [{ name: '/specifications', args: { path: photo.path } }]],
    ['openAlbum', 'album', '1', [{ name: '/specifications', args: { path: photo.path } }]],
    ['openAlbum', 'album', '2', [{ name: '/play_image_edit', args: { uint8list: photo.bytes } }]],
    ['openCarmera', 'camera', 1, []],
    ['openAlbum', 'album', 2, []],
    ['openAlbum', 'album', '3', []],
    ['openAlbum', 'album', null, []],
  ])('%s from the %s with %j opens %j', async (name, source, argument, pushes) => {
    const shell = fakeShell(fake);
    picker.next = photo;
    await (name === 'openCarmera' ? openCarmera : openAlbum)(shell, argument);
    // Holds for the refused arguments too, because the picture is picked before the argument is
    // looked at.
    expect(picker.calls).toEqual([{ source, limit: { maxWidth: 1000, maxHeight: 1500 } }]);
    expect(shell.pushes).toEqual(pushes);
  });

  it('opens nothing when the user cancels', async () => {
    const shell = fakeShell(fake);
    // No picture was prepared in the picker, which counts as a cancelled pick.
    await openAlbum(shell, '2');
    expect(shell.pushes).toEqual([]);
  });
});

describe('sharedLinkPath', () => {
  // The part after "//" is the host, so "docs" is missing from "/a/報告 1.pdf". Query and fragment
  // are dropped, a bare host gives "", and "%ZZ" cannot be decoded, so that path comes back as it
  // stands.
  it.each<[string, string]>([
    ['content://com.android.providers/document/42', '/document/42'],
    ['content://docs/a/%E5%A0%B1%E5%91%8A%201.pdf', '/a/報告 1.pdf'],
    ['https://example.com/files/a.pdf?x=1#y', '/files/a.pdf'],
    ['https://example.com', ''],
    ['  https://example.com/a.pdf  ', '/a.pdf'],
    ['看看这个文件', ''],
    ['file:///storage/emulated/0/Download/a%ZZ.pdf', '/storage/emulated/0/Download/a%ZZ.pdf'],
  ])('%s has the path %j', (text, path) => {
    expect(sharedLinkPath(text)).toBe(path);
  });
});

describe('shared files and links', () => {
  async function shared(name: string, bytes: Uint8Array) {
    // One test may share several files, so the folder is made only the first time.
    if (!(await fake.files.exists('/documents/shared')))
      await fake.files.createDirectory('/documents/shared');
    const path = `/documents/shared/${name}`;
    await fake.files.writeFile(path, bytes);
    return { path };
  }

  it('uploads only the first of the files shared at launch, under its own name', async () => {
    // Filled before the reception starts, since it asks for the launch files immediately.
    shares.launchFiles = [
      await shared('報告 1.pdf', new Uint8Array([1])),
      await shared('b.pdf', new Uint8Array([2])),
      await shared('c.pdf', new Uint8Array([3])),
    ];
    const shell = fakeShell(fake);
    startShareReception(shell);
    await vi.waitFor(() => expect(shell.evaluated).toEqual(["cosResult('1')"]), UPLOAD_WAIT);
    expect(store.requests.map((r) => r.cosUrl)).toEqual([`/files/20240105/${userId}/報告 1.pdf`]);
    // No chooseImage ran on this shell, so the file lands in folder 0.
    expect(sandbox.state.files.at(-1)).toMatchObject({ filename: '報告 1.pdf', directoryId: 0 });
  });

  it('uploads a file shared while running into the folder of the last chooseImage, without asking', async () => {
    const shell = fakeShell(fake);
    startShareReception(shell);
    // Only the stored folder matters here: the sheet stays open with nothing chosen, and the
    // shared file must not wait for it.
    void chooseImageWith(new SourceSheet())(shell, 31);
    shares.shareFiles([await shared('x.png', new Uint8Array([9]))]);
    await vi.waitFor(() => expect(shell.evaluated).toEqual(["cosImgResult('1')"]), UPLOAD_WAIT);
    expect(sandbox.state.files.at(-1)).toMatchObject({ filename: 'x.png', directoryId: 31 });
    expect(picker.calls).toEqual([]);
  });

  it('uploads the file behind a shared link, named by the decoded path', async () => {
    // The file on disk is called "cached", so the expected name "文 b.pdf" can only come from the
    // link.
    const { path } = await shared('cached', new Uint8Array([5, 5]));
    // The key is the link with its escapes intact: the reception passes on the original text and
    // uses the decoded path separately.
    shares.links.set('content://docs/a/%E6%96%87%20b.pdf', path);
    shares.launchText = 'content://docs/a/%E6%96%87%20b.pdf';
    const shell = fakeShell(fake);
    startShareReception(shell);
    await vi.waitFor(() => expect(shell.evaluated).toEqual(["cosResult('1')"]), UPLOAD_WAIT);
    expect(store.requests.map((r) => r.cosUrl)).toEqual([`/files/20240105/${userId}/文 b.pdf`]);
  });

  it('ignores empty lists, texts without a path, failing sources and anything after the stop', async () => {
    const shell = fakeShell(fake);
    const stop = startShareReception(shell);
    shares.shareFiles([]);
    shares.shareText('https://example.com');
    shares.shareText('no link here');
    shares.fail(new Error('intent lost'));
    shares.shareText('content://unknown/1'); // the link gives no file: a console line only
    // The toast log outlives each test, so only entries after this mark count.
    const shown = toastLog.length;
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(expect.stringContaining('the link gives no file')),
    );
    // From here on a share must be dropped, and the zero at the end shows that the listeners were
    // really removed, not just muted by the flag.
    stop();
    shares.shareFiles([await shared('late.pdf', new Uint8Array([1]))]);
    await settle();
    expect(store.requests).toEqual([]);
    expect(shell.evaluated).toEqual([]);
    expect(toastLog.slice(shown)).toEqual([]);
    expect(shares.listening).toBe(0);
  });
});
