// The colourist's node stack applied to a picture's pixels: log footage brought to display, then each
// enabled node in order (white balance, exposure, colour wheels, contrast round its pivot, zone
// wheels, colour slices, hue and luminance curves, saturation and hue, tone curves), each blended by
// its mix. Qualifiers, windows and look-up tables are not applied.
import type { ColorStack, GradeNode, OffsetCurve, ToneCurve, WheelValue } from '../../../model/color';
import { OutputTransform, _decode, balanceGains } from '../../../model/grade-ai';
import { colourPixels, type ColourChain } from './colour-chain';

interface Program {
  /** Per channel, the steps that use only the channel's own value (white balance to contrast). */
  pre: Float32Array[];
  exposure: number;
  lift: [number, number, number];
  gamma: [number, number, number];
  gain: [number, number, number];
  offset: [number, number, number];
  contrast: number;
  pivot: number;
  saturation: number;
  /** Hue rotation as a 3 × 3 matrix, row-major, or null. */
  hue: number[] | null;
  /** Scene-light gains of the white balance (temperature and tint). */
  balance: [number, number, number];
  /** Channel curves (r, g, b) then master, 1024 entries each, or null when all are the identity. */
  curves: Float32Array[] | null;
  /** Offsets over the hue circle (hue turn, saturation, lightness) and over luminance (saturation). */
  /** Per hue step, the hue turn's matrix (or null where the curve gives none). */
  hueVsHue: (number[] | null)[] | null;
  hueVsSat: Float32Array | null;
  hueVsLum: Float32Array | null;
  lumVsSat: Float32Array | null;
  /** Colour slices by hue step: the hue turn's matrix, the saturation factor and the density. */
  slices: { turn: (number[] | null)[]; sat: Float32Array; density: Float32Array } | null;
  /** Shadow, midtone and highlight wheels as RGB shifts, with the zone limits; null without zones. */
  zones: { shadows: number[]; midtones: number[]; highlights: number[]; low: number; high: number } | null;
  mix: number;
}

export interface GradePlan {
  /** Log footage is first brought to display contrast and colour. */
  fromLog: boolean;
  programs: Program[];
  /** Output tone: contrast factor of the final transform. */
  tone: number;
}

const CURVE = 1024;

/** A wheel as an RGB shift: u along blue–yellow, v along red–cyan, master on all three. */
function wheel(w: WheelValue, k: number): [number, number, number] {
  const u = w.u * k;
  const v = w.v * k;
  const m = w.master * k;
  return [m + 1.402 * v, m - 0.344 * u - 0.714 * v, m + 1.772 * u];
}

function isIdentityCurve(c: ToneCurve): boolean {
  return c.points.length === 2 && c.points[0]!.x === 0 && c.points[0]!.y === 0 && c.points[1]!.x === 1 && c.points[1]!.y === 1;
}

/** A tone curve sampled as a lookup table (straight segments between its points). */
export function sampleCurve(c: ToneCurve): Float32Array {
  const pts = [...c.points].sort((a, b) => a.x - b.x);
  const out = new Float32Array(CURVE);
  for (let i = 0; i < CURVE; i++) {
    const x = i / (CURVE - 1);
    let y = pts[0]?.y ?? x;
    if (pts.length > 0 && x >= pts[pts.length - 1]!.x) y = pts[pts.length - 1]!.y;
    else {
      for (let j = 1; j < pts.length; j++) {
        const a = pts[j - 1]!;
        const b = pts[j]!;
        if (x <= b.x) {
          y = x <= a.x ? a.y : a.y + ((b.y - a.y) * (x - a.x)) / Math.max(1e-9, b.x - a.x);
          break;
        }
      }
    }
    out[i] = Math.min(1, Math.max(0, y));
  }
  return out;
}

function hueMatrix(degrees: number): number[] | null {
  if (Math.abs(degrees) < 0.01) return null;
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  // The luminance-preserving hue rotation (as CSS hue-rotate).
  return [
    0.213 + c * 0.787 - s * 0.213, 0.715 - c * 0.715 - s * 0.715, 0.072 - c * 0.072 + s * 0.928,
    0.213 - c * 0.213 + s * 0.143, 0.715 + c * 0.285 + s * 0.14, 0.072 - c * 0.072 - s * 0.283,
    0.213 - c * 0.213 - s * 0.787, 0.715 - c * 0.715 + s * 0.715, 0.072 + c * 0.928 + s * 0.072,
  ];
}

