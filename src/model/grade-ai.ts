// The grading model: measurements of one rendered frame, the colour transforms they need, and the
// grade plan that the automatic correction and the AI service both produce and that becomes a clip's
// colour stack. Pure arithmetic, no I/O.

import { ColorStack, GradeNode, LogProfile, outputTones } from './color';
import { StudioError, bounded, enumOr, mapOr, numOr, type JsonMap } from './core';
import { LookPreset } from './looks';

// ---- measurement

/** The quantile points of every list of the stats, index 0 = 1 %, index 6 = 99 %. */
export const quantilePoints: readonly number[] = Object.freeze([0.01, 0.05, 0.25, 0.5, 0.75, 0.95, 0.99]);

const WR = 0.2126;
const WG = 0.7152;
const WB = 0.0722;

export type RGB = [number, number, number];

export interface PictureStats {
  red: number[];
  green: number[];
  blue: number[];
  luma: number[];
  saturation: number;
}

/** Sorted-value quantile with no interpolation; an empty list gives the point itself. */
function quantiles(values: Float64Array): number[] {
  const sorted = values.slice().sort();
  const n = sorted.length;
  return quantilePoints.map((p) => (n === 0 ? p : sorted[Math.min(n - 1, Math.trunc((n - 1) * p))]!));
}

/** sRGB decoding to linear display light. */
export function _decode(x: number): number {
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
}

export function _smooth(x: number): number {
  if (x < 0) return 0;
  if (x > 1) return 1;
  return x * x * (3 - 2 * x);
}

