/*
 * Tests the state behind the ID photo editor without any view. setup() builds it on fake services
 * that record what they get and keep each effect request open until the test answers it, so a test
 * decides the order in which results, taps and closings meet. Small tagged byte arrays stand for
 * pictures, and the tag found in a step tells which service made it. The groups follow the
 * editor's course: first step, retry, undo, the two panels, saving, and placing the frame from a
 * detected face. The frame is reported by hand through frameChanged(), as no crop editor runs
 * here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceDetector, FaceScan, ImageEditor, RgbaImage } from '../../platform/ports';
import { face, scanOf } from '../../testing/faces';
import type { ResponseEnvelope } from '../../service/request';
import type { PhotoEffectServices } from '../../service/photo_effects';
import { fakeNavigator } from '../../testing/fake_navigator';
import {
  BLACK,
  BLUE,
  PassportPhotoEditState,
  RED,
  WHITE,
  backgroundColor,
  checkText,
  currentStep,
  onColor,
  type PassportPhotoServices,
} from './passport_photo_edit_state';
import { settle, snapshotWhen } from '../../testing/settle';
import { composeOver } from '../../utils/common/fix_image';
import { held } from '../../testing/held';

/**
 * Begins as a PNG file does, followed by a tag that makes two fake pictures unequal. The content
 * is no real image; decoding is faked as well.
 */
const png = (tag: number) => Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, tag);
const jpeg = (tag: number) => Uint8Array.of(0xff, 0xd8, 0xff, tag);
const PHOTO = jpeg(1);
const UPLOADED = 'https://store/temp/photos/1.png';

/**
 * One effect request that was sent and not yet answered, with what the test needs to check it and
 * to end it.
 */
interface Pending {
  api: string;
  params: Record<string, unknown>;
  /**
   * A code other than 0 is a refusal by the service. The promise resolves after the state has
   * dealt with the answer, so a test can check right after awaiting it.
   */
  answer(data: unknown, code?: number): Promise<void>;
}

/** The first step is there, or the upload or segmentation has failed. */
const settled = (state: PassportPhotoEditState) =>
  snapshotWhen(state, (v) => v.phase === 'ready' || v.phase === 'failed');

/**
 * The defaults give a run in which everything succeeds; each option changes one service. Which
 * template is passed decides whether the background is fixed.
 */
