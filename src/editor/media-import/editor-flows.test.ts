/*
 * Runs the import, relink and gallery flows against in-memory fakes and checks what reaches the
 * project, the messages and the busy flag. `setup` joins a fake controller, a scripted picker and
 * recording arrays into one host; a test runs a flow on it, then compares the recordings. File
 * names steer the fake: "illisible" fails the copy, "casse" fails the adding after the copy,
 * "refus" is turned down without an error. The gallery flows get a separate host from `gallery`,
 * whose single log keeps the order of calls across the page, the controller and the template
 * actions.
 */
import { describe, expect, it } from 'vitest';
import { StudioProject, TimelineClip } from '../../model/project';
import type { PickOptions } from '../../platform/pickers';
import type { Picked } from '../../services/projects';
import { StudioError } from '../../model/core';
import { ProjectEntry } from '../../services/projects';
import {
  type FlowController,
  type FlowHost,
  type GalleryActions,
  type GalleryRequestRef,
  type GalleryTemplateRef,
  galleryPartNames,
  importMedia,
  importOverlay,
  mediaName,
  failureText,
  openTemplate,
  relinkMedia,
  relinkTypes,
} from './editor-flows';

interface Shown {
  text: string;
  error: boolean;
}

/** A controller that adds a clip per copy, refuses names containing "refus" and fails on "casse". */
class FakeController implements FlowController {
  /**
   * Replaced, not changed in place, when a clip is added, so read `c.project` again after a flow
   * has run.
   */
  project = new StudioProject({ name: 'P', width: 1080, height: 1920 });
  readonly adopted: string[] = [];
  readonly relinked: [string, string][] = [];
  readonly discarded: string[] = [];
  /** Returns a clip that the refused commit never put in the project. */
  refuseButReturn = false;
  /**
   * Called after a copy is recorded but before `adopt` resolves, which lets a test close the page
   * between copying and adding.
   */
  onAdopt: ((name: string) => void) | null = null;
  readonly store = {
    adopt: async (file: Picked): Promise<string> => {
      if (typeof file === 'string') throw new Error('path');
      // Thrown before the name is recorded: `adopted` lists completed copies only, and the flow,
      // still without a path, has nothing to discard.
      if (file.name.includes('illisible')) throw new Error('Lecture impossible');
      this.adopted.push(file.name);
      this.onAdopt?.(file.name);
      return `/Kivrel/Médias/${file.name}`;
    },
    // `void` drops the length that `push` returns, so the promise resolves to nothing as the
    // interface asks.
    discardCopy: async (path: string): Promise<void> => void this.discarded.push(path),
  };

  #add(path: string, lane: number, offset: number): TimelineClip | null {
    // By now the copy exists, so the flow must report the error and also discard the copy.
    if (path.includes('casse')) throw new Error('Fichier illisible.');
    const clip = new TimelineClip('video', { name: path.slice(path.lastIndexOf('/') + 1), lane, offset, duration: 2, sourceDuration: 2 });
    // The clip handed back here is in no project. The flows look its id up in the project rather
    // than trust the return value, and this case holds them to that.
    if (path.includes('refus')) return this.refuseButReturn ? clip : null;
    const next = this.project.copy();
    next.clips.push(clip);
    this.project = next;
    return clip;
  }

  async addMedia(path: string): Promise<TimelineClip | null> {
    return this.#add(path, 0, this.project.duration);
  }

  async addOverlay(path: string): Promise<TimelineClip | null> {
    // The lane counts from 0 and the message from 1: lane 2 at 2.5 is announced as "piste 3, à 2,5
    // s".
    return this.#add(path, 2, 2.5);
  }

  async relink(oldUrl: string, path: string): Promise<void> {
    this.relinked.push([oldUrl, path]);
  }
}

/**
 * An Error makes the picker reject; a list of names becomes one-byte files, since the fakes act on
 * the name alone. An empty list stands for a picker left without a choice.
 */
