/**
 * The free-play editor's "保存" capture (the 2 s wait left out) of a full editing area on a phone at
 * 3× (390 × 799 CSS px: 1170 × 2397 device pixels) holding a gradient, a photo zoomed 2× and three text
 * layers, against Chromium's own PNG screenshot of the same area through the DevTools protocol, in
 * the same page. Medians of 9; goal ratio ≤ 2.
 *
 * play_background: drawing the background layer of a 1170 × 1800 area, the slowest of the five
 * gradient directions (median of 15 each), against the 16 ms of one frame.
 */
import type { BenchFigure } from './run';
import { startHarness } from './shared/harness';
import { median } from './shared/documents_helpers';

const RUNS = 9;

interface SceneWindow {
  benchCapture(): Promise<number>;
}

export default async function playCaptureBench(): Promise<BenchFigure[]> {
  const h = await startHarness();
  try {
    const page = await h.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    await page.evaluate(async () => {
      const m = await importModule<typeof import('./pages/play_scene')>('/bench/pages/play_scene.tsx');
      await m.mountScene();
    });
    const clip = await page.locator('[data-testid="play-area"]').boundingBox();
    if (!clip) throw new Error('the editing area is not shown');
    const cdp = await page.context().newCDPSession(page);
    const ours: number[] = [];
    const theirs: number[] = [];
    // One of each first, so that neither pays for warming up.
    for (let i = 0; i <= RUNS; i++) {
      const mine = await page.evaluate(() => (window as unknown as SceneWindow).benchCapture());
      const t0 = performance.now();
      await cdp.send('Page.captureScreenshot', { format: 'png', clip: { ...clip, scale: 1 } });
      const shot = performance.now() - t0;
      if (i > 0) {
        ours.push(mine);
        theirs.push(shot);
      }
    }
    const backgrounds = await page.evaluate(async () => {
      const m = await importModule<typeof import('./pages/play_scene')>('/bench/pages/play_scene.tsx');
      return m.timeBackgrounds(1170, 1800, 15);
    });
    const [slowest, ms] = Object.entries(backgrounds).sort((a, b) => b[1] - a[1])[0];
    return [
      {
        name: 'play_capture',
        value: median(ours),
        reference: median(theirs),
        unit: 'ms',
        note: `(${Math.round(clip.width * 3)} × ${Math.round(clip.height * 3)} px PNG; goal ratio ≤ 2)`,
      },
      {
        name: 'play_background',
        value: ms,
        reference: 16,
        unit: 'ms',
        note: `(1170 × 1800, slowest "${slowest}"; ${Object.entries(backgrounds)
          .map(([k, v]) => `${k} ${v.toFixed(1)}`)
          .join(', ')}; goal ratio ≤ 1)`,
      },
    ];
  } finally {
    await h.close();
  }
}
