/*
 * Checks at which moments a film's picture is one decoded video frame that needs no drawing. The
 * cases build small projects as JSON, have them read by readProject and ask plainFrameClip at a
 * given time, with picture sizes supplied by hand so that no media is opened. Answers are compared
 * by clip name, null meaning that the frame must be drawn.
 */
import { describe, expect, it } from 'vitest';
import { readProject } from '../project-view';
import type { Pictures } from '../compositor';
import { plainFrameClip } from './plain-frame';

/**
 * A one-letter id is repeated to 36 characters while `name` keeps the letter the cases compare.
 * `extra` is spread last, so it overrides the defaults.
 */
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
/** The plain clip at t, every picture 1080 × 1920 unless `sizes` says otherwise (by name), in a film of that size. */
const at = (clips: Record<string, unknown>[], t: number, sizes: Record<string, [number, number]> = {}) => {
  const p = project(...clips);
  // Keyed by the ids as read back from the project. The images stay null because the decision
  // rests on widths and heights alone.
  const pictures: Pictures = new Map(p.clips.map((c) => [c.id, { image: null as unknown as CanvasImageSource, width: sizes[c.name]?.[0] ?? 1080, height: sizes[c.name]?.[1] ?? 1920 }]));
  return plainFrameClip(p, t, { pictures, width: 1080, height: 1920 })?.name ?? null;
};

describe('plainFrameClip', () => {
  // With one layer showing, the answer comes from its opacity and fields before clipsDrawn is
  // reached. With several, only the top one is tested for being plain, so a graded or moved video
  // beneath it does not matter once it is hidden.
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
    ['a cut-away over the main video', [clip('a', 'video', 0, 4), clip('b', 'video', 0, 4, { lane: 1 })], 'b'],
    ['a cut-away over a graded, moved video', [clip('a', 'video', 0, 4, { grading: { brightness: 0.1 }, pose: { x: 40, y: 0, scale: 1, rotation: 0, opacity: 1 } }), clip('b', 'video', 0, 4, { lane: 1 })], 'b'],
    ['a cut-away of another shape, which leaves bands', [clip('a', 'video', 0, 4), clip('b', 'video', 0, 4, { lane: 1 })], null, { b: [1920, 1080] }],
    ['a title over a cut-away', [clip('a', 'video', 0, 4), clip('b', 'video', 0, 4, { lane: 1 }), clip('t', 'text', 0, 4, { lane: 2, text: 'Bonjour' })], null],
  ] as [string, Record<string, unknown>[], string | null, Record<string, [number, number]>?][])('%s', (_, clips, expected, sizes) => {
    // At 2 s the half-second fadeIn is over, yet its clip is still refused: plainVideo compares
    // whole fields, not their effect at t.
    expect(at(clips, 2, sizes)).toBe(expected);
  });

  it('leaves the frames of a transition drawn, on both sides of the cut, and only those', () => {
    const clips = [clip('a', 'video', 0, 4), clip('b', 'video', 4, 4, { transition: { preset: 'dissolve', duration: 1 } })];
    // 3.7 and 4.2 s fall on either side of the cut at 4 s, where the layers carry the dissolve. At
    // 6 s the second clip is plain again although it still holds its `transition`, a field
    // plainVideo ignores.
    expect([1, 3.7, 4.2, 6].map((t) => at(clips, t))).toEqual(['a', null, null, 'b']);
  });
});
