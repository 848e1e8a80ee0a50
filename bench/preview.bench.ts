// The live preview's per-event work on a heavy project: hit tests and boxes are computed from the
// project at every pointer event (no cache), and each move step is one commit. Both must fit well
// inside a 16 ms frame.

import { EditorController } from '../src/editor/controller/controller';
import { PreviewGestures, hit, visibleAt } from '../src/editor/preview/preview-geometry';
import { KivrelEngine, NativeEngine } from '../src/engine/engine';
import type { StudioProject } from '../src/model/project';
import { ScriptedMessenger } from '../src/platform/channels/scripted-messenger';
import { FakeClock } from '../src/platform/clock';
import { ProjectEntry, type ProjectStore } from '../src/services/projects';
import { generateDocument } from './fixtures/documents';
import { fmt, measure } from './lib/measure';

const store = {
  async save(entry: ProjectEntry, project: StudioProject) {
    return new ProjectEntry(entry.file, project, new Date());
  },
  async saveCover() {},
} as unknown as ProjectStore;

const project = generateDocument('heavy');
const entry = new ProjectEntry('/Kivrel/Projets/bench.kivrel.json', project, new Date());
const clock = new FakeClock();
const c = new EditorController(new NativeEngine(new KivrelEngine(new ScriptedMessenger())), entry, store, { clock });
// The busiest moment of the film: the most pictures under the playhead.
let best = 0;
for (let t = 0; t < project.duration; t += 0.5) {
  const n = visibleAt(project, t).length;
  if (n > best) [best, c.time] = [n, t];
}
console.log(`document: ${project.clips.length} clips, ${best} pictures under the playhead at ${c.time.toFixed(1)} s`);

const s = 0.36;
let i = 0;
const points = Array.from({ length: 64 }, (_, k) => ({ x: (k * 137) % project.width, y: (k * 311) % project.height }));
console.log(`hit test: ${fmt(measure(() => void hit(c, points[i++ % points.length]!, s), 200, 400), 4)}`);

const g = new PreviewGestures(c);
g.scale = s;
const first = visibleAt(c.project, c.time)[0]!;
c.select(first.id);
const centre = { x: project.width / 2 + first.pose.x, y: project.height / 2 + first.pose.y };
let step = 0;
const move = measure(
  () => {
    if (step % 50 === 0) {
      g.end();
      g.start(centre, 1);
    }
    step++;
    g.update({ focal: { x: centre.x + (step % 50), y: centre.y }, pointers: 1, scale: 1, rotation: 0 });
  },
  100,
  600,
);
console.log(`move step (pose update and its commit): ${fmt(move)}`);
void c.dispose();
