// Transitions pass. In: the project and a timeline time. Out: the layers that show, bottom first,
// each with its transition factor and the motion and washes of its side of a cut (`cutFx`: each
// picture alone in its half; `overlapFx`: the incoming picture over the outgoing one). Drawing helpers
// for those sides: the reveal of wipes and irises, glitch bands, the transitions' lights, and the
// cross-fade of a dissolve whose incoming picture leaves part of the frame uncovered.
import { TransitionPreset } from '../../../model/presets';
import type { EngineClip, EngineProject } from '../project-view';
import { cutFx, lightOf, lightTint, noiseSigned, noiseUnit, overlapFx, type LayerFx } from '../motion';
import { drawTiled, plainState, scratch, type Ctx } from './canvas';

const VISUAL = new Set(['video', 'image', 'text', 'sticker']);

/** An adjustment layer shows when it changes the picture below it. */
const adjusts = (c: EngineClip): boolean => c.kind === 'effect' && ((c.videoEffects?.length ?? 0) > 0 || !!c.look || !!c.grading);

export interface Layer {
  clip: EngineClip;
  /** Clip-local time (may lie outside the clip during a transition). */
  local: number;
  /** Transition factor on top of the clip's own opacity. */
  alpha: number;
  /** The transition's motion and washes on this side of a cut. */
  fx?: LayerFx;
  /** On the incoming side of an overlapping transition: the outgoing clip, drawn just below. */
  over?: EngineClip;
}

export interface TransitionZone {
  incoming: EngineClip;
  outgoing: EngineClip | null;
  start: number;
  end: number;
  cut: number;
  overlaps: boolean;
  preset: string;
}

/** The zones of the incoming transitions, computed as the timeline places them. */
export function transitionZones(project: EngineProject): TransitionZone[] {
  const zones: TransitionZone[] = [];
  for (const b of project.clips) {
    const tr = b.transition;
    if (!tr || tr.preset === 'none' || b.kind === 'audio' || b.kind === 'effect') continue;
    const a =
      project.clips.find(
        (c) => c !== b && c.lane === b.lane && c.kind !== 'audio' && c.kind !== 'effect' && Math.abs(c.offset + c.duration - b.offset) < 1 / 30,
      ) ?? null;
    const max = Math.min(5, b.duration, a ? a.duration : Infinity);
    const half = Math.min(tr.duration, max) / 2;
    if (!(half > 0)) continue;
    zones.push({
      incoming: b,
      outgoing: a,
      start: a ? b.offset - half : b.offset,
      end: b.offset + half,
      cut: b.offset,
      overlaps: TransitionPreset.has(tr.preset) ? TransitionPreset.overlaps(tr.preset) : false,
      preset: tr.preset,
    });
  }
  return zones;
}

/** What shows at timeline time t, bottom layer first. */
export function layersAt(project: EngineProject, t: number, zones = transitionZones(project)): { layers: Layer[] } {
  const shown = new Map<EngineClip, LayerFx | null>();
  const over = new Map<EngineClip, EngineClip>();
  for (const c of project.clips) {
    if ((VISUAL.has(c.kind) || adjusts(c)) && t >= c.offset && t < c.offset + c.duration) shown.set(c, null);
  }
  const H = (360 * project.height) / project.width;
  for (const z of zones) {
    if (t < z.start || t >= z.end) continue;
    const q = (t - z.start) / (z.end - z.start);
    const frame = Math.floor(Math.max(0, t - z.start) * 30);
    const a = z.outgoing;
    if (!a) {
      // Nothing before the clip: it comes in as the second half of its transition.
      shown.set(z.incoming, z.overlaps ? overlapFx(z.preset, false, q, H) : cutFx(z.preset, false, frame, q, H));
    } else if (z.overlaps) {
      shown.set(a, overlapFx(z.preset, true, q, H));
      shown.set(z.incoming, overlapFx(z.preset, false, q, H));
      over.set(z.incoming, a);
    } else if (t < z.cut) {
      shown.set(a, cutFx(z.preset, true, frame, 2 * q, H));
      shown.delete(z.incoming);
    } else {
      shown.delete(a);
      shown.set(z.incoming, cutFx(z.preset, false, frame, 2 * q - 1, H));
    }
  }
  const layers: Layer[] = [];
  for (const clip of project.clips) {
    if (!shown.has(clip)) continue;
    const f = shown.get(clip) ?? null;
    const alpha = f ? Math.max(0, Math.min(1, f.opacity)) : 1;
    if (alpha <= 0) continue;
    if (!f) {
      layers.push({ clip, local: t - clip.offset, alpha });
      continue;
    }
    const fx = f.copy();
    fx.opacity = 1;
    const below = over.get(clip);
    layers.push(below ? { clip, local: t - clip.offset, alpha, fx, over: below } : { clip, local: t - clip.offset, alpha, fx });
  }
  layers.sort((x, y) => x.clip.lane - y.clip.lane || x.clip.offset - y.clip.offset);
  return { layers };
}

