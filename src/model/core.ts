// Small helpers every record of the document leans on: the one error type, lenient JSON readers,
// identifiers, colour and number texts, and the normalisation run before any project becomes JSON.

/** An error of the program's own logic: one finished French sentence, shown unchanged. */
export class StudioError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StudioError';
  }

  override toString(): string {
    return this.message;
  }
}

export function fail(message: string): never {
  throw new StudioError(message);
}

/** A JSON value as read from text. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function intOr(value: unknown, fallback: number): number {
  if (!isFiniteNumber(value)) return fallback;
  const t = Math.trunc(value);
  return t === 0 ? 0 : t;
}

export function numOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

/** The first member (in declared order) named exactly by the value, else the fallback. */
export function enumOr<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  if (typeof value !== 'string') return fallback;
  for (const m of members) if (m === value) return m;
  return fallback;
}

export function idOr(value: unknown): string {
  return isUUID(value) ? (value as string).toUpperCase() : newId();
}

/** The value as a map of text keys (the same object, not a copy), or undefined. */
export function mapOr(value: unknown): JsonMap | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : undefined;
}

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

export function newId(): string {
  const b = randomBytes(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  let hex = '';
  for (const x of b) hex += x.toString(16).padStart(2, '0');
  hex = hex.toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// No "m" flag and "$" without a following line break: a trailing newline fails.
const _uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const _hex = /^[0-9a-fA-F]{6}$/;

export function isUUID(value: unknown): boolean {
  return typeof value === 'string' && _uuid.test(value);
}

export function isHex(value: unknown): boolean {
  return typeof value === 'string' && _hex.test(value);
}

/** Red, green and blue of a six-digit colour text, each 0..1; white for any other text. */
export function rgbComponents(text: string): [number, number, number] {
  const v = isHex(text) ? parseInt(text, 16) : 0xffffff;
  return [((v >> 16) & 0xff) / 255, ((v >> 8) & 0xff) / 255, (v & 0xff) / 255];
}

/** A clamp that maps NaN and infinities to the lower bound. */
export function bounded(x: number, low: number, high: number): number {
  const v = Number.isFinite(x) ? x : low;
  return Math.min(Math.max(v, low), high);
}

/**
 * Fixed-point text with a decimal comma, halves rounded away from zero on the decimal value
 * (0.125 → "0,13"), a negative value keeping its sign even when it rounds to zero.
 */
export function fr(x: number, decimals = 2): string {
  if (!Number.isFinite(x)) return String(x);
  const negative = x < 0;
  const text = fixedHalfUp(Math.abs(x), decimals);
  return (negative ? '-' : '') + text.replace('.', ',');
}

// toFixed rounds the binary value, so 0.125 works but 1.005 gives 1.00; round on the shortest decimal
// spelling of the number instead, which is what a reader of the number sees.
function fixedHalfUp(x: number, decimals: number): string {
  const [mantissa, expPart] = x.toExponential().split('e');
  const exp = Number(expPart);
  const digits = mantissa!.replace('.', '');
  // x = 0.digits × 10^(exp + 1)
  const point = exp + 1;
  let intDigits: string;
  let fracDigits: string;
  if (point <= 0) {
    intDigits = '0';
    fracDigits = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    intDigits = digits + '0'.repeat(point - digits.length);
    fracDigits = '';
  } else {
    intDigits = digits.slice(0, point);
    fracDigits = digits.slice(point);
  }
  const kept = (intDigits + fracDigits.padEnd(decimals, '0').slice(0, decimals)).split('').map(Number);
  const next = Number(fracDigits[decimals] ?? '0');
  if (next >= 5) {
    let i = kept.length - 1;
    while (i >= 0) {
      if (kept[i]! < 9) {
        kept[i]!++;
        break;
      }
      kept[i] = 0;
      i--;
    }
    if (i < 0) kept.unshift(1);
  }
  const all = kept.join('');
  const whole = all.slice(0, all.length - decimals).replace(/^0+(?=\d)/, '') || '0';
  return decimals > 0 ? `${whole}.${all.slice(all.length - decimals)}` : whole;
}

/** Rounds to the nearest whole number, halves away from zero. */
export function integralRound(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** MM:SS.FF at the given frame rate; negative times read as 0. */
export function timecode(fps: number, t: number): string {
  const time = t < 0 ? 0 : t;
  const frames = integralRound(time * fps);
  const seconds = Math.trunc(frames / fps);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(seconds / 60))}:${pad(seconds % 60)}.${pad(frames % fps)}`;
}

/**
 * A copy of a JSON tree with integral doubles (below 10^15 in magnitude) as integers. JavaScript keeps
 * one number type, so what remains to do is turning -0 into 0; the walk also detaches the copy.
 */
export function integralNumbers<T>(tree: T): T {
  return walk(tree) as T;
}

function walk(v: unknown): unknown {
  if (typeof v === 'number') return Object.is(v, -0) ? 0 : v;
  if (Array.isArray(v)) return v.map(walk);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = walk(x);
    return out;
  }
  return v;
}

/** Unicode code points of a text, a surrogate pair counting as one. */
export function codePoints(value: string): number {
  let n = 0;
  for (const _ of value) n++;
  return n;
}

/** The first `max` code points of a text. */
export function firstPoints(value: string, max: number): string {
  if (value.length <= max) return value;
  const points = [...value];
  return points.length <= max ? value : points.slice(0, max).join('');
}
