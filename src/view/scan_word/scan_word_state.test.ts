/*
 * Checks the state classes of the document and card capture screens against a fake camera, editor,
 * picker, file store and navigator. Tests build services with setup, press capture or album, then
 * read what the fakes recorded: transcode options, drafts and navigator calls. Held cameras and
 * cuts let a test act in the middle of a step, such as closing the screen during a write. The
 * outline groups move the clock by hand. A ScanWordState of type 0 gives way to the editor after a
 * shot, while type 1 closes with the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera, FakeCameraSession, fakeFrame } from '../../platform/fakes/camera';
import { FakeImageEditor } from '../../platform/fakes/image_editing';
import { FakeImagePicker } from '../../platform/fakes/image_picker';
import { fakeNavigator } from '../../testing/fake_navigator';
import { MemoryFiles, MemoryKv } from '../../platform/fakes';
import { exifBlock, readOrientation } from '../../formats/jpeg_exif';
import { tinyJpeg } from '../../platform/fakes/tiny_jpeg';
import { navigatorFor, type AppRouter } from '../../routes/application';
import { Router } from '../../routes/router';
import type { CaptureServices } from './capture_state';
import { AUTO_CAPTURE_KEY, ScanWordState } from './scan_word_state';
import type { Quad } from '../../utils/page_quad/geometry';
import { TakeIdcardState } from '../take_idcard/take_idcard_state';
import { held } from '../../testing/held';
import { settle, snapshotWhen } from '../../testing/settle';
import type { PageToCome } from '../../routes/route_types';

/**
 * Builds fresh fakes for one test, so nothing recorded leaks into the next. The navigator keeps
 * pushed screens open until closeHeld ends them with a result. The screen width has no effect on
 * the expected cuts because it cancels out: 500 units on a 375 px screen are 250 px, times 3000 /
 * 375 gives 2000 picture pixels.
 */
function setup(camera: FakeCamera, screenWidth = 375) {
  const nav = fakeNavigator('held');
  const editor = new FakeImageEditor();
  const files = new MemoryFiles();
  files.dirs.add('/documents/imgDraft');
  const picker = new FakeImagePicker();
  let n = 0;
  const services: CaptureServices = {
    navigator: nav.navigator,
    camera,
    editor,
    files,
    picker,
    // Names count up from a fixed number, so the first draft's path is known in advance and a
    // second draft could not hide behind the first.
    creatImgFile: async () => `/documents/imgDraft/${1700000000000 + n++}.png`,
    screenWidth: () => screenWidth,
  };
  return { nav, editor, files, picker, services };
}

/**
 * A still of 3000 × 4000 stored pixels with EXIF orientation 6. The expected cuts are all in the
 * stored grid, so the orientation must not swap width and height.
 */
const photo = tinyJpeg(3000, 4000, 6);

/** Starts the screen and lets the camera answer. */
async function started<S extends { start(): void }>(s: S): Promise<S> {
  s.start();
  await settle();
  return s;
}

