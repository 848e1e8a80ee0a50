/*
 * Exercises the font catalogue and the preview helpers without network or real font faces. The
 * `catalogue` helper builds a `FontCatalogue` over an in-memory asset table, counts what is read
 * from it and replaces the registrar with a mock. Tests then drive it in the order the app does:
 * `read` fills the list and the index, `ensure` loads one face through them, and `previewFont`
 * picks a bundled face or a generic family depending on what the index holds. The CSS helper is
 * checked on its own, since it needs no catalogue.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextFont } from '../../model/presets';
import { memoryAssets, type AssetReader } from '../../platform/assets';
import { BundledFont, FontCatalogue, _androidFamily, cssFontFamily, postScriptNames, previewFont } from './bundled-fonts';

/**
 * The content is arbitrary, as the mock registrar only looks at the length.
 */
const bytes = new Uint8Array([1, 2, 3]);

/**
 * Listed out of order on purpose, so that sorting shows. `evil` and `sub` have file names that
 * pass the parse and are refused only at load. `__proto__` is dropped during the parse, and
 * `popular` mixes an unknown id and a number in with real ids.
 */
const good = {
  fonts: [
    { id: 'zed', family: 'Zed', style: 'Bold', category: 'display', file: 'zed.woff2' },
    { id: 'b-two', family: 'Alpha', category: 'serif', file: 'b.woff2' },
    { id: 'a-one', family: 'Alpha', style: 'Regular', category: 'serif', file: 'a.woff2' },
    { id: 'nul', family: 'Beta', style: null, category: 'mono', file: 'nul.woff2' },
    { id: '__proto__', family: 'Proto', category: 'x', file: 'p.woff2' },
    { id: 'evil', family: 'Evil', category: 'x', file: '../polices.json' },
    { id: 'sub', family: 'Sub', category: 'x', file: 'dir/sub.woff2' },
    { id: 'gone', family: 'Gone', category: 'x', file: 'gone.woff2' },
  ],
  popular: ['zed', 'missing', 3, 'a-one'],
};

/**
 * Passing undefined as `text` leaves the catalogue file out of the table, which makes it a missing
 * asset rather than an empty one.
 */
function catalogue(text: string | undefined, files: Record<string, Uint8Array> = {}) {
  const table: Record<string, string | Uint8Array> = { ...files };
  if (text !== undefined) table['assets/polices/polices.json'] = text;
  const reader = memoryAssets(table);
  const calls = { text: 0, bytes: [] as string[] };
  // Calls are recorded before they reach the reader, so a read that fails is counted too.
  const assets: AssetReader = {
    text: (n) => {
      calls.text++;
      return reader.text(n);
    },
    bytes: (n) => {
      calls.bytes.push(n);
      return reader.bytes(n);
    },
  };
  // An empty array plays the part of a file that can be read but not registered: the rejection
  // must turn into false in `ensure`.
  const register = vi.fn(async (family: string, data: Uint8Array) => {
    if (data.length === 0) throw new Error('bad font');
    void family;
  });
  return { fonts: new FontCatalogue({ assets: () => assets, register }), calls, register };
}

/**
 * `gone.woff2` is left out so that its read fails, while `b.woff2` is present but empty so that
 * its registration fails.
 */
const fontFiles = {
  'assets/polices/zed.woff2': bytes,
  'assets/polices/a.woff2': bytes,
  'assets/polices/b.woff2': new Uint8Array(0),
};

