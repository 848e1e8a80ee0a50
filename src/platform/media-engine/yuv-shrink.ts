// A decoded 8-bit YUV frame brought down by a whole factor straight into RGBX pixels: each pixel the
// average of its f × f block, luma and chroma. A canvas draws such a frame by converting all of it
// and scaling the result with care, at 4K on the thread that makes the film, and the pixel pass then
// reads the picture back; these pixels come out once, at the size read, and are handed on as they are.

/** The planes of a frame as `VideoFrame.copyTo` lays them out in one buffer. */
export interface YuvPlanes {
  format: 'I420' | 'NV12';
  data: Uint8Array;
  layout: readonly PlaneLayout[];
  width: number;
  height: number;
}

/** How a frame's YUV levels become RGB: luma scale and offset, and the chroma weights. */
export interface YuvMatrix {
  ky: number;
  y0: number;
  rv: number;
  gu: number;
  gv: number;
  bu: number;
}

/** How a frame is shown: turned clockwise, then flipped about its upright axis. */
export interface Turn {
  rotation: 0 | 90 | 180 | 270;
  flip: boolean;
}

export const UPRIGHT: Turn = { rotation: 0, flip: false };

/** The size of a `w` × `h` picture once turned (and the other way: a quarter turn swaps both ways). */
export function shown(w: number, h: number, turn: Turn): [number, number] {
  return turn.rotation % 180 === 0 ? [w, h] : [h, w];
}

/**
 * Where pixel (x, y) of a `w` × `h` picture lands once turned, as an index into the shown picture's
 * pixels: `at + y * down + x * across` (turns and flips only ever move pixels along rows and columns).
 */
export function placement(w: number, h: number, turn: Turn): { at: number; across: number; down: number } {
  const [shownW] = shown(w, h, turn);
  const index = (x: number, y: number): number => {
    const [sx, sy] = turn.rotation === 90 ? [h - 1 - y, x] : turn.rotation === 180 ? [w - 1 - x, h - 1 - y] : turn.rotation === 270 ? [y, w - 1 - x] : [x, y];
    return sy * shownW + (turn.flip ? shownW - 1 - sx : sx);
  };
  const at = index(0, 0);
  return { at, across: index(1, 0) - at, down: index(0, 1) - at };
}

/**
 * `src`, RGBX pixels of a `w` × `h` picture as decoded, into `out` as the picture is shown: the
 * browser draws a turned frame at the cost of a scaled one, where a copy and this take a few
 * milliseconds. Taken in tiles, so that a quarter turn's columns stay in the cache: 7 ms rather
 * than 11 for 1080 × 1920 here.
 */
export function turnPixels(src: Uint32Array, w: number, h: number, turn: Turn, out: Uint32Array): void {
  const { at, across, down } = placement(w, h, turn);
  const TILE = 64;
  for (let y0 = 0; y0 < h; y0 += TILE) {
    const y1 = Math.min(h, y0 + TILE);
    for (let x0 = 0; x0 < w; x0 += TILE) {
      const x1 = Math.min(w, x0 + TILE);
      for (let y = y0; y < y1; y++) {
        let o = at + y * down + x0 * across;
        for (let x = x0, i = y * w + x0; x < x1; x++, i++, o += across) out[o] = src[i]!;
      }
    }
  }
}

/** Factors past this would average more chroma samples than the two a block is given. */
const MOST = 4;

/** The whole factor f (2 to 4) that brings `sw` × `sh` to `w` × `h` exactly, or 0. */
export function shrinkFactor(sw: number, sh: number, w: number, h: number): number {
  const f = Math.round(sw / Math.max(1, w));
  return f >= 2 && f <= MOST && f * w === sw && f * h === sh ? f : 0;
}

/**
 * The largest whole factor (2 to 4) that keeps `sw` × `sh` at least `w` × `h`, the rest of the way
 * left to drawing; 0 where it is under 2 or does not divide both sides.
 */
export function largestFactor(sw: number, sh: number, w: number, h: number): number {
  const f = Math.min(MOST, Math.floor(Math.min(sw / w, sh / h)));
  return f >= 2 && sw % f === 0 && sh % f === 0 ? f : 0;
}

/** Whether a codec string names 8-bit pictures (the only ones brought down from their planes); false where unsure. */
export function eightBitCodec(codec: string | null): boolean {
  if (!codec) return false;
  const [family, a, b, c] = codec.split('.');
  if (family === 'avc1' || family === 'avc3') return [66, 77, 88, 100].includes(parseInt(a?.slice(0, 2) ?? '', 16));
  if (family === 'hvc1' || family === 'hev1') return /^[A-C]?1$/.test(a ?? '');
  if (family === 'vp09') return c === '08';
  if (family === 'av01') return c === '08' && b !== undefined;
  return family === 'vp8';
}

/**
 * The conversion of the colour space a frame states, as the browser converts it when it draws or
 * copies the frame as RGB: BT.709, or BT.601 (what 'smpte170m' and 'bt470bg' name), in limited or
 * full range; the browser's fixed-point weights hold blue's to 2, so that frames brought down here
 * look as the others of a film and of the preview do. Null for others (BT.2020 and unstated ones),
 * which the browser is left to draw.
 */
