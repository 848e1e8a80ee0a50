// The animations and transition sheets in Chromium: pick animated cards, drag their sliders, and read
// the saved project; the cards paint the sample portraits and move with the card clock.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AttributeWatch, dragSlider as drag, launchForFile, openEditorPage, replayEnded, savedSettled, savedWhen as savedWhenTried, selectClip as select, shot, watchAttribute } from './browser';

let browser: Browser;
launchForFile((b) => (browser = b));

interface SavedClip {
  name: string;
  animation?: { inPreset: string; inDuration: number; outPreset: string; outDuration: number; loopPreset: string; loopSpeed: number };
  transition?: { preset: string; duration: number };
}
interface SavedProject {
  clips: SavedClip[];
}

const savedWhen = (page: Page, ready: (p: SavedProject) => boolean) => savedWhenTried(page, ready);
const settled = (page: Page, ready: (p: SavedProject) => boolean) => savedSettled(page, ready);

const clipNamed = (p: SavedProject, name: string): SavedClip => p.clips.find((c) => c.name === name)!;

async function open(query = ''): Promise<{ page: Page; errors: string[] }> {
  const opened = await openEditorPage(browser, '/e2e/pages/panels.html' + query);
  await opened.page.getByTestId('timeline').getByText('plage.mp4').waitFor();
  return opened;
}


/** A card's canvas as a short fingerprint: its mean colour and how many pixels are painted. */
function picture(page: Page, testId: string): Promise<{ painted: number; mean: number[]; sum: number }> {
  return page.getByTestId(testId).locator('canvas').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    let sum = 0;
    const mean = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! === 0) continue;
      painted++;
      for (let k = 0; k < 3; k++) mean[k]! += data[i + k]!;
      sum = (sum * 31 + data[i]! + data[i + 1]! * 7 + data[i + 2]! * 13) % 1_000_003;
    }
    return { painted: painted / (canvas.width * canvas.height), mean: mean.map((m) => m / Math.max(1, painted)), sum };
  });
}

