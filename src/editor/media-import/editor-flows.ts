// The editor's import and relink flows: pick, copy each file into the store, hand the copy to the
// controller, report. Every step checks that the page is still shown: a closed page changes nothing.

import { StudioError, fr } from '../../model/core';
import type { StudioProject, TimelineClip } from '../../model/project';
import { filePath } from '../../platform/files/file-url';
import { baseName } from '../../platform/files/paths';
import type { Pickers } from '../../platform/pickers';
import type { Picked, ProjectEntry } from '../../services/projects';
import { addedMediaText } from '../tools/editor-tools';

/** What the flows use of the controller. */
export interface FlowController {
  readonly project: StudioProject;
  readonly store: {
    adopt(file: Picked): Promise<string>;
    /** Removes a copy just made by adopt once its media was refused. */
    discardCopy?(path: string): Promise<void>;
  };
  addMedia(path: string, options?: { atPlayhead?: boolean }): Promise<TimelineClip | null>;
  addOverlay(path: string): Promise<TimelineClip | null>;
  relink(oldUrl: string, path: string): Promise<void>;
}

/** What the flows use of the page. */
export interface FlowHost {
  readonly c: FlowController;
  readonly pickers: Pickers;
  /** False once the page is closing or gone. */
  shown(): boolean;
  setBusy(busy: boolean): void;
  message(text: string, options?: { error?: boolean }): void;
}

export const mediaTypes: readonly string[] = Object.freeze(['video/*', 'image/*']);
export const soundTypes: readonly string[] = Object.freeze(['audio/*']);

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * A failure as the user reads it: a refusal or a storage error carries its French sentence; anything
 * else is a fault of ours whose text (often English) means nothing to the user.
 */
export function failureText(error: unknown, what: string): string {
  if (error instanceof StudioError || (error instanceof Error && error.name === 'FileError')) return error.message;
  console.error(error);
  return `${what} : erreur inattendue. Réessayez.`;
}

const picked = (file: File): Picked => ({ name: file.name, blob: file });

/** A copy whose media the editor refused goes, unless the project uses it after all. */
async function discardCopy(c: FlowController, path: string): Promise<void> {
  if (c.project.clips.some((clip) => clip.url !== undefined && filePath(clip.url) === path)) return;
  await c.store.discardCopy?.(path);
}

/** True when the verb's clip is in the project: a refused commit may still hand one back. */
function landed(c: FlowController, clip: TimelineClip | null): clip is TimelineClip {
  return clip !== null && c.project.clip(clip.id) !== undefined;
}

async function pick(host: FlowHost, multiple: boolean): Promise<File[] | null> {
  try {
    return await host.pickers.pick({ accept: mediaTypes, multiple });
  } catch (error) {
    if (host.shown()) host.message(`Import impossible : ${errorText(error)}`, { error: true });
    return null;
  }
}

/** Imports picked videos and photos one after the other at the end of the main lane. */
export async function importMedia(host: FlowHost, _options: { files?: boolean } = {}): Promise<void> {
  // On the web the library and the file chooser are one picker; both offer pictures and videos.
  const files = await pick(host, true);
  if (!files || files.length === 0 || !host.shown()) return;
  const c = host.c;
  host.setBusy(true);
  let count = 0;
  try {
    for (const file of files) {
      if (!host.shown()) return;
      let path: string | null = null;
      try {
        path = await c.store.adopt(picked(file));
        if (!host.shown()) return;
        const clip = await c.addMedia(path, { atPlayhead: false });
        if (landed(c, clip)) count++;
        else await discardCopy(c, path);
      } catch (error) {
        if (path !== null) await discardCopy(c, path);
        if (host.shown()) host.message(`${file.name} : ${errorText(error)}`, { error: true });
      }
    }
  } finally {
    if (host.shown()) host.setBusy(false);
  }
  const text = addedMediaText(count);
  if (text && host.shown()) host.message(text);
}

/** Imports one picked video or photo as a layer at the playhead. */
export async function importOverlay(host: FlowHost, _options: { files?: boolean } = {}): Promise<void> {
  const files = await pick(host, false);
  const file = files?.[0];
  if (!file || !host.shown()) return;
  const c = host.c;
  host.setBusy(true);
  let path: string | null = null;
  try {
    path = await c.store.adopt(picked(file));
    if (!host.shown()) return;
    const clip = await c.addOverlay(path);
    if (!landed(c, clip)) await discardCopy(c, path);
    else if (host.shown()) {
      host.message(`Superposition : « ${clip.name} » sur la piste ${clip.lane + 1}, à ${fr(clip.offset, 1)} s.`);
    }
  } catch (error) {
    if (path !== null) await discardCopy(c, path);
    if (host.shown()) host.message(`${file.name} : ${errorText(error)}`, { error: true });
  } finally {
    if (host.shown()) host.setBusy(false);
  }
}

