// The compositor's pixel pass in Chromium: the WebGL2 shader (here on the software renderer, which the
// app itself leaves aside for the JavaScript pass) keys and grades the table of test pictures within
// 2 levels per channel of the JavaScript pass it stands in for; and the pixel copies that stand in for
// the canvas drawing decoded frames smaller.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, launchForFile } from './browser';

let browser: Browser;
launchForFile((b) => (browser = b));

interface Row {
  picture: string;
  recipe: string;
  alpha: number;
  colour: number;
  changed: number;
  gpu: boolean;
}

async function passPage(): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(baseUrl() + '/e2e/pages/gpu-pass.html');
  await page.waitForFunction('window.kivrelGpu?.ready === true', undefined, { timeout: 30_000 });
  return page;
}

describe('GPU pixel pass', () => {
  it('agrees with the JavaScript pass within 2 levels on every test picture and recipe', async () => {
    const page = await passPage();
    const renderer = (await page.evaluate('window.kivrelGpu.renderer()')) as { renderer: string; software: boolean } | null;
    // Debian's Chromium without a GPU still has WebGL2 through its software renderer.
    expect(renderer).not.toBeNull();
    const rows = (await page.evaluate('window.kivrelGpu.compare()')) as Row[];
    expect(rows).toHaveLength(15);
    // Every recipe changes its picture, or agreeing would prove nothing (the portrait has no green).
    const idle = (r: Row) => r.changed < 0.05 && !(r.picture === 'portrait' && r.recipe === 'incrustation');
    for (const row of rows) expect({ ...row, alpha: row.alpha <= 2, colour: row.colour <= 2, changed: idle(row) }).toEqual({ ...row, alpha: true, colour: true, changed: false, gpu: true });
  });

  it('runs the colour filter chains within 2 levels of the canvas filters they stand in for', async () => {
    const page = await passPage();
    const rows = (await page.evaluate('window.kivrelGpu.compareColour()')) as { picture: string; chain: string; js: number; changed: number }[];
    expect(rows).toHaveLength(15);
    for (const row of rows) expect({ ...row, js: row.js <= 2, changed: row.changed > 0.05 }).toEqual({ ...row, js: true, changed: true });
  });

  it('brings a decoded frame to two thirds within 2 levels of the canvas drawing it smaller', async () => {
    const page = await passPage();
    const rows = (await page.evaluate('window.kivrelGpu.compareShrink()')) as { picture: string; off: number }[];
    expect(rows).toHaveLength(3);
    for (const row of rows) expect({ ...row, off: row.off <= 2 }).toEqual({ ...row, off: true });
  });

  it('brings a decoded 8-bit frame down by a whole factor within 2 levels of the browser converting it whole', async () => {
    const page = await passPage();
    const rows = (await page.evaluate('window.kivrelGpu.compareYuvShrink()')) as { picture: string; off: number }[];
    // Three pictures, two factors, three colour spaces, two layouts of the planes.
    expect(rows).toHaveLength(36);
    // The ramps' chroma jumps by up to 200 levels from one sample to the next, where the browser's
    // way of spreading chroma and a block's average part a little further.
    for (const row of rows) expect({ ...row, off: row.off <= (row.picture === 'rampes' ? 5 : 2) }).toEqual({ ...row, off: true });
  });
});
