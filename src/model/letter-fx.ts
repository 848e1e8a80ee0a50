// Letter-by-letter animation of titles: the state of one glyph at one instant (entrance, exit played
// backwards, and loop). The text cards and the media engine both draw glyphs from these formulas.
import { isHex } from './core';
import { noiseSigned, noiseUnit } from './motion-fx';
import type { LetterAnimation } from './presets';
import type { TitleStyle } from './project';
import { Ease } from './shapes';

export interface GlyphFX {
  dx: number;
  dy: number;
  scale: number;
  rotation: number;
  opacity: number;
  /** CSS colour replacing the glyph's fill. */
  color?: string;
  /** Text replacing the glyph (decoding). */
  character?: string;
}

/** What the formulas read of a title style. */
export type LetterStyle = Pick<
  TitleStyle,
  'letterIn' | 'letterInDuration' | 'letterOut' | 'letterOutDuration' | 'letterLoop' | 'loopSpeed' | 'highlightHex'
>;

export const identityGlyph = (): GlyphFX => ({ dx: 0, dy: 0, scale: 1, rotation: 0, opacity: 1 });

const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);
const decodeCharacters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789#%&*<>/[]{}=+';

const css = ([r, g, b]: readonly [number, number, number]): string => `rgb(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)})`;

/** The rainbow colour of hue h (0..1): saturation 0.75, full value. */
export function _hsv(h: number): string {
  const y = 6 * h;
  const k = ((Math.floor(y) % 6) + 6) % 6;
  const f = y - Math.floor(y);
  const up = 0.25 + 0.75 * f;
  const down = 1 - 0.75 * f;
  const rgb = ([
    [1, up, 0.25],
    [down, 1, 0.25],
    [0.25, 1, up],
    [0.25, down, 1],
    [up, 0.25, 1],
    [1, 0.25, down],
  ] as const)[k]!;
  return css(rgb);
}

/** Applies one letter animation at progress p (0..1) to the glyph's state, in place. */
export function letterIn(animation: LetterAnimation, i: number, n: number, w: number, W: number, fx: GlyphFX, p: number, x: number, g: number, frame: number): void {
  if (animation === 'none') return;
  if (animation === 'decode') {
    // Unsettled glyphs change character every second frame; they settle from left to right.
    if (p < (i + 1) / Math.max(1, n)) fx.character = decodeCharacters[Math.min(48, Math.floor(49 * noiseUnit(7, Math.trunc(frame / 2), i + 500)))];
    return;
  }
  let s = n > 1 ? i / (n - 1) : 0;
  if (animation === 'neon') {
    let v = clamp01((p - 0.3 * s) / 0.7);
    if ((v >= 0.35 && v < 0.45) || (v >= 0.6 && v < 0.68)) v = 0.15;
    fx.opacity *= v;
    return;
  }
  const m = animation === 'typewriter' ? 1 / Math.max(1, n) : animation === 'words' ? 0.3 : 0.4;
  if (animation === 'random') s = noiseUnit(7, i, 77);
  if (animation === 'words') s = W < 2 ? 0 : w / (W - 1);
  const o = clamp01(animation === 'spread' ? p : (p - s * (1 - m)) / m);
  const c = Ease.outCubic(o);
  const r = 1 - c;
  switch (animation) {
    case 'typewriter':
      fx.opacity *= o > 0.001 ? 1 : 0;
      break;
    case 'fade':
      fx.opacity *= o;
      break;
    case 'rise':
      fx.dy += 0.8 * g * r;
      fx.opacity *= o;
      break;
    case 'drop':
      fx.dy -= 1.6 * g * (1 - Ease.outBounce(o));
      fx.opacity *= Math.min(1, 4 * o);
      break;
    case 'pop':
      fx.scale *= Math.max(0, Ease.outBack(o, 2.5));
      fx.opacity *= Math.min(1, 3 * o);
      break;
    case 'elastic':
      fx.scale *= Math.max(0, Ease.outElastic(o));
      fx.opacity *= Math.min(1, 4 * o);
      break;
    case 'spread':
      fx.dx += 1.6 * x * r;
      fx.opacity *= Ease.smooth(o);
      break;
    case 'zoom':
      fx.scale *= 3 - 2 * c;
      fx.opacity *= o;
      break;
    case 'spin':
      fx.rotation += 360 * r;
      fx.scale *= c;
      break;
    case 'slide':
      fx.dx += 2 * g * r;
      fx.opacity *= o;
      break;
    case 'words':
      fx.scale *= Math.max(0, Ease.outBack(o));
      fx.opacity *= Math.min(1, 3 * o);
      break;
    case 'glitch':
      if (o < 1) {
        fx.dx += noiseSigned(7, frame, i) * 0.3 * g * (1 - o);
        fx.opacity *= noiseUnit(7, frame, i + 1000) < o ? 1 : 0.15;
        if (1 - o > 0.2) fx.color = noiseUnit(7, frame, i + 2000) < 0.5 ? '#00FFFF' : '#FF1ACC';
      }
      break;
    case 'random':
      fx.opacity *= o;
      fx.scale *= 0.6 + 0.4 * c;
      break;
  }
}

