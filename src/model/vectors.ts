// The catalogue of vector art (icons of the icon set and our own line traces) and the sticker ids that
// name them. Filled once from the two asset texts; afterwards it is only read.

import { bounded, integralRound, isHex, mapOr, numOr } from './core';
import { enumeration } from './enumeration';

export type IconStyle = 'solid' | 'regular' | 'brands';
export const iconStyles: readonly IconStyle[] = Object.freeze(['solid', 'regular', 'brands']);

/** One icon of the catalogue. The style values are kept as read and checked when looked up. */
export interface IconEntry {
  readonly id: string;
  readonly label: string;
  readonly terms: readonly string[];
  /** style → [width, height, path data], as found in the file. */
  readonly styles: ReadonlyMap<IconStyle, readonly [unknown, unknown, unknown]>;
}

/** An icon as looked up by name: its label and one style's path in its drawing box. */
export interface IconDrawing {
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly path: string;
}

/** One named line trace: a stroke path in its drawing box. */
export interface TraceEntry {
  readonly label: string;
  readonly box: readonly [number, number];
  readonly d: string;
}

// Keys that plain objects carry by inheritance; never names of catalogue entries.
const reserved = new Set(['__proto__', 'constructor']);

/** True for a name that may key a catalogue entry. */
export function isCatalogueKey(name: string): boolean {
  return !reserved.has(name);
}

const popularIds: readonly string[] = Object.freeze([
  'heart', 'star', 'thumbs-up', 'fire', 'bell', 'play', 'circle-play', 'youtube', 'tiktok', 'instagram',
  'facebook', 'x-twitter', 'whatsapp', 'snapchat', 'spotify', 'linkedin', 'comment', 'message', 'share-nodes',
  'bookmark', 'cart-shopping', 'bag-shopping', 'tag', 'gift', 'truck-fast', 'credit-card', 'check',
  'circle-check', 'xmark', 'triangle-exclamation', 'arrow-right', 'arrow-pointer', 'hand-pointer',
  'location-dot', 'phone', 'envelope', 'camera', 'video', 'music', 'microphone', 'headphones', 'rocket', 'bolt',
  'crown', 'trophy', 'medal', 'gem', 'lightbulb', 'sun', 'moon', 'cloud', 'umbrella', 'snowflake', 'plane',
  'car', 'house', 'utensils', 'mug-hot', 'dumbbell', 'futbol', 'gamepad', 'laptop', 'mobile-screen', 'wifi',
  'lock', 'user', 'users', 'face-smile', 'face-laugh-squint', 'face-grin-hearts', 'hand-peace', 'clock',
  'calendar', 'chart-line', 'chart-simple', 'chart-pie', 'percent', 'dollar-sign', 'euro-sign',
  'magnifying-glass', 'download', 'upload', 'link', 'paper-plane', 'pen', 'palette', 'wand-magic-sparkles',
]);

const foldFrom = 'àâäáãåçéèêëíìîïñóòôöõúùûüýÿœæ';
const foldTo = 'aaaaaaceeeeiiiinooooouuuuyyoa';
const foldMap = new Map<string, string>([...foldFrom].map((c, i) => [c, foldTo[i]!]));

function readIcon(value: unknown): IconEntry | undefined {
  const m = mapOr(value);
  if (!m) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const terms = Array.isArray(m.terms) ? m.terms.filter((t): t is string => typeof t === 'string') : [];
  const styles = new Map<IconStyle, readonly [unknown, unknown, unknown]>();
  const s = mapOr(m.styles);
  if (s) {
    for (const style of iconStyles) {
      if (!Object.prototype.hasOwnProperty.call(s, style)) continue;
      const v = s[style];
      if (Array.isArray(v) && v.length === 3) styles.set(style, [v[0], v[1], v[2]]);
    }
  }
  return Object.freeze({ id: text(m.id), label: text(m.label), terms: Object.freeze(terms), styles });
}

function readTrace(name: string, value: unknown): TraceEntry | undefined {
  const m = mapOr(value);
  if (!m || !Array.isArray(m.box) || m.box.length !== 2) return undefined;
  return Object.freeze({
    label: typeof m.label === 'string' ? m.label : name,
    box: Object.freeze([numOr(m.box[0], 1), numOr(m.box[1], 1)] as const),
    d: typeof m.d === 'string' ? m.d : '',
  });
}

// Folded texts of each entry, made on its first search: a search runs on every keystroke.
const folded = new WeakMap<IconEntry, { id: string; label: string; terms: string[] }>();
function foldedOf(entry: IconEntry): { id: string; label: string; terms: string[] } {
  let f = folded.get(entry);
  if (!f) {
    const fold = VectorLibrary._fold;
    f = { id: fold(entry.id), label: fold(entry.label), terms: entry.terms.map(fold) };
    folded.set(entry, f);
  }
  return f;
}

/** The process-wide catalogue of icons and traces; static only. */
export class VectorLibrary {
  static _icons = new Map<string, IconEntry>();
  static _order: IconEntry[] = [];
  static _aliases = new Map<string, string>();
  static _traces = new Map<string, TraceEntry>();

