/*
 * Checks the thumbnail and waveform cache, then the plain figures and texts from which the
 * timeline is drawn. The cache tests run the real engine wrapper over a scripted messenger, so
 * they can hold, answer or fail a platform call and look at its arguments. Order matters there: a
 * request goes out as soon as a picture is asked for, and settle lets the pending answers reach
 * the cache before the next check. The remaining tests call pure functions and compare exact
 * numbers, so they need neither an engine nor a canvas.
 */
import { describe, expect, it } from 'vitest';
import { KivrelEngine, NativeEngine } from '../../engine/engine';
import { ClipAnimation, Look, MotionKey, StudioProject, TimelineClip, VideoEffect, VolumeKey } from '../../model/project';
import { SpeedCurve } from '../../model/shapes';
import { ScriptedMessenger } from '../../platform/channels/scripted-messenger';
import { settle } from '../../platform/clock';
import { fileUrl } from '../../platform/files/file-url';
import {
  MediaPreviews,
  audible,
  filmstripFrames,
  labelParts,
  rulerLabel,
  rulerMarks,
  rulerStep,
  scrubBlocks,
  scrubTimeAt,
  speedText,
  thumbnailBound,
  tileBadges,
  tileName,
  waveFigure,
  waveformBuckets,
} from './previews';

const A = fileUrl('/Kivrel/Médias/a.mp4');
const B = fileUrl('/Kivrel/Médias/b.mp4');

/** Images answered as one byte holding the second, so a test can tell them apart. */
function setup() {
  // Each test builds its own set, since the cache remembers every request. A messenger handler
  // answers each requested second with one byte; a byte wraps at 256, so only seconds below that
  // can be told apart.
  const messenger = new ScriptedMessenger();
  const engine = new NativeEngine(new KivrelEngine(messenger));
  const previews = new MediaPreviews(engine);
  let notified = 0;
  previews.addListener(() => notified++);
  const answerTimes = () => messenger.on('thumbnails', (args) => (args!.times as number[]).map((t) => new Uint8Array([t])));
  return { messenger, previews, answerTimes, notifications: () => notified };
}

const secondOf = (image: Uint8Array | null) => (image ? image[0] : null);
/**
 * The seconds of each thumbnail call, one list per call in sending order.
 */
const batches = (m: ScriptedMessenger) => m.callsTo('thumbnails').map((c) => c.args!.times as number[]);

