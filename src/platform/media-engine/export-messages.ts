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

export type ToWorker =
  | {
      op: 'start';
      /** The project text, read again in the worker (clips are class instances). */
      text: string;
      plan: FilmPlan;
      files: SharedFile[];
      vectors: Vectors | null;
      /** Catalogue font ids the texts use. */
      fontIds: string[];
      /** The icon font is needed ("sf:" stickers). */
      iconFont: boolean;
      /** The frames this worker makes: `from` included, `to` not. */
      from: number;
      to: number;
    }
  | { op: 'cancel' };

export type FromWorker =
  | { type: 'progress'; encoded: number }
  | { type: 'done'; film: SegmentFilm }
  | { type: 'error'; code: string; message: string };