/** The colour a user sees at the middle of a card's top edge (3 device pixels down), from a screenshot. */
async function topEdge(page: Page, testId: string): Promise<number[]> {
  const png = await page.getByTestId(testId).screenshot();
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + data;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return [...ctx.getImageData(Math.floor(img.width / 2), 3, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

/** The playhead, in seconds, as the time readout shows it (seconds and frames at 30 i/s). */
async function playhead(page: Page): Promise<number> {
  const [, m, sec, f] = /^(\d+):(\d+)\.(\d+)$/.exec((await page.getByTestId('temps').textContent()) ?? '')!;
  return Number(m) * 60 + Number(sec) + Number(f) / 30;
}

/** Waits for a replay, watched from before the tap that starts it, to stop by itself; where it stopped. */
async function replayed(page: Page, replay: AttributeWatch): Promise<number> {
  await replayEnded(replay);
  return playhead(page);
}

const watchReplay = (page: Page) => watchAttribute(page, 'lecture', 'aria-label');

const pressed = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('aria-pressed');

describe('animations sheet', () => {
  it('picks an entrance, an exit and a loop for the photo, sets their lengths, and removes them all', async () => {
    const { page, errors } = await open();
    await select(page, 'photo.png', 'Animations');
    await page.getByRole('button', { name: 'Animations' }).tap();
    await expect.poll(() => page.getByTestId('titrePanneau').textContent()).toBe('Animations');
    // 29 entrance cards, none selected but "Aucune".
    await expect.poll(() => page.getByTestId('grille-entrée').locator('[data-testid^="entrée:"]').count()).toBe(29);
    expect(await pressed(page, 'entrée:Aucune')).toBe('true');
    // The outline of the chosen card runs over its picture too, in the accent colour.
    expect(await topEdge(page, 'entrée:Aucune')).toEqual([0x9c, 0x7a, 0xff]);
    expect(await topEdge(page, 'entrée:Fondu')).not.toEqual([0x9c, 0x7a, 0xff]);
    expect(await page.getByTestId('curseur-entrée').count()).toBe(0);

    // The portraits load and the cards play: a zoom card changes from one moment to the next.
    await expect.poll(async () => (await picture(page, 'entrée:Zoom avant')).painted, { timeout: 10_000 }).toBeGreaterThan(0.3);
    const frames = new Set<number>();
    // Over one whole 2.2 s cycle: an entrance card moves for 0.9 s of it and holds still the rest.
    for (let i = 0; i < 14; i++) {
      frames.add((await picture(page, 'entrée:Zoom avant')).sum);
      await page.waitForTimeout(170);
    }
    expect(frames.size).toBeGreaterThan(2);
    await shot(page, 'animations-entree');

    const replay = await watchReplay(page);
    await page.getByTestId('entrée:Fondu').tap();
    let p = await savedWhen(page, (s) => clipNamed(s, 'photo.png').animation?.inPreset === 'fade');
    expect(clipNamed(p, 'photo.png').animation).toEqual({ inPreset: 'fade', inDuration: 0.6, outPreset: 'none', outDuration: 0.6, loopPreset: 'none', loopSpeed: 1 });
    expect(await pressed(page, 'entrée:Fondu')).toBe('true');
    // The pick replays the entrance: from the photo's start (3 s) for 0.6 + 0.5 s.
    expect(await replayed(page, replay)).toBeCloseTo(4.1, 0);
    await page.getByTestId('curseur-entrée').waitFor();
    await drag(page, 'curseur-entrée', 0.17, 0.5);
    p = await settled(page, (s) => (clipNamed(s, 'photo.png').animation?.inDuration ?? 0) > 1.2);
    const inDuration = clipNamed(p, 'photo.png').animation!.inDuration;
    expect(await page.getByTestId('curseur-entrée').innerText()).toContain(`${inDuration.toFixed(1).replace('.', ',')} s`);
    // One drag is one undo step.
    await page.getByTestId('annuler').tap();
    await savedWhen(page, (s) => clipNamed(s, 'photo.png').animation?.inDuration === 0.6);

    await page.getByRole('tab', { name: 'Sortie' }).tap();
    await page.getByTestId('sortie:Glisser ←').tap();
    await page.waitForTimeout(900);
    await shot(page, 'animations-sortie');
    await page.getByRole('tab', { name: 'Boucle' }).tap();
    await expect.poll(() => page.getByTestId('grille-boucle').locator('[data-testid^="boucle:"]').count()).toBe(16);
    await page.getByTestId('boucle:Pulsation').tap();
    await drag(page, 'curseur-boucle', 0.1, 0.4);
    p = await savedWhen(page, (s) => (clipNamed(s, 'photo.png').animation?.loopSpeed ?? 1) > 2);
    expect(clipNamed(p, 'photo.png').animation).toMatchObject({ inPreset: 'fade', outPreset: 'slideLeft', loopPreset: 'pulse' });
    expect(await page.getByTestId('curseur-boucle').innerText()).toMatch(/\d,\d×/);
    await shot(page, 'animations-boucle');

    for (const [tab, key] of [['Entrée', 'entrée:Aucune'], ['Sortie', 'sortie:Aucune'], ['Boucle', 'boucle:Aucune']] as const) {
      await page.getByRole('tab', { name: tab }).tap();
      await page.getByTestId(key).tap();
    }
    await savedWhen(page, (s) => clipNamed(s, 'photo.png').animation === undefined);
    expect(errors).toEqual([]);
  });

  it('edits the picture under the playhead when nothing is selected', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'Animations' }).tap();
    await page.getByRole('tab', { name: 'Boucle' }).tap();
    await page.getByTestId('boucle:Rotation').tap();
    await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').animation?.loopPreset === 'spin');
  });
});

