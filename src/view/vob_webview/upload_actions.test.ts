/*
 * Runs postImage, postUriFile and uploadNotice over real HTTP, with fake device files and a fake
 * shell that records what the page would be told. The first suite uploads to one sandbox server
 * shared by its tests, so objects, file records and the server clock outlive a test; assertions
 * therefore look at the newest record or compare with a count taken earlier. The second suite
 * skips the upload and answers the notice from a small local server whose reply each test sets.
 * Both point the global settings at their own server and read only the toasts added since a
 * remembered length of toastLog.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/app';
import { toastLog } from '../../testing/toast_log';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FakeCosUpload } from '../../platform/fakes/object_store_upload';
import { FakeShareReception } from '../../platform/fakes/share_reception';
import { createCosPutUpload, transportPut } from '../../platform/web/cos_put_upload';
import type { CosUploadRequest } from '../../platform/ports';
import { fakeShell } from '../../testing/fake_shell';
import { startSandbox, type Sandbox } from '../../../sandbox/server';
import { postImage, postUriFile, uploadNotice } from './upload_actions';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0, 255]);
const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 10]);

describe('web shell uploads against the sandbox', () => {
  let sandbox: Sandbox;
  let fake: FakePlatform;
  let shares: FakeShareReception;
  let userId: string;
  // These two run right before and right after the store upload inside the fake platform. A test
  // replaces them to change the server or the shell in the middle of postImage, a moment it could
  // not reach from outside; beforeEach puts the empty ones back.
  let beforePut: () => void;
  let afterPut: () => void;

  beforeAll(async () => {
    sandbox = await startSandbox({ ports: {}, quiet: true });
  });
  afterAll(() => sandbox.stop());

  beforeEach(async () => {
    // The endpoint goes in as a function, not a value, because settings.cosEndpoint receives the
    // sandbox's address only further down in this hook.
    const store = createCosPutUpload(() => settings.cosEndpoint, transportPut(fetch));
    beforePut = () => {};
    afterPut = () => {};
    shares = new FakeShareReception();
    fake = installFakePlatform({
      shares,
      cosUpload: {
        reportsProgress: false,
        // When the store refuses, the rejection passes straight through to the caller and afterPut
        // does not run.
        async uploadImageWithBytes(r: CosUploadRequest) {
          beforePut();
          const url = await store.uploadImageWithBytes(r);
          afterPut();
          return url;
        },
      },
    });
    settings.apiBaseUrl = sandbox.urls.api;
    // The bucket's name takes the place of {bucket} in the final address: the URLs recorded below
    // read sandbox-1250000000 there.
    settings.cosEndpoint = `${sandbox.urls.store}{bucket}`;
    const session = sandbox.createSession('13900000007');
    userId = session.userId;
    await fake.kv.set('TOKEN', session.token);
    await fake.kv.set('userId', userId);
    await fake.files.createDirectory('/documents/picked');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Source 1 drops the picked name: IMG_1.jpg becomes the clock's milliseconds plus ".png", while
  // the bytes go up unchanged. The folder passed to fakeShell, 12, must come back as the record's
  // directoryId.
  it('uploads a picked picture under a millisecond .png name, whatever its format, and announces it', async () => {
    await fake.files.writeFile('/documents/picked/IMG_1.jpg', jpeg);
    const shell = fakeShell(fake, 12);
    await postImage(shell, 1, '/documents/picked/IMG_1.jpg');

    // The millisecond name and the folder 20240105 stand for the same day, that of the fake
    // platform's clock.
    const key = `/files/20240105/${userId}/1704448800000.png`;
    expect(sandbox.state.objects.get(key)?.bytes).toEqual(jpeg);
    const file = sandbox.state.files.at(-1)!;
    expect(file).toMatchObject({
      userId,
      filename: '1704448800000.png',
      directoryId: 12,
      length: jpeg.length,
    });
    expect(file.url).toBe(`${sandbox.urls.store}sandbox-1250000000${key}`);
    // The page gets cosImgResult only when the reply's data has fileType "picture"; another type
    // would give cosResult('1').
    expect(shell.evaluated).toEqual(["cosImgResult('1')"]);
  });

  // Source 2 names the object by the last part of the path. The notice takes its filename from the
  // store's URL instead, so the escaped last part, %E5%A0%B1%E5%91%8A%201.pdf, has to be decoded
  // back to 報告 1.pdf, while the url field keeps its escapes.
  it('keeps the name of a shared file, decoded again in the notice', async () => {
    await fake.files.createDirectory('/documents/shared');
    await fake.files.writeFile('/documents/shared/報告 1.pdf', pdf);
    const shell = fakeShell(fake);
    await postImage(shell, 2, '/documents/shared/報告 1.pdf');

    expect(sandbox.state.objects.get(`/files/20240105/${userId}/報告 1.pdf`)?.bytes).toEqual(pdf);
    const file = sandbox.state.files.at(-1)!;
    expect(file.filename).toBe('報告 1.pdf');
    expect(file.url).toBe(
      `${sandbox.urls.store}sandbox-1250000000/files/20240105/${userId}/%E5%A0%B1%E5%91%8A%201.pdf`,
    );
    expect(file.directoryId).toBe(0);
    expect(shell.evaluated).toEqual(["cosResult('1')"]);
  });

  // Each name holds something that a URL would misread if left raw: "#" starts a fragment, so a
  // request for a#b.pdf would ask for "a"; "?" starts a query; "%" followed by ".p" is a broken
  // escape. Fetching the recorded URL shows that the escaping leads back to the same object.
  it.each(['a#b.pdf', 'q?x=1.pdf', '50%.pdf', '報告 1.pdf'])(
    'records a URL that reaches the object of a shared file named %s',
    async (name) => {
      await fake.files.createDirectory('/documents/shared');
      await fake.files.writeFile(`/documents/shared/${name}`, pdf);
      await postImage(fakeShell(fake), 2, `/documents/shared/${name}`);
      const file = sandbox.state.files.at(-1)!;
      expect(file.filename).toBe(name);
      const res = await fetch(file.url);
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(pdf);
    },
  );

  // The folder is read when the notice is built, not when the upload starts. The shell begins with
  // 3, afterPut changes it to 99 once the store has answered, and the record must say 99.
  it('sends the folder the page names while the upload runs', async () => {
    await fake.files.writeFile('/documents/picked/a.png', jpeg);
    const shell = fakeShell(fake, 3);
    afterPut = () => {
      shell.directoryId = 99;
    };
    await postImage(shell, 1, '/documents/picked/a.png');
    expect(sandbox.state.files.at(-1)!.directoryId).toBe(99);
  });

  // Two names are in play: the bytes come from the file the link resolves to, here called x, but
  // the object is named by the last part of the third argument, 文.pdf.
  it('uploads the file behind a shared link under the last part of its path', async () => {
    await fake.files.createDirectory('/documents/shared');
    await fake.files.writeFile('/documents/shared/x', pdf);
    shares.links.set('content://docs/a/%E6%96%87.pdf', '/documents/shared/x');
    const shell = fakeShell(fake, 5);
    await postUriFile(shell, 'content://docs/a/%E6%96%87.pdf', '/a/文.pdf');
    expect(sandbox.state.objects.get(`/files/20240105/${userId}/文.pdf`)?.bytes).toEqual(pdf);
    expect(shell.evaluated).toEqual(["cosResult('1')"]);
  });

  it('tells the user of a refused upload and gives the page nothing', async () => {
    await fake.files.writeFile('/documents/picked/a.png', jpeg);
    // The credentials expire between their issue and the upload.
    beforePut = () => {
      // Moves the server's clock one hour (3,600,000 ms) ahead, so credentials issued a moment
      // earlier are out of date when the upload arrives.
      sandbox.state.now = () => Date.now() + 3600_000;
    };
    // The sandbox is shared by the whole suite, so its clock must be put back even if an
    // expectation fails; otherwise the later tests would run with the shifted time.
    try {
      const before = sandbox.state.files.length;
      const shown = toastLog.length;
      const shell = fakeShell(fake);
      await postImage(shell, 1, '/documents/picked/a.png');
      // Without a URL only the toast is shown. The page hears nothing, not even cosResult('0'),
      // because no notice was sent that could have failed.
      expect(toastLog.slice(shown)).toEqual(['上传失败']);
      expect(shell.evaluated).toEqual([]);
      expect(sandbox.state.files.length).toBe(before);
    } finally {
      sandbox.state.now = () => Date.now();
    }
  });

  it('reports a refused notice to the user and the page', async () => {
    await fake.files.writeFile('/documents/picked/a.png', jpeg);
    // Dropping the sessions after the upload lets the store accept the object while the notice is
    // refused. Unlike a refused upload, this ends in noticeFailed, which adds its own toast after
    // the login message and also sends the page cosResult('0').
    afterPut = () => sandbox.state.sessions.clear();
    const shown = toastLog.length;
    const shell = fakeShell(fake);
    await postImage(shell, 1, '/documents/picked/a.png');
    expect(toastLog.slice(shown)).toEqual(['请先登录', '上传失败']);
    expect(shell.evaluated).toEqual(["cosResult('0')"]);
  });

  // The removal sits in a finally block, so it follows success and refusal alike. What goes
  // depends on the place: a picked file alone, a shared file together with its own subfolder 17, a
  // file lying directly in shared without that folder, and nothing under imgDraft.
  it('removes the copies of picked and shared files once their upload is done, and nothing else', async () => {
    await fake.files.createDirectory('/documents/shared');
    await fake.files.createDirectory('/documents/shared/17');
    await fake.files.createDirectory('/documents/imgDraft');
    const kept = ['/documents/imgDraft/1.png', '/documents/shared/other.pdf'];
    for (const p of ['/documents/picked/a.png', '/documents/shared/17/b.pdf', ...kept])
      await fake.files.writeFile(p, jpeg);
    // This second "kept" path is uploaded last, through the link, and is expected to be gone after
    // that.
    shares.links.set('content://c/1', '/documents/shared/other.pdf');
    // A refused upload removes its copy too: the user picks again.
    beforePut = () => {
      sandbox.state.now = () => Date.now() + 3600_000;
    };
    try {
      await postImage(fakeShell(fake), 1, '/documents/picked/a.png');
    } finally {
      sandbox.state.now = () => Date.now();
    }
    // Without this reset each later upload would move the clock ahead again and be refused too.
    beforePut = () => {};
    await postImage(fakeShell(fake), 2, '/documents/shared/17/b.pdf');
    await postImage(fakeShell(fake), 2, '/documents/imgDraft/1.png');
    expect(await fake.files.exists('/documents/picked/a.png')).toBe(false);
    expect(await fake.files.exists('/documents/shared/17')).toBe(false);
    expect(await fake.files.exists('/documents/imgDraft/1.png')).toBe(true);
    await postUriFile(fakeShell(fake), 'content://c/1', '/c/1.pdf');
    expect(await fake.files.exists('/documents/shared/other.pdf')).toBe(false);
    expect(await fake.files.exists('/documents/shared')).toBe(true);
  });

  // A failed read returns before the upload begins, so there is no toast and no page callback; the
  // only trace is a console line, which is silenced here.
  it('ends quietly when the file or the link cannot be read', async () => {
    const shell = fakeShell(fake);
    const shown = toastLog.length;
    await postImage(shell, 2, '/documents/none.pdf');
    await postUriFile(shell, 'content://gone/1', '/gone/1');
    expect(toastLog.slice(shown)).toEqual([]);
    expect(shell.evaluated).toEqual([]);
  });
});

describe('uploadNotice replies', () => {
  let fake: FakePlatform;
  let server: http.Server;
  // Set by each test before it calls uploadNotice; the server looks it up when a request has
  // ended, so one server serves all the cases.
  let reply: (res: http.ServerResponse) => void;
  let seen: URLSearchParams[];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(new URL(req.url ?? '/', 'http://x').searchParams);
      // The "end" event comes only after the request body has been consumed. Without resume()
      // nothing would read it and the reply would never be sent.
      req.resume();
      req.on('end', () => reply(res));
    });
    // Port 0 lets the system pick a free port; beforeEach reads the chosen one from
    // server.address().
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  });
  afterAll(async () => {
    // close() waits for open connections, and a client may keep one alive for reuse, so they are
    // cut first to let the hook finish.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });
  beforeEach(() => {
    fake = installFakePlatform({ cosUpload: new FakeCosUpload() });
    settings.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // Emptied for each test so that seen[0] is that test's own request.
    seen = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The HTTP status is 200 even for a refusal: the code inside the body decides the outcome.
  const envelope = (body: unknown) => (res: http.ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  it('sends the name decoded and the URL as stored, the folder and the length, in that order', async () => {
    reply = envelope({ code: 0, msg: 'ok', data: { id: 1, fileType: 'pdf' } });
    await uploadNotice(
      fakeShell(fake, 4),
      '%E5%A0%B1%E5%91%8A%201.pdf',
      pdf,
      'https://s/f/%E5%A0%B1%E5%91%8A%201.pdf',
    );
    expect(JSON.parse(seen[0].get('params')!)).toEqual({
      filename: '報告 1.pdf',
      directoryId: 4,
      length: pdf.length,
      url: 'https://s/f/%E5%A0%B1%E5%91%8A%201.pdf',
    });
    // toEqual ignores the order of keys, so the order is checked separately on the parsed object,
    // which keeps these keys as they were sent.
    expect(Object.keys(JSON.parse(seen[0].get('params')!))).toEqual([
      'filename',
      'directoryId',
      'length',
      'url',
    ]);
  });

  // decodeURIComponent throws on "%.p", and the name then passes through undecoded instead of
  // failing the notice.
  it('keeps a name with broken escapes as it is', async () => {
    reply = envelope({ code: 0, msg: 'ok', data: {} });
    await uploadNotice(fakeShell(fake), '100%.pdf', pdf, 'https://s/100%.pdf');
    expect(JSON.parse(seen[0].get('params')!)).toMatchObject({
      filename: '100%.pdf',
      url: 'https://s/100%.pdf',
    });
  });

  // Columns: the case, the server's answer, the page callbacks expected and the toasts expected. A
  // reply with code 0 counts as success even without data, and then as a non-picture. A refusal
  // shows the server's msg before the general toast. A body without the expected fields reaches
  // neither outcome for the page: noticeFailed would have evaluated cosResult('0'), and that list
  // is empty.
  it.each<[string, (res: http.ServerResponse) => void, string[], string[]]>([
    [
      'a picture',
      envelope({ code: 0, msg: 'ok', data: { id: 1, fileType: 'picture' } }),
      ["cosImgResult('1')"],
      [],
    ],
    [
      'another file type',
      envelope({ code: 0, msg: 'ok', data: { id: 1, fileType: 'pdf' } }),
      ["cosResult('1')"],
      [],
    ],
    ['no data', envelope({ code: 0, msg: 'ok' }), ["cosResult('1')"], []],
    ['a refusal', envelope({ code: 3, msg: '空间不足' }), ["cosResult('0')"], ['空间不足', '上传失败']],
    [
      'status 204',
      (res) => {
        res.writeHead(204);
        res.end();
      },
      ["cosResult('0')"],
      ['上传失败'],
    ],
    ['a broken reply', envelope({ nothing: true }), [], ['请求网络失败']],
  ])('answers %s', async (_what, answer, callbacks, toasts) => {
    reply = answer;
    const shell = fakeShell(fake);
    const shown = toastLog.length;
    await uploadNotice(shell, 'a.png', jpeg, 'https://s/a.png');
    expect(shell.evaluated).toEqual(callbacks);
    expect(toastLog.slice(shown)).toEqual(toasts);
  });
});