describe('FontCatalogue.read', () => {
  it('reads, sorts by family then id, and indexes by id', async () => {
    const { fonts } = catalogue(JSON.stringify(good));
    await fonts.read();
    // Family decides first and id breaks the tie: `b-two` precedes `a-one` in the input, but both
    // are Alpha, so `a-one` comes out first.
    expect(fonts.fonts.map((f) => f.id)).toEqual(['a-one', 'b-two', 'nul', 'evil', 'gone', 'sub', 'zed']);
    // A style that is missing, null or Regular leaves the bare family name; Bold is appended to
    // it.
    expect(fonts.fonts.map((f) => f.label)).toEqual(['Alpha', 'Alpha', 'Beta', 'Evil', 'Gone', 'Sub', 'Zed Bold']);
    // Unlike the fonts, this list keeps its input order. The number 3 is filtered out, but
    // `missing` stays although no font has that id, so users of the list must allow for unknown
    // ids.
    expect(fonts.popular).toEqual(['zed', 'missing', 'a-one']);
    expect(fonts.byId.get('zed')).toEqual(new BundledFont('zed', 'Zed', 'Bold', 'zed.woff2'));
    expect(fonts.isBundled('nul')).toBe(true);
    // `__proto__` was in the input and is skipped by the parser. The two names below were not, and
    // must be absent because the index is a Map, where inherited object members don't count as
    // keys.
    expect(fonts.isBundled('__proto__')).toBe(false);
    expect(fonts.isBundled('constructor')).toBe(false);
    expect(fonts.isBundled('toString')).toBe(false);
  });

  it('shares one read between all callers', async () => {
    const { fonts, calls } = catalogue(JSON.stringify(good));
    const a = fonts.read();
    const b = fonts.read();
    // Compares the promises themselves, not their results: `read` has to return the stored
    // promise, and making it an async method would wrap it in a new one for each call.
    expect(a).toBe(b);
    await a;
    expect(fonts.read()).toBe(a);
    expect(calls.text).toBe(1);
  });

  it('keeps the later of two entries with one id in the index', async () => {
    const { fonts } = catalogue(
      JSON.stringify({
        fonts: [
          { id: 'x', family: 'B', category: 'c', file: 'b' },
          { id: 'x', family: 'A', category: 'c', file: 'a' },
        ],
        popular: [],
      }),
    );
    await fonts.read();
    // Entries are sorted before the index is filled, so "later" means later in sorted order. B
    // comes first in the input but second after sorting, and so overwrites A in the index.
    expect(fonts.fonts.map((f) => f.family)).toEqual(['A', 'B']);
    expect(fonts.byId.get('x')?.family).toBe('B');
  });

  // A valid entry; each row below that uses it breaks one thing, so the failure has a single
  // cause.
  const font = { id: 'x', family: 'X', category: 'c', file: 'x.woff2' };
  // One bad entry discards the whole catalogue, even beside a valid one. Fields set to undefined
  // are left out by `JSON.stringify`, which is how the rows for missing fields get their input.
  it.each([
    ['a missing asset', undefined],
    ['malformed JSON', '{"fonts": ['],
    ['a top level that is not an object', '[]'],
    ['"fonts" that is not a list', JSON.stringify({ fonts: {}, popular: [] })],
    ['a font that is not an object', JSON.stringify({ fonts: [font, 'x'], popular: [] })],
    ['a missing id', JSON.stringify({ fonts: [{ ...font, id: undefined }], popular: [] })],
    ['a family that is no text', JSON.stringify({ fonts: [{ ...font, family: 1 }], popular: [] })],
    ['a missing category', JSON.stringify({ fonts: [{ ...font, category: undefined }], popular: [] })],
    ['a missing file', JSON.stringify({ fonts: [{ ...font, file: undefined }], popular: [] })],
    ['a style that is no text', JSON.stringify({ fonts: [{ ...font, style: 400 }], popular: [] })],
    ['a missing "popular"', JSON.stringify({ fonts: [font] })],
    ['"popular" that is not a list', JSON.stringify({ fonts: [font], popular: 'x' })],
  ])('leaves the list empty on %s, and completes', async (_, text) => {
    const { fonts } = catalogue(text);
    await expect(fonts.read()).resolves.toBeUndefined();
    expect(fonts.fonts).toEqual([]);
    expect(fonts.popular).toEqual([]);
    expect(fonts.isBundled('x')).toBe(false);
    // `ensure` shares the failed read, finds an empty index and answers false instead of
    // rejecting.
    await expect(fonts.ensure('x')).resolves.toBe(false);
  });
});

