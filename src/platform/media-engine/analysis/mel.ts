// Log-mel features as the speech model was trained on: 16 kHz sound, 25 ms Hann windows every 10 ms
// (centred, reflected at the edges), 80 mel bands of the Slaney scale, log10 clamped to 8 decades
// below the loudest value, then scaled to about −1…1.

export const SAMPLE_RATE = 16_000;
export const N_FFT = 400;
export const HOP = 160;
export const N_MELS = 80;
/** Frames of one 30 s window. */
export const FRAMES = 3000;
export const WINDOW_SAMPLES = FRAMES * HOP;

const BINS = N_FFT / 2 + 1;

// Slaney's mel scale: linear below 1 kHz, logarithmic above.
const F_SP = 200 / 3;
const MIN_LOG_HZ = 1000;
const MIN_LOG_MEL = MIN_LOG_HZ / F_SP;
const LOG_STEP = Math.log(6.4) / 27;

export function hzToMel(hz: number): number {
  return hz < MIN_LOG_HZ ? hz / F_SP : MIN_LOG_MEL + Math.log(hz / MIN_LOG_HZ) / LOG_STEP;
}

export function melToHz(mel: number): number {
  return mel < MIN_LOG_MEL ? mel * F_SP : MIN_LOG_HZ * Math.exp(LOG_STEP * (mel - MIN_LOG_MEL));
}

let filters: Float32Array[] | null = null;

/** The 80 triangular filters over the 201 bins, each normalised by its width (Slaney norm). */
export function melFilters(): Float32Array[] {
  if (filters) return filters;
  const top = hzToMel(SAMPLE_RATE / 2);
  const hz = Array.from({ length: N_MELS + 2 }, (_, i) => melToHz((top * i) / (N_MELS + 1)));
  const out: Float32Array[] = [];
  for (let m = 0; m < N_MELS; m++) {
    const f = new Float32Array(BINS);
    const [a, b, c] = [hz[m]!, hz[m + 1]!, hz[m + 2]!];
    const norm = 2 / (c - a);
    for (let k = 0; k < BINS; k++) {
      const freq = (k * SAMPLE_RATE) / N_FFT;
      const w = Math.max(0, Math.min((freq - a) / (b - a), (c - freq) / (c - b)));
      f[k] = w * norm;
    }
    out.push(f);
  }
  return (filters = out);
}

let trig: { cos: Float64Array; sin: Float64Array; hann: Float64Array } | null = null;

function tables() {
  if (trig) return trig;
  const cos = new Float64Array(N_FFT);
  const sin = new Float64Array(N_FFT);
  const hann = new Float64Array(N_FFT);
  for (let i = 0; i < N_FFT; i++) {
    cos[i] = Math.cos((2 * Math.PI * i) / N_FFT);
    sin[i] = Math.sin((2 * Math.PI * i) / N_FFT);
    hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N_FFT);
  }
  return (trig = { cos, sin, hann });
}

/**
 * Features of up to 30 s of 16 kHz sound (padded with silence to 30 s), laid out [mel][frame] as the
 * encoder's input [1, 80, 3000] wants them.
 */
export function logMel(samples: Float32Array, frames = FRAMES): Float32Array {
  const length = frames * HOP;
  const audio = new Float32Array(length);
  audio.set(samples.subarray(0, length));
  const used = Math.min(samples.length, length);
  const { cos, sin, hann } = tables();
  const bank = melFilters();
  const pad = N_FFT / 2;
  // Reflection without repeating the edge sample, as a centred STFT pads.
  const at = (i: number): number => {
    if (i < 0) i = -i;
    if (i >= length) i = 2 * (length - 1) - i;
    return audio[i]!;
  };
  const out = new Float32Array(N_MELS * frames);
  const frame = new Float64Array(N_FFT);
  const power = new Float64Array(BINS);
  let max = -Infinity;
  for (let t = 0; t < frames; t++) {
    const start = t * HOP - pad;
    // A window wholly in the padded silence has no energy: skip the transform.
    const silent = start > used && start + N_FFT < length;
    if (silent) power.fill(0);
    else {
      for (let i = 0; i < N_FFT; i++) frame[i] = at(start + i) * hann[i]!;
      for (let k = 0; k < BINS; k++) {
        let re = 0;
        let im = 0;
        let idx = 0;
        for (let i = 0; i < N_FFT; i++) {
          const v = frame[i]!;
          re += v * cos[idx]!;
          im -= v * sin[idx]!;
          idx += k;
          if (idx >= N_FFT) idx -= N_FFT;
        }
        power[k] = re * re + im * im;
      }
    }
    for (let m = 0; m < N_MELS; m++) {
      const f = bank[m]!;
      let e = 0;
      for (let k = 0; k < BINS; k++) e += f[k]! * power[k]!;
      const v = Math.log10(Math.max(e, 1e-10));
      out[m * frames + t] = v;
      if (v > max) max = v;
    }
  }
  const floor = max - 8;
  for (let i = 0; i < out.length; i++) out[i] = (Math.max(out[i]!, floor) + 4) / 4;
  return out;
}
