// The timeline editing operations on a project: lanes without overlaps, lane kinds and flags, removal,
// group moves, duplication, detaching sound, alignment by sound, transition zones, the project as the
// engine plays it, and trimming and splitting. Operations change the project they are given (callers pass
// a working copy) and never validate; an operation that refuses leaves the project as it was.

import { bounded, fail, integralRound, newId } from './core';
import { enumeration, withMembers } from './enumeration';
import { ClipEffects, MotionKey, Pose, StudioProject, TimelineClip, VolumeKey, type MediaKind } from './project';
import type { SpeedCurve } from './shapes';
import { gainAt, poseAt, sourceSpan, sourceTime } from './timing';

export const LANES = 32;
const LAST_LANE = LANES - 1;
/** The longest film validation allows, in seconds. */
const MAX_FILM = 7200;
const FRAME = 1 / 30;
/** Clips may touch or overlap by up to this much and still share a lane. */
const OVERLAP = 0.001;

const trackKindBase = enumeration('TrackKind', [
  ['main', 'Principale'],
  ['audio', 'Audio'],
  ['text', 'Texte'],
  ['effect', 'Effets'],
  ['overlay', 'Calque'],
]);
export type TrackKind = (typeof trackKindBase.members)[number];

const trackColors: { readonly [K in TrackKind]: number } = {
  main: 0xff9c7cff,
  audio: 0xff3dc9b8,
  text: 0xffff9f43,
  effect: 0xffff5c93,
  overlay: 0xff4d8dff,
};

/** The kind of a lane as the timeline shows it. */
export const TrackKind = withMembers(trackKindBase, {
  /** Display colour, 32-bit ARGB. */
  color: (kind: TrackKind): number => trackColors[kind],
});

const trimEdgeBase = enumeration('TrimEdge', [
  ['start', 'Début'],
  ['end', 'Fin'],
]);
export type TrimEdge = (typeof trimEdgeBase.members)[number];
/** Which edge of a clip a trim moves: its head (offset and in point) or its tail. */
export const TrimEdge = trimEdgeBase;

/** The timeline zone of a clip's incoming transition. */
export interface TransitionSpan {
  readonly start: number;
  readonly end: number;
  /** The clip's own offset, where the preceding clip meets it. */
  readonly cut: number;
  /** The longest transition duration that fits. */
  readonly max: number;
  readonly hasPrevious: boolean;
}

/** (low, high): the timeline times between which a clip's edges may move without meeting a neighbour. */
export type Room = readonly [low: number, high: number];

const NO_IDS: ReadonlySet<string> = new Set();
const end = (c: TimelineClip): number => c.offset + c.duration;
const onGrid600 = (x: number): number => integralRound(x * 600) / 600;
const isTimed = (c: TimelineClip): boolean => c.kind === 'video' || c.kind === 'audio';

// The end clip of a rendered project carries a fixed id so one document always renders to one text.
const END_CLIP_ID = '00000000-0000-4000-8000-000000000000';

function endClipId(project: StudioProject): string {
  const taken = new Set(project.clips.map((c) => c.id));
  let n = 0;
  let id = END_CLIP_ID;
  while (taken.has(id)) id = `00000000-0000-4000-8000-${(++n).toString(16).toUpperCase().padStart(12, '0')}`;
  return id;
}

// ---------------------------------------------------------------------------------------------------
// Lanes and placement

function collides(project: StudioProject, lane: number, start: number, stop: number, except: ReadonlySet<string> = NO_IDS): boolean {
  for (const c of project.clips) {
    if (c.lane === lane && !except.has(c.id) && c.offset < stop - OVERLAP && end(c) > start + OVERLAP) return true;
  }
  return false;
}

function freeLane(
  project: StudioProject,
  lane: number,
  start: number,
  stop: number,
  except: ReadonlySet<string> = NO_IDS,
  minimum = 0,
): number | undefined {
  const s = Math.min(Math.max(lane, minimum), LAST_LANE);
  const fits = (l: number) => l >= minimum && l <= LAST_LANE && !collides(project, l, start, stop, except);
  if (fits(s)) return s;
  for (let d = 1; d < LANES; d++) {
    if (fits(s + d)) return s + d;
    if (fits(s - d)) return s - d;
  }
  return undefined;
}

