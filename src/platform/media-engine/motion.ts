// Entrance, exit and loop motion of a clip, as the preset cards show them: one record of transforms
// and washes per instant, applied on top of the clip's pose. Translations are in units of 1/360 of
// the canvas width.
import type { TimelineClip } from '../../model/project';
import { TransitionPreset } from '../../model/presets';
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
  /** Horizontal distance between red and cyan copies of the picture, in canvas units. */
  rgbSplit: number;
  /** Block size of pixelation in canvas units; only above 3 does it pixelate. */
  pixelSize: number;
  reveal?: { kind: RevealKind; amount: number };
  /** A light laid over the picture by a transition: its name, colour variant and strength. */
  light?: { name: string; variant: number; strength: number };
}

export const identityFx = (): LayerFx => ({ dx: 0, dy: 0, scale: 1, scaleX: 1, scaleY: 1, rotation: 0, opacity: 1, blur: 0, flash: 0, shade: 0, rgbSplit: 0, pixelSize: 0 });

export function addFx(a: LayerFx, b: LayerFx): LayerFx {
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
    rgbSplit: a.rgbSplit + b.rgbSplit,
    pixelSize: Math.max(a.pixelSize, b.pixelSize),
    reveal: b.reveal ?? a.reveal,
    light: (b.light?.strength ?? 0) > (a.light?.strength ?? 0) ? b.light : a.light,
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
      return fx({ dx: noiseSigned(7, frame, 1) * 360 * 0.06 * r, dy: noiseSigned(7, frame, 2) * H * 0.02 * r, rgbSplit: 30 * r, ...(blink ? { opacity: 0.2 } : {}) });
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
      return fx({ pixelSize: 1 + 70 * r * r, opacity: Math.min(1, 3 * p) });
    case 'rgbSplit':
      return fx({ rgbSplit: 45 * r, opacity: Math.min(1, 3 * p), scale: 1.1 - 0.1 * c });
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
      if (noiseUnit(7, Math.floor(q), 14) < 0.45 && q - Math.floor(q) < 0.35) return fx({ rgbSplit: 22, dx: noiseSigned(7, frame, 15) * 360 * 0.03 });
      return identityFx();
    }
    case 'beat': {
      const q = (t * 120) / 60;
      const e = Math.exp(-7 * (q - Math.floor(q)));
      return fx({ scale: 1 + 0.1 * e, zoomBlur: 10 * e });
    }
    case 'rgbSplit':
      return fx({ rgbSplit: 8 + 7 * Math.sin(2 * Math.PI * t) });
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
  if (a.inPreset !== 'none' && a.inDuration > 0 && local < a.inDuration) f = addFx(f, entranceFx(a.inPreset, frame, local / a.inDuration, H));
  const exitStart = clip.duration - a.outDuration;
  if (a.outPreset !== 'none' && a.outDuration > 0 && local > exitStart) f = addFx(f, exitFx(a.outPreset, frame, (local - exitStart) / a.outDuration, H));
  if (a.loopPreset !== 'none') f = addFx(f, loopFx(a.loopPreset, frame, local * (a.loopSpeed || 1), H));
  return f;
}

