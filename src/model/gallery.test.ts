/*
 * Exercises gallery templates along their whole path: a JSON map is read, validated, installed in
 * the catalogue, combined with a user's choice and turned into timeline clips. Most cases start
 * from one fixture template and override a few keys, so a failure points at the overridden part.
 * Refusals are compared by their full French message, while accepted input is shown by an empty
 * string. The installed catalogue is static state shared by the tests, so it is emptied before
 * each one. The composition tests at the end check the numbers that reach the clips: offsets,
 * scales, crops, lanes and colours.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StudioError, type Json, type JsonMap } from './core';
import { installVectors, templateJson } from './fixtures/gallery';
import {
  GalleryCategory,
  GalleryChoice,
  GalleryField,
  GalleryLayer,
  filledTextLimit,
  GalleryPart,
  GalleryTemplate,
  type MediaDimensions,
  MotionKeyframe,
} from './gallery';
import { GalleryTheme, StudioProject, TimelineClip } from './project';
import { MotionScene } from './scene';

/**
 * Reading and validating are separate steps: this one does not check limits, so a test can hold a
 * template that validation would refuse.
 */
const read = (map: JsonMap) => GalleryTemplate.fromJson(map);

/**
 * Turns a refusal into its message and an acceptance into ''. Both reading and validating run
 * inside the try, so the message may come from either step.
 */
function refusal(map: JsonMap): string {
  try {
    read(map).validated();
  } catch (e) {
    if (e instanceof StudioError) return e.message;
    // Errors of another class are rethrown, so a crash such as a TypeError fails the test instead
    // of passing for a refusal.
    throw e;
  }
  return '';
}

/** The template with its first component's layers replaced. */
const withLayers = (layers: Json[]) =>
  templateJson({ components: [{ id: 'intro', name: 'Introduction', layers }] });

const many = (n: number, make: (i: number) => Json) => Array.from({ length: n }, (_, i) => make(i));

// GalleryTemplate.install replaces a list held by the class itself. Without the reset, templates
// installed by one test would still be found by the next, and the test of the empty catalogue text
// would depend on the order of the tests.
beforeEach(() => {
  installVectors();
  GalleryTemplate.install([]);
});

describe('reading a template', () => {
  it('writes back the map it read, template keys in file order and layer keys in table order', () => {
    const map = templateJson({ poster: 2.5 });
    const json = read(map).validated().toJson();
    expect(json).toEqual(map);
    // toEqual ignores the order of keys, so the order needs its own comparison here and for the
    // layer below.
    expect(Object.keys(json)).toEqual(Object.keys(map));
    const layers = (json.components as JsonMap[])[0]!.layers as JsonMap[];
    expect(Object.keys(layers[1]!)).toEqual(['type', 'name', 'start', 'duration', 'color', 'text', 'size']);
  });

  it.each([
    ['no theme object', { theme: 'rouge' }],
    ['fields that are no list', { fields: {} }],
    ['no components', { components: undefined as unknown as Json }],
  ])('refuses a template with %s as unreadable', (_, overrides) => {
    // The error must come from reading alone, since validated() is not called here.
    expect(() => read(templateJson(overrides))).toThrow('modèle illisible');
  });

  it('refuses a field of a foreign type', () => {
    expect(() => GalleryField.fromJson({ id: 'x', type: 'video', label: 'X' })).toThrow('type de champ inconnu');
  });

  it('reads mistyped layer keys as unset and a non-object layer as type ""', () => {
    // A wrong type costs only the key that has it: the text size, the numeric uppercase, the
    // object given as keyframes and the list given as counter all vanish from the JSON, while x: 3
    // survives.
    const layer = GalleryLayer.fromJson({ type: 'text', size: '72', uppercase: 1, keyframes: {}, counter: [] , x: 3});
    expect(layer.toJson()).toEqual({ type: 'text', x: 3 });
    expect(GalleryLayer.fromJson(7).type).toBe('');
  });

  it('keeps a layer equal through its JSON form, keyframes and counter included', () => {
    const map = {
      type: 'text', name: 'N', text: '{#} %', counter: { from: 0, to: 50, decimals: 1, seconds: 2 },
      keyframes: [{ time: 1, x: 2, y: 3, scale: 1.5, rotation: 4, opacity: 0.5, easing: 'bounce' }], uppercase: true,
    };
    const layer = GalleryLayer.fromJson(map);
    expect(layer.copy()).toEqual(layer);
    // Equal content is not enough for a copy: a keyframe object shared between the two layers
    // would let an edit of one change the other.
    expect(layer.copy().keyframes![0]).not.toBe(layer.keyframes![0]);
  });

  it('gives keyframe defaults to missing or non-finite members and keeps foreign easings', () => {
    // Infinity cannot be used as a position, so x falls back to 0, whereas an unknown easing name
    // is written back as it was read. Scale and opacity default to 1, not 0, so a bare keyframe
    // leaves the layer visible at its normal size.
    expect(MotionKeyframe.fromJson({ x: Infinity, easing: 'wobble' }).toJson()).toEqual({
      time: 0, x: 0, y: 0, scale: 1, rotation: 0, opacity: 1, easing: 'wobble',
    });
    expect(MotionKeyframe.fromJson('no').easingMember).toBe('smooth');
  });

  it('truncates the format', () => {
    // 1.9 becomes 1 before the format is checked, so it passes as format 1.
    expect(read(templateJson({ format: 1.9 })).validated().format).toBe(1);
  });
});