describe('MediaPreviews thumbnails', () => {
  // Time 3.7 belongs to second 3. Seconds 1 and 5 are both 2 away and the earlier is tried first,
  // so 1 wins. Second 11 is exactly 8 away and still serves, while 12 is 9 away and gives null.
  it('stands in the nearest cached second within 8 s, the earlier one first', async () => {
    const cases: { cached: number[]; at: number; expected: number | null }[] = [
      { cached: [1, 5], at: 3.7, expected: 1 },
      { cached: [2, 4], at: 3.7, expected: 2 },
      { cached: [4], at: 3.2, expected: 4 },
      { cached: [12], at: 3.7, expected: null },
      { cached: [11], at: 3.7, expected: 11 },
    ];
    for (const { cached, at, expected } of cases) {
      const { previews, answerTimes } = setup();
      answerTimes();
      for (const s of cached) previews.thumbnail(A, s);
      // The first cached second goes out alone and any other follows in a second call, so two
      // turns are given.
      await settle();
      await settle();
      expect(secondOf(previews.thumbnail(A, at)), `${cached} at ${at}`).toBe(expected);
      // Adding 0.9 stays within the same whole second, so this is a direct hit.
      expect(secondOf(previews.thumbnail(A, cached[0]! + 0.9))).toBe(cached[0]);
    }
  });

  it('sends the first request alone, then batches of up to 12 seconds of one file at 96 px', async () => {
    const { messenger, previews, notifications } = setup();
    const held = messenger.hold('thumbnails');
    // The pump runs up to its first await inside the first call, so second 0 has left the queue
    // before second 1 is added. The other twelve gather behind the held call and fill exactly one
    // batch.
    for (let s = 0; s < 13; s++) expect(previews.thumbnail(A, s + 0.5)).toBeNull();
    await settle();
    expect(batches(messenger)).toEqual([[0]]);
    expect(held.calls[0]!.args).toMatchObject({ path: '/Kivrel/Médias/a.mp4', height: 96 });
    held.release([new Uint8Array([0])]);
    await settle();
    await settle();
    expect(batches(messenger)).toEqual([[0], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]]);
    // Listeners are told once per finished batch, not once per picture.
    expect(notifications()).toBe(1);
    held.release(Array.from({ length: 12 }, (_, i) => new Uint8Array([i + 1])));
    await settle();
    expect(notifications()).toBe(2);
    expect(previews.thumbnailCount).toBe(13);
    expect(messenger.callsTo('thumbnails')).toHaveLength(2);
  });

  it('serves the queue file by file in the order files were first asked for', async () => {
    const { messenger, previews } = setup();
    const held = messenger.hold('thumbnails');
    previews.thumbnail(A, 0);
    await settle();
    // The pump takes the file at the head of the queue and sweeps up its other seconds. Second 2
    // of the first file therefore travels with second 1, ahead of the other file's request that
    // was made before it.
    previews.thumbnail(A, 1);
    previews.thumbnail(B, 1);
    previews.thumbnail(A, 2);
    // An empty answer stores nothing but still ends the call, which lets the loop take the next
    // file.
    held.release([]);
    await settle();
    held.release([]);
    await settle();
    const paths = messenger.callsTo('thumbnails').map((c) => [c.args!.path, c.args!.times]);
    expect(paths).toEqual([
      ['/Kivrel/Médias/a.mp4', [0]],
      ['/Kivrel/Médias/a.mp4', [1, 2]],
      ['/Kivrel/Médias/b.mp4', [1]],
    ]);
  });

  it('caches only the images answered and never asks again for seconds that failed', async () => {
    const { messenger, previews } = setup();
    const held = messenger.hold('thumbnails');
    previews.thumbnail(A, 0);
    await settle();
    // The rejection reaches the pump only after the current code has run, so seconds 1 to 3 are
    // queued in time to leave as one batch.
    held.fail('error', 'illisible');
    for (let s = 1; s <= 3; s++) previews.thumbnail(A, s);
    await settle();
    // One picture for three seconds: answers are matched by position up to the shorter list, so
    // only second 1 is stored.
    held.release([new Uint8Array([1])]);
    await settle();
    expect(secondOf(previews.thumbnail(A, 1))).toBe(1);
    // 0 failed, 2 and 3 went unanswered: all stand in from second 1 and are not asked again
    for (const s of [0, 2, 3]) expect(secondOf(previews.thumbnail(A, s))).toBe(1);
    await settle();
    // Failed and unanswered seconds keep their request keys; just an eviction removes a key. The
    // count therefore stays at two calls.
    expect(messenger.callsTo('thumbnails')).toHaveLength(2);
    expect(previews._pumping).toBe(false);
  });

  it('keeps at most 600 pictures, drops the oldest and fetches a dropped one again when needed', async () => {
    const { messenger, previews, answerTimes } = setup();
    answerTimes();
    // 605 requests make 52 calls: one with a single second, then 604 seconds in batches of 12. The
    // 80 turns below leave room for all of them.
    for (let s = 0; s < thumbnailBound + 5; s++) previews.thumbnail(A, s);
    for (let i = 0; i < 80; i++) await settle();
    expect(previews.thumbnailCount).toBe(thumbnailBound);
    const before = messenger.callsTo('thumbnails').length;
    // seconds 0..4 went out first; second 0 is asked for again, second 5 is still cached
    expect(secondOf(previews.thumbnail(A, 5))).toBe(5);
    expect(secondOf(previews.thumbnail(A, 0))).toBe(5);
    await settle();
    await settle();
    expect(messenger.callsTo('thumbnails').length).toBe(before + 1);
    expect(secondOf(previews.thumbnail(A, 0))).toBe(0);
    // Storing second 0 again makes it the newest entry and pushes out the oldest, so the count
    // stays at the bound.
    expect(previews.thumbnailCount).toBe(thumbnailBound);
  });
});

