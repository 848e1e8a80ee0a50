// 16-bit PCM WAV writing, for the sound fixtures made by code.

/** A WAV file of the given channels (equal lengths, samples −1..1). */
export function encodeWav(channels: Float32Array[], sampleRate: number): Uint8Array {
  const count = channels.length;
  if (count === 0) throw new Error('no channel');
  const frames = channels[0]!.length;
  const dataBytes = frames * count * 2;
  const out = new Uint8Array(44 + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, count, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * count * 2, true);
  view.setUint16(32, count * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  let at = 44;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < count; c++) {
      const v = Math.max(-1, Math.min(1, channels[c]![i] ?? 0));
      view.setInt16(at, Math.round(v < 0 ? v * 0x8000 : v * 0x7fff), true);
      at += 2;
    }
  }
  return out;
}

/** A repeatable pseudo-random source, so generated noise is the same in every run. */
export function noise(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return (s / 0xffffffff) * 2 - 1;
  };
}

/** Mono samples: a tone of `hz` in the first half, silence after. */
export function toneFirstHalf(seconds: number, sampleRate: number, hz = 440, level = 0.8): Float32Array {
  const n = Math.round(seconds * sampleRate);
  const out = new Float32Array(n);
  for (let i = 0; i < n / 2; i++) out[i] = level * Math.sin((2 * Math.PI * hz * i) / sampleRate);
  return out;
}

/** Mono samples: silence with a burst of noise at `at` seconds lasting `length` seconds. */
export function noiseBurst(seconds: number, sampleRate: number, at: number, length: number, seed: number): Float32Array {
  const n = Math.round(seconds * sampleRate);
  const out = new Float32Array(n);
  const rnd = noise(seed);
  const a = Math.round(at * sampleRate);
  const b = Math.min(n, Math.round((at + length) * sampleRate));
  for (let i = a; i < b; i++) out[i] = 0.7 * rnd();
  return out;
}

/** Mono samples of continuous noise. */
export function whiteNoise(seconds: number, sampleRate: number, seed: number, level = 0.5): Float32Array {
  const n = Math.round(seconds * sampleRate);
  const out = new Float32Array(n);
  const rnd = noise(seed);
  for (let i = 0; i < n; i++) out[i] = level * rnd();
  return out;
}