function setup(picked: string[] | Error) {
  const c = new FakeController();
  const messages: Shown[] = [];
  const busy: boolean[] = [];
  const asked: PickOptions[] = [];
  let shown = true;
  const host: FlowHost = {
    c,
    pickers: {
      pick: async (options) => {
        asked.push(options);
        if (picked instanceof Error) throw picked;
        // `multiple` is recorded but not enforced, so a test of a single-file flow passes one name
        // itself.
        return picked.map((name) => new File(['x'], name));
      },
    },
    // Reads the variable at each call, so `close()` takes effect in the middle of a running flow.
    shown: () => shown,
    setBusy: (b) => busy.push(b),
    // A missing error flag is stored as false, so the expected messages can be compared whole.
    message: (text, o) => messages.push({ text, error: o?.error ?? false }),
  };
  return { c, host, messages, busy, asked, close: () => (shown = false) };
}

describe('media import', () => {
  it('imports every picked file in order and counts them', async () => {
    const s = setup(['a.mp4', 'b.png']);
    await importMedia(s.host);
    expect(s.c.project.clips.map((k) => k.name)).toEqual(['a.mp4', 'b.png']);
    expect(s.asked).toEqual([{ accept: ['video/*', 'image/*'], multiple: true }]);
    expect(s.busy).toEqual([true, false]);
    expect(s.messages).toEqual([{ text: '2 médias ajoutés.', error: false }]);
  });

  it('reports an unreadable file by name and goes on with the next', async () => {
    const s = setup(['a.mp4', 'illisible.mov', 'c.mp4']);
    await importMedia(s.host, { files: true });
    expect(s.c.project.clips.map((k) => k.name)).toEqual(['a.mp4', 'c.mp4']);
    // The error is shown inside the loop and the count after it, hence this order; the failed file
    // is left out of the 2.
    expect(s.messages).toEqual([
      { text: 'illisible.mov : Lecture impossible', error: true },
      { text: '2 médias ajoutés.', error: false },
    ]);
  });

  it('reports a file the controller cannot read, after copying it, and lets the copy go', async () => {
    const s = setup(['casse.mp4']);
    await importMedia(s.host);
    expect(s.messages).toEqual([{ text: 'casse.mp4 : Fichier illisible.', error: true }]);
    expect(s.c.discarded).toEqual(['/Kivrel/Médias/casse.mp4']);
  });

  // The three ways an add can end: null returned, an error thrown, a clip landed. Only the last
  // keeps its copy.
  it.each([
    ['a refused video', (h: FlowHost) => importMedia(h), ['refus.mp4'], ['/Kivrel/Médias/refus.mp4']],
    ['a refused overlay', (h: FlowHost) => importOverlay(h), ['casse.png'], ['/Kivrel/Médias/casse.png']],
    ['an accepted video', (h: FlowHost) => importMedia(h), ['a.mp4'], []],
  ])('lets the copy of %s go, and only that', async (_name, run, names, discarded) => {
    const s = setup(names);
    await run(s.host);
    expect(s.c.discarded).toEqual(discarded);
  });

  it.each([
    ['returns nothing', false],
    ['returns a clip that is not in the project', true],
  ])('counts no refused file when the controller %s', async (_name, returnsClip) => {
    const s = setup(['refus.mp4']);
    s.c.refuseButReturn = returnsClip;
    await importMedia(s.host);
    expect(s.c.project.clips).toEqual([]);
    // A count of 0 must give no sentence at all, not "0 médias".
    expect(s.messages).toEqual([]);
    const t = setup(['a.mp4', 'refus.mp4']);
    t.c.refuseButReturn = returnsClip;
    await importMedia(t.host);
    expect(t.messages).toEqual([{ text: '1 média ajouté.', error: false }]);
  });

  it('shows nothing and raises no progress when nothing is picked', async () => {
    const s = setup([]);
    await importMedia(s.host);
    // The flow returns before raising the busy flag, so there is no true/false pair to expect.
    expect(s.busy).toEqual([]);
    expect(s.messages).toEqual([]);
  });

  it('reports a failing picker', async () => {
    const s = setup(new Error('refusé'));
    await importMedia(s.host);
    expect(s.messages).toEqual([{ text: 'Import impossible : refusé', error: true }]);
    expect(s.busy).toEqual([]);
  });

  it('stops when the page closes during the import', async () => {
    const s = setup(['a.mp4', 'b.mp4', 'c.mp4']);
    // The page closes once b.mp4 is copied: the flow stops before adding it and never copies
    // c.mp4, so two names are adopted but one clip lands.
    s.c.onAdopt = (name) => {
      if (name === 'b.mp4') s.close();
    };
    await importMedia(s.host);
    expect(s.c.project.clips.map((k) => k.name)).toEqual(['a.mp4']);
    expect(s.c.adopted).toEqual(['a.mp4', 'b.mp4']);
    // No closing `false`: the flow leaves the busy flag alone once the page is gone.
    expect(s.busy).toEqual([true]);
    expect(s.messages).toEqual([]);
  });
});

