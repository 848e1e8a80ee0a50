import { describe, expect, it } from 'vitest';
import { stubImageData } from '../image-data-stub';
import { Doubler } from './doubled';

stubImageData();

/** Each pixel of the double from its pixel and its neighbours, edges held, one at a time. */
function reference(from: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(16 * width * height);
  const at = (x: number, y: number, c: number) => from[4 * (Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))) + c]!;
  for (let y = 0; y < 2 * height; y++)
    for (let x = 0; x < 2 * width; x++) {
      const [sx, sy] = [x >> 1, y >> 1];
      const [nx, ny] = [x & 1 ? sx + 1 : sx - 1, y & 1 ? sy + 1 : sy - 1];
      for (let c = 0; c < 4; c++) out[4 * (y * 2 * width + x) + c] = (9 * at(sx, sy, c) + 3 * at(nx, sy, c) + 3 * at(sx, ny, c) + at(nx, ny, c) + 8) >> 4;
    }
  return out;
}

describe('Doubler', () => {
  it.each([
    [4, 1],
    [5, 3],
    [7, 2],
    [16, 4],
    [37, 5],
    // Bands of 32 rows, and a last short one.
    [9, 70],
  ])('doubles %i × %i as each pixel leans to its neighbours, edges held', (width, height) => {
    const from = new Uint8ClampedArray(4 * width * height);
    let s = 3;
    for (let i = 0; i < from.length; i++) {
      s = (s * 1103515245 + 12345) >>> 0;
      from[i] = i < 256 ? i : s >>> 24;
    }
    const d = Doubler.make(width)!;
    const doubled = () => {
      const out = new Uint8ClampedArray(16 * width * height);
      d.double({ data: from, width, height }, (band, top, rows) => out.set(band.data.subarray(0, 8 * width * rows), 8 * width * top));
      return [...out];
    };
    expect(doubled()).toEqual([...reference(from, width, height)]);
    // Made again over the last one's pixels: the same.
    expect(doubled()).toEqual([...reference(from, width, height)]);
  });
});
