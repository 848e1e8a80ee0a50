/*
 * Checks the vector catalogue, the sticker ids built on it and the flattening of path data against
 * fixed tables of inputs and results. The catalogue is static state shared by the whole process,
 * so the suites that look names up refill it from the two fixtures before each test, and a test
 * that installs its own texts does not affect the next. Number fields, shapes and path data need
 * no catalogue and run without that step. Results are compared as full values, so a change in
 * clamping, search order or point count shows up as a failed row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ShapeKind, ShapeSpec, Stickers, SvgPolylines, TraceSpec, VectorLibrary, stickerNumber } from './vectors';

/**
 * Good entries stand beside malformed ones that install must survive. A term that is no string (7)
 * is dropped and its neighbours stay. The entry without an id is kept under the id "", which is
 * why the expected lists for an empty query end with "". The bare string and the `__proto__` entry
 * are skipped.
 */
const icons = {
  icons: [
    { id: 'heart', label: 'Heart', terms: ['love', 'cœur', 7], styles: { solid: [512, 512, 'M0 0h1'], regular: [512, 480, 'M1 1h1'] } },
    { id: 'star', label: 'Star', terms: ['étoile'], styles: { solid: [576, 512, 'M2 2h1'] } },
    { id: 'youtube', label: 'YouTube', terms: [], styles: { brands: [576, 512, 'M3 3h1'] } },
    { id: 'heart-crack', label: 'Heart Crack', terms: ['broken'], styles: { solid: [512, 512, 'M4 4h1'] } },
    { id: 'heartbeat', label: 'Heart Pulse', terms: [], styles: { solid: [512, 512, 'M5 5h1'] } },
    { id: 'odd', label: 'Odd', styles: { solid: ['wide', 24, 42], regular: [1, 2], brands: 'x' } },
    { id: 'bare', label: 'Bare' },
    { id: 'heart:x', label: 'Colon', styles: { solid: [10, 10, 'M6 6h1'] } },
    { id: '__proto__', label: 'Proto', styles: { solid: [1, 1, 'M0 0'] } },
    { id: 'cafe', label: 'Café', terms: ['boisson'], styles: { solid: [640, 512, 'M7 7h1'] } },
    { id: 'mug', label: 'Mug', terms: ['cafe chaud'], styles: { solid: [640, 512, 'M8 8h1'] } },
    'not an object',
    { label: 'No id', styles: { solid: [1, 1, 'M0 0'] } },
  ],
  aliases: { love: 'heart', ghost: 'missing', bad: 5, constructor: 'heart' },
  categories: [{ id: 'x', label: 'X', icons: ['heart'] }],
};

/**
 * Only a box that is no two-value array, a value that is no object or a reserved name drops a
 * trace. Bad values inside a box of two are replaced one by one, so `bizarre` stays while `courte`
 * goes.
 */
const traces = {
  ligne: { label: 'Ligne', box: [400, 40], d: 'M10 20 L390 20' },
  fleche: { box: [400, 200], d: 'M0 0' },
  courte: { label: 'Courte', box: [10], d: 'M0 0' },
  bizarre: { label: 42, box: ['a', null], d: 12 },
  chaine: 'not an object',
  constructor: { label: 'Piège', box: [1, 1], d: '' },
};

/**
 * Goes through JSON text because that is what `install` takes. Each call replaces all tables, so
 * it also undoes whatever an earlier test installed.
 */
function install() {
  VectorLibrary.install(JSON.stringify(icons), JSON.stringify(traces));
}

