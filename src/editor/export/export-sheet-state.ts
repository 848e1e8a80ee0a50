// What the export sheet holds and does: the choices, the texts it shows, and one export run from the
// settings commit through the engine's export to the gallery and the cover. The view only draws it.

import { ExportOptions, ExportProgressEvent } from '../../engine/engine';
import { ChangeNotifier } from '../../model/change-notifier';
import { bounded, fr, timecode } from '../../model/core';
import { ProjectEditing } from '../../model/editing';
import { ExportResolution, ExportSettings, type ExportSettingsInit, type StudioProject } from '../../model/project';
import type { StreamSubscription } from '../../platform/channels/stream';
import type { EditorController } from '../controller/controller';

export const emptyProjectMessage = 'Le projet est vide.';
export const cancelledMessage = 'Export annulé.';
export const hevcUnavailableNote = 'HEVC n’est pas pris en charge par cet appareil : choisissez H.264.';

/** Seconds left of an export at progress p (0..1) after e seconds. */
export function exportRemaining(p: number, e: number): string {
  if (!(p > 0.02) || !(e > 1)) return p > 0 ? 'Calcul du temps restant…' : 'Préparation de l’export…';
  const left = Math.max(0, (e * (1 - p)) / p);
  if (left < 60) return `Environ ${Math.max(1, Math.round(left))} s restantes`;
  return `Environ ${Math.ceil(left / 60)} min restantes`;
}

/** Output size, bitrate, estimated file size and length of the project exported with these settings. */
export function exportSummary(project: StudioProject, settings: ExportSettings): string {
  const { width, height } = settings.size(project.width, project.height);
  const bitrate = settings.effectiveBitrate(project.width, project.height);
  const megabytes = (bitrate * project.duration) / 8 + 0.2;
  return `${width} × ${height} · ${fr(bitrate, 0)} Mb/s · environ ${fr(megabytes, 1)} Mo · ${timecode(project.frameRate, project.duration)}`;
}

/** Whole percent, rounded down, of a progress bounded to 0..1. */
export function exportPercent(progress: number): string {
  // 0.29 × 100 is 28.999…: a hair of slack keeps such values on their own percent.
  return `${Math.floor(bounded(progress, 0, 1) * 100 + 1e-9)} %`;
}

/** The labels of the segmented choices. */
export const resolutionChoices: readonly [ExportResolution, string][] = [
  ['p720', '720p'],
  ['p1080', '1080p'],
  ['p2160', '4K'],
];
export const frameRateChoices: readonly [number, string][] = [
  [30, '30'],
  [60, '60'],
];
export const codecChoices: readonly [ExportSettings['codec'], string][] = [
  ['h264', 'H.264'],
  ['hevc', 'HEVC'],
];

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type ExportHost = Pick<EditorController, 'project' | 'commit' | 'engine' | 'saveCover' | 'error'>;

export interface ExportSheetStateOptions {
  /** Milliseconds on a monotonic scale. */
  now?: () => number;
  /** Removes the exported file from the store once it has been handed over (or is of no more use). */
  discard?: (path: string) => Promise<void>;
}

export class ExportSheetState extends ChangeNotifier {
  /** The sheet's own copy: choosing changes nothing in the project until an export starts. */
  settings: ExportSettings;
  exporting = false;
  saved = false;
  progress = 0;
  outputPath: string | null = null;
  exportError: string | null = null;
  progressSubscription: StreamSubscription | null = null;
  /** The sheet is on screen; once closed, a late answer changes nothing. */
  shown = true;
  /** Whether the engine encodes HEVC here: null until it answers, and when it cannot tell. */
  hevcAvailable: boolean | null = null;
  #startedAt = 0;
  #stoppedAt: number | null = null;
  #cancelRequested = false;
  readonly #now: () => number;
  readonly #discard: (path: string) => Promise<void>;
  /** Hand-overs of the file (share sheet) still reading it. */
  readonly #handOvers = new Set<Promise<void>>();
  #discarded = false;

  constructor(
    readonly c: ExportHost,
    options: ExportSheetStateOptions = {},
  ) {
    super();
    this.#now = options.now ?? (() => performance.now());
    this.#discard = options.discard ?? (async () => undefined);
    const stored = c.project.export;
    this.settings = stored ? ExportSettings.fromJson(stored.toJson()) : new ExportSettings();
    void this.#askHevc();
  }

