/**
 * ID photo geometry from a found face: where the crop frame goes, and the checks a photo office
 * makes before it accepts a picture. Pure: points are in pixels of the upright picture.
 */

import type { FaceScan, FoundFace, Point, Rect } from '../platform/ports';
import { CHECK_TEXTS } from '../texts/id_photo';

export type { FaceScan, FoundFace, Point, Rect };

/** The head's share of the frame's height (crown to chin), as photo offices ask it. */
export const HEAD_BAND = { min: 0.6, max: 0.7 } as const;
/** The eye line's place from the frame's top, as a share of its height. */
export const EYE_BAND = { min: 0.45, max: 0.5 } as const;
/** The frame placed from a face aims at the middle of both bands. */
const HEAD_AIM = (HEAD_BAND.min + HEAD_BAND.max) / 2;
const EYE_AIM = (EYE_BAND.min + EYE_BAND.max) / 2;

/** A head turned sideways by more than this many degrees is refused. */
export const MAX_ROLL_DEG = 8;
/**
 * The nose tip's offset from the middle of the jaw's width, as a share of that width: the face that
 * looks straight on in the sample portraits measures 0.03, their three-quarter poses 0.14–0.36.
 */
export const MAX_YAW_OFFSET = 0.12;
/**
 * Below this the eyes read as shut (FoundFace.eyesOpen: a lid gap over the eye's width, as the eye
 * model reads it). Open eyes on the sample portraits (squinting, half shut, behind glasses, dark or
 * light, underexposed, hazy) read 0.16 and more, their shut lids mostly under 0.1; a false "eyes
 * shut" is worse than a missed one, so the line sits under every open eye measured.
 */
export const MIN_EYE_OPEN = 0.15;
/** Pixels per inch below which a print looks soft. */
export const PRINT_DPI = 300;

export { CHECK_TEXTS };

const mean = (pts: readonly Point[]): Point => ({
  x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
  y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
});
const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** What the landmarks say of the head. */
export interface Head {
  /** Between the eyes. */
  eyes: Point;
  chin: Point;
  /** The top of the head, estimated: as far above the eyes as the chin is below them. */
  crown: Point;
  /** Crown to chin, in pixels. */
  height: number;
  /** Degrees; positive when the head leans towards the picture's right. */
  roll: number;
  /** The nose tip's offset from the jaw's middle, as a share of the jaw's width. */
  yaw: number;
  /** How open the eyes are (FoundFace.eyesOpen); undefined where they were not read. */
  eyeOpen: number | undefined;
}

export function headOf(face: FoundFace): Head {
  const lm = face.landmarks;
  const left = lm.slice(36, 42);
  const right = lm.slice(42, 48);
  const l = mean(left);
  const r = mean(right);
  const eyes = { x: (l.x + r.x) / 2, y: (l.y + r.y) / 2 };
  const chin = lm[8];
  const roll = (Math.atan2(r.y - l.y, r.x - l.x) * 180) / Math.PI;
  // The crown lies on the face's own up axis, which the roll turns.
  const crown = { x: 2 * eyes.x - chin.x, y: 2 * eyes.y - chin.y };
  // The nose across the jaw, measured along the eye line so that a roll does not read as a turn.
  const ux = (r.x - l.x) / (dist(l, r) || 1);
  const uy = (r.y - l.y) / (dist(l, r) || 1);
  const along = (p: Point) => p.x * ux + p.y * uy;
  const j0 = along(lm[0]);
  const j16 = along(lm[16]);
  const yaw = (along(lm[30]) - (j0 + j16) / 2) / (Math.abs(j16 - j0) || 1);
  return {
    eyes,
    chin,
    crown,
    height: dist(crown, chin),
    roll,
    yaw,
    eyeOpen: face.eyesOpen,
  };
}

/**
 * The crop frame of the proportion `aspect` (width ÷ height) for this face: the head at the band's
 * middle, the eye line at the eye band's middle, the face centred across; clamped to the picture,
 * shrunk where the picture is too small to hold it.
 */
export function frameFromFace(
  scan: Pick<FaceScan, 'width' | 'height'>,
  aspect: number,
  face: FoundFace,
): Rect {
  const head = headOf(face);
  let height = head.height / HEAD_AIM;
  height = Math.min(height, scan.height, scan.width / aspect);
  const width = height * aspect;
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(0, max));
  return {
    x: clamp(head.eyes.x - width / 2, scan.width - width),
    y: clamp(head.eyes.y - EYE_AIM * height, scan.height - height),
    width,
    height,
  };
}

/** The frame from the only face, or null (none or several: the editor's own frame stands). */
export function initialFrame(scan: FaceScan | null, aspect: number): Rect | null {
  if (!scan || scan.faces.length !== 1 || !(aspect > 0)) return null;
  return frameFromFace(scan, aspect, scan.faces[0]);
}

export interface CheckInput {
  scan: FaceScan;
  /** The crop frame now, in pixels of the scanned picture. */
  frame: Rect | null;
  /** The print size in millimetres. */
  printWidthMm: number;
  printHeightMm: number;
  /** The person has moved or zoomed the frame since it was placed. */
  moved: boolean;
}

/** Pixels the print size needs at PRINT_DPI, width and height. */
export function printPixels(widthMm: number, heightMm: number): { width: number; height: number } {
  const px = (mm: number) => Math.round((mm / 25.4) * PRINT_DPI);
  return { width: px(widthMm), height: px(heightMm) };
}

/** The first thing a photo office would refuse the picture for, or null when it would pass. */
export function faceCheck(input: CheckInput): string | null {
  const { scan, frame } = input;
  if (scan.faces.length === 0) return CHECK_TEXTS.noFace;
  if (scan.faces.length > 1) return CHECK_TEXTS.manyFaces;
  const head = headOf(scan.faces[0]);
  if (Math.abs(head.roll) > MAX_ROLL_DEG || Math.abs(head.yaw) > MAX_YAW_OFFSET) return CHECK_TEXTS.tilted;
  if (head.eyeOpen !== undefined && head.eyeOpen < MIN_EYE_OPEN) return CHECK_TEXTS.eyesClosed;
  if (!frame) return null;
  const need = printPixels(input.printWidthMm, input.printHeightMm);
  // One pixel short is rounding, not blur.
  if (frame.height < need.height - 1 || frame.width < need.width - 1) return CHECK_TEXTS.lowResolution;
  if (input.moved) {
    const share = head.height / frame.height;
    if (share > HEAD_BAND.max) return CHECK_TEXTS.headTooBig;
    if (share < HEAD_BAND.min) return CHECK_TEXTS.headTooSmall;
  }
  return null;
}

/** Where the head guide sits in the frame, as shares of its width and height. */
export const HEAD_GUIDE = {
  /** The oval's centre and radii: crown to chin across the head band's middle. */
  cx: 0.5,
  cy: EYE_AIM,
  ry: HEAD_AIM / 2,
  /** Across, in shares of the frame's height: a head is about three quarters as wide as high. */
  rxOfHeight: HEAD_AIM * 0.37,
  /** The shoulder line, below the chin. */
  shoulderY: Math.min(0.97, EYE_AIM + HEAD_AIM / 2 + 0.1),
} as const;
