// The automatic montage started from the AI tab of the real app: the speech model is downloaded from
// the suite's stand-in address (the tiny model of the engine's tests), the in-browser engine hears the
// video's words, a local stand-in of an OpenAI-compatible service answers the plan and its review, and
// the montage's clips land on the timeline as one undo step.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiRequestBody, launch, madeVideo, phonePage, type Saved, shot, signUp, storedProjects } from './browser';

let browser: Browser;
let ai: Server;
/** The user texts the AI stand-in was sent. */
const asked: string[] = [];

const plan = {
  title: 'Bonjour',
  summary: 'Des sous-titres mot par mot et un mot géant.',
  palette: { primary: 'FF3366', secondary: '33CCFF', text: 'FFFFFF', paper: '111111', neon: '00FFAA' },
  eraseBurnedCaptions: false,
  captions: { enabled: true, y: 0.78, size: 64, keywords: ['monde'] },
  camera: [],
  bigWords: [{ text: 'BONJOUR', small: '', start: 0.1, end: 1.1, behindSubject: false, color: 'primary', font: 'anton', size: 220, y: -200, lettersIn: 'none' }],
  cards: [],
  elements: [],
  doodles: [],
  sfx: [],
  outro: { enabled: false, duration: 3, lines: [], subscribe: false },
};

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const raw = await aiRequestBody(req, res);
  if (raw === null) return;
  const body = raw ? (JSON.parse(raw) as { messages?: { role: string; content: unknown }[] }) : null;
  const user = body?.messages?.find((m) => m.role === 'user')?.content;
  asked.push(typeof user === 'string' ? user : JSON.stringify(user));
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: JSON.stringify(plan) } }] })}\n\n`);
  res.end('data: [DONE]\n\n');
}

beforeAll(async () => {
  ai = createServer((req, res) => void answer(req, res));
  await new Promise<void>((resolve) => ai.listen(0, '127.0.0.1', resolve));
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  ai?.closeAllConnections();
  await new Promise((r) => ai?.close(r));
});

/** The names in a folder of the store. */
const folderNames = (page: Page, path: string[]): Promise<string[]> =>
  page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    for (const p of parts) dir = await dir.getDirectoryHandle(p);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, path);

type Shown = [status: string, progress: number | null];

/** Every status line of the AI tab with its progress bar's value, recorded from now on. */
async function watchStatus(page: Page): Promise<() => Promise<Shown[]>> {
  const key = await page.evaluate(() => {
    const w = window as unknown as Record<string, Shown[]>;
    const key = `kivrelStatus${Object.keys(w).filter((k) => k.startsWith('kivrelStatus')).length}`;
    const read = (): Shown => {
      const bar = document.querySelector('[data-testid="progressionMontage"]')?.getAttribute('aria-valuenow');
      return [document.querySelector('[data-testid="etatIA"]')?.textContent ?? '', bar === null || bar === undefined ? null : Number(bar)];
    };
    const log = [read()];
    w[key] = log;
    new MutationObserver(() => {
      const [status, progress] = read();
      if (status !== log.at(-1)![0] || progress !== log.at(-1)![1]) log.push([status, progress]);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-valuenow'] });
    return key;
  });
  return () => page.evaluate((key) => (window as unknown as Record<string, Shown[]>)[key]!, key);
}

const listening = 'Écoute des paroles et repérage de la tête…';

/** The progress shown during the analysis, in order. */
const analysisProgress = (shown: Shown[]): number[] => shown.filter(([s, p]) => s === listening && p !== null).map(([, p]) => p!);

describe('automatic montage', () => {
  it('downloads the speech model, hears the words, and places the planned clips', async () => {
    // A two-second talking-head stand-in with a steady tone for a voice.
    const video = await madeVideo(browser, { seconds: 3, width: 640, height: 360, colors: ['#C0504D', '#4F81BD'] });
    const { page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await signUp(page, 'montage');

    await page.getByRole('button', { name: 'Paysage 16:9', exact: true }).tap();
    await page.getByTestId('editeur').waitFor();
    await page.getByTestId('ajouterMedia').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('importPhotos').tap();
    await (await chooser).setFiles({ name: 'face.mp4', mimeType: 'video/mp4', buffer: video });
    await expect.poll(() => page.getByTestId('message').textContent(), { timeout: 30_000 }).toBe('1 média ajouté.');
    const saved = async () => JSON.parse((await storedProjects(page))[0]!.text) as Saved;
    await expect.poll(async () => (await saved()).clips.length, { timeout: 10_000 }).toBe(1);

    await page.getByTestId('outilIA').tap();
    await page.getByTestId('serviceIA').selectOption('ollama');
    await page.getByTestId('adresseIA').fill(`http://127.0.0.1:${(ai.address() as AddressInfo).port}/v1`);
    await page.getByTestId('modeleIA').fill('studio-1');
    const button = page.getByTestId('montageIA');
    await expect.poll(() => button.textContent()).toBe('Monter « face.mp4 »');
    await shot(page, 'montage-1-carte');

    // A first run is cancelled during the analysis: the face model's file is held back, so the
    // analysis is surely under way (its speech part done) when "Annuler" is tapped.
    let held: () => void = () => {};
    const reached = new Promise<void>((resolve) => {
      void page.route('**/tiny_face_detector_model*', async (route) => {
        resolve();
        await new Promise<void>((release) => (held = release));
        await route.continue().catch(() => undefined);
      });
    });
    const status = page.getByTestId('etatIA');
    let shown = await watchStatus(page);
    await button.tap();
    await reached;
    // the speech part is done: its progress is shown
    await expect.poll(async () => analysisProgress(await shown()).at(-1) ?? 0).toBeGreaterThan(0);
    expect((await shown()).at(-1)![0]).toBe(listening);
    await page.getByTestId('progressionMontage').evaluate((bar) => bar.scrollIntoView({ block: 'start' }));
    await shot(page, 'montage-2-analyse');
    await page.getByTestId('panneauIA').getByRole('button', { name: 'Annuler', exact: true }).tap();
    await expect.poll(() => status.textContent()).toBe('Montage annulé.');
    await expect.poll(() => button.isEnabled()).toBe(true);
    held();
    await page.unrouteAll({ behavior: 'wait' });
    expect(asked).toEqual([]);
    expect(await page.getByTestId('erreurIA').count()).toBe(0);
    expect((await saved()).clips).toHaveLength(1);
    await status.evaluate((line) => line.scrollIntoView({ block: 'center' }));
    await shot(page, 'montage-3-annule');

    shown = await watchStatus(page);
    await button.tap();
    // The montage is committed: the video alone became a portrait film with captions and a big word.
    await expect.poll(async () => (await saved()).clips.length, { timeout: 45_000 }).toBeGreaterThan(2);
    // The plan, then its review: the run ends there.
    await expect.poll(() => asked.length, { timeout: 20_000 }).toBe(2);
    await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await page.getByTestId('erreurIA').count()).toBe(0);
    await shot(page, 'montage-4-monte');
    // The analysis showed its progress, never going back, before the run went on to the plan.
    const seen = await shown();
    const progress = analysisProgress(seen);
    expect(progress.some((p) => p > 0)).toBe(true);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(seen.findIndex(([s]) => s === 'L’IA écrit le plan de montage…')).toBeGreaterThan(seen.findIndex(([s, p]) => s === listening && p !== null && p > 0));

    const after = await saved();
    expect([after.width, after.height]).toEqual([1080, 1920]);
    const texts = after.clips.filter((c) => c.kind === 'text').map((c) => (c as unknown as { text: string }).text);
    expect(texts).toContain('BONJOUR');
    expect(texts.join(' ').toLowerCase()).toContain('monde');
    // The plan request carried the words the engine heard, in timeline seconds.
    expect(asked[0]).toMatch(/0\.00–\d\.\d\d Bonjour/);
    expect(asked[0]).toContain('aucun visage détecté');
    expect(await folderNames(page, ['Kivrel', 'Modeles', 'whisper-base'])).toEqual(['base-decoder.int8.onnx', 'base-encoder.int8.onnx', 'base-tokens.txt']);
    expect(errors).toEqual([]);
  });
});
