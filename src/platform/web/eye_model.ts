/**
 * How open each eye is, from an eye model (an eye's lid contour and iris, 64 × 64 crops round the
 * eye) run where the face's landmarks put the eyes: the 68-point landmarks follow the face's shape
 * more than its lids. Model files come from the app bundle.
 */
import * as faceapi from '@vladmandic/face-api';
import modelUrl from 'eye-model/iris.json?url';
import weightsUrl from 'eye-model/iris.bin?url';
import type { Point } from '../ports/face_detector';

type Tensor = faceapi.tf.Tensor;
interface GraphModel {
  execute(input: Tensor): Tensor | Tensor[];
}
// The library's bundle carries TensorFlow.js's graph models; its types name only the core.
const graphs = faceapi.tf as unknown as {
  loadGraphModel(source: faceapi.tf.io.IOHandler): Promise<GraphModel>;
};

const SIDE = 64;
/** The crop round an eye, in eye widths (corner to corner), as the model was trained on. */
const CROP = 2.3;
/** The model's outline: lower lid 0–8 (corner to corner), upper lid 9–15; its other points go unused. */
const LOWER = [2, 3, 4, 5, 6];
const UPPER = [10, 11, 12, 13, 14];
const POINTS = 76;

let model: Promise<GraphModel> | null = null;

export function loadEyeModel(): Promise<GraphModel> {
  model ??= (async () => {
    const [json, weights] = await Promise.all([
      fetch(modelUrl).then((r) => {
        if (!r.ok) throw new Error(`eye model ${r.status}`);
        return r.json() as Promise<{ modelTopology: object; weightsManifest: { weights: never[] }[] }>;
      }),
      fetch(weightsUrl).then((r) => {
        if (!r.ok) throw new Error(`eye model ${r.status}`);
        return r.arrayBuffer();
      }),
    ]);
    return graphs.loadGraphModel(
      faceapi.tf.io.fromMemory({
        modelTopology: json.modelTopology,
        weightSpecs: json.weightsManifest[0].weights,
        weightData: weights,
      }),
    );
  })();
  model.catch(() => (model = null));
  return model;
}

/**
 * How open both eyes of one face are: the gap between the middles of the lids over the eye's
 * width, the picture's left eye first. `rgb` is the picture (height × width × 3, 0–255),
 * `landmarks` the 68 points in its pixels. The eye on the picture's right is mirrored, as the
 * model knows only one side.
 */
export async function readEyes(
  rgb: faceapi.tf.Tensor3D,
  landmarks: readonly Point[],
): Promise<[number, number]> {
  const tf = faceapi.tf;
  const m = await loadEyeModel();
  const mean = (from: number) => {
    const pts = landmarks.slice(from, from + 6);
    return { x: pts.reduce((s, p) => s + p.x, 0) / 6, y: pts.reduce((s, p) => s + p.y, 0) / 6 };
  };
  // Crops turned upright along the line between the eyes: the model knows level eyes.
  const l = mean(36);
  const r = mean(42);
  const angle = Math.atan2(r.y - l.y, r.x - l.x);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const c = (SIDE - 1) / 2;
  const transforms = [
    { p: landmarks[36], q: landmarks[39], mirror: 1 },
    { p: landmarks[42], q: landmarks[45], mirror: -1 },
  ].map(({ p, q, mirror }) => {
    const s = (Math.hypot(q.x - p.x, q.y - p.y) * CROP) / SIDE;
    // Output pixel (u, v) reads the picture at the eye's centre + R·(mirror·s·(u − c), s·(v − c)).
    const a0 = mirror * s * cos;
    const a1 = -s * sin;
    const b0 = mirror * s * sin;
    const b1 = s * cos;
    const cx = (p.x + q.x) / 2;
    const cy = (p.y + q.y) / 2;
    return [a0, a1, cx - c * (a0 + a1), b0, b1, cy - c * (b0 + b1), 0, 0];
  });
  const out = tf.tidy(() => {
    const image = tf.expandDims(tf.div(tf.cast(rgb, 'float32'), 255), 0) as faceapi.tf.Tensor4D;
    const crops = transforms.map((t) =>
      tf.image.transform(image, tf.tensor2d([t], [1, 8]), 'bilinear', 'nearest', 0, [SIDE, SIDE]),
    );
    return m.execute(tf.concat(crops)) as Tensor;
  });
  const data = await out.data();
  out.dispose();
  const read = (k: number) => {
    const at = (i: number) => ({ x: data[(k * POINTS + i) * 3], y: data[(k * POINTS + i) * 3 + 1] });
    const width = Math.hypot(at(8).x - at(0).x, at(8).y - at(0).y) || 1;
    const mean = (ids: number[]) => ids.reduce((s, i) => s + at(i).y, 0) / ids.length;
    return (mean(LOWER) - mean(UPPER)) / width;
  };
  return [read(0), read(1)];
}
