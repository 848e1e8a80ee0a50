// Small readers and checks shared by the document's records: lenient reads of JSON values, range checks
// and hashes consistent with equality by ===.

import { idOr, mapOr, type JsonMap } from './core';

export const asMap = (v: unknown): JsonMap => mapOr(v) ?? {};
// numOr, inlined where a document read meets it tens of thousands of times.
export const num = (v: unknown, fallback: number): number => (typeof v === 'number' && v - v === 0 ? v : fallback);
export const str = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
export const fin = Number.isFinite;
export const within = (x: number, lo: number, hi: number): boolean => fin(x) && x >= lo && x <= hi;
export const absWithin = (x: number, max: number): boolean => fin(x) && Math.abs(x) <= max;

// Hashes consistent with equality by ===: 0 and -0 hash alike.
const hashView = new Float64Array(1);
const hashWords = new Uint32Array(hashView.buffer);
export function numberHash(x: number): number {
  hashView[0] = x === 0 ? 0 : x;
  return (hashWords[0]! ^ hashWords[1]!) | 0;
}
export function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}
export const combine = (hashes: number[]): number => hashes.reduce((h, x) => (Math.imul(h, 31) + x) | 0, 17);

/**
 * idOr, with a fast path for the identifiers the program writes (upper case), which every read of a
 * document meets thousands of times.
 */
export function readId(value: unknown): string {
  return typeof value === 'string' && isCanonicalId(value) ? value : idOr(value);
}

function isCanonicalId(text: string): boolean {
  if (text.length !== 36) return false;
  for (let i = 0; i < 36; i++) {
    const c = text.charCodeAt(i);
    if (i === 8 || i === 13 || i === 18 || i === 23) {
      if (c !== 0x2d) return false;
    } else if (!((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46))) return false;
  }
  return true;
}
