/*
 * Exercises the timeline editing operations on small hand-built projects, from lane search, flags
 * and rendering to moving, trimming, splitting and sound synchronisation. Helpers build clips with
 * fixed defaults, then a test calls one operation and reads the result from the clips or from the
 * project. An accepted edit usually ends in `committed`, which wants `validated()` to hand back
 * the same project. A refused one runs inside `unchanged` or `refused`, which compare the encoded
 * text from before and after, so a half-applied edit fails the test even when the return value is
 * right.
 */
import { describe, expect, it } from 'vitest';
import { StudioError } from './core';
import { ClipEditing, ProjectEditing, TrackKind, TrimEdge } from './editing';
import {
  ClipAnimation,
  ClipEffects,
  ClipTransition,
  EraseZone,
  MotionKey,
  Pose,
  StudioProject,
  TimelineClip,
  VoiceSettings,
  VolumeKey,
  type MediaKind,
  type TimelineClipInit,
} from './project';
import { SpeedCurve } from './shapes';
import { gainAt, poseAt, sourceSpan } from './timing';

/**
 * Text, stickers and effects get no `url` in `clip`, since these three kinds are the ones with a
 * media file behind them.
 */
const withMedia = (kind: MediaKind) => kind === 'video' || kind === 'audio' || kind === 'image';

/**
 * `init` is spread last, so a test can override any default. `sourceDuration` is at least 60 s,
 * which keeps the end of the media out of the way unless a test lowers it, as the tail trim does
 * with 10 s.
 */
function clip(kind: MediaKind, lane: number, offset: number, duration: number, init: TimelineClipInit = {}): TimelineClip {
  return new TimelineClip(kind, {
    ...(withMedia(kind) ? { url: `file:///m/${kind}.mp4` } : {}),
    ...(kind === 'sticker' ? { sticker: 'shape:circle' } : {}),
    lane,
    offset,
    duration,
    sourceDuration: Math.max(duration, 60),
    ...init,
  });
}

const project = (...clips: TimelineClip[]) => new StudioProject({ width: 1080, height: 1920, clips });
const ids = (...clips: TimelineClip[]) => new Set(clips.map((c) => c.id));
/**
 * Linear easing keeps expected values easy to work out: between x = 0 at 0 s and x = 40 at 4 s,
 * the pose at 2 s has x = 20.
 */
const key = (time: number, x: number) => new MotionKey({ time, pose: new Pose({ x }), easing: 'linear' });

/** The edit passes validation, as the controller requires before keeping it. */
const committed = (p: StudioProject) => expect(p.validated()).toBe(p);

/** The operation refuses and leaves the document exactly as it was. */
function unchanged<T>(p: StudioProject, operation: () => T): T {
  // The text is taken before the operation runs because the operations edit the project in place;
  // holding on to `p` itself would compare the object with itself.
  const before = p.encode();
  const result = operation();
  expect(p.encode()).toBe(before);
  return result;
}

function refused(p: StudioProject, operation: () => unknown, message: string) {
  // The throw is caught by the inner expectation, so `unchanged` goes on to compare the texts
  // after the failure. This proves that the operation checks everything before its first write, or
  // undoes what it wrote.
  unchanged(p, () => expect(operation).toThrow(new StudioError(message)));
}

/** A project whose 32 lanes are all taken over 0..10 s. */
const fullProject = () => project(...Array.from({ length: 32 }, (_, lane) => clip('image', lane, 0, 10)));

describe('TrackKind and TrimEdge', () => {
  it('have their members, labels and colours', () => {
    expect(TrackKind.members).toEqual(['main', 'audio', 'text', 'effect', 'overlay']);
    // Labels and colours are matched by position with the members above, so reordering the members
    // breaks these lists as well.
    expect(TrackKind.members.map((k) => TrackKind.label(k))).toEqual(['Principale', 'Audio', 'Texte', 'Effets', 'Calque']);
    // The colours must be unsigned numbers: a signed 32-bit value with the top byte FF would print
    // with a minus sign instead of eight hex digits.
    expect(TrackKind.members.map((k) => TrackKind.color(k).toString(16).toUpperCase())).toEqual([
      'FF9C7CFF', 'FF3DC9B8', 'FFFF9F43', 'FFFF5C93', 'FF4D8DFF',
    ]);
    expect(TrackKind.textOf('overlay')).toBe('TrackKind.overlay');
    expect(TrimEdge.members).toEqual(['start', 'end']);
    expect(TrimEdge.textOf('end')).toBe('TrimEdge.end');
  });
});

describe('collisions and free lanes', () => {
  const first = clip('image', 0, 1, 4);

  // Clips may overlap by a small tolerance. Starting at 4.9995 s overlaps by 0.0005 s and passes,
  // while 4.998 s overlaps by 0.002 s and collides, so rounding in offsets does not make touching
  // clips clash.
  it.each([
    [5, false],
    [4.9995, false],
    [4.998, true],
  ])('a clip starting at %d s against one ending at 5 s collides: %s', (start, expected) => {
    expect(ProjectEditing.collides(project(first), 0, start, start + 2)).toBe(expected);
  });

  it('ignores other lanes and excepted clips', () => {
    const p = project(first);
    expect(ProjectEditing.collides(p, 1, 2, 3)).toBe(false);
    // The excepted ids let a clip be tested against its own lane without colliding with itself.
    expect(ProjectEditing.collides(p, 0, 2, 3, ids(first))).toBe(false);
  });

  it('searches the higher lane first at each distance, within 0..31 and from the minimum', () => {
    const p = project(clip('image', 5, 0, 10), clip('image', 6, 0, 10));
    // Lane 5 is taken, then at distance 1 lane 6 is tried first and is taken too, so lane 4 wins.
    // From lane 6 the next try is 7, which is free, so lane 5 is not reached.
    expect(ProjectEditing.freeLane(p, 5, 1, 2)).toBe(4);
    expect(ProjectEditing.freeLane(p, 6, 1, 2)).toBe(7);
    const top = project(clip('image', 31, 0, 10), clip('image', 30, 0, 10));
    // Lane 32 does not exist and 30 is taken, so the search goes on downwards to 29.
    expect(ProjectEditing.freeLane(top, 31, 1, 2)).toBe(29);
    const low = project(clip('image', 2, 0, 10), clip('image', 3, 0, 10));
    // The last argument is the lowest lane allowed. Lanes 0 and 1 are free but lie below the
    // minimum of 2, and 2 and 3 are taken, which leaves 4.
    expect(ProjectEditing.freeLane(low, 0, 1, 2, new Set(), 2)).toBe(4);
    expect(ProjectEditing.freeLane(fullProject(), 10, 1, 2)).toBeUndefined();
  });

  it('inserts on the nearest free lane without moving the clip in time', () => {
    const p = project(clip('image', 0, 0, 10));
    const added = clip('text', 0, 3, 2);
    expect(ProjectEditing.insertClip(p, added)).toBe(true);
    expect([added.lane, added.offset, p.clips.at(-1)]).toEqual([1, 3, added]);
    const other = clip('text', 0, 12, 2);
    // The third argument is the lane to start from and wins over the clip's own lane 0, although
    // lane 0 is free from 10 s on.
    expect(ProjectEditing.insertClip(p, other, 4)).toBe(true);
    expect(other.lane).toBe(4);
    committed(p);
  });

  it('refuses an insertion when every lane is taken', () => {
    const p = fullProject();
    const extra = clip('text', 3, 2, 1);
    unchanged(p, () => expect(ProjectEditing.insertClip(p, extra)).toBe(false));
    // The refused clip is not part of the project, so the encoded text could not show a change to
    // it; its lane is checked separately.
    expect(extra.lane).toBe(3);
  });
});

