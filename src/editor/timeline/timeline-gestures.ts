// The timeline's touch logic: one state machine over raw pointer events decides whether a touch taps,
// scrolls (seeks), scrolls the lanes, pinches, trims, drags a transition chip or, after a long press,
// moves a clip. Drags commit through the controller inside one controller gesture, so a whole drag is
// one undo step and one engine update. No DOM here: the view hands in positions local to itself.

import type { ChangeNotifier, ValueNotifier } from '../../model/change-notifier';
import { bounded } from '../../model/core';
import { LANES, ProjectEditing, type TrimEdge } from '../../model/editing';
import type { StudioProject, TimelineClip } from '../../model/project';
import { type Clock, type Timer, systemClock } from '../../platform/clock';
import type { ProjectMutation } from '../controller/controller';
import {
  type Axis,
  type Chip,
  LaneGeometry,
  chips,
  initialZoom,
  rulerHeight,
  tOf,
  xOf,
} from './timeline-geometry';

/**
 * Pixels a finger may stray from where it landed and still tap or long press. The comparison is
 * strict, so exactly 6 px still counts as still.
 */
export const touchSlop = 6;
export const longPressMs = 380;
/**
 * Zoom limits in pixels per second: a 390 px view spans 65 s at 6 and 0.65 s at 600.
 */
export const zoomMin = 6;
export const zoomMax = 600;
/**
 * Reach in screen pixels, so in seconds it shrinks as the zoom grows: 0.167 s at 60 px per second,
 * 0.017 s at 600.
 */
export const snapPixels = 10;
/**
 * How many recent moves set the release speed. At one move every 16 ms, six samples span 80 ms.
 */
export const scrollSamples = 6;
export const flingMinSpeed = 0.3;
export const flingMaxAgeMs = 80;
/**
 * Share of the speed left after one second. A fling therefore covers at most speed / ln 20 in
 * total, about a third of its speed.
 */
export const flingDrag = 0.05;
export const glideMs = 250;
/** Below this speed (seconds of timeline per second) a fling has ended. */
export const flingStopSpeed = 0.02;

/** What the timeline needs of the editor controller. */
export interface TimelineController extends ChangeNotifier {
  readonly project: StudioProject;
  readonly time: number;
  readonly timeNotifier: ValueNotifier<number>;
  readonly selection: ReadonlySet<string>;
  readonly selectedId: string | null;
  readonly clip: TimelineClip | null;
  readonly lastImage: number;
  /**
   * Opened once when a trim, move or transition drag begins. Each of them must be closed by
   * `endGesture`, on lift, on cancel or when a second finger lands.
   */
  beginGesture(): void;
  endGesture(): void;
  select(id: string | null): void;
  /**
   * The gestures pass `exact: false` while the playhead is in motion and finish with an exact seek
   * at rest.
   */
  seek(t: number, options?: { exact?: boolean }): void;
  /**
   * Drags commit at every move with one `coalesce` key per clip and kind of drag.
   */
  commit(mutation: ProjectMutation, options?: { coalesce?: string | null }): boolean;
  peek(clip: TimelineClip, sourceTime: number): Promise<void>;
  toggleLane(lane: number): string;
  toggleLaneSound(lane: number): string;
  setTransitionDuration(id: string, seconds: number, key: string): void;
}

/**
 * `none` also covers a touch that is not decided yet. Once another mode is chosen it stays until
 * the fingers lift or a second finger turns it into a pinch.
 */
export type Mode = 'none' | 'scroll' | 'vertical' | 'zoom' | 'trim' | 'move' | 'transition';
export const Mode = Object.freeze({
  members: ['none', 'scroll', 'vertical', 'zoom', 'trim', 'move', 'transition'] as const,
  textOf: (m: Mode): string => `_Mode.${m}`,
});

/**
 * A null `edge` means the clip's body, which can be long-pressed; otherwise it is a trim handle of
 * the selected clip.
 */
export interface TimelineHit {
  id: string;
  edge: TrimEdge | null;
}

export interface Point {
  x: number;
  y: number;
}

export interface PointerInput {
  pointerId: number;
  x: number;
  y: number;
}

/** Calls back on the next display frame; returns a cancel. */
export interface FrameSource {
  request(callback: () => void): () => void;
}

