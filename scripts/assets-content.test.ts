// The committed catalogues are what the generators make, and what the app's readers accept.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FontCatalogue, postScriptNames } from '../src/editor/cards/bundled-fonts';
import { drawnFace } from '../src/model/font-faces';
import { TextFont } from '../src/model/presets';
import { textTemplates } from '../src/model/templates';
import { VectorLibrary } from '../src/model/vectors';
import type { AssetReader } from '../src/platform/assets';

/**
 * Found from this file's place, so the tests don't depend on the directory they are started from.
 */
const root = resolve(__dirname, '..');
const publicDir = join(root, 'public');
const read = (name: string) => readFileSync(join(publicDir, name));

describe('generators', () => {
  // The generators write under `public` in their working directory. Running them in a temporary
  // one leaves the committed files untouched for the comparison.
  const out = mkdtempSync(join(tmpdir(), 'kivrel-assets-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  // The font row lists the committed directory when the tests are collected, so a newly committed
  // font file is compared without editing this table.
  it.each([
    ['icons.ts', ['assets/icones/icones.json', 'assets/icones/LICENCE-FONT-AWESOME.txt']],
    ['traces.ts', ['assets/icones/traces.json']],
    ['fonts.ts', readdirSync(join(publicDir, 'assets/polices')).map((f) => `assets/polices/${f}`)],
  ])('%s re-makes the committed files byte for byte', (script, files) => {
    // `tsx` and the script are given by absolute path because the working directory is the
    // temporary one. A generator that exits with an error makes this call throw, which fails the
    // test.
    execFileSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts', script)], { cwd: out, stdio: 'pipe' });
    for (const f of files) expect(readFileSync(join(out, 'public', f)).equals(read(f)), f).toBe(true);
    // The loop above only looks at committed names, so it would not notice an extra file made by
    // the generator. Comparing the two sorted listings does.
    if (script === 'fonts.ts') expect(readdirSync(join(out, 'public/assets/polices')).sort()).toEqual(files.map((f) => f.split('/').pop()).sort());
  }, 60_000);
});

describe('the shipped catalogues', () => {
  it('install every popular icon and the trace names other features name', () => {
    // Fills the library that the static lookups below read, so it has to come first.
    VectorLibrary.install(read('assets/icones/icones.json').toString('utf8'), read('assets/icones/traces.json').toString('utf8'));
    expect(VectorLibrary.search('').slice(0, 87).every((e) => e.styles.size > 0)).toBe(true);
    // Covers the forms a name may take: bare, with the `fa:` prefix, and with both prefix and
    // style.
    for (const name of ['heart', 'fa:regular:heart', 'fa:youtube', 'fa:brands:tiktok', 'wand-magic-sparkles', 'home']) {
      expect(VectorLibrary.icon(name), name).toBeDefined();
    }
    const names = VectorLibrary.traceNames;
    for (const n of ['ligne', 'fleche', 'fleche-courbe', 'soulignement-main', 'cercle-main', 'coche', 'rature', 'graphique-hausse', 'arc-quart']) {
      expect(names).toContain(n);
    }
    expect(names.length).toBeGreaterThanOrEqual(30);
    for (const n of names) {
      const t = VectorLibrary.trace(n)!;
      // A label equal to the name would mean that the trace has no readable label of its own.
      expect(t.label, n).not.toBe(n);
      // SVG path data has to begin with a moveto command.
      expect(t.d, n).toMatch(/^M/);
      expect(t.box.every((v) => v > 0)).toBe(true);
    }
  });

  it('read as a font catalogue whose every file is there', async () => {
    // Serves the catalogue from the committed files on disk. `new Uint8Array` copies the Buffer
    // into a plain array, the type the reader promises.
    const assets: AssetReader = {
      text: async (n) => read(n).toString('utf8'),
      bytes: async (n) => new Uint8Array(read(n)),
    };
    const registered: string[] = [];
    const fonts = new FontCatalogue({ assets: () => assets, register: async (id) => void registered.push(id) });
    await fonts.read();
    expect(fonts.fonts.length).toBeGreaterThanOrEqual(25);
    expect(fonts.popular.every((id) => fonts.isBundled(id))).toBe(true);
    const psNames = new Set<string>(Object.values(postScriptNames));
    for (const f of fonts.fonts) {
      // A font id that is also one of the PostScript names would make the name ambiguous.
      expect(psNames.has(f.id), f.id).toBe(false);
      await expect(fonts.ensure(f.id)).resolves.toBe(true);
    }
    // Each `ensure` must have registered its font exactly once: a skipped or repeated registration
    // would change the count.
    expect(registered.length).toBe(fonts.fonts.length);
    expect(read('assets/polices/LICENCES.txt').toString('utf8')).toContain('SIL Open Font License');
  });

  it('hold a face for every font the built-in fonts and the text templates name', async () => {
    // Registration does nothing here, as this test only looks faces up by id.
    const fonts = new FontCatalogue({ assets: () => ({ text: async (n) => read(n).toString('utf8'), bytes: async (n) => new Uint8Array(read(n)) }), register: async () => undefined });
    await fonts.read();
    // Built-in fonts come without a `fontName`, templates may carry one; `drawnFace` turns both
    // into the face id to look for.
    const styles: { font: TextFont; fontName?: string }[] = [...TextFont.members.map((font) => ({ font })), ...textTemplates().map((t) => t.style())];
    for (const style of styles) {
      const face = drawnFace(style);
      expect(fonts.isBundled(face), `${style.fontName ?? style.font} → ${face}`).toBe(true);
    }
  });
});
