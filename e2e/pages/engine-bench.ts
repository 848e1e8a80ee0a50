// Bench page of the media engine: generated media in a fresh OPFS folder, the engine on the page's
// channels, and timed runs of its costly answers. Every run answers its times in milliseconds.
import { AudioBufferSource, BufferTarget, CanvasSource, Mp4OutputFormat, Output } from 'mediabunny';
import { exportCodecString } from '../../src/platform/media-engine/codec-info';
import { encoderConfig } from '../../src/platform/media-engine/export-loop';
import { generateDocument } from '../../bench/fixtures/documents';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { autoBitrate, exportSize } from '../../src/platform/media-engine/export-size';
import { MediaFile, VideoReader } from '../../src/platform/media-engine/media';
import { readProject } from '../../src/platform/media-engine/project-view';
import { ENGINE_CHANNEL, registerMediaEngine } from '../../src/platform/media-engine/register';
import type { Pictures } from '../../src/platform/media-engine/compositor';
import { fitSize, Renderer } from '../../src/platform/media-engine/renderer';
import { gpuPassRenderer, setGpuPass } from '../../src/platform/media-engine/compositor/gpu-pass';
import { textureRegistry } from '../../src/platform/media-engine/texture-registry';
import { encodeWav, whiteNoise } from '../../src/platform/media-engine/wav';

