// The editor page in Chromium, pushed on the page stack over OPFS and the in-page media engine: import
// through the real file chooser, relink, edit from the tool bar, rename, change the format, leave with
// the browser's back, and find it all in the saved project.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchForFile, longPress, phonePage, previewColour, type Saved, savedWhen as savedWhenTried, shot } from './browser';

let browser: Browser;
// The browser arrives through a callback once the launch hook has run, so `browser` may be read
// inside a test but not while the file is being loaded.
launchForFile((b) => (browser = b));


/**
 * `expr` is pasted as source text after `window.kivrelPage.`, so an argument inside it must
 * already be a valid literal, as `choose` does with `JSON.stringify`. If the call gives a promise,
 * `evaluate` waits for it.
 */
const hook = <T>(page: Page, expr: string): Promise<T> => page.evaluate(`window.kivrelPage.${expr}`) as Promise<T>;

/**
 * Loads the test page and pushes the editor from its button. `errors` is returned while still
 * empty and fills as the page throws, so a test has to check it at its end. The 15 second default
 * covers page actions and waits that give no timeout of their own.
 */
async function open(query = ''): Promise<{ page: Page; errors: string[] }> {
  const { page } = await phonePage(browser, `/e2e/pages/editor-page.html${query}`);
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.getByTestId('ouvrirEditeur').tap();
  await page.getByTestId('editeur').waitFor();
  return { page, errors };
}

/** Gives the named fixtures to the file chooser that `action` opens. */
async function choose(page: Page, action: () => Promise<void>, names: string[]): Promise<void> {
  // The wait has to be started before `action` runs and left unawaited: the event could otherwise
  // be missed, and awaiting it here would block the very tap that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await action();
  const files = [];
  for (const name of names) {
    // The page's answer comes back serialised, so the file's bytes travel as base64 text and are
    // decoded into a buffer on this side.
    const base64 = await hook<string>(page, `fixture(${JSON.stringify(name)})`);
    const mimeType = name.endsWith('.mp4') ? 'video/mp4' : 'image/png';
    files.push({ name, mimeType, buffer: Buffer.from(base64, 'base64') });
  }
  // The files are handed over in one go, in the order of `names`. The import test relies on that
  // order when it expects the video before the photo.
  await (await chooser).setFiles(files);
}

async function message(page: Page): Promise<string> {
  return (await page.getByTestId('message').textContent()) ?? '';
}

/** The project file once autosave has written what `ready` waits for. */
const savedWhen = (page: Page, ready: (p: Saved) => boolean) => savedWhenTried<Saved>(page, ready, 50);

/**
 * Reads the labels in document order, so comparing with a list checks the order of the tools too.
 * It is a single snapshot, which is why callers poll it after a tap.
 */
const toolLabels = (page: Page) => page.getByTestId('barreOutils').getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
/**
 * The bar when nothing is selected. Seeing it again is how the tests know that a selection has
 * gone.
 */
const fullToolBar = ['Montage', 'Superposition', 'Audio', 'Modèles', 'Texte', 'Stickers', 'Effets', 'Filtres', 'Animations', 'Transitions', 'Ajuster', 'Étalonnage', 'IA', 'Format'];

