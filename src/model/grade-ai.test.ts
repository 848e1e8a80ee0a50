/*
 * Checks the colour arithmetic that turns one frame's RGBA bytes into a bounded grade plan and
 * then a colour stack. Synthetic pixels go through the measurement, whose scene-light conversion
 * is tested against the forward curve it inverts. Later groups skip the pixels and hand-build
 * statistics, so each threshold of the log guess and the automatic correction can be hit with
 * chosen numbers. Expected values are mostly recomputed from the formula with its constants
 * written out, so changing a constant in the model breaks the matching case here. The last groups
 * cover the JSON, the schema, the stack and the request texts.
 */
import { describe, expect, it } from 'vitest';
import { StudioError } from './core';
import {
  GradeMeasure, GradePlan, OutputTransform, WorkingLog, _decode, _encode, _smooth, balanceGains, gradePlanUnreadable,
  gradeSystemText, quantilePoints, type PictureStats,
} from './grade-ai';
import { LookPreset } from './looks';

/** RGBA bytes of the given pixels (alpha 255). */
const picture = (pixels: number[][]) => new Uint8Array(pixels.flatMap(([r, g, b]) => [r!, g!, b!, 255]));
const repeat = (n: number, px: number[]) => Array.from({ length: n }, () => px);
/**
 * The four lists are one shared array. That is enough for the log guess and the automatic plan,
 * which read just luma and saturation from the statistics.
 */
const stats = (luma: number[], saturation: number): PictureStats => ({ red: luma, green: luma, blue: luma, luma, saturation });
/**
 * With whites off, `_white` returns 0, so `scene` is a plain inversion of the curve with no
 * highlight correction.
 */
const standard = new OutputTransform('standard', false);
/** The forward filmic fit the inverse undoes. */
const f = (x: number) => (x * (2.51 * x + 0.03)) / (x * (2.43 * x + 0.59) + 0.14);

describe('GradeMeasure.pictureStats', () => {
  it('gives each point as its own quantile and no saturation for an empty picture', () => {
    const s = GradeMeasure.pictureStats(new Uint8Array(0));
    expect(s).toEqual({ red: [...quantilePoints], green: [...quantilePoints], blue: [...quantilePoints], luma: [...quantilePoints], saturation: 0 });
  });

  it('takes quantiles at the truncated index of the sorted values, ignoring alpha and a partial pixel', () => {
    // 101 pixels with red 0..100 in shuffled order: the quantile at p is the value at trunc(100 p).
    const reds = Array.from({ length: 101 }, (_, i) => (i * 37) % 101);
    // 37 and 101 share no factor, so each red value occurs exactly once. The three trailing bytes
    // make 407 in all; floor(407 / 4) is still 101, and the loop stops before reading an
    // incomplete pixel.
    const bytes = new Uint8Array([...picture(reds.map((r) => [r, 0, 255])), 9, 9, 9]);
    // Makes the first pixel fully transparent; the results below must not change, because alpha is
    // neither read nor used as a weight.
    bytes[3] = 0;
    const s = GradeMeasure.pictureStats(bytes);
    expect(s.red.map((v) => Math.round(v * 255))).toEqual([1, 5, 25, 50, 75, 95, 99]);
    expect(s.blue).toEqual(repeat(7, [1]).flat());
    // Green is 0 and blue is 1 throughout, so luma rises with red alone and its median comes from
    // the pixel whose red is 50. The weights apply to the display values as they are, without sRGB
    // decoding.
    expect(s.luma[3]).toBeCloseTo(0.2126 * (50 / 255) + 0.0722, 12);
    // max − min: 1 − 0 for every pixel
    expect(s.saturation).toBe(1);
  });

  it('averages max − min over all pixels', () => {
    // The spreads are 1, 0 and 102 / 255 = 0.4, so the mean is 1.4 / 3, about 0.467. The grey
    // pixel still counts in the divisor.
    expect(GradeMeasure.pictureStats(picture([[255, 0, 0], [100, 100, 100], [51, 102, 0]])).saturation).toBeCloseTo((1 + 0 + 0.4) / 3, 12);
  });
});