/** One side of a transition whose clips do not overlap, at the progress of its half. */
export function cutFx(preset: string, outgoing: boolean, frame: number, progress: number, H: number): LayerFx {
  const q = clampP(progress);
  const d = outgoing ? q : 1 - q;
  const e = outgoing ? 1 : -1;
  const h = d * d;
  switch (preset) {
    case 'dipBlack':
      return fx({ shade: Ease.smooth(d) });
    case 'flashWhite':
      return fx({ flash: d ** 1.6 });
    case 'zoomIn':
      return fx({ scale: outgoing ? 1 + 1.6 * h : 1 + 0.7 * d, zoomBlur: 50 * d });
    case 'zoomOut':
      return fx({ scale: outgoing ? 1 - 0.5 * h : 1 + 0.8 * d, zoomBlur: 35 * d });
    case 'pullIn':
      return fx(
        outgoing
          ? { scale: Math.max(0.02, 1 - 0.98 * h), rotation: 90 * h, zoomBlur: 25 * d }
          : { scale: 1 + 2 * h, opacity: 1 - 0.6 * d, zoomBlur: 25 * d },
      );
    case 'spin':
      return fx({ rotation: 120 * e * h, scale: 1 + 0.5 * d, blur: 18 * d });
    case 'whipLeft':
      return fx({ dx: -e * 360 * 0.9 * h, motionBlur: 110 * d });
    case 'whipRight':
      return fx({ dx: e * 360 * 0.9 * h, motionBlur: 110 * d });
    case 'whipUp':
      return fx({ dy: -e * H * 0.9 * h, motionBlur: 110 * d });
    case 'whipDown':
      return fx({ dy: e * H * 0.9 * h, motionBlur: 110 * d });
    case 'glitch':
      return fx({ rgbSplit: 45 * d, dx: noiseSigned(7, frame, 21) * 360 * 0.05 * d, flash: noiseUnit(7, frame, 22) < 0.3 * d ? 0.35 : 0 });
    case 'blur':
      return fx({ blur: 55 * d, scale: 1 + 0.05 * d });
    case 'shake':
      return fx({ dx: noiseSigned(7, frame, 23) * 70 * d, dy: noiseSigned(7, frame, 24) * 45 * d, rotation: noiseSigned(7, frame, 25) * 5 * d, blur: 6 * d });
    case 'pixelate':
      return fx({ pixelSize: 1 + 90 * h });
    case 'rgbSplit':
      return fx({ rgbSplit: 70 * d, scale: 1 + 0.15 * d });
    case 'stretch':
      return fx({ scaleX: 1 + 2.5 * h, scaleY: 1 - 0.4 * d, motionBlur: 60 * d });
    case 'flip':
      return fx({ scaleX: Math.max(0.001, Math.cos((d * Math.PI) / 2)), shade: 0.5 * d });
    case 'swirl':
      return fx({ twist: 4 * e * d, scale: 1 + 0.2 * d, blur: 10 * d });
    case 'burn':
      return fx({ blur: 4 * d, flash: 0.6 * h * d, light: { name: 'transBurn', variant: 0, strength: Ease.smooth(d) } });
    case 'whipZoom':
      return fx({ scale: outgoing ? 1 + 1.2 * h : 1 + 0.5 * d, zoomBlur: 70 * d, motionBlur: 40 * d, rotation: 8 * e * h });
    case 'zoomSpin':
      return fx({ rotation: 180 * e * h, scale: outgoing ? 1 + 1.4 * h : 1 + 0.8 * d, zoomBlur: 40 * d });
    case 'digitalGlitch':
      return fx({ rgbSplit: 80 * d, dx: noiseSigned(7, frame, 26) * 360 * 0.1 * d, ...(noiseUnit(7, frame, 27) < 0.5 * d ? { pixelSize: 1 + 20 * h } : {}), flash: noiseUnit(7, frame, 28) < 0.25 * d ? 0.5 : 0 });
    case 'rgbZoom':
      return fx({ rgbSplit: 60 * d, scale: 1 + 0.4 * d, zoomBlur: 30 * d });
    case 'squeeze':
      return fx({ scaleY: Math.max(0.02, 1 - 0.95 * h), scaleX: 1 + 0.3 * d, motionBlur: 30 * d });
    case 'tilt':
      return fx({ rotation: 25 * e * h, dx: -e * 360 * 0.6 * h, motionBlur: 70 * d });
    case 'dipWhite':
      return fx({ flash: Ease.smooth(d) });
    case 'shutter':
      return fx({ shade: Ease.smooth((d - 0.6) / 0.4), blur: 10 * d, scale: 1 + 0.05 * d });
    case 'pixelZoom':
      return fx({ pixelSize: 1 + 60 * h, scale: 1 + 0.3 * d });
    case 'earthquake':
      return fx({ dx: noiseSigned(7, frame, 29) * 120 * d, dy: noiseSigned(7, frame, 30) * 90 * d, rotation: noiseSigned(7, frame, 31) * 8 * d, rgbSplit: 30 * d, motionBlur: 20 * d });
    case 'flashZoom':
      return fx({ flash: 0.9 * h, scale: outgoing ? 1 + 0.5 * h : 1 + 0.3 * d, zoomBlur: 30 * d });
    default:
      return identityFx();
  }
}

/** Overlapping transitions that lay a light over the cut. */
const LIGHTS = new Set(['lightLeak', 'filmBurn', 'filmBurnRed', 'filmBurnBlue', 'burnHole', 'leakPink', 'leakRainbow', 'leakGold', 'leakTeal', 'flareSwipe', 'flareGold', 'filmFlash', 'bokehFade', 'bokehColor']);

