// The program's side of the media engine: one request per operation on a method channel, and a
// broadcast stream of events. Whatever answers on the other side must speak exactly these maps.

import {
  type ChannelArguments,
  EventChannel,
  type Messenger,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../platform/channels/channels';
import type { BroadcastStream, EventStream } from '../platform/channels/stream';

export const engineChannelName = 'studio.kivrel/engine';
export const engineEventsChannelName = 'studio.kivrel/engine/events';

/** The failure of an engine call; its text is the message alone. */
export class EngineException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineException';
  }

  override toString(): string {
    return this.message;
  }
}

// Answers that break the contract are ordinary errors: callers show or ignore them like any failure.
function badAnswer(method: string, detail: string): Error {
  return new Error(`Réponse du moteur invalide (${method} : ${detail}).`);
}

/** A map of the codec, plain object or Map, read by text key. */
function readMap(value: unknown): ((key: string) => unknown) | null {
  if (value instanceof Map) return (key) => value.get(key);
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value)) {
    const record = value as Record<string, unknown>;
    return (key) => (Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined);
  }
  return null;
}

function requireMap(method: string, value: unknown): (key: string) => unknown {
  const get = readMap(value);
  if (!get) throw badAnswer(method, value === null || value === undefined ? 'aucune réponse' : 'pas une table');
  return get;
}

function requireNumber(method: string, get: (key: string) => unknown, key: string): number {
  const v = get(key);
  if (typeof v !== 'number') throw badAnswer(method, `"${key}"`);
  return v;
}

function requireBool(method: string, get: (key: string) => unknown, key: string): boolean {
  const v = get(key);
  if (typeof v !== 'boolean') throw badAnswer(method, `"${key}"`);
  return v;
}

function requireString(method: string, get: (key: string) => unknown, key: string): string {
  const v = get(key);
  if (typeof v !== 'string') throw badAnswer(method, `"${key}"`);
  return v;
}

function optionalBool(method: string, get: (key: string) => unknown, key: string): boolean {
  const v = get(key);
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw badAnswer(method, `"${key}"`);
  return v;
}

function asBytes(method: string, value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw badAnswer(method, 'pas des octets');
}

/** What the engine's probe reports of a media file. */
export class MediaInfo {
  constructor(
    readonly duration: number,
    readonly width: number,
    readonly height: number,
    readonly hasAudio: boolean,
    /** "audio", "image", or anything else for video. */
    readonly kind: string,
    readonly highBitDepth: boolean = false,
    readonly appleLog: boolean = false,
  ) {}

  static fromMap(value: unknown): MediaInfo {
    const m = 'probe';
    const get = requireMap(m, value);
    const duration = requireNumber(m, get, 'duration');
    const width = Math.trunc(requireNumber(m, get, 'width'));
    const height = Math.trunc(requireNumber(m, get, 'height'));
    requireBool(m, get, 'hasVideo');
    const hasAudio = requireBool(m, get, 'hasAudio');
    const kind = requireString(m, get, 'kind');
    return new MediaInfo(
      duration,
      width,
      height,
      hasAudio,
      kind,
      optionalBool(m, get, 'highBitDepth'),
      optionalBool(m, get, 'appleLog'),
    );
  }
}

/** A sound at time r of the reference is heard at r + delay in the target. */
export class SyncResult {
  constructor(
    readonly delay: number,
    /** Below 0.2 means no match. */
    readonly confidence: number,
  ) {}

  static fromMap(value: unknown): SyncResult {
    const m = 'syncOffset';
    const get = requireMap(m, value);
    return new SyncResult(requireNumber(m, get, 'delay'), requireNumber(m, get, 'confidence'));
  }
}

/** The export request. */
export class ExportOptions {
  constructor(
    /** Pixels of the output's shorter side: 720, 1080 or 2160. */
    readonly shortSide: number,
    /** 30 or 60. */
    readonly frameRate: number,
    /** "h264" or "hevc". */
    readonly codec: string,
    /** Megabits per second; null leaves it to the engine. */
    readonly bitrate: number | null = null,
  ) {}

  toMap(): ChannelArguments {
    return {
      shortSide: Math.trunc(this.shortSide),
      frameRate: Math.trunc(this.frameRate),
      codec: this.codec,
      bitrate: this.bitrate ?? null,
    };
  }
}

export abstract class EngineEvent {
  /** Decodes one event map by its "type"; anything but a map is refused. */
  static fromMap(value: unknown): EngineEvent {
    const get = readMap(value);
    if (!get) throw new Error('Événement du moteur illisible.');
    switch (get('type')) {
      case 'position':
        return new PositionEvent(requireNumber('position', get, 'time'));
      case 'state':
        return new StateEvent(requireString('state', get, 'state'));
      case 'exportProgress':
        return new ExportProgressEvent(requireNumber('exportProgress', get, 'progress'));
      case 'analysisProgress':
        return new AnalysisProgressEvent(requireNumber('analysisProgress', get, 'progress'));
      default: {
        const message = get('message');
        return new EngineErrorEvent(typeof message === 'string' ? message : 'Erreur du moteur');
      }
    }
  }
}

