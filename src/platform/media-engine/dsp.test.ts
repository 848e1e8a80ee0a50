/*
 * Checks the sound analysis on small synthetic signals whose results can be worked out by hand or
 * by a slower direct calculation. Peaks and resampling are fed in successive chunks, so the joins
 * between chunks are covered too. The matching tests shift a reference to make a target, then
 * check both the delay found and the confidence, which must be low when the sounds share nothing.
 */
import { describe, expect, it } from 'vitest';
import { crossCorrelate, matchSounds, MonoResampler, PeakBuckets } from './dsp';
import { noiseBurst, whiteNoise } from './wav';

describe('PeakBuckets', () => {
  it('gives exactly the asked number of absolute peaks over the whole duration, in chunks', () => {
    // Four buckets over 2 s make two per second, so at 4 frames a second each bucket takes two
    // frames: -0.9 lands in bucket 0, -0.25 in bucket 2, and the 2 in bucket 3 is clamped to 1.
    const peaks = new PeakBuckets(4, 2);
    peaks.add(0, 4, [new Float32Array([0.1, -0.9, 0, 0])]); // first second
    peaks.add(1, 4, [new Float32Array([0, 0, 0, 0]), new Float32Array([0, -0.25, 0, 2])]);
    const got = Array.from(peaks.result());
    expect(got[0]).toBeCloseTo(0.9, 6);
    expect(got.slice(1)).toEqual([0, 0.25, 1]);
  });

  it('has zero buckets when asked for none and ignores samples past the end', () => {
    expect(new PeakBuckets(0, 1).result().length).toBe(0);
    const p = new PeakBuckets(2, 1);
    // The frame at 5 s works out to bucket 10, which is folded into the last bucket, hence the 1
    // at the end.
    p.add(5, 10, [new Float32Array([1])]);
    expect(Array.from(p.result())).toEqual([0, 1]);
  });
});

describe('PeakBuckets in runs', () => {
  // The frame-by-frame rule the runs must keep: frame i goes to floor((start + i / rate) × count / duration).
  function direct(count: number, duration: number, chunks: [number, number, Float32Array[]][]): number[] {
    const out = new Float32Array(count);
    for (const [start, rate, channels] of chunks) {
      for (let i = 0; i < channels[0]!.length; i++) {
        // Keeps the order of operations of `bucketOf`: a different rounding could move a frame
        // across a bucket edge and break the exact comparison.
        let b = Math.floor((start + i / rate) * (count / duration));
        if (b < 0) continue;
        if (b >= count) b = count - 1;
        for (const ch of channels) out[b] = Math.max(out[b]!, Math.min(1, Math.abs(ch[i]!)));
      }
    }
    return Array.from(out);
  }
  const noise = (n: number, seed: number) => Float32Array.from({ length: n }, (_, i) => Math.sin(seed * 12.9898 + i * 78.233) * 1.2);

  it.each([
    ['chunks that straddle buckets', 7, 3, [[0, 100, [noise(130, 1)]], [1.3, 100, [noise(170, 2)]]]],
    ['a rate that does not divide the buckets', 1200, 180, [[0, 44_100, [noise(44_100, 3), noise(44_100, 4)]], [1, 44_100, [noise(500, 5), noise(500, 6)]]]],
    ['a chunk starting before zero and one past the end', 5, 1, [[-0.05, 48, [noise(60, 7)]], [0.98, 48, [noise(10, 8)]]]],
  ] as [string, number, number, [number, number, Float32Array[]][]][])('gives what the frame-by-frame rule gives: %s', (_, count, duration, chunks) => {
    const p = new PeakBuckets(count, duration);
    for (const [start, rate, channels] of chunks) p.add(start, rate, channels);
    expect(Array.from(p.result())).toEqual(direct(count, duration, chunks));
  });
});

