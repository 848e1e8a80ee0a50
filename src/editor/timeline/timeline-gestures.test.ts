/*
 * Drives the timeline's touch logic with scripted fingers, a fake clock and 16 ms fake frames,
 * then checks what reaches the controller, the engine messenger and the view's callbacks. Each
 * case builds its own project through `setup`, presses, moves, lifts or cancels, and advances the
 * clock wherever a long press, fling or glide needs time to pass. Calls made while setting up are
 * cleared first, so counts cover the gesture alone. Positions assume the playhead at the centre of
 * a 390 px view and 60 px per second: `W / 2 + 60` is one second after the playhead.
 */
import { describe, expect, it } from 'vitest';
import { ClipTransition, StudioProject, TimelineClip } from '../../model/project';
import { FakeClock, settle } from '../../platform/clock';
import { fileUrl } from '../../platform/files/file-url';
import { timelineController } from '../controller/fixtures/timeline-controller';
import { type FrameSource, TimelineViewState, easeOutCubic, frictionAt } from './timeline-gestures';

/**
 * Half of it, 195 px, is where the playhead stands; at the initial 60 px per second the view spans
 * 6.5 s.
 */
const W = 390;
/** Rows of a four-row project with the main lane 0: lane 0 at 140..194, lane 1 at 102..136. */
const LANE0 = 160;
/**
 * Lanes stack upward, so the higher lane has the smaller y.
 */
const LANE1 = 118;

/**
 * Starting 2 s into a 30 s source leaves unused material on both sides of the short clips that are
 * trimmed below, so neither end of the source limits the edge being dragged.
 */
function clip(kind: TimelineClip['kind'], lane: number, offset: number, duration: number, extra: Partial<TimelineClip> = {}) {
  const c = new TimelineClip(kind, {
    lane,
    offset,
    duration,
    sourceDuration: 30,
    sourceIn: 2,
    url: fileUrl(`/Kivrel/Médias/${kind}-${lane}-${offset}.mp4`),
  });
  return Object.assign(c, extra);
}

async function setup(clips: TimelineClip[], { time = 0, start = false } = {}) {
  const clock = new FakeClock(10_000);
  const frames: FrameSource = {
    request(callback) {
      // Frames run on the same fake clock as the long-press timer, so a single `advance` moves
      // animations and timers together in a fixed order.
      const t = clock.timer(16, callback);
      return () => t.cancel();
    },
  };
  const { c, messenger } = timelineController(new StudioProject({ clips }), clock);
  // Needed by the cases that count `updateProject` or `thumbnails` calls: the engine has to report
  // itself ready before those counts mean anything.
  if (start) {
    await c.start();
    messenger.emit({ type: 'state', state: 'ready' });
    await settle();
  }
  if (time) c.seek(time);
  // Drops the calls caused by starting and by the initial seek, so that `seeks()` begins with the
  // gesture's own first seek.
  messenger.clearCalls();
  const seen = { haptics: 0, messages: [] as string[], transitions: [] as string[], rebuilds: 0 };
  const s = new TimelineViewState(c, {
    clock,
    frames,
    haptic: () => seen.haptics++,
    message: (t) => seen.messages.push(t),
    onTransition: (id) => seen.transitions.push(id),
    onChange: () => seen.rebuilds++,
  });
  // Each finger keeps one pointer id through its whole touch; a pinch needs two fingers with
  // different ids. Cancelling goes through the same handler as lifting, with the last argument
  // set.
  const finger = (pointerId = 1) => ({
    down: (x: number, y: number) => s._down({ pointerId, x, y }, W),
    move: (x: number, y: number) => s._move({ pointerId, x, y }),
    up: (x: number, y: number) => s._up({ pointerId, x, y }, W),
    cancel: (x: number, y: number) => s._up({ pointerId, x, y }, W, true),
  });
  const seeks = () => messenger.callsTo('seek').map((call) => call.args as { time: number; exact: boolean });
  return { clock, c, s, messenger, seen, finger, seeks };
}

