// Opens Debian's Chromium (never a downloaded browser) for the browser tests.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';

export function chromiumPath(): string {
  const set = process.env.KIVREL_CHROMIUM;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it or set KIVREL_CHROMIUM');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** Chromium for the tests of one file: launched before them and handed to `take`, closed after them. */
export function launchForFile(take: (browser: Browser) => void): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
    take(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });
}

export const baseUrl = (): string => inject('baseUrl');

/** A phone-sized page with touch, on a fresh context (fresh storage). */
export async function phonePage(browser: Browser, path = '/'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'fr-FR',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(baseUrl() + path);
  return { context, page };
}

/** Screenshots for a person to look at, written only when KIVREL_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KIVREL_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The part of a saved project file the browser tests read. */
export interface SavedClip {
  id: string;
  kind: string;
  name: string;
  url?: string;
  lane: number;
  offset: number;
  duration: number;
  sourceIn: number;
  sourceDuration: number;
}
export interface Saved {
  name: string;
  width: number;
  height: number;
  clips: SavedClip[];
}

export interface StoredProject {
  file: string;
  text: string;
  /** Size in bytes of the cover beside it; null when none was written. */
  cover: number | null;
}

/** The project files in OPFS, as the app keeps them, with their covers' sizes. */
export function storedProjects(page: Page): Promise<StoredProject[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('Kivrel')).getDirectoryHandle('Projets');
    const out: { file: string; text: string; cover: number | null }[] = [];
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file' || !name.endsWith('.kivrel.json')) continue;
      const text = await (await (handle as FileSystemFileHandle).getFile()).text();
      let cover: number | null = null;
      try {
        cover = (await (await folder.getFileHandle(name.replace(/\.kivrel\.json$/, '.jpg'))).getFile()).size;
      } catch {
        // no cover written
      }
      out.push({ file: name, text, cover });
    }
    return out;
  });
}

/** What a control's attribute went through since a watch began. */
export interface AttributeWatch {
  /** Every value taken, in order, the first being the value when the watch began (null: no control). */
  seen(): Promise<(string | null)[]>;
}

/**
 * Watches a control's attribute from now on. Start it before the action whose short-lived effect a test
 * checks, so that an effect over before the test looks is still seen.
 */
export async function watchAttribute(page: Page, testId: string, attribute: string): Promise<AttributeWatch> {
  const key = await page.evaluate(
    ([testId, attribute]) => {
      const w = window as unknown as Record<string, (string | null)[]>;
      const key = `kivrelWatch${Object.keys(w).filter((k) => k.startsWith('kivrelWatch')).length}`;
      const read = () => document.querySelector(`[data-testid="${testId}"]`)?.getAttribute(attribute!) ?? null;
      const log = [read()];
      w[key] = log;
      const check = () => {
        const v = read();
        if (v !== log.at(-1)) log.push(v);
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: [attribute!] });
      return key;
    },
    [testId, attribute],
  );
  return { seen: () => page.evaluate((key) => (window as unknown as Record<string, (string | null)[]>)[key]!, key) };
}

/** Waits until the play button, watched from before the replay's cause, has shown a replay that ended. */
export async function replayEnded(watch: AttributeWatch): Promise<void> {
  await expect
    .poll(
      async () => {
        const seen = await watch.seen();
        const started = seen.indexOf('Pause');
        return started >= 0 && seen.at(-1) === 'Lecture';
      },
      { timeout: 8000 },
    )
    .toBe(true);
}

