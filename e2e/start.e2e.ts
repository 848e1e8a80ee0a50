// The app as a new user meets it: sign up or go on as a guest, the projects page and its cards, the
// project files in OPFS, the gates and the news sheet of the remote settings.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toFields } from '../dev/backend/typed';
import { launch, phonePage, shot, storedProjects } from './browser';

/**
 * Clock time plus up to four random base-36 digits, so accounts do not collide on a back end that
 * outlives one test. The given name stays in front: the account button's letter is checked against
 * it.
 */
const unique = (name: string) => `${name}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@exemple.test`;



/**
 * Sorted, so expected lists are written in string order and not in the order of the page. A file
 * caught half written would make `JSON.parse` throw, and nothing retries here, so callers wait for
 * the cards first.
 */
async function names(page: Page): Promise<string[]> {
  return (await storedProjects(page)).map((p) => (JSON.parse(p.text) as { name: string }).name).sort();
}

/**
 * Labels in page order, so comparing the whole array checks the order of the cards too. A label is
 * "Projet " plus the name, hence "Projet Projet 1". It does not wait for cards: an empty list may
 * only mean "not yet", which is why callers poll.
 */
const cardNames = (page: Page) =>
  page.getByTestId('carteProjet').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));

/**
 * Rewrites the back end's remote settings and news for this browser context only (the back end is
 * shared with the other browser tests, which must not see a maintenance).
 */
async function remote(
  context: BrowserContext,
  settings: () => Record<string, unknown> | null,
  news: () => { id: string; fields: Record<string, unknown> }[] = () => [],
): Promise<void> {
  await context.route('**/documents/parametres/acces*', async (route) => {
    // Asked again at each request, so a test can change the answer midway by changing a variable
    // that `settings` reads. Null lets the request through to the real back end.
    const fields = settings();
    if (fields === null) return route.continue();
    // The real answer keeps its headers (CORS); only its document changes.
    const response = await route.fetch();
    await route.fulfill({
      response,
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ name: 'projects/x/databases/(default)/documents/parametres/acces', fields: toFields(fields) }),
    });
  });
  // The pattern ends at the collection name or its query string, so a request for a single
  // document below it is not caught.
  await context.route(/\/documents\/annonces(\?.*)?$/, async (route) => {
    const items = news();
    if (items.length === 0) return route.continue();
    const response = await route.fetch();
    await route.fulfill({
      response,
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        documents: items.map((n) => ({ name: `projects/x/databases/(default)/documents/annonces/${n.id}`, fields: toFields(n.fields) })),
      }),
    });
  });
}

/** Every floating message shown from now on (they last seconds: watched from before their cause). */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  // The record lives on the page's window: a reload would drop both it and the observer. Start it
  // after the page has loaded and before the action whose message is wanted.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { kivrelMessages: string[] }).kivrelMessages = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="message"]')?.textContent ?? '';
      // The observer fires on any change of the document, so a text still showing is met many
      // times and kept once. The same message twice in a row, even with a gap between, also counts
      // once; A, B, A gives three entries.
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { kivrelMessages: string[] }).kivrelMessages);
}

/**
 * Expects the sign-in page. Returns right after the submit without waiting for a page, because
 * what follows differs by test: the projects page, the maintenance gate or the update gate.
 */
async function signUp(page: Page, email: string): Promise<void> {
  await page.getByTestId('toSignUp').click();
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill('motdepasse');
  await page.getByTestId('confirm').fill('motdepasse');
  await page.getByTestId('submit').click();
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill('motdepasse');
  await page.getByTestId('submit').click();
}

async function openMenu(page: Page, name: string): Promise<void> {
  // The options button is not part of the card's own button, so the search goes through a div
  // holding both. Every ancestor div matches as well; in document order the last one is the
  // innermost. `exact` keeps "Mon film" from also matching "Mon film (copie)".
  const card = page.locator('div', { has: page.getByRole('button', { name: 'Projet ' + name, exact: true }) }).last();
  await card.getByTestId('optionsProjet').click();
  await page.getByTestId('menuProjet').waitFor();
}

/**
 * Waits for the projects page, but not for its list to be up to date: callers poll the card names
 * afterwards.
 */
async function closeEditor(page: Page): Promise<void> {
  await page.getByTestId('fermerProjet').click();
  await page.getByTestId('pageProjets').waitFor();
}

