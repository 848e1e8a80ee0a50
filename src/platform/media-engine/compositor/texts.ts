// Texts pass. In: a text clip, its clip-local time, a context placed at the clip's centre with its
// opacity and filter set. Out: the words drawn there in their title style (box, stroke, shadow,
// gradient, emphasis), counters ("{#}") counted, letter animations drawn glyph by glyph.
import { fr } from '../../../model/core';
import { drawnFace } from '../../../model/font-faces';
import { animatesLetters, glyphState } from '../../../model/letter-fx';
import type { TitleStyle } from '../../../model/project';
import type { EngineClip } from '../project-view';
import { colorOf, roundRect, type Ctx } from './canvas';

export const FONTS: Record<string, string> = {
  helvetica: '"Helvetica Neue", Helvetica, Arial, sans-serif',
  avenir: '"Avenir Next", Avenir, "Segoe UI", sans-serif',
  condensed: '"Avenir Next Condensed", "Arial Narrow", sans-serif-condensed, sans-serif',
  avenirLight: '"Avenir Next", Avenir, "Segoe UI", sans-serif',
  futura: 'Futura, "Century Gothic", sans-serif',
  impact: 'Impact, "Arial Black", sans-serif',
  gillSans: '"Gill Sans", "Gill Sans MT", Calibri, sans-serif',
  didot: 'Didot, "Bodoni 72", serif',
  georgia: 'Georgia, serif',
  copperplate: 'Copperplate, "Copperplate Gothic Light", serif',
  typewriter: '"American Typewriter", "Courier New", monospace',
  menlo: 'Menlo, Consolas, monospace',
  marker: '"Marker Felt", "Comic Sans MS", cursive',
  chalkboard: '"Chalkboard SE", "Comic Sans MS", cursive',
  chalkduster: 'Chalkduster, "Comic Sans MS", cursive',
  noteworthy: 'Noteworthy, "Comic Sans MS", cursive',
  bradley: '"Bradley Hand", "Brush Script MT", cursive',
  snell: '"Snell Roundhand", "Brush Script MT", cursive',
};

/**
 * The canvas font of a title style: the bundled face that stands for its font, at the face's own weight,
 * as the editor's previews draw it; the system stack of its built-in font while that face is missing.
 */
