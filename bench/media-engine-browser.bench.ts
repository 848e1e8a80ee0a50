// The media engine in Chromium on generated media: the encoder and the decoder alone, export speed
// against real time at 720p30, 1080p30 and 4K30 (goals 6×, 2.5× and 1×; 1080p30 also against a
// native encoder on comparable work when ffmpeg is installed) with the export's memory (goal under
// 1 GB), also for films reading several videos at once (cut into shots, stacked) or a 4K video
// (upright, and stored turned as phones store portrait clips),
// 1080p30 by worker count, a 12-thumbnail batch at 96 px, the waveform of a 3-minute sound,
// updateProject of the heavy 150-clip document without media changes (goal under 5 ms) and one
// preview frame of a busy moment composed at 720 × 1280 (goal within 16 ms). Prints median and p95 of
// each figure, whether its goal is met, and where the main thread's time goes for the export and the
// preview frame (a CPU profile's heaviest functions by self time).
// Builds the app with its test pages into a folder of its own and serves it on a free port.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { benchPage } from './lib/browser';

interface Api {
  setup(): Promise<number>;
  exportDuration(): number;
  setupVariants(): Promise<number>;
  exportOnce(shortSide: number, cores?: number | null, keep?: boolean, variant?: 'film' | 'cuts' | 'stack' | 'filmTurned' | 'film4k' | 'film4kTurned'): Promise<{ total: number; path: string | null }>;
  exportCamera(): Promise<number>;
  fileBase64(path: string): Promise<string>;
  removeFile(path: string): Promise<void>;
  thumbnails(runs: number, cold: boolean): Promise<number[]>;
  waveform(kind: 'wav' | 'mp4', runs: number): Promise<number[]>;
  updates(runs: number, preview: boolean): Promise<{ update: number[]; read: number[]; load: number; bytes: number }>;
  seeks(moments: number[]): Promise<number[]>;
  closePreview(): Promise<void>;
  exportParts(shortSide: number): Promise<{ decode: number; encode: number; frames: number }>;
  draws(moments: number[], repeat: number, variant?: 'heavy' | 'heavy-no-colourist' | 'heavy-plain' | 'typical' | 'film'): Promise<{ draw: number[]; fresh: number[]; layers: number[] }>;
}


/** Busy moments of the heavy document: several graded video lanes, titles and transitions. */
const moments = [12.3, 18.7, 24.1, 30, 36.4, 41.9, 47.5, 53.2, 58.8, 64.6];

interface Stats {
  median: number;
  p95: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (s: Stats, digits = 1) => `median ${s.median.toFixed(digits)} ms   p95 ${s.p95.toFixed(digits)} ms`;
const verdict = (met: boolean) => (met ? 'goal met' : 'GOAL MISSED');

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** Runs `work` under the CPU profiler and prints the main thread's heaviest functions by self time. */
async function profiled<T>(cdp: CDPSession, label: string, work: () => Promise<T>): Promise<T> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  const out = await work();
  const { profile } = await cdp.send('Profiler.stop');
  const nodes = profile.nodes as ProfileNode[];
  const total = profile.endTime - profile.startTime;
  const samples = profile.samples?.length ?? 1;
  const each = total / 1000 / Math.max(1, samples);
  const name = (n: ProfileNode) => {
    const file = n.callFrame.url.split('/').pop()?.replace(/-[\w-]{8}\.js$/, '.js') ?? '';
    return n.callFrame.functionName === '' ? `(anonymous) ${file}:${n.callFrame.lineNumber + 1}` : `${n.callFrame.functionName}${file ? ` ${file}` : ''}`;
  };
  const parent = new Map<number, ProfileNode>();
  for (const n of nodes) for (const c of n.children ?? []) parent.set(c, n);
  const self = new Map<string, number>();
  // Native calls (canvas, codecs) are told apart by the script function that made them.
  const callers = new Map<string, Map<string, number>>();
  for (const n of nodes) {
    const key = name(n);
    const t = (n.hitCount ?? 0) * each;
    self.set(key, (self.get(key) ?? 0) + t);
    const up = parent.get(n.id);
    if (n.callFrame.url === '' && up && t > 0) {
      const by = callers.get(key) ?? new Map<string, number>();
      by.set(name(up), (by.get(name(up)) ?? 0) + t);
      callers.set(key, by);
    }
  }
  const idle = self.get('(idle)') ?? 0;
  const wall = total / 1000;
  console.log(`  profile of ${label}: ${wall.toFixed(0)} ms, main thread busy ${(wall - idle).toFixed(0)} ms (${((100 * (wall - idle)) / wall).toFixed(0)} %); heaviest by self time:`);
  for (const [key, t] of [...self].filter(([k]) => k !== '(idle)').sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    const by = [...(callers.get(key) ?? [])].sort((a, b) => b[1] - a[1]).slice(0, 3);
    const from = by.length > 0 && !key.startsWith('(') ? `   from ${by.map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', ')}` : '';
    console.log(`    ${t.toFixed(0).padStart(6)} ms  ${((100 * t) / wall).toFixed(1).padStart(5)} %  ${key}${from}`);
  }
  await cdp.send('Profiler.disable');
  return out;
}

