/*
 * Checks the gallery and scene edits of the editor controller from call to result. The controller,
 * the project store and the engine classes are the real ones; the clock, the file system and the
 * platform messenger are in-memory doubles wired together by `setup`. A typical test hands `setup`
 * its starting clips, moves the playhead or the selection, makes an edit, then reads back the
 * clips, the selection, the error line and the undo stack, whose length tells whether a step was
 * committed. The closing group needs no controller and calls the colour functions directly on
 * clips.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KivrelEngine, NativeEngine } from '../../engine/engine';
import type { JsonMap } from '../../model/core';
import { installVectors, templateJson } from '../../model/fixtures/gallery';
import { GalleryChoice, GalleryPart, GalleryTemplate } from '../../model/gallery';
import { GalleryTag, GalleryTheme, MediaItem, StudioProject, TimelineClip, TitleStyle } from '../../model/project';
import { MotionScene } from '../../model/scene';
import { PlatformException } from '../../platform/channels/channels';
import { ScriptedMessenger } from '../../platform/channels/scripted-messenger';
import { FakeClock, settle } from '../../platform/clock';
import { fileUrl } from '../../platform/files/file-url';
import { MemoryFileSystem } from '../../platform/files/memory';
import { ProjectEntry, ProjectStore } from '../../services/projects';
import { EditorController } from './controller';
import { GalleryColors } from './gallery-verbs';

/**
 * The accented folder makes the difference between URL and path matter: choices carry the
 * `fileUrl` form, while probes are expected to receive this plain path.
 */
const MEDIA = '/Kivrel/Médias';
const photo = (name: string) => fileUrl(`${MEDIA}/${name}`);
/**
 * A function rather than a constant, so each tagged clip gets a theme object of its own. The first
 * colour is the primary one, which the recolouring test replaces.
 */
const THEME = () => new GalleryTheme('FF3366', '3366FF', 'FFFFFF', '101010');

/** A started controller on the scripted engine; probes answer from `sizes` (path → [w, h]). */
async function setup(clips: TimelineClip[] = [], init: { bin?: MediaItem[] } = {}) {
  // Time comes from a fake clock handed to the controller, so no test depends on real time.
  const clock = new FakeClock(1_000_000);
  const fs = new MemoryFileSystem();
  const store = await ProjectStore.open(fs);
  const sizes = new Map<string, [number, number]>();
  const messenger = new ScriptedMessenger();
  messenger.answer('createPreview', 1).on('probe', (args) => {
    // The size is looked up when the probe arrives, not when the handler is registered, so a test
    // can fill `sizes` after `setup` has returned.
    const size = sizes.get(String(args?.path));
    // A path without an entry fails as a rejected probe. That is how a test gets an unreadable
    // photo: it just leaves the path out of `sizes`.
    if (!size) throw new PlatformException('introuvable', 'Fichier introuvable');
    return { duration: 0, width: size[0], height: size[1], hasVideo: true, hasAudio: false, kind: 'image' };
  });
  const engine = new NativeEngine(new KivrelEngine(messenger));
  const project = new StudioProject({ width: 1080, height: 1920, clips, ...init });
  const c = new EditorController(engine, new ProjectEntry('/Kivrel/Projets/A.kivrel.json', project, new Date(0)), store, { clock, files: fs });
  await c.start();
  messenger.emit({ type: 'state', state: 'ready' });
  // Clearing comes after the start, so that `probes()` reports what the test itself caused and not
  // messages sent while the project was loading.
  messenger.clearCalls();
  const probes = () => messenger.calls.filter((x) => x.method === 'probe').map((x) => x.args?.path);
  return { c, messenger, sizes, probes };
}

/**
 * Overrides go into the JSON before it is parsed and validated, so a variant has to be a valid
 * template in its own right.
 */
const template = (overrides: JsonMap = {}) => GalleryTemplate.fromJson(templateJson(overrides)).validated();
const part = (t = template(), choice = new GalleryChoice()) => new GalleryPart(t, choice);

