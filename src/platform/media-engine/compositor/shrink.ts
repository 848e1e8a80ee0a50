// A picture brought to two thirds of its size in JavaScript, as the canvas's smoothing draws it
// (bilinear, sampled at the pixels' centres): a 1080p video in a 720p film. Done on pixels the
// decoder copied out, it saves drawing the frame down on a canvas and reading the copy back, which
// allocates a new buffer at every frame.

/** RGBA pixels and their size (an ImageData, or anything shaped like one). */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Whether `to` is exactly two thirds of `from` both ways, the size `twoThirds` makes. */
export const isTwoThirds = (from: { width: number; height: number }, to: { width: number; height: number }): boolean =>
  to.width > 0 && to.height > 0 && 3 * to.width === 2 * from.width && 3 * to.height === 2 * from.height;

const LANES = 0x00ff00ff;
const HALF = 0x00080008;
const OPAQUE = -16777216; // 0xff000000 as a 32-bit word

/**
 * `to` (two thirds of `from`, see `isTwoThirds`) made from the opaque picture `from`. Each 3 × 3
 * pixels give 2 × 2: weights 3/4 and 1/4 each way, rounded, alpha opaque. Two channels are worked
 * at once in the 16-bit halves of a word. With `step`, the pixels made go through it a band of rows
 * at a time, while they are still in the cache: making the picture and writing it out, then reading
 * it all back for the step, costs a worker more when others are doing the same beside it.
 */
export function twoThirds(from: Pixels, to: Pixels, step?: (data: Uint8ClampedArray) => void): void {
  const rows = to.height >> 1;
  if (!step) return twoThirdsRows(from, to, 0, rows);
  const pairBytes = 4 * 2 * to.width;
  for (let j = 0; j < rows; j += BAND) {
    const end = Math.min(rows, j + BAND);
    twoThirdsRows(from, to, j, end);
    step(to.data.subarray(j * pairBytes, end * pairBytes));
  }
}

/** Pairs of rows made, then stepped, at once: at 720 pixels wide, 46 kB. */
const BAND = 8;

/** Pairs of rows of `to`, from the pair `j0` to `j1` (not included). */
function twoThirdsRows(from: Pixels, to: Pixels, j0: number, j1: number): void {
  const sw = from.width;
  const dw = to.width;
  const s = new Int32Array(from.data.buffer, from.data.byteOffset, sw * from.height);
  const d = new Int32Array(to.data.buffer, to.data.byteOffset, dw * to.height);
  const pairs = dw >> 1;
  for (let j = j0; j < j1; j++) {
    const r0 = 3 * j * sw;
    const r1 = r0 + sw;
    const r2 = r1 + sw;
    const o0 = 2 * j * dw;
    const o1 = o0 + dw;
    for (let k = 0; k < pairs; k++) {
      const c = 3 * k;
      const a0 = s[r0 + c]!, a1 = s[r0 + c + 1]!, a2 = s[r0 + c + 2]!;
      const b0 = s[r1 + c]!, b1 = s[r1 + c + 1]!, b2 = s[r1 + c + 2]!;
      const c0 = s[r2 + c]!, c1 = s[r2 + c + 1]!, c2 = s[r2 + c + 2]!;
      // Red and blue in the low word halves, green in the high ones; across first, times four.
      const ra = 3 * (a0 & LANES) + (a1 & LANES), sa = (a1 & LANES) + 3 * (a2 & LANES);
      const rb = 3 * (b0 & LANES) + (b1 & LANES), sb = (b1 & LANES) + 3 * (b2 & LANES);
      const rc = 3 * (c0 & LANES) + (c1 & LANES), sc = (c1 & LANES) + 3 * (c2 & LANES);
      const ga = 3 * ((a0 >>> 8) & 0xff) + ((a1 >>> 8) & 0xff), ha = ((a1 >>> 8) & 0xff) + 3 * ((a2 >>> 8) & 0xff);
      const gb = 3 * ((b0 >>> 8) & 0xff) + ((b1 >>> 8) & 0xff), hb = ((b1 >>> 8) & 0xff) + 3 * ((b2 >>> 8) & 0xff);
      const gc = 3 * ((c0 >>> 8) & 0xff) + ((c1 >>> 8) & 0xff), hc = ((c1 >>> 8) & 0xff) + 3 * ((c2 >>> 8) & 0xff);
      // Then down, times sixteen in all, rounded.
      d[o0 + 2 * k] = (((3 * ra + rb + HALF) >>> 4) & LANES) | (((3 * ga + gb + 8) >>> 4) << 8) | OPAQUE;
      d[o0 + 2 * k + 1] = (((3 * sa + sb + HALF) >>> 4) & LANES) | (((3 * ha + hb + 8) >>> 4) << 8) | OPAQUE;
      d[o1 + 2 * k] = (((rb + 3 * rc + HALF) >>> 4) & LANES) | (((gb + 3 * gc + 8) >>> 4) << 8) | OPAQUE;
      d[o1 + 2 * k + 1] = (((sb + 3 * sc + HALF) >>> 4) & LANES) | (((hb + 3 * hc + 8) >>> 4) << 8) | OPAQUE;
    }
  }
}
