// The state of the editor's AI tab: the chosen service, its model, address and key, the scene request
// with its progress and reasoning, and the automatic montage. The view only shows it and calls its
// actions; every failure ends here as a status or an error text, never as an exception.

import { ChangeNotifier } from '../../model/change-notifier';
import { StudioError } from '../../model/core';
import { ProjectEditing } from '../../model/editing';
import type { StudioProject, TimelineClip } from '../../model/project';
import { MotionScene, carriesMotionLayer } from '../../model/scene';
import { HttpClient, type Http } from '../../platform/http';
import type { Launcher } from '../../platform/launcher';
import { AIClient, AIRequest } from '../../services/ai';
import { AIProvider, AISettings, type AIStore } from '../../services/ai-store';
import { CancelSignal, ClaudeCancelled, ClaudeThinking, type ClaudeProgress } from '../../services/ai-transport';
import { ClaudeClient } from '../../services/claude';
import { failureText } from '../media-import/editor-flows';

/** What the tab needs of the editor. */
export interface AIEditor {
  readonly project: StudioProject;
  readonly selection: ReadonlySet<string>;
  readonly selectedId: string | null;
  readonly time: number;
  readonly undoStack: readonly unknown[];
  readonly engine: { frame(project: string, time: number, maxSize: number): Promise<Uint8Array> };
  /** The editor's status row, and whether the last commit was refused (its message is then there). */
  readonly error: string | null;
  readonly lastRefused: boolean;
  applyScene(scene: MotionScene, replaceIds: ReadonlySet<string>): string[];
  undo(): void;
}

const noLayers = 'L’IA n’a proposé aucun calque.';

/** The plan a montage run ends with, as far as the tab shows it. */
export interface MontageOutcome {
  readonly title: string;
  readonly summary: string;
}

/** The montage is in the project; only its review by the AI, on rendered frames, could not run. */
export class MontageReviewFailed extends Error {
  constructor(
    readonly outcome: MontageOutcome,
    reason: string,
  ) {
    super(`Le montage est en place ; seule sa relecture a échoué : ${reason}`);
    this.name = 'MontageReviewFailed';
  }
}

/** One automatic montage run, made for one client. */
export interface MontageRun {
  /** The video to edit, none when there is none. */
  base(): TimelineClip | null | undefined;
  run(options: {
    status: (text: string, fraction?: number | null) => void;
    cancel: Promise<void>;
    progress: (event: ClaudeProgress) => void;
  }): Promise<MontageOutcome>;
}

export interface AIPanelOptions {
  /** A new HTTP client per AI operation. */
  http?: () => Http;
  launcher?: Launcher;
  /** Makes a montage run; without it the tab offers no montage. */
  montage?: (editor: AIEditor, client: AIClient) => MontageRun;
}

export const examplePrompts = [
  'Un titre d’introduction « Bienvenue » avec un fond dégradé violet et une entrée élastique',
  'Un bandeau « Abonne-toi » en bas, avec une cloche qui sonne',
  'Un compte à rebours 3, 2, 1 plein écran, très dynamique',
  'Un lower third avec mon nom « Inès Royer » et ma fonction « Réalisatrice »',
] as const;

export const frameMaxSize = 768;
export const thinkingShown = 600;

