/*
 * Exercises the editor controller against a scripted engine, an in-memory store and a fake clock,
 * so that time and answers move only when a test says so. Most tests build a controller through
 * setup or started, change the project with commit, then let promises run with settle or timers
 * with advance. They read the outcome from the history, the texts the store received and the calls
 * the messenger recorded. started brings the controller to a ready engine and clears the recorded
 * calls, so counts begin at the test's own actions. The order of holding an answer, acting,
 * settling and releasing is what makes the overlap cases repeatable.
 */
import { describe, expect, it } from 'vitest';
import { KivrelEngine, NativeEngine } from '../../engine/engine';
import { fail, newId } from '../../model/core';
import { ExportSettings, StudioProject, TimelineClip } from '../../model/project';
import { ScriptedMessenger } from '../../platform/channels/scripted-messenger';
import { FakeClock, settle } from '../../platform/clock';
import { fileUrl } from '../../platform/files/file-url';
import { ProjectEntry, type ProjectStore } from '../../services/projects';
import type { UnsavedCopies } from './autosave';
import { EditorController, type EditorControllerOptions, pathOf } from './controller';

/**
 * The default answer to a probe, whatever the path. A test that needs a broken source replaces the
 * handler.
 */
const probeAnswer = { duration: 10, width: 1920, height: 1080, hasVideo: true, hasAudio: true, kind: 'video' };

/**
 * Stands in for the project store. It counts saves running at the same time, can park them until
 * release, and can be told to fail, which lets the tests watch how saves overlap.
 */
class FakeStore {
  saved: string[] = [];
  covers: Uint8Array[] = [];
  active = 0;
  maxActive = 0;
  hold = false;
  /**
   * Each save takes one error from the front, so a single entry makes one save fail and the next
   * succeed.
   */
  failures: Error[] = [];
  #waiting: (() => void)[] = [];

  async save(entry: ProjectEntry | null, project: StudioProject): Promise<ProjectEntry> {
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      // The save is already counted in active here, so a parked save is seen as running.
      if (this.hold) await new Promise<void>((r) => this.#waiting.push(r));
      const failure = this.failures.shift();
      if (failure) throw failure;
      // Kept as text, so later changes to the objects cannot alter what was saved. A failed save
      // does not get this far and leaves no entry.
      this.saved.push(project.encode());
      return new ProjectEntry(entry?.file ?? '/Kivrel/Projets/new.kivrel.json', project, new Date());
    } finally {
      this.active--;
    }
  }

  async saveCover(_entry: ProjectEntry, jpeg: Uint8Array): Promise<void> {
    this.covers.push(jpeg);
  }

  release(): void {
    // Lets the oldest parked save go on, and does nothing when none is waiting. hold stays set, so
    // a save that starts later parks again and needs its own release.
    this.#waiting.shift()?.();
  }
}

/**
 * Videos, sounds and photos get a file URL built from kind and offset, so two of the same kind at
 * the same offset share a source. A text has none unless one is passed.
 */
function clip(kind: 'video' | 'audio' | 'image' | 'text', offset: number, duration: number, lane = 0, url?: string) {
  return new TimelineClip(kind, {
    id: newId(),
    offset,
    duration,
    sourceDuration: duration,
    lane,
    ...(url !== undefined || kind === 'video' || kind === 'image' || kind === 'audio'
      ? { url: url ?? fileUrl(`/Kivrel/Médias/${kind}-${offset}.mp4`) }
      : {}),
  });
}

/**
 * The default film is a 10 s video on lane 0 with a title from 2 to 5 s on lane 1. The frame rate
 * is given explicitly because frame steps and the last image's time depend on it.
 */
function setup(clips: TimelineClip[] = [clip('video', 0, 10), clip('text', 2, 3, 1)], frameRate = 30, options: EditorControllerOptions = {}) {
  const clock = new FakeClock(1_000_000);
  const messenger = new ScriptedMessenger();
  // 7 is the texture id that the start test expects to find again.
  messenger.answer('createPreview', 7).answer('probe', probeAnswer);
  const engine = new NativeEngine(new KivrelEngine(messenger));
  const store = new FakeStore();
  const project = new StudioProject({ clips, export: new ExportSettings({ frameRate }) });
  const entry = new ProjectEntry('/Kivrel/Projets/A.kivrel.json', project, new Date(0));
  const c = new EditorController(engine, entry, store as unknown as ProjectStore, { clock, ...options });
  let notified = 0;
  // Attached before start, so the count includes start's own notifications; tests therefore
  // compare against a count taken beforehand.
  c.addListener(() => notified++);
  const ids = clips.map((x) => x.id);
  return { clock, messenger, store, c, ids, notifications: () => notified };
}

async function started(...args: Parameters<typeof setup>) {
  const s = setup(...args);
  await s.c.start();
  // Built: whenSynced no longer waits for the engine.
  s.messenger.emit({ type: 'state', state: 'ready' });
  s.messenger.clearCalls();
  return s;
}

/**
 * The smallest change that alters the encoded project. A new project is called "Mon film", so
 * renaming to that on a fresh one changes nothing.
 */
const rename = (name: string) => (p: StudioProject) => {
  p.name = name;
};

