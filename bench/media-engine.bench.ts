// Sound analysis of the media engine on generated signals: alignment by sound and waveform peaks.
import { matchSounds, PeakBuckets } from '../src/platform/media-engine/dsp';
import { noiseBurst, whiteNoise } from '../src/platform/media-engine/wav';

const RATE = 8000;

function time<T>(label: string, run: () => T): T {
  const start = performance.now();
  const out = run();
  console.log(`${label}: ${(performance.now() - start).toFixed(1)} ms`);
  return out;
}

for (const seconds of [60, 600]) {
  const ref = new Float32Array(seconds * RATE);
  for (let t = 1; t < seconds - 1; t += 2.3) ref.set(noiseBurst(0.3, RATE, 0, 0.3, Math.round(t * 10)), Math.round(t * RATE));
  const hiss = whiteNoise(seconds, RATE, 5, 0.05);
  const delay = Math.round(1.234 * RATE);
  const target = new Float32Array(ref.length);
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
    for (let at = 0; at < seconds * 48_000; at += chunk) peaks.add(at / 48_000, 48_000, [left, right]);
  });
  const mem = process.memoryUsage();
  console.log(`  heap used ${(mem.heapUsed / 1e6).toFixed(1)} MB (chunks are not kept)`);
}
