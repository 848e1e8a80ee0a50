/*
 * Keeps a user's session and account state and tells listeners when they change. Signing in,
 * signing up, the web callback, restoring and rechecking all meet in one activation step, which
 * gets tokens, loads the account and access check, stores the session and only then updates the
 * public fields. The encrypted store holds the session in one slot and the seen news per user in
 * another, so signing out removes the first and leaves the second. Restoring at start-up can fall
 * back on the stored account for a limited time when the network is down. Most user actions run
 * through a shared wrapper that sets the busy flag and turns failures into text.
 */
import { ChangeNotifier } from '../model/change-notifier';
import { SecureStorageError } from '../platform/secure-storage/errors';
import type { SecureStorage } from '../platform/secure-storage/types';
import { randomHex } from '../platform/web-auth/types';
import { AppSettings, News, parseDateTime, platformKey } from './app-info';
import {
  Account,
  AuthClient,
  AuthConfig,
  AuthError,
  type AccessCheck,
  type Tokens,
} from './auth';

/**
 * In `maintenance` and `outdated` the activation has succeeded and `account` is set, but no news
 * is chosen. The values are string literals, so the type of the same name below is the union of
 * exactly these five.
 */
export const AccountState = Object.freeze({
  checking: 'checking',
  signedOut: 'signedOut',
  signedIn: 'signedIn',
  maintenance: 'maintenance',
  outdated: 'outdated',
} as const);
export type AccountState = (typeof AccountState)[keyof typeof AccountState];

/** What the manager needs of the clock; tests hand in a fake one. */
export interface AccountClock {
  now(): Date;
}

const systemClock: AccountClock = { now: () => new Date() };

/** The offline grace period, measured from the last successful activation. */
export const OFFLINE_GRACE_MS = 1_209_600_000;

export const SESSION_KEY = 'studio.kivrel.session';

const NETWORK_MESSAGE = AuthError.networkMessage;
const NOT_CONFIGURED = AuthError.notConfiguredMessage;
const RESEND_OFFLINE = 'Connectez-vous à Internet pour renvoyer l’e-mail de confirmation.';
const REFUSED_CALLBACK = 'Retour de connexion refusé (jeton de sécurité différent).';

