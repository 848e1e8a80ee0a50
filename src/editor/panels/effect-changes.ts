// The effects panel's decisions: which effects animate, each category's fallback glyph, what a tap on a
// card does to the clip being edited, and the effect shown in the editor under the chips.

import { fr } from '../../model/core';
import { type EffectCategory, EffectPreset } from '../../model/presets';
import { ChromaKeySettings, type TimelineClip, VideoEffect } from '../../model/project';

/** A clip carries at most this many effects. */
export const maxEffects = 8;
export const TOO_MANY_EFFECTS = '8 effets au maximum par clip.';
export const CUTOUT_NEEDS_CLIP = 'Sélectionnez la vidéo ou la photo à détourer.';

/** The effects whose speed the user sets. */
export const animatedEffects: ReadonlySet<EffectPreset> = new Set<EffectPreset>([
  'shakeCam', 'zoomPulse', 'impact', 'strobe', 'glitch', 'digitalNoise', 'lightLeak', 'rainbow', 'vhs', 'oldFilm',
  'twirl', 'bump', 'kaleidoscope', 'grain', 'swing', 'rhythmShake', 'bounceZoom', 'heartbeat', 'dollyZoom', 'tilt3D',
  'blackFlash', 'pixelSort', 'datamosh', 'signalLoss', 'blockGlitch', 'interlace', 'glitchWave', 'lensFlare',
  'lightSweep', 'godRays', 'bokeh', 'sparkle', 'rainbowNeon', 'spotlight', 'prism', 'disco', 'strobeColor',
  'confetti', 'hearts', 'laser', 'rain', 'snow', 'fireflies', 'spinBlur', 'rackFocus', 'nightVision', 'crt',
  'super8', 'wave', 'ripple', 'heatHaze', 'liquid',
]);

export interface CategoryGlyph {
  code: number;
  style: 'solid' | 'regular';
}

/** Shown on a card until its rendered picture exists. */
export const categoryGlyphs: Readonly<Record<EffectCategory, CategoryGlyph>> = Object.freeze({
  dynamic: { code: 0xf0e7, style: 'solid' },
  glitch: { code: 0xf06a, style: 'solid' },
  light: { code: 0xf185, style: 'regular' },
  party: { code: 0xf79f, style: 'solid' },
  retro: { code: 0xf26c, style: 'solid' },
  lens: { code: 0xf030, style: 'regular' },
  distort: { code: 0xf751, style: 'solid' },
  split: { code: 0xf009, style: 'solid' },
  art: { code: 0xf53f, style: 'solid' },
  nature: { code: 0xf043, style: 'solid' },
  basic: { code: 0xf1de, style: 'solid' },
  cutout: { code: 0xf007, style: 'regular' },
});

export const isCutout = (preset: EffectPreset): boolean => EffectPreset.category(preset) === 'cutout';

/** A fresh effect of the preset; a chroma key starts on green. */
export function newEffect(preset: EffectPreset): VideoEffect {
  return preset === 'chromaKey'
    ? new VideoEffect(preset, { key: new ChromaKeySettings({ hex: '00B140', softness: 0.3, spill: 0.6 }) })
    : new VideoEffect(preset);
}

/** What a tap on a card does. */
export type AddDecision =
  | { type: 'layer' }
  | { type: 'refuse'; message: string }
  | { type: 'select'; id: string }
  | { type: 'add'; effect: VideoEffect };

export function addDecision(clip: TimelineClip | null, preset: EffectPreset): AddDecision {
  if (!clip) return isCutout(preset) ? { type: 'refuse', message: CUTOUT_NEEDS_CLIP } : { type: 'layer' };
  const effects = clip.videoEffects ?? [];
  const same = effects.find((e) => e.preset === preset);
  if (same) return { type: 'select', id: same.id };
  if (effects.length >= maxEffects) return { type: 'refuse', message: TOO_MANY_EFFECTS };
  return { type: 'add', effect: newEffect(preset) };
}

export function appendEffect(clip: TimelineClip, effect: VideoEffect): void {
  clip.videoEffects = [...(clip.videoEffects ?? []), effect];
}

/** Removes one effect; an emptied list is no list. */
export function removeEffect(clip: TimelineClip, id: string): void {
  const kept = (clip.videoEffects ?? []).filter((e) => e.id !== id);
  if (kept.length === 0) delete clip.videoEffects;
  else clip.videoEffects = kept;
}

export function setEffectMember(clip: TimelineClip, id: string, member: 'intensity' | 'speed', value: number): void {
  const effect = clip.videoEffects?.find((e) => e.id === id);
  if (effect) effect[member] = value;
}

/** The effect under the chips: the chosen one while it exists, else the clip's last. */
export function selectedEffectOf(clip: TimelineClip | null, chosen: string | null): VideoEffect | null {
  const effects = clip?.videoEffects ?? [];
  return effects.find((e) => e.id === chosen) ?? effects[effects.length - 1] ?? null;
}

export function effectSpeedText(v: number): string {
  return `${fr(v, 1)}×`;
}