/** sRGB encoding of linear display light, the inverse of `_decode`. */
export function _encode(x: number): number {
  return x <= 0.0031308 ? x * 12.92 : 1.055 * x ** (1 / 2.4) - 0.055;
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

/** Working-log code values per stop of scene light. */
export const logStep = 0.07329248;

/** Working-log shift per unit of temperature (red up, blue down) and of tint (green against red and blue). */
export const balanceStep = Object.freeze({ temperature: 0.042, tint: 0.035 });

/**
 * Scene-light gains of red, green and blue for a white balance: a unit of temperature moves red and
 * blue apart by `balanceStep.temperature` of working log each, a unit of tint moves green and the
 * other two apart by `balanceStep.tint` in all, so the automatic plan's correction closes the cast it measured.
 */
export function balanceGains(temperature: number, tint: number): RGB {
  const t = (temperature * balanceStep.temperature) / logStep;
  const g = (tint * balanceStep.tint) / 2 / logStep;
  return [2 ** (t - g), 2 ** g, 2 ** (-t - g)];
}

/** A model of the engine's standard output rendering, run backwards: display values to scene light. */
export class OutputTransform {
  constructor(
    readonly tone: string = 'standard',
    /** The input is camera log: the engine rolls highlights off toward white. */
    readonly whites: boolean = false,
  ) {}

  /** Scene-linear value (0..100) of one display value, inverting d = f(0.7·s) with the filmic fit f. */
  static inverse(y: number): number {
    const d = clamp01(y);
    if (d >= 0.9999) return 100;
    const a = 2.43 * d - 2.51;
    const b = 0.59 * d - 0.03;
    const c = 0.14 * d;
    const x = (-b - Math.sqrt(Math.max(0, b * b - 4 * a * c))) / (2 * a);
    return Math.min(100, Math.max(0, x) / 0.7);
  }

  /** The standard rendering itself: display value (0..1, sRGB-encoded) of a scene-linear value. */
  static forward(s: number): number {
    const x = 0.7 * Math.max(0, s);
    return _encode(clamp01((x * (2.51 * x + 0.03)) / (x * (2.43 * x + 0.59) + 0.14)));
  }

  /** How much of a bright pixel the highlight roll-off has mixed toward white. */
  _white(Y: number): number {
    return this.whites ? _smooth((Y - 0.6) / 0.4) * 0.5 : 0;
  }

  /** Scene-linear RGB of a display colour; hue and channel ratios are kept. */
  scene(rgb: readonly number[]): RGB {
    let r = _decode(clamp01(rgb[0] ?? 0));
    let g = _decode(clamp01(rgb[1] ?? 0));
    let b = _decode(clamp01(rgb[2] ?? 0));
    const Y = WR * r + WG * g + WB * b;
    const w = this._white(Y);
    if (w > 0) {
      r = Math.max(0, (r - w * Y) / (1 - w));
      g = Math.max(0, (g - w * Y) / (1 - w));
      b = Math.max(0, (b - w * Y) / (1 - w));
    }
    const M = Math.max(r, g, b);
    if (M <= 1e-9) return [0, 0, 0];
    const k = OutputTransform.inverse(M) / M;
    return [r * k, g * k, b * k];
  }
}

/** The log encoding of the grading working space, which node pivots are set from. */
export const WorkingLog = Object.freeze({
  encode(x: number): number {
    // Below the cut a straight toe that meets the log part.
    if (x <= 0.00262409) return x * 10.44426855;
    return (Math.log2(x + 0.0075) + 7) * logStep;
  },
});

/** The pivot of every node the grading code makes: mid-grey in the working space. */
export const midGreyPivot = WorkingLog.encode(0.18);

export class GradeMeasure {
  constructor(
    readonly stats: PictureStats,
    /** Scene-linear colour of the near-neutral mid-tones. */
    readonly neutral: RGB,
  ) {}

  get luma(): number[] {
    return this.stats.luma;
  }

  get saturation(): number {
    return this.stats.saturation;
  }

  toJson(): JsonMap {
    const s = this.stats;
    return {
      stats: { red: [...s.red], green: [...s.green], blue: [...s.blue], luma: [...s.luma], saturation: s.saturation },
      neutral: [...this.neutral],
    };
  }

  /** Per-channel and luma quantiles and the mean saturation of an RGBA picture (alpha ignored). */
  static pictureStats(picture: Uint8Array | readonly number[]): PictureStats {
    const count = Math.floor(picture.length / 4);
    const r = new Float64Array(count);
    const g = new Float64Array(count);
    const b = new Float64Array(count);
    const y = new Float64Array(count);
    let sat = 0;
    for (let i = 0, o = 0; o + 3 < picture.length; i++, o += 4) {
      const rr = picture[o]! / 255;
      const gg = picture[o + 1]! / 255;
      const bb = picture[o + 2]! / 255;
      r[i] = rr;
      g[i] = gg;
      b[i] = bb;
      y[i] = WR * rr + WG * gg + WB * bb;
      sat += Math.max(rr, gg, bb) - Math.min(rr, gg, bb);
    }
    return { red: quantiles(r), green: quantiles(g), blue: quantiles(b), luma: quantiles(y), saturation: sat / Math.max(1, count) };
  }

  static measure(picture: Uint8Array | readonly number[], transform: OutputTransform): GradeMeasure {
    const stats = GradeMeasure.pictureStats(picture);
    const mid = [0, 0, 0];
    const neu = [0, 0, 0];
    let m = 0;
    let n = 0;
    // One pixel in four is enough for the mid-tone colour.
    for (let o = 0; o + 3 < picture.length; o += 16) {
      const r = picture[o]! / 255;
      const g = picture[o + 1]! / 255;
      const b = picture[o + 2]! / 255;
      const Y = WR * r + WG * g + WB * b;
      if (!(Y > 0.15 && Y < 0.85)) continue;
      const s = transform.scene([r, g, b]);
      for (let k = 0; k < 3; k++) mid[k]! += s[k]!;
      m++;
      if (Math.max(r, g, b) - Math.min(r, g, b) < 0.18) {
        for (let k = 0; k < 3; k++) neu[k]! += s[k]!;
        n++;
      }
    }
    let neutral: RGB;
    if (n > 40) neutral = [neu[0]! / n, neu[1]! / n, neu[2]! / n];
    else if (m > 0) neutral = [mid[0]! / m, mid[1]! / m, mid[2]! / m];
    else neutral = [0.18, 0.18, 0.18];
    return new GradeMeasure(stats, neutral);
  }

  /** A flat, low-contrast, desaturated picture, as camera log looks before conversion. */
  static looksLog(stats: PictureStats): boolean {
    const p01 = stats.luma[0]!;
    const p99 = stats.luma[6]!;
    return p01 > 0.04 && p99 < 0.9 && p99 - p01 < 0.75 && stats.saturation < 0.16;
  }

  /** Only Apple Log is ever guessed; the other profiles are chosen by hand. */
  static detectLog(stats: PictureStats, appleLog = false, highBitDepth = false, isImage = false): 'appleLog' | 'none' {
    if (appleLog) return 'appleLog';
    if (!isImage && highBitDepth && GradeMeasure.looksLog(stats)) return 'appleLog';
    return 'none';
  }
}

// ---- grade plan

export type Wheel3 = [number, number, number];

export interface GradePlanData {
  exposure: number;
  temperature: number;
  tint: number;
  contrast: number;
  saturation: number;
  shadows: Wheel3;
  midtones: Wheel3;
  highlights: Wheel3;
  look: string;
  lookMix: number;
  tone: string;
  skinProtect: number;
  halation: number;
  bloom: number;
  grain: number;
  summary: string;
}

export const gradePlanUnreadable = 'Étalonnage de l’IA illisible. Réessayez.';

export const automaticSummary =
  'Étalonnage automatique : exposition, balance des blancs et contraste corrigés d’après l’image, look naturel.';

const num = (v: unknown, lo: number, hi: number, missing: number) => bounded(numOr(v, missing), lo, hi);

/** At most `n` UTF-16 units, never ending on half of a surrogate pair. */
function firstChars(text: string, n: number): string {
  if (text.length <= n) return text;
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

function wheelOf(v: unknown): Wheel3 {
  const list = Array.isArray(v) ? v : [];
  return [0, 1, 2].map((i) => num(list[i], -0.15, 0.15, 0)) as Wheel3;
}

const planKeys = [
  'exposure', 'temperature', 'tint', 'contrast', 'saturation', 'shadows', 'midtones', 'highlights',
  'look', 'lookMix', 'tone', 'skinProtect', 'halation', 'bloom', 'grain', 'summary',
] as const;

// The fields are GradePlanData's, declared once there and merged into the class.
export interface GradePlan extends GradePlanData {}

/** A small, bounded description of a grade. */
export class GradePlan {
  constructor(init: Partial<GradePlanData> = {}) {
    this.exposure = init.exposure ?? 0;
    this.temperature = init.temperature ?? 0;
    this.tint = init.tint ?? 0;
    this.contrast = init.contrast ?? 1;
    this.saturation = init.saturation ?? 1;
    this.shadows = init.shadows ?? [0, 0, 0];
    this.midtones = init.midtones ?? [0, 0, 0];
    this.highlights = init.highlights ?? [0, 0, 0];
    this.look = init.look ?? 'naturel';
    this.lookMix = init.lookMix ?? 0.7;
    this.tone = init.tone ?? 'standard';
    this.skinProtect = init.skinProtect ?? 0.5;
    this.halation = init.halation ?? 0;
    this.bloom = init.bloom ?? 0;
    this.grain = init.grain ?? 0;
    this.summary = init.summary ?? '';
  }

  toJson(): JsonMap {
    return {
      exposure: this.exposure,
      temperature: this.temperature,
      tint: this.tint,
      contrast: this.contrast,
      saturation: this.saturation,
      shadows: [...this.shadows],
      midtones: [...this.midtones],
      highlights: [...this.highlights],
      look: this.look,
      lookMix: this.lookMix,
      tone: this.tone,
      skinProtect: this.skinProtect,
      halation: this.halation,
      bloom: this.bloom,
      grain: this.grain,
      summary: this.summary,
    };
  }

  /** The automatic correction from a frame's measurements; `isLog` for camera-log input. */
  static automatic(measure: GradeMeasure, isLog: boolean): GradePlan {
    const luma = measure.luma;
    const p01 = luma[0]!;
    const p05 = luma[1]!;
    const p50 = luma[3]!;
    const p95 = luma[5]!;
    const [Nr, Ng, Nb] = measure.neutral.map((c) => Math.max(0.0001, c)) as RGB;
    const T = Math.max(0.0001, OutputTransform.inverse(_decode(isLog ? 0.43 : 0.45)));
    const C = Math.max(0.0001, OutputTransform.inverse(_decode(Math.max(0.02, p50))));
    // Lifted blacks of Rec.709 footage get a little more contrast.
    const blacks = isLog ? 0 : bounded((p01 - 0.06) * 0.9, 0, 0.15);
    const plan = new GradePlan({
      exposure: 0.8 * Math.log2(T / C),
      temperature: (0.7 * ((Math.log2(Nb / Nr) * logStep) / 2)) / balanceStep.temperature,
      tint: (0.7 * (Math.log2((Nr + Nb) / 2 / Ng) * logStep)) / balanceStep.tint,
      contrast: (p95 - p05 < 0.6 ? 1.1 : 1.0) + blacks,
      saturation: bounded(0.2 / Math.max(0.02, measure.saturation), 0.9, 1.2),
      summary: automaticSummary,
    });
    return GradePlan.clamped(plan.toJson());
  }

  /** A plan read from any decoded JSON value, every member validated and bounded. */
  static clamped(json: unknown): GradePlan {
    const m = mapOr(json);
    if (!m) throw new StudioError(gradePlanUnreadable);
    const look = m.look === 'none' || (typeof m.look === 'string' && LookPreset.named(m.look)) ? (m.look as string) : 'none';
    const summary = typeof m.summary === 'string' ? firstChars(m.summary, 400) : '';
    return new GradePlan({
      exposure: num(m.exposure, -2, 2, 0),
      temperature: num(m.temperature, -0.6, 0.6, 0),
      tint: num(m.tint, -0.5, 0.5, 0),
      contrast: num(m.contrast, 0.8, 1.4, 1),
      saturation: num(m.saturation, 0.6, 1.4, 1),
      shadows: wheelOf(m.shadows),
      midtones: wheelOf(m.midtones),
      highlights: wheelOf(m.highlights),
      look,
      lookMix: num(m.lookMix, 0, 1, 0),
      tone: enumOr(outputTones, m.tone, 'standard'),
      skinProtect: num(m.skinProtect, 0, 1, 0),
      halation: num(m.halation, 0, 1, 0),
      bloom: num(m.bloom, 0, 1, 0),
      grain: num(m.grain, 0, 1, 0),
      summary,
    });
  }

  /** Past `knee`, a value bends toward `limit` without reaching it. */
  static soft(x: number, knee: number, limit: number): number {
    const d = Math.abs(x);
    if (d <= knee || knee >= limit) return x;
    return (x < 0 ? -1 : 1) * (knee + (limit - knee) * Math.tanh((d - knee) / (limit - knee)));
  }

  /** `clamped`, then every value softened: an AI answer never lands at the edge of a range. */
  static gentle(json: unknown): GradePlan {
    const p = GradePlan.clamped(json);
    const soft = GradePlan.soft;
    const wheel = (w: Wheel3) => w.map((x) => soft(x, 0.08, 0.12)) as Wheel3;
    p.exposure = soft(p.exposure, 1, 1.5);
    p.temperature = soft(p.temperature, 0.3, 0.45);
    p.tint = soft(p.tint, 0.2, 0.3);
    p.contrast = 1 + soft(p.contrast - 1, 0.15, 0.25);
    if (p.saturation > 1) p.saturation = 1 + soft(p.saturation - 1, 0.12, 0.22);
    p.shadows = wheel(p.shadows);
    p.midtones = wheel(p.midtones);
    p.highlights = wheel(p.highlights);
    p.lookMix = soft(p.lookMix, 0.8, 0.9);
    p.skinProtect = Math.max(0.5, p.skinProtect);
    p.halation = soft(p.halation, 0.3, 0.5);
    p.bloom = soft(p.bloom, 0.25, 0.4);
    p.grain = soft(p.grain, 0.25, 0.4);
    return p;
  }

  /** The JSON Schema of the AI service's answer. */
  static schema(): JsonMap {
    const number = (description: string): JsonMap => ({ type: 'number', description });
    const wheel = (description: string): JsonMap => ({ type: 'array', items: { type: 'number' }, description });
    const properties: JsonMap = {
      exposure: number('Stops, −2…2: brings the subject to a good level.'),
      temperature: number('−0.6…0.6: + warms, − cools (white balance).'),
      tint: number('−0.5…0.5: + toward green, − toward magenta.'),
      contrast: number('0.8…1.4 around 18 % grey.'),
      saturation: number('0.6…1.4.'),
      shadows: wheel('[u, v, master] of the shadows wheel, each −0.15…0.15 (u: + blue / − yellow, v: + red / − cyan).'),
      midtones: wheel('[u, v, master] of the mid-tones wheel, −0.15…0.15.'),
      highlights: wheel('[u, v, master] of the highlights wheel, −0.15…0.15.'),
      look: { type: 'string', enum: ['none', ...LookPreset.all.map((l) => l.id)], description: 'A Kivrel look, or none.' },
      lookMix: number('Strength of the look, 0…1.'),
      tone: { type: 'string', enum: [...outputTones], description: 'Output rendering: standard (filmic), contrast, soft.' },
      skinProtect: number('0…1: keeps skin tones out of the look.'),
      halation: number('Film halation 0…1 (0 when not wanted).'),
      bloom: number('Bloom 0…1.'),
      grain: number('Film grain 0…1.'),
      summary: { type: 'string', description: 'One or two sentences in French: what the grade does and why.' },
    };
    // Sorted by code unit, as strict schema dialects list them.
    const required = [...planKeys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return { type: 'object', additionalProperties: false, properties, required };
  }

  /** The colour stack of this plan for a clip whose input is `profile`. */
  toStack(profile: LogProfile): ColorStack {
    const node = new GradeNode('IA · Correction', {
      exposure: this.exposure,
      temperature: this.temperature,
      tint: this.tint,
      contrast: this.contrast,
      saturation: this.saturation,
      pivot: midGreyPivot,
    });
    const wheels = [...this.shadows, ...this.midtones, ...this.highlights];
    if (wheels.some((x) => x !== 0)) {
      const w = ([u, v, master]: Wheel3): JsonMap => ({ u, v, master });
      node.zones = { shadows: w(this.shadows), midtones: w(this.midtones), highlights: w(this.highlights), low: 0.33, high: 0.55 };
    }
    const nodes = [node];
    const look = LookPreset.named(this.look);
    if (look && this.lookMix > 0.01) {
      const lookNode = look.toNode(this.lookMix, `IA · Look : ${look.label}`);
      const protect = Math.max(lookNode.skinProtect ?? 0, this.skinProtect);
      if (protect > 0) lookNode.skinProtect = protect;
      else delete lookNode.skinProtect;
      nodes.push(lookNode);
    }
    const film = this.halation > 0 || this.bloom > 0 || this.grain > 0;
    return new ColorStack({
      input: profile,
      nodes,
      bypass: false,
      managed: true,
      output: this.tone,
      ...(film ? { film: { halation: this.halation, bloom: this.bloom, grain: this.grain, grainSize: 1.0 } } : {}),
    });
  }

  /** The user text of the AI grading request. */
  static requestText(profile: LogProfile, clipName: string, measure: GradeMeasure, plan: GradePlan): string {
    const looks = LookPreset.all.map((l) => `${l.id} (${l.category} : ${l.label})`).join(', ');
    return (
      `Camera log: ${LogProfile.label(profile)}. Clip: ${clipName}` +
      `.\nMeasurements (display values; neutral = linear light of the near-neutral mid-tones): ${JSON.stringify(measure.toJson())}` +
      `\nAutomatic plan: ${JSON.stringify(plan.toJson())}` +
      `\nLooks: ${looks}`
    );
  }
}

/** The system text of the AI grading request. */
export const gradeSystemText = [
  "You are a senior colourist grading one shot inside Kivrel. You receive a frame already converted from the camera log to Rec.709 by Kivrel's colour management (no grade yet), measurements of that frame, the automatic correction Kivrel computed, and the list of Kivrel looks.",
  'Return a grade plan that a professional would deliver for this shot: first a clean correction (exposure on the subject, neutral or intentional white balance, contrast, saturation; zone wheels for shadows, mid-tones and highlights), then a look that suits the scene and its mood, at a tasteful strength. Keep skin natural (skinProtect), keep highlights and shadows readable, never overdo it. Use film effects (halation, bloom, grain) only when they serve the image, and lightly.',
  'Values are small: exposure in stops, wheels in ±0.15. The measurements tell you what is wrong; the automatic plan is a reasonable start you may refine. Write the summary in French.',
].join('\n');

