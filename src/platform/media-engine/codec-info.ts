// What a codec parameter string tells about the picture, and which export codecs this browser encodes.
import { autoBitrate } from './export-size';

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

/** H.264 levels by what they allow: frame size and rate in 16 × 16 macroblocks. */
const AVC_LEVELS = [
  { level: 40, frame: 8192, rate: 245_760 },
  { level: 42, frame: 8704, rate: 522_240 },
  { level: 51, frame: 36_864, rate: 983_040 },
  { level: 52, frame: 36_864, rate: 2_073_600 },
  { level: 60, frame: 139_264, rate: 4_177_920 },
  { level: 61, frame: 139_264, rate: 8_355_840 },
  { level: 62, frame: 139_264, rate: 16_711_680 },
] as const;

/** The same steps in HEVC, as written in its codec strings (30 × the level). */
const HEVC_LEVELS = [120, 126, 153, 156, 180, 183, 186] as const;

/** Index of the lowest level (from 4.0, as phones write 1080p) that holds this size and rate. */
function levelIndex(width: number, height: number, fps: number): number {
  const blocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  const i = AVC_LEVELS.findIndex((l) => blocks <= l.frame && blocks * fps <= l.rate);
  return i < 0 ? AVC_LEVELS.length - 1 : i;
}

/** The export's codec string: H.264 High or HEVC Main at the level its size and rate need. */
export function exportCodecString(codec: 'avc' | 'hevc', width: number, height: number, fps: number): string {
  const i = levelIndex(width, height, fps);
  if (codec === 'hevc') return `hvc1.1.6.L${HEVC_LEVELS[i]}.B0`;
  return `avc1.6400${AVC_LEVELS[i]!.level.toString(16).padStart(2, '0')}`;
}

/**
 * Whether this browser encodes an export codec ("h264" or "hevc"), asked of WebCodecs once for the
 * export's usual settings: a 1080p film at 30 images per second, at its automatic bitrate. Larger or
 * faster films may still be refused when the export starts.
 */
export async function exportCodecAvailable(codec: string): Promise<boolean> {
  if ((codec !== 'h264' && codec !== 'hevc') || typeof VideoEncoder === 'undefined') return false;
  const family = codec === 'hevc' ? 'hevc' : 'avc';
  const config = {
    codec: exportCodecString(family, 1080, 1920, 30),
    width: 1080,
    height: 1920,
    bitrate: autoBitrate(1080, 1920, 30, codec) * 1_000_000,
    framerate: 30,
    ...(family === 'avc' ? { avc: { format: 'avc' } } : { hevc: { format: 'hevc' } }),
  } as VideoEncoderConfig;
  try {
    return (await VideoEncoder.isConfigSupported(config)).supported === true;
  } catch {
    return false;
  }
}