describe('lane kinds', () => {
  // Position comes before content: text on the main lane still gives 'main'. A lane holding
  // nothing but sound gives 'audio' and passes the main role to the next lane, which is why the
  // empty lane 1 above audio is 'main' while lane 1 of an empty project is 'overlay'. Stickers
  // count with text, but an image among text, or a video among audio, turns the lane into
  // 'overlay'.
  it.each<[string, TimelineClip[], number, TrackKind]>([
    ['an empty project, lane 0', [], 0, 'main'],
    ['an empty project, lane 1', [], 1, 'overlay'],
    ['text and sticker', [clip('video', 0, 0, 4), clip('text', 2, 0, 2), clip('sticker', 2, 3, 2)], 2, 'text'],
    ['text and image', [clip('video', 0, 0, 4), clip('text', 2, 0, 2), clip('image', 2, 3, 2)], 2, 'overlay'],
    ['text on the main lane', [clip('text', 0, 0, 2)], 0, 'main'],
    ['audio only on lane 0', [clip('audio', 0, 0, 4)], 0, 'audio'],
    ['an empty lane above audio', [clip('audio', 0, 0, 4)], 1, 'main'],
    ['effects only', [clip('video', 0, 0, 4), clip('effect', 1, 0, 2)], 1, 'effect'],
    ['audio and video', [clip('video', 0, 0, 4), clip('audio', 1, 0, 2), clip('video', 1, 3, 2)], 1, 'overlay'],
  ])('%s', (_case, clips, lane, kind) => {
    expect(ProjectEditing.trackKind(project(...clips), lane)).toBe(kind);
  });

  it('takes the main lane above audio lanes, and 0 when every lane holds only sound', () => {
    expect(ProjectEditing.mainLane(project())).toBe(0);
    expect(ProjectEditing.mainLane(project(clip('audio', 0, 0, 4), clip('audio', 1, 0, 4)))).toBe(2);
    // With sound on all 32 lanes there is no lane left to be the main one, so the answer falls
    // back to 0 rather than to a lane 32 that does not exist.
    expect(ProjectEditing.mainLane(project(...Array.from({ length: 32 }, (_, l) => clip('audio', l, 0, 1))))).toBe(0);
  });

  it('shows two lanes above the highest clip, 4 to 32', () => {
    expect(ProjectEditing.visibleLanes(project())).toBe(4);
    // The result is a count, not a lane number: the highest clip on lane 5 gives 5 + 2 = 7, that
    // is lanes 0 to 6. Lane 31 would give 33 and is capped at 32, and an empty project still shows
    // 4.
    expect(ProjectEditing.visibleLanes(project(clip('image', 5, 0, 1)))).toBe(7);
    expect(ProjectEditing.visibleLanes(project(clip('image', 31, 0, 1)))).toBe(32);
  });
});

describe('lane flags', () => {
  it('keeps the lists sorted, without duplicates, and absent when empty', () => {
    const p = project();
    ProjectEditing.setHidden(p, 3, true);
    // Setting the same flag twice must leave one entry, or clearing it once could leave the lane
    // hidden.
    ProjectEditing.setHidden(p, 3, true);
    expect(p.hiddenLanes).toEqual([3]);
    expect(ProjectEditing.isHidden(p, 3)).toBe(true);
    ProjectEditing.setHidden(p, 3, false);
    // Clearing the last flag removes the list itself instead of leaving an empty one, so "no
    // hidden lanes" has one form after an edit.
    expect(p.hiddenLanes).toBeUndefined();
    ProjectEditing.setHidden(p, 5, true);
    ProjectEditing.setHidden(p, 2, true);
    // Lane 5 was flagged before lane 2, and the list still comes out in ascending order.
    expect(p.hiddenLanes).toEqual([2, 5]);
    ProjectEditing.setMuted(p, 1, true);
    expect([ProjectEditing.isMuted(p, 1), ProjectEditing.isMuted(p, 2)]).toEqual([true, false]);
    ProjectEditing.setMuted(p, 1, false);
    expect(p.mutedLanes).toBeUndefined();
    committed(p);
  });

  it('finds sound on lanes with video or audio only', () => {
    const p = project(clip('video', 0, 0, 1), clip('audio', 1, 0, 1), clip('image', 2, 0, 1));
    // Lane 2 holds an image and lane 3 holds nothing; both count as silent. The answer goes by the
    // kind of the clips, not by their volume.
    expect([0, 1, 2, 3].map((l) => ProjectEditing.hasSound(p, l))).toEqual([true, true, false, false]);
  });
});

