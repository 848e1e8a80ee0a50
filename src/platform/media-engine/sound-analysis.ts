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
  if (typeof AudioDecoder === 'undefined' || (PCM_AUDIO_CODECS as readonly string[]).includes((await track.getCodec()) ?? 'pcm-s16')) return false;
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
      for await (const packet of sink.packets(from, to)) {
        if (failed) break;
        decoder.decode(packet.toEncodedAudioChunk());
        while (decoder.decodeQueueSize > DECODE_AHEAD && !failed) await new Promise((r) => decoder.addEventListener('dequeue', r, { once: true }));
      }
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
