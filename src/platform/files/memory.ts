// A file system in memory for tests, with faults on demand: the nth write or rename from now fails,
// and modification times can be set.
import type { DirEntry, FileStat, FileSystem, FileWriter } from './types';
import { FileError, baseName, decodeText, notFound, parentPath, segments } from './paths';

interface FileNode {
  kind: 'file';
  bytes: Uint8Array<ArrayBuffer>;
  modified: Date;
}

interface DirNode {
  kind: 'directory';
  children: Map<string, Node>;
  modified: Date;
}

type Node = FileNode | DirNode;

export interface MemoryFileSystemOptions {
  /** The time stamped on written files (the real clock when not given). */
  now?: () => Date;
}


export class MemoryFileSystem implements FileSystem {
  readonly #root: DirNode;
  readonly #now: () => Date;
  #writes = 0;
  #renames = 0;
  readonly #failingWrites = new Set<number>();
  readonly #failingRenames = new Set<number>();

  constructor(options: MemoryFileSystemOptions = {}) {
    this.#now = options.now ?? (() => new Date());
    this.#root = { kind: 'directory', children: new Map(), modified: this.#now() };
  }

  /**
   * Makes the nth write from now fail (1 = the next one). Writes are writeText, writeBytes, copy
   * and copyIn; a failed write leaves the first half of the bytes behind, as a torn write would.
   */
  failWrite(nth = 1): void {
    this.#failingWrites.add(this.#writes + nth);
  }

  /** Makes the nth rename from now fail (1 = the next one); a failed rename changes nothing. */
  failRename(nth = 1): void {
    this.#failingRenames.add(this.#renames + nth);
  }

  setModified(path: string, modified: Date): void {
    this.#node(path).modified = modified;
  }

  async mkdirp(path: string): Promise<void> {
    let dir = this.#root;
    for (const name of segments(path)) {
      const next = dir.children.get(name);
      if (next === undefined) {
        const made: DirNode = { kind: 'directory', children: new Map(), modified: this.#now() };
        dir.children.set(name, made);
        dir = made;
      } else if (next.kind === 'directory') {
        dir = next;
      } else {
        throw new FileError('notDirectory', `Ce n’est pas un dossier : ${path}`);
      }
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = this.#dir(path);
    return [...dir.children].map(([name, node]) => ({ name, kind: node.kind }));
  }

  async readText(path: string): Promise<string> {
    return decodeText(this.#file(path).bytes, path);
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.#file(path).bytes.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([this.#file(path).bytes.slice()]);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.#write(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.#write(path, bytes.slice());
  }

  /**
   * Each chunk counts as one write for `failWrite`; the chunks become the file's content when it is
   * closed (a failed chunk is not part of it).
   */
  async openWrite(path: string): Promise<FileWriter> {
    this.#write(path, new Uint8Array(0));
    const node = this.#file(path);
    const parts: { at: number; bytes: Uint8Array }[] = [];
    let end = 0;
    let closed = false;
    const at = async (position: number, bytes: Uint8Array) => {
      if (closed) throw new FileError('io', `Fichier déjà fermé : ${path}`);
      this.#writes += 1;
      if (this.#failingWrites.delete(this.#writes)) throw new FileError('io', `Écriture impossible : ${path}`);
      parts.push({ at: position, bytes: bytes.slice() });
    };
    return {
      write: async (bytes: Uint8Array) => {
        await at(end, bytes);
        end += bytes.length;
      },
      writeAt: at,
      close: async () => {
        if (closed) return;
        closed = true;
        // Later writes over earlier ones, as on a disk.
        const all = new Uint8Array(parts.reduce((n, p) => Math.max(n, p.at + p.bytes.length), 0));
        for (const p of parts) all.set(p.bytes, p.at);
        node.bytes = all;
        node.modified = this.#now();
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.#file(from);
    const [dir, name] = this.#slot(to);
    const target = dir.children.get(name);
    if (target?.kind === 'directory') throw new FileError('notFile', `Ce n’est pas un fichier : ${to}`);
    this.#renames += 1;
    if (this.#failingRenames.delete(this.#renames)) throw new FileError('io', `Renommage impossible : ${from}`);
    const [fromDir, fromName] = this.#slot(from);
    fromDir.children.delete(fromName);
    dir.children.set(name, source);
  }

  async stat(path: string): Promise<FileStat | null> {
    const node = this.#find(path);
    if (node === undefined) return null;
    return { kind: node.kind, size: node.kind === 'file' ? node.bytes.length : 0, modified: new Date(node.modified) };
  }

  async exists(path: string): Promise<boolean> {
    return this.#find(path) !== undefined;
  }

  async copy(from: string, to: string): Promise<void> {
    this.#write(to, this.#file(from).bytes.slice());
  }

  async copyIn(source: Blob, to: string): Promise<void> {
    this.#slot(to);
    this.#write(to, new Uint8Array(await source.arrayBuffer()));
  }

  async remove(path: string): Promise<void> {
    const node = this.#find(path);
    if (node === undefined) throw notFound(path);
    if (node.kind === 'directory' && node.children.size > 0) {
      throw new FileError('io', `Dossier non vide : ${path}`);
    }
    const [dir, name] = this.#slot(path);
    dir.children.delete(name);
  }

  #write(path: string, bytes: Uint8Array<ArrayBuffer>): void {
    const [dir, name] = this.#slot(path);
    if (dir.children.get(name)?.kind === 'directory') {
      throw new FileError('notFile', `Ce n’est pas un fichier : ${path}`);
    }
    this.#writes += 1;
    if (this.#failingWrites.delete(this.#writes)) {
      dir.children.set(name, { kind: 'file', bytes: bytes.slice(0, bytes.length >> 1), modified: this.#now() });
      throw new FileError('io', `Écriture impossible : ${path}`);
    }
    dir.children.set(name, { kind: 'file', bytes, modified: this.#now() });
  }

  #find(path: string): Node | undefined {
    let node: Node = this.#root;
    for (const name of segments(path)) {
      if (node.kind !== 'directory') return undefined;
      const next: Node | undefined = node.children.get(name);
      if (next === undefined) return undefined;
      node = next;
    }
    return node;
  }

  #node(path: string): Node {
    const node = this.#find(path);
    if (node === undefined) throw notFound(path);
    return node;
  }

  #file(path: string): FileNode {
    const node = this.#node(path);
    if (node.kind !== 'file') throw new FileError('notFile', `Ce n’est pas un fichier : ${path}`);
    return node;
  }

  #dir(path: string): DirNode {
    const node = this.#node(path);
    if (node.kind !== 'directory') throw new FileError('notDirectory', `Ce n’est pas un dossier : ${path}`);
    return node;
  }

  /** The existing folder that holds the path, and the path's own name in it. */
  #slot(path: string): [DirNode, string] {
    if (segments(path).length === 0) throw new FileError('invalidPath', `Chemin refusé : ${path}`);
    return [this.#dir(parentPath(path)), baseName(path)];
  }
}
