// Work on a picture's pixels (keying, the colourist's stack) at no more than the size it is drawn.

let scratch: OffscreenCanvas | null = null;

/**
 * A copy of the picture, at most `maxW` × `maxH` pixels, after `step` changed its RGBA pixels in
 * place. Valid until the next call.
 */
export function processedPicture(
  image: CanvasImageSource,
  width: number,
  height: number,
  maxW: number,
  maxH: number,
  step: (data: Uint8ClampedArray) => void,
): OffscreenCanvas | null {
  const k = Math.min(1, maxW / Math.max(1, width), maxH / Math.max(1, height));
  const w = Math.max(1, Math.round(width * k));
  const h = Math.max(1, Math.round(height * k));
  if (!scratch || scratch.width !== w || scratch.height !== h) scratch = new OffscreenCanvas(w, h);
  const ctx = scratch.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return null;
  ctx.clearRect(0, 0, w, h);
  ctx.drawImage(image, 0, 0, w, h);
  const pixels = ctx.getImageData(0, 0, w, h);
  step(pixels.data);
  ctx.putImageData(pixels, 0, 0);
  return scratch;
}

/** A blurred copy and the margin around its picture, as a fraction of the picture's sides. */
export interface Softened {
  image: OffscreenCanvas;
  mx: number;
  my: number;
}

const softCopies: (OffscreenCanvas | null)[] = [null, null];

/**
 * The picture through `filter`, a Gaussian blur of `blur` px, then `after`, for drawing over `width` × `height`
 * px of the canvas. A wide blur costs many times less on a smaller copy and looks the same once drawn
 * back large: the copy keeps the blur about 2.5 px wide, with room around the picture for it to
 * spread into. Each `slot` (0 or 1) holds one copy, valid until that slot's next call.
 */
export function softened(
  image: CanvasImageSource,
  width: number,
  height: number,
  filter: string,
  blur: number,
  slot: 0 | 1 = 0,
  after = '',
): Softened | null {
  const d = Math.max(1, blur / 2.5, width / 2048, height / 2048);
  const w = Math.max(1, Math.round(width / d));
  const h = Math.max(1, Math.round(height / d));
  const radius = blur / d;
  const pad = Math.ceil(3 * radius);
  let canvas = softCopies[slot];
  if (!canvas || canvas.width !== w + 2 * pad || canvas.height !== h + 2 * pad) canvas = softCopies[slot] = new OffscreenCanvas(w + 2 * pad, h + 2 * pad);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.imageSmoothingEnabled = true;
  // Mipmapped, so a large picture does not shimmer as it shrinks.
  ctx.imageSmoothingQuality = 'medium';
  ctx.filter = `${filter} blur(${radius.toFixed(2)}px) ${after}`.trim();
  ctx.drawImage(image, pad, pad, w, h);
  ctx.filter = 'none';
  return { image: canvas, mx: pad / w, my: pad / h };
}
