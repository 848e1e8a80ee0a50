// The file-system and store contracts in Chromium, against the Origin Private File System.
// The page script is bundled here and served on the preview's origin, so the app build is untouched.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch } from './browser';
import { fileSystemContract } from '../src/platform/files/fs-contract';
import { projectStoreContract } from '../src/services/projects-contract';

const PAGE = '/__kivrel-contracts.html';

/**
 * Builds the page script in memory: nothing is written to disk, and the project's own Vite
 * configuration is left out.
 */
async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: fileURLToPath(new URL('./pages/opfs-entry.ts', import.meta.url)), formats: ['es'], fileName: 'opfs' },
    },
  });
  // Vite may return one result or several, and a watcher has no `output`, so both shapes are
  // handled before the first code chunk is taken.
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if ('output' in o) {
      const chunk = o.output.find((c) => c.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('no bundle');
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const code = await bundle();
  browser = await launch();
  const context = await browser.newContext();
  page = await context.newPage();
  // The route must be in place before `goto`, since no such page exists on the server. Using the
  // preview's origin matters because OPFS storage belongs to an origin.
  await page.route(baseUrl() + PAGE, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>contracts</title>' }),
  );
  await page.goto(baseUrl() + PAGE);
  await page.addScriptTag({ content: code, type: 'module' });
  await page.waitForFunction(() => 'kivrelContracts' in window);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * `run` resolves to null when a case passes and to a text when it fails, so a failure's text shows
 * up in the assertion.
 */
type Api = { names(s: string): string[]; run(s: string, n: string): Promise<string | null> };

async function runCase(suite: string, name: string): Promise<void> {
  const failure = await page.evaluate(
    ([s, n]) => (window as unknown as { kivrelContracts: Api }).kivrelContracts.run(s, n),
    [suite, name] as const,
  );
  expect(failure).toBeNull();
}

// The contracts are imported here only for their case names. The cases themselves run in the page.
describe.each([
  ['files', 'FileSystem', fileSystemContract],
  ['store', 'ProjectStore', projectStoreContract],
] as const)('%s: %s contract (OPFS)', (suite, _, cases) => {
  it('the page knows every case', async () => {
    // Compares names in order, so a case known to one side only is caught.
    const names = await page.evaluate((s) => (window as unknown as { kivrelContracts: Api }).kivrelContracts.names(s), suite);
    expect(names).toEqual(cases.map((c) => c.name));
  });
  it.each(cases.map((c) => [c.name]))('%s', async (name) => {
    await runCase(suite, name);
  });
});
