// Entrance, exit, loop and transition motion as one record of transforms and image effects per
// instant. The preset cards draw it on their sample pictures and the media engine applies it to
// clips, so both show the same movement. Translations are in units of 1/360 of the picture's width;
// H is the picture's height in those units; angles are in degrees.

import { bounded } from './core';
import { TransitionPreset } from './presets';
import { Ease } from './shapes';

export type RevealKind = 'fromRight' | 'fromLeft' | 'fromBottom' | 'fromTop' | 'iris';
/**
 * The type and this runtime list share a name but are written out separately, so a new kind has to
 * be added to both.
 */
export const RevealKind = Object.freeze({
  members: Object.freeze(['fromRight', 'fromLeft', 'fromBottom', 'fromTop', 'iris'] as const),
});

/** A wipe that shows only part of the picture; `amount` is the shown fraction. */
export interface Reveal {
  /**
   * Names the side the shown part is attached to: 'fromLeft' at 0.25 shows the left quarter.
   */
  readonly kind: RevealKind;
  /**
   * 1 shows the whole picture, the same as having no reveal at all.
   */
  readonly amount: number;
}

export type LayerFields = {
  /**
   * A full picture width is 360, so a slide starting at 360 begins just outside the frame.
   */
  dx: number;
  /**
   * Positive is downwards: a slide down starts at -H and comes to rest at 0.
   */
  dy: number;
  scale: number;
  scaleX: number;
  scaleY: number;
  /**
   * Not wrapped to one turn; a spinning loop keeps growing with time.
   */
  rotation: number;
  opacity: number;
  blur: number;
  /**
   * One record holds a single direction of motion blur, so merging picks a winner instead of
   * summing.
   */
  motionBlur: number;
  /** 0 horizontal, 90 vertical. */
  motionAngle: number;
  zoomBlur: number;
  rgbSplit: number;
  /** Only values above 3 pixelate. */
  pixelSize: number;
  /** Horizontal band displacement, 0..1. */
  glitch: number;
  /** Each unit adds 14 degrees of rotation and some blur. */
  twist: number;
  /**
   * 1 is full strength. Merging caps the sum at 1, but the constructor takes a value as given.
   */
  flash: number;
  shade: number;
  /** "transBurn", "transLeak", "transFlare", "transDust", "transBokeh", or "" for none. */
  overlay: string;
  /**
   * Decides which overlay survives a merge; at 0 the name and variant have no say.
   */
  overlayStrength: number;
  /**
   * May be fractional; it is rounded only when the tint is looked up.
   */
  overlayVariant: number;
  /**
   * Absent means the whole picture is shown. In a merge the later record's reveal replaces the
   * earlier one.
   */
  reveal?: Reveal;
};

/**
 * The defaults are the neutral element of merging: 0 for fields that add up, 1 for those that
 * multiply. A record without arguments therefore changes nothing. Instances are mutable, and the
 * preset functions below build a new one on each call, so a caller may merge into the result.
 */
export class LayerFX implements LayerFields {
  dx = 0;
  dy = 0;
  scale = 1;
  scaleX = 1;
  scaleY = 1;
  rotation = 0;
  opacity = 1;
  blur = 0;
  motionBlur = 0;
  motionAngle = 0;
  zoomBlur = 0;
  rgbSplit = 0;
  pixelSize = 0;
  glitch = 0;
  twist = 0;
  flash = 0;
  shade = 0;
  overlay = '';
  overlayStrength = 0;
  overlayVariant = 0;
  reveal?: Reveal;

  constructor(fields: Partial<LayerFields> = {}) {
    // Runs after the field defaults, so given values win. A key passed explicitly as undefined
    // would also overwrite its default.
    Object.assign(this, fields);
  }

  copy(): LayerFX {
    // Works because the derived values are getters on the prototype, which Object.assign does not
    // copy. The reveal object is shared between both records, which its readonly fields allow.
    return new LayerFX(this);
  }

