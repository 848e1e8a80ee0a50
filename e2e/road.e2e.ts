// The whole road of a new user in a fresh browser, on the real app at "/": sign up, a vertical
// project, a video imported from the device, a split and a deletion, an export that downloads, and
// the project back on the projects page with its cover, its duration and its file in OPFS.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchForFile, longPress, madeVideo, phonePage, previewColour, type Rgb, type Saved, shot, storedProjects } from './browser';

// One colour a second, so that the picture tells which part of the video is on screen.
const COLORS = ['#E4572E', '#2A60D0', '#2FA84F', '#F3C212'];
const SECONDS = 4;
const VIDEO = 'vacances.mp4';

let browser: Browser;
launchForFile((b) => (browser = b));

/** The video a user would have on the phone: H.264 pictures and Opus sound, made in its own context. */
const makeVideo = () => madeVideo(browser, { seconds: SECONDS, width: 360, height: 640, colors: COLORS });

/** The only project file once autosave has written what `ready` waits for. */
async function savedWhen(page: Page, ready: (p: Saved) => boolean): Promise<Saved> {
  let last: Saved | null = null;
  await expect
    .poll(
      async () => {
        const stored = await storedProjects(page);
        if (stored.length !== 1) return false;
        try {
          last = JSON.parse(stored[0]!.text) as Saved;
        } catch {
          // caught while being written
          return false;
        }
        return ready(last);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return last!;
}

/** Near a CSS colour "#RRGGBB" (the encoder shifts colours a little). */
function near(rgb: Rgb, css: string): boolean {
  const want = [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16));
  return rgb.every((v, i) => Math.abs(v - want[i]!) < 40);
}

/** Taps the middle of a clip's tile on the timeline. */
async function tapTile(page: Page, clipId: string): Promise<void> {
  const box = (await page.getByTestId('timeline').getByTestId(clipId).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const toolLabels = (page: Page) => page.getByTestId('barreOutils').getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

interface Playback {
  duration: number;
  width: number;
  height: number;
  played: boolean;
  /** Sound was decoded while it played. */
  sound: boolean;
  error: string | null;
}

/** What a video element makes of the bytes: its length, its size, and whether it plays. */
function playback(page: Page, base64: string): Promise<Playback> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const video = document.createElement('video');
    video.muted = true;
    video.src = URL.createObjectURL(new Blob([bytes], { type: 'video/mp4' }));
    const failed = new Promise<string>((resolve) => video.addEventListener('error', () => resolve(video.error?.message || `code ${video.error?.code}`)));
    const loaded = new Promise<null>((resolve) => video.addEventListener('loadedmetadata', () => resolve(null)));
    const error = await Promise.race([loaded, failed]);
    if (error !== null) return { duration: 0, width: 0, height: 0, played: false, sound: false, error };
    await video.play();
    const played = await new Promise<boolean>((resolve) => {
      const tick = () => (video.currentTime > 0.2 ? resolve(true) : video.error ? resolve(false) : requestAnimationFrame(tick));
      tick();
    });
    video.pause();
    const sound = ((video as unknown as { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0) > 0;
    return { duration: video.duration, width: video.videoWidth, height: video.videoHeight, played, sound, error: null };
  }, base64);
}

describe('the road of a new user', () => {
  it('signs up, makes a vertical film from a video, edits it, exports it and finds it on the projects page', async () => {
    const video = await makeVideo();
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    // Sign up.
    await page.getByTestId('pageConnexion').waitFor();
    await shot(page, 'route-01-connexion');
    await page.getByTestId('toSignUp').tap();
    await page.getByTestId('email').fill(`route-${Date.now().toString(36)}@exemple.test`);
    await page.getByTestId('password').fill('motdepasse');
    await page.getByTestId('confirm').fill('motdepasse');
    await shot(page, 'route-02-inscription');
    await page.getByTestId('submit').tap();
    await page.getByTestId('pageProjets').waitFor();
    await page.getByTestId('aucunProjet').waitFor();
    await shot(page, 'route-03-projets-vide');

    // A vertical project.
    await page.getByRole('button', { name: 'Vertical 9:16', exact: true }).tap();
    await page.getByTestId('editeur').waitFor();
    let saved = await savedWhen(page, () => true);
    expect([saved.width, saved.height, saved.clips]).toEqual([720, 1280, []]);
    await shot(page, 'route-04-editeur-vide');

    // The video from the device, through the timeline's add button and the file chooser.
    await page.getByTestId('ajouterMedia').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('importPhotos').tap();
    await (await chooser).setFiles({ name: VIDEO, mimeType: 'video/mp4', buffer: video });
    await expect.poll(() => page.getByTestId('message').textContent(), { timeout: 30_000 }).toBe('1 média ajouté.');
    saved = await savedWhen(page, (p) => p.clips.length === 1);
    const imported = saved.clips[0]!;
    expect(imported).toMatchObject({ kind: 'video', name: VIDEO, lane: 0, offset: 0, sourceIn: 0 });
    expect(imported.duration).toBeCloseTo(SECONDS, 1);
    expect(imported.url).toBe('file:///Kivrel/M%C3%A9dias/vacances.mp4');
    const timeline = page.getByTestId('timeline');
    await timeline.getByTestId(imported.id).waitFor();
    expect(await timeline.getByText(VIDEO).count()).toBe(1);
    await expect.poll(() => page.getByTestId('duree').textContent()).toBe('00:04.00');
    // Its first second is on the preview.
    await expect.poll(async () => near(await previewColour(page), COLORS[0]!), { timeout: 20_000 }).toBe(true);
    await shot(page, 'route-05-importe');

    // Select it, move the playhead one second on, split there, and delete the first part.
    await tapTile(page, imported.id);
    await page.getByTestId('outilDiviser').waitFor();
    await longPress(page, 'imageSuivante');
    await expect.poll(() => page.getByTestId('temps').textContent()).toBe('00:01.00');
    await expect.poll(async () => near(await previewColour(page), COLORS[1]!), { timeout: 20_000 }).toBe(true);
    await page.getByTestId('outilDiviser').tap();
    saved = await savedWhen(page, (p) => p.clips.length === 2);
    const [first, second] = [...saved.clips].sort((a, b) => a.offset - b.offset);
    expect(first!.duration).toBeCloseTo(1, 6);
    expect(second!.offset).toBeCloseTo(1, 6);
    expect(second!.sourceIn).toBeCloseTo(1, 6);
    await shot(page, 'route-06-divise');
    // whatever the split left selected, the user picks the first part afresh
    if (await page.getByTestId('deselectionner').isVisible()) await page.getByTestId('deselectionner').tap();
    await page.getByTestId('outilDiviser').waitFor({ state: 'detached' });
    await tapTile(page, first!.id);
    await page.getByTestId('outilSupprimer').waitFor();
    await page.getByTestId('outilSupprimer').tap();
    saved = await savedWhen(page, (p) => p.clips.length === 1);
    // The gap closes: what was the second second now opens the film.
    expect(saved.clips[0]).toMatchObject({ id: second!.id, offset: 0, kind: 'video', name: VIDEO });
    expect(saved.clips[0]!.sourceIn).toBeCloseTo(1, 6);
    expect(saved.clips[0]!.duration).toBeCloseTo(SECONDS - 1, 1);
    await expect.poll(() => page.getByTestId('duree').textContent()).toBe('00:03.00');
    // nothing stays selected
    await expect.poll(() => toolLabels(page)).toContain('Montage');
    expect(await page.getByTestId('deselectionner').count()).toBe(0);
    await page.getByTestId('coupePrecedente').tap();
    await expect.poll(() => page.getByTestId('temps').textContent()).toBe('00:00.00');
    await expect.poll(async () => near(await previewColour(page), COLORS[1]!), { timeout: 20_000 }).toBe(true);
    await shot(page, 'route-07-supprime');

    // Export: the sheet, its summary, then the download of the MP4.
    await page.getByTestId('exporter').tap();
    const sheet = page.getByTestId('feuilleExport');
    await sheet.getByText('Exporter la vidéo').waitFor();
    await expect.poll(() => sheet.getByTestId('resumeExport').textContent()).toMatch(/ · 00:03\.00$/);
    await shot(page, 'route-08-feuille-export');
    const download = page.waitForEvent('download', { timeout: 90_000 });
    await sheet.getByTestId('lancerExport').tap();
    const file = await download;
    await sheet.getByTestId('exportTermine').waitFor({ timeout: 90_000 });
    expect(await sheet.getByTestId('exportTermine').textContent()).toBe('Vidéo enregistrée dans vos téléchargements.');
    await shot(page, 'route-09-export-termine');
    expect(file.suggestedFilename()).toMatch(/\.mp4$/);
    const bytes = readFileSync((await file.path())!);
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // 3 s of plain colours: far more than a header, far less than a full-rate 1080p file.
    expect(bytes.length).toBeGreaterThan(20_000);
    expect(bytes.length).toBeLessThan(8_000_000);
    const played = await playback(page, bytes.toString('base64'));
    expect(played.error).toBeNull();
    expect(played.played).toBe(true);
    expect(played.sound).toBe(true);
    expect(Math.abs(played.duration - (SECONDS - 1))).toBeLessThanOrEqual(0.1);
    expect([played.width, played.height]).toEqual([1080, 1920]);
    await sheet.getByRole('button', { name: 'Fermer' }).tap();
    await sheet.waitFor({ state: 'detached' });

    // Back on the projects page: the card with its cover and the film's length.
    await page.getByTestId('fermerProjet').tap();
    await page.getByTestId('pageProjets').waitFor();
    const card = page.getByTestId('carteProjet');
    await expect.poll(() => card.count()).toBe(1);
    expect(await page.getByTestId('dureeProjet').textContent()).toBe('00:03');
    expect(await card.textContent()).toMatch(/720×1280 · 1 clips?$/);
    const cover = card.locator('img');
    await cover.waitFor();
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The cover is the film's picture: portrait, and of the colour now opening the film.
    const look = await cover.evaluate((img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
      return { ratio: img.naturalHeight / img.naturalWidth, centre: [d[0]!, d[1]!, d[2]!] as Rgb };
    });
    expect(look.ratio).toBeCloseTo(16 / 9, 1);
    expect(near(look.centre, COLORS[1]!)).toBe(true);
    await shot(page, 'route-10-projets');

    // The project file holds what the user did.
    const stored = await storedProjects(page);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.cover).toBeGreaterThan(0);
    const final = JSON.parse(stored[0]!.text) as Saved & { export?: unknown };
    expect(final).toMatchObject({ name: 'Projet 1', width: 720, height: 1280 });
    expect(final.clips).toHaveLength(1);
    expect(final.clips[0]).toMatchObject({ id: second!.id, kind: 'video', name: VIDEO, lane: 0, offset: 0, url: imported.url });
    expect(final.clips[0]!.sourceIn).toBeCloseTo(1, 6);
    expect(final.clips[0]!.duration).toBeCloseTo(SECONDS - 1, 1);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
