// Test-only page: the editor page over a fresh OPFS store and the in-page media engine, on a project of
// a video, a photo, a sound and a title whose media files are made here, for the tool panels' tests.
import { createRoot } from 'react-dom/client';
import { EditorPage } from '../../src/editor/editor-page';
import { KivrelEngine, NativeEngine } from '../../src/engine/engine';
import { ExportSettings, StudioProject, TimelineClip } from '../../src/model/project';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { fileUrl } from '../../src/platform/files/file-url';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { encodeWav } from '../../src/platform/media-engine/wav';
import { registerMediaEngine } from '../../src/platform/media-engine/register';
import { MemorySecureStorage } from '../../src/platform/secure-storage/memory';
import { AccountManager } from '../../src/services/account-manager';
import { ProjectStore } from '../../src/services/projects';
import { AppFrame } from '../../src/ui/app-frame';
import { browserHistory, NavigatorView, PageNavigator } from '../../src/ui/navigator';
import { makePng, makeVideo } from './media-fixtures';

const top = await navigator.storage.getDirectory();
const dir = await top.getDirectoryHandle(`panels-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
const files = new OpfsFileSystem(dir);
const store = await ProjectStore.open(files);
const messenger = new InPageMessenger();
registerMediaEngine(messenger, files);
const engine = new NativeEngine(new KivrelEngine(messenger));
const account = new AccountManager({ storage: new MemorySecureStorage() });
void account.restore();

// Bursts of a chord at uneven times: the sound of the video, and the same sound recorded apart, starting
// 0.4 s later in the scene, so that sync by sound has one answer.
const bursts = [0.3, 0.9, 1.25, 2.1, 2.6];
const scene = (t: number) => {
  const env = bursts.reduce((a, b) => a + Math.exp(-(((t - b) / 0.06) ** 2)), 0);
  return 0.4 * env * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 613 * t) + Math.sin(2 * Math.PI * 1021 * t)) / 3;
};
const record = (seconds: number, rate: number, from: number) => new Float32Array(Math.round(seconds * rate)).map((_, i) => scene(from + i / rate));
const media = {
  'plage.mp4': await makeVideo({ seconds: 3, width: 320, height: 568, colors: ['#E4572E', '#29335C'], sound: record(3, 48_000, 0) }),
  'photo.png': await makePng(400, 300, '#3E8EDE'),
  'voix.wav': encodeWav([record(2, 44_100, 0.4)], 44_100),
};
for (const [name, bytes] of Object.entries(media)) await files.writeBytes(`${store.media}/${name}`, bytes);
const url = (name: string) => fileUrl(`${store.media}/${name}`);

const clips = [
  new TimelineClip('video', { name: 'plage.mp4', url: url('plage.mp4'), lane: 0, offset: 0, duration: 3, sourceDuration: 3 }),
  new TimelineClip('image', { name: 'photo.png', url: url('photo.png'), lane: 0, offset: 3, duration: 3, sourceDuration: 3 }),
  new TimelineClip('audio', { name: 'voix.wav', url: url('voix.wav'), lane: 1, offset: 0, duration: 2, sourceDuration: 2 }),
  new TimelineClip('text', { name: 'Titre', text: 'Bonjour', lane: 2, offset: 3.5, duration: 2, sourceDuration: 2 }),
];
const project = new StudioProject({ name: 'Panneaux', width: 720, height: 1280, clips, export: new ExportSettings() });
const entry = await store.save(null, project);

Object.assign(window, {
  kivrelPage: {
    ids: Object.fromEntries(clips.map((c) => [c.name, c.id])),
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
