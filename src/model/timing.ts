// The time arithmetic of one clip: keyframe interpolation and setting, the volume envelope, speed and
// speed ramps, and the mapping from clip-local time to source time. The setters change the clip they are
// given (callers hand them a working copy); the rest is pure.

import { bounded, newId } from './core';
import { interpolate, MotionKey, Pose, VolumeKey } from './clip-keys';
import { Easing, type SpeedCurve } from './shapes';

export { interpolate };

/** What the time arithmetic reads and changes on a clip; a timeline clip is one. */
export interface TimedClip {
  duration: number;
  speed?: number;
  curve?: SpeedCurve;
  pose: Pose;
  keys: MotionKey[];
  volume: number;
  volumeKeys?: VolumeKey[];
  beats?: number[];
  effects?: { fadeIn: number; fadeOut: number; audioIn: number; audioOut: number };
  animation?: { inDuration: number; outDuration: number };
  transition?: { duration: number };
}

/** Keys closer than this to a given time count as being at that time when keys are set. */
const SAME_TIME = 1 / 60;

const byTime = (a: { time: number }, b: { time: number }): number => a.time - b.time;

// `setKey` keeps the list sorted, so the common case is a check without allocation; a list stored out
// of order (an imported file) is interpolated through a sorted copy and left as it is.
function inTimeOrder(keys: readonly MotionKey[]): readonly MotionKey[] {
  for (let i = 1; i < keys.length; i++) {
    if (keys[i]!.time < keys[i - 1]!.time) return [...keys].sort(byTime);
  }
  return keys;
}

/**
 * The placement at clip-local time t. Without keys, and before the first or after the last key, it is a
 * stored pose itself (callers do not change it); between keys a new pose.
 */
export function poseAt(clip: TimedClip, t: number): Pose {
  if (clip.keys.length === 0) return clip.pose;
  const keys = inTimeOrder(clip.keys);
  const first = keys[0]!;
  const last = keys[keys.length - 1]!;
  if (t <= first.time) return first.pose;
  if (t >= last.time) return last.pose;
  // The first key from the second on whose time is at or after t.
  let lo = 1;
  let hi = keys.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]!.time >= t) hi = mid;
    else lo = mid + 1;
  }
  const k = keys[lo]!;
  const p = keys[lo - 1]!;
  const u = bounded((t - p.time) / Math.max(0.0001, k.time - p.time), 0, 1);
  return interpolate(p.pose, k.pose, Easing.apply(p.easing, u));
}

/** Sets the pose and easing of the key at t (within 1/60 s), or adds one; keys stay in time order. */
export function setKey(clip: TimedClip, pose: Pose, easing: Easing, t: number): void {
  const time = bounded(t, 0, clip.duration);
  const existing = clip.keys.find((k) => Math.abs(k.time - time) < SAME_TIME);
  if (existing) {
    existing.pose = pose.copy();
    existing.easing = easing;
  } else {
    clip.keys.push(new MotionKey({ id: newId(), time, pose: pose.copy(), easing }));
  }
  clip.keys.sort(byTime);
}

/** The gain at clip-local time t: the envelope when there is one, else the clip's volume. */
export function gainAt(clip: TimedClip, t: number): number {
  const points = clip.volumeKeys;
  if (!points || points.length === 0) return clip.volume;
  const first = points[0]!;
  const last = points[points.length - 1]!;
  if (t <= first.time) return first.value;
  if (t >= last.time) return last.value;
  for (let i = 1; i < points.length; i++) {
    const k = points[i]!;
    if (k.time >= t) {
      const p = points[i - 1]!;
      return p.value + (k.value - p.value) * bounded((t - p.time) / Math.max(1e-9, k.time - p.time), 0, 1);
    }
  }
  return last.value;
}

/** Sets the envelope point at t (within 1/60 s) or adds one; the gain is limited to 0..2. */
export function setVolumeKey(clip: TimedClip, t: number, value: number): void {
  const time = bounded(t, 0, clip.duration);
  const gain = bounded(value, 0, 2);
  const points = (clip.volumeKeys ?? []).map((k) => new VolumeKey(k.time, k.value));
  const existing = points.find((k) => Math.abs(k.time - time) < SAME_TIME);
  if (existing) existing.value = gain;
  else points.push(new VolumeKey(time, gain));
  points.sort(byTime);
  clip.volumeKeys = points;
}

const speedOf = (clip: TimedClip): number => clip.speed ?? 1;

/** Seconds of source the clip covers. */
export function sourceSpan(clip: TimedClip): number {
  return (clip.duration * speedOf(clip)) / (clip.curve ? clip.curve.stretch : 1);
}

/**
 * The source offset from `sourceIn` that plays at clip-local time t. A ramp is played as 24 equal source
 * pieces, each at the factor of its middle: the same samples as the curve's stretch, so the pieces'
 * timeline lengths add up to the clip's duration.
 */
export function sourceTime(clip: TimedClip, t: number): number {
  const v = speedOf(clip);
  const curve = clip.curve;
  if (!curve) return t * v;
  const span = sourceSpan(clip);
  const piece = span / 24;
  let a = 0;
  let acc = 0;
  for (let i = 0; i < 24; i++) {
    const rate = v * curve.factor((i + 0.5) / 24);
    const b = a + piece / rate;
    if (t <= b) return acc + (t - a) * rate;
    acc += piece;
    a = b;
  }
  return span;
}

/** Changes the speed (limited to 0.25..4) and scales every time of the clip so the source span stays. */
export function retime(clip: TimedClip, speed: number): void {
  const s = bounded(speed, 0.25, 4);
  const r = speedOf(clip) / s;
  clip.duration *= r;
  for (const k of clip.keys) k.time *= r;
  if (clip.volumeKeys) for (const k of clip.volumeKeys) k.time *= r;
  const fx = clip.effects;
  if (fx) {
    fx.fadeIn *= r;
    fx.fadeOut *= r;
    fx.audioIn *= r;
    fx.audioOut *= r;
  }
  if (clip.animation) {
    clip.animation.inDuration *= r;
    clip.animation.outDuration *= r;
  }
  if (clip.transition) clip.transition.duration *= r;
  if (clip.beats) clip.beats = clip.beats.map((b) => b * r);
  clip.speed = s;
}

/**
 * Sets or removes the speed ramp, keeping the source span: the duration follows the new stretch and the
 * key, volume-point and beat times scale with it. Fades, animation and transition durations stay.
 */
export function applyCurve(clip: TimedClip, curve: SpeedCurve | undefined): void {
  const span = sourceSpan(clip);
  const old = clip.duration;
  if (curve) clip.curve = curve;
  else delete clip.curve;
  const duration = Math.max(1 / 30, (span / speedOf(clip)) * (curve ? curve.stretch : 1));
  const r = duration / old;
  clip.duration = duration;
  for (const k of clip.keys) k.time = Math.min(duration, k.time * r);
  if (clip.volumeKeys) for (const k of clip.volumeKeys) k.time = Math.min(duration, k.time * r);
  if (clip.beats) clip.beats = clip.beats.map((b) => b * r);
}
