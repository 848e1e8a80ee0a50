/*
 * Holds the project model to its reading, writing, copying, validating and export rules, each
 * checked by an exact message, value or encoded text. Most tests take a new document from
 * richProject() or base(), change one thing, then compare the outcome with an untouched document
 * or with text built again from the current state. Refusals pass through errorOf, which turns a
 * StudioError into its message, so an expected undefined means the document was accepted. Decoding
 * tests send text along the whole path: the scan of the raw text, the parser, the conversion of
 * legacy documents, then validation. The helpers return a new project at each call, so no test
 * depends on what another one changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ColorStack, GradeNode } from './color';
import { StudioError, isUUID, type JsonMap } from './core';
import { fixedId, richProject } from './fixtures/projects';
import {
  ChromaKeySettings, ClipAnimation, ClipEffects, ClipMask, ClipTransition, ColorGrade, EraseZone, ExportCodec,
  ExportResolution, ExportSettings, GalleryTag, GalleryTheme, Look, MediaItem, MediaKind, MotionKey, Pose, SlowMotion,
  StudioProject, TextCounter, TimelineClip, TitleStyle, VideoEffect, VoiceSettings, VolumeKey, _hex6, isGalleryId,
  maxProjectBytes, maxProjectValues,
} from './project';
import { MaskShape, SpeedCurve } from './shapes';

/**
 * Spelled out here instead of imported from project-text, so changing the wording of
 * unreadableMessage there makes these tests fail.
 */
const UNREADABLE = 'Fichier de projet illisible.';

/**
 * Returns the message when f throws a StudioError and undefined when f returns normally. Any other
 * exception is thrown on, so a TypeError or URIError from inside the model fails the test instead
 * of passing for a refusal.
 */
function errorOf(f: () => unknown): string | undefined {
  try {
    f();
  } catch (e) {
    if (e instanceof StudioError) return e.message;
    throw e;
  }
  return undefined;
}

describe('clip records', () => {
  // Anything that is not a plain map, a list included, reads as the identity pose: x, y and
  // rotation 0, scale and opacity 1. A mistyped pose therefore leaves the clip readable instead of
  // failing the whole document.
  it.each([['a text', 'pose'], ['a number', 3], ['nothing', undefined], ['null', null], ['a list', [1, 2]]])(
    'reads a pose from %s as the identity',
    (_, v) => expect(Pose.fromJson(v).equals(new Pose())).toBe(true),
  );

  it('compares poses by value, consistent with their hash', () => {
    const p = new Pose({ x: 1.5, y: -2, scale: 0.5, rotation: 90, opacity: 0.3 });
    expect(p.equals(p.copy())).toBe(true);
    expect(p.copy()).not.toBe(p);
    expect(p.hashCode).toBe(p.copy().hashCode);
    // 0 and -0 compare equal in JavaScript although their bits differ. Equal poses must have equal
    // hashes, so the hash has to bring both zeros to one value first.
    const zero = new Pose({ x: 0 });
    const negativeZero = new Pose({ x: -0 });
    expect(zero.equals(negativeZero)).toBe(true);
    expect(zero.hashCode).toBe(negativeZero.hashCode);
    // NaN differs from itself, so a pose holding one is not even equal to itself. A shortcut in
    // equals that answered true for the same object would break this.
    const nan = new Pose({ x: NaN });
    expect(nan.equals(nan)).toBe(false);
    // The spread has the pose's fields but not its class, and equals accepts only another Pose.
    expect(p.equals({ ...p })).toBe(false);
  });

  // The id is checked only for its form, because a keyframe read without one gets a new identifier
  // each time. An easing outside the known names falls back to smooth, just as a missing one does.
  it('reads a keyframe from {} with a new id, time 0, the identity pose and smooth easing', () => {
    const k = MotionKey.fromJson({});
    expect(isUUID(k.id)).toBe(true);
    expect([k.time, k.easing, k.pose.equals(new Pose())]).toEqual([0, 'smooth', true]);
    expect(MotionKey.fromJson('x').easing).toBe('smooth');
    expect(MotionKey.fromJson({ easing: 'Bounce' }).easing).toBe('smooth');
  });

  it('copies a keyframe with its id and a pose of its own', () => {
    const k = new MotionKey({ time: 2, easing: 'hold', pose: new Pose({ x: 5 }) });
    const c = k.copy();
    expect([c.id, c.time, c.easing]).toEqual([k.id, 2, 'hold']);
    // Writing to the copy's pose shows whether the two keyframes share it: with a shared pose the
    // source would read 9 here instead of 5.
    c.pose.x = 9;
    expect(k.pose.x).toBe(5);
  });

  // Unlike most records, a volume point has no default for a missing number. It reads as NaN,
  // which validation then refuses with the volume message, whereas a silent default would change
  // how the clip sounds.
  it('reads a volume point without numbers as NaN', () => {
    const v = VolumeKey.fromJson({ time: 1 });
    expect(v.time).toBe(1);
    expect(v.value).toBeNaN();
    expect(VolumeKey.fromJson(7).time).toBeNaN();
  });

  // An unknown preset gives zoomIn, while none is a preset in its own right and is kept. The name
  // toString guards the lookup: every plain object inherits a member of that name, so testing for
  // it with "in", or indexing a table directly, would take it for a preset.
  it.each([
    [{}, 'zoomIn', 0.6],
    [{ preset: 'noSuchPreset', duration: 1 }, 'zoomIn', 1],
    [{ preset: 'none' }, 'none', 0.6],
    [{ preset: 'toString' }, 'zoomIn', 0.6],
  ])('reads transition %j', (v, preset, duration) => {
    const t = ClipTransition.fromJson(v as JsonMap);
    expect([t.preset, t.duration]).toEqual([preset, duration]);
  });

  // The key settings have three outcomes: a missing or mistyped key stays undefined, while an
  // empty map yields a full set of defaults. The preset __proto__ is tried for the same reason as
  // toString among the transitions. The order of the written keys is pinned too, since two
  // encodings of a document are compared as text.
  it('reads and builds effects with their defaults', () => {
    const e = VideoEffect.fromJson({});
    expect([e.preset, e.intensity, e.speed, e.key]).toEqual(['blur', 0.7, 1, undefined]);
    expect(isUUID(e.id)).toBe(true);
    expect(VideoEffect.fromJson({ preset: '__proto__' }).preset).toBe('blur');
    expect(VideoEffect.fromJson({ key: 'x' }).key).toBeUndefined();
    expect(VideoEffect.fromJson({ key: {} }).key).toEqual(new ChromaKeySettings());
    const made = new VideoEffect('chromaKey');
    expect([made.preset, made.intensity, made.speed, made.key, isUUID(made.id)]).toEqual(['chromaKey', 0.7, 1, undefined, true]);
    expect(Object.keys(new VideoEffect('blur', { key: new ChromaKeySettings() }).toJson())).toEqual(['id', 'preset', 'intensity', 'speed', 'key']);
  });

  // A setting counts as zero when its absolute value is strictly below 0.0001: grain 0.00005 and
  // hue -0.00009 pass, grain 0.0001 does not. A filter at amount 0 changes nothing, so that look
  // is an identity as well. A NaN tint must answer false, which follows if the test is written as
  // "below the threshold", because every ordering comparison with NaN is false.
  it.each([
    ['cinema at amount 0', new Look({ filter: 'cinema', amount: 0 }), true],
    ['none with grain 0.001', new Look({ grain: 0.001 }), false],
    ['none with grain 0.00005', new Look({ grain: 0.00005 }), true],
    ['none with grain exactly 0.0001', new Look({ grain: 0.0001 }), false],
    ['none with a negative hue of -0.00009', new Look({ hue: -0.00009 }), true],
    ['none with a NaN tint', new Look({ tint: NaN }), false],
    ['cinema at full amount', new Look({ filter: 'cinema' }), false],
  ])('Look.isIdentity: %s', (_, look, want) => expect(look.isIdentity).toBe(want));

  it('reads a look leniently and writes its twelve keys in order', () => {
    const look = Look.fromJson({ filter: 'sepiaX', amount: '1', vignette: 0.5 });
    expect([look.filter, look.amount, look.vignette]).toEqual(['none', 1, 0.5]);
    expect(Object.keys(look.toJson())).toEqual([
      'filter', 'amount', 'temperature', 'tint', 'vibrance', 'highlights', 'shadows', 'fade', 'hue', 'sharpen', 'vignette', 'grain',
    ]);
  });

  // The ai member separates missing from damaged. Left out, it is undefined and the settings
  // remain usable; present but not a number, null included, it becomes NaN and isValid refuses it.
  // Reading null as missing would hide a damaged document.
  it('reads voice settings: ai present but not a number is NaN, missing is absent', () => {
    const bad = VoiceSettings.fromJson({ denoise: 0.5, ai: 'x' });
    expect(bad.ai).toBeNaN();
    expect(bad.isValid).toBe(false);
    expect(VoiceSettings.fromJson({ denoise: 0.5, ai: null }).ai).toBeNaN();
    const none = VoiceSettings.fromJson({ denoise: 0.5 });
    expect(none.ai).toBeUndefined();
    expect(none.toJson()).toEqual({ denoise: 0.5, enhance: 0 });
    // An ai of 0 has no more effect than none at all, so both count as identity; 0.1 already does
    // not.
    expect(new VoiceSettings({ ai: 0 }).isIdentity).toBe(true);
    expect(new VoiceSettings({ ai: 0.1 }).isIdentity).toBe(false);
    expect(VoiceSettings.presets.map((p) => [p.label, p.denoise, p.enhance])).toEqual([
      ['Voix claire', 0.7, 0.5], ['Studio', 0.5, 0.8], ['Extérieur', 1.0, 0.6],
    ]);
  });

  // A number such as 1 is not accepted as true. Emphasis can be true, false or undefined in
  // memory, but only true is written, so a style with false comes back from its text as undefined.
  // The copy tests further down rely on the same rule.
  it('reads title styles: booleans only as booleans, emphasis written only when true', () => {
    expect(TitleStyle.fromJson({ uppercase: 1 }).uppercase).toBe(false);
    const noEmphasis = TitleStyle.fromJson({ emphasis: false });
    expect(noEmphasis.emphasis).toBe(false);
    expect('emphasis' in noEmphasis.toJson()).toBe(false);
    expect(TitleStyle.fromJson({ emphasis: 'yes' }).emphasis).toBeUndefined();
    expect(TitleStyle.fromJson({ emphasis: true }).toJson().emphasis).toBe(true);
    expect(Object.keys(new TitleStyle({ gradientHex: 'FF0000', fontName: 'inter', emphasis: true }).toJson())).toEqual([
      'font', 'strokeHex', 'strokeWidth', 'boxHex', 'boxOpacity', 'shadowHex', 'shadowOpacity', 'shadowBlur', 'shadowOffset', 'spacing',
      'gradientHex', 'highlightHex', 'uppercase', 'letterIn', 'letterInDuration', 'letterOut', 'letterOutDuration', 'letterLoop',
      'loopSpeed', 'fontName', 'emphasis',
    ]);
    expect(TitleStyle.fromJson({ gradientHex: 3, fontName: null }).toJson()).toEqual(new TitleStyle().toJson());
  });

  it('reads a counter from {} and writes from, to, decimals, seconds', () => {
    const c = TextCounter.fromJson({});
    expect([c.from, c.to, c.seconds, c.decimals]).toEqual([0, 100, 1.5, 0]);
    expect(JSON.stringify(c.toJson())).toBe('{"from":0,"to":100,"decimals":0,"seconds":1.5}');
    // Reading cuts the decimals down to a whole number, 2.7 to 2. The constructor does not: a
    // counter built with 1.5 decimals keeps them, and validation refuses it.
    expect(TextCounter.fromJson({ decimals: 2.7 }).decimals).toBe(2);
  });

  it('resolves theme references exactly', () => {
    const t = new GalleryTheme('111111', '222222', '333333', '444444');
    expect(['@primary', '@secondary', '@text', '@background', 'text', '@Primary', '@toString'].map((r) => t.color(r))).toEqual([
      '111111', '222222', '333333', '444444', undefined, undefined, undefined,
    ]);
    expect(t.all).toEqual(['111111', '222222', '333333', '444444']);
    expect(t.equals(t.copy())).toBe(true);
    expect(t.hashCode).toBe(t.copy().hashCode);
    expect(t.equals(new GalleryTheme('111111', '222222', '333333', '444445'))).toBe(false);
  });

  it('reads a gallery tag with a theme that is not an object as four empty colours', () => {
    const tag = GalleryTag.fromJson({ component: 'titre', placement: 7, theme: 'x' });
    expect([tag.component, tag.placement, tag.theme.all]).toEqual(['titre', '', ['', '', '', '']]);
  });

  it('names the enumerations and their members', () => {
    expect(ClipMask.members.map((m) => ClipMask.label(m))).toEqual(['Aucun', 'Ellipse', 'Rectangle arrondi']);
    expect(SlowMotion.members.map((m) => SlowMotion.label(m))).toEqual(['Répétition des images', 'Mélange des images', 'Flux optique']);
    expect([ClipMask.textOf('rounded'), SlowMotion.textOf('blend'), MediaKind.textOf('sticker')]).toEqual([
      'ClipMask.rounded', 'SlowMotion.blend', 'MediaKind.sticker',
    ]);
    expect(MediaKind.members).toEqual(['video', 'audio', 'image', 'text', 'effect', 'sticker']);
    // The short side is what an export is scaled to: p720 turns 1080 × 1350 into 720 × 900, as the
    // size table further down shows.
    expect(ExportResolution.members.map((r) => [ExportResolution.label(r), ExportResolution.shortSide(r)])).toEqual([
      ['720p', 720], ['1080p (Full HD)', 1080], ['4K (Ultra HD)', 2160],
    ]);
    expect(ExportCodec.members.map((c) => ExportCodec.label(c))).toEqual(['H.264 (compatible partout)', 'HEVC / H.265 (plus léger)']);
    expect(ExportResolution.textOf('p720')).toBe('ExportResolution.p720');
  });

  it('keeps the read defaults of the remaining records', () => {
    expect(ColorGrade.fromJson({}).toJson()).toEqual({ brightness: 0, contrast: 1, saturation: 1 });
    expect(ClipAnimation.fromJson({ inPreset: 'x' }).toJson()).toEqual({
      inPreset: 'none', inDuration: 0.6, outPreset: 'none', outDuration: 0.6, loopPreset: 'none', loopSpeed: 1,
    });
    expect(ChromaKeySettings.fromJson({ hex: 5 }).toJson()).toEqual({ hex: '00B140', softness: 0.3, spill: 0.6 });
    expect(ClipEffects.fromJson({ mask: 'star' }).toJson()).toEqual({ fadeIn: 0, fadeOut: 0, audioIn: 0, audioOut: 0, mask: 'none' });
    expect(EraseZone.fromJson({}).toJson()).toEqual({ x: 0.1, y: 0.2, width: 0.8, height: 0.08, dy: 0.1, feather: 0.3 });
    expect(MediaItem.fromJson('x').toJson()).toMatchObject({ url: '', kind: 'video', name: '', duration: 0 });
  });
});

