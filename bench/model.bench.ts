// The project document's hot paths on generated documents: encode, copy, validation, and the commit
// cycle of the editor (encode before, copy, change one clip, validate, encode after), which must fit
// well inside a 16 ms frame on a heavy project.

import { performance } from 'node:perf_hooks';
import { StudioProject } from '../src/model/project';
import { generateDocument, type DocumentSize } from './fixtures/documents';
import { fmt as fmtFigures, measure, type Figures } from './lib/measure';


const fmt = (x: Figures) => fmtFigures(x, 2, 'p95');

for (const size of ['typical', 'heavy', 'baked'] as DocumentSize[]) {
  let project = generateDocument(size, 7);
  project.validated();
  const text = project.encode();
  console.log(`\n${size}: ${project.clips.length} clips, ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB of JSON`);
  console.log(`  encode        ${fmt(measure(() => project.encode()))}`);
  console.log(`  decode        ${fmt(measure(() => StudioProject.decode(text)))}`);
  console.log(`  copy          ${fmt(measure(() => project.copy()))}`);
  console.log(`  validated     ${fmt(measure(() => project.validated()))}`);
  let i = 0;
  const phases = [0, 0, 0, 0, 0];
  let cycles = 0;
  const cycle = measure(() => {
    const t0 = performance.now();
    const before = project.encode();
    const t1 = performance.now();
    const next = project.copy();
    const t2 = performance.now();
    const clip = next.clips[i++ % next.clips.length]!;
    clip.pose.x += 1;
    next.validated();
    const t3 = performance.now();
    const after = next.encode();
    const t4 = performance.now();
    // The editor compares the two texts to know whether the edit changed anything.
    if (after === before) throw new Error('the change did not reach the text');
    const t5 = performance.now();
    [t1 - t0, t2 - t1, t3 - t2, t4 - t3, t5 - t4].forEach((d, k) => (phases[k]! += d));
    cycles++;
    project = next;
  });
  console.log(`  commit cycle  ${fmt(cycle)}`);
  const mean = phases.map((d) => (d / cycles).toFixed(2));
  console.log(`    mean parts: encode before ${mean[0]}, copy ${mean[1]}, change and validate ${mean[2]}, encode after ${mean[3]}, compare ${mean[4]} ms`);
}
