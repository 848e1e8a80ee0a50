/*
 * Holds the two-thirds reduction to a slow floating-point bilinear reference, byte for byte, then
 * checks that its optional step sees the result in bands without changing the outcome. Alpha and
 * the size test that decides when the reduction applies are covered separately.
 */
import { describe, expect, it } from 'vitest';
import { isTwoThirds, twoThirds, type Pixels } from './shrink';

const pixels = (width: number, height: number, at: (x: number, y: number, c: number) => number): Pixels => {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) for (let c = 0; c < 4; c++) data[(y * width + x) * 4 + c] = at(x, y, c);
  return { data, width, height };
};

/** The bilinear sample at the centre of each pixel of the smaller picture, in floating point. */
function reference(from: Pixels, width: number, height: number): number[] {
  const out: number[] = [];
  const level = (x: number, y: number, c: number) => from.data[(y * from.width + x) * 4 + c]!;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Pixel centres are matched, so at two thirds the sample points alternate: x = 0 reads at
      // 0.25 and x = 1 at 1.75. The last one of 9 columns reads at 7.75, between columns 7 and 8,
      // so x0 + 1 stays inside the picture.
      const sx = ((x + 0.5) * from.width) / width - 0.5;
      const sy = ((y + 0.5) * from.height) / height - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      for (let c = 0; c < 3; c++) {
        const top = level(x0, y0, c) * (1 - fx) + level(x0 + 1, y0, c) * fx;
        const bottom = level(x0, y0 + 1, c) * (1 - fx) + level(x0 + 1, y0 + 1, c) * fx;
        // The weights are sixteenths, exact in floating point, so a tie here is a true half and
        // rounds up; the result compared must do the same.
        out.push(Math.round(top * (1 - fy) + bottom * fy));
      }
      out.push(255);
    }
  return out;
}

describe('twoThirds', () => {
  it.each([
    ['noise', 12, 6, (x: number, y: number, c: number) => ((x * 7919 + y * 104729 + c * 31) * 2654435761) >>> 24],
    // The last column and row are weighed in, and nothing is read past them.
    ['a bright last column and row', 9, 12, (x: number, y: number) => (x === 8 || y === 11 ? 255 : 0)],
    ['every level across', 255, 3, (x: number, _y: number, c: number) => (c === 1 ? 255 - x : x)],
  ])('is the canvas’s bilinear drawing, rounded, on %s', (_name, width, height, at) => {
    const from = pixels(width, height, (x, y, c) => (c === 3 ? 255 : at(x, y, c)));
    // Each case's sides are multiples of 3, which keeps these sizes whole: 9 × 12 becomes 6 × 8.
    const to = pixels((2 * width) / 3, (2 * height) / 3, () => 0);
    twoThirds(from, to);
    expect([...to.data]).toEqual(reference(from, to.width, to.height));
  });

  it('hands every pixel made to the step once, a band at a time, as a step over the whole picture would change it', () => {
    // 17 pairs of rows: two whole bands and a short one.
    const at = (x: number, y: number, c: number) => (c === 3 ? 255 : ((x * 7919 + y * 104729 + c * 31) * 2654435761) >>> 24);
    const from = pixels(12, 51, at);
    const whole = pixels(8, 34, () => 0);
    twoThirds(from, whole);
    const step = (data: Uint8ClampedArray) => {
      // Inverting red undoes itself when run twice, so a pixel handed over twice shows up as
      // surely as one skipped.
      for (let i = 0; i < data.length; i += 4) data[i] = 255 - data[i]!;
    };
    step(whole.data);
    const banded = pixels(8, 34, () => 0);
    const bands: number[] = [];
    twoThirds(from, banded, (data) => {
      // Four bytes a pixel and 8 pixels a row turn the length into rows: 34 rows come as 16, 16
      // and 2.
      bands.push(data.length / (4 * 8));
      step(data);
    });
    expect([...banded.data]).toEqual([...whole.data]);
    expect(bands).toEqual([16, 16, 2]);
  });

  it('makes the picture opaque whatever the decoder left in its fourth byte', () => {
    const from = pixels(3, 3, (_x, _y, c) => (c === 3 ? 0 : 90));
    const to = pixels(2, 2, () => 0);
    twoThirds(from, to);
    expect([...to.data]).toEqual([90, 90, 90, 255, 90, 90, 90, 255, 90, 90, 90, 255, 90, 90, 90, 255]);
  });

  it.each([
    [1080, 1920, 720, 1280, true],
    [1080, 1920, 720, 1279, false],
    [1081, 1920, 720, 1280, false],
    [1920, 1080, 1280, 720, true],
    [3, 3, 0, 0, false],
  ])('%i × %i to %i × %i is two thirds: %s', (fw, fh, tw, th, yes) => {
    // Both sides must match exactly: 1081 wide fails against 720, and so does an empty target.
    expect(isTwoThirds({ width: fw, height: fh }, { width: tw, height: th })).toBe(yes);
  });
});
