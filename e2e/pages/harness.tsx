// What the editor's test pages share: a fresh OPFS store of their own, the in-page media engine on it,
// a signed-out account, the page frame with its navigator, and reads of what was saved.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { EditorPage } from '../../src/editor/editor-page';
import { KivrelEngine, NativeEngine } from '../../src/engine/engine';
import { ExportSettings, StudioProject, type TimelineClip } from '../../src/model/project';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { fileUrl } from '../../src/platform/files/file-url';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { registerMediaEngine } from '../../src/platform/media-engine/register';
import { MemorySecureStorage } from '../../src/platform/secure-storage/memory';
import { AccountManager } from '../../src/services/account-manager';
import { ProjectStore, type ProjectEntry } from '../../src/services/projects';
import { AppFrame } from '../../src/ui/app-frame';
import { browserHistory, NavigatorView, PageNavigator } from '../../src/ui/navigator';

export interface Harness {
  files: OpfsFileSystem;
  store: ProjectStore;
  engine: NativeEngine;
  account: AccountManager;
  pages: PageNavigator;
}

/** A store in a folder of its own (named after the page), so runs never see each other's files. */
export async function openHarness(name: string): Promise<Harness> {
  const top = await navigator.storage.getDirectory();
  const dir = await top.getDirectoryHandle(`${name}-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
  const files = new OpfsFileSystem(dir);
  const store = await ProjectStore.open(files);
  const messenger = new InPageMessenger();
  registerMediaEngine(messenger, files);
  const engine = new NativeEngine(new KivrelEngine(messenger));
  const account = new AccountManager({ storage: new MemorySecureStorage() });
  void account.restore();
  return { files, store, engine, account, pages: new PageNavigator() };
}

/** Writes media files into the store's media folder; answers the file URL of a name. */
export async function writeMedia(h: Harness, media: Record<string, Uint8Array>): Promise<(name: string) => string> {
  for (const [name, bytes] of Object.entries(media)) await h.files.writeBytes(`${h.store.media}/${name}`, bytes);
  return (name) => fileUrl(`${h.store.media}/${name}`);
}

/** Saves a 720 × 1280 project of these clips. */
export function saveProject(h: Harness, name: string, clips: TimelineClip[]): Promise<ProjectEntry> {
  return h.store.save(null, new StudioProject({ name, width: 720, height: 1280, clips, export: new ExportSettings() }));
}

/** Runs a read again while an autosave may be replacing the file at that very moment. */
export async function retried<T>(read: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await read();
    } catch (error) {
      if (i >= 10) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** The project file as stored. */
export const savedProject = (h: Harness, file: string) => (): Promise<unknown> => retried(async () => JSON.parse(await h.files.readText(file)) as unknown);

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Shows `home` as the navigator's first page, in the app's frame. */
export function mount(h: Harness, home: ReactNode): void {
  createRoot(document.getElementById('root')!).render(
    <AppFrame>
      <NavigatorView navigator={h.pages} history={browserHistory()}>
        {home}
      </NavigatorView>
    </AppFrame>,
  );
}

/** The editor on one project: the first page, or pushed over an empty one (so that back leaves it). */
export function mountEditor(h: Harness, entry: ProjectEntry, { pushed = false }: { pushed?: boolean } = {}): void {
  const editor = () => <EditorPage store={h.store} entry={entry} engine={h.engine} account={h.account} files={h.files} />;
  if (!pushed) return mount(h, editor());
  mount(h, <div />);
  void h.pages.push(editor);
}
