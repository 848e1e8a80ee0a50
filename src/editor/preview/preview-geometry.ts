// Where each layer of the picture lies at the playhead, what a point on the canvas designates, and the
// gestures that turn finger moves into pose edits. Plain TypeScript so that every rule runs in Node.
//
// Canvas units are project pixels, origin at the canvas's top-left corner, y downwards; a pose's x and
// y are the offset of the layer's centre from the canvas centre.

import { bounded, integralRound } from '../../model/core';
import type { Pose, StudioProject, TimelineClip } from '../../model/project';
import { Stickers } from '../../model/vectors';
import type { MediaSize, ProjectMutation } from '../controller/controller';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** What the preview reads and calls on the editor; `EditorController` is one. */
export interface PreviewHost {
  readonly project: StudioProject;
  readonly time: number;
  readonly mediaSizes: ReadonlyMap<string, MediaSize>;
  readonly selectedId: string | null;
  readonly clip: TimelineClip | null;
  select(id: string | null): void;
  commit(mutation: ProjectMutation, options?: { coalesce?: string | null }): boolean;
}

/** Screen pixels of slack around text and sticker layers when hit. */
export const hitSlackPx = 10;
/** Screen pixels within which a move holds on a centre line. */
export const snapPx = 8;
/** Screen radius of the corner handle's touch zone. */
export const handleRadiusPx = 26;
/** Degrees within which a rotation holds on a multiple of 90. */
export const rotationSnapDegrees = 3;
export const minScale = 0.05;
export const maxScale = 5;
const maxOffset = 10000;
const maxRotation = 3600;
const spanSlack = 1e-6;

// ---------------------------------------------------------------------------------------------------
// Layout

export interface PreviewLayout {
  /** Screen pixels per project pixel. */
  scale: number;
  width: number;
  height: number;
  /** Offsets that centre the canvas in the space. */
  left: number;
  top: number;
}

/** The project's canvas fitted inside the available space, centred. */
export function previewLayout(availableWidth: number, availableHeight: number, project: Size): PreviewLayout {
  const raw = Math.min(availableWidth / project.width, availableHeight / project.height);
  const scale = Number.isFinite(raw) && raw > 0 ? raw : 0;
  const width = project.width * scale;
  const height = project.height * scale;
  return { scale, width, height, left: (availableWidth - width) / 2, top: (availableHeight - height) / 2 };
}

// ---------------------------------------------------------------------------------------------------
// Layer boxes

/** A layer's rotated box on the canvas, in canvas units, its size already scaled by the pose. */
export class LayerBox {
  constructor(
    readonly center: Point,
    readonly size: Size,
    /** Degrees, clockwise on screen. */
    readonly rotation: number,
  ) {}

  get width(): number {
    return this.size.width;
  }

  get height(): number {
    return this.size.height;
  }

  /** Whether the point lies in the turned box grown by `slack` on every side. */
  contains(point: Point, slack: number): boolean {
    const r = (-this.rotation * Math.PI) / 180;
    const dx = point.x - this.center.x;
    const dy = point.y - this.center.y;
    const x = dx * Math.cos(r) - dy * Math.sin(r);
    const y = dx * Math.sin(r) + dy * Math.cos(r);
    return Math.abs(x) <= this.width / 2 + slack && Math.abs(y) <= this.height / 2 + slack;
  }

  /** The bottom-right corner of the turned box. */
  get corner(): Point {
    return add(this.center, turn({ x: this.width / 2, y: this.height / 2 }, this.rotation));
  }
}

/** The size of a layer before its pose scale, or null for clips that draw nothing (sound, effects). */
export function naturalSize(clip: TimelineClip, canvas: Size, mediaSizes: ReadonlyMap<string, MediaSize>): Size | null {
  const { width: W, height: H } = canvas;
  switch (clip.kind) {
    case 'video':
    case 'image': {
      const media = clip.url === undefined ? undefined : mediaSizes.get(clip.url);
      // Until the probe answers, the medium is framed as the whole canvas.
      if (!media || !media.width || !media.height) return { width: W, height: H };
      const k = Math.min(W / media.width, H / media.height);
      return { width: media.width * k, height: media.height * k };
    }
    case 'text': {
      const style = clip.textStyle;
      const text = style.uppercase ? clip.text.toUpperCase() : clip.text;
      const lines = text.split('\n').slice(0, 3);
      const n = Math.max(1, ...lines.map((line) => [...line].length));
      const fontSize = clip.fontSize;
      let width = Math.min(W - 48, n * fontSize * 0.58 + style.spacing * n);
      if (style.boxOpacity > 0) width += fontSize * 0.7;
      return { width: Math.max(fontSize, width), height: fontSize * lines.length * 1.25 };
    }
    case 'sticker':
      return Stickers.size(clip.sticker ?? '');
    default:
      return null;
  }
}

