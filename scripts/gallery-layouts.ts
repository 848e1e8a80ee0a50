// The gallery's further templates, two more per category, each laid out by hand from plain layers
// (texts, shapes, icons, emoji, traces, photo frames, effects) rather than from the shared components
// of gallery-templates.ts. Pure data; gallery-templates.ts lists them with the others.
import type { TemplateSpec } from './gallery-templates';

/**
 * Any value that JSON can carry, nested to any depth. Undefined, functions and dates are left out,
 * so what a layer holds can be written to a template file and read back unchanged. To leave a
 * setting out, omit its key instead of giving it undefined, which JSON.stringify would drop from
 * an object without a word.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * An open record: the compiler checks that the values are JSON but not that the keys or names mean
 * anything. A misspelt animIn, or a loop name that does not exist, compiles like a correct one.
 * The helpers below fix the keys that a kind of layer needs, which leaves mainly the extra options
 * in `o` to be checked with care; the few layers written as bare objects, such as the triangles
 * under speech bubbles, have no such help.
 */
type Layer = { [key: string]: Json };
/**
 * The id is how a component is looked up and how its poster is found, so it has to be unique
 * within its template. The name is what gallery-content.test.ts counts: more than eight components
 * sharing one name across the gallery fail it. No layer carries a depth value, and the lists put
 * what lies behind first: a backdrop before its effect, a button's rect before the text on it.
 * Keep that order when inserting a layer.
 */
type Component = { id: string; name: string; layers: Layer[] };

/**
 * The id is what text layers write in braces: field('titre', 'Titre du morceau', …) goes with the
 * text '{titre}'. Renaming an id therefore means changing each layer that quotes it, including
 * those built in a loop, such as `{m${n}}` for m1 to m4. The default may contain \n where the
 * layout expects two or three lines. The `as const` keeps the type as the literal 'text', where
 * plain inference would widen it to string. The parameter is called dflt because default is a
 * reserved word.
 */
const field = (id: string, label: string, dflt: string) => ({ id, type: 'text' as const, label, default: dflt });
/**
 * A picture has no default value, unlike a text field. A frame layer refers to it by the bare id,
 * with no braces. Templates with several pictures need one id for each: avant-apres uses photo and
 * photo2, mini-galerie adds photo3. Two frames naming the same id would ask for the same picture.
 */
const photoField = (id: string, label: string) => ({ id, type: 'image' as const, label });
/**
 * The layers come as separate arguments, so fixed layers and generated ones can be mixed, provided
 * that a generated array is spread with `...`. In programme-mariage the part 'frise' takes one
 * rect for the line, then four moments of two layers each, a dot and a text: 1 + 4 × 2 = 9 layers
 * in one flat list. Callbacks that return several layers per row use flatMap for the same reason:
 * map would give an array of arrays.
 */
const part = (id: string, name: string, ...layers: Layer[]): Component => ({ id, name, layers });

// Layers: position first, then what a layer needs; `o` adds or overrides any key.
const words = (name: string, text: string, x: number, y: number, size: number, o: Layer = {}): Layer => ({
  type: 'text', name, text, x, y, size, font: 'avenir', color: '@text', ...o,
});
/**
 * x and y give the centre of the rect, measured from the centre of a 1080 by 1920 frame with y
 * growing downwards. The price band of visite-du-bien, at y 760 and 170 high, covers 675 to 845,
 * while the frame ends at 960. A radius of half the height rounds the ends fully: 65 on a button
 * 130 high. Colours starting with @ follow the template's theme; bare hex values stay the same
 * whatever the theme. The spread of `o` comes last, so its keys win over the ones set here.
 */
const rect = (name: string, x: number, y: number, width: number, height: number, color: string, o: Layer = {}): Layer => ({
  type: 'shape', name, shape: 'rect', x, y, width, height, color, ...o,
});
/**
 * Width and height are full extents, not radii, and equal values give a circle. Placed by its
 * centre like a rect, which matters on tilted cards: in billet-soiree the card is 880 wide and
 * turned by -6 degrees, so the notches sit at x -440 and 440. The tilt moves each edge by about
 * 440 × sin 6° = 46, hence y 80 on the left and -12 on the right, 46 either side of 34. Changing
 * the card's width or angle means working these out again.
 */
const oval = (name: string, x: number, y: number, width: number, height: number, color: string, o: Layer = {}): Layer => ({
  type: 'shape', name, shape: 'ellipse', x, y, width, height, color, ...o,
});
/**
 * One side serves for both width and height, so a ring stays round. The band is 5 % of the side,
 * at least 12, then rounded: a side of 760 gives 38, 420 gives 21, and 200 would give 10 and is
 * raised to 12. The floor applies below a side of 240. To set another thickness pass radius in
 * `o`, which replaces the computed value. As a rim, a ring shares the photo's centre and takes a
 * larger side, such as 400 around a 360 photo.
 */
const ring = (name: string, x: number, y: number, side: number, color: string, o: Layer = {}): Layer => ({
  // a ring's radius is the thickness of its band
  type: 'shape', name, shape: 'ring', x, y, width: side, height: side, radius: Math.round(Math.max(12, side * 0.05)), color, ...o,
});
/**
 * An icon has no width or height; scale alone sets its size, from 0.16 for the small bubble in
 * notification to 2.4 for the faint map behind itineraire. The symbols used here carry the prefix
 * 'fa:'. Where an icon is moved by keyframes, each key repeats the scale along with x and y: the
 * finger in barre-de-recherche goes 0.3, 0.27, 0.3 to show the tap. When changing the scale of
 * such an icon, change it in its keys too.
 */
const icon = (name: string, symbol: string, x: number, y: number, scale: number, color: string, o: Layer = {}): Layer => ({
  type: 'icon', name, symbol, x, y, scale, color, ...o,
});
/**
 * Sized by scale like an icon, but with no colour parameter, since an emoji brings its own colours
 * and does not follow the theme. The symbol is the character itself; some, such as the plane and
 * the sun, include an invisible variation selector that asks for the coloured form, so copy them
 * whole. Where keyframes move an emoji they restate its scale: in reactions it grows 0.4, 0.5, 0.6
 * while the emoji rises from y 700 to -500.
 */
const emoji = (name: string, symbol: string, x: number, y: number, scale: number, o: Layer = {}): Layer => ({
  type: 'emoji', name, symbol, x, y, scale, ...o,
});
/**
 * The trace is a named line drawing fitted to width and height, and strokeWidth is set apart from
 * them: the brush strokes of atelier-creatif use 40 in a box of 700 by 120. By default the line
 * draws itself in 0.8 s. That matters for the poster, taken at 3 s unless the template says
 * otherwise: the heart of souvenir-polaroid starts at 2 and is complete at 2.8, whereas a start
 * after 2.2 would show it half drawn. A long path can take more time, as the 1.6 s route of
 * itineraire does.
 */
const doodle = (name: string, trace: string, x: number, y: number, width: number, height: number, color: string, o: Layer = {}): Layer => ({
  type: 'trace', name, trace, x, y, width, height, strokeWidth: 12, color, animIn: 'draw', animInDuration: 0.8, ...o,
});
/**
 * fieldId must equal the id of a photoField in the same template, without braces; nothing here
 * checks it. For a round photo pass mask 'circle' with equal width and height. Corner radius is
 * written as a small fraction on photos, such as 0.08, where rect takes pixels, so the two cannot
 * be swapped. Options replace single keys: passing animIn 'fade' alone keeps the 0.6 s duration,
 * so the polaroid photo that starts at 0.4 is fully shown at 1.0.
 */
const frame = (name: string, fieldId: string, x: number, y: number, width: number, height: number, o: Layer = {}): Layer => ({
  type: 'image', name, field: fieldId, x, y, width, height, animIn: 'zoomIn', animInDuration: 0.6, ...o,
});
/**
 * An effect has no position or size, only a strength, kept between 0.25 and 0.6 in the templates
 * below so that the text stays readable. Having no x or y, it enters the layout comparison of
 * gallery-content.test.ts as 'effect@0,0' whatever the effect is called: swapping confetti for
 * sparkle does not make two otherwise equal layouts count as different.
 */
const ambience = (name: string, effect: string, intensity: number, o: Layer = {}): Layer => ({ type: 'effect', name, effect, intensity, ...o });
const backdrop = (o: Layer = {}): Layer => ({
  type: 'shape', name: 'Fond', shape: 'rect', width: 1080, height: 1920, color: '@background', gradientColor: '@secondary', ...o,
});
/**
 * Returns an object with the single key counter, made to be spread into a layer's options:
 * `...count(0, 3, 1.5)`. The layer's text has to contain {#} at the place of the number, alone or
 * with other words as in '{#} %'. `from` may be the larger value: count(10, 0, 5) counts down.
 * Whole numbers are the default, so a fractional target needs decimals: 10.5 km passes 1, and so
 * does the 4.8 rating. In compteur-de-vitesse the count lasts 2.2 s, the same as the needle's
 * keyframes; change both together.
 */
const count = (from: number, to: number, seconds: number, decimals = 0) => ({ counter: { from, to, decimals, seconds } });

/**
 * Makes duration and poster optional, both in seconds, then fills in 6 and 3. The template is
 * spread last, so its own values win. The two defaults are independent: playlist-semaine sets a
 * duration of 7 and still has its poster at 3. A shorter template should check that its poster
 * falls before its end and after its main layers have come in, as points-de-chargement does with
 * 1.45 out of 4. Leave a key out to get the default; an explicit undefined would overwrite it.
 */
const spec = (t: Omit<TemplateSpec, 'duration' | 'poster'> & { duration?: number; poster?: number }): TemplateSpec => ({ duration: 6, poster: 3, ...t });

/**
 * Each id is also the name of a JSON file under assets/galerie, so adding, renaming or editing a
 * template calls for running the generator again, or gallery-content.test.ts fails on the
 * difference. That test also wants each template's layers placed differently, on a grid of 80 px.
 * Repeated rows compute place and time from the index: in playlist-semaine y is -220 + i × 220,
 * giving -220, 0, 220, 440, with starts 0.25 s apart. Layers of one row share the same expression,
 * so change the step in all of them.
 */
