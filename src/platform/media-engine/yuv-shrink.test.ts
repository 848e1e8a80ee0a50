/*
 * Checks that YUV frames come down to RGBX pixels of the right colour in the right place, and that
 * frames which do not qualify are declined. Most pixel tests build a frame from a function of
 * position, pass it through shrunk, which sizes the output and calls shrinkYuv, and compare the
 * pixels. Turning is checked first on numbered pixels; turnPixels then serves as the reference for
 * the turns shrinkYuv makes itself. The choices of factor, codec and matrix are tested as tables.
 */
import { describe, expect, it } from 'vitest';
import { eightBitCodec, largestFactor, shown, shrinkFactor, shrinkFor, shrinkYuv, turnPixels, yuvMatrix, type Turn, type YuvPlanes } from './yuv-shrink';

type Yuv = [number, number, number];

/** An I420 or NV12 frame of `width` × `height` whose levels come from `at` (chroma at each 2 × 2 block's top left), rows padded by `pad`. */
function frame(format: 'I420' | 'NV12', width: number, height: number, at: (x: number, y: number) => Yuv, pad = 0): YuvPlanes {
  // Chroma has half the samples each way, so both sides must be even here.
  const cw = width / 2;
  const ch = height / 2;
  const ys = width + pad;
  // An NV12 chroma row holds a U and a V for each sample, twice the bytes of an I420 row before
  // padding.
  const cs = format === 'NV12' ? 2 * cw + pad : cw + pad;
  const layout = [{ offset: 0, stride: ys }, { offset: ys * height, stride: cs }];
  if (format === 'I420') layout.push({ offset: ys * height + cs * ch, stride: cs });
  // The padding keeps the level 77, so a reader that strays past a row's picture gets levels that
  // do not belong to it.
  const data = new Uint8Array(ys * height + cs * ch * (format === 'I420' ? 2 : 1)).fill(77);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * ys + x] = at(x, y)[0];
  for (let y = 0; y < ch; y++)
    for (let x = 0; x < cw; x++) {
      const [, u, v] = at(2 * x, 2 * y);
      if (format === 'NV12') {
        data[layout[1]!.offset + y * cs + 2 * x] = u;
        data[layout[1]!.offset + y * cs + 2 * x + 1] = v;
      } else {
        data[layout[1]!.offset + y * cs + x] = u;
        data[layout[2]!.offset + y * cs + x] = v;
      }
    }
  return { format, data, layout, width, height };
}

function shrunk(src: YuvPlanes, f: number, matrix = yuvMatrix('bt709', false)!, turn: Turn = { rotation: 0, flip: false }): number[][] {
  // A quarter turn swaps the sides. shrinkYuv works out its row length from the source and the
  // turn, not from out.width, so the two must agree.
  const [w, h] = shown(src.width / f, src.height / f, turn);
  const out = { data: new Uint8ClampedArray(w * h * 4), width: w, height: h };
  shrinkYuv(src, f, matrix, out, turn);
  return Array.from({ length: out.width * out.height }, (_, i) => [...out.data.subarray(4 * i, 4 * i + 4)]);
}

/** An opaque pixel within 2 levels of `rgb`. */
function near(px: number[], rgb: readonly number[]): void {
  expect(px[3]).toBe(255);
  for (let c = 0; c < 3; c++) expect(Math.abs(px[c]! - rgb[c]!), `channel ${c} of ${px.join(', ')}`).toBeLessThanOrEqual(2);
}

// BT.709 in limited range: the levels of pure colours.
const RED: Yuv = [63, 102, 240];
/**
 * With blue's weight held to 2, its blue channel is (32 − 16) × 255 / 219 + 2 × (240 − 128) ≈ 243,
 * not 255.
 */
const BLUE: Yuv = [32, 240, 118];
const WHITE: Yuv = [235, 128, 128];

describe('shrinkFactor', () => {
  // Both sides must agree on the factor: 2160 / 720 is 3 and 3 × 1280 is 3840, but 3 × 1290 is
  // 3870. The last row would need 6, over the limit of 4.
  it.each([
    [2160, 3840, 720, 1280, 3],
    [2160, 3840, 1080, 1920, 2],
    [3840, 2160, 960, 540, 4],
    [1080, 1920, 1080, 1920, 0],
    [1080, 1920, 720, 1280, 0],
    [2160, 3840, 720, 1290, 0],
    [2161, 3840, 720, 1280, 0],
    [2160, 3840, 360, 640, 0],
  ])('%i × %i to %i × %i: %i', (sw, sh, w, h, f) => {
    expect(shrinkFactor(sw, sh, w, h)).toBe(f);
  });
});

describe('largestFactor', () => {
  // Toward 1000 wide the ratio is about 2.16, floored to 2. For 3842 rows the factor comes to 4,
  // which leaves a remainder of 2, so the answer is 0 and no smaller factor is tried.
  it.each([
    ['4K to 720p, exactly', 2160, 3840, 720, 1280, 3],
    ['4K to 540p, at most 4', 2160, 3840, 360, 640, 4],
    ['4K toward 1000 pixels wide, then drawn', 2160, 3840, 1000, 1778, 2],
    ['a factor that does not divide both sides', 2160, 3842, 540, 960, 0],
    ['less than twice', 1080, 1920, 720, 1280, 0],
  ])('%s', (_label, sw, sh, w, h, f) => {
    expect(largestFactor(sw, sh, w, h)).toBe(f);
  });
});

