// Reading project files up to the 100 MB cap: each must be refused or opened within 2 s and 300 MB.
// Every file is decoded in a process of its own, so that one case's garbage never weighs on the next;
// the memory figure is the peak resident size during the decode above what the process held with the
// text in memory (Linux: the peak is reset through /proc/self/clear_refs just before).

import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { StudioError } from '../src/model/core';
import { StudioProject, maxProjectBytes } from '../src/model/project';
import { generateLimitDocument } from './fixtures/documents';

const head = '{"version":2,"name":"Banc","width":1080,"height":1920,"clips":[';
const cap = maxProjectBytes - 1024;

/** `unit` repeated, comma-separated, to fill about `bytes` between `before` and `after`. */
function filled(before: string, unit: string, after: string, bytes = cap): string {
  const count = Math.floor((bytes - before.length - after.length) / (unit.length + 1));
  // repeat, not an array joined: a large array's garbage would weigh on the measure
  return before + `${unit},`.repeat(count - 1) + unit + after;
}

const textClip = '{"kind":"text","lane":1,"duration":2,"text":"Bonjour"}';
const key = '{"time":0.5,"pose":{"x":1,"y":2,"scale":1,"rotation":0,"opacity":1},"easing":"linear"}';

const cases: Record<string, () => string> = {
  'largest valid document': () => generateLimitDocument().encode(),
  'valid, 150 texts of 600 kB': () =>
    head + Array.from({ length: 150 }, (_, i) => `{"kind":"text","lane":${i % 32},"text":"${'é'.repeat(330_000)}"}`).join(',') + ']}',
  'valid, a name of 100 MB': () => `{"version":2,"name":"${'a'.repeat(cap)}","width":1080,"height":1920,"clips":[]}`,
  'valid, 2.4 M unknown members': () => filled('{"version":2,"width":1080,"height":1920,"clips":[],"extra":[', '{}', ']}', 4_900_000),
  'empty clips': () => filled(head, '{}', ']}'),
  'text clips': () => filled(head, textClip, ']}'),
  'legacy clips': () => filled('{"title":"Vacances","clips":[', '{"url":"file:///a.mov","start":0,"end":1}', ']}'),
  'keys of one clip': () => filled(head + '{"kind":"text","keys":[', key, ']}]}'),
  'volume points': () => filled(head + '{"kind":"audio","url":"file:///a.wav","volumeKeys":[', '{"time":1,"value":1}', ']}]}'),
  beats: () => filled(head + '{"kind":"text","beats":[', '1.25', ']}]}'),
  'bin items': () => filled(head + '],"bin":[', '{"url":"file:///a.mp4","kind":"video","duration":3}', ']}'),
  'unknown list of numbers': () => filled(head + '],"extra":[', '7', ']}'),
  'unknown list of lists': () => filled(head + '],"extra":[', '[]', ']}'),
  'deep nesting': () => head + '],"extra":' + '['.repeat(1_000_000) + ']'.repeat(1_000_000) + '}',
};

function peakKb(): { rss: number; peak: number } | null {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1]);
    return { rss: kb('VmRSS'), peak: kb('VmHWM') };
  } catch {
    return null;
  }
}

function runCase(name: string): void {
  let text: string | null = cases[name]!();
  const bytes = Buffer.byteLength(text);
  text.charCodeAt(0); // flattened before the measure
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // no peak reset on this system: the peak then includes building the text
  }
  const before = peakKb();
  const t0 = performance.now();
  let outcome: string;
  try {
    StudioProject.decode(text);
    outcome = 'opened';
  } catch (e) {
    if (!(e instanceof StudioError)) throw e;
    outcome = `refused: ${e.message}`;
  }
  const ms = performance.now() - t0;
  const after = peakKb();
  text = null;
  const mb = before && after ? ((after.peak - before.rss) / 1024).toFixed(0) : '?';
  console.log(JSON.stringify({ name, bytes, ms, mb, outcome }));
}

const only = process.argv[2];
if (only !== undefined) {
  runCase(only);
} else {
  const self = fileURLToPath(import.meta.url);
  let worst = { ms: 0, mb: 0 };
  console.log('project files up to the 100 MB cap (decode time, peak memory above the text):');
  for (const name of Object.keys(cases)) {
    const r = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', '--max-old-space-size=4096', self, name], {
      encoding: 'utf8',
    });
    const line = r.stdout.trim().split('\n').pop() ?? '';
    if (r.status !== 0 || !line.startsWith('{')) {
      console.log(`  ${name.padEnd(30)} FAILED ${r.stderr.trim().split('\n').slice(-3).join(' ')}`);
      worst = { ms: Infinity, mb: Infinity };
      continue;
    }
    const f = JSON.parse(line) as { bytes: number; ms: number; mb: string; outcome: string };
    worst = { ms: Math.max(worst.ms, f.ms), mb: Math.max(worst.mb, Number(f.mb)) };
    console.log(
      `  ${name.padEnd(30)} ${(f.bytes / 1e6).toFixed(1).padStart(6)} MB  ${f.ms.toFixed(0).padStart(5)} ms  ${f.mb.padStart(4)} MB  ${f.outcome}`,
    );
  }
  console.log(`  slowest ${worst.ms.toFixed(0)} ms, most memory ${worst.mb} MB (goal: 2000 ms, 300 MB)`);
}
