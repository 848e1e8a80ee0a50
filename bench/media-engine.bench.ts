// Sound analysis of the media engine on generated signals: alignment by sound and waveform peaks.
import { matchSounds, PeakBuckets } from '../src/platform/media-engine/dsp';
import { noiseBurst, whiteNoise } from '../src/platform/media-engine/wav';

const RATE = 8000;

/**
 * Hands back what run returned, so the caller can print figures from the same call that was timed.
 * The clock stops as soon as run returns, so run must be synchronous: a promise would be timed
 * only up to its creation.
 */
function time<T>(label: string, run: () => T): T {
  const start = performance.now();
  const out = run();
  console.log(`${label}: ${(performance.now() - start).toFixed(1)} ms`);
  return out;
}

for (const seconds of [60, 600]) {
  const ref = new Float32Array(seconds * RATE);
  // Starts fall at 1 s, 3.3 s, 5.6 s and so on, and the last argument changes with them (10, 33,
  // 56). Stopping a second before the end leaves room for the final burst, as set throws a
  // RangeError past the array's end.
  for (let t = 1; t < seconds - 1; t += 2.3) ref.set(noiseBurst(0.3, RATE, 0, 0.3, Math.round(t * 10)), Math.round(t * RATE));
  const hiss = whiteNoise(seconds, RATE, 5, 0.05);
  // 1.234 × 8000 is 9872 whole samples, so rounding adds no error to the true delay printed below.
  const delay = Math.round(1.234 * RATE);
  const target = new Float32Array(ref.length);
  // The first 9872 indexes into ref are negative and read undefined, which becomes silence under
  // the hiss.
  for (let i = 0; i < target.length; i++) target[i] = (ref[i - delay] ?? 0) + hiss[i]!;
  const m = time(`syncOffset core, two ${seconds} s sounds at ${RATE} Hz`, () => matchSounds(ref, target, RATE));
  console.log(`  delay ${m.delay.toFixed(4)} s (true 1.2340), confidence ${m.confidence.toFixed(2)}`);
}

{
  const seconds = 600;
  const chunk = 1024;
  const left = whiteNoise(chunk / 48_000, 48_000, 1);
  const right = whiteNoise(chunk / 48_000, 48_000, 2);
  const peaks = new PeakBuckets(4000, seconds);
  time(`waveform peaks, ${seconds} s of 48 kHz stereo into 4000 buckets`, () => {
    // The same two chunks are added at advancing times: 28,125 steps of 1024 samples, ending
    // exactly at 600 s.
    for (let at = 0; at < seconds * 48_000; at += chunk) peaks.add(at / 48_000, 48_000, [left, right]);
  });
  const mem = process.memoryUsage();
  console.log(`  heap used ${(mem.heapUsed / 1e6).toFixed(1)} MB (chunks are not kept)`);
}

{
  // Per-pixel passes on one 1280 × 720 picture, as the preview draws a keyed, graded clip.
  const { gradePixels, gradePlan } = await import('../src/platform/media-engine/compositor/grade-stack');
  const { keyPixels, keySettings } = await import('../src/platform/media-engine/compositor/chroma-key');
  const { ColorStack } = await import('../src/model/color');
  const { VideoEffect } = await import('../src/model/project');
  const pixels = new Uint8ClampedArray(1280 * 720 * 4);
  // The shift wraps the product to 32 bits and keeps its top byte: i = 1 gives 158, i = 2 gives
  // 60. Alpha bytes vary too.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  const plan = gradePlan(
    ColorStack.fromJson({
      input: 'none',
      bypass: false,
      nodes: [
        { exposure: 0.3, saturation: 1.2, contrast: 1.1, temperature: 0.2, hue: 5 },
        { master: { points: [{ x: 0, y: 0.05 }, { x: 0.5, y: 0.55 }, { x: 1, y: 0.95 }] }, mix: 0.8 },
      ],
    } as never),
  )!;
  const key = keySettings(VideoEffect.fromJson({ preset: 'chromaKey', intensity: 0.7 }));
  const runs = 10;
  const grade = performance.now();
  // Each run gets a fresh copy, so none starts from an already graded picture; the copying counts
  // in the printed mean.
  for (let r = 0; r < runs; r++) gradePixels(pixels.slice(), plan);
  console.log(`colourist stack (2 nodes), 1280 × 720: ${((performance.now() - grade) / runs).toFixed(1)} ms a frame`);
  const keyStart = performance.now();
  for (let r = 0; r < runs; r++) keyPixels(pixels.slice(), key);
  console.log(`colour key, 1280 × 720: ${((performance.now() - keyStart) / runs).toFixed(1)} ms a frame`);
}