describe('transition sheet', () => {
  it('sets the transition into the photo, its length, gives it to every clip of the main lane, and removes it', async () => {
    const { page, errors } = await open();
    await select(page, 'photo.png', 'Transition');
    await page.getByRole('button', { name: 'Transition', exact: true }).tap();
    await expect.poll(() => page.getByTestId('titrePanneau').textContent()).toBe('Transition');
    expect(await page.getByTestId('enteteTransition').textContent()).toBe('Entre Vidéo 1 et Photo 1');
    await expect.poll(() => page.getByTestId('grilleTransitions').locator('[data-testid^="transition:"]').count()).toBe(63);
    expect(await pressed(page, 'transition:none')).toBe('true');
    expect(await page.getByTestId('dureeTransition').count()).toBe(0);

    await expect.poll(async () => (await picture(page, 'transition:dissolve')).painted, { timeout: 10_000 }).toBeGreaterThan(0.9);
    await page.waitForTimeout(400);
    await shot(page, 'transitions');

    let replay = await watchReplay(page);
    await page.getByTestId('transition:dissolve').tap();
    let p = await savedWhen(page, (s) => clipNamed(s, 'photo.png').transition?.preset === 'dissolve');
    expect(clipNamed(p, 'photo.png').transition).toEqual({ preset: 'dissolve', duration: 0.6 });
    // The cut at 3 s replays from 2.1 s to 3.9 s.
    expect(await replayed(page, replay)).toBeCloseTo(3.9, 0);
    await drag(page, 'dureeTransition', 0.25, 0.6);
    p = await settled(page, (s) => (clipNamed(s, 'photo.png').transition?.duration ?? 0) > 1);
    const duration = clipNamed(p, 'photo.png').transition!.duration;
    await shot(page, 'transitions-duree');
    // The whole drag is one undo step.
    await page.getByTestId('annuler').tap();
    await savedWhen(page, (s) => clipNamed(s, 'photo.png').transition?.duration === 0.6);
    await page.getByTestId('retablir').tap();
    await savedWhen(page, (s) => clipNamed(s, 'photo.png').transition?.duration === duration);
    // Another card keeps the length already set, and replays the cut with it.
    await page.getByTestId('transition:iris').scrollIntoViewIfNeeded();
    replay = await watchReplay(page);
    await page.getByTestId('transition:iris').tap();
    p = await savedWhen(page, (s) => clipNamed(s, 'photo.png').transition?.preset === 'iris');
    expect(clipNamed(p, 'photo.png').transition!.duration).toBe(duration);
    expect(await replayed(page, replay)).toBeCloseTo(3 + duration / 2 + 0.6, 0);

    await page.getByTestId('transitionATous').tap();
    p = await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').transition?.preset === 'iris');
    expect(clipNamed(p, 'plage.mp4').transition).toEqual({ preset: 'iris', duration });
    expect(clipNamed(p, 'voix.wav').transition).toBeUndefined();
    expect(clipNamed(p, 'Titre').transition).toBeUndefined();

    await page.getByTestId('grilleTransitions').evaluate((e) => e.scrollTo(0, 0));
    replay = await watchReplay(page);
    await page.getByTestId('transition:none').tap();
    await savedWhen(page, (s) => clipNamed(s, 'photo.png').transition === undefined);
    await page.getByTestId('dureeTransition').waitFor({ state: 'detached' });
    // Removing the transition replays nothing.
    await page.waitForTimeout(500);
    expect(await replay.seen()).toEqual(['Lecture']);

    // The first clip of the main lane has nothing before it.
    await page.getByTestId('terminerPanneau').tap();
    await page.getByTestId('coupePrecedente').tap();
    await page.getByTestId('coupePrecedente').tap();
    await page.getByTestId('coupePrecedente').tap();
    await select(page, 'plage.mp4', 'Volume', 'Nothing');
    await page.getByRole('button', { name: 'Transition', exact: true }).tap();
    expect(await page.getByTestId('enteteTransition').textContent()).toBe('Entre le clip précédent et Vidéo 1');
    expect(await pressed(page, 'transition:iris')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('bounds the length by the clips the cut joins, and keeps a chip drag right after the slider a step of its own', async () => {
    const { page, errors } = await open('?courts');
    const ids = await page.evaluate(() => (window as unknown as { kivrelPage: { ids: Record<string, string> } }).kivrelPage.ids);
    await select(page, 'photo.png', 'Transition');
    await page.getByRole('button', { name: 'Transition', exact: true }).tap();
    await page.getByTestId('transition:dissolve').tap();
    await page.getByTestId('dureeTransition').waitFor();
    // To the slider's end (2 s): no longer than the 1 s clips on either side of the cut.
    await drag(page, 'dureeTransition', 0.25, 1);
    await expect.poll(() => page.getByTestId('dureeTransition').innerText()).toContain('1,0 s');
    await shot(page, 'transitions-duree-bornee');
    // Straight on, within the time that merges drags of one key: the chip, shortened by 18 px (0.3 s at
    // 60 px a second) from its right end, on both sides of the cut.
    await page.getByTestId('terminerPanneau').tap();
    const chip = page.getByTestId(`transition-${ids['photo.png']}`);
    await chip.waitFor();
    const box = (await chip.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 6, y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width - 6 - 3 * i, y);
    await page.mouse.up();
    let p = await settled(page, (s) => clipNamed(s, 'photo.png').transition!.duration < 0.9);
    expect(clipNamed(p, 'photo.png').transition!.duration).toBeCloseTo(0.4, 5);
    // Undo takes back the chip drag alone, then the slider drag.
    await page.getByTestId('annuler').tap();
    p = await savedWhen(page, (s) => clipNamed(s, 'photo.png').transition!.duration > 0.9);
    expect(clipNamed(p, 'photo.png').transition!.duration).toBe(1);
    await page.getByTestId('annuler').tap();
    await savedWhen(page, (s) => clipNamed(s, 'photo.png').transition!.duration === 0.6);
    expect(errors).toEqual([]);
  });
});
