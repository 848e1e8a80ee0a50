// The closed preset catalogues a clip can name. Member names are what project files store, so they are
// spelt exactly as files have them; labels are what the panels and cards show.

import { enumeration, withMembers } from './enumeration';

/** Entrance and exit motions of a clip. */
export const MotionPreset = enumeration('MotionPreset', [
  ['none', 'Aucune'],
  ['fade', 'Fondu'],
  ['zoomIn', 'Zoom avant'],
  ['zoomOut', 'Zoom arrière'],
  ['slideLeft', 'Glisser ←'],
  ['slideRight', 'Glisser →'],
  ['slideUp', 'Glisser ↑'],
  ['slideDown', 'Glisser ↓'],
  ['pop', 'Pop'],
  ['bounce', 'Rebond'],
  ['elastic', 'Élastique'],
  ['spin', 'Tournoyer'],
  ['swirl', 'Tourbillon'],
  ['blurIn', 'Flou'],
  ['flipX', 'Retourner ↔'],
  ['flipY', 'Retourner ↕'],
  ['drop', 'Chute'],
  ['rise', 'Montée douce'],
  ['zoomBlur', 'Zoom flou'],
  ['glitch', 'Glitch'],
  ['shake', 'Secousse'],
  ['swing', 'Balancier'],
  ['stretch', 'Étirement'],
  ['whip', 'Fouet'],
  ['flash', 'Flash'],
  ['pixelate', 'Pixels'],
  ['rgbSplit', 'Décalage RVB'],
  ['roll', 'Roulade'],
  ['draw', 'Tracé'],
]);
/**
 * Union of the literal names above, so a preset is a plain string at run time and a misspelt one
 * fails type checking. A scene layer reads both animIn and animOut against this one list: a name
 * outside it is passed over, and a known one lasts 0.6 s unless the layer sets a positive
 * duration, with the result bounded between 0.05 s and the shorter of 60 s and the clip.
 */
export type MotionPreset = (typeof MotionPreset.members)[number];

/** Motions repeated while a clip shows. */
export const LoopPreset = enumeration('LoopPreset', [
  ['none', 'Aucune'],
  ['pulse', 'Pulsation'],
  ['breathe', 'Respiration'],
  ['float', 'Flottement'],
  ['sway', 'Balancement'],
  ['shake', 'Tremblement'],
  ['spin', 'Rotation'],
  ['flicker', 'Clignotement'],
  ['heartbeat', 'Battement'],
  ['wiggle', 'Frétillement'],
  ['jello', 'Gelée'],
  ['glitch', 'Glitch'],
  ['rgbSplit', 'RVB vibrant'],
  ['beat', 'Pulsé 120 BPM'],
  ['orbit', 'Orbite'],
  ['flip3D', 'Carte 3D'],
]);
/**
 * Several names here, such as spin, shake and glitch, are also MotionPreset names, and literal
 * types compare by their text alone, so the compiler does not notice one of these used for the
 * other. In a scene layer the loop speed is 1 unless a positive one is set, bounded to 0.1..8, and
 * a loop of none does not by itself give the clip an animation.
 */
export type LoopPreset = (typeof LoopPreset.members)[number];

/**
 * Kept apart from the exported TransitionPreset because the name type below is derived from this
 * value, while the lookups added further down take that type as their parameter. Deriving the type
 * from the finished object would make the two definitions depend on each other.
 */
