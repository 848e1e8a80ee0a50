// The sticker sheet in Chromium: shapes, a searched icon, a trace and catalogue stickers added at the
// playhead, the selected sticker recoloured, all found in the saved project.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inkedPixels as inked, launchForFile, openEditorPage, savedWhen, shot } from './browser';

/**
 * Assigned by the callback given to launchForFile, so it has a value only once that callback has
 * run; `open` reads it when called, not when defined.
 */
let browser: Browser;
launchForFile((b) => (browser = b));

/**
 * The fields of a saved clip that these tests compare. The saved array is typed with it before the
 * filter on `kind`, so clips of other kinds pass through it too.
 */
interface StickerClip {
  kind: string;
  name: string;
  lane: number;
  sticker?: string;
  hex: string;
  pose: { scale: number };
  animation?: { inPreset: string };
}

const open = () => openEditorPage(browser, '/e2e/pages/stickers.html');

/**
 * `ready` sees only the sticker clips, so its counts and indexes ignore clips of other kinds. The
 * saved project comes back whole, hence the second filter.
 */
async function stickersWhen(page: Page, ready: (clips: StickerClip[]) => boolean): Promise<StickerClip[]> {
  const saved = await savedWhen<{ clips: StickerClip[] }>(page, (p) => ready(p.clips.filter((c) => c.kind === 'sticker')), 50);
  return saved.clips.filter((c) => c.kind === 'sticker');
}

