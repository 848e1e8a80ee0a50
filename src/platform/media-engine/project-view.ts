// The engine's read of a project text: the document model's lenient reader, with hidden lanes left
// out and muted lanes noted (the editor sends the rendered project, other callers may not).
import type { JsonMap } from '../../model/core';
import { StudioProject, type TimelineClip } from '../../model/project';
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
  let root: unknown;
  try {
    root = JSON.parse(source);
  } catch {
    throw failure('invalid', messages.badProject);
  }
  if (typeof root !== 'object' || root === null || Array.isArray(root)) throw failure('invalid', messages.badProject);
  const project = StudioProject.fromJson(root as JsonMap);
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
