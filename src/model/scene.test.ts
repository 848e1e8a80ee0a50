/*
 * Checks the motion scenes of ./scene in both directions: JSON to layers to timeline clips, and
 * clips back to layers. The groups follow that path, from reading a scene, through the schema and
 * the conversion of a single layer, to lane placement and then whole scenes turned into clips. The
 * vector library and the gallery templates are module-wide state, installed afresh before each
 * test, because the schema, the traces and the gallery uses depend on what is installed at that
 * moment. Expected values are mostly bounds, so a changed limit in the conversion shows up here as
 * a changed number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json, JsonMap } from './core';
import { installVectors, templateJson } from './fixtures/gallery';
import { GalleryTemplate, MotionKeyframe } from './gallery';
import { ClipAnimation, ClipEffects, Look, MotionKey, Pose, StudioProject, TextCounter, TimelineClip, TitleStyle, VideoEffect } from './project';
import { GalleryUse, MotionLayer, MotionScene, carriesMotionLayer, characters } from './scene';
import { VectorLibrary } from './vectors';

// Tests below replace both installations, for instance with an empty vector library that leaves
// 'none' as the sole trace. Without this reset they would change what later tests see, and
// 'trace:fleche' could no longer be made.
beforeEach(() => {
  installVectors();
  GalleryTemplate.install([]);
});

/**
 * The spread comes after the default type, so a map with its own type overrides 'text'.
 */
const layer = (map: JsonMap) => MotionLayer.fromJson({ type: 'text', ...map });
/**
 * origin is the timeline time at which the scene begins, and the layer's start counts from it. D
 * is the scene length that the layer has to fit into.
 */
const convert = (map: JsonMap, origin = 0, D = 10) => layer(map).clip(origin, D);

describe('reading a scene', () => {
  it.each<[string, Json]>([
    ['no duration', { layers: [] }],
    ['a duration given as text', { duration: '3', layers: [] }],
    ['layers given as an object', { duration: 3, layers: {} }],
    ['no object', [1]],
  ])('refuses %s', (_, value) => {
    // A scene needs a numeric duration and an array of layers. These two are not given a default,
    // unlike the members inside a layer.
    expect(() => MotionScene.fromJson(value)).toThrow('scène illisible');
  });

  it.each<[string, Json]>([
    ['an image layer', { type: 'image' }],
    ['a layer without type', { name: 'x' }],
    ['a layer that is no object', 'texte'],
  ])('refuses a scene holding %s', (_, l) => {
    // One bad layer rejects the whole scene instead of being dropped, and an entry that is no
    // object fails in the same way as an unknown type.
    expect(() => MotionScene.fromJson({ duration: 3, layers: [l] })).toThrow('type de calque inconnu');
  });

  it('reads defaults leniently and writes back only what was present and valid', () => {
    // Mixes three outcomes. A wrong value for a basic member takes the default ('soon' gives start
    // 0), a wrong value for an optional one leaves it unset (font 7 is not written), and list
    // entries of the wrong type are dropped (5 and 'x'). Duration 0 is a valid number and stays 0
    // instead of becoming the fallback.
    const scene = MotionScene.fromJson({
      duration: 0,
      layers: [{ type: 'shape', start: 'soon', size: 40, font: 7, keyframes: [{ time: 1 }] }],
      gallery: [{ components: [5, 'intro'], texts: [{ field: 'titre' }, 'x'] }],
    });
    expect(scene.duration).toBe(0);
    expect(scene.title).toBe('Scène');
    const l = scene.layers[0]!;
    expect(l.color).toBe('FFFFFF');
    expect(l.start).toBe(0);
    expect(l.toJson()).toEqual({
      name: '', type: 'shape', start: 0, duration: 3, x: 0, y: 0, scale: 1, rotation: 0, opacity: 1, color: 'FFFFFF',
      size: 40, keyframes: [new MotionKeyframe({ time: 1 }).toJson()],
    });
    expect(scene.gallery![0]!.toJson()).toEqual({ id: 'none', components: ['intro'], texts: [{ field: 'titre', value: '' }] });
    // The background was absent on reading, so its key is missing here, while title and summary
    // are written from their defaults.
    expect(Object.keys(scene.toJson())).toEqual(['title', 'summary', 'duration', 'layers', 'gallery']);
  });

  // The filled values must be neutral ones. A counter of 0 seconds, for example, produces no
  // counter on the clip, so filling adds nothing visible.
  it('fills every unset member so all 41 keys are written', () => {
    const json = layer({ size: 30 }).filled().toJson();
    expect(Object.keys(json)).toHaveLength(41);
    expect(json).toMatchObject({ size: 30, text: '', font: 'helvetica', shape: 'rect', trace: 'none', effect: 'none', keyframes: [] });
    expect(json.counter).toEqual({ from: 0, to: 0, decimals: 0, seconds: 0 });
  });

  it('turns a filled layer back into the clip of the unfilled one', () => {
    const plain = convert({ text: 'Salut', color: '#f00' });
    const filled = layer({ text: 'Salut', color: '#f00' }).filled().clip(0, 10);
    // Each clip gets its own id, so the two are aligned before the rest is compared.
    filled.id = plain.id;
    expect(filled.toJson()).toEqual(plain.toJson());
  });
});

