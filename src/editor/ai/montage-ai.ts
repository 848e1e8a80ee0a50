// One automatic montage of a talking-head video: the speech model made ready, the engine's analysis,
// the AI's plan, the montage built and committed, six frames of it rendered, and the AI's review of
// its own work built in place of the first montage.

import { ProjectEditing } from '../../model/editing';
import { StudioError, bounded, fail } from '../../model/core';
import {
  type MontageAnalysis,
  MontagePlan,
  type MontageSound,
  buildMontage,
  montageSystem,
  montageText,
  readMontageAnalysis,
} from '../../model/montage';
import type { StudioProject, TimelineClip } from '../../model/project';
import { AnalysisProgressEvent } from '../../engine/engine';
import { fileUrl } from '../../platform/files/file-url';
import type { FileSystem } from '../../platform/files/types';
import { HttpClient, type Http } from '../../platform/http';
import { AIClient, AIRequest } from '../../services/ai';
import { ClaudeCancelled, type ClaudeProgress } from '../../services/claude';
import { SoundLibrary } from '../../services/sounds';
import { WhisperModel, type WhisperSource } from '../../services/whisper-model';
import { type EditorController, pathOf } from '../controller/controller';
import { MontageReviewFailed } from './ia-panel-state';

/** A step of the run in French, with its progress 0..1 when it can be measured. */
export type MontageStatus = (text: string, options?: { progress?: number }) => void;

export interface MontageDeps {
  /** The HTTP client of the speech-model download. */
  readonly http?: Http;
  /** Where the speech model comes from; the build's setting when not given. */
  readonly whisper?: WhisperSource | undefined;
}

const noVideo = 'Sélectionnez la vidéo à monter.';
const tooLong = 'Le montage IA prend une vidéo de 60 secondes au plus : scindez-la d’abord.';
const noFiles = 'Montage indisponible : aucun système de fichiers.';

export const editedDuringReview = 'le projet a été modifié pendant la relecture ; le premier montage et vos modifications sont gardés.';

/** Where the review frames are taken, as fractions of the film. */
const reviewFractions = [0.1, 0.25, 0.4, 0.55, 0.7, 0.9] as const;

export class MontageAI {
  readonly #http: Http;
  readonly #whisper: WhisperSource | undefined;

  constructor(
    readonly controller: EditorController,
    readonly client: AIClient,
    deps: MontageDeps = {},
  ) {
    this.#http = deps.http ?? new HttpClient();
    this.#whisper = 'whisper' in deps ? deps.whisper : WhisperModel.source();
  }

  /** The twelve sound effects the plan may use, in the sound library's order. */
  static readonly sounds: readonly MontageSound[] = Object.freeze(
    SoundLibrary.effectSounds.map((s) => Object.freeze({ id: s.id, label: s.label, seconds: s.seconds })),
  );

  /** The selected clip when it is a video, else the project's first video. */
  get base(): TimelineClip | null {
    const selected = this.controller.clip;
    if (selected?.kind === 'video') return selected;
    return this.controller.project.clips.find((c) => c.kind === 'video') ?? null;
  }

  /** The plan request; with `plan` it is the review of that plan, shown the rendered frames. */
  static request(
    analysis: MontageAnalysis,
    thumbnails: readonly Uint8Array[],
    options: { plan?: MontagePlan; frames?: readonly (readonly [number, Uint8Array])[] } = {},
  ): AIRequest {
    // the text names exactly the frames that are attached
    const frames = (options.frames ?? []).slice(0, 6);
    return new AIRequest({
      system: montageSystem,
      text: montageText(analysis, MontageAI.sounds, {
        thumbnails: thumbnails.length,
        plan: options.plan,
        frameTimes: frames.map(([t]) => t),
      }),
      name: 'plan',
      images: [...thumbnails.slice(0, 4), ...frames.map(([, image]) => image)],
      schema: MontagePlan.schema(MontageAI.sounds.map((s) => s.id)),
    });
  }

  /**
   * The whole run; the result is the plan the committed montage was built from (the reviewed one,
   * unless the review failed). Nothing changes in the project before the first montage is committed.
   */
  async run(
    status: MontageStatus,
    cancel?: Promise<void>,
    progress?: (event: ClaudeProgress) => void,
  ): Promise<MontagePlan> {
    const c = this.controller;
    const base = this.base;
    if (!base || !base.url || pathOf(base.url) === null) fail(noVideo);
    const files = c.files ?? fail(noFiles);

    const project = c.project.copy();
    const alone = !project.clips.some((clip) => clip.id !== base.id && clip.kind !== 'audio');
    if (alone && project.height < project.width) {
      project.width = 1080;
      project.height = 1920;
    }

    status('Préparation…');
    const [analysis, thumbnails] = await this.analyse(base, project, status, cancel);

    const soundFiles = new Map<string, string>();
    for (const sound of SoundLibrary.effectSounds) {
      soundFiles.set(sound.id, fileUrl(await SoundLibrary.file(sound, c.store.sounds, files)));
    }
    const soundUrl = (id: string) => soundFiles.get(id) ?? '';

    status('L’IA écrit le plan de montage…');
    const first = MontagePlan.decode(await this.client.run(MontageAI.request(analysis, thumbnails), { cancel, progress }));

    status('Montage…');
    const steps = c.undoStack.length;
    this.#apply(buildMontage(first, analysis, base, project, soundUrl, MontageAI.sounds));
    c.select(null);
    c.seek(0);
    // What the review looks at: its montage replaces this project only, never edits made meanwhile.
    const reviewed = c.project.encode();

    status('L’IA relit le montage…');
    let frames: [number, Uint8Array][];
    try {
      frames = await this.#frames();
    } catch (e) {
      // the montage is committed: the user is told it stays, and why it was not reviewed
      throw new MontageReviewFailed(first, e instanceof Error ? e.message || e.name : String(e));
    }

    let second: MontagePlan;
    let montage: StudioProject;
    try {
      const answer = await this.client.run(MontageAI.request(analysis, thumbnails, { plan: first, frames }), { cancel, progress });
      second = MontagePlan.decode(answer);
      montage = buildMontage(second, analysis, base, project, soundUrl, MontageAI.sounds);
    } catch (e) {
      if (e instanceof ClaudeCancelled) throw e;
      // The first montage stays: a review that fails costs nothing the user had.
      return first;
    }
    // Edited during the review: undoing the first montage would take the user's work with it.
    if (c.project.encode() !== reviewed) throw new MontageReviewFailed(first, editedDuringReview);
    const undone = c.undoStack.length > steps;
    if (undone) c.undo();
    try {
      this.#apply(montage);
    } catch {
      // the first montage was taken off for this one: put it back
      if (undone) c.redo();
      return first;
    }
    return second;
  }