  /** Merges `other` into this record and returns it. */
  add(other: LayerFX): this {
    this.dx += other.dx;
    this.dy += other.dy;
    this.rotation += other.rotation;
    this.blur += other.blur;
    this.zoomBlur += other.zoomBlur;
    this.rgbSplit += other.rgbSplit;
    this.glitch += other.glitch;
    this.twist += other.twist;
    this.scale *= other.scale;
    this.scaleX *= other.scaleX;
    this.scaleY *= other.scaleY;
    this.opacity *= other.opacity;
    // Block sizes do not accumulate: 8 merged with 4 stays 8.
    this.pixelSize = Math.max(this.pixelSize, other.pixelSize);
    // Blur and angle move together, otherwise a strong horizontal blur could end up with a weak
    // one's vertical direction. On a tie this record keeps its own.
    if (other.motionBlur > this.motionBlur) {
      this.motionBlur = other.motionBlur;
      this.motionAngle = other.motionAngle;
    }
    this.flash = Math.min(1, this.flash + other.flash);
    this.shade = Math.min(1, this.shade + other.shade);
    // Two wipes are not intersected; the one merged last wins, so the order of merging matters
    // here.
    if (other.reveal) this.reveal = other.reveal;
    // Name, strength and variant are taken as a set, since a variant only picks a colour within
    // its own overlay. Equal strengths keep the current set.
    if (other.overlayStrength > this.overlayStrength) {
      this.overlay = other.overlay;
      this.overlayStrength = other.overlayStrength;
      this.overlayVariant = other.overlayVariant;
    }
    return this;
  }

  /** The same record moving the other way: an entrance played backwards becomes a matching exit. */
  get mirrored(): LayerFX {
    // Merging into a neutral record gives a fresh object, so the source is not touched. An overlay
    // of strength 0, or an angle without motion blur, is dropped on the way because neither beats
    // the defaults.
    const m = new LayerFX().add(this);
    // 0 − x keeps a zero positive, so the exit of a still preset is exactly the identity.
    m.dx = 0 - m.dx;
    m.dy = 0 - m.dy;
    // Rotation and twist carry a direction in their sign and flip with the offsets. Scale,
    // opacity, blur and reveal have none and stay as they are.
    m.rotation = 0 - m.rotation;
    m.twist = 0 - m.twist;
    return m;
  }

  /** The light overlay's colour as 0xAARRGGBB. */
  get overlayTint(): number {
    return overlayTint(this.overlay, this.overlayVariant);
  }
}

/**
 * Indexed by variant, so the order of the entries matters.
 */
const burnTints = [0xffff8c26, 0xffff4033, 0xff4d99ff, 0xffffcc80];
const leakTints = [0xffff8033, 0xffff73b3, 0xffb380ff, 0xffffcc66, 0xff4dcccc];

/** The colour of a light overlay and variant (rounded, halves away from zero) as 0xAARRGGBB. */
export function overlayTint(overlay: string, variant: number): number {
  // Math.round alone takes -1.5 to -1; rounding the magnitude and restoring the sign gives -2. NaN
  // and infinities become 0, so the index below is a whole number.
  const v = Number.isFinite(variant) ? Math.sign(variant) * Math.round(Math.abs(variant)) : 0;
  // Out-of-range variants use the nearest entry: with four burn colours, 7 reads index 3 and -2
  // reads index 0.
  const pick = (list: number[]) => list[Math.max(0, Math.min(list.length - 1, v))]!;
  switch (overlay) {
    case 'transBurn':
      return pick(burnTints);
    case 'transLeak':
      return pick(leakTints);
    case 'transFlare':
      // Two-colour overlays are compared, not clamped: variant 5 gets the same colour as 0, not
      // that of 1.
      return v === 1 ? 0xffffbf66 : 0xff80b3ff;
    case 'transBokeh':
      return v === 1 ? 0xffcc99ff : 0xffffbf66;
    default:
      // Dust, an empty name and unknown names all end here.
      return 0xffffe6bf;
  }
}

