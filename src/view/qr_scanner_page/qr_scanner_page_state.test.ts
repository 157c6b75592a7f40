/*
 * Drives the scanner state and the link id functions with a fake camera, a scripted QR reader and
 * a fake navigator. `scanner` wires these together and hands them all back, so a test can act on
 * the state and then look at what the fakes recorded. `start()` resolves when scanning is over: a
 * test awaits it directly if a matching code or a camera failure ends it, and otherwise keeps the
 * promise, calls `dispose()` and awaits it afterwards. The last group checks how a scanned text
 * becomes a link id.
 */
import { describe, expect, it, vi } from 'vitest';
import { QRScannerPageState, readLinkId, scanTerminal, type ScanSurface } from './qr_scanner_page_state';
import { FakeCamera, FakeCameraSession } from '../../platform/fakes/camera';
import { ScriptedQrReader } from '../../platform/fakes/qr_scanning';
import { fakeNavigator } from '../../testing/fake_navigator';

const PREFIX = 'http://127.0.0.1:8089';

/** A navigator whose scanner answers `scanned`; `closed` lists the results the screen closed with. */
function navigatorFor(scanned?: unknown) {
  const nav = fakeNavigator((name) => (name === 'qrscanner_page' ? scanned : undefined));
  // Read on demand, so it reflects the calls made so far. Each entry is one close's argument list:
  // `[[code]]` means one close with one argument, `[]` means no close.
  const closed = () => nav.calls.filter((c) => c.kind === 'close').map((c) => c.args);
  return { nav: nav.navigator, calls: nav.calls, closed };
}

/** Frames arrive on macrotasks, so that a scan that never ends cannot starve the test. */
function surface() {
  // The same object is returned, not a copy, because the methods count on `s` and the tests read
  // those counters.
  const s = {
    shown: 0,
    frames: 0,
    show: () => void s.shown++,
    frame: () => ({ width: 10, height: 10 }) as ImageData,
    nextFrame: () => new Promise<void>((r) => setTimeout(() => (s.frames++, r()), 0)),
  };
  return s satisfies ScanSurface;
}

/**
 * Each script entry answers one frame: the texts found in it, or an error for a failed read.
 */
function scanner(script: (string[] | Error)[] = [], surf = surface()) {
  const camera = new FakeCamera();
  const qr = new ScriptedQrReader(script);
  const navigator = navigatorFor();
  const state = new QRScannerPageState(navigator.nav, { camera, qr, terminalCodePrefix: PREFIX }, surf);
  return { state, camera, qr, surf, ...navigator };
}

