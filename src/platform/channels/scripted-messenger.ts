// A messenger for tests: records every call in order and answers from per-method scripts.

import {
  type ChannelArguments,
  type EventChannelListener,
  type Messenger,
  MissingPluginException,
  PlatformException,
} from './channels';

export interface ScriptedCall {
  channel: string;
  method: string;
  args: ChannelArguments | null;
}

/** An answer computed from the call; may throw (a PlatformException is a platform error) or wait. */
export type ScriptedHandler = (args: ChannelArguments | null, call: ScriptedCall) => unknown;

interface PendingCall {
  call: ScriptedCall;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The calls of one method, held until the test releases them (oldest first). */
export class HeldCalls {
  readonly #pending: PendingCall[] = [];

  get count(): number {
    return this.#pending.length;
  }

  get calls(): ScriptedCall[] {
    return this.#pending.map((p) => p.call);
  }

  /** @internal */
  add(pending: PendingCall): void {
    this.#pending.push(pending);
  }

  /** Answers the oldest held call; false when none is held. */
  release(value: unknown = null): boolean {
    const next = this.#pending.shift();
    next?.resolve(value);
    return next !== undefined;
  }

  /** Fails the oldest held call with a platform error. */
  fail(code: string, message?: string | null): boolean {
    const next = this.#pending.shift();
    next?.reject(new PlatformException(code, message));
    return next !== undefined;
  }

  releaseAll(value: unknown = null): void {
    while (this.release(value));
  }
}

export class ScriptedMessenger implements Messenger {
  readonly calls: ScriptedCall[] = [];
  /** When set, every method and event channel answers "no handler". */
  noHandler = false;
  readonly #scripts = new Map<string, ScriptedHandler>();
  readonly #held = new Map<string, HeldCalls>();
  readonly #listeners = new Map<EventChannelListener, string>();

  /** Answers the method with a handler's result; it may return a promise. */
  on(method: string, handler: ScriptedHandler): this {
    this.#held.delete(method);
    this.#scripts.set(method, handler);
    return this;
  }

  answer(method: string, value: unknown): this {
    return this.on(method, () => value);
  }

  failWith(method: string, code: string, message?: string | null): this {
    return this.on(method, () => {
      throw new PlatformException(code, message);
    });
  }

  missing(method: string): this {
    return this.on(method, () => {
      throw new MissingPluginException();
    });
  }

  /** Holds every later call of the method until the test releases it. */
  hold(method: string): HeldCalls {
    const held = new HeldCalls();
    this.#scripts.delete(method);
    this.#held.set(method, held);
    return held;
  }

  /** The calls of one method in order. */
  callsTo(method: string): ScriptedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The method names of every call so far, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  invokeMethod(channel: string, method: string, args: ChannelArguments | null): Promise<unknown> {
    const call: ScriptedCall = { channel, method, args };
    this.calls.push(call);
    if (this.noHandler) return Promise.reject(new MissingPluginException());
    const held = this.#held.get(method);
    if (held) return new Promise((resolve, reject) => held.add({ call, resolve, reject }));
    const script = this.#scripts.get(method);
    if (!script) return Promise.resolve(null);
    try {
      return Promise.resolve(script(args, call)).then((v) => v ?? null);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  listen(channel: string, listener: EventChannelListener): () => void {
    if (this.noHandler) {
      queueMicrotask(() => listener.onError(new MissingPluginException()));
      return () => {};
    }
    this.#listeners.set(listener, channel);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** How many subscriptions are open (on one channel, or on all). */
  listenerCount(channel?: string): number {
    let n = 0;
    for (const c of this.#listeners.values()) if (channel === undefined || c === channel) n++;
    return n;
  }

  /** Sends an event now to every subscription (of one channel, or of all). */
  emit(event: unknown, channel?: string): void {
    for (const [l, c] of [...this.#listeners]) if (channel === undefined || c === channel) l.onEvent(event);
  }

  emitError(code: string, message?: string | null, channel?: string): void {
    for (const [l, c] of [...this.#listeners]) {
      if (channel === undefined || c === channel) l.onError(new PlatformException(code, message));
    }
  }

  endOfStream(channel?: string): void {
    for (const [l, c] of [...this.#listeners]) {
      if (channel === undefined || c === channel) {
        this.#listeners.delete(l);
        l.onDone();
      }
    }
  }
}
