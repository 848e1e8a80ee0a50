// The colourist's grading stack of a clip (clip key "colorist"): its stored form, defaults and limits.
// The engine renders it; nothing here computes a graded picture.

import { enumOr, idOr, mapOr, newId, numOr, type Json, type JsonMap } from './core';
import { enumeration } from './enumeration';
import { MaskShape } from './shapes';

/**
 * The first text of a pair is the stored key, the second its label. Renaming a key makes stacks
 * stored with the old one read as 'none'.
 */
export const LogProfile = enumeration('LogProfile', [
  ['none', 'Aucune (Rec.709)'],
  ['appleLog', 'Apple Log (iPhone)'],
  ['sLog3', 'Sony S-Log3'],
  ['vLog', 'Panasonic V-Log'],
  ['logC3', 'ARRI LogC3'],
] as const);
/**
 * Derived from the table above, so a profile added there joins the type without an edit here.
 */
export type LogProfile = (typeof LogProfile.members)[number];

/** The output tones the engine knows. */
export const outputTones: readonly string[] = Object.freeze(['standard', 'contrast', 'soft']);

/**
 * Inclusive, and applied by ColorStack.isValid alone: reading a longer list keeps all its nodes.
 */
export const maxGradeNodes = 16;

/**
 * Turns anything that is not a map into an empty one, so that each later lookup gives undefined
 * and takes its own default.
 */
const asMap = (v: unknown): JsonMap => mapOr(v) ?? {};
/**
 * Unlike the global isFinite, this converts nothing, so a numeric string is not finite.
 */
const fin = Number.isFinite;
/**
 * Both ends are included, and NaN or an infinity is outside whatever the bounds.
 */
const within = (x: number, lo: number, hi: number) => fin(x) && x >= lo && x <= hi;

/**
 * A detached copy of a free JSON map, so that two clips never share one. "__proto__" is copied as an
 * own key, as JSON.parse makes it, instead of replacing the copy's prototype.
 */
export function copyJson<T extends Json>(value: T): T {
  // Primitives cannot be changed in place, so sharing them is harmless and ends the recursion.
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => copyJson(v)) as T;
  const out: JsonMap = {};
  // Keys are copied in their own order, so the copy gives the same JSON text as the source.
  for (const key of Object.keys(value)) {
    const v = copyJson((value as JsonMap)[key]!);
    // The flags must be spelled out because defineProperty defaults them to false, and a
    // non-enumerable key would be skipped by Object.keys and JSON.stringify.
    if (key === '__proto__') Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
    else out[key] = v;
  }
  return out as T;
}

/** True when every number anywhere inside the value is finite. */
export function allFinite(value: unknown): boolean {
  // A finite number minus itself is 0, while NaN and both infinities give NaN, which equals
  // nothing.
  if (typeof value === 'number') return value - value === 0;
  // Undefined passes as well, so callers can hand over an optional map without testing for it
  // first.
  if (value === null || typeof value !== 'object') return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!allFinite(value[i])) return false;
    return true;
  }
  // for…in is much faster than Object.keys here; a map has no inherited enumerable keys to visit.
  for (const key in value) if (!allFinite((value as Record<string, unknown>)[key])) return false;
  return true;
}

/**
 * Gives undefined for anything but a map, which lets the readers leave the member out. The copy is
 * needed because mapOr returns the very object it was given.
 */
const freeMap = (v: unknown): JsonMap | undefined => {
  const m = mapOr(v);
  return m === undefined ? undefined : copyJson(m);
};

export interface WheelValueData {
  u: number;
  v: number;
  master: number;
}

/** One colour wheel: the two colour axes and the level. */
export class WheelValue implements WheelValueData {
  u: number;
  v: number;
  master: number;

  /**
   * Only a missing value is replaced, so a NaN given here is kept and left for isValid to refuse.
   */
  constructor(init: Partial<WheelValueData> = {}) {
    this.u = init.u ?? 0;
    this.v = init.v ?? 0;
    this.master = init.master ?? 0;
  }

  /**
   * Each part falls back to 0 on its own, and numbers are not clamped: { u: 9, v: 'a' } gives u 9
   * and v 0, which isValid then refuses.
   */
  static fromJson(value: unknown): WheelValue {
    const m = asMap(value);
    return new WheelValue({ u: numOr(m.u, 0), v: numOr(m.v, 0), master: numOr(m.master, 0) });
  }

