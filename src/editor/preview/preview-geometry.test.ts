/*
 * Checks how the preview turns clips into boxes on a 1080 × 1920 canvas, which clip a point falls
 * on, and how fingers change a clip's pose. Small builders make a clip and a controller that runs
 * on a fake clock, so time advances only when a test says so. Two units meet here: gestures
 * receive canvas points, while the pointer tracker receives screen pixels, and the gesture
 * object's `scale`, in screen pixels per canvas unit, links them. It therefore has to be set
 * before a gesture whose distances matter. Results are read back from the controller's project,
 * selection and undo stack.
 */
import { describe, expect, it } from 'vitest';
import { KivrelEngine, NativeEngine } from '../../engine/engine';
import { MotionKey, Pose, StudioProject, TimelineClip, TitleStyle, type TimelineClipInit } from '../../model/project';
import { ScriptedMessenger } from '../../platform/channels/scripted-messenger';
import { FakeClock } from '../../platform/clock';
import { ProjectEntry, type ProjectStore } from '../../services/projects';
import { EditorController } from '../controller/controller';
import {
  LayerBox,
  PreviewGestures,
  type GestureStep,
  handlePoint,
  hit,
  layerBox,
  naturalSize,
  previewLayout,
  selectionBox,
  snapRotation,
  visibleAt,
} from './preview-geometry';
import { PreviewPointers } from './preview-pointers';

const W = 1080;
const H = 1920;
/**
 * The folder name carries a percent-encoded accent, as a real file URL would. The sizes map is
 * keyed by the full URL, so both sides must build it through this helper to match.
 */
const url = (name: string) => `file:///Kivrel/M%C3%A9dias/${name}`;

/**
 * `init` is spread last, so a test can override any default. The default span of 0 to 10 seconds
 * contains the editor's default playhead of 1, which makes a clip visible unless its test says
 * otherwise.
 */
function clip(kind: TimelineClip['kind'], init: TimelineClipInit = {}): TimelineClip {
  return new TimelineClip(kind, { offset: 0, duration: 10, sourceDuration: 10, ...init });
}

/** A controller over the clips, never started: commits, history and selection work without an engine. */
function editor(clips: TimelineClip[], { time = 1, selected = null as string | null } = {}) {
  // The start value is arbitrary but not zero; undo grouping depends on the time between edits,
  // which tests control by advancing this clock.
  const clock = new FakeClock(1_000_000);
  const engine = new NativeEngine(new KivrelEngine(new ScriptedMessenger()));
  // Has just the two methods given here, hence the cast. Saving returns the entry unchanged, so
  // nothing reaches a disk.
  const store = { save: async (e: ProjectEntry) => e, saveCover: async () => {} } as unknown as ProjectStore;
  const project = new StudioProject({ width: W, height: H, clips });
  const c = new EditorController(engine, new ProjectEntry('/Kivrel/Projets/A.kivrel.json', project, new Date(0)), store, { clock });
  // The playhead is set directly, since no engine is running to report it. It comes before the
  // selection so that both are in place when a test asks for the handle.
  c.time = time;
  if (selected) c.select(selected);
  return { c, clock };
}

/**
 * One finger, no pinch and no turn unless `extra` says so. The focal point is in canvas units, and
 * a gesture compares it with the point given to `start`, not with the previous step.
 */
const step = (x: number, y: number, extra: Partial<GestureStep> = {}): GestureStep => ({
  focal: { x, y },
  pointers: 1,
  scale: 1,
  rotation: 0,
  ...extra,
});

describe('layout', () => {
  // The scale is the smaller of the two side ratios. For 540 × 800 these are 0.5 and 0.4167, so
  // the height decides and the width becomes 1080 × 0.4167 = 450. For the landscape case 390 /
  // 1920 decides, which gives a height of 219.375.
  it.each([
    ['portrait in a taller space', 540, 800, { width: 1080, height: 1920 }, 800 / 1920, 450, 800],
    ['portrait in a wide space', 1000, 400, { width: 1080, height: 1920 }, 400 / 1920, 225, 400],
    ['landscape in a phone column', 390, 500, { width: 1920, height: 1080 }, 390 / 1920, 390, 219.375],
  ])('%s', (_name, w, h, project, scale, width, height) => {
    const l = previewLayout(w, h, project);
    expect(l.scale).toBeCloseTo(scale, 9);
    expect(l.width).toBeCloseTo(width, 9);
    expect(l.height).toBeCloseTo(height, 9);
    // The space left over is split equally on both sides: in the first case (540 − 450) / 2 = 45
    // on the left, and 0 at the top.
    expect(l.left).toBeCloseTo((w - width) / 2, 9);
    expect(l.top).toBeCloseTo((h - height) / 2, 9);
  });

  it('gives a zero scale to an empty space rather than a non-finite one', () => {
    expect(previewLayout(0, 0, { width: 1080, height: 1920 }).scale).toBe(0);
  });
});

