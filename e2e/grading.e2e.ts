// The grading sheet in Chromium, as a user drives it: select a picture, open "Étalonnage", drag the
// primaries, pick looks, set the rendering and film, run the automatic grade, and read both the saved
// project and the live preview.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dragSlider as drag, launchForFile, openEditorPage, previewColour, type Rgb, savedSettled, savedWhen as savedWhenTried, shot, tapClip as select } from './browser';

let browser: Browser;
launchForFile((b) => (browser = b));

interface SavedNode {
  name: string;
  exposure: number;
  mix: number;
  display?: boolean;
}
interface SavedStack {
  input: string;
  nodes: SavedNode[];
  managed?: boolean;
  output?: string;
  film?: Record<string, number>;
  clean?: number;
}
interface SavedClip {
  name: string;
  colorist?: SavedStack;
}
interface SavedProject {
  clips: SavedClip[];
}

const saved = (page: Page) => page.evaluate('window.kivrelPage.saved()') as Promise<SavedProject>;
const stackOf = (p: SavedProject, name: string) => p.clips.find((c) => c.name === name)!.colorist;

const savedWhen = (page: Page, ready: (p: SavedProject) => boolean) => savedWhenTried(page, ready, 80);
const settled = (page: Page, ready: (p: SavedProject) => boolean) => savedSettled(page, ready, 80);

async function open(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openEditorPage(browser, '/e2e/pages/grading.html');
  await opened.page.getByTestId('timeline').getByText('plage.mp4').waitFor();
  return opened;
}

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('barreOutils').getByRole('button', { name: 'Étalonnage' }).tap();
  await page.getByTestId('panneauEtalonnage').waitFor();
  expect(await page.getByTestId('titrePanneau').textContent()).toBe('Étalonnage');
}

/** The sheet on the photo, the playhead at the second clip's start. */
async function openOnPhoto(): Promise<{ page: Page; errors: string[] }> {
  const opened = await open();
  const { page } = opened;
  await page.getByTestId('coupeSuivante').tap();
  await expect.poll(() => page.getByTestId('temps').textContent()).toBe('00:03.00');
  await select(page, 'photo.png');
  await openSheet(page);
  return opened;
}

async function tap(page: Page, testId: string): Promise<void> {
  const control = page.getByTestId(testId);
  await control.scrollIntoViewIfNeeded();
  await control.tap();
}

const luma = ([r, g, b]: number[]) => 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
const spread = ([r, g, b]: number[]) => Math.max(r!, g!, b!) - Math.min(r!, g!, b!);