describe('MonoResampler', () => {
  it('downmixes and resamples chunk by chunk without losing the joins', () => {
    // Output samples fall at 0, 0.5, 1 and 1.5 s, which are source frames 0, 2, 4 and 6; the third
    // is the first frame of the second chunk.
    const r = new MonoResampler(2, 60);
    const ramp = (from: number) => Float32Array.from({ length: 4 }, (_, i) => from + i);
    r.add(0, 4, [ramp(0), ramp(0)]);
    r.add(1, 4, [ramp(4), ramp(4)]);
    expect(Array.from(r.result())).toEqual([0, 2, 4, 6]);
  });
});

describe('crossCorrelate', () => {
  it('matches a direct sum at every lag', () => {
    const x = new Float32Array([1, 2, 0, -1]);
    const y = new Float32Array([0, 3, 1]);
    const c = crossCorrelate(x, y);
    // At L = 1 the sum is 3·1 + 1·2 = 5, found at index 4; reads outside x count as 0.
    for (let L = -(x.length - 1); L < y.length; L++) {
      let s = 0;
      for (let i = 0; i < y.length; i++) s += (y[i] ?? 0) * (x[i - L] ?? 0);
      expect(c[L + x.length - 1]).toBeCloseTo(s, 9);
    }
  });
});

describe('matchSounds', () => {
  const rate = 8000;

  it.each([
    ['later in the target', 1, 1.5, 0.5],
    ['earlier in the target', 2, 0.75, -1.25],
  ])('finds a burst %s', (_label, at, atTarget, delay) => {
    const ref = noiseBurst(5, rate, at, 0.4, 3);
    const target = noiseBurst(5, rate, atTarget, 0.4, 3);
    const m = matchSounds(ref, target, rate);
    // The default hop is 40 samples, or 5 ms, so a 2 ms tolerance asks for more than the
    // envelope's own step.
    expect(Math.abs(m.delay - delay)).toBeLessThan(0.002);
    expect(m.confidence).toBeGreaterThanOrEqual(0.5);
  });

  it('finds a delayed copy of speech-like bursts under added noise', () => {
    const ref = new Float32Array(rate * 6);
    for (const [t, seed] of [[0.5, 1], [1.7, 2], [3.1, 3], [4.4, 4]] as const) {
      ref.set(noiseBurst(0.3, rate, 0, 0.3, seed), Math.round(t * rate));
    }
    const target = new Float32Array(rate * 6);
    const hiss = whiteNoise(6, rate, 9, 0.05);
    const d = Math.round(0.8 * rate);
    for (let i = 0; i < target.length; i++) target[i] = (ref[i - d] ?? 0) + hiss[i]!;
    const m = matchSounds(ref, target, rate);
    expect(m.delay).toBeCloseTo(0.8, 2);
    expect(m.confidence).toBeGreaterThanOrEqual(0.5);
  });

  it('stays sure of a copy whose rhythm repeats', () => {
    // Nine bursts come 2 s apart, so sliding by another 2 s still lines up eight of them and the
    // envelope alone leaves little confidence. The bursts have different seeds, so only the true
    // lag agrees sample for sample, and that waveform score lifts the confidence.
    const ref = new Float32Array(rate * 20);
    for (let t = 1; t < 19; t += 2) ref.set(noiseBurst(0.3, rate, 0, 0.3, t), Math.round(t * rate));
    const d = Math.round(0.3 * rate);
    const target = Float32Array.from({ length: ref.length }, (_, i) => ref[i - d] ?? 0);
    const m = matchSounds(ref, target, rate);
    expect(m.delay).toBeCloseTo(0.3, 3);
    expect(m.confidence).toBeGreaterThanOrEqual(0.5);
  });

  // Silence has no onsets, so its envelope has no energy; 10 samples are less than one 40-sample
  // hop and give no envelope frame. Both return early with confidence 0, while unrelated noise
  // goes through the whole match.
  it.each([
    ['unrelated noise', whiteNoise(5, 8000, 1), whiteNoise(5, 8000, 2)],
    ['silence', new Float32Array(8000 * 3), whiteNoise(3, 8000, 2)],
    ['a sound too short to analyse', new Float32Array(10), whiteNoise(3, 8000, 2)],
  ])('is not confident for %s', (_label, a, b) => {
    expect(matchSounds(a, b, rate).confidence).toBeLessThan(0.2);
  });
});
