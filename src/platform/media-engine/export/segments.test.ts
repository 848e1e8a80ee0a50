import { describe, expect, it } from 'vitest';
import { cutFilm, workerCount } from './segments';

describe('workerCount', () => {
  const p360 = 360 * 640;
  const p720 = 720 * 1280;
  const p1080 = 1080 * 1920;
  const p2160 = 2160 * 3840;
  it.each([
    ['one core', 1, 900, 30, p720, 1],
    ['two cores leave one for the page', 2, 900, 30, p720, 1],
    ['four cores', 4, 900, 30, p720, 3],
    ['many cores stop at the most', 15, 900, 30, p360, 6],
    ['720p is held to five by memory', 15, 900, 30, p720, 5],
    ['1080p is held to four by memory', 15, 900, 30, p1080, 4],
    ['4K to one', 15, 900, 30, p2160, 1],
    ['a film under 2 s gets one worker', 15, 50, 30, p720, 1],
    ['a 3 s film three', 15, 90, 30, p720, 3],
    ['an unknown core count', Number.NaN, 900, 30, p720, 1],
  ])('%s', (_label, cores, frames, fps, pixels, expected) => {
    expect(workerCount(cores, frames, fps, pixels)).toBe(expected);
  });
});

describe('cutFilm', () => {
  it.each([
    [450, 4, [[0, 113], [113, 226], [226, 338], [338, 450]]],
    [10, 1, [[0, 10]]],
    [2, 4, [[0, 1], [1, 2]]],
  ])('%i frames in %i', (frames, count, expected) => {
    expect(cutFilm(frames, count).map((s) => [s.from, s.to])).toEqual(expected);
  });
});
