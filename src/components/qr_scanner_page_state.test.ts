/*
 * Tests the scanner's state holder and the two helpers around it, without a real camera, decoder
 * or route stack. Each scanner test starts the holder on a fake surface, feeds it decoded texts
 * frame by frame from a script, and then looks at what the navigator was closed with and whether
 * the camera session was released. The later tests cover reading the link id out of a scanned text
 * and the order of permission, scanner and result.
 */
import { describe, expect, it, vi } from 'vitest';
import { QRScannerPageState, readLinkId, scanTerminal, type ScanSurface } from './qr_scanner_page_state';
import { FakeCamera, ScriptedQrReader } from '../platform/fakes/qr_scanning';
import type { Navigator } from '../routes/navigator';

const PREFIX = 'http://127.0.0.1:8089';

/**
 * Records every close and push. Each close is kept as its argument list, so one close with one
 * result reads as [[result]]. Only a push of the scanner route resolves to `scanned`.
 */
function fakeNavigator(scanned?: unknown) {
  const closed: unknown[][] = [];
  const pushed: [string, unknown][] = [];
  const nav = {
    push: vi.fn(async (name: string, args?: unknown) => {
      pushed.push([name, args]);
      return name === 'qrscanner_page' ? scanned : undefined;
    }),
    replace: vi.fn(),
    close: vi.fn((...r: unknown[]) => closed.push(r)),
    popUntilFirst: vi.fn(),
  } as unknown as Navigator;
  return { nav, closed, pushed };
}