// Silences the log lines of failed shots and picks, and gives the card test a spy to check the
// logged picture size.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('camera start-up', () => {
  // Uses start directly, not the started helper, to look at the state while the camera is still
  // opening. The open request is already recorded then, because openCamera runs up to its first
  // await inside start.
  it('shows no preview until the camera is open, and never when it cannot be opened', async () => {
    const camera = new FakeCamera();
    const opening = camera.hold();
    const { services, editor } = setup(camera);
    const s = new ScanWordState(0, services);
    s.start();
    expect(s.getSnapshot().preview).toBeNull();
    expect(camera.opened).toEqual([{ facing: 'environment', highestResolution: true }]);
    opening.release(new FakeCameraSession(1200, 1600, [photo]));
    await snapshotWhen(s, (v) => v.preview !== null);
    expect(s.getSnapshot().preview).toMatchObject({ width: 1200, height: 1600 });

    const broken = setup(new FakeCamera(new Error('NotFoundError')));
    const b = await started(new ScanWordState(0, broken.services));
    expect(b.getSnapshot().preview).toBeNull();
    // With no session, capture returns before asking for a photo, so a press on a screen without a
    // camera reaches no editor and raises nothing.
    await b.capture();
    expect(broken.editor.transcodes).toEqual([]);
    expect(editor.transcodes).toEqual([]);
  });

  it('releases the camera and the editor kept warm when the screen closes, also a camera that opens after it closed', async () => {
    const session = new FakeCameraSession(10, 10, [photo]);
    const t = setup(new FakeCamera(session));
    const warm: string[] = [];
    // The comma expression records 'on' when the editor is warmed and returns the release
    // function, which records 'off'. One list thus shows both that each happened once and in which
    // order.
    t.editor.keepWarm = () => (warm.push('on'), () => void warm.push('off'));
    const s = await started(new ScanWordState(0, t.services));
    expect(warm).toEqual(['on']);
    s.dispose();
    expect([session.closed, warm]).toEqual([1, ['on', 'off']]);

    const camera = new FakeCamera();
    const opening = camera.hold();
    const late = new ScanWordState(0, setup(camera).services);
    late.start();
    // The screen goes while the camera is still opening. The session that arrives afterwards must
    // still be closed, otherwise the camera would stay on with no screen to release it, and it
    // must not become a preview.
    late.dispose();
    const slow = new FakeCameraSession(10, 10, [photo]);
    opening.release(slow);
    await settle();
    expect(slow.closed).toBe(1);
    expect(late.getSnapshot().preview).toBeNull();
  });
});

