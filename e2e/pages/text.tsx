// Test-only page: the editor over a fresh OPFS store and the in-page media engine, with the font
// catalogue read as start-up does. The project holds one 6 s photo.
import { createRoot } from 'react-dom/client';
import { BundledFonts } from '../../src/editor/bundled-fonts';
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
import { makePng } from './media-fixtures';

void BundledFonts.read();

const top = await navigator.storage.getDirectory();
const dir = await top.getDirectoryHandle(`text-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
const files = new OpfsFileSystem(dir);
const store = await ProjectStore.open(files);
const messenger = new InPageMessenger();
registerMediaEngine(messenger, files);
const engine = new NativeEngine(new KivrelEngine(messenger));
const account = new AccountManager({ storage: new MemorySecureStorage() });
void account.restore();

const photo = `${store.media}/photo.png`;
await files.writeBytes(photo, await makePng(720, 1280, '#29335C'));
const clip = new TimelineClip('image', { name: 'Photo', url: fileUrl(photo), duration: 6, sourceDuration: 6 });
const project = new StudioProject({ name: 'Textes', width: 720, height: 1280, clips: [clip], export: new ExportSettings() });
const entry = await store.save(null, project);

Object.assign(window, {
  kivrelPage: {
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
      <EditorPage store={store} entry={entry} engine={engine} account={account} files={files} />
    </NavigatorView>
  </AppFrame>,
);