/** The blur of a record as Gaussian deviations in its own units: horizontal and vertical. */
export function blurSigmas(f: LayerFields): { h: number; v: number } {
  // The part that is equal on both axes. Twist enters by magnitude, since turning either way
  // softens the picture equally.
  const v = f.blur * 0.45 + f.zoomBlur * 0.14 + Math.abs(f.twist) * 1.5;
  // Written as a negation so that a NaN motion blur also counts as none.
  if (!(f.motionBlur > 0)) return { h: v, v };
  const h = v + f.motionBlur * 0.22;
  // Only an angle of exactly 90 is vertical; any other value, 45 included, blurs horizontally.
  return f.motionAngle === 90 ? { h: v, v: h } : { h, v };
}

/** A fixed pseudo-random value in 0..1 for three integers (64-bit wrapping hash). */
export function noiseUnit(a: number, b: number, c: number): number {
  // Cuts to the low 64 bits, which turns a negative product into its two's complement form. The
  // values stay unsigned, so the right shifts below fill with zeros.
  const m = (x: bigint) => BigInt.asUintN(64, x);
  // BigInt throws on a fraction or NaN, so the arguments must be whole numbers. That is why
  // callers floor or truncate times and halved frames first, and why a frame passed in must be an
  // integer.
  let x = m(BigInt(a) * 73856093n) ^ m(BigInt(b) * 19349663n) ^ m(BigInt(c) * 83492791n);
  x = m(x ^ (x >> 13n));
  x = m(x * 1540483477n);
  // Folds two overlapping 32-bit windows of the hash together and keeps 24 bits.
  const v = (((x >> 15n) & 0xffffffffn) ^ (x & 0xffffffffn)) & 0xffffffn;
  // Dividing by 2 to the 24th gives 0 up to just under 1, and the result is exact in a double.
  return Number(v) / 16777216;
}

export const noiseSigned = (a: number, b: number, c: number): number => 2 * noiseUnit(a, b, c) - 1;

/**
 * Brings progress into 0..1; NaN and infinities count as 0.
 */
const progress = (p: number): number => bounded(p, 0, 1);
const fx = (fields: Partial<LayerFields>): LayerFX => new LayerFX(fields);

/** The entrance of a motion preset at progress p (0 at its start, 1 in place). */
export function entrance(preset: string, frame: number, p0: number, H: number): LayerFX {
  const p = progress(p0);
  // At p = 0.5 the eased progress c is 0.875, its remainder L is 0.125 and the linear remainder r
  // is 0.5. Presets built on L settle early, while effects built on r fade evenly to the end. All
  // three reach their resting values at p = 1.
  const c = Ease.outCubic(p);
  const L = 1 - c;
  const r = 1 - p;
  switch (preset) {
    case 'fade':
      return fx({ opacity: Ease.smooth(p) });
    case 'zoomIn':
      // Opacity is full after the first third, so most of the zoom is seen at full opacity.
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
      // The floor keeps the scale off 0, where the transform could not be inverted, and off
      // negative values, which would flip the picture.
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
      // The sine of a quarter turn runs from 0, edge-on, to 1, face-on; the floor keeps the first
      // instant from collapsing to zero width.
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
      // The last noise argument acts as a channel number, so dx, dy and the dropout below get
      // separate values in the same frame. The sideways jump is at most 21.6 units and shrinks
      // with r. The same frame number gives the same picture again.
      const f = fx({ dx: noiseSigned(7, frame, 1) * 360 * 0.06 * r, dy: noiseSigned(7, frame, 2) * H * 0.02 * r, rgbSplit: 30 * r, glitch: r });
      // During the first 60% about a third of the frames drop to a faint 0.2.
      if (p < 0.6 && noiseUnit(7, frame, 3) < 0.35) f.opacity = 0.2;
      return f;
    }
    case 'shake':
      // The squared remainder damps the oscillation, so the picture rests exactly in place at p =
      // 1 whatever phase the waves are in.
      return fx({ dx: 60 * Math.sin(55 * p) * r * r, dy: 30 * Math.cos(41 * p) * r * r, rotation: 6 * Math.sin(37 * p) * r * r, opacity: Math.min(1, 6 * p) });
    case 'swing':
      return fx({ rotation: 40 * r * Math.cos(3.5 * Math.PI * p), opacity: Math.min(1, 4 * p) });
    case 'stretch':
      return fx({ scaleY: Math.max(0.001, Ease.outElastic(p)), scaleX: 1 + 0.4 * r, opacity: Math.min(1, 4 * p) });
    case 'whip':
      // 396 is 1.1 picture widths, so the layer starts fully outside the frame.
      return fx({ dx: 396 * (1 - Ease.outExpo(p)), motionBlur: 90 * r * r });
    case 'flash':
      return fx({ flash: r, opacity: Math.min(1, 6 * p), scale: 1.05 - 0.05 * c });
    case 'pixelate':
      // The size falls from 71 to 1 and drops below the threshold of 3 at about p = 0.83, after
      // which the picture is sharp.
      return fx({ pixelSize: 1 + 70 * r * r, opacity: Math.min(1, 3 * p) });
    case 'rgbSplit':
      return fx({ rgbSplit: 45 * r, opacity: Math.min(1, 3 * p), scale: 1.1 - 0.1 * c });
    case 'roll':
      return fx({ dx: -360 * L, rotation: -360 * L });
    case 'draw':
      return fx({ reveal: { kind: 'fromLeft', amount: c } });
    default:
      // 'none' and unknown names leave the layer still.
      return new LayerFX();
  }
}

