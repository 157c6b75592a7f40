/*
 * Drives the editor's state holder without a screen or server and checks what its snapshot shows
 * and which requests it sends. The fake effect module records each request with its handlers, and
 * nothing is answered until a test does so, which lets a test press ✓, ✗ or another tool between a
 * request, its URL and its bytes. Setup starts the holder, so an upload is already under way when
 * a test begins; tests that need a request to go out finish it first. The save tests run on fake
 * timers because of the wait before the capture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../testing/fake_navigator';
import { settle } from '../../testing/settle';
import {
  BLACK,
  PlayImageEditState,
  TOOL_AGE,
  TOOL_BACKGROUND,
  TOOL_BEAUTY,
  TOOL_CARTOON,
  WHITE,
  shownBackground,
  shownBytes,
  type EffectHandlers,
  type PlayEffects,
  type PlayImageEditServices,
} from './play_image_edit_state';

/**
 * Recognised by detectImageFormat, which a picked background must pass. It is also what the fake
 * capture returns by default.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
/**
 * Checked with toBe, so those tests prove the holder went back to this very array and not to an
 * equal result.
 */
const START = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0]);
/**
 * A different picture for each call index, so a check can tell which answer is being shown.
 */
const bytesOf = (n: number) => new Uint8Array([0x89, 0x50, n]);
const RED = 0xfff44336;
const BLUE = 0xff2196f3;

type Call = { effect: string; url: string | null; args: unknown[]; handlers: EffectHandlers };

/** The effect module as the server would drive it: each call waits until the test answers it. */
class FakeEffects implements PlayEffects {
  calls: Call[] = [];
  uploads = 0;
  /** Answers the upload under way with a URL, or '' for a failed one; its postImage then returns. */
  uploaded: ((url: string) => Promise<void>) | null = null;
  /**
   * Keeps the order the holder relies on: the URL callback runs first, then the promise settles.
   * For an empty URL the callback is skipped, so the holder finds no uploaded URL when the promise
   * settles and marks the upload failed.
   */
  postImage(_bytes: Uint8Array, uploaded: (url: string) => void | Promise<void>) {
    this.uploads++;
    return new Promise<void>((done) => {
      this.uploaded = async (url) => {
        // Cleared before anything else runs, so that an upload started as a consequence can store
        // its own answer function without losing it.
        this.uploaded = null;
        if (url) await uploaded(url);
        done();
        // The holder frees its upload slot in a finally handler; waiting here lets that run before
        // the test looks at the state or starts another upload.
        await settle();
      };
    });
  }
  /**
   * Resolves at once, although the result is still to come: results reach the holder through the
   * handlers, and its use of this promise is limited to logging a rejection.
   */
  private add(effect: string, url: string | null, args: unknown[], handlers: EffectHandlers) {
    this.calls.push({ effect, url, args, handlers });
    return Promise.resolve();
  }
  meiyanRequest = (url: string, tab: number, value: number, h: EffectHandlers) =>
    this.add('beauty', url, [tab, value], h);
  koutuRequest = (url: string, h: EffectHandlers) => this.add('segment', url, [], h);
  katongRequest = (url: string, h: EffectHandlers) => this.add('cartoon', url, [], h);
  biannianlingRequest = (url: string, age: number, h: EffectHandlers) => this.add('age', url, [age], h);

  /** The server answers call i with `url`, whose picture then downloads. */
  async answer(i: number, url: string, bytes = bytesOf(i)) {
    // The URL comes before the bytes, the two steps the holder tells apart. An age answer for a
    // cut-out person adds a further call to the list, so later indexes shift by one.
    const { handlers } = this.calls[i];
    await handlers.answered?.(url);
    await handlers.fetched(url, bytes);
  }
  summary() {
    // Gives lines such as "beauty b1 3,0" (source URL, then tab and value) or "segment u0" when
    // there are no arguments. The source URL shows which picture an effect was built on.
    return this.calls.map((c) => `${c.effect} ${c.url}${c.args.length ? ` ${c.args.join(',')}` : ''}`);
  }
}

/**
 * The returned holder is already uploading START. Blur, loading, dismiss and toast share one log,
 * so tests can check their order across services.
 */