describe('GradeMeasure.measure', () => {
  const grey = (v: number) => [v, v, v];

  it('falls back to mid-grey without mid-tone samples, and never samples luma 0.15 or 0.85 exactly', () => {
    expect(GradeMeasure.measure(new Uint8Array(0), standard).neutral).toEqual([0.18, 0.18, 0.18]);
    // Greys just outside the mid-tone band (0.15 and 0.85 are no whole byte values).
    const dark = GradeMeasure.measure(picture(repeat(200, grey(38))), standard); // 0.149
    const bright = GradeMeasure.measure(picture(repeat(200, grey(217))), standard); // 0.851
    expect([dark.neutral, bright.neutral]).toEqual([[0.18, 0.18, 0.18], [0.18, 0.18, 0.18]]);
  });

  it('uses the near-neutral samples when more than 40, else all mid-tones', () => {
    // Its luma is about 0.46, inside the mid-tone band, but its channel spread is 140 / 255 =
    // 0.55, well over the 0.18 limit for near-neutral.
    const warm = [200, 100, 60]; // mid-tone, far from neutral
    const neutral = grey(128);
    const s = (px: number[]) => standard.scene(px.map((c) => c / 255));
    // Only every fourth pixel is sampled: 41 neutral samples need 164 pixels.
    const many = GradeMeasure.measure(picture([...repeat(164, neutral), ...repeat(40, warm)]), standard);
    // 41 neutral samples pass the strict `n > 40` test, so the 10 warm samples have no influence
    // at all.
    expect(many.neutral).toEqual(s(neutral));
    const few = GradeMeasure.measure(picture([...repeat(160, neutral), ...repeat(40, warm)]), standard);
    // With exactly 40 neutral samples the test fails and the mean runs over all 50 mid-tones.
    // Neutral samples are added to both sums, hence the weights 40 and 10.
    const mean = [0, 1, 2].map((k) => (40 * s(neutral)[k]! + 10 * s(warm)[k]!) / 50);
    few.neutral.forEach((v, k) => expect(v).toBeCloseTo(mean[k]!, 12));
  });

  it('samples one pixel in four', () => {
    // Neutral pixels only at the unsampled positions: the mid-tone colour is the sampled one's.
    const px = Array.from({ length: 400 }, (_, i) => (i % 4 === 0 ? [200, 100, 60] : grey(128)));
    // 100 samples are taken and none is near-neutral, so the result is the mean of one repeated
    // colour. A different stride or starting offset would let the greys in.
    const want = standard.scene([200 / 255, 100 / 255, 60 / 255]);
    GradeMeasure.measure(picture(px), standard).neutral.forEach((v, k) => expect(v).toBeCloseTo(want[k]!, 12));
  });

  it('writes stats then neutral as its JSON', () => {
    const m = GradeMeasure.measure(picture([grey(128)]), standard);
    // Key order matters because this object is serialised as it stands into the request text.
    expect(Object.keys(m.toJson())).toEqual(['stats', 'neutral']);
    expect(Object.keys(m.toJson().stats as object)).toEqual(['red', 'green', 'blue', 'luma', 'saturation']);
    expect([m.luma, m.saturation]).toEqual([m.stats.luma, 0]);
  });
});