describe('gallery colours and ids', () => {
  // Surrounding blanks and at most one "#" are dropped, three digits are doubled one by one and
  // letters become capitals: "#f0a" gives F0A, then FF00AA. Two "#", a letter beyond F or a length
  // of four give undefined, so a caller can tell a bad colour from a good one.
  it.each([
    ['F0A', 'FF00AA'], ['#f0a', 'FF00AA'], ['  ffd166 ', 'FFD166'], ['#FFD166', 'FFD166'], ['GGGGGG', undefined],
    ['##FFF', undefined], ['', undefined], ['FFFF', undefined],
  ])('_hex6(%j) = %j', (text, want) => expect(_hex6(text)).toBe(want));

  // Both length bounds are inclusive: 30 characters pass and 31 do not. Small unaccented letters
  // and hyphens are accepted, while a capital, an underscore or an accented letter refuses the
  // whole id.
  it.each([
    ['titre', 1, 30, true], ['', 1, 30, false], ['a'.repeat(30), 1, 30, true], ['a'.repeat(31), 1, 30, false],
    ['Titre', 1, 30, false], ['titre_1', 1, 30, false], ['titre-1', 1, 30, true], ['tître', 1, 30, false],
  ])('isGalleryId(%j, %d, %d) = %j', (text, min, max, want) => expect(isGalleryId(text, min, max)).toBe(want));
});

