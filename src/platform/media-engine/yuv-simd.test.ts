/*
 * Checks the SIMD conversion byte for byte against a scalar one. `planes` builds a noise frame,
 * `PlanesToRgb` converts a copy of it, and `reference` does the same fixed-point sums from the
 * same layout and weights. Two further tests pin levels worked out by hand and the frames `make`
 * turns down.
 */
import { describe, expect, it } from 'vitest';
import { stubImageData } from './image-data-stub';
import { PlanesToRgb } from './yuv-simd';
import { fixedWeights, yuvMatrix } from './yuv-shrink';

stubImageData();

/** Planes of noise with every level somewhere, laid out with strides wider than the rows, as decoders do. */
function planes(width: number, height: number, format: 'I420' | 'NV12') {
  const cw = width / 2;
  const ch = Math.ceil(height / 2);
  const ys = width + 32;
  // An NV12 chroma row holds U and V interleaved, so `width` bytes; I420 has half that in each of
  // two planes. I420 at 18 × 3: strides 50 and 25, two chroma rows, planes at 0, 150 and 200, 250
  // bytes in all.
  const cs = (format === 'NV12' ? width : cw) + 16;
  const layout = format === 'NV12' ? [{ offset: 0, stride: ys }, { offset: ys * height, stride: cs }] : [{ offset: 0, stride: ys }, { offset: ys * height, stride: cs }, { offset: ys * height + cs * ch, stride: cs }];
  const size = ys * height + cs * ch * (format === 'NV12' ? 1 : 2);
  const data = new Uint8Array(size);
  let s = 99;
  for (let i = 0; i < size; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    data[i] = i < 256 ? i : s >>> 24;
  }
  return { data, layout, size };
}

/** The same sums one pixel at a time. */
function reference(p: ReturnType<typeof planes>, width: number, height: number, format: 'I420' | 'NV12', c: ReturnType<typeof fixedWeights>): Uint8ClampedArray {
  const { ka, kb, rv, gu, gv, bu } = c;
  const out = new Uint8ClampedArray(4 * width * height);
  const [yp, up] = [p.layout[0]!, p.layout[1]!];
  const vp = format === 'NV12' ? up : p.layout[2]!;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // For x = 5, NV12 reads U at 4 and V at 5 of the shared row; I420 reads column 2 of both
      // planes.
      const cx = format === 'NV12' ? 2 * (x >> 1) : x >> 1;
      const u = p.data[up.offset + (y >> 1) * up.stride + cx]! - 128;
      const v = p.data[vp.offset + (y >> 1) * vp.stride + cx + (format === 'NV12' ? 1 : 0)]! - 128;
      const l = ka * p.data[yp.offset + y * yp.stride + x]! + kb;
      const o = 4 * (y * width + x);
      // The shift rounds down, and the clamped array holds results outside 0 to 255 to those ends.
      out[o] = (l + rv * v) >> 16;
      out[o + 1] = (l - gu * u - gv * v) >> 16;
      out[o + 2] = (l + bu * u) >> 16;
      out[o + 3] = 255;
    }
  return out;
}

describe('PlanesToRgb', () => {
  // 48 is whole blocks of sixteen. 1080 leaves 8 pixels and 18 leaves 2, so `convert` runs its
  // overlapping last block from pixel 1064 and pixel 2. Odd heights end on a chroma row used by a
  // single row of pixels.
  it.each([
    ['I420', 48, 6, 'bt709', false],
    ['NV12', 48, 6, 'bt709', false],
    ['I420', 1080, 5, 'bt709', false],
    ['NV12', 1080, 5, 'smpte170m', true],
    ['I420', 18, 3, 'bt470bg', false],
  ] as const)('converts %s frames %i wide, %i high (%s, full range %s) as the sums one pixel at a time', (format, width, height, matrix, full) => {
    const m = yuvMatrix(matrix, full)!;
    const p = planes(width, height, format);
    const convert = PlanesToRgb.make(width, height, format, p.size, m)!;
    convert.planes.set(p.data);
    convert.convert(p.layout);
    const want = reference(p, width, height, format, fixedWeights(m));
    let differ = 0;
    for (let i = 0; i < want.length; i++) if (convert.image.data[i] !== want[i]) differ++;
    expect(differ).toBe(0);
  });

  it('keeps to limited range as camera files are: black and white at 16 and 235, grey without a tint', () => {
    const m = yuvMatrix('bt709', false)!;
    const p = { data: new Uint8Array(16 * 2 + 8 * 2), layout: [{ offset: 0, stride: 16 }, { offset: 32, stride: 8 }, { offset: 40, stride: 8 }], size: 48 };
    // The top row is 8 pixels at 16 then 8 at 235, the second row all 126, and chroma is neutral
    // at 128.
    p.data.fill(16, 0, 8).fill(235, 8, 16).fill(126, 16, 32).fill(128, 32);
    const convert = PlanesToRgb.make(16, 2, 'I420', p.size, m)!;
    convert.planes.set(p.data);
    convert.convert(p.layout);
    const d = convert.image.data;
    expect([...d.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    expect([...d.subarray(32, 36)]).toEqual([255, 255, 255, 255]);
    // Byte 64 starts the second row: (126 − 16) × 255 / 219 is about 128.08, hence 128.
    expect([...d.subarray(64, 68)]).toEqual([128, 128, 128, 255]);
  });

  it.each([
    ['a 10-bit frame', 'I420P10', 64],
    ['an odd width', 'I420', 47],
    ['a frame narrower than sixteen pixels', 'NV12', 14],
  ])('leaves %s to the browser', (_label, format, width) => {
    // Each case breaks just one of the conditions in `make`, so none can hide behind another.
    expect(PlanesToRgb.make(width, 4, format, 1024, yuvMatrix('bt709', false)!)).toBeNull();
  });
});
