// The on-device folder of projects, copied media and sounds: "/Kivrel" in the app's file system.
// Project files are saved atomically (a ".tmp" beside the target, then one rename over it).
import { fail, newId } from '../model/core';
import { ExportSettings, StudioProject, maxProjectBytes } from '../model/project';
import { filePath, fileUrl } from '../platform/files/file-url';
import { FileError, baseName, decodeText, isEntryName, isInside, joinPath, notFound } from '../platform/files/paths';
import type { FileSystem } from '../platform/files/types';
import type { Lock, Locks } from '../platform/locks';

export const PROJECT_SUFFIX = '.kivrel.json';
export const COVER_SUFFIX = '.jpg';
export const TEMP_SUFFIX = '.tmp';

const UNREADABLE = 'Fichier de projet illisible.';
const BAD_NAME = 'Nom de fichier invalide.';

/** A file the user picked outside the store: its name and its content. */
export interface PickedFile {
  name: string;
  blob: Blob;
}

/** A picked file, or the path of a file already in the app's file system. */
export type Picked = PickedFile | string;

/** The cover beside a project file: only the final ".kivrel.json" becomes ".jpg". */
export function coverPath(file: string): string {
  const stem = file.endsWith(PROJECT_SUFFIX) ? file.slice(0, -PROJECT_SUFFIX.length) : file;
  return stem + COVER_SUFFIX;
}

/** One stored project as the app holds it; replaced, never changed, by each save. */
export class ProjectEntry {
  constructor(
    readonly file: string,
    readonly project: StudioProject,
    readonly modified: Date,
  ) {}

  get cover(): string {
    return coverPath(this.file);
  }
}

export interface ProjectStoreOptions {
  /** The time given to the entry a save returns (the real clock when not given). */
  now?: () => Date;
  /** Locks shared with the app's other tabs: one per open project. Without them every claim is granted. */
  locks?: Locks | null;
}

/** Held by the one tab that edits a project. */
const projectLockPrefix = 'kivrel:projet:';
const noLock: Lock = { release: () => undefined };

const COMPARE_CHUNK = 1024 * 1024;

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  for (let at = 0; at < a.size; at += COMPARE_CHUNK) {
    const [x, y] = await Promise.all([
      a.slice(at, at + COMPARE_CHUNK).arrayBuffer(),
      b.slice(at, at + COMPARE_CHUNK).arrayBuffer(),
    ]);
    const u = new Uint8Array(x);
    const v = new Uint8Array(y);
    if (u.length !== v.length) return false;
    for (let i = 0; i < u.length; i++) if (u[i] !== v[i]) return false;
  }
  return true;
}

