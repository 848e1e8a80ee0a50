// The project document: the records a clip carries, the clip, the media bin, the export choices and the
// project itself, with their one JSON form and the limits every loaded or committed document must keep.

import { ColorStack, allFinite } from './color';
import { enumOr, fail, idOr, intOr, integralRound, isHex, mapOr, newId, numOr, type Json, type JsonMap } from './core';
import { enumeration, withMembers } from './enumeration';
import { EffectPreset, FilterPreset, LetterAnimation, LetterLoop, LoopPreset, MotionPreset, TextFont, TransitionPreset } from './presets';
import { Easing, MaskShape, SpeedCurve } from './shapes';
import {
  badBeatsMessage,
  badBinMessage,
  badClipMessage,
  badVolumeMessage,
  checkProjectText,
  unsupportedMessage,
  utf8Length,
} from './project-text';
import * as timing from './timing';

import { absWithin, asMap, combine, fin, num, numberHash, readId, str, stringHash, within } from './reading';
import { MotionKey, Pose, VolumeKey } from './clip-keys';

export { MotionKey, Pose, VolumeKey, type MotionKeyInit, type PoseInit } from './clip-keys';
export { readId } from './reading';

// ---------------------------------------------------------------------------------------------------
// Enumerations used only by clips and the project

export const MediaKind = enumeration('MediaKind', [
  ['video', 'Vidéo'],
  ['audio', 'Audio'],
  ['image', 'Image'],
  ['text', 'Texte'],
  ['effect', 'Effet'],
  ['sticker', 'Sticker'],
]);
export type MediaKind = (typeof MediaKind.members)[number];

export const ClipMask = enumeration('ClipMask', [
  ['none', 'Aucun'],
  ['ellipse', 'Ellipse'],
  ['rounded', 'Rectangle arrondi'],
]);
export type ClipMask = (typeof ClipMask.members)[number];

export const SlowMotion = enumeration('SlowMotion', [
  ['nearest', 'Répétition des images'],
  ['blend', 'Mélange des images'],
  ['optical', 'Flux optique'],
]);
export type SlowMotion = (typeof SlowMotion.members)[number];

const resolutionBase = enumeration('ExportResolution', [
  ['p720', '720p'],
  ['p1080', '1080p (Full HD)'],
  ['p2160', '4K (Ultra HD)'],
]);
export type ExportResolution = (typeof resolutionBase.members)[number];
const shortSides: Record<ExportResolution, number> = { p720: 720, p1080: 1080, p2160: 2160 };
export const ExportResolution = withMembers(resolutionBase, {
  /** Pixels of the output's shorter side. */
  shortSide: (resolution: ExportResolution): number => shortSides[resolution],
});

export const ExportCodec = enumeration('ExportCodec', [
  ['h264', 'H.264 (compatible partout)'],
  ['hevc', 'HEVC / H.265 (plus léger)'],
]);
export type ExportCodec = (typeof ExportCodec.members)[number];

// ---------------------------------------------------------------------------------------------------
// Clip records

export interface ColorGradeInit {
  brightness?: number;
  contrast?: number;
  saturation?: number;
}

export class ColorGrade {
  brightness: number;
  contrast: number;
  saturation: number;

  constructor(init: ColorGradeInit = {}) {
    this.brightness = init.brightness ?? 0;
    this.contrast = init.contrast ?? 1;
    this.saturation = init.saturation ?? 1;
  }

  static fromJson(map: JsonMap): ColorGrade {
    return new ColorGrade({
      brightness: numOr(map.brightness, 0),
      contrast: numOr(map.contrast, 1),
      saturation: numOr(map.saturation, 1),
    });
  }

  toJson(): JsonMap {
    return { brightness: this.brightness, contrast: this.contrast, saturation: this.saturation };
  }

  get isValid(): boolean {
    return absWithin(this.brightness, 1) && within(this.contrast, 0, 2) && within(this.saturation, 0, 2);
  }
}

const lookAdjustments = ['temperature', 'tint', 'vibrance', 'highlights', 'shadows', 'fade', 'hue', 'sharpen', 'vignette', 'grain'] as const;
type LookAdjustment = (typeof lookAdjustments)[number];

export type LookInit = { filter?: FilterPreset; amount?: number } & { [K in LookAdjustment]?: number };

/** A filter with fine adjustments; the ten adjustments are neutral at 0. */
export class Look {
  filter: FilterPreset;
  amount: number;
  temperature: number;
  tint: number;
  vibrance: number;
  highlights: number;
  shadows: number;
  fade: number;
  hue: number;
  sharpen: number;
  vignette: number;
  grain: number;

  constructor(init: LookInit = {}) {
    this.filter = init.filter ?? 'none';
    this.amount = init.amount ?? 1;
    this.temperature = init.temperature ?? 0;
    this.tint = init.tint ?? 0;
    this.vibrance = init.vibrance ?? 0;
    this.highlights = init.highlights ?? 0;
    this.shadows = init.shadows ?? 0;
    this.fade = init.fade ?? 0;
    this.hue = init.hue ?? 0;
    this.sharpen = init.sharpen ?? 0;
    this.vignette = init.vignette ?? 0;
    this.grain = init.grain ?? 0;
  }

  static fromJson(map: JsonMap): Look {
    const look = new Look({ filter: enumOr(FilterPreset.members, map.filter, 'none'), amount: numOr(map.amount, 1) });
    for (const k of lookAdjustments) look[k] = numOr(map[k], 0);
    return look;
  }

  toJson(): JsonMap {
    const j: JsonMap = { filter: this.filter, amount: this.amount };
    for (const k of lookAdjustments) j[k] = this[k];
    return j;
  }

  /** True when the look changes nothing (a NaN adjustment is not neutral). */
  get isIdentity(): boolean {
    return (this.filter === 'none' || this.amount <= 0) && lookAdjustments.every((k) => Math.abs(this[k]) < 0.0001);
  }

  get isValid(): boolean {
    return (
      [this.amount, this.fade, this.sharpen, this.vignette, this.grain].every((x) => within(x, 0, 1)) &&
      [this.temperature, this.tint, this.vibrance, this.highlights, this.shadows].every((x) => within(x, -1, 1)) &&
      within(this.hue, -180, 180)
    );
  }
}

export interface ClipAnimationInit {
  inPreset?: MotionPreset;
  inDuration?: number;
  outPreset?: MotionPreset;
  outDuration?: number;
  loopPreset?: LoopPreset;
  loopSpeed?: number;
}

/** Entrance, exit and loop motion of a clip. */
export class ClipAnimation {
  inPreset: MotionPreset;
  inDuration: number;
  outPreset: MotionPreset;
  outDuration: number;
  loopPreset: LoopPreset;
  loopSpeed: number;

  constructor(init: ClipAnimationInit = {}) {
    this.inPreset = init.inPreset ?? 'none';
    this.inDuration = init.inDuration ?? 0.6;
    this.outPreset = init.outPreset ?? 'none';
    this.outDuration = init.outDuration ?? 0.6;
    this.loopPreset = init.loopPreset ?? 'none';
    this.loopSpeed = init.loopSpeed ?? 1;
  }

