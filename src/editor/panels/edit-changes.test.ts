/*
 * Checks the plain functions that the edit panel's controls call on a clip, without rendering a
 * panel. Nearly every test builds a fresh clip with the video helper, lets one or two functions
 * change it in place, then reads the fields back. The groups cover speed and curves, then pose,
 * fades and edge mask, then shape mask, erase zone and keyframes. Where a function only adjusts
 * something that must already exist, such as a mask or an erase zone, the test creates it first.
 */
import { describe, expect, it } from 'vitest';
import { MotionKey, Pose, StudioProject, TimelineClip } from '../../model/project';
import { MaskShape } from '../../model/shapes';
import {
  applyCurveChoice,
  clearKeys,
  curveChoices,
  curveLabel,
  hasKeyHere,
  keyTileTitle,
  noCurve,
  noShape,
  pickShape,
  setEdgeMask,
  setEraseMember,
  setErase,
  setFade,
  setMaskSize,
  setPose,
  shapeChoices,
  shapeLabel,
  speedStep,
  speedText,
  toggleKey,
} from './edit-changes';

/**
 * init is spread last, so a test can add fields or override the 4 s defaults.
 */
const video = (init: ConstructorParameters<typeof TimelineClip>[1] = {}) =>
  new TimelineClip('video', { duration: 4, sourceDuration: 4, ...init });

const key = (time: number, x: number) => new MotionKey({ time, pose: new Pose({ x }), easing: 'linear' });

describe('speed', () => {
  // Rounding happens in twentieths: 1.234 × 20 = 24.68 goes to 25, hence 1.25, while 1.224 × 20 =
  // 24.48 goes to 24, hence 1.2.
  it.each([
    [1.234, 1.25],
    [1.224, 1.2],
    [0.25, 0.25],
    [3.999, 4],
  ])('steps %s to %s', (v, step) => expect(speedStep(v)).toBeCloseTo(step, 12));

  it('reads with a decimal comma and ×', () => {
    expect(speedText(1.25)).toBe('1,25×');
    expect(speedText(1)).toBe('1,00×');
  });

  it('offers "Sans courbe" and every preset but the custom one, and picks a copy of the factors', () => {
    expect(curveChoices.map(curveLabel)).toEqual([
      'Sans courbe', 'Montage', 'Héros', 'Bullet time', 'Saut', 'Flash entrant', 'Flash sortant', 'Accélération', 'Ralentissement',
    ]);
    const clip = video();
    applyCurveChoice(clip, 'hero');
    expect(clip.curve?.preset).toBe('hero');
    expect(clip.curve?.points).toEqual([1, 1, 0.25, 1, 1]);
    const other = video();
    applyCurveChoice(other, 'hero');
    // Writing into one clip's points must not reach the other clip, which would happen if both
    // held the preset's own array.
    other.curve!.points[0] = 9;
    expect(clip.curve?.points[0]).toBe(1);
    applyCurveChoice(clip, noCurve);
    expect(clip.curve).toBeUndefined();
    // the source span is kept: no curve at speed 1 plays the 4 s of source in 4 s again
    expect(clip.duration).toBeCloseTo(4, 9);
  });
});

describe('pose, fades and edge mask', () => {
  it('keeps the rotation in whole degrees', () => {
    const clip = video();
    // Only rotation is rounded: -45.6 becomes -46, while the scale of 1.37 is stored as given.
    setPose(clip, 'rotation', -45.6);
    setPose(clip, 'scale', 1.37);
    expect([clip.pose.rotation, clip.pose.scale]).toEqual([-46, 1.37]);
  });

  it('makes the fades record when a fade or an edge mask is set, "Aucun" included', () => {
    const faded = video();
    setFade(faded, 'fadeOut', 1.5);
    expect(faded.effects?.toJson()).toEqual({ fadeIn: 0, fadeOut: 1.5, audioIn: 0, audioOut: 0, mask: 'none' });
    const masked = video();
    // Choosing no mask on a clip without a record still creates one, because the setter goes
    // through effectsOf first.
    setEdgeMask(masked, 'none');
    expect(masked.effects?.mask).toBe('none');
    setEdgeMask(faded, 'ellipse');
    expect([faded.effects?.fadeOut, faded.effects?.mask]).toEqual([1.5, 'ellipse']);
  });
});

