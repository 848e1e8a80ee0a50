// Looks pass. In: a clip's look (a filter preset by its amount, with the fine adjustments), its basic
// grade and the film effects of its colour stack. Out: the chain of canvas filters the picture is
// drawn through; the colour washes, vignette and grain laid over it; bloom and halation screened
// over it.
import type { Look } from '../../../model/project';
import type { EngineClip } from '../project-view';
import { drawTiled, scratch, SOFT_FROM, type Ctx } from './canvas';
import { softened } from './pixel-pass';
import { drawPlacedGlows } from './placed-copy';

/** What a filter does at full strength; every field is neutral when absent. */
interface LookRecipe {
  saturate?: number;
  contrast?: number;
  brightness?: number;
  sepia?: number;
  grayscale?: number;
  hue?: number;
  /** −1 cool … 1 warm. */
  warmth?: number;
  /** −1 green … 1 magenta. */
  tint?: number;
  fade?: number;
  vignette?: number;
  grain?: number;
}

const RECIPES: Record<string, LookRecipe> = {
  cinema: { contrast: 1.15, saturate: 0.85, warmth: 0.15, tint: -0.1, vignette: 0.3 },
  film: { contrast: 1.05, saturate: 0.9, fade: 0.2, warmth: 0.1, grain: 0.3 },
  vintage: { sepia: 0.35, saturate: 0.8, fade: 0.25, vignette: 0.35 },
  chrome: { contrast: 1.2, saturate: 1.2, brightness: 1.03 },
  instant: { saturate: 0.85, fade: 0.3, warmth: 0.2, brightness: 1.05 },
  fade: { fade: 0.45, saturate: 0.85 },
  warm: { warmth: 0.45, saturate: 1.05 },
  cool: { warmth: -0.45 },
  vivid: { saturate: 1.45, contrast: 1.1 },
  golden: { warmth: 0.6, saturate: 1.1, brightness: 1.05 },
  sunset: { warmth: 0.55, tint: 0.25, saturate: 1.15 },
  pastel: { saturate: 0.7, fade: 0.35, brightness: 1.08 },
  matte: { fade: 0.35, contrast: 0.9 },
  moody: { brightness: 0.88, contrast: 1.15, saturate: 0.75, vignette: 0.45 },
  forest: { hue: -12, saturate: 1.1, tint: -0.3, brightness: 0.95 },
  night: { warmth: -0.6, brightness: 0.8, contrast: 1.1 },
  cyberpunk: { tint: 0.5, warmth: -0.3, saturate: 1.35, contrast: 1.15 },
  bleach: { saturate: 0.45, contrast: 1.3 },
  tonal: { grayscale: 1, contrast: 1.05 },
  process: { hue: 10, saturate: 1.15, tint: -0.2, contrast: 1.1 },
  mono: { grayscale: 1 },
  noir: { grayscale: 1, contrast: 1.45, vignette: 0.4 },
  sepia: { sepia: 0.85 },
  eclat: { brightness: 1.1, fade: 0.15, saturate: 1.05 },
  desert: { warmth: 0.5, contrast: 1.15, saturate: 0.9 },
  codeVert: { tint: -0.55, saturate: 0.85, contrast: 1.1 },
  nuitUrbaine: { warmth: -0.4, tint: 0.2, contrast: 1.2, brightness: 0.9 },
  epopee: { contrast: 1.3, saturate: 0.7, brightness: 0.9, vignette: 0.5 },
  pastelSym: { saturate: 0.75, fade: 0.3, tint: 0.2, brightness: 1.06 },
  neoNoir: { grayscale: 0.7, contrast: 1.35, tint: 0.3, vignette: 0.4 },
  sciFi: { warmth: -0.5, tint: -0.2, contrast: 1.15 },
  cine500t: { warmth: -0.35, tint: 0.1, fade: 0.1, grain: 0.35 },
  film16: { sepia: 0.2, fade: 0.25, grain: 0.6, vignette: 0.35 },
  automne: { warmth: 0.45, hue: -8, saturate: 1.1 },
  hiver: { warmth: -0.4, saturate: 0.75, brightness: 1.05 },
  tropical: { saturate: 1.4, hue: 8, warmth: 0.15 },
  pluie: { saturate: 0.7, warmth: -0.25, brightness: 0.93 },
  aubeRose: { tint: 0.4, warmth: 0.2, fade: 0.15 },
  crepuscule: { tint: 0.45, warmth: -0.2, brightness: 0.92 },
  vlog: { brightness: 1.08, saturate: 1.15, contrast: 1.05 },
  cuisine: { warmth: 0.3, saturate: 1.25, contrast: 1.05 },
  annees80: { tint: 0.3, saturate: 1.25, fade: 0.2, grain: 0.25 },
  camescope: { saturate: 1.2, contrast: 0.95, fade: 0.15, grain: 0.5 },
  polaroid: { sepia: 0.25, fade: 0.4, warmth: 0.15 },
  diapo: { saturate: 1.3, contrast: 1.2, warmth: 0.2, vignette: 0.3 },
  cartePostale: { sepia: 0.3, saturate: 1.1, fade: 0.2 },
  cyanotype: { grayscale: 1, sepia: 0, warmth: -0.9 },
};

