// The one way the program asks a generative AI service for a JSON answer. The client speaks the
// service's dialect (OpenAI-compatible chat completions, Google Gemini, or Anthropic Messages through
// ClaudeClient), reads the streamed answer, reports progress, stops at a cancel signal, and lists the
// models a service offers.

import { fail, type Json } from '../model/core';
import { HttpClient, HttpFailure, type Http, type HttpRequest } from '../platform/http';
import { AIProvider, type AISettings, type AIStore } from './ai-store';
import {
  AITransport,
  type ClaudeProgress,
  ClaudeThinking,
  ClaudeWriting,
  RunGuard,
  WritingThrottle,
  base64,
  codeUnitOrder,
  isObject,
  isTransportFailure,
  jsonObject,
  textOr,
} from './ai-transport';
import { ClaudeClient, browserAccess, claudeModels, headTimeoutMs, maxOutputTokens } from './claude';

/** One request: instructions, the user's text, JPEG images and the JSON Schema of the answer. */
export class AIRequest {
  system = '';
  text = '';
  /** The schema's short name ("scene", "plan", "grade"); only the OpenAI-compatible dialect sends it. */
  name = '';
  /**
   * Each image is embedded in the request body as base64 and labelled JPEG there, so other formats
   * would go out under the wrong type.
   */
  images: Uint8Array[] = [];
  /**
   * Sent in the service's own schema field on the first attempt, and written into the instructions
   * on the second.
   */
  schema: Record<string, Json> = {};

  /**
   * Fields left out keep their defaults, but one passed explicitly as undefined overwrites its
   * default, because Object.assign copies it.
   */
  constructor(fields: Partial<Pick<AIRequest, 'system' | 'text' | 'name' | 'images' | 'schema'>> = {}) {
    Object.assign(this, fields);
  }
}

/**
 * `cancel` stops the run when it resolves. `progress` is called synchronously inside the read
 * loop, so an exception thrown there ends the run.
 */
export interface RunOptions {
  cancel?: Promise<void>;
  progress?: (event: ClaudeProgress) => void;
}

/**
 * Covers the whole answer, body included, unlike the limit on a run, which covers only the
 * response head.
 */
export const modelListTimeoutMs = 30_000;
/** How long a server that failed is given to show it is there at all. */
const probeTimeoutMs = 5_000;

/** The page's origin, or none outside a browser. */
function pageOrigin(): string | null {
  // Going through globalThis gives undefined where no location exists, instead of a
  // ReferenceError. The text 'null' is how a browser writes an opaque origin, which no server
  // could usefully be told to allow.
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : null;
}
/**
 * Shared by two failures: a stream that is not UTF-8 and a finished answer that is not JSON.
 */
const unreadableAnswer = 'Réponse de l’IA illisible. Réessayez.';

/** The product's address, sent to OpenRouter so that it can name the app. */
export const productAddress = 'https://kivrel.app';

/** The service refused the native schema; the request goes again with the schema in the instructions. */
class _SchemaRefused extends Error {
  /**
   * Keeps the service's own message so that `run` can show it if the second attempt is refused
   * too.
   */
  constructor(readonly refusal: string) {
    super(refusal);
  }
}

/**
 * Takes one decoded stream event and gives what it adds to the answer and to the reasoning; an
 * empty string means nothing was added. `_stream` does the accumulating.
 */
type Piece = (event: Record<string, unknown>) => { answer: string; reasoning: string };


/**
 * Holds one transport for its whole life. A cancelled run closes that transport for good, so a
 * further run or model list needs a new client.
 */
export class AIClient {
  readonly provider: AIProvider;
  readonly key: string | null;
  readonly model: string;
  readonly address: string;
  readonly transport: AITransport;
  /** Milliseconds, for the writing throttle. */
  readonly now: () => number;
  /** The origin of the page the app runs in; none outside a browser. */
  readonly origin: string | null;

  constructor({
    provider,
    key,
    model,
    address,
    transport = new AITransport(),
    now = () => performance.now(),
    origin = pageOrigin(),
  }: {
    provider: AIProvider;
    key: string | null;
    model: string;
    address: string;
    transport?: AITransport;
    now?: () => number;
    /**
     * Null differs from leaving it out: null switches off the diagnosis in `_unreachable`, while
     * undefined takes the page's origin.
     */
    origin?: string | null;
  }) {
    this.provider = provider;
    this.key = key;
    this.model = model;
    this.address = address;
    this.transport = transport;
    this.now = now;
    this.origin = origin;
  }

