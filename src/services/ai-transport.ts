// What every AI run shares: its progress events, its cancellation, and the HTTP client it runs on.
// A run's transport is closed for good by a cancellation, which aborts a pending connection or a
// running stream at once; that is why every AI operation makes its own.

import { StudioError } from '../model/core';
import { HttpClient, HttpFailure, type Http, type HttpAnswer, type HttpRequest, type HttpStream } from '../platform/http';

export const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
export const textOr = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const codeUnitOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The JSON object a text decodes to; none for anything else. */
export function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** How much answer text has arrived (UTF-16 code units). */
export class ClaudeWriting {
  readonly kind = 'writing';
  constructor(readonly chars: number) {}
}

/** The whole reasoning text streamed so far. */
export class ClaudeThinking {
  readonly kind = 'thinking';
  constructor(readonly text: string) {}
}

export type ClaudeProgress = ClaudeWriting | ClaudeThinking;

/** The end of a run or download the user cancelled. */
export class ClaudeCancelled extends Error {
  constructor() {
    super('Demande annulée.');
    this.name = 'ClaudeCancelled';
  }

  override toString(): string {
    return this.message;
  }
}

/** A one-shot signal: `signal` completes once `complete` is called. */
export class CancelSignal {
  readonly signal: Promise<void>;
  #complete!: () => void;
  #completed = false;

