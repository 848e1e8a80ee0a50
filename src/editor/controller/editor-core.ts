// What the editing verbs need of the editor controller: the project and the edit protocol, the
// selection and the playhead, the engine, and the few named writes they make. EditorController
// implements it; the verbs depend on this alone, so nothing imports back up to the controller.

import type { EngineApi } from '../../engine/engine';
import type { StudioProject, TimelineClip } from '../../model/project';
import type { FileSystem } from '../../platform/files/types';
import type { ProjectStore } from '../../services/projects';

export type ProjectMutation = (project: StudioProject) => void;
export type ClipMutation = (clip: TimelineClip) => void;

export interface MediaSize {
  width: number;
  height: number;
}

/** The text a failure shows: an error's message, or the thrown value as text. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface CommitOptions {
  coalesce?: string | null;
}

export interface EditorCore {
  readonly engine: EngineApi;
  readonly store: ProjectStore;
  /** The app's file system, where the built-in sounds are written; null when none was given. */
  readonly files: FileSystem | null;

  /** The working project; replaced, never changed in place. */
  readonly project: StudioProject;
  readonly time: number;
  readonly selection: ReadonlySet<string>;
  readonly selectedId: string | null;
  /** The primary selected clip. */
  readonly clip: TimelineClip | null;
  /** The playhead inside the primary selected clip. */
  readonly localTime: number;
  readonly error: string | null;
  readonly disposed: boolean;
  /** The last commit was refused by its mutation or by validation (its reason is in `error`). */
  readonly lastRefused: boolean;
  readonly mediaSizes: ReadonlyMap<string, MediaSize>;
  /** The engine's answer on its neural voice model, null until asked. */
  readonly neural: boolean | null;

  commit(mutation: ProjectMutation, options?: CommitOptions): boolean;
  modify(mutation: ClipMutation, options?: CommitOptions): boolean;
  select(id: string | null): void;
  /** Selects exactly these clips, `primary` the primary one; notifies unless told not to. */
  selectClips(ids: Iterable<string>, primary: string | null, options?: { notify?: boolean }): void;
  clipAtPlayhead(options?: { visual?: boolean }): TimelineClip | null;
  playRange(from: number, to: number): Promise<void>;

  /** Puts the text (or nothing) on the error line and notifies, unless disposed. */
  showError(text: string | null): void;
  /** What a probe told of a source: its pixel size, and whether it has sound when known. */
  recordMedia(url: string, info: { width: number; height: number; hasAudio?: boolean }): void;
  /** Whether the source has sound, as a probe told; undefined when never asked. */
  knownSound(url: string): boolean | undefined;
  rememberSound(url: string, hasAudio: boolean): void;
  setNeural(available: boolean): void;
  /** An alignment by sound is waiting for the engine; notifies unless disposed. */
  setSoundSyncBusy(busy: boolean): void;
  /** Loads the project into the engine in full again; completes when the engine has it. */
  reload(): Promise<void>;
}
