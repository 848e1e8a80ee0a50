import { describe, expect, it } from 'vitest';
import { highBitDepth } from './codec-info';

describe('highBitDepth', () => {
  it.each([
    ['avc1.640028', false],
    ['avc1.6E0033', true],
    ['avc1.42001f', false],
    ['hvc1.1.6.L93.B0', false],
    ['hvc1.2.4.L153.B0', true],
    ['vp09.00.10.08', false],
    ['vp09.02.10.10', true],
    ['av01.0.04M.10', true],
    ['av01.0.04M.08', false],
    ['opus', false],
    [null, false],
  ])('%s → %s', (codec, expected) => {
    expect(highBitDepth(codec)).toBe(expected);
  });
});
