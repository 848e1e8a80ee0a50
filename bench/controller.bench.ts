// The editor controller under a drag on a heavy project: one commit per pointer move must fit in a
// 16 ms frame. Prints the time of a move during a gesture (commit and notify), of a move with its
// engine update, of an undo/redo pair, and the memory of a full undo history against its goal.

import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { EditorController } from '../src/editor/controller/controller';
import { KivrelEngine, NativeEngine } from '../src/engine/engine';
import { Pose, type StudioProject } from '../src/model/project';
import { ScriptedMessenger } from '../src/platform/channels/scripted-messenger';
import { FakeClock, settle } from '../src/platform/clock';
import { ProjectEntry, type ProjectStore } from '../src/services/projects';
import { generateDocument } from './fixtures/documents';

const store = {
  async save(entry: ProjectEntry, project: StudioProject) {
    return new ProjectEntry(entry.file, project, new Date());
  },
  async saveCover() {},
} as unknown as ProjectStore;

function stats(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const mean = samples.reduce((s, x) => s + x, 0) / samples.length;
  console.log(`${label.padEnd(44)} mean ${mean.toFixed(2)} ms  p50 ${at(0.5).toFixed(2)}  p95 ${at(0.95).toFixed(2)}  max ${at(1).toFixed(2)}`);
}

/** Memory goal of a full undo history of the heavy document. */
const historyGoalMiB = 40;

/** A started controller on the heavy document, its engine ready. */
async function opened(project: StudioProject) {
  const messenger = new ScriptedMessenger();
  messenger.answer('createPreview', 1).answer('probe', {
    duration: 60, width: 1920, height: 1080, hasVideo: true, hasAudio: true, kind: 'video',
  });
  const clock = new FakeClock();
  const entry = new ProjectEntry('/Kivrel/Projets/bench.kivrel.json', project, new Date());
  const c = new EditorController(new NativeEngine(new KivrelEngine(messenger)), entry, store, { clock, page: null, unsavedCopies: null });
  c.addListener(() => {});
  await c.start();
  messenger.emit({ type: 'state', state: 'ready' });
  return { c, messenger };
}

/** The collector, exposed at run time (the bench runner passes no node flags). */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

async function main(): Promise<void> {
  const project = generateDocument('heavy');
  project.validated();
  const text = project.encode();
  console.log(`document: ${project.clips.length} clips, ${(text.length / 1024).toFixed(0)} KiB of JSON`);

  const { c, messenger } = await opened(project);
  const id = c.project.clips[40]!.id;
  c.select(id);

  const move = (dx: number) => c.modify((clip) => void (clip.pose = new Pose({ ...clip.pose, x: clip.pose.x + dx })), { coalesce: 'pose' });

  for (let i = 0; i < 20; i++) move(1); // warm-up

  const drag: number[] = [];
  c.beginGesture();
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    move(1);
    drag.push(performance.now() - t0);
  }
  c.endGesture();
  await c.whenSynced();
  stats('drag move during a gesture (commit)', drag);

  const synced: number[] = [];
  messenger.answer('updateProject', null);
  for (let i = 0; i < 100; i++) {
    const t0 = performance.now();
    c.commit((p) => void (p.clip(id)!.offset = 40 + (i % 2) * 0.5));
    await c.whenSynced();
    synced.push(performance.now() - t0);
  }
  stats('move with its engine update (commit + sync)', synced);

  const pairs: number[] = [];
  for (let i = 0; i < 100; i++) {
    const t0 = performance.now();
    c.undo();
    c.redo();
    pairs.push(performance.now() - t0);
    await settle();
  }
  stats('undo + redo pair', pairs);

  await c.dispose();

  // Memory of a full history: 80 distinct steps, on a controller of its own.
  const gc = collector();
  const fresh = await opened(generateDocument('heavy'));
  const h = fresh.c;
  await h.whenSynced();
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  for (let i = 0; i < 80; i++) h.commit((p) => void (p.clip(id)!.offset = 40 + i * 0.01));
  await h.whenSynced();
  gc();
  const heapAfter = process.memoryUsage().heapUsed;
  if (h.undoStack.length !== 80) throw new Error('history not full');
  const mib = (heapAfter - heapBefore) / 1024 / 1024;
  const chars = h.undoStack.reduce((s, t) => s + t.length, 0);
  console.log(`undo history: ${h.undoStack.length} steps of ${(chars / 80 / 1024).toFixed(0)} K characters each when read back`);
  console.log(`heap taken by 80 heavy undo steps: ${mib.toFixed(1)} MiB (goal ≤ ${historyGoalMiB} MiB: ${mib <= historyGoalMiB ? 'met' : 'NOT met'})`);
  await h.dispose();
}

void main();
