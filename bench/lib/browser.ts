// Browser benchmarks: the app built with its test pages into a folder of its own, served on a free
// loopback port, and Debian's Chromium; everything is removed again at exit, even on a signal.
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { launch } from '../../e2e/browser';
import { buildTestPages, removeBuild, serveBuild, type Served } from '../../e2e/serve';

let outDir: string | null = null;
let served: Served | null = null;
let browser: Browser | null = null;

/** Removes the build at once (also from an exit handler); the server lives in this process. */
function removeFiles(): void {
  if (outDir) removeBuild(outDir);
  outDir = null;
}

/** Stops the server, removes the build and closes the browser. */
export async function cleanUp(): Promise<void> {
  const s = served;
  served = null;
  await s?.close().catch(() => {});
  removeFiles();
  const b = browser;
  browser = null;
  await b?.close().catch(() => {});
}

let hooked = false;

/**
 * Builds the app with its test pages, serves the build and opens Chromium; answers the base URL. An
 * unminified build keeps function names readable in CPU profiles.
 */
export async function serveTestPages({ minify = true }: { minify?: boolean } = {}): Promise<{ base: string; browser: Browser }> {
  if (!hooked) {
    hooked = true;
    process.once('exit', removeFiles);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        void cleanUp().finally(() => process.exit(1));
      });
    }
  }
  outDir = buildTestPages({ minify, prefix: 'kivrel-bench-dist-' });
  served = await serveBuild(outDir);
  browser = await launch();
  return { base: served.base, browser };
}

/**
 * Runs a bench on one of the test pages: serves the build, opens the page in a phone-sized context
 * and hands it to `run` with a CDP session; `run` answers whether every goal was met, and `missed` is
 * printed when one was not. An error on the page or in `run` fails the process; everything is
 * cleaned up after.
 */
export async function benchPage(o: {
  path: string;
  minify?: boolean;
  context?: BrowserContextOptions;
  timeout?: number;
  missed: string;
  run: (page: Page, cdp: CDPSession) => Promise<boolean>;
}): Promise<void> {
  try {
    const { base, browser } = await serveTestPages({ minify: o.minify ?? true });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', ...o.context });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    if (o.timeout) page.setDefaultTimeout(o.timeout);
    await page.goto(`${base}${o.path}`);
    const ok = await o.run(page, await context.newCDPSession(page));
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    if (!ok) console.log(o.missed);
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  } finally {
    await cleanUp();
  }
}