function insertClip(project: StudioProject, clip: TimelineClip, lane?: number): boolean {
  const found = freeLane(project, lane ?? clip.lane, clip.offset, end(clip));
  if (found === undefined) return false;
  clip.lane = found;
  project.clips.push(clip);
  return true;
}

function kindsOn(project: StudioProject, lane: number): Set<MediaKind> {
  const kinds = new Set<MediaKind>();
  for (const c of project.clips) if (c.lane === lane) kinds.add(c.kind);
  return kinds;
}

function mainLane(project: StudioProject): number {
  const occupied = new Set<number>();
  const visual = new Set<number>();
  for (const c of project.clips) {
    occupied.add(c.lane);
    if (c.kind !== 'audio') visual.add(c.lane);
  }
  for (let l = 0; l < LANES; l++) if (!occupied.has(l) || visual.has(l)) return l;
  return 0;
}

function trackKind(project: StudioProject, lane: number): TrackKind {
  const k = kindsOn(project, lane);
  if (k.size === 1 && k.has('audio')) return 'audio';
  if (lane === mainLane(project)) return 'main';
  if (k.size > 0 && [...k].every((x) => x === 'text' || x === 'sticker')) return 'text';
  if (k.size === 1 && k.has('effect')) return 'effect';
  return 'overlay';
}

function visibleLanes(project: StudioProject): number {
  let top = 0;
  for (const c of project.clips) if (c.lane > top) top = c.lane;
  return Math.min(Math.max(top + 2, 4), LANES);
}

const isHidden = (project: StudioProject, lane: number): boolean => project.hiddenLanes?.includes(lane) ?? false;
const isMuted = (project: StudioProject, lane: number): boolean => project.mutedLanes?.includes(lane) ?? false;
const hasSound = (project: StudioProject, lane: number): boolean =>
  project.clips.some((c) => c.lane === lane && isTimed(c));

// Lists as stored: no duplicates, ascending, absent rather than empty.
function flagged(list: number[] | undefined, lane: number, on: boolean): number[] | undefined {
  const set = new Set(list ?? []);
  if (on) set.add(lane);
  else set.delete(lane);
  return set.size === 0 ? undefined : [...set].sort((a, b) => a - b);
}

function setHidden(project: StudioProject, lane: number, on: boolean): void {
  const list = flagged(project.hiddenLanes, lane, on);
  if (list) project.hiddenLanes = list;
  else delete project.hiddenLanes;
}

function setMuted(project: StudioProject, lane: number, on: boolean): void {
  const list = flagged(project.mutedLanes, lane, on);
  if (list) project.mutedLanes = list;
  else delete project.mutedLanes;
}

const noFlags = (project: StudioProject): boolean => !project.hiddenLanes?.length && !project.mutedLanes?.length;

/** Hidden lanes left out, muted lanes silent; the project itself when no lane is flagged. */
function shown(project: StudioProject): StudioProject {
  if (noFlags(project)) return project;
  const copy = project.copy();
  const hidden = new Set(copy.hiddenLanes ?? []);
  const muted = new Set(copy.mutedLanes ?? []);
  copy.clips = copy.clips.filter((c) => !hidden.has(c.lane));
  for (const c of copy.clips) {
    if (muted.has(c.lane)) {
      c.volume = 0;
      delete c.volumeKeys;
    }
  }
  return copy;
}

/** The project the engine loads, renders and exports; it keeps the full film length. */
function rendered(project: StudioProject): StudioProject {
  if (noFlags(project)) return project;
  const result = shown(project);
  delete result.hiddenLanes;
  delete result.mutedLanes;
  const hidden = project.hiddenLanes;
  const full = project.duration;
  if (hidden && hidden.length > 0 && result.duration < full - 1e-9) {
    result.clips.push(
      new TimelineClip('effect', {
        id: endClipId(result),
        name: 'Fin',
        lane: hidden[0]!,
        offset: 0,
        duration: full,
        sourceDuration: full,
      }),
    );
  }
  return result;
}