  toJson(): JsonMap {
    return { u: this.u, v: this.v, master: this.master };
  }

  get isValid(): boolean {
    return within(this.u, -4, 4) && within(this.v, -4, 4) && within(this.master, -4, 4);
  }
}

/**
 * Has no validity check of its own because the allowed y depends on the owner: 0..1 in a
 * ToneCurve, -1..1 in an OffsetCurve.
 */
export class CurvePoint {
  constructor(
    public x = 0,
    public y = 0,
  ) {}

  /**
   * An unreadable entry becomes (0, 0), so a list keeps its number of points.
   */
  static fromJson(value: unknown): CurvePoint {
    const m = asMap(value);
    return new CurvePoint(numOr(m.x, 0), numOr(m.y, 0));
  }

  toJson(): JsonMap {
    return { x: this.x, y: this.y };
  }
}

/**
 * Keeps the stored order and length. It neither sorts nor cuts, so too long a list reaches isValid
 * intact.
 */
const readPoints = (list: Json[]): CurvePoint[] => list.map((p) => CurvePoint.fromJson(p));

/** A tone curve through points in 0..1; the identity is (0, 0) – (1, 1). */
export class ToneCurve {
  points: CurvePoint[];

  constructor(points?: CurvePoint[]) {
    // The identity points are built anew for each curve, so moving a point of one never bends
    // another. A list passed in is held, not copied.
    this.points = points ?? [new CurvePoint(0, 0), new CurvePoint(1, 1)];
  }

  /**
   * A missing or mistyped list means the identity, but an empty array is taken at its word and
   * gives a curve that isValid refuses.
   */
  static fromJson(value: unknown): ToneCurve {
    const points = mapOr(value)?.points;
    return Array.isArray(points) ? new ToneCurve(readPoints(points)) : new ToneCurve();
  }

  toJson(): JsonMap {
    return { points: this.points.map((p) => p.toJson()) };
  }

  /**
   * Needs 2 to 16 points. Only count and range are checked, so points out of x order pass.
   */
  get isValid(): boolean {
    const n = this.points.length;
    return n >= 2 && n <= 16 && this.points.every((p) => within(p.x, 0, 1) && within(p.y, 0, 1));
  }
}

/** Offsets over the hue circle (wraps) or over luminance; no points means no change. */
export class OffsetCurve {
  points: CurvePoint[];
  wraps: boolean;

  constructor(init: { points?: CurvePoint[]; wraps?: boolean } = {}) {
    this.points = init.points ?? [];
    this.wraps = init.wraps ?? true;
  }

  /**
   * The wraps argument is the fallback for the curve being read, since the stored map does not say
   * which axis it lies on. A boolean in the map overrides it.
   */
  static fromJson(value: unknown, wraps: boolean): OffsetCurve {
    const m = asMap(value);
    return new OffsetCurve({
      points: Array.isArray(m.points) ? readPoints(m.points) : [],
      wraps: typeof m.wraps === 'boolean' ? m.wraps : wraps,
    });
  }

  toJson(): JsonMap {
    return { points: this.points.map((p) => p.toJson()), wraps: this.wraps };
  }

  /**
   * An empty list passes, unlike in a ToneCurve, because it stands for no change. Offsets may be
   * negative, so y runs from -1 to 1.
   */
  get isValid(): boolean {
    return this.points.length <= 16 && this.points.every((p) => within(p.x, 0, 1) && within(p.y, -1, 1));
  }
}

export interface QualifierData {
  hue: number;
  hueWidth: number;
  hueSoft: number;
  satLow: number;
  satHigh: number;
  satSoft: number;
  lumLow: number;
  lumHigh: number;
  lumSoft: number;
  useHue: boolean;
  useSat: boolean;
  useLum: boolean;
  invert: boolean;
  blur: number;
}

/**
 * Shared by the constructor and fromJson, and frozen so neither can alter it. The four switches
 * are written out again in fromJson, so a changed default for one of them must be made in both
 * places.
 */
