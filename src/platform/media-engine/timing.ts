// Clip time as the editor computes it (keyframes, speed, speed ramps, volume envelope), so that the
// engine shows and plays the same moments the timeline draws.
import type { EngineClip, EnginePose } from './project-view';

const clamp01 = (t: number): number => (Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0);

const ease = {
  outCubic: (t: number) => 1 - (1 - clamp01(t)) ** 3,
  outBack: (t: number, s = 1.70158) => {
    const u = clamp01(t) - 1;
    return u * u * ((s + 1) * u + s) + 1;
  },
  outElastic: (t: number) => {
    const u = clamp01(t);
    if (u === 0 || u === 1) return u;
    return 2 ** (-10 * u) * Math.sin((10 * u - 0.75) * ((2 * Math.PI) / 3)) + 1;
  },
  outBounce: (t: number) => {
    const n = 7.5625;
    const d = 2.75;
    let u = clamp01(t);
    if (u < 1 / d) return n * u * u;
    if (u < 2 / d) return n * (u -= 1.5 / d) * u + 0.75;
    if (u < 2.5 / d) return n * (u -= 2.25 / d) * u + 0.9375;
    return n * (u -= 2.625 / d) * u + 0.984375;
  },
};

export function applyEasing(easing: string, u: number): number {
  switch (easing) {
    case 'linear':
      return u;
    case 'hold':
      return 0;
    case 'easeIn':
      return u * u * u;
    case 'easeOut':
      return ease.outCubic(u);
    case 'back':
      return ease.outBack(u);
    case 'elastic':
      return ease.outElastic(u);
    case 'bounce':
      return ease.outBounce(u);
    default:
      return u * u * (3 - 2 * u);
  }
}

function interpolate(a: EnginePose, b: EnginePose, f: number): EnginePose {
  return {
    x: a.x + (b.x - a.x) * f,
    y: a.y + (b.y - a.y) * f,
    scale: a.scale + (b.scale - a.scale) * f,
    rotation: a.rotation + (b.rotation - a.rotation) * f,
    opacity: a.opacity + (b.opacity - a.opacity) * f,
  };
}

/** The clip's placement at clip-local time t. */
export function poseAt(clip: EngineClip, t: number): EnginePose {
  if (clip.keys.length === 0) return clip.pose;
  const keys = [...clip.keys].sort((a, b) => a.time - b.time);
  const first = keys[0]!;
  const last = keys[keys.length - 1]!;
  if (t <= first.time) return first.pose;
  if (t >= last.time) return last.pose;
  for (let i = 1; i < keys.length; i++) {
    const k = keys[i]!;
    if (k.time >= t) {
      const p = keys[i - 1]!;
      const u = clamp01((t - p.time) / Math.max(0.0001, k.time - p.time));
      return interpolate(p.pose, k.pose, applyEasing(p.easing, u));
    }
  }
  return last.pose;
}

/** Speed factor of a ramp at position u (0..1) of the source span. */
export function curveFactor(points: number[], u: number): number {
  const n = points.length;
  const x = clamp01(u) * (n - 1);
  const i = Math.min(Math.floor(x), n - 2);
  const s = clamp01(x - i);
  const smooth = s * s * (3 - 2 * s);
  const a = Math.log(points[i]!);
  const b = Math.log(points[i + 1]!);
  return Math.min(10, Math.max(0.1, Math.exp(a + (b - a) * smooth)));
}

export function curveStretch(points: number[]): number {
  let sum = 0;
  for (let i = 0; i < 24; i++) sum += 1 / curveFactor(points, (i + 0.5) / 24);
  return sum / 24;
}

/** Seconds of source the clip covers. */
export function sourceSpan(clip: EngineClip): number {
  return (clip.duration * (clip.speed ?? 1)) / (clip.curve ? curveStretch(clip.curve) : 1);
}

/** Offset from the clip's in point that plays at clip-local time t. */
export function sourceTime(clip: EngineClip, t: number): number {
  const v = clip.speed ?? 1;
  if (!clip.curve) return t * v;
  const span = sourceSpan(clip);
  const piece = span / 24;
  let a = 0;
  let acc = 0;
  for (let i = 0; i < 24; i++) {
    const f = curveFactor(clip.curve, (i + 0.5) / 24);
    const b = a + piece / (v * f);
    if (t <= b) return acc + (t - a) * v * f;
    acc += piece;
    a = b;
  }
  return span;
}

/** Momentary playback rate of the source at clip-local time t (for sound). */
export function rateAt(clip: EngineClip, t: number): number {
  const v = clip.speed ?? 1;
  if (!clip.curve) return v;
  const span = sourceSpan(clip);
  const u = span > 0 ? sourceTime(clip, t) / span : 0;
  const i = Math.min(23, Math.max(0, Math.floor(u * 24)));
  return v * curveFactor(clip.curve, (i + 0.5) / 24);
}

/** Gain of the clip's sound at clip-local time t, before fades. */
export function gainAt(clip: EngineClip, t: number): number {
  const keys = clip.volumeKeys;
  if (!keys || keys.length === 0) return clip.volume;
  const first = keys[0]!;
  const last = keys[keys.length - 1]!;
  if (t <= first.time) return first.value;
  if (t >= last.time) return last.value;
  for (let i = 1; i < keys.length; i++) {
    const k = keys[i]!;
    if (k.time >= t) {
      const p = keys[i - 1]!;
      return p.value + (k.value - p.value) * clamp01((t - p.time) / Math.max(1e-9, k.time - p.time));
    }
  }
  return last.value;
}

/** Fade factor (0..1) for fades of `fadeIn` and `fadeOut` seconds at clip-local t. */
export function fadeFactor(t: number, duration: number, fadeIn: number, fadeOut: number): number {
  let f = 1;
  if (fadeIn > 0 && t < fadeIn) f = Math.min(f, Math.max(0, t / fadeIn));
  if (fadeOut > 0 && t > duration - fadeOut) f = Math.min(f, Math.max(0, (duration - t) / fadeOut));
  return f;
}

/** Sound gain at clip-local t: envelope, audio fades and the lane's mute. */
export function soundGain(clip: EngineClip, t: number): number {
  if (clip.muted) return 0;
  return gainAt(clip, t) * fadeFactor(t, clip.duration, clip.fades.audioIn, clip.fades.audioOut);
}