function setup(opts: { capture?: () => Promise<Uint8Array> } = {}) {
  const effects = new FakeEffects();
  const nav = fakeNavigator();
  const log: string[] = [];
  const services: PlayImageEditServices = {
    // The holder's toast function is ignored here, so the log holds only the messages the holder
    // itself shows.
    effects: () => effects,
    chooseSource: vi.fn(async () => null),
    pickPicture: vi.fn(async () => null),
    capture: vi.fn(opts.capture ?? (async () => PNG)),
    blurFocus: () => log.push('blur'),
    showLoading: () => log.push('loading'),
    dismissLoading: () => log.push('dismiss'),
    toast: (t) => log.push(`toast ${t}`),
    textStart: () => ({ x: 45, y: 422 }),
    textFont: () => 13.52,
  };
  const s = new PlayImageEditState(START, nav.navigator, services);
  s.start();
  return {
    s,
    effects,
    services,
    /** The screens opened, as [route, args]. */
    get pushed() {
      // A getter, so each access reads the navigator's calls as they are then and not as they were
      // at setup.
      return nav.calls.map((c) => [c.name, ...c.args]);
    },
    log,
    snap: () => s.getSnapshot(),
  };
}

async function uploaded(t: ReturnType<typeof setup>, url = 'u0') {
  // Throws when no upload is under way, so a test cannot finish one that was never started.
  await t.effects.uploaded!(url);
}

