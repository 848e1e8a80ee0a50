// Test-only page: the timeline of a busy project, with a real controller over a fresh OPFS store and
// the in-browser media engine (thumbnails and waveforms of generated media).
import { createRoot } from 'react-dom/client';
import { EditorController } from '../../src/editor/controller/controller';
import { MediaPreviews } from '../../src/editor/timeline/previews';
import { Scrubber } from '../../src/editor/timeline/scrubber';
import { TimelineView } from '../../src/editor/timeline/timeline';
import { KivrelEngine, NativeEngine } from '../../src/engine/engine';
import {
  ClipAnimation,
  ClipTransition,
  ExportSettings,
  MotionKey,
  StudioProject,
  TimelineClip,
  VolumeKey,
} from '../../src/model/project';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { fileUrl } from '../../src/platform/files/file-url';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { toneFirstHalf } from '../../src/platform/media-engine/wav';
import { registerMediaEngine } from '../../src/platform/media-engine/register';
import { ProjectStore } from '../../src/services/projects';
import { AppFrame } from '../../src/ui/app-frame';
import { useNotifier } from '../../src/ui/use-notifier';
import { makePng, makeVideo, makeWav } from './media-fixtures';

const top = await navigator.storage.getDirectory();
/**
 * The random part keeps two loads in the same millisecond apart, so the store opened below starts
 * without projects left by an earlier load.
 */