  static fromJson(map: JsonMap): ClipAnimation {
    return new ClipAnimation({
      inPreset: enumOr(MotionPreset.members, map.inPreset, 'none'),
      inDuration: numOr(map.inDuration, 0.6),
      outPreset: enumOr(MotionPreset.members, map.outPreset, 'none'),
      outDuration: numOr(map.outDuration, 0.6),
      loopPreset: enumOr(LoopPreset.members, map.loopPreset, 'none'),
      loopSpeed: numOr(map.loopSpeed, 1),
    });
  }

  toJson(): JsonMap {
    return {
      inPreset: this.inPreset,
      inDuration: this.inDuration,
      outPreset: this.outPreset,
      outDuration: this.outDuration,
      loopPreset: this.loopPreset,
      loopSpeed: this.loopSpeed,
    };
  }

  get isValid(): boolean {
    return within(this.inDuration, 0, 60) && within(this.outDuration, 0, 60) && within(this.loopSpeed, 0.1, 8);
  }
}

/** The transition into a clip from the clip before it on its lane. */
export class ClipTransition {
  preset: TransitionPreset;
  duration: number;

  constructor(init: { preset?: TransitionPreset; duration?: number } = {}) {
    this.preset = init.preset ?? 'zoomIn';
    this.duration = init.duration ?? 0.6;
  }

  static fromJson(map: JsonMap): ClipTransition {
    return new ClipTransition({
      preset: enumOr(TransitionPreset.members, map.preset, 'zoomIn'),
      duration: numOr(map.duration, 0.6),
    });
  }

  toJson(): JsonMap {
    return { preset: this.preset, duration: this.duration };
  }

  get isValid(): boolean {
    return within(this.duration, 0, 5);
  }
}

export interface ChromaKeyInit {
  hex?: string;
  softness?: number;
  spill?: number;
}

/** Colour keying of the chromaKey effect. */
export class ChromaKeySettings {
  hex: string;
  softness: number;
  spill: number;

  constructor(init: ChromaKeyInit = {}) {
    this.hex = init.hex ?? '00B140';
    this.softness = init.softness ?? 0.3;
    this.spill = init.spill ?? 0.6;
  }

  static fromJson(map: JsonMap): ChromaKeySettings {
    return new ChromaKeySettings({
      hex: str(map.hex, '00B140'),
      softness: numOr(map.softness, 0.3),
      spill: numOr(map.spill, 0.6),
    });
  }

  toJson(): JsonMap {
    return { hex: this.hex, softness: this.softness, spill: this.spill };
  }

  get isValid(): boolean {
    return isHex(this.hex) && within(this.softness, 0, 1) && within(this.spill, 0, 1);
  }
}

export interface VideoEffectInit {
  id?: string;
  intensity?: number;
  speed?: number;
  key?: ChromaKeySettings;
}

/** One effect instance of a clip. */
export class VideoEffect {
  id: string;
  preset: EffectPreset;
  intensity: number;
  speed: number;
  key?: ChromaKeySettings;

  constructor(preset: EffectPreset, init: VideoEffectInit = {}) {
    this.id = init.id ?? newId();
    this.preset = preset;
    this.intensity = init.intensity ?? 0.7;
    this.speed = init.speed ?? 1;
    if (init.key !== undefined) this.key = init.key;
  }

  static fromJson(value: unknown): VideoEffect {
    const m = asMap(value);
    const key = mapOr(m.key);
    return new VideoEffect(enumOr(EffectPreset.members, m.preset, 'blur'), {
      id: readId(m.id),
      intensity: numOr(m.intensity, 0.7),
      speed: numOr(m.speed, 1),
      ...(key ? { key: ChromaKeySettings.fromJson(key) } : {}),
    });
  }

  toJson(): JsonMap {
    const j: JsonMap = { id: this.id, preset: this.preset, intensity: this.intensity, speed: this.speed };
    if (this.key !== undefined) j.key = this.key.toJson();
    return j;
  }

  get isValid(): boolean {
    return within(this.intensity, 0, 1) && within(this.speed, 0.1, 8) && (this.key === undefined || this.key.isValid);
  }
}

export interface ClipEffectsInit {
  fadeIn?: number;
  fadeOut?: number;
  audioIn?: number;
  audioOut?: number;
  mask?: ClipMask;
}

/** Fades of picture and sound, and a simple frame mask. */
export class ClipEffects {
  fadeIn: number;
  fadeOut: number;
  audioIn: number;
  audioOut: number;
  mask: ClipMask;

  constructor(init: ClipEffectsInit = {}) {
    this.fadeIn = init.fadeIn ?? 0;
    this.fadeOut = init.fadeOut ?? 0;
    this.audioIn = init.audioIn ?? 0;
    this.audioOut = init.audioOut ?? 0;
    this.mask = init.mask ?? 'none';
  }

  static fromJson(map: JsonMap): ClipEffects {
    return new ClipEffects({
      fadeIn: numOr(map.fadeIn, 0),
      fadeOut: numOr(map.fadeOut, 0),
      audioIn: numOr(map.audioIn, 0),
      audioOut: numOr(map.audioOut, 0),
      mask: enumOr(ClipMask.members, map.mask, 'none'),
    });
  }

  toJson(): JsonMap {
    return { fadeIn: this.fadeIn, fadeOut: this.fadeOut, audioIn: this.audioIn, audioOut: this.audioOut, mask: this.mask };
  }

  get isValid(): boolean {
    return [this.fadeIn, this.fadeOut, this.audioIn, this.audioOut].every((x) => within(x, 0, 3600));
  }
}

export interface EraseZoneInit {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  dy?: number;
  feather?: number;
}

/** A band of the picture covered by picture taken dy lower (fractions of the frame). */
export class EraseZone {
  x: number;
  y: number;
  width: number;
  height: number;
  dy: number;
  feather: number;

  constructor(init: EraseZoneInit = {}) {
    this.x = init.x ?? 0.1;
    this.y = init.y ?? 0.2;
    this.width = init.width ?? 0.8;
    this.height = init.height ?? 0.08;
    this.dy = init.dy ?? 0.1;
    this.feather = init.feather ?? 0.3;
  }

  static fromJson(map: JsonMap): EraseZone {
    return new EraseZone({
      x: numOr(map.x, 0.1),
      y: numOr(map.y, 0.2),
      width: numOr(map.width, 0.8),
      height: numOr(map.height, 0.08),
      dy: numOr(map.dy, 0.1),
      feather: numOr(map.feather, 0.3),
    });
  }

  toJson(): JsonMap {
    return { x: this.x, y: this.y, width: this.width, height: this.height, dy: this.dy, feather: this.feather };
  }

  get isValid(): boolean {
    return (
      within(this.x, 0, 1) &&
      within(this.y, 0, 1) &&
      within(this.width, 0.01, 1) &&
      within(this.height, 0.01, 1) &&
      within(this.dy, -1, 1) &&
      within(this.feather, 0, 1)
    );
  }
}

