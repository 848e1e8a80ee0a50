// Opens outside links. Only http(s) addresses are opened, in a new tab without access to this page.

export interface Launcher {
  /** True when the link was handed to the browser. */
  open(uri: string): Promise<boolean>;
}

export function isWebLink(uri: string): boolean {
  try {
    const u = new URL(uri);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export const browserLauncher: Launcher = {
  async open(uri: string): Promise<boolean> {
    if (!isWebLink(uri)) return false;
    const w = window.open(uri, '_blank', 'noopener,noreferrer');
    // With noopener the browser returns null even on success; a thrown error is the only failure.
    return w === null || typeof w === 'object';
  },
};
