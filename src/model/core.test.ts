/*
 * Pins down the shared helpers that read untrusted JSON values, make identifiers, and round or
 * format numbers. The readers must never throw or convert: a value of the wrong kind gives the
 * fallback passed with it. The formatting tables centre on halves and carries, where plain
 * floating-point rounding would give other results.
 */
import { describe, expect, it } from 'vitest';
import {
  StudioError, bounded, enumOr, fail, fr, idOr, integralNumbers, integralRound, intOr, isHex, isUUID, mapOr,
  newId, numOr, rgbComponents, timecode,
} from './core';

describe('lenient readers', () => {
  // Fractions are cut toward zero, so -2.9 gives -2 where rounding down would give -3.
  it.each([
    [720, 0, 720], [719.9, 0, 719], [-2.9, 0, -2], ['720', 7, 7], [undefined, 7, 7], [null, 7, 7],
    [true, 7, 7], [NaN, 7, 7], [Infinity, 7, 7], [[1], 7, 7], [{}, 7, 7],
  ])('intOr(%j, %j) = %j', (v, f, want) => expect(intOr(v, f)).toBe(want));

  it.each([
    [4, 0, 4], [2.5, 0, 2.5], [true, 1, 1], ['3', 1, 1], [-Infinity, 1, 1], [NaN, 1, 1],
  ])('numOr(%j, %j) = %j', (v, f, want) => expect(numOr(v, f)).toBe(want));

  // The inherited names would be found by a lookup in a plain object; only listed members may
  // match.
  it('enumOr is exact and case-sensitive, and knows no inherited names', () => {
    const members = ['none', 'fade', 'slide'] as const;
    expect(enumOr(members, 'fade', 'none')).toBe('fade');
    for (const v of ['Fade', '', 'toString', '__proto__', 3, null, undefined]) expect(enumOr(members, v, 'none')).toBe('none');
  });

  // The trailing line break shows that the whole text must be an identifier, not just its
  // beginning.
  it('idOr keeps identifiers in upper case and replaces anything else', () => {
    const id = 'a1b2c3d4-e5f6-4789-abcd-0123456789ef';
    expect(idOr(id)).toBe(id.toUpperCase());
    for (const v of ['clip-1', 42, undefined, id + '\n']) {
      const got = idOr(v);
      expect(isUUID(got)).toBe(true);
      expect(got).not.toBe(v);
    }
  });

  // The result is not a copy, so a caller that keeps the map must copy it itself.
  it('mapOr gives objects only, as the same object', () => {
    const o = { a: 1 };
    expect(mapOr(o)).toBe(o);
    for (const v of [null, [], 'x', 1, undefined]) expect(mapOr(v)).toBeUndefined();
  });
});

describe('identifiers and colours', () => {
  // The fixed 4 is the version digit, and 8, 9, A or B marks the variant.
  it('newId gives upper-case version-4 identifiers', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = newId();
      expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(200);
  });

  it.each([
    ['ffd166', true], ['FFD166', true], ['#FFD166', false], ['FFF', false], ['FFD1660', false],
    [' FFD166', false], ['FFD166\n', false], [0xffd166, false], ['GGGGGG', false],
  ])('isHex(%j) = %j', (v, want) => expect(isHex(v)).toBe(want));

  // The pair 80 is 128, hence 128 / 255. Malformed text gives white, not an error.
  it.each([
    ['FF8000', [1, 128 / 255, 0]], ['000000', [0, 0, 0]], ['#FF8000', [1, 1, 1]], ['', [1, 1, 1]], ['F80', [1, 1, 1]],
  ])('rgbComponents(%j)', (v, want) => expect(rgbComponents(v)).toEqual(want));

  // An ordinary Error turned into text starts with its name, which must not appear here.
  it('StudioError carries its sentence alone', () => {
    expect(() => fail('Le projet est vide.')).toThrow(StudioError);
    try {
      fail('Le projet est vide.');
    } catch (e) {
      expect(String(e)).toBe('Le projet est vide.');
    }
  });
});

describe('numbers and texts', () => {
  // Anything non-finite gives the lower limit, even +Infinity. When the limits cross, as in 5 and
  // 2, the upper one wins.
  it.each([
    [NaN, 0.25, 4, 0.25], [Infinity, 0.25, 4, 0.25], [-Infinity, 0.25, 4, 0.25], [10, 0.25, 4, 4], [1, 0.25, 4, 1],
    [1, 5, 2, 2],
  ])('bounded(%j, %j, %j) = %j', (x, lo, hi, want) => expect(bounded(x, lo, hi)).toBe(want));

  // Halves round away from zero on the decimal digits as written: 1.005 gives 1,01 although its
  // binary value lies just below the half. A negative number rounded to zero keeps its sign.
  it.each([
    [2.5, 2, '2,50'], [2.5, 1, '2,5'], [12.0, 0, '12'], [0.125, 2, '0,13'], [1.005, 2, '1,01'], [-1.5, 0, '-2'],
    [-0.001, 2, '-0,00'], [0.5, 0, '1'], [9.995, 2, '10,00'], [1234.5678, 1, '1234,6'], [0, 2, '0,00'], [1e-7, 2, '0,00'],
    [2.675, 2, '2,68'], [-3.25, 1, '-3,3'],
  ])('fr(%j, %j) = %j', (x, d, want) => expect(fr(x, d)).toBe(want));

  it('fr defaults to two decimals', () => expect(fr(3)).toBe('3,00'));

  // The last field counts frames: 61.5 s at 30 is 1845 frames, or 1 min 1 s 15. Rounding precedes
  // the split, so 59.99 s (1799.7 frames) carries to a full minute.
  it.each([
    [30, 0, '00:00.00'], [30, 61.5, '01:01.15'], [30, -3, '00:00.00'], [30, 59.99, '01:00.00'],
    [30, 6000, '100:00.00'], [60, 1.5, '00:01.30'],
  ])('timecode(%j, %j) = %j', (fps, t, want) => expect(timecode(fps, t)).toBe(want));

  // Math.round would give -2 for -2.5; here negative halves also move away from zero.
  it.each([
    [0.5, 1], [-0.5, -1], [1.49, 1], [2.5, 3], [-2.5, -3], [0, 0],
  ])('integralRound(%j) = %j', (x, want) => expect(integralRound(x)).toBe(want));

  it('integralNumbers copies the tree and writes integral numbers as integers', () => {
    const input = { a: 2.0, b: [1.5, 3.0], c: -0, d: 1e15, e: NaN, f: 'x', g: null, h: true };
    const out = integralNumbers(input);
    expect(out).not.toBe(input);
    expect(out.b).not.toBe(input.b);
    // Object.is is needed because JSON writes -0 as 0 and would hide the difference.
    expect(Object.is(out.c, 0)).toBe(true);
    expect(JSON.stringify(out)).toBe('{"a":2,"b":[1.5,3],"c":0,"d":1000000000000000,"e":null,"f":"x","g":null,"h":true}');
    expect(Number.isNaN(out.e)).toBe(true);
  });
});