export function yuvMatrix(matrix: string | null | undefined, fullRange: boolean | null | undefined): YuvMatrix | null {
  const k = matrix === 'bt709' ? { r: 0.2126, b: 0.0722 } : matrix === 'smpte170m' || matrix === 'bt470bg' ? { r: 0.299, b: 0.114 } : null;
  if (!k) return null;
  const g = 1 - k.r - k.b;
  const c = fullRange ? 1 : 255 / 224;
  return {
    ky: fullRange ? 1 : 255 / 219,
    y0: fullRange ? 0 : 16,
    rv: 2 * (1 - k.r) * c,
    gu: ((2 * (1 - k.b) * k.b) / g) * c,
    gv: ((2 * (1 - k.r) * k.r) / g) * c,
    bu: Math.min(2, 2 * (1 - k.b) * c),
  };
}

/** What a decoded frame offers to be brought down: mediabunny's samples and the browser's frames alike. */
export interface PlanarFrame {
  readonly format: string | null;
  readonly colorSpace: { readonly matrix?: string | null; readonly fullRange?: boolean | null };
  allocationSize(): number;
  copyTo(destination: Uint8Array): Promise<readonly PlaneLayout[]>;
}

/** How a frame is brought down: by `f`, from planes in `format`, converted by `matrix`. */
export interface Shrink {
  f: number;
  format: 'I420' | 'NV12';
  matrix: YuvMatrix;
}

/**
 * How `frame` (`width` × `height` as decoded) is brought down to `w` × `h` once turned, or null where
 * that does not apply: another factor, format or colour space, left to the browser to draw.
 */
export function shrinkFor(frame: PlanarFrame, width: number, height: number, turn: Turn, w: number, h: number): Shrink | null {
  const f = shrinkFactor(...shown(width, height, turn), w, h);
  const format = frame.format === 'I420' || frame.format === 'NV12' ? frame.format : null;
  const matrix = f > 0 && format ? yuvMatrix(frame.colorSpace.matrix, frame.colorSpace.fullRange) : null;
  return matrix && format ? { f, format, matrix } : null;
}

/**
 * Brings `frame` down into `out` as `shrink` says, from its planes (copied into `store.planes`,
 * kept from one frame to the next). Throws where the browser refuses the planes.
 */
export async function bringDown(frame: PlanarFrame, width: number, height: number, turn: Turn, shrink: Shrink, out: { data: Uint8ClampedArray; width: number; height: number }, store: { planes: Uint8Array | null }): Promise<void> {
  const planes = room(store, frame.allocationSize());
  // In the frame's own format: the browser copies only to RGB formats when asked for another.
  const layout = await frame.copyTo(planes);
  shrinkYuv({ format: shrink.format, data: planes, layout, width, height }, shrink.f, shrink.matrix, out, turn);
}

/** `store`'s buffer, grown to at least `size` bytes where it is smaller. */
export function room(store: { planes: Uint8Array | null }, size: number): Uint8Array {
  if ((store.planes?.length ?? 0) < size) store.planes = new Uint8Array(size);
  return store.planes!;
}

/** Chroma weights are in sixths (what blocks of 2 to 4 need); levels in fixed point with 16 bits below the point. */
const PARTS = 6;
const ONE = 1 << 16;

/**
 * The weights of `m` in fixed point for luma summed over `lumaCount` pixels and chroma scaled by
 * `chromaScale`: a level is (ka·Y + kb + rv·V …) >> 16, kb holding the half that rounds it.
 */
export function fixedWeights(m: YuvMatrix, lumaCount = 1, chromaScale = 1): { ka: number; kb: number; rv: number; gu: number; gv: number; bu: number } {
  const c = ONE / chromaScale;
  return {
    ka: Math.round((m.ky * ONE) / lumaCount),
    kb: Math.round(-m.ky * m.y0 * ONE) + ONE / 2,
    rv: Math.round(m.rv * c),
    gu: Math.round(m.gu * c),
    gv: Math.round(m.gv * c),
    bu: Math.round(m.bu * c),
  };
}
/** Levels from -384 to 639 brought into 0..255. */
const clamp = Uint8Array.from({ length: 1024 }, (_, i) => Math.max(0, Math.min(255, i - 384)));

/**
 * Per output column (or row): the chroma samples a block of f luma pixels covers (one or two, each
 * covering two luma pixels), and the second's share of the block, in PARTS.
 */
function blockTaps(outSize: number, f: number, chromaSize: number): { a: Int32Array; b: Int32Array; w: Int32Array } {
  const a = new Int32Array(outSize);
  const b = new Int32Array(outSize);
  const w = new Int32Array(outSize);
  for (let i = 0; i < outSize; i++) {
    const from = (f * i) / 2;
    const to = from + f / 2;
    const lo = Math.floor(from);
    a[i] = Math.min(chromaSize - 1, lo);
    b[i] = Math.min(chromaSize - 1, lo + 1);
    w[i] = Math.round((Math.max(0, to - lo - 1) / (f / 2)) * PARTS);
  }
  return { a, b, w };
}

