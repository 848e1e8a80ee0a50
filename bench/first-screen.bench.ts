// The app's first screen in Chromium at phone size, from an empty cache: its script, the entry and
// what the page links for it (gzip-compressed, goal ≤ 250 kB), what else was fetched before it showed
// (the loaders started beside it), and the time from navigation until it is shown with the main thread
// free (no long task left; goal ≤ 1000 ms). Five loads per run; the goals hold on the slowest. Builds
// the app into a folder of its own and serves it on a free port.
import { gzipSync } from 'node:zlib';
import { cleanUp, serveTestPages } from './lib/browser';

const goalBytes = 250_000;
const goalMs = 1000;
const loads = 5;

// Runs in the page before its scripts: when the first screen appears, and every long task.
const watch = `(() => {
  const w = window;
  w.kivrelStart = { shown: null, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.kivrelStart.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (w.kivrelStart.shown === null && document.querySelector('[data-testid="pageConnexion"], [data-testid="pageProjets"]')) w.kivrelStart.shown = performance.now();
  }).observe(document, { subtree: true, childList: true });
})()`;

interface Start {
  shown: number | null;
  longTasks: [number, number][];
}

let met = true;
try {
  const { base, browser } = await serveTestPages();
  // The entry script and the modules the page preloads for it.
  const html = await (await fetch(`${base}/`)).text();
  const entry = new Set([...html.matchAll(/(?:src|href)="(\/static\/[^"]+\.js)"/g)].map((m) => m[1]!));
  const figures: { bytes: number; raw: number; beside: number; shown: number; interactive: number }[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'fr-FR' });
    const page = await context.newPage();
    await page.addInitScript(watch);
    const scripts: Promise<Buffer>[] = [];
    const beside: Promise<Buffer>[] = [];
    let shownYet = false;
    page.on('response', (r) => {
      if (shownYet || r.request().resourceType() !== 'script') return;
      (entry.has(new URL(r.url()).pathname) ? scripts : beside).push(r.body());
    });
    await page.goto(`${base}/`);
    await page.waitForFunction('window.kivrelStart.shown !== null', undefined, { timeout: 30_000 });
    shownYet = true;
    // A second of quiet after the screen shows lets its last long task be reported.
    await page.waitForTimeout(1000);
    const start = (await page.evaluate('window.kivrelStart')) as Start;
    const bodies = await Promise.all(scripts);
    const others = await Promise.all(beside);
    const shown = start.shown!;
    const interactive = start.longTasks.reduce((t, [at, d]) => Math.max(t, at + d), shown);
    figures.push({ bytes: bodies.reduce((n, b) => n + gzipSync(b).length, 0), raw: bodies.reduce((n, b) => n + b.length, 0), beside: others.reduce((n, b) => n + gzipSync(b).length, 0), shown, interactive });
    await context.close();
  }
  const worst = (k: 'bytes' | 'beside' | 'shown' | 'interactive') => Math.max(...figures.map((f) => f[k]));
  const median = (k: 'shown' | 'interactive') => [...figures.map((f) => f[k])].sort((a, b) => a - b)[Math.floor(loads / 2)]!;
  const bytesOk = worst('bytes') <= goalBytes;
  const timeOk = worst('interactive') <= goalMs;
  met = bytesOk && timeOk;
  console.log(`first screen's script: ${(worst('bytes') / 1000).toFixed(0)} kB gzip (${(figures[0]!.raw / 1000).toFixed(0)} kB raw)   goal ≤ ${goalBytes / 1000} kB: ${bytesOk ? 'met' : 'MISSED'}`);
  console.log(`fetched beside it before it showed (gallery and font catalogue loaders): ${(worst('beside') / 1000).toFixed(0)} kB gzip at most`);
  console.log(`shown after median ${median('shown').toFixed(0)} ms, max ${worst('shown').toFixed(0)} ms`);
  console.log(`interactive after median ${median('interactive').toFixed(0)} ms, max ${worst('interactive').toFixed(0)} ms   goal ≤ ${goalMs} ms: ${timeOk ? 'met' : 'MISSED'}`);
  if (!met) console.log('goal missed (see above)');
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
