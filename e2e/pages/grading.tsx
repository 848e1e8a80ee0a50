// Test-only page: the editor page over a fresh OPFS store and the in-page media engine, on a project of
// a video, a photo and a title after them, for the grading sheet's tests.
import { createRoot } from 'react-dom/client';
import { EditorPage } from '../../src/editor/editor-page';
import { KivrelEngine, NativeEngine } from '../../src/engine/engine';
import { ExportSettings, StudioProject, TimelineClip } from '../../src/model/project';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { fileUrl } from '../../src/platform/files/file-url';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { registerMediaEngine } from '../../src/platform/media-engine/register';
import { MemorySecureStorage } from '../../src/platform/secure-storage/memory';
import { AccountManager } from '../../src/services/account-manager';
import { ProjectStore } from '../../src/services/projects';
import { AppFrame } from '../../src/ui/app-frame';
import { browserHistory, NavigatorView, PageNavigator } from '../../src/ui/navigator';
import { makePng, makeVideo } from './media-fixtures';

const top = await navigator.storage.getDirectory();
const dir = await top.getDirectoryHandle(`grading-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
const files = new OpfsFileSystem(dir);
const store = await ProjectStore.open(files);
const messenger = new InPageMessenger();
registerMediaEngine(messenger, files);
const engine = new NativeEngine(new KivrelEngine(messenger));
const account = new AccountManager({ storage: new MemorySecureStorage() });
void account.restore();

// A dim, bluish photo (to be corrected) and a warm video.
const media = {
  'plage.mp4': await makeVideo({ seconds: 3, width: 320, height: 568, colors: ['#C8643C', '#B4502D'] }),
  'photo.png': await makePng(400, 300, '#28426E', '#1E2F50'),
};
for (const [name, bytes] of Object.entries(media)) await files.writeBytes(`${store.media}/${name}`, bytes);
const url = (name: string) => fileUrl(`${store.media}/${name}`);

const clips = [
  new TimelineClip('video', { name: 'plage.mp4', url: url('plage.mp4'), lane: 0, offset: 0, duration: 3, sourceDuration: 3 }),
  new TimelineClip('image', { name: 'photo.png', url: url('photo.png'), lane: 0, offset: 3, duration: 3, sourceDuration: 3 }),
  new TimelineClip('text', { name: 'Titre', text: 'Fin', lane: 1, offset: 6, duration: 2, sourceDuration: 2 }),
];
const project = new StudioProject({ name: 'Couleurs', width: 720, height: 1280, clips, export: new ExportSettings() });
const entry = await store.save(null, project);

Object.assign(window, {
  kivrelPage: {
    /** The project file as stored. */
    saved: async () => {
      for (let i = 0; ; i++) {
        try {
          return JSON.parse(await files.readText(entry.file)) as unknown;
        } catch (error) {
          if (i >= 10) throw error;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    },
  },
});

const pages = new PageNavigator();
createRoot(document.getElementById('root')!).render(
  <AppFrame>
    <NavigatorView navigator={pages} history={browserHistory()}>
      <div />
    </NavigatorView>
  </AppFrame>,
);
void pages.push(() => <EditorPage store={store} entry={entry} engine={engine} account={account} files={files} />);
