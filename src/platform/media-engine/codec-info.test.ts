/*
 * Checks two pure functions on codec strings: which strings announce more than 8 bits per channel,
 * and which level an export string gets for a frame size and rate.
 */
import { describe, expect, it } from 'vitest';
import { exportCodecString, highBitDepth } from './codec-info';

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

describe('exportCodecString', () => {
  // 1080 × 1920 makes 68 × 120 = 8160 blocks: 244,800 a second at 30 fits level 40 (hex 28), while
  // 489,600 at 60 needs 42 (2a).
  it.each([
    ['avc', 720, 1280, 30, 'avc1.640028'],
    ['avc', 1080, 1920, 30, 'avc1.640028'],
    ['avc', 1080, 1920, 60, 'avc1.64002a'],
    ['avc', 2160, 3840, 30, 'avc1.640033'],
    ['avc', 2160, 3840, 60, 'avc1.640034'],
    ['avc', 4320, 7680, 30, 'avc1.64003c'],
    ['hevc', 1080, 1920, 30, 'hvc1.1.6.L120.B0'],
    ['hevc', 2160, 3840, 30, 'hvc1.1.6.L153.B0'],
  ] as const)('%s %i × %i at %i → %s', (codec, width, height, fps, expected) => {
    expect(exportCodecString(codec, width, height, fps)).toBe(expected);
  });
});
