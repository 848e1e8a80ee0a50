// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StudioProject, TimelineClip } from '../../model/project';
import { FakeClock } from '../../platform/clock';
import { byKey, mount, pageText, tap, unmountAll } from '../../ui/fixtures/mount';
import { timelineController } from '../controller/fixtures/timeline-controller';
import { AnimationsPanel } from './animations-panel';
import { TransitionsPanel } from './transitions-panel';

afterEach(() => unmountAll());

describe('motion sheets with nothing to edit', () => {
  it('asks for a clip when the selection is a sound and no picture is under the playhead', () => {
    const sound = new TimelineClip('audio', { offset: 0, duration: 2 });
    const { c } = timelineController(new StudioProject({ clips: [sound] }), new FakeClock(0));
    c.select(sound.id);
    mount(<AnimationsPanel controller={c} />);
    expect(pageText()).toBe('Sélectionnez un clip, un texte ou un sticker.');
  });

  it('says the clip is gone when its id names none', () => {
    const { c } = timelineController(new StudioProject({ clips: [new TimelineClip('video')] }), new FakeClock(0));
    mount(<TransitionsPanel controller={c} id="ABSENT" />);
    expect(pageText()).toBe('Clip introuvable.');
  });
});

describe('animations sheet picks', () => {
  /** The sheet on a selected clip from 1 s to 5 s, after a first clip; playing is recorded. */
  function sheet(clip: TimelineClip, first = new TimelineClip('text', { duration: 1, sourceDuration: 1 })) {
    const { c } = timelineController(new StudioProject({ clips: [first, clip] }), new FakeClock(1000));
    c.select(clip.id);
    const played = vi.spyOn(c, 'playRange').mockResolvedValue();
    mount(<AnimationsPanel controller={c} />);
    const spans = () => played.mock.calls.map((r) => r.map((t) => Number(t.toFixed(9))));
    return { c, spans };
  }
  const title = () => new TimelineClip('text', { text: 'Titre', offset: 1, duration: 4, sourceDuration: 4 });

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
    expect(c.error).not.toBeNull();
    expect(spans()).toEqual([]);
  });
});

describe('transition sheet picks', () => {
  it.each([
    ['a transition', 'transition:dissolve', true, [[2.1, 3.9]]],
    ['none', 'transition:none', true, []],
    ['a transition the project refuses', 'transition:dissolve', false, []],
  ] as const)('replays the cut after %s', (_label, card, valid, spans) => {
    const first = valid ? new TimelineClip('text', { duration: 3, sourceDuration: 3 }) : new TimelineClip('video', { duration: 3, sourceDuration: 3 });
    const clip = new TimelineClip('text', { text: 'Titre', offset: 3, duration: 3, sourceDuration: 3 });
    const { c } = timelineController(new StudioProject({ clips: [first, clip] }), new FakeClock(1000));
    const played = vi.spyOn(c, 'playRange').mockResolvedValue();
    mount(<TransitionsPanel controller={c} id={clip.id} />);
    tap(byKey(card));
    expect(played.mock.calls.map((r) => r.map((t) => Number(t.toFixed(9))))).toEqual(spans);
  });
});
