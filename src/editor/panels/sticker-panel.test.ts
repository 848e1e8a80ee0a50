/*
 * Checks the functions and tables behind the sticker sheet without rendering it: how traces are
 * sized into ids, which tiles an icon yields, how symbol names find a glyph, and what the fixed
 * lists contain. A small vector catalogue is installed before each test, and the trace and icon
 * tests look their entries up in it by name. The shape, symbol and emoji checks compare against
 * literal values, so a change to an offered id shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VectorLibrary } from '../../model/vectors';
import { iconCountLine, iconTiles, sfIcon, stickerCatalogue, stickerShapes, traceStickerId } from './sticker-panel';

beforeEach(() => {
  // The first string holds the icons with their styles, the second the traces with their boxes.
  // The boxes are chosen to reach the sizing cases: wide, very flat, tall and tiny.
  VectorLibrary.install(
    JSON.stringify({
      icons: [
        { id: 'heart', label: 'Heart', styles: { solid: [512, 512, 'M0 0'], regular: [512, 512, 'M0 0'] } },
        { id: 'youtube', label: 'YouTube', styles: { brands: [576, 512, 'M0 0'] } },
        { id: 'thin', label: 'Thin', styles: { regular: [512, 512, 'M0 0'] } },
        { id: 'all', label: 'All', styles: { brands: [1, 1, ''], regular: [1, 1, ''], solid: [1, 1, ''] } },
      ],
    }),
    JSON.stringify({
      large: { label: 'Large', box: [200, 50], d: 'M0 0 L200 50' },
      plate: { label: 'Plate', box: [400, 20], d: 'M0 0 L400 20' },
      haute: { label: 'Haute', box: [100, 400], d: 'M0 0 L100 400' },
      petite: { label: 'Petite', box: [10, 10], d: 'M0 0 L10 10' },
    }),
  );
});

describe('trace sizing', () => {
  // The longer side becomes 400 and the other follows. The 200 × 50 box doubles to 400 × 100, and
  // the 10 × 10 box grows to 400 × 400. The 400 × 20 box keeps its scale, but its height of 20 is
  // raised to 60.
  it.each([
    ['large', 'trace:large:400:100:16'],
    ['plate', 'trace:plate:400:60:16'],
    ['haute', 'trace:haute:100:400:16'],
    ['petite', 'trace:petite:400:400:16'],
  ])('%s fits 400 pixels, at least 60 on each side', (name, id) => {
    expect(traceStickerId(name)).toBe(id);
  });

  it('gives nothing for a trace the catalogue lacks', () => {
    expect(traceStickerId('absente')).toBeUndefined();
  });
});

describe('icon tiles', () => {
  // The entry "all" lists its brands style first, yet its solid style gets the plain id: the order
  // comes from the model's style list, not from the catalogue.
  it.each([
    ['heart', [['fa:heart', 'Heart'], ['fa:regular:heart', 'Heart (contour)']]],
    ['youtube', [['fa:youtube', 'YouTube']]],
    // The only style is the plain id, still marked as an outline.
    ['thin', [['fa:thin', 'Thin (contour)']]],
    ['all', [['fa:all', 'All'], ['fa:regular:all', 'All (contour)'], ['fa:brands:all', 'All']]],
  ])('%s', (id, tiles) => {
    const entry = VectorLibrary._icons.get(id)!;
    expect(iconTiles(entry).map((t) => [t.id, t.tooltip])).toEqual(tiles);
  });

  // French uses the singular for zero as well as for one.
  it.each([
    [0, '0 icône · Font Awesome Free (CC BY 4.0)'],
    [1, '1 icône · Font Awesome Free (CC BY 4.0)'],
    [2, '2 icônes · Font Awesome Free (CC BY 4.0)'],
  ])('count line for %i', (n, line) => {
    expect(iconCountLine(n)).toBe(line);
  });
});

describe('symbol glyphs', () => {
  // Only the word before the first dot counts. An unknown word gets the fallback glyph, and
  // "constructor" must get it too, although every plain object inherits a property of that name.
  it.each([
    ['hand.thumbsup.fill', 'regular', 0xf164],
    ['person.crop.circle.badge.plus', 'solid', 0xf234],
    ['sparkles', 'solid', 0xe2ca],
    ['questionmark.circle.fill', 'regular', 0xf059],
    ['tortue.fill', 'solid', 0xf61f],
    ['constructor', 'solid', 0xf61f],
    ['', 'solid', 0xf61f],
  ])('%s', (name, style, code) => {
    expect(sfIcon(name)).toEqual({ style, code });
  });
});

describe('what the sheet offers', () => {
  // The last shape alone carries a colour, so its id has one more segment than the others.
  it('writes the shape ids through the shape description', () => {
    expect(stickerShapes.map(([, id]) => id)).toEqual([
      'shape:rect:500:300:0',
      'shape:rect:500:300:60',
      'shape:ellipse:360:360:0',
      'shape:ring:360:360:28',
      'shape:triangle:360:320:0',
      'shape:rect:1000:160:24',
      'shape:rect:600:600:40:3A86FF',
    ]);
  });

  it('holds six tabs of 16 distinct ids, emoji with their presentation selector where they need one', () => {
    expect(stickerCatalogue.map((t) => t.ids.length)).toEqual([16, 16, 16, 16, 16, 16]);
    // 96 is 6 × 16, so no id occurs twice, even across tabs.
    expect(new Set(stickerCatalogue.flatMap((t) => t.ids)).size).toBe(96);
    expect(stickerCatalogue[0]!.ids[2]).toBe('\u2764\uFE0F');
    expect(stickerCatalogue[5]!.ids[15]).toBe('\u26BD\uFE0F');
  });
});
