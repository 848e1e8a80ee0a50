/*
 * Pins down the clip timing functions: the pose and gain at a moment, the mapping from timeline
 * time to source time, and the edits that rescale a clip. The reading functions are checked
 * against values worked out by hand or by a simple reference search. The editing ones change the
 * clip in place, so their cases inspect it afterwards and often run it through project validation.
 * Several cases compare object identity, because whether a record is shared or copied is part of
 * the behaviour.
 */
import { describe, expect, it } from 'vitest';
import { ClipAnimation, ClipEffects, ClipTransition, MotionKey, Pose, StudioProject, TimelineClip, VolumeKey } from './project';
import { SpeedCurve, type Easing } from './shapes';
import { applyCurve, gainAt, interpolate, poseAt, retime, setKey, setVolumeKey, sourceSpan, sourceTime } from './timing';

/**
 * The source is far longer than the clip, which leaves room for ramps and speed changes; `init` is
 * spread last and overrides any default.
 */
const video = (init: ConstructorParameters<typeof TimelineClip>[1] = {}) =>
  new TimelineClip('video', { url: 'file:///m/a.mp4', duration: 10, sourceDuration: 60, ...init });
const key = (time: number, x: number, easing: Easing = 'linear') => new MotionKey({ time, pose: new Pose({ x }), easing });
/**
 * Validation throws on a clip it refuses, so a bare call to this helper is an assertion.
 */
const valid = (clip: TimelineClip) => new StudioProject({ width: 1080, height: 1920, clips: [clip] }).validated();

describe('interpolate', () => {
  // Easings such as 'back' go above 1, so a progress of 1.2 must carry on past the target: 1 + 1.2
  // × (2 - 1) = 2.2.
  it('blends every field without clamping', () => {
    const from = new Pose({ x: 0, y: 10, scale: 1, rotation: 0, opacity: 0 });
    const to = new Pose({ x: 100, y: 20, scale: 2, rotation: 90, opacity: 1 });
    expect(interpolate(from, to, 0.5)).toEqual(new Pose({ x: 50, y: 15, scale: 1.5, rotation: 45, opacity: 0.5 }));
    expect(interpolate(from, to, 1.2).scale).toBeCloseTo(2.2, 12);
  });
});

describe('poseAt', () => {
  // The identity check means the result is not a copy: changing it changes the clip.
  it('is the stored pose itself without keys', () => {
    const clip = video({ pose: new Pose({ x: 7 }) });
    expect(poseAt(clip, 3)).toBe(clip.pose);
  });

  it('gives a single key everywhere, whatever the clip pose', () => {
    const clip = video({ pose: new Pose({ x: 7 }), keys: [key(2, 40)] });
    for (const t of [0, 2, 9]) expect(poseAt(clip, t).x).toBe(40);
  });

  // At 1 s the first key's 'easeIn' gives 0.5³ = 0.125 of the way to 100. At 3 s the second key is
  // 'linear', halfway back to 0. Outside the keys the end poses are returned as they are.
  it('interpolates between keys with the earlier key easing', () => {
    const clip = video({ keys: [key(0, 0, 'easeIn'), key(2, 100, 'linear'), key(4, 0)] });
    expect(poseAt(clip, 1).x).toBeCloseTo(12.5, 9);
    expect(poseAt(clip, 3).x).toBeCloseTo(50, 9);
    expect(poseAt(clip, -1)).toBe(clip.keys[0]!.pose);
    expect(poseAt(clip, 8)).toBe(clip.keys[2]!.pose);
  });

  // A moment that falls on a middle key still belongs to the segment ending there, and 'hold'
  // keeps that segment at its start, hence 1 and not 2 at 1 s. The last key returns its own pose.
  it('holds the earlier pose up to the later key, except at the last key', () => {
    const clip = video({ keys: [key(0, 1, 'hold'), key(1, 2, 'hold'), key(2, 3)] });
    expect(poseAt(clip, 0.99).x).toBe(1);
    expect(poseAt(clip, 1).x).toBe(1);
    expect(poseAt(clip, 2).x).toBe(3);
  });

  it('interpolates keys stored out of order in time order and leaves the list as it was', () => {
    const clip = video({ keys: [key(4, 40), key(0, 0), key(2, 20)] });
    expect(poseAt(clip, 1).x).toBeCloseTo(10, 9);
    expect(poseAt(clip, 3).x).toBeCloseTo(30, 9);
    expect(clip.keys.map((k) => k.time)).toEqual([4, 0, 2]);
  });

  // Each key's x is its index, so the expected value reads as a position in the list. At 3 s the
  // first of the three equal keys, index 4, closes the segment, which gives 4.
  it('finds the segment among many keys, keys at one time included', () => {
    const times = [0, 0.5, 0.5, 1, 3, 3, 3, 7, 9.5];
    const clip = video({ keys: times.map((t, i) => key(t, i)) });
    // The first key at or after t closes the segment.
    const reference = (t: number) => {
      // Index 0 is skipped so that there is a previous key to start the segment from.
      const i = times.findIndex((x, j) => j > 0 && x >= t);
      const p = times[i - 1]!;
      return i - 1 + Math.min(1, Math.max(0, (t - p) / Math.max(0.0001, times[i]! - p)));
    };
    // Stays strictly between the first and last key, where the reference is defined.
    for (let t = 0.01; t < 9.5; t += 0.07) expect(poseAt(clip, t).x).toBeCloseTo(reference(t), 9);
    expect(poseAt(clip, 3).x).toBeCloseTo(4, 9);
  });
});

