// The committed gallery is what its generator makes, installs whole through the app's loader, offers
// three templates or more in every category, each laid out its own way, and every template composes into
// clips that a project accepts, whatever the project's shape.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { GalleryCategory, GalleryChoice, GalleryPart, GalleryTemplate } from '../src/model/gallery';
import { StudioProject } from '../src/model/project';
import { MotionScene } from '../src/model/scene';
import type { AssetReader } from '../src/platform/assets';
import { installGallery } from '../src/services/gallery-assets';
import { indexText, templateText, templates } from './gallery-templates';

/**
 * Taken from this test's own folder, so the files are found whatever directory the tests are
 * started from.
 */
const publicDir = join(resolve(__dirname, '..'), 'public');
const read = (name: string) => readFileSync(join(publicDir, name));
/**
 * Stands in for the app's asset reader by reading public/ from disk, so installGallery runs on the
 * committed files. The methods are async, so a missing file comes out as a rejected promise, and
 * the Buffer is copied into a plain Uint8Array.
 */
const files: AssetReader = {
  text: async (name) => read(name).toString('utf8'),
  bytes: async (name) => new Uint8Array(read(name)),
};

// The tests below read GalleryTemplate._all, which is filled by this install. If it rejects, for
// instance on a file that is listed but absent, the whole suite fails here instead of in a single
// test.
beforeAll(async () => {
  await installGallery(files);
});

