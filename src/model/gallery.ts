// The gallery of ready-made motion-design templates: the template file format, its lenient reader and
// strict validator, the process-wide installed catalogue, and the composition of a chosen template into
// timeline clips (fields filled, theme resolved, design fitted to the project, photos cropped to frames).
//
// The scene model (scene.ts) and this module use each other: composition turns template layers into
// scene layers and places them with the scene's lane allocator, and scenes embed gallery templates.
// Neither touches the other at load time, only inside operations.

import { bounded, codePoints, fail, firstPoints, integralRound, intOr, mapOr, newId, type JsonMap } from './core';
import { enumeration } from './enumeration';
import { EffectPreset, FilterPreset } from './presets';
import {
  GalleryTag,
  GalleryTheme,
  isGalleryId,
  Look,
  Pose,
  type StudioProject,
  TextCounter,
  TimelineClip,
  VideoEffect,
} from './project';
import { finiteOf, type LayerPlacement, type LayerValues, MotionKeyframe, readLayerKeys, textOf, writeLayerKeys } from './layer-values';
import { LayerKind, MotionLayer, hexColour, placeOnLanes } from './motion-layer';
import { MaskShape } from './shapes';
import { VectorLibrary } from './vectors';

// ---------------------------------------------------------------------------------------------------
// Small readers

const text = textOf;
const number = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);
const finite = finiteOf;

export { codePoints, firstPoints } from './core';

// ---------------------------------------------------------------------------------------------------
// Enumerations

export const GalleryCategory = enumeration('GalleryCategory', [
  ['musique', 'Musique & concert'],
  ['anniversaire', 'Anniversaire'],
  ['soiree', 'Soirée & événement'],
  ['promo', 'Promo & produit'],
  ['citation', 'Citation & story'],
  ['podcast', 'Podcast & interview'],
  ['voyage', 'Voyage'],
  ['sport', 'Sport & fitness'],
  ['cuisine', 'Cuisine & restaurant'],
  ['immobilier', 'Immobilier'],
  ['mariage', 'Mariage & invitation'],
  ['business', 'Entreprise'],
  ['education', 'Astuces & tutoriels'],
  ['reseaux', 'Réseaux sociaux'],
  ['actu', 'Actualité & sondage'],
  ['mode', 'Mode & beauté'],
  ['gaming', 'Gaming'],
  ['tech', 'Tech & appli'],
  ['auto', 'Auto & moto'],
  ['nature', 'Nature & animaux'],
  ['art', 'Art & photo'],
  ['interface', 'Boutons & interface'],
  ['chargement', 'Chargements & progression'],
  ['donnees', 'Graphiques & chiffres'],
  ['annotations', 'Flèches & annotations'],
  ['icones', 'Icônes animées'],
  ['produit', 'Produits & services'],
]);
export type GalleryCategory = (typeof GalleryCategory.members)[number];

export const GalleryFieldKind = enumeration('GalleryFieldKind', [
  ['text', 'Texte'],
  ['image', 'Photo'],
]);
export type GalleryFieldKind = (typeof GalleryFieldKind.members)[number];

export { MotionKeyframe, type MotionKeyframeInit } from './layer-values';

// ---------------------------------------------------------------------------------------------------
// Fields and components

export class GalleryField {
  /** Required for text fields; image fields ignore it. */
  readonly default?: string;

  constructor(
    readonly id: string,
    readonly kind: GalleryFieldKind,
    readonly label: string,
    dflt?: string,
  ) {
    if (dflt !== undefined) this.default = dflt;
  }

  static fromJson(value: unknown): GalleryField {
    const m = mapOr(value) ?? {};
    const kind = m.type === 'text' || m.type === 'image' ? m.type : fail('type de champ inconnu');
    return new GalleryField(text(m.id) ?? '', kind, text(m.label) ?? '', text(m.default));
  }

  toJson(): JsonMap {
    const j: JsonMap = { id: this.id, type: this.kind, label: this.label };
    if (this.default !== undefined) j.default = this.default;
    return j;
  }
}