/** An offset curve sampled as a table; null when it has no point. Around the hue circle it wraps. */
export function sampleOffsets(c: OffsetCurve): Float32Array | null {
  if (c.points.length === 0) return null;
  const pts = [...c.points].sort((a, b) => a.x - b.x);
  const out = new Float32Array(CURVE);
  for (let i = 0; i < CURVE; i++) {
    const x = i / (CURVE - 1);
    let y: number;
    const first = pts[0]!;
    const last = pts[pts.length - 1]!;
    if (pts.length === 1) y = first.y;
    else if (x <= first.x || x >= last.x) {
      if (c.wraps) {
        // Between the last point and the first, going round through 1 ≡ 0.
        const span = 1 - last.x + first.x;
        const d = x >= last.x ? x - last.x : x + 1 - last.x;
        y = span > 1e-9 ? last.y + ((first.y - last.y) * d) / span : first.y;
      } else y = x <= first.x ? first.y : last.y;
    } else {
      let j = 1;
      while (j < pts.length - 1 && pts[j]!.x < x) j++;
      const a = pts[j - 1]!;
      const b = pts[j]!;
      y = a.y + ((b.y - a.y) * (x - a.x)) / Math.max(1e-9, b.x - a.x);
    }
    out[i] = Math.max(-1, Math.min(1, y));
  }
  return out;
}

/** Hue of an RGB colour as a fraction of the circle (0 for greys). */
function hueOf(r: number, g: number, b: number): number {
  const max = r > g ? (r > b ? r : b) : g > b ? g : b;
  const min = r < g ? (r < b ? r : b) : g < b ? g : b;
  const d = max - min;
  if (d <= 1e-6) return 0;
  let h = max === r ? (g - b) / d : max === g ? 2 + (b - r) / d : 4 + (r - g) / d;
  h /= 6;
  return h < 0 ? h + 1 : h;
}

/** Sector centres (fractions of the hue circle) and half widths of the colour slices. */
const SECTORS: Record<string, [number, number]> = {
  red: [0, 1 / 6],
  yellow: [1 / 6, 1 / 6],
  green: [2 / 6, 1 / 6],
  cyan: [3 / 6, 1 / 6],
  blue: [4 / 6, 1 / 6],
  magenta: [5 / 6, 1 / 6],
  skin: [25 / 360, 20 / 360],
};

function slicesOf(map: Record<string, unknown> | undefined): Program['slices'] {
  if (!map) return null;
  const num = (v: unknown, lo: number, hi: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(lo, Math.min(hi, v)) : 0);
  const overall = num(map.density, -1, 1);
  const hue = new Float32Array(CURVE);
  const sat = new Float32Array(CURVE).fill(1);
  const density = new Float32Array(CURVE).fill(overall);
  for (const [name, [centre, half]] of Object.entries(SECTORS)) {
    const o = map[name];
    if (typeof o !== 'object' || o === null) continue;
    const sector = o as Record<string, unknown>;
    const turn = num(sector.hue, -45, 45);
    const more = num(sector.saturation, -1, 1);
    const dense = num(sector.density, -1, 1);
    for (let i = 0; i < CURVE; i++) {
      let d = Math.abs(i / (CURVE - 1) - centre);
      if (d > 0.5) d = 1 - d;
      const w = Math.max(0, 1 - d / half);
      if (w === 0) continue;
      hue[i]! += w * turn;
      sat[i]! *= 1 + w * more;
      density[i]! += w * dense;
    }
  }
  return { turn: Array.from(hue, (deg) => hueMatrix(deg)), sat, density };
}

function zoneWheel(v: unknown): WheelValue {
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? Math.max(-4, Math.min(4, x)) : 0);
  return { u: num(o.u), v: num(o.v), master: num(o.master) } as WheelValue;
}

