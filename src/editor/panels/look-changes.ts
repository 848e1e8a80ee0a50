// What the adjust and filters panels do to a clip's basic grade and look. A record brought back to its
// neutral values is removed, so the saved project omits it; a picked filter is kept even when neutral.

import { integralRound } from '../../model/core';
import type { FilterPreset } from '../../model/presets';
import { ColorGrade, Look, type TimelineClip } from '../../model/project';

export type GradeMember = 'brightness' | 'contrast' | 'saturation';
export type LookAdjustment =
  | 'temperature'
  | 'tint'
  | 'vibrance'
  | 'highlights'
  | 'shadows'
  | 'fade'
  | 'hue'
  | 'sharpen'
  | 'vignette'
  | 'grain';

export type AdjustFormat = 'pct' | 'degrees';

export interface AdjustSlider {
  label: string;
  min: number;
  max: number;
  format: AdjustFormat;
  key: string;
  record: 'grade' | 'look';
  member: GradeMember | LookAdjustment;
}

const slider = (
  label: string,
  min: number,
  max: number,
  record: 'grade' | 'look',
  member: GradeMember | LookAdjustment,
  key: string,
  format: AdjustFormat = 'pct',
): AdjustSlider => Object.freeze({ label, min, max, format, key, record, member });

/** The adjust panel's sliders, in order, with their coalescing keys. */
export const adjustSliders: readonly AdjustSlider[] = Object.freeze([
  slider('Luminosité', -1, 1, 'grade', 'brightness', 'luminosité'),
  slider('Contraste', 0, 2, 'grade', 'contrast', 'contraste'),
  slider('Saturation', 0, 2, 'grade', 'saturation', 'saturation'),
  slider('Température', -1, 1, 'look', 'temperature', 'température'),
  slider('Teinte', -1, 1, 'look', 'tint', 'teinte'),
  slider('Vibrance', -1, 1, 'look', 'vibrance', 'vibrance'),
  slider('Hautes lumières', -1, 1, 'look', 'highlights', 'hautes'),
  slider('Ombres', -1, 1, 'look', 'shadows', 'ombres'),
  slider('Délavé', 0, 1, 'look', 'fade', 'délavé'),
  slider('Nuance', -180, 180, 'look', 'hue', 'nuance', 'degrees'),
  slider('Netteté', 0, 1, 'look', 'sharpen', 'netteté'),
  slider('Vignette', 0, 1, 'look', 'vignette', 'vignette'),
  slider('Grain', 0, 1, 'look', 'grain', 'grain'),
]);

/** The value a slider shows: the clip's, or the neutral one of a record it lacks. */
export function adjustValue(clip: TimelineClip, s: AdjustSlider): number {
  if (s.record === 'grade') return (clip.grading ?? new ColorGrade())[s.member as GradeMember];
  return (clip.look ?? new Look())[s.member as LookAdjustment];
}

export function setAdjust(clip: TimelineClip, s: AdjustSlider, value: number): void {
  if (s.record === 'grade') setGrade(clip, s.member as GradeMember, value);
  else setLookAdjustment(clip, s.member as LookAdjustment, value);
}

/** Sets one member of the grade; a grade exactly neutral is removed. */
export function setGrade(clip: TimelineClip, member: GradeMember, value: number): void {
  const grade = clip.grading ?? new ColorGrade();
  grade[member] = value;
  if (grade.brightness === 0 && grade.contrast === 1 && grade.saturation === 1) delete clip.grading;
  else clip.grading = grade;
}

/** Sets one adjustment of the look (the hue in whole degrees); an identity look is removed. */
export function setLookAdjustment(clip: TimelineClip, member: LookAdjustment, value: number): void {
  const look = clip.look ?? new Look();
  look[member] = member === 'hue' ? integralRound(value) : value;
  storeLook(clip, look);
}

function storeLook(clip: TimelineClip, look: Look): void {
  if (look.isIdentity) delete clip.look;
  else clip.look = look;
}

/** Clears the grade and every adjustment; the chosen filter and its intensity stay. */
export function resetAdjust(clip: TimelineClip): void {
  delete clip.grading;
  const look = clip.look;
  if (look) storeLook(clip, new Look({ filter: look.filter, amount: look.amount }));
}

/**
 * Picks a filter: the adjustments stay, the intensity stays that of the clip's look (1 for "Original"
 * or a clip without a look). The look is stored even when it changes nothing.
 */
export function pickFilter(clip: TimelineClip, filter: FilterPreset): void {
  const look = clip.look ?? new Look();
  look.filter = filter;
  if (filter === 'none') look.amount = 1;
  clip.look = look;
}

/** The filter's intensity; the look is kept at 0 too, so the chosen filter is not lost. */
export function setFilterAmount(clip: TimelineClip, amount: number): void {
  const look = clip.look ?? new Look();
  look.amount = amount;
  clip.look = look;
}

/** The look of a filter's thumbnail: that filter at full intensity, none for "Original". */
export function filterThumbLook(filter: FilterPreset): Look | undefined {
  return filter === 'none' ? undefined : new Look({ filter, amount: 1 });
}
