// The geometry of the timeline: rows stacked from the bottom up with the main lane taller, the time
// axis around the fixed centre playhead, and where each tile, chip, cut button, header, the add button
// and the scroll thumb go. Pure figures from the project, the playhead time, the zoom and the scroll.

import { fr } from '../../model/core';
import { LANES, ProjectEditing, TrackKind, type TransitionSpan } from '../../model/editing';
import type { StudioProject, TimelineClip } from '../../model/project';
import type { GlyphRef } from './previews';

export const rulerHeight = 22;
/** Top of the highest row when every row fits, or at the largest scroll. */
export const rowsTop = 26;
export const mainRowHeight = 54;
export const laneRowHeight = 34;
export const rowGap = 4;
export const bottomMargin = 8;
export const maxViewHeight = 278;
export const headerWidth = 26;
export const initialZoom = 60;
export const cullMargin = 40;
export const minTileWidth = 2;
export const handleWidth = 16;
export const cutButtonSize = 22;
export const chipHeight = 24;
export const chipMinWidth = 28;
export const addButtonSize = 36;
const FRAME = 1 / 30;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Everything about the rows that depends on the project alone, computed once per project. */
export class LaneGeometry {
  static readonly #cache = new WeakMap<StudioProject, LaneGeometry>();

  static of(project: StudioProject): LaneGeometry {
    let g = LaneGeometry.#cache.get(project);
    if (!g) {
      g = new LaneGeometry(project);
      LaneGeometry.#cache.set(project, g);
    }
    return g;
  }

  readonly project: StudioProject;
  readonly visibleLanes: number;
  readonly mainLane: number;
  readonly contentHeight: number;
  readonly viewHeight: number;
  readonly maxScroll: number;
  readonly #rawTops: number[];
  #spans: Map<string, TransitionSpan> | null = null;
  #cuts: { id: string; at: number }[] | null = null;
  #mainEnd: number | null = null;

  constructor(project: StudioProject) {
    this.project = project;
    this.visibleLanes = ProjectEditing.visibleLanes(project);
    this.mainLane = ProjectEditing.mainLane(project);
    const tops = new Array<number>(this.visibleLanes);
    let top = rowsTop;
    for (let lane = this.visibleLanes - 1; lane >= 0; lane--) {
      tops[lane] = top;
      top += this.rowHeight(lane) + rowGap;
    }
    this.#rawTops = tops;
    this.contentHeight = this.rawTop(0) + this.rowHeight(0) + bottomMargin;
    this.viewHeight = Math.min(this.contentHeight, maxViewHeight);
    this.maxScroll = this.contentHeight - this.viewHeight;
  }

  rowHeight(lane: number): number {
    return lane === this.mainLane ? mainRowHeight : laneRowHeight;
  }

  rawTop(lane: number): number {
    return this.#rawTops[lane] ?? rowsTop;
  }

  clampScroll(scroll: number): number {
    return Math.min(Math.max(scroll, 0), this.maxScroll);
  }

  rowTop(lane: number, scroll: number): number {
    return this.rawTop(lane) + this.viewHeight - this.contentHeight + this.clampScroll(scroll);
  }

  /** The lane whose row holds height y; a gap's upper 2 px belong to the row above it. */
  laneAt(y: number, scroll: number): number {
    for (let lane = this.visibleLanes - 1; lane >= 0; lane--) {
      if (y < this.rowTop(lane, scroll) + this.rowHeight(lane) + 2) return lane;
    }
    return 0;
  }

  /** The scroll that shows the lane's whole row, moving as little as needed. */
  reveal(lane: number, scroll: number): number {
    const top = this.rowTop(lane, scroll);
    const h = this.rowHeight(lane);
    if (top < rowsTop) return this.clampScroll(scroll + 22 + 4 - top);
    if (top + h > this.viewHeight - 8) return this.clampScroll(scroll - (top + h - this.viewHeight + 8));
    return scroll;
  }