/** A tagged clip of a placement. */
function tagged(kind: 'text' | 'sticker', placement: string, component: string, init: Partial<TimelineClip> = {}, theme = THEME()) {
  // `init` is spread last, so a test can override the offset, the duration or any other default
  // given here.
  const clip = new TimelineClip(kind, { offset: 0, duration: 4, sourceDuration: 4, template: 'essai-promo', ...init });
  // Fills in a shape only when the test gave none; the recolouring test relies on this to keep its
  // own sticker text with a fill colour at the end.
  if (kind === 'sticker') clip.sticker ??= 'shape:rect:100:100:0';
  clip.gallery = new GalleryTag(component, placement, theme);
  return clip;
}

// The template list is installed through a static method and so is shared between tests;
// installing it again each time keeps one test from depending on another.
beforeEach(() => {
  installVectors();
  GalleryTemplate.install([template()]);
});

describe('placing templates', () => {
  // Both parts name the same photo, so four clips must come from a single probe and a single bin
  // entry. The new clips are selected in the order returned, with the last one primary.
  it('places the parts at the playhead in one undo step, adds each photo once to the bin and selects the new clips', async () => {
    const { c, sizes, probes } = await setup();
    const url = photo('p.jpg');
    sizes.set(`${MEDIA}/p.jpg`, [4000, 3000]);
    c.seek(0);
    const t = template();
    const parts = [part(t, new GalleryChoice({ images: new Map([['photo', url]]) })), part(t, new GalleryChoice({ components: ['outro'], images: new Map([['photo', url]]) }))];
    const added = await c.placeGallery(parts);
    expect(added.map((x) => x.kind)).toEqual(['sticker', 'text', 'image', 'image']);
    expect(probes()).toEqual([`${MEDIA}/p.jpg`]);
    expect(c.mediaSizes.get(url)).toEqual({ width: 4000, height: 3000 });
    expect(c.project.bin!.map((m) => [m.url, m.kind, m.name, m.duration])).toEqual([[url, 'image', 'p.jpg', 5]]);
    expect(c.undoStack).toHaveLength(1);
    expect([...c.selection]).toEqual(added.map((x) => x.id));
    expect(c.selectedId).toBe(added.at(-1)!.id);
  });

  // The first photo has its size recorded and its URL in the bin, so neither a probe nor a second
  // entry is due. The second has no entry in `sizes`: its probe fails and a sticker takes the
  // place of the image. The final probe list holds that path alone, once.
  it('reuses a known size and a bin entry, and composes a placeholder for a photo it cannot probe', async () => {
    const known = photo('known.jpg');
    const { c, probes } = await setup([], { bin: [new MediaItem('B', known, 'image', 'known.jpg', 5)] });
    c.mediaSizes.set(known, { width: 100, height: 100 });
    const t = template();
    await c.placeGallery([part(t, new GalleryChoice({ components: ['outro'], images: new Map([['photo', known]]) }))]);
    expect(probes()).toEqual([]);
    expect(c.project.bin).toHaveLength(1);
    const missing = photo('absent.jpg');
    const [frame] = await c.placeGallery([part(t, new GalleryChoice({ components: ['outro'], images: new Map([['photo', missing]]) }))]);
    expect(frame!.kind).toBe('sticker');
    expect(probes()).toEqual([`${MEDIA}/absent.jpg`]);
  });

  // The stop is the playhead plus the placement's length, capped at 5 s: 12 s gives 10 + 5 = 15,
  // and 1.2 s gives 10 + 1.2 = 11.2.
  it.each([
    [12, 15],
    [1.2, 11.2],
  ])('plays a placement lasting %s s from the playhead at 10 s for at most 5 s, up to %s s', async (length, stop) => {
    const t = template({ duration: length, components: [{ id: 'c', name: 'C', layers: [{ type: 'text', text: 'x' }] }] });
    // Gives the project 30 s of content, so that the playhead at 10 s lies inside the timeline.
    const long = new TimelineClip('text', { offset: 0, duration: 30, sourceDuration: 30, lane: 5 });
    const { c } = await setup([long]);
    c.seek(10);
    await c.placeGallery([part(t)]);
    // Playback starts asynchronously; pending work has to run before the playing state and the
    // stop are read.
    await settle();
    expect(c.playing).toBe(true);
    expect(c.stopAt).toBeCloseTo(stop, 9);
    expect(c.time).toBe(10);
  });

  it('leaves project, selection and playback alone when the lanes are full', async () => {
    // One clip on each of lanes 0 to 31, all covering the first 20 s, so no lane is free for the
    // new parts.
    const full = Array.from({ length: 32 }, (_, lane) => new TimelineClip('text', { offset: 0, duration: 20, sourceDuration: 20, lane }));
    const { c } = await setup(full);
    // Something must be selected beforehand, otherwise a refusal that cleared the selection would
    // go unnoticed.
    c.select(full[0]!.id);
    const before = c.project.encode();
    expect(await c.placeGallery([part()])).toEqual([]);
    expect(c.project.encode()).toBe(before);
    expect(c.error).toMatch(/^Pas assez de pistes libres pour « Bandeau »/);
    expect([...c.selection]).toEqual([full[0]!.id]);
    expect(c.playing).toBe(false);
  });
});

