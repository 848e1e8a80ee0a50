/*
 * Checks the fade, gain and rate arithmetic on clips that readProject builds from a minimal JSON
 * project, so the clip objects come from the document model and not from hand-made literals.
 */
import { describe, expect, it } from 'vitest';
import { readProject } from './project-view';
import { fadeFactor, rateAt, soundGain } from './timing';

const clipOf = (fields: Record<string, unknown>) =>
  readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips: [{ kind: 'video', ...fields }] })).clips[0]!;

describe('fades', () => {
  // At 3.75 s, 0.25 s of the 0.5 s fade out is left, hence 0.5.
  it.each([
    [0, 0],
    [0.5, 0.5],
    [2, 1],
    [3.75, 0.5],
    [4, 0],
  ])('at %s s of a 4 s clip fading 1 s in and 0.5 s out: %s', (t, f) => {
    expect(fadeFactor(t, 4, 1, 0.5)).toBeCloseTo(f);
  });

  it('shapes the sound with the envelope and audio fades, and silences a muted lane', () => {
    const c = clipOf({ duration: 4, volume: 0.5, effects: { audioIn: 1, audioOut: 0 } });
    // Halfway through the 1 s fade in: volume 0.5 × fade 0.5.
    expect(soundGain(c, 0.5, false)).toBeCloseTo(0.25);
    expect(soundGain(c, 2, false)).toBeCloseTo(0.5);
    expect(soundGain(c, 2, true)).toBe(0);
  });
});

describe('rateAt', () => {
  it('is the speed without a ramp and follows the ramp with one', () => {
    expect(rateAt(clipOf({ speed: 2 }), 1)).toBe(2);
    const c = clipOf({ duration: 10, curve: { preset: 'rampUp', points: [0.5, 0.8, 1.2, 2, 3] } });
    // The curve is read at the middle of one of 24 steps, so the bounds are loose.
    expect(rateAt(c, 0.1)).toBeLessThan(0.6);
    expect(rateAt(c, c.duration - 0.05)).toBeGreaterThan(2.5);
  });
});
