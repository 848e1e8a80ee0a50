// The text sheet in Chromium: a title typed and added, a template, a font, a colour, an outline, a
// gradient and letter animations picked as a user would, each found in the saved project.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inkedPixels as inked, launchForFile, openEditorPage, replayEnded, savedWhen, shot, watchAttribute } from './browser';

/**
 * Set by the launchForFile callback; reading it while the file is still being loaded would give
 * undefined.
 */
let browser: Browser;
launchForFile((b) => (browser = b));

/**
 * `style` and `animation` are loose records, so the tests can check single keys, and even the
 * absence of a key, without the full type of the project.
 */
interface TextClip {
  kind: string;
  name: string;
  text: string;
  hex: string;
  fontSize: number;
  offset: number;
  style?: Record<string, unknown>;
  animation?: Record<string, unknown>;
  counter?: Record<string, number>;
}

const open = () => openEditorPage(browser, '/e2e/pages/text.html');

/**
 * Filters on `kind` both for the predicate and for the result, so index 0 is the first title
 * whatever other clips the project holds.
 */
async function textsWhen(page: Page, ready: (clips: TextClip[]) => boolean): Promise<TextClip[]> {
  const saved = await savedWhen<{ clips: TextClip[] }>(page, (p) => ready(p.clips.filter((c) => c.kind === 'text')), 60);
  return saved.clips.filter((c) => c.kind === 'text');
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true }).tap();
const sheet = (page: Page) => page.getByTestId('pageTexte');

