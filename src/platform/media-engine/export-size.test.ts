/*
 * Tables pin the two functions of export-size: the side asked becomes the shorter one, the other
 * follows in proportion, and bitrates are compared in megabits per second.
 */
import { describe, expect, it } from 'vitest';
import { autoBitrate, exportSize } from './export-size';

describe('exportSize', () => {
  // 1080 × 1350 at 720 scales by 2/3, hence 720 × 900.
  it.each([
    [720, 1280, 720, 720, 1280],
    [720, 1280, 1080, 1080, 1920],
    [1280, 720, 2160, 3840, 2160],
    [1080, 1350, 720, 720, 900],
    [1080, 1920, 720, 720, 1280],
    [1, 1, 1080, 1080, 1080],
  ])('%i × %i at %i → %i × %i', (w, h, s, ow, oh) => {
    expect(exportSize(w, h, s)).toEqual({ width: ow, height: oh });
  });
});

describe('autoBitrate', () => {
  it.each([
    [720, 1280, 30, 'h264', 9],
    [1080, 1920, 60, 'hevc', 16],
    [2160, 3840, 60, 'h264', 68],
    [720, 720, 30, 'hevc', 4],
    [2160, 2700, 30, 'hevc', 23],
  ])('%i × %i at %i i/s %s → %i Mb/s', (w, h, fps, codec, mbps) => {
    expect(autoBitrate(w, h, fps, codec)).toBe(mbps);
  });
});