describe('natural sizes', () => {
  // The second entry is known but has a side of zero, which no aspect ratio can be taken from. It
  // has to give the full canvas, just like a file missing from the map.
  const sizes = new Map([
    [url('wide.mp4'), { width: 1920, height: 1080 }],
    [url('zero.mp4'), { width: 0, height: 1080 }],
  ]);
  const text = (t: string, fontSize: number, style?: TitleStyle) => clip('text', { text: t, fontSize, ...(style ? { style } : {}) });
  it.each([
    ['a known video fitted inside the canvas', clip('video', { url: url('wide.mp4') }), { width: 1080, height: 607.5 }],
    ['a video whose size is not known yet', clip('video', { url: url('unknown.mp4') }), { width: W, height: H }],
    ['a media size with a zero side', clip('image', { url: url('zero.mp4') }), { width: W, height: H }],
    ['two lines of 2 and 4 characters', text('ab\ncdef', 100), { width: 232, height: 250 }],
    ['spacing counts per character', text('ab\ncdef', 100, new TitleStyle({ spacing: 10 })), { width: 272, height: 250 }],
    ['a box adds 0.7 font sizes', text('ab\ncdef', 100, new TitleStyle({ boxOpacity: 0.5 })), { width: 302, height: 250 }],
    ['short text is at least one font size wide', text('a', 100), { width: 100, height: 125 }],
    ['long text stops at the canvas less 48', text('x'.repeat(40), 100), { width: 1032, height: 125 }],
    ['only the first three lines count', text('a\nb\nc\nddddddd', 100), { width: 100, height: 375 }],
    ['characters are code points', text('👍👍👍', 100), { width: 174, height: 125 }],
    ['upper case can lengthen the text', text('ßß', 100, new TitleStyle({ uppercase: true })), { width: 232, height: 125 }],
    ['a shape sticker', clip('sticker', { sticker: 'shape:rect:400:300:0' }), { width: 400, height: 300 }],
    ['a badge', clip('sticker', { sticker: 'badge:Nouveau' }), { width: 720, height: 240 }],
    ['an emoji', clip('sticker', { sticker: '🔥' }), { width: 360, height: 360 }],
    ['a sticker without id', clip('sticker'), { width: 360, height: 360 }],
    ['a sound', clip('audio', { url: url('a.wav') }), null],
    ['an effect layer', clip('effect'), null],
  ])('%s', (_name, c, size) => {
    // The canvas is passed as a plain size, so no controller is needed. A null result means the
    // clip has no picture at all, unlike a media file of unknown size, which fills the canvas.
    const got = naturalSize(c, { width: W, height: H }, sizes);
    if (size === null) expect(got).toBeNull();
    else {
      expect(got!.width).toBeCloseTo(size.width, 9);
      expect(got!.height).toBeCloseTo(size.height, 9);
    }
  });
});

