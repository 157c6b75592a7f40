/**
 * Page geometry of the PDFs the app assembles: A4 portrait, 2 cm margins, pictures fitted into the
 * content area (one per page) or stacked in one column of ID-card entries on a single page.
 * Lengths are PDF points; rectangles are measured from the page's top-left corner.
 */
import type { ExifOrientation } from '../../formats/jpeg_exif';

const POINTS_PER_CM = 72 / 2.54;

export const PAGE_WIDTH = 21.0 * POINTS_PER_CM;
export const PAGE_HEIGHT = 29.7 * POINTS_PER_CM;
export const MARGIN = 2.0 * POINTS_PER_CM;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
export const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * MARGIN;

/** The box each picture of the single-page layout is fitted into. */
const CARD_BOX = { width: 360, height: 163 } as const;
/** Free space around a card picture: left, top, right, bottom. */
const CARD_SPACE = { left: 102, top: 80, right: 102, bottom: 20 } as const;

export interface Size {
  width: number;
  height: number;
}

/** A placed picture, from the page's top-left corner. */
export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The largest size of the picture's proportions that fits the box, enlarging as well as shrinking:
 * a picture relatively wider than the box takes the box's width, any other its height.
 */
function fitInto(picture: Size, box: Size): Size {
  if (picture.width / picture.height > box.width / box.height) {
    return { width: box.width, height: (picture.height * box.width) / picture.width };
  }
  return { width: (picture.width * box.height) / picture.height, height: box.height };
}

/** One picture per page, at the content area's top-left corner (not centred). */
export function pagePlacement(picture: Size): Placement {
  const s = fitInto(picture, { width: CONTENT_WIDTH, height: CONTENT_HEIGHT });
  return { left: MARGIN, top: MARGIN, width: s.width, height: s.height };
}

/**
 * All pictures on one page: a column of entries from the top of the content area. Entries are taken
 * while their heights add up within the content height; the first that does not fit and all after
 * it are left off. Returns the placements of the pictures that are on the page, in list order.
 */
export function cardColumnPlacements(pictures: readonly Size[]): Placement[] {
  const entries: { picture: Size; width: number; top: number }[] = [];
  let used = 0;
  for (const p of pictures) {
    const picture = fitInto(p, CARD_BOX);
    const height = picture.height + CARD_SPACE.top + CARD_SPACE.bottom;
    if (used + height > CONTENT_HEIGHT) break;
    const width = Math.min(picture.width + CARD_SPACE.left + CARD_SPACE.right, CONTENT_WIDTH);
    entries.push({ picture, width, top: used });
    used += height;
  }
  const column = entries.reduce((w, e) => Math.max(w, e.width), 0);
  return entries.map((e) => ({
    left: MARGIN + (column - e.width) / 2 + CARD_SPACE.left,
    top: MARGIN + e.top + CARD_SPACE.top,
    width: e.picture.width,
    height: e.picture.height,
  }));
}

/** Orientations 5 to 8 turn the picture by a quarter: its shown width is its stored height. */
function swapsSides(o: ExifOrientation): boolean {
  return o >= 5;
}

/** The picture's size as shown, after its stored orientation. */
export function orientedSize(stored: Size, o: ExifOrientation): Size {
  return swapsSides(o) ? { width: stored.height, height: stored.width } : stored;
}

/** A PDF transformation matrix [a b c d e f]: (u, v) → (a·u + c·v + e, b·u + d·v + f). */
export type Matrix = readonly [number, number, number, number, number, number];

/**
 * The matrix that draws an image XObject (the unit square, its first stored row at v = 1) upright in
 * the placed rectangle, turned and mirrored as its EXIF orientation says. `placement` is the shown
 * rectangle from the page's top-left corner; the matrix is in PDF page space (origin bottom-left).
 */
export function orientationMatrix(
  placement: Placement,
  o: ExifOrientation,
  pageHeight = PAGE_HEIGHT,
): Matrix {
  const { left: x, width: w, height: h } = placement;
  const y = pageHeight - placement.top - h;
  switch (o) {
    case 1:
      return [w, 0, 0, h, x, y];
    case 2:
      return [-w, 0, 0, h, x + w, y];
    case 3:
      return [-w, 0, 0, -h, x + w, y + h];
    case 4:
      return [w, 0, 0, -h, x, y + h];
    case 5:
      return [0, -h, -w, 0, x + w, y + h];
    case 6:
      return [0, -h, w, 0, x, y + h];
    case 7:
      return [0, h, w, 0, x, y];
    case 8:
      return [0, h, -w, 0, x + w, y];
  }
}