const textForm = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class AIPanelState extends ChangeNotifier {
  promptField = '';
  keyField = '';
  modelField = '';
  addressField = '';
  key: string | null = null;
  settings = new AISettings();
  models: string[] = [];
  loading = true;
  busy = false;
  withFrame = false;
  editMode = false;
  loadingModels = false;
  thinking = '';
  status = '';
  result = '';
  error: string | null = null;
  cancelSignal: CancelSignal | null = null;
  montageProgress: number | null = null;

  readonly #http: () => Http;
  readonly #launcher: Launcher | null;
  readonly #montage: AIPanelOptions['montage'];
  #shown = true;

  constructor(
    readonly controller: AIEditor,
    readonly store: AIStore,
    options: AIPanelOptions = {},
  ) {
    super();
    this.#http = options.http ?? (() => new HttpClient());
    this.#launcher = options.launcher ?? null;
    this.#montage = options.montage;
  }

  get shown(): boolean {
    return this.#shown;
  }

  #set(change: () => void): void {
    if (!this.#shown) return;
    change();
    this.notifyListeners();
  }

  // ---- derived values

  get provider(): AIProvider {
    return this.settings.provider;
  }

  get hasKey(): boolean {
    return !AIProvider.needsKey(this.provider) || this.key !== null;
  }

  get selectedClips(): TimelineClip[] {
    const selection = this.controller.selection;
    return this.controller.project.clips.filter((c) => selection.has(c.id));
  }

  get currentScene(): MotionScene | undefined {
    return MotionScene.from(this.selectedClips);
  }

  get hasMontage(): boolean {
    return this.#montage !== undefined;
  }

  /** The video the montage would edit: the selected clip when it is a video, else the first video. */
  get montageClip(): TimelineClip | null {
    const c = this.controller;
    const selected = c.selectedId === null ? null : c.project.clip(c.selectedId);
    if (selected?.kind === 'video') return selected;
    return c.project.clips.find((clip) => clip.kind === 'video') ?? null;
  }

  /** The reasoning as shown: its last 600 characters when longer. */
  get thinkingText(): string {
    return this.thinking.length > thinkingShown ? `…${this.thinking.slice(-thinkingShown)}` : this.thinking;
  }

  client(): AIClient {
    return AIClient.of(this.settings, this.key, this.#http());
  }

  // ---- lifecycle

  async open(): Promise<void> {
    const settings = await this.store.loadSettings();
    const key = await this.store.key(settings.provider);
    this.#set(() => {
      this.settings = settings;
      this.key = key;
      this.loading = false;
      this.#fillFields();
    });
  }

  override dispose(): void {
    this.cancelSignal?.complete();
    this.#shown = false;
    super.dispose();
  }

  #fillFields(): void {
    this.modelField = this.settings.model(this.provider);
    this.addressField = this.settings.address(this.provider);
  }

  /** Turns the modify mode off once the selection no longer holds a layer. */
  checkMode(): void {
    if (this.editMode && this.currentScene === undefined) this.#set(() => (this.editMode = false));
  }

  // ---- field edits

  setPrompt(text: string): void {
    this.#set(() => (this.promptField = text));
  }

  setKeyField(text: string): void {
    this.#set(() => (this.keyField = text));
  }

  setWithFrame(on: boolean): void {
    if (!this.busy) this.#set(() => (this.withFrame = on));
  }

  setEditMode(on: boolean): void {
    if (this.busy || (on && this.currentScene === undefined)) return;
    this.#set(() => (this.editMode = on));
  }

  // ---- service, model and address

  async setProvider(provider: AIProvider): Promise<void> {
    if (this.busy) return;
    // the service and its key change together: until the key is read, the shown service keeps its
    // own key, so that no call can carry one service's key to another
    const chosen = this.settings.copy();
    chosen.provider = provider;
    await this.store.saveSettings(chosen);
    const key = await this.store.key(provider);
    this.#set(() => {
      this.settings.provider = provider;
      this.key = key;
      this.models = [];
      this.error = null;
      this.#fillFields();
    });
  }

  setAddress(text: string): void {
    this.addressField = text;
    this.settings.addresses.set(this.provider, text.trim());
    this.notifyListeners();
    void this.store.saveSettings(this.settings);
  }

  /** The model field typed by hand: stored at once, saved without waiting. */
  setModelText(text: string): void {
    this.modelField = text;
    this.settings.models.set(this.provider, text.trim());
    this.notifyListeners();
    void this.store.saveSettings(this.settings);
  }

  /** A model chosen from the list. */
  async setModel(id: string): Promise<void> {
    this.settings.models.set(this.provider, id.trim());
    this.notifyListeners();
    await this.store.saveSettings(this.settings);
    this.#set(() => (this.modelField = this.settings.model(this.provider)));
  }

  async loadModels(): Promise<void> {
    this.#set(() => {
      this.loadingModels = true;
      this.error = null;
    });
    const provider = this.provider;
    try {
      const models = await this.client().models();
      // a list that arrives after the service changed belongs to the other service
      if (!this.#shown || this.provider !== provider) return;
      this.#set(() => (this.models = models));
      const first = models[0];
      if (this.settings.model(this.provider) === '' && first !== undefined) await this.setModel(first);
    } catch (e) {
      if (e instanceof StudioError && this.provider === provider) this.#set(() => (this.error = e.message));
    } finally {
      this.#set(() => (this.loadingModels = false));
    }
  }

  // ---- key

  async saveKey(): Promise<void> {
    const provider = this.provider;
    const text = this.keyField.trim();
    if (!AIProvider.keyLooksValid(provider, text)) {
      this.#set(() => (this.error = AIProvider.keyRefusal(provider)));
      return;
    }
    try {
      await this.store.keys(provider).save(text);
      this.#set(() => {
        this.key = text;
        this.error = null;
        this.keyField = '';
      });
    } catch (e) {
      if (!(e instanceof StudioError)) throw e;
      this.#set(() => (this.error = e.message));
    }
  }

  async removeKey(): Promise<void> {
    if (this.busy) return;
    await this.store.keys(this.provider).clear();
    this.#set(() => {
      this.key = null;
      this.models = [];
    });
  }

  async openKeyPage(): Promise<void> {
    const page = AIProvider.keyPage(this.provider);
    if (page === null || this.#launcher === null) return;
    try {
      await this.#launcher.open(page);
    } catch {
      // nothing to tell: the page simply did not open
    }
  }

  cancel(): void {
    this.cancelSignal?.complete();
  }

  undoScene(): void {
    this.controller.undo();
    this.#set(() => (this.result = ''));
  }

  // ---- one scene request or montage at a time

  /** Starts a run: the tab turns busy, the last outcome goes, and a new cancel signal is held. */
  #begin(status: string): CancelSignal {
    const cancel = new CancelSignal();
    this.#set(() => {
      this.busy = true;
      this.error = null;
      this.result = '';
      this.thinking = '';
      this.status = status;
      this.montageProgress = null;
      this.cancelSignal = cancel;
    });
    return cancel;
  }

  #end(): void {
    this.cancelSignal = null;
    this.#set(() => {
      this.busy = false;
      this.montageProgress = null;
    });
  }

  // ---- the scene request

  async send(): Promise<void> {
    const request = this.promptField.trim();
    if (request === '' || !this.hasKey || this.busy) return;
    const c = this.controller;
    const editMode = this.editMode;
    let scene: MotionScene | undefined;
    let replaced = new Set<string>();
    if (editMode) {
      const selected = this.selectedClips;
      scene = MotionScene.from(selected);
      if (scene === undefined) {
        this.#set(() => (this.error = 'Sélectionnez des titres, formes, stickers ou calques d’effet à modifier.'));
        return;
      }
      replaced = new Set(selected.filter(carriesMotionLayer).map((clip) => clip.id));
    }
    const cancel = this.#begin('Envoi de la demande…');
    try {
      const project = c.project;
      let image: Uint8Array | null = null;
      if (this.withFrame && project.clips.length > 0) {
        image = await c.engine.frame(ProjectEditing.rendered(project).encode(), c.time, frameMaxSize);
        if (cancel.completed) throw new ClaudeCancelled();
      }
      const aiRequest = new AIRequest({
        system: ClaudeClient.system,
        text: ClaudeClient.sceneText({
          scene: scene === undefined ? null : scene.toJson(),
          frameRate: project.frameRate,
          height: project.height,
          imageAttached: image !== null,
          request,
          width: project.width,
        }),
        name: 'scene',
        images: image === null ? [] : [image],
        schema: MotionScene.schema,
      });
      this.#set(() => (this.status = 'L’IA réfléchit…'));
      const answer = await this.client().run(aiRequest, {
        cancel: cancel.signal,
        progress: (event) =>
          this.#set(() => {
            if (event instanceof ClaudeThinking) {
              this.thinking = event.text;
              this.status = 'L’IA réfléchit…';
            } else {
              this.status = `L’IA écrit la scène… ${event.chars} caractères`;
            }
          }),
      });
      if (!this.#shown) return;
      let placed: MotionScene;
      try {
        placed = MotionScene.fromJson(answer);
      } catch (e) {
        // the reader's short format errors ("scène illisible") mean the answer is no scene at all;
        // its finished sentences are shown as they are
        if (e instanceof StudioError && /[.!?…]$/.test(e.message)) throw e;
        throw new StudioError('Réponse de l’IA illisible. Réessayez.');
      }
      let ids: string[];
      try {
        ids = c.applyScene(placed, replaced);
      } catch (e) {
        // a fault while placing is said in French, the request kept, like a refusal
        throw new StudioError(failureText(e, 'Scène impossible à poser'));
      }
      // Nothing placed is no scene: the request stays in the field to be sent again.
      if (ids.length === 0) throw new StudioError((c.lastRefused ? c.error : null) ?? noLayers);
      this.#set(() => {
        this.result = `${placed.title} — ${placed.summary}\n${ids.length} calque(s) ${editMode ? 'modifiés' : 'ajoutés'} à la timeline.`;
        this.status = '';
        this.promptField = '';
      });
    } catch (e) {
      this.#set(() => {
        if (e instanceof ClaudeCancelled) {
          this.status = 'Demande annulée.';
        } else {
          this.error = textForm(e);
          this.status = '';
        }
      });
    } finally {
      this.#end();
    }
  }

  // ---- the automatic montage

  #montageResult(plan: MontageOutcome): string {
    return `Montage IA : « ${plan.title} » · ${this.controller.project.clips.length} calques modifiables. ${plan.summary}`;
  }

  async runMontage(): Promise<void> {
    if (this.busy || this.#montage === undefined) return;
    const montage = this.#montage(this.controller, this.client());
    if (!montage.base()) {
      this.#set(() => (this.error = 'Ajoutez une vidéo face caméra à monter.'));
      return;
    }
    const cancel = this.#begin('Préparation…');
    try {
      const plan = await montage.run({
        status: (text, fraction) =>
          this.#set(() => {
            this.status = text;
            this.montageProgress = fraction ?? null;
          }),
        cancel: cancel.signal,
        progress: (event) => {
          if (event instanceof ClaudeThinking) this.#set(() => (this.thinking = event.text));
        },
      });
      this.#set(() => {
        this.result = this.#montageResult(plan);
        this.status = '';
      });
    } catch (e) {
      this.#set(() => {
        if (e instanceof MontageReviewFailed) {
          this.result = this.#montageResult(e.outcome);
          this.error = e.message;
          this.status = '';
        } else if (e instanceof ClaudeCancelled) {
          this.status = 'Montage annulé.';
        } else if (e instanceof StudioError) {
          this.error = e.message;
          this.status = '';
        } else {
          this.error = `Montage IA impossible : ${textForm(e)}`;
          this.status = '';
        }
      });
    } finally {
      this.#end();
    }
  }
}

/** The montage button's text: the clip's name, cut to 24 characters. */
export function montageButtonText(name: string): string {
  const chars = [...name];
  const shown = chars.length > 24 ? `${chars.slice(0, 24).join('')}…` : name;
  return `Monter « ${shown} »`;
}
