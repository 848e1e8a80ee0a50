// The gallery's templates, as data: three 9:16 compositions per category. The first of each category is
// built from a few kinds of component (backdrop, title, photo frame, counter, list, call to action,
// decorations), named for what they hold in that template; the two others are laid out by hand
// (gallery-layouts.ts). Pure: the generator (gallery.ts) writes them out and has their posters drawn;
// the tests compare what it writes.
import { layoutTemplates } from './gallery-layouts';

/**
 * The values JSON can hold, nested to any depth. undefined is not among them, so the builders
 * below add optional properties with an if or a conditional spread instead of setting them to
 * undefined.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Layer = { [key: string]: Json };
/**
 * The id is the key that base looks up in a template's names, so it has to be distinct within a
 * template for its components to get different names. The name set by a builder is provisional,
 * since base replaces it.
 */
type Component = { id: string; name: string; layers: Layer[] };
/**
 * What the user of a template fills in. Layers refer to a field by its id, either in braces inside
 * a text or through the field property of an image layer. Nothing here checks that the two sides
 * match, so renaming an id means changing both.
 */
type Field = { id: string; type: 'text' | 'image'; label: string; default?: string };

/**
 * A complete template in memory. The shared ones come out of base, which supplies the default
 * duration and poster. templateText then copies the properties one by one into the written form,
 * so a property added here reaches the file only once it is added there too.
 */
export interface TemplateSpec {
  id: string;
  name: string;
  /**
   * Has to be one of the entries of categoryOrder, which decides where the template is listed. The
   * type is a plain string, so a misspelling compiles and merely changes the sort position.
   */
  category: string;
  summary: string;
  duration: number;
  theme: [primary: string, secondary: string, text: string, background: string];
  fields: Field[];
  /**
   * The order is kept in the written file. In the templates of this list that have a backdrop, it
   * comes first, ahead of whatever stands in front of it.
   */
  components: Component[];
  /**
   * base puts 3 here when a template gives nothing, half of its default duration of 6. The shared
   * templates that last 5 set 2.5, again the middle, while those of 7 or 8 keep 3.
   */
  poster: number;
}

/**
 * The parameter is called dflt because default is a reserved word and cannot name a parameter.
 */
const text = (id: string, label: string, dflt: string): Field => ({ id, type: 'text', label, default: dflt });
/**
 * An image field has no default, and its key is simply absent from the written file.
 */
const image = (id: string, label: string): Field => ({ id, type: 'image', label });

// ---------------------------------------------------------------------------------------------------
// Components

/** A full-frame backdrop from the background colour to the secondary one, with an optional effect layer. */
function backdrop(effect?: string, intensity = 0.5): Component {
  // The rectangle has the 1080 by 1920 size that templateText writes for every template, so the
  // two must change together. It gives no x or y and still fills the frame, which shows that
  // positions are counted from the centre: negative y is the upper half, and the edges lie at -960
  // and 960.
  const layers: Layer[] = [
    { type: 'shape', name: 'Fond', shape: 'rect', width: 1080, height: 1920, color: '@background', gradientColor: '@secondary', fadeIn: 0.3 },
  ];
  // Without an effect name the backdrop is the gradient alone and the intensity is not used, as in
  // backdrop().
  if (effect) layers.push({ type: 'effect', name: 'Ambiance', effect, intensity });
  return { id: 'fond', name: 'Fond', layers };
}

/**
 * Everything is optional: title() alone gives the field 'titre' at y -420 in size 140 with a plain
 * bar. The vertical offsets of the small line and of the bar are multiples of size, so they follow
 * when the size changes.
 */
interface TitleOptions {
  /**
   * The id of the field to show, not the text itself. When it is left out, the template needs a
   * field called 'titre'.
   */
  field?: string;
  /**
   * Also a field id, such as 'date'. Leaving it out drops the small line.
   */
  kicker?: string;
  y?: number;
  size?: number;
  font?: string;
  lettersIn?: string;
  lettersLoop?: string;
  uppercase?: boolean;
  /**
   * The name of the trace to draw. Giving one replaces the accent bar; the two do not appear
   * together.
   */
  underline?: string;
  /**
   * Adds an outline of width 6 in the background colour.
   */
  stroke?: boolean;
  /** Lines of the default text: the bar or underline goes under the last one. */
  lines?: number;
}

/** A big title with an accent bar or a hand-drawn underline, and an optional small line above it. */
function title(o: TitleOptions = {}): Component {
  // With ?? only a missing value takes the default, so a title placed at y 0, the middle of the
  // frame, stays there.
  const y = o.y ?? -420;
  const size = o.size ?? 140;
  // How far the last line sits below the centre of the text block: half the height of the extra
  // lines, counting 1.2 times the size per line. One line gives 0. The quotation, with size 96 and
  // 3 lines, gives 96 × 1.2 × 2 / 2 = 115.2, so its underline lands at -180 + 115.2 + 72 = 7.2.
  // The count comes from the option and is not read from the text, so a default with another
  // number of line breaks needs lines changed as well.
  const below = (size * 1.2 * ((o.lines ?? 1) - 1)) / 2;
  const layers: Layer[] = [];
  if (o.kicker) {
    // The distance is taken from the centre of the title and does not look at lines, so it suits a
    // title of one line. For the concert, at y -600 and size 110, the small line goes to -600 -
    // 104.5 = -704.5. It has no start of its own, whereas the title has one of 0.2.
    layers.push({
      type: 'text', name: 'Surtitre', text: `{${o.kicker}}`, y: y - size * 0.95, size: 54, font: 'avenir', color: '@primary',
      uppercase: true, letterSpacing: 8, lettersIn: 'fade', duration: 5.5,
    });
  }
  // Held in a variable so that the optional properties can be added before the layer joins the
  // list.
  const main: Layer = {
    type: 'text', name: 'Titre', text: `{${o.field ?? 'titre'}}`, start: 0.2, y, size, font: o.font ?? 'impact', color: '@text',
    lettersIn: o.lettersIn ?? 'rise', animOut: 'fade', animOutDuration: 0.5,
  };
  // Written only when asked for, so the file of a template without capitals has no uppercase entry
  // at all rather than a false one. The letter loop and the outline below work the same way.
  if (o.uppercase) main.uppercase = true;
  if (o.lettersLoop) main.lettersLoop = o.lettersLoop;
  if (o.stroke) Object.assign(main, { strokeColor: '@background', strokeWidth: 6 });
  layers.push(main);
  if (o.underline) {
    // Starts at 0.8, later than the title at 0.2, so the stroke is drawn under words that have
    // already begun to appear. The width of 640 is fixed and does not follow the length of the
    // title.
    layers.push({
      type: 'trace', name: 'Soulignement', trace: o.underline, start: 0.8, y: y + below + size * 0.75, width: 640, height: 90,
      strokeWidth: 14, color: '@primary', gradientColor: '@secondary', animIn: 'draw', animInDuration: 0.8,
    });
  } else {
    // With the defaults the bar sits at -420 + 0 + 140 × 0.72 = -319.2. Like the underline, it has
    // a fixed width whatever the title says.
    layers.push({
      type: 'shape', name: 'Barre', shape: 'rect', start: 0.5, y: y + below + size * 0.72, width: 560, height: 16, radius: 8, color: '@primary',
      animIn: 'slideLeft', animInDuration: 0.5,
    });
  }
  return { id: 'titre', name: 'Titre', layers };
}

