// The local stand-in of the hosted back end: the identity and token services, the document database,
// the account-deletion function and a web sign-in page, speaking the real services' REST shapes on one
// loopback port. Tests seed it and inject faults through `Backend` (in process) or /__admin (HTTP).

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  localBackendHost,
  localBackendPort,
  signInPagePath,
} from '../../src/services/backend-defaults';
import { isLoopbackHost } from '../../src/services/auth';
import { callbackPage, errorPage, signInForm, statePattern, type PageAnswer } from './sign-in-page';
import { BackendStore, passwordMatches, timestampText, type StoredAccount, type StoredDocument } from './store';
import { toFields, type Typed } from './typed';

/**
 * Each option may be left out: a bare startBackend() listens on the default host and port, keeps
 * its data in the default file and accepts any non-empty API key.
 */
export interface BackendOptions {
  /** The JSON file of the data; dev/backend/data/backend.json when absent, memory only when null. */
  dataFile?: string | null;
  /** 0 picks a free port. */
  port?: number;
  /** A loopback address; nothing else is accepted. */
  host?: string;
  /** Browser origins allowed to call (CORS) and to receive the sign-in callback; read on each request. */
  origins?: readonly string[];
  /** When set, identity and token calls must carry this key. */
  apiKey?: string;
  /** Milliseconds since the epoch; for tests of token expiry. */
  now?: () => number;
}

/**
 * One fault can combine fields. They are tried in a fixed order: the delay first, then drop, then
 * stall, then status or body. A fault with just `delayMs` ends in the normal answer, merely later.
 */
export interface Fault {
  /** Applies to requests whose path contains this text. */
  match: string;
  /**
   * Compared without regard to case; when absent, the fault applies to requests of any method.
   */
  method?: string;
  /** Answer with this status (and `body`) instead of the normal answer. */
  status?: number;
  /** The answer's text; a JSON error body of the status when absent. */
  body?: string;
  /**
   * Used for a status or body fault. When absent, a given `body` is sent as plain text and the
   * generated error body as JSON.
   */
  contentType?: string;
  /** Waits this long before answering (or before the other faults). */
  delayMs?: number;
  /** Closes the connection without an answer. */
  drop?: boolean;
  /** Sends the headers and part of a body, then nothing more. */
  stall?: boolean;
  /** How many requests it applies to; 1 when absent, Infinity for all. */
  times?: number;
}

export interface SeedAccount {
  email: string;
  password?: string;
  name?: string;
  /** "password" (default), "google.com" or "apple.com". */
  provider?: string;
  emailVerified?: boolean;
  disabled?: boolean;
}

export interface Seed {
  accounts?: SeedAccount[];
  /** Path → fields: plain values ({"$timestamp": text} for dates), or typed ones under "fields". */
  documents?: Record<string, Record<string, unknown> | { fields: Record<string, Typed> }>;
}

/**
 * Returned in the order of `Seed.accounts`. The tokens are freshly issued, so a test can start
 * signed in without going through a sign-in call first.
 */
export interface SeededAccount {
  uid: string;
  email: string;
  refreshToken: string;
  idToken: string;
}

/**
 * The handle a test holds. Apart from `url`, `port` and `close`, its members are the same
 * functions that the /__admin route calls, so both ways act on the same state.
 */
export interface Backend {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
  /**
   * Drops pending faults and the request log and resets the store; the server keeps listening on
   * the same port.
   */
  reset(): void;
  seed(seed: Seed): SeededAccount[];
  fault(fault: Fault): void;
  clearFaults(): void;
  /**
   * Changes just the flags that are given, and throws when the uid is unknown.
   */
  updateAccount(uid: string, change: { disabled?: boolean; emailVerified?: boolean }): void;
  revoke(uid: string): void;
  expireIdTokens(uid?: string): void;
  document(path: string): StoredDocument | undefined;
  accounts(): Omit<StoredAccount, 'passwordHash'>[];
  outbox(): { requestType: string; email: string; at: string }[];
  /** Paths of the requests received, oldest first (admin calls left out). */
  requests(): string[];
}

export const defaultOrigins: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

const defaultDataFile = fileURLToPath(new URL('./data/backend.json', import.meta.url));
/**
 * 1,048,576 bytes; a body of exactly that size is still accepted.
 */
const maxBody = 1 << 20;
/**
 * Ends with the colon, so what follows it in a path is the bare operation: `accounts:signUp` gives
 * `signUp`.
 */
