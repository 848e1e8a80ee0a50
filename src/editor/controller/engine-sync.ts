// Keeps the engine in step with the open project: one update in flight at a time, the changes that
// arrive meanwhile folded into one more pass, held back while a timeline gesture runs, and the sizes
// of media sources probed on the way.

import type { EngineApi } from '../../engine/engine';
import type { StudioProject } from '../../model/project';
import { filePath } from '../../platform/files/file-url';
import { failureText, type MediaSize } from './editor-core';

export interface SyncOwner {
  readonly project: StudioProject;
  /** The text the engine plays. */
  renderedText(): string;
  readonly playing: boolean;
  readonly time: number;
  readonly disposed: boolean;
  /** An engine call failed with this text. */
  failed(text: string): void;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}


export class EngineSync {
  readonly #engine: EngineApi;
  readonly #owner: SyncOwner;
  readonly #sizes: Map<string, MediaSize>;
  #running = false;
  #again = false;
  #rebuild = false;
  /** Completed when the running synchronisation ends; made by the first waiter. */
  #synced: Deferred | null = null;
  /** Until the first load begins, no change goes to the engine. */
  #begun = false;
  #held = false;
  /** A change came while held; its update waits for the release. */
  #deferred = false;
  /** URLs whose probe failed; not probed again until the next full reload (a relink). */
  readonly #unreadable = new Set<string>();

  constructor(engine: EngineApi, owner: SyncOwner, sizes: Map<string, MediaSize>) {
    this.#engine = engine;
    this.#owner = owner;
    this.#sizes = sizes;
  }

  /** A synchronisation is running. */
  get running(): boolean {
    return this.#running;
  }

  /** The first load: a change made meanwhile rides on it. */
  load(): Promise<void> {
    this.#begun = true;
    return this.sync({ rebuild: true });
  }

  /** The project changed: an update now, or at the release when held. */
  changed(): void {
    if (this.#held) this.#deferred = true;
    else void this.sync();
  }

  /** Holds updates back (a timeline gesture); a hold over a hold keeps the first one's pending update. */
  hold(): void {
    if (!this.#held) this.#deferred = false;
    this.#held = true;
  }

  /** Sends the update held back, if any. */
  release(): void {
    this.#held = false;
    const pending = this.#deferred;
    this.#deferred = false;
    if (pending) void this.sync();
  }

  /**
   * Brings the engine to the current project, one update in flight at a time; changes that arrive
   * meanwhile are folded into one more pass. Completes when the synchronisation has ended.
   */
  sync({ rebuild = false }: { rebuild?: boolean } = {}): Promise<void> {
    this.#rebuild = this.#rebuild || rebuild;
    if (this.#owner.disposed || !this.#begun) return Promise.resolve();
    if (this.#running) {
      this.#again = true;
      return this.settled();
    }
    this.#running = true;
    return this.#run();
  }

  /** Completes when the running synchronisation has ended (at once when none runs). */
  settled(): Promise<void> {
    if (!this.#running) return Promise.resolve();
    this.#synced ??= deferred();
    return this.#synced.promise;
  }

  async #run(): Promise<void> {
    const owner = this.#owner;
    try {
      do {
        this.#again = false;
        const full = this.#rebuild;
        this.#rebuild = false;
        if (full) this.#unreadable.clear();
        await this.probeMissingSizes();
        if (owner.disposed) break;
        const text = owner.renderedText();
        try {
          if (full) await this.#engine.loadProject(text);
          else await this.#engine.updateProject(text);
          if (!owner.playing && !owner.disposed) await this.#engine.seek(owner.time, { exact: true });
        } catch (error) {
          // An engine that never got the project must get it whole next time.
          if (full) this.#rebuild = true;
          owner.failed(failureText(error));
        }
      } while (this.#again && !owner.disposed);
    } finally {
      this.#running = false;
      const synced = this.#synced;
      this.#synced = null;
      synced?.resolve();
    }
  }

  /** Probes, one after another, the video and image sources whose size is not known yet. */
  async probeMissingSizes(): Promise<void> {
    const owner = this.#owner;
    for (const clip of owner.project.clips) {
      if (owner.disposed) return;
      const url = clip.url;
      if (!url || this.#sizes.has(url) || this.#unreadable.has(url)) continue;
      if (clip.kind !== 'video' && clip.kind !== 'image') continue;
      const path = filePath(url);
      if (path === null) {
        this.#unreadable.add(url);
        continue;
      }
      try {
        const info = await this.#engine.probe(path);
        this.#sizes.set(url, { width: info.width, height: info.height });
      } catch {
        this.#unreadable.add(url);
      }
    }
  }
}