const qualifierDefaults: QualifierData = Object.freeze({
  hue: 0.33,
  hueWidth: 0.08,
  hueSoft: 0.05,
  satLow: 0.15,
  satHigh: 1,
  satSoft: 0.1,
  lumLow: 0,
  lumHigh: 1,
  lumSoft: 0.1,
  useHue: true,
  useSat: true,
  useLum: true,
  invert: false,
  blur: 2,
});

/**
 * The fields limited to 0..1. The blur is left out because its range is 0..50, and a new range
 * field must be added here to be checked at all.
 */
const rangeKeys = ['hue', 'hueWidth', 'hueSoft', 'satLow', 'satHigh', 'satSoft', 'lumLow', 'lumHigh', 'lumSoft'] as const;

// The fields are QualifierData's, declared once there and merged into the class.
export interface Qualifier extends QualifierData {}

/** A colour-range selection that limits a node. */
export class Qualifier {
  /**
   * Every field has to be assigned here: they come from the merged interface, and the compiler
   * does not report a merged field that is left unset.
   */
  constructor(init: Partial<QualifierData> = {}) {
    const d = qualifierDefaults;
    this.hue = init.hue ?? d.hue;
    this.hueWidth = init.hueWidth ?? d.hueWidth;
    this.hueSoft = init.hueSoft ?? d.hueSoft;
    this.satLow = init.satLow ?? d.satLow;
    this.satHigh = init.satHigh ?? d.satHigh;
    this.satSoft = init.satSoft ?? d.satSoft;
    this.lumLow = init.lumLow ?? d.lumLow;
    this.lumHigh = init.lumHigh ?? d.lumHigh;
    this.lumSoft = init.lumSoft ?? d.lumSoft;
    this.useHue = init.useHue ?? d.useHue;
    this.useSat = init.useSat ?? d.useSat;
    this.useLum = init.useLum ?? d.useLum;
    this.invert = init.invert ?? d.invert;
    this.blur = init.blur ?? d.blur;
  }

  /**
   * Expects a map, so the caller decides whether a qualifier exists. An empty map gives one with
   * all defaults, not an absent one.
   */
  static fromJson(map: JsonMap): Qualifier {
    const d = qualifierDefaults;
    // Accepts real booleans only; 0, 1 and 'true' all take the fallback.
    const bool = (v: Json | undefined, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);
    return new Qualifier({
      hue: numOr(map.hue, d.hue),
      hueWidth: numOr(map.hueWidth, d.hueWidth),
      hueSoft: numOr(map.hueSoft, d.hueSoft),
      satLow: numOr(map.satLow, d.satLow),
      satHigh: numOr(map.satHigh, d.satHigh),
      satSoft: numOr(map.satSoft, d.satSoft),
      lumLow: numOr(map.lumLow, d.lumLow),
      lumHigh: numOr(map.lumHigh, d.lumHigh),
      lumSoft: numOr(map.lumSoft, d.lumSoft),
      useHue: bool(map.useHue, true),
      useSat: bool(map.useSat, true),
      useLum: bool(map.useLum, true),
      invert: bool(map.invert, false),
      blur: numOr(map.blur, d.blur),
    });
  }

  /**
   * The order of this literal is the order of the written text, so moving a line changes the
   * output for the same values.
   */
  toJson(): JsonMap {
    return {
      hue: this.hue,
      hueWidth: this.hueWidth,
      hueSoft: this.hueSoft,
      satLow: this.satLow,
      satHigh: this.satHigh,
      satSoft: this.satSoft,
      lumLow: this.lumLow,
      lumHigh: this.lumHigh,
      lumSoft: this.lumSoft,
      useHue: this.useHue,
      useSat: this.useSat,
      useLum: this.useLum,
      invert: this.invert,
      blur: this.blur,
    };
  }

  /**
   * Low and high bounds are not compared with each other, so satLow 0.9 with satHigh 0.1 is valid.
   */
  get isValid(): boolean {
    return rangeKeys.every((k) => within(this[k], 0, 1)) && within(this.blur, 0, 50);
  }
}

/**
 * The optional members are left out of the JSON when unset, so absence survives a round trip; the
 * others are written even at their defaults.
 */
