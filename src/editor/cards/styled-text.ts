// The layout and painting of a sample text in a title style, glyph by glyph, for the text cards. One
// layout per distinct input (shared by every card of the process); each clock tick only transforms and
// draws the prepared glyphs through the letter formulas.
import { isHex } from '../../model/core';
import { animatesLetters, glyphState, type GlyphFX } from '../../model/letter-fx';
import type { TitleStyle } from '../../model/project';
import { hexColor } from '../../ui/theme';
import { cssFont, previewFont, type PreviewFont } from './bundled-fonts';

export interface StyledText {
  /** Only its first line is shown. */
  text: string;
  hex: string;
  style: TitleStyle;
  /** The film font size that the style's absolute sizes refer to. */
  refSize: number;
  /** Length of the preview cycle, in seconds. */
  duration: number;
  /** The size at which the card draws the text. */
  fontSize: number;
}

export interface StyledGlyph {
  text: string;
  /** The glyph's own width as drawn alone. */
  width: number;
  /** Horizontal offset of the glyph's centre from the centre of the line. */
  x: number;
  index: number;
  word: number;
}

export interface StyledLayout {
  glyphs: readonly StyledGlyph[];
  width: number;
  glyphCount: number;
  wordCount: number;
}

/** Text measurement in a CSS font with a letter spacing in pixels. */
export type Measure = (text: string, font: string, spacing: number) => number;

/** The factor bringing the style's film sizes to the card. */
export const sizeFactor = (p: StyledText): number => p.fontSize / Math.max(1, p.refSize);

export function styledTextKey(p: StyledText): string {
  return `${p.text}|${p.hex}|${JSON.stringify(p.style.toJson())}|${p.fontSize}|${p.refSize}`;
}

/** The first line, upper-cased when the style asks for it. */
export function shownLine(p: StyledText): string {
  const text = p.style.uppercase ? p.text.toUpperCase() : p.text;
  return text.split(/\r\n|\r|\n/)[0] ?? '';
}

const segmenter = new Intl.Segmenter('fr', { granularity: 'grapheme' });

export function layoutStyledText(p: StyledText, font: string, measure: Measure): StyledLayout {
  const line = shownLine(p);
  const spacing = p.style.spacing * sizeFactor(p);
  const width = measure(line, font, spacing);
  const glyphs: StyledGlyph[] = [];
  let word = 0;
  let inWord = false;
  for (const { segment, index: a } of segmenter.segment(line)) {
    const b = a + segment.length;
    if (segment.trim() !== '') {
      const left = measure(line.slice(0, a), font, spacing);
      const right = measure(line.slice(0, b), font, spacing);
      glyphs.push({ text: segment, width: measure(segment, font, spacing), x: (left + right) / 2 - width / 2, index: glyphs.length, word });
      inWord = true;
    } else {
      if (inWord) word++;
      inWord = false;
    }
  }
  return { glyphs, width, glyphCount: glyphs.length, wordCount: Math.max(1, word + (inWord ? 1 : 0)) };
}

/** Laid-out previews of the process, oldest first, at most `layoutCacheSize`. */
export const _layouts = new Map<string, StyledLayout>();
export const layoutCacheSize = 160;

/**
 * The cached layout of a preview, laid out when missing. A layout made while its font is still loading
 * is used once and not kept, so the card lays out again with the real font.
 */
export function cachedLayout(p: StyledText, measure: Measure, fontReady: (font: string) => boolean = () => true): StyledLayout {
  const key = styledTextKey(p);
  const hit = _layouts.get(key);
  if (hit) return hit;
  const font = cssFont(previewFont(p.style), p.fontSize);
  const layout = layoutStyledText(p, font, measure);
  if (fontReady(font)) {
    _layouts.set(key, layout);
    if (_layouts.size > layoutCacheSize) _layouts.delete(_layouts.keys().next().value!);
  }
  return layout;
}

/** The part of a 2D context the painter uses (a canvas context has it all). */
export interface TextCanvas {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, r: number): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  getTransform(): { a: number; b: number };
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
  font: string;
  letterSpacing: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
}