  /** The analysis of the base clip and up to four thumbnails of its source. */
  async analyse(
    base: TimelineClip,
    project: StudioProject,
    status: MontageStatus,
    cancel?: Promise<void>,
  ): Promise<[MontageAnalysis, Uint8Array[]]> {
    const c = this.controller;
    if (base.duration > 60) fail(tooLong);
    const path = (base.url !== undefined ? pathOf(base.url) : null) ?? fail(noVideo);
    const files = c.files ?? fail(noFiles);
    const speed = base.speed ?? 1;
    const span = base.sourceSpan;

    const root = c.store.root;
    // Without a download source the engine is asked as it is; it says itself what it lacks.
    if (this.#whisper !== undefined && !(await WhisperModel.ready(root, files))) {
      status(
        `Téléchargement du modèle de reconnaissance vocale (${Math.round(WhisperModel.bytes / 1_000_000)} Mo, une seule fois)…`,
        { progress: 0 },
      );
      await WhisperModel.download(
        root,
        cancel,
        (p) => status('Téléchargement du modèle de reconnaissance vocale…', { progress: p }),
        { fs: files, http: this.#http, source: this.#whisper },
      );
    }

    const answer = await this.#analysis(path, WhisperModel.folder(root), base.sourceIn, span, status, cancel);
    const media = base.url !== undefined ? c.mediaSizes.get(base.url) : undefined;
    const analysis = readMontageAnalysis(answer, base, [project.width, project.height], media);

    const times: number[] = [];
    for (let k = 0; times.length < 4; k++) {
      const s = (k * base.duration) / 4;
      if (!(s < base.duration - 0.01 && s < 60)) break;
      times.push(base.sourceIn + s * speed);
    }
    const images = times.length > 0 ? await c.engine.thumbnails(path, times, 512) : [];
    return [analysis, images];
  }

  /**
   * The engine's analysis with its progress, which never goes back, stopped by a cancel: the engine is
   * told, and the run ends cancelled whatever the analysis answers afterwards.
   */
  async #analysis(
    path: string,
    whisper: string,
    sourceIn: number,
    span: number,
    status: MontageStatus,
    cancel?: Promise<void>,
  ): Promise<Record<string, unknown>> {
    const engine = this.controller.engine;
    const listening = 'Écoute des paroles et repérage de la tête…';
    status(listening);
    let running = true;
    let cancelled = false;
    let shown = 0;
    const progress = engine.events.listen((event) => {
      if (!(event instanceof AnalysisProgressEvent) || !running || cancelled) return;
      const p = bounded(event.progress, 0, 1);
      if (p <= shown) return;
      shown = p;
      status(listening, { progress: p });
    });
    void cancel?.then(() => {
      if (!running) return;
      cancelled = true;
      // an engine that cannot stop it finishes first; the run ends cancelled all the same
      engine.cancelAnalysis().catch(() => undefined);
    });
    try {
      const answer = await engine.analyzeMontage(path, whisper, sourceIn, span);
      if (cancelled) throw new ClaudeCancelled();
      return answer;
    } catch (e) {
      if (cancelled) throw new ClaudeCancelled();
      throw e;
    } finally {
      running = false;
      progress.cancel();
    }
  }

  /** Replaces the canvas and the clips of the working project with the montage's, as one undo step. */
  #apply(montage: StudioProject): void {
    const c = this.controller;
    const applied = c.commit((p) => {
      p.width = montage.width;
      p.height = montage.height;
      p.clips = montage.clips.map((clip) => clip.copy());
    });
    if (!applied && c.lastRefused) throw new StudioError(c.error ?? '');
  }

  /** Six frames of the film as it now plays, with their times. */
  async #frames(): Promise<[number, Uint8Array][]> {
    const c = this.controller;
    const d = c.project.duration;
    const text = ProjectEditing.rendered(c.project).encode();
    const frames: [number, Uint8Array][] = [];
    for (const f of reviewFractions) frames.push([d * f, await c.engine.frame(text, d * f, 512)]);
    return frames;
  }
}