export const layoutTemplates: TemplateSpec[] = [
  // ---- musique
  spec({
    id: 'nouveau-single', name: 'Nouveau single', category: 'musique', summary: 'Un vinyle qui tourne, le titre du morceau, l’artiste et un égaliseur.',
    theme: ['FF4D6D', 'FFB347', 'FFFFFF', '14070F'],
    fields: [field('titre', 'Titre du morceau', 'Nuit d’été'), field('artiste', 'Artiste', 'Lou Marin'), field('sortie', 'Sortie', 'Disponible vendredi')],
    components: [
      part('fond', 'Fond et halo', backdrop(), ambience('Halo', 'bokeh', 0.4)),
      part('vinyle', 'Vinyle', oval('Disque', 0, -260, 760, 760, '111111', { animIn: 'spin', loop: 'spin', loopSpeed: 0.3 }),
        ring('Sillons', 0, -260, 560, '333333', { loop: 'spin', loopSpeed: 0.3 }), oval('Étiquette', 0, -260, 250, 250, '@primary', { gradientColor: '@secondary' }),
        oval('Centre', 0, -260, 40, 40, '@background')),
      part('titre', 'Titre et artiste', words('Titre', '{titre}', 0, 300, 120, { font: 'futura', lettersIn: 'rise', start: 0.4 }),
        words('Artiste', '{artiste}', 0, 420, 64, { color: '@background', lettersIn: 'fade', start: 0.8 }),
        words('Sortie', '{sortie}', 0, 520, 46, { uppercase: true, letterSpacing: 6, start: 1.2, animIn: 'fade' })),
      part('egaliseur', 'Égaliseur', ...[0, 1, 2, 3, 4, 5, 6].map((i) =>
        rect(`Barre ${i + 1}`, -300 + i * 100, 760, 60, [120, 200, 160, 260, 140, 220, 110][i]!, i % 2 ? '@secondary' : '@primary', { radius: 30, start: 0.5 + i * 0.08, animIn: 'rise', loop: 'pulse', loopSpeed: 1 + i * 0.15 }))),
    ],
  }),
  spec({
    id: 'playlist-semaine', name: 'Playlist de la semaine', category: 'musique', summary: 'Quatre morceaux numérotés, chacun avec son bouton lecture.',
    theme: ['1ED760', '0FA3B1', 'FFFFFF', '0B0F0C'],
    fields: [field('titre', 'Titre', 'Ma playlist\nde la semaine'), field('m1', 'Morceau 1', 'Soleil levant'), field('m2', 'Morceau 2', 'Ciel de Lyon'),
      field('m3', 'Morceau 3', 'Dernier métro'), field('m4', 'Morceau 4', 'Marée haute')],
    components: [
      part('entete', 'En-tête', icon('Casque', 'fa:headphones', 0, -760, 0.4, '@primary', { animIn: 'pop', loop: 'beat' }),
        words('Titre', '{titre}', 0, -520, 96, { font: 'futura', lettersIn: 'slide' })),
      part('morceaux', 'Morceaux', ...[1, 2, 3, 4].flatMap((n, i): Layer[] => [
        rect(`Ligne ${n}`, 0, -220 + i * 220, 940, 180, '@text', { opacity: 0.08, radius: 40, start: 0.4 + i * 0.25, animIn: 'slideLeft', animInDuration: 0.4 }),
        words(`Numéro ${n}`, `${n}`, -390, -220 + i * 220, 96, { font: 'impact', color: '@primary', start: 0.4 + i * 0.25, animIn: 'pop' }),
        words(`Morceau ${n}`, `{m${n}}`, -20, -220 + i * 220, 60, { start: 0.5 + i * 0.25, animIn: 'fade' }),
        icon(`Lecture ${n}`, 'fa:circle-play', 380, -220 + i * 220, 0.3, '@primary', { start: 0.6 + i * 0.25, animIn: 'zoomIn' }),
      ])),
    ],
    duration: 7,
  }),
  // ---- anniversaire
  spec({
    id: 'ballons-surprise', name: 'Ballons surprise', category: 'anniversaire', summary: 'L’âge en chiffres géants entre des ballons qui flottent.',
    theme: ['FF6FB5', '7BD3EA', 'FFFFFF', '3B1E54'],
    fields: [field('age', 'Âge', '7'), field('prenom', 'Prénom', 'Joyeux anniversaire\nNoé !')],
    components: [
      part('fond', 'Fond et confettis', backdrop(), ambience('Confettis', 'confetti', 0.6)),
      part('age', 'Âge géant', ring('Cercle', 0, -120, 640, '@primary', { animIn: 'zoomIn', loop: 'breathe' }),
        words('Âge', '{age}', 0, -120, 240, { font: 'marker', lettersIn: 'drop', strokeColor: '@background', strokeWidth: 8 })),
      part('ballons', 'Ballons', emoji('Ballon rose', '🎈', -360, -640, 0.7, { animIn: 'rise', loop: 'float', rotation: -10 }),
        emoji('Ballon bleu', '🎈', 380, -560, 0.6, { start: 0.3, animIn: 'rise', loop: 'float', loopSpeed: 0.8, rotation: 12 }),
        emoji('Cadeau', '🎁', -330, 700, 0.6, { start: 0.9, animIn: 'bounce', loop: 'wiggle' }), emoji('Gâteau', '🎂', 340, 720, 0.6, { start: 1.1, animIn: 'bounce' })),
      part('message', 'Message', words('Message', '{prenom}', 0, 430, 84, { font: 'marker', lettersIn: 'pop', lettersLoop: 'wave', start: 0.7 }),
        doodle('Spirale', 'spirale', 0, 600, 200, 120, '@secondary', { start: 1.2 })),
    ],
  }),
  spec({
    id: 'carte-anniversaire', name: 'Carte d’anniversaire', category: 'anniversaire', summary: 'Une carte : photo ronde cerclée d’or, le prénom et un petit mot.',
    theme: ['F6C453', 'F08A5D', '3A2618', 'FFF4E0'],
    fields: [field('prenom', 'Prénom', 'Mamie Jo'), field('mot', 'Petit mot', 'Bon anniversaire,\non t’aime fort !'), photoField('photo', 'Photo')],
    components: [
      part('fond', 'Papier', backdrop({ gradientColor: 'FFE2C6' }), ambience('Paillettes', 'sparkle', 0.3)),
      part('photo', 'Photo ronde', ring('Cadre doré', 0, -380, 700, '@primary', { animIn: 'zoomIn' }),
        frame('Photo', 'photo', 0, -380, 600, 600, { mask: 'circle' })),
      part('texte', 'Prénom et mot', words('Surtitre', 'Joyeux anniversaire', 0, 90, 56, { font: 'snell', color: '@secondary', start: 0.5, lettersIn: 'fade' }),
        words('Prénom', '{prenom}', 0, 220, 130, { font: 'didot', start: 0.7, lettersIn: 'spread' }),
        words('Mot', '{mot}', 0, 460, 60, { font: 'noteworthy', start: 1.2, animIn: 'slideUp' })),
      part('deco', 'Cadeau et étoiles', icon('Cadeau', 'fa:gift', 0, 760, 0.35, '@secondary', { start: 1.5, animIn: 'bounce', loop: 'wiggle' }),
        doodle('Étoile gauche', 'etoile', -380, -820, 140, 140, '@primary', { start: 1 }), doodle('Étoile droite', 'etoile', 380, -820, 140, 140, '@primary', { start: 1.2 })),
    ],
  }),
  // ---- soirée
  spec({
    id: 'compte-a-rebours', name: 'Compte à rebours', category: 'soiree', summary: 'Les dernières secondes avant minuit, en grand, dans un anneau.',
    theme: ['FFD700', 'FF4E9B', 'FFFFFF', '0A0620'],
    fields: [field('titre', 'Titre', 'Bonne année !'), field('lieu', 'Soirée', 'Réveillon chez Max')],
    components: [
      part('fond', 'Nuit étoilée', backdrop(), ambience('Paillettes', 'sparkle', 0.6)),
      part('decompte', 'Décompte', ring('Anneau', 0, -160, 720, '@primary', { loop: 'pulse' }),
        words('Secondes', '{#}', 0, -160, 240, { font: 'impact', color: '@primary', ...count(10, 0, 5) })),
      part('titre', 'Vœux', words('Vœux', '{titre}', 0, 420, 120, { font: 'bradley', start: 4.6, lettersIn: 'pop', lettersLoop: 'rainbow' }),
        emoji('Champagne', '🥂', 0, 640, 0.6, { start: 4.8, animIn: 'bounce' })),
      part('lieu', 'Soirée', words('Soirée', '{lieu}', 0, -760, 56, { uppercase: true, letterSpacing: 6, animIn: 'fade' })),
    ],
    poster: 2.5,
  }),
  spec({
    id: 'billet-soiree', name: 'Billet d’entrée', category: 'soiree', summary: 'Un billet incliné avec le nom de la soirée, la date et un code-barres.',
    theme: ['FF3D7F', 'FFC94D', '1A1A1A', '2B0F3A'],
    fields: [field('titre', 'Soirée', 'Disco Club'), field('date', 'Date', 'Samedi 18 octobre · 22 h'), field('prix', 'Entrée', 'Entrée libre')],
    components: [
      part('fond', 'Boule disco', backdrop(), ambience('Disco', 'disco', 0.4)),
      part('billet', 'Billet', rect('Billet', 0, 0, 880, 1100, 'FFF6E5', { radius: 40, rotation: -6, animIn: 'drop' }),
        oval('Encoche gauche', -440, 80, 120, 120, '@background', { rotation: -6 }), oval('Encoche droite', 440, -12, 120, 120, '@background', { rotation: -6 }),
        words('Soirée', '{titre}', 0, -300, 130, { font: 'futura', color: '@primary', rotation: -6, start: 0.4, lettersIn: 'neon' }),
        words('Date', '{date}', 0, -120, 50, { color: '1A1A1A', rotation: -6, start: 0.7, animIn: 'fade' }),
        words('Entrée', '{prix}', 0, 40, 64, { color: '1A1A1A', rotation: -6, uppercase: true, start: 0.9, animIn: 'fade' }),
        icon('Code-barres', 'fa:barcode', -20, 330, 0.7, '1A1A1A', { rotation: -6, start: 1.1, animIn: 'fade' })),
      part('deco', 'Boule à facettes', emoji('Boule', '🪩', 330, -760, 0.6, { start: 1.3, animIn: 'drop', loop: 'sway' })),
    ],
  }),
  // ---- promo
  spec({
    id: 'code-promo', name: 'Code promo', category: 'promo', summary: 'Un code à recopier dans un bon découpé, avec sa remise.',
    theme: ['00C2A8', 'FFD23F', 'FFFFFF', '102A43'],
    fields: [field('remise', 'Remise', '-20 %'), field('code', 'Code', 'BIENVENUE20'), field('detail', 'Détail', 'sur votre première commande')],
    components: [
      part('remise', 'Remise', words('Remise', '{remise}', 0, -560, 240, { font: 'impact', color: '@secondary', lettersIn: 'zoom' }),
        words('Détail', '{detail}', 0, -360, 56, { start: 0.5, animIn: 'fade' })),
      part('bon', 'Bon découpé', rect('Bon', 0, 0, 860, 300, '@primary', { opacity: 0.2, radius: 30, start: 0.8, animIn: 'stretch' }),
        doodle('Pointillés', 'tirets', 0, -170, 860, 40, '@primary', { start: 0.8 }), doodle('Pointillés bas', 'tirets', 0, 170, 860, 40, '@primary', { start: 0.9 }),
        words('Code', '{code}', 0, 0, 96, { font: 'menlo', start: 1, lettersIn: 'typewriter', letterSpacing: 6 }),
        icon('Ciseaux', 'fa:scissors', -440, -170, 0.22, '@primary', { start: 1.2, animIn: 'slideRight' })),
      part('action', 'Copier', rect('Bouton', 0, 420, 560, 130, '@secondary', { radius: 65, start: 1.5, animIn: 'pop', loop: 'pulse' }),
        words('Texte du bouton', 'Copier le code', 0, 420, 54, { color: '@background', start: 1.6, animIn: 'fade' }),
        icon('Copier', 'fa:copy', 300, 520, 0.26, '@text', { start: 2, animIn: 'slideUp' })),
    ],
  }),
  spec({
    id: 'offre-limitee', name: 'Offre limitée', category: 'promo', summary: 'Un bandeau en travers, un badge de remise qui tourne et la photo du produit.',
    theme: ['FF3B30', '111111', 'FFFFFF', 'FFEDE0'],
    fields: [field('bandeau', 'Bandeau', 'Offre limitée'), field('remise', 'Badge', '-40 %'), field('fin', 'Fin de l’offre', 'Jusqu’à dimanche minuit'), photoField('photo', 'Photo du produit')],
    components: [
      part('photo', 'Produit', backdrop({ gradientColor: 'FFD6C2' }), frame('Photo', 'photo', 0, 60, 860, 1060, { radius: 0.08 })),
      part('bandeau', 'Bandeau en travers', rect('Bandeau', 0, -640, 1400, 180, '@primary', { rotation: -8, animIn: 'slideRight', animInDuration: 0.5 }),
        words('Texte du bandeau', '{bandeau}', 0, -640, 96, { font: 'impact', uppercase: true, rotation: -8, start: 0.3, lettersIn: 'slide' })),
      part('badge', 'Badge', oval('Pastille', 320, -300, 300, 300, '@secondary', { start: 0.8, animIn: 'pop', loop: 'heartbeat' }),
        words('Remise', '{remise}', 320, -300, 88, { font: 'impact', rotation: 12, start: 0.9, animIn: 'pop' })),
      part('fin', 'Fin de l’offre', icon('Horloge', 'fa:clock', -330, 760, 0.26, '@primary', { start: 1.2, animIn: 'spin' }),
        words('Fin', '{fin}', 60, 760, 52, { color: '@secondary', start: 1.2, animIn: 'slideLeft' })),
    ],
  }),
  // ---- citation
  spec({
    id: 'souvenir-polaroid', name: 'Souvenir polaroid', category: 'citation', summary: 'Une photo en polaroid incliné, sa légende manuscrite et une pensée.',
    theme: ['E76F51', '264653', '2B2B2B', 'F2E9DC'],
    fields: [field('legende', 'Légende', 'Été 2026'), field('pensee', 'Pensée', 'Les plus beaux jours\nsont ceux qu’on partage.'), photoField('photo', 'Photo')],
    components: [
      part('fond', 'Papier', backdrop({ gradientColor: 'E8DCC8' }), ambience('Grain', 'grain', 0.25)),
      part('polaroid', 'Polaroid', rect('Cadre', 0, -300, 760, 900, 'FFFFFF', { rotation: 4, animIn: 'drop', animInDuration: 0.7 }),
        frame('Photo', 'photo', 8, -360, 660, 660, { rotation: 4, animIn: 'fade', start: 0.4, filter: 'polaroid', filterAmount: 0.8 }),
        words('Légende', '{legende}', 30, 60, 64, { font: 'marker', color: '@text', rotation: 4, start: 0.9, lettersIn: 'typewriter' })),
      part('pensee', 'Pensée', words('Pensée', '{pensee}', 0, 520, 64, { font: 'georgia', color: '@text', start: 1.4, lettersIn: 'words' }),
        doodle('Cœur', 'coeur', 360, 700, 120, 110, '@primary', { start: 2 })),
    ],
    duration: 7,
  }),
  spec({
    id: 'pensee-positive', name: 'Pensée positive', category: 'citation', summary: 'Une pensée entre deux grands guillemets, un soleil dessiné et son auteur.',
    theme: ['FFB703', 'FB8500', 'FFFFFF', '023E8A'],
    fields: [field('pensee', 'Pensée', 'Chaque matin\nest une page blanche.'), field('auteur', 'Auteur', 'Anonyme')],
    components: [
      part('fond', 'Dégradé', backdrop()),
      part('guillemets', 'Guillemets', icon('Guillemet ouvrant', 'fa:quote-left', -340, -460, 0.5, '@primary', { animIn: 'zoomIn', opacity: 0.9 }),
        icon('Guillemet fermant', 'fa:quote-right', 340, 300, 0.5, '@primary', { start: 0.3, animIn: 'zoomIn', opacity: 0.9 })),
      part('pensee', 'Pensée', words('Pensée', '{pensee}', 0, -80, 92, { font: 'didot', start: 0.5, lettersIn: 'words' }),
        words('Auteur', '— {auteur}', 0, 520, 64, { font: 'snell', color: '@text', start: 1.5, animIn: 'fade' })),
      part('soleil', 'Soleil', doodle('Soleil', 'soleil', 0, -760, 220, 220, '@secondary', { start: 1, loop: 'spin', loopSpeed: 0.2 })),
    ],
  }),
  // ---- podcast
  spec({
    id: 'extrait-interview', name: 'Extrait d’interview', category: 'podcast', summary: 'La photo de l’invité en plein cadre, un bandeau nom et fonction, une onde sonore.',
    theme: ['FF7A00', 'FFFFFF', 'FFFFFF', '000000'],
    fields: [field('nom', 'Nom', 'Clara Dumont'), field('role', 'Fonction', 'Cheffe d’orchestre'), field('emission', 'Émission', 'Les Voix du jeudi'), photoField('photo', 'Photo de l’invité')],
    components: [
      part('photo', 'Photo de l’invité', frame('Photo', 'photo', 0, -120, 1080, 1500, { animIn: 'fade', filter: 'moody', filterAmount: 0.6 })),
      part('bandeau', 'Nom et fonction', rect('Bandeau', -120, 600, 800, 200, '@primary', { start: 0.5, animIn: 'slideRight' }),
        words('Nom', '{nom}', -120, 565, 70, { font: 'helvetica', start: 0.7, animIn: 'slideRight' }),
        words('Fonction', '{role}', -120, 640, 44, { start: 0.9, animIn: 'fade' })),
      part('onde', 'Onde sonore', ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) =>
        rect(`Onde ${i + 1}`, -320 + i * 80, 800, 36, [60, 120, 180, 90, 200, 140, 70, 160, 100][i]!, '@text', { radius: 18, start: 1, loop: 'pulse', loopSpeed: 1.2 + (i % 3) * 0.3 }))),
      part('emission', 'Émission', icon('Micro', 'fa:microphone', -400, -820, 0.25, '@primary', { animIn: 'pop' }),
        words('Émission', '{emission}', 40, -820, 50, { uppercase: true, letterSpacing: 4, animIn: 'fade' })),
    ],
  }),
  spec({
    id: 'question-invite', name: 'Question à l’invité', category: 'podcast', summary: 'Une grande bulle avec la question, l’invité en médaillon et la réponse à venir.',
    theme: ['6C63FF', 'F8C630', 'FFFFFF', '161032'],
    fields: [field('question', 'Question', 'Ton meilleur conseil\npour débuter ?'), field('invite', 'Invité', 'Yanis, créateur'), field('suite', 'Suite', 'Réponse dans l’épisode')],
    components: [
      part('fond', 'Dégradé violet', backdrop()),
      part('bulle', 'Bulle de question', rect('Bulle', 0, -360, 920, 560, '@primary', { radius: 60, animIn: 'pop' }),
        { type: 'shape', name: 'Pointe', shape: 'triangle', x: -240, y: -40, width: 140, height: 120, rotation: 180, color: '@primary', animIn: 'pop' },
        words('Question', '{question}', 0, -360, 84, { start: 0.4, lettersIn: 'typewriter' })),
      part('invite', 'Invité', oval('Médaillon', -240, 280, 300, 300, '@secondary', { start: 0.9, animIn: 'zoomIn' }),
        icon('Invité', 'fa:user', -240, 280, 0.35, '@background', { start: 1, animIn: 'zoomIn' }),
        words('Nom', '{invite}', 160, 280, 56, { start: 1.1, animIn: 'slideLeft' })),
      part('suite', 'Réponse à venir', words('Suite', '{suite}', 0, 700, 60, { color: '@background', start: 1.6, lettersIn: 'fade' }),
        doodle('Flèche', 'fleche-bas', 0, 820, 90, 120, '@background', { start: 2 })),
    ],
  }),
  // ---- voyage
  spec({
    id: 'itineraire', name: 'Itinéraire', category: 'voyage', summary: 'Trois étapes reliées par un trajet en pointillés, l’avion qui le parcourt.',
    theme: ['F94144', '43AA8B', 'FFFFFF', '1D3557'],
    fields: [field('titre', 'Titre', 'Notre road trip'), field('e1', 'Étape 1', 'Bordeaux'), field('e2', 'Étape 2', 'Biarritz'), field('e3', 'Étape 3', 'San Sebastián')],
    components: [
      part('fond', 'Carte', backdrop(), icon('Carte', 'fa:map', 0, 0, 2.4, '@text', { opacity: 0.06 })),
      part('titre', 'Titre du voyage', words('Titre', '{titre}', 0, -780, 100, { font: 'bradley', lettersIn: 'typewriter' })),
      part('trajet', 'Trajet', doodle('Trajet', 'courbe-s', 0, -40, 700, 1000, '@text', { strokeWidth: 10, opacity: 0.6, animInDuration: 1.6 }),
        emoji('Avion', '✈️', -300, -480, 0.45, { start: 0.6, keyframes: [
          { time: 0, x: -300, y: -480, scale: 0.45, rotation: 30, easing: 'smooth' }, { time: 2, x: 250, y: -40, scale: 0.45, rotation: 120, easing: 'smooth' },
          { time: 4, x: -250, y: 420, scale: 0.45, rotation: 30, easing: 'smooth' }] })),
      part('etapes', 'Étapes', ...[['e1', -300, -480], ['e2', 280, -40], ['e3', -260, 440]].flatMap(([f, x, y], i): Layer[] => [
        icon(`Repère ${i + 1}`, 'fa:location-dot', x as number, (y as number) - 40, 0.28, i === 1 ? '@secondary' : '@primary', { start: 0.5 + i * 0.8, animIn: 'drop' }),
        words(`Étape ${i + 1}`, `{${f}}`, x as number, (y as number) + 90, 56, { start: 0.6 + i * 0.8, animIn: 'fade', boxColor: '@background', boxOpacity: 0.7 }),
      ])),
    ],
    duration: 7,
    poster: 4,
  }),
  spec({
    id: 'carte-postale', name: 'Carte postale', category: 'voyage', summary: 'Une carte postale : la photo à gauche, quelques mots et un timbre à droite.',
    theme: ['D62828', '003049', '2B2B2B', 'EAE2B7'],
    fields: [field('lieu', 'Lieu', 'Marseille'), field('mot', 'Quelques mots', 'Soleil, mer\net bouillabaisse.\nÀ bientôt !'), photoField('photo', 'Photo')],
    components: [
      part('fond', 'Fond bleu nuit', backdrop({ color: '@secondary', gradientColor: '001D2E' })),
      part('carte', 'Carte', rect('Carte', 0, -60, 980, 1300, '@background', { rotation: -3, animIn: 'drop' }),
        frame('Photo', 'photo', -10, -400, 860, 560, { rotation: -3, start: 0.4, filter: 'cartePostale', filterAmount: 0.8 }),
        words('Bons baisers', 'Bons baisers de', -20, 20, 56, { font: 'snell', color: '@primary', rotation: -3, start: 0.8, animIn: 'fade' }),
        words('Lieu', '{lieu}', -20, 130, 110, { font: 'copperplate', color: '@primary', rotation: -3, start: 1, lettersIn: 'spread' }),
        words('Mot', '{mot}', -40, 380, 56, { font: 'noteworthy', color: '@text', rotation: -3, start: 1.4, lettersIn: 'typewriter' })),
      part('timbre', 'Timbre', rect('Timbre', 330, 260, 180, 220, '@primary', { rotation: 6, start: 1.8, animIn: 'pop' }),
        emoji('Soleil', '☀️', 330, 260, 0.35, { rotation: 6, start: 1.9, animIn: 'pop' })),
    ],
    duration: 7,
    poster: 4,
  }),
  // ---- sport
  spec({
    id: 'score-final', name: 'Score final', category: 'sport', summary: 'Deux équipes face à face, leurs scores qui montent et la coupe.',
    theme: ['2EC4B6', 'FF9F1C', 'FFFFFF', '0B132B'],
    fields: [field('e1', 'Équipe 1', 'Lyon'), field('e2', 'Équipe 2', 'Nantes'), field('titre', 'Titre', 'Score final')],
    components: [
      part('fond', 'Terrain', backdrop(), rect('Ligne médiane', 0, 0, 10, 1920, '@text', { opacity: 0.15 }), ring('Rond central', 0, 0, 420, '@text', { opacity: 0.15 })),
      part('titre', 'Titre et coupe', words('Titre', '{titre}', 0, -720, 80, { font: 'condensed', uppercase: true, letterSpacing: 10, lettersIn: 'slide' }),
        icon('Coupe', 'fa:trophy', 0, -520, 0.4, '@secondary', { start: 0.3, animIn: 'bounce', loop: 'heartbeat' })),
      part('scores', 'Scores', rect('Équipe 1', -270, 0, 440, 560, '@primary', { radius: 40, start: 0.5, animIn: 'slideRight' }),
        rect('Équipe 2', 270, 0, 440, 560, '@secondary', { radius: 40, start: 0.5, animIn: 'slideLeft' }),
        words('Score 1', '{#}', -270, -40, 240, { font: 'impact', start: 0.8, ...count(0, 3, 1.5) }),
        words('Score 2', '{#}', 270, -40, 240, { font: 'impact', start: 0.8, ...count(0, 1, 1.5) }),
        words('Nom 1', '{e1}', -270, 180, 64, { start: 0.9, uppercase: true, animIn: 'fade' }),
        words('Nom 2', '{e2}', 270, 180, 64, { start: 0.9, uppercase: true, animIn: 'fade' })),
      part('ballon', 'Ballon', emoji('Ballon', '⚽', 0, 620, 0.6, { start: 1.4, animIn: 'bounce', loop: 'spin', loopSpeed: 0.4 })),
    ],
  }),
  spec({
    id: 'record-perso', name: 'Record perso', category: 'sport', summary: 'Un anneau de progression, la distance qui grimpe et le chrono.',
    theme: ['FF5400', 'FFBD00', 'FFFFFF', '101010'],
    fields: [field('titre', 'Titre', 'Nouveau record !'), field('unite', 'Unité', 'km courus'), field('temps', 'Temps', 'en 52 min 10 s')],
    components: [
      part('anneau', 'Anneau', ring('Piste', 0, -200, 760, '@text', { opacity: 0.15 }), ring('Progression', 0, -200, 760, '@primary', { animIn: 'spin', animInDuration: 1.5 }),
        words('Distance', '{#}', 0, -240, 240, { font: 'impact', ...count(0, 10.5, 2, 1) }),
        words('Unité', '{unite}', 0, -60, 56, { color: '@secondary', start: 0.4, animIn: 'fade' })),
      part('titre', 'Nouveau record', words('Titre', '{titre}', 0, -820, 96, { font: 'futura', uppercase: true, lettersIn: 'pop' })),
      part('chrono', 'Chrono', icon('Chrono', 'fa:stopwatch', -280, 400, 0.3, '@secondary', { start: 1.2, animIn: 'pop', loop: 'shake' }),
        words('Temps', '{temps}', 90, 400, 60, { start: 1.3, animIn: 'slideLeft' }),
        emoji('Coureur', '🏃', 0, 700, 0.6, { start: 1.6, animIn: 'slideRight' })),
    ],
  }),
  // ---- cuisine
  spec({
    id: 'menu-du-jour', name: 'Menu du jour', category: 'cuisine', summary: 'Une ardoise : entrée, plat et dessert avec leurs prix.',
    theme: ['F4D35E', 'EE964B', 'FFFFFF', '2F3E46'],
    fields: [field('titre', 'Titre', 'Menu du jour'), field('d1', 'Entrée', 'Velouté de potiron'), field('d2', 'Plat', 'Blanquette de veau'), field('d3', 'Dessert', 'Tarte Tatin'),
      field('prix', 'Prix du menu', 'Menu complet 19 €')],
    components: [
      part('ardoise', 'Ardoise', rect('Cadre', 0, 0, 960, 1640, '8D6E63', { radius: 30 }), rect('Ardoise', 0, 0, 900, 1580, '@background', { radius: 20 }), ambience('Craie', 'grain', 0.35)),
      part('titre', 'Titre à la craie', icon('Couverts', 'fa:utensils', 0, -620, 0.3, '@primary', { animIn: 'pop' }),
        words('Titre', '{titre}', 0, -440, 110, { font: 'chalkduster', lettersIn: 'typewriter' }), doodle('Soulignement', 'soulignement-main', 0, -340, 560, 60, '@primary', { start: 0.8 })),
      part('plats', 'Plats', ...[['d1', 'Entrée'], ['d2', 'Plat'], ['d3', 'Dessert']].flatMap(([f, label], i): Layer[] => [
        words(`${label} : rubrique`, label!, 0, -160 + i * 260, 44, { font: 'chalkboard', color: '@secondary', uppercase: true, letterSpacing: 6, start: 0.8 + i * 0.4, animIn: 'fade' }),
        words(label!, `{${f}}`, 0, -90 + i * 260, 66, { font: 'chalkboard', start: 0.9 + i * 0.4, lettersIn: 'fade' }),
      ])),
      part('prix', 'Prix', words('Prix', '{prix}', 0, 620, 72, { font: 'chalkduster', color: '@primary', start: 2.2, animIn: 'pop' })),
    ],
    poster: 3.5,
  }),
  spec({
    id: 'temps-de-cuisson', name: 'Temps de cuisson', category: 'cuisine', summary: 'Le plat en médaillon, un minuteur qui tourne et la température du four.',
    theme: ['E63946', 'F1A208', 'FFFFFF', '2B2D42'],
    fields: [field('titre', 'Plat', 'Gratin dauphinois'), field('four', 'Four', 'Four à 180 °C'), photoField('photo', 'Photo du plat')],
    components: [
      part('photo', 'Médaillon', frame('Photo', 'photo', 0, -500, 640, 640, { mask: 'circle' }), ring('Bord', 0, -500, 700, '@secondary', { start: 0.2, animIn: 'zoomIn' })),
      part('titre', 'Plat', words('Plat', '{titre}', 0, -60, 96, { font: 'georgia', start: 0.4, lettersIn: 'rise' })),
      part('minuteur', 'Minuteur', ring('Minuteur', 0, 360, 420, '@primary', { start: 0.8, animIn: 'zoomIn', loop: 'breathe' }),
        words('Minutes', '{#}', 0, 340, 160, { font: 'impact', start: 0.8, ...count(0, 45, 2) }),
        words('Unité', 'min', 0, 460, 48, { start: 0.8, color: '@secondary' })),
      part('four', 'Four', icon('Flamme', 'fa:fire', -250, 740, 0.26, '@primary', { start: 1.4, animIn: 'pop', loop: 'flicker' }),
        words('Four', '{four}', 60, 740, 56, { start: 1.4, animIn: 'slideLeft' })),
    ],
  }),
  // ---- immobilier
  spec({
    id: 'visite-du-bien', name: 'Visite du bien', category: 'immobilier', summary: 'La photo du bien, trois atouts chiffrés en icônes et le prix en bandeau.',
    theme: ['2A9D8F', 'E9C46A', 'FFFFFF', '1E2A32'],
    fields: [field('titre', 'Accroche', 'Maison avec jardin'), field('ville', 'Ville', 'Angers centre'), field('prix', 'Prix', '385 000 €'), photoField('photo', 'Photo du bien')],
    components: [
      part('photo', 'Photo du bien', frame('Photo', 'photo', 0, -420, 1000, 800, { radius: 0.06 })),
      part('titre', 'Accroche', words('Accroche', '{titre}', 0, 80, 84, { font: 'gillSans', start: 0.4, lettersIn: 'slide' }),
        words('Ville', '{ville}', 0, 180, 52, { color: '@secondary', start: 0.6, animIn: 'fade' })),
      part('atouts', 'Atouts', ...[['fa:bed', 4, 'chambres'], ['fa:bath', 2, 'salles de bain'], ['fa:ruler-combined', 140, 'm²']].flatMap(([sym, n, label], i): Layer[] => [
        icon(`Atout ${i + 1}`, sym as string, -330 + i * 330, 360, 0.24, '@primary', { start: 0.8 + i * 0.3, animIn: 'pop' }),
        words(`Nombre ${i + 1}`, '{#}', -330 + i * 330, 470, 72, { font: 'impact', start: 0.8 + i * 0.3, ...count(0, n as number, 1) }),
        words(`Libellé ${i + 1}`, label as string, -330 + i * 330, 540, 36, { start: 0.9 + i * 0.3, animIn: 'fade' }),
      ])),
      part('prix', 'Prix', rect('Bandeau', 0, 760, 1080, 170, '@primary', { start: 1.6, animIn: 'slideLeft' }),
        words('Prix', '{prix}', 0, 760, 84, { font: 'impact', start: 1.7, animIn: 'fade' })),
    ],
  }),
  spec({
    id: 'vendu', name: 'Vendu !', category: 'immobilier', summary: 'La photo du bien barrée d’un tampon « Vendu » et l’agence qui remercie.',
    theme: ['D00000', '3A0CA3', 'FFFFFF', '14213D'],
    fields: [field('tampon', 'Tampon', 'Vendu'), field('bien', 'Bien', 'Loft de 90 m² · Lille'), field('agence', 'Agence', 'Merci pour votre confiance !'), photoField('photo', 'Photo du bien')],
    components: [
      part('photo', 'Photo du bien', frame('Photo', 'photo', 0, -200, 960, 1100, { radius: 0.05, filter: 'mono', filterAmount: 0.5 })),
      part('tampon', 'Tampon', rect('Cadre du tampon', 0, -220, 700, 240, '@primary', { opacity: 0.9, radius: 24, rotation: -12, start: 0.8, animIn: 'zoomOut', animInDuration: 0.35 }),
        words('Tampon', '{tampon}', 0, -220, 170, { font: 'impact', uppercase: true, rotation: -12, letterSpacing: 10, start: 0.8, animIn: 'zoomOut', animInDuration: 0.35 })),
      part('texte', 'Bien et agence', icon('Maison', 'fa:house', 0, 500, 0.28, '@text', { start: 1.2, animIn: 'pop' }),
        words('Bien', '{bien}', 0, 640, 60, { start: 1.3, animIn: 'fade' }), words('Agence', '{agence}', 0, 750, 48, { color: 'CCCCCC', start: 1.6, animIn: 'fade' })),
    ],
  }),
  // ---- mariage
  spec({
    id: 'faire-part', name: 'Faire-part', category: 'mariage', summary: 'Un faire-part encadré d’un filet fin : les prénoms, l’esperluette et la date.',
    theme: ['B08968', 'DDB892', '4A3B2F', 'FAF3E8'],
    fields: [field('p1', 'Prénom 1', 'Juliette'), field('p2', 'Prénom 2', 'Antoine'), field('date', 'Date', 'Samedi 20 juin 2026'), field('lieu', 'Lieu', 'Château de Vaux')],
    components: [
      part('fond', 'Papier', backdrop({ gradientColor: 'F1E6D6' })),
      part('cadre', 'Filet', rect('Haut', 0, -820, 880, 4, '@primary', { animIn: 'stretch' }), rect('Bas', 0, 820, 880, 4, '@primary', { animIn: 'stretch' }),
        rect('Gauche', -440, 0, 4, 1640, '@primary', { animIn: 'stretch' }), rect('Droite', 440, 0, 4, 1640, '@primary', { animIn: 'stretch' }),
        emoji('Feuillage', '🌿', -400, -780, 0.4, { start: 0.6, animIn: 'fade', rotation: -30 }), emoji('Feuillage bas', '🌿', 400, 780, 0.4, { start: 0.6, animIn: 'fade', rotation: 150 })),
      part('prenoms', 'Prénoms', words('Prénom 1', '{p1}', 0, -320, 140, { font: 'snell', start: 0.5, lettersIn: 'fade' }),
        words('Esperluette', '&', 0, -120, 160, { font: 'didot', color: '@primary', start: 0.9, animIn: 'zoomIn' }),
        words('Prénom 2', '{p2}', 0, 80, 140, { font: 'snell', start: 1.2, lettersIn: 'fade' })),
      part('date', 'Date et lieu', words('Date', '{date}', 0, 380, 52, { font: 'didot', uppercase: true, letterSpacing: 4, start: 1.6, animIn: 'fade' }),
        words('Lieu', '{lieu}', 0, 470, 48, { font: 'didot', color: '@primary', start: 1.8, animIn: 'fade' })),
    ],
    duration: 7,
    poster: 3.5,
  }),
  spec({
    id: 'programme-mariage', name: 'Programme du jour', category: 'mariage', summary: 'Le déroulé de la journée sur une frise : heures, moments et alliances.',
    theme: ['C9A227', 'E5C7C7', 'FFFFFF', '2E2A3A'],
    fields: [field('titre', 'Titre', 'Le programme'), field('h1', 'Moment 1', '15 h · Cérémonie'), field('h2', 'Moment 2', '17 h · Vin d’honneur'),
      field('h3', 'Moment 3', '20 h · Dîner'), field('h4', 'Moment 4', '23 h · On danse !')],
    components: [
      part('fond', 'Bokeh', backdrop(), ambience('Bokeh', 'bokeh', 0.3)),
      part('titre', 'Alliances et titre', icon('Alliances', 'fa:ring', 0, -780, 0.3, '@primary', { animIn: 'pop', loop: 'breathe' }),
        words('Titre', '{titre}', 0, -600, 110, { font: 'snell', lettersIn: 'fade' })),
      part('frise', 'Frise', rect('Frise', -300, 50, 6, 1060, '@primary', { start: 0.3, animIn: 'stretch', animInDuration: 1.2 }),
        ...[1, 2, 3, 4].flatMap((n, i): Layer[] => [
          oval(`Point ${n}`, -300, -400 + i * 300, 50, 50, '@primary', { start: 0.5 + i * 0.4, animIn: 'pop' }),
          words(`Moment ${n}`, `{h${n}}`, 80, -400 + i * 300, 60, { font: 'didot', start: 0.6 + i * 0.4, animIn: 'slideLeft' }),
        ])),
    ],
    duration: 7,
    poster: 3.5,
  }),
  // ---- entreprise
  spec({
    id: 'on-recrute', name: 'On recrute', category: 'business', summary: 'Une offre d’emploi : le poste en encadré, trois atouts cochés, le bouton Postuler.',
    theme: ['4361EE', '4CC9F0', 'FFFFFF', '0B1026'],
    fields: [field('poste', 'Poste', 'Développeur·se web'), field('a1', 'Atout 1', 'CDI à Nantes'), field('a2', 'Atout 2', 'Télétravail 2 j/sem.'), field('a3', 'Atout 3', 'Équipe de 12'), field('action', 'Bouton', 'Postuler')],
    components: [
      part('titre', 'On recrute', icon('Mallette', 'fa:briefcase', 0, -780, 0.35, '@secondary', { animIn: 'drop' }),
        words('On recrute', 'On recrute !', 0, -590, 130, { font: 'futura', lettersIn: 'pop' })),
      part('poste', 'Poste', rect('Encadré', 0, -360, 900, 170, '@primary', { radius: 85, start: 0.5, animIn: 'stretch' }),
        words('Poste', '{poste}', 0, -360, 70, { start: 0.7, animIn: 'fade' })),
      part('atouts', 'Atouts', ...[1, 2, 3].flatMap((n, i): Layer[] => [
        icon(`Coche ${n}`, 'fa:circle-check', -360, -80 + i * 180, 0.24, '@secondary', { start: 1 + i * 0.3, animIn: 'pop' }),
        words(`Atout ${n}`, `{a${n}}`, 40, -80 + i * 180, 60, { start: 1 + i * 0.3, animIn: 'slideLeft' }),
      ])),
      part('action', 'Postuler', rect('Bouton', 0, 620, 560, 140, '@secondary', { radius: 70, start: 2, animIn: 'pop', loop: 'pulse' }),
        words('Texte du bouton', '{action}', 0, 620, 60, { color: '@background', uppercase: true, start: 2.1, animIn: 'fade' })),
    ],
  }),
  spec({
    id: 'temoignage-client', name: 'Témoignage client', category: 'business', summary: 'Cinq étoiles qui s’allument, l’avis d’un client et sa photo.',
    theme: ['FFB400', '00A6A6', 'FFFFFF', '162521'],
    fields: [field('avis', 'Avis', '« Un service rapide\net vraiment humain. »'), field('client', 'Client', 'Sophie L., Rennes'), photoField('photo', 'Photo du client')],
    components: [
      part('fond', 'Dégradé', backdrop()),
      part('photo', 'Photo du client', frame('Photo', 'photo', 0, -560, 360, 360, { mask: 'circle' }), ring('Bord', 0, -560, 400, '@secondary', { animIn: 'zoomIn' })),
      part('etoiles', 'Étoiles', ...[0, 1, 2, 3, 4].map((i) => icon(`Étoile ${i + 1}`, 'fa:star', -320 + i * 160, -220, 0.3, '@primary', { start: 0.5 + i * 0.2, animIn: 'pop' }))),
      part('avis', 'Avis', rect('Carte', 0, 160, 940, 440, '@text', { opacity: 0.08, radius: 40, start: 1.2, animIn: 'fade' }),
        words('Avis', '{avis}', 0, 120, 70, { font: 'georgia', start: 1.4, lettersIn: 'words' }),
        words('Client', '{client}', 0, 300, 48, { color: '@primary', start: 2, animIn: 'fade' })),
    ],
  }),
  // ---- astuces & tutoriels
  spec({
    id: 'vrai-ou-faux', name: 'Vrai ou faux ?', category: 'education', summary: 'Une affirmation, deux boutons Vrai et Faux, puis la bonne réponse.',
    theme: ['06D6A0', 'EF476F', 'FFFFFF', '073B4C'],
    fields: [field('affirmation', 'Affirmation', 'Le miel ne se périme\njamais.'), field('reponse', 'Réponse', 'Vrai ! On en a trouvé\ndans des tombes égyptiennes.')],
    components: [
      part('titre', 'Question', words('Titre', 'Vrai ou faux ?', 0, -760, 110, { font: 'marker', lettersIn: 'pop', lettersLoop: 'bounce' }),
        icon('Question', 'fa:circle-question', 0, -560, 0.3, '@primary', { start: 0.3, animIn: 'spin' })),
      part('affirmation', 'Affirmation', rect('Carte', 0, -250, 940, 380, '@text', { opacity: 0.1, radius: 40, start: 0.4, animIn: 'fade' }),
        words('Affirmation', '{affirmation}', 0, -250, 76, { start: 0.6, lettersIn: 'fade' })),
      part('boutons', 'Boutons', rect('Vrai', -230, 160, 400, 150, '@primary', { radius: 75, start: 1, animIn: 'pop' }),
        words('Texte Vrai', 'Vrai', -230, 160, 64, { color: '@background', start: 1.1 }),
        rect('Faux', 230, 160, 400, 150, '@secondary', { radius: 75, start: 1.1, animIn: 'pop' }),
        words('Texte Faux', 'Faux', 230, 160, 64, { start: 1.2 })),
      part('reponse', 'Réponse', words('Réponse', '{reponse}', 0, 560, 60, { color: '@primary', start: 3.2, lettersIn: 'typewriter' }),
        icon('Bonne réponse', 'fa:check', -230, 40, 0.2, '@text', { start: 3, animIn: 'pop' })),
    ],
    duration: 7,
    poster: 4.5,
  }),
  spec({
    id: 'le-saviez-vous', name: 'Le saviez-vous ?', category: 'education', summary: 'Un grand point d’interrogation, une anecdote dans un encadré et un livre.',
    theme: ['FFD166', '118AB2', 'FFFFFF', '1B1B3A'],
    fields: [field('anecdote', 'Anecdote', 'Une pieuvre\na trois cœurs\net le sang bleu.'), field('source', 'Source', 'Source : Muséum national')],
    components: [
      part('fond', 'Dégradé bleu', backdrop()),
      part('question', 'Point d’interrogation', words('Grand point', '?', 300, -540, 240, { font: 'didot', color: '@primary', animIn: 'drop', loop: 'sway', rotation: 10 }),
        words('Titre', 'Le saviez-vous ?', -80, -700, 84, { font: 'futura', lettersIn: 'slide' })),
      part('anecdote', 'Anecdote', rect('Encadré', 0, -20, 900, 640, '@secondary', { radius: 50, start: 0.5, animIn: 'zoomIn' }),
        words('Anecdote', '{anecdote}', 0, -20, 84, { start: 0.8, lettersIn: 'words' })),
      part('source', 'Source', emoji('Livre', '📚', -330, 520, 0.5, { start: 1.4, animIn: 'bounce' }),
        words('Source', '{source}', 80, 520, 42, { color: 'DDDDDD', start: 1.5, animIn: 'fade' })),
    ],
  }),
  // ---- réseaux sociaux
  spec({
    id: 'nouveau-post', name: 'Nouveau post', category: 'reseaux', summary: 'Une publication : avatar, pseudo, photo, cœur qui bat et compteur de j’aime.',
    theme: ['E1306C', 'F77737', '111111', 'F5F5F5'],
    fields: [field('pseudo', 'Pseudo', 'atelier.lune'), field('legende', 'Légende', 'Nouvelle collection en ligne ✨'), photoField('photo', 'Photo du post')],
    components: [
      part('fond', 'Fond clair', backdrop({ gradientColor: 'E8E8E8' })),
      part('post', 'Publication', rect('Carte', 0, 0, 940, 1360, 'FFFFFF', { radius: 40, animIn: 'rise' }),
        oval('Avatar', -360, -580, 110, 110, '@primary', { gradientColor: '@secondary', start: 0.3, animIn: 'pop' }),
        words('Pseudo', '{pseudo}', -100, -580, 48, { color: '@text', start: 0.4, animIn: 'fade' }),
        frame('Photo', 'photo', 0, -60, 860, 860, { start: 0.5 }),
        words('Légende', '{legende}', 0, 540, 44, { color: '@text', start: 1.4, animIn: 'fade' })),
      part('jaime', 'J’aime', icon('Cœur', 'fa:heart', -360, 440, 0.22, '@primary', { start: 1, animIn: 'pop', loop: 'heartbeat' }),
        words('Compteur', '{#} j’aime', -120, 440, 48, { color: '@text', start: 1, ...count(0, 1280, 2) })),
    ],
  }),
  spec({
    id: 'lien-en-bio', name: 'Lien en bio', category: 'reseaux', summary: 'Des flèches qui montent vers le haut de l’écran : le lien est dans la bio.',
    theme: ['00F5D4', '9B5DE5', 'FFFFFF', '10002B'],
    fields: [field('titre', 'Message', 'Lien en bio'), field('detail', 'Détail', 'Tout le tuto gratuit')],
    components: [
      part('fond', 'Fond néon', backdrop(), ambience('Néon', 'neon', 0.3)),
      part('fleches', 'Flèches', ...[-300, 0, 300].map((x, i) =>
        doodle(`Flèche ${i + 1}`, 'fleche', x, -620 + (i === 1 ? -60 : 0), 120, 260, '@primary', { rotation: -90, start: 0.2 * i, loop: 'float', strokeWidth: 16 }))),
      part('message', 'Message', words('Message', '{titre}', 0, -120, 150, { font: 'futura', uppercase: true, lettersIn: 'pop', strokeColor: '@secondary', strokeWidth: 6 }),
        words('Détail', '{detail}', 0, 60, 60, { start: 0.8, animIn: 'fade' })),
      part('lien', 'Lien', rect('Pastille', 0, 400, 520, 140, '@secondary', { radius: 70, start: 1.2, animIn: 'pop', loop: 'pulse' }),
        icon('Lien', 'fa:link', -160, 400, 0.2, '@text', { start: 1.3, animIn: 'spin' }), words('Texte', 'Voir le lien', 50, 400, 50, { start: 1.3 })),
    ],
    duration: 5,
    poster: 2.5,
  }),
  // ---- actualité & sondage
  spec({
    id: 'flash-info', name: 'Flash info', category: 'actu', summary: 'Un bandeau rouge, le titre de l’info et un fil qui défile en bas.',
    theme: ['E00000', 'FFFFFF', 'FFFFFF', '0D1B2A'],
    fields: [field('titre', 'Titre', 'Le marché de Noël\nouvre samedi'), field('fil', 'Fil', 'Place Kléber · 10 h – 20 h · entrée libre · 120 chalets'), field('lieu', 'Lieu', 'Strasbourg')],
    components: [
      part('bandeau', 'Bandeau Flash info', rect('Bandeau', -160, -640, 720, 150, '@primary', { animIn: 'slideRight' }),
        words('Flash', 'FLASH INFO', -160, -640, 80, { font: 'helvetica', start: 0.2, lettersIn: 'slide' }),
        icon('Journal', 'fa:newspaper', 330, -640, 0.25, '@text', { start: 0.4, animIn: 'pop' })),
      part('titre', 'Titre de l’info', words('Titre', '{titre}', 0, -300, 96, { font: 'helvetica', start: 0.6, lettersIn: 'rise' }),
        words('Lieu', '{lieu}', 0, -100, 52, { color: '@primary', uppercase: true, letterSpacing: 6, start: 0.9, animIn: 'fade' })),
      part('fil', 'Fil qui défile', rect('Fond du fil', 0, 780, 1080, 110, '@text', { start: 1 }),
        words('Fil', '{fil}', 0, 780, 48, { color: '@background', start: 1, keyframes: [
          { time: 0, x: 900, y: 780, easing: 'linear' }, { time: 5, x: -900, y: 780, easing: 'linear' }] })),
    ],
    poster: 3.5,
  }),
  spec({
    id: 'chiffre-du-jour', name: 'Le chiffre du jour', category: 'actu', summary: 'Un pourcentage géant, ce qu’il mesure et sa source, avec une flèche en hausse.',
    theme: ['FFBE0B', '3A86FF', 'FFFFFF', '101522'],
    fields: [field('libelle', 'Ce qu’il mesure', 'des Français lisent\nau moins un livre par an'), field('source', 'Source', 'Source : enquête 2026')],
    components: [
      part('titre', 'Le chiffre du jour', words('Titre', 'Le chiffre du jour', 0, -760, 70, { uppercase: true, letterSpacing: 6, lettersIn: 'fade' }),
        rect('Filet', 0, -680, 200, 8, '@primary', { start: 0.3, animIn: 'stretch' })),
      part('chiffre', 'Chiffre', words('Chiffre', '{#} %', 0, -300, 240, { font: 'impact', color: '@primary', start: 0.4, ...count(0, 86, 2) }),
        doodle('Hausse', 'graphique-hausse', 0, -40, 600, 200, '@secondary', { start: 1 })),
      part('libelle', 'Ce qu’il mesure', words('Libellé', '{libelle}', 0, 300, 68, { start: 1.4, lettersIn: 'words' }),
        words('Source', '{source}', 0, 720, 40, { color: 'AAAAAA', start: 2, animIn: 'fade' })),
    ],
  }),
  // ---- mode & beauté
  spec({
    id: 'look-du-jour', name: 'Look du jour', category: 'mode', summary: 'La tenue en photo et trois étiquettes reliées aux pièces qu’elle porte.',
    theme: ['F4ACB7', 'FFE5D9', '1C1C1C', '2D2A32'],
    fields: [field('titre', 'Titre', 'Look du jour'), field('p1', 'Pièce 1', 'Veste en lin · 59 €'), field('p2', 'Pièce 2', 'Jean droit · 45 €'), field('p3', 'Pièce 3', 'Baskets · 80 €'), photoField('photo', 'Photo de la tenue')],
    components: [
      part('photo', 'Tenue', frame('Photo', 'photo', -120, 80, 760, 1500, { radius: 0.04, filter: 'pastel', filterAmount: 0.6 })),
      part('titre', 'Titre espacé', words('Titre', '{titre}', 0, -820, 96, { font: 'didot', color: '@primary', uppercase: true, letterSpacing: 12, lettersIn: 'spread' })),
      part('etiquettes', 'Étiquettes', ...[['p1', -380], ['p2', 120], ['p3', 600]].flatMap(([f, y], i): Layer[] => [
        rect(`Lien ${i + 1}`, 240, y as number, 200, 4, '@primary', { start: 0.8 + i * 0.4, animIn: 'stretch' }),
        words(`Étiquette ${i + 1}`, `{${f}}`, 240, (y as number) + 70, 54, { color: '@text', boxColor: '@primary', boxOpacity: 1, start: 0.9 + i * 0.4, animIn: 'pop' }),
      ])),
    ],
    poster: 3.5,
  }),
  spec({
    id: 'avant-apres', name: 'Avant / après', category: 'mode', summary: 'Deux photos l’une sur l’autre, « Avant » et « Après », séparées d’un trait.',
    theme: ['FFFFFF', 'C77DFF', 'FFFFFF', '000000'],
    fields: [field('avant', 'Légende du haut', 'Avant'), field('apres', 'Légende du bas', 'Après'), photoField('photo', 'Photo avant'), photoField('photo2', 'Photo après')],
    components: [
      part('avant', 'Photo avant', frame('Avant', 'photo', 0, -480, 1080, 950, { animIn: 'slideDown' }),
        words('Légende avant', '{avant}', -330, -860, 60, { uppercase: true, letterSpacing: 8, boxColor: '000000', boxOpacity: 0.6, start: 0.6, animIn: 'fade' })),
      part('apres', 'Photo après', frame('Après', 'photo2', 0, 480, 1080, 950, { animIn: 'slideUp', start: 0.3 }),
        words('Légende après', '{apres}', 330, 860, 60, { uppercase: true, letterSpacing: 8, boxColor: '@secondary', boxOpacity: 0.9, start: 0.9, animIn: 'fade' })),
      part('separation', 'Séparation', rect('Trait', 0, 0, 1080, 12, '@primary', { start: 0.5, animIn: 'stretch' }),
        oval('Pastille', 0, 0, 140, 140, '@secondary', { start: 0.8, animIn: 'pop' }), icon('Flèches', 'fa:arrows-up-down', 0, 0, 0.2, '@text', { start: 0.9, animIn: 'pop' })),
    ],
  }),
  // ---- gaming
  spec({
    id: 'top-1', name: 'Top 1', category: 'gaming', summary: 'Victoire ! Une couronne, le nombre d’éliminations et un effet glitch.',
    theme: ['FFD60A', 'FF006E', 'FFFFFF', '0D0221'],
    fields: [field('titre', 'Titre', 'Victoire'), field('pseudo', 'Pseudo', 'ZoéLaFusée'), field('libelle', 'Libellé', 'éliminations')],
    components: [
      part('fond', 'Fond glitch', backdrop(), ambience('Glitch', 'blockGlitch', 0.3)),
      part('couronne', 'Couronne', icon('Couronne', 'fa:crown', 0, -640, 0.55, '@primary', { animIn: 'drop', loop: 'float' })),
      part('titre', 'Victoire', words('Victoire', '{titre}', 0, -300, 200, { font: 'impact', uppercase: true, lettersIn: 'glitch', lettersLoop: 'shake', strokeColor: '@secondary', strokeWidth: 8 }),
        words('Pseudo', '{pseudo}', 0, -120, 64, { color: '@primary', start: 0.6, lettersIn: 'decode' })),
      part('score', 'Éliminations', words('Nombre', '{#}', 0, 260, 220, { font: 'impact', color: '@secondary', start: 1, ...count(0, 14, 1.5) }),
        words('Libellé', '{libelle}', 0, 420, 56, { uppercase: true, letterSpacing: 6, start: 1.2, animIn: 'fade' }),
        emoji('Trophée', '🏆', 0, 680, 0.6, { start: 1.6, animIn: 'bounce' })),
    ],
  }),
  spec({
    id: 'niveau-superieur', name: 'Niveau supérieur', category: 'gaming', summary: 'Une barre d’expérience qui se remplit, le niveau qui passe et des étoiles.',
    theme: ['7CFC00', '00BBF9', 'FFFFFF', '0B0C10'],
    fields: [field('titre', 'Titre', 'Niveau\nsupérieur !'), field('jeu', 'Jeu', 'Quête des Îles')],
    components: [
      part('titre', 'Niveau supérieur', words('Titre', '{titre}', 0, -560, 90, { font: 'menlo', uppercase: true, lettersIn: 'decode', lettersLoop: 'flicker' }),
        words('Jeu', '{jeu}', 0, -380, 50, { color: '@secondary', start: 0.4, animIn: 'fade' })),
      part('niveau', 'Niveau', oval('Médaille', 0, -20, 380, 380, '@secondary', { start: 0.5, animIn: 'pop', loop: 'breathe' }),
        words('Niveau', '{#}', 0, -40, 200, { font: 'impact', start: 0.5, ...count(11, 12, 2) }), words('Niv.', 'NIV.', 0, 100, 44, { start: 0.5 })),
      part('experience', 'Barre d’expérience', rect('Piste', 0, 360, 860, 60, '@text', { opacity: 0.2, radius: 30, start: 0.8 }),
        rect('Remplissage', 0, 360, 860, 60, '@primary', { radius: 30, start: 0.8, animIn: 'stretch', animInDuration: 2 }),
        words('XP', '{#} XP', 0, 460, 48, { font: 'menlo', start: 0.8, ...count(0, 2500, 2) })),
      part('etoiles', 'Étoiles', ...[[-360, -760], [360, -760], [-300, 700], [300, 700]].map(([x, y], i) =>
        icon(`Étoile ${i + 1}`, 'fa:star', x!, y!, 0.26, '@primary', { start: 1.2 + i * 0.15, animIn: 'spin', loop: 'pulse' }))),
    ],
  }),
  // ---- tech & appli
  spec({
    id: 'mise-a-jour', name: 'Mise à jour', category: 'tech', summary: 'Un téléphone qui télécharge la nouvelle version et la liste des nouveautés.',
    theme: ['3A86FF', '8338EC', 'FFFFFF', '0A0F1E'],
    fields: [field('version', 'Version', 'Version 2.0'), field('n1', 'Nouveauté 1', 'Mode sombre'), field('n2', 'Nouveauté 2', 'Export en 4K'), field('n3', 'Nouveauté 3', 'Dossiers partagés')],
    components: [
      part('telephone', 'Téléphone', rect('Coque', 0, -340, 520, 980, '222633', { radius: 70, animIn: 'rise' }), rect('Écran', 0, -340, 470, 920, '@background', { radius: 50 }),
        icon('Téléchargement', 'fa:cloud-arrow-down', 0, -480, 0.4, '@primary', { start: 0.4, animIn: 'pop', loop: 'float' }),
        rect('Piste', 0, -240, 340, 24, '@text', { opacity: 0.2, radius: 12, start: 0.5 }),
        rect('Progression', 0, -240, 340, 24, '@primary', { radius: 12, start: 0.5, animIn: 'stretch', animInDuration: 2 }),
        words('Pourcentage', '{#} %', 0, -170, 44, { start: 0.5, ...count(0, 100, 2) })),
      part('version', 'Version', words('Version', '{version}', 0, 280, 100, { font: 'futura', start: 1.5, lettersIn: 'rise' })),
      part('nouveautes', 'Nouveautés', ...[1, 2, 3].flatMap((n, i): Layer[] => [
        icon(`Puce ${n}`, 'fa:wand-magic-sparkles', -300, 440 + i * 130, 0.18, '@secondary', { start: 2 + i * 0.25, animIn: 'pop' }),
        words(`Nouveauté ${n}`, `{n${n}}`, 40, 440 + i * 130, 54, { start: 2 + i * 0.25, animIn: 'slideLeft' }),
      ])),
    ],
    poster: 3.5,
  }),
  spec({
    id: 'raccourci-clavier', name: 'Raccourci clavier', category: 'tech', summary: 'Trois touches qui s’enfoncent tour à tour et ce que fait le raccourci.',
    theme: ['F15BB5', 'FEE440', '1A1A1A', '1B1B2F'],
    fields: [field('titre', 'Titre', 'Astuce clavier'), field('k1', 'Touche 1', 'Ctrl'), field('k2', 'Touche 2', 'Maj'), field('k3', 'Touche 3', 'T'),
      field('effet', 'Ce qu’il fait', 'Rouvre l’onglet\nfermé par erreur')],
    components: [
      part('titre', 'Clavier et titre', icon('Clavier', 'fa:keyboard', 0, -760, 0.35, '@primary', { animIn: 'pop' }),
        words('Titre', '{titre}', 0, -580, 90, { font: 'futura', color: 'FFFFFF', lettersIn: 'slide' })),
      part('touches', 'Touches', ...[['k1', -340], ['k2', 0], ['k3', 340]].flatMap(([f, x], i): Layer[] => [
        rect(`Touche ${i + 1}`, x as number, -160, 280, 260, 'F2F2F2', { radius: 36, start: 0.5 + i * 0.4, animIn: 'drop',
          keyframes: [{ time: 0, x: x as number, y: -160, easing: 'easeOut' }, { time: 1.4 - i * 0.4, x: x as number, y: -160, easing: 'easeIn' }, { time: 1.6 - i * 0.4, x: x as number, y: -140, easing: 'easeOut' }, { time: 1.9 - i * 0.4, x: x as number, y: -160, easing: 'easeOut' }] }),
        words(`Lettre ${i + 1}`, `{${f}}`, x as number, -160, 80, { font: 'menlo', color: '@text', start: 0.5 + i * 0.4, animIn: 'drop' }),
      ]), words('Plus 1', '+', -170, -160, 80, { color: 'FFFFFF', start: 0.8 }), words('Plus 2', '+', 170, -160, 80, { color: 'FFFFFF', start: 1.2 })),
      part('effet', 'Ce qu’il fait', words('Effet', '{effet}', 0, 300, 76, { color: '@secondary', start: 2, lettersIn: 'typewriter' })),
    ],
    poster: 3.5,
  }),
  // ---- auto & moto
  spec({
    id: 'compteur-de-vitesse', name: 'Compteur de vitesse', category: 'auto', summary: 'Un cadran dont l’aiguille monte avec la vitesse, sous le nom du modèle.',
    theme: ['FF0054', 'FFBD00', 'FFFFFF', '0B0B0B'],
    fields: [field('titre', 'Modèle', 'Roadster R'), field('libelle', 'Libellé', '0 à 100 km/h en 4,2 s')],
    components: [
      part('cadran', 'Cadran', ring('Cadran', 0, -120, 780, '@text', { opacity: 0.25 }), ring('Zone rouge', 0, -120, 700, '@primary', { opacity: 0.6, start: 0.4, animIn: 'spin' }),
        // the needle turns about its foot on the hub: each key moves its centre along the arc
        rect('Aiguille', 0, -120, 16, 340, '@secondary', { radius: 8, start: 0.4, keyframes: [
          { time: 0, x: -147, y: -35, rotation: -120, easing: 'linear' }, { time: 0.55, x: -157, y: -185, rotation: -67.5, easing: 'linear' }, { time: 1.1, x: -44, y: -284, rotation: -15, easing: 'linear' },
          { time: 1.65, x: 103, y: -255, rotation: 37.5, easing: 'linear' }, { time: 2.2, x: 170, y: -120, rotation: 90, easing: 'linear' }] }),
        oval('Moyeu', 0, -120, 70, 70, '@secondary'),
        words('Vitesse', '{#}', 0, 160, 170, { font: 'impact', start: 0.4, ...count(0, 260, 2.2) }), words('Unité', 'km/h', 0, 280, 48, { start: 0.4, color: '@secondary' })),
      part('titre', 'Modèle', words('Modèle', '{titre}', 0, -760, 110, { font: 'condensed', uppercase: true, lettersIn: 'slide' })),
      part('libelle', 'Libellé', icon('Jauge', 'fa:gauge-high', -340, 620, 0.24, '@primary', { start: 1.5, animIn: 'pop' }),
        words('Libellé', '{libelle}', 60, 620, 52, { start: 1.5, animIn: 'slideLeft' })),
    ],
  }),
  spec({
    id: 'fiche-technique', name: 'Fiche technique', category: 'auto', summary: 'La photo du véhicule et ses caractéristiques ligne par ligne.',
    theme: ['FCA311', 'E5E5E5', 'FFFFFF', '14213D'],
    fields: [field('titre', 'Modèle', 'Trail 700'), field('c1', 'Puissance', '75 ch'), field('c2', 'Poids', '189 kg'), field('c3', 'Réservoir', '15 litres'), photoField('photo', 'Photo du véhicule')],
    components: [
      part('photo', 'Photo', frame('Photo', 'photo', 0, -520, 1080, 760, { animIn: 'slideLeft' })),
      part('titre', 'Modèle', words('Modèle', '{titre}', -160, 0, 110, { font: 'condensed', uppercase: true, start: 0.4, lettersIn: 'slide' }),
        rect('Filet', -160, 90, 500, 10, '@primary', { start: 0.6, animIn: 'stretch' })),
      part('caracteristiques', 'Caractéristiques', ...[['c1', 'fa:bolt', 'Puissance'], ['c2', 'fa:weight-hanging', 'Poids'], ['c3', 'fa:gas-pump', 'Réservoir']].flatMap(([f, sym, label], i): Layer[] => [
        icon(`Icône ${label}`, sym!, -380, 260 + i * 190, 0.2, '@primary', { start: 0.8 + i * 0.3, animIn: 'pop' }),
        words(label!, label!, -120, 260 + i * 190, 48, { color: '@secondary', start: 0.8 + i * 0.3, animIn: 'fade' }),
        words(`Valeur ${label}`, `{${f}}`, 270, 260 + i * 190, 60, { font: 'impact', start: 0.9 + i * 0.3, animIn: 'slideLeft' }),
        rect(`Séparateur ${i + 1}`, 0, 355 + i * 190, 860, 2, '@text', { opacity: 0.2, start: 0.8 + i * 0.3 }),
      ])),
    ],
  }),
  // ---- nature & animaux
  spec({
    id: 'meteo-du-jour', name: 'Météo du jour', category: 'nature', summary: 'Un soleil qui tourne, la température et les trois jours à venir.',
    theme: ['FFB703', '8ECAE6', 'FFFFFF', '023047'],
    fields: [field('ville', 'Ville', 'Annecy'), field('ciel', 'Ciel', 'Grand soleil'), field('j1', 'Jour 1', 'Sam. 24°'), field('j2', 'Jour 2', 'Dim. 21°'), field('j3', 'Jour 3', 'Lun. 18°')],
    components: [
      part('fond', 'Ciel', backdrop()),
      part('soleil', 'Soleil', icon('Soleil', 'fa:sun', 0, -560, 0.8, '@primary', { animIn: 'zoomIn', loop: 'spin', loopSpeed: 0.15 })),
      part('temperature', 'Température', words('Ville', '{ville}', 0, -180, 70, { uppercase: true, letterSpacing: 6, start: 0.3, animIn: 'fade' }),
        words('Degrés', '{#}°', 0, 20, 240, { font: 'avenirLight', start: 0.4, ...count(0, 26, 1.5) }),
        words('Ciel', '{ciel}', 0, 200, 60, { color: '@primary', start: 0.8, animIn: 'fade' })),
      part('jours', 'Trois jours', rect('Carte', 0, 560, 960, 320, '@text', { opacity: 0.12, radius: 40, start: 1 }),
        ...[['j1', 'fa:sun'], ['j2', 'fa:cloud-sun'], ['j3', 'fa:cloud-rain']].flatMap(([f, sym], i): Layer[] => [
          icon(`Temps ${i + 1}`, sym!, -320 + i * 320, 500, 0.22, i === 2 ? '@secondary' : '@primary', { start: 1.1 + i * 0.2, animIn: 'pop' }),
          words(`Jour ${i + 1}`, `{${f}}`, -320 + i * 320, 630, 44, { start: 1.2 + i * 0.2, animIn: 'fade' }),
        ])),
    ],
  }),
  spec({
    id: 'animal-de-la-semaine', name: 'Animal de la semaine', category: 'nature', summary: 'Le portrait de l’animal en médaillon, son nom, une anecdote et des traces de pattes.',
    theme: ['95D5B2', 'FFD166', 'FFFFFF', '1B4332'],
    fields: [field('nom', 'Nom', 'Le renard roux'), field('anecdote', 'Anecdote', 'Il entend une souris\nà 40 mètres sous la neige.'), photoField('photo', 'Photo de l’animal')],
    components: [
      part('fond', 'Forêt', backdrop(), ambience('Lucioles', 'fireflies', 0.4)),
      part('portrait', 'Portrait', frame('Photo', 'photo', 0, -420, 720, 720, { mask: 'circle', filter: 'forest', filterAmount: 0.5 }),
        ring('Bord', 0, -420, 780, '@primary', { animIn: 'zoomIn' })),
      part('nom', 'Nom', words('Surtitre', 'Animal de la semaine', 0, -880, 48, { uppercase: true, letterSpacing: 6, color: '@secondary', animIn: 'fade' }),
        words('Nom', '{nom}', 0, 100, 110, { font: 'noteworthy', start: 0.5, lettersIn: 'rise' })),
      part('anecdote', 'Anecdote', words('Anecdote', '{anecdote}', 0, 380, 60, { start: 1.1, lettersIn: 'words', boxColor: '@background', boxOpacity: 0.6 })),
      part('pattes', 'Traces de pattes', ...[0, 1, 2, 3].map((i) =>
        icon(`Patte ${i + 1}`, 'fa:paw', -360 + i * 240, 740 - (i % 2) * 80, 0.2, '@background', { rotation: 20, start: 1.4 + i * 0.25, animIn: 'fade' }))),
    ],
    duration: 7,
  }),
  // ---- art & photo
  spec({
    id: 'mini-galerie', name: 'Mini galerie', category: 'art', summary: 'Trois photos posées en éventail comme des tirages, et un titre.',
    theme: ['FF595E', 'FFCA3A', '1A1A1A', 'F7F3E9'],
    fields: [field('titre', 'Titre', 'Mes photos\nde Lisbonne'), photoField('photo', 'Photo 1'), photoField('photo2', 'Photo 2'), photoField('photo3', 'Photo 3')],
    components: [
      part('fond', 'Papier', backdrop({ gradientColor: 'EDE6D6' })),
      part('tirages', 'Tirages', ...[['photo', -230, -100, -12], ['photo2', 230, -180, 9], ['photo3', 0, 280, -3]].flatMap(([f, x, y, r], i): Layer[] => [
        rect(`Bord ${i + 1}`, x as number, y as number, 500, 620, 'FFFFFF', { rotation: r as number, start: 0.3 * i, animIn: 'drop' }),
        frame(`Tirage ${i + 1}`, f as string, x as number, (y as number) - 30, 440, 500, { rotation: r as number, start: 0.3 * i + 0.1, animIn: 'drop' }),
      ])),
      part('titre', 'Titre manuscrit', words('Titre', '{titre}', 0, -700, 100, { font: 'marker', color: '@text', start: 1, lettersIn: 'pop' }),
        doodle('Soulignement', 'soulignement-main', 0, -560, 520, 60, '@primary', { start: 1.5 })),
    ],
  }),
  spec({
    id: 'atelier-creatif', name: 'Atelier créatif', category: 'art', summary: 'Une palette, des coups de pinceau de couleur, la date de l’atelier et l’inscription.',
    theme: ['EF476F', '118AB2', 'FFFFFF', '22223B'],
    fields: [field('titre', 'Atelier', 'Atelier aquarelle'), field('date', 'Date', 'Mercredi 14 h – 17 h'), field('action', 'Bouton', 'Je m’inscris')],
    components: [
      part('palette', 'Palette', icon('Palette', 'fa:palette', 0, -560, 0.7, '@text', { animIn: 'spin', loop: 'sway' })),
      part('pinceau', 'Coups de pinceau', doodle('Trait rose', 'vague', -120, -140, 700, 120, '@primary', { strokeWidth: 40 }),
        doodle('Trait bleu', 'vague', 120, -20, 700, 120, '@secondary', { strokeWidth: 40, start: 0.5 }),
        doodle('Trait jaune', 'vague', 0, 100, 600, 100, 'FFD166', { strokeWidth: 30, start: 0.9 })),
      part('texte', 'Atelier et date', words('Atelier', '{titre}', 0, 320, 100, { font: 'bradley', start: 1.2, lettersIn: 'fade' }),
        words('Date', '{date}', 0, 450, 56, { start: 1.5, animIn: 'fade' })),
      part('action', 'Inscription', rect('Bouton', 0, 680, 600, 140, '@primary', { radius: 70, start: 1.8, animIn: 'pop', loop: 'pulse' }),
        words('Texte du bouton', '{action}', 0, 680, 56, { start: 1.9, animIn: 'fade' }),
        icon('Pinceau', 'fa:paintbrush', 260, 790, 0.22, '@text', { start: 2.2, animIn: 'slideUp', loop: 'wiggle' })),
    ],
  }),
  // ---- boutons & interface
  spec({
    id: 'notification', name: 'Notification', category: 'interface', summary: 'Une notification qui glisse du haut de l’écran, avec son appli et son message.',
    theme: ['34C759', '0A84FF', '111111', 'F2F2F7'],
    fields: [field('appli', 'Appli', 'Messages'), field('titre', 'Titre', 'Léa'), field('message', 'Message', 'Tu as vu la nouvelle vidéo ?')],
    components: [
      part('notification', 'Notification', rect('Carte', 0, -600, 960, 280, 'FFFFFF', { radius: 50, opacity: 0.96, keyframes: [
          { time: 0, y: -1100, easing: 'easeOut' }, { time: 0.6, y: -600, easing: 'easeOut' }] }),
        rect('Icône de l’appli', -380, -640, 110, 110, '@primary', { radius: 28, keyframes: [{ time: 0, x: -380, y: -1140, easing: 'easeOut' }, { time: 0.6, x: -380, y: -640, easing: 'easeOut' }] }),
        icon('Bulle', 'fa:comment', -380, -640, 0.16, 'FFFFFF', { keyframes: [{ time: 0, x: -380, y: -1140, scale: 0.16, easing: 'easeOut' }, { time: 0.6, x: -380, y: -640, scale: 0.16, easing: 'easeOut' }] }),
        words('Appli', '{appli}', -120, -660, 36, { color: '888888', uppercase: true, start: 0.5, animIn: 'fade' }),
        words('Titre', '{titre}', -160, -600, 48, { color: '@text', start: 0.6, animIn: 'fade' }),
        words('Message', '{message}', 20, -530, 42, { color: '@text', start: 0.7, animIn: 'fade' })),
      part('cloche', 'Cloche', icon('Cloche', 'fa:bell', 0, 100, 0.6, '@secondary', { start: 1, animIn: 'pop', loop: 'shake' }),
        oval('Pastille', 110, -10, 110, 110, 'FF3B30', { start: 1.3, animIn: 'pop' }), words('Nombre', '{#}', 110, -10, 60, { color: 'FFFFFF', start: 1.3, ...count(0, 3, 1) })),
    ],
    duration: 5,
    poster: 2.5,
  }),
  spec({
    id: 'barre-de-recherche', name: 'Barre de recherche', category: 'interface', summary: 'Une recherche qui se tape toute seule, un doigt qui touche et des résultats.',
    theme: ['4285F4', 'FBBC05', '202124', 'FFFFFF'],
    fields: [field('recherche', 'Recherche', 'meilleure crêpe de Paris'), field('resultat', 'Premier résultat', 'Crêperie du Marais ★ 4,9')],
    components: [
      part('barre', 'Barre de recherche', rect('Barre', 0, -300, 940, 150, 'F1F3F4', { radius: 75, animIn: 'stretch' }),
        icon('Loupe', 'fa:magnifying-glass', -390, -300, 0.18, '@primary', { start: 0.3, animIn: 'pop' }),
        words('Recherche', '{recherche}', 40, -300, 46, { color: '@text', start: 0.5, lettersIn: 'typewriter' })),
      part('doigt', 'Doigt', icon('Doigt', 'fa:hand-pointer', 360, -160, 0.3, '@text', { start: 1.6, animIn: 'slideUp', keyframes: [
        { time: 0, x: 360, y: -160, scale: 0.3, easing: 'easeOut' }, { time: 0.4, x: 340, y: -190, scale: 0.27, easing: 'easeIn' }, { time: 0.8, x: 360, y: -160, scale: 0.3, easing: 'easeOut' }] })),
      part('resultats', 'Résultats', words('Résultat', '{resultat}', 0, 0, 54, { color: '@primary', start: 2.2, animIn: 'fade' }),
        ...[0, 1, 2].map((i) => rect(`Ligne ${i + 1}`, -60 + (i % 2) * 60, 120 + i * 90, 820 - i * 120, 30, 'DADCE0', { radius: 15, start: 2.3 + i * 0.15, animIn: 'stretch' }))),
    ],
    duration: 5,
    poster: 3,
  }),
  // ---- chargements & progression
  spec({
    id: 'cercle-de-progression', name: 'Cercle de progression', category: 'chargement', summary: 'Un anneau qui tourne autour d’un pourcentage qui monte jusqu’à 100.',
    theme: ['00F5A0', '00D9F5', 'FFFFFF', '0B0F1A'],
    fields: [field('message', 'Message', 'Installation en cours')],
    components: [
      part('anneau', 'Anneau', ring('Piste', 0, -100, 600, '@text', { opacity: 0.12 }),
        ring('Arc', 0, -100, 600, '@primary', { loop: 'spin', loopSpeed: 0.8 }), ring('Arc intérieur', 0, -100, 480, '@secondary', { opacity: 0.6, loop: 'spin', loopSpeed: 1.3 }),
        words('Pourcentage', '{#} %', 0, -100, 130, { font: 'avenirLight', ...count(0, 100, 4) })),
      part('message', 'Message', words('Message', '{message}', 0, 420, 60, { start: 0.4, lettersIn: 'fade', lettersLoop: 'pulse' })),
    ],
    duration: 5,
    poster: 2.5,
  }),
  spec({
    id: 'points-de-chargement', name: 'Points de chargement', category: 'chargement', summary: 'Trois points qui rebondissent l’un après l’autre sous un message.',
    theme: ['FF7AC6', '9C7AFF', 'FFFFFF', '16121F'],
    fields: [field('message', 'Message', 'Un instant…')],
    components: [
      part('points', 'Trois points', ...[-170, 0, 170].map((x, i) =>
        oval(`Point ${i + 1}`, x, 0, 110, 110, i === 1 ? '@secondary' : '@primary', { start: i * 0.15, loop: 'jello', loopSpeed: 1.4, keyframes: [
          { time: 0, x, y: 0, easing: 'easeOut' }, { time: 0.3, x, y: -90, easing: 'easeIn' }, { time: 0.6, x, y: 0, easing: 'easeOut' },
          { time: 1.2, x, y: 0, easing: 'easeOut' }, { time: 1.5, x, y: -90, easing: 'easeIn' }, { time: 1.8, x, y: 0, easing: 'easeOut' }] }))),
      part('message', 'Message', words('Message', '{message}', 0, 300, 72, { font: 'avenir', start: 0.3, lettersIn: 'fade' })),
    ],
    duration: 4,
    poster: 1.45,
  }),
  // ---- graphiques & chiffres
  spec({
    id: 'repartition', name: 'Répartition', category: 'donnees', summary: 'Trois barres horizontales qui s’allongent, chacune avec son pourcentage.',
    theme: ['FF6B6B', '4ECDC4', 'FFFFFF', '1A1A2E'],
    fields: [field('titre', 'Titre', 'Comment venez-vous\nau travail ?'), field('r1', 'Réponse 1', 'Vélo'), field('r2', 'Réponse 2', 'Transports'), field('r3', 'Réponse 3', 'Voiture')],
    components: [
      part('titre', 'Question', words('Titre', '{titre}', 0, -640, 84, { font: 'futura', lettersIn: 'slide' })),
      part('barres', 'Barres', ...[['r1', 46, '@primary'], ['r2', 34, '@secondary'], ['r3', 20, 'FFE66D']].flatMap(([f, pct, colour], i): Layer[] => {
        // Width grows by 8 px per percent on top of a base of 200, which keeps a small share
        // visible as a bar: 46 gives 568, 34 gives 472 and 20 gives 360. The widths therefore rank
        // the answers without being in exact proportion. Large shares meet the edge of the frame:
        // the percentage is centred at w - 330, so it passes x 540, the right edge, from about 84
        // % on.
        const w = 8 * (pct as number) + 200;
        // Bars are placed by their centre, so adding w / 2 to -440 lines up their left ends. For
        // 46 % the centre is -440 + 284 = -156, the bar runs from -440 to 128, and its percentage
        // is centred 110 further right, at 238. Rows are 260 apart: bars at y -170, 90 and 350,
        // each with its answer 90 above. The last bar starts at 1.1 and takes 1 s, so all three
        // are at full length by 2.1, before the default poster at 3. The shares are fixed here,
        // only the answers' names are fields; keep their sum at 100.
        return [
          words(`Réponse ${i + 1}`, `{${f}}`, -220, -260 + i * 260, 56, { start: 0.4 + i * 0.3, animIn: 'fade' }),
          rect(`Barre ${i + 1}`, -440 + w / 2, -170 + i * 260, w, 80, colour as string, { radius: 40, start: 0.5 + i * 0.3, animIn: 'stretch', animInDuration: 1 }),
          words(`Pourcentage ${i + 1}`, '{#} %', -440 + w + 110, -170 + i * 260, 56, { font: 'impact', start: 0.5 + i * 0.3, ...count(0, pct as number, 1) }),
        ];
      })),
    ],
  }),
  spec({
    id: 'trois-chiffres', name: 'Trois chiffres', category: 'donnees', summary: 'Trois chiffres clés l’un sous l’autre, chacun avec son icône et son libellé.',
    theme: ['FFD60A', '00B4D8', 'FFFFFF', '001D3D'],
    fields: [field('titre', 'Titre', 'Notre année\nen chiffres'), field('l1', 'Libellé 1', 'clients'), field('l2', 'Libellé 2', 'pays'), field('l3', 'Libellé 3', 'colis livrés')],
    components: [
      part('titre', 'Titre', words('Titre', '{titre}', 0, -760, 80, { font: 'futura', lettersIn: 'fade' })),
      part('chiffres', 'Chiffres', ...[['l1', 'fa:users', 3200], ['l2', 'fa:earth-europe', 14], ['l3', 'fa:box', 48000]].flatMap(([f, sym, n], i): Layer[] => [
        icon(`Icône ${i + 1}`, sym as string, -330, -380 + i * 440, 0.35, '@secondary', { start: 0.3 + i * 0.4, animIn: 'pop' }),
        words(`Chiffre ${i + 1}`, '{#}', 120, -420 + i * 440, 150, { font: 'impact', color: '@primary', start: 0.3 + i * 0.4, ...count(0, n as number, 1.5) }),
        words(`Libellé ${i + 1}`, `{${f}}`, 120, -300 + i * 440, 54, { start: 0.5 + i * 0.4, animIn: 'fade' }),
        rect(`Séparateur ${i + 1}`, 0, -160 + i * 440, 800, 3, '@text', { opacity: 0.2, start: 0.3 + i * 0.4 }),
      ])),
    ],
  }),
  // ---- flèches & annotations
  spec({
    id: 'bulle-explicative', name: 'Bulle explicative', category: 'annotations', summary: 'Une bulle qui explique un détail, un cercle tracé autour et une main qui montre.',
    theme: ['FFFFFF', 'FF3D00', '111111', '000000'],
    fields: [field('note', 'Explication', 'Ce bouton règle\nla luminosité')],
    components: [
      part('bulle', 'Bulle', rect('Bulle', -100, -420, 760, 300, '@primary', { radius: 60, animIn: 'pop' }),
        { type: 'shape', name: 'Pointe', shape: 'triangle', x: 120, y: -230, width: 110, height: 100, rotation: 180, color: '@primary', animIn: 'pop' },
        words('Explication', '{note}', -100, -420, 64, { color: '@text', start: 0.4, lettersIn: 'typewriter' })),
      part('cercle', 'Cercle tracé', doodle('Cercle', 'ovale-main', 200, 40, 420, 300, '@secondary', { start: 0.8, strokeWidth: 14 })),
      part('main', 'Main qui montre', emoji('Main', '👆', 200, 340, 0.6, { start: 1.4, animIn: 'slideUp', loop: 'float' })),
    ],
    duration: 5,
    poster: 2.5,
  }),
  spec({
    id: 'surligneur', name: 'Surligneur', category: 'annotations', summary: 'Un coup de surligneur sur une phrase, une accolade et une étoile gribouillée.',
    theme: ['FFF176', 'FF80AB', 'FFFFFF', '000000'],
    fields: [field('phrase', 'Phrase', 'À retenir'), field('note', 'Note', 'c’est la clé !')],
    components: [
      part('surligne', 'Surlignage', rect('Surligneur', 0, -100, 720, 130, '@primary', { opacity: 0.55, radius: 10, rotation: -2, animIn: 'stretch', animInDuration: 0.6 }),
        words('Phrase', '{phrase}', 0, -100, 110, { font: 'marker', start: 0.2, lettersIn: 'fade' })),
      part('accolade', 'Accolade et note', doodle('Accolade', 'accolade', 0, 60, 120, 600, '@secondary', { rotation: 90, start: 0.8 }),
        words('Note', '{note}', 0, 220, 70, { font: 'marker', color: '@secondary', rotation: -4, start: 1.2, lettersIn: 'pop' })),
      part('etoile', 'Étoile gribouillée', doodle('Étoile', 'etoile', -380, -300, 180, 180, '@primary', { start: 1.5, loop: 'wiggle' }),
        doodle('Zigzag', 'zigzag', 360, -300, 220, 80, '@secondary', { start: 1.7 })),
    ],
    duration: 5,
    poster: 2.5,
  }),
  // ---- icônes animées
  spec({
    id: 'reactions', name: 'Réactions', category: 'icones', summary: 'Des réactions qui montent comme en direct, et un compteur de j’aime.',
    theme: ['FF4D6D', 'FFD166', 'FFFFFF', '141414'],
    fields: [field('titre', 'Titre', 'Vos réactions en direct')],
    components: [
      part('reactions', 'Réactions', ...[['👍', -300, 0], ['❤️', -100, 0.3], ['😂', 100, 0.6], ['😮', 300, 0.9], ['❤️', -200, 1.2], ['🔥', 200, 1.5]].map(([e, x, t], i) =>
        emoji(`Réaction ${i + 1}`, e as string, x as number, 500, 0.5, { start: t as number, loop: 'wiggle', keyframes: [
          { time: 0, x: x as number, y: 700, scale: 0.4, opacity: 0, easing: 'easeOut' }, { time: 0.4, x: x as number, y: 500, scale: 0.5, opacity: 1, easing: 'linear' },
          { time: 3, x: (x as number) + 60, y: -500, scale: 0.6, opacity: 0, easing: 'easeIn' }] }))),
      part('compteur', 'Compteur', icon('Cœur', 'fa:heart', -180, -700, 0.3, '@primary', { animIn: 'pop', loop: 'heartbeat' }),
        words('Compteur', '{#}', 80, -700, 110, { font: 'impact', ...count(0, 842, 4) })),
      part('titre', 'Légende', words('Titre', '{titre}', 0, 820, 56, { start: 0.4, animIn: 'fade' })),
    ],
    duration: 5,
    poster: 2,
  }),
  spec({
    id: 'icones-reseaux', name: 'Icônes réseaux', category: 'icones', summary: 'Quatre réseaux en pastilles qui pulsent, et votre pseudo en dessous.',
    theme: ['FFFFFF', '2A2A2A', 'FFFFFF', '000000'],
    fields: [field('pseudo', 'Pseudo', '@kivrel.studio'), field('titre', 'Titre', 'Retrouvez-moi')],
    components: [
      part('titre', 'Retrouvez-moi', words('Titre', '{titre}', 0, -680, 96, { font: 'futura', lettersIn: 'rise' })),
      part('pastilles', 'Pastilles', ...[['fa:instagram', 'E1306C', -200, -260], ['fa:tiktok', '000000', 200, -260], ['fa:youtube', 'FF0000', -200, 140], ['fa:facebook', '1877F2', 200, 140]].flatMap(([sym, c, x, y], i): Layer[] => [
        oval(`Pastille ${i + 1}`, x as number, y as number, 300, 300, c as string, { start: 0.3 + i * 0.2, animIn: 'pop', loop: 'pulse', loopSpeed: 0.6 }),
        ring(`Anneau ${i + 1}`, x as number, y as number, 300, '@secondary', { start: 0.3 + i * 0.2, animIn: 'pop' }),
        icon(`Réseau ${i + 1}`, sym as string, x as number, y as number, 0.4, '@text', { start: 0.4 + i * 0.2, animIn: 'zoomIn' }),
      ])),
      part('pseudo', 'Pseudo', words('Pseudo', '{pseudo}', 0, 540, 72, { start: 1.4, lettersIn: 'typewriter' })),
    ],
    duration: 5,
    poster: 2.5,
  }),
  // ---- produits & services
  spec({
    id: 'comparatif', name: 'Comparatif', category: 'produit', summary: 'Deux offres côte à côte, ce qu’elles incluent, et un badge sur la meilleure.',
    theme: ['7B2CBF', 'C77DFF', 'FFFFFF', '10002B'],
    fields: [field('o1', 'Offre 1', 'Essentiel'), field('o2', 'Offre 2', 'Pro'), field('p1', 'Prix 1', '9 €/mois'), field('p2', 'Prix 2', '19 €/mois'), field('badge', 'Badge', 'Le meilleur choix')],
    components: [
      part('offres', 'Offres', rect('Carte 1', -250, 0, 460, 1100, '@text', { opacity: 0.08, radius: 40, animIn: 'slideRight' }),
        rect('Carte 2', 250, 0, 460, 1100, '@primary', { radius: 40, animIn: 'slideLeft' }),
        words('Offre 1', '{o1}', -250, -420, 64, { start: 0.3, animIn: 'fade' }), words('Offre 2', '{o2}', 250, -420, 64, { start: 0.3, animIn: 'fade' }),
        words('Prix 1', '{p1}', -250, -300, 54, { font: 'impact', start: 0.4, animIn: 'fade' }), words('Prix 2', '{p2}', 250, -300, 54, { font: 'impact', start: 0.4, animIn: 'fade' })),
      part('inclus', 'Ce qui est inclus', ...[0, 1, 2, 3].flatMap((i): Layer[] => [
        icon(`Inclus 1-${i + 1}`, i < 2 ? 'fa:check' : 'fa:xmark', -250, -100 + i * 150, 0.2, i < 2 ? '@secondary' : '777777', { start: 0.8 + i * 0.2, animIn: 'pop' }),
        icon(`Inclus 2-${i + 1}`, 'fa:check', 250, -100 + i * 150, 0.2, '@text', { start: 0.9 + i * 0.2, animIn: 'pop' }),
      ])),
      part('badge', 'Badge', rect('Badge', 250, -610, 420, 100, '@secondary', { radius: 50, rotation: 4, start: 1.8, animIn: 'drop' }),
        words('Texte du badge', '{badge}', 250, -610, 40, { color: '@background', rotation: 4, start: 1.9, animIn: 'fade' })),
    ],
  }),
  spec({
    id: 'avis-cinq-etoiles', name: 'Avis 5 étoiles', category: 'produit', summary: 'La note qui monte jusqu’à 4,8, les étoiles, un avis et la photo du produit.',
    theme: ['FFC300', 'FF5733', 'FFFFFF', '1F1B24'],
    fields: [field('produit', 'Produit', 'Casque Nomade'), field('avis', 'Avis', '« Léger, confortable,\nune batterie infinie. »'), photoField('photo', 'Photo du produit')],
    components: [
      part('photo', 'Produit', frame('Photo', 'photo', 0, -560, 620, 620, { radius: 0.2 }),
        words('Produit', '{produit}', 0, -160, 72, { start: 0.4, lettersIn: 'fade' })),
      part('note', 'Note', words('Note', '{#}/5', 0, 60, 200, { font: 'impact', color: '@primary', start: 0.6, ...count(0, 4.8, 1.5, 1) }),
        ...[0, 1, 2, 3, 4].map((i) => icon(`Étoile ${i + 1}`, i < 4 ? 'fa:star' : 'fa:star-half-stroke', -280 + i * 140, 260, 0.24, '@primary', { start: 0.8 + i * 0.2, animIn: 'pop' }))),
      part('avis', 'Avis', words('Avis', '{avis}', 0, 540, 60, { font: 'georgia', start: 1.9, lettersIn: 'words' })),
    ],
  }),
];
