/**
 * "保存" of the free-play editor: the editing area as shown, drawn on a canvas at the device pixel
 * ratio from the editor's own state. The background and the picture are drawn by the same rules as
 * the shown layers (a DOM-to-picture copy of a transformed picture costs a data URL of the whole photo
 * and loses its clipping); the text layers hold no pictures and go through the region capture, which
 * lays out their text exactly as the screen does.
 */
import type { RegionCapture } from '../../platform/ports';
import { widgetToImage } from '../../utils/common/widget_to_image';
import { paintBackground, type Background } from './background_paint';
import { fitSize, type PictureView, type Size } from './picture_gesture';

export interface CaptureScene {
  /** The editing area in logical pixels. */
  area: Size;
  ratio: number;
  /** Null: the picture layer alone (transparent around the picture). */
  background: Background | null;
  /** The decoded picture of a picture background. */
  backgroundPicture?: ImageBitmap | null;
  picture: ImageBitmap | null;
  view: PictureView;
  /** The text layers' element, covering the area; null leaves them out. */
  textLayer: HTMLElement | null;
  /** Draws the text layers as the screen lays them out. */
  capture: RegionCapture;
}

async function pictureOf(png: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
}

/** Draws the scene; the canvas is W·ratio × H·ratio device pixels. */
export async function drawScene(scene: CaptureScene): Promise<OffscreenCanvas> {
  const { area, ratio } = scene;
  const width = Math.round(area.width * ratio);
  const height = Math.round(area.height * ratio);
  if (width < 1 || height < 1) throw new Error('the editing area has no size');
  // Started first: it runs while the rest is drawn.
  const text = scene.textLayer ? widgetToImage(scene.capture, scene.textLayer) : null;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  if (scene.background) {
    paintBackground(ctx, scene.background, width, height, scene.backgroundPicture ?? undefined);
  }
  if (scene.picture) {
    const fit = fitSize(scene.picture, area);
    const { scale, x, y } = scene.view;
    ctx.save();
    ctx.scale(ratio, ratio);
    ctx.translate(area.width / 2 + x, area.height / 2 + y);
    ctx.scale(scale, scale);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(scene.picture, -fit.width / 2, -fit.height / 2, fit.width, fit.height);
    ctx.restore();
  }
  if (text) {
    const layer = await pictureOf(await text);
    try {
      ctx.drawImage(layer, 0, 0, width, height);
    } finally {
      layer.close();
    }
  }
  return canvas;
}

/** The scene as PNG bytes. */
export async function captureScene(scene: CaptureScene): Promise<Uint8Array> {
  const canvas = await drawScene(scene);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
