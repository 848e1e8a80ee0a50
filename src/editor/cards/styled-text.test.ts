/*
 * Checks the layout of a sample text, the cache of layouts and the painting, without a real canvas
 * or font. A fixed measure of 10 px per code unit makes widths and glyph centres easy to work out
 * by hand, and a recording context notes each draw with the place, scale and opacity in force.
 * Painting tests lay the text out first and then hand the layout to the painter, as the cards do.
 * The layout cache is shared by the whole module, so its tests start by clearing it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TitleStyle, type TitleStyleInit } from '../../model/project';
import { _layouts, cachedLayout, layoutCacheSize, layoutStyledText, paintStyledText, styledTextKey, type GlyphLayer, type Measure, type StyledText, type TextCanvas } from './styled-text';

// Every code unit 10 px wide plus the spacing after it.
const measure: Measure = (text, _font, spacing) => text.length * (10 + spacing);

/**
 * The expected numbers below rest on these defaults, above all the font size of 30 and the
 * duration of 2.4 s. `extra` is spread last and can replace each of them.
 */
const preview = (text: string, style: TitleStyleInit = {}, extra: Partial<StyledText> = {}): StyledText => ({
  text,
  hex: 'FFFFFF',
  style: new TitleStyle(style),
  refSize: 72,
  duration: 2.4,
  fontSize: 30,
  ...extra,
});

describe('layoutStyledText', () => {
  it('places each glyph by its centre from the line centre, counting words', () => {
    // Five characters make 50 px, from -25 to 25. The two spaces take up room but are no glyphs: c
    // spans 15 to 25, so its centre is 20, its index 2 and its word 1.
    const l = layoutStyledText(preview('ab  c'), 'f', measure);
    expect(l.width).toBe(50);
    expect(l.glyphs.map((g) => [g.text, g.x, g.index, g.word])).toEqual([
      ['a', -20, 0, 0],
      ['b', -10, 1, 0],
      ['c', 20, 2, 1],
    ]);
    expect([l.glyphCount, l.wordCount]).toEqual([3, 2]);
  });

  // Each row gives the text, the glyphs expected and the word count. Text without any glyph still
  // counts as one word, and a space at the end starts no new one.
  it.each([
    ['spaces only', '   ', [], 1],
    ['the first line only', 'un\ndeux trois', ['u', 'n'], 1],
    ['a space at the end', 'un ', ['u', 'n'], 1],
    ['clusters of several code points as one glyph', 'e\u0301t\u00e9 👍🏽', ['e\u0301', 't', '\u00e9', '👍🏽'], 2],
  ])('%s', (_, text, glyphs, words) => {
    const l = layoutStyledText(preview(text), 'f', measure);
    expect(l.glyphs.map((g) => g.text)).toEqual(glyphs);
    expect(l.wordCount).toBe(words);
  });

  it('upper-cases the glyphs but not the key', () => {
    const p = preview('été', { uppercase: true });
    expect(layoutStyledText(p, 'f', measure).glyphs.map((g) => g.text)).toEqual(['É', 'T', 'É']);
    // The key begins with the text as typed, followed by a bar.
    expect(styledTextKey(p).startsWith('été|')).toBe(true);
  });

  it('scales letter spacing by the card size over the film size, a film size below 1 counting as 1', () => {
    // 12 × 30 / 60 gives 6 px after each letter. In the next case the film size of 0.2 counts as
    // 1, so the spacing is 30 px; dividing by 0.2 would give 150.
    expect(layoutStyledText(preview('ab', { spacing: 12 }, { refSize: 60 }), 'f', measure).width).toBe(2 * (10 + 6));
    expect(layoutStyledText(preview('ab', { spacing: 1 }, { refSize: 0.2 }), 'f', measure).width).toBe(2 * (10 + 30));
  });
});

describe('cachedLayout', () => {
  beforeEach(() => _layouts.clear());

  it('lays out each distinct input once and evicts the oldest past the limit', () => {
    let calls = 0;
    // Counts the call, then passes it on; a count that stands still proves that nothing was
    // measured again.
    const counting: Measure = (...a) => (calls++, measure(...a));
    const first = preview('x0');
    cachedLayout(first, counting);
    const once = calls;
    // The second input is a new object with equal content. `toBe` compares identity, so the stored
    // layout itself must come back.
    expect(cachedLayout(preview('x0'), counting)).toBe(_layouts.get(styledTextKey(first)));
    expect(calls).toBe(once);
    // With x0 already stored, this puts in one entry more than the limit holds, so just x0 has to
    // go.
    for (let i = 1; i <= layoutCacheSize; i++) cachedLayout(preview(`x${i}`), counting);
    expect(_layouts.size).toBe(layoutCacheSize);
    expect(_layouts.has(styledTextKey(first))).toBe(false);
    expect(_layouts.has(styledTextKey(preview('x1')))).toBe(true);
  });

  it('keeps no layout made while its font is still loading', () => {
    // The last argument tells whether the font is ready; false keeps the layout out of the cache,
    // so that widths measured in a fallback font are not reused.
    cachedLayout(preview('x'), measure, () => false);
    expect(_layouts.size).toBe(0);
  });
});