/** Keeps only the part of a w × h box that a reveal shows. */
export function clipReveal(ctx: Ctx, f: LayerFx, w: number, h: number): void {
  const r = f.reveal;
  if (!r) return;
  const k = Math.max(0, Math.min(1, r.amount));
  ctx.beginPath();
  if (r.kind === 'fromLeft') ctx.rect(-w / 2, -h / 2, w * k, h);
  else if (r.kind === 'fromRight') ctx.rect(w / 2 - w * k, -h / 2, w * k, h);
  else if (r.kind === 'fromBottom') ctx.rect(-w / 2, h / 2 - h * k, w, h * k);
  else if (r.kind === 'fromTop') ctx.rect(-w / 2, -h / 2, w, h * k);
  else ctx.arc(0, 0, 0.75 * k * Math.max(w, h), 0, Math.PI * 2);
  ctx.clip();
}

/** A transition's light over a w × h picture: burns and leaks glow in from an edge, flares streak
 * across, bokeh and dust scatter; all screened over the picture. */
export function drawLight(ctx: Ctx, light: NonNullable<ReturnType<typeof lightOf>>, w: number, h: number): void {
  const strength = Math.max(0, Math.min(1, light.strength));
  if (strength <= 0.01) return;
  const tint = lightTint(light.name, light.variant);
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  ctx.globalAlpha *= strength;
  const glow = (x: number, y: number, r: number) => {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, tint);
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fillRect(-w / 2, -h / 2, w, h);
  };
  const big = Math.max(w, h);
  if (light.name === 'transBurn') {
    glow(-w / 2, h / 4, big * 0.9);
    glow(w / 3, -h / 2, big * 0.6);
  } else if (light.name === 'transLeak') {
    glow(w / 2, -h / 2, big);
  } else if (light.name === 'transFlare') {
    const g = ctx.createLinearGradient(0, -h * 0.08, 0, h * 0.08);
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(0.5, tint);
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fillRect(-w / 2, -h * 0.08, w, h * 0.16);
    glow(0, 0, big * 0.35);
  } else {
    // Bokeh discs or dust specks at fixed places.
    const count = light.name === 'transBokeh' ? 14 : 60;
    const size = light.name === 'transBokeh' ? big * 0.06 : big * 0.004;
    ctx.fillStyle = tint;
    for (let i = 0; i < count; i++) {
      ctx.beginPath();
      ctx.arc((noiseUnit(7, i, 41) - 0.5) * w, (noiseUnit(7, i, 42) - 0.5) * h, size * (0.5 + noiseUnit(7, i, 43)), 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
}

/**
 * The picture, cut into 7 horizontal bands shifted sideways by a glitch of 0.01 or more, as the preset
 * cards draw it; the bands jump every second frame.
 */
export function drawBanded(ctx: Ctx, image: CanvasImageSource, w: number, h: number, tiles: number, glitch: number, frame: number, mx = 0, my = 0): void {
  if (!(glitch >= 0.01)) {
    drawTiled(ctx, image, w, h, tiles, mx, my);
    return;
  }
  const band = h / 7;
  const g = Math.trunc(frame / 2);
  for (let i = 0; i < 7; i++) {
    ctx.save();
    ctx.beginPath();
    // Bands overlap a little so that their anti-aliased edges leave no seam.
    ctx.rect(-w / 2, -h / 2 + i * band, w, band + (i < 6 ? band * 0.02 : 0));
    ctx.clip();
    ctx.translate(noiseSigned(31, g, i) * w * 0.09 * glitch, 0);
    drawTiled(ctx, image, w, h, tiles, mx, my);
    ctx.restore();
  }
}

let fadeCanvas: OffscreenCanvas | null = null;

/**
 * A copy of what the canvas shows so far, for the incoming picture of a cross-fade to be drawn over
 * at full strength (its context, reset); valid until the next cross-fade.
 */
export function belowCrossFade(ctx: Ctx, width: number, height: number): OffscreenCanvasRenderingContext2D | null {
  fadeCanvas = scratch(fadeCanvas, width, height);
  const copy = fadeCanvas.getContext('2d');
  if (!copy) return null;
  plainState(copy);
  copy.globalCompositeOperation = 'copy';
  copy.drawImage(ctx.canvas, 0, 0);
  copy.globalCompositeOperation = 'source-over';
  return copy;
}

/**
 * The cross-fade itself: the copy (what lay below, under the incoming picture) over the canvas (what
 * lay below, under the outgoing picture) at the transition's factor, so that each picture shows at
 * its share wherever it is, and the outgoing one fades out where the incoming one has no pixels.
 */
export function endCrossFade(ctx: Ctx, copy: OffscreenCanvasRenderingContext2D, alpha: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = alpha;
  ctx.filter = 'none';
  ctx.drawImage(copy.canvas, 0, 0);
  ctx.restore();
}
