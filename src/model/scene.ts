// Motion scenes: the composition the AI assistant designs (title, duration, background, layers and
// gallery templates to place), read leniently from its answer and checked by a strict JSON Schema on
// the way in. Layers become ordinary text, sticker and effect clips with every value bounded; timeline
// clips turn back into layers so a selection can be sent to be modified. Also the one lane allocator
// for new overlay clips.

import { bounded, fail, integralRound, mapOr, type Json, type JsonMap } from './core';
import { enumeration } from './enumeration';
import { GalleryTemplate, codePoints, firstPoints } from './gallery';
import { finiteOf, type LayerPlacement, type LayerValues, MotionKeyframe, readLayerKeys, textOf, writeLayerKeys } from './layer-values';
import { EffectPreset, LetterAnimation, LetterLoop, LoopPreset, MotionPreset, TextFont } from './presets';
import {
  _hex6,
  ClipAnimation,
  ClipEffects,
  Pose,
  StudioProject,
  TextCounter,
  TimelineClip,
  TitleStyle,
  VideoEffect,
} from './project';
import { Easing } from './shapes';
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

const FRAME = 1 / 30;
const LAST_LANE = 31;
/** Clips that touch or overlap by less than this do not collide. */
const OVERLAP = 0.001;
/** The longest sticker text a project accepts, in code points. */
const STICKER_POINTS = 64;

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
    const colour = MotionScene.hex(this.color) ?? 'FFFFFF';
    const name = firstPoints(this.name === '' ? this.kind : this.name, 60);
    const kind = this.kind === 'text' ? 'text' : this.kind === 'effect' ? 'effect' : 'sticker';
    const clip = new TimelineClip(kind, { name, offset, duration: length, sourceDuration: length });
    const positive = MotionScene.positive;
    const hex = MotionScene.hex;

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
        else clip.sticker = `sf:${MotionScene.symbolExists(symbol) && 3 + symbol.length <= STICKER_POINTS ? symbol : 'sparkles'}`;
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
    const hex = MotionScene.hex;
    clip.text = firstPoints(this.text !== undefined && this.text !== '' ? this.text : this.name, 500);
    clip.fontSize = bounded(MotionScene.positive(this.size) ?? 72, 12, 240);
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
export class GalleryUse {
  constructor(
    public id = 'none',
    public components: string[] = [],
    public texts: [field: string, value: string][] = [],
  ) {}

  static fromJson(value: unknown): GalleryUse {
    const m = mapOr(value) ?? {};
    const components = Array.isArray(m.components) ? m.components.filter((c): c is string => typeof c === 'string') : [];
    const texts: [string, string][] = [];
    if (Array.isArray(m.texts)) {
      for (const element of m.texts) {
        const pair = mapOr(element);
        if (pair) texts.push([text(pair.field) ?? '', text(pair.value) ?? '']);
      }
    }
    return new GalleryUse(text(m.id) ?? 'none', components, texts);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      components: [...this.components],
      texts: this.texts.map(([field, value]) => ({ field, value })),
    };
  }
}

const overlaps = (a: TimelineClip, b: TimelineClip): boolean =>
  a.offset < b.offset + b.duration - OVERLAP && a.offset + a.duration > b.offset + OVERLAP;

export interface MotionSceneInit {
  title?: string;
  summary?: string;
  duration?: number;
  background?: string | undefined;
  layers?: MotionLayer[];
  gallery?: GalleryUse[] | undefined;
}

export class MotionScene {
  title: string;
  summary: string;
  duration: number;
  background?: string;
  layers: MotionLayer[];
  gallery?: GalleryUse[];

  constructor(init: MotionSceneInit = {}) {
    this.title = init.title ?? 'Scène';
    this.summary = init.summary ?? '';
    this.duration = init.duration ?? 3;
    if (init.background !== undefined) this.background = init.background;
    this.layers = init.layers ?? [];
    if (init.gallery !== undefined) this.gallery = init.gallery;
  }

