// Sound analysis of whole files, decoded chunk by chunk (never the whole file in memory): waveform
// peaks and alignment by sound. Runs in the analysis worker, or on the page where there is none.
import { AudioSampleSink, type AudioSample, type Input } from 'mediabunny';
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
    return { input: null, sink: null, duration: 0 };
  }
  const track = await input.getPrimaryAudioTrack();
  const duration = await input.computeDuration();
  return { input, sink: track && (await track.canDecode()) ? new AudioSampleSink(track) : null, duration };
}

export async function waveformOf(blob: Blob, buckets: number): Promise<Float32Array> {
  const sound = await open(blob);
  try {
    const peaks = new PeakBuckets(buckets, sound.duration);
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