describe('clip JSON', () => {
  it('reads a clip of kind text alone as a titled text clip', () => {
    const c = TimelineClip.fromJson({ kind: 'text' });
    expect([c.kind, c.name, c.duration, c.sourceDuration, c.text, isUUID(c.id)]).toEqual(['text', 'Titre', 4, 4, 'Votre titre', true]);
    const other = TimelineClip.fromJson({ kind: 'hologram' });
    expect([other.kind, other.name]).toEqual(['video', 'Média']);
    const fromNumber = TimelineClip.fromJson(42);
    // A clip built without an id gets a random one, so the expected clip is given the id that was
    // just read; otherwise the two maps could not be equal.
    expect(fromNumber.toJson()).toEqual(new TimelineClip('video', { id: fromNumber.id }).toJson());
  });

  // A stored clip without a source duration is taken to use its whole source, hence 7 for both.
  // The constructor has no such link: its source duration stays at the default of 4 even when a
  // duration of 7 is passed, so code building a media clip must give both.
  it('takes the read duration as source duration; the constructor does not', () => {
    expect(TimelineClip.fromJson({ duration: 7 }).sourceDuration).toBe(7);
    expect(new TimelineClip('video', { duration: 7 }).sourceDuration).toBe(4);
  });

  it('reads mistyped members as their defaults or as absent', () => {
    const c = TimelineClip.fromJson({
      lane: 2.9, url: 5, speed: '2', grading: [], slowMotion: 'Optical', beats: [1, 'x', null, 2.5], sticker: {}, template: 3,
      videoEffects: {}, volumeKeys: [{}],
    });
    // The fraction of a lane is cut off, 2.9 to 2. Text is not turned into a number, so the speed
    // "2" counts as absent.
    expect(c.lane).toBe(2);
    expect([c.url, c.speed, c.grading, c.slowMotion, c.sticker, c.template, c.videoEffects]).toEqual(Array(7).fill(undefined));
    // Beats that are no numbers become 0 instead of being dropped, so the list keeps its length
    // and the good entries keep their places.
    expect(c.beats).toEqual([1, 0, 0, 2.5]);
    expect(c.volumeKeys).toHaveLength(1);
    expect(TimelineClip.fromJson({ slowMotion: 'blend' }).slowMotion).toBe('blend');
  });

  // An empty list and an absent one are different states of a clip, so the empty ones must be in
  // the map or the text would lose the difference. For hidden and muted lanes both mean the same,
  // and the empty list is left out.
  it('writes empty lists of effects, beats and volume points, but no empty lane lists', () => {
    const c = new TimelineClip('video', { videoEffects: [], beats: [], volumeKeys: [] });
    expect(c.toJson()).toMatchObject({ videoEffects: [], beats: [], volumeKeys: [] });
    const p = new StudioProject({ hiddenLanes: [], mutedLanes: [] });
    expect('hiddenLanes' in p.toJson() || 'mutedLanes' in p.toJson()).toBe(false);
  });

  // The order matters because encoded documents are compared character by character. Object.keys
  // would also list a member holding undefined, so the missing names show that absent members are
  // left out of the map altogether, such as the url of the text clip.
  it('writes every key of a full clip in declaration order', () => {
    expect(Object.keys(richProject().clips[0]!.toJson())).toEqual([
      'id', 'kind', 'url', 'name', 'lane', 'offset', 'sourceIn', 'duration', 'sourceDuration', 'volume', 'pose', 'keys', 'text', 'hex',
      'fontSize', 'speed', 'grading', 'animation', 'transition', 'videoEffects', 'look', 'curve', 'shape', 'colorist', 'beats',
      'effects', 'slowMotion', 'voice', 'erase', 'volumeKeys',
    ]);
    expect(Object.keys(richProject().clips[1]!.toJson())).toEqual([
      'id', 'kind', 'name', 'lane', 'offset', 'sourceIn', 'duration', 'sourceDuration', 'volume', 'pose', 'keys', 'text', 'hex',
      'fontSize', 'style', 'template', 'gallery', 'counter',
    ]);
  });

  it('copies a clip through its map: nothing shared, the id kept unless a new identity is asked', () => {
    const source = richProject().clips[0]!;
    const c = source.copy();
    expect(c.toJson()).toEqual(source.toJson());
    // The three writes go to different depths: a pose inside a list, a free map, and a map inside
    // a grading node. A copy that duplicated only the upper levels would leak at least one of them
    // into the source.
    c.keys[0]!.pose.x = 99;
    c.colorist!.film!.grain = 0;
    c.colorist!.nodes[0]!.zones!.low = 0;
    expect(source.keys[0]!.pose.x).toBe(0);
    expect(source.colorist!.film!.grain).toBe(0.3);
    expect(source.colorist!.nodes[0]!.zones!.low).toBe(0.33);
    const fresh = source.copy({ newIdentity: true });
    expect(fresh.id).not.toBe(source.id);
    expect(isUUID(fresh.id)).toBe(true);
    // An id that is no UUID does not survive a copy, even without asking for a new identity. Code
    // that looks up the copy by the old id would then find nothing.
    const odd = new TimelineClip('video', { id: 'clip-1' });
    expect(isUUID(odd.copy().id)).toBe(true);
  });

  it('gives a default text style that is not stored', () => {
    const c = new TimelineClip('text');
    expect(c.textStyle.toJson()).toEqual(new TitleStyle().toJson());
    // The getter builds a new default style when the clip has none, so this write goes to a
    // temporary object and is lost. To change the style of such a clip, assign one to c.style
    // first.
    c.textStyle.uppercase = true;
    expect(c.style).toBeUndefined();
  });
});

describe('project JSON', () => {
  // A missing version reads as 0, not as the current 2, and validation refuses such a document
  // with the format message. Reading through fromJson alone is lenient and does not validate.
  it('reads an empty object with the defaults, and decoding it is refused', () => {
    const p = StudioProject.fromJson({});
    expect([p.version, p.name, p.width, p.height, p.clips]).toEqual([0, 'Mon film', 1280, 720, []]);
    expect(errorOf(() => StudioProject.decode('{}'))).toBe('Projet non pris en charge (format 240 à 4096 px, 150 clips et 2 heures maximum).');
  });

  // Only whole numbers are lanes: 3.0 is 3, while 2.5 and the text "4" become -1. That value lies
  // outside the lanes 0 to 31, so validation refuses the list instead of hiding a lane nobody
  // chose. The -0 must come out as plain 0, since toEqual tells the two zeros apart.
  it('reads lane entries that are no whole numbers as -1', () => {
    expect(StudioProject.fromJson({ hiddenLanes: [2, 3.0, 2.5, '4', -0] }).hiddenLanes).toEqual([2, 3, -1, -1, 0]);
    expect(StudioProject.fromJson({ mutedLanes: 'x', bin: {}, export: [] })).toMatchObject({ mutedLanes: undefined, bin: undefined, export: undefined });
  });

  // The length is the greatest offset plus duration, not a sum: the clips end at 12.5 and 40, so
  // the project lasts 40 s. The floor of 1 s covers both an empty project and a single clip of 0.5
  // s.
  it('lasts until its latest clip end, and at least 1 s', () => {
    const clips = [new TimelineClip('video', { offset: 10, duration: 2.5 }), new TimelineClip('video', { offset: 30, duration: 10 })];
    expect(new StudioProject({ clips }).duration).toBe(40);
    expect(new StudioProject().duration).toBe(1);
    expect(new StudioProject({ clips: [new TimelineClip('text', { duration: 0.5 })] }).duration).toBe(1);
  });

  it('gives the export defaults without storing them', () => {
    const p = new StudioProject();
    expect(p.frameRate).toBe(30);
    expect(p.exportSettings.toJson()).toEqual({ resolution: 'p1080', frameRate: 30, codec: 'h264' });
    // As with textStyle, the settings returned while none are stored are a temporary object, so
    // setting 60 here leaves p.export undefined. Only the assignment of p.export below changes the
    // project's frame rate.
    p.exportSettings.frameRate = 60;
    expect(p.export).toBeUndefined();
    p.export = new ExportSettings({ frameRate: 60 });
    expect(p.frameRate).toBe(60);
    expect(p.media).toEqual([]);
  });

  it('finds a clip by id', () => {
    const p = richProject();
    expect(p.clip(fixedId(3))?.name).toBe('Cœur');
    expect(p.clip('nope')).toBeUndefined();
  });

  // This is the stored format itself, member order included, so a change in what a record writes
  // shows up here. Some values change form on the way: -0 and 2.0 are written as 0 and 2, and
  // members that were not set, such as the bin or the export bitrate, do not appear.
  it('pins the encoded text of a small document', () => {
    const p = new StudioProject({
      name: 'Été "2026"',
      width: 720,
      height: 1280,
      clips: [
        new TimelineClip('video', {
          id: fixedId(1), url: 'file:///a.mp4', offset: 2.0, duration: 2.5, sourceDuration: 10, pose: new Pose({ x: -0 }),
          keys: [new MotionKey({ id: fixedId(2), time: 1, easing: 'back' })], speed: 2, volumeKeys: [new VolumeKey(0, 1)],
        }),
      ],
      export: new ExportSettings({ codec: 'hevc' }),
      mutedLanes: [0],
    });
    expect(p.encode()).toBe(
      '{"version":2,"name":"Été \\"2026\\"","width":720,"height":1280,"clips":[{"id":"00000000-0000-4000-8000-000000000001",' +
        '"kind":"video","url":"file:///a.mp4","name":"Média","lane":0,"offset":2,"sourceIn":0,"duration":2.5,"sourceDuration":10,' +
        '"volume":1,"pose":{"x":0,"y":0,"scale":1,"rotation":0,"opacity":1},"keys":[{"id":"00000000-0000-4000-8000-000000000002",' +
        '"time":1,"pose":{"x":0,"y":0,"scale":1,"rotation":0,"opacity":1},"easing":"back"}],"text":"Votre titre","hex":"FFFFFF",' +
        '"fontSize":72,"speed":2,"volumeKeys":[{"time":0,"value":1}]}],"export":{"resolution":"p1080","frameRate":30,"codec":"hevc"},' +
        '"mutedLanes":[0]}',
    );
  });

  it('writes texts as themselves, escaping only quotes, backslashes and control characters', () => {
    const p = new StudioProject({ name: 'é 🌊 « » / \\ " \n \u0001' });
    expect(p.encode()).toContain('"name":"é 🌊 « » / \\\\ \\" \\n \\u0001"');
  });

  // Reading a document and writing it again must not alter a character, or an unchanged project
  // would look modified. The indented sharing text has to lead back to the same compact text, so
  // the two forms differ only in blanks.
  it('gives one text per document: encode, decode and encode again are identical', () => {
    const p = richProject();
    const text = p.encode();
    expect(p.encode()).toBe(text);
    const back = StudioProject.decode(text);
    expect(back.encode()).toBe(text);
    expect(back.copy().encode()).toBe(text);
    expect(StudioProject.decode(p.shareText()).encode()).toBe(text);
  });

  // JSON.stringify writes NaN and both infinities as null without complaint, which would silently
  // lose the value. Encoding therefore has to detect them itself, down to the free maps of the
  // film and node settings, where no fixed list of members helps.
  it('refuses to encode NaN or an infinity, also inside a free map', () => {
    const cases: ((p: StudioProject) => void)[] = [
      (p) => (p.clips[0]!.offset = NaN),
      (p) => (p.clips[0]!.volumeKeys![0]!.value = Infinity),
      (p) => (p.clips[0]!.colorist!.film!.grain = -Infinity),
      (p) => (p.clips[0]!.colorist!.nodes[1]!.slices!.density = NaN),
    ];
    for (const change of cases) {
      const p = richProject();
      change(p);
      expect(() => p.encode()).toThrow(StudioError);
    }
    // A null that the document really holds is written.
    const p = richProject();
    // A search for "null" in the finished text is not enough to find bad numbers: here one null is
    // real and another is the content of a title, and both must be written without a refusal.
    p.clips[0]!.colorist!.film!.note = null;
    p.clips[1]!.text = 'null';
    expect(StudioProject.decode(p.encode()).clips[0]!.colorist!.film!.note).toBeNull();
  });

  it('copies deeply, keeping identifier ids and replacing others', () => {
    const p = richProject();
    const c = p.copy();
    expect(c.encode()).toBe(p.encode());
    // Each write below reaches a different kind of shared state: a record, a free map, a bin item
    // and a lane list. Comparing the source with a new fixture afterwards shows that none of them
    // reached it.
    c.clips[0]!.pose.x = 1;
    c.clips[0]!.colorist!.film!.halation = 0;
    c.bin![0]!.name = 'x';
    c.hiddenLanes!.push(8);
    expect(p.encode()).toBe(richProject().encode());
    p.clips[0]!.id = 'clip-1';
    expect(isUUID(p.copy().clips[0]!.id)).toBe(true);
  });

  it('shares with two-space indentation and integral numbers as integers', () => {
    const p = new StudioProject({ clips: [new TimelineClip('text', { id: fixedId(1), duration: 4.0 })] });
    const text = p.shareText();
    expect(text).toContain('\n  "clips": [\n    {\n      "id": "00000000-0000-4000-8000-000000000001",');
    expect(text).toContain('"duration": 4,');
  });

  it('writes an offset of 2.0 as 2 and of 2.5 as 2.5', () => {
    const text = (offset: number) => new StudioProject({ clips: [new TimelineClip('text', { offset })] }).encode();
    // The comma is part of the expected text because "offset":2 alone would also be found in
    // "offset":2.5.
    expect(text(2.0)).toContain('"offset":2,');
    expect(text(2.5)).toContain('"offset":2.5,');
  });
});

