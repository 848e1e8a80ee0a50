// The app fetches its parts as they are opened: the first screen carries no editor, engine, panel or
// gallery code; opening a project brings the editor and the engine with a progress while they come,
// and the first panel opened brings the panels.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, launchForFile, shot } from './browser';

let browser: Browser;
launchForFile((b) => (browser = b));

/** The chunks of the parts fetched on demand, by the names the build gives them. */
const parts = { editor: /\/static\/editor-page-[\w-]+\.js$/, engine: /\/static\/register-[\w-]+\.js$/, panels: /\/static\/panel-set-[\w-]+\.js$/, gallery: /\/static\/gallery-template-page-[\w-]+\.js$/, ai: /\/static\/ia-panel-[\w-]+\.js$/, grading: /\/static\/grade-panel-[\w-]+\.js$/ };
type Part = keyof typeof parts;

const fetchedParts = (scripts: string[]): Part[] => (Object.keys(parts) as Part[]).filter((p) => scripts.some((s) => parts[p].test(s)));

/** Every text the part progress shows from now on (it lasts as long as the fetch: watched from before). */
async function watchProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { kivrelProgress: string[] }).kivrelProgress = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="chargementPartie"]')?.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { kivrelProgress: string[] }).kivrelProgress);
}

describe('parts fetched on demand', () => {
  it('shows the first screen without the editor, then fetches the editor and its panels as they open', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'fr-FR' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    // The editor's and the panels' chunks come slowly, so their progress has time to show.
    for (const part of [parts.editor, parts.panels]) {
      await context.route(part, async (route) => {
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
    }
    await page.goto(baseUrl() + '/');
    await page.getByTestId('sansConnexion').click();
    await page.getByTestId('pageProjets').waitFor();
    await page.waitForLoadState('networkidle');
    expect(scripts.some((s) => /\/static\/main-[\w-]+\.js$/.test(s))).toBe(true);
    expect(fetchedParts(scripts)).toEqual([]);

    const progress = await watchProgress(page);
    await page.getByTestId('nouveau-1280x720').click();
    // The editor's chunk is held back 600 ms: its progress is there to be seen meanwhile.
    await page.getByTestId('chargementPartie').waitFor();
    await shot(page, 'chargement-editeur');
    await page.getByTestId('editeur').waitFor();
    expect(await progress()).toEqual(['Ouverture de l’éditeur…']);
    await page.getByTestId('outilTexte').waitFor();
    expect(fetchedParts(scripts)).toEqual(['editor', 'engine']);

    await page.getByTestId('outilTexte').tap();
    await expect.poll(() => page.getByTestId('titrePanneau').textContent()).toBe('Texte');
    await page.getByTestId('texte').waitFor();
    expect(await progress()).toEqual(['Ouverture de l’éditeur…', 'Chargement du panneau…']);
    expect(fetchedParts(scripts)).toEqual(['editor', 'engine', 'panels']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
