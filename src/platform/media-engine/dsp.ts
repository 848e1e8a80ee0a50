// Sound analysis that needs no browser: waveform peaks, resampling, onset envelopes and the
// cross-correlation behind alignment by sound.

/** Absolute peak levels (0..1) of a sound in `count` equal buckets over `duration` seconds. */
export class PeakBuckets {
  readonly #peaks: Float32Array;
  readonly #perSecond: number;

  constructor(count: number, duration: number) {
    this.#peaks = new Float32Array(Math.max(0, count));
    this.#perSecond = duration > 0 ? count / duration : 0;
  }

  /**
   * A decoded chunk starting at `start` seconds; channels of equal length. Frame i falls in bucket
   * floor((start + i / sampleRate) × buckets per second); a chunk is walked one bucket's run of frames
   * at a time, so the bucket is worked out per run, not per frame.
   */
  add(start: number, sampleRate: number, channels: Float32Array[]): void {
    const n = this.#peaks.length;
    const perSecond = this.#perSecond;
    if (n === 0 || perSecond === 0 || channels.length === 0) return;
    const frames = channels[0]!.length;
    const bucketOf = (i: number) => Math.floor((start + i / sampleRate) * perSecond);
    let i = 0;
    while (i < frames) {
      let b = bucketOf(i);
      if (b < 0) {
        i++;
        continue;
      }
      // The run of frames in bucket b (the last bucket takes everything after it).
      let end = frames;
      if (b < n - 1) {
        end = Math.min(frames, Math.max(i + 1, Math.ceil(((b + 1) / perSecond - start) * sampleRate)));
        while (end < frames && bucketOf(end) <= b) end++;
        while (end > i + 1 && bucketOf(end - 1) > b) end--;
      } else b = n - 1;
      let m = 0;
      for (const ch of channels) {
        for (let j = i; j < end; j++) {
          const v = Math.abs(ch[j]!);
          if (v > m) m = v;
        }
      }
      if (m > this.#peaks[b]!) this.#peaks[b] = Math.min(1, m);
      i = end;
    }
  }

  result(): Float32Array {
    return this.#peaks;
  }
}

/** Streams chunks of any rate and channel count into one mono signal at `rate` (linear interpolation). */
export class MonoResampler {
  readonly rate: number;
  readonly #max: number;
  #out: Float32Array;
  #length = 0;
  #nextTime = 0; // source time, in seconds, of the next output sample
  #last = 0;
  #lastTime = -Infinity;

  constructor(rate: number, maxSeconds: number) {
    this.rate = rate;
    this.#max = Math.ceil(rate * maxSeconds);
    this.#out = new Float32Array(Math.min(this.#max, rate * 16));
  }

  add(start: number, sampleRate: number, channels: Float32Array[]): void {
    if (channels.length === 0) return;
    const frames = channels[0]!.length;
    const mono = new Float32Array(frames);
    for (const ch of channels) for (let i = 0; i < frames; i++) mono[i]! += (ch[i] ?? 0) / channels.length;
    const end = start + frames / sampleRate;
    while (this.#nextTime < end && this.#length < this.#max) {
      const pos = (this.#nextTime - start) * sampleRate;
      let v: number;
      if (pos < 0) {
        // Between the previous chunk's last sample and this chunk's first one, or a gap (silence).
        v = this.#nextTime - this.#lastTime < 2 / sampleRate ? this.#last : 0;
      } else {
        const i = Math.floor(pos);
        const f = pos - i;
        const a = mono[i] ?? 0;
        const b = i + 1 < frames ? mono[i + 1]! : a;
        v = a + (b - a) * f;
      }
      this.#push(v);
      this.#nextTime = this.#length / this.rate;
    }
    this.#last = mono[frames - 1] ?? 0;
    this.#lastTime = end - 1 / sampleRate;
  }

  #push(v: number): void {
    if (this.#length === this.#out.length) {
      const grown = new Float32Array(Math.min(this.#max, this.#out.length * 2));
      grown.set(this.#out);
      this.#out = grown;
    }
    this.#out[this.#length++] = v;
  }

  result(): Float32Array {
    return this.#out.slice(0, this.#length);
  }
}

/** In-place radix-2 FFT of (re, im), length a power of two; `inverse` without the 1/n scale. */
export function fft(re: Float64Array, im: Float64Array, inverse = false): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = ((inverse ? 2 : -2) * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const xr = re[b]! * cr - im[b]! * ci;
        const xi = re[b]! * ci + im[b]! * cr;
        re[b] = re[a]! - xr;
        im[b] = im[a]! - xi;
        re[a] = re[a]! + xr;
        im[a] = im[a]! + xi;
        const t = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = t;
      }
    }
  }
}

/**
 * Cross-correlation c[L] = Σ y[i]·x[i − L] for L from −(x.length − 1) to y.length − 1; the result's
 * index is L + x.length − 1.
 */
export function crossCorrelate(x: Float32Array, y: Float32Array): Float64Array {
  const size = x.length + y.length - 1;
  let n = 1;
  while (n < size) n <<= 1;
  const ar = new Float64Array(n);
  const ai = new Float64Array(n);
  const br = new Float64Array(n);
  const bi = new Float64Array(n);
  ar.set(y);
  br.set(x);
  fft(ar, ai);
  fft(br, bi);
  for (let k = 0; k < n; k++) {
    // Y · conj(X)
    const r = ar[k]! * br[k]! + ai[k]! * bi[k]!;
    const i = ai[k]! * br[k]! - ar[k]! * bi[k]!;
    ar[k] = r;
    ai[k] = i;
  }
  fft(ar, ai, true);
  const out = new Float64Array(size);
  const shift = x.length - 1;
  for (let L = -shift; L < y.length; L++) out[L + shift] = ar[(L + n) % n]! / n;
  return out;
}

/** Half-wave rectified rise of the log energy, one value per `hop` samples, mean removed. */
export function onsetEnvelope(samples: Float32Array, hop: number): Float32Array {
  const frames = Math.max(0, Math.floor(samples.length / hop));
  const energy = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    let s = 0;
    const a = Math.max(0, (f - 1) * hop);
    const b = Math.min(samples.length, (f + 1) * hop);
    for (let i = a; i < b; i++) s += samples[i]! * samples[i]!;
    energy[f] = Math.log(1e-7 + s / Math.max(1, b - a));
  }
  const out = new Float32Array(frames);
  let mean = 0;
  for (let f = 1; f < frames; f++) {
    out[f] = Math.max(0, energy[f]! - energy[f - 1]!);
    mean += out[f]!;
  }
  mean /= Math.max(1, frames);
  for (let f = 0; f < frames; f++) out[f]! -= mean;
  return out;
}

