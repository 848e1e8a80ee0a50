// The engine's read of a project text: the document model's lenient reader, with hidden lanes left
// out and muted lanes noted (the editor sends the rendered project, other callers may not).
import type { JsonMap } from '../../model/core';
import { StudioProject, TimelineClip } from '../../model/project';
import { failure, messages } from './failure';

export type EngineClip = TimelineClip;

export interface EngineProject {
  width: number;
  height: number;
  /** Clips that play, hidden lanes left out, in stored order. */
  clips: TimelineClip[];
  /** Lanes whose sound is silenced. */
  muted: ReadonlySet<number>;
  /** Seconds: the latest clip end, at least 1. */
  duration: number;
}

/** Reads a project text; a text that is not a project object is refused with a platform error. */
export function readProject(source: string): EngineProject {
  return view(StudioProject.fromJson(parseRoot(source)));
}

function parseRoot(source: string): JsonMap {
  let root: unknown;
  try {
    root = JSON.parse(source);
  } catch {
    throw failure('invalid', messages.badProject);
  }
  if (typeof root !== 'object' || root === null || Array.isArray(root)) throw failure('invalid', messages.badProject);
  return root as JsonMap;
}

function view(project: StudioProject): EngineProject {
  const { width, height } = project;
  if (!(width >= 1 && height >= 1 && width <= 8192 && height <= 8192)) throw failure('invalid', messages.badProject);
  const hidden = new Set(project.hiddenLanes ?? []);
  return {
    width,
    height,
    clips: project.clips.filter((c) => !hidden.has(c.lane) && c.duration > 0),
    muted: new Set(project.mutedLanes ?? []),
    duration: project.duration,
  };
}

const CLIPS = '"clips":[';
const CLIP_START = ',{"id":"';
const ID_LENGTH = 36;
const AFTER_ID = '","kind":"';
const TAILS = ['],"bin":[', '],"export":{', '],"hiddenLanes":[', '],"mutedLanes":['];

/** Where each clip's text lies in a project text: [start, end) offsets, in stored order. */
interface Cut {
  head: string;
  tail: string;
  starts: number[];
  ends: number[];
}

/** Offsets of the clip starts in source[from, to), each a '{' opening `{"id":"<36>","kind":"`. */
function clipStarts(source: string, from: number, to: number, out: number[]): void {
  for (let at = source.indexOf(CLIP_START, from); at >= 0 && at < to; at = source.indexOf(CLIP_START, at + 1)) {
    if (source.startsWith(AFTER_ID, at + CLIP_START.length + ID_LENGTH)) out.push(at + 1);
  }
}

/**
 * The compact text the editor writes, cut into the text of each clip. Only a cut that gives balanced
 * clip texts is right, and every new clip text is parsed on its own, so a wrong cut fails and the
 * caller falls back to reading the whole text.
 */
function cutClips(source: string): Cut | null {
  const open = source.indexOf(CLIPS);
  if (open < 0) return null;
  const first = open + CLIPS.length;
  if (source.startsWith(']', first)) return { head: source.slice(0, first), tail: source.slice(first), starts: [], ends: [] };
  const starts = [first];
  clipStarts(source, first, source.length, starts);
  const last = starts[starts.length - 1]!;
  let end = -1;
  for (const t of TAILS) {
    const i = source.indexOf(t, last);
    if (i >= 0 && (end < 0 || i < end)) end = i;
  }
  if (end < 0) {
    if (!source.endsWith(']}')) return null;
    end = source.length - 2;
  }
  const ends = starts.map((_, k) => (k + 1 < starts.length ? starts[k + 1]! - 1 : end));
  return { head: source.slice(0, first), tail: source.slice(end), starts, ends };
}

/** Characters compared at once while looking for where two texts part. */
const STRIDE = 4096;

/** Length of the common start of a and b: whole strides compared natively, then halved. */
function commonPrefix(a: string, b: string): number {
  const most = Math.min(a.length, b.length);
  let n = 0;
  while (n + STRIDE <= most && a.slice(n, n + STRIDE) === b.slice(n, n + STRIDE)) n += STRIDE;
  for (let step = STRIDE >> 1; step >= 1; step >>= 1) {
    if (n + step <= most && a.slice(n, n + step) === b.slice(n, n + step)) n += step;
  }
  return n;
}

/** Length of the common end of a and b, at most `most`. */
function commonSuffix(a: string, b: string, most: number): number {
  let n = 0;
  const same = (k: number) => a.slice(a.length - n - k, a.length - n) === b.slice(b.length - n - k, b.length - n);
  while (n + STRIDE <= most && same(STRIDE)) n += STRIDE;
  for (let step = STRIDE >> 1; step >= 1; step >>= 1) if (n + step <= most && same(step)) n += step;
  return n;
}