export interface LookPlan {
  /** Canvas filter functions, "" for none. */
  filter: string;
  warmth: number;
  tint: number;
  vignette: number;
  grain: number;
}

const mix = (neutral: number, value: number | undefined, amount: number): number => neutral + ((value ?? neutral) - neutral) * amount;
const clamp = (v: number, lo: number, hi: number): number => (Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : lo);

/** The filter chain and overlays of a look; null when it changes nothing. */
export function lookPlan(look: Look | undefined): LookPlan | null {
  if (!look || look.isIdentity) return null;
  const a = look.filter === 'none' ? 0 : clamp(look.amount, 0, 1);
  const r = RECIPES[look.filter] ?? {};
  const fade = clamp(mix(0, r.fade, a) + look.fade, 0, 1);
  const saturate = mix(1, r.saturate, a) * (1 + 0.6 * clamp(look.vibrance, -1, 1));
  const contrast = mix(1, r.contrast, a) * (1 - 0.35 * fade) * (1 + 0.15 * clamp(look.highlights, -1, 1) - 0.1 * clamp(look.shadows, -1, 1));
  const brightness = mix(1, r.brightness, a) * (1 + 0.08 * fade + 0.08 * clamp(look.shadows, -1, 1) + 0.05 * clamp(look.highlights, -1, 1));
  const parts: string[] = [];
  const add = (name: string, v: number, neutral: number, unit = '') => {
    if (Math.abs(v - neutral) > 1e-3) parts.push(`${name}(${v.toFixed(3)}${unit})`);
  };
  add('sepia', mix(0, r.sepia, a), 0);
  add('grayscale', mix(0, r.grayscale, a), 0);
  add('hue-rotate', mix(0, r.hue, a) + clamp(look.hue, -180, 180), 0, 'deg');
  add('saturate', Math.max(0, saturate), 1);
  add('contrast', Math.max(0, contrast), 1);
  add('brightness', Math.max(0, brightness), 1);
  return {
    filter: parts.join(' '),
    warmth: clamp(mix(0, r.warmth, a) + look.temperature, -1, 1),
    tint: clamp(mix(0, r.tint, a) + look.tint, -1, 1),
    vignette: clamp(mix(0, r.vignette, a) + look.vignette, 0, 1),
    grain: clamp(mix(0, r.grain, a) + look.grain, 0, 1),
  };
}

let noiseTile: OffscreenCanvas | null = null;

