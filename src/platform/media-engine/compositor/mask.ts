// Masks pass. In: a video or photo clip, its picture and the context placed at its centre. Out: the
// picture cut to its frame mask (ellipse, rounded corners) or to its shape mask (an outline placed
// relative to the clip's displayed frame, softened by its feather, keeping the inside or, inverted,
// the outside), and its erased band covered by the picture found lower.
import type { MaskShape } from '../../../model/shapes';
import type { LayerFx } from '../motion';
import type { EngineClip } from '../project-view';
import { scratch, sizeOf, type Ctx, type Picture } from './canvas';
import { clipReveal } from './transitions';

/** Far enough to cover any frame, for the outlines that have no end (half-planes and bands). */
const FAR = 1e5;

function star(ctx: Ctx, rx: number, ry: number): void {
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? 1 : 0.45;
    const x = Math.cos(a) * rx * r;
    const y = Math.sin(a) * ry * r;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

function heart(ctx: Ctx, w: number, h: number): void {
  const top = -h / 2 + h * 0.28;
  ctx.moveTo(0, h / 2);
  ctx.bezierCurveTo(-w * 0.05, h * 0.36, -w / 2, h * 0.12, -w / 2, top);
  ctx.bezierCurveTo(-w / 2, -h / 2 - h * 0.02, -w * 0.05, -h / 2, 0, top - h * 0.06);
  ctx.bezierCurveTo(w * 0.05, -h / 2, w / 2, -h / 2 - h * 0.02, w / 2, top);
  ctx.bezierCurveTo(w / 2, h * 0.12, w * 0.05, h * 0.36, 0, h / 2);
  ctx.closePath();
}

/**
 * The mask's outline as the current path, in the coordinates of a clip frame of w × h centred on
 * the origin.
 */
function maskPath(ctx: Ctx, m: MaskShape, w: number, h: number): void {
  const mw = Math.max(1e-3, m.width) * w;
  const mh = Math.max(1e-3, m.height) * h;
  ctx.translate((m.x * w) / 2, (m.y * h) / 2);
  ctx.rotate((m.rotation * Math.PI) / 180);
  ctx.beginPath();
  switch (m.kind) {
    case 'rectangle':
      ctx.roundRect(-mw / 2, -mh / 2, mw, mh, (Math.max(0, Math.min(1, m.roundness)) * Math.min(mw, mh)) / 2);
      break;
    case 'linear':
      // Everything below the line through the centre.
      ctx.rect(-FAR, 0, 2 * FAR, FAR);
      break;
    case 'band':
      ctx.rect(-FAR, -mh / 2, 2 * FAR, mh);
      break;
    case 'mirror':
      ctx.rect(-mw / 2, -FAR, mw, 2 * FAR);
      break;
    case 'diamond':
      ctx.moveTo(0, -mh / 2);
      ctx.lineTo(mw / 2, 0);
      ctx.lineTo(0, mh / 2);
      ctx.lineTo(-mw / 2, 0);
      ctx.closePath();
      break;
    case 'star':
      star(ctx, mw / 2, mh / 2);
      break;
    case 'heart':
      heart(ctx, mw, mh);
      break;
    default:
      ctx.ellipse(0, 0, mw / 2, mh / 2, 0, 0, Math.PI * 2);
  }
}

/** Blur radius, in frame units, of a feather of 0..1 for a mask of that size. */
function featherOf(m: MaskShape, w: number, h: number): number {
  const size = Math.min(Math.max(1e-3, m.width) * w, Math.max(1e-3, m.height) * h);
  return Math.max(0, Math.min(1, m.feather)) * size * 0.25;
}

/** The clip's frame mask, an ellipse or rounded corners, as the clip of a w × h picture centred on the origin. */
export function clipFrameMask(ctx: Ctx, c: EngineClip, w: number, h: number): void {
  const mask = c.effects?.mask;
  if (mask === 'ellipse' || mask === 'rounded') {
    ctx.beginPath();
    if (mask === 'ellipse') ctx.ellipse(0, 0, w / 2, h / 2, 0, 0, Math.PI * 2);
    else ctx.roundRect(-w / 2, -h / 2, w, h, Math.min(w, h) * 0.12);
    ctx.clip();
  }
}

/**
 * An erased band: covered by the picture found `dy` lower (a fraction of the frame), its edge
 * softened by layering smaller copies of the patch.
 */
export function drawErase(ctx: Ctx, c: EngineClip, image: CanvasImageSource, w: number, h: number): void {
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
    const sy = Math.max(0, Math.min(1 - zh, y + z.dy));
    if (zw <= 0 || zh <= 0) break;
    ctx.globalAlpha = base / (passes - i);
    ctx.drawImage(image, x * iw, sy * ih, zw * iw, zh * ih, -w / 2 + x * w, -h / 2 + y * h, zw * w, zh * h);
  }
  ctx.globalAlpha = base;
}

let layerCanvas: OffscreenCanvas | null = null;
let maskCanvas: OffscreenCanvas | null = null;

export function drawMasked(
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
  const scale = Math.hypot(transform.a, transform.b);
  const blur = featherOf(shape, w, h) * scale;
  mask.filter = blur > 0.25 ? `blur(${blur.toFixed(2)}px)` : 'none';
  maskPath(mask, shape, w, h);
  mask.fillStyle = '#FFF';
  mask.fill();
  mask.filter = 'none';
  layer.setTransform(1, 0, 0, 1, 0, 0);
  layer.globalCompositeOperation = shape.invert ? 'destination-out' : 'destination-in';
  layer.drawImage(maskCanvas, 0, 0);
  layer.globalCompositeOperation = 'source-over';
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = opacity;
  ctx.drawImage(layerCanvas, 0, 0);
  ctx.restore();
}

export const erases = (c: EngineClip): boolean => !!c.erase && c.erase.width > 0 && c.erase.height > 0;
