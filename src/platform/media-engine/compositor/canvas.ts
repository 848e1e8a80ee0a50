// What the passes share: the pictures handed to the compositor, the canvas type, colours, filters,
// scratch canvases and tiled drawing. Inputs and outputs: plain values and canvases; no drawing order.

export interface Picture {
  image: CanvasImageSource;
  width: number;
  height: number;
  /** A video frame's time: the same image object holds another frame at another stamp. */
  stamp?: number;
  /** Slowed video with blended frames: the next frame, laid over at `mix` (0..1). */
  next?: CanvasImageSource;
  mix?: number;
}

/** Decoded pictures for the layers of one moment, by clip id. */
export type Pictures = Map<string, Picture>;

export type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function colorOf(hex: string, alpha = 1): string {
  const h = /^[0-9a-fA-F]{6}$/.test(hex) ? hex : 'FFFFFF';
  const r = parseInt(h.slice(0, 2), 16);
  const g = parseInt(h.slice(2, 4), 16);
  const b = parseInt(h.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${Math.max(0, Math.min(1, alpha))})`;
}

export function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, rr);
}

export function filterOf(grade: string, blurPx: number): string {
  const blur = blurPx > 0.25 ? `blur(${blurPx.toFixed(2)}px)` : '';
  return [grade, blur].filter((x) => x !== '').join(' ') || 'none';
}

export const sizeOf = (image: CanvasImageSource): { width: number; height: number } => {
  const i = image as { width?: number; height?: number; videoWidth?: number; videoHeight?: number };
  return { width: i.videoWidth ?? i.width ?? 0, height: i.videoHeight ?? i.height ?? 0 };
};

/** The context back to plain drawing: no transform, full opacity, no filter, drawn over. */
export function plainState(ctx: Ctx): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
}

export function scratch(c: OffscreenCanvas | null, width: number, height: number): OffscreenCanvas {
  if (!c || c.width !== width || c.height !== height) return new OffscreenCanvas(width, height);
  return c;
}

/** The picture `tiles` × `tiles` times over w × h; `mx`, `my`: a margin the image has around its picture. */
export function drawTiled(ctx: Ctx, image: CanvasImageSource, w: number, h: number, tiles: number, mx = 0, my = 0): void {
  const n = Math.max(1, Math.round(tiles));
  const tw = w / n;
  const th = h / n;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) ctx.drawImage(image, -w / 2 + i * tw - mx * tw, -h / 2 + j * th - my * th, tw * (1 + 2 * mx), th * (1 + 2 * my));
  }
}

/** Blurs from this wide (canvas pixels) are drawn through a smaller copy. */
export const SOFT_FROM = 4;
