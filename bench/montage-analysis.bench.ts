// The montage analysis of a 60 s 1080p portrait clip in Chromium, as a share of the clip's length:
// faces and subtitle band on the pictures (goal ≤ 0.2×), speech on its sound with the tiny stand-in
// model (goal ≤ 0.1×), and the page's longest frame gap meanwhile (the work is in the worker). The
// closing note estimates whisper-base from its operator counts and this machine's measured rate of
// ONNX Runtime on a MatMul of the encoder's shape.
import type { Page } from 'playwright-core';
import { FLOAT, model, node, tensor, valueInfo } from '../src/platform/media-engine/analysis/onnx-writer';
import { benchPage } from './lib/browser';

const SECONDS = 60;
const url = (path: string) => 'file://' + path.split('/').map(encodeURIComponent).join('/');

async function api<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { kivrelMontage: Record<string, (...x: unknown[]) => unknown> }).kivrelMontage[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

/** One MatMul [rows, inner] × [inner, inner]: the shape of the encoder's projections. */
function matmulModel(rows: number, inner: number): string {
  const b = Float32Array.from({ length: inner * inner }, (_, i) => Math.cos(i) / inner);
  return Buffer.from(
    model([node('MatMul', ['a', 'b'], ['c']), tensor('b', FLOAT, [inner, inner], b), valueInfo(11, 'a', FLOAT, [rows, inner]), valueInfo(12, 'c', FLOAT, [rows, inner])], {}),
  ).toString('base64');
}

// whisper-base: 6 encoder and 6 decoder layers of width 512, 1500 audio positions a 30 s window,
// 51,865 tokens. Multiply-adds counted ×2 (floating-point operations).
function whisperBaseFlops(seconds: number, tokens: number): { encoder: number; decoder: number } {
  const d = 512;
  const T = 1500;
  const conv = 2 * 3000 * 80 * d * 3 + 2 * T * d * d * 3;
  const layer = 4 * 2 * T * d * d + 2 * 2 * T * T * d + 2 * 2 * T * d * 4 * d;
  const cross = 6 * 2 * 2 * T * d * d;
  const windows = Math.ceil(seconds / 30);
  const perToken = 6 * (4 * 2 * d * d + 2 * 2 * d * d + 2 * 2 * T * d + 2 * 2 * d * 4 * d) + 2 * d * 51_865;
  return { encoder: windows * (conv + 6 * layer + cross), decoder: tokens * perToken };
}

const line = (label: string, values: number[], unit = '') => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${label}: min ${sorted[0]!.toFixed(3)}${unit}   median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(3)}${unit}   max ${sorted.at(-1)!.toFixed(3)}${unit}`;
};

await benchPage({
  path: '/e2e/pages/montage-analysis.html',
  timeout: 600_000,
  missed: 'GOAL MISSED: the montage analysis is slower than its goals (see above).',
  run: async (page) => {
    await page.waitForFunction(() => 'kivrelMontage' in window, null, { timeout: 60_000 });
    const clip = '/Kivrel/Médias/bench-1080p.mp4';
    const sound = '/Kivrel/Sons/bench-voix.wav';
    console.log(`making a ${SECONDS} s 1080 × 1920 clip with a face and subtitles…`);
    await api(page, 'bandVideo', clip, SECONDS, 1080, 1920, { size: 0.035, baseline: 0.75 }, 6_000_000);
    await api(page, 'speechWav', sound, SECONDS);
    const pictures: number[] = [];
    const speech: number[] = [];
    for (let run = 0; run < 3; run++) {
      const p = await api<{ seconds: number; stall: number; faces: number; band: boolean }>(page, 'timed', url(clip), 0, SECONDS);
      const s = await api<{ seconds: number; stall: number; words: number }>(page, 'timed', url(sound), 0, SECONDS);
      pictures.push(p.seconds / SECONDS);
      speech.push(s.seconds / SECONDS);
      console.log(
        `run ${run + 1}: faces and band ${p.seconds.toFixed(2)} s (${p.faces} faces, band ${p.band ? 'found' : 'none'}, longest frame gap ${p.stall.toFixed(0)} ms); ` +
          `speech ${s.seconds.toFixed(2)} s (${s.words} words, longest frame gap ${s.stall.toFixed(0)} ms)`,
      );
    }
    console.log(line('faces and band, × the clip’s length', pictures, '×'), pictures.every((v) => v <= 0.2) ? '  goal met (≤ 0.2×)' : '  GOAL MISSED (≤ 0.2×)');
    console.log(line('speech with the tiny model, × the clip’s length', speech, '×'), speech.every((v) => v <= 0.1) ? '  goal met (≤ 0.1×)' : '  GOAL MISSED (≤ 0.1×)');

    const rate = await api<{ gflops: number; provider: string }>(page, 'matmulRate', matmulModel(1500, 512), 1500, 512, 10);
    const flops = whisperBaseFlops(SECONDS, 250);
    const total = flops.encoder + flops.decoder;
    console.log(
      `note: whisper-base on ${SECONDS} s is about ${(flops.encoder / 1e9).toFixed(0)} GFLOP of encoder (2 windows) and ${(flops.decoder / 1e9).toFixed(0)} GFLOP of decoder (about 250 tokens); ` +
        `ONNX Runtime (${rate.provider}, one thread) does ${rate.gflops.toFixed(1)} GFLOP/s on the encoder's MatMul shape in float here, ` +
        `so about ${(total / rate.gflops / 1e9).toFixed(0)} s (${(total / rate.gflops / 1e9 / SECONDS).toFixed(1)}× the clip's length) before the int8 weights' gain, ` +
        `plus the features and decoding steps measured above with the tiny model.`,
    );
    return pictures.every((v) => v <= 0.2) && speech.every((v) => v <= 0.1);
  },
});
