// Test-only page: the live preview and the export sheet on a real controller, over a fresh OPFS store
// and the in-page media engine. "?empty=1" opens an empty project; "?seconds=N" sets its length;
// "?video=1" adds a small video on top.
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import { EditorController } from '../../src/editor/controller/controller';
import { showExportSheet } from '../../src/editor/export/export-sheet';
import { PreviewView } from '../../src/editor/preview/preview';
import { KivrelEngine, NativeEngine } from '../../src/engine/engine';
import { ExportSettings, Pose, StudioProject, TimelineClip } from '../../src/model/project';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { fileUrl } from '../../src/platform/files/file-url';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { registerMediaEngine } from '../../src/platform/media-engine/register';
import { browserShare } from '../../src/platform/share';
import { exportSharer } from '../../src/services/exports';
import { ProjectStore } from '../../src/services/projects';
import { AppFrame } from '../../src/ui/app-frame';
import { makePng, makeVideo } from './media-fixtures';

const params = new URLSearchParams(location.search);
/**
 * Without the parameter the length is 2; "?seconds=" with nothing after it gives 0, as
 * `Number('')` does.
 */
const seconds = Number(params.get('seconds') ?? '2');

const top = await navigator.storage.getDirectory();
/**
 * A new folder for each load, so no run sees the projects or media of another.
 */
const dir = await top.getDirectoryHandle(`editor-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
const fs = new OpfsFileSystem(dir);
const store = await ProjectStore.open(fs);
const messenger = new InPageMessenger();
// The engine's handlers and the project store share `fs`, so the files written below are the ones
// the clips' URLs lead to.
registerMediaEngine(messenger, fs);
const engine = new NativeEngine(new KivrelEngine(messenger));

const clips: TimelineClip[] = [];
if (params.get('empty') !== '1') {
  const picture = `${store.media}/fond.png`;
  // Written before the project is saved and the controller starts, so the picture is there when
  // the engine looks for it.
  await fs.writeBytes(picture, await makePng(1080, 1080, '#2a6f97'));
  clips.push(
    new TimelineClip('image', { name: 'Fond', url: fileUrl(picture), lane: 0, duration: seconds, sourceDuration: seconds }),
    new TimelineClip('text', { name: 'Titre', text: 'Bonjour', fontSize: 120, lane: 1, duration: seconds, pose: new Pose({ y: -500 }) }),
    new TimelineClip('sticker', { name: 'Cercle', sticker: 'shape:ellipse:300:300:0:FF5C8A', lane: 2, duration: seconds, pose: new Pose({ y: 450 }) }),
  );
}
// Checked apart from `empty`: with both set to 1, the film is the project's only clip.
if (params.get('video') === '1') {
  const film = `${store.media}/film.mp4`;
  await fs.writeBytes(film, await makeVideo({ seconds: 2, width: 320, height: 568, colors: ['#c0392b', '#27ae60'] }));
  // `sourceDuration` stays at the 2 s the film is made with, while `duration` follows the page's
  // parameter. The small scale leaves the clips of the other lanes in sight.
  clips.push(new TimelineClip('video', { name: 'Film', url: fileUrl(film), lane: 3, duration: seconds, sourceDuration: 2, pose: new Pose({ scale: 0.3 }) }));
}
const project = new StudioProject({ name: 'Essai', width: 1080, height: 1920, clips, export: new ExportSettings() });
const entry = await store.save(null, project);
const c = new EditorController(engine, entry, store);
// Not awaited: the hooks and the view are set up while the controller starts, and a test can
// follow it through `engineState`.
void c.start();

Object.assign(window, {
  kivrelEditor: {
    // Encoding and parsing again gives plain data, detached from the live project, that can be
    // handed over to the test.
    project: () => JSON.parse(c.project.encode()) as unknown,
    selectedId: () => c.selectedId,
    undoSteps: () => c.undoStack.length,
    undo: () => c.undo(),
    engineState: () => c.engineState,
    mediaKnown: () => c.mediaSizes.size,
    // Clips are made without explicit ids here, so a test finds them by name.
    ids: () => c.project.clips.map((k) => ({ id: k.id, name: k.name })),
    /** What the timeline's trim does: a source frame shown while its gesture runs. */
    async peek(name: string, at: number) {
      // The gesture stays open after the peek, as during a real trim; the test closes it with
      // `endGesture`. The name must belong to a clip, and the first match is taken.
      c.beginGesture();
      await c.peek(c.project.clips.find((k) => k.name === name)!, at);
    },
    endGesture: () => c.endGesture(),
  },
});

// The preview has a fixed height that `flex: 'none'` keeps from shrinking, with the export button
// below it. The sheet shares from the same `fs` and works on the same controller as the preview.
createRoot(document.getElementById('root')!).render(
  <AppFrame>
    <div style={{ height: 560, flex: 'none' }}>
      <PreviewView c={c} />
    </div>
    <div style={{ padding: 16 }}>
      <Button data-testid="ouvrirExport" variant="contained" fullWidth onClick={() => void showExportSheet(c, { share: exportSharer(fs, browserShare) })}>
        Exporter
      </Button>
    </div>
  </AppFrame>,
);
