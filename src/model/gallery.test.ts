import { beforeEach, describe, expect, it } from 'vitest';
import { StudioError, type Json, type JsonMap } from './core';
import { installVectors, templateJson } from './fixtures/gallery';
import { GalleryCategory, GalleryField, GalleryLayer, GalleryTemplate, MotionKeyframe } from './gallery';
import { MotionScene } from './scene';

const read = (map: JsonMap) => GalleryTemplate.fromJson(map);

function refusal(map: JsonMap): string {
  try {
    read(map).validated();
  } catch (e) {
    if (e instanceof StudioError) return e.message;
    throw e;
  }
  return '';
}

/** The template with its first component's layers replaced. */
const withLayers = (layers: Json[]) =>
  templateJson({ components: [{ id: 'intro', name: 'Introduction', layers }] });

const many = (n: number, make: (i: number) => Json) => Array.from({ length: n }, (_, i) => make(i));

beforeEach(() => {
  installVectors();
  GalleryTemplate.install([]);
});

describe('reading a template', () => {
  it('writes back the map it read, template keys in file order and layer keys in table order', () => {
    const map = templateJson({ poster: 2.5 });
    const json = read(map).validated().toJson();
    expect(json).toEqual(map);
    expect(Object.keys(json)).toEqual(Object.keys(map));
    const layers = (json.components as JsonMap[])[0]!.layers as JsonMap[];
    expect(Object.keys(layers[1]!)).toEqual(['type', 'name', 'start', 'duration', 'color', 'text', 'size']);
  });

  it.each([
    ['no theme object', { theme: 'rouge' }],
    ['fields that are no list', { fields: {} }],
    ['no components', { components: undefined as unknown as Json }],
  ])('refuses a template with %s as unreadable', (_, overrides) => {
    expect(() => read(templateJson(overrides))).toThrow('modèle illisible');
  });

  it('refuses a field of a foreign type', () => {
    expect(() => GalleryField.fromJson({ id: 'x', type: 'video', label: 'X' })).toThrow('type de champ inconnu');
  });

  it('reads mistyped layer keys as unset and a non-object layer as type ""', () => {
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
    expect(layer.copy().keyframes![0]).not.toBe(layer.keyframes![0]);
  });

  it('gives keyframe defaults to missing or non-finite members and keeps foreign easings', () => {
    expect(MotionKeyframe.fromJson({ x: Infinity, easing: 'wobble' }).toJson()).toEqual({
      time: 0, x: 0, y: 0, scale: 1, rotation: 0, opacity: 1, easing: 'wobble',
    });
    expect(MotionKeyframe.fromJson('no').easingMember).toBe('smooth');
  });

  it('truncates the format', () => {
    expect(read(templateJson({ format: 1.9 })).validated().format).toBe(1);
  });
});

describe('validation', () => {
  const bad = (detail: string) => `Modèle « essai-promo » invalide : ${detail}.`;
  const badLayer = (name: string, detail: string) => bad(`calque « ${name} », ${detail}`);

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

  it.each<[string, JsonMap]>([
    ['a duration of 60 s, a 4096 px canvas and a poster at 0', { duration: 60, width: 4096, height: 4096, poster: 0 }],
    ['a theme colour written "#abc"', { theme: { primary: '#abc', secondary: '000', text: 'FFF', background: '000' } }],
    ['an image field without a default', {}],
  ])('accepts %s', (_, overrides) => {
    expect(refusal(templateJson(overrides))).toBe('');
  });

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
  const files = (entries: Record<string, JsonMap | string>) => (name: string) => {
    const v = entries[name];
    return v === undefined ? undefined : typeof v === 'string' ? v : JSON.stringify(v);
  };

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
    expect(() => GalleryTemplate.parse('[', () => undefined)).toThrow(SyntaxError);
  });

  it('installs a frozen list that named() and the catalogue text read', () => {
    const t = read(templateJson()).validated();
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
  const t = read(templateJson());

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
