// Effect and filter cards show a real frame of the engine: a sample portrait with the effect or filter
// applied. Requests go to the engine one at a time, first in first out; the pictures are kept in one
// process-wide cache so that a panel opened again shows them at once.

import { ChangeNotifier } from '../../model/change-notifier';
import { StudioProject, TimelineClip } from '../../model/project';
import { fileUrl } from '../../platform/files/file-url';
import type { FileSystem } from '../../platform/files/types';
import type { EditorController } from '../controller/controller';
import { illustrationIndex, Illustrations, type IllustrationSet } from './illustrations';

export const thumbCacheLimit = 240;

/** Encoded frames by key, oldest first; outlives every panel and editor. */
const _cache = new Map<string, Uint8Array>();

/** Empties the shared cache (tests). */
export function clearThumbCache(): void {
  _cache.clear();
}

export type ThumbJob = () => Promise<{ project: StudioProject; time: number }>;

/** The thumbnail project around one portrait clip. */
export function thumbProject(clip: TimelineClip): StudioProject {
  return new StudioProject({ version: 2, name: 'Illustration', width: 480, height: 300, clips: [clip] });
}

export interface RenderedThumbsOptions {
  illustrations?: Pick<IllustrationSet, 'files'>;
}

export class RenderedThumbs extends ChangeNotifier {
  readonly controller: EditorController;
  queue: [string, ThumbJob][] = [];
  readonly failed = new Set<string>();
  busy = false;
  readonly #illustrations: Pick<IllustrationSet, 'files'>;
  #current: string | null = null;

  constructor(controller: EditorController, options: RenderedThumbsOptions = {}) {
    super();
    this.controller = controller;
    this.#illustrations = options.illustrations ?? Illustrations;
  }

  /**
   * The rendered picture for `key`, or null for now: a missing picture is asked for once, and the
   * object notifies when it has arrived (or failed). `builder` adds the effect or look to the clip.
   */
  portrait(key: string, builder: (clip: TimelineClip) => void, { time = 0 }: { time?: number } = {}): Uint8Array | null {
    const hit = _cache.get(key);
    if (hit) return hit;
    if (this.failed.has(key) || this.disposed) return null;
    // The request being rendered has already left the queue: it counts as asked for too.
    if (key === this.#current || this.queue.some(([k]) => k === key)) return null;
    const job: ThumbJob = async () => {
      const fs: FileSystem | null = this.controller.files;
      if (!fs) throw new Error('no file area for the portraits');
      const paths = await this.#illustrations.files(fs);
      const path = paths[illustrationIndex(key)];
      if (path === undefined) throw new Error('portrait missing');
      const clip = new TimelineClip('image', { url: fileUrl(path), name: 'Portrait', duration: 3, sourceDuration: 3 });
      builder(clip);
      return { project: thumbProject(clip), time };
    };
    this.queue.push([key, job]);
    void this._pump();
    return null;
  }

  async _pump(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.queue.length > 0 && !this.disposed) {
        const [key, job] = this.queue.shift()!;
        this.#current = key;
        try {
          const { project, time } = await job();
          const bytes = await this.controller.engine.frame(project.encode(), time, 300);
          if (bytes.length === 0) throw new Error('empty frame');
          _cache.delete(key);
          _cache.set(key, bytes);
          if (_cache.size > thumbCacheLimit) _cache.delete(_cache.keys().next().value!);
        } catch {
          this.failed.add(key);
        }
        this.#current = null;
        if (!this.disposed) this.notifyListeners();
      }
    } finally {
      this.#current = null;
      this.busy = false;
    }
  }

  override dispose(): void {
    this.queue = [];
    super.dispose();
  }
}
