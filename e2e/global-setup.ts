import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

export const PREVIEW_PORT = 4317;

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

export default async function setup(project: TestProject) {
  // Each run builds into a folder of its own, so a developer's own build or preview never clashes with it.
  let outDir = 'dist';
  if (process.env.KIVREL_E2E_NO_BUILD !== '1') {
    outDir = mkdtempSync(join(tmpdir(), 'kivrel-e2e-dist-'));
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, KIVREL_TEST_PAGES: '1' },
    });
    if (b.status !== 0) throw new Error('vite build failed');
  }
  // A preview left running by an earlier run would serve an old build: refuse rather than test it.
  if (await answers(`http://127.0.0.1:${PREVIEW_PORT}`)) {
    throw new Error(`port ${PREVIEW_PORT} is already taken: stop the server there first`);
  }
  const preview: ChildProcess = spawn(
    'npx',
    ['vite', 'preview', '--port', String(PREVIEW_PORT), '--strictPort', '--host', '127.0.0.1', '--bypass-lock', '--outDir', outDir],
    { stdio: 'ignore', detached: true },
  );
  let backend: { close(): Promise<void> } | undefined;
  if (existsSync('dev/backend/server.ts')) {
    // Imported by name so the suite runs before the back end exists.
    const serverModule = '../dev/backend/server';
    const mod = (await import(/* @vite-ignore */ serverModule)) as {
      startBackend(opts: { dataFile: string }): Promise<{ close(): Promise<void> }>;
    };
    const dataFile = join(mkdtempSync(join(tmpdir(), 'kivrel-backend-')), 'data.json');
    backend = await mod.startBackend({ dataFile });
  }
  const baseUrl = `http://127.0.0.1:${PREVIEW_PORT}`;
  await waitFor(baseUrl, 30_000);
  project.provide('baseUrl', baseUrl);
  return async () => {
    await backend?.close();
    if (outDir !== 'dist') rmSync(outDir, { recursive: true, force: true });
    if (preview.pid) {
      try {
        process.kill(-preview.pid);
      } catch {
        /* already gone */
      }
    }
  };
}
