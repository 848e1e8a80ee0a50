// The main face of a frame: face-api's tiny face detector (its weights ship inside the package and are
// served with the app; nothing is fetched from elsewhere), run by its bundled TensorFlow.js.
import * as faceapi from '@vladmandic/face-api';
import manifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';
import weightsUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';

export interface FaceBox {
  /** Centre and size as fractions of the frame's width and height. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Side of the square the detector looks at (a multiple of 32). */
const INPUT_SIZE = 256;
const MIN_SCORE = 0.3;

let loading: Promise<void> | null = null;

/** A worker has no DOM: face-api gets offscreen stand-ins (it is only ever given tensors here). */
function workerEnvironment(): void {
  if (faceapi.env.isBrowser() || typeof OffscreenCanvas === 'undefined') return;
  class NoElement {}
  faceapi.env.setEnv({
    Canvas: OffscreenCanvas,
    CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D,
    Image: NoElement,
    ImageData,
    Video: NoElement,
    createCanvasElement: () => new OffscreenCanvas(1, 1),
    createImageElement: () => new NoElement(),
    createVideoElement: () => new NoElement(),
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
  } as unknown as Parameters<typeof faceapi.env.setEnv>[0]);
}

async function ready(): Promise<void> {
  workerEnvironment();
  const tf = faceapi.tf;
  // The bundled TensorFlow.js has these; the package's types leave them out.
  const engine = tf as unknown as { setBackend(name: string): Promise<boolean>; ready(): Promise<void> };
  // WebGL where the browser gives it to a worker, the plain CPU otherwise.
  let backend = false;
  for (const name of ['webgl', 'cpu']) {
    try {
      backend = await engine.setBackend(name);
      if (backend) break;
    } catch {
      // try the next one
    }
  }
  await engine.ready();
  const response = await fetch(weightsUrl);
  if (!response.ok) throw new Error('face model');
  const specs = (manifest as { weights: Parameters<typeof tf.io.decodeWeights>[1] }[])[0]!.weights;
  faceapi.nets.tinyFaceDetector.loadFromWeightMap(tf.io.decodeWeights(await response.arrayBuffer(), specs));
}

export function loadFaceDetector(): Promise<void> {
  loading ??= ready().catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** The largest confident face of RGBA pixels, or null. */
export async function mainFace(pixels: ImageData): Promise<FaceBox | null> {
  await loadFaceDetector();
  const tf = faceapi.tf;
  const { width, height, data } = pixels;
  const rgb = new Int32Array(width * height * 3);
  for (let i = 0, j = 0; i < data.length; i += 4, j += 3) {
    rgb[j] = data[i]!;
    rgb[j + 1] = data[i + 1]!;
    rgb[j + 2] = data[i + 2]!;
  }
  const input = tf.tensor3d(rgb, [height, width, 3], 'int32');
  try {
    const found = await faceapi.nets.tinyFaceDetector.locateFaces(input, new faceapi.TinyFaceDetectorOptions({ inputSize: INPUT_SIZE, scoreThreshold: MIN_SCORE }));
    let best: FaceBox | null = null;
    let area = 0;
    for (const f of found) {
      const b = f.relativeBox;
      if (b.width * b.height <= area) continue;
      area = b.width * b.height;
      best = { x: clamp01(b.x + b.width / 2), y: clamp01(b.y + b.height / 2), width: clamp01(b.width), height: clamp01(b.height) };
    }
    return best;
  } finally {
    input.dispose();
  }
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));
