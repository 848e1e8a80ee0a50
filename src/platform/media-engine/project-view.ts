// The engine's own read of a project text: only what it plays and draws, read leniently (the editor
// validated the document before sending it).
import { failure, messages } from './failure';

export interface EnginePose {
  x: number;
  y: number;
  scale: number;
  rotation: number;
  opacity: number;
}

export interface EngineKey {
  time: number;
  pose: EnginePose;
  easing: string;
}

export interface EngineStyle {
  font: string;
  fontName?: string;
  strokeHex: string;
  strokeWidth: number;
  boxHex: string;
  boxOpacity: number;
  shadowHex: string;
  shadowOpacity: number;
  shadowBlur: number;
  shadowOffset: number;
  spacing: number;
  gradientHex?: string;
  highlightHex: string;
  uppercase: boolean;
  emphasis: boolean;
}

export interface EngineClip {
  id: string;
  kind: string;
  url?: string;
  lane: number;
  offset: number;
  sourceIn: number;
  duration: number;
  sourceDuration: number;
  volume: number;
  pose: EnginePose;
  keys: EngineKey[];
  text: string;
  hex: string;
  fontSize: number;
  speed?: number;
  grading?: { brightness: number; contrast: number; saturation: number };
  transition?: { preset: string; duration: number };
  style: EngineStyle;
  curve?: number[];
  sticker?: string;
  fades: { fadeIn: number; fadeOut: number; audioIn: number; audioOut: number };
  volumeKeys?: { time: number; value: number }[];
  muted: boolean;
}

export interface EngineExport {
  resolution: string;
  frameRate: number;
  codec: string;
  bitrate?: number;
}

export interface EngineProject {
  width: number;
  height: number;
  /** Clips that play, hidden lanes left out, in stored order. */
  clips: EngineClip[];
  export: EngineExport;
  /** Seconds: the latest clip end, at least 1. */
  duration: number;
}

type Json = { [key: string]: unknown };

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const text = (v: unknown, d: string): string => (typeof v === 'string' ? v : d);
const obj = (v: unknown): Json => (isObject(v) ? v : {});

function pose(v: unknown): EnginePose {
  const o = obj(v);
  return { x: num(o.x, 0), y: num(o.y, 0), scale: num(o.scale, 1), rotation: num(o.rotation, 0), opacity: num(o.opacity, 1) };
}

function style(v: unknown): EngineStyle {
  const o = obj(v);
  return {
    font: text(o.font, 'helvetica'),
    fontName: typeof o.fontName === 'string' ? o.fontName : undefined,
    strokeHex: text(o.strokeHex, '000000'),
    strokeWidth: num(o.strokeWidth, 0),
    boxHex: text(o.boxHex, '000000'),
    boxOpacity: num(o.boxOpacity, 0),
    shadowHex: text(o.shadowHex, '000000'),
    shadowOpacity: num(o.shadowOpacity, 0.9),
    shadowBlur: num(o.shadowBlur, 4),
    shadowOffset: num(o.shadowOffset, 2),
    spacing: num(o.spacing, 0),
    gradientHex: typeof o.gradientHex === 'string' ? o.gradientHex : undefined,
    highlightHex: text(o.highlightHex, 'FFD166'),
    uppercase: o.uppercase === true,
    emphasis: o.emphasis === true,
  };
}

function lanes(v: unknown): Set<number> {
  return new Set(Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number') : []);
}

function clip(v: unknown, muted: Set<number>): EngineClip {
  const o = obj(v);
  const duration = num(o.duration, 4);
  const lane = Math.trunc(num(o.lane, 0));
  const fx = obj(o.effects);
  const c: EngineClip = {
    id: text(o.id, ''),
    kind: text(o.kind, 'video'),
    url: typeof o.url === 'string' ? o.url : undefined,
    lane,
    offset: num(o.offset, 0),
    sourceIn: num(o.sourceIn, 0),
    duration,
    sourceDuration: num(o.sourceDuration, duration),
    volume: num(o.volume, 1),
    pose: pose(o.pose),
    keys: (Array.isArray(o.keys) ? o.keys : []).map((k) => {
      const ko = obj(k);
      return { time: num(ko.time, 0), pose: pose(ko.pose), easing: text(ko.easing, 'smooth') };
    }),
    text: text(o.text, 'Votre titre'),
    hex: text(o.hex, 'FFFFFF'),
    fontSize: num(o.fontSize, 72),
    style: style(o.style),
    fades: { fadeIn: num(fx.fadeIn, 0), fadeOut: num(fx.fadeOut, 0), audioIn: num(fx.audioIn, 0), audioOut: num(fx.audioOut, 0) },
    muted: muted.has(lane),
  };
  if (typeof o.speed === 'number' && Number.isFinite(o.speed) && o.speed > 0) c.speed = o.speed;
  if (isObject(o.grading)) {
    const g = o.grading;
    c.grading = { brightness: num(g.brightness, 0), contrast: num(g.contrast, 1), saturation: num(g.saturation, 1) };
  }
  if (isObject(o.transition)) {
    c.transition = { preset: text(o.transition.preset, 'zoomIn'), duration: num(o.transition.duration, 0.6) };
  }
  if (isObject(o.curve) && Array.isArray(o.curve.points) && o.curve.points.length >= 2) {
    c.curve = o.curve.points.map((p) => Math.min(10, Math.max(0.1, num(p, 1))));
  }
  if (typeof o.sticker === 'string') c.sticker = o.sticker;
  if (Array.isArray(o.volumeKeys)) {
    c.volumeKeys = o.volumeKeys.map((k) => ({ time: num(obj(k).time, 0), value: num(obj(k).value, 1) }));
  }
  return c;
}

/** Reads a project text; a text that is not a project object is refused with a platform error. */
export function readProject(source: string): EngineProject {
  let root: unknown;
  try {
    root = JSON.parse(source);
  } catch {
    throw failure('invalid', messages.badProject);
  }
  if (!isObject(root)) throw failure('invalid', messages.badProject);
  const width = Math.trunc(num(root.width, 1280));
  const height = Math.trunc(num(root.height, 720));
  if (width < 1 || height < 1 || width > 8192 || height > 8192) throw failure('invalid', messages.badProject);
  const hidden = lanes(root.hiddenLanes);
  const muted = lanes(root.mutedLanes);
  const all = (Array.isArray(root.clips) ? root.clips : []).map((c) => clip(c, muted));
  const clips = all.filter((c) => !hidden.has(c.lane) && c.duration > 0);
  const ex = obj(root.export);
  const exp: EngineExport = {
    resolution: text(ex.resolution, 'p1080'),
    frameRate: Math.trunc(num(ex.frameRate, 30)),
    codec: text(ex.codec, 'h264'),
  };
  if (typeof ex.bitrate === 'number' && Number.isFinite(ex.bitrate)) exp.bitrate = ex.bitrate;
  let duration = 1;
  for (const c of all) duration = Math.max(duration, c.offset + c.duration);
  return { width, height, clips, export: exp, duration };
}