/** One side of a transition whose clips overlap, at the transition's progress. */
export function overlapFx(preset: string, outgoing: boolean, progress: number, H: number): LayerFx {
  const q = clampP(progress);
  const s = Ease.smooth(q);
  const S = Math.sin(Math.PI * q);
  const R = 1 - s;
  if (LIGHTS.has(preset)) {
    // Both sides carry the light: the incoming picture, cross-fading in under its peak, covers the
    // outgoing one's light as much as it adds its own.
    const o = TransitionPreset.has(preset) ? TransitionPreset.overlay(preset) : undefined;
    const strength = o?.name === 'transFlare' ? S ** 1.5 : o?.name === 'transDust' ? S ** 1.2 : S;
    const light = o ? { light: { name: o.name, variant: o.variant, strength } } : {};
    if (outgoing) return fx(light);
    const switchAt = preset === 'burnHole' ? Ease.smooth(clampP((q - 0.45) / 0.1)) : Ease.smooth(clampP((q - 0.3) / 0.4));
    return fx({ opacity: switchAt, ...light });
  }
  const slideOut = { scale: 1 - 0.08 * s, shade: 0.35 * s };
  switch (preset) {
    case 'dissolve':
      return outgoing ? identityFx() : fx({ opacity: s });
    case 'blurDissolve':
      return fx(outgoing ? { blur: 28 * S } : { blur: 28 * S, opacity: s });
    case 'crossZoom':
      return fx(outgoing ? { zoomBlur: 40 * S, scale: 1 + 0.6 * s } : { zoomBlur: 40 * S, scale: 1.6 - 0.6 * s, opacity: s });
    case 'pushLeft':
      return fx({ dx: outgoing ? -360 * s : 360 * R });
    case 'pushRight':
      return fx({ dx: outgoing ? 360 * s : -360 * R });
    case 'pushUp':
      return fx({ dy: outgoing ? -H * s : H * R });
    case 'pushDown':
      return fx({ dy: outgoing ? H * s : -H * R });
    case 'wipeLeft':
      return outgoing ? identityFx() : fx({ reveal: { kind: 'fromRight', amount: s } });
    case 'wipeRight':
      return outgoing ? identityFx() : fx({ reveal: { kind: 'fromLeft', amount: s } });
    case 'wipeUp':
      return outgoing ? identityFx() : fx({ reveal: { kind: 'fromBottom', amount: s } });
    case 'wipeDown':
      return outgoing ? identityFx() : fx({ reveal: { kind: 'fromTop', amount: s } });
    case 'iris':
      return outgoing ? identityFx() : fx({ reveal: { kind: 'iris', amount: s } });
    case 'slideLeft':
      return fx(outgoing ? slideOut : { dx: 360 * R, motionBlur: 40 * S });
    case 'slideRight':
      return fx(outgoing ? slideOut : { dx: -360 * R, motionBlur: 40 * S });
    case 'slideUp':
      return fx(outgoing ? slideOut : { dy: H * R, motionBlur: 40 * S });
    case 'slideDown':
      return fx(outgoing ? slideOut : { dy: -H * R, motionBlur: 40 * S });
    case 'zoomDissolve':
      return fx(outgoing ? { scale: 1 + 0.15 * s } : { scale: 1.15 - 0.15 * s, opacity: s });
    case 'morph': {
      const m = q * q * q * (q * (6 * q - 15) + 10);
      return fx(outgoing ? { blur: 6 * S, scale: 1 + 0.04 * m } : { blur: 6 * S, scale: 1.04 - 0.04 * m, opacity: m });
    }
    default:
      return identityFx();
  }
}

/** The colour of a transition light (opaque CSS colour). */
export function lightTint(name: string, variant: number): string {
  const v = Math.sign(variant) * Math.round(Math.abs(variant));
  const pick = (list: string[]) => list[Math.max(0, Math.min(list.length - 1, v))]!;
  switch (name) {
    case 'transBurn':
      return pick(['#FF8C26', '#FF4033', '#4D99FF', '#FFCC80']);
    case 'transLeak':
      return pick(['#FF8033', '#FF73B3', '#B380FF', '#FFCC66', '#4DCCCC']);
    case 'transFlare':
      return v === 1 ? '#FFBF66' : '#80B3FF';
    case 'transBokeh':
      return v === 1 ? '#CC99FF' : '#FFBF66';
    default:
      return '#FFE6BF';
  }
}
