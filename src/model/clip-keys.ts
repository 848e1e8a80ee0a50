// The keyed records of a clip: its placement (Pose), placement keyframes and volume-envelope points. They
// sit below both the project document and the clip's time arithmetic, which build them.

import { newId, numOr, type JsonMap } from './core';
import { absWithin, asMap, combine, num, numberHash, readId, within } from './reading';
import { Easing } from './shapes';

export interface PoseInit {
  x?: number;
  y?: number;
  scale?: number;
  rotation?: number;
  opacity?: number;
}

/** Placement of a visual clip: offset of its centre from the canvas centre, size, angle, opacity. */
export class Pose {
  x: number;
  y: number;
  scale: number;
  rotation: number;
  opacity: number;

  constructor(init: PoseInit = {}) {
    this.x = init.x ?? 0;
    this.y = init.y ?? 0;
    this.scale = init.scale ?? 1;
    this.rotation = init.rotation ?? 0;
    this.opacity = init.opacity ?? 1;
  }

  /** Any value; anything but an object reads as the identity pose. */
  static fromJson(value: unknown): Pose {
    const m = asMap(value);
    const pose = new Pose();
    pose.x = num(m.x, 0);
    pose.y = num(m.y, 0);
    pose.scale = num(m.scale, 1);
    pose.rotation = num(m.rotation, 0);
    pose.opacity = num(m.opacity, 1);
    return pose;
  }

  toJson(): JsonMap {
    return { x: this.x, y: this.y, scale: this.scale, rotation: this.rotation, opacity: this.opacity };
  }

  copy(): Pose {
    return new Pose(this);
  }

  /** Each field from + (to − from) × f, unclamped, so easings that overshoot carry into the pose. */
  static interpolate(from: Pose, to: Pose, f: number): Pose {
    return interpolate(from, to, f);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Pose &&
      this.x === other.x &&
      this.y === other.y &&
      this.scale === other.scale &&
      this.rotation === other.rotation &&
      this.opacity === other.opacity
    );
  }

  get hashCode(): number {
    return combine([this.x, this.y, this.scale, this.rotation, this.opacity].map(numberHash));
  }

  get isValid(): boolean {
    return (
      within(this.scale, 0.01, 5) &&
      within(this.opacity, 0, 1) &&
      absWithin(this.x, 10000) &&
      absWithin(this.y, 10000) &&
      absWithin(this.rotation, 3600)
    );
  }
}

export interface MotionKeyInit {
  id?: string;
  time?: number;
  pose?: Pose;
  easing?: Easing;
}

/** One placement keyframe; its easing shapes the way to the next key. */
export class MotionKey {
  id: string;
  time: number;
  pose: Pose;
  easing: Easing;

  constructor(init: MotionKeyInit = {}) {
    this.id = init.id ?? newId();
    this.time = init.time ?? 0;
    this.pose = init.pose ?? new Pose();
    this.easing = init.easing ?? 'smooth';
  }

  static fromJson(value: unknown): MotionKey {
    const m = asMap(value);
    const key = new MotionKey({ id: readId(m.id), pose: Pose.fromJson(m.pose) });
    key.time = num(m.time, 0);
    key.easing = Easing.has(m.easing) ? m.easing : 'smooth';
    return key;
  }

  toJson(): JsonMap {
    return { id: this.id, time: this.time, pose: this.pose.toJson(), easing: this.easing };
  }

  copy(): MotionKey {
    return new MotionKey({ id: this.id, time: this.time, pose: this.pose.copy(), easing: this.easing });
  }
}

/** One point of a clip's volume envelope. */
export class VolumeKey {
  constructor(
    public time: number,
    public value: number,
  ) {}

  /** Missing numbers read as NaN, so a point written without them is refused rather than put at 0. */
  static fromJson(value: unknown): VolumeKey {
    const m = asMap(value);
    return new VolumeKey(numOr(m.time, NaN), numOr(m.value, NaN));
  }

  toJson(): JsonMap {
    return { time: this.time, value: this.value };
  }

  /** Within the clip (a millisecond of slack at its end) and a gain of 0..2. */
  isValidWithin(duration: number): boolean {
    return within(this.time, 0, duration + 0.001) && within(this.value, 0, 2);
  }
}

/** Each field from + (to − from) × f, unclamped, so back and elastic overshoot carries into the pose. */
export function interpolate(from: Pose, to: Pose, f: number): Pose {
  return new Pose({
    x: from.x + (to.x - from.x) * f,
    y: from.y + (to.y - from.y) * f,
    scale: from.scale + (to.scale - from.scale) * f,
    rotation: from.rotation + (to.rotation - from.rotation) * f,
    opacity: from.opacity + (to.opacity - from.opacity) * f,
  });
}
