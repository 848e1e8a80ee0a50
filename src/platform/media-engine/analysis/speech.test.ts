/*
 * Tests that follow speech from raw samples to timed words, smallest pieces first: resampling,
 * log-mel features, decoding rules, then the whole analysis on WAV files built in memory. The
 * model files are read once at load and shared, so the test that damages one works on copies.
 * Input signals are computed tones, constants or zeros, which lets many expected values be worked
 * out by hand. The end-to-end tests pass their own runtime function, so the runtime choice made
 * for the browser plays no part here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BufferSource, Input, WAVE } from 'mediabunny';
import * as ort from 'onnxruntime-web';
import { describe, expect, it } from 'vitest';
import { encodeWav } from '../wav';
import { logMel, melFilters } from './mel';
import { analyseMontage, MODEL_FILES, speechSound, type MontageSource } from './montage';
import { resample } from './resample';
import { nextToken, specialsOf, TIME_STEP, wordsOf } from './whisper-text';
import { ModelDamaged, Recognizer } from './whisper';

// Has to be set before the first session is created, because the runtime reads it when its
// WebAssembly part starts.
ort.env.wasm.numThreads = 1;

const dir = join(import.meta.dirname, 'fixtures/speech-model');
/**
 * Same order as MODEL_FILES: encoder, decoder, token table. The damage test below relies on these
 * indexes being the file numbers of ModelDamaged.
 */
const fixture = MODEL_FILES.map((name) => readFileSync(join(dir, name)));
const files = () => ({ encoder: new Uint8Array(fixture[0]!), decoder: new Uint8Array(fixture[1]!), tokens: fixture[2]!.toString('utf8') });

/**
 * The phase is 0 at sample 0, so a converted tone can be compared with a sine computed afresh at
 * the new rate.
 */
const tone = (hz: number, rate: number, seconds: number, level = 0.5) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => level * Math.sin((2 * Math.PI * hz * i) / rate));

/** Largest gap to a reference sine, away from the edges where the filter has no past or future. */
function sineError(out: Float32Array, hz: number, rate: number, level: number): number {
  let worst = 0;
  // 200 samples are more than the filter's reach on either side. From 48 kHz it reaches 16 / (0.94
  // / 3), about 51 input samples or 17 output ones; from 8 kHz about 17 input samples, which are
  // 34 output ones. Comparing sample by sample also catches a delay, not just a wrong level.
  for (let i = 200; i < out.length - 200; i++) worst = Math.max(worst, Math.abs(out[i]! - level * Math.sin((2 * Math.PI * hz * i) / rate)));
  return worst;
}

describe('resampling to the model rate', () => {
  it.each([
    { what: '1 kHz from 48 kHz', hz: 1000, from: 48_000, to: 16_000, maxError: 0.01 },
    { what: '440 Hz from 44.1 kHz', hz: 440, from: 44_100, to: 16_000, maxError: 0.01 },
    { what: '3 kHz from 22.05 kHz', hz: 3000, from: 22_050, to: 16_000, maxError: 0.01 },
    { what: '500 Hz from 8 kHz (up)', hz: 500, from: 8000, to: 16_000, maxError: 0.02 },
  ])('$what keeps the tone', ({ hz, from, to, maxError }) => {
    const out = resample(tone(hz, from, 0.5), from, to);
    // Half a second gives 8000 samples whatever the source rate: 22 050 samples at 44.1 kHz become
    // 22 050 · 16 000 / 44 100.
    expect(out.length).toBe(Math.round(0.5 * to));
    expect(sineError(out, hz, to, 0.5)).toBeLessThan(maxError);
  });

  it('removes what would fold back below the new Nyquist frequency', () => {
    // 12 kHz at 48 kHz would alias to 4 kHz at 16 kHz.
    const out = resample(tone(12_000, 48_000, 0.5), 48_000, 16_000);
    const peak = out.subarray(200, out.length - 200).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    // The tone went in at 0.5, so at most a fiftieth of it may be left, about 34 dB down.
    expect(peak).toBeLessThan(0.01);
  });

  it('keeps a steady level and copies a signal already at the rate', () => {
    // 4800 samples become 1600, and sample 800 is the middle one, where the kernel has input on
    // both sides. The level holds only if the kernel's weights times the cut-off add up to about
    // 1.
    const out = resample(new Float32Array(4800).fill(0.25), 48_000, 16_000);
    expect(out[800]).toBeCloseTo(0.25, 3);
    const same = tone(440, 16_000, 0.1);
    // Equal rates skip the filter, so the match must be exact and not merely close.
    expect(Array.from(resample(same, 16_000, 16_000))).toEqual(Array.from(same));
  });
});

