// What the editor asks the in-browser media engine for while a user works, in Chromium on generated
// media, each against its goal: updateProject of the heavy 150-clip document without media changes
// (≤ 3 ms), 12 thumbnails at 96 px of a 1080 × 1920 video (≤ 300 ms), the waveform of a 3-minute MP4
// with Opus sound (≤ 600 ms), exact paused seeks to busy moments until the picture is finished, each
// two animation frames after the last (≤ 250 ms), and one preview frame at 720 × 1280 as playback
// draws it (typical 40-clip document ≤ 33 ms, heavy one ≤ 60 ms, at p95). Goals hold on the slowest
// figure printed. Set KIVREL_BENCH_ONLY to a comma list of parts (updates, thumbnails, waveform,
// seeks, frames, playback) to run only those. Seeks one right after another, and playback decoding
// as it goes, are printed as figures beside them.
import type { Page } from 'playwright-core';
import { benchPage } from './lib/browser';

interface Api {
  setup(): Promise<number>;
  thumbnails(runs: number, cold: boolean): Promise<number[]>;
  waveform(kind: 'wav' | 'mp4', runs: number): Promise<number[]>;
  updates(runs: number, preview: boolean): Promise<{ update: number[]; read: number[]; load: number; bytes: number }>;
  seeks(moments: number[], paced?: boolean): Promise<number[]>;
  closePreview(): Promise<void>;
  draws(moments: number[], repeat: number, variant?: 'heavy' | 'typical'): Promise<{ draw: number[]; fresh: number[]; layers: number[] }>;
  playback(variant: 'heavy' | 'typical' | 'film', from: number, seconds: number): Promise<number[]>;
  gpu(on: boolean): { renderer: string | null; app: string | null };
}

declare global {
  interface Window {
    kivrelMediaBench: Api;
  }
}

/** Busy moments of the heavy document: several graded video lanes, titles and transitions. */
const moments = [12.3, 18.7, 24.1, 30, 36.4, 41.9, 47.5, 53.2, 58.8, 64.6];

function stats(values: number[]): { median: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? NaN };
}

const only = (process.env.KIVREL_BENCH_ONLY ?? '').split(',').filter(Boolean);
const wanted = (part: string) => only.length === 0 || only.includes(part);