/** Removes the clips and closes the gaps they leave on their lanes. */
function removeClips(project: StudioProject, ids: ReadonlySet<string>): void {
  const removed = project.clips.filter((c) => ids.has(c.id)).sort((a, b) => b.offset - a.offset);
  if (removed.length === 0) return;
  project.clips = project.clips.filter((c) => !ids.has(c.id));
  for (const r of removed) {
    const gapEnd = end(r) - OVERLAP;
    for (const c of project.clips) {
      if (c.lane === r.lane && c.offset >= gapEnd) c.offset = Math.max(0, c.offset - r.duration);
    }
  }
}

/** Moves the clips together by whole lanes and seconds, or not at all. */
function moveGroup(project: StudioProject, ids: ReadonlySet<string>, laneDelta: number, timeDelta: number): boolean {
  const group = project.clips.filter((c) => ids.has(c.id));
  if (group.length === 0 || !Number.isInteger(laneDelta) || !Number.isFinite(timeDelta)) return false;
  const dt = Math.max(timeDelta, -Math.min(...group.map((c) => c.offset)));
  const moves: { clip: TimelineClip; lane: number; offset: number }[] = [];
  for (const clip of group) {
    const lane = clip.lane + laneDelta;
    if (lane < 0 || lane > LAST_LANE) return false;
    moves.push({ clip, lane, offset: onGrid600(clip.offset + dt) });
  }
  for (const m of moves) if (collides(project, m.lane, m.offset, m.offset + m.clip.duration, ids)) return false;
  for (const m of moves) {
    m.clip.lane = m.lane;
    m.clip.offset = m.offset;
  }
  return true;
}

/** Copies each clip right after itself (or on the nearest free lane); the ids of the copies placed. */
function duplicate(project: StudioProject, ids: ReadonlySet<string>): string[] {
  const originals = project.clips.filter((c) => ids.has(c.id));
  const placed: string[] = [];
  for (const c of originals) {
    const copy = TimelineClip.fromJson(c.toJson());
    copy.id = newId();
    copy.offset = end(c);
    if (insertClip(project, copy)) placed.push(copy.id);
  }
  return placed;
}

/** Moves the sound of a video into a new audio clip beside it and silences the video. */
function detachAudio(project: StudioProject, id: string): TimelineClip | undefined {
  const video = project.clip(id);
  if (!video || video.kind !== 'video') return undefined;
  const audio = video.copy({ newIdentity: true });
  audio.kind = 'audio';
  audio.name = `Son · ${video.name}`;
  audio.pose = new Pose();
  audio.keys = [];
  for (const field of [
    'grading', 'animation', 'transition', 'videoEffects', 'look', 'style', 'shape', 'sticker', 'colorist', 'slowMotion',
    // An erased band is a picture setting, and no sound clip may carry one.
    'erase',
  ] as const) {
    delete audio[field];
  }
  if (video.effects) {
    audio.effects = new ClipEffects({ audioIn: video.effects.audioIn, audioOut: video.effects.audioOut });
  } else delete audio.effects;

  const span: [number, number] = [video.offset, end(video)];
  const lane =
    adjacentLane(project, video.id, new Set<MediaKind>(['audio']), [span]) ??
    freeLane(project, video.lane, span[0], span[1]);
  if (lane === undefined) return undefined;
  audio.lane = lane;

  video.volume = 0;
  delete video.voice;
  delete video.volumeKeys;
  if (video.effects) {
    video.effects.audioIn = 0;
    video.effects.audioOut = 0;
  }
  project.clips.push(audio);
  return audio;
}

/** The lane just below the clip when it suits the kinds and spans, else a lane opened at the clip's. */
function adjacentLane(
  project: StudioProject,
  id: string,
  kinds: ReadonlySet<MediaKind>,
  spans: readonly (readonly [number, number])[],
): number | undefined {
  const clip = project.clip(id);
  if (!clip) return undefined;
  const below = clip.lane - 1;
  if (
    below >= 0 &&
    below <= LAST_LANE &&
    project.clips.every((c) => c.lane !== below || kinds.has(c.kind)) &&
    spans.every(([s, e]) => !collides(project, below, s, e))
  ) {
    return below;
  }
  const former = clip.lane;
  return insertLane(project, former) ? former : undefined;
}