describe('commit and history', () => {
  it('records nothing for a mutation that changes nothing, and keeps the redo stack', () => {
    const { c } = setup();
    c.commit(rename('a'));
    // After the undo the name is "Mon film" again with one step to redo. Both commits below leave
    // the text as it is, so neither may clear that step.
    c.undo();
    expect(c.commit(() => {})).toBe(false);
    expect(c.commit(rename('Mon film'))).toBe(false);
    expect(c.undoStack).toHaveLength(0);
    expect(c.redoStack).toHaveLength(1);
  });

  it.each([
    ['same key 1 s apart', 'k', 'k', 1000, 1],
    ['same key 1.3 s apart', 'k', 'k', 1300, 2],
    ['different keys', 'k', 'j', 100, 2],
    ['no key', null, null, 100, 2],
  ] as const)('coalesces %s into the right number of steps', async (_name, k1, k2, gap, steps) => {
    // Keyed commits 1000 ms apart merge and those 1300 ms apart do not, so the window ends
    // somewhere between the two. Without a key even 100 ms gives two steps.
    const { c, clock } = setup();
    const first = c.project.encode();
    c.commit(rename('a'), { coalesce: k1 });
    await clock.advance(gap);
    c.commit(rename('b'), { coalesce: k2 });
    expect(c.undoStack).toHaveLength(steps);
    // Merged or not, the first step must hold the text from before both commits.
    expect(c.undoStack[0]).toBe(first);
  });

  it('keeps the window open while a run of keyed commits continues', async () => {
    const { c, clock } = setup();
    // The first and last commits lie 4 s apart, far beyond one window, yet they merge: the window
    // is counted from the latest commit, not the first.
    for (let i = 0; i < 5; i++) {
      c.commit(rename(`n${i}`), { coalesce: 'slider' });
      await clock.advance(1000);
    }
    expect(c.undoStack).toHaveLength(1);
    c.undo();
    expect(c.project.name).toBe('Mon film');
  });

  it.each([
    ['inside one gesture', false, 1],
    ['across two gestures', true, 2],
  ] as const)('merges keyed commits %s however long the finger rests', async (_name, split, steps) => {
    const { c, clock } = setup();
    c.beginGesture();
    c.commit(rename('a'), { coalesce: 'déplacer:x' });
    // Longer than the window, so the merge in the first case can come only from the gesture still
    // being open.
    await clock.advance(5000);
    if (split) {
      c.endGesture();
      c.beginGesture();
    }
    c.commit(rename('b'), { coalesce: 'déplacer:x' });
    c.endGesture();
    expect(c.undoStack).toHaveLength(steps);
  });

  it('pushes a step for a keyed commit when the history is empty', () => {
    const { c } = setup();
    c.commit(rename('a'), { coalesce: 'k' });
    c.undo();
    // Emptied by hand so that neither stack has an entry while the same key is used again. Merging
    // would then leave the change without a step to undo.
    c.redoStack.length = 0;
    c.commit(rename('b'), { coalesce: 'k' });
    expect(c.undoStack).toHaveLength(1);
  });

  it('keeps at most 80 steps, dropping the oldest', () => {
    const { c } = setup();
    // 81 commits would need 81 steps, so the oldest, "Mon film", is dropped. Undoing 80 times from
    // n81 ends at n1, not at the starting name.
    for (let i = 1; i <= 81; i++) c.commit(rename(`n${i}`));
    expect(c.undoStack).toHaveLength(80);
    for (let i = 0; i < 80; i++) c.undo();
    expect(c.canUndo).toBe(false);
    expect(c.project.name).toBe('n1');
  });

  it('restores exact texts on undo and redo, and a new commit empties redo', () => {
    const { c } = setup();
    const t0 = c.project.encode();
    c.commit(rename('a'));
    const t1 = c.project.encode();
    c.undo();
    expect(c.project.encode()).toBe(t0);
    c.redo();
    expect(c.project.encode()).toBe(t1);
    c.undo();
    c.commit(rename('b'));
    expect(c.canRedo).toBe(false);
  });

  it('starts a new step after an undo even within the window', () => {
    const { c } = setup();
    c.commit(rename('a'));
    c.commit(rename('b'), { coalesce: 'k' });
    c.undo();
    // Same key and no time gone by, but the undo closed the run. Merging here would fold the
    // change into the step for "a", and the undo below would skip past "a".
    c.commit(rename('c'), { coalesce: 'k' });
    expect(c.undoStack).toHaveLength(2);
    c.undo();
    expect(c.project.name).toBe('a');
  });

  it('keeps the project and history on a refused change and shows the message', () => {
    const { c } = setup();
    c.commit(rename('a'));
    // Held to compare by identity: a refusal must leave the very same project object in place, not
    // an equal copy.
    const before = c.project;
    expect(c.commit(() => fail('Non.'))).toBe(false);
    // Refused by validation and not by fail: 10 lies under the 240 px minimum, and the message
    // shown is the one for unsupported projects.
    expect(c.commit((p) => void (p.width = 10))).toBe(false);
    expect(c.error).toBe('Projet non pris en charge (format 240 à 4096 px, 150 clips et 2 heures maximum).');
    expect(c.project).toBe(before);
    expect(c.undoStack).toHaveLength(1);
    c.commit(rename('b'));
    expect(c.error).toBeNull();
  });

  it('lets an error that is not a refusal reach the caller', () => {
    const { c } = setup();
    // Only a refusal becomes a message. A programming error such as this TypeError must come out
    // of commit and not pass for a refused edit.
    expect(() =>
      c.commit(() => {
        throw new TypeError('bug');
      }),
    ).toThrow(TypeError);
  });

  it('hands the mutation a private copy', () => {
    const { c } = setup();
    // The object from before the commit must keep its 10 s: a mutation that wrote through to it
    // would change projects still held elsewhere, such as the one a save is encoding.
    const held = c.project;
    c.commit((p) => void (p.clips[0]!.duration = 5));
    expect(held.clips[0]!.duration).toBe(10);
    expect(c.project).not.toBe(held);
  });

  it('modifies the selected clip with its id in the key, and the target with its own', () => {
    const { c, ids } = setup();
    // Nothing is selected, so modify has no clip to work on and reports no change.
    expect(c.modify((x) => void (x.volume = 0.5))).toBe(false);
    c.select(ids[1]!);
    c.modify((x) => void (x.fontSize = 50), { coalesce: 'taille' });
    // The clip's id is added to the key, so dragging the same slider on two clips cannot merge
    // into one step.
    expect(c.coalesceKey).toBe(`taille:${ids[1]}`);
    c.modify((x) => void (x.fontSize = 60), { coalesce: 'taille' });
    expect(c.undoStack).toHaveLength(1);
    expect(c.clip?.fontSize).toBe(60);
    c.select(null);
    // At 1 s the title, which starts at 2, is not under the playhead, so modifyTarget falls to the
    // video.
    c.time = 1;
    c.modifyTarget((x) => void (x.volume = 0.25), { coalesce: 'volume' });
    expect(c.coalesceKey).toBe(`volume:${ids[0]}`);
    expect(c.project.clip(ids[0]!)?.volume).toBe(0.25);
  });

  it('asks for a clip when modifyTarget has none', () => {
    // The one clip is a text and it is not selected, so there is no target: the message appears
    // and no step is recorded.
    const { c } = setup([clip('text', 0, 3)]);
    c.modifyTarget((x) => void (x.volume = 0));
    expect(c.error).toBe('Sélectionnez d’abord un clip.');
    expect(c.undoStack).toHaveLength(0);
  });

  it('moves the primary selection and the playhead back into the film', () => {
    const a = clip('video', 0, 4);
    const b = clip('image', 4, 6, 1);
    const { c } = setup([a, b]);
    c.selectClips([a.id, b.id], b.id, { notify: false });
    c.time = 9;
    // The film shrinks from 10 s to 4 s while the playhead is at 9 and the primary clip is the one
    // removed. Selection passes to the remaining selected clip, and the playhead goes to the last
    // image, 4 − 1/30 s.
    c.commit((p) => void (p.clips = p.clips.filter((x) => x.id !== b.id)));
    expect(c.selectedId).toBe(a.id);
    expect([...c.selection]).toEqual([a.id]);
    expect(c.time).toBeCloseTo(4 - 1 / 30, 9);
    expect(c.timeNotifier.value).toBe(c.time);
    c.undo();
    c.commit((p) => void (p.clips = []));
    expect(c.selectedId).toBeNull();
  });
});

