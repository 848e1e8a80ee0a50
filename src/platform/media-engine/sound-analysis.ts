// Sound analysis of whole files, decoded chunk by chunk (never the whole file in memory): waveform
// peaks and alignment by sound. Runs in the analysis worker, or on the page where there is none.
import { AudioSampleSink, EncodedPacketSink, PCM_AUDIO_CODECS, type AudioSample, type EncodedPacket, type Input, type InputAudioTrack } from 'mediabunny';
import { openContainer } from './container';
import { matchSounds, MonoResampler, PeakBuckets, type SyncMatch } from './dsp';
import { failure, messages } from './failure';

/** Sound analysed per file when aligning by sound. */
export const SYNC_SECONDS = 600;
export const SYNC_RATE = 8000;

export function planes(sample: AudioSample): Float32Array[] {
  const out: Float32Array[] = [];
  for (let c = 0; c < sample.numberOfChannels; c++) {
    const plane = new Float32Array(sample.numberOfFrames);
    sample.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
    out.push(plane);
  }
  return out;
}

interface OpenSound {
  input: Input | null;
  track: InputAudioTrack | null;
  sink: AudioSampleSink | null;
  duration: number;
}

/** The file's sound track; null sink for a picture or a video without sound. */
async function open(blob: Blob): Promise<OpenSound> {
  const input = await openContainer(blob);
  if (!input) {
    // A picture has no sound; anything else is not a medium we know.
    const isPicture = await createImageBitmap(blob).then(
      (b) => (b.close(), true),
      () => false,
    );
    if (!isPicture) throw failure('unreadable', messages.unreadable);
    return { input: null, track: null, sink: null, duration: 0 };
  }
  const track = await input.getPrimaryAudioTrack();
  const duration = await input.computeDuration();
  const usable = track && (await track.canDecode()) ? track : null;
  return { input, track: usable, sink: usable && new AudioSampleSink(usable), duration };
}

export async function waveformOf(blob: Blob, buckets: number): Promise<Float32Array> {
  const sound = await open(blob);
  try {
    const peaks = new PeakBuckets(buckets, sound.duration);
    // Peaks only grow: what a failed fast pass added is met again by the sink's.
    if (sound.track && (await decodedPeaks(sound.track, peaks, sound.duration).catch(() => false))) return peaks.result();
    if (sound.sink) {
      for await (const s of sound.sink.samples()) {
        peaks.add(s.timestamp, s.sampleRate, planes(s));
        s.close();
      }
    }
    return peaks.result();
  } finally {
    sound.input?.dispose();
  }
}

/** Milliseconds of sound in one Opus frame of a TOC configuration. */
function opusFrameMs(config: number): number {
  if (config < 12) return [10, 20, 40, 60][config & 3]!;
  if (config < 16) return [10, 20][config & 1]!;
  return [2.5, 5, 10, 20][config & 3]!;
}

/** A frame length at `at` of an Opus packet (one byte below 252, else two); null past the end. */
function frameLength(b: Uint8Array, at: number): [length: number, next: number] | null {
  if (at >= b.length) return null;
  const first = b[at]!;
  if (first < 252) return [first, at + 1];
  if (at + 1 >= b.length) return null;
  return [first + 4 * b[at + 1]!, at + 2];
}

