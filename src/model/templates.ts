// Ready-made title looks: colour, size, a whole title style and a clip animation, with a default text
// that shows the look off. The text panel lists them by category and applies them to a text clip.
import { enumeration } from './enumeration';
import { ClipAnimation, type ClipAnimationInit, type TimelineClip, TitleStyle, type TitleStyleInit } from './project';

/**
 * Member order is a rule for the table below: rows follow it category by category, and the tests
 * compare positions in `members`. Moving a pair here means moving its block of rows as well. The
 * first item of a pair is the id that rows and templates carry, the second its French label.
 */
export const TextCategory = enumeration('TextCategory', [
  ['social', 'Réseaux sociaux'],
  ['neon', 'Néon & lumière'],
  ['captions', 'Sous-titres & infos'],
  ['elegant', 'Élégant'],
  ['cinema', 'Cinéma'],
  ['fun', 'Fun & cartoon'],
  ['tech', 'Glitch & tech'],
  ['letters', 'Lettres animées'],
]);
/**
 * The union of the ids above, derived from the list so that the two can't drift apart. It shares
 * its name with the value, so one import serves both as a type and as the enumeration.
 */
export type TextCategory = (typeof TextCategory.members)[number];

/**
 * One title look, shared by every clip it is applied to. The public fields are plain strings and
 * numbers; the two records are private because they are objects, and a clip holding either of them
 * could change the look for later clips. What leaves the class is a fresh object each time.
 */
export class TextTemplate {
  /**
   * Kept as the sparse init rather than a built style, so a field the row leaves out is undefined
   * here and takes its default only when `style` builds the object.
   */
  readonly #style: Readonly<TitleStyleInit>;
  /**
   * Already a full record, unlike the style: its presets read as 'none' when the row gives
   * nothing, so `animated` needs no fallback for them.
   */
  readonly #animation: ClipAnimation;

  /**
   * The parameter order is the column order of `Row`, since `textTemplates` spreads a row straight
   * into this call. A parameter added, moved or removed here has to be matched there.
   */
  constructor(
    readonly id: string,
    readonly label: string,
    readonly category: TextCategory,
    readonly text: string,
    readonly hex: string,
    readonly fontSize: number,
    style: TitleStyleInit,
    animation: ClipAnimationInit,
  ) {
    // The copy comes first so that the caller's object is not the one frozen. Freezing is shallow,
    // which is enough while the init values in the table are strings, numbers and booleans; a
    // nested object would need its own copy.
    this.#style = Object.freeze({ ...style });
    this.#animation = new ClipAnimation(animation);
  }

