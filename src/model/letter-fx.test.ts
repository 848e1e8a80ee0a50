/*
 * Pins the glyph formulas to states worked out by hand. Title tests go through `glyphState`, which
 * turns seconds into progress and applies entrance, then exit, then loop to one glyph record; the
 * `letterIn` tests skip that step and pass progress directly. Styles name just the fields under
 * test, so the expected numbers also lean on the defaults `TitleStyle.fromJson` fills in, such as
 * a loop speed of 1.
 */
import { describe, expect, it } from 'vitest';
import { _hsv, glyphState, identityGlyph, letterIn } from './letter-fx';
import type { LetterAnimation } from './presets';
import { TitleStyle } from './project';

const style = (fields: Record<string, unknown>) => TitleStyle.fromJson(fields as never);
/**
 * `letterIn` changes the glyph it is given and returns nothing, so each call starts from a fresh
 * identity glyph and hands that back. The defaults describe a lone glyph in a lone word at the
 * text's centre; the font size is fixed at 100, which makes offsets read as percentages of it.
 */
const at = (animation: LetterAnimation, p: number, i = 0, n = 1, w = 0, W = 1, x = 0, frame = 0) => {
  const fx = identityGlyph();
  letterIn(animation, i, n, w, W, fx, p, x, 100, frame);
  return fx;
};

