/*
 * Checks the montage module end to end: decoding a JSON plan, the schema that constrains it, the
 * camera, card and colour arithmetic, caption grouping, the analysis of the spoken video, the
 * request texts, and finally the project built from all of these. Plans are made by passing
 * overrides to planJson and decoding the result, so a case spells out just the keys it is about.
 * Templates and traces are installed state shared between tests, so the groups that need them also
 * have to undo the installation. In the last group, setup makes a base clip, a project and an
 * analysis that agree with each other, and its build function runs decode and buildMontage
 * together. Expected strings are user-visible French text, compared with its exact punctuation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StudioError, newId, type JsonMap } from './core';
import { analysisOf, bigWord, installGallery, installTraces, planJson, sounds, uninstallAll, withCatalogues, words } from './fixtures/montage';
import {
  HeadSample,
  MontageAnalysis,
  MontagePlan,
  SpokenWord,
  _free,
  _prefix,
  _round30,
  _sorted,
  _text,
  buildMontage,
  captionChunks,
  describeAnalysis,
  montageCatalogue,
  montageSilences,
  montageText,
  readMontageAnalysis,
} from './montage';
import { ExportSettings, MediaItem, StudioProject, TimelineClip } from './project';

/**
 * The same sentence is expected for each malformed shape, so the message does not tell which key
 * was wrong. The apostrophe is the typographic one; a straight one would not match.
 */
const unreadable = 'Plan de montage de l’IA illisible. Réessayez.';

describe('MontagePlan.decode', () => {
  // Deletes from the object that planJson returns, which relies on that helper handing out a new
  // object per call; otherwise the key would also vanish from the other cases.
  const without = (key: string): JsonMap => {
    const p = planJson();
    delete p[key];
    return p;
  };
  // The infinite number has to be spliced in as text: JSON.stringify writes Infinity as null,
  // while JSON.parse reads the literal 1e400 as Infinity. The replacement needs "y":0.75 to occur
  // in the default plan; without a match the plan would stay valid and the case would fail.
  it.each<[string, unknown]>([
    ['a list', [planJson()]],
    ['a string', 'plan'],
    ['null', null],
    ['a plan without doodles', without('doodles')],
    ['a caption size given as text', planJson({ captions: { enabled: true, y: 0.75, size: '64', keywords: [] } })],
    ['an infinite number', JSON.parse(JSON.stringify(planJson()).replace('"y":0.75', '"y":1e400'))],
    ['a keyword that is not text', planJson({ captions: { enabled: true, y: 0.75, size: 64, keywords: ['a', 3] } })],
    ['a camera list holding a number', planJson({ camera: [1] })],
    ['an element text without value', planJson({ elements: [{ start: 0, end: 1, y: 0, gallery: 'x', components: [], texts: [{ field: 'a' }] }] })],
    ['an outro whose lines are not a list', planJson({ outro: { enabled: true, duration: 3, lines: 'À RETENIR', subscribe: false } })],
    ['a palette without neon', planJson({ palette: { primary: 'A', secondary: 'B', text: 'C', paper: 'D' } })],
  ])('refuses %s', (_, answer) => {
    expect(() => MontagePlan.decode(answer)).toThrow(new StudioError(unreadable));
  });

  // Decoding checks shapes, not vocabulary. An unknown font, animation or sound gets through here
  // and is dealt with later by buildMontage, which substitutes a default or skips the item.
  it('keeps extra keys and names the schema does not check', () => {
    const answer = planJson({
      extra: { deep: true },
      bigWords: [{ text: 'A', small: '', start: 0, end: 1, behindSubject: false, color: 'x', font: 'comicSans', size: 9, y: 0, lettersIn: 'n', more: 1 }],
      sfx: [{ time: 1, sound: 'trompette', volume: 0.5 }],
    });
    const plan = MontagePlan.decode(answer);
    // Identity, not equality: the plan holds the very object it was given, so changing the answer
    // after decoding would change the plan too.
    expect(plan.json).toBe(answer);
    expect(plan.json.extra).toEqual({ deep: true });
    expect(plan.bigWords[0]!.more).toBe(1);
    expect(plan.sfx[0]!.sound).toBe('trompette');
  });
});

describe('MontagePlan.schema', () => {
  // Removes the templates and traces installed by the first test; the second one expects an empty
  // enum and would otherwise see the leftovers.
  afterEach(uninstallAll);

  it('is strict at every level, with the installed templates and traces and the given sounds', () => {
    installGallery();
    installTraces();
    const schema = MontagePlan.schema(['whoosh', 'pop']) as JsonMap & { properties: Record<string, JsonMap> };
    expect(Object.keys(schema.properties)).toEqual([
      'title', 'summary', 'palette', 'eraseBurnedCaptions', 'captions', 'camera', 'bigWords', 'cards', 'elements', 'doodles', 'sfx', 'outro',
    ]);
    // Properties keep their schema order while the required list is alphabetical. The spread makes
    // a copy, so sorting does not disturb the order just checked.
    expect(schema.required).toEqual([...Object.keys(schema.properties)].sort());
    // Visits arrays and objects at any depth and checks each node whose type is 'object': it must
    // forbid extra keys and require all of its own, so a new nested object cannot be added with an
    // optional property.
    const walk = (node: unknown): void => {
      if (Array.isArray(node)) return node.forEach(walk);
      if (node === null || typeof node !== 'object') return;
      const m = node as JsonMap;
      if (m.type === 'object') {
        expect(m.additionalProperties).toBe(false);
        expect(m.required).toEqual(Object.keys(m.properties as JsonMap).sort());
      }
      Object.values(m).forEach(walk);
    };
    walk(schema);
    // Reaches the property schemas of one entry in an array-valued key, for example
    // properties.sfx.items.properties.
    const item = (key: string) => ((schema.properties[key] as JsonMap).items as JsonMap).properties as Record<string, JsonMap>;
    expect(item('elements').gallery!.enum).toEqual(['interface-verre', 'boutons-animes', 'fete-neon']);
    expect(item('doodles').trace!.enum).toEqual(['cercle', 'spirale']);
    expect(item('sfx').sound!.enum).toEqual(['whoosh', 'pop']);
    // Counts rather than names, so adding or removing a font or a letter animation means updating
    // 18 or 16 here. The 16 include 'none', which comes first.
    expect((item('bigWords').font!.enum as string[]).length).toBe(18);
    expect((item('bigWords').lettersIn!.enum as string[])[0]).toBe('none');
    expect(item('bigWords').lettersIn!.enum).toHaveLength(16);
  });

  // With no template the enum is present but empty, which admits no value, rather than being left
  // out, which would admit any string.
  it('offers an empty template list when nothing is installed', () => {
    const schema = MontagePlan.schema([]) as { properties: Record<string, { items: { properties: Record<string, JsonMap> } }> };
    expect(schema.properties.elements!.items.properties.gallery!.enum).toEqual([]);
  });
});