describe('autosave', () => {
  it('saves 400 ms after the last change', async () => {
    const { c, clock, store } = await started();
    c.commit(rename('a'));
    await clock.advance(300);
    // Comes 300 ms after the first change and restarts the delay: 399 ms later nothing is written,
    // and the next millisecond writes once, with the newer name.
    c.commit(rename('b'));
    await clock.advance(399);
    expect(store.saved).toHaveLength(0);
    await clock.advance(1);
    expect(store.saved.map((t) => JSON.parse(t).name)).toEqual(['b']);
    expect(c.entry.project).toBe(c.project);
  });

  it('never overlaps writes and ends with the newest project', async () => {
    const { c, store } = await started();
    store.hold = true;
    c.commit(rename('a'));
    // The first save parks in the store. The two requested behind it fold into one, which writes
    // the newest project, so "b" does not reach the store and two releases are enough.
    const first = c.save();
    c.commit(rename('b'));
    const second = c.save();
    c.commit(rename('c'));
    const third = c.save();
    await settle();
    expect(store.active).toBe(1);
    store.release();
    await settle();
    store.release();
    await Promise.all([first, second, third]);
    // The highest number of saves seen at once, not the number at the end, so even a brief overlap
    // would show.
    expect(store.maxActive).toBe(1);
    expect(store.saved.map((t) => JSON.parse(t).name)).toEqual(['a', 'c']);
  });

  it('reports a failed save and saves again at the next change', async () => {
    const { c, clock, store } = await started();
    // Fails the first save only. That save leaves no text, so the single entry counted at the end
    // comes from the second change.
    store.failures.push(new Error('Disque plein.'));
    c.commit(rename('a'));
    await clock.advance(400);
    expect(c.error).toBe('Sauvegarde automatique impossible : Disque plein.');
    c.commit(rename('b'));
    await clock.advance(400);
    expect(store.saved).toHaveLength(1);
  });

  it('lets dispose wait for the running save, and then saves nothing more', async () => {
    const { c, clock, store } = await started();
    store.hold = true;
    c.commit(rename('a'));
    const saving = c.save();
    c.commit(rename('b'));
    // Queued behind the parked save. dispose has to wait for this one as well, which is why the
    // store is released twice before it finishes.
    void c.save();
    let disposed = false;
    const disposing = c.dispose().then(() => (disposed = true));
    await settle();
    expect(disposed).toBe(false);
    store.release();
    await settle();
    store.release();
    await disposing;
    await saving;
    // The change made before disposal is written; nothing after it.
    expect(store.saved.map((t) => JSON.parse(t).name)).toEqual(['a', 'b']);
    // After disposal a commit reports false, and neither an explicit save nor the passing of time
    // writes more.
    expect(c.commit(rename('c'))).toBe(false);
    await c.save();
    await clock.advance(1000);
    expect(store.saved).toHaveLength(2);
  });
});

