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

/**
 * The compact text the editor writes, cut into the text of each clip. Only a cut that gives balanced
 * clip texts is right, and every new clip text is parsed on its own, so a wrong cut fails and the
 * caller falls back to reading the whole text.
 */
function cutClips(source: string): { head: string; tail: string; clips: string[] } | null {
  const open = source.indexOf(CLIPS);
  if (open < 0) return null;
  const first = open + CLIPS.length;
  if (source.startsWith(']', first)) return { head: source.slice(0, first), tail: source.slice(first), clips: [] };
  const starts = [first];
  for (let at = source.indexOf(CLIP_START, first); at >= 0; at = source.indexOf(CLIP_START, at + 1)) {
    if (source.startsWith(AFTER_ID, at + CLIP_START.length + ID_LENGTH)) starts.push(at + 1);
  }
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
  const clips: string[] = [];
  for (let k = 0; k < starts.length; k++) clips.push(source.slice(starts[k]!, k + 1 < starts.length ? starts[k + 1]! - 1 : end));
  return { head: source.slice(0, first), tail: source.slice(end), clips };
}

/**
 * Reads the successive texts of one project, keeping the clips whose text did not change: an edit
 * usually changes one clip, and reading a whole heavy text again costs more than the engine's update
 * itself. The clips are shared between reads and never changed by the engine.
 */
export class ProjectReader {
  #clips = new Map<string, TimelineClip>();

  read(source: string): EngineProject {
    const cut = cutClips(source);
    if (cut) {
      try {
        const root = parseRoot(cut.head + cut.tail);
        if (root.version === 2) {
          const next = new Map<string, TimelineClip>();
          const clips = cut.clips.map((text) => {
            let clip = next.get(text) ?? this.#clips.get(text);
            if (!clip) {
              const map = JSON.parse(text) as unknown;
              if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new Error('not a clip');
              clip = TimelineClip.fromJson(map);
            }
            next.set(text, clip);
            return clip;
          });
          const project = StudioProject.fromJson(root);
          project.clips = clips;
          const result = view(project);
          this.#clips = next;
          return result;
        }
      } catch {
        // A text not cut as expected is read whole below.
      }
    }
    this.#clips.clear();
    return readProject(source);
  }
}
