// The faces that draw the document's fonts. Title styles name a built-in font (`TextFont`) or a
// PostScript name of a phone's system fonts (the text templates do); a browser has none of those, so
// each stands for one of the app's bundled fonts ("assets/polices/"), the same face in the editor's
// previews and in the engine's frames and exports.
import type { TextFont } from './presets';

/** PostScript name of each built-in title font. */
export const postScriptNames: Readonly<Record<TextFont, string>> = Object.freeze({
  helvetica: 'Helvetica-Bold',
  avenir: 'AvenirNext-Heavy',
  condensed: 'AvenirNextCondensed-Heavy',
  avenirLight: 'AvenirNext-UltraLight',
  futura: 'Futura-Bold',
  impact: 'Impact',
  gillSans: 'GillSans-UltraBold',
  didot: 'Didot-Bold',
  georgia: 'Georgia-Bold',
  copperplate: 'Copperplate-Bold',
  typewriter: 'AmericanTypewriter-Bold',
  menlo: 'Menlo-Bold',
  marker: 'MarkerFelt-Wide',
  chalkboard: 'ChalkboardSE-Bold',
  chalkduster: 'Chalkduster',
  noteworthy: 'Noteworthy-Bold',
  bradley: 'BradleyHandITCTT-Bold',
  snell: 'SnellRoundhand-Black',
});

/** The bundled font id (the family it is registered under) that draws each PostScript name. */
export const standInFaces: Readonly<Record<string, string>> = Object.freeze({
  'Helvetica-Bold': 'montserrat-bold',
  'AvenirNext-Heavy': 'montserrat-black',
  'AvenirNextCondensed-Heavy': 'barlow-condensed-extrabold',
  'AvenirNextCondensed-DemiBold': 'oswald',
  'AvenirNext-UltraLight': 'montserrat-extralight',
  'Futura-Bold': 'montserrat-bold',
  'Futura-Medium': 'montserrat-bold',
  'Futura-CondensedExtraBold': 'league-gothic',
  Impact: 'anton',
  'GillSans-UltraBold': 'archivo-black',
  'Didot-Bold': 'playfair-display-bold',
  'Didot-Italic': 'playfair-display-italic',
  'Georgia-Bold': 'lora-bold',
  'Georgia-Italic': 'playfair-display-italic',
  'Copperplate-Bold': 'cinzel-bold',
  'AmericanTypewriter-Bold': 'courier-prime',
  'Menlo-Bold': 'space-mono-bold',
  'Menlo-Regular': 'space-mono',
  'MarkerFelt-Wide': 'caveat-bold',
  'ChalkboardSE-Bold': 'indie-flower',
  Chalkduster: 'shadows-into-light',
  'Noteworthy-Bold': 'caveat',
  'BradleyHandITCTT-Bold': 'dancing-script-bold',
  'SnellRoundhand-Black': 'great-vibes',
  'HelveticaNeue-CondensedBlack': 'bebas-neue',
  ArialRoundedMTBold: 'titan-one',
  'DINCondensed-Bold': 'oswald-bold',
  'DINAlternate-Bold': 'fjalla-one',
  Zapfino: 'pacifico',
  'Optima-ExtraBlack': 'dm-serif-display',
  'ComicSansMS-Bold': 'indie-flower',
  'Rockwell-Bold': 'abril-fatface',
  'Phosphate-Inline': 'bungee',
  'SignPainter-HouseScript': 'lobster',
});

/**
 * The font name a title style is drawn with: its own font name (a bundled id the user picked, or a
 * PostScript name, then its stand-in), else the stand-in of its built-in font.
 */
export function drawnFace(style: { font: TextFont; fontName?: string | null | undefined }): string {
  const name = style.fontName ?? postScriptNames[style.font];
  if (Object.prototype.hasOwnProperty.call(standInFaces, name)) return standInFaces[name]!;
  return name;
}
