// Placement pass. In: a layer (clip, clip-local time, transition factor and side), the project's
// size and the canvas scale. Out: where and how it is drawn — its pose with its own and its
// transition's motion, its opacity, its effect plan, its blur in canvas pixels and its matrix — and
// whether it covers the whole canvas opaquely (so nothing below it need be drawn).
import type { EngineClip } from '../project-view';
import { addFx, blurOf, clipFx, turnOf, type LayerFx } from '../motion';
import { pictureFade, poseAt, sourceTime } from '../timing';
import type { Picture } from './canvas';
import { effectPlan, type EffectPlan } from './effects';
import type { Layer } from './transitions';

/** Seconds into the source file shown at clip-local time `local`. */
export function sourceSeconds(clip: EngineClip, local: number): number {
  const s = clip.sourceIn + sourceTime(clip, Math.max(0, local));
  return Math.max(0, Math.min(s, Math.max(clip.sourceDuration, clip.sourceIn + 1e-3)));
}

/** The blur radius of both blurs, in canvas pixels. */
const blurPixels = (a: number, b: number): number => Math.hypot(a, b);

/** A canvas transform as `setTransform` takes it: a, b, c, d, e, f. */
export type Affine = [number, number, number, number, number, number];

const times = ([a, b, c, d, e, f]: Affine, [a2, b2, c2, d2, e2, f2]: Affine): Affine => [
  a * a2 + c * b2,
  b * a2 + d * b2,
  a * c2 + c * d2,
  b * c2 + d * d2,
  a * e2 + c * f2 + e,
  b * e2 + d * f2 + f,
];
const moved = (m: Affine, x: number, y: number): Affine => times(m, [1, 0, 0, 1, x, y]);
const turned = (m: Affine, degrees: number): Affine => {
  const r = (degrees * Math.PI) / 180;
  return times(m, [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]);
};
const scaled = (m: Affine, x: number, y: number): Affine => times(m, [x, 0, 0, y, 0, 0]);

/** A layer where and how it is drawn at one moment. */
export interface Placed {
  layer: Layer;
  pose: ReturnType<typeof poseAt>;
  f: LayerFx;
  opacity: number;
  fxPlan: EffectPlan | null;
  /** Its blur in canvas pixels. */
  blur: number;
  /** From the picture's own units, centred on the origin, to canvas pixels. */
  matrix: Affine;
}

export function place(layer: Layer, W: number, H: number, k: number): Placed | null {
  const c = layer.clip;
  const local = Math.max(0, Math.min(layer.local, c.duration));
  const pose = poseAt(c, local);
  const own = clipFx(c, layer.local, (360 * H) / W);
  const f = layer.fx ? addFx(own, layer.fx) : own;
  const unit = W / 360;
  const opacity = Math.max(0, Math.min(1, pose.opacity)) * Math.max(0, Math.min(1, f.opacity)) * pictureFade(c, layer.local) * layer.alpha;
  if (!(opacity > 0)) return null;
  let matrix: Affine = [k, 0, 0, k, 0, 0];
  matrix = moved(matrix, W / 2 + pose.x + f.dx * unit, H / 2 + pose.y + f.dy * unit);
  matrix = turned(matrix, pose.rotation + turnOf(f));
  matrix = scaled(matrix, pose.scale * f.scale * f.scaleX, pose.scale * f.scale * f.scaleY);
  const fxPlan = c.kind === 'video' || c.kind === 'image' ? effectPlan(c.videoEffects, layer.local) : null;
  if (fxPlan) {
    matrix = moved(matrix, fxPlan.dx * W, fxPlan.dy * H);
    matrix = turned(matrix, fxPlan.rotation);
    matrix = scaled(matrix, fxPlan.scale, fxPlan.scale);
  }
  const blur = blurPixels(blurOf(f) * unit * k, (fxPlan?.blur ?? 0) * k);
  return { layer, pose, f, opacity, fxPlan, blur, matrix };
}

/** Whether the w × h rectangle centred on the origin, through `m`, holds the canvas with `margin` pixels to spare. */
export function holdsCanvas(m: Affine, w: number, h: number, width: number, height: number, margin: number): boolean {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  if (!(Math.abs(det) > 1e-12)) return false;
  const sx = Math.hypot(a, b);
  const sy = Math.hypot(c, d);
  const mx = w / 2 - margin / sx;
  const my = h / 2 - margin / sy;
  if (!(mx > 0) || !(my > 0)) return false;
  for (const [X, Y] of [[0, 0], [width, 0], [0, height], [width, height]] as const) {
    const x = (d * (X - e) - c * (Y - f)) / det;
    const y = (a * (Y - f) - b * (X - e)) / det;
    // Within a millionth of a pixel: an exact fit computed in floating point.
    if (Math.abs(x) > mx + 1e-6 / sx || Math.abs(y) > my + 1e-6 / sy) return false;
  }
  return true;
}

/**
 * Whether a layer is drawn opaque over the whole canvas: a video frame or a JPEG photo (they have no
 * transparency), at full opacity, with nothing that cuts into it or lets the layers below through;
 * with `slack` pixels more to spare at its edges where they are soft or turned.
 */
export function coversCanvas(p: Placed, pic: Picture | undefined, W: number, H: number, width: number, height: number, slack = 0): boolean {
  const c = p.layer.clip;
  const opaque = c.kind === 'video' || (c.kind === 'image' && /\.jpe?g$/i.test(c.url ?? ''));
  if (!opaque || !pic || !(pic.width > 0) || !(pic.height > 0)) return false;
  if (p.opacity < 0.999 || c.shape || (c.effects?.mask ?? 'none') !== 'none' || p.f.reveal || p.f.glitch >= 0.01) return false;
  if (c.videoEffects?.some((e) => e.preset === 'chromaKey' && e.intensity > 0)) return false;
  // Blurred tiles are each see-through along their seams.
  if ((p.fxPlan?.tiles ?? 1) > 1 && p.blur > 0.25) return false;
  const fit = Math.min(W / pic.width, H / pic.height);
  // An upright, sharp picture has no soft edge: one that fits the frame exactly covers it at any
  // size the frame is drawn at (as a video of the project's shape at its place does). Any other
  // keeps a pixel to spare, and a blurred edge is see-through for about three times its radius.
  const [, skewX, skewY] = p.matrix;
  const sharp = Math.abs(skewX) < 1e-9 && Math.abs(skewY) < 1e-9 && p.blur <= 0.25;
  return holdsCanvas(p.matrix, pic.width * fit, pic.height * fit, width, height, sharp ? 0 : 1 + 3 * p.blur + slack);
}