/** Processes below this one (the browser and its helpers), by process id. */
function descendants(): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone */
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const [child, p] of parent) if (p === pid) out.push(child), walk(child);
  };
  walk(process.pid);
  return out;
}

/** Proportional memory of the browser's processes (shared pages counted once), in bytes. */
function browserMemory(): number {
  let total = 0;
  for (const pid of descendants()) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      total += Number(m?.[1] ?? 0) * 1024;
    } catch {
      /* gone */
    }
  }
  return total;
}

/** Samples the browser's memory until called; answers its growth over the level at the start. */
function memoryWatch(): () => number {
  const base = browserMemory();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, browserMemory())), 100);
  return () => {
    clearInterval(timer);
    return Math.max(0, Math.max(peak, browserMemory()) - base);
  };
}

const has = (tool: string) => spawnSync('which', [tool]).status === 0;

/**
 * A native encoder on comparable work, when ffmpeg is installed: the same footage decoded, a title
 * and a fade drawn, 15 s of 1080 × 1920 encoded (libx264 veryfast, all cores, then one thread) with
 * its sound; and the 1080p export's file read by ffprobe and decoded by ffmpeg without an error.
 * Answers whether the export is at least as fast as the native encoder on all cores.
 */
async function nativeComparison(page: Page, seconds: number, exportRatio: number): Promise<boolean> {
  if (!has('ffmpeg') || !has('ffprobe')) {
    console.log('  native comparison skipped: ffmpeg and ffprobe are not installed');
    return true;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kivrel-native-'));
  try {
    const { path } = await bench(page, 'exportOnce', 1080, null, true);
    writeFileSync(join(dir, 'export.mp4'), Buffer.from(await bench(page, 'fileBase64', path!), 'base64'));
    await bench(page, 'removeFile', path!);
    writeFileSync(join(dir, 'plan.mp4'), Buffer.from(await bench(page, 'fileBase64', '/Kivrel/Médias/plan.mp4'), 'base64'));
    const probe = (args: string[]) => execFileSync('ffprobe', ['-v', 'error', ...args, join(dir, 'export.mp4')], { encoding: 'utf8' }).trim();
    const stream = probe(['-select_streams', 'v', '-show_entries', 'stream=profile,level,pix_fmt,color_range,color_space,color_primaries,nb_frames', '-of', 'compact=p=0']);
    const keys = probe(['-select_streams', 'v', '-skip_frame', 'nokey', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0']).split('\n').map((t) => Number(t).toFixed(2));
    const sound = probe(['-select_streams', 'a', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0']);
    const decoded = spawnSync('ffmpeg', ['-v', 'error', '-i', join(dir, 'export.mp4'), '-f', 'null', '-'], { encoding: 'utf8' });
    const sought = spawnSync('ffmpeg', ['-v', 'error', '-ss', String(seconds / 2), '-i', join(dir, 'export.mp4'), '-frames:v', '5', '-f', 'null', '-'], { encoding: 'utf8' });
    const errors = `${decoded.stderr}${sought.stderr}`.trim();
    console.log(`  the 1080p file by ffprobe: ${stream}, sound ${sound}; key frames at ${keys.join(', ')} s; decoded and sought by ffmpeg ${errors ? `WITH ERRORS: ${errors.slice(0, 300)}` : 'without an error'}`);
    const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
    const title = `drawtext=fontfile=${font}:text='Un ete a Lyon':fontsize=110:fontcolor=white:x=(w-tw)/2:y=h/3:enable='between(t,1,7)',`;
    const native = (threads: number) => {
      const start = performance.now();
      const r = spawnSync(
        'ffmpeg',
        ['-v', 'error', '-y', '-threads', String(threads), '-i', join(dir, 'plan.mp4'), '-t', String(seconds),
          '-vf', `${title}fade=t=in:st=0:d=0.5,fade=t=out:st=${seconds - 0.5}:d=0.5`,
          '-c:v', 'libx264', '-preset', 'veryfast', '-threads', String(threads), '-b:v', '16M', '-c:a', 'aac', '-b:a', '192k', join(dir, 'native.mp4')],
        { encoding: 'utf8' },
      );
      if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
      return performance.now() - start;
    };
    const all = [native(0), native(0), native(0)];
    const one = native(1);
    const nativeRatio = (seconds * 1000) / stats(all).median;
    console.log(
      `  native encoder on comparable work (decode, a title, fades, libx264 veryfast): all cores ${stats(all).median.toFixed(0)} ms, ${nativeRatio.toFixed(2)}× real time; one thread ${one.toFixed(0)} ms, ${((seconds * 1000) / one).toFixed(2)}×`,
    );
    console.log(`    1080p30 export (slowest run) against it: ${(exportRatio / nativeRatio).toFixed(2)}×   goal ≥ 1×: ${verdict(exportRatio >= nativeRatio)}`);
    return exportRatio >= nativeRatio && !errors;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const bench = <K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>) =>
  page.evaluate(([n, a]) => ((window as unknown as { kivrelMediaBench: Api }).kivrelMediaBench[n as K] as (...x: unknown[]) => unknown)(...a), [name, args] as const) as Promise<Awaited<ReturnType<Api[K]>>>;

async function run(page: Page, cdp: CDPSession): Promise<boolean> {
  await page.waitForFunction(() => 'kivrelMediaBench' in window, null, { timeout: 30_000 });
  const made = await bench(page, 'setup');
  console.log(`fixtures made in the page in ${(made / 1000).toFixed(1)} s: 18 s of 1080 × 1920 H.264 + Opus, a 1080 × 1920 PNG, WAVs of 20 s and 3 min, a 3-min MP4 with Opus`);
  let ok = true;

  const seconds = await bench(page, 'exportDuration');
  console.log(`\nexport of a ${seconds} s project (video with its sound, photo with a zoom and a dissolve, a title, music), 30 frames a second, H.264`);
  const parts = await bench(page, 'exportParts', 1080);
  const encoderRate = (parts.frames * 1000) / parts.encode;
  console.log(`  1080p encoder alone: ${parts.frames} frames in ${parts.encode.toFixed(0)} ms, ${encoderRate.toFixed(0)} frames/s (${(encoderRate / 30).toFixed(2)}× real time)`);
  console.log(`  1080p decoder alone: the video's 240 frames in ${parts.decode.toFixed(0)} ms, ${((240 * 1000) / parts.decode).toFixed(0)} frames/s`);
  const goals: Record<number, number> = { 720: 6, 1080: 2.5, 2160: 1 };
  const ratios: Record<number, number> = {};
  for (const shortSide of [720, 1080, 2160]) {
    if (shortSide === 720) await bench(page, 'exportOnce', shortSide); // warm-up: encoder and decoder start-up
    const runs: number[] = [];
    let peak = 0;
    for (let i = 0; i < 3; i++) {
      const watch = memoryWatch();
      runs.push((await bench(page, 'exportOnce', shortSide)).total);
      peak = Math.max(peak, watch());
    }
    const s = stats(runs);
    const slowest = Math.max(...runs);
    const ratio = (seconds * 1000) / s.median;
    ratios[shortSide] = (seconds * 1000) / slowest;
    const label = shortSide === 2160 ? '4K30' : `${shortSide}p30`;
    const goal = goals[shortSide]!;
    console.log(`  ${label}: ${ms(s, 0)}   ${ratio.toFixed(2)}× real time (slowest run ${ratios[shortSide]!.toFixed(2)}×)   goal ≥ ${goal}×: ${verdict(ratios[shortSide]! >= goal)}`);
    if (shortSide === 1080) console.log(`    frames/s against the encoder alone: ${((30 * ratio) / encoderRate).toFixed(2)}×`);
    console.log(`    memory: the browser's processes grew by ${(peak / 1e6).toFixed(0)} MB at most   goal under 1 GB: ${verdict(peak < 1e9)}`);
    ok = ratios[shortSide]! >= goal && peak < 1e9 && ok;
  }
  // Several videos read at once hold memory in every worker: a film cut every 2.5 s and four videos
  // stacked; and a 4K video, decoded at 4K in every worker however small the film. A video stored
  // turned is turned by the reader itself, as it is brought down.
  console.log(`  the footage of the turned and 4K videos made in ${((await bench(page, 'setupVariants')) / 1000).toFixed(1)} s`);
  const variants = [
    ['six shots of 2.5 s on one lane', 'cuts'],
    ['four videos stacked over each other', 'stack'],
    ['the film with its video stored turned, as phones store portrait clips', 'filmTurned'],
    ['the film with its video in 4K', 'film4k'],
    ['the same stored turned', 'film4kTurned'],
  ] as const;
  for (const [label, variant] of variants) {
    for (const shortSide of [720, 1080]) {
      const runs: number[] = [];
      let peak = 0;
      for (let i = 0; i < 3; i++) {
        const watch = memoryWatch();
        runs.push((await bench(page, 'exportOnce', shortSide, null, false, variant)).total);
        peak = Math.max(peak, watch());
      }
      console.log(`  ${shortSide}p30 of ${label}: ${ms(stats(runs), 0)}   slowest run ${((seconds * 1000) / Math.max(...runs)).toFixed(2)}× real time   memory grew by ${(peak / 1e6).toFixed(0)} MB at most   goal under 1 GB: ${verdict(peak < 1e9)}`);
      ok = peak < 1e9 && ok;
    }
  }
  const camera = [await bench(page, 'exportCamera'), await bench(page, 'exportCamera'), await bench(page, 'exportCamera')];
  console.log(`  1080p30 of one plain camera clip (its frames sent to the encoder as decoded): ${ms(stats(camera), 0)}   ${((15_000 / stats(camera).median)).toFixed(2)}× real time`);
  console.log('  1080p30 by workers (the device shown that many cores and one):');
  const byWorkers: string[] = [];
  for (const workers of [1, 2, 3, 4]) {
    const t = (await bench(page, 'exportOnce', 1080, workers + 1)).total;
    byWorkers.push(`${workers}: ${((seconds * 1000) / t).toFixed(2)}×`);
  }
  console.log(`    ${byWorkers.join('   ')}`);
  ok = (await nativeComparison(page, seconds, ratios[1080]!)) && ok;
  await profiled(cdp, 'one 1080p30 export', () => bench(page, 'exportOnce', 1080));

  console.log('\nthumbnails: a batch of 12 at 96 px of the 18 s 1080 × 1920 video');
  console.log(`  first use of the file: ${ms(stats(await bench(page, 'thumbnails', 5, true)))}`);
  console.log(`  file already open:     ${ms(stats(await bench(page, 'thumbnails', 10, false)))}`);

  console.log('\nwaveform of a 3-minute sound in 1200 peaks');
  console.log(`  WAV 44.1 kHz stereo:   ${ms(stats(await bench(page, 'waveform', 'wav', 5)))}`);
  console.log(`  MP4 with Opus sound:   ${ms(stats(await bench(page, 'waveform', 'mp4', 5)))}`);

  console.log('\nupdateProject of the heavy document (150 clips), a title changed each time');
  for (const preview of [false, true]) {
    const u = await bench(page, 'updates', 30, preview);
    const us = stats(u.update);
    if (!preview) console.log(`  ${(u.bytes / 1e6).toFixed(1)} MB of text; reading it (JSON and document model) ${ms(stats(u.read), 2)}`);
    console.log(`  ${preview ? 'preview paused at 30 s (the update redraws it)' : 'no preview'}: loadProject ${u.load.toFixed(0)} ms, updateProject ${ms(us, 2)}   goal under 5 ms: ${verdict(us.median < 5)}`);
    ok = us.median < 5 && ok;
    if (preview) console.log(`  exact paused seeks to busy moments (decode and draw): ${ms(stats(await bench(page, 'seeks', moments)))}`);
    await bench(page, 'closePreview');
  }

  console.log('\npreview frame composed at 720 × 1280, pictures decoded beforehand (a one-pixel read makes the canvas finish)');
  const cases = [
    ['heavy document (each video graded by a 2-node colourist stack, a look, a blur, fades, dissolves)', 'heavy', moments],
    ['heavy document without its colourist stacks', 'heavy-no-colourist', moments],
    ['heavy document without colourist stacks, looks and blur effects', 'heavy-plain', moments],
    ['typical 40-clip document', 'typical', moments.filter((t) => t < 32)],
    ['the export’s 15 s project (one graded video or a zooming photo, a title, a dissolve)', 'film', [2, 5, 8.1, 11]],
  ] as const;
  for (const [label, variant, at] of cases) {
    const d = await bench(page, 'draws', [...at], 6, variant);
    const ds = stats(d.fresh);
    console.log(`  ${label}: ${at.length} moments of ${Math.min(...d.layers)}–${Math.max(...d.layers)} pictures`);
    console.log(`    one frame as playback draws it, video frames new ${ms(ds, 2)}   goal within 16 ms: ${verdict(ds.p95 <= 16)}`);
    console.log(`    the same frame redrawn while paused ${ms(stats(d.draw), 2)}`);
    if (variant === 'heavy') ok = ds.p95 <= 16 && ok;
    if (variant === 'heavy' || variant === 'heavy-no-colourist') await profiled(cdp, `${at.length * 2} frames`, () => bench(page, 'draws', [...at], 2, variant));
  }
  return ok;
}

await benchPage({ path: '/e2e/pages/engine-bench.html', minify: false, timeout: 1_800_000, missed: '\na goal was missed (see above)', run });
