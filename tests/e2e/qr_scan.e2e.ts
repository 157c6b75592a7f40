/**
 * The scanner reads terminal codes that are hard to read (small in the frame, turned, slightly
 * blurred, of low contrast) from the fake camera's video, and closes with the code.
 * How fast it does so is measured by bench/qr_scan.bench.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeQrFrames, QR_VARIANTS, type QrVariant } from '../fixtures/qr_frames';
import { urls } from './context';
import { launchChromium, openApp, phoneContext, topScreenProps, waitForTopRoute } from './browser';
import { sendFromPage, top } from './harness';

/**
 * Shared by the whole file: the first set of videos goes straight into it and the foreign code's
 * into its `other` subfolder, so one recursive delete clears both.
 */
let dir: string;
/**
 * Filled by `beforeAll`, after `it.each` has already built its list of tests, so it may be read
 * only inside a test body.
 */
let frames: Record<QrVariant, string>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'e2e-qr-'));
  const browser = await launchChromium();
  try {
    // The `linkId=88` in this link is what the first test expects back in the `/print` screen's
    // props.
    frames = await makeQrFrames(browser, `${urls().terminal}/#/print?linkId=88`, dir);
  } finally {
    await browser.close();
  }
});
afterAll(() => {
  // `dir` is still undefined if creating the folder threw, and `rmSync` would then throw an error
  // of its own.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('terminal scanner', () => {
  it.each(QR_VARIANTS)('reads the %s code from the camera and opens the transfer', async (variant) => {
    // The camera's video is fixed at launch, so each variant needs its own browser.
    const browser = await launchChromium({ fakeCamera: frames[variant] });
    try {
      const context = await phoneContext(browser, { permissions: ['camera'] });
      const app = await openApp(context);
      await sendFromPage(app, 'openScan', 'F-1');
      await waitForTopRoute(app.page, 'qrscanner_page');
      await waitForTopRoute(app.page, '/print');
      // `orderId` is the argument passed to `openScan`; `linkId` comes from the scanned code and
      // stays a string.
      expect(await topScreenProps(app.page)).toEqual({ args: { orderId: 'F-1', linkId: '88' } });
    } finally {
      await browser.close();
    }
  });

  it('stays open on a code without the terminal prefix, releases the camera on going back, and swaps the torch icon', async () => {
    const other = await (async () => {
      const b = await launchChromium();
      try {
        // Path and `linkId` match the accepted code, so only the part before `/#/print` can make
        // the scanner refuse it.
        return await makeQrFrames(b, 'http://elsewhere.example/#/print?linkId=88', join(dir, 'other'), [
          'turned',
        ]);
      } finally {
        await b.close();
      }
    })();
    const browser = await launchChromium({ fakeCamera: other.turned });
    try {
      const context = await phoneContext(browser, { permissions: ['camera'] });
      const app = await openApp(context);
      await sendFromPage(app, 'openScan', 'F-2');
      await waitForTopRoute(app.page, 'qrscanner_page');
      const video = top(app.page).getByTestId('qr-video');
      // Many frames of the foreign code go by; the scanner must still be there.
      await app.page.waitForFunction(
        () => {
          const v = document.querySelector<HTMLVideoElement>('[data-testid="qr-video"]');
          // `console.log` returns undefined, so the last operand is always true: it only logs the
          // time once playback has passed 1.5 s.
          return !!v && v.currentTime > 1.5 && console.log('ct', v.currentTime) === undefined;
        },
        undefined,
        { timeout: 15_000 },
      );
      await waitForTopRoute(app.page, 'qrscanner_page', 1000);
      // The hint stands clear of the viewfinder and of a code a little larger than it.
      const frame = (await top(app.page).getByTestId('qr-frame').boundingBox())!;
      const hint = (await top(app.page).locator('.qr-scanner-hint').boundingBox())!;
      // With a frame at y = 200 and 240 high, the hint must end above 140.
      expect(hint.y + hint.height).toBeLessThan(frame.y - frame.height / 4);

      const torch = top(app.page).locator('.qr-scanner-torch');
      // Read before any tap, so two taps give three entries and show the icon returning to its
      // first state.
      const icons = [await torch.getAttribute('data-icon')];
      for (let i = 0; i < 2; i++) {
        await torch.tap();
        icons.push(await torch.getAttribute('data-icon'));
      }
      expect(icons).toEqual(['torch_on', 'torch_off', 'torch_on']);

      const stream = await video.evaluate((v: HTMLVideoElement) => {
        // Kept on `window` so the same stream can still be examined after the scanner screen has
        // closed; a page reload in between would lose it.
        (window as unknown as { scanStream: MediaStream }).scanStream = v.srcObject as MediaStream;
        return (v.srcObject as MediaStream).getVideoTracks().map((t) => t.readyState);
      });
      // Exactly one live track now, so `ended` below can only come from leaving the screen.
      expect(stream).toEqual(['live']);
      await top(app.page).locator('.my-app-bar-back').tap();
      await waitForTopRoute(app.page, '/');
      const after = await app.page.evaluate(() =>
        (window as unknown as { scanStream: MediaStream }).scanStream.getTracks().map((t) => t.readyState),
      );
      expect(after).toEqual(['ended']);
    } finally {
      await browser.close();
    }
  });
});