export function animationFrames(clock: Clock = systemClock): FrameSource {
  if (typeof requestAnimationFrame === 'function') {
    return {
      request(callback) {
        // The frame's own timestamp is dropped: animations read the injected clock, so real and
        // fake frames are timed alike.
        const id = requestAnimationFrame(() => callback());
        return () => cancelAnimationFrame(id);
      },
    };
  }
  return {
    request(callback) {
      const t = clock.timer(16, callback);
      return () => t.cancel();
    },
  };
}

/** A cubic Bézier easing from (0, 0) to (1, 1) through two control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // The end points are fixed at 0 and 1, so one polynomial serves both x and y, each with its own
  // pair of control values.
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Finds the parameter whose x equals t by halving the interval 40 times. This relies on x
    // rising with the parameter, which holds when x1 and x2 lie within 0..1.
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/**
 * Fast at first, slow on landing: at curve parameter 0.5, x is 0.339 and y is 0.729, so about 73%
 * of the way is done after 34% of the time.
 */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

/** Position of a friction simulation t seconds after it started at x0 with speed v. */
export function frictionAt(x0: number, v: number, drag: number, t: number): number {
  // The integral of v * drag^t. For a drag between 0 and 1 the power fades out and the position
  // settles at x0 - v / ln(drag): from 0 at speed 10 with drag 0.05, at 3.34. A drag of 1 would
  // divide by zero.
  return x0 + (v * (drag ** t - 1)) / Math.log(drag);
}

/**
 * An unbounded value in seconds driven by display frames: a friction simulation (fling) or a timed
 * ease (glide). Listeners hear every change.
 */
export class FlingValue {
  #value = 0;
  #cancelFrame: (() => void) | null = null;
  /**
   * The running animation, or null at rest. It updates the value for the given clock time and
   * returns true once it has finished.
   */
  #step: ((now: number) => boolean) | null = null;
  #onEnd: (() => void) | null = null;
  readonly #listeners = new Set<() => void>();
  readonly #clock: Clock;
  readonly #frames: FrameSource;

  constructor(clock: Clock, frames: FrameSource) {
    this.#clock = clock;
    this.#frames = frames;
  }

  get value(): number {
    return this.#value;
  }

  /** Stops any animation, then sets the value. */
  set value(v: number) {
    this.stop();
    this.#value = v;
    this.#notify();
  }

  get isAnimating(): boolean {
    return this.#step !== null;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  #notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners while being called.
    for (const l of [...this.#listeners]) l();
  }

  /**
   * Runs until the speed drops below `flingStopSpeed` in either direction; from 10 s per second
   * that takes ln 500 / ln 20, about 2.1 s. Listeners first hear of it on the next frame, not at
   * the call.
   */
  fling(x0: number, speed: number, drag: number): void {
    this.stop();
    const start = this.#clock.now();
    this.#value = x0;
    this.#run((now) => {
      const t = (now - start) / 1000;
      this.#value = frictionAt(x0, speed, drag, t);
      return Math.abs(speed * drag ** t) < flingStopSpeed;
    });
  }

  /** Animates to the target; completes when it arrives or is stopped. */
  animateTo(target: number, ms: number, curve: (t: number) => number): Promise<void> {
    // Comes before the new resolver is stored, so that an interrupted glide resolves its own
    // promise and not the new one.
    this.stop();
    const start = this.#clock.now();
    const from = this.#value;
    return new Promise<void>((resolve) => {
      this.#onEnd = resolve;
      this.#run((now) => {
        // A duration of 0 or less counts as complete, which avoids dividing by zero; arrival still
        // waits for the next frame.
        const f = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
        this.#value = f >= 1 ? target : from + (target - from) * curve(f);
        return f >= 1;
      });
    });
  }

  #run(step: (now: number) => boolean): void {
    this.#step = step;
    const tick = () => {
      this.#cancelFrame = null;
      const current = this.#step;
      if (!current) return;
      const done = current(this.#clock.now());
      // Finishing comes before notifying, so listeners find `isAnimating` false for the last
      // value. `_onFling` relies on this to make the final seek exact.
      if (done) this.#finish();
      this.#notify();
      // A listener may have stopped or replaced the animation during the notification. Requesting
      // a frame regardless would keep a stopped one alive or run two chains of frames at once.
      if (!done && this.#step === current) this.#cancelFrame = this.#frames.request(tick);
    };
    this.#cancelFrame = this.#frames.request(tick);
  }

  #finish(): void {
    this.#step = null;
    this.#cancelFrame?.();
    this.#cancelFrame = null;
    // The resolver is taken out before it is called, so each promise is completed once, whether
    // the animation arrived or was stopped.
    const end = this.#onEnd;
    this.#onEnd = null;
    end?.();
  }

  /**
   * Leaves the value where it is and tells no listener, so stopping causes no seek. Does nothing
   * at rest.
   */
  stop(): void {
    if (this.#step) this.#finish();
  }

  dispose(): void {
    this.stop();
    this.#listeners.clear();
  }
}

