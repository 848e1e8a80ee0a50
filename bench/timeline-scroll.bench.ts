// The timeline of the heavy 150-clip document in Chromium, scrolled at 60 frames a second: about 5 s of
// touch drags sent through the browser's input path, then about 5 s of inexact seeks, one a frame.
// Every thumbnail is cached before the runs, so the figures are those of drawing. Prints, per run, the
// frames delivered against those a 60 Hz display expects, the frame intervals, the long tasks (the goal
// is none over 50 ms) and the main thread's script, style and layout time per frame.
// Builds the app with its test pages into a folder of its own and serves it on a free port; set
// KIVREL_BENCH_SCREENSHOT to a file name to keep a picture of the page in the middle of the drags.

import type { CDPSession, Page } from 'playwright-core';
import { benchPage } from './lib/browser';

const frameMs = 1000 / 60;
const runMs = 5000;
/** The stretch of the film scrolled over, in seconds; its pictures are cached first. */
const from = 20;
const to = 50;
/** Finger travel of one drag, in CSS pixels, and its moves (one a frame). */
const dragPixels = 300;
const dragSteps = 30;
/** The seeks move the film as fast as the finger does, at the timeline's first zoom (60 px/s). */
const seekStep = dragPixels / dragSteps / 60;

interface Recording {
  frames: number[];
  times: number[];
  moves: number;
  coalesced: number;
  longTasks: { start: number; duration: number }[];
}

interface Bench {
  clips(): number;
  thumbnails(): number;
  engineCalls(): { thumbnails: number; waveform: number; seek: number };
  seek(t: number): void;
  prefill(from: number, to: number): Promise<void>;
  settle(frames: number): Promise<void>;
  still(): Promise<void>;
  record(): void;
  stop(): Recording;
  seekEveryFrame(from: number, to: number, step: number, frames: number): Promise<void>;
}

declare global {
  interface Window {
    kivrelBench: Bench;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Touch drags across the lanes, back and forth, one finger move on each 60 Hz tick. The moves are
 * sent without waiting for the browser's answer (it answers a frame later, which would halve the
 * pace); the finger lifts at speed, so each drag ends in a fling that the next touch catches.
 */
async function drags(cdp: CDPSession, top: number, ms: number): Promise<number> {
  const y = top;
  const right = 360;
  const left = right - dragPixels;
  const start = performance.now();
  const pending: Promise<void>[] = [];
  let failure: unknown = null;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) => {
    const sent = cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y, id: 1 }] });
    pending.push(sent.then(() => undefined, (error: unknown) => void (failure ??= error)));
  };
  let tick = 0;
  const nextTick = () => sleep(start + ++tick * frameMs - performance.now());
  let sent = 0;
  for (let drag = 0; performance.now() - start < ms && failure === null; drag++) {
    const [a, b] = drag % 2 === 0 ? [right, left] : [left, right];
    touch('touchStart', a);
    for (let i = 1; i <= dragSteps; i++) {
      await nextTick();
      touch('touchMove', a + ((b - a) * i) / dragSteps);
      sent++;
    }
    await nextTick();
    touch('touchEnd');
    await nextTick();
  }
  await Promise.all(pending);
  if (failure !== null) throw failure;
  return sent;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

