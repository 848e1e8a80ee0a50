// Colour filters by the pixel. In: a chain of canvas colour filter functions (brightness, contrast,
// saturate, grayscale, sepia, hue-rotate, invert) as the grade, looks and effects write them. Out:
// the same chain run on RGBA pixels, each function clamped to 0..1 as the canvas does. A software
// canvas runs its filter on a layer of its own, at several times a plain draw, and its filter passes
// do not run side by side in several workers; this pass does, and it is kept with the other
// per-pixel work on the picture's copy.

import { runSimdColours, simdColours, type TableLine } from './colour-simd';

/**
 * One function of the chain: a table of 256 levels on every channel (brightness, contrast and
 * invert, which the canvas also runs as tables, truncating each level), or a 3 × 3 matrix.
 */
type Step = TableLine | { m: readonly number[] };

const MATRIX = 1;

export interface ColourChain {
  /** The leading tables made one. */
  lut: Uint8Array;
  /** What follows, on values in 0..255, step by step: MATRIX or 0 (a table). */
  kinds: Uint8Array;
  /** Step s's matrix at 9 s, its table at 256 s. */
  mats: Float64Array;
  tables: Uint8Array;
  /** The chain for the SIMD kernel, where it gives the same levels. */
  simd: Float32Array | null;
}

const chains = new Map<string, ColourChain | null>();

/** The chain of a filter string, null when it is empty or holds anything but colour functions. */
export function colourChain(filter: string): ColourChain | null {
  let chain = chains.get(filter);
  if (chain === undefined) {
    chain = parse(filter);
    if (chains.size > 64) chains.clear();
    chains.set(filter, chain);
  }
  return chain;
}

function parse(filter: string): ColourChain | null {
  const text = filter.trim();
  if (text === '' || text === 'none') return null;
  const steps: Step[] = [];
  const re = /\s*([a-z-]+)\(\s*(-?[\d.]+(?:e-?\d+)?)(deg|%)?\s*\)/gy;
  let at = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    at = re.lastIndex;
    let v = Number(m[2]);
    if (!Number.isFinite(v)) return null;
    if (m[3] === '%') v /= 100;
    const step = stepOf(m[1]!, v, m[3] === 'deg');
    if (!step) return null;
    steps.push(step);
  }
  if (at !== text.length || steps.length === 0) return null;
  const lut = new Uint8Array(256);
  let first = 0;
  while (first < steps.length && 'table' in steps[first]!) first++;
  for (let i = 0; i < 256; i++) {
    let x = i;
    for (let s = 0; s < first; s++) x = (steps[s] as TableLine).table[x]!;
    lut[i] = x;
  }
  const rest = steps.slice(first);
  const lines = steps.slice(0, first) as TableLine[];
  const only = rest[0];
  const simd = rest.length === 0 ? simdColours(lines, null) : rest.length === 1 && only && 'm' in only ? simdColours(lines, only.m) : null;
  const chain: ColourChain = { lut, kinds: new Uint8Array(rest.length), mats: new Float64Array(9 * rest.length), tables: new Uint8Array(256 * rest.length), simd };
  rest.forEach((step, s) => {
    if ('m' in step) {
      chain.kinds[s] = MATRIX;
      chain.mats.set(step.m, 9 * s);
    } else chain.tables.set(step.table, 256 * s);
  });
  return chain;
}

/** A table of slope and intercept (in 0..1 units), each level truncated, with its line in levels. */
function linearTable(slope: number, intercept: number): Step {
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) table[i] = Math.trunc(clamp255(slope * i + 255 * intercept));
  return { table, line: [slope, 255 * intercept] };
}

const clamp255 = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);
const clamp01 = (v: number): number => Math.max(0, Math.min(1, v));

/** A function's step, in 0..255 units; null for a function this pass does not know. */
function stepOf(name: string, v: number, degrees: boolean): Step | null {
  switch (name) {
    case 'brightness':
      return linearTable(Math.max(0, v), 0);
    case 'contrast': {
      const c = Math.max(0, v);
      return linearTable(c, 0.5 - 0.5 * c);
    }
    case 'invert': {
      const a = clamp01(v);
      return linearTable(1 - 2 * a, a);
    }
    case 'saturate': {
      const s = Math.max(0, v);
      return { m: [0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s, 0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s, 0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s] };
    }
    case 'grayscale': {
      const s = 1 - clamp01(v);
      return { m: [0.2126 + 0.7874 * s, 0.7152 - 0.7152 * s, 0.0722 - 0.0722 * s, 0.2126 - 0.2126 * s, 0.7152 + 0.2848 * s, 0.0722 - 0.0722 * s, 0.2126 - 0.2126 * s, 0.7152 - 0.7152 * s, 0.0722 + 0.9278 * s] };
    }
    case 'sepia': {
      const s = 1 - clamp01(v);
      return { m: [0.393 + 0.607 * s, 0.769 - 0.769 * s, 0.189 - 0.189 * s, 0.349 - 0.349 * s, 0.686 + 0.314 * s, 0.168 - 0.168 * s, 0.272 - 0.272 * s, 0.534 - 0.534 * s, 0.131 + 0.869 * s] };
    }
    case 'hue-rotate': {
      if (!degrees && v !== 0) return null;
      const a = (v * Math.PI) / 180;
      const c = Math.cos(a);
      const s = Math.sin(a);
      return {
        m: [
          0.213 + c * 0.787 - s * 0.213, 0.715 - c * 0.715 - s * 0.715, 0.072 - c * 0.072 + s * 0.928,
          0.213 - c * 0.213 + s * 0.143, 0.715 + c * 0.285 + s * 0.14, 0.072 - c * 0.072 - s * 0.283,
          0.213 - c * 0.213 - s * 0.787, 0.715 - c * 0.715 + s * 0.715, 0.072 + c * 0.928 + s * 0.072,
        ],
      };
    }
    default:
      return null;
  }
}