/**
 * Keeps unsaved copies in a map and stamps them with the time in at, which a test can set to make
 * a copy older or newer than the file.
 */
class MemoryCopies implements UnsavedCopies {
  readonly copies = new Map<string, { text: string; at: number }>();
  at = 5000;
  write(file: string, text: string): void {
    this.copies.set(file, { text, at: this.at });
  }
  read(file: string) {
    return this.copies.get(file) ?? null;
  }
  remove(file: string): void {
    this.copies.delete(file);
  }
}

/** A page that can be hidden, shown and left. */
class FakePage {
  readonly events = new EventTarget();
  #hidden = false;
  /**
   * An arrow function, so it still reads this page when the controller calls it on its own.
   */
  hidden = () => this.#hidden;
  set(hidden: boolean): void {
    // Set before the event goes out, because listeners ask hidden() while handling it.
    this.#hidden = hidden;
    this.events.dispatchEvent(new Event('visibilitychange'));
  }
  leave(): void {
    this.events.dispatchEvent(new Event('pagehide'));
  }
}

describe('autosave when the page goes away', () => {
  async function leaving() {
    const page = new FakePage();
    const copies = new MemoryCopies();
    // Leaves the clips to their default. The page and the copies are returned too, so a test can
    // drive one and look into the other.
    const s = await started(undefined, 30, { page, unsavedCopies: copies });
    return { ...s, page, copies, file: s.c.entry.file };
  }

  it.each([
    ['hidden', (p: FakePage) => p.set(true)],
    ['left', (p: FakePage) => p.leave()],
  ] as const)('writes a pending edit at once when the page is %s, and drops its copy once saved', async (_name, go) => {
    const { c, store, page, copies, file } = await leaving();
    // With the store held, the copy can be seen before the save ends; once the save succeeds the
    // copy is removed.
    store.hold = true;
    c.commit(rename('dernier'));
    go(page);
    // kept synchronously, before the store has answered
    expect(JSON.parse(copies.read(file)!.text).name).toBe('dernier');
    await settle();
    expect(store.active).toBe(1);
    store.release();
    await settle();
    expect(store.saved.map((t) => JSON.parse(t).name)).toEqual(['dernier']);
    expect(copies.read(file)).toBeNull();
  });

  it('writes nothing when nothing is pending, or when the page is shown again', async () => {
    const { c, clock, store, page, copies } = await leaving();
    // Hiding and leaving with no edit pending must write neither a copy nor a save.
    page.set(true);
    page.leave();
    c.commit(rename('a'));
    // Showing the page is the same event as hiding it, so the controller has to look at the state.
    // The edit waits for its normal 400 ms instead.
    page.set(false);
    await settle();
    expect([store.saved.length, copies.copies.size]).toEqual([0, 0]);
    await clock.advance(400);
    expect(store.saved).toHaveLength(1);
    page.leave();
    await settle();
    expect(store.saved).toHaveLength(1);
  });

  it('keeps the copy while the save fails, and stops listening once disposed', async () => {
    const { c, store, page, copies, file } = await leaving();
    // The save started on leaving fails, so the copy is the one place where the edit is kept and
    // must stay.
    store.failures.push(new Error('Disque plein.'));
    c.commit(rename('a'));
    page.leave();
    await settle();
    expect(c.error).toBe('Sauvegarde automatique impossible : Disque plein.');
    expect(copies.read(file)).not.toBeNull();
    c.commit(rename('b'));
    await c.dispose();
    // The copy still says "a" although "b" was committed since: this second pagehide found no
    // listener.
    page.leave();
    expect(JSON.parse(copies.read(file)!.text).name).toBe('a');
  });

  it.each([
    ['newer than the file', 5000, 'copie'],
    ['older than the file', -5000, 'Mon film'],
    ['unreadable', 5000, 'Mon film', '{"version":2'],
  ] as const)('opens a project with an unsaved copy %s', async (_name, age, name, text?: string) => {
    const copies = new MemoryCopies();
    const file = '/Kivrel/Projets/A.kivrel.json';
    const copy = new StudioProject({ name: 'copie', export: new ExportSettings({ frameRate: 30 }) });
    // The project file dates from time 0, so 5000 makes the copy newer and -5000 older.
    copies.at = age;
    copies.write(file, text ?? copy.encode());
    const { c, clock, store } = await started(undefined, 30, { page: null, unsavedCopies: copies });
    expect(c.project.name).toBe(name);
    expect(c.canUndo).toBe(false);
    await clock.advance(400);
    // A recovered copy counts as an unsaved change and is written after the usual delay. When the
    // file's version is kept, nothing is saved.
    expect(store.saved.map((t) => JSON.parse(t).name)).toEqual(name === 'copie' ? ['copie'] : []);
    // The copy is gone once recovered and saved, and also when it was older than the file. An
    // unreadable one that is newer stays where it is.
    expect(copies.read(file) === null).toBe(name !== 'Mon film' || age < 0);
  });
});