export interface VoicePreset {
  readonly label: string;
  readonly denoise: number;
  readonly enhance: number;
}

/** Voice processing of a clip's sound. */
export class VoiceSettings {
  denoise: number;
  enhance: number;
  ai?: number;

  static readonly presets: readonly VoicePreset[] = Object.freeze([
    Object.freeze({ label: 'Voix claire', denoise: 0.7, enhance: 0.5 }),
    Object.freeze({ label: 'Studio', denoise: 0.5, enhance: 0.8 }),
    Object.freeze({ label: 'Extérieur', denoise: 1.0, enhance: 0.6 }),
  ]);

  constructor(init: { denoise?: number; enhance?: number; ai?: number } = {}) {
    this.denoise = init.denoise ?? 0;
    this.enhance = init.enhance ?? 0;
    if (init.ai !== undefined) this.ai = init.ai;
  }

  /** "ai" present but not a number reads as NaN, so validation refuses it instead of dropping it. */
  static fromJson(map: JsonMap): VoiceSettings {
    const voice = new VoiceSettings({ denoise: numOr(map.denoise, 0), enhance: numOr(map.enhance, 0) });
    if (Object.hasOwn(map, 'ai') && map.ai !== undefined) voice.ai = typeof map.ai === 'number' ? map.ai : NaN;
    return voice;
  }

  toJson(): JsonMap {
    const j: JsonMap = { denoise: this.denoise, enhance: this.enhance };
    if (this.ai !== undefined) j.ai = this.ai;
    return j;
  }

  get isIdentity(): boolean {
    return this.denoise === 0 && this.enhance === 0 && (this.ai ?? 0) === 0;
  }

  get isValid(): boolean {
    return within(this.denoise, 0, 1) && within(this.enhance, 0, 1) && (this.ai === undefined || within(this.ai, 0, 1));
  }
}

export interface TitleStyleInit {
  font?: TextFont;
  strokeHex?: string;
  strokeWidth?: number;
  boxHex?: string;
  boxOpacity?: number;
  shadowHex?: string;
  shadowOpacity?: number;
  shadowBlur?: number;
  shadowOffset?: number;
  spacing?: number;
  gradientHex?: string;
  highlightHex?: string;
  uppercase?: boolean;
  letterIn?: LetterAnimation;
  letterInDuration?: number;
  letterOut?: LetterAnimation;
  letterOutDuration?: number;
  letterLoop?: LetterLoop;
  loopSpeed?: number;
  fontName?: string;
  emphasis?: boolean;
}

/** The style of a text clip's words. */
export class TitleStyle {
  font: TextFont;
  strokeHex: string;
  strokeWidth: number;
  boxHex: string;
  boxOpacity: number;
  shadowHex: string;
  shadowOpacity: number;
  shadowBlur: number;
  shadowOffset: number;
  spacing: number;
  gradientHex?: string;
  highlightHex: string;
  uppercase: boolean;
  letterIn: LetterAnimation;
  letterInDuration: number;
  letterOut: LetterAnimation;
  letterOutDuration: number;
  letterLoop: LetterLoop;
  loopSpeed: number;
  fontName?: string;
  emphasis?: boolean;

  constructor(init: TitleStyleInit = {}) {
    this.font = init.font ?? 'helvetica';
    this.strokeHex = init.strokeHex ?? '000000';
    this.strokeWidth = init.strokeWidth ?? 0;
    this.boxHex = init.boxHex ?? '000000';
    this.boxOpacity = init.boxOpacity ?? 0;
    this.shadowHex = init.shadowHex ?? '000000';
    this.shadowOpacity = init.shadowOpacity ?? 0.9;
    this.shadowBlur = init.shadowBlur ?? 4;
    this.shadowOffset = init.shadowOffset ?? 2;
    this.spacing = init.spacing ?? 0;
    if (init.gradientHex !== undefined) this.gradientHex = init.gradientHex;
    this.highlightHex = init.highlightHex ?? 'FFD166';
    this.uppercase = init.uppercase ?? false;
    this.letterIn = init.letterIn ?? 'none';
    this.letterInDuration = init.letterInDuration ?? 1;
    this.letterOut = init.letterOut ?? 'none';
    this.letterOutDuration = init.letterOutDuration ?? 0.6;
    this.letterLoop = init.letterLoop ?? 'none';
    this.loopSpeed = init.loopSpeed ?? 1;
    if (init.fontName !== undefined) this.fontName = init.fontName;
    if (init.emphasis !== undefined) this.emphasis = init.emphasis;
  }

  static fromJson(map: JsonMap): TitleStyle {
    const style = new TitleStyle({
      font: enumOr(TextFont.members, map.font, 'helvetica'),
      strokeHex: str(map.strokeHex, '000000'),
      strokeWidth: numOr(map.strokeWidth, 0),
      boxHex: str(map.boxHex, '000000'),
      boxOpacity: numOr(map.boxOpacity, 0),
      shadowHex: str(map.shadowHex, '000000'),
      shadowOpacity: numOr(map.shadowOpacity, 0.9),
      shadowBlur: numOr(map.shadowBlur, 4),
      shadowOffset: numOr(map.shadowOffset, 2),
      spacing: numOr(map.spacing, 0),
      highlightHex: str(map.highlightHex, 'FFD166'),
      uppercase: typeof map.uppercase === 'boolean' ? map.uppercase : false,
      letterIn: enumOr(LetterAnimation.members, map.letterIn, 'none'),
      letterInDuration: numOr(map.letterInDuration, 1),
      letterOut: enumOr(LetterAnimation.members, map.letterOut, 'none'),
      letterOutDuration: numOr(map.letterOutDuration, 0.6),
      letterLoop: enumOr(LetterLoop.members, map.letterLoop, 'none'),
      loopSpeed: numOr(map.loopSpeed, 1),
    });
    if (typeof map.gradientHex === 'string') style.gradientHex = map.gradientHex;
    if (typeof map.fontName === 'string') style.fontName = map.fontName;
    if (typeof map.emphasis === 'boolean') style.emphasis = map.emphasis;
    return style;
  }

  toJson(): JsonMap {
    const j: JsonMap = {
      font: this.font,
      strokeHex: this.strokeHex,
      strokeWidth: this.strokeWidth,
      boxHex: this.boxHex,
      boxOpacity: this.boxOpacity,
      shadowHex: this.shadowHex,
      shadowOpacity: this.shadowOpacity,
      shadowBlur: this.shadowBlur,
      shadowOffset: this.shadowOffset,
      spacing: this.spacing,
    };
    if (this.gradientHex !== undefined) j.gradientHex = this.gradientHex;
    j.highlightHex = this.highlightHex;
    j.uppercase = this.uppercase;
    j.letterIn = this.letterIn;
    j.letterInDuration = this.letterInDuration;
    j.letterOut = this.letterOut;
    j.letterOutDuration = this.letterOutDuration;
    j.letterLoop = this.letterLoop;
    j.loopSpeed = this.loopSpeed;
    if (this.fontName !== undefined) j.fontName = this.fontName;
    // Only true is stored: false and absent mean the same.
    if (this.emphasis === true) j.emphasis = true;
    return j;
  }