/** Canvas measurement through the painting context itself. */
export const canvasMeasure =
  (ctx: Pick<TextCanvas, 'font' | 'letterSpacing' | 'measureText'>): Measure =>
  (text, font, spacing) => {
    ctx.font = font;
    ctx.letterSpacing = `${spacing}px`;
    return ctx.measureText(text).width;
  };

const opaque = (hex: string): string => hexColor(isHex(hex) ? hex : 'FFFFFF');

function setShadow(ctx: TextCanvas, p: StyledText, on: boolean): void {
  const s = p.style;
  if (!on || s.shadowOpacity <= 0) {
    ctx.shadowColor = 'rgba(0,0,0,0)';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
    return;
  }
  // Canvas shadows ignore the transform: scale them by it so they shrink with the glyph.
  const m = ctx.getTransform();
  const k = sizeFactor(p) * Math.hypot(m.a, m.b);
  ctx.shadowColor = hexColor(s.shadowHex, s.shadowOpacity);
  ctx.shadowBlur = s.shadowBlur * k;
  ctx.shadowOffsetX = 0.7 * s.shadowOffset * k;
  ctx.shadowOffsetY = s.shadowOffset * k;
}

/**
 * A surface of the card's size on which a fading glyph is drawn whole (outline, shadow and fill) and then
 * laid onto the card at its opacity, so the outline and shadow do not show through the faded fill.
 */
export interface GlyphLayer {
  /**
   * Readies the layer with the card's transform and text settings for a glyph reaching `rx` and `ry`
   * from its centre (in the card's current units); null when there is none.
   */
  open(card: TextCanvas, rx: number, ry: number): TextCanvas | null;
  /** Lays what was drawn since `open` onto the card at that opacity. */
  close(card: TextCanvas, alpha: number): void;
}

type Matrix = { a: number; b: number; c: number; d: number; e: number; f: number };
type Drawable = CanvasImageSource & { width: number; height: number };

/** The browser's layer: one scratch canvas for the process, cleared and copied over the glyph's box only. */
export function scratchLayer(): GlyphLayer | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const scratch = new OffscreenCanvas(1, 1);
  const layer = scratch.getContext('2d');
  if (!layer) return null;
  let box = { x: 0, y: 0, w: 0, h: 0 };
  return {
    open(card, rx, ry) {
      const canvas = (card as { canvas?: Drawable }).canvas;
      const m = (card.getTransform as () => Matrix).call(card);
      if (!canvas) return null;
      if (scratch.width !== canvas.width || scratch.height !== canvas.height) {
        scratch.width = canvas.width;
        scratch.height = canvas.height;
      }
      // Only the glyph's box on the card is cleared and copied.
      const xs = [-rx, rx, -rx, rx].map((x, i) => m.a * x + m.c * (i < 2 ? -ry : ry) + m.e);
      const ys = [-rx, rx, -rx, rx].map((x, i) => m.b * x + m.d * (i < 2 ? -ry : ry) + m.f);
      const x0 = Math.max(0, Math.floor(Math.min(...xs)));
      const y0 = Math.max(0, Math.floor(Math.min(...ys)));
      const x1 = Math.min(canvas.width, Math.ceil(Math.max(...xs)));
      const y1 = Math.min(canvas.height, Math.ceil(Math.max(...ys)));
      if (!(x1 > x0 && y1 > y0)) return null;
      box = { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
      layer.setTransform(1, 0, 0, 1, 0, 0);
      layer.clearRect(box.x, box.y, box.w, box.h);
      layer.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
      layer.globalAlpha = 1;
      layer.font = card.font;
      layer.letterSpacing = card.letterSpacing;
      layer.textBaseline = card.textBaseline;
      layer.textAlign = card.textAlign;
      return layer as unknown as TextCanvas;
    },
    close(card, alpha) {
      const target = card as unknown as CanvasRenderingContext2D;
      target.save();
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.globalAlpha = alpha;
      target.drawImage(scratch, box.x, box.y, box.w, box.h, box.x, box.y, box.w, box.h);
      target.restore();
    },
  };
}