describe('the project as shown and as rendered', () => {
  it('is the very same project when no lane is flagged', () => {
    const p = project(clip('video', 0, 0, 4));
    // Without flags no copy is made, so a caller that changes the result changes the document too.
    expect(ProjectEditing.shown(p)).toBe(p);
    expect(ProjectEditing.rendered(p)).toBe(p);
    // An empty list counts as no flag at all, just like an absent one.
    p.hiddenLanes = [];
    expect(ProjectEditing.rendered(p)).toBe(p);
  });

  it('leaves hidden lanes out and keeps the film length with an end clip of one fixed identity', () => {
    const main = clip('video', 0, 0, 10);
    // This clip ends at 8 + 12 = 20 s and so sets the length of the film. Once its lane is hidden
    // the remaining video ends at 10 s, and the end clip has to hold the length at 20 s.
    const late = clip('image', 4, 8, 12);
    const p = project(main, late, clip('text', 2, 0, 3));
    ProjectEditing.setHidden(p, 4, true);
    ProjectEditing.setHidden(p, 2, true);
    const before = p.encode();
    const shown = ProjectEditing.shown(p);
    expect(shown.clips.map((c) => c.id)).toEqual([main.id]);
    // `shown` keeps the flags on its project, whereas `rendered` clears them because they have
    // already been applied.
    expect(shown.hiddenLanes).toEqual([2, 4]);
    const r = ProjectEditing.rendered(p);
    expect(r.hiddenLanes).toBeUndefined();
    expect(r.duration).toBe(20);
    const end = r.clips.at(-1)!;
    // The end clip covers the whole film from 0 to 20 s. Lane 2 has room for it because its text
    // clip was left out with the hidden lane.
    expect(end).toMatchObject({ kind: 'effect', name: 'Fin', lane: 2, offset: 0, duration: 20, sourceDuration: 20 });
    // Two renderings of the same document must encode to the same text, which rules out a fresh
    // random id for the end clip.
    expect(ProjectEditing.rendered(p).encode()).toBe(r.encode());
    expect(p.encode()).toBe(before);
    committed(r);
  });

  it('gives the end clip an identity no clip of the document has', () => {
    const p = project(clip('video', 0, 0, 2), clip('image', 1, 0, 5));
    ProjectEditing.setHidden(p, 1, true);
    const fixed = ProjectEditing.rendered(p).clips.at(-1)!.id;
    // Giving a clip of the document the end clip's usual identity forces a conflict; the next
    // rendering has to pick another id, or two clips would share one.
    p.clips[0]!.id = fixed;
    const again = ProjectEditing.rendered(p);
    expect(new Set(again.clips.map((c) => c.id)).size).toBe(again.clips.length);
    committed(again);
  });

  it('adds no end clip when the hidden lanes do not end the film', () => {
    // The hidden image ends at 5 s and the video at 10 s, so hiding it does not shorten the film.
    const p = project(clip('video', 0, 0, 10), clip('image', 1, 0, 5));
    ProjectEditing.setHidden(p, 1, true);
    expect(ProjectEditing.rendered(p).clips).toHaveLength(1);
  });

  it('silences muted lanes and drops their volume points', () => {
    const loud = clip('audio', 1, 0, 12, { volume: 1.5, volumeKeys: [new VolumeKey(1, 2)] });
    const p = project(clip('video', 0, 0, 10), loud);
    ProjectEditing.setMuted(p, 1, true);
    const r = ProjectEditing.rendered(p);
    // A muted clip stays in the list, unlike one on a hidden lane. Here it also sets the film
    // length, since it ends at 12 s and the video at 10 s.
    expect(r.clips).toHaveLength(2);
    expect(r.clips[1]!.volume).toBe(0);
    expect(r.clips[1]!.volumeKeys).toBeUndefined();
    expect(r.mutedLanes).toBeUndefined();
    // The silencing is done on a copy; the clip of the document keeps its volume of 1.5.
    expect(loud.volume).toBe(1.5);
    committed(r);
  });
});

describe('removeClips', () => {
  it('closes the gap on the lane of each removed clip only', () => {
    const gone = clip('image', 0, 4, 2);
    const after = clip('image', 0, 6, 1);
    const before = clip('image', 0, 1, 1);
    const other = clip('image', 1, 7, 1);
    const p = project(before, gone, after, other);
    // An id that belongs to no clip is skipped without an error. The removed clip lasted 2 s, so
    // the later clip on its lane moves from 6 to 4 s, while the clip before it and the one on lane
    // 1 stay.
    ProjectEditing.removeClips(p, new Set([gone.id, 'unknown']));
    expect(p.clips).toEqual([before, after, other]);
    expect([before.offset, after.offset, other.offset]).toEqual([1, 4, 7]);
    committed(p);
  });

  it('closes two gaps on one lane', () => {
    const a = clip('image', 0, 0, 2);
    const b = clip('image', 0, 2, 3);
    const c = clip('image', 0, 5, 1);
    const d = clip('image', 0, 6, 2);
    const p = project(a, b, c, d);
    ProjectEditing.removeClips(p, ids(b, d));
    // Removing `b` pulls `c` forward by 3 s, from 5 to 2 s. The gap left by `d` has nothing behind
    // it to move.
    expect([a.offset, c.offset]).toEqual([0, 2]);
    committed(p);
  });
});

describe('moveGroup', () => {
  it('stops the group at the start of the film and snaps offsets to 1/600 s', () => {
    const a = clip('image', 0, 3, 1);
    const b = clip('image', 1, 5.1234, 1);
    const p = project(a, b);
    // The earliest clip starts at 3 s, so the asked −10 s is cut to −3 s for the whole group and
    // the clips keep their distance. The second lands on 2.1234 s, which is 1274.04 steps of 1/600
    // s, and snaps to 1274 / 600.
    expect(ProjectEditing.moveGroup(p, ids(a, b), 1, -10)).toBe(true);
    expect([a.lane, a.offset, b.lane]).toEqual([1, 0, 2]);
    expect(b.offset).toBe(Math.round(2.1234 * 600) / 600);
    committed(p);
  });

  it('refuses a move off the lanes, onto another clip, or of nothing', () => {
    const top = clip('image', 31, 0, 1);
    const a = clip('image', 0, 0, 2);
    const blocker = clip('image', 1, 1, 2);
    const p = project(top, a, blocker);
    // One clip that cannot move stops the whole group: lane 32 does not exist for `top`, so `a`
    // stays too, even though its own move is a separate matter.
    unchanged(p, () => expect(ProjectEditing.moveGroup(p, ids(top, a), 1, 0)).toBe(false));
    unchanged(p, () => expect(ProjectEditing.moveGroup(p, ids(a), 1, 0)).toBe(false));
    unchanged(p, () => expect(ProjectEditing.moveGroup(p, new Set(['x']), 0, 1)).toBe(false));
    unchanged(p, () => expect(ProjectEditing.moveGroup(p, ids(a), 0, Number.NaN)).toBe(false));
  });

  it('lets members of the group pass over each other', () => {
    const a = clip('image', 0, 0, 2);
    const b = clip('image', 0, 2, 2);
    const p = project(a, b);
    // At its new place of 1..3 s, `a` covers the old place of `b` at 2..4 s. The collision check
    // must leave out all members of the group, or a plain shift of neighbours would be refused.
    expect(ProjectEditing.moveGroup(p, ids(a, b), 0, 1)).toBe(true);
    expect([a.offset, b.offset]).toEqual([1, 3]);
    committed(p);
  });
});