describe('document capture', () => {
  // One design unit is 3000 / 750 = 4 picture pixels, so the 500 × 707 guide becomes 2000 × 2828.
  // Centred in 3000 × 4000 it starts at (500, 586). The bytes given to the editor screen must
  // equal those of the saved draft.
  it('cuts the A4 guide out of the stored grid, keeps the EXIF block, saves a draft and gives way to the editor', async () => {
    const { services, editor, files, nav } = setup(
      new FakeCamera(new FakeCameraSession(3000, 4000, [photo])),
    );
    const s = await started(new ScanWordState(0, services));
    await s.capture();
    expect(editor.transcodes).toEqual([
      {
        input: photo,
        options: {
          pixels: 'stored',
          clip: { x: 500, y: 586, width: 2000, height: 2828 },
          quality: 100,
          keepExif: true,
          handOver: true,
        },
      },
    ]);
    const saved = files.files.get('/documents/imgDraft/1700000000000.png');
    expect(saved).toBeDefined();
    expect(exifBlock(saved!)).toEqual(exifBlock(photo));
    expect(readOrientation(saved!)).toBe(6);
    expect(nav.calls).toEqual([{ kind: 'replace', name: '/word_image_edit', args: [{ image: saved }] }]);
  });

  // B5 is 400 × 565 units, so the cut is 1600 × 2260 at ((3000 - 1600) / 2, (4000 - 2260) / 2) =
  // (700, 870). Type 1 was opened by the editor, hence a close instead of a replace.
  it('closes with the page when opened by the editor, and uses the guide of the chosen paper', async () => {
    const { services, editor, nav } = setup(new FakeCamera(new FakeCameraSession(3000, 4000, [photo])));
    const s = await started(new ScanWordState(1, services));
    s.setPaperSize('B5');
    expect(s.getSnapshot()).toMatchObject({ paperSize: 'B5', frameWidth: 400, frameHeight: 565 });
    await s.capture();
    expect(editor.transcodes[0].options.clip).toEqual({ x: 700, y: 870, width: 1600, height: 2260 });
    expect(nav.calls.map((c) => c.kind)).toEqual(['close']);
    s.setPaperSize('A4');
    expect(s.getSnapshot()).toMatchObject({ paperSize: 'A4', frameWidth: 500, frameHeight: 707 });
  });

  it.each([
    ['a picture that is not JPEG', () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), false, false],
    ['a failed picture', () => new Error('camera busy'), false, false],
    ['a failed encode', () => photo, true, false],
    ['a failed draft write', () => photo, false, true],
  ])('leaves the screen as it is after %s', async (_n, make, failEncode, failWrite) => {
    // Each row makes its still or error here; the two flags then break the encode or the draft
    // write. In every row capture must resolve, since it catches the failure and leaves the screen
    // ready for another press.
    const { services, editor, files, nav } = setup(
      new FakeCamera(new FakeCameraSession(3000, 4000, [make()])),
    );
    if (failEncode) editor.fail = new Error('decode');
    if (failWrite) files.writeFile = async () => Promise.reject(new Error('disk full'));
    const s = await started(new ScanWordState(0, services));
    await expect(s.capture()).resolves.toBeUndefined();
    expect(nav.calls).toEqual([]);
    expect(s.getSnapshot().preview).not.toBeNull();
    // No draft stands, and no name stays claimed for one.
    expect([files.files.size, files.claimed.size]).toEqual([0, 0]);
  });

  // Both rows stop the draft at its first part: one by a failing write, the other by closing the
  // screen while that write is pending. Either way the file and the claimed name must both be
  // gone.
  it.each([
    ['a part fails to be written', false],
    ['the screen closes while the page is written', true],
  ])('keeps no draft when %s', async (_n, close) => {
    const { services, files, nav } = setup(new FakeCamera(new FakeCameraSession(3000, 4000, [photo])));
    // The original method is bound and kept before it is replaced below. Calling files.openWriter
    // from inside the replacement would call the replacement itself without end.
    const open = files.openWriter.bind(files);
    const written: number[] = [];
    const writing = held();
    files.openWriter = async (path) => {
      const w = await open(path);
      return {
        ...w,
        // Overrides write alone; the memory file's own commit and abort stay in place. Each part
        // is noted before it can fail or wait, so the list counts attempts, not successes.
        write: async (part) => {
          written.push(part.length);
          if (!close) throw new Error('disk full');
          if (written.length === 1) await writing.next();
          return w.write(part);
        },
      };
    };
    const s = await started(new ScanWordState(0, services));
    const shot = s.capture();
    // Waits until the shot is really inside the first write. Disposing earlier would end capture
    // at its check after takePhoto, and the draft's clean-up would not be exercised.
    await vi.waitFor(() => expect(written).toHaveLength(1));
    if (close) {
      s.dispose();
      writing.release();
    }
    await shot;
    expect([files.files.size, files.claimed.size, nav.calls]).toEqual([0, 0, []]);
    // Nothing more is written once a part failed or the screen closed.
    expect(written).toHaveLength(1);
  });

  // Capture sets its busy mark before its first await, so the snapshot already reads true on the
  // next line and the second press returns at once without touching the camera.
  it('takes one still for a double tap: busy until the page is cut, one draft, one screen', async () => {
    const { services, files, nav } = setup(new FakeCamera(new FakeCameraSession(3000, 4000, [photo])));
    const s = await started(new ScanWordState(0, services));
    expect(s.getSnapshot().capturing).toBe(false);
    const first = s.capture();
    expect(s.getSnapshot().capturing).toBe(true);
    await Promise.all([first, s.capture()]);
    expect(nav.calls).toHaveLength(1);
    expect(files.files.size).toBe(1);
  });

  it('is ready for another press after a still that fails', async () => {
    // The session fails the first still and delivers the second, which shows that the finally
    // block in capture clears the busy mark after an error too.
    const session = new FakeCameraSession(3000, 4000, [new Error('busy'), photo]);
    const { services, nav } = setup(new FakeCamera(session));
    const s = await started(new ScanWordState(1, services));
    await s.capture();
    expect([s.getSnapshot().capturing, nav.closed()]).toEqual([false, []]);
    await s.capture();
    expect(nav.closed()).toHaveLength(1);
  });
});