function grainTile(): OffscreenCanvas {
  if (noiseTile) return noiseTile;
  const tile = new OffscreenCanvas(128, 128);
  const ctx = tile.getContext('2d')!;
  const img = ctx.createImageData(128, 128);
  let s = 12345;
  for (let i = 0; i < img.data.length; i += 4) {
    s = (s * 1103515245 + 12345) >>> 0;
    const v = s >>> 24;
    img.data[i] = img.data[i + 1] = img.data[i + 2] = v;
    img.data[i + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  noiseTile = tile;
  return tile;
}

/** Washes, vignette and grain over a picture of w × h centred on the origin; each fill keeps to that box, so it needs no clip. */
export function drawLookOverlays(ctx: Ctx, plan: LookPlan, w: number, h: number, frame: number): void {
  ctx.save();
  ctx.filter = 'none';
  const base = ctx.globalAlpha;
  const wash = (rgb: string, strength: number) => {
    if (strength <= 0.002) return;
    ctx.globalCompositeOperation = 'soft-light';
    ctx.globalAlpha = base * Math.min(1, strength);
    ctx.fillStyle = rgb;
    ctx.fillRect(-w / 2, -h / 2, w, h);
  };
  wash(plan.warmth > 0 ? '#FF8A2A' : '#2A7DFF', Math.abs(plan.warmth) * 0.7);
  wash(plan.tint > 0 ? '#FF3DC8' : '#3DFF6A', Math.abs(plan.tint) * 0.5);
  if (plan.vignette > 0.002) {
    const g = ctx.createRadialGradient(0, 0, Math.min(w, h) * 0.3, 0, 0, Math.hypot(w, h) / 2);
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(1, `rgba(0,0,0,${(0.85 * plan.vignette).toFixed(3)})`);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = base;
    ctx.fillStyle = g;
    ctx.fillRect(-w / 2, -h / 2, w, h);
  }
  if (plan.grain > 0.002) {
    const pattern = ctx.createPattern(grainTile(), 'repeat');
    if (pattern) {
      // The grain moves every frame, as film grain does.
      const shift = (frame * 37) % 128;
      ctx.translate(-w / 2 - shift, -h / 2 - ((frame * 53) % 128));
      ctx.globalCompositeOperation = 'overlay';
      ctx.globalAlpha = base * 0.45 * plan.grain;
      // Noise needs no smoothing, and sampling it without is several times cheaper when turned.
      ctx.imageSmoothingEnabled = false;
      ctx.fillStyle = pattern;
      ctx.fillRect(shift, (frame * 53) % 128, w, h);
    }
  }
  ctx.restore();
}

export function gradeFilter(clip: EngineClip): string {
  const g = clip.grading;
  if (!g || (g.brightness === 0 && g.contrast === 1 && g.saturation === 1)) return '';
  return `brightness(${Math.max(0, 1 + g.brightness)}) contrast(${Math.max(0, g.contrast)}) saturate(${Math.max(0, g.saturation)})`;
}

interface Film {
  halation: number;
  bloom: number;
  grain: number;
}

/** The film effects of a clip's colour stack, or null when there are none. */
export function filmOf(c: EngineClip): Film | null {
  const m = c.colorist && !c.colorist.bypass ? c.colorist.film : undefined;
  if (!m) return null;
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
  colour: string,
  [alpha1, blur1, after1]: [number, number, string],
  [alpha2, blur2, after2]: [number, number, string],
): boolean {
  const a = softened(image, across, down, { filter: colour, blur: blur1, after: after1, slot: 1 });
  const b = a && softened(image, across, down, { filter: colour, blur: blur2, after: after2, slot: 0 });
  if (!a || !b) return false;
  glowCanvas = scratch(glowCanvas, a.image.width, a.image.height);
  const g = glowCanvas.getContext('2d');
  if (!g) return false;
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
  g.drawImage(b.image, (a.mx - b.mx) * pw, (a.my - b.my) * ph, pw * (1 + 2 * b.mx), ph * (1 + 2 * b.my));
  ctx.globalAlpha = base;
  drawInside(ctx, glowCanvas, w, h, a.mx, a.my);
  return true;
}

/**
 * The picture of a copy with margins, its margins left out, over the w × h box centred on the
 * origin: what a clip to the box would keep, without a clip's cost over a turned box.
 */
function drawInside(ctx: Ctx, image: OffscreenCanvas, w: number, h: number, mx: number, my: number): void {
  const pw = image.width / (1 + 2 * mx);
  const ph = image.height / (1 + 2 * my);
  ctx.drawImage(image, mx * pw, my * ph, pw, ph, -w / 2, -h / 2, w, h);
}

/** The bloom's blur in canvas pixels, for a w × h picture at k canvas pixels per unit. */
const filmRadius = (w: number, h: number, k: number): number => Math.max(2, Math.min(w, h) * k * 0.02);

/** Whether the film's glows of such a picture are made on a placed copy, where they can take per-pixel work of their own. */
export const filmOnCopy = (w: number, h: number, k: number): boolean => filmRadius(w, h, k) >= SOFT_FROM;

/**
 * Bloom (a soft glow of the bright parts) and halation (its red fringe) over the picture, both of the
 * picture as shown: `pixels` the per-pixel work and `colour` the colour filters not yet in `image`
 * (`pixels` only where `filmOnCopy`). Its grain is the caller's to draw.
 */
export function drawFilm(ctx: Ctx, image: CanvasImageSource, colour: string, film: Film, w: number, h: number, k: number, pixels?: (data: Uint8ClampedArray) => void): void {
  ctx.save();
  const base = ctx.globalAlpha;
  ctx.globalCompositeOperation = 'screen';
  const radius = filmRadius(w, h, k);
  const m = ctx.getTransform();
  const across = w * Math.hypot(m.a, m.b);
  const down = h * Math.hypot(m.c, m.d);
  const glow = (alpha: number, blur: number, after: string) => {
    ctx.globalAlpha = base * alpha;
    const soft = blur >= SOFT_FROM ? softened(image, across, down, { filter: colour, blur, after, slot: 1 }) : null;
    if (soft) drawInside(ctx, soft.image, w, h, soft.mx, soft.my);
    else {
      ctx.save();
      ctx.beginPath();
      ctx.rect(-w / 2, -h / 2, w, h);
      ctx.clip();
      ctx.filter = `${colour} blur(${blur.toFixed(1)}px) ${after}`;
      ctx.drawImage(image, -w / 2, -h / 2, w, h);
      ctx.restore();
    }
  };
  const bloom = 'brightness(0.8) contrast(1.6)';
  const halation = 'grayscale(1) contrast(2) brightness(0.7) sepia(1) saturate(6) hue-rotate(-30deg)';
  const glows = ([[0.6 * film.bloom, radius, bloom], [0.5 * film.halation, radius * 1.5, halation]] as const).filter(([alpha]) => alpha > 0);
  // Wide glows on one copy placed on the canvas already: one plain scaled pass over it.
  if (radius >= SOFT_FROM && drawPlacedGlows(ctx, image, w, h, colour, glows, pixels)) {
    ctx.restore();
    return;
  }
  // Both glows screened together first: one pass over the picture instead of two.
  const both =
    film.bloom > 0 &&
    film.halation > 0 &&
    radius >= SOFT_FROM &&
    bothGlows(ctx, image, across, down, w, h, base, colour, [0.6 * film.bloom, radius, bloom], [0.5 * film.halation, radius * 1.5, halation]);
  if (!both && film.bloom > 0) glow(0.6 * film.bloom, radius, bloom);
  if (!both && film.halation > 0) glow(0.5 * film.halation, radius * 1.5, halation);
  ctx.restore();
}

/**
 * One grain for two laid over each other (the look's and the film's): the same noise at the same
 * place, so one pass at their combined strength in place of two.
 */
export const bothGrains = (a: number, b: number): number => (1 - (1 - 0.45 * a) * (1 - 0.45 * b)) / 0.45;
