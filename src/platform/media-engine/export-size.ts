// Output size and automatic bitrate of an export, as the export sheet estimates them.

const halfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/** Output size: the short side given, the project's proportions, both sides even. */
export function exportSize(width: number, height: number, shortSide: number): { width: number; height: number } {
  const scale = shortSide / Math.max(1, Math.min(width, height));
  return { width: 2 * halfAway((width * scale) / 2), height: 2 * halfAway((height * scale) / 2) };
}

/** Megabits per second chosen when the request gives none. */
export function autoBitrate(width: number, height: number, frameRate: number, codec: string): number {
  let b = 16 * ((width * height) / 2_073_600) ** 0.75;
  if (frameRate > 30) b *= 1.5;
  if (codec === 'hevc') b *= 0.65;
  return Math.max(2, halfAway(b));
}
