// What the animations and transitions panels change on a clip, and which span they replay after a
// pick. Pure functions over the document, so the panels stay thin.

import { ProjectEditing } from '../../model/editing';
import type { LoopPreset, MotionPreset, TransitionPreset } from '../../model/presets';
import { ClipAnimation, ClipTransition, type StudioProject, type TimelineClip } from '../../model/project';

/** Which part of the animation a tab edits; also the tab's key prefix and slider coalescing key. */
export type AnimationPart = 'entrée' | 'sortie' | 'boucle';

/** The clip's animation, or the panel's default record when it has none. */
export const animationOf = (clip: TimelineClip): ClipAnimation => (clip.animation ? ClipAnimation.fromJson(clip.animation.toJson()) : new ClipAnimation());

/** Applies `change` to the clip's animation; a record with nothing animated is removed. */
export function editAnimation(clip: TimelineClip, change: (a: ClipAnimation) => void): void {
  const a = animationOf(clip);
  change(a);
  if (a.inPreset === 'none' && a.outPreset === 'none' && a.loopPreset === 'none') delete clip.animation;
  else clip.animation = a;
}

export const pickEntrance = (preset: MotionPreset) => (a: ClipAnimation) => void (a.inPreset = preset);
export const pickExit = (preset: MotionPreset) => (a: ClipAnimation) => void (a.outPreset = preset);
export const pickLoop = (preset: LoopPreset) => (a: ClipAnimation) => void (a.loopPreset = preset);

/** The span replayed after a pick, in timeline seconds. */
export function animationReplaySpan(clip: TimelineClip, part: AnimationPart): [number, number] {
  const a = animationOf(clip);
  const start = clip.offset;
  const end = clip.offset + clip.duration;
  switch (part) {
    case 'entrée':
      return [start, Math.min(end, start + a.inDuration + 0.5)];
    case 'sortie':
      return [Math.max(start, end - a.outDuration - 0.5), end];
    default:
      return [start, Math.min(end, start + 2.5)];
  }
}

/** A clip's transition preset and duration; none for 0.6 s when it has no transition. */
export const transitionOf = (clip: TimelineClip): { preset: TransitionPreset; duration: number } =>
  clip.transition ? { preset: clip.transition.preset, duration: clip.transition.duration } : { preset: 'none', duration: 0.6 };

/** Sets the clip's transition to a preset, keeping its duration; none removes the record. */
export function pickTransition(clip: TimelineClip, preset: TransitionPreset): void {
  if (preset === 'none') {
    delete clip.transition;
    return;
  }
  clip.transition = new ClipTransition({ preset, duration: transitionOf(clip).duration });
}

/**
 * The clip that the cut into `clip` follows, for the header: the first non-audio clip of the main lane
 * that ends within 1/15 s of the clip's start.
 */
export function previousClip(project: StudioProject, clip: TimelineClip): TimelineClip | null {
  const lane = ProjectEditing.mainLane(project);
  return project.clips.find((c) => c.lane === lane && c.kind !== 'audio' && c.id !== clip.id && Math.abs(c.offset + c.duration - clip.offset) < 1 / 15) ?? null;
}

/** Gives every other non-audio clip of the main lane the transition of clip `id`. */
export function transitionToAll(project: StudioProject, id: string): void {
  const source = project.clip(id);
  if (!source) return;
  const { preset, duration } = transitionOf(source);
  if (preset === 'none') return;
  const lane = ProjectEditing.mainLane(project);
  for (const c of project.clips) {
    if (c.lane === lane && c.kind !== 'audio' && c.id !== id) c.transition = new ClipTransition({ preset, duration });
  }
}

/** The span around the cut replayed after a pick. */
export function transitionReplaySpan(clip: TimelineClip): [number, number] {
  const d = transitionOf(clip).duration;
  return [Math.max(0, clip.offset - d / 2 - 0.6), Math.min(clip.offset + clip.duration, clip.offset + d / 2 + 0.6)];
}
