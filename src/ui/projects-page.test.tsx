// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StudioProject, maxProjectBytes } from '../model/project';
import type { EngineApi } from '../engine/engine';
import { MemoryFileSystem } from '../platform/files/memory';
import type { Pickers } from '../platform/pickers';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import type { Share, ShareRequest } from '../platform/share';
import { AccountManager } from '../services/account-manager';
import { News } from '../services/app-info';
import { AuthConfig, AuthError } from '../services/auth';
import { FakeClient } from '../services/fixtures/fake-auth-client';
import { ProjectEntry, ProjectStore } from '../services/projects';
import { allByKey, buttonNamed, byKey, modalsClosed, mount, pageText, settle, tap, unmountAll, until } from './fixtures/mount';
import { NavigatorView, PageNavigator, usePageRoute } from './navigator';
import { cardDetail, durationText, formatOutline, ProjectsPage, type EditorOpening } from './projects-page';
import { shownMessage } from './theme';

const engine = {} as EngineApi;

// jsdom's File cannot give its bytes; Node's can.
const fileOf = (parts: (string | Uint8Array)[], name: string) => new NodeFile(parts, name) as unknown as File;

/**
 * Builds the JSON text of a version 2 project, to be decoded and saved or wrapped in a file to
 * import. Clips get the ids C0, C1 and so on, and their source is exactly as long as the clip. The
 * `export` block is written only when a frame rate is given, so without `fps` the decoder's own
 * choice of rate applies.
 */
function projectText(name: string, clips: { duration: number; url?: string }[] = [], fps?: number): string {
  return JSON.stringify({
    version: 2,
    name,
    width: 1080,
    height: 1920,
    clips: clips.map((c, i) => ({
      id: `C${i}`,
      kind: 'video',
      url: c.url ?? 'file:///Kivrel/M%C3%A9dias/a.mp4',
      name: 'a',
      lane: 0,
      offset: 0,
      duration: c.duration,
      sourceIn: 0,
      sourceDuration: c.duration,
    })),
    ...(fps ? { export: { resolution: 'p1080', frameRate: fps, codec: 'h264' } } : {}),
  });
}

/** The editor stand-in of these tests: shows the project's name and closes on request. */
function FakeEditor({ entry }: EditorOpening) {
  // Popping this route ends the push that the page's `open` is waiting for, which is what makes
  // the page read its list again after the editor closes.
  const route = usePageRoute();
  return (
    <div data-testid="editeurTest">
      {entry.project.name}
      <button data-testid="fermerTest" onClick={() => route?.pop()} />
    </div>
  );
}

/**
 * beforeEach replaces all of these, so a test can change them without affecting the next one. What
 * show() passes as a prop is taken at mount: a test that needs another `manager` must assign it
 * before calling show().
 */
let fs: MemoryFileSystem;
let store: ProjectStore;
let navigator: PageNavigator;
let manager: AccountManager;
let client: FakeClient;
let shared: ShareRequest[];
let share: Share;
let picked: File[];
let pickers: Pickers;

beforeEach(async () => {
  fs = new MemoryFileSystem();
  store = await ProjectStore.open(fs);
  navigator = new PageNavigator();
  client = new FakeClient(new AuthConfig({ apiKey: 'AIza-test', projectId: 'p' }));
  client.addUser('ana', 'ana@exemple.fr', 'motdepasse');
  manager = new AccountManager({ client, storage: new MemorySecureStorage() });
  shared = [];
  share = { share: async (r) => void shared.push(r) };
  picked = [];
  // The function reads `picked` when it is called, so a test may assign the file after the page is
  // mounted.
  pickers = { pick: async () => picked };
});

afterEach(async () => {
  await modalsClosed();
  unmountAll();
  vi.restoreAllMocks();
});

/**
 * No cover reader and no gallery are passed, so cards mounted this way keep the placeholder
 * picture and the template tile is absent. The cover test mounts its own tree for that reason.
 */
