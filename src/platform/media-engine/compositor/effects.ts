// Effects pass. In: a clip's video effects at its clip-local time (or an adjustment layer's, over
// everything drawn below it). Out: the effect plan — filters, camera move, blur, tiles, pixelation,
// RGB split — that placement and the picture's drawing use, and the overlays drawn over the picture:
// washes, duotone, stripes, bars, vignette and grain. Only what a 2D canvas can draw; each effect's
// strength follows its intensity (0..1) and animated ones their speed.
import type { VideoEffect } from '../../../model/project';
import type { EngineClip } from '../project-view';
import { noiseSigned, noiseUnit } from '../motion';
import { drawTiled, filterOf, scratch, SOFT_FROM, type Ctx } from './canvas';
import { drawLookOverlays, gradeFilter, lookPlan } from './look';
import { softened } from './pixel-pass';

export interface EffectPlan {
  /** Canvas filter functions, "" for none. */
  filter: string;
  /** Gaussian blur radius in project pixels (a canvas filter's lengths ignore its transform). */
  blur: number;
  /** Camera move: offsets as fractions of the frame, scale and degrees. */
  dx: number;
  dy: number;
  scale: number;
  rotation: number;
  /** White and black washes, 0..1. */
  flash: number;
  shade: number;
  vignette: number;
  grain: number;
  /** Height of each cinema bar as a fraction of the frame. */
  letterbox: number;
  /** The picture repeated tiles × tiles times. */
  tiles: number;
  /** Opacity of dark TV lines. */
  scanlines: number;
  /** Colour laid over a grey picture (duotone), or null. */
  duotone: string | null;
  /** Red and cyan copies apart, in units of 1/360 of the frame width. */
  rgbSplit: number;
  /** Pixelation block, same units; only above 3 does it pixelate. */
  pixelSize: number;
}

const empty = (): EffectPlan => ({
  filter: '',
  blur: 0,
  dx: 0,
  dy: 0,
  scale: 1,
  rotation: 0,
  flash: 0,
  shade: 0,
  vignette: 0,
  grain: 0,
  letterbox: 0,
  tiles: 1,
  scanlines: 0,
  duotone: null,
  rgbSplit: 0,
  pixelSize: 0,
});

