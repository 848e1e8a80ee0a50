// The shipped gallery on the real app at "/": a new user opens the templates from the projects page,
// sees every template with its poster, fills one in and starts a project from it; the editor shows and
// saves the composed clips.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchForFile, phonePage, type Saved, shot, signUp, storedProjects } from './browser';

let browser: Browser;
launchForFile((b) => (browser = b));

describe('the shipped gallery', () => {
  it('lists every template with its poster and starts a project from one', async () => {
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const assets: { url: string; status: number }[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/assets/galerie/')) assets.push({ url: r.url(), status: r.status() });
    });

    await signUp(page, 'galerie');

    await page.getByTestId('partirModele').tap();
    await page.getByTestId('pageModeles').waitFor();
    const ids = JSON.parse(readFileSync('public/assets/galerie/index.json', 'utf8')) as string[];
    // The catalogue reads every template's file: on a busy machine that takes more than a second.
    await expect.poll(() => page.locator('[data-testid^="modele-"]').count(), { timeout: 20_000 }).toBe(ids.length);
    // Every category has its chip once the catalogue is in.
    expect(await page.locator('[data-testid^="categorie-"]').count()).toBe(28);
    await expect.poll(() => assets.filter((a) => a.url.endsWith('.jpg') && a.status === 200).length, { timeout: 20_000 }).toBeGreaterThan(2);
    await shot(page, 'galerie-livree-modeles');

    // A hand-laid template's page, then back to the catalogue.
    await page.getByTestId('categorie-musique').tap();
    await page.getByTestId('modele-nouveau-single').tap();
    await page.getByTestId('pageModele').waitFor();
    await shot(page, 'galerie-livree-fiche-single');
    await page.getByTestId('retourModele').tap();
    await page.getByTestId('pageModeles').waitFor();

    await page.getByTestId('categorie-promo').tap();
    await page.getByTestId('modele-soldes-flash').tap();
    await page.getByTestId('pageModele').waitFor();
    await page.getByTestId('champ-soldes-flash-titre').fill('Black Friday');
    await shot(page, 'galerie-livree-fiche');
    await page.getByTestId('nouveauProjetModele').tap();

    await page.getByTestId('editeur').waitFor();
    let saved: Saved | null = null;
    await expect
      .poll(async () => {
        const stored = await storedProjects(page);
        saved = stored.length === 1 ? (JSON.parse(stored[0]!.text) as Saved) : null;
        return saved?.clips.length ?? 0;
      })
      .toBe(8);
    const clips = saved!.clips as unknown as { kind: string; text: string; template?: string; gallery?: { component: string } }[];
    expect(new Set(clips.map((c) => c.gallery?.component))).toEqual(new Set(['titre', 'photo', 'compteur', 'action']));
    expect(clips.every((c) => c.template === 'soldes-flash')).toBe(true);
    expect(clips.find((c) => c.kind === 'text')?.text).toBe('Black Friday');
    // Played for a while, the composition shows on the preview.
    await page.getByTestId('lecture').tap();
    await page.waitForTimeout(2500);
    await page.getByTestId('lecture').tap();
    await shot(page, 'galerie-livree-editeur');

    expect(assets.filter((a) => a.status !== 200)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
