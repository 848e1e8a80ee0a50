/*
 * Checks the timeline's layout figures by building small projects and comparing the resulting
 * positions with hand-computed pixels. Each case makes clips, wraps them in a project, takes its
 * lane geometry and passes that with a time axis and a scroll to the function under test. Vertical
 * figures follow from row heights of 54 for the main lane and 34 for others with gaps of 4,
 * horizontal ones from a playhead fixed at the middle of the view. Labels are compared as exact
 * French text.
 */
import { describe, expect, it } from 'vitest';
import { ClipTransition, StudioProject, TimelineClip } from '../../model/project';
import { fileUrl } from '../../platform/files/file-url';
import {
  LaneGeometry,
  addButton,
  chipContent,
  chips,
  cutButtons,
  laneHeaders,
  scrollThumb,
  tileBoxes,
  type Axis,
} from './timeline-geometry';

/**
 * Puts the playhead at x = 195, from which the horizontal figures below are counted.
 */
const W = 390;
/**
 * At the default zoom one second is 60 px, so a sixtieth of a second is 1 px.
 */
const axis = (time = 0, pxPerSecond = 60): Axis => ({ time, pxPerSecond, width: W });

/**
 * The source lasts at least 10 s, and longer when the clip does. The extra fields are assigned
 * after construction, so they override what the constructor set.
 */
function clip(kind: TimelineClip['kind'], lane: number, offset: number, duration: number, extra: Partial<TimelineClip> = {}) {
  const c = new TimelineClip(kind, { lane, offset, duration, sourceDuration: Math.max(duration, 10), url: fileUrl(`/Kivrel/Médias/${kind}.mp4`) });
  return Object.assign(c, extra);
}

/**
 * Builds a new project per call, so the geometry cached per project is never shared between cases.
 */
const geometry = (...clips: TimelineClip[]) => LaneGeometry.of(new StudioProject({ clips }));

describe('lane rows', () => {
  // Each ordinary row takes 34 + 4 = 38 px, so the tops run 26, 64, 102, 140, and 140 + 54 + 8 =
  // 202. With no content the add button would fall at 195 + 10, so the playhead limit of 195 + 12
  // wins.
  it('lays out an empty project as four rows above the main lane 0, 202 px high, without scrolling', () => {
    const g = geometry();
    expect([g.visibleLanes, g.mainLane, g.contentHeight, g.viewHeight, g.maxScroll]).toEqual([4, 0, 202, 202, 0]);
    expect([3, 2, 1, 0].map((l) => g.rowTop(l, 0))).toEqual([26, 64, 102, 140]);
    expect(g.rowTop(0, 0) + g.rowHeight(0)).toBe(202 - 8);
    expect(scrollThumb(g, 0)).toBeNull();
    expect(addButton(g, axis(), 0)).toEqual({ left: W / 2 + 12, top: 149 });
  });

  // Two rows are kept above the highest used lane, up to 32 rows in all, so lane 31 gives 32 and
  // not 33. Six rows fill the 278 px view exactly; the seventh adds 38 px, all of it scroll.
  it.each([
    [4, 6, 278, 0],
    [5, 7, 316, 38],
    [31, 32, 26 + 31 * 38 + 54 + 8, 26 + 31 * 38 + 54 + 8 - 278],
  ])('with a clip on lane %s shows %s rows (content %s px, scrolls by %s px)', (lane, rows, content, maxScroll) => {
    const g = geometry(clip('video', 0, 0, 4), clip('text', lane, 0, 4));
    expect([g.visibleLanes, g.contentHeight, g.viewHeight, g.maxScroll]).toEqual([rows, content, Math.min(278, content), maxScroll]);
  });

  it('aligns the rows to the bottom at scroll 0 and the top row to 26 at the largest scroll', () => {
    const g = geometry(clip('video', 0, 0, 4), clip('text', 5, 0, 4));
    expect(g.rowTop(6, 0)).toBe(26 - 38);
    expect(g.rowTop(0, 0) + 54 + 8).toBe(278);
    expect(g.rowTop(6, 38)).toBe(26);
    // Scrolls past the maximum of 38 are clamped, so this equals the line before.
    expect(g.rowTop(6, 1000)).toBe(26);
    // The thumb runs in a track of 278 - 30 = 248 px starting at 26. Its height is 248 × 278 /
    // 316, about 218 px; it rests at the track's bottom at scroll 0 and at its top at scroll 38.
    const bottom = scrollThumb(g, 0)!;
    const top = scrollThumb(g, 38)!;
    expect(bottom.height).toBeCloseTo(Math.max(24, ((278 - 30) * 278) / 316));
    expect(bottom.top + bottom.height).toBeCloseTo(278 - 30 + 26);
    expect(top.top).toBe(26);
  });

  it('makes the lane above sole audio the main lane, taller than the sound row', () => {
    const g = geometry(clip('audio', 0, 0, 4));
    expect([g.mainLane, g.rowHeight(1), g.rowHeight(0)]).toEqual([1, 54, 34]);
    const header = laneHeaders(g, 0)[0]!;
    expect(header).toMatchObject({ kind: 'audio', sound: false, visibility: { code: 0xf028, style: 'solid' } });
    expect(header.label).toBe('Couper le son la piste 1 (Audio)');
  });

  it('finds the lane under a height, a gap’s upper 2 px going to the row above', () => {
    const g = geometry();
    // The top row spans 26 to 60 and owns the gap up to 62, so 61.9 is still lane 3 and 62 is lane
    // 2. Heights beyond the rows go to the nearest one.
    const cases: [number, number][] = [
      [0, 3],
      [26, 3],
      [26 + 34 + 1.9, 3],
      [26 + 34 + 2, 2],
      [140, 0],
      [500, 0],
    ];
    for (const [y, lane] of cases) expect(g.laneAt(y, 0), `y ${y}`).toBe(lane);
  });

  it('reveals a row out of sight with the least scroll', () => {
    // Eight rows make 354 px, 76 more than the view. At scroll 0 row 6 has its top at -12 and
    // needs 38 to reach 26; row 7 is at -50 and needs all 76. Row 3 is already whole at scroll 20,
    // so the scroll stays.
    const g = geometry(clip('video', 0, 0, 4), clip('text', 6, 0, 4));
    expect(g.maxScroll).toBe(76);
    expect(g.reveal(6, 0)).toBe(38);
    expect(g.reveal(7, 0)).toBe(76);
    expect(g.rowTop(6, g.reveal(6, 0))).toBe(26);
    expect(g.reveal(0, 76)).toBe(0);
    expect(g.reveal(3, 20)).toBe(20);
  });
});

