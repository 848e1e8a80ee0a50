/*
 * Checks the two ends of the face detector that need no network run: unpacking the weight file
 * into named float arrays, and turning a raw output grid into boxes. The box cases build their
 * grid by hand, so the expected numbers follow from cell, anchor and fill alone.
 */
import { describe, expect, it } from 'vitest';
import { decodeWeights, facesOf } from './faces';

describe('face detector pieces', () => {
  it('reads quantised and plain weights in manifest order', () => {
    // The floats start at byte 3, which is no multiple of four, so the decoder has to copy them
    // out before viewing them as floats.
    const buffer = new ArrayBuffer(3 + 8);
    new Uint8Array(buffer, 0, 3).set([0, 10, 255]);
    const floats = new Uint8Array(new Float32Array([1.5, -2]).buffer);
    new Uint8Array(buffer, 3, 8).set(floats);
    const w = decodeWeights(
      [
        { name: 'q', shape: [3], dtype: 'float32', quantization: { dtype: 'uint8', scale: 0.5, min: -1 } },
        { name: 'f', shape: [2], dtype: 'float32' },
      ],
      buffer,
    );
    // Each byte is scaled, then shifted: 10 × 0.5 − 1 = 4.
    expect(Array.from(w.get('q')!.data)).toEqual([-1, 4, 126.5]);
    expect(Array.from(w.get('f')!.data)).toEqual([1.5, -2]);
    // These specs use up 2 of the 11 bytes, and leftover bytes are an error.
    expect(() => decodeWeights([{ name: 'q', shape: [2], dtype: 'float32', quantization: { dtype: 'uint8', scale: 1, min: 0 } }], buffer)).toThrow();
  });

  /** A 2 × 2 grid of 5 anchors × (x, y, w, h, score), all unlikely but the given cells. */
  function grid(cells: { anchor: number; row: number; col: number; values: number[] }[]): Float32Array {
    const g = new Float32Array(25 * 4).fill(0);
    // Channel 4 of an anchor is its score; −10 becomes about 0.00005, far below the 0.3 threshold.
    for (let a = 0; a < 5; a++) for (let i = 0; i < 4; i++) g[(a * 5 + 4) * 4 + i] = -10;
    for (const c of cells) c.values.forEach((v, k) => (g[((c.anchor * 5 + k) * 2 + c.row) * 2 + c.col] = v));
    return g;
  }

  it('places a box by its cell, its anchor and the share of the square the frame fills', () => {
    // Cell (row 1, col 0), offsets at the cell's middle, anchor 1 (6.04 × 7.08 cells) at scale 1.
    const [f] = facesOf(grid([{ anchor: 1, row: 1, col: 0, values: [0, 0, Math.log(0.1), Math.log(0.1), 5] }]), 1, 0.5);
    expect(f!.x).toBeCloseTo(0.25, 5);
    // Row 1 gives (1 + 0.5) / 2 = 0.75 of the square; results are not clamped here, so 1.5 stands.
    expect(f!.y).toBeCloseTo(0.75 / 0.5, 5);
    expect(f!.width).toBeCloseTo((0.1 * 6.041143) / 2, 5);
    expect(f!.height).toBeCloseTo((0.1 * 7.080126) / 2 / 0.5, 5);
  });

  it('keeps one of two overlapping boxes, the likelier, and both of two apart', () => {
    const same = facesOf(
      grid([
        { anchor: 2, row: 0, col: 0, values: [0, 0, 0, 0, 3] },
        { anchor: 3, row: 0, col: 0, values: [0, 0, -0.2, -0.2, 4] },
      ]),
      1,
      1,
    );
    // Both boxes share a centre and overlap by about 0.68, above the limit of 0.4.
    expect(same.length).toBe(1);
    expect(same[0]!.score).toBeCloseTo(1 / (1 + Math.exp(-4)), 5);
    const apart = facesOf(
      grid([
        { anchor: 0, row: 0, col: 0, values: [0, 0, -1, -1, 3] },
        { anchor: 0, row: 1, col: 1, values: [0, 0, -1, -1, 3] },
      ]),
      1,
      1,
    );
    expect(apart.length).toBe(2);
  });
});
