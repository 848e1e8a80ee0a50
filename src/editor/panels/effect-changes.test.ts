/*
 * Checks the decisions behind the effects panel on plain clips, without rendering. addDecision
 * only says what a tap should do and leaves the clip alone; appendEffect, removeEffect and
 * setEffectMember make the changes. The editor tests then follow which effect stays selected as
 * effects are removed.
 */
import { describe, expect, it } from 'vitest';
import { EffectCategory, EffectPreset } from '../../model/presets';
import { TimelineClip, VideoEffect } from '../../model/project';
import {
  CUTOUT_NEEDS_CLIP,
  TOO_MANY_EFFECTS,
  addDecision,
  animatedEffects,
  appendEffect,
  categoryGlyphs,
  effectSpeedText,
  removeEffect,
  selectedEffectOf,
  setEffectMember,
} from './effect-changes';

/**
 * The effects keep the order of the arguments, which matters to the tests that index the list or
 * expect its last entry.
 */
const withEffects = (...presets: EffectPreset[]) =>
  new TimelineClip('video', { videoEffects: presets.map((p) => new VideoEffect(p)) });

describe('effect catalogue', () => {
  it('names 52 animated effects, blur and the chroma key not among them', () => {
    // A set drops duplicates, so a preset listed twice would lower this count.
    expect(animatedEffects.size).toBe(52);
    for (const p of animatedEffects) expect(EffectPreset.members).toContain(p);
    expect(animatedEffects.has('blur')).toBe(false);
    expect(animatedEffects.has('chromaKey')).toBe(false);
  });

  it('has a fallback glyph for every category', () => {
    // Comparing arrays checks the order as well, so the glyphs must be listed in the order of the
    // categories.
    expect(Object.keys(categoryGlyphs)).toEqual([...EffectCategory.members]);
  });

  it('reads the speed with one decimal', () => {
    expect(effectSpeedText(1.25)).toBe('1,3×');
  });
});

describe('a tap on a card', () => {
  it('without a clip adds a layer, except a cutout', () => {
    expect(addDecision(null, 'blur')).toEqual({ type: 'layer' });
    expect(addDecision(null, 'chromaKey')).toEqual({ type: 'refuse', message: CUTOUT_NEEDS_CLIP });
    // Both presets are refused through their category, not by name.
    expect(addDecision(null, 'removeBackground')).toEqual({ type: 'refuse', message: CUTOUT_NEEDS_CLIP });
  });

  it('selects an effect of that preset already on the clip instead of adding a copy', () => {
    const clip = withEffects('blur', 'vhs');
    expect(addDecision(clip, 'blur')).toEqual({ type: 'select', id: clip.videoEffects![0]!.id });
  });

  it('refuses a ninth effect, but still selects one of the eight', () => {
    // Exactly maxEffects entries. The search for the same preset runs before the count is checked,
    // so 'comic' is still selected on a full clip.
    const eight = withEffects('blur', 'vhs', 'glitch', 'grain', 'vignette', 'sharpen', 'comic', 'sketch');
    expect(addDecision(eight, 'snow')).toEqual({ type: 'refuse', message: TOO_MANY_EFFECTS });
    expect(addDecision(eight, 'comic').type).toBe('select');
  });

  it('adds a fresh effect at 0.7 and speed 1; a chroma key starts on green', () => {
    const clip = new TimelineClip('video');
    const blur = addDecision(clip, 'blur');
    const key = addDecision(clip, 'chromaKey');
    // Narrows both decisions to additions, so that their effect can be read below.
    if (blur.type !== 'add' || key.type !== 'add') throw new Error('expected additions');
    expect([blur.effect.intensity, blur.effect.speed, blur.effect.key]).toEqual([0.7, 1, undefined]);
    expect(key.effect.key?.toJson()).toEqual({ hex: '00B140', softness: 0.3, spill: 0.6 });
    appendEffect(clip, blur.effect);
    appendEffect(clip, key.effect);
    expect(clip.videoEffects?.map((e) => e.preset)).toEqual(['blur', 'chromaKey']);
  });
});

describe('the effect editor', () => {
  it('shows the chosen effect while it exists, else the last one', () => {
    const clip = withEffects('blur', 'vhs', 'grain');
    const [blur, vhs, grain] = clip.videoEffects!;
    expect(selectedEffectOf(clip, vhs!.id)).toBe(vhs);
    expect(selectedEffectOf(clip, null)).toBe(grain);
    // The chosen id no longer matches anything, so the editor falls back to the last effect,
    // grain.
    removeEffect(clip, vhs!.id);
    expect(selectedEffectOf(clip, vhs!.id)).toBe(grain);
    removeEffect(clip, grain!.id);
    removeEffect(clip, blur!.id);
    // Removing the last effect deletes the list instead of leaving an empty one.
    expect(clip.videoEffects).toBeUndefined();
    expect(selectedEffectOf(clip, blur!.id)).toBeNull();
    expect(selectedEffectOf(null, null)).toBeNull();
  });

  it('sets one effect by its id', () => {
    const clip = withEffects('blur', 'vhs');
    setEffectMember(clip, clip.videoEffects![1]!.id, 'speed', 3);
    // An id that isn't on the clip changes nothing and doesn't throw.
    setEffectMember(clip, 'unknown', 'intensity', 0.1);
    expect(clip.videoEffects!.map((e) => [e.intensity, e.speed])).toEqual([[0.7, 1], [0.7, 3]]);
  });
});