describe('a camera frame still: the page handed on before its file is whole', () => {
  // Sets up a shot from a camera frame whose full cut is held back. The editor can deliver the
  // sizes in ahead sooner, so the page may be handed on while its file is unfinished; the test
  // decides when the cut succeeds or fails.
  function frameShot(type: number) {
    const still = fakeFrame(3000, 4000);
    const t = setup(new FakeCamera(new FakeCameraSession(3000, 4000, [still])));
    const cut = t.editor.hold();
    t.editor.ahead = [2049, 240];
    const s = new ScanWordState(type, t.services);
    return { ...t, s, still, cut };
  }
  // Picks the handed-on page out of the first navigator call: type 0 passes it as the image field
  // of the editor's arguments, type 1 passes it directly as the close result.
  const handed = (nav: { calls: { args: unknown[] }[] }, type: number) =>
    (type === 0 ? (nav.calls[0].args[0] as { image: PageToCome }).image : nav.calls[0].args[0]) as PageToCome;

  it.each([
    [0, 'replace'],
    [1, 'close'],
  ])(
    'type %i: %s once the pictures made ahead are there; the draft is written whole after the screen went',
    async (type, kind) => {
      const { s, editor, nav, files, cut } = frameShot(type);
      await started(s);
      // Capture resolves although the cut is still held, which is the point of the early
      // hand-over: it waits for the small pictures, not for the whole file.
      await s.capture();
      expect(nav.calls.map((c) => c.kind)).toEqual([kind]);
      expect(editor.smalls).toEqual([2049, 240]);
      expect(s.getSnapshot().capturing).toBe(false);
      const page = handed(nav, type);
      // Asks for a size that was not made ahead, before the cut is released. The fake puts the low
      // byte of the size last, here 1800 - 7 × 256 = 8, so the answer can be matched to the
      // request.
      expect(await page.small(1800)).toEqual(Uint8Array.from([0xff, 0xd8, 0xee, 1800 & 0xff]));
      // The route stack disposes the screen it gave way to; the draft is still the page's.
      s.dispose();
      // No file stands under the draft's name before its commit. After the release, page.bytes may
      // resolve only once the draft is in place, as the next checks read the file straight away.
      expect(files.files.size).toBe(0);
      cut.release();
      const bytes = await page.bytes;
      expect(bytes).toEqual(tinyJpeg(2000, 2828));
      expect([...files.files.values()]).toEqual([bytes]);
    },
  );

  // Keeping the draft protects it from the screen's closing, not from a failed cut. Whoever holds
  // the page learns of the failure through its rejected bytes, and the claimed name is given up.
  it('a cut that fails after the page was handed on leaves no draft and fails its bytes', async () => {
    const { s, nav, files, cut } = frameShot(0);
    await started(s);
    await s.capture();
    s.dispose();
    cut.fail(new Error('encoder died'));
    await expect(handed(nav, 0).bytes).rejects.toThrow('encoder died');
    await settle();
    expect([files.files.size, files.claimed.size]).toEqual([0, 0]);
  });

  it('a cut that fails before the pictures made ahead leaves the screen as it is', async () => {
    const { s, editor, nav, files, cut } = frameShot(0);
    // The small picture never arrives, so the failing cut is the one thing that can end this shot.
    // Capture must not hang waiting for the preview.
    editor.stillPreviews = () => ({ ahead: [2049], small: () => new Promise(() => {}) });
    await started(s);
    const shot = s.capture();
    await settle();
    cut.fail(new Error('encoder died'));
    await shot;
    expect([nav.calls, files.files.size, s.getSnapshot().capturing]).toEqual([[], 0, false]);
  });

  // Same never-arriving preview, but here the screen closes and the cut then succeeds. As the page
  // was never handed on, the finished cut belongs to nobody, and neither a file nor a claimed name
  // may remain.
  it('a screen closed before the page was handed on drops the draft', async () => {
    const { s, editor, nav, files, cut } = frameShot(0);
    editor.stillPreviews = () => ({ ahead: [2049], small: () => new Promise(() => {}) });
    await started(s);
    const shot = s.capture();
    await settle();
    s.dispose();
    cut.release();
    await shot;
    await settle();
    expect([nav.calls, files.files.size, files.claimed.size]).toEqual([[], 0, 0]);
  });
});