describe('FontCatalogue.ensure', () => {
  it('waits for the read, registers the bytes under the id, once per id', async () => {
    const { fonts, calls, register } = catalogue(JSON.stringify(good), fontFiles);
    // No `read` comes first: `ensure` waits for it internally. Its promise is stored before
    // anything is awaited, so a second call made at once gets the same one.
    const first = fonts.ensure('zed');
    const again = fonts.ensure('zed');
    expect(again).toBe(first);
    await expect(first).resolves.toBe(true);
    await expect(fonts.ensure('zed')).resolves.toBe(true);
    expect(register).toHaveBeenCalledTimes(1);
    // The face is registered under the id `zed`, not the family `Zed`, because `previewFont` names
    // it by id.
    expect(register).toHaveBeenCalledWith('zed', bytes);
    expect(calls.bytes).toEqual(['assets/polices/zed.woff2']);
  });

  // The last column lists the byte reads expected. It is empty where the id or file name is
  // refused before any read, and holds one path where the read or the registration is what fails.
  it.each([
    ['an id not in the catalogue', 'missing', []],
    ['a file that cannot be read', 'gone', ['assets/polices/gone.woff2']],
    ['a file that cannot be registered', 'b-two', ['assets/polices/b.woff2']],
    ['a file name going up', 'evil', []],
    ['a file name with a folder', 'sub', []],
  ])('gives false for %s and never retries', async (_, id, read) => {
    const { fonts, calls } = catalogue(JSON.stringify(good), fontFiles);
    await expect(fonts.ensure(id)).resolves.toBe(false);
    // A false result is stored like a true one, so this second call must add nothing to the reads
    // checked below.
    await expect(fonts.ensure(id)).resolves.toBe(false);
    expect(calls.bytes).toEqual(read);
  });
});