function setup(
  template: string,
  opts: {
    /** What the uploads answer, in turn; the last one stays. */
    upload?: string[];
    /**
     * Makes fixImage throw, as it would for a picture that cannot be decoded.
     */
    compose?: 'fail';
    /**
     * Holds back compositions until it resolves, so that something else can happen in the middle
     * of one.
     */
    gate?: Promise<void>;
    /**
     * Holds back the upload's answer in the same way, after the bytes have been recorded.
     */
    uploadGate?: Promise<void>;
    /** The argument picture and what decoding it gives. */
    image?: Uint8Array;
    /**
     * Without it decoding gives one opaque pixel, so the argument picture counts as having nothing
     * see-through.
     */
    decoded?: RgbaImage;
    faces?: FaceDetector;
    /** What composing gives. */
    canvas?: RgbaImage;
  } = {},
) {
  const pending: Pending[] = [];
  const toasts: string[] = [];
  // One flag for both sources, the effect requests and the state's own loading calls. A test that
  // expects false at the end thus finds an overlay left by either.
  let overlay = false;
  // Result addresses and the bytes they give. An address not listed here behaves like a file that
  // is gone.
  const downloads = new Map<string, Uint8Array>();
  const composed: { back: Uint8Array; front: Uint8Array }[] = [];
  const uploaded: Uint8Array[] = [];
  const encoded: RgbaImage[] = [];
  const effects: PhotoEffectServices = {
    nowMs: () => 1,
    toast: (t) => toasts.push(t),
    // Answers are used up from the front until one is left, which then serves all further uploads:
    // with three answers the third upload gets the third, and so does a fourth.
    upload: async (b, _n, _k, cb) => {
      uploaded.push(b);
      await opts.uploadGate;
      const answers = opts.upload ?? [UPLOADED];
      await cb(answers.length > 1 ? answers.shift()! : answers[0]);
    },
    post: (api, params, _f, onResult) =>
      new Promise<void>((resolve) => {
        overlay = true;
        // The parameters are copied, so the record shows them as they were when sent, even if the
        // caller changes its object later.
        pending.push({
          api,
          params: { ...params },
          // The order matters: the overlay goes first, then the result handler is awaited, then
          // the request's own promise resolves. The last settle() lets work that was waiting on
          // that promise run before the test goes on.
          answer: async (data, code = 0) => {
            overlay = false;
            await onResult?.({ code, msg: code ? '失败' : 'ok', data } as ResponseEnvelope);
            resolve();
            await settle();
          },
        });
      }),
    download: async (url) => {
      const b = downloads.get(url);
      if (!b) throw new Error('404');
      return b;
    },
  };
  // Two spies are enough for what these tests reach in the editor, hence the cast. A cut gives
  // jpeg(95), a tag that no other fake service returns.
  const editor = {
    editImage: vi.fn(async (input: Uint8Array) => (input.length ? jpeg(95) : new Uint8Array(0))),
    prepareCut: vi.fn(async () => {}),
  } as unknown as ImageEditor;
  const services: PassportPhotoServices = {
    effects,
    // Tag 200 marks the rendered background wherever it turns up in `composed`.
    renderBackground: async () => png(200),
    // The gate comes before the failure and the failure before the record, so `composed` lists
    // just the compositions that went through.
    fixImage: async (back, front) => {
      if (opts.gate) await opts.gate;
      if (opts.compose === 'fail') throw new Error('decode');
      composed.push({ back, front });
      return (
        opts.canvas ?? ({ width: 1, height: 1, data: new Uint8ClampedArray([0, 0, 0, 255]) } as RgbaImage)
      );
    },
    // Tag 100 marks bytes that were encoded again. A step holding jpeg(100) was therefore painted
    // onto a colour, while one with a png tag is still the raw result.
    encodeJpeg: async (image) => {
      encoded.push(image);
      return jpeg(100);
    },
    decode: async () => opts.decoded ?? { width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255]) },
    editor,
    faces: opts.faces,
    showLoading: () => (overlay = true),
    dismissLoading: () => (overlay = false),
    toast: (t) => toasts.push(t),
  };
  const nav = fakeNavigator();
  const state = new PassportPhotoEditState(
    { image: opts.image ?? PHOTO, width: 35, height: 49, template, id: 3, name: '二寸' },
    nav.navigator,
    services,
  );
  /** Answers the n-th request with a result URL whose download gives `bytes`. */
  const answer = async (n: number, url: string, bytes: Uint8Array, wrap = (u: string): unknown => u) => {
    // The download has to be in place first, because the state fetches the address while it
    // handles the answer. `wrap` gives the answer the shape the request expects, a bare address by
    // default.
    downloads.set(url, bytes);
    await pending[n].answer(wrap(url));
  };
  return {
    state,
    pending,
    toasts,
    composed,
    uploaded,
    encoded,
    nav,
    editor,
    answer,
    downloads,
    // A function, since the flag changes after setup() has returned; a plain value would stay at
    // false.
    overlay: () => overlay,
    s: () => state.getSnapshot(),
  };
}

type T = ReturnType<typeof setup>;