/**
 * Everything may be left out: the clock and frames fall back to the system's, and absent callbacks
 * are skipped.
 */
export interface TimelineStateOptions {
  clock?: Clock;
  frames?: FrameSource;
  /** A medium haptic impact. */
  haptic?: () => void;
  /** A floating message for the user. */
  message?: (text: string) => void;
  onTransition?: (id: string) => void;
  /** The view rebuilds (the gesture state changed). */
  onChange?: () => void;
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** The timeline's state: zoom, vertical scroll and the gesture under way. */
export class TimelineViewState {
  readonly c: TimelineController;
  pxPerSecond = initialZoom;
  readonly _fling: FlingValue;
  /**
   * Fingers now down, in the order they landed; updating a position keeps that order. The first
   * two entries define a pinch.
   */
  readonly _pointers = new Map<number, Point>();
  _mode: Mode = 'none';
  /**
   * Where the first finger landed. Drags are computed from here rather than from the previous
   * move, so rounding and clamping do not build up.
   */
  _downPosition: Point = { x: 0, y: 0 };
  _downTime = 0;
  _zoomStartPxPerSecond = initialZoom;
  _zoomStartDistance = 1;
  _hit: TimelineHit | null = null;
  _longPressed = false;
  _downStamp = 0;
  /**
   * Pairs of clock milliseconds and playhead seconds, oldest first.
   */
  _samples: [number, number][] = [];
  _moveStartOffset = 0;
  _trimStartEdge = 0;
  /**
   * Time of the target that the dragged edge snapped to, in seconds, or null when nothing is in
   * reach.
   */
  _snapGuide: number | null = null;
  _transitionId: string | null = null;
  /**
   * 1 or -1: the sign that makes a drag away from the cut lengthen the transition.
   */
  _transitionSide = 1;
  _transitionHalf = 0;
  _scroll = 0;
  _downScroll = 0;
  _revealedId: string | null = null;
  /**
   * The rows as they stood when a move began: the lane under the finger is read on them, so a clip
   * dropped on the empty top row opens one lane instead of climbing a lane at every pointer move
   * as the new row appears above it.
   */
  _moveRows: LaneGeometry | null = null;
  /** The width of the view at the last down. */
  _width = 0;
  mounted = true;

  readonly #clock: Clock;
  readonly #options: TimelineStateOptions;
  #longPress: Timer | null = null;
  /**
   * Number of the latest single-finger touch; a press timer left from an earlier one recognises
   * itself as stale by it.
   */
  #touch = 0;

