// Writes the gallery: the index, one JSON file per template (checked by the app's own validator against
// the shipped icon and trace catalogues) and the posters of every template and component. A poster is
// the app's own picture of it: the template composed into a new 9:16 project without photos (so photo
// frames show their placeholders) and drawn by the in-browser media engine at the template's poster
// instant, in Debian's Chromium, on the built poster page (e2e/pages/gallery-posters.ts).
// Run: npx tsx scripts/gallery.ts (writes public/assets/galerie/); --json-only skips the posters.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { chromiumPath, launch } from '../e2e/browser';
import { buildTestPages, removeBuild, serveBuild } from '../e2e/serve';
import { GalleryTemplate } from '../src/model/gallery';
import { VectorLibrary } from '../src/model/vectors';
import { indexText, posterSizes, templateText, templates } from './gallery-templates';

const out = 'public/assets/galerie';
const jsonOnly = process.argv.includes('--json-only');

VectorLibrary.install(readFileSync('public/assets/icones/icones.json', 'utf8'), readFileSync('public/assets/icones/traces.json', 'utf8'));

mkdirSync(out, { recursive: true });
if (!jsonOnly) for (const f of readdirSync(out)) rmSync(`${out}/${f}`);
writeFileSync(`${out}/index.json`, indexText());
const texts = templates.map((t) => {
  const text = templateText(t);
  GalleryTemplate.fromJson(JSON.parse(text)).validated(); // throws with the rule a template breaks
  writeFileSync(`${out}/${t.id}.json`, text);
  return text;
});
console.log(`${templates.length} templates`);
if (jsonOnly) process.exit(0);

// ---------------------------------------------------------------------------------------------------
// Posters

interface Poster {
  width: number;
  height: number;
  jpeg: string;
}

chromiumPath(); // fails early, before the build, when there is no Chromium
const outDir = buildTestPages({ prefix: 'kivrel-posters-' });
const served = await serveBuild(outDir);
const browser = await launch();
let bytesTotal = 0;
try {
  const page = await browser.newPage();
  await page.goto(`${served.base}/e2e/pages/gallery-posters.html`);
  await page.waitForFunction(() => 'kivrelPosters' in window, undefined, { timeout: 60_000 });
  const draw = (text: string, component: string | null, size: { long: number; quality: number }) =>
    page.evaluate(
      ([text, component, long, quality]) =>
        (window as unknown as { kivrelPosters: { poster(t: string, c: string | null, l: number, q: number): Promise<Poster> } }).kivrelPosters.poster(text, component, long, quality),
      [text, component, size.long, size.quality] as const,
    );
  const save = (name: string, p: Poster) => {
    const bytes = Buffer.from(p.jpeg, 'base64');
    writeFileSync(`${out}/${name}`, bytes);
    bytesTotal += bytes.length;
  };
  for (const [i, t] of templates.entries()) {
    save(`${t.id}.jpg`, await draw(texts[i]!, null, posterSizes.template));
    for (const c of t.components) save(`${t.id}--${c.id}.jpg`, await draw(texts[i]!, c.id, posterSizes.component));
  }
} finally {
  await browser.close();
  await served.close();
  removeBuild(outDir);
}
console.log(`posters: ${Math.round(bytesTotal / 1024)} KiB`);