// At 400 peaks a minute, 180 s gives 1200. The 1200 s source would need 8000 and is capped at
// 4000, and a length of 0 is raised to 200.
describe('MediaPreviews waveforms', () => {
  it.each([
    [30, 200],
    [180, 1200],
    [1200, 4000],
    [0, 200],
  ])('a %s s source asks for %s peaks', (seconds, buckets) => {
    expect(waveformBuckets(seconds)).toBe(buckets);
  });

  it('asks once per file, notifies when the peaks arrive, and never retries a failure', async () => {
    const { messenger, previews, notifications } = setup();
    messenger.answer('waveform', new Float32Array([0.1, 0.5]));
    expect(previews.waveform(A, 180)).toBeNull();
    // Still loading, but the request key is already set, so no second call is made.
    expect(previews.waveform(A, 180)).toBeNull();
    await settle();
    // 0.1 has no exact 32-bit form; this is its stored value read back as a double.
    expect(Array.from(previews.waveform(A, 180)!)).toEqual([0.10000000149011612, 0.5]);
    expect(messenger.callsTo('waveform').map((c) => c.args)).toEqual([{ path: '/Kivrel/Médias/a.mp4', buckets: 1200 }]);
    expect(notifications()).toBe(1);
    messenger.failWith('waveform', 'error', 'illisible');
    expect(previews.waveform(B, 30)).toBeNull();
    await settle();
    // The failed file keeps its request key, so asking again returns null without a call. The two
    // calls counted are one per file.
    expect(previews.waveform(B, 30)).toBeNull();
    expect(messenger.callsTo('waveform')).toHaveLength(2);
  });
});

/**
 * By default the clip covers its whole 10 s source at normal speed, so clip time and source time
 * agree unless a test overrides a field.
 */
function video(init: ConstructorParameters<typeof TimelineClip>[1] = {}) {
  return new TimelineClip('video', { url: A, duration: 10, sourceDuration: 10, ...init });
}

