// Shape masks of a clip: an outline placed relative to the clip's displayed frame, softened by its
// feather, keeping the inside (or the outside when inverted).
import type { MaskShape } from '../../../model/shapes';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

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
export function maskPath(ctx: Ctx, m: MaskShape, w: number, h: number): void {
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
export function featherOf(m: MaskShape, w: number, h: number): number {
  const size = Math.min(Math.max(1e-3, m.width) * w, Math.max(1e-3, m.height) * h);
  return Math.max(0, Math.min(1, m.feather)) * size * 0.25;
}
