// The export's frame loop: every frame drawn by the compositor, encoded and muxed into an MP4 held
// as blob parts. The same code runs in the export worker and, where workers cannot draw, on the page.
import { AudioSample, AudioSampleSource, CanvasSource, Mp4OutputFormat, Output, StreamTarget, VideoSample, VideoSampleSource } from 'mediabunny';
import { BlobSink } from './blob-sink';
import { failure, messages } from './failure';
import { makeCanvas, type MediaFiles } from './media';
import type { EngineProject } from './project-view';
import { Renderer } from './renderer';

export interface FilmPlan {
  width: number;
  height: number;
  fps: number;
  video: { codec: 'avc' | 'hevc'; bitrate: number; fullCodecString?: string };
  sound: 'aac' | 'opus';
  audioBitrate: number;
}

/** The mixed sound: planar channels at `rate`. */
export interface Mix {
  channels: Float32Array[];
  rate: number;
}

function sampleOf(mix: Mix, from: number, to: number): AudioSample {
  const n = Math.max(1, to - from);
  const data = new Float32Array(n * mix.channels.length);
  mix.channels.forEach((c, i) => data.set(c.subarray(from, to), i * n));
  return new AudioSample({ data, format: 'f32-planar', numberOfChannels: mix.channels.length, sampleRate: mix.rate, timestamp: from / mix.rate });
}

async function addSound(source: AudioSampleSource, sample: AudioSample): Promise<void> {
  try {
    await source.add(sample);
  } finally {
    sample.close();
  }
}

/** How many frames the film has at its frame rate. */
export const frameCount = (project: EngineProject, fps: number): number => Math.max(1, Math.ceil(project.duration * fps - 1e-6));

/** What a painter worker and the encoding worker say over their port. */
export type PainterMessage = { frame: VideoFrame } | { error: string } | { took: true };

/** Frames a painter may draw ahead of the encoder (each holds a picture of the film's size). */
const PAINTER_AHEAD = 3;

/**
 * Draws the frames `first`, `first + stride`… of the film and hands each to the encoding worker over
 * the port, at most a few ahead of it: drawing is what a frame costs most, and this way several
 * threads draw (the encoding worker draws the frames at multiples of `stride`).
 */
export async function paintFrames(
  files: MediaFiles,
  project: EngineProject,
  plan: FilmPlan,
  port: MessagePort,
  signal: AbortSignal,
  first = 1,
  stride = 2,
): Promise<void> {
  const renderer = new Renderer(files, Math.max(plan.width, plan.height));
  let credits = PAINTER_AHEAD;
  let wake: (() => void) | null = null;
  port.onmessage = (e: MessageEvent<PainterMessage>) => {
    if ('took' in e.data) {
      credits++;
      wake?.();
    }
  };
  try {
    await renderer.load(project);
    const canvas = makeCanvas(plan.width, plan.height);
    const fps = plan.fps;
    const frames = frameCount(project, fps);
    for (let i = first; i < frames && !signal.aborted; i += stride) {
      while (credits === 0 && !signal.aborted) await new Promise<void>((r) => (wake = r));
      await renderer.render(canvas, i / fps, true);
      const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / fps), duration: Math.round(1e6 / fps) });
      credits--;
      port.postMessage({ frame } satisfies PainterMessage, [frame as unknown as Transferable]);
    }
  } catch {
    port.postMessage({ error: messages.exportFailed } satisfies PainterMessage);
  } finally {
    renderer.close();
  }
}

