// System symbols ("sf:" stickers) drawn with the icon font: the first word of the symbol's name
// picks the glyph, as the sticker panel shows them.

export interface SymbolGlyph {
  /** CSS font of the icon-font style, without its size. */
  font: string;
  code: number;
}

const SOLID = '900 FontAwesomeSolid';
const REGULAR = '400 FontAwesomeRegular';

const TABLE: Record<string, [string, number]> = {
  hand: [REGULAR, 0xf164],
  heart: [REGULAR, 0xf004],
  bell: [REGULAR, 0xf0f3],
  play: [REGULAR, 0xf144],
  bubble: [REGULAR, 0xf27a],
  paperplane: [REGULAR, 0xf1d8],
  bookmark: [REGULAR, 0xf02e],
  person: [SOLID, 0xf234],
  cursorarrow: [SOLID, 0xf245],
  arrow: [SOLID, 0xf061],
  arrowshape: [SOLID, 0xf3e5],
  star: [REGULAR, 0xf005],
  circle: [REGULAR, 0xf111],
  checkmark: [REGULAR, 0xf058],
  xmark: [REGULAR, 0xf057],
  exclamationmark: [SOLID, 0xf071],
  location: [SOLID, 0xf124],
  sparkles: [SOLID, 0xe2ca],
  bolt: [SOLID, 0xf0e7],
  crown: [SOLID, 0xf521],
  flame: [SOLID, 0xf06d],
  music: [SOLID, 0xf001],
  questionmark: [REGULAR, 0xf059],
};

/** The glyph of a symbol name (without "sf:"). */
export function symbolGlyph(name: string): SymbolGlyph {
  const [font, code] = TABLE[name.split('.')[0] ?? ''] ?? [SOLID, 0xf61f];
  return { font, code };
}

/** The CSS fonts of the icon font's two styles that symbols use, for waiting on them. */
export const symbolFonts = [SOLID, REGULAR];