/** Moves every clip on the lane or above up by one, with the lane flags. */
function insertLane(project: StudioProject, lane: number): boolean {
  if (!Number.isInteger(lane) || lane < 0 || lane > LAST_LANE) return false;
  if (project.clips.some((c) => c.lane === LAST_LANE)) return false;
  for (const c of project.clips) if (c.lane >= lane) c.lane++;
  // Lane 31 holds no clip here; a flag on it has no lane to move to and is dropped.
  const shift = (list: number[]) => list.map((l) => (l >= lane ? l + 1 : l)).filter((l) => l <= LAST_LANE);
  if (project.hiddenLanes) {
    const list = shift(project.hiddenLanes);
    if (list.length > 0 || project.hiddenLanes.length === 0) project.hiddenLanes = list;
    else delete project.hiddenLanes;
  }
  if (project.mutedLanes) {
    const list = shift(project.mutedLanes);
    if (list.length > 0 || project.mutedLanes.length === 0) project.mutedLanes = list;
    else delete project.mutedLanes;
  }
  return true;
}

/** The video a clip is aligned to: the accepted one overlapping it most, else the first accepted. */
function syncReference(project: StudioProject, id: string, accept: (clip: TimelineClip) => boolean): string | undefined {
  const clip = project.clip(id);
  if (!clip) return undefined;
  const candidates = project.clips.filter((c) => c.id !== clip.id && c.kind === 'video' && accept(c));
  const first = candidates[0];
  if (!first) return undefined;
  const overlap = (c: TimelineClip) => Math.max(0, Math.min(end(c), end(clip)) - Math.max(c.offset, clip.offset));
  let chosen = first;
  let best = overlap(first);
  for (const c of candidates) {
    const o = overlap(c);
    if (o > best) {
      chosen = c;
      best = o;
    }
  }
  return best > 0 ? chosen.id : first.id;
}

/**
 * Places the clip so that a sound common to both plays at the same time as in the reference; lag is how
 * much later that sound occurs in the clip's source than in the reference's. Every test runs before the
 * project changes.
 */
function syncBySound(project: StudioProject, clipId: string, referenceId: string, lag: number): void {
  const clip = project.clip(clipId);
  const reference = project.clip(referenceId);
  if (!clip || !reference) fail('Clip introuvable.');
  const plain = (c: TimelineClip) => (c.speed ?? 1) === 1 && c.curve === undefined;
  if (!plain(reference) || !plain(clip)) fail('Remettez la vitesse à 1× pour synchroniser.');
  let a = reference.offset - reference.sourceIn + clip.sourceIn - lag;
  let moved = clip;
  if (a < 0) {
    const cut = -a;
    // The head is trimmed as a trim would, so keys, beats and volume points keep their place in the media.
    const trimmedHead = clip.duration - cut < FRAME ? undefined : trimmed(clip, 'start', cut);
    if (!trimmedHead) fail('Le son commence avant la vidéo : rognez-le d’abord.');
    // A cut below a nanosecond is rounding in the sum above: the clip stays whole and goes to 0.
    moved = trimmedHead;
    a = 0;
  }
  const offset = onGrid600(a);
  const self = new Set([clip.id]);
  let lane = clip.lane;
  if (collides(project, lane, offset, offset + moved.duration, self)) {
    const free = freeLane(project, lane, offset, offset + moved.duration, self);
    if (free === undefined) fail('Pas de piste libre à cet endroit.');
    lane = free;
  }
  moved.offset = offset;
  moved.lane = lane;
  if (moved !== clip) project.clips[project.clips.indexOf(clip)] = moved;
}

/** The zone of the clip's incoming transition, or undefined when it has none. */
function transitionSpan(project: StudioProject, id: string): TransitionSpan | undefined {
  const clip = project.clip(id);
  const visual = (c: TimelineClip) => c.kind !== 'audio' && c.kind !== 'effect';
  if (!clip || !visual(clip) || !clip.transition || clip.transition.preset === 'none') return undefined;
  const previous = project.clips.find(
    (c) => c !== clip && c.id !== clip.id && c.lane === clip.lane && visual(c) && Math.abs(end(c) - clip.offset) < FRAME,
  );
  const max = Math.min(5, clip.duration, previous ? previous.duration : Infinity);
  const half = Math.min(clip.transition.duration, max) / 2;
  return Object.freeze({
    start: previous ? clip.offset - half : clip.offset,
    end: clip.offset + half,
    cut: clip.offset,
    max,
    hasPrevious: previous !== undefined,
  });
}