const top = await navigator.storage.getDirectory();
const dir = await top.getDirectoryHandle(`engine-bench-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
const files = new OpfsFileSystem(dir);
const messenger = new InPageMessenger();
registerMediaEngine(messenger, files);
const call = (method: string, args: Record<string, unknown> | null = null) => messenger.invokeMethod(ENGINE_CHANNEL, method, args);

const RATE = 48_000;
const VIDEO = '/Kivrel/Médias/plan.mp4';
const PHOTO = '/Kivrel/Médias/photo.png';
const SOUND = '/Kivrel/Sons/musique.wav';
const LONG_WAV = '/Kivrel/Sons/long.wav';
const LONG_MP4 = '/Kivrel/Sons/long.mp4';
const url = (path: string) => 'file://' + path.split('/').map(encodeURIComponent).join('/');

async function put(path: string, bytes: Uint8Array): Promise<void> {
  await files.mkdirp(path.slice(0, path.lastIndexOf('/')));
  await files.writeBytes(path, bytes);
}

/** A soft sound: hiss under a slow chord, so encoders and peaks see something like music. */
function music(seconds: number, rate = RATE): Float32Array {
  const out = whiteNoise(seconds, rate, 7, 0.05);
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    out[i]! += 0.2 * Math.sin(2 * Math.PI * 220 * t) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 0.5 * t)) + 0.1 * Math.sin(2 * Math.PI * 330 * t);
  }
  return out;
}

/**
 * Moving gradients, discs and a running counter at phone size and bitrate: busier to decode and
 * re-encode than plain colours, so the figures are not flattered by empty pictures.
 */
async function makeFootage(seconds: number, width: number, height: number, fps: number, sound: Float32Array | null, rotation: 0 | 90 = 0): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate: Math.max(100_000, Math.round(width * height * fps * 0.12)), keyFrameInterval: 2 });
  output.addVideoTrack(video, { frameRate: fps, rotation });
  const audio = sound ? new AudioBufferSource({ codec: 'opus', bitrate: 96_000 }) : null;
  if (audio) output.addAudioTrack(audio);
  await output.start();
  const frames = Math.round(seconds * fps);
  for (let i = 0; i < frames; i++) {
    const t = i / fps;
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, `hsl(${(t * 40) % 360} 70% 45%)`);
    g.addColorStop(1, `hsl(${(t * 40 + 150) % 360} 70% 25%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    for (let k = 0; k < 8; k++) {
      ctx.fillStyle = `hsl(${k * 45} 80% 60% / 0.7)`;
      ctx.beginPath();
      ctx.arc(width * (0.5 + 0.4 * Math.sin(t * (0.7 + k * 0.13) + k)), height * (0.5 + 0.4 * Math.cos(t * (0.5 + k * 0.11) + k)), width * 0.08, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.fillStyle = '#FFF';
    ctx.font = `bold ${Math.round(width / 8)}px sans-serif`;
    ctx.fillText(`${t.toFixed(2)} s`, width * 0.1, height * 0.2);
    await video.add(t, 1 / fps);
  }
  if (audio && sound) {
    const buffer = new AudioBuffer({ numberOfChannels: 1, length: sound.length, sampleRate: RATE });
    buffer.copyToChannel(new Float32Array(sound), 0);
    await audio.add(buffer);
  }
  await output.finalize();
  return new Uint8Array(target.buffer!);
}

async function makePhoto(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createRadialGradient(width / 2, height / 3, 10, width / 2, height / 2, height);
  g.addColorStop(0, '#FD8');
  g.addColorStop(1, '#214');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  for (let k = 0; k < 40; k++) {
    ctx.fillStyle = `hsl(${k * 9} 60% 50%)`;
    ctx.fillRect((k * 97) % width, (k * 211) % height, width / 6, height / 20);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const pose = { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1 };
function clip(id: string, kind: string, path: string | null, lane: number, offset: number, duration: number, extra: Record<string, unknown> = {}) {
  return { id, kind, url: path ? url(path) : undefined, name: id, lane, offset, sourceIn: 0, duration, sourceDuration: 18, volume: 1, pose, keys: [], text: '', hex: 'FFFFFF', fontSize: 72, ...extra };
}

/** 15 s: a video with its own sound, then a photo with a slow zoom, a title on top and music under all. */
const exportProjectText = JSON.stringify({
  version: 2,
  name: 'Export',
  width: 1080,
  height: 1920,
  clips: [
    clip('V', 'video', VIDEO, 0, 0, 8, { grading: { brightness: 0.05, contrast: 1.1, saturation: 1.1 } }),
    clip('P', 'image', PHOTO, 0, 8, 7, {
      transition: { preset: 'dissolve', duration: 0.5 },
      keys: [
        { id: 'k1', time: 0, pose, easing: 'linear' },
        { id: 'k2', time: 7, pose: { ...pose, scale: 1.2 }, easing: 'linear' },
      ],
    }),
    clip('T', 'text', null, 1, 1, 6, { text: 'Un été à Lyon', fontSize: 110, animation: { inPreset: 'fade', inDuration: 0.4 } }),
    clip('M', 'audio', SOUND, 2, 0, 15, { volume: 0.6 }),
  ],
});

/** The same 15 s of the video cut into six shots on one lane, or four of its clips stacked over each other. */
const cutsProjectText = JSON.stringify({
  version: 2,
  name: 'Plans',
  width: 1080,
  height: 1920,
  clips: Array.from({ length: 6 }, (_, k) => ({ ...clip(`C${k}`, 'video', VIDEO, 0, 2.5 * k, 2.5), sourceIn: k })),
});
const stackProjectText = JSON.stringify({
  version: 2,
  name: 'Pile',
  width: 1080,
  height: 1920,
  clips: Array.from({ length: 4 }, (_, k) => clip(`S${k}`, 'video', VIDEO, k, 0, 15, { pose: { x: 20 * k, y: 30 * k, scale: 0.9, rotation: 0, opacity: 1 } })),
});
/**
 * The film project with its video stored turned, as phones store portrait clips; or made from 4K
 * footage, upright or turned (all made by `setupVariants`).
 */
const VIDEO_TURNED = '/Kivrel/Médias/plan-portrait.mp4';
const VIDEO_4K = '/Kivrel/Médias/plan-4k.mp4';
const VIDEO_4K_TURNED = '/Kivrel/Médias/plan-4k-portrait.mp4';
const withVideo = (path: string) => exportProjectText.split(JSON.stringify(url(VIDEO)).slice(1, -1)).join(JSON.stringify(url(path)).slice(1, -1));
const filmTexts = { film: exportProjectText, cuts: cutsProjectText, stack: stackProjectText, filmTurned: withVideo(VIDEO_TURNED), film4k: withVideo(VIDEO_4K), film4kTurned: withVideo(VIDEO_4K_TURNED) };
export type FilmVariant = keyof typeof filmTexts;

export type Variant = 'heavy' | 'heavy-no-colourist' | 'heavy-plain' | 'typical' | 'film';

/**
 * A generated document with its media on the few generated files: the heavy 150-clip one, the same
 * without its colourist stacks (no per-pixel pass), also without looks and blur effects (plain), or
 * the typical 40-clip one; or the export's 15 s project.
 */
function documentText(variant: Variant = 'heavy'): string {
  if (variant === 'film') return exportProjectText;
  const project = generateDocument(variant === 'typical' ? 'typical' : 'heavy');
  for (const c of project.clips) {
    if (c.kind === 'video') c.url = url(VIDEO);
    else if (c.kind === 'audio') c.url = url(SOUND);
    if (variant !== 'heavy' && variant !== 'typical') c.colorist = undefined;
    if (variant === 'heavy-plain') {
      c.look = undefined;
      c.videoEffects = [];
    }
  }
  return project.encode();
}

async function timed<T>(run: () => Promise<T>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

/** The preview `updates` made, for the seeks after. */
let previewId = -1;

const api = {
  /**
   * Turns the GPU pixel pass on (a software WebGL2 renderer included) or off; answers the renderer it
   * runs on, or null for JavaScript, and the path the app itself takes here.
   */
  gpu(on: boolean): { renderer: string | null; app: string | null } {
    setGpuPass(true);
    const app = gpuPassRenderer();
    setGpuPass(on, { software: true });
    return { renderer: gpuPassRenderer(), app };
  },
  /** Writes every fixture; answers how long making them took. */
  async setup(): Promise<number> {
    const t = performance.now();
    await put(VIDEO, await makeFootage(18, 1080, 1920, 30, music(18)));
    await put(PHOTO, await makePhoto(1080, 1920));
    await put(SOUND, encodeWav([music(20)], RATE));
    await put(LONG_WAV, encodeWav([music(180, 44_100), music(180, 44_100).reverse()], 44_100));
    await put(LONG_MP4, await makeFootage(180, 64, 64, 1, music(180)));
    return performance.now() - t;
  },
  /**
   * Writes the footage of the variants, each 9 s (they read their first 8): 1080p stored 1920 × 1080
   * and turned for `filmTurned`, 2160 × 3840 for `film4k`, and stored 3840 × 2160 and turned for
   * `film4kTurned`; answers how long that took.
   */
  async setupVariants(): Promise<number> {
    const t = performance.now();
    await put(VIDEO_TURNED, await makeFootage(9, 1920, 1080, 30, music(9), 90));
    await put(VIDEO_4K, await makeFootage(9, 2160, 3840, 30, music(9)));
    await put(VIDEO_4K_TURNED, await makeFootage(9, 3840, 2160, 30, music(9), 90));
    return performance.now() - t;
  },
  exportDuration: () => readProject(exportProjectText).duration,
  /**
   * One export of the film project (or of its video cut into shots, or stacked) at that short side,
   * 30 frames a second, on `cores` cores as the page sees them (the device's own when null). The
   * file is removed afterwards unless `keep`; answers its path then.
   */
  async exportOnce(shortSide: number, cores: number | null = null, keep = false, variant: FilmVariant = 'film'): Promise<{ total: number; path: string | null }> {
    if (cores !== null) Object.defineProperty(navigator, 'hardwareConcurrency', { value: cores, configurable: true });
    try {
      const start = performance.now();
      const path = (await call('export', { project: filmTexts[variant], options: { shortSide, frameRate: 30, codec: 'h264', bitrate: null } })) as string;
      const total = performance.now() - start;
      if (!keep) await files.remove(path);
      return { total, path: keep ? path : null };
    } finally {
      if (cores !== null) delete (navigator as unknown as { hardwareConcurrency?: number }).hardwareConcurrency;
    }
  },
  /**
   * A 15 s 1080 × 1920 export of one plain camera clip, every frame sent to the encoder as decoded.
   * The clip (BT.709, limited range, as camera files are) is made once from the footage by an export.
   */
  async exportCamera(): Promise<number> {
    const camera = '/Kivrel/Médias/camera.mp4';
    const options = { shortSide: 1080, frameRate: 30, codec: 'h264', bitrate: null };
    const project = (path: string) => JSON.stringify({ version: 2, name: 'Caméra', width: 1080, height: 1920, clips: [clip('C', 'video', path, 0, 0, 15)] });
    if (!(await files.stat(camera))) {
      const made = (await call('export', { project: project(VIDEO), options })) as string;
      await files.copyIn(await files.readBlob(made), camera);
      await files.remove(made);
    }
    const start = performance.now();
    const path = (await call('export', { project: project(camera), options })) as string;
    const total = performance.now() - start;
    await files.remove(path);
    return total;
  },
  /** A store file's bytes as base64, for the native tools beside the browser. */
  async fileBase64(path: string): Promise<string> {
    const bytes = new Uint8Array(await (await files.readBlob(path)).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },
  async removeFile(path: string): Promise<void> {
    await files.remove(path);
  },
  /** 12 thumbnails of 96 px across the video; `copies` paths of the same bytes give cold runs. */
  async thumbnails(runs: number, cold: boolean): Promise<number[]> {
    const times = Array.from({ length: 12 }, (_, i) => 0.5 + i * 1.5);
    const out: number[] = [];
    for (let r = 0; r < runs; r++) {
      let path = VIDEO;
      if (cold) {
        path = `/Kivrel/Médias/copie-${Date.now()}-${r}.mp4`;
        await files.copyIn(await files.readBlob(VIDEO), path);
      }
      out.push(await timed(() => call('thumbnails', { path, times, height: 96 })));
      if (cold) await files.remove(path);
    }
    return out;
  },
  /** Waveform of the 3-minute file at the buckets the timeline asks for it (400 a minute). */
  async waveform(kind: 'wav' | 'mp4', runs: number): Promise<number[]> {
    const out: number[] = [];
    for (let r = 0; r < runs; r++) out.push(await timed(() => call('waveform', { path: kind === 'wav' ? LONG_WAV : LONG_MP4, buckets: 1200 })));
    return out;
  },
  /**
   * The heavy document loaded (into a preview paused at a busy moment, or with no preview), then
   * updated with texts that change a title only; answers the update times and those of reading the
   * text alone. The engine is left with the project loaded.
   */
  async updates(runs: number, preview: boolean): Promise<{ update: number[]; read: number[]; load: number; bytes: number }> {
    const base = documentText();
    // Flat texts, as the editor's JSON.stringify makes them: a text spliced by replace is a rope the
    // engine would first copy whole, which no editor text costs.
    const texts = Array.from({ length: runs }, (_, i) => JSON.stringify(JSON.parse(base.replace('Titre numéro 5"', `Titre numéro 5 (${i})"`))) as string);
    if (texts[0] === base) throw new Error('the edited title is not in the document');
    if (preview) previewId = (await call('createPreview')) as number;
    const load = await timed(() => call('loadProject', { project: base }));
    if (preview) await call('seek', { time: 30, exact: true });
    const update: number[] = [];
    const read: number[] = [];
    for (const text of texts) {
      update.push(await timed(() => call('updateProject', { project: text })));
      const t = performance.now();
      readProject(text);
      read.push(performance.now() - t);
    }
    return { update, read, load, bytes: base.length };
  },
  /**
   * Exact paused seeks on the preview loaded by `updates` (decode and draw), one per moment, each
   * timed until its picture is finished on the canvas (a one-pixel read makes the canvas draw what
   * it was told): each as soon as the last one is, or (`paced`) two animation frames later, as the
   * next tap of a user comes.
   */
  async seeks(moments: number[], paced = false): Promise<number[]> {
    const canvas = textureRegistry.get(previewId);
    const out: number[] = [];
    for (const time of moments) {
      out.push(
        await timed(async () => {
          await call('seek', { time, exact: true });
          canvas?.getContext('2d')?.getImageData(0, 0, 1, 1);
        }),
      );
      if (paced) for (let k = 0; k < 2; k++) await new Promise((r) => requestAnimationFrame(r));
    }
    return out;
  },
  /**
   * Playback of a document in the preview for `seconds` from `from`, decoding as it goes: answers the
   * intervals between the frames it drew, in ms. The engine runs on the page's clock here.
   */
  async playback(variant: Variant, from: number, seconds: number): Promise<number[]> {
    const drawn: number[] = [];
    const draw = Renderer.prototype.draw;
    Renderer.prototype.draw = function (this: Renderer, ...a: Parameters<Renderer['draw']>) {
      draw.apply(this, a);
      if (a[3]) drawn.push(performance.now());
    };
    try {
      await call('createPreview');
      await call('loadProject', { project: documentText(variant) });
      await call('seek', { time: from, exact: true });
      await call('play');
      await new Promise((r) => setTimeout(r, seconds * 1000));
      await call('pause');
    } finally {
      Renderer.prototype.draw = draw;
      await call('disposePreview');
    }
    return drawn.slice(1).map((t, i) => t - drawn[i]!);
  },
  async closePreview(): Promise<void> {
    await call('disposePreview');
  },
  /**
   * The export's two media halves apart at that short side, each on one codec: decoding the video's
   * 8 s at the export size the way the export reads it, and encoding 15 s of frames (a zooming photo,
   * read back as the export does) with the export's encoder settings.
   */
  async exportParts(shortSide: number): Promise<{ decode: number; encode: number; frames: number }> {
    const size = exportSize(1080, 1920, shortSide);
    const media = (await MediaFile.open(files, url(VIDEO)))!;
    const reader = new VideoReader(media.video!, size.width, size.height);
    const decode = await timed(async () => {
      for (let i = 0; i < 8 * 30; i++) await reader.frameAt(i / 30);
    });
    reader.close();
    media.close();
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true })!;
    const photo = await createImageBitmap(new Blob([(await makePhoto(size.width, size.height)) as BlobPart]));
    const frames = 15 * 30;
    const plan = { ...size, fps: 30, video: { family: 'avc', codec: exportCodecString('avc', size.width, size.height, 30), bitrate: autoBitrate(size.width, size.height, 30, 'h264') * 1_000_000 } } as const;
    const encode = await timed(async () => {
      let failed: unknown = null;
      const encoder = new VideoEncoder({ output: () => undefined, error: (e) => (failed = e) });
      encoder.configure(encoderConfig(plan));
      for (let i = 0; i < frames && !failed; i++) {
        const k = 1 + (0.2 * i) / frames;
        ctx.drawImage(photo, (size.width * (1 - k)) / 2, (size.height * (1 - k)) / 2, size.width * k, size.height * k);
        const data = ctx.getImageData(0, 0, size.width, size.height).data;
        const frame = new VideoFrame(data, { format: 'RGBX', codedWidth: size.width, codedHeight: size.height, timestamp: Math.round((i * 1e6) / 30), colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false } });
        while (encoder.encodeQueueSize >= 2) await new Promise((r) => encoder.addEventListener('dequeue', r, { once: true }));
        encoder.encode(frame, { keyFrame: i % 60 === 0 });
        frame.close();
      }
      await encoder.flush();
      encoder.close();
      if (failed) throw failed;
    });
    photo.close();
    return { decode, encode, frames };
  },
  /**
   * The compositor alone at 720 × 1280 on a generated document: the pictures of each moment decoded
   * first, then drawn `repeat` times as a paused redraw (same frames, so what the compositor keeps of
   * them is reused) and `repeat` times as playback draws, every video frame taken as a new one
   * (photos stay the same pictures there too); a one-pixel read makes the canvas finish its drawing.
   */
  async draws(moments: number[], repeat: number, variant: Variant = 'heavy'): Promise<{ draw: number[]; fresh: number[]; layers: number[] }> {
    const project = readProject(documentText(variant));
    const renderer = new Renderer(files, 1280);
    await renderer.load(project);
    const size = fitSize(project.width, project.height, 1280);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d')!;
    const draw: number[] = [];
    const fresh: number[] = [];
    const layers: number[] = [];
    let stamp = 1e6;
    const timedDraw = (t: number, pictures: Pictures, playing = false) => {
      const start = performance.now();
      renderer.draw(canvas, t, pictures, playing);
      ctx.getImageData(0, 0, 1, 1);
      return performance.now() - start;
    };
    try {
      for (const t of moments) {
        const pictures = await renderer.pictures(t, true);
        layers.push(pictures.size);
        timedDraw(t, pictures);
        for (let r = 0; r < repeat; r++) draw.push(timedDraw(t, pictures));
        for (let r = 0; r < repeat; r++) {
          const renewed: Pictures = new Map([...pictures].map(([id, p]) => [id, p.stamp === undefined ? p : { ...p, stamp: stamp++ }]));
          fresh.push(timedDraw(t, renewed, true));
        }
      }
    } finally {
      renderer.close();
    }
    return { draw, fresh, layers };
  },
};

(window as unknown as { kivrelMediaBench: typeof api }).kivrelMediaBench = api;