describe('output transform', () => {
  // The input is clamped to 0..1 first, so negatives give 0. From 0.9999 up the function returns
  // the fixed ceiling 100 instead of solving the quadratic.
  it.each([
    [0, 0],
    [-0.3, 0],
    [0.9999, 100],
    [1, 100],
    [4, 100],
  ])('inverse(%s) = %s', (y, want) => expect(OutputTransform.inverse(y)).toBe(want));

  it.each([0.05, 0.18, 0.5, 0.8, 0.99])('inverts the filmic fit at %s', (y) => {
    // `inverse` divides the root by 0.7 as its last step, so the factor has to be put back before
    // applying the bare fit.
    expect(f(0.7 * OutputTransform.inverse(y))).toBeCloseTo(y, 9);
  });

  it.each([0, 0.02, 0.2, 0.45, 0.8, 0.98])('renders forward what it inverts, sRGB-encoded, at %s', (d) => {
    // The curve works on linear light while `forward` returns an sRGB-encoded value, so the input
    // must be decoded first for the round trip to close. 0 and 0.02 lie on the straight part of
    // the sRGB curve, the others on the power part.
    expect(OutputTransform.forward(OutputTransform.inverse(_decode(d)))).toBeCloseTo(d, 9);
    expect(_encode(_decode(d))).toBeCloseTo(d, 12);
  });

  it('renders scene light past the curve’s top, and below zero, within 0..1', () => {
    // The fit itself overshoots: at 100, x is 70 and the quotient is about 1.03. The clamp before
    // encoding is what holds the result at 1.
    expect(OutputTransform.forward(100)).toBeCloseTo(1, 12);
    expect(OutputTransform.forward(1e6)).toBeCloseTo(1, 12);
    expect(OutputTransform.forward(-1)).toBe(0);
  });

  // For d = 0.5 the quadratic has a = -1.295, b = 0.265 and c = 0.07. Its positive root is x =
  // 0.3563, and dividing by 0.7 gives 0.509. Since a is negative over the whole range, the root
  // with the minus sign is the non-negative one.
  it('maps 0.5 to about 0.509', () => expect(OutputTransform.inverse(0.5)).toBeCloseTo(0.509, 3));

  it('keeps greys grey and hues in proportion', () => {
    // Black needs its own exit in `scene`: the scale factor is inverse(M) / M, which would be 0 /
    // 0 here and spread NaN.
    expect(standard.scene([0, 0, 0])).toEqual([0, 0, 0]);
    for (const g of [0.2, 0.5, 0.9]) {
      const want = OutputTransform.inverse(_decode(g));
      standard.scene([g, g, g]).forEach((c) => expect(c).toBeCloseTo(want, 12));
    }
    const s = standard.scene([0.8, 0.4, 0.2]);
    // The curve is inverted for the largest channel only, and that single factor scales all three.
    // Inverting each channel separately would shift the ratios and so the hue.
    expect(s[1]! / s[0]!).toBeCloseTo(_decode(0.4) / _decode(0.8), 12);
    expect(s[0]).toBeCloseTo(OutputTransform.inverse(_decode(0.8)), 12);
    // Channels are clamped before decoding, so out-of-range input behaves like the nearest
    // displayable colour.
    expect(standard.scene([2, -1, 0.5])).toEqual(standard.scene([1, 0, 0.5]));
  });

  it('pulls the highlight roll-off out of bright colours only for log input', () => {
    const log = new OutputTransform('standard', true);
    // The roll-off share starts at luma 0.6 and climbs smoothly to one half at luma 1. It never
    // reaches 1, so the division by 1 - w in `scene` stays defined.
    expect([log._white(0.6), log._white(1), standard._white(1)]).toEqual([0, 0.5, 0]);
    // a dim colour is untouched; a bright one comes back more saturated than it shows
    expect(log.scene([0.5, 0.3, 0.2])).toEqual(standard.scene([0.5, 0.3, 0.2]));
    const [r, g] = log.scene([1, 0.9, 0.85]);
    const [r0, g0] = standard.scene([1, 0.9, 0.85]);
    // Decoded luma is about 0.83, giving w of about 0.30. Subtracting w times luma from each
    // channel lowers green to red from about 0.79 to 0.72, meaning a stronger colour.
    expect(g! / r!).toBeLessThan(g0! / r0!);
  });

  it.each([
    [0, 0],
    [0.04045, 0.04045 / 12.92],
    [1, 1],
    [0.5, ((0.5 + 0.055) / 1.055) ** 2.4],
  ])('decodes sRGB %s', (x, want) => expect(_decode(x)).toBeCloseTo(want, 14));

  it.each([
    [-1, 0],
    [0, 0],
    [0.5, 0.5],
    [0.25, 0.15625],
    [2, 1],
  ])('smooths %s to %s', (x, want) => expect(_smooth(x)).toBe(want));

  it('encodes mid-grey at the working pivot', () => {
    // log2(0.18 + 0.0075) + 7 is about 4.585, times 0.07329248 gives 0.336043. Every node the plan
    // creates for its correction uses this pivot.
    expect(WorkingLog.encode(0.18)).toBeCloseTo(0.336043, 6);
  });
});