  constructor(c: TimelineController, options: TimelineStateOptions = {}) {
    this.c = c;
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
    this._fling = new FlingValue(this.#clock, options.frames ?? animationFrames(this.#clock));
    this._fling.addListener(() => this._onFling());
  }

  /** The view went away: nothing runs on. The view may come back (a remount) with `mounted` set again. */
  dispose(): void {
    this.mounted = false;
    this.#longPress?.cancel();
    this.#longPress = null;
    // Stopped rather than disposed: disposing would drop the listener added once in the
    // constructor, and flings would no longer seek after a remount.
    this._fling.stop();
    this.cancelAll();
  }

  // ---- geometry

  get geometry(): LaneGeometry {
    return LaneGeometry.of(this.c.project);
  }

  get visibleLanes(): number {
    return this.geometry.visibleLanes;
  }

  rowHeight(lane: number): number {
    return this.geometry.rowHeight(lane);
  }

  get contentHeight(): number {
    return this.geometry.contentHeight;
  }

  get viewHeight(): number {
    return this.geometry.viewHeight;
  }

  get maxScroll(): number {
    return this.geometry.maxScroll;
  }

  rowTop(lane: number): number {
    return this.geometry.rowTop(lane, this._scroll);
  }

  laneAt(y: number): number {
    return this.geometry.laneAt(y, this._scroll);
  }

  /**
   * Reads the playhead at each call, so the same x means another time as soon as the playhead
   * moves. With the playhead at 5 s, 60 px per second and a width of 390, x = 315 is 7 s.
   */
  axis(w: number): Axis {
    return { time: this.c.time, pxPerSecond: this.pxPerSecond, width: w };
  }

  x(time: number, w: number): number {
    return xOf(this.axis(w), time);
  }

  t(x: number, w: number): number {
    return tOf(this.axis(w), x);
  }

  chips(w: number): Chip[] {
    return chips(this.geometry, this.axis(w), this._scroll);
  }

  _reveal(lane: number): void {
    this._scroll = this.geometry.reveal(lane, this._scroll);
  }

  /** Run at every full rebuild: the scroll is brought into range and a newly selected row shown once. */
  prepare(): void {
    // The project may have lost lanes since the last rebuild, which lowers the limit.
    this._scroll = this.geometry.clampScroll(this._scroll);
    const clip = this.c.clip;
    if (clip && clip.id !== this._revealedId && clip.lane < this.visibleLanes) this._reveal(clip.lane);
    // Reset to null with the selection, so selecting the same clip again later reveals it again.
    this._revealedId = clip?.id ?? null;
  }

  #rebuild(): void {
    this.#options.onChange?.();
  }

  // ---- hit test and snapping

  hitTest(position: Point, w: number): TimelineHit | null {
    if (position.y < rulerHeight) return null;
    // The selected clip's handles are tried before any clip body, so a handle wins over a
    // neighbour it overlaps.
    const selected = this.c.clip;
    if (selected && selected.lane < this.visibleLanes) {
      const top = this.rowTop(selected.lane);
      const a = this.x(selected.offset, w);
      const b = this.x(selected.offset + selected.duration, w);
      if (top - 6 <= position.y && position.y <= top + this.rowHeight(selected.lane) + 6) {
        // Each handle is centred 8 px outside its edge and reaches 18 px either way: from 26 px
        // outside to 10 px inside. On a clip of 20 px or less the two reaches meet and the start
        // wins.
        if (Math.abs(position.x - (a - 8)) <= 18) return { id: selected.id, edge: 'start' };
        if (Math.abs(position.x - (b + 8)) <= 18) return { id: selected.id, edge: 'end' };
      }
    }
    const lane = this.laneAt(position.y);
    const time = this.t(position.x, w);
    let found: TimelineClip | null = null;
    for (const c of this.c.project.clips) {
      // Both ends count as inside, so two clips match at a shared cut; with no early exit, the
      // later one in the list is taken.
      if (c.lane === lane && c.offset <= time && time <= c.offset + c.duration) found = c;
    }
    return found ? { id: found.id, edge: null } : null;
  }

  snapTargets(id: string): number[] {
    const targets = [this.c.time];
    for (const c of this.c.project.clips) {
      // A clip's own edges are left out, or it would snap to the place it already has.
      if (c.id === id) continue;
      targets.push(c.offset, c.offset + c.duration);
    }
    targets.push(0);
    return targets;
  }

  /**
   * Returns `time`, moved to the nearest target within reach of it or of `other`, the clip's far
   * edge in a move. For 2.9 and 4.9 with a target at 5, the far edge is 0.1 away and the result is
   * 2.9 + 5 - 4.9 = 3. Ties keep the earlier target.
   */
  snap(id: string, time: number, other?: number): number {
    let best = snapPixels / this.pxPerSecond;
    let result = time;
    this._snapGuide = null;
    for (const v of this.snapTargets(id)) {
      if (Math.abs(v - time) < best) {
        best = Math.abs(v - time);
        result = v;
        this._snapGuide = v;
      }
      if (other !== undefined && Math.abs(v - other) < best) {
        best = Math.abs(v - other);
        result = time + v - other;
        this._snapGuide = v;
      }
    }
    return result;
  }

