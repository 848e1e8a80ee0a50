// Work on a picture's pixels (keying, the colourist's stack) at no more than the size it is drawn.

/** One layer's processed copy and what it was made from. */
interface Kept {
  source: CanvasImageSource;
  stamp: number | undefined;
  recipe: readonly unknown[];
  canvas: OffscreenCanvas;
}

/** By layer, the most recently used last; a few layers' worth, each at most the drawn size. */
const kept = new Map<string, Kept>();
const KEEP = 8;

/**
 * A copy of the picture, at most `maxW` × `maxH` pixels, after `step` changed its RGBA pixels in
 * place, kept for the layer `slot`: asked again for the same source (for a video frame, the same
 * `stamp`), the same `recipe` (compared item by item) and size, the copy is not made again, so a
 * paused picture or a photo is keyed and graded once rather than at every redraw. Valid until the
 * slot's next call.
 */
export function processedPicture(
  slot: string,
  image: CanvasImageSource,
  stamp: number | undefined,
  recipe: readonly unknown[],
  width: number,
  height: number,
  maxW: number,
  maxH: number,
  step: (data: Uint8ClampedArray) => void,
): OffscreenCanvas | null {
  const k = Math.min(1, maxW / Math.max(1, width), maxH / Math.max(1, height));
  const w = Math.max(1, Math.round(width * k));
  const h = Math.max(1, Math.round(height * k));
  let entry = kept.get(slot);
  if (entry) {
    kept.delete(slot);
    kept.set(slot, entry);
    const same =
      entry.source === image &&
      entry.stamp === stamp &&
      entry.canvas.width === w &&
      entry.canvas.height === h &&
      entry.recipe.length === recipe.length &&
      entry.recipe.every((x, i) => x === recipe[i]);
    if (same) return entry.canvas;
  } else {
    if (kept.size >= KEEP) kept.delete(kept.keys().next().value!);
    entry = { source: image, stamp, recipe, canvas: new OffscreenCanvas(w, h) };
    kept.set(slot, entry);
  }
  const canvas = entry.canvas;
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  // Forgotten first, so a step that throws leaves nothing that passes for its result.
  entry.source = null as unknown as CanvasImageSource;
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return null;
  ctx.clearRect(0, 0, w, h);
  ctx.drawImage(image, 0, 0, w, h);
  const pixels = ctx.getImageData(0, 0, w, h);
  step(pixels.data);
  ctx.putImageData(pixels, 0, 0);
  entry.source = image;
  entry.stamp = stamp;
  entry.recipe = recipe;
  return canvas;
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
