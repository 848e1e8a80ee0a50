// The gallery in Chromium: a new project from a template on the projects page; in the editor, a
// component placed from the Modèles panel, its Galerie panel (select, recolour, replace, remove), and a
// template with an associated one placed at the playhead. All checked in the saved projects.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchForFile, openEditorPage, shot } from './browser';

/**
 * Assigned by the callback below; `open` reads it when a test calls it, not while the file loads.
 */
let browser: Browser;
launchForFile((b) => (browser = b));

/**
 * The shape the tests expect of a clip in a saved project. It is a cast, not a check: a field the
 * page stops writing reads as undefined and shows up in an assertion, not as a type error.
 */
interface Clip {
  kind: string;
  name: string;
  url?: string;
  offset: number;
  hex: string;
  text: string;
  sticker?: string;
  template?: string;
  gallery?: { component: string; placement: string; theme: { primary: string } };
}
interface Project {
  name: string;
  width: number;
  height: number;
  clips: Clip[];
  bin?: { url: string; kind: string; name: string }[];
  export?: { resolution: string; frameRate: number; codec: string; bitrate?: number };
}

/**
 * The expression is pasted as source text after `window.kivrelPage.`, so it must be valid
 * JavaScript, call brackets included. Playwright awaits a promise it yields and sends the value
 * back serialised; `T` is the caller's word and is not checked.
 */
const hook = <T>(page: Page, expr: string): Promise<T> => page.evaluate(`window.kivrelPage.${expr}`) as Promise<T>;

/**
 * Both trial templates must be installed, in this order, before a test starts, because the counts
 * and test ids used below depend on them. The `errors` list is handed on so that each test can end
 * by expecting it empty.
 */
async function open(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openEditorPage(browser, '/e2e/pages/gallery.html', 'partirModele');
  expect(await hook<string[]>(page, 'installed()')).toEqual(['essai-soldes', 'essai-concert']);
  return { page, errors };
}

/**
 * Reads the saved projects again and again until `ready` accepts them, with up to 60 reads 100 ms
 * apart, so about six seconds of waiting. `ready` never receives an empty list, which lets callers
 * write `l[0]!`. If `ready` itself throws, the wait ends at once instead of trying again.
 */
async function projectsWhen(page: Page, ready: (p: Project[]) => boolean): Promise<Project[]> {
  let last: Project[] = [];
  for (let i = 0; i < 60; i++) {
    last = await hook<Project[]>(page, 'projects()');
    // a save replacing the file may hide it for a moment
    if (last.length > 0 && ready(last)) return last;
    await page.waitForTimeout(100);
  }
  // The last list read goes into the error, cut to 2000 characters, so a failed wait shows which
  // state the projects had stopped in.
  throw new Error(`saved projects never matched: ${JSON.stringify(last).slice(0, 2000)}`);
}

/**
 * The locator is strict, so this fails if two messages are on the page together. Messages replace
 * one another as the test goes on, hence the polling around most reads.
 */
const message = (page: Page) => page.getByTestId('message').textContent();

