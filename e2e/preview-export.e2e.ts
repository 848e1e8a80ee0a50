// The live preview and the export sheet in Chromium, on a real controller, the OPFS store and the
// in-page media engine: tap, drag and pinch on the picture, then an export to a downloaded MP4.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage, shot, watchAttribute } from './browser';

/**
 * The part of a clip these tests read. The pose is measured in project pixels from the centre of
 * the canvas: a circle with y = 450 is found at 960 + 450 = 1410 on a canvas 1920 high.
 */
interface Clip {
  id: string;
  name: string;
  pose: { x: number; y: number; scale: number; rotation: number };
  keys: unknown[];
}

/**
 * One browser serves the whole file. Tests get their own page from open() and close it themselves.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

/**
 * The query string picks the project the page starts with, such as a length in seconds or an empty
 * one. The function returns once the engine is ready and the loading cover is gone, so touches
 * reach the picture.
 */
async function open(query = ''): Promise<Page> {
  const { page } = await phonePage(browser, `/e2e/pages/editor-views.html${query}`);
  // The global may not exist during the first polls; the optional chain then gives undefined and
  // polling continues. The null fills the argument slot, so that the timeout is read as an option.
  await page.waitForFunction(() => (window as unknown as { kivrelEditor?: { engineState(): string } }).kivrelEditor?.engineState() === 'ready', null, {
    timeout: 30_000,
  });
  await page.getByTestId('apercuChargement').waitFor({ state: 'detached' });
  return page;
}

/**
 * The expression is appended to the global's name and evaluated in the page, so it can be a call
 * with arguments or a property path. T is taken on trust, and the caller receives a copy, not the
 * live object.
 */
const editor = <T>(page: Page, expr: string): Promise<T> => page.evaluate(`window.kivrelEditor.${expr}`) as Promise<T>;

async function clip(page: Page, name: string): Promise<Clip> {
  const p = await editor<{ clips: Clip[] & { name: string }[] }>(page, 'project()');
  // As the assertion hides a missing name, a wrong one shows up as an error on the first field
  // read.
  return p.clips.find((k) => k.name === name)!;
}

/** The canvas box on screen and the display scale of a 1080 × 1920 project. */
async function canvas(page: Page) {
  const box = (await page.getByTestId('apercu').boundingBox())!;
  // Screen pixels per project pixel. A canvas 315 wide gives 315 / 1080, about 0.29. Distances on
  // screen are multiplied by it, and limits in project pixels are divided by it.
  const s = box.width / 1080;
  /** Screen point of a canvas point. */
  const at = (x: number, y: number) => ({ x: box.x + x * s, y: box.y + y * s });
  // The box is measured once, so at() stays right only as long as the canvas does not move or
  // change size.
  return { box, s, at };
}

/** Touches through the browser's input layer: each finger has its own id, so pointer ids differ. */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id: number }[]) {
  // The list describes the fingers that are down at that moment. A touchEnd with an empty list
  // therefore lifts them.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })) });
}

/**
 * Presses and moves but does not lift the finger. The caller sends touchEnd, which lets a test
 * look at guides or go on moving in the middle of the gesture.
 */
async function drag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  await touch(cdp, 'touchStart', [{ ...from, id: 1 }]);
  for (let i = 1; i <= steps; i++) {
    // The fraction runs from 1/12 to exactly 1 with the default steps, so the last move lands on
    // the target itself.
    const f = i / steps;
    await touch(cdp, 'touchMove', [{ x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f, id: 1 }]);
  }
}

