// Export: every frame drawn offline by the compositor at the requested rate and size, the sound
// mixed offline, encoded with WebCodecs and written as one MP4 file in the store.
import { AudioBufferSource, canEncodeAudio, canEncodeVideo, CanvasSource, Mp4OutputFormat, Output, StreamTarget } from 'mediabunny';
import { BlobSink } from './blob-sink';
import type { FileSystem } from '../files/types';
import { autoBitrate, exportSize } from './export-size';
import { failure, messages } from './failure';
import { makeCanvas } from './media';
import type { EngineProject } from './project-view';
import { Renderer } from './renderer';
import { mixOffline } from './sound';

export interface ExportRequest {
  shortSide: number;
  frameRate: number;
  codec: string;
  /** Megabits per second; null for the automatic choice. */
  bitrate: number | null;
}

export const EXPORT_FOLDER = '/Kivrel/Exports';
const AUDIO_RATE = 48_000;
const AUDIO_BITRATE = 192_000;

function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

async function freePath(files: FileSystem): Promise<string> {
  const base = `${EXPORT_FOLDER}/Kivrel-${stamp(new Date())}`;
  for (let i = 0; ; i++) {
    const path = i === 0 ? `${base}.mp4` : `${base}-${i + 1}.mp4`;
    if (!(await files.exists(path))) return path;
  }
}

/** The encoder settings for the request, or a platform error when this device cannot encode it. */
async function videoConfig(codec: string, width: number, height: number, bitrate: number, frameRate: number) {
  if (codec === 'hevc') {
    if (!(await canEncodeVideo('hevc', { width, height, bitrate, frameRate }))) throw failure('unsupported', messages.hevc);
    return { codec: 'hevc' as const, bitrate };
  }
  // High profile, level 4.0 up to 1080p and 5.1 above.
  const fullCodecString = width * height <= 1920 * 1088 ? 'avc1.640028' : 'avc1.640033';
  if (await canEncodeVideo('avc', { width, height, bitrate, frameRate, fullCodecString })) return { codec: 'avc' as const, bitrate, fullCodecString };
  if (await canEncodeVideo('avc', { width, height, bitrate, frameRate })) return { codec: 'avc' as const, bitrate };
  throw failure('unsupported', messages.h264);
}

async function audioCodec(): Promise<'aac' | 'opus'> {
  const options = { numberOfChannels: 2, sampleRate: AUDIO_RATE, bitrate: AUDIO_BITRATE };
  if (await canEncodeAudio('aac', options)) return 'aac';
  if (await canEncodeAudio('opus', options)) return 'opus';
  throw failure('unsupported', 'Aucun encodeur audio n’est disponible sur cet appareil.');
}

/** A part of a buffer as a buffer of its own. */
function slice(buffer: AudioBuffer, from: number, to: number): AudioBuffer {
  const out = new AudioBuffer({ numberOfChannels: buffer.numberOfChannels, length: Math.max(1, to - from), sampleRate: buffer.sampleRate });
  for (let c = 0; c < buffer.numberOfChannels; c++) out.copyToChannel(buffer.getChannelData(c).subarray(from, to), c);
  return out;
}

/**
 * Exports the project and answers the new file's store path. Progress (0..1) never goes down. An
 * abort stops the work, leaves no file and fails with "cancelled".
 */
export async function exportProject(
  files: FileSystem,
  project: EngineProject,
  request: ExportRequest,
  signal: AbortSignal,
  onProgress: (progress: number) => void,
): Promise<string> {
  const shortSide = Math.round(request.shortSide);
  const fps = Math.round(request.frameRate);
  if (!(shortSide >= 16 && shortSide <= 4320) || !(fps >= 1 && fps <= 120)) throw failure('invalid', 'Réglages d’export invalides.');
  if (request.codec !== 'h264' && request.codec !== 'hevc') throw failure('invalid', 'Codec d’export inconnu.');
  const size = exportSize(project.width, project.height, shortSide);
  const mbps = request.bitrate !== null && request.bitrate > 0 ? request.bitrate : autoBitrate(size.width, size.height, fps, request.codec);
  const bitrate = Math.round(mbps * 1_000_000);
  const video = await videoConfig(request.codec, size.width, size.height, bitrate, fps);
  const sound = await audioCodec();

  let reported = 0;
  const report = (p: number) => {
    const v = Math.max(reported, Math.min(1, p));
    if (v - reported >= 0.005 || (v === 1 && reported < 1)) {
      reported = v;
      onProgress(v);
    }
  };
  const cancelled = () => failure('cancelled', messages.cancelled);

  const renderer = new Renderer(files, Math.max(size.width, size.height));
  // The index goes in room kept at the front (the packet counts are known), so the file plays from
  // its start and is never held whole in one buffer.
  const sink = new BlobSink();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'reserve' }), target: new StreamTarget(sink.writable(), { chunked: true, chunkSize: 4 * 1024 * 1024 }) });
  let path: string | null = null;
  let written = false;
  try {
    onProgress(0);
    await renderer.load(project);
    if (signal.aborted) throw cancelled();
    const canvas = makeCanvas(size.width, size.height);
    const videoSource = new CanvasSource(canvas, { ...video, keyFrameInterval: 2 });
    const audioSource = new AudioBufferSource({ codec: sound, bitrate: AUDIO_BITRATE });
    const frames = Math.max(1, Math.ceil(project.duration * fps - 1e-6));
    output.addVideoTrack(videoSource, { frameRate: fps, maximumPacketCount: frames + 8 });
    // Opus packets last 20 ms, AAC ones 1024 samples: 50 a second covers both.
    output.addAudioTrack(audioSource, { maximumPacketCount: Math.ceil(project.duration * 50) + 64 });
    await output.start();

    const mix = await mixOffline(project, renderer, AUDIO_RATE, signal);
    if (signal.aborted) throw cancelled();
    report(0.02);

    let audioAt = 0;
    for (let i = 0; i < frames; i++) {
      if (signal.aborted) throw cancelled();
      const t = i / fps;
      await renderer.render(canvas, t, true);
      await videoSource.add(t, 1 / fps);
      // Sound goes in step with the pictures, one second ahead, so the file interleaves well.
      const until = Math.min(mix.length, Math.round((t + 1) * AUDIO_RATE));
      if (until > audioAt) {
        await audioSource.add(slice(mix, audioAt, until));
        audioAt = until;
      }
      report(0.02 + (0.93 * (i + 1)) / frames);
    }
    if (audioAt < mix.length) await audioSource.add(slice(mix, audioAt, mix.length));
    if (signal.aborted) throw cancelled();
    await output.finalize();
    await files.mkdirp(EXPORT_FOLDER);
    path = await freePath(files);
    if (signal.aborted) throw cancelled();
    written = true;
    await files.copyIn(sink.blob(), path);
    if (signal.aborted) throw cancelled();
    report(1);
    return path;
  } catch (e) {
    if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => undefined);
    if (written && path) await files.remove(path).catch(() => undefined);
    if (signal.aborted) throw cancelled();
    if (e && typeof e === 'object' && 'code' in e && 'message' in e) throw e;
    throw failure('failed', messages.exportFailed);
  } finally {
    renderer.close();
  }
}
