// What template layers and scene layers have in common: the keyframe record, the optional style,
// shape, animation and effect members, and the lenient reading and writing of those keys. Each layer
// kind keeps its own key table, because the two file formats order their keys differently.

import { mapOr, type Json, type JsonMap } from './core';
import { TextCounter } from './project';
import { Easing } from './shapes';

export const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
export const finiteOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export interface MotionKeyframeInit {
  time?: number;
  x?: number;
  y?: number;
  scale?: number;
  rotation?: number;
  opacity?: number;
  easing?: string;
}

/** One keyframe of a template or scene layer; times are layer-local. */
export class MotionKeyframe {
  time: number;
  x: number;
  y: number;
  scale: number;
  rotation: number;
  opacity: number;
  /** An `Easing` name as written; a foreign name turns into smooth only when it becomes a clip key. */
  easing: string;

  constructor(init: MotionKeyframeInit = {}) {
    this.time = init.time ?? 0;
    this.x = init.x ?? 0;
    this.y = init.y ?? 0;
    this.scale = init.scale ?? 1;
    this.rotation = init.rotation ?? 0;
    this.opacity = init.opacity ?? 1;
    this.easing = init.easing ?? 'smooth';
  }

  static fromJson(value: unknown): MotionKeyframe {
    const m = mapOr(value) ?? {};
    return new MotionKeyframe({
      time: finiteOf(m.time) ?? 0,
      x: finiteOf(m.x) ?? 0,
      y: finiteOf(m.y) ?? 0,
      scale: finiteOf(m.scale) ?? 1,
      rotation: finiteOf(m.rotation) ?? 0,
      opacity: finiteOf(m.opacity) ?? 1,
      easing: textOf(m.easing) ?? 'smooth',
    });
  }

  toJson(): JsonMap {
    return { time: this.time, x: this.x, y: this.y, scale: this.scale, rotation: this.rotation, opacity: this.opacity, easing: this.easing };
  }

  copy(): MotionKeyframe {
    return new MotionKeyframe(this);
  }

  /** The easing as a member; foreign names give smooth. */
  get easingMember(): Easing {
    return Easing.named(this.easing) ?? 'smooth';
  }
}

/** Name, timing, pose and main colour of a layer, as a template writes them (all optional). */
export interface LayerPlacement {
  name?: string;
  start?: number;
  duration?: number;
  x?: number;
  y?: number;
  scale?: number;
  rotation?: number;
  opacity?: number;
  color?: string;
}

/** The optional members both layer kinds carry; unset when their key is missing or mistyped. */
export interface LayerValues {
  text?: string;
  font?: string;
  size?: number;
  gradientColor?: string;
  strokeColor?: string;
  strokeWidth?: number;
  boxColor?: string;
  boxOpacity?: number;
  uppercase?: boolean;
  letterSpacing?: number;
  lettersIn?: string;
  lettersOut?: string;
  lettersLoop?: string;
  shape?: string;
  width?: number;
  height?: number;
  radius?: number;
  symbol?: string;
  effect?: string;
  intensity?: number;
  animIn?: string;
  animInDuration?: number;
  animOut?: string;
  animOutDuration?: number;
  loop?: string;
  loopSpeed?: number;
  fadeIn?: number;
  fadeOut?: number;
  keyframes?: MotionKeyframe[];
  trace?: string;
  counter?: TextCounter;
}

/** A key and its JSON type: text, number, boolean, keyframe list or counter. */
export type LayerKey = readonly [name: string, type: 's' | 'n' | 'b' | 'k' | 'c'];

/** Sets on the target each key of the table that the map holds with the right JSON type. */
export function readLayerKeys(m: JsonMap, target: object, keys: readonly LayerKey[]): void {
  const self = target as Record<string, unknown>;
  for (const [key, type] of keys) {
    const v = m[key];
    if (type === 'n') {
      if (typeof v === 'number') self[key] = v;
    } else if (type === 's') {
      if (typeof v === 'string') self[key] = v;
    } else if (type === 'b') {
      if (typeof v === 'boolean') self[key] = v;
    } else if (type === 'k') {
      if (Array.isArray(v)) self[key] = v.map((k) => MotionKeyframe.fromJson(k));
    } else {
      const o = mapOr(v);
      if (o) self[key] = TextCounter.fromJson(o);
    }
  }
}

/** Writes into j each key of the table that the source has set, in table order. */
export function writeLayerKeys(source: object, keys: readonly LayerKey[], j: JsonMap): JsonMap {
  const self = source as Record<string, unknown>;
  for (const [key, type] of keys) {
    const v = self[key];
    if (v === undefined) continue;
    if (type === 'k') j[key] = (v as MotionKeyframe[]).map((k) => k.toJson());
    else if (type === 'c') j[key] = (v as TextCounter).toJson();
    else j[key] = v as Json;
  }
  return j;
}