/** clip.mp4 → clip-n.mp4; a name without a dot, or whose only dot leads, gets -n at its end. */
function numbered(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name}-${n}`;
  return `${name.slice(0, dot)}-${n}${name.slice(dot)}`;
}

/** A file error about a project file, naming the project as the user knows it rather than its file. */
function namingProject(error: unknown, file: string, name: string): unknown {
  const label = `« ${baseName(file)} »`;
  if (!(error instanceof FileError) || !error.message.includes(label)) return error;
  return new FileError(error.code, error.message.replace(label, `le projet « ${name} »`));
}

export class ProjectStore {
  readonly root = '/Kivrel';
  readonly #fs: FileSystem;
  readonly #now: () => Date;
  readonly #locks: Locks | null;
  /** Media copied in by this store and used by nothing yet: what `discardCopy` may remove. */
  readonly #freshCopies = new Set<string>();

  private constructor(fs: FileSystem, options: ProjectStoreOptions) {
    this.#fs = fs;
    this.#now = options.now ?? (() => new Date());
    this.#locks = options.locks ?? null;
  }

  /** Opens the store on the app's file system, creating "Projets" and "Médias". */
  static async open(fs: FileSystem, options: ProjectStoreOptions = {}): Promise<ProjectStore> {
    const store = new ProjectStore(fs, options);
    await fs.mkdirp(store.projects);
    await fs.mkdirp(store.media);
    return store;
  }

  get projects(): string {
    return joinPath(this.root, 'Projets');
  }

  get media(): string {
    return joinPath(this.root, 'Médias');
  }

  get sounds(): string {
    return joinPath(this.root, 'Sons');
  }

  /** Every readable project, newest first (equal times by file name). Bad files are left out. */
  async list(): Promise<ProjectEntry[]> {
    const fs = this.#fs;
    if ((await fs.stat(this.projects))?.kind !== 'directory') return [];
    const entries: ProjectEntry[] = [];
    for (const e of await fs.list(this.projects)) {
      if (e.kind !== 'file' || !e.name.endsWith(PROJECT_SUFFIX)) continue;
      const file = joinPath(this.projects, e.name);
      try {
        const project = StudioProject.decode(await fs.readText(file));
        await this.relocate(project);
        const s = await fs.stat(file);
        if (s?.kind !== 'file') continue;
        entries.push(new ProjectEntry(file, project, s.modified));
      } catch {
        // one unreadable file never hides the others
      }
    }
    return entries.sort(
      (a, b) => b.modified.getTime() - a.modified.getTime() || (a.file < b.file ? -1 : a.file > b.file ? 1 : 0),
    );
  }

  /**
   * Writes the project to the entry's file, or to a new file without an entry. An invalid project
   * is refused with its validation error: written, it would never come back from `list`.
   */
  async save(entry: ProjectEntry | null | undefined, project: StudioProject): Promise<ProjectEntry> {
    project.validated();
    const text = project.encode();
    await this.#fs.mkdirp(this.projects);
    const target = entry?.file ?? joinPath(this.projects, newId() + PROJECT_SUFFIX);
    const temp = target + TEMP_SUFFIX;
    try {
      await this.#fs.writeText(temp, text);
      await this.#fs.rename(temp, target);
    } catch (error) {
      throw namingProject(error, target, project.name);
    }
    return new ProjectEntry(target, project, this.#now());
  }

  /**
   * Claims the project for this tab's editor: two editors saving one file would overwrite each other.
   * Null when another tab has it open; the claim lasts until released.
   */
  async claim(entry: ProjectEntry): Promise<Lock | null> {
    return this.#locks ? this.#locks.tryHold(projectLockPrefix + entry.file) : noLock;
  }

  /** Claims the project once the tab that has it open lets go; the signal gives up the wait. */
  async claimWhenFree(entry: ProjectEntry, signal?: AbortSignal): Promise<Lock> {
    return this.#locks ? this.#locks.hold(projectLockPrefix + entry.file, signal) : noLock;
  }

  /** The entry's project as its file holds it now (another tab may have saved it since it was listed). */
  async reread(entry: ProjectEntry): Promise<ProjectEntry> {
    const project = StudioProject.decode(await this.#fs.readText(entry.file));
    await this.relocate(project);
    const s = await this.#fs.stat(entry.file);
    return new ProjectEntry(entry.file, project, s?.modified ?? this.#now());
  }

  /** The cover is written in place: losing it costs a picture, not a project. */
  async saveCover(entry: ProjectEntry, jpeg: Uint8Array): Promise<void> {
    await this.#fs.writeBytes(entry.cover, jpeg);
  }

  async create(name: string, width: number, height: number): Promise<ProjectEntry> {
    const project = new StudioProject({
      name,
      width,
      height,
      export: new ExportSettings({ resolution: 'p1080', frameRate: 30, codec: 'h264' }),
    });
    return this.save(null, project);
  }

  /** A copy in a new file, named with " (copie)"; media files are shared, the cover is copied. */
  async duplicate(entry: ProjectEntry): Promise<ProjectEntry> {
    const copy = entry.project.copy();
    copy.name = `${copy.name} (copie)`;
    const saved = await this.save(null, copy);
    try {
      if (await this.#fs.exists(entry.cover)) await this.#fs.copy(entry.cover, saved.cover);
    } catch {
      // the project copy exists; a missing picture is drawn as a placeholder
    }
    return saved;
  }

  /** Deletes the project file and its cover; media files stay. */
  async delete(entry: ProjectEntry): Promise<void> {
    for (const path of [entry.file, entry.cover]) {
      if (await this.#fs.exists(path)) await this.#fs.remove(path);
    }
  }

  /** Reads a shared or legacy project file and saves it as a new project (media not relocated). */
  async importProject(file: Picked): Promise<ProjectEntry> {
    let text: string;
    if (typeof file === 'string') {
      const s = await this.#fs.stat(file);
      if (s?.kind !== 'file') throw notFound(file);
      if (s.size > maxProjectBytes) fail(UNREADABLE);
      text = await this.#fs.readText(file);
    } else {
      if (file.blob.size > maxProjectBytes) fail(UNREADABLE);
      text = decodeText(await file.blob.arrayBuffer(), file.name);
    }
    return this.save(null, StudioProject.decode(text));
  }

  /**
   * Copies a picked file into "Médias", or finds the copy made before: a file of the same name and
   * the same bytes. Returns the path of the file inside "Médias".
   */
  async adopt(file: Picked): Promise<string> {
    const fs = this.#fs;
    await fs.mkdirp(this.media);
    let name: string;
    let source: Blob;
    if (typeof file === 'string') {
      if (isInside(file, this.media)) return file;
      name = baseName(file);
      if (!isEntryName(name) || name.includes('\\')) fail(BAD_NAME);
      source = await fs.readBlob(file);
    } else {
      name = file.name;
      if (!isEntryName(name) || name.includes('\\')) fail(BAD_NAME);
      source = file.blob;
    }
    for (let n = 0; ; n++) {
      const candidate = joinPath(this.media, n === 0 ? name : numbered(name, n));
      const s = await fs.stat(candidate);
      if (s === null) {
        // Through a temporary name, as projects are saved: a copy that fails part-way never sits under
        // the real name, where it would push the retry to "-1".
        const temp = candidate + TEMP_SUFFIX;
        try {
          if (typeof file === 'string') await fs.copy(file, temp);
          else await fs.copyIn(source, temp);
          await fs.rename(temp, candidate);
        } catch (error) {
          await fs.remove(temp).catch(() => undefined);
          throw error;
        }
        this.#freshCopies.add(candidate);
        return candidate;
      }
      if (s.kind === 'file' && s.size === source.size && (await sameBytes(await fs.readBlob(candidate), source))) {
        // found again: whoever adopted it first may be using it
        this.#freshCopies.delete(candidate);
        return candidate;
      }
    }
  }

  /**
   * Removes a copy that `adopt` has just made when its media was then refused: a copy found again, or
   * made by an earlier session, is left alone (a project may use it). Never fails.
   */
  async discardCopy(path: string): Promise<void> {
    if (!this.#freshCopies.delete(path)) return;
    await this.#fs.remove(path).catch(() => undefined);
  }

  /** Each clip URL whose file is not there, once, in order of first use. Never fails. */
  async missingMedia(project: StudioProject): Promise<string[]> {
    const missing: string[] = [];
    const seen = new Set<string>();
    for (const clip of project.clips) {
      const url = clip.url;
      if (url === undefined || seen.has(url)) continue;
      seen.add(url);
      if (!(await this.#isFile(filePath(url)))) missing.push(url);
    }
    return missing;
  }

  /**
   * Points media URLs of a store that lay elsewhere at this store's "Médias" or "Sons", in place, when
   * the old file is gone and the same name is here. Returns the same project.
   */
  async relocate(project: StudioProject): Promise<StudioProject> {
    for (const clip of project.clips) {
      if (clip.url !== undefined) clip.url = await this.#moved(clip.url);
    }
    for (const item of project.bin ?? []) item.url = await this.#moved(item.url);
    return project;
  }

  /** The project file's document, indented by two spaces, for sharing. */
  static shareText(project: StudioProject): string {
    return project.shareText();
  }

  /**
   * The shared project as a file for the share sheet: the project's name with / \ : ? * " < > |
   * replaced by "-", then ".kivrel.json".
   */
  static shareFile(project: StudioProject): PickedFile {
    const name = project.name.replace(/[/\\:?*"<>|]/g, '-') + PROJECT_SUFFIX;
    return { name, blob: new Blob([ProjectStore.shareText(project)], { type: 'application/json' }) };
  }

  async #isFile(path: string | null): Promise<boolean> {
    if (path === null) return false;
    try {
      return (await this.#fs.stat(path))?.kind === 'file';
    } catch {
      return false;
    }
  }

  async #moved(url: string): Promise<string> {
    if (!url.startsWith('file://')) return url;
    const path = filePath(url);
    if (path === null || (await this.#isFile(path))) return url;
    for (const folder of [this.media, this.sounds]) {
      const marker = `/Kivrel/${baseName(folder)}/`;
      const at = path.indexOf(marker);
      if (at < 0) continue;
      const candidate = joinPath(folder, path.slice(at + marker.length));
      if (isInside(candidate, folder) && (await this.#isFile(candidate))) return fileUrl(candidate);
    }
    return url;
  }
}