describe('layer boxes', () => {
  it.each([
    ['inside, unturned', 0, { x: 590, y: 530 }, 0, true],
    ['outside, unturned', 0, { x: 500, y: 560 }, 0, false],
    ['within the slack', 0, { x: 500, y: 560 }, 10, true],
    ['turned: along the long side, now upright', 90, { x: 500, y: 590 }, 0, true],
    ['turned: across, now the short side', 90, { x: 590, y: 500 }, 0, false],
    ['turned: across, within a wide slack', 90, { x: 590, y: 500 }, 40, true],
    ['on the edge counts as inside', 0, { x: 600, y: 550 }, 0, true],
  ])('contains: %s', (_name, rotation, point, slack, inside) => {
    // Half sizes are 100 and 50 around (500, 500). Unturned, the point (500, 560) lies 60 below
    // the centre: out by 10, and in again with a slack of 10, since the edge counts. Turned by
    // 90°, the point (590, 500) lies 90 along the short side, so it needs a slack of 40.
    const box = new LayerBox({ x: 500, y: 500 }, { width: 200, height: 100 }, rotation);
    expect(box.contains(point, slack)).toBe(inside);
  });

  it('places a posed sticker around the canvas centre, scaled and turned', () => {
    // The pose is an offset from the canvas centre: 540 + 100 = 640 and 960 − 50 = 910. The scale
    // halves both sides, and the rotation is reported beside the size without changing it.
    const k = clip('sticker', { sticker: 'shape:rect:400:200:0', pose: new Pose({ x: 100, y: -50, scale: 0.5, rotation: 30 }) });
    const { c } = editor([k]);
    const box = layerBox(c, k)!;
    expect(box.center).toEqual({ x: 640, y: 910 });
    expect(box.size).toEqual({ width: 200, height: 100 });
    expect(box.rotation).toBe(30);
  });

  it('follows motion keys at the playhead, holding the time inside the clip', () => {
    // Key times count from the clip's start. At playhead 3 the clip is 1 second in, halfway
    // between the keys at 0 and 2, so x is 100.
    const k = clip('sticker', {
      offset: 2,
      duration: 4,
      keys: [new MotionKey({ time: 0, pose: new Pose({ x: 0 }), easing: 'linear' }), new MotionKey({ time: 2, pose: new Pose({ x: 200 }), easing: 'linear' })],
    });
    const { c } = editor([k], { time: 3 });
    expect(layerBox(c, k)!.center.x).toBeCloseTo(W / 2 + 100, 9);
    // Playhead 9 is past the clip's end at 6. The time is held inside the clip, and beyond the
    // last key the pose stays at that key's 200.
    c.time = 9;
    expect(layerBox(c, k)!.center.x).toBeCloseTo(W / 2 + 200, 9);
  });

  it('puts the handle on the bottom-right corner of the turned box', () => {
    const k = clip('sticker', { sticker: 'shape:rect:200:100:0', pose: new Pose({ rotation: 90 }) });
    // The clip has to be selected, because handlePoint works from the controller's selection.
    const { c } = editor([k], { selected: k.id });
    const q = handlePoint(c)!;
    // (100, 50) turned a quarter clockwise on screen is (-50, 100).
    expect(q.x).toBeCloseTo(W / 2 - 50, 9);
    expect(q.y).toBeCloseTo(H / 2 + 100, 9);
  });

  it.each([
    ['before the clip', 1.5, false],
    ['a hair before its start', 2 - 1e-7, true],
    ['inside', 3, true],
    ['at its end', 4, false],
  ])('frames and offers the handle only inside the clip: %s', (_name, t, framed) => {
    // The clip covers 2 to 4. The end is excluded, so at 4 there is no frame, while a tiny
    // tolerance at the start lets in a playhead that rounding has left 1e-7 too early.
    const k = clip('sticker', { offset: 2, duration: 2 });
    const { c } = editor([k], { time: t, selected: k.id });
    expect(handlePoint(c) !== null).toBe(framed);
    // selectionBox is given the time, while handlePoint reads the controller's own. Checking both
    // against the same answer keeps the frame and its handle appearing and disappearing together.
    expect(selectionBox(c, t) !== null).toBe(framed);
  });

  it('never frames sound or effect clips', () => {
    const a = clip('audio', { url: url('a.wav') });
    const e = clip('effect');
    // Both clips are present each time and take turns being selected, with the playhead inside
    // them, so the null results come from their kind and not from the time.
    for (const k of [a, e]) {
      const { c } = editor([a, e], { selected: k.id });
      expect(selectionBox(c, 1)).toBeNull();
      expect(handlePoint(c)).toBeNull();
    }
  });
});

