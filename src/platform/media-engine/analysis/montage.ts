// The montage analysis of one source: words from its sound, the main face about twice a second and the
// burnt-in subtitle band, over [sourceIn, sourceIn + span]. Runs in the analysis worker.
import { AudioSampleSink, CanvasSink, type Input, type InputVideoTrack, type WrappedCanvas } from 'mediabunny';
import { openContainer } from '../container';
import { failure, messages } from '../failure';
import { planes } from '../sound-analysis';
import { findBand, rowEdges, type Band } from './band';
import { FaceDetector } from './faces';
import { SAMPLE_RATE } from './mel';
import { MODEL_FILES } from './model-files';
import { resample } from './resample';
import { ModelDamaged, Recognizer, type OrtModule } from './whisper';

export { MODEL_FILES };

/**
 * `sourceIn` and `span` are in seconds of the source.
 */
export interface MontageSource {
  video: Blob;
  /** The speech model's files, in the order of MODEL_FILES. */
  model: readonly [Blob, Blob, Blob];
  sourceIn: number;
  span: number;
  language: string;
}

export interface MontageWord {
  text: string;
  start: number;
  end: number;
}

/**
 * `time` is in source seconds; the box is its centre and size as fractions of the frame, clamped
 * to 0…1 by the detector.
 */
