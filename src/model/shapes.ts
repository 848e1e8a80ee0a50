// Easing curves, keyframe easings, speed ramps and shape masks: the small curve and shape records that
// clips and keyframes carry. Everything here is pure apart from the JSON readers, which build records.

import { bounded, enumOr, mapOr, numOr, type Json, type JsonMap } from './core';
import { enumeration, withMembers } from './enumeration';

const clamp01 = (t: number): number => bounded(t, 0, 1);

/** The easing curves shared by keyframes, speed ramps and the preset cards; a non-finite t counts as 0. */
export const Ease = Object.freeze({
  smooth(t: number): number {
    const u = clamp01(t);
    return u * u * (3 - 2 * u);
  },
  outCubic(t: number): number {
    const u = 1 - clamp01(t);
    return 1 - u * u * u;
  },
  outBack(t: number, s = 1.70158): number {
    const u = clamp01(t) - 1;
    return u * u * ((s + 1) * u + s) + 1;
  },
  outElastic(t: number): number {
    const u = clamp01(t);
    if (u === 0 || u === 1) return u;
    return Math.pow(2, -10 * u) * Math.sin(((10 * u - 0.75) * 2 * Math.PI) / 3) + 1;
  },
  outBounce(t: number): number {
    const n = 7.5625;
    const d = 2.75;
    let u = clamp01(t);
    if (u < 1 / d) return n * u * u;
    if (u < 2 / d) {
      u -= 1.5 / d;
      return n * u * u + 0.75;
    }
    if (u < 2.5 / d) {
      u -= 2.25 / d;
      return n * u * u + 0.9375;
    }
    u -= 2.625 / d;
    return n * u * u + 0.984375;
  },
  outExpo(t: number): number {
    if (t >= 1) return 1;
    return 1 - Math.pow(2, -10 * clamp01(t));
  },
});

const easingBase = enumeration('Easing', [
  ['linear', 'Linéaire'],
  ['smooth', 'Douce'],
  ['hold', 'Palier'],
  ['easeIn', 'Accélération'],
  ['easeOut', 'Décélération'],
  ['back', 'Dépassement'],
  ['elastic', 'Élastique'],
  ['bounce', 'Rebond'],
]);
export type Easing = (typeof easingBase.members)[number];

/** The easing of a keyframe toward the next one. */
export const Easing = withMembers(easingBase, {
  /**
   * The eased progress at u (callers pass 0..1; u is not clamped, so the polynomials extrapolate).
   * A non-finite u counts as 0, as in the curves of `Ease`, so no NaN reaches a pose.
   */
  apply(easing: Easing, u: number): number {
    const v = Number.isFinite(u) ? u : 0;
    switch (easing) {
      case 'linear':
        return v;
      case 'smooth':
        return v * v * (3 - 2 * v);
      case 'hold':
        return 0;
      case 'easeIn':
        return v * v * v;
      case 'easeOut':
        return Ease.outCubic(v);
      case 'back':
        return Ease.outBack(v);
      case 'elastic':
        return Ease.outElastic(v);
      case 'bounce':
        return Ease.outBounce(v);
    }
  },
});

/** The outline of a shape mask; the engine draws it. */
export const MaskKind = enumeration('MaskKind', [
  ['circle', 'Cercle'],
  ['rectangle', 'Rectangle'],
  ['linear', 'Linéaire'],
  ['mirror', 'Miroir'],
  ['heart', 'Cœur'],
  ['star', 'Étoile'],
  ['diamond', 'Losange'],
  ['band', 'Bande'],
]);
export type MaskKind = (typeof MaskKind.members)[number];

export interface MaskShapeInit {
  kind?: MaskKind;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  rotation?: number;
  feather?: number;
  roundness?: number;
  invert?: boolean;
}

/** A shape mask, relative to the clip's displayed frame (or, as a grading window, to the picture). */
export class MaskShape {
  kind: MaskKind;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
  feather: number;
  roundness: number;
  invert: boolean;

  constructor(init: MaskShapeInit = {}) {
    this.kind = init.kind ?? 'circle';
    this.x = init.x ?? 0;
    this.y = init.y ?? 0;
    this.width = init.width ?? 0.6;
    this.height = init.height ?? 0.6;
    this.rotation = init.rotation ?? 0;
    this.feather = init.feather ?? 0.15;
    this.roundness = init.roundness ?? 0.2;
    this.invert = init.invert ?? false;
  }

  static fromJson(value: unknown): MaskShape {
    const m = mapOr(value) ?? {};
    return new MaskShape({
      kind: enumOr(MaskKind.members, m['kind'], 'circle'),
      x: numOr(m['x'], 0),
      y: numOr(m['y'], 0),
      width: numOr(m['width'], 0.6),
      height: numOr(m['height'], 0.6),
      rotation: numOr(m['rotation'], 0),
      feather: numOr(m['feather'], 0.15),
      roundness: numOr(m['roundness'], 0.2),
      invert: typeof m['invert'] === 'boolean' ? m['invert'] : false,
    });
  }

