// Placed copies. In: a picture, the w × h box centred on the origin it fills, the context placed for
// it, its colour filters, blur and washes, and the size a copy may have. Out: the picture drawn on the
// canvas through a copy already turned and placed, at a fraction of the canvas's resolution, covering
// only the part of the canvas the picture reaches (with room for its blur to spread in from outside).
// A software canvas turns and filters pixels at a cost per pixel: doing both on the small copy leaves
// the canvas one plain scaled draw, several times cheaper than a turned one.
import { plainState, sizeOf, type Ctx } from './canvas';

const copies: (OffscreenCanvas | null)[] = [null, null, null];

/** A blur keeps this radius on the copy: wide enough to be drawn back large without steps. */
const BLUR_PX = 1.5;

function sized(slot: 0 | 1 | 2, w: number, h: number): OffscreenCanvasRenderingContext2D | null {
  let canvas = copies[slot];
  if (!canvas || canvas.width < w || canvas.height < h || canvas.width > 2 * w + 64 || canvas.height > 2 * h + 64) canvas = copies[slot] = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  plainState(ctx);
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
  /** Per-pixel work (keying, grading) done on the copy's RGBA pixels, before its filters. */
  pixels?: (data: Uint8ClampedArray) => void;
}

/** The copy's pixels through `step`, in place. */
function throughPixels(c: OffscreenCanvasRenderingContext2D, cw: number, ch: number, step: (data: Uint8ClampedArray) => void): void {
  const data = c.getImageData(0, 0, cw, ch);
  step(data.data);
  c.putImageData(data, 0, 0);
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
  const r = region(ctx, m, w, h, d, o.blur);
  if (!r) return true;
  const { x0, y0, cw, ch, place } = r;
  const radius = o.blur / d;
  let from = sized(0, cw, ch);
  if (!from) return false;
  place(from);
  from.imageSmoothingEnabled = true;
  // A blur over a copy pixel and a half hides what mipmaps would smooth; sharper copies shrinking
  // much get them, so a large picture does not shimmer.
  const shrink = sizeOf(image).width / Math.max(1, across / d);
  from.imageSmoothingQuality = radius < 1.4 && shrink > 2.5 ? 'medium' : 'low';
  from.drawImage(image, -w / 2, -h / 2, w, h);
  if (o.pixels) throughPixels(from, cw, ch, o.pixels);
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

/**
 * The part of the canvas a w × h box placed by `m` reaches, and past the canvas's edges only as
 * far as a blur of `blur` canvas pixels brings pixels in from outside; its size in copy pixels of
 * `d` canvas pixels, and what places a copy's context in the box's units. Null when it is empty.
 */
function region(ctx: Ctx, m: DOMMatrix, w: number, h: number, d: number, blur: number) {
  const spill = blur / d > 0.25 ? Math.ceil(3 * blur) : 0;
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
  x0 = Math.floor(Math.max(x0 - spill, -spill));
  y0 = Math.floor(Math.max(y0 - spill, -spill));
  x1 = Math.ceil(Math.min(x1 + spill, ctx.canvas.width + spill));
  y1 = Math.ceil(Math.min(y1 + spill, ctx.canvas.height + spill));
  if (!(x1 > x0 && y1 > y0)) return null;
  const place = (c: OffscreenCanvasRenderingContext2D) => {
    c.setTransform(1 / d, 0, 0, 1 / d, -x0 / d, -y0 / d);
    c.transform(m.a, m.b, m.c, m.d, m.e, m.f);
  };
  return { x0, y0, cw: Math.max(1, Math.ceil((x1 - x0) / d)), ch: Math.max(1, Math.ceil((y1 - y0) / d)), place };
}

/**
 * Glows of the picture (each its strength, blur in canvas pixels and filters after the blur, all
 * after `pixels` and `colour`) screened over black on one placed copy, kept to the w × h box, then screened over
 * the canvas through `ctx`'s transform and opacity. The copy's pixels are as wide as the least blur
 * allows, so the box's edge is as soft as one of them. False when no copy could be made.
 */
export function drawPlacedGlows(
  ctx: Ctx,
  image: CanvasImageSource,
  w: number,
  h: number,
  colour: string,
  glows: readonly (readonly [number, number, string])[],
  pixels?: (data: Uint8ClampedArray) => void,
): boolean {
  const m = ctx.getTransform();
  const d = Math.max(1, Math.min(...glows.map(([, blur]) => blur)) / BLUR_PX);
  const r = region(ctx, m, w, h, d, Math.max(...glows.map(([, blur]) => blur)));
  if (!r) return true;
  const { x0, y0, cw, ch, place } = r;
  const base = sized(0, cw, ch);
  const glow = sized(1, cw, ch);
  const sum = sized(2, cw, ch);
  if (!base || !glow || !sum) return false;
  place(base);
  base.imageSmoothingEnabled = true;
  // Mipmaps where it shrinks much: a glow this soft would still shimmer with what plain sampling skips.
  base.imageSmoothingQuality = sizeOf(image).width / Math.max(1, (w * Math.hypot(m.a, m.b)) / d) > 2.5 ? 'medium' : 'low';
  base.drawImage(image, -w / 2, -h / 2, w, h);
  if (pixels) throughPixels(base, cw, ch, pixels);
  sum.fillStyle = '#000';
  sum.fillRect(0, 0, cw, ch);
  for (const [alpha, blur, after] of glows) {
    glow.clearRect(0, 0, cw + 2, ch + 2);
    glow.filter = [colour, `blur(${(blur / d).toFixed(2)}px)`, after].filter((x) => x !== '').join(' ');
    glow.drawImage(base.canvas, 0, 0, cw, ch, 0, 0, cw, ch);
    glow.filter = 'none';
    sum.globalCompositeOperation = 'screen';
    sum.globalAlpha = alpha;
    sum.drawImage(glow.canvas, 0, 0, cw, ch, 0, 0, cw, ch);
  }
  sum.globalAlpha = 1;
  sum.globalCompositeOperation = 'destination-in';
  place(sum);
  sum.fillRect(-w / 2, -h / 2, w, h);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'screen';
  ctx.filter = 'none';
  ctx.drawImage(sum.canvas, 0, 0, cw, ch, x0, y0, cw * d, ch * d);
  ctx.restore();
  return true;
}
