// The autosave of the open project: one write 400 ms after the last change, one write at a time, and
// the pending edit written at once when the page is hidden or goes away. A page being unloaded cannot
// finish an asynchronous write, so the edit is also kept synchronously in a copy beside the store,
// which the next opening of the project takes up.

import type { StudioProject } from '../../model/project';
import type { Clock, Timer } from '../../platform/clock';
import type { ProjectEntry, ProjectStore } from '../../services/projects';
import { failureText } from './editor-core';

export const autosaveDelayMs = 400;

/** Copies of unsaved edits, kept synchronously: what survives a page closed mid-edit. */
export interface UnsavedCopies {
  write(file: string, text: string): void;
  /** The copy of that project file and when it was taken (milliseconds since the epoch). */
  read(file: string): { text: string; at: number } | null;
  remove(file: string): void;
}

const copyKey = (file: string) => `studio.kivrel.sauvegarde:${file}`;

/** The browser's local storage, or null where there is none. Failures (a full quota) are ignored. */
export function browserCopies(): UnsavedCopies | null {
  let storage: Storage;
  try {
    if (typeof localStorage === 'undefined') return null;
    storage = localStorage;
  } catch {
    return null; // storage refused by the browser's settings
  }
  return {
    write(file, text) {
      try {
        storage.setItem(copyKey(file), `${Date.now()}\n${text}`);
      } catch {
        // a full quota: the asynchronous save is still on its way
      }
    },
    read(file) {
      try {
        const value = storage.getItem(copyKey(file));
        const cut = value?.indexOf('\n') ?? -1;
        if (value == null || cut < 0) return null;
        const at = Number(value.slice(0, cut));
        return Number.isFinite(at) ? { text: value.slice(cut + 1), at } : null;
      } catch {
        return null;
      }
    },
    remove(file) {
      try {
        storage.removeItem(copyKey(file));
      } catch {
        // nothing to remove
      }
    },
  };
}

/** Where the page tells that it is hidden or going away. */
export interface PageLife {
  /** Receives "visibilitychange" (bubbling from the document) and "pagehide". */
  readonly events: EventTarget;
  hidden(): boolean;
}

export function browserPage(): PageLife | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  return { events: window, hidden: () => document.visibilityState === 'hidden' };
}

export interface AutosaveOwner {
  /** The project as it stands now. */
  readonly project: StudioProject;
  readonly disposed: boolean;
  /** A save failed with this text. */
  failed(text: string): void;
}


export class Autosave {
  #entry: ProjectEntry;
  readonly #store: ProjectStore;
  readonly #clock: Clock;
  readonly #owner: AutosaveOwner;
  readonly #copies: UnsavedCopies | null;
  #timer: Timer | null = null;
  /** The running save chain, or null. */
  #saving: Promise<void> | null = null;
  #again = false;
  /** A change not yet written to the store. */
  #dirty = false;
  /** An unsaved copy of this project may be lying beside the store. */
  #copied = false;
  #page: PageLife | null = null;
  readonly #onPage = (event: Event): void => {
    if (event.type === 'pagehide' || this.#page?.hidden()) this.flush();
  };

  constructor(entry: ProjectEntry, store: ProjectStore, clock: Clock, owner: AutosaveOwner, copies: UnsavedCopies | null) {
    this.#entry = entry;
    this.#store = store;
    this.#clock = clock;
    this.#owner = owner;
    this.#copies = copies;
  }

  /** The stored project; replaced by the result of every save. */
  get entry(): ProjectEntry {
    return this.#entry;
  }

  /** A save is waiting for its delay. */
  get pending(): boolean {
    return this.#timer !== null;
  }

  /**
   * The text of an unsaved edit of the entry's project left by a page that went away, when it is newer
   * than the file. The copy stays until a save of this project has succeeded.
   */
  unsavedText(): string | null {
    const file = this.#entry.file;
    const copy = this.#copies?.read(file);
    if (!copy) return null;
    if (copy.at <= this.#entry.modified.getTime()) {
      // saved since: the file holds it
      this.#copies?.remove(file);
      return null;
    }
    this.#copied = true;
    return copy.text;
  }

  /** Flushes the pending save whenever the page is hidden or goes away. */
  watch(page: PageLife | null): void {
    this.unwatch();
    this.#page = page;
    page?.events.addEventListener('visibilitychange', this.#onPage);
    page?.events.addEventListener('pagehide', this.#onPage);
  }

  unwatch(): void {
    this.#page?.events.removeEventListener('visibilitychange', this.#onPage);
    this.#page?.events.removeEventListener('pagehide', this.#onPage);
    this.#page = null;
  }

  /** Saves once no change has come for the delay. */
  schedule(): void {
    if (this.#owner.disposed) return;
    this.#dirty = true;
    this.#timer?.cancel();
    this.#timer = this.#clock.timer(autosaveDelayMs, () => {
      this.#timer = null;
      void this.save();
    });
  }

  /** An unsaved change is written now: kept in a copy at once, and saved. */
  flush(): void {
    if (!this.#dirty || this.#owner.disposed) return;
    if (this.#copies) {
      this.#copies.write(this.#entry.file, this.#owner.project.encode());
      this.#copied = true;
    }
    void this.save();
  }

  /**
   * Saves now. One write at a time: a request made while one runs is served by one more write of
   * the newest project once it ends. Completes when the project as it stood at the call is written.
   */
  save(): Promise<void> {
    this.cancel();
    if (this.#saving) {
      if (!this.#owner.disposed) this.#again = true;
      return this.#saving;
    }
    if (this.#owner.disposed) return Promise.resolve();
    this.#saving = this.#run();
    return this.#saving;
  }

  /** Drops the pending timer; a running save goes on. */
  cancel(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  /** Completes when the running save has ended. */
  get settled(): Promise<void> {
    return this.#saving ?? Promise.resolve();
  }

  async #run(): Promise<void> {
    try {
      do {
        this.#again = false;
        const project = this.#owner.project;
        try {
          this.#entry = await this.#store.save(this.#entry, project);
          if (project === this.#owner.project && this.#timer === null) {
            this.#dirty = false;
            if (this.#copied) this.#copies?.remove(this.#entry.file);
            this.#copied = false;
          }
        } catch (error) {
          this.#owner.failed(`Sauvegarde automatique impossible : ${failureText(error)}`);
        }
      } while (this.#again);
    } finally {
      this.#saving = null;
    }
  }
}
