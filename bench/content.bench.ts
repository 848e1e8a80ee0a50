// Work that runs on the UI thread in one go: the first use of a built-in sound (synthesis and WAV
// encoding, the longest loop being 22.6 s of audio), the catalogue install at start-up, and an icon
// search on every keystroke over the whole shipped catalogue.

import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { VectorLibrary } from '../src/model/vectors';
import { SoundLibrary } from '../src/services/sounds';

function measure(run: () => void, minRuns = 5, minMs = 400): { median: number; max: number } {
  run();
  const times: number[] = [];
  const start = performance.now();
  while (times.length < minRuns || performance.now() - start < minMs) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, max: times[times.length - 1]! };
}
const fmt = (x: { median: number; max: number }) => `${x.median.toFixed(1)} ms (max ${x.max.toFixed(1)})`;

console.log('sounds: synthesis + WAV');
for (const item of [...SoundLibrary.musicSounds, ...SoundLibrary.effectSounds]) {
  console.log(`  ${item.id.padEnd(13)} ${fmt(measure(() => SoundLibrary.wav(SoundLibrary.synthesize(item))))}`);
}

const icons = readFileSync('public/assets/icones/icones.json', 'utf8');
const traces = readFileSync('public/assets/icones/traces.json', 'utf8');
console.log(`\ncatalogue: ${(icons.length / 1e6).toFixed(2)} MB of icons`);
console.log(`  install       ${fmt(measure(() => VectorLibrary.install(icons, traces)))}`);
for (const q of ['', 'h', 'heart', 'flèche', 'zzzz']) {
  console.log(`  search ${JSON.stringify(q).padEnd(8)} ${fmt(measure(() => VectorLibrary.search(q), 20))}`);
}