describe('the shipped gallery', () => {
  it('is what the generator writes', () => {
    // Compares exact text, so even a change of spacing or key order in the generator fails until
    // the committed JSON is written again.
    expect(read('assets/galerie/index.json').toString('utf8')).toBe(indexText());
    // The second argument of expect is the message shown on failure; here it names the template
    // whose file differs.
    for (const t of templates) expect(read(`assets/galerie/${t.id}.json`).toString('utf8'), t.id).toBe(templateText(t));
  });

  it('installs every template of the index, covering each category and layer kind', () => {
    const all = GalleryTemplate._all;
    // Array equality covers order as well as content: the templates must be installed in the
    // sequence the index gives.
    expect(all.map((t) => t.id)).toEqual(JSON.parse(read('assets/galerie/index.json').toString('utf8')));
    expect(new Set(all.map((t) => t.category))).toEqual(new Set(GalleryCategory.members));
    const kinds = new Set(all.flatMap((t) => t.components.flatMap((c) => c.layers.map((l) => l.type))));
    // Set equality works both ways: it fails when a kind of layer is no longer used by any
    // template, and also when a new kind appears that is not listed here.
    expect(kinds).toEqual(new Set(['text', 'shape', 'icon', 'emoji', 'effect', 'trace', 'image']));
    // A counter is a property of a layer and not a type of its own, so the set of kinds above
    // cannot show that one is used.
    expect(all.some((t) => t.components.some((c) => c.layers.some((l) => l.counter !== undefined)))).toBe(true);
    // the automatic montage ends on this button
    expect(GalleryTemplate.named('boutons-animes')?.component('abonner')).toBeDefined();
  });

  it('offers at least three templates in every category', () => {
    const all = GalleryTemplate._all;
    // A floor and not an exact count, so templates can be added freely. The 27 categories used in
    // gallery-layouts.ts, at three templates each, come to 81.
    expect(all.length).toBeGreaterThanOrEqual(81);
    for (const category of GalleryCategory.members) {
      expect(all.filter((t) => t.category === category).length, category).toBeGreaterThanOrEqual(3);
    }
    // the index keeps each category's templates together
    const order = all.map((t) => t.category).filter((c, i, a) => a.indexOf(c) === i);
    expect(order).toHaveLength(GalleryCategory.members.length);
  });

  it('lays every template out its own way, with components named for what they hold', () => {
    // where each kind of layer sits, to the nearest 80 px: two templates with the same skeleton and
    // other words would share it
    const layout = (t: GalleryTemplate) =>
      t.components
        .flatMap((c) => c.layers.map((l) => `${l.type}@${Math.round((l.x ?? 0) / 80)},${Math.round((l.y ?? 0) / 80)}`))
        .sort()
        .join(' ');
    // Maps each layout key to the template that first had it, so that a clash can name both
    // templates in its message.
    const seen = new Map<string, string>();
    for (const t of GalleryTemplate._all) {
      // A text at x 0, y 300 becomes 'text@0,4', since 300 / 80 is 3.75. A missing x or y counts
      // as 0. The sort takes the order of layers out of the comparison; sizes, colours and fonts
      // are not part of the key, so changing only those does not make a layout different.
      const key = layout(t);
      expect(seen.get(key), `${t.id} is laid out as ${seen.get(key)}`).toBeUndefined();
      seen.set(key, t.id);
    }
    const names = new Map<string, number>();
    // Counts components, so a template using one name for two of its components adds two to that
    // name's total.
    for (const t of GalleryTemplate._all) for (const c of t.components) names.set(c.name, (names.get(c.name) ?? 0) + 1);
    const common = [...names].filter(([, n]) => n > 8);
    // Comparing with an empty array, instead of testing the length, makes a failure print the
    // offending names with their counts.
    expect(common, 'component names shared by more than eight templates').toEqual([]);
  });

  it('has a JPEG poster for every template and component', () => {
    const jpeg = (name: string) => {
      const b = read(name);
      // A JPEG starts with the bytes FF D8 and ends with FF D9. Checking both ends catches a
      // truncated file as well as another format saved under the same name; the picture itself is
      // not decoded.
      return b[0] === 0xff && b[1] === 0xd8 && b.at(-2) === 0xff && b.at(-1) === 0xd9;
    };
    for (const t of GalleryTemplate._all) {
      expect(jpeg(t.thumbnail), t.thumbnail).toBe(true);
      for (const c of t.components) expect(jpeg(t.thumbnailOf(c.id)), t.thumbnailOf(c.id)).toBe(true);
    }
  });

  // Each row becomes a test of its own, with the first value filling the %s in the title. The
  // layers are placed on a 1080 by 1920 frame, so the landscape and square rows exercise composing
  // into shapes other than the one they were laid out for.
  it.each([
    ['vertical', 1080, 1920],
    ['landscape', 1920, 1080],
    ['square', 1080, 1080],
  ])('composes every template into a %s project that validates', (_, width, height) => {
    for (const t of GalleryTemplate._all) {
      // A fresh project for each template keeps the clips of one from affecting the validation or
      // the clip count of the next.
      const project = new StudioProject({ width, height });
      project.clips.push(...GalleryTemplate.compose([new GalleryPart(t, new GalleryChoice())], project, undefined, 1));
      expect(() => project.validated(), t.id).not.toThrow();
      // The project started without clips of its own from this test, so the count shows that each
      // layer gave exactly one clip: none dropped, none doubled.
      expect(project.clips).toHaveLength(t.layerCount);
    }
  });

  it('lists every template in the scene designer catalogue and the scene schema', () => {
    const catalogue = GalleryTemplate.claudeCatalogue;
    // The dash before the id and the bracket after the name fix both ends of the match, so a
    // template whose id or name merely begins another's cannot pass on that one's line.
    for (const t of GalleryTemplate._all) expect(catalogue).toContain(`- ${t.id} — ${t.name} (`);
    // The schema's properties are not typed as deeply as this, so the cast spells out the path
    // down to the list of allowed ids. It is unchecked: if the schema is reshaped, this line
    // throws instead of giving a clear mismatch.
    const use = ((MotionScene.schema.properties as { gallery: { items: { properties: { id: { enum: string[] } } } } }).gallery.items.properties.id.enum);
    // The order counts too: the templates as installed, then 'none' as the last choice.
    expect(use).toEqual([...GalleryTemplate._all.map((t) => t.id), 'none']);
  });
});
