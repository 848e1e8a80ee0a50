// The film's mixed sound encoded once, beside the picture segments.
import { EncodedPacket } from 'mediabunny';
import { failure, messages } from '../failure';
import type { Mix } from '../export-loop';

/**
 * What a finished encode hands on: the packets in the order the encoder gave them, with the
 * decoder settings needed to read them.
 */
export interface EncodedSound {
  packets: EncodedPacket[];
  config: AudioDecoderConfig;
}

export const soundCodecString = (codec: 'aac' | 'opus'): string => (codec === 'aac' ? 'mp4a.40.2' : 'opus');

/** Encodes the mix a second at a time. An abort stops it and fails with "cancelled". */
export async function encodeSound(mix: Mix, codec: 'aac' | 'opus', bitrate: number, signal: AbortSignal): Promise<EncodedSound> {
  const packets: EncodedPacket[] = [];
  let config: AudioDecoderConfig | null = null;
  let failed: unknown = null;
  const encoder = new AudioEncoder({
    output: (chunk, meta) => {
      // Metadata need not come with every chunk, so the first decoder config seen is kept.
      if (!config && meta?.decoderConfig) config = meta.decoderConfig;
      packets.push(EncodedPacket.fromEncodedChunk(chunk));
    },
    error: (e) => (failed = e),
  });
  const channels = mix.channels.length;
  try {
    encoder.configure({ codec: soundCodecString(codec), sampleRate: mix.rate, numberOfChannels: channels, bitrate });
    const length = mix.channels[0]?.length ?? 0;
    for (let at = 0; at < length; at += mix.rate) {
      if (signal.aborted || failed) break;
      // The last block may be short: 120,000 frames at 48,000 Hz go as 48,000, 48,000 and 24,000.
      const n = Math.min(mix.rate, length - at);
      const data = new Float32Array(n * channels);
      // Planar layout: channel i starts at i * n, so in a 24,000-frame block the second channel
      // starts at 24,000.
      mix.channels.forEach((c, i) => data.set(c.subarray(at, at + n), i * n));
      const audio = new AudioData({ format: 'f32-planar', sampleRate: mix.rate, numberOfFrames: n, numberOfChannels: channels, timestamp: Math.round((at * 1e6) / mix.rate), data });
      encoder.encode(audio);
      audio.close();
      // Keep only a little sound waiting in the encoder.
      while (encoder.encodeQueueSize > 2 && !failed) await new Promise((r) => setTimeout(r, 1));
    }
    await encoder.flush();
  } catch (e) {
    // An error already reported by the encoder's callback is kept over the one thrown here.
    failed ??= e;
  } finally {
    // An encoder error closes it by itself, and closing it twice would throw.
    if (encoder.state !== 'closed') encoder.close();
  }
  // Checked first, so an abort wins over any encoder error. An empty mix yields no packets and
  // fails below.
  if (signal.aborted) throw failure('cancelled', messages.cancelled);
  if (failed || !config || packets.length === 0) throw failure('failed', messages.exportFailed);
  return { packets, config };
}
