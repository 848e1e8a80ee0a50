// What the page and the export worker say to each other, and the vector catalogue carried across.
import { VectorLibrary } from '../../model/vectors';
import type { FilmPlan, Mix } from './export-loop';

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
      mix: Mix;
      files: SharedFile[];
      vectors: Vectors | null;
      /** Catalogue font ids the texts use. */
      fontIds: string[];
      /** The icon font is needed ("sf:" stickers). */
      iconFont: boolean;
      /** The encoding worker: where each painter worker sends its frames. */
      painters?: MessagePort[];
      /** A painter: it only draws frames `first`, `first + stride`… and sends them through `painter`. */
      painter?: MessagePort;
      first?: number;
      stride?: number;
    }
  | { op: 'cancel' };

export type FromWorker =
  | { type: 'progress'; done: number }
  | { type: 'done'; blob: Blob }
  | { type: 'error'; code: string; message: string };