describe('MontagePlan camera and cards', () => {
  const push = (time: number, zoom: number, duration: number) => ({ time, zoom, duration });
  const withCamera = (...camera: JsonMap[]) => MontagePlan.decode(planJson({ camera }));

  // The arguments are the time, the start of the video and its duration. Progress is (12 − 2) / 10
  // = 1 at the end, giving 1.05, and it is clamped there: at 20 s the zoom is still 1.05 and not
  // 1.09.
  it('drifts by 5 % over the video', () => {
    const plan = withCamera();
    expect(plan.zoom(2, 2, 10)).toBe(1);
    expect(plan.zoom(12, 2, 10)).toBeCloseTo(1.05, 12);
    expect(plan.zoom(20, 2, 10)).toBeCloseTo(1.05, 12);
  });

  // The push time is its centre, so 0.6 s around 5 covers 4.7 to 5.3. In the middle the two
  // factors multiply, 1.08 × 1.025 = 1.107; at both edges the push contributes 1, so the zoom does
  // not jump.
  it('multiplies the drift by a push at its centre and not at its edges', () => {
    const plan = withCamera(push(5, 1.08, 0.6));
    const drift = (t: number) => 1 + 0.05 * (t / 10);
    expect(plan.zoom(5, 0, 10)).toBeCloseTo(1.08 * drift(5), 12);
    expect(plan.zoom(4.7, 0, 10)).toBeCloseTo(drift(4.7), 12);
    expect(plan.zoom(5.3, 0, 10)).toBeCloseTo(drift(5.3), 12);
  });

  // Limits of a single push: its zoom is held between 0.5 and 2, and a very short one counts as
  // factor 1. Decoding accepts these values; the limits apply when the zoom is computed.
  it.each([
    ['zoom 3 acts as 2', push(5, 3, 1), 2],
    ['zoom 0.2 acts as 0.5', push(5, 0.2, 1), 0.5],
    ['a push of 0.01 s is ignored', push(5, 1.5, 0.01), 1],
  ])('%s', (_, p, factor) => {
    // Time 5 of 10 is halfway through the drift, hence the constant 1.025 beside the factor of the
    // push.
    expect(withCamera(p).zoom(5, 0, 10)).toBeCloseTo(factor * 1.025, 12);
  });

  // The first card lasts 1.5 s, so it is fully in from 2.3 to 3.2 and half in at 2.15. The second
  // lasts 0.4 s, too short for two ramps of 0.3 s; each shrinks to 0.2 s and they meet at the
  // peak, 6.2.
  it('eases a card in and out over 0.3 s, or over half a short card', () => {
    const plan = MontagePlan.decode(planJson({ cards: [{ start: 2, end: 3.5, backdropText: '' }, { start: 6, end: 6.4, backdropText: '' }] }));
    expect(plan.cardAmount(2)).toBe(0);
    expect(plan.cardAmount(3.5)).toBe(0);
    expect(plan.cardAmount(2.3)).toBeCloseTo(1, 12);
    expect(plan.cardAmount(3.2)).toBeCloseTo(1, 12);
    expect(plan.cardAmount(2.15)).toBeCloseTo(0.5, 12);
    expect(plan.cardAmount(6.2)).toBeCloseTo(1, 12);
    expect(plan.cardAmount(6.1)).toBeLessThan(1);
    expect(plan.cardAmount(5)).toBe(0);
  });
});

describe('MontagePlan.colour', () => {
  // The paper entry is deliberately no hex colour, to show that a palette name is looked up first
  // and its entry returned without the normalising that other values get.
  const plan = MontagePlan.decode(planJson({ palette: { primary: 'FF3366', secondary: '', text: '111111', paper: 'papier', neon: '0F0' } }));
  it.each([
    ['a palette name gives its entry as written', 'paper', 'FFFFFF', 'papier'],
    ['a colour with hash in lower case', '#a1b2c3', 'FFFFFF', 'A1B2C3'],
    ['a word falls back', 'rouge', '#00ff00', '00FF00'],
    ['a word with a fallback that is no colour', 'rouge', 'vert', 'FFFFFF'],
  ])('%s', (_, name, fallback, expected) => {
    // Order of resolution: palette entry, then the name as a hex colour without hash and in
    // capitals, then the fallback normalised the same way, then white. The result carries no hash.
    expect(plan.colour(name, fallback)).toBe(expected);
  });
});

