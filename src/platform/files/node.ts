// The file system on Node's fs, rooted in a folder: tests and scripts.
import { copyFile, mkdir, open, readdir, readFile, rename, rmdir, stat, unlink } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { join } from 'node:path';
import type { DirEntry, FileStat, FileSystem, FileWriter } from './types';
import { FileError, decodeText, notFound, segments } from './paths';


/**
 * Turns a Node error into a FileError by its `code`. The listed codes get a sentence built on the
 * caller's path, so the host folder stays out of the message. Other Errors become 'io' with their
 * own text, and a thrown value that is not an Error comes back as it was.
 */
function mapped(e: unknown, path: string): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  switch (code) {
    case 'ENOENT':
      return notFound(path);
    case 'ENOTDIR':
      return new FileError('notDirectory', `Ce n’est pas un dossier : ${path}`);
    case 'EISDIR':
      return new FileError('notFile', `Ce n’est pas un fichier : ${path}`);
    case 'EEXIST':
      return new FileError('exists', `Existe déjà : ${path}`);
    case 'ENOTEMPTY':
      return new FileError('io', `Dossier non vide : ${path}`);
    default:
      return e instanceof Error ? new FileError('io', `${e.message}`) : e;
  }
}

export class NodeFileSystem implements FileSystem {
  /** `root` is the host folder that plays the role of "/". */
  constructor(readonly root: string) {}

  #host(path: string): string {
    // `segments` refuses "..", so the joined path stays under `root`; "/" gives no names and so
    // yields `root` itself.
    return join(this.root, ...segments(path));
  }

  async #do<T>(path: string, run: (host: string) => Promise<T>): Promise<T> {
    // Resolved before the try: an invalidPath error from `segments` must reach the caller as it
    // is, while `mapped` would turn it into 'io'.
    const host = this.#host(path);
    try {
      // The await matters: returning the bare promise would let a rejection get past the catch
      // unmapped.
      return await run(host);
    } catch (e) {
      throw mapped(e, path);
    }
  }

  async mkdirp(path: string): Promise<void> {
    await this.#do(path, async (host) => {
      // `recursive` creates missing parents and accepts a folder that already exists.
      await mkdir(host, { recursive: true });
    });
  }

  async list(path: string): Promise<DirEntry[]> {
    return this.#do(path, async (host) => {
      const out: DirEntry[] = [];
      for (const d of await readdir(host, { withFileTypes: true })) {
        // Entries that are neither file nor folder, such as symbolic links or sockets, are left
        // out.
        if (d.isFile()) out.push({ name: d.name, kind: 'file' });
        else if (d.isDirectory()) out.push({ name: d.name, kind: 'directory' });
      }
      return out;
    });
  }

  async readText(path: string): Promise<string> {
    return decodeText(await this.readBytes(path), path);
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.#do(path, async (host) => new Uint8Array(await readFile(host)));
  }

  async readBlob(path: string): Promise<Blob> {
    return this.#do(path, async (host) => {
      const s = await stat(host);
      // Carries the code that `mapped` turns into 'notFile'; its own empty message is never shown.
      if (!s.isFile()) throw Object.assign(new Error(), { code: 'EISDIR' });
      return openAsBlob(host);
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.#do(path, async (host) => {
      const f = await open(host, 'w');
      try {
        await f.writeFile(bytes);
        // Flushes to the disk before the promise resolves; the finally releases the handle even
        // when writing or flushing fails.
        await f.sync();
      } finally {
        await f.close();
      }
    });
  }

  async openWrite(path: string): Promise<FileWriter> {
    const f = await this.#do(path, (host) => open(host, 'w'));
    // Where the next `write` goes. `writeAt` leaves it alone: after a 4-byte `write`, a `writeAt`
    // at 0 and then a 3-byte `write`, the last one lands at 4 and `end` becomes 7.
    let end = 0;
    const at = (position: number, bytes: Uint8Array) =>
      this.#do(path, async () => {
        await f.write(bytes, 0, bytes.length, position);
      });
    return {
      write: async (bytes: Uint8Array) => {
        await at(end, bytes);
        // Moves on only after success, so a failed chunk can be written again at the same place.
        // Await each `write` before the next, or both start from the same `end`.
        end += bytes.length;
      },
      writeAt: at,
      close: () =>
        this.#do(path, async () => {
          try {
            await f.sync();
          } finally {
            await f.close();
          }
        }),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    // Resolved first, so a refused target path fails before the disk is touched.
    const target = this.#host(to);
    await this.#do(from, async (host) => {
      const s = await stat(host);
      // Node's rename would move a folder too; here only files may be renamed.
      if (!s.isFile()) throw Object.assign(new Error(), { code: 'EISDIR' });
      await rename(host, target);
    });
  }

  async stat(path: string): Promise<FileStat | null> {
    const host = this.#host(path);
    try {
      const s = await stat(host);
      if (s.isDirectory()) return { kind: 'directory', size: 0, modified: s.mtime };
      return { kind: 'file', size: s.size, modified: s.mtime };
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      // A missing entry, or a path that runs through a file, means null; other failures are
      // thrown.
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw mapped(e, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.#host(from);
    // Checked here because the step below reports errors under `to`, which would blame the target
    // for a missing source. A folder as source is also 'notFound'.
    if ((await this.stat(from))?.kind !== 'file') throw notFound(from);
    await this.#do(to, async (host) => {
      await copyFile(source, host);
      // copyFile gives no handle, so the copy is reopened to be flushed; 'r+' keeps its content
      // where 'w' would empty it.
      const f = await open(host, 'r+');
      try {
        await f.sync();
      } finally {
        await f.close();
      }
    });
  }

  async copyIn(source: Blob, to: string): Promise<void> {
    await this.#do(to, async (host) => {
      const f = await open(host, 'w');
      try {
        const reader = source.stream().getReader();
        for (;;) {
          // Reads chunk by chunk, so a large blob need not be held in memory whole.
          const { done, value } = await reader.read();
          if (done) break;
          await f.write(value);
        }
        await f.sync();
      } finally {
        await f.close();
      }
    });
  }

  async remove(path: string): Promise<void> {
    await this.#do(path, async (host) => {
      const s = await stat(host);
      // rmdir refuses a folder with entries, which surfaces as 'io' with the "Dossier non vide"
      // sentence.
      if (s.isDirectory()) await rmdir(host);
      else await unlink(host);
    });
  }
}
