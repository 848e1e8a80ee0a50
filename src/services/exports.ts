// Exported videos in the store's "Exports" folder: the files handed to the share sheet, and their removal
// once handed over, so that exports do not pile up in the browser's storage. The engine answers a store
// path; only a file inside the store is ever read, and only a file of the export folder removed.
import { StudioError } from '../model/core';
import { baseName, isInside, joinPath } from '../platform/files/paths';
import type { FileSystem } from '../platform/files/types';
import type { Share } from '../platform/share';

export const storeRoot = '/Kivrel';
export const exportFolder = '/Kivrel/Exports';
export const missingExportMessage = 'Vidéo exportée introuvable.';

/** The exported file at a store path, named after it, as an MP4 video. */
export async function exportedFile(fs: FileSystem, path: string): Promise<File> {
  if (!isInside(path, storeRoot) || !(await fs.exists(path))) throw new StudioError(missingExportMessage);
  const blob = await fs.readBlob(path);
  return new File([blob], baseName(path), { type: 'video/mp4' });
}

/** What the export sheet calls to share the file at an exported path. */
export function exportSharer(fs: FileSystem, share: Share): (path: string) => Promise<void> {
  return async (path) => share.share({ file: await exportedFile(fs, path) });
}

/** Removes an exported file that has been handed over; a file elsewhere is left alone. Never fails. */
export async function discardExport(fs: FileSystem, path: string): Promise<void> {
  if (!isInside(path, exportFolder)) return;
  try {
    if (await fs.exists(path)) await fs.remove(path);
  } catch {
    // what is left is removed at the next start
  }
}

/** Removes every file left in the export folder by earlier sessions. Never fails. */
export async function clearExports(fs: FileSystem): Promise<void> {
  try {
    if ((await fs.stat(exportFolder))?.kind !== 'directory') return;
    for (const e of await fs.list(exportFolder)) {
      if (e.kind === 'file') await discardExport(fs, joinPath(exportFolder, e.name));
    }
  } catch {
    // a folder that cannot be read is tried again at the next start
  }
}