/**
 * Without `exact`, Playwright also accepts a tab whose name merely contains the label.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true }).tap();
const sheet = (page: Page) => page.getByTestId('pageStickers');

describe('sticker sheet', () => {
  it('adds a shape, an icon, a trace, an emoji and a badge, and recolours the selected sticker', async () => {
    const { page, errors } = await open();
    await page.getByTestId('outilStickers').tap();
    await expect.poll(() => page.getByTestId('titrePanneau').textContent()).toBe('Stickers et formes');
    // Nothing is selected yet: no colour row.
    expect(await page.getByTestId('couleurSticker').count()).toBe(0);
    await shot(page, 'stickers-formes');

    // The name matches as a substring here, so a second button containing "Cercle" in the sheet
    // would make the tap fail as ambiguous.
    await sheet(page).getByRole('button', { name: 'Cercle' }).tap();
    let clips = await stickersWhen(page, (c) => c.length === 1);
    expect(clips[0]).toMatchObject({ name: 'Ellipse', sticker: 'shape:ellipse:360:360:0', hex: 'FF4D6D', lane: 1, pose: { scale: 0.8 } });

    // The new sticker is selected, so its colour can be changed.
    await page.getByTestId('couleurSticker').waitFor();
    await page.getByTestId('couleur-3A86FF').tap();
    // `?.` keeps the predicate false, rather than throwing, when a saved project has no sticker
    // yet.
    clips = await stickersWhen(page, (c) => c[0]?.hex === '3A86FF');
    expect(await page.getByTestId('couleur-3A86FF').getAttribute('aria-pressed')).toBe('true');

    await tab(page, 'Icônes');
    const count = page.getByTestId('nombreIcones');
    // `\d+` wants an unbroken run of digits: a thousands separator in the count would fail the
    // match.
    expect(await count.textContent()).toMatch(/^\d+ icônes · Font Awesome Free \(CC BY 4\.0\)$/);
    // The popular icons come first; the first 120 icons make their tiles, then "Afficher plus".
    const tiles = sheet(page).locator('[data-sticker^="fa:"]');
    // `tiles` is a locator, queried again at each use, so the same constant serves after "Afficher
    // plus" and after every search.
    expect(await tiles.first().getAttribute('data-sticker')).toBe('fa:heart');
    expect(await tiles.nth(1).getAttribute('data-sticker')).toBe('fa:regular:heart');
    expect(await tiles.nth(1).getAttribute('aria-label')).toBe('Heart (contour)');
    // icons shown, whatever number of style tiles each one has
    const icons = () => tiles.evaluateAll((els) => new Set(els.map((e) => e.getAttribute('data-sticker')!.split(':').at(-1))).size);
    // 'fa:heart' and 'fa:regular:heart' both end in 'heart' and count as one icon, so there can be
    // more tiles than the 120 icons.
    expect(await icons()).toBe(120);
    await page.getByTestId('afficherPlusIcones').tap();
    // One tap adds 240 icons to the first 120.
    await expect.poll(icons).toBe(360);
    // A tile can be in the page before its canvas is drawn, so the pixels are polled.
    await expect.poll(() => inked(page, '[data-sticker="fa:heart"] canvas')).toBeGreaterThan(50);

    await page.getByTestId('rechercheIcones').fill('youtube');
    // Wait for the search to take effect: `tiles.first()` is resolved at the tap, which would
    // otherwise add the first icon of the old list.
    await expect.poll(() => tiles.first().getAttribute('data-sticker')).toBe('fa:youtube');
    expect(await page.getByTestId('afficherPlusIcones').count()).toBe(0);
    await shot(page, 'stickers-icones');
    await tiles.first().tap();
    clips = await stickersWhen(page, (c) => c.length === 2);
    // New stickers go to the end of the list, here on the next lane, and in white rather than the
    // blue just given to the first sticker.
    expect(clips[1]).toMatchObject({ name: 'Youtube', sticker: 'fa:youtube', hex: 'FFFFFF', lane: 2, pose: { scale: 0.6 } });

    // French words find their icons in the first row of the grid
    for (const [word, icon] of [['coeur', 'fa:heart'], ['étoiles', 'fa:star'], ['maison', 'fa:house']] as const) {
      await page.getByTestId('rechercheIcones').fill(word);
      // Only the first six tiles are looked at, and the icon may be any of them, since an icon can
      // take several tiles.
      await expect.poll(() => tiles.evaluateAll((els) => els.slice(0, 6).map((e) => e.getAttribute('data-sticker')))).toContain(icon);
    }
    // The loop ended on "maison", so the star has to be searched again before its drawing is
    // measured.
    await page.getByTestId('rechercheIcones').fill('étoile');
    await expect.poll(() => inked(page, '[data-sticker="fa:star"] canvas')).toBeGreaterThan(50);
    await shot(page, 'stickers-icones-francais');

    await page.getByTestId('rechercheIcones').fill('zzqqxx');
    // Zero takes the singular "icône", unlike the plural checked when the tab opened.
    await expect.poll(() => count.textContent()).toBe('0 icône · Font Awesome Free (CC BY 4.0)');

    await tab(page, 'Tracés');
    await expect.poll(() => inked(page, '[data-sticker="trace:vague"] canvas')).toBeGreaterThan(50);
    await shot(page, 'stickers-traces');
    await sheet(page).getByRole('button', { name: 'Ligne', exact: true }).tap();
    clips = await stickersWhen(page, (c) => c.length === 3);
    // A 400 × 40 trace fits 400 pixels and is kept at least 60 high.
    expect(clips[2]).toMatchObject({ name: 'Ligne', sticker: 'trace:ligne:400:60:16', hex: 'FFD400', pose: { scale: 1 }, animation: { inPreset: 'draw' } });

    await tab(page, 'Populaires');
    await sheet(page).getByRole('button', { name: '🔥' }).tap();
    await tab(page, 'Réseaux sociaux');
    await shot(page, 'stickers-reseaux');
    await sheet(page).getByRole('button', { name: 'ABONNE-TOI' }).tap();
    // The two taps are not awaited one by one: 3 stickers plus the emoji and the badge make 5, in
    // the order of the taps.
    clips = await stickersWhen(page, (c) => c.length === 5);
    // An emoji is saved as itself, without a prefix such as `fa:`, `shape:`, `trace:` or `badge:`.
    expect(clips[3]).toMatchObject({ name: 'Sticker 🔥', sticker: '🔥', hex: 'FFFFFF', pose: { scale: 0.6 } });
    expect(clips[4]).toMatchObject({ name: 'ABONNE-TOI', sticker: 'badge:ABONNE-TOI', pose: { scale: 0.5 } });
    // Checked last so that it covers the errors gathered during all the steps above.
    expect(errors).toEqual([]);
  });

  // This second way in must end on the same panel title as the direct button of the first test.
  it('opens from the overlay menu', async () => {
    const { page } = await open();
    await page.getByTestId('outilSuperposition').tap();
    await page.getByTestId('superpositionSticker').tap();
    await expect.poll(() => page.getByTestId('titrePanneau').textContent()).toBe('Stickers et formes');
  });
});
