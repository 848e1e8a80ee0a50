// Entrance, exit and loop motion of a clip, as the preset cards show them: one record of transforms
// and washes per instant, applied on top of the clip's pose. Translations are in units of 1/360 of
// the canvas width.
import type { TimelineClip } from '../../model/project';
import { Ease } from '../../model/shapes';

export type RevealKind = 'fromRight' | 'fromLeft' | 'fromBottom' | 'fromTop' | 'iris';

export interface LayerFx {
  dx: number;
  dy: number;
  scale: number;
  scaleX: number;
  scaleY: number;
  rotation: number;
  opacity: number;
  /** Blur in canvas units (general, zoom and directional blur together). */
  blur: number;
  flash: number;
  shade: number;
  reveal?: { kind: RevealKind; amount: number };
}

export const identityFx = (): LayerFx => ({ dx: 0, dy: 0, scale: 1, scaleX: 1, scaleY: 1, rotation: 0, opacity: 1, blur: 0, flash: 0, shade: 0 });

function add(a: LayerFx, b: LayerFx): LayerFx {
  return {
    dx: a.dx + b.dx,
    dy: a.dy + b.dy,
    scale: a.scale * b.scale,
    scaleX: a.scaleX * b.scaleX,
    scaleY: a.scaleY * b.scaleY,
    rotation: a.rotation + b.rotation,
    opacity: a.opacity * b.opacity,
    blur: a.blur + b.blur,
    flash: Math.min(1, a.flash + b.flash),
    shade: Math.min(1, a.shade + b.shade),
    reveal: b.reveal ?? a.reveal,
  };
}

const mirrored = (f: LayerFx): LayerFx => ({ ...f, dx: -f.dx, dy: -f.dy, rotation: -f.rotation });

const clampP = (p: number): number => (Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0);

/** A fixed pseudo-random value in 0..1 for three integers. */
export function noiseUnit(a: number, b: number, c: number): number {
  const m = (x: bigint) => BigInt.asUintN(64, x);
  let x = m(BigInt(a) * 73856093n) ^ m(BigInt(b) * 19349663n) ^ m(BigInt(c) * 83492791n);
  x = m(x ^ (x >> 13n));
  x = m(x * 1540483477n);
  const v = (((x >> 15n) & 0xffffffffn) ^ (x & 0xffffffffn)) & 0xffffffn;
  return Number(v) / 16777216;
}

export const noiseSigned = (a: number, b: number, c: number): number => 2 * noiseUnit(a, b, c) - 1;

type Fields = Partial<LayerFx> & { twist?: number; zoomBlur?: number; motionBlur?: number };

function fx(fields: Fields): LayerFx {
  const { twist = 0, zoomBlur = 0, motionBlur = 0, ...rest } = fields;
  const f = { ...identityFx(), ...rest };
  // A twist turns and blurs; zoom and directional blur are drawn as plain blur.
  f.rotation += 14 * twist;
  f.blur += 14 * twist + zoomBlur + motionBlur;
  return f;
}

/** The entrance of a motion preset at progress p (0 hidden side, 1 in place). */
export function entranceFx(preset: string, frame: number, progress: number, H: number): LayerFx {
  const p = clampP(progress);
  const c = Ease.outCubic(p);
  const L = 1 - c;
  const r = 1 - p;
  switch (preset) {
    case 'fade':
      return fx({ opacity: Ease.smooth(p) });
    case 'zoomIn':
      return fx({ scale: 0.25 + 0.75 * c, opacity: Math.min(1, 3 * p) });
    case 'zoomOut':
      return fx({ scale: 1 + 0.9 * L, opacity: Math.min(1, 2.5 * p) });
    case 'slideLeft':
      return fx({ dx: 360 * L });
    case 'slideRight':
      return fx({ dx: -360 * L });
    case 'slideUp':
      return fx({ dy: H * L });
    case 'slideDown':
      return fx({ dy: -H * L });
    case 'pop':
      return fx({ scale: Math.max(0.001, Ease.outBack(p, 2.6)), opacity: Math.min(1, 4 * p) });
    case 'bounce':
      return fx({ scale: Math.max(0.001, Ease.outBounce(p)) });
    case 'elastic':
      return fx({ scale: Math.max(0.001, Ease.outElastic(p)), opacity: Math.min(1, 5 * p) });
    case 'spin':
      return fx({ rotation: -360 * L, scale: 0.2 + 0.8 * c, opacity: Math.min(1, 2 * p) });
    case 'swirl':
      return fx({ rotation: 200 * L, scale: 1.6 - 0.6 * c, blur: 28 * r, twist: 2.5 * r, opacity: Math.min(1, 2 * p) });
    case 'blurIn':
      return fx({ blur: 40 * L, opacity: Math.min(1, 1.8 * p), scale: 1.08 - 0.08 * c });
    case 'flipX':
      return fx({ scaleX: Math.max(0.001, Math.sin((c * Math.PI) / 2)), shade: 0.45 * r });
    case 'flipY':
      return fx({ scaleY: Math.max(0.001, Math.sin((c * Math.PI) / 2)), shade: 0.45 * r });
    case 'drop':
      return fx({ dy: -0.9 * H * (1 - Ease.outBounce(p)), opacity: Math.min(1, 5 * p) });
    case 'rise':
      return fx({ dy: 0.12 * H * L, opacity: Ease.smooth(p) });
    case 'zoomBlur':
      return fx({ scale: 1 + 1.2 * L, zoomBlur: 45 * r, opacity: Math.min(1, 2 * p) });
    case 'glitch': {
      const blink = p < 0.6 && noiseUnit(7, frame, 3) < 0.35;
      return fx({ dx: noiseSigned(7, frame, 1) * 360 * 0.06 * r, dy: noiseSigned(7, frame, 2) * H * 0.02 * r, ...(blink ? { opacity: 0.2 } : {}) });
    }
    case 'shake':
      return fx({ dx: 60 * Math.sin(55 * p) * r * r, dy: 30 * Math.cos(41 * p) * r * r, rotation: 6 * Math.sin(37 * p) * r * r, opacity: Math.min(1, 6 * p) });
    case 'swing':
      return fx({ rotation: 40 * r * Math.cos(3.5 * Math.PI * p), opacity: Math.min(1, 4 * p) });
    case 'stretch':
      return fx({ scaleY: Math.max(0.001, Ease.outElastic(p)), scaleX: 1 + 0.4 * r, opacity: Math.min(1, 4 * p) });
    case 'whip':
      return fx({ dx: 396 * (1 - Ease.outExpo(p)), motionBlur: 90 * r * r });
    case 'flash':
      return fx({ flash: r, opacity: Math.min(1, 6 * p), scale: 1.05 - 0.05 * c });
    case 'pixelate':
      return fx({ opacity: Math.min(1, 3 * p) });
    case 'rgbSplit':
      return fx({ opacity: Math.min(1, 3 * p), scale: 1.1 - 0.1 * c });
    case 'roll':
      return fx({ dx: -360 * L, rotation: -360 * L });
    case 'draw':
      return fx({ reveal: { kind: 'fromLeft', amount: c } });
    default:
      return identityFx();
  }
}