describe('start-up and projects page', () => {
  let browser: Browser;
  // One browser serves all the tests, while each opens and closes its own context. They count on
  // that: several expect their first project to be called "Projet 1".
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The `?.` matters when the launch failed: `browser` is then undefined, and a second error
    // here would only blur the first.
    await browser?.close();
  });

  it('signs up a new user, creates, lists, renames, duplicates, shares and deletes a project', async () => {
    const { context, page } = await phonePage(browser);
    const errors: string[] = [];
    // An uncaught exception in the page does not fail a step by itself, so they are gathered here
    // and compared once every step has run.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.getByTestId('pageConnexion').waitFor();
    await shot(page, '01-connexion');
    const email = unique('lea');
    const messages = await watchMessages(page);
    await signUp(page, email);

    await page.getByTestId('pageProjets').waitFor();
    // Read from the record and not from the page, where the message may already be gone. The
    // record survives the move to the projects page because no new document is loaded.
    await expect.poll(messages).toContain(`Compte créé. Un e-mail de confirmation a été envoyé à ${email}.`);
    await page.getByText('Aucun projet pour l’instant').waitFor();
    // With no project the counter is absent, not "0". `count()` does not wait, so this is only
    // meaningful after the empty-list text above has appeared.
    expect(await page.getByTestId('nombreProjets').count()).toBe(0);
    expect(await page.getByTestId('compte').textContent()).toBe('L');
    await shot(page, '02-projets-vide');

    // The four format tiles, with outlines in each format's proportions.
    const outlines = await page.locator('[data-outline]').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return [Math.round(r.width * 1000) / 1000, Math.round(r.height * 1000) / 1000];
      }),
    );
    // Layout snaps sizes to 1/64 px.
    const expected = [
      [12.375, 28],
      [22, 15.75],
      [22, 28],
      [17.6, 28],
    ];
    // The loop below visits only the outlines found, so without this check a missing tile would
    // pass unnoticed.
    expect(outlines).toHaveLength(4);
    outlines.forEach(([w, h], i) => {
      // One digit of precision accepts a difference under 0.05 px, wider than the layout's 1/64 px
      // step of about 0.016. For example 17.6 may come out as 1126/64 = 17.594 and still pass.
      expect(w).toBeCloseTo(expected[i]![0]!, 1);
      expect(h).toBeCloseTo(expected[i]![1]!, 1);
    });

    await page.getByTestId('nouveau-720x1280').click();
    await page.getByTestId('fermerProjet').waitFor();
    await shot(page, '03-editeur');
    await closeEditor(page);
    await expect.poll(() => cardNames(page)).toEqual(['Projet Projet 1']);
    expect(await page.getByTestId('nombreProjets').textContent()).toBe('1');
    const card = page.getByTestId('carteProjet');
    // A project without clips is listed with one second, not "00:00".
    expect(await card.textContent()).toContain('00:01');
    expect(await card.textContent()).toContain('720×1280 · 0 clips');
    await shot(page, '04-projets-un');

    let stored = await storedProjects(page);
    expect(stored).toHaveLength(1);
    // Extra fields in the file are ignored by `toMatchObject`, but an array must match in length,
    // so `clips: []` does require an empty list.
    expect(JSON.parse(stored[0]!.text)).toMatchObject({ version: 2, name: 'Projet 1', width: 720, height: 1280, clips: [] });

    // The browser's back button closes the editor as well.
    await page.getByRole('button', { name: 'Projet Projet 1', exact: true }).click();
    await page.getByTestId('fermerProjet').waitFor();
    await page.goBack();
    await page.getByTestId('pageProjets').waitFor();
    expect(await page.getByTestId('fermerProjet').count()).toBe(0);

    // Renamed in the editor, the card and the file follow.
    await page.getByRole('button', { name: 'Projet Projet 1', exact: true }).click();
    await page.getByTestId('nomProjet').click();
    // The spaces around the name are there to be trimmed. The `toContain` on the editor's title
    // would accept them; the exact comparisons of the card and the file below would not.
    await page.getByTestId('champNom').fill('  Mon film  ');
    await page.getByTestId('renommer').click();
    await expect.poll(() => page.getByTestId('nomProjet').textContent()).toContain('Mon film');
    await closeEditor(page);
    await expect.poll(() => cardNames(page)).toEqual(['Projet Mon film']);
    expect(await names(page)).toEqual(['Mon film']);

    await openMenu(page, 'Mon film');
    await shot(page, '05-menu-projet');
    await page.getByTestId('dupliquer').click();
    // The copy comes before its original on the page, while `names` sorts, so the two expected
    // lists are in opposite orders.
    await expect.poll(() => cardNames(page)).toEqual(['Projet Mon film (copie)', 'Projet Mon film']);
    expect(await names(page)).toEqual(['Mon film', 'Mon film (copie)']);

    // Share: no Web Share in this Chromium, so the file is downloaded.
    await openMenu(page, 'Mon film');
    // The wait is set up before the tap, since an event that fires before anyone listens is lost.
    // The same order is kept for file choosers and popups.
    const download = page.waitForEvent('download');
    await page.getByTestId('partager').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Mon film.kivrel.json');
    // `path()` settles only once the download has finished, so the read below gets the whole file.
    const path = await file.path();
    const { readFileSync } = await import('node:fs');
    const shared = readFileSync(path, 'utf8');
    // The line break and the two spaces check that the shared file is written as indented JSON,
    // not on a single line.
    expect(shared).toContain('\n  "name": "Mon film"');

    // Delete asks first: "Annuler" keeps the project, "Supprimer" removes it.
    await openMenu(page, 'Mon film (copie)');
    await page.getByTestId('supprimer').click();
    await page.getByText('« Mon film (copie) » sera supprimé de cet appareil. Les médias de Photos ne sont pas touchés.').waitFor();
    await shot(page, '06-confirmation');
    await page.getByRole('button', { name: 'Annuler' }).click();
    // The dialog must be gone before the next menu is opened. The list of files is then read
    // again, to show that cancelling removed nothing from storage.
    await page.getByTestId('confirmationSuppression').waitFor({ state: 'detached' });
    expect(await names(page)).toEqual(['Mon film', 'Mon film (copie)']);
    await openMenu(page, 'Mon film (copie)');
    await page.getByTestId('supprimer').click();
    await page.getByTestId('confirmerSuppressionProjet').click();
    await expect.poll(() => cardNames(page)).toEqual(['Projet Mon film']);
    expect(await names(page)).toEqual(['Mon film']);

    // A new project is named after the number of listed ones.
    await page.getByTestId('nouveau-1080x1080').click();
    await closeEditor(page);
    // Only "Mon film" was left after the deletion, so the new number is 1 + 1 = 2. The new project
    // takes the first place.
    await expect.poll(() => cardNames(page)).toEqual(['Projet Projet 2', 'Projet Mon film']);
    stored = await storedProjects(page);
    // Looked up by name, so the check does not depend on the order in which the files are read.
    expect(stored.map((p) => JSON.parse(p.text) as { name: string; width: number; height: number }).find((p) => p.name === 'Projet 2')).toMatchObject({
      width: 1080,
      height: 1080,
    });

    // The account sheet: an unconfirmed e-mail account may ask for the e-mail again, and signs out.
    await page.getByTestId('compte').click();
    await page.getByTestId('menuCompte').waitFor();
    expect(await page.getByTestId('menuCompte').textContent()).toContain('Connecté avec e-mail');
    expect(await page.getByText('Renvoyer l’e-mail de confirmation').count()).toBe(1);
    await shot(page, '07-menu-compte');
    await page.getByTestId('deconnexion').click();
    await page.getByTestId('pageConnexion').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('imports shared project files and reports the ones it cannot read', async () => {
    const { context, page } = await phonePage(browser);
    await page.getByTestId('sansConnexion').click();
    await page.getByTestId('aucunProjet').waitFor();

    // Gives the app a file made in memory. The type is the same generic one for each file, so it
    // cannot tell a project from anything else.
    const pick = async (name: string, buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('ouvrirProjet').click();
      await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
    };
    // An earlier message may still be showing when the next file is picked, so its text is polled
    // until the expected one replaces it.
    const message = () => page.getByTestId('message').textContent();

    // These bytes are not valid UTF-8, so reading stops at the text itself. The next file is
    // readable text but not JSON, and gets the other message.
    await pick('film.bin', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x00, 0xc3]));
    await expect.poll(message).toBe('Fichier illisible : Texte illisible (UTF-8) : film.bin');
    expect(await page.getByTestId('message').getAttribute('data-error')).toBe('true');

    await pick('notes.txt', Buffer.from('des notes, pas un projet'));
    await expect.poll(message).toBe('Fichier de projet illisible.');

    // The clip points to a media file this fresh context does not have, which gives the "1
    // média(s) à relier". Its 6000 seconds are 6000 / 60 = 100 minutes, shown as "100:00" without
    // turning into hours.
    const project = {
      version: 2,
      name: 'Vacances <b>été</b>',
      width: 1080,
      height: 1920,
      clips: [
        { id: 'A', kind: 'video', url: 'file:///Kivrel/M%C3%A9dias/absent.mp4', name: 'absent', lane: 0, offset: 0, duration: 6000, sourceIn: 0, sourceDuration: 6000 },
      ],
    };
    await pick('Vacances.kivrel.json', Buffer.from(JSON.stringify(project)));
    await expect.poll(message).toBe('Projet « Vacances <b>été</b> » ouvert : 1 média(s) à relier.');
    await page.getByTestId('fermerProjet').waitFor();
    await closeEditor(page);
    await expect.poll(() => cardNames(page)).toEqual(['Projet Vacances <b>été</b>']);
    // Names are text: the markup shows as typed, whole minutes are kept.
    const card = page.getByTestId('carteProjet');
    expect(await card.locator('b').count()).toBe(0);
    expect(await page.getByTestId('dureeProjet').textContent()).toBe('100:00');
    expect(await names(page)).toEqual(['Vacances <b>été</b>']);
    await shot(page, '08-import');
    await context.close();
  });

  it('opens the card sheet by a long press, and pulls down to read the list again', async () => {
    const { context, page } = await phonePage(browser);
    await page.getByTestId('sansConnexion').click();
    await page.getByTestId('nouveau-1080x1350').click();
    await closeEditor(page);
    const card = page.getByRole('button', { name: 'Projet Projet 1', exact: true });
    const box = (await card.boundingBox())!;
    // The button is held down until the sheet appears, so the test needs no figure for how long a
    // long press lasts.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId('menuProjet').waitFor();
    await page.mouse.up();
    // Releasing the button could also count as a click and open the editor. The pause gives that
    // time to happen, since a count of zero taken at once would prove nothing.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('fermerProjet').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('menuProjet').waitFor({ state: 'detached' });

    // A project file written behind the page's back shows after a pull.
    await page.evaluate(async () => {
      // Writes straight into the origin's private storage from the page's own context, so the app
      // gets no notice of the new file and must read the folder again to find it.
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('Kivrel')).getDirectoryHandle('Projets');
      const file = await folder.getFileHandle('ailleurs.kivrel.json', { create: true });
      const w = await file.createWritable();
      await w.write(JSON.stringify({ version: 2, name: 'Venu d’ailleurs', width: 720, height: 1280, clips: [] }));
      // What was written reaches the file only on `close()`; before that a reader would find it
      // empty.
      await w.close();
      // and its cover picture beside it
      const canvas = document.createElement('canvas');
      canvas.width = 90;
      canvas.height = 160;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2DD4BF';
      g.fillRect(0, 0, 90, 160);
      const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg'));
      // The cover goes with its project by file name: "ailleurs.jpg" beside
      // "ailleurs.kivrel.json". Its width of 90 is what the loaded image is checked for further
      // down.
      const cover = await (await folder.getFileHandle('ailleurs.jpg', { create: true })).createWritable();
      await cover.write(jpeg);
      await cover.close();
    });
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events through the
    // browser's debugging protocol.
    const cdp = await context.newCDPSession(page);
    // A `touchEnd` must carry an empty list of points, so `y` is ignored for it.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 300);
    // Eleven moves of 20 px, from 320 to 520, make a pull of 220 px from the start at 300. The
    // finger stays down for the picture and the list is read again after it lifts.
    for (let y = 320; y <= 520; y += 20) await touch('touchMove', y);
    await shot(page, '13-tirer');
    await touch('touchEnd', 520);
    await expect.poll(() => cardNames(page)).toContain('Projet Venu d’ailleurs');
    const cover = page.getByRole('button', { name: 'Projet Venu d’ailleurs', exact: true }).locator('img');
    await cover.waitFor();
    // Gives false until the image has loaded and its width afterwards, so a single poll waits for
    // the load and checks that it is the picture written above.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(90);
    await shot(page, '14-couverture');
    await context.close();
  });

  it('lets a guest in and back to the sign-in page', async () => {
    const { context, page } = await phonePage(browser);
    await page.getByTestId('sansConnexion').click();
    await page.getByTestId('pageProjets').waitFor();
    expect(await page.getByRole('img', { name: 'Sans compte' }).count()).toBe(1);
    await page.getByTestId('nouveau-1280x720').click();
    await closeEditor(page);
    await expect.poll(() => cardNames(page)).toEqual(['Projet Projet 1']);
    await page.getByTestId('compte').click();
    await page.getByTestId('menuSansCompte').waitFor();
    await shot(page, '09-sans-compte');
    await page.getByTestId('seConnecter').click();
    await page.getByTestId('pageConnexion').waitFor();
    // The guest's projects stay on the device for the account that signs in next.
    await signUp(page, unique('invite'));
    await expect.poll(() => cardNames(page)).toEqual(['Projet Projet 1']);
    await context.close();
  });

  it('shows the maintenance gate, then the projects page once it is over', async () => {
    const { context, page } = await phonePage(browser, '/');
    let maintenance = true;
    // `maintenance` is read at each request: while it is true the altered settings are served, and
    // once it is false the real ones come through.
    await remote(context, () => (maintenance ? { maintenance: true, messageMaintenance: 'Retour à <i>18 h</i>.' } : null));
    await signUp(page, unique('gate'));
    await page.getByTestId('ecranMaintenance').waitFor();
    // The tags are part of the searched text, so this matches only when the message is shown as
    // plain text. Rendered as markup it would read "Retour à 18 h.".
    expect(await page.getByText('Retour à <i>18 h</i>.').count()).toBe(1);
    expect(await page.getByText('Maintenance en cours').count()).toBe(1);
    await shot(page, '10-maintenance');
    // The first retry is made with the maintenance still on, to show that the gate stays and says
    // so. Only then is it lifted.
    await page.getByTestId('reessayerMaintenance').click();
    await expect.poll(() => page.getByTestId('erreurEcran').textContent()).toBe('Kivrel est toujours en maintenance.');
    maintenance = false;
    await page.getByTestId('reessayerMaintenance').click();
    await page.getByTestId('pageProjets').waitFor();
    await context.close();
  });

  it('shows the update gate with its link, and signs out from it', async () => {
    const { context, page } = await phonePage(browser, '/');
    // The gate appears because 9.1 is above the installed 2.6. That installed version is written
    // out in the text checked below, which has to follow when the app's version changes.
    await remote(context, () => ({ versionsMinimales: { android: '9.1' }, lienMiseAJour: 'https://exemple.test/kivrel' }));
    // Answered locally so that the link needs no network. The route is set on the context because
    // the link opens in a new page, which a route on `page` would not cover.
    await context.route('https://exemple.test/**', (route) => route.fulfill({ body: 'ok' }));
    await signUp(page, unique('maj'));
    await page.getByTestId('ecranMiseAJour').waitFor();
    expect(await page.getByText('Version installée : 2.6 · version requise : 9.1 ou plus récente').count()).toBe(1);
    await shot(page, '11-mise-a-jour');
    const popup = context.waitForEvent('page');
    await page.getByTestId('mettreAJour').click();
    expect((await popup).url()).toBe('https://exemple.test/kivrel');
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByTestId('pageConnexion').waitFor();
    await context.close();
  });

  it('shows a news item once, even after a reload', async () => {
    const { context, page } = await phonePage(browser, '/');
    // Null settings leave the real ones in place, so only the news is altered. The link's label is
    // made of spaces and counts as missing, which is why the button reads "En savoir plus" below.
    await remote(
      context,
      () => null,
      () => [{ id: 'n1', fields: { titre: 'Nouveau : les sous-titres', texte: 'Essayez-les <b>vite</b>.', active: true, libelleLien: '  ', lien: 'https://exemple.test/n1' } }],
    );
    const email = unique('annonce');
    await signUp(page, email);
    await page.getByTestId('annonce').waitFor();
    expect(await page.getByText('Essayez-les <b>vite</b>.').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'En savoir plus', exact: true }).getAttribute('data-testid')).toBe('lienAnnonce');
    await shot(page, '12-annonce');
    await page.getByTestId('fermerAnnonce').click();
    await page.getByTestId('annonce').waitFor({ state: 'detached' });
    // The context keeps its storage, its session and its routes over the reload, so the same item
    // "n1" is served again. If it stays hidden, the app has remembered that it was closed.
    await page.reload();
    await page.getByTestId('pageProjets').waitFor();
    // Nothing signals that a sheet will not come, so it is given a second to appear before it is
    // counted.
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('annonce').count()).toBe(0);
    await context.close();
  });
});