describe('validation', () => {
  // The expected messages carry the fixture's id. The two cases that override the id spell out
  // their message in full for that reason.
  const bad = (detail: string) => `Modèle « essai-promo » invalide : ${detail}.`;
  const badLayer = (name: string, detail: string) => bad(`calque « ${name} », ${detail}`);

  // Several rows sit just past a limit: 60.01 s, 4097 px, 61 characters, 13 fields. The 42 layers
  // are split as 3 × 14, so that the total is exceeded while each component stays below the 17
  // refused in the last row; the message accordingly speaks of the components together and not of
  // a single one.
  it.each<[string, JsonMap, string]>([
    ['format 2', { format: 2 }, bad('format 2 inconnu (cette version lit le format 1)')],
    ['a two-letter id', { id: 'ab' }, 'Modèle « ab » invalide : identifiant.'],
    ['an upper-case id', { id: 'Abc' }, 'Modèle « Abc » invalide : identifiant.'],
    ['an empty name', { name: '' }, bad('nom, résumé ou catégorie')],
    ['a 61-character name', { name: 'é'.repeat(61) }, bad('nom, résumé ou catégorie')],
    ['an unknown category', { category: 'cinema' }, bad('nom, résumé ou catégorie')],
    ['a duration of 60.01 s', { duration: 60.01 }, bad('durée ou toile')],
    ['a width of 4097', { width: 4097 }, bad('durée ou toile')],
    ['a height of 199', { height: 199 }, bad('durée ou toile')],
    ['a poster at the end', { poster: 6 }, bad('instant de la vignette')],
    ['a four-digit theme colour', { theme: { primary: 'FFFF', secondary: '000', text: 'FFF', background: '000' } }, bad('couleurs du thème')],
    ['13 fields', { fields: many(13, (i) => ({ id: `f${i}`, type: 'text', label: 'F', default: 'x' })) }, bad('champs')],
    ['two fields with one id', { fields: [{ id: 'a', type: 'text', label: 'A', default: 'x' }, { id: 'a', type: 'image', label: 'B' }] }, bad('champs')],
    ['a field id with a blank', { fields: [{ id: 'a b', type: 'text', label: 'A', default: 'x' }] }, bad('champ « a b »')],
    ['a text field without default', { fields: [{ id: 'titre', type: 'text', label: 'Titre' }] }, bad('texte par défaut de « titre »')],
    [
      '42 layers over three components',
      { components: many(3, (c) => ({ id: `c${c}`, name: 'C', layers: many(14, () => ({ type: 'emoji', symbol: '🎉' })) })) },
      bad('composants'),
    ],
    ['17 layers in a component', { components: [{ id: 'a', name: 'A', layers: many(17, () => ({ type: 'emoji' })) }] }, bad('composant « a »')],
  ])('refuses %s', (_, overrides, message) => {
    expect(refusal(templateJson(overrides))).toBe(message);
  });

  // The accepted side of the limits above: 60 s, 4096 px and a poster at 0 are included in their
  // ranges. The last row overrides nothing because the fixture already has a photo field with no
  // default.
  it.each<[string, JsonMap]>([
    ['a duration of 60 s, a 4096 px canvas and a poster at 0', { duration: 60, width: 4096, height: 4096, poster: 0 }],
    ['a theme colour written "#abc"', { theme: { primary: '#abc', secondary: '000', text: 'FFF', background: '000' } }],
    ['an image field without a default', {}],
  ])('accepts %s', (_, overrides) => {
    expect(refusal(templateJson(overrides))).toBe('');
  });

  // Each layer is placed alone in the only component, so the message can come from nothing else. A
  // layer without a name is called by its type in the message, and a value that is no object has
  // neither, which leaves both quotations blank. The start of 6 is refused because it equals the
  // template's duration: a layer has to begin before the end.
  it.each<[string, Json, string]>([
    ['a foreign type', { type: 'video', name: 'V' }, badLayer('V', 'type « video »')],
    ['no object at all', 3, badLayer('', 'type «  »')],
    ['an unknown theme reference', { type: 'text', color: '@accent' }, badLayer('text', 'couleur « @accent »')],
    ['a start at the end', { type: 'text', start: 6 }, badLayer('text', 'valeurs')],
    ['a duration of 0', { type: 'text', duration: 0 }, badLayer('text', 'valeurs')],
    ['an unknown trace', { type: 'trace', trace: 'nuage' }, badLayer('trace', 'tracé « nuage »')],
    ['a trace without a name', { type: 'trace' }, badLayer('trace', 'tracé «  »')],
    ['an unknown fa: icon', { type: 'icon', symbol: 'fa:dragon' }, badLayer('icon', 'icône « fa:dragon »')],
    ['a photo naming a text field', { type: 'image', field: 'titre', width: 10, height: 10 }, badLayer('image', 'champ photo')],
    ['a photo frame with a star mask', { type: 'image', field: 'photo', width: 10, height: 10, mask: 'star' }, badLayer('image', 'cadre')],
    ['a photo frame with radius 1.5', { type: 'image', field: 'photo', width: 10, height: 10, radius: 1.5 }, badLayer('image', 'cadre')],
    ['a photo frame without height', { type: 'image', field: 'photo', width: 10 }, badLayer('image', 'cadre')],
    ['a photo with an unknown filter', { type: 'image', field: 'photo', width: 10, height: 10, filter: 'sepiaX' }, badLayer('image', 'filtre')],
    ['a photo with an unknown effect', { type: 'image', field: 'photo', width: 10, height: 10, effect: 'warp' }, badLayer('image', 'effet')],
    ['a text marker of a photo field', { type: 'text', text: '{photo}' }, badLayer('text', 'champ « photo »')],
    ['a text marker of no field', { type: 'text', text: 'a {prix} b' }, badLayer('text', 'champ « prix »')],
  ])('refuses a layer with %s', (_, layer, message) => {
    expect(refusal(withLayers([layer]))).toBe(message);
  });

  // Near neighbours of the refused layers: a duration may be absent though not 0, an empty colour
  // counts as none, and {#} is not looked up as a field. An unknown font does not invalidate the
  // template, unlike an unknown filter, effect or trace.
  it.each<[string, Json]>([
    ['@primary and an empty colour', { type: 'shape', color: '@primary', gradientColor: '' }],
    ['no duration', { type: 'text' }],
    ['a system symbol', { type: 'icon', symbol: 'heart.fill' }],
    ['a catalogue icon', { type: 'icon', symbol: 'fa:heart' }],
    ['a catalogue trace', { type: 'trace', trace: 'ligne' }],
    ['the counter marker and a text field', { type: 'text', text: '{titre} {#}' }],
    ['a photo with chromaKey and a filter', { type: 'image', field: 'photo', width: 10, height: 10, effect: 'chromaKey', filter: 'noir', mask: 'circle' }],
    ['an unknown font on a text', { type: 'text', font: 'comic' }],
  ])('accepts a layer with %s', (_, layer) => {
    expect(refusal(withLayers([layer]))).toBe('');
  });
});

