// The state of one open project: the working copy, selection, playhead and playback. It owns the
// managers that do the rest — undo history (history), autosave (autosave) and the engine kept in step
// with every accepted change (engine-sync) — and attaches the editing verbs of controller-verbs and
// gallery-verbs as methods.

import {
  EngineErrorEvent,
  type EngineApi,
  type EngineEvent,
  PositionEvent,
  StateEvent,
} from '../../engine/engine';
import { ChangeNotifier, ValueNotifier } from '../../model/change-notifier';
import { StudioError, bounded } from '../../model/core';
import { ProjectEditing } from '../../model/editing';
import type { EffectPreset } from '../../model/presets';
import { type MediaItem, type SlowMotion, StudioProject, type TimelineClip } from '../../model/project';
import { type Clock, type Timer, systemClock } from '../../platform/clock';
import type { StreamSubscription } from '../../platform/channels/stream';
import { filePath } from '../../platform/files/file-url';
import type { FileSystem } from '../../platform/files/types';
import type { ProjectEntry, ProjectStore } from '../../services/projects';
import type { SoundItem } from '../../services/sounds';
import * as verbs from './controller-verbs';
import type { DetachResult } from './controller-verbs';
import * as gallery from './gallery-verbs';
import type { GalleryPart, GalleryTemplate, MediaDimensions } from '../../model/gallery';
import type { GalleryTheme } from '../../model/project';
import type { MotionScene } from '../../model/scene';
import { Autosave, browserCopies, browserPage, type PageLife, type UnsavedCopies } from './autosave';
import { type ClipMutation, type CommitOptions, type EditorCore, failureText, type MediaSize, type ProjectMutation } from './editor-core';
import { EngineSync } from './engine-sync';
import { History, type Restored } from './history';

export { autosaveDelayMs } from './autosave';
export { coalesceWindowMs, maxUndoSteps } from './history';
export type { ClipMutation, MediaSize, ProjectMutation } from './editor-core';
/** Listeners hear of playback and scrubbing at most this often; timeNotifier hears every move. */
export const playbackNotifyMs = 250;

export interface EditorControllerOptions {
  clock?: Clock;
  /** The app's file system, where the built-in sounds are written (addSound). */
  files?: FileSystem;
  /** Where unsaved edits are kept when the page goes away (the browser's local storage by default). */
  unsavedCopies?: UnsavedCopies | null;
  /** The page whose hiding flushes the autosave (the browser window by default). */
  page?: PageLife | null;
}

/** The file path of a media URL, or null when the URL is not a file URL of a valid path. */
export function pathOf(url: string): string | null {
  return filePath(url);
}


export class EditorController extends ChangeNotifier implements EditorCore {
  readonly store: ProjectStore;
  readonly engine: EngineApi;
  readonly files: FileSystem | null;
  #project: StudioProject;
  /** The encoded text of `project`, kept with it: every commit compares against it. */
  #projectText: string;
  // The selection, the playing flag and the error line are read by every view and changed through
  // select, selectClips, togglePlay, seek, showError and clearError, and by the engine's events.
  #selection = new Set<string>();
  #selectedId: string | null = null;
  #playing = false;
  #error: string | null = null;
  #time = 0;
  readonly timeNotifier = new ValueNotifier<number>(0);
  #engineState = 'building';
  #textureId: number | null = null;
  /** Pixel sizes of media sources, from the engine's probes. */
  readonly mediaSizes = new Map<string, MediaSize>();
  #peekImage: Uint8Array | null = null;
  #neural: boolean | null = null;
  #soundSyncBusy = false;
  #lastRefused = false;

  readonly #clock: Clock;
  readonly #history = new History();
  readonly #autosave: Autosave;
  readonly #sync: EngineSync;
  readonly #page: PageLife | null;
  /** The project was taken from an unsaved copy: it is saved once started. */
  #recovered = false;
  #disposed = false;
  #events: StreamSubscription | null = null;
  #lastNotify = Number.NEGATIVE_INFINITY;
  #notifyTimer: Timer | null = null;
  #gesture = false;
  /** Counts gestures, so commits can tell whether they belong to the one running now. */
  #gestureSerial = 0;
  #peekBusy = false;
  #pendingPeek: { url: string; time: number } | null = null;
  #stopAt: number | null = null;
  #neuralAsk: Promise<boolean> | null = null;
  /** Whether a source has sound, from probes. */
  readonly #hasAudio = new Map<string, boolean>();

