// What the app leaves in the browser's storage, on the real app at "/": an exported video stays in the
// store only while its sheet is open, and what earlier sessions left in "Exports" is cleared at start; a
// copy that runs out of space says so in French and leaves nothing in "Médias".
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, launchForFile, madeVideo, phonePage, shot, signUp, storedProjects } from './browser';

let browser: Browser;
launchForFile((b) => (browser = b));

/** Names and sizes of the files in a folder of the store ("Exports", "Médias"); empty when it is missing. */
function storeFolder(page: Page, folder: string): Promise<[string, number][]> {
  return page.evaluate(async (name) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kivrel');
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const out: [string, number][] = [];
    for await (const [entry, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file') out.push([entry, (await (handle as FileSystemFileHandle).getFile()).size]);
    }
    return out.sort();
  }, folder);
}

/** Writes a file into a folder of the store, as an earlier session would have left it. */
function leaveInStore(page: Page, folder: string, name: string, size: number): Promise<void> {
  return page.evaluate(
    async ([f, n, s]) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kivrel', { create: true });
      const dir = await root.getDirectoryHandle(f as string, { create: true });
      const w = await (await dir.getFileHandle(n as string, { create: true })).createWritable();
      await w.write(new Uint8Array(s as number));
      await w.close();
    },
    [folder, name, size] as const,
  );
}

/** Imports one file from the timeline's add button, as the device's file chooser gives it. */
async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.getByTestId('ajouterMedia').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('importPhotos').tap();
  await (await chooser).setFiles({ name, mimeType: 'video/mp4', buffer });
}

/** A new account's first project, open in the editor. */
async function newProject(page: Page, account: string): Promise<void> {
  await signUp(page, account);
  await page.getByRole('button', { name: 'Vertical 9:16', exact: true }).tap();
  await page.getByTestId('editeur').waitFor();
}

describe('exports in the store', () => {
  it('clears old exports at start and removes a new one once saved and the sheet closed', async () => {
    const video = await madeVideo(browser, { seconds: 2, width: 360, height: 640, colors: ['#E4572E', '#2A60D0'] });
    const { page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    await page.getByTestId('pageConnexion').waitFor();
    await leaveInStore(page, 'Exports', 'Kivrel-ancien.mp4', 5000);
    await page.reload();
    await newProject(page, 'exports');
    await expect.poll(() => storeFolder(page, 'Exports')).toEqual([]);
    await importFile(page, 'plage.mp4', video);
    await expect.poll(() => page.getByTestId('message').textContent(), { timeout: 30_000 }).toBe('1 média ajouté.');

    await page.getByTestId('exporter').tap();
    const sheet = page.getByTestId('feuilleExport');
    await sheet.getByRole('button', { name: '720p' }).tap();
    const download = page.waitForEvent('download', { timeout: 90_000 });
    await sheet.getByTestId('lancerExport').tap();
    await download;
    await sheet.getByTestId('exportTermine').waitFor({ timeout: 90_000 });
    // While the sheet offers to share it, the file is there to be shared.
    const kept = await storeFolder(page, 'Exports');
    expect(kept).toHaveLength(1);
    expect(kept[0]![1]).toBeGreaterThan(1000);
    const shared = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Partager' }).tap();
    await shared;
    await shot(page, 'exports-fin');
    await sheet.getByRole('button', { name: 'Fermer' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => storeFolder(page, 'Exports')).toEqual([]);
    await page.close();
  });
});

describe('storage that runs out', () => {
  it('says so in French with the file named, leaves no copy behind, and the retry keeps the name', async () => {
    const video = await madeVideo(browser, { seconds: 3, width: 640, height: 1136, colors: ['#E4572E', '#2A60D0', '#2FA84F'] });
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    await newProject(page, 'quota');
    // The origin may hold only a little more than it holds now: far less than the video.
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseUrl()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + Math.floor(video.length / 4) });

    await importFile(page, 'plage.mp4', video);
    await expect
      .poll(() => page.getByTestId('message').textContent(), { timeout: 30_000 })
      .toBe('plage.mp4 : Espace de stockage insuffisant pour « plage.mp4 » : libérez de la place puis réessayez.');
    await shot(page, 'stockage-plein');
    expect(await storeFolder(page, 'Médias')).toEqual([]);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await importFile(page, 'plage.mp4', video);
    await expect.poll(() => page.getByTestId('message').textContent(), { timeout: 30_000 }).toBe('1 média ajouté.');
    expect(await storeFolder(page, 'Médias')).toEqual([['plage.mp4', video.length]]);

    // A file the engine cannot read is refused after its copy: the copy goes, the earlier media stays.
    await importFile(page, 'abime.mp4', Buffer.alloc(4096, 7));
    await expect.poll(() => page.getByTestId('message').textContent(), { timeout: 30_000 }).toMatch(/^abime\.mp4 : /);
    expect(await storeFolder(page, 'Médias')).toEqual([['plage.mp4', video.length]]);
    await page.close();
  });

  it('keeps an edit it could not save, asks before leaving with it, and writes it at the next attempt', async () => {
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    await newProject(page, 'quota-sortie');
    await expect.poll(async () => (await storedProjects(page)).length).toBe(1);
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseUrl()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used });

    await page.getByTestId('nomProjet').tap();
    await page.getByTestId('champNom').fill('Vacances au soleil');
    await page.getByTestId('renommer').tap();
    await expect
      .poll(() => page.getByTestId('erreur').textContent(), { timeout: 10_000 })
      .toBe('Sauvegarde automatique impossible : Espace de stockage insuffisant pour le projet « Vacances au soleil » : libérez de la place puis réessayez.');
    expect(JSON.parse((await storedProjects(page))[0]!.text).name).toBe('Projet 1');

    // Leaving asks first; staying keeps the edit.
    await page.getByTestId('fermerProjet').tap();
    const asked = page.getByTestId('modificationNonEnregistree');
    await asked.waitFor();
    expect(await asked.textContent()).toMatch(/Si vous quittez maintenant, elle sera perdue\.$/);
    await shot(page, 'stockage-plein-sortie');
    await page.getByTestId('resterEditeur').tap();
    await asked.waitFor({ state: 'detached' });
    expect(await page.getByTestId('nomProjet').textContent()).toContain('Vacances au soleil');

    // With room again, leaving saves the edit and asks nothing.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByTestId('fermerProjet').tap();
    await page.getByTestId('pageProjets').waitFor();
    expect(await page.getByTestId('modificationNonEnregistree').count()).toBe(0);
    expect(JSON.parse((await storedProjects(page))[0]!.text).name).toBe('Vacances au soleil');
    await page.close();
  });
});
