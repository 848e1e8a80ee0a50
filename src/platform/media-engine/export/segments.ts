// How a film is cut for making it on several workers at once.

/** Frames of a segment, `from` included, `to` not. */
export interface Segment {
  from: number;
  to: number;
}

/** What the workers of one export may hold in all, and what one holds (start-up, media, fonts) at least. */
const WORKERS_MEMORY = 780e6;
const WORKER_BASE = 90e6;
/** Bytes a worker holds per pixel of the film: pictures decoded ahead, drawn, read back, encoding. */
const WORKER_PER_PIXEL = 50;

/**
 * Workers worth starting for a film of `pixels` a frame. Measured: past about six at once the
 * browser's threads are all busy and more workers only hold more pictures; each holds a few frames'
 * worth of memory, so larger frames get fewer (five at 720p, four at 1080p, one at 4K) and an export
 * stays under a gigabyte; a segment shorter than about a second costs more in start-up (opening the
 * media, the encoder's first frames) than it saves. One core is left to the page.
 */
export function workerCount(cores: number, frames: number, fps: number, pixels: number, most = 6): number {
  const byCores = Math.floor(Number.isFinite(cores) ? cores : 1) - 1;
  const byLength = Math.floor(frames / Math.max(1, fps));
  const byMemory = Math.floor(WORKERS_MEMORY / (WORKER_BASE + WORKER_PER_PIXEL * pixels));
  return Math.max(1, Math.min(most, byCores, byLength, byMemory));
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
