// The in-page media engine: answers the engine channel's methods and sends its events.
import { analyseMontageSource, analyseSync, analyseWaveform } from './analysis';
import { exportCodecAvailable } from './codec-info';
import { MODEL_FILES } from './analysis/model-files';
import type { FileSystem } from '../files/types';
import { exportProject, type ExportRequest } from './exporter';
import { PlatformException } from '../channels/channels';
import { failure, messages } from './failure';
import { jpegOf, makeCanvas, probeAnswer, videoPictures } from './media';
import { ProjectReader, readProject, type EngineProject } from './project-view';
import { fitSize, Renderer } from './renderer';
import { scheduleSound } from './sound';
import { OpenFiles } from './open-files';
import { storePath } from './store-path';
import { textureRegistry, type TextureRegistry } from './texture-registry';

/** Thumbnails up to this height show the key frame at or before each time. */
const keyFrameHeight = 160;

/** Every method the engine channel answers. */
export const METHODS: ReadonlySet<string> = new Set([
  'createPreview',
  'disposePreview',
  'loadProject',
  'updateProject',
  'seek',
  'play',
  'pause',
  'probe',
  'thumbnails',
  'waveform',
  'frame',
  'export',
  'cancelExport',
  'saveToGallery',
  'neuralAvailable',
  'exportCodecAvailable',
  'syncOffset',
  'analyzeMontage',
  'cancelAnalysis',
]);

export type EngineEventMap = Record<string, unknown>;
type Args = Record<string, unknown> | null | undefined;

/** Longest side of the live preview's canvas. */
const PREVIEW_SIDE = 1280;

/** An exact seek overtaken by another still draws when no seek has drawn for this long. */
const OVERTAKEN_DRAW_MS = 250;

function arg<T>(args: Args, key: string, check: (v: unknown) => v is T): T {
  const v = args?.[key];
  if (!check(v)) throw failure('invalid', `Argument « ${key} » invalide.`);
  return v;
}
const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumberList = (v: unknown): v is number[] => Array.isArray(v) && v.every(isNumber);
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface MediaEngineOptions {
  files: FileSystem;
  textures?: TextureRegistry;
  /** Offers a finished file to the user (a download in the browser). */
  offerFile?: (name: string, file: Blob) => void;
}

interface Playback {
  fromTimeline: number;
  fromClock: number;
  clock: () => number;
  /** Seconds between a sound's scheduled time and when it is heard; pictures follow what is heard. */
  latency: number;
  sound: AbortController;
  /** Stops the pending tick. */
  stopTick: (() => void) | null;
  drawing: boolean;
}

export class MediaEngine {
  readonly #files: FileSystem;
  readonly #textures: TextureRegistry;
  readonly #offerFile: (name: string, file: Blob) => void;
  readonly #listeners = new Set<(event: EngineEventMap) => void>();
  readonly #open: OpenFiles;

  #canvas: HTMLCanvasElement | null = null;
  #textureId: number | null = null;
  #renderer: Renderer | null = null;
  #project: EngineProject | null = null;
  /** Reads the loaded project's successive texts, reusing unchanged clips. */
  #reader = new ProjectReader();
  #position = 0;
  #playback: Playback | null = null;
  #audio: AudioContext | null = null;
  #pendingSeek: { time: number; exact: boolean; gen: number } | null = null;
  #seekGen = 0;
  #seekWaiters: { gen: number; resolve: (v: null) => void }[] = [];
  #seekRun: Promise<void> | null = null;
  /** When a seek last drew. */
  #drawnAt = -Infinity;
  #export: AbortController | null = null;
  /** Montage analyses under way; `cancelAnalysis` and `dispose` stop them. */
  readonly #analyses = new Set<AbortController>();
  /** The play waiting for the sound to start; a pause or the end of the preview calls it off. */
  #starting: symbol | null = null;
  /** Serialises project loads and updates. */
  #loading: Promise<unknown> = Promise.resolve();

  constructor(options: MediaEngineOptions) {
    this.#files = options.files;
    this.#textures = options.textures ?? textureRegistry;
    this.#offerFile = options.offerFile ?? offerDownload;
    this.#open = new OpenFiles(options.files);
  }