describe('duplicate', () => {
  it('places each copy right after its clip, or on the nearest free lane', () => {
    const a = clip('image', 0, 0, 2, { keys: [key(1, 5)] });
    const b = clip('text', 2, 0, 3);
    const wall = clip('image', 2, 3, 5);
    const p = project(a, b, wall);
    const made = ProjectEditing.duplicate(p, ids(a, b));
    expect(made).toHaveLength(2);
    const [ca, cb] = made.map((id) => p.clip(id)!);
    // The copy of `a` fits right behind it at 2 s on lane 0. The clip gets a new id, but its keys
    // keep theirs, so a key id alone does not tell a clip from its copy.
    expect([ca!.lane, ca!.offset, ca!.keys[0]!.id]).toEqual([0, 2, a.keys[0]!.id]);
    // The copy of `b` should start at 3 s on lane 2, where `wall` begins at that very moment; lane
    // 3 is the nearest free one and the time stays the same.
    expect([cb!.lane, cb!.offset]).toEqual([3, 3]);
    expect(made).not.toContain(a.id);
    committed(p);
  });

  it('drops a copy that finds no lane', () => {
    const p = fullProject();
    const first = p.clips[0]!;
    // Cutting each clip to 3 s and following it with one over 3..8 s fills all lanes where the
    // copy would go, at 3..6 s. The copy is dropped without an error and the returned list is
    // empty.
    p.clips.forEach((c) => (c.duration = 3));
    p.clips.push(clip('image', 0, 3, 5));
    for (let l = 1; l < 32; l++) p.clips.push(clip('image', l, 3, 5));
    expect(unchanged(p, () => ProjectEditing.duplicate(p, ids(first)))).toEqual([]);
  });
});

describe('detachAudio', () => {
  // A function rather than a shared clip, because detaching changes the video. It sets picture and
  // sound properties alike, so the tests can tell which side each one ends up on.
  const source = () =>
    clip('video', 2, 4, 6, {
      name: 'Plage',
      volume: 1.4,
      speed: 2,
      pose: new Pose({ x: 30 }),
      keys: [key(1, 3)],
      effects: new ClipEffects({ fadeIn: 1, fadeOut: 1, audioIn: 0.5, audioOut: 0.7, mask: 'ellipse' }),
      voice: new VoiceSettings({ denoise: 0.5 }),
      volumeKeys: [new VolumeKey(1, 0.5)],
      erase: new EraseZone(),
      transition: new ClipTransition(),
      slowMotion: 'blend',
    });

  it('gives nothing for a clip that is not a video', () => {
    const p = project(clip('image', 0, 0, 2), clip('audio', 1, 0, 2));
    // The loop runs over a copy of the list, so a clip wrongly added by the operation would not
    // lengthen the loop itself.
    for (const c of [...p.clips]) unchanged(p, () => expect(ProjectEditing.detachAudio(p, c.id)).toBeUndefined());
    expect(ProjectEditing.detachAudio(p, 'none')).toBeUndefined();
  });

  it('puts the sound on the lane below when it holds only sound, and silences the video', () => {
    const v = source();
    const p = project(v, clip('audio', 1, 0, 3));
    const audio = ProjectEditing.detachAudio(p, v.id)!;
    expect(audio).toBe(p.clips.at(-1));
    expect(audio).toMatchObject({
      kind: 'audio', name: 'Son · Plage', lane: 1, offset: 4, duration: 6, volume: 1.4, speed: 2, url: v.url,
    });
    expect(audio.id).not.toBe(v.id);
    expect(audio.pose).toEqual(new Pose());
    expect(audio.keys).toEqual([]);
    // The effects are divided: the sound takes the audio fades 0.5 and 0.7, while the picture
    // fades and the mask stay on the video. Neither clip keeps a fade that belongs to the other.
    expect(audio.effects!.toJson()).toEqual({ fadeIn: 0, fadeOut: 0, audioIn: 0.5, audioOut: 0.7, mask: 'none' });
    expect([audio.transition, audio.slowMotion, audio.erase]).toEqual([undefined, undefined, undefined]);
    expect(audio.voice!.denoise).toBe(0.5);
    expect(audio.volumeKeys).toHaveLength(1);
    // The volume, voice settings and volume points now live on the new clip; the video must be
    // silent, or the same sound would play twice.
    expect([v.volume, v.voice, v.volumeKeys, v.lane]).toEqual([0, undefined, undefined, 2]);
    expect(v.effects!.toJson()).toEqual({ fadeIn: 1, fadeOut: 1, audioIn: 0, audioOut: 0, mask: 'ellipse' });
    committed(p);
  });

  it('opens a lane under the video when the lane below holds a title', () => {
    const v = source();
    const title = clip('text', 1, 0, 2);
    const above = clip('image', 3, 0, 2);
    const p = project(v, title, above);
    p.hiddenLanes = [3];
    const audio = ProjectEditing.detachAudio(p, v.id)!;
    // The title on lane 1 blocks that lane for sound, so a lane is opened at 2. The video moves up
    // to 3 and the image to 4, the title stays, and the audio takes the freed lane 2.
    expect([audio.lane, v.lane, title.lane, above.lane]).toEqual([2, 3, 1, 4]);
    // The flag follows its clips from lane 3 to 4; otherwise the image would appear and the video
    // would vanish.
    expect(p.hiddenLanes).toEqual([4]);
    committed(p);
  });

  it('gives nothing and changes nothing when no lane is left', () => {
    const p = fullProject();
    const v = clip('video', 5, 0, 10);
    // Both ways out are closed: lane 4 holds an image, and a new lane cannot be opened because
    // lane 31 is occupied.
    p.clips[5] = v;
    unchanged(p, () => expect(ProjectEditing.detachAudio(p, v.id)).toBeUndefined());
  });
});

describe('insertLane', () => {
  it('moves the clips and lane flags from that lane up', () => {
    const a = clip('image', 1, 0, 1);
    const b = clip('image', 4, 0, 1);
    const p = project(a, b);
    p.hiddenLanes = [5, 0, 2];
    p.mutedLanes = [1];
    expect(ProjectEditing.insertLane(p, 2)).toBe(true);
    expect([a.lane, b.lane]).toEqual([1, 5]);
    // Flags at or above the new lane go up by one, 5 to 6 and 2 to 3, and 0 stays. The order of
    // the list is kept as it was, not sorted.
    expect(p.hiddenLanes).toEqual([6, 0, 3]);
    expect(p.mutedLanes).toEqual([1]);
    committed(p);
  });

  it('refuses when lane 31 holds a clip or the lane does not exist', () => {
    const p = project(clip('image', 31, 0, 1));
    // The clip on lane 31 would have to go to lane 32, so the insertion is refused as a whole.
    unchanged(p, () => expect(ProjectEditing.insertLane(p, 3)).toBe(false));
    unchanged(p, () => expect(ProjectEditing.insertLane(p, 32)).toBe(false));
    unchanged(p, () => expect(ProjectEditing.insertLane(p, -1)).toBe(false));
  });

  it('never pushes a flag past lane 31', () => {
    const p = project(clip('image', 0, 0, 1));
    p.hiddenLanes = [31];
    p.mutedLanes = [30, 31];
    expect(ProjectEditing.insertLane(p, 0)).toBe(true);
    // A flag, unlike a clip, does not block the insertion: the one on lane 31 is dropped, and a
    // list emptied that way becomes absent. In the muted list 30 moves to 31 and the old 31 is
    // lost, which leaves one entry.
    expect(p.hiddenLanes).toBeUndefined();
    expect(p.mutedLanes).toEqual([31]);
    committed(p);
  });
});

