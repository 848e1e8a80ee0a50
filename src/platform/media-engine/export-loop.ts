// One segment of the film: every frame drawn by the compositor and encoded with WebCodecs, the
// packets kept as blob parts. The same code runs in each export worker and, where workers cannot
// draw, on the page.
import { failure, messages } from './failure';
import { makeCanvas, type MediaFiles } from './media';
import type { EngineProject } from './project-view';
import { Renderer, type FilmPicture } from './renderer';
import { transitionZones, type Pictures, type TransitionZone } from './compositor';
import { plainFrameClip } from './export/plain-frame';
import { BAND_ROWS, RgbToPlanes } from './rgb-simd';

export interface FilmPlan {
  width: number;
  height: number;
  fps: number;
  /** Every segment encodes with exactly these settings, so their packets join into one track. */
  video: { family: 'avc' | 'hevc'; codec: string; bitrate: number };
  sound: 'aac' | 'opus';
  audioBitrate: number;
}

/** The mixed sound: planar channels at `rate`. */
export interface Mix {
  channels: Float32Array[];
  rate: number;
}

/** What the encoder says a decoder needs: the same for every segment of a film. */
export interface SegmentConfig {
  codec: string;
  description: Uint8Array | null;
}

/** An encoded segment: its packets' bytes one after another, and per packet its facts. */
export interface SegmentFilm {
  bytes: Blob;
  /** Per packet: byte size, presentation time and duration (µs), and 1 for a key frame, 0 else. */
  packets: Float64Array;
  config: SegmentConfig;
}

export const PACKET_FIELDS = 4;

/** How many frames the film has at its frame rate. */
export const frameCount = (project: EngineProject, fps: number): number => Math.max(1, Math.ceil(project.duration * fps - 1e-6));

/**
 * Camera files state their colours as BT.709 with limited range; the encoder converts a frame to the
 * range the frame states, and a canvas's own frames state full range.
 */
const FILM_COLOURS: VideoColorSpaceInit = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false };

/**
 * Frames handed to the encoder and not yet taken: enough to keep it busy, few for memory. A 4K frame
 * (33 MB) waits alone: the encoder is the slower side there, and a second one would only be held.
 */
const encoderAhead = (pixels: number): number => (pixels >= 3840 * 2160 ? 1 : 2);
/** Encoded bytes gathered before they become one blob part (which the browser may keep on disk). */
const PART_BYTES = 4 * 1024 * 1024;

/** The encoder settings of a plan, also used to ask whether this device encodes it. */
export function encoderConfig(plan: Pick<FilmPlan, 'width' | 'height' | 'fps' | 'video'>): VideoEncoderConfig {
  return {
    codec: plan.video.codec,
    width: plan.width,
    height: plan.height,
    bitrate: plan.video.bitrate,
    framerate: plan.fps,
    ...(plan.video.family === 'avc' ? { avc: { format: 'avc' } } : { hevc: { format: 'hevc' } }),
  } as VideoEncoderConfig;
}

/** A run of frames being made; `to` may be brought forward while it is made. */
export interface Run {
  from: number;
  to: number;
  /** The frame being made now: every frame before it, and it, will be in the run. */
  at: number;
}

/**
 * Makes runs of frames of the film, one after another, with the project's media kept open between
 * runs. Each run starts on a key frame, then one every two seconds.
 */
export class SegmentMaker {
  readonly #renderer: Renderer;
  readonly #plan: FilmPlan;
  readonly #project: EngineProject;
  #loaded: Promise<void> | null = null;
  /** Where a drawn frame is read back and converted (null: read back only, into `#pixels`); unset before the first. */
  #planes: RgbToPlanes | null | undefined;
  #pixels: Uint8Array | null = null;

  constructor(files: MediaFiles, project: EngineProject, plan: FilmPlan) {
    this.#renderer = new Renderer(files, Math.max(plan.width, plan.height), { keepFrames: true });
    this.#plan = plan;
    this.#project = project;
  }