/** A finger held on a control for 700 ms. */
export async function longPress(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A test page, open once `ready` (by default the editor) shows, with the page's uncaught errors collected. */
export async function openEditorPage(browser: Browser, path: string, ready = 'editeur'): Promise<{ page: Page; errors: string[] }> {
  const { page } = await phonePage(browser, path);
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.getByTestId(ready).waitFor();
  return { page, errors };
}

/** The project the test page saved, once autosave has written what `ready` waits for. */
export async function savedWhen<T>(page: Page, ready: (p: T) => boolean, tries = 60): Promise<T> {
  let last: T | null = null;
  for (let i = 0; i < tries; i++) {
    last = (await page.evaluate('window.kivrelPage.saved()')) as T;
    if (ready(last)) return last;
    await page.waitForTimeout(100);
  }
  throw new Error(`saved project never matched: ${JSON.stringify(last)}`);
}

/**
 * Like `savedWhen`, but waits until the saved project has stopped changing too (the same text over more
 * than the autosave delay): the save a drag ends on, not one written half-way through it.
 */
export async function savedSettled<T>(page: Page, ready: (p: T) => boolean, tries = 60): Promise<T> {
  let last = JSON.stringify(await savedWhen(page, ready, tries));
  for (let i = 0; i < tries; i++) {
    await page.waitForTimeout(600);
    const now = (await page.evaluate('window.kivrelPage.saved()')) as T;
    const text = JSON.stringify(now);
    if (text === last && ready(now)) return now;
    last = text;
  }
  throw new Error(`saved project never settled: ${last}`);
}

/** Taps a clip of the timeline by its name and waits for the selection's tool bar. */
export async function tapClip(page: Page, name: string): Promise<void> {
  const label = (await page.getByTestId('timeline').getByText(name).boundingBox())!;
  await page.touchscreen.tap(label.x + label.width / 2, label.y + label.height / 2);
  await page.getByTestId('outilDiviser').waitFor();
}

/** Taps a clip of the timeline by its name until the tool bar shows the tool that proves it selected. */
export async function selectClip(page: Page, name: string, proof: string, absent = 'Volume'): Promise<void> {
  for (let i = 0; i < 8; i++) {
    // The photo starts off-screen: the playhead goes to the next cut, and the timeline follows it.
    const box = await page.getByTestId('timeline').getByText(name).boundingBox();
    if (!box || box.x + box.width / 2 > 380) {
      await page.getByTestId('coupeSuivante').tap();
      await page.waitForTimeout(300);
      continue;
    }
    const label = (await page.getByTestId('timeline').getByText(name).boundingBox())!;
    await page.touchscreen.tap(label.x + label.width / 2, label.y + label.height / 2);
    await page.waitForTimeout(300);
    if ((await page.getByRole('button', { name: proof, exact: true }).count()) > 0 && (await page.getByRole('button', { name: absent, exact: true }).count()) === 0) return;
  }
  throw new Error(`could not select ${name}`);
}

/** Presses the slider of a row at one fraction of its rail and drags it in steps to another. */
export async function dragSlider(page: Page, testId: string, from: number, to: number): Promise<void> {
  const rail = page.getByTestId(testId).locator('.MuiSlider-root');
  await rail.scrollIntoViewIfNeeded();
  const box = (await rail.boundingBox())!;
  const y = box.y + box.height / 2;
  const at = (f: number) => box.x + box.width * f;
  await page.mouse.move(at(from), y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(at(from + ((to - from) * i) / 10), y);
  await page.mouse.up();
}

/** How many pixels of the first canvas matching the selector are painted (alpha above zero). */
export function inkedPixels(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });
}

export type Rgb = [number, number, number];

/**
 * The mean colour of the live preview's picture over a centred box of that share of its width and
 * height; a share of 0 reads the centre pixel alone.
 */
export function previewColour(page: Page, share = 0): Promise<Rgb> {
  return page.evaluate((share) => {
    const source = document.querySelector('[data-testid="apercuTexture"] canvas') as HTMLCanvasElement | null;
    if (!source || source.width === 0) return [0, 0, 0] as Rgb;
    const probe = document.createElement('canvas');
    probe.width = source.width;
    probe.height = source.height;
    const ctx = probe.getContext('2d')!;
    ctx.drawImage(source, 0, 0);
    const w = Math.max(1, Math.floor(source.width * share));
    const h = Math.max(1, Math.floor(source.height * share));
    const d = ctx.getImageData(Math.floor(source.width / 2 - w / 2), Math.floor(source.height / 2 - h / 2), w, h).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k]! += d[i + k]!;
    const n = d.length / 4;
    return [sum[0]! / n, sum[1]! / n, sum[2]! / n] as Rgb;
  }, share);
}

/** Signs up a new account on the local back end from the sign-in page, up to the projects page. */
export async function signUp(page: Page, prefix: string): Promise<void> {
  await page.getByTestId('pageConnexion').waitFor();
  await page.getByTestId('toSignUp').tap();
  await page.getByTestId('email').fill(`${prefix}-${Date.now().toString(36)}@exemple.test`);
  await page.getByTestId('password').fill('motdepasse');
  await page.getByTestId('confirm').fill('motdepasse');
  await page.getByTestId('submit').tap();
  await page.getByTestId('pageProjets').waitFor();
}

/** A video made by the media page in a context of its own (H.264 in MP4, the colours in turn). */
export async function madeVideo(browser: Browser, spec: { seconds: number; width: number; height: number; colors: readonly string[] }): Promise<Buffer> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(baseUrl() + '/e2e/pages/road-media.html');
  await page.waitForFunction(() => 'kivrelMedia' in window);
  const base64 = (await page.evaluate(
    (f) => (window as unknown as { kivrelMedia: { video(f: object): Promise<string> } }).kivrelMedia.video(f),
    spec,
  )) as string;
  await context.close();
  return Buffer.from(base64, 'base64');
}

/**
 * For a test server standing in for an AI service: allows the app's cross-origin calls, answers their
 * preflight (null) and reads the body of any other request.
 */
export async function aiRequestBody(req: IncomingMessage, res: ServerResponse): Promise<string | null> {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-headers', 'content-type, authorization');
  res.setHeader('access-control-allow-methods', 'GET, POST');
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return null;
  }
  let raw = '';
  for await (const chunk of req) raw += chunk;
  return raw;
}
