// One picture of a project at one moment, drawn the same way for the live preview, still frames and
// export: lanes from the bottom up, each visual clip fitted inside the canvas, then placed by its pose.
import { TransitionPreset } from '../../model/presets';
import { fr } from '../../model/core';
import type { TitleStyle } from '../../model/project';
import { ShapeSpec, Stickers, TraceSpec, VectorLibrary } from '../../model/vectors';
import type { EngineClip, EngineProject } from './project-view';
import { keyPixels, keySettings } from './compositor/chroma-key';
import { gradeCube, gradePixelsLut } from './compositor/grade-stack';
import { processedPicture, softened } from './compositor/pixel-pass';
import { effectPlan, type EffectPlan } from './compositor/effects';
import { symbolGlyph } from './sf-symbols';
import { animatesLetters, glyphState } from '../../model/letter-fx';
import { drawLookOverlays, lookPlan } from './compositor/look';
import { featherOf, maskPath } from './compositor/mask';
import { addFx, blurOf, clipFx, cutFx, lightOf, lightTint, noiseSigned, noiseUnit, overlapFx, turnOf, type LayerFx } from './motion';
import { pictureFade, poseAt, sourceTime } from './timing';

/**
 * Kinds that show by themselves. Adjustment layers ("effect") are let in separately through
 * adjusts, and sound is in neither group.
 */
const VISUAL = new Set(['video', 'image', 'text', 'sticker']);

/** An adjustment layer shows when it changes the picture below it. */
const adjusts = (c: EngineClip): boolean => c.kind === 'effect' && ((c.videoEffects?.length ?? 0) > 0 || !!c.look || !!c.grading);

/**
 * One clip to draw at one moment. layersAt builds it, and place turns it into a matrix, an opacity
 * and a blur.
 */
export interface Layer {
  clip: EngineClip;
  /** Clip-local time (may lie outside the clip during a transition). */
  local: number;
  /** Transition factor on top of the clip's own opacity. */
  alpha: number;
  /** The transition's motion and washes on this side of a cut. */
  fx?: LayerFx;
}

/**
 * The span from start (included) to end (excluded) in which a transition acts. With an outgoing
 * clip it is centred on the cut; without one it starts at the cut and lasts half as long.
 */
export interface TransitionZone {
  incoming: EngineClip;
  outgoing: EngineClip | null;
  start: number;
  end: number;
  cut: number;
  overlaps: boolean;
  preset: string;
}

/** The zones of the incoming transitions, computed as the timeline places them. */
export function transitionZones(project: EngineProject): TransitionZone[] {
  const zones: TransitionZone[] = [];
  for (const b of project.clips) {
    const tr = b.transition;
    if (!tr || tr.preset === 'none' || b.kind === 'audio' || b.kind === 'effect') continue;
    // The outgoing clip is one on the same lane that ends within a thirtieth of a second of this
    // start, so small rounding gaps still count as a cut. A wider gap leaves no outgoing clip.
    const a =
      project.clips.find(
        (c) => c !== b && c.lane === b.lane && c.kind !== 'audio' && c.kind !== 'effect' && Math.abs(c.offset + c.duration - b.offset) < 1 / 30,
      ) ?? null;
    // The transition lasts at most 5 s and no longer than either clip, so it reaches at most
    // halfway into each. A 4 s transition between clips of 3 s and 2 s is cut to 2 s, one on each
    // side of the cut.
    const max = Math.min(5, b.duration, a ? a.duration : Infinity);
    const half = Math.min(tr.duration, max) / 2;
    // Written as a negated test so that a NaN duration is skipped along with zero and negative
    // ones.
    if (!(half > 0)) continue;
    zones.push({
      incoming: b,
      outgoing: a,
      start: a ? b.offset - half : b.offset,
      end: b.offset + half,
      cut: b.offset,
      overlaps: TransitionPreset.has(tr.preset) ? TransitionPreset.overlaps(tr.preset) : false,
      preset: tr.preset,
    });
  }
  return zones;
}

/** What shows at timeline time t, bottom layer first. */
export function layersAt(project: EngineProject, t: number, zones = transitionZones(project)): { layers: Layer[] } {
  // A key means the clip shows; its value is the transition's effect, or null outside a
  // transition. The plain pass fills it first, then the zones replace, add or remove entries, so
  // this order matters.
  const shown = new Map<EngineClip, LayerFx | null>();
  for (const c of project.clips) {
    if ((VISUAL.has(c.kind) || adjusts(c)) && t >= c.offset && t < c.offset + c.duration) shown.set(c, null);
  }
  // The frame's height when its width counts as 360 units, the scale transition motions are given
  // in: 720 × 1280 gives 640.
  const H = (360 * project.height) / project.width;
  for (const z of zones) {
    if (t < z.start || t >= z.end) continue;
    // q is the progress through the whole zone and frame the number of 30ths of a second since its
    // start. In a zone from 2.5 to 3.5, time 2.75 gives q = 0.25 and frame 7.
    const q = (t - z.start) / (z.end - z.start);
    const frame = Math.floor(Math.max(0, t - z.start) * 30);
    const a = z.outgoing;
    if (!a) {
      // Nothing before the clip: it comes in as the second half of its transition.
      shown.set(z.incoming, z.overlaps ? overlapFx(z.preset, false, q, H) : cutFx(z.preset, false, frame, q, H));
    } else if (z.overlaps) {
      // Both clips show through the whole zone, each partly outside its own span: the outgoing one
      // gets a local time past its duration, the incoming one a negative local time before the
      // cut.
      shown.set(a, overlapFx(z.preset, true, q, H));
      shown.set(z.incoming, overlapFx(z.preset, false, q, H));
    } else if (t < z.cut) {
      // The cut lies at q = 0.5, so 2q runs from 0 to 1 on the outgoing side and 2q − 1 does the
      // same on the incoming side. At 2.75 in a zone from 2.5 to 3.5 the outgoing clip is halfway
      // through its part.
      shown.set(a, cutFx(z.preset, true, frame, 2 * q, H));
      shown.delete(z.incoming);
    } else {
      // The outgoing clip may end up to a thirtieth of a second after the cut; without this
      // removal both pictures could show there.
      shown.delete(a);
      shown.set(z.incoming, cutFx(z.preset, false, frame, 2 * q - 1, H));
    }
  }
  const layers: Layer[] = [];
  for (const clip of project.clips) {
    if (!shown.has(clip)) continue;
    const f = shown.get(clip) ?? null;
    const alpha = f ? Math.max(0, Math.min(1, f.opacity)) : 1;
    if (alpha <= 0) continue;
    if (!f) {
      layers.push({ clip, local: t - clip.offset, alpha });
      continue;
    }
    // The effect's opacity has moved into alpha. It is set back to 1 on a copy because place
    // multiplies both; leaving it would apply the fade twice, 0.5 becoming 0.25.
    const fx = f.copy();
    fx.opacity = 1;
    layers.push({ clip, local: t - clip.offset, alpha, fx });
  }
  // Within a lane the later clip comes last, so in an overlapping transition the incoming picture
  // is drawn over the outgoing one.
  layers.sort((x, y) => x.clip.lane - y.clip.lane || x.clip.offset - y.clip.offset);
  return { layers };
}

/** Seconds into the source file shown at clip-local time `local`. */
export function sourceSeconds(clip: EngineClip, local: number): number {
  // A local time before the clip counts as 0 and holds the in point, as happens to the incoming
  // side of a transition. The upper limit is the source's duration, or just past the in point if
  // that is larger. With in point 4 and speed 2, one second gives 6.
  const s = clip.sourceIn + sourceTime(clip, Math.max(0, local));
  return Math.max(0, Math.min(s, Math.max(clip.sourceDuration, clip.sourceIn + 1e-3)));
}

/**
 * width and height set how the picture is fitted into the frame; where the pixels themselves are
 * addressed, sizeOf reads the image's own size instead.
 */
export interface Picture {
  image: CanvasImageSource;
  width: number;
  height: number;
  /** A video frame's time: the same image object holds another frame at another stamp. */
  stamp?: number;
  /** Slowed video with blended frames: the next frame, laid over at `mix` (0..1). */
  next?: CanvasImageSource;
  /**
   * Used when the picture was not keyed, graded or cut into blocks, and when it is above 0.01.
   */
  mix?: number;
}