  /** Receives every event map; returns what unsubscribes. */
  listen(listener: (event: EngineEventMap) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(event: EngineEventMap): void {
    for (const l of [...this.#listeners]) l(event);
  }

  #state(state: string): void {
    this.#emit({ type: 'state', state });
  }

  /** One method call of the engine channel. Fails with a PlatformException. */
  async handle(method: string, args: Args): Promise<unknown> {
    switch (method) {
      case 'createPreview':
        return this.#createPreview();
      case 'disposePreview':
        return this.#disposePreview();
      case 'loadProject':
        return this.#load(arg(args, 'project', isString), true);
      case 'updateProject':
        return this.#load(arg(args, 'project', isString), false);
      case 'seek':
        return this.#seek(arg(args, 'time', isNumber), args?.exact === undefined ? true : arg(args, 'exact', isBool));
      case 'play':
        return this.#play();
      case 'pause':
        return this.#pause();
      case 'probe':
        return this.#probe(arg(args, 'path', isString));
      case 'thumbnails':
        return this.#thumbnails(arg(args, 'path', isString), arg(args, 'times', isNumberList), arg(args, 'height', isNumber));
      case 'waveform':
        return this.#waveform(arg(args, 'path', isString), arg(args, 'buckets', isNumber));
      case 'frame':
        return this.#frame(arg(args, 'project', isString), arg(args, 'time', isNumber), arg(args, 'maxSize', isNumber));
      case 'export':
        return this.#exportProject(arg(args, 'project', isString), arg(args, 'options', isMap));
      case 'cancelExport':
        this.#export?.abort();
        return null;
      case 'saveToGallery':
        return this.#saveToGallery(arg(args, 'path', isString));
      case 'neuralAvailable':
        return false;
      case 'exportCodecAvailable':
        return exportCodecAvailable(arg(args, 'codec', isString));
      case 'syncOffset':
        return this.#syncOffset(arg(args, 'reference', isString), arg(args, 'target', isString));
      case 'analyzeMontage':
        return this.#analyzeMontage(
          arg(args, 'path', isString),
          arg(args, 'whisper', isString),
          arg(args, 'sourceIn', isNumber),
          arg(args, 'span', isNumber),
          typeof args?.language === 'string' ? args.language : 'fr',
        );
      case 'cancelAnalysis':
        for (const a of this.#analyses) a.abort();
        return null;
      default:
        throw failure('unsupported', 'Cette fonction n’est pas encore disponible sur cet appareil.');
    }
  }

  // Preview ------------------------------------------------------------------------------------

  #createPreview(): number {
    if (this.#textureId !== null) return this.#textureId;
    const canvas = document.createElement('canvas');
    const size = this.#project ? fitSize(this.#project.width, this.#project.height, Math.min(PREVIEW_SIDE, Math.max(this.#project.width, this.#project.height))) : { width: 720, height: 1280 };
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
    }
    this.#canvas = canvas;
    this.#textureId = this.#textures.register(canvas);
    if (this.#project) void this.#redraw(true);
    return this.#textureId;
  }

  #disposePreview(): null {
    this.#starting = null;
    this.#stopPlayback();
    if (this.#textureId !== null) this.#textures.unregister(this.#textureId);
    this.#textureId = null;
    this.#canvas = null;
    this.#renderer?.close();
    this.#renderer = null;
    this.#project = null;
    this.#reader = new ProjectReader();
    this.#position = 0;
    return null;
  }

  #load(text: string, rebuild: boolean): Promise<null> {
    const run = this.#loading.then(() => this.#loadNow(text, rebuild || this.#project === null));
    this.#loading = run.catch(() => undefined);
    return run;
  }

  async #loadNow(text: string, rebuild: boolean): Promise<null> {
    const project = this.#reader.read(text);
    if (rebuild) {
      this.#state('building');
      this.#renderer?.close();
      this.#renderer = null;
    }
    const renderer = (this.#renderer ??= new Renderer(this.#files, PREVIEW_SIDE));
    await renderer.load(project);
    this.#project = project;
    this.#position = Math.min(this.#position, project.duration);
    this.#fitCanvas(project);
    if (this.#playback) this.#restartSound();
    else if (rebuild) await this.#redraw(true);
    // An update answers at once and redraws through the seek queue, so the exact seek the editor
    // sends after every update replaces this redraw rather than waiting behind it.
    else void this.#seek(this.#position, true);
    if (rebuild) this.#state('ready');
    return null;
  }

  #fitCanvas(project: EngineProject): void {
    const c = this.#canvas;
    if (!c) return;
    const size = fitSize(project.width, project.height, Math.min(PREVIEW_SIDE, Math.max(project.width, project.height)));
    if (c.width !== size.width || c.height !== size.height) {
      c.width = size.width;
      c.height = size.height;
    }
  }

  /** Draws the current position; a frame that cannot be decoded leaves the picture as it was. */
  async #redraw(exact: boolean): Promise<void> {
    if (!this.#canvas || !this.#renderer) return;
    await this.#renderer.render(this.#canvas, this.#shownTime(this.#position), exact).catch(() => undefined);
  }

  /**
   * Only the latest pending seek is drawn. An exact seek answers once its frames are drawn; an
   * inexact one once the closest frames at hand are up (the exact picture follows by itself). A
   * seek overtaken by a later one answers when that one does.
   */
  #seek(time: number, exact: boolean): Promise<null> {
    const duration = this.#project?.duration ?? 0;
    const t = Math.max(0, Math.min(time, duration));
    this.#position = t;
    if (this.#playback) {
      this.#startPlayback(t);
      return Promise.resolve(null);
    }
    const gen = ++this.#seekGen;
    this.#pendingSeek = { time: t, exact, gen };
    const answered = new Promise<null>((resolve) => this.#seekWaiters.push({ gen, resolve }));
    if (!this.#seekRun) {
      this.#seekRun = (async () => {
        // Yield first: a run with nothing to draw would otherwise end before the assignment marks it
        // running, and its end could never clear the mark, leaving every later seek unanswered.
        await null;
        try {
          while (this.#pendingSeek) {
            const s = this.#pendingSeek;
            this.#pendingSeek = null;
            const canvas = this.#canvas;
            const renderer = this.#renderer;
            if (canvas && renderer) {
              try {
                const shown = this.#shownTime(s.time);
                const pictures = await renderer.pictures(shown, s.exact);
                // Overtaken while its pictures were decoded: the newer seek draws, and answers for it;
                // unless seeks keep overtaking each other, when the picture still moves on now and then.
                if (this.#pendingSeek && (!s.exact || performance.now() - this.#drawnAt < OVERTAKEN_DRAW_MS)) continue;
                renderer.draw(canvas, shown, pictures);
                this.#drawnAt = performance.now();
                // A close frame went up at once; the exact one follows when it is decoded.
                if (!s.exact) this.#pendingSeek = { time: s.time, exact: true, gen: s.gen };
              } catch {
                // A frame that cannot be decoded leaves the picture as it was.
              }
            }
            this.#answerSeeks(s.gen);
          }
        } finally {
          this.#seekRun = null;
          this.#answerSeeks(this.#seekGen);
        }
      })();
    }
    return answered;
  }