/** The preview's colour once its picture is drawn: not black, and the same in two reads in a row. */
async function shownColour(page: Page): Promise<Rgb> {
  let last: Rgb = [0, 0, 0];
  await expect
    .poll(
      async () => {
        const now = await previewColour(page, 0.25);
        const same = now.every((v, i) => Math.abs(v - last[i]!) < 1);
        last = now;
        return same && luma(now) > 10;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return last;
}

describe('grading sheet', () => {
  it('grades a photo by hand: primaries, a look and its strength, rendering, film, then removes it all', async () => {
    const { page, errors } = await openOnPhoto();
    const before = await shownColour(page);

    // A clip without a stack: neutral primaries, automatic cleaning, nothing to remove.
    expect(await page.getByTestId('exposition').innerText()).toContain('+0.00 IL');
    expect(await page.getByTestId('antiFlaques').innerText()).toMatch(/Anti-flaques \(auto\)\s+70/);
    expect(await page.getByTestId('antiFlaquesAuto').isDisabled()).toBe(true);
    expect(await page.getByTestId('retirerEtalonnage').count()).toBe(0);
    expect(await page.getByText('LOOKS · 61').count()).toBe(1);
    await shot(page, 'etalonnage-ouvert');

    // Exposure up: the default stack with its primaries node; the preview brightens. One drag, one step.
    await drag(page, 'exposition', 0.5, 0.8);
    let p = await savedWhen(page, (s) => (stackOf(s, 'photo.png')?.nodes[0]?.exposure ?? 0) > 1);
    let stack = stackOf(p, 'photo.png')!;
    expect([stack.input, stack.managed, stack.nodes.map((n) => n.name)]).toEqual(['none', true, ['Primaires']]);
    expect(await page.getByTestId('exposition').innerText()).toMatch(/\+1\.\d\d IL/);
    await expect.poll(async () => luma(await previewColour(page, 0.25)) > luma(before) + 15, { timeout: 10_000 }).toBe(true);
    await page.getByTestId('annuler').tap();
    await savedWhen(page, (s) => stackOf(s, 'photo.png') === undefined);
    await drag(page, 'exposition', 0.5, 0.6);
    await savedWhen(page, (s) => (stackOf(s, 'photo.png')?.nodes[0]?.exposure ?? 0) > 0.2);

    // A black-and-white look, found through its category: at its 80 % the preview loses most of its colour.
    await page.getByRole('button', { name: 'Noir et blanc' }).tap();
    expect(await page.getByTestId('look-teal-orange').count()).toBe(0);
    await tap(page, 'look-nb-contraste');
    p = await savedWhen(page, (s) => (stackOf(s, 'photo.png')?.nodes.length ?? 0) === 2);
    stack = stackOf(p, 'photo.png')!;
    expect(stack.nodes.map((n) => [n.name, n.mix, n.display ?? false])).toEqual([['Primaires', 1, false], ['Look : N&B contrasté', 0.8, true]]);
    expect(await page.getByTestId('look-nb-contraste').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => spread(await previewColour(page, 0.25)) < 0.35 * spread(before), { timeout: 10_000 }).toBe(true);
    await page.getByTestId('panneauEtalonnage').evaluate((e) => e.scrollTo(0, 0));
    await shot(page, 'etalonnage-look');

    // Another look replaces it; its strength slider sets the look node's mix.
    await tap(page, 'look-sepia');
    await savedWhen(page, (s) => stackOf(s, 'photo.png')?.nodes.map((n) => n.name).join() === 'Primaires,Look : Sépia');
    await drag(page, 'intensiteLook', 0.8, 0.3);
    p = await savedWhen(page, (s) => (stackOf(s, 'photo.png')?.nodes[1]?.mix ?? 1) < 0.4);

    // Cleaning set by hand, then back to automatic; the rendering and film.
    await drag(page, 'antiFlaques', 0.7, 0.3);
    p = await settled(page, (s) => stackOf(s, 'photo.png')?.clean !== undefined);
    const clean = stackOf(p, 'photo.png')!.clean!;
    expect(Math.round(clean * 100) / 100).toBe(clean);
    expect(await page.getByTestId('antiFlaques').innerText()).not.toContain('(auto)');
    await tap(page, 'antiFlaquesAuto');
    await savedWhen(page, (s) => stackOf(s, 'photo.png')?.clean === undefined);
    await tap(page, 'rendu-soft');
    await drag(page, 'pellicule-grain', 0, 0.5);
    p = await savedWhen(page, (s) => (stackOf(s, 'photo.png')?.film?.grain ?? 0) > 0.3);
    stack = stackOf(p, 'photo.png')!;
    expect(stack.output).toBe('soft');
    expect(stack.film).toMatchObject({ halation: 0, bloom: 0, grainSize: 1 });
    await shot(page, 'etalonnage-pellicule');

    // Removing the grade takes the stack away and the button with it.
    await tap(page, 'retirerEtalonnage');
    await savedWhen(page, (s) => stackOf(s, 'photo.png') === undefined);
    await page.getByTestId('retirerEtalonnage').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('cools the preview with Température and greens it with Nuance', async () => {
    const { page, errors } = await openOnPhoto();
    const [r0, g0, b0] = await shownColour(page);

    // Most of the way to the cool end: blue pulls away from red by a third of a stop each and more.
    await drag(page, 'temperature', 0.5, 0.1);
    const p = await savedWhen(page, (s) => (stackOf(s, 'photo.png')?.nodes[0] as { temperature?: number } | undefined)?.temperature! < -0.6);
    expect(stackOf(p, 'photo.png')!.nodes.map((n) => n.name)).toEqual(['Primaires']);
    const cooler = async () => {
      const [r, , b] = await previewColour(page, 0.25);
      return b - r - (b0 - r0);
    };
    await expect.poll(cooler, { timeout: 10_000 }).toBeGreaterThan(30);
    await shot(page, 'etalonnage-froid');
    await page.getByTestId('annuler').tap();
    await savedWhen(page, (s) => stackOf(s, 'photo.png') === undefined);

    // Toward green, never toward magenta.
    await drag(page, 'nuance', 0.5, 0.9);
    await savedWhen(page, (s) => (stackOf(s, 'photo.png')?.nodes[0] as { tint?: number } | undefined)?.tint! > 0.6);
    const greener = async () => {
      const [r, g, b] = await previewColour(page, 0.25);
      return g - (r + b) / 2 - (g0 - (r0 + b0) / 2);
    };
    await expect.poll(greener, { timeout: 10_000 }).toBeGreaterThan(8);
    expect(errors).toEqual([]);
  });

  it('grades the video automatically and falls back from the AI without a key', async () => {
    const { page, errors } = await open();
    await select(page, 'plage.mp4');
    await openSheet(page);
    const before = await shownColour(page);

    await tap(page, 'etalonnerAuto');
    await expect
      .poll(() => page.getByTestId('etalonnageStatut').textContent(), { timeout: 20_000 })
      .toBe('Étalonnage automatique · Aucune (Rec.709) · Étalonnage automatique : exposition, balance des blancs et contraste corrigés d’après l’image, look naturel.');
    expect(await page.getByTestId('etalonnerAuto').isDisabled()).toBe(false);
    let p = await savedWhen(page, (s) => stackOf(s, 'plage.mp4') !== undefined);
    const stack = stackOf(p, 'plage.mp4')!;
    expect(stack.nodes.map((n) => n.name)).toEqual(['IA · Correction', 'IA · Look : Naturel +']);
    expect([stack.input, stack.managed, stack.output]).toEqual(['none', true, 'standard']);
    // the orange frame is taken as a cast: the grade cools it on the preview
    const cooled = async () => {
      const [r, g, b] = await previewColour(page, 0.25);
      return before[0] - r + (b - before[2]);
    };
    await expect.poll(cooled, { timeout: 10_000 }).toBeGreaterThan(4);
    // the graded look counts as the chosen one, and its strength shows
    expect(await page.getByTestId('look-naturel').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('intensiteLook').innerText()).toContain('70');
    await shot(page, 'etalonnage-auto');

    // A log chosen by hand goes into the next run; no key: automatic grading, said so.
    await page.getByTestId('typeDeLog').click();
    await page.getByRole('option', { name: 'Sony S-Log3' }).click();
    await tap(page, 'etalonnerIA');
    await expect
      .poll(() => page.getByTestId('etalonnageStatut').textContent(), { timeout: 20_000 })
      .toMatch(/^Étalonnage automatique · Sony S-Log3 · /);
    // why it was automatic stays on screen with the result
    expect(await page.getByTestId('etalonnageAvis').textContent()).toBe('Ajoutez une clé d’IA dans l’onglet IA : étalonnage automatique.');
    await shot(page, 'etalonnage-sans-cle');
    p = await savedWhen(page, (s) => stackOf(s, 'plage.mp4')?.input === 'sLog3');
    expect(stackOf(p, 'plage.mp4')!.nodes).toHaveLength(2);

    // One undo brings back the first run's stack.
    await page.getByTestId('annuler').tap();
    await savedWhen(page, (s) => stackOf(s, 'plage.mp4')?.input === 'none');
    expect(errors).toEqual([]);
  });

  it('shows only a hint where there is no picture to grade', async () => {
    const { page, errors } = await open();
    await page.getByTestId('coupeSuivante').tap();
    await page.getByTestId('coupeSuivante').tap();
    await expect.poll(() => page.getByTestId('temps').textContent()).toBe('00:06.00');
    await page.getByTestId('outilEtalonnage').tap();
    await page.getByTestId('panneauEtalonnage').waitFor();
    expect(await page.getByTestId('panneauEtalonnage').innerText()).toBe('Sélectionnez une vidéo ou une photo à étalonner.');
    expect(await page.getByTestId('etalonnerAuto').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