/** The exit of a motion preset, progress 0 at its start and 1 when the layer is gone. */
export function exitFx(preset: string, frame: number, p: number, H: number): LayerFX {
  // Drawing out wipes away from the left edge; every other exit is its entrance played backwards.
  if (preset === 'draw') return fx({ reveal: { kind: 'fromRight', amount: 1 - Ease.outCubic(progress(p)) } });
  // Exit progress 0.25 reads the entrance at 0.75. Mirroring makes the layer carry on instead of
  // turning back: slideLeft enters from +360 and leaves towards -360. A reveal is not mirrored,
  // hence the separate case for 'draw'.
  return entrance(preset, frame, 1 - progress(p), H).mirrored;
}

/** A loop preset at t seconds (not wrapped: loops are periodic by their own formulas). */
export function loopFx(preset: string, frame: number, t: number, H: number): LayerFX {
  switch (preset) {
    case 'pulse':
      return fx({ scale: 1 + 0.06 * Math.sin(2 * Math.PI * t) });
    case 'breathe': {
      const s = Math.sin(Math.PI * t);
      // One cycle lasts two seconds; opacity runs between 0.88 and 1 in step with the scale.
      return fx({ scale: 1 + 0.035 * s, opacity: 0.88 + 0.12 * (0.5 * s + 0.5) });
    }
    case 'float':
      return fx({ dy: 0.025 * H * Math.sin(2 * Math.PI * 0.6 * t) });
    case 'sway':
      return fx({ rotation: 7 * Math.sin(2 * Math.PI * 0.7 * t) });
    case 'shake': {
      // Holds each random offset for two frames: frames 4 and 5 both use 2.
      const g = Math.trunc(frame / 2);
      return fx({ dx: 10 * noiseSigned(7, g, 11), dy: 10 * noiseSigned(7, g, 12) });
    }
    case 'spin':
      return fx({ rotation: 180 * t });
    case 'flicker':
      // Time is cut into twelve slots a second, and about 18% of them are dimmed. Hashing the slot
      // rather than the frame makes the flicker independent of the frame rate.
      return fx({ opacity: noiseUnit(7, Math.floor(12 * t), 13) < 0.18 ? 0.25 : 1 });
    case 'heartbeat': {
      // The position within the current second; two narrow bumps, at 0.1 and a weaker one at 0.3,
      // form the double beat.
      const u = t - Math.floor(t);
      return fx({ scale: 1 + 0.1 * Math.exp(-(((u - 0.1) / 0.05) ** 2)) + 0.07 * Math.exp(-(((u - 0.3) / 0.05) ** 2)) });
    }
    case 'wiggle':
      // Three swings and 2.3 shifts a second drift apart, so the combined motion repeats only
      // every ten seconds.
      return fx({ rotation: 4 * Math.sin(6 * Math.PI * t), dx: 5 * Math.sin(4.6 * Math.PI * t) });
    case 'jello': {
      // Width and height change in opposite directions, twice a second.
      const g = 0.07 * Math.sin(4 * Math.PI * t);
      return fx({ scaleX: 1 + g, scaleY: 1 - g });
    }
    case 'glitch': {
      const q = 4 * t;
      // The slot number decides whether a quarter second glitches at all, and the fraction limits
      // the burst to its first 0.0875 seconds. Within a burst the offset is drawn anew for each
      // frame.
      if (noiseUnit(7, Math.floor(q), 14) < 0.45 && q - Math.floor(q) < 0.35) return fx({ rgbSplit: 22, glitch: 0.6, dx: noiseSigned(7, frame, 15) * 360 * 0.03 });
      return new LayerFX();
    }
    case 'rgbSplit':
      return fx({ rgbSplit: 8 + 7 * Math.sin(2 * Math.PI * t) });
    case 'beat': {
      // 120 beats a minute is two a second. At t = 0.75, q is 1.5, half a beat has passed, and the
      // kick has decayed to about 0.03.
      const q = (t * 120) / 60;
      const e = Math.exp(-7 * (q - Math.floor(q)));
      return fx({ scale: 1 + 0.1 * e, zoomBlur: 10 * e });
    }
    case 'orbit':
      return fx({ dx: 7.2 * Math.cos(Math.PI * t), dy: 7.2 * Math.sin(Math.PI * t) });
    case 'flip3D': {
      const s = Math.cos(Math.PI * t);
      // A negative scale shows the picture reversed for half of each two-second turn. Near the
      // edge-on moment a thin sliver stands in for zero width.
      return fx({ scaleX: Math.abs(s) < 0.001 ? 0.001 : s });
    }
    default:
      return new LayerFX();
  }
}

