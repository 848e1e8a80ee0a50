// The six script and handwriting fonts draw with faces of their own, in the text sheet's font cards
// and in the engine's frames alike, each unlike the fallback a browser picks for a font it lacks.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TextFont } from '../src/model/presets';
import { baseUrl, launchForFile, openEditorPage, shot } from './browser';

const scripts = (['marker', 'chalkboard', 'chalkduster', 'noteworthy', 'bradley', 'snell'] as const).map((font) => [font, TextFont.label(font)] as const);

/** Share of the inked cells that only one of two pictures inks. */
function apart(a: string, b: string): number {
  let either = 0;
  let one = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === '1' || b[i] === '1') either++;
    if (a[i] !== b[i]) one++;
  }
  return one / Math.max(1, either);
}

let browser: Browser;
launchForFile((b) => (browser = b));

describe('script fonts', () => {
  it('preview in the text sheet with their own faces, not the fallback serif', async () => {
    const { page, errors } = await openEditorPage(browser, '/e2e/pages/text.html');
    await page.getByTestId('outilTexte').tap();
    await page.getByTestId('texte').fill('Bonjour');
    await page.getByTestId('ajouterTexte').tap();
    await page.getByRole('tab', { name: 'Police', exact: true }).tap();
    const card = (label: string) => page.getByTestId('pageTexte').getByRole('button', { name: label, exact: true });
    await card(TextFont.label('snell')).scrollIntoViewIfNeeded();
    await page.evaluate(() => document.fonts.ready);
    const width = (label: string) =>
      card(label).evaluate((el) => {
        const sample = [...el.querySelectorAll('*')].find((e) => e.firstChild?.nodeType === Node.TEXT_NODE && e.textContent === 'Aa')!;
        const range = document.createRange();
        range.selectNodeContents(sample);
        return { width: range.getBoundingClientRect().width, family: getComputedStyle(sample).fontFamily };
      });
    // every face has arrived once the widths stop changing
    let widths: { width: number; family: string }[] = [];
    await expect
      .poll(async () => {
        const before = widths.map((w) => w.width).join();
        widths = await Promise.all(scripts.map(([, label]) => width(label)));
        return before === widths.map((w) => w.width).join();
      })
      .toBe(true);
    const serif = await page.evaluate(() => {
      const span = document.createElement('span');
      span.textContent = 'Aa';
      span.style.font = '400 30px serif';
      document.body.append(span);
      const w = span.getBoundingClientRect().width;
      span.remove();
      return w;
    });
    for (const [i, [font]] of scripts.entries()) {
      // the first family named is a bundled face, not a generic one
      expect(widths[i]!.family.split(',')[0]!.trim(), font).not.toMatch(/^(cursive|serif|sans-serif|casual)$/);
      expect(Math.abs(widths[i]!.width - serif), font).toBeGreaterThan(0.5);
    }
    expect(new Set(widths.map((w) => w.family)).size).toBe(scripts.length);
    await shot(page, 'polices-manuscrites');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('draw in the engine’s frames with the same faces', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl()}/e2e/pages/fonts.html`);
    await page.waitForFunction(() => 'kivrelFonts' in window);
    const ink = (font: string, fontName: string | null) =>
      page.evaluate(
        ([font, fontName]) => (window as unknown as { kivrelFonts: { inked(f: string, n: string | null): Promise<string> } }).kivrelFonts.inked(font, fontName),
        [font, fontName] as const,
      );
    const own: string[] = [];
    for (const [font] of scripts) {
      // a font name no face answers to falls back to the font's system stack, as before any face was bundled
      const fallback = await ink(font, 'Police-Introuvable');
      own.push(await ink(font, null));
      expect(apart(own.at(-1)!, fallback), font).toBeGreaterThan(0.3);
    }
    // the marker and the notebook hand are one family in two weights: apart, but less so
    for (const [i, a] of own.entries()) for (const [j, b] of own.entries()) if (i < j) expect(apart(a, b), `${scripts[i]![0]} / ${scripts[j]![0]}`).toBeGreaterThan(0.15);
    await page.close();
  });

  it('draw in exported videos with the same faces as in the frames', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl()}/e2e/pages/fonts.html`);
    await page.waitForFunction(() => 'kivrelFonts' in window);
    type Fonts = { inked(f: string, n: string | null, side: number): Promise<string>; exported(f: string, n: string | null): Promise<string> };
    const run = (what: 'inked' | 'exported', font: string, fontName: string | null) =>
      page.evaluate(
        ([what, font, fontName]) => {
          const k = (window as unknown as { kivrelFonts: Fonts }).kivrelFonts;
          return what === 'inked' ? k.inked(font, fontName, 720) : k.exported(font, fontName);
        },
        [what, font, fontName] as const,
      );
    for (const font of ['snell', 'chalkduster'] as const) {
      const video = await run('exported', font, null);
      // the video's picture is the frame's, but for compression at the glyphs' edges
      expect(apart(video, await run('inked', font, null)), font).toBeLessThan(0.15);
      expect(apart(video, await run('exported', font, 'Police-Introuvable')), font).toBeGreaterThan(0.3);
    }
    await page.close();
  }, 120_000);
});
