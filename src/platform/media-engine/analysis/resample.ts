// Sample-rate conversion for speech: a windowed-sinc low-pass at the lower of the two Nyquist rates,
// so that sound above the new rate's half does not fold back into the band the model hears.

/** Zero crossings of the sinc on each side of a sample. */
const LOBES = 16;
/** Kernel table steps per unit of the kernel's argument; the kernel is read with linear steps in between. */
const STEPS = 512;

let table: Float32Array | null = null;

/** sinc(x) · Blackman window, for x in [0, LOBES]. */
function kernelTable(): Float32Array {
  if (table) return table;
  const t = new Float32Array(LOBES * STEPS + 2);
  for (let i = 0; i < t.length; i++) {
    const x = i / STEPS;
    if (x >= LOBES) break;
    const s = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const w = 0.42 + 0.5 * Math.cos((Math.PI * x) / LOBES) + 0.08 * Math.cos((2 * Math.PI * x) / LOBES);
    t[i] = s * w;
  }
  return (table = t);
}

/** `input` at rate `from` as `to` samples a second; output sample j is at time j / to. */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  const n = Math.round((input.length * to) / from);
  if (from === to) return input.slice();
  const out = new Float32Array(n);
  const k = kernelTable();
  // The cut-off, as a fraction of the input's own rate, a little under the lower Nyquist frequency.
  const cut = Math.min(1, to / from) * 0.94;
  const reach = LOBES / cut;
  const step = from / to;
  for (let j = 0; j < n; j++) {
    const centre = j * step;
    const lo = Math.max(0, Math.ceil(centre - reach));
    const hi = Math.min(input.length - 1, Math.floor(centre + reach));
    let sum = 0;
    for (let i = lo; i <= hi; i++) {
      const pos = Math.abs(i - centre) * cut * STEPS;
      const p = Math.floor(pos);
      const f = pos - p;
      sum += input[i]! * (k[p]! + (k[p + 1]! - k[p]!) * f);
    }
    out[j] = sum * cut;
  }
  return out;
}
