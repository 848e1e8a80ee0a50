// Export: the sound mixed offline on the page, every frame drawn by the compositor at the requested
// rate and size, encoded with WebCodecs and muxed in the export worker (on the page where workers
// cannot draw), and the MP4 written as one file in the store.
import { canEncodeAudio, canEncodeVideo } from 'mediabunny';
import type { FileSystem } from '../files/types';
import { frameCount, renderFilm, type FilmPlan, type Mix } from './export-loop';
import { vectorsOfPage, type FromWorker, type SharedFile, type ToWorker } from './export-messages';
import { autoBitrate, exportSize } from './export-size';
import { failure, messages } from './failure';
import type { EngineClip, EngineProject } from './project-view';
import { Renderer } from './renderer';
import { mixOffline } from './sound';
import { storePath } from './store-path';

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
/** Cores from which one, then two painter workers draw frames. */
const PAINTERS_FROM = [4, 8] as const;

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

/** Whether the frame loop can move to a worker here (not in Node, nor in browsers without OffscreenCanvas). */
function workersDraw(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

const drawnFrom = (c: EngineClip) => (c.kind === 'video' || c.kind === 'image') && !!c.url;

/** The store files the pictures come from, for the worker to open itself. */
async function sharedFiles(files: FileSystem, project: EngineProject): Promise<SharedFile[]> {
  const out = new Map<string, SharedFile>();
  for (const c of project.clips) {
    const path = drawnFrom(c) ? storePath(c.url!) : null;
    if (!path || out.has(path)) continue;
    const stat = await files.stat(path).catch(() => null);
    if (!stat || stat.kind !== 'file') continue;
    // A file that cannot be read is a missing medium, drawn as nothing, as on the page.
    const blob = await files.readBlob(path).catch(() => null);
    if (blob) out.set(path, { path, size: stat.size, modified: stat.modified.getTime(), blob });
  }
  return [...out.values()];
}

class WorkerUnavailable extends Error {}

/**
 * The frame loop in its own worker. Fails with WorkerUnavailable when the worker cannot start (before
 * it said anything), so the page does the work instead.
 */
async function renderInWorker(
  files: FileSystem,
  text: string,
  project: EngineProject,
  plan: FilmPlan,
  mix: Mix,
  signal: AbortSignal,
  report: (done: number) => void,
): Promise<Blob> {
  const start: ToWorker = {
    op: 'start',
    text,
    plan,
    mix,
    files: await sharedFiles(files, project),
    vectors: project.clips.some((c) => c.kind === 'sticker' && !(c.sticker ?? '').startsWith('sf:')) ? vectorsOfPage() : null,
    fontIds: [...new Set(project.clips.flatMap((c) => (c.kind === 'text' && c.textStyle.fontName ? [c.textStyle.fontName] : [])))],
    iconFont: project.clips.some((c) => c.kind === 'sticker' && (c.sticker ?? '').startsWith('sf:')),
  };
  if (signal.aborted) throw failure('cancelled', messages.cancelled);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./export-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    throw new WorkerUnavailable();
  }
  // Drawing is what a frame costs most: with cores to spare, other workers draw some of the frames
  // (each draws one in so many, decoding and encoding have threads of their own).
  const cores = navigator.hardwareConcurrency ?? 1;
  const painters: Worker[] = [];
  const wanted = Math.min(frameCount(project, plan.fps) - 1, cores >= PAINTERS_FROM[1] ? 2 : cores >= PAINTERS_FROM[0] ? 1 : 0);
  for (let n = 0; n < wanted; n++) {
    try {
      painters.push(new Worker(new URL('./export-worker.ts', import.meta.url), { type: 'module' }));
    } catch {
      break;
    }
  }
  let heard = false;
  try {
    return await new Promise<Blob>((resolve, reject) => {
      const onAbort = () => reject(failure('cancelled', messages.cancelled));
      signal.addEventListener('abort', onAbort, { once: true });
      worker.onmessage = (e: MessageEvent<FromWorker>) => {
        heard = true;
        const m = e.data;
        if (m.type === 'progress') report(m.done);
        else if (m.type === 'done') resolve(m.blob);
        else reject(failure(m.code as 'failed', m.message));
      };
      worker.onerror = (e) => {
        e.preventDefault();
        reject(heard ? failure('failed', messages.exportFailed) : new WorkerUnavailable());
      };
      const ports = painters.map((painter, n) => {
        const channel = new MessageChannel();
        painter.onmessage = (e: MessageEvent<FromWorker>) => {
          if (e.data.type === 'error') reject(failure(e.data.code as 'failed', e.data.message));
        };
        painter.onerror = (e) => {
          e.preventDefault();
          reject(failure('failed', messages.exportFailed));
        };
        // A painter needs no sound.
        const paint = { ...start, mix: { channels: [], rate: mix.rate }, painter: channel.port2, first: n + 1, stride: painters.length + 1 } satisfies ToWorker;
        painter.postMessage(paint, [channel.port2]);
        return channel.port1;
      });
      // The sound is copied, not transferred: the page still has it should the worker fail to start.
      worker.postMessage({ ...start, painters: ports } satisfies ToWorker, ports);
    });
  } finally {
    // Ending the workers also ends their encoders and drops what they had muxed.
    worker.terminate();
    for (const painter of painters) painter.terminate();
  }
}