describe('lane headers', () => {
  it('shows eye, crossed eye, sound toggles and the spoken labels', () => {
    // The audio lane takes its muted state from hiddenLanes, while mutedLanes only changes the
    // ending of a label whose lane has a sound toggle. The fourth row is empty and still gets a
    // header.
    const p = new StudioProject({
      clips: [clip('video', 0, 0, 4), clip('text', 1, 0, 4), clip('audio', 2, 0, 4)],
      hiddenLanes: [1, 2],
      mutedLanes: [0],
    });
    const headers = laneHeaders(LaneGeometry.of(p), 0);
    expect(headers.map((h) => [h.visibility.code, h.sound, h.label])).toEqual([
      [0xf06e, true, 'Masquer la piste 1 (Principale), son coupé'],
      [0xf070, false, 'Afficher la piste 2 (Texte)'],
      [0xf6a9, false, 'Rétablir le son la piste 3 (Audio)'],
      [0xf06e, false, 'Masquer la piste 4 (Calque)'],
    ]);
    const unmuted = laneHeaders(geometry(clip('video', 0, 0, 4)), 0)[0]!;
    expect(unmuted.label.endsWith(', son actif')).toBe(true);
  });
});

describe('tiles', () => {
  it('places tiles on the time axis, keeps the hidden width of a tile begun left of the view, and culls', () => {
    const far = clip('video', 0, 100, 4);
    const early = clip('video', 0, 0, 10);
    const tiny = clip('text', 1, 3, 1 / 600);
    const g = geometry(early, tiny, far);
    // the playhead where the early clip starts 100 px left of the view
    const t = (W / 2 + 100) / 60;
    // The axis puts the early clip at 195 - 295 = -100. The far clip starts thousands of pixels to
    // the right and is dropped, while the tiny one, 0.1 px long, is widened to 2.
    const boxes = tileBoxes(g, axis(t), 0);
    expect(boxes.map((b) => b.clip.id)).toEqual([early.id, tiny.id]);
    expect(boxes[0]).toMatchObject({ left: -100, clipped: 100, width: 600, top: 140, height: 54 });
    expect(boxes[1]).toMatchObject({ width: 2, clipped: 0, height: 34 });
    // the label starts after the 26 px lane headers that lie over the view's left edge
    expect(boxes[0]!.covered).toBe(126);
    // the end handle follows the clip's true end, not the widened tile
    expect(boxes[1]!.right - boxes[1]!.left).toBeCloseTo(60 / 600);
  });

  it.each([
    ['begins under the headers', 10, 16],
    ['begins at their edge', 26, 0],
    ['begins right of them', 80, 0],
  ])('a tile that %s has its label moved past them by %s px', (_name, left, covered) => {
    const c = clip('video', 0, 0, 10);
    // This playhead time places the clip's start at x = left; a start at 10 leaves 26 - 10 = 16 px
    // under the headers. Clipped stays 0 because no start is left of the view.
    const box = tileBoxes(geometry(c), axis((W / 2 - left) / 60), 0)[0]!;
    expect(box.left).toBeCloseTo(left, 9);
    expect(box.covered).toBeCloseTo(covered, 9);
    expect(box.clipped).toBe(0);
  });

  it('keeps tiles up to 40 px beyond either side', () => {
    const c = clip('video', 0, 0, 1);
    const g = geometry(c);
    const at = (time: number) => tileBoxes(g, axis(time), 0).length;
    // the clip's end at x = -40 is kept, at -41 it is not
    expect(at((W / 2 + 40) / 60 + 1)).toBe(1);
    expect(at((W / 2 + 41) / 60 + 1)).toBe(0);
    // Negative times push the clip right: its start lands at 430, which is 390 + 40 and still
    // kept, then at 431.
    expect(at(-(W / 2 + 40) / 60)).toBe(1);
    expect(at(-(W / 2 + 41) / 60)).toBe(0);
  });
});