  // ---- pointer handlers

  _down(event: PointerInput, w: number): void {
    this._fling.stop();
    this._pointers.set(event.pointerId, { x: event.x, y: event.y });
    this._width = w;
    if (this._pointers.size === 2) {
      // A pinch takes over the running drag, and lifting out of a pinch closes no gesture, so it
      // has to be closed here.
      if (this._mode === 'trim' || this._mode === 'move' || this._mode === 'transition') {
        this.c.endGesture();
        this._snapGuide = null;
        this._moveRows = null;
      }
      this._mode = 'zoom';
      this._zoomStartPxPerSecond = this.pxPerSecond;
      const [a, b] = [...this._pointers.values()];
      // At least 1 px, so that two fingers on the same point cause no division by zero.
      this._zoomStartDistance = Math.max(1, distance(a!, b!));
      this.#rebuild();
      return;
    }
    // Further fingers are recorded but neither restart the pinch nor begin a touch of their own.
    if (this._pointers.size > 2) return;
    this._mode = 'none';
    const position = { x: event.x, y: event.y };
    this._downPosition = position;
    this._downTime = this.c.time;
    this._downScroll = this.geometry.clampScroll(this._scroll);
    this._longPressed = false;
    this._downStamp = this.#clock.now();
    const touch = ++this.#touch;
    this._samples = [];
    this.#longPress?.cancel();
    this.#longPress = null;
    // A press on a lane header hits no clip and arms no long press; `#tap` acts on it at release,
    // while a drag from here still scrolls.
    if (position.x < 26 && position.y >= 24) {
      this._hit = null;
      this._transitionId = null;
      return;
    }
    this._transitionId = null;
    for (const chip of this.chips(w)) {
      const r = chip.rect;
      if (r.left - 10 <= position.x && position.x < r.right + 10 && r.top - 10 <= position.y && position.y < r.bottom + 10) {
        this._transitionId = chip.clip.id;
        this._transitionHalf = chip.span.end - chip.span.cut;
        // The left half of a chip pulls the other way, provided there is a clip before the cut.
        this._transitionSide = chip.span.hasPrevious && position.x < (r.left + r.right) / 2 ? -1 : 1;
      }
    }
    if (this._transitionId !== null) {
      this._hit = null;
      return;
    }
    this._hit = this.hitTest(position, w);
    // Only a clip's body arms the press; a trim handle waits for the finger to move.
    if (this._hit && this._hit.edge === null) {
      const pointer = event.pointerId;
      this.#longPress = this.#clock.timer(longPressMs, () => this._onLongPress(touch, pointer));
    }
  }

