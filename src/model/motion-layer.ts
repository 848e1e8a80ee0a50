// A layer of a motion scene (a text, shape, icon, emoji, effect or trace), read leniently and turned
// into an ordinary timeline clip with every value bounded. Gallery templates and AI scenes both build
// their clips from layers, so layers sit below both.

import { bounded, fail, integralRound, mapOr, codePoints, firstPoints, type JsonMap } from './core';
import { enumeration } from './enumeration';
import { finiteOf, type LayerPlacement, type LayerValues, readLayerKeys, textOf, writeLayerKeys } from './layer-values';
import { EffectPreset, LetterAnimation, LetterLoop, LoopPreset, MotionPreset, TextFont } from './presets';
import { _hex6, ClipAnimation, ClipEffects, Pose, type StudioProject, TextCounter, TimelineClip, TitleStyle, VideoEffect } from './project';
import { ShapeKind, ShapeSpec, TraceSpec, VectorLibrary } from './vectors';

export const LayerKind = enumeration('LayerKind', [
  ['text', 'Texte'],
  ['shape', 'Forme'],
  ['icon', 'Icône'],
  ['emoji', 'Emoji'],
  ['effect', 'Effet'],
  ['trace', 'Tracé'],
]);
export type LayerKind = (typeof LayerKind.members)[number];

export const FRAME = 1 / 30;
export const LAST_LANE = 31;
/** Clips that touch or overlap by less than this do not collide. */
const OVERLAP = 0.001;
/** The longest sticker text a project accepts, in code points. */
export const STICKER_POINTS = 64;

const text = textOf;
const finite = finiteOf;

/** The member of an enumeration named exactly by the text, or none. */
export function pick<N extends string>(members: { named(value: unknown): N | undefined }, name: string | undefined): N | undefined {
  return name === undefined ? undefined : members.named(name);
}

const ignoredMarks = (cp: number) => cp === 0xfe0f || cp === 0x200d || (cp >= 0x1f3fb && cp <= 0x1f3ff);

/** Visible characters of a text: code points other than variation selector 16, joiners and skin tones. */
export function characters(value: string): number {
  let n = 0;
  for (const c of value) if (!ignoredMarks(c.codePointAt(0)!)) n++;
  return n;
}

const optionalKeys = [
  ['text', 's'], ['font', 's'], ['size', 'n'], ['gradientColor', 's'], ['strokeColor', 's'], ['strokeWidth', 'n'],
  ['boxColor', 's'], ['boxOpacity', 'n'], ['uppercase', 'b'], ['letterSpacing', 'n'], ['lettersIn', 's'],
  ['lettersOut', 's'], ['lettersLoop', 's'], ['shape', 's'], ['width', 'n'], ['height', 'n'], ['radius', 'n'],
  ['symbol', 's'], ['effect', 's'], ['intensity', 'n'], ['animIn', 's'], ['animInDuration', 'n'], ['animOut', 's'],
  ['animOutDuration', 'n'], ['loop', 's'], ['loopSpeed', 'n'], ['fadeIn', 'n'], ['fadeOut', 'n'], ['keyframes', 'k'],
  ['trace', 's'], ['counter', 'c'],
] as const;

export type MotionLayerInit = LayerPlacement;

/** The style, shape, animation and effect members of a scene layer. */
export interface MotionLayer extends LayerValues {}

/** One layer of a scene; the optional members are unset until read, set or filled. */
export class MotionLayer {
  name: string;
  kind: LayerKind;
  start: number;
  duration: number;
  x: number;
  y: number;
  scale: number;
  rotation: number;
  opacity: number;
  color: string;

  constructor(kind: LayerKind, init: MotionLayerInit = {}) {
    this.kind = kind;
    this.name = init.name ?? '';
    this.start = init.start ?? 0;
    this.duration = init.duration ?? 3;
    this.x = init.x ?? 0;
    this.y = init.y ?? 0;
    this.scale = init.scale ?? 1;
    this.rotation = init.rotation ?? 0;
    this.opacity = init.opacity ?? 1;
    this.color = init.color ?? 'FFFFFF';
  }

  static fromJson(value: unknown): MotionLayer {
    const m = mapOr(value) ?? {};
    const kind = LayerKind.named(m.type) ?? fail('type de calque inconnu');
    const layer = new MotionLayer(kind, {
      name: text(m.name) ?? '',
      start: finite(m.start) ?? 0,
      duration: finite(m.duration) ?? 3,
      x: finite(m.x) ?? 0,
      y: finite(m.y) ?? 0,
      scale: finite(m.scale) ?? 1,
      rotation: finite(m.rotation) ?? 0,
      opacity: finite(m.opacity) ?? 1,
      color: text(m.color) ?? 'FFFFFF',
    });
    readLayerKeys(m, layer, optionalKeys);
    return layer;
  }

  toJson(): JsonMap {
    const j: JsonMap = {
      name: this.name,
      type: this.kind,
      start: this.start,
      duration: this.duration,
      x: this.x,
      y: this.y,
      scale: this.scale,
      rotation: this.rotation,
      opacity: this.opacity,
      color: this.color,
    };
    return writeLayerKeys(this, optionalKeys, j);
  }

