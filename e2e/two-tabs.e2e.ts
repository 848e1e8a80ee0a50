// One project, one editor, on the real app at "/": a second tab of the same browser that opens a project
// already open in the first says so, and opens the editor on what the first saved once it has closed it.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, launchForFile, phonePage, shot, signUp, storedProjects } from './browser';

let browser: Browser;
launchForFile((b) => (browser = b));

describe('a project open in two tabs', () => {
  it('is edited in one tab at a time; the second takes over once the first closes it', async () => {
    const { context, page: first } = await phonePage(browser);
    first.setDefaultTimeout(20_000);
    await signUp(first, 'onglets');
    await first.getByRole('button', { name: 'Vertical 9:16', exact: true }).tap();
    await first.getByTestId('editeur').waitFor();
    await expect.poll(async () => (await storedProjects(first)).length).toBe(1);

    const second = await context.newPage();
    second.setDefaultTimeout(20_000);
    await second.goto(baseUrl() + '/');
    await second.getByTestId('carteProjet').tap();
    const elsewhere = second.getByTestId('projetOuvertAilleurs');
    await elsewhere.waitFor();
    expect(await elsewhere.textContent()).toBe(
      'Ce projet est ouvert dans un autre onglet. Fermez-le là-bas : il s’ouvrira ici aussitôt, avec ce qui y a été enregistré.',
    );
    expect(await second.getByTestId('editeur').count()).toBe(0);
    await shot(second, 'onglets-attente');

    // The first tab goes on editing, then closes the project.
    await first.getByTestId('nomProjet').tap();
    await first.getByTestId('champNom').fill('Depuis le premier onglet');
    await first.getByTestId('renommer').tap();
    await first.getByTestId('fermerProjet').tap();
    await first.getByTestId('pageProjets').waitFor();

    // The second opens the editor on what the first saved.
    await second.getByTestId('editeur').waitFor();
    await expect.poll(() => second.getByTestId('nomProjet').textContent()).toContain('Depuis le premier onglet');
    // Now the first tab is the one kept out.
    await first.getByTestId('carteProjet').tap();
    await first.getByTestId('projetOuvertAilleurs').waitFor();
    await first.getByTestId('fermerProjet').tap();
    await first.getByTestId('pageProjets').waitFor();
    await context.close();
  });

  it('keeps a project made from a template in the editor to that editor', async () => {
    const { context, page: first } = await phonePage(browser);
    first.setDefaultTimeout(20_000);
    await signUp(first, 'onglets-modele');
    await first.getByRole('button', { name: 'Vertical 9:16', exact: true }).tap();
    await first.getByTestId('editeur').waitFor();
    await first.getByTestId('outilModeles').tap();
    await first.getByTestId('panneau').locator('[data-testid^="modele-"]').first().tap();
    await first.getByTestId('pageModele').waitFor();
    await first.getByTestId('nouveauProjetModele').tap();
    await first.getByTestId('editeur').waitFor();
    await expect.poll(async () => (await storedProjects(first)).length).toBe(2);
    const names = (await storedProjects(first)).map((p) => JSON.parse(p.text).name as string);
    const name = names.find((n) => n !== 'Projet 1')!;
    expect(await first.getByTestId('nomProjet').textContent()).toContain(name);

    // The new project's editor holds it: a second tab opening it is kept out.
    const second = await context.newPage();
    second.setDefaultTimeout(20_000);
    await second.goto(baseUrl() + '/');
    await second.getByTestId('carteProjet').filter({ hasText: name }).tap();
    await second.getByTestId('projetOuvertAilleurs').waitFor();
    expect(await second.getByTestId('editeur').count()).toBe(0);
    await first.getByTestId('fermerProjet').tap();
    await first.getByTestId('pageProjets').waitFor();
    await second.getByTestId('editeur').waitFor();
    await expect.poll(() => second.getByTestId('nomProjet').textContent()).toContain(name);
    await context.close();
  });
});