/** The TOC byte and compressed frames of one Opus packet; null for one with padding or that does not add up. */
export function opusFrames(packet: Uint8Array): { toc: number; frames: Uint8Array[] } | null {
  if (packet.length < 1) return null;
  const toc = packet[0]!;
  const body = packet.subarray(1);
  const code = toc & 3;
  if (code === 0) return { toc, frames: [body] };
  if (code === 1) {
    if (body.length % 2 !== 0) return null;
    return { toc, frames: [body.subarray(0, body.length / 2), body.subarray(body.length / 2)] };
  }
  if (code === 2) {
    const first = frameLength(body, 0);
    if (!first || first[1] + first[0] > body.length) return null;
    return { toc, frames: [body.subarray(first[1], first[1] + first[0]), body.subarray(first[1] + first[0])] };
  }
  if (body.length < 1) return null;
  const count = body[0]! & 63;
  if (count === 0 || body[0]! & 0x40) return null;
  let at = 1;
  const frames: Uint8Array[] = [];
  if (body[0]! & 0x80) {
    const lengths: number[] = [];
    for (let k = 0; k < count - 1; k++) {
      const l = frameLength(body, at);
      if (!l) return null;
      lengths.push(l[0]);
      at = l[1];
    }
    for (const l of lengths) {
      if (at + l > body.length) return null;
      frames.push(body.subarray(at, at + l));
      at += l;
    }
    frames.push(body.subarray(at));
  } else {
    const rest = body.length - at;
    if (rest % count !== 0) return null;
    const l = rest / count;
    for (let k = 0; k < count; k++) frames.push(body.subarray(at + k * l, at + (k + 1) * l));
  }
  return { toc, frames };
}

