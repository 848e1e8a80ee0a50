// Writes the tiny stand-in of the speech model used by the tests: the same three file names, inputs,
// outputs and metadata keys as the real model, a vocabulary of a few words, and a decoder that says
// one fixed French sentence with timestamps when the sound is loud enough, and nothing over silence.
// Run: npx tsx scripts/speech-model-fixture.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FLOAT, INT64, model, node, str, tensor, valueInfo } from '../src/platform/media-engine/analysis/onnx-writer';

export const FIXTURE_DIR = 'src/platform/media-engine/analysis/fixtures/speech-model';

// --- the model ----------------------------------------------------------------------------------

/** Text tokens, as bytes; " ça" is split inside its "ç" so that words must be put together from bytes. */
export const TEXT_TOKENS: Uint8Array[] = [
  ' Bonjour',
  ' tout',
  ' le',
  ' monde',
  ',',
  ' on',
  ' commence',
  '.',
].map((t) => new TextEncoder().encode(t));
TEXT_TOKENS.push(new Uint8Array([0x20, 0xc3]), new Uint8Array([0xa7, 0x61]), new TextEncoder().encode(' va'), new TextEncoder().encode(' ?'));

const K = TEXT_TOKENS.length;
const EOT = K;
const SOT = K + 1;
const FR = K + 2;
const TRANSLATE = K + 3;
const TRANSCRIBE = K + 4;
const SOT_LM = K + 5;
const SOT_PREV = K + 6;
const NO_SPEECH = K + 7;
const NO_TIMESTAMPS = K + 8;
const TB = K + 9;
const VOCAB = TB + 1501;
const LAYERS = 1;
const STATE = 4;
const CONTEXT = 448;

const ts = (seconds: number) => TB + Math.round(seconds / 0.02);
/** What the decoder says over sound, from the position after the prompt of three tokens. */
export const SENTENCE = [ts(0), 0, 1, 2, 3, 4, ts(1.2), ts(1.4), 5, 6, 7, ts(2.4), ts(2.5), 8, 9, 10, 11, ts(3.5), EOT];
const ROWS = 3 + SENTENCE.length;

function encoder(): Uint8Array {
  const shape = BigInt64Array.from([LAYERS, 1, 1500, STATE].map(BigInt));
  return model(
    [
      node('ReduceMax', ['mel'], ['loud'], [{ name: 'keepdims', i: 0 }]),
      node('Expand', ['loud', 'cross_shape'], ['n_layer_cross_k']),
      node('Identity', ['n_layer_cross_k'], ['n_layer_cross_v']),
      str(2, 'encoder'),
      tensor('cross_shape', INT64, [4], shape),
      valueInfo(11, 'mel', FLOAT, ['N', 80, 'T']),
      valueInfo(12, 'n_layer_cross_k', FLOAT, [LAYERS, 'N', 1500, STATE]),
      valueInfo(12, 'n_layer_cross_v', FLOAT, [LAYERS, 'N', 1500, STATE]),
    ],
    {
      model_type: 'whisper-fixture',
      n_mels: '80',
      n_vocab: String(VOCAB),
      n_text_layer: String(LAYERS),
      n_text_ctx: String(CONTEXT),
      n_text_state: String(STATE),
      sot: String(SOT),
      eot: String(EOT),
      translate: String(TRANSLATE),
      transcribe: String(TRANSCRIBE),
      sot_lm: String(SOT_LM),
      sot_prev: String(SOT_PREV),
      no_speech: String(NO_SPEECH),
      no_timestamps: String(NO_TIMESTAMPS),
      all_language_tokens: String(FR),
      all_language_codes: 'fr',
      sot_sequence: [SOT, FR, TRANSCRIBE].join(','),
    },
  );
}

