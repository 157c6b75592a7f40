/**
 * Where the framing guide lies in a captured picture. The guide is measured in design units
 * (a 750th of the screen width) and the picture's width is taken to span the screen, so the cut
 * is a fixed fraction of the picture width whatever the screen.
 */
import { roundHalfAway } from '../../utils/round_half_away';
import type { Point } from '../../utils/page_quad/geometry';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PaperSize = 'A4' | 'B5';

const DESIGN_WIDTH = 750;

/** Guide sizes in design units. */
export const PAPER_FRAMES: Record<PaperSize, { width: number; height: number }> = {
  A4: { width: 500, height: 707 },
  B5: { width: 400, height: 565 },
};
export const CARD_FRAME = { width: 477, height: 758 };

export { roundHalfAway };

/** Keeps a rectangle's corner inside the picture and cuts what runs past its right or bottom edge. */
export function clipToImage(r: Rect, imageWidth: number, imageHeight: number): Rect {
  const x = Math.min(Math.max(r.x, 0), imageWidth - 1);
  const y = Math.min(Math.max(r.y, 0), imageHeight - 1);
  const width = x + r.width > imageWidth ? imageWidth - x : r.width;
  const height = y + r.height > imageHeight ? imageHeight - y : r.height;
  return { x, y, width, height };
}

/** The guide's size in the picture's pixels, as real numbers. */
function guideInPicture(
  frameUnits: { width: number; height: number },
  imageWidth: number,
  screenWidth: number,
): { cw: number; ch: number } {
  const r = imageWidth / screenWidth;
  const frameW = (frameUnits.width * screenWidth) / DESIGN_WIDTH;
  const frameH = (frameUnits.height * screenWidth) / DESIGN_WIDTH;
  return { cw: frameW * r, ch: frameH * r };
}

/** The page under the document guide, edges and size rounded, then clipped to the picture. */
export function documentCutOut(
  imageWidth: number,
  imageHeight: number,
  screenWidth: number,
  paper: PaperSize,
): Rect {
  const { cw, ch } = guideInPicture(PAPER_FRAMES[paper], imageWidth, screenWidth);
  return clipToImage(
    {
      x: roundHalfAway((imageWidth - cw) / 2),
      y: roundHalfAway((imageHeight - ch) / 2),
      width: roundHalfAway(cw),
      height: roundHalfAway(ch),
    },
    imageWidth,
    imageHeight,
  );
}

/** The card under the card guide, edges and size truncated toward zero, then clipped. */
export function cardCutOut(imageWidth: number, imageHeight: number, screenWidth: number): Rect {
  const { cw, ch } = guideInPicture(CARD_FRAME, imageWidth, screenWidth);
  return clipToImage(
    {
      x: Math.trunc((imageWidth - cw) / 2),
      y: Math.trunc((imageHeight - ch) / 2),
      width: Math.trunc(cw),
      height: Math.trunc(ch),
    },
    imageWidth,
    imageHeight,
  );
}

/**
 * The cut of a picture that holds both the guide's cut and the whole page outlined in the preview
 * (`quad`, in pixels of the preview's frames, which show the same view as the picture), with a
 * margin around the page; the page's corners and the guide in pixels of that cut.
 */
export function outlinedCut(
  guide: Rect,
  quad: readonly { x: number; y: number }[],
  preview: { width: number; height: number },
  imageWidth: number,
  imageHeight: number,
): { cut: Rect; corners: [Point, Point, Point, Point]; guide: Rect } {
  const kx = imageWidth / preview.width;
  const ky = imageHeight / preview.height;
  const page = quad.map((p) => ({
    x: Math.min(imageWidth - 0.5, Math.max(-0.5, (p.x + 0.5) * kx - 0.5)),
    y: Math.min(imageHeight - 0.5, Math.max(-0.5, (p.y + 0.5) * ky - 0.5)),
  }));
  const margin = Math.round(0.02 * imageWidth);
  const x0 = Math.max(0, Math.min(guide.x, Math.floor(Math.min(...page.map((p) => p.x))) - margin));
  const y0 = Math.max(0, Math.min(guide.y, Math.floor(Math.min(...page.map((p) => p.y))) - margin));
  const x1 = Math.min(
    imageWidth,
    Math.max(guide.x + guide.width, Math.ceil(Math.max(...page.map((p) => p.x))) + margin),
  );
  const y1 = Math.min(
    imageHeight,
    Math.max(guide.y + guide.height, Math.ceil(Math.max(...page.map((p) => p.y))) + margin),
  );
  const cut = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  const corners = page.map((p) => ({ x: p.x - x0, y: p.y - y0 })) as [Point, Point, Point, Point];
  return {
    cut,
    corners,
    guide: { x: guide.x - x0, y: guide.y - y0, width: guide.width, height: guide.height },
  };
}