/** The layer keys in file order, each with its JSON type. */
const layerKeys = [
  ['name', 's'], ['start', 'n'], ['duration', 'n'], ['x', 'n'], ['y', 'n'], ['scale', 'n'], ['rotation', 'n'],
  ['opacity', 'n'], ['color', 's'], ['text', 's'], ['font', 's'], ['size', 'n'], ['gradientColor', 's'],
  ['strokeColor', 's'], ['strokeWidth', 'n'], ['boxColor', 's'], ['boxOpacity', 'n'], ['uppercase', 'b'],
  ['letterSpacing', 'n'], ['lettersIn', 's'], ['lettersOut', 's'], ['lettersLoop', 's'], ['shape', 's'],
  ['width', 'n'], ['height', 'n'], ['radius', 'n'], ['symbol', 's'], ['effect', 's'], ['intensity', 'n'],
  ['animIn', 's'], ['animInDuration', 'n'], ['animOut', 's'], ['animOutDuration', 'n'], ['loop', 's'],
  ['loopSpeed', 'n'], ['fadeIn', 'n'], ['fadeOut', 'n'], ['keyframes', 'k'], ['field', 's'], ['mask', 's'],
  ['filter', 's'], ['filterAmount', 'n'], ['trace', 's'], ['counter', 'c'],
] as const;

type NumberKey = Extract<(typeof layerKeys)[number], readonly [string, 'n']>[0];
type TextKey = Extract<(typeof layerKeys)[number], readonly [string, 's']>[0];

const numberKeys = layerKeys.filter((k) => k[1] === 'n').map((k) => k[0]) as NumberKey[];
const colourKeys = ['color', 'gradientColor', 'strokeColor', 'boxColor'] as const;
const fieldMarker = /\{([^}]*)\}/g;

export type GalleryLayerInit = { type?: string; uppercase?: boolean; keyframes?: MotionKeyframe[]; counter?: TextCounter } & {
  [K in NumberKey]?: number;
} & { [K in TextKey]?: string };

/** The name, timing, pose, style, shape, animation and effect members of a template layer. */
export interface GalleryLayer extends LayerPlacement, LayerValues {}

/** One layer of a template component; every member but the type is unset when the file lacks it. */
/** The most characters (code points) a layer text keeps once its fields are filled. */
export const filledTextLimit = 500;
/** Characters the chain may pass along in all before it gives up (only values built to multiply reach it). */
const fillWork = 16_000_000;

interface TextSink {
  push(chunk: string): void;
  end(): void;
}

/** The end of the chain: the first `limit` code points of what reaches it. */
class FilledText implements TextSink {
  readonly #parts: string[] = [];
  #points = 0;
  work = 0;
  constructor(readonly limit: number) {}

  get done(): boolean {
    return this.#points >= this.limit || this.work > fillWork;
  }

  get text(): string {
    return this.#parts.join('');
  }

  push(chunk: string): void {
    if (this.work > fillWork) return;
    for (const ch of chunk) {
      if (this.#points >= this.limit) return;
      this.#parts.push(ch);
      this.#points++;
    }
  }

  end(): void {}
}

/** One replacement as a stream: holds back only what could be the start of a marker cut in two. */
class MarkerStream implements TextSink {
  #pending = '';
  constructor(
    readonly marker: string,
    readonly value: string,
    readonly next: TextSink,
    readonly sink: FilledText,
  ) {}

  push(chunk: string): void {
    if (this.sink.done) return;
    this.sink.work += chunk.length;
    const text = this.#pending + chunk;
    let from = 0;
    for (let at = text.indexOf(this.marker); at >= 0 && !this.sink.done; at = text.indexOf(this.marker, from)) {
      if (at > from) this.next.push(text.slice(from, at));
      this.next.push(this.value);
      from = at + this.marker.length;
    }
    const keep = Math.max(from, text.length - (this.marker.length - 1));
    if (keep > from) this.next.push(text.slice(from, keep));
    this.#pending = text.slice(keep);
  }

  end(): void {
    if (this.#pending !== '' && !this.sink.done) this.next.push(this.#pending);
    this.#pending = '';
    this.next.end();
  }
}

export class GalleryLayer {
  type = '';
  field?: string;
  mask?: string;
  filter?: string;
  filterAmount?: number;

  constructor(init: GalleryLayerInit = {}) {
    const self = this as Record<string, unknown>;
    for (const [key, value] of Object.entries(init)) if (value !== undefined) self[key] = value;
  }

