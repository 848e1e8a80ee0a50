// The segments joined into one MP4 written straight into its file: one video track whose packets
// follow each other in time, the sound beside it, the index in room kept at the front.
import { EncodedAudioPacketSource, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output, StreamTarget } from 'mediabunny';
import type { FileWriter } from '../../files/types';
import { failure, messages } from '../failure';
import { PACKET_FIELDS, type FilmPlan, type SegmentConfig, type SegmentFilm } from '../export-loop';
import type { EncodedSound } from './sound-encode';

/** Bytes read from a segment at once. */
const READ_BYTES = 8 * 1024 * 1024;
/** The sound goes ahead of the pictures by this much, so the file interleaves well. */
const SOUND_AHEAD = 1;

const sameBytes = (a: Uint8Array | null, b: Uint8Array | null) => (a === null || b === null ? a === b : a.length === b.length && a.every((v, i) => v === b[i]));

/** Whether the segments' packets can share one decoder configuration. */
export function sameConfig(configs: SegmentConfig[]): boolean {
  const first = configs[0];
  return !!first && configs.every((c) => c.codec === first.codec && sameBytes(c.description, first.description));
}

/** A segment's packets with their bytes, read a few megabytes at a time. */
async function* packetsOf(segment: SegmentFilm): AsyncGenerator<EncodedPacket> {
  const facts = segment.packets;
  const count = facts.length / PACKET_FIELDS;
  let at = 0;
  let p = 0;
  while (p < count) {
    // As many whole packets as fit in one read (at least one).
    let end = p;
    let bytes = 0;
    while (end < count && (end === p || bytes + facts[end * PACKET_FIELDS]! <= READ_BYTES)) bytes += facts[end++ * PACKET_FIELDS]!;
    const data = new Uint8Array(await segment.bytes.slice(at, at + bytes).arrayBuffer());
    let offset = 0;
    for (; p < end; p++) {
      const [size, time, duration, key] = facts.subarray(p * PACKET_FIELDS, (p + 1) * PACKET_FIELDS);
      yield new EncodedPacket(data.subarray(offset, offset + size!), key ? 'key' : 'delta', time! / 1e6, duration! / 1e6);
      offset += size!;
    }
    at += bytes;
  }
}

/**
 * One MP4 of the segments in order and the sound, written into `out` (which the caller closes). An
 * abort stops it and fails with "cancelled".
 */
export async function joinFilm(segments: SegmentFilm[], sound: EncodedSound, plan: FilmPlan, signal: AbortSignal, out: FileWriter): Promise<void> {
  const config = segments[0]?.config;
  if (!config || !sameConfig(segments.map((s) => s.config))) throw failure('failed', messages.exportFailed);
  const file = new WritableStream<{ type: 'write'; data: Uint8Array; position: number }>({ write: (chunk) => out.writeAt(chunk.position, chunk.data) });
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'reserve' }), target: new StreamTarget(file, { chunked: true, chunkSize: 4 * 1024 * 1024 }) });
  try {
    const video = new EncodedVideoPacketSource(plan.video.family);
    const audio = new EncodedAudioPacketSource(plan.sound);
    const frames = segments.reduce((n, s) => n + s.packets.length / PACKET_FIELDS, 0);
    output.addVideoTrack(video, { frameRate: plan.fps, maximumPacketCount: frames + 8 });
    output.addAudioTrack(audio, { maximumPacketCount: sound.packets.length + 8 });
    await output.start();
    const videoMeta: EncodedVideoChunkMetadata = {
      decoderConfig: {
        codec: config.codec,
        codedWidth: plan.width,
        codedHeight: plan.height,
        ...(config.description ? { description: config.description } : {}),
        colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false },
      },
    };
    let heard = 0;
    const soundUntil = async (t: number) => {
      for (; heard < sound.packets.length && sound.packets[heard]!.timestamp < t; heard++) {
        await audio.add(sound.packets[heard]!, heard === 0 ? { decoderConfig: sound.config } : undefined);
      }
    };
    let first = true;
    for (const segment of segments) {
      for await (const packet of packetsOf(segment)) {
        if (signal.aborted) throw failure('cancelled', messages.cancelled);
        await soundUntil(packet.timestamp + SOUND_AHEAD);
        await video.add(packet, first ? videoMeta : undefined);
        first = false;
      }
    }
    await soundUntil(Infinity);
    if (signal.aborted) throw failure('cancelled', messages.cancelled);
    await output.finalize();
  } catch (e) {
    if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => undefined);
    if (signal.aborted) throw failure('cancelled', messages.cancelled);
    if (e && typeof e === 'object' && 'code' in e && 'message' in e) throw e;
    throw failure('failed', messages.exportFailed);
  }
}
