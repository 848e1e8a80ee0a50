// Analysis requests: sent to one shared worker where the browser has workers, run here otherwise.
import { failure, messages } from './failure';
import type { AnalysisReply, AnalysisRequest } from './analysis-worker';
import type { MontageAnswer, MontageSource } from './analysis/montage';
import { syncOf, waveformOf } from './sound-analysis';

/**
 * The two ends of a caller's promise, kept until the worker's closing reply.
 */
type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void; progress?: (fraction: number) => void };

let worker: Worker | null = null;
let workerFailed = false;
let nextId = 1;
/**
 * Requests sent to the worker, by id. An entry leaves on the closing reply, on a cancel or when
 * the worker fails, and its promise is settled at that moment.
 */
const pending = new Map<number, Pending>();

/**
 * Starts the worker at the first request and reuses it; null tells the caller to analyse on the
 * page.
 */
function shared(): Worker | null {
  // After a failure `worker` is null and stays so, because no second start is tried.
  if (worker || workerFailed || typeof Worker === 'undefined') return worker;
  try {
    worker = new Worker(new URL('./analysis-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerFailed = true;
    return null;
  }
  worker.onmessage = (e: MessageEvent<AnalysisReply>) => {
    const reply = e.data;
    const p = pending.get(reply.id);
    // A cancelled request is no longer in the map, so replies that still come for it are dropped
    // here.
    if (!p) return;
    // Progress leaves the entry in place, since the closing reply is still to come.
    if ('progress' in reply) {
      p.progress?.(reply.progress);
      return;
    }
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(failure(reply.code as 'failed', reply.message, reply.details));
  };
  worker.onerror = () => {
    // A worker that cannot start: fail what waits, and analyse on the page from now on.
    workerFailed = true;
    worker = null;
    // Waiting requests are failed, not run again; only later ones go to the page.
    for (const p of pending.values()) p.reject(failure('failed', 'L’analyse du son a échoué.'));
    pending.clear();
  };
  return worker;
}

type Body =
  | { op: 'waveform'; blob: Blob; buckets: number }
  | { op: 'sync'; reference: Blob; target: Blob }
  | { op: 'montage'; source: MontageSource };

interface Watch {
  signal?: AbortSignal;
  progress?: (fraction: number) => void;
}

/**
 * The same three analyses as in the worker, on the calling thread. The montage code is loaded on
 * demand here too.
 */
async function onPage(body: Body, watch: Watch): Promise<unknown> {
  if (body.op === 'waveform') return waveformOf(body.blob, body.buckets);
  if (body.op === 'sync') return syncOf(body.reference, body.target);
  const [{ analyseMontage }, { speechRuntime }] = await Promise.all([import('./analysis/montage'), import('./analysis/runtime')]);
  // Without a caller's signal, a fresh one that nobody can abort stands in.
  return analyseMontage(body.source, speechRuntime, watch.signal ?? new AbortController().signal, watch.progress ?? (() => undefined));
}

function send<T>(body: Body, watch: Watch = {}): Promise<T> {
  // The abort event of a signal already aborted will not fire again, so the listener below would
  // miss it.
  if (watch.signal?.aborted) return Promise.reject(failure('cancelled', messages.analysisCancelled));
  const w = shared();
  if (!w) return onPage(body, watch) as Promise<T>;
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    // Fails the caller at once and tells the worker by the same id.
    const stop = () => {
      w.postMessage({ id, op: 'cancel' } as AnalysisRequest);
      // the worker stops at its next check, which a model still loading may put off: no need to wait
      pending.delete(id);
      reject(failure('cancelled', messages.analysisCancelled));
    };
    watch.signal?.addEventListener('abort', stop, { once: true });
    const done = () => watch.signal?.removeEventListener('abort', stop);
    pending.set(id, {
      // Either outcome first takes the listener off, so that a signal shared by several analyses
      // does not collect old ones, nor send a cancel for finished work.
      resolve: (v) => (done(), resolve(v as T)),
      reject: (e) => (done(), reject(e)),
      progress: watch.progress,
    });
    // Posted after the entry is in the map, where the reply will look for it.
    w.postMessage({ id, ...body } as AnalysisRequest);
  });
}

export function analyseWaveform(blob: Blob, buckets: number): Promise<Float32Array> {
  return send({ op: 'waveform', blob, buckets });
}

export function analyseSync(reference: Blob, target: Blob): Promise<{ delay: number; confidence: number }> {
  return send({ op: 'sync', reference, target });
}

/** Words, faces and subtitle band of a source; a cancel through `signal` fails with "cancelled". */
export function analyseMontageSource(source: MontageSource, watch: Watch = {}): Promise<MontageAnswer> {
  return send({ op: 'montage', source }, watch);
}