describe('captionChunks', () => {
  const texts = (chunks: readonly (readonly [number, number, string])[]) => chunks.map((c) => c[2]);

  // A group closes on a full stop, on its fourth word or on a long pause. The pause limit lies
  // between the 0.3 s that joins and the 0.4 s that splits. Sorting comes first, since pauses
  // measured on unsorted words would be meaningless.
  it.each<[string, SpokenWord[], string[]]>([
    ['a full stop closes a group', words(['Un', 0, 0.2], ['deux', 0.2, 0.4], ['trois.', 0.4, 0.6], ['quatre', 0.6, 0.8]), ['Un deux trois.', 'quatre']],
    ['four words fill a group', words(['a', 0, 0.1], ['b', 0.1, 0.2], ['c', 0.2, 0.3], ['d', 0.3, 0.4], ['e', 0.4, 0.5]), ['a b c d', 'e']],
    ['a pause of 0.3 s keeps words together', words(['a', 0, 0.1], ['b', 0.4, 0.5]), ['a b']],
    ['a pause of 0.4 s splits them', words(['a', 0, 0.1], ['b', 0.5, 0.6]), ['a', 'b']],
    ['words are taken in time order', words(['b', 1, 1.1], ['a', 0.9, 1]), ['a b']],
  ])('%s', (_, list, expected) => {
    expect(texts(captionChunks(list, []))).toEqual(expected);
  });

  it('spans the first start to the last end', () => {
    expect(captionChunks(words(['a', 1, 1.2], ['b.', 1.3, 1.7]), [])).toEqual([[1, 1.7, 'a b.']]);
  });

  // Matching ignores case, accents and the trailing comma but needs the whole word, so the plural
  // stays plain. The asterisks go around the word as spoken, comma included. The pauses of 0.8 s
  // put each word in its own group.
  it('highlights keywords in their spoken form, whatever the case and accents', () => {
    const spoken = words(['été,', 0, 0.2], ['ETE', 1, 1.2], ['étés', 2, 2.2]);
    expect(texts(captionChunks(spoken, ['Été']))).toEqual(['*été,*', '*ETE*', 'étés']);
  });
});

describe('clip helpers', () => {
  // 1.02 × 30 = 30.6 gives 31. The negative case is a tie, −0.05 × 30 = −1.5, and must give −2;
  // Math.round alone would give −1.
  it('snaps to the 1/30 s grid, halves away from zero', () => {
    expect(_round30(1.02)).toBe(31 / 30);
    expect(_round30(-0.05)).toBe(-2 / 30);
  });

  // Each emoji takes two UTF-16 units, so a plain slice to 40 would keep 20 of them, and an odd
  // limit would cut one in half.
  it('names a clip by its first 40 code points', () => {
    expect(_prefix('x'.repeat(60))).toBe('x'.repeat(40));
    expect(_prefix('😀'.repeat(41))).toBe('😀'.repeat(40));
  });

  // The lane tested is the second argument, not the lane of the candidate, which is 0 throughout.
  // Spans are half-open: a clip starting at 2 fits after one that ends at 2, while one starting at
  // 1.5 overlaps it.
  it('finds a lane free when clips only touch, or hold another lane', () => {
    const at = (lane: number, offset: number, duration: number) => new TimelineClip('text', { lane, offset, duration });
    const clips = [at(2, 0, 2)];
    expect(_free(clips, 2, at(0, 2, 1))).toBe(true);
    expect(_free(clips, 3, at(0, 1, 1))).toBe(true);
    expect(_free(clips, 2, at(0, 1.5, 1))).toBe(false);
  });

  // The limits are one frame of 1/30 s for the duration, 12 to 240 for the size and 0.1 to 1 s for
  // the letter animation. The animation times agree with half the duration held to that range:
  // 0.005 becomes 0.1, 2.5 becomes 1, and 1 s gives 0.5.
  it.each([
    [0.01, 72, 1 / 30, 0.1, 72],
    [5, 500, 5, 1, 240],
    [1, 4, 1, 0.5, 12],
  ])('makes a text clip of %s s at size %s', (duration, size, d, letterIn, fontSize) => {
    // The start of 1.02 is snapped to 31/30, and −40 ends up as the vertical position. Without a
    // letterOut option the text has no exit animation, and it gets a soft shadow by default.
    const clip = _text('Salut', 1.02, 'ABCDEF', 'georgia', duration, size, -40, { lettersIn: 'pop' });
    expect(clip).toMatchObject({ kind: 'text', name: 'Salut', offset: 31 / 30, duration: d, sourceDuration: d, fontSize, hex: 'ABCDEF' });
    expect(clip.pose.toJson()).toEqual({ x: 0, y: -40, scale: 1, rotation: 0, opacity: 1 });
    expect(clip.style).toMatchObject({ font: 'georgia', letterIn: 'pop', letterInDuration: letterIn, shadowOpacity: 0.25, shadowBlur: 8, letterOut: 'none' });
  });
});

describe('montageSilences', () => {
  // Time before the first word and after the last one counts as well, so a single word from 2 to 3
  // leaves two silences. With overlapping words the furthest end so far must be kept: "a" runs to
  // 5, and measuring from the end of "b" at 2 would report a false silence up to 5.2.
  it.each<[string, SpokenWord[], [number, number][]]>([
    ['a pause of 0.5 s is no silence', words(['a', 0, 1], ['b', 1.5, 10]), []],
    ['a pause of 0.7 s is one', words(['a', 0, 1], ['b', 1.7, 10]), [[1, 1.7]]],
    ['speech starting late and ending early', words(['a', 2, 3]), [[0, 2], [3, 10]]],
    ['overlapping words', words(['a', 0, 5], ['b', 1, 2], ['c', 5.2, 10]), []],
  ])('%s', (_, list, expected) => {
    expect(montageSilences(list, 0, 10)).toEqual(expected);
  });
});

