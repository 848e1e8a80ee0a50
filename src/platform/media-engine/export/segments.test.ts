import { describe, expect, it } from 'vitest';
import { clip } from '../compositor/test-clips';
import { readProject } from '../project-view';
import { cutFilm, videoPixelsAtOnce, workerCount } from './segments';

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

  // Each video read at once holds its decoder, frames and canvases in every worker.
  it.each([
    ['720p from a 1080p video read at its own size', p720, p1080, 4],
    ['1080p with four 1080p videos at once', p1080, 4 * p1080, 2],
    ['720p with four 1080p videos at once', p720, 4 * p1080, 2],
    ['a video smaller than the film costs no more', p1080, p720, 4],
  ])('%s', (_label, pixels, videoPixels, expected) => {
    expect(workerCount(15, 900, 30, pixels, videoPixels)).toBe(expected);
  });
});

describe('videoPixelsAtOnce', () => {
  const video = (id: string, lane: number, offset: number, duration: number, extra: Record<string, unknown> = {}) => clip(id, lane, offset, duration, { kind: 'video', url: `file:///Kivrel/M%C3%A9dias/${id}.mp4`, ...extra });
  // Each video's reader holds as many pixels as its name says.
  const most = (clips: unknown[]) => videoPixelsAtOnce(readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips, hiddenLanes: [31] })), (c) => Number(c.id.slice(-1)));
  it.each([
    ['none', [clip('1', 0, 0, 5)], 0],
    ['cuts on one lane, one at a time', [video('1', 0, 0, 2), video('2', 0, 2, 2), video('4', 0, 4, 2)], 4],
    ['overlapping on lanes, summed where most are', [video('1', 0, 0, 4), video('2', 1, 1, 2), video('4', 2, 2.5, 3)], 7],
    ['both sides of a dissolve', [video('1', 0, 0, 3), video('2', 0, 3, 3, { transition: { preset: 'dissolve', duration: 1 } })], 3],
    ['a hidden lane not at all', [video('1', 0, 0, 3), video('2', 31, 0, 3)], 1],
  ])('%s', (_label, clips, expected) => {
    expect(most(clips)).toBe(expected);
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