describe('camera-log guess', () => {
  const flat = stats([0.05, 0.1, 0.2, 0.3, 0.4, 0.6, 0.7], 0.1);
  // The comparisons are strict, so a value sitting on a limit is rejected. Only the first and last
  // luma entries are read, which is why the ones between can be 0.
  it.each([
    ['a flat desaturated picture', flat, true],
    ['black at 4 %', stats([0.04, 0, 0, 0, 0, 0, 0.7], 0.1), false],
    ['white at 90 %', stats([0.05, 0, 0, 0, 0, 0, 0.9], 0.1), false],
    ['a range of 0.75', stats([0.1, 0, 0, 0, 0, 0, 0.85], 0.1), false],
    ['saturation 0.16', stats([0.05, 0, 0, 0, 0, 0, 0.7], 0.16), false],
  ])('looksLog of %s', (_, s, want) => expect(GradeMeasure.looksLog(s)).toBe(want));

  const punchy = stats([0, 0.05, 0.25, 0.5, 0.75, 0.95, 1], 0.3);
  // A probe signal wins before anything else is looked at. Without it three things must hold
  // together: not an image, high bit depth, and a flat picture.
  it.each([
    ['signalled by the probe', punchy, true, false, false, 'appleLog'],
    ['signalled, even on an image', punchy, true, false, true, 'appleLog'],
    ['high bit depth and flat', flat, false, true, false, 'appleLog'],
    ['flat but 8 bits', flat, false, false, false, 'none'],
    ['high bit depth but contrasty', punchy, false, true, false, 'none'],
    ['a flat high-bit-depth image', flat, false, true, true, 'none'],
  ] as const)('detectLog: %s', (_, s, apple, deep, image, want) => {
    expect(GradeMeasure.detectLog(s, apple, deep, image)).toBe(want);
  });
});

