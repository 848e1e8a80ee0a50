// Clip time for playing and drawing: the document model's own arithmetic (keyframes, speed, ramps,
// volume envelope) plus what only the engine needs (fades, momentary rate).
import type { TimelineClip } from '../../model/project';
import { gainAt, sourceSpan, sourceTime } from '../../model/timing';

export { gainAt, poseAt, sourceSpan, sourceTime } from '../../model/timing';

/** Momentary playback rate of the source at clip-local time t (for sound). */
export function rateAt(clip: TimelineClip, t: number): number {
  const v = clip.speed ?? 1;
  const curve = clip.curve;
  if (!curve) return v;
  const span = sourceSpan(clip);
  const u = span > 0 ? sourceTime(clip, t) / span : 0;
  const i = Math.min(23, Math.max(0, Math.floor(u * 24)));
  return v * curve.factor((i + 0.5) / 24);
}

/** Fade factor (0..1) for fades of `fadeIn` and `fadeOut` seconds at clip-local t. */
export function fadeFactor(t: number, duration: number, fadeIn: number, fadeOut: number): number {
  let f = 1;
  if (fadeIn > 0 && t < fadeIn) f = Math.min(f, Math.max(0, t / fadeIn));
  if (fadeOut > 0 && t > duration - fadeOut) f = Math.min(f, Math.max(0, (duration - t) / fadeOut));
  return f;
}

/** Picture fade of a clip at clip-local t. */
export function pictureFade(clip: TimelineClip, t: number): number {
  return fadeFactor(t, clip.duration, clip.effects?.fadeIn ?? 0, clip.effects?.fadeOut ?? 0);
}

/** Sound gain at clip-local t: envelope and audio fades (0 on a muted lane). */
export function soundGain(clip: TimelineClip, t: number, muted: boolean): number {
  if (muted) return 0;
  return Math.max(0, gainAt(clip, t)) * fadeFactor(t, clip.duration, clip.effects?.audioIn ?? 0, clip.effects?.audioOut ?? 0);
}