describe('effects on the picture', () => {
  it('beautification chains while open, and starts again from the accepted picture after ✗', async () => {
    const t = setup();
    await uploaded(t);
    t.s.openTool(TOOL_BEAUTY);
    // Slider positions lose their fraction: 30.9 is sent as 30.
    t.s.moveBeauty(30.9);
    t.s.releaseBeauty();
    await t.effects.answer(0, 'b1');
    expect(shownBytes(t.snap())).toEqual(bytesOf(0));
    t.s.setBeautyTab(3);
    t.s.releaseBeauty();
    await t.effects.answer(1, 'b2');
    // ✗ drops b1 and b2 but not the slider values, which is why the third request starts from u0
    // again and still carries 30 for tab 0.
    t.s.discard();
    expect(shownBytes(t.snap())).toBe(START);
    t.s.openTool(TOOL_BEAUTY);
    t.s.setBeautyTab(0);
    t.s.releaseBeauty();
    await t.effects.answer(2, 'b3');
    t.s.accept();
    t.s.openTool(TOOL_BEAUTY);
    t.s.releaseBeauty();
    // The second request builds on the unaccepted b1, the third on the upload after ✗, and the
    // fourth on the accepted b3.
    expect(t.effects.summary()).toEqual([
      'beauty u0 0,30',
      'beauty b1 3,0',
      'beauty u0 0,30',
      'beauty b3 0,30',
    ]);
    expect(t.snap().appliedUrl).toBe('b3');
  });

  it('tapping "美颜" while open keeps the pending result; switching from "卡通化" drops the cartoon', async () => {
    const t = setup();
    await uploaded(t);
    t.s.openTool(TOOL_BEAUTY);
    t.s.releaseBeauty();
    await t.effects.answer(0, 'b1');
    t.s.openTool(TOOL_BEAUTY);
    expect(t.snap().pendingUrl).toBe('b1');

    // Opening another tool clears the pending result, and the cartoon is made from the accepted
    // picture. As b1 was never accepted, that is still u0.
    t.s.openTool(TOOL_CARTOON);
    expect(t.snap().pendingUrl).toBeNull();
    await t.effects.answer(1, 'c1');
    expect(shownBytes(t.snap())).toEqual(bytesOf(1));
    t.s.openTool(TOOL_BEAUTY);
    expect(t.snap()).toMatchObject({ pendingUrl: null, pendingBytes: null, appliedUrl: null });
    expect(shownBytes(t.snap())).toBe(START);
    expect(t.effects.summary()).toEqual(['beauty u0 0,0', 'cartoon u0']);
  });

  it('keeps showing the previous picture while a result downloads', async () => {
    const t = setup();
    await uploaded(t);
    t.s.openTool(TOOL_CARTOON);
    // Only the URL is delivered. pendingUrl changes, but shownBytes needs both URL and bytes and
    // so stays with START.
    await t.effects.calls[0].handlers.answered!('c1');
    expect(t.snap().pendingUrl).toBe('c1');
    expect(shownBytes(t.snap())).toBe(START);
  });

  // The beauty case is the delicate one: when ✓ is pressed the snapshot holds the new URL r1
  // beside the bytes of b0. Applying them together would store the wrong picture under r1, so the
  // holder remembers r1 and applies it once its own bytes land.
  it.each([
    { tool: TOOL_CARTOON as 3 | 5, name: 'cartoon' },
    { tool: TOOL_BEAUTY as 3 | 5, name: 'a second beautification, over the first one shown' },
  ])('✓ while the result downloads ($name): applied when its bytes arrive', async ({ tool }) => {
    const t = setup();
    await uploaded(t);
    t.s.openTool(tool);
    if (tool === TOOL_BEAUTY) {
      t.s.releaseBeauty();
      await t.effects.answer(0, 'b0');
      t.s.releaseBeauty();
    }
    // Index 0 for the cartoon, 1 for the second beautification.
    const last = t.effects.calls.length - 1;
    const { handlers } = t.effects.calls[last];
    await handlers.answered!('r1');
    t.s.accept();
    await handlers.fetched('r1', bytesOf(9));
    expect(t.snap()).toMatchObject({ appliedUrl: 'r1', pendingUrl: null, activeTool: 0 });
    expect(shownBytes(t.snap())).toEqual(bytesOf(9));
    // The next tool starts from it.
    t.s.openTool(tool === TOOL_CARTOON ? TOOL_BEAUTY : TOOL_CARTOON);
    expect(shownBytes(t.snap())).toEqual(bytesOf(9));
  });

  // Adding text clears the pending result of the moment, but the cartoon request already sent can
  // still land afterwards. focusText is used for the second visit because, unlike addText, it
  // leaves a pending result alone, so the drop seen at the end comes from ✗.
  it("the text tool's ✓ leaves a pending effect result pending; its ✗ drops it", async () => {
    const t = setup();
    await uploaded(t);
    t.s.openTool(TOOL_CARTOON);
    t.s.addText();
    await t.effects.answer(0, 'c1'); // the cartoon lands while the text tool is open
    t.s.accept();
    expect(t.snap()).toMatchObject({ activeTool: 0, selectedText: -1, appliedUrl: null, pendingUrl: 'c1' });
    t.s.focusText(0);
    t.s.discard();
    expect(t.snap()).toMatchObject({ appliedUrl: null, pendingUrl: null });
    expect(shownBytes(t.snap())).toBe(START);
  });

  // Ageing s1 gives a1, whose URL is not recorded as pending because a cut-out exists. Its bytes
  // start another cut-out, and the person from s1 stays on show until s2 arrives. segmentedUrl
  // remains s1, since a cut-out made under the age tool does not replace the one the background
  // was chosen with.
  it('an age result for a cut-out person is cut out again before it is shown', async () => {
    const t = setup();
    await uploaded(t);
    t.s.openTool(TOOL_BACKGROUND);
    t.s.chooseColor(RED);
    await t.effects.answer(0, 's1');
    t.s.accept();
    t.s.openTool(TOOL_AGE);
    expect(t.snap().ageValue).toBe(0);
    t.s.moveAge(42.7);
    t.s.releaseAge();
    await t.effects.answer(1, 'a1');
    expect(shownBytes(t.snap())).toEqual(bytesOf(0));
    await t.effects.answer(2, 's2');
    expect(t.effects.summary()).toEqual(['segment u0', 'age s1 42', 'segment a1']);
    expect(t.snap()).toMatchObject({ pendingUrl: 's2', segmentedUrl: 's1' });
  });

  it('a failed upload asks no effect: the next tool tries the upload again, then asks its effect', async () => {
    const t = setup();
    await uploaded(t, '');
    expect(t.snap()).toMatchObject({ uploadedUrl: null, upload: 'failed' });
    t.s.openTool(TOOL_CARTOON);
    expect(t.effects.uploads).toBe(2);
    expect(t.snap().upload).toBe('uploading');
    // A second failure keeps the waiting cartoon request; it is cleared only by a successful
    // upload, which then sends it as "cartoon u1".
    await uploaded(t, '');
    expect(t.effects.summary()).toEqual([]);
    t.s.retryUpload();
    t.s.retryUpload(); // one upload at a time
    expect(t.effects.uploads).toBe(3);
    await uploaded(t, 'u1');
    expect(t.snap()).toMatchObject({ uploadedUrl: 'u1', upload: 'done' });
    expect(t.effects.summary()).toEqual(['cartoon u1']);
  });

  it('an effect asked during the upload waits for it, and is not asked once its tool has closed', async () => {
    const t = setup();
    t.s.openTool(TOOL_BEAUTY);
    t.s.releaseBeauty();
    // There is one waiting slot, so the cartoon replaces the beautification. After ✗ the active
    // tool no longer matches the one stored with the request, and the finished upload drops it.
    t.s.openTool(TOOL_CARTOON);
    t.s.discard();
    await uploaded(t, 'u0');
    expect(t.effects.summary()).toEqual([]);
    t.s.openTool(TOOL_BACKGROUND);
    t.s.chooseColor(RED);
    expect(t.effects.summary()).toEqual(['segment u0']);
  });
});