describe('live preview', () => {
  it('fits the canvas to the format and selects with a tap, clearing on empty canvas', async () => {
    const page = await open();
    const { box, at } = await canvas(page);
    // 390 × 560 space: s = min(390 / 1080, 560 / 1920), a 315 × 560 canvas centred.
    expect(box.height).toBeCloseTo(560, 0);
    expect(box.width).toBeCloseTo(315, 0);
    // The canvas is centred, which leaves 37.5 pixels on either side. A precision of 0 allows an
    // error below half a pixel.
    expect(box.x).toBeCloseTo((390 - 315) / 2, 0);
    const circle = await clip(page, 'Cercle');
    // The middle of the canvas is (540, 960), and the circle lies 450 below it.
    const p = at(540, 960 + 450);
    await page.touchscreen.tap(p.x, p.y);
    expect(await editor(page, 'selectedId()')).toBe(circle.id);
    await page.getByTestId('cadreSelection').waitFor();
    // Far above the picture's square and every other layer.
    const empty = at(540, 20);
    await page.touchscreen.tap(empty.x, empty.y);
    expect(await editor(page, 'selectedId()')).toBeNull();
    expect(await page.getByTestId('cadreSelection').count()).toBe(0);
    await page.close();
  });

  it('drags a layer with centre snapping and guides, as one undo step', async () => {
    const page = await open();
    // The touches go through a DevTools session because the page's own touchscreen object offers a
    // tap, not a held finger.
    const cdp = await page.context().newCDPSession(page);
    const { s, at } = await canvas(page);
    const title = await clip(page, 'Titre');
    // From the title (at y = 960 − 500), across to x = +300, then back near the vertical centre line.
    const from = at(540, 460);
    // The finger travels 300 × s, about 87.5 screen pixels, and the pose must come out as 300
    // project pixels. This shows that the movement is divided by the display scale.
    await drag(cdp, from, { x: from.x + 300 * s, y: from.y });
    // Moves reach the page with the next frame.
    await expect.poll(async () => Math.round((await clip(page, 'Titre')).pose.x)).toBe(300);
    // At x = 300 the layer is far from the centre line, so no guide may show.
    expect(await page.getByTestId('repereVertical').count()).toBe(0);
    // Still the same finger: back to 4 screen pixels from the vertical centre line, and lower.
    await touch(cdp, 'touchMove', [{ x: from.x + 4, y: from.y + 100 * s, id: 1 }]);
    // Four screen pixels are about 14 project pixels, close enough for the layer to snap. The
    // guide has to appear while the finger is still down.
    await page.getByTestId('repereVertical').waitFor();
    await shot(page, 'apercu-deplacement');
    await touch(cdp, 'touchEnd', []);
    const moved = await clip(page, 'Titre');
    // Exactly 0 and not about 14: the snapped position is what gets stored. Vertically the title
    // goes from −500 to −400, following the finger's 100.
    expect(moved.pose.x).toBe(0);
    expect(moved.pose.y).toBeCloseTo(-400, 0);
    expect(await page.getByTestId('repereVertical').count()).toBe(0);
    expect(await editor(page, 'selectedId()')).toBe(title.id);
    // The press, both stretches of movement and the release belong to one gesture and make one
    // step.
    expect(await editor(page, 'undoSteps()')).toBe(1);
    await page.close();
  });

  it('pinches a layer to scale and turn it, the turn held on 90°', async () => {
    const page = await open();
    const cdp = await page.context().newCDPSession(page);
    const { s, at } = await canvas(page);
    const c = at(540, 1410);
    const r0 = 40;
    // Places two fingers on opposite sides of the circle's centre, at distance r and turned by
    // deg. Their midpoint stays at c whatever the values, so the gesture itself asks for no shift.
    const fingers = (r: number, deg: number) => {
      const a = (deg * Math.PI) / 180;
      return [
        { x: c.x - r * Math.cos(a), y: c.y - r * Math.sin(a), id: 1 },
        { x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a), id: 2 },
      ];
    };
    // The fingers land one after the other, so the gesture begins with a single touch and becomes
    // a pinch when the second arrives.
    await touch(cdp, 'touchStart', fingers(r0, 0).slice(0, 1));
    await touch(cdp, 'touchStart', fingers(r0, 0));
    // The last pass has a radius of 40 × 1.5 = 60 and an angle of 88.5°. The scale should thus be
    // 1.5, and the turn stops 1.5° short of a right angle.
    for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', fingers(r0 * (1 + i * 0.05), i * 8.85));
    await touch(cdp, 'touchEnd', []);
    const circle = await clip(page, 'Cercle');
    expect(circle.pose.scale).toBeCloseTo(1.5, 1);
    // Exactly 90, although the fingers reached 88.5°: the turn has been pulled onto the right
    // angle.
    expect(circle.pose.rotation).toBe(90);
    // The focal point never moved: the circle stays where it was.
    expect(Math.abs(circle.pose.x)).toBeLessThan(2 / s);
    // A precision of −1 allows an error below 5 project pixels, less than two pixels on screen.
    expect(circle.pose.y).toBeCloseTo(450, -1);
    expect(await editor(page, 'undoSteps()')).toBe(1);
    await page.close();
  });

  it('scales and turns the selected layer from its corner handle', async () => {
    const page = await open();
    const cdp = await page.context().newCDPSession(page);
    const { at } = await canvas(page);
    const p = at(540, 1410);
    // The handle belongs to the selection, so the layer must be tapped before the handle can be
    // measured.
    await page.touchscreen.tap(p.x, p.y);
    const handle = (await page.getByTestId('poigneeSelection').boundingBox())!;
    // The middle of the handle is used both to grab it and to compare it with the corner.
    const h = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    // The handle sits on the bottom-right corner of the 300 × 300 circle's box.
    const corner = at(540 + 150, 1410 + 150);
    expect(h.x).toBeCloseTo(corner.x, 0);
    expect(h.y).toBeCloseTo(corner.y, 0);
    // Twice as far from the centre, on the same diagonal.
    await drag(cdp, h, { x: p.x + 2 * (h.x - p.x), y: p.y + 2 * (h.y - p.y) });
    await shot(page, 'apercu-poignee');
    await touch(cdp, 'touchEnd', []);
    const circle = await clip(page, 'Cercle');
    expect(circle.pose.scale).toBeCloseTo(2, 1);
    // The drag follows the diagonal through the centre, so the distance doubles while the angle
    // stays the same: the scale goes to 2 and the turn stays 0.
    expect(circle.pose.rotation).toBe(0);
    expect([circle.pose.x, circle.pose.y]).toEqual([0, 450]);
    await page.close();
  });

  it('shows a trim peek fitted inside the canvas in place of the selection frame, until the gesture ends', async () => {
    const page = await open('?video=1');
    const { at } = await canvas(page);
    const p = at(540, 1410);
    await page.touchscreen.tap(p.x, p.y);
    // The frame must be visible first; otherwise its absence during the peek would prove nothing.
    await page.getByTestId('cadreSelection').waitFor();
    await page.evaluate(`window.kivrelEditor.peek('Film', 1.5)`);
    const image = page.getByTestId('apercuImage');
    await image.waitFor();
    expect(await page.getByTestId('cadreSelection').count()).toBe(0);
    // A natural width above 0 shows that the image has really been decoded, and contain means that
    // the frame is fitted whole, without cropping.
    const fit = await image.evaluate((el: HTMLImageElement) => ({ fit: getComputedStyle(el).objectFit, natural: el.naturalWidth > 0 }));
    expect(fit).toEqual({ fit: 'contain', natural: true });
    await shot(page, 'apercu-image-rognage');
    await page.evaluate('window.kivrelEditor.endGesture()');
    await image.waitFor({ state: 'detached' });
    // The selection outlasted the peek: its frame comes back without another tap.
    await page.getByTestId('cadreSelection').waitFor();
    await page.close();
  });
});

