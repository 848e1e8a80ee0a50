// Keeps the media of one loaded project open and turns moments into pictures for the compositor.
import { clipsDrawn, drawProject, fontOf, layersAt, prepareGradeCube, sourceSeconds, type Layer, type Pictures } from './compositor';
import type { PixelPicture } from './compositor/pixel-pass';
import { rateAt } from './timing';
import { MediaFile, VideoReader, type MediaFiles } from './media';
import { loadCatalogueFonts } from './catalogue-fonts';
import { symbolFonts } from './sf-symbols';
import type { EngineClip, EngineProject } from './project-view';

interface ReaderEntry {
  url: string;
  reader: VideoReader;
}

/** A picture of the renderer: a video's may also hand over its pixels, or its decoded frame. */
export interface FilmPicture extends PixelPicture {
  takeFrame?: () => VideoFrame | null;
}

/** How much larger than the film a video may be and still be read at its own size (1080p for 720p). */
const COPIED_LARGER = 1.5;

/**
 * The size a video of `width` × `height` is read at for pictures of at most `maxSide`: brought down
 * to fit. For the film (`film`), a video a little larger than it is read at its own size: its frames
 * are then copied rather than scaled on the worker's thread (scaling with care costs several times
 * more), and the compositor brings the picture down in the drawing it makes anyway.
 */
export function readerSize(width: number, height: number, maxSide: number, film: boolean): { width: number; height: number } {
  const long = Math.max(width, height);
  const fit = film && long <= COPIED_LARGER * maxSide ? 1 : Math.min(1, maxSide / long);
  return { width: width * fit, height: height * fit };
}

/**
 * Videos larger than this (in pixels) are decoded for the film by decoders holding few frames: each
 * worker making the film holds one, and such a video's frames are large. Measured on a 4K video, a
 * worker then held about half as much.
 */
const FEW_FRAMES_FROM = 1.5 * 1920 * 1080;

export class Renderer {
  readonly #files: MediaFiles;
  /** Longest side of the pictures decoded for drawing. */
  readonly #maxSide: number;
  #project: EngineProject | null = null;
  /** Whether a picture of the project has a colourist's stack, whose cube is worth making ahead. */
  #graded = false;
  readonly #media = new Map<string, Promise<MediaFile | null>>();
  readonly #readers = new Map<string, ReaderEntry>();
  /** Still pictures decoded no larger than needed, by URL. */
  readonly #stills = new Map<string, Promise<ImageBitmap | null>>();

  readonly #keepFrames: boolean;
  /** Readers of the film closed at the last moment asked for, their canvases not yet given back. */
  readonly #closedReaders: VideoReader[] = [];
  #drawnSize: { width: number; height: number } | null = null;

  /** With `keepFrames`, video pictures can hand over their decoded frames (`FilmPicture.takeFrame`). */
  constructor(files: MediaFiles, maxSide: number, { keepFrames = false }: { keepFrames?: boolean } = {}) {
    this.#files = files;
    this.#maxSide = maxSide;
    this.#keepFrames = keepFrames;
  }

  get project(): EngineProject | null {
    return this.#project;
  }

