// Test-only page script: the media engine's montage analysis on videos made here — a photograph of a
// face at known places, subtitles drawn at a known height — with the tiny stand-in speech model.
import { PlatformException } from '../../src/platform/channels/channels';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { ENGINE_CHANNEL, registerMediaEngine } from '../../src/platform/media-engine/register';
import encoderUrl from '../../src/platform/media-engine/analysis/fixtures/speech-model/base-encoder.int8.onnx?url';
import decoderUrl from '../../src/platform/media-engine/analysis/fixtures/speech-model/base-decoder.int8.onnx?url';
import tokensUrl from '../../src/platform/media-engine/analysis/fixtures/speech-model/base-tokens.txt?url';
import faceUrl from '../fixtures/astronaut.jpg?url';
import { speechRuntime } from '../../src/platform/media-engine/analysis/runtime';
import { makeHevcStub, makeVideo, makeWav } from './media-fixtures';

/** Where the face is in the photograph (brows to chin, ear to ear): centre and size as fractions of it. */
const FACE_IN_PHOTO = { x: 0.51, y: 0.55, width: 0.42, height: 0.36 };
export const MODEL_FOLDER = '/Kivrel/Modeles/whisper-base';

const top = await navigator.storage.getDirectory();
const dir = await top.getDirectoryHandle(`montage-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
const files = new OpfsFileSystem(dir);
const messenger = new InPageMessenger();
registerMediaEngine(messenger, files);

await files.mkdirp(MODEL_FOLDER);
for (const [name, url] of [['base-encoder.int8.onnx', encoderUrl], ['base-decoder.int8.onnx', decoderUrl], ['base-tokens.txt', tokensUrl]] as const) {
  await files.writeBytes(`${MODEL_FOLDER}/${name}`, new Uint8Array(await (await fetch(url)).arrayBuffer()));
}
const photo = await createImageBitmap(await (await fetch(faceUrl)).blob());

async function put(path: string, bytes: Uint8Array): Promise<string> {
  await files.mkdirp(path.slice(0, path.lastIndexOf('/')) || '/');
  await files.writeBytes(path, bytes);
  return path;
}

/** A grey studio with a slow moving light, so that no frame is still. */
function backdrop(ctx: OffscreenCanvasRenderingContext2D, t: number) {
  const { width: w, height: h } = ctx.canvas;
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#5A6470');
  g.addColorStop(1, '#2B3038');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = 'rgba(255,255,255,0.12)';
  ctx.beginPath();
  ctx.arc(w * (0.2 + 0.1 * Math.sin(t)), h * 0.3, h * 0.25, 0, Math.PI * 2);
  ctx.fill();
}

const SUBTITLES = ['Et voilà le travail', 'on commence tout de suite', 'ça va être génial', 'restez jusqu’à la fin'];

/** Subtitles with an outline, centred, their letters between band.y and band.y + band.height. */
function subtitle(ctx: OffscreenCanvasRenderingContext2D, t: number, size: number, baseline: number): { y: number; height: number } {
  const { width: w, height: h } = ctx.canvas;
  ctx.font = `bold ${size}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.lineWidth = Math.max(2, size / 8);
  ctx.strokeStyle = '#000';
  ctx.fillStyle = '#FFF';
  const text = SUBTITLES[Math.floor(t) % SUBTITLES.length]!;
  ctx.strokeText(text, w / 2, baseline);
  ctx.fillText(text, w / 2, baseline);
  // The band every subtitle of the list covers (tallest letters to the lowest descender).
  let ascent = 0;
  let descent = 0;
  for (const s of SUBTITLES) {
    const m = ctx.measureText(s);
    ascent = Math.max(ascent, m.actualBoundingBoxAscent);
    descent = Math.max(descent, m.actualBoundingBoxDescent);
  }
  const pad = ctx.lineWidth / 2;
  return { y: (baseline - ascent - pad) / h, height: (ascent + descent + 2 * pad) / h };
}

/** A video of the studio backdrop with `paint` drawn over it, stored at `path`. */
async function studioVideo(path: string, seconds: number, width: number, height: number, paint: (ctx: OffscreenCanvasRenderingContext2D, t: number) => void, bitrate?: number) {
  const draw = (ctx: OffscreenCanvasRenderingContext2D, t: number) => {
    backdrop(ctx, t);
    paint(ctx, t);
  };
  await put(path, await makeVideo({ seconds, width, height, bitrate, draw }));
}

type Answer = { ok: true; value: unknown; seconds: number } | { ok: false; code: string; message: string | null };

