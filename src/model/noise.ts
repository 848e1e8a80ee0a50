// The fixed pseudo-random values of the preset formulas: the same three integers always give the same
// value, so a card, a preview frame and an exported frame shake and flicker alike.

/** A value in 0..1 for three integers. */
export function noiseUnit(a: number, b: number, c: number): number {
  const m = (x: bigint) => BigInt.asUintN(64, x);
  let x = m(BigInt(a) * 73856093n) ^ m(BigInt(b) * 19349663n) ^ m(BigInt(c) * 83492791n);
  x = m(x ^ (x >> 13n));
  x = m(x * 1540483477n);
  const v = (((x >> 15n) & 0xffffffffn) ^ (x & 0xffffffffn)) & 0xffffffn;
  return Number(v) / 16777216;
}

/** A value in -1..1 for three integers. */
export const noiseSigned = (a: number, b: number, c: number): number => 2 * noiseUnit(a, b, c) - 1;
