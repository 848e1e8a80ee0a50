/*
 * Checks single letters of an animated title at chosen times, without drawing anything. Each test
 * builds a style from the few fields it needs and passes `glyphState` a letter's index and the
 * letter count first, the time and the title's length in seconds last.
 */
import { describe, expect, it } from 'vitest';
import { TitleStyle } from '../../model/project';
import { glyphState, hsv } from './letters';

const style = (fields: Record<string, unknown>) => TitleStyle.fromJson(fields as never);

describe('glyphState', () => {
  it('reveals a typewriter title letter by letter', () => {
    const s = style({ letterIn: 'typewriter', letterInDuration: 1 });
    // Opacities of the four letters at time t. Three shown at 0.6 s fits starts a quarter second
    // apart: 0, 0.25 and 0.5 s are past, 0.75 s is not.
    const shown = (t: number) => [0, 1, 2, 3].map((i) => glyphState(s, i, 4, 0, 1, 0, 0, 72, t, 4).opacity);
    expect(shown(0.1)).toEqual([1, 0, 0, 0]);
    expect(shown(0.6)).toEqual([1, 1, 1, 0]);
    expect(shown(2)).toEqual([1, 1, 1, 1]);
  });

  it('plays the exit backwards, reaching nothing at the end', () => {
    const s = style({ letterOut: 'fade', letterOutDuration: 1 });
    // The 1 s exit of a 4 s title starts at 3 s: nearly over here, not begun at 2 s.
    expect(glyphState(s, 0, 1, 0, 1, 0, 0, 72, 3.999, 4).opacity).toBeLessThan(0.01);
    expect(glyphState(s, 0, 1, 0, 1, 0, 0, 72, 2, 4).opacity).toBe(1);
  });

  // Both times lie a fifth into the corrected entrance (0.4 / 2 and 0.01 / 0.05), hence the same
  // 0.5.
  it.each([
    ['an entrance longer than the title, cut to its length', { letterIn: 'fade', letterInDuration: 10 }, 0.4, 0.5],
    ['an entrance under 0.05 s, counted as 0.05 s', { letterIn: 'fade', letterInDuration: 0.01 }, 0.01, 0.5],
  ])('%s', (_label, fields, t, opacity) => {
    expect(glyphState(style(fields), 0, 1, 0, 1, 0, 0, 72, t, 2).opacity).toBeCloseTo(opacity, 6);
  });

  it('highlights karaoke letters as time passes, the current one enlarged', () => {
    const s = style({ letterLoop: 'karaoke', highlightHex: 'FFD166' });
    expect([0, 1].map((i) => glyphState(s, i, 2, 0, 1, 0, 0, 72, 0, 2))).toMatchObject([{ scale: 1.15 }, { scale: 1 }]);
    expect(glyphState(s, 0, 2, 0, 1, 0, 0, 72, 1.5, 2).color).toBe('#FFD166');
    expect(glyphState(s, 1, 2, 0, 1, 0, 0, 72, 1.5, 2).color).toBeUndefined();
  });

  it('decodes with settling glyphs left to right', () => {
    const s = style({ letterIn: 'decode', letterInDuration: 1 });
    expect(glyphState(s, 0, 2, 0, 1, 0, 0, 72, 0.6, 4).character).toBeUndefined();
    expect(glyphState(s, 1, 2, 0, 1, 0, 0, 72, 0.6, 4).character).toMatch(/^[A-Z0-9#%&*<>/[\]{}=+]$/);
  });
});

describe('hsv', () => {
  it.each([
    [0, 'rgb(255, 64, 64)'],
    [1 / 3, 'rgb(64, 255, 64)'],
    [2 / 3, 'rgb(64, 64, 255)'],
  ])('hue %s → %s', (h, rgb) => {
    expect(hsv(h)).toBe(rgb);
  });
});
