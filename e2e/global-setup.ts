import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startBackend, type Backend } from '../dev/backend/server';
import { signInPagePath } from '../src/services/backend-defaults';
import { buildTestPages, removeBuild, serveBuild, type Served } from './serve';
import { serveSpeechModel, type SpeechModelServer } from './speech-model-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

// The suite's back end and app server both take free ports, and the build is told where the back end
// is: a run never meets `npm start` or another checkout's run. Everything started here is stopped on
// every way out, a failed start included.
export default async function setup(project: TestProject) {
  const origins: string[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'kivrel-backend-'));
  let backend: Backend | undefined;
  let outDir: string | undefined;
  let served: Served | undefined;
  let model: SpeechModelServer | undefined;
  const removeFiles = () => {
    if (outDir) removeBuild(outDir);
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('exit', removeFiles);
  const teardown = async () => {
    await served?.close().catch(() => {});
    await backend?.close().catch(() => {});
    await model?.close().catch(() => {});
    removeFiles();
  };
  try {
    // The origin list is read on each request, so the app's origin can join it once it is known.
    backend = await startBackend({ dataFile: join(dataDir, 'data.json'), port: 0, origins });
    const host = `127.0.0.1:${backend.port}`;
    // The speech model of the automatic montage is downloaded from a stand-in of ours.
    model = await serveSpeechModel();
    outDir = buildTestPages({
      prefix: 'kivrel-e2e-dist-',
      env: {
        VITE_KIVREL_AUTH_EMULATOR: host,
        VITE_KIVREL_DATABASE_EMULATOR: host,
        VITE_KIVREL_FUNCTIONS_EMULATOR: host,
        VITE_KIVREL_SIGN_IN_PAGE: `http://${host}${signInPagePath}`,
        ...model.env,
      },
    });
    served = await serveBuild(outDir);
    origins.push(served.base, served.base.replace('127.0.0.1', 'localhost'));
  } catch (e) {
    await teardown();
    throw e;
  }
  project.provide('baseUrl', served.base);
  return teardown;
}