  static fromJson(value: unknown): GalleryLayer {
    const m = mapOr(value) ?? {};
    const layer = new GalleryLayer();
    layer.type = text(m.type) ?? '';
    readLayerKeys(m, layer, layerKeys);
    return layer;
  }

  toJson(): JsonMap {
    return writeLayerKeys(this, layerKeys, { type: this.type });
  }

  /** An equal, independent layer. */
  copy(): GalleryLayer {
    return GalleryLayer.fromJson(this.toJson());
  }

  /** Throws the first broken rule of this layer within its template. */
  check(template: GalleryTemplate): void {
    const refuse = (detail: string): never =>
      fail(`Modèle « ${template.id} » invalide : calque « ${this.name ?? this.type} », ${detail}.`);
    const kinds = ['text', 'shape', 'icon', 'emoji', 'effect', 'trace', 'image'];
    if (!kinds.includes(this.type)) refuse(`type « ${this.type} »`);
    for (const key of colourKeys) {
      const v = this[key];
      if (v === undefined || v === '' || hexColour(v) !== undefined) continue;
      const themed = template.theme.color(v);
      if (themed !== undefined && hexColour(themed) !== undefined) continue;
      refuse(`couleur « ${v} »`);
    }
    const self = this as unknown as Record<NumberKey, number | undefined>;
    const start = this.start ?? 0;
    if (
      !numberKeys.every((k) => self[k] === undefined || Number.isFinite(self[k])) ||
      !(start >= 0 && start < template.duration) ||
      !((this.duration ?? 1) > 0)
    ) {
      refuse('valeurs');
    }
    if (this.type === 'trace' && VectorLibrary.trace(this.trace ?? '') === undefined) refuse(`tracé « ${this.trace ?? ''} »`);
    if (this.type === 'icon') {
      const symbol = this.symbol ?? '';
      if (symbol.startsWith('fa:') && VectorLibrary.icon(symbol) === undefined) refuse(`icône « ${symbol} »`);
    }
    if (this.type === 'image') {
      const field = this.field;
      if (field === undefined || !template.fields.some((f) => f.id === field && f.kind === 'image')) refuse('champ photo');
      const mask = this.mask ?? 'rectangle';
      const radius = this.radius ?? 0;
      if (!((this.width ?? 0) > 0 && (this.height ?? 0) > 0 && (mask === 'rectangle' || mask === 'circle') && radius >= 0 && radius <= 1)) {
        refuse('cadre');
      }
      if (this.filter !== undefined && !FilterPreset.has(this.filter)) refuse('filtre');
      if (this.effect !== undefined && this.effect !== 'none' && !EffectPreset.has(this.effect)) refuse('effet');
    }
    if (this.text !== undefined) {
      for (const match of this.text.matchAll(fieldMarker)) {
        const inner = match[1]!;
        if (inner === '#') continue;
        if (!template.fields.some((f) => f.id === inner && f.kind === 'text')) refuse(`champ « ${inner} »`);
      }
    }
  }

  // ---- composition

  /**
   * The text with the markers of the given field values replaced, in order, each replacement on the
   * text as changed so far; none stays none. Values that hold later fields' markers multiply with each
   * field, so the text is kept to its first `filledTextLimit` characters: the replacements run as a
   * chain of streams, each passing on its text as it goes, and the chain stops once the end holds
   * that many. What it keeps is exactly the start of the text the replacements would give (shorter
   * only for values built to multiply and then vanish, past millions of characters of work).
   */
  static fill(value: string | undefined, values: ReadonlyMap<string, string>): string | undefined {
    if (value === undefined) return undefined;
    const sink = new FilledText(filledTextLimit);
    let head: TextSink = sink;
    for (const [id, v] of [...values].reverse()) head = new MarkerStream(`{${id}}`, v, head, sink);
    head.push(value);
    head.end();
    return sink.text;
  }

  /** A theme reference as its colour; any other colour text unchanged; none stays none. */
  static resolve(colour: string | undefined, theme: GalleryTheme): string | undefined {
    if (colour === undefined) return undefined;
    return theme.color(colour) ?? colour;
  }