describe('eightBitCodec', () => {
  // H.264 is judged by the first two hex digits after the dot (64 is 100, accepted; 6e is 110,
  // refused), HEVC by its second field less an optional letter A to C, and VP9 and AV1 by a fourth
  // field of 08.
  it.each([
    ['avc1.640028', true],
    ['avc1.42001f', true],
    ['avc3.4d401f', true],
    ['avc1.6e0028', false],
    ['hvc1.1.6.L93.B0', true],
    ['hev1.A1.6.L93.B0', true],
    ['hvc1.2.4.L153.B0', false],
    ['vp09.00.10.08', true],
    ['vp09.02.10.10', false],
    ['av01.0.04M.08', true],
    ['av01.0.04M.10', false],
    ['vp8', true],
    ['mp4v.20.9', false],
    [null, false],
  ])('%s: %s', (codec, eight) => {
    expect(eightBitCodec(codec)).toBe(eight);
  });
});

describe('yuvMatrix', () => {
  it.each([
    ['bt709', false, WHITE, [255, 255, 255]],
    ['bt709', false, [16, 128, 128] as Yuv, [0, 0, 0]],
    // As the browser converts them (its blue weight held to 2): red is (255, 1, 3) there.
    ['bt709', false, RED, [255, 1, 3]],
    ['bt709', false, BLUE, [1, 0, 243]],
    ['bt709', false, [100, 160, 90] as Yuv, [29, 111, 162]],
    ['bt709', true, [255, 128, 128] as Yuv, [255, 255, 255]],
    ['smpte170m', false, [81, 90, 240] as Yuv, [255, 0, 0]],
    ['bt470bg', true, [76, 85, 255] as Yuv, [255, 0, 0]],
  ] as const)('%s (full range: %s) turns %j into %j', (matrix, full, yuv, rgb) => {
    // One block of a single colour: averaging changes nothing, so the result depends on the matrix
    // alone.
    near(shrunk(frame('I420', 2, 2, () => yuv), 2, yuvMatrix(matrix, full)!)[0]!, rgb);
  });

  it('leaves unstated and other colour spaces to the browser', () => {
    expect(yuvMatrix('bt2020-ncl', false)).toBeNull();
    expect(yuvMatrix(null, false)).toBeNull();
    expect(yuvMatrix(undefined, undefined)).toBeNull();
  });
});

describe('shrinkYuv', () => {
  it('averages each block of luma', () => {
    // Blocks of 3 × 3 levels 0..8 (their average 4) over 16, plus 50 a block across and 100 down.
    const src = frame('I420', 6, 6, (x, y) => [16 + 50 * Math.floor(x / 3) + 100 * Math.floor(y / 3) + (x % 3) + 3 * (y % 3), 128, 128]);
    // Chroma of 128 adds nothing, so a pixel is its block's mean luma stretched to full range: 20
    // gives 4 × 255 / 219, rounded to 5.
    const grey = (level: number) => [0, 1, 2].map(() => Math.round(((level - 16) * 255) / 219)).concat(255);
    expect(shrunk(src, 3)).toEqual([grey(20), grey(70), grey(120), grey(170)]);
  });

  it.each([
    // Edges on a block's boundary stay sharp: each block's chroma is that of its own samples.
    [2, 8, 4],
    [3, 12, 6],
    [4, 16, 8],
  ])('by %i keeps colours apart at an edge between blocks (%i × %i)', (f, width, height) => {
    // The edge lies at a multiple of f. By 3, output column 1 spans chroma 1.5 to 3 and mixes
    // samples 1 and 2 in shares of 2 and 4 sixths; sample 3, the first blue one, must stay out.
    const src = frame('I420', width, height, (x) => (x < width / 2 ? RED : BLUE));
    const row = shrunk(src, f).slice(0, width / f);
    const [red, blue] = [row.slice(0, width / f / 2), row.slice(width / f / 2)];
    for (const px of red) near(px, [255, 1, 3]);
    for (const px of blue) near(px, [1, 0, 243]);
  });

  it('reads NV12 as I420, and rows wider than the picture', () => {
    // Luma stays within 16..235 and chroma within 28..227, and U and V follow different patterns,
    // so swapped planes or a wrong stride change the result.
    const at = (x: number, y: number): Yuv => [(x * 37 + y * 11) % 220 + 16, (x * 13 + y * 29) % 200 + 28, (x * 7 + y * 17) % 200 + 28];
    const plain = shrunk(frame('I420', 12, 6, at), 3);
    expect(shrunk(frame('NV12', 12, 6, at), 3)).toEqual(plain);
    expect(shrunk(frame('I420', 12, 6, at, 10), 3)).toEqual(plain);
    expect(shrunk(frame('NV12', 12, 6, at, 6), 3)).toEqual(plain);
  });
});

