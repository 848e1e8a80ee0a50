// The analysis worker: decodes and analyses sound and pictures away from the page's thread.
import { PlatformException } from '../channels/channels';
import { messages } from './failure';
import type { MontageAnswer, MontageSource } from './analysis/montage';
import { syncOf, waveformOf } from './sound-analysis';

/**
 * The sender picks the id and finds it again in the replies; a cancel carries the id of the
 * montage it stops, not one of its own.
 */
export type AnalysisRequest =
  | { id: number; op: 'waveform'; blob: Blob; buckets: number }
  | { id: number; op: 'sync'; reference: Blob; target: Blob }
  | { id: number; op: 'montage'; source: MontageSource }
  | { id: number; op: 'cancel' };

/**
 * A montage may send several progress replies before its single closing one. Progress has no `ok`
 * field, so the receiver must tell it apart first.
 */
export type AnalysisReply =
  | { id: number; ok: true; value: Float32Array | { delay: number; confidence: number } | MontageAnswer }
  | { id: number; ok: false; code: string; message: string; details?: unknown }
  | { id: number; progress: number };

const scope = self as unknown as { onmessage: ((e: MessageEvent<AnalysisRequest>) => void) | null; postMessage(m: AnalysisReply, transfer?: Transferable[]): void };

/** Running montage analyses, by request id, so that a cancel can stop them. */
const running = new Map<number, AbortController>();

// Being async, the handler lets a cancel come in while an earlier montage is awaiting.
scope.onmessage = async (e) => {
  const r = e.data;
  if (r.op === 'cancel') {
    // A cancel gets no reply of its own, and one for a finished or unknown id does nothing.
    running.get(r.id)?.abort();
    return;
  }
  try {
    if (r.op === 'waveform') {
      const value = await waveformOf(r.blob, r.buckets);
      // The buffer is transferred, not copied, so `value` is empty here afterwards.
      scope.postMessage({ id: r.id, ok: true, value }, [value.buffer]);
    } else if (r.op === 'sync') {
      const m = await syncOf(r.reference, r.target);
      scope.postMessage({ id: r.id, ok: true, value: { delay: m.delay, confidence: m.confidence } });
    } else {
      const abort = new AbortController();
      // Registered before the models load, so that a cancel during the loading is not lost.
      running.set(r.id, abort);
      try {
        // The speech and face models load only for the montage, not for every waveform.
        const [{ analyseMontage }, { speechRuntime }] = await Promise.all([import('./analysis/montage'), import('./analysis/runtime')]);
        const value = await analyseMontage(r.source, speechRuntime, abort.signal, (progress) => scope.postMessage({ id: r.id, progress }));
        scope.postMessage({ id: r.id, ok: true, value });
      } finally {
        running.delete(r.id);
      }
    }
  } catch (error) {
    // Errors travel as plain fields, from which the page builds a new failure; anything but a
    // PlatformException gets the code "failed" and a general message.
    const p = error instanceof PlatformException ? error : null;
    const fallback = r.op === 'montage' ? messages.analysisFailed : 'L’analyse du son a échoué.';
    scope.postMessage({ id: r.id, ok: false, code: p?.code ?? 'failed', message: p?.message ?? fallback, details: p?.details ?? null });
  }
};
