// The grading run's arithmetic on a measured frame of the largest size the engine renders for it
// (longest side 384: 384 × 384 pixels at most): the statistics, the full measurement with its
// scene-light conversion, and the automatic plan turned into a colour stack.

import { GradeMeasure, GradePlan, OutputTransform } from '../src/model/grade-ai';
import { fmt, measure } from './lib/measure';

function frame(width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let i = 0; i < out.length; i += 4) {
    const base = 40 + 170 * next();
    out[i] = Math.min(255, base + 30 * next());
    out[i + 1] = base;
    out[i + 2] = Math.max(0, base - 30 * next());
    out[i + 3] = 255;
  }
  return out;
}

for (const [w, h] of [[216, 384], [384, 384]] as const) {
  const picture = frame(w, h);
  console.log(`\n${w} × ${h} frame`);
  console.log(`  pictureStats          ${fmt(measure(() => GradeMeasure.pictureStats(picture)))}`);
  console.log(`  measure (Rec.709)     ${fmt(measure(() => GradeMeasure.measure(picture, new OutputTransform('standard', false))))}`);
  console.log(`  measure (log)         ${fmt(measure(() => GradeMeasure.measure(picture, new OutputTransform('standard', true))))}`);
  const m = GradeMeasure.measure(picture, new OutputTransform());
  console.log(`  automatic + toStack   ${fmt(measure(() => GradePlan.automatic(m, false).toStack('none')))}`);
}