describe('decode', () => {
  const valid = () => richProject().encode();

  // The first two texts fail in the parser. The other four are valid JSON but hold no object, so
  // they need a check of their own after parsing; both ways end in the same message.
  it.each([
    ['text that is not JSON', '{"version":2,'],
    ['an empty text', ''],
    ['an array', '[1,2]'],
    ['a number', '3'],
    ['null', 'null'],
    ['a text', '"projet"'],
  ])('refuses %s as unreadable', (_, text) => expect(errorOf(() => StudioProject.decode(text))).toBe(UNREADABLE));

  it('refuses documents nested deeper than 64 levels, brackets inside texts aside', () => {
    // The root, the clip list, the clip and its colorist map make four levels, so depth - 4
    // brackets follow: 60 for nest(64), which just fits, and 61 for nest(65), refused as the 65th
    // container opens. The eight brackets in the name are never closed; if the scan counted them,
    // nest(64) would be refused as well.
    const nest = (depth: number) => `{"version":2,"width":720,"height":1280,"name":"[[[[{{{{","clips":[{"kind":"text","colorist":{"film":${'['.repeat(depth - 4)}${']'.repeat(depth - 4)}}}]}`;
    expect(errorOf(() => StudioProject.decode(nest(64)))).toBeUndefined();
    expect(errorOf(() => StudioProject.decode(nest(65)))).toBe(UNREADABLE);
  });

  it('refuses a text larger than 100 MB, also when only its UTF-8 form is', () => {
    const pad = (n: number, ch: string) => `{"version":2,"width":720,"height":1280,"name":"${ch.repeat(n)}","clips":[]}`;
    expect(errorOf(() => StudioProject.decode(pad(maxProjectBytes, 'a')))).toBe(UNREADABLE);
    // Half as many characters, but "é" takes two bytes in UTF-8, so the name alone reaches the
    // limit and the surrounding JSON exceeds it. The string's own length is only about half the
    // limit, which is why the bytes have to be counted.
    expect(errorOf(() => StudioProject.decode(pad(Math.ceil(maxProjectBytes / 2), 'é')))).toBe(UNREADABLE);
  });

  describe('counts the bounded lists before parsing', () => {
    const doc = (clips: string, rest = '') => `{"version":2,"width":720,"height":1280,"clips":[${clips}]${rest}}`;
    // Joining n units gives n - 1 commas. The scan counts commas plus one, so a list of 151 clips
    // is refused at its 150th comma, before the last clip has been looked at.
    const list = (n: number, unit: string) => new Array<string>(n).fill(unit).join(',');
    const textClip = (inner: string) => `{"kind":"text",${inner}}`;
    const audioClip = (inner: string) => `{"kind":"audio","url":"file:///a.wav","duration":10,${inner}}`;
    // The legacy row has no version, yet its clips are bounded like any others because the scan
    // looks only at the member name and its place. The escaped name reads as "clips" once decoded;
    // comparing the raw characters would let that list through. The last row uses a list without a
    // limit of its own, so only the count of all values can stop it.
    it.each([
      ['151 clips', doc(list(151, '{"kind":"text"}')), 'Projet non pris en charge (format 240 à 4096 px, 150 clips et 2 heures maximum).'],
      ['151 legacy clips', `{"title":"Vacances","clips":[${list(151, '{"url":"file:///a.mov","end":1}')}]}`, 'Projet non pris en charge (format 240 à 4096 px, 150 clips et 2 heures maximum).'],
      ['a clip list named with an escape', doc(list(151, '{}')).replace('"clips"', '"cl\\u0069ps"'), 'Projet non pris en charge (format 240 à 4096 px, 150 clips et 2 heures maximum).'],
      ['501 bin items', doc('', `,"bin":[${list(501, '{}')}]`), 'Chutier de médias invalide.'],
      ['1001 keys', doc(textClip(`"keys":[${list(1001, '{"time":0}')}]`)), 'Un clip contient des paramètres invalides.'],
      ['1001 volume points', doc(audioClip(`"volumeKeys":[${list(1001, '{"time":0,"value":1}')}]`)), 'Courbe de volume invalide.'],
      ['5001 beats', doc(textClip(`"beats":[${list(5001, '1')}]`)), 'Repères de rythme invalides.'],
      ['more values than any valid document holds', doc('', `,"extra":[${list(maxProjectValues + 1, '0')}]`), UNREADABLE],
    ])('refuses %s without parsing the text', (_, text, message) => {
      const parse = vi.spyOn(JSON, 'parse');
      try {
        expect(errorOf(() => StudioProject.decode(text))).toBe(message);
        // The scan itself calls JSON.parse on a member name that contains a backslash, as in the
        // escaped row, so parse may have been called. What must not happen is a call with the
        // whole document, hence the filter on the exact text.
        expect(parse.mock.calls.filter(([t]) => t === text)).toEqual([]);
      } finally {
        // JSON is a global object, so the spy has to go even when an expectation above throws;
        // otherwise later tests would run with it in place.
        parse.mockRestore();
      }
    });

    // Each list holds exactly its limit: 149 + 1 clips, 500 bin items, 1000 keys, 1000 volume
    // points and 5000 beats. A refusal needs one more, since 999 commas give 1000 elements and the
    // comparison is strict. The volume points sit on an audio clip because validation refuses them
    // on a text clip.
    it('lets lists at their limits through, and counts no commas or brackets inside texts', () => {
      const keys = `"keys":[${list(1000, '{"time":0}')}]`;
      const clips = list(149, textClip('"text":"a,b,[c],{d}"')) + ',' + textClip(keys);
      const bin = `,"bin":[${list(500, '{"url":"file:///a.mp4","duration":1,"name":"x,y,z"}')}]`;
      const p = StudioProject.decode(doc(clips, bin));
      expect([p.clips.length, p.media.length, p.clips[149]!.keys.length]).toEqual([150, 500, 1000]);
      const audio = StudioProject.decode(doc(audioClip(`"volumeKeys":[${list(1000, '{"time":0,"value":1}')}],"beats":[${list(5000, '1')}]`)));
      expect([audio.clips[0]!.volumeKeys!.length, audio.clips[0]!.beats!.length]).toEqual([1000, 5000]);
    });

    // Two clips with 600 keys hold 1200 together, more than the 1000 allowed, but the comma count
    // starts at zero whenever a list opens. Below, "keys" inside a style and "clips" inside an
    // unknown member get no limited role, because roleOf looks at the parent as well as the name.
    // All the keys here stand at time 0, so equal key times are accepted.
    it('counts keys and lists of each clip apart, and lists of the same name elsewhere not at all', () => {
      const keyed = textClip(`"keys":[${list(600, '{"time":0}')}]`);
      expect(StudioProject.decode(doc(`${keyed},${keyed}`)).clips).toHaveLength(2);
      const elsewhere = doc(textClip(`"style":{"keys":[${list(1200, '0')}]}`), `,"extra":{"clips":[${list(200, '0')}]}`);
      expect(StudioProject.decode(elsewhere).clips).toHaveLength(1);
    });
  });

  it('runs validation on every decoded document', () => {
    const p = richProject();
    // Lane 40 is well-formed JSON and breaks no list limit, so neither the scan nor the parser
    // objects; only validation can refuse it.
    p.clips[0]!.lane = 40;
    expect(errorOf(() => StudioProject.decode(p.encode()))).toBe('Un clip contient des paramètres invalides.');
    expect(StudioProject.decode(valid())).toBeInstanceOf(StudioProject);
  });

  // The title would mark a legacy document, but the version decides first. Taken for legacy, the
  // title would turn into a text clip on lane 3 and the list of names would hold more than "Mine".
  it('reads a version written as 2.0 as the current format, never as legacy', () => {
    const text = '{"version":2.0,"width":720,"height":1280,"title":"Vacances","clips":[{"kind":"text","name":"Mine"}]}';
    const p = StudioProject.decode(text);
    expect(p.version).toBe(2);
    expect(p.clips.map((c) => c.name)).toEqual(['Mine']);
  });

  const legacy = (o: object) => StudioProject.decode(JSON.stringify(o));

  // The first clip runs from 2 to 7 in its source, so it lasts 5 s, starts at 0 and, with no
  // duration given, gets 5 as source duration. The second starts where the first ends, lasts 3 s
  // and keeps its stated 9. The title spans both, 5 + 3 = 8 s. File names are percent-decoded for
  // display, while the url stays as it was, since it must still locate the file.
  it('converts a legacy document: clips end to end on lane 0, the title on lane 3', () => {
    const p = legacy({
      title: 'Vacances',
      clips: [
        { url: 'file:///DCIM/Plage%20du%20sud.mov', start: 2, end: 7 },
        { url: 'file:///DCIM/b.mov', start: 0, end: 3, duration: 9 },
      ],
    });
    expect(p.name).toBe('Mon film');
    expect([p.width, p.height, p.version]).toEqual([1280, 720, 2]);
    const summary = p.clips.map((c) => [c.kind, c.name, c.lane, c.offset, c.sourceIn, c.duration, c.sourceDuration]);
    expect(summary).toEqual([
      ['video', 'Plage du sud.mov', 0, 0, 2, 5, 5],
      ['video', 'b.mov', 0, 5, 0, 3, 9],
      ['text', 'Titre', 3, 0, 0, 8, 8],
    ]);
    expect(p.clips[2]!.text).toBe('Vacances');
    expect(p.clips[0]!.url).toBe('file:///DCIM/Plage%20du%20sud.mov');
    expect(new Set(p.clips.map((c) => c.id)).size).toBe(3);
  });

  // The conversion is called directly because decode would also validate, and a clip from 2 to 2
  // lasts 0 s, below the shortest duration allowed. With a total of 0 s there is nothing for a
  // title to span, so none is made.
  it.each([
    ['an empty title', { title: '', clips: [{ url: 'file:///a.mov', start: 0, end: 2 }] }],
    ['clips of zero length', { title: 'T', clips: [{ url: 'file:///a.mov', start: 2, end: 2 }] }],
    ['a title that is null', { title: null, clips: [{ url: 'file:///a.mov', start: 0, end: 2 }] }],
  ])('gives no text clip for %s', (_, o) => expect(StudioProject._fromMac01(o).clips.every((c) => c.kind === 'video')).toBe(true));

  // Percent-decoding a path leaves "+" alone; the rules for form data would turn it into a space.
  // The slice drops the title clip, which comes after the converted ones.
  it('keeps a "+" in a legacy name and takes the whole url when it has no "/"', () => {
    const p = StudioProject._fromMac01({ title: 'T', version: 1, clips: [{ url: 'file:///a+b%C3%A9.mov', start: 0, end: 1 }, { url: 'file:c.mov', end: 1 }] });
    expect(p.clips.slice(0, 2).map((c) => c.name)).toEqual(['a+bé.mov', 'file:c.mov']);
  });

  // %E9 is a complete escape, but that byte alone is not valid UTF-8, and "%2." is not a complete
  // escape at all. Decoding either one raises a URIError in JavaScript; it must become a
  // StudioError, or errorOf throws it on and the test fails.
  it('refuses a malformed percent sequence in a legacy file name as unreadable', () => {
    expect(errorOf(() => legacy({ title: 'T', clips: [{ url: 'file:///a%E9.mov', start: 0, end: 1 }] }))).toBe(UNREADABLE);
    expect(errorOf(() => legacy({ title: 'T', clips: [{ url: 'file:///a%2.mov', start: 0, end: 1 }] }))).toBe(UNREADABLE);
  });

  it('validates legacy documents like any other', () => {
    expect(errorOf(() => legacy({ title: 'T', clips: [{ start: 0, end: 1 }] }))).toBe('Média local manquant.');
  });
});

