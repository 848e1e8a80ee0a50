// Editing hot paths: a trim runs on every pointer move of an edge drag, poseAt on every preview frame for
// every clip, and splitting a long keyed clip bakes hundreds of keys.

import { ClipEditing, ProjectEditing } from '../src/model/editing';
import { MotionKey, Pose, StudioProject, TimelineClip, VolumeKey } from '../src/model/project';
import { poseAt } from '../src/model/timing';
import { generateDocument } from './fixtures/documents';
import { fmt as fmtFigures, measure, type Figures } from './lib/measure';


const fmt = (x: Figures) => fmtFigures(x, 3, 'p95');

/** A video clip with evenly spaced keys and volume points over its length. */
function keyedClip(duration: number, keys: number): TimelineClip {
  return new TimelineClip('video', {
    url: 'file:///bench/long.mp4',
    duration,
    sourceDuration: duration * 4,
    sourceIn: duration,
    keys: Array.from(
      { length: keys },
      (_, i) =>
        new MotionKey({
          time: (i * duration) / (keys - 1),
          pose: new Pose({ x: i % 50, scale: 1 + (i % 7) / 10 }),
          easing: i % 2 ? 'smooth' : 'linear',
        }),
    ),
    volumeKeys: Array.from({ length: 100 }, (_, i) => new VolumeKey((i * duration) / 99, (i % 5) / 4)),
  });
}

// Trim: the head of a 1,000-key clip dragged 1 s later (one direct attempt), and its tail dragged past the
// media's end (the bisection's 42 attempts).
{
  const base = new StudioProject({ width: 1080, height: 1920, clips: [keyedClip(30, 1000)] });
  const id = base.clips[0]!.id;
  const direct = measure(() => {
    const p = new StudioProject({ width: 1080, height: 1920, clips: [...base.clips] });
    if (!ProjectEditing.trim(p, id, 'start', 1)) throw new Error('the trim did nothing');
  });
  const bisected = measure(() => {
    const p = new StudioProject({ width: 1080, height: 1920, clips: [...base.clips] });
    if (!ProjectEditing.trim(p, id, 'end', 500)) throw new Error('the trim did nothing');
  });
  console.log('\ntrim of a 1,000-key clip');
  console.log(`  head, direct          ${fmt(direct)}`);
  console.log(`  tail, bisected        ${fmt(bisected)}`);
}

// Split: a 32 s keyed clip (the longest that may be split) cut in its middle, baking 481 keys per part.
{
  const c = keyedClip(32, 1000);
  const split = measure(() => {
    const [a, b] = ClipEditing.split(c, 16);
    if (a.keys.length + b.keys.length < 900) throw new Error('the keys were not baked');
  });
  console.log('\nsplitAt of a 32 s clip of 1,000 keys');
  const splitAt = measure(() => {
    const copy = new StudioProject({ width: 1080, height: 1920, clips: [c] });
    if (ProjectEditing.splitAt(copy, new Set([c.id]), 16).length !== 1) throw new Error('the split did nothing');
  });
  console.log(`  ClipEditing.split     ${fmt(split)}`);
  console.log(`  ProjectEditing.splitAt ${fmt(splitAt)}`);
}

// poseAt over every clip of a 150-clip document, as the preview does for one frame.
for (const size of ['heavy', 'baked'] as const) {
  const doc = generateDocument(size, 7);
  const keys = doc.clips.reduce((n, c) => n + c.keys.length, 0);
  let t = 0;
  const frame = measure(
    () => {
      t = (t + 1 / 30) % doc.duration;
      for (const c of doc.clips) poseAt(c, t - c.offset);
    },
    200,
    600,
  );
  console.log(`\nposeAt over ${doc.clips.length} clips (${size}, ${keys} keys), one frame`);
  console.log(`  all clips             ${fmt(frame)}`);
}