/**
 * Exports the project and answers the new file's store path. Progress (0..1) never goes down. An
 * abort stops the work, leaves no file and fails with "cancelled".
 */
export async function exportProject(
  files: FileSystem,
  project: EngineProject,
  text: string,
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
  const plan: FilmPlan = {
    width: size.width,
    height: size.height,
    fps,
    video: await videoConfig(request.codec, size.width, size.height, bitrate, fps),
    sound: await audioCodec(),
    audioBitrate: AUDIO_BITRATE,
  };

  let reported = 0;
  const report = (p: number) => {
    const v = Math.max(reported, Math.min(1, p));
    if (v - reported >= 0.005 || (v === 1 && reported < 1)) {
      reported = v;
      onProgress(v);
    }
  };
  const framesDone = (done: number) => report(0.02 + 0.93 * done);
  const cancelled = () => failure('cancelled', messages.cancelled);

  let path: string | null = null;
  let written = false;
  try {
    onProgress(0);
    let mix: Mix;
    const sounds = new Renderer(files, 2);
    try {
      await sounds.load({ ...project, clips: project.clips.filter((c) => c.kind === 'video' || c.kind === 'audio') });
      if (signal.aborted) throw cancelled();
      const buffer = await mixOffline(project, sounds, AUDIO_RATE, signal);
      mix = { channels: [buffer.getChannelData(0), buffer.getChannelData(1)], rate: AUDIO_RATE };
    } finally {
      sounds.close();
    }
    if (signal.aborted) throw cancelled();
    report(0.02);

    let blob: Blob | null = null;
    if (workersDraw()) {
      try {
        blob = await renderInWorker(files, text, project, plan, mix, signal, framesDone);
      } catch (e) {
        if (!(e instanceof WorkerUnavailable)) throw e;
      }
    }
    blob ??= await renderFilm(files, project, plan, mix, signal, framesDone);
    if (signal.aborted) throw cancelled();
    await files.mkdirp(EXPORT_FOLDER);
    path = await freePath(files);
    if (signal.aborted) throw cancelled();
    written = true;
    await files.copyIn(blob, path);
    if (signal.aborted) throw cancelled();
    report(1);
    return path;
  } catch (e) {
    if (written && path) await files.remove(path).catch(() => undefined);
    if (signal.aborted) throw cancelled();
    if (e && typeof e === 'object' && 'code' in e && 'message' in e) throw e;
    throw failure('failed', messages.exportFailed);
  }
}