describe('GradePlan.clamped and gentle', () => {
  it('reads {} with the missing-member values', () => {
    // These values differ from the constructor's defaults, which are look 'naturel', mix 0.7 and
    // skin protection 0.5. `clamped` therefore has to pass each member explicitly; one left out
    // would silently take the constructor's value.
    expect(GradePlan.clamped({}).toJson()).toEqual({
      exposure: 0, temperature: 0, tint: 0, contrast: 1, saturation: 1,
      shadows: [0, 0, 0], midtones: [0, 0, 0], highlights: [0, 0, 0],
      look: 'none', lookMix: 0, tone: 'standard', skinProtect: 0, halation: 0, bloom: 0, grain: 0, summary: '',
    });
  });

  it.each([null, [], 3, 'plan', true, undefined])('refuses %j as unreadable', (value) => {
    expect(() => GradePlan.clamped(value)).toThrow(new StudioError(gradePlanUnreadable));
    expect(() => GradePlan.gentle(value)).toThrow(StudioError);
  });

  it('bounds, defaults and filters every member', () => {
    // Covers the kinds of bad input: out-of-range numbers go to the nearest bound, while wrong
    // types and non-finite numbers take the missing value, so an infinite contrast becomes 1 and
    // not 1.4. Wheels are read entry by entry: a short list is filled with 0, a fourth entry is
    // dropped, and a bare number counts as no list. Tone names are case-sensitive.
    const p = GradePlan.clamped({
      exposure: 3, temperature: -1, tint: 'x', contrast: Infinity, saturation: 0.1,
      shadows: [0.3], midtones: 0.1, highlights: ['a', -0.2, 0.05, 9],
      look: 'teal-orange', lookMix: 1.5, tone: 'Contrast', skinProtect: -1, halation: 2, bloom: NaN, grain: 0.4,
      summary: 'é'.repeat(401),
    });
    expect(p.toJson()).toEqual({
      exposure: 2, temperature: -0.6, tint: 0, contrast: 1, saturation: 0.6,
      shadows: [0.15, 0, 0], midtones: [0, 0, 0], highlights: [0, -0.15, 0.05],
      look: 'teal-orange', lookMix: 1, tone: 'standard', skinProtect: 0, halation: 1, bloom: 0, grain: 0.4,
      summary: 'é'.repeat(400),
    });
    expect(GradePlan.clamped({ look: 'hollywood', tone: 'soft', summary: 7 })).toMatchObject({ look: 'none', tone: 'soft', summary: '' });
    // 'none' is accepted by its own check, ahead of the preset lookup.
    expect(GradePlan.clamped({ look: 'none' }).look).toBe('none');
    // an emoji across the cut goes whole, never as half a surrogate pair
    expect(GradePlan.clamped({ summary: `${'a'.repeat(399)}🎬b` }).summary).toBe('a'.repeat(399));
  });

  it('bends values past their knee and lifts skin protection', () => {
    // Clamping runs before softening, so the largest input `soft` sees is the range's own bound.
    const p = GradePlan.gentle({ exposure: 2, saturation: 0.7, skinProtect: 0.1, contrast: 1.4, lookMix: 1, shadows: [0.15, -0.05, 0] });
    expect(p.exposure).toBeCloseTo(1 + 0.5 * Math.tanh(2), 12);
    expect(p.exposure).toBeCloseTo(1.482, 3);
    // Saturation is softened only above 1, so a deliberate desaturation passes through. Skin
    // protection gets a floor of 0.5 instead of a curve.
    expect([p.saturation, p.skinProtect]).toEqual([0.7, 0.5]);
    // Contrast is softened as a distance from its neutral value 1: 0.4 exceeds the knee 0.15 by
    // 0.25, and 0.25 / 0.1 = 2.5 goes into tanh, for about 1.249.
    expect(p.contrast).toBeCloseTo(1 + 0.15 + 0.1 * Math.tanh(2.5), 12);
    expect(p.lookMix).toBeCloseTo(0.8 + 0.1 * Math.tanh(2), 12);
    expect(p.shadows[0]).toBeCloseTo(0.08 + 0.04 * Math.tanh(0.07 / 0.04), 12);
    expect(p.shadows.slice(1)).toEqual([-0.05, 0]);
    const mild = GradePlan.gentle({ exposure: 0.9, saturation: 1.4 });
    expect(mild.exposure).toBe(0.9);
    expect(mild.saturation).toBeCloseTo(1 + 0.12 + 0.1 * Math.tanh(2.8), 12);
  });

  // The bend works on the magnitude and restores the sign afterwards. A value on the knee is
  // unchanged, so the curve has no jump there. When the knee is not below the limit the value is
  // returned as is, which also avoids dividing by zero.
  it.each([
    [-1.2, 1, 1.5, -(1 + 0.5 * Math.tanh(0.4))],
    [1, 1, 1.5, 1],
    [0.3, 0.5, 0.5, 0.3],
    [3, 0.5, 0.4, 3],
    [0, 1, 1.5, 0],
  ])('soft(%s, %s, %s)', (x, knee, limit, want) => expect(GradePlan.soft(x, knee, limit)).toBeCloseTo(want, 12));
});

