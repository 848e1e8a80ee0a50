// "analyzeMontage" through the engine channel, on the store's files, with the tiny speech model.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as ort from 'onnxruntime-web';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../channels/channels';
import { InPageMessenger } from '../../channels/in-page-messenger';
import { MemoryFileSystem } from '../../files/memory';
import { ENGINE_CHANNEL, ENGINE_EVENTS, registerMediaEngine } from '../register';
import { encodeWav } from '../wav';
import { MODEL_FILES } from './model-files';

// Node has no page worker and no WebAssembly file served: the analysis runs here on the Node build,
// in one thread. The runtime leaves a global Worker of Node's behind: keep the page's fallback.
ort.env.wasm.numThreads = 1;
// With no Worker, shared() in analysis.ts returns null and the request runs on this thread, where
// the mocked runtime applies. Stubbed anew for each test because the line below undoes it.
beforeEach(() => vi.stubGlobal('Worker', undefined));
afterEach(() => vi.unstubAllGlobals());
// vitest moves this call above the imports; `ort` is read only when speechRuntime is called, by
// which time it is loaded.
vi.mock('./runtime', () => ({ speechRuntime: async () => ({ ort, providers: ['wasm'] }) }));

/**
 * In the order of MODEL_FILES, so that index i here and in the `model` argument below means the
 * same file.
 */
const fixture = MODEL_FILES.map((name) => readFileSync(join(import.meta.dirname, 'fixtures/speech-model', name)));
const folder = '/Kivrel/Modeles/whisper-base';

/**
 * Builds a fresh file system, messenger and engine for one test. A null in `model` leaves that
 * file out; other bytes replace its content.
 */
async function engine(model: (Uint8Array | null)[] = fixture) {
  const files = new MemoryFileSystem();
  await files.mkdirp('/Kivrel/Médias');
  await files.mkdirp(folder);
  // Four seconds at 16,000 samples a second, 64,000 in all: a 300 Hz tone at half amplitude.
  const sound = Float32Array.from({ length: 16_000 * 4 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 300 * i) / 16_000));
  await files.writeBytes('/Kivrel/Médias/voix.wav', encodeWav([sound], 16_000));
  for (const [i, bytes] of model.entries()) if (bytes) await files.writeBytes(`${folder}/${MODEL_FILES[i]}`, new Uint8Array(bytes));
  const messenger = new InPageMessenger();
  registerMediaEngine(messenger, files);
  // The path is a percent-encoded file address: %C3%A9 is "é", which leads to the file written
  // above. sourceIn 0.5 plus span 3.5 reaches 4.0, the very end of the sound.
  const analyse = (path = 'file:///Kivrel/M%C3%A9dias/voix.wav') =>
    messenger.invokeMethod(ENGINE_CHANNEL, 'analyzeMontage', { path, sourceIn: 0.5, span: 3.5, language: 'fr', whisper: folder });
  const cancel = () => messenger.invokeMethod(ENGINE_CHANNEL, 'cancelAnalysis', null);
  const events: unknown[] = [];
  // Listening starts before any analysis, so the first progress events are caught as well.
  messenger.listen(ENGINE_EVENTS, { onEvent: (e) => events.push(e), onError: () => {}, onDone: () => {} });
  return { files, analyse, cancel, events };
}

/**
 * Turns the outcome round: the error becomes the value, and an unexpected answer rejects with
 * "answered", which fails the test.
 */
const rejection = (p: Promise<unknown>) => p.then(() => Promise.reject(new Error('answered')), (e: unknown) => e as PlatformException);

describe('analyzeMontage on the engine channel', () => {
  it('answers words in source seconds, no faces and no band for a sound file', async () => {
    const { analyse } = await engine();
    const answer = (await analyse()) as { words: { text: string; start: number; end: number }[]; faces: unknown[]; band: unknown };
    expect(Object.keys(answer).sort()).toEqual(['band', 'faces', 'words']);
    // The start equals sourceIn: times count from the start of the source, not from the start of
    // the analysed span.
    expect(answer.words[0]).toEqual({ text: 'Bonjour', start: 0.5, end: expect.any(Number) });
    // The last word ends where the span does: 0.5 + 3.5 = 4.0 s.
    expect(answer.words.at(-1)!.end).toBeCloseTo(3.5 + 0.5, 3);
    expect(answer.faces).toEqual([]);
    expect(answer.band).toBeNull();
  });

  it('sends its progress on the event channel, rising to 1', async () => {
    const { analyse, events } = await engine();
    await analyse();
    const progress = events.map((e) => (e as { type: string; progress: number }).progress);
    expect(events.every((e) => (e as { type: string }).type === 'analysisProgress')).toBe(true);
    expect(progress.length).toBeGreaterThan(2);
    // Equal neighbours are allowed, a step back is not. The first value has no neighbour and is
    // compared with 0.
    expect(progress.every((p, i) => p > 0 && p >= (progress[i - 1] ?? 0))).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  it.each([
    { what: 'a missing source', path: 'file:///Kivrel/M%C3%A9dias/absent.mp4', model: fixture, code: 'missing', message: 'Fichier introuvable.' },
    {
      what: 'a missing model file',
      path: undefined,
      model: [fixture[0]!, null, fixture[2]!],
      code: 'missing',
      message: 'Modèle de reconnaissance vocale introuvable : il sera téléchargé au prochain montage.',
    },
  ])('fails in French for $what', async ({ path, model, code, message }) => {
    // An undefined path selects the default of `analyse`, so that row has a good source and only
    // the model file is missing.
    const { analyse } = await engine(model);
    expect(await rejection(analyse(path))).toMatchObject({ code, message });
  });

  it('stops at a cancel that comes while the files are still being found', async () => {
    const { analyse, cancel } = await engine();
    // Not awaited, so the cancel goes out in the same turn, before the analysis has got past its
    // first wait.
    const running = analyse();
    expect(await cancel()).toBeNull();
    expect(await rejection(running)).toMatchObject({ code: 'cancelled', message: 'Analyse annulée.' });
    // the next analysis is not touched by the old cancel
    expect(await analyse()).toMatchObject({ band: null });
  });

  it('removes the one damaged model file, so that the next montage fetches it again', async () => {
    // The second file keeps its right length but holds only zeros, so its size alone does not give
    // the damage away.
    const { analyse, files } = await engine([fixture[0]!, new Uint8Array(fixture[1]!.length), fixture[2]!]);
    expect(await rejection(analyse())).toMatchObject({
      code: 'invalid',
      message: 'Modèle de reconnaissance vocale endommagé : il sera téléchargé de nouveau au prochain montage.',
    });
    // Just the damaged file is gone; the two good ones stay and need no new download.
    expect(await files.exists(`${folder}/base-decoder.int8.onnx`)).toBe(false);
    expect(await files.exists(`${folder}/base-encoder.int8.onnx`)).toBe(true);
    expect(await files.exists(`${folder}/base-tokens.txt`)).toBe(true);
  });
});
