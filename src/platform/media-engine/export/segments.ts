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
/** Bytes a worker holds per pixel of the film: its canvas, the frame read back, the frames waiting for the encoder, the encoder's own. */
const FILM_PER_PIXEL = 20;
/** And per pixel of the videos it reads at once: each reader's decoder, frames and canvases. */
const READER_PER_PIXEL = 30;
/**
 * And per pixel a video's decoder holds beyond the size it is read at: a 4K video read for a 720p
 * film is decoded at 4K. Where the reader brings its frames down from their planes, measured on the
 * first export of a 4K video in a page: a 720p film held 284, 543 and 861 MB with two, three and four
 * workers, a 1080p film 109, 385 and 624 MB with one, two and three, and a 720p film cut between two
 * 4K videos with dissolves 494 MB with two; a turned one (as phones store portrait clips) as much.
 * Where the browser draws them smaller (a 10-bit or HDR video, or one in another colour space), a
 * 720p film held 640, 863 and 1151 MB with one, two and three, and a 1080p film 992 MB with two.
 */
const DECODED_PER_PIXEL = 12;
const DRAWN_PER_PIXEL = 32;

/**
 * The pixels a video read at `readerPixels` (decoded at `decodedPixels`) counts for in `workerCount`:
 * its reader's, and what its decoder holds beyond them; more where its frames are drawn smaller by
 * the browser rather than brought down by the reader (`broughtDown`).
 */
export function heldVideoPixels(readerPixels: number, decodedPixels: number, broughtDown = true): number {
  return readerPixels + ((broughtDown ? DECODED_PER_PIXEL : DRAWN_PER_PIXEL) / READER_PER_PIXEL) * Math.max(0, decodedPixels - readerPixels);
}
/**
 * And per pixel of the film beyond 1080p's: the encoder of a larger film holds more of its frames.
 * Measured over 25 exports of 4K from a 1080p video, the readers keeping two canvases: one worker
 * held 384 to 408 MB, two held 787 to 853 MB in all.
 */
const LARGE_FROM = 1920 * 1080;
const LARGE_PER_PIXEL = 11;

/**
 * Workers worth starting for a film of `pixels` a frame whose videos are read `videoPixels` at once
 * at most, as `heldVideoPixels` counts them (0 for a film without video: its photos are counted as
 * one picture at the film's size).
 * Measured: past about six at once the browser's threads are all busy and more workers only hold
 * more pictures; each holds a few frames' worth of memory, and more for several videos read at
 * once, so larger frames get fewer (five at 720p, four at 1080p, for one video at the film's size;
 * two at 4K from a 1080p video, as its encoder holds more, and one from a 4K video; three at 720p
 * and two at 1080p from a 4K video, whose decoder holds 4K frames in each worker, or two and one
 * where the browser draws its frames smaller) and an export stays under a gigabyte; a segment
 * shorter than about a second costs more in start-up (opening the media, the encoder's first
 * frames) than it saves. One core is left to the page.
 */
export function workerCount(cores: number, frames: number, fps: number, pixels: number, videoPixels = pixels, most = 6): number {
  const byCores = Math.floor(Number.isFinite(cores) ? cores : 1) - 1;
  const byLength = Math.floor(frames / Math.max(1, fps));
  const held = WORKER_BASE + FILM_PER_PIXEL * pixels + LARGE_PER_PIXEL * Math.max(0, pixels - LARGE_FROM) + READER_PER_PIXEL * (videoPixels > 0 ? videoPixels : pixels);
  return Math.max(1, Math.min(most, byCores, byLength, Math.floor(WORKERS_MEMORY / held)));
}

/**
 * The times what shows changes (a clip or a transition starts or ends), in order from 0, each with
 * the pixels of the videos then shown: the sizes of their readers (`readerPixels` of each), summed.
 */
