/*
 * Checks how the gallery is filled from asset files: which names are read, in what order, and
 * which templates end up installed. In-memory assets stand in for the packaged ones, some wrapped
 * to log reads or measure how many overlap. Results are read from GalleryTemplate's static list,
 * which all tests share, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GalleryTemplate } from '../model/gallery';
import { templateJson } from '../model/fixtures/gallery';
import { VectorLibrary } from '../model/vectors';
import { memoryAssets, type AssetReader } from '../platform/assets';
import { installGallery, loadGallery } from './gallery-assets';

const vectors = {
  'assets/icones/icones.json': JSON.stringify({ icons: [], aliases: {} }),
  'assets/icones/traces.json': JSON.stringify({ ligne: { label: 'Ligne', box: [10, 2], d: 'M0 1L10 1' } }),
};
const file = (id: string, overrides = {}) => ({ [`assets/galerie/${id}.json`]: JSON.stringify(templateJson({ id, ...overrides })) });
/**
 * Override for a template whose layer refers to the trace "ligne", so it is valid only once the
 * vectors above are installed.
 */
const traced = { components: [{ id: 'c', name: 'C', layers: [{ type: 'trace', trace: 'ligne' }] }] };

/** Records the names read, in order. */
function recording(files: Record<string, string>): { assets: AssetReader; reads: string[] } {
  const inner = memoryAssets(files);
  const reads: string[] = [];
  return {
    reads,
    assets: {
      text: (name) => {
        reads.push(name);
        return inner.text(name);
      },
      bytes: (name) => inner.bytes(name),
    },
  };
}

beforeEach(() => {
  // Installed vectors outlive a test too. Left in place, "ligne" could let avec-trace through in
  // the test that runs without a catalogue.
  VectorLibrary.install('{}', '{}');
  GalleryTemplate.install([]);
});

describe('installGallery', () => {
  it('installs the vectors, then the valid templates in index order', async () => {
    // Of the six entries, Majuscule is refused by name and never read, though its file exists. The
    // files of a and ab are read but dropped, while abc, differing only in its id, is kept. The
    // absent file fails alone without stopping the others.
    const { assets, reads } = recording({
      ...vectors,
      'assets/galerie/index.json': '["a", "ab", "avec-trace", "Majuscule", "abc", "absent"]',
      ...file('a'),
      ...file('ab'),
      ...file('abc'),
      ...file('avec-trace', traced),
      'assets/galerie/Majuscule.json': JSON.stringify(templateJson({ id: 'majuscule' })),
    });
    await installGallery(assets);
    expect(GalleryTemplate._all.map((t) => t.id)).toEqual(['avec-trace', 'abc']);
    expect(reads).toEqual([
      'assets/icones/icones.json',
      'assets/icones/traces.json',
      'assets/galerie/index.json',
      'assets/galerie/a.json',
      'assets/galerie/ab.json',
      'assets/galerie/avec-trace.json',
      'assets/galerie/abc.json',
      'assets/galerie/absent.json',
    ]);
  });

  it("reads the templates' files all at once, not one after another", async () => {
    const inner = memoryAssets({ ...vectors, 'assets/galerie/index.json': '["abc", "abd", "abe"]', ...file('abc'), ...file('abd'), ...file('abe') });
    let reading = 0;
    let most = 0;
    const assets: AssetReader = {
      text: async (name) => {
        reading++;
        most = Math.max(most, reading);
        // Holds each read open so that overlapping ones are counted together: three templates
        // started at once bring the peak to 3, whereas one after another would never pass 1.
        await new Promise((r) => setTimeout(r, 5));
        reading--;
        return inner.text(name);
      },
      bytes: (name) => inner.bytes(name),
    };
    await installGallery(assets);
    expect(GalleryTemplate._all.map((t) => t.id)).toEqual(['abc', 'abd', 'abe']);
    expect(most).toBe(3);
  });

  it('goes on without the vector catalogue, dropping the templates that need it', async () => {
    await installGallery(memoryAssets({ 'assets/galerie/index.json': '["abc","avec-trace"]', ...file('abc'), ...file('avec-trace', traced) }));
    expect(GalleryTemplate._all.map((t) => t.id)).toEqual(['abc']);
  });

  it.each([
    ['a missing index', {}],
    ['an index that is no JSON', { 'assets/galerie/index.json': '["abc"' }],
  ])('installs nothing with %s and does not fail', async (_, files) => {
    // The vectors and abc's file are present, so only the index can explain the empty result.
    await expect(installGallery(memoryAssets({ ...vectors, ...files, ...file('abc') }))).resolves.toBeUndefined();
    expect(GalleryTemplate._all).toEqual([]);
  });
});

describe('loadGallery', () => {
  it('runs one load for the whole process', async () => {
    const { assets, reads } = recording({ ...vectors, 'assets/galerie/index.json': '["abc"]', ...file('abc') });
    const first = loadGallery(assets);
    // toBe compares the promise itself, so the later calls must return the very same one, and the
    // empty assets passed here are ignored. Since beforeEach does not reset that promise, an
    // earlier loadGallery call in this file would leave this recording without reads.
    expect(loadGallery(memoryAssets({}))).toBe(first);
    await first;
    expect(loadGallery()).toBe(first);
    expect(GalleryTemplate._all.map((t) => t.id)).toEqual(['abc']);
    expect(reads.filter((r) => r.endsWith('index.json'))).toHaveLength(1);
  });
});
