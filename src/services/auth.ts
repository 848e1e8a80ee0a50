// Accounts on the hosted back end: where its services are (AuthConfig), the REST client that talks to
// them (AuthClient) and what it gives back (Tokens, Account, AccessCheck, AuthError).
// The client never keeps a token: every call is handed the one it needs. Tokens and passwords only
// travel in request bodies or the Authorization header, never in a URL, and are never written out.

import { HttpClient, HttpFailure, type Http, type HttpRequest } from '../platform/http';
import {
  AppSettings,
  News,
  decodeFields,
  decodeValue,
  installedVersion,
  type FieldMap,
  type FieldValue,
} from './app-info';
import {
  defaultFunctionRegion,
  localBackendHost,
  localBackendPort,
  localProjectId,
  signInPagePath,
} from './backend-defaults';

// ---------------------------------------------------------------------------------------------------
// Configuration

/** The build settings that locate the hosted back end (Vite's VITE_KIVREL_* variables). */
export interface BackendSettings {
  readonly VITE_KIVREL_API_KEY?: string;
  readonly VITE_KIVREL_PROJECT_ID?: string;
  readonly VITE_KIVREL_SIGN_IN_PAGE?: string;
  readonly VITE_KIVREL_IDENTITY_HOST?: string;
  readonly VITE_KIVREL_TOKEN_HOST?: string;
  readonly VITE_KIVREL_DATABASE_HOST?: string;
  readonly VITE_KIVREL_FUNCTION_REGION?: string;
  readonly VITE_KIVREL_FUNCTION_DOMAIN?: string;
  readonly VITE_KIVREL_AUTH_EMULATOR?: string;
  readonly VITE_KIVREL_DATABASE_EMULATOR?: string;
  readonly VITE_KIVREL_FUNCTIONS_EMULATOR?: string;
}

export interface AuthConfigInit {
  apiKey: string;
  signInPage?: string;
  authEmulator?: string;
  databaseEmulator?: string;
  projectId: string;
  identityHost?: string;
  tokenHost?: string;
  databaseHost?: string;
  functionRegion?: string;
  functionDomain?: string;
  /** Host and port of the functions emulator; by default the auth emulator's host on port 5001. */
  functionsEmulator?: string;
}

/** True for host names of this machine, the only ones reached over plain http. */
export function isLoopbackHost(hostAndPort: string): boolean {
  let host = hostAndPort.trim().toLowerCase();
  if (host.startsWith('[')) host = host.slice(1, host.indexOf(']') < 0 ? undefined : host.indexOf(']'));
  else host = host.split(':')[0] ?? '';
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

const schemeFor = (hostAndPort: string) => (isLoopbackHost(hostAndPort) ? 'http://' : 'https://');

/** An https page with a host, or an http page on this machine; else undefined. */
function pageOrNone(text: string | undefined): string | undefined {
  const t = (text ?? '').trim();
  if (t === '') return undefined;
  try {
    const url = new URL(t);
    if (url.hostname === '') return undefined;
    if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.host))) return url.href;
  } catch {
    /* not a URL */
  }
  return undefined;
}

const nonEmpty = (v: string | undefined): string | undefined => (v && v.trim() !== '' ? v.trim() : undefined);

export class AuthConfig {
  readonly apiKey: string;
  readonly signInPage: string | undefined;
  readonly authEmulator: string | undefined;
  readonly databaseEmulator: string | undefined;
  readonly projectId: string;
  readonly identityHost: string;
  readonly tokenHost: string;
  readonly databaseHost: string;
  readonly functionRegion: string;
  readonly functionDomain: string;
  readonly functionsEmulator: string | undefined;

  constructor(init: AuthConfigInit) {
    this.apiKey = init.apiKey;
    this.signInPage = pageOrNone(init.signInPage);
    this.authEmulator = nonEmpty(init.authEmulator);
    this.databaseEmulator = nonEmpty(init.databaseEmulator);
    this.projectId = init.projectId;
    this.identityHost = init.identityHost ?? 'identitytoolkit.googleapis.com';
    this.tokenHost = init.tokenHost ?? 'securetoken.googleapis.com';
    this.databaseHost = init.databaseHost ?? 'firestore.googleapis.com';
    this.functionRegion = init.functionRegion ?? defaultFunctionRegion;
    this.functionDomain = init.functionDomain ?? 'cloudfunctions.net';
    this.functionsEmulator = nonEmpty(init.functionsEmulator);
    Object.freeze(this);
  }