describe('glyphState', () => {
  it('reveals a typewriter title letter by letter', () => {
    const s = style({ letterIn: 'typewriter', letterInDuration: 1 });
    // With four letters each one gets a quarter of the entrance, so glyph i appears just after
    // 0.25 · i s. At 0.6 s glyphs 0 to 2 have passed their starts (0, 0.25, 0.5) and glyph 3 still
    // waits for 0.75.
    const shown = (t: number) => [0, 1, 2, 3].map((i) => glyphState(s, i, 4, 0, 1, 0, 0, 72, t, 4).opacity);
    expect(shown(0.1)).toEqual([1, 0, 0, 0]);
    expect(shown(0.6)).toEqual([1, 1, 1, 0]);
    expect(shown(2)).toEqual([1, 1, 1, 1]);
  });

  it('plays the exit backwards, reaching nothing at the end', () => {
    const s = style({ letterOut: 'fade', letterOutDuration: 1 });
    expect(glyphState(s, 0, 1, 0, 1, 0, 0, 72, 3.999, 4).opacity).toBeLessThan(0.01);
    // The exit window covers 3 s to 4 s and progress runs down from 1: at 3.9 s it is 0.1, and a
    // lone fading glyph divides that by its 0.4 share, giving 0.25. At 2 s the window has not
    // opened, so opacity stays 1.
    expect(glyphState(s, 0, 1, 0, 1, 0, 0, 72, 3.9, 4).opacity).toBeCloseTo(0.25, 9);
    expect(glyphState(s, 0, 1, 0, 1, 0, 0, 72, 2, 4).opacity).toBe(1);
  });

  it('applies entrance and exit together where their windows overlap', () => {
    // Spread uses progress directly, without the 0.4 share, so both passes give a smooth step of
    // 0.5. Opacities multiply rather than replace each other, hence 0.25.
    const s = style({ letterIn: 'spread', letterInDuration: 2, letterOut: 'spread', letterOutDuration: 2 });
    // t = 1 of 2 s: halfway into the entrance and halfway out of the exit.
    expect(glyphState(s, 0, 1, 0, 1, 0, 0, 72, 1, 2).opacity).toBeCloseTo(0.25, 9);
  });

  it.each([
    ['an entrance longer than the title, cut to its length', { letterIn: 'fade', letterInDuration: 10 }, 0.4, 0.5],
    ['an entrance under 0.05 s, counted as 0.05 s', { letterIn: 'fade', letterInDuration: 0.01 }, 0.01, 0.5],
    ['an exit under 0.05 s, counted as 0.05 s', { letterOut: 'fade', letterOutDuration: 0 }, 1.99, 0.5],
  ])('%s', (_label, fields, t, opacity) => {
    // In each row progress comes to 0.2, for example 0.4 / 2 once the 10 s entrance is cut to the
    // 2 s title, or 1 - 0.04 / 0.05 for the exit. The lower bound also keeps a zero duration from
    // dividing by zero.
    expect(glyphState(style(fields), 0, 1, 0, 1, 0, 0, 72, t, 2).opacity).toBeCloseTo(opacity, 6);
    // one glyph fades in over the first 40 % of its progress
  });

  it('highlights karaoke letters as time passes, the current one enlarged', () => {
    const s = style({ letterLoop: 'karaoke', highlightHex: 'ffd166' });
    // The sung point is t / T · 3 letters. At 1.6 s it is 2.4: past the middles 0.5 and 1.5 but
    // short of 2.5, so the third letter is already enlarged while still uncoloured.
    const g = (i: number, t: number, T = 2) => glyphState(s, i, 3, 0, 1, 0, 0, 72, t, T);
    expect([g(0, 0), g(1, 0), g(2, 0)]).toMatchObject([{ scale: 1.15 }, { scale: 1 }, { scale: 1 }]);
    expect([g(0, 0).color, g(1, 0).color]).toEqual([undefined, undefined]);
    // A letter lights up once the sung point passes its middle.
    expect([0, 1, 2].map((i) => g(i, 1.6).color)).toEqual(['#FFD166', '#FFD166', undefined]);
    expect(g(2, 1.6).scale).toBe(1.15);
    expect(g(2, 1.999).color).toBe('#FFD166');
    // No cycle length: every letter counts as sung.
    expect(g(2, 0, 0).color).toBe('#FFD166');
    // A highlight that is not valid hex falls back to white instead of reaching the CSS colour.
    expect(glyphState(style({ letterLoop: 'karaoke', highlightHex: 'nope' }), 0, 1, 0, 1, 0, 0, 72, 1.9, 2).color).toBe('#FFFFFF');
  });

  it.each([
    // loop, field moved at t = 0.3 on glyph 1 of 3 (others stay identity)
    ['wave', 'dy'],
    ['bounce', 'dy'],
    ['shake', 'dx'],
    ['rainbow', 'color'],
    ['pulse', 'scale'],
    ['swing', 'rotation'],
  ] as const)('loop %s moves %s', (loop, field) => {
    // Frame 5 matters to shake alone here, since its noise is drawn per frame; the other loops
    // depend on t and the glyph index.
    const fx = glyphState(style({ letterLoop: loop }), 1, 3, 0, 1, 5, 0, 72, 0.3, 2);
    expect(fx[field]).not.toEqual(identityGlyph()[field]);
  });

  it.each([
    // loop, glyph, t (s) at the loop's peak for that glyph, the field and its value there (font size 72)
    ['wave', 0, 0.25 / 1.2, 'dy', -0.15 * 72],
    ['wave', 1, 0.34 / 1.2, 'dy', -0.15 * 72],
    ['bounce', 0, 0.5 / 1.6, 'dy', -0.25 * 72],
    ['bounce', 2, 0.74 / 1.6, 'dy', -0.25 * 72],
    ['pulse', 0, 0.25, 'scale', 1.15],
    ['pulse', 1, 0.32, 'scale', 1.15],
    ['swing', 0, 0.25 / 0.8, 'rotation', 12],
    ['swing', 1, 0.35 / 0.8, 'rotation', 12],
  ] as const)('loop %s peaks for glyph %d at %f s', (loop, i, t, field, value) => {
    // Each time solves the loop's phase for its maximum. Wave peaks when 1.2 · t - 0.09 · i =
    // 0.25, so glyph 1 peaks at 0.34 / 1.2 s; upward movement is negative dy.
    expect(glyphState(style({ letterLoop: loop }), i, 3, 0, 1, 0, 0, 72, t, 2)[field]).toBeCloseTo(value, 9);
  });

  it('runs loops faster with their speed', () => {
    const slow = glyphState(style({ letterLoop: 'swing', loopSpeed: 1 }), 0, 1, 0, 1, 0, 0, 72, 0.2, 2);
    const fast = glyphState(style({ letterLoop: 'swing', loopSpeed: 2 }), 0, 1, 0, 1, 0, 0, 72, 0.1, 2);
    expect(fast.rotation).toBeCloseTo(slow.rotation, 9);
  });

  it('dims a flickering letter to a quarter now and then, and only so', () => {
    const s = style({ letterLoop: 'flicker' });
    // Flicker draws new noise for each tenth of a second, so 200 steps over five glyphs give both
    // outcomes a chance to appear. Comparing sets rules out any in-between opacity.
    const seen = new Set(Array.from({ length: 200 }, (_, k) => glyphState(s, k % 5, 5, 0, 1, 0, 0, 72, k / 10, 30).opacity));
    expect(seen).toEqual(new Set([1, 0.25]));
  });
});

