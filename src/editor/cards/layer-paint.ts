// Draws a card's picture (a sample portrait or the placeholder landscape) under one LayerFX, and works
// out which records the motion, loop and transition cards draw at a clock value.

import { blurSigmas, cutFx, entrance, exitFx, LayerFX, loopFx, noiseSigned, overlapFx } from '../../model/motion-fx';
import { TransitionPreset } from '../../model/presets';
import { cardFrame, motionCycle, transitionCycle, type MotionCardMode } from './cards';
import type { DecodedImage, PreviewSubject } from './illustrations';

// ---- what a card shows at a clock value

/** A motion card: waits 0.3 s, enters over 0.9 s and holds; an exit rests 0.8 s, leaves over 0.9 s and stays gone. */
export function motionPreviewFx(preset: string, mode: MotionCardMode, s: number, H: number): LayerFX {
  const m = motionCycle(s);
  const frame = cardFrame(s);
  if (mode === 'entrance') return entrance(preset, frame, (m - 0.3) / 0.9, H);
  if (m < 0.8) return new LayerFX();
  if (m <= 1.7) return exitFx(preset, frame, (m - 0.8) / 0.9, H);
  return new LayerFX({ opacity: preset === 'none' ? 1 : 0 });
}

export const loopPreviewFx = (preset: string, s: number, H: number): LayerFX => loopFx(preset, cardFrame(s), s, H);

export interface TransitionLayer {
  /** The outgoing picture (A) or the incoming one (B). */
  side: 'A' | 'B';
  fx: LayerFX;
}

/** What a transition card draws, bottom first: A at rest, a 1 s transition from 0.7 s, then B. */
export function transitionPreviewLayers(preset: string, s: number, H: number): TransitionLayer[] {
  const m = transitionCycle(s);
  const frame = cardFrame(s);
  const rest = (side: 'A' | 'B'): TransitionLayer[] => [{ side, fx: new LayerFX() }];
  if (m < 0.7) return rest('A');
  if (preset === 'none' || !TransitionPreset.has(preset)) return rest(m < 1.2 ? 'A' : 'B');
  if (m > 1.7) return rest('B');
  const q = m - 0.7;
  if (TransitionPreset.overlaps(preset)) {
    return [
      { side: 'A', fx: overlapFx(preset, true, q, H) },
      { side: 'B', fx: overlapFx(preset, false, q, H) },
    ];
  }
  if (q < 0.5) return [{ side: 'A', fx: cutFx(preset, true, frame, q / 0.5, H) }];
  return [{ side: 'B', fx: cutFx(preset, false, frame, (q - 0.5) / 0.5, H) }];
}

/**
 * What pictures painted under these records show, as text: equal texts paint equal pictures. The frame
 * counts only under a glitch, the one formula that reads it while painting.
 */
export function layersLook(layers: readonly LayerFX[], frame: number): string {
  return JSON.stringify(layers) + (layers.some((fx) => fx.glitch >= 0.01) ? `@${frame}` : '');
}

// ---- painting

type Ctx = CanvasRenderingContext2D;

interface Scratch {
  canvas: HTMLCanvasElement;
  ctx: Ctx;
}

const scratches: Scratch[] = [];

/** Shared offscreen canvases: every card paints in turn, one at a time, so three are enough. */
function scratch(i: number, width: number, height: number): Scratch {
  let s = scratches[i];
  if (!s) {
    const canvas = document.createElement('canvas');
    s = { canvas, ctx: canvas.getContext('2d')! };
    scratches[i] = s;
  }
  if (s.canvas.width < width || s.canvas.height < height) {
    s.canvas.width = Math.max(s.canvas.width, width);
    s.canvas.height = Math.max(s.canvas.height, height);
  }
  s.ctx.setTransform(1, 0, 0, 1, 0, 0);
  s.ctx.globalAlpha = 1;
  s.ctx.globalCompositeOperation = 'source-over';
  s.ctx.filter = 'none';
  s.ctx.clearRect(0, 0, width, height);
  return s;
}

const RED_ONLY = 'kivrel-red-only';
const CYAN_ONLY = 'kivrel-cyan-only';

