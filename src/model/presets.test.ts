/*
 * Pins the preset catalogues to fixed sizes, end members and labels, and checks that names read
 * back exactly. One table of catalogues feeds two shared checks, and the later groups test the
 * lookups that transitions and effects add. Everything runs against the real exported constants,
 * with no setup and no order between cases. Adding, removing or moving a preset can therefore mean
 * changing the numbers here too.
 */
import { describe, expect, it } from 'vitest';
import { enumOr } from './core';
import {
  EffectCategory,
  EffectPreset,
  FilterPreset,
  LetterAnimation,
  LetterLoop,
  LoopPreset,
  MotionPreset,
  TextFont,
  TransitionPreset,
} from './presets';

/**
 * Each row gives the expected size and the name and label at both ends, so a preset appended to a
 * catalogue changes both count and last.
 */
const catalogues = [
  { e: MotionPreset, count: 29, first: ['none', 'Aucune'], last: ['draw', 'Tracé'] },
  { e: LoopPreset, count: 16, first: ['none', 'Aucune'], last: ['flip3D', 'Carte 3D'] },
  { e: TransitionPreset, count: 63, first: ['none', 'Aucune'], last: ['bokehColor', 'Bokeh coloré'] },
  { e: EffectCategory, count: 12, first: ['dynamic', 'Dynamique'], last: ['cutout', 'Détourage'] },
  { e: EffectPreset, count: 93, first: ['shakeCam', 'Secousse caméra'], last: ['bricks', 'Briques'] },
  { e: FilterPreset, count: 48, first: ['none', 'Original'], last: ['cyanotype', 'Cyanotype'] },
  { e: TextFont, count: 18, first: ['helvetica', 'Helvetica'], last: ['snell', 'Calligraphie'] },
  { e: LetterAnimation, count: 16, first: ['none', 'Aucune'], last: ['neon', 'Néon'] },
  { e: LetterLoop, count: 9, first: ['none', 'Aucune'], last: ['karaoke', 'Karaoké'] },
] as const;

describe('preset catalogues', () => {
  it.each(catalogues)('$e.typeName has its members in declared order, each with a label', ({ e, count, first, last }) => {
    const members: readonly string[] = e.members;
    expect(members).toHaveLength(count);
    // A repeated name keeps the length right but shrinks the set: 29 entries with one name twice
    // give 28.
    expect(new Set(members).size).toBe(count);
    // Each catalogue's label takes its own union of names, so no single string type fits the whole
    // table; the cast to never lets the call compile.
    expect([members[0], e.label(members[0] as never)]).toEqual(first);
    expect([members[count - 1], e.label(members[count - 1] as never)]).toEqual(last);
    for (const m of members) expect(e.label(m as never)).not.toBe('');
    expect(Object.isFrozen(e)).toBe(true);
    expect(Object.isFrozen(e.members)).toBe(true);
  });

  it.each(catalogues)('$e.typeName reads every member back by name and nothing else', ({ e }) => {
    const members: readonly string[] = e.members;
    const fallback = members[0]!;
    for (const m of members) {
      // For the first member the result equals the fallback anyway, so the has and named checks
      // below are what prove that one.
      expect(enumOr(members, m, fallback)).toBe(m);
      expect(e.has(m)).toBe(true);
      expect(e.named(m)).toBe(m);
      expect((e as unknown as Record<string, unknown>)[m]).toBe(m);
    }
    // The first four names exist on ordinary objects, and label and members on the catalogue
    // itself, so a bare property lookup would accept them; None fails on its capital.
    for (const bad of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', 'None', 'label', 'members', 3, null]) {
      expect(e.has(bad)).toBe(false);
      expect(e.named(bad)).toBeUndefined();
    }
    expect(enumOr(members, 'Fade', fallback)).toBe(fallback);
  });

  it('writes a member as the enumeration name, a dot and the member name', () => {
    expect(MotionPreset.textOf('fade')).toBe('MotionPreset.fade');
    expect(LetterLoop.textOf('karaoke')).toBe('LetterLoop.karaoke');
  });

  it('keeps the labels that carry arrows, apostrophes and ellipses', () => {
    expect(MotionPreset.label('slideLeft')).toBe('Glisser ←');
    expect(MotionPreset.label('flipY')).toBe('Retourner ↕');
    expect(TransitionPreset.label('pushDown')).toBe('Poussée ↓');
    // The apostrophe is the curly one, and the ellipsis below is a single character; a straight
    // quote or three dots would fail.
    expect(EffectPreset.label('lensFlare')).toBe('Reflet d’objectif');
    expect(EffectPreset.label('chromaKey')).toBe('Incrustation (fond vert, bleu…)');
    expect(FilterPreset.label('cine500t')).toBe('Ciné 500T (tungstène)');
    expect(LoopPreset.label('beat')).toBe('Pulsé 120 BPM');
    expect(TextFont.label('typewriter')).toBe('Machine à écrire');
  });
});

