// Pixel pass. In: a video or photo clip's picture and the size it is drawn at. Out: copies made for
// drawing — per-pixel work (colour keying, then the colourist's stack, then colour filters) at no
// more than the size drawn, kept while the picture and its recipe stay the same; pixelated copies;
// and smaller copies for wide blurs and for playback's filters.
import type { EngineClip } from '../project-view';
import { scratch, sizeOf, type Picture } from './canvas';
import { keyPixels, keySettings, type KeySettings } from './chroma-key';
import { gpuKeyAndGrade, gpuPassRenderer } from './gpu-pass';
import { colourChain, colourPixels } from './colour-chain';
import { gradeCube, gradeCubeThen, gradePixelsLut } from './grade-stack';
import { isTwoThirds, twoThirds } from './shrink';
import { Doubler } from './doubled';

/** A picture that may also hand over its pixels once, to be changed in place (a decoded video frame). */
export interface PixelPicture extends Picture {
  takePixels?: () => ImageData | null;
  /** No pixel of it is transparent (a video's frame): a copy may then be smoothed without weighting by transparency. */
  opaque?: boolean;
}

/** One layer's processed copy and what it was made from. */
interface Kept {
  source: CanvasImageSource;
  stamp: number | undefined;
  recipe: readonly unknown[];
  canvas: OffscreenCanvas;
  /** Made by the GPU: its canvas is never read back, so it is not one kept in memory for reading. */
  gpu: boolean;
  /** The copy's pixels where they were made from the decoder's, kept for the next frame's. */
  pixels: ImageData | null;
}

/** By layer, the most recently used last; a few layers' worth, each at most the drawn size. */
const kept = new Map<string, Kept>();
const KEEP = 8;
/** And no more pixels than this in all (about 48 MB), for a 4K film's layers. */
const KEEP_PIXELS = 12_000_000;

/** Kernels by the width they double, the most recently used last: a few layers' worth, under a megabyte each. */
const doublers = new Map<number, Doubler | null>();

function doublerFor(w: number): Doubler | null {
  const doubler = doublers.has(w) ? doublers.get(w)! : Doubler.make(w);
  doublers.delete(w);
  doublers.set(w, doubler);
  if (doublers.size > KEEP) doublers.delete(doublers.keys().next().value!);
  return doubler;
}

/**
 * A copy of the picture, at most `maxW` × `maxH` pixels, after `step` changed its RGBA pixels in
 * place, kept for the layer `slot`: asked again for the same source (for a video frame, the same
 * `stamp`), the same `recipe` (compared item by item) and size, the copy is not made again, so a
 * paused picture or a photo is keyed and graded once rather than at every redraw. Valid until the
 * slot's next call. With `gpu`, which draws the finished picture into the copy's context and answers
 * whether it could, no pixel is read back unless it could not.
 */