function zonesOf(z: Record<string, unknown> | undefined): Program['zones'] {
  if (!z) return null;
  const low = typeof z.low === 'number' && Number.isFinite(z.low) ? z.low : 0.33;
  const high = typeof z.high === 'number' && Number.isFinite(z.high) ? z.high : 0.55;
  return { shadows: wheel(zoneWheel(z.shadows), 0.1), midtones: wheel(zoneWheel(z.midtones), 0.1), highlights: wheel(zoneWheel(z.highlights), 0.1), low, high };
}

function compile(n: GradeNode): Program {
  const curves = [n.red, n.green, n.blue, n.master];
  const p: Omit<Program, 'pre'> = {
    exposure: 2 ** Math.max(-6, Math.min(6, n.exposure)),
    lift: wheel(n.lift, 0.1),
    gamma: wheel(n.gamma, 0.25),
    gain: wheel(n.gain, 0.25),
    offset: wheel(n.offset, 0.1),
    contrast: n.contrast,
    pivot: n.pivot,
    saturation: n.saturation,
    hue: hueMatrix(n.hue),
    balance: balanceGains(n.temperature, n.tint),
    curves: curves.every(isIdentityCurve) ? null : curves.map(sampleCurve),
    zones: zonesOf(n.zones as Record<string, unknown> | undefined),
    hueVsHue: (() => {
      const turns = sampleOffsets(n.hueVsHue);
      return turns ? Array.from(turns, (y) => hueMatrix(180 * y)) : null;
    })(),
    hueVsSat: sampleOffsets(n.hueVsSat),
    hueVsLum: sampleOffsets(n.hueVsLum),
    lumVsSat: sampleOffsets(n.lumVsSat),
    slices: slicesOf(n.slices as Record<string, unknown> | undefined),
    mix: Math.max(0, Math.min(1, n.mix)),
  };
  const pre = [0, 1, 2].map((c) => {
    const lut = new Float32Array(CURVE);
    for (let i = 0; i < CURVE; i++) {
      let v = i / (CURVE - 1);
      // White balance in scene light, as the grading model measures casts: the same gain on every level.
      const k = p.balance[c]!;
      if (k !== 1) v = OutputTransform.forward(OutputTransform.inverse(_decode(v)) * k);
      v *= p.exposure;
      v = v * (1 + p.gain[c]!) + p.lift[c]! * (1 - v) + p.offset[c]!;
      v = clamp01(v) ** (1 / Math.max(0.05, 1 + p.gamma[c]!));
      lut[i] = (v - p.pivot) * p.contrast + p.pivot;
    }
    return lut;
  });
  return { ...p, pre };
}

