// What the timeline draws inside and around its lanes: the cache of small source thumbnails and
// waveforms fed by the engine, the texts of a clip tile, and the canvas painters (ruler, playhead,
// waveform, filmstrip frames, scrub bar). The painters draw from plain figures computed here, so
// the figures are tested without a canvas.

import type { EngineApi } from '../../engine/engine';
import { ChangeNotifier } from '../../model/change-notifier';
import { bounded, fr, integralRound, timecode } from '../../model/core';
import { ProjectEditing } from '../../model/editing';
import type { MediaKind, StudioProject, TimelineClip } from '../../model/project';
import type { GlyphStyle } from '../../ui/glyph';
import { pathOf } from '../controller/controller';

// ---------------------------------------------------------------------------------------------------
// The cache

/** Height of the thumbnails asked of the engine. */
export const thumbnailHeight = 96;
/** Seconds of one file asked for in one engine call. */
export const thumbnailBatch = 12;
/** Thumbnails kept; the oldest go first. */
export const thumbnailBound = 600;
/** How far (in whole seconds) a cached neighbour may stand in for a missing second. */
export const neighbourReach = 8;

const thumbKey = (url: string, second: number): string => `${second}|${url}`;
const waveKey = (url: string): string => `wave:${url}`;

/** Peaks asked for a source: 400 a minute, 200 to 4000. */
export function waveformBuckets(sourceDuration: number): number {
  return integralRound(bounded((sourceDuration / 60) * 400, 200, 4000));
}

/** Small source pictures per whole second and waveforms per file, filled from the engine in batches. */
export class MediaPreviews extends ChangeNotifier {
  readonly engine: EngineApi;
  /** (url, second) → encoded image, oldest first. */
  readonly _thumbs = new Map<string, Uint8Array>();
  readonly _waves = new Map<string, Float32Array>();
  /** Every request made and not given up: thumbnail keys and "wave:" keys. */
  readonly _requested = new Set<string>();
  readonly _queue: { url: string; second: number }[] = [];
  _pumping = false;

  constructor(engine: EngineApi) {
    super();
    this.engine = engine;
  }

  get thumbnailCount(): number {
    return this._thumbs.size;
  }

  /** The picture of the whole second of `time`, or the nearest cached one within 8 s; may start a request. */
  thumbnail(url: string, time: number): Uint8Array | null {
    const s = Math.floor(time);
    const key = thumbKey(url, s);
    const hit = this._thumbs.get(key);
    if (hit) return hit;
    if (!this._requested.has(key) && !this.disposed) {
      this._requested.add(key);
      this._queue.push({ url, second: s });
      void this._pump();
    }
    for (let d = 1; d <= neighbourReach; d++) {
      const before = this._thumbs.get(thumbKey(url, s - d));
      if (before) return before;
      const after = this._thumbs.get(thumbKey(url, s + d));
      if (after) return after;
    }
    return null;
  }

  /** The file's peaks, or null while they load (or when they failed); may start a request. */
  waveform(url: string, sourceDuration: number): Float32Array | null {
    const peaks = this._waves.get(url);
    if (peaks) return peaks;
    const key = waveKey(url);
    if (!this._requested.has(key) && !this.disposed) {
      this._requested.add(key);
      const path = pathOf(url);
      if (path !== null) {
        this.engine.waveform(path, waveformBuckets(sourceDuration)).then(
          (answer) => {
            if (this.disposed) return;
            this._waves.set(url, answer);
            this.notifyListeners();
          },
          () => {
            // not asked again: a file the engine cannot read stays without bars
          },
        );
      }
    }
    return null;
  }

