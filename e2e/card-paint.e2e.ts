// Card pictures drawn in Chromium under chosen records, read back pixel by pixel; and a thumbnail of
// a sample portrait rendered by the in-page engine.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage } from './browser';

let browser: Browser;
let page: Page;
// The waited expression is a string, so it runs in the page. The `?.` lets it be polled before the
// page script has set `kivrelCards`.
beforeAll(async () => {
  browser = await launch();
  page = (await phonePage(browser, '/e2e/pages/card-paint.html')).page;
  await page.waitForFunction('window.kivrelCards?.ready === true', undefined, { timeout: 15_000 });
});
// `browser` is still undefined if the launch itself failed, hence the `?.`: the cleanup then does
// nothing and the launch error stays the one reported.
afterAll(async () => {
  await browser?.close();
});

/**
 * `painted` is a share of the card from 0 to 1, `mean` holds red, green and blue on a 0 to 255
 * scale, and `rowStarts` gives, for sampled rows from top to bottom, where the picture begins on
 * the left.
 */
interface Reading {
  painted: number;
  mean: [number, number, number];
  rowStarts: number[];
}

/**
 * The arguments are serialised on their way into the page, so `fields` can hold plain data only.
 * They travel as one tuple because `evaluate` passes a single argument.
 */
const paint = (fields: Record<string, unknown>, subject: 'portrait' | 'placeholder' = 'portrait', frame = 0) =>
  page.evaluate(([f, s, n]) => (window as unknown as { kivrelCards: { paint: (...a: unknown[]) => Reading } }).kivrelCards.paint(f, s, n), [fields, subject, frame] as const);

const brightness = (r: Reading) => (r.mean[0] + r.mean[1] + r.mean[2]) / 3;

describe('card painting', () => {
  it.each([
    ['the picture at rest fills the card', {}, 1],
    ['an opacity of 0.002 draws nothing, not even its washes', { opacity: 0.002, flash: 1, overlay: 'transLeak', overlayStrength: 1 }, 0],
    ['a reveal of 0 draws nothing', { reveal: { kind: 'fromLeft', amount: 0 } }, 0],
    ['half a reveal from the left draws half', { reveal: { kind: 'fromLeft', amount: 0.5 } }, 0.5],
    ['half a reveal from the bottom draws half', { reveal: { kind: 'fromBottom', amount: 0.5 } }, 0.5],
    ['a full iris covers the card', { reveal: { kind: 'iris', amount: 1 } }, 1],
    ['half the scale covers a quarter', { scale: 0.5 }, 0.25],
    ['a pulled-in picture barely shows', { scale: 0.02 }, 0.0004],
    ['a picture turned over by a negative width still covers the card', { scaleX: -1 }, 1],
  ])('%s', async (_label, fields, share) => {
    // Two digits means a difference under 0.005. Scale acts on both sides, so 0.5 leaves 0.5 × 0.5
    // = 0.25 of the card.
    expect((await paint(fields)).painted).toBeCloseTo(share, 2);
  });

  it('washes the picture white or black, and lights it with an overlay', async () => {
    // The overlay is judged against the picture at rest, because it adds light to a portrait whose
    // own brightness is not fixed here. White and black have absolute limits.
    const rest = brightness(await paint({}));
    expect(brightness(await paint({ flash: 1 }))).toBeGreaterThan(250);
    expect(brightness(await paint({ shade: 1 }))).toBeLessThan(5);
    expect(brightness(await paint({ overlay: 'transLeak', overlayStrength: 1 }))).toBeGreaterThan(rest + 20);
  });

  it('cuts the picture into shifted bands from a glitch of 0.01, never below', async () => {
    const frame = 6;
    // The middle bands of a shrunk picture: a band pushed right leaves its left end empty.
    const starts = async (glitch: number) => (await paint({ glitch, scale: 0.8 }, 'portrait', frame)).rowStarts.slice(1, 6);
    // Without a glitch the five sampled rows share one left edge, so the set holds a single value.
    // That makes it the baseline for the readings on either side of the threshold.
    const rest = await starts(0);
    expect(new Set(rest).size).toBe(1);
    expect(await starts(0.009)).toEqual(rest);
    expect(new Set(await starts(1)).size).toBeGreaterThan(1);
  });

  it('never pixelates the placeholder, nor a portrait with a block of 3 or less', async () => {
    expect(await paint({ pixelSize: 40 }, 'placeholder')).toEqual(await paint({}, 'placeholder'));
    expect(await paint({ pixelSize: 3 })).toEqual(await paint({}));
    // This is the control for the two equalities above: a block of 40 must change the portrait's
    // reading, or they would hold even if `pixelSize` did nothing.
    expect(await paint({ pixelSize: 40 })).not.toEqual(await paint({}));
  });

  it('splits red from cyan and blurs without losing the picture', async () => {
    const split = await paint({ rgbSplit: 40 });
    expect(split.painted).toBeGreaterThan(0.95);
    expect(split.mean[0]).toBeGreaterThan(30);
    for (const fields of [{ blur: 30 }, { motionBlur: 80 }, { motionBlur: 80, motionAngle: 90 }, { twist: 2 }]) {
      const r = await paint(fields);
      // Blurred edges fade out at the card's border.
      expect(r.painted).toBeGreaterThan(0.8);
      expect(Math.abs(brightness(r) - brightness(await paint({})))).toBeLessThan(25);
    }
  });

  it('smears a shrunk picture along its axis under a blur of its own, where the picture is', async () => {
    // A vertical smear with a round blur on top: the left edge barely moves, the top and bottom bands fill.
    const sharp = (await paint({ scale: 0.8 })).rowStarts;
    const smeared = (await paint({ scale: 0.8, motionBlur: 30, motionAngle: 90, zoomBlur: 10 })).rowStarts;
    expect(sharp[0]).toBe(180);
    // Row 3 lies in the middle of the sharp picture. Requiring the top and bottom rows to start
    // within 2 pixels of it shows that the smear filled them and did not drift sideways.
    for (const x of smeared) expect(Math.abs(x - sharp[3]!)).toBeLessThanOrEqual(2);
  });
});

describe('a card whose picture arrives under the finger', () => {
  it('takes a press begun on its stand-in and ended on the picture that replaced it', async () => {
    const box = (await page.getByTestId('carte').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.evaluate('window.kivrelCards.arrive()');
    await page.getByTestId('carte').locator('img').waitFor();
    expect(await page.getByTestId('repli').count()).toBe(0);
    await page.mouse.up();
    // Exactly 1 means the press was neither lost with the replaced element nor counted twice.
    expect(await page.evaluate('window.kivrelCards.taps()')).toBe(1);
  });
});

describe('rendered thumbnails', () => {
  it('renders an effect on a sample portrait through the engine as a JPEG', async () => {
    const answer = (await page.evaluate(`window.kivrelCards.thumb('fx-neon', 'neon')`)) as { size: number; head: number[] } | { failed: true };
    // FF D8 FF are the bytes a JPEG starts with. A `failed` answer has no `head` and stops here,
    // which is what allows the cast on the next line.
    expect(answer).toMatchObject({ head: [0xff, 0xd8, 0xff] });
    expect((answer as { size: number }).size).toBeGreaterThan(1000);
  });
});
