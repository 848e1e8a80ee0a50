// The browser's Origin Private File System. Writes go through createWritable, whose close() swaps the
// new content in and resolves once it is stored; rename is FileSystemFileHandle.move().
import type { DirEntry, FileStat, FileSystem, FileWriter } from './types';
import { FileError, baseName, decodeText, notFound, parentPath, segments } from './paths';


// Not in TypeScript's DOM library yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
type EntriesOf = { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

/**
 * A browser storage error as a FileError whose French sentence names the file: the browser's own
 * messages are English and name nothing the user knows.
 */
export function mapped(e: unknown, path: string): unknown {
  const name = (e as { name?: unknown } | null)?.name;
  // A file written under a temporary name (".tmp" beside it) is named as the user knows it.
  const file = `« ${(baseName(path) || path).replace(/\.tmp$/, '')} »`;
  switch (name) {
    case 'FileError':
      return e;
    case 'NotFoundError':
      return notFound(path);
    case 'TypeMismatchError':
      return new FileError('notFile', `Type d’entrée inattendu : ${path}`);
    case 'InvalidModificationError':
      return new FileError('io', `Dossier non vide : ${path}`);
    case 'QuotaExceededError':
      return new FileError('full', `Espace de stockage insuffisant pour ${file} : libérez de la place puis réessayez.`);
    case 'NoModificationAllowedError':
      return new FileError('busy', `Le fichier ${file} est en cours d’utilisation (dans un autre onglet ?) : réessayez dans un instant.`);
    case 'NotAllowedError':
    case 'SecurityError':
      return new FileError('io', `Le navigateur refuse l’accès au stockage pour ${file}.`);
    case 'InvalidStateError':
      return new FileError('io', `Le fichier ${file} a changé pendant l’opération : réessayez.`);
    case 'NotReadableError':
      return new FileError('io', `Le fichier ${file} est illisible.`);
    case 'AbortError':
      return new FileError('io', `L’écriture de ${file} a été interrompue : réessayez.`);
    default:
      return new FileError('io', `Erreur du stockage du navigateur sur ${file} : réessayez.`);
  }
}

export class OpfsFileSystem implements FileSystem {
  /** `root` plays the role of "/" (the origin's private folder, or a folder inside it). */
  constructor(readonly root: FileSystemDirectoryHandle) {}

  /** The origin's own private folder. */
  static async open(): Promise<OpfsFileSystem> {
    return new OpfsFileSystem(await navigator.storage.getDirectory());
  }

  async #do<T>(path: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      throw mapped(e, path);
    }
  }

  async #dir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const name of segments(path)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /** The folder holding the path (which must exist) and the path's own name. */
  async #slot(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    if (segments(path).length === 0) throw new FileError('invalidPath', `Chemin refusé : ${path}`);
    return [await this.#dir(parentPath(path)), baseName(path)];
  }

  async #fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const [dir, name] = await this.#slot(path);
    return dir.getFileHandle(name, { create });
  }

  async #file(path: string): Promise<File> {
    return (await this.#fileHandle(path)).getFile();
  }

  async #writeWith(path: string, put: (w: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
    await this.#do(path, async () => {
      const handle = await this.#fileHandle(path, true);
      const w = await handle.createWritable({ keepExistingData: false });
      try {
        await put(w);
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
    });
  }

  async mkdirp(path: string): Promise<void> {
    await this.#do(path, async () => {
      await this.#dir(path, true);
    });
  }

  async list(path: string): Promise<DirEntry[]> {
    return this.#do(path, async () => {
      const dir = (await this.#dir(path)) as unknown as EntriesOf;
      const out: DirEntry[] = [];
      for await (const [name, handle] of dir.entries()) out.push({ name, kind: handle.kind });
      return out;
    });
  }

  async readText(path: string): Promise<string> {
    return decodeText(await this.readBytes(path), path);
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.#do(path, async () => new Uint8Array(await (await this.#file(path)).arrayBuffer()));
  }

  async readBlob(path: string): Promise<Blob> {
    return this.#do(path, () => this.#file(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    await this.#writeWith(path, async (w) => {
      await w.write(copy);
      await w.close();
    });
  }

  /** The content is swapped in by close(), as for every write here. */
  async openWrite(path: string): Promise<FileWriter> {
    const w = await this.#do(path, async () => {
      const handle = await this.#fileHandle(path, true);
      return handle.createWritable({ keepExistingData: false });
    });
    let end = 0;
    const at = (position: number, bytes: Uint8Array) => this.#do(path, () => w.write({ type: 'write', position, data: bytes.slice() }));
    return {
      write: async (bytes: Uint8Array) => {
        await at(end, bytes);
        end += bytes.length;
      },
      writeAt: at,
      close: () => this.#do(path, () => w.close()),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const source = (await this.#fileHandle(from)) as MovableFileHandle;
      const [dir, name] = await this.#slot(to);
      await source.move(dir, name);
    } catch (e) {
      // a missing source is named as such; anything else concerns the file being saved
      throw mapped(e, (e as { name?: unknown } | null)?.name === 'NotFoundError' ? from : to);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      if (segments(path).length === 0) return { kind: 'directory', size: 0, modified: new Date(0) };
      const [dir, name] = await this.#slot(path);
      try {
        const file = await (await dir.getFileHandle(name)).getFile();
        return { kind: 'file', size: file.size, modified: new Date(file.lastModified) };
      } catch (e) {
        if ((e as { name?: unknown }).name !== 'TypeMismatchError') throw e;
        await dir.getDirectoryHandle(name);
        // OPFS keeps no time for folders
        return { kind: 'directory', size: 0, modified: new Date(0) };
      }
    } catch (e) {
      const name = (e as { name?: unknown }).name;
      if (name === 'NotFoundError' || name === 'TypeMismatchError') return null;
      throw mapped(e, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.#do(from, () => this.#file(from));
    await this.copyIn(source, to);
  }

  async copyIn(source: Blob, to: string): Promise<void> {
    // pipeTo closes the writable once the whole source went through
    await this.#writeWith(to, (w) => source.stream().pipeTo(w));
  }

  async remove(path: string): Promise<void> {
    await this.#do(path, async () => {
      const [dir, name] = await this.#slot(path);
      await dir.removeEntry(name);
    });
  }
}

/**
 * The app's files in the browser. Asks once for persistent storage so the browser does not evict
 * the projects under storage pressure; a refusal or a missing API changes nothing else.
 */
export async function openBrowserFiles(): Promise<OpfsFileSystem> {
  try {
    void navigator.storage.persist?.().catch(() => false);
  } catch {
    /* persistence is a wish, not a need */
  }
  return OpfsFileSystem.open();
}