  /**
   * Brings the open media to the project: opens new URLs, closes those no clip uses any more. With
   * `stills` false, photos are left decoding: a picture that shows one waits for it then, so a
   * film's segment without photos starts without them.
   */
  async load(project: EngineProject, { stills = true }: { stills?: boolean } = {}): Promise<void> {
    this.#project = project;
    this.#graded = project.clips.some(graded);
    const urls = new Set<string>();
    // Those the load waits for: every one, or all but the photos'.
    const awaited = new Set<string>();
    for (const c of project.clips) {
      if (!c.url || c.kind === 'text' || c.kind === 'sticker' || c.kind === 'effect') continue;
      urls.add(c.url);
      if (stills || c.kind !== 'image') awaited.add(c.url);
    }
    for (const [id, entry] of this.#readers) {
      const c = project.clips.find((x) => x.id === id);
      if (!c || c.url !== entry.url || c.kind !== 'video') {
        entry.reader.close();
        this.#readers.delete(id);
      }
    }
    for (const [url, media] of this.#media) {
      if (!urls.has(url)) {
        this.#media.delete(url);
        void media.then((m) => m?.close());
        void this.#stills.get(url)?.then((b) => b?.close());
        this.#stills.delete(url);
      }
    }
    for (const url of urls) if (!this.#media.has(url)) this.#media.set(url, MediaFile.open(this.#files, url).catch(() => null));
    await Promise.all([...[...awaited].map((u) => this.#media.get(u)), fontsReady(project)]);
  }

  /** The open medium of a URL; null for a missing or unreadable one. */
  media(url: string): Promise<MediaFile | null> {
    return this.#media.get(url) ?? Promise.resolve(null);
  }

  /** A large photo is drawn from a copy no larger than the pictures being made. */
  #still(url: string, image: ImageBitmap): Promise<ImageBitmap | null> {
    let still = this.#stills.get(url);
    if (!still) {
      const fit = this.#maxSide / Math.max(image.width, image.height);
      still =
        fit >= 1
          ? Promise.resolve(image)
          : createImageBitmap(image, {
              resizeWidth: Math.max(1, Math.round(image.width * fit)),
              resizeHeight: Math.max(1, Math.round(image.height * fit)),
              resizeQuality: 'high',
            }).then(
              (small) => {
                // Only the copy is drawn from now on; the full-size picture's memory goes back.
                image.close();
                return small;
              },
              () => image,
            );
      this.#stills.set(url, still);
    }
    return still;
  }

  async #reader(clip: EngineClip): Promise<VideoReader | null> {
    if (!clip.url) return null;
    const have = this.#readers.get(clip.id);
    if (have && have.url === clip.url) return have.reader;
    const m = await this.media(clip.url);
    if (!m?.video || !this.#project) return null;
    const again = this.#readers.get(clip.id);
    if (again && again.url === clip.url) return again.reader;
    const size = readerSize(m.width, m.height, this.#maxSide, this.#keepFrames);
    const fewFrames = this.#keepFrames && m.width * m.height > FEW_FRAMES_FROM;
    const reader = new VideoReader(m.video, size.width, size.height, { keepFrames: this.#keepFrames, fewFrames });
    this.#readers.set(clip.id, { url: clip.url, reader });
    return reader;
  }

  /**
   * Pictures of every visible clip at t. With `wait` every video frame is decoded first; without,
   * frames not decoded within `budget` ms are the closest ones already on hand.
   */
  async pictures(t: number, wait: boolean, budget = 40): Promise<Pictures> {
    const out: Pictures = new Map();
    const project = this.#project;
    if (!project) return out;
    // The film's last frame is drawn by now: what the readers closed for it held can go.
    for (const r of this.#closedReaders.splice(0)) r.dropCanvases();
    const layers = layersAt(project, t).layers;
    this.#release(project, t, layers);
    const drawn = await this.#drawn(project, t, layers);
    // One video alone leaves the page's scaling workers free to draw its next frames early; for
    // several, those would hold up the frames wanted now.
    const alone = layers.filter(({ clip }) => clip.kind === 'video' && drawn.has(clip.id)).length === 1;
    const get = async (clip: EngineClip, local: number): Promise<void> => {
      if (!clip.url) return;
      if (clip.kind === 'image') {
        const m = await this.media(clip.url);
        if (!m?.image) return;
        const still = await this.#still(clip.url, m.image);
        if (still) out.set(clip.id, { image: still, width: m.width, height: m.height });
      } else if (clip.kind === 'video') {
        const reader = await this.#reader(clip);
        if (!reader) return;
        reader.early = alone;
        const m = await this.media(clip.url);
        const s = sourceSeconds(clip, Math.min(local, clip.duration + 5));
        const frame = reader.frameAt(s);
        let got = wait ? await frame : await Promise.race([frame, sleep(budget).then(() => undefined)]);
        if (got === undefined) got = reader.last;
        if (!got || !m) return;
        const picture: FilmPicture = { image: got.canvas, width: m.width, height: m.height, stamp: got.timestamp, takePixels: got.takePixels, takeFrame: got.takeFrame, opaque: true };
        // Slowed down with blending: each frame melts into the next instead of repeating. The next
        // frame is asked for only then: reading it draws it.
        const next = blends(clip, local) ? reader.following : null;
        if (next && got.duration > 0) {
          picture.next = next.canvas;
          picture.mix = Math.max(0, Math.min(1, (s - got.timestamp) / got.duration));
        }
        out.set(clip.id, picture);
      }
    };
    const those = (keep: (id: string) => boolean) => Promise.all(layers.filter(({ clip }) => keep(clip.id)).map(({ clip, local }) => get(clip, local)));
    const decoded = those((id) => drawn.has(id));
    void this.#prepareGrades(project, t, layers, drawn);
    await decoded;
    // A covering picture that could not be had leaves those below it to show.
    const lost = layers.some(({ clip }) => drawn.has(clip.id) && !!clip.url && (clip.kind === 'video' || clip.kind === 'image') && !out.has(clip.id));
    if (lost) await those((id) => !drawn.has(id));
    return out;
  }

  /**
   * Makes the colourists' cubes of the pictures shown at t while their frames decode, then those of
   * the clips showing a moment later, which playback reaches next; each in short slices between the
   * page's other work. A cube made at the first drawing of its clip costs tens of milliseconds.
   */
  async #prepareGrades(project: EngineProject, t: number, layers: Layer[], drawn: Set<string>): Promise<void> {
    if (!this.#graded) return;
    const coming = layersAt(project, t + GRADE_AHEAD).layers.filter(({ clip }) => !drawn.has(clip.id));
    for (const { clip } of [...layers.filter(({ clip }) => drawn.has(clip.id)), ...coming]) {
      if (graded(clip)) await prepareGradeCube(clip.colorist, nextTask);
    }
  }

  /**
   * The clips whose pictures the drawing of t shows, from the sizes of their media: a video under an
   * opaque picture covering the canvas is not decoded. Drawn at the size of the last drawing (or of
   * the pictures being made, before one).
   */
  async #drawn(project: EngineProject, t: number, layers: Layer[]): Promise<Set<string>> {
    const sizes: Pictures = new Map();
    await Promise.all(
      layers.map(async ({ clip }) => {
        const m = clip.url && (clip.kind === 'video' || clip.kind === 'image') ? await this.media(clip.url) : null;
        if (m && (clip.kind === 'image' ? m.image : m.video)) sizes.set(clip.id, { image: null as unknown as CanvasImageSource, width: m.width, height: m.height });
      }),
    );
    const size = this.#drawnSize ?? fitSize(project.width, project.height, this.#maxSide);
    return clipsDrawn(project, t, sizes, size.width, size.height, layers);
  }

  /**
   * Closes the readers of clips far from t, with their decoders and the frames they hold: after a
   * pass over a long project every video would keep its own. A clip coming back opens a new one,
   * which starts at a key frame as any jump does. The film goes forward: there, only the clips of
   * the moment's `layers` keep theirs, or a film cut every few seconds would hold several at once.
   */
  #release(project: EngineProject, t: number, layers: readonly Layer[]): void {
    const near = (id: string) => {
      const c = project.clips.find((x) => x.id === id);
      return c !== undefined && t > c.offset - IDLE_SECONDS && t < c.offset + c.duration + IDLE_SECONDS;
    };
    for (const [id, entry] of this.#readers) {
      if (entry.reader.busy || (this.#keepFrames ? layers.some((l) => l.clip.id === id) : near(id))) continue;
      entry.reader.close();
      this.#readers.delete(id);
      // The frame it showed may still be drawn before the next moment is asked for.
      if (this.#keepFrames) this.#closedReaders.push(entry.reader);
    }
  }

  /** How many videos have a reader open. */
  get openReaders(): number {
    return this.#readers.size;
  }

  /** Draws t on the canvas, waiting for exact frames or not. */
  async render(canvas: HTMLCanvasElement | OffscreenCanvas, t: number, wait: boolean): Promise<void> {
    const pictures = await this.pictures(t, wait);
    this.draw(canvas, t, pictures);
  }

  draw(canvas: HTMLCanvasElement | OffscreenCanvas, t: number, pictures: Pictures, playing = false): void {
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx || !this.#project) return;
    this.#drawnSize = { width: canvas.width, height: canvas.height };
    drawProject(ctx, this.#project, t, pictures, canvas.width, canvas.height, playing);
  }

  close(): void {
    for (const e of this.#readers.values()) e.reader.close();
    this.#readers.clear();
    this.#closedReaders.length = 0;
    for (const m of this.#media.values()) void m.then((x) => x?.close());
    this.#media.clear();
    for (const b of this.#stills.values()) void b.then((x) => x?.close());
    this.#stills.clear();
    this.#project = null;
  }
}

/**
 * Seconds from its clip after which a reader is closed: more than a transition reaches beyond a
 * clip's ends (half of at most 5 s).
 */
const IDLE_SECONDS = 3;

/** True when the clip plays slowed at `local` and asks for blended (or synthesised) frames. */
function blends(clip: EngineClip, local: number): boolean {
  return (clip.slowMotion === 'blend' || clip.slowMotion === 'optical') && rateAt(clip, Math.max(0, local)) < 0.999;
}

/** The font sets fontsReady finished with: fonts once loaded stay loaded, so these need no wait. */
const readyFonts = new Set<string>();

/** Waits (briefly) for the page's fonts that the project's texts use, so no text is drawn in a fallback. */
async function fontsReady(project: EngineProject): Promise<void> {
  const g = globalThis as { document?: Document; fonts?: FontFaceSet };
  const fonts = g.document?.fonts ?? g.fonts;
  if (!fonts) return;
  const wanted = new Set<string>();
  for (const c of project.clips) {
    if (c.kind === 'text') wanted.add(fontOf(c.textStyle, c.fontSize));
    if (c.kind === 'sticker' && c.sticker?.startsWith('sf:')) for (const f of symbolFonts) wanted.add(f.replace(' ', ' 48px '));
  }
  // An update that names no new font answers without waiting for a task, so a redraw in progress
  // does not hold it.
  const key = [...wanted].sort().join('\n');
  if (readyFonts.has(key)) return;
  let complete = true;
  const late = (ms: number) => sleep(ms).then(() => void (complete = false));
  // the faces come from the app's own assets: a slow read gives up rather than hold the frame
  await Promise.race([loadCatalogueFonts(project, fonts), late(5000)]);
  if (wanted.size > 0) await Promise.race([Promise.all([...wanted].map((f) => fonts.load(f).catch(() => []))), late(1500)]);
  if (complete) readyFonts.add(key);
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Seconds ahead whose clips' cubes are made beforehand. */
const GRADE_AHEAD = 1;

const graded = (c: EngineClip): boolean => !!c.colorist && (c.kind === 'video' || c.kind === 'image');

let tasks: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * Resolves after the work already queued on the page has had its turn: a task of its own, without the
 * few milliseconds' wait that timers set from timers get.
 */
function nextTask(): Promise<void> {
  if (!tasks) {
    tasks = new MessageChannel();
    tasks.port1.onmessage = () => waiting.shift()?.();
    // Node keeps running while a port listens; nothing here should keep it so.
    (tasks.port1 as { unref?: () => void }).unref?.();
  }
  return new Promise((resolve) => {
    waiting.push(resolve);
    tasks!.port2.postMessage(null);
  });
}

/** Pixel size of a picture of the project with its longer side `long` (even sides, at least 2). */
export function fitSize(width: number, height: number, long: number): { width: number; height: number } {
  const k = long / Math.max(width, height);
  return { width: Math.max(2, Math.round(width * k)), height: Math.max(2, Math.round(height * k)) };
}
