// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipTransition, StudioProject, TimelineClip } from '../../model/project';
import { FakeClock } from '../../platform/clock';
import { byKey, mount, pageText, tap, unmountAll } from '../../ui/fixtures/mount';
import { timelineController } from '../controller/fixtures/timeline-controller';
import { AnimationsPanel } from './animations-panel';
import { TransitionsPanel } from './transitions-panel';

// Takes down what the test mounted, so that byKey and pageText in the next test don't meet the
// controls of an earlier sheet.
afterEach(() => unmountAll());

describe('motion sheets with nothing to edit', () => {
  // A selection alone doesn't make the sheet editable: the sound is selected and still the hint
  // appears, because an audio clip has no picture to animate and nothing else lies under the
  // playhead.
  it('asks for a clip when the selection is a sound and no picture is under the playhead', () => {
    const sound = new TimelineClip('audio', { offset: 0, duration: 2 });
    const { c } = timelineController(new StudioProject({ clips: [sound] }), new FakeClock(0));
    c.select(sound.id);
    mount(<AnimationsPanel controller={c} />);
    expect(pageText()).toBe('Sélectionnez un clip, un texte ou un sticker.');
  });

  // The id is handed to the sheet as a prop and matches no clip of the project, so the sheet has
  // to render a message rather than read fields of a missing clip.
  it('says the clip is gone when its id names none', () => {
    const { c } = timelineController(new StudioProject({ clips: [new TimelineClip('video')] }), new FakeClock(0));
    mount(<TransitionsPanel controller={c} id="ABSENT" />);
    expect(pageText()).toBe('Clip introuvable.');
  });
});

describe('animations sheet picks', () => {
  /** The sheet on a selected clip from 1 s to 5 s, after a first clip; playing is recorded. */
  function sheet(clip: TimelineClip, first = new TimelineClip('text', { duration: 1, sourceDuration: 1 })) {
    // The first clip fills 0 s to 1 s so that the edited one starts at a cut. A test can pass
    // another first clip to make the project refuse changes.
    const { c } = timelineController(new StudioProject({ clips: [first, clip] }), new FakeClock(1000));
    c.select(clip.id);
    // The spy takes the place of real playback and resolves at once; its recorded arguments are
    // the replayed spans.
    const played = vi.spyOn(c, 'playRange').mockResolvedValue();
    mount(<AnimationsPanel controller={c} />);
    // Sums such as 1 + 0.6 + 0.5 carry binary rounding noise, so the bounds are rounded to nine
    // decimals before toEqual compares them exactly.
    const spans = () => played.mock.calls.map((r) => r.map((t) => Number(t.toFixed(9))));
    return { c, spans };
  }
  const title = () => new TimelineClip('text', { text: 'Titre', offset: 1, duration: 4, sourceDuration: 4 });

  // The title runs from 1 s to 5 s. With a motion of 0.6 s and a margin of 0.5 s, an entrance
  // replays 1 to 1 + 0.6 + 0.5 = 2.1 and an exit 5 - 0.6 - 0.5 = 3.9 to 5. A loop replays a fixed
  // 2.5 s from the start, 1 to 3.5. Picking none leaves nothing to show, so no span is expected.
  it.each([
    ['entrée', 'entrée:Fondu', [1, 2.1]],
    ['sortie', 'sortie:Glisser ←', [3.9, 5]],
    ['boucle', 'boucle:Pulsation', [1, 3.5]],
    ['entrée', 'entrée:Aucune', null],
    ['boucle', 'boucle:Aucune', null],
  ] as const)('in the %s tab, %s replays %j', (tab, card, span) => {
    const { spans } = sheet(title());
    tap(byKey(`ongletAnimation-${tab}`));
    tap(byKey(card));
    expect(spans()).toEqual(span ? [span] : []);
    // The tab's slider shows only while its motion is not none.
    expect(byKey(`curseur-${tab}`) !== null).toBe(span !== null);
  });

  // The second tap leaves the preset as it was, yet it must play again: the replay hangs on the
  // tap, not on a difference in the clip.
  it('replays a pick of the motion already chosen again', () => {
    const { spans } = sheet(title());
    tap(byKey('entrée:Fondu'));
    tap(byKey('entrée:Fondu'));
    expect(spans()).toEqual([
      [1, 2.1],
      [1, 2.1],
    ]);
  });

  it('replays nothing when the project refuses the pick', () => {
    // A video with no media before the title: the project refuses every change.
    const { c, spans } = sheet(title(), new TimelineClip('video', { duration: 1, sourceDuration: 1 }));
    tap(byKey('entrée:Fondu'));
    // The error shows that the pick reached the project and was refused; without this check an
    // empty list of spans could also mean that the tap did nothing.
    expect(c.error).not.toBeNull();
    expect(spans()).toEqual([]);
  });
});