describe('syncReference', () => {
  const all = () => true;

  it('chooses the video that overlaps most, the earliest on a tie', () => {
    const c = clip('audio', 3, 2, 4);
    const short = clip('video', 0, 0, 3);
    const long = clip('video', 1, 1, 10);
    const same = clip('video', 2, 0, 20);
    // The audio covers 2..6 s. `short` shares 1 s with it, `long` and `same` share 4 s each. The
    // tie goes to the one that comes first in the clip list, not to the one that starts first on
    // the timeline: `long` starts at 1 s and `same` at 0 s.
    expect(ProjectEditing.syncReference(project(c, short, long, same), c.id, all)).toBe(long.id);
    expect(ProjectEditing.syncReference(project(c, short, long, same), c.id, (v) => v !== long)).toBe(same.id);
  });

  it('falls back to the first candidate without overlap, and to nothing without candidates', () => {
    const c = clip('audio', 3, 50, 4);
    const a = clip('video', 0, 0, 3);
    const b = clip('video', 1, 10, 3);
    expect(ProjectEditing.syncReference(project(c, a, b), c.id, all)).toBe(a.id);
    // An image is no candidate even when it covers exactly the same time.
    expect(ProjectEditing.syncReference(project(c, clip('image', 0, 50, 4)), c.id, all)).toBeUndefined();
    expect(ProjectEditing.syncReference(project(c, a), c.id, () => false)).toBeUndefined();
    expect(ProjectEditing.syncReference(project(c, a), 'x', all)).toBeUndefined();
  });
});

describe('syncBySound', () => {
  it('places the clip so the common sound lines up, on the 1/600 s grid', () => {
    const ref = clip('video', 0, 10, 20, { sourceIn: 3 });
    const c = clip('audio', 1, 0, 5, { sourceIn: 1 });
    const p = project(ref, c);
    ProjectEditing.syncBySound(p, c.id, ref.id, 0.51234);
    // The last argument says how much later the common sound falls in the clip's media than in the
    // reference's. The place is the reference offset, less its `sourceIn`, plus the clip's own,
    // less that lag: 10 − 3 + 1 − 0.51234 = 7.48766 s, which snaps to 4493 / 600.
    expect(c.offset).toBe(Math.round((10 - 3 + 1 - 0.51234) * 600) / 600);
    expect(c.lane).toBe(1);
    committed(p);
  });

  it('trims the head of a clip that would start before 0, keeping its keys in place', () => {
    const ref = clip('video', 0, 0, 20);
    const c = clip('audio', 1, 3, 5, { sourceIn: 1, volumeKeys: [new VolumeKey(0, 1), new VolumeKey(5, 0)] });
    const p = project(ref, c);
    // The computed place is 0 − 0 + 1 − 1.5 = −0.5 s, so half a second is cut from the head:
    // `sourceIn` goes from 1 to 1.5 and the duration from 5 to 4.5 s.
    ProjectEditing.syncBySound(p, c.id, ref.id, 1.5);
    const moved = p.clip(c.id)!;
    expect(moved.offset).toBe(0);
    expect(moved.sourceIn).toBeCloseTo(1.5, 12);
    expect(moved.duration).toBeCloseTo(4.5, 12);
    // The volume falls from 1 to 0 over 5 s and has reached 0.9 at the cut, so the new first point
    // takes that value; the last point moves from 5 to 4.5 s.
    expect(moved.volumeKeys![0]!.value).toBeCloseTo(0.9, 9);
    expect(moved.volumeKeys!.at(-1)!.time).toBeCloseTo(4.5, 12);
    committed(p);
  });

  it('places at 0 a clip that lands a rounding error before it', () => {
    // 0.3 − 0.1 − 0.2 is −2.8e-17 in binary floating point.
    const ref = clip('video', 0, 0.3, 20, { sourceIn: 0.1 });
    const c = clip('audio', 1, 5, 4);
    const p = project(ref, c);
    ProjectEditing.syncBySound(p, c.id, ref.id, 0.2);
    const moved = p.clip(c.id)!;
    expect([moved.offset, moved.lane]).toEqual([0, 1]);
    expect(moved.duration).toBeCloseTo(4, 12);
    expect(moved.sourceIn).toBeCloseTo(0, 12);
    committed(p);
  });

  it('moves to a free lane when the place is taken', () => {
    const ref = clip('video', 0, 0, 20);
    const c = clip('audio', 1, 12, 2);
    const wall = clip('audio', 1, 0, 3);
    const p = project(ref, c, wall);
    ProjectEditing.syncBySound(p, c.id, ref.id, 0);
    // The clip belongs at 0 s, where `wall` fills lane 1 up to 3 s. Lane 2 is tried before lane 0
    // and is free.
    expect([c.offset, c.lane]).toEqual([0, 2]);
    committed(p);
  });

  it.each<[string, (p: StudioProject) => void, string]>([
    ['a missing clip', (p) => ProjectEditing.syncBySound(p, 'x', p.clips[0]!.id, 0), 'Clip introuvable.'],
    ['a missing reference', (p) => ProjectEditing.syncBySound(p, p.clips[1]!.id, 'x', 0), 'Clip introuvable.'],
    [
      'a reference at another speed',
      (p) => {
        p.clips[0]!.speed = 2;
        ProjectEditing.syncBySound(p, p.clips[1]!.id, p.clips[0]!.id, 0);
      },
      'Remettez la vitesse à 1× pour synchroniser.',
    ],
    [
      'a clip with a ramp',
      (p) => {
        p.clips[1]!.curve = new SpeedCurve();
        ProjectEditing.syncBySound(p, p.clips[1]!.id, p.clips[0]!.id, 0);
      },
      'Remettez la vitesse à 1× pour synchroniser.',
    ],
    [
      'a head trim leaving 0.02 s',
      (p) => ProjectEditing.syncBySound(p, p.clips[1]!.id, p.clips[0]!.id, 2 + 0.98),
      'Le son commence avant la vidéo : rognez-le d’abord.',
    ],
  ])('fails for %s', (_case, operation, message) => {
    const p = project(clip('video', 0, 0, 20), clip('audio', 1, 2, 1));
    // Taken before the operation, so the speed or ramp that some cases set must be cleared again
    // below before the texts are compared.
    const before = p.encode();
    expect(() => operation(p)).toThrow(new StudioError(message));
    // The speed changes above are the test's own set-up, made before the call.
    p.clips[0]!.speed = undefined;
    delete p.clips[1]!.curve;
    expect(p.encode()).toBe(before);
  });

  it('fails without a free lane and leaves the project as it was', () => {
    const p = fullProject();
    const ref = clip('video', 0, 0, 10);
    // The place works out as 0 + 3 − 1 = 2 s, so the clip would cover 2..10 s, where each of the
    // 32 lanes is taken. The clip must still be at 20 s afterwards.
    const c = clip('audio', 1, 20, 8, { sourceIn: 3 });
    p.clips[0] = ref;
    p.clips.push(c);
    refused(p, () => ProjectEditing.syncBySound(p, c.id, ref.id, 1), 'Pas de piste libre à cet endroit.');
  });
});

