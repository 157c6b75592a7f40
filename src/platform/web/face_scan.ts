/**
 * Face detection for the face worker: the tiny face detector and the 68-point landmarks, run by the
 * WebAssembly backend, and the eye model. Model and WebAssembly files come from the app bundle,
 * never from a network.
 */
import * as faceapi from '@vladmandic/face-api';
import detectorManifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';
import detectorWeights from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';
import landmarksManifest from '@vladmandic/face-api/model/face_landmark_68_model-weights_manifest.json';
import landmarksWeights from '@vladmandic/face-api/model/face_landmark_68_model.bin?url';
import wasmPlain from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreaded from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import type { FaceScan } from '../ports/face_detector';
import { smallPicture } from './small_picture';
import { loadEyeModel, readEyes } from './eye_model';
import { eyesOpenOf } from './eye_reading';

/** The detector sees a copy whose longer side is this long: faces in an ID photo are large. */
const SCAN_SIDE = 640;
/** The detector's own input, a multiple of 32. */
const INPUT_SIZE = 416;
const MIN_SCORE = 0.5;

type Manifest = { weights: faceapi.tf.io.WeightsManifestEntry[] }[];

// The library asks its environment for canvases; a worker has only offscreen ones.
faceapi.env.setEnv({
  Canvas: OffscreenCanvas as never,
  CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D as never,
  Image: class {} as never,
  ImageData,
  Video: class {} as never,
  createCanvasElement: () => new OffscreenCanvas(1, 1) as never,
  createImageElement: () => {
    throw new Error('no image elements in a worker');
  },
  createVideoElement: () => {
    throw new Error('no video elements in a worker');
  },
  fetch: (input: RequestInfo, init?: RequestInit) => fetch(input, init),
  readFile: () => {
    throw new Error('no files in a worker');
  },
} as never);

async function weights(url: string, manifest: Manifest) {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`model ${res.status}`);
  return faceapi.tf.io.decodeWeights(await res.arrayBuffer(), manifest[0].weights);
}

let ready: Promise<void> | null = null;
export function load(): Promise<void> {
  ready ??= (async () => {
    const tf = faceapi.tf as unknown as {
      setWasmPaths(paths: Record<string, string>): void;
      setBackend(name: string): Promise<boolean>;
      ready(): Promise<void>;
    };
    tf.setWasmPaths({
      'tfjs-backend-wasm.wasm': wasmPlain,
      'tfjs-backend-wasm-simd.wasm': wasmSimd,
      'tfjs-backend-wasm-threaded-simd.wasm': wasmThreaded,
    });
    // Without WebAssembly the plain JavaScript backend still answers, only slower.
    if (!(await tf.setBackend('wasm').catch(() => false))) await tf.setBackend('cpu');
    await tf.ready();
    const [d, l] = await Promise.all([
      weights(detectorWeights, detectorManifest as Manifest),
      weights(landmarksWeights, landmarksManifest as Manifest),
    ]);
    faceapi.nets.tinyFaceDetector.loadFromWeightMap(d);
    faceapi.nets.faceLandmark68Net.loadFromWeightMap(l);
    // Without the eye model faces are still found; only the eye check goes unsaid.
    await loadEyeModel().catch(() => undefined);
  })();
  ready.catch(() => (ready = null));
  return ready;
}

export async function scan(picture: Uint8Array): Promise<FaceScan> {
  // Decoded at the small size: a 12 MP photo is never decoded whole here.
  const [, small] = await Promise.all([
    load(),
    smallPicture(picture, (width, height) => SCAN_SIDE / Math.max(width, height)),
  ]);
  const { canvas, width, height } = small;
  const w = canvas.width;
  const h = canvas.height;
  const rgba = canvas.getContext('2d')!.getImageData(0, 0, w, h).data;
  canvas.width = canvas.height = 0;
  const pad = Math.round(Math.max(w, h) * 0.5);
  // The detector misses a face that fills most of its input, as a framed ID photo's does: such
  // a picture is searched again inside a grey border that makes the face half as large.
  const search = async (rgb: Int32Array) => {
    const input = faceapi.tf.tensor3d(rgb, [h, w, 3], 'int32');
    try {
      let found = await facesIn(input, 0);
      if (!found.length) found = await facesIn(input, pad);
      // The eyes matter only where there is one person to tell.
      if (found.length === 1) found[0].eyesOpen = await eyesOpen(input, found[0].landmarks);
      return found;
    } finally {
      input.dispose();
    }
  };
  const levels = levelsOf(rgba);
  let found = await search(levelled(rgba, levels));
  // Only a picture where the plain stretch found nothing is searched the second way.
  if (!found.length) found = await search(lumaLevelled(rgba, levels));
  const sx = width / w;
  const sy = height / h;
  return {
    width,
    height,
    faces: found.map((f) => ({
      box: { x: f.box.x * sx, y: f.box.y * sy, width: f.box.width * sx, height: f.box.height * sy },
      landmarks: f.landmarks.map((p) => ({ x: p.x * sx, y: p.y * sy })),
      score: f.score,
      ...(f.eyesOpen === undefined ? {} : { eyesOpen: f.eyesOpen }),
    })),
  };
}

