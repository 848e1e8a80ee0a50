/*
 * Checks that any font setting of a title style resolves to a drawable face id, covering both the
 * choice between the style's two font members and the completeness of the tables behind it.
 */
import { describe, expect, it } from 'vitest';
import { drawnFace, postScriptNames, standInFaces } from './font-faces';
import { TextFont } from './presets';

describe('drawnFace', () => {
  // A cleared name is null and falls through to the built-in font: marker gives MarkerFelt-Wide,
  // which gives caveat-bold.
  it.each([
    ['a built-in font, by the stand-in of its PostScript name', { font: 'snell' as const }, 'great-vibes'],
    ['a PostScript font name before the built-in font', { font: 'helvetica' as const, fontName: 'SignPainter-HouseScript' }, 'lobster'],
    ['a bundled font the user picked', { font: 'didot' as const, fontName: 'bangers' }, 'bangers'],
    ['a font name of no known face, unchanged', { font: 'didot' as const, fontName: 'Inconnue-Bold' }, 'Inconnue-Bold'],
    ['the light built-in font', { font: 'avenirLight' as const }, 'montserrat-extralight'],
    ['a cleared font name', { font: 'marker' as const, fontName: null }, 'caveat-bold'],
  ])('%s', (_, style, face) => {
    expect(drawnFace(style)).toBe(face);
  });

  it('gives every built-in font a stand-in, one of its own for each script font', () => {
    const faces = TextFont.members.map((f) => standInFaces[postScriptNames[f]]);
    // The tables are read directly because drawnFace would hide a gap by returning the PostScript
    // name itself.
    expect(faces.every((f) => f !== undefined)).toBe(true);
    const scripts = (['marker', 'chalkboard', 'chalkduster', 'noteworthy', 'bradley', 'snell'] as const).map((f) => standInFaces[postScriptNames[f]]);
    expect(new Set(scripts).size).toBe(6);
  });
});