  /** Incoming transition zones of the clips that have one, by clip id. */
  get spans(): Map<string, TransitionSpan> {
    if (!this.#spans) {
      const spans = new Map<string, TransitionSpan>();
      for (const c of this.project.clips) {
        if (!c.transition || c.lane >= this.visibleLanes) continue;
        const s = ProjectEditing.transitionSpan(this.project, c.id);
        if (s) spans.set(c.id, s);
      }
      this.#spans = spans;
    }
    return this.#spans;
  }

  /** Cuts of the main lane that may take a transition: the later clip's id and the cut's time. */
  get cuts(): { id: string; at: number }[] {
    if (!this.#cuts) {
      const main = this.project.clips
        .filter((c) => c.lane === this.mainLane && c.kind !== 'audio')
        .sort((a, b) => a.offset - b.offset);
      const cuts: { id: string; at: number }[] = [];
      for (let i = 1; i < main.length; i++) {
        const a = main[i - 1]!;
        const b = main[i]!;
        if (Math.abs(b.offset - (a.offset + a.duration)) <= FRAME + 1e-9 && ProjectEditing.transitionSpan(this.project, b.id) === undefined) {
          cuts.push({ id: b.id, at: b.offset });
        }
      }
      this.#cuts = cuts;
    }
    return this.#cuts;
  }

  /** The end of the main lane's content, 0 when it is empty. */
  get mainEnd(): number {
    if (this.#mainEnd === null) {
      let end = 0;
      for (const c of this.project.clips) if (c.lane === this.mainLane) end = Math.max(end, c.offset + c.duration);
      this.#mainEnd = end;
    }
    return this.#mainEnd;
  }
}

/** The time axis: the playhead time sits at the centre of a view w wide. */
export interface Axis {
  time: number;
  pxPerSecond: number;
  width: number;
}

export const xOf = (axis: Axis, time: number): number => axis.width / 2 + (time - axis.time) * axis.pxPerSecond;
export const tOf = (axis: Axis, x: number): number => axis.time + (x - axis.width / 2) / axis.pxPerSecond;

export interface TileBox {
  clip: TimelineClip;
  left: number;
  /** Where the clip ends on the axis; the drawn tile may be wider (at least 2 px). */
  right: number;
  top: number;
  width: number;
  height: number;
  /** Pixels of the tile hidden beyond the view's left edge. */
  clipped: number;
  /** Pixels of the tile under the lane headers or beyond the view's left edge: its label starts after them. */
  covered: number;
}

/** The tiles to build, in project order: clips more than 40 px outside the view are left out. */
export function tileBoxes(g: LaneGeometry, axis: Axis, scroll: number): TileBox[] {
  const boxes: TileBox[] = [];
  for (const clip of g.project.clips) {
    if (clip.lane >= g.visibleLanes) continue;
    const left = xOf(axis, clip.offset);
    const right = xOf(axis, clip.offset + clip.duration);
    if (right < -cullMargin || left > axis.width + cullMargin) continue;
    boxes.push({
      clip,
      left,
      right,
      top: g.rowTop(clip.lane, scroll),
      width: Math.max(minTileWidth, right - left),
      height: g.rowHeight(clip.lane),
      clipped: Math.max(0, -left),
      covered: Math.max(0, headerWidth - left),
    });
  }
  return boxes;
}

export interface Chip {
  clip: TimelineClip;
  span: TransitionSpan;
  rect: Rect;
}

/** The transition chips, in project order. */
export function chips(g: LaneGeometry, axis: Axis, scroll: number): Chip[] {
  const out: Chip[] = [];
  const spans = g.spans;
  if (spans.size === 0) return out;
  for (const clip of g.project.clips) {
    const span = spans.get(clip.id);
    if (!span) continue;
    const centre = xOf(axis, (span.start + span.end) / 2);
    const width = Math.max(chipMinWidth, (span.end - span.start) * axis.pxPerSecond);
    const top = g.rowTop(clip.lane, scroll) + g.rowHeight(clip.lane) / 2 - chipHeight / 2;
    out.push({ clip, span, rect: { left: centre - width / 2, right: centre + width / 2, top, bottom: top + chipHeight } });
  }
  return out;
}

