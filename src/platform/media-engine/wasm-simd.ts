// Just enough of WebAssembly's binary form to write small SIMD kernels here, in code, rather than ship
// a built file: functions of i32 parameters and v128 locals over one memory, exported by name.

const uleb = (n: number): number[] => {
  const out: number[] = [];
  do {
    let b = n & 127;
    n >>>= 7;
    if (n) b |= 128;
    out.push(b);
  } while (n);
  return out;
};
const sleb = (n: number): number[] => {
  const out: number[] = [];
  for (;;) {
    const b = n & 127;
    n >>= 7;
    if ((n === 0 && !(b & 64)) || (n === -1 && b & 64)) return [...out, b];
    out.push(b | 128);
  }
};
const sized = (bytes: number[]): number[] => [...uleb(bytes.length), ...bytes];
const named = (name: string): number[] => sized([...name].map((c) => c.charCodeAt(0)));

/** A SIMD instruction by its number, with its immediates. */
export const simd = (op: number, ...imm: number[]): number[] => [0xfd, ...uleb(op), ...imm];
export const get = (i: number): number[] => [0x20, ...uleb(i)];
export const set = (i: number): number[] => [0x21, ...uleb(i)];
const tee = (i: number): number[] => [0x22, ...uleb(i)];
export const i32 = (n: number): number[] => [0x41, ...sleb(n)];
export const f32 = (x: number): number[] => [0x43, ...new Uint8Array(new Float32Array([x]).buffer)];
/** v128.load and v128.store at a 16-byte alignment hint. */
export const load = (offset = 0): number[] => simd(0x00, 4, ...uleb(offset));
export const store = (offset = 0): number[] => simd(0x0b, 4, ...uleb(offset));
export const load64Zero = (offset = 0): number[] => simd(0x5d, 3, ...uleb(offset));
/** A v128 constant of eight 16-bit lanes alike. */
export const splat16Const = (n: number): number[] => simd(0x0c, ...new Uint8Array(new Int16Array(8).fill(n).buffer));
/** v128.store64_lane: one half of a vector, eight bytes. */
export const store64Lane = (lane: 0 | 1, offset = 0): number[] => simd(0x5b, 3, ...uleb(offset), lane);
export const splat32At = (offset: number): number[] => [...i32(0), ...simd(0x09, 2, ...uleb(offset))];
export const shuffle = (lanes: readonly number[]): number[] => simd(0x0d, ...lanes);
/** Of two vectors, their 32-bit lanes from byte `from` interleaved: one unpacking step for the processor. */
export const unpack32 = (from: number): number[] => [0, 1, 2, 3, 16, 17, 18, 19, 4, 5, 6, 7, 20, 21, 22, 23].map((i) => i + from);
/** 16-bit lanes: add, logical shift right, the low and high eight bytes widened, two vectors narrowed to bytes with saturation. */
export const [ADD16, SHR16U, LOW16, HIGH16, NARROW16] = [simd(0x8e), simd(0x8d), simd(0x89), simd(0x8a), simd(0x66)];
export const I32_ADD = [0x6a];
const I32_LT_U = [0x49];
const I32_GE_U = [0x4f];

export interface KernelFunction {
  name: string;
  /** Its i32 parameters, locals 0 on. */
  params: number;
  /** Its v128 locals, after the parameters. */
  locals: number;
  code: number[];
}

/**
 * The loop of `body` from parameter `at` while below parameter `end`, by `step` bytes: the body
 * reads parameter `at`; the loop adds to it.
 */
export function loopWhile(at: number, end: number, step: number, body: number[]): number[] {
  return [0x02, 0x40, ...get(at), ...get(end), ...I32_GE_U, 0x0d, 0, 0x03, 0x40, ...body, ...get(at), ...i32(step), ...I32_ADD, ...tee(at), ...get(end), ...I32_LT_U, 0x0d, 0, 0x0b, 0x0b];
}

/**
 * A module of `functions` over one memory: its own of `pages` exported as "mem", or, with `imported`,
 * one given as env.mem at instantiation.
 */
export function kernelModule(functions: readonly KernelFunction[], pages: number, imported = false): Uint8Array<ArrayBuffer> {
  const section = (id: number, bytes: number[]) => [id, ...sized(bytes)];
  const types = functions.map((f) => [0x60, ...uleb(f.params), ...Array<number>(f.params).fill(0x7f), 0]);
  const memory = [0, ...uleb(pages)];
  const exports = functions.map((f, i) => [...named(f.name), 0, ...uleb(i)]);
  if (!imported) exports.push([...named('mem'), 2, 0]);
  const bodies = functions.map((f) => sized([...uleb(1), ...uleb(f.locals), 0x7b, ...f.code, 0x0b]));
  return new Uint8Array([
    0, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
    ...section(1, [...uleb(types.length), ...types.flat()]),
    ...(imported ? section(2, [1, ...named('env'), ...named('mem'), 2, ...memory]) : []),
    ...section(3, [...uleb(functions.length), ...functions.map((_, i) => i)]),
    ...(imported ? [] : section(5, [1, ...memory])),
    ...section(7, [...uleb(exports.length), ...exports.flat()]),
    ...section(10, [...uleb(bodies.length), ...bodies.flat()]),
  ]);
}

/** The module compiled, where this browser runs WebAssembly SIMD; null elsewhere. Small kernels compile at once on any thread. */
export function compiled(bytes: Uint8Array<ArrayBuffer>): WebAssembly.Module | null {
  try {
    return typeof WebAssembly !== 'undefined' && WebAssembly.validate(bytes) ? new WebAssembly.Module(bytes) : null;
  } catch {
    return null;
  }
}

/**
 * The module of `bytes()`, compiled at its first use (null where WebAssembly SIMD is missing), and
 * an instance of it over a memory of its own of at least `size` bytes, imported as env.mem; null
 * where either cannot be had.
 */
export function kernelMaker(bytes: () => Uint8Array<ArrayBuffer>): (size: number) => { instance: WebAssembly.Instance; memory: WebAssembly.Memory } | null {
  let module: WebAssembly.Module | null | undefined;
  return (size) => {
    module ??= compiled(bytes());
    if (!module) return null;
    try {
      const memory = new WebAssembly.Memory({ initial: Math.ceil(size / 65536) });
      return { instance: new WebAssembly.Instance(module, { env: { mem: memory } }), memory };
    } catch {
      return null;
    }
  };
}