export interface GradeNodeData {
  id: string;
  name: string;
  enabled: boolean;
  lift: WheelValue;
  gamma: WheelValue;
  gain: WheelValue;
  offset: WheelValue;
  contrast: number;
  pivot: number;
  saturation: number;
  hue: number;
  temperature: number;
  tint: number;
  exposure: number;
  master: ToneCurve;
  red: ToneCurve;
  green: ToneCurve;
  blue: ToneCurve;
  hueVsHue: OffsetCurve;
  hueVsSat: OffsetCurve;
  hueVsLum: OffsetCurve;
  lumVsSat: OffsetCurve;
  qualifier?: Qualifier;
  window?: MaskShape;
  lut?: string;
  lutMix: number;
  mix: number;
  display?: boolean;
  zones?: JsonMap;
  slices?: JsonMap;
  skinProtect?: number;
}

// The fields are GradeNodeData's, declared once there and merged into the class.
export interface GradeNode extends GradeNodeData {}

/** One grading operation of a stack. */
export class GradeNode {
  /**
   * Wheels, curves and maps passed in are held, not copied, so two nodes given the same object
   * would change together.
   */
  constructor(name = 'Nœud', init: Partial<Omit<GradeNodeData, 'name'>> = {}) {
    this.id = init.id ?? newId();
    this.name = name;
    this.enabled = init.enabled ?? true;
    this.lift = init.lift ?? new WheelValue();
    this.gamma = init.gamma ?? new WheelValue();
    this.gain = init.gain ?? new WheelValue();
    this.offset = init.offset ?? new WheelValue();
    this.contrast = init.contrast ?? 1;
    this.pivot = init.pivot ?? 0.435;
    this.saturation = init.saturation ?? 1;
    this.hue = init.hue ?? 0;
    this.temperature = init.temperature ?? 0;
    this.tint = init.tint ?? 0;
    this.exposure = init.exposure ?? 0;
    this.master = init.master ?? new ToneCurve();
    this.red = init.red ?? new ToneCurve();
    this.green = init.green ?? new ToneCurve();
    this.blue = init.blue ?? new ToneCurve();
    this.hueVsHue = init.hueVsHue ?? new OffsetCurve();
    this.hueVsSat = init.hueVsSat ?? new OffsetCurve();
    this.hueVsLum = init.hueVsLum ?? new OffsetCurve();
    // Luminance has two ends instead of a circle, so this curve alone starts without wrapping.
    this.lumVsSat = init.lumVsSat ?? new OffsetCurve({ wraps: false });
    // Optional members are assigned only when given, so an unset one does not appear as a key
    // holding undefined.
    if (init.qualifier !== undefined) this.qualifier = init.qualifier;
    if (init.window !== undefined) this.window = init.window;
    if (init.lut !== undefined) this.lut = init.lut;
    this.lutMix = init.lutMix ?? 1;
    this.mix = init.mix ?? 1;
    if (init.display !== undefined) this.display = init.display;
    if (init.zones !== undefined) this.zones = init.zones;
    if (init.slices !== undefined) this.slices = init.slices;
    if (init.skinProtect !== undefined) this.skinProtect = init.skinProtect;
  }

  /** Any value; a value that is not an object gives a default node with a new id. */
  static fromJson(value: unknown): GradeNode {
    const m = asMap(value);
    // A qualifier or window that is not a map counts as absent, so the node is read without it
    // instead of with a default one.
    const q = mapOr(m.qualifier);
    const w = mapOr(m.window);
    const zones = freeMap(m.zones);
    const slices = freeMap(m.slices);
    // The number fallbacks repeat the constructor's defaults. Change both together, or a node read
    // from an incomplete map will differ from a newly made one.
    return new GradeNode(typeof m.name === 'string' ? m.name : 'Nœud', {
      id: idOr(m.id),
      enabled: typeof m.enabled === 'boolean' ? m.enabled : true,
      lift: WheelValue.fromJson(m.lift),
      gamma: WheelValue.fromJson(m.gamma),
      gain: WheelValue.fromJson(m.gain),
      offset: WheelValue.fromJson(m.offset),
      contrast: numOr(m.contrast, 1),
      pivot: numOr(m.pivot, 0.435),
      saturation: numOr(m.saturation, 1),
      hue: numOr(m.hue, 0),
      temperature: numOr(m.temperature, 0),
      tint: numOr(m.tint, 0),
      exposure: numOr(m.exposure, 0),
      master: ToneCurve.fromJson(m.master),
      red: ToneCurve.fromJson(m.red),
      green: ToneCurve.fromJson(m.green),
      blue: ToneCurve.fromJson(m.blue),
      hueVsHue: OffsetCurve.fromJson(m.hueVsHue, true),
      hueVsSat: OffsetCurve.fromJson(m.hueVsSat, true),
      hueVsLum: OffsetCurve.fromJson(m.hueVsLum, true),
      lumVsSat: OffsetCurve.fromJson(m.lumVsSat, false),
      ...(q ? { qualifier: Qualifier.fromJson(q) } : {}),
      ...(w ? { window: MaskShape.fromJson(w) } : {}),
      ...(typeof m.lut === 'string' ? { lut: m.lut } : {}),
      lutMix: numOr(m.lutMix, 1),
      mix: numOr(m.mix, 1),
      ...(typeof m.display === 'boolean' ? { display: m.display } : {}),
      ...(zones ? { zones } : {}),
      ...(slices ? { slices } : {}),
      ...(typeof m.skinProtect === 'number' ? { skinProtect: m.skinProtect } : {}),
    });
  }