describe('hit testing', () => {
  it('lists pictures under the playhead topmost first: higher lane, then later start', () => {
    const low = clip('video', { lane: 0, url: url('v.mp4') });
    const early = clip('text', { lane: 2, offset: 0 });
    const late = clip('sticker', { lane: 2, offset: 0.5 });
    const sound = clip('audio', { lane: 3, url: url('a.wav') });
    const effect = clip('effect', { lane: 4 });
    // Ends at exactly 1, the playhead used below, and must be left out although its lane is the
    // highest.
    const gone = clip('image', { lane: 5, offset: 0, duration: 1, url: url('p.png') });
    const { c } = editor([low, early, late, sound, effect, gone]);
    // `late` comes before `early` on the same lane because it starts later. Sound and effect are
    // left out despite their higher lanes, as they have no picture to touch.
    expect(visibleAt(c.project, 1).map((k) => k.id)).toEqual([late.id, early.id, low.id]);
  });

  it('leaves out the clips of hidden lanes, which the picture does not show', () => {
    const low = clip('video', { lane: 0, url: url('v.mp4') });
    const hiddenTop = clip('sticker', { lane: 3, sticker: '🔥' });
    const { c } = editor([low, hiddenTop]);
    // Hiding goes through a commit, as an edit by the user would, so the project read afterwards
    // is the committed one.
    c.commit((p) => {
      p.hiddenLanes = [3];
    });
    expect(visibleAt(c.project, 1).map((k) => k.id)).toEqual([low.id]);
    // The canvas centre lies inside the hidden sticker as well. The hit has to pass through it to
    // the video.
    expect(hit(c, { x: 540, y: 960 }, 1)?.id).toBe(low.id);
  });

  // s = 0.5: 10 screen pixels are 20 canvas units.
  const s = 0.5;
  // No size is registered for this file, so its box is the whole canvas, and any point on the
  // canvas that misses the other two falls on it.
  const video = clip('video', { lane: 0, url: url('v.mp4') });
  // "Titre" at 100: 5 × 58 = 290 wide, 125 high, centred: x 395..685, y 897.5..1022.5.
  const title = clip('text', { lane: 1, text: 'Titre', fontSize: 100 });
  // A sticker on a higher lane, 360 × 360 at (540, 1160): y 980..1340.
  const sticker = clip('sticker', { lane: 2, sticker: '🔥', pose: new Pose({ y: 200 }) });
  // Centred at x = 540 − 800 = −260 and 360 wide, so it spans −440 to −80, entirely left of the
  // canvas.
  const nothingLeft = clip('sticker', { lane: 3, sticker: '🔥', pose: new Pose({ x: -800 }) });
  // The top edge of the title. The cases subtract canvas units from it, which are twice the screen
  // pixels named in their titles: 15 px is 30 units.
  const above = 897.5;

  // An unselected title still answers 5 px outside its box but not 15; a selected one answers at
  // 15 but not at 25. The wider margin does not beat a clip that lies above: at y = 1000 the title
  // and the higher sticker overlap, and the sticker wins even with the title selected. On the
  // video below, by contrast, the selected title is kept.
  it.each([
    ['inside the text: the text, over the video', null, { x: 540, y: 940 }, 'title'],
    ['15 px above an unselected text: the video below', null, { x: 540, y: above - 30 }, 'video'],
    ['5 px above an unselected text: its own slack', null, { x: 540, y: above - 10 }, 'title'],
    ['15 px above the selected text: kept', 'title', { x: 540, y: above - 30 }, 'title'],
    ['25 px above the selected text: what lies there', 'title', { x: 540, y: above - 50 }, 'video'],
    ['inside the selected text, where the higher sticker lies: the sticker', 'title', { x: 540, y: 1000 }, 'sticker'],
    ['inside the selected sticker, over a text of a lower lane: the sticker', 'sticker', { x: 540, y: 1000 }, 'sticker'],
    ['beside the selected text, on the video of a lower lane: the text', 'title', { x: 400 - 30, y: 940 }, 'title'],
    ['outside the canvas and every box', null, { x: -500, y: -500 }, null],
    ['25 px outside the selected text with nothing below', 'nothing', { x: -1000, y: 940 }, null],
  ])('%s', (_name, selected, point, expected) => {
    const byName: Record<string, TimelineClip> = { video, title, sticker, nothing: nothingLeft };
    const clips = selected === 'nothing' ? [nothingLeft] : [video, title, sticker];
    // Each case gets copies, so no controller edits the clips shared by the table. The copies keep
    // their ids, which is why selections and expected results can be matched through the
    // originals.
    const { c } = editor(clips.map((k) => k.copy()), { selected: selected ? byName[selected]!.id : null });
    const h = hit(c, point, s);
    expect(h?.id ?? null).toBe(expected ? byName[expected]!.id : null);
  });

  it('gives video and image no slack', () => {
    const small = clip('image', { url: url('p.png'), lane: 0 });
    const { c } = editor([small]);
    // A square on a 1080-wide canvas leaves 1920 − 1080 = 840, or 420 above and below. One unit
    // outside that edge already misses, although it is just half a screen pixel.
    c.mediaSizes.set(url('p.png'), { width: 1080, height: 1080 });
    // The square picture spans y 420..1500 of the canvas.
    expect(hit(c, { x: 540, y: 419 }, s)).toBeNull();
    expect(hit(c, { x: 540, y: 421 }, s)?.id).toBe(small.id);
  });

  it('ignores a selected clip outside the playhead', () => {
    // Selected but running from 5 to 7, with the playhead at 1. Being selected must not make a
    // clip touchable while it is not shown.
    const later = clip('sticker', { offset: 5, duration: 2 });
    const { c } = editor([later], { time: 1, selected: later.id });
    expect(hit(c, { x: 540, y: 960 }, s)).toBeNull();
  });
});

