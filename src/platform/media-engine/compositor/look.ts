// Looks (filters with their fine adjustments) drawn on a video or photo: a chain of canvas filters,
// then colour washes, vignette and grain laid over the picture.
import type { Look } from '../../../model/project';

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

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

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

/** Washes, vignette and grain over a picture of w × h centred on the origin (already clipped to it). */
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