/** Moves a finger in steps of `step` px, one every 16 ms. */
async function drag(f: ReturnType<Awaited<ReturnType<typeof setup>>['finger']>, clock: FakeClock, from: [number, number], to: [number, number], steps = 8) {
  // Every position is computed from the start, so the last move lands on `to` without accumulated
  // error. Eight steps take 128 ms, well under the 380 ms of a long press. The caller has to press
  // before and lift after.
  for (let i = 1; i <= steps; i++) {
    await clock.advance(16);
    f.move(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
  }
}

describe('taps', () => {
  it('selects the clip under a tap, clears the selection on empty timeline, and never edits', async () => {
    const v = clip('video', 0, 0, 5);
    const t = clip('text', 1, 1, 2);
    const { c, s, finger } = await setup([v, t]);
    const f = finger();
    const tap = (x: number, y: number) => {
      f.down(x, y);
      f.up(x, y);
    };
    tap(W / 2 + 30, LANE0);
    expect(c.selectedId).toBe(v.id);
    tap(W / 2 + 90, LANE1);
    expect(c.selectedId).toBe(t.id);
    // 350 px after a playhead at 0 is 5.83 s, past the text clip's end at 3 s, so nothing is hit
    // and the selection is cleared.
    tap(W / 2 + 350, LANE1);
    expect(c.selectedId).toBeNull();
    expect(c.undoStack).toHaveLength(0);
    expect(s._mode).toBe('none');
  });

  it('glides the playhead to a ruler tap in 250 ms, and to 0 left of the film', async () => {
    const { c, clock, finger, seeks } = await setup([clip('video', 0, 0, 20)], { time: 5 });
    const f = finger();
    // 120 px right of the playhead is 2 s at 60 px per second, so the glide runs from 5 to 7.
    f.down(W / 2 + 120, 10);
    f.up(W / 2 + 120, 10);
    // Seven 16 ms frames have run by now, 112 of 250 ms. Progress is 0.448 of the duration, beyond
    // the 0.3 used as lower bound and still short of arrival.
    await clock.advance(125);
    expect(c.time).toBeGreaterThan(5 + 2 * easeOutCubic(0.3));
    expect(c.time).toBeLessThan(7);
    await clock.advance(200);
    expect(c.time).toBe(7);
    expect(seeks().at(-1)).toEqual({ time: 7, exact: true });
    c.seek(1);
    // The tapped time is 1 + (10 - 195) / 60 = -2.08 s, which is clamped to 0. Although x lies in
    // the header column, y = 10 is above the headers, so the ruler takes the tap.
    f.down(10, 10);
    f.up(10, 10);
    await clock.advance(400);
    expect(c.time).toBe(0);
    expect(seeks().at(-1)).toEqual({ time: 0, exact: true });
  });

  it('toggles a lane’s sound from the upper half of its header and its visibility from the lower half', async () => {
    const { c, finger, seen } = await setup([clip('video', 0, 0, 5), clip('audio', 1, 0, 5)]);
    const f = finger();
    const tap = (y: number) => {
      f.down(10, y);
      f.up(10, y);
    };
    // Lane 0 spans 140..194 and its middle is 167: 145 falls in the sound half, 185 in the
    // visibility half.
    tap(145);
    expect(c.project.mutedLanes).toEqual([0]);
    tap(185);
    expect(c.project.hiddenLanes).toEqual([0]);
    // 110 is in the upper half of lane 1, yet an audio lane has no separate sound half, so the tap
    // toggles the whole lane.
    tap(110);
    expect(c.project.hiddenLanes).toEqual([0, 1]);
    expect(seen.messages).toEqual([
      'Piste 1 : son coupé (à l’aperçu et à l’export), l’image reste.',
      'Piste 1 masquée : ni affichée ni exportée.',
      'Piste 2 coupée : son muet à l’aperçu et à l’export.',
    ]);
    expect(c.selectedId).toBeNull();
  });

  it('opens the transition of a tapped chip, and a cancelled touch does nothing at all', async () => {
    const a = clip('video', 0, 0, 3);
    const b = clip('video', 0, 3, 3, { transition: new ClipTransition({ preset: 'dissolve', duration: 1 }) });
    const { c, clock, finger, seen } = await setup([a, b], { time: 3 });
    const f = finger();
    // The cut at 3 s coincides with the playhead, which puts the chip around the middle of the
    // view, halfway down lane 0.
    f.down(W / 2 + 5, 167);
    f.up(W / 2 + 5, 167);
    expect(seen.transitions).toEqual([b.id]);
    // One spot for each kind of tap: chip, clip body, ruler and lane header. Lifting normally
    // there would open, select, glide or hide.
    const actions: [number, number][] = [
      [W / 2 + 5, 167],
      [W / 2 + 100, LANE0],
      [W / 2, 10],
      [10, 185],
    ];
    for (const [x, y] of actions) {
      f.down(x, y);
      f.cancel(x, y);
    }
    // Long enough for a press timer of 380 ms or a glide of 250 ms to show itself if the cancelled
    // touches had left one running.
    await clock.advance(500);
    expect(seen.transitions).toHaveLength(1);
    expect([c.selectedId, c.time, c.project.hiddenLanes]).toEqual([null, 3, undefined]);
  });
});

describe('scrolling', () => {
  it('moves the playhead against the finger, seeking loosely, then once exactly after a slow release', async () => {
    const { c, clock, finger, seeks, seen } = await setup([clip('video', 0, 0, 20)], { time: 5 });
    const f = finger();
    f.down(100, LANE0 - 60);
    const rebuilds = seen.rebuilds;
    await drag(f, clock, [100, LANE0 - 60], [220, LANE0 - 60]);
    // The finger went 120 px to the right, so the playhead goes back 120 / 60 = 2 s.
    expect(c.time).toBeCloseTo(3);
    expect(seeks().every((s) => !s.exact)).toBe(true);
    // Scrolling reaches the view through the controller's seeks; the gesture state itself asks for
    // no rebuild at each move.
    expect(seen.rebuilds).toBe(rebuilds);
    // Resting for 200 ms makes the last sample older than the 80 ms a fling accepts, so the
    // release seeks exactly instead of flinging on.
    await clock.advance(200);
    f.up(220, LANE0 - 60);
    expect(seeks().at(-1)).toEqual({ time: c.time, exact: true });
    expect(c.selectedId).toBeNull();
  });

  it('flings on after a quick flick, at most a third of its speed in seconds, and stops at the ends', async () => {
    const { c, clock, finger, seeks } = await setup([clip('video', 0, 0, 60)], { time: 30 });
    const f = finger();
    f.down(300, LANE0);
    await drag(f, clock, [300, LANE0], [60, LANE0], 6);
    const released = c.time;
    // An upper estimate, 50 s per second: all 240 px over five intervals. The measured speed is
    // lower, about 41.7, because each sample is taken before its move's seek and so covers only
    // five of the six steps.
    const speed = 240 / 60 / (5 * 0.016);
    f.up(60, LANE0);
    await clock.advance(100);
    expect(c.time).toBeGreaterThan(released);
    await clock.advance(5000);
    const travelled = c.time - released;
    // The friction curve covers speed / ln 20, here 41.7 / 3.0 = 13.9 s, which lies between the
    // bounds of 13.5 and 16.7.
    expect(travelled).toBeGreaterThan(0.3 * speed * 0.9);
    expect(travelled).toBeLessThanOrEqual(speed / Math.log(20) + 1e-6);
    expect(seeks().at(-1)!.exact).toBe(true);
    expect(frictionAt(0, 10, 0.05, 100)).toBeCloseTo(10 / Math.log(20));

    // towards the end: cut short at the last image
    c.seek(59);
    f.down(300, LANE0);
    await drag(f, clock, [300, LANE0], [60, LANE0], 6);
    f.up(60, LANE0);
    await clock.advance(3000);
    // The film is too short for this fling, so the animation stops at the first value that reaches
    // the last image and one exact seek lands there.
    expect(c.time).toBeCloseTo(c.lastImage);
    expect(seeks().at(-1)).toEqual({ time: c.lastImage, exact: true });
  });

  it('scrolls the lanes vertically when the finger goes mostly up or down and the rows overflow', async () => {
    const { s, clock, finger, c } = await setup([clip('video', 0, 0, 5), clip('text', 6, 0, 5)]);
    expect(s.maxScroll).toBe(76);
    const f = finger();
    f.down(200, 200);
    // The first step is 0.6 px sideways and 6.25 px down, 6.28 px in all: just past the 6 px slop
    // and steep enough to choose the lanes over the playhead.
    await drag(f, clock, [200, 200], [205, 250]);
    expect(s._mode).toBe('vertical');
    expect(s._scroll).toBe(50);
    // Travel is still measured from the press at y = 200, so this asks for 200 px and is held at
    // the 76 px of overflow.
    await drag(f, clock, [205, 250], [205, 400]);
    expect(s._scroll).toBe(76);
    f.up(205, 400);
    expect(c.time).toBe(0);
  });

  it('reveals the row of a newly selected clip once and leaves later scrolling alone', async () => {
    const top = clip('text', 6, 0, 5);
    const { s, c } = await setup([clip('video', 0, 0, 5), top]);
    s.prepare();
    expect(s.rowTop(6)).toBeLessThan(26);
    c.select(top.id);
    s.prepare();
    expect(s.rowTop(6)).toBe(26);
    // Stands for the user scrolling away by hand: the clip is already marked as revealed, so the
    // next `prepare` must not pull its row back.
    s._scroll = 0;
    s.prepare();
    expect(s._scroll).toBe(0);
  });
});

describe('pinch', () => {
  it('zooms by the ratio of finger distances within 6..600 px per second, until both fingers lift', async () => {
    const { s, finger, c } = await setup([clip('video', 0, 0, 20)], { time: 5 });
    const a = finger(1);
    const b = finger(2);
    a.down(150, LANE0);
    b.down(250, LANE0);
    // The fingers go from 100 to 200 px apart, doubling 60 to 120 px per second. The next two
    // moves ask for 2910 and 0.6 and are held at the limits.
    b.move(350, LANE0);
    expect(s.pxPerSecond).toBe(120);
    b.move(5000, LANE0);
    expect(s.pxPerSecond).toBe(600);
    b.move(151, LANE0);
    expect(s.pxPerSecond).toBe(6);
    b.move(350, LANE0);
    a.up(150, LANE0);
    // With one finger left the pinch has no distance to measure, so this move changes neither the
    // zoom nor the playhead.
    b.move(250, LANE0);
    expect([s._mode, s.pxPerSecond, c.time]).toEqual(['zoom', 120, 5]);
    b.up(250, LANE0);
    expect(s._mode).toBe('none');
    expect(c.selectedId).toBeNull();
  });
});

describe('moving clips', () => {
  it('selects on a 380 ms press with a haptic tick, then drags the clip in one undo step and one engine update', async () => {
    const v = clip('video', 0, 0, 4);
    const { c, s, clock, finger, seen, messenger } = await setup([v, clip('video', 0, 10, 4)], { start: true });
    const f = finger();
    f.down(W / 2 + 60, LANE0);
    // One millisecond short of the press, to pin the threshold down exactly.
    await clock.advance(379);
    expect(s._mode).toBe('none');
    await clock.advance(1);
    expect([s._mode, c.selectedId, seen.haptics, c.inGesture]).toEqual(['move', v.id, 1, true]);
    // 65 px is 1.083 s. The clip then ends at 5.083 s, far from the other clip's edges at 10 and
    // 14 s, so no snapping disturbs the result.
    await drag(f, clock, [W / 2 + 60, LANE0], [W / 2 + 60 + 65, LANE0]);
    expect(c.project.clip(v.id)!.offset).toBeCloseTo(65 / 60);
    await drag(f, clock, [W / 2 + 125, LANE0], [W / 2 + 125, LANE1]);
    expect(c.project.clip(v.id)!.lane).toBe(1);
    // Lane and offset have changed many times by now, but the engine hears of it once, when the
    // gesture ends.
    expect(messenger.callsTo('updateProject')).toHaveLength(0);
    f.up(W / 2 + 125, LANE1);
    await settle();
    expect(messenger.callsTo('updateProject')).toHaveLength(1);
    expect(c.undoStack).toHaveLength(1);
    expect(c.inGesture).toBe(false);
    const offset = c.project.clip(v.id)!.offset;
    // The stored offset has to be a whole number of 1/600 s steps; 65 / 60 s is 650 of them.
    expect(Math.abs(offset * 600 - Math.round(offset * 600))).toBeLessThan(1e-9);
  });

  it('scrolls and selects nothing when the finger moves beyond 6 px before the press fires', async () => {
    const { c, s, clock, finger } = await setup([clip('video', 0, 0, 20)], { time: 5 });
    const f = finger();
    f.down(W / 2, LANE0);
    await clock.advance(100);
    f.move(W / 2 - 7, LANE0);
    // The press timer still fires during this wait; it finds the touch already scrolling and
    // leaves it alone.
    await clock.advance(400);
    expect([s._mode, c.selectedId]).toEqual(['scroll', null]);
    f.up(W / 2 - 7, LANE0);
    expect(c.selectedId).toBeNull();
  });

  it('snaps the clip’s end to a neighbour’s start within 10 px and shows the guide until the finger lifts', async () => {
    const moved = clip('text', 1, 0, 2);
    const other = clip('video', 0, 5, 4);
    const { c, s, clock, finger } = await setup([moved, other]);
    const f = finger();
    f.down(W / 2 + 30, LANE1);
    await clock.advance(400);
    // end at 2 + 2.9 = 4.9 s, 6 px from the other clip's start at 5 s
    await drag(f, clock, [W / 2 + 30, LANE1], [W / 2 + 30 + 174, LANE1]);
    // The dragged start would be 2.9 s; shifting the end from 4.9 to 5 shifts the start to 3. The
    // guide marks the target the end met, not the clip's start.
    expect(c.project.clip(moved.id)!.offset).toBeCloseTo(3);
    expect(s._snapGuide).toBe(5);
    f.up(W / 2 + 204, LANE1);
    expect(s._snapGuide).toBeNull();
  });

  it('stays at its last free place over an occupied one, and opens a new lane on the empty top row', async () => {
    const moved = clip('video', 0, 0, 2);
    const blocker = clip('text', 1, 0, 10);
    const { c, clock, finger } = await setup([moved, blocker]);
    const f = finger();
    f.down(W / 2 + 30, LANE0);
    await clock.advance(400);
    await drag(f, clock, [W / 2 + 30, LANE0], [W / 2 + 90, LANE0]);
    expect(c.project.clip(moved.id)).toMatchObject({ lane: 0, offset: 1 });
    // The text clip fills lane 1 from 0 to 10 s, so the clip cannot land there and keeps the place
    // it had.
    await drag(f, clock, [W / 2 + 90, LANE0], [W / 2 + 90, LANE1]);
    expect(c.project.clip(moved.id)).toMatchObject({ lane: 0, offset: 1 });
    // the top row (lane 3) was empty when the move began: the clip opens that lane and stays there
    await drag(f, clock, [W / 2 + 90, LANE1], [W / 2 + 90, 40]);
    // Small movements on the same row: read against live rows, which grow once the lane is used,
    // each of them could lift the clip further.
    for (const y of [41, 39, 40]) f.move(W / 2 + 90, y);
    expect(c.project.clip(moved.id)!.lane).toBe(3);
    f.up(W / 2 + 90, 40);
    expect(c.undoStack).toHaveLength(1);
  });

  it('does nothing when the pressed clip is removed before the press fires', async () => {
    const v = clip('video', 0, 0, 4);
    const { c, s, clock, finger, seen } = await setup([v]);
    const f = finger();
    f.down(W / 2 + 60, LANE0);
    // Removes the clip while the timer is pending, so the press has to look the clip up again when
    // it fires.
    c.commit((p) => (p.clips = []));
    await clock.advance(400);
    expect([s._mode, seen.haptics, c.inGesture]).toEqual(['none', 0, false]);
    f.up(W / 2 + 60, LANE0);
  });
});

describe('trimming', () => {
  // Handles are centred 8 px outside the clip's edges, so the end of a 4 s clip is grabbed at 4 *
  // 60 + 8 = 248 px. Moving 30 px trims the start by 0.5 s; moving -60 px trims the end by 1 s.
  it.each([
    ['start', -8, 30, 'sourceIn'],
    ['end', 240 + 8, -60, 'last'],
  ] as const)('drags the %s handle, peeks at the new edge frame, one undo step', async (edge, handleX, dx, frame) => {
    const v = clip('video', 0, 0, 4);
    const { c, s, clock, finger, messenger } = await setup([v], { start: true });
    c.select(v.id);
    messenger.clearCalls();
    const f = finger();
    const x = W / 2 + handleX;
    f.down(x, LANE0);
    expect(s._hit).toEqual({ id: v.id, edge });
    await drag(f, clock, [x, LANE0], [x + dx, LANE0]);
    expect(s._mode).toBe('trim');
    const trimmed = c.project.clip(v.id)!;
    if (edge === 'start') expect([trimmed.offset, trimmed.sourceIn, trimmed.duration]).toEqual([0.5, 2.5, 3.5]);
    else expect([trimmed.offset, trimmed.duration]).toEqual([0, 3]);
    await settle();
    const peeks = messenger.callsTo('thumbnails');
    expect(peeks.length).toBeGreaterThan(0);
    // The start shows the first source time in use; the end shows a moment 1/30 s before the used
    // range runs out.
    const expected = frame === 'sourceIn' ? trimmed.sourceIn : trimmed.sourceIn + trimmed.sourceSpan - 1 / 30;
    expect((peeks.at(-1)!.args!.times as number[])[0]).toBeCloseTo(expected);
    f.up(x + dx, LANE0);
    await settle();
    expect(c.undoStack).toHaveLength(1);
    expect(messenger.callsTo('updateProject')).toHaveLength(1);
    expect(c.peekImage).toBeNull();
  });

  it('ends a trim and resynchronises when a second finger lands, then pinches', async () => {
    const v = clip('video', 0, 0, 4);
    const { c, s, clock, finger, messenger } = await setup([v], { start: true });
    c.select(v.id);
    const f = finger(1);
    f.down(W / 2 + 248, LANE0);
    await drag(f, clock, [W / 2 + 248, LANE0], [W / 2 + 200, LANE0]);
    // Cleared in mid-trim, so the one update counted below must come from the second finger
    // landing.
    messenger.clearCalls();
    finger(2).down(W / 2 - 100, LANE0);
    await settle();
    expect([s._mode, c.inGesture, messenger.callsTo('updateProject').length]).toEqual(['zoom', false, 1]);
  });
});

describe('transition drags', () => {
  it('lengthens the transition by 1 s for 30 px outward at 60 px per second, in one undo step', async () => {
    const a = clip('video', 0, 0, 4);
    const b = clip('video', 0, 4, 4, { transition: new ClipTransition({ preset: 'dissolve', duration: 1 }) });
    const { c, s, clock, finger, seen } = await setup([a, b], { time: 4 });
    const f = finger();
    f.down(W / 2 + 10, 167);
    // A 1 s transition has 0.5 s on each side of the cut. 30 px adds another 0.5 s to the dragged
    // side and both sides follow, giving 2 s.
    await drag(f, clock, [W / 2 + 10, 167], [W / 2 + 40, 167]);
    expect(s._mode).toBe('transition');
    expect(c.project.clip(b.id)!.transition!.duration).toBeCloseTo(2);
    f.up(W / 2 + 40, 167);
    expect(c.undoStack).toHaveLength(1);
    // A chip that was dragged is not opened on release; opening is kept for a tap.
    expect(seen.transitions).toEqual([]);
    // the left half grows it leftward: dragging left lengthens
    f.down(W / 2 - 10, 167);
    await drag(f, clock, [W / 2 - 10, 167], [W / 2 - 40, 167]);
    expect(c.project.clip(b.id)!.transition!.duration).toBeCloseTo(3);
    f.up(W / 2 - 40, 167);
  });
});

describe('ending gestures', () => {
  it('ends a move when every pointer is cancelled at once (blur, hidden page, lost capture)', async () => {
    const v = clip('video', 0, 0, 4);
    const { c, s, clock, finger } = await setup([v]);
    const f = finger();
    f.down(W / 2 + 60, LANE0);
    await clock.advance(400);
    await drag(f, clock, [W / 2 + 60, LANE0], [W / 2 + 120, LANE0]);
    expect(c.inGesture).toBe(true);
    // Ends the gesture without an up event from the finger, which is why the pointer map has to be
    // empty afterwards.
    s.cancelAll();
    expect([c.inGesture, s._mode, s._pointers.size]).toEqual([false, 'none', 0]);
    // the late up of the cancelled pointer is ignored
    f.up(W / 2 + 120, LANE0);
    expect(c.inGesture).toBe(false);
  });

  it('ends a running move when the view goes away', async () => {
    const v = clip('video', 0, 0, 4);
    const { c, s, clock, finger } = await setup([v]);
    const f = finger();
    f.down(W / 2 + 60, LANE0);
    await clock.advance(400);
    expect(c.inGesture).toBe(true);
    s.dispose();
    expect([c.inGesture, s._mode]).toEqual([false, 'none']);
  });

  it('stops a fling when the view goes away', async () => {
    const { c, s, clock, finger } = await setup([clip('video', 0, 0, 60)], { time: 30 });
    const f = finger();
    f.down(300, LANE0);
    await drag(f, clock, [300, LANE0], [60, LANE0], 6);
    f.up(60, LANE0);
    await clock.advance(50);
    // The fling has about two more seconds to run here; the time read next must stay put through a
    // longer wait.
    s.dispose();
    const at = c.time;
    await clock.advance(2000);
    expect(c.time).toBe(at);
  });
});