/**
 * The picture itself is not an option: photo always reads the field 'photo', so a template that
 * uses it must declare an image field with that id.
 */
interface PhotoOptions {
  /**
   * The id of the text field shown under the frame, such as 'lieu', not the caption's wording.
   */
  caption?: string;
  /**
   * Changes three things at once: the mask, the corner radius, which becomes 0, and the default
   * size, which becomes square.
   */
  circle?: boolean;
  y?: number;
  /**
   * Width, then height. It takes precedence over both default sizes, so a circle given its own
   * size should be given a square one, as the product launch does with 700 by 700.
   */
  size?: [number, number];
  filter?: string;
  rotation?: number;
}

/** A photo frame with a soft entrance, and an optional caption on a box below it. */
function photo(o: PhotoOptions = {}): Component {
  // An explicit size wins. Otherwise a circle gets 620 by 620 and a rectangle 760 by 900.
  const [w, h] = o.size ?? (o.circle ? [620, 620] : [760, 900]);
  const y = o.y ?? 120;
  // The y and the rotation stand on the layer and again in both keyframes, all taken from the same
  // values. If one of them were changed alone, the frame would shift or turn during the push-in
  // from scale 1 to 1.06. The filter entries are spread in only when a filter is named, so its
  // amount of 0.8 never appears on its own.
  const layers: Layer[] = [
    {
      type: 'image', name: 'Photo', field: 'photo', start: 0.3, y, width: w, height: h, mask: o.circle ? 'circle' : 'rectangle',
      radius: o.circle ? 0 : 0.12, rotation: o.rotation ?? 0, animIn: 'zoomIn', animInDuration: 0.7,
      // keyframes hold whole poses: the slow push-in keeps the frame where it stands
      keyframes: [{ time: 0, y, rotation: o.rotation ?? 0, scale: 1, easing: 'linear' }, { time: 6, y, rotation: o.rotation ?? 0, scale: 1.06, easing: 'linear' }],
      ...(o.filter ? { filter: o.filter, filterAmount: 0.8 } : {}),
    },
  ];
  if (o.caption) {
    // y is the centre of the frame, so half the height reaches its lower edge and 90 more leaves
    // room for the box. For the podcast guest, a circle of 620 at y -260, that is -260 + 310 + 90
    // = 140. The reckoning does not include the rotation or the slow growth of the photo.
    layers.push({
      type: 'text', name: 'Légende', text: `{${o.caption}}`, start: 0.9, y: y + h / 2 + 90, size: 52, font: 'avenir', color: '@text',
      boxColor: '@background', boxOpacity: 0.75, lettersIn: 'fade', animIn: 'slideUp', animInDuration: 0.5,
    });
  }
  return { id: 'photo', name: 'Photo', layers };
}

/**
 * Only the label and the final number are required. The number is fixed in the template, whereas
 * the label is a field the user can change.
 */
interface CounterOptions {
  /**
   * The id of the field holding the words under the number.
   */
  label: string;
  from?: number;
  to: number;
  /**
   * Decimals shown, none by default. The product launch asks for 2 so that its price of 24.9 has
   * two.
   */
  decimals?: number;
  /**
   * Joined directly to the number, so any space has to be part of it, as in ' %'.
   */
  suffix?: string;
  y?: number;
  bar?: boolean;
}

/** A number counting up, its label, and an optional progress bar filling in step. */
function counter(o: CounterOptions): Component {
  const y = o.y ?? 250;
  // The {#} in the text is the place of the running number, described by the counter property of
  // the same layer; it is not a field id. The label sits 170 below the number and starts 0.2 after
  // it, so both move together when y changes.
  const layers: Layer[] = [
    {
      type: 'text', name: 'Chiffre', text: `{#}${o.suffix ?? ''}`, start: 0.4, y, size: 220, font: 'impact', color: '@primary',
      counter: { from: o.from ?? 0, to: o.to, decimals: o.decimals ?? 0, seconds: 2 }, animIn: 'pop', animInDuration: 0.5,
    },
    { type: 'text', name: 'Libellé', text: `{${o.label}}`, start: 0.6, y: y + 170, size: 58, font: 'avenir', color: '@text', lettersIn: 'fade' },
  ];
  if (o.bar) {
    // The track and the bar share start, position, size and radius, so the bar covers the track
    // exactly once it is full. It stays in step with the number because both start at 0.4 and last
    // 2; change one duration and the other has to follow. The bar stretches to its whole width of
    // 760 whatever the final number is, so 250 km/h fills it just as 100 % does.
    layers.push(
      { type: 'shape', name: 'Piste', shape: 'rect', start: 0.4, y: y + 280, width: 760, height: 34, radius: 17, color: '@text', opacity: 0.25 },
      {
        type: 'shape', name: 'Progression', shape: 'rect', start: 0.4, y: y + 280, width: 760, height: 34, radius: 17, color: '@primary',
        gradientColor: '@secondary', animIn: 'stretch', animInDuration: 2,
      },
    );
  }
  return { id: 'compteur', name: 'Compteur', layers };
}

