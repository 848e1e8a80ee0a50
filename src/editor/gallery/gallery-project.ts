// A new 9:16 project made from what the template page hands back: the chosen parts composed from 0 s
// with one theme, the chosen photos in the media bin, saved as a new project file.

import { newId } from '../../model/core';
import type { GalleryRequest, MediaDimensions } from '../../model/gallery';
import { GalleryTemplate } from '../../model/gallery';
import { ExportSettings, MediaItem, StudioProject } from '../../model/project';
import type { ProjectEntry } from '../../services/projects';
import { pathOf } from '../controller/controller';
import { mediaName } from '../media-import/editor-flows';

/** The distinct photo URLs of the parts, in part order, first occurrence kept. */
export function requestPhotos(request: Pick<GalleryRequest, 'parts'>): string[] {
  const urls: string[] = [];
  for (const part of request.parts) for (const url of part.choice.images.values()) if (!urls.includes(url)) urls.push(url);
  return urls;
}

export interface PhotoProbe {
  probe(path: string): Promise<{ width: number; height: number }>;
}

/** The sizes the engine reports, one probe after the other; a photo it cannot read gets no entry. */
export async function probePhotos(engine: PhotoProbe, urls: readonly string[]): Promise<Map<string, MediaDimensions>> {
  const sizes = new Map<string, MediaDimensions>();
  for (const url of urls) {
    const path = pathOf(url);
    if (path === null) continue;
    try {
      const info = await engine.probe(path);
      if (info.width > 0 && info.height > 0) sizes.set(url, { width: info.width, height: info.height });
    } catch {
      // its frame becomes a placeholder
    }
  }
  return sizes;
}

export interface GalleryProjectStore {
  save(entry: null, project: StudioProject): Promise<ProjectEntry>;
}

/** Builds, checks and saves the new project; a StudioError before anything is written. */
export async function createGalleryProject(store: GalleryProjectStore, engine: PhotoProbe, request: GalleryRequest): Promise<ProjectEntry> {
  const urls = requestPhotos(request);
  const sizes = await probePhotos(engine, urls);
  const project = new StudioProject({
    name: request.name,
    width: 1080,
    height: 1920,
    export: new ExportSettings({ resolution: 'p1080', frameRate: 30, codec: 'h264' }),
  });
  project.clips = GalleryTemplate.compose(request.parts, project, request.theme, 0, { sizes });
  if (urls.length > 0) project.bin = urls.map((url) => new MediaItem(newId(), url, 'image', mediaName(url), 5));
  return store.save(null, project.validated());
}
