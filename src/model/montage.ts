// The automatic montage of a talking-head video: the plan the AI writes (its schema and checked
// reading), what the engine's analysis tells of the footage, the texts of the two AI requests, and the
// builder that turns a plan into ordinary clips.

import { type Json, type JsonMap, bounded, fail, fr, integralRound, mapOr, numOr } from './core';
import { ClipEditing } from './editing';
import { type GalleryChoice, GalleryTemplate } from './gallery';
import { LetterAnimation, TextFont } from './presets';
import {
  ClipAnimation,
  ClipEffects,
  EraseZone,
  Pose,
  StudioProject,
  TimelineClip,
  TitleStyle,
  VideoEffect,
} from './project';
import { MotionScene } from './scene';
import { ShapeSpec, TraceSpec, VectorLibrary } from './vectors';

// ---------------------------------------------------------------------------------------------------
// The plan

const unreadablePlan = 'Plan de montage de l’IA illisible. Réessayez.';

/**
 * A yes-or-no test on a decoded value. Checks neither convert nor report where they failed, so a
 * plan that fails anywhere is refused as a whole.
 */
type Check = (v: unknown) => boolean;
const isString: Check = (v) => typeof v === 'string';
const isBoolean: Check = (v) => typeof v === 'boolean';
/**
 * NaN and the infinities are refused, so the builder's arithmetic starts from finite values.
 */
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isObject: Check = (v) => mapOr(v) !== undefined;
/**
 * An empty list passes whatever the item check is, so a plan may leave out cards or doodles by
 * sending []. One bad item rejects the whole list.
 */