describe('export sheet', () => {
  it('exports through the engine to a downloaded MP4, then offers to share it', async () => {
    const page = await open('?seconds=4');
    await page.getByTestId('ouvrirExport').click();
    const sheet = page.getByTestId('feuilleExport');
    await sheet.getByText('Exporter la vidéo').waitFor();
    // 16 Mb/s over 4 s makes 8 MB, a little under the 8,2 Mo shown; at 9 Mb/s it is 4.5 against
    // 4,7. The text is polled because it may not be complete when the sheet opens.
    await expect.poll(() => sheet.getByTestId('resumeExport').textContent()).toBe('1080 × 1920 · 16 Mb/s · environ 8,2 Mo · 00:04.00');
    await sheet.getByRole('button', { name: '720p' }).click();
    expect(await sheet.getByTestId('resumeExport').textContent()).toBe('720 × 1280 · 9 Mb/s · environ 4,7 Mo · 00:04.00');
    await shot(page, 'feuille-export');
    const download = page.waitForEvent('download', { timeout: 60_000 });
    // The watch starts before the export, because the remaining time may show too briefly to be
    // caught by a check made afterwards.
    const remaining = await watchAttribute(page, 'tempsRestant', 'data-testid');
    await sheet.getByTestId('lancerExport').click();
    // The download was being waited for before the tap, so a fast export cannot slip past it.
    const file = await download;
    await sheet.getByTestId('exportTermine').waitFor({ timeout: 60_000 });
    expect(await sheet.getByTestId('exportTermine').textContent()).toBe('Vidéo enregistrée dans vos téléchargements.');
    expect(file.suggestedFilename()).toMatch(/\.mp4$/);
    const bytes = readFileSync((await file.path())!);
    // An MP4 file begins with a 4-byte box size followed by the box type, so the type ftyp sits in
    // bytes 4 to 7.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(await sheet.getByText(/^\d+,\d s$/).count()).toBe(1);
    // The time left showed while the film was made.
    expect(await remaining.seen()).toContain('tempsRestant');
    await shot(page, 'feuille-export-fin');
    // The chosen settings are stored in the project.
    expect(await editor(page, 'project().export')).toEqual({ resolution: 'p720', frameRate: 30, codec: 'h264' });
    // Without Web Share, sharing downloads the same file.
    const shared = page.waitForEvent('download');
    // The wait for this second download was also started before its tap.
    await sheet.getByRole('button', { name: 'Partager' }).click();
    expect((await shared).suggestedFilename()).toBe(file.suggestedFilename());
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.close();
  });

  it('cancels a running export and offers the choices again', async () => {
    // The film is made long, 30 s, so that the export is still running when it is cancelled.
    const page = await open('?seconds=30');
    await page.getByTestId('ouvrirExport').click();
    const sheet = page.getByTestId('feuilleExport');
    await sheet.getByTestId('lancerExport').click();
    await sheet.getByTestId('tempsRestant').waitFor();
    // Leaving 0 % shows that work is under way, so the cancel interrupts a real export and not its
    // start.
    await expect.poll(() => sheet.getByTestId('pourcentageExport').textContent(), { timeout: 30_000 }).not.toBe('0 %');
    // A tap outside does not close a running export.
    await page.mouse.click(195, 40);
    expect(await sheet.getByTestId('tempsRestant').count()).toBe(1);
    await shot(page, 'feuille-export-cours');
    await sheet.getByRole('button', { name: 'Annuler l’export' }).click();
    // A cancel is reported in the same place as an error. The start button must then be back and
    // no finished message shown.
    await sheet.getByTestId('erreurExport').waitFor({ timeout: 30_000 });
    expect(await sheet.getByTestId('erreurExport').textContent()).toBe('Export annulé.');
    expect(await sheet.getByTestId('lancerExport').count()).toBe(1);
    expect(await sheet.getByTestId('exportTermine').count()).toBe(0);
    await page.close();
  });

  it('says under the codec choice, before any export, that HEVC does not encode here, as the export then finds', async () => {
    // Debian's Chromium has no HEVC encoder.
    const page = await open('?seconds=4');
    await page.getByTestId('ouvrirExport').click();
    const sheet = page.getByTestId('feuilleExport');
    const note = sheet.getByTestId('noteCodec');
    await note.waitFor();
    // The note is there before a codec has been picked or an export started.
    expect(await note.textContent()).toBe('HEVC n’est pas pris en charge par cet appareil : choisissez H.264.');
    const codecs = (await sheet.getByRole('group', { name: 'Codec' }).boundingBox())!;
    const summary = (await sheet.getByTestId('resumeExport').boundingBox())!;
    const at = (await note.boundingBox())!;
    // The boxes are compared to prove the position: the note begins below the codec choice and
    // ends above the summary.
    expect(at.y).toBeGreaterThanOrEqual(codecs.y + codecs.height);
    expect(at.y + at.height).toBeLessThanOrEqual(summary.y);
    // The choice stays offered.
    await sheet.getByRole('button', { name: 'HEVC' }).click();
    expect(await sheet.getByRole('button', { name: 'HEVC' }).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'feuille-export-hevc');
    await sheet.getByTestId('lancerExport').click();
    await sheet.getByTestId('erreurExport').waitFor({ timeout: 30_000 });
    // This wording differs from the note's, because it comes from the export attempt.
    expect(await sheet.getByTestId('erreurExport').textContent()).toBe('L’export HEVC / H.265 n’est pas pris en charge par cet appareil. Choisissez H.264.');
    await page.close();
  });

  it('refuses an empty project', async () => {
    const page = await open('?empty=1');
    await page.getByTestId('ouvrirExport').click();
    const sheet = page.getByTestId('feuilleExport');
    await sheet.getByTestId('lancerExport').click();
    // Reading the text waits for the error to appear, so the check for a running export below is
    // made after the refusal.
    expect(await sheet.getByTestId('erreurExport').textContent()).toBe('Le projet est vide.');
    expect(await sheet.getByTestId('tempsRestant').count()).toBe(0);
    await page.close();
  });
});