/**
 * One side of a transition whose clips do not overlap: the outgoing side with the progress of the
 * first half, the incoming side with that of the second. Both reach full strength at the cut.
 */
export function cutFx(preset: string, outgoing: boolean, frame: number, p: number, H: number): LayerFX {
  const q = progress(p);
  // Strength is 0 far from the cut and 1 at it. Progress 0.25 gives 0.25 on the outgoing side and
  // 0.75 on the incoming side.
  const d = outgoing ? q : 1 - q;
  // Flips the direction between the sides so movement continues through the cut: 'spin' turns from
  // 0 to 120, then from -120 back to 0.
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
      // Both sides shrink: the outgoing picture goes from 1 to 0.5, the incoming one from 1.8 down
      // to 1.
      return fx({ scale: outgoing ? 1 - 0.5 * h : 1 + 0.8 * d, zoomBlur: 35 * d });
    case 'pullIn':
      return fx(outgoing ? { scale: Math.max(0.02, 1 - 0.98 * h), rotation: 90 * h, zoomBlur: 25 * d } : { scale: 1 + 2 * h, opacity: 1 - 0.6 * d, zoomBlur: 25 * d });
    case 'spin':
      return fx({ rotation: 120 * e * h, scale: 1 + 0.5 * d, blur: 18 * d });
    case 'whipLeft':
      // The outgoing picture ends at -324 and the incoming one starts at +324, so both travel
      // left. The squared strength makes the movement fastest at the cut, where the blur peaks.
      return fx({ dx: -e * 360 * 0.9 * h, motionBlur: 110 * d });
    case 'whipRight':
      return fx({ dx: e * 360 * 0.9 * h, motionBlur: 110 * d });
    case 'whipUp':
      return fx({ dy: -e * H * 0.9 * h, motionBlur: 110 * d, motionAngle: 90 });
    case 'whipDown':
      return fx({ dy: e * H * 0.9 * h, motionBlur: 110 * d, motionAngle: 90 });
    case 'glitch': {
      const f = fx({ rgbSplit: 45 * d, glitch: d, dx: noiseSigned(7, frame, 21) * 360 * 0.05 * d });
      // The chance of a white frame grows with strength, reaching 30% at the cut. Each noise use
      // in this function has its own channel number, so the values do not move in step.
      if (noiseUnit(7, frame, 22) < 0.3 * d) f.flash = 0.35;
      return f;
    }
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
      // Both sides are edge-on at the cut, which hides the swap; the floor avoids a zero width.
      return fx({ scaleX: Math.max(0.001, Math.cos((d * Math.PI) / 2)), shade: 0.5 * d });
    case 'swirl':
      return fx({ twist: 4 * e * d, scale: 1 + 0.2 * d, blur: 10 * d });
    case 'burn':
      // The overlay name is set even at strength 0, where merging ignores it. The flash follows
      // the cube of the strength, so it shows mainly close to the cut.
      return fx({ overlay: 'transBurn', overlayVariant: 0, overlayStrength: Ease.smooth(d), blur: 4 * d, flash: 0.6 * h * d });
    case 'whipZoom':
      return fx({ scale: outgoing ? 1 + 1.2 * h : 1 + 0.5 * d, zoomBlur: 70 * d, motionBlur: 40 * d, rotation: 8 * e * h });
    case 'zoomSpin':
      return fx({ rotation: 180 * e * h, scale: outgoing ? 1 + 1.4 * h : 1 + 0.8 * d, zoomBlur: 40 * d });
    case 'digitalGlitch': {
      const f = fx({ rgbSplit: 80 * d, glitch: d, dx: noiseSigned(7, frame, 26) * 360 * 0.1 * d });
      if (noiseUnit(7, frame, 27) < 0.5 * d) f.pixelSize = 1 + 20 * h;
      if (noiseUnit(7, frame, 28) < 0.25 * d) f.flash = 0.5;
      return f;
    }
    case 'rgbZoom':
      return fx({ rgbSplit: 60 * d, scale: 1 + 0.4 * d, zoomBlur: 30 * d });
    case 'squeeze':
      return fx({ scaleY: Math.max(0.02, 1 - 0.95 * h), scaleX: 1 + 0.3 * d, motionBlur: 30 * d, motionAngle: 90 });
    case 'tilt':
      return fx({ rotation: 25 * e * h, dx: -e * 360 * 0.6 * h, motionBlur: 70 * d });
    case 'dipWhite':
      return fx({ flash: Ease.smooth(d) });
    case 'shutter':
      // The argument is negative until the strength passes 0.6, and this relies on the smooth
      // curve returning 0 there. The shade then closes over the last 0.4.
      return fx({ shade: Ease.smooth((d - 0.6) / 0.4), blur: 10 * d, scale: 1 + 0.05 * d });
    case 'pixelZoom':
      return fx({ pixelSize: 1 + 60 * h, scale: 1 + 0.3 * d });
    case 'earthquake':
      return fx({ dx: noiseSigned(7, frame, 29) * 120 * d, dy: noiseSigned(7, frame, 30) * 90 * d, rotation: noiseSigned(7, frame, 31) * 8 * d, rgbSplit: 30 * d, motionBlur: 20 * d });
    case 'flashZoom':
      return fx({ flash: 0.9 * h, scale: outgoing ? 1 + 0.5 * h : 1 + 0.3 * d, zoomBlur: 30 * d });
    default:
      // Overlapping presets and unknown names are still here; the function below handles the
      // overlapping ones.
      return new LayerFX();
  }
}