describe('catalogue', () => {
  // Stands in for the file reader that parse receives: undefined means the file is absent, a
  // string is returned untouched so that broken JSON can be supplied, and a map is serialised.
  const files = (entries: Record<string, JsonMap | string>) => (name: string) => {
    const v = entries[name];
    return v === undefined ? undefined : typeof v === 'string' ? v : JSON.stringify(v);
  };

  // Five of the seven entries fall out: b and bb have ids that are too short, 42 is no name,
  // broken holds cut-off JSON and missing has no file. One bad template must not cost the user the
  // rest, and ccc before aaa shows that the result is not sorted.
  it('keeps the valid templates in index order and drops the others', () => {
    const list = GalleryTemplate.parse(
      JSON.stringify(['b', 'bb', 'ccc', 42, 'broken', 'missing', 'aaa']),
      files({
        'b.json': templateJson({ id: 'b' }),
        'bb.json': templateJson({ id: 'bb' }),
        'ccc.json': templateJson({ id: 'ccc' }),
        'broken.json': '{"format":',
        'aaa.json': templateJson({ id: 'aaa' }),
      }),
    );
    expect(list.map((t) => t.id)).toEqual(['ccc', 'aaa']);
  });

  it('reads an index that is no list as empty and fails on one that is no JSON', () => {
    expect(GalleryTemplate.parse('{}', () => undefined)).toEqual([]);
    // An unreadable index is an error for the caller, in contrast to an unreadable template, which
    // is just skipped.
    expect(() => GalleryTemplate.parse('[', () => undefined)).toThrow(SyntaxError);
  });

  it('installs a frozen list that named() and the catalogue text read', () => {
    const t = read(templateJson()).validated();
    // This template is deliberately not validated, because its unknown category would be refused.
    // It shows that the catalogue text falls back to the raw category name, and that a template
    // without text fields ends its line with an empty list.
    const other = read(templateJson({ id: 'autre', category: 'mystere', fields: [{ id: 'photo', type: 'image', label: 'P' }] }));
    const all = GalleryTemplate.install([t, other]);
    expect(Object.isFrozen(all)).toBe(true);
    expect(GalleryTemplate.named('essai-promo')).toBe(t);
    expect(GalleryTemplate.named('nope')).toBeUndefined();
    const text = GalleryTemplate.claudeCatalogue;
    expect(text.startsWith('\n\nGalerie de motion design : des compositions 9:16 prêtes à l’emploi')).toBe(true);
    expect(text.endsWith(
      '- essai-promo — Essai promo (Promo & produit) : composants intro (Introduction), outro (Fin) ; champs texte titre\n' +
        '- autre — Essai promo (mystere) : composants intro (Introduction), outro (Fin) ; champs texte \n',
    )).toBe(true);
  });

  it('has no catalogue text with nothing installed', () => {
    expect(GalleryTemplate.claudeCatalogue).toBe('');
  });
});