describe('rotation snapping', () => {
  // Angles snap to multiples of 90° from less than 3° away: 2.9 goes to 0, but −3 stays. The
  // diagonals 45 and 135 do not attract. The last two rows show the bound at ±3600, as 3700 is
  // 100° away and so is not a snap.
  it.each([
    [88.5, 90],
    [86, 86],
    [-88, -90],
    [2.9, 0],
    [-3, -3],
    [181, 180],
    [135, 135],
    [45, 45],
    [3700, 3600],
    [-3700, -3600],
  ])('%s° gives %s°', (r, expected) => {
    expect(snapRotation(r)).toBe(expected);
  });
});

describe('gestures', () => {
  // Builds a gesture object over one selected sticker at half scale, so one screen pixel is two
  // canvas units. `pose()` looks the clip up by id on every call, because a commit may put another
  // object in the project than the `k` created here.
  function moving(pose = new Pose()) {
    const k = clip('sticker', { sticker: '🔥', pose });
    const s = editor([k], { selected: k.id });
    let ticks = 0;
    const g = new PreviewGestures(s.c, () => ticks++);
    g.scale = 0.5;
    return { ...s, k, g, ticks: () => ticks, pose: () => s.c.project.clip(k.id)!.pose };
  }

  it('snaps a move to the centre lines within 8 screen pixels, ticking once on entering', () => {
    const { g, pose, ticks } = moving(new Pose({ x: 100, y: 300 }));
    // This is the sticker's own centre, (540 + 100, 960 + 300), well away from the corner handle,
    // so the gesture is a move.
    g.start({ x: 640, y: 1260 }, 1);
    // 14 canvas units = 7 screen pixels from x = 0: held on the vertical line.
    g.update(step(640 - 86, 1260));
    expect(pose().x).toBe(0);
    expect(pose().y).toBe(300);
    expect([g.snapX, g.snapY, ticks()]).toEqual([true, false, 1]);
    // Would give x = 10, still within the 16 units that 8 pixels cover. The position holds and no
    // second tick sounds, as ticks mark the entry and not each step.
    g.update(step(640 - 90, 1260));
    expect([pose().x, ticks()]).toEqual([0, 1]);
    // 18 units = 9 screen pixels: free again.
    g.update(step(640 - 118, 1260));
    // 100 − 118 = −18: the full distance from the start counts, so the time spent held on the line
    // has taken nothing away from the movement.
    expect([pose().x, g.snapX]).toEqual([-18, false]);
    // Brings x to 0 and y to 300 − 295 = 5 in one step. Both lines catch at once, yet the counter
    // rises by one only.
    g.update(step(640 - 100, 1260 - 295));
    expect([pose().x, pose().y, g.snapX, g.snapY, ticks()]).toEqual([0, 0, true, true, 2]);
    g.end();
    expect([g.snapX, g.snapY, g.dragId]).toEqual([false, false, null]);
  });

  // The pose starts at scale 1, so the finger ratio is the wanted scale, bounded to 0.05 and 5.
  // The gesture's turn is in radians and the pose's in degrees; 88.5° is caught by 90°, and 86° is
  // too far off.
  it.each([
    ['far apart stops at 5', 20, 0, 5, 0],
    ['together stops at 0.05', 0.001, 0, 0.05, 0],
    ['a turn of 88.5° gives exactly 90°', 1, (88.5 * Math.PI) / 180, 1, 90],
    ['a turn of 86° stays 86°', 1, (86 * Math.PI) / 180, 1, 86],
  ])('pinch: %s', (_name, scale, rotation, expectedScale, expectedRotation) => {
    const { g, pose } = moving();
    g.start({ x: 540, y: 960 }, 2);
    g.update(step(540, 960, { pointers: 2, scale, rotation }));
    expect(pose().scale).toBeCloseTo(expectedScale, 9);
    expect(pose().rotation).toBeCloseTo(expectedRotation, 9);
  });

  it('ignores span and turn with one finger', () => {
    const { g, pose } = moving();
    g.start({ x: 540, y: 960 }, 1);
    // Carries a scale and a turn on purpose, as if left over from a pinch. With one pointer only
    // the movement counts: 700 − 540 = 160.
    g.update(step(700, 960, { scale: 3, rotation: 1 }));
    expect([pose().scale, pose().rotation, pose().x]).toEqual([1, 0, 160]);
  });

  it('bounds the position to ±10000', () => {
    const s = moving();
    const { g, pose } = s;
    g.scale = 0.01;
    // Unselected, so the corner handle's wide zone does not take the gesture.
    s.c.select(null);
    g.start({ x: 540, y: 960 }, 1);
    g.update(step(540 + 50000, 960 - 50000));
    // The position is clamped before it is written, so the edit goes through without an error
    // instead of being refused for its range.
    expect(s.c.error).toBeNull();
    expect([pose().x, pose().y]).toEqual([10000, -10000]);
  });

  it('scales and turns around the centre from the corner handle, position unchanged', () => {
    const { g, pose, ticks, k, c } = moving(new Pose({ x: 20, y: 40 }));
    // The sticker is 360 wide and centred at (560, 1000), so its bottom-right corner lies 180
    // further on both axes.
    const q = handlePoint(c)!;
    expect(q).toEqual({ x: 560 + 180, y: 1000 + 180 });
    // Grabs 10 units, or 5 screen pixels, beside the exact corner. The handle still takes it,
    // ticks once at the grab and names the clip it drags.
    g.start({ x: q.x + 10, y: q.y }, 1);
    expect([g.handle, g.dragId, ticks()]).toEqual([true, k.id, 1]);
    // Twice as far from the centre, a quarter turn clockwise (less a degree, held on 90).
    const r = Math.PI / 2 - Math.PI / 180;
    const a = { x: 190, y: 180 };
    // `a` is the grab point seen from the centre, (190, 180). It is turned by 89° and doubled, so
    // the expected scale of 2 shows that distances are measured from the actual grab and not from
    // the ideal corner. The 89° then snaps to 90.
    const b = { x: 2 * (a.x * Math.cos(r) - a.y * Math.sin(r)), y: 2 * (a.x * Math.sin(r) + a.y * Math.cos(r)) };
    g.update(step(560 + b.x, 1000 + b.y));
    expect(pose().scale).toBeCloseTo(2, 9);
    expect(pose().rotation).toBe(90);
    expect([pose().x, pose().y]).toEqual([20, 40]);
  });

  it.each([
    ['two fingers down', 2],
    ['one finger 26 screen pixels away', 1],
  ])('does not take the handle with %s', (_name, pointers) => {
    const { g, c } = moving();
    const q = handlePoint(c)!;
    // 52 canvas units are 26 screen pixels at this scale, just too far. The two-finger case lands
    // exactly on the handle and must still be treated as a pinch.
    g.start({ x: q.x + (pointers === 1 ? 52 : 0), y: q.y }, pointers);
    expect(g.handle).toBe(false);
  });

  it('does nothing from the handle when the grab sits on the centre', () => {
    const { g, pose, c } = moving();
    g.start(handlePoint(c)!, 1);
    // Moves the recorded grab to half a unit from the centre. Dividing by that distance would
    // multiply the scale by about 730 at the next step, so the gesture has to leave the pose
    // untouched instead.
    g.handleStart = { x: 540.5, y: 960 };
    g.update(step(900, 900));
    expect(pose().equals(new Pose())).toBe(true);
  });

  it('selects the clip a gesture starts on, and leaves the selection alone on empty canvas', () => {
    // The two stickers are centred at x = 240 and x = 840 and do not overlap, so each start point
    // below has one possible answer.
    const a = clip('sticker', { sticker: '🔥', lane: 1, pose: new Pose({ x: -300 }) });
    const b = clip('sticker', { sticker: '🔥', lane: 2, pose: new Pose({ x: 300 }) });
    const { c } = editor([a, b], { selected: a.id });
    const g = new PreviewGestures(c);
    g.scale = 0.5;
    g.start({ x: 0, y: 0 }, 1);
    expect([g.dragId, c.selectedId]).toEqual([null, a.id]);
    // A step after a start on empty canvas has no clip to move, so it must neither edit nor leave
    // an undo entry.
    g.update(step(100, 100));
    expect(c.undoStack).toHaveLength(0);
    g.end();
    g.start({ x: 840, y: 960 }, 1);
    expect([g.dragId, c.selectedId]).toEqual([b.id, b.id]);
  });

  it.each([
    ['on a layer selects it', { x: 540, y: 960 }, 'k'],
    ['on empty canvas clears the selection', { x: 10, y: 10 }, null],
  ])('a tap %s', (_name, point, expected) => {
    const k = clip('sticker', { sticker: '🔥' });
    // Selected but starting at 20, so it is not on the canvas at the playhead. Both outcomes then
    // differ from the initial selection, and a tap that did nothing would fail either case.
    const other = clip('sticker', { sticker: '🔥', offset: 20 });
    const { c } = editor([k, other], { selected: other.id });
    const g = new PreviewGestures(c);
    g.tap(point);
    expect(c.selectedId).toBe(expected ? k.id : null);
  });

  it('writes a key at the playhead for a clip with motion keys, leaving its pose field', () => {
    // With the clip starting at 1 and the playhead at 3, the edit falls 2 seconds into the clip,
    // between the existing keys at 0 and 4.
    const k = clip('sticker', {
      offset: 1,
      sticker: '🔥',
      keys: [new MotionKey({ time: 0, pose: new Pose(), easing: 'linear' }), new MotionKey({ time: 4, pose: new Pose(), easing: 'smooth' })],
    });
    const { c } = editor([k], { time: 3, selected: k.id });
    const g = new PreviewGestures(c);
    g.scale = 1;
    g.start({ x: 540, y: 960 }, 1);
    g.update(step(600, 960));
    const after = c.project.clip(k.id)!;
    // For a clip with motion keys the movement goes into the keys, so its own pose stays as
    // created. The new key at 2 takes the easing “linear” of the key before it and not the
    // “smooth” of the one after, which leaves the other two as they were.
    expect(after.pose.equals(new Pose())).toBe(true);
    expect(after.keys.map((key) => [key.time, key.pose.x, key.easing])).toEqual([
      [0, 0, 'linear'],
      [2, 60, 'linear'],
      [4, 0, 'smooth'],
    ]);
    // The next step lands on that same key.
    g.update(step(640, 960));
    expect(c.project.clip(k.id)!.keys.map((key) => key.pose.x)).toEqual([0, 100, 0]);
  });

  it('makes one undo step of fifty updates less than 1.2 s apart, and a new one after a pause', async () => {
    const { g, c, clock } = moving();
    g.start({ x: 540, y: 960 }, 1);
    // The steps are 1 second apart, each within 1.2 s of the one before, although the whole drag
    // takes 50 seconds. The grouping window therefore runs from the latest update and not from the
    // first.
    for (let i = 1; i <= 50; i++) {
      await clock.advance(1000);
      g.update(step(540 + i, 960));
    }
    expect(c.undoStack).toHaveLength(1);
    expect(c.project.clip(c.selectedId!)!.pose.x).toBe(50);
    // 1.3 seconds exceed the window, so the next step opens a second undo entry even though the
    // finger has not lifted.
    await clock.advance(1300);
    g.update(step(600, 960));
    expect(c.undoStack).toHaveLength(2);
    c.undo();
    c.undo();
    // Two undos suffice to return to the start, which shows that the fifty steps really were
    // stored as one.
    expect(c.project.clip(c.selectedId!)!.pose.x).toBe(0);
  });

  it('stops editing silently when its clip vanished', () => {
    const { g, c, k } = moving();
    g.start({ x: 540, y: 960 }, 1);
    g.update(step(560, 960));
    // Removes the dragged clip in the middle of the gesture, which still holds its id. The undo
    // length is read after this commit, so that it counts the removal but would reveal a further
    // edit.
    c.commit((p) => {
      p.clips = p.clips.filter((x) => x.id !== k.id);
    });
    const undo = c.undoStack.length;
    g.update(step(600, 960));
    expect(c.undoStack).toHaveLength(undo);
    expect(c.error).toBeNull();
  });
});

