// A drawn frame's RGBX (or BGRX) pixels to the 8-bit I420 planes the encoder takes, in BT.709 with
// limited range, as a film states its colours; sixteen pixels of two rows at a time in WebAssembly
// SIMD. Handed RGB, the browser's encoder converts each frame itself, on threads a film keeps busy,
// and holds a copy more than twice the size of the planes for every frame waiting for it.
import { compiled, get, i32, kernelModule, load, loopWhile, set, shuffle, simd, splat16Const, store, store64Lane, I32_ADD } from './wasm-simd';
import type { PlaneAt } from './yuv-simd';

/** BT.709 luma weights scaled to 219 levels, in 1/256: their sum at 255 with the offset stays within 16 bits. */
const Y_WEIGHTS = [47, 157, 16] as const;
/** 16.5 in 1/256: black's level and the half that rounds. */
const Y_OFFSET = 16 * 256 + 128;
/**
 * Chroma weights of each 2 × 2 block's sums scaled by 32, as Q15 factors giving eighths of a level:
 * each set sums to 0, so greys stay at 128. Then 128 and the half that rounds, in eighths.
 */
const U_WEIGHTS = [-206, -693, 899];
const V_WEIGHTS = [899, -817, -82];
const C_OFFSET = 128 * 8 + 4;

/** Row functions (a, b, y0, y1, u, v, end): rows a and b of pixels to their luma rows and one chroma row of each plane, a's byte `end` the one to stop at. */
function moduleBytes(): Uint8Array<ArrayBuffer> {
  const [add16, mul16, shr16u, lo16, hi16, pairs16] = [simd(0x8e), simd(0x95), simd(0x8d), simd(0x89), simd(0x8a), simd(0x7d)];
  const [shl16, shr16s, q15, narrow16] = [simd(0x8b), simd(0x8c), simd(0x82), simd(0x66)];
  const every4 = (from: number) => Array.from({ length: 8 }, (_, i) => from + 4 * i);
  const halves = (from: number) => [...Array.from({ length: 8 }, (_, i) => from + i), ...Array.from({ length: 8 }, (_, i) => from + 16 + i)];
  const fn = (bgr: boolean) => {
    let n = 7;
    const local = () => n++;
    // Constants stay in the code rather than in locals: the loop's vectors then fit the registers.
    const [ry, gy, by] = [splat16Const(Y_WEIGHTS[0]), splat16Const(Y_WEIGHTS[1]), splat16Const(Y_WEIGHTS[2])];
    const y16 = splat16Const(Y_OFFSET);
    const [u, v] = [U_WEIGHTS.map(splat16Const), V_WEIGHTS.map(splat16Const)];
    const c16 = splat16Const(C_OFFSET);
    const [rgLo, bLo, rgHi, bHi, sr, sg, sb, acc] = [local(), local(), local(), local(), local(), local(), local(), local()];
    const channels = { a: [local(), local(), local()] as const, b: [local(), local(), local()] as const };
    const code: number[] = [];
    const put = (...parts: number[][]) => parts.forEach((p) => code.push(...p));
    const body: number[] = [];
    const step = (...parts: number[][]) => parts.forEach((p) => body.push(...p));
    const [rAt, bAt] = bgr ? [2, 0] : [0, 2];
    for (const [row, out] of [['a', 2], ['b', 3]] as const) {
      const [r, g, b] = channels[row];
      const from = row === 'a' ? 0 : 1;
      // Sixteen pixels' red, green and blue each gathered into one vector, in the pixels' order.
      step(get(from), load(0), get(from), load(16), shuffle([...every4(rAt), ...every4(1)]), set(rgLo));
      step(get(from), load(0), get(from), load(16), shuffle([...every4(bAt), ...every4(bAt)]), set(bLo));
      step(get(from), load(32), get(from), load(48), shuffle([...every4(rAt), ...every4(1)]), set(rgHi));
      step(get(from), load(32), get(from), load(48), shuffle([...every4(bAt), ...every4(bAt)]), set(bHi));
      step(get(rgLo), get(rgHi), shuffle(halves(0)), set(r), get(rgLo), get(rgHi), shuffle(halves(8)), set(g), get(bLo), get(bHi), shuffle(halves(0)), set(b));
      // Luma in 16-bit lanes, eight pixels at a time: the weighted sum wraps nowhere below 65536.
      step(get(out));
      for (const widen of [lo16, hi16]) step(get(r), widen, ry, mul16, get(g), widen, gy, mul16, add16, get(b), widen, by, mul16, add16, y16, add16, i32(8), shr16u);
      step(narrow16, store(0));
    }
    // Each 2 × 2 block's sums (at most 1020, times 32 within 16 bits), then chroma, eight blocks at a time.
    const [ar, ag, ab] = channels.a;
    const [br, bg, bb] = channels.b;
    for (const [x, y, sum] of [[ar, br, sr], [ag, bg, sg], [ab, bb, sb]] as const) step(get(x), pairs16, get(y), pairs16, add16, i32(5), shl16, set(sum));
    const chroma = ([wr, wg, wb]: number[][]) => step(get(sr), wr!, q15, get(sg), wg!, q15, add16, get(sb), wb!, q15, add16, c16, add16, i32(3), shr16s);
    step(get(4));
    chroma(u);
    chroma(v);
    step(narrow16, set(acc), get(acc), store64Lane(0), get(5), get(acc), store64Lane(1));
    for (const [p, bytes] of [[1, 64], [2, 16], [3, 16], [4, 8], [5, 8]] as const) step(get(p), i32(bytes), I32_ADD, set(p));
    put(loopWhile(0, 6, 64, body));
    return { name: bgr ? 'bgrx' : 'rgbx', params: 7, locals: n - 7, code };
  };
  return kernelModule([fn(false), fn(true)], 1, true);
}