  /**
   * Builds a tree that shares no object with the free maps, wheels or curves of the node. Unset
   * members are skipped, not written as null.
   */
  toJson(): JsonMap {
    const j: JsonMap = {
      id: this.id,
      name: this.name,
      enabled: this.enabled,
      lift: this.lift.toJson(),
      gamma: this.gamma.toJson(),
      gain: this.gain.toJson(),
      offset: this.offset.toJson(),
      contrast: this.contrast,
      pivot: this.pivot,
      saturation: this.saturation,
      hue: this.hue,
      temperature: this.temperature,
      tint: this.tint,
      exposure: this.exposure,
      master: this.master.toJson(),
      red: this.red.toJson(),
      green: this.green.toJson(),
      blue: this.blue.toJson(),
      hueVsHue: this.hueVsHue.toJson(),
      hueVsSat: this.hueVsSat.toJson(),
      hueVsLum: this.hueVsLum.toJson(),
      lumVsSat: this.lumVsSat.toJson(),
    };
    if (this.qualifier !== undefined) j.qualifier = this.qualifier.toJson();
    if (this.window !== undefined) j.window = this.window.toJson() as JsonMap;
    if (this.lut !== undefined) j.lut = this.lut;
    // Assigned after lut, not in the literal above, so that the keys keep their fixed order
    // whether or not a lut is set.
    j.lutMix = this.lutMix;
    j.mix = this.mix;
    if (this.display !== undefined) j.display = this.display;
    // Copies, so that a written tree never changes with the node (the encoder keeps trees to compare).
    if (this.zones !== undefined) j.zones = copyJson(this.zones);
    if (this.slices !== undefined) j.slices = copyJson(this.slices);
    if (this.skinProtect !== undefined) j.skinProtect = this.skinProtect;
    return j;
  }

  /**
   * Stops at the first failure, going from the node's own numbers to its wheels, curves and
   * optional parts. It only reports; nothing is corrected.
   */
  get isValid(): boolean {
    const numbers = [this.contrast, this.pivot, this.saturation, this.hue, this.temperature, this.tint, this.exposure, this.lutMix, this.mix];
    if (!numbers.every(fin)) return false;
    if (!(within(this.contrast, 0, 4) && within(this.pivot, 0.01, 0.99) && within(this.saturation, 0, 4))) return false;
    // These ranges are symmetric and include their ends: a hue of -180 passes and -180.1 does not.
    if (!(Math.abs(this.hue) <= 180 && Math.abs(this.temperature) <= 1 && Math.abs(this.tint) <= 1 && Math.abs(this.exposure) <= 6)) return false;
    if (!(within(this.lutMix, 0, 1) && within(this.mix, 0, 1))) return false;
    if (![this.lift, this.gamma, this.gain, this.offset].every((w) => w.isValid)) return false;
    if (![this.master, this.red, this.green, this.blue].every((c) => c.isValid)) return false;
    if (![this.hueVsHue, this.hueVsSat, this.hueVsLum, this.lumVsSat].every((c) => c.isValid)) return false;
    if (this.qualifier !== undefined && !this.qualifier.isValid) return false;
    if (this.window !== undefined && !this.window.isValid) return false;
    if (this.lut !== undefined && this.lut.length > 200) return false;
    if (this.name.length > 40) return false;
    // Tested apart from the numbers above because it may be absent, which is valid.
    if (this.skinProtect !== undefined && !within(this.skinProtect, 0, 1)) return false;
    // The free maps are the engine's, but a non-finite number in them could not be written as JSON.
    return allFinite(this.zones) && allFinite(this.slices);
  }
}

