// Motion scenes: the composition the AI assistant designs (title, duration, background, layers and
// gallery templates to place), read leniently from its answer and checked by a strict JSON Schema on
// the way in. Layers become ordinary text, sticker and effect clips with every value bounded; timeline
// clips turn back into layers so a selection can be sent to be modified. Also the one lane allocator
// for new overlay clips.

import { bounded, fail, integralRound, mapOr, type Json, type JsonMap } from './core';
import { finiteOf, MotionKeyframe, textOf } from './layer-values';
import { EffectPreset, LetterAnimation, LetterLoop, LoopPreset, MotionPreset, TextFont } from './presets';
import { ClipAnimation, ClipEffects, StudioProject, TextCounter, TimelineClip } from './project';
import { Easing } from './shapes';
import { ShapeKind, ShapeSpec, TraceSpec, VectorLibrary } from './vectors';
import { GalleryTemplate } from './gallery';
import { LayerKind, MotionLayer, hexColour, placeOnLanes, positiveNumber, symbolExists } from './motion-layer';

export { LayerKind, MotionLayer, characters, pick, type MotionLayerInit } from './motion-layer';

const text = textOf;
const finite = finiteOf;

/**
 * One gallery template to place. The texts stay an ordered list of pairs rather than a map, so a
 * field named twice survives here and the choice between its values is left to clips().
 */
export class GalleryUse {
  constructor(
    public id = 'none',
    public components: string[] = [],
    public texts: [field: string, value: string][] = [],
  ) {}

  /**
   * Does not fail on a malformed entry: a value that is not an object reads as id 'none', which
   * clips() later drops. Components that are not strings are left out, so the list can come back
   * shorter than it was sent.
   */
  static fromJson(value: unknown): GalleryUse {
    const m = mapOr(value) ?? {};
    const components = Array.isArray(m.components) ? m.components.filter((c): c is string => typeof c === 'string') : [];
    const texts: [string, string][] = [];
    if (Array.isArray(m.texts)) {
      for (const element of m.texts) {
        const pair = mapOr(element);
        // An unreadable field or value becomes an empty string and the pair is kept; only an
        // element that is not an object is skipped.
        if (pair) texts.push([text(pair.field) ?? '', text(pair.value) ?? '']);
      }
    }
    return new GalleryUse(text(m.id) ?? 'none', components, texts);
  }