// ---------------------------------------------------------------------------------------------------
// Trimming and splitting

function room(project: StudioProject, id: string): Room {
  const clip = project.clip(id);
  if (!clip) return [0, MAX_FILM];
  let low = 0;
  let high = MAX_FILM;
  for (const c of project.clips) {
    if (c === clip || c.lane !== clip.lane) continue;
    if (end(c) <= clip.offset + OVERLAP) low = Math.max(low, end(c));
    if (c.offset >= end(clip) - OVERLAP) high = Math.min(high, c.offset);
  }
  return [low, high];
}

/** Moves one edge of the clip toward the target time, as far as its media, its room and the limits allow. */
function trim(project: StudioProject, id: string, edge: TrimEdge, target: number): boolean {
  const index = project.clips.findIndex((c) => c.id === id);
  const clip = project.clips[index];
  if (!clip) return false;
  const [low, high] = room(project, id);
  const d = edge === 'start' ? Math.max(target, low) - clip.offset : Math.min(target, high) - end(clip);
  // Whether trimmed(edge, x) exists and fits the room; only its times are needed to tell, so the keys are
  // rebuilt once, for the movement chosen.
  const fits = (x: number): boolean => {
    const plan = trimTimes(clip, edge, x);
    return plan !== undefined && plan.offset >= low - 1e-9 && plan.offset + plan.duration <= high + 1e-9;
  };
  let chosen: number | undefined = fits(d) ? d : undefined;
  if (chosen === undefined) {
    // Stop as close to the limit that refused the full movement as 40 halvings reach.
    let good = 0;
    let bad = d;
    for (let i = 0; i < 40; i++) {
      const f = (good + bad) / 2;
      if (fits(f)) good = f;
      else bad = f;
    }
    if (Math.abs(good) > 1e-6 && fits(good)) chosen = good;
  }
  if (chosen === undefined) return false;
  const candidate = trimmed(clip, edge, chosen);
  if (!candidate || candidate === clip) return false;
  project.clips[index] = candidate;
  return true;
}

/** The times of a trimmed clip: its offset, duration, in point and ramp. */
interface TrimTimes {
  offset: number;
  duration: number;
  sourceIn: number;
  curve: SpeedCurve | undefined;
}

function trimTimes(c: TimelineClip, edge: TrimEdge, x: number): TrimTimes | undefined {
  if (!Number.isFinite(x)) return undefined;
  if (Math.abs(x) < 1e-9) return { offset: c.offset, duration: c.duration, sourceIn: c.sourceIn, curve: c.curve };
  const n: TrimTimes = { offset: c.offset, duration: c.duration, sourceIn: c.sourceIn, curve: c.curve };

  if (isTimed(c)) {
    const v = c.speed ?? 1;
    const curve = c.curve;
    const span = sourceSpan(c);
    // Source offset played at clip-local t, extended linearly beyond the clip.
    const source = (t: number): number => {
      if (t <= 0) return t * v * (curve ? curve.factor(0) : 1);
      if (t < c.duration) return sourceTime(c, t);
      return span + (t - c.duration) * v * (curve ? curve.factor(1) : 1);
    };
    if (edge === 'start') {
      let b = source(x);
      if (c.sourceIn + b < -1e-6 || span - b <= 1e-6) return undefined;
      b = Math.max(b, -c.sourceIn);
      n.sourceIn = c.sourceIn + b;
      if (curve) n.curve = curve.resampled(b / span, 1);
      n.duration = ((span - b) / v) * (n.curve ? n.curve.stretch : 1);
      // With a ramp the tail stays where it was.
      n.offset = curve ? end(c) - n.duration : c.offset + b / v;
    } else {
      const b = source(c.duration + x);
      if (b <= 1e-6 || c.sourceIn + b > c.sourceDuration + 1e-6) return undefined;
      const w = Math.min(b, c.sourceDuration - c.sourceIn);
      if (curve) n.curve = curve.resampled(0, w / span);
      n.duration = (w / v) * (n.curve ? n.curve.stretch : 1);
    }
  } else if (edge === 'start') {
    n.offset = c.offset + x;
    n.duration = c.duration - x;
  } else {
    n.duration = c.duration + x;
  }

  if (!(n.duration >= FRAME - 1e-9 && n.offset >= -1e-9 && n.duration <= MAX_FILM)) return undefined;
  // Within the tolerance the clip may fall just short of one frame; it gets exactly one, which validation
  // accepts, the head moving back for a head trim so the tail stays.
  if (n.duration < FRAME) {
    if (edge === 'start') n.offset -= FRAME - n.duration;
    n.duration = FRAME;
  }
  n.offset = Math.max(0, n.offset);
  return n;
}

