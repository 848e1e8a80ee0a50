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