/** Decoded pictures for the layers of one moment, by clip id. */
export type Pictures = Map<string, Picture>;

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Takes six hex digits without "#"; anything else becomes white. "FF2D55" gives 255, 45, 85, and
 * alpha is held within 0 to 1.
 */
export function colorOf(hex: string, alpha = 1): string {
  const h = /^[0-9a-fA-F]{6}$/.test(hex) ? hex : 'FFFFFF';
  const r = parseInt(h.slice(0, 2), 16);
  const g = parseInt(h.slice(2, 4), 16);
  const b = parseInt(h.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${Math.max(0, Math.min(1, alpha))})`;
}

const FONTS: Record<string, string> = {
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
 * Weights for the styles that differ from the default 700 which fontOf applies.
 */
const WEIGHTS: Record<string, string> = { avenir: '800', condensed: '700', avenirLight: '300', impact: '400' };

/**
 * A named font goes ahead of the built-in stack, with the Helvetica stack behind it, but the
 * weight still follows style.font. Quotes and backslashes are removed from the name because they
 * would end or alter the quoted CSS string, and the canvas ignores a font it cannot parse.
 */
export function fontOf(style: TitleStyle, size: number): string {
  const family = style.fontName ? `"${style.fontName.replace(/["\\]/g, '')}", ${FONTS.helvetica}` : (FONTS[style.font] ?? FONTS.helvetica!);
  return `${WEIGHTS[style.font] ?? '700'} ${Math.max(1, size)}px ${family}`;
}

interface Run {
  text: string;
  strong: boolean;
}

/**
 * With emphasis on, asterisks toggle strong words: "un *mot* fort" splits into three pieces and
 * the odd-numbered one is strong. Empty pieces are dropped after numbering, so "*mot*" keeps its
 * strong word. A lone asterisk makes the rest of the line strong.
 */
function runsOf(line: string, emphasis: boolean): Run[] {
  if (!emphasis) return [{ text: line, strong: false }];
  return line.split('*').map((text, i) => ({ text, strong: i % 2 === 1 })).filter((r) => r.text !== '');
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  // The radius is held to half the shorter side, so passing half the height of a wide box gives a
  // pill and a negative radius gives square corners.
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, rr);
}

/** The clip's words, with the running number of its counter in place of "{#}". */
export function wordsAt(clip: EngineClip, local: number): string {
  const c = clip.counter;
  if (!c) return clip.text;
  // The count runs over c.seconds and then holds its end value; a duration of zero or less shows
  // the end value at once. From 0 to 100 in 1.5 s, time 0.75 gives 50.
  const p = c.seconds > 0 ? Math.max(0, Math.min(1, local / c.seconds)) : 1;
  const decimals = Math.max(0, Math.min(6, Math.trunc(c.decimals)));
  return clip.text.split('{#}').join(fr(c.from + (c.to - c.from) * p, decimals));
}

interface TextLayout {
  lines: Run[][];
  widths: number[];
  blockW: number;
  blockH: number;
  lineHeight: number;
}

/**
 * Measures the words as they are at this moment, so a running counter can change the block's width
 * from frame to frame. The letter spacing and run fonts here must match those of drawText and
 * drawGlyphs, or lines would be placed off centre.
 */
function layoutText(ctx: Ctx, clip: EngineClip, local: number): TextLayout {
  const style = clip.textStyle;
  const size = clip.fontSize;
  const text = wordsAt(clip, local);
  // Upper case is applied after the counter has been filled in, with French rules for the letters.
  const words = style.uppercase ? text.toLocaleUpperCase('fr-FR') : text;
  const lines = words.split('\n').map((l) => runsOf(l, style.emphasis === true));
  ctx.letterSpacing = `${style.spacing}px`;
  const lineHeight = size * 1.2;
  const widths = lines.map((runs) =>
    runs.reduce((w, r) => {
      ctx.font = fontOf(style, r.strong ? size * 1.15 : size);
      return w + ctx.measureText(r.text).width;
    }, 0),
  );
  return { lines, widths, blockW: Math.max(0, ...widths), blockH: lineHeight * lines.length, lineHeight };
}

/**
 * Splits text into letters as a reader sees them, so that an accent or a joined emoji stays with
 * its base. Without Intl.Segmenter, splitGlyphs falls back to code points, which can separate
 * them.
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
  const m = ctx.getTransform();
  // The length of the transformed x unit, so rotation does not affect it. With a canvas scale of
  // 1.5 and a clip scale of 2 it is 3, and a blur of 4 becomes 12 canvas pixels.
  const s = Math.hypot(m.a, m.b);
  ctx.shadowColor = colorOf(style.shadowHex, style.shadowOpacity);
  ctx.shadowBlur = Math.max(0, style.shadowBlur) * s;
  ctx.shadowOffsetX = style.shadowOffset * s;
  ctx.shadowOffsetY = style.shadowOffset * s;
}

function drawText(ctx: Ctx, clip: EngineClip, layout: TextLayout, local: number): void {
  const style = clip.textStyle;
  const size = clip.fontSize;
  const { lines, widths, blockW, blockH, lineHeight } = layout;
  ctx.letterSpacing = `${style.spacing}px`;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  // The block is centred on the origin, which the matrix has already put at the clip's place. Two
  // lines at size 50 have a line height of 60 and a block height of 120, so top is −60 and their
  // middles lie at −30 and 30.
  const top = -blockH / 2;
  if (style.boxOpacity > 0) {
    const pad = size * 0.3;
    ctx.fillStyle = colorOf(style.boxHex, style.boxOpacity);
    roundRect(ctx, -blockW / 2 - pad, top - pad * 0.6, blockW + pad * 2, blockH + pad * 1.2, size * 0.2);
    ctx.fill();
  }
  // Emphasised words take the highlight colour before a gradient is considered. The gradient spans
  // the whole block, not a line, so several lines share one run of colour.
  const fill = (strong: boolean): string | CanvasGradient => {
    if (strong) return colorOf(style.highlightHex);
    if (!style.gradientHex) return colorOf(clip.hex);
    const g = ctx.createLinearGradient(0, top, 0, top + blockH);
    g.addColorStop(0, colorOf(clip.hex));
    g.addColorStop(1, colorOf(style.gradientHex));
    return g;
  };
  // Animated letters take their own path after the box is drawn, so the box itself does not move
  // with them.
  if (animatesLetters(style)) {
    drawGlyphs(ctx, clip, layout, local, top, fill);
    return;
  }
  lines.forEach((runs, i) => {
    let x = -widths[i]! / 2;
    const y = top + lineHeight * (i + 0.5);
    for (const r of runs) {
      ctx.font = fontOf(style, r.strong ? size * 1.15 : size);
      if (style.strokeWidth > 0) {
        ctx.save();
        ctx.lineJoin = 'round';
        // A stroke is centred on the outline and the fill drawn afterwards covers its inner half,
        // so doubling the width leaves strokeWidth visible outside the letter.
        ctx.lineWidth = style.strokeWidth * 2;
        ctx.strokeStyle = colorOf(style.strokeHex);
        ctx.strokeText(r.text, x, y);
        ctx.restore();
      }
      ctx.save();
      // Set after the stroke and dropped by the restore, so the fill alone casts the shadow.
      if (style.shadowOpacity > 0 && (style.shadowBlur > 0 || style.shadowOffset !== 0)) castShadow(ctx, style);
      ctx.fillStyle = fill(r.strong);
      ctx.fillText(r.text, x, y);
      ctx.restore();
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
  const glyphs: Glyph[] = [];
  // Numbers the words across all lines. After the loop it equals the count of words, which the
  // letter animations receive with each letter's own word number.
  let word = 0;
  let inWord = false;
  layout.lines.forEach((runs, li) => {
    let x = -layout.widths[li]! / 2;
    const y = top + layout.lineHeight * (li + 0.5);
    for (const r of runs) {
      ctx.font = fontOf(style, r.strong ? size * 1.15 : size);
      for (const g of splitGlyphs(r.text)) {
        // Letters are measured one at a time, so the pen moves by the sum of single widths,
        // without the kerning a whole run would have.
        const w = ctx.measureText(g).width;
        // Blanks move the pen and close the current word but add no glyph, so they do not take a
        // turn in the animation order. Several blanks in a row close one word.
        if (/^\s+$/.test(g)) {
          if (inWord) word++;
          inWord = false;
        } else {
          inWord = true;
          glyphs.push({ text: g, strong: r.strong, x: x + w / 2, y, word });
        }
        x += w;
      }
    }
    // The end of a line closes a word too; otherwise the first word of the next line would share
    // its number.
    if (inWord) word++;
    inWord = false;
  });
  const n = glyphs.length;
  const words = Math.max(1, word);
  const frame = Math.floor(Math.max(0, local) * 30);
  // The clip's opacity at entry. Letter opacities multiply it, so an animated letter still fades
  // with its clip.
  const alpha = ctx.globalAlpha;
  ctx.textAlign = 'center';
  glyphs.forEach((g, i) => {
    const fx = glyphState(style, i, n, g.word, words, frame, g.x, size, local, clip.duration);
    if (fx.scale <= 0.001 || fx.opacity <= 0.001) return;
    ctx.save();
    // x is the letter's centre and the text is centred, so each letter turns and grows around its
    // own middle rather than its left edge.
    ctx.translate(g.x + fx.dx, g.y + fx.dy);
    ctx.rotate((fx.rotation * Math.PI) / 180);
    ctx.scale(fx.scale, fx.scale);
    ctx.globalAlpha = alpha * Math.min(1, fx.opacity);
    ctx.font = fontOf(style, g.strong ? size * 1.15 : size);
    // An animation may swap the character or the colour; the position stays that of the original
    // letter.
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

/** Keeps only the part of a w × h box that a reveal shows. */
function clipReveal(ctx: Ctx, f: LayerFx, w: number, h: number): void {
  // Works on a box centred on the origin under the current transform. The clip lasts until the
  // caller restores the context; with no reveal nothing is clipped.
  const r = f.reveal;
  if (!r) return;
  const k = Math.max(0, Math.min(1, r.amount));
  ctx.beginPath();
  if (r.kind === 'fromLeft') ctx.rect(-w / 2, -h / 2, w * k, h);
  else if (r.kind === 'fromRight') ctx.rect(w / 2 - w * k, -h / 2, w * k, h);
  else if (r.kind === 'fromBottom') ctx.rect(-w / 2, h / 2 - h * k, w, h * k);
  else if (r.kind === 'fromTop') ctx.rect(-w / 2, -h / 2, w, h * k);
  else ctx.arc(0, 0, 0.75 * k * Math.max(w, h), 0, Math.PI * 2);
  // The circle ends at 0.75 of the longer side, beyond the box's corners, which lie at most about
  // 0.71 of it from the centre, so a complete reveal leaves nothing cut off.
  ctx.clip();
}