  private constructor() {}

  /**
   * Replaces the whole catalogue from the texts of "icones.json" and "traces.json". A text that is not
   * JSON throws after the tables were emptied, so the app runs with what came before the failure.
   */
  static install(iconsText: string, tracesText: string): void {
    VectorLibrary._icons = new Map();
    VectorLibrary._order = [];
    VectorLibrary._aliases = new Map();
    VectorLibrary._traces = new Map();

    const icons = mapOr(JSON.parse(iconsText));
    if (icons) {
      const list = Array.isArray(icons.icons) ? icons.icons : [];
      for (const value of list) {
        const entry = readIcon(value);
        if (!entry || !isCatalogueKey(entry.id)) continue;
        VectorLibrary._icons.set(entry.id, entry);
        VectorLibrary._order.push(entry);
      }
      const aliases = mapOr(icons.aliases);
      if (aliases) {
        for (const [alias, id] of Object.entries(aliases)) {
          if (typeof id === 'string' && isCatalogueKey(alias)) VectorLibrary._aliases.set(alias, id);
        }
      }
    }

    const traces = mapOr(JSON.parse(tracesText));
    if (traces) {
      for (const [name, value] of Object.entries(traces)) {
        if (!isCatalogueKey(name)) continue;
        const entry = readTrace(name, value);
        if (entry) VectorLibrary._traces.set(name, entry);
      }
    }
  }

  /** The drawing of "heart", "fa:heart", "regular:heart", "fa:brands:youtube" or an alias; none when absent. */
  static icon(name: string): IconDrawing | undefined {
    const rest = name.startsWith('fa:') ? name.slice(3) : name;
    let id = rest;
    let style: IconStyle | undefined;
    const colon = rest.indexOf(':');
    if (colon !== -1 && rest.indexOf(':', 1) !== -1) {
      const head = rest.slice(0, colon);
      if ((iconStyles as readonly string[]).includes(head)) {
        style = head as IconStyle;
        id = rest.slice(colon + 1);
      }
    }
    let entry = VectorLibrary._icons.get(id);
    if (!entry) {
      const target = VectorLibrary._aliases.get(id);
      if (target !== undefined) entry = VectorLibrary._icons.get(target);
    }
    if (!entry) return undefined;
    for (const s of style ? [style] : iconStyles) {
      const v = entry.styles.get(s);
      if (!v) continue;
      return Object.freeze({
        label: entry.label,
        width: numOr(v[0], 512),
        height: numOr(v[1], 512),
        path: typeof v[2] === 'string' ? v[2] : '',
      });
    }
    return undefined;
  }

  static trace(name: string | undefined | null): TraceEntry | undefined {
    if (name === undefined || name === null) return undefined;
    return VectorLibrary._traces.get(name);
  }

  /** Every trace name in ascending order of UTF-16 code units. */
  static get traceNames(): string[] {
    return [...VectorLibrary._traces.keys()].sort();
  }

  /** The comparison form of the search: lower case without the accents of French. */
  static _fold(text: string): string {
    let out = '';
    for (const c of text.toLowerCase()) out += foldMap.get(c) ?? c;
    return out;
  }

  /** Icons matching the query, best first; with an empty query the popular icons, then all others. */
  static search(query: string): IconEntry[] {
    const q = VectorLibrary._fold(query).trim();
    if (q === '') {
      const popular = new Set(popularIds);
      const first: IconEntry[] = [];
      for (const id of popularIds) {
        const e = VectorLibrary._icons.get(id);
        if (e) first.push(e);
      }
      return first.concat(VectorLibrary._order.filter((e) => !popular.has(e.id)));
    }
    const ranked: { entry: IconEntry; rank: number; index: number }[] = [];
    VectorLibrary._order.forEach((entry, index) => {
      const { id, label, terms } = foldedOf(entry);
      let rank: number;
      if (id === q || label === q) rank = 0;
      else if (id.startsWith(q)) rank = 1;
      else if (id.includes(q) || label.includes(q)) rank = 2;
      else if (terms.some((t) => t.includes(q))) rank = 3;
      else return;
      ranked.push({ entry, rank, index });
    });
    ranked.sort((a, b) => a.rank - b.rank || a.index - b.index);
    return ranked.map((r) => r.entry);
  }
}

// ---------------------------------------------------------------------------------------------------
// Sticker ids

export const ShapeKind = enumeration('ShapeKind', [
  ['rect', 'Rectangle'],
  ['ellipse', 'Ellipse'],
  ['ring', 'Anneau'],
  ['triangle', 'Triangle'],
]);
export type ShapeKind = (typeof ShapeKind.members)[number];

const minSide = 4;
const maxSide = 2048;
const maxArea = 2_359_296; // 1536 × 1536
const minStroke = 1;
const maxStroke = 120;

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const special = /^[+-]?(NaN|Infinity)$/;

/**
 * A number field of a sticker id: decimal notation only, plus NaN and the infinities, which the
 * readers then treat as out of range. No blanks, no hexadecimal, "" is not 0.
 */