/** Rows of an icon and a line of text, each arriving a little after the one above. */
function list(rows: { icon: string; field: string }[], y0 = -80): Component {
  const layers: Layer[] = [];
  // An empty array of rows gives a component without layers.
  rows.forEach((row, i) => {
    // Rows are 190 apart, going down from y0. The workout list starts at -380, so its three rows
    // stand at -380, -190 and 0. Whatever is placed below must allow for the number of rows.
    const y = y0 + i * 190;
    // The first row arrives at 0.5, the second at 0.9 and the third at 1.3. The icon and the text
    // of a row share this value and appear together.
    const start = 0.5 + i * 0.4;
    layers.push(
      { type: 'icon', name: `Icône ${i + 1}`, symbol: row.icon, start, x: -390, y, scale: 0.28, color: '@primary', animIn: 'pop', animInDuration: 0.4 },
      { type: 'text', name: `Ligne ${i + 1}`, text: `{${row.field}}`, start, x: 60, y, size: 60, font: 'avenir', color: '@text', animIn: 'slideRight', animInDuration: 0.4 },
    );
  });
  return { id: 'liste', name: 'Liste', layers };
}

/** A pulsing button with its label and a finger tapping it. */
function callToAction(field = 'action', icon = 'fa:hand-pointer', y = 700, id = 'action', name = 'Bouton'): Component {
  // The id and name are parameters because a template may hold several buttons, as the one with
  // three does, and base tells them apart by id. The label shares the button's y, and the finger
  // stands 250 to the right and 110 below. Its keyframes repeat x, y and scale, as each one is a
  // whole pose: at 0.5 and 1.5 it moves up and left by 15 and 25 and shrinks from 0.32 to 0.29,
  // which makes two taps. Another icon keeps the same movement.
  return {
    id,
    name,
    layers: [
      { type: 'shape', name: 'Bouton', shape: 'rect', start: 1, y, width: 640, height: 150, radius: 75, color: '@primary', gradientColor: '@secondary', animIn: 'pop', loop: 'pulse', loopSpeed: 0.8 },
      { type: 'text', name: 'Texte du bouton', text: `{${field}}`, start: 1.1, y, size: 60, font: 'avenir', color: '@text', uppercase: true, animIn: 'fade' },
      {
        type: 'icon', name: 'Doigt', symbol: icon, start: 1.6, x: 250, y: y + 110, scale: 0.32, color: '@text', animIn: 'slideUp',
        keyframes: [
          { time: 0, x: 250, y: y + 110, scale: 0.32, easing: 'easeOut' },
          { time: 0.5, x: 235, y: y + 85, scale: 0.29, easing: 'easeIn' },
          { time: 1, x: 250, y: y + 110, scale: 0.32, easing: 'easeOut' },
          { time: 1.5, x: 235, y: y + 85, scale: 0.29, easing: 'easeIn' },
        ],
      },
    ],
  };
}

/**
 * Each part is drawn only if it is named. The emoji is the character itself, the trace the name of
 * a drawing, and the icon a name prefixed with 'fa:'.
 */
interface DecoOptions {
  emoji?: string;
  trace?: string;
  icon?: string;
  y?: number;
}

/** Small animated decorations: an emoji, a drawn trace and an icon, each with a loop. */
function decorations(o: DecoOptions): Component {
  // The common height of the three parts, near the top of the frame by default. The trace is set
  // 40 lower and the icon 20 higher.
  const y = o.y ?? -760;
  const layers: Layer[] = [];
  // The emoji stands on the right at x 330, the trace on the left at -300, and the icon has no x
  // and stays in the middle, so the three can be used together. They start at 0.6, 0.9 and 1.2 and
  // so arrive one after the other.
  if (o.emoji) layers.push({ type: 'emoji', name: 'Emoji', symbol: o.emoji, start: 0.6, x: 330, y, scale: 0.55, rotation: 12, animIn: 'bounce', loop: 'float' });
  if (o.trace) {
    layers.push({
      type: 'trace', name: 'Tracé', trace: o.trace, start: 0.9, x: -300, y: y + 40, width: 300, height: 200, strokeWidth: 12,
      color: '@primary', animIn: 'draw', animInDuration: 0.9, loop: 'sway',
    });
  }
  if (o.icon) layers.push({ type: 'icon', name: 'Pictogramme', symbol: o.icon, start: 1.2, y: y - 20, scale: 0.35, color: '@secondary', animIn: 'zoomIn', loop: 'heartbeat' });
  return { id: 'deco', name: 'Décorations', layers };
}

/** A line of text on its own, as a subtitle or a signature. */
function line(id: string, name: string, field: string, y: number, o: { size?: number; font?: string; start?: number; color?: string } = {}): Component {
  // The caller chooses the id, which has to appear among the template's names. The name goes to
  // the component and to its only layer; base later renames the component, but the layer keeps the
  // name given here.
  return {
    id,
    name,
    layers: [
      {
        type: 'text', name, text: `{${field}}`, start: o.start ?? 0.8, y, size: o.size ?? 64, font: o.font ?? 'avenir', color: o.color ?? '@text',
        lettersIn: 'fade', fadeOut: 0.4,
      },
    ],
  };
}

// ---------------------------------------------------------------------------------------------------
// The templates of shared components, one per category

/** A template of shared components, each renamed for what it holds here (`names`: component id → name). */
const base = ({ names, ...spec }: Omit<TemplateSpec, 'duration' | 'poster'> & { duration?: number; poster?: number; names: Record<string, string> }): TemplateSpec => {
  // Each component is copied with its new name, so the object the builder returned is left as it
  // was. In the concert template, 'fond' goes from 'Fond' to 'Lumières de scène'. The layers are
  // shared with the copy, not duplicated.
  const components = spec.components.map((c) => {
    const name = names[c.id];
    // A forgotten name stops the program as soon as this module is loaded, because the list below
    // calls base while it is being built. The check goes one way only: a name for an id that no
    // component has passes unnoticed.
    if (name === undefined) throw new Error(`${spec.id}: no name for the component ${c.id}`);
    return { ...c, name };
  });
  // The order of the spreads matters. The defaults come first so that a duration or poster in spec
  // replaces them, and components comes last because spec still holds the ones that have not been
  // renamed.
  return { duration: 6, poster: 3, ...spec, components };
};

/**
 * To add an entry, keep three sets of ids in agreement: the fields, the ids that the builders and
 * layers refer to, and the keys of names. Only the last is checked. Several builders expect fixed
 * field ids when no option is given: 'titre' for title, 'photo' for photo and 'action' for
 * callToAction. Positions are set by hand for each template, so a component made taller may run
 * into the next one.
 */
