// The segments joined into one MP4 written straight into its file: one video track whose packets
// follow each other in time, the sound beside it, the index in room kept at the front.
import { EncodedAudioPacketSource, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output, StreamTarget } from 'mediabunny';
import type { FileWriter } from '../../files/types';
import { failure, messages } from '../failure';
import { PACKET_FIELDS, type FilmPlan, type SegmentConfig, type SegmentFilm } from '../export-loop';
import type { EncodedSound } from './sound-encode';

/** Bytes read from a segment at once. */
const READ_BYTES = 8 * 1024 * 1024;
/** Chunks the muxer may hand over while the file is still writing one: it goes on meanwhile. */
const WRITES_AHEAD = 3;
/** The sound goes ahead of the pictures by this much, so the file interleaves well. */
const SOUND_AHEAD = 1;

const sameBytes = (a: Uint8Array | null, b: Uint8Array | null) => (a === null || b === null ? a === b : a.length === b.length && a.every((v, i) => v === b[i]));

/** Whether the segments' packets can share one decoder configuration. */
function sameConfig(configs: SegmentConfig[]): boolean {
  const first = configs[0];
  return !!first && configs.every((c) => c.codec === first.codec && sameBytes(c.description, first.description));
}

/** Segments whose encoders described their streams apart: their packets cannot share one track. */
export class SegmentsDiffer extends Error {}

/**
 * A segment's packets in order with their bytes, read a few megabytes at a time, the next read asked
 * for while the packets of this one are muxed.
 */
async function* packetsOf({ packets: facts, bytes: blob }: SegmentFilm): AsyncGenerator<EncodedPacket> {
  const reads: { from: number; end: number; at: number; bytes: number }[] = [];
  const count = facts.length / PACKET_FIELDS;
  for (let from = 0, at = 0; from < count; ) {
    // As many whole packets as fit in one read (at least one).
    let end = from;
    let bytes = 0;
    while (end < count && (end === from || bytes + facts[end * PACKET_FIELDS]! <= READ_BYTES)) bytes += facts[end++ * PACKET_FIELDS]!;
    reads.push({ from, end, at, bytes });
    from = end;
    at += bytes;
  }
  const load = (k: number) => {
    const r = reads[k];
    if (!r) return null;
    const data = blob.slice(r.at, r.at + r.bytes).arrayBuffer();
    // Left unread when the join stops early, its failure is no one's.
    data.catch(() => undefined);
    return data;
  };
  let ahead = load(0);
  for (let k = 0; k < reads.length; k++) {
    const { from, end } = reads[k]!;
    const data = new Uint8Array(await ahead!);
    ahead = load(k + 1);
    let offset = 0;
    for (let p = from; p < end; p++) {
      const [size, time, duration, key] = facts.subarray(p * PACKET_FIELDS, (p + 1) * PACKET_FIELDS);
      yield new EncodedPacket(data.subarray(offset, offset + size!), key ? 'key' : 'delta', time! / 1e6, duration! / 1e6);
      offset += size!;
    }
  }
}

/** What a decoder of the film's video track needs: the first segment's description, the film's colours. */
function videoMeta(config: SegmentConfig, plan: FilmPlan): EncodedVideoChunkMetadata {
  return {
    decoderConfig: {
      codec: config.codec,
      codedWidth: plan.width,
      codedHeight: plan.height,
      ...(config.description ? { description: config.description } : {}),
      colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false },
    },
  };
}

/**
 * One MP4 of the segments in order, muxed as each comes, and the sound, written into `out` (which
 * the caller closes). `frames`: the film's frames in all. An abort stops it and fails with
 * "cancelled"; segments whose streams differ fail it with SegmentsDiffer.
 */
export async function joinFilm(segments: AsyncIterable<SegmentFilm>, frames: number, sound: EncodedSound, plan: FilmPlan, signal: AbortSignal, out: FileWriter): Promise<void> {
  const file = new WritableStream<{ type: 'write'; data: Uint8Array; position: number }>({ write: (chunk) => out.writeAt(chunk.position, chunk.data) }, { highWaterMark: WRITES_AHEAD });
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'reserve' }), target: new StreamTarget(file, { chunked: true, chunkSize: 4 * 1024 * 1024 }) });
  try {
    const video = new EncodedVideoPacketSource(plan.video.family);
    const audio = new EncodedAudioPacketSource(plan.sound);
    output.addVideoTrack(video, { frameRate: plan.fps, maximumPacketCount: frames + 8 });
    output.addAudioTrack(audio, { maximumPacketCount: sound.packets.length + 8 });
    await output.start();
    let heard = 0;
    const soundUntil = async (t: number) => {
      for (; heard < sound.packets.length && sound.packets[heard]!.timestamp < t; heard++) {
        await audio.add(sound.packets[heard]!, heard === 0 ? { decoderConfig: sound.config } : undefined);
      }
    };
    let config: SegmentConfig | null = null;
    let first = true;
    for await (const segment of segments) {
      if (!config) config = segment.config;
      else if (!sameConfig([config, segment.config])) throw new SegmentsDiffer();
      for await (const packet of packetsOf(segment)) {
        if (signal.aborted) throw failure('cancelled', messages.cancelled);
        await soundUntil(packet.timestamp + SOUND_AHEAD);
        await video.add(packet, first ? videoMeta(config, plan) : undefined);
        first = false;
      }
    }
    if (first) throw failure('failed', messages.exportFailed);
    await soundUntil(Infinity);
    if (signal.aborted) throw failure('cancelled', messages.cancelled);
    await output.finalize();
  } catch (e) {
    if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => undefined);
    if (signal.aborted) throw failure('cancelled', messages.cancelled);
    if (e instanceof SegmentsDiffer) throw e;
    if (e && typeof e === 'object' && 'code' in e && 'message' in e) throw e;
    throw failure('failed', messages.exportFailed);
  }
}
