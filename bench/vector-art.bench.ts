// Flattening the catalogue's path data, as the icon browser does for a first screen of 120 icons and
// as a long scroll does for every style of every icon; then the same first screen from the cache.

import { readFileSync } from 'node:fs';
import { SvgPolylines, VectorLibrary } from '../src/model/vectors';
import { _lines, _paths } from '../src/editor/cards/vector-widgets';
import { fmt as fmtFigures, measure } from './lib/measure';

const fmt = (x: ReturnType<typeof measure>) => fmtFigures(x, 2, 'max');

VectorLibrary.install(readFileSync('public/assets/icones/icones.json', 'utf8'), readFileSync('public/assets/icones/traces.json', 'utf8'));
const all = VectorLibrary.search('');
const paths = (entries: typeof all) =>
  entries.flatMap((e) => [...e.styles.keys()].map((s) => VectorLibrary.icon(`fa:${s}:${e.id}`)?.path ?? ''));
const first = paths(all.slice(0, 120));
const every = paths(all);
const traces = VectorLibrary.traceNames.map((n) => VectorLibrary.trace(n)!.d);
const points = every.reduce((n, d) => n + SvgPolylines.of(d).reduce((m, l) => m + l.length, 0), 0);

console.log(`catalogue: ${every.length} icon paths (${(every.join('').length / 1e6).toFixed(2)} MB, ${points} points flattened), ${traces.length} traces`);
console.log(`  first screen, 120 icons (${first.length} paths)  ${fmt(measure(() => first.forEach((d) => SvgPolylines.of(d)), 5, 400, 1))}`);
console.log(`  every icon path                 ${fmt(measure(() => every.forEach((d) => SvgPolylines.of(d)), 2, 2000, 1))}`);
console.log(`  every trace                     ${fmt(measure(() => traces.forEach((d) => SvgPolylines.of(d)), 5, 400, 1))}`);
_paths.clear();
first.forEach(_lines);
console.log(`  first screen from the cache     ${fmt(measure(() => first.forEach(_lines), 20, 400, 1))}`);