describe('overlay import', () => {
  it('places the first picked file and says where', async () => {
    const s = setup(['logo.png']);
    await importOverlay(s.host, { files: true });
    expect(s.asked).toEqual([{ accept: ['video/*', 'image/*'], multiple: false }]);
    expect(s.messages).toEqual([{ text: 'Superposition : « logo.png » sur la piste 3, à 2,5 s.', error: false }]);
    expect(s.busy).toEqual([true, false]);
  });

  it('says nothing of success when the controller refuses', async () => {
    const s = setup(['refus.mp3']);
    // With a clip returned, a flow that checked only for null would announce a success here.
    s.c.refuseButReturn = true;
    await importOverlay(s.host);
    expect(s.messages).toEqual([]);
    expect(s.c.project.clips).toEqual([]);
  });

  it('reports a failed copy with the file name', async () => {
    const s = setup(['illisible.png']);
    await importOverlay(s.host);
    expect(s.messages).toEqual([{ text: 'illisible.png : Lecture impossible', error: true }]);
    expect(s.busy).toEqual([true, false]);
  });
});

describe('relink', () => {
  const video = 'file:///Kivrel/M%C3%A9dias/vacances%20%C3%A9t%C3%A9.mp4';
  const sound = 'file:///Kivrel/Sons/musique.wav';

  it('picks one file of the right kind, copies it and relinks the URL', async () => {
    const s = setup(['nouveau.wav']);
    // The sound clip decides the picker's filter: with no clip using the URL, the flow would ask
    // for pictures and videos instead.
    s.c.project.clips.push(new TimelineClip('audio', { url: sound, lane: 1, duration: 2, sourceDuration: 2 }));
    await relinkMedia(s.host, sound);
    expect(s.asked).toEqual([{ accept: ['audio/*'], multiple: false }]);
    expect(s.c.relinked).toEqual([[sound, '/Kivrel/Médias/nouveau.wav']]);
  });

  // Sound files are offered only when every clip using the URL is an audio clip; one video among
  // them is enough to switch.
  it('asks for a picture or video for a URL a video uses, even with its extracted sound', () => {
    const p = new StudioProject({
      clips: [new TimelineClip('video', { url: video, duration: 2, sourceDuration: 2 }), new TimelineClip('audio', { url: video, lane: 1, duration: 2, sourceDuration: 2 })],
    });
    expect(relinkTypes(p, video)).toEqual(['video/*', 'image/*']);
  });

  it('does nothing when nothing is picked, and reports a failed copy', async () => {
    const none = setup([]);
    await relinkMedia(none.host, video);
    expect(none.c.relinked).toEqual([]);
    expect(none.messages).toEqual([]);
    const bad = setup(['illisible.mp4']);
    await relinkMedia(bad.host, video);
    expect(bad.c.relinked).toEqual([]);
    // Unlike the imports, a relink reports the failure without the file name in front.
    expect(bad.messages).toEqual([{ text: 'Lecture impossible', error: true }]);
  });

  it('names a missing medium by its decoded last segment', () => {
    expect(mediaName(video)).toBe('vacances été.mp4');
  });
});