/** The clip with one edge moved by x seconds of timeline (positive = later); itself for no movement. */
function trimmed(c: TimelineClip, edge: TrimEdge, x: number): TimelineClip | undefined {
  if (Math.abs(x) < 1e-9) return c;
  const times = trimTimes(c, edge, x);
  if (!times) return undefined;
  const n = c.copy();
  n.offset = times.offset;
  n.duration = times.duration;
  n.sourceIn = times.sourceIn;
  // A resampled ramp is the trimmed clip's own; an unchanged one came with the copy.
  if (times.curve && times.curve !== c.curve) n.curve = times.curve;

  const s = edge === 'start' ? n.offset - c.offset : 0;
  const dur = n.duration;
  const clampTime = (t: number) => bounded(t, 0, dur);

  if (c.keys.length > 0) {
    const shifted = c.keys.map((k) => new MotionKey({ id: k.id, time: k.time - s, pose: k.pose.copy(), easing: k.easing }));
    const keys = shifted.filter((k) => k.time >= -1e-9 && k.time <= dur + 1e-9);
    if (shifted.some((k) => k.time < -1e-9)) {
      keys.unshift(new MotionKey({ id: newId(), time: 0, pose: poseAt(c, s).copy(), easing: 'linear' }));
    }
    if (shifted.some((k) => k.time > dur + 1e-9)) {
      keys.push(new MotionKey({ id: newId(), time: dur, pose: poseAt(c, s + dur).copy(), easing: 'linear' }));
    }
    for (const k of keys) k.time = clampTime(k.time);
    n.keys = keys;
  }
  if (c.beats) n.beats = c.beats.map((b) => b - s).filter((b) => b >= 0 && b <= dur);
  if (c.volumeKeys) {
    const shifted = c.volumeKeys.map((k) => new VolumeKey(k.time - s, k.value));
    const points = shifted.filter((k) => k.time >= -1e-9 && k.time <= dur + 1e-9);
    if (shifted.some((k) => k.time < -1e-9)) points.unshift(new VolumeKey(0, gainAt(c, s)));
    if (shifted.some((k) => k.time > dur + 1e-9)) points.push(new VolumeKey(dur, gainAt(c, s + dur)));
    for (const k of points) k.time = clampTime(k.time);
    n.volumeKeys = points;
  }
  return n;
}

const INSIDE = 'Placez la tête de lecture à l’intérieur du clip.';