function processedPicture(
  slot: string,
  image: CanvasImageSource,
  stamp: number | undefined,
  recipe: readonly unknown[],
  width: number,
  height: number,
  maxW: number,
  maxH: number,
  step: (data: Uint8ClampedArray) => void,
  gpu?: (out: OffscreenCanvasRenderingContext2D, w: number, h: number) => boolean,
  takePixels?: () => ImageData | null,
  doubledAt = 0,
): OffscreenCanvas | null {
  const k = Math.min(1, maxW / Math.max(1, width), maxH / Math.max(1, height));
  const w = Math.max(1, Math.round(width * k));
  const h = Math.max(1, Math.round(height * k));
  // Drawn at exactly twice its size (`doubledAt`, its width drawn, given for an opaque picture), the
  // copy is made doubled here: the canvas then draws it as it is, several times faster than it
  // would bring it up.
  const doubler = !gpu && k === 1 && doubledAt > 0 && Math.abs(doubledAt - 2 * w) < 0.5 && Math.abs((doubledAt * maxH) / maxW - 2 * h) < 0.5 ? doublerFor(w) : null;
  const [cw, ch] = doubler ? [2 * w, 2 * h] : [w, h];
  let entry = kept.get(slot);
  if (entry) {
    kept.delete(slot);
    kept.set(slot, entry);
    const same =
      entry.source === image &&
      entry.stamp === stamp &&
      entry.canvas.width === cw &&
      entry.canvas.height === ch &&
      entry.recipe.length === recipe.length &&
      entry.recipe.every((x, i) => x === recipe[i]);
    if (same) return entry.canvas;
  } else {
    if (kept.size >= KEEP) kept.delete(kept.keys().next().value!);
    entry = { source: image, stamp, recipe, canvas: new OffscreenCanvas(cw, ch), gpu: gpu !== undefined, pixels: null };
    kept.set(slot, entry);
  }
  // A copy's context is made for one path (read back or not): a change of path takes a new canvas.
  if (entry.gpu !== (gpu !== undefined)) {
    entry.canvas = new OffscreenCanvas(cw, ch);
    entry.gpu = gpu !== undefined;
  }
  const canvas = entry.canvas;
  if (canvas.width !== cw || canvas.height !== ch) {
    canvas.width = cw;
    canvas.height = ch;
  }
  let pixels = 0;
  const held = (e: Kept) => e.canvas.width * e.canvas.height + (e.pixels ? e.pixels.width * e.pixels.height : 0);
  for (const e of kept.values()) pixels += held(e);
  for (const [key, e] of kept) {
    if (pixels <= KEEP_PIXELS || e === entry) break;
    pixels -= held(e);
    kept.delete(key);
  }
  // Forgotten first, so a step that throws leaves nothing that passes for its result.
  entry.source = null as unknown as CanvasImageSource;
  const ctx = canvas.getContext('2d', { willReadFrequently: !entry.gpu }) as OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return null;
  if (gpu?.(ctx, w, h)) {
    entry.source = image;
    entry.stamp = stamp;
    entry.recipe = recipe;
    return canvas;
  }
  // The decoder's own copy of the frame's pixels, where it has the copy's size (read at it, or at the
  // picture's size drawn whole) or makes it at two thirds, saves drawing the picture and reading it
  // back.
  const thirds = isTwoThirds({ width, height }, { width: w, height: h });
  const own = sizeOf(image);
  const given = thirds || (own.width === w && own.height === h) ? takePixels?.() : null;
  let data: ImageData;
  if (given && thirds && given.width === width && given.height === height) {
    data = entry.pixels?.width === w && entry.pixels.height === h ? entry.pixels : (entry.pixels = new ImageData(w, h));
    // Stepped a band at a time as it is made, while its pixels are still in the cache.
    twoThirds(given, data, step);
  } else {
    if (given && given.width === w && given.height === h) data = given;
    else {
      entry.pixels = null;
      ctx.clearRect(0, 0, w, h);
      ctx.drawImage(image, 0, 0, w, h);
      data = ctx.getImageData(0, 0, w, h);
    }
    step(data.data);
  }
  if (doubler) doubler.double(data, (band, top, rows) => ctx.putImageData(band, 0, top, 0, 0, band.width, rows));
  else ctx.putImageData(data, 0, 0);
  entry.source = image;
  entry.stamp = stamp;
  entry.recipe = recipe;
  return canvas;
}

/** A smaller copy and the margin around its picture, as a fraction of the picture's sides. */
export interface Softened {
  image: OffscreenCanvas;
  mx: number;
  my: number;
}

export interface SoftCopy {
  /** Canvas filter functions before the blur, and after it. */
  filter?: string;
  after?: string;
  /** Gaussian blur radius in canvas pixels. */
  blur?: number;
  /** Longest side of the copy. */
  maxSide?: number;
  /** Each slot (0 or 1) holds one copy, valid until that slot's next use. */
  slot?: 0 | 1;
  /** Drawn over the filtered picture before its blur, on a w × h box centred on the origin. */
  paint?: (ctx: OffscreenCanvasRenderingContext2D, w: number, h: number) => void;
}

const softCopies: (OffscreenCanvas | null)[] = [null, null];
const plainCopies: (OffscreenCanvas | null)[] = [null, null];

function sized(copies: (OffscreenCanvas | null)[], slot: 0 | 1, w: number, h: number): OffscreenCanvas {
  let canvas = copies[slot];
  if (!canvas || canvas.width !== w || canvas.height !== h) canvas = copies[slot] = new OffscreenCanvas(w, h);
  return canvas;
}

/**
 * The picture through its filters, for drawing over `width` × `height` px of the canvas, from a copy
 * smaller than that. A wide blur costs many times less on a smaller copy and looks the same once
 * drawn back large: the copy keeps the blur about 2.5 px wide, with room around the picture for it to
 * spread into. A software canvas's filter pass also costs several times a plain draw, so playback
 * filters a copy of at most `maxSide`.
 */
export function softened(image: CanvasImageSource, width: number, height: number, o: SoftCopy): Softened | null {
  const blur = o.blur ?? 0;
  const d = Math.max(1, blur / 2.5, width / (o.maxSide ?? 2048), height / (o.maxSide ?? 2048));
  const w = Math.max(1, Math.round(width / d));
  const h = Math.max(1, Math.round(height / d));
  const radius = blur / d;
  const pad = radius > 0.25 ? Math.ceil(3 * radius) : 0;
  const slot = o.slot ?? 0;
  const canvas = sized(softCopies, slot, w + 2 * pad, h + 2 * pad);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const blurred = pad > 0 ? `blur(${radius.toFixed(2)}px)` : '';
  const chain = (...parts: string[]) => parts.filter((x) => x !== '').join(' ') || 'none';
  const natural = image as { width?: number; videoWidth?: number };
  let source = image;
  let filter = chain(o.filter ?? '', blurred, o.after ?? '');
  if (o.paint && pad > 0) {
    // Painted at the copy's size first, then blurred with it.
    const plain = sized(plainCopies, slot, w, h).getContext('2d');
    if (!plain) return null;
    draw(plain, image, 0, 0, w, h, chain(o.filter ?? ''), (natural.videoWidth ?? natural.width ?? 0) > 2.5 * w);
    paintOver(plain, o.paint, w, h);
    source = plain.canvas;
    filter = chain(blurred, o.after ?? '');
  }
  // Mipmapped when it shrinks much, so a large picture does not shimmer.
  draw(ctx, source, pad, pad, w, h, filter, source === image && (natural.videoWidth ?? natural.width ?? 0) > 2.5 * w);
  if (o.paint && pad === 0) paintOver(ctx, o.paint, w, h);
  return { image: canvas, mx: pad / w, my: pad / h };
}

