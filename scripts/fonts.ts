// Builds the bundled title fonts: public/assets/polices/polices.json, one latin woff2 file per face copied
// from its @fontsource package (all under the SIL Open Font License), and LICENCES.txt with each
// family's notice and licence. Run: npx tsx scripts/fonts.ts (same packages, same bytes).
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

type Face = {
  id: string;
  pkg: string;
  weight: number;
  italic?: boolean;
  category: 'display' | 'condensed' | 'serif' | 'script' | 'handwriting' | 'mono';
};

const faces: Face[] = [
  { id: 'anton', pkg: 'anton', weight: 400, category: 'display' },
  { id: 'bebas-neue', pkg: 'bebas-neue', weight: 400, category: 'display' },
  { id: 'bangers', pkg: 'bangers', weight: 400, category: 'display' },
  { id: 'righteous', pkg: 'righteous', weight: 400, category: 'display' },
  { id: 'bungee', pkg: 'bungee', weight: 400, category: 'display' },
  { id: 'abril-fatface', pkg: 'abril-fatface', weight: 400, category: 'display' },
  { id: 'archivo-black', pkg: 'archivo-black', weight: 400, category: 'display' },
  { id: 'titan-one', pkg: 'titan-one', weight: 400, category: 'display' },
  { id: 'montserrat-bold', pkg: 'montserrat', weight: 700, category: 'display' },
  { id: 'montserrat-black', pkg: 'montserrat', weight: 900, category: 'display' },
  { id: 'montserrat-extralight', pkg: 'montserrat', weight: 200, category: 'display' },
  { id: 'oswald', pkg: 'oswald', weight: 400, category: 'condensed' },
  { id: 'oswald-bold', pkg: 'oswald', weight: 700, category: 'condensed' },
  { id: 'barlow-condensed-extrabold', pkg: 'barlow-condensed', weight: 800, category: 'condensed' },
  { id: 'barlow-condensed-medium-italic', pkg: 'barlow-condensed', weight: 500, italic: true, category: 'condensed' },
  { id: 'league-gothic', pkg: 'league-gothic', weight: 400, category: 'condensed' },
  { id: 'fjalla-one', pkg: 'fjalla-one', weight: 400, category: 'condensed' },
  { id: 'playfair-display-bold', pkg: 'playfair-display', weight: 700, category: 'serif' },
  { id: 'playfair-display-italic', pkg: 'playfair-display', weight: 400, italic: true, category: 'serif' },
  { id: 'lora', pkg: 'lora', weight: 400, category: 'serif' },
  { id: 'lora-bold', pkg: 'lora', weight: 700, category: 'serif' },
  { id: 'dm-serif-display', pkg: 'dm-serif-display', weight: 400, category: 'serif' },
  { id: 'cinzel-bold', pkg: 'cinzel', weight: 700, category: 'serif' },
  { id: 'pacifico', pkg: 'pacifico', weight: 400, category: 'script' },
  { id: 'dancing-script-bold', pkg: 'dancing-script', weight: 700, category: 'script' },
  { id: 'great-vibes', pkg: 'great-vibes', weight: 400, category: 'script' },
  { id: 'lobster', pkg: 'lobster', weight: 400, category: 'script' },
  { id: 'caveat', pkg: 'caveat', weight: 400, category: 'handwriting' },
  { id: 'caveat-bold', pkg: 'caveat', weight: 700, category: 'handwriting' },
  { id: 'indie-flower', pkg: 'indie-flower', weight: 400, category: 'handwriting' },
  { id: 'shadows-into-light', pkg: 'shadows-into-light', weight: 400, category: 'handwriting' },
  { id: 'space-mono', pkg: 'space-mono', weight: 400, category: 'mono' },
  { id: 'space-mono-bold', pkg: 'space-mono', weight: 700, category: 'mono' },
  { id: 'jetbrains-mono-extrabold', pkg: 'jetbrains-mono', weight: 800, category: 'mono' },
  { id: 'courier-prime', pkg: 'courier-prime', weight: 400, category: 'mono' },
];

/**
 * These are face ids, not package names: 'montserrat-black' is valid where 'montserrat' would be
 * refused by the check after the copy loop. The order is written to polices.json as it stands.
 */
const popular = [
  'bebas-neue',
  'anton',
  'montserrat-black',
  'oswald-bold',
  'playfair-display-bold',
  'pacifico',
  'caveat-bold',
  'bangers',
  'lobster',
  'space-mono',
];

/**
 * Holds the hundreds from 100 to 900 and nothing between. styleName reads it with a non-null
 * assertion, so a face with a weight such as 450 needs an entry here first.
 */
const weightNames: Record<number, string> = {
  100: 'Thin',
  200: 'ExtraLight',
  300: 'Light',
  400: 'Regular',
  500: 'Medium',
  600: 'SemiBold',
  700: 'Bold',
  800: 'ExtraBold',
  900: 'Black',
};