/** Playback position in timeline seconds. */
export class PositionEvent extends EngineEvent {
  constructor(readonly time: number) {
    super();
  }
}

/** "building", "ready", "playing", "paused", "ended", or another text of the engine. */
export class StateEvent extends EngineEvent {
  constructor(readonly state: string) {
    super();
  }
}

/** Export progress from 0 to 1. */
export class ExportProgressEvent extends EngineEvent {
  constructor(readonly progress: number) {
    super();
  }
}

/** Montage analysis progress from 0 to 1. */
export class AnalysisProgressEvent extends EngineEvent {
  constructor(readonly progress: number) {
    super();
  }
}

/** An error the engine reports outside any call. */
export class EngineErrorEvent extends EngineEvent {
  constructor(readonly message: string) {
    super();
  }
}

/** How the program reaches the media engine. */
export interface EngineApi {
  readonly events: EventStream<EngineEvent>;
  /** The id of the texture the engine draws the preview into. */
  createPreview(): Promise<number>;
  disposePreview(): Promise<void>;
  loadProject(project: string): Promise<void>;
  updateProject(project: string): Promise<void>;
  seek(time: number, options?: { exact?: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  probe(path: string): Promise<MediaInfo>;
  /** One JPEG per time, in order (a shorter list is tolerated). */
  thumbnails(path: string, times: number[], height: number): Promise<Uint8Array[]>;
  /** Peak levels from 0 to 1 spread over the whole source. */
  waveform(path: string, buckets: number): Promise<Float32Array>;
  /** One JPEG of the project at that time, its longer side at most maxSize. */
  frame(project: string, time: number, maxSize: number): Promise<Uint8Array>;
  /** The path of the exported file. */
  export(project: string, options: ExportOptions): Promise<string>;
  cancelExport(): Promise<void>;
  saveToGallery(path: string): Promise<void>;
  neuralAvailable(): Promise<boolean>;
  /** Whether exports in this codec ("h264" or "hevc") can be encoded here. */
  exportCodecAvailable(codec: string): Promise<boolean>;
  syncOffset(reference: string, target: string): Promise<SyncResult>;
  analyzeMontage(path: string, whisper: string, sourceIn: number, span: number): Promise<Record<string, unknown>>;
  /** Stops the montage analyses under way; each then fails. */
  cancelAnalysis(): Promise<void>;
}

/** The channel client of the engine. */
export class KivrelEngine implements EngineApi {
  readonly #method: MethodChannel;
  readonly #eventChannel: EventChannel;
  #events: BroadcastStream<EngineEvent> | null = null;

  constructor(messenger: Messenger) {
    this.#method = new MethodChannel(engineChannelName, messenger);
    this.#eventChannel = new EventChannel(engineEventsChannelName, messenger);
  }

  /** One decoded stream, made on first read and shared by every listener. */
  get events(): BroadcastStream<EngineEvent> {
    this.#events ??= this.#eventChannel.receiveBroadcastStream().map((e) => EngineEvent.fromMap(e));
    return this.#events;
  }

  async _call(method: string, args?: ChannelArguments): Promise<unknown> {
    try {
      return await this.#method.invokeMethod(method, args ?? null);
    } catch (error) {
      if (error instanceof PlatformException) throw new EngineException(error.message ?? error.code);
      if (error instanceof MissingPluginException) {
        throw new EngineException('Cette fonction n’est pas encore disponible sur cet appareil.');
      }
      throw error;
    }
  }

  /** Text keys all the way down, so readers of the answer need not care how the codec built maps. */
  static _plain(value: unknown): unknown {
    if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value) out[String(k)] = KivrelEngine._plain(v);
      return out;
    }
    if (Array.isArray(value)) return value.map((v) => KivrelEngine._plain(v));
    if (value !== null && typeof value === 'object' && !ArrayBuffer.isView(value) && !(value instanceof ArrayBuffer)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = KivrelEngine._plain(v);
      return out;
    }
    return value;
  }

  async createPreview(): Promise<number> {
    const id = await this._call('createPreview');
    if (typeof id !== 'number') throw badAnswer('createPreview', id === null ? 'aucune réponse' : 'pas un entier');
    return id;
  }

  async disposePreview(): Promise<void> {
    await this._call('disposePreview');
  }

  async loadProject(project: string): Promise<void> {
    await this._call('loadProject', { project });
  }

  async updateProject(project: string): Promise<void> {
    await this._call('updateProject', { project });
  }

  async seek(time: number, { exact = true }: { exact?: boolean } = {}): Promise<void> {
    await this._call('seek', { time, exact });
  }

  async play(): Promise<void> {
    await this._call('play');
  }

  async pause(): Promise<void> {
    await this._call('pause');
  }

  async probe(path: string): Promise<MediaInfo> {
    return MediaInfo.fromMap(await this._call('probe', { path }));
  }