describe('gallery templates', () => {
  const titles: GalleryTemplateRef = {
    name: 'Titres néon',
    components: [
      { id: 'titre', name: 'Titre' },
      { id: 'sous-titre', name: 'Sous-titre' },
      { id: 'fond', name: 'Fond' },
    ],
  };
  const badge: GalleryTemplateRef = { name: 'Badge', components: [{ id: 'rond', name: 'Rond' }] };

  it('names whole templates by their name and chosen components in the template’s order', () => {
    expect(
      galleryPartNames([
        { template: titles, choice: { components: ['fond', 'titre'] } },
        { template: badge, choice: { components: null } },
      ]),
    ).toBe('Titre, Fond, Badge');
    // An empty choice counts as the whole template, the same as null.
    expect(galleryPartNames([{ template: badge, choice: { components: [] } }])).toBe('Badge');
  });

  // A null request plays a page left without a choice; `fail` makes either action throw, and
  // `clips` sets how many layers a placing returns.
  function gallery(request: GalleryRequestRef | null, outcome: { clips?: number; fail?: Error } = {}) {
    const log: string[] = [];
    const entry = new ProjectEntry('/Kivrel/Projets/N.kivrel.json', new StudioProject({ name: 'Titres néon' }), new Date(0));
    // as the template page does: the request is acted on while it is open, and a failure stays there
    const actions: GalleryActions = {
      configure: async (_template, act) => {
        if (!request) return null;
        try {
          // The `await` keeps a rejection inside this try; returning the bare promise would let it
          // escape to `openTemplate`.
          return await act(request);
        } catch (error) {
          log.push(`page keeps the fields: ${failureText(error, 'Échec')}`);
          // Null tells `openTemplate` to stop, so after a failure the editor neither closes its
          // panel nor is replaced.
          return null;
        }
      },
      createProject: async () => {
        if (outcome.fail) throw outcome.fail;
        log.push('create');
        return entry;
      },
      place: async () => {
        if (outcome.fail) throw outcome.fail;
        return Array.from({ length: outcome.clips ?? 0 }, () => new TimelineClip('text', { duration: 1 }));
      },
    };
    let shown = true;
    const host = {
      c: { save: async () => void log.push('save'), saveCover: async () => void log.push('cover') },
      shown: () => shown,
      replaceWith: (e: ProjectEntry) => log.push(`replace ${e.project.name}`),
      closePanel: () => log.push('closePanel'),
      message: (text: string, o?: { error?: boolean }) => log.push(`${o?.error ? 'error' : 'message'} ${text}`),
    };
    return { actions, host, log, close: () => (shown = false) };
  }

  it('places the parts at the playhead, hands back to the timeline and says what came', async () => {
    const g = gallery({ parts: [{ template: titles, choice: { components: ['titre', 'sous-titre'] } }], newProject: false }, { clips: 4 });
    await openTemplate(g.host, g.actions, titles);
    expect(g.log).toEqual(['closePanel', 'message Galerie : « Titre, Sous-titre » ajouté · 4 calques modifiables']);
  });

  it('says nothing when nothing was placed or the page was left without a choice', async () => {
    const none = gallery({ parts: [{ template: badge, choice: {} }], newProject: false }, { clips: 0 });
    await openTemplate(none.host, none.actions, badge);
    const left = gallery(null);
    await openTemplate(left.host, left.actions, badge);
    expect([none.log, left.log]).toEqual([[], []]);
  });

  it('saves the open project before a new project’s editor takes its place', async () => {
    const g = gallery({ parts: [{ template: titles, choice: {} }], newProject: true });
    await openTemplate(g.host, g.actions, titles);
    // Saving and the cover come before the replacement, because the current editor is gone after
    // it.
    expect(g.log).toEqual(['create', 'save', 'cover', 'replace Titres néon']);
  });

  it('leaves a refusal and any other failure to the template page, in French, and does nothing more', async () => {
    const refused = gallery({ parts: [], newProject: true }, { fail: new StudioError('Aucun composant choisi.') });
    await openTemplate(refused.host, refused.actions, titles);
    expect(refused.log).toEqual(['page keeps the fields: Aucun composant choisi.']);
    // An error that is neither a StudioError nor a FileError has its English text withheld: the
    // user reads the general sentence after "Échec", and the error itself goes to the console.
    const broken = gallery({ parts: [], newProject: false }, { fail: new RangeError('Invalid string length') });
    await openTemplate(broken.host, broken.actions, titles);
    expect(broken.log).toEqual(['page keeps the fields: Échec : erreur inattendue. Réessayez.']);
  });
});
