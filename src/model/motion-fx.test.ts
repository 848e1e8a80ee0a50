/*
 * Checks the motion formulas by comparing the records they return with a default record or with
 * numbers worked out by hand. The first group covers merging, mirroring, tint choice and blur
 * conversion on hand-built records, and the next pins the hash behind the random-looking presets.
 * The remaining groups mostly sweep the preset lists at the ends of their progress, where a
 * picture must look untouched, and sample single presets in between. Most comparisons go through a
 * helper that drops fields equal to the default, so an expected object names just what a preset
 * alters. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { blurSigmas, cutFx, entrance, exitFx, LayerFX, loopFx, noiseSigned, noiseUnit, overlapFx, overlayTint } from './motion-fx';
import { LoopPreset, MotionPreset, TransitionPreset } from './presets';

/**
 * Shared by all groups as the neutral reference, so no test may merge into it or assign its
 * fields.
 */
const identity = new LayerFX();
/** The fields that differ from the identity (a pixel size up to 3 does not pixelate). */
const changed = (f: LayerFX) =>
  Object.fromEntries(Object.entries(f).filter(([k, v]) => (identity as unknown as Record<string, unknown>)[k] !== v && !(k === 'pixelSize' && (v as number) <= 3)));

describe('LayerFX', () => {
  it('adds, multiplies, keeps the larger, and takes the stronger motion blur and overlay', () => {
    const a = new LayerFX({ dx: 1, scale: 2, opacity: 0.5, pixelSize: 8, motionBlur: 10, motionAngle: 90, flash: 0.7, overlay: 'transBurn', overlayStrength: 0.5, overlayVariant: 2, reveal: { kind: 'iris', amount: 0.3 } });
    const b = new LayerFX({ dx: 2, scale: 3, opacity: 0.5, pixelSize: 4, motionBlur: 5, flash: 0.6, twist: 1, overlay: 'transLeak', overlayStrength: 0.4 });
    // Merging changes its receiver, hence the copy: a is needed again below. Flash sums to 1.3 and
    // stops at 1, while a keeps its own angle and overlay because 10 beats 5 and 0.5 beats 0.4.
    expect(changed(a.copy().add(b))).toEqual({
      dx: 3, scale: 6, opacity: 0.25, pixelSize: 8, motionBlur: 10, motionAngle: 90, flash: 1, twist: 1,
      overlay: 'transBurn', overlayStrength: 0.5, overlayVariant: 2, reveal: { kind: 'iris', amount: 0.3 },
    });
    const c = new LayerFX({ motionBlur: 20, overlay: 'transFlare', overlayStrength: 0.9, overlayVariant: 1, reveal: { kind: 'fromTop', amount: 1 } });
    const ac = a.copy().add(c);
    // The angle travels with the stronger blur. c leaves it at the default 0, so a's 90 is
    // replaced rather than kept.
    expect(ac.motionAngle).toBe(0);
    expect(changed(ac)).toMatchObject({ motionBlur: 20, overlay: 'transFlare', overlayStrength: 0.9, overlayVariant: 1, reveal: { kind: 'fromTop', amount: 1 } });
  });

  it('mirrors direction only, keeping a reveal and a pixel size of 0', () => {
    const f = new LayerFX({ dx: 5, dy: -3, rotation: 30, twist: 2, scale: 0.5, reveal: { kind: 'fromLeft', amount: 0.4 } });
    expect(changed(f.mirrored)).toEqual({ dx: -5, dy: 3, rotation: -30, twist: -2, scale: 0.5, reveal: { kind: 'fromLeft', amount: 0.4 } });
    // Reading the mirror must leave its source alone, since it is a getter.
    expect(f.dx).toBe(5);
  });

  // Variant 7 is clamped to the last burn colour, -2 to the first, and 1.5 rounds up to index 2.
  // The empty name takes the same fallback colour as dust.
  it.each([
    ['transBurn', 7, 0xffffcc80],
    ['transBurn', -2, 0xffff8c26],
    ['transBurn', 1.5, 0xff4d99ff],
    ['transLeak', 4, 0xff4dcccc],
    ['transFlare', 1, 0xffffbf66],
    ['transFlare', 0, 0xff80b3ff],
    ['transBokeh', 1, 0xffcc99ff],
    ['transBokeh', 3, 0xffffbf66],
    ['transDust', 1, 0xffffe6bf],
    ['', 0, 0xffffe6bf],
  ])('tints %s variant %s', (overlay, variant, tint) => {
    expect(new LayerFX({ overlay, overlayVariant: variant }).overlayTint).toBe(tint);
    expect(overlayTint(overlay, variant)).toBe(tint);
  });

  it('turns blur fields into deviations, a vertical motion blur on the vertical axis', () => {
    // Blur 10 gives 4.5, zoom blur 10 gives 1.4, and a twist of -1 gives 1.5 because its sign is
    // ignored.
    expect(blurSigmas(new LayerFX({ blur: 10, zoomBlur: 10, twist: -1 }))).toEqual({ h: 4.5 + 1.4 + 1.5, v: 4.5 + 1.4 + 1.5 });
    expect(blurSigmas(new LayerFX({ motionBlur: 100 }))).toEqual({ h: 22, v: 0 });
    expect(blurSigmas(new LayerFX({ motionBlur: 100, motionAngle: 90 }))).toEqual({ h: 0, v: 22 });
  });
});

