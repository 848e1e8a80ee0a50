/*
 * Checks the import structure of the sources under src: no circles, few loose files at the top of
 * the editor, and no editor feature reaching into another. These tests read the real source tree
 * through importGraph, so a new import anywhere in it can make them fail. The last ones feed small
 * hand-made inputs to circles and typeOnly, the helpers on which the structural checks depend.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importGraph, typeOnly } from './lib/import-graph';

const root = join(__dirname, '..');

describe('import graph of src', () => {
  it('has no import circle, type-only imports included', () => {
    // Both options are needed, as the graph leaves out test files and type-only imports by
    // default.
    expect(circles(importGraph(root, 'src', { tests: true, types: true }))).toEqual([]);
  });

  it('keeps every editor module in a feature folder but the page (with its one-tab claim) and its panel table', () => {
    const loose = readdirSync(join(root, 'src/editor')).filter((name) => !statSync(join(root, 'src/editor', name)).isDirectory() && !name.endsWith('.md'));
    expect(loose.sort()).toEqual(['claimed-editor-page.tsx', 'editor-page.tsx', 'editor-panels.tsx']);
  });

  it('lets an editor feature reach another only through the shared places', () => {
    // What features share: the controller, the tool catalogue, card painting, the import flows, and the
    // panels' kit; any other import across feature folders reaches into another feature's internals.
    const shared = [/^controller\//, /^tools\//, /^cards\//, /^media-import\//, /^panels\/panel-kit\.tsx$/];
    // Gives the folder name right below src/editor, such as "cards" for src/editor/cards/a.ts. A
    // file lying directly in src/editor gives undefined, so the page and its panel table may
    // import from every feature.
    const feature = (p: string) => /^src\/editor\/([^/]+)\//.exec(p)?.[1];
    const crossing: string[] = [];
    for (const [from, tos] of importGraph(root, 'src/editor', { types: true }).edges) {
      for (const to of tos) {
        const a = feature(from);
        const b = feature(to);
        if (a === undefined || b === undefined || a === b) continue;
        if (!shared.some((re) => re.test(to.replace('src/editor/', '')))) crossing.push(`${from} → ${to}`);
      }
    }
    expect(crossing).toEqual([]);
  });

  it('finds circles, type-only imports apart', () => {
    const graph = {
      edges: new Map([
        ['a', ['b']],
        ['b', ['c']],
        ['c', ['a']],
        ['d', ['d']],
        ['e', ['a']],
      ]),
    };
    // "e" leads into the circle but nothing leads back to it, so it is left out; "d" counts
    // because it imports itself.
    expect(circles(graph)).toEqual([['a', 'b', 'c'], ['d']]);
  });

  it.each([
    ['type { A }', true],
    ['{ type A, type B }', true],
    ['{ type A, B }', false],
    ['* as m', false],
    ['X, { type A }', false],
  ])('reads "%s" as type-only: %s', (clause, only) => {
    expect(typeOnly(clause)).toBe(only);
  });
});
