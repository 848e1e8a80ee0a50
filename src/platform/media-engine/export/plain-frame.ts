// Which frames of a film are one video frame as decoded: those go to the encoder as they come out of
// the decoder, with no drawing and no copy of their pixels.
import { TimelineClip } from '../../../model/project';
import { clipsDrawn, layersAt, type Pictures, type TransitionZone } from '../compositor';
import type { EngineClip, EngineProject } from '../project-view';

/**
 * What a video clip holds that leaves its picture alone: where and when it plays, its sound, its
 * markers, the gallery's tags, what only titles and stickers draw, and its transition in (which
 * changes only the frames of its zone, where layers carry it). Every other field must be as a new
 * video clip has it, so a field added later keeps the clip drawn until it is known to change nothing.
 */
const PICTURE_FREE = new Set([
  ...['id', 'url', 'name', 'lane', 'offset', 'sourceIn', 'duration', 'sourceDuration', 'speed'],
  ...['volume', 'voice', 'volumeKeys', 'beats', 'template', 'gallery'],
  ...['text', 'hex', 'fontSize', 'style', 'counter', 'sticker'],
  'transition',
]);

const fresh = new TimelineClip('video').toJson();
const plain = new WeakMap<EngineClip, boolean>();

/** True when the clip draws its picture as it is: no pose, motion, grade, effect, mask, look or transition. */
export function plainVideo(clip: EngineClip): boolean {
  let known = plain.get(clip);
  if (known === undefined) {
    const own = clip.toJson();
    known = clip.kind === 'video' && [...new Set([...Object.keys(own), ...Object.keys(fresh)])].every((k) => PICTURE_FREE.has(k) || JSON.stringify(own[k]) === JSON.stringify(fresh[k]));
    plain.set(clip, known);
  }
  return known;
}

/**
 * The clip whose video frame is the whole picture at t, as it is: the only layer showing, plain,
 * not in a transition and fully opaque; or the top layer such where, by the sizes of the moment's
 * pictures (`drawn`) in the film's, it hides all those below it (a cut-away over the main video). Its frame
 * is that only where its size is the film's (the caller checks).
 */
export function plainFrameClip(
  project: EngineProject,
  t: number,
  drawn: { pictures: Pictures; width: number; height: number },
  zones?: TransitionZone[],
): EngineClip | null {
  const { layers } = layersAt(project, t, zones);
  const layer = layers[layers.length - 1];
  if (!layer || !(layer.alpha === 1 && !layer.fx && !layer.over && plainVideo(layer.clip))) return null;
  if (layers.length === 1) return layer.clip;
  const shown = clipsDrawn(project, t, drawn.pictures, drawn.width, drawn.height, layers);
  return shown.size === 1 && shown.has(layer.clip.id) ? layer.clip : null;
}