function report(name: string, r: Recording, before: Metrics, after: Metrics, calls: ReturnType<Bench['engineCalls']>, sent?: number): boolean {
  const intervals = r.frames.slice(1).map((t, i) => t - r.frames[i]!);
  const elapsed = r.frames.length > 1 ? r.frames.at(-1)! - r.frames[0]! : 0;
  const expected = Math.round(elapsed / frameMs) + 1;
  const sorted = [...intervals].sort((x, y) => x - y);
  const delivered = r.frames.length;
  const per = (metric: string) => ((after[metric]! - before[metric]!) * 1000) / Math.max(1, delivered);
  const longest = r.longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
  const over = r.longTasks.filter((t) => t.duration > 50).length;
  console.log(`${name}`);
  console.log(`  frames delivered ${delivered} of ${expected} expected at 60 Hz over ${(elapsed / 1000).toFixed(2)} s (${((100 * delivered) / Math.max(1, expected)).toFixed(1)} %)`);
  const moved = r.times.slice(1).map((t, i) => Math.abs(t - r.times[i]!)).filter((d) => d > 0).sort((x, y) => x - y);
  console.log(
    `  playhead between ${Math.min(...r.times).toFixed(1)} s and ${Math.max(...r.times).toFixed(1)} s, moved on ${moved.length} frames, median ${(quantile(moved, 0.5) * 1000).toFixed(0)} ms of film a frame`,
  );
  if (sent !== undefined) {
    console.log(`  finger moves sent ${sent}, pointer moves handed to the page ${r.moves} (carrying ${r.coalesced} positions)`);
  }
  console.log(`  frame interval median ${quantile(sorted, 0.5).toFixed(2)} ms   p95 ${quantile(sorted, 0.95).toFixed(2)} ms   max ${(sorted.at(-1) ?? 0).toFixed(2)} ms`);
  console.log(`  long tasks ${r.longTasks.length}, longest ${longest.toFixed(0)} ms, over 50 ms ${over} (goal: none)`);
  console.log(
    `  main thread per frame: script ${per('ScriptDuration').toFixed(2)} ms   style ${per('RecalcStyleDuration').toFixed(2)} ms   layout ${per('LayoutDuration').toFixed(2)} ms   all tasks ${per('TaskDuration').toFixed(2)} ms`,
  );
  console.log(`  engine calls during the run: ${calls.seek} seeks, ${calls.thumbnails} thumbnail batches, ${calls.waveform} waveforms`);
  return over === 0;
}

async function run(page: Page, cdp: CDPSession): Promise<boolean> {
  await page.waitForFunction(() => 'kivrelBench' in window, null, { timeout: 30_000 });
  const clips = await page.evaluate(() => window.kivrelBench.clips());
  await page.evaluate(async ([a, b]) => {
    window.kivrelBench.seek(a);
    await window.kivrelBench.prefill(a - 10, b + 10);
    await window.kivrelBench.settle(30);
  }, [from, to] as const);
  const thumbnails = await page.evaluate(() => window.kivrelBench.thumbnails());
  console.log(`${clips} clips, ${thumbnails} thumbnails cached before the runs, film scrolled between ${from} s and ${to} s`);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const box = await page.getByTestId('timeline').boundingBox();
  if (!box) throw new Error('the timeline is not on the page');
  let ok = true;

  // Touch drags through the browser's input pipeline.
  await page.evaluate(() => window.kivrelBench.engineCalls());
  await page.evaluate(() => window.kivrelBench.record());
  let before = await metrics(cdp);
  const screenshot = process.env.KIVREL_BENCH_SCREENSHOT;
  const shot = screenshot ? sleep(runMs / 2).then(() => page.screenshot({ path: screenshot })) : Promise.resolve();
  const sent = await drags(cdp, box.y + box.height * 0.55, runMs);
  await shot;
  let after = await metrics(cdp);
  let r = await page.evaluate(() => window.kivrelBench.stop());
  const calls = await page.evaluate(() => window.kivrelBench.engineCalls());
  ok = report('touch drags (with the flings between them)', r, before, after, calls, sent) && ok;

  // Inexact seeks, one a frame, from the page itself, once the last fling has come to rest.
  await page.evaluate(async (t) => {
    await window.kivrelBench.still();
    window.kivrelBench.seek(t);
    await window.kivrelBench.settle(30);
    window.kivrelBench.engineCalls();
  }, from);
  await page.evaluate(() => window.kivrelBench.record());
  before = await metrics(cdp);
  await page.evaluate(([a, b, step, n]) => window.kivrelBench.seekEveryFrame(a, b, step, n), [from, to, seekStep, Math.round(runMs / frameMs)] as const);
  after = await metrics(cdp);
  r = await page.evaluate(() => window.kivrelBench.stop());
  ok = report('seek(…, {exact: false}) every frame', r, before, after, await page.evaluate(() => window.kivrelBench.engineCalls())) && ok;
  return ok;
}

await benchPage({
  path: '/e2e/pages/timeline-bench.html',
  context: { deviceScaleFactor: 2, hasTouch: true },
  missed: 'goal missed: a long task went over 50 ms',
  run,
});
