// Decoded frames drawn at a smaller size in a few workers rather than on the page: where the CPU draws
// canvases, bringing a 1080 × 1920 frame down to the preview's size costs the page about 10 ms a
// video, which a moment with four videos pays four times over before it can be drawn at all.
import { UPRIGHT, type Turn } from './yuv-shrink';

export interface ScaleJob {
  id: number;
  /** As decoded: the picture is `turn`ed as it is drawn. */
  frame: VideoFrame;
  width: number;
  height: number;
  turn: Turn;
}

export type ScaleAnswer = { id: number; bitmap: ImageBitmap } | { id: number; error: string };

interface Crew {
  worker: Worker;
  jobs: Map<number, { resolve: (b: ImageBitmap) => void; reject: (e: Error) => void }>;
}

interface Waiting {
  frame: VideoFrame;
  width: number;
  height: number;
  turn: Turn;
  resolve: (b: ImageBitmap | null) => void;
}

/** Early frames waiting for an idle worker, at most: playback moves on past older ones. */
const MOST_WAITING = 8;

export class FrameScaler {
  readonly #most: number;
  readonly #crews: Crew[] = [];
  readonly #waiting: Waiting[] = [];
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

  /**
   * The frame (taken over and closed) drawn over a `width` × `height` picture, turned as `turn`
   * says. An `early` one, drawn in case it is wanted, waits for an idle worker and gives way to
   * those wanted now; when too many wait, the oldest are dropped and answer null, as early ones do
   * once the scaler is off.
   */
  scale(frame: VideoFrame, width: number, height: number, early = false, turn = UPRIGHT): Promise<ImageBitmap | null> {
    if (!early) return this.#send({ frame, width, height, turn }, this.#crew());
    return new Promise<ImageBitmap | null>((resolve) => {
      this.#waiting.push({ frame, width, height, turn, resolve });
      while (this.#waiting.length > MOST_WAITING) this.#drop(this.#waiting.shift()!);
      this.#startWaiting();
    });
  }

  #send({ frame, width, height, turn }: Omit<ScaleJob, 'id'>, crew: Crew | null): Promise<ImageBitmap> {
    if (!crew) {
      frame.close();
      return Promise.reject(new Error('frame scaling is off'));
    }
    const id = ++this.#next;
    return new Promise<ImageBitmap>((resolve, reject) => {
      crew.jobs.set(id, { resolve, reject });
      crew.worker.postMessage({ id, frame, width, height, turn } satisfies ScaleJob, { transfer: [frame] });
    });
  }

  /** Hands waiting early frames to idle workers, the latest first. */
  #startWaiting(): void {
    for (;;) {
      if (this.#broken) {
        for (const job of this.#waiting.splice(0)) this.#drop(job);
        return;
      }
      if (this.#waiting.length === 0) return;
      const crew = this.#crew(true);
      if (!crew) return;
      const job = this.#waiting.pop()!;
      this.#send(job, crew).then(job.resolve, () => job.resolve(null));
    }
  }

  #drop(job: Waiting): void {
    job.frame.close();
    job.resolve(null);
  }

  /**
   * The idlest worker, or a new one while every one is busy and there is room for more; with
   * `idle`, only one with nothing to do. Null once the scaler is off (or with `idle`, none idle).
   */
  #crew(idle = false): Crew | null {
    if (this.#broken) return null;
    let best: Crew | null = null;
    for (const c of this.#crews) if (!best || c.jobs.size < best.jobs.size) best = c;
    if (best && (best.jobs.size === 0 || this.#crews.length >= this.#most)) return idle && best.jobs.size > 0 ? null : best;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./frame-scaler-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      this.#broken = true;
      return null;
    }
    const crew: Crew = { worker, jobs: new Map() };
    worker.onmessage = (event: MessageEvent<ScaleAnswer>) => {
      const a = event.data;
      const job = crew.jobs.get(a.id);
      crew.jobs.delete(a.id);
      if ('bitmap' in a) {
        if (job) job.resolve(a.bitmap);
        else a.bitmap.close();
      } else job?.reject(new Error(a.error));
      this.#startWaiting();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#broken = true;
      worker.terminate();
      this.#crews.splice(this.#crews.indexOf(crew), 1);
      for (const job of crew.jobs.values()) job.reject(new Error('the frame scaling worker failed'));
      crew.jobs.clear();
      this.#startWaiting();
    };
    this.#crews.push(crew);
    return crew;
  }
}

let pageScaler: FrameScaler | null = null;