/** The clip's pose at the playhead, the time held inside the clip. */
export function poseAtPlayhead(host: Pick<PreviewHost, 'time'>, clip: TimelineClip): Pose {
  return clip.poseAt(bounded(host.time - clip.offset, 0, clip.duration));
}

/** The box of a clip on the canvas at the playhead, or null for clips without a picture. */
export function layerBox(host: Pick<PreviewHost, 'project' | 'time' | 'mediaSizes'>, clip: TimelineClip): LayerBox | null {
  const { width: W, height: H } = host.project;
  const natural = naturalSize(clip, { width: W, height: H }, host.mediaSizes);
  if (!natural) return null;
  const pose = poseAtPlayhead(host, clip);
  return new LayerBox(
    { x: W / 2 + pose.x, y: H / 2 + pose.y },
    { width: natural.width * pose.scale, height: natural.height * pose.scale },
    pose.rotation,
  );
}

const hasPicture = (clip: TimelineClip): boolean => clip.kind !== 'audio' && clip.kind !== 'effect';

/** Whether the playhead lies in the clip's span (a hair of slack before its start). */
export function spans(clip: TimelineClip, t: number): boolean {
  return t >= clip.offset - spanSlack && t < clip.offset + clip.duration;
}

/**
 * The clips that can be hit at time t, topmost first: higher lane first, then the later start. Lanes
 * hidden in the timeline are not drawn, so their clips cannot be hit either.
 */
export function visibleAt(project: StudioProject, t: number): TimelineClip[] {
  const hidden = new Set(project.hiddenLanes ?? []);
  return project.clips
    .filter((c) => hasPicture(c) && spans(c, t) && !hidden.has(c.lane))
    .sort((a, b) => b.lane - a.lane || b.offset - a.offset);
}

/**
 * The clip a canvas point designates at display scale s. The selected clip keeps priority within
 * 20 screen pixels around it, except against a clip on a higher lane that is hit directly.
 */
export function hit(host: PreviewHost, point: Point, s: number): TimelineClip | null {
  const slack = hitSlackPx / s;
  let h: TimelineClip | null = null;
  for (const clip of visibleAt(host.project, host.time)) {
    const box = layerBox(host, clip);
    const own = clip.kind === 'video' || clip.kind === 'image' ? 0 : slack;
    if (box?.contains(point, own)) {
      h = clip;
      break;
    }
  }
  const sel = host.clip;
  if (!sel) return h;
  const t = host.time;
  if (t < sel.offset || t >= sel.offset + sel.duration) return h;
  const box = layerBox(host, sel);
  if (!box || !box.contains(point, 2 * slack)) return h;
  if (h && h.id !== sel.id && h.lane > sel.lane) return h;
  return sel;
}

/** The canvas position of the selected clip's corner handle, or null when it is not framed. */
export function handlePoint(host: PreviewHost): Point | null {
  const sel = host.clip;
  if (!sel || !spans(sel, host.time)) return null;
  return layerBox(host, sel)?.corner ?? null;
}

/** The frame of the selected clip at time t, or null when nothing is framed. */
export function selectionBox(host: Pick<PreviewHost, 'project' | 'mediaSizes' | 'clip'>, t: number): LayerBox | null {
  const sel = host.clip;
  if (!sel || !spans(sel, t)) return null;
  return layerBox({ project: host.project, time: t, mediaSizes: host.mediaSizes }, sel);
}

// ---------------------------------------------------------------------------------------------------
// Snapping and bounds

/** A rotation held on the nearest multiple of 90 within 3 degrees, then bounded to ±3600. */
export function snapRotation(r: number): number {
  const m = integralRound(r / 90) * 90;
  return bounded(Math.abs(r - m) < rotationSnapDegrees ? m : r, -maxRotation, maxRotation);
}

export function boundScale(scale: number): number {
  return bounded(scale, minScale, maxScale);
}

function add(a: Point, b: Point): Point {
  return { x: a.x + b.x, y: a.y + b.y };
}

function sub(a: Point, b: Point): Point {
  return { x: a.x - b.x, y: a.y - b.y };
}

const length = (p: Point): number => Math.hypot(p.x, p.y);

