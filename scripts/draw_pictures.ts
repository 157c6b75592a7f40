/**
 * Renders pictures drawn as SVG into public/images/ through headless Chromium, so that the edges are
 * smooth: PNG with a transparent background, or JPEG (quality 90) for names ending in ".jpg".
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../tests/chromium';

export interface Picture {
  name: string;
  size: [number, number];
  /** The drawing: an <svg> element of its own, or the content of one sized to the picture. */
  svg: string;
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images');

function svgElement({ size: [w, h], svg }: Picture): string {
  if (svg.trimStart().startsWith('<svg ')) return svg.replace('<svg ', `<svg width="${w}" height="${h}" `);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg>`;
}

/** Draws each picture into `into` (public/images/ unless given); a name may hold sub-folders. */
export async function drawPictures(pictures: Picture[], into = out): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const p of pictures) {
      const [w, h] = p.size;
      await page.setViewportSize({ width: w, height: h });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svgElement(p)}</body></html>`,
      );
      const jpeg = p.name.endsWith('.jpg');
      const bytes = await page.screenshot({
        type: jpeg ? 'jpeg' : 'png',
        quality: jpeg ? 90 : undefined,
        omitBackground: !jpeg,
      });
      mkdirSync(dirname(join(into, p.name)), { recursive: true });
      writeFileSync(join(into, p.name), bytes);
      console.log(`wrote ${p.name} ${w}×${h}`);
    }
  } finally {
    await browser.close();
  }
}
