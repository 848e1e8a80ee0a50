// Time and timers, handed in so that holders with timers (the editor's autosave, its playback
// notifications) run in tests on a clock the test moves by hand.

export interface Timer {
  cancel(): void;
  /** Not yet fired nor cancelled. */
  readonly active: boolean;
}

export interface Clock {
  /** Milliseconds on a monotonic scale; only differences mean anything. */
  now(): number;
  /** Calls back once after the delay. */
  timer(ms: number, callback: () => void): Timer;
  delay(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => performance.now(),
  timer(ms, callback) {
    let active = true;
    const handle = setTimeout(() => {
      active = false;
      callback();
    }, Math.max(0, ms));
    return {
      cancel() {
        active = false;
        clearTimeout(handle);
      },
      get active() {
        return active;
      },
    };
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
};

/** Lets every pending promise reaction run (a macrotask drains the microtask queue). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface FakeTimer {
  due: number;
  seq: number;
  callback: () => void;
  active: boolean;
}

/** A clock that moves only when told; timers fire in order of their due time. */
export class FakeClock implements Clock {
  #now: number;
  #seq = 0;
  #timers: FakeTimer[] = [];

  constructor(start = 0) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  timer(ms: number, callback: () => void): Timer {
    const t: FakeTimer = { due: this.#now + Math.max(0, ms), seq: this.#seq++, callback, active: true };
    this.#timers.push(t);
    return {
      cancel: () => {
        t.active = false;
      },
      get active() {
        return t.active;
      },
    };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timer(ms, resolve));
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.#timers.filter((t) => t.active).length;
  }

  /**
   * Moves time forward, firing each timer that falls due at its own moment and letting the
   * work it starts settle before the next one.
   */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    await settle();
    for (;;) {
      this.#timers = this.#timers.filter((t) => t.active);
      let next: FakeTimer | undefined;
      for (const t of this.#timers) {
        if (t.due <= end && (!next || t.due < next.due || (t.due === next.due && t.seq < next.seq))) next = t;
      }
      if (!next) break;
      this.#now = Math.max(this.#now, next.due);
      next.active = false;
      next.callback();
      await settle();
    }
    this.#now = end;
    await settle();
  }
}
