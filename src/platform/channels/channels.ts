// Named channels to code that lives on the other side of the page's boundary (the media engine).
// Values crossing them are those of the standard codec: null, booleans, numbers, strings,
// Uint8Array, Float32Array, arrays and maps (plain objects or Map, keys in insertion order).

import { BroadcastStream } from './stream';

/** One argument map of a method call; keys keep their insertion order. */
export type ChannelArguments = { [key: string]: unknown };

/** A failure reported by the other side: a code and, usually, a message. */
export class PlatformException {
  readonly code: string;
  readonly message: string | null;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    this.code = code;
    this.message = message ?? null;
    this.details = details ?? null;
  }

  toString(): string {
    return `PlatformException(${this.code}, ${this.message ?? ''})`;
  }
}

/** Nothing is registered on the other side for this channel or method. */
export class MissingPluginException extends Error {
  constructor(message = 'No handler') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export interface EventChannelListener {
  onEvent(event: unknown): void;
  /** A PlatformException or MissingPluginException. */
  onError(error: unknown): void;
  onDone(): void;
}

/** The transport under the channels. */
export interface Messenger {
  /**
   * Answers one method call. Fails with PlatformException for an error of the other side and with
   * MissingPluginException when nothing handles the channel or the method.
   */
  invokeMethod(channel: string, method: string, args: ChannelArguments | null): Promise<unknown>;
  /** Starts the channel's events for this listener; returns what stops them. */
  listen(channel: string, listener: EventChannelListener): () => void;
}

export class MethodChannel {
  readonly name: string;
  readonly #messenger: Messenger;

  constructor(name: string, messenger: Messenger) {
    this.name = name;
    this.#messenger = messenger;
  }

  /** The answer may be null. */
  invokeMethod(method: string, args?: ChannelArguments | null): Promise<unknown> {
    return this.#messenger.invokeMethod(this.name, method, args ?? null);
  }
}

export class EventChannel {
  readonly name: string;
  readonly #messenger: Messenger;

  constructor(name: string, messenger: Messenger) {
    this.name = name;
    this.#messenger = messenger;
  }

  /** Subscribes to the other side only while the stream has listeners. */
  receiveBroadcastStream(): BroadcastStream<unknown> {
    return new BroadcastStream<unknown>((sink) =>
      this.#messenger.listen(this.name, {
        onEvent: (event) => sink.add(event),
        onError: (error) => sink.addError(error),
        onDone: () => sink.close(),
      }),
    );
  }
}
