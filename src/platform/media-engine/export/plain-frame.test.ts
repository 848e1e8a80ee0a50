import { describe, expect, it } from 'vitest';
import { readProject } from '../project-view';
import { plainFrameClip } from './plain-frame';

const clip = (id: string, kind: string, offset: number, duration: number, extra: Record<string, unknown> = {}) => ({
  id: id.repeat(36).slice(0, 36),
  kind,
  url: `file:///Kivrel/Médias/${id}.mp4`,
  name: id,
  lane: 0,
  offset,
  sourceIn: 0,
  duration,
  sourceDuration: duration,
  ...extra,
});
const project = (...clips: Record<string, unknown>[]) => readProject(JSON.stringify({ version: 2, name: 'P', width: 1080, height: 1920, clips }));
const at = (clips: Record<string, unknown>[], t: number) => plainFrameClip(project(...clips), t)?.name ?? null;

describe('plainFrameClip', () => {
  it.each([
    ['a video alone', [clip('a', 'video', 0, 4)], 'a'],
    ['with its sound, speed, trim and markers changed', [clip('a', 'video', 0, 4, { volume: 0.3, speed: 2, sourceIn: 1, beats: [0.5], name: 'a' })], 'a'],
    ['moved', [clip('a', 'video', 0, 4, { pose: { x: 0.1, y: 0, scale: 1, rotation: 0, opacity: 1 } })], null],
    ['half opaque', [clip('a', 'video', 0, 4, { pose: { x: 0, y: 0, scale: 1, rotation: 0, opacity: 0.5 } })], null],
    ['graded', [clip('a', 'video', 0, 4, { grading: { brightness: 0.1 } })], null],
    ['with a look', [clip('a', 'video', 0, 4, { look: { preset: 'vintage', intensity: 1 } })], null],
    ['entering with an animation', [clip('a', 'video', 0, 4, { animation: { preset: 'fadeIn', duration: 0.5 } })], null],
    ['a photo', [clip('a', 'image', 0, 4)], null],
    ['under a title', [clip('a', 'video', 0, 4), clip('t', 'text', 0, 4, { lane: 1, text: 'Bonjour' })], null],
    ['under an adjustment layer', [clip('a', 'video', 0, 4), clip('e', 'effect', 0, 4, { lane: 1, videoEffects: [{ preset: 'blur', intensity: 1 }] })], null],
  ])('%s', (_, clips, expected) => {
    expect(at(clips, 2)).toBe(expected);
  });

  it('leaves the frames of a transition drawn, on both sides of the cut, and only those', () => {
    const clips = [clip('a', 'video', 0, 4), clip('b', 'video', 4, 4, { transition: { preset: 'dissolve', duration: 1 } })];
    expect([1, 3.7, 4.2, 6].map((t) => at(clips, t))).toEqual(['a', null, null, 'b']);
  });
});