  /** A client for the stored service, with its key, model and address, on a new HTTP client. */
  static async fromStore(store: AIStore, http: () => Http = () => new HttpClient()): Promise<AIClient> {
    // The settings come first because the key is looked up by the provider they name. The HTTP
    // client is created last, so a failed load creates none.
    const settings = await store.loadSettings();
    return AIClient.of(settings, await store.key(settings.provider), http());
  }

  static of(settings: AISettings, key: string | null, http: Http = new HttpClient()): AIClient {
    const provider = settings.provider;
    return new AIClient({
      provider,
      key,
      model: settings.model(provider),
      address: settings.address(provider),
      transport: new AITransport(http),
    });
  }

  /**
   * Hands the Anthropic dialect to ClaudeClient and streams the other two itself, in at most two
   * attempts: native schema first, then the schema in the instructions. What those two return is
   * parsed JSON that has not been checked against the schema, so the caller must check its shape.
   */
  async run(request: AIRequest, { cancel, progress }: RunOptions = {}): Promise<unknown> {
    if (this.model.trim() === '') fail('Choisissez un modèle d’IA (« Charger la liste » dans l’onglet IA).');
    const wire = AIProvider.wire(this.provider);
    if (wire === 'anthropic') {
      const trimmed = this.address.trim();
      // Null stands for the default address. The comparison is exact, so the default with a slash
      // added counts as a different base.
      const base = trimmed !== '' && trimmed !== AIProvider.defaultAddress('anthropic') ? trimmed : null;
      let claude: ClaudeClient;
      try {
        // A missing key goes in as empty text. Whatever the constructor throws ends in the
        // invalid-address message below.
        claude = new ClaudeClient(this.key ?? '', base, this.transport, this.model);
      } catch {
        fail(`Adresse du service d’IA invalide : ${this.address}`);
      }
      const body = claude.request({ images: request.images, schema: request.schema, system: request.system, text: request.text });
      return claude.answer(body, { cancel, progress, now: this.now });
    }
    const build = wire === 'gemini' ? (native: boolean) => this.geminiRequest(request, native) : (native: boolean) => this.openAIRequest(request, native);
    // Both readers are static and use no `this`, so they can be passed as plain functions.
    const piece = wire === 'gemini' ? AIClient._geminiPiece : AIClient._openAIPiece;
    // One guard serves both attempts, so a cancellation during the first also stops the second.
    const run = new RunGuard(this.transport, cancel);
    try {
      // The await matters: without it a rejection would leave the method without passing through
      // this catch.
      return await this._stream(build(true), piece, progress, run);
    } catch (e) {
      // Only a schema refusal earns a second attempt. It is raised before any answer text is read,
      // so no progress event has gone out by then.
      if (!(e instanceof _SchemaRefused)) throw e;
    }
    try {
      return await this._stream(build(false), piece, progress, run);
    } catch (e) {
      // Without a native schema there is nothing left to fall back to, so a second refusal becomes
      // the ordinary message for status 400.
      if (e instanceof _SchemaRefused) fail(AIClient.explain(400, e.refusal === '' ? null : e.refusal));
      throw e;
    }
  }

