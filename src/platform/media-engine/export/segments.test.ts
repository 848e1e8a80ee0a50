import { describe, expect, it } from 'vitest';
import { cutFilm, workerCount } from './segments';

describe('workerCount', () => {
  it.each([
    ['one core', 1, 900, 30, 1],
    ['two cores leave one for the page', 2, 900, 30, 1],
    ['four cores', 4, 900, 30, 3],
    ['many cores stop at the most', 15, 900, 30, 4],
    ['a 3 s film gets one worker', 15, 90, 30, 1],
    ['a 5 s film two', 15, 150, 30, 2],
    ['an unknown core count', Number.NaN, 900, 30, 1],
  ])('%s', (_label, cores, frames, fps, expected) => {
    expect(workerCount(cores, frames, fps)).toBe(expected);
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
