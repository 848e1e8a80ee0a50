// The real app at "/": closing a sheet or a dialog gives focus back to what opened it without scrolling
// any box around the timeline or the preview, so the ruler, the lane headers and the playhead stay in view.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchForFile, madeVideo, phonePage, shot, signUp } from './browser';

let browser: Browser;
launchForFile((b) => (browser = b));

/** Every scrolled offset of the timeline, the preview and their ancestors, as "box: top,left"; empty when none moved. */
function scrolled(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const seen = new Set<Element>();
    for (const id of ['timeline', 'apercu']) {
      const start = document.querySelector(`[data-testid="${id}"]`);
      for (let e: Element | null = start; e; e = e.parentElement) {
        if (seen.has(e)) continue;
        seen.add(e);
        if (e.scrollTop !== 0 || e.scrollLeft !== 0) out.push(`${e.getAttribute('data-testid') ?? e.tagName}: ${e.scrollTop},${e.scrollLeft}`);
      }
    }
    return out;
  });
}

/** The add button's box and the timeline's, on the page. */
async function boxes(page: Page) {
  const add = (await page.getByTestId('ajouterMedia').boundingBox())!;
  const view = (await page.getByTestId('timeline').boundingBox())!;
  return { add, view };
}

/** Taps the add button where it shows, as a finger would (no scrolling it into view first). */
async function tapAdd(page: Page): Promise<void> {
  const { add, view } = await boxes(page);
  const right = Math.min(add.x + add.width, view.x + view.width);
  await page.touchscreen.tap((add.x + right) / 2, add.y + add.height / 2);
}

/** Moves the playhead from cut to cut until the add button, after the film's end, is in view. */
async function bringAddIntoView(page: Page): Promise<void> {
  for (let i = 0; i < 8; i++) {
    const { add, view } = await boxes(page);
    if (add.x + add.width <= view.x + view.width) return;
    await page.getByTestId('coupeSuivante').tap();
  }
  throw new Error('add button never in view');
}

async function importVideos(page: Page, video: Buffer, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await bringAddIntoView(page);
    await tapAdd(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('importPhotos').tap();
    await (await chooser).setFiles({ name: `plan-${i}.mp4`, mimeType: 'video/mp4', buffer: video });
    await expect.poll(() => page.getByTestId('importEnCours').count(), { timeout: 30_000 }).toBe(0);
  }
}

