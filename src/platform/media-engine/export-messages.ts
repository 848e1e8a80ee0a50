// What the page and the export workers say to each other, and the vector catalogue carried across.
import { VectorLibrary } from '../../model/vectors';
import type { FilmPlan, SegmentFilm } from './export-loop';

/** The page's vector catalogue as plain data, so the worker draws the same icons and traces. */
export interface Vectors {
  icons: typeof VectorLibrary._icons;
  order: typeof VectorLibrary._order;
  aliases: typeof VectorLibrary._aliases;
  traces: typeof VectorLibrary._traces;
}

export function vectorsOfPage(): Vectors {
  return { icons: VectorLibrary._icons, order: VectorLibrary._order, aliases: VectorLibrary._aliases, traces: VectorLibrary._traces };
}

export function installVectors(v: Vectors): void {
  VectorLibrary._icons = v.icons;
  VectorLibrary._order = v.order;
  VectorLibrary._aliases = v.aliases;
  VectorLibrary._traces = v.traces;
}

/** A store file handed to the worker: its stat and its content (an OPFS file is not copied). */
export interface SharedFile {
  path: string;
  size: number;
  modified: number;
  blob: Blob;
}

/** A run of frames handed to a worker: `from` included, `to` not. */
export interface RunOrder {
  id: number;
  from: number;
  to: number;
}

export type ToWorker =
  | {
      op: 'start';
      /** The project text, read again in the worker (clips are class instances). */
      text: string;
      plan: FilmPlan;
      files: SharedFile[];
      vectors: Vectors | null;
      /** The catalogue faces the texts are drawn with, by id, and their files. */
      faces: { id: string; bytes: Uint8Array }[];
      /** The icon font is needed ("sf:" stickers). */
      iconFont: boolean;
      /** The first run this worker makes. */
      run: RunOrder;
    }
  /** One more run, once the last one is done. */
  | ({ op: 'run' } & RunOrder)
  /**
   * Ends the run `id` at `to`, or as soon after as the frames already begun allow, unless fewer than
   * `least` frames would be left over.
   */
  | { op: 'shrink'; id: number; to: number; least: number }
  | { op: 'cancel' };

export type FromWorker =
  | { type: 'progress'; id: number; encoded: number }
  | { type: 'done'; id: number; film: SegmentFilm }
  /** Where the run now ends; null when it was already over. */
  | { type: 'shrunk'; id: number; to: number | null }
  | { type: 'error'; code: string; message: string };
