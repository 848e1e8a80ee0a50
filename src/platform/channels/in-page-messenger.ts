// The app's messenger: the other side of each channel is code in this page (or a worker it owns),
// registered by channel name. Calls and events are delivered asynchronously, as across a real
// boundary, so a handler that emits an event while answering never re-enters its caller.

import {
  type ChannelArguments,
  type EventChannelListener,
  type Messenger,
  MissingPluginException,
  PlatformException,
} from './channels';

/** Answers the calls of one method channel. Throw MissingPluginException for a method it lacks. */
export type MethodHandler = (method: string, args: ChannelArguments | null) => unknown;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

/** Starts sending the events of one event channel; returns what stops them. */
export type EventSource = (sink: EventSink) => (() => void) | void;

function asPlatformError(error: unknown): unknown {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException('error', message, error);
}

export class InPageMessenger implements Messenger {
  readonly #handlers = new Map<string, MethodHandler>();
  readonly #sources = new Map<string, EventSource>();

  /** Registers the handler of a method channel; returns what unregisters it. */
  setMethodHandler(channel: string, handler: MethodHandler): () => void {
    this.#handlers.set(channel, handler);
    return () => {
      if (this.#handlers.get(channel) === handler) this.#handlers.delete(channel);
    };
  }

  /** Registers the source of an event channel; returns what unregisters it. */
  setEventSource(channel: string, source: EventSource): () => void {
    this.#sources.set(channel, source);
    return () => {
      if (this.#sources.get(channel) === source) this.#sources.delete(channel);
    };
  }

  async invokeMethod(channel: string, method: string, args: ChannelArguments | null): Promise<unknown> {
    await null;
    const handler = this.#handlers.get(channel);
    if (!handler) throw new MissingPluginException(`No handler for method ${method} on channel ${channel}`);
    try {
      return (await handler(method, args)) ?? null;
    } catch (error) {
      throw asPlatformError(error);
    }
  }

  listen(channel: string, listener: EventChannelListener): () => void {
    let open = true;
    const post = (run: () => void) =>
      queueMicrotask(() => {
        if (open) run();
      });
    const source = this.#sources.get(channel);
    if (!source) {
      post(() => listener.onError(new MissingPluginException(`No handler for event channel ${channel}`)));
      return () => {
        open = false;
      };
    }
    let stop: (() => void) | void = undefined;
    const sink: EventSink = {
      success: (event) => post(() => listener.onEvent(event)),
      error: (code, message, details) => post(() => listener.onError(new PlatformException(code, message, details))),
      endOfStream: () =>
        post(() => {
          open = false;
          listener.onDone();
        }),
    };
    try {
      stop = source(sink);
    } catch (error) {
      post(() => listener.onError(asPlatformError(error)));
    }
    return () => {
      if (!open) return;
      open = false;
      stop?.();
    };
  }
}
