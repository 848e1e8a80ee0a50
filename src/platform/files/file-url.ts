// File URLs of the app's media: "file://" followed by the percent-encoded absolute path.
import { invalidPath, segments } from './paths';

export function fileUrl(path: string): string {
  const parts = segments(path);
  try {
    return `file:///${parts.map(encodeURIComponent).join('/')}`;
  } catch {
    // encodeURIComponent refuses lone surrogates
    throw invalidPath(path);
  }
}

/**
 * The path of a file URL made by `fileUrl` (and of any URL that names a valid path the same way).
 * Never throws: a URL it cannot convert (another scheme, a host, a query or fragment, a malformed
 * escape, an encoded "/", or "." and ".." segments) gives null.
 */
export function filePath(url: string): string | null {
  if (!url.startsWith('file:///')) return null;
  const rest = url.slice('file://'.length);
  if (rest.includes('?') || rest.includes('#')) return null;
  const decoded: string[] = [];
  for (const part of rest.slice(1).split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (name.includes('/')) return null;
    decoded.push(name);
  }
  const path = `/${decoded.join('/')}`;
  try {
    segments(path);
  } catch {
    return null;
  }
  return path;
}
