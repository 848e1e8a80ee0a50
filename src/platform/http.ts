// The one way the services reach the network: fetch behind a time-out that covers the whole answer,
// with failures sorted into what the caller must tell apart (time-out, no network, cancelled).

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** "no-cors": the page may not read the answer, only learn that one came (a browser's fetch mode). */
  readonly mode?: 'cors' | 'no-cors';
}

export interface HttpOptions {
  /** Limit from sending to the last byte of the answer; none when absent. */
  readonly timeoutMs?: number;
  /** The caller's own cancellation. */
  readonly signal?: AbortSignal;
}

/** An answer read to its end. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** An answer whose body is read as it arrives. */
export interface HttpStream {
  readonly status: number;
  readonly headers: Headers;
  /** The body's chunks; the time-out and the signal still apply while it is read. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Stops reading and releases the connection. */
  cancel(): void;
}

export type HttpFailureKind = 'timeout' | 'network' | 'aborted';

/** A request that got no complete answer. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

export interface Http {
  send(request: HttpRequest, options?: HttpOptions): Promise<HttpAnswer>;
  open(request: HttpRequest, options?: HttpOptions): Promise<HttpStream>;
}

export class HttpClient implements Http {
  readonly #fetch: FetchFn;

  constructor(fetchFn?: FetchFn) {
    this.#fetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest, options: HttpOptions = {}): Promise<HttpAnswer> {
    const stream = await this.open(request, options);
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of stream.chunks()) {
      parts.push(chunk);
      size += chunk.byteLength;
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      body.set(p, at);
      at += p.byteLength;
    }
    return { status: stream.status, headers: stream.headers, body };
  }

  async open(request: HttpRequest, options: HttpOptions = {}): Promise<HttpStream> {
    const guard = new Guard(options);
    let response: Response;
    try {
      response = await this.#fetch(request.url, {
        method: request.method,
        headers: request.headers ? { ...request.headers } : undefined,
        body: request.body as BodyInit | undefined,
        ...(request.mode === undefined ? {} : { mode: request.mode }),
        signal: guard.signal,
        redirect: 'follow',
        credentials: 'omit',
      });
    } catch (e) {
      guard.done();
      throw guard.classify(e);
    }
    const body = response.body;
    let cancelled = false;
    return {
      status: response.status,
      headers: response.headers,
      cancel() {
        cancelled = true;
        guard.done();
        body?.cancel().catch(() => undefined);
      },
      async *chunks() {
        if (!body) {
          guard.done();
          return;
        }
        const reader = body.getReader();
        try {
          for (;;) {
            let step: ReadableStreamReadResult<Uint8Array>;
            try {
              step = await reader.read();
            } catch (e) {
              if (cancelled) return;
              throw guard.classify(e);
            }
            if (step.done) return;
            yield step.value;
          }
        } finally {
          guard.done();
          reader.releaseLock();
        }
      },
    };
  }
}

/** Joins the time-out and the caller's signal, and remembers which of them fired. */
class Guard {
  readonly #controller = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #timedOut = false;
  readonly #outer: AbortSignal | undefined;
  readonly #onOuter = () => this.#controller.abort(this.#outer?.reason);

  constructor(options: HttpOptions) {
    this.#outer = options.signal;
    if (this.#outer?.aborted) this.#controller.abort(this.#outer.reason);
    else this.#outer?.addEventListener('abort', this.#onOuter, { once: true });
    if (options.timeoutMs !== undefined) {
      this.#timer = setTimeout(() => {
        this.#timedOut = true;
        this.#controller.abort(new DOMException('time-out', 'TimeoutError'));
      }, options.timeoutMs);
    }
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  done(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#outer?.removeEventListener('abort', this.#onOuter);
  }

  classify(e: unknown): unknown {
    if (e instanceof HttpFailure) return e;
    if (this.#timedOut) return new HttpFailure('timeout', 'time-out', { cause: e });
    if (this.#controller.signal.aborted) return new HttpFailure('aborted', 'cancelled', { cause: e });
    // fetch reports an unreachable host, a refused or dropped connection and CORS refusals as TypeError.
    if (e instanceof TypeError) return new HttpFailure('network', e.message, { cause: e });
    return e;
  }
}

/** The body as UTF-8 text (invalid bytes replaced). */
export function utf8(body: Uint8Array): string {
  return new TextDecoder('utf-8').decode(body);
}
