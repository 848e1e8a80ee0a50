/*
 * Checks the edits of clip animations and transitions, and the time spans replayed after them, on
 * plain clips and small projects. The edits change the records in place, and a record is removed
 * once it holds nothing to play. The span functions only compute start and end times from a clip,
 * so their cases are tables of expected numbers. The neighbour and "to all" cases mix lanes and
 * clip kinds to show which clips count.
 */
import { describe, expect, it } from 'vitest';
import { ClipAnimation, ClipTransition, StudioProject, TimelineClip } from '../../model/project';
import {
  animationReplaySpan,
  editAnimation,
  pickEntrance,
  pickExit,
  pickLoop,
  pickTransition,
  previousClip,
  transitionReplaySpan,
  transitionToAll,
} from './motion-changes';

/**
 * The extra fields are assigned after construction, so they replace whatever the constructor set,
 * such as the lane.
 */
const clip = (offset: number, duration: number, init: Partial<TimelineClip> = {}) => Object.assign(new TimelineClip('video', { offset, duration }), init);

describe('animation edits', () => {
  it('starts from the default record and removes it once nothing is animated', () => {
    const c = clip(0, 4);
    editAnimation(c, pickEntrance('fade'));
    expect(c.animation?.toJson()).toEqual(new ClipAnimation({ inPreset: 'fade' }).toJson());
    editAnimation(c, pickLoop('pulse'));
    editAnimation(c, pickEntrance('none'));
    // Clearing the entrance leaves the record in place because the loop still runs; it goes only
    // when the loop is cleared too.
    expect(c.animation?.loopPreset).toBe('pulse');
    editAnimation(c, pickLoop('none'));
    expect(c.animation).toBeUndefined();
  });

  it('keeps durations already set when another preset is picked', () => {
    const c = clip(0, 4, { animation: new ClipAnimation({ outPreset: 'fade', outDuration: 1.7 }) });
    editAnimation(c, pickExit('slideLeft'));
    expect([c.animation?.outPreset, c.animation?.outDuration]).toEqual(['slideLeft', 1.7]);
  });

  // The expected spans add 0.5 s to the animated part and stay within the clip. An entrance of 0.6
  // s from 2 ends at 2 + 0.6 + 0.5 = 3.1; on the 0.8 s clip the sum 2.1 is cut to the end, 1.8. An
  // exit of 1 s before 6 starts at 4.5, and one that would start at 1.9 is held at 2. A loop plays
  // 2.5 s or until the clip ends.
  it.each([
    ['an entrance shorter than the clip', clip(2, 4, { animation: new ClipAnimation({ inPreset: 'fade', inDuration: 0.6 }) }), 'entrée', [2, 3.1]],
    ['an entrance on a 0.8 s clip', clip(1, 0.8, { animation: new ClipAnimation({ inPreset: 'fade', inDuration: 0.6 }) }), 'entrée', [1, 1.8]],
    ['an exit', clip(2, 4, { animation: new ClipAnimation({ outPreset: 'fade', outDuration: 1 }) }), 'sortie', [4.5, 6]],
    ['an exit longer than the clip allows', clip(2, 1, { animation: new ClipAnimation({ outPreset: 'fade', outDuration: 0.6 }) }), 'sortie', [2, 3]],
    ['a loop', clip(2, 4, { animation: new ClipAnimation({ loopPreset: 'spin' }) }), 'boucle', [2, 4.5]],
    ['a loop on a short clip', clip(2, 1), 'boucle', [2, 3]],
  ] as const)('replays %s', (_label, c, part, span) => {
    const [from, to] = animationReplaySpan(c, part);
    // The spans are sums of decimal fractions, which floating point does not hold exactly, so they
    // are compared to nine places.
    expect(from).toBeCloseTo(span[0], 9);
    expect(to).toBeCloseTo(span[1], 9);
  });
});

describe('transition edits', () => {
  it('keeps the duration across picks and removes the record for none', () => {
    const c = clip(4, 4);
    pickTransition(c, 'dissolve');
    expect(c.transition?.toJson()).toEqual({ preset: 'dissolve', duration: 0.6 });
    // A value other than the default 0.6 is needed to show that the next pick changes only the
    // preset.
    c.transition!.duration = 1.2;
    pickTransition(c, 'iris');
    expect(c.transition?.toJson()).toEqual({ preset: 'iris', duration: 1.2 });
    pickTransition(c, 'none');
    expect(c.transition).toBeUndefined();
  });

  it.each([
    ['touching', 4, true],
    ['0.05 s after the end', 4.05, true],
    ['0.07 s after the end', 4.07, false],
  ])('finds the clip before one placed %s', (_label, offset, found) => {
    const a = clip(0, 4);
    const b = clip(offset, 3);
    // This sound is on lane 0 and also ends at 4, ahead of `a` in the list, so a search that
    // ignored the clip's kind would return it.
    const audio = new TimelineClip('audio', { offset: 2, duration: 2, lane: 0 });
    const project = new StudioProject({ clips: [audio, a, b] });
    expect(previousClip(project, b)).toBe(found ? a : null);
  });

  it('looks for the clip before on the main lane only', () => {
    // It ends exactly where `b` starts, so the lane is the one thing that rules it out.
    const over = clip(0, 4, { lane: 1 });
    const b = clip(4, 3);
    expect(previousClip(new StudioProject({ clips: [over, b] }), b)).toBeNull();
  });

  it('gives every other visual clip of the main lane the same transition, also the first and loose ones', () => {
    const first = clip(0, 2);
    const source = clip(2, 2, { transition: new ClipTransition({ preset: 'pushLeft', duration: 1.1 }) });
    // It starts at 9, well after the source's end at 4, and has a transition of its own, which
    // must be overwritten.
    const loose = clip(9, 2, { transition: new ClipTransition({ preset: 'iris', duration: 0.3 }) });
    const overlay = clip(0, 2, { lane: 1 });
    const sound = new TimelineClip('audio', { offset: 0, duration: 2, lane: 0 });
    const project = new StudioProject({ clips: [first, source, loose, overlay, sound] });
    transitionToAll(project, source.id);
    expect([first, source, loose].map((c) => c.transition?.toJson())).toEqual([
      { preset: 'pushLeft', duration: 1.1 },
      { preset: 'pushLeft', duration: 1.1 },
      { preset: 'pushLeft', duration: 1.1 },
    ]);
    // One is visual but on lane 1, the other on lane 0 but audio: a clip must meet both conditions
    // to be changed.
    expect([overlay.transition, sound.transition]).toEqual([undefined, undefined]);
  });

  // The numbers match half the transition plus 0.6 s on each side of the cut, kept between 0 and
  // the clip's end. For 1 s at 0.2 that is 0.2 − 1.1, raised to 0, and 0.2 + 1.1 = 1.3. For 0.6 s
  // at 5 it is 4.1, and 5.9 cut to 5.5.
  it.each([
    ['a clip at 0.2 s with a 1 s transition', clip(0.2, 4, { transition: new ClipTransition({ preset: 'iris', duration: 1 }) }), [0, 1.3]],
    ['a short clip', clip(5, 0.5, { transition: new ClipTransition({ preset: 'iris', duration: 0.6 }) }), [4.1, 5.5]],
  ] as const)('replays around the cut of %s', (_label, c, span) => {
    const [from, to] = transitionReplaySpan(c);
    expect(from).toBeCloseTo(span[0], 9);
    expect(to).toBeCloseTo(span[1], 9);
  });
});