  /**
   * Draws and encodes the frames of the run (its end may come forward meanwhile); `report` gets the
   * count of frames encoded so far. An abort stops the work and fails with "cancelled".
   */
  async make(run: Run, signal: AbortSignal, report: (encoded: number) => void): Promise<SegmentFilm> {
    const cancelled = () => failure('cancelled', messages.cancelled);
    const renderer = this.#renderer;
    const plan = this.#plan;
    const { width, height, fps } = plan;
    const keyEvery = Math.max(1, Math.round(2 * fps));
    const ahead = encoderAhead(width * height);
    const parts: Blob[] = [];
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const facts: number[] = [];
    let config: SegmentConfig | null = null;
    let failed: unknown = null;
    let encoded = 0;
    let wake: (() => void) | null = null;
    const encoder = new VideoEncoder({
      output: (chunk, meta) => {
        if (!config && meta?.decoderConfig) {
          const d = meta.decoderConfig.description;
          config = {
            codec: meta.decoderConfig.codec,
            description: d ? new Uint8Array(ArrayBuffer.isView(d) ? d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength) : d.slice(0)) : null,
          };
        }
        const bytes = new Uint8Array(chunk.byteLength);
        chunk.copyTo(bytes);
        pending.push(bytes);
        pendingBytes += bytes.length;
        if (pendingBytes >= PART_BYTES) {
          parts.push(new Blob(pending as BlobPart[]));
          pending = [];
          pendingBytes = 0;
        }
        facts.push(bytes.length, chunk.timestamp, chunk.duration ?? Math.round(1e6 / fps), chunk.type === 'key' ? 1 : 0);
        encoded++;
        report(encoded);
      },
      error: (e) => {
        failed = e;
        wake?.();
      },
    });
    encoder.addEventListener('dequeue', () => wake?.());
    const settle = () => new Promise<void>((r) => (wake = r));
    try {
      encoder.configure(encoderConfig(plan));
      this.#loaded ??= renderer.load(this.#project, { stills: false });
      await this.#loaded;
      if (signal.aborted) throw cancelled();
      const canvas = makeCanvas(width, height);
      // The film is opaque: no alpha to keep or premultiply.
      canvas.getContext('2d', { alpha: false });
      const zones = transitionZones(this.#project);
      // The next frame's pictures are decoded while this one is drawn and the one before encoded.
      let next = renderer.pictures(run.from / fps, true);
      for (let i = run.from; i < run.to; i++) {
        if (signal.aborted) throw cancelled();
        if (failed) throw failed;
        run.at = i;
        const t = i / fps;
        const pictures = await next;
        // Taken before the next frame is asked for, which lets a reader's frame go.
        const decoded = this.#asDecoded(t, pictures, zones);
        if (i + 1 < run.to) next = renderer.pictures((i + 1) / fps, true);
        const timestamp = Math.round((i * 1e6) / fps);
        const duration = Math.round(1e6 / fps);
        let frame: VideoFrame;
        if (decoded) {
          frame = new VideoFrame(decoded, { timestamp, duration });
          decoded.close();
        } else {
          renderer.draw(canvas, t, pictures);
          frame = await this.#readBack(canvas, timestamp, duration);
        }
        while (encoder.encodeQueueSize >= ahead && !failed && !signal.aborted) await settle();
        try {
          encoder.encode(frame, { keyFrame: (i - run.from) % keyEvery === 0 });
        } finally {
          frame.close();
        }
      }
      await next.catch(() => undefined);
      await encoder.flush();
      if (failed) throw failed;
      if (signal.aborted) throw cancelled();
      if (pending.length > 0) parts.push(new Blob(pending as BlobPart[]));
      if (!config || encoded !== run.to - run.from) throw failure('failed', messages.exportFailed);
      return { bytes: new Blob(parts), packets: Float64Array.from(facts), config };
    } catch (e) {
      if (signal.aborted) throw cancelled();
      if (e && typeof e === 'object' && 'code' in e && 'message' in e) throw e;
      throw failure('failed', messages.exportFailed);
    } finally {
      if (encoder.state !== 'closed') encoder.close();
    }
  }

  /**
   * The film's canvas as a frame for the encoder, stating the film's colours: its pixels copied into
   * memory kept for the whole run (no new buffer a frame for the garbage collector to catch up
   * with), a band of rows at a time converted here to the planes the encoder takes; or, where that
   * cannot be done, copied whole and handed on as they are.
   */
  async #readBack(canvas: OffscreenCanvas | HTMLCanvasElement, timestamp: number, duration: number): Promise<VideoFrame> {
    const { width, height } = this.#plan;
    const drawn = new VideoFrame(canvas, { timestamp });
    try {
      let format = drawn.format ?? 'RGBX';
      if (format !== 'RGBX' && format !== 'BGRX' && format !== 'RGBA' && format !== 'BGRA') format = 'RGBX';
      const init = { codedWidth: width, codedHeight: height, timestamp, duration, colorSpace: FILM_COLOURS };
      const band = (top: number) => ({ x: 0, y: top, width, height: Math.min(BAND_ROWS, height - top) });
      if (this.#planes === undefined) {
        this.#planes = RgbToPlanes.make(width, height, drawn.allocationSize({ format, rect: band(0) }));
        this.#pixels = this.#planes ? null : new Uint8Array(drawn.allocationSize({ format }));
      }
      const planes = this.#planes;
      if (!planes) {
        const layout = await drawn.copyTo(this.#pixels!, { format });
        return new VideoFrame(this.#pixels!, { ...init, format: format.startsWith('RGB') ? 'RGBX' : 'BGRX', layout });
      }
      for (let top = 0; top < height; top += BAND_ROWS) {
        const rect = band(top);
        const [layout] = await drawn.copyTo(planes.pixels, { format, rect });
        planes.convert(layout!, format.startsWith('BGR'), top, rect.height);
      }
      return new VideoFrame(planes.planes, { ...init, format: 'I420', layout: planes.layout });
    } finally {
      drawn.close();
    }
  }

  /**
   * The decoded frame that is the whole picture at t, where it is one: a plain video clip alone on
   * the screen, at the film's size, in the film's colours (a frame in other colours is drawn, so that
   * every frame of the film states the same ones).
   */
  #asDecoded(t: number, pictures: Pictures, zones: TransitionZone[]): VideoFrame | null {
    const clip = plainFrameClip(this.#project, t, { pictures, width: this.#plan.width, height: this.#plan.height }, zones);
    const frame = clip ? ((pictures.get(clip.id) as FilmPicture | undefined)?.takeFrame?.() ?? null) : null;
    if (!frame) return null;
    const { width, height } = this.#plan;
    const c = frame.colorSpace;
    const fits = frame.displayWidth === width && frame.displayHeight === height && frame.visibleRect?.width === width && frame.visibleRect.height === height;
    const colours = c.primaries === FILM_COLOURS.primaries && c.transfer === FILM_COLOURS.transfer && c.matrix === FILM_COLOURS.matrix && c.fullRange === false;
    if (fits && colours && (frame.format === 'I420' || frame.format === 'NV12')) return frame;
    frame.close();
    return null;
  }

  close(): void {
    this.#renderer.close();
  }
}