/**
 * Fills `out` (RGBA, alpha opaque) with `src` brought down by `f` and shown as `turn` says: `out` is
 * `src`'s size over f, a whole number of pixels each way, turned.
 */
export function shrinkYuv(src: YuvPlanes, f: number, m: YuvMatrix, out: { data: Uint8ClampedArray; width: number; height: number }, turn: Turn = UPRIGHT): void {
  // The loops walk the frame as decoded; the turn only says where each pixel is written.
  const ow = src.width / f;
  const oh = src.height / f;
  const place = placement(ow, oh, turn);
  const across = 4 * place.across;
  // Levels are clamped by the table, so plain bytes take them.
  const rgba = new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength);
  const d = src.data;
  const yPlane = src.layout[0]!;
  const nv12 = src.format === 'NV12';
  const uPlane = src.layout[1]!;
  const vPlane = nv12 ? uPlane : src.layout[2]!;
  const { a: colA, b: colB, w: colW } = blockTaps(ow, f, Math.ceil(src.width / 2));
  const rows = blockTaps(oh, f, Math.ceil(src.height / 2));
  // In an NV12 frame U and V alternate in one plane; V is the sample after U.
  const step = nv12 ? 2 : 1;
  for (let x = 0; x < ow; x++) {
    colA[x]! *= step;
    colB[x]! *= step;
  }
  const vShift = nv12 ? 1 : 0;
  const ys = yPlane.stride;
  // Chroma comes out in PARTS² times its level, luma as a sum of f² levels.
  const { ka, kb, rv, gu, gv, bu } = fixedWeights(m, f * f, PARTS * PARTS);
  const mid = 128 * PARTS * PARTS;
  const sums = new Int32Array(ow);
  // By two, every block covers one chroma sample: read alone, a 4K frame comes to 1080p in about
  // two thirds of the time.
  const exact = colW.every((w) => w === 0) && rows.w.every((w) => w === 0);
  for (let y = 0; y < oh; y++) {
    const yRow = yPlane.offset + f * y * ys;
    const wy = rows.w[y]!;
    const wy0 = PARTS - wy;
    const ua = uPlane.offset + rows.a[y]! * uPlane.stride;
    const ub = uPlane.offset + rows.b[y]! * uPlane.stride;
    const va = vPlane.offset + rows.a[y]! * vPlane.stride + vShift;
    const vb = vPlane.offset + rows.b[y]! * vPlane.stride + vShift;
    let o = 4 * (place.at + y * place.down);
    lumaSums(d, yRow, ys, f, sums);
    for (let x = 0; x < ow; x++) {
      const ca = colA[x]!;
      const cb = colB[x]!;
      const wx = colW[x]!;
      const wx0 = PARTS - wx;
      let u: number;
      let v: number;
      if (exact) {
        u = d[ua + ca]! * PARTS * PARTS - mid;
        v = d[va + ca]! * PARTS * PARTS - mid;
      } else {
        u = (d[ua + ca]! * wx0 + d[ua + cb]! * wx) * wy0 + (d[ub + ca]! * wx0 + d[ub + cb]! * wx) * wy - mid;
        v = (d[va + ca]! * wx0 + d[va + cb]! * wx) * wy0 + (d[vb + ca]! * wx0 + d[vb + cb]! * wx) * wy - mid;
      }
      const l = ka * sums[x]! + kb;
      rgba[o] = clamp[((l + rv * v) >> 16) + 384]!;
      rgba[o + 1] = clamp[((l - gu * u - gv * v) >> 16) + 384]!;
      rgba[o + 2] = clamp[((l + bu * u) >> 16) + 384]!;
      rgba[o + 3] = 255;
      o += across;
    }
  }
}

/** Into `sums`, the luma of each f × f block along the row of blocks starting at `at`. */
function lumaSums(d: Uint8Array, at: number, stride: number, f: number, sums: Int32Array): void {
  const n = sums.length;
  if (f === 2) {
    for (let x = 0, a = at, b = at + stride; x < n; x++, a += 2, b += 2) sums[x] = d[a]! + d[a + 1]! + d[b]! + d[b + 1]!;
  } else if (f === 3) {
    for (let x = 0, a = at, b = at + stride, c = at + 2 * stride; x < n; x++, a += 3, b += 3, c += 3) {
      sums[x] = d[a]! + d[a + 1]! + d[a + 2]! + d[b]! + d[b + 1]! + d[b + 2]! + d[c]! + d[c + 1]! + d[c + 2]!;
    }
  } else {
    for (let x = 0; x < n; x++) {
      let sum = 0;
      for (let j = 0, r = at + f * x; j < f; j++, r += stride) for (let i = 0; i < f; i++) sum += d[r + i]!;
      sums[x] = sum;
    }
  }
}