describe('transition sheet picks', () => {
  // The cut lies at 3 s and the transition lasts 0.6 s, so the span reaches 0.6 / 2 + 0.6 = 0.9 s
  // to both sides: 2.1 to 3.9. Neither the timeline's start nor the clip's end at 6 s cuts it
  // short.
  it.each([
    ['a transition', 'transition:dissolve', true, [[2.1, 3.9]]],
    ['none', 'transition:none', true, []],
    ['a transition the project refuses', 'transition:dissolve', false, []],
  ] as const)('replays the cut after %s', (_label, card, valid, spans) => {
    // The video without media makes the project refuse the change, as in the animation tests; a
    // text clip needs no media.
    const first = valid ? new TimelineClip('text', { duration: 3, sourceDuration: 3 }) : new TimelineClip('video', { duration: 3, sourceDuration: 3 });
    const clip = new TimelineClip('text', { text: 'Titre', offset: 3, duration: 3, sourceDuration: 3 });
    const { c } = timelineController(new StudioProject({ clips: [first, clip] }), new FakeClock(1000));
    const played = vi.spyOn(c, 'playRange').mockResolvedValue();
    mount(<TransitionsPanel controller={c} id={clip.id} />);
    tap(byKey(card));
    expect(played.mock.calls.map((r) => r.map((t) => Number(t.toFixed(9))))).toEqual(spans);
  });
});

describe('transition sheet length', () => {
  /** Two half-second titles meeting at 0.5 s, the second with a 0.4 s dissolve, and its sheet open. */
  function sheet() {
    const first = new TimelineClip('text', { text: 'Un', duration: 0.5, sourceDuration: 0.5 });
    const clip = new TimelineClip('text', { text: 'Deux', offset: 0.5, duration: 0.5, sourceDuration: 0.5, transition: new ClipTransition({ preset: 'dissolve', duration: 0.4 }) });
    const { c } = timelineController(new StudioProject({ clips: [first, clip] }), new FakeClock(1000));
    mount(<TransitionsPanel controller={c} id={clip.id} />);
    // Looks the clip up by id at each call, so it reads the current project after an edit or an
    // undo and not the clip object built above.
    const duration = () => c.project.clip(clip.id)!.transition!.duration;
    return { c, id: clip.id, duration };
  }

  /** Moves the duration slider to a value, as its thumb does. */
  function slide(value: number) {
    const input = byKey('dureeTransition')!.querySelector('input')!;
    act(() => {
      // React overrides the value property on the input itself to remember the last value it saw.
      // Calling the prototype's setter goes round that override, so React finds a difference and
      // fires onChange; a plain assignment would be swallowed.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(value));
      // The event must bubble because React listens at the root of the tree, not on the input.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  // Asking for 2 s gives 0.5 s, the length of the two clips. Asking for 0.26 s gives 0.26 × 30 =
  // 7.8 frames, which lands on 8 frames, or 8 / 30 ≈ 0.267 s.
  it('is bounded by the clips the cut joins and lies on the frame grid', () => {
    const { duration } = sheet();
    slide(2);
    expect(duration()).toBe(0.5);
    expect(byKey('dureeTransition')!.textContent).toContain('0,5 s');
    slide(0.26);
    expect(duration()).toBeCloseTo(8 / 30, 12);
  });

  // The values are whole frames at 30 per second (6, 9 and 3), so snapping doesn't blur them. The
  // clock stands still, so only the coalescing key can part the slider's edits from the chip's.
  // The first undo returns to 0.3, the second skips 0.2 and lands on the initial 0.4, which proves
  // that the two slides became one step.
  it('makes one undo step of a slider drag, apart from a chip drag right after it', () => {
    const { c, id, duration } = sheet();
    slide(0.2);
    slide(0.3);
    // The timeline's chip, at the same moment.
    act(() => c.setTransitionDuration(id, 0.1, `transition:${id}`));
    expect(duration()).toBeCloseTo(0.1, 12);
    act(() => c.undo());
    expect(duration()).toBeCloseTo(0.3, 12);
    act(() => c.undo());
    expect(duration()).toBe(0.4);
    expect(c.canUndo).toBe(false);
  });
});
