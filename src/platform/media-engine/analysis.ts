// Sound analysis requests: sent to one shared worker where the browser has workers, run here otherwise.
import { failure } from './failure';
import type { AnalysisReply, AnalysisRequest } from './analysis-worker';
import { syncOf, waveformOf } from './sound-analysis';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

let worker: Worker | null = null;
let workerFailed = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function shared(): Worker | null {
  if (worker || workerFailed || typeof Worker === 'undefined') return worker;
  try {
    worker = new Worker(new URL('./analysis-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerFailed = true;
    return null;
  }
  worker.onmessage = (e: MessageEvent<AnalysisReply>) => {
    const p = pending.get(e.data.id);
    if (!p) return;
    pending.delete(e.data.id);
    if (e.data.ok) p.resolve(e.data.value);
    else p.reject(failure(e.data.code as 'failed', e.data.message));
  };
  worker.onerror = () => {
    // A worker that cannot start: fail what waits, and analyse on the page from now on.
    workerFailed = true;
    worker = null;
    for (const p of pending.values()) p.reject(failure('failed', 'L’analyse du son a échoué.'));
    pending.clear();
  };
  return worker;
}

type Body = { op: 'waveform'; blob: Blob; buckets: number } | { op: 'sync'; reference: Blob; target: Blob };

function send<T>(body: Body): Promise<T> {
  const w = shared();
  if (!w) return (body.op === 'waveform' ? waveformOf(body.blob, body.buckets) : syncOf(body.reference, body.target)) as Promise<T>;
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    w.postMessage({ id, ...body } as AnalysisRequest);
  });
}

export function analyseWaveform(blob: Blob, buckets: number): Promise<Float32Array> {
  return send({ op: 'waveform', blob, buckets });
}

export function analyseSync(reference: Blob, target: Blob): Promise<{ delay: number; confidence: number }> {
  return send({ op: 'sync', reference, target });
}
