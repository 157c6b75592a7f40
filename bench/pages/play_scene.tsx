/**
 * The free-play editor's editing area for the benchmarks, drawn by the screen's own components: a
 * gradient, a 1000 × 1500 photo zoomed 2× and three text layers. Loaded into a page by importModule.
 */
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { domRegionCapture } from '../../src/platform/web/dom_region_capture';
import { TouchMoveState } from '../../src/utils/touch_move_state';
import {
  BackgroundCanvas,
  decodedPicture,
  PictureLayer,
  TextLayer,
} from '../../src/view/play_image_edit/editing_area';
import { captureScene } from '../../src/view/play_image_edit/play_capture';
import {
  paintBackground,
  GRADIENT_TYPES,
  type Background,
} from '../../src/view/play_image_edit/background_paint';
import type { PictureView } from '../../src/view/play_image_edit/picture_gesture';
import '../../src/my_app.css';
import '../../src/view/play_image_edit/play_image_edit.css';

/**
 * Used both for the mounted background and for the capture, so the two have to share this one
 * value to show the same scene.
 */
const GRADIENT: Background = { kind: 'gradient', left: 0xffffffff, right: 0xff2196f3, type: '中间散开' };
/**
 * Paired by index with the colours on the next line: each text needs an entry there.
 */
const TEXTS = ['自由玩 Free play', 'Second line of text\nwith two lines', 'مرحبا 👋 third'];
const COLORS = [0xffffffff, 0xfff44336, 0xff000000];

/**
 * Everything here derives from fixed numbers, with no randomness, so every run mounts and captures
 * the same drawing.
 */
async function photo(): Promise<Uint8Array> {
  const c = new OffscreenCanvas(1000, 1500);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, 1000, 1500);
  g.addColorStop(0, '#c84');
  g.addColorStop(1, '#358');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 1000, 1500);
  // The multipliers scatter the discs and the remainders keep their centres inside the picture: i
  // = 7 gives x = 1211 % 1000 = 211, y = 2177 % 1500 = 677 and radius 30. Radii run from 30 to
  // 102.
  for (let i = 0; i < 60; i++) {
    ctx.fillStyle = `hsl(${i * 37}, 60%, 55%)`;
    ctx.beginPath();
    ctx.arc((i * 173) % 1000, (i * 311) % 1500, 30 + (i % 7) * 12, 0, Math.PI * 2);
    ctx.fill();
  }
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

/** Mounts the area (the whole viewport below a 45 px bar) and resolves once the photo is shown. */
export async function mountScene(): Promise<void> {
  document.body.style.margin = '0';
  const frame = document.createElement('div');
  frame.className = 'app-frame';
  frame.style.cssText = 'position:fixed;inset:0;--u:calc(100vw / 750)';
  const area = document.createElement('div');
  area.className = 'play-area';
  area.dataset.testid = 'play-area';
  area.style.top = '45px';
  frame.append(area);
  document.body.append(frame);
  // Read only after the frame is in the document: a detached element reports 0 for both, and the
  // unit and the capture area derive from them.
  const size = { width: area.clientWidth, height: area.clientHeight };
  // The script's counterpart of the CSS variable --u above: an area 375 px wide gives 0.5 px per
  // unit.
  const unit = size.width / 750;
  const bytes = await photo();
  // One object shared by the picture layer and benchCapture, which reads its current view at each
  // call rather than a copy made at mounting.
  const viewRef = { current: { scale: 2, x: 0, y: 0 } as PictureView };
  // Staggered starting points: (20, 80), (50, 240) and (80, 400).
  const moves = TEXTS.map((_, i) => new TouchMoveState({ x: 20 + i * 30, y: 80 + i * 160 }));
  const root = createRoot(area);
  // Commits the tree before returning, so the layers are already in the area when the polling
  // below starts.
  flushSync(() =>
    root.render(
      <>
        <BackgroundCanvas className="play-background" background={GRADIENT} size={size} />
        <PictureLayer bytes={bytes} initialScale={2} area={size} viewRef={viewRef} />
        <div className="play-text-layer" id="text-layer">
          {TEXTS.map((text, i) => (
            <TextLayer
              key={i}
              item={{ font: 22 + i * 8, color: COLORS[i], key: `k${i}`, angle: 0 }}
              index={i}
              selected={false}
              text={text}
              move={moves[i]}
              unit={unit}
              screenWidth={size.width}
              onSelect={() => {}}
              onFocus={() => {}}
              onText={() => {}}
              onDelete={() => {}}
            />
          ))}
        </div>
      </>,
    ),
  );
  await new Promise<void>((resolve) => {
    // Looks once per frame; a missing image counts as not ready. Being loaded is not enough, since
    // the element must also have been made visible through its inline style.
    const check = () => {
      const img = area.querySelector<HTMLImageElement>('img.play-picture');
      if (img?.complete && img.style.visibility === 'visible') resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  // Pending font loads end here, so they fall outside the time a capture measures.
  await document.fonts.ready;
  // Decoded once, ahead of the timer: benchCapture's milliseconds leave this decode out.
  const picture = await decodedPicture(bytes);
  // Put on the window so that code evaluated in the page can call it repeatedly. It resolves with
  // the time alone; the PNG of the latest call stays in benchPng, stored after the clock has been
  // read.
  (window as unknown as { benchCapture: () => Promise<number> }).benchCapture = async () => {
    const t0 = performance.now();
    const png = await captureScene({
      area: size,
      ratio: window.devicePixelRatio,
      background: GRADIENT,
      picture,
      view: viewRef.current,
      textLayer: document.getElementById('text-layer'),
      capture: domRegionCapture,
    });
    const ms = performance.now() - t0;
    (window as unknown as { benchPng: Uint8Array }).benchPng = png;
    return ms;
  };
}

/** Milliseconds to draw the background of a w × h box for each direction, median of `runs`. */
export function timeBackgrounds(w: number, h: number, runs: number): Record<string, number> {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d')!;
  const out: Record<string, number> = {};
  for (const type of GRADIENT_TYPES) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      // The right colour shifts by one each run (0xff000000, 0xff000001, …), so no two runs of a
      // direction ask for the same gradient.
      paintBackground(ctx, { kind: 'gradient', left: 0xffffffff, right: 0xff000000 + i, type }, w, h);
      ctx.getImageData(w - 1, h - 1, 1, 1); // waits until the fill is really drawn
      times.push(performance.now() - t0);
    }
    // Needs at least one run. With 5 runs it takes index 2, the middle; with 4 also index 2, the
    // upper of the two middle times.
    out[type] = times.sort((a, b) => a - b)[Math.floor(runs / 2)];
  }
  canvas.remove();
  return out;
}