const dir = await top.getDirectoryHandle(`timeline-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
const files = new OpfsFileSystem(dir);
const messenger = new InPageMessenger();
// The engine gets the same file system that the media and the project are written to, so a path
// such as the one in rush means the same file on both sides.
registerMediaEngine(messenger, files);
const engine = new NativeEngine(new KivrelEngine(messenger));
const store = await ProjectStore.open(files);

const rush = '/Kivrel/Médias/rush.mp4';
const photo = '/Kivrel/Médias/photo.png';
const music = '/Kivrel/Médias/musique.wav';
// The media are written before the project is saved and the controller started, because the clips
// refer to these files. The picture changes colour each second and the five colours repeat: a clip
// entering the source at 0 s starts on #E4572E, one entering at 4 s on #A8C686, and second 5 is
// #E4572E again.
await files.writeBytes(
  rush,
  await makeVideo({ seconds: 12, width: 320, height: 180, colors: ['#E4572E', '#29335C', '#F3A712', '#669BBC', '#A8C686'], sound: toneFirstHalf(12, 48_000) }),
);
await files.writeBytes(photo, await makePng(320, 240, '#3E8EDE'));
await files.writeBytes(music, makeWav(toneFirstHalf(10, 44_100, 220, 0.6), 44_100));

/**
 * The sourceDuration of 12 matches the length generated for the rush; change both together. Fields
 * in extra are assigned after construction, so they win over the values set here.
 */
const video = (name: string, offset: number, duration: number, sourceIn: number, extra: Partial<TimelineClip> = {}) =>
  Object.assign(new TimelineClip('video', { name, url: fileUrl(rush), offset, duration, sourceIn, sourceDuration: 12 }), extra);

/**
 * The clips built from here to d leave no gap and do not overlap: 0 to 4, 4 to 8, 8 to 11 and 11
 * to 14 s. Changing one duration means moving the offsets that follow it.
 */
const a = video('Plage', 0, 4, 0);
const b = video('Coucher de soleil', 4, 4, 4, { transition: new ClipTransition({ preset: 'dissolve', duration: 1 }) });
const cClip = video('Ville', 8, 3, 1, { speed: 1.5, keys: [new MotionKey({ time: 0 })], animation: new ClipAnimation({ inPreset: 'zoomIn' }) });
const d = new TimelineClip('image', { name: 'Photo', url: fileUrl(photo), offset: 11, duration: 3, sourceDuration: 3 });
/**
 * The title and the sticker share lane 1 without touching: 1 to 5 s, then 6 to 9 s.
 */
const title = new TimelineClip('text', { name: 'Titre', text: 'Bonjour\nle monde', lane: 1, offset: 1, duration: 4 });
const sticker = new TimelineClip('sticker', { name: 'Fête', lane: 1, offset: 6, duration: 3 });
sticker.sticker = '🎉';
const sound = new TimelineClip('audio', {
  name: 'Musique',
  url: fileUrl(music),
  lane: 2,
  offset: 0,
  duration: 10,
  sourceDuration: 10,
  volumeKeys: [new VolumeKey(1, 1), new VolumeKey(6, 0.4)],
});
const fx = new TimelineClip('effect', { name: 'Réglage', lane: 3, offset: 2, duration: 4 });

/**
 * Only the presence of the parameter counts, so "?simple=0" also selects the short project of two
 * videos and a title. The ids published below still name all eight clips, five of which are then
 * not in the project.
 */
const simple = new URLSearchParams(location.search).has('simple');
const project = new StudioProject({
  name: 'Vacances',
  width: 1080,
  height: 1920,
  clips: simple ? [a, b, title] : [a, b, cClip, d, title, sticker, sound, fx],
  export: new ExportSettings({ frameRate: 30 }),
});
/**
 * Saving comes first because the controller is built on the entry that the store returns.
 */
const entry = await store.save(null, project);
const c = new EditorController(engine, entry, store);
const previews = new MediaPreviews(engine);
const calls = { transitions: [] as string[], adds: 0 };
await c.start();

function Page() {
  // The readout below takes its time and selection from the controller while rendering, so it
  // would go stale unless this component rendered again when the controller changes.
  useNotifier(c);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', justifyContent: 'flex-end' }}>
      <div data-testid="etat" style={{ color: '#fff', padding: 8, fontSize: 13 }}>
        {c.time.toFixed(2)} s · {c.selectedId ? c.project.clip(c.selectedId)?.name : 'aucun clip'}
      </div>
      <TimelineView c={c} previews={previews} onTransition={(id) => calls.transitions.push(id)} onAdd={() => calls.adds++} />
      <div style={{ height: 40 }} />
      <Scrubber c={c} />
      <div style={{ height: 40 }} />
    </div>
  );
}

// Set after the controller has started but before the first render, so finding this object on the
// window does not prove that the timeline is drawn.
Object.assign(window, {
  kivrelTimeline: {
    ids: { a: a.id, b: b.id, c: cClip.id, d: d.id, title: title.id, sticker: sticker.id, sound: sound.id, fx: fx.id },
    // Reduces the model to plain values, which can be copied out of the page. A transition becomes
    // its duration alone: 1 for clip b as first built, null for clip a.
    state: () => ({
      time: c.time,
      lastImage: c.lastImage,
      selectedId: c.selectedId,
      undo: c.undoStack.length,
      inGesture: c.inGesture,
      hiddenLanes: c.project.hiddenLanes ?? [],
      mutedLanes: c.project.mutedLanes ?? [],
      clips: c.project.clips.map((x) => ({ id: x.id, lane: x.lane, offset: x.offset, duration: x.duration, sourceIn: x.sourceIn, transition: x.transition?.duration ?? null })),
      thumbnails: previews.thumbnailCount,
    }),
    // The copy is shallow: adds is the count at this moment, while transitions is still the live
    // array that later calls extend.
    calls: () => ({ ...calls }),
    seek: (t: number) => c.seek(t),
    select: (id: string | null) => c.select(id),
    /** The project file as stored, after a save. */
    async saved() {
      // Without this save, the file could lack the latest edits held by the controller. The path
      // is read from the entry only after the save has finished.
      await c.save();
      return JSON.parse(await files.readText(c.entry.file)) as { clips: { id: string; lane: number; offset: number; duration: number }[] };
    },
    synced: () => c.whenSynced(),
  },
});

createRoot(document.getElementById('root')!).render(
  <AppFrame>
    <Page />
  </AppFrame>,
);