const transitionBase = enumeration('TransitionPreset', [
  ['none', 'Aucune'],
  ['dissolve', 'Fondu enchaîné'],
  ['blurDissolve', 'Fondu flou'],
  ['crossZoom', 'Zoom croisé'],
  ['pushLeft', 'Poussée ←'],
  ['pushRight', 'Poussée →'],
  ['pushUp', 'Poussée ↑'],
  ['wipeLeft', 'Volet ←'],
  ['wipeRight', 'Volet →'],
  ['wipeUp', 'Volet ↑'],
  ['wipeDown', 'Volet ↓'],
  ['iris', 'Iris'],
  ['dipBlack', 'Fondu au noir'],
  ['flashWhite', 'Flash blanc'],
  ['zoomIn', 'Zoom avant'],
  ['zoomOut', 'Zoom arrière'],
  ['pullIn', 'Aspiration'],
  ['spin', 'Rotation'],
  ['whipLeft', 'Fouet ←'],
  ['whipRight', 'Fouet →'],
  ['whipUp', 'Fouet ↑'],
  ['whipDown', 'Fouet ↓'],
  ['glitch', 'Glitch'],
  ['blur', 'Flou'],
  ['shake', 'Secousse'],
  ['pixelate', 'Pixels'],
  ['rgbSplit', 'Séparation RVB'],
  ['stretch', 'Étirement'],
  ['flip', 'Retourner'],
  ['swirl', 'Tourbillon'],
  ['burn', 'Brûlure de film'],
  ['pushDown', 'Poussée ↓'],
  ['slideLeft', 'Glissement ←'],
  ['slideRight', 'Glissement →'],
  ['slideUp', 'Glissement ↑'],
  ['slideDown', 'Glissement ↓'],
  ['zoomDissolve', 'Fondu zoom'],
  ['lightLeak', 'Fuite de lumière'],
  ['morph', 'Morphose'],
  ['whipZoom', 'Fouet zoom'],
  ['zoomSpin', 'Zoom tournant'],
  ['digitalGlitch', 'Glitch numérique'],
  ['rgbZoom', 'Zoom RVB'],
  ['squeeze', 'Compression'],
  ['tilt', 'Bascule'],
  ['dipWhite', 'Fondu au blanc'],
  ['shutter', 'Obturateur'],
  ['pixelZoom', 'Zoom pixels'],
  ['earthquake', 'Séisme'],
  ['flashZoom', 'Flash zoom'],
  ['filmBurn', 'Film burn'],
  ['filmBurnRed', 'Film burn rouge'],
  ['filmBurnBlue', 'Film burn bleu'],
  ['burnHole', 'Trou de brûlure'],
  ['leakPink', 'Fuite de lumière rose'],
  ['leakRainbow', 'Fuite prisme'],
  ['leakGold', 'Balayage doré'],
  ['leakTeal', 'Fuite cinéma'],
  ['flareSwipe', 'Flare anamorphique'],
  ['flareGold', 'Flare doré'],
  ['filmFlash', 'Flash pellicule'],
  ['bokehFade', 'Bokeh lumineux'],
  ['bokehColor', 'Bokeh coloré'],
]);
/**
 * Taken from the base list, which already holds the names; the wrapper further down is given
 * lookups, not more presets. The type can share its name with the exported constant because
 * TypeScript keeps types and values in separate spaces.
 */
export type TransitionPreset = (typeof transitionBase.members)[number];

/** The overlay drawing a transition adds on top of its two pictures, and which version of it. */
export interface TransitionOverlay {
  /**
   * Identifies a drawing that several transitions can share: filmBurn and burnHole both say
   * transBurn and differ only in variant.
   */
  readonly name: string;
  /**
   * Counts from 0 within one name, so the number means nothing alone: leakPink is transLeak 1,
   * while flareGold is transFlare 1.
   */
  readonly variant: number;
}

// Transitions that show both pictures together; the others show the outgoing picture alone, then the
// incoming one.
const overlapping: ReadonlySet<string> = new Set<TransitionPreset>([
  'dissolve', 'blurDissolve', 'crossZoom', 'pushLeft', 'pushRight', 'pushUp', 'wipeLeft', 'wipeRight',
  'wipeUp', 'wipeDown', 'iris', 'pushDown', 'slideLeft', 'slideRight', 'slideUp', 'slideDown',
  'zoomDissolve', 'lightLeak', 'morph', 'filmBurn', 'filmBurnRed', 'filmBurnBlue', 'burnHole', 'leakPink',
  'leakRainbow', 'leakGold', 'leakTeal', 'flareSwipe', 'flareGold', 'filmFlash', 'bokehFade', 'bokehColor',
]);

/**
 * Built once, so repeated calls to overlay for one transition return the same object; freezing it
 * keeps one caller from changing what the others read. The const assertion keeps the names as
 * literals, so a preset outside the catalogue fails type checking. Both burn and filmBurn map to
 * transBurn 0, yet only filmBurn is in the overlapping set: the same drawing goes over one picture
 * at a time for burn and over both together for filmBurn.
 */