/**
 * Weight 700 gives 'Bold' and 500 with italic gives 'Medium Italic', but 400 with italic gives
 * plain 'Italic', since 'Regular Italic' is not how such a face is usually named.
 */
function styleName(f: Face): string {
  const w = weightNames[f.weight]!;
  if (!f.italic) return w;
  return f.weight === 400 ? 'Italic' : `${w} Italic`;
}

/**
 * An ES module has no require of its own. This one is needed for require.resolve, which finds a
 * package wherever Node's lookup places it, even in a node_modules folder further up.
 */
const require = createRequire(import.meta.url);
/**
 * Resolving package.json rather than the package's main entry makes dirname give the package root,
 * from which metadata.json, LICENSE and files/ are reached.
 */
const pkgDir = (pkg: string) => dirname(require.resolve(`@fontsource/${pkg}/package.json`));

type Metadata = { family: string; license: { type: string; attribution: string } };
/**
 * The cast checks nothing at run time: it trusts that the package's metadata.json has these keys.
 * The file is read again on each call, once per face and once more per family for the licences.
 */
const metadata = (pkg: string) => JSON.parse(readFileSync(join(pkgDir(pkg), 'metadata.json'), 'utf8')) as Metadata;

const outDir = join('public', 'assets', 'polices');
// Has to come before the readdirSync below, which throws on a missing folder; recursive also makes
// an existing folder acceptable. The folder is expected to hold plain files only, as rmSync
// without its recursive option throws on a directory.
mkdirSync(outDir, { recursive: true });
// Start from an empty folder so that a face taken out of the list leaves no file behind.
for (const name of readdirSync(outDir)) rmSync(join(outDir, name));

const fonts: { id: string; family: string; style: string; category: string; file: string }[] = [];
for (const f of faces) {
  const meta = metadata(f.pkg);
  // Checked before the copy, because LICENCES.txt opens by stating that each font is under the
  // Open Font License. By this point the folder has been emptied, so a throw leaves it with just
  // the faces copied so far and neither polices.json nor LICENCES.txt.
  if (meta.license.type !== 'OFL-1.1') throw new Error(`${f.pkg}: licence ${meta.license.type}, not OFL-1.1`);
  // For barlow-condensed at 500 italic this is files/barlow-condensed-latin-500-italic.woff2,
  // which is then copied under the face id as barlow-condensed-medium-italic.woff2.
  const source = join(pkgDir(f.pkg), 'files', `${f.pkg}-latin-${f.weight}-${f.italic ? 'italic' : 'normal'}.woff2`);
  const file = `${f.id}.woff2`;
  copyFileSync(source, join(outDir, file));
  fonts.push({ id: f.id, family: meta.family, style: styleName(f), category: f.category, file });
}
// Runs once fonts is complete and before polices.json is written, so a written file lists no
// popular id that lacks a font entry.
for (const id of popular) if (!fonts.some((f) => f.id === id)) throw new Error(`popular font ${id} is not bundled`);

// The outer object is put together by hand so that each font sits on a line of its own and adding
// a face shows as a small diff. The joins place commas between entries only, which keeps the
// result valid JSON.
writeFileSync(
  join(outDir, 'polices.json'),
  '{"fonts":[\n' + fonts.map((f) => JSON.stringify(f)).join(',\n') + '\n],\n"popular":' + JSON.stringify(popular) + '}\n',
);

/**
 * The set turns the faces into one entry per package, so the three montserrat faces share a single
 * licence section. Sorting makes the order of the sections independent of the order of the faces.
 */
const packages = [...new Set(faces.map((f) => f.pkg))].sort();
let licences =
  'Polices incluses dans Kivrel / Fonts bundled with Kivrel\n' +
  'Each font below is used under the SIL Open Font License, Version 1.1, reproduced with its notice.\n' +
  'Files: the latin subsets in WOFF2 format as published in the @fontsource npm packages.\n';
for (const pkg of packages) {
  const meta = metadata(pkg);
  // Lists the files a notice covers, in the order of faces: for oswald, 'oswald.woff2' and
  // 'oswald-bold.woff2'.
  const files = faces.filter((f) => f.pkg === pkg).map((f) => `${f.id}.woff2`);
  // Packages may ship their licence with either kind of line ending and with trailing blank lines.
  // Both are evened out so that the sections are spaced alike and LICENCES.txt has one style of
  // line ending.
  const text = readFileSync(join(pkgDir(pkg), 'LICENSE'), 'utf8').replace(/\r\n/g, '\n').trimEnd();
  licences += `\n${'='.repeat(78)}\n${meta.family} (${files.join(', ')})\n${meta.license.attribution}\n${'-'.repeat(78)}\n${text}\n`;
}
writeFileSync(join(outDir, 'LICENCES.txt'), licences);
console.log(`${outDir}: ${fonts.length} faces from ${packages.length} families`);
