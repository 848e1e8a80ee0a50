// Builds the icon catalogue public/assets/icones/icones.json from the metadata of the free styles of
// @fortawesome/fontawesome-free: every icon with its label, search words, the path of each free style
// and the old names as aliases, with the icon set's licence (the icons are CC BY 4.0) beside it. The
// French words of our glossary (icons-french.ts) join each icon's search words.
// Run: npx tsx scripts/icons.ts (same input, same bytes).
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { frenchTerms } from './icons-french';

type Svg = { width: number; height: number; path: unknown };
type Meta = {
  label?: string;
  search?: { terms?: unknown[] };
  aliases?: { names?: unknown[] };
  svgs?: Record<string, Record<string, Svg>>;
  familyStylesByLicense?: { free?: { family: string; style: string }[] };
};

const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve('@fortawesome/fontawesome-free/package.json'));
const metaFile = join(packageDir, 'metadata', 'icon-families.json');
const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as Record<string, Meta>;

// The catalogue's style names for the free family/style pairs.
const styleOf: Record<string, string> = { 'classic/solid': 'solid', 'classic/regular': 'regular', 'classic/brands': 'brands' };
const styleOrder = ['solid', 'regular', 'brands'];

const french = frenchTerms();
const unknown = [...french.keys()].filter((id) => !(id in meta));
if (unknown.length > 0) throw new Error(`icons-french.ts names icons the icon set does not have: ${unknown.join(', ')}`);

const icons: { id: string; label: string; terms: string[]; styles: Record<string, [number, number, string]> }[] = [];
const aliases: Record<string, string> = {};

for (const [id, m] of Object.entries(meta)) {
  const styles: Record<string, [number, number, string]> = {};
  const free = (m.familyStylesByLicense?.free ?? []).map((f) => `${f.family}/${f.style}`);
  for (const name of styleOrder) {
    const key = free.find((k) => styleOf[k] === name);
    if (!key) continue;
    const [family, style] = key.split('/') as [string, string];
    const svg = m.svgs?.[family]?.[style];
    if (!svg || typeof svg.path !== 'string') continue;
    styles[name] = [svg.width, svg.height, svg.path];
  }
  if (Object.keys(styles).length === 0) continue;
  const english = (m.search?.terms ?? []).filter((t): t is string => typeof t === 'string');
  const terms = [...new Set([...english, ...(french.get(id) ?? [])])];
  icons.push({ id, label: m.label ?? id, terms, styles });
  for (const alias of m.aliases?.names ?? []) {
    if (typeof alias === 'string' && !(alias in meta)) aliases[alias] = id;
  }
}

icons.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
const sortedAliases = Object.fromEntries(Object.entries(aliases).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

// One icon a line: small diffs when the icon set moves on.
const text =
  '{"icons":[\n' +
  icons.map((i) => JSON.stringify(i)).join(',\n') +
  '\n],\n"aliases":' +
  JSON.stringify(sortedAliases) +
  '}\n';

const out = join('public', 'assets', 'icones', 'icones.json');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, text);
copyFileSync(join(packageDir, 'LICENSE.txt'), join(dirname(out), 'LICENCE-FONT-AWESOME.txt'));
console.log(`${out}: ${icons.length} icons, ${Object.keys(sortedAliases).length} aliases`);