/** A vector turned by degrees, clockwise on screen (y downwards). */
function turn(p: Point, degrees: number): Point {
  const r = (degrees * Math.PI) / 180;
  return { x: p.x * Math.cos(r) - p.y * Math.sin(r), y: p.x * Math.sin(r) + p.y * Math.cos(r) };
}

// ---------------------------------------------------------------------------------------------------
// Gestures

/** One step of a running gesture, in canvas units. */
export interface GestureStep {
  /** The focal point: the centroid of the fingers. */
  focal: Point;
  pointers: number;
  /** Span of the fingers relative to the start of the gesture (1 with one finger). */
  scale: number;
  /** Radians the line of the first two fingers turned since the start of the gesture. */
  rotation: number;
}

/**
 * The state of the preview's gestures. Each step commits the pose with the key "pose:" + the clip id,
 * so one continuous gesture merges into one undo step through the controller's coalescing.
 */
export class PreviewGestures {
  dragId: string | null = null;
  startPose: Pose | null = null;
  grab: Point | null = null;
  snapX = false;
  snapY = false;
  handle = false;
  pivot: Point = { x: 0, y: 0 };
  handleStart: Point = { x: 0, y: 0 };
  /** The display scale of the last layout. */
  scale = 1;

  constructor(
    readonly host: PreviewHost,
    /** The selection haptic tick. */
    readonly tick: () => void = () => {},
  ) {}

  hit(point: Point): TimelineClip | null {
    return hit(this.host, point, this.scale);
  }

  handlePoint(): Point | null {
    return handlePoint(this.host);
  }

  /** A tap selects the layer under the point; on empty canvas it clears the selection. */
  tap(point: Point): void {
    this.host.select(this.hit(point)?.id ?? null);
  }

  start(point: Point, pointers: number): void {
    const host = this.host;
    const q = this.handlePoint();
    const k = host.clip;
    if (q && k && pointers === 1 && length(sub(point, q)) * this.scale < handleRadiusPx) {
      this.handle = true;
      this.dragId = k.id;
      this.pivot = layerBox(host, k)!.center;
      this.handleStart = point;
      this.startPose = poseAtPlayhead(host, k).copy();
      this.tick();
      return;
    }
    const h = this.hit(point);
    if (!h) {
      this.dragId = null;
      return;
    }
    if (h.id !== host.selectedId) host.select(h.id);
    this.dragId = h.id;
    this.grab = point;
    this.startPose = poseAtPlayhead(host, h).copy();
  }

  update(step: GestureStep): void {
    const clip = this.dragId === null ? undefined : this.host.project.clip(this.dragId);
    const start = this.startPose;
    if (!clip || !start) return;
    const p = step.focal;
    const pose = start.copy();
    if (this.handle) {
      const a = sub(this.handleStart, this.pivot);
      const b = sub(p, this.pivot);
      if (length(a) < 1) return;
      pose.scale = boundScale((start.scale * length(b)) / length(a));
      pose.rotation = snapRotation(start.rotation + ((Math.atan2(b.y, b.x) - Math.atan2(a.y, a.x)) * 180) / Math.PI);
    } else {
      this.grab ??= p;
      let x = start.x + p.x - this.grab.x;
      let y = start.y + p.y - this.grab.y;
      const threshold = snapPx / this.scale;
      const nx = Math.abs(x) < threshold;
      const ny = Math.abs(y) < threshold;
      if ((nx && !this.snapX) || (ny && !this.snapY)) this.tick();
      this.snapX = nx;
      this.snapY = ny;
      if (nx) x = 0;
      if (ny) y = 0;
      if (step.pointers >= 2) {
        pose.scale = boundScale(start.scale * step.scale);
        pose.rotation = snapRotation(start.rotation + (step.rotation * 180) / Math.PI);
      }
      pose.x = bounded(x, -maxOffset, maxOffset);
      pose.y = bounded(y, -maxOffset, maxOffset);
    }
    this.apply(clip, pose);
  }

  end(): void {
    this.dragId = null;
    this.startPose = null;
    this.grab = null;
    this.handle = false;
    this.snapX = false;
    this.snapY = false;
  }

  /** Writes the pose: a key at the playhead for a clip with motion keys, else its own pose. */
  apply(clip: TimelineClip, pose: Pose): void {
    const t = this.host.time;
    this.host.commit(
      (p) => {
        const k = p.clip(clip.id);
        if (!k) return;
        const first = k.keys[0];
        if (first) k.setKey(pose, first.easing, t - k.offset);
        else k.pose = pose.copy();
      },
      { coalesce: `pose:${clip.id}` },
    );
  }
}
