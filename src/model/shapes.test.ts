/*
 * Pins the numbers, names, orders and JSON forms of the easing functions, speed curves and masks.
 * The Ease formulas are checked first against hand-computed values, then serve as expected results
 * for Easing and SpeedCurve, so a broken formula can fail in several blocks at once. Curves and
 * masks are tested for three separate things: what they compute or default to, how leniently they
 * read JSON, and what isValid accepts. Reading and validity are independent, as a curve with
 * unusable points can still be built and evaluated. The cases build their own objects and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { CurvePreset, Ease, Easing, MaskKind, MaskShape, SpeedCurve } from './shapes';

describe('Ease', () => {
  // outBack is wrapped because it takes the overshoot as a second argument; the wrapper makes sure
  // it is called with t alone, so its default is what gets tested.
  const curves = [
    ['smooth', Ease.smooth],
    ['outCubic', Ease.outCubic],
    ['outBack', (t: number) => Ease.outBack(t)],
    ['outElastic', Ease.outElastic],
    ['outBounce', Ease.outBounce],
    ['outExpo', Ease.outExpo],
  ] as const;

  it.each(curves)('%s runs from 0 to 1 and reads NaN and -infinity as 0', (_name, f) => {
    // The start allows a tiny rounding remainder, while the end must be exactly 1.
    expect(f(0)).toBeCloseTo(0, 12);
    expect(f(1)).toBe(1);
    // Compared with f(0) and not with 0, so a formula that leaves a rounding remainder at the
    // start still has to match itself exactly.
    expect(f(Number.NaN)).toBe(f(0));
    expect(f(Number.NEGATIVE_INFINITY)).toBe(f(0));
    expect(f(-3)).toBe(f(0));
  });

  it('gives the exact end values and midpoints of each formula', () => {
    expect(Ease.outElastic(0)).toBe(0);
    expect(Ease.outExpo(0)).toBe(0);
    // An input past the end gives the end value.
    expect(Ease.outExpo(2)).toBe(1);
    expect(Ease.smooth(0.5)).toBe(0.5);
    expect(Ease.outCubic(0.5)).toBe(0.875);
    // The two inputs fall on the first and second arcs of the bounce, with expected values of
    // 0.3025 and 0.765625.
    expect(Ease.outBounce(0.2)).toBeCloseTo(7.5625 * 0.04, 12);
    expect(Ease.outBounce(0.5)).toBeCloseTo(7.5625 * (0.5 - 1.5 / 2.75) ** 2 + 0.75, 12);
  });

  it('overshoots with outBack, more with a larger overshoot', () => {
    // Takes the highest of 101 samples from 0 to 1, both ends included. Called without s, it
    // measures the default overshoot.
    const peak = (s?: number) => Math.max(...Array.from({ length: 101 }, (_, i) => Ease.outBack(i / 100, s)));
    expect(peak()).toBeGreaterThan(1.09);
    expect(peak(2.6)).toBeGreaterThan(peak());
    expect(Ease.outBack(1, 2.5)).toBe(1);
  });
});

describe('Easing', () => {
  it('has its eight members in order with their labels', () => {
    expect(Easing.members).toEqual(['linear', 'smooth', 'hold', 'easeIn', 'easeOut', 'back', 'elastic', 'bounce']);
    expect(Easing.members.map((e) => Easing.label(e))).toEqual([
      'Linéaire', 'Douce', 'Palier', 'Accélération', 'Décélération', 'Dépassement', 'Élastique', 'Rebond',
    ]);
    // Guards against a lookup that would accept names inherited from Object.prototype.
    expect(Easing.has('toString')).toBe(false);
  });

  it.each(Easing.members)('%s at 0, 1 and NaN', (easing) => {
    expect(Easing.apply(easing, 0)).toBeCloseTo(0, 12);
    // 'hold' is the exception: it stays at 0 for the whole span, its end included.
    expect(Easing.apply(easing, 1)).toBe(easing === 'hold' ? 0 : 1);
    expect(Easing.apply(easing, Number.NaN)).toBe(Easing.apply(easing, 0));
  });

  // The plain numbers can be checked by hand: smooth at 0.25 is 3 × 0.0625 − 2 × 0.015625 =
  // 0.15625, and easeIn at 0.5 is 0.5 cubed. The last three rows check that the name leads to the
  // matching Ease function.
  it.each([
    ['linear', 0.25, 0.25],
    ['smooth', 0.25, 0.15625],
    ['hold', 0.75, 0],
    ['easeIn', 0.5, 0.125],
    ['easeOut', 0.5, 0.875],
    ['back', 0.5, Ease.outBack(0.5)],
    ['elastic', 0.3, Ease.outElastic(0.3)],
    ['bounce', 0.6, Ease.outBounce(0.6)],
  ] as const)('%s at %d', (easing, u, expected) => {
    expect(Easing.apply(easing, u)).toBeCloseTo(expected, 12);
  });
});

describe('SpeedCurve', () => {
  it('starts and ends on its first and last points, clamped to 0.1..10', () => {
    // Three points sit at 0, 0.5 and 1, so the middle one must be met exactly halfway.
    const c = new SpeedCurve({ points: [0.5, 3, 2] });
    expect(c.factor(0)).toBeCloseTo(0.5, 12);
    expect(c.factor(1)).toBeCloseTo(2, 12);
    expect(c.factor(0.5)).toBeCloseTo(3, 12);
    expect(c.factor(-1)).toBeCloseTo(0.5, 12);
    expect(c.factor(Number.NaN)).toBeCloseTo(0.5, 12);
    // The points themselves stay out of range; it is the returned factor that is limited.
    expect(new SpeedCurve({ points: [0.01, 50] }).factor(0)).toBe(0.1);
    expect(new SpeedCurve({ points: [0.01, 50] }).factor(1)).toBe(10);
  });

  it('passes 1 halfway along a ramp from 0.5 to 2 (logarithmic smoothstep)', () => {
    // Mixing the logarithms of 0.5 and 2 gives 0 halfway, hence a factor of 1; mixing the factors
    // themselves would give 1.25. At a quarter, smooth yields 0.15625 and the factor is about
    // 0.62.
    const c = new SpeedCurve({ points: [0.5, 2] });
    expect(c.factor(0.5)).toBeCloseTo(1, 12);
    expect(c.factor(0.25)).toBeCloseTo(Math.exp(Math.log(0.5) + Math.log(4) * Ease.smooth(0.25)), 12);
  });

  it('stays finite on a curve shorter than validation allows', () => {
    // No points means normal speed, and a single point means that speed throughout.
    expect(new SpeedCurve({ points: [] }).factor(0.3)).toBe(1);
    expect(new SpeedCurve({ points: [2] }).factor(0.3)).toBe(2);
  });

  it('stretches by the mean of 1 / factor', () => {
    expect(new SpeedCurve().stretch).toBeCloseTo(1, 12);
    // Half speed everywhere doubles the length, and a factor of 4 brings it down to a quarter.
    expect(new SpeedCurve({ points: [0.5, 0.5] }).stretch).toBeCloseTo(2, 12);
    expect(new SpeedCurve({ points: [4, 4, 4] }).stretch).toBeCloseTo(0.25, 12);
    const hero = SpeedCurve.fromPreset('hero');
    // Repeats the sum by hand with 24 slices sampled at their middles, the first at 1/48. Changing
    // the number or position of the samples behind stretch would shift the result and fail here.
    let mean = 0;
    for (let i = 0; i < 24; i++) mean += 1 / hero.factor((i + 0.5) / 24) / 24;
    expect(hero.stretch).toBeCloseTo(mean, 12);
    expect(hero.stretch).toBeGreaterThan(1);
    expect(SpeedCurve.fromPreset('rampUp').stretch).toBeLessThan(1);
  });

  it('resamples a part as a custom curve of nine points', () => {
    const c = SpeedCurve.fromPreset('montage');
    const all = c.resampled(0, 1);
    expect(all.preset).toBe('custom');
    expect(all.points).toHaveLength(9);
    // Nine points lie an eighth apart and the preset's five a quarter apart, so every second new
    // point must equal an old one: index 2, at 0.25, matches the preset's index 1.
    [0, 2, 4, 6, 8].forEach((i, k) => expect(all.points[i]).toBeCloseTo(c.points[k]!, 12));
    const half = c.resampled(0.5, 1);
    expect(half.points[0]).toBeCloseTo(c.factor(0.5), 12);
    expect(half.points[8]).toBeCloseTo(c.factor(1), 12);
    // Index 4 is the middle of the part from 0.5 to 1, which is 0.75 on the original curve.
    expect(half.points[4]).toBeCloseTo(c.factor(0.75), 12);
  });

  it('makes a preset curve from a copy of its factors', () => {
    const c = SpeedCurve.fromPreset('bullet');
    expect(c.preset).toBe('bullet');
    expect(c.points).toEqual([3, 2, 0.15, 2, 3]);
    // Writes into the curve, then reads the preset's table again: a shared array would let one
    // edited curve alter later ones.
    c.points[0] = 9;
    expect(CurvePreset.factors('bullet')[0]).toBe(3);
  });

  it('has nine presets in order, each with five factors', () => {
    expect(CurvePreset.members).toEqual([
      'custom', 'montage', 'hero', 'bullet', 'jumpCut', 'flashIn', 'flashOut', 'rampUp', 'rampDown',
    ]);
    expect(CurvePreset.label('bullet')).toBe('Bullet time');
    expect(CurvePreset.label('rampDown')).toBe('Ralentissement');
    // 'custom' is included, so it too must come with five usable factors.
    for (const p of CurvePreset.members) {
      expect(CurvePreset.factors(p)).toHaveLength(5);
      expect(SpeedCurve.fromPreset(p).isValid).toBe(true);
    }
  });

  // A list that cannot be read becomes five ones, but an empty list stays empty. A bad entry turns
  // into 1 in its own place, so the points after it do not shift. Preset names are case-sensitive.
  it.each([
    ['no member', {}, 'custom', [1, 1, 1, 1, 1]],
    ['points not a list', { preset: 'hero', points: 'x' }, 'hero', [1, 1, 1, 1, 1]],
    ['mistyped entries', { preset: 'Hero', points: [2, 'a', null, 0.5] }, 'custom', [2, 1, 1, 0.5]],
    ['an inherited name', { preset: 'constructor', points: [] }, 'custom', []],
  ])('reads leniently: %s', (_case, json, preset, points) => {
    const c = SpeedCurve.fromJson(json);
    expect(c.preset).toBe(preset);
    expect(c.points).toEqual(points);
  });

  it('writes preset then points, and reads its own JSON back', () => {
    const c = new SpeedCurve({ preset: 'rampUp', points: [0.5, 2.25] });
    // Comparing the string fixes the key order, which toEqual would ignore.
    expect(JSON.stringify(c.toJson())).toBe('{"preset":"rampUp","points":[0.5,2.25]}');
    expect(SpeedCurve.fromJson(c.toJson())).toEqual(c);
  });

  // Two to 32 points are accepted, with 0.1 and 10 both inside the range; the refused rows break
  // one limit each.
  it.each([
    [[1, 1], true],
    [Array(32).fill(1), true],
    [[0.1, 10], true],
    [[1], false],
    [Array(33).fill(1), false],
    [[1, 0.05], false],
    [[1, 10.5], false],
    [[1, Number.NaN], false],
    [[1, Number.POSITIVE_INFINITY], false],
  ])('validity of %j is %s', (points, valid) => {
    expect(new SpeedCurve({ points }).isValid).toBe(valid);
  });
});

describe('MaskShape', () => {
  it('has eight kinds in order with labels', () => {
    expect(MaskKind.members).toEqual(['circle', 'rectangle', 'linear', 'mirror', 'heart', 'star', 'diamond', 'band']);
    expect(MaskKind.label('heart')).toBe('Cœur');
    expect(MaskKind.label('diamond')).toBe('Losange');
  });

  it('makes the defaults for a chosen kind and writes all nine keys in order', () => {
    const m = new MaskShape({ kind: 'star' });
    // The literal fixes the defaults as well as the key order, so changing either has to be done
    // here too.
    expect(JSON.stringify(m.toJson())).toBe(
      '{"kind":"star","x":0,"y":0,"width":0.6,"height":0.6,"rotation":0,"feather":0.15,"roundness":0.2,"invert":false}',
    );
    expect(m.isValid).toBe(true);
  });

  it('reads leniently, falling back member by member', () => {
    const m = MaskShape.fromJson({ kind: 'Heart', x: '0.5', y: 0.25, width: null, rotation: 45, invert: 1 });
    // Wrong case, a number given as a string, null, and 1 in place of true each fall back to the
    // default; only y and rotation survive.
    expect(m).toEqual(new MaskShape({ y: 0.25, rotation: 45 }));
    expect(MaskShape.fromJson('not an object')).toEqual(new MaskShape());
    expect(MaskShape.fromJson({ kind: '__proto__' }).kind).toBe('circle');
    const back = new MaskShape({ kind: 'band', x: -0.3, width: 2, feather: 1, invert: true });
    expect(MaskShape.fromJson(back.toJson())).toEqual(back);
  });

  // Each row changes one member of a default mask, so a refusal points to that member. The
  // accepted rows show that the limits belong to the range: width 0.02, rotation -360 and y -1.
  it.each([
    ['width 0.01', { width: 0.01 }, false],
    ['width 0.02', { width: 0.02 }, true],
    ['height 3.1', { height: 3.1 }, false],
    ['rotation 400', { rotation: 400 }, false],
    ['rotation -360', { rotation: -360 }, true],
    ['x 1.01', { x: 1.01 }, false],
    ['y -1', { y: -1 }, true],
    ['feather 1.2', { feather: 1.2 }, false],
    ['roundness -0.1', { roundness: -0.1 }, false],
    ['NaN x', { x: Number.NaN }, false],
    ['infinite width', { width: Number.POSITIVE_INFINITY }, false],
  ])('validity with %s', (_case, init, valid) => {
    expect(new MaskShape(init).isValid).toBe(valid);
  });
});