describe('export settings', () => {
  // Each row holds the project's width and height, the resolution, then the exported width and
  // height. The shorter side takes the resolution's value and the other follows the ratio: 1080 ×
  // 1350 at p720 is 720 wide and 1350 × 720 / 1080 = 900 high. Tiny projects are scaled up, so 1 ×
  // 1 at p1080 becomes 1080 × 1080.
  const sizes: [number, number, ExportResolution, number, number][] = [
    [720, 1280, 'p720', 720, 1280], [720, 1280, 'p1080', 1080, 1920], [720, 1280, 'p2160', 2160, 3840],
    [1280, 720, 'p720', 1280, 720], [1280, 720, 'p1080', 1920, 1080], [1280, 720, 'p2160', 3840, 2160],
    [1080, 1080, 'p720', 720, 720], [1080, 1080, 'p1080', 1080, 1080], [1080, 1080, 'p2160', 2160, 2160],
    [1080, 1350, 'p720', 720, 900], [1080, 1350, 'p1080', 1080, 1350], [1080, 1350, 'p2160', 2160, 2700],
    [1080, 1920, 'p720', 720, 1280], [1, 1, 'p1080', 1080, 1080],
  ];
  it.each(sizes)('size of %d × %d at %s is %d × %d', (w, h, resolution, ow, oh) =>
    expect(new ExportSettings({ resolution }).size(w, h)).toEqual({ width: ow, height: oh }),
  );

  // After the picture size come four bitrates in Mb/s: H.264 then HEVC at 30 frames per second,
  // and the same pair at 60. Twice the frames cost less than twice the rate, 9 against 13 in the
  // first row, and HEVC stays below H.264 in every row. They are whole numbers, so a small change
  // in the formula or its rounding shows here.
  const rates: [number, number, number, number, number, number][] = [
    [720, 1280, 9, 6, 13, 8], [1080, 1920, 16, 10, 24, 16], [2160, 3840, 45, 29, 68, 44],
    [720, 720, 6, 4, 8, 6], [1080, 1080, 10, 7, 16, 10], [2160, 2160, 29, 19, 44, 29],
    [720, 900, 7, 4, 10, 7], [1080, 1350, 12, 8, 18, 12], [2160, 2700, 35, 23, 52, 34],
  ];
  it.each(rates)('automatic bitrates of %d × %d', (w, h, a, b, c, d) => {
    expect([
      ExportSettings.autoBitrate(w, h, 30, 'h264'), ExportSettings.autoBitrate(w, h, 30, 'hevc'),
      ExportSettings.autoBitrate(w, h, 60, 'h264'), ExportSettings.autoBitrate(w, h, 60, 'hevc'),
    ]).toEqual([a, b, c, d]);
  });

  it('never goes below 2 Mb/s, and prefers an explicit bitrate', () => {
    expect(ExportSettings.autoBitrate(240, 240, 30, 'hevc')).toBe(2);
    expect(new ExportSettings({ bitrate: 50 }).effectiveBitrate(720, 1280)).toBe(50);
    // The rate is chosen for the exported picture, not for the project's own size. The default
    // resolution p1080 turns 720 × 1280 into 1080 × 1920, whose HEVC rate at 60 frames is 16; at
    // the project's size it would be 8.
    expect(new ExportSettings({ frameRate: 60, codec: 'hevc' }).effectiveBitrate(720, 1280)).toBe(16);
  });

  it('reads export objects leniently and writes the bitrate only when set', () => {
    const e = ExportSettings.fromJson({ resolution: 'p480', frameRate: '60', codec: 'av1', bitrate: 'auto' });
    expect(e.toJson()).toEqual({ resolution: 'p1080', frameRate: 30, codec: 'h264' });
    expect(ExportSettings.fromJson({ bitrate: 12.5 }).toJson()).toEqual({ resolution: 'p1080', frameRate: 30, codec: 'h264', bitrate: 12.5 });
  });
});

// ---------------------------------------------------------------------------------------------------
// Validation

const M = {
  format: 'Projet non pris en charge (format 240 à 4096 px, 150 clips et 2 heures maximum).',
  export: 'Réglages d’export invalides (30 ou 60 i/s, débit de 1 à 200 Mb/s).',
  ids: 'Identifiants de clips dupliqués.',
  bin: 'Chutier de médias invalide.',
  speed: 'Vitesse ou couleur invalide.',
  fade: 'Fondu invalide.',
  voice: 'Traitement de la voix invalide.',
  counter: 'Compteur invalide.',
  erase: 'Zone à effacer invalide.',
  template: 'Modèle de la galerie invalide.',
  gallery: 'Composant de la galerie invalide.',
  params: 'Un clip contient des paramètres invalides.',
  url: 'Média local manquant.',
  animation: 'Animation invalide.',
  transition: 'Transition invalide.',
  effect: 'Effet invalide (8 effets maximum par clip).',
  look: 'Filtre invalide.',
  style: 'Style de texte invalide.',
  curve: 'Courbe de vitesse invalide.',
  mask: 'Masque invalide.',
  colorist: 'Étalonnage invalide (16 nœuds maximum, réglages hors limites).',
  volume: 'Courbe de volume invalide.',
  beats: 'Repères de rythme invalides.',
  sticker: 'Sticker invalide.',
  pose: 'Image clé invalide.',
  keyTime: 'Image clé hors du clip.',
  hidden: 'Pistes masquées invalides.',
  muted: 'Pistes muettes invalides.',
} as const;