/** Runs the chain on RGBA pixels (not premultiplied) in place; fully transparent ones are left. */
export function colourPixels(pixels: Uint8ClampedArray, chain: ColourChain): void {
  const done = chain.simd ? runSimdColours(pixels, chain.simd) : 0;
  if (done === pixels.length) return;
  const data = done === 0 ? pixels : pixels.subarray(done);
  const { lut, kinds, mats, tables } = chain;
  const n = kinds.length;
  // The basic grade's shape (tables, then one matrix) in a loop of its own.
  if (n === 1 && kinds[0] === MATRIX) {
    const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = mats as unknown as [number, number, number, number, number, number, number, number, number];
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      const r = lut[data[i]!]!;
      const g = lut[data[i + 1]!]!;
      const b = lut[data[i + 2]!]!;
      data[i] = m0 * r + m1 * g + m2 * b;
      data[i + 1] = m3 * r + m4 * g + m5 * b;
      data[i + 2] = m6 * r + m7 * g + m8 * b;
    }
    return;
  }
  // A grade and a look after it (saturation, saturation again, contrast): one or two matrices, then
  // a table, unrolled, at half the cost of the loop below.
  if ((n === 2 || n === 3) && kinds[0] === MATRIX && kinds[n - 1] !== MATRIX && (n === 2 || kinds[1] === MATRIX)) {
    matricesThenTable(data, lut, mats.subarray(0, 9), n === 3 ? mats.subarray(9, 18) : IDENTITY, tables.subarray(256 * (n - 1), 256 * n));
    return;
  }
  // Flat typed arrays and the clamps written out: one shape for every step keeps the loop fast.
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    let r = lut[data[i]!]!;
    let g = lut[data[i + 1]!]!;
    let b = lut[data[i + 2]!]!;
    for (let s = 0; s < n; s++) {
      if (kinds[s] === MATRIX) {
        const o = s * 9;
        const R = mats[o]! * r + mats[o + 1]! * g + mats[o + 2]! * b;
        const G = mats[o + 3]! * r + mats[o + 4]! * g + mats[o + 5]! * b;
        const B = mats[o + 6]! * r + mats[o + 7]! * g + mats[o + 8]! * b;
        r = R < 0 ? 0 : R > 255 ? 255 : R;
        g = G < 0 ? 0 : G > 255 ? 255 : G;
        b = B < 0 ? 0 : B > 255 ? 255 : B;
      } else {
        // A table reads whole levels: the nearest one.
        const o = s * 256;
        r = tables[o + ((r + 0.5) | 0)]!;
        g = tables[o + ((g + 0.5) | 0)]!;
        b = tables[o + ((b + 0.5) | 0)]!;
      }
    }
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
  }
}

const IDENTITY = new Float64Array([1, 0, 0, 0, 1, 0, 0, 0, 1]);

/** The leading tables, matrix `a`, matrix `b` (the identity changes nothing), then table `t`, each clamped as the loop above. */
function matricesThenTable(data: Uint8ClampedArray, lut: Uint8Array, a: Float64Array, b: Float64Array, t: Uint8Array): void {
  const a0 = a[0]!, a1 = a[1]!, a2 = a[2]!, a3 = a[3]!, a4 = a[4]!, a5 = a[5]!, a6 = a[6]!, a7 = a[7]!, a8 = a[8]!;
  const b0 = b[0]!, b1 = b[1]!, b2 = b[2]!, b3 = b[3]!, b4 = b[4]!, b5 = b[5]!, b6 = b[6]!, b7 = b[7]!, b8 = b[8]!;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    const r = lut[data[i]!]!;
    const g = lut[data[i + 1]!]!;
    const bl = lut[data[i + 2]!]!;
    let R = a0 * r + a1 * g + a2 * bl;
    let G = a3 * r + a4 * g + a5 * bl;
    let B = a6 * r + a7 * g + a8 * bl;
    R = R < 0 ? 0 : R > 255 ? 255 : R;
    G = G < 0 ? 0 : G > 255 ? 255 : G;
    B = B < 0 ? 0 : B > 255 ? 255 : B;
    const R2 = b0 * R + b1 * G + b2 * B;
    const G2 = b3 * R + b4 * G + b5 * B;
    const B2 = b6 * R + b7 * G + b8 * B;
    data[i] = t[((R2 < 0 ? 0 : R2 > 255 ? 255 : R2) + 0.5) | 0]!;
    data[i + 1] = t[((G2 < 0 ? 0 : G2 > 255 ? 255 : G2) + 0.5) | 0]!;
    data[i + 2] = t[((B2 < 0 ? 0 : B2 > 255 ? 255 : B2) + 0.5) | 0]!;
  }
}