  /**
   * Joins the address and a path with exactly one slash: an address ending in `/v1//` and the path
   * `models` give `/v1/models`. Anything that does not parse, or whose scheme is not http or
   * https, fails before a request is sent.
   */
  url(path: string): string {
    const joined = `${this.address.trim().replace(/\/+$/, '')}/${path}`;
    let parsed: URL | null = null;
    try {
      parsed = new URL(joined);
    } catch {
      parsed = null;
    }
    if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
      fail(`Adresse du service d’IA invalide : ${this.address}`);
    }
    return parsed.toString();
  }

  static withSchema(system: string, schema: Json): string {
    return `${system}\n\nRéponds uniquement par un objet JSON conforme à ce schéma (JSON Schema), sans texte autour :\n${JSON.stringify(schema)}`;
  }

  openAIRequest(request: AIRequest, native: boolean): HttpRequest {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // A null key and an empty one both leave the header out, so a server without keys gets no
    // empty bearer token.
    if (this.key) headers['authorization'] = `Bearer ${this.key}`;
    if (this.provider === 'openrouter') {
      headers['HTTP-Referer'] = productAddress;
      headers['X-Title'] = 'Kivrel';
    }
    // `native` changes two places together: the system message carries the schema exactly when
    // `response_format` does not.
    const body = {
      model: this.model,
      stream: true,
      max_tokens: maxOutputTokens,
      messages: [
        { role: 'system', content: native ? request.system : AIClient.withSchema(request.system, request.schema) },
        {
          role: 'user',
          content: [
            { type: 'text', text: request.text },
            ...request.images.map((bytes) => ({
              type: 'image_url',
              image_url: { url: `data:image/jpeg;base64,${base64(bytes)}` },
            })),
          ],
        },
      ],
      response_format: native
        ? { type: 'json_schema', json_schema: { name: request.name, schema: request.schema, strict: true } }
        : { type: 'json_object' },
    };
    return { method: 'POST', url: this.url('chat/completions'), headers, body: new TextEncoder().encode(JSON.stringify(body)) };
  }

  /**
   * The model goes into the path, not the body. The JSON MIME type is requested in both attempts;
   * only `responseJsonSchema` is dropped in the second.
   */
  geminiRequest(request: AIRequest, native: boolean): HttpRequest {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Only null leaves the header out here; an empty key is still sent as an empty value.
    if (this.key !== null) headers['x-goog-api-key'] = this.key;
    const body = {
      systemInstruction: { parts: [{ text: native ? request.system : AIClient.withSchema(request.system, request.schema) }] },
      contents: [
        {
          role: 'user',
          parts: [
            { text: request.text },
            ...request.images.map((bytes) => ({ inlineData: { mimeType: 'image/jpeg', data: base64(bytes) } })),
          ],
        },
      ],
      generationConfig: {
        responseMimeType: 'application/json',
        maxOutputTokens,
        ...(native ? { responseJsonSchema: request.schema } : {}),
      },
    };
    // the model id goes into the path as one segment
    const path = `models/${encodeURIComponent(this.model)}:streamGenerateContent?alt=sse`;
    // `alt=sse` asks for server-sent events, whose "data:" lines are what `RunGuard.data` reads.
    return { method: 'POST', url: this.url(path), headers, body: new TextEncoder().encode(JSON.stringify(body)) };
  }

  /**
   * The message used when `_unreachable` finds nothing more precise to say.
   */
  get _offline(): string {
    return this.provider === 'ollama'
      ? 'Ollama ne répond pas : vérifiez qu’il tourne et son adresse.'
      : 'Connexion au service d’IA impossible. Vérifiez la connexion Internet et l’adresse.';
  }

  /**
   * Why the user's own server could not be reached from this page, when that can be told: a page
   * served over https may not call an http address, and a server that answers without allowing the
   * page's origin (CORS) fails like one that is not there. None when nothing more is known.
   */
  async _unreachable(url: string, failure: unknown): Promise<string | null> {
    const own = this.provider === 'ollama' || this.provider === 'custom';
    // Timeouts and other kinds of failure return here, so the extra probe is sent only after a
    // network failure of the user's own server.
    if (!own || this.origin === null || !(failure instanceof HttpFailure) || failure.kind !== 'network') return null;
    const ollama = this.provider === 'ollama';
    // Decided from the two schemes alone, with no request.
    if (this.origin.startsWith('https:') && url.startsWith('http:')) {
      return `Le navigateur bloque l’adresse http « ${this.address.trim()} » depuis Kivrel ouvert en https : donnez ${ollama ? 'à Ollama' : 'au serveur'} une adresse https, ou une adresse locale que le navigateur autorise.`;
    }
    // If the run was cancelled meanwhile, the closed transport makes the probe answer false; the
    // guard then reports the cancellation, not this diagnosis.
    if (!(await this.transport.answers(url, probeTimeoutMs))) return null;
    return ollama
      ? `Ollama répond mais n’autorise pas Kivrel à lire ses réponses : ajoutez « ${this.origin} » à son réglage OLLAMA_ORIGINS, puis relancez Ollama.`
      : `Le serveur répond mais n’autorise pas Kivrel à lire ses réponses : autorisez l’origine « ${this.origin} » dans ses réglages (en-têtes CORS).`;
  }

  /**
   * Makes one attempt: open, sort out a refusal, gather the pieces, then parse the whole text.
   * Nothing is parsed as an answer before the stream has ended.
   */
  async _stream(
    request: HttpRequest,
    piece: Piece,
    progress: ((event: ClaudeProgress) => void) | undefined,
    run: RunGuard,
  ): Promise<unknown> {
    const stream = await run.open(request, headTimeoutMs, this._offline, (e) => this._unreachable(request.url, e));
    if (stream.status !== 200) {
      const message = AIClient.errorMessage(await run.refusal(stream));
      // The service's wording decides: a 400 whose message mentions "schema" or "response_format",
      // in any case, is retried, while a 400 without a message is final.
      if (stream.status === 400 && /response_format|schema/i.test(message ?? '')) throw new _SchemaRefused(message ?? '');
      fail(AIClient.explain(stream.status, message));
    }

    let answer = '';
    let reasoning = '';
    const throttle = new WritingThrottle(this.now);
    for await (const data of run.data(stream, 'Connexion au service d’IA interrompue. Réessayez.', unreadableAnswer)) {
      // Leaving the loop runs the generator's `finally`, which cancels the stream.
      if (data === '[DONE]') break;
      const event = jsonObject(data);
      if (event === null) continue;
      const error = event['error'];
      // A service can fail after sending status 200, so errors also arrive as events. Status 0
      // matches no specific case in `explain` and gives the general message.
      if (error !== undefined && error !== null) {
        const m = isObject(error) ? textOr(error['message']) : textOf(error);
        fail(AIClient.explain(0, m));
      }
      const p = piece(event);
      if (p.reasoning !== '') {
        reasoning += p.reasoning;
        // Sends the whole reasoning so far, without throttling, since the event replaces the
        // previous one.
        progress?.(new ClaudeThinking(reasoning));
      }
      if (p.answer === '') continue;
      answer += p.answer;
      // Pieces at 0, 50 and 101 ms give events for the first and third only, so the last event may
      // count fewer characters than the final answer.
      if (throttle.due()) progress?.(new ClaudeWriting(answer.length));
    }

    // A cancellation may land after the last line was read; this keeps it from returning an
    // answer.
    run.check();
    let text = answer.trim();
    // Some models wrap their JSON in a Markdown fence. The opening line goes with its language
    // tag, then the closing fence; without a line break only the three backticks are cut.
    if (text.startsWith('```')) {
      const lineBreak = text.indexOf('\n');
      text = (lineBreak < 0 ? text.slice(3) : text.slice(lineBreak + 1)).trim();
      if (text.endsWith('```')) text = text.slice(0, -3);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      fail(unreadableAnswer);
    }
  }

  static _openAIPiece(event: Record<string, unknown>): { answer: string; reasoning: string } {
    const choices = event['choices'];
    const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
    const delta = isObject(first) ? first['delta'] : undefined;
    if (!isObject(delta)) return { answer: '', reasoning: '' };
    // The two names are alternatives used by different services. The first that holds text wins,
    // even empty text, so reasoning is not counted twice.
    const reasoning = textOr(delta['reasoning_content']) ?? textOr(delta['reasoning']) ?? '';
    return { answer: textOr(delta['content']) ?? '', reasoning };
  }

  static _geminiPiece(event: Record<string, unknown>): { answer: string; reasoning: string } {
    const candidates = event['candidates'];
    const first: unknown = Array.isArray(candidates) ? candidates[0] : undefined;
    const content = isObject(first) ? first['content'] : undefined;
    const parts = isObject(content) ? content['parts'] : undefined;
    let answer = '';
    let reasoning = '';
    if (Array.isArray(parts)) {
      for (const part of parts) {
        if (!isObject(part)) continue;
        const text = textOr(part['text']) ?? '';
        // Only an explicit `thought: true` marks reasoning; other text belongs to the JSON answer,
        // and mixing the two would break its parsing.
        if (part['thought'] === true) reasoning += text;
        else answer += text;
      }
    }
    return { answer, reasoning };
  }

  /**
   * The service's message appears only for 400 and in the last line. For example, 418 with no
   * message ends in "(418)", and with "x" in "(418 : x)".
   */
  static explain(status: number, message: string | null): string {
    if (status === 400) return `Demande refusée par le service d’IA : ${message ?? 'requête invalide'}.`;
    if (status === 401 || status === 403) return 'Clé API refusée par le service d’IA. Vérifiez-la dans l’onglet IA.';
    if (status === 402) return 'Crédit insuffisant chez le service d’IA : ajoutez du crédit sur votre compte.';
    if (status === 404) return 'Modèle introuvable chez ce service d’IA : choisissez-en un autre (« Charger la liste »).';
    if (status === 429) return 'Trop de demandes au service d’IA pour le moment. Réessayez dans une minute.';
    if (status >= 500 && status <= 599) {
      return 'Le service d’IA est très sollicité ou indisponible. Réessayez dans quelques instants.';
    }
    return `Le service d’IA n’a pas pu répondre (${status}${message ? ` : ${message}` : ''}).`;
  }

  static errorMessage(body: string): string | null {
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return null;
    }
    // An error may come wrapped in an array: `[{"error":{"message":"x"}}]` gives "x".
    if (Array.isArray(value) && value.length > 0) value = value[0];
    if (!isObject(value)) return null;
    const error = value['error'];
    if (typeof error === 'string') return error;
    if (isObject(error)) return textOr(error['message']);
    return null;
  }

  async models(): Promise<string[]> {
    const wire = AIProvider.wire(this.provider);
    let request: HttpRequest;
    if (wire === 'gemini') {
      const headers: Record<string, string> = {};
      if (this.key !== null) headers['x-goog-api-key'] = this.key;
      request = { method: 'GET', url: this.url('models?pageSize=200'), headers };
    } else if (wire === 'openAI') {
      const headers: Record<string, string> = {};
      if (this.key) headers['authorization'] = `Bearer ${this.key}`;
      request = { method: 'GET', url: this.url('models'), headers };
    } else {
      // `||` makes a blank address fall back to the default, which `url` would not do.
      const base = (this.address.trim() || AIProvider.defaultAddress('anthropic')).replace(/\/+$/, '');
      let url: URL;
      try {
        url = new URL(`${base}/v1/models?limit=100`);
      } catch {
        fail(`Adresse du service d’IA invalide : ${this.address}`);
      }
      request = {
        method: 'GET',
        url: url.toString(),
        headers: { 'x-api-key': this.key ?? '', 'anthropic-version': '2023-06-01', ...browserAccess },
      };
    }

    let answer;
    try {
      answer = await this.transport.send(request, modelListTimeoutMs);
    } catch (e) {
      if (!isTransportFailure(e)) throw e;
      // A copy, so a caller that changes its list leaves the shared one intact.
      if (wire === 'anthropic') return [...claudeModels];
      const why = await this._unreachable(request.url, e);
      if (why !== null) fail(why);
      if (this.provider === 'ollama') fail(this._offline);
      fail('Liste des modèles indisponible : vérifiez la connexion et l’adresse.');
    }
    // Decoded twice on purpose: leniently here to recover an error message, strictly below so that
    // a list with damaged bytes is not accepted.
    const text = new TextDecoder('utf-8').decode(answer.body);
    let decoded: unknown = undefined;
    try {
      decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer.body));
    } catch {
      decoded = undefined;
    }
    if (answer.status === 200 && isObject(decoded)) {
      const ids: string[] = [];
      if (wire === 'gemini') {
        const list = decoded['models'];
        for (const m of Array.isArray(list) ? list : []) {
          if (!isObject(m)) continue;
          const name = textOr(m['name']);
          const methods = m['supportedGenerationMethods'];
          if (name === null || !Array.isArray(methods) || !methods.includes('generateContent')) continue;
          // `geminiRequest` adds `models/` itself, so the prefix must go or it would appear twice
          // in the path.
          ids.push(name.replace('models/', ''));
        }
      } else {
        const list = decoded['data'];
        for (const m of Array.isArray(list) ? list : []) {
          const id = isObject(m) ? textOr(m['id']) : null;
          if (id !== null) ids.push(id);
        }
      }
      return ids.sort(codeUnitOrder);
    }
    // Apart from a rejected key, a failed or unreadable answer still leaves the user the built-in
    // models to choose from.
    if (wire === 'anthropic' && answer.status !== 401) return [...claudeModels];
    fail(AIClient.explain(answer.status, AIClient.errorMessage(text)));
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export { ClaudeCancelled, ClaudeThinking, ClaudeWriting, type ClaudeProgress } from './ai-transport';
export { CancelSignal } from './ai-transport';