const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** What the clip's effects do at clip-local time `local`; null when none of them draws anything. */
export function effectPlan(effects: readonly VideoEffect[] | undefined, local: number): EffectPlan | null {
  if (!effects || effects.length === 0) return null;
  const p = empty();
  const filters: string[] = [];
  for (const e of effects) {
    const k = clamp01(e.intensity);
    if (k <= 0.001) continue;
    const t = Math.max(0, local) * (Number.isFinite(e.speed) && e.speed > 0 ? e.speed : 1);
    const frame = Math.floor(t * 30);
    switch (e.preset) {
      case 'blur':
        // Blurs one after another add up as their squares do.
        p.blur = Math.hypot(p.blur, k * 24);
        break;
      case 'vignette':
        p.vignette = Math.max(p.vignette, k);
        break;
      case 'grain':
        p.grain = Math.max(p.grain, k);
        break;
      case 'letterbox':
        p.letterbox = Math.max(p.letterbox, 0.06 + 0.1 * k);
        break;
      case 'invert':
        filters.push(`invert(${k.toFixed(3)})`);
        break;
      case 'xray':
        filters.push(`grayscale(1) invert(${k.toFixed(3)}) contrast(1.2)`);
        break;
      case 'thermal':
        filters.push(`grayscale(1) sepia(1) saturate(${(1 + 7 * k).toFixed(2)}) hue-rotate(${(-40 * k).toFixed(1)}deg) contrast(1.3)`);
        break;
      case 'duotone':
        filters.push('grayscale(1)');
        p.duotone = `rgba(255, 60, 170, ${(0.6 * k).toFixed(3)})`;
        break;
      case 'oldFilm':
        filters.push(`sepia(${(0.8 * k).toFixed(3)})`);
        p.grain = Math.max(p.grain, 0.6 * k);
        p.vignette = Math.max(p.vignette, 0.5 * k);
        p.shade = Math.min(1, p.shade + 0.15 * k * noiseUnit(7, Math.floor(t * 12), 90));
        break;
      case 'scanlines':
      case 'interlace':
        p.scanlines = Math.max(p.scanlines, 0.5 * k);
        break;
      case 'crt':
        p.scanlines = Math.max(p.scanlines, 0.4 * k);
        p.vignette = Math.max(p.vignette, 0.4 * k);
        filters.push(`contrast(${(1 + 0.15 * k).toFixed(3)})`);
        break;
      case 'rgbShift':
        p.rgbSplit += 20 * k;
        break;
      case 'chromatic':
        p.rgbSplit += 8 * k;
        break;
      case 'glitch':
      case 'glitchWave':
        if (noiseUnit(7, Math.floor(t * 8), 60) < 0.5) {
          p.rgbSplit += 25 * k;
          p.dx += 0.03 * k * noiseSigned(7, frame, 61);
        }
        break;
      case 'blockGlitch':
      case 'datamosh':
        if (noiseUnit(7, Math.floor(t * 6), 62) < 0.4) p.pixelSize = Math.max(p.pixelSize, 6 + 20 * k);
        break;
      case 'pixelArt':
        p.pixelSize = Math.max(p.pixelSize, 4 + 10 * k);
        break;
      case 'digitalNoise':
        p.grain = Math.max(p.grain, k);
        break;
      case 'signalLoss':
        p.grain = Math.max(p.grain, 0.7 * k);
        p.shade = Math.min(1, p.shade + (noiseUnit(7, Math.floor(t * 10), 63) < 0.2 ? 0.7 * k : 0));
        break;
      case 'vhs':
        p.rgbSplit += 6 * k;
        p.scanlines = Math.max(p.scanlines, 0.3 * k);
        p.grain = Math.max(p.grain, 0.4 * k);
        filters.push(`saturate(${(1 + 0.25 * k).toFixed(3)})`);
        break;
      case 'super8':
        filters.push(`sepia(${(0.4 * k).toFixed(3)})`);
        p.grain = Math.max(p.grain, 0.7 * k);
        p.vignette = Math.max(p.vignette, 0.5 * k);
        p.dx += 0.004 * k * noiseSigned(7, frame, 64);
        p.dy += 0.004 * k * noiseSigned(7, frame, 65);
        break;
      case 'shakeCam':
      case 'rhythmShake': {
        const g = e.preset === 'rhythmShake' ? Math.exp(-6 * (t * 2 - Math.floor(t * 2))) : 1;
        p.dx += 0.02 * k * g * noiseSigned(7, frame, 31);
        p.dy += 0.02 * k * g * noiseSigned(7, frame, 32);
        p.scale *= 1 + 0.04 * k;
        break;
      }
      case 'zoomPulse':
        p.scale *= 1 + 0.08 * k * (0.5 + 0.5 * Math.sin(2 * Math.PI * t));
        break;
      case 'slowZoom':
        p.scale *= 1 + 0.05 * k * t;
        break;
      case 'bounceZoom': {
        const u = t - Math.floor(t);
        p.scale *= 1 + 0.12 * k * Math.abs(Math.sin(Math.PI * u)) ** 3;
        break;
      }
      case 'heartbeat': {
        const u = t - Math.floor(t);
        p.scale *= 1 + 0.1 * k * (Math.exp(-(((u - 0.1) / 0.05) ** 2)) + 0.7 * Math.exp(-(((u - 0.3) / 0.05) ** 2)));
        break;
      }
      case 'impact': {
        const u = t - Math.floor(t);
        p.scale *= 1 + 0.15 * k * Math.exp(-8 * u);
        p.flash = Math.min(1, p.flash + 0.6 * k * Math.exp(-12 * u));
        break;
      }
      case 'swing':
        p.rotation += 6 * k * Math.sin(2 * Math.PI * 0.8 * t);
        break;
      case 'strobe':
        p.flash = Math.min(1, p.flash + (Math.floor(t * 8) % 2 === 0 ? 0.8 * k : 0));
        break;
      case 'blackFlash':
        p.shade = Math.min(1, p.shade + (Math.floor(t * 4) % 4 === 0 ? 0.9 * k : 0));
        break;
      case 'split2':
        p.tiles = Math.max(p.tiles, 2);
        break;
      case 'split3':
        p.tiles = Math.max(p.tiles, 3);
        break;
      case 'split4':
        p.tiles = Math.max(p.tiles, 2);
        break;
      case 'split9':
        p.tiles = Math.max(p.tiles, 3);
        break;
      case 'posterize':
        filters.push(`contrast(${(1 + 1.5 * k).toFixed(2)}) saturate(${(1 + 1.5 * k).toFixed(2)})`);
        break;
      case 'nightVision':
        filters.push(`grayscale(1) sepia(1) hue-rotate(70deg) saturate(${(2 + 4 * k).toFixed(2)}) brightness(1.2)`);
        p.grain = Math.max(p.grain, 0.4 * k);
        p.vignette = Math.max(p.vignette, 0.6 * k);
        break;
      case 'dreamGlow':
      case 'bloom':
        filters.push(`brightness(${(1 + 0.15 * k).toFixed(3)}) saturate(${(1 + 0.2 * k).toFixed(3)})`);
        break;
      default:
        // Effects that need more than a 2D canvas (distortions, keying, particles) draw nothing.
        break;
    }
  }
  p.filter = filters.join(' ');
  const neutral = p.filter === '' && p.blur === 0 && p.dx === 0 && p.dy === 0 && p.scale === 1 && p.rotation === 0 && p.flash === 0 && p.shade === 0 &&
    p.vignette === 0 && p.grain === 0 && p.letterbox === 0 && p.tiles === 1 && p.scanlines === 0 && p.duotone === null &&
    p.rgbSplit === 0 && p.pixelSize === 0;
  return neutral ? null : p;
}