describe('placing one component', () => {
  it('refuses an id the template lacks without committing', async () => {
    const { c } = await setup();
    expect(await c.placeComponent(template(), 'milieu', false)).toEqual([]);
    expect(c.error).toBe('Composant inconnu de « Essai promo » : milieu.');
    expect(c.undoStack).toHaveLength(0);
  });

  // The last argument chooses between the template's own colours and the nearby theme.
  it('takes the template colours, or the nearby theme when harmonising', async () => {
    const far = tagged('text', 'pfar', 'intro', { offset: 50, lane: 1 }, new GalleryTheme('00FF00', '00FF00', '00FF00', '00FF00'));
    const { c } = await setup([far]);
    c.seek(0);
    const own = await c.placeComponent(template(), 'intro', false);
    expect(own[0]!.hex).toBe('FF3366');
    // The selection is needed: the clips just placed are tagged as well and lie at the playhead,
    // while this one runs from 50 to 54 s and would lose to them.
    c.select(far.id);
    const harmonised = await c.placeComponent(template(), 'intro', true);
    expect(harmonised[0]!.hex).toBe('00FF00');
    expect(harmonised[0]!.gallery!.theme.primary).toBe('00FF00');
  });
});

describe('nearby theme', () => {
  const theme = (hex: string) => new GalleryTheme(hex, hex, hex, hex);

  // At 1 s the tagged clips on lanes 3 and 5 both cover the playhead and the higher lane wins; the
  // untagged clip on lane 9 is passed over. A selected tagged clip wins even though it runs from
  // 20 to 24 s. With the untagged clip selected and the playhead at 10 s, no tagged clip qualifies
  // by either rule, so the last one is taken.
  it('prefers the selected clip, then the topmost at the playhead, then the last tagged clip', async () => {
    const low = tagged('text', 'pa', 'intro', { offset: 0, lane: 3 }, theme('333333'));
    const high = tagged('text', 'pb', 'intro', { offset: 0, lane: 5 }, theme('555555'));
    const later = tagged('text', 'pc', 'intro', { offset: 20, lane: 1 }, theme('777777'));
    const plain = new TimelineClip('text', { offset: 0, duration: 40, lane: 9 });
    const { c } = await setup([low, high, later, plain]);
    c.seek(1);
    expect(c.nearbyGalleryTheme?.primary).toBe('555555');
    c.select(later.id);
    expect(c.nearbyGalleryTheme?.primary).toBe('777777');
    c.select(plain.id);
    c.seek(10);
    expect(c.nearbyGalleryTheme?.primary).toBe('777777');
  });

  it('is none without tagged clips', async () => {
    const { c } = await setup([new TimelineClip('text')]);
    expect(c.nearbyGalleryTheme).toBeUndefined();
  });
});

