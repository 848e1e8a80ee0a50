// Opening media files of the store: containers through mediabunny (WebCodecs underneath), pictures
// through the browser's image decoder.
import {
  AudioBufferSink,
  CanvasSink,
  EncodedPacketSink,
  Input,
  VideoSampleSink,
  type EncodedPacket,
  type VideoSample,
  type InputAudioTrack,
  type InputVideoTrack,
  type WrappedCanvas,
} from 'mediabunny';
import type { FileSystem } from '../files/types';
import { highBitDepth } from './codec-info';
import { openContainer } from './container';
import { failure, messages } from './failure';
import { FrameScaler } from './frame-scaler';
import { storePath } from './store-path';
import type { Ctx } from './compositor/canvas';
import { drawStretched } from './stretch';
import { PlanesToRgb } from './yuv-simd';
import { bringDown, eightBitCodec, room, shrinkFactor, shrinkFor, turnPixels, yuvMatrix, type Turn } from './yuv-shrink';

/** What opening media needs of the store (a worker gets it from the page's file blobs). */
export type MediaFiles = Pick<FileSystem, 'stat' | 'readBlob'>;

export type MediaKindName = 'video' | 'audio' | 'image';

export class MediaFile {
  readonly path: string;
  readonly kind: MediaKindName;
  readonly width: number;
  readonly height: number;
  readonly duration: number;
  readonly highBitDepth: boolean;
  readonly input: Input | null;
  readonly video: InputVideoTrack | null;
  readonly audio: InputAudioTrack | null;
  readonly image: ImageBitmap | null;

  private constructor(fields: {
    path: string;
    kind: MediaKindName;
    width: number;
    height: number;
    duration: number;
    highBitDepth: boolean;
    input: Input | null;
    video: InputVideoTrack | null;
    audio: InputAudioTrack | null;
    image: ImageBitmap | null;
  }) {
    this.path = fields.path;
    this.kind = fields.kind;
    this.width = fields.width;
    this.height = fields.height;
    this.duration = fields.duration;
    this.highBitDepth = fields.highBitDepth;
    this.input = fields.input;
    this.video = fields.video;
    this.audio = fields.audio;
    this.image = fields.image;
  }

  get hasAudio(): boolean {
    return this.audio !== null;
  }

  /**
   * Opens a file URL or store path. Fails with a platform error: "missing" when it names nothing in
   * the store, "unreadable" for a format we do not know, "unsupported" when the picture cannot be
   * decoded here.
   */
  static async open(files: MediaFiles, urlOrPath: string): Promise<MediaFile> {
    const path = storePath(urlOrPath);
    if (path === null) throw failure('missing', messages.missing);
    const stat = await files.stat(path).catch(() => null);
    if (!stat || stat.kind !== 'file') throw failure('missing', messages.missing);
    const blob = await files.readBlob(path);
    const input = await openContainer(blob);
    if (!input) return MediaFile.#openImage(path, blob);
    try {
      const video = await input.getPrimaryVideoTrack();
      const audio = await input.getPrimaryAudioTrack();
      if (!video && !audio) throw failure('unreadable', messages.unreadable);
      if (video && !(await video.canDecode())) throw failure('unsupported', messages.undecodable);
      const usableAudio = audio && (await audio.canDecode()) ? audio : null;
      const duration = await input.computeDuration();
      return new MediaFile({
        path,
        kind: video ? 'video' : 'audio',
        width: video ? await video.getDisplayWidth() : 0,
        height: video ? await video.getDisplayHeight() : 0,
        duration,
        highBitDepth: video ? highBitDepth(await video.getCodecParameterString().catch(() => null)) : false,
        input,
        video,
        audio: usableAudio,
        image: null,
      });
    } catch (e) {
      input.dispose();
      if (e && typeof e === 'object' && 'code' in e) throw e;
      throw failure('unreadable', messages.unreadable);
    }
  }

  static async #openImage(path: string, blob: Blob): Promise<MediaFile> {
    let image: ImageBitmap;
    try {
      image = await createImageBitmap(blob);
    } catch {
      throw failure('unreadable', messages.unreadable);
    }
    return new MediaFile({
      path,
      kind: 'image',
      width: image.width,
      height: image.height,
      duration: 0,
      highBitDepth: false,
      input: null,
      video: null,
      audio: null,
      image,
    });
  }

  close(): void {
    this.input?.dispose();
    this.image?.close();
  }
}