describe('backgrounds', () => {
  // A choice asks for a cut-out as long as segmentedUrl is null. RED and BLUE both come before the
  // first answer and cause two requests; the third choice finds s1 and causes none.
  it('one cut-out for two colour choices after its result; a second one before it', async () => {
    const t = setup();
    await uploaded(t);
    t.s.openTool(TOOL_BACKGROUND);
    expect(t.snap().backgroundTab).toBe(1);
    t.s.chooseColor(RED);
    t.s.chooseColor(BLUE); // before the cut-out arrived
    await t.effects.answer(0, 's1');
    t.s.chooseColor(RED);
    expect(t.effects.summary()).toEqual(['segment u0', 'segment u0']);
    expect(t.snap().segmentedUrl).toBe('s1');
    expect(shownBackground(t.snap())).toEqual({ kind: 'color', color: RED });
  });

  it('✗ drops the background and the cut-out, keeps the tab; the next choice cuts out again', async () => {
    const t = setup();
    await uploaded(t);
    t.s.openTool(TOOL_BACKGROUND);
    t.s.setBackgroundTab(2);
    t.s.applyGradient();
    await t.effects.answer(0, 's1');
    t.s.discard();
    expect(t.snap()).toMatchObject({
      segmentedUrl: null,
      pendingUrl: null,
      pendingBackground: null,
      backgroundTab: 2,
    });
    expect(shownBackground(t.snap())).toEqual({ kind: 'color', color: WHITE });
    // Opening the tool sets the tab back to plain colours, so BLUE becomes a background at once
    // and asks for a cut-out, where on tab 2 it would only have set a gradient side.
    t.s.openTool(TOOL_BACKGROUND);
    t.s.chooseColor(BLUE);
    expect(t.effects.summary()).toEqual(['segment u0', 'segment u0']);
  });

  // Applying copies both colours and the direction into a background of its own. Later changes
  // touch only the settings, so the applied one keeps its old direction until it is applied again.
  it('"应用" takes the settings of the moment; changing the direction later changes only the preview', async () => {
    const t = setup();
    t.s.openTool(TOOL_BACKGROUND);
    t.s.setBackgroundTab(2);
    t.s.chooseColor(RED); // the left side
    t.s.setGradientSide(1);
    t.s.chooseColor(BLUE);
    t.s.setGradientType('从上到下');
    t.s.applyGradient();
    t.s.accept();
    t.s.openTool(TOOL_BACKGROUND);
    t.s.setBackgroundTab(2);
    t.s.setGradientType('左上到右下');
    expect(shownBackground(t.snap())).toEqual({ kind: 'gradient', left: RED, right: BLUE, type: '从上到下' });
  });

  it('the palette gives a gradient both colours, a plain background the first', () => {
    const t = setup();
    t.s.openTool(TOOL_BACKGROUND);
    t.s.setBackgroundTab(2);
    t.s.openPalette();
    expect(t.snap().palette).toBe(2);
    t.s.closePalette([RED, BLUE]);
    expect(t.snap()).toMatchObject({ palette: null, gradientLeft: RED, gradientRight: BLUE });
    t.s.setBackgroundTab(1);
    t.s.openPalette();
    expect(t.snap().palette).toBe(1);
    t.s.closePalette(null);
    // Also shows that the gradient palette above only filled in the two colours: no background is
    // chosen until the gradient is applied.
    expect(t.snap().pendingBackground).toBeNull();
    t.s.openPalette();
    t.s.closePalette([BLUE, BLUE]);
    expect(t.snap().pendingBackground).toEqual({ kind: 'color', color: BLUE });
  });

  it.each([
    ['a cancelled picker', null, null],
    ['an undecodable file', { path: '/p.jpg', bytes: new Uint8Array([1, 2, 3]) }, '无法读取该图片'],
  ])('%s changes nothing', async (_what, picked, toast) => {
    const t = setup();
    t.s.openTool(TOOL_BACKGROUND);
    // Both answers must be queued first, because switching to tab 0 opens the source sheet
    // immediately.
    vi.mocked(t.services.chooseSource).mockResolvedValueOnce('album');
    vi.mocked(t.services.pickPicture).mockResolvedValueOnce(picked);
    t.s.setBackgroundTab(0);
    await vi.waitFor(() => expect(t.services.pickPicture).toHaveBeenCalledWith('album'));
    // pickBackground continues only after its awaited picker has answered; one more turn lets it
    // decide before the state is checked.
    await Promise.resolve();
    expect(t.snap()).toMatchObject({ backgroundTab: 0, pendingBackground: null });
    expect(t.effects.calls).toEqual([]);
    expect(t.log.filter((l) => l.startsWith('toast'))).toEqual(toast ? [`toast ${toast}`] : []);
  });

  it('a picked picture becomes the pending background and cuts the person out', async () => {
    const t = setup();
    await uploaded(t);
    t.s.openTool(TOOL_BACKGROUND);
    vi.mocked(t.services.pickPicture).mockResolvedValueOnce({ path: '/p.png', bytes: PNG });
    // Calls the step after the sheet directly, so it can be awaited and needs no polling.
    await t.s.pickBackground('camera');
    expect(t.snap().pendingBackground).toEqual({ kind: 'picture', path: '/p.png', bytes: PNG });
    expect(t.effects.summary()).toEqual(['segment u0']);
  });
});