/** Records what a painter draws: text, place (translation) and alpha. */
function recorder() {
  const drawn: { op: string; text?: string; x: number; y: number; alpha: number; fill?: unknown; scale: number }[] = [];
  // The transform is reduced to a translation and one uniform scale; rotation is ignored, so the
  // places recorded don't reflect it.
  let m = { x: 0, y: 0, s: 1 };
  const stack: (typeof m & { alpha: number })[] = [];
  const ctx = {
    font: '',
    letterSpacing: '0px',
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineJoin: 'miter',
    globalAlpha: 1,
    textBaseline: 'alphabetic',
    textAlign: 'start',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    // Saves the transform and the opacity only. Fill, font and the other properties keep their
    // last value after a restore, unlike on a real canvas.
    save: () => stack.push({ ...m, alpha: ctx.globalAlpha }),
    restore: () => {
      const top = stack.pop()!;
      m = { x: top.x, y: top.y, s: top.s };
      ctx.globalAlpha = top.alpha;
    },
    // Moves count in the scaled units in force, as on a canvas: after a scale of 0.43, moving by
    // 10 adds 4.3.
    translate: (x: number, y: number) => (m = { ...m, x: m.x + x * m.s, y: m.y + y * m.s }),
    scale: (s: number) => (m = { ...m, s: m.s * s }),
    rotate: () => {},
    beginPath: () => {},
    // A box reuses the fields of a glyph: `y` holds its width and `scale` its height, both in card
    // pixels.
    roundRect: (x: number, y: number, w: number, h: number) => drawn.push({ op: 'box', x: m.x + x * m.s, y: w * m.s, alpha: ctx.globalAlpha, scale: h * m.s }),
    fill: () => {},
    fillText: (text: string) => drawn.push({ op: 'fill', text, x: m.x, y: m.y, alpha: ctx.globalAlpha, fill: ctx.fillStyle, scale: m.s }),
    strokeText: (text: string) => drawn.push({ op: 'stroke', text, x: m.x, y: m.y, alpha: ctx.globalAlpha, scale: m.s }),
    measureText: (text: string) => ({ width: text.length * 10 }),
    getTransform: () => ({ a: m.s, b: 0 }),
    createLinearGradient: () => ({ addColorStop: () => {} }) as unknown as CanvasGradient,
  };
  return { ctx: ctx as unknown as TextCanvas, drawn };
}