describe('GradePlan.automatic', () => {
  const target = (isLog: boolean) => OutputTransform.inverse(_decode(isLog ? 0.43 : 0.45));
  const measure = (luma: number[], neutral: [number, number, number], saturation = 0.2) => new GradeMeasure(stats(luma, saturation), neutral);
  // Chosen to trigger no correction: the median equals the 0.45 target, the 5 % to 95 % spread of
  // 0.85 is above 0.6, and blacks at 0.02 are under the 0.06 threshold.
  const wide = [0.02, 0.05, 0.25, 0.45, 0.7, 0.9, 0.98];

  it('leaves a well-exposed neutral frame alone', () => {
    const p = GradePlan.automatic(measure(wide, [0.2, 0.2, 0.2]), false);
    expect([p.exposure, p.temperature, p.tint, p.contrast, p.saturation]).toEqual([0, 0, 0, 1, 1]);
    // `automatic` sets neither look, mix nor skin protection; these come from the constructor
    // defaults and survive the pass through `clamped`.
    expect(p.toJson()).toMatchObject({ look: 'naturel', lookMix: 0.7, tone: 'standard', skinProtect: 0.5, halation: 0 });
    expect(p.summary).toBe('Étalonnage automatique : exposition, balance des blancs et contraste corrigés d’après l’image, look naturel.');
  });

  it('corrects exposure toward the target, bounded to 2 stops', () => {
    const dim = measure([0.01, 0.02, 0.1, 0.3, 0.5, 0.7, 0.9], [0.2, 0.2, 0.2]);
    const c = OutputTransform.inverse(_decode(0.3));
    // Only 80 % of the measured gap in stops is corrected.
    expect(GradePlan.automatic(dim, false).exposure).toBeCloseTo(0.8 * Math.log2(target(false) / c), 12);
    expect(GradePlan.automatic(dim, true).exposure).toBeCloseTo(0.8 * Math.log2(target(true) / c), 12);
    // A median of 0 is raised to 0.02 before the logarithm. The formula then asks for about 3.7
    // stops, and `clamped` cuts that to 2.
    expect(GradePlan.automatic(measure([0, 0, 0, 0, 0.01, 0.02, 0.03], [0.2, 0.2, 0.2]), false).exposure).toBe(2);
  });

  it('warms a blue cast and greens a magenta one', () => {
    const p = GradePlan.automatic(measure(wide, [0.18, 0.2, 0.24]), false);
    // Blue over red is 0.415 stops. Half of it is charged to each channel, since one unit of
    // temperature moves both, and 70 % is kept, which gives about 0.25.
    expect(p.temperature).toBeCloseTo((0.7 * ((Math.log2(0.24 / 0.18) * 0.07329248) / 2)) / 0.042, 12);
    expect(p.tint).toBeCloseTo((0.7 * (Math.log2(0.21 / 0.2) * 0.07329248)) / 0.035, 12);
    // the balance it asks for closes 70 % of the cast it measured, in working log
    const [kr, kg, kb] = balanceGains(p.temperature, p.tint);
    const gap = (a: number, b: number) => Math.log2(a / b);
    // Red gains t - g stops and blue -t - g, so tint cancels out of their gap and temperature
    // alone closes it by 2t.
    expect(gap(0.24 * kb, 0.18 * kr)).toBeCloseTo(0.3 * gap(0.24, 0.18), 9);
    // Temperature cancels in the product, leaving 2 to the power -g, with g half the tint shift in
    // stops.
    expect(kr * kg * kb).toBeCloseTo(2 ** (-((p.tint * 0.035) / 0.07329248) / 2), 9);
    // a zero channel is raised before the logarithm: bounded, not infinite
    expect(GradePlan.automatic(measure(wide, [0, 0.2, 0.2]), false).temperature).toBe(0.6);
  });

  // The base is 1.1 when the 5 % to 95 % spread is under 0.6, otherwise 1. Black at 0.1 adds (0.1
  // - 0.06) × 0.9 = 0.036, but not for log input; black at 0.4 would add 0.306 and is held at
  // 0.15.
  it.each([
    ['flat, lifted blacks', [0.1, 0.15, 0.3, 0.45, 0.5, 0.6, 0.7], false, 1.1 + 0.036],
    ['flat log', [0.1, 0.15, 0.3, 0.45, 0.5, 0.6, 0.7], true, 1.1],
    ['wide, crushed blacks', wide, false, 1],
    ['wide, very lifted blacks', [0.4, 0.05, 0.3, 0.45, 0.5, 0.9, 0.95], false, 1.15],
  ])('contrast of a %s frame', (_, luma, isLog, want) => {
    expect(GradePlan.automatic(measure(luma, [0.2, 0.2, 0.2]), isLog).contrast).toBeCloseTo(want, 12);
  });

  // The factor is 0.2 over the measured mean, held to 0.9..1.2: 0.1 asks for 2 and gets 1.2, 0.4
  // asks for 0.5 and gets 0.9.
  it.each([
    [0.1, 1.2],
    [0.2, 1],
    [0.4, 0.9],
  ])('saturation for a mean saturation of %s', (sat, want) => {
    expect(GradePlan.automatic(measure(wide, [0.2, 0.2, 0.2], sat), false).saturation).toBeCloseTo(want, 12);
  });
});