describe('pointers', () => {
  // `other` is selected and starts at 30, out of sight at the playhead. A tap that selects the
  // sticker is thus a visible change, and no corner handle is offered that could take the first
  // contact.
  function tracked() {
    const k = clip('sticker', { sticker: '🔥' });
    const other = clip('sticker', { sticker: '🔥', offset: 30 });
    const { c, clock } = editor([k, other], { selected: other.id });
    const g = new PreviewGestures(c);
    g.scale = 0.5;
    // The sticker's centre is at (270, 480) on screen.
    return { c, k, g, clock, p: new PreviewPointers(g), pose: () => c.project.clip(k.id)!.pose };
  }

  it('taps when a lone finger lifts without travelling', () => {
    const { p, c, k } = tracked();
    p.down(1, { x: 270, y: 480 });
    // Travels 3 and 2 pixels, too little to count as a drag. Lifting then selects the sticker and
    // leaves the undo stack empty.
    p.move(1, { x: 273, y: 482 });
    p.up(1);
    expect(c.selectedId).toBe(k.id);
    expect(c.undoStack).toHaveLength(0);
  });

  it('drags from the first contact once the finger travels', () => {
    const { p, pose, c } = tracked();
    p.down(1, { x: 270, y: 480 });
    // 20 screen pixels become 40 canvas units. The whole way from the first contact counts, so the
    // distance needed to recognise a drag is not lost.
    p.move(1, { x: 290, y: 480 });
    expect(pose().x).toBe(40);
    p.up(1);
    expect(p.active).toBe(false);
    expect(c.undoStack).toHaveLength(1);
  });

  it('pinches with two fingers: span ratio and turn, unwrapped across half a turn', () => {
    const { p, pose } = tracked();
    p.down(1, { x: 220, y: 480 });
    p.down(2, { x: 320, y: 480 });
    // Twice as far apart, the same centre.
    p.move(1, { x: 170, y: 480 });
    // The fingers move one at a time. After this second move their centre is back at x = 270, and
    // the span has gone from 100 to 200, hence a scale of 2 with no sideways shift.
    p.move(2, { x: 370, y: 480 });
    expect(pose().scale).toBeCloseTo(2, 9);
    expect(pose().rotation).toBeCloseTo(0, 9);
    // The line turns clockwise past 180°: 170° then 190°, not −170°.
    const at = (deg: number, r: number) => {
      const a = (deg * Math.PI) / 180;
      return { x: 270 + r * Math.cos(a), y: 480 + r * Math.sin(a) };
    };
    for (const deg of [90, 170, 190]) {
      p.move(1, at(deg + 180, 50));
      p.move(2, at(deg, 50));
    }
    expect(pose().rotation).toBeCloseTo(190, 6);
    expect(pose().scale).toBeCloseTo(1, 9);
  });

  it('restarts without a jump when a finger joins or leaves', () => {
    const { p, pose } = tracked();
    p.down(1, { x: 270, y: 480 });
    p.move(1, { x: 300, y: 480 });
    expect(pose().x).toBe(60);
    // A second finger lands: the gesture starts afresh from where the fingers stood.
    p.down(2, { x: 400, y: 480 });
    expect(pose().x).toBe(60);
    // Shifts the centre of the two fingers by half of 20 pixels, so 10 pixels or 20 units are
    // added to the 60 already reached.
    p.move(2, { x: 420, y: 480 });
    expect(pose().x).toBeCloseTo(80, 9);
    p.up(2);
    // The remaining finger goes on from where it stood, x = 300, and its 10 pixels add another 20
    // units. Without the restart, the jump from the centre of two fingers to one finger would show
    // in the clip.
    p.move(1, { x: 310, y: 480 });
    expect(pose().x).toBeCloseTo(100, 9);
  });

  it('starts nothing under the last finger when a pinch lifts one finger after the other', () => {
    const { p, c, k } = tracked();
    const video = clip('video', { lane: 0, url: url('v.mp4') });
    // A full-canvas video on the lowest lane gives a stray new gesture something to select;
    // without it a wrong start would go unnoticed. `void` drops the number that push returns.
    c.commit((project) => void project.clips.push(video));
    p.down(1, { x: 270, y: 470 });
    p.down(2, { x: 270, y: 490 });
    p.move(1, { x: 270, y: 460 });
    p.move(2, { x: 270, y: 500 });
    p.move(1, { x: 270, y: 450 });
    p.move(2, { x: 270, y: 510 });
    expect(c.selectedId).toBe(k.id);
    // The first finger lifts far outside the sticker, over the video, and the second right after.
    p.move(1, { x: 20, y: 100 });
    // One finger stays down for a moment at (20, 100). It must not count as a fresh start or as a
    // tap there, since either could hand the selection to the video.
    p.up(2);
    p.up(1);
    expect(c.selectedId).toBe(k.id);
  });

  it('never taps after a cancel', () => {
    const { p, c } = tracked();
    const before = c.selectedId;
    p.down(1, { x: 270, y: 480 });
    // The finger went down on the sticker without travelling, so an ordinary lift would have
    // selected it. After a cancel the earlier selection has to remain.
    p.cancel(1);
    expect(c.selectedId).toBe(before);
  });
});
