// An export worker: draws and encodes one segment of the film off the page's thread. The page mixes
// and encodes the sound (offline audio contexts exist only there), joins the segments and writes the
// file into the store.
import solidUrl from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';
import regularUrl from '@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2?url';
import { PlatformException } from '../channels/channels';
import type { FileStat } from '../files/types';
import { SegmentMaker, type Run } from './export-loop';
import { installVectors, type FromWorker, type RunOrder, type SharedFile, type ToWorker } from './export-messages';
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
async function loadFonts(iconFont: boolean, catalogue: { id: string; bytes: Uint8Array }[]): Promise<void> {
  const faces = catalogue.map(({ id, bytes }) => new FontFace(id, bytes as Uint8Array<ArrayBuffer>));
  if (iconFont) {
    faces.push(new FontFace('FontAwesomeSolid', `url(${solidUrl})`, { weight: '900' }));
    faces.push(new FontFace('FontAwesomeRegular', `url(${regularUrl})`, { weight: '400' }));
  }
  // A face that does not load leaves its texts to the default family, as on a page where it never registered.
  await Promise.all(
    faces.map((face) =>
      face.load().then(
        () => scope.fonts.add(face),
        () => undefined,
      ),
    ),
  );
}

let maker: SegmentMaker | null = null;
/** The run being made, with its order's id. */
let current: (Run & { id: number }) | null = null;
/** Runs ordered while one is being made (or while the worker starts). */
const queue: RunOrder[] = [];
let busy = false;

async function makeRuns(): Promise<void> {
  if (busy || !maker) return;
  busy = true;
  try {
    for (let order = queue.shift(); order; order = queue.shift()) {
      const run = { ...order, at: order.from };
      current = run;
      const film = await maker.make(run, abort.signal, (encoded) => scope.postMessage({ type: 'progress', id: run.id, encoded }));
      current = null;
      scope.postMessage({ type: 'done', id: run.id, film }, [film.packets.buffer]);
    }
  } finally {
    busy = false;
  }
}

function failed(error: unknown): void {
  const p = error instanceof PlatformException ? error : null;
  scope.postMessage({ type: 'error', code: p?.code ?? 'failed', message: p?.message ?? messages.exportFailed });
}

scope.onmessage = async (e) => {
  const m = e.data;
  if (m.op === 'cancel') {
    abort.abort();
    return;
  }
  if (m.op === 'shrink') {
    const run = current?.id === m.id ? current : null;
    // Frames already begun stay in this run; the rest goes only when it is worth a run of its own.
    const end = run ? Math.max(m.to, run.at + 1) : 0;
    if (run && run.to - end >= m.least) run.to = end;
    scope.postMessage({ type: 'shrunk', id: m.id, to: run ? run.to : null });
    return;
  }
  try {
    if (m.op === 'run') {
      queue.push({ id: m.id, from: m.from, to: m.to });
      return await makeRuns();
    }
    if (m.vectors) installVectors(m.vectors);
    await loadFonts(m.iconFont, m.faces);
    maker = new SegmentMaker(sharedFiles(m.files), readProject(m.text), m.plan);
    queue.unshift(m.run);
    await makeRuns();
  } catch (error) {
    failed(error);
  }
};
