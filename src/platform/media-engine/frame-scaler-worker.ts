// Draws decoded frames at a smaller size off the page's thread and hands the pictures back.
import { drawStretched } from './stretch';
import type { ScaleAnswer, ScaleJob } from './frame-scaler';

let canvas: OffscreenCanvas | null = null;

self.onmessage = (event: MessageEvent<ScaleJob>) => {
  const { id, frame, width, height } = event.data;
  try {
    if (canvas?.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { alpha: false })!;
    const sw = frame.displayWidth;
    const sh = frame.displayHeight;
    // Handing the picture over leaves the canvas blank.
    drawStretched(ctx, sw, sh, (c) => c.drawImage(frame, 0, 0, sw, sh, 0, 0, c.canvas.width, c.canvas.height), true);
    const bitmap = canvas.transferToImageBitmap();
    self.postMessage({ id, bitmap } satisfies ScaleAnswer, { transfer: [bitmap] });
  } catch (error) {
    self.postMessage({ id, error: String(error) } satisfies ScaleAnswer);
  } finally {
    frame.close();
  }
};
