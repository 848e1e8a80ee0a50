import { describe, expect, it } from 'vitest';
import { BAND_ROWS, RgbToPlanes } from './rgb-simd';

/** BT.709 with limited range, worked in floats: luma per pixel, chroma from each 2 × 2 block's mean. */
function reference(pixels: Uint8Array, width: number, height: number, stride: number, bgr: boolean): Uint8Array {
  const out = new Uint8Array(width * height * 1.5);
  const rgb = (x: number, y: number) => {
    const o = y * stride + 4 * x;
    return bgr ? [pixels[o + 2]!, pixels[o + 1]!, pixels[o]!] : [pixels[o]!, pixels[o + 1]!, pixels[o + 2]!];
  };
  const luma = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out[y * width + x] = Math.round(16 + (219 / 255) * luma(...(rgb(x, y) as [number, number, number])));
  const half = width / 2;
  for (let y = 0; y < height / 2; y++)
    for (let x = 0; x < half; x++) {
      const m = [0, 1, 2].map((c) => (rgb(2 * x, 2 * y)[c]! + rgb(2 * x + 1, 2 * y)[c]! + rgb(2 * x, 2 * y + 1)[c]! + rgb(2 * x + 1, 2 * y + 1)[c]!) / 4) as [number, number, number];
      const l = luma(...m);
      out[width * height + y * half + x] = Math.round(128 + (224 / 255) * ((m[2] - l) / 1.8556));
      out[width * height * 1.25 + y * half + x] = Math.round(128 + (224 / 255) * ((m[0] - l) / 1.5748));
    }
  return out;
}

/** Pixels of noise with every level on each channel, rows wider than the picture as a copy may lay them out. */
function noise(width: number, height: number, stride: number): Uint8Array {
  const data = new Uint8Array(stride * height);
  let s = 7;
  for (let i = 0; i < data.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    data[i] = i < 1024 ? i >> 2 : s >>> 24;
  }
  return data;
}

/** Converted as the film's frames are: copied a band of rows at a time, each converted in turn. */
function converted(pixels: Uint8Array, width: number, height: number, stride: number, bgr: boolean): Uint8Array {
  const k = RgbToPlanes.make(width, height, stride * Math.min(height, BAND_ROWS))!;
  for (let top = 0; top < height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, height - top);
    k.pixels.set(pixels.subarray(top * stride, (top + rows) * stride));
    k.convert({ offset: 0, stride }, bgr, top, rows);
  }
  const out = new Uint8Array(k.planes.length);
  for (const [p, l] of k.layout.entries()) {
    const rows = p === 0 ? height : height / 2;
    const w = p === 0 ? width : width / 2;
    for (let y = 0; y < rows; y++) out.set(k.planes.subarray(l.offset + y * l.stride, l.offset + y * l.stride + w), (p === 0 ? 0 : p === 1 ? width * height : width * height * 1.25) + y * w);
  }
  return out;
}

describe('RgbToPlanes', () => {
  it.each([
    [16, 2, 64, false],
    [48, 6, 192, true],
    [18, 4, 72, false],
    [1080, 4, 4320, true],
    [720, 6, 2944, false],
    [18, 2 * BAND_ROWS + 2, 80, true],
  ])('%i × %i (row of %i bytes, blue first %s) is within a level of the sums in floats', (width, height, stride, bgr) => {
    // The copy's rows may be wider than the picture: only the picture's part of each is read.
    const pixels = noise(width, height, stride);
    const got = converted(pixels, width, height, stride, bgr);
    const want = reference(pixels, width, height, stride, bgr);
    let worst = 0;
    for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs(got[i]! - want[i]!));
    expect(worst).toBeLessThanOrEqual(1);
  });

  // Black, white and greys exactly; the primaries within a level of their levels in floats.
  it.each([
    ['black', [0, 0, 0], [16, 128, 128], 0],
    ['white', [255, 255, 255], [235, 128, 128], 0],
    ['grey', [128, 128, 128], [126, 128, 128], 0],
    ['red', [255, 0, 0], [62.6, 102.3, 240], 1],
    ['green', [0, 255, 0], [172.6, 41.7, 26.3], 1],
    ['blue', [0, 0, 255], [31.8, 240, 117.7], 1],
  ])('gives %s its limited-range levels', (_, rgb, yuv, within) => {
    const pixels = new Uint8Array(4 * 32 * 2);
    for (let i = 0; i < 64; i++) pixels.set([...rgb, 255], 4 * i);
    const got = converted(pixels, 32, 2, 128, false);
    [got[0]!, got[64]!, got[64 + 16]!].forEach((level, k) => expect(Math.abs(level - yuv[k]!)).toBeLessThanOrEqual(within));
    expect(new Set(got.subarray(0, 64)).size).toBe(1);
  });

  it.each([
    [15, 2, 120],
    [17, 2, 136],
    [32, 3, 384],
    [8, 8, 256],
    [32, 2, 255],
    [32, 2 * BAND_ROWS, 128 * BAND_ROWS - 1],
  ])('leaves %i × %i (a copy of %i bytes) to the encoder', (width, height, bytes) => {
    expect(RgbToPlanes.make(width, height, bytes)).toBeNull();
  });
});
