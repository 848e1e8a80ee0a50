// The title fonts shipped with the app ("assets/polices/polices.json" and the files beside it), and the
// family, weight and slant with which the interface previews a title style's font.

import { mapOr } from '../../model/core';
import { postScriptNames, standInFaces } from '../../model/font-faces';
import type { TextFont } from '../../model/presets';
import { fetchAssets, type AssetReader } from '../../platform/assets';

const catalogueName = 'assets/polices/polices.json';
const fontFolder = 'assets/polices/';

// Names that plain objects carry by inheritance; never font ids.
const reserved = new Set(['__proto__', 'constructor']);

export class BundledFont {
  constructor(
    readonly id: string,
    readonly family: string,
    readonly style: string,
    readonly file: string,
  ) {}

  get label(): string {
    return this.style === '' || this.style === 'Regular' ? this.family : `${this.family} ${this.style}`;
  }
}

/** Registers font bytes under a family name so that text layout can use it. */
export type FontRegistrar = (family: string, bytes: Uint8Array) => Promise<void>;

/** The FontFace API of the page (or of a worker). */
export const registerFontFace: FontRegistrar = async (family, bytes) => {
  const face = new FontFace(family, new Uint8Array(bytes));
  await face.load();
  const g = globalThis as unknown as { document?: { fonts: FontFaceSet }; fonts?: FontFaceSet };
  const set = g.document?.fonts ?? g.fonts;
  if (!set) throw new Error('No font set to register the font in');
  set.add(face);
};

export interface FontCatalogueDeps {
  assets: () => AssetReader;
  register: FontRegistrar;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

class BadCatalogue extends Error {}

function parseCatalogue(text: string): { fonts: BundledFont[]; popular: string[] } {
  const root = mapOr(JSON.parse(text));
  if (!root || !Array.isArray(root.fonts)) throw new BadCatalogue();
  const fonts: BundledFont[] = [];
  for (const element of root.fonts) {
    const m = mapOr(element);
    if (!m) throw new BadCatalogue();
    const { id, family, category, file } = m;
    const style = m.style ?? '';
    if (typeof id !== 'string' || typeof family !== 'string' || typeof category !== 'string') throw new BadCatalogue();
    if (typeof file !== 'string' || typeof style !== 'string') throw new BadCatalogue();
    if (reserved.has(id)) continue;
    fonts.push(new BundledFont(id, family, style, file));
  }
  if (!Array.isArray(root.popular)) throw new BadCatalogue();
  // Non-text entries never occur in our catalogue; they are skipped rather than spoiling the read.
  const popular = root.popular.filter((p): p is string => typeof p === 'string');
  fonts.sort((a, b) => byCodeUnits(a.family, b.family) || byCodeUnits(a.id, b.id));
  return { fonts, popular };
}

/** The process-wide font catalogue; `BundledFonts` is the app's one instance. */
export class FontCatalogue {
  fonts: readonly BundledFont[] = [];
  popular: readonly string[] = [];
  byId: ReadonlyMap<string, BundledFont> = new Map();
  private _read: Promise<void> | undefined;
  private readonly _loaded = new Map<string, Promise<boolean>>();

  constructor(private readonly deps: FontCatalogueDeps) {}

  /** The one read of the catalogue: started by the first call, shared by all; never fails. */
  read(): Promise<void> {
    this._read ??= this._readCatalogue();
    return this._read;
  }

  private async _readCatalogue(): Promise<void> {
    try {
      const { fonts, popular } = parseCatalogue(await this.deps.assets().text(catalogueName));
      const byId = new Map<string, BundledFont>();
      for (const f of fonts) byId.set(f.id, f);
      this.fonts = fonts;
      this.popular = popular;
      this.byId = byId;
    } catch {
      this.fonts = [];
    }
  }

  /** Registers the font for drawing, once per id for the life of the process; false when it cannot. */
  ensure(id: string): Promise<boolean> {
    let op = this._loaded.get(id);
    if (!op) {
      op = this._load(id);
      this._loaded.set(id, op);
    }
    return op;
  }

  private async _load(id: string): Promise<boolean> {
    await this.read();
    const font = this.byId.get(id);
    if (!font) return false;
    // The file is a name beside the catalogue, never a path.
    if (font.file.includes('/') || font.file.includes('..')) return false;
    try {
      const bytes = await this.deps.assets().bytes(fontFolder + font.file);
      await this.deps.register(font.id, bytes);
      return true;
    } catch {
      return false;
    }
  }

