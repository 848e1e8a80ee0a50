// Placed copies. In: a picture, the w × h box centred on the origin it fills, the context placed for
// it, its colour filters, blur and washes, and the size a copy may have. Out: the picture drawn on the
// canvas through a copy already turned and placed, at a fraction of the canvas's resolution, covering
// only the part of the canvas the picture reaches (with room for its blur to spread in from outside).
// A software canvas turns and filters pixels at a cost per pixel: doing both on the small copy leaves
// the canvas one plain scaled draw, several times cheaper than a turned one.
import { sizeOf, type Ctx } from './canvas';

const copies: (OffscreenCanvas | null)[] = [null, null];

/** A blur keeps this radius on the copy: wide enough to be drawn back large without steps. */
const BLUR_PX = 1.5;

function sized(slot: 0 | 1, w: number, h: number): OffscreenCanvasRenderingContext2D | null {
  let canvas = copies[slot];
  if (!canvas || canvas.width < w || canvas.height < h || canvas.width > 2 * w + 64 || canvas.height > 2 * h + 64) canvas = copies[slot] = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  // A border too: smoothing reads a pixel past the part drawn from, which must not be an older copy's.
  ctx.clearRect(0, 0, w + 2, h + 2);
  return ctx;
}

/** Canvas pixels per pixel of a placed copy of a picture drawn `across` × `down` with that blur. */
export const placedScale = (blur: number, across: number, down: number, maxSide: number): number => Math.max(1, blur / BLUR_PX, across / maxSide, down / maxSide);

export interface PlacedCopy {
  /** Canvas filter functions of the picture's colour, "" for none. */
  filter: string;
  /** Gaussian blur radius in canvas pixels. */
  blur: number;
  /** Longest side, in canvas pixels, of one copy pixel's worth of picture: the copy's resolution. */
  maxSide: number;
  /** Drawn over the coloured picture before its blur, on the w × h box centred on the origin. */
  paint?: (ctx: OffscreenCanvasRenderingContext2D, w: number, h: number) => void;
}

/**
 * Draws `image` over the w × h box through `ctx`'s transform, its clip, opacity and compositing, by
 * way of a copy whose pixels are `d` canvas pixels wide: d is at least 1, the blur's radius over
 * BLUR_PX, and the drawn size over `maxSide`. False when no copy could be made (nothing is drawn then).
 */
export function drawPlaced(ctx: Ctx, image: CanvasImageSource, w: number, h: number, o: PlacedCopy): boolean {
  const m = ctx.getTransform();
  const across = w * Math.hypot(m.a, m.b);
  const down = h * Math.hypot(m.c, m.d);
  const d = placedScale(o.blur, across, down, o.maxSide);
  const radius = o.blur / d;
  const spill = radius > 0.25 ? Math.ceil(3 * o.blur) : 0;
  // The box's reach on the canvas, and past the canvas's edges only as far as a blur brings
  // pixels in from outside.
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [u, v] of [[-w / 2, -h / 2], [w / 2, -h / 2], [-w / 2, h / 2], [w / 2, h / 2]] as const) {
    const x = m.a * u + m.c * v + m.e;
    const y = m.b * u + m.d * v + m.f;
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  x0 = Math.floor(Math.max(x0 - spill, -spill));
  y0 = Math.floor(Math.max(y0 - spill, -spill));
  x1 = Math.ceil(Math.min(x1 + spill, W + spill));
  y1 = Math.ceil(Math.min(y1 + spill, H + spill));
  if (!(x1 > x0 && y1 > y0)) return true;
  const cw = Math.max(1, Math.ceil((x1 - x0) / d));
  const ch = Math.max(1, Math.ceil((y1 - y0) / d));
  // Copy pixels to the box's own units.
  const place = (c: OffscreenCanvasRenderingContext2D) => {
    c.setTransform(1 / d, 0, 0, 1 / d, -x0 / d, -y0 / d);
    c.transform(m.a, m.b, m.c, m.d, m.e, m.f);
  };
  let from = sized(0, cw, ch);
  if (!from) return false;
  place(from);
  from.imageSmoothingEnabled = true;
  // A blur over a copy pixel and a half hides what mipmaps would smooth; sharper copies shrinking
  // much get them, so a large picture does not shimmer.
  const shrink = sizeOf(image).width / Math.max(1, across / d);
  from.imageSmoothingQuality = radius < 1.4 && shrink > 2.5 ? 'medium' : 'low';
  from.drawImage(image, -w / 2, -h / 2, w, h);
  let slot: 0 | 1 = 1;
  const pass = (filter: string): boolean => {
    const to = sized(slot, cw, ch);
    if (!to || !from) return false;
    to.filter = filter;
    to.drawImage(from.canvas, 0, 0, cw, ch, 0, 0, cw, ch);
    to.filter = 'none';
    from = to;
    slot = slot === 0 ? 1 : 0;
    return true;
  };
  if (o.filter !== '' && !pass(o.filter)) return false;
  if (o.paint) {
    from.save();
    place(from);
    o.paint(from, w, h);
    from.restore();
  }
  if (radius > 0.25 && !pass(`blur(${radius.toFixed(2)}px)`)) return false;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.filter = 'none';
  ctx.drawImage(from.canvas, 0, 0, cw, ch, x0, y0, cw * d, ch * d);
  ctx.restore();
  return true;
}