export function fontOf(style: TitleStyle, size: number): string {
  // Quotes and backslashes would end or escape the quoted family name below, and a canvas ignores
  // a font it can't parse.
  const face = drawnFace(style).replace(/["\\]/g, '');
  return `400 ${Math.max(1, size)}px "${face}", ${FONTS[style.font] ?? FONTS.helvetica!}`;
}

/**
 * A piece of a line drawn in one font and fill; `strong` ones are 15 % larger and in the highlight
 * colour.
 */
interface Run {
  text: string;
  strong: boolean;
}

/**
 * Asterisks switch emphasis on and off: "a *b* c" gives "a ", a strong "b" and " c". The parity is
 * taken before empty pieces are dropped, so "*b*" is still strong. An asterisk left open makes the
 * rest of its line strong, and no further, as each line is split by itself.
 */
function runsOf(line: string, emphasis: boolean): Run[] {
  if (!emphasis) return [{ text: line, strong: false }];
  return line.split('*').map((text, i) => ({ text, strong: i % 2 === 1 })).filter((r) => r.text !== '');
}

/** The clip's words, with the running number of its counter in place of "{#}". */
export function wordsAt(clip: EngineClip, local: number): string {
  const c = clip.counter;
  if (!c) return clip.text;
  // The share of the count done, held between 0 and 1, so the number rests at `from` before the
  // clip and at `to` after the count. A duration of zero shows `to` at once.
  const p = c.seconds > 0 ? Math.max(0, Math.min(1, local / c.seconds)) : 1;
  const decimals = Math.max(0, Math.min(6, Math.trunc(c.decimals)));
  return clip.text.split('{#}').join(fr(c.from + (c.to - c.from) * p, decimals));
}

/**
 * What `layoutText` measured and the drawing relies on: `widths` has one entry for each of
 * `lines`, in the same order, and the block is as wide as its widest line.
 */
export interface TextLayout {
  lines: Run[][];
  widths: number[];
  blockW: number;
  blockH: number;
  lineHeight: number;
}

/**
 * Leaves its letter spacing and last font on the context. As the words depend on `local` through
 * the counter, a layout holds for that time only.
 */
export function layoutText(ctx: Ctx, clip: EngineClip, local: number): TextLayout {
  const style = clip.textStyle;
  const size = clip.fontSize;
  const text = wordsAt(clip, local);
  const words = style.uppercase ? text.toLocaleUpperCase('fr-FR') : text;
  const lines = words.split('\n').map((l) => runsOf(l, style.emphasis === true));
  ctx.letterSpacing = `${style.spacing}px`;
  const lineHeight = size * 1.2;
  // Strong runs are measured at the size they are drawn at, 1.15 times the clip's; a different
  // factor here would put the lines off centre.
  const widths = lines.map((runs) =>
    runs.reduce((w, r) => {
      ctx.font = fontOf(style, r.strong ? size * 1.15 : size);
      return w + ctx.measureText(r.text).width;
    }, 0),
  );
  return { lines, widths, blockW: Math.max(0, ...widths), blockH: lineHeight * lines.length, lineHeight };
}

/**
 * Splits text into the characters a reader sees. Without it the split is by code point, which
 * takes apart joined emoji and combining accents.
 */
const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('fr', { granularity: 'grapheme' }) : null;

function splitGlyphs(text: string): string[] {
  return graphemes ? [...graphemes.segment(text)].map((g) => g.segment) : [...text];
}

/**
 * The title's shadow, sized with the words: a canvas keeps shadow lengths in its own pixels whatever
 * its transform, so they are scaled here as the glyphs are.
 */
function castShadow(ctx: Ctx, style: TitleStyle): void {
  // The length of the transformed x axis gives the scale whatever the rotation: scaled by 2 and
  // turned 90°, a = 0 and b = 2 still give 2, and an offset of 3 becomes 6 canvas pixels.
  const m = ctx.getTransform();
  const s = Math.hypot(m.a, m.b);
  ctx.shadowColor = colorOf(style.shadowHex, style.shadowOpacity);
  ctx.shadowBlur = Math.max(0, style.shadowBlur) * s;
  ctx.shadowOffsetX = style.shadowOffset * s;
  ctx.shadowOffsetY = style.shadowOffset * s;
}

/**
 * Draws the box, then the words, around the context's origin. Text is aligned left because each
 * line starts at minus half its width and moves on run by run.
 */
export function drawText(ctx: Ctx, clip: EngineClip, layout: TextLayout, local: number): void {
  const style = clip.textStyle;
  const size = clip.fontSize;
  const { lines, widths, blockW, blockH, lineHeight } = layout;
  ctx.letterSpacing = `${style.spacing}px`;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  const top = -blockH / 2;
  if (style.boxOpacity > 0) {
    // At a size of 50 the box goes 15 beyond the words at the sides and 9 above and below, with
    // corners of 10.
    const pad = size * 0.3;
    ctx.fillStyle = colorOf(style.boxHex, style.boxOpacity);
    roundRect(ctx, -blockW / 2 - pad, top - pad * 0.6, blockW + pad * 2, blockH + pad * 1.2, size * 0.2);
    ctx.fill();
  }
  const fill = (strong: boolean): string | CanvasGradient => {
    if (strong) return colorOf(style.highlightHex);
    if (!style.gradientHex) return colorOf(clip.hex);
    const g = ctx.createLinearGradient(0, top, 0, top + blockH);
    g.addColorStop(0, colorOf(clip.hex));
    g.addColorStop(1, colorOf(style.gradientHex));
    return g;
  };
  // The box is already drawn and stays still; only the letters move.
  if (animatesLetters(style)) {
    drawGlyphs(ctx, clip, layout, local, top, fill);
    return;
  }
  lines.forEach((runs, i) => {
    let x = -widths[i]! / 2;
    // With a middle baseline each line sits at the centre of its slot: two lines of 60 start at
    // -60 and are drawn at -30 and 30.
    const y = top + lineHeight * (i + 0.5);
    for (const r of runs) {
      ctx.font = fontOf(style, r.strong ? size * 1.15 : size);
      if (style.strokeWidth > 0) {
        ctx.save();
        ctx.lineJoin = 'round';
        // A canvas centres a stroke on the outline, so twice the width is needed for `strokeWidth`
        // to show outside; the fill drawn next covers the inner half.
        ctx.lineWidth = style.strokeWidth * 2;
        ctx.strokeStyle = colorOf(style.strokeHex);
        ctx.strokeText(r.text, x, y);
        ctx.restore();
      }
      // Only the fill casts the shadow, and the restore takes it off before the next run's stroke.
      ctx.save();
      if (style.shadowOpacity > 0 && (style.shadowBlur > 0 || style.shadowOffset !== 0)) castShadow(ctx, style);
      ctx.fillStyle = fill(r.strong);
      ctx.fillText(r.text, x, y);
      ctx.restore();
      // The font was set before the saves, so it is still this run's when the width is measured.
      x += ctx.measureText(r.text).width;
    }
  });
}

/** Letters drawn one by one, each with its own state from the letter animations. */
function drawGlyphs(ctx: Ctx, clip: EngineClip, layout: TextLayout, local: number, top: number, fill: (strong: boolean) => string | CanvasGradient): void {
  const style = clip.textStyle;
  const size = clip.fontSize;
  interface Glyph {
    text: string;
    strong: boolean;
    x: number;
    y: number;
    word: number;
  }
  // All glyphs are placed first, because each one's state depends on the total of glyphs and
  // words.
  const glyphs: Glyph[] = [];
  let word = 0;
  let inWord = false;
  layout.lines.forEach((runs, li) => {
    let x = -layout.widths[li]! / 2;
    const y = top + layout.lineHeight * (li + 0.5);
    for (const r of runs) {
      ctx.font = fontOf(style, r.strong ? size * 1.15 : size);
      for (const g of splitGlyphs(r.text)) {
        const w = ctx.measureText(g).width;
        if (/^\s+$/.test(g)) {
          // Only the first space after a word counts, so "a  b" is words 0 and 1. Runs don't end a
          // word: one partly emphasised keeps a single index.
          if (inWord) word++;
          inWord = false;
        } else {
          inWord = true;
          // `x` is the glyph's centre, so that it turns and scales about its middle. Spaces take
          // their width but make no glyph.
          glyphs.push({ text: g, strong: r.strong, x: x + w / 2, y, word });
        }
        x += w;
      }
    }
    // The end of a line ends a word as a space does.
    if (inWord) word++;
    inWord = false;
  });
  const n = glyphs.length;
  const words = Math.max(1, word);
  // Animation frames run at 30 a second from the clip's start: 0.5 s is frame 15, and times before
  // the start count as frame 0.
  const frame = Math.floor(Math.max(0, local) * 30);
  // Read before the loop: each letter's opacity multiplies the clip's own instead of replacing it.
  const alpha = ctx.globalAlpha;
  ctx.textAlign = 'center';
  glyphs.forEach((g, i) => {
    const fx = glyphState(style, i, n, g.word, words, frame, g.x, size, local, clip.duration);
    if (fx.scale <= 0.001 || fx.opacity <= 0.001) return;
    ctx.save();
    ctx.translate(g.x + fx.dx, g.y + fx.dy);
    ctx.rotate((fx.rotation * Math.PI) / 180);
    ctx.scale(fx.scale, fx.scale);
    ctx.globalAlpha = alpha * Math.min(1, fx.opacity);
    ctx.font = fontOf(style, g.strong ? size * 1.15 : size);
    // A letter swapped by the animation is drawn in the slot measured for the original, so its
    // neighbours don't move.
    const text = fx.character ?? g.text;
    if (style.strokeWidth > 0) {
      ctx.lineJoin = 'round';
      ctx.lineWidth = style.strokeWidth * 2;
      ctx.strokeStyle = colorOf(style.strokeHex);
      ctx.strokeText(text, 0, 0);
    }
    if (style.shadowOpacity > 0 && (style.shadowBlur > 0 || style.shadowOffset !== 0)) castShadow(ctx, style);
    ctx.fillStyle = fx.color ?? fill(g.strong);
    ctx.fillText(text, 0, 0);
    ctx.restore();
  });
}
