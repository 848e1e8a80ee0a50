// The committed gallery posters are the media engine's own frames of their templates: each template of
// the index passes the format's validation, and each poster, template or component, has the size and
// (within JPEG noise) the pixels of the frame the engine draws of it now.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { posterSizes } from '../scripts/gallery-templates';
import { baseUrl, launch } from './browser';

interface Drawn {
  width: number;
  height: number;
  digest: number[];
}

const read = (name: string) => readFileSync(`public/assets/galerie/${name}`, 'utf8');
const ids = JSON.parse(read('index.json')) as string[];

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  page = await browser.newPage();
  await page.goto(`${baseUrl()}/e2e/pages/gallery-posters.html`);
  await page.waitForFunction(() => 'kivrelPosters' in window, undefined, { timeout: 30_000 });
});
afterAll(async () => {
  await browser?.close();
});

type Posters = {
  poster(text: string, component: string | null, long: number, quality: number): Promise<Drawn>;
  committed(path: string): Promise<Drawn>;
};

const drawn = (text: string, component: string | null, long: number): Promise<Drawn> =>
  page.evaluate(
    ([text, component, long]) => (window as unknown as { kivrelPosters: Posters }).kivrelPosters.poster(text, component, long, 0.9).then(({ width, height, digest }) => ({ width, height, digest })),
    [text, component, long] as const,
  );
const committed = (path: string): Promise<Drawn> =>
  page.evaluate((path) => (window as unknown as { kivrelPosters: Posters }).kivrelPosters.committed(path), path);

/** Mean and largest difference of two digests, in 8-bit levels. */
function difference(a: number[], b: number[]): { mean: number; max: number } {
  let sum = 0;
  let max = 0;
  a.forEach((v, i) => {
    const d = Math.abs(v - b[i]!);
    sum += d;
    max = Math.max(max, d);
  });
  return { mean: sum / a.length, max };
}

describe('the gallery posters', () => {
  it.each(ids)('%s: the template validates and its posters are the engine’s frames', async (id) => {
    const text = read(`${id}.json`);
    const components = (JSON.parse(text) as { components: { id: string }[] }).components.map((c) => c.id);
    for (const component of [null, ...components]) {
      const path = component === null ? `assets/galerie/${id}.jpg` : `assets/galerie/${id}--${component}.jpg`;
      const long = component === null ? posterSizes.template.long : posterSizes.component.long;
      // the page validates the template before it composes it, and fails on any broken rule
      const [now, shipped] = await Promise.all([drawn(text, component, long), committed(path)]);
      expect({ width: shipped.width, height: shipped.height }, path).toEqual({ width: now.width, height: now.height });
      const d = difference(now.digest, shipped.digest);
      expect(d.mean, path).toBeLessThan(3);
      expect(d.max, path).toBeLessThan(24);
    }
  });

  it('tells a poster of another template apart', async () => {
    const [a, b] = ids as [string, string];
    const now = await drawn(read(`${a}.json`), null, posterSizes.template.long);
    const other = await committed(`assets/galerie/${b}.jpg`);
    expect(difference(now.digest, other.digest).mean).toBeGreaterThan(3);
  });
});
