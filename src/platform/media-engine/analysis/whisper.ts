// Speech recognition with the three files of the speech model: the encoder and decoder run by ONNX
// Runtime, greedy decoding in the asked language with timestamps, and the words read back through the
// token table. 30 s windows, one after the other.
import type * as Ort from 'onnxruntime-web';
import { FRAMES, logMel, N_MELS, SAMPLE_RATE, WINDOW_SAMPLES } from './mel';
import { onnxMetadata } from './onnx-model';
import { nextToken, parseTokens, specialsOf, type Specials, type TimedWord, wordsOf } from './whisper-text';

export type OrtModule = typeof Ort;

/**
 * The encoder and decoder are raw ONNX bytes; the token table is already decoded to text.
 */
export interface SpeechFiles {
  encoder: Uint8Array;
  decoder: Uint8Array;
  tokens: string;
}

/** The files are there but do not make a model; `file` is 0, 1 or 2 for the encoder, decoder, tokens. */
export class ModelDamaged extends Error {
  constructor(readonly file: number) {
    super('damaged speech model');
  }
}

/** Tokens one window may produce at most (half the model's text context, as the model was trained). */
const MAX_TOKENS = 224;

/**
 * Dimensions of the decoder's self-attention cache, shaped [layers, 1, context, state]. They must
 * match the model's own, or the decoder refuses the tensors.
 */
interface Sizes {
  layers: number;
  context: number;
  state: number;
}

/**
 * One opened model, made only through load, which checks the files first. transcribe cuts the
 * sound into windows and #window decodes each from a fresh cache and prompt, so no text or state
 * passes from one window to the next. Call release when done; the sessions cannot be used after
 * it.
 */
export class Recognizer {
  readonly #ort: OrtModule;
  readonly #encoder: Ort.InferenceSession;
  readonly #decoder: Ort.InferenceSession;
  readonly #table: Map<number, Uint8Array>;
  readonly #specials: Specials;
  readonly #sizes: Sizes;

  private constructor(ort: OrtModule, encoder: Ort.InferenceSession, decoder: Ort.InferenceSession, table: Map<number, Uint8Array>, specials: Specials, sizes: Sizes) {
    this.#ort = ort;
    this.#encoder = encoder;
    this.#decoder = decoder;
    this.#table = table;
    this.#specials = specials;
    this.#sizes = sizes;
  }

  /** Opens the model; fails with ModelDamaged when a file is not what it should be. */
  static async load(ort: OrtModule, files: SpeechFiles, providers: readonly string[] = ['wasm']): Promise<Recognizer> {
    const guard = <T>(file: number, read: () => T): T => {
      try {
        return read();
      } catch {
        throw new ModelDamaged(file);
      }
    };
    // The cheap checks on all three files come before any session is created. Only the encoder's
    // metadata is kept; the decoder's is read just to see that it parses.
    const meta = guard(0, () => onnxMetadata(files.encoder));
    guard(1, () => onnxMetadata(files.decoder));
    const table = guard(2, () => parseTokens(files.tokens));
    // Text with only blank lines parses without an error, so an empty table has to be caught here.
    if (table.size === 0) throw new ModelDamaged(2);
    const options: Ort.InferenceSession.SessionOptions = { executionProviders: [...providers], graphOptimizationLevel: 'all' };
    const open = async (file: number, bytes: Uint8Array, inputs: string[], outputs: string[]) => {
      let session: Ort.InferenceSession;
      try {
        session = await ort.InferenceSession.create(bytes, options);
      } catch {
        throw new ModelDamaged(file);
      }
      // Wrong names would otherwise surface only at the first run, in the middle of a
      // transcription. This also catches a valid ONNX file in the wrong place, such as an encoder
      // given as the decoder.
      if (!inputs.every((n) => session.inputNames.includes(n)) || !outputs.every((n) => session.outputNames.includes(n))) {
        void session.release();
        throw new ModelDamaged(file);
      }
      return session;
    };
    const encoder = await open(0, files.encoder, ['mel'], ['n_layer_cross_k', 'n_layer_cross_v']);
    const decoder = await open(
      1,
      files.decoder,
      ['tokens', 'in_n_layer_self_k_cache', 'in_n_layer_self_v_cache', 'n_layer_cross_k', 'n_layer_cross_v', 'offset'],
      ['logits', 'out_n_layer_self_k_cache', 'out_n_layer_self_v_cache'],
    ).catch((e) => {
      // The encoder is already open and no Recognizer exists yet to release it, so it is let go
      // here.
      void encoder.release();
      throw e;
    });
    // Zero and negative values also fall back, since these numbers become tensor dimensions.
    const int = (key: string, fallback: number) => {
      const v = Number.parseInt(meta.get(key) ?? '', 10);
      return Number.isFinite(v) && v > 0 ? v : fallback;
    };
    // whisper-base's sizes when the file does not say.
    const sizes = { layers: int('n_text_layer', 6), context: int('n_text_ctx', 448), state: int('n_text_state', 512) };
    return new Recognizer(ort, encoder, decoder, table, specialsOf(meta), sizes);
  }