const componentTemplates: TemplateSpec[] = [
  base({
    id: 'concert-live', name: 'Concert live', category: 'musique', summary: 'Affiche de concert : artiste, date et salle, avec la photo de scène.',
    theme: ['FF2E88', '6A2CFF', 'FFFFFF', '0B0716'],
    fields: [text('titre', 'Artiste', 'Les Nuits Bleues'), text('date', 'Date', 'Samedi 14 juin'), text('lieu', 'Salle', 'Le Trianon, Paris'), image('photo', 'Photo de scène')],
    names: { fond: 'Lumières de scène', photo: 'Photo de scène', titre: 'Artiste et date', lieu: 'Salle', deco: 'Guitare et note' },
    components: [backdrop('lightLeak'), photo({ y: 80, size: [820, 760], filter: 'cinema' }), title({ kicker: 'date', y: -600, size: 110, lettersIn: 'zoom', uppercase: true }), line('lieu', 'Salle', 'lieu', 640), decorations({ emoji: '🎸', icon: 'fa:music' })],
  }),
  base({
    id: 'joyeux-anniversaire', name: 'Joyeux anniversaire', category: 'anniversaire', summary: 'Vœux d’anniversaire avec le prénom, l’âge qui défile et des confettis.',
    theme: ['FFC23D', 'FF5C93', 'FFFFFF', '2A1240'],
    fields: [text('titre', 'Prénom', 'Bravo Léa !'), text('age', 'Légende de l’âge', 'ans aujourd’hui !')],
    names: { fond: 'Confettis', titre: 'Prénom', compteur: 'Âge qui défile', deco: 'Gâteau et étoile' },
    components: [backdrop('confetti', 0.7), title({ font: 'marker', lettersIn: 'drop', lettersLoop: 'wave' }), counter({ label: 'age', to: 30 }), decorations({ emoji: '🎂', trace: 'etoile' })],
  }),
  base({
    id: 'soiree-neon', name: 'Soirée néon', category: 'soiree', summary: 'Invitation de soirée aux couleurs néon, avec date, lieu et bouton.',
    theme: ['21F0FF', 'FF3DF2', 'FFFFFF', '07051A'],
    fields: [text('titre', 'Nom de la soirée', 'Neon Night'), text('date', 'Date', 'Vendredi 23 h'), text('action', 'Bouton', 'Je viens')],
    names: { fond: 'Néons', titre: 'Nom de la soirée', action: 'Bouton Je viens', deco: 'Boule et coupes' },
    components: [backdrop('neon', 0.6), title({ kicker: 'date', font: 'futura', lettersIn: 'neon', lettersLoop: 'flicker', uppercase: true }), callToAction(), decorations({ emoji: '🪩', icon: 'fa:champagne-glasses' })],
  }),
  base({
    id: 'soldes-flash', name: 'Soldes flash', category: 'promo', summary: 'Remise en grand, produit en photo et bouton d’achat.',
    theme: ['FF3B30', 'FFB800', 'FFFFFF', '111111'],
    fields: [text('titre', 'Accroche', 'Soldes flash'), text('remise', 'Légende de la remise', 'sur toute la boutique'), text('action', 'Bouton', 'J’en profite'), image('photo', 'Photo du produit')],
    names: { titre: 'Accroche soldes', photo: 'Produit incliné', compteur: 'Remise qui monte', action: 'Bouton d’achat' },
    components: [title({ y: -700, size: 120, uppercase: true, stroke: true, lettersIn: 'pop' }), photo({ y: -120, size: [700, 700], rotation: -4 }), counter({ label: 'remise', from: 0, to: 50, suffix: ' %', y: 360 }), callToAction('action', 'fa:cart-shopping', 760)],
  }),
  base({
    id: 'citation-du-jour', name: 'Citation du jour', category: 'citation', summary: 'Une citation en grand et son auteur, sur un fond doux.',
    theme: ['F4A261', '2A9D8F', 'FFF8EE', '1F2A36'],
    fields: [text('titre', 'Citation', '« Le bonheur\nse construit\nchaque jour. »'), text('auteur', 'Auteur', '— Marie Curie')],
    names: { fond: 'Fond grain', titre: 'Citation soulignée', auteur: 'Auteur', deco: 'Guillemet' },
    components: [backdrop('grain', 0.3), title({ y: -180, size: 96, font: 'didot', lettersIn: 'words', underline: 'soulignement-main', lines: 3 }), line('auteur', 'Auteur', 'auteur', 260, { font: 'snell', size: 70, color: '@primary' }), decorations({ icon: 'fa:quote-left', y: -520 })],
  }),
  base({
    id: 'episode-podcast', name: 'Nouvel épisode', category: 'podcast', summary: 'Annonce d’épisode : titre, invité en photo ronde et numéro.',
    theme: ['7C5CFF', '3DC9B8', 'FFFFFF', '12101E'],
    fields: [text('titre', 'Titre de l’épisode', 'Créer avec peu'), text('numero', 'Surtitre', 'Épisode 42'), text('invite', 'Invité', 'avec Samir Haddad'), image('photo', 'Photo de l’invité')],
    names: { fond: 'Fond', photo: 'Invité en médaillon', titre: 'Titre de l’épisode', deco: 'Vague et micro' },
    components: [backdrop(), photo({ circle: true, y: -260, caption: 'invite' }), title({ kicker: 'numero', y: 480, size: 110, font: 'avenir', lettersIn: 'slide' }), decorations({ trace: 'vague', icon: 'fa:microphone', y: 760 })],
  }),
  base({
    id: 'carnet-de-voyage', name: 'Carnet de voyage', category: 'voyage', summary: 'Destination en grand, photo de voyage et trajet dessiné.',
    theme: ['FFB703', '219EBC', 'FFFFFF', '023047'],
    fields: [text('titre', 'Destination', 'Lisbonne'), text('dates', 'Dates', '3 jours au soleil'), image('photo', 'Photo du voyage')],
    names: { photo: 'Photo du voyage', titre: 'Destination', deco: 'Avion et repère' },
    components: [photo({ y: 60, filter: 'golden', caption: 'dates' }), title({ y: -640, font: 'bradley', lettersIn: 'typewriter' }), decorations({ emoji: '✈️', trace: 'fleche-courbe', icon: 'fa:location-dot', y: -860 })],
    duration: 7,
  }),
  base({
    id: 'seance-du-jour', name: 'Séance du jour', category: 'sport', summary: 'Programme d’entraînement en liste, avec le nombre de répétitions.',
    theme: ['C6FF00', '00E0A4', 'FFFFFF', '0D0D0D'],
    fields: [text('titre', 'Titre', 'Séance du jour'), text('l1', 'Exercice 1', '20 squats'), text('l2', 'Exercice 2', '15 pompes'), text('l3', 'Exercice 3', '30 s de gainage'), text('reps', 'Légende du chiffre', 'calories brûlées')],
    names: { titre: 'Titre de la séance', liste: 'Exercices', compteur: 'Calories', deco: 'Éclair et biceps' },
    components: [title({ y: -700, size: 96, uppercase: true, lettersIn: 'slide' }), list([{ icon: 'fa:dumbbell', field: 'l1' }, { icon: 'fa:bolt', field: 'l2' }, { icon: 'fa:stopwatch', field: 'l3' }], -380), counter({ label: 'reps', to: 320, y: 420 }), decorations({ trace: 'eclair', emoji: '💪', y: -860 })],
    duration: 8,
  }),
  base({
    id: 'recette-express', name: 'Recette express', category: 'cuisine', summary: 'Le plat en photo, le temps de préparation et les ingrédients.',
    theme: ['FF7A45', 'FFD166', 'FFFFFF', '2B1B12'],
    fields: [text('titre', 'Plat', 'Tarte aux pommes'), text('l1', 'Ingrédient 1', '4 pommes'), text('l2', 'Ingrédient 2', '1 pâte brisée'), text('l3', 'Ingrédient 3', '50 g de sucre'), image('photo', 'Photo du plat')],
    names: { photo: 'Photo du plat', titre: 'Nom du plat', liste: 'Ingrédients', deco: 'Couverts et tarte' },
    components: [photo({ y: -340, size: [860, 640] }), title({ y: 120, size: 110, font: 'georgia', lettersIn: 'fade' }), list([{ icon: 'fa:check', field: 'l1' }, { icon: 'fa:check', field: 'l2' }, { icon: 'fa:check', field: 'l3' }], 360), decorations({ icon: 'fa:utensils', emoji: '🥧', y: -820 })],
    duration: 8,
  }),
  base({
    id: 'bien-a-vendre', name: 'Bien à vendre', category: 'immobilier', summary: 'Annonce immobilière : photo du bien, prix et surface.',
    theme: ['1FB57A', 'C9A227', 'FFFFFF', '14213D'],
    fields: [text('titre', 'Accroche', 'Appartement lumineux'), text('surface', 'Légende du prix', 'mille euros · 68 m²'), text('action', 'Bouton', 'Visiter'), image('photo', 'Photo du bien')],
    names: { photo: 'Photo du bien', titre: 'Accroche', compteur: 'Prix', action: 'Bouton Visiter' },
    components: [photo({ y: -300, size: [900, 700] }), title({ y: 200, size: 80, font: 'gillSans' }), counter({ label: 'surface', to: 349, y: 470 }), callToAction('action', 'fa:key', 800)],
    duration: 7,
  }),
  base({
    id: 'save-the-date', name: 'Save the date', category: 'mariage', summary: 'Faire-part élégant : prénoms, date et lieu, cœur dessiné.',
    theme: ['D4A373', 'E9C6C6', 'FFFFFF', '3A2E39'],
    fields: [text('titre', 'Prénoms', 'Camille & Hugo'), text('date', 'Date', '12 septembre 2026'), text('lieu', 'Lieu', 'Domaine des Tilleuls')],
    names: { fond: 'Bokeh', titre: 'Prénoms et date', lieu: 'Lieu', deco: 'Cœur et bague' },
    components: [backdrop('bokeh', 0.4), title({ kicker: 'date', y: -120, size: 130, font: 'snell', lettersIn: 'fade' }), line('lieu', 'Lieu', 'lieu', 200, { font: 'didot' }), decorations({ trace: 'coeur', emoji: '💍', y: -600 })],
  }),
  base({
    id: 'chiffres-cles', name: 'Chiffres clés', category: 'business', summary: 'Un chiffre marquant de l’entreprise, son libellé et une courbe en hausse.',
    theme: ['3A86FF', '00C2A8', 'FFFFFF', '0E1A2B'],
    fields: [text('titre', 'Entreprise', 'Atelier Nova'), text('libelle', 'Libellé', 'clients satisfaits en 2026')],
    names: { fond: 'Fond', titre: 'Entreprise', compteur: 'Clients satisfaits', deco: 'Courbe en hausse' },
    components: [backdrop(), title({ y: -560, size: 110, font: 'avenir', lettersIn: 'slide' }), counter({ label: 'libelle', to: 1250, y: 40, bar: true }), decorations({ trace: 'graphique-hausse', icon: 'fa:chart-line', y: 640 })],
  }),
  base({
    id: 'astuce-du-jour', name: 'Astuce du jour', category: 'education', summary: 'Une astuce en trois étapes cochées, avec une ampoule.',
    theme: ['FFD23F', '3BCEAC', 'FFFFFF', '1B1B3A'],
    fields: [text('titre', 'Astuce', 'Mieux dormir'), text('l1', 'Étape 1', 'Pas d’écran après 22 h'), text('l2', 'Étape 2', 'Chambre fraîche'), text('l3', 'Étape 3', 'Heure fixe de lever')],
    names: { titre: 'Astuce soulignée', liste: 'Trois étapes', deco: 'Ampoule et coche' },
    components: [title({ y: -620, lettersIn: 'pop', underline: 'soulignement-double' }), list([{ icon: 'fa:circle-check', field: 'l1' }, { icon: 'fa:circle-check', field: 'l2' }, { icon: 'fa:circle-check', field: 'l3' }], -200), decorations({ icon: 'fa:lightbulb', trace: 'coche', y: 520 })],
    duration: 7,
  }),
  base({
    id: 'abonne-toi', name: 'Abonne-toi', category: 'reseaux', summary: 'Invitation à s’abonner : pseudo, cloche et bouton qui pulse.',
    theme: ['FF2D55', 'FF9500', 'FFFFFF', '000000'],
    fields: [text('titre', 'Pseudo', '@kivrel.studio'), text('action', 'Bouton', 'S’abonner')],
    names: { titre: 'Pseudo', action: 'Bouton S’abonner', deco: 'Cloche et cœur' },
    components: [title({ y: -160, size: 100, font: 'avenir', lettersIn: 'typewriter' }), callToAction('action', 'fa:hand-pointer', 200), decorations({ icon: 'fa:bell', emoji: '❤️', y: -520 })],
    duration: 5,
    poster: 2.5,
  }),
  base({
    id: 'sondage-express', name: 'Sondage express', category: 'actu', summary: 'Une question, deux réponses et leurs pourcentages qui montent.',
    theme: ['4D8DFF', 'FF5C5C', 'FFFFFF', '101322'],
    fields: [text('titre', 'Question', 'Café ou thé ?'), text('o1', 'Réponse 1', 'Café'), text('o2', 'Réponse 2', 'Thé')],
    names: { titre: 'Question', resultats: 'Résultats', deco: 'Sondage et emoji' },
    components: [
      title({ y: -620, size: 120, lettersIn: 'pop' }),
      {
        id: 'resultats', name: 'Résultats',
        layers: [
          { type: 'shape', name: 'Barre 1', shape: 'rect', start: 0.6, y: -160, width: 820, height: 150, radius: 30, color: '@primary', animIn: 'stretch', animInDuration: 1.5 },
          { type: 'text', name: 'Réponse 1', text: '{o1} · {#} %', start: 0.6, y: -160, size: 64, color: '@text', font: 'avenir', counter: { from: 0, to: 64, decimals: 0, seconds: 1.5 } },
          { type: 'shape', name: 'Barre 2', shape: 'rect', start: 0.9, y: 60, width: 820, height: 150, radius: 30, color: '@secondary', animIn: 'stretch', animInDuration: 1.5 },
          { type: 'text', name: 'Réponse 2', text: '{o2} · {#} %', start: 0.9, y: 60, size: 64, color: '@text', font: 'avenir', counter: { from: 0, to: 36, decimals: 0, seconds: 1.5 } },
        ],
      },
      decorations({ icon: 'fa:square-poll-vertical', emoji: '🤔', y: 520 }),
    ],
  }),
  base({
    id: 'nouvelle-collection', name: 'Nouvelle collection', category: 'mode', summary: 'Lookbook : photo de mode, nom de la collection et saison.',
    theme: ['E8C1A0', 'B5838D', 'FFFFFF', '1C1C1C'],
    fields: [text('titre', 'Collection', 'Nouvelle collection'), text('saison', 'Saison', 'Printemps 2026'), image('photo', 'Photo de mode')],
    names: { photo: 'Photo de mode', titre: 'Collection et saison', deco: 'Étincelles' },
    components: [photo({ y: -80, size: [860, 1250], filter: 'matte' }), title({ kicker: 'saison', y: 780, size: 64, font: 'didot', lettersIn: 'spread', uppercase: true, underline: 'soulignement-main' }), decorations({ emoji: '✨', trace: 'etincelle', y: -820 })],
    duration: 7,
  }),
  base({
    id: 'live-gaming', name: 'Live gaming', category: 'gaming', summary: 'Annonce de live : pseudo, jeu, effet glitch et manette.',
    theme: ['9D4EDD', '00F5D4', 'FFFFFF', '10002B'],
    fields: [text('titre', 'Pseudo', 'PixelNina'), text('jeu', 'Jeu', 'En live ce soir 21 h'), text('action', 'Bouton', 'Rejoindre')],
    names: { fond: 'Fond glitch', titre: 'Pseudo et jeu', action: 'Bouton Rejoindre', deco: 'Manette' },
    components: [backdrop('glitchWave', 0.4), title({ kicker: 'jeu', size: 150, lettersIn: 'glitch', lettersLoop: 'shake', stroke: true }), callToAction('action', 'fa:play', 560), decorations({ icon: 'fa:gamepad', emoji: '🎮' })],
  }),
  base({
    id: 'nouvelle-appli', name: 'Nouvelle appli', category: 'tech', summary: 'Lancement d’application : nom, fonctions clés et téléchargement.',
    theme: ['00B4D8', '7B2FF7', 'FFFFFF', '0A0F1E'],
    fields: [text('titre', 'Nom de l’appli', 'Kivrel 3'), text('l1', 'Fonction 1', 'Montage en 1 geste'), text('l2', 'Fonction 2', 'Sous-titres auto'), text('action', 'Bouton', 'Télécharger')],
    names: { titre: 'Nom de l’appli', liste: 'Fonctions', action: 'Bouton Télécharger', deco: 'Fusée' },
    components: [title({ y: -680, size: 130, font: 'futura', lettersIn: 'decode' }), list([{ icon: 'fa:mobile-screen', field: 'l1' }, { icon: 'fa:wifi', field: 'l2' }], -260), callToAction('action', 'fa:download', 500), decorations({ icon: 'fa:rocket', y: -880 })],
  }),
  base({
    id: 'essai-auto', name: 'Essai auto', category: 'auto', summary: 'Essai de voiture : modèle, photo, vitesse qui grimpe.',
    theme: ['FF4D00', 'FFC300', 'FFFFFF', '121212'],
    fields: [text('titre', 'Modèle', 'Coupé sport'), text('vitesse', 'Légende de la vitesse', 'km/h en pointe'), image('photo', 'Photo du véhicule')],
    names: { photo: 'Photo du véhicule', titre: 'Modèle', compteur: 'Vitesse de pointe', deco: 'Voiture et flèche' },
    components: [photo({ y: -260, size: [900, 600] }), title({ y: -720, size: 96, font: 'condensed', uppercase: true, lettersIn: 'slide' }), counter({ label: 'vitesse', to: 250, y: 300, bar: true }), decorations({ icon: 'fa:car', trace: 'fleche', y: 820 })],
  }),
  base({
    id: 'nature-sauvage', name: 'Nature sauvage', category: 'nature', summary: 'Photo de nature, titre et lieu, soleil dessiné et lucioles.',
    theme: ['8BC34A', 'FFD54F', 'FFFFFF', '1B2E1B'],
    fields: [text('titre', 'Titre', 'Au cœur de la forêt'), text('lieu', 'Lieu', 'Parc du Morvan'), image('photo', 'Photo de nature')],
    names: { fond: 'Lucioles', photo: 'Photo de nature', titre: 'Titre', deco: 'Soleil et feuillage' },
    components: [backdrop('fireflies', 0.6), photo({ y: -80, caption: 'lieu', filter: 'forest' }), title({ y: -720, size: 100, font: 'noteworthy', lettersIn: 'fade' }), decorations({ trace: 'soleil', emoji: '🌿', icon: 'fa:paw', y: 780 })],
    duration: 7,
  }),
  base({
    id: 'exposition', name: 'Exposition', category: 'art', summary: 'Affiche d’exposition : œuvre en photo, artiste et dates.',
    theme: ['E63946', 'F1FAEE', 'F1FAEE', '1D3557'],
    fields: [text('titre', 'Artiste', 'Inès Moreau'), text('dates', 'Dates', 'Du 3 au 28 mars'), image('photo', 'Photo de l’œuvre')],
    names: { photo: 'Œuvre', titre: 'Artiste et dates', deco: 'Cercle et palette' },
    components: [photo({ y: -200, size: [760, 960], rotation: 3 }), title({ kicker: 'dates', y: 560, size: 110, font: 'copperplate', lettersIn: 'fade' }), decorations({ trace: 'cercle-main', icon: 'fa:palette', y: -820 })],
  }),
  base({
    id: 'boutons-animes', name: 'Boutons animés', category: 'interface', summary: 'Boutons S’abonner, J’aime et Partager qui se font toucher.',
    theme: ['FF3D71', 'FF9F1C', 'FFFFFF', '141414'],
    fields: [text('abonner', 'Bouton S’abonner', 'S’abonner'), text('aimer', 'Bouton J’aime', 'J’aime'), text('partager', 'Bouton Partager', 'Partager')],
    names: { abonner: 'S’abonner', aimer: 'J’aime', partager: 'Partager' },
    components: [
      (() => {
        // The montage's end card takes this one and moves it 1250 px down, under its message.
        const c = callToAction('abonner', 'fa:hand-pointer', -560, 'abonner', 'S’abonner');
        // Adding to this array affects no other button, since callToAction builds a new one on
        // each call. The y of -560 repeats the one passed above and must change with it. The x of
        // -250 mirrors the finger at 250, and the start of 1.3 puts the bell between the label at
        // 1.1 and the finger at 1.6.
        c.layers.push({ type: 'icon', name: 'Cloche', symbol: 'fa:bell', start: 1.3, x: -250, y: -560, scale: 0.22, color: '@text', animIn: 'pop', loop: 'shake' });
        return c;
      })(),
      callToAction('aimer', 'fa:thumbs-up', 0, 'aimer', 'J’aime'),
      callToAction('partager', 'fa:share-nodes', 520, 'partager', 'Partager'),
    ],
    duration: 5,
    poster: 2.5,
  }),
  base({
    id: 'barre-de-chargement', name: 'Barre de chargement', category: 'chargement', summary: 'Une barre qui se remplit avec son pourcentage et un message.',
    theme: ['00E676', '00B0FF', 'FFFFFF', '0B0B12'],
    fields: [text('titre', 'Message', 'Chargement de la suite…'), text('etat', 'Légende', 'presque prêt')],
    names: { titre: 'Message', compteur: 'Barre et pourcentage', deco: 'Roue' },
    components: [title({ y: -300, size: 60, font: 'menlo', lettersIn: 'typewriter' }), counter({ label: 'etat', to: 100, suffix: ' %', y: -40, bar: true }), decorations({ icon: 'fa:spinner', y: 520 })],
    duration: 5,
    poster: 2.5,
  }),
  base({
    id: 'graphique-barres', name: 'Graphique en barres', category: 'donnees', summary: 'Trois barres qui montent, leurs valeurs et une courbe de tendance.',
    theme: ['FFBE0B', 'FB5607', 'FFFFFF', '1A1A2E'],
    fields: [text('titre', 'Titre', 'Ventes par trimestre'), text('legende', 'Légende', 'en milliers d’euros')],
    names: { titre: 'Titre du graphique', barres: 'Barres', legende: 'Légende', deco: 'Courbe de tendance' },
    components: [
      title({ y: -720, size: 96, font: 'avenir', lettersIn: 'slide' }),
      {
        id: 'barres', name: 'Barres',
        layers: [0, 1, 2].flatMap((i): Layer[] => {
          // The heights are chosen by hand and not computed from the values 12, 18 and 27 shown
          // above the bars, so a new value needs its height changed too. Both arrays need an entry
          // for each index of the loop; the ! only tells the compiler that there is one.
          const h = [360, 520, 760][i]!;
          // Gives -300, 0 and 300: three columns centred in the frame, with 100 between bars that
          // are 200 wide.
          const x = -300 + i * 300;
          // A layer's y is its centre, so 500 - h / 2 puts the foot of the bars on a common line
          // at 500: the centres are 320, 240 and 120. The value goes 70 above the top of its bar,
          // at 430 - h, which gives 70, -90 and -330. A bar and its value start together, 0.3
          // after the previous pair, and the last bar alone takes the primary colour.
          return [
            { type: 'shape', name: `Barre ${i + 1}`, shape: 'rect', start: 0.5 + i * 0.3, x, y: 500 - h / 2, width: 200, height: h, radius: 20, color: i === 2 ? '@primary' : '@secondary', animIn: 'rise', animInDuration: 0.8 },
            { type: 'text', name: `Valeur ${i + 1}`, text: '{#}', start: 0.5 + i * 0.3, x, y: 430 - h, size: 64, font: 'impact', color: '@text', counter: { from: 0, to: [12, 18, 27][i]!, decimals: 0, seconds: 1.2 } },
          ];
        }),
      },
      line('legende', 'Légende', 'legende', 620, { size: 52 }),
      decorations({ trace: 'graphique-hausse', y: -480 }),
    ],
  }),
  base({
    id: 'fleches-et-cercles', name: 'Flèches et cercles', category: 'annotations', summary: 'Des annotations dessinées à la main pour pointer un détail.',
    theme: ['FFEB3B', 'FF5722', 'FFFFFF', '000000'],
    fields: [text('titre', 'Note', 'Regarde ici !')],
    names: { pointer: 'Flèche et cercle', souligner: 'Soulignement et rature' },
    components: [
      {
        id: 'pointer', name: 'Flèche et cercle',
        layers: [
          { type: 'trace', name: 'Cercle', trace: 'cercle-main', start: 0.3, x: 120, y: -80, width: 520, height: 360, strokeWidth: 14, color: '@primary', animIn: 'draw', animInDuration: 0.8 },
          { type: 'trace', name: 'Flèche', trace: 'fleche-courbe', start: 1, x: -260, y: 260, width: 360, height: 240, strokeWidth: 14, color: '@primary', rotation: -20, animIn: 'draw', animInDuration: 0.6 },
          { type: 'text', name: 'Note', text: '{titre}', start: 1.4, x: -220, y: 480, size: 80, font: 'marker', color: '@text', rotation: -6, strokeColor: '@background', strokeWidth: 5, lettersIn: 'pop' },
        ],
      },
      {
        id: 'souligner', name: 'Soulignement et rature',
        layers: [
          { type: 'trace', name: 'Soulignement', trace: 'soulignement-double', start: 0.3, y: 600, width: 640, height: 80, strokeWidth: 12, color: '@secondary', animIn: 'draw' },
          { type: 'trace', name: 'Rature', trace: 'rature', start: 0.9, y: -560, width: 400, height: 120, strokeWidth: 12, color: '@secondary', animIn: 'draw' },
          { type: 'emoji', name: 'Main', symbol: '👉', start: 1.2, x: -380, y: 600, scale: 0.45, animIn: 'slideRight', loop: 'wiggle' },
        ],
      },
    ],
    duration: 5,
    poster: 2.5,
  }),
  base({
    id: 'icones-animees', name: 'Icônes animées', category: 'icones', summary: 'Une rangée d’icônes qui battent, tournent et flottent.',
    theme: ['FF6B6B', '4ECDC4', 'FFFFFF', '1A1A1D'],
    fields: [text('titre', 'Titre', 'On se retrouve en story')],
    names: { icones: 'Rangée d’icônes', legende: 'Légende' },
    components: [
      {
        id: 'icones', name: 'Icônes',
        layers: [
          { type: 'icon', name: 'Cœur', symbol: 'fa:heart', start: 0.2, x: -320, scale: 0.5, color: '@primary', animIn: 'pop', loop: 'heartbeat' },
          { type: 'icon', name: 'Étoile', symbol: 'fa:star', start: 0.4, scale: 0.5, color: '@secondary', animIn: 'spin', loop: 'spin', loopSpeed: 0.5 },
          { type: 'icon', name: 'Fusée', symbol: 'fa:rocket', start: 0.6, x: 320, scale: 0.5, color: '@primary', animIn: 'rise', loop: 'float' },
          { type: 'icon', name: 'Bulle', symbol: 'fa:comment', start: 0.8, x: -160, y: 320, scale: 0.4, color: '@secondary', animIn: 'bounce', loop: 'wiggle' },
          { type: 'icon', name: 'Partage', symbol: 'fa:share-nodes', start: 1, x: 160, y: 320, scale: 0.4, color: '@primary', animIn: 'bounce', loop: 'pulse' },
        ],
      },
      line('legende', 'Légende', 'titre', -420, { size: 80, font: 'futura' }),
    ],
    duration: 5,
    poster: 2.5,
  }),
  base({
    id: 'lancement-produit', name: 'Lancement produit', category: 'produit', summary: 'Présentation d’un produit : photo, nom, prix et bouton.',
    theme: ['9C7AFF', 'FF7AC6', 'FFFFFF', '0A0A0F'],
    fields: [text('titre', 'Produit', 'Gourde Nomade'), text('prix', 'Légende du prix', 'euros seulement'), text('action', 'Bouton', 'Commander'), image('photo', 'Photo du produit')],
    names: { fond: 'Paillettes', photo: 'Produit en médaillon', titre: 'Nom du produit', compteur: 'Prix', action: 'Bouton Commander' },
    components: [backdrop('sparkle', 0.4), photo({ circle: true, y: -320, size: [700, 700] }), title({ y: 200, size: 96, font: 'avenir', lettersIn: 'rise' }), counter({ label: 'prix', to: 24.9, decimals: 2, y: 430 }), callToAction('action', 'fa:cart-shopping', 800)],
    duration: 7,
  }),
];