/** The frames a painter sends, in order; a painter's failure fails the one waiting. */
function painterFrames(port: MessagePort): () => Promise<VideoFrame> {
  const ready: VideoFrame[] = [];
  let failed: string | null = null;
  let waiting: { resolve: (f: VideoFrame) => void; reject: (e: unknown) => void } | null = null;
  port.onmessage = (e: MessageEvent<PainterMessage>) => {
    const m = e.data;
    if ('frame' in m) {
      if (waiting) {
        waiting.resolve(m.frame);
        waiting = null;
      } else ready.push(m.frame);
    } else if ('error' in m) {
      failed = m.error;
      waiting?.reject(failure('failed', m.error));
      waiting = null;
    }
  };
  return () => {
    const next = ready.shift();
    if (next) return Promise.resolve(next);
    if (failed !== null) return Promise.reject(failure('failed', failed));
    return new Promise((resolve, reject) => (waiting = { resolve, reject }));
  };
}

/**
 * Draws, encodes and muxes the film; `report` gets the share of frames done (0..1). An abort stops
 * the work and fails with "cancelled". With painters' ports, frame i comes from painter i mod
 * (painters + 1), counted from 1; this worker draws the frames where that is 0.
 */
export async function renderFilm(
  files: MediaFiles,
  project: EngineProject,
  plan: FilmPlan,
  mix: Mix,
  signal: AbortSignal,
  report: (done: number) => void,
  painters: MessagePort[] = [],
): Promise<Blob> {
  const cancelled = () => failure('cancelled', messages.cancelled);
  const renderer = new Renderer(files, Math.max(plan.width, plan.height));
  // The index goes in room kept at the front (the packet counts are known), so the file plays from
  // its start and is never held whole in one buffer.
  const sink = new BlobSink();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'reserve' }), target: new StreamTarget(sink.writable(), { chunked: true, chunkSize: 4 * 1024 * 1024 }) });
  try {
    await renderer.load(project);
    if (signal.aborted) throw cancelled();
    const canvas = makeCanvas(plan.width, plan.height);
    const stride = painters.length + 1;
    const canvasSource = stride === 1 ? new CanvasSource(canvas, { ...plan.video, keyFrameInterval: 2 }) : null;
    const sampleSource = stride > 1 ? new VideoSampleSource({ ...plan.video, keyFrameInterval: 2 }) : null;
    const videoSource = (canvasSource ?? sampleSource)!;
    const painted = painters.map(painterFrames);
    const audioSource = new AudioSampleSource({ codec: plan.sound, bitrate: plan.audioBitrate });
    const fps = plan.fps;
    const frames = frameCount(project, fps);
    output.addVideoTrack(videoSource, { frameRate: fps, maximumPacketCount: frames + 8 });
    // Opus packets last 20 ms, AAC ones 1024 samples: 50 a second covers both.
    output.addAudioTrack(audioSource, { maximumPacketCount: Math.ceil(project.duration * 50) + 64 });
    await output.start();

    const length = mix.channels[0]?.length ?? 0;
    let audioAt = 0;
    for (let i = 0; i < frames; i++) {
      if (signal.aborted) throw cancelled();
      const t = i / fps;
      if (canvasSource) {
        await renderer.render(canvas, t, true);
        await canvasSource.add(t, 1 / fps);
      } else {
        let sample: VideoSample;
        const lane = i % stride;
        if (lane > 0) {
          sample = new VideoSample(await painted[lane - 1]!());
          painters[lane - 1]!.postMessage({ took: true } satisfies PainterMessage);
        } else {
          await renderer.render(canvas, t, true);
          sample = new VideoSample(canvas, { timestamp: t, duration: 1 / fps });
        }
        try {
          await sampleSource!.add(sample);
        } finally {
          sample.close();
        }
      }
      // Sound goes in step with the pictures, one second ahead, so the file interleaves well.
      const until = Math.min(length, Math.round((t + 1) * mix.rate));
      if (until > audioAt) {
        await addSound(audioSource, sampleOf(mix, audioAt, until));
        audioAt = until;
      }
      report((i + 1) / frames);
    }
    if (audioAt < length) await addSound(audioSource, sampleOf(mix, audioAt, length));
    if (signal.aborted) throw cancelled();
    await output.finalize();
    return sink.blob();
  } catch (e) {
    if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => undefined);
    throw e;
  } finally {
    renderer.close();
  }
}
