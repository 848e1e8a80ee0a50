// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StudioProject, TimelineClip } from '../../model/project';
import { FakeClock } from '../../platform/clock';
import { byKey, mount, pageText, tap, unmountAll } from '../../ui/fixtures/mount';
import { timelineController } from '../controller/fixtures/timeline-controller';
import { EditPanel } from './edit-panel';

// Without this, a panel left mounted by one test could be found by the lookups of the next.
afterEach(unmountAll);

/**
 * These strings repeat the help texts of SlowMotionTile and must change together with them.
 * OPTICAL is only the start of its sentence, which is enough for toContain.
 */
const REPEAT = 'Chaque image de la vidéo est répétée le temps nécessaire.';
const BLEND = 'Chaque image intermédiaire mélange les deux images voisines (fondu, comme le « frame blending »).';
const OPTICAL = 'Kivrel suit le mouvement et crée de vraies images entre celles de la vidéo';

/** The panel on a selected 4 s video starting at 5 s on the main lane. */
function panel() {
  const video = new TimelineClip('video', { name: 'plage.mp4', url: 'file:///v.mp4', offset: 5, duration: 4, sourceDuration: 4 });
  const { c } = timelineController(new StudioProject({ clips: [video] }), new FakeClock(0));
  c.select(video.id);
  mount(<EditPanel controller={c} />);
  // The clip is looked up by id on each call, because a change works on a copy and an earlier
  // reference could be stale.
  return { c, clip: () => c.project.clip(video.id)! };
}

describe('slow motion', () => {
  it('switches between repetition, blending and optical flow, each with its explanation', () => {
    const { clip } = panel();
    expect(pageText()).toContain(REPEAT);
    tap(byKey('melangerImages')!.querySelector('input'));
    expect(clip().slowMotion).toBe('blend');
    expect(pageText()).toContain(BLEND);
    tap(byKey('ralentiOptique'));
    expect(clip().slowMotion).toBe('optical');
    expect(pageText()).toContain(OPTICAL);
    // The blending switch belongs to the normal mode only and leaves the page under optical flow.
    expect(byKey('melangerImages')).toBeNull();
    tap(byKey('ralentiNormal'));
    // The panel sends 'nearest' here, and the clip then holds no mode at all.
    expect(clip().slowMotion).toBeUndefined();
    expect(pageText()).toContain(REPEAT);
  });
});

describe('keyframes', () => {
  it('keys the first instant from a playhead before the clip, then removes every key keeping the pose', () => {
    const { c, clip } = panel();
    expect(byKey('imageCle')!.textContent).toContain('Ajouter une image clé ici');
    expect(byKey('supprimerImagesCles')).toBeNull();
    // The playhead is before the clip's start at 5 s, so the local time is negative and toggleKey
    // holds it to 0.
    tap(byKey('imageCle'));
    expect(clip().keys.map((k) => k.time)).toEqual([0]);
    expect(byKey('imageCle')!.textContent).toContain('1 image(s) clé(s) · les gestes dans l’aperçu modifient l’image clé courante');
    // Project time 5 is local time 0, right on the key. act lets React render the new title before
    // it is read.
    act(() => c.seek(5));
    expect(byKey('imageCle')!.textContent).toContain('Retirer l’image clé ici');
    tap(byKey('supprimerImagesCles'));
    expect(clip().keys).toEqual([]);
    expect(byKey('supprimerImagesCles')).toBeNull();
  });
});

describe('lanes', () => {
  it('moves the clip up, and shows the controller’s refusal below the lowest lane', () => {
    const { c, clip } = panel();
    // The clip is already on lane 0, so the move is refused: the lane stays and the reason lands
    // in the controller's error.
    tap(byKey('descendrePiste'));
    expect(clip().lane).toBe(0);
    expect(c.error).toBe('La piste en dessous est occupée à cet endroit.');
    tap(byKey('monterPiste'));
    expect(clip().lane).toBe(1);
  });
});