describe('editor page', () => {
  it('imports, relinks, edits with undo and redo, renames, reformats and leaves with the project saved', async () => {
    const { page, errors } = await open();
    // The project opens with one media missing. Undo and redo are both off at this point, so
    // opening it must not count as an edit.
    await expect.poll(() => page.getByTestId('texteMedias').textContent()).toBe('1 média est introuvable sur cet appareil.');
    await expect.poll(() => page.getByTestId('annuler').isDisabled()).toBe(true);
    expect(await page.getByTestId('retablir').isDisabled()).toBe(true);
    expect(await page.getByTestId('resumeExport').textContent()).toBe('1080p · 30 i/s');
    await shot(page, 'editeur-ouvert');

    // Import a video and a photo from the timeline's add button.
    await page.getByTestId('ajouterMedia').tap();
    await choose(page, () => page.getByTestId('importPhotos').tap(), ['plage.mp4', 'photo.png']);
    await expect.poll(() => message(page), { timeout: 20_000 }).toBe('2 médias ajoutés.');
    const timeline = page.getByTestId('timeline');
    await expect.poll(() => timeline.getByText('plage.mp4').count()).toBe(1);
    // Waits on the saved file and not on the screen: three clips are the poster that was already
    // there plus the two imports.
    let saved = await savedWhen(page, (p) => p.clips.length === 3);
    expect(saved.clips.map((c) => [c.kind, c.name, c.lane])).toEqual([
      ['image', 'Affiche', 0],
      ['video', 'plage.mp4', 0],
      ['image', 'photo.png', 0],
    ]);
    // one after the other, the photo right after the video's probed length
    expect(saved.clips[1]!.offset).toBe(2);
    // The video's length is read from the file and need not be round, so the photo's start is
    // compared to six decimals: 2 seconds of poster plus that length.
    expect(saved.clips[2]!.offset).toBeCloseTo(2 + saved.clips[1]!.duration, 6);
    // The stored address is percent-encoded, so the "é" of the folder name appears as its two
    // UTF-8 bytes, %C3%A9.
    expect(saved.clips[1]!.url).toMatch(/^file:\/\/\/Kivrel\/M%C3%A9dias\/plage\.mp4$/);

    // Relink the missing poster: the banner goes.
    await page.getByTestId('relier').tap();
    await choose(page, () => page.getByTestId('relier-0').tap(), ['affiche.png']);
    await page.getByTestId('banniereMedias').waitFor({ state: 'detached', timeout: 20_000 });

    // The video under the playhead is on the preview.
    await page.getByTestId('coupeSuivante').tap();
    // The poster runs from 0 to 2 seconds, so the next cut from the start is at 2, where the video
    // begins.
    await expect.poll(() => page.getByTestId('temps').textContent()).toBe('00:02.00');
    await expect
      .poll(async () => {
        // The colour is polled because the time display can change before the video's picture is
        // drawn. The limits are wide: a strong red channel over weaker green and blue is enough.
        const [r, g, b] = await previewColour(page);
        return r > 180 && g < 140 && b < 110;
      }, { timeout: 20_000 })
      .toBe(true);
    await shot(page, 'editeur-importe');

    // Select the video: its tools; split it half a second in.
    const label = (await timeline.getByText('plage.mp4').boundingBox())!;
    // Taps the clip's body 8 pixels below its name. The label's box is measured once, so a later
    // call works only while the clip stays at the same place on the screen.
    const selectVideo = () => page.touchscreen.tap(label.x + label.width / 2, label.y + label.height + 8);
    await selectVideo();
    await expect.poll(() => toolLabels(page)).toEqual(['Désélectionner', 'Diviser', 'Montage', 'Volume', 'Extraire le son', 'Animations', 'Effets', 'Filtres', 'Ajuster', 'Étalonnage', 'Transition', 'Dupliquer', 'Supprimer']);
    await page.getByTestId('deselectionner').tap();
    await expect.poll(() => toolLabels(page)).toEqual(fullToolBar);
    // without a selection, the cut nearest the playhead: the one before the video
    await page.getByRole('button', { name: 'Transitions' }).tap();
    await expect.poll(() => page.getByTestId('enteteTransition').textContent()).toBe('Entre Photo 1 et Vidéo 1');
    expect(await page.getByTestId('titrePanneau').textContent()).toBe('Transition');
    await page.getByTestId('terminerPanneau').tap();
    await selectVideo();
    // "Diviser" belongs to the bar of a selected clip and not to the full bar, so waiting for it
    // proves the second selection took hold.
    await page.getByTestId('outilDiviser').waitFor();
    // At 30 frames per second, 15 single steps make half a second, from 2 to 2.5. The digits after
    // the dot count frames, so the display reads 00:02.15 and not 00:02.50.
    for (let i = 0; i < 15; i++) await page.getByTestId('imageSuivante').tap();
    await expect.poll(() => page.getByTestId('temps').textContent()).toBe('00:02.15');
    await page.getByTestId('outilDiviser').tap();
    saved = await savedWhen(page, (p) => p.clips.length === 4);
    const halves = saved.clips.filter((c) => c.name === 'plage.mp4');
    // The cut at 2.5 leaves a first half from 2 to 2.5, and the second half starts exactly where
    // it ends.
    expect(halves.map((c) => c.offset)).toEqual([2, 2.5]);
    expect(halves[0]!.duration).toBeCloseTo(0.5, 6);
    await shot(page, 'editeur-selection');

    // Duplicate, delete, undo, redo.
    await page.getByRole('button', { name: 'Dupliquer' }).tap();
    // Each edit is awaited in the saved file before the next one is made. The count goes 4, 5, 4,
    // 5, 4, so neighbouring states differ and a wait cannot be met by the state before it.
    await savedWhen(page, (p) => p.clips.length === 5);
    await page.getByTestId('outilSupprimer').tap();
    await savedWhen(page, (p) => p.clips.length === 4);
    // A fresh edit leaves nothing to redo. Only the undo that follows makes the button available.
    expect(await page.getByTestId('retablir').isDisabled()).toBe(true);
    await page.getByTestId('annuler').tap();
    await savedWhen(page, (p) => p.clips.length === 5);
    expect(await page.getByTestId('retablir').isDisabled()).toBe(false);
    await page.getByTestId('retablir').tap();
    await savedWhen(page, (p) => p.clips.length === 4);

    // Rename; a blank name changes nothing.
    await page.getByTestId('nomProjet').tap();
    await page.getByTestId('champNom').fill('   ');
    await page.getByTestId('renommer').tap();
    // The old field must be gone before the name is tapped again, or the next `fill` could land in
    // the closing one.
    await page.getByTestId('champNom').waitFor({ state: 'detached' });
    await page.getByTestId('nomProjet').tap();
    // The spaces around the name are deliberate. The saved name is later compared exactly, without
    // them, so they must have been trimmed.
    await page.getByTestId('champNom').fill('  Été au bord de l’eau ');
    await shot(page, 'editeur-renommer');
    await page.getByTestId('renommer').tap();
    await expect.poll(() => page.getByTestId('nomProjet').textContent()).toContain('Été au bord de l’eau');

    // The canvas format (the deletion left nothing selected).
    await expect.poll(() => toolLabels(page)).toEqual(fullToolBar);
    await page.getByRole('button', { name: 'Format' }).tap();
    await page.getByTestId('menuFormat').waitFor();
    await shot(page, 'editeur-format');
    await page.getByTestId('format-1080x1080').tap();
    // The width is the sign to wait for: the file may already hold the new name while the format
    // change is still unsaved.
    saved = await savedWhen(page, (p) => p.width === 1080);
    expect([saved.name, saved.width, saved.height]).toEqual(['Été au bord de l’eau', 1080, 1080]);

    // A panel: it takes the timeline's place at its share of the height; back closes only the panel.
    await page.getByTestId('outilTexte').tap();
    await page.getByTestId('panneauTexte').waitFor();
    expect(await page.getByTestId('titrePanneau').textContent()).toBe('Texte');
    expect(await page.getByTestId('timeline').count()).toBe(0);
    await page.getByTestId('barrePosition').waitFor();
    // The panel's share is measured against the whole editor, not the window, and must come out
    // between 47 and 51 percent.
    const body = (await page.getByTestId('editeur').boundingBox())!;
    const panel = (await page.getByTestId('panneau').boundingBox())!;
    expect(panel.height / body.height).toBeGreaterThan(0.47);
    expect(panel.height / body.height).toBeLessThan(0.51);
    await shot(page, 'editeur-panneau');
    await page.goBack();
    await page.getByTestId('timeline').waitFor();
    // A depth of 1 means the editor is still on the stack: the first back was used up by the
    // panel.
    expect(await hook<number>(page, 'depth()')).toBe(1);

    // Back again: saved, a cover, and the page is gone.
    await page.goBack();
    await page.getByTestId('editeur').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await hook<number>(page, 'closed()')).toBe(1);
    expect(await hook<boolean>(page, 'hasCover()')).toBe(true);
    // Read once, without polling: when the editor has left the screen, the project must already be
    // written. Four clips are the poster, the two halves of the video and the photo.
    saved = await hook<Saved>(page, 'saved()');
    expect(saved.clips.length).toBe(4);
    await expect.poll(() => page.getByTestId('ouvrirEditeur').textContent()).toContain('Été au bord de l’eau');
    expect(errors).toEqual([]);
  });

  it('splits under the playhead from "Montage", closes a panel with its check, and asks for an account before exporting', async () => {
    const { page } = await open();
    await page.getByTestId('outilMontage').tap();
    // One clip is also the state before the tap, so this alone cannot show a refusal. The error
    // message polled next does.
    await expect.poll(async () => (await hook<Saved>(page, 'saved()')).clips.length).toBe(1);
    // the playhead sits at the poster's very start: nothing strictly inside to split
    await expect.poll(() => page.getByTestId('erreur').textContent()).toBe('Placez la tête de lecture à l’intérieur du clip.');
    // Held down, the frame button moves by a whole second, from 0 to 00:01.00, which lies strictly
    // inside the two second poster, so the same tool can now split it.
    await longPress(page, 'imageSuivante');
    await expect.poll(() => page.getByTestId('temps').textContent()).toBe('00:01.00');
    await page.getByTestId('outilMontage').tap();
    await shot(page, 'editeur-montage');
    await expect.poll(async () => (await hook<Saved>(page, 'saved()')).clips.length).toBe(2);

    await page.getByTestId('outilTexte').tap();
    await page.getByTestId('terminerPanneau').tap();
    await page.getByTestId('timeline').waitFor();

    await page.getByTestId('exporter').tap();
    await page.getByTestId('pageConnexion').waitFor();
    await page.getByTestId('fermerConnexion').tap();
    await page.getByTestId('pageConnexion').waitFor({ state: 'detached' });
    // An absence cannot be waited for. The pause gives an export sheet time to appear, so that the
    // count of 0 means closing the sign-in page did not carry on to the export.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('feuilleExport').count()).toBe(0);
    await page.getByTestId('fermerProjet').tap();
    await page.getByTestId('editeur').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await hook<number>(page, 'depth()')).toBe(0);
  });

  it('opens the add menu from "Montage" with nothing under the playhead, lays an overlay, refuses a transition, extracts a sound', async () => {
    // This query opens a project with no clips and therefore no missing media, so the banner is
    // absent from the start.
    const { page, errors } = await open('?vide=1');
    expect(await page.getByTestId('banniereMedias').count()).toBe(0);
    await page.getByTestId('outilMontage').tap();
    await page.getByTestId('menuAjout').waitFor();
    await shot(page, 'editeur-ajout');
    await page.getByTestId('importSuperposition').tap();
    await page.getByTestId('menuSuperposition').waitFor();
    await shot(page, 'editeur-superposition');
    await choose(page, () => page.getByTestId('superpositionPhotos').tap(), ['photo.png']);
    await expect.poll(() => message(page), { timeout: 20_000 }).toBe('Superposition : « Photo en superposition 1 » sur la piste 1, à 0,0 s.');
    const saved = await savedWhen(page, (p) => p.clips.length === 1);
    // The message numbers tracks from 1 while the saved lane counts from 0: "piste 1" is lane 0.
    expect(saved.clips[0]).toMatchObject({ kind: 'image', lane: 0, offset: 0 });

    // One clip starting the film: no cut for a transition.
    await page.getByTestId('deselectionner').tap();
    // A transition needs two clips that follow each other. With one clip at 0 there is no cut to
    // choose, so a message flagged as an error is expected.
    await page.getByRole('button', { name: 'Transitions' }).tap();
    await expect.poll(() => message(page)).toBe('Ajoutez au moins deux clips à la suite.');
    expect(await page.getByTestId('message').getAttribute('data-error')).toBe('true');

    // A video after it, then its sound on a lane of its own.
    await page.getByTestId('ajouterMedia').tap();
    await choose(page, () => page.getByTestId('importPhotos').tap(), ['plage.mp4']);
    await expect.poll(() => message(page), { timeout: 20_000 }).toBe('1 média ajouté.');
    await page.getByTestId('coupeSuivante').tap();
    // The cut after the photo is at 3 seconds, so that is where the second import was placed.
    // Moving there first puts the video under the playhead before its label is measured.
    await expect.poll(() => page.getByTestId('temps').textContent()).toBe('00:03.00');
    const label = (await page.getByTestId('timeline').getByText('plage.mp4').boundingBox())!;
    await page.touchscreen.tap(label.x + label.width / 2, label.y + label.height + 8);
    await page.getByTestId('outilExtraireSon').tap();
    await expect.poll(() => message(page), { timeout: 20_000 }).toBe('Son extrait sur la piste 1, juste sous sa vidéo : la vidéo est muette.');
    await shot(page, 'editeur-extraire');
    // The message can show before autosave has run, so the audio clip is also awaited in the file.
    await savedWhen(page, (p) => p.clips.some((k) => k.kind === 'audio'));
    expect(errors).toEqual([]);
  });

  it('saves the project when every page is closed at once', async () => {
    const { page } = await open();
    await page.getByTestId('nomProjet').tap();
    await page.getByTestId('champNom').fill('Portes closes');
    await page.getByTestId('renommer').tap();
    // The title has to show the new name before the pages are closed, so that what follows tests
    // the saving and not the rename.
    await expect.poll(() => page.getByTestId('nomProjet').textContent()).toContain('Portes closes');
    await hook(page, 'closeAll()');
    await page.getByTestId('editeur').waitFor({ state: 'detached' });
    // No polling here either: closing every page together must have finished the save by the time
    // the editor is gone.
    expect((await hook<Saved>(page, 'saved()')).name).toBe('Portes closes');
  });
});