/** A picture whose middle grey, stretched, is darker than this is also searched brightened. */
const DARK_MEDIAN = 0.4;

/** The levels stretch: the darkest and lightest hundredth of the pixels span the whole range. */
interface Levels {
  lo: number;
  gain: number;
  /** The median luminance once stretched, 0..1. */
  median: number;
}

function levelsOf(rgba: Uint8ClampedArray): Levels {
  const hist = new Uint32Array(256);
  const n = rgba.length / 4;
  for (let i = 0; i < rgba.length; i += 4) hist[(rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8]++;
  const at = (share: number) => {
    let sum = 0;
    for (let v = 0; v < 256; v++) if ((sum += hist[v]) >= n * share) return v;
    return 255;
  };
  const lo = at(0.01);
  const hi = at(0.99);
  // No more than three times the contrast: noise of a flat picture stays noise.
  const gain = hi > lo ? Math.min(3, 255 / (hi - lo)) : 1;
  return { lo, gain, median: Math.min(1, Math.max(0, ((at(0.5) - lo) * gain) / 255)) };
}

/**
 * The gamma that brightens a dark picture's middle tones to mid grey (a dark room's faces stay in
 * the shadows even once stretched); 1 for a picture that is not dark. Never more than the square
 * root: a night sky does not become day.
 */
function liftOf({ median }: Levels): number {
  return median > 0.02 && median < DARK_MEDIAN ? Math.max(0.5, Math.log(0.5) / Math.log(median)) : 1;
}

/** RGB with the levels stretched alike in each channel: a hazy photo reads as a clear one. */
function levelled(rgba: Uint8ClampedArray, { lo, gain }: Levels): Int32Array {
  const lut = new Int32Array(256);
  for (let v = 0; v < 256; v++) lut[v] = Math.round(Math.min(255, Math.max(0, (v - lo) * gain)));
  const rgb = new Int32Array((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    rgb[j++] = lut[rgba[i]];
    rgb[j++] = lut[rgba[i + 1]];
    rgb[j++] = lut[rgba[i + 2]];
  }
  return rgb;
}

/**
 * RGB with only the luminance levelled (stretched, and raised where the picture is dark) and each
 * pixel's colour difference kept: stretching every channel of an underexposed photo also
 * multiplies its colours, and the detector no longer takes the garish skin for a face.
 */
function lumaLevelled(rgba: Uint8ClampedArray, levels: Levels): Int32Array {
  const { lo, gain } = levels;
  const gamma = liftOf(levels);
  const lut = new Float32Array(256);
  for (let v = 0; v < 256; v++) lut[v] = 255 * Math.min(1, Math.max(0, ((v - lo) * gain) / 255)) ** gamma;
  const rgb = new Int32Array((rgba.length / 4) * 3);
  const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    const y = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
    const shift = lut[y] - y;
    rgb[j++] = clamp(rgba[i] + shift);
    rgb[j++] = clamp(rgba[i + 1] + shift);
    rgb[j++] = clamp(rgba[i + 2] + shift);
  }
  return rgb;
}

interface Found {
  box: { x: number; y: number; width: number; height: number };
  landmarks: { x: number; y: number }[];
  score: number;
  eyesOpen?: number;
}

/** How open the face's eyes are (see eyesOpenOf); undefined where the eye model cannot run. */
async function eyesOpen(
  input: faceapi.tf.Tensor3D,
  landmarks: Found['landmarks'],
): Promise<number | undefined> {
  try {
    return eyesOpenOf(await readEyes(input, landmarks), landmarks);
  } catch {
    return undefined;
  }
}

/** Faces in the picture, searched with a border of `pad` grey pixels round it; in its own pixels. */
export async function facesIn(input: faceapi.tf.Tensor3D, pad: number): Promise<Found[]> {
  const padded = pad
    ? faceapi.tf.pad(
        input,
        [
          [pad, pad],
          [pad, pad],
          [0, 0],
        ],
        128,
      )
    : input;
  try {
    const found = await faceapi
      .detectAllFaces(
        padded as faceapi.tf.Tensor3D,
        new faceapi.TinyFaceDetectorOptions({ inputSize: INPUT_SIZE, scoreThreshold: MIN_SCORE }),
      )
      .withFaceLandmarks();
    return found.map((f) => {
      const b = f.detection.box;
      return {
        box: { x: b.x - pad, y: b.y - pad, width: b.width, height: b.height },
        landmarks: f.landmarks.positions.map((p) => ({ x: p.x - pad, y: p.y - pad })),
        score: f.detection.score,
      };
    });
  } finally {
    if (padded !== input) padded.dispose();
  }
}