/** Red and cyan copies of the picture screened `d` apart. */
export function drawSplit(ctx: Ctx, image: CanvasImageSource, w: number, h: number, d: number): void {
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

/** Whether effects lay anything over the picture. */
export const overlaid = (p: EffectPlan | null): boolean =>
  !!p && (p.duotone !== null || p.scanlines > 0 || p.vignette > 0 || p.grain > 0 || p.flash > 0 || p.shade > 0 || p.letterbox > 0);

let lineTile: OffscreenCanvas | null = null;

/** Washes, duotone, stripes, bars, vignette and grain of effects over a w × h box centred on the origin. */
export function drawEffectOverlays(ctx: Ctx, p: EffectPlan, w: number, h: number, frame: number): void {
  const base = ctx.globalAlpha;
  if (p.duotone) {
    ctx.globalCompositeOperation = 'color';
    ctx.fillStyle = p.duotone;
    ctx.fillRect(-w / 2, -h / 2, w, h);
    ctx.globalCompositeOperation = 'source-over';
  }
  if (p.scanlines > 0) {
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
  if (p.letterbox > 0) {
    ctx.fillStyle = '#000';
    ctx.fillRect(-w / 2, -h / 2, w, h * p.letterbox);
    ctx.fillRect(-w / 2, h / 2 - h * p.letterbox, w, h * p.letterbox);
  }
}

let adjustCanvas: OffscreenCanvas | null = null;

/** An adjustment layer: everything drawn so far, redrawn through the layer's grade, look and effects. */
export function adjustBelow(ctx: Ctx, c: EngineClip, local: number, opacity: number, width: number, height: number, k: number, filterSide: number): void {
  const plan = effectPlan(c.videoEffects, local);
  const look = lookPlan(c.look);
  const grade = gradeFilter(c);
  if (!plan && !look && !grade) return;
  adjustCanvas = scratch(adjustCanvas, width, height);
  const copy = adjustCanvas.getContext('2d')!;
  copy.setTransform(1, 0, 0, 1, 0, 0);
  copy.globalCompositeOperation = 'copy';
  copy.drawImage(ctx.canvas, 0, 0);
  copy.globalCompositeOperation = 'source-over';
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, width / 2, height / 2);
  ctx.globalAlpha = opacity;
  const moves = plan && (plan.dx !== 0 || plan.dy !== 0 || plan.scale !== 1 || plan.rotation !== 0 || plan.tiles !== 1);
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
  const reduce = blur >= SOFT_FROM || (colour !== '' && Math.max(width, height) * s > filterSide);
  const soft = reduce ? softened(adjustCanvas, (width * s) / tiles, (height * s) / tiles, { filter: colour, blur, maxSide: Math.min(2048, filterSide) }) : null;
  if (soft) {
    drawTiled(ctx, soft.image, width, height, tiles, soft.mx, soft.my);
  } else {
    ctx.filter = filterOf(colour, blur);
    drawTiled(ctx, adjustCanvas, width, height, tiles);
  }
  ctx.restore();
  const frame = Math.floor(Math.max(0, local) * 30);
  if (look) drawLookOverlays(ctx, look, width, height, frame);
  if (plan) drawEffectOverlays(ctx, plan, width, height, frame);
  ctx.restore();
}
