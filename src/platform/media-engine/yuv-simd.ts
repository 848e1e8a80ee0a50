// A decoded 8-bit frame's planes to RGBX pixels at its own size, sixteen pixels at a time in
// WebAssembly SIMD. The browser's own conversion (a copy asked in an RGB format) runs on the
// calling thread at about three times the cost, and a film's workers make one a frame.
// Each pixel takes the chroma of its 2 × 2 block, as the browser's conversion does.
import { get, i32, kernelMaker, kernelModule, load, load64Zero, loopWhile, set, shuffle, simd, splat32At, store, HIGH16, I32_ADD, LOW16, NARROW16 } from './wasm-simd';
import { fixedWeights, type YuvMatrix } from './yuv-shrink';

/** Coefficients at 0 (ka, kb, rv, gu, gv, bu, as the shrink's `fixedWeights`), planes from PLANES. */
const PLANES = 64;

/** Row functions (y, u, v, out, end): `end` the out byte to stop at; u and v the same pointer for NV12. */
function moduleBytes(): Uint8Array<ArrayBuffer> {
  const [narrow16, lo16, hi16] = [NARROW16, LOW16, HIGH16];
  const [narrow32, lo32, hi32] = [simd(0x85), simd(0xa7), simd(0xa8)];
  const [sub16, add32, sub32, mul32, shr32, splat16, splat8] = [simd(0x91), simd(0xae), simd(0xb1), simd(0xb5), simd(0xac), simd(0x10), simd(0x0f)];
  const pairs = (from: number) => Array.from({ length: 16 }, (_, i) => from + (i >> 1) + (i & 1 ? 16 : 0));
  const doubled = (step: number, from: number) => Array.from({ length: 16 }, (_, i) => from + step * (i >> 1));
  const quads = (from: number) => Array.from({ length: 16 }, (_, i) => ((i >> 2) * 2 + from) + (i & 2 ? 16 : 0) + (i & 1));
  const row = (nv12: boolean) => {
    let n = 5;
    const local = () => n++;
    const [ka, kb, rv, gu, gv, bu, mid, opaque] = [local(), local(), local(), local(), local(), local(), local(), local()];
    const [y, u, v, y16, u16, v16, l, u4, v4, r1, g1, b1] = [local(), local(), local(), local(), local(), local(), local(), local(), local(), local(), local(), local()];
    const halves = Array.from({ length: 6 }, local);
    const [r8, g8, b8, rg, bx] = [local(), local(), local(), local(), local()];
    const code: number[] = [];
    const put = (...parts: number[][]) => parts.forEach((p) => code.push(...p));
    [ka, kb, rv, gu, gv, bu].forEach((c, k) => put(splat32At(4 * k), set(c)));
    put(i32(128), splat16, set(mid), i32(255), splat8, set(opaque));
    const body: number[] = [];
    const step = (...parts: number[][]) => parts.forEach((p) => body.push(...p));
    step(get(0), load(), set(y));
    if (nv12) step(get(1), load(), set(u), get(u), get(u), shuffle(doubled(2, 1)), set(v), get(u), get(u), shuffle(doubled(2, 0)), set(u));
    else step(get(1), load64Zero(), set(u), get(u), get(u), shuffle(doubled(1, 0)), set(u), get(2), load64Zero(), set(v), get(v), get(v), shuffle(doubled(1, 0)), set(v));
    // Each half of the sixteen: its levels as 16-bit lanes, then each quarter as 32-bit lanes, the three channels brought back to 16 bits.
    for (const [half, widen] of [[0, lo16], [1, hi16]] as const) {
      step(get(y), widen, set(y16), get(u), widen, get(mid), sub16, set(u16), get(v), widen, get(mid), sub16, set(v16));
      for (const quarter of [lo32, hi32]) {
        step(get(y16), quarter, get(ka), mul32, get(kb), add32, set(l), get(u16), quarter, set(u4), get(v16), quarter, set(v4));
        step(get(l), get(v4), get(rv), mul32, add32, i32(16), shr32);
        step(get(l), get(u4), get(gu), mul32, sub32, get(v4), get(gv), mul32, sub32, i32(16), shr32);
        step(get(l), get(u4), get(bu), mul32, add32, i32(16), shr32);
        // On the stack: r, g, b of this quarter; kept until the quarter after it.
        if (quarter === lo32) step(set(b1), set(g1), set(r1));
        else step(set(halves[3 * half + 2]!), set(halves[3 * half + 1]!), set(halves[3 * half]!));
      }
      // The first quarter's r, g, b with the second's.
      step(get(r1), get(halves[3 * half]!), narrow32, set(halves[3 * half]!));
      step(get(g1), get(halves[3 * half + 1]!), narrow32, set(halves[3 * half + 1]!));
      step(get(b1), get(halves[3 * half + 2]!), narrow32, set(halves[3 * half + 2]!));
    }
    step(get(halves[0]!), get(halves[3]!), narrow16, set(r8), get(halves[1]!), get(halves[4]!), narrow16, set(g8), get(halves[2]!), get(halves[5]!), narrow16, set(b8));
    for (const [k, from] of [[0, 0], [1, 8]] as const) {
      step(get(r8), get(g8), shuffle(pairs(from)), set(rg), get(b8), get(opaque), shuffle(pairs(from)), set(bx));
      step(get(3), get(rg), get(bx), shuffle(quads(0)), store(32 * k), get(3), get(rg), get(bx), shuffle(quads(8)), store(32 * k + 16));
    }
    step(get(0), i32(16), I32_ADD, set(0), get(1), i32(nv12 ? 16 : 8), I32_ADD, set(1), get(2), i32(8), I32_ADD, set(2));
    put(loopWhile(3, 4, 64, body));
    return { name: nv12 ? 'nv12' : 'i420', params: 5, locals: n - 5, code };
  };
  return kernelModule([row(false), row(true)], 1, true);
}