describe('previewFont', () => {
  // Its index stays empty, so no row below can resolve to a bundled face and all of them reach the
  // generic families.
  const none = catalogue(undefined).fonts;

  // Weight and slant come from the table of known names when the name is there, otherwise from the
  // guess. `ArialRoundedMTBold` is known as 400 despite its ending, `FooBold` has no hyphen and so
  // gets 400, and in `Bold-Regular` only `regular` is examined. `Oblique` does not count as
  // italic.
  it.each([
    // Built-in fonts through their PostScript names
    [{ font: 'typewriter' }, { family: 'serif-monospace', weight: 700, italic: false }],
    [{ font: 'helvetica' }, { family: 'sans-serif', weight: 700, italic: false }],
    [{ font: 'condensed' }, { family: 'sans-serif-condensed', weight: 800, italic: false }],
    [{ font: 'avenirLight' }, { family: 'sans-serif', weight: 200, italic: false }],
    [{ font: 'impact' }, { family: 'sans-serif-condensed', weight: 400, italic: false }],
    [{ font: 'menlo' }, { family: 'monospace', weight: 700, italic: false }],
    [{ font: 'chalkduster' }, { family: 'casual', weight: 400, italic: false }],
    [{ font: 'snell' }, { family: 'cursive', weight: 900, italic: false }],
    [{ font: 'didot' }, { family: 'serif', weight: 700, italic: false }],
    // Names of the second table
    [{ font: 'helvetica', fontName: 'Didot-Italic' }, { family: 'serif', weight: 400, italic: true }],
    [{ font: 'helvetica', fontName: 'Georgia-Italic' }, { family: 'serif', weight: 400, italic: true }],
    [{ font: 'helvetica', fontName: 'ArialRoundedMTBold' }, { family: 'sans-serif', weight: 400, italic: false }],
    [{ font: 'helvetica', fontName: 'HelveticaNeue-CondensedBlack' }, { family: 'sans-serif-condensed', weight: 900, italic: false }],
    [{ font: 'helvetica', fontName: 'ComicSansMS-Bold' }, { family: 'casual', weight: 700, italic: false }],
    [{ font: 'helvetica', fontName: 'SignPainter-HouseScript' }, { family: 'cursive', weight: 400, italic: false }],
    // Guessed from the part after the last hyphen
    [{ font: 'helvetica', fontName: 'Foo-BlackOblique' }, { family: 'sans-serif', weight: 900, italic: false }],
    [{ font: 'helvetica', fontName: 'Foo-LightItalic' }, { family: 'sans-serif', weight: 300, italic: true }],
    [{ font: 'helvetica', fontName: 'Foo-Heavy' }, { family: 'sans-serif', weight: 900, italic: false }],
    [{ font: 'helvetica', fontName: 'Bold-Regular' }, { family: 'sans-serif', weight: 400, italic: false }],
    [{ font: 'helvetica', fontName: 'FooBold' }, { family: 'sans-serif', weight: 400, italic: false }],
    [{ font: 'helvetica', fontName: 'CourierNew-BoldItalic' }, { family: 'monospace', weight: 700, italic: true }],
    [{ font: 'helvetica', fontName: 'SpaceMONO' }, { family: 'monospace', weight: 400, italic: false }],
    // A condensed or typewriter keyword wins over mono
    [{ font: 'helvetica', fontName: 'MonoCondensed-Bold' }, { family: 'sans-serif-condensed', weight: 700, italic: false }],
    [{ font: 'helvetica', fontName: 'AmericanTypewriterMono' }, { family: 'serif-monospace', weight: 400, italic: false }],
    [{ font: 'helvetica', fontName: 'TimesNewRoman' }, { family: 'serif', weight: 400, italic: false }],
  ] as const)('%j', (style, expected) => {
    expect(previewFont(style, none)).toEqual(expected);
  });

  it('names a bundled font by its id and starts its load once', async () => {
    const { fonts, register } = catalogue(JSON.stringify(good), fontFiles);
    await fonts.read();
    // `fontName` wins over the `didot` of the style, and the result has no weight or slant because
    // the face itself carries them.
    expect(previewFont({ font: 'didot', fontName: 'zed' }, fonts)).toEqual({ family: 'zed' });
    expect(previewFont({ font: 'didot', fontName: 'zed' }, fonts)).toEqual({ family: 'zed' });
    // `previewFont` does not wait for the load it starts, so this joins that load before the
    // registrations are counted.
    await fonts.ensure('zed');
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('draws a phone font with the bundled face that stands for it, once that face is in the catalogue', async () => {
    const withStandIns = { fonts: [...good.fonts, { id: 'great-vibes', family: 'Great Vibes', category: 'script', file: 'gv.woff2' }, { id: 'lobster', family: 'Lobster', category: 'script', file: 'lo.woff2' }], popular: [] };
    const { fonts, register } = catalogue(JSON.stringify(withStandIns), { 'assets/polices/gv.woff2': bytes, 'assets/polices/lo.woff2': bytes });
    await fonts.read();
    expect(previewFont({ font: 'snell' }, fonts)).toEqual({ family: 'great-vibes' });
    expect(previewFont({ font: 'helvetica', fontName: 'SignPainter-HouseScript' }, fonts)).toEqual({ family: 'lobster' });
    // a stand-in missing from the catalogue leaves the generic family
    expect(previewFont({ font: 'bradley' }, fonts)).toEqual({ family: 'cursive', weight: 700, italic: false });
    await Promise.all([fonts.ensure('great-vibes'), fonts.ensure('lobster')]);
    // Sorted so that the check does not depend on which load registers first.
    expect(register.mock.calls.map((c) => c[0]).sort()).toEqual(['great-vibes', 'lobster']);
  });

  it('treats a font id as a PostScript name until the catalogue is read', () => {
    const { fonts } = catalogue(JSON.stringify(good), fontFiles);
    // The index is still empty, so `zed` falls through to the guess: no hyphen gives 400, and no
    // keyword gives `sans-serif`.
    expect(previewFont({ font: 'helvetica', fontName: 'zed' }, fonts)).toEqual({ family: 'sans-serif', weight: 400, italic: false });
  });

  it('has a PostScript name for every TextFont member', () => {
    // `previewFont` falls back to `Helvetica-Bold` when a member has no name, which would hide a
    // gap in the table; this check makes it visible.
    for (const m of TextFont.members) expect(postScriptNames[m]).toMatch(/^[A-Za-z-]+$/);
  });

  // Keywords match anywhere in the lower-cased name, so `LucidaHandwriting` is caught by
  // `lucidahand`. `Helvetica-Bold` contains none of them and gets the default.
  it.each([
    ['Helvetica-Bold', 'sans-serif'],
    ['PhosphateSolid', 'sans-serif-condensed'],
    ['Haettenschweiler', 'sans-serif-condensed'],
    ['SilomBold', 'monospace'],
    ['LucidaHandwriting', 'cursive'],
    ['Papyrus', 'serif'],
    ['PartyLET-plain', 'cursive'],
  ])('_androidFamily(%s) = %s', (name, family) => {
    expect(_androidFamily(name)).toBe(family);
  });
});

describe('cssFontFamily', () => {
  // Quotes and backslashes are escaped inside the quoted name. `constructor` must be treated as an
  // ordinary id: a plain lookup in the stack table would find the inherited member instead.
  it.each([
    ['serif', 'Georgia, "Times New Roman", "DejaVu Serif", serif'],
    ['bebas-neue', '"bebas-neue", sans-serif'],
    ['a"b\\c', '"a\\"b\\\\c", sans-serif'],
    ['constructor', '"constructor", sans-serif'],
  ])('%s', (family, css) => {
    expect(cssFontFamily(family)).toBe(css);
  });
});
