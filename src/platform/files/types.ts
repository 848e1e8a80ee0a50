// The app's private file area. Paths are absolute and "/"-separated inside the file system's own root
// (the browser's origin-private folder, a temporary folder in tests); "/Kivrel/Projets/X.kivrel.json".

export type EntryKind = 'file' | 'directory';

export interface DirEntry {
  name: string;
  kind: EntryKind;
}

export interface FileStat {
  kind: EntryKind;
  /** Length in bytes (0 for folders). */
  size: number;
  modified: Date;
}

/** A file open for writing, filled chunk by chunk (downloads too big to hold in memory). */
export interface FileWriter {
  /** Writes after the bytes of the last `write`. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Writes at a byte position, over what is there (a gap before it reads as zero bytes): a muxer
   * writing its index in room kept at the front. `write` goes on where it was.
   */
  writeAt(position: number, bytes: Uint8Array): Promise<void>;
  /** Flushes and closes; the bytes written are then the file's content. */
  close(): Promise<void>;
}

export interface FileSystem {
  /** Creates the folder and its missing parents; an existing folder is fine. */
  mkdirp(path: string): Promise<void>;
  /** The direct entries of a folder; fails when it does not exist. */
  list(path: string): Promise<DirEntry[]>;
  /** Strict UTF-8: a malformed byte sequence fails. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** The file's content without reading it whole (media files can be large). */
  readBlob(path: string): Promise<Blob>;
  /** Creates or truncates, and resolves once the bytes are flushed. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates or truncates the file and opens it for writing from its start. */
  openWrite(path: string): Promise<FileWriter>;
  /** Moves a file over the target in one step: a reader sees the old or the new file, never a mix. */
  rename(from: string, to: string): Promise<void>;
  /** Null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  copy(from: string, to: string): Promise<void>;
  /** Streams a file from outside (a picked file) to the path. */
  copyIn(source: Blob, to: string): Promise<void>;
  /** Removes a file; a missing file fails. */
  remove(path: string): Promise<void>;
}