export interface ChipContent {
  previous: boolean;
  /** " 1,2 s", or null when the chip is too narrow. */
  duration: string | null;
  next: boolean;
}

/** What a chip of the given width shows. */
export function chipContent(clip: TimelineClip, span: TransitionSpan, width: number): ChipContent {
  return {
    previous: span.hasPrevious && width > 48,
    duration: width > 84 ? ` ${fr(clip.transition?.duration ?? 0, 1)} s` : null,
    next: width > 48,
  };
}

export interface CutButton {
  id: string;
  left: number;
  top: number;
}

/** The buttons that add a transition at cuts of the main lane that are in view. */
export function cutButtons(g: LaneGeometry, axis: Axis, scroll: number): CutButton[] {
  const out: CutButton[] = [];
  const top = g.rowTop(g.mainLane, scroll) + 27 - cutButtonSize / 2;
  for (const cut of g.cuts) {
    const x = xOf(axis, cut.at);
    if (x >= 0 && x <= axis.width) out.push({ id: cut.id, left: x - cutButtonSize / 2, top });
  }
  return out;
}

/** The add button: just after the main lane's content, never left of the playhead. */
export function addButton(g: LaneGeometry, axis: Axis, scroll: number): { left: number; top: number } {
  return {
    left: Math.max(axis.width / 2 + 12, xOf(axis, g.mainEnd) + 10),
    top: g.rowTop(g.mainLane, scroll) + 9,
  };
}

/** The vertical scroll thumb, or null when everything fits. */
export function scrollThumb(g: LaneGeometry, scroll: number): { top: number; height: number } | null {
  if (g.maxScroll <= 0) return null;
  const s = g.clampScroll(scroll);
  const height = Math.max(24, ((g.viewHeight - 30) * g.viewHeight) / g.contentHeight);
  return { height, top: (g.viewHeight - 30 - height) * (1 - s / g.maxScroll) + 26 };
}

export interface LaneHeader {
  lane: number;
  top: number;
  height: number;
  kind: TrackKind;
  hidden: boolean;
  muted: boolean;
  /** A sound toggle is shown (a lane that is not audio and holds timed clips). */
  sound: boolean;
  visibility: GlyphRef;
  label: string;
}

/** The header of each row, lane 0 first. */
export function laneHeaders(g: LaneGeometry, scroll: number): LaneHeader[] {
  const p = g.project;
  const out: LaneHeader[] = [];
  for (let lane = 0; lane < g.visibleLanes; lane++) {
    const kind = ProjectEditing.trackKind(p, lane);
    const hidden = ProjectEditing.isHidden(p, lane);
    const muted = ProjectEditing.isMuted(p, lane);
    const audio = kind === 'audio';
    const sound = !audio && ProjectEditing.hasSound(p, lane);
    const visibility: GlyphRef = audio
      ? { code: hidden ? 0xf6a9 : 0xf028, style: 'solid' }
      : { code: hidden ? 0xf070 : 0xf06e, style: 'regular' };
    const verb = audio ? (hidden ? 'Rétablir le son' : 'Couper le son') : hidden ? 'Afficher' : 'Masquer';
    const suffix = sound ? (muted ? ', son coupé' : ', son actif') : '';
    out.push({
      lane,
      top: g.rowTop(lane, scroll),
      height: g.rowHeight(lane),
      kind,
      hidden,
      muted,
      sound,
      visibility,
      label: `${verb} la piste ${lane + 1} (${TrackKind.label(kind)})${suffix}`,
    });
  }
  return out;
}

export { LANES };
