// The real app at "/": an edit made within the autosave's delay survives the page going away, whether
// the tab is reloaded, closed or only hidden, and the reopened project holds it.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, launchForFile, phonePage, storedProjects } from './browser';

let browser: Browser;
launchForFile((b) => (browser = b));

/** The projects page as a guest (a reload may bring the sign-in page back first). */
async function projectsPage(page: Page): Promise<void> {
  const signIn = page.getByTestId('pageConnexion');
  const projects = page.getByTestId('pageProjets');
  await signIn.or(projects).first().waitFor();
  if (await signIn.isVisible()) await page.getByTestId('sansConnexion').tap();
  await projects.waitFor();
}

/** A new project open in the editor, saved once as created. */
async function newProject(page: Page): Promise<void> {
  await projectsPage(page);
  await page.getByTestId('nouveau-720x1280').tap();
  await page.getByTestId('editeur').waitFor();
  await expect.poll(async () => (await storedProjects(page)).length).toBe(1);
}

/**
 * Renames the project and, in the page, the moment the editor shows the new name (well within the
 * autosave's 400 ms), runs `then`; answers what it returned.
 */
async function renameThen<T>(page: Page, name: string, then: () => T): Promise<T> {
  await page.getByTestId('nomProjet').tap();
  await page.getByTestId('champNom').fill(name);
  return page.evaluate(
    ([name, then]) =>
      new Promise<T>((resolve) => {
        const shown = document.querySelector('[data-testid="nomProjet"]')!;
        const watch = new MutationObserver(() => {
          if (!shown.textContent!.includes(name!)) return;
          watch.disconnect();
          resolve((0, eval)(then!)());
        });
        watch.observe(shown, { subtree: true, childList: true, characterData: true });
        (document.querySelector('[data-testid="renommer"]') as HTMLElement).click();
      }),
    [name, then.toString()],
  );
}

const storedName = async (page: Page): Promise<string> => JSON.parse((await storedProjects(page))[0]!.text).name;

describe('unsaved edits', () => {
  it('keeps an edit made just before a reload, and the reopened project holds it', async () => {
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await newProject(page);
    const reloaded = page.waitForEvent('load');
    await renameThen(page, 'Juste avant', () => location.reload());
    await reloaded;
    await projectsPage(page);
    await page.getByRole('button', { name: 'Projet Projet 1', exact: true }).tap();
    await page.getByTestId('editeur').waitFor();
    await expect.poll(() => page.getByTestId('nomProjet').textContent()).toContain('Juste avant');
    // Written to the project file as well, once the editor has it.
    await expect.poll(() => storedName(page)).toBe('Juste avant');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps an edit made just before the tab is closed', async () => {
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    await newProject(page);
    await renameThen(page, 'Onglet fermé', () => null);
    await page.close();
    const again = await context.newPage();
    again.setDefaultTimeout(20_000);
    await again.goto(baseUrl() + '/');
    await projectsPage(again);
    await again.getByRole('button', { name: 'Projet Projet 1', exact: true }).tap();
    await expect.poll(() => again.getByTestId('nomProjet').textContent()).toContain('Onglet fermé');
    await expect.poll(() => storedName(again)).toBe('Onglet fermé');
    await context.close();
  });

  it('writes the pending edit at once when the tab goes to the background', async () => {
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    await newProject(page);
    // The tab is hidden right after the rename: what is kept at that moment, before any timer runs.
    const kept = await renameThen(page, 'En arrière-plan', () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      const copies = Object.keys(localStorage).filter((k) => k.startsWith('studio.kivrel.sauvegarde:'));
      return copies.length === 1 ? localStorage.getItem(copies[0]!) : null;
    });
    expect(kept ?? 'aucune copie').toContain('"name":"En arrière-plan"');
    await expect.poll(() => storedName(page)).toBe('En arrière-plan');
    // Once written to the file, the copy is dropped.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('studio.kivrel.sauvegarde:')).length)).toBe(0);
    await context.close();
  });
});