const identityPrefix = '/identitytoolkit.googleapis.com/v1/accounts:';
const tokenPath = '/securetoken.googleapis.com/v1/token';
const adminHeader = 'x-kivrel-admin';

const loopback = (host: string) => host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
const validEmail = (e: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e);
/**
 * Arrays and null are excluded because `typeof` reports both as objects; every handler relies on
 * this before reading properties from a parsed body.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * What the JSON handlers return. They never touch the response themselves; `handle` serializes the
 * body and adds the headers, which keeps the handlers synchronous.
 */
class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** The identity and token services' refusal: the code alone as the message. */
const identityError = (code: string, status = 400) =>
  new Reply(status, {
    error: { code: status, message: code, errors: [{ message: code, domain: 'global', reason: 'invalid' }] },
  });

/**
 * A status that is not listed here, such as 421, is reported as UNKNOWN by the two helpers below.
 */
const statusNames: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

const googleError = (status: number, message: string) =>
  new Reply(status, { error: { code: status, message, status: statusNames[status] ?? 'UNKNOWN' } });

/**
 * Unlike googleError, leaves the numeric code out of the body; the callable function's clients
 * read `status` and `message`.
 */
const callableError = (status: number, message: string) =>
  new Reply(status, { error: { message, status: statusNames[status] ?? 'UNKNOWN' } });

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? localBackendHost;
  if (!loopback(host)) throw new Error(`the local back end listens on loopback only, not on ${host}`);
  // The store gets this same clock, and outbox entries and commit times use it too, so a test that
  // moves it moves all of them together. Delays of faults run on real timers and ignore it.
  const now = options.now ?? Date.now;
  const origins = options.origins ?? defaultOrigins;
  // Three cases: null becomes undefined for the store (memory only), an absent option takes the
  // default file, and a string is used as given.
  const store = new BackendStore(options.dataFile === null ? undefined : (options.dataFile ?? defaultDataFile), now);
  let faults: (Fault & { left: number })[] = [];
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Registers its timer so that `close` can cancel it. A cancelled sleep never resolves, so the
  // delayed request does not go on after shutdown.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  // Takes the oldest matching fault and uses up one of its turns; at most one fault applies to a
  // request. With a fault of `times: 2` added before one of `times: 1` for the same path, requests
  // 1 and 2 get the first and request 3 the second. An empty `match` fits every path.
  function takeFault(method: string, path: string): Fault | undefined {
    const i = faults.findIndex((f) => path.includes(f.match) && (!f.method || f.method.toUpperCase() === method));
    if (i < 0) return undefined;
    const f = faults[i]!;
    f.left -= 1;
    // Infinity minus one is still Infinity, so a fault meant for all requests never reaches zero
    // and stays until it is cleared.
    if (f.left <= 0) faults.splice(i, 1);
    return f;
  }

  // Tokens and accounts --------------------------------------------------------------------------

  function bearerUid(req: IncomingMessage): { uid: string } | 'missing' | 'expired' | 'invalid' {
    const h = req.headers.authorization;
    // `missing` is kept apart from `invalid` because the database answers them differently: an
    // anonymous request may get 403 or a public document, while a bad token usually gets 401.
    if (!h) return 'missing';
    const m = /^Bearer (\S+)$/.exec(h);
    if (!m) return 'invalid';
    const owner = store.idTokenOwner(m[1]!);
    if (typeof owner === 'string') return owner;
    // A token can name an account that has since been deleted; it then counts as invalid. `lookup`
    // asks the store directly instead, so that it can answer USER_NOT_FOUND for that case.
    return store.accounts.has(owner.uid) ? owner : 'invalid';
  }

  // Issues new tokens on each call, so it must come after all the checks of a sign-in. `extra` is
  // spread last and would win over a field of the same name.
  function signInAnswer(account: StoredAccount, kind: string, extra: Record<string, unknown> = {}) {
    const t = store.issue(account.uid);
    return {
      kind,
      localId: account.uid,
      email: account.email,
      displayName: account.displayName ?? '',
      idToken: t.idToken,
      refreshToken: t.refreshToken,
      expiresIn: t.expiresIn,
      ...extra,
    };
  }

  // Optional fields are left out rather than sent as null or false. Times are strings of
  // milliseconds, except `validSince`, which is whole seconds: a creation time of 5500 gives "5".
  function lookupUser(a: StoredAccount) {
    return {
      localId: a.uid,
      email: a.email,
      emailVerified: a.emailVerified,
      ...(a.displayName ? { displayName: a.displayName } : {}),
      providerUserInfo: a.providers.map((p) => ({
        providerId: p.providerId,
        federatedId: p.rawId,
        email: p.email,
        rawId: p.rawId,
        ...(p.displayName ? { displayName: p.displayName } : {}),
      })),
      ...(a.passwordHash ? { passwordUpdatedAt: a.createdAt } : {}),
      validSince: String(Math.floor(a.createdAt / 1000)),
      ...(a.disabled ? { disabled: true } : {}),
      lastLoginAt: String(a.lastLoginAt),
      createdAt: String(a.createdAt),
    };
  }

  // Checks run in a fixed order, and the first failure decides the error code: key, then body,
  // then the fields of the operation. A field that is not a string counts as empty.
  function identity(op: string, query: URLSearchParams, body: unknown): Reply {
    const key = query.get('key');
    // A key must be present even when none is configured; its value matters only once `apiKey` is
    // set.
    if (!key || (options.apiKey !== undefined && key !== options.apiKey)) return identityError('API_KEY_INVALID');
    if (!isObject(body)) return identityError('INVALID_JSON');
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    switch (op) {
      case 'signUp': {
        if (email === '') return identityError('MISSING_EMAIL');
        if (!validEmail(email)) return identityError('INVALID_EMAIL');
        if (password === '') return identityError('MISSING_PASSWORD');
        // Counted on the password as sent, without trimming: five characters are refused, six
        // accepted.
        if (password.length < 6) return identityError('WEAK_PASSWORD : Password should be at least 6 characters');
        if (store.byEmail(email)) return identityError('EMAIL_EXISTS');
        const account = store.createAccount({ email, password });
        return new Reply(200, signInAnswer(account, 'identitytoolkit#SignupNewUserResponse'));
      }
      case 'signInWithPassword': {
        if (email === '' || !validEmail(email)) return identityError('INVALID_EMAIL');
        if (password === '') return identityError('MISSING_PASSWORD');
        const account = store.byEmail(email);
        // An unknown address and a wrong password share one answer, so the caller cannot tell
        // which of the two was wrong.
        if (!account || !passwordMatches(password, account.passwordHash)) {
          return identityError('INVALID_LOGIN_CREDENTIALS');
        }
        // Tested after the password, so the disabled state is told only to someone who knows it.
        if (account.disabled) return identityError('USER_DISABLED');
        return new Reply(200, signInAnswer(account, 'identitytoolkit#VerifyPasswordResponse', { registered: true }));
      }
      case 'lookup': {
        const owner = typeof body.idToken === 'string' ? store.idTokenOwner(body.idToken) : 'invalid';
        if (owner === 'expired') return identityError('TOKEN_EXPIRED');
        if (owner === 'invalid') return identityError('INVALID_ID_TOKEN');
        const account = store.accounts.get(owner.uid);
        if (!account) return identityError('USER_NOT_FOUND');
        return new Reply(200, { kind: 'identitytoolkit#GetAccountInfoResponse', users: [lookupUser(account)] });
      }
      case 'sendOobCode': {
        const kind = 'identitytoolkit#GetOobConfirmationCodeResponse';
        // The address comes from the token's account, not from the body. No mail is sent: the
        // request is recorded in the outbox, where a test can read it.
        if (body.requestType === 'VERIFY_EMAIL') {
          const owner = typeof body.idToken === 'string' ? store.idTokenOwner(body.idToken) : 'invalid';
          if (owner === 'expired') return identityError('TOKEN_EXPIRED');
          if (owner === 'invalid') return identityError('INVALID_ID_TOKEN');
          const account = store.accounts.get(owner.uid);
          if (!account) return identityError('USER_NOT_FOUND');
          store.outbox.push({ requestType: 'VERIFY_EMAIL', email: account.email, at: timestampText(now()) });
          store.save();
          return new Reply(200, { kind, email: account.email });
        }
        // Needs no token, as the user is signed out; the address in the body decides.
        if (body.requestType === 'PASSWORD_RESET') {
          if (email === '') return identityError('MISSING_EMAIL');
          if (!validEmail(email)) return identityError('INVALID_EMAIL');
          // The same answer whether or not the account exists, so addresses cannot be probed.
          if (store.byEmail(email)) {
            store.outbox.push({ requestType: 'PASSWORD_RESET', email, at: timestampText(now()) });
            store.save();
          }
          return new Reply(200, { kind, email });
        }
        return identityError('INVALID_REQ_TYPE');
      }
      default:
        return googleError(404, 'Not Found');
    }
  }

  // Exchanges a refresh token for new tokens. The account is looked up again each time, so one
  // that was deleted or disabled since sign-in is refused here.
  function token(query: URLSearchParams, body: Record<string, string>): Reply {
    const key = query.get('key');
    // This service's error shape adds a `status` text and has no `errors` list, unlike
    // identityError.
    const refuse = (code: string) => new Reply(400, { error: { code: 400, message: code, status: 'INVALID_ARGUMENT' } });
    if (!key || (options.apiKey !== undefined && key !== options.apiKey)) return refuse('API_KEY_INVALID');
    if (body.grant_type !== 'refresh_token') return refuse('INVALID_GRANT_TYPE');
    if (!body.refresh_token) return refuse('MISSING_REFRESH_TOKEN');
    const uid = store.refreshOwner(body.refresh_token);
    if (uid === undefined) return refuse('INVALID_REFRESH_TOKEN');
    const account = store.accounts.get(uid);
    if (!account) return refuse('USER_NOT_FOUND');
    if (account.disabled) return refuse('USER_DISABLED');
    // The presented refresh token is passed along, unlike at sign-in, where the store gets the uid
    // alone. The ID token it returns is sent twice below, as `access_token` and as `id_token`.
    const t = store.issue(uid, body.refresh_token);
    return new Reply(200, {
      access_token: t.idToken,
      expires_in: t.expiresIn,
      token_type: 'Bearer',
      refresh_token: t.refreshToken,
      id_token: t.idToken,
      user_id: uid,
      project_id: 'kivrel-local',
    });
  }

  // Documents ------------------------------------------------------------------------------------

  const encodeName = (project: string, path: string) =>
    `projects/${project}/databases/(default)/documents/${path.split('/').map(encodeURIComponent).join('/')}`;

  function documentJson(project: string, path: string, doc: StoredDocument) {
    return { name: encodeName(project, path), fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime };
  }

  /** The rules of the hosted database, as far as the app meets them. */
  function mayRead(path: string, who: ReturnType<typeof bearerUid>): Reply | undefined {
    // Comes before the token is judged, so this document stays readable while signed out and even
    // with an expired token.
    if (path === 'parametres/connexion') return undefined;
    if (who === 'expired' || who === 'invalid') {
      return googleError(401, 'Request had invalid authentication credentials.');
    }
    const uid = typeof who === 'object' ? who.uid : undefined;
    const top = path.split('/')[0];
    // Any signed-in user may read these; the activity document below is readable by its owner
    // alone. Everything else falls through to 403.
    if (uid !== undefined && (path === 'parametres/acces' || top === 'annonces')) return undefined;
    if (uid !== undefined && (path === `activite/${uid}`)) return undefined;
    return googleError(403, 'Missing or insufficient permissions.');
  }

  // Serves both reads of the database. Paths alternate collection and document, so an even number
  // of segments (`annonces/a1`) names one document and an odd number (`annonces`) a collection to
  // list.
  function documents(project: string, segments: string[], query: URLSearchParams, req: IncomingMessage): Reply {
    const path = segments.join('/');
    const who = bearerUid(req);
    if (segments.length % 2 === 0) {
      // Asked before the lookup, so a caller without the right gets 403 whether or not the
      // document exists.
      const refused = mayRead(path, who);
      if (refused) return refused;
      const doc = store.documents.get(path);
      if (!doc) return googleError(404, `Document "${encodeName(project, path)}" not found.`);
      return new Reply(200, documentJson(project, path, doc));
    }
    // The rules speak of documents, so a listing is judged by an invented child: `annonces` is
    // tested as `annonces/x` and allowed for a signed-in user, `parametres` as `parametres/x` and
    // refused.
    const refused = mayRead(`${path}/x`, who);
    if (refused) return refused;
    const sizeText = query.get('pageSize');
    const pageSize = sizeText === null ? 20 : Number(sizeText);
    if (!Number.isInteger(pageSize) || pageSize < 0) return googleError(400, 'Invalid page size.');
    // Zero means the default: `pageSize=0` gives 20, 50 stays 50, and 1000 is cut to 300.
    const size = Math.min(pageSize === 0 ? 20 : pageSize, 300);
    let after = '';
    const pageToken = query.get('pageToken');
    // A page token is the last id of the previous page in base64url. Without one, `after` stays
    // empty and every id sorts behind it.
    if (pageToken) {
      try {
        after = Buffer.from(pageToken, 'base64url').toString('utf8');
        if (!after) throw new Error('empty');
      } catch {
        return googleError(400, 'Invalid page token.');
      }
    }
    // Keeps direct children only: for `annonces`, `annonces/a1` stays and `annonces/a1/notes/n1`
    // goes. Sorting and the `>` test compare strings the same way, by code unit, which is what
    // keeps pages from skipping or repeating an id.
    const ids = [...store.documents.keys()]
      .filter((p) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'))
      .map((p) => p.slice(path.length + 1))
      .sort()
      .filter((id) => id > after);
    const page = ids.slice(0, size);
    const out: Record<string, unknown> = {};
    // An empty page is answered without a `documents` key, so clients must not expect an empty
    // array.
    if (page.length > 0) {
      out.documents = page.map((id) => documentJson(project, `${path}/${id}`, store.documents.get(`${path}/${id}`)!));
    }
    // Sent only when ids remain. With 25 ids and a size of 20, the first answer carries the 20th
    // id as its token; the second has the last 5 and no token.
    if (ids.length > size) out.nextPageToken = Buffer.from(page[page.length - 1]!, 'utf8').toString('base64url');
    return new Reply(200, out);
  }

  // Works in two passes: every write is checked and planned first, then all are applied. A refusal
  // in the middle of the list therefore leaves the store unchanged. Nothing is awaited in between,
  // so no other request can interleave.
  function commit(project: string, body: unknown, req: IncomingMessage): Reply {
    const who = bearerUid(req);
    if (who === 'expired' || who === 'invalid') return googleError(401, 'Request had invalid authentication credentials.');
    if (!isObject(body) || !Array.isArray(body.writes)) return googleError(400, 'Invalid commit request.');
    const prefix = `projects/${project}/databases/(default)/documents/`;
    const planned: { path: string; fields?: Record<string, Typed>; merge: boolean; time: boolean; del: boolean }[] = [];
    for (const w of body.writes) {
      if (!isObject(w)) return googleError(400, 'Invalid write.');
      const update = isObject(w.update) ? w.update : undefined;
      // A write with an `update` object is treated as an update; otherwise `delete` must hold the
      // name.
      const name = update ? update.name : w.delete;
      if (typeof name !== 'string' || !name.startsWith(prefix)) return googleError(400, 'Invalid document name.');
      let segments: string[];
      try {
        segments = name.slice(prefix.length).split('/').map(decodeURIComponent);
      } catch {
        return googleError(400, 'Invalid document name.');
      }
      // An odd count would name a collection, which cannot be written.
      if (segments.length % 2 !== 0 || segments.some((s) => s === '' || s === '.' || s === '..')) {
        return googleError(400, 'Invalid document name.');
      }
      const path = segments.join('/');
      // Only a user's own activity document may be written from the app.
      const uid = typeof who === 'object' ? who.uid : undefined;
      // An anonymous caller ends here with 403, since without a uid no path can match.
      if (uid === undefined || path !== `activite/${uid}`) {
        return googleError(403, 'Missing or insufficient permissions.');
      }
      const fields = update && isObject(update.fields) ? (update.fields as Record<string, Typed>) : {};
      if (update && Object.values(fields).some((v) => !isObject(v))) return googleError(400, 'Invalid value.');
      const transforms = Array.isArray(w.updateTransforms) ? w.updateTransforms : [];
      // The one server-side transform recognized: the request time written into `vuLe`. Others are
      // ignored.
      const time = transforms.some(
        (t) => isObject(t) && t.fieldPath === 'vuLe' && t.setToServerValue === 'REQUEST_TIME',
      );
      // The presence of a mask selects merging with the stored document; the field paths it lists
      // are not read.
      planned.push({ path, fields, merge: isObject(w.updateMask), time, del: !update });
    }
    // Taken once, so all writes of a commit and `commitTime` report the same instant.
    const t = timestampText(now());
    const results = planned.map((p) => {
      if (p.del) {
        store.documents.delete(p.path);
        return { updateTime: t };
      }
      // A copy, so that adding the time below does not alter the parsed request. The server's time
      // replaces a `vuLe` the client may have sent.
      const fields: Record<string, Typed> = { ...p.fields };
      if (p.time) fields.vuLe = { timestampValue: t };
      store.setDocument(p.path, fields, p.merge);
      return p.time ? { updateTime: t, transformResults: [{ timestampValue: t }] } : { updateTime: t };
    });
    store.save();
    return new Reply(200, { writeResults: results, commitTime: t });
  }

  // Function -------------------------------------------------------------------------------------

  function deleteAccount(req: IncomingMessage, body: unknown): Reply {
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) return callableError(400, 'Bad Request');
    const who = bearerUid(req);
    if (typeof who !== 'object') return callableError(401, 'Session invalide : reconnectez-vous.');
    if (!isObject(body) || !isObject(body.data) || body.data.confirmation !== 'SUPPRIMER') {
      return callableError(400, 'Confirmation manquante.');
    }
    store.deleteAccount(who.uid);
    return new Reply(200, { result: { supprime: true } });
  }

  // Sign-in page ---------------------------------------------------------------------------------

  function signInPost(form: Record<string, string>): PageAnswer {
    const state = form.state ?? '';
    if (!statePattern.test(state)) return errorPage('Jeton de sécurité manquant ou invalide.');
    const email = (form.email ?? '').trim();
    if (!validEmail(email)) return errorPage('Adresse e-mail invalide.');
    // Anything other than `apple` counts as Google.
    const providerId = form.fournisseur === 'apple' ? 'apple.com' : 'google.com';
    const name = (form.nom ?? '').trim().slice(0, 80);
    let account = store.byProvider(providerId, email);
    if (account?.disabled) {
      const q = new URLSearchParams({ state, erreur: 'compte désactivé' });
      return callbackPage(`kivrel://auth?${q}`, origins);
    }
    // The name from the form is used only when the account is created; a returning user keeps the
    // stored one.
    account ??= store.createAccount({ email, providerId, ...(name ? { displayName: name } : {}) });
    const t = store.issue(account.uid);
    const q = new URLSearchParams({ state, refresh: t.refreshToken });
    return callbackPage(`kivrel://auth?${q}`, origins);
  }

  // Admin ----------------------------------------------------------------------------------------

  const api: Omit<Backend, 'url' | 'port' | 'close'> = {
    reset() {
      faults = [];
      // Emptied in place because `seen` is a constant that other closures hold.
      seen.length = 0;
      store.reset();
    },
    seed(seed) {
      const out: SeededAccount[] = [];
      for (const a of seed.accounts ?? []) {
        const account = store.createAccount({
          email: a.email,
          ...(a.password !== undefined ? { password: a.password } : {}),
          ...(a.name ? { displayName: a.name } : {}),
          ...(a.provider ? { providerId: a.provider } : {}),
          ...(a.emailVerified !== undefined ? { emailVerified: a.emailVerified } : {}),
          ...(a.disabled !== undefined ? { disabled: a.disabled } : {}),
        });
        const t = store.issue(account.uid);
        out.push({ uid: account.uid, email: account.email, refreshToken: t.refreshToken, idToken: t.idToken });
      }
      for (const [path, data] of Object.entries(seed.documents ?? {})) {
        const segments = path.split('/');
        // Throws at the first bad path; through /__admin this surfaces as a 500 answer.
        if (segments.length % 2 !== 0 || segments.some((s) => s === '')) throw new Error(`not a document path: ${path}`);
        // Data counts as typed only when `fields` is its single key and holds an object. `{
        // "fields": {...}, "n": 1 }` is plain data, and so gets converted.
        const fields =
          isObject(data) && isObject(data.fields) && Object.keys(data).length === 1
            ? (data.fields as Record<string, Typed>)
            : toFields(data);
        store.setDocument(path, fields);
      }
      store.save();
      return out;
    },
    fault(fault) {
      // Copied, so the countdown in `left` does not change the caller's object.
      faults.push({ ...fault, left: fault.times ?? 1 });
    },
    clearFaults() {
      faults = [];
    },
    updateAccount(uid, change) {
      const a = store.accounts.get(uid);
      if (!a) throw new Error(`no account ${uid}`);
      if (change.disabled !== undefined) a.disabled = change.disabled;
      if (change.emailVerified !== undefined) a.emailVerified = change.emailVerified;
      store.save();
    },
    revoke: (uid) => store.revoke(uid),
    expireIdTokens: (uid) => store.expireIdTokens(uid),
    document: (path) => store.documents.get(path),
    // The password hash is dropped here, which also keeps it out of the admin `state` answer.
    accounts: () => [...store.accounts.values()].map(({ passwordHash: _, ...rest }) => rest),
    // A new array on each call, as for `requests`: a result held by a test does not grow with
    // later requests.
    outbox: () => [...store.outbox],
    requests: () => [...seen],
  };

  function admin(op: string, body: unknown): Reply {
    const b = isObject(body) ? body : {};
    switch (op) {
      case 'reset':
        api.reset();
        return new Reply(200, {});
      case 'seed':
        return new Reply(200, { accounts: api.seed(b as Seed) });
      case 'fault':
        if (typeof b.match !== 'string') return new Reply(400, { error: 'match manquant' });
        // JSON has no Infinity and writes it as null, so null is read back as "for all requests".
        // An absent `times` stays undefined and becomes 1 in `fault`.
        api.fault({ ...(b as unknown as Fault), times: b.times === null ? Infinity : (b.times as number | undefined) });
        return new Reply(200, {});
      case 'clear-faults':
        api.clearFaults();
        return new Reply(200, {});
      case 'account':
        if (typeof b.uid !== 'string') return new Reply(400, { error: 'uid manquant' });
        api.updateAccount(b.uid, b as { disabled?: boolean; emailVerified?: boolean });
        return new Reply(200, {});
      case 'revoke':
        if (typeof b.uid !== 'string') return new Reply(400, { error: 'uid manquant' });
        api.revoke(b.uid);
        return new Reply(200, {});
      case 'expire':
        api.expireIdTokens(typeof b.uid === 'string' ? b.uid : undefined);
        return new Reply(200, {});
      case 'state':
        return new Reply(200, {
          accounts: api.accounts(),
          outbox: api.outbox(),
          documents: Object.fromEntries(store.documents),
          requests: api.requests(),
        });
      default:
        return new Reply(404, { error: 'inconnu' });
    }
  }

  // HTTP -----------------------------------------------------------------------------------------

  function corsHeaders(origin: string | undefined): Record<string, string> {
    if (!origin || !origins.includes(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
  }

  function send(res: ServerResponse, status: number, headers: Record<string, string>, body: string): void {
    // Given headers come last, so a caller can override the cache rule.
    res.writeHead(status, { 'Cache-Control': 'no-store', ...headers });
    res.end(body);
  }

  async function readBody(req: IncomingMessage): Promise<string | undefined> {
    const parts: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBody) return undefined;
      parts.push(chunk);
    }
    return Buffer.concat(parts).toString('utf8');
  }

  // Undefined marks unreadable text, since valid JSON never parses to it; the handlers then refuse
  // it through their isObject checks.
  const parseJson = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };

  // Order matters here: host, then admin, then origin and preflight, then logging and faults, and
  // last the routes. The body of an ordinary call is read after the faults, so a request answered
  // by one never changes the store.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const path = url.pathname;
    const origin = req.headers.origin;
    // A page on another site whose name was pointed at 127.0.0.1 (DNS rebinding) would count as
    // same-origin below: only loopback names are served.
    if (!isLoopbackHost(req.headers.host ?? '')) {
      return send(res, 421, { 'Content-Type': 'application/json' }, JSON.stringify(googleError(421, 'Host not allowed.').body));
    }
    const self = `http://${req.headers.host ?? ''}`;
    const cors = corsHeaders(origin);

    // Handled ahead of the log and the faults, so a fault that matches every path cannot block the
    // call that clears it.
    if (path.startsWith('/__admin/')) {
      // Browsers cannot send the custom header without a preflight, which is refused here.
      if (origin !== undefined || req.headers[adminHeader] === undefined || method !== 'POST') {
        return send(res, 403, { 'Content-Type': 'application/json' }, '{"error":"refusé"}');
      }
      const text = await readBody(req);
      const reply = admin(path.slice('/__admin/'.length), parseJson(text ?? '') ?? {});
      return send(res, reply.status, { 'Content-Type': 'application/json' }, JSON.stringify(reply.body));
    }

    // Requests without an Origin header, such as those from tests or native clients, pass. `self`
    // is allowed because the sign-in page posts its form back to this server.
    if (origin !== undefined && origin !== self && !origins.includes(origin)) {
      return send(res, 403, { 'Content-Type': 'application/json' }, JSON.stringify(googleError(403, 'Origin not allowed.').body));
    }
    // Preflights return before the log and the faults, so they neither show up in `requests()` nor
    // use up a fault meant for the real call.
    if (method === 'OPTIONS') return send(res, 204, cors, '');

    seen.push(`${method} ${path}`);
    // Keeps the latest 2000 entries, dropping the oldest.
    if (seen.length > 2000) seen.splice(0, seen.length - 2000);
    const fault = takeFault(method, path);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    // The response is never ended, so the client waits on an open connection until it gives up or
    // `close` destroys the socket.
    if (fault?.stall) {
      res.writeHead(fault.status ?? 200, { 'Content-Type': 'application/json', ...cors });
      res.write('{"');
      return;
    }
    // A body without a status is sent with 200. A status of 503 without a body gets a generated
    // error with the message `HTTP 503`.
    if (fault?.status !== undefined || fault?.body !== undefined) {
      const status = fault.status ?? 200;
      const body = fault.body ?? JSON.stringify(googleError(status, `HTTP ${status}`).body);
      const type = fault.contentType ?? (fault.body === undefined ? 'application/json' : 'text/plain; charset=utf-8');
      return send(res, status, { 'Content-Type': type, ...cors }, body);
    }

    const text = method === 'POST' ? await readBody(req) : '';
    if (text === undefined) return send(res, 413, { 'Content-Type': 'application/json', ...cors }, '{"error":{"code":413,"message":"Payload too large"}}');

    let reply: Reply | undefined;
    if (path === signInPagePath) {
      const answer =
        method === 'POST'
          ? signInPost(Object.fromEntries(new URLSearchParams(text)))
          : method === 'GET'
            ? signInForm(url.searchParams)
            : errorPage('Méthode non prise en charge.');
      return send(res, answer.status, answer.headers, answer.html);
    } else if (method === 'POST' && path.startsWith(identityPrefix)) {
      reply = identity(path.slice(identityPrefix.length), url.searchParams, parseJson(text));
    } else if (method === 'POST' && path === tokenPath) {
      const type = req.headers['content-type'] ?? '';
      // Accepts JSON or form encoding and turns both into a map of strings. JSON that is not an
      // object becomes an empty map, which `token` refuses for its grant type once the key has
      // passed.
      const body = type.startsWith('application/json')
        ? Object.fromEntries(
            Object.entries(isObject(parseJson(text)) ? (parseJson(text) as Record<string, unknown>) : {}).map(
              ([k, v]) => [k, String(v)],
            ),
          )
        : Object.fromEntries(new URLSearchParams(text));
      reply = token(url.searchParams, body);
    } else {
      reply = database(method, path, url.searchParams, req, text);
    }
    send(res, reply.status, { 'Content-Type': 'application/json; charset=utf-8', ...cors }, JSON.stringify(reply.body));
  }

  // Routes what the other branches left over: document reads, commits and the account-deletion
  // function. Malformed percent-encoding makes decodeURIComponent throw, hence the 400.
  function database(method: string, path: string, query: URLSearchParams, req: IncomingMessage, text: string): Reply {
    let segments: string[];
    try {
      segments = path.split('/').slice(1).map(decodeURIComponent);
    } catch {
      return googleError(400, 'Invalid path.');
    }
    // /v1/projects/{p}/databases/(default)/documents:commit and /v1/projects/{p}/databases/(default)/documents/...
    if (segments[0] === 'v1' && segments[1] === 'projects' && segments[3] === 'databases' && segments[4] === '(default)') {
      const project = segments[2] ?? '';
      if (method === 'POST' && segments.length === 6 && segments[5] === 'documents:commit') {
        return commit(project, parseJson(text), req);
      }
      if (method === 'GET' && segments[5] === 'documents' && segments.length > 6) {
        const rest = segments.slice(6);
        // A trailing or doubled slash leaves an empty segment, which would upset the even and odd
        // count that `documents` relies on.
        if (rest.some((s) => s === '')) return googleError(400, 'Invalid path.');
        return documents(project, rest, query, req);
      }
    }
    // /{project}/{region}/supprimerMonCompte
    if (method === 'POST' && segments.length === 3 && segments[2] === 'supprimerMonCompte') {
      return deleteAccount(req, parseJson(text));
    }
    return googleError(404, 'Not Found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // Once headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken answer rather than a complete one.
      if (!res.headersSent) send(res, 500, { 'Content-Type': 'application/json' }, '{"error":{"code":500,"message":"Internal error","status":"INTERNAL"}}');
      else res.destroy();
    });
  });
  // Open connections are tracked because `close` has to end them itself.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  // Waits until the port is bound. A failure to listen, such as a port in use, rejects
  // startBackend; the handler is removed once listening succeeds.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? localBackendPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  // Read from the server because with port 0 the system picks the number.
  const port = typeof address === 'object' && address ? address.port : (options.port ?? localBackendPort);
  // An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`.
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    // Stops accepting connections, then destroys the open ones. The callback of server.close waits
    // for the last connection to end, so without that second step a stalled or kept-alive one
    // could hold the promise back.
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
    ...api,
  };
}