describe('capture and album, one at a time', () => {
  it('the album waits for a still in flight, and picks nothing once the still has closed the screen', async () => {
    const { services, picker, nav } = setup(new FakeCamera(new FakeCameraSession(3000, 4000, [photo])));
    const s = await started(new ScanWordState(1, services));
    picker.next = { path: '/documents/picked/a.jpg', bytes: new Uint8Array(1) };
    // The order of the calls matters: capture marks itself busy at once, so album waits for it.
    // The still ends the screen, and album then returns before it opens the picker.
    await Promise.all([s.capture(), s.album()]);
    expect(picker.calls).toEqual([]);
    expect(nav.calls.map((c) => c.kind)).toEqual(['close']);
  });

  it('a still pressed while the album pick opens the crop screen is dropped; the cut-out closes the screen', async () => {
    const session = new FakeCameraSession(3000, 4000, [photo]);
    const taken = vi.spyOn(session, 'takePhoto');
    const { services, picker, nav } = setup(new FakeCamera(session));
    const s = await started(new ScanWordState(1, services));
    picker.next = { path: '/documents/picked/a.jpg', bytes: new Uint8Array(1) };
    // Album goes first and marks the pick synchronously, so capture finds it in progress and
    // waits. The pick ends by opening the crop screen, and the waiting press is dropped without
    // taking a photo.
    const album = s.album();
    const still = s.capture();
    await album;
    expect(nav.pushed()).toEqual(['/crop_image']);
    await still;
    expect(taken).not.toHaveBeenCalled();
    const removed: string[] = [];
    // Set this late it still takes effect, because removeCopy is looked up only when the crop
    // screen closes, not when it is opened.
    services.removeCopy = async (path) => void removed.push(path);
    expect(s.getSnapshot().capturing).toBe(false);
    const cut = new Uint8Array([7, 7]);
    nav.closeHeld(cut);
    await vi.waitFor(() => expect(nav.closed()).toEqual([cut]));
    // The album copy goes once the crop screen is done with it.
    expect(removed).toEqual(['/documents/picked/a.jpg']);
  });

  // A cancelled pick resolves the waiting press with false, so the still is taken after all; the
  // press is delayed, not lost.
  it('a still pressed while a cancelled pick runs is taken after it', async () => {
    const { services, picker, nav } = setup(new FakeCamera(new FakeCameraSession(3000, 4000, [photo])));
    const s = await started(new ScanWordState(1, services));
    picker.next = null;
    await Promise.all([s.album(), s.capture()]);
    expect(picker.calls).toEqual([{ source: 'album' }]);
    expect(nav.closed()).toHaveLength(1);
  });
});

describe('card capture', () => {
  // The 477 × 758 guide at 4 pixels per unit is 1908 × 3032, starting at (1092 / 2, 968 / 2) =
  // (546, 484). Unlike a document, the card is turned, does not ask to keep EXIF and goes back
  // without a draft.
  it('cuts the card guide with truncation, turns it, writes no draft and closes with it', async () => {
    const { services, editor, files, nav } = setup(
      new FakeCamera(new FakeCameraSession(3000, 4000, [photo])),
    );
    const s = await started(new TakeIdcardState(services));
    await s.capture();
    expect(editor.transcodes[0].options).toEqual({
      pixels: 'stored',
      clip: { x: 546, y: 484, width: 1908, height: 3032 },
      turnCcw: true,
      quality: 100,
    });
    expect(files.files.size).toBe(0);
    expect(nav.closed()).toHaveLength(1);
    const card = nav.closed()[0] as Uint8Array;
    // Landscape, and the turn leaves no EXIF block.
    expect(exifBlock(card)).toBeNull();
    expect(console.log).toHaveBeenCalledWith(3000);
    expect(console.log).toHaveBeenCalledWith(4000);
  });
});

