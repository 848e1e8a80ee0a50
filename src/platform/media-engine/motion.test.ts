import { describe, expect, it } from 'vitest';
import { clipFx, entranceFx, exitFx, identityFx, loopFx, noiseSigned, noiseUnit } from './motion';
import { readProject } from './project-view';

const animated = (animation: Record<string, unknown>) =>
  readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips: [{ kind: 'image', duration: 4, animation }] })).clips[0]!;

describe('motion formulas', () => {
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
    expect(noiseSigned(7, 0, 0)).toBeCloseTo(2 * noiseUnit(7, 0, 0) - 1, 12);
  });
});

describe('clipFx', () => {
  const c = animated({ inPreset: 'fade', inDuration: 1, outPreset: 'slideRight', outDuration: 0.5, loopPreset: 'none', loopSpeed: 1 });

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