describe('describeAnalysis', () => {
  // Each whole second takes the nearest head sample, so 11 and 12 both use the one at 11.5. The
  // top of the head is y minus three quarters of the height: −100 − 0.75 × 401 = −400.75, written
  // −400. The tie 10.125 is written 10.13, and a band at 0.8125 reads 81 %.
  it('writes the canvas, words, one head line per second, the band and the silences', () => {
    const a = new MontageAnalysis({
      canvas: [1080, 1920],
      start: 10,
      duration: 3.5,
      words: words(['Salut', 10.125, 10.5], ['toi', 12, 13.5]),
      faces: [new HeadSample(10.2, 12.9, -100.2, 300.7, 400), new HeadSample(11.5, -5.5, -100, 310, 401), new HeadSample(13, 0, 0, 0, 0)],
      band: { y: 0.8125, height: 0.05 },
    });
    expect(describeAnalysis(a)).toBe(
      'Canevas : 1080 × 1920 points. Vidéo de 10.00 s à 13.50 s (3.50 s).\n' +
        'Paroles (début–fin mot) :\n10.13–10.50 Salut\n12.00–13.50 toi\n' +
        'Tête (une mesure par seconde) :\n' +
        '10.00 s : tête haut y=-400, centre x=12, largeur 300\n' +
        '11.00 s : tête haut y=-400, centre x=-5, largeur 310\n' +
        '12.00 s : tête haut y=-400, centre x=-5, largeur 310\n' +
        '13.00 s : tête haut y=0, centre x=0, largeur 0\n' +
        'Sous-titres incrustés détectés : bande à 81 % de la hauteur de l’image ; textes :\n\n' +
        'Silences : 10.50–12.00\n',
    );
  });

  // The second half tells truncation from flooring: −50.7 − 0.75 × 400 = −350.7 must read −350,
  // not −351.
  it('says when no head and no band were found, and truncates head values toward zero', () => {
    const none = analysisOf({ words: words(['a', 0, 10]) });
    expect(describeAnalysis(none)).toContain('Tête (une mesure par seconde) :\naucun visage détecté\nAucun sous-titre incrusté.\nSilences : aucun\n');
    const top = analysisOf({ duration: 1, faces: [new HeadSample(0, 0, -50.7, 0, 400)] });
    expect(describeAnalysis(top)).toContain('tête haut y=-350,');
  });

  // Both samples are 0.5 s away from second 1, and their x values, 1 and 2, show which one was
  // taken.
  it('takes the earlier sample on a tie', () => {
    const a = analysisOf({ duration: 1, start: 1, faces: [new HeadSample(0.5, 1, 0, 0, 0), new HeadSample(1.5, 2, 0, 0, 0)] });
    expect(describeAnalysis(a)).toContain('1.00 s : tête haut y=0, centre x=1,');
  });
});

describe('readMontageAnalysis', () => {
  // Offset, source start and speed all differ from their neutral values, so leaving one out of the
  // mapping changes the results. A timeline time is 5 + (source − 10) / 2.
  const clip = { offset: 5, duration: 4, sourceIn: 10, speed: 2, pose: { x: 100, y: -50, scale: 0.5 } };

  // Source time 12 maps to 5 + (12 − 10) / 2 = 6. The string among the words is dropped, while an
  // object with unusable fields is kept with empty text. Source second 0 maps to 5 + (0 − 10) / 2
  // = 0 with this clip, so the zeros expected here do not tell a default set before the mapping
  // from one set after it.
  it('turns source times into timeline times and head fractions into canvas points', () => {
    const a = readMontageAnalysis(
      {
        words: [{ text: 'Salut', start: 12, end: 14 }, 'bruit', { start: 'x' }],
        faces: [{ time: 11, x: 0.75, y: 0.25, width: 0.5, height: 0.25 }, {}],
        band: { y: 0.8 },
        other: 1,
      },
      clip,
      [1080, 1920],
      { width: 1920, height: 1080 },
    );
    // fit = min(1920 / 1080, 1080 / 1920) × 0.5 = 0.28125
    expect(a.words.map((w) => w.toJson())).toEqual([
      { text: 'Salut', start: 6, end: 7 },
      { text: '', start: 0, end: 0 },
    ]);
    const [f, g] = a.faces;
    // Fractions are measured from the middle of the picture: x is 100 + (0.75 − 0.5) × 1920 ×
    // 0.28125 = 235, and the width is 0.5 × 1920 × 0.28125 = 270.
    expect([f!.time, f!.x, f!.y, f!.width, f!.height]).toEqual([5.5, 100 + 0.25 * 1920 * 0.28125, -50 - 0.25 * 1080 * 0.28125, 270, 75.9375]);
    // A missing position counts as the middle of the picture, so the face lands on the clip's own
    // position, and a missing size counts as 0.
    expect([g!.time, g!.x, g!.y, g!.width]).toEqual([0, 100, -50, 0]);
    expect(a.band).toEqual({ y: 0.8, height: 0 });
    expect([a.start, a.duration, a.canvas]).toEqual([5, 4, [1080, 1920]]);
  });

  // With the picture taken to be 1080 × 1920 the fit is 1, so the bottom right corner lies 540 and
  // 960 points from the centre. A missing band stays undefined, unlike a band without height,
  // which gets 0.
  it('takes the canvas size for a media size not probed', () => {
    const a = readMontageAnalysis({ words: [{ text: 'a', start: 0, end: 1 }], faces: [{ x: 1, y: 1 }] }, { ...clip, speed: undefined, pose: { x: 0, y: 0, scale: 1 } }, [1080, 1920], undefined);
    expect([a.faces[0]!.x, a.faces[0]!.y]).toEqual([540, 960]);
    expect(a.band).toBeUndefined();
  });

  // A list in which no entry is an object counts as no words at all, the same as a missing list or
  // a string.
  it.each([{}, { words: 'Salut' }, { words: [1, null] }])('refuses an answer without words: %j', (answer) => {
    expect(() => readMontageAnalysis(answer, clip, [1080, 1920], undefined)).toThrow(
      'Paroles introuvables : la reconnaissance vocale n’a rien reconnu dans cette vidéo.',
    );
  });
});