describe('clips back to layers', () => {
  it('gives no layer to footage, badges and effect clips with a look', () => {
    // An effect clip with a look carries more than a layer can express, so it gives none, although
    // it also has an ordinary effect. layerOf and carriesMotionLayer have to agree on each of
    // these clips.
    const look = new TimelineClip('effect', { videoEffects: [new VideoEffect('bloom')], look: new Look({ filter: 'noir' }) });
    for (const c of [new TimelineClip('audio'), new TimelineClip('video'), new TimelineClip('sticker', { sticker: 'badge:Nouveau' }), look]) {
      expect(MotionScene.layerOf(c, 0)).toBeUndefined();
      expect(carriesMotionLayer(c)).toBe(false);
    }
  });

  it.each<[string, string, JsonMap]>([
    ['shape:ellipse:200:100:10:00FF00', 'shape', { shape: 'ellipse', width: 200, height: 100, radius: 10, gradientColor: '00FF00' }],
    ['trace:fleche:300:80:6', 'trace', { trace: 'fleche', width: 300, height: 80, strokeWidth: 6, gradientColor: '' }],
    ['fa:heart', 'icon', { symbol: 'fa:heart' }],
    ['sf:star.fill', 'icon', { symbol: 'star.fill' }],
    ['🎉', 'emoji', { symbol: '🎉' }],
  ])('reads the sticker %s as a %s layer', (sticker, type, members) => {
    // The sticker string is split back into members. A system symbol loses its 'sf:' prefix while
    // a catalogue icon keeps 'fa:', which mirrors the way back, where a name without prefix gets
    // 'sf:'. A shape or trace without a final colour part yields an empty gradientColor.
    const json = MotionScene.layerOf(new TimelineClip('sticker', { sticker }), 0)!.toJson();
    expect(json).toMatchObject({ type, ...members });
  });

  it('carries a text clip style, animation, fades, counter and keys', () => {
    const clip = new TimelineClip('text', {
      name: 'Titre', text: 'Prix {#}', offset: 4, duration: 3, fontSize: 90, hex: 'FF0000',
      style: new TitleStyle({ font: 'impact', strokeWidth: 4, strokeHex: '111111', spacing: 2, letterIn: 'pop', uppercase: true }),
      animation: new ClipAnimation({ outPreset: 'fade', outDuration: 0.4 }),
      effects: new ClipEffects({ fadeIn: 0.5 }),
      counter: new TextCounter({ to: 20 }),
      keys: [new MotionKey({ time: 1, pose: new Pose({ x: 5 }), easing: 'bounce' })],
    });
    // The second argument is the origin subtracted from the offset: 4 - 1 gives start 3. The
    // counter's 1.5 seconds and the 'none' presets are defaults, written out although the clip did
    // not set them.
    const json = MotionScene.layerOf(clip, 1)!.toJson();
    expect(json).toMatchObject({
      type: 'text', start: 3, duration: 3, color: 'FF0000', text: 'Prix {#}', font: 'impact', size: 90,
      strokeColor: '111111', strokeWidth: 4, boxOpacity: 0, uppercase: true, letterSpacing: 2, lettersIn: 'pop',
      lettersOut: 'none', animIn: 'none', animOut: 'fade', animOutDuration: 0.4, loop: 'none', fadeIn: 0.5, fadeOut: 0,
      counter: { from: 0, to: 20, decimals: 0, seconds: 1.5 },
    });
    // Keyframe times are relative to the clip, so the origin does not shift them.
    expect(json.keyframes).toEqual([{ time: 1, x: 5, y: 0, scale: 1, rotation: 0, opacity: 1, easing: 'bounce' }]);
  });

  it('makes the scene "Sélection" of the layer-bearing clips, lane by lane', () => {
    const a = new TimelineClip('text', { name: 'B', offset: 5, duration: 5, lane: 2 });
    const b = new TimelineClip('text', { name: 'A', offset: 2, duration: 5, lane: 2 });
    const v = new TimelineClip('video', { offset: 0, duration: 30, url: 'file:///v.mp4' });
    // The video gives no layer and counts neither for the origin nor for the length. The earliest
    // remaining clip starts at 2, so the starts become 0 and 3, and the duration is 10 - 2 = 8
    // rather than anything reaching to 30. Within lane 2 the clips are ordered by offset, not by
    // their place in the input.
    const scene = MotionScene.from([a, v, b])!;
    expect(scene.toJson()).toMatchObject({ title: 'Sélection', summary: '', duration: 8, background: '' });
    expect(scene.layers.map((l) => [l.name, l.start])).toEqual([['A', 0], ['B', 3]]);
    // A selection in which no clip bears a layer gives undefined, not an empty scene.
    expect(MotionScene.from([v])).toBeUndefined();
  });
});

