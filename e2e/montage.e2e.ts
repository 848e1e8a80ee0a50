// The automatic montage started from the AI tab of the real app, on a device whose engine cannot
// analyse speech: the run stops at the analysis with the engine's reason shown, the busy state ends,
// and the project, its format and the store are left as they were (no model fetched, no sounds made).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, madeVideo, phonePage, type Saved, shot, signUp, storedProjects } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A two-second talking-head stand-in. */
const makeVideo = () => madeVideo(browser, { seconds: 2, width: 640, height: 360, colors: ['#C0504D', '#4F81BD'] });

/** The names in the store's root folder. */
const rootNames = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kivrel');
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });

describe('automatic montage', () => {
  it('shows why the analysis cannot run and leaves the project and the store as they were', async () => {
    const video = await makeVideo();
    const { page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await signUp(page, 'montage');

    await page.getByRole('button', { name: 'Paysage 16:9', exact: true }).tap();
    await page.getByTestId('editeur').waitFor();
    await page.getByTestId('ajouterMedia').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('importPhotos').tap();
    await (await chooser).setFiles({ name: 'face.mp4', mimeType: 'video/mp4', buffer: video });
    await expect.poll(() => page.getByTestId('message').textContent(), { timeout: 30_000 }).toBe('1 média ajouté.');
    const saved = async () => JSON.parse((await storedProjects(page))[0]!.text) as Saved;
    await expect.poll(async () => (await saved()).clips.length, { timeout: 10_000 }).toBe(1);
    const before = await saved();

    await page.getByTestId('outilIA').tap();
    await page.getByTestId('serviceIA').selectOption('ollama');
    const button = page.getByTestId('montageIA');
    await expect.poll(() => button.textContent()).toBe('Monter « face.mp4 »');
    await shot(page, 'montage-1-carte');

    await button.tap();
    const error = page.getByTestId('erreurIA');
    await expect.poll(() => error.textContent(), { timeout: 20_000 }).toBe('Montage IA impossible : Analyse indisponible sur cet appareil.');
    await expect.poll(() => button.isEnabled()).toBe(true);
    await page.getByTestId('message').waitFor({ state: 'hidden' });
    await error.scrollIntoViewIfNeeded();
    await shot(page, 'montage-2-refus');

    const after = await saved();
    expect([after.width, after.height, after.clips]).toEqual([before.width, before.height, before.clips]);
    expect(await rootNames(page)).not.toContain('Modeles');
    expect(errors).toEqual([]);
  });
});