describe('log-mel features', () => {
  // Reference values from numpy (rfft, reflect padding, Slaney filters) for 0.3·sin(440 Hz) +
  // 0.1·sin(3 kHz) during 0.5 s, then silence, 100 frames: [frame, [bins 0, 10, 20, 40, 60, 79]].
  const reference: [number, number[]][] = [
    [0, [0.88139, 1.22699, 0.68457, -0.21614, 0.40369, 0.0841]],
    [10, [-0.67272, 1.23781, -0.67272, -0.67272, -0.67272, -0.67272]],
    [49, [0.21891, 1.23856, 0.05143, -0.67272, -0.25681, -0.57652]],
    [75, [-0.67272, -0.67272, -0.67272, -0.67272, -0.67272, -0.67272]],
  ];
  const bins = [0, 10, 20, 40, 60, 79];
  const n = 8000;
  const signal = Float32Array.from({ length: n }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / 16000) + 0.1 * Math.sin((2 * Math.PI * 3000 * i) / 16000));
  // The result holds one bin after the other, 100 frames each: bin 10 at frame 49 is at index 10 ·
  // 100 + 49 = 1049.
  const mel = logMel(signal, 100);

  it.each(reference)('frame %i matches the independent computation', (frame, values) => {
    bins.forEach((b, i) => expect(mel[b * 100 + frame]).toBeCloseTo(values[i]!, 3));
  });

  it('has Slaney-normalised filters', () => {
    // Slaney's scaling gives each triangle the same area, so the narrow first filter and the wide
    // last one have nearly equal sums. Without it the last sum would be far larger.
    expect(melFilters()[0]!.reduce((s, v) => s + v, 0)).toBeCloseTo(0.024863, 5);
    expect(melFilters()[79]!.reduce((s, v) => s + v, 0)).toBeCloseTo(0.024925, 5);
  });
});

describe('decoding rules and words', () => {
  // Empty metadata makes specialsOf use its defaults, so the ids below are fixed numbers: the
  // first timestamp is 50363 + 1 = 50364.
  const s = specialsOf(new Map());
  const tb = s.timestampBegin;
  const table = new Map<number, Uint8Array>([
    [1, new TextEncoder().encode(' Salut')],
    [2, new TextEncoder().encode(',')],
    [3, new Uint8Array([0x20, 0xc3])], // " é" split inside the letter
    [4, new Uint8Array([0xa9, 0x74, 0xc3, 0xa9])],
    [5, new TextEncoder().encode(' fini')],
  ]);
  /** The model's favourite `winner`, with the word " Salut" as the runner-up. */
  const logits = (winner: number) => {
    // Entries not set below stay at 0, which is a real score and not a blocked one. The 1501
    // timestamps at 0 therefore still carry weight together.
    const l = new Float32Array(s.vocab);
    l[1] = 5;
    l[winner] = 10;
    return l;
  };

  it('uses the multilingual model’s ids when the metadata is silent', () => {
    // French is at index 6 of the built-in code list, hence 50259 + 6 = 50265.
    expect([s.eot, s.sot, s.languages.get('fr'), s.transcribe, s.noTimestamps, tb]).toEqual([50257, 50258, 50265, 50359, 50363, 50364]);
  });

  // Where the winner is blocked, the remaining timestamps tie at 0 and the earliest one is taken.
  // In "time never goes back", tokens up to tb + 30 are blocked, which leaves 1470 timestamps;
  // their joint score, ln 1470 ≈ 7.3, beats the 5 of " Salut", so tb + 31 comes out. The end token
  // survives in the last case because its 10 beats that kind of sum.
  it.each([
    { what: 'a window opens with a timestamp, even when text is likelier', made: [], winner: 1, expected: tb },
    { what: 'no first timestamp later than 1 s', made: [], winner: tb + 60, expected: tb },
    { what: 'text after a pair of timestamps', made: [tb, 1, tb + 10, tb + 10], winner: tb + 20, expected: 1 },
    { what: 'a timestamp or the end after text and a timestamp', made: [tb, 1, tb + 10], winner: 2, expected: tb + 10 },
    { what: 'time never goes back', made: [tb + 30, 1], winner: tb + 5, expected: tb + 31 },
    { what: 'the end is kept', made: [tb, 1, tb + 10], winner: s.eot, expected: s.eot },
  ])('$what', ({ made, winner, expected }) => {
    expect(nextToken(logits(winner), made, s)).toBe(expected);
  });

  it('turns timestamp tokens into seconds and segments into timed words', () => {
    expect(TIME_STEP).toBe(0.02);
    // The first segment runs from 0 to 50 · 0.02 = 1 s and reads "Salut, été", 6 + 3 letters, so
    // the split falls at 6/9 = 0.667 s. Bytes are joined before they are decoded, which repairs
    // the é cut across tokens 3 and 4. The second segment opens at 1.2 s and has no closing
    // timestamp, so it ends at the window's 30 s; the token after the end token is ignored.
    const words = wordsOf([tb, 1, 2, 3, 4, tb + 50, tb + 60, 5, s.eot, 1], table, s, 30);
    expect(words).toEqual([
      { text: 'Salut,', start: 0, end: 0.667 },
      { text: 'été', start: 0.667, end: 1 },
      { text: 'fini', start: 1.2, end: 30 },
    ]);
  });
});

/**
 * Both channels carry the same samples, so mixing them down leaves the level as it was.
 */
