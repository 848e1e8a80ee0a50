// Shared timing loop of the benchmarks: a few warm-up runs, then at least minRuns runs and minMs.
import { performance } from 'node:perf_hooks';

export interface Figures {
  median: number;
  p95: number;
  max: number;
}

export function measure(run: () => void, minRuns = 15, minMs = 600, warmup = 3): Figures {
  for (let i = 0; i < warmup; i++) run();
  const times: number[] = [];
  const start = performance.now();
  while (times.length < minRuns || performance.now() - start < minMs) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)]!,
    p95: times[Math.floor(times.length * 0.95)]!,
    max: times[times.length - 1]!,
  };
}

/** "1.23 ms (p95 2.34)", or with the maximum in place of the 95th percentile. */
export function fmt(x: Figures, digits = 2, tail: 'p95' | 'max' = 'p95'): string {
  return `${x.median.toFixed(digits)} ms (${tail} ${x[tail].toFixed(digits)})`;
}
