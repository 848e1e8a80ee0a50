// The timeline on a 150-clip project: the layout of one playhead step (tiles, chips, cut buttons, add
// button, ruler marks) must stay well under a millisecond, as it runs at every timeNotifier change
// during playback and scrolling. Also prints the first layout after a change of the project (rows,
// transition zones and cuts computed again), a snap over every clip edge, the thumbnail lookup of a
// scrolling filmstrip, and the visible part of a waveform.

import { performance } from 'node:perf_hooks';
import { MediaPreviews, filmstripFrames, rulerMarks, waveFigure } from '../src/editor/timeline/previews';
import { LaneGeometry, addButton, chips, cutButtons, tileBoxes, type Axis } from '../src/editor/timeline/timeline-geometry';
import { TimelineViewState, type TimelineController } from '../src/editor/timeline/timeline-gestures';
import type { EngineApi } from '../src/engine/engine';
import { ValueNotifier, ChangeNotifier } from '../src/model/change-notifier';
import { ClipTransition, StudioProject, TimelineClip, VolumeKey } from '../src/model/project';
import { fileUrl } from '../src/platform/files/file-url';

/**
 * Five lanes of one kind each, with 30 clips of 4 s laid end to end, so every lane runs from 0 to
 * 120 s. Clips are pushed lane by lane, which puts clip i of a lane at index lane × 30 + i; the
 * fixed indices used further down rely on that order.
 */
function project(): StudioProject {
  const clips: TimelineClip[] = [];
  for (let lane = 0; lane < 5; lane++) {
    for (let i = 0; i < 30; i++) {
      const kind = lane === 0 ? 'video' : lane === 1 ? 'text' : lane === 2 ? 'audio' : lane === 3 ? 'sticker' : 'image';
      const c = new TimelineClip(kind, {
        name: `Clip ${lane}-${i}`,
        lane,
        offset: i * 4,
        duration: 4,
        sourceDuration: 60,
        sourceIn: 1,
        url: fileUrl(`/Kivrel/Médias/rush-${lane}-${i % 6}.mp4`),
        volumeKeys: kind === 'audio' ? [new VolumeKey(0.5, 1), new VolumeKey(3, 0.3)] : undefined,
      });
      if (lane === 0 && i % 2 === 1) c.transition = new ClipTransition({ preset: 'dissolve', duration: 1 });
      clips.push(c);
    }
  }
  return new StudioProject({ clips });
}

/**
 * Sorts a copy and reads the quantiles by index, clamped to the last sample: with 5000 samples,
 * p95 is the one at index 4750. At least one sample is needed.
 */
function stats(name: string, samples: number[]): void {
  const s = [...samples].sort((a, b) => a - b);
  const q = (f: number) => s[Math.min(s.length - 1, Math.floor(f * s.length))]!;
  console.log(`${name.padEnd(52)} median ${q(0.5).toFixed(4)} ms   p95 ${q(0.95).toFixed(4)} ms   max ${s.at(-1)!.toFixed(4)} ms`);
}

/**
 * Runs the body up to 200 times untimed to warm it up, then times each run alone. The body must be
 * synchronous, as a returned promise would not be awaited.
 */
function measure(name: string, runs: number, body: (i: number) => void): void {
  for (let i = 0; i < Math.min(200, runs); i++) body(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    body(i);
    samples.push(performance.now() - t0);
  }
  stats(name, samples);
}

const W = 390;
const p = project();
const g = LaneGeometry.of(p);
/**
 * Takes in a number from every body so that the engine cannot drop the work as unused; the
 * checksum printed at the end reads it.
 */
let sink = 0;

measure('layout of one time step, 150 clips', 5000, (i) => {
  // The playhead sweeps 0 to 119.9 s in tenths, about four times in 5000 runs. At 60 px/s the 390
  // px width spans 6.5 s.
  const axis: Axis = { time: (i % 1200) / 10, pxPerSecond: 60, width: W };
  sink += tileBoxes(g, axis, 0).length;
  sink += chips(g, axis, 0).length;
  sink += cutButtons(g, axis, 0).length;
  sink += addButton(g, axis, 0).left;
  sink += rulerMarks(axis.time, axis.pxPerSecond, 30, W).length;
});