// Every way a frame can be stored: turned clockwise, then flipped about its upright axis.
const TURNS = [0, 90, 180, 270].flatMap((rotation) => [false, true].map((flip) => ({ rotation, flip }) as Turn));

describe('turning', () => {
  // A 3 × 2 picture whose pixels are numbered by row, and how it is shown.
  const shown: Record<string, number[]> = {
    '0': [0, 1, 2, 3, 4, 5],
    '0 flipped': [2, 1, 0, 5, 4, 3],
    '90': [3, 0, 4, 1, 5, 2],
    '90 flipped': [0, 3, 1, 4, 2, 5],
    '180': [5, 4, 3, 2, 1, 0],
    '180 flipped': [3, 4, 5, 0, 1, 2],
    '270': [2, 5, 1, 4, 0, 3],
    '270 flipped': [5, 2, 4, 1, 3, 0],
  };

  it.each(TURNS)('shows pixels turned $rotation° (flipped: $flip)', (turn) => {
    const out = new Uint32Array(6);
    // Turned by 90°, the shown picture is 2 wide: pixel 0 lands at index 1, a step across adds 2
    // and a step down takes 1 away, so pixel 3 comes first.
    turnPixels(Uint32Array.from([0, 1, 2, 3, 4, 5]), 3, 2, turn, out);
    expect([...out]).toEqual(shown[`${turn.rotation}${turn.flip ? ' flipped' : ''}`]);
  });

  it('turns pictures wider than a tile, with ragged edges', () => {
    // With tiles of 64, 131 leaves a strip of 3 and 70 a strip of 6, so both loops end on a
    // partial tile.
    const [w, h] = [131, 70];
    const out = new Uint32Array(w * h);
    turnPixels(Uint32Array.from({ length: w * h }, (_, i) => i), w, h, { rotation: 90, flip: false }, out);
    // Shown h wide: the picture's first column is the top row, read upwards.
    expect([...out.subarray(0, h)]).toEqual(Array.from({ length: h }, (_, x) => (h - 1 - x) * w));
    // The last shown pixel is the top right of the source, as its last column is also read
    // upwards.
    expect(out[h * w - 1]).toBe(w - 1);
  });

  it.each(TURNS)('brings a frame down as shown, turned $rotation° (flipped: $flip)', (turn) => {
    const at = (x: number, y: number): Yuv => [(x * 37 + y * 11) % 220 + 16, (x * 13 + y * 29) % 200 + 28, (x * 7 + y * 17) % 200 + 28];
    const src = frame('NV12', 12, 6, at);
    const upright = shrunk(src, 3);
    const out = new Uint32Array(upright.length);
    // The four bytes of a pixel are packed into one number and unpacked the same way below, so the
    // machine's byte order cancels out.
    turnPixels(Uint32Array.from(upright, (px) => new Uint32Array(Uint8Array.from(px).buffer)[0]!), 4, 2, turn, out);
    const expected = [...out].map((p) => [...new Uint8Array(Uint32Array.of(p).buffer)]);
    // Equality is exact because blocks are averaged in decoded order whatever the turn, which only
    // moves where each pixel is written. Passing undefined keeps the default BT.709 matrix.
    expect(shrunk(src, 3, undefined, turn)).toEqual(expected);
  });
});

describe('shrinkFor', () => {
  const upright: Turn = { rotation: 0, flip: false };
  const quarter: Turn = { rotation: 90, flip: false };
  // shrinkFor reads only the format and colour space, so the two copying methods can be stubs.
  const frameOf = (format: string | null, matrix: string | null = 'bt709') => ({ format, colorSpace: { matrix, fullRange: false }, allocationSize: () => 0, copyTo: async () => [] });
  // The factor is taken on the shown size: toward 1280 × 720, a frame shown 2160 wide rounds to 2,
  // but 2 × 1280 is not 2160, so it is declined.
  it.each([
    ['a 4K frame to 720p', frameOf('I420'), 2160, 3840, upright, 720, 1280, 3],
    ['NV12', frameOf('NV12'), 2160, 3840, upright, 1080, 1920, 2],
    // Stored 3840 × 2160 and turned, it is shown 2160 × 3840.
    ['a turned 4K frame to 720p', frameOf('NV12'), 3840, 2160, quarter, 720, 1280, 3],
    ['a turned 4K frame to a picture of its stored shape', frameOf('NV12'), 3840, 2160, quarter, 1280, 720, 0],
    ['a frame at the picture’s size', frameOf('I420'), 1080, 1920, upright, 1080, 1920, 0],
    ['RGB pixels', frameOf('RGBX'), 2160, 3840, upright, 720, 1280, 0],
    ['10-bit planes', frameOf('I420P10'), 2160, 3840, upright, 720, 1280, 0],
    ['BT.2020 colours', frameOf('I420', 'bt2020-ncl'), 2160, 3840, upright, 720, 1280, 0],
  ])('%s', (_, frame, width, height, turn, w, h, f) => {
    expect(shrinkFor(frame, width, height, turn, w, h)?.f ?? 0).toBe(f);
  });
});