describe('text layers', () => {
  // Layers may start at the same place, but their keys differ, and position and text are stored by
  // key.
  it('"文字" twice while open adds one layer; after ✓ another at the same start, on top', () => {
    const t = setup();
    t.s.addText();
    t.s.addText();
    expect(t.snap().textItems).toHaveLength(1);
    expect(t.snap()).toMatchObject({ activeTool: 2, selectedText: 0 });
    expect(t.snap().textItems[0]).toMatchObject({ font: 13.52, color: WHITE, angle: 0 });
    t.s.accept();
    expect(t.snap()).toMatchObject({ activeTool: 0, selectedText: -1 });
    t.s.addText();
    const [a, b] = t.snap().textItems;
    expect(t.snap().selectedText).toBe(1);
    expect(a.key).not.toBe(b.key);
    expect(t.s.moveState(b.key).offset).toEqual({ x: 45, y: 422 });
  });

  it("deleting the first of two layers keeps the second one's text, position and look", () => {
    const t = setup();
    t.s.addText();
    const first = t.snap().textItems[0].key;
    t.s.setText(first, 'first');
    t.s.addText(); // the text tool is open: nothing
    t.s.accept();
    t.s.addText();
    const second = t.snap().textItems[1].key;
    t.s.setText(second, '第二行 مرحبا 👋');
    t.s.setFont(40);
    t.s.chooseColor(BLACK);
    // The drag moves the layer from the start (45, 422) by (30, -20), giving the (75, 402)
    // expected after the deletion.
    const m = t.s.moveState(second);
    m.dragStart({ x: 0, y: 0 });
    m.dragUpdate({ x: 30, y: -20 });
    m.dragEnd();
    // Deleting index 0 moves the second layer from index 1 to 0. Text or position kept by index
    // would now belong to the wrong layer; kept by key they stay with it.
    t.s.selectText(0);
    t.s.deleteText();
    const snap = t.snap();
    expect(snap.textItems).toEqual([{ font: 40, color: BLACK, key: second, angle: 0 }]);
    expect(snap.texts).toEqual({ [second]: '第二行 مرحبا 👋' });
    expect(t.s.moveState(second).offset).toEqual({ x: 75, y: 402 });
    // Nothing is selected now: colour, palette and size change nothing.
    t.s.chooseColor(RED);
    t.s.setFont(22);
    t.s.openPalette();
    expect(t.snap().textItems).toEqual(snap.textItems);
    expect(t.snap().palette).toBeNull();
    expect(t.snap().activeTool).toBe(2);
  });

  // Colours go to whichever tool is active. If the tap only selected the layer, RED would become a
  // background and start a cut-out.
  it('a tap into a field while the background tool is open switches to the text tool', () => {
    const t = setup();
    t.s.addText();
    t.s.accept();
    t.s.openTool(TOOL_BACKGROUND);
    t.s.focusText(0);
    expect(t.snap()).toMatchObject({ activeTool: 2, selectedText: 0 });
    t.s.chooseColor(RED);
    expect(t.snap().textItems[0].color).toBe(RED);
    expect(t.snap().pendingBackground).toBeNull();
  });
});

