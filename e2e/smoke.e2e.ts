/*
 * Starts one browser, opens the app in a phone page and checks that the sign-in screen comes up
 * with its logo, background and title, and that no uncaught page error was seen by the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phonePage } from './browser';

describe('the app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads and shows its dark sign-in screen with the logo', async () => {
    const { context, page } = await phonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.getByTestId('pageConnexion').waitFor();
    const logo = page.getByRole('img', { name: 'Kivrel' });
    await logo.waitFor();
    // A broken image also reports `complete`, so the natural width is what proves the logo was
    // decoded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(10, 10, 15)');
    expect(await page.title()).toBe('Kivrel');
    expect(errors).toEqual([]);
    await context.close();
  });
});
