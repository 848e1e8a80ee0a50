// Work that runs on the UI thread in one go: the first use of a built-in sound (synthesis and WAV
// encoding, the longest loop being 22.6 s of audio), the catalogue install at start-up, and an icon
// search on every keystroke over the whole shipped catalogue.

import { readFileSync } from 'node:fs';
import { VectorLibrary } from '../src/model/vectors';
import { SoundLibrary } from '../src/services/sounds';
import { fmt as fmtFigures, measure, type Figures } from './lib/measure';

const fmt = (x: Figures) => fmtFigures(x, 1, 'max');

console.log('sounds: synthesis + WAV');
for (const item of [...SoundLibrary.musicSounds, ...SoundLibrary.effectSounds]) {
  console.log(`  ${item.id.padEnd(13)} ${fmt(measure(() => SoundLibrary.wav(SoundLibrary.synthesize(item)), 5, 400, 1))}`);
}

const icons = readFileSync('public/assets/icones/icones.json', 'utf8');
const traces = readFileSync('public/assets/icones/traces.json', 'utf8');
console.log(`\ncatalogue: ${(icons.length / 1e6).toFixed(2)} MB of icons`);
console.log(`  install       ${fmt(measure(() => VectorLibrary.install(icons, traces), 5, 400, 1))}`);
for (const q of ['', 'h', 'heart', 'flèche', 'zzzz']) {
  console.log(`  search ${JSON.stringify(q).padEnd(8)} ${fmt(measure(() => VectorLibrary.search(q), 20, 400, 1))}`);
}