/** One Opus packet of the frames in order, all of the TOC's configuration (at most 48 frames, 120 ms). */
export function opusPacket(toc: number, frames: readonly Uint8Array[]): Uint8Array {
  if (frames.length === 1) return new Uint8Array([toc & 0xfc, ...frames[0]!]);
  const head: number[] = [(toc & 0xfc) | 3, 0x80 | frames.length];
  for (let k = 0; k < frames.length - 1; k++) {
    const l = frames[k]!.length;
    if (l < 252) head.push(l);
    else {
      const first = 252 + ((l - 252) & 3);
      head.push(first, (l - first) >> 2);
    }
  }
  let size = head.length;
  for (const f of frames) size += f.length;
  const out = new Uint8Array(size);
  out.set(head);
  let at = head.length;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

/**
 * Gathers back-to-back Opus packets of one configuration into packets of up to 120 ms, the longest
 * Opus allows: the decoder then takes a sixth of the calls and hands back a sixth of the chunks for
 * the same sound, and each call and chunk costs more than the decoding of a 20 ms frame.
 */
export class OpusBatch {
  #frames: Uint8Array[] = [];
  #toc = 0;
  #ms = 0;
  #start = 0;
  #end = 0;
  #type: EncodedAudioChunkType = 'key';

  /** Adds a packet; false when it does not fit with those gathered (or cannot be read), which stay. */
  add(packet: EncodedPacket): boolean {
    const parsed = opusFrames(packet.data);
    if (!parsed) return false;
    const ms = parsed.frames.length * opusFrameMs(parsed.toc >> 3);
    if (this.#frames.length > 0) {
      const fits =
        (parsed.toc & 0xfc) === (this.#toc & 0xfc) &&
        this.#ms + ms <= 120 &&
        this.#frames.length + parsed.frames.length <= 48 &&
        Math.abs(packet.microsecondTimestamp - this.#end) <= 1;
      if (!fits) return false;
    } else {
      this.#toc = parsed.toc;
      this.#start = packet.microsecondTimestamp;
      this.#type = packet.type;
      this.#ms = 0;
    }
    this.#frames.push(...parsed.frames);
    this.#ms += ms;
    this.#end = packet.microsecondTimestamp + packet.microsecondDuration;
    return true;
  }

  /** The gathered packets as one chunk, or null when none are; starts a new gathering. */
  take(): EncodedAudioChunk | null {
    if (this.#frames.length === 0) return null;
    const chunk = new EncodedAudioChunk({ type: this.#type, timestamp: this.#start, duration: this.#end - this.#start, data: opusPacket(this.#toc, this.#frames) });
    this.#frames = [];
    return chunk;
  }
}

/** Packets kept waiting in one decoder at most, so a long file is never read ahead whole. */
const DECODE_AHEAD = 64;
/** Seconds of sound worth a decoder of its own. */
const SECONDS_PER_DECODER = 20;

/** How many decoders share a sound track of `duration` seconds: one a core but one, 12 at most. */
function decoderCount(duration: number, cores: number): number {
  return Math.max(1, Math.min(12, Math.max(1, cores - 1), Math.ceil(duration / SECONDS_PER_DECODER)));
}

/**
 * The sound track's packets straight into decoders, their chunks into the peaks as they come out: no
 * sample objects to wait on. A decoder handles packets one at a time, so the track is cut into
 * stretches decoded side by side, each read as a stream; a stretch's first packets decode without the
 * state of the ones before, which moves no peak a user could see. False where there is no decoder
 * here for the track, or its samples are plain.
 */
async function decodedPeaks(track: InputAudioTrack, peaks: PeakBuckets, duration: number): Promise<boolean> {
  // Plain samples need no decoder: the sink reads them fast enough.
  const codec = await track.getCodec();
  if (typeof AudioDecoder === 'undefined' || (PCM_AUDIO_CODECS as readonly string[]).includes(codec ?? 'pcm-s16')) return false;
  const opus = codec === 'opus';
  const config = await track.getDecoderConfig();
  if (!config) return false;
  const sink = new EncodedPacketSink(track);
  const first = await sink.getFirstPacket();
  if (!first) return true;
  const count = decoderCount(duration, typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2);
  const starts: EncodedPacket[] = [first];
  for (let k = 1; k < count; k++) {
    const p = await sink.getPacket((k * duration) / count);
    if (p && p.sequenceNumber > starts[starts.length - 1]!.sequenceNumber) starts.push(p);
  }
  let failed: unknown = null;
  const stretch = async (from: EncodedPacket, to: EncodedPacket | undefined) => {
    const scratch: Float32Array[] = [];
    const decoder = new AudioDecoder({
      output: (data) => {
        try {
          const frames = data.numberOfFrames;
          const channels: Float32Array[] = [];
          for (let c = 0; c < data.numberOfChannels; c++) {
            if (!scratch[c] || scratch[c]!.length < frames) scratch[c] = new Float32Array(frames);
            const plane = scratch[c]!.subarray(0, frames);
            data.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
            channels.push(plane);
          }
          peaks.add(data.timestamp / 1e6, data.sampleRate, channels);
        } catch (e) {
          failed ??= e;
        } finally {
          data.close();
        }
      },
      error: (e) => (failed ??= e),
    });
    try {
      decoder.configure(config);
      const batch = opus ? new OpusBatch() : null;
      const send = (chunk: EncodedAudioChunk | null) => chunk && decoder.decode(chunk);
      for await (const packet of sink.packets(from, to)) {
        if (failed) break;
        if (batch) {
          if (!batch.add(packet)) {
            send(batch.take());
            if (!batch.add(packet)) decoder.decode(packet.toEncodedAudioChunk());
          }
        } else decoder.decode(packet.toEncodedAudioChunk());
        while (decoder.decodeQueueSize > DECODE_AHEAD && !failed) await new Promise((r) => decoder.addEventListener('dequeue', r, { once: true }));
      }
      if (batch && !failed) send(batch.take());
      if (!failed) await decoder.flush();
    } finally {
      if (decoder.state !== 'closed') decoder.close();
    }
  };
  await Promise.all(starts.map((from, k) => stretch(from, starts[k + 1])));
  if (failed) throw failed;
  return true;
}

async function monoOf(blob: Blob): Promise<Float32Array> {
  const sound = await open(blob);
  try {
    if (!sound.sink) throw failure('unsupported', messages.noSound);
    const mono = new MonoResampler(SYNC_RATE, SYNC_SECONDS);
    for await (const s of sound.sink.samples(0, SYNC_SECONDS)) {
      mono.add(s.timestamp, s.sampleRate, planes(s));
      s.close();
    }
    return mono.result();
  } finally {
    sound.input?.dispose();
  }
}

export async function syncOf(reference: Blob, target: Blob): Promise<SyncMatch> {
  const [a, b] = await Promise.all([monoOf(reference), monoOf(target)]);
  return matchSounds(a, b, SYNC_RATE);
}