describe('template lookups', () => {
  // Built while the tests are collected, before the beforeEach hook has run, so reading the
  // fixture must not depend on what that hook installs.
  const t = read(templateJson());

  // The order of the ids asked for does not matter: outro then intro still gives titre before
  // photo.
  it.each([
    [['intro'], ['titre']],
    [['outro'], ['photo']],
    [['outro', 'intro'], ['titre', 'photo']],
    [[], []],
  ])('fieldsOf(%j) gives the fields those components use', (ids, fields) => {
    expect(t.fieldsOf(ids).map((f) => f.id)).toEqual(fields);
  });

  it('names its posters after its own id', () => {
    expect(t.thumbnail).toBe('assets/galerie/essai-promo.jpg');
    expect(t.thumbnailOf('intro')).toBe('assets/galerie/essai-promo--intro.jpg');
    expect(t.layerCount).toBe(3);
    expect(t.categoryLabel).toBe('Promo & produit');
    expect(GalleryCategory.members).toHaveLength(27);
  });
});

describe('colour normaliser', () => {
  it.each([
    ['  #a1f ', 'AA11FF'],
    ['ff3366', 'FF3366'],
    ['#12345', undefined],
    ['#1234567', undefined],
    ['@primary', undefined],
    [undefined, undefined],
  ])('hex(%j) is %j', (value, expected) => {
    expect(MotionScene.hex(value)).toBe(expected);
  });
});