let browserLayer: GlyphLayer | null | undefined;
const defaultLayer = (): GlyphLayer | null => (browserLayer === undefined ? (browserLayer = scratchLayer()) : browserLayer);

/**
 * Paints the preview centred in a w × h box. `s` is the card clock in seconds, or null for a still
 * text. The layout comes from the cache. Without a layer a fading glyph is drawn at its opacity paint
 * by paint.
 */
export function paintStyledText(
  ctx: TextCanvas,
  p: StyledText,
  layout: StyledLayout,
  w: number,
  h: number,
  s: number | null,
  layer: GlyphLayer | null = defaultLayer(),
): void {
  const style = p.style;
  const k = sizeFactor(p);
  const g = p.fontSize;
  const boxed = style.boxOpacity > 0;
  const total = boxed ? layout.width + 0.7 * g : layout.width;
  const fit = Math.min(1, (0.86 * w) / Math.max(1, total));
  const preview: PreviewFont = previewFont(style);
  const font = cssFont(preview, g);
  ctx.save();
  ctx.translate(w / 2, h / 2);
  ctx.scale(fit, fit);
  if (boxed) {
    ctx.fillStyle = hexColor(style.boxHex, style.boxOpacity);
    ctx.beginPath();
    ctx.roundRect(-total / 2, -0.625 * g, total, 1.25 * g, 0.22 * g);
    ctx.fill();
  }
  const animate = s !== null && animatesLetters(style);
  const t = s === null ? 0 : s % p.duration;
  const frame = s === null ? 0 : Math.floor(30 * s);
  const outlined = style.strokeWidth > 0;
  ctx.font = font;
  ctx.letterSpacing = `${style.spacing * k}px`;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  const baseAlpha = ctx.globalAlpha;
  for (const glyph of layout.glyphs) {
    const fx: GlyphFX = animate
      ? glyphState(style, glyph.index, layout.glyphCount, glyph.word, layout.wordCount, frame, glyph.x, g, t, p.duration)
      : { dx: 0, dy: 0, scale: 1, rotation: 0, opacity: 1 };
    if (fx.opacity <= 0.001 || fx.scale <= 0.001) continue;
    ctx.save();
    ctx.translate(glyph.x + fx.dx, fx.dy);
    ctx.rotate((fx.rotation * Math.PI) / 180);
    ctx.scale(fx.scale, fx.scale);
    const text = fx.character ?? glyph.text;
    const width = fx.character === undefined ? glyph.width : ctx.measureText(text).width;
    const left = -width / 2;
    const alpha = baseAlpha * Math.min(1, Math.max(0, fx.opacity));
    const faded = fx.opacity < 0.999;
    // What the outline and the shadow add around the glyph's own box.
    const pad = (style.strokeWidth + 2 * style.shadowBlur + style.shadowOffset) * k + 2;
    const into = faded ? (layer?.open(ctx, width / 2 + pad, 0.75 * g + pad) ?? null) : null;
    if (faded && !into) ctx.globalAlpha = alpha;
    const surface = into ?? ctx;
    if (outlined) {
      setShadow(surface, p, true);
      surface.lineJoin = 'round';
      surface.lineWidth = style.strokeWidth * 2 * k;
      surface.strokeStyle = opaque(style.strokeHex);
      surface.strokeText(text, left, 0);
    }
    setShadow(surface, p, !outlined);
    if (fx.color !== undefined) {
      surface.fillStyle = fx.color;
    } else if (style.gradientHex !== undefined) {
      const gradient = surface.createLinearGradient(0, -0.55 * g, 0, 0.55 * g);
      gradient.addColorStop(0, opaque(p.hex));
      gradient.addColorStop(1, hexColor(style.gradientHex));
      surface.fillStyle = gradient;
    } else {
      surface.fillStyle = opaque(p.hex);
    }
    surface.fillText(text, left, 0);
    if (into) layer!.close(ctx, alpha);
    ctx.restore();
  }
  ctx.restore();
}
