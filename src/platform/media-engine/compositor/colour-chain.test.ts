/*
 * Checks that a filter string is either read whole into a chain or refused, and that the routes
 * through `colourPixels` agree on the levels. The first block pins exact results on one or two
 * pixels, then holds the unrolled loop to the general one. The second runs one large fixed picture
 * through the SIMD kernel and through the loops, and compares them byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { colourChain, colourPixels } from './colour-chain';

const run = (filter: string, ...rgba: number[]) => {
  const data = new Uint8ClampedArray(rgba);
  colourPixels(data, colourChain(filter)!);
  return [...data];
};

describe('colourChain', () => {
  // Anything it cannot run stays a canvas filter: a half-read chain would draw the wrong colours.
  it.each(['', 'none', 'blur(2px)', 'brightness(1.1) blur(2px)', 'drop-shadow(2px 2px 2px red)', 'hue-rotate(1rad)', 'brightness(abc)', 'brightness(1.1) junk'])('leaves %j to the canvas', (filter) => {
    // The parser stops at the first piece it cannot read, so `brightness(1.1) junk` ends short of
    // the text's length and gives null.
    expect(colourChain(filter)).toBeNull();
  });

  // One or two pixels fall short of the kernel's 16 bytes, so the loops do these. In the second
  // row 200 doubles to 400, is held at 255, then halves to 127.5 and truncates to 127; unclamped
  // it would come back to 200.
  it.each([
    ['a percentage as its fraction', 'brightness(50%)', [200, 100, 10, 255], [100, 50, 5, 255]],
    ['each function clamped before the next', 'brightness(2) brightness(0.5)', [200, 100, 10, 255], [127, 100, 10, 255]],
    ['a matrix clamped before a table', 'saturate(3) brightness(0.5)', [250, 10, 10, 255], [127, 0, 0, 255]],
    ['transparent pixels untouched, translucent ones by their colour', 'invert(1)', [10, 20, 30, 0, 10, 20, 30, 128], [10, 20, 30, 0, 245, 235, 225, 128]],
  ])('runs %s', (_label, filter, input, output) => {
    expect(run(filter, ...input)).toEqual(output);
  });

  // A grade and a look after it take a loop of their own; an identity matrix at the end sends the
  // same chain through the general loop, which must give the very same levels.
  it.each([
    ['one matrix then a table', 'saturate(1.7) contrast(1.3)'],
    ['a grade and a look', 'brightness(0.95) contrast(1.19) saturate(0.88) saturate(0.89) contrast(1.1)'],
    ['two matrices pushing past the levels', 'brightness(1.2) saturate(2.5) hue-rotate(40deg) brightness(0.7)'],
  ])('runs %s as the general loop does', (_label, filter) => {
    const pixels: number[] = [];
    for (let i = 0; i < 4096; i++) pixels.push((i * 37) % 256, (i * 101) % 256, (i * 13) % 256, i % 17 === 0 ? 0 : 255);
    // Ending on a matrix, the chain fails the unrolled loop's condition that its last step be a
    // table.
    const general = run(`${filter} saturate(1)`, ...pixels);
    expect(run(filter, ...pixels)).toEqual(general);
    expect(general).not.toEqual(pixels);
  });
});

describe('colourPixels in SIMD', () => {
  // Every level on each channel, noise, transparent pixels, and a last two pixels past the kernel's blocks of four.
  const picture = (() => {
    const px: number[] = [];
    let s = 7;
    // 70,002 pixels are 280,008 bytes: five chunks for the kernel, the last one short, and 8 bytes
    // left to the loop.
    for (let i = 0; i < 70_002; i++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const level = i < 256 * 3 ? i % 256 : s >>> 24;
      px.push(i < 256 ? level : (s >>> 8) & 255, i < 512 ? level : (s >>> 16) & 255, level, i % 29 === 0 ? 0 : i % 31 === 0 ? 128 : 255);
    }
    return new Uint8ClampedArray(px);
  })();
  const both = (filter: string) => {
    const chain = colourChain(filter)!;
    const simd = new Uint8ClampedArray(picture);
    const loop = new Uint8ClampedArray(picture);
    colourPixels(simd, chain);
    // A copy, since `colourChain` hands out its cached object: clearing `simd` on that would take
    // the kernel from later runs of the same filter.
    colourPixels(loop, { ...chain, simd: null });
    let most = 0;
    let moved = 0;
    for (let i = 0; i < simd.length; i++) {
      const d = Math.abs(simd[i]! - loop[i]!);
      most = Math.max(most, d);
      if (d > 0) moved++;
    }
    return { chain, simd, most, moved };
  };

  it.each(['brightness(1.13) contrast(1.21)', 'brightness(0.3)', 'contrast(2.7)', 'invert(0.4) brightness(1.1)', 'brightness(1.1)', 'contrast(1.1)'])('gives the very levels of %s', (filter) => {
    const { chain, moved } = both(filter);
    // Without a kernel both runs would be the loop's and agree trivially.
    expect(chain.simd).not.toBeNull();
    expect(moved).toBe(0);
  });

  it.each(['brightness(1.13) contrast(1.21) saturate(1.27)', 'brightness(0.95) contrast(1.19) saturate(0.88)', 'saturate(0)', 'sepia(0.6)', 'brightness(1.5) hue-rotate(30deg)', 'contrast(0.5) saturate(3)'])(
    'gives the levels of %s within one, on a small share of them',
    (filter) => {
      const { chain, most, moved, simd } = both(filter);
      expect(chain.simd).not.toBeNull();
      expect(most).toBeLessThanOrEqual(1);
      expect(moved).toBeLessThan(simd.length / 200);
      // Transparent pixels are left, translucent ones graded.
      expect([...simd.subarray(0, 4)]).toEqual([...picture.subarray(0, 4)]);
    },
  );

  // Three leading lines, two matrices, a table after the matrix: each is more than the kernel's
  // two lines and one matrix.
  it.each(['brightness(1.1) contrast(1.2) invert(0.1)', 'saturate(1.2) saturate(0.8)', 'saturate(1.7) contrast(1.3)'])('leaves %s to the loop', (filter) => {
    expect(colourChain(filter)!.simd).toBeNull();
  });
});
