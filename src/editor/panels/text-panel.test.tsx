// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StudioProject, TextCounter, TimelineClip, TitleStyle } from '../../model/project';
import { FakeClock } from '../../platform/clock';
import { buttonNamed, byKey, mount, pageText, tap, unmountAll } from '../../ui/fixtures/mount';
import { timelineController } from '../controller/fixtures/timeline-controller';
import { TextPanel } from './text-panel';

beforeAll(() => {
  // jsdom lays nothing out and draws nothing: the cards' canvases stay blank.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});
// The tests look up tabs in the whole document, so a panel left mounted would put its own tabs in
// front of the next test's.
afterEach(unmountAll);

/**
 * By default the project holds one image and no title, so the first text clip is one the test
 * adds. playRange is replaced by a stub, which lets tests count replays without playing anything.
 */
function panel(clips: TimelineClip[] = [new TimelineClip('image', { name: 'Photo', url: 'file:///p.png', duration: 6, sourceDuration: 6 })]) {
  const { c } = timelineController(new StudioProject({ width: 720, height: 1280, clips }), new FakeClock(1000));
  const playRange = vi.spyOn(c, 'playRange').mockResolvedValue();
  mount(<TextPanel controller={c} />);
  // The field is looked up at each use, so a test still reads the right element if a render
  // replaces it.
  const field = () => byKey('texte') as HTMLTextAreaElement;
  const type = (value: string) =>
    act(() => {
      // React tracks the value through a property on the element itself. Assigning there would
      // make the event look like no change, and the handler would not run; the prototype's setter
      // goes around that tracking.
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      set.call(field(), value);
      // React listens at the root container, so the event has to bubble to reach it.
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
  const texts = () => c.project.clips.filter((x) => x.kind === 'text');
  return { c, playRange, field, type, texts };
}

describe('TextPanel', () => {
  it('adds the trimmed field, or "Votre titre" for blanks; typing without a title changes nothing', () => {
    const { c, type, texts, field } = panel();
    type('   ');
    expect(texts()).toEqual([]);
    expect(c.undoStack.length).toBe(0);
    tap(byKey('ajouterTexte'));
    expect(texts().map((t) => t.text)).toEqual(['Votre titre']);
    // Once a title has been added the same field edits it, so the button goes and the placeholder
    // changes.
    expect(byKey('ajouterTexte')).toBeNull();
    expect(field().placeholder).toBe('Modifier le texte');
  });

  it('types into the selected title, a blank field storing one space, in one undo step', () => {
    const { c, type, texts } = panel();
    tap(byKey('ajouterTexte'));
    // Counted after the title is added, so the difference covers the three typed values alone.
    const steps = c.undoStack.length;
    type('Sa');
    type('Salut');
    type('');
    expect(texts()[0]!.text).toBe(' ');
    expect(c.undoStack.length).toBe(steps + 1);
  });

  it('adds and styles a template title in two steps, fills the field and plays it', () => {
    const { c, playRange, field, texts } = panel();
    tap(byKey('modele:neon'));
    expect(texts()).toMatchObject([{ text: 'NIGHT CLUB', fontSize: 90, hex: 'FF4FD8' }]);
    // Adding the title is one undo step and styling it is the other.
    expect(c.undoStack.length).toBe(2);
    expect(field().value).toBe('NIGHT CLUB');
    // The arguments are a start and an end, not a length: the title starts at 0 and the replay
    // stops at 2.5 s.
    expect(playRange).toHaveBeenCalledWith(0, 2.5);
  });

  it('restyles the selected title, its placeholder text replaced and shown', () => {
    const { c, playRange, field, texts } = panel();
    tap(byKey('ajouterTexte'));
    tap(byKey('modele:caption'));
    // The template restyles the title already there; a second clip would mean it had added one.
    expect(texts()).toHaveLength(1);
    expect(texts()[0]).toMatchObject({ text: 'Votre sous-titre ici', fontSize: 44 });
    expect(field().value).toBe('Votre sous-titre ici');
    expect(playRange).toHaveBeenCalledWith(0, 2.5);
    // One step for the add and one for the restyle, text included.
    expect(c.undoStack.length).toBe(2);
  });

  it('replays a title whose template is tapped again, though nothing changes', () => {
    const { c, playRange } = panel();
    tap(byKey('modele:caption'));
    const steps = c.undoStack.length;
    tap(byKey('modele:caption'));
    // An edit that leaves the title as it was must add no undo step, yet the replay must still
    // run, so the two calls are counted apart from the history.
    expect(c.undoStack.length).toBe(steps);
    expect(playRange).toHaveBeenCalledTimes(2);
  });

  it('applies nothing and plays nothing when no lane is free for a new title', () => {
    // One image on each of the lanes 0 to 31, all with the same default start and 6 s long, so a
    // new title finds no room beside them.
    const full = Array.from({ length: 32 }, (_, lane) => new TimelineClip('image', { name: `P${lane}`, url: 'file:///p.png', lane, duration: 6, sourceDuration: 6 }));
    const { c, playRange, field, texts } = panel(full);
    tap(byKey('modele:neon'));
    // When the add is refused, the later stages must stop too: no style step, no replay and no
    // template text in the field.
    expect(texts()).toEqual([]);
    expect(c.undoStack.length).toBe(0);
    expect(playRange).not.toHaveBeenCalled();
    expect(field().value).toBe('');
  });

  it('keeps the chosen tab across rebuilds and shows the hint on the other tabs without a title', () => {
    const { c } = panel();
    for (const label of ['Police', 'Style', 'Lettres']) {
      tap([...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === label));
      expect(byKey('pageTexte')!.textContent).toBe('Ajoutez ou sélectionnez un texte.');
    }
    // The loop ends on 'Lettres', so that is the tab that must still be selected after the add.
    // Its page then swaps the hint for the letter controls, because the new title is also the
    // selected clip.
    tap(buttonNamed('Ajouter'));
    expect(document.querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe('Lettres');
    expect(pageText()).toContain('Entrée des lettres');
    expect(c.clip?.kind).toBe('text');
  });

  // A drag on one slider is one undo step on one clip: each slider hands its own key to the edit.
  it.each([
    ['Police', 'taille', 100, 'taille', (x: TimelineClip) => x.fontSize, 100],
    ['Police', 'compteurDe', 20, 'compteurDe', (x: TimelineClip) => x.counter?.from, 20],
    ['Police', 'compteurA', 30, 'compteurA', (x: TimelineClip) => x.counter?.to, 30],
    ['Police', 'compteurDuree', 2, 'compteurDuree', (x: TimelineClip) => x.counter?.seconds, 2],
    ['Police', 'compteurDec', 2, 'compteurDec', (x: TimelineClip) => x.counter?.decimals, 2],
    ['Style', 'contour', 7.6, 'contour', (x: TimelineClip) => x.style?.strokeWidth, 8],
    ['Style', 'cartouche', 0.37, 'cartouche', (x: TimelineClip) => x.style?.boxOpacity, 0.37],
    ['Style', 'ombre', 0.5, 'ombre', (x: TimelineClip) => x.style?.shadowOpacity, 0.5],
    ['Style', 'flouOmbre', 12, 'flouOmbre', (x: TimelineClip) => x.style?.shadowBlur, 12],
    ['Style', 'espacement', -3.4, 'espacement', (x: TimelineClip) => x.style?.spacing, -3],
    ['Lettres', 'lettresDuree', 2, 'lettresDurée', (x: TimelineClip) => x.style?.letterInDuration, 2],
    ['Lettres', 'lettresVitesse', 3, 'lettresVitesse', (x: TimelineClip) => x.style?.loopSpeed, 3],
  ] as const)('%s slider %s set to %d edits with the key %s', (tabLabel, testId, value, key, read, stored) => {
    // Each row gives the tab, the slider's test id, the value set, the expected undo key, how to
    // read the result and the value stored. The id and the key are separate columns because they
    // can differ, as 'lettresDuree' and 'lettresDurée' do.
    const title = new TimelineClip('text', { name: 'Titre', text: 'Salut', duration: 5, sourceDuration: 5 });
    // The entrance, the loop and the counter below give the length, speed and counter rows
    // something to act on.
    title.style = new TitleStyle({ letterIn: 'fade', letterLoop: 'wave' });
    title.counter = new TextCounter({});
    const { c } = panel([title]);
    // This title comes with the project and isn't added through the panel, so the test selects it
    // itself.
    act(() => c.select(title.id));
    // The spy still calls the real method, so the edit takes place and can be read back below.
    const modify = vi.spyOn(c, 'modify');
    tap([...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === tabLabel));
    const input = byKey(testId)!.querySelector('input[type="range"]') as HTMLInputElement;
    act(() => {
      // The prototype's setter is needed here for the same reason as in the text field.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(value));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The coalesce key is what groups a drag into one undo step, so two sliders sharing a key
    // could merge their edits.
    expect(modify).toHaveBeenCalledWith(expect.any(Function), { coalesce: key });
    // The stored value may differ from the one set: 7.6 becomes 8 for the outline and -3.4 becomes
    // -3 for the spacing, while 0.37 stays. Two digits allow a gap of less than 0.005.
    expect(read(c.clip!)).toBeCloseTo(stored, 2);
  });
});