describe('engine synchronisation', () => {
  it('starts by listening, creating the preview, probing, loading and seeking', async () => {
    const { c, messenger } = setup();
    await c.start();
    // One probe, since the title has no source. The probe comes before the load and the load
    // before the first seek.
    expect(messenger.methods).toEqual(['createPreview', 'probe', 'loadProject', 'seek']);
    expect(messenger.listenerCount()).toBe(1);
    expect(c.textureId).toBe(7);
    expect(messenger.callsTo('loadProject')[0]!.args).toEqual({ project: c.project.encode() });
    expect(messenger.callsTo('seek')[0]!.args).toEqual({ time: 0, exact: true });
    expect(c.mediaSizes.get(c.project.clips[0]!.url!)).toEqual({ width: 1920, height: 1080 });
  });

  it('lets a change made during start ride on the load', async () => {
    const { c, messenger } = setup();
    // Holds the first engine call open so that the commit falls in the middle of start. The load
    // that follows must carry the new name, which makes a separate update needless.
    const preview = messenger.hold('createPreview');
    const starting = c.start();
    c.commit(rename('pendant'));
    preview.release(3);
    await starting;
    expect(messenger.methods).not.toContain('updateProject');
    expect(JSON.parse(messenger.callsTo('loadProject')[0]!.args!.project as string).name).toBe('pendant');
  });

  it('keeps one update in flight and folds ten changes into one more', async () => {
    const { c, messenger } = await started();
    const updates = messenger.hold('updateProject');
    c.commit(rename('n0'));
    await settle();
    // Ten changes arrive while the first update is unanswered. After the release one more goes
    // out, with the latest state, and n1 to n9 are skipped.
    for (let i = 1; i <= 10; i++) c.commit(rename(`n${i}`));
    await settle();
    expect(updates.count).toBe(1);
    updates.release();
    await settle();
    expect(updates.count).toBe(1);
    updates.release();
    await c.whenSynced();
    const sent = messenger.callsTo('updateProject').map((x) => JSON.parse(x.args!.project as string).name);
    expect(sent).toEqual(['n0', 'n10']);
  });

  it('sends the project as rendered, without its hidden lanes', async () => {
    const shown = clip('video', 0, 4);
    const hidden = clip('image', 0, 2, 1);
    const { c, messenger } = await started([shown, hidden]);
    // The hidden lane stays in the project, but the text for the engine lacks both its clips and
    // the list of hidden lanes.
    c.commit((p) => void (p.hiddenLanes = [1]));
    await c.whenSynced();
    const sent = JSON.parse(messenger.callsTo('updateProject')[0]!.args!.project as string);
    expect(sent.clips.map((x: { id: string }) => x.id)).toEqual([shown.id]);
    expect(sent.hiddenLanes).toBeUndefined();
  });

  it('does not seek after an update while playing', async () => {
    const { c, messenger } = await started();
    messenger.emit({ type: 'state', state: 'playing' });
    c.commit(rename('a'));
    await c.whenSynced();
    // While paused an update is followed by a seek to show the playhead's image; during playback
    // that seek would disturb the running film, so the update stands alone.
    expect(messenger.methods).toEqual(['updateProject']);
  });

  it('shows a failed update and tries again at the next change', async () => {
    const { c, messenger } = await started();
    messenger.failWith('updateProject', 'E', 'Moteur occupé.');
    c.commit(rename('a'));
    await c.whenSynced();
    expect(c.error).toBe('Moteur occupé.');
    messenger.answer('updateProject', null);
    c.commit(rename('b'));
    await c.whenSynced();
    expect(messenger.callsTo('updateProject')).toHaveLength(2);
  });

  it('loads in full again after a failed load', async () => {
    const { c, messenger } = setup();
    // The engine holds no project after a failed load, so the next change must send a full load
    // and not an update on top of nothing.
    messenger.failWith('loadProject', 'E', 'Chargement impossible.');
    await c.start();
    expect(c.error).toBe('Chargement impossible.');
    messenger.emit({ type: 'state', state: 'ready' });
    messenger.answer('loadProject', null);
    c.commit(rename('a'));
    await c.whenSynced();
    expect(messenger.callsTo('loadProject')).toHaveLength(2);
    expect(messenger.methods).not.toContain('updateProject');
  });

  it('holds engine updates during a gesture and sends one at its end', async () => {
    const { c, messenger, clock, store } = await started();
    c.beginGesture();
    for (let i = 0; i < 5; i++) c.commit(rename(`g${i}`), { coalesce: 'drag' });
    // Past the 400 ms autosave delay: the project is saved in the middle of the gesture, while the
    // engine hears nothing until the end.
    await clock.advance(500);
    expect(messenger.calls).toHaveLength(0);
    expect(store.saved).toHaveLength(1);
    expect(c.undoStack).toHaveLength(1);
    c.endGesture();
    await c.whenSynced();
    expect(messenger.methods).toEqual(['updateProject', 'seek']);
    // A gesture without a change must not send anything when it ends.
    c.beginGesture();
    c.endGesture();
    await settle();
    expect(messenger.methods).toEqual(['updateProject', 'seek']);
  });

  it('keeps a pending update when a second gesture begins before the first ends', async () => {
    const { c, messenger } = await started();
    c.beginGesture();
    c.commit(rename('a'));
    // Begins again before the first gesture has ended. The update held back so far must survive
    // this, and a single endGesture sends it.
    c.beginGesture();
    expect(c.inGesture).toBe(true);
    c.endGesture();
    await c.whenSynced();
    expect(messenger.callsTo('updateProject')).toHaveLength(1);
  });

  it('probes each video or image source once, and a broken one only again after a reload', async () => {
    const good = clip('video', 0, 4);
    const broken = clip('image', 4, 2, 1);
    const sound = clip('audio', 0, 6, 2);
    // An address without a local file path, so there is nothing to probe. With the sound also left
    // out, two of the four sources are asked about.
    const badUrl = clip('video', 6, 2, 3, 'http://example.test/a.mp4');
    const { c, messenger } = setup([good, broken, sound, badUrl]);
    messenger.on('probe', (args) => {
      if (args!.path === pathOf(broken.url!)) throw new Error('introuvable');
      return probeAnswer;
    });
    await c.start();
    messenger.emit({ type: 'state', state: 'ready' });
    expect(messenger.callsTo('probe').map((x) => x.args!.path)).toEqual([pathOf(good.url!), pathOf(broken.url!)]);
    expect(messenger.methods).toContain('loadProject');
    messenger.clearCalls();
    c.commit(rename('a'));
    await c.whenSynced();
    expect(messenger.callsTo('probe')).toHaveLength(0);
    // A reload asks again about the source that failed and not about the one already known.
    // Ordinary commits, as above, ask about neither.
    await c.reload();
    expect(messenger.callsTo('probe').map((x) => x.args!.path)).toEqual([pathOf(broken.url!)]);
    expect(messenger.callsTo('loadProject')).toHaveLength(1);
  });

  it('completes a rebuild requested during a pass only after the extra full pass', async () => {
    const { c, messenger } = await started();
    const updates = messenger.hold('updateProject');
    c.commit(rename('a'));
    await settle();
    // Requested while an update is in flight. The promise must wait for the full load that
    // follows, not for the end of the pass already running.
    const rebuilt = c.reload();
    let done = false;
    void rebuilt.then(() => (done = true));
    updates.release();
    await rebuilt;
    expect(done).toBe(true);
    // Seeks are left out because only the order of the update and the load matters here.
    expect(messenger.methods.filter((m) => m !== 'seek')).toEqual(['updateProject', 'loadProject']);
  });

  it('sends nothing once disposed', async () => {
    const { c, messenger, clock } = await started();
    await c.dispose();
    expect(messenger.methods).toEqual(['disposePreview']);
    expect(messenger.listenerCount()).toBe(0);
    messenger.clearCalls();
    c.seek(1);
    await c.togglePlay();
    await c.playRange(0, 1);
    c.undo();
    await c.saveCover();
    // Long enough for leftover timers, autosave among them, to run out; none of them may reach the
    // engine.
    await clock.advance(5000);
    expect(messenger.calls).toHaveLength(0);
  });

  it('releases a preview that arrives after disposal', async () => {
    const { c, messenger } = setup();
    const preview = messenger.hold('createPreview');
    const starting = c.start();
    await settle();
    // Disposal happens while createPreview is unanswered. The preview that arrives late has to be
    // released as well, hence the second disposePreview, and its id must not be kept.
    void c.dispose();
    preview.release(9);
    await starting;
    expect(messenger.methods).toEqual(['createPreview', 'disposePreview', 'disposePreview']);
    expect(c.textureId).toBeNull();
  });

  it('waits at most 3 s for an engine that stays building', async () => {
    const { c, clock, messenger } = await started();
    messenger.emit({ type: 'state', state: 'building' });
    let done = false;
    void c.whenSynced().then(() => (done = true));
    // 2.9 s and then 0.1 s, so the wait ends at 3 s and not before. Once the engine is ready the
    // same call resolves without time passing.
    await clock.advance(2900);
    expect(done).toBe(false);
    await clock.advance(100);
    expect(done).toBe(true);
    messenger.emit({ type: 'state', state: 'ready' });
    done = false;
    void c.whenSynced().then(() => (done = true));
    await settle();
    expect(done).toBe(true);
  });
});