function videoPixelsShown(project: EngineProject, readerPixels: (clip: EngineClip) => number): { t: number; pixels: number }[] {
  const zones = transitionZones(project);
  const times = new Set([0]);
  for (const c of project.clips) times.add(c.offset).add(c.offset + c.duration);
  for (const z of zones) times.add(z.start).add(z.cut).add(z.end);
  return [...times]
    .filter((t) => t >= 0 && t < project.duration)
    .sort((a, b) => a - b)
    .map((t) => {
      let pixels = 0;
      for (const { clip } of layersAt(project, t, zones).layers) if (clip.kind === 'video' && clip.url) pixels += readerPixels(clip);
      return { t, pixels };
    });
}

/** The most video pixels read at once while the film is made (`readerPixels` of each video shown). */
export function videoPixelsAtOnce(project: EngineProject, readerPixels: (clip: EngineClip) => number): number {
  return videoPixelsShown(project, readerPixels).reduce((most, s) => Math.max(most, s.pixels), 0);
}

/**
 * What a frame costs to make beyond one with no video, per pixel of a video's reader to one of the
 * film: measured by the worker, a frame of a graded 1080p video takes 1.6 times one of a zooming
 * photo in a 720p film (23 against 14 ms), 1.15 times in a 1080p film (26 against 22 ms), each
 * frame drawn and encoded alike.
 */
const VIDEO_COST = 0.3;

/**
 * Per frame of the film, about what making it costs, a frame without video costing 1: each video
 * shown adds by the pixels its reader decodes (`readerPixels`), against the film's `pixels`. Worked
 * out once for each time what shows changes, not at every frame of a long film.
 */
export function frameCosts(project: EngineProject, frames: number, fps: number, pixels: number, readerPixels: (clip: EngineClip) => number): Float64Array {
  const shown = videoPixelsShown(project, readerPixels);
  const costs = new Float64Array(frames);
  let k = 0;
  for (let i = 0; i < frames; i++) {
    while (k + 1 < shown.length && shown[k + 1]!.t <= i / fps) k++;
    costs[i] = 1 + (VIDEO_COST * (shown[k]?.pixels ?? 0)) / Math.max(1, pixels);
  }
  return costs;
}

/**
 * The frames of `costs` cut into `count` segments at frame boundaries, in order, none empty, each
 * about the same cost: workers that start together then end together, with little left to share.
 */
export function cutByCost(costs: ArrayLike<number>, count: number): Segment[] {
  const frames = costs.length;
  const n = Math.max(1, Math.min(Math.floor(count), frames));
  let total = 0;
  for (let i = 0; i < frames; i++) total += costs[i]!;
  const out: Segment[] = [];
  let from = 0;
  let to = 0;
  let sum = 0;
  for (let k = 0; k < n - 1; k++) {
    const goal = (total * (k + 1)) / n;
    // A frame goes in while its middle is short of the goal, leaving one frame for each segment after.
    for (; to < frames - (n - 1 - k) && (to <= from || sum + costs[to]! / 2 < goal); to++) sum += costs[to]!;
    out.push({ from, to });
    from = to;
  }
  out.push({ from, to: frames });
  return out;
}

/**
 * Runs of a film's frames, made in any order, handed on in the film's order as soon as every frame
 * before them is: the joining of the film goes on while its last runs are made.
 */
export class InOrder<T> {
  #next = 0;
  readonly #done = new Map<number, { to: number; item: T }>();

  constructor(readonly frames: number) {}

  /** The run of frames `from` to `to` is made; answers the runs now next in order. */
  add(from: number, to: number, item: T): T[] {
    this.#done.set(from, { to, item });
    const ready: T[] = [];
    for (let run = this.#done.get(this.#next); run; run = this.#done.get(this.#next)) {
      this.#done.delete(this.#next);
      this.#next = run.to;
      ready.push(run.item);
    }
    return ready;
  }

  /** Every frame has been handed on. */
  get complete(): boolean {
    return this.#next >= this.frames;
  }
}