describe('album', () => {
  // The type given to the crop screen is not the type of the capture screen: a document sends 1
  // with its paper size even from a type 0 screen, and a card sends 2 with no size.
  it.each([
    [
      'document',
      (sv: CaptureServices) => new ScanWordState(0, sv),
      { type: 1, path: '/documents/temp/p.jpg', size: 'B5' },
    ],
    ['card', (sv: CaptureServices) => new TakeIdcardState(sv), { type: 2, path: '/documents/temp/p.jpg' }],
  ])('opens the crop screen from the %s screen; a cancelled pick does nothing', async (_n, make, args) => {
    // The camera fails and start is never called, so these cases also show that the album works
    // without any camera session.
    const { services, picker, nav } = setup(new FakeCamera(new Error('no camera')));
    const s = make(services);
    // Chooses the size that is not the default, so the arguments must carry the current choice.
    if (s instanceof ScanWordState) s.setPaperSize('B5');
    await s.album();
    expect(nav.calls).toEqual([]);
    picker.next = { path: '/documents/temp/p.jpg', bytes: new Uint8Array(1) };
    await s.album();
    expect(picker.calls).toEqual([{ source: 'album' }, { source: 'album' }]);
    expect(nav.calls).toEqual([{ kind: 'push', name: '/crop_image', args: [args] }]);
  });

  it.each([
    ['document from the web page', (sv: CaptureServices) => new ScanWordState(0, sv)],
    ['document from the editor', (sv: CaptureServices) => new ScanWordState(1, sv)],
    ['card', (sv: CaptureServices) => new TakeIdcardState(sv)],
  ])('the %s screen closes with the cut-out of the crop screen, on top of it', async (_n, make) => {
    // Uses the real router instead of the fake navigator, because the order of closing matters:
    // the crop screen leaves first, then the capture screen below it, and the cut reaches whoever
    // opened the capture screen.
    const r = new Router<string>();
    for (const n of ['/scan_word', '/crop_image']) r.define(n, () => n);
    r.setRoot('home');
    const nav = (key: number) => navigatorFor(r as unknown as AppRouter, key);
    let result: unknown = 'open';
    void nav(0)
      .push('/scan_word', { type: 0 })
      .then((v) => (result = v));
    const { services, picker } = setup(new FakeCamera(new Error('no camera')));
    // The state is built after the push so that its navigator is tied to the capture screen's own
    // entry, which is on top at this moment.
    const s = make({ ...services, navigator: nav(r.top()!.key) });
    picker.next = { path: '/documents/temp/p.jpg', bytes: new Uint8Array(1) };
    await s.album();
    expect(r.entries().map((e) => e.name)).toEqual(['/', '/scan_word', '/crop_image']);
    const cut = new Uint8Array([1, 2, 3]);
    nav(r.top()!.key).close(cut);
    await vi.waitFor(() => expect(r.entries()).toHaveLength(1));
    expect(r.entries().map((e) => e.name)).toEqual(['/']);
    expect(result).toBe(cut);
  });

  it('stays open when the crop screen is left without a cut-out, and closes once', async () => {
    const { services, picker, nav } = setup(new FakeCamera(new Error('no camera')));
    const s = new ScanWordState(1, services);
    picker.next = { path: '/documents/temp/p.jpg', bytes: new Uint8Array(1) };
    await s.album();
    nav.closeHeld(undefined);
    await settle();
    expect(nav.closed()).toEqual([]);
    // Two crop screens are opened and both return a cut. The first one ends the screen, and end
    // then answers false, so the second cut is ignored instead of closing something twice.
    await s.album();
    await s.album();
    const cut = new Uint8Array(3);
    nav.closeHeld(cut);
    nav.closeHeld(new Uint8Array(4));
    await settle();
    expect(nav.closed()).toEqual([cut]);
  });

  // A disposed screen cannot end itself any more, so a late cut must not close whichever screen
  // has taken its place.
  it('does nothing with a cut-out that arrives after the screen is gone', async () => {
    const { services, picker, nav } = setup(new FakeCamera(new Error('no camera')));
    const s = new TakeIdcardState(services);
    picker.next = { path: '/documents/temp/p.jpg', bytes: new Uint8Array(1) };
    await s.album();
    s.dispose();
    nav.closeHeld(new Uint8Array(3));
    await settle();
    expect(nav.closed()).toEqual([]);
  });
});