describe('cuts and transition chips', () => {
  // Two 3 s clips on the main lane, the second starting gap seconds after the first ends; a
  // transition, if given, belongs to the second.
  const pair = (gap: number, transition?: ClipTransition) => {
    const a = clip('video', 0, 0, 3);
    const b = clip('video', 0, 3 + gap, 3, transition ? { transition } : {});
    return { a, b, g: geometry(a, b) };
  };

  it('offers a cut button where main-lane clips meet within a frame', () => {
    // A gap of 1/60 s is within the 1/30 s tolerance and 0.05 s is not. The button is centred on
    // the later clip's start, x = 196; with the playhead at 10 s that point is at -224, out of
    // view.
    const near = pair(1 / 60);
    expect(cutButtons(near.g, axis(3), 0)).toEqual([{ id: near.b.id, left: W / 2 + 60 / 60 - 11, top: 140 + 27 - 11 }]);
    expect(cutButtons(pair(0.05).g, axis(3), 0)).toEqual([]);
    expect(cutButtons(near.g, axis(10), 0)).toEqual([]);
    // A cut with a transition zone shows a chip in place of the button; the preset none yields no
    // chip.
    const faded = pair(0, new ClipTransition({ preset: 'dissolve', duration: 1 }));
    expect(cutButtons(faded.g, axis(3), 0)).toEqual([]);
    expect(chips(faded.g, axis(3), 0).map((c) => c.clip.id)).toEqual([faded.b.id]);
    expect(chips(pair(0, new ClipTransition({ preset: 'none', duration: 1 })).g, axis(3), 0)).toEqual([]);
  });

  it('sizes a chip by its zone, at least 28 px, centred on its row', () => {
    const { b, g } = pair(0, new ClipTransition({ preset: 'dissolve', duration: 1 }));
    const [chip] = chips(g, axis(3), 0);
    expect(chip!.rect).toEqual({ left: W / 2 - 30, right: W / 2 + 30, top: 140 + 27 - 12, bottom: 140 + 27 + 12 });
    expect(chip!.span.hasPrevious).toBe(true);
    // At 6 px per second the 1 s zone is only 6 px wide, so the minimum of 28 applies.
    const [narrow] = chips(g, axis(3, 6), 0);
    expect(narrow!.rect.right - narrow!.rect.left).toBe(28);
    expect(b.id).toBe(chip!.clip.id);
  });

  it('shows chevrons from 48 px and the duration from 84 px', () => {
    const lone = clip('video', 0, 2, 3, { transition: new ClipTransition({ preset: 'dissolve', duration: 1.5 }) });
    const span = LaneGeometry.of(new StudioProject({ clips: [lone] })).spans.get(lone.id)!;
    expect(span.hasPrevious).toBe(false);
    expect(chipContent(lone, span, 70)).toEqual({ previous: false, duration: null, next: true });
    expect(chipContent(lone, span, 90)).toEqual({ previous: false, duration: ' 1,5 s', next: true });
    // Both limits are strict: 48 px shows no chevrons and 49 does. The previous one also needs a
    // preceding clip, set here by overriding the span.
    expect(chipContent(lone, { ...span, hasPrevious: true }, 48)).toEqual({ previous: false, duration: null, next: false });
    expect(chipContent(lone, { ...span, hasPrevious: true }, 49).previous).toBe(true);
  });

  it('puts the add button after the main lane’s content, never left of the playhead', () => {
    // The 20 s text clip is on another lane and does not count: the main lane ends at 4 s, 240 px
    // after the playhead. At 10 s that end lies left of the playhead, so the button stops 12 px
    // right of it.
    const g = geometry(clip('video', 0, 0, 4), clip('text', 1, 0, 20));
    expect(addButton(g, axis(0), 0).left).toBe(W / 2 + 240 + 10);
    expect(addButton(g, axis(10), 0).left).toBe(W / 2 + 12);
  });
});