/** The probe answer of the engine channel. */
export function probeAnswer(file: MediaFile): Record<string, unknown> {
  return {
    duration: file.duration,
    width: file.width,
    height: file.height,
    hasVideo: file.kind !== 'audio',
    hasAudio: file.hasAudio,
    kind: file.kind,
    highBitDepth: file.highBitDepth,
    appleLog: false,
  };
}

/** Decoded sound of a file from `start` to `end` seconds, chunk by chunk. */
export async function* audioChunks(file: MediaFile, start = 0, end = Infinity): AsyncGenerator<{ timestamp: number; buffer: AudioBuffer }> {
  if (!file.audio) return;
  const sink = new AudioBufferSink(file.audio);
  for await (const w of sink.buffers(Math.max(0, start), end === Infinity ? undefined : end)) {
    yield { timestamp: w.timestamp, buffer: w.buffer };
  }
}

export function channelsOf(buffer: AudioBuffer): Float32Array[] {
  const out: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) out.push(buffer.getChannelData(c));
  return out;
}

/** What the reader needs of mediabunny's decoder for a track: packets in, samples out in presentation order. */
interface SampleDecoder {
  decode(packet: EncodedPacket): void;
  flush(): Promise<void>;
  close(): void;
  getDecodeQueueSize(): number;
  onDequeue: (() => void) | null;
}
/** A decoder and the run its frames go to; none while it gives out frames no run wants. */
interface HeldDecoder {
  decoder: SampleDecoder;
  run: Run | null;
  broken: boolean;
}

/**
 * Decoders of a video's runs that ended (a jump, a reader closed), flushed, for the next run of the
 * same video: closing one and making another at every jump held the new one's first frame back by
 * 30–60 ms where several clips of a video are sought at once. Those runs mostly start at once (the
 * same seek, the next clip of the film); a phone has few decoders to hold, so few are kept, briefly.
 */
const spares: { track: InputVideoTrack; held: Promise<HeldDecoder | null>; timer: ReturnType<typeof setTimeout> }[] = [];
const SPARE_MS = 1000;
/** Kept at once, all videos together. */
const SPARES = 4;

function putSpare(track: InputVideoTrack, held: HeldDecoder): void {
  if (spares.length >= SPARES) {
    held.decoder.close();
    return;
  }
  const d = held.decoder;
  const ready = d.flush().then(
    () => (held.broken ? (d.close(), null) : held),
    () => (d.close(), null),
  );
  const entry = {
    track,
    held: ready,
    timer: setTimeout(() => {
      spares.splice(spares.indexOf(entry), 1);
      void ready.then((h) => h?.decoder.close());
    }, SPARE_MS),
  };
  spares.push(entry);
}

function takeSpare(track: InputVideoTrack): Promise<HeldDecoder | null> | null {
  const i = spares.findIndex((s) => s.track === track);
  if (i < 0) return null;
  const [entry] = spares.splice(i, 1);
  clearTimeout(entry!.timer);
  return entry!.held;
}
type DecoderMaker = (onSample: (sample: VideoSample) => void, onError: (error: unknown) => void) => Promise<SampleDecoder>;

/**
 * The track's own decoder, with the browser fixes mediabunny applies to it (timestamps, first packet,
 * colour space). Its sample iterators feed it a few packets at a time, each after a turn of the page's
 * thread, which leaves the decoder idle while pictures are drawn; the reader feeds it itself. Null
 * when this mediabunny has no such decoder: the reader then takes the iterator.
 */
const sinkOptions = (fewFrames: boolean) => (fewFrames ? { optimizeForLatency: true } : {});

function decoderMaker(track: InputVideoTrack, fewFrames: boolean): DecoderMaker | null {
  const sink = new VideoSampleSink(track, sinkOptions(fewFrames)) as unknown as { _createDecoder?: DecoderMaker };
  return typeof sink._createDecoder === 'function' ? sink._createDecoder.bind(sink) : null;
}

/** Decoded frames held beyond the time asked for, so that playing on finds the next ones ready. */
const AHEAD = 4;
/** Frames after the one shown drawn early. */
const EARLY = 3;
/** Frames shown without drawing early after some drawn early were skipped. */
const EARLY_REST = 30;
/** Packets handed to the decoder at once on the way to the time asked for. */
const IN_FLIGHT = 32;

