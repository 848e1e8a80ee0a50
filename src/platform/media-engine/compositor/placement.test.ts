/*
 * Checks the two pure calculations of placement: which second of the source a clip shows, and
 * whether a placed rectangle holds the whole canvas. The second is a table of matrices, each with
 * its picture size and margin.
 */
import { describe, expect, it } from 'vitest';
import { readProject } from '../project-view';
import { holdsCanvas, sourceSeconds, type Affine } from './placement';
import { clip } from './test-clips';

describe('sourceSeconds', () => {
  it('plays from the in point at the clip’s speed and holds the ends', () => {
    const p = readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips: [clip('1', 0, 10, 2, { kind: 'video', sourceIn: 4, speed: 2, sourceDuration: 9 })] }));
    const c = p.clips[0]!;
    // One second in at speed 2 gives 4 + 1 × 2 = 6; a time before the start counts as 0, and one
    // past the source's end stops at 9.
    expect(sourceSeconds(c, 1)).toBe(6);
    expect(sourceSeconds(c, -1)).toBe(4);
    expect(sourceSeconds(c, 10)).toBe(9);
  });
});

describe('holdsCanvas', () => {
  const turn = (degrees: number, k = 1): Affine => {
    const r = (degrees * Math.PI) / 180;
    return [k * Math.cos(r), k * Math.sin(r), -k * Math.sin(r), k * Math.cos(r), 360, 640];
  };
  // A 720 × 1280 canvas and a picture centred on it, in the picture's own units.
  it.each([
    ['exactly the canvas, with no pixel to spare', turn(0), 720, 1280, 1, false],
    ['a tenth larger', turn(0), 792, 1408, 1, true],
    ['a little larger but turned', turn(10), 756, 1344, 1, false],
    ['half as large again and turned', turn(10), 1080, 1920, 1, true],
    ['larger, drawn at half size', turn(0, 0.5), 792, 1408, 1, false],
    ['mirrored and larger', [-1, 0, 0, 1, 360, 640] as Affine, 792, 1408, 1, true],
    ['moved off to one side', [1, 0, 0, 1, 460, 640] as Affine, 792, 1408, 1, false],
    ['flattened to nothing', [0, 0, 0, 1, 360, 640] as Affine, 792, 1408, 1, false],
    ['a little larger but with a wide soft edge', turn(0), 740, 1300, 31, false],
  ])('%s', (_label, m, w, h, margin, holds) => {
    // The margin is in canvas pixels: for the soft edge, 740 / 2 − 31 = 339 falls short of the 360
    // from the centre to the canvas's side.
    expect(holdsCanvas(m, w, h, 720, 1280, margin)).toBe(holds);
  });
});