const overlays: ReadonlyMap<string, TransitionOverlay> = new Map<TransitionPreset, TransitionOverlay>(
  (
    [
      ['burn', 'transBurn', 0],
      ['filmBurn', 'transBurn', 0],
      ['filmBurnRed', 'transBurn', 1],
      ['filmBurnBlue', 'transBurn', 2],
      ['burnHole', 'transBurn', 3],
      ['lightLeak', 'transLeak', 0],
      ['leakPink', 'transLeak', 1],
      ['leakRainbow', 'transLeak', 2],
      ['leakGold', 'transLeak', 3],
      ['leakTeal', 'transLeak', 4],
      ['flareSwipe', 'transFlare', 0],
      ['flareGold', 'transFlare', 1],
      ['filmFlash', 'transDust', 0],
      ['bokehFade', 'transBokeh', 0],
      ['bokehColor', 'transBokeh', 1],
    ] as const
  ).map(([preset, name, variant]) => [preset, Object.freeze({ name, variant })]),
);

/** Transitions between two clips of a lane. */
export const TransitionPreset = withMembers(transitionBase, {
  /** True when the outgoing and incoming pictures are shown together during the transition. */
  overlaps: (preset: TransitionPreset): boolean => overlapping.has(preset),
  /** The overlay drawn over the two pictures, or undefined for a transition without one. */
  overlay: (preset: TransitionPreset): TransitionOverlay | undefined => overlays.get(preset),
});

/** The groups of the effects panel, one tab each, in this order. */
export const EffectCategory = enumeration('EffectCategory', [
  ['dynamic', 'Dynamique'],
  ['glitch', 'Glitch'],
  ['light', 'Lumière'],
  ['party', 'Fête'],
  ['retro', 'Rétro'],
  ['lens', 'Objectif'],
  ['distort', 'Distorsion'],
  ['split', 'Écran partagé'],
  ['art', 'Artistique'],
  ['nature', 'Nature'],
  ['basic', 'Basique'],
  ['cutout', 'Détourage'],
]);
/**
 * The order of the catalogue matters beyond the panel, since the loop that fills categoryOf walks
 * it too. The word glitch names both a category and an effect, so the type checker accepts it in
 * either role.
 */
export type EffectCategory = (typeof EffectCategory.members)[number];

/**
 * The order here is the order inside each tab, whatever the order in the category table. Effects
 * of one category need not stand together: the dynamic ones take positions 0 to 4 and 40 to 46. A
 * new effect also needs an entry in effectsByCategory, which the compiler does not demand.
 */