  /** A new style object on every call, so a clip's style can be edited without touching the template. */
  style(): TitleStyle {
    // The frozen init can be read any number of times; edits land on the new object only. The
    // tests set strokeWidth to 20 on one clip and still find 0 on the next clip given the same
    // template.
    return new TitleStyle(this.#style);
  }

  /** True when the template moves: letters animated, or an entrance, exit or loop on the clip. */
  get animated(): boolean {
    // An absent letter preset means 'none'. For 'neonblue' only letterLoop is set ('flicker'),
    // which is enough for true; 'yellowcaption' has no letter preset and an empty animation, so
    // all six comparisons fail and the result is false.
    const s = this.#style;
    const a = this.#animation;
    return (
      (s.letterIn ?? 'none') !== 'none' ||
      (s.letterOut ?? 'none') !== 'none' ||
      (s.letterLoop ?? 'none') !== 'none' ||
      a.inPreset !== 'none' ||
      a.outPreset !== 'none' ||
      a.loopPreset !== 'none'
    );
  }

  /** Restyles the clip in place; the caller validates through its edit. */
  apply(clip: TimelineClip): void {
    // Colour, size, style and animation are overwritten whatever the clip held. Position in the
    // timeline, duration, counter and the remaining fields are not touched, so a look can be
    // changed without disturbing the edit.
    clip.hex = this.hex;
    clip.fontSize = this.fontSize;
    // A replacement, not a merge: a font, emphasis or letter loop from the previous look
    // disappears unless this template sets it too. Merging would make the result depend on which
    // templates were tried before.
    clip.style = this.style();
    // A copy through the JSON form: the template's record is never handed out.
    clip.animation = ClipAnimation.fromJson(this.#animation.toJson());
    // Only the exact placeholder or an empty text gives way to the sample; even a single space is
    // kept. Once a sample is in place it counts as ordinary text: applying 'neon' and then
    // 'glitch' leaves 'NIGHT CLUB' in the clip. A counter's marker in the text survives for the
    // same reason.
    if (clip.text === 'Votre titre' || clip.text === '') clip.text = this.text;
    // The name written here itself starts with 'Texte', so the next template can rename the clip
    // again: 'Texte · Glitch' becomes 'Texte · Néon rose'. Any other name that begins with 'Texte'
    // is replaced as well, while 'Votre titre' or a lower-case 'titre' stays.
    if (clip.name === 'Titre' || clip.name.startsWith('Texte')) clip.name = `Texte · ${this.label}`;
  }
}

/**
 * Columns in constructor order: id, label, category, sample text, colour, font size, style,
 * animation. Being a tuple, it lets the compiler check the spread into the constructor for both
 * count and types, though it can't notice two swapped strings such as id and label.
 */
type Row = [string, string, TextCategory, string, string, number, TitleStyleInit, ClipAnimationInit];

/**
 * Keep each category's rows together and in the order of `TextCategory`; new rows go inside their
 * block. Ids must be unique and use only lower-case letters and digits, and the tests also fix the
 * count per category, so adding a row means updating those numbers. Colours are written without a
 * leading '#'. A row names its font through `font` or `fontName`, never both, and a few captions
 * leave it to the default. An empty last column still yields an animation record, one whose
 * presets are all 'none'.
 */
const rows: readonly Row[] = [
  ['youtube', 'Impact YouTube', 'social', 'INCROYABLE !', 'FFD400', 96, { font: 'impact', strokeHex: '000000', strokeWidth: 7, shadowHex: '000000', shadowOpacity: 1, shadowBlur: 0, shadowOffset: 6, letterIn: 'pop', letterInDuration: 0.7 }, { outPreset: 'zoomOut', outDuration: 0.5, loopPreset: 'pulse' }],
  ['subscribe', 'Abonne-toi', 'social', 'ABONNE-TOI', 'FFFFFF', 80, { fontName: 'Impact', boxHex: 'FF0033', boxOpacity: 1, shadowHex: '000000', shadowOpacity: 0.5, shadowBlur: 12, shadowOffset: 2 }, { inPreset: 'pop', inDuration: 0.6, outPreset: 'zoomIn', outDuration: 0.5, loopPreset: 'heartbeat' }],
  ['tiktok', 'Style TikTok', 'social', 'Attends la fin…', 'FFFFFF', 70, { fontName: 'AvenirNext-Heavy', strokeHex: 'FE2C55', strokeWidth: 2, shadowHex: '25F4EE', shadowOpacity: 1, shadowBlur: 0, shadowOffset: 4 }, { inPreset: 'zoomIn', inDuration: 0.3, outPreset: 'fade', outDuration: 0.5 }],
  ['pov', 'POV', 'social', 'POV : tu es en vacances', 'FFFFFF', 64, { fontName: 'HelveticaNeue-CondensedBlack', strokeHex: '000000', strokeWidth: 6, letterIn: 'words', letterInDuration: 1.2, uppercase: true }, {}],
  ['story', 'Story pastel', 'social', 'Ma journée \u2600\uFE0F', 'FF5C8A', 66, { fontName: 'ArialRoundedMTBold', boxHex: 'FFFFFF', boxOpacity: 0.95, shadowHex: '000000', shadowOpacity: 0.25, shadowBlur: 10, shadowOffset: 2 }, { inPreset: 'pop', inDuration: 0.6, outPreset: 'fade', outDuration: 0.5, loopPreset: 'float' }],
  ['promo', 'Prix promo', 'social', '-50 % AUJOURD’HUI', '111111', 72, { fontName: 'DINCondensed-Bold', boxHex: 'FFD400', boxOpacity: 1, shadowHex: '000000', shadowOpacity: 0, shadowBlur: 4, shadowOffset: 2 }, { inPreset: 'stretch', inDuration: 0.6, outPreset: 'slideRight', outDuration: 0.5, loopPreset: 'wiggle' }],
  ['neon', 'Néon rose', 'neon', 'NIGHT CLUB', 'FF4FD8', 90, { font: 'avenir', shadowHex: 'FF4FD8', shadowOpacity: 1, shadowBlur: 24, shadowOffset: 0, spacing: 6, letterIn: 'fade', letterInDuration: 1, letterLoop: 'flicker' }, {}],
  ['neonblue', 'Néon bleu', 'neon', 'OPEN 24/7', 'B8F7FF', 90, { fontName: 'AvenirNextCondensed-Heavy', strokeHex: '00C8FF', strokeWidth: 2, shadowHex: '00C8FF', shadowOpacity: 1, shadowBlur: 30, shadowOffset: 0, spacing: 8, letterLoop: 'flicker' }, {}],
  ['sign', 'Enseigne', 'neon', 'BAR · DINER', 'FFC46B', 88, { fontName: 'Phosphate-Inline', shadowHex: 'FF8A00', shadowOpacity: 1, shadowBlur: 26, shadowOffset: 0, letterIn: 'random', letterInDuration: 1.2 }, {}],
  ['glow', 'Lueur dorée', 'neon', 'Joyeuses fêtes', 'FFF3C4', 92, { fontName: 'SnellRoundhand-Black', shadowHex: 'FFC300', shadowOpacity: 1, shadowBlur: 22, shadowOffset: 0, letterIn: 'fade', letterInDuration: 1.6 }, { outPreset: 'blurIn', outDuration: 0.5, loopPreset: 'breathe' }],
  ['caption', 'Sous-titre encadré', 'captions', 'Votre sous-titre ici', 'FFFFFF', 44, { boxHex: '000000', boxOpacity: 0.65, shadowHex: '000000', shadowOpacity: 0, shadowBlur: 4, shadowOffset: 2 }, { inPreset: 'fade', inDuration: 0.2, outPreset: 'fade', outDuration: 0.2 }],
  ['yellowcaption', 'Sous-titre jaune', 'captions', 'Votre sous-titre ici', 'FFE14D', 46, { strokeHex: '000000', strokeWidth: 4, shadowHex: '000000', shadowOpacity: 0.6, shadowBlur: 4, shadowOffset: 2 }, {}],
  ['karaoke', 'Karaoké', 'captions', 'Chante avec moi', 'FFFFFF', 72, { font: 'avenir', strokeHex: '000000', strokeWidth: 4, letterLoop: 'karaoke', highlightHex: 'FFD400' }, {}],
  ['words', 'Mot par mot', 'captions', 'Chaque mot compte vraiment', 'FFFFFF', 70, { font: 'futura', strokeHex: '000000', strokeWidth: 5, letterIn: 'words', letterInDuration: 1.8, uppercase: true }, {}],
  ['lowerthird', 'Bandeau info', 'captions', 'Inès Royer · Réalisatrice', 'FFFFFF', 40, { boxHex: '9C7CFF', boxOpacity: 1, shadowHex: '000000', shadowOpacity: 0, shadowBlur: 4, shadowOffset: 2 }, { inPreset: 'slideRight', inDuration: 0.5, outPreset: 'slideLeft', outDuration: 0.4 }],
  ['place', 'Date & lieu', 'captions', 'PARIS · 14 JUILLET', 'FFFFFF', 40, { fontName: 'AvenirNext-UltraLight', shadowHex: '000000', shadowOpacity: 0.5, shadowBlur: 4, shadowOffset: 2, spacing: 16, letterIn: 'slide', letterInDuration: 1 }, { outPreset: 'fade', outDuration: 0.5 }],
  ['quote', 'Citation', 'captions', '« Rêver grand »', 'FFFFFF', 64, { fontName: 'Georgia-Italic', shadowHex: '000000', shadowOpacity: 0.9, shadowBlur: 10, shadowOffset: 2, letterIn: 'fade', letterInDuration: 1.4 }, {}],
  ['elegant', 'Élégant', 'elegant', 'Pour toujours', 'F7D774', 92, { font: 'snell', shadowHex: '000000', shadowOpacity: 0.9, shadowBlur: 8, shadowOffset: 2, gradientHex: 'B8860B', letterIn: 'fade', letterInDuration: 2 }, { outPreset: 'blurIn', outDuration: 0.5 }],
  ['wedding', 'Mariage', 'elegant', 'Zoé & Malo', 'FFFFFF', 100, { fontName: 'Zapfino', shadowHex: '000000', shadowOpacity: 0.6, shadowBlur: 14, shadowOffset: 2, letterIn: 'fade', letterInDuration: 2.4 }, { outPreset: 'fade', outDuration: 0.5, loopPreset: 'breathe' }],
  ['magazine', 'Magazine', 'elegant', 'VOGUE STYLE', 'FFFFFF', 96, { fontName: 'Didot-Italic', shadowHex: '000000', shadowOpacity: 0.3, shadowBlur: 4, shadowOffset: 2, spacing: 12, letterIn: 'spread', letterInDuration: 1.6 }, {}],
  ['gold', 'Luxe or', 'elegant', 'PRESTIGE', 'FFE7A3', 100, { fontName: 'Optima-ExtraBlack', shadowHex: '000000', shadowOpacity: 0.9, shadowBlur: 12, shadowOffset: 2, spacing: 10, gradientHex: 'A8741A', letterIn: 'zoom', letterInDuration: 1.2 }, {}],
  ['signature', 'Signature', 'elegant', 'Merci', 'FFFFFF', 120, { fontName: 'SignPainter-HouseScript', shadowHex: '000000', shadowOpacity: 0.9, shadowBlur: 10, shadowOffset: 2, letterIn: 'slide', letterInDuration: 1.4 }, { outPreset: 'fade', outDuration: 0.5 }],
  ['cinema', 'Cinéma', 'cinema', 'L\'ODYSSÉE', 'FFFFFF', 92, { font: 'didot', shadowHex: '000000', shadowOpacity: 0.9, shadowBlur: 14, shadowOffset: 2, spacing: 22, letterIn: 'spread', letterInDuration: 2.2, letterOut: 'fade', letterOutDuration: 0.6 }, { outPreset: 'fade', outDuration: 0.8 }],
  ['trailer', 'Bande-annonce', 'cinema', 'CET ÉTÉ', 'FFFFFF', 110, { fontName: 'Copperplate-Bold', shadowHex: '000000', shadowOpacity: 0.9, shadowBlur: 20, shadowOffset: 2, spacing: 18, gradientHex: '8A8F98', letterIn: 'zoom', letterInDuration: 1.4 }, { outPreset: 'zoomBlur', outDuration: 0.5, loopPreset: 'breathe' }],
  ['western', 'Western', 'cinema', 'IL ÉTAIT UNE FOIS', 'F2D3A2', 80, { fontName: 'Rockwell-Bold', strokeHex: '4A2A12', strokeWidth: 3, shadowHex: '2A160A', shadowOpacity: 1, shadowBlur: 0, shadowOffset: 5, letterIn: 'drop', letterInDuration: 1 }, {}],
  ['credits', 'Générique', 'cinema', 'RÉALISÉ PAR', 'FFFFFF', 52, { fontName: 'Futura-Medium', shadowHex: '000000', shadowOpacity: 0.4, shadowBlur: 4, shadowOffset: 2, spacing: 20, letterIn: 'fade', letterInDuration: 1.5, letterOut: 'fade', letterOutDuration: 0.6 }, {}],
  ['horror', 'Horreur', 'cinema', 'NE TE RETOURNE PAS', 'D10000', 72, { font: 'chalkduster', shadowHex: '000000', shadowOpacity: 0.9, shadowBlur: 18, shadowOffset: 2, letterIn: 'random', letterInDuration: 1.5, letterLoop: 'shake' }, {}],
  ['cartoon', 'Rebond cartoon', 'fun', 'Youpi !', 'FF8A00', 100, { font: 'chalkboard', strokeHex: 'FFFFFF', strokeWidth: 6, shadowHex: '7A2E00', shadowOpacity: 1, shadowBlur: 0, shadowOffset: 5, letterIn: 'elastic', letterInDuration: 1, letterLoop: 'bounce' }, {}],
  ['comic', 'Bulle BD', 'fun', 'BOUM !', 'FFE600', 110, { fontName: 'ComicSansMS-Bold', strokeHex: '000000', strokeWidth: 8, shadowHex: 'E4002B', shadowOpacity: 1, shadowBlur: 0, shadowOffset: 8 }, { inPreset: 'pop', inDuration: 0.6, outPreset: 'zoomIn', outDuration: 0.5, loopPreset: 'wiggle' }],
  ['chalk', 'Tableau noir', 'fun', 'Leçon n°1', 'FFFFFF', 84, { fontName: 'Chalkduster', shadowHex: '000000', shadowOpacity: 0.3, shadowBlur: 4, shadowOffset: 2, letterIn: 'typewriter', letterInDuration: 1.4 }, {}],
  ['candy', 'Bonbon', 'fun', 'Sweet', 'FF9CEE', 110, { fontName: 'ChalkboardSE-Bold', strokeHex: '000000', strokeWidth: 5, gradientHex: '8EC5FF', letterIn: 'pop', letterInDuration: 1, letterLoop: 'bounce' }, {}],
  ['spin', 'Tourbillon', 'fun', 'FIESTA', '50E3C2', 100, { font: 'gillSans', strokeHex: '003B33', strokeWidth: 3, letterIn: 'spin', letterInDuration: 1, letterLoop: 'swing' }, {}],
  ['rainbow', 'Arc-en-ciel', 'fun', 'JOYEUX ANNIVERSAIRE', 'FFFFFF', 76, { font: 'condensed', strokeHex: '000000', strokeWidth: 4, letterIn: 'drop', letterInDuration: 1, letterLoop: 'rainbow' }, {}],
  ['glitch', 'Glitch', 'tech', 'SYSTEM ERROR', '00F0FF', 84, { font: 'menlo', shadowHex: 'FF00AA', shadowOpacity: 1, shadowBlur: 0, shadowOffset: 4, letterIn: 'glitch', letterInDuration: 1 }, { outPreset: 'glitch', outDuration: 0.5, loopPreset: 'glitch' }],
  ['terminal', 'Terminal', 'tech', '> accès autorisé_', '39FF14', 58, { fontName: 'Menlo-Bold', shadowHex: '39FF14', shadowOpacity: 0.9, shadowBlur: 12, shadowOffset: 0, letterIn: 'typewriter', letterInDuration: 1.6 }, {}],
  ['cyber', 'Cyber', 'tech', 'NEO TOKYO', 'FF2E97', 96, { fontName: 'DINAlternate-Bold', shadowHex: '00F0FF', shadowOpacity: 1, shadowBlur: 0, shadowOffset: 5, spacing: 10, letterIn: 'glitch', letterInDuration: 1 }, { outPreset: 'rgbSplit', outDuration: 0.5, loopPreset: 'rgbSplit' }],
  ['hud', 'Interface HUD', 'tech', 'CIBLE VERROUILLÉE', '9CF6FF', 46, { fontName: 'AvenirNextCondensed-DemiBold', boxHex: '003A44', boxOpacity: 0.6, spacing: 8, letterIn: 'random', letterInDuration: 1 }, { inPreset: 'flipX', inDuration: 0.6, outPreset: 'flipX', outDuration: 0.5 }],
  ['typewriter', 'Machine à écrire', 'letters', 'Il était une fois…', 'FFFFFF', 60, { font: 'typewriter', boxHex: '000000', boxOpacity: 0.6, letterIn: 'typewriter', letterInDuration: 1.6 }, {}],
  ['wave', 'Vague dégradée', 'letters', 'Bonnes vacances', 'FF7EB3', 88, { font: 'marker', strokeHex: 'FFFFFF', strokeWidth: 3, gradientHex: 'FFB347', letterIn: 'rise', letterInDuration: 1, letterLoop: 'wave' }, {}],
  ['minimal', 'Minimal', 'letters', 'SIMPLICITÉ', 'FFFFFF', 76, { font: 'avenirLight', shadowHex: '000000', shadowOpacity: 0.4, shadowBlur: 4, shadowOffset: 2, spacing: 14, letterIn: 'rise', letterInDuration: 1.2 }, { outPreset: 'fade', outDuration: 0.5 }],
  ['sunset', 'Dégradé sunset', 'letters', 'GOLDEN HOUR', 'FFB347', 96, { font: 'futura', shadowHex: '000000', shadowOpacity: 0.5, shadowBlur: 10, shadowOffset: 2, gradientHex: 'FF3CAC', letterIn: 'zoom', letterInDuration: 1 }, {}],
  ['pop3d', 'Ombre 3D', 'letters', 'BOOM', 'FFFFFF', 120, { font: 'impact', strokeHex: '000000', strokeWidth: 3, shadowHex: '9C7CFF', shadowOpacity: 1, shadowBlur: 0, shadowOffset: 9 }, { inPreset: 'pop', inDuration: 0.6, outPreset: 'zoomIn', outDuration: 0.5, loopPreset: 'heartbeat' }],
  ['dropin', 'Chute des lettres', 'letters', 'GRAVITÉ', 'FFFFFF', 100, { fontName: 'Futura-CondensedExtraBold', strokeHex: '000000', strokeWidth: 3, letterIn: 'drop', letterInDuration: 1.4, letterOut: 'rise', letterOutDuration: 0.6 }, {}],
];

/**
 * Stays undefined until the first call of `textTemplates`, then holds the one list for the life of
 * the module.
 */
let built: readonly TextTemplate[] | undefined;

/** The 43 templates, categories contiguous in enumeration order; built on first use. */
export function textTemplates(): readonly TextTemplate[] {
  // Later calls skip the right-hand side and return the same array, so callers may compare it by
  // identity. Because it is shared, the array is frozen: a caller that wants to sort or extend it
  // must copy it first. The freeze covers the array alone; the fields of each template are
  // protected by `readonly`, which only the compiler enforces.
  built ??= Object.freeze(rows.map((r) => new TextTemplate(...r)));
  return built;
}