describe('VectorLibrary install and lookups', () => {
  beforeEach(install);

  // The text before the first colon counts as a style only if it is one of the three known ones;
  // otherwise the colon belongs to the id, as in `heart:x`. Aliases are tried after a direct miss:
  // `fa:regular:love` becomes style regular and id `love`, then `heart`, giving height 480.
  // Without a style the order is solid, regular, brands, so `youtube` ends at its brands drawing.
  it.each([
    ['heart', 'Heart', 512, 512, 'M0 0h1'],
    ['fa:heart', 'Heart', 512, 512, 'M0 0h1'],
    ['fa:regular:heart', 'Heart', 512, 480, 'M1 1h1'],
    ['regular:heart', 'Heart', 512, 480, 'M1 1h1'],
    ['brands:youtube', 'YouTube', 576, 512, 'M3 3h1'],
    ['fa:brands:youtube', 'YouTube', 576, 512, 'M3 3h1'],
    ['fa:youtube', 'YouTube', 576, 512, 'M3 3h1'],
    ['love', 'Heart', 512, 512, 'M0 0h1'],
    ['fa:regular:love', 'Heart', 512, 480, 'M1 1h1'],
    ['fa:heart:x', 'Colon', 10, 10, 'M6 6h1'],
    // A width that is no number reads as 512, a path that is no text as "".
    ['odd', 'Odd', 512, 24, ''],
  ])('%s', (name, label, width, height, path) => {
    expect(VectorLibrary.icon(name)).toEqual({ label, width, height, path });
  });

  // A miss can come from install (reserved names, aliases that are no text, style arrays not of
  // length 3) or from the lookup itself. A style named in the id is the only one tried, so
  // `fa:regular:star` finds the entry but no drawing.
  it.each([
    ['fa:regular:star', 'a requested style is not replaced by another'],
    ['fa:brands:heart', 'likewise'],
    ['ghost', 'alias to a missing id'],
    ['bad', 'alias whose value is not a text'],
    ['constructor', 'reserved alias'],
    ['__proto__', 'reserved id'],
    ['bare', 'entry without styles'],
    ['fa:regular:odd', 'style array of two values is dropped'],
    ['fa:brands:odd', 'style that is no array is dropped'],
    [':heart', 'leading colon makes the whole text the id'],
    ['nothing', 'unknown id'],
  ])('%s gives none (%s)', (name) => {
    expect(VectorLibrary.icon(name)).toBeUndefined();
  });

  it('reads traces leniently and skips broken ones', () => {
    expect(VectorLibrary.trace('ligne')).toEqual({ label: 'Ligne', box: [400, 40], d: 'M10 20 L390 20' });
    expect(VectorLibrary.trace('fleche')?.label).toBe('fleche');
    // Each unusable part has its own fallback: the label 42 becomes the trace's name, the box
    // values "a" and null become 1, and the path 12 becomes empty text.
    expect(VectorLibrary.trace('bizarre')).toEqual({ label: 'bizarre', box: [1, 1], d: '' });
    expect(VectorLibrary.trace('courte')).toBeUndefined();
    expect(VectorLibrary.trace('chaine')).toBeUndefined();
    expect(VectorLibrary.trace('constructor')).toBeUndefined();
    // The tables are Maps, so names inherited by plain objects are not found in them.
    expect(VectorLibrary.trace('toString')).toBeUndefined();
    expect(VectorLibrary.trace(undefined)).toBeUndefined();
    expect(VectorLibrary.traceNames).toEqual(['bizarre', 'fleche', 'ligne']);
  });

  // The lookup table is keyed by id and the second entry overwrites the first, but the order list
  // gets a push for each entry. Search walks the order list and therefore returns both.
  it('keeps repeated ids in the order while the later entry wins the lookup', () => {
    VectorLibrary.install(
      JSON.stringify({
        icons: [
          { id: 'a', label: 'First', styles: { solid: [1, 1, 'M0 0'] } },
          { id: 'a', label: 'Second', styles: { solid: [2, 2, 'M0 0'] } },
        ],
      }),
      '{}',
    );
    expect(VectorLibrary.icon('a')?.label).toBe('Second');
    expect(VectorLibrary.search('').map((e) => e.label)).toEqual(['First', 'Second']);
  });

  it('a bad icons text empties everything; a bad traces text keeps the icons', () => {
    // The icons text is parsed before the traces text, so this throw leaves even the valid traces
    // uninstalled.
    expect(() => VectorLibrary.install('{', JSON.stringify(traces))).toThrow();
    expect(VectorLibrary.icon('heart')).toBeUndefined();
    expect(VectorLibrary.traceNames).toEqual([]);
    expect(VectorLibrary.search('')).toEqual([]);

    // Here the icons are already in place when the second parse throws, so only the traces stay
    // empty.
    expect(() => VectorLibrary.install(JSON.stringify(icons), 'nope')).toThrow();
    expect(VectorLibrary.icon('heart')?.label).toBe('Heart');
    expect(VectorLibrary.traceNames).toEqual([]);
  });

  // Both texts parse, so nothing throws. The fixtures were installed just before, so the empty
  // results also prove that the old tables were cleared.
  it('valid JSON that is not an object installs nothing from it', () => {
    VectorLibrary.install('[1,2]', '"text"');
    expect(VectorLibrary.search('')).toEqual([]);
    expect(VectorLibrary.traceNames).toEqual([]);
  });
});