  constructor() {
    this.signal = new Promise<void>((resolve) => (this.#complete = resolve));
  }

  get completed(): boolean {
    return this.#completed;
  }

  complete(): void {
    this.#completed = true;
    this.#complete();
  }
}

export class TransportClosed extends Error {
  constructor() {
    super('transport closed');
    this.name = 'TransportClosed';
  }
}

/** The HTTP client of one AI operation. */
export class AITransport {
  readonly #http: Http;
  readonly #abort = new AbortController();

  constructor(http: Http = new HttpClient()) {
    this.#http = http;
  }

  get closed(): boolean {
    return this.#abort.signal.aborted;
  }

  /** Aborts whatever runs on it and refuses every later call. */
  close(): void {
    this.#abort.abort(new TransportClosed());
  }

  /** Waits at most `timeoutMs` for the whole answer. */
  async send(request: HttpRequest, timeoutMs: number): Promise<HttpAnswer> {
    if (this.closed) throw new TransportClosed();
    return this.#http.send(request, { timeoutMs, signal: this.#abort.signal });
  }

  /**
   * Whether anything answers at `url`, readable or not: a no-cors request, whose answer a page never
   * sees, still arrives where a CORS refusal stops the ordinary one.
   */
  async answers(url: string, timeoutMs: number): Promise<boolean> {
    try {
      await this.send({ method: 'GET', url, mode: 'no-cors' }, timeoutMs);
      return true;
    } catch (e) {
      if (isTransportFailure(e)) return false;
      throw e;
    }
  }

  /** Waits at most `headMs` for the response head; the body then streams with no time limit. */
  async open(request: HttpRequest, headMs: number): Promise<HttpStream> {
    if (this.closed) throw new TransportClosed();
    const head = new AbortController();
    const onClose = () => head.abort(this.#abort.signal.reason);
    this.#abort.signal.addEventListener('abort', onClose, { once: true });
    const timer = setTimeout(() => head.abort(new HttpFailure('timeout', 'time-out')), headMs);
    try {
      const stream = await this.#http.open(request, { signal: head.signal });
      clearTimeout(timer);
      return stream;
    } catch (e) {
      this.#abort.signal.removeEventListener('abort', onClose);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A failure of the connection or of the HTTP client, as opposed to a fault of ours. */
export function isTransportFailure(e: unknown): boolean {
  return e instanceof HttpFailure || e instanceof TransportClosed || (e instanceof DOMException && e.name === 'AbortError');
}

/** A streamed body that is not UTF-8. */
export class MalformedText extends Error {
  constructor(options?: { cause?: unknown }) {
    super('malformed UTF-8', options);
    this.name = 'MalformedText';
  }
}

/** The body's lines, decoded as strict UTF-8 and split at LF, CR LF or CR. */
export async function* bodyLines(stream: HttpStream): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (chunk?: Uint8Array) => {
    try {
      return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
    } catch (e) {
      throw new MalformedText({ cause: e });
    }
  };
  let pending = '';
  for await (const chunk of stream.chunks()) {
    pending += decode(chunk);
    yield* takeLines(false);
  }
  pending += decode();
  yield* takeLines(true);
  if (pending !== '') yield pending;

  function* takeLines(end: boolean): Generator<string> {
    for (;;) {
      const m = /\r\n|\r|\n/.exec(pending);
      if (!m) return;
      // a CR at the very end may be the first half of a CR LF that the next chunk completes
      if (!end && m[0] === '\r' && m.index === pending.length - 1) return;
      const line = pending.slice(0, m.index);
      pending = pending.slice(m.index + m[0].length);
      yield line;
    }
  }
}

/** Ties a caller's cancel signal to a run: the flag is set and the transport closed at once. */
export class RunGuard {
  #cancelled = false;

  constructor(
    readonly transport: AITransport,
    cancel: Promise<void> | undefined,
  ) {
    void cancel?.then(() => {
      this.#cancelled = true;
      transport.close();
    });
  }

  get cancelled(): boolean {
    return this.#cancelled;
  }

  check(): void {
    if (this.#cancelled) throw new ClaudeCancelled();
  }

  /**
   * Sends and waits at most `headMs` for the head; a failed send is `offline` unless cancelled, or what
   * `diagnose` finds out about it.
   */
  async open(
    request: HttpRequest,
    headMs: number,
    offline: string,
    diagnose?: (failure: unknown) => Promise<string | null>,
  ): Promise<HttpStream> {
    let stream: HttpStream;
    try {
      stream = await this.transport.open(request, headMs);
    } catch (e) {
      this.check();
      if (!isTransportFailure(e)) throw e;
      const why = diagnose === undefined ? null : await diagnose(e);
      this.check();
      throw new StudioError(why ?? offline);
    }
    this.check();
    return stream;
  }

  /** The whole body of a refused request as text. */
  async refusal(stream: HttpStream): Promise<string> {
    const text = await readText(stream);
    this.check();
    return text;
  }

  /**
   * The trimmed rest of each "data:" line of a streamed answer. Each line is read only while the run
   * is not cancelled; a stream broken by the connection is `broken`, one that is not UTF-8 `unreadable`.
   */
  async *data(stream: HttpStream, broken: string, unreadable: string): AsyncGenerator<string> {
    try {
      for await (const line of bodyLines(stream)) {
        this.check();
        if (line.startsWith('data:')) yield line.slice(5).trim();
      }
    } catch (e) {
      if (e instanceof ClaudeCancelled || e instanceof StudioError) throw e;
      this.check();
      if (e instanceof MalformedText) throw new StudioError(unreadable);
      if (isTransportFailure(e)) throw new StudioError(broken);
      throw e;
    } finally {
      stream.cancel();
    }
  }
}

/** Writing events at most once per 101 ms, the first at the first piece of text. */
export class WritingThrottle {
  #last = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => performance.now()) {}

  due(): boolean {
    const t = this.now();
    if (Math.floor(t - this.#last) <= 100) return false;
    this.#last = t;
    return true;
  }
}

export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The whole body as UTF-8 text (bad bytes replaced); a failed read gives empty text. */
export async function readText(stream: { chunks(): AsyncIterable<Uint8Array> }): Promise<string> {
  try {
    const decoder = new TextDecoder('utf-8');
    let text = '';
    for await (const chunk of stream.chunks()) text += decoder.decode(chunk, { stream: true });
    return text + decoder.decode();
  } catch {
    return '';
  }
}