  /** One loop at a time serves the queue, one file and up to 12 seconds per engine call. */
  async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (this._queue.length > 0 && !this.disposed) {
        const url = this._queue[0]!.url;
        const batch: number[] = [];
        for (let i = 0; i < this._queue.length && batch.length < thumbnailBatch; ) {
          const q = this._queue[i]!;
          if (q.url === url) {
            batch.push(q.second);
            this._queue.splice(i, 1);
          } else i++;
        }
        const path = pathOf(url);
        let images: Uint8Array[] = [];
        if (path !== null) {
          try {
            images = await this.engine.thumbnails(path, batch, thumbnailHeight);
          } catch {
            images = [];
          }
        }
        if (this.disposed) break;
        const n = Math.min(images.length, batch.length);
        for (let i = 0; i < n; i++) {
          const key = thumbKey(url, batch[i]!);
          this._thumbs.delete(key);
          this._thumbs.set(key, images[i]!);
        }
        // Evicted pictures may be asked for again when a filmstrip needs them.
        while (this._thumbs.size > thumbnailBound) {
          const oldest = this._thumbs.keys().next().value as string;
          this._thumbs.delete(oldest);
          this._requested.delete(oldest);
        }
        this.notifyListeners();
      }
    } finally {
      this._pumping = false;
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Tile texts and colours

export interface GlyphRef {
  code: number;
  style: GlyphStyle;
}

export interface KindLook {
  color: number;
  opacity: number;
  glyph: GlyphRef;
}

export const kindLooks: Readonly<Record<MediaKind, KindLook>> = Object.freeze({
  video: { color: 0xff9c7aff, opacity: 0.25, glyph: { code: 0xf008, style: 'solid' } },
  audio: { color: 0xff4fd8c0, opacity: 0.55, glyph: { code: 0xf83e, style: 'solid' } },
  image: { color: 0xff4c8dff, opacity: 0.25, glyph: { code: 0xf03e, style: 'regular' } },
  text: { color: 0xffff9f43, opacity: 0.55, glyph: { code: 0xf031, style: 'solid' } },
  effect: { color: 0xffff5fa2, opacity: 0.55, glyph: { code: 0xe2ca, style: 'solid' } },
  sticker: { color: 0xffffd166, opacity: 0.55, glyph: { code: 0xf118, style: 'regular' } },
});

/** The name a tile shows. */
export function tileName(clip: TimelineClip): string {
  if (clip.kind === 'text') return clip.text.replace(/\r\n|\r|\n/g, ' ');
  if (clip.kind === 'sticker' && clip.sticker !== undefined && !clip.sticker.includes(':')) {
    return `${clip.sticker}  ${clip.name}`;
  }
  return clip.name;
}

/** The badges after the name, in their fixed order. */
export function tileBadges(clip: TimelineClip): GlyphRef[] {
  const badges: GlyphRef[] = [];
  if ((clip.speed ?? 1) !== 1 || clip.curve !== undefined) badges.push({ code: 0xf625, style: 'solid' });
  if (clip.slowMotion !== undefined) badges.push({ code: 0xf629, style: 'solid' });
  if (clip.videoEffects !== undefined && clip.videoEffects.length > 0) badges.push({ code: 0xe2ca, style: 'solid' });
  if (clip.look !== undefined && !clip.look.isIdentity) badges.push({ code: 0xf083, style: 'solid' });
  const a = clip.animation;
  if (a && (a.inPreset !== 'none' || a.outPreset !== 'none' || a.loopPreset !== 'none')) {
    badges.push({ code: 0xf70c, style: 'solid' });
  }
  if (clip.keys.length > 0) badges.push({ code: 0xf3a5, style: 'regular' });
  return badges;
}

/** The speed text of a timed clip, or null when it has none to show. */
export function speedText(clip: TimelineClip): string | null {
  if (clip.kind !== 'video' && clip.kind !== 'audio') return null;
  const speed = clip.speed ?? 1;
  if (speed === 1 && clip.slowMotion === undefined) return null;
  const parts: string[] = [];
  if (speed !== 1) parts.push(`${fr(speed, 2)}×`);
  if (clip.slowMotion === 'optical') parts.push('optique');
  else if (clip.slowMotion === 'blend') parts.push('mélange');
  return parts.join(' · ');
}

/** What the label row holds for a label space of width W: nothing, the name, or the name and badges. */
export function labelParts(width: number, badges: number): { label: boolean; badges: boolean } {
  if (width < 14) return { label: false, badges: false };
  return { label: true, badges: badges > 0 && width >= 12 * badges + 14 };
}

/** A video clip with sound to show (and a file) gets a waveform strip. */
export function audible(clip: TimelineClip): boolean {
  return clip.volume > 0.001 || (clip.volumeKeys?.some((k) => k.value > 0.001) ?? false);
}

// ---------------------------------------------------------------------------------------------------
// Filmstrip

export interface FilmFrame {
  index: number;
  x: number;
  width: number;
  /** Source second of the picture. */
  time: number;
}

/** The frames of a filmstrip that can be seen, each with the source time at its centre. */
export function filmstripFrames(
  clip: TimelineClip,
  pxPerSecond: number,
  clipped: number,
  viewWidth: number,
  width: number,
  height: number,
): FilmFrame[] {
  if (!clip.url || height <= 0 || pxPerSecond <= 0) return [];
  const fw = (height * 16) / 9;
  const frames: FilmFrame[] = [];
  const limit = Math.min(width, clipped + viewWidth + fw);
  for (let i = Math.max(0, Math.floor(clipped / fw)); i * fw < limit; i++) {
    const time = clip.kind === 'image' ? 0 : clip.sourceIn + clip.sourceTime(Math.min((i * fw + fw / 2) / pxPerSecond, clip.duration));
    frames.push({ index: i, x: i * fw, width: fw, time });
  }
  return frames;
}

// ---------------------------------------------------------------------------------------------------
// Waveform

export interface WaveFigure {
  /** Black at 50 % behind the bars (video strip only). */
  backdrop: boolean;
  color: number;
  /** Vertical lines: x, top, bottom. */
  bars: [number, number, number][];
  /** Volume envelope polyline and its key dots. */
  envelope: [number, number][];
  dots: [number, number][];
}

/**
 * The figure of a waveform in a W × H box, or null when a video strip has nothing to show. Only the
 * bars from x = from up to x = to are made (the part of a long tile that can be seen).
 */
export function waveFigure(
  clip: TimelineClip,
  peaks: Float32Array | null,
  inVideo: boolean,
  muted: boolean,
  width: number,
  height: number,
  from = 0,
  to = width,
): WaveFigure | null {
  if (inVideo) {
    if (!peaks || peaks.length === 0) return null;
    let top = 0;
    for (const p of peaks) if (p > top) top = p;
    if (top < 0.01) return null;
  }
  const color = muted ? 0x3dffffff : inVideo ? 0xf23dc9b8 : 0xbfffffff;
  const bars: [number, number, number][] = [];
  const n = peaks?.length ?? 0;
  if (peaks && n >= 1 && clip.sourceDuration > 0 && width > 0) {
    const mid = height * (inVideo ? 0.5 : 0.6);
    const stop = Math.min(width, to);
    for (let x = Math.max(0, 2 * Math.floor(from / 2)); x < stop; x += 2) {
      const local = (x / width) * clip.duration;
      const source = clip.sourceIn + clip.sourceTime(local);
      const index = bounded(Math.floor((source / clip.sourceDuration) * n), 0, n - 1);
      let gain = clip.gainAt(local);
      if (inVideo) gain = Math.max(1, gain);
      gain = bounded(gain, 0, 2);
      const v = peaks[index]! * gain;
      const half = v * height * (inVideo ? 0.46 : 0.38);
      bars.push([x, mid - half, mid + half]);
    }
  }
  const envelope: [number, number][] = [];
  const dots: [number, number][] = [];
  const keys = clip.volumeKeys;
  if (keys && keys.length > 0 && clip.duration > 0) {
    const y = (value: number) => (height - 6) * (1 - value / 2) + 3;
    envelope.push([0, y(keys[0]!.value)]);
    for (const k of keys) {
      const p: [number, number] = [(k.time / clip.duration) * width, y(k.value)];
      envelope.push(p);
      dots.push(p);
    }
    envelope.push([width, y(keys[keys.length - 1]!.value)]);
  }
  return { backdrop: inVideo, color, bars, envelope, dots };
}

// ---------------------------------------------------------------------------------------------------
// Ruler

const rulerSteps = [1 / 30, 1 / 15, 0.2, 0.5, 1, 2, 5, 10, 30, 60];

/** Seconds between marks: at least 60 px apart. */
export function rulerStep(pxPerSecond: number): number {
  return rulerSteps.find((s) => s * pxPerSecond >= 60) ?? 60;
}

/** A mark's label: minutes and seconds on whole seconds (all the minutes), else the frame in its second. */
export function rulerLabel(g: number, step: number, fps: number): string {
  if (Math.abs(g - Math.round(g)) < 1e-6 || step >= 1) {
    const code = timecode(fps, g);
    return code.slice(0, code.lastIndexOf('.'));
  }
  const f = ((integralRound(g * fps) % fps) + fps) % fps;
  return `${f}f`;
}

export interface RulerMark {
  x: number;
  minorX: number;
  label: string;
}

/** The marks of a ruler of width W around the playhead time. */
export function rulerMarks(time: number, pxPerSecond: number, fps: number, width: number): RulerMark[] {
  const step = rulerStep(pxPerSecond);
  const half = width / 2;
  const marks: RulerMark[] = [];
  const k0 = Math.floor((time - half / pxPerSecond) / step);
  const last = time + half / pxPerSecond + step;
  for (let k = k0; k * step <= last; k++) {
    const g = k * step;
    if (g < -1e-9) continue;
    const x = half + (g - time) * pxPerSecond;
    marks.push({ x, minorX: x + (step * pxPerSecond) / 2, label: rulerLabel(g, step, fps) });
  }
  return marks;
}

// ---------------------------------------------------------------------------------------------------
// Painting

/** CSS colour of a 32-bit ARGB value. */
export function css(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff},${(value >>> 8) & 0xff},${value & 0xff},${Math.round(a * 1000) / 1000})`;
}

/**
 * Sizes a canvas to its CSS box at the device pixel ratio and returns a context in CSS pixels, or
 * null when it cannot draw.
 */
export function prepareCanvas(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const w = Math.max(1, Math.round(width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

export function paintRuler(ctx: CanvasRenderingContext2D, width: number, height: number, time: number, pxPerSecond: number, fps: number): void {
  ctx.fillStyle = '#0A0A0F';
  ctx.fillRect(0, 0, width, height);
  ctx.font = '9px Roboto, system-ui, sans-serif';
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  for (const m of rulerMarks(time, pxPerSecond, fps, width)) {
    ctx.fillStyle = css(0x8affffff);
    ctx.fillRect(m.x - 0.5, height - 8, 1, 8);
    ctx.fillStyle = css(0x3dffffff);
    ctx.fillRect(m.minorX - 0.5, height - 4, 1, 4);
    ctx.fillStyle = css(0x8affffff);
    ctx.fillText(m.label, m.x + 3, 2);
  }
}

export function paintPlayhead(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const cx = width / 2;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(cx - 1, 10, 2, Math.max(0, height - 10));
  const head = (dy: number) => {
    ctx.beginPath();
    ctx.moveTo(cx - 7, 1 + dy);
    ctx.lineTo(cx + 7, 1 + dy);
    ctx.lineTo(cx + 7, 7 + dy);
    ctx.lineTo(cx, 13 + dy);
    ctx.lineTo(cx - 7, 7 + dy);
    ctx.closePath();
  };
  ctx.save();
  ctx.filter = 'blur(2px)';
  ctx.fillStyle = css(0x8a000000);
  head(1);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = '#FFFFFF';
  head(0);
  ctx.fill();
}

export function paintWave(ctx: CanvasRenderingContext2D, width: number, height: number, figure: WaveFigure): void {
  if (figure.backdrop) {
    ctx.fillStyle = css(0x80000000);
    ctx.fillRect(0, 0, width, height);
  }
  ctx.strokeStyle = css(figure.color);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const [x, top, bottom] of figure.bars) {
    ctx.moveTo(x + 0.5, top);
    ctx.lineTo(x + 0.5, bottom);
  }
  ctx.stroke();
  if (figure.envelope.length > 0) {
    ctx.strokeStyle = css(0xffffd166);
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    figure.envelope.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.stroke();
    ctx.fillStyle = css(0xffffd166);
    for (const [x, y] of figure.dots) {
      ctx.beginPath();
      ctx.arc(x, y, 3.5, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

/** Draws a picture over a frame box, cropped to cover it. */
export function drawCover(ctx: CanvasRenderingContext2D, image: CanvasImageSource & { width: number; height: number }, x: number, y: number, w: number, h: number): void {
  const iw = image.width;
  const ih = image.height;
  if (iw <= 0 || ih <= 0) return;
  const scale = Math.max(w / iw, h / ih);
  const sw = w / scale;
  const sh = h / scale;
  ctx.drawImage(image, (iw - sw) / 2, (ih - sh) / 2, sw, sh, x, y, w, h);
}

// ---------------------------------------------------------------------------------------------------
// Scrub bar

export const scrubInset = 16;

/** The time under x on a scrub bar of width W for a film of D seconds. */
export function scrubTimeAt(x: number, width: number, duration: number): number {
  const d = Math.max(1, duration);
  return bounded(((x - scrubInset) / (width - 2 * scrubInset)) * d, 0, d);
}

export interface ScrubBlock {
  left: number;
  right: number;
  color: number;
  /** On the main lane: fills the track; else a thin bar above it. */
  main: boolean;
}

/** The clips of the scrub bar: the main lane's and every text clip, in project order. */
export function scrubBlocks(project: StudioProject, width: number): ScrubBlock[] {
  const d = Math.max(1, project.duration);
  const span = width - 2 * scrubInset;
  const X = (t: number) => (t / d) * span + scrubInset;
  const main = ProjectEditing.mainLane(project);
  const blocks: ScrubBlock[] = [];
  for (const c of project.clips) {
    if (c.lane !== main && c.kind !== 'text') continue;
    const left = X(c.offset) + 0.5;
    const right = X(c.offset + c.duration) - 0.5;
    if (right - left <= 0) continue;
    blocks.push({ left, right, color: kindLooks[c.kind].color, main: c.lane === main });
  }
  return blocks;
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, Math.max(0, w), Math.max(0, h), Math.min(r, w / 2, h / 2));
}

const withAlpha = (color: number, opacity: number): number => ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;

export function paintScrub(ctx: CanvasRenderingContext2D, width: number, height: number, project: StudioProject, time: number): void {
  const d = Math.max(1, project.duration);
  const span = width - 2 * scrubInset;
  const mid = height / 2;
  ctx.fillStyle = css(0x14ffffff);
  roundRect(ctx, scrubInset, mid - 4, span, 8, 4);
  ctx.fill();
  for (const b of scrubBlocks(project, width)) {
    if (b.main) {
      ctx.fillStyle = css(withAlpha(b.color, 0.75));
      roundRect(ctx, b.left, mid - 4, b.right - b.left, 8, 3);
    } else {
      ctx.fillStyle = css(withAlpha(b.color, 0.9));
      roundRect(ctx, b.left + 2.5, mid - 4 + 2.5 - 7, b.right - b.left - 5, 3, 3);
    }
    ctx.fill();
  }
  const x = (time / d) * span + scrubInset;
  ctx.save();
  ctx.filter = 'blur(2px)';
  ctx.fillStyle = css(0x61000000);
  ctx.beginPath();
  ctx.arc(x, mid, 8, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(x, mid, 7, 0, Math.PI * 2);
  ctx.fill();
}

export { withAlpha };