const effectBase = enumeration('EffectPreset', [
  ['shakeCam', 'Secousse caméra'],
  ['zoomPulse', 'Zoom pulsé'],
  ['impact', 'Impact'],
  ['slowZoom', 'Zoom lent'],
  ['strobe', 'Stroboscope'],
  ['glitch', 'Glitch'],
  ['rgbShift', 'Décalage RVB'],
  ['digitalNoise', 'Bruit numérique'],
  ['scanlines', 'Lignes TV'],
  ['bloom', 'Halo'],
  ['lightLeak', 'Fuite de lumière'],
  ['neon', 'Contours néon'],
  ['rainbow', 'Arc-en-ciel'],
  ['dreamGlow', 'Rêve'],
  ['vhs', 'VHS'],
  ['oldFilm', 'Vieux film'],
  ['dotScreen', 'Trame BD'],
  ['twirl', 'Tourbillon'],
  ['bump', 'Loupe'],
  ['pinch', 'Pincement'],
  ['fisheye', 'Fisheye'],
  ['kaleidoscope', 'Kaléidoscope'],
  ['mirror', 'Miroir'],
  ['comic', 'Bande dessinée'],
  ['crystallize', 'Cristal'],
  ['pointillize', 'Pointillisme'],
  ['hexagon', 'Hexagones'],
  ['posterize', 'Pop art'],
  ['sketch', 'Croquis'],
  ['duotone', 'Bichromie'],
  ['invert', 'Négatif'],
  ['xray', 'Rayons X'],
  ['thermal', 'Thermique'],
  ['blur', 'Flou'],
  ['vignette', 'Vignette'],
  ['sharpen', 'Netteté'],
  ['grain', 'Grain'],
  ['letterbox', 'Bandes cinéma'],
  ['chromaKey', 'Incrustation (fond vert, bleu…)'],
  ['removeBackground', 'Détourage IA'],
  ['swing', 'Balancier'],
  ['rhythmShake', 'Secousse rythmée'],
  ['bounceZoom', 'Zoom rebond'],
  ['heartbeat', 'Battement de cœur'],
  ['dollyZoom', 'Vertigo'],
  ['tilt3D', 'Inclinaison 3D'],
  ['blackFlash', 'Flash noir'],
  ['pixelSort', 'Tri de pixels'],
  ['datamosh', 'Datamosh'],
  ['signalLoss', 'Signal perdu'],
  ['blockGlitch', 'Blocs glitch'],
  ['interlace', 'Entrelacé'],
  ['glitchWave', 'Onde glitch'],
  ['lensFlare', 'Reflet d’objectif'],
  ['lightSweep', 'Balayage lumineux'],
  ['godRays', 'Rayons de soleil'],
  ['bokeh', 'Bokeh'],
  ['sparkle', 'Paillettes'],
  ['rainbowNeon', 'Néon arc-en-ciel'],
  ['spotlight', 'Projecteur'],
  ['prism', 'Prisme'],
  ['disco', 'Boule disco'],
  ['strobeColor', 'Stroboscope couleur'],
  ['confetti', 'Confettis'],
  ['hearts', 'Cœurs'],
  ['laser', 'Lasers'],
  ['rain', 'Pluie'],
  ['snow', 'Neige'],
  ['fireflies', 'Lucioles'],
  ['chromatic', 'Aberration chromatique'],
  ['tiltShift', 'Miniature'],
  ['spinBlur', 'Flou tournant'],
  ['rackFocus', 'Mise au point'],
  ['nightVision', 'Vision nocturne'],
  ['infrared', 'Infrarouge'],
  ['crt', 'Écran cathodique'],
  ['super8', 'Super 8'],
  ['split2', 'Écran ×2'],
  ['split3', 'Écran ×3'],
  ['split4', 'Écran ×4'],
  ['split9', 'Écran ×9'],
  ['splitRGB', 'Trio de couleurs'],
  ['wave', 'Vagues'],
  ['ripple', 'Ondulation'],
  ['heatHaze', 'Brume de chaleur'],
  ['liquid', 'Liquide'],
  ['flutedGlass', 'Verre cannelé'],
  ['frostedGlass', 'Verre dépoli'],
  ['cartoon', 'Dessin animé'],
  ['oilPaint', 'Peinture à l’huile'],
  ['pixelArt', 'Pixel 8 bits'],
  ['synthwave', 'Synthwave'],
  ['bricks', 'Briques'],
]);
/**
 * Scene layers accept these names with two exceptions: chromaKey and removeBackground are replaced
 * by bloom, as is an unknown or absent name.
 */
export type EffectPreset = (typeof effectBase.members)[number];

/**
 * The mapped type demands a list for each category and rejects names that are not effects, but it
 * does not notice an effect left out or listed twice. The twelve lists hold 93 names, one for each
 * effect. Their inner order has no influence on the tabs, which are rebuilt from the catalogue.
 */