/** Frames arrive on macrotasks, so that a scan that never ends cannot starve the test. */
function surface() {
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
 * Each script entry stands for one frame: the texts found in it, or an error to throw. The fakes
 * are returned beside the state so a test can steer and inspect the ones it uses.
 */
function scanner(script: (string[] | Error)[] = []) {
  const camera = new FakeCamera();
  const qr = new ScriptedQrReader(script);
  const navigator = fakeNavigator();
  const state = new QRScannerPageState(navigator.nav, { camera, qr, terminalCodePrefix: PREFIX });
  return { state, camera, qr, ...navigator };
}

describe('QR scanner screen', () => {
  it('keeps scanning past texts without the prefix and closes with the first one that has it', async () => {
    const code = `${PREFIX}/#/print?linkId=88`;
    // The third text is a well-formed link but has another prefix, so it is passed over. The
    // fourth frame holds two matches after junk, and the first of them wins, which gives four
    // frames read and one close.
    const s = scanner([
      ['hello'],
      [],
      ['http://other.example/#/print?linkId=1'],
      ['junk', code, `${PREFIX}/second`],
    ]);
    await s.state.start(surface());
    expect(s.closed).toEqual([[code]]);
    expect(s.qr.frames).toHaveLength(4);
    expect(s.camera.sessions[0].closed).toBe(true);
    expect(s.camera.options).toEqual([{ facing: 'environment', idealWidth: 1920 }]);
  });

  it('goes on after a frame that could not be read', async () => {
    const code = `${PREFIX}/#/print?linkId=7`;
    const s = scanner([new Error('wasm not ready'), new Error('again'), [code]]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await s.state.start(surface());
    expect(s.closed).toEqual([[code]]);
    // Two frames fail in a row but only one line is logged, so a reader that keeps failing does
    // not flood the console.
    expect(log.mock.calls.filter((c) => String(c[0]).includes('reading failed'))).toHaveLength(1);
    log.mockRestore();
  });

  it('releases the camera when the screen closes, also while it is still opening', async () => {
    const s = scanner();
    const surf = surface();
    const running = s.state.start(surf);
    // Time for the camera to open and some empty frames to pass; without the stop below, the scan
    // would go on and `running` would not settle.
    await new Promise((r) => setTimeout(r, 5));
    s.state.stop();
    await running;
    expect(s.camera.sessions[0].closed).toBe(true);
    expect(s.closed).toEqual([]);

    const late = scanner();
    // Holds the camera's opening so that stop comes first. The session that arrives afterwards
    // must still be closed, with nothing shown and no frame read.
    late.camera.hold();
    const lateSurf = surface();
    const opening = late.state.start(lateSurf);
    late.state.stop();
    late.camera.release();
    await opening;
    expect(late.camera.sessions[0].closed).toBe(true);
    expect(lateSurf.shown).toBe(0);
    expect(late.qr.frames).toHaveLength(0);
  });

  it('starts again after a stop (a view mounted twice)', async () => {
    const code = `${PREFIX}/#/print?linkId=3`;
    const s = scanner([[code]]);
    s.camera.hold();
    const first = s.state.start(surface());
    s.state.stop();
    s.camera.release();
    await first;
    await s.state.start(surface());
    expect(s.closed).toEqual([[code]]);
    // The first session closes because of the stop, the second because the code was found.
    expect(s.camera.sessions.map((x) => x.closed)).toEqual([true, true]);
  });

  it('shows a note when there is no camera, and never closes by itself', async () => {
    const s = scanner();
    s.camera.failure = new Error('NotAllowedError');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A camera failure must not reject start; it ends up in the snapshot as cameraFailed.
    await s.state.start(surface());
    log.mockRestore();
    expect(s.state.getSnapshot().cameraFailed).toBe(true);
    expect(s.closed).toEqual([]);
  });

  it('swaps the torch icon on every tap and switches the torch, applying an early tap once the camera is open', async () => {
    const s = scanner();
    s.camera.hold();
    const surf = surface();
    const running = s.state.start(surf);
    expect(s.state.getSnapshot().torchIcon).toBe('torch_on');
    // Tapped while the camera is still held: the icon changes at once, and the torch is switched
    // on when the session opens. The second tap then switches it off, hence [true, false].
    s.state.toggleTorch();
    expect(s.state.getSnapshot().torchIcon).toBe('torch_off');
    s.camera.release();
    await new Promise((r) => setTimeout(r, 5));
    s.state.toggleTorch();
    expect(s.state.getSnapshot().torchIcon).toBe('torch_on');
    s.state.stop();
    await running;
    expect(s.camera.sessions[0].torch).toEqual([true, false]);
  });

  it('swaps the icon where the camera has no torch', async () => {
    const s = scanner();
    s.camera.torchAvailable = false;
    const running = s.state.start(surface());
    await new Promise((r) => setTimeout(r, 5));
    // Each step taps first and then reads the icon, so the list begins with the state after the
    // first tap.
    const icons = [1, 2, 3].map(() => (s.state.toggleTorch(), s.state.getSnapshot().torchIcon));
    expect(icons).toEqual(['torch_off', 'torch_on', 'torch_off']);
    s.state.stop();
    await running;
  });
});

describe('terminal link id', () => {
  // An empty linkId gives '' while a missing one gives null. Percent codes are decoded, a later #/
  // part may carry the id, and text that does not begin as a full address gives null.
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
    const { nav } = fakeNavigator(`${PREFIX}/#/print?linkId=9`);
    // Replaces only the first push, to note when the scanner opens relative to the permission
    // request.
    (nav.push as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => {
      order.push('scanner');
      return `${PREFIX}/#/print?linkId=9`;
    });
    const id = await scanTerminal(nav, async () => {
      order.push('permission');
      throw new Error('refused');
    });
    expect(order).toEqual(['permission', 'scanner']);
    expect(id).toBe('9');
  });

  // No result, an empty text and a link without a linkId all end as null.
  it.each([[undefined], [''], [`${PREFIX}/#/print`]])(
    'gives nothing when the scanner returns %s',
    async (scanned) => {
      const { nav } = fakeNavigator(scanned);
      expect(await scanTerminal(nav, async () => true)).toBeNull();
    },
  );
});