  /** The scene layer of this template layer, fitted by k and with fields and theme resolved. */
  motionLayer(theme: GalleryTheme, values: ReadonlyMap<string, string>, k: number): MotionLayer {
    const kind = LayerKind.named(this.type) ?? 'shape';
    const f = kind === 'icon' || kind === 'emoji' ? k : 1;
    const scaled = (v: number | undefined) => (v === undefined ? undefined : v * k);
    const m = new MotionLayer(kind, {
      name: this.name ?? this.type,
      start: this.start ?? 0,
      duration: this.duration ?? 600,
      x: (this.x ?? 0) * k,
      y: (this.y ?? 0) * k,
      scale: (this.scale ?? 1) * f,
      rotation: this.rotation ?? 0,
      opacity: this.opacity ?? 1,
      color: GalleryLayer.resolve(this.color, theme) ?? 'FFFFFF',
    });
    const set = <K extends keyof MotionLayer>(key: K, value: MotionLayer[K] | undefined) => {
      if (value !== undefined) m[key] = value;
    };
    set('text', GalleryLayer.fill(this.text, values));
    set('size', scaled(this.size));
    set('strokeWidth', scaled(this.strokeWidth));
    set('letterSpacing', scaled(this.letterSpacing));
    set('width', scaled(this.width));
    set('height', scaled(this.height));
    set('radius', kind === 'shape' ? scaled(this.radius) : this.radius);
    set('gradientColor', GalleryLayer.resolve(this.gradientColor, theme));
    set('strokeColor', GalleryLayer.resolve(this.strokeColor, theme));
    set('boxColor', GalleryLayer.resolve(this.boxColor, theme));
    if (this.keyframes !== undefined) {
      m.keyframes = this.keyframes.map((key) => {
        const c = key.copy();
        c.x *= k;
        c.y *= k;
        c.scale *= f;
        return c;
      });
    }
    set('font', this.font);
    set('boxOpacity', this.boxOpacity);
    set('uppercase', this.uppercase);
    set('lettersIn', this.lettersIn);
    set('lettersOut', this.lettersOut);
    set('lettersLoop', this.lettersLoop);
    set('shape', this.shape);
    set('symbol', this.symbol);
    set('effect', this.effect);
    set('intensity', this.intensity);
    set('animIn', this.animIn);
    set('animInDuration', this.animInDuration);
    set('animOut', this.animOut);
    set('animOutDuration', this.animOutDuration);
    set('loop', this.loop);
    set('loopSpeed', this.loopSpeed);
    set('fadeIn', this.fadeIn);
    set('fadeOut', this.fadeOut);
    set('trace', this.trace);
    if (this.counter !== undefined) m.counter = new TextCounter(this.counter);
    return m;
  }

  /** One clip of this layer: a photo cropped to its frame, a placeholder frame, or a converted layer. */
  clip(
    template: GalleryTemplate,
    theme: GalleryTheme,
    values: ReadonlyMap<string, string>,
    images: ReadonlyMap<string, string>,
    sizes: ReadonlyMap<string, MediaDimensions>,
    k: number,
    start: number,
    project: StudioProject,
  ): TimelineClip {
    let layer: GalleryLayer = this;
    if (this.type === 'image') {
      const frame = { width: (this.width ?? 0) * k, height: (this.height ?? 0) * k };
      const url = this.field !== undefined ? images.get(this.field) : undefined;
      const size = url !== undefined ? sizes.get(url) : undefined;
      if (url !== undefined && size !== undefined && size.width > 0 && size.height > 0) {
        return this.photo(url, size, frame, template, project, k, start);
      }
      layer = this.placeholder(template);
    }
    return layer.motionLayer(theme, values, k).clip(start, template.duration);
  }

  /** The frame shown in place of a missing photo: a shape in the theme's primary and secondary colours. */
  placeholder(template: GalleryTemplate): GalleryLayer {
    const frame = this.copy();
    const circle = this.mask === 'circle';
    frame.type = 'shape';
    frame.shape = circle ? 'ellipse' : 'rect';
    frame.radius = circle ? 0 : ((this.radius ?? 0) * Math.min(this.width ?? 0, this.height ?? 0)) / 2;
    frame.color = '@primary';
    frame.gradientColor = '@secondary';
    frame.opacity = 0.55 * (this.opacity ?? 1);
    frame.effect = undefined;
    frame.intensity = undefined;
    const field = template.fields.find((f) => f.id === this.field);
    frame.name = field ? `Photo : ${field.label}` : 'Photo';
    return frame;
  }

