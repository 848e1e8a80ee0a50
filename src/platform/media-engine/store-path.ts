// Media are named by file URLs ("file://" + the percent-encoded path inside the store) or by store
// paths. Anything that does not name a plain path inside the store is treated as a missing medium.
import { filePath } from '../files/file-url';
import { isValidPath } from '../files/paths';

/** The store path of a file URL or store path, or null when it names nothing inside the store. */
export function storePath(urlOrPath: string): string | null {
  if (urlOrPath.startsWith('file:')) return filePath(urlOrPath);
  if (urlOrPath === '/' || !isValidPath(urlOrPath)) return null;
  return urlOrPath;
}