/** The two colour-matrix filters of the red and cyan copies, installed once in the page. */
function splitFilters(): boolean {
  if (typeof document === 'undefined') return false;
  if (document.getElementById(RED_ONLY)) return true;
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.position = 'absolute';
  for (const [id, values] of [
    [RED_ONLY, '1 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 1 0'],
    [CYAN_ONLY, '0 0 0 0 0  0 1 0 0 0  0 0 1 0 0  0 0 0 1 0'],
  ] as const) {
    const filter = document.createElementNS(ns, 'filter');
    filter.setAttribute('id', id);
    filter.setAttribute('color-interpolation-filters', 'sRGB');
    const matrix = document.createElementNS(ns, 'feColorMatrix');
    matrix.setAttribute('type', 'matrix');
    matrix.setAttribute('values', values);
    filter.appendChild(matrix);
    svg.appendChild(filter);
  }
  document.body.appendChild(svg);
  return true;
}

const css = (argb: number, alpha = 1): string => `rgba(${(argb >>> 16) & 255},${(argb >>> 8) & 255},${argb & 255},${alpha})`;

const clamp01 = (x: number): number => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/** A scale that never flattens the picture to nothing; a negative one turns it over (a 3D flip), as in the engine. */
const nonFlat = (v: number): number => (Number.isFinite(v) && Math.abs(v) >= 0.001 ? v : 0.001);

export interface PaintOptions {
  frame?: number;
  /** Device pixels per CSS pixel of the canvas. */
  ratio?: number;
}

/**
 * Draws `subject` into the rectangle (0, 0, w, h) of `ctx` (in CSS pixels, under a transform of
 * `ratio`) under `fx`.
 */