describe('the page outlined at the shutter', () => {
  // The preview's frames are 750 × 1000, a quarter of the 3000 × 4000 still on each side.
  const reaching: Quad = [
    { x: 60, y: 150 },
    { x: 640, y: 120 },
    { x: 700, y: 900 },
    { x: 40, y: 930 },
  ];

  // The camera session reports 750 × 1000 while the still is 3000 × 4000, which makes the factor
  // between outline and picture 4. The clock is injected so that a test can let an outline grow
  // old.
  function outlined(type: number, now: { t: number }) {
    const { services, editor, nav } = setup(new FakeCamera(new FakeCameraSession(750, 1000, [photo])));
    const s = new ScanWordState(type, { ...services, now: () => now.t });
    return { s, editor, nav };
  }

  it('cuts the guide and the whole page out, and opens the editor with its corners and the guide', async () => {
    const now = { t: 1000 };
    const { s, editor, nav } = outlined(0, now);
    await started(s);
    s.outlineSeen(reaching, 1);
    now.t += 200;
    await s.capture();
    // The page reaches past the guide (500, 586)–(2500, 3414): the cut takes it in, 60 px around.
    const clip = editor.transcodes[0].options.clip!;
    // The leftmost corner 40 maps to 40.5 × 4 - 0.5 = 161.5, and 161 - 60 = 101 lies left of the
    // guide's 500. On the right 700 maps to 2801.5, and 2802 + 60 = 2862, so the width is 2862 -
    // 101 = 2761.
    expect(clip).toEqual({ x: 101, y: 421, width: 2761, height: 3361 });
    const [call] = nav.calls;
    expect(call).toMatchObject({ kind: 'replace', name: '/word_image_edit' });
    const args = call.args[0] as { corners: Quad; guide: object };
    expect(args.guide).toEqual({ x: 399, y: 165, width: 2000, height: 2828 });
    // The extra 1.5 comes from mapping pixel centres: (60 + 0.5) × 4 - 0.5 = 60 × 4 + 1.5.
    // Subtracting the cut's origin puts the corner in the cut's own pixels.
    expect(args.corners[0].x).toBeCloseTo(60 * 4 + 1.5 - 101, 6);
    expect(args.corners[2].y).toBeCloseTo(900 * 4 + 1.5 - 421, 6);
  });

  // The outline is 6000 ms old at the press and no longer counts, whereas 200 ms was accepted
  // above. Without corners the page comes back as plain bytes, not as an object.
  it('cuts at the guide alone when no outline is held, or only an old one', async () => {
    const now = { t: 1000 };
    const { s, editor, nav } = outlined(1, now);
    await started(s);
    s.outlineSeen(reaching, 1);
    now.t += 6000;
    await s.capture();
    expect(editor.transcodes[0].options.clip).toEqual({ x: 500, y: 586, width: 2000, height: 2828 });
    expect(nav.calls[0].args[0]).toBeInstanceOf(Uint8Array);
  });

  it('closes with the page and its outline when opened by the editor', async () => {
    const now = { t: 0 };
    const { s, nav } = outlined(1, now);
    await started(s);
    s.outlineSeen(reaching, 1);
    await s.capture();
    expect(nav.calls[0]).toMatchObject({ kind: 'close' });
    expect(Object.keys(nav.calls[0].args[0] as object).sort()).toEqual(['corners', 'guide', 'image']);
  });
});

