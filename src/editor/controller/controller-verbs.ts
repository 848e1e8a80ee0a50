// The editing verbs of the editor controller: adding and removing clips, lane flags and moves, speed,
// voice, volume points, transition lengths and alignment by sound. Each change is one commit of the
// controller's edit protocol. They see the controller as an EditorCore; EditorController attaches them
// as methods.

import type { MediaInfo } from '../../engine/engine';
import { bounded, fail, integralRound, newId } from '../../model/core';
import { ProjectEditing } from '../../model/editing';
import { EffectPreset } from '../../model/presets';
import {
  ClipAnimation,
  MediaItem,
  type MediaKind,
  Pose,
  type SlowMotion,
  type StudioProject,
  TimelineClip,
  VideoEffect,
  VoiceSettings,
} from '../../model/project';
import { Stickers } from '../../model/vectors';
import { filePath as pathOf, fileUrl } from '../../platform/files/file-url';
import { SoundLibrary, type SoundItem } from '../../services/sounds';
import { type EditorCore, failureText } from './editor-core';

/**
 * The refusal passed to fail when addMedia, addLayer or addSound gets no lane for the clip. It is
 * raised inside the commit's mutation, so the project stays as it was.
 */
export const NO_FREE_LANE = 'Pas de piste libre à cet endroit.';
const OVERLAY_NOT_SOUND = 'Une superposition est une vidéo ou une photo.';
const SPLIT_NOTHING = 'Placez la tête de lecture sur un clip.';
const SPLIT_OUTSIDE = 'Placez la tête de lecture à l’intérieur du clip.';
const NO_ROOM_FOR_COPY = 'Pas de place libre pour la copie.';
const DETACH_SELECT = 'Sélectionnez une vidéo pour extraire son son.';
const DETACH_SILENT = 'Cette vidéo n’a pas de son à extraire.';
const DETACH_NO_LANE = 'Aucune piste libre pour le son de cette vidéo.';
const LANE_BELOW_TAKEN = 'La piste en dessous est occupée à cet endroit.';
const LANE_ABOVE_TAKEN = 'La piste au-dessus est occupée à cet endroit.';
const SYNC_SELECT = 'Sélectionnez la vidéo ou le son à caler.';
const SYNC_NO_REFERENCE = 'Aucune vidéo avec du son pour servir de référence.';
const SYNC_SPEED = 'Remettez la vitesse à 1× pour synchroniser.';
const SYNC_LOW = 'Synchronisation impossible : pas assez de son en commun.';
const MISSING_MEDIA = 'Média local manquant.';

/** Below this confidence the engine found no common sound. */
export const minSyncConfidence = 0.2;
/**
 * One image at 30 fps, in seconds. It is the shortest length a probed video or sound clip gets,
 * and how near the playhead a volume point must lie for removeVolumePoint to take it.
 */
const FRAME = 1 / 30;
/**
 * Lanes count from 0 here while messages show lane + 1, so this one reads as "Piste 32".
 */
const LAST_LANE = 31;

/**
 * Temporary copies of some media pickers begin with this; such names say nothing to the user. Browsers
 * hand over the user's own file names, so on the web the other two patterns are what usually match.
 */
export const pickerTempPrefix = 'image_picker';
/**
 * Anchored at the start alone, so an extension or any other text may follow the 36 characters.
 * Only capital hex digits match.
 */
const uuidName = /^[0-9A-F-]{36}/;
/**
 * Matches a name made of digits and one extension, such as "1000012.jpg"; "12 mai.jpg" does not
 * match because of the space and letters before the dot.
 */
const numberName = /^\d+\.\w+$/;

/** (message, success): what detachAudio tells the user. */
export type DetachResult = readonly [message: string, success: boolean];


/**
 * The first instant after the clip. The overlap tests here use strict comparisons, so clips that
 * merely touch, one ending at 4 and the next starting at 4, do not overlap.
 */
const end = (c: TimelineClip): number => c.offset + c.duration;
const isTimed = (c: TimelineClip): boolean => c.kind === 'video' || c.kind === 'audio';