  _onLongPress(touch: number, pointer: number): void {
    this.#longPress = null;
    // Moving past the slop does not cancel the timer, so the press checks here that the touch is
    // the same, still undecided and still down.
    if (!this.mounted || touch !== this.#touch || this._mode !== 'none' || !this._pointers.has(pointer)) return;
    const hit = this._hit;
    const clip = hit ? this.c.project.clip(hit.id) : undefined;
    if (!hit || !clip) return;
    this._longPressed = true;
    this._mode = 'move';
    this._moveStartOffset = clip.offset;
    // Must be taken before the first commit of the move, while the rows are still those the user
    // sees.
    this._moveRows = this.geometry;
    this.c.beginGesture();
    this.c.select(clip.id);
    this.#options.haptic?.();
    this.#rebuild();
  }

  _move(event: PointerInput): void {
    const known = this._pointers.get(event.pointerId);
    // Ignores pointers that never went down here or were cancelled meanwhile.
    if (!known) return;
    const position = { x: event.x, y: event.y };
    this._pointers.set(event.pointerId, position);
    if (this._mode === 'zoom') {
      // A finger left over from a pinch does nothing until it lifts, rather than jumping into a
      // scroll.
      if (this._pointers.size >= 2) {
        const [a, b] = [...this._pointers.values()];
        this.pxPerSecond = bounded((this._zoomStartPxPerSecond * distance(a!, b!)) / this._zoomStartDistance, zoomMin, zoomMax);
        this.#rebuild();
      }
      return;
    }
    const d = { x: position.x - this._downPosition.x, y: position.y - this._downPosition.y };
    const beyond = Math.hypot(d.x, d.y) > touchSlop;
    if (this._mode === 'none' && this._transitionId !== null && beyond) {
      this._mode = 'transition';
      this.c.beginGesture();
    }
    if (this._mode === 'none' && beyond) {
      const hit = this._hit;
      const trimmed = hit && hit.edge !== null ? this.c.project.clip(hit.id) : undefined;
      if (hit && hit.edge !== null && trimmed) {
        this._mode = 'trim';
        this._trimStartEdge = hit.edge === 'start' ? trimmed.offset : trimmed.offset + trimmed.duration;
        this.c.beginGesture();
      } else {
        // A handle whose clip went away meanwhile scrolls like the empty timeline.
        if (hit && hit.edge !== null) this._hit = null;
        // The lanes scroll only if the rows overflow, the touch began below the ruler and the path
        // is steeper than 1.4 to 1; everything else moves the playhead.
        this._mode =
          this.maxScroll > 0 && Math.abs(d.y) > 1.4 * Math.abs(d.x) && this._downPosition.y >= rulerHeight ? 'vertical' : 'scroll';
      }
    }
    switch (this._mode) {
      case 'scroll': {
        // Recorded before this move's seek, so each sample holds the playhead as the previous move
        // left it.
        this._samples.push([this.#clock.now(), this.c.time]);
        while (this._samples.length > scrollSamples) this._samples.shift();
        this.c.seek(this._downTime - d.x / this.pxPerSecond, { exact: false });
        break;
      }
      case 'vertical':
        this._scroll = bounded(this._downScroll + d.y, 0, this.maxScroll);
        this.#rebuild();
        break;
      case 'trim':
        this.#trimTo(d.x);
        break;
      case 'move':
        this.#moveTo(d.x, position.y);
        break;
      case 'transition': {
        const id = this._transitionId!;
        // With half a 1 s transition (0.5 s), side 1 and 30 px at 60 px per second: (0.5 + 0.5) *
        // 2 = 2 s.
        this.c.setTransitionDuration(id, (this._transitionHalf + (this._transitionSide * d.x) / this.pxPerSecond) * 2, `transition:${id}`);
        this.#rebuild();
        break;
      }
      default:
        break;
    }
  }

  #trimTo(dx: number): void {
    const hit = this._hit;
    if (!hit || hit.edge === null) return;
    const { id, edge } = hit;
    const target = this.snap(id, this._trimStartEdge + dx / this.pxPerSecond);
    this.c.commit((p) => void ProjectEditing.trim(p, id, edge, target), { coalesce: `rogner:${id}` });
    const clip = this.c.project.clip(id);
    if (clip) {
      const t = edge === 'start' ? clip.sourceIn : clip.sourceIn + clip.sourceSpan - 1 / 30;
      // Not awaited: the drag goes on while the image loads.
      void this.c.peek(clip, t);
    }
    this.#rebuild();
  }

  #moveTo(dx: number, y: number): void {
    const hit = this._hit;
    const clip = hit ? this.c.project.clip(hit.id) : undefined;
    if (!hit || !clip) return;
    const id = clip.id;
    let offset = Math.max(0, this._moveStartOffset + dx / this.pxPerSecond);
    // Clamped a second time because aligning the clip's end with a target can push its start below
    // 0: a 2 s clip at 0 whose end meets a target at 1.9 would start at -0.1.
    offset = Math.max(0, this.snap(id, offset, offset + clip.duration));
    const rows = this._moveRows ?? this.geometry;
    const lane = bounded(rows.laneAt(y, this._scroll), 0, LANES - 1);
    this.c.commit(
      (p) => {
        // The move is given as a difference, so the clip's present place is read inside the
        // mutation; earlier moves of the same drag have already shifted it.
        const moved = p.clip(id);
        if (moved) ProjectEditing.moveGroup(p, new Set([id]), lane - moved.lane, offset - moved.offset);
      },
      { coalesce: `déplacer:${id}` },
    );
    this.#rebuild();
  }

  /** A pointer lifts (or is cancelled: it ends gestures but never taps). */
  _up(event: PointerInput, w: number, cancelled = false): void {
    // A late up from a pointer that `cancelAll` already removed ends here.
    if (!this._pointers.delete(event.pointerId)) return;
    if (this._mode === 'zoom') {
      if (this._pointers.size === 0) this._mode = 'none';
      this.#rebuild();
      return;
    }
    if (this._pointers.size > 0) return;
    this.#longPress?.cancel();
    this.#longPress = null;
    switch (this._mode) {
      case 'none':
        if (cancelled) break;
        if (this._transitionId !== null) {
          this.#options.onTransition?.(this._transitionId);
        } else if (!this._longPressed) {
          this.#tap(w);
        }
        break;
      case 'scroll':
        this.#endScroll();
        break;
      case 'trim':
      case 'move':
      case 'transition':
        this.c.endGesture();
        break;
      default:
        break;
    }
    this._mode = 'none';
    this._snapGuide = null;
    this._hit = null;
    this._transitionId = null;
    this._moveRows = null;
    this.#rebuild();
  }

  /** Ends whatever runs, as if every finger were cancelled (lost capture, blur, hidden page). */
  cancelAll(): void {
    // The coordinates are placeholders: `_up` identifies the finger by its id, and a cancelled one
    // does not tap.
    for (const id of [...this._pointers.keys()]) this._up({ pointerId: id, x: 0, y: 0 }, this._width, true);
  }

  #tap(w: number): void {
    // The tap is judged by where the finger landed, not where it lifted; the two may differ by up
    // to the slop.
    const down = this._downPosition;
    if (down.x < 26 && down.y >= 24) {
      const lane = this.laneAt(down.y);
      const p = this.c.project;
      // Audio lanes and lanes without sound have no sound half, so a tap anywhere on their header
      // toggles the lane itself.
      const soundHalf =
        ProjectEditing.trackKind(p, lane) !== 'audio' &&
        ProjectEditing.hasSound(p, lane) &&
        down.y < this.rowTop(lane) + this.rowHeight(lane) / 2;
      const text = soundHalf ? this.c.toggleLaneSound(lane) : this.c.toggleLane(lane);
      this.#options.message?.(text);
    } else if (down.y < 24) {
      void this._glideTo(this.t(down.x, w));
    } else {
      this.c.select(this._hit?.id ?? null);
    }
  }