/** A valid project with a 10 s video clip (index 0), a text clip (1) and a sticker (2). */
function base(): StudioProject {
  // Only the video has a url: text and sticker clips pass validation without one. The video lasts
  // exactly 10 s, and the cases about key times, volume points and the 7200 s limit count on that
  // number.
  return new StudioProject({
    width: 720,
    height: 1280,
    clips: [
      new TimelineClip('video', { url: 'file:///v.mp4', duration: 10, sourceDuration: 10 }),
      new TimelineClip('text', { lane: 1 }),
      new TimelineClip('sticker', { lane: 2, sticker: 'shape:circle' }),
    ],
  });
}
const video = (p: StudioProject) => p.clips[0]!;
const text = (p: StudioProject) => p.clips[1]!;
/**
 * These accessors find a clip by its place in base(), so reordering the clips there would silently
 * change what many cases test.
 */
const stickerClip = (p: StudioProject) => p.clips[2]!;
const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

/**
 * A name, a change made to a new base() project, and the message validation must give, or
 * undefined when the changed project is still valid. What the change returns is ignored, so a case
 * can be a bare assignment.
 */
type Case = [string, (p: StudioProject) => void, string | undefined];

/**
 * Most limits are tried on both sides. Sizes must be even, at least 240 and at most 4 to 1: 4096 ×
 * 1024 passes, 4096 × 1022 is just over 4. The 10 s video at 7190 ends at 7200 and passes; at
 * 7190.01 it does not. Times get a small tolerance past the clip's end: 10.0005 passes, 10.002
 * fails. Stickers are not measured by string length, since 64 emoji have a length of 128 and pass.
 * When two things are wrong, the expected message fixes which rule comes first.
 */
