// Media files kept open for a little while between requests, so the timeline's batches of
// thumbnails and the trim peeks do not read the file's index again each time.
import type { FileSystem } from '../files/types';
import { MediaFile } from './media';
import { storePath } from './store-path';

interface Entry {
  file: Promise<MediaFile>;
  users: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export class OpenFiles {
  readonly #files: FileSystem;
  readonly #idleMs: number;
  readonly #max: number;
  readonly #entries = new Map<string, Entry>();

  constructor(files: FileSystem, idleMs = 10_000, max = 6) {
    this.#files = files;
    this.#idleMs = idleMs;
    this.#max = max;
  }

  /** Runs `work` on the open file; a file changed on disk since it was opened is opened again. */
  async use<T>(urlOrPath: string, work: (file: MediaFile) => Promise<T>): Promise<T> {
    const path = storePath(urlOrPath);
    const stat = path ? await this.#files.stat(path).catch(() => null) : null;
    if (!path || !stat || stat.kind !== 'file') return this.#once(urlOrPath, work);
    const key = `${path}\u0000${stat.size}\u0000${stat.modified.getTime()}`;
    let entry = this.#entries.get(key);
    if (!entry) {
      entry = { file: MediaFile.open(this.#files, path), users: 0, timer: null };
      this.#entries.set(key, entry);
      entry.file.catch(() => this.#entries.delete(key));
      this.#trim();
    } else {
      // Most recently used last.
      this.#entries.delete(key);
      this.#entries.set(key, entry);
    }
    entry.users++;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    let picture = false;
    try {
      const file = await entry.file;
      picture = file.kind === 'image';
      return await work(file);
    } finally {
      entry.users--;
      // A decoded photo is large and cheap to open again: it is not kept.
      if (entry.users === 0 && this.#entries.get(key) === entry) {
        if (picture) this.#close(key);
        else entry.timer = setTimeout(() => this.#close(key), this.#idleMs);
      }
    }
  }

  /** Opens without keeping (gives the same failure a kept file would). */
  async #once<T>(urlOrPath: string, work: (file: MediaFile) => Promise<T>): Promise<T> {
    const file = await MediaFile.open(this.#files, urlOrPath);
    try {
      return await work(file);
    } finally {
      file.close();
    }
  }

  #close(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry || entry.users > 0) return;
    this.#entries.delete(key);
    void entry.file.then((f) => f.close(), () => undefined);
  }

  #trim(): void {
    for (const [key, entry] of this.#entries) {
      if (this.#entries.size <= this.#max) return;
      if (entry.users === 0) {
        if (entry.timer) clearTimeout(entry.timer);
        this.#close(key);
      }
    }
  }

  closeAll(): void {
    for (const [key, entry] of [...this.#entries]) {
      if (entry.timer) clearTimeout(entry.timer);
      if (entry.users === 0) this.#close(key);
    }
  }
}
