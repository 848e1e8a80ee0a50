// Entrance, exit and loop motion of a clip and the motion of transitions, applied on top of the
// clip's pose. The formulas are the document model's, shared with the editor's preset cards; this
// module places them in a clip's time and turns a record into what the canvas draws.
import { blurSigmas, entrance, LayerFX, loopFx, exitFx, type LayerFields } from '../../model/motion-fx';
import type { TimelineClip } from '../../model/project';

export { cutFx, entrance as entranceFx, exitFx, LayerFX, loopFx, noiseSigned, noiseUnit, overlapFx, type RevealKind } from '../../model/motion-fx';

export type LayerFx = LayerFX;

export const identityFx = (): LayerFX => new LayerFX();

export const addFx = (a: LayerFX, b: LayerFX): LayerFX => a.copy().add(b);

/**
 * The engine's one blur for a record, in its units: the canvas blurs the same in every direction, so
 * a directional blur counts by the mean of its two deviations.
 */
export function blurOf(f: LayerFields): number {
  const { h, v } = blurSigmas(f);
  return (h + v) / 2;
}

/** The rotation a record draws, in degrees: a twist turns the picture too. */
export const turnOf = (f: LayerFields): number => f.rotation + 14 * f.twist;

/** The light a record lays over the picture, or null when it has none to show. */
export function lightOf(f: LayerFields): { name: string; variant: number; strength: number } | null {
  return f.overlay !== '' && f.overlayStrength > 0 ? { name: f.overlay, variant: f.overlayVariant, strength: f.overlayStrength } : null;
}

/** The colour of a transition light (opaque CSS colour). */
export function lightTint(name: string, variant: number): string {
  return `#${(new LayerFX({ overlay: name, overlayVariant: variant }).overlayTint & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The clip's animation at clip-local time `local`, for a canvas `H` units high (360 wide). */
export function clipFx(clip: TimelineClip, local: number, H: number): LayerFX {
  const a = clip.animation;
  const f = new LayerFX();
  if (!a) return f;
  const frame = Math.floor(Math.max(0, local) * 30);
  if (a.inPreset !== 'none' && a.inDuration > 0 && local < a.inDuration) f.add(entrance(a.inPreset, frame, local / a.inDuration, H));
  const exitStart = clip.duration - a.outDuration;
  if (a.outPreset !== 'none' && a.outDuration > 0 && local > exitStart) f.add(exitFx(a.outPreset, frame, (local - exitStart) / a.outDuration, H));
  if (a.loopPreset !== 'none') f.add(loopFx(a.loopPreset, frame, local * (a.loopSpeed || 1), H));
  return f;
}