describe('GradePlan JSON and schema', () => {
  const order = ['exposure', 'temperature', 'tint', 'contrast', 'saturation', 'shadows', 'midtones', 'highlights', 'look', 'lookMix', 'tone', 'skinProtect', 'halation', 'bloom', 'grain', 'summary'];

  it('writes the 16 members in order and reads them back', () => {
    const p = new GradePlan({ exposure: 0.5, shadows: [0.1, 0, -0.1], look: 'portra', summary: 'Chaud.' });
    expect(Object.keys(p.toJson())).toEqual(order);
    // Equality holds because the chosen values already lie within the bounds and 'portra' is a
    // known look, so `clamped` has nothing to alter.
    expect(GradePlan.clamped(JSON.parse(JSON.stringify(p.toJson())))).toEqual(p);
  });

  it('describes a strict object of the plan members', () => {
    const s = GradePlan.schema() as { type: string; additionalProperties: boolean; properties: Record<string, Record<string, unknown>>; required: string[] };
    expect([s.type, s.additionalProperties]).toEqual(['object', false]);
    expect(Object.keys(s.properties)).toEqual(order);
    // All 16 members are required, but listed by code unit order, unlike the properties, which
    // keep the plan's own order.
    expect(s.required).toEqual(['bloom', 'contrast', 'exposure', 'grain', 'halation', 'highlights', 'look', 'lookMix', 'midtones', 'saturation', 'shadows', 'skinProtect', 'summary', 'temperature', 'tint', 'tone']);
    expect(s.properties.look!.enum).toEqual(['none', ...LookPreset.all.map((l) => l.id)]);
    expect(s.properties.tone!.enum).toEqual(['standard', 'contrast', 'soft']);
    expect(s.properties.shadows).toEqual({
      type: 'array',
      items: { type: 'number' },
      description: '[u, v, master] of the shadows wheel, each \u22120.15\u20260.15 (u: + blue / \u2212 yellow, v: + red / \u2212 cyan).',
    });
    expect(s.properties.exposure).toEqual({ type: 'number', description: 'Stops, \u22122\u20262: brings the subject to a good level.' });
  });
});

