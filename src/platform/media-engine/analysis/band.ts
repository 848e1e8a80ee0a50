// The burnt-in subtitle band: rows of the lower part of the picture where sharp, dense, back-and-forth
// changes of brightness along the row (the strokes of letters with their outline) stand out against
// the rest of the picture in most sampled frames.

export interface Band {
  /** Top of the band and its height, as fractions of the frame height. */
  y: number;
  height: number;
}

/** Only the lower part of the picture is searched. */
const FROM = 0.45;
/** A brightness step that counts as a stroke edge (0–255), next to a bright stroke. */
const EDGE = 48;
const BRIGHT = 180;
/** Share of the sampled frames whose row must look like text at the band's core, and at its edges. */
const PERSIST = 0.6;
const REACH = 0.2;

/** Per row, the share of its pixels where a bright stroke meets something darker; of RGBA pixels. */
export function rowEdges(pixels: ImageData): Float32Array {
  const { width, height, data } = pixels;
  const out = new Float32Array(height);
  const luma = new Float32Array(width);
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      const i = row + x * 4;
      luma[x] = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
    }
    let edges = 0;
    for (let x = 1; x < width; x++) {
      const a = luma[x]!;
      const b = luma[x - 1]!;
      if (Math.abs(a - b) >= EDGE && Math.max(a, b) >= BRIGHT) edges++;
    }
    out[y] = edges / (width - 1);
  }
  return out;
}

/**
 * Per row, 2 where it looks like the body of a line of text in this frame (dense stroke edges, well
 * above the picture's usual rows), 1 where it may be the top or bottom of letters, 0 otherwise.
 */
function textRows(edges: Float32Array): Uint8Array {
  const sorted = Float32Array.from(edges).sort();
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const strong = Math.max(0.035, 4 * median);
  const weak = Math.max(0.006, 1.5 * median);
  return Uint8Array.from(edges, (e) => (e >= strong ? 2 : e >= weak ? 1 : 0));
}

/**
 * The band from the row edges of several frames of one size, or null. Rows that look like text in
 * most frames are joined across small gaps (between two lines of text); the tallest such run that is
 * neither a sliver nor most of the picture wins, then grows over the rows where only some of the
 * subtitles reach (accents, descenders).
 */
export function findBand(frames: readonly Float32Array[]): Band | null {
  if (frames.length === 0) return null;
  const height = frames[0]!.length;
  const core = new Float32Array(height);
  const edge = new Float32Array(height);
  for (const f of frames) {
    const rows = textRows(f);
    for (let y = 0; y < height; y++) {
      if (rows[y] === 2) core[y]! += 1 / frames.length;
      if (rows[y]! >= 1) edge[y]! += 1 / frames.length;
    }
  }
  const start = Math.floor(height * FROM);
  const gap = Math.max(1, Math.round(height * 0.015));
  let best: { top: number; bottom: number } | null = null;
  let top = -1;
  let last = -1;
  const closeRun = () => {
    if (top < 0) return;
    const run = { top, bottom: last + 1 };
    if (!best || run.bottom - run.top > best.bottom - best.top) best = run;
    top = -1;
  };
  for (let y = start; y < height; y++) {
    if (core[y]! < PERSIST) continue;
    if (top >= 0 && y - last > gap + 1) closeRun();
    if (top < 0) top = y;
    last = y;
  }
  closeRun();
  if (!best) return null;
  let { top: t, bottom: b } = best as { top: number; bottom: number };
  while (t > start && edge[t - 1]! >= REACH) t--;
  while (b < height && edge[b]! >= REACH) b++;
  const h = (b - t) / height;
  if (h < 0.015 || h > 0.3) return null;
  return { y: t / height, height: h };
}