  get isValid(): boolean {
    return (
      within(this.strokeWidth, 0, 30) &&
      within(this.boxOpacity, 0, 1) &&
      within(this.shadowOpacity, 0, 1) &&
      within(this.shadowBlur, 0, 60) &&
      within(this.shadowOffset, 0, 40) &&
      within(this.spacing, -20, 60) &&
      within(this.letterInDuration, 0, 30) &&
      within(this.letterOutDuration, 0, 30) &&
      within(this.loopSpeed, 0.1, 8) &&
      [this.strokeHex, this.boxHex, this.shadowHex, this.highlightHex].every(isHex) &&
      (this.gradientHex === undefined || isHex(this.gradientHex)) &&
      (this.fontName === undefined || this.fontName.length <= 120)
    );
  }
}

export interface TextCounterInit {
  from?: number;
  to?: number;
  seconds?: number;
  decimals?: number;
}

/** A text clip whose words count from one value to another. */
export class TextCounter {
  from: number;
  to: number;
  seconds: number;
  decimals: number;

  constructor(init: TextCounterInit = {}) {
    this.from = init.from ?? 0;
    this.to = init.to ?? 100;
    this.seconds = init.seconds ?? 1.5;
    this.decimals = init.decimals ?? 0;
  }

  static fromJson(map: JsonMap): TextCounter {
    return new TextCounter({
      from: numOr(map.from, 0),
      to: numOr(map.to, 100),
      seconds: numOr(map.seconds, 1.5),
      decimals: intOr(map.decimals, 0),
    });
  }

  toJson(): JsonMap {
    return { from: this.from, to: this.to, decimals: this.decimals, seconds: this.seconds };
  }

  get isValid(): boolean {
    return (
      absWithin(this.from, 1e9) &&
      absWithin(this.to, 1e9) &&
      Number.isInteger(this.decimals) &&
      this.decimals >= 0 &&
      this.decimals <= 3 &&
      within(this.seconds, 0.1, 60)
    );
  }
}

/**
 * A colour as six upper-case hexadecimal digits, also from "#", lower case, three digits or surrounding
 * blanks; undefined when the text is no colour.
 */
export function _hex6(text: string): string | undefined {
  let t = text.trim().toUpperCase();
  if (t.startsWith('#')) t = t.slice(1);
  if (t.length === 3) t = t[0]! + t[0]! + t[1]! + t[1]! + t[2]! + t[2]!;
  return isHex(t) ? t : undefined;
}

/** A gallery id: min..max UTF-16 units of lower-case letters, digits and hyphens. */
export function isGalleryId(text: string, min: number, max: number): boolean {
  return text.length >= min && text.length <= max && /^[a-z0-9-]+$/.test(text);
}

/** The four colours of a gallery template. */
export class GalleryTheme {
  constructor(
    public primary = '',
    public secondary = '',
    public text = '',
    public background = '',
  ) {}

  static fromJson(map: JsonMap): GalleryTheme {
    return new GalleryTheme(str(map.primary, ''), str(map.secondary, ''), str(map.text, ''), str(map.background, ''));
  }

  toJson(): JsonMap {
    return { primary: this.primary, secondary: this.secondary, text: this.text, background: this.background };
  }

  /** The colour a reference such as "@primary" stands for; undefined for any other text. */
  color(reference: string): string | undefined {
    switch (reference) {
      case '@primary':
        return this.primary;
      case '@secondary':
        return this.secondary;
      case '@text':
        return this.text;
      case '@background':
        return this.background;
      default:
        return undefined;
    }
  }

  get all(): string[] {
    return [this.primary, this.secondary, this.text, this.background];
  }

  copy(): GalleryTheme {
    return new GalleryTheme(this.primary, this.secondary, this.text, this.background);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GalleryTheme &&
      this.primary === other.primary &&
      this.secondary === other.secondary &&
      this.text === other.text &&
      this.background === other.background
    );
  }

  get hashCode(): number {
    return combine(this.all.map(stringHash));
  }

  get isValid(): boolean {
    return this.all.every((c) => _hex6(c) !== undefined);
  }
}

/** Marks a clip made from a gallery template: its component, its placing and the placing's colours. */
export class GalleryTag {
  constructor(
    public component = '',
    public placement = '',
    public theme: GalleryTheme = new GalleryTheme(),
  ) {}

  static fromJson(map: JsonMap): GalleryTag {
    return new GalleryTag(str(map.component, ''), str(map.placement, ''), GalleryTheme.fromJson(asMap(map.theme)));
  }

  toJson(): JsonMap {
    return { component: this.component, placement: this.placement, theme: this.theme.toJson() };
  }

  get isValid(): boolean {
    return isGalleryId(this.component, 1, 30) && isGalleryId(this.placement, 1, 40) && this.theme.isValid;
  }
}

// ---------------------------------------------------------------------------------------------------
// The clip

export interface TimelineClipInit {
  id?: string;
  url?: string;
  name?: string;
  lane?: number;
  offset?: number;
  sourceIn?: number;
  duration?: number;
  sourceDuration?: number;
  volume?: number;
  pose?: Pose;
  keys?: MotionKey[];
  text?: string;
  hex?: string;
  fontSize?: number;
  speed?: number;
  grading?: ColorGrade;
  animation?: ClipAnimation;
  transition?: ClipTransition;
  videoEffects?: VideoEffect[];
  look?: Look;
  style?: TitleStyle;
  curve?: SpeedCurve;
  shape?: MaskShape;
  sticker?: string;
  colorist?: ColorStack;
  beats?: number[];
  effects?: ClipEffects;
  slowMotion?: SlowMotion;
  voice?: VoiceSettings;
  template?: string;
  gallery?: GalleryTag;
  counter?: TextCounter;
  erase?: EraseZone;
  volumeKeys?: VolumeKey[];
}

const optionalClipFields = [
  'url', 'speed', 'grading', 'animation', 'transition', 'videoEffects', 'look', 'style', 'curve', 'shape',
  'sticker', 'colorist', 'beats', 'effects', 'slowMotion', 'voice', 'template', 'gallery', 'counter', 'erase',
  'volumeKeys',
] as const;

/** One item of the film: a video, sound, picture, title, effect layer or sticker on a lane. */
export class TimelineClip {
  id: string;
  kind: MediaKind;
  url?: string;
  name: string;
  lane: number;
  offset: number;
  sourceIn: number;
  duration: number;
  sourceDuration: number;
  volume: number;
  pose: Pose;
  keys: MotionKey[];
  text: string;
  hex: string;
  fontSize: number;
  speed?: number;
  grading?: ColorGrade;
  animation?: ClipAnimation;
  transition?: ClipTransition;
  videoEffects?: VideoEffect[];
  look?: Look;
  style?: TitleStyle;
  curve?: SpeedCurve;
  shape?: MaskShape;
  sticker?: string;
  colorist?: ColorStack;
  beats?: number[];
  effects?: ClipEffects;
  slowMotion?: SlowMotion;
  voice?: VoiceSettings;
  template?: string;
  gallery?: GalleryTag;
  counter?: TextCounter;
  erase?: EraseZone;
  volumeKeys?: VolumeKey[];

