// Export: the sound mixed offline and encoded on the page; the pictures cut into segments, each drawn
// by the compositor and encoded with WebCodecs in an export worker of its own (on the page where
// workers cannot draw); the segments joined into one MP4 as they come, written as one file in the store.
import { canEncodeAudio } from 'mediabunny';
import type { FileSystem } from '../files/types';
import { catalogueFaces } from './catalogue-fonts';
import { exportCodecString } from './codec-info';
import { cutByCost, frameCosts, heldVideoPixels, InOrder, videoPixelsAtOnce, workerCount } from './export/segments';
import { joinFilm, SegmentsDiffer } from './export/join';
import { encodeSound, soundCodecString, type EncodedSound } from './export/sound-encode';
import { encoderConfig, frameCount, SegmentMaker, type FilmPlan, type Mix, type SegmentFilm } from './export-loop';
import { vectorsOfPage, type FromWorker, type RunOrder, type SharedFile, type ToWorker } from './export-messages';
import { autoBitrate, exportSize } from './export-size';
import { failure, messages } from './failure';
import { broughtDown } from './media';
import type { EngineClip, EngineProject } from './project-view';
import { readerSize, Renderer } from './renderer';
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
function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** A name no film has, nor one being written. */
async function freePath(files: FileSystem): Promise<string> {
  const base = `${EXPORT_FOLDER}/Kivrel-${stamp(new Date())}`;
  for (let i = 0; ; i++) {
    const path = i === 0 ? `${base}.mp4` : `${base}-${i + 1}.mp4`;
    if (!(await files.exists(path)) && !(await files.exists(`${path}.part`))) return path;
  }
}

/** The runs of `films`, the first already asked for. */
async function* begun(first: Promise<IteratorResult<SegmentFilm>>, films: AsyncGenerator<SegmentFilm>): AsyncGenerator<SegmentFilm> {
  const head = await first;
  if (head.done) return;
  yield head.value;
  yield* films;
}

const supported = async (config: VideoEncoderConfig) => {
  try {
    return typeof VideoEncoder !== 'undefined' && (await VideoEncoder.isConfigSupported(config)).supported === true;
  } catch {
    return false;
  }
};

/**
 * The encoder settings for the request (the level its size and rate need), or a platform error when
 * this device cannot encode it.
 */
async function videoPlan(codec: string, width: number, height: number, bitrate: number, fps: number): Promise<FilmPlan['video']> {
  const family = codec === 'hevc' ? 'hevc' : 'avc';
  const video = { family, codec: exportCodecString(family, width, height, fps), bitrate } as const;
  if (await supported(encoderConfig({ width, height, fps, video }))) return video;
  throw failure('unsupported', family === 'hevc' ? messages.hevc : messages.h264);
}