type Row = (y: number, u: number, v: number, out: number, end: number) => void;

const kernel = kernelMaker(moduleBytes);

/** Byte planes of a frame as its copy lays them out. */
export interface PlaneAt {
  offset: number;
  stride: number;
}

/**
 * A frame's planes and its pixels in one memory for the kernel: `planes` takes the frame's own copy,
 * `convert` fills `image` from them. Made for one size, format and matrix.
 */
export class PlanesToRgb {
  readonly planes: Uint8Array<ArrayBuffer>;
  readonly image: ImageData;
  readonly #row: Row;
  readonly #nv12: boolean;
  readonly #at: number;

  private constructor(instance: WebAssembly.Instance, memory: WebAssembly.Memory, width: number, height: number, planes: number, at: number, nv12: boolean, m: YuvMatrix) {
    const { ka, kb, rv, gu, gv, bu } = fixedWeights(m);
    new Int32Array(memory.buffer, 0, 6).set([ka, kb, rv, gu, gv, bu]);
    this.planes = new Uint8Array(memory.buffer, PLANES, planes);
    this.image = new ImageData(new Uint8ClampedArray(memory.buffer, at, 4 * width * height), width, height);
    this.#row = instance.exports[nv12 ? 'nv12' : 'i420'] as Row;
    this.#nv12 = nv12;
    this.#at = at;
  }

  /**
   * For frames of `width` × `height` (even, at least 16 wide) in `format`, whose own copy takes
   * `planes` bytes; null where this browser has no WebAssembly SIMD or the frame is not of that kind.
   */
  static make(width: number, height: number, format: string, planes: number, m: YuvMatrix): PlanesToRgb | null {
    if ((format !== 'I420' && format !== 'NV12') || width % 2 !== 0 || width < 16 || height < 1) return null;
    const at = PLANES + Math.ceil(planes / 16) * 16;
    const k = kernel(at + 4 * width * height);
    return k && new PlanesToRgb(k.instance, k.memory, width, height, planes, at, format === 'NV12', m);
  }

  /** Fills `image` from `planes`, laid out as `layout` says (offsets within `planes`). */
  convert(layout: readonly PlaneAt[]): void {
    const { width, height } = this.image;
    const [yp, up, vp] = [layout[0]!, layout[1]!, this.#nv12 ? layout[1]! : layout[2]!];
    const whole = width - (width % 16);
    for (let row = 0; row < height; row++) {
      const y = PLANES + yp.offset + row * yp.stride;
      const c = row >> 1;
      const u = PLANES + up.offset + c * up.stride;
      const v = PLANES + vp.offset + c * vp.stride;
      const out = this.#at + 4 * width * row;
      this.#row(y, u, v, out, out + 4 * whole);
      // The last pixels past the blocks of sixteen: the last sixteen again, which gives the same levels.
      if (whole < width) {
        const from = width - 16;
        this.#row(y + from, u + (this.#nv12 ? from : from / 2), v + (this.#nv12 ? from : from / 2), out + 4 * from, out + 4 * width);
      }
    }
  }
}