  #endScroll(): void {
    const samples = this._samples;
    if (samples.length > 1) {
      const [t0, v0] = samples[0]!;
      const [t1, v1] = samples[samples.length - 1]!;
      const dt = (t1 - t0) / 1000;
      // Slope between the oldest and newest sample. Six samples 40 px apart at 60 px per second
      // and 16 ms give 3.33 s / 0.08 s = 41.7. Samples with the same timestamp count as standing
      // still.
      const speed = dt === 0 ? 0 : (v1 - v0) / dt;
      if (Math.abs(speed) > flingMinSpeed && this.#clock.now() - t1 < flingMaxAgeMs) {
        this._fling.fling(this.c.time, speed, flingDrag);
        return;
      }
    }
    this.c.seek(this.c.time);
  }

  // ---- flings and glides

  _onFling(): void {
    const v = this._fling.value;
    const last = this.c.lastImage;
    // The ends are excluded on purpose of the branch below: a value at or past 0 or the last image
    // stops the animation and seeks exactly to that end.
    if (v > 0 && v < last) {
      this.c.seek(v, { exact: !this._fling.isAnimating });
    } else {
      this._fling.stop();
      this.c.seek(bounded(v, 0, last));
    }
  }

  async _glideTo(time: number): Promise<void> {
    const target = bounded(time, 0, this.c.project.duration);
    // Starts the glide at the current playhead; the setter also notifies, so one seek to the
    // present time goes out first.
    this._fling.value = this.c.time;
    await this._fling.animateTo(target, glideMs, easeOutCubic);
    // Also reached when a new touch interrupts the glide, since stopping resolves the promise; the
    // playhead then gets its final seek where it was caught.
    if (this.mounted) this.c.seek(this.c.time);
  }
}
