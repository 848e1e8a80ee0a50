/*
 * Exercises the download of the speech model against an in-memory file system and a scripted HTTP
 * layer. Each test decides what the fake serves, runs the download helper and then looks at three
 * traces: the addresses requested, the progress fractions reported and the names left in the
 * folder. Three tiny files totalling 12 bytes replace the real list, so progress can be checked
 * byte by byte. The last group covers how settings become a download address with its digests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StudioError } from '../model/core';
import { MemoryFileSystem } from '../platform/files/memory';
import { HttpFailure, type Http, type HttpOptions, type HttpRequest, type HttpStream } from '../platform/http';
import { CancelSignal } from './ai';
import { ClaudeCancelled } from './claude';
import { WhisperModel, type WhisperFile, type WhisperSource, sha256Hex } from './whisper-model';

const root = '/Kivrel';
const folder = '/Kivrel/Modeles/whisper-base';
const bytes = (text: string) => new TextEncoder().encode(text);

// Small stand-ins for the three model files, in the real order and names.
const files: WhisperFile[] = [
  { name: 'base-encoder.int8.onnx', size: 4 },
  { name: 'base-decoder.int8.onnx', size: 6 },
  { name: 'base-tokens.txt', size: 2 },
];
/**
 * Each body has exactly the size listed above, 4, 6 and 2 bytes, because presence is judged by
 * size. Plain ASCII keeps one character equal to one byte.
 */
const bodies: Record<string, string> = {
  'base-encoder.int8.onnx': 'ENC!',
  'base-decoder.int8.onnx': 'DECODE',
  'base-tokens.txt': 'tk',
};

/**
 * What the fake answers for one file. Without a status it answers 200; without a body the stream
 * ends at once.
 */
interface Served {
  status?: number;
  /** Chunks of the body; a function is awaited in place (to cancel or to stall there). */
  body?: (string | ((signal: AbortSignal | undefined) => Promise<void>))[];
}

/**
 * Serves by file name and records every address. By default a body is cut after two characters,
 * giving "EN" and "C!", "DE" and "CODE", then "tk" and an empty chunk, which still counts as a
 * chunk.
 */
class FakeHttp implements Http {
  readonly urls: string[] = [];
  constructor(private readonly serve: (name: string) => Served = (name) => ({ body: [bodies[name]!.slice(0, 2), bodies[name]!.slice(2)] })) {}

  send(): never {
    throw new Error('not used');
  }

  async open(request: HttpRequest, options: HttpOptions = {}): Promise<HttpStream> {
    // Recorded before the answer is chosen, so refused requests are listed too.
    this.urls.push(request.url);
    const served = this.serve(decodeURIComponent(request.url.slice(request.url.lastIndexOf('/') + 1)));
    const signal = options.signal;
    return {
      status: served.status ?? 200,
      headers: new Headers(),
      cancel() {},
      async *chunks() {
        for (const part of served.body ?? []) {
          // The generator resumes only when the reader asks for more, so a function placed after a
          // chunk runs once that chunk has been taken.
          if (typeof part === 'function') await part(signal);
          else {
            // A timer turn before each chunk lets waiting promise callbacks run first, so a
            // cancellation made just before is noticed when the chunk arrives.
            await new Promise((r) => setTimeout(r, 0));
            yield bytes(part);
          }
        }
      },
    };
  }
}

/**
 * Computes the digests in the order of the file list. Passing other contents than those served
 * gives a source whose digest does not match the download.
 */
async function sourceOf(contents: Record<string, string> = bodies): Promise<WhisperSource> {
  return { base: 'https://modeles.example/whisper', digests: await Promise.all(files.map((f) => sha256Hex(bytes(contents[f.name]!)))) };
}

/** Waits until the abort of the download's connections, then fails as the HTTP layer does. */
const stall = (signal: AbortSignal | undefined) =>
  new Promise<void>((_, reject) => signal?.addEventListener('abort', () => reject(new HttpFailure('aborted', 'cancelled'))));

