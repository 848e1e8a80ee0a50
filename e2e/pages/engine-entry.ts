// Test-only page script: the media engine on the page's channels, over a fresh OPFS folder, with
// fixture makers and readers of what it answers.
import { EngineErrorEvent, EngineException, ExportProgressEvent, KivrelEngine, PositionEvent, StateEvent } from '../../src/engine/engine';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { PlatformException } from '../../src/platform/channels/channels';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { ENGINE_CHANNEL, ENGINE_EVENTS, registerMediaEngine } from '../../src/platform/media-engine/register';
import { textureRegistry } from '../../src/platform/media-engine/texture-registry';
import { noiseBurst, toneFirstHalf, whiteNoise } from '../../src/platform/media-engine/wav';
import solidUrl from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';
import regularUrl from '@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2?url';
import { ALL_FORMATS, AudioBufferSink, BlobSource, CanvasSink, EncodedPacketSink, Input } from 'mediabunny';
import { MediaFile, VideoReader } from '../../src/platform/media-engine/media';
import type { FrameScaler } from '../../src/platform/media-engine/frame-scaler';
import { Renderer } from '../../src/platform/media-engine/renderer';
import { Doubler } from '../../src/platform/media-engine/compositor/doubled';
import { readProject } from '../../src/platform/media-engine/project-view';
import { largestBlockOff } from './blocks';
import { makeHevcStub, makeHigh10Stub, makePng, makeVideo, makeWav, type VideoFixture } from './media-fixtures';

// The icon font under the families the app declares, for "sf:" stickers.
for (const [family, url, weight] of [['FontAwesomeSolid', solidUrl, '900'], ['FontAwesomeRegular', regularUrl, '400']] as const) {
  document.fonts.add(new FontFace(family, `url(${url})`, { weight }));
}

type Rgb = [number, number, number];

interface ImageFacts {
  width: number;
  height: number;
  length: number;
  jpeg: boolean;
  centre: Rgb;
}

async function imageFacts(bytes: Uint8Array): Promise<ImageFacts> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const d = ctx.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data;
  return { width: bitmap.width, height: bitmap.height, length: bytes.length, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, centre: [d[0]!, d[1]!, d[2]!] };
}

/** A value of the codec made readable outside the page. */
async function plain(v: unknown): Promise<unknown> {
  if (v instanceof Uint8Array) return { image: await imageFacts(v).catch(() => null), length: v.length };
  if (v instanceof Float32Array) return { floats: Array.from(v) };
  if (Array.isArray(v)) return Promise.all(v.map(plain));
  return v;
}