const api = {
  /** The photograph at `a` for the first half of the video, at `b` for the second; where the face is. */
  async faceVideo(path: string, seconds: number, width: number, height: number, side: number, a: [number, number], b: [number, number]) {
    await studioVideo(path, seconds, width, height, (ctx, t) => {
      const [x, y] = t < seconds / 2 ? a : b;
      ctx.drawImage(photo, x, y, side, side);
    });
    return [a, b].map(([x, y]) => ({
      x: (x + FACE_IN_PHOTO.x * side) / width,
      y: (y + FACE_IN_PHOTO.y * side) / height,
      width: (FACE_IN_PHOTO.width * side) / width,
      height: (FACE_IN_PHOTO.height * side) / height,
    }));
  },
  /** A talking head with (or without) subtitles; the band they take, or null. */
  async bandVideo(path: string, seconds: number, width: number, height: number, band: { size: number; baseline: number } | null, bitrate?: number) {
    let drawn: { y: number; height: number } | null = null;
    const side = Math.round(Math.min(width, height) * 0.8);
    await studioVideo(
      path,
      seconds,
      width,
      height,
      (ctx, t) => {
        ctx.drawImage(photo, (width - side) / 2 + Math.sin(t * 2) * width * 0.02, height * 0.05, side, side);
        if (band) drawn = subtitle(ctx, t, Math.round(band.size * height), Math.round(band.baseline * height));
      },
      bitrate,
    );
    return drawn;
  },
  /** Speech-like sound: syllables of a few hundred milliseconds at changing pitch, with pauses. */
  async speechWav(path: string, seconds: number) {
    const rate = 16_000;
    const out = new Float32Array(seconds * rate);
    for (let i = 0; i < out.length; i++) {
      const t = i / rate;
      const syllable = Math.floor(t / 0.25);
      const on = (syllable * 7) % 11 < 8;
      const hz = 140 + ((syllable * 37) % 90);
      out[i] = on ? 0.4 * Math.sin(2 * Math.PI * hz * t) * Math.sin((Math.PI * (t % 0.25)) / 0.25) : 0;
    }
    return put(path, makeWav(out, rate));
  },
  /** An analysis timed, with the longest gap between two display frames of the page meanwhile. */
  async timed(path: string, sourceIn: number, span: number): Promise<{ seconds: number; stall: number; words: number; faces: number; band: boolean }> {
    let last = performance.now();
    let stall = 0;
    let running = true;
    const tick = () => {
      const now = performance.now();
      stall = Math.max(stall, now - last);
      last = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const r = await api.analyse(path, sourceIn, span);
    running = false;
    if (!r.ok) throw new Error(`${r.code} ${r.message}`);
    const v = r.value as { words: unknown[]; faces: unknown[]; band: unknown };
    return { seconds: r.seconds, stall, words: v.words.length, faces: v.faces.length, band: v.band !== null };
  },
  /** Billions of multiply-adds (×2) a second of ONNX Runtime on a model of one MatMul, here. */
  async matmulRate(base64: string, rows: number, inner: number, runs: number): Promise<{ gflops: number; provider: string }> {
    const { ort, providers } = await speechRuntime();
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const session = await ort.InferenceSession.create(bytes, { executionProviders: providers });
    const a = new ort.Tensor('float32', Float32Array.from({ length: rows * inner }, (_, i) => Math.sin(i)), [rows, inner]);
    await session.run({ a });
    const started = performance.now();
    for (let i = 0; i < runs; i++) await session.run({ a });
    const seconds = (performance.now() - started) / 1000;
    await session.release();
    return { gflops: (2 * rows * inner * inner * runs) / seconds / 1e9, provider: providers[0]! };
  },
  async hevc(path: string) {
    return put(path, await makeHevcStub());
  },
  async put(path: string, text: string) {
    return put(path, new TextEncoder().encode(text));
  },
  async remove(path: string) {
    await files.remove(path);
  },
  exists: (path: string) => files.exists(path),
  async analyse(path: string, sourceIn: number, span: number): Promise<Answer> {
    const started = performance.now();
    try {
      const value = await messenger.invokeMethod(ENGINE_CHANNEL, 'analyzeMontage', { path, sourceIn, span, language: 'fr', whisper: MODEL_FOLDER });
      return { ok: true, value, seconds: (performance.now() - started) / 1000 };
    } catch (e) {
      if (e instanceof PlatformException) return { ok: false, code: e.code, message: e.message };
      return { ok: false, code: 'thrown', message: String(e) };
    }
  },
  /** Starts an analysis, and cancels it through the channel after `ms`. */
  async analyseAndCancel(path: string, ms: number): Promise<Answer> {
    const run = api.analyse(path, 0, 4);
    await new Promise((r) => setTimeout(r, ms));
    await messenger.invokeMethod(ENGINE_CHANNEL, 'cancelAnalysis', null);
    return run;
  },
};

(window as unknown as { kivrelMontage: typeof api }).kivrelMontage = api;
