// The compositor's one drawing order, shared by the live preview, still frames and export. Each step
// is a pass in a module of its own; this module only runs them, in this order:
//   1. a black canvas (while playing, the pictures below the first title or sticker are drawn on a
//      half-size one first, drawn up once);
//   2. transitions: the layers that show at t, bottom lane first, each side of a cut under its preset;
//   3. placement: each layer's pose, opacity, effect plan, blur and matrix; what lies under an opaque
//      picture covering the whole canvas is left out;
//   4. each layer by its kind (the incoming side of a dissolve whose picture leaves part of the frame
//      uncovered is drawn at full strength over a copy of what lay below the outgoing picture, and
//      that copy laid over the canvas at the transition's factor: a cross-fade):
//      - adjustment layer: everything drawn so far, redrawn through its grade, look and effects;
//      - video or photo with a shape mask: drawn on a layer of its own, cut by the softened outline;
//      - video or photo (`drawPicture`): reveal → frame mask → pixel pass (keying, then grading, then
//        the grade, look and effect colour filters; on the placed copy where the picture is drawn
//        alone through one) → pixelation → the picture through its blur (and its colour filters
//        where the pixel pass cannot take them), in glitch bands → RGB split → the next frame of
//        blended slow motion → erased band → effect overlays → look overlays (the film's grain with
//        the look's, after the film's glows) → film effects → the transition's flash and shade →
//        the transition's light;
//      - text: reveal → words;  sticker: reveal → sticker.
import { Stickers } from '../../../model/vectors';
import type { EngineProject } from '../project-view';
import { lightOf } from '../motion';
import { drawTiled, filterOf, plainState, scratch, SOFT_FROM, type Ctx, type Picture, type Pictures } from './canvas';
import { adjustBelow, drawEffectOverlays, drawSplit, overlaid } from './effects';
import { bothGrains, drawFilm, drawLookOverlays, filmOf, filmOnCopy, gradeFilter, lookPlan, type LookPlan } from './look';
import { clipFrameMask, drawErase, drawMasked, erases } from './mask';
import { colourInPass, keyedAndGraded, pixelated, pixelWork, softened } from './pixel-pass';
import { drawPlaced, placedScale } from './placed-copy';
import { coversCanvas, place, type Placed } from './placement';
import { drawSticker } from './stickers';
import { drawText, layoutText } from './texts';
import { belowCrossFade, clipReveal, drawBanded, drawLight, endCrossFade, layersAt, type Layer } from './transitions';

/** What every layer of one drawing shares. */
interface Frame {
  /** The project's size, in which poses are given. */
  W: number;
  H: number;
  /** The canvas's size in pixels, and canvas pixels per project pixel. */
  width: number;
  height: number;
  k: number;
  /** Longest side of per-pixel copies and of filtered copies. */
  pixelSide: number;
  filterSide: number;
}

/** While playing, a canvas at least this long has the pictures under its titles composed at half its size. */
const HALF_FROM = 960;

let halfCanvas: OffscreenCanvas | null = null;

/**
 * Draws the project at time t over the whole canvas of `width` × `height` pixels (the project's
 * aspect). Pictures missing from `pictures` are left out. While playing, the pictures below the first
 * title or sticker are composed at half the canvas's size and drawn up once, as editors play at a
 * lower resolution to keep up: their copies are that fine already, and a CPU canvas pays each
 * picture's passes by the pixel. Titles and what lies over them stay sharp.
 */
export function drawProject(ctx: Ctx, project: EngineProject, t: number, pictures: Pictures, width: number, height: number, playing = false): void {
  const frame = frameOf(project, width, height, playing);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.filter = 'none';
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, height);
  const layers = layersAt(project, t).layers;
  const all = drawnLayers(project, t, pictures, frame, 0, layers);
  let from = 0;
  const half = playing && Math.max(width, height) >= HALF_FROM ? halfPictures(project, t, pictures, frame, layers, all.drawn) : null;
  if (half) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(half.canvas, 0, 0, width, height);
    from = half.from;
  }
  drawAll(ctx, all, from, pictures, frame);
  ctx.restore();
}