describe('TransitionPreset', () => {
  it('overlaps for exactly 32 transitions', () => {
    expect(TransitionPreset.members.filter((p) => TransitionPreset.overlaps(p))).toHaveLength(32);
    for (const p of ['none', 'zoomIn', 'glitch', 'burn'] as const) expect(TransitionPreset.overlaps(p)).toBe(false);
    for (const p of ['dissolve', 'morph', 'bokehColor'] as const) expect(TransitionPreset.overlaps(p)).toBe(true);
  });

  it('gives an overlay to 15 transitions, all overlapping but burn', () => {
    const withOverlay = TransitionPreset.members.filter((p) => TransitionPreset.overlay(p) !== undefined);
    expect(withOverlay).toHaveLength(15);
    expect(withOverlay.filter((p) => !TransitionPreset.overlaps(p))).toEqual(['burn']);
  });

  it.each([
    ['none', undefined],
    ['dissolve', undefined],
    ['morph', undefined],
    ['burnHole', { name: 'transBurn', variant: 3 }],
    ['leakTeal', { name: 'transLeak', variant: 4 }],
    ['flareGold', { name: 'transFlare', variant: 1 }],
    ['filmFlash', { name: 'transDust', variant: 0 }],
    ['bokehColor', { name: 'transBokeh', variant: 1 }],
  ] as const)('overlay of %s', (preset, overlay) => {
    expect(TransitionPreset.overlay(preset)).toEqual(overlay);
  });
});

describe('EffectPreset categories', () => {
  // The blur row would pass even without a table entry, because basic is also the fallback; the
  // next test covers that case.
  it.each([
    ['chromaKey', 'cutout'],
    ['removeBackground', 'cutout'],
    ['blur', 'basic'],
    ['synthwave', 'art'],
    ['bricks', 'art'],
    ['shakeCam', 'dynamic'],
    ['fireflies', 'nature'],
  ] as const)('%s is listed under %s', (preset, category) => {
    expect(EffectPreset.category(preset)).toBe(category);
  });

  it('lists every effect under exactly one category, each tab in declaration order', () => {
    const listed = EffectCategory.members.flatMap((c) => EffectPreset.ofCategory(c));
    // Sorting keeps repeats, so a missing effect and one listed twice both fail. The copy of
    // members is needed because that array is frozen and sort works in place.
    expect([...listed].sort()).toEqual([...EffectPreset.members].sort());
    for (const c of EffectCategory.members) {
      const tab = EffectPreset.ofCategory(c);
      const positions = tab.map((p) => EffectPreset.members.indexOf(p));
      // Indexes need the numeric comparison, since the default sort orders them as text and puts
      // 10 before 9.
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      for (const p of tab) expect(EffectPreset.category(p)).toBe(c);
    }
    expect(EffectPreset.ofCategory('nature')).toEqual(['rain', 'snow', 'fireflies']);
    expect(EffectPreset.ofCategory('party')).toHaveLength(5);
  });
});