describe('schema', () => {
  const props = (o: Json) => (o as JsonMap).properties as JsonMap;
  // These are functions so that the schema is read again at each call; a constant would keep the
  // enumerations from before an install.
  const layerSchema = () => ((props(MotionScene.schema).layers as JsonMap).items as JsonMap);
  const useSchema = () => ((props(MotionScene.schema).gallery as JsonMap).items as JsonMap);

  it('requires every property of every object, sorted, and allows nothing else', () => {
    const objects: JsonMap[] = [];
    const walk = (v: Json) => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v !== null && typeof v === 'object') {
        // Comparing with the string 'object' also keeps a property that is itself named type from
        // being mistaken for a schema, since its value there is a map.
        if (v.type === 'object') objects.push(v);
        Object.values(v).forEach(walk);
      }
    };
    walk(MotionScene.schema);
    expect(objects.length).toBe(6);
    for (const o of objects) {
      expect(o.additionalProperties).toBe(false);
      // sort() works on the fresh array from Object.keys, so the schema itself is left untouched.
      // A property added without being listed as required fails here.
      expect(o.required).toEqual(Object.keys(o.properties as JsonMap).sort());
    }
    // The same 41 keys that a filled layer writes, so the schema and toJson have to grow together.
    expect(Object.keys(props(layerSchema()))).toHaveLength(41);
  });

  it('lists the installed templates and traces in its enumerations', () => {
    expect((props(layerSchema()).trace as JsonMap).enum).toEqual(['none', 'fleche', 'ligne']);
    expect((props(useSchema()).id as JsonMap).enum).toEqual(['none']);
    const effects = (props(layerSchema()).effect as JsonMap).enum as string[];
    expect(effects[0]).toBe('none');
    // chromaKey is not offered, and a layer that names it anyway is turned into 'bloom' by the
    // conversion.
    expect(effects).not.toContain('chromaKey');
    // Installing after the first reads shows that the enumerations follow the current
    // installation: the template's id appears, and an empty vector library removes both traces.
    GalleryTemplate.install([GalleryTemplate.fromJson(templateJson()).validated()]);
    VectorLibrary.install('{}', '{}');
    expect((props(useSchema()).id as JsonMap).enum).toEqual(['essai-promo', 'none']);
    expect((props(layerSchema()).trace as JsonMap).enum).toEqual(['none']);
  });
});