describe('WhisperModel', () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem();
  });

  const text = (name: string) => fs.readText(`${folder}/${name}`);
  // Sorted, so expected lists are alphabetical, decoder before encoder, whatever the order of the
  // downloads.
  const names = async () => (await fs.list(folder)).map((e) => e.name).sort();
  // Runs a download with the small file list and, unless told otherwise, digests that match the
  // default bodies. Progress values are collected only when an array is given.
  const download = async (http: Http, options: { cancel?: Promise<void>; source?: WhisperSource; progress?: number[] } = {}) =>
    WhisperModel.download(root, options.cancel, (p) => options.progress?.push(p), {
      fs,
      http,
      source: options.source ?? (await sourceOf()),
      files,
    });

  // Uses the class's own file list, not the small one of the other tests.
  it('lives in Modeles/whisper-base and weighs the three listed files', () => {
    expect(WhisperModel.folder(root)).toBe(folder);
    expect(WhisperModel.files.map((f) => f.name)).toEqual(['base-encoder.int8.onnx', 'base-decoder.int8.onnx', 'base-tokens.txt']);
    expect(WhisperModel.bytes).toBe(160_609_290);
  });

  it('fetches every file from the base address, checks it and puts it in place', async () => {
    const http = new FakeHttp();
    const progress: number[] = [];
    await download(http, { progress });
    expect(http.urls).toEqual(files.map((f) => `https://modeles.example/whisper/${f.name}`));
    expect(await names()).toEqual(['base-decoder.int8.onnx', 'base-encoder.int8.onnx', 'base-tokens.txt']);
    expect(await text('base-decoder.int8.onnx')).toBe('DECODE');
    // One report per chunk, counted over all files: 2 and 4 for the encoder, 4 + 2 = 6 and 10 for
    // the decoder, 12 for the tokens. The second 12 comes from the empty last chunk.
    expect(progress.map((p) => p * 12)).toEqual([2, 4, 6, 10, 12, 12]);
    expect(await WhisperModel.ready(root, fs, files)).toBe(true);
  });

  it('counts files present at their size, fetches one a byte short again, and trusts a right-sized file', async () => {
    await fs.mkdirp(folder);
    await fs.writeText(`${folder}/base-encoder.int8.onnx`, 'XXXX');
    await fs.writeText(`${folder}/base-decoder.int8.onnx`, 'DECOD');
    // Two reasons at once: the decoder has 5 of its 6 bytes and the tokens are missing.
    expect(await WhisperModel.ready(root, fs, files)).toBe(false);
    const http = new FakeHttp();
    const progress: number[] = [];
    await download(http, { progress });
    expect(http.urls.map((u) => u.slice(u.lastIndexOf('/') + 1))).toEqual(['base-decoder.int8.onnx', 'base-tokens.txt']);
    // The encoder's 4 bytes count from the start, then the first 2 of the decoder. The 5 bytes of
    // the short decoder count for nothing, since that file is fetched whole.
    expect(progress[0]).toBe((4 + 2) / 12);
    // The content does not match the encoder's digest and is kept all the same: digests are
    // checked on downloaded files, not on files already there at the right size.
    expect(await text('base-encoder.int8.onnx')).toBe('XXXX');
    expect(await text('base-decoder.int8.onnx')).toBe('DECODE');
  });

  it('makes no request when everything is there', async () => {
    await fs.mkdirp(folder);
    for (const f of files) await fs.writeText(`${folder}/${f.name}`, bodies[f.name]!);
    const http = new FakeHttp();
    const progress: number[] = [];
    await download(http, { progress });
    expect(http.urls).toEqual([]);
    // Progress is not called even once, so a caller cannot count on a final report of 1.
    expect(progress).toEqual([]);
  });

  it('stops at a refused file with its status, keeping the files done before', async () => {
    const http = new FakeHttp((name) => (name === 'base-tokens.txt' ? { status: 404 } : { body: [bodies[name]!] }));
    await expect(download(http)).rejects.toThrow(new StudioError('Téléchargement du modèle de reconnaissance vocale impossible (404).'));
    // Files are fetched one after the other and put in place as each is done, so a later try has
    // only the tokens left to fetch.
    expect(await names()).toEqual(['base-decoder.int8.onnx', 'base-encoder.int8.onnx']);
  });

  it('refuses a file whose digest differs and deletes what was fetched', async () => {
    // The altered text has 6 bytes, like the one served, so the size fits and only the digest can
    // cause the refusal.
    const source = await sourceOf({ ...bodies, 'base-decoder.int8.onnx': 'autre!' });
    await expect(download(new FakeHttp(), { source })).rejects.toThrow(
      new StudioError('Modèle de reconnaissance vocale altéré : téléchargement refusé.'),
    );
    // The encoder passed its own check before and stays. The refused decoder leaves neither a
    // finished nor a partial file, and the tokens are not there because the download stopped.
    expect(await names()).toEqual(['base-encoder.int8.onnx']);
  });

  it('ends a cancelled download at the next chunk, leaving the partial file', async () => {
    const cancel = new CancelSignal();
    const http = new FakeHttp((name) =>
      name === 'base-decoder.int8.onnx'
        ? { body: ['DEC', async () => cancel.complete(), 'ODE'] }
        : { body: [bodies[name]!] },
    );
    await expect(download(http, { cancel: cancel.signal })).rejects.toBeInstanceOf(ClaudeCancelled);
    expect(await names()).toEqual(['base-decoder.int8.onnx.part', 'base-encoder.int8.onnx']);
    expect(await text('base-decoder.int8.onnx.part')).toBe('DEC');
  });

  // No further chunk comes here, so a check made on each chunk would not end the download; the
  // connection's signal has to be aborted. The HTTP layer then fails with its own error, and the
  // caller must still see ClaudeCancelled.
  it('drops a stalled connection when cancelled', async () => {
    const cancel = new CancelSignal();
    const http = new FakeHttp(() => ({ body: ['EN', async (signal) => {
      // Completing first is fine because the cancellation travels through a promise, whose
      // callbacks run later. By then stall has added its listener; an abort fired on the spot
      // would be missed and the stream would hang.
      cancel.complete();
      await stall(signal);
    }] }));
    await expect(download(http, { cancel: cancel.signal })).rejects.toBeInstanceOf(ClaudeCancelled);
    expect(await names()).toEqual(['base-encoder.int8.onnx.part']);
  });

  // The leftover is longer than the 4 bytes of the new file, so appending to it or overwriting
  // only its start would leave extra text after "ENC!".
  it('rewrites an older partial file from its first byte', async () => {
    await fs.mkdirp(folder);
    await fs.writeText(`${folder}/base-encoder.int8.onnx.part`, 'reste d’un essai plus long');
    await download(new FakeHttp());
    expect(await names()).toEqual(['base-decoder.int8.onnx', 'base-encoder.int8.onnx', 'base-tokens.txt']);
    expect(await text('base-encoder.int8.onnx')).toBe('ENC!');
  });

  it('passes a write failure on and leaves no finished file', async () => {
    await fs.mkdirp(folder);
    fs.failWrite(2);
    await expect(download(new FakeHttp())).rejects.toThrow('Écriture impossible');
    // What was written stays under the ".part" name, so the encoder does not count as present and
    // is fetched again next time.
    expect(await names()).toEqual(['base-encoder.int8.onnx.part']);
  });

  describe('source', () => {
    // 64 hexadecimal digits, the length of a SHA-256 digest written out, one for each of the three
    // files.
    const digests = ['a'.repeat(64), 'b'.repeat(64), 'c'.repeat(64)];
    // A source is all or nothing: a missing, short or surplus part gives undefined rather than a
    // source without checks. The trailing slash is dropped because file addresses are formed as
    // base, slash, name. Digests are trimmed and put in lower case.
    it.each<[string, Record<string, string>, WhisperSource | undefined]>([
      ['an address and three digests', { VITE_KIVREL_WHISPER_URL: 'https://m.example/w/', VITE_KIVREL_WHISPER_SHA256: digests.join(',') }, { base: 'https://m.example/w', digests }],
      ['digests in capitals with spaces', { VITE_KIVREL_WHISPER_URL: 'http://m.example', VITE_KIVREL_WHISPER_SHA256: digests.map((d) => ` ${d.toUpperCase()}`).join(',') }, { base: 'http://m.example', digests }],
      ['nothing', {}, undefined],
      ['no digests', { VITE_KIVREL_WHISPER_URL: 'https://m.example' }, undefined],
      ['two digests', { VITE_KIVREL_WHISPER_URL: 'https://m.example', VITE_KIVREL_WHISPER_SHA256: digests.slice(0, 2).join(',') }, undefined],
      ['a short digest', { VITE_KIVREL_WHISPER_URL: 'https://m.example', VITE_KIVREL_WHISPER_SHA256: [...digests.slice(0, 2), 'abc'].join(',') }, undefined],
      ['another scheme', { VITE_KIVREL_WHISPER_URL: 'file:///m', VITE_KIVREL_WHISPER_SHA256: digests.join(',') }, undefined],
    ])('from %s', (_, settings, expected) => {
      expect(WhisperModel.source(settings)).toEqual(expected);
    });
  });
});