describe('groups', () => {
  // Placement `pa` holds the clips at indexes 0, 2 and 3, of which 0 and 2 form its `intro`. Index
  // 1 has no tag, and index 4 shares the component name but belongs to `pb`, so matching by
  // component alone would wrongly include it.
  const clips = () => [
    tagged('text', 'pa', 'intro', { lane: 1 }),
    new TimelineClip('text', { lane: 2 }),
    tagged('sticker', 'pa', 'intro', { lane: 3 }),
    tagged('text', 'pa', 'outro', { lane: 4, offset: 5 }),
    tagged('text', 'pb', 'intro', { lane: 5 }),
  ];

  it('finds the component group or the whole placement, in project order', async () => {
    const list = clips();
    const { c } = await setup(list);
    const ids = (xs: TimelineClip[]) => xs.map((x) => x.id);
    expect(ids(c.galleryGroup(list[2]!.id))).toEqual([list[0]!.id, list[2]!.id]);
    expect(ids(c.galleryGroup(list[2]!.id, { whole: true }))).toEqual([list[0]!.id, list[2]!.id, list[3]!.id]);
    expect(c.galleryGroup(list[1]!.id)).toEqual([]);
    expect(c.galleryGroup('absent')).toEqual([]);
  });

  // An untagged clip has no group, and asking for one keeps the previous selection instead of
  // emptying it.
  it('selects a group with the tapped clip primary, and nothing for an untagged clip', async () => {
    const list = clips();
    const { c } = await setup(list);
    c.selectGallery(list[3]!.id, { whole: true });
    expect([...c.selection]).toEqual([list[0]!.id, list[2]!.id, list[3]!.id]);
    expect(c.selectedId).toBe(list[3]!.id);
    c.selectGallery(list[1]!.id);
    expect(c.selectedId).toBe(list[3]!.id);
  });

  // The untagged call must not commit an empty edit, hence the undo stack checked at zero first.
  // Removing through index 0 then takes index 2 with it and leaves `outro` and the other placement
  // alone.
  it('removes a component group in one step and clears the selection; an untagged clip changes nothing', async () => {
    const list = clips();
    const { c } = await setup(list);
    c.select(list[1]!.id);
    c.removeGalleryComponent(list[1]!.id);
    expect(c.selectedId).toBe(list[1]!.id);
    expect(c.undoStack).toHaveLength(0);
    c.removeGalleryComponent(list[0]!.id);
    expect(c.project.clips.map((x) => x.id)).toEqual([list[1]!.id, list[3]!.id, list[4]!.id]);
    expect(c.selection.size).toBe(0);
    expect(c.undoStack).toHaveLength(1);
  });
});

describe('recolouring', () => {
  // The clips belong to different components of one placement, so the second is reached only
  // because the last argument asks for the whole group. Matching ignores letter case and a leading
  // `#`, and the new colour is written in upper case without it.
  it('replaces a colour through the whole group, theme included, as one undo step', async () => {
    const a = tagged('text', 'pa', 'intro', { hex: 'ff3366' });
    const b = tagged('sticker', 'pa', 'outro', { sticker: 'shape:rect:100:100:0:FF3366' });
    const { c } = await setup([a, b]);
    c.recolorGallery(a.id, '#FF3366', '00ff00', true);
    expect(c.undoStack).toHaveLength(1);
    expect(c.project.clip(a.id)!.hex).toBe('00FF00');
    expect(c.project.clip(b.id)!.sticker).toBe('shape:rect:100:100:0:00FF00');
    expect(c.project.clip(b.id)!.gallery!.theme.primary).toBe('00FF00');
  });

  // `ff3366` to `FF3366` is no change once case is ignored, and `ABCDEF` appears neither in the
  // clip nor in its theme; neither call may leave an undo step that does nothing.
  it('adds no step for the same colour in another case, nor when no clip shows it', async () => {
    const a = tagged('text', 'pa', 'intro', { hex: 'FF3366' });
    const { c } = await setup([a]);
    c.recolorGallery(a.id, 'ff3366', 'FF3366', false);
    c.recolorGallery(a.id, 'ABCDEF', '123456', false);
    expect(c.undoStack).toHaveLength(0);
  });
});