  /** The source duration defaults to 4 s whatever duration is given. */
  constructor(kind: MediaKind, init: TimelineClipInit = {}) {
    this.id = init.id ?? newId();
    this.kind = kind;
    this.name = init.name ?? 'Média';
    this.lane = init.lane ?? 0;
    this.offset = init.offset ?? 0;
    this.sourceIn = init.sourceIn ?? 0;
    this.duration = init.duration ?? 4;
    this.sourceDuration = init.sourceDuration ?? 4;
    this.volume = init.volume ?? 1;
    this.pose = init.pose ?? new Pose();
    this.keys = init.keys ?? [];
    this.text = init.text ?? 'Votre titre';
    this.hex = init.hex ?? 'FFFFFF';
    this.fontSize = init.fontSize ?? 72;
    for (const k of optionalClipFields) if (init[k] !== undefined) (this as Record<string, unknown>)[k] = init[k];
  }

  /** Any value; anything but an object reads as a clip with every default. */
  static fromJson(value: unknown): TimelineClip {
    const m = asMap(value);
    const kind = enumOr(MediaKind.members, m.kind, 'video');
    const duration = numOr(m.duration, 4);
    const clip = new TimelineClip(kind, {
      id: readId(m.id),
      name: str(m.name, kind === 'text' ? 'Titre' : 'Média'),
      lane: intOr(m.lane, 0),
      offset: numOr(m.offset, 0),
      sourceIn: numOr(m.sourceIn, 0),
      duration,
      sourceDuration: numOr(m.sourceDuration, duration),
      volume: numOr(m.volume, 1),
      pose: Pose.fromJson(m.pose),
      keys: Array.isArray(m.keys) ? m.keys.map((k) => MotionKey.fromJson(k)) : [],
      text: str(m.text, 'Votre titre'),
      hex: str(m.hex, 'FFFFFF'),
      fontSize: numOr(m.fontSize, 72),
    });
    if (typeof m.url === 'string') clip.url = m.url;
    if (typeof m.speed === 'number') clip.speed = m.speed;
    let o: JsonMap | undefined;
    if ((o = mapOr(m.grading))) clip.grading = ColorGrade.fromJson(o);
    if ((o = mapOr(m.animation))) clip.animation = ClipAnimation.fromJson(o);
    if ((o = mapOr(m.transition))) clip.transition = ClipTransition.fromJson(o);
    if (Array.isArray(m.videoEffects)) clip.videoEffects = m.videoEffects.map((e) => VideoEffect.fromJson(e));
    if ((o = mapOr(m.look))) clip.look = Look.fromJson(o);
    if ((o = mapOr(m.style))) clip.style = TitleStyle.fromJson(o);
    if ((o = mapOr(m.curve))) clip.curve = SpeedCurve.fromJson(o);
    if ((o = mapOr(m.shape))) clip.shape = MaskShape.fromJson(o);
    if (typeof m.sticker === 'string') clip.sticker = m.sticker;
    if ((o = mapOr(m.colorist))) clip.colorist = ColorStack.fromJson(o);
    if (Array.isArray(m.beats)) clip.beats = m.beats.map((b) => (typeof b === 'number' && fin(b) ? b : 0));
    if ((o = mapOr(m.effects))) clip.effects = ClipEffects.fromJson(o);
    const slow = SlowMotion.named(m.slowMotion);
    if (slow !== undefined) clip.slowMotion = slow;
    if ((o = mapOr(m.voice))) clip.voice = VoiceSettings.fromJson(o);
    if (typeof m.template === 'string') clip.template = m.template;
    if ((o = mapOr(m.gallery))) clip.gallery = GalleryTag.fromJson(o);
    if ((o = mapOr(m.counter))) clip.counter = TextCounter.fromJson(o);
    if ((o = mapOr(m.erase))) clip.erase = EraseZone.fromJson(o);
    if (Array.isArray(m.volumeKeys)) clip.volumeKeys = m.volumeKeys.map((k) => VolumeKey.fromJson(k));
    return clip;
  }

  toJson(): JsonMap {
    const j: JsonMap = { id: this.id, kind: this.kind };
    if (this.url !== undefined) j.url = this.url;
    j.name = this.name;
    j.lane = this.lane;
    j.offset = this.offset;
    j.sourceIn = this.sourceIn;
    j.duration = this.duration;
    j.sourceDuration = this.sourceDuration;
    j.volume = this.volume;
    j.pose = this.pose.toJson();
    j.keys = this.keys.map((k) => k.toJson());
    j.text = this.text;
    j.hex = this.hex;
    j.fontSize = this.fontSize;
    if (this.speed !== undefined) j.speed = this.speed;
    if (this.grading !== undefined) j.grading = this.grading.toJson();
    if (this.animation !== undefined) j.animation = this.animation.toJson();
    if (this.transition !== undefined) j.transition = this.transition.toJson();
    if (this.videoEffects !== undefined) j.videoEffects = this.videoEffects.map((e) => e.toJson());
    if (this.look !== undefined) j.look = this.look.toJson();
    if (this.style !== undefined) j.style = this.style.toJson();
    if (this.curve !== undefined) j.curve = this.curve.toJson();
    if (this.shape !== undefined) j.shape = this.shape.toJson();
    if (this.sticker !== undefined) j.sticker = this.sticker;
    if (this.colorist !== undefined) j.colorist = this.colorist.toJson();
    if (this.beats !== undefined) j.beats = [...this.beats];
    if (this.effects !== undefined) j.effects = this.effects.toJson();
    if (this.slowMotion !== undefined) j.slowMotion = this.slowMotion;
    if (this.voice !== undefined) j.voice = this.voice.toJson();
    if (this.template !== undefined) j.template = this.template;
    if (this.gallery !== undefined) j.gallery = this.gallery.toJson();
    if (this.counter !== undefined) j.counter = this.counter.toJson();
    if (this.erase !== undefined) j.erase = this.erase.toJson();
    if (this.volumeKeys !== undefined) j.volumeKeys = this.volumeKeys.map((k) => k.toJson());
    return j;
  }

  /** The clip's own map read back (no text); with newIdentity the copy gets a new id. */
  copy(options: { newIdentity?: boolean } = {}): TimelineClip {
    const clip = TimelineClip.fromJson(this.toJson());
    if (options.newIdentity) clip.id = newId();
    return clip;
  }

  /** The style in force: the stored one, or a fresh default that is not stored. */
  get textStyle(): TitleStyle {
    return this.style ?? new TitleStyle();
  }

  /** The placement at clip-local time t. */
  poseAt(t: number): Pose {
    return timing.poseAt(this, t);
  }

  setKey(pose: Pose, easing: Easing, t: number): void {
    timing.setKey(this, pose, easing, t);
  }

  /** The gain at clip-local time t. */
  gainAt(t: number): number {
    return timing.gainAt(this, t);
  }