  /**
   * Turns each [field, value] tuple back into the object form that fromJson reads, and copies the
   * component list so the JSON does not share it.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      components: [...this.components],
      texts: this.texts.map(([field, value]) => ({ field, value })),
    };
  }
}

/**
 * Omitted members take the constructor's defaults. background and gallery also accept an explicit
 * undefined, because fromJson passes both in every case, even when the answer holds neither.
 */
export interface MotionSceneInit {
  title?: string;
  summary?: string;
  duration?: number;
  background?: string | undefined;
  layers?: MotionLayer[];
  gallery?: GalleryUse[] | undefined;
}

/**
 * Holds the values as they were read: the constructor bounds nothing, so duration can be out of
 * range and layers too numerous until clips() applies its limits.
 */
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
    // These are the only faults at this level that refuse the answer; a missing title or summary
    // just falls back. The lines below rely on fail not returning, since they use m and m.layers
    // without a further check.
    if (!m || !Array.isArray(m.layers) || typeof m.duration !== 'number') fail('scène illisible');
    return new MotionScene({
      title: text(m.title) ?? 'Scène',
      summary: text(m.summary) ?? '',
      duration: finite(m.duration) ?? 3,
      background: text(m.background),
      layers: m.layers.map((l) => {
        // A layer that is not an object refuses the whole scene, whereas a bad gallery entry is
        // read as an unused one.
        if (mapOr(l) === undefined) fail('type de calque inconnu');
        return MotionLayer.fromJson(l);
      }),
      gallery: Array.isArray(m.gallery) ? m.gallery.map((g) => GalleryUse.fromJson(g)) : undefined,
    });
  }

  /**
   * background and gallery are written only when set, so a scene without them reads back without
   * them. An empty background string still counts as set.
   */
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
    return hexColour(value);
  }

  /** The number when it is set, finite and above 0. */
  static positive(value: number | undefined | null): number | undefined {
    return positiveNumber(value);
  }

  /** A system symbol name such as "heart.fill". */
  static symbolExists(name: string): boolean {
    return symbolExists(name);
  }

  // ---- clips to layers

  /** The filled layer of one clip, times relative to origin; none for clips a layer cannot hold. */
  static layerOf(clip: TimelineClip, origin: number): MotionLayer | undefined {
    // The kind starts as 'text' and the effect and sticker branches overwrite it. Only start
    // depends on origin: a clip at 12 s with origin 10 gives a layer starting at 2.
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
        // From here on a style value is copied only when it is in use. A stroke of width 0 or a
        // box of opacity 0 leaves its colour behind too, and those members wait for filled() at
        // the end.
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
        // Builds a separate TextCounter, so the layer does not hold the clip's own object.
        if (clip.counter !== undefined) layer.counter = new TextCounter(clip.counter);
        break;
      }
      case 'effect': {
        // A layer has room for one effect, so only the first of the clip's list is carried over. A
        // clip with a look, or with no effect at all, has no layer form.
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
        // The sticker string is tried as a shape, then as a trace, then by prefix. The order
        // matters because the last branch takes whatever is left as an emoji, so a new kind of
        // sticker string needs its own test before it.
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
          // The 'fa:' prefix stays in the symbol while 'sf:' is cut off: "sf:heart.fill" becomes
          // "heart.fill". The prefix left in place is what still tells the two sets apart in a
          // layer.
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
    // A clip without an animation is read through a default ClipAnimation. Durations and speed are
    // copied only along with a preset other than 'none', so an unused timing does not reach the
    // layer.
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
      // Keyframe times are copied unshifted, unlike the layer's start: moving the origin moves the
      // layer and leaves its keyframes as they are.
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
    // filter returns a new array, so sorting it leaves the caller's list alone. Layers come out by
    // lane, and by start time within a lane.
    const kept = clips.filter(carriesMotionLayer).sort((a, b) => a.lane - b.lane || a.offset - b.offset);
    if (kept.length === 0) return undefined;
    // Runs after the empty check because Math.min of nothing is Infinity. Clips at 4 s lasting 3 s
    // and at 6 s lasting 5 s give origin 4 and end 11, so a scene of 7 s whose layers start at 0
    // and 2.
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
    // str and num are single objects reused by many properties of the schema, so the result is to
    // be read and not edited: changing one property's type in place would change the others with
    // it.
    const str = { type: 'string' };
    const num = { type: 'number' };
    const names = (members: readonly string[]): JsonMap => ({ type: 'string', enum: [...members] });
    const array = (items: Json): JsonMap => ({ type: 'array', items });
    // Makes each listed property required and refuses unlisted ones. An answer therefore cannot
    // omit a member that does not apply, which is why some lists of names below get an added
    // 'none'.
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
    // These two presets are left out of the names offered for a layer's effect.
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
    // The template ids are read at each access of the getter, so a schema kept from earlier does
    // not show templates added since. The extra 'none' is the id that clips() filters out.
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

  /** Gives each new clip a lane (see `placeOnLanes`). */
  static place(
    clips: TimelineClip[],
    project: StudioProject,
    options: { replacing?: ReadonlySet<string> } = {},
  ): TimelineClip[] {
    return placeOnLanes(clips, project, options);
  }

  /** The scene's new clips, lanes assigned, starting at `time`; the replaced clips' lanes count as free. */
  clips(project: StudioProject, replaced: ReadonlySet<string>, time: number): TimelineClip[] {
    // Unused entries go before the emptiness check, so a scene whose gallery holds nothing but
    // 'none' does not count as having content.
    const uses = (this.gallery ?? []).filter((u) => u.id !== 'none');
    const background = MotionScene.hex(this.background);
    if (this.layers.length === 0 && background === undefined && uses.length === 0) fail('L’IA n’a proposé aucun calque.');
    // Counts layers alone, 40 being accepted and 41 refused; the background and the clips made by
    // gallery templates are not part of the number.
    if (this.layers.length > 40) fail('Scène trop chargée (40 calques maximum).');
    // Snaps the start to a thirtieth of a second: 1.02 s is 30.6 steps, rounded to 31, so the
    // scene starts at about 1.033 s.
    const origin = integralRound(bounded(time, 0, 7000) * 30) / 30;
    // A scene of 200 s is cut to 120 and one of 0.1 s raised to 0.5. The background lasts exactly
    // this long, and each layer receives the value together with the origin.
    const D = bounded(this.duration, 0.5, 120);
    const fresh: TimelineClip[] = [];
    // The background is an ordinary rectangle sticker of the project's size, pushed ahead of the
    // layers. clamp() comes before spec.sticker is read, so the string describes the bounded
    // sizes.
    if (background !== undefined) {
      const spec = new ShapeSpec('rect', project.width, project.height, 0);
      spec.clamp();
      fresh.push(new TimelineClip('sticker', { name: 'Fond', offset: origin, duration: D, sourceDuration: D, sticker: spec.sticker, hex: background }));
    }
    for (const layer of this.layers) fresh.push(layer.clip(origin, D));
    // The scene's own clips get their lanes before the gallery is handled, because each template
    // below is placed against them.
    const placed = MotionScene.place(fresh, project, { replacing: replaced });
    for (const use of uses) {
      // An unknown id stops the whole call, so the caller gets no partly built scene.
      const template = GalleryTemplate.named(use.id) ?? fail(`Modèle de la galerie inconnu : ${use.id}.`);
      const texts: JsonMap = {};
      // The first value of a repeated field wins: title "A" followed by title "B" leaves "A".
      // Object.hasOwn looks at own keys only, so a field named like an inherited member, such as
      // "toString", is not mistaken for one already set.
      for (const [field, value] of use.texts) {
        // defined, not assigned: a field named "__proto__" must reach the check that refuses it
        if (!Object.hasOwn(texts, field)) Object.defineProperty(texts, field, { value, enumerable: true, writable: true, configurable: true });
      }
      // Rebuilt for each use because placed grows at the end of each turn: a second template must
      // see the clips of the first to avoid their lanes. The replaced clips are already filtered
      // out here, which is why the place call below passes no replacing option.
      const working = new StudioProject({
        width: project.width,
        height: project.height,
        clips: [...project.clips.filter((c) => !replaced.has(c.id)), ...placed],
      });
      const map: JsonMap = { texts };
      // With no components named, the key is left out of the map instead of being sent as an empty
      // list.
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
  // Builds the layer and discards it, so this test cannot disagree with layerOf. Origin 0 is as
  // good as another, since it shifts the start and plays no part in whether a layer exists; from()
  // relies on that for its non-null assertion.
  return MotionScene.layerOf(clip, 0) !== undefined;
}
