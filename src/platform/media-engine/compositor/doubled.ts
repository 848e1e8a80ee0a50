// A picture brought up to twice its size as the canvas's smoothing draws it (each pixel of the
// double three quarters of its own pixel's and a quarter of its neighbour's, across and down), eight
// pixels at a time in WebAssembly SIMD. A CPU canvas drawing a 1080p video's copy over a 4K film
// takes several times as long, and a 4K film of such a video is bound by that drawing.
import { get, i32, kernelMaker, kernelModule, load, loopWhile, set, shuffle, splat16Const, store, unpack32, ADD16, HIGH16, I32_ADD, LOW16, NARROW16, SHR16U } from '../wasm-simd';

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/**
 * Row function (row, lean, out, end): from a row and the row the output row leans to (the one above
 * for the double's upper row, below for its lower one), up to `row`'s byte `end`, four pixels into
 * eight at a time; each row has a pixel of margin at both ends holding its edge pixel.
 */
function moduleBytes(): Uint8Array<ArrayBuffer> {
  const [add16, shr16u, lo16, hi16, narrow16] = [ADD16, SHR16U, LOW16, HIGH16, NARROW16];
  const round = splat16Const(8);
  let n = 4;
  const local = () => n++;
  // The row's and the leaned-to row's sixteen bytes at the pixel before, at and after the four.
  const rows = [local(), local(), local(), local(), local(), local()] as const;
  const [t, vl, vc, vr, evenLo, oddLo] = [local(), local(), local(), local(), local(), local()];
  const body: number[] = [];
  const step = (...parts: number[][]) => parts.forEach((p) => body.push(...p));
  const at = (param: number, offset: number) => [...get(param), ...i32(offset), ...I32_ADD, ...load()];
  [-4, 0, 4].forEach((o, k) => step(at(0, o), set(rows[k]!), at(1, o), set(rows[k + 3]!)));
  step(get(2));
  for (const widen of [lo16, hi16]) {
    // Down: three quarters of the row and a quarter of the leaned-to row, in quarters.
    [vl, vc, vr].forEach((v, k) => step(get(rows[k]!), widen, set(t), get(t), get(t), add16, get(t), add16, get(rows[k + 3]!), widen, add16, set(v)));
    // Across: three quarters of the pixel and a quarter of its neighbour, in sixteenths, rounded.
    for (const side of [vl, vr]) step(get(vc), get(vc), add16, get(vc), add16, get(side), add16, round, add16, i32(4), shr16u);
    if (widen === lo16) step(set(oddLo), set(evenLo));
    else step(set(vr), set(vl), get(evenLo), get(vl), narrow16, set(vl), get(oddLo), get(vr), narrow16, set(vr));
  }
  // The even pixels and the odd ones taken in turn.
  step(get(vl), get(vr), shuffle(unpack32(0)), store(0), get(2), get(vl), get(vr), shuffle(unpack32(8)), store(16));
  step(get(1), i32(16), I32_ADD, set(1), get(2), i32(32), I32_ADD, set(2));
  return kernelModule([{ name: 'rows', params: 4, locals: n - 4, code: loopWhile(0, 3, 16, body) }], 1, true);
}

type Rows = (row: number, lean: number, out: number, end: number) => void;

const kernel = kernelMaker(moduleBytes);

/** Rows of the picture doubled at a time: the band's memory is all the kernel holds. */
const BAND = 32;

/**
 * Doubles pictures of one width a band of rows at a time: each band's rows (with the rows around it
 * and a pixel of margin at both ends) copied in, its double made in `out`, then handed on. Null
 * where this browser has no WebAssembly SIMD.
 */
export class Doubler {
  /** A band of the double: 2 × BAND rows. */
  readonly out: ImageData;
  readonly #bytes: Uint8Array;
  readonly #rows: Rows;
  readonly #width: number;
  readonly #stride: number;

  private constructor(instance: WebAssembly.Instance, memory: WebAssembly.Memory, width: number, stride: number, outAt: number) {
    this.#bytes = new Uint8Array(memory.buffer);
    this.#rows = instance.exports.rows as Rows;
    this.#width = width;
    this.#stride = stride;
    this.out = new ImageData(new Uint8ClampedArray(memory.buffer, outAt, 16 * width * BAND), 2 * width, 2 * BAND);
  }

  static make(width: number): Doubler | null {
    if (width < 1) return null;
    // Each row with a pixel of margin before it and room after it for the last four's reads.
    const stride = 4 * width + 32;
    const outAt = Math.ceil((stride * (BAND + 2) + 64) / 16) * 16;
    // Room past the band's double for its last row's last eight, which may reach beyond it.
    const k = kernel(outAt + 16 * width * BAND + 64);
    return k && new Doubler(k.instance, k.memory, width, stride, outAt);
  }

  get width(): number {
    return this.#width;
  }

  /** `from` (of this width) doubled: `put` gets each band's double (in `out`), its first row and its rows. */
  double(from: Pixels, put: (band: ImageData, top: number, rows: number) => void): void {
    const { width } = this;
    const height = from.height;
    const stride = this.#stride;
    const bytes = this.#bytes;
    const rowBytes = 4 * width;
    // Band rows in memory: the row above the band first, then the band's, then the row below.
    const row = (k: number) => 4 + k * stride;
    const outAt = this.out.data.byteOffset;
    const outRow = 8 * width;
    for (let top = 0; top < height; top += BAND) {
      const rows = Math.min(BAND, height - top);
      for (let k = 0; k < rows + 2; k++) {
        const y = Math.min(height - 1, Math.max(0, top + k - 1));
        const at = row(k);
        bytes.set(from.data.subarray(y * rowBytes, (y + 1) * rowBytes), at);
        bytes.copyWithin(at - 4, at, at + 4);
        bytes.copyWithin(at + rowBytes, at + rowBytes - 4, at + rowBytes);
      }
      // Rows top to bottom: the last eight pixels of a row may spill into the next, made after it.
      for (let k = 1; k <= rows; k++) {
        const at = row(k);
        const end = at + rowBytes;
        this.#rows(at, row(k - 1), outAt + 2 * (k - 1) * outRow, end);
        this.#rows(at, row(k + 1), outAt + (2 * k - 1) * outRow, end);
      }
      put(this.out, 2 * top, 2 * rows);
    }
  }
}
