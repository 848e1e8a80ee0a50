// French words find their icons in the shipped catalogue: each in the first row of the six-column
// icon grid, whatever the accents and the number.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { VectorLibrary } from '../src/model/vectors';
import { frenchTerms, plainSpelling } from './icons-french';

/**
 * Resolved from this file's folder, so the tests find the catalogue whatever directory they are
 * started from.
 */
const publicDir = join(resolve(__dirname, '..'), 'public');
const read = (name: string) => readFileSync(join(publicDir, name), 'utf8');
const firstRow = 6;

// The search cases depend on this install having run; the glossary cases below call icons-french
// directly and need no catalogue.
beforeAll(() => {
  VectorLibrary.install(read('assets/icones/icones.json'), read('assets/icones/traces.json'));
});

describe('icon search in French', () => {
  it.each([
    ['coeur', 'heart'],
    ["j'aime", 'heart'],
    ['étoile', 'star'],
    ['Etoiles', 'star'],
    ['flèche', 'arrow-right'],
    ['fleches', 'arrow-right'],
    ['maison', 'house'],
    ['maisons', 'house'],
    ['chien', 'dog'],
    ['voiture', 'car'],
    ['soleil', 'sun'],
    ['lune', 'moon'],
    ['café', 'mug-hot'],
    ['gateau', 'cake-candles'],
    ['cadeaux', 'gift'],
    ['panier', 'cart-shopping'],
    ['musique', 'music'],
    ['téléphone', 'phone'],
    ['appareil photo', 'camera'],
    ['poubelle', 'trash'],
    ['fusée', 'rocket'],
    ['argent', 'money-bill'],
    ['avion', 'plane'],
    ['ampoule', 'lightbulb'],
    ['pouce', 'thumbs-up'],
  ])('"%s" finds %s in the first row', (word, id) => {
    const ids = VectorLibrary.search(word).map((e) => e.id);
    // A missing icon gives -1, which would pass the upper bound below on its own. The second
    // argument lists the first six ids when the check fails.
    expect(ids.indexOf(id), ids.slice(0, firstRow).join(' ')).toBeGreaterThanOrEqual(0);
    // Positions 0 to 5 pass; 6 would already be the second row.
    expect(ids.indexOf(id), ids.slice(0, firstRow).join(' ')).toBeLessThan(firstRow);
  });

  it('keeps the English words', () => {
    // Stricter than the French cases: heart must come first for its own name, while "love" may
    // find it at any rank.
    expect(VectorLibrary.search('heart')[0]?.id).toBe('heart');
    expect(VectorLibrary.search('love').map((e) => e.id)).toContain('heart');
  });
});

describe('the glossary forms', () => {
  it('adds plurals and spellings without accents', () => {
    const heart = frenchTerms().get('heart')!;
    // arrayContaining ignores order and extra forms, so the glossary can grow without breaking
    // this. Both the curly and the straight apostrophe must be present.
    expect(heart).toEqual(expect.arrayContaining(['cœur', 'cœurs', 'coeur', 'coeurs', 'j’aime', "j'aime", 'coups de cœur']));
    expect(frenchTerms().get('eye')).toEqual(expect.arrayContaining(['œil', 'yeux', 'oeil']));
    expect(frenchTerms().get('cake-candles')).toEqual(expect.arrayContaining(['gâteaux', 'gateaux']));
    expect(frenchTerms().get('horse')).toEqual(expect.arrayContaining(['cheval', 'chevaux']));
    // An exact match: "souris" is its own plural and has no accent, so a repeated form would fail
    // here.
    expect(frenchTerms().get('computer-mouse')).toEqual(['souris']);
  });

  it.each([
    ['Élégant', 'Elegant'],
    ['cœur', 'coeur'],
    ['ex æquo', 'ex aequo'],
    ['d’accord', "d'accord"],
  ])('%s is typed %s without accents', (word, plain) => {
    // Case is kept, and œ and æ become two letters, which Unicode decomposition alone would not
    // do.
    expect(plainSpelling(word)).toBe(plain);
  });
});
