// The export's frame loop: every frame drawn by the compositor, encoded and muxed into an MP4 held
// as blob parts. The same code runs in the export worker and, where workers cannot draw, on the page.
import { AudioSample, AudioSampleSource, CanvasSource, Mp4OutputFormat, Output, StreamTarget } from 'mediabunny';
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

/**
 * Draws, encodes and muxes the film; `report` gets the share of frames done (0..1). An abort stops
 * the work and fails with "cancelled".
 */
export async function renderFilm(
  files: MediaFiles,
  project: EngineProject,
  plan: FilmPlan,
  mix: Mix,
  signal: AbortSignal,
  report: (done: number) => void,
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
    const videoSource = new CanvasSource(canvas, { ...plan.video, keyFrameInterval: 2 });
    const audioSource = new AudioSampleSource({ codec: plan.sound, bitrate: plan.audioBitrate });
    const fps = plan.fps;
    const frames = Math.max(1, Math.ceil(project.duration * fps - 1e-6));
    output.addVideoTrack(videoSource, { frameRate: fps, maximumPacketCount: frames + 8 });
    // Opus packets last 20 ms, AAC ones 1024 samples: 50 a second covers both.
    output.addAudioTrack(audioSource, { maximumPacketCount: Math.ceil(project.duration * 50) + 64 });
    await output.start();

    const length = mix.channels[0]?.length ?? 0;
    let audioAt = 0;
    for (let i = 0; i < frames; i++) {
      if (signal.aborted) throw cancelled();
      const t = i / fps;
      await renderer.render(canvas, t, true);
      await videoSource.add(t, 1 / fps);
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
