// The engine's analysis for the automatic montage, in Chromium, on videos made by the test page: the
// face of a photograph at two places, subtitles drawn at a known height, failures and a cancel.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch } from './browser';

interface Face {
  time: number;
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Answer {
  words: { text: string; start: number; end: number }[];
  faces: Face[];
  band: { y: number; height: number } | null;
}
/**
 * A failed analysis comes back as data instead of a rejected promise, so its `code` and `message`
 * can be compared exactly; `ok` must be checked before `value` is read.
 */
type Reply = { ok: true; value: Answer; seconds: number } | { ok: false; code: string; message: string | null };

let browser: Browser;
let page: Page;

/**
 * Calls the function called `name` on the page's `kivrelMontage` object and waits for its result.
 * Arguments and result are serialised between Node and the browser, so only plain data can pass,
 * and `T` is a cast that nothing checks at run time.
 */
async function api<T>(name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => {
      const k = (window as unknown as { kivrelMontage: Record<string, (...x: unknown[]) => unknown> }).kivrelMontage;
      return k[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/**
 * For runs that must succeed: a failure becomes a thrown error carrying its code and message.
 * Tests that expect a failure call `api` directly to get the `Reply` itself.
 */
async function analyse(path: string, sourceIn: number, span: number): Promise<Answer> {
  const r = await api<Reply>('analyse', path, sourceIn, span);
  if (!r.ok) throw new Error(`analyse failed: ${r.code} ${r.message}`);
  return r.value;
}

const url = (path: string) => 'file://' + path.split('/').map(encodeURIComponent).join('/');

beforeAll(async () => {
  browser = await launch();
  page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(baseUrl() + '/e2e/pages/montage-analysis.html');
  // Every `api` call looks this object up on `window`, so no test may start before the page has
  // set it.
  await page.waitForFunction(() => 'kivrelMontage' in window, null, { timeout: 30_000 });
});

afterAll(async () => {
  // `browser` is still undefined if the launch failed, and the hook must not add a second error to
  // that one.
  await browser?.close();
});

describe('montage analysis', () => {
  it('finds the face of the photograph at each of its two places, about twice a second', async () => {
    const path = '/Kivrel/Médias/visage.mp4';
    const expected = await api<Face[]>('faceVideo', path, 4, 640, 360, 220, [30, 100], [380, 20]);
    const answer = await analyse(url(path), 0, 4);
    // Two faces a second over 4 s would be 8; one may be missing.
    expect(answer.faces.length).toBeGreaterThanOrEqual(7);
    for (const f of answer.faces) {
      // The face changes place at 2 s: a face at 1.75 is compared with the first place, one at
      // 2.25 with the second.
      const want = expected[f.time < 2 ? 0 : 1]!;
      expect(Math.abs(f.x - want.x), `x at ${f.time}`).toBeLessThan(0.1);
      expect(Math.abs(f.y - want.y), `y at ${f.time}`).toBeLessThan(0.1);
      expect(Math.abs(f.width - want.width), `width at ${f.time}`).toBeLessThan(0.1);
      expect(Math.abs(f.height - want.height), `height at ${f.time}`).toBeLessThan(0.1);
    }
    // The loop above would also pass with every face in one half of the video; two distinct values
    // prove both places were seen.
    expect(new Set(answer.faces.map((f) => f.time < 2)).size).toBe(2);
    // The video has no sound: no words, and no band either.
    expect(answer.words).toEqual([]);
    expect(answer.band).toBeNull();
  });

  it('measures faces in source seconds inside the asked span only', async () => {
    const path = '/Kivrel/Médias/visage-milieu.mp4';
    await api('faceVideo', path, 4, 640, 360, 220, [30, 100], [380, 20]);
    const answer = await analyse(url(path), 1, 2);
    // Samples are half a second apart, the first 0.25 s into the span, and times count from the
    // start of the video: a span from 1 to 3 gives 1.25 to 2.75, not 0.25 to 1.75.
    expect(answer.faces.map((f) => f.time)).toEqual([1.25, 1.75, 2.25, 2.75]);
  });

  it.each([
    { what: 'low subtitles in a landscape video', width: 640, height: 360, band: { size: 0.07, baseline: 0.86 } },
    { what: 'subtitles at two thirds of a portrait video', width: 360, height: 640, band: { size: 0.035, baseline: 0.7 } },
    { what: 'no subtitles', width: 640, height: 360, band: null },
  ])('finds the subtitle band for $what', async ({ width, height, band }) => {
    // Width and oui/non give each of the three cases its own file.
    const path = `/Kivrel/Médias/bande-${width}-${band ? 'oui' : 'non'}.mp4`;
    const drawn = await api<{ y: number; height: number } | null>('bandVideo', path, 4, width, height, band);
    const answer = await analyse(url(path), 0, 4);
    if (!drawn) {
      expect(answer.band).toBeNull();
      return;
    }
    expect(answer.band).not.toBeNull();
    expect(Math.abs(answer.band!.y - drawn.y)).toBeLessThan(0.03);
    expect(Math.abs(answer.band!.height - drawn.height)).toBeLessThan(0.03);
  });

  it.each([
    { what: 'a video this browser cannot decode', make: 'hevc', code: 'unsupported', message: 'Cette vidéo ne peut pas être décodée sur cet appareil.' },
    { what: 'a file that is no video', make: 'text', code: 'unreadable', message: 'Ce fichier ne peut pas être lu : format non reconnu.' },
  ])('fails in French for $what', async ({ make, code, message }) => {
    const path = `/Kivrel/Médias/illisible-${make}.mp4`;
    if (make === 'hevc') await api('hevc', path);
    else await api('put', path, 'pas une vidéo');
    const r = await api<Reply>('analyse', url(path), 0, 1);
    expect(r).toMatchObject({ ok: false, code, message });
  });

  it('stops on a cancel with a French failure', async () => {
    const path = '/Kivrel/Médias/annule.mp4';
    await api('faceVideo', path, 4, 640, 360, 220, [30, 100], [380, 20]);
    const r = await api<Reply>('analyseAndCancel', url(path), 50);
    expect(r).toMatchObject({ ok: false, code: 'cancelled', message: 'Analyse annulée.' });
    // The engine still answers afterwards.
    expect((await analyse(url(path), 0, 1)).faces.length).toBeGreaterThan(0);
  });
});