describe('"自动拍摄"', () => {
  const page: Quad = [
    { x: 150, y: 200 },
    { x: 600, y: 210 },
    { x: 610, y: 800 },
    { x: 140, y: 790 },
  ];

  // Two stills are loaded although one shot is expected, so that an unwanted second shot would
  // succeed and show up in the editor's list. Passing in the store lets two screens share a
  // remembered setting.
  function auto(kv: MemoryKv) {
    const { services, editor, nav } = setup(
      new FakeCamera(new FakeCameraSession(3000, 4000, [photo, photo])),
    );
    const now = { t: 0 };
    const s = new ScanWordState(0, { ...services, kv, now: () => now.t });
    return { s, editor, nav, now };
  }

  /** The outline of `q` every 100 ms for `ms`. */
  function hold(s: ScanWordState, now: { t: number }, q: Quad | null, ms: number, sharp = 1) {
    // Runs without awaiting, and the clock ends one step past the last outline. Two holds in a row
    // therefore join up evenly, with no gap and no repeated time.
    for (let t = 0; t < ms; t += 100) {
      s.outlineSeen(q, sharp);
      now.t += 100;
    }
  }

  it('is off at first: a page held still is taken only by a tap', async () => {
    const { s, editor, now } = auto(new MemoryKv());
    await started(s);
    hold(s, now, page, 3000);
    await settle();
    expect(editor.transcodes).toEqual([]);
    expect(s.getSnapshot()).toMatchObject({ autoCapture: false, countdown: null });
  });

  it('once on (and remembered), counts down over a still page and takes it by itself, once', async () => {
    const kv = new MemoryKv();
    const first = auto(kv);
    await started(first.s);
    first.s.toggleAutoCapture();
    await settle();
    expect(await kv.get(AUTO_CAPTURE_KEY)).toBe('true');
    first.s.dispose();

    // A second screen on the same store stands for opening the screen again; nobody toggles the
    // switch here.
    const { s, editor, nav, now } = auto(kv);
    await started(s);
    expect(s.getSnapshot().autoCapture).toBe(true);
    hold(s, now, page, 400);
    // Outlines came at 0, 100, 200 and 300 ms, so the last one is 300 of the 700 ms into the hold.
    // The next hold passes 700 ms, where the shot is due.
    expect(s.getSnapshot().countdown).toBeCloseTo(3 / 7, 2);
    expect(editor.transcodes).toHaveLength(0);
    hold(s, now, page, 1000);
    await settle();
    expect(editor.transcodes).toHaveLength(1);
    expect(nav.calls.map((c) => c.name)).toEqual(['/word_image_edit']);
    // The screen has given way: nothing more is taken.
    hold(s, now, page, 2000);
    await settle();
    expect(editor.transcodes).toHaveLength(1);
  });

  it('takes no blurred frame', async () => {
    const kv = new MemoryKv();
    await kv.set(AUTO_CAPTURE_KEY, 'true');
    const { s, editor, now } = auto(kv);
    await started(s);
    // The sharp start sets the peak to 1, so frames at 0.3 stay below the required 0.8 even long
    // after 700 ms. They do not restart the hold either, which is why a single sharp frame then
    // suffices.
    hold(s, now, page, 300, 1);
    hold(s, now, page, 1500, 0.3);
    await settle();
    expect(editor.transcodes).toHaveLength(0);
    hold(s, now, page, 100, 1);
    await settle();
    expect(editor.transcodes).toHaveLength(1);
  });
});