/** The clip cut in two at clip-local time t: the first part keeps the id, the second gets a new one. */
function split(c: TimelineClip, t: number): [TimelineClip, TimelineClip] {
  if (!(t >= FRAME && c.duration - t >= FRAME)) fail(INSIDE);
  // Baking keys at 30 per second keeps each part within the 1000 keys validation allows.
  if (c.keys.length > 0 && c.duration * 30 >= 990) fail('Pour scinder ce clip animé long, réduisez d’abord sa durée.');
  const a = c.copy();
  const b = c.copy({ newIdentity: true });
  const v = c.speed ?? 1;

  if (c.curve && isTimed(c)) {
    const span = sourceSpan(c);
    const f = bounded(sourceTime(c, t) / span, 0.001, 0.999);
    const first = c.curve.resampled(0, f);
    const second = c.curve.resampled(f, 1);
    a.curve = first;
    b.curve = second;
    a.duration = Math.max(FRAME, ((span * f) / v) * first.stretch);
    b.sourceIn = c.sourceIn + span * f;
    b.duration = Math.max(FRAME, ((span * (1 - f)) / v) * second.stretch);
  } else {
    a.duration = t;
    b.duration = c.duration - t;
    if (isTimed(c)) b.sourceIn = c.sourceIn + t * v;
  }
  b.offset = a.offset + a.duration;

  if (c.keys.length > 0) {
    a.keys = bake(c, 0, t, a.duration);
    b.keys = bake(c, t, c.duration, b.duration);
  }

  delete b.transition;
  if (a.animation) a.animation.outPreset = 'none';
  if (b.animation) b.animation.inPreset = 'none';
  for (const part of [a, b]) {
    const an = part.animation;
    if (an && an.inPreset === 'none' && an.outPreset === 'none' && an.loopPreset === 'none') delete part.animation;
  }
  if (a.effects) {
    a.effects.fadeOut = 0;
    a.effects.audioOut = 0;
  }
  if (b.effects) {
    b.effects.fadeIn = 0;
    b.effects.audioIn = 0;
  }

  if (c.beats) {
    a.beats = c.beats.filter((m) => m < t).map((m) => (m * a.duration) / t);
    b.beats = c.beats.filter((m) => m >= t).map((m) => ((m - t) * b.duration) / (c.duration - t));
  }
  if (c.volumeKeys) {
    const g = gainAt(c, t);
    const before = [...c.volumeKeys.filter((k) => k.time < t), new VolumeKey(t, g)];
    const after = [new VolumeKey(t, g), ...c.volumeKeys.filter((k) => k.time > t)];
    a.volumeKeys = before.map((k) => new VolumeKey(Math.min(a.duration, (k.time * a.duration) / t), k.value));
    b.volumeKeys = after.map(
      (k) => new VolumeKey(Math.min(b.duration, ((k.time - t) * b.duration) / (c.duration - t)), k.value),
    );
  }
  return [a, b];
}

/** The motion between two clip-local times as linear keys every 1/30 s, for a part lasting `length`. */
function bake(c: TimelineClip, from: number, to: number, length: number): MotionKey[] {
  const samples: number[] = [];
  for (let tau = from; tau < to - 1e-9; tau += FRAME) samples.push(tau);
  samples.push(to);
  const k = length / Math.max(1e-4, to - from);
  return samples.map(
    (tau) => new MotionKey({ id: newId(), time: Math.min(length, (tau - from) * k), pose: poseAt(c, tau).copy(), easing: 'linear' }),
  );
}

/**
 * Splits every chosen clip that holds the time (a frame away from either edge); the ids of the new second
 * parts in list order. Every split is made before the project changes, so a refusal leaves it as it was.
 */
function splitAt(project: StudioProject, ids: ReadonlySet<string>, time: number): string[] {
  const parts = new Map<TimelineClip, [TimelineClip, TimelineClip]>();
  for (const c of project.clips) {
    if (ids.has(c.id) && c.offset + FRAME < time && time < end(c) - FRAME) parts.set(c, split(c, time - c.offset));
  }
  if (parts.size === 0) return [];
  const clips: TimelineClip[] = [];
  const added: string[] = [];
  for (const c of project.clips) {
    const pair = parts.get(c);
    if (pair) {
      clips.push(pair[0], pair[1]);
      added.push(pair[1].id);
    } else clips.push(c);
  }
  project.clips = clips;
  return added;
}

/** The editing operations on a project; each changes the project it is given. */
export const ProjectEditing = Object.freeze({
  collides,
  freeLane,
  insertClip,
  mainLane,
  trackKind,
  visibleLanes,
  isHidden,
  isMuted,
  hasSound,
  setHidden,
  setMuted,
  shown,
  rendered,
  removeClips,
  moveGroup,
  duplicate,
  detachAudio,
  adjacentLane,
  insertLane,
  syncReference,
  syncBySound,
  transitionSpan,
  room,
  trim,
  splitAt,
});

/** The operations on one clip that return new clips and leave it untouched. */
export const ClipEditing = Object.freeze({ trimmed, split });
