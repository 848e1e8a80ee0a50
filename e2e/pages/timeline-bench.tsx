// Benchmark page: the timeline of the heavy 150-clip document over a real controller and a scripted
// engine that answers at once. Thumbnails are a handful of shared pictures, decoded once and cached
// before the run, so a scroll measures drawing only.
import { createRoot } from 'react-dom/client';
import { generateDocument } from '../../bench/fixtures/documents';
import { EditorController } from '../../src/editor/controller/controller';
import { MediaPreviews } from '../../src/editor/timeline/previews';
import { TimelineView } from '../../src/editor/timeline/timeline';
import { KivrelEngine, NativeEngine } from '../../src/engine/engine';
import { ScriptedMessenger } from '../../src/platform/channels/scripted-messenger';
import { MemoryFileSystem } from '../../src/platform/files/memory';
import { ProjectStore } from '../../src/services/projects';
import { AppFrame } from '../../src/ui/app-frame';

const project = generateDocument('heavy');
// One video lane becomes pictures, so both kinds of filmstrip are drawn.
for (const clip of project.clips) {
  if (clip.lane !== 3) continue;
  clip.kind = 'image';
  clip.url = clip.url!.replace(/\.mp4$/, '.jpg');
  clip.volumeKeys = undefined;
}

async function picture(color: string, second: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(171, 96);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, 171, 96);
  ctx.fillStyle = '#FFFFFF';
  ctx.font = 'bold 40px sans-serif';
  ctx.fillText(String(second), 12, 62);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
}
const palette = ['#E4572E', '#29335C', '#F3A712', '#669BBC', '#A8C686', '#8E5572'];
const pictures = await Promise.all(palette.map((color, i) => picture(color, i)));
const peaks = new Float32Array(400).map((_, i) => 0.2 + 0.7 * Math.abs(Math.sin(i / 7)));

let engineCalls = { thumbnails: 0, waveform: 0, seek: 0 };
const messenger = new ScriptedMessenger()
  .answer('createPreview', 1)
  .on('probe', () => ({ duration: 60, width: 1920, height: 1080, hasVideo: true, hasAudio: true, kind: 'video' }))
  .on('thumbnails', (args) => {
    engineCalls.thumbnails++;
    const { path, times } = args as { path: string; times: number[] };
    const seed = [...path].reduce((n, ch) => n + ch.charCodeAt(0), 0);
    return times.map((t) => pictures[(seed + t) % pictures.length]!);
  })
  .on('waveform', () => {
    engineCalls.waveform++;
    return peaks;
  })
  .on('seek', () => {
    engineCalls.seek++;
    // The record of calls would otherwise grow with every frame.
    messenger.clearCalls();
    return null;
  });
const engine = new NativeEngine(new KivrelEngine(messenger));
const store = await ProjectStore.open(new MemoryFileSystem());
const entry = await store.save(null, project);
const c = new EditorController(engine, entry, store);
const previews = new MediaPreviews(engine);
await c.start();

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Asks for every picture and waveform the tiles of [from, to] seconds can show, and waits for them. */
async function prefill(from: number, to: number): Promise<void> {
  for (const clip of c.project.clips) {
    if (!clip.url || clip.offset > to || clip.offset + clip.duration < from) continue;
    if (clip.kind === 'video' || clip.kind === 'audio') previews.waveform(clip.url, clip.sourceDuration);
    if (clip.kind === 'image') previews.thumbnail(clip.url, 0);
    if (clip.kind !== 'video') continue;
    const end = clip.sourceIn + clip.sourceTime(clip.duration);
    for (let s = Math.floor(clip.sourceIn); s <= Math.ceil(end); s++) previews.thumbnail(clip.url, s);
  }
  while (previews._queue.length > 0 || previews._pumping) await nextFrame();
}

interface Recording {
  frames: number[];
  /** The playhead time at each frame. */
  times: number[];
  /** Pointer moves the page was handed, and the finger positions they carried. */
  moves: number;
  coalesced: number;
  longTasks: { start: number; duration: number }[];
}

let recording: Recording | null = null;
let observer: PerformanceObserver | null = null;
let onMove: ((e: PointerEvent) => void) | null = null;
window.addEventListener('pointermove', (e) => onMove?.(e), { capture: true, passive: true });

function record(): void {
  const r: Recording = { frames: [], times: [], moves: 0, coalesced: 0, longTasks: [] };
  recording = r;
  observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) r.longTasks.push({ start: e.startTime, duration: e.duration });
  });
  observer.observe({ type: 'longtask' });
  onMove = (e) => {
    r.moves++;
    r.coalesced += Math.max(1, e.getCoalescedEvents().length);
  };
  const tick = (now: number) => {
    if (recording !== r) return;
    r.frames.push(now);
    r.times.push(c.time);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function stop(): Recording {
  const r = recording!;
  // Long tasks are reported after they end: take what the observer still holds.
  for (const e of observer!.takeRecords()) r.longTasks.push({ start: e.startTime, duration: e.duration });
  observer!.disconnect();
  recording = null;
  onMove = null;
  return r;
}

/** Seeks without exactness once a frame, `step` seconds on, back and forth over [from, to], for `frames` frames. */
async function seekEveryFrame(from: number, to: number, step: number, frames: number): Promise<void> {
  let t = from;
  let direction = 1;
  for (let i = 0; i < frames; i++) {
    if (t + direction * step > to || t + direction * step < from) direction = -direction;
    t += direction * step;
    c.seek(t, { exact: false });
    await nextFrame();
  }
}

Object.assign(window, {
  kivrelBench: {
    clips: () => c.project.clips.length,
    thumbnails: () => previews.thumbnailCount,
    engineCalls: () => {
      const calls = engineCalls;
      engineCalls = { thumbnails: 0, waveform: 0, seek: 0 };
      return calls;
    },
    seek: (t: number) => c.seek(t),
    prefill,
    settle: async (frames: number) => {
      for (let i = 0; i < frames; i++) await nextFrame();
    },
    /** Waits until the playhead has not moved for 10 frames (a fling has ended). */
    still: async () => {
      let last = c.time;
      for (let quiet = 0; quiet < 10; ) {
        await nextFrame();
        quiet = c.time === last ? quiet + 1 : 0;
        last = c.time;
      }
    },
    record,
    stop,
    seekEveryFrame,
  },
});

createRoot(document.getElementById('root')!).render(
  <AppFrame>
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', justifyContent: 'flex-end' }}>
      <TimelineView c={c} previews={previews} onTransition={() => {}} onAdd={() => {}} />
      <div style={{ height: 80 }} />
    </div>
  </AppFrame>,
);
