// The text panel's edits of a text clip and the values its cards and sliders show: every function here
// is pure on a clip (or a style) so that the panel only wires controls to the controller.
import { bounded, integralRound } from '../../model/core';
import type { LetterAnimation, LetterLoop, TextFont } from '../../model/presets';
import { TextCounter, TitleStyle, type TimelineClip } from '../../model/project';
import { textTemplates } from '../../model/templates';
import type { BundledFont } from '../cards/bundled-fonts';

/** Changes one part of the clip's style, giving the clip the default style first when it has none. */
export function editStyle(clip: TimelineClip, change: (style: TitleStyle) => void): void {
  const style = clip.style ?? new TitleStyle();
  change(style);
  clip.style = style;
}

/** The text stored while typing: never empty, so the clip stays a text clip with something to draw. */
export const typedText = (content: string): string => (content === '' ? ' ' : content);

/** The text "Ajouter" adds. */
export const addedText = (content: string): string => content.trim() || 'Votre titre';

export const whole = (value: number): string => String(integralRound(value));

// ---- "Police"

export function setFontSize(clip: TimelineClip, value: number): void {
  clip.fontSize = integralRound(value);
}

export function setUppercase(clip: TimelineClip, on: boolean): void {
  editStyle(clip, (s) => {
    s.uppercase = on;
  });
}

/** Emphasis is stored only when on. */
export function setEmphasis(clip: TimelineClip, on: boolean): void {
  editStyle(clip, (s) => {
    if (on) s.emphasis = true;
    else delete s.emphasis;
  });
}

/** A built-in font replaces any catalogue font. */
export function setTextFont(clip: TimelineClip, font: TextFont): void {
  editStyle(clip, (s) => {
    s.font = font;
    delete s.fontName;
  });
}

/** A catalogue font lies over the built-in choice, which stays underneath. */
export function setFontName(clip: TimelineClip, id: string): void {
  editStyle(clip, (s) => {
    s.fontName = id;
  });
}

export const counterMarker = '{#}';

/** On: a counter from 0 to 100 in 1.5 s, and the marker at the end of the text unless it has one. */
export function setCounter(clip: TimelineClip, on: boolean): void {
  if (!on) {
    delete clip.counter;
    return;
  }
  clip.counter = new TextCounter({ from: 0, to: 100, decimals: 0, seconds: 1.5 });
  if (!clip.text.includes(counterMarker)) clip.text = clip.text === '' ? counterMarker : `${clip.text} ${counterMarker}`;
}

export type CounterField = 'from' | 'to' | 'seconds' | 'decimals';

export function setCounterField(clip: TimelineClip, field: CounterField, value: number): void {
  if (!clip.counter) return;
  clip.counter[field] = field === 'seconds' ? value : integralRound(value);
}

/** The end of the "Durée du compteur" slider: the clip's length held to 0.2..60 s. */
export const counterSecondsMax = (clip: TimelineClip): number => bounded(clip.duration, 0.2, 60);

/** A counter bound shown on its 0..10000 slider. */
export const counterShown = (value: number): number => bounded(value, 0, 10000);

/** Catalogue fonts as the panel lists them: the popular ones first, in their order, then the others. */
export function orderedFonts(fonts: readonly BundledFont[], popular: readonly string[], byId: ReadonlyMap<string, BundledFont>): BundledFont[] {
  const first: BundledFont[] = [];
  const seen = new Set<string>();
  for (const id of popular) {
    const font = byId.get(id);
    if (!font || seen.has(id)) continue;
    seen.add(id);
    first.push(font);
  }
  return [...first, ...fonts.filter((f) => !seen.has(f.id))];
}

// ---- templates

let templateStyles: ReadonlyMap<string, TitleStyle> | undefined;

/** The style of every template, built once for the process: the cards draw with these. */
export function _templateStyles(): ReadonlyMap<string, TitleStyle> {
  templateStyles ??= new Map(textTemplates().map((t) => [t.id, t.style()]));
  return templateStyles;
}

/** What to play after a change: from the clip's start, at most `span` seconds of it. */
export const replayRange = (clip: TimelineClip, span: number): [number, number] => [clip.offset, Math.min(clip.offset + clip.duration, clip.offset + span)];

/** The replay after an entrance pick, by the entrance length the tab was built with. */
export const entranceReplaySpan = (letterInDuration: number): number => Math.max(2, letterInDuration + 0.8);

// ---- "Style"

export type StyleNumber = 'strokeWidth' | 'boxOpacity' | 'shadowOpacity' | 'shadowBlur' | 'spacing';

const rounded: ReadonlySet<StyleNumber> = new Set(['strokeWidth', 'shadowBlur', 'spacing']);

export function setStyleNumber(clip: TimelineClip, key: StyleNumber, value: number): void {
  editStyle(clip, (s) => {
    s[key] = rounded.has(key) ? integralRound(value) : value;
  });
}

export function setStyleColor(clip: TimelineClip, key: 'strokeHex' | 'boxHex', hex: string | null): void {
  editStyle(clip, (s) => {
    s[key] = hex ?? '000000';
  });
}

/** No colour removes the gradient. */
export function setGradient(clip: TimelineClip, hex: string | null): void {
  editStyle(clip, (s) => {
    if (hex === null) delete s.gradientHex;
    else s.gradientHex = hex;
  });
}

// ---- "Lettres"

export type LetterSlot = 'letterIn' | 'letterOut' | 'letterLoop';

export function setLetters(clip: TimelineClip, slot: 'letterIn' | 'letterOut', member: LetterAnimation): void;
export function setLetters(clip: TimelineClip, slot: 'letterLoop', member: LetterLoop): void;
export function setLetters(clip: TimelineClip, slot: LetterSlot, member: string): void {
  editStyle(clip, (s) => {
    (s as unknown as Record<LetterSlot, string>)[slot] = member;
  });
}

export function setLetterTiming(clip: TimelineClip, key: 'letterInDuration' | 'loopSpeed', value: number): void {
  editStyle(clip, (s) => {
    s[key] = value;
  });
}

/** The word the letter cards animate: the text's first word, cut to 8 characters; "Texte" for none. */
export function sampleWord(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return 'Texte';
  const first = [...trimmed.split(/\s+/)[0]!];
  return first.slice(0, 8).join('');
}

/** The clip's style with only one card's letter animation, and no box. */
export function letterPreviewStyle(
  style: TitleStyle,
  card: { letterIn?: LetterAnimation; letterOut?: LetterAnimation; letterLoop?: LetterLoop },
): TitleStyle {
  const s = TitleStyle.fromJson(style.toJson());
  s.letterIn = card.letterIn ?? 'none';
  s.letterInDuration = 1.1;
  s.letterOut = card.letterOut ?? 'none';
  s.letterOutDuration = 1.1;
  s.letterLoop = card.letterLoop ?? 'none';
  s.loopSpeed = 1;
  s.boxOpacity = 0;
  return s;
}