describe('events', () => {
  it('follows state events and clears the error line on ready', async () => {
    const { c, messenger } = await started();
    messenger.emit({ type: 'state', state: 'playing' });
    expect([c.engineState, c.playing]).toEqual(['playing', true]);
    messenger.emit({ type: 'state', state: 'ended' });
    expect(c.playing).toBe(false);
    // An event of a type with no meaning of its own, but with a message: the message is shown as
    // an error until the engine reports ready.
    messenger.emit({ type: 'boom', message: 'Décodeur perdu.' });
    expect(c.error).toBe('Décodeur perdu.');
    messenger.emit({ type: 'state', state: 'ready' });
    expect(c.error).toBeNull();
  });

  it('shows a broken event stream as an engine error', async () => {
    const { c, messenger } = await started();
    messenger.emit('pas une table');
    expect(c.error).toBe('Erreur du moteur');
    c.clearError();
    messenger.emitError('E', 'coupé');
    expect(c.error).toBe('Erreur du moteur');
  });

  it('moves the playhead only while playing, within the film, ignoring non-finite positions', async () => {
    const { c, messenger } = await started();
    // Sent while paused, so the playhead stays at 0; the same event counts once playback has
    // begun.
    messenger.emit({ type: 'position', time: 3 });
    expect(c.time).toBe(0);
    messenger.emit({ type: 'state', state: 'playing' });
    messenger.emit({ type: 'position', time: 3 });
    expect(c.time).toBe(3);
    messenger.emit({ type: 'position', time: Number.NaN });
    messenger.emit({ type: 'position', time: Number.POSITIVE_INFINITY });
    expect(c.time).toBe(3);
    // The film is 10 s long, so 50 is held at the last image and -2 at 0, while NaN and infinity
    // above leave the 3 in place.
    messenger.emit({ type: 'position', time: 50 });
    expect(c.time).toBe(c.lastImage);
    messenger.emit({ type: 'position', time: -2 });
    expect(c.time).toBe(0);
  });

  it('notifies at most every 250 ms during playback while timeNotifier gets every position', async () => {
    const { c, messenger, clock, notifications } = await started();
    messenger.emit({ type: 'state', state: 'playing' });
    const positions: number[] = [];
    c.timeNotifier.addListener(() => positions.push(c.timeNotifier.value));
    const before = notifications();
    for (let i = 1; i <= 10; i++) {
      messenger.emit({ type: 'position', time: i / 30 });
      await clock.advance(33);
    }
    expect(positions).toHaveLength(10);
    // 330 ms of positions: one at once, one when the window ends.
    expect(notifications() - before).toBe(2);
    await clock.advance(500);
    // Positions that came after the second notification are announced when their own window
    // closes, so the last ones are not lost.
    expect(notifications() - before).toBe(3);
  });
});