/** True when the style animates its letters at all. */
export const animatesLetters = (style: LetterStyle): boolean => style.letterIn !== 'none' || style.letterOut !== 'none' || style.letterLoop !== 'none';

/**
 * The state of glyph i of n (word w of W, centre x from the text's centre, font size g) at frame and at
 * t seconds into a title lasting T.
 */
export function glyphState(style: LetterStyle, i: number, n: number, w: number, W: number, frame: number, x: number, g: number, t: number, T: number): GlyphFX {
  const fx = identityGlyph();
  if (style.letterIn !== 'none') {
    const m = Math.max(0.05, Math.min(style.letterInDuration, T));
    if (t < m) letterIn(style.letterIn, i, n, w, W, fx, t / m, x, g, frame);
  }
  if (style.letterOut !== 'none') {
    const m = Math.max(0.05, Math.min(style.letterOutDuration, T));
    if (t > T - m) letterIn(style.letterOut, i, n, w, W, fx, 1 - (t - (T - m)) / m, x, g, frame);
  }
  const o = t * style.loopSpeed;
  switch (style.letterLoop) {
    case 'wave':
      fx.dy -= 0.15 * g * Math.sin(2 * Math.PI * (1.2 * o - 0.09 * i));
      break;
    case 'bounce':
      fx.dy -= 0.25 * g * Math.abs(Math.sin(Math.PI * (1.6 * o - 0.12 * i)));
      break;
    case 'shake':
      fx.dx += 0.05 * g * noiseSigned(7, frame, 3 * i);
      fx.dy += 0.05 * g * noiseSigned(7, frame, 3 * i + 1);
      break;
    case 'flicker':
      if (noiseUnit(7, Math.floor(10 * o), i) < 0.12) fx.opacity *= 0.25;
      break;
    case 'rainbow': {
      const h = 0.35 * o + 0.06 * i;
      fx.color = _hsv(h - Math.floor(h));
      break;
    }
    case 'pulse':
      fx.scale *= 1 + 0.15 * Math.max(0, Math.sin(2 * Math.PI * (o - 0.07 * i)));
      break;
    case 'swing':
      fx.rotation += 12 * Math.sin(2 * Math.PI * (0.8 * o - 0.1 * i));
      break;
    case 'karaoke': {
      const v = T > 0 ? (t / T) * n : n;
      if (v > i + 0.5) fx.color = isHex(style.highlightHex) ? `#${style.highlightHex.toUpperCase()}` : '#FFFFFF';
      if (i === Math.floor(v)) fx.scale *= 1.15;
      break;
    }
    case 'none':
      break;
  }
  return fx;
}
