// Media are named by file URLs ("file://" + the percent-encoded path inside the store) or by store
// paths. Anything that does not name a plain path inside the store is treated as a missing medium.

/** The store path of a file URL or store path, or null when it names nothing inside the store. */
export function storePath(urlOrPath: string): string | null {
  let path = urlOrPath;
  if (path.startsWith('file://')) {
    try {
      path = decodeURIComponent(path.slice('file://'.length));
    } catch {
      return null;
    }
  } else if (/^[a-z][a-z0-9+.-]*:/i.test(path)) {
    return null;
  }
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) return null;
  const parts = path.split('/').slice(1);
  if (parts.length === 0 || parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  return '/' + parts.join('/');
}
