// The app's own asset files (catalogues, fonts, templates…), read by their name in the bundle:
// "assets/polices/polices.json". The browser reads them with fetch below the app's base URL; tests hand in
// files from memory.

export interface AssetReader {
  text(name: string): Promise<string>;
  bytes(name: string): Promise<Uint8Array>;
}

/**
 * The URL path of an asset name, each segment percent-encoded. Only names below "assets/" made of plain
 * segments are assets: "..", "." and empty segments never reach the network.
 */
export function assetPath(name: string): string {
  const segments = name.split('/');
  if (segments[0] !== 'assets' || segments.length < 2) throw new Error(`Asset name outside the bundle: ${name}`);
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\')) throw new Error(`Malformed asset name: ${name}`);
  }
  return segments.map(encodeURIComponent).join('/');
}

export interface FetchAssetsOptions {
  /** The app's base URL path ("/" unless the app is served below a folder). */
  base?: string;
  fetch?: typeof globalThis.fetch;
}

export function fetchAssets(options: FetchAssetsOptions = {}): AssetReader {
  const base = options.base ?? import.meta.env?.BASE_URL ?? '/';
  const prefix = base.endsWith('/') ? base : `${base}/`;
  const get = async (name: string): Promise<Response> => {
    const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    const response = await doFetch(prefix + assetPath(name));
    if (!response.ok) throw new Error(`Asset ${name}: HTTP ${response.status}`);
    return response;
  };
  return {
    text: async (name) => (await get(name)).text(),
    bytes: async (name) => new Uint8Array(await (await get(name)).arrayBuffer()),
  };
}

/** Assets from memory, for tests and tools; a missing name fails as a missing file would. */
export function memoryAssets(files: Record<string, string | Uint8Array>): AssetReader {
  const table = new Map(Object.entries(files));
  const find = (name: string) => {
    assetPath(name);
    const v = table.get(name);
    if (v === undefined) throw new Error(`Asset ${name}: not found`);
    return v;
  };
  return {
    text: async (name) => {
      const v = find(name);
      return typeof v === 'string' ? v : new TextDecoder('utf-8', { fatal: true }).decode(v);
    },
    bytes: async (name) => {
      const v = find(name);
      return typeof v === 'string' ? new TextEncoder().encode(v) : v.slice();
    },
  };
}
