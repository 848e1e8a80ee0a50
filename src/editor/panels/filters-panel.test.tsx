// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { StudioProject, TimelineClip } from '../../model/project';
import { FakeClock } from '../../platform/clock';
import { allByKey, byKey, mount, unmountAll, until } from '../../ui/fixtures/mount';
import { timelineController } from '../controller/fixtures/timeline-controller';
import { FiltersPanel } from './filters-panel';

afterEach(unmountAll);

const waiting = () => document.querySelectorAll('[aria-label="Chargement"]').length;

describe('filter cards', () => {
  it('stop waiting once their picture failed, and show a glyph instead', async () => {
    // This controller has no file area for the sample portraits: every rendering fails.
    const video = new TimelineClip('video', { url: 'file:///v.mp4', duration: 3, sourceDuration: 3 });
    const { c } = timelineController(new StudioProject({ clips: [video] }), new FakeClock(0));
    c.select(video.id);
    mount(<FiltersPanel controller={c} />);
    expect(waiting()).toBeGreaterThan(0);
    // 48 renderings fail one after the other; on a busy machine that takes a few seconds in jsdom.
    await until(() => waiting() === 0, 15_000);
    expect(allByKey('imageDeSecours')).toHaveLength(48);
    expect(byKey('filtre:noir')!.querySelector('[data-testid="imageDeSecours"]')).not.toBeNull();
  }, 20_000);
});
