/**
 * Faces for the ID photo tests: the 68 landmarks the detector gave for a real, nearly frontal
 * portrait (relative to its face box), moved, scaled and turned, the eyes read as open or shut at will.
 */
import type { FaceScan, FoundFace, Point } from '../platform/ports';

// prettier-ignore
const TEMPLATE: readonly (readonly [number, number])[] = [[0.157,0.36],[0.175,0.451],[0.203,0.542],[0.231,0.622],[0.269,0.713],[0.322,0.779],[0.382,0.829],[0.458,0.881],[0.568,0.902],[0.67,0.854],[0.727,0.791],[0.771,0.731],[0.805,0.649],[0.828,0.552],[0.837,0.467],[0.843,0.379],[0.835,0.282],[0.218,0.246],[0.256,0.209],[0.31,0.195],[0.361,0.196],[0.407,0.212],[0.586,0.19],[0.629,0.165],[0.675,0.148],[0.73,0.148],[0.77,0.178],[0.509,0.304],[0.519,0.369],[0.528,0.428],[0.533,0.483],[0.475,0.529],[0.503,0.536],[0.537,0.538],[0.569,0.525],[0.595,0.516],[0.295,0.315],[0.325,0.295],[0.37,0.29],[0.412,0.312],[0.379,0.331],[0.331,0.331],[0.597,0.291],[0.636,0.258],[0.684,0.252],[0.713,0.271],[0.686,0.293],[0.638,0.297],[0.407,0.658],[0.453,0.624],[0.512,0.602],[0.544,0.603],[0.575,0.592],[0.636,0.61],[0.684,0.633],[0.643,0.692],[0.604,0.726],[0.556,0.739],[0.511,0.737],[0.462,0.716],[0.416,0.659],[0.502,0.635],[0.548,0.633],[0.588,0.631],[0.671,0.634],[0.595,0.68],[0.553,0.69],[0.51,0.69]];

const centre = (from: number, to: number) => {
  const pts = TEMPLATE.slice(from, to);
  return [pts.reduce((s, p) => s + p[0], 0) / pts.length, pts.reduce((s, p) => s + p[1], 0) / pts.length];
};
const L = centre(36, 42);
const R = centre(42, 48);
const EYES = [(L[0] + R[0]) / 2, (L[1] + R[1]) / 2];
const TEMPLATE_ROLL = Math.atan2(R[1] - L[1], R[0] - L[0]);
const TEMPLATE_EYE_CHIN = Math.hypot(TEMPLATE[8][0] - EYES[0], TEMPLATE[8][1] - EYES[1]);

export interface FaceOptions {
  /** Between the eyes, in picture pixels. */
  eyes: Point;
  /** Eyes to chin, in pixels: the head (crown to chin) is twice this. */
  eyeToChin: number;
  /** Degrees, positive towards the picture's right. */
  roll?: number;
  /** How open the eyes read (FoundFace.eyesOpen); unread when absent. */
  eyesOpen?: number;
  /** Moves the nose tip across, in shares of the jaw's width (a turned head). */
  noseShift?: number;
  score?: number;
}

/** The face straightened (roll 0), scaled and placed as asked. */
export function face(o: FaceOptions): FoundFace {
  const s = o.eyeToChin / TEMPLATE_EYE_CHIN;
  const a = ((o.roll ?? 0) * Math.PI) / 180 - TEMPLATE_ROLL;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const jaw = TEMPLATE[16][0] - TEMPLATE[0][0];
  const pts = TEMPLATE.map(([x, y], i) => {
    if (i === 30) x += (o.noseShift ?? 0) * jaw;
    const dx = (x - EYES[0]) * s;
    const dy = (y - EYES[1]) * s;
    return { x: o.eyes.x + dx * cos - dy * sin, y: o.eyes.y + dx * sin + dy * cos };
  });
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  const box = {
    x: Math.min(...xs),
    y: Math.min(...ys),
    width: Math.max(...xs) - Math.min(...xs),
    height: Math.max(...ys) - Math.min(...ys),
  };
  return {
    box,
    landmarks: pts,
    score: o.score ?? 0.9,
    ...(o.eyesOpen === undefined ? {} : { eyesOpen: o.eyesOpen }),
  };
}

export const scanOf = (width: number, height: number, ...faces: FoundFace[]): FaceScan => ({
  width,
  height,
  faces,
});
