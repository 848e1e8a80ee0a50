/*
 * Checks the chroma key one RGBA pixel at a time: keyPixels changes the array in place, so the
 * tests read alpha and green back from it.
 */
import { describe, expect, it } from 'vitest';
import { VideoEffect } from '../../../model/project';
import { keyPixels, keySettings } from './chroma-key';

/**
 * Overrides are spread last, so a test's `spill: 1` replaces the 0.6 here.
 */
const key = (fields: Record<string, unknown> = {}) => keySettings(VideoEffect.fromJson({ preset: 'chromaKey', intensity: 0.7, key: { hex: '00B140', softness: 0.3, spill: 0.6, ...fields } }));

describe('keyPixels', () => {
  it.each([
    ['the backdrop', [0, 177, 64], 0],
    ['the backdrop in shadow', [0, 90, 32], 0],
    ['a red subject', [200, 30, 30], 255],
    ['white', [255, 255, 255], 255],
  ])('keys %s to alpha %s', (_label, rgb, alpha) => {
    const px = new Uint8ClampedArray([...rgb, 255]);
    keyPixels(px, key());
    expect(px[3]).toBe(alpha);
  });

  it('takes the green spill out of kept pixels, as much as asked', () => {
    // A fresh array per run, since the first keying has already altered its own.
    const greenish = () => new Uint8ClampedArray([150, 200, 140, 255]);
    const strong = greenish();
    keyPixels(strong, key({ spill: 1 }));
    expect(strong[3]).toBeGreaterThan(0);
    // Green drops from 200 to 150, level with red, the larger of the other two channels.
    expect(strong[1]).toBe(150);
    const none = greenish();
    keyPixels(none, key({ spill: 0 }));
    expect(none[1]).toBe(200);
  });
});
