// Exported videos as files to hand to the share sheet. The engine answers a store path; only a file
// inside the store is ever read.
import { StudioError } from '../model/core';
import { baseName, isInside } from '../platform/files/paths';
import type { FileSystem } from '../platform/files/types';
import type { Share } from '../platform/share';

export const storeRoot = '/Kivrel';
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
