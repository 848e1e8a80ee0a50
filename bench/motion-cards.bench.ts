// The animations and transition sheets' cards in Chromium: one clock tick paints every card of the
// sheet (28 entrances, or 62 transitions on two portraits each) at phone size. Prints the time of a
// tick (median and 95th percentile over 3 s of ticks); the goal is well below a 16 ms frame.
import { cleanUp, serveTestPages } from './lib/browser';

const { base, browser } = await serveTestPages();
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
  await page.goto(`${base}/e2e/pages/card-paint.html`);
  await page.waitForFunction('window.kivrelCards?.ready === true', undefined, { timeout: 30_000 });
  for (const kind of ['entrance', 'transition'] as const) {
    const times = ((await page.evaluate(`window.kivrelCards.benchTicks('${kind}', 180)`)) as number[]).slice(10).sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2);
    console.log(`one tick of the ${kind} cards   median ${at(0.5)} ms   p95 ${at(0.95)} ms   (${times.length} ticks)`);
  }
} finally {
  await cleanUp();
}