  constructor(engine: EngineApi, entry: ProjectEntry, store: ProjectStore, options: EditorControllerOptions = {}) {
    super();
    this.engine = engine;
    this.store = store;
    this.#clock = options.clock ?? systemClock;
    this.files = options.files ?? null;
    this.#page = options.page === undefined ? browserPage() : options.page;
    const copies = options.unsavedCopies === undefined ? browserCopies() : options.unsavedCopies;
    // The managers see the controller through these few members.
    const self = this;
    const failed = (text: string): void => {
      this.#error = text;
      if (!this.#disposed) this.notifyListeners();
    };
    const owner = {
      get project() {
        return self.#project;
      },
      get disposed() {
        return self.#disposed;
      },
      get playing() {
        return self.playing;
      },
      get time() {
        return self.#time;
      },
      renderedText: () => this.#renderedText(),
      failed,
    };
    this.#autosave = new Autosave(entry, store, this.#clock, owner, copies);
    this.#sync = new EngineSync(engine, owner, this.mediaSizes);
    this.#project = this.#recover() ?? entry.project.copy();
    this.#projectText = this.#project.encode();
  }

  /** The edit a closed page left unsaved, when it is newer than the file and still reads. */
  #recover(): StudioProject | null {
    const text = this.#autosave.unsavedText();
    if (text === null) return null;
    try {
      const project = StudioProject.decode(text);
      this.#recovered = true;
      return project;
    } catch {
      return null;
    }
  }

  // ---- what views read

  /** The stored project being edited; replaced by the result of every save. */
  get entry(): ProjectEntry {
    return this.#autosave.entry;
  }

  /** The working project; replaced, never changed in place. */
  get project(): StudioProject {
    return this.#project;
  }

  get time(): number {
    return this.#time;
  }

  set time(value: number) {
    this.#time = value;
    this.timeNotifier.value = value;
  }

  /** The last state the engine reported, "building" at start. */
  get engineState(): string {
    return this.#engineState;
  }

  /** The engine's preview texture, null until createPreview answers. */
  get textureId(): number | null {
    return this.#textureId;
  }

  /** An encoded source frame shown over the preview while a trim gesture runs. */
  get peekImage(): Uint8Array | null {
    return this.#peekImage;
  }

  /** The engine's answer to neuralAvailable, null until asked. */
  get neural(): boolean | null {
    return this.#neural;
  }

  /** syncBySound is waiting for the engine. */
  get soundSyncBusy(): boolean {
    return this.#soundSyncBusy;
  }

  /** The last commit was refused by its mutation or by validation (its reason is in `error`). */
  get lastRefused(): boolean {
    return this.#lastRefused;
  }

  /** Coalesce key of the last accepted commit. */
  get coalesceKey(): string | null {
    return this.#history.coalesceKey;
  }

  /** Timeline time at which range playback stops, or null. */
  get stopAt(): number | null {
    return this.#stopAt;
  }

  /** The trim preview is asking the engine for a frame. */
  get peekBusy(): boolean {
    return this.#peekBusy;
  }

  override get disposed(): boolean {
    return this.#disposed || super.disposed;
  }

  /** Project texts to go back to, oldest first (at most 80); each is joined only when read. */
  get undoStack(): string[] {
    return this.#history.undoTexts;
  }

  /** Project texts undone, most recent last. */
  get redoStack(): string[] {
    return this.#history.redoTexts;
  }

  get canUndo(): boolean {
    return this.#history.canUndo;
  }

  get canRedo(): boolean {
    return this.#history.canRedo;
  }