  #answerSeeks(upTo: number): void {
    const done = this.#seekWaiters.filter((w) => w.gen <= upTo);
    if (done.length === 0) return;
    this.#seekWaiters = this.#seekWaiters.filter((w) => w.gen > upTo);
    this.#emit({ type: 'position', time: this.#position });
    for (const w of done) w.resolve(null);
  }

  async #play(): Promise<null> {
    const project = this.#project;
    if (!project || this.#playback || this.#starting) return null;
    if (this.#position >= project.duration - 1e-3) this.#position = 0;
    const start = Symbol('play');
    this.#starting = start;
    await this.#startAudio();
    if (this.#starting !== start) return null;
    this.#starting = null;
    // An update that came meanwhile plays too: only a pause or the end of the preview stops it.
    if (this.#playback || !this.#project) return null;
    this.#startPlayback(this.#position);
    this.#state('playing');
    return null;
  }

  #pause(): null {
    if (this.#starting) {
      this.#starting = null;
      this.#state('paused');
      return null;
    }
    if (!this.#playback) return null;
    this.#position = this.#now();
    this.#stopPlayback();
    this.#state('paused');
    this.#emit({ type: 'position', time: this.#position });
    void this.#redraw(true);
    return null;
  }

  #now(): number {
    const p = this.#playback;
    if (!p) return this.#position;
    return Math.min(this.#project?.duration ?? 0, p.fromTimeline + Math.max(0, p.clock() - p.latency - p.fromClock));
  }

  /** The moment drawn for a position: the film's end shows its last picture, not the black after it. */
  #shownTime(t: number): number {
    return Math.max(0, Math.min(t, (this.#project?.duration ?? 0) - 1e-3));
  }

  /** Starts the audio context, waiting a moment for it (a page without a user gesture may refuse). */
  async #startAudio(): Promise<void> {
    if (typeof AudioContext === 'undefined') return;
    try {
      this.#audio ??= new AudioContext({ latencyHint: 'playback' });
    } catch {
      // No sound device: pictures play on the page's clock.
      return;
    }
    const ctx = this.#audio;
    if (ctx.state === 'running') return;
    await Promise.race([ctx.resume().catch(() => undefined), new Promise((r) => setTimeout(r, 300))]);
  }

  /** The master clock is the audio context's; without a running one, the page's clock. */
  #clock(): () => number {
    const ctx = this.#audio;
    return ctx && ctx.state === 'running' ? () => ctx.currentTime : () => performance.now() / 1000;
  }

  #startPlayback(from: number): void {
    const previous = this.#playback;
    if (previous) {
      previous.sound.abort();
      previous.stopTick?.();
    }
    const clock = this.#clock();
    const ctx = this.#audio;
    const latency = ctx && ctx.state === 'running' ? Math.max(0, Math.min(0.5, ctx.outputLatency || ctx.baseLatency || 0)) : 0;
    const p: Playback = { fromTimeline: from, fromClock: clock() + 0.05, clock, latency, sound: new AbortController(), stopTick: null, drawing: false };
    this.#playback = p;
    this.#position = from;
    this.#scheduleSound(p);
    const tick = () => {
      if (this.#playback !== p) return;
      const project = this.#project;
      const t = this.#now();
      if (!project || t >= project.duration) {
        this.#position = project?.duration ?? 0;
        this.#stopPlayback();
        this.#emit({ type: 'position', time: this.#position });
        this.#state('ended');
        void this.#redraw(true);
        return;
      }
      this.#position = t;
      if (!p.drawing && this.#renderer && this.#canvas) {
        p.drawing = true;
        const canvas = this.#canvas;
        const renderer = this.#renderer;
        void renderer
          .pictures(t, true)
          .then((pictures) => {
            if (this.#playback === p) renderer.draw(canvas, t, pictures, true);
          })
          .catch(() => undefined)
          .finally(() => (p.drawing = false));
      }
      this.#emit({ type: 'position', time: t });
      p.stopTick = nextTick(tick);
    };
    p.stopTick = nextTick(tick);
  }

  #scheduleSound(p: Playback): void {
    const ctx = this.#audio;
    if (!ctx || ctx.state !== 'running' || !this.#project || !this.#renderer) return;
    const from = this.#now();
    void scheduleSound(ctx, this.#project, this.#renderer, from, p.fromClock + (from - p.fromTimeline), p.sound.signal, 1.5).catch(() => undefined);
  }

  #restartSound(): void {
    const p = this.#playback;
    if (!p) return;
    p.sound.abort();
    p.sound = new AbortController();
    this.#scheduleSound(p);
  }

  #stopPlayback(): void {
    const p = this.#playback;
    if (!p) return;
    this.#playback = null;
    p.sound.abort();
    p.stopTick?.();
  }

  // Media answers ------------------------------------------------------------------------------

  async #probe(path: string): Promise<Record<string, unknown>> {
    return this.#open.use(path, async (file) => probeAnswer(file));
  }

  async #thumbnails(path: string, times: number[], height: number): Promise<Uint8Array[]> {
    const h = Math.max(8, Math.min(2160, Math.round(height)));
    return this.#open.use(path, async (file) => {
      const aspect = file.width > 0 && file.height > 0 ? file.width / file.height : 1;
      const w = Math.max(2, Math.round(h * aspect));
      const canvas = makeCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const out: Uint8Array[] = [];
      if (!file.video) {
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, w, h);
        if (file.image) ctx.drawImage(file.image, 0, 0, w, h);
        const one = await jpegOf(canvas);
        for (let i = 0; i < times.length; i++) out.push(one);
        return out;
      }
      const order = times.map((t, i) => ({ t: Math.min(t, file.duration), i })).sort((a, b) => a.t - b.t);
      const byIndex = new Map<number, Uint8Array>();
      let k = 0;
      let previous: Uint8Array | null = null;
      let previousAt: number | null = null;
      // A filmstrip's pictures come from key frames; a larger one (a trimming peek) is the exact frame.
      for await (const frame of videoPictures(file.video, order.map((o) => o.t), w, h, { keyFrames: h <= keyFrameHeight })) {
        const o = order[k++]!;
        // No picture, or the same frame as the time before (times between two key frames): the same image.
        if (previous && (frame ? frame.timestamp === previousAt : true)) {
          byIndex.set(o.i, previous);
          continue;
        }
        if (!frame) {
          ctx.fillStyle = '#000';
          ctx.fillRect(0, 0, w, h);
        }
        previous = await jpegOf(frame ? frame.canvas : canvas);
        previousAt = frame ? frame.timestamp : null;
        byIndex.set(o.i, previous);
      }
      for (let i = 0; i < times.length; i++) {
        const img = byIndex.get(i) ?? previous;
        if (img) out.push(img);
      }
      return out;
    });
  }

  /** The blob of a store file; a platform error "missing" for anything else. */
  async #blobOf(urlOrPath: string): Promise<Blob> {
    const path = storePath(urlOrPath);
    const stat = path ? await this.#files.stat(path).catch(() => null) : null;
    if (!path || !stat || stat.kind !== 'file') throw failure('missing', messages.missing);
    return this.#files.readBlob(path);
  }

  async #waveform(path: string, buckets: number): Promise<Float32Array> {
    const n = Math.max(0, Math.min(100_000, Math.round(buckets)));
    return analyseWaveform(await this.#blobOf(path), n);
  }

  async #syncOffset(reference: string, target: string): Promise<Record<string, number>> {
    const [a, b] = await Promise.all([this.#blobOf(reference), this.#blobOf(target)]);
    const m = await analyseSync(a, b);
    return { delay: m.delay, confidence: m.confidence };
  }

  /**
   * Words, faces and subtitle band of a video for the automatic montage, with the speech model of the
   * given store folder. A model file that proves damaged is removed, so the next montage fetches it.
   */
  async #analyzeMontage(path: string, folder: string, sourceIn: number, span: number, language: string): Promise<Record<string, unknown>> {
    // counted from the call on, so that a cancel while the files are found stops it too
    const abort = new AbortController();
    this.#analyses.add(abort);
    const dir = storePath(folder);
    const names = MODEL_FILES.map((name) => (dir ? `${dir.replace(/\/+$/, '')}/${name}` : null));
    try {
      const video = await this.#blobOf(path);
      const model = await Promise.all(
        names.map(async (p) => {
          const stat = p ? await this.#files.stat(p).catch(() => null) : null;
          if (!p || !stat || stat.kind !== 'file') throw failure('missing', messages.modelMissing);
          return this.#files.readBlob(p);
        }),
      );
      const answer = await analyseMontageSource(
        { video, model: [model[0]!, model[1]!, model[2]!], sourceIn, span, language },
        { signal: abort.signal, progress: (progress) => this.#emit({ type: 'analysisProgress', progress }) },
      );
      return { words: answer.words, faces: answer.faces, band: answer.band };
    } catch (e) {
      const file = e instanceof PlatformException && e.code === 'invalid' ? (e.details as { file?: unknown } | null)?.file : undefined;
      const damaged = names[MODEL_FILES.findIndex((n) => n === file)];
      if (damaged) await this.#files.remove(damaged).catch(() => undefined);
      throw e;
    } finally {
      this.#analyses.delete(abort);
    }
  }

  async #frame(text: string, time: number, maxSize: number): Promise<Uint8Array> {
    const project = readProject(text);
    // Never larger than the project itself.
    const long = Math.max(2, Math.min(4096, Math.round(maxSize), Math.max(project.width, project.height)));
    const size = fitSize(project.width, project.height, long);
    const renderer = new Renderer(this.#files, long);
    try {
      await renderer.load(project);
      const canvas = makeCanvas(size.width, size.height);
      await renderer.render(canvas, Math.max(0, Math.min(time, project.duration - 1e-3)), true);
      return await jpegOf(canvas, 0.9);
    } finally {
      renderer.close();
    }
  }

  // Export -------------------------------------------------------------------------------------

  async #exportProject(text: string, options: Record<string, unknown>): Promise<string> {
    if (this.#export) throw failure('failed', messages.exportBusy);
    const project = readProject(text);
    const request: ExportRequest = {
      shortSide: arg(options, 'shortSide', isNumber),
      frameRate: arg(options, 'frameRate', isNumber),
      codec: arg(options, 'codec', isString),
      bitrate: options.bitrate === null || options.bitrate === undefined ? null : arg(options, 'bitrate', isNumber),
    };
    const abort = new AbortController();
    this.#export = abort;
    try {
      return await exportProject(this.#files, project, text, request, abort.signal, (progress) => this.#emit({ type: 'exportProgress', progress }));
    } finally {
      this.#export = null;
    }
  }

  async #saveToGallery(path: string): Promise<null> {
    const p = storePath(path);
    if (!p || !(await this.#files.exists(p))) throw failure('missing', messages.missing);
    this.#offerFile(p.slice(p.lastIndexOf('/') + 1), await this.#files.readBlob(p));
    return null;
  }

  /** Stops playback and export and lets go of every medium. */
  dispose(): void {
    this.#export?.abort();
    for (const a of this.#analyses) a.abort();
    this.#disposePreview();
    this.#open.closeAll();
    void this.#audio?.close().catch(() => undefined);
    this.#audio = null;
    this.#listeners.clear();
  }
}

/** The next display frame; a hidden page has none, so a timer keeps positions and the end coming. */
function nextTick(run: () => void): () => void {
  if (typeof document !== 'undefined' && document.hidden) {
    const id = setTimeout(run, 100);
    return () => clearTimeout(id);
  }
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
}

function offerDownload(name: string, file: Blob): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