describe('transitionSpan', () => {
  const withTransition = (offset: number, duration = 4, preset: 'dissolve' | 'none' = 'dissolve') =>
    clip('image', 0, offset, duration, { transition: new ClipTransition({ preset, duration: 1 }) });

  it('runs from the cut without a predecessor', () => {
    const c = withTransition(6);
    // Without a clip before the cut, half of the 1 s transition remains, from 6 to 6.5 s, and the
    // longest allowed length is the clip's own 4 s.
    expect(ProjectEditing.transitionSpan(project(c), c.id)).toEqual({ start: 6, end: 6.5, cut: 6, max: 4, hasPrevious: false });
  });

  it('centres on the cut and fits the shorter neighbour', () => {
    const c = withTransition(6);
    // The audio clip on the same lane also ends at the cut but does not count as a predecessor.
    // The image lasts 0.6 s, which caps the transition: 0.3 s on each side of the cut gives 5.7 to
    // 6.3 s.
    const p = project(clip('audio', 0, 5, 1), clip('image', 0, 5.4, 0.6), c);
    expect(ProjectEditing.transitionSpan(p, c.id)).toEqual({ start: 5.7, end: 6.3, cut: 6, max: 0.6, hasPrevious: true });
  });

  it('gives nothing without a transition, for preset none, or for sound and effect clips', () => {
    const p = project(withTransition(0, 4, 'none'), clip('image', 0, 5, 1), clip('audio', 1, 0, 1, { transition: new ClipTransition() }));
    for (const c of p.clips) expect(ProjectEditing.transitionSpan(p, c.id)).toBeUndefined();
  });
});