describe('VectorLibrary search', () => {
  beforeEach(install);
  const ids = (q: string) => VectorLibrary.search(q).map((e) => e.id);

  it.each([
    ['CŒUR', 'cœur'],
    ['  Étoile ', 'étoile'],
    ['ÀÂÄÁÃÅÇÉÈÊËÍÌÎÏÑÓÒÔÖÕÚÙÛÜÝŸŒÆ', 'aaaaaaceeeeiiiinooooouuuuyyoa'],
  ])('folds %s', (q, folded) => {
    // Folding keeps blanks; `search` trims after it folds, so the test trims here too. The
    // expected text is folded as well, because "cœur" itself becomes "cour".
    expect(VectorLibrary._fold(q).trim()).toBe(VectorLibrary._fold(folded));
  });

  // The fold map pairs two strings position by position, so each ligature must map to a single
  // letter: Œ gives o, not oe.
  it('folds one character into one character', () => {
    expect(VectorLibrary._fold('Œuf Æther')).toBe('ouf ather');
  });

  // A full label match ranks like a full id match, which is how "heart pulse" finds `heartbeat`.
  // "love" matches through the terms of `heart`; search does not read the alias table. "CŒUR"
  // folds to "cour" and meets the folded term "cœur".
  it.each([
    // Popular ids first in their order (missing ones skipped), then the rest in catalogue order.
    ['', ['heart', 'star', 'youtube', 'heart-crack', 'heartbeat', 'odd', 'bare', 'heart:x', 'cafe', 'mug', '']],
    ['   ', ['heart', 'star', 'youtube', 'heart-crack', 'heartbeat', 'odd', 'bare', 'heart:x', 'cafe', 'mug', '']],
    // rank 0 (id), then rank 1 (id prefix) in catalogue order, then rank 2 (label contains).
    ['heart', ['heart', 'heart-crack', 'heartbeat', 'heart:x']],
    ['heart pulse', ['heartbeat']],
    ['crack', ['heart-crack']],
    // found in terms only: after every id or label match
    ['cafe', ['cafe', 'mug']],
    ['Café', ['cafe', 'mug']],
    ['CŒUR', ['heart']],
    ['étoile', ['star']],
    ['love', ['heart']],
    ['zzz', []],
  ])('query %j', (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  // An exact label shares rank 0 with an exact id, and ties keep catalogue order: `c` (index 2)
  // precedes `pen` (index 4). Then come `pencil` as a prefix (rank 1), `a-pen` as a substring
  // (rank 2) and `b` by its term (rank 3). Entries without any style are still found.
  it('ranks an id match before label and term matches', () => {
    VectorLibrary.install(
      JSON.stringify({
        icons: [
          { id: 'b', label: 'x', terms: ['pen'], styles: {} },
          { id: 'a-pen', label: 'y', styles: {} },
          { id: 'c', label: 'Pen', styles: {} },
          { id: 'pencil', label: 'z', styles: {} },
          { id: 'pen', label: 'w', styles: {} },
        ],
      }),
      '{}',
    );
    expect(ids('pen')).toEqual(['c', 'pen', 'pencil', 'a-pen', 'b']);
  });

  it('is empty before anything is installed', () => {
    VectorLibrary.install('{}', '{}');
    expect(ids('')).toEqual([]);
    expect(ids('heart')).toEqual([]);
  });
});

describe('sticker numbers', () => {
  it.each([
    ['10', 10],
    ['10.4', 10.4],
    ['-3', -3],
    ['+2', 2],
    ['.5', 0.5],
    ['5.', 5],
    ['1e2', 100],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['NaN', NaN],
  ])('%j reads as %d', (text, value) => {
    // `toBe` compares with Object.is, so the NaN row can pass.
    expect(stickerNumber(text)).toBe(value);
  });

  // JavaScript's `Number` would accept several of these: "" and " " as 0, " 5" as 5, "0x10" as 16.
  // The pattern has to refuse them before the conversion.
  it.each(['', ' ', ' 5', '5 ', '0x10', '1_000', '1,5', 'abc', '1e', 'infinity', '--1', '.'])('%j is no number', (text) => {
    expect(stickerNumber(text)).toBeUndefined();
  });
});

describe('ShapeSpec', () => {
  // Sides are limited first, then the area: 5000 × 5000 becomes 2048 × 2048, which scaled by 0.75
  // gives 1536 × 1536. For 2048 × 1200 the factor is about 0.98, and rounding down gives 2006 ×
  // 1175. The radius is at most half the shorter side. A bad colour is dropped and parts after it
  // are ignored, neither of which fails the parse.
  it.each([
    ['shape:rect:500:300:60', 'rect', 500, 300, 60, undefined, 'shape:rect:500:300:60'],
    ['shape:rect:5000:5000:0', 'rect', 1536, 1536, 0, undefined, 'shape:rect:1536:1536:0'],
    ['shape:ellipse:10.4:3:9', 'ellipse', 10, 4, 2, undefined, 'shape:ellipse:10:4:2'],
    ['shape:ring:360:360:28:3a86ff', 'ring', 360, 360, 28, '3A86FF', 'shape:ring:360:360:28:3A86FF'],
    ['shape:ring:360:360:28:#FF0000', 'ring', 360, 360, 28, undefined, 'shape:ring:360:360:28'],
    ['shape:rect:NaN:100:0', 'rect', 4, 100, 0, undefined, 'shape:rect:4:100:0'],
    ['shape:rect:Infinity:100:-5', 'rect', 4, 100, 0, undefined, 'shape:rect:4:100:0'],
    ['shape:triangle:2.5:9.5:1e1', 'triangle', 4, 10, 2, undefined, 'shape:triangle:4:10:2'],
    ['shape:rect:5:5:9', 'rect', 5, 5, 2.5, undefined, 'shape:rect:5:5:2'],
    ['shape:rect:2048:1200:0:ffffff:extra', 'rect', 2006, 1175, 0, 'FFFFFF', 'shape:rect:2006:1175:0:FFFFFF'],
  ])('%s', (id, kind, width, height, radius, hex, written) => {
    const s = ShapeSpec.parse(id)!;
    expect({ kind: s.kind, width: s.width, height: s.height, radius: s.radius, hex: s.hex }).toEqual({
      kind,
      width,
      height,
      radius,
      hex,
    });
    // The written id truncates to whole numbers: a radius of 2.5 is written as 2, so parsing the
    // result again gives 2.
    expect(s.sticker).toBe(written);
  });

  it.each([
    'shape:star:100:100:0',
    'shape:rect:100:100',
    'shape:rect:100:100: ',
    'shape:rect:100::0',
    'shape:rect:0x10:100:0',
    'shape:__proto__:1:1:1',
    'Shape:rect:1:1:1',
    'trace:ligne:1:1:1',
  ])('%s does not parse', (id) => {
    expect(ShapeSpec.parse(id)).toBeUndefined();
  });

  // Upper-casing is done by `parse`, not by `clamp`, so a record built directly keeps "abcdef".
  // The radius 80 falls to 25, half of the height 50.
  it('clamp drops a colour that is not six hex digits and keeps its case otherwise', () => {
    const a = new ShapeSpec('rect', 100, 50, 80, 'abcdef');
    a.clamp();
    expect([a.radius, a.hex, a.sticker]).toEqual([25, 'abcdef', 'shape:rect:100:50:25:abcdef']);
    const b = new ShapeSpec('ellipse', 100, 50, 0, 'red');
    b.clamp();
    expect(b.hex).toBeUndefined();
  });

  it('labels shape kinds in French', () => {
    expect(ShapeKind.members.map((k) => ShapeKind.label(k))).toEqual(['Rectangle', 'Ellipse', 'Anneau', 'Triangle']);
  });
});

describe('TraceSpec', () => {
  beforeEach(install);

  // Rounding comes before the limits: 400.5 becomes 401 and the stroke 12.5 becomes 13, while the
  // height 2 is raised to 4. The stroke stays within 1..120.
  it.each([
    ['trace:ligne:400:40:12', 400, 40, 12, undefined, 'trace:ligne:400:40:12'],
    ['trace:ligne:400:40:0', 400, 40, 1, undefined, 'trace:ligne:400:40:1'],
    ['trace:ligne:400:40:500', 400, 40, 120, undefined, 'trace:ligne:400:40:120'],
    ['trace:ligne:400.5:2:12.5:ff00aa', 401, 4, 13, 'FF00AA', 'trace:ligne:401:4:13:FF00AA'],
    ['trace:fleche:3000:3000:8:zzz', 1536, 1536, 8, undefined, 'trace:fleche:1536:1536:8'],
  ])('%s', (id, width, height, stroke, gradient, written) => {
    const t = TraceSpec.parse(id)!;
    expect({ name: t.name, width: t.width, height: t.height, stroke: t.stroke, gradient: t.gradient }).toEqual({
      name: id.split(':')[1],
      width,
      height,
      stroke,
      gradient,
    });
    expect(t.sticker).toBe(written);
  });

  // Unlike shapes, traces refuse NaN and the infinities instead of clamping them. The name must
  // also be installed, and `courte` was dropped for its one-value box.
  it.each([
    'trace:ligne:400:40:NaN',
    'trace:ligne:400:40:Infinity',
    'trace:ligne:Infinity:40:3',
    'trace:ligne:400:40',
    'trace:ligne:400:40:',
    'trace:absente:400:40:12',
    'trace:constructor:1:1:1',
    'trace:courte:1:1:1',
    'shape:rect:1:1:1',
  ])('%s does not parse', (id) => {
    expect(TraceSpec.parse(id)).toBeUndefined();
  });

  // The checks for finite numbers and a known name belong to `parse`. `clamped` brings 0 and NaN
  // up to the minimums, 4 for a side and 1 for the stroke, so its id may name a trace that `parse`
  // refuses.
  it('clamped does not look the name up', () => {
    const t = TraceSpec.clamped('inconnue', 0, NaN, NaN, { gradient: 'abcdef' });
    expect(t.sticker).toBe('trace:inconnue:4:4:1:ABCDEF');
  });
});

describe('Stickers', () => {
  beforeEach(install);

  // An id that fails its own parser falls through to the generic answers, so `shape:star` gets the
  // plain label and 360 × 360. The width 9000 is cut to 2048 only, because 2048 × 10 is far below
  // the area limit.
  it.each([
    ['shape:rect:500:300:60', 'Rectangle', 500, 300],
    ['shape:ring:10:10:2', 'Anneau', 10, 10],
    ['shape:rect:5000:5000:0', 'Rectangle', 1536, 1536],
    ['shape:star:100:100:0', 'Sticker shape:star:100:100:0', 360, 360],
    ['trace:ligne:400:40:12', 'Ligne', 400, 40],
    ['trace:fleche:9000:10:12', 'fleche', 2048, 10],
    ['trace:absente:400:40:12', 'Sticker trace:absente:400:40:12', 360, 360],
    ['fa:heart', 'Heart', 360, 360],
    ['fa:regular:love', 'Heart', 360, 360],
    ['fa:regular:star', 'Icône', 360, 360],
    ['fa:inconnue', 'Icône', 360, 360],
    ['sf:hand.thumbsup.fill', 'Icône', 360, 360],
    ['badge:PROMO', 'PROMO', 720, 240],
    ['badge:', '', 720, 240],
    ['🔥', 'Sticker 🔥', 360, 360],
    ['', 'Sticker ', 360, 360],
  ])('%s', (id, label, width, height) => {
    expect(Stickers.label(id)).toBe(label);
    expect(Stickers.size(id)).toEqual({ width, height });
  });
});

describe('SvgPolylines', () => {
  // Turns points into [x, y] pairs so that the expected polylines fit on one line each.
  const pts = (lines: { x: number; y: number }[][]) => lines.map((l) => l.map((p) => [p.x, p.y]));

  // Numbers are matched greedily without needing separators, so "1.5.5" reads as 1.5 and 0.5. A
  // close clears the current command, which is why a following bare number ends the parse.
  // Polylines finished before a stop are kept, as is an open one with at least two points.
  it.each([
    ['closed square path', 'M0 0 L10 0 L10 10 Z', [[[0, 0], [10, 0], [10, 10], [0, 0]]]],
    ['pairs after a move are lines', 'M0 0 10 0 10 10', [[[0, 0], [10, 0], [10, 10]]]],
    ['relative moves start new polylines', 'm10 10 l5 0 m5 5 l5 0', [[[10, 10], [15, 10]], [[20, 15], [25, 15]]]],
    ['h and v, absolute and relative', 'M1 2 H5 v3 h-2 V0', [[[1, 2], [5, 2], [5, 5], [3, 5], [3, 0]]]],
    ['numbers without separators', 'M1.5.5L-1-2 1e1,0', [[[1.5, 0.5], [-1, -2], [10, 0]]]],
    ['a close with fewer than 2 points adds nothing', 'M0 0 Z', []],
    ['a lone move adds nothing', 'M5 5', []],
    ['a number after a close stops the parse', 'M0 0 L10 0 Z 5', [[[0, 0], [10, 0], [0, 0]]]],
    ['a close returns to the subpath start for a relative line', 'M4 4 l2 0 z l0 3', [[[4, 4], [6, 4], [4, 4]], [[4, 4], [4, 7]]]],
    ['a path that starts with a number', '10 10 L5 5', []],
    ['a letter that is no command stops', 'M0 0 L1 1 X L2 2', [[[0, 0], [1, 1]]]],
    ['a missing coordinate stops', 'M0 0 L1 1 L2', [[[0, 0], [1, 1]]]],
    ['empty text', '', []],
    ['an arc with rx 0 is a straight line', 'M0 0 A0 5 0 0 1 10 0', [[[0, 0], [10, 0]]]],
    ['an arc ending at its start adds nothing', 'M3 3 a5 5 0 0 1 0 0', []],
  ])('%s', (_name, d, expected) => {
    expect(pts(SvgPolylines.of(d))).toEqual(expected);
  });

  it('flattens one curve command into 24 points after its start', () => {
    for (const d of ['M0 0 C0 10 10 10 10 0', 'M0 0 Q5 10 10 0', 'M0 0 S5 10 10 0', 'M0 0 T10 0']) {
      const [line, ...rest] = SvgPolylines.of(d);
      expect(rest).toEqual([]);
      expect(line).toHaveLength(25);
      expect(line![0]).toEqual({ x: 0, y: 0 });
      expect(line![24]!.x).toBeCloseTo(10);
      expect(line![24]!.y).toBeCloseTo(0);
    }
    const [q] = SvgPolylines.of('M0 0 Q5 10 10 0');
    expect(q![12]!.x).toBeCloseTo(5);
    // At the middle, t = 0.5, the control point weighs one half: y = 0.5 × 10 = 5.
    expect(q![12]!.y).toBeCloseTo(5);
  });

  it('reflects the remembered control point only after a curve of the same family', () => {
    // After C, S mirrors (5,10) through (10,0) to (15,-10): the midpoint of the second curve lies below 0.
    const [afterC] = SvgPolylines.of('M0 0 C5 10 5 10 10 0 S20 0 20 0');
    // Points 0 to 24 belong to the first curve, so 24 + 12 is the middle of the second. There y =
    // 3 × (-10) / 8 = -3.75.
    expect(afterC![24 + 12]!.y).toBeLessThan(-1);
    // After L, S takes the current point as its first control, so the second curve stays on the axis.
    const [afterL] = SvgPolylines.of('M0 0 L10 0 S20 0 20 0');
    expect(afterL!.every((p) => Math.abs(p.y) < 1e-9)).toBe(true);
    // T after Q mirrors the control; after C it does not.
    const [tq] = SvgPolylines.of('M0 0 Q5 10 10 0 T20 0');
    expect(tq![24 + 12]!.y).toBeCloseTo(-5);
    const [tc] = SvgPolylines.of('M0 0 C5 10 5 10 10 0 T20 0');
    // The cubic clears the remembered quadratic control, so T uses the current point (10,0) as its
    // control and the curve stays on the axis.
    expect(tc![24 + 12]!.y).toBeCloseTo(0);
  });

  // The current point moves only after the whole command is read. The end is therefore (10 + 10,
  // 10 + 0), not an offset from the control points.
  it('relative curve points all start from the same current point', () => {
    const [line] = SvgPolylines.of('M10 10 c0 10 10 10 10 0');
    expect(line![24]).toEqual({ x: 20, y: 10 });
  });

  it('draws a half-turn arc as two pieces on the circle', () => {
    const [line] = SvgPolylines.of('M0 0 A5 5 0 0 1 10 0');
    // Half a turn gives two quarter pieces of 24 points each, plus the start: 49. The last piece
    // ends on the given end point itself, so the exact comparison of point 48 holds.
    expect(line).toHaveLength(49);
    for (const p of line!) expect(Math.hypot(p.x - 5, p.y)).toBeCloseTo(5, 2);
    expect(line![48]).toEqual({ x: 10, y: 0 });
    // Sweep set from (0,0) to (10,0) with the centre at (5,0) passes through negative y in this frame.
    expect(line![24]!.y).toBeCloseTo(-5, 5);
  });

  it('reads arc flags written together', () => {
    // A flag is exactly one character, so "1150" reads as the flags 1 and 1 and then the x value
    // 50.
    const [line] = SvgPolylines.of('M0 0 a5 5 0 1150 0');
    expect(line![line!.length - 1]).toEqual({ x: 50, y: 0 });
    // Radii far too small for the chord grow until the half ellipse fits exactly: radius 25 about (25,0).
    for (const p of line!) expect(Math.hypot(p.x - 25, p.y)).toBeCloseTo(25, 1);
  });

  it('splits a large arc into quarter turns and honours the sweep direction', () => {
    const pieces = SvgPolylines._arc({ x: 10, y: 0 }, { x: 0, y: 10 }, true, true, 10, 10, 0);
    expect(pieces).toHaveLength(3);
    const small = SvgPolylines._arc({ x: 10, y: 0 }, { x: 0, y: 10 }, false, true, 10, 10, 0);
    expect(small).toHaveLength(1);
    const last = pieces[2]!;
    // A line piece would make this expression false and fail the comparison; the last piece must
    // be a cubic that ends exactly on the target.
    expect(last.kind === 'cubic' && last.to).toEqual({ x: 0, y: 10 });
    // Sweep set with the small arc: centre at the origin, so the quarter bulges away from it.
    expect(small[0]!.kind).toBe('cubic');
    const mid = SvgPolylines.of('M10 0 A10 10 0 0 1 0 10')[0]![12]!;
    expect(Math.hypot(mid.x, mid.y)).toBeCloseTo(10, 2);
  });

  it('applies the rotation of an elliptical arc', () => {
    // An ellipse 10 × 5 turned by 90° joins (0,-10) and (0,10) through x = ±5.
    const [line] = SvgPolylines.of('M0 -10 A10 5 90 0 1 0 10');
    const xs = line!.map((p) => p.x);
    // If the rotation were ignored, the radii would have to double to 20 and 10 to span the chord
    // of 20, and x would reach 20 instead of 5.
    expect(Math.max(...xs.map(Math.abs))).toBeCloseTo(5, 1);
  });
});