export function paintLayer(ctx: Ctx, w: number, h: number, fx: LayerFX, subject: PreviewSubject, { frame = 0, ratio = 1 }: PaintOptions = {}): void {
  const a = clamp01(fx.opacity);
  if (a <= 0.002) return;
  const u = w / 360;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();
  if (fx.reveal) {
    const k = clamp01(fx.reveal.amount);
    ctx.beginPath();
    switch (fx.reveal.kind) {
      case 'fromRight':
        ctx.rect(w * (1 - k), 0, w * k, h);
        break;
      case 'fromLeft':
        ctx.rect(0, 0, w * k, h);
        break;
      case 'fromBottom':
        ctx.rect(0, h * (1 - k), w, h * k);
        break;
      case 'fromTop':
        ctx.rect(0, 0, w, h * k);
        break;
      default:
        ctx.arc(w / 2, h / 2, 0.75 * k * Math.max(w, h), 0, Math.PI * 2);
    }
    ctx.clip();
  }
  const sigma = blurSigmas(fx);
  const R = { x: -w / 2, y: -h / 2, w, h };
  const place = (l: Ctx, scale: number) => {
    l.setTransform(scale, 0, 0, scale, 0, 0);
    l.translate(w / 2 + fx.dx * u, h / 2 + fx.dy * u);
    l.rotate(((fx.rotation + 14 * fx.twist) * Math.PI) / 180);
    l.scale(nonFlat(fx.scale * fx.scaleX), nonFlat(fx.scale * fx.scaleY));
  };
  const plain = sigma.h * u * ratio <= 0.25 && sigma.v * u * ratio <= 0.25 && fx.rgbSplit * u * 0.5 <= 0.4 && fx.flash <= 0.002 && fx.shade <= 0.002 && fx.overlayStrength <= 0.002;
  if (plain) {
    // Nothing that needs a layer of its own: the picture goes straight onto the card.
    const t = ctx.getTransform();
    ctx.save();
    place(ctx, 1);
    ctx.setTransform(t.multiply(ctx.getTransform()));
    ctx.globalAlpha = a;
    drawSubject(ctx, R, subject, fx, frame, u);
    ctx.restore();
    ctx.restore();
    return;
  }
  // The layer: the picture and its washes, drawn transformed on a scratch canvas of the card's size,
  // or smaller under a strong blur, which hides the lost detail and costs far less.
  const sh = sigma.h * u * ratio;
  const sv = sigma.v * u * ratio;
  const most = Math.max(sh, sv);
  const d = most > 6 ? 4 : most > 1.5 ? 2 : 1;
  const pw = Math.max(1, Math.round(w * ratio));
  const ph = Math.max(1, Math.round(h * ratio));
  const lw = Math.ceil(pw / d);
  const lh = Math.ceil(ph / d);
  const layer = scratch(0, lw, lh);
  const l = layer.ctx;
  place(l, ratio / d);
  drawSubject(l, R, subject, fx, frame, u);
  if (fx.flash > 0.002 || fx.shade > 0.002) {
    l.globalCompositeOperation = 'source-atop';
    if (fx.flash > 0.002) {
      l.fillStyle = `rgba(255,255,255,${Math.min(1, fx.flash)})`;
      l.fillRect(R.x, R.y, R.w, R.h);
    }
    if (fx.shade > 0.002) {
      l.fillStyle = `rgba(0,0,0,${Math.min(1, fx.shade)})`;
      l.fillRect(R.x, R.y, R.w, R.h);
    }
  }
  if (fx.overlayStrength > 0.002) {
    const tint = fx.overlayTint;
    const g = l.createRadialGradient(0, 0, 0, 0, 0, 0.9 * R.w);
    g.addColorStop(0, '#FFFFFF');
    g.addColorStop(0.35, css(tint));
    g.addColorStop(1, css(tint, 0));
    l.globalCompositeOperation = 'screen';
    l.globalAlpha = Math.min(1, 0.9 * fx.overlayStrength);
    l.fillStyle = g;
    l.fillRect(R.x, R.y, R.w, R.h);
  }
  // The layer goes onto the card at its opacity, through the blur.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = a;
  if (sh <= 0.25 && sv <= 0.25) {
    ctx.drawImage(layer.canvas, 0, 0, lw, lh, 0, 0, pw, ph);
    ctx.restore();
    return;
  }
  // What is left to blur: the layer under a round blur, or under a directional one the mean of copies
  // spread along the long axis, to be blurred by the short one. Blurring is linear and the same
  // everywhere, so one blur of the mean paints what blurring each copy would, at the cost of one.
  let source = layer.canvas;
  let radius = (sh + sv) / 2 / d;
  // Room round the layer for what the blur draws in from beyond its edges.
  let m = 0;
  let blur = true;
  if (Math.abs(sh - sv) >= 0.5) {
    const long = Math.max(sh, sv) / d;
    radius = Math.min(sh, sv) / d;
    const spread = 1.7 * Math.sqrt(long * long - radius * radius);
    const taps = 7;
    blur = radius > 0.25;
    m = blur ? Math.ceil(3 * radius) : 0;
    const copies = scratch(1, lw + 2 * m, lh + 2 * m).ctx;
    copies.globalCompositeOperation = 'lighter';
    copies.globalAlpha = 1 / taps;
    for (let i = 0; i < taps; i++) {
      const o = -spread + (2 * spread * i) / (taps - 1);
      copies.drawImage(layer.canvas, 0, 0, lw, lh, m + (sh > sv ? o : 0), m + (sh > sv ? 0 : o), lw, lh);
    }
    source = copies.canvas;
  }
  const bw = lw + 2 * m;
  const bh = lh + 2 * m;
  if (!blur) {
    ctx.drawImage(source, m, m, lw, lh, 0, 0, pw, ph);
  } else {
    // The blur works over the layer's rectangle, not over the whole shared canvas.
    const blurred = scratch(2, lw, lh).ctx;
    blurred.save();
    blurred.beginPath();
    blurred.rect(0, 0, lw, lh);
    blurred.clip();
    blurred.filter = `blur(${radius.toFixed(2)}px)`;
    blurred.drawImage(source, 0, 0, bw, bh, -m, -m, bw, bh);
    blurred.restore();
    ctx.drawImage(blurred.canvas, 0, 0, lw, lh, 0, 0, pw, ph);
  }
  ctx.restore();
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

function drawSubject(l: Ctx, R: Rect, subject: PreviewSubject, fx: LayerFX, frame: number, u: number): void {
  const b = fx.rgbSplit * u * 0.5;
  if (b <= 0.4 || !splitFilters()) {
    drawPicture(l, R, subject, fx, frame, 0, 'none');
    return;
  }
  drawPicture(l, R, subject, fx, frame, -b, `url(#${RED_ONLY})`);
  l.globalCompositeOperation = 'lighter';
  drawPicture(l, R, subject, fx, frame, b, `url(#${CYAN_ONLY})`);
  l.globalCompositeOperation = 'source-over';
}

function drawPicture(l: Ctx, R: Rect, subject: PreviewSubject, fx: LayerFX, frame: number, offset: number, filter: string): void {
  l.save();
  l.translate(offset, 0);
  l.filter = filter;
  if (!subject.image) {
    drawPlaceholder(l, R, subject.color);
  } else {
    let image: DecodedImage = subject.image;
    l.imageSmoothingEnabled = true;
    l.imageSmoothingQuality = 'medium';
    if (fx.pixelSize > 3 && subject.pixelImages.length > 0) {
      const want = 360 / fx.pixelSize;
      image = subject.pixelImages.reduce((best, next) => (Math.abs(next.width - want) < Math.abs(best.width - want) ? next : best));
      l.imageSmoothingEnabled = false;
    } else {
      const t = l.getTransform();
      image = reducedFor(image, Math.max(R.w / image.width, R.h / image.height) * Math.max(Math.hypot(t.a, t.b), Math.hypot(t.c, t.d)));
    }
    drawCover(l, image, R, frame, fx.glitch);
  }
  l.restore();
}

// Halved copies of each portrait, made once: a card a few hundred pixels wide filters far fewer texels
// from a copy near its size than from the full picture, and looks the same.
const halves = new WeakMap<DecodedImage, DecodedImage>();

/** The smallest halved copy of `image` that is still drawn at `scale` ≤ 1 or more (device pixels per image pixel). */
function reducedFor(image: DecodedImage, scale: number): DecodedImage {
  let k = scale;
  let out = image;
  while (k <= 0.5 && out.width >= 64 && typeof document !== 'undefined') {
    let half = halves.get(out);
    if (!half) {
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(out.width / 2);
      canvas.height = Math.round(out.height / 2);
      const ctx = canvas.getContext('2d');
      if (!ctx) break;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(out, 0, 0, canvas.width, canvas.height);
      half = canvas;
      halves.set(out, half);
    }
    out = half;
    k *= 2;
  }
  return out;
}

/** The centred part of the image with R's aspect, as large as possible, drawn into R; a glitch cuts it into 7 jumping bands. */
export function drawCover(l: Ctx, image: DecodedImage, R: Rect, frame: number, glitch: number): void {
  const scale = Math.max(R.w / image.width, R.h / image.height);
  const sw = R.w / scale;
  const sh = R.h / scale;
  const sx = (image.width - sw) / 2;
  const sy = (image.height - sh) / 2;
  if (glitch < 0.01) {
    l.drawImage(image, sx, sy, sw, sh, R.x, R.y, R.w, R.h);
    return;
  }
  const band = R.h / 7;
  const g = Math.trunc(frame / 2);
  for (let i = 0; i < 7; i++) {
    l.save();
    l.beginPath();
    // Bands overlap by a pixel so that their anti-aliased edges leave no seam.
    l.rect(R.x, R.y + i * band, R.w, band + (i < 6 ? 1 : 0));
    l.clip();
    l.drawImage(image, sx, sy, sw, sh, R.x + noiseSigned(31, g, i) * R.w * 0.09 * glitch, R.y, R.w, R.h);
    l.restore();
  }
}

/** A gradient landscape with a sun and a hill, while the portraits load. */
function drawPlaceholder(l: Ctx, R: Rect, color: number): void {
  const radius = 0.08 * Math.min(R.w, R.h);
  l.save();
  const g = l.createLinearGradient(R.x, R.y, R.x + R.w, R.y + R.h);
  g.addColorStop(0, css(color));
  g.addColorStop(1, '#3DC9B8');
  l.beginPath();
  l.roundRect(R.x, R.y, R.w, R.h, radius);
  l.fillStyle = g;
  l.fill();
  l.clip();
  l.fillStyle = 'rgba(255,255,255,0.9)';
  l.beginPath();
  l.arc(R.x + 0.7 * R.w, R.y + 0.32 * R.h, 0.12 * Math.min(R.w, R.h), 0, Math.PI * 2);
  l.fill();
  l.fillStyle = 'rgba(0,0,0,0.28)';
  l.beginPath();
  l.moveTo(R.x, R.y + R.h);
  l.lineTo(R.x, R.y + 0.72 * R.h);
  l.quadraticCurveTo(R.x + 0.25 * R.w, R.y + 0.5 * R.h, R.x + 0.5 * R.w, R.y + 0.7 * R.h);
  l.quadraticCurveTo(R.x + 0.75 * R.w, R.y + 0.86 * R.h, R.x + R.w, R.y + 0.62 * R.h);
  l.lineTo(R.x + R.w, R.y + R.h);
  l.closePath();
  l.fill();
  l.restore();
}