describe('setKey', () => {
  it('clamps the time to the clip and keeps keys sorted', () => {
    const clip = video({ duration: 5 });
    setKey(clip, new Pose({ x: 1 }), 'linear', 10);
    setKey(clip, new Pose({ x: 2 }), 'smooth', 1);
    setKey(clip, new Pose({ x: 3 }), 'smooth', -4);
    expect(clip.keys.map((k) => k.time)).toEqual([0, 1, 5]);
    valid(clip);
  });

  // 1/60 s is about 0.0167: 2.01 lies 0.01 from the key and replaces its pose and easing, keeping
  // its id and time, while 2.02 lies 0.02 away and becomes a second key.
  it('replaces a key less than 1/60 s away and adds one further away', () => {
    const clip = video();
    setKey(clip, new Pose({ x: 1 }), 'linear', 2);
    const id = clip.keys[0]!.id;
    setKey(clip, new Pose({ x: 2 }), 'bounce', 2.01);
    expect(clip.keys).toHaveLength(1);
    expect(clip.keys[0]).toMatchObject({ id, time: 2, easing: 'bounce' });
    expect(clip.keys[0]!.pose.x).toBe(2);
    setKey(clip, new Pose({ x: 3 }), 'linear', 2.02);
    expect(clip.keys).toHaveLength(2);
  });

  it('stores a copy of the pose', () => {
    const clip = video();
    const pose = new Pose({ x: 1 });
    setKey(clip, pose, 'linear', 1);
    pose.x = 99;
    expect(clip.keys[0]!.pose.x).toBe(1);
  });
});

describe('volume envelope', () => {
  // An empty list counts as no envelope. With points, the clip's 0.4 is ignored rather than
  // multiplied in: a single point gives 1.5 throughout, and 0 to 2 over 4 s gives 0.5 at 1 s.
  it('uses the clip volume without points and the envelope alone with them', () => {
    const clip = video({ volume: 0.4 });
    expect(gainAt(clip, 3)).toBe(0.4);
    clip.volumeKeys = [];
    expect(gainAt(clip, 3)).toBe(0.4);
    clip.volumeKeys = [new VolumeKey(2, 1.5)];
    for (const t of [0, 2, 8]) expect(gainAt(clip, t)).toBe(1.5);
    clip.volumeKeys = [new VolumeKey(0, 0), new VolumeKey(4, 2)];
    expect(gainAt(clip, 1)).toBeCloseTo(0.5, 12);
  });

  // At 2 s the first of the twin points closes the segment and gives 1; just after, the second
  // takes over, so 2.5 s is halfway from 0.2 to 0.
  it('does not divide by zero at two points of one time', () => {
    const clip = video({ volumeKeys: [new VolumeKey(0, 0), new VolumeKey(2, 1), new VolumeKey(2, 0.2), new VolumeKey(3, 0)] });
    expect(gainAt(clip, 2)).toBe(1);
    expect(gainAt(clip, 2.5)).toBeCloseTo(0.1, 12);
    expect(Number.isFinite(gainAt(clip, 2))).toBe(true);
  });

  // Values are held to 0..2 and times to the clip, so 9 becomes 5. The later edit near 3 s must
  // leave the earlier list and its points unchanged, so code still holding that list sees the old
  // envelope.
  it('sets points within limits, sorted, in a new list', () => {
    const clip = video({ duration: 5 });
    setVolumeKey(clip, 3, 3);
    setVolumeKey(clip, 1, -1);
    setVolumeKey(clip, 9, 0.5);
    expect(clip.volumeKeys!.map((k) => [k.time, k.value])).toEqual([[1, 0], [3, 2], [5, 0.5]]);
    const before = clip.volumeKeys!;
    setVolumeKey(clip, 3.01, 1);
    expect(clip.volumeKeys).not.toBe(before);
    expect(before[1]!.value).toBe(2);
    expect(clip.volumeKeys!.map((k) => [k.time, k.value])).toEqual([[1, 0], [3, 1], [5, 0.5]]);
    valid(clip);
  });
});