function failureText(error: unknown): string {
  // An error with an empty message falls back to its name, so `new Error('')` gives 'Error' rather
  // than a blank text.
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A write of the stored session that failed, in French (the storage says its own failures so). */
function storageFailure(error: unknown): string {
  if (error instanceof SecureStorageError) return error.message;
  return 'Stockage chiffré du navigateur indisponible (' + failureText(error) + ').';
}

/** The service refused the stored session: only going offline keeps it for a later start. */
function isRefusal(error: unknown): boolean {
  // Errors of other kinds, such as a TypeError from reading an answer, give false here, and the
  // stored session is then kept.
  return error instanceof AuthError && !error.network;
}

// ---------------------------------------------------------------------------------------------------
// Stored session

export class StoredSession {
  readonly refreshToken: string;
  readonly account: Account;
  readonly verified: Date;
  readonly dismissed: ReadonlySet<string>;

  constructor(refreshToken: string, account: Account, verified: Date, dismissed: Iterable<string> = []) {
    this.refreshToken = refreshToken;
    this.account = account;
    this.verified = verified;
    // Copies the ids, so a set that the caller goes on changing does not alter this session, and
    // duplicates collapse.
    this.dismissed = new Set(dismissed);
  }

  /**
   * Replaces the whole set instead of adding to it, so callers pass the old ids along with the new
   * one. The token and the `verified` date stay, so dismissing news does not lengthen the offline
   * grace.
   */
  copyWith(dismissed: Iterable<string>): StoredSession {
    return new StoredSession(this.refreshToken, this.account, this.verified, dismissed);
  }

  static fromJson(json: unknown): StoredSession {
    // Arrays need their own test because `typeof []` is also 'object'. The errors thrown here end
    // up as null in `SecureSessionStore.load`.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('session');
    const raw = json as Record<string, unknown>;
    if (typeof raw.refreshToken !== 'string') throw new TypeError('refreshToken');
    const verified = typeof raw.verified === 'string' ? parseDateTime(raw.verified) : undefined;
    if (!verified) throw new TypeError('verified');
    // Unlike the token and the date, the dismissed ids are optional: a missing or malformed list
    // counts as empty and does not cost the user the session.
    const dismissed = Array.isArray(raw.dismissed) ? raw.dismissed.map((id) => String(id)) : [];
    return new StoredSession(raw.refreshToken, Account.fromJson(raw.account), verified, dismissed);
  }

  /**
   * The set is spread into an array because `JSON.stringify` would write a Set as `{}`, losing the
   * ids.
   */
  toJson(): Record<string, unknown> {
    return {
      refreshToken: this.refreshToken,
      account: this.account.toJson(),
      verified: this.verified.toISOString(),
      dismissed: [...this.dismissed],
    };
  }
}

/**
 * The secure-storage slot of the session, and beside it the news each account of this device has seen,
 * which outlives the session: a news item shown once is not shown again after signing out and in.
 * Emulator accounts get their own slots.
 */
export class SecureSessionStore {
  readonly key: string;
  readonly seenKey: string;
  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage, config: AuthConfig) {
    this.#storage = storage;
    // With an auth emulator the slots are 'studio.kivrel.session.emulateur' and
    // 'studio.kivrel.session.emulateur.annonces'; without one, both names lack the '.emulateur'
    // part.
    this.key = config.authEmulator ? SESSION_KEY + '.emulateur' : SESSION_KEY;
    this.seenKey = this.key + '.annonces';
  }

  /** User id → ids of the news items shown to that user; empty when unreadable. */
  async #seenByUser(): Promise<Record<string, string[]>> {
    try {
      // An empty slot reads as '{}', so a first use yields no users without passing through the
      // catch.
      const raw: unknown = JSON.parse((await this.#storage.read(this.seenKey)) ?? '{}');
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
      const out: Record<string, string[]> = {};
      for (const [uid, ids] of Object.entries(raw)) if (Array.isArray(ids)) out[uid] = ids.map((id) => String(id));
      return out;
    } catch {
      return {};
    }
  }

  async seenNews(uid: string): Promise<ReadonlySet<string>> {
    const all = await this.#seenByUser();
    // The own-property test keeps a uid such as 'constructor' from finding a member inherited from
    // Object.prototype in place of a list.
    return new Set(Object.hasOwn(all, uid) ? all[uid] : []);
  }

  /** Records the ids (the whole set) seen by one user; a refused write is the session's failure. */
  async saveSeenNews(uid: string, ids: Iterable<string> | null): Promise<void> {
    // All users share one slot, so the whole map is read, one entry changed and everything written
    // back; the other users' lists survive. Null removes the user's entry entirely.
    const all = await this.#seenByUser();
    if (ids === null) delete all[uid];
    else all[uid] = [...new Set(ids)];
    try {
      await this.#storage.write(this.seenKey, JSON.stringify(all));
    } catch (error) {
      throw new AuthError(storageFailure(error), false);
    }
  }

  /**
   * Nothing stored, a failed read and malformed content all give null, so callers have a single
   * case to handle: no session.
   */
  async load(): Promise<StoredSession | null> {
    try {
      const text = await this.#storage.read(this.key);
      if (text === null) return null;
      return StoredSession.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /**
   * Write failures become a non-network AuthError whose message is already fit to show through
   * `failureText`.
   */
  async save(session: StoredSession): Promise<void> {
    try {
      await this.#storage.write(this.key, JSON.stringify(session.toJson()));
    } catch (error) {
      throw new AuthError(storageFailure(error), false);
    }
  }

  /**
   * Resolves even when the delete fails, so `signOut` goes on to reset its fields.
   */
  async clear(): Promise<void> {
    try {
      await this.#storage.delete(this.key);
    } catch {
      // a slot that cannot be deleted is read again at the next start, and refused there
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Account manager

/** Runs a web sign-in on the URL; gives the callback URL as text, fails when cancelled. */
export type WebSignInBrowser = (url: string) => Promise<string>;

export interface AccountManagerOptions {
  storage: SecureStorage;
  client?: AuthClient;
  clock?: AccountClock;
  platform?: string;
}

/**
 * Assigning a field does not notify by itself: each operation sets its fields first and calls
 * `notifyListeners` afterwards. `_activate` never notifies, so its callers must.
 */
export class AccountManager extends ChangeNotifier {
  readonly client: AuthClient;
  readonly store: SecureSessionStore;
  readonly platform: string;
  readonly clock: AccountClock;

  /**
   * Stays `checking` until `restore`, an activation or a sign-out settles it.
   */
  state: AccountState = AccountState.checking;
  account: Account | undefined = undefined;
  settings: AppSettings = AppSettings.defaults;
  news: News | undefined = undefined;
  busy = false;
  /**
   * Set only by `restore` within the grace period; a later activation or sign-out clears it.
   */
  offline = false;
  info: string | undefined = undefined;
  error: string | undefined = undefined;
  /**
   * Stays undefined after an offline start, which is how `resendVerification` knows that there is
   * no live token.
   */
  idToken: string | undefined = undefined;
  guest = false;
  /**
   * Undefined means that no answer has arrived yet, which is distinct from a refusal.
   */
  guestAllowed: boolean | undefined = undefined;

  constructor(options: AccountManagerOptions) {
    super();
    this.client = options.client ?? new AuthClient(AuthConfig.current);
    // The configuration comes from the client actually in use, so an injected client also decides
    // which storage slots apply.
    this.store = new SecureSessionStore(options.storage, this.client.config);
    this.platform = options.platform ?? platformKey;
    this.clock = options.clock ?? systemClock;
  }

  static validEmail(text: string): boolean {
    const parts = text.split('@');
    return parts.length === 2 && parts[0] !== '' && (parts[1] ?? '').includes('.') && !/\s/.test(text);
  }

  /** 24 bytes of the secure random source as 48 lower-case hexadecimal digits. */
  static newState(): string {
    return randomHex(24);
  }

  // --- activation -----------------------------------------------------------------------------------

  async _activate(refreshToken: string, options: { now?: Date; tokens?: Tokens } = {}): Promise<void> {
    // `restore` passes the time it has already read, so its grace check and the new `verified`
    // date use the same instant.
    const now = options.now ?? this.clock.now();
    // Sign-in and sign-up hand over the tokens they have just received, which saves a refresh; the
    // other callers have only a refresh token to exchange.
    const tokens = options.tokens ?? (await this.client.refresh(refreshToken));
    const account = await this.client.account(tokens.idToken);
    const check: AccessCheck = await this.client.check(tokens.idToken);
    // Must be read before the save below overwrites the slot.
    const previous = await this.store.load();
    const dismissed = new Set(await this.store.seenNews(account.uid));
    // Ids from the session slot join those of the seen slot, so {a} and {b} give {a, b}. The uid
    // test keeps one account's dismissals from hiding news from another.
    if (previous && previous.account.uid === account.uid) for (const id of previous.dismissed) dismissed.add(id);
    // Every step that can reject comes before the first field assignment, so a failed activation
    // leaves the visible state as it was. The token saved is the one in `tokens`, which may differ
    // from the one passed in.
    await this.store.save(new StoredSession(tokens.refreshToken, account, now, dismissed));

    this.idToken = tokens.idToken;
    this.offline = false;
    this.error = undefined;
    this.guest = false;
    this.account = account;
    this.settings = check.settings;
    // Maintenance wins over an outdated version when both apply.
    if (this.settings.maintenance) this.state = AccountState.maintenance;
    else if (this.settings.outdated(this.platform)) this.state = AccountState.outdated;
    else this.state = AccountState.signedIn;
    this.news =
      this.state === AccountState.signedIn
        ? (News.choose(check.news, dismissed, now, this.platform) ?? undefined)
        : undefined;

    const config = this.client.config;
    // Activity is skipped in just one combination: an auth emulator configured without a database
    // emulator.
    if (!(config.authEmulator && !config.databaseEmulator)) {
      // Deliberately not awaited, so recording neither delays nor fails the activation; the catch
      // prevents an unhandled rejection.
      this.client.recordActivity(tokens.idToken, account.uid, this.platform).catch(() => {
        // best effort
      });
    }
  }

  /**
   * A failing action does not reject the returned promise: its text lands in `error`. Messages are
   * cleared before the action starts, so an `info` or `error` that the action sets itself is still
   * there at the final notification.
   */
  async _run(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = undefined;
    this.info = undefined;
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      this.error = failureText(error);
    }
    this.busy = false;
    this.notifyListeners();
  }

  /**
   * For input refused before any request: it leaves `busy` alone and replaces an earlier `info`.
   */
  _fail(text: string): void {
    this.error = text;
    this.info = undefined;
    this.notifyListeners();
  }

  // --- start-up and retry ---------------------------------------------------------------------------

  async restore(): Promise<void> {
    const now = this.clock.now();
    const session = await this.store.load();
    if (!session) {
      this.state = AccountState.signedOut;
    } else {
      try {
        await this._activate(session.refreshToken, { now });
      } catch (error) {
        if (error instanceof AuthError && error.network) {
          // The limit is exclusive. Verified on 1 June at 12:00 UTC, the session still opens on 15
          // June at 11:59, but not at 12:00, when the difference equals the limit. An offline
          // start saves nothing, so repeated ones do not move the deadline.
          if (now.getTime() - session.verified.getTime() < OFFLINE_GRACE_MS) {
            this.offline = true;
            this.account = session.account;
            this.news = undefined;
            this.state = AccountState.signedIn;
          } else {
            // The stored session is not cleared here, so a later start with a connection can still
            // activate it.
            this.state = AccountState.signedOut;
            this.error =
              'Connectez-vous à Internet pour vérifier votre compte (dernière vérification il y a plus de 14 jours).';
          }
        } else {
          // An answer that could not be read says nothing of the session: it stays for the next start.
          if (isRefusal(error)) await this.store.clear();
          this.state = AccountState.signedOut;
          this.error = failureText(error);
        }
      }
    }
    this.notifyListeners();
  }

  async recheck(): Promise<void> {
    const session = await this.store.load();
    // With nothing stored, a full sign-out resets the fields and notifies, so no stale account
    // stays on display.
    if (!session) {
      await this.signOut();
      return;
    }
    await this._run(async () => {
      try {
        await this._activate(session.refreshToken);
      } catch (error) {
        // Being offline changes neither the state nor the stored session; only the message
        // appears.
        if (error instanceof AuthError && error.network) throw new AuthError(NETWORK_MESSAGE, true);
        if (isRefusal(error)) {
          await this.store.clear();
          this.account = undefined;
          this.state = AccountState.signedOut;
        }
        // Rethrown so that `_run` puts the text in `error`; swallowing it would make a failed
        // recheck look successful.
        throw error;
      }
      // Reached only after a successful activation, which cleared `error`. Setting the text here
      // tells the user that the check ran but the block remains.
      if (this.state === AccountState.maintenance) this.error = 'Kivrel est toujours en maintenance.';
      else if (this.state === AccountState.outdated)
        this.error = 'Cette version est toujours trop ancienne : installez la mise à jour.';
    });
  }

  // --- e-mail and password --------------------------------------------------------------------------

  async signIn(email: string, password: string): Promise<void> {
    // Only the address is trimmed; spaces in the password may be meant and are sent as typed.
    const address = email.trim();
    if (!AccountManager.validEmail(address)) return this._fail('Adresse e-mail invalide.');
    if (password === '') return this._fail('Saisissez le mot de passe.');
    await this._run(async () => {
      const tokens = await this.client.signIn(address, password);
      await this._activate(tokens.refreshToken, { tokens });
    });
  }

  async signUp(email: string, password: string, confirm: string): Promise<void> {
    const address = email.trim();
    if (!AccountManager.validEmail(address)) return this._fail('Adresse e-mail invalide.');
    // The checks run in order and stop at the first failure, so one message shows at a time. The
    // length counts UTF-16 units, so a character outside the basic plane counts as two.
    if (password.length < 8) return this._fail('Choisissez un mot de passe d’au moins 8 caractères.');
    if (confirm !== password) return this._fail('Les deux mots de passe ne correspondent pas.');
    await this._run(async () => {
      const tokens = await this.client.signUp(address, password);
      await this._activate(tokens.refreshToken, { tokens });
      // The account exists and is active by now, so a failed mail must not reach `_run` and
      // present the sign-up as failed.
      try {
        await this.client.sendVerification(tokens.idToken);
      } catch {
        // best effort: the projects page offers to send it again
      }
      this.info = 'Compte créé. Un e-mail de confirmation a été envoyé à ' + address + '.';
    });
  }

  async resetPassword(email: string): Promise<void> {
    const address = email.trim();
    if (!AccountManager.validEmail(address)) return this._fail('Saisissez d’abord votre adresse e-mail.');
    await this._run(async () => {
      try {
        // The unknown-address case is recognised by its message text, so it depends on the client
        // throwing the very entry held in `AuthError.messages`.
        await this.client.sendPasswordReset(address);
      } catch (error) {
        // The answer must not tell whether an account exists for that address.
        if (!(error instanceof AuthError && !error.network && error.message === AuthError.messages.EMAIL_NOT_FOUND))
          throw error;
      }
      this.info = 'Si un compte existe pour ' + address + ', un e-mail de réinitialisation vient d’être envoyé.';
    });
  }

  // --- web sign-in ----------------------------------------------------------------------------------

  googleUrl(state: string, apple: boolean): string | undefined {
    const page = this.client.config.signInPage;
    if (!page) return undefined;
    // Working on a new URL leaves the configured value unchanged, and `set` keeps other query
    // parameters the page already has. An unparsable address throws, which `signInWithGoogle`
    // treats as not configured.
    const url = new URL(String(page));
    url.searchParams.set('state', state);
    url.searchParams.set('retour', 'kivrel');
    if (apple) url.searchParams.set('fournisseur', 'apple');
    return url.toString();
  }

  async signInWithGoogle(browser: WebSignInBrowser, apple = false): Promise<void> {
    // A fresh random value for each attempt; `completeGoogle` accepts only a callback that brings
    // the same one back.
    const state = AccountManager.newState();
    let url: string | undefined;
    try {
      url = this.googleUrl(state, apple);
    } catch {
      url = undefined;
    }
    if (!url) return this._fail(NOT_CONFIGURED);
    this.busy = true;
    this.error = undefined;
    this.info = undefined;
    this.notifyListeners();

    let result: string;
    try {
      result = await browser(url);
    } catch (error) {
      // This path does not go through `_run`, so it must reset `busy` itself before returning.
      this.busy = false;
      const text = failureText(error);
      // A cancellation is recognised by its text and ends silently; other failures are shown.
      if (!(text.includes('CANCELED') || text.includes('canceled') || text.includes('annul')))
        this.error = 'Connexion ' + (apple ? 'avec Apple' : 'Google') + ' interrompue : ' + text;
      this.notifyListeners();
      return;
    }
    let uri: URL | undefined;
    try {
      uri = new URL(result);
    } catch {
      uri = undefined;
    }
    await this.completeGoogle(uri, state, apple);
  }

  signInWithAppleWeb(browser: WebSignInBrowser): Promise<void> {
    return this.signInWithGoogle(browser, true);
  }

  /** `uri` is undefined when the callback text did not parse: refused like a foreign callback. */
  async completeGoogle(uri: URL | undefined, state: string, apple: boolean): Promise<void> {
    const label = apple ? 'avec Apple' : 'Google';
    this.busy = true;
    this.notifyListeners();
    try {
      const query = uri?.searchParams;
      if (!uri || uri.protocol !== 'kivrel:' || uri.host !== 'auth' || query?.get('state') !== state) {
        this.error = REFUSED_CALLBACK;
      } else if (query.has('erreur')) {
        this.error = 'Connexion ' + label + ' impossible : ' + (query.get('erreur') ?? '');
      } else if (query.get('refresh')) {
        // No tokens are passed, so `_activate` first exchanges this refresh token. An empty
        // `refresh` value is falsy and falls through to the incomplete case.
        await this._activate(query.get('refresh') ?? '');
      } else {
        this.error = 'Connexion ' + label + ' incomplète.';
      }
    } catch (error) {
      // No failure of a sign-in started without waiting may escape: show it like any other.
      this.error = failureText(error);
    }
    this.busy = false;
    this.notifyListeners();
  }

  // --- guest mode -----------------------------------------------------------------------------------

  continueAsGuest(): void {
    // Guest mode is a flag beside `state`, which does not change; an activation or a sign-out
    // turns the flag off.
    this.guest = true;
    this.error = undefined;
    this.info = undefined;
    this.notifyListeners();
  }

  leaveGuest(): void {
    this.guest = false;
    this.error = undefined;
    this.info = undefined;
    this.notifyListeners();
  }

  /**
   * A failure or an empty answer keeps the last known value, and listeners hear only of a real
   * change.
   */
  async loadGuestSetting(): Promise<void> {
    let value: boolean | undefined;
    try {
      value = (await this.client.guestAllowed()) ?? undefined;
    } catch {
      value = undefined;
    }
    if (value !== undefined && value !== this.guestAllowed) {
      this.guestAllowed = value;
      this.notifyListeners();
    }
  }

  // --- signed-in operations -------------------------------------------------------------------------

  async resendVerification(): Promise<void> {
    // Signed in from the stored session without the back end: there is nobody to ask.
    if (this.idToken === undefined) return this._fail(RESEND_OFFLINE);
    await this._run(async () => {
      // The id token of the activation lives an hour: take a fresh one for the request.
      const session = await this.store.load();
      if (!session) throw new AuthError('Connectez-vous d’abord.', false);
      const tokens = await this.client.refresh(session.refreshToken);
      this.idToken = tokens.idToken;
      await this.client.sendVerification(tokens.idToken);
      // Saved only when the service has issued a different refresh token. The old `verified` date
      // is carried over, because this is no activation and must not renew the offline grace.
      if (tokens.refreshToken !== session.refreshToken)
        await this.store.save(
          new StoredSession(tokens.refreshToken, session.account, session.verified, session.dismissed),
        );
      this.info = 'E-mail de confirmation renvoyé.';
    });
  }

  async dismissNews(): Promise<void> {
    const news = this.news;
    if (!news) return;
    // Cleared and announced before the storage work, so the item disappears at once.
    this.news = undefined;
    this.notifyListeners();
    const session = await this.store.load();
    // The id goes into both slots: the session copy is lost at sign-out, while the per-user copy
    // below is what `_activate` reads after the next sign-in.
    if (session) await this.store.save(session.copyWith([...session.dismissed, news.id]));
    const uid = this.account?.uid ?? session?.account.uid;
    // `saveSeenNews` replaces the user's whole list, so the ids already seen are read and passed
    // along.
    if (uid !== undefined) await this.store.saveSeenNews(uid, [...(await this.store.seenNews(uid)), news.id]);
  }

  async deleteAccount(text: string): Promise<boolean> {
    // The match is exact: lower case or surrounding spaces are refused before any request is made.
    if (text !== 'SUPPRIMER') {
      this._fail('Tapez SUPPRIMER pour confirmer.');
      return false;
    }
    // `_run` does not reject, so this flag is the only sign that the service really deleted the
    // account. On failure the local session stays and `error` holds the reason.
    let deleted = false;
    await this._run(async () => {
      const session = await this.store.load();
      if (!session) throw new AuthError('Connectez-vous d’abord.', false);
      const tokens = await this.client.refresh(session.refreshToken);
      await this.client.deleteAccount(tokens.idToken);
      deleted = true;
    });
    if (!deleted) return false;
    // Read before `signOut`, which clears `account`.
    const uid = this.account?.uid;
    await this.signOut();
    // the account is gone: nothing of it stays on the device
    if (uid !== undefined) await this.store.saveSeenNews(uid, null).catch(() => undefined);
    // Set after `signOut`, which would otherwise wipe it, hence the second notification.
    this.info = 'Votre compte a été supprimé.';
    this.notifyListeners();
    return true;
  }

  /**
   * Works on this device alone, with no request to the service. The seen-news slot and
   * `guestAllowed` are kept; the other account fields return to their signed-out values before
   * listeners are told.
   */
  async signOut(): Promise<void> {
    await this.store.clear();
    this.idToken = undefined;
    this.offline = false;
    this.info = undefined;
    this.error = undefined;
    this.guest = false;
    this.account = undefined;
    this.settings = AppSettings.defaults;
    this.news = undefined;
    this.state = AccountState.signedOut;
    this.notifyListeners();
  }
}
