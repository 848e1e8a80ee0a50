// A decoded frame stretched over a whole canvas as mediabunny's canvas sink draws it: smoothed, and
// brought down by halves first where it is more than twice the canvas, so that it does not alias.
// The page and the scaling workers draw through this one function, so their pixels are the same.
import type { Ctx } from './compositor/canvas';

/**
 * Draws a source of `sw` × `sh` over the whole of `ctx`'s canvas; `draw` puts the source over the
 * whole canvas of the context it is given. `fresh`: the canvas holds nothing yet.
 */
export function drawStretched(ctx: Ctx, sw: number, sh: number, draw: (c: Ctx) => void, fresh: boolean): void {
  const w = ctx.canvas.width;
  const h = ctx.canvas.height;
  const levels = 2 * w < sw && 2 * h < sh ? Math.floor(Math.log2(Math.min(sw / w, sh / h))) : 0;
  if (levels === 0) {
    ctx.imageSmoothingQuality = 'high';
    if (!fresh) ctx.clearRect(0, 0, w, h);
    draw(ctx);
    return;
  }
  const big = mipCanvas(w * 2 ** levels, h * 2 ** levels);
  const bctx = big.getContext('2d')!;
  bctx.imageSmoothingQuality = 'high';
  bctx.clearRect(0, 0, big.width, big.height);
  draw(bctx);
  bctx.globalCompositeOperation = 'copy';
  for (let i = levels; i > 1; i--) {
    const lw = w * 2 ** i;
    const lh = h * 2 ** i;
    bctx.drawImage(big, 0, 0, lw, lh, 0, 0, lw / 2, lh / 2);
  }
  bctx.globalCompositeOperation = 'source-over';
  ctx.imageSmoothingQuality = 'high';
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(big, 0, 0, 2 * w, 2 * h, 0, 0, w, h);
  ctx.globalCompositeOperation = 'source-over';
}

const mipCanvases = new Map<string, OffscreenCanvas>();
function mipCanvas(width: number, height: number): OffscreenCanvas {
  const key = `${width}x${height}`;
  let c = mipCanvases.get(key);
  if (!c) {
    if (mipCanvases.size >= 4) mipCanvases.clear();
    c = new OffscreenCanvas(width, height);
    mipCanvases.set(key, c);
  }
  return c;
}