describe('noise', () => {
  it('is a fixed function of its integers', () => {
    // Worked out by hand from the hash, with wrapping 64-bit products and a negative argument.
    expect(noiseUnit(7, 0, 0)).toBe(0.8170097470283508);
    // The signed form stretches 0..1 to -1..1, so about 0.817 becomes about 0.634.
    expect(noiseSigned(7, 0, 0)).toBe(2 * 0.8170097470283508 - 1);
    expect(noiseUnit(31, -4, 6)).toBe(0.42376089096069336);
    expect(noiseUnit(7, 1, 0)).not.toBe(noiseUnit(7, 0, 0));
  });
});

describe('motion presets', () => {
  // Infinity counts as invalid input and falls to 0, although a finite 5 is clamped to 1.
  it.each([
    ['below 0', -2, 0],
    ['above 1', 5, 1],
    ['not finite', Number.NaN, 0],
    ['infinite', Number.POSITIVE_INFINITY, 0],
  ])('takes a progress %s as %s', (_label, p, as) => {
    // The frame stays at 3 on both sides, because noise-driven presets would differ between frames
    // even at equal progress.
    for (const preset of MotionPreset.members) {
      expect(entrance(preset, 3, p, 640)).toEqual(entrance(preset, 3, as, 640));
      expect(exitFx(preset, 3, p, 640)).toEqual(exitFx(preset, 3, as, 640));
    }
  });

  it('leaves every picture in place at the end of its entrance and the start of its exit', () => {
    for (const preset of MotionPreset.members) {
      const f = changed(entrance(preset, 0, 1, 640));
      // A finished draw still carries a reveal object with amount 1, which the default record
      // lacks, so it needs its own expectation. The other presets get nine decimals of tolerance
      // for rounding left by the easing curves.
      if (preset === 'draw') expect(f).toEqual({ reveal: { kind: 'fromLeft', amount: 1 } });
      else for (const [k, v] of Object.entries(f)) expect(v as number, `${preset} ${k}`).toBeCloseTo((identity as unknown as Record<string, number>)[k]!, 9);
    }
    // The cubic ease-out at 0.5 is 1 - 0.5³ = 0.875, leaving an eighth of the picture shown.
    expect(exitFx('draw', 0, 0.5, 640).reveal).toEqual({ kind: 'fromRight', amount: 1 - 0.875 });
  });

  it('is the identity for none', () => {
    expect(entrance('none', 4, 0.3, 640)).toEqual(identity);
    expect(exitFx('none', 4, 0.3, 640)).toEqual(identity);
    expect(loopFx('none', 4, 0.3, 640)).toEqual(identity);
  });

  // Spin enters through -45 degrees and leaves through +45, so the angle keeps rising across both.
  // Glitch at progress 0.2 has 0.8 left to go, and whip starts at its full blur of 90.
  it.each([
    ['spin keeps turning the same way', () => [entrance('spin', 0, 0.5, 640).rotation, exitFx('spin', 0, 0.5, 640).rotation], (e: number, x: number) => e < 0 && x > 0],
    ['glitch displaces bands while it enters', () => [entrance('glitch', 0, 0.2, 640).glitch, entrance('glitch', 0, 1, 640).glitch], (a: number, b: number) => a === 0.8 && b === 0],
    ['whip blurs horizontally', () => [entrance('whip', 0, 0, 640).motionBlur, entrance('whip', 0, 0, 640).motionAngle], (m: number, a: number) => m === 90 && a === 0],
  ])('%s', (_label, make, ok) => {
    const [a, b] = make();
    expect(ok(a!, b!)).toBe(true);
  });

  it('never flattens flip3D completely', () => {
    // Two seconds are one full period of the cosine, so the sweep crosses both edge-on moments, at
    // 0.5 and 1.5.
    for (let t = 0; t <= 2; t += 0.0005) expect(Math.abs(loopFx('flip3D', 0, t, 640).scaleX)).toBeGreaterThanOrEqual(0.001);
  });

  it('glitches a loop only now and then, with bands', () => {
    // 400 frames at 30 per second cover about 53 quarter-second slots. With a 0.45 chance per slot
    // and 0.35 of the slot lit, roughly 16% of frames should be on.
    const frames = Array.from({ length: 400 }, (_, i) => loopFx('glitch', i, i / 30, 640));
    const on = frames.filter((f) => f.rgbSplit === 22);
    expect(on.length).toBeGreaterThan(0);
    expect(on.length).toBeLessThan(frames.length / 2);
    expect(on.every((f) => f.glitch === 0.6)).toBe(true);
    expect(LoopPreset.members).toContain('glitch');
  });
});