beforeEach(() => {
  // Keeps the state's log lines out of the test output. Vitest runs the returned function after
  // each test, which brings the real console back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/** An ordinary template, opened: the first step is the uploaded picture on black. */
async function opened(template = 'two_inch.rdf') {
  // No faces are passed, so in tests that start here no face detector takes part.
  const t = setup(template);
  t.downloads.set(UPLOADED, PHOTO);
  t.state.start();
  await settled(t.state);
  return t;
}

/**
 * Segmentation answers with an object holding the address, unlike the beauty requests, which
 * answer with the bare address.
 */
async function withSegmentation(t: T, n: number, url: string, bytes: Uint8Array) {
  await t.answer(n, url, bytes, (u) => ({ url: u }));
}

describe('the first step', () => {
  it.each([
    { template: 'marray.rdf', color: RED },
    { template: 'driverid.rdf', color: WHITE },
  ])(
    '$template: segmented at once and painted onto its fixed colour as a JPEG',
    async ({ template, color }) => {
      const t = setup(template);
      // The fixed colour is there before start(), while there is no step to take it from.
      expect(backgroundColor(t.s(), template)).toBe(color);
      t.state.start();
      await vi.waitFor(() => expect(t.pending).toHaveLength(1));
      expect(t.pending.map((p) => [p.api, p.params])).toEqual([
        ['/app/photo/faceSegment', { url: UPLOADED }],
      ]);
      await withSegmentation(t, 0, 'https://fx/seg.png', png(1));
      // The step keeps the address of the cut-out but the bytes of the painted JPEG, so what is
      // shown and what a further request would send are two different things.
      expect(t.s().imageSteps).toEqual([{ image: 'https://fx/seg.png', color, bytes: jpeg(100) }]);
      expect(t.composed).toEqual([{ back: png(200), front: png(1) }]);
      expect(t.state.fixedBackground).toBe(true);
      // With a fixed background the panel for colours must not open, even when asked directly and
      // not through its button, which the view leaves out.
      t.state.openPanel(2);
      expect(t.s().activePanel).toBe(0);
      expect(t.overlay()).toBe(false);
    },
  );

  it('stays "segmenting" while the fixed template\'s cut-out runs, never "failed"', async () => {
    const t = setup('marray.rdf');
    const phases: string[] = [];
    // Subscribed before start(), so that a phase passed through for a moment is recorded too;
    // checking just the final one would miss a short "failed".
    t.state.subscribe(() => phases.push(t.s().phase));
    t.state.start();
    await vi.waitFor(() => expect(t.pending).toHaveLength(1));
    // Gives the state time to go wrong: the upload is done here and the cut-out still unanswered,
    // the moment when there is no step yet.
    await settle();
    expect(t.s().phase).toBe('segmenting');
    await withSegmentation(t, 0, 'https://fx/seg.png', png(1));
    expect(t.s().phase).toBe('ready');
    expect(phases).not.toContain('failed');
  });

  it.each([
    { template: 'marray.rdf', panel: 1 as const },
    { template: 'two_inch.rdf', panel: 1 as const },
    { template: 'two_inch.rdf', panel: 2 as const },
  ])(
    '$template: the first step arriving with panel $panel open is committed, and ✗ keeps it',
    async ({ template, panel }) => {
      // The upload is held so that the panel is certain to open before there is a first step; its
      // panel list then starts out empty.
      const upload = held();
      const t = setup(template, { uploadGate: upload.next() });
      t.state.start();
      t.state.openPanel(panel);
      upload.release();
      if (template === 'marray.rdf') {
        await vi.waitFor(() => expect(t.pending).toHaveLength(1));
        await withSegmentation(t, 0, 'https://fx/seg.png', png(1));
      }
      await snapshotWhen(t.state, (v) => v.phase === 'ready');
      await settle();
      expect(currentStep(t.s())).not.toBeNull();
      t.state.closePanel();
      expect(t.s().imageSteps).toHaveLength(1);
      // Compared by identity: after ✗ the shown step is the committed object itself. Had the first
      // step gone into the panel list alone, ✗ would have thrown it away.
      expect(currentStep(t.s())).toBe(t.s().imageSteps[0]);
    },
  );

  it('any other template: the uploaded picture itself on black, no segmentation', async () => {
    const t = setup('two_inch.rdf');
    expect(backgroundColor(t.s(), 'two_inch.rdf')).toBe(BLACK);
    t.state.start();
    await settled(t.state);
    expect(t.s().imageSteps).toEqual([{ image: UPLOADED, color: BLACK, bytes: PHOTO }]);
    expect(t.pending).toEqual([]);
    expect(t.state.fixedBackground).toBe(false);
  });

  it('a failed upload: no step, panels open but send nothing, and saving says why', async () => {
    const t = setup('two_inch.rdf', { upload: [''] });
    t.state.start();
    await settled(t.state);
    expect(t.s().imageSteps).toEqual([]);
    expect(t.s().phase).toBe('failed');
    t.state.openPanel(1);
    // These are awaited and end without a request, as there is no picture to send.
    await t.state.releaseBeauty();
    t.state.openPanel(2);
    await t.state.pickColor(RED);
    expect(t.pending).toEqual([]);
    await t.state.widetToImageAction({
      cropRect: null,
      rotateAngle: 0,
      needCrop: false,
      hasRotateAngle: false,
    });
    // Opening a panel tried the upload once more.
    await vi.waitFor(() => expect(t.toasts).toEqual(['上传失败', '图片尚未就绪，请稍候', '上传失败']));
    expect(t.overlay()).toBe(false);
  });
});

describe('after a failed first step', () => {
  it('a tap on the message or on a tool uploads again, and the picture arrives', async () => {
    // One answer for start(), one for retry() and one for opening the panel, in that order. The
    // two failures account for the two toasts expected at the end.
    const t = setup('two_inch.rdf', { upload: ['', '', UPLOADED] });
    t.state.start();
    await settled(t.state);
    t.state.retry();
    await snapshotWhen(t.state, (v) => v.phase === 'failed');
    t.state.openPanel(1);
    await snapshotWhen(t.state, (v) => v.phase === 'ready');
    expect(t.s().imageSteps).toEqual([{ image: UPLOADED, color: BLACK, bytes: PHOTO }]);
    expect(t.toasts).toEqual(['上传失败', '上传失败']);
  });

  it('a failed cut-out of a fixed background is asked again without a new upload', async () => {
    const t = setup('marray.rdf');
    t.state.start();
    await vi.waitFor(() => expect(t.pending).toHaveLength(1));
    await t.pending[0].answer(null, 500);
    await settled(t.state);
    expect(t.s().phase).toBe('failed');
    t.state.retry();
    // Checked without any waiting: the phase changes within retry() itself, so the message gives
    // way at once.
    expect(t.s().phase).toBe('segmenting');
    await vi.waitFor(() => expect(t.pending).toHaveLength(2));
    // The second request carries the address from the first upload, which is why the phase goes
    // straight to "segmenting" and not to "uploading".
    expect(t.pending[1].params).toEqual({ url: UPLOADED });
    await withSegmentation(t, 1, 'https://fx/seg.png', png(1));
    expect(t.s().phase).toBe('ready');
  });
});

describe('a picture with see-through pixels', () => {
  it('is laid on white before it is uploaded and shown; an opaque PNG is kept as it is', async () => {
    // The first pixel is fully clear and must turn white whatever colour it hides. The second has
    // alpha 128, so each channel is v × 128 / 255 + 127: 0 gives 127, 100 gives 177 and 200 gives
    // 227.
    const clear = { width: 2, height: 1, data: new Uint8ClampedArray([10, 20, 30, 0, 0, 100, 200, 128]) };
    const t = setup('two_inch.rdf', { image: png(5), decoded: clear });
    t.state.start();
    await settled(t.state);
    expect([...t.encoded[0].data]).toEqual([255, 255, 255, 255, 127, 177, 227, 255]);
    expect(t.uploaded).toEqual([jpeg(100)]);
    expect(t.s().imageSteps[0].bytes).toEqual(jpeg(100));

    // Here decoding gives an opaque pixel, so the very bytes passed in are uploaded and no quality
    // is lost by encoding them again.
    const o = setup('two_inch.rdf', { image: png(6) });
    o.state.start();
    await settled(o.state);
    expect(o.uploaded).toEqual([png(6)]);
    expect(o.encoded).toEqual([]);
  });
});

describe('"上一步"', () => {
  it('does nothing with one step; with two it drops the second and the colour goes back', async () => {
    const t = await opened();
    // The uploaded picture is the floor of the list; an undo that took it would leave the editor
    // with nothing to show.
    t.state.delImgList();
    expect(t.s().imageSteps).toHaveLength(1);
    t.state.openPanel(2);
    // Not awaited yet, because the call ends only after its request is answered on the next line;
    // awaiting it here would hang the test.
    const picked = t.state.pickColor(BLUE);
    await withSegmentation(t, 0, 'https://fx/seg.png', png(1));
    await picked;
    expect(backgroundColor(t.s(), 'two_inch.rdf')).toBe(BLUE);
    t.state.delImgList();
    // With a panel open, undo works on the panel's own list, and the step left in it is the one
    // the panel was opened with.
    expect(t.s().panelSteps).toEqual([{ image: UPLOADED, color: BLACK, bytes: PHOTO }]);
    expect(backgroundColor(t.s(), 'two_inch.rdf')).toBe(BLACK);
    // The segmentation is no step's picture any more.
    expect(t.s().segmentedUrl).toBeNull();
  });
});

describe('background panel', () => {
  it('"红底", its result, then "蓝底": one segmentation, the second colour reuses the cut-out', async () => {
    const t = await opened();
    t.state.openPanel(2);
    const red = t.state.pickColor(RED);
    await withSegmentation(t, 0, 'https://fx/seg.png', png(1));
    await red;
    await t.state.pickColor(BLUE);
    // Still the single request from "红底". The second colour finds the cut-out's address and just
    // adds a step with the same bytes and another colour.
    expect(t.pending).toHaveLength(1);
    expect(t.s().panelSteps.slice(1)).toEqual([
      { image: 'https://fx/seg.png', color: RED, bytes: png(1) },
      { image: 'https://fx/seg.png', color: BLUE, bytes: png(1) },
    ]);
    // Steps made in a panel stay out of the committed list until ✓.
    expect(t.s().imageSteps).toHaveLength(1);
  });

  it('"蓝底" before the first result sends a second segmentation; each result takes the colour picked by then', async () => {
    const t = await opened();
    t.state.openPanel(2);
    // Neither call is awaited, since both requests are still open. No cut-out is known when the
    // second colour is picked, so it has to ask as well.
    void t.state.pickColor(RED);
    void t.state.pickColor(BLUE);
    expect(t.pending.map((p) => p.params)).toEqual([{ url: UPLOADED }, { url: UPLOADED }]);
    await withSegmentation(t, 0, 'https://fx/a.png', png(1));
    // The first request was made for red, yet its step is blue: the colour is read when the answer
    // arrives, not when the request is sent.
    expect(currentStep(t.s())).toEqual({ image: 'https://fx/a.png', color: BLUE, bytes: png(1) });
  });

  it('✓ paints the current step onto its colour and commits; ✗ restores and forgets the cut-out', async () => {
    const t = await opened();
    t.state.openPanel(2);
    const p = t.state.pickColor(WHITE);
    await withSegmentation(t, 0, 'https://fx/seg.png', png(1));
    await p;
    await t.state.confirmPanel();
    expect(t.s().activePanel).toBe(0);
    // Inside the panel this step held the raw cut-out png(1); ✓ replaced its bytes by the painted
    // JPEG and kept address and colour.
    expect(t.s().imageSteps.at(-1)).toEqual({ image: 'https://fx/seg.png', color: WHITE, bytes: jpeg(100) });
    expect(t.composed.at(-1)).toEqual({ back: png(200), front: png(1) });
    expect(t.s().segmentedUrl).toBeNull();
    expect(t.overlay()).toBe(false);

    // Kept to compare by identity below: ✗ must give back the same array, not an equal copy.
    const committed = t.s().imageSteps;
    t.state.openPanel(2);
    const q = t.state.pickColor(BLUE);
    // Index 1, because the cut-out was forgotten on ✓ and picking a colour again sends a new
    // request.
    await withSegmentation(t, 1, 'https://fx/seg2.png', png(2));
    await q;
    t.state.closePanel();
    expect(t.s().imageSteps).toBe(committed);
    expect(t.s().segmentedUrl).toBeNull();
  });

  it('✓ on a cut-out larger than the rendered background: what the background leaves clear is the colour', async () => {
    // A 4 × 1 cut-out over a 2 × 1 background in its middle: the outer pixels are beyond the background.
    const back: RgbaImage = {
      width: 2,
      height: 1,
      data: new Uint8ClampedArray([33, 150, 243, 255, 33, 150, 243, 255]),
    };
    const front: RgbaImage = {
      width: 4,
      height: 1,
      data: new Uint8ClampedArray([0, 0, 0, 0, 200, 100, 50, 255, 0, 0, 0, 0, 200, 100, 50, 128]),
    };
    // The same picture with each alpha value, the fourth of every pixel, set to 255. onColor()
    // then has nothing to fill and returns null, so no new image is made.
    const opaque = { ...front, data: front.data.map((v, i) => (i % 4 === 3 ? 255 : v)) };
    expect(onColor(composeOver(back, opaque), BLUE)).toBeNull();
    // The composition the view gives; the clear pixels take the colour, the soft edge mixes with it.
    const t = setup('two_inch.rdf', { canvas: composeOver(back, front) });
    t.downloads.set(UPLOADED, PHOTO);
    t.state.start();
    await settled(t.state);
    t.state.openPanel(2);
    const p = t.state.pickColor(BLUE);
    await withSegmentation(t, 0, 'https://fx/seg.png', png(1));
    await p;
    await t.state.confirmPanel();
    const [out] = t.encoded;
    // Red, green, blue and alpha of pixel i. Pixels 0 and 2 were clear and must be exactly the
    // blue, and pixel 1 was opaque and keeps its own colour. The soft pixel is compared with a
    // tolerance of about 1.6, which leaves room for rounding in two mixing steps.
    const px = (i: number) => [...out.data.slice(i * 4, i * 4 + 4)];
    expect(px(0)).toEqual([33, 150, 243, 255]);
    expect(px(1)).toEqual([200, 100, 50, 255]);
    expect(px(2)).toEqual([33, 150, 243, 255]);
    // 200, 100, 50 at half strength over blue.
    px(3)
      .slice(0, 3)
      .forEach((v, c) => expect(v).toBeCloseTo([117, 125, 146][c], -0.5));
  });

  it('a segmentation answering after ✗ is dropped, its URL kept', async () => {
    const t = await opened();
    t.state.openPanel(2);
    void t.state.pickColor(RED);
    t.state.closePanel();
    await withSegmentation(t, 0, 'https://fx/late.png', png(1));
    expect(t.s().imageSteps).toHaveLength(1);
    expect(t.s().panelSteps).toEqual([]);
    // ✗ forgets the address known at that moment, but this one arrives afterwards and is stored
    // although no step is made from it.
    expect(t.s().segmentedUrl).toBe('https://fx/late.png');
  });

  it('a composition that fails on ✓ keeps the panel open and the committed steps as they were', async () => {
    const t = setup('two_inch.rdf', { compose: 'fail' });
    t.downloads.set(UPLOADED, PHOTO);
    t.state.start();
    await settled(t.state);
    const committed = t.s().imageSteps;
    t.state.openPanel(2);
    const p = t.state.pickColor(RED);
    await withSegmentation(t, 0, 'https://fx/seg.png', png(1));
    await p;
    // confirmPanel() resolves despite the failure; the toast, the open panel and the lowered
    // overlay are how it shows.
    await t.state.confirmPanel();
    expect(t.toasts).toEqual(['图片合成失败，请重试']);
    expect(t.s().activePanel).toBe(2);
    expect(t.s().imageSteps).toBe(committed);
    expect(t.overlay()).toBe(false);
    // Leaving by ✗ must still work after a failed ✓, with the committed array untouched.
    t.state.closePanel();
    expect(t.s().imageSteps).toBe(committed);
  });
});

describe('beautification panel', () => {
  it('sends only the active key with its value (0 as 0), and each tab keeps its own value', async () => {
    const t = await opened();
    t.state.openPanel(1);
    void t.state.releaseBeauty(); // released without moving
    // The fraction is cut off, not rounded: 30.7 is kept and sent as 30.
    t.state.moveBeauty(30.7);
    void t.state.releaseBeauty();
    t.state.selectBeautyTab(3);
    t.state.moveBeauty(55);
    void t.state.releaseBeauty();
    t.state.selectBeautyTab(0);
    expect(t.s().beautyValues).toEqual([30, 0, 0, 55]);
    // All three carry the uploaded address, as no result has come back in between, and each has a
    // single effect key. The untouched slider sends its 0 instead of leaving the key out.
    expect(t.pending.map((p) => [p.api, p.params])).toEqual([
      ['/app/photo/beautyFace', { url: UPLOADED, whitening: 0 }],
      ['/app/photo/beautyFace', { url: UPLOADED, whitening: 30 }],
      ['/app/photo/beautyFace', { url: UPLOADED, eyeEnlarge: 55 }],
    ]);
  });

  it('"磨皮" drives "lifting" and "瘦脸" drives "smoothing"', async () => {
    const t = await opened();
    t.state.openPanel(1);
    t.state.selectBeautyTab(1);
    void t.state.releaseBeauty();
    t.state.selectBeautyTab(2);
    void t.state.releaseBeauty();
    // The address is the first key of each request, so index 1 is the effect's key.
    expect(t.pending.map((p) => Object.keys(p.params)[1])).toEqual(['lifting', 'smoothing']);
  });

  it('✗ after several steps restores the committed list exactly; a result after ✗ is dropped', async () => {
    const t = await opened();
    const committed = t.s().imageSteps;
    t.state.openPanel(1);
    void t.state.releaseBeauty();
    await t.answer(0, 'https://fx/b1.png', png(11));
    void t.state.releaseBeauty();
    await t.answer(1, 'https://fx/b2.png', png(12));
    void t.state.releaseBeauty();
    // Two results have landed and the third request is open, so the list holds the starting step
    // and two more.
    expect(t.s().panelSteps.map((s) => s.image)).toEqual([
      UPLOADED,
      'https://fx/b1.png',
      'https://fx/b2.png',
    ]);
    // The next request is sent the latest result.
    expect(t.pending[2].params.url).toBe('https://fx/b2.png');
    t.state.closePanel();
    expect(t.s().imageSteps).toBe(committed);
    // The answer arrives with the panel closed, and must reach neither the committed list nor the
    // emptied panel list.
    await t.answer(2, 'https://fx/b3.png', png(13));
    expect(t.s().imageSteps).toBe(committed);
    expect(t.s().panelSteps).toEqual([]);
  });

  it('a result landing while ✓ composes is painted too before the panel commits', async () => {
    const effect = held();
    // Holds the composition, which fixes the order: ✓ is tapped, the beauty result arrives, and
    // then the composition may finish.
    const t = setup('two_inch.rdf', { gate: effect.next() });
    t.downloads.set(UPLOADED, PHOTO);
    t.state.start();
    await settled(t.state);
    t.state.openPanel(1);
    void t.state.releaseBeauty();
    const confirmed = t.state.confirmPanel();
    await t.answer(0, 'https://fx/b1.png', png(11));
    effect.release();
    await confirmed;
    expect(t.s().activePanel).toBe(0);
    // The late result is the one committed, and its bytes are jpeg(100) and not png(11), so it was
    // painted as well and not just appended.
    expect(t.s().imageSteps.at(-1)).toEqual({ image: 'https://fx/b1.png', color: BLACK, bytes: jpeg(100) });
    expect(t.overlay()).toBe(false);
  });

  it('a non-zero code or an undownloadable result adds no step', async () => {
    const t = await opened();
    t.state.openPanel(1);
    void t.state.releaseBeauty();
    // The address comes with a refusing code, so the code decides and the data is ignored.
    await t.pending[0].answer('https://fx/x.png', 500);
    void t.state.releaseBeauty();
    // The code is good this time, but nothing was put into `downloads` for the address, so
    // fetching it throws.
    await t.pending[1].answer('https://fx/missing.png');
    expect(t.s().panelSteps).toHaveLength(1);
    expect(t.overlay()).toBe(false);
  });
});

describe('"保存"', () => {
  // The rectangle is given by its edges, while the editor is asked for a position and a size:
  // right 10 and bottom 14 from a zero corner become 10 × 14.
  const whole = {
    cropRect: { left: 0, top: 0, right: 10, bottom: 14 },
    rotateAngle: 0,
    needCrop: true,
    hasRotateAngle: false,
  };

  it('cuts the shown picture at quality 95 and opens the finished image with type 1', async () => {
    const t = await opened();
    await t.state.widetToImageAction(whole);
    expect(t.editor.editImage).toHaveBeenCalledWith(PHOTO, {
      operations: [{ clip: { x: 0, y: 0, width: 10, height: 14 } }],
      format: 'jpeg',
      quality: 95,
    });
    expect(t.nav.calls).toEqual([
      { kind: 'push', name: 'image_show', args: [{ image: jpeg(95), type: 1, id: 3, name: '二寸' }] },
    ]);
    expect(t.overlay()).toBe(false);
  });

  it('while the background panel is open cuts the uncomposed cut-out', async () => {
    // The bytes cut are the raw png(1), not jpeg(100), as painting onto the colour is done by ✓
    // and that has not been tapped.
    const t = await opened();
    t.state.openPanel(2);
    const p = t.state.pickColor(BLUE);
    await withSegmentation(t, 0, 'https://fx/seg.png', png(1));
    await p;
    await t.state.widetToImageAction(whole);
    expect((t.editor.editImage as ReturnType<typeof vi.fn>).mock.calls[0][0]).toEqual(png(1));
  });

  it('the shown picture is decoded ahead, each time it changes, and let go when the screen closes', async () => {
    const t = await opened();
    // The first argument of each call so far, in order; the last one is the picture currently held
    // ready for cutting.
    const prepared = () => (t.editor.prepareCut as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0]);
    expect(prepared().at(-1)).toBe(PHOTO);
    t.state.openPanel(2);
    const p = t.state.pickColor(BLUE);
    await withSegmentation(t, 0, 'https://fx/seg.png', png(1));
    await p;
    expect(prepared().at(-1)).toEqual(png(1));
    t.state.closePanel();
    expect(prepared().at(-1)).toBe(PHOTO);
    t.state.dispose();
    // Null tells the editor to let go of the decoded picture when the screen is disposed.
    expect(prepared().at(-1)).toBeNull();
  });

  // The second case has left and right both at 5, a frame without width. The third has a good
  // frame, and the fault comes from the editor.
  it.each([
    { name: 'no crop frame', editor: { ...whole, cropRect: null } },
    { name: 'an empty crop', editor: { ...whole, cropRect: { left: 5, top: 5, right: 5, bottom: 9 } } },
    { name: 'a crop the editor cannot cut', editor: whole, fail: true },
  ])('$name: a toast, no screen, no overlay left', async ({ editor, fail }) => {
    const t = await opened();
    // Rejects the next call alone; afterwards the spy gives its usual cut again.
    if (fail) (t.editor.editImage as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('x'));
    await t.state.widetToImageAction(editor);
    expect(t.toasts).toEqual(['裁剪失败，请重试']);
    expect(t.nav.calls).toEqual([]);
    expect(t.overlay()).toBe(false);
  });
});

describe('the frame from the face', () => {
  // A scan of a 3000 × 4000 picture with one face near the middle, large enough for a frame to fit
  // round it.
  const portrait = scanOf(3000, 4000, face({ eyes: { x: 1500, y: 1700 }, eyeToChin: 350 }));
  // `answer` may be a scan, a promise still to be released, or an error the detector throws.
  // `detected` keeps what was searched, which shows how often it was.
  function withFaces(answer: FaceScan | Error | Promise<FaceScan>) {
    const detected: Uint8Array[] = [];
    const t = setup('two_inch.rdf', {
      faces: {
        detect: async (p) => {
          detected.push(p);
          if (answer instanceof Error) throw answer;
          return answer;
        },
        warmUp: () => {},
      },
    });
    t.downloads.set(UPLOADED, PHOTO);
    return { ...t, detected };
  }

  it('one face: the argument picture is searched once and the frame asked onto the face', async () => {
    const t = withFaces(portrait);
    t.state.start();
    const v = await snapshotWhen(t.state, (s) => s.face === 'done');
    expect(t.detected).toEqual([PHOTO]);
    expect(v.placeFrame).toBe(1);
    // The frame is 35 : 49 in pixels, but its sides are shares of a picture that is higher than
    // wide. The ratio of the shares is therefore 0.714 × 4000 / 3000 = 0.952.
    expect(v.faceFrame!.width / v.faceFrame!.height).toBeCloseTo(((35 / 49) * 4000) / 3000, 6);
    // The frame as placed passes every check.
    t.state.frameChanged(v.faceFrame!, false);
    expect(checkText(t.s(), { width: 35, height: 49 })).toBeNull();
    // Dragged far too wide, then "重新定位".
    t.state.frameChanged(
      { ...v.faceFrame!, x: 0, width: v.faceFrame!.width * 1.4, height: v.faceFrame!.height * 1.4 },
      true,
    );
    expect(checkText(t.s(), { width: 35, height: 49 })).toBe('头部过小');
    t.state.replaceFrame();
    // The counter rises from 1 to 2, which is what the crop area takes as a new request, and the
    // mark of a frame moved by hand is cleared.
    expect(t.s()).toMatchObject({ placeFrame: 2, frameMoved: false });
  });

  it('a frame the person moved before the face was found stays where they put it', async () => {
    const scan = held<FaceScan>();
    const t = withFaces(scan.next());
    t.state.start();
    // Reported as the person's own change while the scan is still held, so the face is found after
    // the move.
    t.state.frameChanged({ x: 0.1, y: 0.1, width: 0.5, height: 0.5 }, true);
    scan.release(portrait);
    const v = await snapshotWhen(t.state, (s) => s.face === 'done');
    // The counter stays at 0, so the view is not asked to move anything. The face's frame is known
    // all the same, and the person can still ask for it.
    expect(v.placeFrame).toBe(0);
    expect(v.faceFrame).not.toBeNull();
  });

  it('no face: the editor keeps its frame and the line says so; a detector that fails says nothing', async () => {
    const none = withFaces(scanOf(3000, 4000));
    none.state.start();
    const v = await snapshotWhen(none.state, (s) => s.face === 'done');
    expect(v).toMatchObject({ faceFrame: null, placeFrame: 0 });
    expect(checkText(v, { width: 35, height: 49 })).toBe('未检测到人脸');
    // Without a face there is no frame to go back to, so the counter must not rise.
    none.state.replaceFrame();
    expect(none.s().placeFrame).toBe(0);

    // A detector that throws ends in "failed", apart from "done" without a face: not having looked
    // must not be shown as having found nobody.
    const broken = withFaces(new Error('no WebAssembly'));
    broken.state.start();
    const b = await snapshotWhen(broken.state, (s) => s.face === 'failed');
    expect(checkText(b, { width: 35, height: 49 })).toBeNull();
    // The editor itself goes on as before.
    expect((await settled(broken.state)).phase).toBe('ready');
  });

  it('"保存" asks for 300 dpi of the print size where the frame holds the pixels, else the frame as it is', async () => {
    const t = await opened();
    const editor = (left: number, right: number, bottom: number) => ({
      cropRect: { left, top: 0, right, bottom },
      rotateAngle: 0,
      needCrop: true,
      hasRotateAngle: false,
    });
    // The frame is 1000 × 1400 pixels. At 300 dpi 35 mm are 35 / 25.4 × 300 = 413 pixels and 49 mm
    // are 579, so there are enough and the cut is scaled to that size.
    await t.state.widetToImageAction(editor(100, 1100, 1400));
    const asked = vi.mocked(t.editor.editImage).mock.calls.map((c) => c[1].fit);
    // With 300 × 420 pixels the frame falls short of 413 × 579, and no size is asked for, since
    // scaling up would add no detail.
    await t.state.widetToImageAction(editor(0, 300, 420));
    expect([...asked, vi.mocked(t.editor.editImage).mock.calls[1][1].fit]).toEqual([
      { width: 413, height: 579 },
      undefined,
    ]);
  });
});
