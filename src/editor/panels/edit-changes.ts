// What the edit panel's controls do to a clip, as plain functions on the clip copy the controller hands
// to a change: speed steps, curves, pose, fades and edge mask, shape mask, keyframes and erase zone.

import { bounded, fr, integralRound } from '../../model/core';
import { ClipEffects, type ClipMask, EraseZone, type TimelineClip } from '../../model/project';
import { CurvePreset, MaskKind, MaskShape, SpeedCurve } from '../../model/shapes';

/** Keyframes closer than this to the playhead are the one "here". */
export const keySpan = 1 / 60;

/** Speeds move in steps of 0.05. */
export function speedStep(v: number): number {
  return integralRound(v * 20) / 20;
}

export function speedText(v: number): string {
  return `${fr(v, 2)}×`;
}

/** The chip of a clip without a speed curve. */
export const noCurve = 'sansCourbe';
export type CurveChoice = CurvePreset | typeof noCurve;

/** The curve chips: none first, then every preset but the custom one. */
export const curveChoices: readonly CurveChoice[] = Object.freeze([
  noCurve,
  ...CurvePreset.members.filter((p) => p !== 'custom'),
]);

export function curveLabel(choice: CurveChoice): string {
  return choice === noCurve ? 'Sans courbe' : CurvePreset.label(choice);
}

export function curveChoiceOf(clip: TimelineClip): CurveChoice {
  return clip.curve?.preset ?? noCurve;
}

export function applyCurveChoice(clip: TimelineClip, choice: CurveChoice): void {
  clip.applyCurve(choice === noCurve ? undefined : SpeedCurve.fromPreset(choice));
}

export type PoseMember = 'opacity' | 'scale' | 'rotation';

/** Sets the base pose; rotation is kept in whole degrees. */
export function setPose(clip: TimelineClip, member: PoseMember, value: number): void {
  clip.pose[member] = member === 'rotation' ? integralRound(value) : value;
}

export type FadeMember = 'fadeIn' | 'fadeOut' | 'audioIn' | 'audioOut';

/** The clip's fades record, made (all fades 0, no mask) when it has none. */
export function effectsOf(clip: TimelineClip): ClipEffects {
  clip.effects ??= new ClipEffects();
  return clip.effects;
}

export function setFade(clip: TimelineClip, member: FadeMember, seconds: number): void {
  effectsOf(clip)[member] = seconds;
}

export function setEdgeMask(clip: TimelineClip, mask: ClipMask): void {
  effectsOf(clip).mask = mask;
}

/** The chip of a clip without a shape mask. */
export const noShape = 'sansMasque';
export type ShapeChoice = MaskKind | typeof noShape;

/** The shape chips: none first, then every mask kind. */
export const shapeChoices: readonly ShapeChoice[] = Object.freeze([noShape, ...MaskKind.members]);

export function shapeLabel(choice: ShapeChoice): string {
  return choice === noShape ? 'Sans masque' : `Masque ${MaskKind.label(choice).toLowerCase()}`;
}

export function shapeChoiceOf(clip: TimelineClip): ShapeChoice {
  return clip.shape?.kind ?? noShape;
}

/** A picked kind always starts from a fresh mask, even the kind already there. */
export function pickShape(clip: TimelineClip, choice: ShapeChoice): void {
  if (choice === noShape) delete clip.shape;
  else clip.shape = new MaskShape({ kind: choice });
}

/** The width becomes the value and the height follows by the same factor, keeping the proportions. */
export function setMaskSize(clip: TimelineClip, width: number): void {
  const shape = clip.shape;
  if (!shape) return;
  if (shape.width > 0) shape.height *= width / shape.width;
  shape.width = width;
}

export function setMaskFeather(clip: TimelineClip, feather: number): void {
  if (clip.shape) clip.shape.feather = feather;
}

export function setMaskInvert(clip: TimelineClip, invert: boolean): void {
  if (clip.shape) clip.shape.invert = invert;
}

export function setErase(clip: TimelineClip, on: boolean): void {
  if (on) clip.erase = new EraseZone();
  else delete clip.erase;
}

export type EraseMember = 'x' | 'y' | 'width' | 'height' | 'dy' | 'feather';

/** Moving the left or top edge shrinks the zone so that it stays inside the frame. */
export function setEraseMember(clip: TimelineClip, member: EraseMember, value: number): void {
  const zone = clip.erase;
  if (!zone) return;
  zone[member] = value;
  if (member === 'x') zone.width = Math.min(zone.width, 1 - value);
  if (member === 'y') zone.height = Math.min(zone.height, 1 - value);
}

/** True when a keyframe lies closer than keySpan to the clip-local time. */
export function hasKeyHere(clip: TimelineClip, local: number): boolean {
  return clip.keys.some((k) => Math.abs(k.time - local) < keySpan);
}

export function keyTileTitle(here: boolean): string {
  return here ? 'Retirer l’image clé ici' : 'Ajouter une image clé ici';
}

export function keyTileSubtitle(count: number): string {
  return `${count} image(s) clé(s) · les gestes dans l’aperçu modifient l’image clé courante`;
}

/** Removes the keyframes here, or keys the pose shown at the playhead (held inside the clip). */
export function toggleKey(clip: TimelineClip, local: number): void {
  const t = bounded(local, 0, clip.duration);
  if (hasKeyHere(clip, local)) {
    clip.keys = clip.keys.filter((k) => !(Math.abs(k.time - t) < keySpan));
  } else {
    clip.setKey(clip.poseAt(t), 'smooth', t);
  }
}

/** Drops every keyframe; the picture keeps the pose it has at the playhead. */
export function clearKeys(clip: TimelineClip, local: number): void {
  const t = bounded(local, 0, clip.duration);
  clip.pose = clip.poseAt(t).copy();
  clip.keys = [];
}