const listOf =
  (item: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(item);
/**
 * Every named field has to be present and pass its own check. Keys that are not named are ignored,
 * so extra data in an answer does not cause a refusal.
 */
const objectWith =
  (fields: Readonly<Record<string, Check>>): Check =>
  (v) => {
    const m = mapOr(v);
    if (!m) return false;
    for (const [key, check] of Object.entries(fields)) {
      // Object.hasOwn keeps inherited members from counting as fields: a key must belong to the
      // answer itself before its value is tested.
      if (!Object.hasOwn(m, key) || !check(m[key])) return false;
    }
    return true;
  };

/**
 * One list feeds the plan check, the schema and the names that colour() recognises. A key added
 * here becomes mandatory in every plan at once.
 */
export const paletteKeys = Object.freeze(['primary', 'secondary', 'text', 'paper', 'neon'] as const);
export type PaletteKey = (typeof paletteKeys)[number];

/**
 * Must stay in step with MontagePlan.schema and with the keys the builder reads. It is looser than
 * the schema on names: font, lettersIn, gallery, trace and sound need only be strings here, so the
 * builder has to cope with unknown ones by a default or by skipping the entry.
 */
const planCheck = objectWith({
  title: isString,
  summary: isString,
  eraseBurnedCaptions: isBoolean,
  palette: objectWith(Object.fromEntries(paletteKeys.map((k) => [k, isString]))),
  captions: objectWith({ enabled: isBoolean, y: isNumber, size: isNumber, keywords: listOf(isString) }),
  camera: listOf(objectWith({ time: isNumber, zoom: isNumber, duration: isNumber })),
  bigWords: listOf(
    objectWith({
      text: isString,
      small: isString,
      color: isString,
      font: isString,
      lettersIn: isString,
      start: isNumber,
      end: isNumber,
      size: isNumber,
      y: isNumber,
      behindSubject: isBoolean,
    }),
  ),
  cards: listOf(objectWith({ start: isNumber, end: isNumber, backdropText: isString })),
  elements: listOf(
    objectWith({
      start: isNumber,
      end: isNumber,
      y: isNumber,
      gallery: isString,
      components: listOf(isString),
      texts: listOf(objectWith({ field: isString, value: isString })),
    }),
  ),
  doodles: listOf(
    objectWith({ trace: isString, color: isString, start: isNumber, x: isNumber, y: isNumber, width: isNumber, height: isNumber }),
  ),
  sfx: listOf(objectWith({ time: isNumber, volume: isNumber, sound: isString })),
  outro: objectWith({ enabled: isBoolean, subscribe: isBoolean, duration: isNumber, lines: listOf(isString) }),
});

// Pieces of the schema sent with the request.
const sNumber = (): JsonMap => ({ type: 'number' });
const sString = (): JsonMap => ({ type: 'string' });
const sBoolean = (): JsonMap => ({ type: 'boolean' });
/**
 * The values are spread into a fresh array, so the request does not share the caller's list.
 */
const sEnum = (values: readonly string[]): JsonMap => ({ type: 'string', enum: [...values] });
const sArray = (items: JsonMap): JsonMap => ({ type: 'array', items });
/**
 * All properties are marked as required, in sorted order, and others are forbidden. An optional
 * field therefore has no place in the schema: absence is expressed by a value, such as an empty
 * string for a big word's small line.
 */
const sObject = (properties: Record<string, JsonMap>): JsonMap => ({
  type: 'object',
  properties,
  required: Object.keys(properties).sort(),
  additionalProperties: false,
});

/** Camera push, card moment, giant word… : one entry of a plan list, read as decoded. */
export type PlanEntry = JsonMap;

/** The AI's montage plan: the checked answer, kept exactly as received. */
export class MontagePlan {
  /**
   * Private so that decode is the way in: the getters below cast without testing, and those casts
   * hold only because planCheck has accepted the same object.
   */
  private constructor(readonly json: JsonMap) {}

  /** The answer when it has every key the builder reads, with the right types; StudioError otherwise. */
  static decode(answer: unknown): MontagePlan {
    // The check has to come before the cast on the next line, since nothing later looks at the
    // types again.
    if (!planCheck(answer)) fail(unreadablePlan);
    return new MontagePlan(answer as JsonMap);
  }

  /** The strict JSON Schema of a plan offering these sound ids and the installed templates and traces. */
  static schema(sounds: readonly string[]): JsonMap {
    // The font, letter animation, gallery and trace enums are read from their registries at each
    // call, while the sound ids come from the caller, so the offer follows what is installed.
    return sObject({
      title: sString(),
      summary: sString(),
      palette: sObject(Object.fromEntries(paletteKeys.map((k) => [k, sString()]))),
      eraseBurnedCaptions: sBoolean(),
      captions: sObject({ enabled: sBoolean(), y: sNumber(), size: sNumber(), keywords: sArray(sString()) }),
      camera: sArray(sObject({ time: sNumber(), zoom: sNumber(), duration: sNumber() })),
      bigWords: sArray(
        sObject({
          text: sString(),
          small: sString(),
          start: sNumber(),
          end: sNumber(),
          behindSubject: sBoolean(),
          color: sString(),
          font: sEnum(TextFont.members),
          size: sNumber(),
          y: sNumber(),
          lettersIn: sEnum(LetterAnimation.members),
        }),
      ),
      cards: sArray(sObject({ start: sNumber(), end: sNumber(), backdropText: sString() })),
      elements: sArray(
        sObject({
          start: sNumber(),
          end: sNumber(),
          gallery: sEnum(GalleryTemplate._all.map((t) => t.id)),
          components: sArray(sString()),
          texts: sArray(sObject({ field: sString(), value: sString() })),
          y: sNumber(),
        }),
      ),
      doodles: sArray(
        sObject({
          trace: sEnum(VectorLibrary.traceNames),
          start: sNumber(),
          x: sNumber(),
          y: sNumber(),
          width: sNumber(),
          height: sNumber(),
          color: sString(),
        }),
      ),
      sfx: sArray(sObject({ time: sNumber(), sound: sEnum(sounds), volume: sNumber() })),
      outro: sObject({ enabled: sBoolean(), duration: sNumber(), lines: sArray(sString()), subscribe: sBoolean() }),
    });
  }

  get title(): string {
    return this.json.title as string;
  }

  get summary(): string {
    return this.json.summary as string;
  }

  get eraseBurnedCaptions(): boolean {
    return this.json.eraseBurnedCaptions as boolean;
  }

  get palette(): JsonMap {
    return this.json.palette as JsonMap;
  }

  get captions(): JsonMap {
    return this.json.captions as JsonMap;
  }

  get outro(): JsonMap {
    return this.json.outro as JsonMap;
  }

  get camera(): PlanEntry[] {
    return this._list('camera');
  }

  get bigWords(): PlanEntry[] {
    return this._list('bigWords');
  }

  get cards(): PlanEntry[] {
    return this._list('cards');
  }

  get elements(): PlanEntry[] {
    return this._list('elements');
  }

  get doodles(): PlanEntry[] {
    return this._list('doodles');
  }

  get sfx(): PlanEntry[] {
    return this._list('sfx');
  }

  /**
   * Hands out the list held in the plan, not a copy, so callers must not modify it. The key has to
   * be one that planCheck tests with listOf.
   */
  _list(key: string): PlanEntry[] {
    return this.json[key] as PlanEntry[];
  }

  /** The palette entry as written. */
  pal(key: PaletteKey): string {
    return this.palette[key] as string;
  }

  /** A palette name gives its entry as written; otherwise the first of name and fallback that is a colour. */
  colour(name: string, fallback: string): string {
    // The palette is looked up first, so "neon" means the plan's own neon entry. Any other name
    // goes through MotionScene.hex, and white is the last resort when neither name nor fallback
    // can be read.
    if ((paletteKeys as readonly string[]).includes(name)) return this.pal(name as PaletteKey);
    return MotionScene.hex(name) ?? MotionScene.hex(fallback) ?? 'FFFFFF';
  }

  /** Camera zoom at timeline time t of a video from `start` lasting `length`: a slow drift and the pushes. */
  zoom(t: number, start: number, length: number): number {
    // Progress through the video, held within 0 and 1 for times outside it. The 0.01 floor keeps a
    // zero length from dividing by zero.
    const p = bounded((t - start) / Math.max(0.01, length), 0, 1);
    // The drift runs from 1 at the start to 1.05 at the end, so halfway through it gives 1.025.
    let z = 1 + 0.05 * p;
    for (const push of this.camera) {
      const d = push.duration as number;
      // Written as a negated comparison so that a zero, negative or tiny duration skips the push
      // before it is used as a divisor.
      if (!(d > 0.01)) continue;
      // Position inside a window centred on the push's time. A push at 10 s lasting 1 s covers 9.5
      // to 10.5, so t = 9.75 gives u = 0.25.
      const u = (t - ((push.time as number) - d / 2)) / d;
      if (!(u > 0 && u < 1)) continue;
      const k = bounded(push.zoom as number, 0.5, 2);
      // Rises from 0 to 1 at the middle of the window and falls back, which puts the full zoom
      // exactly at the push's time. u = 0.25 gives 0.5.
      const w = bounded(u < 0.5 ? 2 * u : 2 * (1 - u), 0, 1);
      const s = w * w * (3 - 2 * w);
      // The factor is 1 at both edges of the window, so a push begins and ends without a jump.
      // With zoom 1.08 and s = 0.5 it is 1.04. Factors multiply, so overlapping pushes reinforce
      // each other and the slow drift.
      z *= (k - 1) * s + 1;
    }
    return z;
  }

  /** How far the video is turned into a card at timeline time t, 0..1, eased over 0.3 s at both ends. */
  cardAmount(t: number): number {
    let a = 0;
    for (const card of this.cards) {
      const start = card.start as number;
      const end = card.end as number;
      // Empty and reversed cards are skipped along with times outside the card, which also
      // guarantees that the ramp r below is above zero.
      if (!(start < end && start < t && t < end)) continue;
      // A card shorter than 0.6 s gets ramps of half its length, so they meet in the middle. For a
      // card from 5 to 6.2 s the ramp is 0.3 s: t = 5.15 gives v = 0.5, eased to 0.5, and t = 5.6
      // gives 1.
      const r = Math.min(0.3, (end - start) / 2);
      const v = bounded(Math.min((t - start) / r, (end - t) / r, 1), 0, 1);
      // The strongest card wins instead of a sum, so overlapping cards cannot push the result
      // above 1.
      a = Math.max(a, v * v * (3 - 2 * v));
    }
    return a;
  }
}

// ---------------------------------------------------------------------------------------------------
// What the engine found in the footage

/** One recognised word, in timeline seconds; its text may carry punctuation. */
export class SpokenWord {
  constructor(
    readonly text: string,
    readonly start: number,
    readonly end: number,
  ) {}

  toJson(): JsonMap {
    return { text: this.text, start: this.start, end: this.end };
  }
}

/** One head measurement: timeline time, centre and size in canvas points (origin at the centre). */
export class HeadSample {
  constructor(
    readonly time: number,
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * A pair in timeline seconds, used for the pauses between words.
 */
export type Span = readonly [start: number, end: number];

/** Burned-in caption band, as fractions of the image height. */
export interface CaptionBand {
  /**
   * Treated by the builder as the top edge of the band: the erase zone adds a margin above it and
   * another below y + height.
   */
  readonly y: number;
  readonly height: number;
}

export interface MontageAnalysisInit {
  readonly band?: CaptionBand | undefined;
  readonly canvas: readonly [width: number, height: number];
  readonly faces: readonly HeadSample[];
  readonly words: readonly SpokenWord[];
  readonly duration: number;
  /**
   * Timeline position of the base clip. Together with duration it bounds the silences and the head
   * samples described to the AI.
   */
  readonly start: number;
}

/** What the montage knows of the base clip, in timeline terms. */
export class MontageAnalysis {
  readonly band: CaptionBand | undefined;
  readonly canvas: readonly [width: number, height: number];
  readonly faces: readonly HeadSample[];
  readonly words: readonly SpokenWord[];
  readonly duration: number;
  readonly start: number;
  readonly silences: readonly Span[];

  constructor(init: MontageAnalysisInit) {
    this.band = init.band;
    this.canvas = init.canvas;
    this.faces = init.faces;
    this.words = init.words;
    this.duration = init.duration;
    this.start = init.start;
    // Derived once from the words and the clip's bounds, so a pause before the first word or after
    // the last one counts too.
    this.silences = montageSilences(init.words, init.start, init.start + init.duration);
  }
}

/** The base clip as the engine's answer is read against it. */
export interface AnalysedClip {
  readonly offset: number;
  readonly duration: number;
  /**
   * The source time shown at the clip's offset, the anchor for turning source times into timeline
   * times.
   */
  readonly sourceIn: number;
  readonly speed?: number | undefined;
  readonly pose: { readonly x: number; readonly y: number; readonly scale: number };
}

const noWords = 'Paroles introuvables : la reconnaissance vocale n’a rien reconnu dans cette vidéo.';

/**
 * The analysis from the engine's answer: source times become timeline times, head boxes become canvas
 * points through the clip's fit and pose. No word at all is a StudioError.
 */
export function readMontageAnalysis(
  answer: Readonly<Record<string, unknown>>,
  clip: AnalysedClip,
  canvas: readonly [width: number, height: number],
  media: { readonly width?: number; readonly height?: number } | undefined,
): MontageAnalysis {
  const speed = clip.speed ?? 1;
  // A source second lasts 1/speed timeline seconds. With offset 10, sourceIn 4 and speed 2, source
  // time 8 lands at 10 + 4 / 2 = 12.
  const timeline = (t: number) => clip.offset + (t - clip.sourceIn) / speed;
  const [W, H] = canvas;
  // Without a media size the footage is taken to have the canvas dimensions, which leaves the
  // clip's own scale as the only factor in fit.
  const mw = media?.width ?? W;
  const mh = media?.height ?? H;
  // The smaller ratio makes the whole image fit inside the canvas. A 1920 × 1080 video on a 1080 ×
  // 1920 canvas gives min(1.78, 0.5625) = 0.5625 at scale 1, so it is drawn 1080 points wide.
  const fit = Math.min(H / mh, W / mw) * clip.pose.scale;

  const words: SpokenWord[] = [];
  // A missing or malformed list is read as empty, and entries that are not maps are dropped. An
  // entry without text is kept as an empty word and still counts as a word in the test below.
  for (const item of Array.isArray(answer.words) ? answer.words : []) {
    const m = mapOr(item);
    if (!m) continue;
    words.push(new SpokenWord(typeof m.text === 'string' ? m.text : '', timeline(numOr(m.start, 0)), timeline(numOr(m.end, 0))));
  }
  const faces: HeadSample[] = [];
  // Positions arrive as fractions of the image, where 0.5 is its centre and so falls on the clip's
  // pose. With mw = 1920 and fit = 0.5625, x = 0.75 lies 0.25 × 1920 × 0.5625 = 270 points to the
  // right of it. Missing positions count as the centre, missing sizes as 0.
  for (const item of Array.isArray(answer.faces) ? answer.faces : []) {
    const m = mapOr(item);
    if (!m) continue;
    faces.push(
      new HeadSample(
        timeline(numOr(m.time, 0)),
        clip.pose.x + (numOr(m.x, 0.5) - 0.5) * mw * fit,
        clip.pose.y + (numOr(m.y, 0.5) - 0.5) * mh * fit,
        numOr(m.width, 0) * mw * fit,
        numOr(m.height, 0) * mh * fit,
      ),
    );
  }
  // The band stays in fractions of the image, unlike the heads, because the erase zone is
  // expressed in the same unit.
  const b = mapOr(answer.band);
  // Words are indispensable, faces and band are not: without the latter the analysis merely says
  // that none were found.
  if (words.length === 0) fail(noWords);
  return new MontageAnalysis({
    band: b ? { y: numOr(b.y, 0), height: numOr(b.height, 0) } : undefined,
    canvas,
    faces,
    words,
    duration: clip.duration,
    start: clip.offset,
  });
}

/** Pauses longer than 0.6 s between from and to, words sorted by start. */
export function montageSilences(words: readonly SpokenWord[], from: number, to: number): Span[] {
  const out: Span[] = [];
  // Latest end reached so far. Starting at `from` lets the silence before the first word be
  // measured like any other.
  let cursor = from;
  for (const w of [...words].sort((a, b) => a.start - b.start)) {
    if (w.start - cursor > 0.6) out.push([cursor, w.start]);
    // The maximum matters when a word ends inside an earlier one. For words 0–1, 0.5–0.8 and
    // 1.5–2, the gap before the last is 0.5 s and is ignored; following the last end instead would
    // report a false pause of 0.7 s.
    cursor = Math.max(cursor, w.end);
  }
  // The tail after the last word follows the same 0.6 s rule. With no words at all, the whole
  // range comes out as one silence if it is long enough.
  if (to - cursor > 0.6) out.push([cursor, to]);
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Texts read by the AI

/** A fixed-point number with a dot, halves away from zero. */
export function dotted(x: number, decimals: number): string {
  return fr(x, decimals).replace(',', '.');
}

/** The integer part, toward zero, never "-0". */
const whole = (x: number): string => String(Math.trunc(x) || 0);

/** The analysis as the AI reads it. */
export function describeAnalysis(a: MontageAnalysis): string {
  const d2 = (x: number) => dotted(x, 2);
  let text =
    `Canevas : ${a.canvas[0]} × ${a.canvas[1]} points. Vidéo de ${d2(a.start)} s à ${d2(a.start + a.duration)} s ` +
    `(${d2(a.duration)} s).\n`;
  text += 'Paroles (début–fin mot) :\n' + a.words.map((w) => `${d2(w.start)}–${d2(w.end)} ${w.text}`).join('\n') + '\n';
  const heads: string[] = [];
  if (a.faces.length > 0) {
    // One line per whole second from the clip's start, with the end excluded: a 2.5 s clip gives
    // lines at 0, 1 and 2 s after its start.
    for (let c = a.start; c < a.start + a.duration; c += 1) {
      let best = a.faces[0]!;
      // Takes the sample closest in time, and the earlier in the list on a tie. There is no
      // distance limit, so a sparse detection repeats the same sample over several seconds.
      for (const f of a.faces) if (Math.abs(f.time - c) < Math.abs(best.time - c)) best = f;
      // The box top would be half a height above its centre; three quarters leaves a further
      // quarter for the part of the head above it. As y grows downwards, a centre at −300 with a
      // height of 400 gives a top at −600.
      heads.push(`${d2(c)} s : tête haut y=${whole(best.y - 0.75 * best.height)}, centre x=${whole(best.x)}, largeur ${whole(best.width)}`);
    }
  }
  text += 'Tête (une mesure par seconde) :\n' + (heads.length > 0 ? heads.join('\n') : 'aucun visage détecté') + '\n';
  text += a.band
    ? `Sous-titres incrustés détectés : bande à ${whole(a.band.y * 100)} % de la hauteur de l’image ; textes :\n\n`
    : 'Aucun sous-titre incrusté.\n';
  text += 'Silences : ' + (a.silences.length > 0 ? a.silences.map(([s, e]) => `${d2(s)}–${d2(e)}`).join(', ') : 'aucun') + '\n';
  return text;
}

/** A sound the plan may use: its id, label and length in seconds. */
export interface MontageSound {
  readonly id: string;
  readonly label: string;
  readonly seconds: number;
}

/**
 * Templates of other categories are left out of the text shown to the AI, although the schema's
 * gallery enum still lists every installed template.
 */
const catalogueCategories = new Set(['interface', 'chargement', 'donnees', 'annotations', 'icones', 'reseaux']);

/** What the AI may use: gallery components of the interface-like categories, traces and sounds. */
export function montageCatalogue(sounds: readonly MontageSound[]): string {
  let text = 'Éléments de la galerie (gallery, components, champs texte, hauteur actuelle du centre) :\n';
  for (const t of GalleryTemplate._all) {
    if (!catalogueCategories.has(t.category)) continue;
    const entries = t.components
      .filter((c) => c.id !== 'fond')
      .map((c) => {
        let entry = `${c.id} « ${c.name} »`;
        // Only text fields are listed, since a plan's element can set nothing but texts.
        const fields = t.fieldsOf([c.id]).filter((f) => f.kind === 'text');
        if (fields.length > 0) entry += ` [${fields.map((f) => f.id).join(', ')}]`;
        const ys = c.layers.map((l) => l.y).filter((y): y is number => y !== undefined);
        // Average height of the layers that state one, or 0 when none does, which avoids dividing
        // by zero. It tells the AI where the component sits before the builder moves it.
        const mean = ys.length > 0 ? ys.reduce((a, b) => a + b, 0) / ys.length : 0;
        return `${entry} y≈${whole(mean)}`;
      });
    text += `- ${t.id} (${t.name}) : ${entries.join(' ; ')}\n`;
  }
  text += `Tracés (doodles) : ${VectorLibrary.traceNames.join(', ')}\n`;
  text += `Bruitages : ${sounds.map((s) => `${s.id} (${dotted(s.seconds, 1)} s)`).join(', ')}\n`;
  return text;
}

/**
 * The field names, palette names and units quoted here must agree with the schema and the builder.
 * Two kinds of y coexist: points from the canvas centre for big words and elements, a fraction of
 * the height for captions. The counts and durations advised are requests to the model; the builder
 * does not enforce how many words or cards there are.
 */
export const montageSystem = [
  'Tu es monteur·se vidéo professionnel·le pour les réseaux sociaux (TikTok, Reels, Shorts). On te donne une vidéo face caméra mal montée : ses paroles minutées, la position de la tête, les sous-titres incrustés éventuels et quelques images. Tu réponds un plan de montage JSON que Kivrel applique en calques ordinaires, tous modifiables ensuite.',
  'Style visé (montage de référence très apprécié) : mots géants en majuscules placés derrière la tête de la personne (la tête cache le bas des lettres), interfaces en verre en haut de l’image (interrupteur « MODE … », jauge qui monte), gribouillis au crayon qui se dessinent autour de la tête, néon, la vidéo qui devient une carte 3D flottante sur une phrase de transition, sous-titres mot par mot en bas avec les mots clés en couleur, petites poussées de caméra sur les mots forts, bruitages discrets sur chaque événement, carte de fin qui résume le message avec un bouton « S’abonner ». Adapte le style au propos, ne copie pas : le but est que la vidéo paraisse montée par un pro.',
  'Repères : canevas W × H points, origine au centre, x vers la droite, y vers le bas. Le haut de la tête est donné (« tête haut y ») : un mot derrière le sujet se place avec « y » ≈ tête haut − 0,1 × size, pour que la tête en cache environ un tiers ; il doit rester lisible. Bande haute réservée aux interfaces : y de −H/2 + 150 à −H/2 + 450 (éléments de la galerie, « y » = hauteur voulue du centre du composant). Sous-titres : « y » en fraction de la hauteur (0,72 à 0,8 conseillé), sous le menton, jamais sur la bouche.',
  'Règles : 3 à 5 mots géants sur les mots les plus forts, chacun 0,8 à 2 s, jamais deux en même temps ; au plus une carte 3D (1 à 1,5 s) ; 2 à 4 éléments de la galerie, chacun pendant la phrase qui lui correspond ; 2 à 5 gribouillis (« doodles ») groupés sur un moment fort ; 4 à 8 poussées de caméra (zoom 1,04 à 1,08) ; un bruitage par événement visuel (volume 0,3 à 0,6) ; 6 à 12 mots clés de sous-titres écrits exactement comme dans les paroles ; carte de fin de 2,5 à 3,5 s en 4 à 6 lignes courtes (la première, un petit titre comme « À RETENIR »). « eraseBurnedCaptions » vaut true quand des sous-titres incrustés ont été détectés. Tous les temps sont en secondes de la timeline et restent dans la vidéo (sauf la carte de fin, posée après). Écris dans la langue des paroles. Couleurs : un nom de la palette (primary, secondary, text, paper, neon) ou RRGGBB ; choisis une palette harmonieuse qui va avec l’image. « summary » explique en une ou deux phrases ce que tu as fait.',
].join('\n\n');

/**
 * The user text of a montage request: the analysis and the catalogue, then either the first-pass ask or
 * the plan already applied with the times of the rendered frames that follow the thumbnails.
 */
export function montageText(
  analysis: MontageAnalysis,
  sounds: readonly MontageSound[],
  options: { thumbnails: number; plan?: MontagePlan | undefined; frameTimes?: readonly number[] },
): string {
  // The thumbnail count only decides whether this sentence appears. The images themselves travel
  // separately, and must precede the rendered frames because the text below calls those the last
  // ones.
  let text = options.thumbnails > 0 ? 'Les images jointes montrent la vidéo d’origine.\n' : '';
  text += describeAnalysis(analysis) + '\n' + montageCatalogue(sounds);
  // No plan means a first pass; with one, the same analysis and catalogue are followed by the plan
  // and the request to correct it.
  if (options.plan === undefined) return text + '\nÉcris le plan de montage.';
  // The number and the list of times in the sentence both come from this array, so it needs one
  // entry per rendered frame, in the order the frames are attached.
  const times = options.frameTimes ?? [];
  return (
    text +
    '\nVoici ton plan, déjà appliqué :\n' +
    JSON.stringify(_sorted(options.plan.json)) +
    `\nLes ${times.length} dernières images jointes sont des images du résultat, à ` +
    times.map((t) => `${dotted(t, 1)} s`).join(', ') +
    '. Relis-les comme un·e chef monteur·se : corrige les textes coupés ou qui débordent, les mots géants trop cachés par la tête ou qui la recouvrent, les éléments qui se chevauchent, les contrastes illisibles, les moments vides. Renvoie le plan complet corrigé (même schéma).'
  );
}

/** A copy with map keys in ascending code-unit order at every level. */
export function _sorted(value: Json): Json {
  // Lists keep their order, since it carries meaning in a plan, such as the lines of the end card;
  // only their items are sorted inside.
  if (Array.isArray(value)) return value.map(_sorted);
  const m = mapOr(value);
  if (!m) return value;
  return mapOf(Object.keys(m).sort().map((key) => [key, _sorted(m[key]!)] as const));
}

/** A JSON map with the entries given, defined rather than assigned (a key may be "__proto__"). */
function mapOf(entries: Iterable<readonly [string, Json]>): JsonMap {
  const out: JsonMap = {};
  // A plain assignment to "__proto__" would change the object's prototype and lose the entry.
  // Field names written by the AI also pass through here, so any string has to work as a key.
  for (const [k, v] of entries) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Captions and text clips

/** (start, end, text) of a group of words; keywords written between asterisks. */
export type CaptionChunk = readonly [start: number, end: number, text: string];

/**
 * Paired by position with plainLetters: both strings must keep the same length and order, or every
 * letter after the mismatch maps wrongly.
 */
const accented = 'àâäáãåçéèêëíìîïñóòôöõúùûüýÿ';
const plainLetters = 'aaaaaaceeeeiiiinooooouuuuyy';
const unaccent = new Map([...accented].map((c, i) => [c, plainLetters[i]!]));
/**
 * Touches the two ends only, so an inner apostrophe or hyphen survives. The g flag is needed for
 * one replace call to strip both ends.
 */
const edgePunctuation = /^\p{P}+|\p{P}+$/gu;

/** The comparison form of a word: lower case, without French accents or surrounding punctuation. */
export function plainWord(text: string): string {
  // Both keywords and spoken words go through this form, so "Été," and "été" compare equal as
  // "ete". Characters outside the table are kept as they are.
  let out = '';
  for (const c of text.toLowerCase()) out += unaccent.get(c) ?? c;
  return out.replace(edgePunctuation, '');
}

const closers = new Set(['.', ',', '!', '?', ';', ':']);

/** Words grouped into captions of at most four, closed by a pause over 0.35 s or by punctuation. */
export function captionChunks(words: readonly SpokenWord[], keywords: readonly string[]): CaptionChunk[] {
  // Matching is done word by word, so a keyword made of several words does not match any single
  // spoken word.
  const keys = new Set(keywords.map(plainWord));
  const chunks: CaptionChunk[] = [];
  let group: SpokenWord[] = [];
  // Does nothing on an empty group, which lets it be called after a full group, before a pause and
  // once more at the end without producing empty captions.
  const close = () => {
    if (group.length === 0) return;
    // The spoken spelling is kept inside the asterisks; the plain form serves only for the
    // comparison. The builder switches on the style's emphasis for these texts.
    const text = group.map((w) => (keys.has(plainWord(w.text)) ? `*${w.text}*` : w.text)).join(' ');
    chunks.push([group[0]!.start, group[group.length - 1]!.end, text]);
    group = [];
  };
  for (const w of [...words].sort((a, b) => a.start - b.start)) {
    const last = group[group.length - 1];
    // The pause is tested before the word joins the group. If the last word ends at 2.0 and the
    // next starts at 2.4, the gap of 0.4 s closes the group and the new word opens another.
    if (last && w.start - last.end > 0.35) close();
    group.push(w);
    // Tested after the word is added, so the punctuated word ends its own caption: "Bonjour,"
    // closes the group that contains it.
    if (group.length === 4 || closers.has(w.text.slice(-1))) close();
  }
  // Without this call, trailing words with neither punctuation nor a fourth companion would get no
  // caption.
  close();
  return chunks;
}

/** A time on the 1/30 s grid, halves away from zero. */
export function _round30(t: number): number {
  // For example 1.26 s is 37.8 frames, rounded to 38, which gives about 1.267 s.
  return integralRound(t * 30) / 30;
}

/** A clip name: the first 40 code points of the text. */
export function _prefix(text: string): string {
  // Spreading the string walks through code points, so an emoji stored as two code units is not
  // cut in half.
  return [...text].slice(0, 40).join('');
}

/** True when no clip on the lane overlaps the clip's span by more than 1 ms. */
export function _free(clips: readonly TimelineClip[], lane: number, clip: TimelineClip): boolean {
  // The 1 ms tolerance lets clips that touch share a lane despite rounding: one from 0 to 2 s does
  // not block another that starts at 2 s.
  return !clips.some(
    (c) => c.lane === lane && c.offset < clip.offset + clip.duration - 0.001 && c.offset + c.duration > clip.offset + 0.001,
  );
}

/** A styled text clip of the montage, on the grid, with a light shadow. */
export function _text(
  text: string,
  start: number,
  hex: string,
  font: TextFont,
  duration: number,
  size: number,
  y: number,
  options: { lettersIn?: LetterAnimation; name?: string } = {},
): TimelineClip {
  // At least one frame, which also covers a zero or negative duration. Only the start is rounded
  // to the grid. The letter entrance takes half the requested duration, held within 0.1 and 1 s,
  // and the font size is held within 12 and 240.
  const d = Math.max(1 / 30, duration);
  return new TimelineClip('text', {
    name: options.name ?? _prefix(text),
    offset: _round30(start),
    duration: d,
    sourceDuration: d,
    text,
    fontSize: bounded(size, 12, 240),
    hex,
    pose: new Pose({ x: 0, y, scale: 1, rotation: 0, opacity: 1 }),
    style: new TitleStyle({
      font,
      strokeHex: '000000',
      strokeWidth: 0,
      boxHex: '000000',
      boxOpacity: 0,
      shadowHex: '000000',
      shadowOpacity: 0.25,
      shadowBlur: 8,
      shadowOffset: 2,
      spacing: 0,
      highlightHex: 'FFD166',
      uppercase: false,
      letterIn: options.lettersIn ?? 'none',
      letterInDuration: Math.min(1, Math.max(0.1, duration / 2)),
      letterOut: 'none',
      letterOutDuration: 0.6,
      letterLoop: 'none',
      loopSpeed: 1,
    }),
  });
}

// ---------------------------------------------------------------------------------------------------
// The builder

const FRAME = 1 / 30;

/**
 * Both readers cast without testing, so they are meant for keys that planCheck requires with that
 * type.
 */
const num = (entry: PlanEntry, key: string): number => entry[key] as number;
const txt = (entry: PlanEntry, key: string): string => entry[key] as string;

/** A full-canvas rectangle (or a smaller rounded one) as a sticker text. */
function rectSticker(width: number, height: number, radius: number): string {
  const spec = new ShapeSpec('rect', width, height, radius);
  // Clamping comes before the sticker text is read, so that the text describes the limited shape.
  spec.clamp();
  return spec.sticker;
}

/** Moves a clip and its keys vertically by dy. */
function shiftY(clip: TimelineClip, dy: number): void {
  clip.pose.y += dy;
  // Keys hold complete poses of their own, so they need the same shift as the base pose; otherwise
  // an animated clip would keep playing at its old height.
  for (const k of clip.keys) k.pose.y += dy;
}

/** Shortens a clip to `length`, dropping the keys after its new end. */
function cutTo(clip: TimelineClip, length: number): void {
  clip.duration = length;
  clip.sourceDuration = length;
  // Key times count from the clip's start. A key exactly at the new end is kept.
  clip.keys = clip.keys.filter((k) => k.time <= length);
}

/**
 * The montage of a plan as a new validated project: the base clip cut into pieces with camera keys,
 * cards, giant words and cut-outs, gallery elements, doodles, captions, an end card and sound effects.
 * The given project is left unchanged; a broken limit is the validation's StudioError.
 */
export function buildMontage(
  plan: MontagePlan,
  analysis: MontageAnalysis,
  base: TimelineClip,
  project: StudioProject,
  soundUrl: (id: string) => string,
  sounds: readonly MontageSound[],
): StudioProject {
  const copy = project.copy();
  // The base clip leaves the project because its cut pieces take its place; keeping it would show
  // and play the footage twice.
  copy.clips = copy.clips.filter((c) => c.id !== base.id);
  const W = copy.width;
  const H = copy.height;
  const start = base.offset;
  const end = base.offset + base.duration;
  // Clips whose lane is decided here, from bottom to top: 0 paper, 1 scrolling text, 2 card
  // shadow, 3 video, 4 words behind the speaker, 5 the speaker's cut-out. The effect depends on
  // this stacking, so a new layer must respect it.
  const fixed: TimelineClip[] = [];
  // Clips with no lane of their own yet. They are handed to MotionScene.place once the fixed ones
  // are in the project.
  const free: TimelineClip[] = [];

  // Words with an empty or reversed span are dropped here, so they neither cut the video nor call
  // for a cut-out.
  const behind = plan.bigWords.filter((w) => w.behindSubject === true && num(w, 'end') > num(w, 'start'));

  // Pieces cut where cards and behind words begin and end.
  const cuts = [
    ...new Set(
      [...plan.cards, ...behind]
        .flatMap((e) => [_round30(num(e, 'start')), _round30(num(e, 'end'))])
        .filter((c) => c > start + 0.1 && c < end - 0.1),
    ),
  ].sort((a, b) => a - b);
  const pieces: TimelineClip[] = [];
  let current = base.copy();
  // The original keys are discarded because each piece gets a fresh series from the plan's camera
  // below.
  current.keys = [];
  current.lane = 3;
  for (const c of cuts) {
    // A cut less than a frame after the start of the current piece would leave a sliver, so it is
    // skipped. Cuts within 0.1 s of either end of the video were already filtered out.
    if (c - current.offset < FRAME) continue;
    // split takes a time relative to the clip, and the remainder becomes the clip to cut next,
    // hence the ascending order of cuts. A base from 0 to 10 s with a card from 4 to 5.5 s gives
    // the pieces 0–4, 4–5.5 and 5.5–10.
    const [first, second] = ClipEditing.split(current, c - current.offset);
    pieces.push(first);
    current = second;
  }
  pieces.push(current);

  const band = analysis.band;
  for (const piece of pieces) {
    const d = piece.duration;
    // A key every 1/6 s, with the last step shortened to fall on the piece's end: for d = 0.4 the
    // keys are at 0, 0.167, 0.333 and 0.4.
    for (let F = 0; ; F = Math.min(d, F + 1 / 6)) {
      // The curves are sampled in timeline time while keys are stored in piece time. The end of
      // one piece and the start of the next thus get the same values, and the cut does not show as
      // a jump.
      const t = piece.offset + F;
      const a = plan.cardAmount(t);
      // A full card shrinks the picture to 80 % and tilts it by −3. With a base scale of 1 and a
      // drift of 1.025 the key gets 0.82.
      let scale = base.pose.scale * plan.zoom(t, start, base.duration) * (1 - 0.2 * a);
      if (!Number.isFinite(scale)) scale = 0.01;
      scale = bounded(scale, 0.01, 5);
      piece.setKey(new Pose({ x: base.pose.x, y: base.pose.y, scale, rotation: -3 * a, opacity: 1 }), 'smooth', Math.min(F, d));
      // The exit test follows setKey, so the key on the last instant is written before the loop
      // ends.
      if (F >= d) break;
    }
    const pieceEnd = piece.offset + d;
    // Cuts are rounded to the frame grid, so a neighbouring piece can overlap a card by up to half
    // a frame. The 0.05 s margin keeps that remnant from giving it rounded corners.
    if (plan.cards.some((c) => num(c, 'start') < pieceEnd - 0.05 && num(c, 'end') > piece.offset + 0.05)) {
      piece.effects ??= new ClipEffects();
      piece.effects.mask = 'rounded';
    }
    if (plan.eraseBurnedCaptions && band) {
      // Starts 0.6 band heights above the band, and the 2.2 heights of the next line leave as much
      // below it. A band at 0.75 with height 0.05 is erased from 0.72 over 0.11.
      const y = Math.max(0, band.y - 0.6 * band.height);
      const height = Math.min(1, 2.2 * band.height);
      // A zone that is too thin or starts below the image is dropped instead of being set on the
      // piece.
      if (height >= 0.01 && y <= 1) {
        piece.erase = new EraseZone({ x: 0.03, y, width: 0.94, height, dy: Math.min(0.5, 2.4 * band.height), feather: 0.35 });
      }
    }
  }
  fixed.push(...pieces);

  // Cards: the paper behind, a scrolling text, and the card's shadow.
  for (const card of plan.cards) {
    const cs = num(card, 'start');
    const d = num(card, 'end') - cs;
    // A card of 0.1 s or less gets no scenery; the negated test also rejects a reversed one.
    if (!(num(card, 'end') > cs + 0.1)) continue;
    fixed.push(
      new TimelineClip('sticker', {
        name: 'Fond papier',
        lane: 0,
        offset: cs,
        duration: d,
        sourceDuration: d,
        sticker: rectSticker(W, H, 0),
        hex: plan.pal('paper'),
      }),
    );
    const backdrop = txt(card, 'backdropText');
    // The text is written twice so that the line is long enough to go on while it crosses the
    // canvas.
    const scroll = _text(`${backdrop}  ${backdrop}`, cs, plan.pal('text'), 'impact', d, 240, 0, { name: 'Texte qui défile' });
    scroll.lane = 1;
    scroll.pose.opacity = 0.9;
    // Two linear keys carry the text from right to left at constant speed over the card's whole
    // length. Each repeats the 0.9 opacity because a key holds a full pose.
    scroll.setKey(new Pose({ x: 0.9 * W, y: 0, scale: 1, rotation: 0, opacity: 0.9 }), 'linear', 0);
    scroll.setKey(new Pose({ x: -0.9 * W, y: 0, scale: 1, rotation: 0, opacity: 0.9 }), 'linear', d);
    fixed.push(scroll);
    // A third of the card at most, so the fade in and the fade out cannot overlap.
    const fade = Math.min(0.3, d / 3);
    // Size and tilt match the video at full card amount: 80 % of the canvas, rotated by −3. The
    // 40-point drop lets the blurred edge show below it.
    fixed.push(
      new TimelineClip('sticker', {
        name: 'Ombre de la carte',
        lane: 2,
        offset: cs,
        duration: d,
        sourceDuration: d,
        sticker: rectSticker(0.8 * W, 0.8 * H, 70),
        hex: '000000',
        pose: new Pose({ x: 0, y: 40, scale: 1, rotation: -3, opacity: 0.45 }),
        videoEffects: [new VideoEffect('blur', { intensity: 0.8, speed: 1 })],
        effects: new ClipEffects({ fadeIn: fade, fadeOut: fade, audioIn: 0, audioOut: 0, mask: 'none' }),
      }),
    );
  }

  // Giant words, with their small line above.
  for (const word of plan.bigWords) {
    const ws = num(word, 'start');
    const d = num(word, 'end') - ws;
    if (!(ws < num(word, 'end'))) continue;
    // The plan check accepts any string here, so unknown names fall back to a default font and
    // entrance and the word is kept.
    const font = TextFont.named(word.font) ?? 'impact';
    const letters = LetterAnimation.named(word.lettersIn) ?? 'rise';
    const size = num(word, 'size');
    const y = num(word, 'y');
    const clip = _text(txt(word, 'text'), ws, plan.colour(txt(word, 'color'), plan.pal('primary')), font, d, size, y, {
      lettersIn: letters,
    });
    const style = clip.style!;
    style.letterOut = 'fade';
    style.letterOutDuration = Math.min(0.3, d / 3);
    style.shadowOpacity = 0;
    // Lane 4 lies between the video and its cut-out, which is what makes the head cover the word.
    // Other words can go wherever there is room.
    if (word.behindSubject === true) {
      clip.lane = 4;
      fixed.push(clip);
    } else {
      free.push(clip);
    }
    const small = txt(word, 'small');
    // Raised in proportion to the word's size: with y = −500 and size 200 it sits at −644. It is
    // placed freely even when the word is behind the speaker, so the head's cut-out does not
    // dictate its lane.
    if (small !== '') free.push(_text(small, ws, plan.pal('text'), 'georgia', d, 64, y - 0.72 * size, { lettersIn: 'fade' }));
  }

  // The speaker cut out above the words behind them.
  for (const piece of pieces) {
    const pieceEnd = piece.offset + piece.duration;
    // The margin of 0.02 s exceeds half a frame, so a piece that meets a word only through grid
    // rounding gets no cut-out.
    if (!behind.some((w) => num(w, 'start') < pieceEnd - 0.02 && num(w, 'end') > piece.offset + 0.02)) continue;
    // Copied after the camera keys and the mask were set, so the cut-out moves exactly with the
    // piece below. It needs its own identity as a second clip in the same project.
    const cut = piece.copy({ newIdentity: true });
    cut.lane = 5;
    // The piece below already plays the sound. The volume keys go as well, so that no automation
    // remains on the silent copy.
    cut.volume = 0;
    delete cut.volumeKeys;
    delete cut.erase;
    cut.name = 'Sujet détouré';
    cut.videoEffects = [new VideoEffect('removeBackground', { intensity: 0.75, speed: 1 })];
    fixed.push(cut);
  }

  // Gallery components, centred at the wanted height and cut at the element's end.
  for (const element of plan.elements) {
    const es = num(element, 'start');
    const ee = num(element, 'end');
    if (!(es < ee)) continue;
    const template = GalleryTemplate.named(txt(element, 'gallery'));
    // An unknown template costs only this element; the rest of the montage goes on.
    if (!template) continue;
    const texts = new Map<string, string>();
    for (const entry of element.texts as JsonMap[]) {
      const field = entry.field as string;
      // When a field is given twice, the first value wins.
      if (!texts.has(field)) texts.set(field, entry.value as string);
    }
    const choiceMap = mapOf([['texts', mapOf(texts)]]);
    const wanted = element.components as string[];
    // An empty list leaves the key out, so the template's own handling of a missing selection
    // applies. Otherwise ids unknown to the template are removed first.
    if (wanted.length > 0) {
      choiceMap.components = wanted.filter((id) => template.components.some((c) => c.id === id));
    }
    let choice: GalleryChoice;
    try {
      // A choice the template refuses drops this element instead of aborting the whole montage.
      choice = template.choice(choiceMap);
    } catch {
      continue;
    }
    const clips = template.rawClips(choice, copy, GalleryTemplate.newPlacement(), es).filter((c) => c.kind !== 'effect');
    const mean = clips.length > 0 ? clips.reduce((sum, c) => sum + c.pose.y, 0) / clips.length : 0;
    // One shift for all clips keeps their spacing while their average height reaches the wanted y.
    // Clips at −100 and 300 average 100; for a wanted y of −700 both move by −800.
    const shift = num(element, 'y') - mean;
    for (const clip of clips) {
      shiftY(clip, shift);
      // Time left for this clip until the element ends, measured from its own offset since clips
      // of a template may start later. Under one frame it is dropped; if shorter than the clip,
      // the clip is cut.
      const r = ee - clip.offset;
      if (r < FRAME) continue;
      if (r < clip.duration) cutTo(clip, r);
      free.push(clip);
    }
  }

  // Doodles drawn in, then faded out.
  for (const doodle of plan.doodles) {
    const trace = VectorLibrary.trace(txt(doodle, 'trace'));
    // An unknown trace or a negative start skips the doodle.
    if (!trace || !(num(doodle, 'start') >= 0)) continue;
    // Of the fixed 2.4 s, 0.7 goes to drawing the line and 0.3 to the fade. Width and height are
    // raised to at least 40 points.
    free.push(
      new TimelineClip('sticker', {
        name: trace.label,
        offset: _round30(num(doodle, 'start')),
        duration: 2.4,
        sourceDuration: 2.4,
        sticker: TraceSpec.clamped(txt(doodle, 'trace'), Math.max(40, num(doodle, 'width')), Math.max(40, num(doodle, 'height')), 9)
          .sticker,
        hex: plan.colour(txt(doodle, 'color'), plan.pal('secondary')),
        pose: new Pose({ x: num(doodle, 'x'), y: num(doodle, 'y'), scale: 1, rotation: 0, opacity: 1 }),
        animation: new ClipAnimation({ inPreset: 'draw', inDuration: 0.7, outPreset: 'fade', outDuration: 0.3, loopPreset: 'none', loopSpeed: 1 }),
      }),
    );
  }

  // Word-by-word captions, each lasting until the next one (at most 0.4 s past its last word).
  const captions = plan.captions;
  if (captions.enabled === true) {
    const chunks = captionChunks(analysis.words, captions.keywords as string[]);
    chunks.forEach(([s, e, text], i) => {
      // The last caption has no successor, so it may use its full 0.4 s extension.
      const next = chunks[i + 1]?.[0] ?? e + 0.4;
      // For a caption from 1 to 2 s, a next one at 2.1 gives 1.1 s, and one at 3 gives 1.4 s. The
      // 0.2 s floor keeps very short groups visible.
      const d = Math.max(0.2, Math.min(next, e + 0.4) - s);
      // The fraction of the height becomes points from the centre: 0.75 on a canvas 1920 high
      // gives 0.25 × 1920 = 480.
      const clip = _text(text, s, 'FFFFFF', 'avenir', d, captions.size as number, (bounded(captions.y as number, 0.05, 0.95) - 0.5) * H, {
        lettersIn: 'words',
        name: 'Sous-titre',
      });
      const style = clip.style!;
      style.emphasis = true;
      style.highlightHex = plan.pal('primary');
      style.shadowOpacity = 0.7;
      style.shadowBlur = 10;
      // About 0.27 s per word, limited to 80 % of the caption so that the last word has time to be
      // read. Four words in 1.2 s would want 1.08 s and get 0.96 s.
      style.letterInDuration = Math.min(0.8 * d, 0.27 * text.split(' ').filter((p) => p !== '').length);
      free.push(clip);
    });
  }

  // End card after the video: a sliding paper, up to six lines, and the subscribe button.
  const outro = plan.outro;
  const lines = outro.lines as string[];
  if (outro.enabled === true && lines.length > 0) {
    // The card starts where the base clip ends, so the montage grows by this length, held within
    // 1.5 and 8 s.
    const D = bounded(outro.duration as number, 1.5, 8);
    fixed.push(
      new TimelineClip('sticker', {
        name: 'Carte de fin',
        lane: 0,
        offset: end,
        duration: D,
        sourceDuration: D,
        sticker: rectSticker(W, H, 0),
        hex: plan.pal('text'),
        animation: new ClipAnimation({ inPreset: 'slideUp', inDuration: 0.5, outPreset: 'none', outDuration: 0.6, loopPreset: 'none', loopSpeed: 1 }),
      }),
    );
    // Further lines are dropped; the vertical layout below uses the number actually shown.
    const shown = lines.slice(0, 6);
    const n = shown.length;
    shown.forEach((line, j) => {
      const first = j === 0;
      // An all-lowercase line containing a space is set as a sentence, in smaller serif type;
      // other lines after the first are treated as big punchy words.
      const phrase = line === line.toLowerCase() && line.includes(' ');
      const size = first ? 40 : phrase ? 70 : 170;
      // Among the big words, those at index 3 and 5 take the primary colour; the rest use the
      // paper colour, which stands out from a card painted in the text colour.
      const colour = !first && !phrase && j > 1 && j % 2 === 1 ? plan.pal('primary') : plan.pal('paper');
      const font: TextFont = phrase ? 'georgia' : first ? 'avenir' : 'impact';
      const letters: LetterAnimation = first ? 'fade' : phrase ? 'rise' : j === 1 ? 'decode' : 'drop';
      // Each line enters 0.25 s after the previous one and all leave with the card, as start and
      // duration add up to end + D. When that leaves no time, _text still gives one frame. Lines
      // are 190 points apart around −120: four of them sit at −405, −215, −25 and 165.
      const clip = _text(line, end + 0.3 + 0.25 * j, colour, font, D - 0.3 - 0.25 * j, size, -95 * (n - 1) - 120 + 190 * j, {
        lettersIn: letters,
      });
      if (first) clip.style!.spacing = 12;
      free.push(clip);
    });
    const buttons = outro.subscribe === true ? GalleryTemplate.named('boutons-animes') : undefined;
    if (buttons) {
      let choice: GalleryChoice | undefined;
      try {
        // If the template refuses this component, the end card is kept without its button.
        choice = buttons.choice({ components: ['abonner'] });
      } catch {
        choice = undefined;
      }
      if (choice) {
        for (const clip of buttons.rawClips(choice, copy, GalleryTemplate.newPlacement(), end + 0.9)) {
          shiftY(clip, 1250);
          // Cut at the end of the card, with one frame as the minimum for a clip that would start
          // too late.
          cutTo(clip, Math.min(clip.duration, Math.max(FRAME, end + D - clip.offset)));
          free.push(clip);
        }
      }
    }
  }

  // Optional fields are passed on only when defined, so one that was absent stays absent. The
  // fixed clips go in now because the placement that follows works on this project.
  const result = new StudioProject({
    name: copy.name,
    width: W,
    height: H,
    clips: [...copy.clips, ...fixed],
    ...(copy.bin !== undefined ? { bin: copy.bin } : {}),
    ...(copy.export !== undefined ? { export: copy.export } : {}),
    ...(copy.hiddenLanes !== undefined ? { hiddenLanes: copy.hiddenLanes } : {}),
    ...(copy.mutedLanes !== undefined ? { mutedLanes: copy.mutedLanes } : {}),
  });
  // Comes after the fixed clips and before the sounds, whose lane search has to see every visual
  // clip.
  result.clips.push(...MotionScene.place(free, result));

  // Sound effects on the highest lane free at their time.
  for (const effect of plan.sfx) {
    const sound = sounds.find((s) => s.id === effect.sound);
    const time = num(effect, 'time');
    // Sounds outside the offered list and negative times are ignored.
    if (!sound || time < 0) continue;
    const clip = new TimelineClip('audio', {
      url: soundUrl(sound.id),
      name: sound.label,
      offset: _round30(time),
      duration: sound.seconds,
      sourceDuration: sound.seconds,
      volume: bounded(num(effect, 'volume'), 0, 1),
    });
    // Searches downwards from lane 31, away from the low lanes of the picture. Each clip is added
    // at once, so a second sound at the same moment finds 31 taken and tries 30. With no free
    // lane, the sound is left out.
    for (let lane = 31; lane >= 0; lane--) {
      if (!_free(result.clips, lane, clip)) continue;
      clip.lane = lane;
      result.clips.push(clip);
      break;
    }
  }

  // The limits are checked once, on the complete montage, so a failure here yields no project at
  // all.
  return result.validated();
}