describe('composition', () => {
  const vertical = () => new StudioProject({ width: 1080, height: 1920 });
  const landscape = () => new StudioProject({ width: 1920, height: 1080 });
  const template = (overrides: JsonMap = {}) => read(templateJson(overrides)).validated();
  // The default values are evaluated at each call, so every composition gets a fresh project and
  // choice. The sizes map gives the pixel dimensions of a photo by its URL.
  const raw = (t: GalleryTemplate, choice = new GalleryChoice(), project = vertical(), start = 0, sizes = new Map<string, MediaDimensions>()) =>
    t.rawClips(choice, project, 'pabc', start, { sizes });

  const refusalOf = (run: () => unknown) => {
    try {
      run();
    } catch (e) {
      if (e instanceof StudioError) return e.message;
      throw e;
    }
    return '';
  };

  describe('reading a choice', () => {
    const t = template();

    // In a choice read from JSON an empty list means no selection, the same as a missing key. A
    // GalleryChoice built directly with an empty list is different: composing it is refused, as a
    // later test shows.
    it.each<[string, JsonMap, string[] | undefined]>([
      ['no components', {}, undefined],
      ['an empty list', { components: [] }, undefined],
      ['a value that is no list', { components: 'intro' }, undefined],
      ['a list', { components: ['outro'] }, ['outro']],
    ])('selects with %s', (_, map, components) => {
      expect(t.choice(map).components).toEqual(components);
    });

    // Unknown components are gathered into one message, numbers included: 5 and x are named, the
    // valid intro is not.
    it.each<[string, JsonMap, string]>([
      ['a component id that is a number', { components: [5, 'intro', 'x'] }, 'Composant inconnu de « Essai promo » : 5, x.'],
      ['a text for a photo field', { texts: { photo: 'a' } }, 'Champ texte inconnu : photo.'],
      ['a text that is no text', { texts: { titre: 3 } }, 'Champ texte inconnu : titre.'],
      ['a photo for a text field', { images: { titre: 'file:///a.jpg' } }, 'Champ photo inconnu : titre.'],
      ['a photo', { images: { photo: 'file:///a.jpg' } }, 'Photo illisible pour « photo » : file:///a.jpg'],
      ['a theme text that is a number', { theme: { text: 3 } }, 'Couleur de thème invalide : text.'],
      ['a theme colour that is no colour', { theme: { primary: 'rouge' } }, 'Couleur de thème invalide : primary.'],
    ])('refuses %s', (_, map, message) => {
      expect(refusalOf(() => t.choice(map))).toBe(message);
    });

    it('cuts texts to 200 code points and keeps the template colours a theme map leaves out', () => {
      const choice = t.choice({ texts: { titre: '😀'.repeat(250) }, theme: { primary: '#ff0000', secondary: null } });
      // Spreading the string counts code points. Each emoji takes two UTF-16 units, so length
      // would report 400 here, and a cut by units could split a pair.
      expect([...choice.texts.get('titre')!]).toHaveLength(200);
      expect(choice.theme!.toJson()).toEqual({ primary: 'FF0000', secondary: '3366FF', text: 'FFFFFF', background: '101010' });
      expect(t.theme.primary).toBe('FF3366');
    });
  });

  // The choice acts as a set: outro is listed twice and first, yet its photo appears once, after
  // the layers of intro.
  it('yields the components in template order and layers in component order', () => {
    const clips = raw(template(), new GalleryChoice({ components: ['outro', 'intro', 'outro'] }));
    expect(clips.map((c) => [c.gallery!.component, c.name])).toEqual([
      ['intro', 'Bandeau'],
      ['intro', 'Titre'],
      ['outro', 'Photo : Photo du produit'],
    ]);
    expect(refusalOf(() => raw(template(), new GalleryChoice({ components: [] })))).toBe('Aucun composant de « Essai promo » n’a été choisi.');
  });

  describe('filling fields whose values hold other fields\u2019 markers', () => {
    // The reference result: fields are replaced one after another over the whole text, so a marker
    // brought in by a value is filled only if its field comes later. It builds the full text
    // before any cut, which suits small inputs only.
    const naive = (text: string, values: Map<string, string>) => {
      let out = text;
      for (const [id, v] of values) out = out.split(`{${id}}`).join(v);
      return out;
    };
    const first = (text: string, n: number) => [...text].slice(0, n).join('');

    it('keeps exactly the start the replacements give, markers cut between pieces included', () => {
      // A seeded mix of braces, ids and letters: markers appear whole, cut in two, and built across values.
      let seed = 7;
      // The fixed seed makes the 400 cases the same on every run, so a failure can be reproduced.
      const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      const word = (n: number) => Array.from({ length: n }, () => '{}abcé'[Math.floor(random() * 6)]!).join('');
      for (let run = 0; run < 400; run++) {
        const values = new Map([
          ['a', word(Math.floor(random() * 12))],
          ['b', word(Math.floor(random() * 12))],
          ['c', word(Math.floor(random() * 4))],
        ]);
        const text = word(20);
        expect(GalleryLayer.fill(text, values)).toBe(first(naive(text, values), filledTextLimit));
      }
      // Each {a} becomes three times xyé😀, that is 12 code points, so thirty of them make 360
      // before the cut.
      const growing = new Map([['a', '{b}{b}{b}'], ['b', 'xy{c}'], ['c', 'é😀']]);
      expect(GalleryLayer.fill('{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}{a}', growing)).toBe(
        first(naive('{a}'.repeat(30), growing), filledTextLimit),
      );
    });

    it('stays bounded where each field multiplies the next (five fields of 200 characters)', () => {
      const ids = ['t1', 't2', 't3', 't4', 't5'];
      // Each {t1} stands for 40 × 40 × 40 × 40 = 2,560,000 copies of a six-letter word, over 15
      // million characters. The plain replacement is therefore not used for comparison; fill has
      // to stop at the limit without building the whole text.
      const values = new Map(ids.map((id, i) => [id, i < 4 ? `{${ids[i + 1]}}`.repeat(40) : 'Séance']));
      const filled = GalleryLayer.fill('{t1} {t1}', values)!;
      expect([...filled]).toHaveLength(filledTextLimit);
      expect(filled.startsWith('SéanceSéance')).toBe(true);
      // Values that vanish at the end leave the text as short as the replacements make it.
      values.set('t5', '');
      // Here all those markers end up empty, so the words after {t1} must still be reached:
      // stopping early because of the number of markers would lose them.
      expect(GalleryLayer.fill('début {t1} fin', values)).toBe('début  fin');
    });
  });

  // Field a goes first and turns the text into {b}-x{b} {#}; field b then fills both places,
  // giving B-xB. In the opposite order the {b} brought in by a would stay in the text. {#} belongs
  // to the counter and is left for it.
  it('fills the fields in template field order and leaves the counter marker', () => {
    const t = template({
      fields: [
        { id: 'a', type: 'text', label: 'A', default: 'x{b}' },
        { id: 'b', type: 'text', label: 'B', default: 'B' },
      ],
      components: [{ id: 'c', name: 'C', layers: [{ type: 'text', text: '{b}-{a} {#}' }] }],
    });
    expect(raw(t)[0]!.text).toBe('B-xB {#}');
    expect(raw(t, new GalleryChoice({ texts: new Map([['a', 'y']]) }))[0]!.text).toBe('B-y {#}');
  });

  it.each([
    [-3, 0],
    [1.016, 1],
    [8000, 7000],
  ])('starts a composition asked at %s s at %s s', (start, offset) => {
    expect(raw(template(), undefined, vertical(), start)[0]!.offset).toBe(offset);
  });

  it('fits a vertical design into a landscape project', () => {
    // 1080 / 1920, the ratio of the heights, which is the smaller of the two ratios and so keeps
    // the whole design in view. A shape takes it in its size (400 gives 225, 112.5 rounds to 113,
    // 22.5 to 23) and text in its font size, so their scales stay as written. An icon has no size
    // of its own, so its scale and those of its keyframes carry the factor.
    const k = 0.5625;
    const t = template({
      components: [
        {
          id: 'c',
          name: 'C',
          layers: [
            { type: 'text', text: 'T', x: 100, y: -200, size: 100, strokeWidth: 8, letterSpacing: 16, scale: 2 },
            { type: 'shape', width: 400, height: 200, radius: 40, scale: 1.5, keyframes: [{ time: 1, x: 100, scale: 2 }] },
            { type: 'icon', symbol: 'fa:heart', scale: 2, keyframes: [{ time: 1, x: 100, scale: 2 }] },
          ],
        },
      ],
    });
    const [text, shape, icon] = raw(t, undefined, landscape());
    expect(text!.pose.toJson()).toMatchObject({ x: 100 * k, y: -200 * k, scale: 2 });
    expect(text!.fontSize).toBe(100 * k);
    expect(text!.style!.strokeWidth).toBe(8 * k);
    expect(text!.style!.spacing).toBe(16 * k);
    expect(shape!.sticker).toBe('shape:rect:225:113:23');
    expect(shape!.pose.scale).toBe(1.5);
    expect(shape!.keys[0]!.pose.toJson()).toMatchObject({ x: 100 * k, scale: 2 });
    expect(icon!.pose.scale).toBe(2 * k);
    expect(icon!.keys[0]!.pose.toJson()).toMatchObject({ x: 100 * k, scale: 2 * k });
  });

  // Without a photo the frame becomes a sticker in the theme's primary and secondary colours.
  // Radius 0.5 applies to half the shorter side, 150, and gives 75; an ellipse has none. The
  // opacity is reduced as well, 0.8 × 0.55 = 0.44, and the layer's effect is dropped.
  it.each<[string, JsonMap, string]>([
    ['a rectangle frame', { mask: 'rectangle' }, 'shape:rect:400:300:75:3366FF'],
    ['a circle frame', { mask: 'circle' }, 'shape:ellipse:400:300:0:3366FF'],
  ])('shows a placeholder for %s without a photo', (_, extra, sticker) => {
    const t = template({
      components: [{ id: 'c', name: 'C', layers: [{ type: 'image', field: 'photo', width: 400, height: 300, radius: 0.5, opacity: 0.8, effect: 'glitch', ...extra }] }],
    });
    const [frame] = raw(t);
    expect(frame!.kind).toBe('sticker');
    expect(frame!.sticker).toBe(sticker);
    expect(frame!.hex).toBe('FF3366');
    expect(frame!.pose.opacity).toBeCloseTo(0.44, 12);
    expect(frame!.name).toBe('Photo : Photo du produit');
    expect(frame!.videoEffects).toBeUndefined();
  });

  it('crops a photo to its frame', () => {
    const url = 'file:///Kivrel/M%C3%A9dias/p.jpg';
    const layer = { type: 'image', field: 'photo', width: 600, height: 600, scale: 1.2, effect: 'chromaKey', filter: 'noir', keyframes: [{ time: 0.5, scale: 2 }], animIn: 'pop' };
    const t = template({ components: [{ id: 'c', name: 'C', layers: [layer] }] });
    const choice = new GalleryChoice({ images: new Map([['photo', url]]) });
    const [photo] = raw(t, choice, vertical(), 2, new Map([[url, { width: 4000, height: 3000 }]]));
    // A 4000 × 3000 photo fitted to the 1080 px width is 810 px high, so this factor brings its
    // height to the 600 px frame. The width is then 800 px, of which 600 are kept: a crop of 0.75
    // by 1.
    const s = 600 / 810;
    expect(photo!.kind).toBe('image');
    expect(photo!.url).toBe(url);
    expect(photo!.offset).toBe(2);
    expect(photo!.pose.scale).toBeCloseTo(s * 1.2, 12);
    expect(photo!.shape!.width).toBeCloseTo(0.75, 12);
    expect(photo!.shape!.height).toBeCloseTo(1, 12);
    expect(photo!.shape!.kind).toBe('rectangle');
    expect(photo!.videoEffects).toBeUndefined();
    expect(photo!.look!.toJson()).toMatchObject({ filter: 'noir', amount: 1 });
    expect(photo!.animation!.inPreset).toBe('pop');
    // The keyframe's own scale replaces the layer's 1.2 instead of multiplying it; only the
    // fitting factor is common to both.
    expect(photo!.keys[0]!.pose.scale).toBeCloseTo(2 * s, 12);
    expect(photo!.gallery!.component).toBe('c');
    expect(() => new StudioProject({ width: 1080, height: 1920, clips: [photo!] }).validated()).not.toThrow();
  });

  it('tags every clip with the placement, its component and its own copy of the theme', () => {
    const t = template();
    const theme = t.theme.copy();
    const clips = raw(t, new GalleryChoice({ theme }));
    expect(new Set(clips.map((c) => c.gallery!.placement))).toEqual(new Set(['pabc']));
    expect(clips.every((c) => c.template === 'essai-promo')).toBe(true);
    // Changing one clip's theme must reach neither the other clips, nor the choice, nor the
    // template, so a shared object would fail one of the next three checks.
    clips[0]!.gallery!.theme.primary = '000000';
    expect(theme.primary).toBe('FF3366');
    expect(clips[1]!.gallery!.theme.primary).toBe('FF3366');
    expect(t.theme.primary).toBe('FF3366');
  });

  it('makes placement ids of "p" and ten hexadecimal digits', () => {
    const a = GalleryTemplate.newPlacement();
    expect(a).toMatch(/^p[0-9a-f]{10}$/);
    expect(GalleryTemplate.newPlacement()).not.toBe(a);
  });

  it('composes parts under one placement, applying the given theme, with lanes assigned', () => {
    const t = template();
    const video = new TimelineClip('video', { url: 'file:///v.mp4', duration: 30, lane: 2 });
    const project = new StudioProject({ width: 1080, height: 1920, clips: [video] });
    const theme = new GalleryTheme('00FF00', '0000FF', '000000', 'FFFFFF');
    const parts = [new GalleryPart(t, new GalleryChoice({ components: ['intro'] })), new GalleryPart(t, new GalleryChoice({ components: ['intro'] }))];
    // Two intro parts of two layers each give four clips under a single placement. The video
    // already holds lane 2, so they take lanes 3 to 6, one each, and the theme passed here
    // overrides the template's own colours.
    const clips = GalleryTemplate.compose(parts, project, theme, 1);
    expect(new Set(clips.map((c) => c.gallery!.placement)).size).toBe(1);
    expect(clips.map((c) => c.lane)).toEqual([3, 4, 5, 6]);
    expect(clips[0]!.hex).toBe('00FF00');
    expect(refusalOf(() => GalleryTemplate.compose([], project, undefined, 0))).toBe('Aucun composant choisi.');
  });
});
