// A drawn frame's RGBX (or BGRX) pixels to the 8-bit I420 planes the encoder takes, in BT.709 with
// limited range, as a film states its colours; sixteen pixels of two rows at a time in WebAssembly
// SIMD. Handed RGB, the browser's encoder converts each frame itself, on threads a film keeps busy,
// and holds a copy more than twice the size of the planes for every frame waiting for it.
import { get, i32, kernelMaker, kernelModule, load, loopWhile, set, shuffle, simd, splat16Const, store, store64Lane, unpack32, ADD16, HIGH16, I32_ADD, LOW16, NARROW16, SHR16U } from './wasm-simd';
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
  const [add16, shr16u, lo16, hi16, narrow16] = [ADD16, SHR16U, LOW16, HIGH16, NARROW16];
  const [mul16, pairs16, shl16, shr16s, q15] = [simd(0x95), simd(0x7d), simd(0x8b), simd(0x8c), simd(0x82)];
  // Of two vectors, their 64-bit halves from `from` one after the other.
  const unpack64 = (from: number) => [...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => i + from), ...[16, 17, 18, 19, 20, 21, 22, 23].map((i) => i + from)];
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
    // Four pixels' bytes as red, green, blue and the fourth.
    const grouped = [rAt, 1, bAt, 3].flatMap((c) => [c, c + 4, c + 8, c + 12]);
    const quads = [local(), local(), local(), local()] as const;
    for (const [row, out] of [['a', 2], ['b', 3]] as const) {
      const [r, g, b] = channels[row];
      const from = row === 'a' ? 0 : 1;
      // Sixteen pixels' red, green and blue each gathered into one vector, in the pixels' order: each
      // four pixels' bytes grouped by channel, then the groups brought together by unpacking, which
      // costs the processor one step each.
      for (const [k, t] of quads.entries()) step(get(from), load(16 * k), get(from), load(16 * k), shuffle(grouped), set(t));
      step(get(quads[0]), get(quads[1]), shuffle(unpack32(0)), set(rgLo), get(quads[2]), get(quads[3]), shuffle(unpack32(0)), set(rgHi));
      step(get(quads[0]), get(quads[1]), shuffle(unpack32(8)), set(bLo), get(quads[2]), get(quads[3]), shuffle(unpack32(8)), set(bHi));
      step(get(rgLo), get(rgHi), shuffle(unpack64(0)), set(r), get(rgLo), get(rgHi), shuffle(unpack64(8)), set(g), get(bLo), get(bHi), shuffle(unpack64(0)), set(b));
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

const kernel = kernelMaker(moduleBytes);

/** Rows of a frame copied and converted at a time: a band stays in the cache between the two. */
export const BAND_ROWS = 64;

/**
 * A band of a drawn frame's pixels and the frame's I420 planes in one memory for the kernel:
 * `pixels` takes a copy of up to BAND_ROWS rows, `convert` fills their part of `planes` (laid out as
 * `layout`) from it. Made for one size.
 */
export class RgbToPlanes {
  readonly pixels: Uint8Array<ArrayBuffer>;
  readonly planes: Uint8Array<ArrayBuffer>;
  readonly layout: PlaneLayout[];
  readonly #rows: { rgbx: Rows; bgrx: Rows };
  readonly #width: number;

  private constructor(instance: WebAssembly.Instance, memory: WebAssembly.Memory, width: number, height: number, bytes: number, at: number) {
    this.#width = width;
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
   * For frames of `width` × `height` (even, at least 16 wide) whose copy of a band takes `bytes`;
   * null where this browser has no WebAssembly SIMD.
   */
  static make(width: number, height: number, bytes = 4 * width * Math.min(height, BAND_ROWS)): RgbToPlanes | null {
    if (width % 2 !== 0 || height % 2 !== 0 || width < 16 || height < 2 || bytes < 4 * width * Math.min(height, BAND_ROWS)) return null;
    const at = Math.ceil(bytes / 16) * 16;
    const k = kernel(at + 1.5 * width * height);
    return k && new RgbToPlanes(k.instance, k.memory, width, height, bytes, at);
  }

  /**
   * Fills the planes' part for `rows` rows (even) from `top` on from `pixels`, which holds them as
   * `from` lays them out, red first or (`bgr`) blue first.
   */
  convert(from: PlaneAt, bgr: boolean, top: number, rows: number): void {
    const width = this.#width;
    const convertRows = bgr ? this.#rows.bgrx : this.#rows.rgbx;
    const [yp, up, vp] = this.layout.map((l) => this.planes.byteOffset + l.offset);
    const whole = width - (width % 16);
    const half = width / 2;
    for (let row = 0; row < rows; row += 2) {
      const a = from.offset + row * from.stride;
      const b = a + from.stride;
      const y0 = yp! + (top + row) * width;
      const u = up! + ((top + row) / 2) * half;
      const v = vp! + ((top + row) / 2) * half;
      convertRows(a, b, y0, y0 + width, u, v, a + 4 * whole);
      // The last pixels past the blocks of sixteen: the last sixteen again, which gives the same levels.
      if (whole < width) {
        const k = width - 16;
        convertRows(a + 4 * k, b + 4 * k, y0 + k, y0 + width + k, u + k / 2, v + k / 2, a + 4 * width);
      }
    }
  }
}
