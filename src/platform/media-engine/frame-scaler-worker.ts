// Draws decoded frames at a smaller size off the page's thread and hands the pictures back.
import { drawStretched } from './stretch';
import type { Ctx } from './compositor/canvas';
import type { ScaleAnswer, ScaleJob } from './frame-scaler';
import { bringDown, largestFactor, shown, shrinkFor, type Turn } from './yuv-shrink';

let canvas: OffscreenCanvas | null = null;
/** A frame brought down from its planes by a whole factor, before the rest of the way. */
let step: OffscreenCanvas | null = null;
let image: ImageData | null = null;
const store: { planes: Uint8Array | null } = { planes: null };
/** Set once the browser refused a frame's planes: frames are then drawn. */
let noPlanes = false;
// Jobs wait on their frame's planes: one at a time, as they share the buffers.
let queue = Promise.resolve();

self.onmessage = (event: MessageEvent<ScaleJob>) => {
  const job = event.data;
  queue = queue.then(() => answer(job));
};

async function answer({ id, frame, width, height, turn }: ScaleJob): Promise<void> {
  try {
    if (canvas?.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { alpha: false })!;
    if (!(await fromPlanes(frame, turn, ctx))) {
      // Handing the picture over leaves the canvas blank.
      drawStretched(ctx, ...shown(frame.displayWidth, frame.displayHeight, turn), (c) => drawTurned(c, frame, turn), true);
    }
    const bitmap = canvas.transferToImageBitmap();
    self.postMessage({ id, bitmap } satisfies ScaleAnswer, { transfer: [bitmap] });
  } catch (error) {
    self.postMessage({ id, error: String(error) } satisfies ScaleAnswer);
  } finally {
    frame.close();
  }
}

/**
 * Where an 8-bit frame is at least twice the canvas, brings it down from its planes by the largest
 * whole factor that fits (up to 4), turned, then the rest of the way as a canvas draws: a canvas
 * converts and smooths the whole of a 4K frame first, some 80 ms here for a 720p picture and 150
 * for a 540p one, and a turned one slower still. False where the frame is left to be drawn.
 */
async function fromPlanes(frame: VideoFrame, turn: Turn, ctx: OffscreenCanvasRenderingContext2D): Promise<boolean> {
  if (noPlanes) return false;
  const { width, height } = ctx.canvas;
  // The planes hold the visible picture (the page sends only frames of square pixels).
  const [sw, sh] = [frame.visibleRect!.width, frame.visibleRect!.height];
  const [shownW, shownH] = shown(sw, sh, turn);
  const f = largestFactor(shownW, shownH, width, height);
  if (f === 0) return false;
  const [w, h] = [shownW / f, shownH / f];
  const plan = shrinkFor(frame, sw, sh, turn, w, h);
  if (!plan) return false;
  if (image?.width !== w || image.height !== h) image = new ImageData(w, h);
  try {
    await bringDown(frame, sw, sh, turn, plan, image, store);
  } catch {
    noPlanes = true;
    return false;
  }
  if (w === width && h === height) {
    ctx.putImageData(image, 0, 0);
    return true;
  }
  if (step?.width !== w || step.height !== h) step = new OffscreenCanvas(w, h);
  step.getContext('2d')!.putImageData(image, 0, 0);
  drawStretched(ctx, w, h, (c) => c.drawImage(step!, 0, 0, c.canvas.width, c.canvas.height), true);
  return true;
}

/** The frame over the whole of `c`'s canvas, turned clockwise then flipped as it is shown. */
function drawTurned(c: Ctx, frame: VideoFrame, turn: Turn): void {
  const { width: w, height: h } = c.canvas;
  const [sw, sh] = [frame.displayWidth, frame.displayHeight];
  if (turn.rotation === 0 && !turn.flip) {
    c.drawImage(frame, 0, 0, sw, sh, 0, 0, w, h);
    return;
  }
  // The frame is drawn as decoded over (0, 0, a, b), the canvas's size before the turn.
  const [a, b] = shown(w, h, turn);
  const m = turn.rotation === 90 ? [0, 1, -1, 0, b, 0] : turn.rotation === 180 ? [-1, 0, 0, -1, a, b] : turn.rotation === 270 ? [0, -1, 1, 0, 0, a] : [1, 0, 0, 1, 0, 0];
  if (turn.flip) [m[0], m[2], m[4]] = [-m[0]!, -m[2]!, w - m[4]!];
  c.save();
  c.setTransform(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
  c.drawImage(frame, 0, 0, sw, sh, 0, 0, a, b);
  c.restore();
}