  isBundled(id: string): boolean {
    return this.byId.has(id);
  }
}

let sharedAssets: AssetReader | undefined;

export const BundledFonts = new FontCatalogue({
  assets: () => (sharedAssets ??= fetchAssets()),
  register: registerFontFace,
});

// ---------------------------------------------------------------------------------------------------
// Preview fonts

/** What `previewFont` reads of a title style. */
export interface FontChoice {
  font: TextFont;
  fontName?: string | null | undefined;
}

/** The family, weight and slant of a preview; a bundled font carries only its family. */
export interface PreviewFont {
  family: string;
  weight?: number;
  italic?: boolean;
}

/** PostScript name of each built-in title font. */
export { postScriptNames };

/** Weight of each PostScript name the app writes; only the two italics are slanted. */
const knownWeights = new Map<string, number>([
  ['Helvetica-Bold', 700],
  ['AvenirNext-Heavy', 800],
  ['AvenirNextCondensed-Heavy', 800],
  ['AvenirNextCondensed-DemiBold', 600],
  ['AvenirNext-UltraLight', 200],
  ['Futura-Bold', 700],
  ['Futura-Medium', 500],
  ['Futura-CondensedExtraBold', 800],
  ['GillSans-UltraBold', 900],
  ['Didot-Bold', 700],
  ['Didot-Italic', 400],
  ['Georgia-Bold', 700],
  ['Georgia-Italic', 400],
  ['Copperplate-Bold', 700],
  ['AmericanTypewriter-Bold', 700],
  ['Menlo-Bold', 700],
  ['ChalkboardSE-Bold', 700],
  ['Noteworthy-Bold', 700],
  ['BradleyHandITCTT-Bold', 700],
  ['SnellRoundhand-Black', 900],
  ['HelveticaNeue-CondensedBlack', 900],
  ['ArialRoundedMTBold', 400],
  ['DINCondensed-Bold', 700],
  ['DINAlternate-Bold', 700],
  ['Zapfino', 400],
  ['Optima-ExtraBlack', 900],
  ['Menlo-Regular', 400],
  ['Impact', 400],
  ['ComicSansMS-Bold', 700],
  ['Rockwell-Bold', 700],
  ['Phosphate-Inline', 400],
  ['SignPainter-HouseScript', 400],
  ['MarkerFelt-Wide', 700],
  ['Chalkduster', 400],
]);
const italicNames = new Set(['Didot-Italic', 'Georgia-Italic']);

function _guess(name: string): { weight: number; italic: boolean } {
  const dash = name.lastIndexOf('-');
  const part = dash === -1 ? '' : name.slice(dash + 1).toLowerCase();
  const weight = part.includes('black')
    ? 900
    : part.includes('heavy')
      ? 900
      : part.includes('bold')
        ? 700
        : part.includes('light')
          ? 300
          : 400;
  return { weight, italic: part.includes('italic') };
}

const familyGroups: readonly (readonly [readonly string[], string])[] = [
  [['condensed', 'impact', 'phosphate', 'haettenschweiler'], 'sans-serif-condensed'],
  [['americantypewriter'], 'serif-monospace'],
  [['menlo', 'silom', 'courier', 'mono'], 'monospace'],
  [['markerfelt', 'chalk', 'noteworthy', 'comicsans'], 'casual'],
  [['bradley', 'snell', 'zapfino', 'brush', 'signpainter', 'chancery', 'savoye', 'party', 'lucidahand'], 'cursive'],
  [
    ['didot', 'georgia', 'copperplate', 'times', 'rockwell', 'superclarendon', 'herculanum', 'papyrus', 'luminari', 'trattatello', 'serif'],
    'serif',
  ],
];

/** The generic family that stands in for a PostScript name on this device. */
export function _androidFamily(name: string): string {
  const lower = name.toLowerCase();
  for (const [keywords, family] of familyGroups) if (keywords.some((k) => lower.includes(k))) return family;
  return 'sans-serif';
}

/**
 * The font with which the interface draws a title style. A bundled font, or the bundled face standing
 * for a system font, starts loading (once) and is named by its id; until it is registered the text
 * falls back to the default family.
 */
export function previewFont(style: FontChoice, fonts: FontCatalogue = BundledFonts): PreviewFont {
  const name = style.fontName ?? postScriptNames[style.font] ?? 'Helvetica-Bold';
  // A system font of a phone is drawn by the bundled face that stands for it, as the engine draws it.
  const face = Object.prototype.hasOwnProperty.call(standInFaces, name) ? standInFaces[name]! : name;
  if (fonts.isBundled(face)) {
    void fonts.ensure(face);
    return { family: face };
  }
  const known = knownWeights.get(name);
  const { weight, italic } = known !== undefined ? { weight: known, italic: italicNames.has(name) } : _guess(name);
  return { family: _androidFamily(name), weight, italic };
}

// The generic families above, as faces a browser has; applied only when a preview is drawn.
const cssStacks: Readonly<Record<string, string>> = Object.freeze({
  'sans-serif': 'Roboto, "Helvetica Neue", Arial, sans-serif',
  'sans-serif-condensed': '"Roboto Condensed", "Arial Narrow", "DejaVu Sans Condensed", sans-serif',
  'serif-monospace': '"Courier Prime", "Courier New", Courier, monospace',
  monospace: '"Roboto Mono", Menlo, "DejaVu Sans Mono", monospace',
  casual: '"Comic Sans MS", "Comic Neue", cursive',
  cursive: '"Brush Script MT", "URW Chancery L", cursive',
  serif: 'Georgia, "Times New Roman", "DejaVu Serif", serif',
});

/** The CSS font-family list of a preview family: a generic name's stack, or the bundled id quoted. */
export function cssFontFamily(family: string): string {
  if (Object.prototype.hasOwnProperty.call(cssStacks, family)) return cssStacks[family]!;
  return `"${family.replace(/["\\]/g, '\\$&')}", sans-serif`;
}

/** A CSS font shorthand of a preview at a size in pixels (for a canvas or an inline style). */
export function cssFont(preview: PreviewFont, sizePx: number): string {
  return `${preview.italic ? 'italic' : 'normal'} ${preview.weight ?? 400} ${sizePx}px ${cssFontFamily(preview.family)}`;
}
