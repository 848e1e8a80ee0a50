// A small broadcast stream: any number of listeners share one subscription to the source, which
// starts when the first listener arrives and stops when the last one leaves.

export interface StreamSubscription {
  cancel(): void;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** What holders of a stream need: the engine's events are typed as this so fakes stay small. */
export interface EventStream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): StreamSubscription;
}

export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  close(): void;
}

/** Starts the source for a first listener; returns what stops it. */
export type StreamSource<T> = (sink: StreamSink<T>) => () => void;

interface Listener<T> extends StreamHandlers {
  onData: (value: T) => void;
}

// A listener's own fault must not keep the event from the other listeners, nor vanish.
function deliver(run: () => void): void {
  try {
    run();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export class BroadcastStream<T> implements EventStream<T> {
  readonly #source: StreamSource<T>;
  readonly #listeners = new Set<Listener<T>>();
  #stop: (() => void) | null = null;
  /** Bumped at every start and stop, so a stopped source's late calls are dropped. */
  #generation = 0;

  constructor(source: StreamSource<T>) {
    this.#source = source;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): StreamSubscription {
    const listener: Listener<T> = { onData, ...handlers };
    this.#listeners.add(listener);
    if (this.#listeners.size === 1 && this.#stop === null) this.#start();
    return {
      cancel: () => {
        if (this.#listeners.delete(listener) && this.#listeners.size === 0) this.#halt();
      },
    };
  }

  /** A stream of converted values; a conversion that throws becomes an error on the stream. */
  map<U>(convert: (value: T) => U): BroadcastStream<U> {
    return new BroadcastStream<U>((sink) => {
      const sub = this.listen(
        (value) => {
          let converted: U;
          try {
            converted = convert(value);
          } catch (error) {
            sink.addError(error);
            return;
          }
          sink.add(converted);
        },
        { onError: (error) => sink.addError(error), onDone: () => sink.close() },
      );
      return () => sub.cancel();
    });
  }

  #start(): void {
    const generation = ++this.#generation;
    const live = () => generation === this.#generation;
    const sink: StreamSink<T> = {
      add: (value) => {
        if (!live()) return;
        for (const l of [...this.#listeners]) if (this.#listeners.has(l)) deliver(() => l.onData(value));
      },
      addError: (error) => {
        if (!live()) return;
        for (const l of [...this.#listeners]) {
          if (this.#listeners.has(l) && l.onError) deliver(() => l.onError!(error));
        }
      },
      close: () => {
        if (!live()) return;
        const listeners = [...this.#listeners];
        this.#listeners.clear();
        this.#halt();
        for (const l of listeners) if (l.onDone) deliver(() => l.onDone!());
      },
    };
    // A placeholder marks the source as running while it starts (it may emit at once).
    this.#stop = () => {};
    const stop = this.#source(sink);
    if (live()) this.#stop = stop;
    else stop();
  }

  #halt(): void {
    const stop = this.#stop;
    this.#stop = null;
    this.#generation++;
    stop?.();
  }
}
