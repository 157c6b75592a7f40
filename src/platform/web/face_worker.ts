/**
 * Face detection off the UI thread: the tiny face detector and the 68-point landmarks, run by the
 * WebAssembly backend. Model and WebAssembly files come from the app bundle, never from a network.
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

export type FaceJob = { id: number; picture: Uint8Array | null };
export type FaceAnswer =
  { id: number; ok: true; scan: FaceScan | null } | { id: number; ok: false; error: string };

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
function load(): Promise<void> {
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
  })();
  ready.catch(() => (ready = null));
  return ready;
}

async function scan(picture: Uint8Array): Promise<FaceScan> {
  const [, bitmap] = await Promise.all([load(), createImageBitmap(new Blob([picture as BlobPart]))]);
  const { width, height } = bitmap;
  const scale = Math.min(1, SCAN_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  const rgba = ctx.getImageData(0, 0, w, h).data;
  canvas.width = canvas.height = 0;
  const input = faceapi.tf.tensor3d(levelled(rgba), [h, w, 3], 'int32');
  try {
    // The detector misses a face that fills most of its input, as a framed ID photo's does: such
    // a picture is searched again inside a grey border that makes the face half as large.
    let found = await facesIn(input, 0);
    if (!found.length) found = await facesIn(input, Math.round(Math.max(w, h) * 0.5));
    const back = 1 / scale;
    return {
      width,
      height,
      faces: found.map((f) => ({
        box: { x: f.box.x * back, y: f.box.y * back, width: f.box.width * back, height: f.box.height * back },
        landmarks: f.landmarks.map((p) => ({ x: p.x * back, y: p.y * back })),
        score: f.score,
      })),
    };
  } finally {
    input.dispose();
  }
}

/**
 * RGB with the levels stretched so that the darkest and lightest hundredth of the pixels span the
 * whole range: a dark or hazy photo reads as well as a well lit one.
 */
function levelled(rgba: Uint8ClampedArray): Int32Array {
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
  const rgb = new Int32Array(n * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    rgb[j++] = Math.min(255, Math.max(0, Math.round((rgba[i] - lo) * gain)));
    rgb[j++] = Math.min(255, Math.max(0, Math.round((rgba[i + 1] - lo) * gain)));
    rgb[j++] = Math.min(255, Math.max(0, Math.round((rgba[i + 2] - lo) * gain)));
  }
  return rgb;
}

interface Found {
  box: { x: number; y: number; width: number; height: number };
  landmarks: { x: number; y: number }[];
  score: number;
}

/** Faces in the picture, searched with a border of `pad` grey pixels round it; in its own pixels. */
async function facesIn(input: faceapi.tf.Tensor3D, pad: number): Promise<Found[]> {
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

self.onmessage = async (e: MessageEvent<FaceJob>) => {
  const { id, picture } = e.data;
  let answer: FaceAnswer;
  try {
    if (picture) answer = { id, ok: true, scan: await scan(picture) };
    else {
      await load();
      answer = { id, ok: true, scan: null };
    }
  } catch (err) {
    answer = { id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(answer);
};