describe('replacing a component', () => {
  // Built while the tests are being collected, before `beforeEach` has run, so it cannot count on
  // anything installed there. The 6 s duration leaves room for the layer starting at 5.5 s.
  const swap = template({
    id: 'autre',
    components: [
      { id: 'tard', name: 'Tard', layers: [{ type: 'text', text: 'T', start: 0.5 }, { type: 'emoji', symbol: '⭐', start: 2 }] },
      { id: 'loin', name: 'Loin', layers: [{ type: 'text', text: 'L', start: 5.5 }] },
    ],
    duration: 6,
  });

  // The number is where the component's own zero must fall: the old group begins at 12 s, so a
  // first layer at 0.5 s gives 12 - 0.5 = 11.5 and one at 5.5 s gives 6.5. Adding the layer's
  // start back has to give 12 in both rows.
  it.each([
    ['tard', 11.5],
    ['loin', 6.5],
  ])('lands the earliest layer of %s where the old group began', async (id, start) => {
    const old = [tagged('text', 'pa', 'intro', { offset: 12, lane: 2 }), tagged('text', 'pa', 'intro', { offset: 13, lane: 3 })];
    const { c } = await setup(old);
    const added = c.replaceComponent(old[0]!.id, swap, id);
    expect(Math.min(...added.map((x) => x.offset))).toBeCloseTo(start + (id === 'tard' ? 0.5 : 5.5), 9);
    // The replacement stays in the old placement under its new component id, so later calls on the
    // whole placement still find it.
    expect(added.every((x) => x.gallery!.placement === 'pa' && x.gallery!.component === id)).toBe(true);
    expect(added[0]!.lane).toBe(0);
    expect(c.project.clips.some((x) => x.id === old[0]!.id)).toBe(false);
    expect([...c.selection]).toEqual(added.map((x) => x.id));
    expect(c.undoStack).toHaveLength(1);
  });

  // Aligning the layer would put the component's zero at 12 - 20 = -8 s. It is held at 0 instead,
  // so the layer lands at its own 20 s and not at 12.
  it('composes at 0 s a component whose earliest layer starts after the group', async () => {
    const late = template({ id: 'late', duration: 30, components: [{ id: 'z', name: 'Z', layers: [{ type: 'text', text: 'Z', start: 20 }] }] });
    const old = tagged('text', 'pa', 'intro', { offset: 12 });
    const { c } = await setup([old]);
    expect(c.replaceComponent(old.id, late, 'z')[0]!.offset).toBe(20);
  });

  it('refuses an untagged clip or an unknown component', async () => {
    const plain = new TimelineClip('text');
    const old = tagged('text', 'pa', 'intro');
    const { c } = await setup([plain, old]);
    // One case has a valid component but an untagged clip, the other a tagged clip but an unknown
    // component.
    for (const [id, comp] of [[plain.id, 'tard'], [old.id, 'nulle']] as const) {
      // Without this, the message left by the first case would satisfy the check in the second.
      c.clearError();
      expect(c.replaceComponent(id, swap, comp)).toEqual([]);
      expect(c.error).toBe('Choisissez un composant de la galerie.');
    }
    expect(c.undoStack).toHaveLength(0);
  });
});

describe('placing a scene', () => {
  const scene = (layers: JsonMap[], extra: JsonMap = {}) => MotionScene.fromJson({ duration: 3, layers, ...extra });

  // The video already covers the time from 2 s on, so the two layers stack on lanes 1 and 2 in the
  // order the scene lists them.
  it('places at the playhead and selects the new clips, the last one primary', async () => {
    const { c } = await setup([new TimelineClip('video', { url: photo('v.mp4'), duration: 20, sourceDuration: 20 })]);
    c.seek(2);
    const ids = c.applyScene(scene([{ type: 'text', text: 'A' }, { type: 'emoji', symbol: '🎉' }]), new Set());
    expect(ids).toHaveLength(2);
    expect(ids.map((id) => [c.project.clip(id)!.offset, c.project.clip(id)!.lane])).toEqual([[2, 1], [2, 2]]);
    expect([...c.selection]).toEqual(ids);
    expect(c.selectedId).toBe(ids[1]);
    expect(c.undoStack).toHaveLength(1);
  });

  // The start is the smallest offset among the replaced clips, 4 s, although the clip at 6 s comes
  // first in the project. Both old clips make way, and the new one gets lane 0 rather than 4 or 7.
  it('replaces the given clips where the earliest of them began, reusing their lanes', async () => {
    const a = new TimelineClip('text', { offset: 6, duration: 2, lane: 4 });
    const b = new TimelineClip('text', { offset: 4, duration: 2, lane: 7 });
    const { c } = await setup([a, b]);
    const ids = c.applyScene(scene([{ type: 'text', text: 'N' }]), new Set([a.id, b.id]));
    expect(c.project.clips.map((x) => x.id)).toEqual(ids);
    expect(c.project.clip(ids[0]!)!.offset).toBe(4);
    expect(c.project.clip(ids[0]!)!.lane).toBe(0);
  });

  // The clip named for replacement must survive: a scene that yields nothing may not remove what
  // it was meant to replace.
  it('shows the refusal and changes nothing for a scene without layers', async () => {
    const keep = new TimelineClip('text');
    const { c } = await setup([keep]);
    c.select(keep.id);
    expect(c.applyScene(scene([]), new Set([keep.id]))).toEqual([]);
    expect(c.error).toBe('L’IA n’a proposé aucun calque.');
    expect(c.project.clips).toHaveLength(1);
    expect(c.selectedId).toBe(keep.id);
  });
});