  /**
   * The configuration of this build. With no API key set, every service is the local stand-in on
   * loopback (dev/backend), which `npm start` runs.
   */
  static get current(): AuthConfig {
    // Written out as is so that Vite replaces it with the build settings; Node has no import.meta.env.
    const env = (import.meta.env ?? {}) as BackendSettings;
    return AuthConfig.fromSettings(env);
  }

  static fromSettings(env: BackendSettings): AuthConfig {
    const apiKey = nonEmpty(env.VITE_KIVREL_API_KEY) ?? '';
    const local = apiKey === '' ? `${localBackendHost}:${localBackendPort}` : undefined;
    return new AuthConfig({
      apiKey,
      signInPage:
        nonEmpty(env.VITE_KIVREL_SIGN_IN_PAGE) ?? (local ? `http://${local}${signInPagePath}` : undefined),
      authEmulator: nonEmpty(env.VITE_KIVREL_AUTH_EMULATOR) ?? local,
      databaseEmulator: nonEmpty(env.VITE_KIVREL_DATABASE_EMULATOR) ?? local,
      projectId: nonEmpty(env.VITE_KIVREL_PROJECT_ID) ?? localProjectId,
      identityHost: nonEmpty(env.VITE_KIVREL_IDENTITY_HOST),
      tokenHost: nonEmpty(env.VITE_KIVREL_TOKEN_HOST),
      databaseHost: nonEmpty(env.VITE_KIVREL_DATABASE_HOST),
      functionRegion: nonEmpty(env.VITE_KIVREL_FUNCTION_REGION),
      functionDomain: nonEmpty(env.VITE_KIVREL_FUNCTION_DOMAIN),
      functionsEmulator: nonEmpty(env.VITE_KIVREL_FUNCTIONS_EMULATOR) ?? local,
    });
  }

  get isConfigured(): boolean {
    return this.apiKey !== '' || this.authEmulator !== undefined;
  }

  /** URL of an identity or token call; the Web API key is public, the only secret-free query. */
  endpoint(host: string, path: string): string {
    const key = encodeURIComponent(this.apiKey === '' ? 'demo' : this.apiKey);
    const e = this.authEmulator;
    return e === undefined
      ? `https://${host}/${path}?key=${key}`
      : `${schemeFor(e)}${e}/${host}/${path}?key=${key}`;
  }

  get _firestore(): string {
    const e = this.databaseEmulator;
    return e === undefined ? `https://${this.databaseHost}` : `${schemeFor(e)}${e}`;
  }

  documentName(path: string): string {
    return `projects/${this.projectId}/databases/(default)/documents/${path}`;
  }

  document(path: string): string {
    return `${this._firestore}/v1/${this.documentName(path)}`;
  }

  get commit(): string {
    return `${this._firestore}/v1/projects/${this.projectId}/databases/(default)/documents:commit`;
  }

  get function(): string {
    const name = 'supprimerMonCompte';
    const e = this.authEmulator;
    if (e === undefined) return `https://${this.functionRegion}-${this.projectId}.${this.functionDomain}/${name}`;
    const host = this.functionsEmulator ?? `${e.split(':')[0] ?? ''}:5001`;
    return `${schemeFor(host)}${host}/${this.projectId}/${this.functionRegion}/${name}`;
  }
}

// ---------------------------------------------------------------------------------------------------
// Results and errors

/** The user's bearer token and the token from which new ones are made. */
export class Tokens {
  // Private fields keep the tokens out of JSON.stringify and of printed objects.
  readonly #idToken: string;
  readonly #refreshToken: string;

  constructor(idToken: string, refreshToken: string) {
    this.#idToken = idToken;
    this.#refreshToken = refreshToken;
    Object.freeze(this);
  }

  get idToken(): string {
    return this.#idToken;
  }

  get refreshToken(): string {
    return this.#refreshToken;
  }

  toString(): string {
    return 'Tokens(…)';
  }
}

export const appleProviderId = 'apple.com';
export const googleProviderId = 'google.com';

export interface AccountInit {
  uid: string;
  email?: string;
  name?: string;
  emailVerified?: boolean;
  provider?: string;
}