describe('trim', () => {
  it('extends an image to the requested end and stops at one frame, a length validation accepts', () => {
    const c = clip('image', 0, 2, 4);
    const p = project(c);
    expect(ProjectEditing.trim(p, c.id, 'end', 12)).toBe(true);
    // `trim` takes a time on the timeline, not a length: an end at 12 s with the start at 2 s
    // gives 10 s. The clip is read from the project again after each trim, since the variable `c`
    // may hold the state from before.
    expect(p.clips[0]!.duration).toBeCloseTo(10, 9);
    expect(ProjectEditing.trim(p, c.id, 'end', 0)).toBe(true);
    const short = p.clips[0]!;
    // A lower bound and not just a close value: a length a rounding error under 1/30 s would look
    // right here but fail validation.
    expect(short.duration).toBeGreaterThanOrEqual(1 / 30);
    expect(short.duration).toBeCloseTo(1 / 30, 8);
    committed(p);
    // The clip is already one frame long, so its head has nowhere to go and the call reports no
    // change.
    expect(ProjectEditing.trim(p, c.id, 'start', 100)).toBe(false);
  });

  it('stops a head trim at one frame with the tail in place', () => {
    const c = clip('text', 0, 2, 4);
    const p = project(c);
    expect(ProjectEditing.trim(p, c.id, 'start', 9)).toBe(true);
    const t = p.clips[0]!;
    expect(t.duration).toBeGreaterThanOrEqual(1 / 30);
    expect(t.offset + t.duration).toBeCloseTo(6, 8);
    committed(p);
  });

  it('stops a head trim at the start of the media', () => {
    const c = clip('video', 0, 5, 3, { sourceIn: 2 });
    const p = project(c);
    expect(ProjectEditing.trim(p, c.id, 'start', 0)).toBe(true);
    const t = p.clips[0]!;
    expect(t.id).toBe(c.id);
    expect(t.sourceIn).toBeCloseTo(0, 6);
    // There are 2 s of media before `sourceIn`, so at normal speed the head can go back from 5 to
    // 3 s, although 0 s was asked for and the lane is empty.
    expect(t.offset).toBeCloseTo(3, 6);
    expect(t.duration).toBeCloseTo(5, 6);
    committed(p);
  });

  it('stops a tail trim where the media runs out, at any speed', () => {
    const c = clip('video', 0, 0, 2, { sourceIn: 2, sourceDuration: 10, speed: 2 });
    const p = project(c);
    expect(ProjectEditing.trim(p, c.id, 'end', 50)).toBe(true);
    const t = p.clips[0]!;
    expect(t.sourceIn + sourceSpan(t)).toBeCloseTo(10, 6);
    // From 2 to 10 s there are 8 s of media left, which play in 4 s at double speed.
    expect(t.duration).toBeCloseTo(4, 6);
    committed(p);
  });

  it('stops at a neighbour but not at one that overlaps by more than 1 ms', () => {
    const c = clip('image', 0, 2, 2);
    const next = clip('image', 0, 6, 2);
    const p = project(clip('image', 0, 0, 1), c, next);
    // The room runs from the end of the clip before, at 1 s, to the start of the next, at 6 s.
    // Both trims below ask for more and stop at these bounds.
    expect(ProjectEditing.room(p, c.id)).toEqual([1, 6]);
    ProjectEditing.trim(p, c.id, 'end', 9);
    expect(Math.abs(p.clip(c.id)!.duration - 4)).toBeLessThan(1e-9);
    ProjectEditing.trim(p, c.id, 'start', -5);
    expect(p.clip(c.id)!.offset).toBeCloseTo(1, 9);
    committed(p);

    const over = clip('image', 1, 2, 2);
    const q = project(over, clip('image', 1, 3, 4));
    // The neighbour at 3 s overlaps the clip by a whole second and so sets no bound; the full
    // range from 0 to 7200 is returned, as it is for an unknown clip.
    expect(ProjectEditing.room(q, over.id)).toEqual([0, 7200]);
    expect(ProjectEditing.room(q, 'missing')).toEqual([0, 7200]);
  });

  it('stops at the start of the film', () => {
    const c = clip('image', 0, 0.5, 2);
    const p = project(c);
    expect(ProjectEditing.trim(p, c.id, 'start', -1)).toBe(true);
    expect(p.clips[0]!.offset).toBe(0);
    expect(p.clips[0]!.duration).toBeCloseTo(2.5, 12);
    committed(p);
  });

  it('changes nothing for a movement below a nanosecond, an unknown clip or a target that is no number', () => {
    const c = clip('image', 0, 1, 2);
    const p = project(c);
    unchanged(p, () => expect(ProjectEditing.trim(p, c.id, 'end', 3 + 1e-10)).toBe(false));
    unchanged(p, () => expect(ProjectEditing.trim(p, 'x', 'end', 5)).toBe(false));
    unchanged(p, () => expect(ProjectEditing.trim(p, c.id, 'start', Number.NaN)).toBe(false));
    // For a movement too small to matter `trimmed` returns the very same object, and for one that
    // is not finite it returns undefined. A caller has to tell the two apart.
    expect(ClipEditing.trimmed(c, 'end', 1e-10)).toBe(c);
    expect(ClipEditing.trimmed(c, 'end', Number.POSITIVE_INFINITY)).toBeUndefined();
  });

  it('keeps what plays when the head is cut: keys, beats and volume points', () => {
    const c = clip('video', 0, 0, 4, {
      keys: [new MotionKey({ time: 0.5, pose: new Pose({ x: 0 }), easing: 'linear' }), key(2, 60)],
      beats: [0.5, 1.5, 3.9],
      volumeKeys: [new VolumeKey(0.5, 0), new VolumeKey(3, 1)],
    });
    const p = project(c);
    // Pose and gain at 1 s are read before the trim, as this is the moment that becomes time 0 of
    // the shortened clip.
    const atOne = poseAt(c, 1);
    const gainAtOne = gainAt(c, 1);
    expect(ProjectEditing.trim(p, c.id, 'start', 1)).toBe(true);
    const t = p.clips[0]!;
    // The key at 0.5 s falls in the part cut off. A new key at 0 takes its place with the pose the
    // motion had reached, x = 20, and the key at 2 s moves to 1 s.
    expect(t.keys.map((k) => k.time)).toEqual([0, 1]);
    expect(t.keys[0]!.pose).toEqual(atOne);
    expect(t.keys[0]!.easing).toBe('linear');
    expect(t.keys[0]!.id).not.toBe(c.keys[0]!.id);
    // The surviving key keeps its identity; the one made at the cut gets a new one, as checked
    // above.
    expect(t.keys[1]!.id).toBe(c.keys[1]!.id);
    // The beat at 0.5 s is gone with the head, and the others move by 1 s: 1.5 to 0.5 and 3.9 to
    // 2.9.
    expect(t.beats).toEqual([0.5, 2.9].map((b) => expect.closeTo(b, 9)));
    expect(t.volumeKeys!.map((k) => [k.time, k.value])).toEqual([
      [0, gainAtOne],
      [expect.closeTo(2, 9), 1],
    ]);
    committed(p);
  });

  it('adds a key at the new tail when keys fall past it', () => {
    const c = clip('image', 0, 0, 4, { keys: [key(0, 0), key(4, 40)] });
    // Here the last argument is a movement of the edge, not a target time as in
    // `ProjectEditing.trim`: −2 takes the clip from 4 to 2 s. The given clip is left alone, as the
    // checks on `c` show.
    const t = ClipEditing.trimmed(c, 'end', -2)!;
    expect(t.keys.map((k) => [k.time, k.pose.x])).toEqual([[0, 0], [2, 20]]);
    expect(c.keys).toHaveLength(2);
    expect(c.duration).toBe(4);
    committed(project(t));
  });

  it('keeps the tail fixed on a ramped clip and resamples the ramp', () => {
    const curve = SpeedCurve.fromPreset('rampUp');
    const c = clip('video', 0, 2, 8, { curve, sourceIn: 1 });
    const p = project(c);
    expect(ProjectEditing.trim(p, c.id, 'start', 4)).toBe(true);
    const t = p.clips[0]!;
    expect(t.offset + t.duration).toBeCloseTo(10, 9);
    expect(t.curve!.preset).toBe('custom');
    // A part of a preset ramp is no longer that preset, so the remainder is sampled into nine
    // points and marked 'custom'. The last point still has the factor of the old end.
    expect(t.curve!.points).toHaveLength(9);
    expect(t.curve!.points.at(-1)).toBeCloseTo(curve.factor(1), 9);
    // Offset and media must agree at the tail: the clip still ends at 10 s on the timeline and on
    // the same moment of the media.
    expect(t.sourceIn + sourceSpan(t)).toBeCloseTo(c.sourceIn + sourceSpan(c), 6);
    committed(p);
  });
});

