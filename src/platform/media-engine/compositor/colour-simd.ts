// The colour chain's commonest shape, the basic grade's (whole-level lines, then at most one matrix),
// four pixels at a time in WebAssembly SIMD: about twice the speed of the JavaScript loop, which a
// film's workers and the preview's copies spend most of their per-pixel time in. The lines give the
// very levels of their tables (checked level by level when the chain is made); the matrix is worked
// in single precision, which can move a level that falls within a hair of a half by one.

import { compiled, f32, get, i32, kernelModule, load, loopWhile, set, simd, splat32At, store } from '../wasm-simd';

/** Leading lines the kernel runs; a chain with more goes through the JavaScript loop. */
const LINES = 2;

/** Where the pixels are copied in, past the parameters, and how many bytes at a time. */
const AT = 1024;
const CHUNK = 65536;

/** The module: memory "mem" (parameters at 0, pixels from AT) and grade(from, to) over whole blocks of 16 bytes. */
function moduleBytes(): Uint8Array<ArrayBuffer> {
  const [and, or, select, eq, shl, shr] = [simd(0x4e), simd(0x50), simd(0x52), simd(0x37), simd(0xab), simd(0xad)];
  const [add, mul, trunc, pmin, pmax, toFloat, splatI, splatF] = [simd(0xe4), simd(0xe6), simd(0x69), simd(0xea), simd(0xeb), simd(0xfa), simd(0x11), simd(0x13)];
  // Locals after the two parameters: the lines' slopes and intercepts, the matrix, constants, then the work.
  let n = 2;
  const local = () => n++;
  const line = Array.from({ length: 2 * LINES }, local);
  const m = Array.from({ length: 9 }, local);
  const [byte, top, nought, magic, alpha, none, v, r, g, b] = [local(), local(), local(), local(), local(), local(), local(), local(), local(), local()];
  const code: number[] = [];
  const put = (...parts: number[][]) => parts.forEach((p) => code.push(...p));
  line.forEach((l, k) => put(splat32At(4 * k), set(l)));
  m.forEach((l, k) => put(splat32At(8 * LINES + 4 * k), set(l)));
  // 1.5 × 2²³: added to a level in 0..255, the float's low byte is that level rounded half to even, as a clamped byte store rounds.
  put(i32(255), splatI, set(byte), f32(255), splatF, set(top), f32(0), splatF, set(nought), f32(12582912), splatF, set(magic));
  put(i32(0xff000000 | 0), splatI, set(alpha), i32(0), splatI, set(none));
  const body: number[] = [];
  const step = (...parts: number[][]) => parts.forEach((p) => body.push(...p));
  step(get(0), load(), set(v));
  for (const [shift, out] of [[0, r], [8, g], [16, b]] as const) {
    step(get(v), shift ? [...i32(shift), ...shr] : [], get(byte), and, toFloat);
    for (let k = 0; k < LINES; k++) step(get(line[2 * k]!), mul, get(line[2 * k + 1]!), add, get(nought), pmax, get(top), pmin, trunc);
    step(set(out));
  }
  const row = (k: number) => step(get(m[k]!), get(r), mul, get(m[k + 1]!), get(g), mul, add, get(m[k + 2]!), get(b), mul, add, get(nought), pmax, get(top), pmin, get(magic), add, get(byte), and);
  step(get(0), get(v));
  row(0);
  row(3);
  step(i32(8), shl, or);
  row(6);
  step(i32(16), shl, or, get(v), get(alpha), and, or);
  // Fully transparent pixels are left as they were.
  step(get(v), get(alpha), and, get(none), eq, select, store());
  put(loopWhile(0, 1, 16, body));
  return kernelModule([{ name: 'grade', params: 2, locals: n - 2, code }], 2);
}

interface Kernel {
  bytes: Uint8Array;
  params: Float32Array;
  grade: (from: number, to: number) => void;
}

let kernel: Kernel | null | undefined;

function made(): Kernel | null {
  if (kernel !== undefined) return kernel;
  kernel = null;
  try {
    const module = compiled(moduleBytes());
    if (!module) return null;
    const { exports } = new WebAssembly.Instance(module);
    const memory = exports.mem as WebAssembly.Memory;
    kernel = { bytes: new Uint8Array(memory.buffer), params: new Float32Array(memory.buffer, 0, 2 * LINES + 9), grade: exports.grade as Kernel['grade'] };
  } catch {
    // Left to the loop.
  }
  return kernel;
}

/**
 * A line in single precision whose levels are those of `table` at every level, or null. Near a
 * whole level the rounding of single precision can fall on the other side: the intercept is nudged
 * by a hair until none does.
 */
function singleLine({ table, line: [slope, intercept] }: TableLine): [number, number] | null {
  const s = Math.fround(slope);
  for (const hair of [0, 1e-4, -1e-4, 3e-4, -3e-4, 1e-3, -1e-3]) {
    const c = Math.fround(intercept + hair);
    let same = true;
    for (let i = 0; i < 256 && same; i++) same = Math.trunc(Math.min(255, Math.max(0, Math.fround(Math.fround(s * i) + c)))) === table[i];
    if (same) return [s, c];
  }
  return null;
}

/** A table of whole levels, and the line (slope, intercept in levels) it truncates. */
export interface TableLine {
  table: Uint8Array;
  line: readonly [number, number];
}

/**
 * What the kernel needs to run `lines` then `matrix` (none: the identity), or null where it cannot
 * give their levels.
 */
export function simdColours(lines: readonly TableLine[], matrix: readonly number[] | null): Float32Array | null {
  if (lines.length > LINES || !made()) return null;
  const params = new Float32Array(2 * LINES + 9);
  for (let k = 0; k < LINES; k++) {
    const single = k < lines.length ? singleLine(lines[k]!) : [1, 0];
    if (!single) return null;
    params.set(single, 2 * k);
  }
  params.set(matrix ?? [1, 0, 0, 0, 1, 0, 0, 0, 1], 2 * LINES);
  return params;
}

/** Runs `params` (from `simdColours`) on RGBA pixels in place; returns how many bytes it did, from the start: all but a last few pixels. */
export function runSimdColours(data: Uint8ClampedArray, params: Float32Array): number {
  const k = made();
  if (!k) return 0;
  k.params.set(params);
  const whole = data.length - (data.length % 16);
  for (let o = 0; o < whole; o += CHUNK) {
    const part = data.subarray(o, Math.min(whole, o + CHUNK));
    k.bytes.set(part, AT);
    k.grade(AT, AT + part.length);
    part.set(k.bytes.subarray(AT, AT + part.length));
  }
  return whole;
}
