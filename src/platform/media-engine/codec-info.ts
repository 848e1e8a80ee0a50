// What a codec parameter string tells about the picture.

/** True when the codec string names a profile or bit depth above 8 bits per channel. */
export function highBitDepth(codec: string | null | undefined): boolean {
  if (!codec) return false;
  const parts = codec.split('.');
  const family = parts[0]?.toLowerCase() ?? '';
  if (family === 'avc1' || family === 'avc3') {
    const profile = parseInt((parts[1] ?? '').slice(0, 2), 16);
    // High 10, High 4:2:2, High 4:4:4 Predictive
    return profile === 110 || profile === 122 || profile === 244;
  }
  if (family === 'hvc1' || family === 'hev1') {
    // Profile space may prefix the profile number ("A2"); Main 10 is 2, range extensions carry more.
    const profile = parseInt((parts[1] ?? '').replace(/^[A-Ca-c]/, ''), 10);
    return profile === 2 || profile === 4;
  }
  if (family === 'vp09') return parseInt(parts[3] ?? '8', 10) > 8;
  if (family === 'av01') return parseInt(parts[3] ?? '8', 10) > 8;
  return false;
}