function decoder(): Uint8Array {
  // Row p: the logits after position p. Rows before the sentence and past its end say "end".
  const speech = new Float32Array(ROWS * VOCAB);
  for (let p = 0; p < ROWS; p++) speech[p * VOCAB + (SENTENCE[p - 2] ?? EOT)] = 12;
  const silence = new Float32Array(VOCAB);
  silence[EOT] = 12;
  silence[TB] = 6; // the first timestamp stays possible, but the end wins after it
  return model(
    [
      node('Shape', ['tokens'], ['tokens_shape']),
      node('Gather', ['tokens_shape', 'one'], ['count'], [{ name: 'axis', i: 0 }]),
      node('Squeeze', ['offset', 'zero_axis'], ['start']),
      node('Add', ['start', 'count'], ['stop']),
      node('Range', ['start', 'stop', 'one'], ['positions']),
      node('Min', ['positions', 'last_row'], ['rows']),
      node('Gather', ['speech', 'rows'], ['said'], [{ name: 'axis', i: 0 }]),
      node('ReduceMax', ['n_layer_cross_k'], ['loud'], [{ name: 'keepdims', i: 0 }]),
      node('Mul', ['loud', 'gain'], ['gate_in']),
      node('Sigmoid', ['gate_in'], ['gate']),
      node('Sub', ['unit', 'gate'], ['quiet']),
      node('Mul', ['said', 'gate'], ['said_part']),
      node('Mul', ['silence', 'quiet'], ['quiet_part']),
      node('Add', ['said_part', 'quiet_part'], ['mixed']),
      node('Unsqueeze', ['mixed', 'zero_axis'], ['logits']),
      node('Identity', ['in_n_layer_self_k_cache'], ['out_n_layer_self_k_cache']),
      node('Identity', ['in_n_layer_self_v_cache'], ['out_n_layer_self_v_cache']),
      str(2, 'decoder'),
      tensor('one', INT64, [], BigInt64Array.from([1n])),
      tensor('zero_axis', INT64, [1], BigInt64Array.from([0n])),
      tensor('last_row', INT64, [], BigInt64Array.from([BigInt(ROWS - 1)])),
      tensor('speech', FLOAT, [ROWS, VOCAB], speech),
      tensor('silence', FLOAT, [VOCAB], silence),
      tensor('gain', FLOAT, [], new Float32Array([20])),
      tensor('unit', FLOAT, [], new Float32Array([1])),
      valueInfo(11, 'tokens', INT64, ['N', 'n_tokens']),
      valueInfo(11, 'in_n_layer_self_k_cache', FLOAT, [LAYERS, 'N', CONTEXT, STATE]),
      valueInfo(11, 'in_n_layer_self_v_cache', FLOAT, [LAYERS, 'N', CONTEXT, STATE]),
      valueInfo(11, 'n_layer_cross_k', FLOAT, [LAYERS, 'N', 'T', STATE]),
      valueInfo(11, 'n_layer_cross_v', FLOAT, [LAYERS, 'N', 'T', STATE]),
      valueInfo(11, 'offset', INT64, [1]),
      valueInfo(12, 'logits', FLOAT, ['N', 'n_tokens', VOCAB]),
      valueInfo(12, 'out_n_layer_self_k_cache', FLOAT, [LAYERS, 'N', CONTEXT, STATE]),
      valueInfo(12, 'out_n_layer_self_v_cache', FLOAT, [LAYERS, 'N', CONTEXT, STATE]),
    ],
    {},
  );
}

function tokens(): string {
  return TEXT_TOKENS.map((t, i) => `${Buffer.from(t).toString('base64')} ${i}\n`).join('');
}

if (process.argv[1]?.endsWith('speech-model-fixture.ts')) {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  writeFileSync(join(FIXTURE_DIR, 'base-encoder.int8.onnx'), encoder());
  writeFileSync(join(FIXTURE_DIR, 'base-decoder.int8.onnx'), decoder());
  writeFileSync(join(FIXTURE_DIR, 'base-tokens.txt'), tokens());
  console.log(`wrote ${FIXTURE_DIR}`);
}