describe('tile texts', () => {
  it('names a tile by kind', () => {
    // The pair of carriage return and line feed counts as one break and becomes a single space.
    // The clip's own name is not used for a text.
    const text = new TimelineClip('text', { text: 'Deux\nlignes\r\nici', name: 'Titre' });
    const emoji = new TimelineClip('sticker', { name: 'Sticker 🎉' });
    emoji.sticker = '🎉';
    const shape = new TimelineClip('sticker', { name: 'Cercle' });
    // The colon marks a sticker value that is not to be printed, so the tile shows the name alone.
    shape.sticker = 'shape:circle';
    expect([tileName(text), tileName(emoji), tileName(shape), tileName(video({ name: 'Plage' }))]).toEqual([
      'Deux lignes ici',
      '🎉  Sticker 🎉',
      'Cercle',
      'Plage',
    ]);
  });

  it('shows the badges whose condition holds, in table order', () => {
    const plain = video();
    expect(tileBadges(plain)).toEqual([]);
    const busy = video({ speed: 2, keys: [new MotionKey({ time: 0 })] });
    busy.slowMotion = 'blend';
    busy.videoEffects = [new VideoEffect('glitch')];
    busy.look = new Look({ filter: 'noir' });
    busy.animation = new ClipAnimation({ loopPreset: 'pulse' });
    // The order is speed, slow motion, effects, look, animation, keys, whatever order the fields
    // were set in.
    expect(tileBadges(busy).map((b) => b.code)).toEqual([0xf625, 0xf629, 0xe2ca, 0xf083, 0xf70c, 0xf3a5]);
    // Fields that are present but neutral earn no badge. The curve counts as a speed change even
    // with the plain speed left unset.
    const quiet = video();
    quiet.look = new Look();
    quiet.animation = new ClipAnimation();
    quiet.videoEffects = [];
    quiet.curve = new SpeedCurve({ points: [1, 2, 1] });
    expect(tileBadges(quiet).map((b) => b.code)).toEqual([0xf625]);
  });

  it('writes the speed with a decimal comma and the slow-motion mode', () => {
    const optical = video({ speed: 0.5 });
    optical.slowMotion = 'optical';
    const nearest = video();
    // At normal speed this mode has no word of its own, so the result is an empty string. That
    // differs from null, which means there is no slow-motion mode and no speed change.
    nearest.slowMotion = 'nearest';
    const title = new TimelineClip('text', { speed: 2 });
    expect([speedText(video({ speed: 1.5 })), speedText(optical), speedText(nearest), speedText(video()), speedText(title)]).toEqual([
      '1,50×',
      '0,50× · optique',
      '',
      null,
      null,
    ]);
  });

  // Three badges need 12 × 3 + 14 = 50 px, so 49 px keeps the name alone. Zero badges report false
  // at any width.
  it('drops the label under 14 px and the badges until they fit', () => {
    expect(labelParts(13.9, 0)).toEqual({ label: false, badges: false });
    expect(labelParts(14, 0)).toEqual({ label: true, badges: false });
    expect(labelParts(49, 3)).toEqual({ label: true, badges: false });
    expect(labelParts(50, 3)).toEqual({ label: true, badges: true });
  });

  it('counts a video as audible by its volume or any volume point', () => {
    expect(audible(video({ volume: 0 }))).toBe(false);
    expect(audible(video({ volume: 0, volumeKeys: [new VolumeKey(0, 0), new VolumeKey(1, 0.5)] }))).toBe(true);
    expect(audible(video({ volume: 0.5 }))).toBe(true);
  });
});