/** One side of a transition whose clips overlap, at the transition's progress; A is drawn under B. */
export function overlapFx(preset: string, outgoing: boolean, p: number, H: number): LayerFX {
  // Both sides get the same progress of the whole overlap, unlike the halves used at a cut.
  const q = progress(p);
  const s = Ease.smooth(q);
  // 0 at both ends and 1 in the middle, for effects that must vanish when the transition starts
  // and finishes.
  const S = Math.sin(Math.PI * q);
  const R = 1 - s;
  const f = overlapMotion(preset, outgoing, q, s, S, R, H);
  // Membership is tested first because any string can arrive here; an unknown name gets no light.
  const light = TransitionPreset.has(preset) && TransitionPreset.overlaps(preset) ? TransitionPreset.overlay(preset) : undefined;
  if (light) {
    f.overlay = light.name;
    f.overlayVariant = light.variant;
    // Powers above 1 narrow the peak: where the sine is 0.5, a flare has about 0.35 and dust about
    // 0.44. The steps below replace the opacity from the motion step: the incoming picture fades
    // in between 0.3 and 0.7, or between 0.45 and 0.55 for the burn hole.
    f.overlayStrength = light.name === 'transFlare' ? S ** 1.5 : light.name === 'transDust' ? S ** 1.2 : S;
    // The incoming picture cross-fades in under the peak of the light; a burn hole switches fast.
    if (light.name === 'transBurn' && light.variant === 3) f.opacity = outgoing ? 1 : Ease.smooth(bounded((q - 0.45) / 0.1, 0, 1));
    else if (!outgoing) f.opacity = Ease.smooth(bounded((q - 0.3) / 0.4, 0, 1));
  }
  return f;
}