/** What the stack does; null when it changes nothing (bypassed, or no node and no log input). */
export function gradePlan(stack: ColorStack | undefined): GradePlan | null {
  if (!stack || stack.bypass) return null;
  const programs = stack.nodes.filter((n) => n.enabled && n.mix > 0).map(compile);
  const fromLog = stack.input !== 'none';
  const tone = stack.output === 'contrast' ? 1.12 : stack.output === 'soft' ? 0.9 : 1;
  if (programs.length === 0 && !fromLog && tone === 1) return null;
  return { fromLog, programs, tone };
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

function smoothstep(a: number, b: number, x: number): number {
  const t = clamp01((x - a) / (b - a));
  return t * t * (3 - 2 * t);
}

const at = (v: number): number => (v <= 0 ? 0 : v >= 1 ? CURVE - 1 : (v * (CURVE - 1) + 0.5) | 0);

/** A colour through a hue rotation matrix (row-major 3 × 3). */
function turned(m: number[], r: number, g: number, b: number): [number, number, number] {
  return [m[0]! * r + m[1]! * g + m[2]! * b, m[3]! * r + m[4]! * g + m[5]! * b, m[6]! * r + m[7]! * g + m[8]! * b];
}

/** One colour through the stack, in place: r, g, b from 0 to 1, unbounded after grading. */
function gradeRgb(plan: GradePlan, rgb: Float64Array): void {
  const programs = plan.programs;
  const tone = plan.tone;
  let r = rgb[0]!;
  let g = rgb[1]!;
  let b = rgb[2]!;
  if (plan.fromLog) {
    // Flat log footage: colour and contrast round the log mid-grey brought back.
    const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    r = clamp01((y + (r - y) * 1.35 - 0.42) * 1.45 + 0.45);
    g = clamp01((y + (g - y) * 1.35 - 0.42) * 1.45 + 0.45);
    b = clamp01((y + (b - y) * 1.35 - 0.42) * 1.45 + 0.45);
  }
  for (let n = 0; n < programs.length; n++) {
    const p = programs[n]!;
    const r0 = r;
    const g0 = g;
    const b0 = b;
    r = p.pre[0]![at(r)]!;
    g = p.pre[1]![at(g)]!;
    b = p.pre[2]![at(b)]!;
    const z = p.zones;
    if (z) {
      // Each zone's wheel weighs in by the pixel's luminance, blending softly across the limits.
      const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      const ws = 1 - smoothstep(z.low - 0.1, z.low + 0.1, y);
      const wh = smoothstep(z.high - 0.1, z.high + 0.1, y);
      const wm = Math.max(0, 1 - ws - wh);
      r += ws * z.shadows[0]! + wm * z.midtones[0]! + wh * z.highlights[0]!;
      g += ws * z.shadows[1]! + wm * z.midtones[1]! + wh * z.highlights[1]!;
      b += ws * z.shadows[2]! + wm * z.midtones[2]! + wh * z.highlights[2]!;
    }
    let sat = p.saturation;
    const sl = p.slices;
    if (sl) {
      // Saturated colours of a slice darken by its density; grey pixels have no hue to act on.
      const max = r > g ? (r > b ? r : b) : g > b ? g : b;
      const min = r < g ? (r < b ? r : b) : g < b ? g : b;
      const chroma = max - min;
      if (chroma > 1e-4) {
        const step = at(hueOf(r, g, b));
        const m = sl.turn[step];
        if (m) [r, g, b] = turned(m, r, g, b);
        sat *= sl.sat[step]!;
        const dark = 1 - 0.5 * sl.density[step]! * Math.min(1, chroma / Math.max(1e-4, max));
        r *= dark;
        g *= dark;
        b *= dark;
      }
    }
    if (p.hueVsHue || p.hueVsSat || p.hueVsLum || p.lumVsSat) {
      const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      const hue = p.hueVsHue || p.hueVsSat || p.hueVsLum ? at(hueOf(r, g, b)) : 0;
      if (p.hueVsSat) sat *= 1 + p.hueVsSat[hue]!;
      if (p.lumVsSat) sat *= 1 + p.lumVsSat[at(y)]!;
      if (p.hueVsLum) {
        const lift = 0.5 * p.hueVsLum[hue]!;
        r += lift;
        g += lift;
        b += lift;
      }
      const m = p.hueVsHue?.[hue];
      if (m) [r, g, b] = turned(m, r, g, b);
    }
    if (sat !== 1) {
      const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      r = y + (r - y) * sat;
      g = y + (g - y) * sat;
      b = y + (b - y) * sat;
    }
    const m = p.hue;
    if (m) [r, g, b] = turned(m, r, g, b);
    const cv = p.curves;
    if (cv) {
      const master = cv[3]!;
      r = master[at(cv[0]![at(r)]!)]!;
      g = master[at(cv[1]![at(g)]!)]!;
      b = master[at(cv[2]![at(b)]!)]!;
    }
    if (p.mix !== 1) {
      r = r0 + (r - r0) * p.mix;
      g = g0 + (g - g0) * p.mix;
      b = b0 + (b - b0) * p.mix;
    }
  }
  if (tone !== 1) {
    r = (clamp01(r) - 0.5) * tone + 0.5;
    g = (clamp01(g) - 0.5) * tone + 0.5;
    b = (clamp01(b) - 0.5) * tone + 0.5;
  }
  rgb[0] = r;
  rgb[1] = g;
  rgb[2] = b;
}

/** Grades RGBA pixels in place, each through the whole stack. */
export function gradePixels(data: Uint8ClampedArray, plan: GradePlan): void {
  const rgb = new Float64Array(3);
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    rgb[0] = data[i]! / 255;
    rgb[1] = data[i + 1]! / 255;
    rgb[2] = data[i + 2]! / 255;
    gradeRgb(plan, rgb);
    // The clamped array rounds and bounds the values itself.
    data[i] = rgb[0] * 255;
    data[i + 1] = rgb[1] * 255;
    data[i + 2] = rgb[2] * 255;
  }
}

