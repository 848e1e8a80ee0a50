// The template page never closes on a failure: a store out of space, a composition refused, or a fault
// of ours while composing is said in French on the page, which keeps what was typed; once the fault is
// gone the same page makes the project or places the template.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchForFile, openEditorPage, shot } from './browser';

let browser: Browser;
launchForFile((b) => (browser = b));

const hook = (page: Page, expr: string): Promise<unknown> => page.evaluate(`window.kivrelPage.${expr}`);

const open = () => openEditorPage(browser, '/e2e/pages/gallery.html', 'partirModele');

const title = (page: Page) => page.getByTestId('champ-essai-soldes-titre');
const price = (page: Page) => page.getByTestId('champ-essai-soldes-prix');

/** Fills the two texts of the template page. */
async function typeTexts(page: Page): Promise<void> {
  await page.getByTestId('pageModele').waitFor();
  await title(page).fill('Ma promo');
  await price(page).fill('-30 %');
}

/** Taps a button of the template page with a fault on; the page says `text` as an error and keeps the texts. */
async function failsWith(page: Page, button: string, text: string): Promise<void> {
  const messages = page.getByTestId('message').filter({ hasText: text });
  await page.getByTestId(button).tap();
  await messages.first().waitFor();
  expect(await messages.first().getAttribute('data-error')).toBe('true');
  expect(await page.getByTestId('pageModele').isVisible()).toBe(true);
  expect([await title(page).inputValue(), await price(page).inputValue()]).toEqual(['Ma promo', '-30 %']);
  expect(await page.getByTestId(button).isEnabled()).toBe(true);
}

const storeFull = 'Espace de stockage insuffisant pour le projet « Essai soldes » : libérez de la place puis réessayez.';
const refusal = 'Projet trop chargé (150 clips maximum).';

describe('template page failures', () => {
  it('keeps the page and its texts when the new project from the projects page cannot be made', async () => {
    const { page, errors } = await open();
    await page.getByTestId('partirModele').tap();
    await page.getByTestId('modele-essai-soldes').tap();
    await typeTexts(page);
    await hook(page, 'storeFull(true)');
    await failsWith(page, 'nouveauProjetModele', storeFull);
    await shot(page, 'modele-stockage-plein');
    await hook(page, 'storeFull(false)');
    await hook(page, "composeFault('faute')");
    await failsWith(page, 'nouveauProjetModele', 'Projet impossible à créer : erreur inattendue. Réessayez.');
    await hook(page, 'composeFault(null)');
    await page.getByTestId('nouveauProjetModele').tap();
    await page.getByTestId('editeur').waitFor();
    expect(await page.getByTestId('nomProjet').textContent()).toContain('Essai soldes');
    expect(errors).toEqual([]);
  });

  it('keeps the page and its texts when placing or a new project fails in the editor', async () => {
    const { page, errors } = await open();
    await page.getByTestId('nouveau-720x1280').tap();
    await page.getByTestId('editeur').waitFor();
    await page.getByTestId('outilModeles').tap();
    await page.getByTestId('panneau').getByTestId('modele-essai-soldes').tap();
    await typeTexts(page);
    const cases: [string, string, string][] = [
      ["composeFault('refus')", 'ajouterModele', refusal],
      ["composeFault('faute')", 'ajouterModele', 'Modèle impossible à ajouter : erreur inattendue. Réessayez.'],
      ["composeFault('faute')", 'nouveauProjetModele', 'Projet impossible à créer : erreur inattendue. Réessayez.'],
    ];
    for (const [fault, button, text] of cases) {
      await hook(page, fault);
      await failsWith(page, button, text);
    }
    await hook(page, 'composeFault(null)');
    await hook(page, 'storeFull(true)');
    await failsWith(page, 'nouveauProjetModele', storeFull);
    await hook(page, 'storeFull(false)');
    // The refusal is said on the page only: the editor behind it has no error left to show.
    await page.getByTestId('ajouterModele').tap();
    await page.getByTestId('editeur').waitFor();
    await expect.poll(() => page.getByTestId('message').last().textContent()).toMatch(/^Galerie : « Essai soldes » ajouté · \d+ calques modifiables$/);
    expect(await page.getByTestId('pageModele').count()).toBe(0);
    expect(await page.getByTestId('erreur').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