const effectsByCategory: { readonly [C in EffectCategory]: readonly EffectPreset[] } = {
  dynamic: ['shakeCam', 'zoomPulse', 'impact', 'slowZoom', 'strobe', 'swing', 'rhythmShake', 'bounceZoom', 'heartbeat', 'dollyZoom', 'tilt3D', 'blackFlash'],
  glitch: ['glitch', 'rgbShift', 'digitalNoise', 'scanlines', 'pixelSort', 'datamosh', 'signalLoss', 'blockGlitch', 'interlace', 'glitchWave'],
  light: ['bloom', 'lightLeak', 'neon', 'rainbow', 'dreamGlow', 'lensFlare', 'lightSweep', 'godRays', 'bokeh', 'sparkle', 'rainbowNeon', 'spotlight', 'prism'],
  party: ['disco', 'strobeColor', 'confetti', 'hearts', 'laser'],
  retro: ['vhs', 'oldFilm', 'dotScreen', 'crt', 'super8'],
  lens: ['chromatic', 'tiltShift', 'spinBlur', 'rackFocus', 'nightVision', 'infrared'],
  distort: ['twirl', 'bump', 'pinch', 'fisheye', 'kaleidoscope', 'mirror', 'wave', 'ripple', 'heatHaze', 'liquid', 'flutedGlass', 'frostedGlass'],
  split: ['split2', 'split3', 'split4', 'split9', 'splitRGB'],
  art: ['comic', 'crystallize', 'pointillize', 'hexagon', 'posterize', 'sketch', 'duotone', 'invert', 'xray', 'thermal', 'cartoon', 'oilPaint', 'pixelArt', 'synthwave', 'bricks'],
  nature: ['rain', 'snow', 'fireflies'],
  basic: ['blur', 'vignette', 'sharpen', 'grain', 'letterbox'],
  cutout: ['chromaKey', 'removeBackground'],
};

/**
 * The table turned round, from effect name to category, so that category needs one lookup instead
 * of a search through twelve lists. It is filled while the module loads and has to be complete
 * before inCategory is computed from it; otherwise the tabs would miss effects.
 */
const categoryOf = new Map<string, EffectCategory>();
for (const category of EffectCategory.members) {
  // A later set replaces an earlier one, so an effect written under both light and art would end
  // up in art alone, because art comes later in EffectCategory.
  for (const preset of effectsByCategory[category]) categoryOf.set(preset, category);
}
// Each category's list in declaration order, so a tab lists its effects as the catalogue does.
const inCategory = new Map<EffectCategory, readonly EffectPreset[]>(
  EffectCategory.members.map((c) => [c, Object.freeze(effectBase.members.filter((p) => categoryOf.get(p) === c))]),
);

/** Video effects of a clip, each listed under one category. */
export const EffectPreset = withMembers(effectBase, {
  // The category an effect is listed under, read from categoryOf. The basic fallback answers for a
  // name the table lacks, but such a name would still appear in no tab, because inCategory matches
  // recorded entries only. With the present table no member reaches the fallback: bricks gives
  // art, and blur gives basic from its own entry.
  category: (preset: EffectPreset): EffectCategory => categoryOf.get(preset) ?? 'basic',
  /** The effects of one category, in declaration order. */
  ofCategory: (category: EffectCategory): readonly EffectPreset[] => inCategory.get(category) ?? [],
});

/** Filters of a clip's look. */
export const FilterPreset = enumeration('FilterPreset', [
  ['none', 'Original'],
  ['cinema', 'Cinéma'],
  ['film', 'Pellicule'],
  ['vintage', 'Vintage'],
  ['chrome', 'Chrome'],
  ['instant', 'Instantané'],
  ['fade', 'Délavé'],
  ['warm', 'Chaud'],
  ['cool', 'Froid'],
  ['vivid', 'Éclatant'],
  ['golden', 'Heure dorée'],
  ['sunset', 'Coucher de soleil'],
  ['pastel', 'Pastel'],
  ['matte', 'Mat'],
  ['moody', 'Sombre'],
  ['forest', 'Forêt'],
  ['night', 'Nuit'],
  ['cyberpunk', 'Cyberpunk'],
  ['bleach', 'Sans blanchiment'],
  ['tonal', 'Tonal'],
  ['process', 'Process'],
  ['mono', 'Mono'],
  ['noir', 'Noir'],
  ['sepia', 'Sépia'],
  ['eclat', 'Éclat doux'],
  ['desert', 'Désert épique'],
  ['codeVert', 'Code vert'],
  ['nuitUrbaine', 'Nuit urbaine'],
  ['epopee', 'Épopée sombre'],
  ['pastelSym', 'Pastel symétrique'],
  ['neoNoir', 'Néo-noir'],
  ['sciFi', 'Science-fiction'],
  ['cine500t', 'Ciné 500T (tungstène)'],
  ['film16', 'Pellicule 16 mm'],
  ['automne', 'Automne'],
  ['hiver', 'Hiver'],
  ['tropical', 'Tropical'],
  ['pluie', 'Jour de pluie'],
  ['aubeRose', 'Aube rose'],
  ['crepuscule', 'Crépuscule violet'],
  ['vlog', 'Vlog lumineux'],
  ['cuisine', 'Cuisine gourmande'],
  ['annees80', 'Années 80'],
  ['camescope', 'Caméscope 90'],
  ['polaroid', 'Instantané fané'],
  ['diapo', 'Diapositive 60'],
  ['cartePostale', 'Carte postale'],
  ['cyanotype', 'Cyanotype'],
]);
/**
 * Here none carries the label Original, where the other catalogues that have a none label it
 * Aucune. Labels can be reworded freely as far as stored projects go, but renaming a member such
 * as annees80 would leave files that hold the old name without a match.
 */
