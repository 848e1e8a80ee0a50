// How far a picture brought down by a whole factor lies from the picture it came from, block by block.

/**
 * The largest difference of a channel between each pixel of `small` (`w` × `h`) and the average of
 * its f × f block of `big` (`f * w` wide), leaving out `margin` pixels of `small` at every edge.
 */
export function largestBlockOff(big: ArrayLike<number>, small: ArrayLike<number>, w: number, h: number, f: number, margin = 0): number {
  let off = 0;
  for (let y = margin; y < h - margin; y++)
    for (let x = margin; x < w - margin; x++)
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let j = 0; j < f; j++) for (let i = 0; i < f; i++) sum += big[((f * y + j) * f * w + f * x + i) * 4 + c]!;
        off = Math.max(off, Math.abs(sum / (f * f) - small[(y * w + x) * 4 + c]!));
      }
  return off;
}