function stickerFill(ctx: Ctx, hex: string, second: string | undefined, h: number): string | CanvasGradient {
  if (!second) return colorOf(hex);
  const g = ctx.createLinearGradient(0, -h / 2, 0, h / 2);
  g.addColorStop(0, colorOf(hex));
  g.addColorStop(1, colorOf(second));
  return g;
}

/**
 * Parsed paths by their path data, so that a sticker is not parsed again for each frame. Past 500
 * entries the whole cache is emptied and fills up again as paths are drawn.
 */
const paths = new Map<string, Path2D>();
function pathOf(d: string): Path2D {
  let p = paths.get(d);
  if (!p) {
    p = new Path2D(d);
    if (paths.size > 500) paths.clear();
    paths.set(d, p);
  }
  return p;
}

/**
 * The id decides the drawing: a parsed shape first, then a known trace, then the "fa:", "badge:"
 * and "sf:" prefixes, and last the id itself written as text. The order matters, since the last
 * case would write out an id that an earlier one should have handled.
 */
function drawSticker(ctx: Ctx, clip: EngineClip): void {
  const id = clip.sticker ?? '';
  const { width: W, height: H } = Stickers.size(id);
  const shape = ShapeSpec.parse(id);
  if (shape) {
    const { width: w, height: h } = shape;
    ctx.fillStyle = stickerFill(ctx, clip.hex, shape.hex, h);
    ctx.beginPath();
    if (shape.kind === 'rect') {
      roundRect(ctx, -w / 2, -h / 2, w, h, shape.radius);
      ctx.fill();
    } else if (shape.kind === 'ellipse') {
      ctx.ellipse(0, 0, w / 2, h / 2, 0, 0, Math.PI * 2);
      ctx.fill();
    } else if (shape.kind === 'ring') {
      // For a ring, the radius is the thickness of the band, at most half the smaller side. The
      // even-odd fill leaves the inner ellipse empty.
      const k = Math.min(shape.radius, w / 2, h / 2);
      ctx.ellipse(0, 0, w / 2, h / 2, 0, 0, Math.PI * 2);
      ctx.ellipse(0, 0, Math.max(0, w / 2 - k), Math.max(0, h / 2 - k), 0, 0, Math.PI * 2, true);
      ctx.fill('evenodd');
    } else {
      ctx.moveTo(0, -h / 2);
      ctx.lineTo(w / 2, h / 2);
      ctx.lineTo(-w / 2, h / 2);
      ctx.closePath();
      ctx.fill();
    }
    return;
  }
  const trace = TraceSpec.parse(id);
  const traceEntry = trace ? VectorLibrary.trace(trace.name) : undefined;
  if (trace && traceEntry && traceEntry.d) {
    const [bw, bh] = traceEntry.box;
    // One factor for both directions, so the trace fits its box without distortion; the small
    // minimum avoids dividing by an empty box.
    const k = Math.min(trace.width / Math.max(1e-6, bw), trace.height / Math.max(1e-6, bh));
    ctx.save();
    ctx.scale(k, k);
    ctx.translate(-bw / 2, -bh / 2);
    // The context is already scaled by k, so the width is divided by it: a stroke of 4 at k = 2 is
    // set as 2 and comes out as 4. The gradient height below is in the trace's own units for the
    // same reason.
    ctx.lineWidth = trace.stroke / k;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = stickerFill(ctx, clip.hex, trace.gradient, bh);
    ctx.stroke(pathOf(traceEntry.d));
    ctx.restore();
    return;
  }
  if (id.startsWith('fa:')) {
    const icon = VectorLibrary.icon(id);
    if (!icon || !icon.path) return;
    const k = Math.min(W / Math.max(1e-6, icon.width), H / Math.max(1e-6, icon.height));
    ctx.save();
    ctx.scale(k, k);
    ctx.translate(-icon.width / 2, -icon.height / 2);
    ctx.fillStyle = colorOf(clip.hex);
    ctx.fill(pathOf(icon.path));
    ctx.restore();
    return;
  }
  if (id.startsWith('badge:')) {
    const label = id.slice('badge:'.length);
    ctx.fillStyle = colorOf('FF2D55');
    roundRect(ctx, -W / 2, -H / 2, W, H, H / 2);
    ctx.fill();
    let size = H / 2;
    ctx.font = `900 ${size}px ${FONTS.helvetica}`;
    const w = ctx.measureText(label).width;
    // Text width grows in proportion to its size, so one correction is enough: a label measuring
    // 340 in a badge 200 wide may take 170, and its size is halved.
    if (w > W * 0.85) size *= (W * 0.85) / w;
    ctx.font = `900 ${size}px ${FONTS.helvetica}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = colorOf(clip.hex);
    ctx.fillText(label, 0, 0);
    return;
  }
  if (id.startsWith('sf:')) {
    const glyph = symbolGlyph(id.slice(3));
    // The symbol's font must be a weight and a one-word family separated by a space; the size is
    // put between them to form a canvas font.
    const [weight, family] = glyph.font.split(' ');
    ctx.font = `${weight} ${Math.round(H * 0.8)}px ${family}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = colorOf(clip.hex);
    ctx.fillText(String.fromCodePoint(glyph.code), 0, 0);
    return;
  }
  // Traces missing from the catalogue and malformed shapes draw nothing; anything else is an emoji.
  if (id.startsWith('trace:') || id.startsWith('shape:')) return;
  ctx.font = `${Math.round(H * 0.8)}px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = colorOf(clip.hex);
  ctx.fillText(id, 0, 0);
}

/**
 * Neutral values are brightness 0 and contrast and saturation 1. They give an empty string, which
 * lets callers skip the filter. Brightness is an offset, so −0.2 becomes brightness(0.8), and
 * negative results are held at 0.
 */
function gradeFilter(clip: EngineClip): string {
  const g = clip.grading;
  if (!g || (g.brightness === 0 && g.contrast === 1 && g.saturation === 1)) return '';
  return `brightness(${Math.max(0, 1 + g.brightness)}) contrast(${Math.max(0, g.contrast)}) saturate(${Math.max(0, g.saturation)})`;
}

/**
 * Blurs up to a quarter of a pixel are dropped. With nothing left the answer is "none", which
 * switches off a filter set earlier on the context.
 */
function filterOf(grade: string, blurPx: number): string {
  const blur = blurPx > 0.25 ? `blur(${blurPx.toFixed(2)}px)` : '';
  return [grade, blur].filter((x) => x !== '').join(' ') || 'none';
}

/**
 * A video element's width is its layout size, so videoWidth is asked first. An image with neither
 * measure gives 0, which drawErase treats as nothing to draw.
 */
const sizeOf = (image: CanvasImageSource): { width: number; height: number } => {
  const i = image as { width?: number; height?: number; videoWidth?: number; videoHeight?: number };
  return { width: i.videoWidth ?? i.width ?? 0, height: i.videoHeight ?? i.height ?? 0 };
};

/**
 * An erased band: covered by the picture found `dy` lower (a fraction of the frame), its edge
 * softened by layering smaller copies of the patch.
 */
function drawErase(ctx: Ctx, c: EngineClip, image: CanvasImageSource, w: number, h: number): void {
  // The band and dy are fractions of the picture, multiplied by the image's size for reading and
  // by w and h for drawing.
  const z = c.erase;
  if (!z || !(z.width > 0) || !(z.height > 0)) return;
  const { width: iw, height: ih } = sizeOf(image);
  if (!(iw > 0) || !(ih > 0)) return;
  const base = ctx.globalAlpha;
  const passes = z.feather > 0 ? 4 : 1;
  for (let i = 0; i < passes; i++) {
    // Outer passes are faint, the inner ones fill in: the edge ramps from 1/4 to full strength.
    const inset = (Math.max(0, Math.min(1, z.feather)) * Math.min(z.width * w, z.height * h) * 0.5 * i) / passes;
    const fx = inset / w;
    const fy = inset / h;
    const x = z.x + fx;
    const y = z.y + fy;
    const zw = z.width - 2 * fx;
    const zh = z.height - 2 * fy;
    // The row read from is kept inside the picture: a band 0.2 high at 0.7 with dy 0.3 would start
    // at 1.0 and is read from 0.8 instead.
    const sy = Math.max(0, Math.min(1 - zh, y + z.dy));
    if (zw <= 0 || zh <= 0) break;
    // With four passes the strengths are 1/4, 1/3, 1/2 and 1. Laid over each other they cover 1/4,
    // 1/2, 3/4 and then all of the spot, so the ramp has even steps.
    ctx.globalAlpha = base / (passes - i);
    ctx.drawImage(image, x * iw, sy * ih, zw * iw, zh * ih, -w / 2 + x * w, -h / 2 + y * h, zw * w, zh * h);
  }
  ctx.globalAlpha = base;
}

/** A transition's light over a w × h picture: burns and leaks glow in from an edge, flares streak
 * across, bokeh and dust scatter; all screened over the picture. */
function drawLight(ctx: Ctx, light: NonNullable<ReturnType<typeof lightOf>>, w: number, h: number): void {
  const strength = Math.max(0, Math.min(1, light.strength));
  if (strength <= 0.01) return;
  const tint = lightTint(light.name, light.variant);
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  ctx.globalAlpha *= strength;
  // Fills the whole box, whatever the radius, with a gradient that fades to transparent black,
  // which adds nothing in screen mode.
  const glow = (x: number, y: number, r: number) => {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, tint);
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fillRect(-w / 2, -h / 2, w, h);
  };
  const big = Math.max(w, h);
  if (light.name === 'transBurn') {
    glow(-w / 2, h / 4, big * 0.9);
    glow(w / 3, -h / 2, big * 0.6);
  } else if (light.name === 'transLeak') {
    glow(w / 2, -h / 2, big);
  } else if (light.name === 'transFlare') {
    const g = ctx.createLinearGradient(0, -h * 0.08, 0, h * 0.08);
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(0.5, tint);
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fillRect(-w / 2, -h * 0.08, w, h * 0.16);
    glow(0, 0, big * 0.35);
  } else {
    // Bokeh discs or dust specks at fixed places.
    const count = light.name === 'transBokeh' ? 14 : 60;
    const size = light.name === 'transBokeh' ? big * 0.06 : big * 0.004;
    ctx.fillStyle = tint;
    for (let i = 0; i < count; i++) {
      ctx.beginPath();
      // The noise is asked with constants and the disc's number, without a frame, so the pattern
      // does not depend on the moment drawn.
      ctx.arc((noiseUnit(7, i, 41) - 0.5) * w, (noiseUnit(7, i, 42) - 0.5) * h, size * (0.5 + noiseUnit(7, i, 43)), 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
}

/**
 * Strengths from 0 to 1, as filmOf clamps them; 0 leaves that effect out.
 */
interface Film {
  halation: number;
  bloom: number;
  grain: number;
}

/** The film effects of a clip's colour stack, or null when there are none. */
function filmOf(c: EngineClip): Film | null {
  const m = c.colorist && !c.colorist.bypass ? c.colorist.film : undefined;
  if (!m) return null;
  // A missing, non-numeric or infinite value counts as 0, so a damaged setting switches off its
  // effect instead of reaching the canvas as NaN.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 0);
  const film = { halation: num(m.halation), bloom: num(m.bloom), grain: num(m.grain) };
  return film.halation > 0 || film.bloom > 0 || film.grain > 0 ? film : null;
}

let glowCanvas: OffscreenCanvas | null = null;

/**
 * Two glows (strength, blur, filters after the blur) screened over black on one small copy, then that
 * copy screened over the picture: screening is associative, so this is the two glows one after the
 * other. False when a copy cannot be made.
 */
function bothGlows(
  ctx: Ctx,
  image: CanvasImageSource,
  across: number,
  down: number,
  w: number,
  h: number,
  base: number,
  [alpha1, blur1, after1]: [number, number, string],
  [alpha2, blur2, after2]: [number, number, string],
): boolean {
  // Both copies are needed at the same time when they are combined below, so they are made in
  // different slots.
  const a = softened(image, across, down, { blur: blur1, after: after1, slot: 1 });
  const b = a && softened(image, across, down, { blur: blur2, after: after2, slot: 0 });
  if (!a || !b) return false;
  glowCanvas = scratch(glowCanvas, a.image.width, a.image.height);
  const g = glowCanvas.getContext('2d');
  if (!g) return false;
  // scratch may return the canvas of an earlier call, whose blend mode and opacity are still set;
  // both are reset so that the black fill replaces the old glows.
  g.globalCompositeOperation = 'source-over';
  g.globalAlpha = 1;
  g.fillStyle = '#000';
  g.fillRect(0, 0, glowCanvas.width, glowCanvas.height);
  g.globalCompositeOperation = 'screen';
  g.globalAlpha = alpha1;
  g.drawImage(a.image, 0, 0);
  // The second copy laid so that its picture falls on the first one's.
  const pw = a.image.width / (1 + 2 * a.mx);
  const ph = a.image.height / (1 + 2 * a.my);
  g.globalAlpha = alpha2;
  // If the first copy has a margin of 0.1 and the second 0.15 around a picture 200 wide, the
  // second starts at −10 and is 260 wide. Its picture then begins at 20, exactly where the first
  // one's does.
  g.drawImage(b.image, (a.mx - b.mx) * pw, (a.my - b.my) * ph, pw * (1 + 2 * b.mx), ph * (1 + 2 * b.my));
  ctx.globalAlpha = base;
  drawTiled(ctx, glowCanvas, w, h, 1, a.mx, a.my);
  return true;
}

/** Bloom (a soft glow of the bright parts), halation (its red fringe) and grain over the picture. */
function drawFilm(ctx: Ctx, image: CanvasImageSource, film: Film, w: number, h: number, k: number, frame: number): void {
  // The clip keeps the glows, whose soft copies reach past the picture by their margins, from
  // spilling onto what lies around it.
  ctx.save();
  ctx.beginPath();
  ctx.rect(-w / 2, -h / 2, w, h);
  ctx.clip();
  const base = ctx.globalAlpha;
  ctx.globalCompositeOperation = 'screen';
  // Two hundredths of the shorter side in canvas pixels, at least 2: a 720 × 1280 picture at k = 1
  // gives 14.4.
  const radius = Math.max(2, Math.min(w, h) * k * 0.02);
  const m = ctx.getTransform();
  // The picture's size on the canvas, taken from the transform's column lengths so that rotation
  // does not change it.
  const across = w * Math.hypot(m.a, m.b);
  const down = h * Math.hypot(m.c, m.d);
  const glow = (alpha: number, blur: number, after: string) => {
    ctx.globalAlpha = base * alpha;
    // Wide blurs go through a smaller copy; a narrow one, or a copy that cannot be made, uses the
    // canvas filter on the full picture.
    const soft = blur >= SOFT_FROM ? softened(image, across, down, { blur, after, slot: 1 }) : null;
    if (soft) drawTiled(ctx, soft.image, w, h, 1, soft.mx, soft.my);
    else {
      ctx.filter = `blur(${blur.toFixed(1)}px) ${after}`;
      ctx.drawImage(image, -w / 2, -h / 2, w, h);
      ctx.filter = 'none';
    }
  };
  const bloom = 'brightness(0.8) contrast(1.6)';
  const halation = 'grayscale(1) contrast(2) brightness(0.7) sepia(1) saturate(6) hue-rotate(-30deg)';
  // Both glows screened together first: one pass over the picture instead of two.
  const both =
    film.bloom > 0 &&
    film.halation > 0 &&
    radius >= SOFT_FROM &&
    bothGlows(ctx, image, across, down, w, h, base, [0.6 * film.bloom, radius, bloom], [0.5 * film.halation, radius * 1.5, halation]);
  // When both glows were already combined, neither is drawn again; otherwise each one present is
  // screened by itself.
  if (!both && film.bloom > 0) glow(0.6 * film.bloom, radius, bloom);
  if (!both && film.halation > 0) glow(0.5 * film.halation, radius * 1.5, halation);
  ctx.filter = 'none';
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = base;
  if (film.grain > 0) drawLookOverlays(ctx, { filter: '', warmth: 0, tint: 0, vignette: 0, grain: film.grain }, w, h, frame);
  ctx.restore();
}

let blockCanvas: OffscreenCanvas | null = null;

/** The picture at `cols` × `rows` blocks, drawn back large without smoothing. */
function pixelated(image: CanvasImageSource, cols: number, rows: number): OffscreenCanvas {
  // The caller passes how many blocks fit across and down, and that is the canvas's size: one
  // pixel per block, between 1 and 2048.
  const c = Math.max(1, Math.min(2048, Math.round(cols)));
  const r = Math.max(1, Math.min(2048, Math.round(rows)));
  // The canvas is shared, so the returned picture holds until the next call. The caller switches
  // smoothing off before enlarging it, or the blocks would blur into each other.
  blockCanvas = scratch(blockCanvas, c, r);
  const ctx = blockCanvas.getContext('2d')!;
  ctx.imageSmoothingEnabled = true;
  ctx.clearRect(0, 0, c, r);
  ctx.drawImage(image, 0, 0, c, r);
  return blockCanvas;
}

/** Red and cyan copies of the picture screened `d` apart. */
function drawSplit(ctx: Ctx, image: CanvasImageSource, w: number, h: number, d: number): void {
  // Each copy moves by half of d, so the pair stays centred on the picture. The filters set here
  // replace whatever filter the context had, until the restore.
  ctx.save();
  const smooth = ctx.imageSmoothingEnabled;
  ctx.globalCompositeOperation = 'screen';
  ctx.globalAlpha *= 0.6;
  ctx.filter = 'sepia(1) saturate(8) hue-rotate(-50deg)';
  ctx.drawImage(image, -w / 2 - d / 2, -h / 2, w, h);
  ctx.filter = 'sepia(1) saturate(8) hue-rotate(130deg)';
  ctx.drawImage(image, -w / 2 + d / 2, -h / 2, w, h);
  ctx.imageSmoothingEnabled = smooth;
  ctx.restore();
}

/** The picture `tiles` × `tiles` times over w × h; `mx`, `my`: a margin the image has around its picture. */
function drawTiled(ctx: Ctx, image: CanvasImageSource, w: number, h: number, tiles: number, mx = 0, my = 0): void {
  const n = Math.max(1, Math.round(tiles));
  const tw = w / n;
  const th = h / n;
  for (let i = 0; i < n; i++) {
    // Margins are fractions of one tile: with mx = 0.1 a tile 100 wide is drawn 120 wide from 10
    // before its place. The picture part then fills its tile while the soft edges reach over the
    // neighbours.
    for (let j = 0; j < n; j++) ctx.drawImage(image, -w / 2 + i * tw - mx * tw, -h / 2 + j * th - my * th, tw * (1 + 2 * mx), th * (1 + 2 * my));
  }
}

const erases = (c: EngineClip): boolean => !!c.erase && c.erase.width > 0 && c.erase.height > 0;

/** Whether effects lay anything over the picture. */
const overlaid = (p: EffectPlan | null): boolean =>
  !!p && (p.duotone !== null || p.scanlines > 0 || p.vignette > 0 || p.grain > 0 || p.flash > 0 || p.shade > 0 || p.letterbox > 0);

/** Blurs from this wide (canvas pixels) are drawn through a smaller copy. */
const SOFT_FROM = 4;

/** The blur radius of both blurs, in canvas pixels. */
const blurPixels = (a: number, b: number): number => Math.hypot(a, b);

/**
 * The picture, cut into 7 horizontal bands shifted sideways by a glitch of 0.01 or more, as the preset
 * cards draw it; the bands jump every second frame.
 */
export function drawBanded(ctx: Ctx, image: CanvasImageSource, w: number, h: number, tiles: number, glitch: number, frame: number, mx = 0, my = 0): void {
  // Negated so that a NaN glitch also draws the picture whole.
  if (!(glitch >= 0.01)) {
    drawTiled(ctx, image, w, h, tiles, mx, my);
    return;
  }
  const band = h / 7;
  const g = Math.trunc(frame / 2);
  for (let i = 0; i < 7; i++) {
    ctx.save();
    ctx.beginPath();
    // Bands overlap a little so that their anti-aliased edges leave no seam.
    ctx.rect(-w / 2, -h / 2 + i * band, w, band + (i < 6 ? band * 0.02 : 0));
    ctx.clip();
    // A band moves by its noise times 9% of the width times the glitch. The noise depends on g and
    // the band, not on the frame itself, so frames 6 and 7 (both g = 3) look alike.
    ctx.translate(noiseSigned(31, g, i) * w * 0.09 * glitch, 0);
    drawTiled(ctx, image, w, h, tiles, mx, my);
    ctx.restore();
  }
}

let lineTile: OffscreenCanvas | null = null;

/** Washes, duotone, stripes, bars, vignette and grain of effects over a w × h box centred on the origin. */
function drawEffectOverlays(ctx: Ctx, p: EffectPlan, w: number, h: number, frame: number): void {
  // The caller's opacity. Each wash multiplies it and it is put back afterwards, so the overlays
  // fade with their clip.
  const base = ctx.globalAlpha;
  if (p.duotone) {
    ctx.globalCompositeOperation = 'color';
    ctx.fillStyle = p.duotone;
    ctx.fillRect(-w / 2, -h / 2, w, h);
    ctx.globalCompositeOperation = 'source-over';
  }
  if (p.scanlines > 0) {
    // Made once and kept: two black rows followed by two clear ones. The pattern's strength comes
    // from the opacity below, so one tile serves all settings.
    lineTile ??= (() => {
      const c = new OffscreenCanvas(1, 4);
      const x = c.getContext('2d')!;
      x.fillStyle = '#000';
      x.fillRect(0, 0, 1, 2);
      return c;
    })();
    const pattern = ctx.createPattern(lineTile, 'repeat');
    if (pattern) {
      ctx.globalAlpha = base * p.scanlines;
      ctx.fillStyle = pattern;
      ctx.fillRect(-w / 2, -h / 2, w, h);
      ctx.globalAlpha = base;
    }
  }
  drawLookOverlays(ctx, { filter: '', warmth: 0, tint: 0, vignette: p.vignette, grain: p.grain }, w, h, frame);
  for (const [amount, color] of [[p.flash, '#FFF'], [p.shade, '#000']] as const) {
    if (amount <= 0) continue;
    ctx.globalAlpha = base * Math.min(1, amount);
    ctx.fillStyle = color;
    ctx.fillRect(-w / 2, -h / 2, w, h);
  }
  ctx.globalAlpha = base;
  // Each bar takes this fraction of the height: 0.1 of 1280 gives 128 at the top and 128 at the
  // bottom. They come last so that flash, vignette and grain do not show on them.
  if (p.letterbox > 0) {
    ctx.fillStyle = '#000';
    ctx.fillRect(-w / 2, -h / 2, w, h * p.letterbox);
    ctx.fillRect(-w / 2, h / 2 - h * p.letterbox, w, h * p.letterbox);
  }
}

let adjustCanvas: OffscreenCanvas | null = null;

/** An adjustment layer: everything drawn so far, redrawn through the layer's grade, look and effects. */
function adjustBelow(ctx: Ctx, c: EngineClip, local: number, opacity: number, width: number, height: number, k: number, filterSide: number): void {
  const plan = effectPlan(c.videoEffects, local);
  const look = lookPlan(c.look);
  const grade = gradeFilter(c);
  // An adjustment that resolves to nothing at this moment leaves the canvas as it is, without the
  // cost of copying it.
  if (!plan && !look && !grade) return;
  adjustCanvas = scratch(adjustCanvas, width, height);
  const copy = adjustCanvas.getContext('2d')!;
  copy.setTransform(1, 0, 0, 1, 0, 0);
  // In "copy" mode the drawing replaces all earlier pixels, so the reused canvas needs no
  // clearing.
  copy.globalCompositeOperation = 'copy';
  copy.drawImage(ctx.canvas, 0, 0);
  copy.globalCompositeOperation = 'source-over';
  ctx.save();
  // Unlike the clips, this works in canvas pixels with the origin at the centre, so the effect's
  // blur is multiplied by k below while width and height are used as they are.
  ctx.setTransform(1, 0, 0, 1, width / 2, height / 2);
  ctx.globalAlpha = opacity;
  const moves = plan && (plan.dx !== 0 || plan.dy !== 0 || plan.scale !== 1 || plan.rotation !== 0 || plan.tiles !== 1);
  // A moved, shrunk or turned copy can leave parts of the frame uncovered. The black behind it
  // hides the unmoved picture, which would otherwise show there as a double.
  if (moves) {
    ctx.fillStyle = '#000';
    ctx.fillRect(-width / 2, -height / 2, width, height);
  }
  ctx.save();
  if (plan) {
    ctx.translate(plan.dx * width, plan.dy * height);
    ctx.rotate((plan.rotation * Math.PI) / 180);
    ctx.scale(plan.scale, plan.scale);
  }
  const colour = [grade, look?.filter ?? '', plan?.filter ?? ''].filter((x) => x !== '').join(' ');
  const blur = (plan?.blur ?? 0) * k;
  const tiles = Math.max(1, Math.round(plan?.tiles ?? 1));
  const s = plan?.scale ?? 1;
  // Uses a smaller copy for wide blurs, or for colour filters when the picture's longer side
  // exceeds filterSide. At 640 while playing, a 720 × 1280 canvas with a colour filter is reduced.
  const reduce = blur >= SOFT_FROM || (colour !== '' && Math.max(width, height) * s > filterSide);
  const soft = reduce ? softened(adjustCanvas, (width * s) / tiles, (height * s) / tiles, { filter: colour, blur, maxSide: Math.min(2048, filterSide) }) : null;
  if (soft) {
    drawTiled(ctx, soft.image, width, height, tiles, soft.mx, soft.my);
  } else {
    ctx.filter = filterOf(colour, blur);
    drawTiled(ctx, adjustCanvas, width, height, tiles);
  }
  // Ends the effect's motion, so that the overlays below cover the whole frame and stay still
  // while the picture moves.
  ctx.restore();
  const frame = Math.floor(Math.max(0, local) * 30);
  if (look) drawLookOverlays(ctx, look, width, height, frame);
  if (plan) drawEffectOverlays(ctx, plan, width, height, frame);
  ctx.restore();
}

/** A canvas transform as `setTransform` takes it: a, b, c, d, e, f. */
export type Affine = [number, number, number, number, number, number];

/**
 * The product applies the second transform first and then the first, as translate, rotate and
 * scale do when added to a canvas's current transform. moved, turned and scaled rely on this
 * order.
 */
const times = ([a, b, c, d, e, f]: Affine, [a2, b2, c2, d2, e2, f2]: Affine): Affine => [
  a * a2 + c * b2,
  b * a2 + d * b2,
  a * c2 + c * d2,
  b * c2 + d * d2,
  a * e2 + c * f2 + e,
  b * e2 + d * f2 + f,
];
const moved = (m: Affine, x: number, y: number): Affine => times(m, [1, 0, 0, 1, x, y]);
/**
 * Degrees turn clockwise on the canvas, whose y axis points down.
 */
const turned = (m: Affine, degrees: number): Affine => {
  const r = (degrees * Math.PI) / 180;
  return times(m, [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]);
};
const scaled = (m: Affine, x: number, y: number): Affine => times(m, [x, 0, 0, y, 0, 0]);

/** A layer where and how it is drawn at one moment. */
interface Placed {
  layer: Layer;
  pose: ReturnType<typeof poseAt>;
  f: LayerFx;
  opacity: number;
  fxPlan: EffectPlan | null;
  /** Its blur in canvas pixels. */
  blur: number;
  /** From the picture's own units, centred on the origin, to canvas pixels. */
  matrix: Affine;
}

/**
 * Works out everything that decides where and how strongly a layer shows before anything is drawn,
 * so that drawProject can look for covering pictures first. Null means the layer is invisible.
 */
function place(layer: Layer, W: number, H: number, k: number): Placed | null {
  const c = layer.clip;
  // The pose is held at the clip's ends during a transition, while motion, fades and effects get
  // the unclamped time.
  const local = Math.max(0, Math.min(layer.local, c.duration));
  const pose = poseAt(c, local);
  const own = clipFx(c, layer.local, (360 * H) / W);
  const f = layer.fx ? addFx(own, layer.fx) : own;
  // Motions count in 360ths of the width: on a project 720 wide, a dx of 180 moves the picture by
  // 360 project pixels.
  const unit = W / 360;
  // Opacities multiply: a pose at 0.8 in a dissolve at 0.5 draws at 0.4. Pose and motion are
  // clamped first, so neither can lift the other.
  const opacity = Math.max(0, Math.min(1, pose.opacity)) * Math.max(0, Math.min(1, f.opacity)) * pictureFade(c, layer.local) * layer.alpha;
  if (!(opacity > 0)) return null;
  let matrix: Affine = [k, 0, 0, k, 0, 0];
  // The steps go from canvas to picture: canvas scale, then the clip's centre, then rotation, then
  // size. Points of the picture pass through them in reverse, so it grows and turns around its own
  // centre.
  matrix = moved(matrix, W / 2 + pose.x + f.dx * unit, H / 2 + pose.y + f.dy * unit);
  matrix = turned(matrix, pose.rotation + turnOf(f));
  matrix = scaled(matrix, pose.scale * f.scale * f.scaleX, pose.scale * f.scale * f.scaleY);
  const fxPlan = c.kind === 'video' || c.kind === 'image' ? effectPlan(c.videoEffects, layer.local) : null;
  // Applied inside the pose, so a shake or zoom follows the clip's own rotation and scale instead
  // of the screen's axes.
  if (fxPlan) {
    matrix = moved(matrix, fxPlan.dx * W, fxPlan.dy * H);
    matrix = turned(matrix, fxPlan.rotation);
    matrix = scaled(matrix, fxPlan.scale, fxPlan.scale);
  }
  // The two blurs combine as the root of their squares, as successive Gaussian blurs do: 3 and 4
  // give 5.
  const blur = blurPixels(blurOf(f) * unit * k, (fxPlan?.blur ?? 0) * k);
  return { layer, pose, f, opacity, fxPlan, blur, matrix };
}

/** Whether the w × h rectangle centred on the origin, through `m`, holds the canvas with `margin` pixels to spare. */
export function holdsCanvas(m: Affine, w: number, h: number, width: number, height: number, margin: number): boolean {
  // Takes the four canvas corners back into the picture's units and checks that each lies inside
  // the rectangle. Both shapes are convex, so the corners are enough.
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  // A transform flattened to a line or a point has no inverse and covers nothing; the negation
  // also rejects NaN.
  if (!(Math.abs(det) > 1e-12)) return false;
  const sx = Math.hypot(a, b);
  const sy = Math.hypot(c, d);
  // The margin is in canvas pixels and is divided by the scale to reach picture units: 1 pixel at
  // half size is 2 units. A margin that uses up half the rectangle leaves nothing to test.
  const mx = w / 2 - margin / sx;
  const my = h / 2 - margin / sy;
  if (!(mx > 0) || !(my > 0)) return false;
  for (const [X, Y] of [[0, 0], [width, 0], [0, height], [width, height]] as const) {
    const x = (d * (X - e) - c * (Y - f)) / det;
    const y = (a * (Y - f) - b * (X - e)) / det;
    if (Math.abs(x) > mx || Math.abs(y) > my) return false;
  }
  return true;
}

/**
 * Whether a layer is drawn opaque over the whole canvas: a video frame or a JPEG photo (they have no
 * transparency), at full opacity, with nothing that cuts into it or lets the layers below through.
 */
function coversCanvas(p: Placed, pic: Picture | undefined, W: number, H: number, width: number, height: number): boolean {
  const c = p.layer.clip;
  // For a photo the file name's ending decides. A PNG may have transparency, so the layers below
  // it are kept even when it happens to be opaque.
  const opaque = c.kind === 'video' || (c.kind === 'image' && /\.jpe?g$/i.test(c.url ?? ''));
  if (!opaque || !pic || !(pic.width > 0) || !(pic.height > 0)) return false;
  // A wrong "true" here would drop layers that should show, so anything that can open a hole rules
  // the picture out: fades, masks, reveals and the gaps left by shifted bands.
  if (p.opacity < 0.999 || c.shape || (c.effects?.mask ?? 'none') !== 'none' || p.f.reveal || p.f.glitch >= 0.01) return false;
  if (c.videoEffects?.some((e) => e.preset === 'chromaKey' && e.intensity > 0)) return false;
  // Blurred tiles are each see-through along their seams.
  if ((p.fxPlan?.tiles ?? 1) > 1 && p.blur > 0.25) return false;
  const fit = Math.min(W / pic.width, H / pic.height);
  // A blurred edge is see-through for about three times the blur's radius.
  return holdsCanvas(p.matrix, pic.width * fit, pic.height * fit, width, height, 1 + 3 * p.blur);
}

/**
 * Reused between frames by drawMasked, for the clip and for its mask. Both take the size of the
 * output canvas.
 */
let layerCanvas: OffscreenCanvas | null = null;
let maskCanvas: OffscreenCanvas | null = null;

/**
 * Makes a new canvas when the size differs and otherwise returns the same one with its old pixels
 * and context state. Callers must store the result and reset what they depend on.
 */
function scratch(c: OffscreenCanvas | null, width: number, height: number): OffscreenCanvas {
  if (!c || c.width !== width || c.height !== height) return new OffscreenCanvas(width, height);
  return c;
}

function drawMasked(
  ctx: Ctx,
  c: EngineClip,
  pic: Picture,
  transform: DOMMatrix,
  filter: string,
  opacity: number,
  f: LayerFx,
  W: number,
  H: number,
  width: number,
  height: number,
): void {
  const shape = c.shape!;
  const fit = Math.min(W / pic.width, H / pic.height);
  const w = pic.width * fit;
  const h = pic.height * fit;
  layerCanvas = scratch(layerCanvas, width, height);
  maskCanvas = scratch(maskCanvas, width, height);
  const layer = layerCanvas.getContext('2d')!;
  const mask = maskCanvas.getContext('2d')!;
  layer.setTransform(1, 0, 0, 1, 0, 0);
  layer.clearRect(0, 0, width, height);
  layer.setTransform(transform);
  layer.filter = filter;
  clipReveal(layer, f, w, h);
  layer.drawImage(pic.image, -w / 2, -h / 2, w, h);
  layer.filter = 'none';
  mask.setTransform(1, 0, 0, 1, 0, 0);
  mask.clearRect(0, 0, width, height);
  mask.setTransform(transform);
  // Brings the feather from the picture's units to canvas pixels, in which the filter's blur is
  // measured.
  const scale = Math.hypot(transform.a, transform.b);
  const blur = featherOf(shape, w, h) * scale;
  mask.filter = blur > 0.25 ? `blur(${blur.toFixed(2)}px)` : 'none';
  maskPath(mask, shape, w, h);
  mask.fillStyle = '#FFF';
  mask.fill();
  mask.filter = 'none';
  layer.setTransform(1, 0, 0, 1, 0, 0);
  // "destination-in" keeps the clip where the mask is filled, "destination-out" where it is not.
  // Partly filled edge pixels keep a matching share, which gives the soft outline.
  layer.globalCompositeOperation = shape.invert ? 'destination-out' : 'destination-in';
  layer.drawImage(maskCanvas, 0, 0);
  layer.globalCompositeOperation = 'source-over';
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  // The opacity is applied here once, to the finished cut-out, not to the clip and the mask
  // separately.
  ctx.globalAlpha = opacity;
  ctx.drawImage(layerCanvas, 0, 0);
  ctx.restore();
}

/**
 * Draws the project at time t over the whole canvas of `width` × `height` pixels (the project's
 * aspect). Pictures missing from `pictures` are left out.
 */
export function drawProject(ctx: Ctx, project: EngineProject, t: number, pictures: Pictures, width: number, height: number, playing = false): void {
  // While playing, per-pixel work (keying, grading) and filters run on smaller copies to keep up.
  const pixelSide = playing ? 640 : 2048;
  const filterSide = playing ? 640 : Infinity;
  // Canvas pixels per project pixel: a 720-wide project on a 360-wide canvas gives 0.5.
  const k = width / project.width;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.filter = 'none';
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, height);
  const W = project.width;
  const H = project.height;
  const unit = W / 360;
  const placed = layersAt(project, t).layers.map((layer) => place(layer, W, H, k)).filter((p) => p !== null);
  // What lies under an opaque picture covering the whole canvas never shows.
  let first = placed.length - 1;
  // Walks down from the top and stops at the first covering picture, or at the bottom layer. With
  // five layers and a covering one at index 2, drawing starts at 2. Adjustment layers do not
  // cover, so the walk goes past them and they are still drawn above the picture they change.
  while (first > 0 && !coversCanvas(placed[first]!, pictures.get(placed[first]!.layer.clip.id), W, H, width, height)) first--;
  for (const { layer, pose, f, opacity, fxPlan, blur, matrix } of placed.slice(Math.max(0, first))) {
    const c = layer.clip;
    ctx.save();
    ctx.setTransform(...matrix);
    ctx.globalAlpha = opacity;
    if (c.kind === 'effect') {
      // The layer's transform and opacity are undone first: adjustBelow works on the whole canvas
      // and applies the opacity itself.
      ctx.restore();
      adjustBelow(ctx, c, layer.local, opacity, width, height, k, filterSide);
      continue;
    }
    const isPicture = c.kind === 'video' || c.kind === 'image';
    const look = isPicture ? lookPlan(c.look) : null;
    const colour = isPicture ? [gradeFilter(c), look?.filter ?? '', fxPlan?.filter ?? ''].filter((x) => x !== '').join(' ') : '';
    // Set for texts and stickers too; they have no colour filter, so for them it is the blur or
    // "none".
    ctx.filter = filterOf(colour, blur);
    if ((c.kind === 'video' || c.kind === 'image') && c.shape) {
      // A shape mask needs the clip on a layer of its own, cut by the softened outline.
      const pic = pictures.get(c.id);
      const transform = ctx.getTransform();
      const filter = ctx.filter;
      // The transform and filter were read before this line, because the restore discards them;
      // drawMasked then sets them on its own canvases.
      ctx.restore();
      if (pic && pic.width > 0 && pic.height > 0) drawMasked(ctx, c, pic, transform, filter, opacity, f, W, H, width, height);
      continue;
    }
    if (c.kind === 'video' || c.kind === 'image') {
      const pic = pictures.get(c.id);
      if (pic && pic.width > 0 && pic.height > 0) {
        // The smaller of the two ratios shows the whole picture, leaving bars if the shapes
        // differ: 1920 × 1080 in 720 × 1280 gets 0.375 and becomes 720 × 405.
        const fit = Math.min(W / pic.width, H / pic.height);
        const w = pic.width * fit;
        const h = pic.height * fit;
        clipReveal(ctx, f, w, h);
        const mask = c.effects?.mask;
        if (mask === 'ellipse' || mask === 'rounded') {
          ctx.beginPath();
          if (mask === 'ellipse') ctx.ellipse(0, 0, w / 2, h / 2, 0, 0, Math.PI * 2);
          else ctx.roundRect(-w / 2, -h / 2, w, h, Math.min(w, h) * 0.12);
          ctx.clip();
        }
        let image: CanvasImageSource = pic.image;
        const keying = c.videoEffects?.find((e) => e.preset === 'chromaKey' && e.intensity > 0);
        const grade = gradeCube(c.colorist);
        if (keying || grade) {
          // Keyed on the camera's own colours, then graded.
          const natural = sizeOf(pic.image);
          // The longest useful width: the size on the canvas, capped by pixelSide. A pose below
          // full size counts as 1, so shrinking a clip does not change the working size.
          const side = Math.min(pixelSide, w * k * Math.max(1, Math.abs(pose.scale)));
          const key = keying ? keySettings(keying) : null;
          image =
            processedPicture(c.id, pic.image, pic.stamp, [grade, key && JSON.stringify(key)], natural.width, natural.height, side, (side * h) / w, (data) => {
              if (key) keyPixels(data, key);
              if (grade) gradePixelsLut(data, grade);
            }) ?? pic.image;
        }
        // The larger block wins when both a motion and an effect ask for one. It is converted to
        // canvas pixels, and blocks of 3 or less are ignored.
        const block = Math.max(f.pixelSize, fxPlan?.pixelSize ?? 0) * unit * k;
        if (block > 3) {
          // The count of blocks is the drawn size divided by the block's: 720 pixels at 12 per
          // block give 60 columns.
          image = pixelated(image, (w * k * Math.abs(pose.scale)) / block, (h * k * Math.abs(pose.scale)) / block);
          ctx.imageSmoothingEnabled = false;
        }
        const tiles = Math.max(1, Math.round(fxPlan?.tiles ?? 1));
        const filter = ctx.filter;
        const m = ctx.getTransform();
        // The size of one tile on the canvas, where the blur's radius is measured.
        const across = (w * Math.hypot(m.a, m.b)) / tiles;
        // Used by softened to match the copy to what is drawn, and by the test for reducing large
        // pictures.
        const down = (h * Math.hypot(m.c, m.d)) / tiles;
        const frame = Math.floor(Math.max(0, layer.local) * 30);
        const split = f.rgbSplit + (fxPlan?.rgbSplit ?? 0);
        // The next frame is the raw picture, so it is blended in only when the current one is raw
        // too; over a keyed, graded or blocky picture it would show unprocessed.
        const blends = image === pic.image && !!pic.next && (pic.mix ?? 0) > 0.01;
        // The look's washes and vignette are smooth: on a smaller copy they are painted with the
        // picture, when nothing else goes between them.
        const washes = look && !blends && split <= 0.5 && !erases(c) && !overlaid(fxPlan) ? { ...look, grain: 0 } : null;
        const paint = washes ? (x: Ctx, cw: number, ch: number) => drawLookOverlays(x, washes, cw, ch, frame) : undefined;
        const reduce = blur >= SOFT_FROM || (colour !== '' && Math.max(across, down) > filterSide);
        const copy = { filter: colour, blur, maxSide: Math.min(2048, filterSide) };
        const soft = reduce && block <= 3 ? softened(image, across, down, { ...copy, paint }) : null;
        // The soft copy already holds the colour filter and the blur; leaving the filter on would
        // apply both twice.
        if (soft) ctx.filter = 'none';
        drawBanded(ctx, soft?.image ?? image, w, h, tiles, f.glitch, frame, soft?.mx, soft?.my);
        if (split > 0.5) drawSplit(ctx, image, w, h, split * unit);
        if (blends && pic.next) {
          const base = ctx.globalAlpha;
          // For opaque frames, laying the next one over at mix gives (1 − mix) of the current
          // frame plus mix of the next.
          ctx.globalAlpha = base * Math.min(1, pic.mix!);
          const next = soft ? softened(pic.next, across, down, { ...copy, slot: 1 }) : null;
          drawTiled(ctx, next?.image ?? pic.next, w, h, tiles, next?.mx, next?.my);
          ctx.globalAlpha = base;
        }
        // drawErase copies from the unprocessed picture, so it needs the full filter again,
        // including when the soft copy was drawn without one.
        ctx.filter = filter;
        drawErase(ctx, c, pic.image, w, h);
        ctx.filter = 'none';
        if (fxPlan) {
          ctx.save();
          ctx.beginPath();
          ctx.rect(-w / 2, -h / 2, w, h);
          ctx.clip();
          drawEffectOverlays(ctx, fxPlan, w, h, frame);
          ctx.restore();
        }
        if (look) {
          ctx.beginPath();
          ctx.rect(-w / 2, -h / 2, w, h);
          ctx.clip();
          // When the washes were painted into the soft copy, only the grain is left to draw here;
          // drawing them again would double them.
          drawLookOverlays(ctx, soft && washes ? { ...look, warmth: 0, tint: 0, vignette: 0 } : look, w, h, frame);
        }
        const film = filmOf(c);
        if (film) drawFilm(ctx, image, film, w, h, k, frame);
        for (const [amount, color] of [[f.flash, '#FFF'], [f.shade, '#000']] as const) {
          if (amount <= 0) continue;
          // Computed from the layer's opacity each time, not from the current value, so the shade
          // is not weakened by a flash before it.
          ctx.globalAlpha = opacity * Math.min(1, amount);
          ctx.fillStyle = color;
          ctx.fillRect(-w / 2, -h / 2, w, h);
        }
        ctx.globalAlpha = opacity;
        const light = lightOf(f);
        if (light) drawLight(ctx, light, w, h);
      }
    } else if (c.kind === 'text') {
      const layout = layoutText(ctx, c, layer.local);
      // The reveal box is larger than the words so that it takes in the backing box, whose padding
      // adds 0.6 of the font size to the width and 0.36 to the height.
      clipReveal(ctx, f, layout.blockW + c.fontSize * 0.6, layout.blockH + c.fontSize * 0.4);
      drawText(ctx, c, layout, layer.local);
    } else if (c.kind === 'sticker') {
      const box = Stickers.size(c.sticker ?? '');
      clipReveal(ctx, f, box.width, box.height);
      drawSticker(ctx, c);
    }
    // Drops the layer's clips, filter, smoothing and transform together, so that none of them
    // reaches the next layer.
    ctx.restore();
  }
  ctx.restore();
}