describe('保存', () => {
  // The save waits two seconds before it captures; fake timers let the tests stop just before and
  // just after that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The background tab starts at 3 and opening the tool sets it to 1. ✗ does not set it back, so a
  // single visit is enough to save the whole area from then on.
  it.each([
    ['never opened the background tool: the picture layer alone', false, false],
    ['opened it once, even closed with ✗: the whole area', true, true],
  ])('%s', async (_what, open, whole) => {
    const t = setup();
    t.s.addText();
    if (open) {
      t.s.openTool(TOOL_BACKGROUND);
      t.s.discard();
    }
    t.s.selectText(0);
    t.s.save();
    t.s.save(); // a second press while the first is at work
    expect(t.snap().selectedText).toBe(-1);
    expect(t.log.slice(-2)).toEqual(['loading', 'blur']);
    // One millisecond short of the 2000 ms wait: the capture must not have started, and the next
    // millisecond starts it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.services.capture).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // One entry also proves that the second press was ignored, which the last two log lines alone
    // could not show.
    expect(vi.mocked(t.services.capture).mock.calls.map((c) => c[0])).toEqual([whole]);
    expect(t.pushed).toEqual([['image_show', { image: PNG, type: 2, id: 0, name: '' }]]);
    expect(t.log.at(-1)).toBe('dismiss');
    expect(t.snap().saving).toBe(false);
  });

  it('a failed capture says so, takes the overlay down and keeps the editor as it was', async () => {
    const t = setup({ capture: async () => Promise.reject(new Error('tainted')) });
    t.s.addText();
    t.s.setText(t.snap().textItems[0].key, 'kept');
    t.s.save();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.pushed).toEqual([]);
    expect(t.log.slice(-2)).toEqual(['dismiss', 'toast 保存失败，请重试']);
    expect(t.snap()).toMatchObject({ saving: false, texts: { [t.snap().textItems[0].key]: 'kept' } });
    // The failure reset the saving flag; had it stayed set, this second press would return at once
    // and the capture count would remain 1.
    t.s.save();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.services.capture).toHaveBeenCalledTimes(2);
  });

  // Disposing while a save is pending takes the overlay down itself, since the capture that would
  // normally do so does not run. Advancing 5000 ms goes well past the wait to show that.
  it('closing the screen during the wait captures nothing and leaves no overlay', async () => {
    const t = setup();
    t.s.save();
    t.s.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.services.capture).not.toHaveBeenCalled();
    expect(t.log.at(-1)).toBe('dismiss');
  });
});