type Rows = (a: number, b: number, y0: number, y1: number, u: number, v: number, end: number) => void;

let module: WebAssembly.Module | null | undefined;

/**
 * A drawn frame's pixels and its I420 planes in one memory for the kernel: `pixels` takes the
 * frame's copy, `convert` fills `planes` (laid out as `layout`) from it. Made for one size.
 */
export class RgbToPlanes {
  readonly pixels: Uint8Array<ArrayBuffer>;
  readonly planes: Uint8Array<ArrayBuffer>;
  readonly layout: PlaneLayout[];
  readonly #rows: { rgbx: Rows; bgrx: Rows };
  readonly #width: number;
  readonly #height: number;

  private constructor(instance: WebAssembly.Instance, memory: WebAssembly.Memory, width: number, height: number, bytes: number, at: number) {
    this.#width = width;
    this.#height = height;
    this.pixels = new Uint8Array(memory.buffer, 0, bytes);
    const luma = width * height;
    this.planes = new Uint8Array(memory.buffer, at, luma + luma / 2);
    this.layout = [
      { offset: 0, stride: width },
      { offset: luma, stride: width / 2 },
      { offset: luma + luma / 4, stride: width / 2 },
    ];
    this.#rows = { rgbx: instance.exports.rgbx as Rows, bgrx: instance.exports.bgrx as Rows };
  }

  /**
   * For frames of `width` × `height` (even, at least 16 wide) whose copy takes `bytes`; null where
   * this browser has no WebAssembly SIMD.
   */
  static make(width: number, height: number, bytes = 4 * width * height): RgbToPlanes | null {
    if (width % 2 !== 0 || height % 2 !== 0 || width < 16 || height < 2 || bytes < 4 * width * height) return null;
    module ??= compiled(moduleBytes());
    if (!module) return null;
    const at = Math.ceil(bytes / 16) * 16;
    try {
      const memory = new WebAssembly.Memory({ initial: Math.ceil((at + 1.5 * width * height) / 65536) });
      return new RgbToPlanes(new WebAssembly.Instance(module, { env: { mem: memory } }), memory, width, height, bytes, at);
    } catch {
      return null;
    }
  }

  /** Fills `planes` from `pixels`, laid out as `from` says, red first or (`bgr`) blue first. */
  convert(from: PlaneAt, bgr: boolean): void {
    const width = this.#width;
    const rows = bgr ? this.#rows.bgrx : this.#rows.rgbx;
    const [yp, up, vp] = this.layout.map((l) => this.planes.byteOffset + l.offset);
    const whole = width - (width % 16);
    const half = width / 2;
    for (let row = 0; row < this.#height; row += 2) {
      const a = from.offset + row * from.stride;
      const b = a + from.stride;
      const y0 = yp! + row * width;
      const u = up! + (row / 2) * half;
      const v = vp! + (row / 2) * half;
      rows(a, b, y0, y0 + width, u, v, a + 4 * whole);
      // The last pixels past the blocks of sixteen: the last sixteen again, which gives the same levels.
      if (whole < width) {
        const k = width - 16;
        rows(a + 4 * k, b + 4 * k, y0 + k, y0 + width + k, u + k / 2, v + k / 2, a + 4 * width);
      }
    }
  }
}
