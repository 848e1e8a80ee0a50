// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { EffectPreset } from '../../model/presets';
import { StudioProject, TimelineClip, VideoEffect } from '../../model/project';
import { FakeClock } from '../../platform/clock';
import { byKey, mount, tap, unmountAll } from '../../ui/fixtures/mount';
import { shownMessage, showMessage } from '../../ui/theme';
import { timelineController } from '../controller/fixtures/timeline-controller';
import { EffectsPanel } from './effects-panel';

// The tests of this file share one jsdom document and look elements up by key, so a panel left
// mounted could answer the next test's lookups.
afterEach(unmountAll);

/** The sheet over a title at 0–3 s and, when given, a selected video carrying these effects. */
function sheet(effects?: EffectPreset[]) {
  const title = new TimelineClip('text', { lane: 1, duration: 3, sourceDuration: 3 });
  // The title alone does not count as a clip to edit: it is not selected, and the first test
  // expects the "Aucun clip" text with it present. It still makes the project non-empty, so a clip
  // count of 1 means that nothing was added.
  const clips = [title];
  let video: TimelineClip | undefined;
  if (effects) {
    video = new TimelineClip('video', { url: 'file:///v.mp4', duration: 3, sourceDuration: 3, videoEffects: effects.map((p) => new VideoEffect(p)) });
    clips.push(video);
  }
  const { c } = timelineController(new StudioProject({ clips }), new FakeClock(1000));
  // The panel prefers the selected clip over the one at the playhead, so selecting the video fixes
  // which clip the taps edit.
  if (video) c.select(video.id);
  // The message is kept outside the mounted panel. Replacing it here means a later check of
  // shownMessage sees what this test raised, not what an earlier one left.
  showMessage('');
  mount(<EffectsPanel controller={c} />);
  // The clip is looked up by id at each call because a commit changes a copy of the project, which
  // leaves the `video` built above out of date.
  const effectsOf = () => (video ? c.project.clip(video.id)!.videoEffects?.map((e) => e.preset) : undefined);
  return { c, effectsOf };
}

const tabTo = (category: string) => tap(byKey(`categorie:${category}`));
/**
 * A missing element gives undefined, so comparing with 'true' or 'false' also checks that the chip
 * or card is there.
 */
const pressed = (key: string) => byKey(key)?.getAttribute('aria-pressed');

describe('without a clip to edit', () => {
  it('a cutout is refused with its message and changes nothing', () => {
    const { c } = sheet();
    expect(byKey('effetCible')!.textContent).toBe('Aucun clip : l’effet sera ajouté comme calque de réglage.');
    tabTo('cutout');
    tap(byKey('effet:removeBackground'));
    expect(shownMessage()).toMatchObject({ text: 'Sélectionnez la vidéo ou la photo à détourer.', error: true });
    expect(c.project.clips.length).toBe(1);
  });

  it('any other effect becomes an adjustment layer, which is then the clip being edited', () => {
    const { c } = sheet();
    // No tab is picked first: zoomPulse has its card on the tab that is open at the start.
    tap(byKey('effet:zoomPulse'));
    const layer = c.project.clips.find((x) => x.kind === 'effect')!;
    expect(layer.videoEffects?.map((e) => e.preset)).toEqual(['zoomPulse']);
    expect(c.selectedId).toBe(layer.id);
    expect(byKey('effetCible')!.textContent).toBe(`Sur ${layer.name} · appui long : calque de réglage`);
    expect(pressed('effetClip:zoomPulse')).toBe('true');
  });
});

describe('with a clip', () => {
  it('refuses a ninth effect and still selects one already there', () => {
    const eight: EffectPreset[] = ['blur', 'vhs', 'glitch', 'grain', 'vignette', 'sharpen', 'comic', 'sketch'];
    const { effectsOf } = sheet(eight);
    tabTo('nature');
    // Eight effects are on the clip, so a new preset is refused, while blur below is already among
    // them and is merely selected.
    tap(byKey('effet:snow'));
    expect(shownMessage()).toMatchObject({ text: '8 effets au maximum par clip.', error: true });
    expect(effectsOf()).toEqual(eight);
    tabTo('basic');
    tap(byKey('effet:blur'));
    expect(pressed('effetClip:blur')).toBe('true');
    // Sketch, as the last of the eight, was the one shown before the tap, so this proves that the
    // selection moved.
    expect(pressed('effetClip:sketch')).toBe('false');
    expect(effectsOf()).toEqual(eight);
  });

  it('shows the speed of animated effects only, and falls back to the last effect when the chosen one goes', () => {
    const { effectsOf } = sheet(['vhs', 'blur', 'grain']);
    // the last effect is shown first: grain is animated
    expect(pressed('effetClip:grain')).toBe('true');
    expect(byKey('vitesseEffet')).not.toBeNull();
    tap(byKey('effetClip:blur'));
    expect(byKey('vitesseEffet')).toBeNull();
    tap(byKey('retirerEffet:blur'));
    expect(effectsOf()).toEqual(['vhs', 'grain']);
    // The chosen blur is gone and its id matches nothing in ['vhs', 'grain'], so the last one,
    // grain, takes over.
    expect(pressed('effetClip:grain')).toBe('true');
    tap(byKey('retirerEffet:grain'));
    tap(byKey('retirerEffet:vhs'));
    // Removing the last effect drops the whole list instead of leaving an empty array.
    expect(effectsOf()).toBeUndefined();
    expect(byKey('effetsDuClip')).toBeNull();
    expect(byKey('intensiteEffet')).toBeNull();
  });

  it('a picked effect is appended and becomes the one under the chips', () => {
    const { effectsOf } = sheet(['vhs']);
    tabTo('basic');
    tap(byKey('effet:blur'));
    expect(effectsOf()).toEqual(['vhs', 'blur']);
    expect(pressed('effetClip:blur')).toBe('true');
    expect(pressed('effet:blur')).toBe('true');
    expect(byKey('intensiteEffet')!.textContent).toContain('70 %');
  });

  it('merges a drag of one effect’s intensity into one undo step; another effect’s starts a new one', () => {
    const { c } = sheet(['blur', 'vhs']);
    const intensities = () => c.clip!.videoEffects!.map((e) => e.intensity);
    const slide = (value: number) => {
      const input = byKey('intensiteEffet')!.querySelector('input[type="range"]') as HTMLInputElement;
      act(() => {
        // React remembers the value last set through the input's own property and ignores a change
        // event that brings no new value. Calling the prototype's setter bypasses that record, so
        // the event reaches the slider's handler.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(value));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      });
    };
    // vhs, the last effect, is under the chips first
    slide(0.5);
    slide(0.3);
    tap(byKey('effetClip:blur'));
    slide(0.2);
    expect(intensities()).toEqual([0.2, 0.3]);
    // The first undo takes back only blur's 0.2. The second takes back 0.5 and 0.3 on vhs
    // together, straight to the default 0.7.
    act(() => c.undo());
    expect(intensities()).toEqual([0.7, 0.3]);
    act(() => c.undo());
    expect(intensities()).toEqual([0.7, 0.7]);
  });
});

