// Installs the gallery at start-up: the vector catalogue first (templates are checked against its icons
// and traces), then every template of the index that reads and validates. One load per process; it never
// fails, so a broken asset only leaves the gallery shorter (or empty).

import { GalleryTemplate } from '../model/gallery';
import { VectorLibrary } from '../model/vectors';
import { fetchAssets, type AssetReader } from '../platform/assets';

export const galleryIndex = 'assets/galerie/index.json';
const iconsFile = 'assets/icones/icones.json';
const tracesFile = 'assets/icones/traces.json';

let shared: Promise<void> | null = null;

/** The one gallery load of the process: the first call starts it, every later call gets the same one. */
export function loadGallery(assets?: AssetReader): Promise<void> {
  shared ??= installGallery(assets ?? fetchAssets());
  return shared;
}

/** One full load from the given assets; absorbs every failure. */
export async function installGallery(assets: AssetReader): Promise<void> {
  try {
    let icons: string | undefined;
    let traces: string | undefined;
    try {
      icons = await assets.text(iconsFile);
      traces = await assets.text(tracesFile);
    } catch {
      icons = undefined;
    }
    if (icons !== undefined && traces !== undefined) {
      try {
        VectorLibrary.install(icons, traces);
      } catch {
        // templates that need the catalogue are dropped by their check
      }
    }
    const index = await assets.text(galleryIndex);
    const names = new Set([...index.matchAll(/"([a-z0-9-]+)"/g)].map((match) => `${match[1]!}.json`));
    // Read all at once: one after another, some eighty reads kept the catalogue empty for seconds.
    const read = await Promise.all(
      [...names].map((name) =>
        assets.text(`assets/galerie/${name}`).then(
          (text) => [name, text] as const,
          // a missing template file drops that template only
          () => null,
        ),
      ),
    );
    const files = new Map(read.filter((entry) => entry !== null));
    GalleryTemplate.install(GalleryTemplate.parse(index, (name) => files.get(name)));
  } catch {
    // no index, or one that is no JSON: nothing is installed
  }
}