const cases: Case[] = [
  // Format
  ['240 × 240', (p) => Object.assign(p, { width: 240, height: 240 }), undefined],
  ['241 × 240', (p) => Object.assign(p, { width: 241, height: 240 }), M.format],
  ['238 × 240', (p) => Object.assign(p, { width: 238, height: 240 }), M.format],
  ['4098 × 2304', (p) => Object.assign(p, { width: 4098, height: 2304 }), M.format],
  ['4096 × 1024 (ratio 4)', (p) => Object.assign(p, { width: 4096, height: 1024 }), undefined],
  ['4096 × 1022', (p) => Object.assign(p, { width: 4096, height: 1022 }), M.format],
  ['1024 × 4096 (ratio 1/4)', (p) => Object.assign(p, { width: 1024, height: 4096 }), undefined],
  ['a NaN width', (p) => (p.width = NaN), M.format],
  ['version 1', (p) => (p.version = 1), M.format],
  ['150 clips', (p) => (p.clips = many(150, () => new TimelineClip('text'))), undefined],
  ['151 clips', (p) => (p.clips = many(151, () => new TimelineClip('text'))), M.format],
  ['a clip ending at 7200 s', (p) => Object.assign(video(p), { offset: 7190 }), undefined],
  ['a clip ending after 7200 s', (p) => Object.assign(video(p), { offset: 7190.01 }), M.format],
  // Export
  ['25 frames per second', (p) => (p.export = new ExportSettings({ frameRate: 25 })), M.export],
  ['60 frames per second', (p) => (p.export = new ExportSettings({ frameRate: 60 })), undefined],
  ['a bitrate of 0.5', (p) => (p.export = new ExportSettings({ bitrate: 0.5 })), M.export],
  ['a bitrate of 250', (p) => (p.export = new ExportSettings({ bitrate: 250 })), M.export],
  ['a bitrate of 1', (p) => (p.export = new ExportSettings({ bitrate: 1 })), undefined],
  ['a bitrate of 200', (p) => (p.export = new ExportSettings({ bitrate: 200 })), undefined],
  ['a NaN bitrate', (p) => (p.export = new ExportSettings({ bitrate: NaN })), M.export],
  // Ids
  ['two clips with one id, every clip faulty', (p) => {
    // The shared id and the bad lanes are both faults, and the ids message is expected. Duplicates
    // must thus be looked for across all clips before any single clip is checked.
    text(p).id = video(p).id;
    for (const c of p.clips) c.lane = 99;
  }, M.ids],
  // Bin
  ['a media item with a content url', (p) => (p.bin = [new MediaItem(fixedId(1), 'content://media/1', 'video', 'a', 3)]), M.bin],
  ['500 media items', (p) => (p.bin = many(500, (i) => new MediaItem(fixedId(i), 'file:///a', 'image', 'a', 5))), undefined],
  ['501 media items', (p) => (p.bin = many(501, (i) => new MediaItem(fixedId(i), 'file:///a', 'image', 'a', 5))), M.bin],
  ['a media item lasting 0 s', (p) => (p.bin = [new MediaItem(fixedId(1), 'file:///a', 'audio', 'a', 0)]), M.bin],
  ['a media item lasting NaN', (p) => (p.bin = [new MediaItem(fixedId(1), 'file:///a', 'audio', 'a', NaN)]), M.bin],
  ['a text media item', (p) => (p.bin = [new MediaItem(fixedId(1), 'file:///a', 'text', 'a', 1)]), M.bin],
  // Row 1
  ['speed 0.2', (p) => (video(p).speed = 0.2), M.speed],
  ['speed 0.25', (p) => (video(p).speed = 0.25), undefined],
  ['speed 4', (p) => (video(p).speed = 4), undefined],
  ['speed NaN', (p) => (video(p).speed = NaN), M.speed],
  ['brightness 1', (p) => (video(p).grading = new ColorGrade({ brightness: -1 })), undefined],
  ['brightness 1.1', (p) => (video(p).grading = new ColorGrade({ brightness: 1.1 })), M.speed],
  ['saturation 2.01', (p) => (video(p).grading = new ColorGrade({ saturation: 2.01 })), M.speed],
  // Row 2
  ['a fade of 3600 s', (p) => (video(p).effects = new ClipEffects({ fadeIn: 3600 })), undefined],
  ['a fade of 3601 s', (p) => (video(p).effects = new ClipEffects({ audioOut: 3601 })), M.fade],
  ['a negative fade', (p) => (video(p).effects = new ClipEffects({ fadeOut: -1 })), M.fade],
  // Row 3
  ['voice ai NaN', (p) => (video(p).voice = VoiceSettings.fromJson({ ai: 'x' })), M.voice],
  ['voice denoise 1.1', (p) => (video(p).voice = new VoiceSettings({ denoise: 1.1 })), M.voice],
  ['voice at its limits', (p) => (video(p).voice = new VoiceSettings({ denoise: 1, enhance: 0, ai: 1 })), undefined],
  // Row 4
  ['a counter on a text', (p) => (text(p).counter = new TextCounter({ decimals: 3, from: -1e9, to: 1e9 })), undefined],
  ['a valid counter on an image clip', (p) => Object.assign(video(p), { kind: 'image', counter: new TextCounter() }), M.counter],
  ['4 decimals', (p) => (text(p).counter = new TextCounter({ decimals: 4 })), M.counter],
  ['a fraction of decimals', (p) => (text(p).counter = new TextCounter({ decimals: 1.5 })), M.counter],
  ['a count of 0.05 s', (p) => (text(p).counter = new TextCounter({ seconds: 0.05 })), M.counter],
  ['a count beyond 1e9', (p) => (text(p).counter = new TextCounter({ to: 1e9 + 1 })), M.counter],
  // Row 5
  ['an erase zone on an image', (p) => Object.assign(video(p), { kind: 'image', erase: new EraseZone({ width: 0.01 }) }), undefined],
  ['an erase zone on a text', (p) => (text(p).erase = new EraseZone()), M.erase],
  ['an erase zone too thin', (p) => (video(p).erase = new EraseZone({ height: 0.005 })), M.erase],
  // Row 6
  ['a template id of 2 characters', (p) => (text(p).template = 'ab'), M.template],
  ['a template id with a capital', (p) => (text(p).template = 'Titre-neon'), M.template],
  ['a template id of 40 characters', (p) => (text(p).template = 'a-1'.repeat(13) + 'z'), undefined],
  ['a template id of 41 characters', (p) => (text(p).template = 'a'.repeat(41)), M.template],
  // Row 7
  ['a theme of short lower-case colours', (p) => (text(p).gallery = new GalleryTag('titre', 'p1', new GalleryTheme('#f0a', 'FFF', ' 00ff00 ', '000000'))), undefined],
  ['a theme colour GGGGGG', (p) => (text(p).gallery = new GalleryTag('titre', 'p1', new GalleryTheme('GGGGGG', 'FFF', 'FFF', 'FFF'))), M.gallery],
  ['an empty component', (p) => (text(p).gallery = new GalleryTag('', 'p1', new GalleryTheme('FFF', 'FFF', 'FFF', 'FFF'))), M.gallery],
  ['a placement of 41 characters', (p) => (text(p).gallery = new GalleryTag('c', 'p'.repeat(41), new GalleryTheme('FFF', 'FFF', 'FFF', 'FFF'))), M.gallery],
  // Row 8
  ['lane 31', (p) => (video(p).lane = 31), undefined],
  ['lane 32', (p) => (video(p).lane = 32), M.params],
  ['lane -1', (p) => (video(p).lane = -1), M.params],
  ['a font size of 11.5 on a video', (p) => (video(p).fontSize = 11.5), M.params],
  ['font sizes 12 and 240', (p) => ((video(p).fontSize = 12), (text(p).fontSize = 240)), undefined],
  ['a negative offset', (p) => (video(p).offset = -0.001), M.params],
  ['a negative source in', (p) => (video(p).sourceIn = -0.001), M.params],
  ['a duration of 1/30 s', (p) => (text(p).duration = 1 / 30), undefined],
  ['a duration of 0.03 s', (p) => (text(p).duration = 0.03), M.params],
  ['volume 2', (p) => (video(p).volume = 2), undefined],
  ['volume 2.1', (p) => (video(p).volume = 2.1), M.params],
  ['a NaN source duration', (p) => (video(p).sourceDuration = NaN), M.params],
  ['an infinite offset', (p) => (video(p).offset = Infinity), M.format],
  ['1000 keys', (p) => (video(p).keys = many(1000, (i) => new MotionKey({ time: i / 100 }))), undefined],
  ['1001 keys', (p) => (video(p).keys = many(1001, (i) => new MotionKey({ time: i / 100 }))), M.params],
  // Row 9
  ['a video without url', (p) => delete video(p).url, M.url],
  ['a video with a plain path', (p) => (video(p).url = '/sdcard/v.mp4'), M.url],
  ['an audio clip without url', (p) => (text(p).kind = 'audio'), M.url],
  ['an effect layer without url', (p) => (text(p).kind = 'effect'), undefined],
  // Row 10
  ['an entrance of 60 s', (p) => (video(p).animation = new ClipAnimation({ inDuration: 60 })), undefined],
  ['a loop speed of 0.05', (p) => (video(p).animation = new ClipAnimation({ loopSpeed: 0.05 })), M.animation],
  ['an exit of NaN', (p) => (video(p).animation = new ClipAnimation({ outDuration: NaN })), M.animation],
  // Row 11
  ['a transition of 5 s', (p) => (video(p).transition = new ClipTransition({ duration: 5 })), undefined],
  ['a transition of 5.1 s', (p) => (video(p).transition = new ClipTransition({ duration: 5.1 })), M.transition],
  // Row 12
  ['8 effects', (p) => (video(p).videoEffects = many(8, () => new VideoEffect('blur'))), undefined],
  ['9 effects', (p) => (video(p).videoEffects = many(9, () => new VideoEffect('blur'))), M.effect],
  ['an effect intensity of 1.1', (p) => (video(p).videoEffects = [new VideoEffect('blur', { intensity: 1.1 })]), M.effect],
  ['an effect speed of 8.5', (p) => (video(p).videoEffects = [new VideoEffect('blur', { speed: 8.5 })]), M.effect],
  ['a key colour with "#"', (p) => (video(p).videoEffects = [new VideoEffect('chromaKey', { key: new ChromaKeySettings({ hex: '#00FF00' }) })]), M.effect],
  ['a key spill of 1.5', (p) => (video(p).videoEffects = [new VideoEffect('chromaKey', { key: new ChromaKeySettings({ spill: 1.5 }) })]), M.effect],
  // Row 13
  ['a look hue of 181', (p) => (video(p).look = new Look({ hue: 181 })), M.look],
  ['a look at its limits', (p) => (video(p).look = new Look({ hue: -180, tint: -1, grain: 1, amount: 0 })), undefined],
  ['a look vibrance of -1.5', (p) => (video(p).look = new Look({ vibrance: -1.5 })), M.look],
  // Row 14
  ['a stroke of 31', (p) => (text(p).style = new TitleStyle({ strokeWidth: 31 })), M.style],
  ['a gradient with "#"', (p) => (text(p).style = new TitleStyle({ gradientHex: '#FF0000' })), M.style],
  ['a font name of 120 characters', (p) => (text(p).style = new TitleStyle({ fontName: 'f'.repeat(120) })), undefined],
  ['a font name of 121 characters', (p) => (text(p).style = new TitleStyle({ fontName: 'f'.repeat(121) })), M.style],
  ['a spacing of -20', (p) => (text(p).style = new TitleStyle({ spacing: -20 })), undefined],
  ['a spacing of -21', (p) => (text(p).style = new TitleStyle({ spacing: -21 })), M.style],
  // Rows 15 to 17
  ['a curve of 33 points', (p) => (video(p).curve = new SpeedCurve({ points: many(33, () => 1) })), M.curve],
  ['a curve point of 0.05', (p) => (video(p).curve = new SpeedCurve({ points: [1, 0.05] })), M.curve],
  ['a mask of width 0.01', (p) => (video(p).shape = new MaskShape({ width: 0.01 })), M.mask],
  ['17 grading nodes', (p) => (video(p).colorist = new ColorStack({ nodes: many(17, () => new GradeNode()) })), M.colorist],
  ['a NaN in the film effects', (p) => (video(p).colorist = new ColorStack({ film: { grain: NaN } })), M.colorist],
  ['a NaN in a node zone', (p) => (video(p).colorist = new ColorStack({ nodes: [new GradeNode('n', { zones: { low: NaN } })] })), M.colorist],
  // Row 18
  ['a volume point 0.0005 s after the end', (p) => (video(p).volumeKeys = [new VolumeKey(10.0005, 1)]), undefined],
  ['a volume point 0.002 s after the end', (p) => (video(p).volumeKeys = [new VolumeKey(10.002, 1)]), M.volume],
  ['a volume point without value', (p) => (video(p).volumeKeys = [VolumeKey.fromJson({ time: 1 })]), M.volume],
  ['a volume point of 2.1', (p) => (video(p).volumeKeys = [new VolumeKey(1, 2.1)]), M.volume],
  ['volume points on a text', (p) => (text(p).volumeKeys = [new VolumeKey(1, 1)]), M.volume],
  ['1001 volume points', (p) => (video(p).volumeKeys = many(1001, (i) => new VolumeKey(i / 101, 1))), M.volume],
  // Row 19
  ['5000 beats', (p) => (video(p).beats = many(5000, (i) => i - 100)), undefined],
  ['5001 beats', (p) => (video(p).beats = many(5001, (i) => i)), M.beats],
  ['a NaN beat', (p) => (video(p).beats = [NaN]), M.beats],
  // Row 20
  ['64 emoji of two UTF-16 units', (p) => (stickerClip(p).sticker = '😀'.repeat(64)), undefined],
  ['65 emoji', (p) => (stickerClip(p).sticker = '😀'.repeat(65)), M.sticker],
  ['an empty sticker', (p) => (stickerClip(p).sticker = ''), M.sticker],
  ['a sticker clip without sticker', (p) => delete stickerClip(p).sticker, M.sticker],
  ['an empty sticker on a text clip', (p) => (text(p).sticker = ''), undefined],
  // Rows 21 and 22
  ['a base pose of scale 0', (p) => (video(p).pose.scale = 0), M.pose],
  ['a key pose of opacity 1.1', (p) => (video(p).keys = [new MotionKey({ pose: new Pose({ opacity: 1.1 }) })]), M.pose],
  ['a pose rotated 3600°', (p) => (video(p).pose.rotation = -3600), undefined],
  ['a pose beyond x 10000', (p) => (video(p).pose.x = 10000.5), M.pose],
  ['a key 0.0005 s after the end', (p) => (video(p).keys = [new MotionKey({ time: 10.0005 })]), undefined],
  ['a key 0.002 s after the end', (p) => (video(p).keys = [new MotionKey({ time: 10.002 })]), M.keyTime],
  ['a key before the start', (p) => (video(p).keys = [new MotionKey({ time: -0.1 })]), M.keyTime],
  // Lanes
  ['empty hidden lanes', (p) => (p.hiddenLanes = []), undefined],
  ['hidden lanes [3, 3]', (p) => (p.hiddenLanes = [3, 3]), M.hidden],
  ['hidden lane 32', (p) => (p.hiddenLanes = [32]), M.hidden],
  ['hidden lane read from a fraction', (p) => (p.hiddenLanes = StudioProject.fromJson({ hiddenLanes: [2.5] }).hiddenLanes!), M.hidden],
  ['all 32 lanes hidden', (p) => (p.hiddenLanes = many(32, (i) => 31 - i)), undefined],
  ['muted lanes [3, 3]', (p) => (p.mutedLanes = [3, 3]), M.muted],
  ['hidden and muted lanes both faulty', (p) => ((p.hiddenLanes = [40]), (p.mutedLanes = [40])), M.hidden],
  // Order within a clip and between clips
  ['a bad speed and a bad lane', (p) => ((video(p).speed = 9), (video(p).lane = 99)), M.speed],
  ['a bad key time on the first clip, a bad lane on the second', (p) => ((video(p).keys = [new MotionKey({ time: 99 })]), (text(p).lane = 99)), M.keyTime],
  ['a clip colour that is no colour', (p) => (text(p).hex = 'rouge'), undefined],
];