  setVolumeKey(t: number, value: number): void {
    timing.setVolumeKey(this, t, value);
  }

  retime(speed: number): void {
    timing.retime(this, speed);
  }

  applyCurve(curve: SpeedCurve | undefined): void {
    timing.applyCurve(this, curve);
  }

  /** Seconds of source the clip covers. */
  get sourceSpan(): number {
    return timing.sourceSpan(this);
  }

  /** The source offset from sourceIn played at clip-local time t. */
  sourceTime(t: number): number {
    return timing.sourceTime(this, t);
  }
}

// ---------------------------------------------------------------------------------------------------
// Media bin and export choices

/** One entry of the project's media bin. */
export class MediaItem {
  constructor(
    public id: string,
    public url: string,
    public kind: MediaKind,
    public name: string,
    public duration: number,
  ) {}

  static fromJson(value: unknown): MediaItem {
    const m = asMap(value);
    return new MediaItem(readId(m.id), str(m.url, ''), enumOr(MediaKind.members, m.kind, 'video'), str(m.name, ''), numOr(m.duration, 0));
  }

  toJson(): JsonMap {
    return { id: this.id, url: this.url, kind: this.kind, name: this.name, duration: this.duration };
  }
}

export interface ExportSettingsInit {
  resolution?: ExportResolution;
  frameRate?: number;
  codec?: ExportCodec;
  bitrate?: number;
}

/** The user's export choices; an absent bitrate means automatic. */
export class ExportSettings {
  resolution: ExportResolution;
  frameRate: number;
  codec: ExportCodec;
  bitrate?: number;

  constructor(init: ExportSettingsInit = {}) {
    this.resolution = init.resolution ?? 'p1080';
    this.frameRate = init.frameRate ?? 30;
    this.codec = init.codec ?? 'h264';
    if (init.bitrate !== undefined) this.bitrate = init.bitrate;
  }

  static fromJson(map: JsonMap): ExportSettings {
    return new ExportSettings({
      resolution: enumOr(ExportResolution.members, map.resolution, 'p1080'),
      frameRate: intOr(map.frameRate, 30),
      codec: enumOr(ExportCodec.members, map.codec, 'h264'),
      ...(typeof map.bitrate === 'number' ? { bitrate: map.bitrate } : {}),
    });
  }

  toJson(): JsonMap {
    const j: JsonMap = { resolution: this.resolution, frameRate: this.frameRate, codec: this.codec };
    if (this.bitrate !== undefined) j.bitrate = this.bitrate;
    return j;
  }

  get isValid(): boolean {
    return (this.frameRate === 30 || this.frameRate === 60) && (this.bitrate === undefined || within(this.bitrate, 1, 200));
  }

  /** Output size: the shorter side is the resolution's, the longer keeps the proportions; both even. */
  size(width: number, height: number): { width: number; height: number } {
    return ExportSettings.outputSize(width, height, ExportResolution.shortSide(this.resolution));
  }

  /** The size of a picture of these proportions whose shorter side is `shortSide`; both even. */
  static outputSize(width: number, height: number, shortSide: number): { width: number; height: number } {
    const scale = shortSide / Math.max(1, Math.min(width, height));
    return { width: 2 * integralRound((width * scale) / 2), height: 2 * integralRound((height * scale) / 2) };
  }

  /** Megabits per second: 16 at 1080p30 H.264, growing with the pixel count to the power 0.75. */
  static autoBitrate(width: number, height: number, frameRate: number, codec: ExportCodec): number {
    let b = 16 * Math.pow((width * height) / 2_073_600, 0.75);
    if (frameRate > 30) b *= 1.5;
    if (codec === 'hevc') b *= 0.65;
    return Math.max(integralRound(b), 2);
  }

  effectiveBitrate(width: number, height: number): number {
    if (this.bitrate !== undefined) return this.bitrate;
    const out = this.size(width, height);
    return ExportSettings.autoBitrate(out.width, out.height, this.frameRate, this.codec);
  }
}

// ---------------------------------------------------------------------------------------------------
// The project

/** Texts larger than this are refused before they are parsed. */
export const maxProjectBytes = 100 * 1024 * 1024;
/** Deepest nesting of arrays and objects a project text may have. */
export const maxProjectDepth = 64;
/** Most values (elements and members) a project text may hold: the largest valid document holds about 3.8 million. */
export const maxProjectValues = 5_000_000;

const unreadable = 'Fichier de projet illisible.';
const nonFinite = 'Le projet contient un nombre invalide.';

/** JSON text of a tree, refusing NaN and infinities (which JSON.stringify would write as null). */
function finiteText(tree: Json): string {
  const text = JSON.stringify(tree);
  if (text.includes('null') && !allFinite(tree)) fail(nonFinite);
  return text;
}

// A clip's state as a flat list: every own enumerable value of its records in walk order, with markers
// for where each record (by class), list and map begins and ends. Two clips with the same list have
// toJson trees that differ at most by 0 against -0, so they have the same text.
const listMark = Symbol('list');
const endMark = Symbol('end');

function flatten(value: unknown, out: unknown[]): void {
  if (typeof value !== 'object' || value === null) {
    out.push(value);
  } else if (Array.isArray(value)) {
    out.push(listMark);
    for (let i = 0; i < value.length; i++) flatten(value[i], out);
    out.push(endMark);
  } else {
    out.push(value.constructor);
    // for…in walks own keys in the order toJson and JSON.stringify see them, without allocating.
    for (const key in value) {
      out.push(key);
      flatten((value as Record<string, unknown>)[key], out);
    }
    out.push(endMark);
  }
}

/** Whether the value's flat list equals flat from position at; returns the position after, or -1. */
function matchFlat(value: unknown, flat: unknown[], at: number): number {
  if (at < 0) return -1;
  if (typeof value !== 'object' || value === null) return flat[at] === value ? at + 1 : -1;
  if (Array.isArray(value)) {
    if (flat[at++] !== listMark) return -1;
    for (let i = 0; i < value.length && at >= 0; i++) at = matchFlat(value[i], flat, at);
    return at >= 0 && flat[at] === endMark ? at + 1 : -1;
  }
  if (flat[at++] !== value.constructor) return -1;
  for (const key in value) {
    if (flat[at++] !== key) return -1;
    at = matchFlat((value as Record<string, unknown>)[key], flat, at);
    if (at < 0) return -1;
  }
  return flat[at] === endMark ? at + 1 : -1;
}

/**
 * The last text written for a clip, with the clip's flat state at that time. An entry is only a guess:
 * it is used when the clip's state still matches it, so a clip changed in any way is written anew.
 * Copies of a clip start from their source's entry.
 */
interface EncodedClip {
  flat: unknown[];
  text: string;
}
const encodedClips = new WeakMap<TimelineClip, EncodedClip>();

/** The clip's entry when its state has not changed since it was written. */
function unchangedEntry(clip: TimelineClip): EncodedClip | undefined {
  const known = encodedClips.get(clip);
  return known !== undefined && matchFlat(clip, known.flat, 0) === known.flat.length ? known : undefined;
}