describe('layer to clip', () => {
  it.each<[string, JsonMap, number, number]>([
    ['after the end', { start: 12, duration: 3 }, 10 - 1 / 30, 1 / 30],
    ['of duration 0', { start: 1, duration: 0 }, 1, 1 / 30],
    ['longer than the rest', { start: 8, duration: 5 }, 8, 2],
    ['with a non-finite start', { start: NaN, duration: 2 }, 0, 2],
  ])('bounds a layer %s', (_, map, offset, duration) => {
    const l = layer({ duration: 1 });
    // Assigning after fromJson puts the raw values, NaN included, straight on the layer, so clip()
    // itself has to bound them. A start of 12 in a 10 s scene is pulled back to 10 - 1/30, leaving
    // one step of 1/30 s, which is also the shortest length a layer of duration 0 gets.
    Object.assign(l, map);
    const c = l.clip(0, 10);
    expect(c.offset).toBeCloseTo(offset, 9);
    expect(c.duration).toBeCloseTo(duration, 9);
    expect(c.sourceDuration).toBe(c.duration);
  });

  it('puts the start on the 1/30 s grid', () => {
    // 1.51 × 30 = 45.3 rounds down to 45 and 1.52 × 30 = 45.6 rounds up to 46, so the start goes
    // to the nearest step rather than the previous one.
    expect(convert({ start: 0.51 }, 1).offset).toBe(45 / 30);
    expect(convert({ start: 0.52 }, 1).offset).toBe(46 / 30);
  });

  // An empty text counts as missing and falls back to the name, and a layer without a name takes
  // its type. Names are cut at 60 characters.
  it('names a layer after its text, its name or its kind', () => {
    expect(convert({ text: '', name: 'Nom' }).text).toBe('Nom');
    expect(MotionLayer.fromJson({ type: 'shape' }).clip(0, 3).name).toBe('shape');
    expect(convert({ name: 'é'.repeat(70) }).name).toBe('é'.repeat(60));
  });

  it('builds the title style from the text members, bounded', () => {
    // Numbers out of range are clamped (size 500 to 240, stroke 50 to 30, spacing -40 to -20),
    // whereas unreadable colours and unknown presets take a default: 'zz' gives white, 'nope'
    // black and 'blink' none. The letter exit lasts a third of the 1.2 s length, 0.4 s.
    const c = convert({
      text: 'Bonjour', size: 500, font: 'impact', gradientColor: '0f0', strokeWidth: 50, strokeColor: 'nope',
      boxOpacity: 0.5, letterSpacing: -40, lettersIn: 'pop', lettersOut: 'blink', lettersLoop: 'wave', color: 'zz', duration: 1.2,
    });
    expect(c.kind).toBe('text');
    expect(c.fontSize).toBe(240);
    expect(c.hex).toBe('FFFFFF');
    expect(c.style!.toJson()).toMatchObject({
      font: 'impact', gradientHex: '00FF00', strokeWidth: 30, strokeHex: '000000', boxOpacity: 0.5, boxHex: '000000',
      spacing: -20, letterIn: 'pop', letterOut: 'none', letterLoop: 'wave', letterInDuration: 0.6, letterOutDuration: 1.2 / 3,
    });
  });

  // The counter's number is shown where {#} stands, so a text without the marker gets one at its
  // end. Decimals stop at 3 and seconds at 60, a missing target reads as 100, and 0 seconds means
  // no counter and an unchanged text.
  it.each<[string, JsonMap, string, JsonMap | undefined]>([
    ['appends the marker', { text: 'Abonnés', counter: { to: 5, seconds: 2, decimals: 7 } }, 'Abonnés {#}', { from: 0, to: 5, decimals: 3, seconds: 2 }],
    ['keeps a marker already there', { text: '{#} %', counter: { seconds: 100 } }, '{#} %', { from: 0, to: 100, decimals: 0, seconds: 60 }],
    ['adds nothing for 0 seconds', { text: 'Abonnés', counter: { seconds: 0 } }, 'Abonnés', undefined],
  ])('with a counter, %s', (_, map, text, counter) => {
    const c = convert(map);
    expect(c.text).toBe(text);
    expect(c.counter?.toJson()).toEqual(counter);
  });

  // Unusable members lead to a fallback sticker, not to an error. The ellipse's radius of 80 is
  // cut to 50, half its shorter side of 100, and a width of 0 gives the default 300. Two rules
  // apply to symbols at once: five visible characters are too many for an emoji, and 80 variation
  // selectors, though not counted as visible, still make the sticker string too long.
  it.each<[string, JsonMap, string]>([
    ['an ellipse', { type: 'shape', shape: 'ellipse', width: 200, height: 100, radius: 80, gradientColor: '#00f' }, 'shape:ellipse:200:100:50:0000FF'],
    ['an unknown shape of no size', { type: 'shape', shape: 'star', width: 0 }, 'shape:rect:300:300:0'],
    ['a catalogue icon', { type: 'icon', symbol: ' fa:heart ' }, 'fa:heart'],
    ['an icon missing from the catalogue', { type: 'icon', symbol: 'fa:dragon' }, 'sf:sparkles'],
    ['a system symbol', { type: 'icon', symbol: 'heart.fill' }, 'sf:heart.fill'],
    ['a symbol with capitals', { type: 'icon', symbol: 'Heart' }, 'sf:sparkles'],
    ['a symbol name too long for a sticker', { type: 'icon', symbol: `a${'.b'.repeat(40)}` }, 'sf:sparkles'],
    ['an emoji of five characters', { type: 'emoji', symbol: '🎉🎉🎉🎉🎉' }, '✨'],
    ['a family joined by zero-width joiners', { type: 'emoji', symbol: '👩‍👩‍👦' }, '👩‍👩‍👦'],
    ['a sticker id as emoji', { type: 'emoji', symbol: 'fa:heart' }, '✨'],
    ['an emoji padded with variation selectors past the sticker limit', { type: 'emoji', symbol: `👍${'\u{FE0F}'.repeat(80)}` }, '✨'],
    ['a known trace', { type: 'trace', trace: 'fleche', strokeWidth: 500, gradientColor: 'abc' }, 'trace:fleche:400:120:120:AABBCC'],
    ['an unknown trace', { type: 'trace', trace: 'nuage' }, 'trace:ligne:400:120:12'],
  ])('makes the sticker of %s', (_, map, sticker) => {
    const c = MotionLayer.fromJson(map).clip(0, 5);
    expect(c.kind).toBe('sticker');
    expect(c.sticker).toBe(sticker);
  });

  it('counts visible characters without joiners, variation selectors and skin tones', () => {
    // The thumb with its skin tone counts 1, the heart with its variation selector 1, and the
    // joined family 3, one for each person, which makes 5.
    expect(characters('👍🏽❤️👩‍👩‍👦')).toBe(5);
  });

  // An intensity of 0 is taken as unset and becomes 0.7, while 4 is clamped to 1.
  it.each<[JsonMap, string, number]>([
    [{ effect: 'chromaKey', intensity: 0.3 }, 'bloom', 0.3],
    [{ effect: 'glitch', intensity: 0 }, 'glitch', 0.7],
    [{ effect: 'glitch', intensity: 4 }, 'glitch', 1],
  ])('makes an effect clip of %j', (map, preset, intensity) => {
    const c = MotionLayer.fromJson({ type: 'effect', ...map }).clip(0, 5);
    expect(c.kind).toBe('effect');
    expect(c.videoEffects!.map((e) => [e.preset, e.intensity, e.speed])).toEqual([[preset, intensity, 1]]);
  });

  it('bounds the pose and the keyframes', () => {
    // The times run in steps of 0.1 s well past the 4 s clip. Indices 0 to 39 keep their own
    // times, and those from 40 on fall at 4 s, where they merge into a single key: 40 + 1 = 41.
    // The first key's unknown easing becomes 'smooth'.
    const keyframes = Array.from({ length: 250 }, (_, i) => ({ time: i / 10, x: 20000, scale: 0, easing: i === 0 ? 'wobble' : 'linear' }));
    const c = convert({ x: -99999, scale: 9, rotation: 5000, opacity: 2, duration: 4, keyframes }, 0, 30);
    expect(c.pose.toJson()).toEqual({ x: -10000, y: 0, scale: 5, rotation: 3600, opacity: 1 });
    expect(c.keys).toHaveLength(41); // keys 0..4 s of the first 200, the rest landing on the last instant
    expect(c.keys[0]!.easing).toBe('smooth');
    expect(c.keys.at(-1)!.time).toBe(4);
    expect(c.keys[0]!.pose.toJson()).toMatchObject({ x: 10000, scale: 0.01 });
  });

  // One known preset is enough to attach an animation, and the entry duration is then kept even
  // with an entry of 'none'. Durations are capped by the clip's 2 s and the loop speed by 8. If no
  // name is known, the clip gets no animation at all.
  it.each<[string, JsonMap, JsonMap | undefined]>([
    ['an exit only', { animIn: 'none', animInDuration: 2, animOut: 'fade' }, { inPreset: 'none', inDuration: 2, outPreset: 'fade', outDuration: 0.6 }],
    ['durations capped by the length', { animIn: 'pop', animInDuration: 9, loop: 'pulse', loopSpeed: 20 }, { inPreset: 'pop', inDuration: 2, loopPreset: 'pulse', loopSpeed: 8 }],
    ['only foreign names', { animIn: 'teleport', loop: 'none' }, undefined],
  ])('attaches %s', (_, map, animation) => {
    const c = convert({ duration: 2, ...map });
    // objectContaining needs an object, so the case without animation is compared with undefined
    // directly.
    expect(c.animation === undefined ? undefined : c.animation.toJson()).toEqual(animation === undefined ? undefined : expect.objectContaining(animation));
  });

  it('bounds fades to half the length', () => {
    // Each fade may take at most half the clip: 5 s on a 2 s clip becomes 1. When no fade is left,
    // the effects stay unset instead of being an object of zeros.
    expect(convert({ duration: 2, fadeIn: 5 }).effects!.toJson()).toEqual({ fadeIn: 1, fadeOut: 0, audioIn: 0, audioOut: 0, mask: 'none' });
    expect(convert({ fadeOut: 0 }).effects).toBeUndefined();
  });

  it('gives clips that pass validation whatever the layer holds', () => {
    const wild = { size: -1, strokeWidth: Infinity, boxOpacity: NaN, letterSpacing: 1e9, x: NaN, opacity: -3, animInDuration: -1, animIn: 'fade' };
    const clips = ['text', 'shape', 'icon', 'emoji', 'effect', 'trace'].map((type) => {
      const l = MotionLayer.fromJson({ type });
      // The values bypass the lenient reading, and the scene length of 0.01 s below is shorter
      // than one 1/30 s step. The clips must still satisfy the project's own validation, which
      // throws on a bad one.
      Object.assign(l, wild);
      return l.clip(0, 0.01);
    });
    expect(() => new StudioProject({ width: 1080, height: 1920, clips }).validated()).not.toThrow();
  });
});

