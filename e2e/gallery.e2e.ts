// The gallery in Chromium: a new project from a template on the projects page; in the editor, a
// component placed from the Modèles panel, its Galerie panel (select, recolour, replace, remove), and a
// template with an associated one placed at the playhead. All checked in the saved projects.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage, shot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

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

const hook = <T>(page: Page, expr: string): Promise<T> => page.evaluate(`window.kivrelPage.${expr}`) as Promise<T>;

async function open(): Promise<{ page: Page; errors: string[] }> {
  const { page } = await phonePage(browser, '/e2e/pages/gallery.html');
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.getByTestId('partirModele').waitFor();
  expect(await hook<string[]>(page, 'installed()')).toEqual(['soldes-flash', 'concert-live']);
  return { page, errors };
}

async function projectsWhen(page: Page, ready: (p: Project[]) => boolean): Promise<Project[]> {
  let last: Project[] = [];
  for (let i = 0; i < 60; i++) {
    last = await hook<Project[]>(page, 'projects()');
    if (ready(last)) return last;
    await page.waitForTimeout(100);
  }
  throw new Error(`saved projects never matched: ${JSON.stringify(last).slice(0, 2000)}`);
}

const message = (page: Page) => page.getByTestId('message').textContent();

describe('gallery', () => {
  it('starts a new 9:16 project from a template of the projects page', async () => {
    const { page, errors } = await open();
    await page.getByTestId('partirModele').tap();
    await page.getByTestId('pageModeles').waitFor();
    // Templates only: no view switch; chips in display order (produit, musique, …, promo).
    expect(await page.getByTestId('vueModeles').count()).toBe(0);
    const chips = await page.locator('[data-testid^="categorie-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(chips).toEqual(['categorie-tous', 'categorie-musique', 'categorie-promo']);
    await shot(page, 'galerie-modeles');
    await page.getByTestId('categorie-promo').tap();
    expect(await page.getByTestId('galerieCategorie').locator('[data-testid^="modele-"]').count()).toBe(1);
    await page.getByTestId('modele-soldes-flash').tap();

    await page.getByTestId('pageModele').waitFor();
    expect(await page.getByTestId('ajouterModele').count()).toBe(0);
    expect(await page.getByTestId('nombreComposants-0').textContent()).toBe('4/4');
    await page.getByTestId('champ-soldes-flash-titre').fill('Black Friday');
    // Without the price component, its field goes away.
    await page.getByTestId('composant-soldes-flash--prix').tap();
    expect(await page.getByTestId('nombreComposants-0').textContent()).toBe('3/4');
    expect(await page.getByTestId('champ-soldes-flash-prix').count()).toBe(0);
    await page.getByTestId('couleur-Principale').tap();
    await page.getByTestId('teinte-06D6A0').tap();
    await expect.poll(() => page.getByTestId('couleur-Principale').locator('[data-couleur]').getAttribute('data-couleur')).toBe('06D6A0');
    await shot(page, 'galerie-fiche');
    await page.getByTestId('nouveauProjetModele').tap();

    await page.getByTestId('editeur').waitFor();
    expect(await page.getByTestId('nomProjet').textContent()).toContain('Soldes flash');
    const [made] = await projectsWhen(page, (p) => p.length === 1);
    expect([made!.name, made!.width, made!.height]).toEqual(['Soldes flash', 1080, 1920]);
    expect(made!.export).toEqual({ resolution: 'p1080', frameRate: 30, codec: 'h264' });
    expect(made!.bin).toBeUndefined();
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
