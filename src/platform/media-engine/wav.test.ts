/*
 * Checks encodeWav by reading header fields and samples back at their byte offsets, and the
 * generated sounds by their peak level over slices of samples.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, noiseBurst, toneFirstHalf } from './wav';

describe('encodeWav', () => {
  it('writes a PCM header and interleaved clamped samples', () => {
    const bytes = encodeWav([new Float32Array([0, 1, -1]), new Float32Array([2, -0.5, 0])], 8000);
    const view = new DataView(bytes.buffer);
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect(view.getUint16(22, true)).toBe(2);
    expect(view.getUint32(24, true)).toBe(8000);
    // Three frames × two channels × two bytes.
    expect(view.getUint32(40, true)).toBe(12);
    const samples = [0, 1, 2, 3, 4, 5].map((i) => view.getInt16(44 + i * 2, true));
    // Channels alternate within a frame. The 2 is clamped to 1; positives scale by 32767 and
    // negatives by 32768, so −0.5 gives −16384.
    expect(samples).toEqual([0, 32767, 32767, -16384, -32768, 0]);
  });
});

describe('generated sounds', () => {
  it('puts the tone in the first half only and the burst where asked', () => {
    const tone = toneFirstHalf(1, 1000);
    expect(Math.max(...tone.slice(0, 500).map(Math.abs))).toBeGreaterThan(0.5);
    expect(Math.max(...tone.slice(500).map(Math.abs))).toBe(0);
    // At 1000 samples a second the burst fills samples 1000 up to, not including, 1200.
    const burst = noiseBurst(2, 1000, 1, 0.2, 7);
    expect(Math.max(...burst.slice(0, 1000).map(Math.abs))).toBe(0);
    expect(Math.max(...burst.slice(1000, 1200).map(Math.abs))).toBeGreaterThan(0.3);
    expect(Math.max(...burst.slice(1200).map(Math.abs))).toBe(0);
  });
});