describe('text sheet', () => {
  it('adds a typed title, restyles it with a template, a font, colours and letter animations', async () => {
    const { page, errors } = await open();
    await page.getByTestId('outilTexte').tap();
    await expect.poll(() => page.getByTestId('titrePanneau').textContent()).toBe('Texte');
    await expect.poll(() => inked(page, '[data-testid="modele:youtube"] canvas')).toBeGreaterThan(200);
    await shot(page, 'texte-modeles');

    // Without a text clip the other tabs only say what to do.
    await tab(page, 'Police');
    // The whole text of the sheet is compared, so any extra label left on this tab would fail
    // here.
    expect(await sheet(page).textContent()).toBe('Ajoutez ou sélectionnez un texte.');
    await tab(page, 'Modèles');

    await page.getByTestId('texte').fill('  Bonjour Paris  ');
    await page.getByTestId('ajouterTexte').tap();
    let texts = await textsWhen(page, (c) => c.length === 1);
    // The spaces typed around the text are trimmed, both in the text and in the clip's name.
    expect(texts[0]).toMatchObject({ text: 'Bonjour Paris', name: 'Bonjour Paris', hex: 'FFFFFF', fontSize: 72 });
    // The add button goes away once the new title is selected; from then on the field edits that
    // title.
    await expect.poll(() => page.getByTestId('ajouterTexte').count()).toBe(0);

    // Typing edits the selected title.
    await page.getByTestId('texte').fill('Salut');
    texts = await textsWhen(page, (c) => c[0]?.text === 'Salut');
    await page.getByTestId('texte').fill('');
    // An emptied field is saved as one space, not as an empty string, and the clip stays in the
    // project.
    texts = await textsWhen(page, (c) => c[0]?.text === ' ');

    // A template restyles it and, the text being a blank, gives its own text.
    await page.getByTestId('modele:caption').tap();
    // The size going from 72 to 44 shows that the template has been applied.
    texts = await textsWhen(page, (c) => c[0]?.fontSize === 44);
    expect(texts[0]).toMatchObject({ text: ' ', hex: 'FFFFFF', animation: { inPreset: 'fade', inDuration: 0.2, outPreset: 'fade', outDuration: 0.2, loopPreset: 'none' } });
    expect(texts[0]!.style).toMatchObject({ boxHex: '000000', boxOpacity: 0.65, shadowOpacity: 0 });

    await page.getByTestId('texte').fill('Bonjour Paris');
    await tab(page, 'Police');
    await shot(page, 'texte-police-haut');
    await sheet(page).getByRole('button', { name: 'Didot', exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'texte-police-integrees');
    await sheet(page).getByRole('button', { name: 'Didot', exact: true }).tap();
    await page.getByTestId('couleurTexte').getByTestId('couleur-FFD166').tap();
    // The test id is on the element around the switch; the tap must reach the input inside it.
    await page.getByTestId('majuscules').locator('input').tap();
    // Waits for the colour and the capitals together, since a save may hold the first change
    // without the second. The font was tapped before both, so it can be checked afterwards.
    texts = await textsWhen(page, (c) => c[0]?.hex === 'FFD166' && c[0]?.style?.uppercase === true);
    expect(texts[0]!.style).toMatchObject({ font: 'didot' });
    // The heading may show 0 at first; the count must leave 0 before the first included font is
    // read below.
    await expect.poll(() => sheet(page).getByText(/^Polices incluses \(\d+\)$/).textContent()).not.toBe('Polices incluses (0)');
    await sheet(page).locator('[data-testid^="police:"]').first().scrollIntoViewIfNeeded();
    await shot(page, 'texte-police');
    // The id is read from the page, so the test depends on no particular font: 'police:' is cut
    // off and the rest must equal the saved `fontName`.
    const fontId = (await sheet(page).locator('[data-testid^="police:"]').first().getAttribute('data-testid'))!.slice('police:'.length);
    await page.getByTestId(`police:${fontId}`).tap();
    texts = await textsWhen(page, (c) => c[0]?.style?.fontName === fontId);
    // An included font is stored in `fontName` beside `font`, which keeps 'didot' from the earlier
    // choice.
    expect(texts[0]!.style).toMatchObject({ font: 'didot', fontName: fontId });

    await tab(page, 'Style');
    // Swatch ids name the colour and not the row, so each tap is scoped to its own row: outline
    // here, gradient next.
    await page.getByTestId('couleurContour').getByTestId('couleur-FF4D6D').tap();
    await page.getByTestId('couleurDegrade').getByTestId('couleur-3A86FF').tap();
    texts = await textsWhen(page, (c) => c[0]?.style?.strokeHex === 'FF4D6D' && c[0]?.style?.gradientHex === '3A86FF');
    await shot(page, 'texte-style');
    await page.getByTestId('couleurDegrade').getByTestId('couleur-aucune').tap();
    // Choosing no colour removes the `gradientHex` key altogether. The check on `style` comes
    // first because `in` throws on undefined.
    texts = await textsWhen(page, (c) => c[0]?.style !== undefined && !('gradientHex' in c[0].style));

    await tab(page, 'Lettres');
    await expect.poll(() => inked(page, '[data-testid="entrée:Pop lettres"] canvas')).toBeGreaterThan(100);
    await shot(page, 'texte-lettres');
    await page.getByTestId('entrée:Pop lettres').tap();
    await page.getByTestId('boucle:Vague').tap();
    // The buttons carry French labels while the project stores its own keys: "Pop lettres" gives
    // 'pop' and "Vague" gives 'wave'.
    texts = await textsWhen(page, (c) => c[0]?.style?.letterIn === 'pop' && c[0]?.style?.letterLoop === 'wave');
    await page.getByTestId('lettresVitesse').waitFor();
    await shot(page, 'texte-lettres-choisies');
    expect(errors).toEqual([]);
  });

  it('adds a template title from an empty field and plays it; counter, sliders and replays', async () => {
    const { page, errors } = await open();
    await page.getByTestId('outilTexte').tap();
    await page.getByTestId('modele:cinema').scrollIntoViewIfNeeded();
    await shot(page, 'texte-modeles-cinema');
    await page.getByTestId('modele:dropin').scrollIntoViewIfNeeded();
    await shot(page, 'texte-modeles-lettres');
    // The watch starts before the tap, so that the start of playback cannot slip by unseen.
    const replay = await watchAttribute(page, 'lecture', 'aria-label');
    await page.getByTestId('modele:neon').tap();
    let texts = await textsWhen(page, (c) => c.length === 1 && c[0]!.style !== undefined);
    // The field is empty, so the template supplies both text and name. The clip's own animation
    // presets are all 'none': the movement comes from the letter settings in `style`.
    expect(texts[0]).toMatchObject({ text: 'NIGHT CLUB', name: 'NIGHT CLUB', hex: 'FF4FD8', fontSize: 90, animation: { inPreset: 'none', outPreset: 'none', loopPreset: 'none' } });
    expect(texts[0]!.style).toMatchObject({ font: 'avenir', letterIn: 'fade', letterLoop: 'flicker', spacing: 6 });
    expect(await page.getByTestId('texte').inputValue()).toBe('NIGHT CLUB');
    // The first 2.5 s of the 3 s title play, then playback stops there.
    await replayEnded(replay);
    // The last two digits may run from 15 to 19, which leaves playback a little room in where it
    // stops.
    expect(await page.getByTestId('temps').textContent()).toMatch(/^00:02\.1[5-9]$/);

    await tab(page, 'Police');
    await page.getByTestId('compteur').locator('input').tap();
    texts = await textsWhen(page, (c) => c[0]?.counter !== undefined);
    // Turning the counter on appends its marker to the text: 'NIGHT CLUB' becomes 'NIGHT CLUB
    // {#}'.
    expect(texts[0]).toMatchObject({ text: 'NIGHT CLUB {#}', counter: { from: 0, to: 100, decimals: 0, seconds: 1.5 } });
    expect(await page.getByTestId('compteurDuree').textContent()).toContain('1,5 s');
    // The End key sends a focused slider to its maximum, so the 10000 awaited below is also the
    // upper limit of the counter's target.
    await page.getByTestId('compteurA').getByRole('slider').focus();
    await page.keyboard.press('End');
    texts = await textsWhen(page, (c) => c[0]?.counter?.to === 10000);
    await page.getByTestId('compteur').locator('input').tap();
    texts = await textsWhen(page, (c) => c[0]?.counter === undefined);
    // Turning the counter off removes `counter` but leaves the marker in the text, as later steps
    // of this test rely on.
    expect(texts[0]!.text).toBe('NIGHT CLUB {#}');
    expect(await page.getByTestId('compteurDe').count()).toBe(0);

    await tab(page, 'Style');
    await page.getByTestId('contour').getByRole('slider').focus();
    await page.keyboard.press('End');
    await page.getByTestId('cartouche').getByRole('slider').focus();
    await page.keyboard.press('End');
    // Both sliders were sent to their maximum, 30 for the outline and 1 for the box, and both must
    // be in the same saved project.
    texts = await textsWhen(page, (c) => c[0]?.style?.strokeWidth === 30 && c[0]?.style?.boxOpacity === 1);
    expect(await page.getByTestId('contour').textContent()).toContain('30');
    // Values are shown the French way, with a decimal comma: 1 reads '1,00'.
    expect(await page.getByTestId('cartouche').textContent()).toContain('1,00');
    await shot(page, 'texte-style-cartouche');

    // An exit or a loop does not replay the title; an entrance does.
    await tab(page, 'Lettres');
    // A fresh watch, because the first one has already seen the template's playback.
    const noReplay = await watchAttribute(page, 'lecture', 'aria-label');
    await page.getByTestId('sortie:Glitch').tap();
    await page.getByTestId('boucle:Aucune').tap();
    texts = await textsWhen(page, (c) => c[0]?.style?.letterOut === 'glitch' && c[0]?.style?.letterLoop === 'none');
    // The label stayed at 'Lecture' throughout, so nothing played. It is read after the save shows
    // both choices, when the taps have surely been handled.
    expect(await noReplay.seen()).toEqual(['Lecture']);
    // The speed control is gone once the loop is 'none', although an entrance and an exit are
    // still set; the first test found it with a loop chosen.
    expect(await page.getByTestId('lettresVitesse').count()).toBe(0);
    // The entrance is still the 'fade' that came with the neon template: choosing an exit and a
    // loop did not touch it.
    expect(await page.getByTestId('entrée:Apparition').getAttribute('aria-pressed')).toBe('true');
    const entrance = await watchAttribute(page, 'lecture', 'aria-label');
    await page.getByTestId('entrée:Montée').tap();
    // Looks for 'Pause' anywhere in the labels seen, so a playback that has already ended still
    // counts.
    await expect.poll(async () => (await entrance.seen()).includes('Pause')).toBe(true);
    texts = await textsWhen(page, (c) => c[0]?.style?.letterIn === 'rise');

    // The selected title reopens the sheet through "Modifier", its text in the field.
    await page.getByTestId('terminerPanneau').tap();
    await page.getByRole('button', { name: 'Modifier', exact: true }).tap();
    await expect.poll(() => page.getByTestId('texte').inputValue()).toBe('NIGHT CLUB {#}');
    expect(await page.getByTestId('ajouterTexte').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('fills the field again whenever another title is selected, or its text changes elsewhere', async () => {
    // With this query the page opens on two titles, Alpha above the centre of the canvas and Beta
    // below it.
    const { page, errors } = await openEditorPage(browser, '/e2e/pages/text.html?titres');
    // A point of the 720 × 1280 canvas on screen.
    const at = async (x: number, y: number) => {
      const box = (await page.getByTestId('apercu').boundingBox())!;
      const s = box.width / 720;
      return { x: box.x + (360 + x) * s, y: box.y + (640 + y) * s };
    };
    // Taps raw screen coordinates, so the hit goes through the preview itself; unlike a locator's
    // tap, it waits for nothing.
    const tapTitle = async (y: number) => {
      const p = await at(0, y);
      await page.touchscreen.tap(p.x, p.y);
    };
    await page.getByTestId('outilTexte').tap();
    const field = page.getByTestId('texte');
    await tapTitle(320);
    await expect.poll(() => field.inputValue()).toBe('Beta');
    await tapTitle(-320);
    // Wait until the field holds Alpha before typing, or the keystroke could land in Beta's text.
    await expect.poll(() => field.inputValue()).toBe('Alpha');
    await field.press('End');
    // Typed key by key after the existing text, where `fill` would replace the whole value.
    await field.pressSequentially('!');
    let texts = await textsWhen(page, (c) => c.some((t) => t.text === 'Alpha!'));
    // Beta must be unchanged: the keystroke edits the selected title only.
    expect(texts.map((t) => t.text)).toEqual(['Alpha!', 'Beta']);
    await shot(page, 'texte-selection-alpha');

    // The counter switch adds its marker to the text; the next keystroke keeps it.
    await tab(page, 'Police');
    await page.getByTestId('compteur').locator('input').tap();
    await textsWhen(page, (c) => c[0]?.text === 'Alpha! {#}');
    // The save can be ahead of the field. Typing before the field shows the marker would send back
    // 'Alpha!' plus the new character and lose it.
    await expect.poll(() => field.inputValue()).toBe('Alpha! {#}');
    await field.press('End');
    await field.pressSequentially('%');
    // 'Alpha! {#}' plus the typed '%': the marker added by the switch survives an edit made in the
    // field.
    texts = await textsWhen(page, (c) => c[0]?.text === 'Alpha! {#}%');
    expect(texts[1]!.text).toBe('Beta');

    // Back on Beta, the field is Beta's again.
    await tapTitle(320);
    await expect.poll(() => field.inputValue()).toBe('Beta');
    expect(errors).toEqual([]);
    await page.close();
  });
});