function clipText(clip: TimelineClip): string {
  const known = unchangedEntry(clip);
  if (known !== undefined) return known.text;
  const tree = clip.toJson();
  const text = finiteText(tree);
  const flat: unknown[] = [];
  flatten(clip, flat);
  encodedClips.set(clip, { flat, text });
  return text;
}

const joinedText = (head: string, clips: readonly string[], tail: readonly string[]): string =>
  head.slice(0, -1) + ',"clips":[' + clips.join(',') + ']' + tail.join('') + '}';

/** Text of the whole document as last written, kept while every part of it is the same text. */
const encodedProjects = new WeakMap<StudioProject, { parts: string[]; text: string }>();

export interface StudioProjectInit {
  version?: number;
  name?: string;
  width?: number;
  height?: number;
  clips?: TimelineClip[];
  bin?: MediaItem[];
  export?: ExportSettings;
  hiddenLanes?: number[];
  mutedLanes?: number[];
}

// A lane entry that is no whole number reads as -1, which validation refuses.
const readLanes = (list: Json[]): number[] =>
  list.map((v) => (typeof v === 'number' && fin(v) && v === Math.round(v) ? (v === 0 ? 0 : v) : -1));

/** The film: clips on up to 32 lanes, with an optional media bin, export choices and lane states. */
export class StudioProject {
  version: number;
  name: string;
  width: number;
  height: number;
  clips: TimelineClip[];
  bin?: MediaItem[];
  export?: ExportSettings;
  hiddenLanes?: number[];
  mutedLanes?: number[];

  constructor(init: StudioProjectInit = {}) {
    this.version = init.version ?? 2;
    this.name = init.name ?? 'Mon film';
    this.width = init.width ?? 1280;
    this.height = init.height ?? 720;
    this.clips = init.clips ?? [];
    if (init.bin !== undefined) this.bin = init.bin;
    if (init.export !== undefined) this.export = init.export;
    if (init.hiddenLanes !== undefined) this.hiddenLanes = init.hiddenLanes;
    if (init.mutedLanes !== undefined) this.mutedLanes = init.mutedLanes;
  }

  static fromJson(map: JsonMap): StudioProject {
    const project = new StudioProject({
      version: intOr(map.version, 0),
      name: str(map.name, 'Mon film'),
      width: intOr(map.width, 1280),
      height: intOr(map.height, 720),
      clips: Array.isArray(map.clips) ? map.clips.map((c) => TimelineClip.fromJson(c)) : [],
    });
    if (Array.isArray(map.bin)) project.bin = map.bin.map((m) => MediaItem.fromJson(m));
    const exp = mapOr(map.export);
    if (exp) project.export = ExportSettings.fromJson(exp);
    if (Array.isArray(map.hiddenLanes)) project.hiddenLanes = readLanes(map.hiddenLanes);
    if (Array.isArray(map.mutedLanes)) project.mutedLanes = readLanes(map.mutedLanes);
    return project;
  }

  toJson(): JsonMap {
    const j: JsonMap = {
      version: this.version,
      name: this.name,
      width: this.width,
      height: this.height,
      clips: this.clips.map((c) => c.toJson()),
    };
    return Object.assign(j, this._optionalJson());
  }

  /** The members written after the clips, when present. */
  private _optionalJson(): JsonMap {
    const j: JsonMap = {};
    if (this.bin !== undefined) j.bin = this.bin.map((m) => m.toJson());
    if (this.export !== undefined) j.export = this.export.toJson();
    if (this.hiddenLanes !== undefined && this.hiddenLanes.length > 0) j.hiddenLanes = [...this.hiddenLanes];
    if (this.mutedLanes !== undefined && this.mutedLanes.length > 0) j.mutedLanes = [...this.mutedLanes];
    return j;
  }

  /**
   * The one JSON text of the document: compact, keys in a fixed order; the same text as
   * JSON.stringify(toJson()). JavaScript has one number type and JSON.stringify already writes integral
   * values as integers and -0 as 0, which is what integralNumbers does, so the tree is not walked for it.
   * NaN and infinities are refused instead of being written as null. Each clip's text is kept and
   * reused while the clip's state stays the same, since writing numbers as text is what costs.
   */
  encode(): string {
    const head = finiteText({ version: this.version, name: this.name, width: this.width, height: this.height });
    const clips = this.clips.map(clipText);
    const rest = this._optionalJson();
    const tail = Object.keys(rest).map((key) => `,"${key}":` + finiteText(rest[key]!));
    const parts = [head, ...clips, ...tail];
    // The same string as last time when nothing changed, so callers comparing texts compare it cheaply.
    // Unchanged clips give the very same strings, so the parts compare by reference.
    const last = encodedProjects.get(this);
    if (last !== undefined && last.parts.length === parts.length && last.parts.every((p, i) => p === parts[i])) return last.text;
    const text = joinedText(head, clips, tail);
    encodedProjects.set(this, { parts, text });
    return text;
  }

  /**
   * The parts of the encoded text: the head, each clip's text in order, then each member written after
   * the clips. A clip unchanged since it was last written gives the very same string, in copies too,
   * so holders of many versions of a document can share what did not change.
   */
  encodedParts(): readonly string[] {
    this.encode();
    return encodedProjects.get(this)!.parts;
  }

  /** The text encode() gives for parts of encodedParts(), from a project with that many clips. */
  static joinParts(parts: readonly string[], clipCount: number): string {
    return joinedText(parts[0]!, parts.slice(1, 1 + clipCount), parts.slice(1 + clipCount));
  }