function show(): void {
  mount(
    <NavigatorView navigator={navigator}>
      <ProjectsPage manager={manager} store={store} engine={engine} pickers={pickers} share={share} editor={(p) => <FakeEditor {...p} />} />
    </NavigatorView>,
  );
}

/**
 * Gives undefined while the card or its picture is not there yet, so it can be polled with
 * until().
 */
const withCoverSrc = () =>
  allByKey('carteProjet')
    .find((c) => c.getAttribute('aria-label') === 'Projet Avec')
    ?.querySelector('img')
    ?.getAttribute('src');

/**
 * Lists the labels in DOM order, which is how the tests check sorting. The card puts "Projet "
 * before the name, so a project called "Projet 4" reads "Projet Projet 4".
 */
const cards = () => allByKey('carteProjet').map((c) => c.getAttribute('aria-label'));

/**
 * The options button is a sibling of the card's button, not a child, hence the search from the
 * parent element. The card must already be listed; the helper returns once its sheet is open.
 */
async function openMenuOf(name: string): Promise<void> {
  const card = allByKey('carteProjet').find((c) => c.getAttribute('aria-label') === 'Projet ' + name)!;
  tap(card.parentElement!.querySelector('[data-testid="optionsProjet"]'));
  await until(() => byKey('menuProjet') !== null);
}

async function sheetGone(key: string): Promise<void> {
  await until(() => byKey(key) === null);
}

describe('card texts', () => {
  // Months count from 0 in this constructor, so the default is 7 March, in local time like the
  // getters cardDetail uses. Noon keeps it well away from a change of day.
  const entry = (text: string, modified = new Date(2026, 2, 7, 12)) => new ProjectEntry('/p.kivrel.json', StudioProject.decode(text), modified);

  // The half second of 75.5 s is cut, not rounded, giving 01:15. 6000 s is exactly 100 minutes,
  // which shows that minutes do not roll over into hours.
  it.each([
    ['an empty project lasts its one second', [], undefined, '00:01'],
    ['minutes and seconds at the project rate', [{ duration: 75.5 }], 60, '01:15'],
    ['whole minutes past an hour and a half', [{ duration: 6000 }], undefined, '100:00'],
  ])('%s', (_name, clips, fps, text) => {
    expect(durationText(entry(projectText('P', clips, fps)))).toBe(text);
  });

  it('shows day/month, size and clip count', () => {
    expect(cardDetail(entry(projectText('P', [{ duration: 2 }])))).toBe('07/03 · 1080×1920 · 1 clips');
  });

  // Worked from the longer side: 720×1280 gives 22 × 720 / 1280 = 12.375 wide and the full 28
  // high, and 1080×1350 gives 22 × 1080 / 1350 = 17.6 wide.
  it.each([
    [720, 1280, 12.375, 28],
    [1280, 720, 22, 15.75],
    [1080, 1080, 22, 28],
    [1080, 1350, 17.6, 28],
  ])('outlines %i × %i as %f × %f', (w, h, ow, oh) => {
    const o = formatOutline(w, h);
    expect(o.width).toBeCloseTo(ow, 9);
    expect(o.height).toBeCloseTo(oh, 9);
  });
});