describe('request texts', () => {
  withCatalogues();

  // The component "fond" is left out of interface-verre here, although buildMontage can still
  // place it. The length of "pop" is rounded to one decimal: 0.25 s is shown as 0.3.
  it('lists the interface-like templates without their background, the traces and the sounds', () => {
    expect(montageCatalogue(sounds)).toBe(
      'Éléments de la galerie (gallery, components, champs texte, hauteur actuelle du centre) :\n' +
        '- interface-verre (Interface en verre) : interrupteur « Interrupteur » [titre] y≈-650 ; jauge « Jauge » [valeur] y≈0\n' +
        '- boutons-animes (Boutons animés) : abonner « S’abonner » [label] y≈100\n' +
        'Tracés (doodles) : cercle, spirale\n' +
        'Bruitages : whoosh (0.8 s), pop (0.3 s)\n',
    );
  });

  it('asks for a plan, with the images sentence only when there are thumbnails', () => {
    const a = analysisOf();
    const plain = montageText(a, sounds, { thumbnails: 0 });
    expect(plain.startsWith('Canevas : ')).toBe(true);
    expect(plain.endsWith('\n\nÉcris le plan de montage.')).toBe(true);
    expect(montageText(a, sounds, { thumbnails: 2 }).startsWith('Les images jointes montrent la vidéo d’origine.\nCanevas : ')).toBe(true);
  });

  // Keys are sorted at each depth but arrays keep their order, since the order of plan entries
  // carries meaning. Sorting makes the text independent of the order in which the answer listed
  // its keys. Frame times are written with one decimal, which also hides float residue from
  // products such as 20 × 0.55.
  it('sends the applied plan back with sorted keys and the frame times', () => {
    const plan = MontagePlan.decode(planJson({ zeta: 1, alpha: { b: 1, a: [{ d: 1, c: 2 }] } }));
    const times = [0.1, 0.25, 0.4, 0.55, 0.7, 0.9].map((f) => 20 * f);
    const text = montageText(analysisOf(), sounds, { thumbnails: 0, plan, frameTimes: times });
    const json = JSON.stringify(_sorted(plan.json));
    expect(json.startsWith('{"alpha":{"a":[{"c":2,"d":1}],"b":1},"bigWords":[]')).toBe(true);
    expect(text).toContain(`\nVoici ton plan, déjà appliqué :\n${json}\nLes 6 dernières images jointes sont des images du résultat, à 2.0 s, 5.0 s, 8.0 s, 11.0 s, 14.0 s, 18.0 s. Relis-les`);
    expect(text.endsWith('Renvoie le plan complet corrigé (même schéma).')).toBe(true);
  });

  // JSON.parse creates "__proto__" as an ordinary own key, but assigning it on a plain object sets
  // the prototype instead, and the key would disappear from the output. It sorts before "a"
  // because the underscore has the lower code. The list under "b" keeps its place and has its
  // inner keys sorted.
  it('keeps a key named like a prototype when sorting the plan', () => {
    const answer = JSON.parse('{"b":[{"y":1,"x":2}],"__proto__":{"d":1,"c":2},"a":null}');
    expect(JSON.stringify(_sorted(answer))).toBe('{"__proto__":{"c":2,"d":1},"a":null,"b":[{"x":2,"y":1}]}');
  });
});

