// The shipped gallery and catalogues on the real app at "/": a new user starts a project from the first
// template of the gallery, finds its clips in the editor, adds an icon found by a search, and comes back
// to the projects page with both projects' files in OPFS.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchForFile, phonePage, shot, signUp, storedProjects } from './browser';

let browser: Browser;
launchForFile((b) => (browser = b));

interface Stored {
  name: string;
  width: number;
  height: number;
  clips: { kind: string; sticker?: string; gallery?: { component: string } }[];
}

describe('the shipped gallery', () => {
  it('makes a new project from a template and adds a searched icon to it', async () => {
    const { page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    await signUp(page, 'galerie');

    await page.getByTestId('partirModele').tap();
    const first = page.getByTestId('galerieTous').locator('[data-testid^="modele-"]').first();
    await first.waitFor();
    // Posters are drawn once their card comes on screen.
    await expect.poll(() => first.locator('[data-poster]').getAttribute('data-loaded')).toBe('oui');
    await shot(page, 'galerie-appli-modeles');
    const name = await first.getAttribute('aria-label');
    await first.tap();
    await page.getByTestId('pageModele').waitFor();
    expect(await page.getByTestId('ajouterModele').count()).toBe(0);
    await shot(page, 'galerie-appli-fiche');
    await page.getByTestId('nouveauProjetModele').tap();

    await page.getByTestId('editeur').waitFor();
    await expect.poll(() => page.getByTestId('nomProjet').textContent()).toContain(name!);
    let stored: Stored[] = [];
    await expect
      .poll(async () => {
        stored = (await storedProjects(page)).flatMap((s) => {
          try {
            return [JSON.parse(s.text) as Stored];
          } catch {
            return [];
          }
        });
        return stored.length === 1 && stored[0]!.clips.length > 0;
      })
      .toBe(true);
    expect([stored[0]!.name, stored[0]!.width, stored[0]!.height]).toEqual([name, 1080, 1920]);
    expect(stored[0]!.clips.every((c) => c.gallery !== undefined)).toBe(true);
    await shot(page, 'galerie-appli-editeur');

    // The icon catalogue was installed at start-up with the gallery.
    await page.getByTestId('outilStickers').tap();
    await page.getByRole('tab', { name: 'Icônes', exact: true }).tap();
    await page.getByTestId('rechercheIcones').fill('rocket');
    const rocket = page.locator('[data-sticker="fa:rocket"]');
    await rocket.tap();
    await expect
      .poll(async () => {
        const [s] = await storedProjects(page);
        try {
          return (JSON.parse(s!.text) as Stored).clips.some((c) => c.sticker === 'fa:rocket');
        } catch {
          return false;
        }
      })
      .toBe(true);
    await page.getByTestId('fermerProjet').tap();
    await page.getByTestId('pageProjets').waitFor();
    expect(errors).toEqual([]);
  });
});