describe('colours of clips', () => {
  // Colours come out in upper case and without repeats: in the first row the outline equals the
  // text colour and is listed once. An outline counts only when it has a width, a shape adds the
  // colour ending its sticker text, and a video gives none even with `hex` set.
  it.each<[string, TimelineClip, string[]]>([
    [
      'a text with outline and box in use',
      new TimelineClip('text', { hex: 'ff0000', style: new TitleStyle({ gradientHex: '00FF00', strokeWidth: 2, strokeHex: 'FF0000', boxOpacity: 0.5, boxHex: '0000FF' }) }),
      ['FF0000', '00FF00', '0000FF'],
    ],
    ['a text whose outline is off', new TimelineClip('text', { style: new TitleStyle({ strokeHex: 'ABCDEF' }) }), ['FFFFFF']],
    ['a shape with a gradient', new TimelineClip('sticker', { hex: '111111', sticker: 'shape:rect:10:10:0:222222' }), ['111111', '222222']],
    ['an icon', new TimelineClip('sticker', { hex: '111111', sticker: 'fa:heart' }), ['111111']],
    ['a video', new TimelineClip('video', { hex: '111111' }), []],
  ])('lists the colours of %s', (_, clip, colours) => {
    expect(GalleryColors.colorsOf(clip)).toEqual(colours);
  });

  // In the first call `00FF00` is found in both clips and leads with a count of 2. In the second
  // each colour occurs once, so the order is that of the clips, and within the shape its own
  // colour comes before the gradient's.
  it('ranks the palette by count, ties in the order first met', () => {
    const a = new TimelineClip('sticker', { hex: 'FF0000', sticker: 'shape:rect:10:10:0:00FF00' });
    const b = new TimelineClip('sticker', { hex: '00FF00', sticker: 'fa:heart' });
    const d = new TimelineClip('sticker', { hex: '0000FF', sticker: 'fa:heart' });
    expect(GalleryColors.palette([a, b])).toEqual(['00FF00', 'FF0000']);
    expect(GalleryColors.palette([d, a])).toEqual(['0000FF', 'FF0000', '00FF00']);
  });

  // Unlike the listing of colours, recolouring also reaches an outline of width 0, so the old
  // colour does not return when the outline is turned on. The short form `#0f0` is expanded to
  // `00FF00`, a colour that does not match keeps its lower case, and a source that is no colour,
  // like `nope`, changes nothing.
  it('recolours an unused outline, keeps an absent gradient absent and leaves other texts as written', () => {
    const clip = new TimelineClip('text', { hex: 'abcdef', style: new TitleStyle({ strokeHex: 'ff0000', strokeWidth: 0, boxHex: 'ff0000' }) });
    GalleryColors.recolor(clip, 'FF0000', '#0f0');
    expect(clip.style!.strokeHex).toBe('00FF00');
    expect(clip.style!.boxHex).toBe('00FF00');
    expect(clip.style!.gradientHex).toBeUndefined();
    expect(clip.hex).toBe('abcdef');
    GalleryColors.recolor(clip, 'nope', '000000');
    expect(clip.style!.strokeHex).toBe('00FF00');
  });
});
