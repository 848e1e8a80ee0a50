// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KivrelEngine, NativeEngine } from '../../engine/engine';
import { installVectors, templateJson } from '../../model/fixtures/gallery';
import { GalleryTemplate } from '../../model/gallery';
import { GalleryTag, GalleryTheme, StudioProject, TimelineClip } from '../../model/project';
import { ScriptedMessenger } from '../../platform/channels/scripted-messenger';
import { FakeClock } from '../../platform/clock';
import { MemoryFileSystem } from '../../platform/files/memory';
import { ProjectEntry, ProjectStore } from '../../services/projects';
import { allByKey, byKey, mount, pageText, tap, unmountAll, until } from '../../ui/fixtures/mount';
import { EditorController } from '../controller/controller';
import { GalleryBrowser, GalleryClipPanel } from './gallery-panel';

// The shared load finds nothing to install here.
const load = vi.hoisted(() => ({ done: Promise.resolve() }));
// Vitest moves this call above the imports, which is why `load` comes from `vi.hoisted`. The
// promise is read at each call of `loadGallery`, so a test can swap `load.done` before mounting.
vi.mock('../../services/gallery-assets', () => ({ loadGallery: () => load.done }));

/**
 * Builds a started controller on in-memory files, a scripted platform channel and a clock set to
 * 0. The scripted reply to `createPreview` is registered before `start` runs. Each test disposes
 * of the controller it gets.
 */
async function controller(clips: TimelineClip[]) {
  const fs = new MemoryFileSystem();
  const store = await ProjectStore.open(fs);
  const messenger = new ScriptedMessenger();
  messenger.answer('createPreview', 1);
  const project = new StudioProject({ width: 1080, height: 1920, clips });
  const c = new EditorController(new NativeEngine(new KivrelEngine(messenger)), new ProjectEntry('/Kivrel/Projets/A.kivrel.json', project, new Date(0)), store, { clock: new FakeClock(0), files: fs });
  await c.start();
  return c;
}

/**
 * Makes a clip that looks as if the gallery had placed it: `component` and `placement` are what
 * the panel groups by. `init` is spread last, so it can override the shared timing and template.
 */
function tagged(kind: 'text' | 'sticker', component: string, placement: string, init: Partial<TimelineClip> = {}) {
  const clip = new TimelineClip(kind, { offset: 0, duration: 4, sourceDuration: 4, template: 'essai-promo', ...init });
  if (kind === 'sticker') clip.sticker = 'shape:rect:100:100:0:3366FF';
  clip.gallery = new GalleryTag(component, placement, new GalleryTheme('FF3366', '3366FF', 'FFFFFF', '101010'));
  return clip;
}

// The installed templates are held in one static list shared by the tests, so it is emptied each
// time; otherwise the template installed by one test would leak into the next.
beforeEach(() => {
  installVectors();
  GalleryTemplate.install([]);
});
afterEach(unmountAll);

describe('gallery browser', () => {
  it('waits for the load, then says the gallery is missing when nothing was installed', async () => {
    let finish!: () => void;
    // A promise executor runs synchronously, so `finish` is assigned before the test calls it.
    // Until then the browser stays in its loading state.
    load.done = new Promise<void>((r) => (finish = r));
    mount(<GalleryBrowser offerTemplates offerComponents />);
    expect(document.querySelector('[aria-label="Chargement de la galerie"]')).not.toBeNull();
    finish();
    await until(() => byKey('galerieIntrouvable') !== null);
    expect(pageText()).toBe('La galerie est introuvable dans cette version.');
  });

  it('offers only the components view, at once, when templates are not offered', () => {
    // Installed before mounting, so the browser starts as loaded and the checks below need no
    // waiting.
    GalleryTemplate.install([GalleryTemplate.fromJson(templateJson()).validated()]);
    mount(<GalleryBrowser offerTemplates={false} offerComponents />);
    expect(byKey('vueModeles')).toBeNull();
    // Just one template is installed, so the two cards are its two components.
    expect(allByKey('galerieComposants')[0]?.querySelectorAll('[data-testid^="composant-"]').length).toBe(2);
  });
});

describe('gallery clip panel', () => {
  it('asks for a gallery clip while none is selected', async () => {
    const plain = new TimelineClip('text', { id: 'T', duration: 2, sourceDuration: 2 });
    const c = await controller([plain]);
    mount(<GalleryClipPanel controller={c} onMessage={() => {}} />);
    expect(byKey('indicationVide')?.textContent).toBe('Sélectionnez un clip posé par la galerie.');
    c.dispose();
  });

  it('works on the group of a clip whose template is no longer installed, with its ids for names', async () => {
    // Three clips share placement `pa`, two of them in `intro` and one in `outro`. The fourth has
    // the same component name but belongs to `pb`, so it must stay out of both counts.
    const clips = [
      tagged('sticker', 'intro', 'pa', { hex: 'FF3366' }),
      tagged('text', 'intro', 'pa', { hex: 'FFFFFF' }),
      tagged('text', 'outro', 'pa', { hex: 'FF3366' }),
      tagged('text', 'intro', 'pb'),
    ];
    const c = await controller(clips);
    // the project gives the clips ids of its own
    const [a, b, cc, d] = c.project.clips.map((x) => x.id);
    c.select(a!);
    const messages: string[] = [];
    mount(<GalleryClipPanel controller={c} onMessage={(t) => messages.push(t)} />);
    expect(byKey('composantGalerie')?.textContent).toBe('Composant « intro »');
    // The 2 counts the `intro` clips of `pa`; the 3 adds the `outro` clip of that placement.
    expect(byKey('poseGalerie')?.textContent).toBe('essai-promo · 2 calques · pose de 3');
    expect(allByKey('recolorer-FF3366').length + allByKey('recolorer-3366FF').length + allByKey('recolorer-FFFFFF').length).toBe(3);
    tap(byKey('selectionnerPose'));
    // Both sides are sorted because the order within the selection is not part of the check.
    expect([...c.selection].sort()).toEqual([a, b, cc].sort());
    expect(messages).toEqual(['3 calques sélectionnés : tout ce qui a été posé ensemble']);
    // The whole placement's palette, most frequent first.
    tap(byKey('couleursPose'));
    expect(allByKey('recolorer-FF3366').length).toBe(1);
    const order = [...document.querySelectorAll('[data-testid^="recolorer-"]')].map((e) => e.getAttribute('data-testid'));
    // `FF3366` leads because two clips of the placement carry it, the first and the third, against
    // one for each of the others.
    expect(order).toEqual(['recolorer-FF3366', 'recolorer-3366FF', 'recolorer-FFFFFF']);
    tap(byKey('retirerComposant'));
    // Removal takes the component alone, even though the colours are switched to the whole
    // placement: `outro` and the clip of `pb` remain.
    expect(c.project.clips.map((x) => x.id)).toEqual([cc, d]);
    expect(messages.at(-1)).toBe('Composant retiré · Annuler pour revenir');
    expect(byKey('indicationVide')).not.toBeNull();
    c.dispose();
  });
});