  /** A timeline gesture runs; views end it on lost capture, blur or a hidden page. */
  get inGesture(): boolean {
    return this.#gesture;
  }

  // ---- life cycle

  async start(): Promise<void> {
    if (this.#disposed) return;
    this.#autosave.watch(this.#page);
    if (this.#recovered) this.#autosave.schedule();
    this.#events = this.engine.events.listen((event) => this.#onEvent(event), {
      onError: () => {
        if (this.#disposed) return;
        this.#error = 'Erreur du moteur';
        this.notifyListeners();
      },
    });
    try {
      const id = await this.engine.createPreview();
      if (this.#disposed) {
        // dispose() released the preview before this one existed
        void this.engine.disposePreview().catch(() => {});
        return;
      }
      this.#textureId = id;
      this.notifyListeners();
    } catch (error) {
      this.#error = failureText(error);
    }
    if (this.#disposed) return;
    await this.#sync.load();
    if (!this.#disposed) this.notifyListeners();
  }

  /** Stops timers and events and releases the preview; completes when a running save has ended. */
  override dispose(): Promise<void> {
    if (!this.#disposed) {
      this.#disposed = true;
      this.#autosave.cancel();
      this.#autosave.unwatch();
      this.#notifyTimer?.cancel();
      this.#notifyTimer = null;
      this.#events?.cancel();
      this.#events = null;
      void this.engine.disposePreview().catch(() => {});
      this.timeNotifier.dispose();
      super.dispose();
    }
    return this.#autosave.settled;
  }

  // ---- edit protocol

  /** Applies a mutation to a copy; true when the project changed and the copy passed validation. */
  commit(mutation: ProjectMutation, { coalesce = null }: CommitOptions = {}): boolean {
    this.#lastRefused = false;
    if (this.#disposed) return false;
    const before = this.#projectText;
    const working = this.#project.copy();
    try {
      mutation(working);
      working.validated();
    } catch (error) {
      if (!(error instanceof StudioError)) throw error;
      this.#lastRefused = true;
      this.#error = error.message;
      this.notifyListeners();
      return false;
    }
    const after = working.encode();
    if (after === before) return false;
    this.#history.record(this.#project, coalesce, this.#clock.now(), this.#gesture ? this.#gestureSerial : -1);
    this.#setProject(working, after);
    this.#error = null;
    this.#prune();
    this.#changed();
    return true;
  }

  /** Commits on the primary selected clip; the key gets ":" and the clip's id. */
  modify(mutation: ClipMutation, { coalesce = null }: CommitOptions = {}): boolean {
    const id = this.#selectedId;
    if (id === null) return false;
    return this.#commitOn(id, mutation, coalesce);
  }

  /** Commits on target(). */
  modifyTarget(mutation: ClipMutation, { coalesce = null }: CommitOptions = {}): boolean {
    const clip = this.target();
    if (!clip) {
      if (this.#disposed) return false;
      this.#error = 'Sélectionnez d’abord un clip.';
      this.notifyListeners();
      return false;
    }
    return this.#commitOn(clip.id, mutation, coalesce);
  }

  #commitOn(id: string, mutation: ClipMutation, coalesce: string | null): boolean {
    return this.commit(
      (p) => {
        const clip = p.clip(id);
        if (clip) mutation(clip);
      },
      { coalesce: coalesce === null ? null : `${coalesce}:${id}` },
    );
  }

  undo(): void {
    if (!this.#disposed) this.#restore(this.#history.undo(this.#project));
  }

  redo(): void {
    if (!this.#disposed) this.#restore(this.#history.redo(this.#project));
  }

  /** Puts the project read back from the history in place; nothing when there was none. */
  #restore(back: Restored | null): void {
    if (back === null) return;
    this.#setProject(back.project, back.text);
    this.#prune();
    this.#changed();
  }

  #setProject(project: StudioProject, text: string): void {
    this.#project = project;
    this.#projectText = text;
  }

  #prune(): void {
    const ids = new Set(this.#project.clips.map((c) => c.id));
    for (const id of [...this.#selection]) if (!ids.has(id)) this.#selection.delete(id);
    if (this.#selectedId !== null && !ids.has(this.#selectedId)) {
      this.#selectedId = this.#selection.values().next().value ?? null;
    }
    this.time = Math.min(this.#time, this.lastImage);
  }

  #changed(): void {
    if (this.#time > this.lastImage + 1e-9) this.time = this.lastImage;
    this.notifyListeners();
    this.#autosave.schedule();
    this.#sync.changed();
  }

  // ---- saving

  /**
   * Saves now. One write at a time: a request made while one runs is served by one more write of
   * the newest project once it ends. Completes when the project as it stood at the call is written.
   */
  save(): Promise<void> {
    return this.#autosave.save();
  }

  async saveCover(): Promise<void> {
    if (this.#disposed || this.#project.clips.length === 0) return;
    try {
      const duration = this.#project.duration;
      const at = bounded(Math.min(this.#time, duration - 0.05), 0, 7200);
      const text = this.#renderedText();
      const bytes = await this.engine.frame(text, at, 360);
      await this.store.saveCover(this.#autosave.entry, bytes);
    } catch {
      // a missing cover only leaves the card without its picture
    }
  }

  // ---- engine synchronisation

  /** Loads the project into the engine in full again (a relink); completes when the engine has it. */
  reload(): Promise<void> {
    return this.#sync.sync({ rebuild: true });
  }

  /** The text the engine plays; without hidden or muted lanes it is the project's own text. */
  #renderedText(): string {
    const rendered = ProjectEditing.rendered(this.#project);
    return rendered === this.#project ? this.#projectText : rendered.encode();
  }

  /** Waits for a running synchronisation, then up to 3 s while the engine is building. */
  async whenSynced(): Promise<void> {
    if (this.#sync.running) await this.#sync.settled();
    for (let i = 0; i < 30 && this.#engineState === 'building' && !this.#disposed; i++) {
      await this.#clock.delay(100);
    }
  }

  // ---- gestures

  /** Until endGesture, changes update the project, history and autosave, but not the engine. */
  beginGesture(): void {
    // A gesture that began while another ran keeps the first one's pending update.
    if (!this.#gesture) this.#gestureSerial++;
    this.#sync.hold();
    this.#gesture = true;
  }

  endGesture(): void {
    this.#gesture = false;
    this.#peekImage = null;
    this.#sync.release();
    this.notifyListeners();
  }

  /** Shows a source frame while trimming; only the latest request is sent once one is in flight. */
  async peek(clip: TimelineClip, sourceTime: number): Promise<void> {
    if (this.#disposed || clip.kind !== 'video' || !clip.url) return;
    this.#pendingPeek = { url: clip.url, time: sourceTime };
    if (this.#peekBusy) return;
    this.#peekBusy = true;
    try {
      while (this.#pendingPeek && !this.#disposed) {
        const { url, time } = this.#pendingPeek;
        this.#pendingPeek = null;
        const path = pathOf(url);
        if (path === null) continue;
        let images: Uint8Array[];
        try {
          images = await this.engine.thumbnails(path, [time], 480);
        } catch {
          break;
        }
        const image = images[0];
        if (this.#gesture && image && !this.#disposed) {
          this.#peekImage = image;
          this.notifyListeners();
        }
      }
    } finally {
      this.#peekBusy = false;
    }
  }

  // ---- events and playback

  #onEvent(event: EngineEvent): void {
    if (this.#disposed) return;
    if (event instanceof StateEvent) {
      this.#engineState = event.state;
      if (event.state === 'ended' || event.state === 'paused') this.#playing = false;
      else if (event.state === 'playing') this.#playing = true;
      else if (event.state === 'ready') this.#error = null;
      this.notifyListeners();
    } else if (event instanceof EngineErrorEvent) {
      this.#error = event.message;
      this.notifyListeners();
    } else if (event instanceof PositionEvent) {
      if (!this.#playing || !Number.isFinite(event.time)) return;
      this.time = bounded(event.time, 0, this.lastImage);
      const stop = this.#stopAt;
      if (stop !== null && event.time >= stop) {
        this.#stopAt = null;
        this.seek(stop);
      } else {
        this.#notifyPlayback();
      }
    }
  }

  #notifyPlayback(): void {
    const now = this.#clock.now();
    const due = this.#lastNotify + playbackNotifyMs;
    if (due <= now) {
      this.#lastNotify = now;
      this.#notifyTimer?.cancel();
      this.#notifyTimer = null;
      this.notifyListeners();
    } else if (!this.#notifyTimer) {
      this.#notifyTimer = this.#clock.timer(due - now, () => {
        this.#notifyTimer = null;
        this.#lastNotify = this.#clock.now();
        if (!this.#disposed) this.notifyListeners();
      });
    }
  }

  #notifyNow(): void {
    this.#notifyTimer?.cancel();
    this.#notifyTimer = null;
    this.notifyListeners();
  }

  get lastImage(): number {
    return Math.max(0, this.#project.duration - 1 / this.#project.frameRate);
  }

  seek(t: number, { exact = true }: { exact?: boolean } = {}): void {
    if (this.#disposed) return;
    this.#stopAt = null;
    this.time = bounded(t, 0, this.lastImage);
    const wasPlaying = this.#playing;
    if (wasPlaying) {
      this.#playing = false;
      void this.engine.pause().catch(() => {});
    }
    if (exact || wasPlaying) this.#notifyNow();
    else this.#notifyPlayback();
    void this.engine.seek(this.#time, { exact }).catch(() => {});
  }

  async togglePlay(): Promise<void> {
    if (this.#disposed) return;
    this.#stopAt = null;
    if (this.#playing) {
      this.#playing = false;
      this.notifyListeners();
      await this.#engineCall(() => this.engine.pause());
    } else {
      if (this.#time >= this.#project.duration - 0.05) this.seek(0);
      await this.#play();
    }
  }

  async #play(): Promise<void> {
    this.#playing = true;
    this.notifyListeners();
    const ok = await this.#engineCall(() => this.engine.play());
    if (!ok && !this.#disposed) {
      this.#playing = false;
      this.notifyListeners();
    }
  }

  /** Runs a playback call; its failure goes to the error line. */
  async #engineCall(call: () => Promise<void>): Promise<boolean> {
    try {
      await call();
      return true;
    } catch (error) {
      if (!this.#disposed) {
        this.#error = failureText(error);
        this.notifyListeners();
      }
      return false;
    }
  }

  stepFrame(frames: number): void {
    const f = this.#project.frameRate;
    const k = Math.round(this.#time * f);
    this.seek((k + frames) / f);
  }

  /** Every clip boundary, with 0 and the duration, sorted. */
  get cuts(): number[] {
    const set = new Set<number>([0, this.#project.duration]);
    for (const c of this.#project.clips) {
      set.add(c.offset);
      set.add(c.offset + c.duration);
    }
    return [...set].sort((a, b) => a - b);
  }

  jumpToCut(direction: number): void {
    const half = 0.5 / this.#project.frameRate;
    const cuts = this.cuts;
    let to: number;
    if (direction < 1) {
      to = 0;
      for (const c of cuts) if (c < this.#time - half) to = c;
    } else {
      to = cuts.find((c) => c > this.#time + half) ?? this.#project.duration;
    }
    this.seek(to);
  }

  /** Plays from `from` and stops at the first position at or past `to`. */
  async playRange(from: number, to: number): Promise<void> {
    await this.whenSynced();
    if (this.#disposed) return;
    this.seek(from);
    this.#stopAt = Math.min(to, this.#project.duration);
    await this.#play();
  }

  get selection(): ReadonlySet<string> {
    return this.#selection;
  }

  get selectedId(): string | null {
    return this.#selectedId;
  }

  get playing(): boolean {
    return this.#playing;
  }

  get error(): string | null {
    return this.#error;
  }

  // ---- selection and lookup

  select(id: string | null): void {
    this.#selection = new Set(id === null ? [] : [id]);
    this.#selectedId = id;
    this.notifyListeners();
  }

  /** Selects exactly these clips, `primary` the primary one; notifies unless told not to. */
  selectClips(ids: Iterable<string>, primary: string | null, { notify = true }: { notify?: boolean } = {}): void {
    this.#selection = new Set(ids);
    this.#selectedId = primary;
    if (notify) this.notifyListeners();
  }

  /** The primary selected clip. */
  get clip(): TimelineClip | null {
    return this.#selectedId === null ? null : (this.#project.clip(this.#selectedId) ?? null);
  }

  /** Topmost clip under the playhead (only video and image clips when visual). */
  clipAtPlayhead({ visual = true }: { visual?: boolean } = {}): TimelineClip | null {
    const t = this.#time;
    let best: TimelineClip | null = null;
    for (const c of this.#project.clips) {
      if (!(c.offset <= t + 1e-6 && t < c.offset + c.duration)) continue;
      if (visual && c.kind !== 'video' && c.kind !== 'image') continue;
      if (!best || c.lane > best.lane) best = c;
    }
    return best;
  }

  /** The clip an effect applies to: the selected clip unless it is a sound, else the picture under the playhead. */
  target(): TimelineClip | null {
    const clip = this.clip;
    if (clip && clip.kind !== 'audio') return clip;
    return this.clipAtPlayhead({ visual: true });
  }

  /** The playhead inside the primary selected clip. */
  get localTime(): number {
    const clip = this.clip;
    return clip ? bounded(this.#time - clip.offset, 0, clip.duration) : 0;
  }

  clearError(): void {
    this.#error = null;
    this.notifyListeners();
  }

  /** Puts the text (or nothing) on the error line and notifies, unless disposed. */
  showError(text: string | null): void {
    if (this.#disposed) return;
    this.#error = text;
    this.notifyListeners();
  }

  // ---- what the verbs record

  recordMedia(url: string, info: { width: number; height: number; hasAudio?: boolean }): void {
    this.mediaSizes.set(url, { width: info.width, height: info.height });
    if (info.hasAudio !== undefined) this.#hasAudio.set(url, info.hasAudio);
  }

  knownSound(url: string): boolean | undefined {
    return this.#hasAudio.get(url);
  }

  /** Remembers whether a source has sound (a probe's answer). */
  rememberSound(url: string, hasAudio: boolean): void {
    this.#hasAudio.set(url, hasAudio);
  }

  /** Stores the engine's answer on its neural voice model and notifies, unless disposed. */
  setNeural(available: boolean): void {
    this.#neural = available;
    if (!this.#disposed) this.notifyListeners();
  }

  setSoundSyncBusy(busy: boolean): void {
    this.#soundSyncBusy = busy;
    if (!this.#disposed) this.notifyListeners();
  }

  // ---- adding and removing clips

  /** Imports a media file of the store (its path) on the main track, or a sound at the playhead. */
  addMedia(path: string, { atPlayhead = false }: { atPlayhead?: boolean } = {}): Promise<TimelineClip | null> {
    return verbs.addMedia(this, path, atPlayhead);
  }

  /** A video or a photo of the store (its path) as a layer at the playhead. */
  addOverlay(path: string): Promise<TimelineClip | null> {
    return verbs.addOverlay(this, path);
  }

  addLayer(clip: TimelineClip, { item = null }: { item?: MediaItem | null } = {}): TimelineClip | null {
    return verbs.addLayer(this, clip, item);
  }

  addText(text: string): TimelineClip | null {
    return verbs.addText(this, text);
  }

  addSticker(id: string, { hex = 'FFFFFF', scale = 1 }: { hex?: string; scale?: number } = {}): TimelineClip | null {
    return verbs.addSticker(this, id, hex, scale);
  }

  addAdjustment(preset: EffectPreset): TimelineClip | null {
    return verbs.addAdjustment(this, preset);
  }

  addSound(sound: SoundItem): Promise<TimelineClip | null> {
    return verbs.addSound(this, sound);
  }

  /** Points every clip and bin entry of the old URL at the file (a path of the store), then reloads. */
  relink(oldUrl: string, path: string): Promise<void> {
    return verbs.relink(this, oldUrl, path);
  }

  detachAudio(): Promise<DetachResult> {
    return verbs.detachAudio(this);
  }

  splitAtPlayhead(): void {
    verbs.splitAtPlayhead(this);
  }

  duplicateSelection(): void {
    verbs.duplicateSelection(this);
  }

  deleteSelection(): void {
    verbs.deleteSelection(this);
  }

  // ---- clip and lane settings

  moveLane(delta: number): void {
    verbs.moveLane(this, delta);
  }

  toggleLane(lane: number): string {
    return verbs.toggleLane(this, lane);
  }

  toggleLaneSound(lane: number): string {
    return verbs.toggleLaneSound(this, lane);
  }

  setTransitionDuration(id: string, seconds: number, key: string): void {
    verbs.setTransitionDuration(this, id, seconds, key);
  }

  setSpeed(speed: number): void {
    verbs.setSpeed(this, speed);
  }

  setSlowMotion(mode: SlowMotion): void {
    verbs.setSlowMotion(this, mode);
  }

  setVoice(
    denoise: number,
    enhance: number,
    { ai = null, coalesce = null }: { ai?: number | null; coalesce?: string | null } = {},
  ): void {
    verbs.setVoice(this, denoise, enhance, ai, coalesce);
  }

  get volumeHere(): number {
    return verbs.volumeHere(this);
  }

  get canEditKey(): boolean {
    return verbs.canEditKey(this);
  }

  setVolumeHere(volume: number, { coalesce = null }: { coalesce?: string | null } = {}): void {
    verbs.setVolumeHere(this, volume, coalesce);
  }

  removeVolumePoint(): void {
    verbs.removeVolumePoint(this);
  }

  clearVolumeCurve(): void {
    verbs.clearVolumeCurve(this);
  }

  /** Whether the engine has its neural voice model; asked once per controller. */
  checkNeural(): Promise<boolean> {
    if (this.#neural !== null) return Promise.resolve(this.#neural);
    this.#neuralAsk ??= verbs.askNeural(this);
    return this.#neuralAsk;
  }

  /** Aligns the selected clip with a sounding video; the delay applied, or null. */
  syncBySound(): Promise<number | null> {
    return verbs.syncBySound(this);
  }

  // ---- gallery and motion scenes

  /** Places a motion scene, replacing those clips; the new clip ids, empty when refused. */
  applyScene(scene: MotionScene, replaceIds: ReadonlySet<string> = new Set()): string[] {
    return gallery.applyScene(this, scene, replaceIds);
  }

  photoSizes(parts: readonly GalleryPart[]): Promise<Map<string, MediaDimensions>> {
    return gallery.photoSizes(this, parts);
  }

  placeGallery(parts: readonly GalleryPart[], theme?: GalleryTheme): Promise<TimelineClip[]> {
    return gallery.placeGallery(this, parts, theme);
  }

  placeComponent(template: GalleryTemplate, componentId: string, harmonise: boolean): Promise<TimelineClip[]> {
    return gallery.placeComponent(this, template, componentId, harmonise);
  }

  get nearbyGalleryTheme(): GalleryTheme | undefined {
    return gallery.nearbyGalleryTheme(this);
  }

  galleryGroup(id: string, { whole = false }: { whole?: boolean } = {}): TimelineClip[] {
    return gallery.galleryGroup(this, id, whole);
  }

  selectGallery(id: string, { whole = false }: { whole?: boolean } = {}): void {
    gallery.selectGallery(this, id, whole);
  }

  recolorGallery(id: string, from: string, to: string, whole: boolean): void {
    gallery.recolorGallery(this, id, from, to, whole);
  }

  removeGalleryComponent(id: string): void {
    gallery.removeGalleryComponent(this, id);
  }

  replaceComponent(id: string, template: GalleryTemplate, componentId: string): TimelineClip[] {
    return gallery.replaceComponent(this, id, template, componentId);
  }
}