  toJson(): JsonMap {
    return {
      kind: this.kind,
      x: this.x,
      y: this.y,
      width: this.width,
      height: this.height,
      rotation: this.rotation,
      feather: this.feather,
      roundness: this.roundness,
      invert: this.invert,
    };
  }

  get isValid(): boolean {
    const numbers = [this.x, this.y, this.width, this.height, this.rotation, this.feather, this.roundness];
    if (!numbers.every(Number.isFinite)) return false;
    return (
      Math.abs(this.x) <= 1 &&
      Math.abs(this.y) <= 1 &&
      within(this.width, 0.02, 3) &&
      within(this.height, 0.02, 3) &&
      Math.abs(this.rotation) <= 360 &&
      within(this.feather, 0, 1) &&
      within(this.roundness, 0, 1)
    );
  }
}

const within = (v: number, low: number, high: number): boolean => v >= low && v <= high;

const curveBase = enumeration('CurvePreset', [
  ['custom', 'Personnalisée'],
  ['montage', 'Montage'],
  ['hero', 'Héros'],
  ['bullet', 'Bullet time'],
  ['jumpCut', 'Saut'],
  ['flashIn', 'Flash entrant'],
  ['flashOut', 'Flash sortant'],
  ['rampUp', 'Accélération'],
  ['rampDown', 'Ralentissement'],
]);
export type CurvePreset = (typeof curveBase.members)[number];

const presetFactors: { readonly [P in CurvePreset]: readonly number[] } = {
  custom: [1, 1, 1, 1, 1],
  montage: [1.5, 0.5, 2.5, 0.5, 1.5],
  hero: [1, 1, 0.25, 1, 1],
  bullet: [3, 2, 0.15, 2, 3],
  jumpCut: [0.3, 0.3, 4, 0.3, 0.3],
  flashIn: [4, 2.5, 1, 1, 1],
  flashOut: [1, 1, 1, 2.5, 4],
  rampUp: [0.5, 0.8, 1.2, 2, 3],
  rampDown: [3, 2, 1.2, 0.8, 0.5],
};
for (const f of Object.values(presetFactors)) Object.freeze(f);

/** A named speed ramp with its five factors, start to end. */
export const CurvePreset = withMembers(curveBase, {
  factors: (preset: CurvePreset): readonly number[] => presetFactors[preset],
});

export interface SpeedCurveInit {
  preset?: CurvePreset;
  points?: number[];
}

/** A speed ramp over a clip's source span: factors spaced evenly, first at its start, last at its end. */
export class SpeedCurve {
  preset: CurvePreset;
  points: number[];

  constructor(init: SpeedCurveInit = {}) {
    this.preset = init.preset ?? 'custom';
    this.points = init.points ?? [1, 1, 1, 1, 1];
  }

  /** The curve the editing panel makes for a preset: that preset and a copy of its factors. */
  static fromPreset(preset: CurvePreset): SpeedCurve {
    return new SpeedCurve({ preset, points: [...CurvePreset.factors(preset)] });
  }

  static fromJson(value: unknown): SpeedCurve {
    const m = mapOr(value) ?? {};
    const raw = m['points'];
    return new SpeedCurve({
      preset: enumOr(CurvePreset.members, m['preset'], 'custom'),
      points: Array.isArray(raw) ? raw.map((p: Json) => numOr(p, 1)) : [1, 1, 1, 1, 1],
    });
  }

  toJson(): JsonMap {
    return { preset: this.preset, points: [...this.points] };
  }

  /**
   * The speed factor at position u (0..1) of the source span: a smoothstep between neighbouring points
   * in logarithmic space, so a ramp from 0.5 to 2 passes 1 at its middle.
   */
  factor(u: number): number {
    const p = this.points;
    const n = p.length;
    // Validation refuses shorter curves; until then one point is a constant and none is speed 1.
    if (n < 2) return n === 1 ? bounded(p[0]!, 0.1, 10) : 1;
    const x = bounded(u, 0, 1) * (n - 1);
    const i = Math.min(Math.floor(x), n - 2);
    const s = Ease.smooth(x - i);
    const a = Math.log(p[i]!);
    const b = Math.log(p[i + 1]!);
    return bounded(Math.exp(a + (b - a) * s), 0.1, 10);
  }

  /** Timeline time of the ramped clip over its timeline time at constant speed: the mean of 1 / factor. */
  get stretch(): number {
    let sum = 0;
    for (let i = 0; i < 24; i++) sum += 1 / this.factor((i + 0.5) / 24);
    return sum / 24;
  }

  /** The part a..b of the curve (positions along the source span) as a custom curve of nine points. */
  resampled(a: number, b: number): SpeedCurve {
    const points: number[] = [];
    for (let i = 0; i <= 8; i++) points.push(this.factor(a + ((b - a) * i) / 8));
    return new SpeedCurve({ preset: 'custom', points });
  }

  get isValid(): boolean {
    const n = this.points.length;
    return n >= 2 && n <= 32 && this.points.every((p) => Number.isFinite(p) && p >= 0.1 && p <= 10);
  }
}