describe('playback', () => {
  it('seeks within the film, pausing playback', async () => {
    const { c, messenger } = await started();
    messenger.emit({ type: 'state', state: 'playing' });
    c.seek(100);
    expect(c.time).toBe(c.lastImage);
    expect(c.playing).toBe(false);
    c.seek(Number.NaN);
    expect(c.time).toBe(0);
    await settle();
    // One pause for two seeks: the first stops playback and the second finds it stopped. NaN is
    // sought as 0.
    expect(messenger.methods).toEqual(['pause', 'seek', 'seek']);
    expect(messenger.callsTo('seek')[0]!.args).toEqual({ time: c.lastImage, exact: true });
  });

  it('keeps scrubbing to one notification per 250 ms', async () => {
    const { c, clock, notifications } = await started();
    const before = notifications();
    for (let i = 0; i < 5; i++) c.seek(i * 0.1, { exact: false });
    // The first seek notifies at once and the other four wait for the window's end. The exact seek
    // further down does not wait.
    expect(notifications() - before).toBe(1);
    await clock.advance(250);
    expect(notifications() - before).toBe(2);
    c.seek(1);
    expect(notifications() - before).toBe(3);
  });

  it('toggles play, starting again from 0 near the end', async () => {
    const { c, messenger } = await started();
    // 0.04 s before the end is a little more than one frame at 30 fps and already counts as the
    // end, so play first seeks to 0.
    c.time = 10 - 0.04;
    await c.togglePlay();
    expect(c.time).toBe(0);
    expect(c.playing).toBe(true);
    await c.togglePlay();
    expect(c.playing).toBe(false);
    expect(messenger.methods).toEqual(['seek', 'play', 'pause']);
  });

  it('shows a failed play and stays paused', async () => {
    const { c, messenger } = await started();
    messenger.failWith('play', 'E', 'Lecture impossible.');
    await c.togglePlay();
    expect(c.playing).toBe(false);
    expect(c.error).toBe('Lecture impossible.');
  });

  it('plays a range and stops at the first position at or past its end', async () => {
    const { c, messenger } = await started();
    messenger.emit({ type: 'state', state: 'ready' });
    await c.playRange(2, 5);
    expect(c.time).toBe(2);
    expect(c.playing).toBe(true);
    messenger.emit({ type: 'position', time: 4.9 });
    expect(c.playing).toBe(true);
    // Positions arrive in steps and may jump over the end. Playback stops at the first one past
    // it, and the playhead is put back to exactly 5.
    messenger.emit({ type: 'position', time: 5.02 });
    expect(c.playing).toBe(false);
    expect(c.time).toBe(5);
    expect(messenger.methods.slice(-2)).toEqual(['pause', 'seek']);
  });

  it('forgets the range end after a seek', async () => {
    const { c, messenger } = await started();
    messenger.emit({ type: 'state', state: 'ready' });
    await c.playRange(2, 5);
    // A seek cancels the range, so playback passes 5 without stopping.
    c.seek(3);
    messenger.emit({ type: 'state', state: 'playing' });
    messenger.emit({ type: 'position', time: 6 });
    expect(c.playing).toBe(true);
    expect(c.time).toBe(6);
  });

  it('waits for the engine before playing a range', async () => {
    const { c, messenger } = await started();
    // The update is unanswered, so play must not be sent yet: the range would otherwise run on the
    // project from before the change.
    const updates = messenger.hold('updateProject');
    c.commit(rename('a'));
    const playing = c.playRange(1, 2);
    await settle();
    expect(messenger.methods).not.toContain('play');
    updates.release();
    messenger.emit({ type: 'state', state: 'ready' });
    await playing;
    expect(messenger.methods).toContain('play');
  });

  it.each([
    ['from 1.01 s at 30 fps by one frame', 30, 1.01, 1, 31 / 30],
    ['back two frames at 60 fps', 60, 1, -2, 58 / 60],
  ])('steps %s', async (_name, fps, from, n, to) => {
    const { c } = await started(undefined, fps);
    c.time = from;
    // The step starts from the frame the playhead is in: 1.01 s at 30 fps is frame 30, and one
    // further is 31/30 s. At 60 fps, frame 60 less two gives 58/60 s.
    c.stepFrame(n);
    expect(c.time).toBeCloseTo(to, 12);
  });

  it('lists the cuts and jumps between them', async () => {
    const { c } = await started([clip('video', 0, 4), clip('video', 4, 6), clip('text', 2, 3, 1)]);
    // Starts and ends of the clips on both lanes, sorted and without repeats: 4 is the end of one
    // video and the start of the next but is listed once.
    expect(c.cuts).toEqual([0, 2, 4, 5, 10]);
    c.jumpToCut(-1);
    expect(c.time).toBe(0);
    // So close after the cut at 4 that the playhead counts as being on it. Going back therefore
    // leads to 2, where a plain comparison would return to 4.
    c.time = 4.01;
    c.jumpToCut(-1);
    expect(c.time).toBe(2);
    c.time = 4.01;
    c.jumpToCut(1);
    expect(c.time).toBe(5);
    c.time = 9.9;
    c.jumpToCut(1);
    // The duration itself lies past the last frame.
    expect(c.time).toBe(c.lastImage);
  });
});