/** The signed-in user as the identity service describes it. */
export class Account {
  readonly uid: string;
  readonly email: string;
  readonly name: string | undefined;
  readonly emailVerified: boolean;
  readonly provider: string;

  constructor(init: AccountInit) {
    this.uid = init.uid;
    this.email = init.email ?? '';
    this.name = init.name;
    this.emailVerified = init.emailVerified ?? false;
    this.provider = init.provider ?? 'password';
    Object.freeze(this);
  }

  /** Apple wins over Google when an account has both; neither means a password account. */
  static providerOf(ids: readonly string[]): string {
    if (ids.includes(appleProviderId)) return appleProviderId;
    if (ids.includes(googleProviderId)) return googleProviderId;
    return 'password';
  }

  /** The stored form: "uid" must be a text; the other keys fall back to their defaults. */
  static fromJson(json: unknown): Account {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('account');
    const raw = json as Record<string, unknown>;
    if (typeof raw.uid !== 'string') throw new TypeError('account.uid');
    return new Account({
      uid: raw.uid,
      email: typeof raw.email === 'string' ? raw.email : '',
      name: typeof raw.name === 'string' ? raw.name : undefined,
      emailVerified: raw.emailVerified === true,
      provider: typeof raw.provider === 'string' ? raw.provider : 'password',
    });
  }

  /** Every key, with null for a missing name. */
  toJson(): Record<string, unknown> {
    return {
      uid: this.uid,
      email: this.email,
      name: this.name ?? null,
      emailVerified: this.emailVerified,
      provider: this.provider,
    };
  }

  /** The first letter of the name, else of the e-mail, else "?", upper-cased. */
  get initial(): string {
    const source = this.name ? this.name : this.email;
    const first = Array.from(source)[0];
    return first === undefined ? '?' : first.toUpperCase();
  }

  get providerLabel(): string {
    if (this.provider === appleProviderId) return 'Apple';
    if (this.provider === googleProviderId) return 'Google';
    return 'e-mail';
  }
}

export interface AccessCheck {
  readonly settings: AppSettings;
  readonly news: readonly News[];
}

const authMessages: Readonly<Record<string, string>> = Object.freeze({
  EMAIL_EXISTS: 'Un compte existe déjà avec cette adresse. Connectez-vous ou réinitialisez le mot de passe.',
  EMAIL_NOT_FOUND: 'Adresse e-mail ou mot de passe incorrect.',
  INVALID_PASSWORD: 'Adresse e-mail ou mot de passe incorrect.',
  INVALID_LOGIN_CREDENTIALS: 'Adresse e-mail ou mot de passe incorrect.',
  INVALID_EMAIL: 'Adresse e-mail invalide.',
  MISSING_EMAIL: 'Adresse e-mail invalide.',
  MISSING_PASSWORD: 'Saisissez le mot de passe.',
  WEAK_PASSWORD: 'Mot de passe trop court : 6 caractères au minimum.',
  USER_DISABLED: 'Ce compte a été désactivé.',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'Trop de tentatives. Patientez quelques minutes avant de réessayer.',
  OPERATION_NOT_ALLOWED: 'Ce mode de connexion n’est pas activé pour Kivrel.',
  CONFIGURATION_NOT_FOUND: 'Ce mode de connexion n’est pas activé pour Kivrel.',
  PASSWORD_LOGIN_DISABLED: 'Ce mode de connexion n’est pas activé pour Kivrel.',
  TOKEN_EXPIRED: 'Votre session a expiré. Reconnectez-vous.',
  INVALID_REFRESH_TOKEN: 'Votre session a expiré. Reconnectez-vous.',
  USER_NOT_FOUND: 'Votre session a expiré. Reconnectez-vous.',
  INVALID_ID_TOKEN: 'Votre session a expiré. Reconnectez-vous.',
  API_KEY_INVALID: 'La connexion n’est pas encore configurée dans cette version de Kivrel.',
  INVALID_API_KEY: 'La connexion n’est pas encore configurée dans cette version de Kivrel.',
});

/** A failure of the account layer: a French sentence shown as is, and whether the network failed. */
export class AuthError extends Error {
  readonly network: boolean;

