/*
 * Pins how a film is divided among workers and its runs put back in order: how many workers to
 * start, what each frame costs, where to cut, and when a finished run may be handed on. The
 * expected numbers follow from the memory and cost constants of segments.ts, so changing one can
 * move several cases. Pixel sizes come from plain functions or literals, and no media is opened.
 */
import { describe, expect, it } from 'vitest';
import { clip } from '../compositor/test-clips';
import { readProject } from '../project-view';
import { cutByCost, frameCosts, heldVideoPixels, InOrder, videoPixelsAtOnce, workerCount } from './segments';

describe('workerCount', () => {
  const p360 = 360 * 640;
  const p720 = 720 * 1280;
  const p1080 = 1080 * 1920;
  const p2160 = 2160 * 3840;
  // The video pixels are left out here and default to the film's. A 720p worker then holds 90 +
  // 18.4 + 27.6 = 136 MB, and 780 / 136 allows five; at 1080p it holds 193.7 MB, and 780 / 193.7 =
  // 4.03 only just allows four. An unknown core count is taken as one, which minus the page's core
  // gives 0, raised to 1.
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
    ['a video smaller than the film costs less', p1080, p720, 4],
    ['4K from a 1080p video, its encoder holding more', p2160, p1080, 2],
    ['4K from a 4K video', p2160, p2160, 1],
    ['a film without video counts its photos at the film\'s size', p720, 0, 5],
    ['4K without video', p2160, 0, 1],
    // A 4K video read smaller is still decoded at 4K, in every worker.
    ['720p from a 4K video read at 720p', p720, heldVideoPixels(p720, p2160), 3],
    ['720p from two 4K videos at once, in a dissolve', p720, 2 * heldVideoPixels(p720, p2160), 2],
    ['720p from four 4K videos at once', p720, 4 * heldVideoPixels(p720, p2160), 1],
    ['1080p from a 4K video read at 1080p', p1080, heldVideoPixels(p1080, p2160), 2],
    ['1080p from two 4K videos at once', p1080, 2 * heldVideoPixels(p1080, p2160), 1],
    // 10-bit or HDR, its frames are drawn smaller by the browser, which holds more.
    ['720p from a 4K video the browser draws smaller', p720, heldVideoPixels(p720, p2160, false), 2],
    ['1080p from a 4K video the browser draws smaller', p1080, heldVideoPixels(p1080, p2160, false), 1],
    ['4K from a 4K video read at its own size', p2160, heldVideoPixels(p2160, p2160), 1],
    ['720p from a 1080p video read at its own size, as before', p720, heldVideoPixels(p1080, p1080), 4],
  ])('%s', (_label, pixels, videoPixels, expected) => {
    // Fifteen cores and 30 s of film leave memory as the limit. For 720p from a 4K video, 0.92 +
    // 0.4 × 7.37 = 3.87 million pixels are counted, so a worker holds 224.5 MB and three fit.
    expect(workerCount(15, 900, 30, pixels, videoPixels)).toBe(expected);
  });
});

describe('videoPixelsAtOnce', () => {
  const video = (id: string, lane: number, offset: number, duration: number, extra: Record<string, unknown> = {}) => clip(id, lane, offset, duration, { kind: 'video', url: `file:///Kivrel/M%C3%A9dias/${id}.mp4`, ...extra });
  // Each video's reader holds as many pixels as its name says.
  const most = (clips: unknown[]) => videoPixelsAtOnce(readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips, hiddenLanes: [31] })), (c) => Number(c.id.slice(-1)));
  // Sizes 1, 2 and 4 add up differently for each combination, so the total tells which videos were
  // counted: 7 means all three, shown together from 2.5 to 3 s.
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

describe('cutByCost', () => {
  const lengths = (costs: number[], count: number) => cutByCost(costs, count).map((s) => s.to - s.from);
  // In the second case the total is 1000, so the goals are 250, 500 and 750. The first cut falls
  // after 62 frames, at 248: the middle of the next would be at 250, no longer short of the goal.
  it.each([
    ['even costs, evenly', Array(450).fill(1), 4, [112, 113, 112, 113]],
    // A video in the first half costing four times the photo after it.
    ['a costly first half, in shorter segments', [...Array(200).fill(4), ...Array(200).fill(1)], 4, [62, 63, 62, 213]],
    ['one segment, the whole film', Array(10).fill(3), 1, [10]],
    ['more segments than frames, one frame each', [1, 1], 4, [1, 1]],
    // All the cost in one frame still leaves every segment a frame.
    ['one costly frame', [1000, 1, 1, 1], 3, [1, 1, 2]],
  ])('%s', (_label, costs, count, expected) => {
    expect(lengths(costs, count)).toEqual(expected);
  });

  it('covers every frame once, in order', () => {
    const costs = Array.from({ length: 97 }, (_, i) => 1 + ((i * 37) % 11));
    const segments = cutByCost(costs, 5);
    expect(segments[0]!.from).toBe(0);
    expect(segments.at(-1)!.to).toBe(97);
    // InOrder looks up the next run by its exact first frame, so segments that did not meet would
    // leave later ones waiting.
    for (let k = 1; k < segments.length; k++) expect(segments[k]!.from).toBe(segments[k - 1]!.to);
  });
});

describe('frameCosts', () => {
  const video = (id: string, lane: number, offset: number, duration: number) => clip(id, lane, offset, duration, { kind: 'video', url: `file:///Kivrel/M%C3%A9dias/${id}.mp4` });
  it('adds by the pixels each video shown is read at, against the film', () => {
    const project = readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips: [video('1', 0, 0, 1), video('2', 1, 0.5, 1), clip('T', 2, 0, 2)] }));
    // Reader pixels as twice the film's for the first video, the film's for the second.
    const costs = frameCosts(project, 4, 2, 100, (c) => (c.id.endsWith('1') ? 200 : 100));
    // The frames fall at 0, 0.5, 1 and 1.5 s. The first video adds 0.3 × 200 / 100 = 0.6 and the
    // second 0.3, so both together give 1.9; T outlasts them, leaving the last frame at 1.
    // Rounding removes floating-point noise.
    expect([...costs].map((c) => +c.toFixed(6))).toEqual([1.6, 1.9, 1.3, 1]);
  });
});

describe('InOrder', () => {
  it.each([
    ['in order', [[0, 10], [10, 20], [20, 30]], [['0'], ['10'], ['20']]],
    ['the last first', [[20, 30], [0, 10], [10, 20]], [[], ['0'], ['10', '20']]],
    // A run shortened for another worker ends where the stolen part starts.
    ['a run split by a thief', [[0, 5], [12, 30], [5, 12]], [['0'], [], ['5', '12']]],
  ])('hands runs made %s on in the film order', (_, runs, expected) => {
    const order = new InOrder<string>(30);
    // Each item is its run's first frame as text, so the answers show both the order and which
    // call released what.
    const ready = runs.map(([from, to]) => order.add(from!, to!, String(from)));
    expect(ready).toEqual(expected);
    expect(order.complete).toBe(true);
  });

  it('is not complete while a run is missing', () => {
    const order = new InOrder<string>(30);
    order.add(0, 10, 'a');
    order.add(20, 30, 'c');
    // The run from 20 is made but still held, as the next frame due is 10.
    expect(order.complete).toBe(false);
  });
});