  /** Sets every unset member to its neutral value (one that the conversion reads as unset). */
  filled(): MotionLayer {
    for (const key of ['text', 'gradientColor', 'strokeColor', 'boxColor', 'symbol'] as const) this[key] ??= '';
    for (const key of [
      'size', 'strokeWidth', 'boxOpacity', 'letterSpacing', 'width', 'height', 'radius', 'intensity',
      'animInDuration', 'animOutDuration', 'loopSpeed', 'fadeIn', 'fadeOut',
    ] as const) {
      this[key] ??= 0;
    }
    for (const key of ['lettersIn', 'lettersOut', 'lettersLoop', 'effect', 'animIn', 'animOut', 'loop'] as const) this[key] ??= 'none';
    this.font ??= 'helvetica';
    this.shape ??= 'rect';
    this.uppercase ??= false;
    this.keyframes ??= [];
    this.trace ??= 'none';
    this.counter ??= new TextCounter({ from: 0, to: 0, decimals: 0, seconds: 0 });
    return this;
  }

  /** A new clip of this layer on lane 0, starting at origin + start, cut to a scene of duration D. */
  clip(origin: number, sceneDuration: number): TimelineClip {
    const D = sceneDuration;
    // A scene shorter than a frame still starts its layers at its origin, never before it.
    const start = bounded(this.start, 0, Math.max(0, D - FRAME));
    const length = bounded(this.duration, FRAME, Math.max(FRAME, D - start));
    const offset = integralRound((origin + start) * 30) / 30;
    const colour = hexColour(this.color) ?? 'FFFFFF';
    const name = firstPoints(this.name === '' ? this.kind : this.name, 60);
    const kind = this.kind === 'text' ? 'text' : this.kind === 'effect' ? 'effect' : 'sticker';
    const clip = new TimelineClip(kind, { name, offset, duration: length, sourceDuration: length });
    const positive = positiveNumber;
    const hex = hexColour;

    switch (this.kind) {
      case 'text':
        this.#textInto(clip, length);
        break;
      case 'shape': {
        const spec = new ShapeSpec(
          pick(ShapeKind, this.shape) ?? 'rect',
          positive(this.width) ?? 300,
          positive(this.height) ?? 300,
          this.radius ?? 0,
          hex(this.gradientColor),
        );
        spec.clamp();
        clip.sticker = spec.sticker;
        break;
      }
      case 'icon': {
        const symbol = (this.symbol ?? '').trim();
        if (symbol.startsWith('fa:') && symbol.length <= 64 && VectorLibrary.icon(symbol) !== undefined) clip.sticker = symbol;
        // a name too long to be stored as a sticker would get the whole scene refused
        else clip.sticker = `sf:${symbolExists(symbol) && 3 + symbol.length <= STICKER_POINTS ? symbol : 'sparkles'}`;
        break;
      }
      case 'emoji': {
        const symbol = (this.symbol ?? '').trim();
        const foreign =
          symbol === '' || characters(symbol) > 4 || codePoints(symbol) > STICKER_POINTS || /^(sf|shape|badge|fa|trace):/.test(symbol);
        clip.sticker = foreign ? '✨' : symbol;
        break;
      }
      case 'effect': {
        let preset = pick(EffectPreset, this.effect);
        if (preset === undefined || preset === 'chromaKey' || preset === 'removeBackground') preset = 'bloom';
        clip.videoEffects = [new VideoEffect(preset, { intensity: bounded(positive(this.intensity) ?? 0.7, 0, 1), speed: 1 })];
        break;
      }
      case 'trace': {
        const name = this.trace !== undefined && VectorLibrary.trace(this.trace) !== undefined ? this.trace : 'ligne';
        const spec = TraceSpec.clamped(name, positive(this.width) ?? 400, positive(this.height) ?? 120, positive(this.strokeWidth) ?? 12, {
          gradient: hex(this.gradientColor),
        });
        clip.sticker = spec.sticker;
        break;
      }
    }

    clip.hex = colour;
    clip.pose = boundedPose(this.x, this.y, this.scale, this.rotation, this.opacity);

    const animation = new ClipAnimation();
    const cap = Math.min(60, length);
    const entrance = pick(MotionPreset, this.animIn);
    if (entrance !== undefined) {
      animation.inPreset = entrance;
      animation.inDuration = bounded(positive(this.animInDuration) ?? 0.6, 0.05, cap);
    }
    const exit = pick(MotionPreset, this.animOut);
    if (exit !== undefined) {
      animation.outPreset = exit;
      animation.outDuration = bounded(positive(this.animOutDuration) ?? 0.6, 0.05, cap);
    }
    const loop = pick(LoopPreset, this.loop);
    if (loop !== undefined) {
      animation.loopPreset = loop;
      animation.loopSpeed = bounded(positive(this.loopSpeed) ?? 1, 0.1, 8);
    }
    if (animation.inPreset !== 'none' || animation.outPreset !== 'none' || animation.loopPreset !== 'none') clip.animation = animation;

    const fadeIn = this.fadeIn ?? 0;
    const fadeOut = this.fadeOut ?? 0;
    if (fadeIn > 0 || fadeOut > 0) {
      clip.effects = new ClipEffects({ fadeIn: bounded(fadeIn, 0, length / 2), fadeOut: bounded(fadeOut, 0, length / 2) });
    }

    for (const key of (this.keyframes ?? []).slice(0, 200)) {
      const pose = boundedPose(key.x, key.y, key.scale, key.rotation, key.opacity);
      clip.setKey(pose, key.easingMember, bounded(key.time, 0, length));
    }
    return clip;
  }