describe('gallery', () => {
  it('starts a new 9:16 project from a template of the projects page', async () => {
    const { page, errors } = await open();
    await page.getByTestId('partirModele').tap();
    await page.getByTestId('pageModeles').waitFor();
    // Templates only: no view switch; chips in display order (produit, musique, …, promo).
    expect(await page.getByTestId('vueModeles').count()).toBe(0);
    // Reads the chips in document order without waiting for them, so the exact comparison that
    // follows checks their order as well as their presence.
    const chips = await page.locator('[data-testid^="categorie-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(chips).toEqual(['categorie-tous', 'categorie-musique', 'categorie-promo']);
    await shot(page, 'galerie-modeles');
    await page.getByTestId('categorie-promo').tap();
    expect(await page.getByTestId('galerieCategorie').locator('[data-testid^="modele-"]').count()).toBe(1);
    await page.getByTestId('modele-essai-soldes').tap();

    await page.getByTestId('pageModele').waitFor();
    // Opened from the projects page, the template has no open project to be added to, so the page
    // offers a new project alone. In the editor the same page does have this button.
    expect(await page.getByTestId('ajouterModele').count()).toBe(0);
    // The number in the test id is the part's index: 0 is the page's own template, and associated
    // templates follow from 1. The text reads as components kept out of components available.
    expect(await page.getByTestId('nombreComposants-0').textContent()).toBe('4/4');
    // A text stops at 200 characters: a paste is cut there, and a full field refuses what is typed into it.
    const title = page.getByTestId('champ-essai-soldes-titre');
    // The repeated piece is 8 characters by code point but 9 UTF-16 units, because the emoji takes
    // two. 25 repeats make exactly 200 characters and 225 units, so a limit counted with `length`
    // would cut this text and fail the test.
    const long = 'Promo 🔥 '.repeat(25);
    await title.fill(long + 'fin');
    expect(await title.inputValue()).toBe(long);
    // With the caret at the start, a field that accepted the X and dropped the last character
    // would still hold 200 characters. Comparing the whole value tells that apart from a real
    // refusal.
    await title.press('Home');
    await title.pressSequentially('X');
    expect(await title.inputValue()).toBe(long);
    await title.fill('Black Friday');
    // Without the price component, its field goes away.
    await page.getByTestId('composant-essai-soldes--prix').tap();
    expect(await page.getByTestId('nombreComposants-0').textContent()).toBe('3/4');
    expect(await page.getByTestId('champ-essai-soldes-prix').count()).toBe(0);
    await page.getByTestId('couleur-Principale').tap();
    await page.getByTestId('teinte-06D6A0').tap();
    await expect.poll(() => page.getByTestId('couleur-Principale').locator('[data-couleur]').getAttribute('data-couleur')).toBe('06D6A0');
    // A photo the store refuses is said, and the frame keeps no photo.
    const bytes = Buffer.from(await hook<string>(page, 'photo()'), 'base64');
    // The wait for the file chooser starts before the tap that opens it, and is awaited after;
    // started later, it could miss the event.
    const refused = page.waitForEvent('filechooser');
    await page.getByTestId('photo-essai-soldes-photo').tap();
    // The same bytes are accepted further down under a plain name, so it is the backslash in the
    // name that gets this one refused.
    await (await refused).setFiles({ name: 'a\\b.png', mimeType: 'image/png', buffer: bytes });
    await expect.poll(() => message(page)).toBe('Photo impossible à ouvrir : Nom de fichier invalide.');
    expect(await page.getByTestId('message').getAttribute('data-error')).toBe('true');
    expect(await page.getByTestId('photo-essai-soldes-photo').textContent()).toContain('Choisir une photo · sinon un cadre de couleur');
    expect(await page.getByTestId('nouveauProjetModele').isEnabled()).toBe(true);
    // A photo for the frame, copied into the store at once.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-essai-soldes-photo').tap();
    await (await chooser).setFiles({ name: 'produit.png', mimeType: 'image/png', buffer: bytes });
    await expect.poll(() => page.getByTestId('photo-essai-soldes-photo').textContent()).toContain('Toucher pour changer');
    await shot(page, 'galerie-fiche');
    await page.getByTestId('nouveauProjetModele').tap();

    await page.getByTestId('editeur').waitFor();
    expect(await page.getByTestId('nomProjet').textContent()).toContain('Essai soldes');
    // The list must hold exactly one project, so a second one made along the way would make this
    // wait fail.
    const [made] = await projectsWhen(page, (p) => p.length === 1);
    expect([made!.name, made!.width, made!.height]).toEqual(['Essai soldes', 1080, 1920]);
    expect(made!.export).toEqual({ resolution: 'p1080', frameRate: 30, codec: 'h264' });
    // The bin holds the accepted photo and no trace of the refused one. The next check ties the
    // single image clip to that same bin entry by its URL.
    expect(made!.bin?.map((m) => [m.kind, m.name])).toEqual([['image', 'produit.png']]);
    expect(made!.clips.filter((c) => c.kind === 'image').map((c) => c.url)).toEqual([made!.bin![0]!.url]);
    // The set folds together the several clips a component may make. `prix` is missing because its
    // component was switched off on the template page.
    expect(new Set(made!.clips.map((c) => c.gallery?.component))).toEqual(new Set(['titre', 'photo', 'fin']));
    expect(made!.clips.find((c) => c.kind === 'text')?.text).toBe('Black Friday');
    expect(made!.clips.every((c) => c.gallery?.theme.primary === '06D6A0')).toBe(true);
    await shot(page, 'galerie-nouveau-projet');
    // Closing the editor comes back to the projects page.
    await page.getByTestId('fermerProjet').tap();
    await page.getByTestId('partirModele').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('gallery fields holding other fields\u2019 markers', () => {
  it('makes the project with each text kept to 500 characters, the typed fields filled in', async () => {
    const { page, errors } = await open();
    await page.getByTestId('partirModele').tap();
    await page.getByTestId('modele-essai-soldes').tap();
    await page.getByTestId('pageModele').waitFor();
    // The title repeats the price field's marker; the price is 200 characters long.
    await page.getByTestId('champ-essai-soldes-titre').fill('{prix}'.repeat(33));
    await page.getByTestId('champ-essai-soldes-prix').fill('Prix'.repeat(50));
    await page.getByTestId('nouveauProjetModele').tap();
    await page.getByTestId('editeur').waitFor();
    const [made] = await projectsWhen(page, (p) => p.length === 1);
    const texts = made!.clips.filter((c) => c.kind === 'text').map((c) => c.text);
    // 125 times 4 characters is exactly 500: the title's markers were all replaced, then the
    // result was cut. Had the markers stayed as typed, no clip would hold this text.
    expect(texts.some((t) => t === 'Prix'.repeat(125))).toBe(true);
    // Spreading the string counts code points, not UTF-16 units.
    expect(texts.every((t) => [...t].length <= 500)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('gallery in the editor', () => {
  it('places a template with an associated one, then selects, recolours, replaces and removes from the Galerie panel', async () => {
    const { page, errors } = await open();
    await page.getByTestId('nouveau-720x1280').tap();
    await page.getByTestId('editeur').waitFor();
    await page.getByTestId('outilModeles').tap();
    await expect.poll(() => page.getByTestId('titrePanneau').textContent()).toBe('Modèles');
    expect(await page.getByTestId('vueModeles').getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'galerie-panneau');

    await page.getByTestId('panneau').getByTestId('modele-essai-soldes').tap();
    await page.getByTestId('pageModele').waitFor();
    await page.getByTestId('associerModele').tap();
    await page.getByTestId('pageAssocier').getByTestId('modele-essai-concert').tap();
    // The associated template starts without its first component.
    await expect.poll(() => page.getByTestId('nombreComposants-1').textContent()).toBe('1/2');
    expect(await page.getByTestId('ficheModele').textContent()).toContain('Composants · Essai concert');
    expect(await page.getByTestId('ficheModele').textContent()).toContain('Ces couleurs colorent tous les modèles associés.');
    // The page's own template associated again is a part of its own, without its first component; its
    // cross removes that part alone.
    await page.getByTestId('associerModele').tap();
    await page.getByTestId('pageAssocier').getByTestId('modele-essai-soldes').tap();
    await expect.poll(() => page.getByTestId('nombreComposants-2').textContent()).toBe('3/4');
    expect(await page.getByTestId('partieModele-2').textContent()).toContain('Associé : Essai soldes');
    await page.getByTestId('retirerAssocie-2').tap();
    await expect.poll(() => page.getByTestId('partieModele-2').count()).toBe(0);
    expect(await page.getByTestId('nombreComposants-0').textContent()).toBe('4/4');
    expect(await page.getByTestId('nombreComposants-1').textContent()).toBe('1/2');
    // A part without any component cannot be placed.
    await page.getByTestId('composant-essai-concert--date').tap();
    await page.getByTestId('ajouterModele').tap();
    await expect.poll(() => message(page)).toBe('Choisissez au moins un composant de chaque modèle.');
    await page.getByTestId('composant-essai-concert--date').tap();
    // Colours back to the page template's own after a change.
    await page.getByTestId('couleur-Fond').tap();
    await page.getByTestId('teinte-FFE14D').tap();
    await expect.poll(() => page.getByTestId('couleur-Fond').locator('[data-couleur]').getAttribute('data-couleur')).toBe('FFE14D');
    await page.getByTestId('couleursOrigine').tap();
    expect(await page.getByTestId('couleur-Fond').locator('[data-couleur]').getAttribute('data-couleur')).toBe('101010');
    await page.getByTestId('couleur-Principale').tap();
    // The sheet offers both templates' own colours first, the current one ringed.
    expect(await page.getByTestId('teinte-FF3366').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('feuilleCouleurs').locator('[data-testid^="teinte-"]').first().getAttribute('data-testid')).toBe('teinte-FF3366');
    await page.getByTestId('teinte-FF8A00').tap();
    await shot(page, 'galerie-associe');
    await page.getByTestId('ajouterModele').tap();

    // The message names the page's template and, for the associated part, the one component kept
    // from it. The 8 clips are those of both parts together.
    await expect.poll(() => message(page)).toBe('Galerie : « Essai soldes, Date » ajouté · 8 calques modifiables');
    let [p] = await projectsWhen(page, (l) => l[0]?.clips.length === 8);
    // Both templates share one placement, which is what later lets the panel select and recolour
    // them as a whole. Clips without any gallery mark would also give a set of one; the next check
    // rules that out.
    expect(new Set(p!.clips.map((c) => c.gallery?.placement)).size).toBe(1);
    expect(p!.clips.every((c) => c.gallery?.theme.primary === 'FF8A00')).toBe(true);

    // The last placed clip is selected: its Galerie panel. The message floats over the tool bar while the
    // placed clips play; a finger on the tool under it still reaches the tool.
    const over = (await page.getByTestId('message').boundingBox())!;
    const tool = (await page.getByTestId('outilGalerie').boundingBox())!;
    // True when the two boxes overlap vertically, which the tap below needs in order to prove
    // anything.
    expect(over.y < tool.y + tool.height && tool.y < over.y + over.height).toBe(true);
    // Aims 4 pixels below the lower of the two top edges: with the tool at 700 and the message at
    // 690, the tap lands at 704, inside both. It is sent to raw coordinates because a locator's
    // tap would first check that the tool itself receives it.
    await page.touchscreen.tap(tool.x + tool.width / 2, Math.max(tool.y, over.y) + 4);
    await expect.poll(() => page.getByTestId('composantGalerie').textContent()).toBe('Composant « Date »');
    expect(await page.getByTestId('poseGalerie').textContent()).toBe('Essai concert · 1 calques · pose de 8');
    await page.getByTestId('selectionnerPose').tap();
    await expect.poll(() => message(page)).toBe('8 calques sélectionnés : tout ce qui a été posé ensemble');
    await page.getByTestId('selectionnerComposant').tap();
    await expect.poll(() => message(page)).toBe('1 calques sélectionnés : déplacez-les ensemble ou modifiez-les un par un');

    await page.getByTestId('couleursPose').tap();
    await shot(page, 'galerie-clip');
    await page.getByTestId('recolorer-FF8A00').tap();
    await page.getByTestId('teinte-EF4444').tap();
    // Waits for the saved theme of the whole placement to change. The checks after it look at the
    // colour each clip is drawn with, which is a separate field.
    [p] = await projectsWhen(page, (l) => l[0]!.clips.every((c) => c.gallery?.theme.primary === 'EF4444'));
    expect(p!.clips.some((c) => c.hex === 'FF8A00')).toBe(false);
    // Without this, the check above would also pass if no clip had ever used the primary colour.
    expect(p!.clips.filter((c) => c.hex === 'EF4444').length).toBeGreaterThan(0);

    await page.getByTestId('remplacerComposant').tap();
    await page.getByTestId('feuilleRemplacer').waitFor();
    expect(await page.getByTestId('feuilleRemplacer').getByTestId('vueModeles').count()).toBe(0);
    await page.getByTestId('composant-essai-concert--vague').tap();
    await expect.poll(() => message(page)).toBe('Composant remplacé par « Vague » (Essai concert)');
    [p] = await projectsWhen(page, (l) => l[0]!.clips.some((c) => c.gallery?.component === 'vague'));
    // The new component takes the old one's place instead of being added beside it.
    expect(p!.clips.some((c) => c.gallery?.component === 'date')).toBe(false);
    // The new component keeps the placement and its colours.
    const vague = p!.clips.find((c) => c.gallery?.component === 'vague')!;
    // This is the colour chosen for the placement, not the 9C7AFF that Essai concert brings by
    // itself, as the next test shows.
    expect(vague.gallery!.theme.primary).toBe('EF4444');
    await expect.poll(() => page.getByTestId('composantGalerie').textContent()).toBe('Composant « Vague »');

    await page.getByTestId('retirerComposant').tap();
    await expect.poll(() => message(page)).toBe('Composant retiré · Annuler pour revenir');
    // The replaced component was a single clip, so removing it takes the 8 clips to 7 and leaves
    // those of the other template. Nothing is selected afterwards, hence the panel's hint.
    [p] = await projectsWhen(page, (l) => l[0]!.clips.length === 7);
    expect(await page.getByTestId('indicationVide').textContent()).toBe('Sélectionnez un clip posé par la galerie.');
    expect(errors).toEqual([]);
  });

  it('places one component from the components view, in the colours already there while harmonising', async () => {
    const { page, errors } = await open();
    await page.getByTestId('nouveau-720x1280').tap();
    await page.getByTestId('editeur').waitFor();
    await page.getByTestId('outilModeles').tap();
    await page.getByTestId('vueComposants').tap();
    const cards = page.getByTestId('galerieComposants').locator('[data-testid^="composant-"]');
    // Four components of Essai soldes and two of Essai concert.
    expect(await cards.count()).toBe(6);
    await page.getByTestId('categorie-musique').tap();
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'composant-essai-concert--vague',
      'composant-essai-concert--date',
    ]);
    // Harmonising starts switched on, and the first two placings below count on it.
    expect(await page.getByTestId('harmoniser').locator('input').isChecked()).toBe(true);
    await shot(page, 'galerie-composants');

    // Nothing from the gallery yet: the template's own colours.
    await page.getByTestId('composant-essai-concert--vague').tap();
    await expect.poll(() => message(page)).toBe('« Vague » ajouté à la tête de lecture · 1 calques modifiables');
    await page.getByTestId('categorie-tous').tap();
    await page.getByTestId('composant-essai-soldes--prix').tap();
    await expect.poll(() => message(page)).toBe('« Prix » ajouté à la tête de lecture · 2 calques modifiables');
    // One clip for Vague and two for Prix. Prix comes from a template whose own primary is ff3366,
    // so finding 9C7AFF on all three shows that it took the colours already in the project.
    let [p] = await projectsWhen(page, (l) => l[0]?.clips.length === 3);
    expect(p!.clips.map((c) => c.gallery?.theme.primary)).toEqual(['9C7AFF', '9C7AFF', '9C7AFF']);

    // Switched off, the next component keeps its template's colours.
    await page.getByTestId('harmoniser').tap();
    await page.getByTestId('composant-essai-soldes--fin').tap();
    // `fin` adds one clip, found last in the list, at index 3.
    [p] = await projectsWhen(page, (l) => l[0]?.clips.length === 4);
    // the template's own primary, as the template writes it
    expect(p!.clips[3]!.gallery?.theme.primary).toBe('#ff3366');

    // Leaving a template page with the browser's back places nothing.
    await page.getByTestId('vueModeles').tap();
    await page.getByTestId('panneau').getByTestId('modele-essai-concert').tap();
    await page.getByTestId('pageModele').waitFor();
    await page.goBack();
    await page.getByTestId('pageModele').waitFor({ state: 'detached' });
    expect(await page.getByTestId('titrePanneau').textContent()).toBe('Modèles');
    // Nothing happening gives no event to wait for, so a fixed pause leaves time for an unwanted
    // save to land. The predicate that follows accepts any non-empty list, and the count of 4 is
    // then checked once.
    await page.waitForTimeout(500);
    [p] = await projectsWhen(page, () => true);
    expect(p!.clips).toHaveLength(4);
    expect(errors).toEqual([]);
  });
});