describe('buildMontage', () => {
  withCatalogues();
  const soundUrl = (id: string) => `file:///Kivrel/Sons/${id}-v1.wav`;

  // Base clip, project and analysis share one duration, because buildMontage receives all three.
  // The extra clips come before the base in the list. Frame rate, hidden lanes and muted lanes are
  // set explicitly so that a lost project setting shows up.
  function setup(duration = 10, extra: TimelineClip[] = []) {
    const base = new TimelineClip('video', {
      name: 'Face caméra',
      url: 'file:///Kivrel/M%C3%A9dias/face.mp4',
      lane: 0,
      offset: 0,
      duration,
      sourceDuration: 60,
      keys: [],
    });
    const project = new StudioProject({
      name: 'Mon vlog',
      width: 1080,
      height: 1920,
      clips: [...extra, base],
      bin: [new MediaItem(newId(), base.url!, 'video', 'face', 60)],
      export: new ExportSettings({ frameRate: 60 }),
      hiddenLanes: [9],
      mutedLanes: [8],
    });
    const analysis = analysisOf({ duration, words: words(['Bonjour', 0.2, 0.6], ['à', 0.6, 0.7], ['tous.', 0.7, 1.1], ['Merci', 2, 2.4]) });
    const build = (overrides: JsonMap = {}) => buildMontage(MontagePlan.decode(planJson(overrides)), analysis, base, project, soundUrl, sounds);
    return { base, project, build };
  }

  // Rounds to milliseconds, so that ends computed as offset plus duration can be compared exactly
  // despite float residue.
  const spans = (clips: TimelineClip[]) => clips.map((c) => [c.offset, c.offset + c.duration].map((x) => Math.round(x * 1000) / 1000));
  const named = (p: StudioProject, name: string) => p.clips.filter((c) => c.name === name);
  // buildMontage moves the base from lane 0 to lane 3, leaving lanes 0 to 2 for the layers beneath
  // it. The lane test also keeps out the cut-out of the speaker, which is a video clip too but
  // sits on lane 5.
  const pieces = (p: StudioProject) => p.clips.filter((c) => c.kind === 'video' && c.lane === 3);

  it('keeps the base in one piece with camera keys when nothing cuts it, and the rest of the project as it was', () => {
    const title = new TimelineClip('text', { lane: 1, offset: 1, duration: 2, text: 'Titre' });
    const { base, project, build } = setup(6, [title]);
    // Encoded before and after, to show that the build returns a new project and leaves its input
    // untouched.
    const before = project.encode();
    const result = build();
    expect(project.encode()).toBe(before);
    expect(result.clips[0]!.toJson()).toEqual(title.toJson());
    const [piece, ...others] = pieces(result);
    expect(others).toEqual([]);
    expect(piece).toMatchObject({ id: base.id, lane: 3, offset: 0, duration: 6 });
    // One key every 1/6 s over 6 s makes 36 steps and 37 keys. The last one must be exactly 6, so
    // that the camera movement reaches the end of the piece.
    expect(piece!.keys).toHaveLength(37);
    piece!.keys.forEach((k, i) => expect(k.time).toBeCloseTo(i / 6, 9));
    expect(piece!.keys.at(-1)!.time).toBe(6);
    expect(piece!.keys[0]!.pose.scale).toBe(1);
    expect(piece!.keys.at(-1)!.pose.scale).toBeCloseTo(1.05, 12);
    expect(piece!.keys.every((k) => k.easing === 'smooth' && k.pose.rotation === 0 && k.pose.opacity === 1)).toBe(true);
    expect(piece!.effects).toBeUndefined();
    expect(piece!.erase).toBeUndefined();
    expect({ name: result.name, bin: result.bin, export: result.export, hidden: result.hiddenLanes, muted: result.mutedLanes }).toEqual({
      name: 'Mon vlog',
      bin: project.bin,
      export: project.export,
      hidden: [9],
      muted: [8],
    });
  });

  // The next step, 2/6, would lie beyond the piece, so the last key goes at its end instead and
  // the final interval is shorter.
  it('gives a short piece keys at 0, 1/6 and its end', () => {
    const { build } = setup(0.25);
    expect(pieces(build())[0]!.keys.map((k) => k.time)).toEqual([0, 1 / 6, 0.25]);
  });

  // The cuts fall at 2 and 3.5, and just the first piece keeps the id of the base. Paper,
  // scrolling text and shadow take lanes 0, 1 and 2, below the video on lane 3.
  it('cuts the base around a card, masks the card piece and lays the card layers under it', () => {
    const { base, build } = setup();
    const result = build({ cards: [{ start: 2, end: 3.5, backdropText: 'IDÉE' }] });
    const ps = pieces(result);
    expect(spans(ps)).toEqual([[0, 2], [2, 3.5], [3.5, 10]]);
    expect(ps[0]!.id).toBe(base.id);
    expect(ps.map((p) => p.effects?.mask ?? 'none')).toEqual(['none', 'rounded', 'none']);
    const middle = ps[1]!;
    // At full card amount the video shrinks to 80 %, which matches the shadow of 864 × 1536 on a
    // canvas of 1080 × 1920.
    const amount = (t: number) => 1 - 0.2 * MontagePlan.decode(planJson({ cards: [{ start: 2, end: 3.5, backdropText: '' }] })).cardAmount(t);
    // Key times count from the start of the piece, so 0.5 means 2.5 on the timeline. The card is
    // fully in by then, and the scale is 1.0125 × 0.8 = 0.81. The tolerance absorbs float error in
    // multiples of 1/6.
    const key = middle.keys.find((k) => Math.abs(k.time - 0.5) < 1e-9)!;
    expect(key.pose.scale).toBeCloseTo((1 + 0.05 * 0.25) * amount(2.5), 12);
    expect(key.pose.rotation).toBeCloseTo(-3, 12);

    const [paper] = named(result, 'Fond papier');
    const [scroll] = named(result, 'Texte qui défile');
    const [shadow] = named(result, 'Ombre de la carte');
    expect([paper, scroll, shadow].map((c) => [c!.lane, c!.offset, c!.duration])).toEqual([[0, 2, 1.5], [1, 2, 1.5], [2, 2, 1.5]]);
    expect(paper).toMatchObject({ kind: 'sticker', sticker: 'shape:rect:1080:1920:0', hex: 'F5F0E6' });
    expect(scroll).toMatchObject({ kind: 'text', text: 'IDÉE  IDÉE', fontSize: 240, hex: '111111' });
    expect(scroll!.style!.font).toBe('impact');
    expect(scroll!.pose.opacity).toBe(0.9);
    // The text travels from 0.9 canvas widths right of the centre to 0.9 left of it, 0.9 × 1080 =
    // 972. Linear easing keeps its speed constant.
    expect(scroll!.keys.map((k) => [k.time, k.pose.x, k.easing])).toEqual([[0, 972, 'linear'], [1.5, -972, 'linear']]);
    expect(shadow).toMatchObject({ sticker: 'shape:rect:864:1536:70', hex: '000000' });
    expect(shadow!.pose.toJson()).toEqual({ x: 0, y: 40, scale: 1, rotation: -3, opacity: 0.45 });
    expect(shadow!.videoEffects!.map((e) => [e.preset, e.intensity])).toEqual([['blur', 0.8]]);
    expect([shadow!.effects!.fadeIn, shadow!.effects!.fadeOut]).toEqual([0.3, 0.3]);
  });

  // Cuts 0.05 s from either end are dropped, so no sliver of video appears there. The end at 5.05
  // snaps to 152/30 = 5.067. The short card still cuts the video but gets no layers, and the paper
  // of the long card keeps its unsnapped start of 0.05.
  it('ignores cut points near the ends and cards too short for layers', () => {
    const { build } = setup();
    const result = build({ cards: [{ start: 0.05, end: 9.95, backdropText: '' }, { start: 5, end: 5.05, backdropText: '' }] });
    expect(spans(pieces(result))).toEqual([[0, 5], [5, 5.067], [5.067, 10]]);
    expect(named(result, 'Fond papier').map((c) => c.offset)).toEqual([0.05]);
  });

  // The layers are video on 3, word on 4 and cut-out on 5, which places the word between the
  // picture and the speaker. The unknown font and animation become impact and rise, and the short
  // colour is doubled to 00AA00.
  it('puts a word behind the speaker and a silent cut-out of that piece above it', () => {
    const { build } = setup();
    const result = build({
      eraseBurnedCaptions: true,
      bigWords: [bigWord({ behindSubject: true, small: 'le plus', font: 'papyrus', lettersIn: 'wobble', color: '#0a0' })],
    });
    expect(spans(pieces(result))).toEqual([[0, 4], [4, 5], [5, 10]]);
    const word = result.clips.find((c) => c.text === 'GÉANT')!;
    expect(word).toMatchObject({ lane: 4, offset: 4, duration: 1, hex: '00AA00', fontSize: 200 });
    expect(word.style).toMatchObject({ font: 'impact', letterIn: 'rise', letterOut: 'fade', letterOutDuration: 0.3, shadowOpacity: 0 });
    const [cut] = named(result, 'Sujet détouré');
    const piece = pieces(result)[1]!;
    // Volume 0 keeps the speech from sounding twice. The camera keys must equal those of the piece
    // below, or the cut-out would drift away from the speaker it covers.
    expect(cut).toMatchObject({ kind: 'video', lane: 5, offset: 4, duration: 1, volume: 0 });
    expect(cut!.id).not.toBe(piece.id);
    expect(cut!.keys.map((k) => k.toJson())).toEqual(piece.keys.map((k) => k.toJson()));
    expect(cut!.videoEffects!.map((e) => [e.preset, e.intensity])).toEqual([['removeBackground', 0.75]]);
    const small = result.clips.find((c) => c.text === 'le plus')!;
    expect(small).toMatchObject({ offset: 4, fontSize: 64, hex: '111111' });
    // The small line sits 0.72 of the word's size above it, 0.72 × 200 = 144. Its lane is above
    // the cut-out, so it stays in front of the speaker.
    expect(small.pose.y).toBe(-300 - 144);
    expect(small.style).toMatchObject({ font: 'georgia', letterIn: 'fade' });
    expect(small.lane).toBeGreaterThan(5);
  });

  it.each<[string, { y: number; height: number } | undefined, boolean]>([
    ['a band', { y: 0.8, height: 0.05 }, true],
    ['no band', undefined, false],
    ['a band of height 0', { y: 0.8, height: 0 }, false],
  ])('erases burned captions with %s', (_, band, erased) => {
    const base = new TimelineClip('video', { url: 'file:///v.mp4', duration: 10, sourceDuration: 10 });
    const project = new StudioProject({ width: 1080, height: 1920, clips: [base] });
    const plan = MontagePlan.decode(planJson({ eraseBurnedCaptions: true }));
    const result = buildMontage(plan, analysisOf({ band }), base, project, soundUrl, sounds);
    const zone = result.clips[0]!.erase;
    if (!erased) return expect(zone).toBeUndefined();
    // The zone adds a margin of 0.03 above and below the band: 0.8 − 0.03 = 0.77, and 0.05 + 0.06
    // = 0.11 for the height. Numbers are compared exactly here, so the float residue belongs to
    // the expected value.
    expect(zone!.toJson()).toEqual({ x: 0.03, y: 0.77, width: 0.94, height: 0.11000000000000001, dy: 0.12, feather: 0.35 });
  });

  // The two layers end up at −550 and −450, centred on the wanted −500 with their spacing kept.
  // When a field is given twice the first value wins. An unknown template, or texts that match no
  // field, drop the whole element, which is why just two clips start at 1.
  it('places gallery components at the wanted height, without their effect layers, cut at the element end', () => {
    const { build } = setup();
    const element = (extra: JsonMap) => ({ start: 1, end: 3, y: -500, gallery: 'interface-verre', components: ['interrupteur'], texts: [], ...extra });
    const result = build({
      elements: [
        element({ texts: [{ field: 'titre', value: 'MODE PRO' }, { field: 'titre', value: 'ignoré' }] }),
        element({ gallery: 'inconnu' }),
        element({ texts: [{ field: 'nulle-part', value: 'x' }] }),
        element({ start: 5, end: 6, components: ['absent'] }),
      ],
    });
    const placed = result.clips.filter((c) => c.gallery !== undefined);
    const first = placed.filter((c) => c.offset === 1);
    expect(first.map((c) => c.kind)).toEqual(['sticker', 'text']);
    expect(first.find((c) => c.kind === 'text')!.text).toBe('MODE PRO');
    expect(first.map((c) => c.pose.y)).toEqual([-550, -450]);
    expect(first.every((c) => c.duration === 2 && c.lane > 0)).toBe(true);
    // an unknown component leaves the choice of every component
    const all = placed.filter((c) => c.offset === 5);
    expect(new Set(all.map((c) => c.gallery!.component))).toEqual(new Set(['fond', 'interrupteur', 'jauge']));
    expect(all.every((c) => c.duration === 1)).toBe(true);
    expect(placed).toHaveLength(first.length + all.length);
  });

  // The width of 10 is raised to 40, and the start of 2.01 snaps to 2. The unknown trace and the
  // negative start are skipped without an error.
  it('draws doodles of installed traces starting at or after 0', () => {
    const { build } = setup();
    const doodle = (extra: JsonMap) => ({ trace: 'spirale', start: 2.01, x: 10, y: -20, width: 10, height: 300, color: 'neon', ...extra });
    const result = build({ doodles: [doodle({}), doodle({ trace: 'étoile' }), doodle({ start: -1 }), doodle({ trace: 'cercle', color: 'rouge' })] });
    const [d, circle, ...rest] = result.clips.filter((c) => c.kind === 'sticker');
    expect(rest).toEqual([]);
    // a colour that is no palette name and no colour falls back to the secondary colour
    expect(circle).toMatchObject({ name: 'Cercle', hex: '33CCFF' });
    expect(d).toMatchObject({ name: 'Spirale', offset: 2, duration: 2.4, sticker: 'trace:spirale:40:300:9', hex: '00FFAA' });
    expect([d!.pose.x, d!.pose.y]).toEqual([10, -20]);
    expect(d!.animation!.toJson()).toMatchObject({ inPreset: 'draw', inDuration: 0.7, outPreset: 'fade', outDuration: 0.3 });
  });

  // A caption stays up to 0.4 s after its last word: the first ends at 1.1 + 0.4 = 1.5, well
  // before the next group at 2. The letter animation takes 0.27 s per word, so three words need
  // 0.81. The height 0.75 becomes (0.75 − 0.5) × 1920 = 480 below the centre.
  it('captions the words chunk by chunk, each until the next', () => {
    const { build } = setup();
    const result = build({ captions: { enabled: true, y: 0.75, size: 64, keywords: ['merci'] } });
    const captions = named(result, 'Sous-titre');
    expect(captions.map((c) => c.text)).toEqual(['Bonjour à tous.', '*Merci*']);
    expect(spans(captions)).toEqual([[0.2, 1.5], [2, 2.8]]);
    expect(captions.every((c) => c.pose.y === 0.25 * 1920 && c.hex === 'FFFFFF' && c.fontSize === 64)).toBe(true);
    expect(captions[0]!.style).toMatchObject({ font: 'avenir', letterIn: 'words', emphasis: true, highlightHex: 'FF3366', shadowOpacity: 0.7, shadowBlur: 10 });
    expect(captions[0]!.style!.letterInDuration).toBeCloseTo(0.81, 12);
    expect(captions[1]!.style!.letterInDuration).toBeCloseTo(0.27, 12);
  });

  // The card starts where the video ends, at 10, and its 20 s are cut to 8. The seventh line is
  // dropped. Lines follow each other by 0.25 s from 10.3 on, snapped to the frame grid.
  it('adds an end card after the video with at most six lines and the subscribe button', () => {
    const { build } = setup();
    const lines = ['À RETENIR', 'UN', 'DEUX', 'TROIS', 'une phrase calme', 'CINQ', 'SEPT'];
    const result = build({ outro: { enabled: true, duration: 20, lines, subscribe: true } });
    const [card] = named(result, 'Carte de fin');
    expect(card).toMatchObject({ lane: 0, offset: 10, duration: 8, hex: '111111', sticker: 'shape:rect:1080:1920:0' });
    expect(card!.animation!.inPreset).toBe('slideUp');
    const shown = result.clips.filter((c) => c.kind === 'text' && lines.includes(c.text));
    expect(shown.map((c) => c.text)).toEqual(lines.slice(0, 6));
    // Apart from the small first line, writing decides the look: lines in capitals are large and
    // in impact, while the sentence in lower case is set at 70 in georgia.
    expect(shown.map((c) => [c.fontSize, c.hex, c.style!.font, c.style!.letterIn])).toEqual([
      [40, 'F5F0E6', 'avenir', 'fade'],
      [170, 'F5F0E6', 'impact', 'decode'],
      [170, 'F5F0E6', 'impact', 'drop'],
      [170, 'FF3366', 'impact', 'drop'],
      [70, 'F5F0E6', 'georgia', 'rise'],
      [170, 'FF3366', 'impact', 'drop'],
    ]);
    expect(shown[0]!.style!.spacing).toBe(12);
    expect(shown.map((c) => c.offset)).toEqual([10.3, 10.55, 10.8, 11.05, 11.3, 11.55].map(_round30));
    const button = result.clips.filter((c) => c.gallery?.component === 'abonner');
    expect(button).toHaveLength(1);
    expect(button[0]).toMatchObject({ offset: 10.9, pose: expect.objectContaining({ y: 1350 }) });
    // the template's own length is shorter than what is left of the card
    expect(button[0]!.duration).toBe(4);
  });

  // Lines are 190 points apart and their mean height is −120, slightly above the middle. The
  // button comes in 0.9 s after the card, which leaves 3 − 0.9 = 2.1 s, less than its template
  // length of 4.
  it('stacks four lines of an end card around the centre and ends the button with the card', () => {
    const { build } = setup();
    const result = build({ outro: { enabled: true, duration: 3, lines: ['A', 'B', 'C', 'D'], subscribe: true } });
    expect(result.clips.filter((c) => ['A', 'B', 'C', 'D'].includes(c.text)).map((c) => c.pose.y)).toEqual([-405, -215, -25, 165]);
    expect(result.clips.find((c) => c.gallery?.component === 'abonner')!.duration).toBeCloseTo(2.1, 9);
  });

  // Lanes are tried from 31 downwards, so the second sound at the same time lands on 30. Volume 3
  // is limited to 1. The unknown sound and the negative time are skipped.
  it('puts sound effects on the highest free lanes and skips those it cannot place', () => {
    const { build } = setup();
    const result = build({
      sfx: [
        { time: 1, sound: 'whoosh', volume: 0.5 },
        { time: 1, sound: 'pop', volume: 3 },
        { time: 2, sound: 'trompette', volume: 0.5 },
        { time: -1, sound: 'pop', volume: 0.5 },
      ],
    });
    const audio = result.clips.filter((c) => c.kind === 'audio');
    expect(audio.map((c) => [c.name, c.lane, c.offset, c.duration, c.volume, c.url])).toEqual([
      ['Whoosh', 31, 1, 0.8, 0.5, soundUrl('whoosh')],
      ['Pop', 30, 1, 0.25, 1, soundUrl('pop')],
    ]);
  });

  // Of the 32 lanes, 0 to 31, the video holds lane 3 at that moment, so 31 sounds find a place and
  // the last request is dropped without an error.
  it('passes over the lane the video holds and skips a sound effect no lane can take', () => {
    const { build } = setup();
    const result = build({ sfx: Array.from({ length: 32 }, () => ({ time: 1, sound: 'pop', volume: 0.5 })) });
    const lanes = result.clips.filter((c) => c.kind === 'audio').map((c) => c.lane);
    expect(lanes).toEqual([...Array(32).keys()].reverse().filter((l) => l !== 3));
  });

  // Unlike a doodle or a sound, a big word with a negative start is not skipped: decoding accepts
  // it, and the build throws instead of returning a partial project.
  it('refuses a plan that breaks a project limit', () => {
    const { build } = setup();
    expect(() => build({ bigWords: [bigWord({ start: -1, end: 1 })] })).toThrow(new StudioError('Un clip contient des paramètres invalides.'));
  });
});