  #textInto(clip: TimelineClip, length: number): void {
    const hex = hexColour;
    clip.text = firstPoints(this.text !== undefined && this.text !== '' ? this.text : this.name, 500);
    clip.fontSize = bounded(positiveNumber(this.size) ?? 72, 12, 240);
    const style = new TitleStyle();
    const font = pick(TextFont, this.font);
    if (font !== undefined) style.font = font;
    const gradient = hex(this.gradientColor);
    if (gradient !== undefined) style.gradientHex = gradient;
    const stroke = this.strokeWidth ?? 0;
    if (stroke > 0) {
      style.strokeWidth = bounded(stroke, 0, 30);
      style.strokeHex = hex(this.strokeColor) ?? '000000';
    }
    const box = this.boxOpacity ?? 0;
    if (box > 0) {
      style.boxOpacity = bounded(box, 0, 1);
      style.boxHex = hex(this.boxColor) ?? '000000';
    }
    style.uppercase = this.uppercase ?? false;
    style.spacing = bounded(this.letterSpacing ?? 0, -20, 60);
    style.letterIn = pick(LetterAnimation, this.lettersIn) ?? 'none';
    style.letterOut = pick(LetterAnimation, this.lettersOut) ?? 'none';
    style.letterLoop = pick(LetterLoop, this.lettersLoop) ?? 'none';
    style.letterInDuration = Math.min(1, length / 2);
    style.letterOutDuration = Math.min(0.6, length / 3);
    clip.style = style;
    const counter = this.counter;
    if (counter !== undefined && counter.seconds > 0) {
      clip.counter = new TextCounter({
        from: bounded(counter.from, -1e9, 1e9),
        to: bounded(counter.to, -1e9, 1e9),
        decimals: bounded(Math.trunc(counter.decimals), 0, 3),
        seconds: bounded(counter.seconds, 0.1, 60),
      });
      if (!clip.text.includes('{#}')) clip.text += ' {#}';
    }
  }
}

function boundedPose(x: number, y: number, scale: number, rotation: number, opacity: number): Pose {
  return new Pose({
    x: bounded(x, -10000, 10000),
    y: bounded(y, -10000, 10000),
    scale: bounded(scale, 0.01, 5),
    rotation: bounded(rotation, -3600, 3600),
    opacity: bounded(opacity, 0, 1),
  });
}

/** A request to place one gallery template inside a scene. */

/** Six upper-case hexadecimal digits from "#abc", " FF00aa " and the like; none for anything else. */
export function hexColour(value: string | undefined | null): string | undefined {
  return value === undefined || value === null ? undefined : _hex6(value);
}

/** The number when it is set, finite and above 0. */
export function positiveNumber(value: number | undefined | null): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** A system symbol name such as "heart.fill". */
export function symbolExists(name: string): boolean {
  return /^[a-z0-9]+(\.[a-z0-9]+)*$/.test(name);
}

const overlaps = (a: TimelineClip, b: TimelineClip): boolean =>
  a.offset < b.offset + b.duration - OVERLAP && a.offset + a.duration > b.offset + OVERLAP;

/**
 * Gives each new clip a lane, in order: above every video or image it overlaps and every clip placed
 * before it that it overlaps, on the first lane from there that nothing kept or placed occupies then.
 * The replaced clips count as gone. Changes the clips' lanes in place; StudioError when none is free.
 */
export function placeOnLanes(
  clips: TimelineClip[],
  project: StudioProject,
  { replacing = new Set<string>() }: { replacing?: ReadonlySet<string> } = {},
): TimelineClip[] {
  const kept = project.clips.filter((c) => !replacing.has(c.id));
  const placed: TimelineClip[] = [];
  for (const c of clips) {
    let base = 0;
    for (const k of kept) if ((k.kind === 'video' || k.kind === 'image') && overlaps(k, c)) base = Math.max(base, k.lane + 1);
    for (const p of placed) if (overlaps(p, c)) base = Math.max(base, p.lane + 1);
    let lane = base;
    const busy = (l: number) => kept.some((k) => k.lane === l && overlaps(k, c)) || placed.some((p) => p.lane === l && overlaps(p, c));
    while (lane <= LAST_LANE && busy(lane)) lane++;
    if (lane > LAST_LANE) {
      fail(`Pas assez de pistes libres pour « ${c.name} » : libérez des pistes ou demandez moins de calques en même temps.`);
    }
    c.lane = lane;
    placed.push(c);
  }
  return placed;
}