const top = await navigator.storage.getDirectory();
const dir = await top.getDirectoryHandle(`engine-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
const files = new OpfsFileSystem(dir);
const messenger = new InPageMessenger();
registerMediaEngine(messenger, files);
const events: Record<string, unknown>[] = [];
messenger.listen(ENGINE_EVENTS, {
  onEvent: (e) => events.push(e as Record<string, unknown>),
  onError: () => undefined,
  onDone: () => undefined,
});

// The program's own channel client over the same messenger, as the editor uses it.
const client = new KivrelEngine(messenger);
const clientEvents: string[] = [];
client.events.listen((e) =>
  clientEvents.push(
    e instanceof PositionEvent ? 'PositionEvent' : e instanceof StateEvent ? 'StateEvent' : e instanceof ExportProgressEvent ? 'ExportProgressEvent' : e instanceof EngineErrorEvent ? 'EngineErrorEvent' : 'other',
  ),
);

async function put(path: string, bytes: Uint8Array): Promise<string> {
  await files.mkdirp(path.slice(0, path.lastIndexOf('/')) || '/');
  await files.writeBytes(path, bytes);
  return path;
}

let decoders = (): { made: number; open: number } => ({ made: 0, open: 0 });

const api = {
  async call(method: string, args: Record<string, unknown> | null = null): Promise<{ ok: true; value: unknown } | { ok: false; code: string; message: string | null }> {
    try {
      return { ok: true, value: await plain(await messenger.invokeMethod(ENGINE_CHANNEL, method, args)) };
    } catch (e) {
      if (e instanceof PlatformException) return { ok: false, code: e.code, message: e.message };
      return { ok: false, code: 'thrown', message: String(e) };
    }
  },
  /** Starts a call and leaves it running (for cancelling it). */
  start(method: string, args: Record<string, unknown> | null = null): number {
    const id = pending.length;
    pending.push(api.call(method, args));
    return id;
  },
  result(id: number) {
    return pending[id];
  },
  async viaClient(name: string, ...args: unknown[]): Promise<{ ok: true; value: unknown } | { ok: false; error: string; message: string }> {
    try {
      const fn = (client as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!;
      return { ok: true, value: await plain(await fn.apply(client, args)) };
    } catch (e) {
      return { ok: false, error: e instanceof EngineException ? 'EngineException' : String(e), message: e instanceof Error ? e.message : String(e) };
    }
  },
  clientEvents: () => clientEvents.slice(),
  /** From now on, every video decoder the page makes is counted: answers how many were made and how many are not closed. */
  countDecoders(): void {
    const made: VideoDecoder[] = [];
    const Original = window.VideoDecoder;
    window.VideoDecoder = class extends Original {
      constructor(init: VideoDecoderInit) {
        super(init);
        made.push(this);
      }
    };
    decoders = () => ({ made: made.length, open: made.filter((d) => d.state !== 'closed').length });
  },
  decoders: () => decoders(),
  events: () => events.slice(),
  clearEvents: () => void events.splice(0),
  async video(path: string, f: Omit<VideoFixture, 'sound'> & { tone?: boolean; burstAt?: number }) {
    const sound = f.tone ? toneFirstHalf(f.seconds, 48_000) : f.burstAt !== undefined ? noiseBurst(f.seconds, 48_000, f.burstAt, 0.4, 5) : undefined;
    return put(path, await makeVideo({ ...f, sound }));
  },
  async png(path: string, width: number, height: number, color: string, lower?: string) {
    return put(path, await makePng(width, height, color, lower));
  },
  async wav(path: string, kind: 'tone' | 'burst' | 'noise' | 'hum', seconds: number, at = 0, seed = 1) {
    const rate = 44_100;
    const hum = () => Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 50 * i) / rate));
    const samples =
      kind === 'tone' ? toneFirstHalf(seconds, rate) : kind === 'burst' ? noiseBurst(seconds, rate, at, 0.4, seed) : kind === 'hum' ? hum() : whiteNoise(seconds, rate, seed);
    return put(path, makeWav(samples, rate));
  },
  async hevc(path: string) {
    return put(path, await makeHevcStub());
  },
  async high10(path: string) {
    return put(path, await makeHigh10Stub());
  },
  async put(path: string, text: string) {
    return put(path, new TextEncoder().encode(text));
  },
  exists: (path: string) => files.exists(path),
  /**
   * An opaque picture of specks doubled by the pixel pass's kernel and by the canvas's own smoothing:
   * the largest and the mean difference of a level, per smoothing quality.
   */
  doubledAgainstCanvas(): Record<string, { worst: number; mean: number }> {
    const [w, h] = [70, 40];
    const src = new OffscreenCanvas(w, h);
    const sc = src.getContext('2d')!;
    sc.fillStyle = '#4080c0';
    sc.fillRect(0, 0, w, h);
    for (let i = 0; i < 300; i++) {
      sc.fillStyle = `rgb(${(i * 37) % 256},${(i * 91) % 256},${(i * 13) % 256})`;
      sc.fillRect((i * 7) % w, (i * 11) % h, 1 + (i % 5), 1 + (i % 3));
    }
    const picture = sc.getImageData(0, 0, w, h);
    const mine = new Uint8ClampedArray(16 * w * h);
    Doubler.make(w)!.double(picture, (band, top, rows) => mine.set(band.data.subarray(0, 8 * w * rows), 8 * w * top));
    const out = new OffscreenCanvas(2 * w, 2 * h).getContext('2d')!;
    const answer: Record<string, { worst: number; mean: number }> = {};
    for (const quality of ['low', 'medium'] as const) {
      out.imageSmoothingQuality = quality;
      out.clearRect(0, 0, 2 * w, 2 * h);
      out.drawImage(src, 0, 0, 2 * w, 2 * h);
      const drawn = out.getImageData(0, 0, 2 * w, 2 * h).data;
      let worst = 0;
      let sum = 0;
      for (let i = 0; i < mine.length; i++) {
        const d = Math.abs(mine[i]! - drawn[i]!);
        worst = Math.max(worst, d);
        sum += d;
      }
      answer[quality] = { worst, mean: sum / mine.length };
    }
    return answer;
  },
  async list(path: string) {
    return (await files.exists(path)) ? (await files.list(path)).map((e) => e.name) : [];
  },
  /** Pixels (as fractions of the picture) of a full-size frame of the project at t. */
  async pixels(project: string, time: number, points: [number, number][]): Promise<number[][]> {
    const a = await messenger.invokeMethod(ENGINE_CHANNEL, 'frame', { project, time, maxSize: 1280 });
    const bitmap = await createImageBitmap(new Blob([a as BlobPart]));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return points.map(([fx, fy]) => {
      const d = ctx.getImageData(Math.floor(bitmap.width * fx), Math.floor(bitmap.height * fy), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!].map((v) => (v < 6 ? 0 : v > 249 ? 255 : v));
    });
  },
  /**
   * Of a frame of the project at t, at most `maxSize` on its long side: the share of the frame's
   * height where red meets blue down its middle column, and the share of its pixels that are red.
   */
  async softness(project: string, time: number, maxSize: number): Promise<{ edge: number; red: number }> {
    const a = await messenger.invokeMethod(ENGINE_CHANNEL, 'frame', { project, time, maxSize });
    const bitmap = await createImageBitmap(new Blob([a as BlobPart]));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let edge = 0;
    let red = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i]! > 150 && d[i + 1]! < 100 && d[i + 2]! < 100) red++;
    }
    const x = Math.floor(bitmap.width / 2);
    for (let y = 0; y < bitmap.height; y++) {
      const k = (y * bitmap.width + x) * 4;
      if (d[k]! > 25 && d[k]! < 230 && d[k + 2]! > 25 && d[k + 2]! < 230) edge++;
    }
    return { edge: edge / bitmap.height, red: red / (bitmap.width * bitmap.height) };
  },
  /** Root mean square level of the sound of a file of the store. */
  async rms(path: string): Promise<number> {
    const bytes = await (await files.readBlob(path)).arrayBuffer();
    const audio = await new OfflineAudioContext(1, 1, 48_000).decodeAudioData(bytes);
    const d = audio.getChannelData(0);
    let sum = 0;
    for (let i = 0; i < d.length; i++) sum += d[i]! * d[i]!;
    return Math.sqrt(sum / Math.max(1, d.length));
  },
  /** Shares of bright pixels in the left and right halves of a frame of the project at t. */
  async brightHalves(project: string, time: number): Promise<[number, number]> {
    const a = await messenger.invokeMethod(ENGINE_CHANNEL, 'frame', { project, time, maxSize: 640 });
    const bitmap = await createImageBitmap(new Blob([a as BlobPart]));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const count = [0, 0];
    for (let y = 0; y < bitmap.height; y++) {
      for (let x = 0; x < bitmap.width; x++) {
        const k = (y * bitmap.width + x) * 4;
        if (d[k]! > 200 && d[k + 1]! > 200 && d[k + 2]! > 200) count[x < bitmap.width / 2 ? 0 : 1]! += 1;
      }
    }
    const half = (bitmap.width * bitmap.height) / 2;
    return [count[0]! / half, count[1]! / half];
  },
  /** The centre pixel of a texture's canvas. */
  texturePixel(id: number, fx = 0.5, fy = 0.5): Rgb | null {
    const c = textureRegistry.get(id);
    if (!c) return null;
    const d = c.getContext('2d')!.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data;
    return [d[0]!, d[1]!, d[2]!];
  },
  /** How many pixels of the column at `fx` of a preview's canvas are none of `colours` (each channel within 16 levels). */
  textureMixed(id: number, fx: number, colours: Rgb[]): number | null {
    const c = textureRegistry.get(id);
    if (!c) return null;
    const d = c.getContext('2d')!.getImageData(Math.floor(c.width * fx), 0, 1, c.height).data;
    let mixed = 0;
    for (let i = 0; i < d.length; i += 4) if (!colours.some((rgb) => rgb.every((v, k) => Math.abs(v - d[i + k]!) <= 16))) mixed++;
    return mixed;
  },
  textureSize(id: number) {
    const c = textureRegistry.get(id);
    return c ? { width: c.width, height: c.height } : null;
  },
  /**
   * What a film of the store holds, read with the demuxer: its video packets (count, key frame times),
   * duration, size and codec, its sound's codec and when a sound first rises above 0.2 (null without
   * one), pixels at `points` (fractions of the picture) of the frames shown at `times`, and whether a
   * video element seeks to its middle without an error.
   */
  async film(path: string, times: number[], points: [number, number][]) {
    const blob = await files.readBlob(path);
    const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
    try {
      const video = (await input.getPrimaryVideoTrack())!;
      const audio = await input.getPrimaryAudioTrack();
      const keys: number[] = [];
      let frames = 0;
      const packets = new EncodedPacketSink(video);
      for await (const p of packets.packets(undefined, undefined, { metadataOnly: true })) {
        frames++;
        if (p.type === 'key') keys.push(p.timestamp);
      }
      let heard: number | null = null;
      if (audio) {
        for await (const { buffer, timestamp } of new AudioBufferSink(audio).buffers()) {
          const d = buffer.getChannelData(0);
          const i = d.findIndex((v) => Math.abs(v) > 0.2);
          if (i >= 0) {
            heard = timestamp + i / buffer.sampleRate;
            break;
          }
        }
      }
      const sink = new CanvasSink(video, { poolSize: 1 });
      const pixels: number[][][] = [];
      for (const t of times) {
        const c = (await sink.getCanvas(t))!.canvas;
        const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
        pixels.push(points.map(([fx, fy]) => [...ctx.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data.slice(0, 3)]));
      }
      const url = URL.createObjectURL(blob);
      const v = document.createElement('video');
      v.muted = true;
      v.src = url;
      const duration = await input.computeDuration();
      const sought = await new Promise<boolean>((resolve) => {
        v.onerror = () => resolve(false);
        v.onloadeddata = () => {
          v.onseeked = () => resolve(!v.error);
          v.currentTime = duration / 2;
        };
      }).finally(() => URL.revokeObjectURL(url));
      return {
        frames,
        keys,
        duration,
        width: await video.getDisplayWidth(),
        height: await video.getDisplayHeight(),
        codec: await video.getCodecParameterString(),
        colour: await video.getColorSpace(),
        sound: audio ? audio.codec : null,
        heard,
        pixels,
        sought,
      };
    } finally {
      input.dispose();
    }
  },
  /**
   * How far a reader at a `f`th of the video's size lies from the video's own frames averaged over
   * each f × f block: the largest difference of a channel away from the fixtures' bar along the
   * stored picture's top (whose edge, white against a colour, the browser's conversion of each pixel
   * clips before any averaging); and whether the pixels it hands over are those on its canvas. With
   * no scaling workers (as in a worker making the film), or with the page's (as the preview's).
   */
  async readerBroughtDown(path: string, times: number[], f: number, scaled: boolean): Promise<{ worst: number; handed: boolean }> {
    const media = (await MediaFile.open(files, 'file://' + path.split('/').map(encodeURIComponent).join('/')))!;
    const { width: w, height: h } = media;
    const [sw, sh] = [w / f, h / f];
    const whole = new VideoReader(media.video!, w, h, { keepFrames: true, scaler: null });
    const small = new VideoReader(media.video!, sw, sh, { keepFrames: true, ...(scaled ? {} : { scaler: null }) });
    try {
      let worst = 0;
      let handed = true;
      for (const t of times) {
        const a = (await whole.frameAt(t))!.canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        const frame = (await small.frameAt(t))!;
        const b = (frame.canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).getImageData(0, 0, sw, sh).data;
        const given = frame.takePixels?.();
        handed &&= given !== undefined && given !== null && given.data.every((v, i) => v === b[i]);
        worst = Math.max(worst, largestBlockOff(a.getImageData(0, 0, w, h).data, b, sw, sh, f, 8));
      }
      return { worst, handed };
    } finally {
      whole.close();
      small.close();
      media.close();
    }
  },
  /**
   * How far the video reader's frames at `times` lie from mediabunny's own drawing of them at the same
   * size (`sizes` as fractions of the video's): the largest difference of a channel, per size.
   * `early`: the reader draws the frames after the one shown early; `failing`: its scaling workers
   * fail every frame. `film`: a reader as the export's; with 'taken', each frame's pixels are taken
   * and spoilt first, as a grade changes them in place, before its canvas is read.
   */
  async readerAgainstSink(path: string, times: number[], sizes: number[], early = false, failing = false, film: false | 'read' | 'taken' = false): Promise<number[]> {
    const media = (await MediaFile.open(files, 'file://' + path.split('/').map(encodeURIComponent).join('/')))!;
    try {
      const out: number[] = [];
      for (const k of sizes) {
        const w = Math.round(media.width * k);
        const h = Math.round(media.height * k);
        const failed = { working: true, scale: (f: VideoFrame) => (f.close(), Promise.reject(new Error('scaling failed'))) };
        const reader = new VideoReader(media.video!, w, h, { keepFrames: film !== false, ...(failing ? { scaler: failed as unknown as FrameScaler } : {}) });
        reader.early = early;
        const sink = new CanvasSink(media.video!, { width: w, height: h, fit: 'fill', poolSize: 1 });
        let worst = 0;
        for (const t of times) {
          const frame = (await reader.frameAt(t))!;
          if (film === 'taken') frame.takePixels?.()?.data.fill(0);
          const mine = frame.canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          const theirs = (await sink.getCanvas(t))!.canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          const a = mine.getImageData(0, 0, w, h).data;
          const b = theirs.getImageData(0, 0, w, h).data;
          for (let i = 0; i < a.length; i++) if ((i & 3) !== 3) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
        }
        reader.close();
        out.push(worst);
      }
      return out;
    } finally {
      media.close();
    }
  },
  /**
   * Per time, in order: the clips with a picture and how many videos have a reader open after it,
   * drawn for the preview or (`film`) as the export draws.
   */
  async readersOver(project: string, times: number[], film = false): Promise<{ shown: string[]; open: number }[]> {
    const renderer = new Renderer(files, 640, { keepFrames: film });
    await renderer.load(readProject(project));
    const out: { shown: string[]; open: number }[] = [];
    for (const t of times) {
      const pictures = await renderer.pictures(t, true);
      out.push({ shown: [...pictures.keys()], open: renderer.openReaders });
    }
    renderer.close();
    return out;
  },
  /** What a video element makes of a file of the store. */
  async playable(path: string): Promise<{ width: number; height: number; duration: number } | { error: string }> {
    const url = URL.createObjectURL(await files.readBlob(path));
    const v = document.createElement('video');
    v.muted = true;
    v.src = url;
    try {
      await new Promise<void>((resolve, reject) => {
        v.onloadeddata = () => resolve();
        v.onerror = () => reject(new Error(v.error?.message ?? 'error'));
      });
      await v.play();
      await new Promise((r) => setTimeout(r, 300));
      v.pause();
      return { width: v.videoWidth, height: v.videoHeight, duration: v.duration };
    } catch (e) {
      return { error: String(e) };
    } finally {
      URL.revokeObjectURL(url);
    }
  },
};
const pending: Promise<unknown>[] = [];

(window as unknown as { kivrelEngine: typeof api }).kivrelEngine = api;