function bench<K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> {
  return page.evaluate(([n, a]) => (window.kivrelMediaBench[n as keyof Api] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const) as Promise<
    Awaited<ReturnType<Api[K]>>
  >;
}

async function run(page: Page): Promise<boolean> {
  await page.waitForFunction(() => window.kivrelMediaBench !== undefined, undefined, { timeout: 60_000 });
  console.log(`fixtures made in ${((await bench(page, 'setup')) / 1000).toFixed(1)} s`);
  let ok = true;
  const line = (label: string, values: number[], goal: number, by: 'median' | 'p95' | 'max' = 'max', digits = 1) => {
    const s = stats(values);
    const met = s[by] <= goal;
    ok &&= met;
    console.log(`  ${label}: median ${s.median.toFixed(digits)} ms   p95 ${s.p95.toFixed(digits)} ms   max ${s.max.toFixed(digits)} ms   goal ${by} ≤ ${goal} ms: ${met ? 'met' : 'MISSED'}`);
  };
  if (wanted('updates')) {
    console.log('updateProject of the heavy document (150 clips), a title changed each time');
    const u = await bench(page, 'updates', 30, false);
    console.log(`  ${(u.bytes / 1e6).toFixed(1)} MB of text; reading it whole ${stats(u.read).median.toFixed(2)} ms (median)`);
    line('updateProject, no preview', u.update, 3, 'median', 2);
    const p = await bench(page, 'updates', 30, true);
    line('updateProject, preview paused at 30 s', p.update, 3, 'median', 2);
    await bench(page, 'closePreview');
  }
  if (wanted('seeks')) {
    // Each pass on a preview loaded afresh, its media opened anew; each seek timed until its picture
    // is finished on the canvas. First each seek two animation frames after the last, as a user's
    // taps come (the goal); then each right after the last (a figure).
    console.log('exact paused seeks to busy moments of the heavy document, until the picture is finished (decode and draw)');
    await bench(page, 'updates', 1, true);
    line('each two animation frames after the last', await bench(page, 'seeks', moments, true), 250, 'p95');
    await bench(page, 'closePreview');
    await bench(page, 'updates', 1, true);
    const s = stats(await bench(page, 'seeks', moments, false));
    console.log(`  each right after the last: median ${s.median.toFixed(1)} ms   p95 ${s.p95.toFixed(1)} ms   max ${s.max.toFixed(1)} ms`);
    await bench(page, 'closePreview');
  }
  if (wanted('thumbnails')) {
    console.log('thumbnails: a batch of 12 at 96 px of the 18 s 1080 × 1920 video');
    line('first use of the file', await bench(page, 'thumbnails', 5, true), 300);
    line('file already open', await bench(page, 'thumbnails', 10, false), 300);
  }
  if (wanted('waveform')) {
    console.log('waveform of a 3-minute sound in 1200 peaks');
    line('MP4 with Opus sound', await bench(page, 'waveform', 'mp4', 5), 600);
    line('WAV 44.1 kHz stereo', await bench(page, 'waveform', 'wav', 5), 600);
  }
  if (wanted('frames')) {
    // Both paths of the pixel pass: the WebGL2 shader where the page has WebGL2, and the JavaScript
    // loops it stands in for. The goals are those of the path the app takes here.
    const { renderer, app } = await bench(page, 'gpu', true);
    console.log(`the app's pixel pass here: ${app ? `WebGL2 (${app})` : `JavaScript${renderer ? ' (WebGL2 is only software here)' : ' (no WebGL2)'}`}`);
    for (const on of renderer ? [true, false] : [false]) {
      await bench(page, 'gpu', on);
      const taken = on === (app !== null);
      console.log(`preview frame at 720 × 1280 as playback draws it, pictures decoded beforehand; pixel pass ${on ? `on WebGL2 (${renderer})` : 'in JavaScript'}${taken ? ', the path the app takes here' : ', for comparison'}`);
      for (const [label, variant, at, goal] of [
        ['typical 40-clip document', 'typical', moments.filter((t) => t < 32), 33],
        ['heavy 150-clip document', 'heavy', moments, 60],
      ] as const) {
        const d = await bench(page, 'draws', [...at], 6, variant);
        const s = stats(d.fresh);
        const label2 = `${label} (${Math.min(...d.layers)}–${Math.max(...d.layers)} pictures)`;
        if (taken) line(label2, d.fresh, goal, 'p95');
        else console.log(`  ${label2}: median ${s.median.toFixed(1)} ms   p95 ${s.p95.toFixed(1)} ms   max ${s.max.toFixed(1)} ms`);
      }
    }
    await bench(page, 'gpu', app !== null);
  }
  if (wanted('playback')) {
    // The figure above with what playback adds to it: every new video frame decoded and brought to
    // the preview's size as it plays.
    console.log('playback in the preview for 6 s, decoding as it plays: time between frames drawn');
    for (const [label, variant, from] of [
      ['one video under a title', 'film', 1],
      ['typical 40-clip document, from 12 s', 'typical', 12],
      ['heavy 150-clip document, from 12 s', 'heavy', 12],
    ] as const) {
      const gaps = await bench(page, 'playback', variant, from, 6);
      const s = stats(gaps);
      console.log(`  ${label}: ${(1000 / (gaps.reduce((a, b) => a + b, 0) / Math.max(1, gaps.length))).toFixed(1)} frames/s   median ${s.median.toFixed(1)} ms   p95 ${s.p95.toFixed(1)} ms`);
    }
  }
  return ok;
}

await benchPage({ path: '/e2e/pages/engine-bench.html', timeout: 600_000, missed: 'a goal was missed (see above)', run });