function draw(ctx: OffscreenCanvasRenderingContext2D, image: CanvasImageSource, x: number, y: number, w: number, h: number, filter: string, mipmaps: boolean): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = mipmaps ? 'medium' : 'low';
  ctx.filter = filter;
  ctx.drawImage(image, x, y, w, h);
  ctx.filter = 'none';
}

function paintOver(ctx: OffscreenCanvasRenderingContext2D, paint: NonNullable<SoftCopy['paint']>, w: number, h: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, w / 2, h / 2);
  paint(ctx, w, h);
  ctx.restore();
}

/**
 * The picture keyed on the camera's own colours, then graded by the colourist's stack, then through
 * the colour filter functions of `colour` (the grade, look and effects; given only where
 * `colourInPass` says so), on a copy at most `side` pixels wide with the proportions of a w × h
 * drawing; the picture itself when the clip needs none of them. `drawn`: the width it is drawn at, in
 * canvas pixels, where that is its copy's whole width before the cap of `side` (0 where a smaller
 * copy is drawn): an opaque picture drawn at twice its size gets its copy doubled.
 */
export function keyedAndGraded(c: EngineClip, pic: PixelPicture, side: number, w: number, h: number, colour = '', drawn = 0): CanvasImageSource {
  const work = pixelWork(c, colour);
  if (!work) return pic.image;
  const { key, grade, step } = work;
  const natural = sizeOf(pic.image);
  const onGpu = gpuPassRenderer() !== null ? (out: OffscreenCanvasRenderingContext2D, cw: number, ch: number) => gpuKeyAndGrade(pic.image as TexImageSource, out, cw, ch, key, grade) : undefined;
  return (
    processedPicture(c.id, pic.image, pic.stamp, [grade, key && JSON.stringify(key), work.colour], natural.width, natural.height, side, (side * h) / w, step, onGpu, pic.takePixels, !key && pic.opaque === true ? drawn : 0) ??
    pic.image
  );
}

/** What the pixel pass does to a clip's picture, and the step that does it on RGBA pixels in place. */
export interface PixelWork {
  key: KeySettings | null;
  /** The colourist's cube, with the colour filters folded in where there are both. */
  grade: Float32Array | null;
  /** The colour filters run after the cube (none when folded into it). */
  colour: string | null;
  step: (data: Uint8ClampedArray) => void;
}

/**
 * A clip's keying, then its colourist's grade, then the colour filter functions of `colour` (given
 * only where `colourInPass` says so); null when there is none of them.
 */
export function pixelWork(c: EngineClip, colour: string): PixelWork | null {
  const keying = c.videoEffects?.find((e) => e.preset === 'chromaKey' && e.intensity > 0);
  const key = keying ? keySettings(keying) : null;
  let chain = colour === '' ? null : colourChain(colour);
  // A grade and colour filters after it go through one cube.
  const grade = chain ? gradeCubeThen(c.colorist, colour, chain) : gradeCube(c.colorist);
  if (grade) chain = null;
  if (!key && !grade && !chain) return null;
  return {
    key,
    grade,
    colour: chain ? colour : null,
    step: (data) => {
      if (key) keyPixels(data, key);
      if (grade) gradePixelsLut(data, grade);
      if (chain) colourPixels(data, chain);
    },
  };
}

/**
 * Whether the pixel pass takes these colour filters here: only where canvases are drawn by the CPU
 * (a hardware canvas runs them on its GPU already), and only filters it can run.
 */
export const colourInPass = (colour: string): boolean => colour !== '' && gpuPassRenderer() === null && colourChain(colour) !== null;

let blockCanvas: OffscreenCanvas | null = null;

/** The picture at `cols` × `rows` blocks, drawn back large without smoothing. */
export function pixelated(image: CanvasImageSource, cols: number, rows: number): OffscreenCanvas {
  const c = Math.max(1, Math.min(2048, Math.round(cols)));
  const r = Math.max(1, Math.min(2048, Math.round(rows)));
  blockCanvas = scratch(blockCanvas, c, r);
  const ctx = blockCanvas.getContext('2d')!;
  ctx.imageSmoothingEnabled = true;
  ctx.clearRect(0, 0, c, r);
  ctx.drawImage(image, 0, 0, c, r);
  return blockCanvas;
}