describe('validated', () => {
  it('refuses a non-finite number wherever the document stores one, so encode never meets it', () => {
    // Walks the live project and collects the path to every number in it, lists by index and maps
    // by key. Because it follows whatever the fixture holds, a number added to the model and to
    // richProject() is covered without touching this test, and fails here until validation has a
    // rule for it.
    const numbers = (value: unknown, path: (string | number)[] = [], out: (string | number)[][] = []) => {
      if (typeof value === 'number') out.push(path);
      else if (value !== null && typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) numbers(v, [...path, Array.isArray(value) ? Number(k) : k], out);
      }
      return out;
    };
    const paths = numbers(richProject());
    // If the walk found nothing, the loop below would run no expectation and pass. This lower
    // bound makes that case fail.
    expect(paths.length).toBeGreaterThan(200);
    for (const path of paths) {
      for (const bad of [NaN, Infinity, -Infinity]) {
        const p = richProject();
        let holder = p as unknown as Record<string | number, unknown>;
        // Stops one step before the end of the path, since the bad value must be written into the
        // object that holds the number. The project is built anew for each value, so only one
        // number is bad at a time.
        for (const step of path.slice(0, -1)) holder = holder[step] as Record<string | number, unknown>;
        holder[path.at(-1)!] = bad;
        expect(() => p.validated(), path.join('.')).toThrow(StudioError);
      }
    }
  });

  it('passes the rich fixture and returns the same object unchanged', () => {
    const p = richProject();
    const before = p.encode();
    // The same object comes back, not a copy, so a caller may go on with either reference. The
    // texts taken before and after show that validation repairs or fills in nothing.
    expect(p.validated()).toBe(p);
    expect(p.encode()).toBe(before);
  });

  it.each(cases)('%s', (_, change, message) => {
    const p = base();
    change(p);
    // The state is taken as a map because many cases hold NaN or an infinity, which encode refuses
    // to write. Comparing it afterwards shows that validation leaves the project as it was, also
    // when it throws.
    const before = p.toJson();
    expect(errorOf(() => p.validated())).toBe(message);
    expect(p.toJson()).toEqual(before);
  });
});

describe('clip timing methods', () => {
  it('delegate to the clip timing functions', () => {
    const c = new TimelineClip('video', { url: 'file:///v.mp4', duration: 10, sourceDuration: 40 });
    // Two linear keys from 0 to 100 over 10 s put x at 50 after 5 s. The volume points below fall
    // from 1 to 0 over the same time, which gives 0.5 at the middle.
    c.setKey(new Pose({ x: 0 }), 'linear', 0);
    c.setKey(new Pose({ x: 100 }), 'linear', 10);
    expect(c.poseAt(5).x).toBeCloseTo(50);
    expect(Pose.interpolate(new Pose(), new Pose({ scale: 3 }), 0.5).scale).toBe(2);
    c.setVolumeKey(0, 1);
    c.setVolumeKey(10, 0);
    expect(c.gainAt(5)).toBeCloseTo(0.5);
    // Doubling the speed halves the duration from 10 to 5 s, so the clip still covers 5 × 2 = 10 s
    // of its source, and 1 s into the clip is 2 s into the source. Applying a curve afterwards
    // must also keep those 10 s, with the clip's last moment still falling on source time 10.
    c.retime(2);
    expect([c.duration, c.speed, c.sourceSpan, c.sourceTime(1)]).toEqual([5, 2, 10, 2]);
    c.applyCurve(SpeedCurve.fromPreset('hero'));
    expect(c.sourceSpan).toBeCloseTo(10);
    expect(c.sourceTime(c.duration)).toBeCloseTo(10);
  });
});

describe('encoding of unchanged clips', () => {
  type Leaf = [holder: Record<string, unknown>, key: string];
  // Lists each stored value as the object holding it and its key, so a caller can overwrite it in
  // place. Undefined members are skipped because they are not written, and empty lists and maps
  // add nothing. The order follows Object.keys, so the same index names the same value in every
  // new fixture; the tests below count on one project and change another.
  function leaves(value: unknown, out: Leaf[] = []): Leaf[] {
    if (typeof value !== 'object' || value === null) return out;
    for (const key of Object.keys(value)) {
      const v = (value as Record<string, unknown>)[key];
      if (v !== null && typeof v === 'object') leaves(v, out);
      else if (v !== undefined) out.push([value as Record<string, unknown>, key]);
    }
    return out;
  }
  // Builds the text from the current state alone, with nothing carried over from an earlier
  // encode. It serves as the reference that encode has to match after each change.
  const fresh = (p: StudioProject) => JSON.stringify(p.toJson());

  it('writes again every clip whose state changed, down to each stored value', () => {
    const count = leaves(richProject().clips).length;
    for (let i = 0; i < count; i++) {
      const p = richProject();
      // Encoding before the change matters: any text kept for a clip now exists and would be out
      // of date after the write below. Without this call the test could not catch a stale text.
      const original = p.encode();
      const [holder, key] = leaves(p.clips)[i]!;
      const v = holder[key];
      // Every kind of value gets a different one of its own type: 0 becomes 0.5, "video" becomes
      // "videox", and a boolean is inverted. The result may well be invalid, which does not matter
      // because encode does not validate.
      holder[key] = typeof v === 'number' ? v + 0.5 : typeof v === 'string' ? v + 'x' : !v;
      expect(p.encode()).toBe(fresh(p));
      // A copy made after the change starts from the source's texts and must follow its own state.
      const copy = p.copy();
      // The copy is compared with its own state, not with p: an id changed to end in "x" is no
      // longer a UUID, so the copy gets a new one and the two texts rightly differ.
      expect(copy.encode()).toBe(fresh(copy));
      // Confirms that the change really shows in the text. If it did not, the two comparisons
      // above would hold even for a stale encoding.
      expect(fresh(p)).not.toBe(original);
    }
  });

  it('copies exactly what reading the encoded text back gives, also after any change', () => {
    // The reference for copying: write the project, parse the text and read it leniently. A copy
    // that takes a shorter way must still apply the rules of reading, so a lane of 0.5 comes out
    // as 0 and an unknown kind as video.
    const viaText = (p: StudioProject) => StudioProject.fromJson(JSON.parse(p.encode()) as JsonMap);
    const count = leaves(richProject().clips).length;
    for (let i = 0; i < count; i++) {
      const p = richProject();
      p.encode();
      const [holder, key] = leaves(p.clips)[i]!;
      // A changed id that is no identifier is replaced by a random one on both ways.
      if (key === 'id') continue;
      const v = holder[key];
      holder[key] = typeof v === 'number' ? v + 0.5 : typeof v === 'string' ? v + 'x' : !v;
      expect(p.copy()).toEqual(viaText(p));
    }
    const p = richProject();
    // Three states that a plain field-by-field copy could get wrong. Voice settings without ai
    // must stay without it and not gain a NaN, an emphasis of false is not written and so returns
    // as undefined, and an empty list of beats stays a list.
    p.clips[0]!.voice = new VoiceSettings({ denoise: 0.5 });
    p.clips[1]!.style!.emphasis = false;
    p.clips[0]!.beats = [];
    expect(p.copy()).toEqual(viaText(p));
    expect(p.copy().clips[1]!.style!.emphasis).toBeUndefined();
    expect(p.copy().clips[0]!.voice!.ai).toBeUndefined();
  });

  // These changes alter structure instead of a single value: members added, removed or replaced,
  // and lists reordered. Detecting a change only by comparing the values known from before would
  // miss an added member or a new order.
  it.each<[string, (p: StudioProject) => void]>([
    ['a record replaced', (p) => (p.clips[0]!.pose = new Pose({ x: 3 }))],
    ['an optional record removed', (p) => delete p.clips[0]!.look],
    ['an optional record set to undefined', (p) => (p.clips[0]!.colorist = undefined)],
    ['an optional member added', (p) => (p.clips[2]!.speed = 2)],
    ['a keyframe appended', (p) => p.clips[0]!.keys.push(new MotionKey({ id: fixedId(99), time: 3 }))],
    ['keyframes reordered', (p) => p.clips[0]!.keys.reverse()],
    ['a free map key moved to the end', (p) => {
      // Deleting the entry and setting it again moves it to the end, since JavaScript keeps such
      // keys in order of insertion. The values are the same as before but the text is not, so a
      // comparison that ignores key order would return the old text.
      const film = p.clips[0]!.colorist!.film!;
      const halation = film.halation!;
      delete film.halation;
      film.halation = halation;
    }],
    ['a free map emptied', (p) => (p.clips[0]!.colorist!.nodes[0]!.zones = {})],
    ['a value replaced by -0', (p) => (p.clips[0]!.pose.rotation = -0)],
    ['clips swapped', (p) => p.clips.reverse()],
    ['a clip copied in', (p) => p.clips.push(p.clips[0]!.copy({ newIdentity: true }))],
  ])('follows %s', (_, change) => {
    const p = richProject();
    p.encode();
    // The copy is taken before the change and checked after it, so it must still match an
    // untouched fixture while p follows its new state. The same change is then made to the copy,
    // which shows that it too notices changes and does not hold on to the text it started from.
    const copy = p.copy();
    change(p);
    expect(p.encode()).toBe(fresh(p));
    expect(copy.encode()).toBe(richProject().encode());
    change(copy);
    expect(copy.encode()).toBe(fresh(copy));
  });

  it('still refuses a non-finite number set after a clip was written', () => {
    const p = richProject();
    // The clip has been written once without fault, so a check for bad numbers made only on the
    // first writing would miss the NaN set next. Copying must refuse it as well: a copy equals
    // what the text gives back, and there is no text for such a project.
    p.encode();
    p.clips[0]!.keys[1]!.pose.y = NaN;
    expect(() => p.encode()).toThrow(StudioError);
    expect(() => p.copy()).toThrow(StudioError);
  });
});
