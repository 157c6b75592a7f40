/**
 * Terminal QR codes under hard conditions (small in the frame, turned, slightly blurred, low contrast):
 *   qr_decode_<variant>  one camera frame read by the app's QR reader in Chromium (median of 7, wasm
 *                        warm) against Debian's zbarimg on the same JPEG (median of 7, process start
 *                        included, as the tool has no library mode here).
 *   qr_scan_<variant>    the scanner screen's state holder on Chromium's fake camera playing the frame:
 *                        from the first video frame to the scanner closing with the code. Its reference is
 *                        the goal of 2 s (no tool scans a live video here).
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { createServer } from 'vite';
import type { BenchFigure } from './run';
import { makeQrFrames, QR_VARIANTS } from '../tests/fixtures/qr_frames';
import { chromiumPath } from './shared/harness';
import { capped } from './shared/cpu_cap';
import { median } from './shared/measure';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Handed to the scanner as its terminal code prefix, and CODE is built from it so that the two
 * match. The address is only text in the picture; nothing here opens it.
 */
const PREFIX = 'http://127.0.0.1:8089';
const CODE = `${PREFIX}/#/print?linkId=88`;
const GOAL_MS = 2000;
const RUNS = 7;

/**
 * The executable path is asked for at each launch, not once on load: this module stays loaded
 * between slowdown rates, while CHROMIUM_PATH changes with them.
 */
const launch = (extra: string[] = []): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', ...extra],
  });

/* Page code is sent as text, so that no transform of this file reaches into it. */
const DECODE = `async ({ bytes, runs }) => {
  const { createQrReader } = await import('/src/platform/web/qr_reader.ts');
  const reader = createQrReader('ponyfill');
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  const first = await reader.read(bitmap);
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const texts = await reader.read(bitmap);
    times.push(performance.now() - t);
    if (texts.length !== 1) throw new Error('lost the code on run ' + i);
  }
  return { first, times };
}`;

/**
 * Runs the scanner's state holder with the real camera and reader, but with a navigator whose
 * `close` resolves `closed` and a surface that shows the stream in a bare video element. `??=`
 * keeps the time of the first frame only, so camera start-up is left out of `ms`. `start()` is
 * awaited only after `dispose()`, so the measurement does not depend on when it resolves.
 */
const SCAN = `async ({ prefix }) => {
  const [{ QRScannerPageState }, { mediaCamera }, { createQrReader }] = await Promise.all([
    import('/src/view/qr_scanner_page/qr_scanner_page_state.ts'),
    import('/src/platform/web/media_camera.ts'),
    import('/src/platform/web/qr_reader.ts'),
  ]);
  const qr = createQrReader();
  await qr.kind();
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  let firstFrame = null;
  let resolveClosed;
  const closed = new Promise((r) => (resolveClosed = r));
  const navigator = { push() {}, replace() {}, popUntilFirst() {}, close: (text) => resolveClosed(text) };
  const surface = {
    show(stream) { video.srcObject = stream; video.play(); },
    frame: () => video,
    nextFrame: () => new Promise((r) => video.requestVideoFrameCallback(() => { firstFrame ??= performance.now(); r(); })),
  };
  const state = new QRScannerPageState(navigator, { camera: mediaCamera, qr, terminalCodePrefix: prefix }, surface);
  const started = state.start();
  const text = await closed;
  const ms = performance.now() - firstFrame;
  state.dispose();
  await started;
  return { text, ms };
}`;

export default async function qrScanBench(): Promise<BenchFigure[]> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'bench-qr-vite-'));
  const dir = mkdtempSync(join(tmpdir(), 'bench-qr-'));
  // Port 0 takes any free port, read back once the server listens. Hot reload and file watching
  // are off so that an edit during a run cannot reload the page being measured. The cache has a
  // directory of its own, apart from the project's.
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'development',
    cacheDir,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
  });
  const figures: BenchFigure[] = [];
  try {
    await server.listen();
    const origin = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
    // An empty page on the server's origin, so that the `/src/…` imports in the page code resolve
    // there.
    const blank = `${origin}/tests/browser/blank.html`;

    // One ordinary browser makes the frames and does all the decoding; it is closed before the
    // scans, which each need their own launch flags.
    const plain = await launch();
    let frames: Awaited<ReturnType<typeof makeQrFrames>>;
    try {
      frames = await makeQrFrames(plain, CODE, dir);
      const page = await plain.newPage();
      await page.goto(blank);
      for (const v of QR_VARIANTS) {
        // Spread into a plain array because the bytes are written into the script as JSON: a JPEG
        // then starts `[255,216,…`, where a Buffer would become an object with `type` and `data`.
        const bytes = [...readFileSync(frames[v])];
        const ours = (await page.evaluate(`(${DECODE})(${JSON.stringify({ bytes, runs: RUNS })})`)) as {
          first: string[];
          times: number[];
        };
        // The untimed first read is checked for the exact text; the timed reads check only that
        // one code was found.
        if (ours.first[0] !== CODE) throw new Error(`${v}: read ${JSON.stringify(ours.first)}`);
        const zbar: number[] = [];
        let zbarRead = true;
        let missing = false;
        for (let i = 0; i < RUNS && !missing; i++) {
          const t = performance.now();
          // `capped` puts the tool under the same slowdown as Chromium when one is on, which keeps
          // the ratio fair.
          const r = spawnSync(...capped('zbarimg', ['-q', '--raw', frames[v]]), { encoding: 'utf8' });
          zbar.push(performance.now() - t);
          // spawnSync reports a command it cannot start in `error` rather than throwing, and there
          // is then no output to trim, so this test comes first. It also ends the loop. A wrong or
          // empty reading does not: the time still counts, and one such run among the 7 is enough
          // for the note.
          if (r.error) missing = true;
          else if (r.stdout.trim() !== CODE) zbarRead = false;
        }
        const name = `qr_decode_${v}`;
        if (missing) figures.push({ name, skipped: 'zbarimg not installed (apt-get install zbar-tools)' });
        else
          figures.push({
            name,
            value: median(ours.times),
            reference: median(zbar),
            unit: 'ms',
            note: zbarRead ? '' : '(zbarimg did not read this frame)',
          });
      }
    } finally {
      await plain.close();
    }

    // The camera's picture is fixed by a launch flag, so each variant needs a browser of its own.
    for (const v of QR_VARIANTS) {
      // The fake camera plays a JPEG given under an .mjpeg name.
      const feed = frames[v].replace(/\.jpg$/, '.mjpeg');
      copyFileSync(frames[v], feed);
      // The first flag replaces the camera with a fake one, the second answers the permission
      // prompt without a user, and the third names the file to play.
      const browser = await launch([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${feed}`,
      ]);
      try {
        const context = await browser.newContext();
        await context.grantPermissions(['camera'], { origin });
        const page = await context.newPage();
        await page.goto(blank);
        // Scanned once per variant, so this value is a single time and not a median.
        const r = (await page.evaluate(`(${SCAN})(${JSON.stringify({ prefix: PREFIX })})`)) as {
          text: string;
          ms: number;
        };
        if (r.text !== CODE) throw new Error(`${v}: scanner closed with ${r.text}`);
        figures.push({
          name: `qr_scan_${v}`,
          value: r.ms,
          reference: GOAL_MS,
          unit: 'ms',
          note: '(reference: the 2 s goal)',
        });
      } finally {
        await browser.close();
      }
    }
  } finally {
    // The server stops before its cache directory is deleted, so it cannot be using files that are
    // being removed. Both directories go even when a variant has thrown.
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