describe('filmstrip frames', () => {
  // A height of 54 gives frames 96 px wide. The first centre is at 48 px, which is 0.8 s at 60 px
  // per second, plus the source start of 1 s. From the left edge the limit is 390 + 96 = 486 px,
  // so frame 5 at 480 is the last. Scrolled to 500 it is 986 px, which admits frame 10 at 960. The
  // last case is cut by the tile's own 150 px.
  it('builds only the frames from the view’s left edge to one frame beyond its width', () => {
    const clip = video({ duration: 20, sourceIn: 1 });
    const at0 = filmstripFrames(clip, 60, 0, 390, 1200, 54);
    expect(at0.map((f) => f.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(at0[0]).toEqual({ index: 0, x: 0, width: 96, time: 1 + 48 / 60 });
    const scrolled = filmstripFrames(clip, 60, 500, 390, 1200, 54);
    expect(scrolled.map((f) => f.index)).toEqual([5, 6, 7, 8, 9, 10]);
    expect(filmstripFrames(clip, 60, 0, 390, 150, 54).map((f) => f.index)).toEqual([0, 1]);
  });

  it('follows the speed, stops at the clip’s end, shows second 0 of a photo and nothing without a file', () => {
    const fast = video({ duration: 1, speed: 2, sourceDuration: 10 });
    const times = filmstripFrames(fast, 60, 0, 390, 300, 54).map((f) => f.time);
    // The first centre, 0.8 s, doubles to 1.6 s. Later centres lie beyond the clip's 1 s and are
    // held at its end, source second 2.
    expect(times).toEqual([1.6, 2, 2, 2]);
    const photo = new TimelineClip('image', { url: A, duration: 5 });
    expect(filmstripFrames(photo, 60, 0, 390, 300, 54).map((f) => f.time)).toEqual([0, 0, 0, 0]);
    expect(filmstripFrames(new TimelineClip('video', { duration: 5 }), 60, 0, 390, 300, 54)).toEqual([]);
  });
});

describe('waveform figure', () => {
  // Two peaks over a 10 s source: the quiet one covers the first 5 s, the loud one the rest.
  const peaks = new Float32Array([0.5, 1]);

  it('gives a silent or unloaded video no strip', () => {
    expect(waveFigure(video(), null, true, false, 100, 20)).toBeNull();
    // The loudest peak must reach 0.01 for a video strip; here it is 0.009.
    expect(waveFigure(video(), new Float32Array([0.001, 0.009]), true, false, 100, 20)).toBeNull();
    expect(waveFigure(video(), new Float32Array(), true, false, 100, 20)).toBeNull();
  });

  it('draws one bar every 2 px from the peak under each source time', () => {
    const f = waveFigure(video(), peaks, false, false, 100, 50)!;
    expect(f.bars).toHaveLength(50);
    // Bars of a separate sound tile are centred at 60 % of the height, so at 30 px. A peak of 0.5
    // reaches 0.5 × 50 × 0.38 = 9.5 px either way.
    expect(f.bars[0]).toEqual([0, 30 - 0.5 * 50 * 0.38, 30 + 0.5 * 50 * 0.38]);
    expect(f.bars[49]![2] - f.bars[49]![1]).toBeCloseTo(2 * 50 * 0.38);
    expect(f.color).toBe(0xbfffffff);
    // at x = 60 of a 5 s tile: source 6 s at double speed (the loud half), 3 s at normal speed
    const height = (speed: number) => {
      const bar = waveFigure(video({ speed, duration: 5 }), peaks, false, false, 100, 50)!.bars[30]!;
      return bar[2] - bar[1];
    };
    expect([height(2), height(1)].map((h) => Math.round(h))).toEqual([38, 19]);
  });

  it('never shrinks a video strip below its own size and lets sound clips follow the volume', () => {
    const half = waveFigure(video({ volume: 0.5 }), peaks, true, false, 100, 20)!;
    const full = waveFigure(video({ volume: 1 }), peaks, true, false, 100, 20)!;
    // In a video strip the gain is raised to at least 1, so half volume draws the same bars as
    // full volume.
    expect(half.bars).toEqual(full.bars);
    expect(half.backdrop).toBe(true);
    expect(half.color).toBe(0xf23dc9b8);
    const sound = (volume: number) => new TimelineClip('audio', { url: A, duration: 10, sourceDuration: 10, volume });
    const loud = waveFigure(sound(3), peaks, false, true, 100, 50)!;
    const one = waveFigure(sound(1), peaks, false, true, 100, 50)!;
    // The gain is capped at 2, so volume 3 draws twice the height of volume 1, not three times.
    expect(loud.bars[0]![2] - loud.bars[0]![1]).toBeCloseTo(2 * (one.bars[0]![2] - one.bars[0]![1]));
    expect(loud.color).toBe(0x3dffffff);
  });

  it('draws the volume envelope across the box with a dot per point', () => {
    const clip = new TimelineClip('audio', { url: A, duration: 10, sourceDuration: 10, volumeKeys: [new VolumeKey(2, 2), new VolumeKey(8, 0)] });
    const f = waveFigure(clip, peaks, false, false, 100, 46)!;
    // Values map to 40 × (1 − value / 2) + 3, so 2 sits at 3 px and 0 at 43 px. Times 2 s and 8 s
    // of 10 land at 20 and 80 px, and the end values run on flat to both edges without dots of
    // their own.
    expect(f.envelope).toEqual([
      [0, 3],
      [20, 3],
      [80, 43],
      [100, 43],
    ]);
    expect(f.dots).toHaveLength(2);
  });

  it('draws no bars for a source of length 0 and only the bars asked for', () => {
    expect(waveFigure(video({ sourceDuration: 0 }), peaks, false, false, 100, 50)!.bars).toEqual([]);
    // The start is rounded down to an even pixel, 301 to 300, so bars keep their places while
    // scrolling. The end is exclusive, which makes 318 the last bar.
    expect(waveFigure(video(), peaks, false, false, 1000, 50, 301, 320)!.bars.map((b) => b[0])).toEqual([300, 302, 304, 306, 308, 310, 312, 314, 316, 318]);
  });
});

describe('ruler', () => {
  // The smallest listed step at least 60 px wide wins: at 59 px per second one second falls short,
  // so 2 is taken. At 0.5 even a minute spans just 30 px, and 60 is the fallback.
  it.each([
    [60, 1],
    [59, 2],
    [600, 0.2],
    [6, 10],
    [1, 60],
    [0.5, 60],
  ])('at %s px per second marks every %s s', (pps, step) => {
    expect(rulerStep(pps)).toBe(step);
  });

  it('labels whole seconds in minutes and seconds and the rest in frames', () => {
    const w = 390;
    const at60 = rulerMarks(10, 60, 30, w).map((m) => m.label);
    // The view begins at 6.75 s, and marks start from the step before it, so 00:06 lies off the
    // left edge.
    expect(at60.slice(0, 3)).toEqual(['00:06', '00:07', '00:08']);
    const at600 = rulerMarks(1, 600, 30, w).map((m) => m.label);
    // The step is 0.2 s here, so the mark at 1.2 s is frame 36, shown as 6 within its second.
    expect(at600).toContain('6f');
    expect(at600).toContain('12f');
    expect(at600).toContain('00:01');
    // Minutes keep counting past 59, since the label has no hours.
    expect(rulerLabel(7200, 60, 30)).toBe('120:00');
    expect(rulerLabel(3599, 1, 25)).toBe('59:59');
  });

  it('puts marks at least 60 px apart around the playhead and none before 0', () => {
    const marks = rulerMarks(0, 60, 30, 390);
    expect(marks[0]!.x).toBe(195);
    expect(marks[0]!.label).toBe('00:00');
    expect(marks[1]!.x - marks[0]!.x).toBe(60);
    expect(marks[0]!.minorX).toBe(225);
    // The range runs one step past the right edge: the last mark is at 4 s, x = 435 in a 390 px
    // ruler.
    expect(marks.at(-1)!.x).toBeGreaterThanOrEqual(390);
  });
});

describe('scrub bar', () => {
  it('maps the insets to 0 and the film’s end', () => {
    // The track is 390 − 2 × 16 = 358 px wide, so x = 195 is 179 px along it, half of the film.
    // Positions in the insets or beyond are held to the ends, and a film under 1 s is treated as 1
    // s long.
    expect(scrubTimeAt(16, 390, 20)).toBe(0);
    expect(scrubTimeAt(374, 390, 20)).toBe(20);
    expect(scrubTimeAt(195, 390, 20)).toBe(10);
    expect(scrubTimeAt(0, 390, 20)).toBe(0);
    expect(scrubTimeAt(500, 390, 0.2)).toBe(1);
  });

  it('shows the main lane’s clips and the text clips, in project order', () => {
    const p = new StudioProject({
      clips: [
        video({ offset: 0, duration: 10 }),
        new TimelineClip('text', { lane: 2, offset: 2, duration: 2 }),
        new TimelineClip('sticker', { lane: 1, offset: 0, duration: 2 }),
      ],
    });
    const blocks = scrubBlocks(p, 390);
    // The sticker is dropped because it is neither on the main lane nor a text.
    expect(blocks.map((b) => [b.main, b.color])).toEqual([
      [true, 0xff9c7aff],
      [false, 0xffff9f43],
    ]);
    // Ten seconds fill the track from 16 to 374, and each side gives up half a pixel so that
    // neighbouring clips show a gap.
    expect(blocks[0]).toMatchObject({ left: 16.5, right: 373.5 });
  });
});