/** The exit of a motion preset, progress 0 at its start and 1 when the clip is gone. */
export function exitFx(preset: string, frame: number, progress: number, H: number): LayerFx {
  if (preset === 'draw') return fx({ reveal: { kind: 'fromRight', amount: 1 - Ease.outCubic(clampP(progress)) } });
  return mirrored(entranceFx(preset, frame, 1 - clampP(progress), H));
}

/** A loop preset at t seconds. */
export function loopFx(preset: string, frame: number, t: number, H: number): LayerFx {
  switch (preset) {
    case 'pulse':
      return fx({ scale: 1 + 0.06 * Math.sin(2 * Math.PI * t) });
    case 'breathe': {
      const s = Math.sin(Math.PI * t);
      return fx({ scale: 1 + 0.035 * s, opacity: 0.88 + 0.12 * (0.5 * s + 0.5) });
    }
    case 'float':
      return fx({ dy: 0.025 * H * Math.sin(2 * Math.PI * 0.6 * t) });
    case 'sway':
      return fx({ rotation: 7 * Math.sin(2 * Math.PI * 0.7 * t) });
    case 'shake': {
      const g = Math.floor(frame / 2);
      return fx({ dx: 10 * noiseSigned(7, g, 11), dy: 10 * noiseSigned(7, g, 12) });
    }
    case 'spin':
      return fx({ rotation: 180 * t });
    case 'flicker':
      return fx({ opacity: noiseUnit(7, Math.floor(12 * t), 13) < 0.18 ? 0.25 : 1 });
    case 'heartbeat': {
      const u = t - Math.floor(t);
      return fx({ scale: 1 + 0.1 * Math.exp(-(((u - 0.1) / 0.05) ** 2)) + 0.07 * Math.exp(-(((u - 0.3) / 0.05) ** 2)) });
    }
    case 'wiggle':
      return fx({ rotation: 4 * Math.sin(6 * Math.PI * t), dx: 5 * Math.sin(4.6 * Math.PI * t) });
    case 'jello': {
      const g = 0.07 * Math.sin(4 * Math.PI * t);
      return fx({ scaleX: 1 + g, scaleY: 1 - g });
    }
    case 'glitch': {
      const q = 4 * t;
      if (noiseUnit(7, Math.floor(q), 14) < 0.45 && q - Math.floor(q) < 0.35) return fx({ dx: noiseSigned(7, frame, 15) * 360 * 0.03 });
      return identityFx();
    }
    case 'beat': {
      const q = (t * 120) / 60;
      const e = Math.exp(-7 * (q - Math.floor(q)));
      return fx({ scale: 1 + 0.1 * e, zoomBlur: 10 * e });
    }
    case 'orbit':
      return fx({ dx: 7.2 * Math.cos(Math.PI * t), dy: 7.2 * Math.sin(Math.PI * t) });
    case 'flip3D': {
      const s = Math.cos(Math.PI * t);
      return fx({ scaleX: Math.abs(s) < 0.001 ? 0.001 : s });
    }
    default:
      return identityFx();
  }
}

/** The clip's animation at clip-local time `local`, for a canvas `H` units high (360 wide). */
export function clipFx(clip: TimelineClip, local: number, H: number): LayerFx {
  const a = clip.animation;
  if (!a) return identityFx();
  const frame = Math.floor(Math.max(0, local) * 30);
  let f = identityFx();
  if (a.inPreset !== 'none' && a.inDuration > 0 && local < a.inDuration) f = add(f, entranceFx(a.inPreset, frame, local / a.inDuration, H));
  const exitStart = clip.duration - a.outDuration;
  if (a.outPreset !== 'none' && a.outDuration > 0 && local > exitStart) f = add(f, exitFx(a.outPreset, frame, (local - exitStart) / a.outDuration, H));
  if (a.loopPreset !== 'none') f = add(f, loopFx(a.loopPreset, frame, local * (a.loopSpeed || 1), H));
  return f;
}