  static fromJson(value: unknown): MotionScene {
    const m = mapOr(value);
    if (!m || !Array.isArray(m.layers) || typeof m.duration !== 'number') fail('scène illisible');
    return new MotionScene({
      title: text(m.title) ?? 'Scène',
      summary: text(m.summary) ?? '',
      duration: finite(m.duration) ?? 3,
      background: text(m.background),
      layers: m.layers.map((l) => {
        if (mapOr(l) === undefined) fail('type de calque inconnu');
        return MotionLayer.fromJson(l);
      }),
      gallery: Array.isArray(m.gallery) ? m.gallery.map((g) => GalleryUse.fromJson(g)) : undefined,
    });
  }

  toJson(): JsonMap {
    const j: JsonMap = { title: this.title, summary: this.summary, duration: this.duration };
    if (this.background !== undefined) j.background = this.background;
    j.layers = this.layers.map((l) => l.toJson());
    if (this.gallery !== undefined) j.gallery = this.gallery.map((g) => g.toJson());
    return j;
  }

  // ---- helpers shared by the gallery and the montage

  /** Six upper-case hexadecimal digits from "#abc", " FF00aa " and the like; none for anything else. */
  static hex(value: string | undefined | null): string | undefined {
    return value === undefined || value === null ? undefined : _hex6(value);
  }

  /** The number when it is set, finite and above 0. */
  static positive(value: number | undefined | null): number | undefined {
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
  }

  /** A system symbol name such as "heart.fill". */
  static symbolExists(name: string): boolean {
    return /^[a-z0-9]+(\.[a-z0-9]+)*$/.test(name);
  }

  // ---- clips to layers

  /** The filled layer of one clip, times relative to origin; none for clips a layer cannot hold. */
  static layerOf(clip: TimelineClip, origin: number): MotionLayer | undefined {
    const layer = new MotionLayer('text', {
      name: clip.name,
      start: clip.offset - origin,
      duration: clip.duration,
      x: clip.pose.x,
      y: clip.pose.y,
      scale: clip.pose.scale,
      rotation: clip.pose.rotation,
      opacity: clip.pose.opacity,
      color: clip.hex,
    });
    switch (clip.kind) {
      case 'video':
      case 'audio':
      case 'image':
        return undefined;
      case 'text': {
        const style = clip.textStyle;
        layer.text = clip.text;
        layer.font = style.font;
        layer.size = clip.fontSize;
        if (style.gradientHex !== undefined) layer.gradientColor = style.gradientHex;
        if (style.strokeWidth > 0) {
          layer.strokeColor = style.strokeHex;
          layer.strokeWidth = style.strokeWidth;
        }
        if (style.boxOpacity > 0) {
          layer.boxColor = style.boxHex;
          layer.boxOpacity = style.boxOpacity;
        }
        if (style.uppercase) layer.uppercase = true;
        if (style.spacing !== 0) layer.letterSpacing = style.spacing;
        if (style.letterIn !== 'none') layer.lettersIn = style.letterIn;
        if (style.letterOut !== 'none') layer.lettersOut = style.letterOut;
        if (style.letterLoop !== 'none') layer.lettersLoop = style.letterLoop;
        if (clip.counter !== undefined) layer.counter = new TextCounter(clip.counter);
        break;
      }
      case 'effect': {
        const effect = clip.videoEffects?.[0];
        if (effect === undefined || clip.look !== undefined) return undefined;
        layer.kind = 'effect';
        layer.effect = effect.preset;
        layer.intensity = effect.intensity;
        break;
      }
      case 'sticker': {
        const sticker = clip.sticker;
        if (sticker === undefined) return undefined;
        const shape = ShapeSpec.parse(sticker);
        const trace = shape ? undefined : TraceSpec.parse(sticker);
        if (shape) {
          layer.kind = 'shape';
          layer.shape = shape.kind;
          layer.width = shape.width;
          layer.height = shape.height;
          layer.radius = shape.radius;
          if (shape.hex !== undefined) layer.gradientColor = shape.hex;
        } else if (trace) {
          layer.kind = 'trace';
          layer.trace = trace.name;
          layer.width = trace.width;
          layer.height = trace.height;
          layer.strokeWidth = trace.stroke;
          if (trace.gradient !== undefined) layer.gradientColor = trace.gradient;
        } else if (sticker.startsWith('fa:')) {
          layer.kind = 'icon';
          layer.symbol = sticker;
        } else if (sticker.startsWith('sf:')) {
          layer.kind = 'icon';
          layer.symbol = sticker.slice(3);
        } else if (sticker.startsWith('badge:')) {
          return undefined;
        } else {
          layer.kind = 'emoji';
          layer.symbol = sticker;
        }
        break;
      }
    }
    const animation = clip.animation ?? new ClipAnimation();
    if (animation.inPreset !== 'none') {
      layer.animIn = animation.inPreset;
      layer.animInDuration = animation.inDuration;
    }
    if (animation.outPreset !== 'none') {
      layer.animOut = animation.outPreset;
      layer.animOutDuration = animation.outDuration;
    }
    if (animation.loopPreset !== 'none') {
      layer.loop = animation.loopPreset;
      layer.loopSpeed = animation.loopSpeed;
    }
    const fades = clip.effects ?? new ClipEffects();
    if (fades.fadeIn > 0) layer.fadeIn = fades.fadeIn;
    if (fades.fadeOut > 0) layer.fadeOut = fades.fadeOut;
    if (clip.keys.length > 0) {
      layer.keyframes = clip.keys.map(
        (k) =>
          new MotionKeyframe({
            time: k.time,
            x: k.pose.x,
            y: k.pose.y,
            scale: k.pose.scale,
            rotation: k.pose.rotation,
            opacity: k.pose.opacity,
            easing: k.easing,
          }),
      );
    }
    return layer.filled();
  }