export interface ColorStackData {
  input: LogProfile;
  nodes: GradeNode[];
  bypass: boolean;
  managed?: boolean;
  output?: string;
  film?: JsonMap;
  clean?: number;
}

/** A clip's grading stack: log profile, ordered nodes and stack-wide settings. */
export class ColorStack implements ColorStackData {
  input: LogProfile;
  nodes: GradeNode[];
  bypass: boolean;
  managed?: boolean;
  output?: string;
  film?: JsonMap;
  clean?: number;

  /**
   * The node list is held as given, so later changes to the caller's array change this stack.
   */
  constructor(init: Partial<ColorStackData> = {}) {
    this.input = init.input ?? 'none';
    this.nodes = init.nodes ?? [];
    this.bypass = init.bypass ?? false;
    if (init.managed !== undefined) this.managed = init.managed;
    if (init.output !== undefined) this.output = init.output;
    if (init.film !== undefined) this.film = init.film;
    if (init.clean !== undefined) this.clean = init.clean;
  }

  /**
   * Only input is forced to a known value. An unknown output such as 'Standard', a clean of 3 or a
   * 17th node is kept as read, so callers need isValid to learn whether the stack is within its
   * limits.
   */
  static fromJson(map: JsonMap): ColorStack {
    const film = freeMap(map.film);
    return new ColorStack({
      input: enumOr(LogProfile.members, map.input, 'none'),
      nodes: Array.isArray(map.nodes) ? map.nodes.map((n) => GradeNode.fromJson(n)) : [],
      bypass: typeof map.bypass === 'boolean' ? map.bypass : false,
      ...(typeof map.managed === 'boolean' ? { managed: map.managed } : {}),
      ...(typeof map.output === 'string' ? { output: map.output } : {}),
      ...(film ? { film } : {}),
      ...(typeof map.clean === 'number' ? { clean: map.clean } : {}),
    });
  }

  /**
   * Each call builds a new tree; film is copied for the same reason as a node's free maps.
   */
  toJson(): JsonMap {
    const j: JsonMap = { input: this.input, nodes: this.nodes.map((n) => n.toJson()), bypass: this.bypass };
    if (this.managed !== undefined) j.managed = this.managed;
    if (this.output !== undefined) j.output = this.output;
    if (this.film !== undefined) j.film = copyJson(this.film);
    if (this.clean !== undefined) j.clean = this.clean;
    return j;
  }

  /**
   * The count is tested first, so an overlong list is refused without examining its nodes.
   */
  get isValid(): boolean {
    if (this.nodes.length > maxGradeNodes) return false;
    if (!this.nodes.every((n) => n.isValid)) return false;
    // Ids are compared as exact text. Reading upper-cases them, so two stored ids that differ only
    // in case become duplicates here.
    const ids = new Set<string>();
    for (const n of this.nodes) {
      if (ids.has(n.id)) return false;
      ids.add(n.id);
    }
    // An absent output is valid, and the match is case-sensitive.
    if (this.output !== undefined && !outputTones.includes(this.output)) return false;
    if (this.clean !== undefined && !within(this.clean, 0, 1)) return false;
    return allFinite(this.film);
  }

  /** The clean-up strength in force: automatic when unset (stronger for log footage). */
  get cleanStrength(): number {
    // Without a set value, an input of 'none' gives 0.7 and any log profile gives 1.
    if (this.clean === undefined) return this.input === 'none' ? 0.7 : 1;
    // NaN would pass through min and max unchanged. An infinity also ends here as 0, not as the
    // upper limit 1.
    if (!fin(this.clean)) return 0;
    return Math.min(Math.max(this.clean, 0), 1);
  }
}
