/*
 * Checks the audio panel's pure helpers with plain values, without mounting a view or starting an
 * engine. The first group pins the French texts, mostly at the points where rounding or a
 * threshold decides; the second pins which preset counts as chosen and when a preset switches AI
 * denoising on.
 */
import { describe, expect, it } from 'vitest';
import { TimelineClip, VoiceSettings, VolumeKey } from '../../model/project';
import { SoundLibrary } from '../../services/sounds';
import { aiLevelText, presetAiLevel, soundLengthText, syncedText, voicePresetIndex, volumePointLabel } from './audio-changes';

const sound = (id: string) => [...SoundLibrary.musicSounds, ...SoundLibrary.effectSounds].find((s) => s.id === id)!;

describe('audio panel texts', () => {
  // The last row covers rounding up on both sides: 0.125 s shows as 0,13, and a gain of 0.005 is
  // half a percent and shows as 1 %.
  it.each([
    [new VolumeKey(1.25, 0.8), '1,25 s · 80 %'],
    [new VolumeKey(0, 2), '0,00 s · 200 %'],
    [new VolumeKey(0.125, 0.005), '0,13 s · 1 %'],
  ])('labels a volume point', (key, text) => expect(volumePointLabel(key)).toBe(text));

  it.each([
    ['click', '0,1 s'],
    ['whoosh', '0,8 s'],
    ['lofi85', '22,6 s'],
  ])('gives the length of %s as %s', (id, text) => expect(soundLengthText(sound(id))).toBe(text));

  // The threshold itself still reads as off: 0.005 gives "non", while 0.006 is above it and rounds
  // from 0.6 to 1 %.
  it.each([
    [0.004, 'non'],
    [0.005, 'non'],
    [0.006, '1 %'],
    [0.5, '50 %'],
    [1, '100 %'],
  ])('reads the AI level %s as %s', (v, text) => expect(aiLevelText(v)).toBe(text));

  it('reports the sync offset with a decimal comma', () => {
    expect(syncedText(0.48)).toBe('Calé par le son (décalage 0,48 s).');
    expect(syncedText(-1.5)).toBe('Calé par le son (décalage -1,50 s).');
  });
});

describe('voice presets', () => {
  // 0.704 is 0.004 away from the preset and still matches; 0.71 is 0.01 away and does not. The row
  // with `ai: 0.3` shows that the AI level plays no part in the match.
  it.each([
    [undefined, null],
    [new VoiceSettings({ denoise: 0.7, enhance: 0.5 }), 0],
    [new VoiceSettings({ denoise: 0.704, enhance: 0.496 }), 0],
    [new VoiceSettings({ denoise: 0.71, enhance: 0.5 }), null],
    [new VoiceSettings({ denoise: 0.5, enhance: 0.8, ai: 0.3 }), 1],
    [new VoiceSettings({ denoise: 1, enhance: 0.6 }), 2],
  ])('%o shows preset %s', (voice, index) => expect(voicePresetIndex(voice)).toBe(index));

  it('hands full AI denoising to a clip without processing only when the device offers it', () => {
    const plain = new TimelineClip('audio');
    const processed = new TimelineClip('audio', { voice: new VoiceSettings({ denoise: 0.5, enhance: 0.8 }) });
    expect(presetAiLevel(plain, true)).toBe(1);
    expect(presetAiLevel(plain, false)).toBeNull();
    expect(presetAiLevel(processed, true)).toBeNull();
  });
});