  /**
   * Words of 16 kHz mono sound, times in seconds from its start. `progress` gets the share of windows
   * done; `signal` stops between decoding steps.
   */
  async transcribe(samples: Float32Array, language: string, signal?: AbortSignal, progress?: (fraction: number) => void): Promise<TimedWord[]> {
    const words: TimedWord[] = [];
    // 70 s of sound makes 3 windows, the last one 10 s long. Empty sound still makes one window,
    // so progress reaches 1 in that case too.
    const windows = Math.max(1, Math.ceil(samples.length / WINDOW_SAMPLES));
    for (let w = 0; w < windows; w++) {
      signal?.throwIfAborted();
      const from = w * WINDOW_SAMPLES;
      const chunk = samples.subarray(from, Math.min(samples.length, from + WINDOW_SAMPLES));
      const offset = from / SAMPLE_RATE;
      const tokens = await this.#window(chunk, language, signal);
      for (const word of wordsOf(tokens, this.#table, this.#specials, chunk.length / SAMPLE_RATE)) {
        // The model always gets a full window of frames, so a closing time can lie beyond a short
        // chunk. In a 10 s chunk at offset 60, an end of 12 s becomes 10 + 60 = 70 s.
        words.push({ text: word.text, start: word.start + offset, end: Math.min(word.end, chunk.length / SAMPLE_RATE) + offset });
      }
      progress?.((w + 1) / windows);
    }
    return words;
  }

  async #window(chunk: Float32Array, language: string, signal?: AbortSignal): Promise<number[]> {
    const ort = this.#ort;
    const s = this.#specials;
    const mel = new ort.Tensor('float32', logMel(chunk, FRAMES), [1, N_MELS, FRAMES]);
    // The encoder runs once per window; its two outputs are then given unchanged to every decoding
    // step.
    const enc = await this.#encoder.run({ mel });
    const crossK = enc.n_layer_cross_k!;
    const crossV = enc.n_layer_cross_v!;
    const { layers, context, state } = this.#sizes;
    const cacheShape = [layers, 1, context, state];
    // With the default sizes each cache holds 6 · 448 · 512 = 1 376 256 floats, about 5.5 MB. Its
    // length must equal the product of cacheShape.
    let selfK: Ort.Tensor = new ort.Tensor('float32', new Float32Array(layers * context * state), cacheShape);
    let selfV: Ort.Tensor = new ort.Tensor('float32', new Float32Array(layers * context * state), cacheShape);
    // A language the model does not list falls back to English; if that is missing too, the prompt
    // goes without a language token.
    const lang = s.languages.get(language) ?? s.languages.get('en');
    const prompt = lang === undefined ? [s.sot, s.transcribe] : [s.sot, lang, s.transcribe];
    const made: number[] = [];
    let input = prompt;
    let position = 0;
    // Prompt and output share the decoder's context. With the defaults 448 - 3 leaves 445, so the
    // cap of 224 decides.
    const limit = Math.min(MAX_TOKENS, context - prompt.length);
    try {
      while (made.length < limit) {
        signal?.throwIfAborted();
        // The first run feeds the whole prompt at offset 0. Later runs feed one new token at
        // offset 3, 4 and so on, and the cache stands in for everything before it.
        const out = await this.#decoder.run({
          tokens: new ort.Tensor('int64', BigInt64Array.from(input.map(BigInt)), [1, input.length]),
          in_n_layer_self_k_cache: selfK,
          in_n_layer_self_v_cache: selfV,
          n_layer_cross_k: crossK,
          n_layer_cross_v: crossV,
          offset: new ort.Tensor('int64', BigInt64Array.from([BigInt(position)]), [1]),
        });
        const logits = out.logits!;
        const vocab = logits.dims[2]!;
        const data = logits.data as Float32Array;
        // There is a row of scores for each input token, and only the last one predicts the next
        // token. slice copies it, because the tensor is disposed a few lines down.
        const last = data.slice((input.length - 1) * vocab, input.length * vocab);
        // The old caches are freed only after the run that read them, and before the new ones take
        // their names; otherwise each step would leave two large tensors behind.
        selfK.dispose();
        selfV.dispose();
        logits.dispose();
        selfK = out.out_n_layer_self_k_cache!;
        selfV = out.out_n_layer_self_v_cache!;
        position += input.length;
        const token = nextToken(last, made, s);
        // The end token is not added to the list; wordsOf closes a segment still open at the
        // chunk's end.
        if (token === s.eot) break;
        made.push(token);
        input = [token];
      }
    } finally {
      // Reached after a cancel or a failed run as well, so the current caches and the encoder's
      // outputs are freed on every way out of the loop.
      selfK.dispose();
      selfV.dispose();
      crossK.dispose();
      crossV.dispose();
    }
    return made;
  }

  /**
   * Does not wait for the sessions to close, and a failure to close is ignored.
   */
  release(): void {
    void this.#encoder.release().catch(() => undefined);
    void this.#decoder.release().catch(() => undefined);
  }
}
