// An export worker: draws and encodes one segment of the film off the page's thread. The page mixes
// and encodes the sound (offline audio contexts exist only there), joins the segments and writes the
// file into the store.
import solidUrl from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';
import regularUrl from '@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2?url';
import { mapOr } from '../../model/core';
import { PlatformException } from '../channels/channels';
import { fetchAssets } from '../assets';
import type { FileStat } from '../files/types';
import { renderSegment } from './export-loop';
import { installVectors, type FromWorker, type SharedFile, type ToWorker } from './export-messages';
import { failure, messages } from './failure';
import type { MediaFiles } from './media';
import { readProject } from './project-view';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
  postMessage(m: FromWorker, transfer?: Transferable[]): void;
  fonts: FontFaceSet;
};

const abort = new AbortController();

/** The store as far as the film needs it: the files the page handed over. */
function sharedFiles(list: SharedFile[]): MediaFiles {
  const byPath = new Map(list.map((f) => [f.path, f]));
  return {
    stat: async (path): Promise<FileStat | null> => {
      const f = byPath.get(path);
      return f ? { kind: 'file', size: f.size, modified: new Date(f.modified) } : null;
    },
    readBlob: async (path) => {
      const f = byPath.get(path);
      if (!f) throw failure('missing', messages.missing);
      return f.blob;
    },
  };
}

/** The faces the page declares, declared again here: a worker has a font set of its own. */
async function loadFonts(iconFont: boolean, fontIds: string[]): Promise<void> {
  const faces: FontFace[] = [];
  if (iconFont) {
    faces.push(new FontFace('FontAwesomeSolid', `url(${solidUrl})`, { weight: '900' }));
    faces.push(new FontFace('FontAwesomeRegular', `url(${regularUrl})`, { weight: '400' }));
  }
  if (fontIds.length > 0) {
    try {
      const assets = fetchAssets();
      const list = mapOr(JSON.parse(await assets.text('assets/polices/polices.json')))?.fonts;
      for (const entry of Array.isArray(list) ? list : []) {
        const m = mapOr(entry);
        if (!m || typeof m.id !== 'string' || typeof m.file !== 'string' || !fontIds.includes(m.id)) continue;
        faces.push(new FontFace(m.id, new Uint8Array(await assets.bytes(`assets/polices/${m.file}`))));
      }
    } catch {
      // Texts fall back to the default family, as on a page where the font never registered.
    }
  }
  await Promise.all(
    faces.map((face) =>
      face.load().then(
        () => scope.fonts.add(face),
        () => undefined,
      ),
    ),
  );
}

scope.onmessage = async (e) => {
  const m = e.data;
  if (m.op === 'cancel') {
    abort.abort();
    return;
  }
  try {
    if (m.vectors) installVectors(m.vectors);
    await loadFonts(m.iconFont, m.fontIds);
    const project = readProject(m.text);
    const film = await renderSegment(sharedFiles(m.files), project, m.plan, m.from, m.to, abort.signal, (encoded) => scope.postMessage({ type: 'progress', encoded }));
    scope.postMessage({ type: 'done', film }, [film.packets.buffer]);
  } catch (error) {
    const p = error instanceof PlatformException ? error : null;
    scope.postMessage({ type: 'error', code: p?.code ?? 'failed', message: p?.message ?? messages.exportFailed });
  }
};