const wavBlob = (samples: Float32Array, rate: number) => new Blob([encodeWav([samples, samples], rate) as BlobPart]);
const source = (video: Blob, model: Uint8Array[] = fixture, sourceIn = 0, span = 4): MontageSource => ({
  video,
  model: [new Blob([model[0]! as BlobPart]), new Blob([model[1]! as BlobPart]), new Blob([model[2]! as BlobPart])],
  sourceIn,
  span,
  language: 'fr',
});
const runtime = async () => ({ ort, providers: ['wasm'] });

describe('speech from a sound file with the tiny model', () => {
  it('reads words with their times in source seconds', async () => {
    const loud = new Float32Array(48_000 * 6);
    // The span asked for below, 1.5 s to 5.5 s, starts inside the tone and ends after it.
    loud.set(tone(300, 48_000, 4), 48_000); // sound from 1 s to 5 s
    const progress: number[] = [];
    const answer = await analyseMontage(source(wavBlob(loud, 48_000), fixture, 1.5, 4), runtime, new AbortController().signal, (p) => progress.push(p));
    // A plain tone contains no words: this text comes from the fixture model and shows that its
    // tokens travel through the whole chain.
    expect(answer.words.map((w) => w.text)).toEqual(['Bonjour', 'tout', 'le', 'monde,', 'on', 'commence.', 'ça', 'va', '?']);
    const first = answer.words[0]!;
    expect(first.start).toBeCloseTo(1.5, 3);
    const on = answer.words[4]!;
    // The model's times count from the start of the span, so 1.5 s is added to get source time.
    expect(on.start).toBeCloseTo(1.5 + 1.4, 3);
    expect(answer.words[8]!.end).toBeCloseTo(1.5 + 3.5, 3);
    // The WAV has no picture, and the answer then carries no faces and no band.
    expect(answer.faces).toEqual([]);
    expect(answer.band).toBeNull();
    expect(progress.at(-1)).toBe(1);
    // Sorting a copy matters, as sort works in place and would otherwise compare the list with
    // itself. Equal neighbours are allowed, steps back are not.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('hears nothing in silence', async () => {
    // The file lasts 3 s but the default span is 4 s, so this also covers a span that runs past
    // the end of the sound.
    const answer = await analyseMontage(source(wavBlob(new Float32Array(16_000 * 3), 16_000)), runtime, new AbortController().signal, () => undefined);
    expect(answer.words).toEqual([]);
  });

  it('decodes, mixes and resamples the span only', async () => {
    const input = new Input({ source: new BufferSource(encodeWav([tone(440, 44_100, 3), new Float32Array(44_100 * 3)], 44_100)), formats: [WAVE] });
    const sound = await speechSound(input, 1, 1.5);
    // 1.5 s at 16 kHz, so neither the second before the span nor the half second after it is
    // included.
    expect(sound.length).toBe(24_000);
    // The right channel is silent, so the mix is half the left; 1 s in, the tone is back at phase 0.
    expect(sineError(sound, 440, 16_000, 0.25)).toBeLessThan(0.01);
  });

  // Each row breaks one file and leaves the other two whole, so the number reported can only point
  // at that one. In the third row the text after the last space is "table", which is no whole
  // number, so parsing throws.
  it.each([
    { what: 'a cut encoder', file: 0, cut: (b: Uint8Array) => b.subarray(0, b.length - 40) },
    { what: 'a decoder of zeros', file: 1, cut: (b: Uint8Array) => new Uint8Array(b.length) },
    { what: 'a token table that is not one', file: 2, cut: () => new TextEncoder().encode('pas une table\n') },
  ])('names the damaged file for $what', async ({ file, cut }) => {
    const bytes = fixture.map((b, i) => (i === file ? cut(new Uint8Array(b)) : new Uint8Array(b)));
    const load = Recognizer.load(ort, { encoder: bytes[0]!, decoder: bytes[1]!, tokens: new TextDecoder().decode(bytes[2]) });
    await expect(load).rejects.toEqual(new ModelDamaged(file));
    // The same damage through the full analysis must come out as a message for the user, with the
    // file's name in the details in place of its number.
    await expect(analyseMontage(source(wavBlob(tone(300, 16_000, 2), 16_000), bytes), runtime, new AbortController().signal, () => undefined)).rejects.toMatchObject({
      code: 'invalid',
      message: 'Modèle de reconnaissance vocale endommagé : il sera téléchargé de nouveau au prochain montage.',
      details: { file: MODEL_FILES[file] },
    });
  });

  it('fails in French for a file it cannot read and for a cancel', async () => {
    // Plain text matches no container format, so the failure comes from opening the file, before
    // any speech work.
    await expect(analyseMontage(source(new Blob(['pas une vidéo'])), runtime, new AbortController().signal, () => undefined)).rejects.toMatchObject({
      code: 'unreadable',
      message: 'Ce fichier ne peut pas être lu : format non reconnu.',
    });
    const abort = new AbortController();
    // Aborted before the call, so the analysis must notice a signal that is already set and not
    // just wait for its event.
    abort.abort();
    await expect(analyseMontage(source(wavBlob(tone(300, 16_000, 2), 16_000)), runtime, abort.signal, () => undefined)).rejects.toMatchObject({
      code: 'cancelled',
      message: 'Analyse annulée.',
    });
  });
});