/** One stretch of decoding, from a key frame forward. */
class Run {
  /** Decoded frames not shown yet, in presentation order. */
  readonly queue: VideoSample[] = [];
  /** The source time the reader waits for; packets up to it go in without holding back. */
  want: number;
  ended = false;
  failed: unknown = null;
  stopped = false;
  #kick: (() => void) | null = null;
  #changed: Promise<void> | null = null;
  stop: () => void = () => undefined;

  constructor(want: number) {
    this.want = want;
  }

  /** Wakes all who wait on the run (the reader and the feeding): a new frame, the end, a failure, a new wish. */
  wake(): void {
    const k = this.#kick;
    this.#kick = null;
    this.#changed = null;
    k?.();
  }

  changed(): Promise<void> {
    return (this.#changed ??= new Promise((r) => (this.#kick = r)));
  }

  /** Frames decoded beyond the time waited for. */
  get ahead(): number {
    let n = 0;
    for (const s of this.queue) if (s.timestamp > this.want + 1e-6) n++;
    return n;
  }

  push(sample: VideoSample): void {
    if (this.stopped) sample.close();
    else this.queue.push(sample);
    this.wake();
  }

  fail(error: unknown): void {
    this.failed ??= error;
    this.wake();
  }

  dispose(): void {
    this.stopped = true;
    this.stop();
    for (const s of this.queue) s.close();
    this.queue.length = 0;
    this.wake();
  }
}

/** A frame of a reader. */
export interface ReaderFrame extends WrappedCanvas {
  /**
   * The frame's RGBA pixels at the canvas's size, handed over once to be changed in place: null once
   * taken, or once the reader has copied another frame.
   */
  takePixels?: () => ImageData | null;
  /** For a reader that keeps frames: the decoded frame itself, upright, to be closed by the caller. */
  takeFrame?: () => VideoFrame | null;
}

/**
 * Frames of one video at a fixed size. Moving forward reuses the running decoder while the time is
 * near or no key frame lies between (starting again would decode the frames already passed once
 * more); any other jump starts decoding again from the key frame before the time, in the same
 * decoder once it has given out what it owed. Only the frames shown are drawn; those passed on the
 * way are let go undrawn.
 */
export class VideoReader {
  readonly #track: InputVideoTrack;
  readonly #packets: EncodedPacketSink;
  readonly #make: DecoderMaker | null;
  readonly #width: number;
  readonly #height: number;
  // A ring of canvases instead of one new canvas a frame: the reader shows two at most (the frame
  // shown and the next), so four are never overwritten while in use. The film draws each frame
  // before the next one is painted, so two do there.
  readonly #canvases: (HTMLCanvasElement | OffscreenCanvas)[] = [];
  #ring = 0;
  #run: Run | null = null;
  #current: ReaderFrame | null = null;
  /** The next frame, drawn only when asked for. */
  #next: { sample: VideoSample; drawn: WrappedCanvas | null } | null = null;
  /**
   * Pictures of the frames after the one shown, being drawn off this thread meanwhile: asked for
   * frame after frame, the next one asked for is one of them.
   */
  readonly #early = new Map<VideoSample, Promise<ImageBitmap | null>>();
  /**
   * Whether the scaler draws the frames after the one shown while that one is used: worth it while
   * the scaler has workers to spare, as for a video alone on screen.
   */
  early = false;
  /** Frames to show before drawing early again, after frames shown were not among those drawn early. */
  #earlyRest = 0;
  /** Frames shown in a row that were not among those drawn early. */
  #earlyMissed = 0;
  #queue: Promise<unknown> = Promise.resolve();
  #asked = 0;
  #first: number | null = null;
  #closed = false;
  /** Null once a copy of pixels failed here: the reader draws its samples from then on. */
  #pixels: PixelCopy | null = new PixelCopy();
  /** The sample of the frame shown, kept open where frames may go on as decoded. */
  #kept: VideoSample | null = null;
  readonly #keep: boolean;
  readonly #fewFrames: boolean;
  /** Where frames are brought down to a smaller canvas off this thread; null: drawn here. */
  #scaler: FrameScaler | null;

