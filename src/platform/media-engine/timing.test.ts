import { describe, expect, it } from 'vitest';
import { readProject, type EngineClip } from './project-view';
import { curveStretch, fadeFactor, gainAt, poseAt, sourceSpan, sourceTime } from './timing';

function clipOf(fields: Record<string, unknown>): EngineClip {
  return readProject(JSON.stringify({ width: 720, height: 1280, clips: [{ id: 'a', kind: 'video', ...fields }] })).clips[0]!;
}

describe('poseAt', () => {
  const k = (time: number, x: number, easing = 'linear') => ({ time, pose: { x }, easing });

  it.each([
    ['before the first key', 0, 10],
    ['between keys, linear', 1.5, 15],
    ['after the last key', 9, 20],
  ])('%s', (_label, t, x) => {
    const c = clipOf({ keys: [k(1, 10), k(2, 20)], pose: { x: 99 } });
    expect(poseAt(c, t).x).toBeCloseTo(x);
  });

  it('interpolates keys stored out of order in time order, with the earlier key’s easing', () => {
    const c = clipOf({ keys: [k(2, 20), k(0, 0, 'hold'), k(1, 10, 'linear')] });
    expect(poseAt(c, 0.5).x).toBe(0);
    expect(poseAt(c, 1.5).x).toBeCloseTo(15);
  });

  it('without keys gives the stored pose', () => {
    expect(poseAt(clipOf({ pose: { x: 3, scale: 2 } }), 1)).toMatchObject({ x: 3, scale: 2, opacity: 1 });
  });
});

describe('sourceTime', () => {
  it('scales by the speed without a curve', () => {
    expect(sourceTime(clipOf({ speed: 2, duration: 4 }), 1.5)).toBe(3);
  });

  it('ends at the source span with a curve', () => {
    const c = clipOf({ duration: 10, curve: { preset: 'montage', points: [1.5, 0.5, 2.5, 0.5, 1.5] } });
    expect(sourceTime(c, c.duration)).toBeCloseTo(sourceSpan(c), 6);
    expect(sourceSpan(c)).toBeCloseTo(10 / curveStretch([1.5, 0.5, 2.5, 0.5, 1.5]), 9);
    // Slow at the second point, so the first fifth of the timeline covers more source than the second.
    expect(sourceTime(c, 2)).toBeGreaterThan(sourceTime(c, 4) - sourceTime(c, 2));
  });
});

describe('gain and fades', () => {
  it('follows the volume envelope instead of the volume', () => {
    const c = clipOf({ volume: 0.3, volumeKeys: [{ time: 1, value: 0 }, { time: 3, value: 2 }] });
    expect([gainAt(c, 0), gainAt(c, 2), gainAt(c, 5)]).toEqual([0, 1, 2]);
    expect(gainAt(clipOf({ volume: 0.3 }), 2)).toBe(0.3);
  });

  it.each([
    [0, 0],
    [0.5, 0.5],
    [2, 1],
    [3.75, 0.5],
    [4, 0],
  ])('fade at %s s is %s', (t, f) => {
    expect(fadeFactor(t, 4, 1, 0.5)).toBeCloseTo(f);
  });
});
