// The main face of a frame: the tiny face detector of face-api, whose weights ship inside its package
// and are served with the app (nothing is fetched from elsewhere). The network — a few separable
// convolutions and a grid of five anchor boxes — is put together here as an ONNX model from those
// weights and run by the same ONNX Runtime as speech, many times faster than the package's own
// TensorFlow.js in a worker.
import manifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';
import weightsUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';
import type * as Ort from 'onnxruntime-web';
import { FLOAT, model, node, tensor, valueInfo } from './onnx-writer';
import type { OrtModule } from './whisper';

export interface FaceBox {
  /** Centre and size as fractions of the frame's width and height. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Side of the square the detector looks at (a multiple of 32). */
export const INPUT_SIZE = 256;
const MIN_SCORE = 0.3;
const IOU = 0.4;
const MEAN_RGB = [117.001, 114.697, 97.404];
const ANCHORS: [number, number][] = [
  [1.603231, 2.094468],
  [6.041143, 7.080126],
  [2.882459, 3.518061],
  [4.266906, 5.178857],
  [9.041765, 10.66308],
];

interface WeightSpec {
  name: string;
  shape: number[];
  dtype: string;
  quantization?: { dtype: string; scale: number; min: number };
}

/** The weights by name, as stored: uint8 steps of `scale` from `min`, or plain floats. */
export function decodeWeights(specs: readonly WeightSpec[], buffer: ArrayBuffer): Map<string, { shape: number[]; data: Float32Array }> {
  const out = new Map<string, { shape: number[]; data: Float32Array }>();
  let at = 0;
  for (const spec of specs) {
    const n = spec.shape.reduce((a, b) => a * b, 1);
    const data = new Float32Array(n);
    const q = spec.quantization;
    if (q?.dtype === 'uint8') {
      const bytes = new Uint8Array(buffer, at, n);
      for (let i = 0; i < n; i++) data[i] = bytes[i]! * q.scale + q.min;
      at += n;
    } else {
      data.set(new Float32Array(buffer.slice(at, at + 4 * n)));
      at += 4 * n;
    }
    out.set(spec.name, { shape: spec.shape, data });
  }
  if (at !== buffer.byteLength) throw new Error('face model');
  return out;
}

/** [kh, kw, in, out] (TensorFlow's layout) to [out, in, kh, kw] (ONNX's). */
function toOihw(w: { shape: number[]; data: Float32Array }): { dims: number[]; data: Float32Array } {
  const [kh, kw, cin, cout] = w.shape as [number, number, number, number];
  const data = new Float32Array(w.data.length);
  for (let y = 0; y < kh; y++)
    for (let x = 0; x < kw; x++)
      for (let i = 0; i < cin; i++) for (let o = 0; o < cout; o++) data[((o * cin + i) * kh + y) * kw + x] = w.data[((y * kw + x) * cin + i) * cout + o]!;
  return { dims: [cout, cin, kh, kw], data };
}

/** The detector as an ONNX model: input "image" [1, 3, S, S] (normalised), output "grid" [1, 25, S/32, S/32]. */
export function detectorModel(weights: Map<string, { shape: number[]; data: Float32Array }>): Uint8Array {
  const w = (name: string) => {
    const v = weights.get(name);
    if (!v) throw new Error('face model');
    return v;
  };
  const parts: Uint8Array[] = [];
  const init = (name: string, dims: number[], data: Float32Array) => parts.push(tensor(name, FLOAT, dims, data));
  const leaky = (x: string, out: string) => parts.push(node('LeakyRelu', [x], [out], [{ name: 'alpha', f: 0.1 }]));
  const pool = (x: string, out: string, stride: number) =>
    parts.push(node('MaxPool', [x], [out], [{ name: 'kernel_shape', ints: [2, 2] }, { name: 'strides', ints: [stride, stride] }, { name: 'auto_pad', s: 'SAME_UPPER' }]));

  const c0 = toOihw(w('conv0/filters'));
  init('conv0_w', c0.dims, c0.data);
  init('conv0_b', [c0.dims[0]!], w('conv0/bias').data);
  parts.push(node('Conv', ['image', 'conv0_w', 'conv0_b'], ['conv0'], [{ name: 'kernel_shape', ints: [3, 3] }]));
  leaky('conv0', 'act0');
  pool('act0', 'x1', 2);
  let x = 'x1';
  for (let i = 1; i <= 5; i++) {
    const dw = w(`conv${i}/depthwise_filter`);
    const channels = dw.shape[2]!;
    // A depthwise filter [3, 3, C, 1] is [C, 1, 3, 3] with one group a channel.
    const depth = toOihw({ shape: [dw.shape[0]!, dw.shape[1]!, 1, channels], data: dw.data });
    init(`conv${i}_dw`, [channels, 1, 3, 3], depth.data);
    const pw = toOihw(w(`conv${i}/pointwise_filter`));
    init(`conv${i}_pw`, pw.dims, pw.data);
    init(`conv${i}_b`, [pw.dims[0]!], w(`conv${i}/bias`).data);
    parts.push(node('Conv', [x, `conv${i}_dw`], [`dw${i}`], [{ name: 'kernel_shape', ints: [3, 3] }, { name: 'pads', ints: [1, 1, 1, 1] }, { name: 'group', i: channels }]));
    parts.push(node('Conv', [`dw${i}`, `conv${i}_pw`, `conv${i}_b`], [`pw${i}`], [{ name: 'kernel_shape', ints: [1, 1] }]));
    leaky(`pw${i}`, `act${i}`);
    pool(`act${i}`, `x${i + 1}`, i === 5 ? 1 : 2);
    x = `x${i + 1}`;
  }
  const c8 = toOihw(w('conv8/filters'));
  init('conv8_w', c8.dims, c8.data);
  init('conv8_b', [c8.dims[0]!], w('conv8/bias').data);
  parts.push(node('Conv', [x, 'conv8_w', 'conv8_b'], ['grid'], [{ name: 'kernel_shape', ints: [1, 1] }]));
  const g = INPUT_SIZE / 32;
  return model([...parts, valueInfo(11, 'image', FLOAT, [1, 3, INPUT_SIZE, INPUT_SIZE]), valueInfo(12, 'grid', FLOAT, [1, 25, g, g])], {});
}

/**
 * The frame as the detector's input: padded to a square at its right or bottom, scaled to the
 * input size (bilinear), less the mean colour, over 255; and the share of the square it fills.
 */
export function detectorInput(pixels: ImageData): { data: Float32Array; fillX: number; fillY: number } {
  const { width, height, data } = pixels;
  const side = Math.max(width, height);
  const n = INPUT_SIZE;
  const out = new Float32Array(3 * n * n);
  const scale = side / n;
  for (let y = 0; y < n; y++) {
    const sy = Math.max(0, (y + 0.5) * scale - 0.5);
    const y0 = Math.floor(sy);
    const fy = sy - y0;
    for (let x = 0; x < n; x++) {
      const sx = Math.max(0, (x + 0.5) * scale - 0.5);
      const x0 = Math.floor(sx);
      const fx = sx - x0;
      for (let c = 0; c < 3; c++) {
        const at = (xx: number, yy: number) => (xx < width && yy < height ? data[(yy * width + xx) * 4 + c]! : 0);
        const v = (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) + (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy;
        out[(c * n + y) * n + x] = (v - MEAN_RGB[c]!) / 255;
      }
    }
  }
  return { data: out, fillX: width / side, fillY: height / side };
}

const sigmoid = (v: number) => 1 / (1 + Math.exp(-v));

interface Scored extends FaceBox {
  score: number;
}

/** Boxes above the score from the grid, as fractions of the frame, after non-maximum suppression. */
export function facesOf(grid: Float32Array, fillX: number, fillY: number, minScore = MIN_SCORE): Scored[] {
  const g = Math.round(Math.sqrt(grid.length / 25));
  const at = (anchor: number, k: number, row: number, col: number) => grid[((anchor * 5 + k) * g + row) * g + col]!;
  const found: Scored[] = [];
  for (let row = 0; row < g; row++)
    for (let col = 0; col < g; col++)
      for (let a = 0; a < ANCHORS.length; a++) {
        const score = sigmoid(at(a, 4, row, col));
        if (score < minScore) continue;
        const x = (col + sigmoid(at(a, 0, row, col))) / g / fillX;
        const y = (row + sigmoid(at(a, 1, row, col))) / g / fillY;
        const width = (Math.exp(at(a, 2, row, col)) * ANCHORS[a]![0]) / g / fillX;
        const height = (Math.exp(at(a, 3, row, col)) * ANCHORS[a]![1]) / g / fillY;
        found.push({ x, y, width, height, score });
      }
  found.sort((p, q) => q.score - p.score);
  const kept: Scored[] = [];
  for (const f of found) if (kept.every((k) => iou(k, f) <= IOU)) kept.push(f);
  return kept;
}

function iou(a: FaceBox, b: FaceBox): number {
  const w = Math.max(0, Math.min(a.x + a.width / 2, b.x + b.width / 2) - Math.max(a.x - a.width / 2, b.x - b.width / 2));
  const h = Math.max(0, Math.min(a.y + a.height / 2, b.y + b.height / 2) - Math.max(a.y - a.height / 2, b.y - b.height / 2));
  const inter = w * h;
  return inter / (a.width * a.height + b.width * b.height - inter);
}

export class FaceDetector {
  private constructor(
    private readonly ort: OrtModule,
    private readonly session: Ort.InferenceSession,
  ) {}

  static async load(ort: OrtModule, providers: readonly string[]): Promise<FaceDetector> {
    const response = await fetch(weightsUrl);
    if (!response.ok) throw new Error('face model');
    const specs = (manifest as { weights: WeightSpec[] }[])[0]!.weights;
    const bytes = detectorModel(decodeWeights(specs, await response.arrayBuffer()));
    // The network is small: plain WebAssembly beats a round trip to the GPU.
    const session = await ort.InferenceSession.create(bytes, { executionProviders: providers.includes('wasm') ? ['wasm'] : [...providers] });
    return new FaceDetector(ort, session);
  }

  /** The largest confident face of RGBA pixels, or null. */
  async mainFace(pixels: ImageData): Promise<FaceBox | null> {
    const input = detectorInput(pixels);
    const image = new this.ort.Tensor('float32', input.data, [1, 3, INPUT_SIZE, INPUT_SIZE]);
    const out = await this.session.run({ image });
    const grid = Float32Array.from(out.grid!.data as Float32Array);
    out.grid!.dispose();
    let best: FaceBox | null = null;
    for (const f of facesOf(grid, input.fillX, input.fillY)) {
      if (best && f.width * f.height <= best.width * best.height) continue;
      best = { x: clamp01(f.x), y: clamp01(f.y), width: clamp01(f.width), height: clamp01(f.height) };
    }
    return best;
  }

  release(): void {
    void this.session.release().catch(() => undefined);
  }
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));