  /** An image clip showing the photo cropped to the frame, with the frame layer's timing and motion. */
  photo(
    url: string,
    media: MediaDimensions,
    frame: MediaDimensions,
    template: GalleryTemplate,
    project: StudioProject,
    k: number,
    start: number,
  ): TimelineClip {
    const c = this.motionLayer(template.theme, new Map(), k).clip(start, template.duration);
    const { width: mw, height: mh } = media;
    const { width: fw, height: fh } = frame;
    const d = Math.min(project.width / mw, project.height / mh);
    const s = Math.max(fw / (mw * d), fh / (mh * d));
    const clip = new TimelineClip('image', {
      url,
      name: c.name,
      offset: c.offset,
      duration: c.duration,
      sourceDuration: c.duration,
    });
    clip.pose = new Pose({
      x: c.pose.x,
      y: c.pose.y,
      rotation: c.pose.rotation,
      opacity: c.pose.opacity,
      scale: bounded(s * (this.scale ?? 1), 0.01, 5),
    });
    clip.shape = new MaskShape({
      kind: this.mask === 'circle' ? 'circle' : 'rectangle',
      x: 0,
      y: 0,
      width: bounded(fw / (mw * d * s), 0.02, 3),
      height: bounded(fh / (mh * d * s), 0.02, 3),
      rotation: 0,
      feather: 0,
      roundness: bounded(this.radius ?? 0, 0, 1),
      invert: false,
    });
    const effect = EffectPreset.named(this.effect);
    if (effect !== undefined && effect !== 'chromaKey' && effect !== 'removeBackground') {
      clip.videoEffects = [new VideoEffect(effect, { intensity: bounded(this.intensity ?? 0.7, 0, 1) })];
    }
    const filter = FilterPreset.named(this.filter);
    if (filter !== undefined && filter !== 'none') {
      clip.look = new Look({ filter, amount: bounded(this.filterAmount ?? 1, 0, 1) });
    }
    if (c.animation !== undefined) clip.animation = c.animation;
    if (c.effects !== undefined) clip.effects = c.effects;
    for (const key of c.keys) {
      const pose = new Pose({
        x: key.pose.x,
        y: key.pose.y,
        rotation: key.pose.rotation,
        opacity: key.pose.opacity,
        scale: bounded(key.pose.scale * s, 0.01, 5),
      });
      clip.setKey(pose, key.easing, key.time);
    }
    return clip;
  }
}

/** Width and height in pixels. */
export interface MediaDimensions {
  width: number;
  height: number;
}

export class GalleryComponent {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly layers: readonly GalleryLayer[],
  ) {}

  static fromJson(value: unknown): GalleryComponent {
    const m = mapOr(value) ?? {};
    const layers = Array.isArray(m.layers) ? m.layers.map((l) => GalleryLayer.fromJson(l)) : [];
    return new GalleryComponent(text(m.id) ?? '', text(m.name) ?? '', Object.freeze(layers));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, layers: this.layers.map((l) => l.toJson()) };
  }
}

// ---------------------------------------------------------------------------------------------------
// Choices and requests

export interface GalleryChoiceInit {
  components?: string[] | undefined;
  texts?: Map<string, string>;
  images?: Map<string, string>;
  theme?: GalleryTheme | undefined;
}

/** What was chosen from one template: components (none = all), field texts, photos and a theme. */
export class GalleryChoice {
  components: string[] | undefined;
  texts: Map<string, string>;
  images: Map<string, string>;
  theme: GalleryTheme | undefined;

  constructor(init: GalleryChoiceInit = {}) {
    this.components = init.components;
    this.texts = init.texts ?? new Map();
    this.images = init.images ?? new Map();
    this.theme = init.theme;
  }
}

export class GalleryPart {
  constructor(
    readonly template: GalleryTemplate,
    readonly choice: GalleryChoice,
  ) {}
}