/** Points per side of the stack's look-up cube, the size colour pipelines use. */
export const LUT_SIDE = 33;

/** The stack sampled on a cube of LUT_SIDE³ colours, in 0..255, r slowest then g then b. */
export function gradeLut(plan: GradePlan): Float32Array {
  const lut = new Float32Array(LUT_SIDE ** 3 * 3);
  sampleRows(plan, lut, 0, LUT_SIDE);
  return lut;
}

/** The cube's values for the red steps `from` to `to` (not included). */
function sampleRows(plan: GradePlan, lut: Float32Array, from: number, to: number): void {
  const n = LUT_SIDE;
  const rgb = new Float64Array(3);
  let o = from * n * n * 3;
  for (let ri = from; ri < to; ri++)
    for (let gi = 0; gi < n; gi++)
      for (let bi = 0; bi < n; bi++) {
        rgb[0] = ri / (n - 1);
        rgb[1] = gi / (n - 1);
        rgb[2] = bi / (n - 1);
        gradeRgb(plan, rgb);
        lut[o++] = rgb[0] * 255;
        lut[o++] = rgb[1] * 255;
        lut[o++] = rgb[2] * 255;
      }
}

// For each 8-bit level: the cube cell below it (as a step count) and the fraction towards the next.
const cell = new Int32Array(256);
const frac = new Float32Array(256);
for (let v = 0; v < 256; v++) {
  const x = (v / 255) * (LUT_SIDE - 1);
  const i = Math.min(LUT_SIDE - 2, Math.floor(x));
  cell[v] = i;
  frac[v] = x - i;
}

/**
 * Grades RGBA pixels in place from the stack's cube, by tetrahedral interpolation: several times
 * faster than the whole stack per pixel, and within a level or two of it on smooth grades.
 */
export function gradePixelsLut(data: Uint8ClampedArray, lut: Float32Array): void {
  const n = LUT_SIDE;
  const sb = 3;
  const sg = n * 3;
  const sr = n * n * 3;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    const fx = frac[r]!;
    const fy = frac[g]!;
    const fz = frac[b]!;
    const base = cell[r]! * sr + cell[g]! * sg + cell[b]! * sb;
    // The tetrahedron of the cell that holds the colour: from the low corner to the high one, one
    // axis at a time, largest fraction first.
    let a1: number, a2: number, w0: number, w1: number, w2: number;
    if (fx >= fy) {
      if (fy >= fz) ((a1 = sr), (a2 = sr + sg), (w0 = fx), (w1 = fy), (w2 = fz));
      else if (fx >= fz) ((a1 = sr), (a2 = sr + sb), (w0 = fx), (w1 = fz), (w2 = fy));
      else ((a1 = sb), (a2 = sr + sb), (w0 = fz), (w1 = fx), (w2 = fy));
    } else if (fz >= fy) ((a1 = sb), (a2 = sg + sb), (w0 = fz), (w1 = fy), (w2 = fx));
    else if (fz >= fx) ((a1 = sg), (a2 = sg + sb), (w0 = fy), (w1 = fz), (w2 = fx));
    else ((a1 = sg), (a2 = sr + sg), (w0 = fy), (w1 = fx), (w2 = fz));
    const c0 = base;
    const c1 = base + a1;
    const c2 = base + a2;
    const c3 = base + sr + sg + sb;
    const k0 = 1 - w0;
    const k1 = w0 - w1;
    const k2 = w1 - w2;
    data[i] = k0 * lut[c0]! + k1 * lut[c1]! + k2 * lut[c2]! + w2 * lut[c3]!;
    data[i + 1] = k0 * lut[c0 + 1]! + k1 * lut[c1 + 1]! + k2 * lut[c2 + 1]! + w2 * lut[c3 + 1]!;
    data[i + 2] = k0 * lut[c0 + 2]! + k1 * lut[c1 + 2]! + k2 * lut[c2 + 2]! + w2 * lut[c3 + 2]!;
  }
}