/** Layers `from` on of a drawing, with its cross-fades. */
function drawAll(ctx: Ctx, { drawn, fades, outgoing }: ReturnType<typeof drawnLayers>, from: number, pictures: Pictures, frame: Frame, to = drawn.length): void {
  const { width, height, k } = frame;
  let below: OffscreenCanvasRenderingContext2D | null = null;
  for (const p of drawn.slice(from, to)) {
    const c = p.layer.clip;
    const full = fades.get(p);
    if (full) {
      // The outgoing clip is on the same lane, so drawn just before (or not at all).
      const copy = below ?? belowCrossFade(ctx, width, height);
      below = null;
      if (copy) {
        drawLayer(copy, full, pictures.get(c.id), frame);
        endCrossFade(ctx, copy, p.layer.alpha);
        continue;
      }
    }
    if (outgoing.has(c)) below = belowCrossFade(ctx, width, height);
    if (c.kind === 'effect') adjustBelow(ctx, c, p.layer.local, p.opacity, width, height, k, frame.filterSide);
    else drawLayer(ctx, p, pictures.get(c.id), frame);
  }
}

/**
 * The pictures (and adjustment layers) below the first title or sticker drawn at half the canvas's
 * size, with the index of the first layer of the full drawing left to draw over them; null where
 * there are none, or where a cross-fade would be split.
 */
function halfPictures(project: EngineProject, t: number, pictures: Pictures, frame: Frame, layers: Layer[], full: Placed[]): { canvas: OffscreenCanvas; from: number } | null {
  const small = frameOf(project, Math.max(1, Math.round(frame.width / 2)), Math.max(1, Math.round(frame.height / 2)), true);
  const low = drawnLayers(project, t, pictures, small, 0, layers);
  let count = low.drawn.findIndex((p) => p.layer.clip.kind === 'text' || p.layer.clip.kind === 'sticker');
  if (count < 0) count = low.drawn.length;
  if (count === 0) return null;
  const batched = new Set(low.drawn.slice(0, count).map((p) => p.layer.clip));
  for (const p of low.fades.keys()) if (!batched.has(p.layer.clip) && p.layer.over && batched.has(p.layer.over)) return null;
  const next = low.drawn[count]?.layer.clip;
  const from = next ? full.findIndex((p) => p.layer.clip === next) : full.length;
  if (from < 0 || full.slice(from).some((p) => batched.has(p.layer.clip))) return null;
  halfCanvas = scratch(halfCanvas, small.width, small.height);
  const c = halfCanvas.getContext('2d', { alpha: false });
  if (!c) return null;
  plainState(c);
  c.fillStyle = '#000';
  c.fillRect(0, 0, small.width, small.height);
  drawAll(c, low, 0, pictures, small, count);
  return { canvas: halfCanvas, from };
}

function frameOf(project: EngineProject, width: number, height: number, playing: boolean): Frame {
  return {
    W: project.width,
    H: project.height,
    width,
    height,
    k: width / project.width,
    // While playing, per-pixel work (keying, grading) and filters run on smaller copies to keep up.
    pixelSide: playing ? 640 : 2048,
    filterSide: playing ? 640 : Infinity,
  };
}

/**
 * The layers drawn at t, bottom first, with the cross-fades among them. What lies under an opaque
 * picture covering the whole canvas never shows, unless that picture fades out in a cross-fade;
 * with `slack`, a picture covers the canvas only with that many pixels more to spare.
 */
function drawnLayers(project: EngineProject, t: number, pictures: Pictures, frame: Frame, slack = 0, layers = layersAt(project, t).layers) {
  const { W, H, k, width, height } = frame;
  const placed = layers.map((layer) => place(layer, W, H, k)).filter((p) => p !== null);
  const fades = crossFades(placed, pictures, frame);
  const outgoing = new Set([...fades.keys()].map((p) => p.layer.over));
  let first = placed.length - 1;
  while (first > 0 && (outgoing.has(placed[first]!.layer.clip) || !coversCanvas(placed[first]!, pictures.get(placed[first]!.layer.clip.id), W, H, width, height, slack))) first--;
  return { drawn: placed.slice(Math.max(0, first)), fades, outgoing };
}

/**
 * The clips a drawing of t at about `width` × `height` pixels takes pictures of, from the pictures'
 * sizes alone (their images are not looked at): decoding the others would be work for nothing. A
 * few pixels to spare keep it true at a slightly different size. `layers`: those of t, when the
 * caller has them.
 */
export function clipsDrawn(project: EngineProject, t: number, sizes: Pictures, width: number, height: number, layers?: Layer[]): Set<string> {
  return new Set(drawnLayers(project, t, sizes, frameOf(project, width, height, false), 4, layers).drawn.map((p) => p.layer.clip.id));
}

/**
 * The incoming layers of dissolves drawn as cross-fades, each with its placement at the transition's
 * full strength: those whose picture would not cover the whole canvas even then. Where it does, the
 * preset's own drawing, the incoming picture fading in over the outgoing one, is a cross-fade already.
 */