/** What the template page hands back: the parts (main template first), one theme, and where to put them. */
export class GalleryRequest {
  constructor(
    readonly parts: readonly GalleryPart[],
    readonly theme: GalleryTheme,
    readonly newProject: boolean,
  ) {}

  get name(): string {
    return this.parts[0]?.template.name ?? '';
  }
}

export interface ComposeOptions {
  placement?: string | undefined;
  replacing?: ReadonlySet<string>;
  sizes?: ReadonlyMap<string, MediaDimensions>;
}

// ---------------------------------------------------------------------------------------------------
// The template

export interface GalleryTemplateInit {
  format: number;
  id: string;
  name: string;
  category: string;
  summary: string;
  duration: number;
  width: number;
  height: number;
  theme: GalleryTheme;
  fields: readonly GalleryField[];
  components: readonly GalleryComponent[];
  poster?: number | undefined;
}

const EMPTY: readonly GalleryTemplate[] = Object.freeze([]);

export class GalleryTemplate {
  readonly format: number;
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly summary: string;
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  readonly theme: GalleryTheme;
  readonly fields: readonly GalleryField[];
  readonly components: readonly GalleryComponent[];
  readonly poster?: number;

  /** The installed catalogue, in index order; empty until installed. */
  static _all: readonly GalleryTemplate[] = EMPTY;

  constructor(init: GalleryTemplateInit) {
    this.format = init.format;
    this.id = init.id;
    this.name = init.name;
    this.category = init.category;
    this.summary = init.summary;
    this.duration = init.duration;
    this.width = init.width;
    this.height = init.height;
    this.theme = init.theme;
    this.fields = Object.freeze([...init.fields]);
    this.components = Object.freeze([...init.components]);
    if (init.poster !== undefined) this.poster = init.poster;
  }

  static fromJson(value: unknown): GalleryTemplate {
    const m = mapOr(value);
    const theme = mapOr(m?.theme);
    if (!m || !theme || !Array.isArray(m.fields) || !Array.isArray(m.components)) fail('modèle illisible');
    return new GalleryTemplate({
      format: intOr(m.format, 0),
      id: text(m.id) ?? '',
      name: text(m.name) ?? '',
      category: text(m.category) ?? '',
      summary: text(m.summary) ?? '',
      duration: finite(m.duration) ?? 0,
      width: intOr(m.width, 0),
      height: intOr(m.height, 0),
      theme: GalleryTheme.fromJson(theme),
      fields: m.fields.map((f) => GalleryField.fromJson(f)),
      components: m.components.map((c) => GalleryComponent.fromJson(c)),
      poster: number(m.poster),
    });
  }

  toJson(): JsonMap {
    const j: JsonMap = {
      format: this.format,
      id: this.id,
      name: this.name,
      category: this.category,
      summary: this.summary,
      duration: this.duration,
      width: this.width,
      height: this.height,
      theme: this.theme.toJson(),
      fields: this.fields.map((f) => f.toJson()),
      components: this.components.map((c) => c.toJson()),
    };
    if (this.poster !== undefined) j.poster = this.poster;
    return j;
  }

  /** This template when every rule holds; otherwise the StudioError of the first broken rule. */
  validated(): GalleryTemplate {
    const refuse = (detail: string): never => fail(`Modèle « ${this.id} » invalide : ${detail}.`);
    if (this.format !== 1) refuse(`format ${this.format} inconnu (cette version lit le format 1)`);
    if (!isGalleryId(this.id, 3, 40)) refuse('identifiant');
    const nameLength = codePoints(this.name);
    if (nameLength < 1 || nameLength > 60 || codePoints(this.summary) > 300 || !GalleryCategory.has(this.category)) {
      refuse('nom, résumé ou catégorie');
    }
    const { duration: d, width: w, height: h } = this;
    if (!(Number.isFinite(d) && d >= 1 && d <= 60 && w >= 200 && w <= 4096 && h >= 200 && h <= 4096)) refuse('durée ou toile');
    const p = this.poster;
    if (p !== undefined && !(Number.isFinite(p) && p >= 0 && p < d)) refuse('instant de la vignette');
    if (!this.theme.all.every((c) => hexColour(c) !== undefined)) refuse('couleurs du thème');
    const fieldIds = new Set(this.fields.map((f) => f.id));
    if (this.fields.length < 1 || this.fields.length > 12 || fieldIds.size !== this.fields.length) refuse('champs');
    for (const f of this.fields) {
      const label = codePoints(f.label);
      if (!isGalleryId(f.id, 1, 30) || label < 1 || label > 60) refuse(`champ « ${f.id} »`);
      if (f.kind === 'text') {
        const dflt = f.default === undefined ? 0 : codePoints(f.default);
        if (dflt < 1 || dflt > 200) refuse(`texte par défaut de « ${f.id} »`);
      }
    }
    const componentIds = new Set(this.components.map((c) => c.id));
    if (this.components.length < 1 || this.components.length > 12 || componentIds.size !== this.components.length || this.layerCount > 40) {
      refuse('composants');
    }
    for (const c of this.components) {
      const name = codePoints(c.name);
      if (!isGalleryId(c.id, 1, 30) || name < 1 || name > 60 || c.layers.length < 1 || c.layers.length > 16) {
        refuse(`composant « ${c.id} »`);
      }
      for (const layer of c.layers) layer.check(this);
    }
    return this;
  }