describe('paintStyledText', () => {
  // Paints on a card 100 px high, so the text is centred at y = 50; an `s` of null means no clock.
  const paint = (p: StyledText, s: number | null, w = 200) => {
    const { ctx, drawn } = recorder();
    paintStyledText(ctx, p, layoutStyledText(p, 'f', measure), w, 100, s);
    return drawn;
  };

  it('draws every glyph still, centred, when no letter animates, clock or not', () => {
    for (const s of [null, 0.3]) {
      // The line is 20 px wide, so the centres lie 5 px either side of the card's middle at 100.
      expect(paint(preview('ab'), s).map((d) => [d.op, d.text, d.x, d.y, d.alpha])).toEqual([
        ['fill', 'a', 95, 50, 1],
        ['fill', 'b', 105, 50, 1],
      ]);
    }
  });

  it('shrinks a long text to 86 % of the card, never enlarges a short one', () => {
    // Ten letters are 100 px wide and 86 % of the card is 43 px, hence 0.43. In the next case a
    // single letter would fit 43 times over, yet the scale stops at 1.
    expect(paint(preview('abcdefghij'), null, 50)[0]!.scale).toBeCloseTo(0.43, 9);
    expect(paint(preview('a'), null, 500)[0]!.scale).toBe(1);
  });

  it('draws the box behind the text, wider by 0.7 font sizes, counted in the fit', () => {
    const drawn = paint(preview('abcdefghij', { boxOpacity: 0.5 }), null, 100);
    // The box adds 0.7 × 30 = 21 px to the 100 px of text, and the 121 px together are shrunk to
    // 86. Fitting the text alone would let the box grow past that share of the card.
    const fit = (0.86 * 100) / (100 + 21);
    expect(drawn[0]).toMatchObject({ op: 'box' });
    expect(drawn[0]!.y).toBeCloseTo(121 * fit, 9);
    expect(drawn[1]!.scale).toBeCloseTo(fit, 9);
  });

  it('strokes the outline before the fill of each glyph', () => {
    // The order runs glyph by glyph, not all outlines first and then all fills.
    expect(paint(preview('ab', { strokeWidth: 3 }), null).map((d) => `${d.op}:${d.text}`)).toEqual(['stroke:a', 'fill:a', 'stroke:b', 'fill:b']);
  });

  it('animates with the clock: glyphs hidden, faded or recoloured, and the cycle repeats', () => {
    const typed = preview('abcd', { letterIn: 'typewriter', letterInDuration: 1 });
    expect(paint(typed, 0.3).map((d) => d.text)).toEqual(['a', 'b']);
    // The duration is 2.4 s, so 2.7 s shows the same picture as 0.3 s.
    expect(paint(typed, 2.4 + 0.3).map((d) => d.text)).toEqual(['a', 'b']);
    // Without a clock the whole text shows, although the style has an entrance that would hide
    // letters at its start.
    expect(paint(typed, null).map((d) => d.text)).toEqual(['a', 'b', 'c', 'd']);
    expect(paint(preview('a', { letterIn: 'fade', letterInDuration: 1 }), 0.2)[0]!.alpha).toBeCloseTo(0.5, 9);
    // A glyph that can't be seen yet is skipped altogether, not drawn at opacity 0.
    expect(paint(preview('a', { letterIn: 'spin', letterInDuration: 1 }), 0)).toEqual([]);
    expect(paint(preview('ab', { letterLoop: 'rainbow' }), 0)[0]!.fill).toBe('rgb(255, 64, 64)');
  });

  it('draws a fading glyph whole on a layer laid down at its opacity; opaque glyphs straight on the card', () => {
    const card = recorder();
    const onLayer = recorder();
    const laid: number[] = [];
    // `close` only notes the opacity and lays nothing on the card, so whatever turns up in
    // `card.drawn` was drawn there directly.
    const layer: GlyphLayer = { open: () => onLayer.ctx, close: (_, alpha) => laid.push(alpha) };
    const paintWith = (p: StyledText, s: number) => paintStyledText(card.ctx, p, layoutStyledText(p, 'f', measure), 200, 100, s, layer);
    paintWith(preview('a', { letterIn: 'fade', letterInDuration: 1, strokeWidth: 2 }), 0.2);
    expect(card.drawn).toEqual([]);
    // Outline and fill are both drawn at full opacity and faded together afterwards. Faded one by
    // one, the outline would show through the fill where they overlap.
    expect(onLayer.drawn.map((d) => [d.op, d.alpha])).toEqual([
      ['stroke', 1],
      ['fill', 1],
    ]);
    expect(laid).toHaveLength(1);
    expect(laid[0]).toBeCloseTo(0.5, 9);
    paintWith(preview('a', { strokeWidth: 2 }), 0.2);
    expect(card.drawn.map((d) => [d.op, d.alpha])).toEqual([
      ['stroke', 1],
      ['fill', 1],
    ]);
    // Still the one entry of the fading glyph: the opaque one never closed a layer.
    expect(laid).toHaveLength(1);
  });

  it('draws the decoded character in place of the glyph while it settles', () => {
    // At 1.2 s of 2 the first letter has settled while the second still shows a changing
    // character. That one is checked against a set of characters, not a fixed value.
    const drawn = paint(preview('ab', { letterIn: 'decode', letterInDuration: 2 }), 1.2);
    expect(drawn[0]!.text).toBe('a');
    expect(drawn[1]!.text).toMatch(/^[A-Z0-9#%&*<>/[\]{}=+]$/);
    // An outlined glyph outlines the character it shows, not the one it settles to.
    const outlined = paint(preview('ab', { letterIn: 'decode', letterInDuration: 2, strokeWidth: 2 }), 1.2);
    // Each glyph draws its outline and then its fill, so entries 2 and 3 belong to the second
    // letter, the one not yet settled.
    expect(outlined[2]!.op).toBe('stroke');
    expect(outlined[2]!.text).toBe(outlined[3]!.text);
  });
});