function crossFades(placed: Placed[], pictures: Pictures, frame: Frame): Map<Placed, Placed> {
  const fades = new Map<Placed, Placed>();
  for (const p of placed) {
    if (!p.layer.over || !(p.layer.alpha < 1)) continue;
    const full = place({ ...p.layer, alpha: 1 }, frame.W, frame.H, frame.k);
    if (full && !coversCanvas(full, pictures.get(p.layer.clip.id), frame.W, frame.H, frame.width, frame.height)) fades.set(p, full);
  }
  return fades;
}

/** One video, photo, text or sticker layer. */
function drawLayer(ctx: Ctx, p: Placed, pic: Picture | undefined, frame: Frame): void {
  const { layer, f, opacity, fxPlan, blur, matrix } = p;
  const c = layer.clip;
  ctx.save();
  ctx.setTransform(...matrix);
  ctx.globalAlpha = opacity;
  const isPicture = c.kind === 'video' || c.kind === 'image';
  const look = isPicture ? lookPlan(c.look) : null;
  const colour = isPicture ? [gradeFilter(c), look?.filter ?? '', fxPlan?.filter ?? ''].filter((x) => x !== '').join(' ') : '';
  ctx.filter = filterOf(colour, blur);
  if (isPicture && c.shape) {
    // A shape mask needs the clip on a layer of its own, cut by the softened outline.
    const transform = ctx.getTransform();
    const filter = ctx.filter;
    ctx.restore();
    if (pic && pic.width > 0 && pic.height > 0) drawMasked(ctx, c, pic, transform, filter, opacity, f, frame.W, frame.H, frame.width, frame.height);
    return;
  }
  if (isPicture) {
    if (pic && pic.width > 0 && pic.height > 0) drawPicture(ctx, p, pic, look, colour, frame);
  } else if (c.kind === 'text') {
    const layout = layoutText(ctx, c, layer.local);
    clipReveal(ctx, f, layout.blockW + c.fontSize * 0.6, layout.blockH + c.fontSize * 0.4);
    drawText(ctx, c, layout, layer.local);
  } else if (c.kind === 'sticker') {
    const box = Stickers.size(c.sticker ?? '');
    clipReveal(ctx, f, box.width, box.height);
    drawSticker(ctx, c);
  }
  ctx.restore();
}