async function audioCodec(): Promise<'aac' | 'opus'> {
  const options = { numberOfChannels: 2, sampleRate: AUDIO_RATE, bitrate: AUDIO_BITRATE };
  for (const codec of ['aac', 'opus'] as const) {
    // Both asked the same way the sound will be encoded.
    if ((await canEncodeAudio(codec, options)) && typeof AudioEncoder !== 'undefined') {
      const { supported } = await AudioEncoder.isConfigSupported({ codec: soundCodecString(codec), ...options }).catch(() => ({ supported: false }));
      if (supported) return codec;
    }
  }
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

/** What every export worker gets, but its first run. */
type WorkerStart = Omit<Extract<ToWorker, { op: 'start' }>, 'run'>;

/** A run is split only when this many frames of it are left, the thief taking half. */
const STEAL_FROM = 24;

interface Crew {
  worker: Worker;
  /** The run being made: its id and frames, and how many are encoded. */
  run: RunOrder | null;
  encoded: number;
  /** The worker waiting for part of this one's run, while it is asked to shorten it. */
  thief: Crew | null;
  /** The worker this one, having no run, is asking for part of its run. */
  asking: Crew | null;
  /** It failed to start before the page listened to it. */
  lost: boolean;
}

/**
 * The film's frames made by workers at once. Each starts on a share of about the same cost (`costs`,
 * per frame); one that is done takes the second half of what is left of the longest run still going
 * (the costs are guesses). Hands the runs on in film order, each as soon as those before it are made;
 * `report` gets the frames encoded in all. Fails with WorkerUnavailable when no worker could start
 * (before any said anything), so the page does the work instead; any other failure of a worker
 * fails it all with that worker's message. The workers end when it ends, or is left.
 */
async function* renderInWorkers(starting: Promise<WorkerStart>, costs: Float64Array, count: number, signal: AbortSignal, report: (encoded: number) => void): AsyncGenerator<SegmentFilm> {
  if (signal.aborted) throw failure('cancelled', messages.cancelled);
  const frames = costs.length;
  const crews: Crew[] = [];
  let heard = false;
  try {
    for (let k = 0; k < count; k++) {
      try {
        const crew: Crew = { worker: new Worker(new URL('./export-worker.ts', import.meta.url), { type: 'module' }), run: null, encoded: 0, thief: null, asking: null, lost: false };
        // A worker whose code does not load says so at once, while the page may still be gathering.
        crew.worker.onerror = (e) => {
          e.preventDefault();
          crew.lost = true;
        };
        crews.push(crew);
      } catch {
        if (k === 0) throw new WorkerUnavailable();
        break;
      }
    }
    // The workers load their code while the page gathers what they start with.
    const start = await starting;
    if (signal.aborted) throw failure('cancelled', messages.cancelled);
    if (crews.some((c) => c.lost)) throw new WorkerUnavailable();
    const order = new InOrder<SegmentFilm>(frames);
    const ready: SegmentFilm[] = [];
    let failed: unknown = null;
    let wake: (() => void) | null = null;
    const settle = (e?: unknown) => {
      if (e !== undefined && failed === null) failed = e;
      wake?.();
    };
    const onAbort = () => settle(failure('cancelled', messages.cancelled));
    signal.addEventListener('abort', onAbort, { once: true });
    let made = 0;
    let ids = 0;
    const progress = () => report(made + crews.reduce((n, c) => n + (c.run ? c.encoded : 0), 0));
    const give = (crew: Crew, from: number, to: number, first = false) => {
      crew.run = { id: ids++, from, to };
      crew.encoded = 0;
      if (first) crew.worker.postMessage({ ...start, run: crew.run } satisfies ToWorker);
      else crew.worker.postMessage({ op: 'run', ...crew.run } satisfies ToWorker);
    };
    /** A free worker asks the one with the most frames left for the second half of them. */
    const steal = (thief: Crew) => {
      if (thief.run || thief.asking) return;
      let victim: Crew | null = null;
      let most = STEAL_FROM - 1;
      for (const c of crews) {
        const left = c.run && !c.thief ? c.run.to - (c.run.from + c.encoded) : 0;
        if (c !== thief && left > most) [victim, most] = [c, left];
      }
      if (!victim) return;
      victim.thief = thief;
      thief.asking = victim;
      victim.worker.postMessage({ op: 'shrink', id: victim.run!.id, to: victim.run!.to - Math.floor(most / 2), least: STEAL_FROM / 2 } satisfies ToWorker);
    };
    const shares = cutByCost(costs, crews.length);
    crews.forEach((crew, k) => {
      crew.worker.onmessage = (e: MessageEvent<FromWorker>) => {
        heard = true;
        const m = e.data;
        if (m.type === 'error') return settle(failure(m.code as 'failed', m.message));
        if (crew.run?.id !== m.id) return;
        if (m.type === 'progress') {
          crew.encoded = m.encoded;
          progress();
        } else if (m.type === 'shrunk') {
          const thief = crew.thief;
          crew.thief = null;
          if (thief) thief.asking = null;
          const end = crew.run.to;
          // Refused (too little left to share): the thief waits for the next worker to be done.
          if (m.to !== null && m.to < end && thief) {
            crew.run.to = m.to;
            give(thief, m.to, end);
          }
        } else if (m.type === 'done') {
          ready.push(...order.add(crew.run.from, crew.run.to, m.film));
          made += crew.run.to - crew.run.from;
          crew.run = null;
          // A thief waiting on this worker looks elsewhere, as does every worker without a run.
          if (crew.thief) crew.thief.asking = null;
          crew.thief = null;
          settle();
          if (made < frames) for (const c of [crew, ...crews]) steal(c);
        }
      };
      crew.worker.onerror = (e) => {
        e.preventDefault();
        settle(heard ? failure('failed', messages.exportFailed) : new WorkerUnavailable());
      };
      give(crew, shares[k]!.from, shares[k]!.to, true);
    });
    try {
      for (;;) {
        if (failed !== null) throw failed;
        const film = ready.shift();
        if (film) yield film;
        else if (order.complete) return;
        else await new Promise<void>((r) => (wake = r));
      }
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  } finally {
    // Ending the workers also ends their encoders and drops what they had made.
    for (const crew of crews) crew.worker.terminate();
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
    video: await videoPlan(request.codec, size.width, size.height, bitrate, fps),
    sound: await audioCodec(),
    audioBitrate: AUDIO_BITRATE,
  };

  const frames = frameCount(project, fps);
  let reported = 0;
  const report = (p: number) => {
    const v = Math.max(reported, Math.min(1, p));
    if (v - reported >= 0.005 || (v === 1 && reported < 1)) {
      reported = v;
      onProgress(v);
    }
  };
  const cancelled = () => failure('cancelled', messages.cancelled);
  // Stops the other half of the work when one fails.
  const inner = new AbortController();
  const stop = () => inner.abort();
  signal.addEventListener('abort', stop, { once: true });

  let path: string | null = null;
  let part: string | null = null;
  let written = false;
  try {
    onProgress(0);
    // The project's sound media, opened once on the page: mixed there, and the videos' sizes tell
    // how many workers the film can have.
    const media = new Renderer(files, 2);
    const loaded = media.load({ ...project, clips: project.clips.filter((c) => c.kind === 'video' || c.kind === 'audio') });
    try {
      const sound = (async () => encodeSound(await mixSound(media, loaded, project, inner.signal), plan.sound, plan.audioBitrate, inner.signal))();
      // Awaited below; failing first, it fails the export there.
      sound.catch(() => undefined);
      await files.mkdirp(EXPORT_FOLDER);
      path = await freePath(files);
      // Written under a name of its own, so that no half film ever stands at the export's name.
      part = `${path}.part`;
      const join = async (most?: number) => {
        const films = filmSegments(files, project, text, plan, frames, inner.signal, (done) => report((0.93 * done) / frames), () => videoReaderPixels(media, loaded, project, plan), most);
        // The film is begun before the sound is waited for, and joined as its runs come.
        const first = films.next();
        first.catch(() => undefined);
        const out = await files.openWrite(part!);
        try {
          await joinFilm(begun(first, films), frames, await sound, plan, inner.signal, out);
        } catch (e) {
          // The film's workers stop too, unless it is to be made again.
          if (!(e instanceof SegmentsDiffer)) inner.abort();
          throw e;
        } finally {
          await films.return(undefined).catch(() => undefined);
          await out.close();
        }
      };
      try {
        await join();
      } catch (e) {
        // Encoders set up alike describe their streams alike; should one not, one worker makes it all.
        if (!(e instanceof SegmentsDiffer)) throw e;
        await join(1);
      }
    } finally {
      media.close();
    }
    report(0.99);
    if (signal.aborted) throw cancelled();
    await files.rename(part, path);
    part = null;
    written = true;
    if (signal.aborted) throw cancelled();
    report(1);
    return path;
  } catch (e) {
    inner.abort();
    if (part) await files.remove(part).catch(() => undefined);
    if (written && path) await files.remove(path).catch(() => undefined);
    if (signal.aborted) throw cancelled();
    if (e && typeof e === 'object' && 'code' in e && 'message' in e) throw e;
    throw failure('failed', messages.exportFailed);
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

/** The whole project's sound mixed offline, stereo, from its media (`loaded` once opened). */
async function mixSound(media: Renderer, loaded: Promise<void>, project: EngineProject, signal: AbortSignal): Promise<Mix> {
  await loaded;
  if (signal.aborted) throw failure('cancelled', messages.cancelled);
  const buffer = await mixOffline(project, media, AUDIO_RATE, signal);
  if (signal.aborted) throw failure('cancelled', messages.cancelled);
  return { channels: [buffer.getChannelData(0), buffer.getChannelData(1)], rate: AUDIO_RATE };
}

/** What a worker's reader of each video clip holds, by the sizes of the videos in `media`. */
interface ReaderPixels {
  /** The pixels it reads a frame at, for the film. */
  read: (clip: EngineClip) => number;
  /** Those its reader and decoder hold, as `workerCount` counts them. */
  held: (clip: EngineClip) => number;
}

async function videoReaderPixels(media: Renderer, loaded: Promise<void>, project: EngineProject, plan: FilmPlan): Promise<ReaderPixels> {
  await loaded;
  const sizes = new Map<string, { read: number; held: number }>();
  for (const c of project.clips) {
    if (c.kind !== 'video' || !c.url || sizes.has(c.url)) continue;
    const m = await media.media(c.url);
    const size = m?.video ? readerSize(m.width, m.height, Math.max(plan.width, plan.height), true) : null;
    const read = size ? size.width * size.height : 0;
    const down = size ? await broughtDown(m!.video!, size.width, size.height) : false;
    sizes.set(c.url, { read, held: size ? heldVideoPixels(read, m!.width * m!.height, down) : 0 });
  }
  return { read: (clip) => sizes.get(clip.url ?? '')?.read ?? 0, held: (clip) => sizes.get(clip.url ?? '')?.held ?? 0 };
}

/**
 * The film's pictures as encoded segments in order, made by as many workers as the device has cores
 * for (on the page where workers cannot draw); `report` gets the frames encoded in all.
 */
async function* filmSegments(
  files: FileSystem,
  project: EngineProject,
  text: string,
  plan: FilmPlan,
  frames: number,
  signal: AbortSignal,
  report: (done: number) => void,
  readers: () => Promise<ReaderPixels>,
  most = Infinity,
): AsyncGenerator<SegmentFilm> {
  async function* onPage(): AsyncGenerator<SegmentFilm> {
    const maker = new SegmentMaker(files, project, plan);
    try {
      yield await maker.make({ from: 0, to: frames, at: 0 }, signal, report);
    } finally {
      maker.close();
    }
  }
  if (!workersDraw()) return yield* onPage();
  const start = (async (): Promise<WorkerStart> => {
    const [shared, faces] = await Promise.all([sharedFiles(files, project), catalogueFaces(project)]);
    return {
      op: 'start',
      text,
      plan,
      files: shared,
      vectors: project.clips.some((c) => c.kind === 'sticker' && !(c.sticker ?? '').startsWith('sf:')) ? vectorsOfPage() : null,
      faces,
      iconFont: project.clips.some((c) => c.kind === 'sticker' && (c.sticker ?? '').startsWith('sf:')),
    };
  })();
  // Awaited by the workers once made; on the page's own path, by no one.
  start.catch(() => undefined);
  try {
    const readerPixels = await readers();
    const pixels = plan.width * plan.height;
    const count = Math.min(most, workerCount(navigator.hardwareConcurrency ?? 1, frames, plan.fps, pixels, videoPixelsAtOnce(project, readerPixels.held)));
    const costs = frameCosts(project, frames, plan.fps, pixels, readerPixels.read);
    yield* renderInWorkers(start, costs, count, signal, report);
  } catch (e) {
    // Said only before any run was made.
    if (e instanceof WorkerUnavailable) return yield* onPage();
    throw e;
  }
}