describe('sheets and focus', () => {
  it('leaves the timeline and the preview unscrolled after each sheet and dialog closes', async () => {
    const video = await madeVideo(browser, { seconds: 2, width: 360, height: 640, colors: ['#E4572E', '#2A60D0'] });
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await signUp(page, 'focus');
    await page.getByRole('button', { name: 'Vertical 9:16', exact: true }).tap();
    await page.getByTestId('editeur').waitFor();
    // Each import lengthens the film, so the add button the focus goes back to lies past the view.
    for (let i = 0; i < 3; i++) {
      await importVideos(page, video, 1);
      await page.waitForTimeout(700);
      expect(await scrolled(page), `import ${i}`).toEqual([]);
    }
    // Back from the film's end until the add button is half out of the timeline, as after a scroll
    // or a zoom: a slow drag of the film to the right, held still before the finger lifts (no fling).
    await bringAddIntoView(page);
    const { add, view } = await boxes(page);
    const shift = view.x + view.width - add.width / 2 - add.x;
    const cdp = await context.newCDPSession(page);
    const y = add.y - 30;
    const at = (x: number) => ({ type: 'touchMove' as const, touchPoints: [{ x, y, id: 0 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 100, y, id: 0 }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', at(100 + (shift * i) / 10));
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(300);
    await cdp.send('Input.dispatchTouchEvent', at(100 + shift));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => {
      const now = (await boxes(page)).add;
      return now.x < view.x + view.width && now.x + now.width > view.x + view.width;
    }).toBe(true);
    await shot(page, 'sheet-focus-imported');

    const closed = (testId: string) => page.getByTestId(testId).waitFor({ state: 'detached' });
    /** The sheet comes, and goes at the back key. */
    const dismissed = async (testId: string) => {
      await page.getByTestId(testId).waitFor();
      await page.keyboard.press('Escape');
      await closed(testId);
    };
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
    // Every focus given to the add button, and whether it was allowed to scroll.
    await page.evaluate(() => {
      const w = window as unknown as { addFocus: boolean[] };
      w.addFocus = [];
      const focus = HTMLElement.prototype.focus;
      HTMLElement.prototype.focus = function (this: HTMLElement, options?: FocusOptions) {
        if (this.getAttribute('data-testid') === 'ajouterMedia') w.addFocus.push(options?.preventScroll === true);
        focus.call(this, options);
      };
    });
    const addFocus = () => page.evaluate(() => (window as unknown as { addFocus: boolean[] }).addFocus.splice(0));
    const steps: [string, () => Promise<void>][] = [
      ['add menu, back key', async () => {
        await tapAdd(page);
        await dismissed('menuAjout');
        expect(await focused()).toBe('ajouterMedia');
        expect(await addFocus(), 'focus given back without scrolling').toEqual([true]);
      }],
      ['add menu, tap outside', async () => {
        await tapAdd(page);
        await page.getByTestId('menuAjout').waitFor();
        await page.mouse.click(200, 100);
        await closed('menuAjout');
        expect(await focused()).toBe('ajouterMedia');
        expect(await addFocus(), 'focus given back without scrolling').toEqual([true]);
      }],
      ['add menu, overlay choice then its menu dismissed', async () => {
        await tapAdd(page);
        await page.getByTestId('importSuperposition').tap();
        await dismissed('menuSuperposition');
      }],
      ['overlay tool', async () => {
        await page.getByTestId('outilSuperposition').tap();
        await dismissed('menuSuperposition');
      }],
      ['format', async () => {
        await page.getByRole('button', { name: 'Format', exact: true }).tap();
        await page.getByTestId('menuFormat').waitFor();
        await page.getByTestId('format-1080x1080').tap();
        await closed('menuFormat');
      }],
      ['rename cancelled', async () => {
        await page.getByTestId('nomProjet').tap();
        await page.getByTestId('champNom').fill('Autre nom');
        await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).tap();
        await page.getByTestId('champNom').waitFor({ state: 'detached' });
      }],
      ['rename', async () => {
        await page.getByTestId('nomProjet').tap();
        await page.getByTestId('champNom').fill('Plans');
        await page.getByTestId('renommer').tap();
        await page.getByTestId('champNom').waitFor({ state: 'detached' });
      }],
      ['export sheet', async () => {
        await page.getByTestId('exporter').tap();
        await dismissed('feuilleExport');
      }],
      ['relink menu', async () => {
        // A media file gone from the store: the next change of the project shows the banner.
        await page.evaluate(async () => {
          const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kivrel');
          await (await root.getDirectoryHandle('Médias')).removeEntry('plan-0.mp4');
        });
        await page.getByTestId('annuler').tap();
        await page.getByTestId('relier').tap();
        await dismissed('menuRelier');
      }],
      ['focus moved by a script onto the add button out of view', async () => {
        await page.getByTestId('coupePrecedente').tap();
        await page.getByTestId('coupePrecedente').tap();
        await expect.poll(async () => (await boxes(page)).add.x > (await boxes(page)).view.width).toBe(true);
        await page.evaluate(() => {
          (document.activeElement as HTMLElement | null)?.blur();
          (document.querySelector('[data-testid="ajouterMedia"]') as HTMLElement).focus();
        });
      }],
    ];
    for (const [name, step] of steps) {
      await step();
      // The toolkit gives focus back once the exit animation ends: look after it.
      await page.waitForTimeout(100);
      expect(await scrolled(page), name).toEqual([]);
    }
    await shot(page, 'sheet-focus-after');
    expect(errors).toEqual([]);
    await context.close();
  });
});