const cubes = new WeakMap<ColorStack, Float32Array | null>();
/** Cubes being made a few rows at a time: the plan, the values so far and the next red step. */
const making = new WeakMap<ColorStack, { plan: GradePlan; lut: Float32Array; next: number }>();
/** Red steps sampled between two pauses: a millisecond or two of work for a stack of a few nodes. */
const ROWS_AT_ONCE = 2;

/** The cube of a clip's stack, made once per stack object (unchanged clips keep theirs); null when it changes nothing. */
export function gradeCube(stack: ColorStack | undefined): Float32Array | null {
  if (!stack) return null;
  let cube = cubes.get(stack);
  if (cube === undefined) {
    const begun = making.get(stack);
    if (begun) {
      making.delete(stack);
      sampleRows(begun.plan, begun.lut, begun.next, LUT_SIDE);
      cube = begun.lut;
    } else {
      const plan = gradePlan(stack);
      cube = plan ? gradeLut(plan) : null;
    }
    cubes.set(stack, cube);
  }
  return cube;
}

/**
 * Makes the cube of a stack ahead of its first picture, a few rows at a time with `pause` awaited
 * between them: a cube costs tens of milliseconds, which a seek can spend while its frames decode
 * rather than after, and the page stays free for what else it has to do meanwhile. The cube is the
 * one gradeCube makes, which finishes it at once should it be asked for first.
 */
export async function prepareGradeCube(stack: ColorStack | undefined, pause: () => Promise<void>): Promise<void> {
  if (!stack || cubes.has(stack) || making.has(stack)) return;
  await pause();
  if (cubes.has(stack) || making.has(stack)) return;
  const plan = gradePlan(stack);
  if (!plan) {
    cubes.set(stack, null);
    return;
  }
  const begun = { plan, lut: new Float32Array(LUT_SIDE ** 3 * 3), next: 0 };
  making.set(stack, begun);
  while (begun.next < LUT_SIDE) {
    await pause();
    // Finished by gradeCube meanwhile.
    if (making.get(stack) !== begun) return;
    const to = Math.min(LUT_SIDE, begun.next + ROWS_AT_ONCE);
    sampleRows(plan, begun.lut, begun.next, to);
    begun.next = to;
  }
  making.delete(stack);
  cubes.set(stack, begun.lut);
}

/** By stack, the cubes of that stack followed by colour filters, by filter string; a few each. */
const followed = new WeakMap<ColorStack, Map<string, Float32Array>>();
const FOLLOWED = 4;

/**
 * The cube of a clip's stack with the colour filter functions of `colour` (parsed as `chain`) after
 * it: the two in one pass over the pixels, within a level of one after the other. Null when the stack
 * changes nothing.
 */
export function gradeCubeThen(stack: ColorStack | undefined, colour: string, chain: ColourChain): Float32Array | null {
  const cube = gradeCube(stack);
  if (!cube || !stack) return null;
  let byColour = followed.get(stack);
  if (!byColour) followed.set(stack, (byColour = new Map()));
  let out = byColour.get(colour);
  if (!out) {
    const n = cube.length / 3;
    const rgba = new Uint8ClampedArray(n * 4);
    for (let i = 0; i < n; i++) {
      rgba[4 * i] = cube[3 * i]!;
      rgba[4 * i + 1] = cube[3 * i + 1]!;
      rgba[4 * i + 2] = cube[3 * i + 2]!;
      rgba[4 * i + 3] = 255;
    }
    colourPixels(rgba, chain);
    out = new Float32Array(cube.length);
    for (let i = 0; i < n; i++) {
      out[3 * i] = rgba[4 * i]!;
      out[3 * i + 1] = rgba[4 * i + 1]!;
      out[3 * i + 2] = rgba[4 * i + 2]!;
    }
    if (byColour.size >= FOLLOWED) byColour.delete(byColour.keys().next().value!);
    byColour.set(colour, out);
  }
  return out;
}