export type FilterPreset = (typeof FilterPreset.members)[number];

/** Built-in typefaces of a title. */
export const TextFont = enumeration('TextFont', [
  ['helvetica', 'Helvetica'],
  ['avenir', 'Avenir Heavy'],
  ['condensed', 'Avenir Condensé'],
  ['avenirLight', 'Avenir Fin'],
  ['futura', 'Futura'],
  ['impact', 'Impact'],
  ['gillSans', 'Gill Sans'],
  ['didot', 'Didot'],
  ['georgia', 'Georgia'],
  ['copperplate', 'Copperplate'],
  ['typewriter', 'Machine à écrire'],
  ['menlo', 'Menlo'],
  ['marker', 'Marqueur'],
  ['chalkboard', 'Tableau'],
  ['chalkduster', 'Craie'],
  ['noteworthy', 'Carnet'],
  ['bradley', 'Manuscrit'],
  ['snell', 'Calligraphie'],
]);
/**
 * Has no none member, unlike the animation catalogues, so an absent choice is settled by the
 * reader: in a scene layer an unknown or unset font leaves the one a new TitleStyle starts with,
 * while filled writes helvetica.
 */
export type TextFont = (typeof TextFont.members)[number];

/** Letter-by-letter entrance and exit animations of a title. */
export const LetterAnimation = enumeration('LetterAnimation', [
  ['none', 'Aucune'],
  ['typewriter', 'Machine à écrire'],
  ['fade', 'Apparition'],
  ['rise', 'Montée'],
  ['drop', 'Chute rebond'],
  ['pop', 'Pop lettres'],
  ['elastic', 'Élastique'],
  ['spread', 'Rassemblement'],
  ['zoom', 'Zoom lettres'],
  ['spin', 'Tourbillon'],
  ['slide', 'Glissé'],
  ['words', 'Mot par mot'],
  ['glitch', 'Glitch'],
  ['random', 'Aléatoire'],
  ['decode', 'Décodage'],
  ['neon', 'Néon'],
]);
/**
 * One list serves both lettersIn and lettersOut of a scene layer, and a name outside it becomes
 * none. The layer derives both times from the clip length: the entrance gets 1 s or half the clip,
 * the exit 0.6 s or a third, whichever is shorter. Together they take at most five sixths of the
 * clip; one of 0.9 s gets 0.45 s and 0.3 s.
 */
export type LetterAnimation = (typeof LetterAnimation.members)[number];

/** Repeating letter motions of a title. */
export const LetterLoop = enumeration('LetterLoop', [
  ['none', 'Aucune'],
  ['wave', 'Vague'],
  ['bounce', 'Sautillement'],
  ['shake', 'Tremblement'],
  ['flicker', 'Néon clignotant'],
  ['rainbow', 'Arc-en-ciel'],
  ['pulse', 'Pulsation'],
  ['swing', 'Balancement'],
  ['karaoke', 'Karaoké'],
]);
/**
 * Separate from LoopPreset although both contain pulse, shake and flicker. A scene layer reads
 * lettersLoop against this list into the title style, and loop against LoopPreset into the clip
 * animation, so one text can carry both. A name from the wrong list does not carry over: float
 * given as lettersLoop becomes none.
 */
export type LetterLoop = (typeof LetterLoop.members)[number];