describe('shape mask', () => {
  it('labels the chips', () => {
    expect(shapeChoices.map(shapeLabel)).toEqual([
      'Sans masque', 'Masque cercle', 'Masque rectangle', 'Masque linéaire', 'Masque miroir',
      'Masque cœur', 'Masque étoile', 'Masque losange', 'Masque bande',
    ]);
  });

  it('starts every picked kind afresh, the same kind included, and removes it with "Sans masque"', () => {
    // Feather, invert and width all differ from the defaults, so anything carried over from the
    // old mask would show in the comparison.
    const clip = video({ shape: new MaskShape({ kind: 'circle', feather: 0.5, invert: true, width: 1.4 }) });
    pickShape(clip, 'circle');
    expect(clip.shape?.toJson()).toEqual(new MaskShape({ kind: 'circle' }).toJson());
    expect(clip.shape?.feather).toBe(0.15);
    pickShape(clip, noShape);
    expect(clip.shape).toBeUndefined();
  });

  it('sizes the width and keeps the proportions', () => {
    const clip = video({ shape: new MaskShape({ width: 0.6, height: 0.3 }) });
    // The factor is 1.2 / 0.6 = 2, so the height goes from 0.3 to 0.6. It has to be computed
    // before the old width is overwritten.
    setMaskSize(clip, 1.2);
    expect(clip.shape!.width).toBe(1.2);
    expect(clip.shape!.height).toBeCloseTo(0.6, 12);
  });

  it('a size that drives the height past its limit is refused by validation', () => {
    const clip = video({ shape: new MaskShape({ width: 0.2, height: 0.6 }) });
    // The height becomes 0.6 × 1.2 / 0.2 = 3.6. setMaskSize doesn't clamp it, so the limit shows
    // up only when the project is validated.
    setMaskSize(clip, 1.2);
    expect(() => new StudioProject({ clips: [clip] }).validated()).toThrow();
  });
});

describe('erase zone', () => {
  it('turns on with the defaults and off by removal', () => {
    const clip = video();
    setErase(clip, true);
    expect(clip.erase?.toJson()).toEqual({ x: 0.1, y: 0.2, width: 0.8, height: 0.08, dy: 0.1, feather: 0.3 });
    setErase(clip, false);
    expect(clip.erase).toBeUndefined();
  });

  // The other side becomes the smaller of its size and the room left: x at 0.5 cuts 0.8 to 0.5,
  // while x at 0.1 leaves 0.9 and changes nothing.
  it.each([
    ['x', 0.5, 'width', 0.5],
    ['x', 0.1, 'width', 0.8],
    ['y', 0.95, 'height', 0.05],
    ['y', 0.5, 'height', 0.08],
  ] as const)('moving %s to %s leaves %s at %s', (member, value, other, expected) => {
    const clip = video();
    // The zone must exist first, since setEraseMember does nothing on a clip without one.
    setErase(clip, true);
    setEraseMember(clip, member, value);
    expect(clip.erase![member]).toBe(value);
    expect(clip.erase![other]).toBeCloseTo(expected, 12);
  });
});

describe('keyframes', () => {
  it('a key less than 1/60 s away is the one here', () => {
    const clip = video({ keys: [key(1, 0)] });
    // 1/61 s falls just under the 1/60 s span and 1/59 s just over it.
    expect(hasKeyHere(clip, 1 + 1 / 61)).toBe(true);
    expect(hasKeyHere(clip, 1 + 1 / 59)).toBe(false);
    expect(keyTileTitle(true)).toBe('Retirer l’image clé ici');
    expect(keyTileTitle(false)).toBe('Ajouter une image clé ici');
  });

  it('adds a smooth key holding the pose shown, and removes the keys here', () => {
    const clip = video({ keys: [key(0, 0), key(2, 100)] });
    // Time 1 is halfway between the keys, so the linear pose there has x = 50, and that is what
    // the new key stores.
    toggleKey(clip, 1);
    expect(clip.keys.map((k) => [k.time, k.pose.x, k.easing])).toEqual([
      [0, 0, 'linear'],
      [1, 50, 'smooth'],
      [2, 100, 'linear'],
    ]);
    // 1.005 is only 0.005 s from the key at 1, so this tap removes that key instead of adding
    // another.
    toggleKey(clip, 1.005);
    expect(clip.keys.map((k) => k.time)).toEqual([0, 2]);
  });

  it('a playhead before the clip keys its first instant', () => {
    const clip = video({ pose: new Pose({ x: 7 }) });
    toggleKey(clip, -5);
    expect(clip.keys.map((k) => [k.time, k.pose.x])).toEqual([[0, 7]]);
  });

  it('removing every key keeps the pose of the playhead as the base pose', () => {
    const clip = video({ keys: [key(0, 0), key(2, 100)] });
    // The pose is read before the keys go: 1.5 / 2 × 100 = 75.
    clearKeys(clip, 1.5);
    expect(clip.keys).toEqual([]);
    expect(clip.pose.x).toBe(75);
    // beyond the clip the last instant counts
    const late = video({ keys: [key(0, 0), key(2, 100)] });
    // 9 is held to the clip's end at 4, past the last key, where x stays 100.
    clearKeys(late, 9);
    expect(late.pose.x).toBe(100);
  });
});
