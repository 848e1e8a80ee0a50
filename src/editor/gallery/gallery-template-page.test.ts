/*
 * Checks the pure functions behind the template page and the gallery panel, without rendering a
 * component. Templates are built from the shared JSON fixture and validated, turned into parts by
 * `newTemplatePart`, then read back through `galleryPartOf` or `themeSuggestions`. The remaining
 * cases pass plain strings, colours and durations to the text, list and rounding helpers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installVectors, templateJson } from '../../model/fixtures/gallery';
import { GalleryTemplate } from '../../model/gallery';
import { colourSheetList, sheetHues, shownCategories, wholeSeconds } from './gallery-panel';
import { associatedChoice, firstCharacters, galleryPartOf, limitedText, newTemplatePart, themeSuggestions } from './gallery-template-page';

const layer = { type: 'text', text: 'x' };
/**
 * `extra` is spread last, so a test can replace any field of the fixture, such as its theme or
 * category.
 */
const template = (id: string, components: string[], extra: Record<string, unknown> = {}) =>
  GalleryTemplate.fromJson(
    templateJson({ id, components: components.map((c) => ({ id: c, name: c.toUpperCase(), layers: [layer] })), ...extra }),
  ).validated();

beforeEach(installVectors);

describe('template parts', () => {
  it('sends no component list while every component is chosen, the chosen ones in template order otherwise', () => {
    const t = template('quatre', ['a', 'b', 'c', 'd']);
    // The ids go in reversed: a Set keeps insertion order, so the order sent must come from the
    // template and not from the taps.
    const all = newTemplatePart(t, ['d', 'c', 'b', 'a']);
    expect(galleryPartOf(all).choice.components).toBeUndefined();
    const some = newTemplatePart(t, ['d', 'b']);
    expect(galleryPartOf(some).choice.components).toEqual(['b', 'd']);
  });

  it('sends every text field, an emptied one as the empty text, and a copy of the photos', () => {
    const t = template('textes', ['a']);
    const part = newTemplatePart(t, ['a']);
    expect([...galleryPartOf(part).choice.texts]).toEqual([['titre', 'Soldes']]);
    // An emptied field stays in the map as '', so it is not confused with a field left at its
    // default.
    const emptied = { ...part, texts: new Map([['titre', '']]), photos: new Map([['photo', 'file:///p.png']]) };
    const sent = galleryPartOf(emptied).choice;
    expect([...sent.texts]).toEqual([['titre', '']]);
    expect([...sent.images]).toEqual([['photo', 'file:///p.png']]);
    expect(sent.images).not.toBe(emptied.photos);
  });

  // The first component is dropped only if another remains; a part with nothing chosen would be
  // refused when the page finishes.
  it.each([
    [['a', 'b', 'c'], ['b', 'c']],
    [['a'], ['a']],
  ])('an associated template of %j starts with %j', (components, chosen) => {
    expect(associatedChoice(template('associe', components))).toEqual(chosen);
  });

  it('suggests the templates’ own colours, parts in order, each once', () => {
    const first = newTemplatePart(template('premier', ['a']), ['a']);
    const other = template('second', ['a'], { theme: { primary: 'FF3366', secondary: '00FF00', text: 'FFFFFF', background: '222222' } });
    // The second theme repeats FF3366 and FFFFFF, so it adds just 00FF00 and 222222.
    expect(themeSuggestions([first, newTemplatePart(other, ['a'])])).toEqual(['FF3366', '3366FF', 'FFFFFF', '101010', '00FF00', '222222']);
  });

  // Counting is by grapheme: the thumb with its skin tone is two code points and the joined family
  // several, yet each counts as one.
  it.each([
    ['abc', 2, 'ab'],
    ['a👍🏽b', 2, 'a👍🏽'],
    ['👨‍👩‍👧x', 1, '👨‍👩‍👧'],
    ['court', 200, 'court'],
  ])('cuts %s to %i characters', (text, max, cut) => {
    expect(firstCharacters(text, max)).toBe(cut);
  });

  // Cutting 'abXcd' to 4 would give 'abXc' and lose the d, so a field that was already full keeps
  // its previous text. With one character before the paste, the cut 'aXYZ' is kept.
  it.each([
    ['an edit within the limit', 'abc', 'abXc', 'abXc'],
    ['a character typed into the middle of a full field', 'abcd', 'abXcd', 'abcd'],
    ['an emoji typed after a full field', 'ab👍🏽d', 'ab👍🏽d👍🏽', 'ab👍🏽d'],
    ['a paste past the limit into a field with room', 'a', 'aXYZW', 'aXYZ'],
  ])('a field of 4 characters keeps %s as %s', (_name, previous, next, kept) => {
    expect(limitedText(previous, next, 4)).toBe(kept);
  });
});

describe('browser and colour sheet lists', () => {
  it('shows the categories that hold templates in display order, not in enumeration order', () => {
    const promo = template('promo-un', ['a'], { category: 'promo' });
    const musique = template('musique-un', ['a'], { category: 'musique' });
    const produit = template('produit-un', ['a'], { category: 'produit' });
    expect(shownCategories([promo, musique, produit, promo])).toEqual(['produit', 'musique', 'promo']);
  });

  it('lists the suggestions upper-cased first, then the fixed hues, each colour once at its first place', () => {
    const list = colourSheetList(['ff4d6d', '123456', 'FF4D6D']);
    expect(list.slice(0, 3)).toEqual(['FF4D6D', '123456', 'FFFFFF']);
    // One more than the fixed hues: of the two distinct suggestions, one is already a hue and
    // moves to the front.
    expect(list).toHaveLength(sheetHues.length + 1);
    expect(new Set(list).size).toBe(list.length);
  });

  it.each([
    [2.5, '3 s'],
    [2.49, '2 s'],
    [12, '12 s'],
  ])('a duration of %d reads %s', (d, text) => {
    expect(wholeSeconds(d)).toBe(text);
  });
});