describe('lane allocator', () => {
  // Only a video gets a default url; other kinds stay without one unless the caller passes it.
  const at = (kind: TimelineClip['kind'], offset: number, duration: number, lane: number, url = kind === 'video' ? 'file:///v.mp4' : undefined) =>
    new TimelineClip(kind, { offset, duration, lane, url });
  // The offset goes into the name so that the refusal message can be matched: a clip at 1 is
  // called T1.
  const fresh = (offset: number, duration: number) => new TimelineClip('text', { offset, duration, name: `T${offset}` });
  const project = (clips: TimelineClip[]) => new StudioProject({ width: 1080, height: 1920, clips });

  it('lies above the footage it overlaps and stacks overlapping new clips in order', () => {
    const p = project([at('video', 0, 20, 3), at('audio', 0, 20, 4)]);
    // Footage includes audio here: lanes 3 and 4 are busy, so the base is 5. The second clip
    // overlaps the first between 2 and 3 s and moves to 6, while the third begins after both have
    // ended and returns to 5.
    const lanes = MotionScene.place([fresh(1, 2), fresh(2, 2), fresh(10, 1)], p).map((c) => c.lane);
    expect(lanes).toEqual([5, 6, 5]);
  });

  it('never goes under the footage, even where a lower lane is free', () => {
    // The base follows the highest overlapped video, at lane 6, so the free lanes 1 to 5 are
    // passed over. The text at 9 does not raise the base, since it is not footage.
    const p = project([at('video', 0, 5, 0), at('video', 0, 5, 6), at('text', 0, 5, 9)]);
    expect(MotionScene.place([fresh(1, 1)], p)[0]!.lane).toBe(7);
  });

  it('lets new clips that only touch share their base lane', () => {
    // The third clip begins half a millisecond before the second ends at 4 s. That small overlap
    // is tolerated, so rounding errors in times do not cost an extra lane.
    const lanes = MotionScene.place([fresh(0, 2), fresh(2, 2), fresh(3.9995, 1)], project([])).map((c) => c.lane);
    expect(lanes).toEqual([0, 0, 0]);
  });

  it('frees the lanes of the replaced clips', () => {
    const title = at('text', 0, 5, 0);
    const p = project([at('video', 0, 5, 0), title]);
    // With the title on lane 1, just above the video, the new clip has to go to 2. Once the title
    // is listed as replaced its lane counts as free, and the video alone sets the base of 1.
    p.clips[1]!.lane = 1;
    expect(MotionScene.place([fresh(0, 5)], p)[0]!.lane).toBe(2);
    expect(MotionScene.place([fresh(0, 5)], p, { replacing: new Set([title.id]) })[0]!.lane).toBe(1);
  });

  it('refuses, naming the clip, when every lane from the base is busy', () => {
    // The video on lane 10 sets the base at 11, and the 21 stickers fill lanes 11 to 31. The
    // allocator then throws instead of using the free lanes below the footage or going beyond 31.
    const p = project([at('video', 0, 5, 10), ...Array.from({ length: 21 }, (_, i) => at('sticker', 0, 5, 11 + i))]);
    expect(() => MotionScene.place([fresh(1, 1)], p)).toThrow(
      'Pas assez de pistes libres pour « T1 » : libérez des pistes ou demandez moins de calques en même temps.',
    );
  });
});