  component(id: string): GalleryComponent | undefined {
    return this.components.find((c) => c.id === id);
  }

  /** The fields, in template order, that the layers of those components use. */
  fieldsOf(componentIds: readonly string[]): GalleryField[] {
    const wanted = new Set(componentIds);
    const layers = this.components.filter((c) => wanted.has(c.id)).flatMap((c) => c.layers);
    return this.fields.filter((f) => layers.some((l) => l.field === f.id || (l.text !== undefined && l.text.includes(`{${f.id}}`))));
  }

  get thumbnail(): string {
    return `assets/galerie/${this.id}.jpg`;
  }

  thumbnailOf(componentId: string): string {
    return `assets/galerie/${this.id}--${componentId}.jpg`;
  }

  get layerCount(): number {
    return this.components.reduce((n, c) => n + c.layers.length, 0);
  }

  get categoryLabel(): string {
    return GalleryCategory.has(this.category) ? GalleryCategory.label(this.category) : this.category;
  }

  // ---- the catalogue

  /** Every template of the index that reads and validates, in index order; others are dropped. */
  static parse(indexText: string, lookup: (file: string) => string | undefined): GalleryTemplate[] {
    const index: unknown = JSON.parse(indexText);
    const out: GalleryTemplate[] = [];
    for (const element of Array.isArray(index) ? index : []) {
      if (typeof element !== 'string') continue;
      const source = lookup(`${element}.json`);
      if (source === undefined) continue;
      try {
        out.push(GalleryTemplate.fromJson(JSON.parse(source)).validated());
      } catch {
        // a broken template is left out; the rest of the catalogue still installs
      }
    }
    return out;
  }

  static install(templates: readonly GalleryTemplate[]): readonly GalleryTemplate[] {
    GalleryTemplate._all = Object.freeze([...templates]);
    return GalleryTemplate._all;
  }

  static named(id: string): GalleryTemplate | undefined {
    return GalleryTemplate._all.find((t) => t.id === id);
  }

  /** What the scene designer is told of the installed templates; empty when there are none. */
  static get claudeCatalogue(): string {
    const all = GalleryTemplate._all;
    if (all.length === 0) return '';
    let out =
      '\n\nGalerie de motion design : des compositions 9:16 prêtes à l’emploi, découpées en composants. Pour en poser, remplis « gallery » (une entrée par modèle : « id », « components » — vide pour tous —, « texts » : valeurs des champs texte) ; sinon [] . Ses composants se placent au début de la scène, au-dessus de tes calques, adaptés au canevas ; les photos restent à remplir par l’utilisateur. Sers-t’en quand un modèle répond bien à la demande, et complète avec tes propres calques.\n';
    for (const t of all) {
      const components = t.components.map((c) => `${c.id} (${c.name})`).join(', ');
      const texts = t.fields.filter((f) => f.kind === 'text').map((f) => f.id).join(', ');
      out += `- ${t.id} — ${t.name} (${t.categoryLabel}) : composants ${components} ; champs texte ${texts}\n`;
    }
    return out;
  }

  // ---- composition

  /** A new placement id: "p" and ten lower-case hexadecimal digits. */
  static newPlacement(): string {
    return `p${newId().replace(/-/g, '').slice(0, 10).toLowerCase()}`;
  }

