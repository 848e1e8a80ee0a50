// Opening media files of the store: containers through mediabunny (WebCodecs underneath), pictures
// through the browser's image decoder.
import {
  AudioBufferSink,
  CanvasSink,
  EncodedPacketSink,
  Input,
  type EncodedPacket,
  type InputAudioTrack,
  type InputVideoTrack,
  type WrappedCanvas,
} from 'mediabunny';
import type { FileSystem } from '../files/types';
import { highBitDepth } from './codec-info';
import { openContainer } from './container';
import { failure, messages } from './failure';
import { storePath } from './store-path';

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

/**
 * Frames of one video at a fixed size. Moving forward reuses the running decoder while the time is
 * near or no key frame lies between (starting again would decode the frames already passed once
 * more); any other jump starts decoding again from the key frame before the time.
 */
export class VideoReader {
  readonly #sink: CanvasSink;
  readonly #packets: EncodedPacketSink;
  #gen: AsyncGenerator<WrappedCanvas, void, unknown> | null = null;
  #current: WrappedCanvas | null = null;
  #next: WrappedCanvas | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #first: number | null = null;
  #closed = false;

  constructor(track: InputVideoTrack, width: number, height: number) {
    // A ring of canvases instead of one new canvas a frame: the reader holds two (the frame shown and
    // the next), and a canvas is drawn only when pulled, so four are never overwritten while in use.
    this.#sink = new CanvasSink(track, { width: Math.max(2, Math.round(width)), height: Math.max(2, Math.round(height)), fit: 'fill', poolSize: 4 });
    this.#packets = new EncodedPacketSink(track);
    void track.getFirstTimestamp().then((t) => (this.#first = t)).catch(() => undefined);
  }

  /** The frame shown at source time t (the first frame before the start, the last after the end). */
  frameAt(t: number): Promise<WrappedCanvas | null> {
    const run = this.#queue.then(() => this.#frameAt(t));
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** The frame already decoded for t, if any, without waiting. */
  ready(t: number): WrappedCanvas | null {
    const c = this.#current;
    if (c && t >= c.timestamp - 1e-6 && (t < c.timestamp + c.duration || !this.#next)) return c;
    return null;
  }

  get last(): WrappedCanvas | null {
    return this.#current;
  }

  /** The frame after the last one returned, when it is already decoded. */
  get following(): WrappedCanvas | null {
    return this.#next;
  }

  async #frameAt(t: number): Promise<WrappedCanvas | null> {
    if (this.#closed) return null;
    const time = Math.max(t, this.#first ?? 0);
    const c = this.#current;
    if (c && this.#gen && time >= c.timestamp - 1e-6 && (time - c.timestamp < 1.5 || (await this.#sameRun(c.timestamp, time)))) {
      while (this.#next && this.#next.timestamp <= time + 1e-6) {
        this.#current = this.#next;
        this.#next = await this.#pull();
      }
      if (!this.#next || time < this.#current!.timestamp + this.#current!.duration + 0.5) return this.#current;
    }
    await this.#gen?.return(undefined);
    this.#gen = this.#sink.canvases(time);
    this.#current = await this.#pull();
    this.#next = this.#current ? await this.#pull() : null;
    if (!this.#current) {
      // Past the last frame: the last frame stays on screen.
      this.#current = await this.#sink.getCanvas(time);
      this.#next = null;
      await this.#gen.return(undefined);
      this.#gen = null;
    }
    return this.#current;
  }

  /** True when no key frame lies after `from` up to `to`: the decoder at `from` reaches `to` without one. */
  async #sameRun(from: number, to: number): Promise<boolean> {
    const key = await this.#packets.getKeyPacket(to, { metadataOnly: true }).catch(() => null);
    return key !== null && key.timestamp <= from + 1e-6;
  }

  async #pull(): Promise<WrappedCanvas | null> {
    if (!this.#gen) return null;
    const r = await this.#gen.next();
    return r.done ? null : r.value;
  }

  close(): void {
    this.#closed = true;
    void this.#gen?.return(undefined);
    this.#gen = null;
  }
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