measure('layout of one time step, zoomed out to 6 px/s', 5000, (i) => {
  // The same width now spans 65 s, so a lane has about 16 clips in view instead of two or three.
  const axis: Axis = { time: (i % 1200) / 10, pxPerSecond: 6, width: W };
  sink += tileBoxes(g, axis, 0).length + chips(g, axis, 0).length + cutButtons(g, axis, 0).length;
  sink += rulerMarks(axis.time, axis.pxPerSecond, 30, W).length;
});

/**
 * Copied ahead of the timing, so that only the new geometry and its first boxes are charged to the
 * measure.
 */
const copies = Array.from({ length: 500 }, () => p.copy());
measure('first layout after a project change (rows, zones, cuts)', 300, (i) => {
  const fresh = new LaneGeometry(copies[i % copies.length]!);
  const axis: Axis = { time: i % 120, pxPerSecond: 60, width: W };
  sink += tileBoxes(fresh, axis, 0).length + chips(fresh, axis, 0).length + cutButtons(fresh, axis, 0).length;
});

/**
 * Holds a fixed playhead and does nothing on gestures. It is cast through unknown below, so the
 * compiler does not notice a member that TimelineViewState needs and this class lacks.
 */
class StillController extends ChangeNotifier {
  project = p;
  time = 60;
  timeNotifier = new ValueNotifier(60);
  selection = new Set<string>();
  selectedId: string | null = null;
  clip: TimelineClip | null = null;
  lastImage = 119.9;
  beginGesture() {}
  endGesture() {}
  select() {}
  seek() {}
  commit() {
    return false;
  }
  async peek() {}
  toggleLane() {
    return '';
  }
  toggleLaneSound() {
    return '';
  }
  setTransitionDuration() {}
}
const state = new TimelineViewState(new StillController() as unknown as TimelineController);
/**
 * Clip 75 is number 15 of lane 2, at 60 to 64 s. Its proposed start goes from 50 to 59.9 s with
 * the end 4 s later, so it passes several edges, which lie at multiples of 4.
 */
const moved = p.clips[75]!;
measure('snap of a moved clip over every clip edge', 5000, (i) => {
  sink += state.snap(moved.id, 50 + (i % 100) / 10, 54 + (i % 100) / 10);
});
measure('hit test of a touch', 5000, (i) => {
  sink += state.hitTest({ x: i % W, y: 60 + (i % 200) }, W)?.id.length ?? 0;
});

const thumbs: EngineApi = {
  thumbnails: async (_path: string, times: number[]) => times.map(() => new Uint8Array(8)),
  waveform: async () => new Float32Array(1200).map((_, i) => Math.abs(Math.sin(i / 10))),
} as unknown as EngineApi;
const previews = new MediaPreviews(thumbs);
// Six files by 100 whole seconds make 600 distinct pictures, as many as the bound printed at the
// end. The calls are not awaited; the pause after them lets the answers arrive before the lookup
// is timed.
for (let s = 0; s < 600; s++) previews.thumbnail(fileUrl(`/Kivrel/Médias/rush-0-${s % 6}.mp4`), Math.floor(s / 6));
await new Promise((r) => setTimeout(r, 50));
const strip = p.clips[10]!;
measure('filmstrip of a tile: visible frames and their pictures', 5000, (i) => {
  for (const f of filmstripFrames(strip, 60, i % 200, W, 240, 52)) sink += previews.thumbnail(strip.url!, f.time)?.length ?? 0;
});

const sound = p.clips.find((c) => c.kind === 'audio')!;
const peaks = new Float32Array(1200).map((_, i) => Math.abs(Math.sin(i / 10)));
measure('waveform bars of the visible part of a long tile', 2000, (i) => {
  // The window slides in 200 px steps and ends at 20,190 px at the furthest, inside the 24,000 px
  // tile.
  sink += waveFigure(sound, peaks, false, false, 24_000, 34, (i % 100) * 200, (i % 100) * 200 + W)!.bars.length;
});

console.log(`thumbnails cached ${previews.thumbnailCount} (bound 600)   checksum ${Math.round(sink) % 1000}`);