describe('letterIn', () => {
  it('leaves one glyph unstaggered: its whole window is the animation', () => {
    // Typewriter needs a local progress above 0.001 to show a letter, which keeps 0.0005 hidden.
    expect(at('typewriter', 0.0005).opacity).toBe(0);
    expect(at('typewriter', 0.01).opacity).toBe(1);
    expect(at('rise', 0.2).opacity).toBeCloseTo(0.5, 9);
  });

  it('staggers letters left to right and words by word', () => {
    // rise: glyph 0 of 3 is done at p = 0.4, glyph 2 starts only at p = 0.6
    expect(at('rise', 0.4, 0, 3).opacity).toBe(1);
    // The last glyph's delay is 1 - 0.4 = 0.6, so its local progress is exactly 0 here.
    expect(at('rise', 0.6, 2, 3).opacity).toBe(0);
    // words: every glyph of one word shares its word's progress
    expect(at('words', 0.3, 0, 6, 1, 2).opacity).toBe(0);
    // Glyph and word order are crossed on purpose: the first glyph sits in the second word and
    // waits until 0.7, while the last glyph sits in the first word and is done at 0.3.
    expect(at('words', 0.3, 5, 6, 0, 2).opacity).toBe(1);
  });

  it.each([
    ['drop', { dy: -160 }],
    ['pop', { scale: 0, opacity: 0 }],
    ['elastic', { scale: 0, opacity: 0 }],
    ['zoom', { scale: 3, opacity: 0 }],
    ['spin', { rotation: 360, scale: 0, opacity: 1 }],
    ['slide', { dx: 200, opacity: 0 }],
    ['random', { scale: 0.6, opacity: 0 }],
    ['fade', { opacity: 0 }],
  ] as const)('%s starts from %j', (animation, start) => {
    // Only the listed fields are compared. Random draws its delay from noise, but at progress 0
    // any delay clamps to a local progress of 0.
    expect(at(animation, 0)).toMatchObject(start);
    expect(at(animation, 1)).toMatchObject(identityGlyph());
  });

  it.each([
    // animation, progress p giving a local progress of 0.5 on one glyph, the state there (font size 100)
    ['rise', 0.2, { dy: 10, opacity: 0.5 }],
    ['drop', 0.2, { dy: -37.5, opacity: 1 }],
    ['pop', 0.2, { scale: 1.1875, opacity: 1 }],
    ['elastic', 0.2, { scale: 1.015625, opacity: 1 }],
    ['zoom', 0.2, { scale: 1.25, opacity: 0.5 }],
    ['spin', 0.2, { rotation: 45, scale: 0.875, opacity: 1 }],
    ['slide', 0.2, { dx: 25, opacity: 0.5 }],
    ['words', 0.15, { scale: 1.0876975, opacity: 1 }],
  ] as const)('%s halfway through its window', (animation, p, state) => {
    // At local progress 0.5 the cubic ease gives 0.875, leaving 0.125 of the way: rise is 80 ·
    // 0.125 = 10 below its place. Words needs 0.15 instead of 0.2 because its share is 0.3.
    const fx = at(animation, p);
    for (const [field, value] of Object.entries(state)) expect(fx[field as keyof typeof state], field).toBeCloseTo(value, 6);
  });

  it('gathers spread letters from 1.6 times their place', () => {
    expect(at('spread', 0, 0, 2, 0, 1, -50)).toMatchObject({ dx: -80, opacity: 0 });
    expect(at('spread', 1, 0, 2, 0, 1, -50).dx).toBeCloseTo(0, 9);
  });

  it('decodes with glyphs settling left to right, changing every second frame', () => {
    // Glyph i settles once progress reaches (i + 1) / n: glyph 0 of 2 at 0.5, glyph 1 only at 1.
    expect(at('decode', 0.6, 0, 2).character).toBeUndefined();
    const c = (frame: number) => at('decode', 0.6, 1, 2, 0, 1, 0, frame).character;
    expect(c(0)).toMatch(/^[A-Z0-9#%&*<>/[\]{}=+]$/);
    expect(c(1)).toBe(c(0));
    expect(at('decode', 1, 1, 2).character).toBeUndefined();
    expect(at('decode', 0.6, 1, 2)).toMatchObject({ dx: 0, dy: 0, scale: 1, opacity: 1 });
  });

  it('flickers neon letters twice on their way in', () => {
    // One glyph: v = p / 0.7
    expect(at('neon', 0.7 * 0.4).opacity).toBe(0.15);
    expect(at('neon', 0.7 * 0.5).opacity).toBeCloseTo(0.5, 9);
    expect(at('neon', 0.7 * 0.65).opacity).toBe(0.15);
    expect(at('neon', 1).opacity).toBe(1);
  });

  it('tints glitching letters cyan or pink early on, then lets them settle', () => {
    // Local progress is 0.1 / 0.4 = 0.25, and the tint lasts while more than 0.2 remains. The
    // colour is redrawn per frame, so 40 frames are sampled to meet both.
    const colors = new Set(Array.from({ length: 40 }, (_, f) => at('glitch', 0.1, 0, 1, 0, 1, 0, f).color));
    expect(colors).toEqual(new Set(['#00FFFF', '#FF1ACC']));
    expect(at('glitch', 0.9, 0, 1, 0, 1, 0, 3).color).toBeUndefined();
    expect(at('glitch', 1)).toEqual(identityGlyph());
  });
});

describe('_hsv', () => {
  it.each([
    [0, 'rgb(255, 64, 64)'],
    [1 / 6, 'rgb(255, 255, 64)'],
    [1 / 3, 'rgb(64, 255, 64)'],
    [0.5, 'rgb(64, 255, 255)'],
    [2 / 3, 'rgb(64, 64, 255)'],
    [5 / 6, 'rgb(255, 64, 255)'],
  ])('hue %s → %s', (h, rgb) => {
    // The hues sit on the six sector borders, where each channel is either full or at its floor of
    // 0.25, which rounds to 64.
    expect(_hsv(h)).toBe(rgb);
  });
});