describe('split', () => {
  const inside = 'Placez la tête de lecture à l’intérieur du clip.';
  const long = 'Pour scinder ce clip animé long, réduisez d’abord sa durée.';

  it('cuts a clip in two parts that play on from each other', () => {
    const c = clip('video', 0, 2, 3, {
      sourceIn: 1,
      speed: 2,
      transition: new ClipTransition({ preset: 'dissolve' }),
      effects: new ClipEffects({ fadeIn: 0.5, fadeOut: 0.5, audioIn: 0.3, audioOut: 0.3 }),
    });
    const [a, b] = ClipEditing.split(c, 1.5);
    expect([a.id, a.offset, a.duration, a.sourceIn]).toEqual([c.id, 2, 1.5, 1]);
    // The cut time counts from the start of the clip: the second part begins at 2 + 1.5 = 3.5 s,
    // and at double speed its media starts at 1 + 1.5 × 2 = 4 s.
    expect([b.offset, b.duration, b.sourceIn]).toEqual([3.5, 1.5, 4]);
    expect(b.id).not.toBe(c.id);
    expect([a.transition?.preset, b.transition]).toEqual(['dissolve', undefined]);
    // What belongs to the beginning stays on the first part and what belongs to the end goes to
    // the second, so no fade is heard or seen at the cut.
    expect(a.effects!.toJson()).toMatchObject({ fadeIn: 0.5, fadeOut: 0, audioIn: 0.3, audioOut: 0 });
    expect(b.effects!.toJson()).toMatchObject({ fadeIn: 0, fadeOut: 0.5, audioIn: 0, audioOut: 0.3 });
    expect(c.duration).toBe(3);
    committed(project(a, b));
  });

  // A cut at 0.02 or 2.98 s would leave a part shorter than one frame of 1/30 s.
  it.each([0.02, 2.98, Number.NaN])('refuses a cut at %d s of a 3 s clip', (t) => {
    const c = clip('image', 0, 0, 3);
    expect(() => ClipEditing.split(c, t)).toThrow(new StudioError(inside));
  });

  it('refuses a keyed clip of 33 s or more, and splits it without keys', () => {
    const c = clip('image', 0, 0, 40, { keys: [key(0, 0)] });
    // The limit applies to the whole clip, not to its parts: both halves would last 20 s and the
    // cut is still refused.
    expect(() => ClipEditing.split(c, 20)).toThrow(new StudioError(long));
    c.keys = [];
    expect(ClipEditing.split(c, 20).map((x) => x.duration)).toEqual([20, 20]);
  });

  it('bakes the motion of each part into linear keys every 1/30 s', () => {
    const c = clip('image', 0, 0, 2, { keys: [new MotionKey({ time: 0, pose: new Pose({ x: 0 }), easing: 'easeIn' }), key(2, 80)] });
    const [a, b] = ClipEditing.split(c, 1);
    // One second at 30 steps gives 31 keys, because both ends get one. The cut itself thus has a
    // key in each part, and the two agree on the pose.
    expect([a.keys.length, b.keys.length]).toEqual([31, 31]);
    const all = [...a.keys, ...b.keys];
    expect(all.every((k) => k.easing === 'linear')).toBe(true);
    expect(new Set(all.map((k) => k.id)).size).toBe(62);
    expect(a.keys.at(-1)!.time).toBe(1);
    expect(a.keys.at(-1)!.pose.x).toBeCloseTo(poseAt(c, 1).x, 9);
    expect(b.keys[0]!.pose.x).toBeCloseTo(poseAt(c, 1).x, 9);
    // Key 15 of the second part lies 15 / 30 = 0.5 s after the cut, which is 1.5 s in the original
    // clip.
    expect(b.keys[15]!.pose.x).toBeCloseTo(poseAt(c, 1.5).x, 6);
    committed(project(a, b));
  });

  it('keeps an entrance on the first part and a loop on both', () => {
    const entrance = clip('image', 0, 0, 3, { animation: new ClipAnimation({ inPreset: 'fade' }) });
    const [a, b] = ClipEditing.split(entrance, 1);
    // The second part has no animation left and carries none at all, rather than one with each
    // preset set to 'none'.
    expect([a.animation?.inPreset, a.animation?.outPreset, b.animation]).toEqual(['fade', 'none', undefined]);
    const looped = clip('image', 0, 0, 3, { animation: new ClipAnimation({ inPreset: 'fade', loopPreset: 'pulse' }) });
    const [c, d] = ClipEditing.split(looped, 1);
    // The loop runs on in both parts, but the entrance must not play again in the middle.
    expect([c.animation?.loopPreset, d.animation?.loopPreset, d.animation?.inPreset]).toEqual(['pulse', 'pulse', 'none']);
    committed(project(a, b));
    committed(project(c, d));
  });

  it('shares beats and volume points between the parts', () => {
    const c = clip('audio', 0, 0, 4, {
      beats: [0.5, 2, 3],
      volumeKeys: [new VolumeKey(0, 0), new VolumeKey(2, 1), new VolumeKey(4, 0)],
    });
    const [a, b] = ClipEditing.split(c, 2);
    // The beat at 2 s lies exactly on the cut and goes to the second part, at time 0; the first
    // does not keep it, so it is not counted twice.
    expect([a.beats, b.beats]).toEqual([[0.5], [0, 1]]);
    // Each part gets a volume point at the cut with the same value 1, so the level runs on without
    // a jump.
    expect(a.volumeKeys!.map((k) => [k.time, k.value])).toEqual([[0, 0], [2, 1]]);
    expect(b.volumeKeys!.map((k) => [k.time, k.value])).toEqual([[0, 1], [2, 0]]);
    committed(project(a, b));
  });

  it('divides a ramp between the parts', () => {
    const c = clip('video', 0, 0, 10, { curve: SpeedCurve.fromPreset('montage') });
    const [a, b] = ClipEditing.split(c, 4);
    // Each part's nine-point ramp approximates its share of the original one.
    expect(Math.abs(a.duration + b.duration - 10)).toBeLessThan(0.1);
    // The parts must touch exactly even though their lengths are approximate: an offset taken from
    // the planned cut could overlap the first part or leave a gap.
    expect(b.offset).toBe(a.duration);
    expect(b.sourceIn).toBeCloseTo(sourceSpan(a), 1);
    expect([a.curve!.points.length, b.curve!.points.length]).toEqual([9, 9]);
    committed(project(a, b));
  });
});

describe('splitAt', () => {
  it('splits the chosen clips that hold the time and lists the new parts in order', () => {
    const a = clip('image', 0, 0, 4);
    const b = clip('text', 1, 1, 4);
    const c = clip('image', 2, 0, 4);
    const p = project(a, b, c);
    const made = ProjectEditing.splitAt(p, ids(a, b), 2);
    expect(made).toHaveLength(2);
    // Each new part is put right behind its original in the clip list. `c` also holds the time 2 s
    // but was not chosen, so it stays whole.
    expect(p.clips.map((x) => x.id)).toEqual([a.id, made[0], b.id, made[1], c.id]);
    committed(p);
  });

  it('does not try within a frame of either edge', () => {
    const a = clip('image', 0, 0, 4);
    const p = project(a);
    // A time too close to an edge is passed over with an empty result here, where
    // `ClipEditing.split` throws for the same cut.
    unchanged(p, () => expect(ProjectEditing.splitAt(p, ids(a), 0.02)).toEqual([]));
    unchanged(p, () => expect(ProjectEditing.splitAt(p, ids(a), 3.98)).toEqual([]));
  });

  it('changes nothing when one of the splits is refused', () => {
    const a = clip('image', 0, 0, 30);
    const keyed = clip('image', 1, 0, 40, { keys: [key(0, 0)] });
    const p = project(a, keyed);
    // The first clip could be split without trouble and comes first in the list. Its split must
    // not remain when the second one is refused, so the edit is all or nothing.
    refused(p, () => ProjectEditing.splitAt(p, ids(a, keyed), 10), 'Pour scinder ce clip animé long, réduisez d’abord sa durée.');
  });
});
