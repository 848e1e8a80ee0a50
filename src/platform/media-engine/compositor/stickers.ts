// Stickers pass. In: a sticker clip and a context placed at its centre. Out: its shape, trace, icon,
// badge, "sf:" symbol or emoji drawn in its natural size (`Stickers.size`) and colours.
import { ShapeSpec, Stickers, TraceSpec, VectorLibrary } from '../../../model/vectors';
import type { EngineClip } from '../project-view';
import { symbolGlyph } from '../sf-symbols';
import { colorOf, roundRect, type Ctx } from './canvas';
import { FONTS } from './texts';

/**
 * One plain colour, or a gradient from `hex` at -h / 2 down to `second` at h / 2. Those ends are
 * coordinates of the context's current transform, so for a shape the origin has to sit at its
 * centre.
 */
function stickerFill(ctx: Ctx, hex: string, second: string | undefined, h: number): string | CanvasGradient {
  if (!second) return colorOf(hex);
  const g = ctx.createLinearGradient(0, -h / 2, 0, h / 2);
  g.addColorStop(0, colorOf(hex));
  g.addColorStop(1, colorOf(second));
  return g;
}

/**
 * Parsed paths by their path data, shared by traces and icons, so that a sticker drawn at every
 * frame is parsed once.
 */
const paths = new Map<string, Path2D>();
function pathOf(d: string): Path2D {
  let p = paths.get(d);
  if (!p) {
    p = new Path2D(d);
    // Emptied before the new path goes in, so the one just made stays; the map never holds more
    // than 501 paths.
    if (paths.size > 500) paths.clear();
    paths.set(d, p);
  }
  return p;
}

/**
 * Tries the kinds in turn and returns at the first that fits; what no prefix claims is drawn as
 * text. The traces and icons restore the context, the other kinds leave their fill, font and
 * alignment set on it.
 */
export function drawSticker(ctx: Ctx, clip: EngineClip): void {
  const id = clip.sticker ?? '';
  const { width: W, height: H } = Stickers.size(id);
  const shape = ShapeSpec.parse(id);
  if (shape) {
    const { width: w, height: h } = shape;
    ctx.fillStyle = stickerFill(ctx, clip.hex, shape.hex, h);
    ctx.beginPath();
    if (shape.kind === 'rect') {
      roundRect(ctx, -w / 2, -h / 2, w, h, shape.radius);
      ctx.fill();
    } else if (shape.kind === 'ellipse') {
      ctx.ellipse(0, 0, w / 2, h / 2, 0, 0, Math.PI * 2);
      ctx.fill();
    } else if (shape.kind === 'ring') {
      // The ring's thickness stops at half the smaller side: 100 × 60 with a radius of 40 gives
      // 30, so the hole's radii are 20 and 0, never negative.
      const k = Math.min(shape.radius, w / 2, h / 2);
      ctx.ellipse(0, 0, w / 2, h / 2, 0, 0, Math.PI * 2);
      ctx.ellipse(0, 0, Math.max(0, w / 2 - k), Math.max(0, h / 2 - k), 0, 0, Math.PI * 2, true);
      ctx.fill('evenodd');
    } else {
      ctx.moveTo(0, -h / 2);
      ctx.lineTo(w / 2, h / 2);
      ctx.lineTo(-w / 2, h / 2);
      ctx.closePath();
      ctx.fill();
    }
    return;
  }
  const trace = TraceSpec.parse(id);
  const traceEntry = trace ? VectorLibrary.trace(trace.name) : undefined;
  if (trace && traceEntry && traceEntry.d) {
    const [bw, bh] = traceEntry.box;
    // One scale for both ways keeps the proportions: a 50 × 50 box in 200 × 100 gives min(4, 2) =
    // 2. The floor of 1e-6 avoids a division by zero for a flat box.
    const k = Math.min(trace.width / Math.max(1e-6, bw), trace.height / Math.max(1e-6, bh));
    ctx.save();
    ctx.scale(k, k);
    ctx.translate(-bw / 2, -bh / 2);
    // The scale multiplies line widths too: a stroke of 6 at k = 2 is set to 3 and shows as 6.
    ctx.lineWidth = trace.stroke / k;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = stickerFill(ctx, clip.hex, trace.gradient, bh);
    ctx.stroke(pathOf(traceEntry.d));
    ctx.restore();
    return;
  }
  if (id.startsWith('fa:')) {
    const icon = VectorLibrary.icon(id);
    // An unknown icon ends here, or its id would be written out as text below.
    if (!icon || !icon.path) return;
    const k = Math.min(W / Math.max(1e-6, icon.width), H / Math.max(1e-6, icon.height));
    ctx.save();
    ctx.scale(k, k);
    ctx.translate(-icon.width / 2, -icon.height / 2);
    ctx.fillStyle = colorOf(clip.hex);
    ctx.fill(pathOf(icon.path));
    ctx.restore();
    return;
  }
  if (id.startsWith('badge:')) {
    const label = id.slice('badge:'.length);
    ctx.fillStyle = colorOf('FF2D55');
    roundRect(ctx, -W / 2, -H / 2, W, H, H / 2);
    ctx.fill();
    let size = H / 2;
    ctx.font = `900 ${size}px ${FONTS.helvetica}`;
    const w = ctx.measureText(label).width;
    // The label is measured at half the badge's height, then shrunk to fit 85 % of its width. With
    // W = 200 and H = 60, a label 340 wide at 30px goes down to 15px.
    if (w > W * 0.85) size *= (W * 0.85) / w;
    ctx.font = `900 ${size}px ${FONTS.helvetica}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = colorOf(clip.hex);
    ctx.fillText(label, 0, 0);
    return;
  }
  if (id.startsWith('sf:')) {
    const glyph = symbolGlyph(id.slice(3));
    // Only the first two words of the font are kept, so the family has to be a single word.
    const [weight, family] = glyph.font.split(' ');
    ctx.font = `${weight} ${Math.round(H * 0.8)}px ${family}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = colorOf(clip.hex);
    ctx.fillText(String.fromCodePoint(glyph.code), 0, 0);
    return;
  }
  // Traces missing from the catalogue and malformed shapes draw nothing; anything else is an emoji.
  if (id.startsWith('trace:') || id.startsWith('shape:')) return;
  ctx.font = `${Math.round(H * 0.8)}px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = colorOf(clip.hex);
  ctx.fillText(id, 0, 0);
}