/** A video frame or photo, fitted inside the project's frame, on a context placed at its centre. */
function drawPicture(ctx: Ctx, p: Placed, pic: Picture, look: LookPlan | null, colour: string, frame: Frame): void {
  const { layer, pose, f, opacity, fxPlan, blur } = p;
  const c = layer.clip;
  const { W, H, k, filterSide } = frame;
  const unit = W / 360;
  const fit = Math.min(W / pic.width, H / pic.height);
  const w = pic.width * fit;
  const h = pic.height * fit;
  clipReveal(ctx, f, w, h);
  clipFrameMask(ctx, c, w, h);
  const split = f.rgbSplit + (fxPlan?.rgbSplit ?? 0);
  const film = filmOf(c);
  // Still frames and export take the colour filters into the pixel pass, unless a step after it
  // draws the picture again through them (erase, RGB split, the next frame of a blend); playback
  // filters a small copy instead, which costs the page less. The film's glows come from the
  // picture as shown either way.
  const inPassable = filterSide === Infinity && !c.erase && split <= 0.5 && !(pic.next && (pic.mix ?? 0) > 0.01) && colourInPass(colour);
  const tiles = Math.max(1, Math.round(fxPlan?.tiles ?? 1));
  const m = ctx.getTransform();
  // The size of one tile on the canvas, where the blur's radius is measured.
  const across = (w * Math.hypot(m.a, m.b)) / tiles;
  const down = (h * Math.hypot(m.c, m.d)) / tiles;
  const block = Math.max(f.pixelSize, fxPlan?.pixelSize ?? 0) * unit * k;
  // One picture without bands or a blend can go on a copy placed on the canvas already: a blur
  // of any width then costs less there than through the canvas's filter over a turned picture.
  const alone = block <= 3 && tiles === 1 && !(f.glitch >= 0.01) && split <= 0.5 && !(pic.next && (pic.mix ?? 0) > 0.01);
  const reduce = blur >= SOFT_FROM || (!inPassable && colour !== '' && Math.max(across, down) > filterSide) || (alone && blur > 0.25);
  const maxSide = Math.min(2048, filterSide);
  const drawnSide = w * k * Math.max(1, Math.abs(pose.scale));
  let side = Math.min(frame.pixelSide, drawnSide);
  const whole = side;
  const single = reduce && alone;
  if (reduce && block <= 3 && split <= 0.5) {
    // Drawn only through a smaller copy (blurred, or filtered while playing): the per-pixel work
    // need not be finer than that copy, with some room for its own smoothing.
    const d = single ? placedScale(blur, across, down, maxSide) : Math.max(1, blur / 2.5, across / maxSide, down / maxSide);
    side = Math.min(side, Math.ceil((1.5 * across) / d));
  }
  // A picture drawn alone through a placed copy is keyed and graded on that copy, which holds only
  // what the canvas shows of it: while playing, and for still frames where the copy is much smaller
  // than the picture (a redraw of the same frame then does that work again, on few pixels).
  // Where the CPU draws canvases, the colour filters join that work too: a canvas filter costs it more.
  const onCopy = single && (filterSide !== Infinity || placedScale(blur, across, down, maxSide) >= 2) && (!film || filmOnCopy(w, h, k));
  const late = onCopy ? pixelWork(c, colourInPass(colour) ? colour : '')?.step : undefined;
  if (late && colourInPass(colour)) colour = '';
  const inPass = inPassable && !late;
  const passColour = inPass ? colour : '';
  if (inPass) colour = '';
  let image = late ? pic.image : keyedAndGraded(c, pic, side, w, h, passColour, side === whole ? drawnSide : 0);
  if (inPass) ctx.filter = filterOf('', blur);
  if (block > 3) {
    image = pixelated(image, (w * k * Math.abs(pose.scale)) / block, (h * k * Math.abs(pose.scale)) / block);
    ctx.imageSmoothingEnabled = false;
  }
  const filter = ctx.filter;
  const frameNo = Math.floor(Math.max(0, layer.local) * 30);
  const blends = image === pic.image && !!pic.next && (pic.mix ?? 0) > 0.01;
  // The look's washes and vignette are smooth: on a smaller copy they are painted with the
  // picture, when nothing else goes between them.
  const washes = look && !blends && split <= 0.5 && !erases(c) && !overlaid(fxPlan) ? { ...look, grain: 0 } : null;
  const paint = washes ? (x: Ctx, cw: number, ch: number) => drawLookOverlays(x, washes, cw, ch, frameNo) : undefined;
  const copy = { filter: colour, blur, maxSide };
  const placed = single && !blends && drawPlaced(ctx, image, w, h, { ...copy, paint, pixels: late });
  const soft = reduce && block <= 3 && !placed ? softened(image, across, down, { ...copy, paint }) : null;
  if (soft) ctx.filter = 'none';
  if (!placed) drawBanded(ctx, soft?.image ?? image, w, h, tiles, f.glitch, frameNo, soft?.mx, soft?.my);
  if (split > 0.5) drawSplit(ctx, image, w, h, split * unit);
  if (blends && pic.next) {
    const base = ctx.globalAlpha;
    ctx.globalAlpha = base * Math.min(1, pic.mix!);
    const next = soft ? softened(pic.next, across, down, { ...copy, slot: 1 }) : null;
    drawTiled(ctx, next?.image ?? pic.next, w, h, tiles, next?.mx, next?.my);
    ctx.globalAlpha = base;
  }
  ctx.filter = filter;
  drawErase(ctx, c, pic.image, w, h);
  ctx.filter = 'none';
  // The overlays below keep to the picture's box by themselves: a clip to a turned box would cost
  // about as much as the fills.
  if (fxPlan) {
    ctx.save();
    drawEffectOverlays(ctx, fxPlan, w, h, frameNo);
    ctx.restore();
  }
  // The film's grain is the same noise as the look's: one pass at their combined strength, after
  // the film's glows.
  const grain = bothGrains(look?.grain ?? 0, film?.grain ?? 0);
  if (look) drawLookOverlays(ctx, { ...((soft || placed) && washes ? { ...look, warmth: 0, tint: 0, vignette: 0 } : look), grain: film ? 0 : look.grain }, w, h, frameNo);
  if (film) {
    drawFilm(ctx, image, colour, film, w, h, k, late);
    if (grain > 0) drawLookOverlays(ctx, { filter: '', warmth: 0, tint: 0, vignette: 0, grain }, w, h, frameNo);
  }
  for (const [amount, color] of [[f.flash, '#FFF'], [f.shade, '#000']] as const) {
    if (amount <= 0) continue;
    ctx.globalAlpha = opacity * Math.min(1, amount);
    ctx.fillStyle = color;
    ctx.fillRect(-w / 2, -h / 2, w, h);
  }
  ctx.globalAlpha = opacity;
  const light = lightOf(f);
  if (!light) return;
  if (look) {
    // Scattered lights end at the picture's edge over a look.
    ctx.beginPath();
    ctx.rect(-w / 2, -h / 2, w, h);
    ctx.clip();
  }
  drawLight(ctx, light, w, h);
}