/** First index i with ends[i] > at (the first clip not wholly before `at`). */
function firstEndingAfter(ends: readonly number[], at: number): number {
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ends[mid]! > at) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

interface Read {
  source: string;
  cut: Cut;
  texts: string[];
  clips: TimelineClip[];
  root: JsonMap;
}

/**
 * Reads the successive texts of one project, keeping the clips whose text did not change: an edit
 * usually changes one clip, and reading a whole heavy text again costs more than the engine's update
 * itself. A text is compared with the one before it: the clips wholly inside their common start and
 * end are kept as they are, and only the stretch between is cut and parsed again (with a clip on each
 * side, so that a clip added or removed leaves whole clip texts). The clips are shared between reads
 * and never changed by the engine.
 */
export class ProjectReader {
  #last: Read | null = null;

  read(source: string): EngineProject {
    try {
      const read = (this.#last && this.#readChanged(this.#last, source)) ?? this.#readCut(source);
      if (read) {
        const project = StudioProject.fromJson(read.root);
        project.clips = read.clips;
        const result = view(project);
        this.#last = read;
        return result;
      }
    } catch {
      // A text not cut as expected is read whole below.
    }
    this.#last = null;
    return readProject(source);
  }

  /** The text cut whole, each clip parsed unless the last read had the very same text. */
  #readCut(source: string): Read | null {
    const cut = cutClips(source);
    if (!cut) return null;
    const root = parseRoot(cut.head + cut.tail);
    if (root.version !== 2) return null;
    const known = new Map<string, TimelineClip>();
    if (this.#last) this.#last.texts.forEach((t, i) => known.set(t, this.#last!.clips[i]!));
    const texts = cut.starts.map((a, k) => source.slice(a, cut.ends[k]));
    const clips = texts.map((text) => {
      const clip = known.get(text) ?? parseClip(text);
      known.set(text, clip);
      return clip;
    });
    return { source, cut, texts, clips, root };
  }

  /** The text read against the last one, when only clip texts changed between them; null otherwise. */
  #readChanged(last: Read, source: string): Read | null {
    const old = last.source;
    const { cut } = last;
    const n = cut.starts.length;
    if (n === 0) return null;
    const p = commonPrefix(old, source);
    if (p === old.length && p === source.length) return last;
    const s = commonSuffix(old, source, Math.min(old.length, source.length) - p);
    const first = cut.starts[0]!;
    const end = cut.ends[n - 1]!;
    // The head or the tail changed: read the text whole.
    if (p < first || old.length - s > end) return null;
    // Clips [i, j] are not wholly inside the common start or end; a neighbour on each side joins them.
    const i = Math.max(0, firstEndingAfter(cut.ends, p) - 1);
    let j = i;
    while (j < n - 1 && cut.starts[j + 1]! < old.length - s) j++;
    j = Math.min(n - 1, j + 1);
    const delta = source.length - old.length;
    const from = cut.starts[i]!;
    const to = cut.ends[j]! + delta;
    if (to < from) return null;
    const starts: number[] = [];
    if (to > from) {
      if (!source.startsWith('{"id":"', from)) return null;
      starts.push(from);
      clipStarts(source, from, to, starts);
    }
    const ends = starts.map((_, k) => (k + 1 < starts.length ? starts[k + 1]! - 1 : to));
    const texts = starts.map((a, k) => source.slice(a, ends[k]));
    // The neighbours, and a clip that only moved within the stretch, are kept too.
    const known = new Map<string, TimelineClip>();
    for (let k = i; k <= j; k++) known.set(last.texts[k]!, last.clips[k]!);
    const clips = texts.map((text) => known.get(text) ?? parseClip(text));
    const shift = (xs: number[]) => xs.slice(j + 1).map((x) => x + delta);
    return {
      source,
      cut: { head: cut.head, tail: cut.tail, starts: [...cut.starts.slice(0, i), ...starts, ...shift(cut.starts)], ends: [...cut.ends.slice(0, i), ...ends, ...shift(cut.ends)] },
      texts: [...last.texts.slice(0, i), ...texts, ...last.texts.slice(j + 1)],
      clips: [...last.clips.slice(0, i), ...clips, ...last.clips.slice(j + 1)],
      root: last.root,
    };
  }
}

function parseClip(text: string): TimelineClip {
  const map = JSON.parse(text) as unknown;
  if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new Error('not a clip');
  return TimelineClip.fromJson(map as JsonMap);
}