describe('transition formulas', () => {
  const cuts = TransitionPreset.members.filter((p) => !TransitionPreset.overlaps(p));
  const overlapping = TransitionPreset.members.filter((p) => TransitionPreset.overlaps(p));

  it('draws every cut preset unchanged far from the cut', () => {
    for (const preset of cuts) {
      const expected = preset === 'burn' ? { overlay: 'transBurn' } : {};
      // Progress 0 going out and progress 1 coming in are the two moments furthest from the cut,
      // where the strength is 0.
      for (const f of [cutFx(preset, true, 5, 0, 640), cutFx(preset, false, 5, 1, 640)]) {
        const diff = changed(f);
        // Vertical presets keep an angle of 90 even here, which has no effect while the motion
        // blur is 0. The overlay name is checked separately below.
        for (const [k, v] of Object.entries(diff)) if (k !== 'overlay' && k !== 'motionAngle') expect(v as number, `${preset} ${k}`).toBeCloseTo((identity as unknown as Record<string, number>)[k]!, 9);
        expect(f.overlay).toBe(expected.overlay ?? '');
        expect(f.overlayStrength).toBe(0);
      }
    }
  });

  it('gives the other family the identity', () => {
    // Each function must ignore presets of the other's family, so a wrong call yields a still
    // picture instead of a wrong movement.
    for (const preset of ['none', ...overlapping]) expect(cutFx(preset, true, 3, 0.7, 640)).toEqual(identity);
    for (const preset of cuts) expect(overlapFx(preset, false, 0.5, 640)).toEqual(identity);
  });

  // At the midpoint the squared strength is 0.25, so whipLeft moves 360 * 0.9 * 0.25 = 81 units.
  // Morph at 0.25 gives 0.015625 * 6.625 = 0.103515625.
  it.each([
    ['shutter stays unshaded up to 0.6', () => [0.1, 0.3, 0.6].map((d) => cutFx('shutter', true, 0, d, 640).shade), [0, 0, 0]],
    ['whipLeft moves A left as it leaves and brings B in from the right', () => [cutFx('whipLeft', true, 0, 0.5, 640).dx, cutFx('whipLeft', false, 0, 0.5, 640).dx], [-81, 81]],
    ['whipDown blurs vertically', () => [cutFx('whipDown', false, 0, 0.5, 640).motionAngle], [90]],
    ['dissolve keeps A opaque and fades B in', () => [overlapFx('dissolve', true, 0.5, 640).opacity, overlapFx('dissolve', false, 0.5, 640).opacity], [1, 0.5]],
    ['slideUp blurs the incoming picture vertically', () => [overlapFx('slideUp', false, 0.5, 640).motionBlur, overlapFx('slideUp', false, 0.5, 640).motionAngle], [40, 90]],
    ['morph fades B in on the quintic curve', () => [overlapFx('morph', false, 0.25, 640).opacity], [0.103515625]],
    ['burnHole switches at the middle', () => [0.45, 0.5, 0.55].map((q) => overlapFx('burnHole', false, q, 640).opacity).concat(overlapFx('burnHole', true, 0.5, 640).opacity), [0, 0.5, 1, 1]],
    ['a leak cross-fades B under its peak', () => [0.3, 0.5, 0.7].map((q) => overlapFx('leakGold', false, q, 640).opacity), [0, 0.5, 1]],
  ])('%s', (_label, make, expected) => {
    make().forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 9));
  });

  it.each([
    ['flareSwipe', 'transFlare', 0],
    ['filmFlash', 'transDust', 0],
    ['bokehColor', 'transBokeh', 1],
  ])('lights %s on both sides, from nothing up to full and back', (preset, overlay, variant) => {
    for (const outgoing of [true, false]) {
      // The sine of pi is a tiny non-zero number in floating point, so values are rounded to nine
      // decimals before the exact comparison with 0.
      expect([0, 0.5, 1].map((q) => overlapFx(preset, outgoing, q, 640).overlayStrength).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 1, 0]);
      expect([overlapFx(preset, outgoing, 0.5, 640).overlay, overlapFx(preset, outgoing, 0.5, 640).overlayVariant]).toEqual([overlay, variant]);
    }
  });
});