  /** The clips of every part, sharing one placement, with lanes assigned. */
  static compose(
    parts: readonly GalleryPart[],
    project: StudioProject,
    theme: GalleryTheme | undefined,
    start: number,
    options: ComposeOptions = {},
  ): TimelineClip[] {
    if (parts.length === 0) fail('Aucun composant choisi.');
    const placement = options.placement ?? GalleryTemplate.newPlacement();
    const clips: TimelineClip[] = [];
    for (const part of parts) {
      const choice = new GalleryChoice({
        components: part.choice.components,
        texts: part.choice.texts,
        images: part.choice.images,
        theme: theme ?? part.choice.theme,
      });
      clips.push(...part.template.rawClips(choice, project, placement, start, { sizes: options.sizes ?? new Map() }));
    }
    return placeOnLanes(clips, project, { replacing: options.replacing ?? new Set() });
  }

  /** A choice read from a caller's map; StudioError when it names what the template lacks. */
  choice(map: JsonMap): GalleryChoice {
    const choice = new GalleryChoice();
    const components = map.components;
    if (Array.isArray(components) && components.length > 0) {
      const ids = components.map(textForm);
      const unknown = ids.filter((id) => this.component(id) === undefined);
      if (unknown.length > 0) fail(`Composant inconnu de « ${this.name} » : ${unknown.join(', ')}.`);
      choice.components = ids;
    }
    const texts = mapOr(map.texts);
    if (texts) {
      for (const [key, value] of Object.entries(texts)) {
        const field = this.fields.find((f) => f.id === key && f.kind === 'text');
        if (!field || typeof value !== 'string') fail(`Champ texte inconnu : ${key}.`);
        choice.texts.set(key, firstPoints(value, 200));
      }
    }
    const images = mapOr(map.images);
    if (images) {
      for (const [key, value] of Object.entries(images)) {
        const field = this.fields.find((f) => f.id === key && f.kind === 'image');
        if (!field || typeof value !== 'string') fail(`Champ photo inconnu : ${key}.`);
        // Photos come only through a choice built by the template page, where the user picked them.
        fail(`Photo illisible pour « ${key} » : ${value}`);
      }
    }
    const theme = mapOr(map.theme);
    if (theme) {
      const t = this.theme.copy();
      for (const name of ['primary', 'secondary', 'text', 'background'] as const) {
        const v = theme[name];
        if (v === undefined || v === null) continue;
        const colour = typeof v === 'string' ? hexColour(v) : undefined;
        if (colour === undefined) fail(`Couleur de thème invalide : ${name}.`);
        t[name] = colour;
      }
      choice.theme = t;
    }
    return choice;
  }

  /** The clips of the chosen components, not yet placed (lane 0), tagged with the placement. */
  rawClips(
    choice: GalleryChoice,
    project: StudioProject,
    placement: string,
    start: number,
    options: { sizes?: ReadonlyMap<string, MediaDimensions> } = {},
  ): TimelineClip[] {
    const wanted = choice.components === undefined ? undefined : new Set(choice.components);
    const selected = this.components.filter((c) => wanted === undefined || wanted.has(c.id));
    if (selected.length === 0) fail(`Aucun composant de « ${this.name} » n’a été choisi.`);
    const t = integralRound(bounded(start, 0, 7000) * 30) / 30;
    const k = Math.min(project.width / this.width, project.height / this.height);
    const theme = choice.theme ?? this.theme;
    const values = new Map<string, string>();
    for (const f of this.fields) {
      if (f.kind !== 'text') continue;
      values.set(f.id, firstPoints(choice.texts.get(f.id) ?? f.default ?? '', 200));
    }
    const sizes = options.sizes ?? new Map<string, MediaDimensions>();
    const out: TimelineClip[] = [];
    for (const component of selected) {
      for (const layer of component.layers) {
        const clip = layer.clip(this, theme, values, choice.images, sizes, k, t, project);
        clip.template = this.id;
        clip.gallery = new GalleryTag(component.id, placement, theme.copy());
        out.push(clip);
      }
    }
    return out;
  }
}

/** The text form of a JSON value as a caller may have written a component id. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