  async thumbnails(path: string, times: number[], height: number): Promise<Uint8Array[]> {
    const answer = await this._call('thumbnails', { path, times: [...times], height: Math.trunc(height) });
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) throw badAnswer('thumbnails', 'pas une liste');
    return answer.map((image) => asBytes('thumbnails', image));
  }

  async waveform(path: string, buckets: number): Promise<Float32Array> {
    const answer = await this._call('waveform', { path, buckets: Math.trunc(buckets) });
    if (answer === null || answer === undefined) return new Float32Array(0);
    if (answer instanceof Float32Array) return answer;
    if (Array.isArray(answer) && answer.every((v) => typeof v === 'number')) return Float32Array.from(answer);
    throw badAnswer('waveform', 'pas des niveaux');
  }

  async frame(project: string, time: number, maxSize: number): Promise<Uint8Array> {
    const answer = await this._call('frame', { project, time, maxSize: Math.trunc(maxSize) });
    if (answer === null || answer === undefined) throw badAnswer('frame', 'aucune réponse');
    const bytes = asBytes('frame', answer);
    // no picture is no answer: callers would decode nothing and report a broken image
    if (bytes.byteLength === 0) throw badAnswer('frame', 'image vide');
    return bytes;
  }

  async export(project: string, options: ExportOptions): Promise<string> {
    const answer = await this._call('export', { project, options: options.toMap() });
    if (typeof answer !== 'string') throw badAnswer('export', answer === null ? 'aucune réponse' : 'pas un chemin');
    return answer;
  }

  async cancelExport(): Promise<void> {
    await this._call('cancelExport');
  }

  async saveToGallery(path: string): Promise<void> {
    await this._call('saveToGallery', { path });
  }

  async neuralAvailable(): Promise<boolean> {
    return (await this._call('neuralAvailable')) === true;
  }

  async exportCodecAvailable(codec: string): Promise<boolean> {
    return (await this._call('exportCodecAvailable', { codec })) === true;
  }

  async syncOffset(reference: string, target: string): Promise<SyncResult> {
    // The engine searches its own range: "maxShift" is always sent, always null.
    return SyncResult.fromMap(await this._call('syncOffset', { reference, target, maxShift: null }));
  }

  async analyzeMontage(
    path: string,
    whisper: string,
    sourceIn: number,
    span: number,
  ): Promise<Record<string, unknown>> {
    const answer = await this._call('analyzeMontage', { path, sourceIn, span, language: 'fr', whisper });
    if (answer === null || answer === undefined) return {};
    if (!readMap(answer)) throw badAnswer('analyzeMontage', 'pas une table');
    return KivrelEngine._plain(answer) as Record<string, unknown>;
  }

  async cancelAnalysis(): Promise<void> {
    await this._call('cancelAnalysis');
  }
}

/** The one engine of the app: forwards every operation to its client unchanged. */
export class NativeEngine implements EngineApi {
  constructor(readonly client: KivrelEngine) {}

  get events(): EventStream<EngineEvent> {
    return this.client.events;
  }

  createPreview(): Promise<number> {
    return this.client.createPreview();
  }

  disposePreview(): Promise<void> {
    return this.client.disposePreview();
  }

  loadProject(project: string): Promise<void> {
    return this.client.loadProject(project);
  }

  updateProject(project: string): Promise<void> {
    return this.client.updateProject(project);
  }

  seek(time: number, { exact = true }: { exact?: boolean } = {}): Promise<void> {
    return this.client.seek(time, { exact });
  }

  play(): Promise<void> {
    return this.client.play();
  }

  pause(): Promise<void> {
    return this.client.pause();
  }

  probe(path: string): Promise<MediaInfo> {
    return this.client.probe(path);
  }

  thumbnails(path: string, times: number[], height: number): Promise<Uint8Array[]> {
    return this.client.thumbnails(path, times, height);
  }

  waveform(path: string, buckets: number): Promise<Float32Array> {
    return this.client.waveform(path, buckets);
  }

  frame(project: string, time: number, maxSize: number): Promise<Uint8Array> {
    return this.client.frame(project, time, maxSize);
  }

  export(project: string, options: ExportOptions): Promise<string> {
    return this.client.export(project, options);
  }

  cancelExport(): Promise<void> {
    return this.client.cancelExport();
  }

  saveToGallery(path: string): Promise<void> {
    return this.client.saveToGallery(path);
  }

  neuralAvailable(): Promise<boolean> {
    return this.client.neuralAvailable();
  }

  exportCodecAvailable(codec: string): Promise<boolean> {
    return this.client.exportCodecAvailable(codec);
  }

  syncOffset(reference: string, target: string): Promise<SyncResult> {
    return this.client.syncOffset(reference, target);
  }

  analyzeMontage(path: string, whisper: string, sourceIn: number, span: number): Promise<Record<string, unknown>> {
    return this.client.analyzeMontage(path, whisper, sourceIn, span);
  }

  cancelAnalysis(): Promise<void> {
    return this.client.cancelAnalysis();
  }
}