describe('QR scanner screen', () => {
  // The third text has the right route but another host, so it lacks the prefix. The fourth frame
  // holds two matching texts after the junk; the scan returns on the first match, so `/second`
  // does not cause another close.
  it('keeps scanning past texts without the prefix and closes with the first one that has it', async () => {
    const code = `${PREFIX}/#/print?linkId=88`;
    const s = scanner([
      ['hello'],
      [],
      ['http://other.example/#/print?linkId=1'],
      ['junk', code, `${PREFIX}/second`],
    ]);
    await s.state.start();
    expect(s.closed()).toEqual([[code]]);
    expect(s.qr.frames).toHaveLength(4);
    // Nothing disposes the state here, so this one close of the session comes from `onRecognised`.
    expect(s.camera.sessions[0].closed).toBe(1);
    expect(s.camera.opened).toEqual([{ facing: 'environment', idealWidth: 1920 }]);
  });

  it('goes on after a frame that could not be read', async () => {
    const code = `${PREFIX}/#/print?linkId=7`;
    const s = scanner([new Error('wasm not ready'), new Error('again'), [code]]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await s.state.start();
    expect(s.closed()).toEqual([[code]]);
    // Two reads fail but one line is logged: `readFailed` stays set after the first, which keeps a
    // reader that fails on every frame from flooding the log.
    expect(log.mock.calls.filter((c) => String(c[0]).includes('reading failed'))).toHaveLength(1);
    log.mockRestore();
  });

  it('releases the camera when the screen closes, also while it is still opening', async () => {
    const s = scanner();
    const running = s.state.start();
    // `shown` reaches 1 after the camera has opened, so the dispose below interrupts a running
    // scan rather than the opening.
    await vi.waitFor(() => expect(s.surf.shown).toBe(1));
    s.state.dispose();
    await running;
    expect(s.camera.sessions[0].closed).toBe(1);
    expect(s.closed()).toEqual([]);

    const late = scanner();
    // The held open is released after the dispose. `start` then gets a session for a closed
    // screen: it must close it and return before showing the stream or reading a frame.
    const opening = late.camera.hold();
    const lateSurf = late.surf;
    const lateRun = late.state.start();
    late.state.dispose();
    opening.release();
    await lateRun;
    expect(late.camera.sessions[0].closed).toBe(1);
    expect(lateSurf.shown).toBe(0);
    expect(late.qr.frames).toHaveLength(0);
  });

  it('stays closed once disposed: a start after dispose opens no camera, a late code closes nothing', async () => {
    const code = `${PREFIX}/#/print?linkId=3`;
    const s = scanner([[code]]);
    s.state.dispose();
    await s.state.start();
    expect(s.camera.opened).toEqual([]);
    // The text does hold the prefix, so the refusal comes from the disposed state alone.
    expect(s.state.onRecognised(code)).toBe(false);
    expect(s.closed()).toEqual([]);
  });

  it('shows a note when there is no camera, and never closes by itself', async () => {
    const s = scanner();
    // Opening now rejects, and `start` returns without entering the scan loop, which is why
    // awaiting it needs no dispose.
    s.camera.answer = new Error('NotAllowedError');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await s.state.start();
    log.mockRestore();
    expect(s.state.getSnapshot().cameraFailed).toBe(true);
    expect(s.closed()).toEqual([]);
  });

  // The icon is named opposite to the torch: `torch_on` while it is off. The first tap finds no
  // session, so the wish is kept in `torchLit` and sent as `true` after opening; the second tap
  // sends `false` directly.
  it('swaps the torch icon on every tap and switches the torch, applying an early tap once the camera is open', async () => {
    const s = scanner();
    const opening = s.camera.hold();
    const running = s.state.start();
    expect(s.state.getSnapshot().torchIcon).toBe('torch_on');
    s.state.toggleTorch();
    expect(s.state.getSnapshot().torchIcon).toBe('torch_off');
    opening.release();
    await vi.waitFor(() => expect(s.camera.sessions[0]?.torch).toEqual([true]));
    s.state.toggleTorch();
    expect(s.state.getSnapshot().torchIcon).toBe('torch_on');
    s.state.dispose();
    await running;
    expect(s.camera.sessions[0].torch).toEqual([true, false]);
  });

  it('swaps the icon where the camera has no torch', async () => {
    const s = scanner();
    s.camera.answer = new FakeCameraSession(1920, 1080, undefined, false);
    const running = s.state.start();
    await vi.waitFor(() => expect(s.surf.shown).toBe(1));
    // The next icon is worked out from the current one, not from the camera's answer, so it
    // alternates even without a torch.
    const icons = [1, 2, 3].map(() => (s.state.toggleTorch(), s.state.getSnapshot().torchIcon));
    expect(icons).toEqual(['torch_off', 'torch_on', 'torch_off']);
    s.state.dispose();
    await running;
  });
});

describe('terminal link id', () => {
  it.each([
    ['http://127.0.0.1:8089/#/print?linkId=88', '88'],
    ['http://h.example/#/print?orderNo=1&linkId=42', '42'],
    ['http://h.example/#/a/#/print?linkId=5', '5'],
    ['http://h.example/print?linkId=a%20b%2Bc', 'a b+c'],
    ['http://h.example/#/print?linkId=', ''],
    ['http://h.example/#/print?id=42', null],
    ['http://h.example/#/print', null],
    ['print?linkId=42', null],
    ['扫码 http://127.0.0.1:8089/#/print?linkId=1', null],
  ])('%s gives %s', (text, linkId) => {
    expect(readLinkId(text)).toBe(linkId);
  });

  it('asks for the camera before the scanner opens, even when the answer fails', async () => {
    const order: string[] = [];
    const { nav } = navigatorFor(`${PREFIX}/#/print?linkId=9`);
    // Kept before the replacement, so that the wrapper can note the order and still get the
    // scripted answer.
    const push = nav.push;
    nav.push = ((...a: Parameters<typeof push>) => {
      order.push('scanner');
      return push(...a);
    }) as typeof push;
    const id = await scanTerminal(nav, async () => {
      order.push('permission');
      throw new Error('refused');
    });
    expect(order).toEqual(['permission', 'scanner']);
    expect(id).toBe('9');
  });

  // The first two are stopped before parsing; the third is a valid URL but has no `linkId`.
  it.each([[undefined], [''], [`${PREFIX}/#/print`]])(
    'gives nothing when the scanner returns %s',
    async (scanned) => {
      const { nav } = navigatorFor(scanned);
      expect(await scanTerminal(nav, async () => true)).toBeNull();
    },
  );
});