describe('gallery use', () => {
  it('writes all three keys', () => {
    expect(new GalleryUse().toJson()).toEqual({ id: 'none', components: [], texts: [] });
  });
});

describe('scene to clips', () => {
  const project = (clips: TimelineClip[] = []) => new StudioProject({ width: 1080, height: 1920, clips });
  const scene = (map: JsonMap) => MotionScene.fromJson({ duration: 4, layers: [], ...map });
  // Successive titles start 0.1 s apart and last the default 3 s, so they overlap and need
  // separate lanes.
  const title = (i = 0) => ({ type: 'text', name: `T${i}`, text: `T${i}`, start: i / 10 });
  const none = new Set<string>();

  it.each<[string, JsonMap]>([
    ['nothing at all', { background: '' }],
    ['only a gallery use of "none"', { gallery: [{ id: 'none' }] }],
  ])('refuses a scene with %s', (_, map) => {
    // An empty background and a gallery use of 'none' both count as no content, so the refusal
    // depends on what would be produced, not on which keys are present.
    expect(() => scene(map).clips(project(), none, 0)).toThrow('L’IA n’a proposé aucun calque.');
  });

  it('turns a background colour into a canvas-sized rectangle under the layers', () => {
    // The rectangle comes first and takes the lowest lane, which keeps it behind the layers. It
    // lasts the whole 4 s scene, while the title keeps its own 3 s, and both are shifted by the
    // scene time of 2.
    const clips = scene({ background: '#123', layers: [title()] }).clips(project(), none, 2);
    expect(clips.map((c) => [c.name, c.lane, c.offset, c.duration])).toEqual([['Fond', 0, 2, 4], ['T0', 1, 2, 3]]);
    expect(clips[0]!.sticker).toBe('shape:rect:1080:1920:0');
    expect(clips[0]!.hex).toBe('112233');
  });

  it('takes 40 layers and refuses 41', () => {
    // Each layer lasts 0.05 s and they start 0.1 s apart, so none overlap and the lanes cannot run
    // out. The refusal at 41 therefore comes from the layer limit alone.
    const layers = (n: number) => Array.from({ length: n }, (_, i) => ({ type: 'emoji', symbol: '⭐', start: i * 0.1, duration: 0.05 }));
    expect(scene({ layers: layers(40) }).clips(project(), none, 0)).toHaveLength(40);
    expect(() => scene({ layers: layers(41) }).clips(project(), none, 0)).toThrow('Scène trop chargée (40 calques maximum).');
  });

  it.each([
    [-5, 0],
    [8000, 7000],
    [1.01, 1],
  ])('starts a scene asked at %s s at %s s', (time, offset) => {
    // The scene time is held between 0 and 7000 s and then set on the 1/30 s grid: 1.01 × 30 =
    // 30.3 gives step 30, that is 1 s.
    expect(scene({ layers: [title()] }).clips(project(), none, time)[0]!.offset).toBe(offset);
  });

  it.each([
    [0.2, 0.5],
    [500, 120],
  ])('bounds a scene duration of %s s to %s s', (duration, length) => {
    // The layer asks for 1000 s, so its clip fills the scene and its length shows the bounded
    // scene duration.
    expect(scene({ duration, layers: [{ type: 'text', duration: 1000 }] }).clips(project(), none, 0)[0]!.duration).toBe(length);
  });

  it('places gallery uses above the scene, with their texts, the first value of a field winning', () => {
    GalleryTemplate.install([GalleryTemplate.fromJson(templateJson()).validated()]);
    const s = scene({
      layers: [title()],
      gallery: [{ id: 'essai-promo', components: ['intro'], texts: [{ field: 'titre', value: 'Promo' }, { field: 'titre', value: 'Non' }] }],
    });
    // The single component 'intro' yields two clips, stacked above the scene's own title. The
    // given value is inserted into the template's text, hence 'Promo !', and the second value for
    // the same field is ignored.
    const clips = s.clips(project(), none, 0);
    expect(clips.map((c) => [c.name, c.lane])).toEqual([['T0', 0], ['Bandeau', 1], ['Titre', 2]]);
    expect(clips[2]!.text).toBe('Promo !');
    expect(clips[1]!.gallery!.placement).toMatch(/^p[0-9a-f]{10}$/);
  });

  // Unlike unknown layer members, which fall back to defaults, an unknown name in a gallery use
  // stops the conversion. '__proto__' is a case of its own because a plain object lookup would
  // find an inherited member under that name, so only declared fields may count.
  it.each<[string, JsonMap, string]>([
    ['an unknown template', { id: 'absent' }, 'Modèle de la galerie inconnu : absent.'],
    ['an unknown field', { id: 'essai-promo', texts: [{ field: '__proto__', value: 'x' }] }, 'Champ texte inconnu : __proto__.'],
    ['an unknown component', { id: 'essai-promo', components: ['milieu'] }, 'Composant inconnu de « Essai promo » : milieu.'],
  ])('refuses a gallery use naming %s', (_, use, message) => {
    GalleryTemplate.install([GalleryTemplate.fromJson(templateJson()).validated()]);
    expect(() => scene({ gallery: [use] }).clips(project(), none, 0)).toThrow(message);
  });

  it('reuses the lanes of the clips it replaces', () => {
    const old = new TimelineClip('text', { lane: 0, duration: 10 });
    // The old title spans the scene on lane 0 and pushes the new one to lane 1. Passing its id in
    // the set of replaced clips gives lane 0 back.
    expect(scene({ layers: [title()] }).clips(project([old]), none, 0)[0]!.lane).toBe(1);
    expect(scene({ layers: [title()] }).clips(project([old]), new Set([old.id]), 0)[0]!.lane).toBe(0);
  });
});