  /** The scene "Sélection" of the clips that have a layer form, lane by lane; none when none has. */
  static from(clips: readonly TimelineClip[]): MotionScene | undefined {
    const kept = clips.filter(carriesMotionLayer).sort((a, b) => a.lane - b.lane || a.offset - b.offset);
    if (kept.length === 0) return undefined;
    const origin = Math.min(...kept.map((c) => c.offset));
    const end = Math.max(...kept.map((c) => c.offset + c.duration));
    return new MotionScene({
      title: 'Sélection',
      summary: '',
      duration: end - origin,
      background: '',
      layers: kept.map((c) => MotionScene.layerOf(c, origin)!),
    });
  }

  // ---- the schema of the AI answer

  /** The strict JSON Schema of a scene, built from what is installed now. */
  static get schema(): JsonMap {
    const str = { type: 'string' };
    const num = { type: 'number' };
    const names = (members: readonly string[]): JsonMap => ({ type: 'string', enum: [...members] });
    const array = (items: Json): JsonMap => ({ type: 'array', items });
    const object = (properties: JsonMap): JsonMap => ({
      type: 'object',
      properties,
      required: Object.keys(properties).sort(),
      additionalProperties: false,
    });
    const keyframe = object({
      time: num,
      x: num,
      y: num,
      scale: num,
      rotation: num,
      opacity: num,
      easing: names(Easing.members),
    });
    const counter = object({ from: num, to: num, decimals: { type: 'integer' }, seconds: num });
    const effects = EffectPreset.members.filter((e) => e !== 'chromaKey' && e !== 'removeBackground');
    const layer = object({
      name: str,
      type: names(LayerKind.members),
      start: num,
      duration: num,
      x: num,
      y: num,
      scale: num,
      rotation: num,
      opacity: num,
      color: str,
      text: str,
      font: names(TextFont.members),
      size: num,
      gradientColor: str,
      strokeColor: str,
      strokeWidth: num,
      boxColor: str,
      boxOpacity: num,
      uppercase: { type: 'boolean' },
      letterSpacing: num,
      lettersIn: names(LetterAnimation.members),
      lettersOut: names(LetterAnimation.members),
      lettersLoop: names(LetterLoop.members),
      shape: names(ShapeKind.members),
      width: num,
      height: num,
      radius: num,
      symbol: str,
      trace: names(['none', ...VectorLibrary.traceNames]),
      counter,
      effect: names(['none', ...effects]),
      intensity: num,
      animIn: names(MotionPreset.members),
      animInDuration: num,
      animOut: names(MotionPreset.members),
      animOutDuration: num,
      loop: names(LoopPreset.members),
      loopSpeed: num,
      fadeIn: num,
      fadeOut: num,
      keyframes: array(keyframe),
    });
    const use = object({
      id: names([...GalleryTemplate._all.map((t) => t.id), 'none']),
      components: array(str),
      texts: array(object({ field: str, value: str })),
    });
    return object({
      title: str,
      summary: str,
      duration: num,
      background: str,
      layers: array(layer),
      gallery: array(use),
    });
  }

