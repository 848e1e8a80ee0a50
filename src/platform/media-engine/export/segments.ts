// How a film is cut for making it on several workers at once.
import { layersAt, transitionZones } from '../compositor';
import type { EngineClip, EngineProject } from '../project-view';

/** Frames of a segment, `from` included, `to` not. */
export interface Segment {
  from: number;
  to: number;
}

/** What the workers of one export may hold in all, and what one holds (start-up, media, fonts) at least. */
const WORKERS_MEMORY = 780e6;
const WORKER_BASE = 90e6;
/**
 * Bytes a worker holds per pixel of the film (pictures decoded ahead, drawn, read back, encoding),
 * one video read at the film's size included.
 */
const WORKER_PER_PIXEL = 50;
/** And per pixel of the videos it reads at once beyond that: each reader's decoder, frames and canvases. */
const READER_PER_PIXEL = 30;

/**
 * Workers worth starting for a film of `pixels` a frame whose videos are read `videoPixels` at once
 * at most. Measured: past about six at once the browser's threads are all busy and more workers only
 * hold more pictures; each holds a few frames' worth of memory, and more for several videos read at
 * once, so larger frames get fewer (five at 720p, four at 1080p, one at 4K, for one video at the
 * film's size) and an export stays under a gigabyte; a segment shorter than about a second costs more
 * in start-up (opening the media, the encoder's first frames) than it saves. One core is left to the
 * page.
 */
export function workerCount(cores: number, frames: number, fps: number, pixels: number, videoPixels = pixels, most = 6): number {
  const byCores = Math.floor(Number.isFinite(cores) ? cores : 1) - 1;
  const byLength = Math.floor(frames / Math.max(1, fps));
  const held = WORKER_BASE + WORKER_PER_PIXEL * pixels + READER_PER_PIXEL * Math.max(0, videoPixels - pixels);
  return Math.max(1, Math.min(most, byCores, byLength, Math.floor(WORKERS_MEMORY / held)));
}

/**
 * The most video pixels read at once while the film is made: the sizes of the readers of the videos
 * shown (`readerPixels` of each), summed, at each time what shows changes.
 */
export function videoPixelsAtOnce(project: EngineProject, readerPixels: (clip: EngineClip) => number): number {
  const zones = transitionZones(project);
  const times = new Set([0]);
  for (const c of project.clips) times.add(c.offset).add(c.offset + c.duration);
  for (const z of zones) times.add(z.start).add(z.cut).add(z.end);
  let most = 0;
  for (const t of times) {
    if (!(t >= 0 && t < project.duration)) continue;
    let sum = 0;
    for (const { clip } of layersAt(project, t, zones).layers) if (clip.kind === 'video' && clip.url) sum += readerPixels(clip);
    most = Math.max(most, sum);
  }
  return most;
}

/** `frames` cut into `count` segments at frame boundaries, the longer ones first. */
export function cutFilm(frames: number, count: number): Segment[] {
  const n = Math.max(1, Math.min(Math.floor(count), frames));
  const out: Segment[] = [];
  let from = 0;
  for (let k = 0; k < n; k++) {
    const to = from + Math.floor(frames / n) + (k < frames % n ? 1 : 0);
    out.push({ from, to });
    from = to;
  }
  return out;
}
