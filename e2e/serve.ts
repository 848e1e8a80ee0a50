// The built app with its test pages, served from inside this process on a free loopback port: no
// fixed port can clash with `npm start` or another checkout's run, and nothing outlives the process.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';

export interface Served {
  readonly base: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Builds the app and its test pages into a new temporary folder, with `env` added to the build
 * settings; answers the folder. The caller removes it (`removeBuild`).
 */
export function buildTestPages(o: { env?: Record<string, string>; minify?: boolean; prefix?: string } = {}): string {
  const outDir = mkdtempSync(join(tmpdir(), o.prefix ?? 'kivrel-dist-'));
  const b = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', ...(o.minify === false ? ['--minify', 'false'] : [])],
    { stdio: 'inherit', env: { ...process.env, ...o.env, KIVREL_TEST_PAGES: '1' } },
  );
  if (b.status !== 0) {
    removeBuild(outDir);
    throw new Error('vite build failed');
  }
  return outDir;
}

export function removeBuild(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
}

/** Serves a build folder on a free loopback port (or on `port`, refusing a taken one). */
export async function serveBuild(outDir: string, port = 0): Promise<Served> {
  const server = await preview({
    configFile: false,
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port, strictPort: true },
    build: { outDir },
  });
  const bound = (server.httpServer.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${bound}`,
    port: bound,
    close: () => server.close(),
  };
}