// The browser's order of categories: the index lists each category's templates together, in this order.
const categoryOrder = [
  'produit', 'musique', 'reseaux', 'interface', 'chargement', 'donnees', 'annotations', 'icones', 'promo', 'business', 'mode', 'gaming', 'tech', 'auto',
  'nature', 'art', 'sport', 'cuisine', 'voyage', 'immobilier', 'education', 'actu', 'podcast', 'citation', 'soiree', 'anniversaire', 'mariage',
];

/**
 * Each template is paired with its rank in categoryOrder and its place in the joined list. The
 * rank decides, and an equal rank, where the difference is 0, falls back on the place, so the
 * shared template of a category comes before its hand-made ones. The product launch is last in the
 * list above but has rank 0, so it comes ahead of the concert, which has rank 1. A category absent
 * from categoryOrder gets -1 and would come before all the others.
 */
export const templates: TemplateSpec[] = [...componentTemplates, ...layoutTemplates]
  .map((t, i) => ({ t, i, c: categoryOrder.indexOf(t.category) }))
  .sort((a, b) => a.c - b.c || a.i - b.i)
  .map((e) => e.t);

/** Size of the posters on their longer side, and their JPEG quality: small files, sharp enough for the cards. */
export const posterSizes = {
  template: { long: 640, quality: 0.72 },
  component: { long: 320, quality: 0.7 },
} as const;

/** The file text of one template, as committed. */
export function templateText(t: TemplateSpec): string {
  // The text colour is given another name here so that it does not hide the text helper declared
  // at the top.
  const [primary, secondary, textColour, background] = t.theme;
  const map = {
    format: 1,
    id: t.id,
    name: t.name,
    category: t.category,
    summary: t.summary,
    duration: t.duration,
    width: 1080,
    height: 1920,
    theme: { primary, secondary, text: textColour, background },
    fields: t.fields,
    components: t.components,
    poster: t.poster,
  };
  // JSON.stringify keeps the order in which the keys were written, so the same template gives the
  // same text each time and can be compared with a committed file. Reordering the keys of map, or
  // changing the indent of 1 or the final line break, would alter the file of every template.
  return `${JSON.stringify(map, null, 1)}\n`;
}

/**
 * The ids of the templates in their sorted order, and nothing else about them. The layout is that
 * of the template files, with an indent of 1 and a final line break. Adding a template or moving a
 * category therefore changes this text as well.
 */
export function indexText(): string {
  return `${JSON.stringify(templates.map((t) => t.id), null, 1)}\n`;
}
