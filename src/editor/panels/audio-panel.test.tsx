// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { StudioProject, TimelineClip } from '../../model/project';
import { FakeClock } from '../../platform/clock';
import { act } from 'react';
import { byKey, mount, pageText, tap, unmountAll, until } from '../../ui/fixtures/mount';
import { showMessage, shownMessage } from '../../ui/theme';
import { timelineController } from '../controller/fixtures/timeline-controller';
import { AudioPanel } from './audio-panel';

// Without this the panel of one test would still be on the page when the next one looks up the
// same keys.
afterEach(() => unmountAll());

/**
 * Start of the help sentence. The leading article keeps it from matching the slider's own label,
 * "Débruitage IA".
 */
const AI_SENTENCE = 'Le débruitage IA';

/** An editor on one selected sound, whose engine answers `neural` to the neural voice question. */
function sheet(neural: boolean) {
  const sound = new TimelineClip('audio', { name: 'voix.wav', url: 'file:///Kivrel/M%C3%A9dias/voix.wav', duration: 2, sourceDuration: 2 });
  const { c, messenger } = timelineController(new StudioProject({ clips: [sound] }), new FakeClock(0));
  // Set before mounting, because the voice section asks the question as soon as it appears with no
  // known answer. The selection below also comes first, so that the first render already has a
  // clip.
  messenger.answer('neuralAvailable', neural);
  c.select(sound.id);
  mount(<AudioPanel controller={c} />);
  return { c, id: sound.id };
}

describe('voice section', () => {
  it('with AI denoising offered: a preset on a clip without processing turns it fully on, a later preset keeps its level', async () => {
    const { c, id } = sheet(true);
    // The slider is missing from the first render and only comes once the engine's answer has
    // arrived.
    await until(() => byKey('voixIA') !== null);
    expect(byKey('voixIA')!.textContent).toContain('non');
    expect(pageText()).toContain(AI_SENTENCE);
    // The clip has no processing yet, so the preset's 0.5 and 0.8 are joined by a full AI level of
    // 1.
    tap(byKey('voix:Studio'));
    expect(c.project.clip(id)!.voice?.toJson()).toEqual({ denoise: 0.5, enhance: 0.8, ai: 1 });
    expect(byKey('voix:Studio')!.getAttribute('aria-pressed')).toBe('true');
    // Gives the clip a level of its own. The next preset then finds a processed clip and passes
    // null, so 0.4 survives while the other two levels change.
    c.setVoice(0.5, 0.8, { ai: 0.4 });
    tap(byKey('voix:Voix claire'));
    expect(c.project.clip(id)!.voice?.toJson()).toEqual({ denoise: 0.7, enhance: 0.5, ai: 0.4 });
    // Sets all three levels to zero, after which the clip holds no voice settings at all, not a
    // set of zeros.
    tap(byKey('voix:origine'));
    expect(c.project.clip(id)!.voice).toBeUndefined();
  });

  it('without it: no AI slider, no AI sentence, and presets set no AI level', async () => {
    const { c, id } = sheet(false);
    // Waits for the answer itself: the slider is also absent while the answer is unknown, so
    // checking at once would prove nothing.
    await until(() => c.neural === false);
    expect(byKey('voixIA')).toBeNull();
    expect(pageText()).not.toContain(AI_SENTENCE);
    tap(byKey('voix:Studio'));
    expect(c.project.clip(id)!.voice?.toJson()).toEqual({ denoise: 0.5, enhance: 0.8 });
  });

  it('a sync that finds nothing to align with shows the controller’s reason as an error', async () => {
    // The project holds a single audio clip, so there is no video for the sync to use as its
    // reference.
    sheet(false);
    tap(byKey('calerParLeSon'));
    await until(() => shownMessage()?.text === 'Aucune vidéo avec du son pour servir de référence.');
    expect(shownMessage()?.error).toBe(true);
    expect(byKey('calerParLeSon')!.textContent).toBe('Caler par le son');
  });

  it('reports a sync that ends after another clip was picked, while the sheet is still open', async () => {
    const video = new TimelineClip('video', { name: 'plage.mp4', url: 'file:///Kivrel/M%C3%A9dias/plage.mp4', duration: 4, sourceDuration: 4 });
    const sound = new TimelineClip('audio', { name: 'voix.wav', url: 'file:///Kivrel/M%C3%A9dias/voix.wav', lane: 1, duration: 2, sourceDuration: 2 });
    const { c, messenger } = timelineController(new StudioProject({ clips: [video, sound] }), new FakeClock(0));
    messenger.answer('neuralAvailable', false).answer('probe', { duration: 4, width: 1080, height: 1920, hasVideo: true, hasAudio: true, kind: 'video' });
    // Keeps the engine's reply pending, so the selection can change while the analysis is still
    // running.
    const held = messenger.hold('syncOffset');
    c.select(sound.id);
    mount(<AudioPanel controller={c} />);
    tap(byKey('calerParLeSon'));
    await until(() => held.calls.length === 1);
    expect(byKey('calerParLeSon')!.textContent).toBe('Analyse du son…');
    // nothing selected: the voice section goes, the sheet stays
    act(() => c.select(null));
    // The voice section that started the sync is now unmounted. The report must therefore depend
    // on the whole sheet being shown, which is what `AudioPanel` passes down as `sheetShown`.
    expect(byKey('voix')).toBeNull();
    // An empty message acts as a marker: the wait below ends only when a new text replaces it, not
    // on one left from before.
    showMessage('');
    held.release({ delay: 0.48, confidence: 0.9 });
    await until(() => shownMessage()?.text !== '');
    expect(shownMessage()).toMatchObject({ text: 'Calé par le son (décalage 0,48 s).', error: false });
  });
});

