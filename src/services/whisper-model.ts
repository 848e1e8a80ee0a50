// The speech-recognition model the engine needs for the automatic montage: three files fetched once
// into the store's "Modeles" folder, each checked by its size and SHA-256 digest before it takes its
// name. Where they come from is a build setting; without one nothing is downloaded.

import { fail } from '../model/core';
import type { Http } from '../platform/http';
import { HttpFailure } from '../platform/http';
import { joinPath } from '../platform/files/paths';
import type { FileSystem, FileWriter } from '../platform/files/types';
import { ClaudeCancelled } from './claude';

export interface WhisperFile {
  readonly name: string;
  readonly size: number;
}

/** Where the files are fetched: a base address ("/" and the file name are appended) and one digest per file. */
export interface WhisperSource {
  readonly base: string;
  /** Lower-case hexadecimal SHA-256 digests, in the order of `WhisperModel.files`. */
  readonly digests: readonly string[];
}

interface WhisperSettings {
  readonly VITE_KIVREL_WHISPER_URL?: string;
  /** The three digests, comma-separated, in file order. */
  readonly VITE_KIVREL_WHISPER_SHA256?: string;
}

const digestPattern = /^[0-9a-f]{64}$/;

const refusedStatus = (status: number) => `Téléchargement du modèle de reconnaissance vocale impossible (${status}).`;
const altered = 'Modèle de reconnaissance vocale altéré : téléchargement refusé.';

export class WhisperModel {
  private constructor() {}

  static readonly files: readonly WhisperFile[] = Object.freeze([
    Object.freeze({ name: 'base-encoder.int8.onnx', size: 29_120_534 }),
    Object.freeze({ name: 'base-decoder.int8.onnx', size: 130_672_026 }),
    Object.freeze({ name: 'base-tokens.txt', size: 816_730 }),
  ]);

  static readonly bytes: number = WhisperModel.files.reduce((sum, f) => sum + f.size, 0);

  static folder(root: string): string {
    return joinPath(joinPath(root, 'Modeles'), 'whisper-base');
  }

  /**
   * The source of this build, or none when it names no http(s) address or not one well-formed digest
   * per file.
   */
  static source(settings: WhisperSettings = (import.meta.env ?? {}) as WhisperSettings): WhisperSource | undefined {
    const base = settings.VITE_KIVREL_WHISPER_URL?.trim() ?? '';
    const digests = (settings.VITE_KIVREL_WHISPER_SHA256 ?? '').split(',').map((d) => d.trim().toLowerCase());
    if (!/^https?:\/\/[^/]/i.test(base)) return undefined;
    if (digests.length !== WhisperModel.files.length || !digests.every((d) => digestPattern.test(d))) return undefined;
    return Object.freeze({ base: base.replace(/\/+$/, ''), digests: Object.freeze(digests) });
  }

  /** Every file present at its listed size (digests are checked when downloading, not here). */
  static async ready(root: string, fs: FileSystem, files: readonly WhisperFile[] = WhisperModel.files): Promise<boolean> {
    const folder = WhisperModel.folder(root);
    for (const f of files) if (!(await present(fs, joinPath(folder, f.name), f.size))) return false;
    return true;
  }

  /**
   * Fetches each file that is missing or of the wrong size to "<name>.part", checks its digest and
   * renames it into place. Completing `cancel` stops at the next chunk with ClaudeCancelled and drops
   * the connection; the ".part" file stays and is rewritten from its start next time.
   */
  static async download(
    root: string,
    cancel: Promise<void> | undefined,
    progress: (fraction: number) => void,
    deps: {
      readonly fs: FileSystem;
      readonly http: Http;
      readonly source: WhisperSource;
      /** The file table, `WhisperModel.files` unless given. */
      readonly files?: readonly WhisperFile[];
    },
  ): Promise<void> {
    const { fs, http, source } = deps;
    const files = deps.files ?? WhisperModel.files;
    const total = files.reduce((sum, f) => sum + f.size, 0);
    const folder = WhisperModel.folder(root);
    await fs.mkdirp(folder);
    // One connection owner for the whole download: aborting it drops whatever is open.
    const transport = new AbortController();
    let cancelled = false;
    void cancel?.then(() => {
      cancelled = true;
      transport.abort();
    });
    try {
      let done = 0;
      for (const [i, file] of files.entries()) {
        const path = joinPath(folder, file.name);
        if (await present(fs, path, file.size)) {
          done += file.size;
          continue;
        }
        if (cancelled) throw new ClaudeCancelled();
        const part = `${path}.part`;
        const stream = await guarded(
          () => http.open({ method: 'GET', url: `${source.base}/${encodeURIComponent(file.name)}` }, { signal: transport.signal }),
          () => cancelled,
        );
        if (stream.status !== 200) {
          stream.cancel();
          fail(refusedStatus(stream.status));
        }
        let writer: FileWriter | undefined;
        try {
          writer = await fs.openWrite(part);
          const out = writer;
          await guarded(async () => {
            for await (const chunk of stream.chunks()) {
              if (cancelled) throw new ClaudeCancelled();
              await out.write(chunk);
              done += chunk.byteLength;
              progress(done / total);
            }
            // a body cut short by the abort must not reach the digest check
            if (cancelled) throw new ClaudeCancelled();
          }, () => cancelled);
        } catch (e) {
          stream.cancel();
          await writer?.close().catch(() => undefined);
          throw e;
        }
        await writer.close();
        const digest = await sha256Hex(await fs.readBytes(part));
        if (digest !== source.digests[i]) {
          await fs.remove(part).catch(() => undefined);
          fail(altered);
        }
        await fs.rename(part, path);
      }
    } finally {
      transport.abort();
    }
  }
}

/** A file at its listed size counts as done; its content is trusted. */
async function present(fs: FileSystem, path: string, size: number): Promise<boolean> {
  const s = await fs.stat(path);
  return s?.kind === 'file' && s.size === size;
}

/** Runs a network step; an abort caused by the cancel signal becomes ClaudeCancelled. */
async function guarded<T>(step: () => Promise<T>, isCancelled: () => boolean): Promise<T> {
  try {
    return await step();
  } catch (e) {
    if (isCancelled() && (e instanceof HttpFailure || e instanceof ClaudeCancelled)) throw new ClaudeCancelled();
    throw e;
  }
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}
