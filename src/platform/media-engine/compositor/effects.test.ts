/*
 * Pins how a list of effects becomes one drawing plan at a given time: null when there is nothing
 * to draw, otherwise a single object that gathers what the effects ask for, such as filter, blur,
 * tiles, offsets and scale.
 */
import { describe, expect, it } from 'vitest';
import { VideoEffect } from '../../../model/project';
import { effectPlan } from './effects';

const fx = (preset: string, intensity = 1, speed = 1) => VideoEffect.fromJson({ preset, intensity, speed });

describe('effectPlan', () => {
  it.each([
    ['no effect', undefined],
    ['an empty list', []],
    ['an effect a canvas cannot draw', [fx('kaleidoscope')]],
    ['an effect of intensity 0', [fx('invert', 0)]],
  ])('draws nothing for %s', (_label, effects) => {
    expect(effectPlan(effects as VideoEffect[] | undefined, 1)).toBeNull();
  });

  it('follows intensity and combines effects', () => {
    const p = effectPlan([fx('blur', 0.5), fx('letterbox', 1), fx('split9')], 0)!;
    expect(p).toMatchObject({ filter: '', blur: 12 });
    expect(p.letterbox).toBeCloseTo(0.16);
    expect(p.tiles).toBe(3);
    // Two blurs join as the root of their summed squares, about 16.97 here rather than 24, and
    // stay out of the filter string.
    expect(effectPlan([fx('blur', 0.5), fx('invert', 1), fx('blur', 0.5)], 0)).toMatchObject({ filter: 'invert(1.000)', blur: Math.hypot(12, 12) });
  });

  it('splits colours and pixelates as the glitch and retro effects ask', () => {
    expect(effectPlan([fx('rgbShift', 1)], 0)).toMatchObject({ rgbSplit: 20, pixelSize: 0 });
    expect(effectPlan([fx('pixelArt', 1)], 0)).toMatchObject({ pixelSize: 14 });
    expect(effectPlan([fx('vhs', 1)], 0)!.scanlines).toBeCloseTo(0.3);
  });

  it('moves the camera the same way at the same moment, faster with speed', () => {
    const a = effectPlan([fx('shakeCam', 1)], 0.5)!;
    expect(effectPlan([fx('shakeCam', 1)], 0.5)).toEqual(a);
    // A plan that never shook would also equal itself, so some offset is required.
    expect(Math.abs(a.dx) + Math.abs(a.dy)).toBeGreaterThan(0);
    // Speed 2 at time 1 must match speed 1 at time 2.
    expect(effectPlan([fx('slowZoom', 1, 2)], 1)!.scale).toBeCloseTo(effectPlan([fx('slowZoom', 1, 1)], 2)!.scale, 9);
  });
});