export function stickerNumber(text: string): number | undefined {
  if (decimal.test(text)) return Number(text);
  if (special.test(text)) return text.endsWith('NaN') ? NaN : text.startsWith('-') ? -Infinity : Infinity;
  return undefined;
}

/** Width and height within 4..2048 each and at most 1536² together. */
function clampBox(width: number, height: number): [number, number] {
  let w = bounded(integralRound(width), minSide, maxSide);
  let h = bounded(integralRound(height), minSide, maxSide);
  if (w * h > maxArea) {
    const f = Math.sqrt(maxArea / (w * h));
    w = Math.floor(w * f);
    h = Math.floor(h * f);
  }
  return [w, h];
}

const int = (x: number) => String(Math.trunc(x));

/** The sticker description of a filled shape. */
export class ShapeSpec {
  constructor(
    public kind: ShapeKind,
    public width: number,
    public height: number,
    public radius: number,
    public hex?: string,
  ) {}

  /** Brings the record within the limits, in place. */
  clamp(): void {
    [this.width, this.height] = clampBox(this.width, this.height);
    this.radius = bounded(integralRound(this.radius), 0, Math.min(this.width, this.height) / 2);
    if (this.hex !== undefined && !isHex(this.hex)) this.hex = undefined;
  }

  /** "shape:kind:w:h:r[:RRGGBB]", clamped; none for any other text. */
  static parse(id: string): ShapeSpec | undefined {
    const parts = id.split(':');
    if (parts.length < 5 || parts[0] !== 'shape') return undefined;
    const kind = ShapeKind.named(parts[1]);
    if (!kind) return undefined;
    const w = stickerNumber(parts[2]!);
    const h = stickerNumber(parts[3]!);
    const r = stickerNumber(parts[4]!);
    if (w === undefined || h === undefined || r === undefined) return undefined;
    const colour = parts[5];
    const spec = new ShapeSpec(kind, w, h, r, colour !== undefined && isHex(colour) ? colour.toUpperCase() : undefined);
    spec.clamp();
    return spec;
  }

  get sticker(): string {
    const base = `shape:${this.kind}:${int(this.width)}:${int(this.height)}:${int(this.radius)}`;
    return this.hex !== undefined ? `${base}:${this.hex}` : base;
  }
}

/** The sticker description of a line trace; made only through `clamped`. */
export class TraceSpec {
  private constructor(
    readonly name: string,
    readonly width: number,
    readonly height: number,
    readonly stroke: number,
    readonly gradient: string | undefined,
  ) {}

  /** Within the limits; the name is not looked up in the catalogue. */
  static clamped(
    name: string,
    width: number,
    height: number,
    stroke: number,
    options: { gradient?: string | undefined } = {},
  ): TraceSpec {
    const [w, h] = clampBox(width, height);
    const s = bounded(integralRound(stroke), minStroke, maxStroke);
    const g = options.gradient;
    return new TraceSpec(name, w, h, s, g !== undefined && isHex(g) ? g.toUpperCase() : undefined);
  }

  /** "trace:name:w:h:stroke[:RRGGBB]" naming an installed trace with finite numbers; none otherwise. */
  static parse(id: string): TraceSpec | undefined {
    if (!id.startsWith('trace:')) return undefined;
    const parts = id.split(':');
    if (parts.length < 5) return undefined;
    const name = parts[1]!;
    if (!VectorLibrary.trace(name)) return undefined;
    const numbers = [parts[2]!, parts[3]!, parts[4]!].map(stickerNumber);
    if (!numbers.every((n): n is number => n !== undefined && Number.isFinite(n))) return undefined;
    const [w, h, s] = numbers as [number, number, number];
    return TraceSpec.clamped(name, w, h, s, { gradient: parts[5] });
  }

  get sticker(): string {
    const base = `trace:${this.name}:${int(this.width)}:${int(this.height)}:${int(this.stroke)}`;
    return this.gradient !== undefined ? `${base}:${this.gradient}` : base;
  }
}

/** Labels and natural sizes of sticker ids; never fails. */
export class Stickers {
  private constructor() {}

  /** The name given to a new sticker clip. */
  static label(id: string): string {
    const shape = ShapeSpec.parse(id);
    if (shape) return ShapeKind.label(shape.kind);
    const trace = TraceSpec.parse(id);
    if (trace) return VectorLibrary.trace(trace.name)?.label ?? 'Tracé';
    if (id.startsWith('fa:')) return VectorLibrary.icon(id)?.label ?? 'Icône';
    if (id.startsWith('sf:')) return 'Icône';
    if (id.startsWith('badge:')) return id.slice('badge:'.length);
    return `Sticker ${id}`;
  }

  /** The box of a sticker layer at scale 1, in project pixels. */
  static size(id: string): { width: number; height: number } {
    const shape = ShapeSpec.parse(id);
    if (shape) return { width: shape.width, height: shape.height };
    const trace = TraceSpec.parse(id);
    if (trace) return { width: trace.width, height: trace.height };
    if (id.startsWith('badge:')) return { width: 720, height: 240 };
    return { width: 360, height: 360 };
  }
}
