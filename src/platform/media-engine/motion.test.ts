/*
 * Pins the motion and transition formulas to worked values, and checks the helpers that turn a
 * record into a light, a turn or a blur. Formula cases pass progress and a canvas height of 640
 * directly, while the clipFx cases read a small project first, so the animation has passed through
 * the document model's reader.
 */
import { describe, expect, it } from 'vitest';
import { turnOf, blurOf, clipFx, cutFx, entranceFx, exitFx, identityFx, lightOf, lightTint, loopFx, noiseSigned, noiseUnit, overlapFx } from './motion';
import { readProject } from './project-view';

const animated = (animation: Record<string, unknown>) =>
  readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips: [{ kind: 'image', duration: 4, animation }] })).clips[0]!;

describe('motion formulas', () => {
  // The records are computed while the table is built, so a formula that throws fails before its
  // case runs. The slideUp row passes progress -3 and still expects 640: progress below 0 must not
  // push the picture past its starting place.
  it.each([
    ['fade half way', entranceFx('fade', 0, 0.5, 640), { opacity: 0.5 }],
    ['slideLeft at its start', entranceFx('slideLeft', 0, 0, 640), { dx: 360 }],
    ['slideUp at its start, by the canvas height', entranceFx('slideUp', 0, -3, 640), { dy: 640 }],
    ['zoomIn done', entranceFx('zoomIn', 0, 1, 640), { scale: 1, opacity: 1 }],
    ['an unknown preset', entranceFx('nope', 0, 0.3, 640), identityFx()],
    ['slideLeft leaving, moving on the same way', exitFx('slideLeft', 0, 1, 640), { dx: -360 }],
    ['draw leaving', exitFx('draw', 0, 0, 640), { reveal: { kind: 'fromRight', amount: 1 } }],
    ['flip3D edge-on', loopFx('flip3D', 0, 0.5, 640), { scaleX: 0.001 }],
    ['spin after 1 s', loopFx('spin', 30, 1, 640), { rotation: 180 }],
  ])('%s', (_label, got, expected) => {
    // Only the fields a row names are compared; other fields of the record may differ unnoticed.
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(got[key as keyof typeof got] as number).toBeCloseTo(value, 6);
      else expect(got[key as keyof typeof got]).toEqual(value);
    }
  });

  it('gives repeatable noise within its range', () => {
    const a = noiseUnit(7, 12, 3);
    expect(noiseUnit(7, 12, 3)).toBe(a);
    expect(a).toBeGreaterThanOrEqual(0);
    expect(a).toBeLessThan(1);
    expect(noiseUnit(7, 13, 3)).not.toBe(a);
    // Signed noise stretches [0, 1) to [-1, 1): a unit value of 0.25 becomes -0.5.
    expect(noiseSigned(7, 0, 0)).toBeCloseTo(2 * noiseUnit(7, 0, 0) - 1, 12);
  });
});

describe('clipFx', () => {
  const c = animated({ inPreset: 'fade', inDuration: 1, outPreset: 'slideRight', outDuration: 0.5, loopPreset: 'none', loopSpeed: 1 });

  // The clip lasts 4 s, so its exit starts at 4 - 0.5 = 3.5 s. At 0.5 s the entrance is half done,
  // at 2 s neither window is open, and at 4 s the exit progress is (4 - 3.5) / 0.5 = 1, the full
  // 360.
  it.each([
    [0.5, { opacity: 0.5, dx: 0 }],
    [2, { opacity: 1, dx: 0 }],
    [4, { opacity: 1, dx: 360 }],
  ])('at %s s', (t, expected) => {
    const f = clipFx(c, t, 640);
    expect(f.opacity).toBeCloseTo(expected.opacity, 6);
    expect(f.dx).toBeCloseTo(expected.dx, 6);
  });

  it('is the identity without animation', () => {
    expect(clipFx(animated({ inPreset: 'none', outPreset: 'none', loopPreset: 'none' }), 0.1, 640)).toEqual(identityFx());
  });
});

describe('transition formulas', () => {
  // Each row holds a function, so its formula runs inside its own case.
  it.each([
    ['whipLeft leaving moves left', () => cutFx('whipLeft', true, 0, 1, 640), { dx: -324 }],
    ['whipLeft arriving comes from the right', () => cutFx('whipLeft', false, 0, 0, 640), { dx: 324 }],
    ['a cut preset is unchanged far from the cut', () => cutFx('zoomIn', true, 0, 0, 640), { scale: 1, blur: 0 }],
    ['shutter stays unshaded up to 0.6', () => cutFx('shutter', true, 0, 0.6, 640), { shade: 0 }],
    ['dissolve leaves the outgoing picture opaque', () => overlapFx('dissolve', true, 0.5, 640), { opacity: 1 }],
    ['pushLeft half way', () => overlapFx('pushLeft', false, 0.5, 640), { dx: 180 }],
    ['an overlap preset has no cut formula', () => cutFx('dissolve', true, 0, 0.7, 640), { opacity: 1, dx: 0, scale: 1 }],
  ])('%s', (_label, make, expected) => {
    const got = make();
    for (const [key, value] of Object.entries(expected)) expect(got[key as 'dx']).toBeCloseTo(value, 6);
  });

  it('lays a light at its peak in the middle of a light transition, on both sides', () => {
    expect(lightOf(overlapFx('leakPink', true, 0.5, 640))).toEqual({ name: 'transLeak', variant: 1, strength: 1 });
    expect(lightOf(overlapFx('flareGold', false, 0, 640))).toBeNull();
    // Variants beyond the range still give a colour: 7 gives that of 3, and -2 that of 0.
    expect(lightTint('transBurn', 7)).toBe(lightTint('transBurn', 3));
    expect(lightTint('transBurn', -2)).toBe(lightTint('transBurn', 0));
    expect(lightTint('transLeak', 4)).toBe('#4DCCCC');
  });

  it('turns a twisted picture as the cards do', () => {
    // The twist adds 14 degrees per unit to the rotation: 200 + 35 = 235.
    expect(turnOf(entranceFx('swirl', 0, 0, 640))).toBeCloseTo(200 + 14 * 2.5, 9);
    expect(turnOf(cutFx('swirl', false, 0, 0, 640))).toBeCloseTo(-14 * 4, 9);
  });

  it('blurs a directional blur by the mean of its two deviations', () => {
    expect(blurOf(cutFx('blur', true, 0, 1, 640))).toBeCloseTo(55 * 0.45, 9);
    // One deviation of 24.2 and one of 0 average to 12.1.
    expect(blurOf(cutFx('whipUp', true, 0, 1, 640))).toBeCloseTo((110 * 0.22) / 2, 9);
  });
});