  /** A validated project from a project file's text, current or legacy; StudioError otherwise. */
  static decode(text: string): StudioProject {
    if (text.length > maxProjectBytes || (text.length * 3 > maxProjectBytes && utf8Length(text) > maxProjectBytes)) fail(unreadable);
    checkProjectText(text, maxProjectDepth, maxProjectValues);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      fail(unreadable);
    }
    const map = mapOr(value);
    if (map === undefined) fail(unreadable);
    const legacy = !(typeof map.version === 'number' && map.version === 2) && Array.isArray(map.clips) && Object.hasOwn(map, 'title');
    return (legacy ? StudioProject._fromMac01(map) : StudioProject.fromJson(map)).validated();
  }

  /** The earlier format: clips laid end to end on lane 0, and the title as a text clip on lane 3. */
  static _fromMac01(map: JsonMap): StudioProject {
    const project = new StudioProject();
    let start = 0;
    for (const element of Array.isArray(map.clips) ? map.clips : []) {
      const c = asMap(element);
      const from = numOr(c.start, 0);
      const to = numOr(c.end, 0);
      const url = str(c.url, '');
      let name: string;
      try {
        name = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
      } catch {
        fail(unreadable);
      }
      const length = to - from;
      project.clips.push(
        new TimelineClip('video', {
          url,
          name,
          offset: start,
          sourceIn: from,
          duration: length,
          sourceDuration: numOr(c.duration, length),
        }),
      );
      start += length;
    }
    const title = map.title;
    if (typeof title === 'string' && title.length > 0 && start > 0) {
      project.clips.push(new TimelineClip('text', { name: 'Titre', lane: 3, duration: start, sourceDuration: start, text: title }));
    }
    return project;
  }

  /** An independent deep copy, read back from the encoded text; not validated. */
  copy(): StudioProject {
    // Read back from the written tree rather than from text: the same result (the tree is what the text
    // holds) without writing and parsing every number. Like encode, it refuses non-finite numbers; a
    // clip unchanged since it was last written is known to hold none.
    const tree: JsonMap = { version: this.version, name: this.name, width: this.width, height: this.height, clips: [] };
    Object.assign(tree, this._optionalJson());
    if (!allFinite(tree)) fail(nonFinite);
    const copy = StudioProject.fromJson(tree);
    for (const clip of this.clips) {
      const known = unchangedEntry(clip);
      if (known === undefined && !allFinite(clip)) fail(nonFinite);
      const twin = TimelineClip.fromJson(clip);
      // Read straight from the records, whose fields bear the JSON keys; emphasis is the one member
      // whose JSON differs from the field (false is not written).
      if (twin.style !== undefined && twin.style.emphasis !== true) twin.style.emphasis = undefined;
      if (known !== undefined) encodedClips.set(twin, known);
      copy.clips.push(twin);
    }
    return copy;
  }

  /** The encoded document re-printed with two-space indentation, as projects are shared. */
  shareText(): string {
    return JSON.stringify(JSON.parse(this.encode()), null, 2);
  }

  /** Seconds: the latest clip end, at least 1. */
  get duration(): number {
    let end = 1;
    for (const c of this.clips) {
      const e = c.offset + c.duration;
      if (e > end) end = e;
    }
    return end;
  }

  get frameRate(): number {
    return this.export?.frameRate ?? 30;
  }

  /** The stored choices, or fresh defaults that are not stored. */
  get exportSettings(): ExportSettings {
    return this.export ?? new ExportSettings();
  }

  get media(): MediaItem[] {
    return this.bin ?? [];
  }

  clip(id: string): TimelineClip | undefined {
    return this.clips.find((c) => c.id === id);
  }

  /** This same project when every limit holds; otherwise StudioError with the first broken limit. */
  validated(): StudioProject {
    const { width: w, height: h } = this;
    const size = (x: number) => Number.isInteger(x) && x % 2 === 0 && x >= 240 && x <= 4096;
    if (!(size(w) && size(h) && within(w / h, 0.25, 4) && this.version === 2 && this.clips.length <= 150 && this.duration <= 7200)) {
      fail(unsupportedMessage);
    }
    if (!this.exportSettings.isValid) fail('Réglages d’export invalides (30 ou 60 i/s, débit de 1 à 200 Mb/s).');
    const ids = new Set<string>();
    for (const c of this.clips) {
      if (ids.has(c.id)) fail('Identifiants de clips dupliqués.');
      ids.add(c.id);
    }
    const media = this.media;
    if (
      media.length > 500 ||
      !media.every((m) => m.url.startsWith('file://') && fin(m.duration) && m.duration > 0 && (m.kind === 'video' || m.kind === 'audio' || m.kind === 'image'))
    ) {
      fail(badBinMessage);
    }
    for (const c of this.clips) checkClip(c);
    if (this.hiddenLanes !== undefined && !validLanes(this.hiddenLanes)) fail('Pistes masquées invalides.');
    if (this.mutedLanes !== undefined && !validLanes(this.mutedLanes)) fail('Pistes muettes invalides.');
    return this;
  }
}

function validLanes(lanes: number[]): boolean {
  return lanes.length <= 32 && new Set(lanes).size === lanes.length && lanes.every((l) => Number.isInteger(l) && l >= 0 && l <= 31);
}

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The limits of one clip, in the order that decides which message a faulty clip gets. */
function checkClip(c: TimelineClip): void {
  if ((c.speed !== undefined && !within(c.speed, 0.25, 4)) || (c.grading !== undefined && !c.grading.isValid)) fail('Vitesse ou couleur invalide.');
  if (c.effects !== undefined && !c.effects.isValid) fail('Fondu invalide.');
  if (c.voice !== undefined && !c.voice.isValid) fail('Traitement de la voix invalide.');
  if (c.counter !== undefined && !(c.kind === 'text' && c.counter.isValid)) fail('Compteur invalide.');
  if (c.erase !== undefined && !((c.kind === 'video' || c.kind === 'image') && c.erase.isValid)) fail('Zone à effacer invalide.');
  if (c.template !== undefined && !isGalleryId(c.template, 3, 40)) fail('Modèle de la galerie invalide.');
  if (c.gallery !== undefined && !c.gallery.isValid) fail('Composant de la galerie invalide.');
  if (
    !(
      fin(c.sourceDuration) &&
      within(c.offset, 0, Infinity) &&
      within(c.sourceIn, 0, Infinity) &&
      within(c.duration, 1 / 30, 7200) &&
      Number.isInteger(c.lane) &&
      c.lane >= 0 &&
      c.lane <= 31 &&
      within(c.volume, 0, 2) &&
      within(c.fontSize, 12, 240) &&
      c.keys.length <= 1000
    )
  ) {
    fail(badClipMessage);
  }
  if (c.kind !== 'text' && c.kind !== 'effect' && c.kind !== 'sticker' && !(c.url !== undefined && c.url.startsWith('file://'))) fail('Média local manquant.');
  if (c.animation !== undefined && !c.animation.isValid) fail('Animation invalide.');
  if (c.transition !== undefined && !c.transition.isValid) fail('Transition invalide.');
  if (c.videoEffects !== undefined && !(c.videoEffects.length <= 8 && c.videoEffects.every((e) => e.isValid))) fail('Effet invalide (8 effets maximum par clip).');
  if (c.look !== undefined && !c.look.isValid) fail('Filtre invalide.');
  if (c.style !== undefined && !c.style.isValid) fail('Style de texte invalide.');
  if (c.curve !== undefined && !c.curve.isValid) fail('Courbe de vitesse invalide.');
  if (c.shape !== undefined && !c.shape.isValid) fail('Masque invalide.');
  if (c.colorist !== undefined && !c.colorist.isValid) fail('Étalonnage invalide (16 nœuds maximum, réglages hors limites).');
  if (
    c.volumeKeys !== undefined &&
    !((c.kind === 'video' || c.kind === 'audio') && c.volumeKeys.length <= 1000 && c.volumeKeys.every((k) => k.isValidWithin(c.duration)))
  ) {
    fail(badVolumeMessage);
  }
  if (c.beats !== undefined && !(c.beats.length <= 5000 && c.beats.every(fin))) fail(badBeatsMessage);
  if (c.kind === 'sticker' && !(c.sticker !== undefined && c.sticker.length > 0 && codePoints(c.sticker) <= 64)) fail('Sticker invalide.');
  if (!c.pose.isValid || !c.keys.every((k) => k.pose.isValid)) fail('Image clé invalide.');
  if (!c.keys.every((k) => within(k.time, 0, c.duration + 0.001))) fail('Image clé hors du clip.');
}