/** Percent-decodes what decodes; a malformed sequence is kept as written. */
export function decodeLenient(text: string): string {
  // decodeURIComponent throws for the whole text if one sequence is malformed, hence the second
  // attempt piece by piece. "50% caf%C3%A9" fails as a whole, then its one run of escapes decodes
  // and gives "50% café".
  try {
    return decodeURIComponent(text);
  } catch {
    // A run of neighbouring escapes is decoded together because a UTF-8 character can span several
    // of them: %C3 alone would throw, %C3%A9 is "é". The price is that one bad byte leaves its
    // whole run encoded.
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** The last segment of a URL's path, percent-decoded. */
export function fileNameOf(url: string): string {
  let path = url;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path);
  if (scheme) path = path.slice(scheme[0].length);
  // Has to come before the search for the last slash, since a query or fragment may contain
  // slashes, and before decoding, so that an encoded %3F or %23 stays part of the name.
  path = path.replace(/[?#].*$/s, '');
  const slash = path.lastIndexOf('/');
  return decodeLenient(slash >= 0 ? path.slice(slash + 1) : path);
}

/** True for names a picker or a camera made up rather than the user. */
export function isMachineName(name: string): boolean {
  return name.startsWith(pickerTempPrefix) || uuidName.test(name) || numberName.test(name);
}

/** A line of at most 20 code points whole, a longer one cut to 20 and "…". */
export function characters20(text: string): string {
  // Spreading splits by code points, so an emoji made of two UTF-16 units is not cut in half. A
  // text of 21 points comes back as 20 points and the ellipsis.
  const points = [...text];
  return points.length <= 20 ? text : `${points.slice(0, 20).join('')}…`;
}

const kindWord: Partial<Record<MediaKind, string>> = { image: 'Photo', audio: 'Son', video: 'Vidéo' };

/**
 * Keeps a name the user gave and numbers the others by the clips of that kind already in the
 * project. The new clip is not in it yet: with two photos present, the next is "Photo 3".
 */
function mediaName(project: StudioProject, url: string, kind: MediaKind): string {
  const name = fileNameOf(url);
  if (!isMachineName(name)) return name;
  const same = project.clips.filter((c) => c.kind === kind).length;
  return `${kindWord[kind] ?? 'Vidéo'} ${same + 1}`;
}

/**
 * Whatever the engine reports besides audio and image is treated as a video.
 */
function kindOf(info: MediaInfo): MediaKind {
  return info.kind === 'audio' ? 'audio' : info.kind === 'image' ? 'image' : 'video';
}

function probedClip(kind: MediaKind, url: string, name: string, info: MediaInfo): TimelineClip {
  // A still has no length of its own, so both its duration and its source length are set to 3 s.
  if (kind === 'image') return new TimelineClip('image', { url, name, duration: 3, sourceDuration: 3 });
  // A source reported with length 0 still gets a clip of one frame, while sourceDuration keeps the
  // number the engine gave.
  return new TimelineClip(kind, { url, name, duration: Math.max(FRAME, info.duration), sourceDuration: info.duration });
}

function binItem(clip: TimelineClip, info: MediaInfo): MediaItem {
  // Takes the length from the probe and not from the clip, whose duration may have been raised to
  // one frame. A photo is listed with 4 s, independent of the 3 s of its clip.
  return new MediaItem(newId(), clip.url ?? '', clip.kind, clip.name, clip.kind === 'image' ? 4 : info.duration);
}

/** The bin with the item in place of any earlier entry of its URL, at the end. */
function putInBin(project: StudioProject, item: MediaItem): void {
  // Adding a file again moves its entry to the end under a new id, because binItem makes a fresh
  // one; the URL is what identifies a source here.
  project.bin = [...project.media.filter((m) => m.url !== item.url), item];
}

/**
 * Records the media facts after the engine has answered, so a failed probe rejects to the caller
 * and records nothing.
 */
async function probe(c: EditorCore, path: string): Promise<{ url: string; info: MediaInfo }> {
  const url = fileUrl(path);
  const info = await c.engine.probe(path);
  c.recordMedia(url, info);
  return { url, info };
}

// ---------------------------------------------------------------------------------------------------
// Adding and removing clips

export async function addMedia(c: EditorCore, path: string, atPlayhead: boolean): Promise<TimelineClip | null> {
  const { url, info } = await probe(c, path);
  const kind = kindOf(info);
  const clip = probedClip(kind, url, mediaName(c.project, url, kind), info);
  // The mutation works on p, the commit's own copy, and reads lanes and clips from it. The
  // playhead is read here too, after the probe, so it is the position at the time of insertion.
  const accepted = c.commit((p) => {
    const main = ProjectEditing.mainLane(p);
    let start = c.time;
    // Pictures not meant for the playhead are appended to the main lane: with clips at 0–4 and
    // 4–10 the new one starts at 10, and on an empty lane at 0. Sounds start at the playhead
    // whatever atPlayhead says.
    if (kind !== 'audio' && !atPlayhead) {
      start = 0;
      for (const x of p.clips) if (x.lane === main) start = Math.max(start, end(x));
    }
    clip.offset = start;
    clip.lane = kind === 'audio' ? main + 1 : main;
    if (!ProjectEditing.insertClip(p, clip)) fail(NO_FREE_LANE);
    putInBin(p, binItem(clip, info));
  });
  // The clip is looked up again in the committed project. Unlike addLayer and addSound, this
  // leaves the selection alone.
  return accepted ? (c.project.clip(clip.id) ?? null) : null;
}

export async function addOverlay(c: EditorCore, path: string): Promise<TimelineClip | null> {
  const url = fileUrl(path);
  // Probes without the shared helper because a sound is refused below, and its facts must not be
  // recorded before that check.
  const info = await c.engine.probe(path);
  const kind = kindOf(info);
  if (kind === 'audio') {
    c.showError(OVERLAY_NOT_SOUND);
    return null;
  }
  c.recordMedia(url, info);
  const project = c.project;
  const main = ProjectEditing.mainLane(project);
  // Counts the videos and photos above the main lane; texts, stickers and sounds there do not
  // raise the number. Two such overlays make the new one number 3.
  const n = 1 + project.clips.filter((x) => x.lane > main && (x.kind === 'video' || x.kind === 'image')).length;
  const name = `${kind === 'image' ? 'Photo' : 'Vidéo'} en superposition ${n}`;
  const clip = probedClip(kind, url, name, info);
  clip.pose = new Pose({ x: 0, y: 0, scale: 0.6, rotation: 0, opacity: 1 });
  return addLayer(c, clip, binItem(clip, info));
}

/** Puts the clip at the playhead on the first free lane above the pictures under its span. */
export function addLayer(c: EditorCore, clip: TimelineClip, item: MediaItem | null = null): TimelineClip | null {
  // Set before the commit because the mutation derives the span to keep free from it.
  clip.offset = c.time;
  const accepted = c.commit((p) => {
    const start = clip.offset;
    const stop = end(clip);
    // Stays -1 when no picture shares the span, so the first search is given lane 0. With pictures
    // on lanes 0 and 2 it ends at 2 and the search is given lane 3.
    let top = -1;
    for (const x of p.clips) {
      if ((x.kind === 'video' || x.kind === 'image') && x.offset < stop && end(x) > start) top = Math.max(top, x.lane);
    }
    const lane =
      ProjectEditing.freeLane(p, top + 1, start, stop, undefined, Math.min(top + 1, LAST_LANE)) ??
      ProjectEditing.freeLane(p, 1, start, stop);
    // fail does not return, which also narrows lane to a number for the assignment that follows.
    if (lane === undefined) fail(NO_FREE_LANE);
    clip.lane = lane;
    p.clips.push(clip);
    // Texts, stickers and adjustments come without an item: they have no source file to list in
    // the bin.
    if (item) putInBin(p, item);
  });
  return placed(c, accepted, clip.id);
}

/** The placed clip, now the selection; null when the commit did not take it. */
function placed(c: EditorCore, accepted: boolean, id: string): TimelineClip | null {
  // Selection happens after the commit, outside the mutation, since the id must exist in the
  // current project by then.
  const clip = accepted ? c.project.clip(id) : undefined;
  if (!clip) return null;
  c.select(id);
  return clip;
}

export function addText(c: EditorCore, text: string): TimelineClip | null {
  const firstLine = text.split(/\r\n|\r|\n/)[0] ?? '';
  const clip = new TimelineClip('text', {
    name: characters20(firstLine),
    text,
    hex: 'FFFFFF',
    fontSize: 72,
    duration: 3,
    sourceDuration: 3,
  });
  return addLayer(c, clip);
}

export function addSticker(c: EditorCore, id: string, hex: string, scale: number): TimelineClip | null {
  // Stickers with this prefix ignore the scale argument and stand at 1. They also get an entrance
  // that takes 0.8 s of their 3 s.
  const trace = id.startsWith('trace:');
  const clip = new TimelineClip('sticker', {
    name: Stickers.label(id),
    sticker: id,
    hex,
    pose: new Pose({ x: 0, y: 0, scale: trace ? 1 : scale, rotation: 0, opacity: 1 }),
    duration: 3,
    sourceDuration: 3,
  });
  if (trace) {
    clip.animation = new ClipAnimation({
      inPreset: 'draw',
      inDuration: 0.8,
      outPreset: 'none',
      outDuration: 0.6,
      loopPreset: 'none',
      loopSpeed: 1,
    });
  }
  return addLayer(c, clip);
}

export function addAdjustment(c: EditorCore, preset: EffectPreset): TimelineClip | null {
  const clip = new TimelineClip('effect', {
    name: EffectPreset.label(preset),
    duration: 3,
    sourceDuration: 3,
    videoEffects: [new VideoEffect(preset)],
  });
  return addLayer(c, clip);
}

export async function addSound(c: EditorCore, sound: SoundItem): Promise<TimelineClip | null> {
  const files = c.files;
  // Thrown before any work, so it reaches the caller as a rejection and not through the error
  // line.
  if (!files) throw new Error('Sons intégrés indisponibles : aucun système de fichiers.');
  const file = await SoundLibrary.file(sound, c.store.sounds, files);
  const clip = new TimelineClip('audio', {
    url: fileUrl(file),
    name: sound.label,
    duration: sound.seconds,
    sourceDuration: sound.seconds,
  });
  // Read after the file is ready, so the sound lands where the playhead is then, not where it was
  // at the request.
  clip.offset = c.time;
  const accepted = c.commit((p) => {
    if (!ProjectEditing.insertClip(p, clip, 1)) fail(NO_FREE_LANE);
  });
  return placed(c, accepted, clip.id);
}

export async function relink(c: EditorCore, oldUrl: string, path: string): Promise<void> {
  // Probing first means that a replacement the engine cannot read rejects before the project is
  // touched.
  const { url, info } = await probe(c, path);
  c.commit((p) => {
    for (const clip of p.clips) {
      if (clip.url !== oldUrl) continue;
      clip.url = url;
      // Videos and sounds take the new file's length as their source length. Photos keep theirs,
      // as it was chosen and not measured.
      if (isTimed(clip)) clip.sourceDuration = info.duration;
    }
    for (const m of p.media) if (m.url === oldUrl) m.url = url;
  });
  // A refused relink keeps its reason on the error line, which a reload's "ready" would clear.
  if (c.lastRefused) return;
  // Also runs when the commit returned false because nothing changed, for instance on relinking to
  // the same path: the file may have come back, and a reload asks again about sources whose probe
  // failed. That is why lastRefused is tested and not the commit's result.
  await c.reload();
}

export async function detachAudio(c: EditorCore): Promise<DetachResult> {
  const video = c.clip;
  if (!video || video.kind !== 'video' || !video.url) return [DETACH_SELECT, false];
  const url = video.url;
  // Three answers are possible: true, false, or undefined when the engine has not told yet. Only
  // the last leads to a probe.
  let sounding = c.knownSound(url);
  if (sounding === undefined) {
    sounding = await hasSound(c, url);
    // The clip may have been deleted during the wait, so its id is looked up once more before the
    // commit.
    if (!c.project.clip(video.id)) return [DETACH_SELECT, false];
  }
  if (!sounding) return [DETACH_SILENT, false];
  let added: string | undefined;
  const accepted = c.commit((p) => {
    // commit returns a boolean, so the new clip's id leaves the mutation through this variable.
    added = ProjectEditing.detachAudio(p, video.id)?.id;
  });
  if (!accepted) {
    // Validation refused it (the clip limit): its reason is on the error line.
    if (c.lastRefused) return [c.error ?? DETACH_NO_LANE, false];
    return [DETACH_NO_LANE, false];
  }
  const clip = added === undefined ? undefined : c.project.clip(added);
  if (!clip) return [DETACH_NO_LANE, false];
  c.select(clip.id);
  return [`Son extrait sur la piste ${clip.lane + 1}, juste sous sa vidéo : la vidéo est muette.`, true];
}

/** Whether the source has sound; only an answer of the engine is remembered, a failure counts as none. */
async function hasSound(c: EditorCore, url: string): Promise<boolean> {
  const known = c.knownSound(url);
  if (known !== undefined) return known;
  const path = pathOf(url);
  // A URL without a local path cannot be probed and counts as silent; nothing is remembered about
  // it.
  if (path === null) return false;
  try {
    const info = await c.engine.probe(path);
    c.rememberSound(url, info.hasAudio);
    return info.hasAudio;
  } catch {
    return false;
  }
}

export function splitAtPlayhead(c: EditorCore): void {
  // A copy of the selection, or null when the clips have to be found under the playhead inside the
  // mutation.
  const ids = c.selection.size > 0 ? new Set(c.selection) : null;
  if (!ids && !c.clipAtPlayhead({ visual: false })) {
    c.showError(SPLIT_NOTHING);
    return;
  }
  const t = c.time;
  c.commit((p) => {
    let chosen = ids;
    if (!chosen) {
      let top: TimelineClip | undefined;
      for (const x of p.clips) {
        // Finds the highest lane with a clip under the playhead. The small tolerance at the start
        // absorbs rounding; the end is exclusive, so at a cut the later clip counts.
        if (x.offset <= t + 1e-6 && t < end(x) && (!top || x.lane > top.lane)) top = x;
      }
      // Here the start must lie strictly before the playhead, as a cut at a clip's first instant
      // would leave nothing on its left. With a clip at 4–10 and the playhead at 4, the search
      // above finds it and this set stays empty.
      chosen = new Set(p.clips.filter((x) => top && x.lane === top.lane && x.offset < t && t < end(x)).map((x) => x.id));
    }
    if (ProjectEditing.splitAt(p, chosen, t).length === 0) fail(SPLIT_OUTSIDE);
  });
}

export function duplicateSelection(c: EditorCore): void {
  // Nothing selected is nothing to copy, not a lack of room.
  if (c.selection.size === 0) return;
  const ids = new Set(c.selection);
  let first: string | undefined;
  const accepted = c.commit((p) => {
    const copies = ProjectEditing.duplicate(p, ids);
    if (copies.length === 0) fail(NO_ROOM_FOR_COPY);
    first = copies[0];
  });
  // duplicate returns ids. Of several copies the first becomes the selection, and only once the
  // commit has taken them.
  if (accepted && first !== undefined) c.select(first);
}

export function deleteSelection(c: EditorCore): void {
  if (c.selection.size === 0) return;
  // Copied because the commit itself moves the selection off clips that are gone; select(null)
  // afterwards clears what it moved to.
  const ids = new Set(c.selection);
  c.commit((p) => ProjectEditing.removeClips(p, ids));
  c.select(null);
}

// ---------------------------------------------------------------------------------------------------
// Clip and lane settings

export function moveLane(c: EditorCore, delta: number): void {
  // Moves the primary clip alone, even when several are selected. A negative delta goes to a lower
  // lane and decides which of the two refusals is shown.
  const id = c.selectedId;
  if (id === null) return;
  c.commit((p) => {
    if (!ProjectEditing.moveGroup(p, new Set([id]), delta, 0)) fail(delta < 1 ? LANE_BELOW_TAKEN : LANE_ABOVE_TAKEN);
  });
}

export function toggleLane(c: EditorCore, lane: number): string {
  const p = c.project;
  // The wanted state is worked out once, before the commit, so the mutation and the returned
  // sentence agree. Reading it again afterwards would give the opposite.
  const hide = !ProjectEditing.isHidden(p, lane);
  const audio = ProjectEditing.trackKind(p, lane) === 'audio';
  c.commit((q) => ProjectEditing.setHidden(q, lane, hide));
  const tail = audio
    ? hide
      ? ' coupée : son muet à l’aperçu et à l’export.'
      : ' : son rétabli.'
    : hide
      ? ' masquée : ni affichée ni exportée.'
      : ' affichée.';
  return `Piste ${lane + 1}${tail}`;
}

export function toggleLaneSound(c: EditorCore, lane: number): string {
  const mute = !ProjectEditing.isMuted(c.project, lane);
  c.commit((q) => ProjectEditing.setMuted(q, lane, mute));
  return `Piste ${lane + 1}${mute ? ' : son coupé (à l’aperçu et à l’export), l’image reste.' : ' : son rétabli.'}`;
}

export function setTransitionDuration(c: EditorCore, id: string, seconds: number, key: string): void {
  const span = ProjectEditing.transitionSpan(c.project, id);
  if (!span) return;
  // Snaps to the 1/30 s grid: 0.52 s is 15.6 frames, rounds to 16 and gives 0.533 s. A value near
  // 0 rounds to 0 and is then lifted by the lower bound; the zone's maximum is applied last and so
  // wins over both.
  const onGrid = integralRound(seconds * 30) / 30;
  // At least 0.1 s, unless the zone allows less.
  const d = Math.min(bounded(onGrid, 0.1, Number.POSITIVE_INFINITY), span.max);
  c.commit(
    (p) => {
      // Looked up in p, since the objects of the current project must not be changed in place.
      const transition = p.clip(id)?.transition;
      if (transition) transition.duration = d;
    },
    { coalesce: key },
  );
}

export function setSpeed(c: EditorCore, speed: number): void {
  c.modify((clip) => {
    if (isTimed(clip)) clip.retime(speed);
  }, { coalesce: 'vitesse' });
}

export function setSlowMotion(c: EditorCore, mode: SlowMotion): void {
  c.modify((clip) => {
    if (clip.kind !== 'video') return;
    // Frame repetition is what no setting means.
    if (mode === 'nearest') delete clip.slowMotion;
    else clip.slowMotion = mode;
  });
}

export function setVoice(
  c: EditorCore,
  denoise: number,
  enhance: number,
  ai: number | null,
  coalesce: string | null,
): void {
  c.modify((clip) => {
    if (!isTimed(clip)) return;
    // A null ai means "leave as it is", so moving one of the other two sliders does not wipe the
    // clip's present value.
    const a = ai ?? clip.voice?.ai;
    const voice = new VoiceSettings({ denoise: bounded(denoise, 0, 1), enhance: bounded(enhance, 0, 1) });
    // Values up to 0.005 count as off and leave ai unset, which lets a setting with nothing
    // switched on be removed from the clip entirely.
    if (a !== undefined && a > 0.005) voice.ai = bounded(a, 0, 1);
    if (voice.isIdentity) delete clip.voice;
    else clip.voice = voice;
  }, { coalesce });
}

export function volumeHere(c: EditorCore): number {
  const clip = c.clip;
  return clip ? clip.gainAt(c.localTime) : 1;
}

export function canEditKey(c: EditorCore): boolean {
  const clip = c.clip;
  // Both ends are included, unlike in the lookups under the playhead, so a volume point can be set
  // at the clip's very end.
  return clip !== null && clip.offset <= c.time && c.time <= end(clip);
}

export function setVolumeHere(c: EditorCore, volume: number, coalesce: string | null): void {
  if (!canEditKey(c)) return;
  const t = c.localTime;
  c.modify((clip) => clip.setVolumeKey(t, volume), { coalesce });
}

export function removeVolumePoint(c: EditorCore): void {
  const t = c.localTime;
  c.modify((clip) => {
    if (!clip.volumeKeys) return;
    // Drops the points less than one frame from the playhead, on both sides. At 2.00 s, points at
    // 1.98 and 2.02 go while one at 2.04 stays.
    const kept = clip.volumeKeys.filter((k) => !(Math.abs(k.time - t) < FRAME));
    if (kept.length === 0) delete clip.volumeKeys;
    else clip.volumeKeys = kept;
  });
}

export function clearVolumeCurve(c: EditorCore): void {
  // The level heard at the playhead becomes the clip's flat volume.
  const v = volumeHere(c);
  c.modify((clip) => {
    clip.volume = v;
    delete clip.volumeKeys;
  });
}

export async function askNeural(c: EditorCore): Promise<boolean> {
  // Let work already queued run first: it may have answered meanwhile.
  await Promise.resolve();
  let available = c.neural;
  if (available === null) {
    try {
      available = await c.engine.neuralAvailable();
    } catch {
      // A failed question is handed on as "not available", just like a real no.
      available = false;
    }
  }
  c.setNeural(available);
  return available;
}

export async function syncBySound(c: EditorCore): Promise<number | null> {
  const report = (message: string): null => {
    c.showError(message);
    return null;
  };
  const chosen = c.clip;
  if (!chosen || !isTimed(chosen) || !chosen.url) return report(SYNC_SELECT);
  const id = chosen.id;

  // Sources whose probe failed count as silent here, but are asked again next time.
  const sounding = new Map<string, boolean>();
  for (const x of c.project.clips) {
    // Several clips may share one source, so the map makes sure a URL is asked about once per run.
    if (x.kind !== 'video' || !x.url || sounding.has(x.url)) continue;
    sounding.set(x.url, await hasSound(c, x.url));
    if (c.disposed) return null;
  }

  // The waits above may have seen edits, so the project and the clip are fetched anew by id;
  // objects from before could belong to an older project.
  const project = c.project;
  const clip = project.clip(id);
  if (!clip || !isTimed(clip) || !clip.url) return report(SYNC_SELECT);
  const refId = ProjectEditing.syncReference(project, id, (x) => x.url !== undefined && sounding.get(x.url) === true);
  const reference = refId === undefined ? undefined : project.clip(refId);
  if (!reference || !reference.url) return report(SYNC_NO_REFERENCE);
  // A missing speed means 1. The engine compares the two source files, so a clip played faster or
  // along a speed curve would not line up by one constant delay.
  const plain = (x: TimelineClip) => (x.speed ?? 1) === 1 && x.curve === undefined;
  if (!plain(reference) || !plain(clip)) return report(SYNC_SPEED);

  c.setSoundSyncBusy(true);
  try {
    const referencePath = pathOf(reference.url);
    const clipPath = pathOf(clip.url);
    if (referencePath === null || clipPath === null) throw new Error(MISSING_MEDIA);
    const result = await c.engine.syncOffset(referencePath, clipPath);
    if (c.disposed) return null;
    // Written as a negated comparison so that a NaN confidence is refused too.
    if (!(result.confidence >= minSyncConfidence)) return report(SYNC_LOW);
    // Clears an older message before the commit; done afterwards, it would wipe the reason for a
    // refusal.
    c.showError(null);
    const referenceId = reference.id;
    c.commit((p) => ProjectEditing.syncBySound(p, id, referenceId, result.delay));
    // The delay is also returned when the commit changed nothing because the clip was already in
    // place; null stands for a refusal.
    return c.lastRefused ? null : result.delay;
  } catch (error) {
    return report(failureText(error));
  } finally {
    // Runs on each way out of the try block, the early returns included, so the busy flag cannot
    // stay set.
    c.setSoundSyncBusy(false);
  }
}
