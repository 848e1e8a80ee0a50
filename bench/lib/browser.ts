// Browser benchmarks: the app built with its test pages into a folder of its own, served on a free
// loopback port, and Debian's Chromium; everything is removed again at exit, even on a signal.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { launch } from '../../e2e/browser';

// The browser suite serves on these; a bench running beside it must not take them.
const reserved = new Set([4317, 5001]);

async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    if (port > 0 && !reserved.has(port)) return port;
  }
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

let outDir: string | null = null;
let preview: ChildProcess | null = null;
let browser: Browser | null = null;

/** Stops the server and removes the build at once (also from an exit handler). */
function stopServer(): void {
  if (preview?.pid) {
    try {
      process.kill(-preview.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
  preview = null;
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  outDir = null;
}

/** Stops the server, removes the build and closes the browser. */
export async function cleanUp(): Promise<void> {
  stopServer();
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
    process.once('exit', stopServer);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        void cleanUp().finally(() => process.exit(1));
      });
    }
  }
  outDir = mkdtempSync(join(tmpdir(), 'kivrel-bench-dist-'));
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', ...(minify ? [] : ['--minify', 'false'])], {
    stdio: 'inherit',
    env: { ...process.env, KIVREL_TEST_PAGES: '1' },
  });
  if (build.status !== 0) throw new Error('vite build failed');
  const port = await freePort();
  preview = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock', '--outDir', outDir], {
    stdio: 'ignore',
    detached: true,
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base, 30_000);
  browser = await launch();
  return { base, browser };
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
