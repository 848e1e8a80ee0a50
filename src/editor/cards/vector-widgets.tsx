// Small canvas views of catalogue art for the sticker panel's tiles: an icon filled, a trace stroked.
// The video's stickers are drawn by the media engine, not here.

import { useEffect, useRef } from 'react';
import { SvgPolylines, VectorLibrary, type Polyline } from '../../model/vectors';

/** Polylines by path text. Flattening costs far more than drawing and grids repaint often. */
export const _paths = new Map<string, Polyline[]>();
const cacheLimit = 600;

/** The flattened form of a path text, cached; the cache is emptied whole once it passes its limit. */
export function _lines(path: string): Polyline[] {
  const known = _paths.get(path);
  if (known) return known;
  if (_paths.size > cacheLimit) _paths.clear();
  const lines = SvgPolylines.of(path);
  _paths.set(path, lines);
  return lines;
}

/** Where a drawing box lands in a view: scale and offsets that keep it centred. */
export interface ArtPlacement {
  readonly k: number;
  readonly ox: number;
  readonly oy: number;
}

/** The part of a 2D context the painters use; a recording fake stands in for it in tests. */
export type PainterContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'stroke' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

/** An icon's proportions kept, centred in w × h. */
export function iconPlacement(width: number, height: number, w: number, h: number): ArtPlacement {
  const k = Math.min(w, h) / Math.max(width, height);
  return { k, ox: (w - width * k) / 2, oy: (h - height * k) / 2 };
}

/** A trace's box fitted with 3 pixels left for its stroke, centred in w × h. */
export function tracePlacement(bw: number, bh: number, w: number, h: number): ArtPlacement {
  const k = Math.min((w - 3) / bw, (h - 3) / bh);
  return { k, ox: (w - bw * k) / 2, oy: (h - bh * k) / 2 };
}

function addLines(ctx: PainterContext, lines: Polyline[], at: ArtPlacement, close: boolean): void {
  const { k, ox, oy } = at;
  for (const line of lines) {
    line.forEach((p, i) => {
      const x = ox + p.x * k;
      const y = oy + p.y * k;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    if (close) ctx.closePath();
  }
}

/** Fills the named icon in a w × h box; paints nothing for a name the catalogue lacks. */
export function _paintIcon(ctx: PainterContext, name: string, color: string, w: number, h: number): void {
  const drawing = VectorLibrary.icon(name);
  if (!drawing) return;
  const at = iconPlacement(drawing.width, drawing.height, w, h);
  if (!Number.isFinite(at.k)) return;
  ctx.beginPath();
  addLines(ctx, _lines(drawing.path), at, true);
  ctx.fillStyle = color;
  ctx.fill('nonzero');
}

/** Strokes the named trace in a w × h box; paints nothing for a name the catalogue lacks. */
export function _paintTrace(ctx: PainterContext, name: string, color: string, w: number, h: number): void {
  const trace = VectorLibrary.trace(name);
  if (!trace) return;
  const at = tracePlacement(trace.box[0], trace.box[1], w, h);
  if (!Number.isFinite(at.k) || at.k <= 0) return;
  ctx.beginPath();
  addLines(ctx, _lines(trace.d), at, false);
  ctx.strokeStyle = color;
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

type Paint = (ctx: PainterContext, name: string, color: string, w: number, h: number) => void;

/** A square canvas repainted when its name, colour or size changes. */
function ArtCanvas({ name, color, size, paint, kind }: { name: string; color: string; size: number; paint: Paint; kind: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = Math.round(size * ratio);
    canvas.height = Math.round(size * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size, size);
    paint(ctx, name, color, size, size);
  }, [name, color, size, paint]);
  return <canvas ref={ref} data-art={kind} data-name={name} style={{ width: size, height: size, display: 'block' }} aria-hidden />;
}

export interface VectorIconViewProps {
  /** An icon name as the catalogue looks it up: "heart", "fa:regular:heart". */
  name: string;
  color: string;
  size: number;
}

/** An icon of the catalogue filled in a square. */
export function VectorIconView({ name, color, size }: VectorIconViewProps) {
  return <ArtCanvas name={name} color={color} size={size} paint={_paintIcon} kind="icone" />;
}

export interface TraceViewProps {
  /** A trace name of the catalogue. */
  name: string;
  color: string;
  size: number;
}

/** A trace of the catalogue stroked in a square. */
export function TraceView({ name, color, size }: TraceViewProps) {
  return <ArtCanvas name={name} color={color} size={size} paint={_paintTrace} kind="trace" />;
}
