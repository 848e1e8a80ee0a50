// Colour keying: pixels near the key colour (by chroma, so shadows on the backdrop go too) become
// transparent, with a soft edge, and the key colour's spill on the subject is taken out.
import type { VideoEffect } from '../../../model/project';

export interface KeySettings {
  /** Key colour, 0..255 each. */
  rgb: [number, number, number];
  /** Chroma distance (0..1) under which a pixel is fully keyed out. */
  threshold: number;
  /** Width of the soft edge above the threshold. */
  softness: number;
  /** 0..1: how much of the key colour's excess is removed from kept pixels. */
  spill: number;
}

const chroma = (r: number, g: number, b: number): [number, number] => [
  (-0.168736 * r - 0.331264 * g + 0.5 * b) / 255,
  (0.5 * r - 0.418688 * g - 0.081312 * b) / 255,
];

export function keySettings(effect: VideoEffect): KeySettings {
  const hex = effect.key?.hex ?? '00B140';
  const h = /^[0-9a-fA-F]{6}$/.test(hex) ? hex : '00B140';
  const k = Math.max(0, Math.min(1, effect.intensity));
  return {
    rgb: [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)],
    threshold: 0.06 + 0.2 * k,
    softness: 0.02 + 0.25 * Math.max(0, Math.min(1, effect.key?.softness ?? 0.3)),
    spill: Math.max(0, Math.min(1, effect.key?.spill ?? 0.6)),
  };
}

/** Keys RGBA pixels in place. */
export function keyPixels(data: Uint8ClampedArray, s: KeySettings): void {
  const [kr, kg, kb] = s.rgb;
  const [kcb, kcr] = chroma(kr, kg, kb);
  const dominant = kg >= kr && kg >= kb ? 1 : kb >= kr ? 2 : 0;
  const lo = s.threshold;
  const hi = s.threshold + s.softness;
  const lo2 = lo * lo;
  const hi2 = hi * hi;
  const spill = s.spill;
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    const dcb = (-0.168736 * r - 0.331264 * g + 0.5 * b) / 255 - kcb;
    const dcr = (0.5 * r - 0.418688 * g - 0.081312 * b) / 255 - kcr;
    const d2 = dcb * dcb + dcr * dcr;
    if (d2 <= lo2) {
      data[i + 3] = 0;
      continue;
    }
    if (d2 < hi2) data[i + 3] = data[i + 3]! * ((Math.sqrt(d2) - lo) / s.softness);
    if (spill > 0) {
      // The key's channel is held down toward the larger of the other two.
      const c = dominant === 0 ? r : dominant === 1 ? g : b;
      const others = dominant === 0 ? (g > b ? g : b) : dominant === 1 ? (r > b ? r : b) : r > g ? r : g;
      if (c > others) data[i + dominant] = c - (c - others) * spill;
    }
  }
}
