// How a film is cut for making it on several workers at once.

/** Frames of a segment, `from` included, `to` not. */
export interface Segment {
  from: number;
  to: number;
}

/**
 * Workers worth starting. Past about four at once the browser's codec threads are all busy and more
 * workers only hold more pictures; a segment shorter than about two seconds costs more in start-up
 * (opening the media, the encoder's first frames) than it saves.
 */
export function workerCount(cores: number, frames: number, fps: number, most = 4): number {
  const byCores = Math.floor(Number.isFinite(cores) ? cores : 1) - 1;
  const byLength = Math.floor(frames / Math.max(1, 2 * fps));
  return Math.max(1, Math.min(most, byCores, byLength));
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