export interface MontageFace {
  time: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MontageAnswer {
  words: MontageWord[];
  faces: MontageFace[];
  band: Band | null;
}

export interface SpeechRuntime {
  ort: OrtModule;
  providers: string[];
}

/** Faces are measured this many times a second. */
export const FACE_RATE = 2;
/** Longest side of the frames that faces and the band are looked for in. */
const FRAME_SIDE = 384;

/**
 * Sound comes first, then words, then pictures, one after another on the same opened input.
 * `runtime` is called only by the stages that need it, so it may be called twice, or not at all
 * for a file with neither sound nor pictures.
 */
export async function analyseMontage(
  source: MontageSource,
  runtime: () => Promise<SpeechRuntime>,
  signal: AbortSignal,
  progress: (fraction: number) => void,
): Promise<MontageAnswer> {
  const cancelled = () => {
    if (signal.aborted) throw failure('cancelled', messages.analysisCancelled);
  };
  const input = await openContainer(source.video);
  if (!input) throw failure('unreadable', messages.unreadable);
  try {
    const span = Math.max(0, source.span);
    const from = Math.max(0, source.sourceIn);
    const sound = await speechSound(input, from, span, signal);
    cancelled();
    progress(0.1);
    // Without sound the model files are not even read. Recognition fills 0.1 to 0.5 of the
    // progress: half done reports 0.1 + 0.4 × 0.5 = 0.3.
    const words = sound.length > 0 ? await recognise(source, sound, runtime, signal, (f) => progress(0.1 + 0.4 * f)) : [];
    cancelled();
    progress(0.5);
    const { faces, band } = await pictures(input, from, span, runtime, signal, (f) => progress(0.5 + 0.5 * f));
    cancelled();
    progress(1);
    return { words, faces, band };
  } catch (e) {
    // After an abort, whatever error a stage happened to end with is reported as the one
    // "cancelled" failure.
    if (signal.aborted) throw failure('cancelled', messages.analysisCancelled);
    throw e;
  } finally {
    input.dispose();
  }
}

/** Mono sound at 16 kHz of the span; empty when the file has no sound. */
export async function speechSound(input: Input, from: number, span: number, signal?: AbortSignal): Promise<Float32Array> {
  const track = await input.getPrimaryAudioTrack();
  if (!track) return new Float32Array(0);
  if (!(await track.canDecode())) throw failure('unsupported', messages.soundUndecodable);
  const rate = track.sampleRate;
  // Starts as zeros, so stretches that no decoded chunk covers stay silent and later sound keeps
  // its time.
  const mono = new Float32Array(Math.ceil(span * rate));
  const sink = new AudioSampleSink(track);
  try {
    for await (const s of sink.samples(from, from + span)) {
      try {
        signal?.throwIfAborted();
        const channels = planes(s);
        // Negative when a chunk begins before `from`: 0.01 s early at 48 kHz gives −480, and the
        // loop below then skips the first 480 frames. Frames past the end of `mono` are dropped
        // likewise.
        const at = Math.round((s.timestamp - from) * rate);
        const frames = channels[0]?.length ?? 0;
        for (let i = Math.max(0, -at); i < frames && at + i < mono.length; i++) {
          let v = 0;
          for (const c of channels) v += c[i]!;
          mono[at + i] = v / channels.length;
        }
      } finally {
        // Each sample is closed even when the abort check or the mixing throws, as decoded samples
        // hold memory until closed.
        s.close();
      }
    }
  } catch (e) {
    // Aborts and errors that already carry a `code` pass unchanged; other errors become "sound
    // undecodable".
    if (signal?.aborted || (e && typeof e === 'object' && 'code' in e)) throw e;
    throw failure('unsupported', messages.soundUndecodable);
  }
  return resample(mono, rate, SAMPLE_RATE);
}

async function recognise(
  source: MontageSource,
  sound: Float32Array,
  runtime: () => Promise<SpeechRuntime>,
  signal: AbortSignal,
  progress: (fraction: number) => void,
): Promise<MontageWord[]> {
  const [encoder, decoder, tokens] = await Promise.all([
    source.model[0].arrayBuffer(),
    source.model[1].arrayBuffer(),
    source.model[2].text(),
  ]);
  const { ort, providers } = await runtime();
  let recognizer: Recognizer;
  try {
    recognizer = await Recognizer.load(ort, { encoder: new Uint8Array(encoder), decoder: new Uint8Array(decoder), tokens }, providers);
  } catch (e) {
    // `e.file` is an index into MODEL_FILES, so that list and the order of `source.model` must
    // stay in step.
    if (e instanceof ModelDamaged) throw failure('invalid', messages.modelDamaged, { file: MODEL_FILES[e.file] });
    throw e;
  }
  try {
    const words = await recognizer.transcribe(sound, source.language, signal, progress);
    // Recognised times count from the start of the extracted sound: with `sourceIn` 12, a word at
    // 3.5 lands at 15.5.
    return words.map((w) => ({ text: w.text, start: w.start + source.sourceIn, end: w.end + source.sourceIn }));
  } finally {
    recognizer.release();
  }
}

/** The sampled moments of the span, source seconds. */
export function faceTimes(from: number, span: number): number[] {
  // Moments sit in the middle of half-second steps: a span of 10 gives 20, from 0.25 to 9.75 after
  // `from`. A span of 0.2 still gives one, held to the span's end at 0.2.
  const n = Math.max(1, Math.floor(span * FACE_RATE));
  return Array.from({ length: n }, (_, i) => from + Math.min(span, (i + 0.5) / FACE_RATE));
}

async function pictures(
  input: Input,
  from: number,
  span: number,
  runtime: () => Promise<SpeechRuntime>,
  signal: AbortSignal,
  progress: (fraction: number) => void,
): Promise<{ faces: MontageFace[]; band: Band | null }> {
  const track = await input.getPrimaryVideoTrack();
  if (!track) return { faces: [], band: null };
  if (!(await track.canDecode())) throw failure('unsupported', messages.undecodable);
  const { ort, providers } = await runtime();
  const detector = await FaceDetector.load(ort, providers);
  try {
    // The `await` matters: without it the detector would be released while the lanes were still
    // using it.
    return await scan(track, from, span, detector, signal, progress);
  } finally {
    detector.release();
  }
}

/** Decoders run side by side over consecutive parts of the span (each decodes its own key frames on). */
const LANES = 3;

async function scan(
  track: InputVideoTrack,
  from: number,
  span: number,
  detector: FaceDetector,
  signal: AbortSignal,
  progress: (fraction: number) => void,
): Promise<{ faces: MontageFace[]; band: Band | null }> {
  const { width, height } = await frameSize(track);
  const first = await track.getFirstTimestamp();
  const end = await track.computeDuration();
  const times = faceTimes(from, span);
  const faces: MontageFace[] = [];
  const edges: Float32Array[] = [];
  let done = 0;
  /** Set when a lane fails, so that the others stop too. */
  let failed = false;
  const lanes = Math.min(LANES, times.length);
  // 20 moments over 3 lanes split into 7, 7 and 6. With 4 moments the parts are 2, 2 and 0, and
  // the empty lane simply ends.
  const per = Math.ceil(times.length / lanes);
  const lane = async (part: number[]) => {
    const sink = new CanvasSink(track, { width, height, fit: 'fill', poolSize: 2 });
    // Moments outside the track are moved just inside it for decoding, while a found face keeps
    // its unmoved `time`.
    const frames = sink.canvasesAtTimestamps(part.map((t) => Math.max(first, Math.min(t, end - 1e-3))));
    const pull = async (): Promise<IteratorResult<WrappedCanvas | null>> => {
      try {
        return await frames.next();
      } catch {
        throw failure('unsupported', messages.undecodable);
      }
    };
    let next = pull();
    try {
      for (const time of part) {
        const current = await next;
        signal.throwIfAborted();
        if (current.done || failed) break;
        const frame = current.value;
        // The pixels are copied out before the next pull, because the sink reuses its two pooled
        // canvases.
        const pixels = frame ? (frame.canvas as OffscreenCanvas).getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, width, height) : null;
        // The decoder works on the next frame while this one is measured.
        next = pull();
        // A moment without a frame adds no edges and no face, but still counts towards progress.
        if (pixels) {
          edges.push(rowEdges(pixels));
          const face = await detector.mainFace(pixels);
          if (face) faces.push({ time, ...face });
        }
        progress(++done / times.length);
      }
    } catch (e) {
      failed = true;
      throw e;
    } finally {
      // Waits for a pull still in flight and swallows its error, so that it neither goes unhandled
      // nor replaces the error already being thrown. Closing the iterator then ends its decoding.
      await next.catch(() => undefined);
      await frames.return(undefined);
    }
  };
  // Every lane has let go of its decoder before the file is closed.
  const outcome = await Promise.allSettled(Array.from({ length: lanes }, (_, i) => lane(times.slice(i * per, (i + 1) * per))));
  const broken = outcome.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  // The first failed lane in lane order decides the error, and what the other lanes found is
  // dropped.
  if (broken) throw broken.reason;
  // Lanes add faces in whatever order they get to them, so time order is restored here.
  faces.sort((p, q) => p.time - q.time);
  return { faces, band: findBand(edges) };
}

async function frameSize(track: InputVideoTrack): Promise<{ width: number; height: number }> {
  const w = await track.getDisplayWidth();
  const h = await track.getDisplayHeight();
  const scale = Math.min(1, FRAME_SIDE / Math.max(w, h, 1));
  // Only ever shrinks: 1920 × 1080 becomes 384 × 216. Very thin pictures keep at least 2 pixels a
  // side.
  return { width: Math.max(2, Math.round(w * scale)), height: Math.max(2, Math.round(h * scale)) };
}
