// Decoded frames drawn at a smaller size in a few workers rather than on the page: where the CPU draws
// canvases, bringing a 1080 × 1920 frame down to the preview's size costs the page about 10 ms a
// video, which a moment with four videos pays four times over before it can be drawn at all.

export interface ScaleJob {
  id: number;
  frame: VideoFrame;
  width: number;
  height: number;
}

export type ScaleAnswer = { id: number; bitmap: ImageBitmap } | { id: number; error: string };

interface Crew {
  worker: Worker;
  jobs: Map<number, { resolve: (b: ImageBitmap) => void; reject: (e: Error) => void }>;
}

export class FrameScaler {
  readonly #most: number;
  readonly #crews: Crew[] = [];
  #next = 0;
  #broken = false;

  constructor(most: number) {
    this.#most = Math.max(1, most);
  }

  /** The page's own scaler, or null where frames cannot go to a worker to be drawn. */
  static forPage(): FrameScaler | null {
    if (typeof document === 'undefined' || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof VideoFrame === 'undefined') return null;
    return (pageScaler ??= new FrameScaler(Math.min(4, (navigator.hardwareConcurrency || 2) - 1)));
  }

  /** Whether it still takes frames: a worker that failed to start or broke turns it off for good. */
  get working(): boolean {
    return !this.#broken;
  }

  /** The frame (taken over and closed) drawn over a `width` × `height` picture. */
  scale(frame: VideoFrame, width: number, height: number): Promise<ImageBitmap> {
    let crew: Crew;
    try {
      crew = this.#crew();
    } catch (error) {
      frame.close();
      this.#broken = true;
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const id = ++this.#next;
    return new Promise<ImageBitmap>((resolve, reject) => {
      crew.jobs.set(id, { resolve, reject });
      crew.worker.postMessage({ id, frame, width, height } satisfies ScaleJob, { transfer: [frame as unknown as Transferable] });
    });
  }

  /** The idlest worker; a new one while every one is busy and there is room for more. */
  #crew(): Crew {
    if (this.#broken) throw new Error('frame scaling is off');
    let best: Crew | null = null;
    for (const c of this.#crews) if (!best || c.jobs.size < best.jobs.size) best = c;
    if (best && (best.jobs.size === 0 || this.#crews.length >= this.#most)) return best;
    const worker = new Worker(new URL('./frame-scaler-worker.ts', import.meta.url), { type: 'module' });
    const crew: Crew = { worker, jobs: new Map() };
    worker.onmessage = (event: MessageEvent<ScaleAnswer>) => {
      const a = event.data;
      const job = crew.jobs.get(a.id);
      crew.jobs.delete(a.id);
      if ('bitmap' in a) {
        if (job) job.resolve(a.bitmap);
        else a.bitmap.close();
      } else job?.reject(new Error(a.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#broken = true;
      worker.terminate();
      this.#crews.splice(this.#crews.indexOf(crew), 1);
      for (const job of crew.jobs.values()) job.reject(new Error('the frame scaling worker failed'));
      crew.jobs.clear();
    };
    this.#crews.push(crew);
    return crew;
  }
}

let pageScaler: FrameScaler | null = null;