describe('source time', () => {
  it('scales by the speed without a curve, unclamped', () => {
    const clip = video({ duration: 4, speed: 2 });
    expect(sourceSpan(clip)).toBe(8);
    expect(sourceTime(clip, 3)).toBe(6);
    expect(sourceTime(clip, -1)).toBe(-2);
    expect(sourceTime(clip, 4)).toBe(sourceSpan(clip));
  });

  // With a ramp, times past the end stop at the span, unlike the constant-speed case, while times
  // before the start still go negative. Source time has to rise strictly, or playback would stall
  // or step back.
  it('follows the ramp piece by piece and ends on the source span', () => {
    const clip = video({ duration: 10, curve: SpeedCurve.fromPreset('rampUp') });
    const span = sourceSpan(clip);
    expect(span).toBeCloseTo(10 / clip.curve!.stretch, 12);
    expect(sourceTime(clip, clip.duration)).toBeCloseTo(span, 9);
    expect(sourceTime(clip, 100)).toBe(span);
    expect(sourceTime(clip, -1)).toBeLessThan(0);
    let previous = -Infinity;
    for (let t = 0; t <= 10; t += 0.25) {
      const s = sourceTime(clip, t);
      expect(s).toBeGreaterThan(previous);
      previous = s;
    }
    // Slow at the start of a ramp up: less source than timeline in the first second.
    expect(sourceTime(clip, 1)).toBeLessThan(1);
  });
});

describe('retime', () => {
  // A request of 10 is limited to 4, so the duration goes from 8 to 2 and every time is divided by
  // four, such as fadeOut from 2 to 0.5. The source span stays 2 × 4 = 8.
  it('limits the speed and scales every time of the clip', () => {
    const clip = video({
      duration: 8,
      keys: [key(0, 0), key(8, 1)],
      volumeKeys: [new VolumeKey(4, 1)],
      effects: new ClipEffects({ fadeIn: 1, fadeOut: 2, audioIn: 0.4, audioOut: 0.8 }),
      animation: new ClipAnimation({ inDuration: 0.8, outDuration: 0.4 }),
      transition: new ClipTransition({ duration: 1 }),
      beats: [2, 4],
    });
    // Held from before the call to show that the beats go into a new array and the old one keeps
    // its values.
    const beats = clip.beats;
    retime(clip, 10);
    expect(clip.speed).toBe(4);
    expect(clip.duration).toBe(2);
    expect(clip.keys.map((k) => k.time)).toEqual([0, 2]);
    expect(clip.volumeKeys![0]!.time).toBe(1);
    expect(clip.effects!.toJson()).toMatchObject({ fadeIn: 0.25, fadeOut: 0.5, audioIn: 0.1, audioOut: 0.2 });
    expect([clip.animation!.inDuration, clip.animation!.outDuration]).toEqual([0.2, 0.1]);
    expect(clip.transition!.duration).toBe(0.25);
    expect(clip.beats).toEqual([0.5, 1]);
    expect(beats).toEqual([2, 4]);
    expect(sourceSpan(clip)).toBe(8);
    valid(clip);
  });

  // 2 s of source at 0.25 lasts 8 s; going back to 1 restores 2 s, so the limit loses no source
  // material.
  it('stores 0.25 for a slower request, and 1 as a speed too', () => {
    const clip = video({ duration: 2 });
    retime(clip, 0.1);
    expect(clip.speed).toBe(0.25);
    expect(clip.duration).toBe(8);
    retime(clip, 1);
    expect(clip.speed).toBe(1);
    expect(clip.duration).toBe(2);
  });
});

describe('applyCurve', () => {
  // The source span stays at 10 while the timeline length changes, so keys, volume points and
  // beats move in proportion. The keys on the clip's end are compared without tolerance, because a
  // rounding overrun would put them outside the clip.
  it('stretches the clip by the ramp and gives its length back when removed', () => {
    const clip = video({ duration: 10, keys: [key(5, 1), key(10, 2)], volumeKeys: [new VolumeKey(10, 1)], beats: [5] });
    const curve = SpeedCurve.fromPreset('montage');
    applyCurve(clip, curve);
    const d = 10 * curve.stretch;
    expect(clip.curve).toBe(curve);
    expect(clip.duration).toBeCloseTo(d, 12);
    expect(clip.keys[0]!.time).toBeCloseTo(d / 2, 12);
    expect(clip.keys[1]!.time).toBeLessThanOrEqual(clip.duration);
    expect(clip.volumeKeys![0]!.time).toBeLessThanOrEqual(clip.duration);
    expect(clip.beats![0]).toBeCloseTo(d / 2, 12);
    expect(sourceSpan(clip)).toBeCloseTo(10, 9);
    valid(clip);
    applyCurve(clip, undefined);
    expect(clip.curve).toBeUndefined();
    expect('curve' in clip.toJson()).toBe(false);
    expect(clip.duration).toBeCloseTo(10, 9);
    expect(clip.keys[0]!.time).toBeCloseTo(5, 9);
    valid(clip);
  });

  // Unlike `retime`, a ramp moves only what is placed along the clip; lengths counted from its
  // edges keep their seconds.
  it('leaves fades, animation and transition durations alone', () => {
    const clip = video({ effects: new ClipEffects({ fadeIn: 1 }), transition: new ClipTransition({ duration: 1 }) });
    applyCurve(clip, SpeedCurve.fromPreset('bullet'));
    expect(clip.effects!.fadeIn).toBe(1);
    expect(clip.transition!.duration).toBe(1);
  });
});