export interface SyncMatch {
  delay: number;
  confidence: number;
}

const energyOf = (a: ArrayLike<number>): number => {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i]! * a[i]!;
  return s;
};

/** Sub-step position of a peak from its two neighbours (parabola through three points). */
function parabolic(a: number, b: number, c: number): number {
  const d = a - 2 * b + c;
  return d === 0 ? 0 : Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / d));
}

/**
 * The delay (seconds) that best lines the target up with the reference — a sound at r in the
 * reference is heard at r + delay in the target — and how sure the match is (0..1). Both signals are
 * mono at `rate`.
 */
export function matchSounds(reference: Float32Array, target: Float32Array, rate: number, hop = Math.round(rate / 200)): SyncMatch {
  const ex = onsetEnvelope(reference, hop);
  const ey = onsetEnvelope(target, hop);
  const norm = Math.sqrt(energyOf(ex) * energyOf(ey));
  if (ex.length < 2 || ey.length < 2 || !(norm > 1e-9)) return { delay: 0, confidence: 0 };
  const c = crossCorrelate(ex, ey);
  const shift = ex.length - 1;
  let best = 0;
  for (let i = 1; i < c.length; i++) if (c[i]! > c[best]!) best = i;
  const peak = c[best]! / norm;
  // A match stands out from every other alignment; noise against noise does not.
  const guard = Math.max(2, Math.round((0.05 * rate) / hop));
  let second = 0;
  for (let i = 0; i < c.length; i++) if (Math.abs(i - best) > guard && c[i]! / norm > second) second = c[i]! / norm;
  const distinct = peak > 0 ? Math.max(0, Math.min(1, 1 - second / peak)) : 0;
  let confidence = Math.max(0, Math.min(1, peak)) * distinct;
  let lag = (best - shift) * hop + hop * parabolic(c[best - 1] ?? c[best]!, c[best]!, c[best + 1] ?? c[best]!);
  const fine = refineLag(reference, target, best - shift, hop, ex, rate);
  if (fine) {
    lag = fine.lag;
    // Waveforms that agree sample for sample are the same sound, even when its rhythm repeats.
    confidence = Math.max(confidence, Math.min(1, fine.score));
  }
  return { delay: lag / rate, confidence };
}

/**
 * Sample-precise lag around the envelope's coarse lag, from the waveforms of the reference's busiest
 * few seconds, with their normalised correlation there; null when the waveforms do not agree
 * (different microphones, phase).
 */
function refineLag(x: Float32Array, y: Float32Array, coarse: number, hop: number, ex: Float32Array, rate: number): { lag: number; score: number } | null {
  // The four seconds of the reference with the most onsets.
  const frames = Math.max(1, Math.min(ex.length, Math.round((4 * rate) / hop)));
  let run = 0;
  let bestStart = 0;
  let bestRun = -Infinity;
  for (let f = 0; f < ex.length; f++) {
    run += Math.max(0, ex[f]!);
    if (f >= frames) run -= Math.max(0, ex[f - frames]!);
    if (f >= frames - 1 && run > bestRun) {
      bestRun = run;
      bestStart = f - frames + 1;
    }
  }
  const a = bestStart * hop;
  const b = Math.min(x.length, a + frames * hop);
  const centre = coarse * hop;
  const reach = 2 * hop;
  const scores: number[] = [];
  let bestLag = 0;
  let bestScore = -Infinity;
  for (let L = centre - reach; L <= centre + reach; L++) {
    let s = 0;
    let ey = 0;
    let exx = 0;
    for (let i = a; i < b; i++) {
      const j = i + L;
      if (j < 0 || j >= y.length) continue;
      s += x[i]! * y[j]!;
      ey += y[j]! * y[j]!;
      exx += x[i]! * x[i]!;
    }
    const score = ey > 0 && exx > 0 ? s / Math.sqrt(ey * exx) : 0;
    scores.push(score);
    if (score > bestScore) {
      bestScore = score;
      bestLag = L;
    }
  }
  if (!(bestScore > 0.3)) return null;
  const k = bestLag - (centre - reach);
  return { lag: bestLag + parabolic(scores[k - 1] ?? bestScore, bestScore, scores[k + 1] ?? bestScore), score: bestScore };
}
