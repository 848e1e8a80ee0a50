// The editor's card sheets in Chromium at phone size, their cards animating: the Animations sheet
// (entrances), the Transition sheet, and the text sheet's "Modèles" and "Lettres" tabs. Each sheet is
// opened as a user would, its pictures left to load, then 3 s of animation frames are recorded at the
// top of the sheet and 3 s more after a scroll to its middle. Prints frames per second and the 95th
// percentile of the frame intervals; the goal is ≥ 55 frames/s with p95 ≤ 25 ms on every sheet.
import type { Page } from 'playwright-core';
import { selectClip } from '../e2e/browser';
import { cleanUp, serveTestPages } from './lib/browser';

const goalFps = 55;
const goalP95 = 25;
const recordMs = 3000;

interface Sheet {
  name: string;
  /** Opens the sheet; answers the test id of its scrolling grid box. */
  open(page: Page): Promise<string>;
}

const sheets: Sheet[] = [
  {
    name: 'Animations (entrées)',
    async open(page) {
      await page.getByRole('button', { name: 'Animations' }).tap();
      await page.getByTestId('grille-entrée').waitFor();
      return 'grille-entrée';
    },
  },
  {
    name: 'Transition',
    async open(page) {
      await selectClip(page, 'photo.png', 'Transition');
      await page.getByRole('button', { name: 'Transition', exact: true }).tap();
      await page.getByTestId('grilleTransitions').waitFor();
      return 'grilleTransitions';
    },
  },
  {
    name: 'Texte · Modèles',
    async open(page) {
      await page.getByTestId('outilTexte').tap();
      await page.getByTestId('pageTexte').waitFor();
      return 'pageTexte';
    },
  },
  {
    name: 'Texte · Lettres',
    async open(page) {
      // A title added from the sheet is the selected clip the letter cards play on.
      await page.getByTestId('outilTexte').tap();
      await page.getByTestId('texte').fill('Vacances');
      await page.getByTestId('ajouterTexte').tap();
      await page.getByTestId('ajouterTexte').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Lettres', exact: true }).tap();
      await page.getByTestId('pageTexte').waitFor();
      return 'pageTexte';
    },
  },
];

/** Frame intervals of `ms` of animation frames, after one frame to settle. */
// Passed as text: the bench's transpiler would name the inner function with a helper the page lacks.
function record(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const stamps = [];
    const tick = (now) => {
      stamps.push(now);
      if (now - stamps[0] < ${ms}) requestAnimationFrame(tick);
      else resolve(stamps.slice(1).map((t, i) => t - stamps[i]));
    };
    requestAnimationFrame(() => requestAnimationFrame(tick));
  })`) as Promise<number[]>;
}

function figures(intervals: number[]): { fps: number; p95: number } {
  const total = intervals.reduce((a, b) => a + b, 0);
  const sorted = [...intervals].sort((a, b) => a - b);
  return { fps: (intervals.length * 1000) / total, p95: sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))]! };
}

let met = true;
try {
  const { base, browser } = await serveTestPages();
  for (const sheet of sheets) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'fr-FR', hasTouch: true, isMobile: true });
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${base}/e2e/pages/panels.html`);
    await page.getByTestId('timeline').getByText('plage.mp4').waitFor();
    const grid = await sheet.open(page);
    const cards = await page.getByTestId(grid).locator('canvas').count();
    // The portraits and fonts load, and the sheet's opening settles.
    await page.waitForTimeout(1500);
    for (const where of ['haut', 'milieu'] as const) {
      if (where === 'milieu') {
        await page.getByTestId(grid).evaluate((el) => (el.scrollTop = (el.scrollHeight - el.clientHeight) / 2));
        await page.waitForTimeout(300);
      }
      const { fps, p95 } = figures(await record(page, recordMs));
      const ok = fps >= goalFps && p95 <= goalP95;
      met &&= ok;
      console.log(
        `${sheet.name.padEnd(22)} ${where.padEnd(6)} ${cards} cards   ${fps.toFixed(1)} frames/s (goal ≥ ${goalFps})   p95 frame ${p95.toFixed(1)} ms (goal ≤ ${goalP95})${ok ? '' : '   MISSED'}`,
      );
    }
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    await context.close();
  }
  if (!met) console.log('goal missed: a card sheet ran below 55 frames/s or above 25 ms at p95');
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