describe('peek', () => {
  it('sends only the latest request once one is in flight', async () => {
    const a = clip('video', 0, 4);
    const b = clip('video', 4, 4, 1);
    const { c, messenger } = await started([a, b]);
    const thumbs = messenger.hold('thumbnails');
    c.beginGesture();
    const loop = c.peek(a, 1);
    await settle();
    // Replaced by the request on the next line before the first answer comes, so its time, 2, does
    // not appear among the calls.
    void c.peek(b, 2);
    void c.peek(b, 3);
    thumbs.release([new Uint8Array([1])]);
    await settle();
    expect(c.peekImage).toEqual(new Uint8Array([1]));
    thumbs.release([new Uint8Array([2])]);
    await loop;
    expect(messenger.callsTo('thumbnails').map((x) => x.args)).toEqual([
      { path: pathOf(a.url!), times: [1], height: 480 },
      { path: pathOf(b.url!), times: [3], height: 480 },
    ]);
    expect(c.peekImage).toEqual(new Uint8Array([2]));
    // The picture belongs to the gesture and goes away with it.
    c.endGesture();
    expect(c.peekImage).toBeNull();
  });

  it('peeks only video clips and shows nothing once the gesture ended', async () => {
    const v = clip('video', 0, 4);
    const { c, messenger } = await started([v, clip('image', 4, 2)]);
    messenger.answer('thumbnails', [new Uint8Array([1])]);
    await c.peek(c.project.clips[1]!, 1);
    expect(messenger.calls).toHaveLength(0);
    // Outside a gesture, so the answer is dropped on arrival. It covers an answer that comes after
    // the finger has lifted.
    await c.peek(v, 1);
    expect(c.peekImage).toBeNull();
    messenger.failWith('thumbnails', 'E');
    c.beginGesture();
    // A failed thumbnail is only a missing preview: it ends the busy state and leaves the error
    // line empty.
    await c.peek(v, 2);
    expect(c.peekBusy).toBe(false);
    expect(c.error).toBeNull();
  });
});

describe('selection and lookup', () => {
  it('finds the topmost picture under the playhead and the target of effects', () => {
    const base = clip('video', 0, 10);
    const photo = clip('image', 2, 2, 2);
    const sound = clip('audio', 0, 10, 5);
    const title = clip('text', 0, 10, 4);
    const { c } = setup([base, photo, sound, title]);
    // Under the playhead lie the video on lane 0, the photo on 2, the title on 4 and the sound on
    // 5. The photo is the highest picture; with visual set to false the sound wins.
    c.time = 3;
    expect(c.clipAtPlayhead()?.id).toBe(photo.id);
    expect(c.clipAtPlayhead({ visual: false })?.id).toBe(sound.id);
    // The photo runs from 2 to 4 and its end is exclusive, so at 4 the video below is found.
    c.time = 4;
    expect(c.clipAtPlayhead()?.id).toBe(base.id);
    // A sound cannot take picture effects, so the target falls back to the picture under the
    // playhead. The title selected next is its own target.
    c.select(sound.id);
    expect(c.target()?.id).toBe(base.id);
    c.select(title.id);
    expect(c.target()?.id).toBe(title.id);
    // The playhead measured from the selected clip's start: the title begins at 0, so 4 stays 4.
    // Without a selection it is 0.
    expect(c.localTime).toBe(4);
    c.select(null);
    expect(c.localTime).toBe(0);
    expect(c.selection.size).toBe(0);
  });
});

describe('pathOf', () => {
  it.each([
    ['file:///Kivrel/M%C3%A9dias/a%20b.mp4', '/Kivrel/Médias/a b.mp4'],
    ['http://example.test/a.mp4', null],
    ['file:///a/%E0%A4%A', null],
    ['', null],
  ])('converts %s', (url, path) => {
    // The truncated escape sequence in the third case must give null and not throw, so callers can
    // handle it like an address that is not a file.
    expect(pathOf(url)).toBe(path);
  });
});
