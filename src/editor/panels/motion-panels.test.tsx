// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { StudioProject, TimelineClip } from '../../model/project';
import { FakeClock } from '../../platform/clock';
import { mount, pageText, unmountAll } from '../../ui/fixtures/mount';
import { timelineController } from '../fixtures/timeline-controller';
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