  static readonly networkMessage = 'Connexion à Internet impossible. Vérifiez le réseau puis réessayez.';
  static readonly notConfiguredMessage = 'La connexion n’est pas encore configurée dans cette version de Kivrel.';
  static readonly unexpectedSignInMessage = 'Réponse de connexion inattendue.';
  static readonly messages = authMessages;

  constructor(message: string, network = false) {
    super(message);
    this.name = 'AuthError';
    this.network = network;
  }

  override toString(): string {
    return this.message;
  }

  static networkFailure(): AuthError {
    return new AuthError(AuthError.networkMessage, true);
  }

  /** Maps a service message ("CODE" or "CODE : explanation") by its code alone. */
  static firebase(message: string): AuthError {
    const space = message.indexOf(' ');
    const code = space < 0 ? message : message.slice(0, space);
    return new AuthError(
      Object.hasOwn(authMessages, code) ? authMessages[code]! : `Connexion refusée (${code}).`,
      false,
    );
  }
}

// ---------------------------------------------------------------------------------------------------
// The client

type Body = { json: unknown } | { form: Record<string, string> };

interface RawAnswer {
  readonly status: number;
  readonly body: Uint8Array;
}

/** A body that should be JSON and is not; no AuthError, since it says nothing of the account. */
export class ResponseFormatError extends Error {
  constructor() {
    super('Réponse du service de comptes illisible.');
    this.name = 'ResponseFormatError';
  }
}

/** The body as strict UTF-8 JSON; undefined when it is not. */
function decodeJson(body: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as unknown;
  } catch {
    return undefined;
  }
}

