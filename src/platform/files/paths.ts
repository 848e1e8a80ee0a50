// Paths of the app's private file area: absolute, "/"-separated, inside the file system's own root.
// Every implementation goes through `segments`, so no path can climb out of that root.

/** `full`: the browser's storage quota is reached; `busy`: another writer (another tab) holds the file. */
export type FileErrorCode = 'notFound' | 'exists' | 'notFile' | 'notDirectory' | 'invalidPath' | 'full' | 'busy' | 'io';

/** A failure of the file layer, with a French sentence for the screens that show it. */
export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }

  override toString(): string {
    return this.message;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8: a malformed byte sequence is an error naming the file, never replacement characters. */
export function decodeText(bytes: Uint8Array | ArrayBuffer, name: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FileError('io', `Texte illisible (UTF-8) : ${name}`);
  }
}

export const notFound = (path: string): FileError => new FileError('notFound', `Fichier introuvable : ${path}`);
export const invalidPath = (path: string): FileError => new FileError('invalidPath', `Chemin refusé : ${path}`);

/** True for a name a folder entry may carry: not empty, not "." or "..", no "/" and no NUL. */
export function isEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0');
}

/**
 * The names along an absolute path ("/" gives none). A path that is relative, holds an empty,
 * "." or ".." segment, or a NUL, is refused with `invalidPath`.
 */
export function segments(path: string): string[] {
  if (!path.startsWith('/')) throw invalidPath(path);
  if (path === '/') return [];
  const parts = path.slice(1).split('/');
  for (const p of parts) if (!isEntryName(p)) throw invalidPath(path);
  return parts;
}

/** True when `segments` accepts the path. */
export function isValidPath(path: string): boolean {
  try {
    segments(path);
    return true;
  } catch {
    return false;
  }
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** The last segment ("" for the root). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The folder holding the path ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** True when `path` lies strictly inside `dir`, after both are checked (no "." or ".." tricks). */
export function isInside(path: string, dir: string): boolean {
  const folder = dir.length > 1 && dir.endsWith('/') ? dir.slice(0, -1) : dir;
  if (!isValidPath(path) || !isValidPath(folder)) return false;
  const prefix = folder === '/' ? '/' : `${folder}/`;
  return path.startsWith(prefix) && path.length > prefix.length;
}