/** A sound only the sound clips use is relinked to a sound; anything a picture uses to a picture. */
export function relinkTypes(project: StudioProject, url: string): readonly string[] {
  const users = project.clips.filter((c) => c.url === url);
  const sound = users.length > 0 && users.every((c) => c.kind === 'audio');
  return sound ? soundTypes : mediaTypes;
}

/** The name a missing URL is shown with: its last path segment, decoded. */
export function mediaName(url: string): string {
  const path = filePath(url);
  if (path !== null) return baseName(path);
  const last = url.slice(url.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Points every use of a missing URL at a picked file, copied into the store first. */
export async function relinkMedia(host: FlowHost, url: string): Promise<void> {
  const c = host.c;
  let files: File[];
  try {
    files = await host.pickers.pick({ accept: relinkTypes(c.project, url), multiple: false });
  } catch (error) {
    if (host.shown()) host.message(errorText(error), { error: true });
    return;
  }
  const file = files[0];
  if (!file || !host.shown()) return;
  let path: string | null = null;
  try {
    path = await c.store.adopt(picked(file));
    if (!host.shown()) return;
    await c.relink(url, path);
  } catch (error) {
    if (path !== null) await discardCopy(c, path);
    if (host.shown()) host.message(errorText(error), { error: true });
  }
}

// --- Gallery templates -----------------------------------------------------------------------------

/** What the flows read of a gallery template: its name and its components. */
export interface GalleryTemplateRef {
  readonly name: string;
  readonly components: readonly { readonly id: string; readonly name: string }[];
}

/** One chosen template; a choice without component ids takes all of them. */
export interface GalleryPartRef<T extends GalleryTemplateRef = GalleryTemplateRef> {
  readonly template: T;
  readonly choice: { readonly components?: readonly string[] | null };
}

export interface GalleryRequestRef<T extends GalleryTemplateRef = GalleryTemplateRef> {
  readonly parts: readonly GalleryPartRef<T>[];
  readonly newProject: boolean;
}

/** The gallery's side of a template opened from the editor. */
export interface GalleryActions<T extends GalleryTemplateRef = GalleryTemplateRef, R extends GalleryRequestRef<T> = GalleryRequestRef<T>> {
  /**
   * The template's page, pushed; `act` does what its request asks while the page is still open, so
   * that a failure is said there and the typed fields stay. What `act` answered, or null when the page
   * was left without a request.
   */
  configure<A>(template: T, act: (request: R) => Promise<A>): Promise<A | null>;
  /** Saves a new project made of the request. */
  createProject(request: R): Promise<ProjectEntry>;
  /** Places the request at the playhead in one undo step; the new clips. */
  place(request: R): Promise<readonly TimelineClip[]>;
}

export interface TemplateHost {
  readonly c: { save(): Promise<void>; saveCover(): Promise<void> };
  shown(): boolean;
  /** Puts a new editor of the entry in place of this page. */
  replaceWith(entry: ProjectEntry): void;
  closePanel(): void;
  message(text: string, options?: { error?: boolean }): void;
}

/** The names a placing is announced with: a template's, or its chosen components' in its order. */
export function galleryPartNames(parts: readonly GalleryPartRef[]): string {
  return parts
    .map((part) => {
      const chosen = part.choice.components;
      if (!chosen || chosen.length === 0) return part.template.name;
      const ids = new Set(chosen);
      return part.template.components
        .filter((k) => ids.has(k.id))
        .map((k) => k.name)
        .join(', ');
    })
    .join(', ');
}

/** Opens a template's page; then a new project in place of this editor, or the parts at the playhead. */
export async function openTemplate<T extends GalleryTemplateRef, R extends GalleryRequestRef<T>>(
  host: TemplateHost,
  gallery: GalleryActions<T, R>,
  template: T,
): Promise<void> {
  // A failure of either is said by the template page, which stays open with what was typed.
  const done = await gallery.configure(template, async (request): Promise<{ entry: ProjectEntry } | { request: R; clips: readonly TimelineClip[] }> => {
    if (request.newProject) {
      const entry = await gallery.createProject(request);
      await host.c.save();
      await host.c.saveCover();
      return { entry };
    }
    return { request, clips: await gallery.place(request) };
  });
  if (!done || !host.shown()) return;
  if ('entry' in done) {
    host.replaceWith(done.entry);
    return;
  }
  if (done.clips.length === 0) return;
  host.closePanel();
  host.message(`Galerie : « ${galleryPartNames(done.request.parts)} » ajouté · ${done.clips.length} calques modifiables`);
}