describe('GradePlan.toStack', () => {
  it('writes a correction node only for a neutral plan without look or film', () => {
    const stack = new GradePlan({ exposure: 0.4, temperature: 0.1, tint: -0.05, contrast: 1.1, saturation: 1.2, look: 'none' }).toStack('none');
    expect(stack.isValid).toBe(true);
    expect(stack.toJson()).toMatchObject({ input: 'none', bypass: false, managed: true, output: 'standard' });
    // The film key must be absent, not present with undefined, so the stack is built with a
    // conditional spread.
    expect('film' in stack.toJson() || 'clean' in stack.toJson()).toBe(false);
    expect(stack.nodes).toHaveLength(1);
    const n = stack.nodes[0]!;
    expect([n.name, n.exposure, n.temperature, n.tint, n.contrast, n.saturation, n.zones]).toEqual(['IA · Correction', 0.4, 0.1, -0.05, 1.1, 1.2, undefined]);
    expect(n.pivot).toBeCloseTo(0.336043, 6);
    // The default look is 'naturel' here, so it is the mix that drops the node: it must exceed
    // 0.01, not equal it.
    expect(new GradePlan({ lookMix: 0.01 }).toStack('none').nodes).toHaveLength(1);
  });

  it('adds zones, the look node and the film map when the plan asks for them', () => {
    const plan = new GradePlan({ midtones: [0, 0.02, 0], look: 'teal-orange', lookMix: 0.6, skinProtect: 0.8, grain: 0.2, tone: 'soft' });
    const stack = plan.toStack('appleLog');
    expect(stack.isValid).toBe(true);
    expect([stack.input, stack.output]).toEqual(['appleLog', 'soft']);
    // One non-zero wheel value is enough to write all three wheels, together with the fixed low
    // and high limits.
    expect(stack.nodes[0]!.zones).toEqual({
      shadows: { u: 0, v: 0, master: 0 }, midtones: { u: 0, v: 0.02, master: 0 }, highlights: { u: 0, v: 0, master: 0 }, low: 0.33, high: 0.55,
    });
    const look = stack.nodes[1]!;
    expect([look.name, look.mix, look.display, look.skinProtect, look.contrast]).toEqual(['IA · Look : Teal & Orange', 0.6, true, 0.8, 1.1]);
    // Any single film effect above 0 writes the whole map, with the unused effects at 0.
    expect(stack.film).toEqual({ halation: 0, bloom: 0, grain: 0.2, grainSize: 1 });
  });

  // The node takes the larger of the two protections. When both are 0 the member is deleted, so it
  // reads as undefined. The 0 is passed explicitly because the constructor would otherwise supply
  // 0.5.
  it.each([
    ['the look’s own when higher', 'teal-orange', 0.3, 0.6],
    ['the plan’s for a look without one', 'cross-process', 0.4, 0.4],
    ['none when both are 0', 'cross-process', 0, undefined],
  ])('protects skin with %s', (_, look, protect, want) => {
    expect(new GradePlan({ look, lookMix: 0.5, skinProtect: protect }).toStack('none').nodes[1]!.skinProtect).toBe(want);
  });
});

describe('grading request texts', () => {
  it('states the log, the clip, the measurements, the automatic plan and every look', () => {
    const m = GradeMeasure.measure(picture([[128, 128, 128]]), standard);
    const plan = new GradePlan();
    const text = GradePlan.requestText('appleLog', 'Plage', m, plan);
    const lines = text.split('\n');
    // Measurements and plan are serialised without indentation, so each stays on a single line.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('Camera log: Apple Log (iPhone). Clip: Plage.');
    expect(lines[1]).toBe(`Measurements (display values; neutral = linear light of the near-neutral mid-tones): ${JSON.stringify(m.toJson())}`);
    expect(lines[2]).toBe(`Automatic plan: ${JSON.stringify(plan.toJson())}`);
    expect(lines[3]!.startsWith('Looks: naturel (Essentiels : Naturel +), peau-lumineuse (Essentiels : Peau lumineuse), ')).toBe(true);
    expect(lines[3]!.endsWith(', carte-postale (Vintage : Carte postale)')).toBe(true);
    // Counts the looks by their separator, so adding or removing a preset means updating this
    // number.
    expect(lines[3]!.split('), ')).toHaveLength(61);
  });

  it('gives the system text in three paragraphs', () => {
    const paragraphs = gradeSystemText.split('\n');
    expect(paragraphs).toHaveLength(3);
    expect(paragraphs[0]).toContain("by Kivrel's colour management");
    expect(paragraphs[2]!.endsWith('Write the summary in French.')).toBe(true);
  });
});
