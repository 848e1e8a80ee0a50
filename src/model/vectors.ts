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

// ---------------------------------------------------------------------------------------------------
// Path data as polylines

/** A point in a path's own coordinates. */
export interface PathPoint {
  readonly x: number;
  readonly y: number;
}

/** A list of at least two points joined by straight lines; a closed one ends on its first point. */
export type Polyline = PathPoint[];

/** One piece of an elliptical arc: a straight line or a cubic Bézier piece. */
export type ArcSegment =
  | { readonly kind: 'line'; readonly to: PathPoint }
  | { readonly kind: 'cubic'; readonly c1: PathPoint; readonly c2: PathPoint; readonly to: PathPoint };

// Curves get a fixed number of points: icons are small and traces are stroked thick.
const curveSteps = 24;

function isSeparator(c: string | undefined): boolean {
  return c === ' ' || c === ',' || c === '\t' || c === '\n' || c === '\r';
}

function isLetter(c: string | undefined): boolean {
  return c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'));
}

/** SVG path data flattened into polylines, for painters that know only move-to and line-to. */
export class SvgPolylines {
  static readonly _number = /[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/y;

  private constructor() {}

  /** The polylines in drawing order; malformed data ends the parse with what was built so far. */
  static of(d: string): Polyline[] {
    const result: Polyline[] = [];
    let pos = 0;
    let command: string | undefined;
    let cur: PathPoint = { x: 0, y: 0 };
    let start: PathPoint = { x: 0, y: 0 };
    let cubicControl: PathPoint | undefined;
    let quadControl: PathPoint | undefined;
    let line: Polyline = [];

    const sep = () => {
      while (isSeparator(d[pos])) pos++;
    };
    const number = (): number | undefined => {
      sep();
      const re = SvgPolylines._number;
      re.lastIndex = pos;
      const m = re.exec(d);
      if (!m) return undefined;
      pos += m[0].length;
      return Number(m[0]);
    };
    const flag = (): boolean | undefined => {
      sep();
      const c = d[pos];
      if (c !== '0' && c !== '1') return undefined;
      pos++;
      return c === '1';
    };
    const point = (relative: boolean): PathPoint | undefined => {
      const x = number();
      if (x === undefined) return undefined;
      const y = number();
      if (y === undefined) return undefined;
      return relative ? { x: cur.x + x, y: cur.y + y } : { x, y };
    };
    const lineTo = (p: PathPoint) => {
      if (line.length === 0) line.push(cur);
      line.push(p);
      cur = p;
    };
    const startCurve = (from: PathPoint) => {
      if (line.length === 0) line.push(from);
    };
    const cubic = (p0: PathPoint, p1: PathPoint, p2: PathPoint, p3: PathPoint) => {
      startCurve(p0);
      for (let i = 1; i <= curveSteps; i++) {
        const t = i / curveSteps;
        const u = 1 - t;
        const a = u * u * u;
        const b = 3 * u * u * t;
        const c = 3 * u * t * t;
        const e = t * t * t;
        line.push({ x: a * p0.x + b * p1.x + c * p2.x + e * p3.x, y: a * p0.y + b * p1.y + c * p2.y + e * p3.y });
      }
    };
    const quadratic = (p0: PathPoint, p1: PathPoint, p2: PathPoint) => {
      startCurve(p0);
      for (let i = 1; i <= curveSteps; i++) {
        const t = i / curveSteps;
        const u = 1 - t;
        const a = u * u;
        const b = 2 * u * t;
        const c = t * t;
        line.push({ x: a * p0.x + b * p1.x + c * p2.x, y: a * p0.y + b * p1.y + c * p2.y });
      }
    };
    const reflect = (c: PathPoint | undefined): PathPoint => (c ? { x: 2 * cur.x - c.x, y: 2 * cur.y - c.y } : cur);
    // c and s remember their second control for the next s; q and t theirs for the next t
    const cubicTo = (p1: PathPoint, p2: PathPoint, p3: PathPoint) => {
      cubic(cur, p1, p2, p3);
      cubicControl = p2;
      quadControl = undefined;
      cur = p3;
    };
    const quadTo = (p1: PathPoint, p2: PathPoint) => {
      quadratic(cur, p1, p2);
      quadControl = p1;
      cubicControl = undefined;
      cur = p2;
    };

    parse: for (;;) {
      sep();
      if (pos >= d.length) break;
      const c = d[pos];
      if (isLetter(c)) {
        command = c;
        pos++;
      } else if (command === undefined) {
        break;
      }
      const cmd = command!;
      const relative = cmd >= 'a' && cmd <= 'z';
      switch (cmd.toLowerCase()) {
        case 'm': {
          const p = point(relative);
          if (!p) break parse;
          if (line.length >= 2) result.push(line);
          line = [p];
          cur = p;
          start = p;
          command = relative ? 'l' : 'L';
          cubicControl = quadControl = undefined;
          break;
        }
        case 'l': {
          const p = point(relative);
          if (!p) break parse;
          lineTo(p);
          cubicControl = quadControl = undefined;
          break;
        }
        case 'h':
        case 'v': {
          const n = number();
          if (n === undefined) break parse;
          const horizontal = cmd.toLowerCase() === 'h';
          const base = relative ? (horizontal ? cur.x : cur.y) : 0;
          lineTo(horizontal ? { x: base + n, y: cur.y } : { x: cur.x, y: base + n });
          cubicControl = quadControl = undefined;
          break;
        }
        case 'c': {
          const p1 = point(relative);
          const p2 = p1 && point(relative);
          const p3 = p2 && point(relative);
          if (!p1 || !p2 || !p3) break parse;
          cubicTo(p1, p2, p3);
          break;
        }
        case 's': {
          const p1 = reflect(cubicControl);
          const p2 = point(relative);
          const p3 = p2 && point(relative);
          if (!p2 || !p3) break parse;
          cubicTo(p1, p2, p3);
          break;
        }
        case 'q': {
          const p1 = point(relative);
          const p2 = p1 && point(relative);
          if (!p1 || !p2) break parse;
          quadTo(p1, p2);
          break;
        }
        case 't': {
          const p1 = reflect(quadControl);
          const p2 = point(relative);
          if (!p2) break parse;
          quadTo(p1, p2);
          break;
        }
        case 'a': {
          const rx = number();
          const ry = rx === undefined ? undefined : number();
          const rotation = ry === undefined ? undefined : number();
          const large = rotation === undefined ? undefined : flag();
          const sweep = large === undefined ? undefined : flag();
          const end = sweep === undefined ? undefined : point(relative);
          if (!end) break parse;
          for (const s of SvgPolylines._arc(cur, end, large!, sweep!, Math.abs(rx!), Math.abs(ry!), rotation!)) {
            if (s.kind === 'line') {
              if (line.length === 0) line.push(cur);
              line.push(s.to);
            } else {
              cubic(line[line.length - 1] ?? cur, s.c1, s.c2, s.to);
            }
          }
          cur = end;
          cubicControl = quadControl = undefined;
          break;
        }
        case 'z': {
          const first = line[0];
          if (first && line.length >= 2) {
            line.push(first);
            result.push(line);
            cur = first;
          } else {
            cur = start;
          }
          line = [];
          cubicControl = quadControl = undefined;
          // No arguments: a number after a close is not read as another close.
          command = undefined;
          break;
        }
        default:
          break parse;
      }
    }
    if (line.length >= 2) result.push(line);
    return result;
  }

  /** An elliptical arc from its end points (SVG's conversion to a centre), as quarter-turn cubic pieces at most. */
  static _arc(
    from: PathPoint,
    to: PathPoint,
    largeArc: boolean,
    sweep: boolean,
    rx: number,
    ry: number,
    rotation: number,
  ): ArcSegment[] {
    if (from.x === to.x && from.y === to.y) return [];
    if (rx === 0 || ry === 0) return [{ kind: 'line', to }];
    const phi = (rotation * Math.PI) / 180;
    const cs = Math.cos(phi);
    const sn = Math.sin(phi);
    const dx = (from.x - to.x) / 2;
    const dy = (from.y - to.y) / 2;
    const xp = cs * dx + sn * dy;
    const yp = -sn * dx + cs * dy;
    const lambda = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
    if (lambda > 1) {
      const f = Math.sqrt(lambda);
      rx *= f;
      ry *= f;
    }
    const a = rx * rx * yp * yp;
    const b = ry * ry * xp * xp;
    let k = a + b > 0 ? Math.sqrt(Math.max(0, rx * rx * ry * ry - a - b) / (a + b)) : 0;
    if (largeArc === sweep) k = -k;
    const cxp = (k * rx * yp) / ry;
    const cyp = (-k * ry * xp) / rx;
    const cx = cs * cxp - sn * cyp + (from.x + to.x) / 2;
    const cy = sn * cxp + cs * cyp + (from.y + to.y) / 2;
    const theta1 = Math.atan2((yp - cyp) / ry, (xp - cxp) / rx);
    let delta = Math.atan2((-yp - cyp) / ry, (-xp - cxp) / rx) - theta1;
    if (sweep && delta < 0) delta += 2 * Math.PI;
    else if (!sweep && delta > 0) delta -= 2 * Math.PI;

    const n = Math.max(1, Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9));
    const step = delta / n;
    const h = (4 / 3) * Math.tan(step / 4);
    const e = (t: number): PathPoint => ({
      x: cx + rx * Math.cos(t) * cs - ry * Math.sin(t) * sn,
      y: cy + rx * Math.cos(t) * sn + ry * Math.sin(t) * cs,
    });
    const dE = (t: number): PathPoint => ({
      x: -rx * Math.sin(t) * cs - ry * Math.cos(t) * sn,
      y: -rx * Math.sin(t) * sn + ry * Math.cos(t) * cs,
    });
    const pieces: ArcSegment[] = [];
    for (let i = 0; i < n; i++) {
      const ta = theta1 + i * step;
      const tb = ta + step;
      const pa = e(ta);
      const pb = i === n - 1 ? to : e(tb);
      const da = dE(ta);
      const db = dE(tb);
      pieces.push({
        kind: 'cubic',
        c1: { x: pa.x + h * da.x, y: pa.y + h * da.y },
        c2: { x: pb.x - h * db.x, y: pb.y - h * db.y },
        to: pb,
      });
    }
    return pieces;
  }
}