  // ---- placing

  /**
   * Gives each new clip a lane, in order: above every video or image it overlaps and every clip placed
   * before it that it overlaps, on the first lane from there that nothing kept or placed occupies then.
   * The replaced clips count as gone. Changes the clips' lanes in place; StudioError when none is free.
   */
  static place(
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

  /** The scene's new clips, lanes assigned, starting at `time`; the replaced clips' lanes count as free. */
  clips(project: StudioProject, replaced: ReadonlySet<string>, time: number): TimelineClip[] {
    const uses = (this.gallery ?? []).filter((u) => u.id !== 'none');
    const background = MotionScene.hex(this.background);
    if (this.layers.length === 0 && background === undefined && uses.length === 0) fail('L’IA n’a proposé aucun calque.');
    if (this.layers.length > 40) fail('Scène trop chargée (40 calques maximum).');
    const origin = integralRound(bounded(time, 0, 7000) * 30) / 30;
    const D = bounded(this.duration, 0.5, 120);
    const fresh: TimelineClip[] = [];
    if (background !== undefined) {
      const spec = new ShapeSpec('rect', project.width, project.height, 0);
      spec.clamp();
      fresh.push(new TimelineClip('sticker', { name: 'Fond', offset: origin, duration: D, sourceDuration: D, sticker: spec.sticker, hex: background }));
    }
    for (const layer of this.layers) fresh.push(layer.clip(origin, D));
    const placed = MotionScene.place(fresh, project, { replacing: replaced });
    for (const use of uses) {
      const template = GalleryTemplate.named(use.id) ?? fail(`Modèle de la galerie inconnu : ${use.id}.`);
      const texts: JsonMap = {};
      for (const [field, value] of use.texts) {
        // defined, not assigned: a field named "__proto__" must reach the check that refuses it
        if (!Object.hasOwn(texts, field)) Object.defineProperty(texts, field, { value, enumerable: true, writable: true, configurable: true });
      }
      const working = new StudioProject({
        width: project.width,
        height: project.height,
        clips: [...project.clips.filter((c) => !replaced.has(c.id)), ...placed],
      });
      const map: JsonMap = { texts };
      if (use.components.length > 0) map.components = [...use.components];
      const choice = template.choice(map);
      const clips = template.rawClips(choice, working, GalleryTemplate.newPlacement(), origin);
      placed.push(...MotionScene.place(clips, working));
    }
    return placed;
  }
}

/** True when the clip has a layer form, so a scene can hold it. */
export function carriesMotionLayer(clip: TimelineClip): boolean {
  return MotionScene.layerOf(clip, 0) !== undefined;
}
