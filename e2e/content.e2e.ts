// Our content in Chromium: the icon font, the icon catalogue and a bundled font, actually drawn.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage, shot } from './browser';

type Content = {
  error?: string;
  glyphInk: number;
  pathInk: number;
  glyphFontReady: boolean;
  registered: boolean;
  family: string;
  bundledReady: boolean;
  fonts: number;
  bundledWidth: number;
  fallbackWidth: number;
};

describe('content', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('draws an icon-font glyph, a catalogue icon and a bundled font', async () => {
    const { context, page } = await phonePage(browser, '/e2e/pages/content.html');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.waitForFunction(() => 'kivrelContent' in window);
    const c = (await page.evaluate(() => (window as unknown as { kivrelContent: unknown }).kivrelContent)) as Content;
    expect(c.error).toBeUndefined();
    expect(c.glyphFontReady).toBe(true);
    // A 64 px heart covers about half of its 64 × 64 box; a missing glyph draws a thin box or nothing.
    expect(c.glyphInk).toBeGreaterThan(1500);
    expect(c.pathInk).toBeGreaterThan(1500);
    expect(Math.abs(c.glyphInk - c.pathInk) / c.pathInk).toBeLessThan(0.25);
    expect(c.fonts).toBeGreaterThanOrEqual(25);
    expect(c.registered).toBe(true);
    expect(c.family).toBe('lobster');
    expect(c.bundledReady).toBe(true);
    expect(c.bundledWidth).not.toBeCloseTo(c.fallbackWidth, 0);
    await shot(page, 'content');
    expect(errors).toEqual([]);
    await context.close();
  });
});