  /** Asked once per sheet, so the choice says beforehand what the export would only say at its end. */
  async #askHevc(): Promise<void> {
    try {
      this.hevcAvailable = await this.c.engine.exportCodecAvailable('hevc');
    } catch {
      // An engine that cannot tell leaves the choice as it is.
      return;
    }
    if (this.shown) this.notifyListeners();
  }

  /** What the codec choice says of itself: HEVC is offered, but does not encode here. */
  get codecNote(): string | null {
    return this.hevcAvailable === false ? hevcUnavailableNote : null;
  }

  /** The choices are offered until a file is exported, and again after a failure. */
  get choosing(): boolean {
    return !this.exporting && this.outputPath === null;
  }

  get done(): boolean {
    return !this.exporting && this.outputPath !== null;
  }

  get summary(): string {
    return exportSummary(this.c.project, this.settings);
  }

  /** Seconds measured by the stopwatch: running during an export, stopped at its answer. */
  get elapsed(): number {
    return ((this.#stoppedAt ?? this.#now()) - this.#startedAt) / 1000;
  }

  get remaining(): string {
    return exportRemaining(this.progress, this.elapsed);
  }

  get percent(): string {
    return exportPercent(this.progress);
  }

  /** The length of the finished export, as the done panel shows it. */
  get durationText(): string {
    return `${fr(this.elapsed, 1)} s`;
  }

  choose(change: Pick<ExportSettingsInit, 'resolution' | 'frameRate' | 'codec'>): void {
    if (!this.choosing) return;
    const s = this.settings;
    this.settings = new ExportSettings({
      resolution: change.resolution ?? s.resolution,
      frameRate: change.frameRate ?? s.frameRate,
      codec: change.codec ?? s.codec,
      ...(s.bitrate !== undefined ? { bitrate: s.bitrate } : {}),
    });
    this.notifyListeners();
  }

  async start(): Promise<void> {
    if (this.exporting || this.outputPath !== null || !this.shown) return;
    const c = this.c;
    if (c.project.clips.length === 0) {
      this.exportError = emptyProjectMessage;
      this.notifyListeners();
      return;
    }
    const chosen = this.settings.toJson();
    c.commit((p) => {
      p.export = ExportSettings.fromJson(chosen);
    });
    // An unchanged text commits nothing; anything else that left other settings was refused.
    if (JSON.stringify(c.project.exportSettings.toJson()) !== JSON.stringify(chosen)) {
      this.exportError = c.error ?? 'Réglages d’export invalides.';
      this.notifyListeners();
      return;
    }
    this.exporting = true;
    this.progress = 0;
    this.exportError = null;
    this.outputPath = null;
    this.saved = false;
    this.#cancelRequested = false;
    this.progressSubscription = c.engine.events.listen((event) => {
      if (!(event instanceof ExportProgressEvent) || !this.shown) return;
      this.progress = bounded(event.progress, 0, 1);
      this.notifyListeners();
    });
    this.#startedAt = this.#now();
    this.#stoppedAt = null;
    this.notifyListeners();
    const s = this.settings;
    const options = new ExportOptions(ExportResolution.shortSide(s.resolution), s.frameRate, s.codec, s.bitrate ?? null);
    try {
      const path = await c.engine.export(ProjectEditing.rendered(c.project).encode(), options);
      this.#stoppedAt = this.#now();
      // A cancel that came too late for the engine still means the user gave up on this video.
      if (this.#cancelRequested || !this.shown) void this.#discard(path);
      if (this.#cancelRequested) throw new Error(cancelledMessage);
      if (!this.shown) return;
      this.outputPath = path;
      this.progress = 1;
      this.notifyListeners();
      try {
        await c.engine.saveToGallery(path);
        this.saved = true;
      } catch (error) {
        this.exportError = textOf(error);
      }
      void c.saveCover();
    } catch (error) {
      this.#stoppedAt ??= this.#now();
      this.exportError = textOf(error);
    } finally {
      this.progressSubscription?.cancel();
      this.progressSubscription = null;
      if (this.shown) {
        this.exporting = false;
        this.notifyListeners();
      }
    }
  }

  /** Asks the engine to stop; the export's own answer then brings the choices back. */
  async cancel(): Promise<void> {
    if (!this.exporting || this.#cancelRequested) return;
    this.#cancelRequested = true;
    try {
      await this.c.engine.cancelExport();
    } catch (error) {
      if (!this.shown) return;
      this.exportError = textOf(error);
      this.notifyListeners();
    }
  }

  /** Hands the exported file to `run` (the share sheet); the file stays in the store until it is done. */
  async handOver(run: (path: string) => Promise<void>): Promise<void> {
    const path = this.outputPath;
    if (path === null || this.#discarded) return;
    const done = run(path);
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    this.#handOvers.add(settled);
    try {
      await done;
    } finally {
      this.#handOvers.delete(settled);
    }
  }

  /**
   * The sheet went away: stop listening, and once every hand-over is done remove the exported file from
   * the store (the gallery and the share sheet have their copies). A running export ends on its own,
   * unused, and its file goes too.
   */
  close(): void {
    this.shown = false;
    this.progressSubscription?.cancel();
    this.progressSubscription = null;
    const path = this.outputPath;
    if (path === null || this.#discarded) return;
    this.#discarded = true;
    void Promise.all(this.#handOvers).then(() => this.#discard(path));
  }

  /** The sheet is on screen (again, when a view remounts it before any export ran). */
  open(): void {
    this.shown = true;
  }
}
