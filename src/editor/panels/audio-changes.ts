// The audio panel's decisions that do not need a view: the texts of volume points, sound tiles and the
// AI level, which voice preset is shown as chosen, and the AI level a preset chip hands on.

import { fr, integralRound } from '../../model/core';
import { type TimelineClip, VoiceSettings, type VolumeKey } from '../../model/project';
import type { SoundItem } from '../../services/sounds';

/** "1,25 s · 80 %": a point's clip-local time and gain. */
export function volumePointLabel(key: VolumeKey): string {
  return `${fr(key.time, 2)} s · ${integralRound(key.value * 100)} %`;
}

/** A sound's length as "0,8 s". */
export function soundLengthText(item: SoundItem): string {
  return `${fr(item.seconds, 1)} s`;
}

/** Levels at or below this are no AI denoising at all. */
const aiOff = 0.005;

export function aiLevelText(v: number): string {
  return v > aiOff ? `${integralRound(v * 100)} %` : 'non';
}

/** The index of the last preset within 0.005 of both levels, or null ("Son d’origine"). */
export function voicePresetIndex(voice: VoiceSettings | undefined): number | null {
  const denoise = voice?.denoise ?? 0;
  const enhance = voice?.enhance ?? 0;
  let found: number | null = null;
  VoiceSettings.presets.forEach((p, i) => {
    if (Math.abs(p.denoise - denoise) <= aiOff && Math.abs(p.enhance - enhance) <= aiOff) found = i;
  });
  return found;
}

/**
 * The AI level a preset chip passes: full AI denoising for a clip without any processing when the
 * device offers it; otherwise null, which keeps the clip's own level.
 */
export function presetAiLevel(clip: TimelineClip, aiOffered: boolean): number | null {
  const untouched = !clip.voice || clip.voice.isIdentity;
  return untouched && aiOffered ? 1 : null;
}

export function syncedText(offset: number): string {
  return `Calé par le son (décalage ${fr(offset, 2)} s).`;
}