/**
 * Expects the curve values its caller derived from one progress q. Presets made only of light have
 * no case here and get a neutral record, which the caller then fills in.
 */
function overlapMotion(preset: string, outgoing: boolean, q: number, s: number, S: number, R: number, H: number): LayerFX {
  // The lower picture of a slide recedes to 92% size and darkens a little while the upper one
  // covers it.
  const slideOut = { scale: 1 - 0.08 * s, shade: 0.35 * s };
  switch (preset) {
    case 'dissolve':
      // The lower picture stays opaque. Fading both would let the background through: at the
      // middle they would cover only 0.5 + 0.5 * 0.5 = 75%.
      return outgoing ? new LayerFX() : fx({ opacity: s });
    case 'blurDissolve':
      return fx(outgoing ? { blur: 28 * S } : { blur: 28 * S, opacity: s });
    case 'crossZoom':
      // The zoom continues in one direction only for the outgoing side, growing to 1.6; the
      // incoming side settles from 1.6 to 1.
      return fx(outgoing ? { zoomBlur: 40 * S, scale: 1 + 0.6 * s } : { zoomBlur: 40 * S, scale: 1.6 - 0.6 * s, opacity: s });
    case 'pushLeft':
      // The pictures stay exactly one width apart, so no gap opens: at s = 0.25 they sit at -90
      // and 270.
      return fx({ dx: outgoing ? -360 * s : 360 * R });
    case 'pushRight':
      return fx({ dx: outgoing ? 360 * s : -360 * R });
    case 'pushUp':
      return fx({ dy: outgoing ? -H * s : H * R });
    case 'pushDown':
      return fx({ dy: outgoing ? H * s : -H * R });
    case 'wipeLeft':
      // The shown part grows from the right edge, so its border travels left, as the preset's
      // direction asks.
      return outgoing ? new LayerFX() : fx({ reveal: { kind: 'fromRight', amount: s } });
    case 'wipeRight':
      return outgoing ? new LayerFX() : fx({ reveal: { kind: 'fromLeft', amount: s } });
    case 'wipeUp':
      return outgoing ? new LayerFX() : fx({ reveal: { kind: 'fromBottom', amount: s } });
    case 'wipeDown':
      return outgoing ? new LayerFX() : fx({ reveal: { kind: 'fromTop', amount: s } });
    case 'iris':
      return outgoing ? new LayerFX() : fx({ reveal: { kind: 'iris', amount: s } });
    case 'slideLeft':
      return fx(outgoing ? slideOut : { dx: 360 * R, motionBlur: 40 * S });
    case 'slideRight':
      return fx(outgoing ? slideOut : { dx: -360 * R, motionBlur: 40 * S });
    case 'slideUp':
      return fx(outgoing ? slideOut : { dy: H * R, motionBlur: 40 * S, motionAngle: 90 });
    case 'slideDown':
      return fx(outgoing ? slideOut : { dy: -H * R, motionBlur: 40 * S, motionAngle: 90 });
    case 'zoomDissolve':
      return fx(outgoing ? { scale: 1 + 0.15 * s } : { scale: 1.15 - 0.15 * s, opacity: s });
    case 'morph': {
      // A fifth-degree curve with no speed or acceleration at either end; 0.25 maps to about
      // 0.104.
      const m = q * q * q * (q * (6 * q - 15) + 10);
      return fx(outgoing ? { blur: 6 * S, scale: 1 + 0.04 * m } : { blur: 6 * S, scale: 1.04 - 0.04 * m, opacity: m });
    }
    default:
      return new LayerFX();
  }
}