/** The JSON of a body that must be JSON (a successful database read). */
function requireJson(body: Uint8Array): unknown {
  const json = decodeJson(body);
  if (json === undefined) throw new ResponseFormatError();
  return json;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const ok = (status: number) => status >= 200 && status <= 299;

/** Identity-service user ids are letters and digits; anything else must not reach a document path. */
const uidPattern = /^[A-Za-z0-9]{1,128}$/;

/** A collection read stops after this many pages, whatever the service says. */
const maxPages = 20;

export interface AuthClientOptions {
  /** Limit of one request, from sending to the complete answer. */
  readonly timeoutMs?: number;
}

export class AuthClient {
  static readonly timeoutMs = 20_000;

  readonly config: AuthConfig;
  readonly http: Http;
  readonly #timeoutMs: number;

  constructor(config: AuthConfig = AuthConfig.current, http: Http = new HttpClient(), options: AuthClientOptions = {}) {
    this.config = config;
    this.http = http;
    this.#timeoutMs = options.timeoutMs ?? AuthClient.timeoutMs;
  }

  // Identity and token service -------------------------------------------------------------------

  async signIn(email: string, password: string): Promise<Tokens> {
    const url = this.config.endpoint(this.config.identityHost, 'v1/accounts:signInWithPassword');
    return this._tokens(await this._post(url, { json: { email, password, returnSecureToken: true } }));
  }

  async signUp(email: string, password: string): Promise<Tokens> {
    const url = this.config.endpoint(this.config.identityHost, 'v1/accounts:signUp');
    return this._tokens(await this._post(url, { json: { email, password, returnSecureToken: true } }));
  }

  async refresh(refreshToken: string): Promise<Tokens> {
    const url = this.config.endpoint(this.config.tokenHost, 'v1/token');
    return this._tokens(
      await this._post(url, { form: { grant_type: 'refresh_token', refresh_token: refreshToken } }),
    );
  }

  async account(idToken: string): Promise<Account> {
    const url = this.config.endpoint(this.config.identityHost, 'v1/accounts:lookup');
    const answer = await this._post(url, { json: { idToken } });
    const users = answer.users;
    const user = Array.isArray(users) && users.length > 0 ? users[0] : undefined;
    if (!isObject(user) || typeof user.localId !== 'string') throw AuthError.firebase('USER_NOT_FOUND');
    if (user.disabled === true) throw AuthError.firebase('USER_DISABLED');
    const infos = Array.isArray(user.providerUserInfo) ? user.providerUserInfo : [];
    const ids = infos.flatMap((i) => (isObject(i) && typeof i.providerId === 'string' ? [i.providerId] : []));
    return new Account({
      uid: user.localId,
      email: typeof user.email === 'string' ? user.email : '',
      name: typeof user.displayName === 'string' ? user.displayName : undefined,
      emailVerified: user.emailVerified === true,
      provider: Account.providerOf(ids),
    });
  }

  async sendVerification(idToken: string): Promise<void> {
    const url = this.config.endpoint(this.config.identityHost, 'v1/accounts:sendOobCode');
    await this._post(url, { json: { requestType: 'VERIFY_EMAIL', idToken } });
  }

  async sendPasswordReset(email: string): Promise<void> {
    const url = this.config.endpoint(this.config.identityHost, 'v1/accounts:sendOobCode');
    await this._post(url, { json: { requestType: 'PASSWORD_RESET', email } });
  }

  // Document database ----------------------------------------------------------------------------

  /** Remote settings and news; refused reads fall back to the defaults, network failures do not. */
  async check(idToken: string): Promise<AccessCheck> {
    if (this.config.authEmulator !== undefined && this.config.databaseEmulator === undefined) {
      return { settings: AppSettings.defaults, news: [] };
    }
    const fields = (await tolerant(() => this._document('parametres/acces', idToken), undefined)) ?? new Map();
    const entries = await tolerant(() => this._collection('annonces', idToken), new Map<string, FieldMap>());
    let settings: AppSettings;
    try {
      settings = AppSettings.fromFields(fields);
    } catch {
      // A mistyped settings document must not lock anyone out: it counts as absent.
      settings = AppSettings.defaults;
    }
    const news: News[] = [];
    for (const [id, f] of entries) {
      try {
        news.push(News.fromFields(id, f));
      } catch {
        // One badly written item is left out; the others still count.
      }
    }
    return { settings, news };
  }

  /** The remote guest setting, or undefined when it cannot be known. */
  async guestAllowed(): Promise<boolean | undefined> {
    const c = this.config;
    if (!c.isConfigured || (c.authEmulator !== undefined && c.databaseEmulator === undefined)) return undefined;
    try {
      const answer = await this._send({ method: 'GET', url: c.document('parametres/connexion') });
      if (answer.status === 404) return true;
      if (answer.status !== 200) return undefined;
      const json = decodeJson(answer.body);
      if (json === undefined) return undefined;
      const fields = this._fields(isObject(json) ? json.fields : undefined);
      return fields.get('sansConnexion') !== false;
    } catch (e) {
      if (e instanceof AuthError) return undefined;
      throw e;
    }
  }

  /** Writes the platform, the installed version and the server's time into "activite/<uid>". */
  async recordActivity(idToken: string, uid: string, platform: string): Promise<void> {
    if (!uidPattern.test(uid)) throw new AuthError('Écriture refusée (identifiant de compte invalide).');
    await this._commit(
      [
        {
          update: {
            name: this.config.documentName(`activite/${uid}`),
            fields: { plateforme: { stringValue: platform }, version: { stringValue: installedVersion } },
          },
          updateTransforms: [{ fieldPath: 'vuLe', setToServerValue: 'REQUEST_TIME' }],
        },
      ],
      idToken,
    );
  }

  // Server function ------------------------------------------------------------------------------

  /** Succeeds only when the function confirms the deletion. */
  async deleteAccount(idToken: string): Promise<void> {
    if (!this.config.isConfigured) throw new AuthError(AuthError.notConfiguredMessage);
    const answer = await this._send({
      method: 'POST',
      url: this.config.function,
      headers: { 'Content-Type': 'application/json', ...bearer(idToken) },
      body: JSON.stringify({ data: { confirmation: 'SUPPRIMER' } }),
    });
    const decoded = decodeJson(answer.body);
    const json = isObject(decoded) ? decoded : {};
    if (ok(answer.status) && isObject(json.result) && json.result.supprime === true) return;
    const error = json.error;
    const message = isObject(error) && typeof error.message === 'string' ? error.message : '';
    throw new AuthError(
      message !== '' ? message : `La suppression du compte a échoué (HTTP ${answer.status}).`,
    );
  }

  // Transport ------------------------------------------------------------------------------------

  /**
   * Runs one request under the time-out. Only a request that got no complete answer is the network
   * error; every answer, whatever its status or body, goes to the caller, which reads it.
   */
  async _send(request: HttpRequest): Promise<RawAnswer> {
    try {
      const { status, body } = await this.http.send(request, { timeoutMs: this.#timeoutMs });
      return { status, body };
    } catch (e) {
      if (e instanceof HttpFailure && (e.kind === 'timeout' || e.kind === 'network')) throw AuthError.networkFailure();
      throw e;
    }
  }

  /** An identity or token call: the answer object, or the service's refusal mapped to French. */
  async _post(url: string, body: Body): Promise<Record<string, unknown>> {
    if (!this.config.isConfigured) throw new AuthError(AuthError.notConfiguredMessage);
    const request: HttpRequest =
      'json' in body
        ? {
            method: 'POST',
            url,
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body.json),
          }
        : {
            method: 'POST',
            url,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(body.form).toString(),
          };
    const answer = await this._send(request);
    const decoded = decodeJson(answer.body);
    const object = isObject(decoded) ? decoded : {};
    if (ok(answer.status)) return object;
    const error = object.error;
    let text: string | undefined;
    if (isObject(error)) text = typeof error.message === 'string' ? error.message : undefined;
    else if (typeof error === 'string') text = error;
    throw AuthError.firebase(text ?? `HTTP ${answer.status}`);
  }

  /** The identity service spells the keys in camel case, the token service with underscores. */
  _tokens(answer: Record<string, unknown>): Tokens {
    const idToken = answer.idToken ?? answer.id_token;
    const refreshToken = answer.refreshToken ?? answer.refresh_token;
    const uid = answer.localId ?? answer.user_id;
    if (typeof idToken !== 'string' || typeof refreshToken !== 'string' || typeof uid !== 'string') {
      throw new AuthError(AuthError.unexpectedSignInMessage);
    }
    return new Tokens(idToken, refreshToken);
  }

  /** A document's fields, or undefined when it does not exist. */
  async _document(path: string, idToken: string): Promise<FieldMap | undefined> {
    const answer = await this._send({ method: 'GET', url: this.config.document(path), headers: bearer(idToken) });
    if (ok(answer.status)) {
      const json = requireJson(answer.body);
      return this._fields(isObject(json) ? json.fields : undefined);
    }
    if (answer.status === 404) return undefined;
    throw new AuthError(`Vérification du compte impossible (HTTP ${answer.status}).`);
  }

  /** Every document of a collection by id, page after page, in the service's order. */
  async _collection(path: string, idToken: string): Promise<Map<string, FieldMap>> {
    const out = new Map<string, FieldMap>();
    const seen = new Set<string>();
    let token = '';
    for (let page = 0; page < maxPages; page++) {
      let url = `${this.config.document(path)}?pageSize=300`;
      if (token !== '') url += `&pageToken=${encodeURIComponent(token)}`;
      const answer = await this._send({ method: 'GET', url, headers: bearer(idToken) });
      if (answer.status === 404) return out;
      if (!ok(answer.status)) throw new AuthError(`Lecture impossible (HTTP ${answer.status}).`);
      const decoded = requireJson(answer.body);
      const json = isObject(decoded) ? decoded : {};
      const documents = Array.isArray(json.documents) ? json.documents : [];
      for (const d of documents) {
        if (!isObject(d) || typeof d.name !== 'string') continue;
        out.set(documentId(d.name), this._fields(d.fields));
      }
      token = typeof json.nextPageToken === 'string' ? json.nextPageToken : '';
      // A service that hands the same page token twice would keep us reading forever.
      if (token === '' || seen.has(token)) return out;
      seen.add(token);
    }
    return out;
  }

  _fields(raw: unknown): FieldMap {
    return decodeFields(raw);
  }

  _value(typed: Record<string, unknown>): FieldValue {
    return decodeValue(typed);
  }

  async _commit(writes: readonly unknown[], idToken: string): Promise<void> {
    const answer = await this._send({
      method: 'POST',
      url: this.config.commit,
      headers: { 'Content-Type': 'application/json', ...bearer(idToken) },
      body: JSON.stringify({ writes }),
    });
    if (!ok(answer.status)) throw new AuthError(`Écriture refusée (HTTP ${answer.status}).`);
  }
}

const bearer = (idToken: string) => ({ Authorization: `Bearer ${idToken}` });

/** The last segment of a document name, percent-decoded. */
function documentId(name: string): string {
  const last = name.slice(name.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A refusal (non-network AuthError) gives the default; going offline and everything else do not. */
async function tolerant<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch (e) {
    if (e instanceof AuthError && !e.network) return fallback;
    throw e;
  }
}