  /**
   * With `keepFrames`, the frame shown stays decoded for `takeFrame` until another one is shown.
   * `scaler`: where frames for a smaller canvas are drawn (the page's workers by default). With
   * `fewFrames`, the decoder is one set for latency, which holds few frames of its own: a decoder of
   * a 4K video otherwise holds about twice as much, in every worker making a film.
   */
  constructor(
    track: InputVideoTrack,
    width: number,
    height: number,
    { keepFrames = false, scaler = FrameScaler.forPage(), fewFrames = false }: { keepFrames?: boolean; scaler?: FrameScaler | null; fewFrames?: boolean } = {},
  ) {
    this.#keep = keepFrames;
    this.#scaler = scaler;
    this.#track = track;
    this.#width = Math.max(2, Math.round(width));
    this.#height = Math.max(2, Math.round(height));
    this.#packets = new EncodedPacketSink(track);
    this.#fewFrames = fewFrames;
    this.#make = decoderMaker(track, fewFrames);
    void track.getFirstTimestamp().then((t) => (this.#first = t)).catch(() => undefined);
  }

  /** The frame shown at source time t (the first frame before the start, the last after the end). */
  frameAt(t: number): Promise<ReaderFrame | null> {
    this.#asked++;
    const run = this.#queue.then(() => this.#frameAt(t)).finally(() => this.#asked--);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** True while a frame asked for is not answered yet. */
  get busy(): boolean {
    return this.#asked > 0;
  }

  /** The frame already decoded for t, if any, without waiting. */
  ready(t: number): ReaderFrame | null {
    const c = this.#current;
    if (c && t >= c.timestamp - 1e-6 && (t < c.timestamp + c.duration || !this.#next)) return c;
    return null;
  }

  get last(): ReaderFrame | null {
    return this.#current;
  }

  /**
   * The frame after the last one returned, when it is already decoded. Its picture is drawn when its
   * canvas is first read: most callers only look at its time.
   */
  get following(): WrappedCanvas | null {
    const n = this.#next;
    if (!n || this.#closed) return null;
    // Read later than the frame after it was shown, the sample is gone: the frame shown stands in.
    const draw = () => (this.#next === n ? (n.drawn ??= this.#draw(n.sample)).canvas : (n.drawn ?? this.#current ?? this.#draw(n.sample)).canvas);
    return {
      get canvas() {
        return draw();
      },
      timestamp: n.sample.timestamp,
      duration: n.sample.duration,
    };
  }

  async #frameAt(t: number): Promise<ReaderFrame | null> {
    if (this.#closed) return null;
    const time = Math.max(t, this.#first ?? 0);
    const c = this.#current;
    const onward = c && this.#run && !this.#run.failed && time >= c.timestamp - 1e-6 && (time - c.timestamp < 1.5 || (await this.#sameRun(c.timestamp, time)));
    if (this.#closed) return null;
    if (!onward) this.#start(time);
    const run = this.#run!;
    run.want = time;
    run.wake();
    // The frame shown is the last one at or before the time: it is known once a later one is out.
    let shown: VideoSample | null = null;
    for (;;) {
      while (run.queue.length > 0 && run.queue[0]!.timestamp <= time + 1e-6) {
        shown?.close();
        shown = run.queue.shift()!;
      }
      if (run.queue.length > 0 || run.ended || run.failed || run.stopped) break;
      await run.changed();
    }
    if (run.failed && !run.stopped) {
      shown?.close();
      throw run.failed;
    }
    if (run.stopped) {
      shown?.close();
      return null;
    }
    run.wake();
    if (shown) {
      const drawn = this.#next?.sample === shown ? this.#next.drawn : null;
      this.#dropNext();
      if (drawn) shown.close();
      this.#current = drawn ?? (await this.#paint(shown, this.#taken(shown)));
    } else if (!this.#current || this.#current.timestamp > time + 1e-6 || !onward) {
      // Before the run's first frame: that frame is shown.
      const head = run.queue.shift();
      if (head) {
        this.#dropNext();
        this.#current = await this.#paint(head);
      }
    }
    const head = run.queue[0];
    if (head && this.#next?.sample !== head) {
      this.#dropNext();
      this.#next = { sample: head, drawn: null };
    } else if (!head) this.#dropNext();
    this.#drawEarly(run);
    return this.#current;
  }

  #dropNext(): void {
    // The sample stays the run's until it is shown; only its drawing is forgotten.
    this.#next = null;
  }

  /** A new run from the key frame at or before `time`. */
  #start(time: number): void {
    this.#run?.dispose();
    this.#next = null;
    this.#dropEarly();
    const run = new Run(time);
    this.#run = run;
    if (this.#make) void this.#pump(run, this.#make);
    else void this.#iterate(run);
  }

  async #keyBefore(time: number): Promise<EncodedPacket | null> {
    const options = { verifyKeyPackets: true } as const;
    const at = await this.#packets.getPacket(time, options);
    return (await this.#packets.getKeyPacket(at?.timestamp ?? time, options)) ?? (await this.#packets.getFirstKeyPacket(options));
  }

  /**
   * Feeds the decoder: every packet up to the time waited for without holding back, so it never waits
   * on the page, and then only while few frames are ready beyond it.
   */
  async #pump(run: Run, make: DecoderMaker): Promise<void> {
    try {
      const held = await this.#decoder(run, make);
      const d = held.decoder;
      let open = true;
      run.stop = () => {
        if (open) this.#putAside(held);
        open = false;
      };
      if (run.stopped) return;
      d.onDequeue = () => run.wake();
      const key = await this.#keyBefore(run.want);
      if (!key || run.stopped) return;
      for await (const packet of this.#packets.packets(key, undefined, { verifyKeyPackets: true })) {
        for (;;) {
          if (run.stopped || run.failed) return;
          const inFlight = d.getDecodeQueueSize();
          const needed = packet.timestamp <= run.want + 1e-6;
          if (needed ? inFlight < IN_FLIGHT : run.ahead < AHEAD && inFlight < AHEAD) break;
          await run.changed();
        }
        d.decode(packet);
      }
      if (!run.stopped && !run.failed) await d.flush();
    } catch (e) {
      if (!run.stopped) run.fail(e);
    } finally {
      run.ended = true;
      run.wake();
      // Every frame is out (or no more is wanted): the decoder's resources go back.
      run.stop();
    }
  }

  /** A spare decoder of the video for a new run, or a new one. */
  async #decoder(run: Run, make: DecoderMaker): Promise<HeldDecoder> {
    const warm = await takeSpare(this.#track);
    if (warm && !warm.broken) {
      warm.run = run;
      return warm;
    }
    warm?.decoder.close();
    const held: HeldDecoder = { decoder: null as unknown as SampleDecoder, run, broken: false };
    held.decoder = await make(
      (sample) => (held.run ? held.run.push(sample) : sample.close()),
      (error) => {
        held.broken = true;
        held.run?.fail(error);
      },
    );
    return held;
  }

  /**
   * Gives a run's decoder to the video's spares once the frames it still owes are out (and let go),
   * or closes it: after a failure, or where it owes more frames than making a new one costs.
   */
  #putAside(held: HeldDecoder): void {
    held.run = null;
    if (held.broken || held.decoder.getDecodeQueueSize() > AHEAD) held.decoder.close();
    else putSpare(this.#track, held);
  }

  /** The same run through mediabunny's sample iterator, where its decoder is out of reach. */
  async #iterate(run: Run): Promise<void> {
    const samples = new VideoSampleSink(this.#track, sinkOptions(this.#fewFrames)).samples(run.want);
    run.stop = () => void samples.return(undefined);
    try {
      for await (const sample of samples) {
        if (run.stopped) {
          sample.close();
          return;
        }
        run.push(sample);
        while (run.ahead >= AHEAD && !run.stopped) await run.changed();
      }
    } catch (e) {
      if (!run.stopped) run.fail(e);
    } finally {
      run.ended = true;
      run.wake();
    }
  }

  /** The next canvas of the ring, and whether it was just made. */
  #nextCanvas(): { canvas: HTMLCanvasElement | OffscreenCanvas; fresh: boolean } {
    let canvas = this.#canvases[this.#ring];
    const fresh = !canvas;
    if (!canvas) {
      canvas = makeDrawable(this.#width, this.#height);
      this.#canvases[this.#ring] = canvas;
    }
    this.#ring = (this.#ring + 1) % (this.#keep ? 2 : 4);
    return { canvas, fresh };
  }

  /** Draws a sample on the next canvas of the ring, keeping the sample. */
  #draw(sample: VideoSample): WrappedCanvas {
    const { canvas, fresh } = this.#nextCanvas();
    drawSample(sample, canvas, fresh);
    return { canvas, timestamp: sample.timestamp, duration: sample.duration };
  }

  /**
   * Starts drawing the frames after the one shown off this thread, where frames are drawn early,
   * and forgets those no longer ahead.
   */
  #drawEarly(run: Run): void {
    const ahead = this.#earlyRest > 0 || !this.early ? [] : run.queue.slice(0, EARLY);
    for (const [sample, picture] of this.#early) {
      if (ahead.includes(sample)) continue;
      this.#early.delete(sample);
      void picture.then((b) => b?.close());
    }
    for (const sample of ahead) if (!this.#early.has(sample)) this.#early.set(sample, this.#scaledOff(sample, true) ?? Promise.resolve(null));
  }

  /**
   * The picture drawn early for a sample now shown, if any. Where there were some but not this one,
   * twice in a row, frames are being skipped: drawing early rests a while rather than draw what is
   * not shown. Once is a jump (playing from a seek), not a pace.
   */
  #taken(sample: VideoSample): Promise<ImageBitmap | null> {
    const picture = this.#early.get(sample);
    this.#early.delete(sample);
    if (this.#earlyRest > 0) this.#earlyRest--;
    else if (picture) this.#earlyMissed = 0;
    else if (this.#early.size > 0 && ++this.#earlyMissed >= 2) {
      this.#earlyRest = EARLY_REST;
      this.#earlyMissed = 0;
    }
    return picture ?? Promise.resolve(null);
  }

  #dropEarly(): void {
    for (const picture of this.#early.values()) void picture.then((b) => b?.close());
    this.#early.clear();
  }

  /** Puts a sample on the next canvas of the ring from a copy of its pixels where it can, and lets it go. */
  async #paint(sample: VideoSample, early: Promise<ImageBitmap | null> = Promise.resolve(null)): Promise<ReaderFrame> {
    let keep = false;
    try {
      const { canvas, fresh } = this.#nextCanvas();
      const frame: ReaderFrame = { canvas, timestamp: sample.timestamp, duration: sample.duration };
      const copy = this.#pixels;
      // Brought down here where no scaler takes frames off this thread (a worker making the film).
      const put = copy ? await copy.put(sample, canvas, !this.#scaler?.working) : null;
      if (copy && put) {
        copy.owner = frame;
        frame.takePixels = () => {
          const mine = copy.owner === frame;
          copy.owner = null;
          return mine ? copy.image : null;
        };
      } else {
        if (put === false) this.#pixels = null;
        const bitmap = (await early) ?? (await this.#scaledOff(sample));
        if (bitmap) {
          const ctx = canvas.getContext('2d', { alpha: false }) as Ctx;
          ctx.globalCompositeOperation = 'copy';
          ctx.drawImage(bitmap, 0, 0);
          ctx.globalCompositeOperation = 'source-over';
          bitmap.close();
        } else drawSample(sample, canvas, fresh);
      }
      if (this.#keep) {
        // Only the frame shown is held; a turned or flipped one is never handed over as decoded.
        this.#kept?.close();
        this.#kept = null;
        if (sample.rotation === 0 && !sample.flip) {
          this.#kept = sample;
          keep = true;
          frame.takeFrame = () => (this.#kept === sample ? sample.toVideoFrame() : null);
        }
      }
      return frame;
    } finally {
      if (!keep) sample.close();
    }
  }

  /**
   * The sample brought down to the reader's size by the scaler, off this thread, and turned as it is
   * shown; null where the scaler does not take it (a stretched one, or one at the reader's size),
   * and null once it failed, when the sample is drawn here. `early`: drawn in case it is shown next.
   */
  #scaledOff(sample: VideoSample, early = false): Promise<ImageBitmap | null> | null {
    const scaler = this.#scaler;
    const { width, height } = sample.visibleRect;
    if (!scaler?.working || width !== sample.squarePixelWidth || height !== sample.squarePixelHeight) return null;
    if (sample.displayWidth === this.#width && sample.displayHeight === this.#height) return null;
    return scaler.scale(sample.toVideoFrame(), this.#width, this.#height, early, { rotation: sample.rotation, flip: sample.flip }).catch(() => null);
  }

  /** True when no key frame lies after `from` up to `to`: the decoder at `from` reaches `to` without one. */
  async #sameRun(from: number, to: number): Promise<boolean> {
    const key = await this.#packets.getKeyPacket(to, { metadataOnly: true }).catch(() => null);
    return key !== null && key.timestamp <= from + 1e-6;
  }

  /**
   * Gives the memory of a closed reader's canvases back at once rather than when they are collected
   * (a film cut every few seconds closes a reader at every cut). No frame of it is drawn after.
   */
  dropCanvases(): void {
    for (const c of this.#canvases) {
      c.width = 0;
      c.height = 0;
    }
    this.#canvases.length = 0;
    this.#pixels?.drop();
  }

  close(): void {
    this.#closed = true;
    this.#kept?.close();
    this.#kept = null;
    this.#run?.dispose();
    this.#run = null;
    this.#next = null;
    this.#dropEarly();
  }
}

/**
 * A decoded frame put on a canvas of its own size as a copy of its pixels, converted to RGB on the
 * decoder's side: where canvases are drawn by the CPU, drawing a frame costs several times as much
 * (about 10 ms for 1080 × 1920) and barely runs side by side in several workers. The same pixels as
 * the drawing. A turned frame (as phones store portrait clips) is turned here after the copy. A
 * smaller canvas gets the frame drawn, but for a film's reader bringing it down by a whole factor.
 */
class PixelCopy {
  image: ImageData | null = null;
  /** The frame whose pixels `image` holds, untouched, for it to take. */
  owner: ReaderFrame | null = null;
  /** The planes of a frame being brought down, or the pixels of one being turned, kept from one frame to the next. */
  readonly #store: { planes: Uint8Array | null } = { planes: null };
  /** Set once the browser refused the planes: frames are then drawn smaller rather than brought down here. */
  #noPlanes = false;
  /** Planes and pixels for frames converted here rather than by the browser, for the last size and kind of frame (none where it has none). */
  #own: PlanesToRgb | null = null;
  #ownKind = '';

  /** Lets the pixels go. */
  drop(): void {
    this.image = null;
    this.#own = null;
    this.#ownKind = '';
  }

  /** The converter for a sample at its own size where it suits one (8-bit planes in known colours). */
  #converter(sample: VideoSample, width: number, height: number): PlanesToRgb | null {
    const { matrix, fullRange } = sample.colorSpace;
    const m = sample.format ? yuvMatrix(matrix, fullRange) : null;
    if (!m || !sample.format) return null;
    const size = sample.allocationSize();
    const kind = `${width} ${height} ${sample.format} ${size} ${matrix} ${fullRange}`;
    if (kind !== this.#ownKind) {
      this.#ownKind = kind;
      this.#own = PlanesToRgb.make(width, height, sample.format, size, m);
    }
    return this.#own;
  }

  /**
   * Whether the canvas got the sample's pixels, turned as it is shown: null where a copy does not
   * apply (a stretched or scaled picture), false where the browser refused one. With `shrink`, a
   * picture smaller than the sample by a whole factor is brought down from the sample's planes.
   */
  async put(sample: VideoSample, canvas: HTMLCanvasElement | OffscreenCanvas, shrink = false): Promise<boolean | null> {
    const { width, height } = sample.visibleRect;
    if (width !== sample.squarePixelWidth || height !== sample.squarePixelHeight || sample.format === null) return null;
    const turn: Turn = { rotation: sample.rotation, flip: sample.flip };
    const same = canvas.width === sample.displayWidth && canvas.height === sample.displayHeight;
    const plan = same || !shrink || this.#noPlanes ? null : shrinkFor(sample, width, height, turn, canvas.width, canvas.height);
    if (!same && !plan) return null;
    this.owner = null;
    const own = plan ? null : this.#converter(sample, width, height);
    const turned = turn.rotation !== 0 || turn.flip;
    if (own && !turned) this.image = own.image;
    else if (this.image === own?.image || this.image?.width !== canvas.width || this.image.height !== canvas.height) this.image = new ImageData(canvas.width, canvas.height);
    const image = this.image;
    if (plan) {
      try {
        await bringDown(sample, width, height, turn, plan, image, this.#store);
      } catch {
        this.#noPlanes = true;
        return null;
      }
    } else {
      try {
        if (own) own.convert(await sample.copyTo(own.planes));
        if (turned) {
          let pixels: Uint8Array | Uint8ClampedArray;
          if (own) pixels = own.image.data;
          else {
            pixels = room(this.#store, 4 * width * height);
            await sample.copyTo(pixels, { format: 'RGBX' });
          }
          turnPixels(new Uint32Array(pixels.buffer, pixels.byteOffset, width * height), width, height, turn, new Uint32Array(image.data.buffer, image.data.byteOffset, width * height));
        } else if (!own) await sample.copyTo(image.data, { format: 'RGBX' });
      } catch {
        return false;
      }
    }
    const ctx = canvas.getContext('2d', { alpha: false }) as Ctx;
    ctx.putImageData(image, 0, 0);
    return true;
  }
}

/**
 * Whether a film's reader of `track` at `width` × `height` brings its frames down from their planes
 * rather than have the browser draw them smaller: an 8-bit video in BT.709 or BT.601, read at a
 * half, a third or a quarter of its size as shown.
 */
export async function broughtDown(track: InputVideoTrack, width: number, height: number): Promise<boolean> {
  try {
    const [space, codec, sw, sh] = await Promise.all([
      track.getColorSpace(),
      track.getCodecParameterString(),
      track.getDisplayWidth(),
      track.getDisplayHeight(),
    ]);
    return shrinkFactor(sw, sh, Math.round(width), Math.round(height)) > 0 && yuvMatrix(space.matrix, space.fullRange) !== null && eightBitCodec(codec);
  } catch {
    return false;
  }
}

/** A canvas of the page where there is one (as mediabunny's sinks make them), else an offscreen one. */
function makeDrawable(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof document === 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** A sample stretched over the whole canvas as mediabunny's canvas sink draws it. */
function drawSample(sample: VideoSample, canvas: HTMLCanvasElement | OffscreenCanvas, fresh: boolean): void {
  const ctx = canvas.getContext('2d', { alpha: false }) as Ctx;
  drawStretched(ctx, sample.displayWidth, sample.displayHeight, (c) => sample.drawWithFit(c, { fit: 'fill' }), fresh);
}

/**
 * Pictures of a video at source times (ascending), `width` × `height`, one per time: null where there
 * is none. With `keyFrames`, each is the key frame at or before its time; otherwise the exact frame,
 * decoded from the key frame before it.
 */
export async function* videoPictures(
  track: InputVideoTrack,
  times: readonly number[],
  width: number,
  height: number,
  { keyFrames = false }: { keyFrames?: boolean } = {},
): AsyncGenerator<WrappedCanvas | null> {
  const w = Math.max(2, Math.round(width));
  const h = Math.max(2, Math.round(height));
  const first = await track.getFirstTimestamp();
  const at = times.map((t) => Math.max(first, t));
  if (keyFrames) {
    const pictures = await keyFramePictures(track, at, w, h).catch(() => null);
    if (pictures) {
      yield* pictures;
      return;
    }
  }
  yield* new CanvasSink(track, { width: w, height: h, fit: 'fill' }).canvasesAtTimestamps(at);
}

/**
 * The key frame at or before each time, each decoded once and on its own by one decoder that is
 * flushed once at the end: no frames up to the time, no restart between key frames. Null where this
 * path does not apply (a turned or flipped picture, no decoder here), for the sink's path to serve.
 */
async function keyFramePictures(track: InputVideoTrack, times: readonly number[], w: number, h: number): Promise<(WrappedCanvas | null)[] | null> {
  if (typeof VideoDecoder === 'undefined' || (await track.getRotation()) !== 0 || (await track.getFlip())) return null;
  const config = await track.getDecoderConfig();
  if (!config) return null;
  const packets = new EncodedPacketSink(track);
  const keys: EncodedPacket[] = [];
  const keyOf: (EncodedPacket | null)[] = [];
  for (const t of times) {
    const last = keys[keys.length - 1];
    const key = last && t >= last.timestamp && (await packets.getKeyPacket(t, { metadataOnly: true }))?.timestamp === last.timestamp ? last : await packets.getKeyPacket(t);
    if (key && key !== last) keys.push(key);
    keyOf.push(key);
  }
  const decoded: WrappedCanvas[] = [];
  let failed: unknown = null;
  const decoder = new VideoDecoder({
    output: (frame) => {
      const canvas = makeCanvas(w, h);
      canvas.getContext('2d')!.drawImage(frame, 0, 0, w, h);
      decoded.push({ canvas, timestamp: frame.timestamp / 1e6, duration: (frame.duration ?? 0) / 1e6 });
      frame.close();
    },
    error: (e) => (failed = e),
  });
  try {
    decoder.configure(config);
    for (const key of keys) decoder.decode(key.toEncodedVideoChunk());
    await decoder.flush();
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
  if (failed || decoded.length !== keys.length) return null;
  // Key frames come out in the order they went in: each key packet's picture is the one of its rank.
  const byKey = new Map(keys.map((k, i) => [k, decoded[i]!]));
  return keyOf.map((k) => (k ? byKey.get(k)! : null));
}

/** JPEG bytes of a canvas. */
export async function jpegOf(canvas: HTMLCanvasElement | OffscreenCanvas, quality = 0.85): Promise<Uint8Array> {
  const blob =
    canvas instanceof OffscreenCanvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

export function makeCanvas(width: number, height: number): OffscreenCanvas {
  return new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
}
