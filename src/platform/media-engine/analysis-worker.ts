// The analysis worker: decodes and analyses sound away from the page's thread.
import { PlatformException } from '../channels/channels';
import { syncOf, waveformOf } from './sound-analysis';

export type AnalysisRequest =
  | { id: number; op: 'waveform'; blob: Blob; buckets: number }
  | { id: number; op: 'sync'; reference: Blob; target: Blob };

export type AnalysisReply =
  | { id: number; ok: true; value: Float32Array | { delay: number; confidence: number } }
  | { id: number; ok: false; code: string; message: string };

const scope = self as unknown as { onmessage: ((e: MessageEvent<AnalysisRequest>) => void) | null; postMessage(m: AnalysisReply, transfer?: Transferable[]): void };

scope.onmessage = async (e) => {
  const r = e.data;
  try {
    if (r.op === 'waveform') {
      const value = await waveformOf(r.blob, r.buckets);
      scope.postMessage({ id: r.id, ok: true, value }, [value.buffer]);
    } else {
      const m = await syncOf(r.reference, r.target);
      scope.postMessage({ id: r.id, ok: true, value: { delay: m.delay, confidence: m.confidence } });
    }
  } catch (error) {
    const p = error instanceof PlatformException ? error : null;
    scope.postMessage({ id: r.id, ok: false, code: p?.code ?? 'failed', message: p?.message ?? 'L’analyse du son a échoué.' });
  }
};
