// The download address of the speech model for the browser suite: the tiny stand-in model of the
// media engine's tests, served on a free loopback port, with the digests the build must check.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { MODEL_FILES } from '../src/platform/media-engine/analysis/model-files';

const FOLDER = 'src/platform/media-engine/analysis/fixtures/speech-model';

export interface SpeechModelServer {
  /** The build settings that make the app download from here. */
  readonly env: { VITE_KIVREL_WHISPER_URL: string; VITE_KIVREL_WHISPER_SHA256: string };
  close(): Promise<void>;
}

export async function serveSpeechModel(): Promise<SpeechModelServer> {
  const files = new Map(MODEL_FILES.map((name) => [`/modele/${name}`, readFileSync(join(FOLDER, name))]));
  const server = createServer((req, res) => {
    // The app's page is on another port: a cross-origin download.
    res.setHeader('access-control-allow-origin', '*');
    const body = req.method === 'GET' ? files.get(new URL(req.url ?? '/', 'http://x').pathname) : undefined;
    if (!body) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    env: {
      VITE_KIVREL_WHISPER_URL: `http://127.0.0.1:${port}/modele`,
      VITE_KIVREL_WHISPER_SHA256: MODEL_FILES.map((n) => createHash('sha256').update(files.get(`/modele/${n}`)!).digest('hex')).join(','),
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