describe('ProjectsPage', () => {
  it('shows the spinner, then the empty state without a count, then the cards newest first', async () => {
    show();
    // This is checked without waiting, because the list is read asynchronously and the first
    // render has no list yet.
    expect(document.querySelector('[aria-label="Chargement des projets"]')).not.toBeNull();
    await until(() => byKey('aucunProjet') !== null);
    expect(byKey('nombreProjets')).toBeNull();

    await store.save(null, StudioProject.decode(projectText('Ancien')));
    // The first project is dated back so that the order is certain; two saves in quick succession
    // could otherwise carry the same time.
    fs.setModified((await store.list())[0]!.file, new Date(2026, 0, 1));
    await store.save(null, StudioProject.decode(projectText('Récent')));
    // Coming back from a page over it reads the list again.
    act(() => {
      void navigator.push(() => null);
    });
    // The pop has its own act() so that the page first commits a render in which it is not on top.
    // The reload depends on seeing that change from covered to top.
    act(() => navigator.pop());
    await until(() => cards().length === 2);
    expect(cards()).toEqual(['Projet Récent', 'Projet Ancien']);
    expect(byKey('nombreProjets')?.textContent).toBe('2');
  });

  it('shows the cover beside the project file, read again after a save, and the placeholder without one', async () => {
    const made: string[] = [];
    // jsdom does not provide object URLs, so numbered ones are made here: blob:0 for the first
    // picture read, blob:1 for the second.
    URL.createObjectURL = vi.fn(() => {
      made.push(`blob:${made.length}`);
      return made[made.length - 1]!;
    });
    URL.revokeObjectURL = vi.fn();
    const first = await store.save(null, StudioProject.decode(projectText('Avec')));
    await store.save(null, StudioProject.decode(projectText('Sans')));
    const read: string[] = [];
    // Records each path asked for and has a picture for the first project only; null is the
    // reader's answer for a project without a cover.
    const covers = async (path: string) => {
      read.push(path);
      return path === first.cover ? new Blob(['jpeg']) : null;
    };
    mount(
      <NavigatorView navigator={navigator}>
        <ProjectsPage manager={manager} store={store} engine={engine} covers={covers} editor={(p) => <FakeEditor {...p} />} />
      </NavigatorView>,
    );
    await until(() => document.querySelectorAll('[data-testid="carteProjet"] img').length === 1);
    const withCover = allByKey('carteProjet').find((c) => c.getAttribute('aria-label') === 'Projet Avec')!;
    expect(withCover.querySelector('img')?.getAttribute('src')).toBe('blob:0');
    // Both sides are sorted because the two cards may ask in either order. The comparison also
    // shows that each cover was asked for just once.
    expect(read.sort()).toEqual([first.cover, (await store.list()).find((e) => e.project.name === 'Sans')!.cover].sort());

    // a new save (a new time) reads the picture again
    fs.setModified(first.file, new Date(Date.now() + 60_000));
    act(() => {
      void navigator.push(() => null);
    });
    act(() => navigator.pop());
    await until(() => withCoverSrc() === 'blob:1');
    // The old URL is released by the cleanup of the card's effect; without that each save would
    // leave one more picture in memory.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:0');
  });

  it('creates "Projet n+1" in the tapped format, opens it, and lists it first after the editor closes', async () => {
    // Three stored projects make the next name "Projet 4", as the number is the count of listed
    // projects plus one.
    for (const name of ['A', 'B', 'C']) await store.save(null, StudioProject.decode(projectText(name)));
    show();
    await until(() => cards().length === 3);
    tap(byKey('nouveau-1080x1080'));
    await until(() => byKey('editeurTest') !== null);
    expect(byKey('editeurTest')?.textContent).toBe('Projet 4');
    const made = (await store.list()).find((e) => e.project.name === 'Projet 4')!;
    expect([made.project.width, made.project.height]).toEqual([1080, 1080]);
    expect(made.project.export?.toJson()).toEqual({ resolution: 'p1080', frameRate: 30, codec: 'h264' });
    tap(byKey('fermerTest'));
    await until(() => cards().length === 4);
    expect(cards()[0]).toBe('Projet Projet 4');
  });

  it('shows a failed creation in red and opens nothing', async () => {
    show();
    await until(() => byKey('aucunProjet') !== null);
    // Armed after the empty state appears, so the failing write is the one made by the tap below.
    fs.failWrite();
    tap(byKey('nouveau-720x1280'));
    await until(() => shownMessage()?.error === true);
    expect(byKey('editeurTest')).toBeNull();
  });

  it('reads the list again when it is the top page again, even if it did not push the page', async () => {
    show();
    await until(() => byKey('aucunProjet') !== null);
    let close: () => void = () => {};
    act(() => {
      void navigator.push(() => null);
      // This push does not go through the page's own `open`, so no reload is waiting for it. The
      // list can only be refreshed by the effect that notices the page is on top again.
      close = () => navigator.pop();
    });
    await store.save(null, StudioProject.decode(projectText('Fait ailleurs')));
    await settle();
    // The project is already in the store, but a covered page does not read it until it is back on
    // top.
    expect(cards()).toEqual([]);
    act(close);
    await until(() => cards().length === 1);
  });

  describe('card sheet', () => {
    beforeEach(async () => {
      await store.save(null, StudioProject.decode(projectText('A/B: test?')));
      show();
      await until(() => cards().length === 1);
    });

    it('duplicates with " (copie)"', async () => {
      await openMenuOf('A/B: test?');
      expect(byKey('menuProjet')?.textContent).toContain('A/B: test?');
      tap(byKey('dupliquer'));
      await until(() => cards().length === 2);
      expect(cards()).toContain('Projet A/B: test? (copie)');
    });

    it('shows a failed duplicate in red', async () => {
      await openMenuOf('A/B: test?');
      fs.failWrite();
      tap(byKey('dupliquer'));
      await until(() => shownMessage()?.error === true);
      expect(cards()).toHaveLength(1);
    });

    it('shares the indented project file, named without the nine reserved characters', async () => {
      await openMenuOf('A/B: test?');
      tap(byKey('partager'));
      await until(() => shared.length === 1);
      const request = shared[0]!;
      // Each reserved character becomes one hyphen and the space stays: "/" , ":" and "?" in "A/B:
      // test?" give "A-B- test-". The message text keeps the name as typed.
      expect(request.file.name).toBe('A-B- test-.kivrel.json');
      expect(request.text).toBe('Projet Kivrel « A/B: test? »');
      const entry = (await store.list())[0]!;
      // The shared file is a jsdom File, made by the page, so FileReader is used to get at its
      // text.
      const text = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsText(request.file);
      });
      expect(text).toBe(ProjectStore.shareText(entry.project));
    });

    it('shows a failed share in red', async () => {
      // The page is already mounted with this object, so its method is replaced in place;
      // assigning a new object to `share` would not reach the page.
      share.share = async () => {
        throw new Error('Partage refusé');
      };
      await openMenuOf('A/B: test?');
      tap(byKey('partager'));
      await until(() => shownMessage()?.text === 'Partage refusé');
      expect(shownMessage()?.error).toBe(true);
    });

    it('deletes only after "Supprimer" in the confirmation; "Annuler" keeps the project', async () => {
      await openMenuOf('A/B: test?');
      tap(byKey('supprimer'));
      await until(() => byKey('confirmationSuppression') !== null);
      expect(pageText()).toContain('« A/B: test? » sera supprimé de cet appareil. Les médias de Photos ne sont pas touchés.');
      tap(buttonNamed('Annuler'));
      await sheetGone('confirmationSuppression');
      // Waiting for pending work after the sheet has gone gives a mistaken deletion time to happen
      // before the store is checked.
      await settle();
      expect((await store.list()).length).toBe(1);

      await openMenuOf('A/B: test?');
      tap(byKey('supprimer'));
      await until(() => byKey('confirmerSuppressionProjet') !== null);
      tap(byKey('confirmerSuppressionProjet'));
      await until(() => byKey('aucunProjet') !== null);
      expect(await store.list()).toEqual([]);
    });
  });

  describe('import', () => {
    beforeEach(async () => {
      show();
      await until(() => byKey('aucunProjet') !== null);
    });

    // Returns when a message other than the marker is on show. The marker must be visible before
    // this is called, or the wait for "not the marker" could end on an older message.
    async function importing(file: File): Promise<void> {
      picked = [file];
      tap(byKey('ouvrirProjet'));
      await until(() => shownMessage() !== null && !shownMessage()!.text.startsWith('_'));
    }

    // Runs after the beforeEach above, so the page is mounted by then. The module is loaded
    // asynchronously and not awaited, which is why each import test first waits for "_" itself.
    beforeEach(() => {
      // a marker message, so each import's own message is seen
      act(() => {
        void import('./theme').then((t) => t.showMessage('_'));
      });
    });

    // The byte 0xff cannot occur in UTF-8, so the first file fails as text. The last one is well
    // formed, but 9000 s is two and a half hours, past the limit of two.
    it.each([
      ['a binary file', fileOf([new Uint8Array([0xff, 0xfe, 0x00, 0xc3])], 'x.bin'), 'Fichier illisible : Texte illisible (UTF-8) : x.bin'],
      ['a text that is no project', fileOf(['bonjour'], 'notes.txt'), 'Fichier de projet illisible.'],
      ['a project over its limits', fileOf([projectText('P', [{ duration: 9000 }])], 'long.kivrel.json'), 'Projet non pris en charge (format 240 à 4096 px, 150 clips et 2 heures maximum).'],
    ])('refuses %s in red and saves nothing', async (_name, file, text) => {
      await until(() => shownMessage()?.text === '_');
      await importing(file);
      expect(shownMessage()?.error).toBe(true);
      expect(shownMessage()?.text).toBe(text);
      expect(await store.list()).toEqual([]);
      expect(byKey('editeurTest')).toBeNull();
    });

    it('never reads a file over 100 MB', async () => {
      await until(() => shownMessage()?.text === '_');
      const huge = fileOf(['x'], 'huge.kivrel.json');
      // An own `size` property hides the real one, so a limit of this order can be tested without
      // allocating the bytes. The spy then shows that the size alone was enough to refuse the
      // file.
      Object.defineProperty(huge, 'size', { value: maxProjectBytes + 1 });
      const read = vi.spyOn(huge, 'arrayBuffer');
      await importing(huge);
      expect(shownMessage()).toMatchObject({ text: 'Fichier de projet illisible.', error: true });
      expect(read).not.toHaveBeenCalled();
    });

    it.each([
      ['with media elsewhere, tells how many to relink', [{ duration: 2, url: 'file:///ailleurs/a.mp4' }, { duration: 3, url: 'file:///ailleurs/b.mp4' }], 'Projet « Voyage » ouvert : 2 média(s) à relier.'],
      ['without clips, only that it opened', [], 'Projet « Voyage » ouvert.'],
    ])('opens an imported project; %s', async (_name, clips, text) => {
      await until(() => shownMessage()?.text === '_');
      await importing(fileOf([projectText('Voyage', clips)], 'Voyage.kivrel.json'));
      expect(shownMessage()).toMatchObject({ text, error: false });
      await until(() => byKey('editeurTest')?.textContent === 'Voyage');
    });
  });

  describe('account button', () => {
    it('opens the guest sheet for a guest, whose button goes back to the sign-in page', async () => {
      await manager.restore();
      manager.continueAsGuest();
      show();
      expect(document.querySelector('[aria-label="Sans compte"]')).not.toBeNull();
      tap(byKey('compte'));
      await until(() => byKey('menuSansCompte') !== null);
      tap(byKey('seConnecter'));
      await until(() => !manager.guest);
      await sheetGone('menuSansCompte');
    });

    // The e-mail can be resent only when both conditions hold: the address is unconfirmed and the
    // account uses a password. The third row has an unconfirmed address, yet its provider rules it
    // out.
    it.each([
      ['an unconfirmed e-mail account may resend the e-mail', { emailVerified: false, provider: 'password' }, true, 'Connecté avec e-mail'],
      ['a confirmed one may not', { emailVerified: true, provider: 'password' }, false, 'Connecté avec e-mail'],
      ['nor a Google one', { emailVerified: false, provider: 'google.com' }, false, 'Connecté avec Google'],
    ])('%s', async (_name, init, resend, provider) => {
      client.addUser('bo', 'bo@exemple.fr', 'motdepasse', init);
      await manager.signIn('bo@exemple.fr', 'motdepasse');
      show();
      expect(byKey('compte')?.textContent).toBe('B');
      tap(byKey('compte'));
      await until(() => byKey('menuCompte') !== null);
      expect(byKey('renvoyerConfirmation') !== null).toBe(resend);
      expect(byKey('fournisseur')?.textContent).toContain(provider);
      tap(byKey('deconnexion'));
      await until(() => manager.state === 'signedOut');
    });
  });

  it.each([
    ['its confirmation', null, { text: 'E-mail de confirmation renvoyé.', error: false }],
    ['its failure in red', new AuthError('Trop de demandes. Réessayez plus tard.', false), { text: 'Trop de demandes. Réessayez plus tard.', error: true }],
  ])('resends the confirmation e-mail and shows %s', async (_name, failure, message) => {
    // The failure does not come out of the manager as a rejection the page must catch; the page
    // reads it from `manager.error` after the call.
    if (failure) client.failures.set('sendVerification', failure);
    await manager.signIn('ana@exemple.fr', 'motdepasse');
    show();
    tap(byKey('compte'));
    await until(() => byKey('renvoyerConfirmation') !== null);
    tap(byKey('renvoyerConfirmation'));
    await until(() => shownMessage()?.text === message.text);
    expect(shownMessage()?.error).toBe(message.error);
  });

  it('shows the confirmation of a new account once, as the page opens', async () => {
    await manager.restore();
    await manager.signUp('zoe@exemple.fr', '12345678', '12345678');
    show();
    await until(() => shownMessage() !== null);
    expect(shownMessage()).toMatchObject({ text: 'Compte créé. Un e-mail de confirmation a été envoyé à zoe@exemple.fr.', error: false });
    // The page takes the text and clears it, so a later mount has nothing left to show.
    expect(manager.info).toBeUndefined();
  });

  it('says offline that resending the confirmation needs a connection', async () => {
    const storage = new MemorySecureStorage();
    // A first manager signs in only to leave a session in the shared storage. The second one
    // restores that session while the refresh fails with a network error, which is what puts it
    // offline with an account.
    await new AccountManager({ client, storage }).signIn('ana@exemple.fr', 'motdepasse');
    client.failures.set('refresh', AuthError.networkFailure());
    manager = new AccountManager({ client, storage });
    await manager.restore();
    expect(manager.offline).toBe(true);
    show();
    tap(byKey('compte'));
    await until(() => byKey('renvoyerConfirmation') !== null);
    tap(byKey('renvoyerConfirmation'));
    await until(() => shownMessage()?.text === 'Connectez-vous à Internet pour renvoyer l’e-mail de confirmation.');
    expect(shownMessage()?.error).toBe(true);
  });

  describe('news', () => {
    beforeEach(async () => {
      // Set before signing in, since the manager already holds the chosen item when signIn
      // resolves, as the last line here checks.
      client.access = { ...client.access, news: [new News({ id: 'n1', title: 'Nouveauté', active: true })] };
      await manager.signIn('ana@exemple.fr', 'motdepasse');
      expect(manager.news?.id).toBe('n1');
    });

    it('is shown after the first frame and dismissed when closed', async () => {
      show();
      await until(() => byKey('annonce') !== null);
      tap(byKey('fermerAnnonce'));
      await until(() => manager.news === undefined);
      await sheetGone('annonce');
    });

    it('is not shown when a page was pushed over the projects page first', async () => {
      show();
      // The push comes right after the mount, before the page's zero-delay timer can fire. The
      // timer then finds a page on the navigator and leaves the item alone, so it is still
      // undismissed below.
      act(() => void navigator.push(() => null));
      await settle(100);
      expect(byKey('annonce')).toBeNull();
      expect(manager.news?.id).toBe('n1');
    });
  });
});
