/*
 * Exercises AccountManager from start-up to account deletion, mostly with a fake client, an
 * in-memory storage and a clock set by hand, and in the last group with the real AuthClient over a
 * local back end. A test arranges its case by writing a session into the storage or an error into
 * client.failures, calls the manager, then reads its fields, the stored JSON and client.calls.
 * That call log is ordered, so it shows which requests went out, in what order, and which did not.
 * A manager is bound to the client, storage and clock given at its creation, so a test that
 * replaces the client has to build a new manager as well.
 */
import { SecureStorageError } from '../platform/secure-storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../dev/backend/server';
import { HttpClient } from '../platform/http';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import { AppSettings, News } from './app-info';
import {
  AccountManager,
  AccountState,
  OFFLINE_GRACE_MS,
  SESSION_KEY,
  SecureSessionStore,
  StoredSession,
  type WebSignInBrowser,
} from './account-manager';
import { Account, AuthClient, AuthConfig, AuthError, ResponseFormatError } from './auth';
import { startLocalBackend } from './fixtures/local-backend';
import { FakeClient } from './fixtures/fake-auth-client';

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so 5 is June: noon UTC on 1 June 2026.
 */
const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * Time stands still unless a test changes `t`, which is why stored times can be compared exactly
 * with T0.
 */
class FakeClock {
  t = T0;
  now(): Date {
    return new Date(this.t);
  }
}

/**
 * The failure of a request that got no answer. Tests file it in client.failures under the name of
 * the request to break, such as 'refresh' or 'check'.
 */
const offline = () => AuthError.networkFailure();

let client: FakeClient;
let storage: MemorySecureStorage;
let clock: FakeClock;
let manager: AccountManager;
/**
 * Counts the notifications of the managers built by makeManager during the current test, old and
 * new together. Groups whose setup already notifies set it back to 0 before the part they measure.
 */
let notified: number;

/**
 * Picks up the client, storage and clock variables as they are at the call. Calling it again over
 * the same storage therefore plays a later start of the app, with nothing carried over in memory.
 */
function makeManager(): AccountManager {
  const m = new AccountManager({ client, storage, clock });
  m.addListener(() => notified++);
  return m;
}

/**
 * Null means that nothing is stored under SESSION_KEY. The slot used with an auth emulator is a
 * different one, so this helper does not see sessions saved there.
 */
function storedJson(): Record<string, unknown> | null {
  const text = storage.values.get(SESSION_KEY);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Writes straight into the map, past the manager's own store, so the session exists before restore
 * runs. `verified` is in epoch milliseconds and is usually given as an age: T0 - 13 * DAY is a
 * session last checked 13 days ago.
 */
function storeSession(refreshToken: string, account: Account, verified: number, dismissed: string[] = []): void {
  storage.values.set(SESSION_KEY, JSON.stringify(new StoredSession(refreshToken, account, new Date(verified), dismissed).toJson()));
}

beforeEach(() => {
  client = new FakeClient();
  storage = new MemorySecureStorage();
  clock = new FakeClock();
  notified = 0;
  // Must come last, since the manager takes the client, storage and clock that were just created.
  manager = makeManager();
});

describe('validEmail', () => {
  it.each([
    ['ana@exemple.fr', true],
    ['a@b.c', true],
    ['ana@exemple', false],
    ['ana@ex@emple.fr', false],
    ['@exemple.fr', false],
    ['ana @exemple.fr', false],
    ['ana@exemple.fr\t', false],
    ['', false],
  ])('%j → %j', (text, want) => expect(AccountManager.validEmail(text)).toBe(want));
});

describe('stored session', () => {
  const account = new Account({ uid: 'u1', email: 'ana@exemple.fr', name: 'Ana', emailVerified: true, provider: 'google.com' });

  // Pins the stored format, because sessions written earlier must still load after a change to
  // these classes.
  it('writes every key in order, the time in UTC with fractional seconds, and reads it back', () => {
    const session = new StoredSession('r-u1', account, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)), ['n1', 'n2']);
    const json = session.toJson();
    // Comparing the key list as an array checks the order too, which a comparison of the objects
    // would not.
    expect(Object.keys(json)).toEqual(['refreshToken', 'account', 'verified', 'dismissed']);
    expect(json.verified).toBe('2026-01-02T03:04:05.006Z');
    expect(json.account).toEqual({ uid: 'u1', email: 'ana@exemple.fr', name: 'Ana', emailVerified: true, provider: 'google.com' });
    // The detour through text makes sure that the session survives as plain JSON, not merely as
    // live objects.
    const back = StoredSession.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.refreshToken).toBe('r-u1');
    expect(back.account).toEqual(account);
    expect(back.verified.getTime()).toBe(session.verified.getTime());
    expect([...back.dismissed]).toEqual(['n1', 'n2']);
    // A missing name is written as an explicit null instead of being dropped, so the key is
    // present in the JSON either way.
    expect(new StoredSession('r', new Account({ uid: 'u' }), new Date(0)).toJson().account).toMatchObject({ name: null });
    expect(Account.fromJson(account.toJson())).toEqual(account);
  });

  it('reads an account leniently, and a session with its optional parts missing', () => {
    const back = StoredSession.fromJson({
      refreshToken: 'r',
      account: { uid: 'u2', email: null },
      verified: '2026-03-01T10:00:00.123456Z',
      dismissed: [7, 'x'],
    });
    // A null e-mail becomes the empty string, and the absent fields take their defaults: not
    // verified, provider 'password'.
    expect(back.account).toEqual(new Account({ uid: 'u2', email: '', emailVerified: false, provider: 'password' }));
    // A Date holds whole milliseconds, so the microseconds .123456 come back as .123.
    expect(back.verified.toISOString()).toBe('2026-03-01T10:00:00.123Z');
    // Ids that are not text are converted rather than refused: the number 7 becomes '7'. A session
    // without the list, as below, simply has nothing dismissed.
    expect([...back.dismissed]).toEqual(['7', 'x']);
    expect([...StoredSession.fromJson({ refreshToken: 'r', account: { uid: 'u' }, verified: '2026-03-01T10:00:00Z' }).dismissed]).toEqual([]);
  });

  // The damage ranges from text that does not parse to valid JSON of the wrong shape. load answers
  // null for each case instead of throwing, so a damaged slot leads to a normal signed-out start.
  it.each([
    ['not JSON', '{'],
    ['no refresh token', JSON.stringify({ account: { uid: 'u' }, verified: '2026-03-01T10:00:00Z' })],
    ['an account without uid', JSON.stringify({ refreshToken: 'r', account: { email: 'a@b.c' }, verified: '2026-03-01T10:00:00Z' })],
    ['a time that does not parse', JSON.stringify({ refreshToken: 'r', account: { uid: 'u' }, verified: 'hier' })],
    ['a time that is no text', JSON.stringify({ refreshToken: 'r', account: { uid: 'u' }, verified: 12 })],
    ['a list', '[]'],
  ])('loads %s as no session', async (_name, text) => {
    storage.values.set(SESSION_KEY, text);
    expect(await manager.store.load()).toBeNull();
  });

  it('uses its own slot with an auth emulator, and reports a refused write', async () => {
    // The separate slot keeps a session made against an emulator from replacing the real one in
    // the same storage.
    const emulated = new SecureSessionStore(storage, new AuthConfig({ apiKey: '', projectId: 'p', authEmulator: '127.0.0.1:9099' }));
    expect(emulated.key).toBe('studio.kivrel.session.emulateur');
    expect(manager.store.key).toBe('studio.kivrel.session');
    storage.failing.write = new Error('disque plein');
    // An ordinary storage error is wrapped in a French sentence with its own message in
    // parentheses: 'disque plein' ends up inside the text shown to the user.
    await expect(emulated.save(new StoredSession('r', account, new Date()))).rejects.toEqual(
      new AuthError('Stockage chiffré du navigateur indisponible (disque plein).', false),
    );
    // the storage's own French sentence is said as it is
    storage.failing.write = new SecureStorageError('Espace de stockage insuffisant pour le stockage chiffré du navigateur : libérez de la place puis réessayez.');
    await expect(emulated.save(new StoredSession('r', account, new Date()))).rejects.toEqual(
      new AuthError('Espace de stockage insuffisant pour le stockage chiffré du navigateur : libérez de la place puis réessayez.', false),
    );
    // Assigning the whole object also drops the write error set above. Reading and clearing
    // swallow their failures, the first as "no session" and the second silently; save is the
    // operation that has to report, since the caller would otherwise believe the session was kept.
    storage.failing = { read: new Error('illisible'), delete: new Error('refus') };
    expect(await emulated.load()).toBeNull();
    await expect(emulated.clear()).resolves.toBeUndefined();
  });

  it('gives the display initial and provider label', () => {
    // The initial comes from the name, else from the e-mail in upper case, else it is '?'. An
    // empty name counts as no name.
    expect(account.initial).toBe('A');
    expect(new Account({ uid: 'u', email: 'éric@exemple.fr' }).initial).toBe('É');
    expect(new Account({ uid: 'u', name: '' }).initial).toBe('?');
    expect(new Account({ uid: 'u', provider: 'apple.com' }).providerLabel).toBe('Apple');
    expect(account.providerLabel).toBe('Google');
    expect(new Account({ uid: 'u' }).providerLabel).toBe('e-mail');
  });
});

describe('restore', () => {
  let ana: Account;
  beforeEach(() => {
    ana = client.addUser('ana', 'ana@exemple.fr');
  });

  // Listeners are told once even though there was nothing to restore, and no request goes out.
  it('without a stored session ends signed out', async () => {
    await manager.restore();
    expect(manager.state).toBe(AccountState.signedOut);
    expect(manager.error).toBeUndefined();
    expect(notified).toBe(1);
    expect(client.calls).toEqual([]);
  });

  it('online: refreshes, looks up, checks, saves and records the activity', async () => {
    // With rotation on, a refresh returns a new refresh token, and that new one has to reach the
    // storage. Keeping 'r-ana' would leave the next start with the outdated token.
    client.rotate = true;
    storeSession('r-ana', ana, T0 - 3 * DAY, ['vue']);
    // The dismissed item has the later start date, so it would be a natural first choice. Getting
    // 'neuve' shows that the dismissed list from the stored session is applied when the news is
    // picked.
    client.access = {
      settings: AppSettings.defaults,
      news: [
        new News({ id: 'vue', title: 'Déjà vue', active: true, start: new Date(T0 - DAY) }),
        new News({ id: 'neuve', title: 'Nouveauté', active: true, start: new Date(T0 - 2 * DAY) }),
      ],
    };
    await manager.restore();
    expect(manager.state).toBe(AccountState.signedIn);
    expect(manager.offline).toBe(false);
    expect(manager.account).toEqual(ana);
    expect(manager.idToken).toMatch(/^id-ana-/);
    expect(manager.news?.id).toBe('neuve');
    expect(notified).toBe(1);
    // The order matters: the refresh supplies the token for the lookup and the check, and the
    // activity is recorded after both have passed.
    expect(client.calls).toEqual(['refresh r-ana', 'account', 'check', 'recordActivity ana android']);
    const stored = storedJson()!;
    expect(stored.refreshToken).toMatch(/^r-ana-\d+$/);
    // The three-day-old check time moves up to now, which restarts the offline period, while the
    // dismissed ids are carried over into the rewritten session.
    expect(stored.verified).toBe(new Date(T0).toISOString());
    expect(stored.dismissed).toEqual(['vue']);
  });

  // The pair '2.7' and '2.6' pins the comparison as inclusive: an installed version equal to the
  // minimum is still accepted. News shows up in the signed-in case alone, although the same item
  // is offered in all three.
  it.each([
    ['maintenance', new AppSettings({ maintenance: true }), AccountState.maintenance],
    ['a newer minimum version', new AppSettings({ minimumVersions: new Map([['android', '2.7']]) }), AccountState.outdated],
    ['the installed version as minimum', new AppSettings({ minimumVersions: new Map([['android', '2.6']]) }), AccountState.signedIn],
  ])('with %s', async (_name, settings, state) => {
    storeSession('r-ana', ana, T0);
    client.access = { settings, news: [new News({ id: 'n', title: 'Titre', active: true })] };
    await manager.restore();
    expect(manager.state).toBe(state);
    expect(manager.settings).toBe(settings);
    expect(manager.news?.id).toBe(state === AccountState.signedIn ? 'n' : undefined);
  });

  it('offline within the grace period stays signed in from the stored session', async () => {
    // The outdated address differs from the one the client knows, so finding it in manager.account
    // proves that the account came from the storage and not from a lookup.
    const stale = new Account({ uid: 'ana', email: 'ancienne@exemple.fr' });
    storeSession('r-ana', stale, T0 - 13 * DAY);
    const before = storage.values.get(SESSION_KEY);
    client.failures.set('refresh', offline());
    await manager.restore();
    expect(manager.state).toBe(AccountState.signedIn);
    expect(manager.offline).toBe(true);
    expect(manager.account).toEqual(stale);
    expect(manager.idToken).toBeUndefined();
    expect(manager.news).toBeUndefined();
    expect(manager.settings).toBe(AppSettings.defaults);
    // The stored text must not change at all. If an offline start renewed `verified`, repeated
    // offline starts would extend the grace period without end.
    expect(storage.values.get(SESSION_KEY)).toBe(before);
  });

  // The boundary belongs to the refused side: 13 days passes in the test above, while an age of
  // exactly OFFLINE_GRACE_MS is already too old.
  it.each([
    ['15 days', 15 * DAY],
    ['exactly 14 days', OFFLINE_GRACE_MS],
  ])('offline after %s signs out and keeps the stored session', async (_name, age) => {
    storeSession('r-ana', ana, T0 - age);
    // Here the connection drops at the check, after the refresh and the lookup went through.
    // Losing it halfway counts as offline just as losing it at the first request does.
    client.failures.set('check', offline());
    await manager.restore();
    expect(manager.state).toBe(AccountState.signedOut);
    expect(manager.error).toBe(
      'Connectez-vous à Internet pour vérifier votre compte (dernière vérification il y a plus de 14 jours).',
    );
    // Being offline too long ends in signed out but says nothing against the account, so the
    // session stays for a later start.
    expect(storedJson()).not.toBeNull();
    // A later start with a connection restores it.
    client.failures.clear();
    clock.t += DAY;
    await makeManager().restore();
    expect(storedJson()!.verified).toBe(new Date(clock.t).toISOString());
  });

  // In contrast to the offline cases, the service has answered and refused, so the session is of
  // no further use and is removed. 'r-parti' is a token that belongs to no user of the fake
  // client.
  it.each([
    ['a revoked refresh token', () => storeSession('r-parti', ana, T0), 'Votre session a expiré. Reconnectez-vous.'],
    ['a disabled account', () => (storeSession('r-ana', ana, T0), client.disabled.add('ana')), 'Ce compte a été désactivé.'],
  ])('with %s clears the stored session', async (_name, arrange, message) => {
    arrange();
    await manager.restore();
    expect(manager.state).toBe(AccountState.signedOut);
    expect(manager.error).toBe(message);
    expect(manager.account).toBeUndefined();
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });

  // A refusal that may pass with time, or an answer with a server error, costs the stored session
  // as well. A lost connection and an unreadable answer are the exceptions, covered by the tests
  // around this one.
  it.each([
    ['a refusal of another kind', AuthError.firebase('TOO_MANY_ATTEMPTS_TRY_LATER')],
    ['an unexpected answer', new AuthError('Réponse de connexion inattendue.')],
    ['a server failure', AuthError.firebase('HTTP')],
  ])('with %s clears the stored session too', async (_name, failure) => {
    storeSession('r-ana', ana, T0);
    client.failures.set('account', failure);
    await manager.restore();
    expect(manager.state).toBe(AccountState.signedOut);
    expect(manager.error).toBe(failure.message);
    expect(storedJson()).toBeNull();
  });

  // ResponseFormatError is handled apart from the AuthError cases above: the user is signed out
  // with a message, yet the session remains and the next start can try it again.
  it('with an answer that cannot be read signs out but keeps the stored session', async () => {
    storeSession('r-ana', ana, T0);
    client.failures.set('check', new ResponseFormatError());
    await manager.restore();
    expect(manager.state).toBe(AccountState.signedOut);
    expect(manager.error).toBe('Réponse du service de comptes illisible.');
    expect(storedJson()).not.toBeNull();
  });

  // Activation is all or nothing. The requests succeed here and the save fails, so account and
  // token must still be undefined and no activity may be recorded; fields filled in before the
  // save would show a half-open session.
  it('with a storage that refuses to write leaves every field as it was', async () => {
    storeSession('r-ana', ana, T0);
    storage.failing.write = new Error('verrouillé');
    await manager.restore();
    expect(manager.state).toBe(AccountState.signedOut);
    expect(manager.error).toBe('Stockage chiffré du navigateur indisponible (verrouillé).');
    expect(manager.account).toBeUndefined();
    expect(manager.idToken).toBeUndefined();
    expect(client.calls).not.toContain('recordActivity ana android');
  });

  it('records no activity with an auth emulator but no database emulator', async () => {
    // The client created by beforeEach has another configuration, so client, user and manager are
    // all rebuilt, in that order.
    client = new FakeClient(new AuthConfig({ apiKey: '', projectId: 'p', authEmulator: '127.0.0.1:9099' }));
    ana = client.addUser('ana', 'ana@exemple.fr');
    manager = makeManager();
    // Written by hand because storeSession uses SESSION_KEY, whereas this configuration reads the
    // emulator slot.
    storage.values.set('studio.kivrel.session.emulateur', JSON.stringify(new StoredSession('r-ana', ana, new Date(T0)).toJson()));
    await manager.restore();
    expect(manager.state).toBe(AccountState.signedIn);
    expect(client.calls).toEqual(['refresh r-ana', 'account', 'check']);
  });

  it('ignores a failing activity record', async () => {
    storeSession('r-ana', ana, T0);
    client.failures.set('recordActivity', AuthError.networkFailure());
    await manager.restore();
    // One more turn of the microtask queue gives a late rejection of the activity record the
    // chance to surface before the checks.
    await Promise.resolve();
    expect(manager.state).toBe(AccountState.signedIn);
    expect(manager.error).toBeUndefined();
  });
});

describe('password sign-in, sign-up and reset', () => {
  beforeEach(async () => {
    client.addUser('ana', 'ana@exemple.fr', 'motdepasse');
    // With an empty storage this just moves the manager to signed out without a request, so
    // client.calls is still empty when a test starts.
    await manager.restore();
    notified = 0;
  });

  it('signs in with the trimmed address, behind busy, without a refresh', async () => {
    // Starting as a guest lets the test show that a successful sign-in ends guest mode.
    manager.continueAsGuest();
    const seen: boolean[] = [];
    manager.addListener(() => seen.push(manager.busy));
    await manager.signIn('  ana@exemple.fr ', 'motdepasse');
    // The listener notes `busy` at each notification. The pair also proves that there were exactly
    // two: one when work starts and one when the result is in place.
    expect(seen).toEqual([true, false]);
    expect(manager.state).toBe(AccountState.signedIn);
    expect(manager.guest).toBe(false);
    // No 'refresh' appears, since the sign-in itself already returned usable tokens. The slice
    // leaves out what follows the check, such as the activity record.
    expect(client.calls.slice(0, 3)).toEqual(['signIn ana@exemple.fr', 'account', 'check']);
    expect(storedJson()!.refreshToken).toBe('r-ana');
  });

  it.each([
    ['an invalid address', 'ana@exemple', 'motdepasse', 'Adresse e-mail invalide.'],
    ['an empty password', 'ana@exemple.fr', '', 'Saisissez le mot de passe.'],
  ])('refuses %s before any request', async (_name, email, password, message) => {
    // An old message is planted to show that a refusal clears it. Otherwise the user would see a
    // stale success text next to the new error.
    manager.info = 'ancienne';
    await manager.signIn(email, password);
    expect(manager.error).toBe(message);
    expect(manager.info).toBeUndefined();
    expect(manager.busy).toBe(false);
    // A refusal made on the device notifies once and never turns busy on, because nothing is sent.
    expect(notified).toBe(1);
    expect(client.calls).toEqual([]);
  });

  // The network case shows that the offline allowance belongs to restore: a password sign-in
  // without a connection is refused, as there is no checked session to fall back on.
  it.each([
    ['a wrong password', 'faux', () => undefined, 'Adresse e-mail ou mot de passe incorrect.'],
    ['no network', 'motdepasse', () => client.failures.set('signIn', offline()), AuthError.networkMessage],
    ['a disabled account', 'motdepasse', () => client.disabled.add('ana'), 'Ce compte a été désactivé.'],
  ])('shows the refusal for %s and stays signed out', async (_name, password, arrange, message) => {
    arrange();
    await manager.signIn('ana@exemple.fr', password);
    expect(manager.state).toBe(AccountState.signedOut);
    expect(manager.error).toBe(message);
    expect(manager.busy).toBe(false);
    expect(storedJson()).toBeNull();
  });

  // The seven-character password is confirmed correctly, so only its length can be the reason for
  // the refusal. The last case has the full eight characters and gets as far as the comparison.
  it.each([
    ['an invalid address', 'ana.exemple.fr', 'motdepasse', 'motdepasse', 'Adresse e-mail invalide.'],
    ['7 characters, even confirmed', 'zoe@exemple.fr', '1234567', '1234567', 'Choisissez un mot de passe d’au moins 8 caractères.'],
    ['a different confirmation', 'zoe@exemple.fr', '12345678', '12345679', 'Les deux mots de passe ne correspondent pas.'],
  ])('refuses a sign-up with %s', async (_name, email, password, confirm, message) => {
    await manager.signUp(email, password, confirm);
    expect(manager.error).toBe(message);
    expect(client.calls).toEqual([]);
  });

  it('creates the account, activates it and sends the verification e-mail', async () => {
    await manager.signUp(' zoe@exemple.fr', '12345678', '12345678');
    expect(manager.state).toBe(AccountState.signedIn);
    expect(manager.account?.email).toBe('zoe@exemple.fr');
    expect(manager.info).toBe('Compte créé. Un e-mail de confirmation a été envoyé à zoe@exemple.fr.');
    // Exactly one message may go out; a second would bother the user.
    expect(client.calls.filter((c) => c.startsWith('sendVerification'))).toHaveLength(1);
  });

  it('keeps a new account when the verification e-mail fails, and refuses an existing address', async () => {
    // By the time this request fails the account already exists, so reporting the sign-up as
    // failed would mislead the user into trying again with an address that is now taken. Resending
    // is a separate operation.
    client.failures.set('sendVerification', offline());
    await manager.signUp('zoe@exemple.fr', '12345678', '12345678');
    expect(manager.state).toBe(AccountState.signedIn);
    expect(manager.error).toBeUndefined();
    expect(manager.info).toMatch(/^Compte créé/);
    await manager.signOut();
    await manager.signUp('ana@exemple.fr', '12345678', '12345678');
    expect(manager.error).toBe(
      'Un compte existe déjà avec cette adresse. Connectez-vous ou réinitialisez le mot de passe.',
    );
  });

  // The known and the unknown address must produce the same wording and the same request, so the
  // answer does not reveal whether an account exists.
  it.each(['ana@exemple.fr', 'inconnu@exemple.fr'])('answers the same for a reset of %s', async (email) => {
    await manager.resetPassword(email);
    expect(manager.error).toBeUndefined();
    expect(manager.info).toBe(`Si un compte existe pour ${email}, un e-mail de réinitialisation vient d’être envoyé.`);
    expect(client.calls).toEqual([`sendPasswordReset ${email}`]);
  });

  it('refuses a reset without an address, and reports one that fails', async () => {
    // Blanks alone count as no address, which has its own message rather than the one for an
    // invalid address.
    await manager.resetPassword('  ');
    expect(manager.error).toBe('Saisissez d’abord votre adresse e-mail.');
    client.failures.set('sendPasswordReset', offline());
    await manager.resetPassword('ana@exemple.fr');
    expect(manager.error).toBe(AuthError.networkMessage);
    expect(manager.info).toBeUndefined();
  });
});

describe('web sign-in', () => {
  let sent: string[];
  const callback =
    (build: (state: string) => string): WebSignInBrowser =>
    async (url) => {
      sent.push(url);
      return build(new URL(url).searchParams.get('state') ?? '');
    };

  beforeEach(async () => {
    sent = [];
    client.addUser('gaby', 'gaby@exemple.fr', 'x', { provider: 'google.com' });
    await manager.restore();
  });

  it.each([
    ['Google', false, null],
    ['Apple', true, 'apple'],
  ])('with %s sends a fresh state and activates the returned token', async (_name, apple, provider) => {
    // The callback carries a refresh token and nothing else about the user. The manager has to
    // exchange it, which is why 'refresh r-gaby' is expected in the call log below.
    const browser = callback((state) => `kivrel://auth?state=${state}&refresh=r-gaby`);
    await (apple ? manager.signInWithAppleWeb(browser) : manager.signInWithGoogle(browser));
    const url = new URL(sent[0]!);
    expect(url.origin + url.pathname).toBe('https://k.example.test/connexion-app');
    expect(url.searchParams.get('lang')).toBe('fr');
    // 48 hexadecimal digits correspond to 24 random bytes.
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{48}$/);
    expect(url.searchParams.get('retour')).toBe('kivrel');
    // searchParams.get gives null for an absent parameter, so for Google the address must not name
    // a provider at all.
    expect(url.searchParams.get('fournisseur')).toBe(provider);
    expect(manager.state).toBe(AccountState.signedIn);
    expect(manager.busy).toBe(false);
    expect(manager.error).toBeUndefined();
    expect(client.calls).toContain('refresh r-gaby');
  });

  // A state used twice would let the answer to an earlier attempt pass for the current one. Both
  // attempts fail here, which does not matter: the addresses are recorded before the callback is
  // judged.
  it('draws a new state for every attempt', async () => {
    const browser = callback(() => 'kivrel://auth?erreur=non');
    await manager.signInWithGoogle(browser);
    await manager.signInWithGoogle(browser);
    expect(new URL(sent[0]!).searchParams.get('state')).not.toBe(new URL(sent[1]!).searchParams.get('state'));
  });

  // The first six cases fail on the state, scheme, host or format and share one message. The later
  // ones echo the right state and so reach the next checks: an error text, decoded from
  // refus%20du%20compte, an empty token, and a token that the service itself refuses.
  it.each([
    ['another state', () => 'kivrel://auth?state=autre&refresh=r-gaby', 'Retour de connexion refusé (jeton de sécurité différent).'],
    ['no state', () => 'kivrel://auth?refresh=r-gaby', 'Retour de connexion refusé (jeton de sécurité différent).'],
    ['another scheme', (s: string) => `https://auth?state=${s}&refresh=r-gaby`, 'Retour de connexion refusé (jeton de sécurité différent).'],
    ['another host', (s: string) => `kivrel://ailleurs?state=${s}&refresh=r-gaby`, 'Retour de connexion refusé (jeton de sécurité différent).'],
    ['a text that is no URL', () => 'pas une adresse', 'Retour de connexion refusé (jeton de sécurité différent).'],
    ['an empty text', () => '', 'Retour de connexion refusé (jeton de sécurité différent).'],
    ['an error', (s: string) => `kivrel://auth?state=${s}&erreur=refus%20du%20compte`, 'Connexion Google impossible : refus du compte'],
    ['no token', (s: string) => `kivrel://auth?state=${s}&refresh=`, 'Connexion Google incomplète.'],
    ['a revoked token', (s: string) => `kivrel://auth?state=${s}&refresh=r-parti`, 'Votre session a expiré. Reconnectez-vous.'],
  ])('refuses a callback with %s and activates nothing', async (_name, build, message) => {
    await manager.signInWithGoogle(callback(build));
    expect(manager.error).toBe(message);
    expect(manager.state).toBe(AccountState.signedOut);
    expect(manager.busy).toBe(false);
    // The filter names r-gaby because the last case does present a token, r-parti, to the service.
    expect(client.calls.filter((c) => c.startsWith('refresh r-gaby'))).toEqual([]);
    expect(storedJson()).toBeNull();
  });

  it('labels Apple failures', async () => {
    // The state is right but there is neither an error nor a token, which counts as incomplete. A
    // browser session that rejects is worded as interrupted, with the browser's own message
    // appended.
    await manager.signInWithAppleWeb(callback((s) => `kivrel://auth?state=${s}`));
    expect(manager.error).toBe('Connexion avec Apple incomplète.');
    await manager.signInWithAppleWeb(() => Promise.reject(new Error('fenêtre perdue')));
    expect(manager.error).toBe('Connexion avec Apple interrompue : fenêtre perdue');
  });

  // A cancel is recognised from the message text, in English or French and regardless of case.
  // Closing the window is the user's choice, so busy ends and no error is shown; PopupWebAuth
  // rejects with the first of these texts.
  it.each(['CANCELED', 'Sign-in canceled by the user', 'Connexion annulée'])(
    'treats %j from the browser as a cancel: no error, not busy',
    async (text) => {
      const seen: boolean[] = [];
      manager.addListener(() => seen.push(manager.busy));
      await manager.signInWithGoogle(() => Promise.reject(new Error(text)));
      expect(manager.error).toBeUndefined();
      expect(manager.busy).toBe(false);
      expect(seen).toEqual([true, false]);
    },
  );

  it('reports a broken browser session and a failure of another kind during activation', async () => {
    await manager.signInWithGoogle(() => Promise.reject(new Error('Fenêtre de connexion bloquée par le navigateur.')));
    expect(manager.error).toBe('Connexion Google interrompue : Fenêtre de connexion bloquée par le navigateur.');
    // This error is no AuthError. It must still end up in manager.error with its own message, and
    // busy must be released, because the caller gets a resolved promise and has no other sign of
    // the failure.
    client.failures.set('check', new TypeError('réponse illisible'));
    await expect(manager.signInWithGoogle(callback((s) => `kivrel://auth?state=${s}&refresh=r-gaby`))).resolves.toBeUndefined();
    expect(manager.error).toBe('réponse illisible');
    expect(manager.busy).toBe(false);
    expect(manager.state).toBe(AccountState.signedOut);
  });

  it('is refused without a sign-in page, before opening anything', async () => {
    // This configuration has an API key but no sign-in page. The check comes before the browser is
    // called, so `sent` stays empty and no window opens for nothing.
    client = new FakeClient(new AuthConfig({ apiKey: 'AIza-test', projectId: 'p' }));
    manager = makeManager();
    await manager.signInWithGoogle(callback(() => ''));
    expect(sent).toEqual([]);
    expect(manager.error).toBe('La connexion n’est pas encore configurée dans cette version de Kivrel.');
    expect(manager.busy).toBe(false);
  });
});

describe('guest mode', () => {
  it('is a flag of the signed-out state that any activation and sign-out end', async () => {
    client.addUser('ana', 'ana@exemple.fr', 'motdepasse');
    await manager.restore();
    // Planted to show that entering guest mode clears an earlier error.
    manager.error = 'vieux';
    manager.continueAsGuest();
    expect(manager.guest).toBe(true);
    // Guest mode does not have a state of its own: code that looks at `state` alone sees an
    // ordinary signed-out user and has to consult `guest` too.
    expect(manager.state).toBe(AccountState.signedOut);
    expect(manager.error).toBeUndefined();
    manager.leaveGuest();
    expect(manager.guest).toBe(false);
    manager.continueAsGuest();
    await manager.signOut();
    expect(manager.guest).toBe(false);
  });

  // The first load changes the value to false and notifies; repeating it changes nothing and stays
  // silent.
  it('loads the remote setting, notifying only on a change, and keeps it when unknown', async () => {
    client.guest = false;
    await manager.loadGuestSetting();
    expect(manager.guestAllowed).toBe(false);
    expect(notified).toBe(1);
    await manager.loadGuestSetting();
    expect(notified).toBe(1);
    // Undefined stands for a setting that could not be determined. Neither this nor the unexpected
    // error below may reset the value, so the last known false stays in force.
    client.guest = undefined;
    await manager.loadGuestSetting();
    client.failures.set('guestAllowed', new TypeError('inattendu'));
    await expect(manager.loadGuestSetting()).resolves.toBeUndefined();
    expect(manager.guestAllowed).toBe(false);
    client.failures.clear();
    client.guest = true;
    await manager.loadGuestSetting();
    expect(manager.guestAllowed).toBe(true);
    await manager.signOut();
    // The setting concerns the app and not the account, so sign-out leaves it alone, unlike the
    // account and its news.
    expect(manager.guestAllowed).toBe(true);
  });
});

describe('signed-in operations', () => {
  let ana: Account;
  beforeEach(async () => {
    ana = client.addUser('ana', 'ana@exemple.fr', 'motdepasse');
    storeSession('r-ana', ana, T0 - DAY);
    client.access = { settings: AppSettings.defaults, news: [new News({ id: 'n1', title: 'Annonce', active: true })] };
    await manager.restore();
    // Drops the requests and notifications of the restore, so that calls[0] in the tests below is
    // the first request of the operation itself.
    client.calls = [];
    notified = 0;
  });

  // Sign-out happens entirely on the device, so it works without a connection: the fields and the
  // stored session go, and the call log stays empty.
  it('signs out: forgets everything, sends nothing', async () => {
    manager.info = 'x';
    await manager.signOut();
    expect(manager.state).toBe(AccountState.signedOut);
    expect([manager.account, manager.idToken, manager.news, manager.info, manager.error]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(manager.settings).toBe(AppSettings.defaults);
    expect(storedJson()).toBeNull();
    expect(client.calls).toEqual([]);
    expect(notified).toBe(1);
  });

  it('dismisses the news once, keeps it for the same account and not for another', async () => {
    await manager.dismissNews();
    expect(manager.news).toBeUndefined();
    expect(storedJson()!.dismissed).toEqual(['n1']);
    // No news is left to dismiss by now, so the second call must neither fail nor add 'n1' to the
    // list again.
    await manager.dismissNews();
    expect(storedJson()!.dismissed).toEqual(['n1']);

    // Signing in again as the same user rewrites the session. The dismissed ids have to be carried
    // into the new one, or the item would come back.
    await manager.signIn('ana@exemple.fr', 'motdepasse');
    expect(manager.news).toBeUndefined();
    expect(storedJson()!.dismissed).toEqual(['n1']);

    client.addUser('bob', 'bob@exemple.fr', 'motdepasse');
    await manager.signIn('bob@exemple.fr', 'motdepasse');
    expect(manager.news?.id).toBe('n1');
    // Bob takes over the session slot but not the list of the account before him.
    expect(storedJson()!.dismissed).toEqual([]);
  });

  it('keeps a dismissed item dismissed for that account across sign-out, and forgets it with the account', async () => {
    await manager.dismissNews();
    await manager.signOut();
    // The session is gone together with its own dismissed list, so the ids must survive in another
    // place: the key ending in '.annonces' checked further down.
    expect(storedJson()).toBeNull();
    await manager.signIn('ana@exemple.fr', 'motdepasse');
    expect(manager.news).toBeUndefined();
    expect(storedJson()!.dismissed).toEqual(['n1']);

    client.addUser('bob', 'bob@exemple.fr', 'motdepasse');
    await manager.signOut();
    await manager.signIn('bob@exemple.fr', 'motdepasse');
    expect(manager.news?.id).toBe('n1');

    await manager.signOut();
    await manager.signIn('ana@exemple.fr', 'motdepasse');
    expect(await manager.deleteAccount('SUPPRIMER')).toBe(true);
    // After a deletion no trace of the uid may remain in the list that outlives sign-out.
    expect(storage.values.get(SESSION_KEY + '.annonces')).not.toContain('ana');
    // The account is recreated under the same uid on purpose. Any leftover entry would match it
    // and hide the item, so seeing 'n1' again confirms the removal.
    client.addUser('ana', 'ana@exemple.fr', 'motdepasse');
    await manager.signIn('ana@exemple.fr', 'motdepasse');
    expect(manager.news?.id).toBe('n1');
  });

  // This failure reaches the caller as a rejection. The item is hidden all the same, so the user
  // is not stuck with it during this run.
  it('passes on a refused save of the dismissed news', async () => {
    storage.failing.write = new Error('plein');
    await expect(manager.dismissNews()).rejects.toThrow('Stockage chiffré du navigateur indisponible (plein).');
    expect(manager.news).toBeUndefined();
  });

  // The token held since activation may be old, so a refresh comes first and the request has to
  // carry the token that results from it.
  it('resends the verification e-mail with a fresh token and says so', async () => {
    const before = manager.idToken;
    await manager.resendVerification();
    expect(client.calls[0]).toBe('refresh r-ana');
    expect(client.calls[1]).toBe(`sendVerification ${manager.idToken}`);
    expect(manager.idToken).not.toBe(before);
    expect(manager.info).toBe('E-mail de confirmation renvoyé.');
    expect(manager.error).toBeUndefined();
  });

  it('keeps a rotated refresh token after resending, and reports a failure in red', async () => {
    // Rotation starts after the restore, so the stored token is still 'r-ana' and the refresh made
    // for the e-mail is the one that replaces it. Losing the new token here would break the next
    // start.
    client.rotate = true;
    await manager.resendVerification();
    expect(storedJson()!.refreshToken).toMatch(/^r-ana-\d+$/);
    client.failures.set('sendVerification', AuthError.firebase('TOO_MANY_ATTEMPTS_TRY_LATER'));
    await manager.resendVerification();
    expect(manager.error).toBe('Trop de tentatives. Patientez quelques minutes avant de réessayer.');
    expect(manager.info).toBeUndefined();
  });

  it('does not resend offline, and says it needs a connection', async () => {
    client.failures.set('refresh', offline());
    // The manager from beforeEach is online. This second one restores the session that the first
    // has just verified, well within the grace period, and so ends up signed in but offline.
    manager = makeManager();
    await manager.restore();
    client.calls = [];
    notified = 0;
    await manager.resendVerification();
    expect(client.calls).toEqual([]);
    expect(manager.error).toBe('Connectez-vous à Internet pour renvoyer l’e-mail de confirmation.');
    expect(notified).toBe(1);
  });

  // The confirmation word must match exactly, capitals included. It is not trimmed, in contrast to
  // the e-mail address at sign-in.
  it.each(['supprimer', ' SUPPRIMER', 'SUPPRIMER ', ''])('refuses the deletion for %j before any request', async (text) => {
    expect(await manager.deleteAccount(text)).toBe(false);
    expect(manager.error).toBe('Tapez SUPPRIMER pour confirmer.');
    expect(client.calls).toEqual([]);
    expect(manager.state).toBe(AccountState.signedIn);
  });

  it('deletes the account with a fresh token, then signs out', async () => {
    const activationToken = manager.idToken;
    expect(await manager.deleteAccount('SUPPRIMER')).toBe(true);
    expect(client.calls[0]).toBe('refresh r-ana');
    expect(client.calls[1]).toMatch(/^deleteAccount id-ana-\d+$/);
    // The deletion must not reuse the activation token, hence the refresh before it.
    expect(client.calls[1]).not.toBe(`deleteAccount ${activationToken}`);
    expect(manager.state).toBe(AccountState.signedOut);
    // The confirmation has to outlast the sign-out that is part of the deletion; a plain sign-out
    // leaves `info` undefined.
    expect(manager.info).toBe('Votre compte a été supprimé.');
    expect(manager.busy).toBe(false);
    expect(storedJson()).toBeNull();
  });

  // The second case shows that the refresh token is taken from the storage when it is needed. With
  // the slot emptied, the deletion is refused even though the manager still counts as signed in.
  it.each([
    ['a refused deletion', () => client.failures.set('deleteAccount', new AuthError('Suppression impossible.')), 'Suppression impossible.'],
    ['no stored session', () => storage.values.delete(SESSION_KEY), 'Connectez-vous d’abord.'],
  ])('keeps the account after %s', async (_name, arrange, message) => {
    arrange();
    expect(await manager.deleteAccount('SUPPRIMER')).toBe(false);
    expect(manager.error).toBe(message);
    expect(manager.state).toBe(AccountState.signedIn);
    expect(manager.busy).toBe(false);
  });
});

describe('recheck', () => {
  let ana: Account;
  beforeEach(async () => {
    ana = client.addUser('ana', 'ana@exemple.fr');
    storeSession('r-ana', ana, T0);
    // Parks the manager in maintenance, the starting point of the tests in this group.
    client.access = { settings: new AppSettings({ maintenance: true }), news: [] };
    await manager.restore();
    expect(manager.state).toBe(AccountState.maintenance);
  });

  // While the app remains closed, the user gets a message for the new reason, which need not be
  // the old one: the second case moves from maintenance to outdated. The message goes away once
  // access is open again.
  it.each([
    ['still in maintenance', new AppSettings({ maintenance: true }), AccountState.maintenance, 'Kivrel est toujours en maintenance.'],
    [
      'now outdated',
      new AppSettings({ minimumVersions: new Map([['android', '3']]) }),
      AccountState.outdated,
      'Cette version est toujours trop ancienne : installez la mise à jour.',
    ],
    ['open again', AppSettings.defaults, AccountState.signedIn, undefined],
  ])('when %s', async (_name, settings, state, error) => {
    client.access = { settings, news: [] };
    await manager.recheck();
    expect(manager.state).toBe(state);
    expect(manager.error).toBe(error);
    expect(manager.busy).toBe(false);
  });

  // Offline, a recheck does not fall back on the grace period as restore does. Doing so would let
  // a user out of maintenance by cutting the connection.
  it('offline keeps the state and the session', async () => {
    client.failures.set('refresh', offline());
    await manager.recheck();
    expect(manager.state).toBe(AccountState.maintenance);
    expect(manager.error).toBe(AuthError.networkMessage);
    expect(storedJson()).not.toBeNull();
  });

  // As in restore, an answered refusal ends the session, even one that asks the user to try again
  // later.
  it.each([
    ['a disabled account', () => client.disabled.add('ana'), 'Ce compte a été désactivé.'],
    ['a refusal of another kind', () => client.failures.set('refresh', AuthError.firebase('TOO_MANY_ATTEMPTS_TRY_LATER')), 'Trop de tentatives. Patientez quelques minutes avant de réessayer.'],
  ])('refused (%s) clears the session', async (_name, arrange, message) => {
    arrange();
    await manager.recheck();
    expect(manager.state).toBe(AccountState.signedOut);
    expect(manager.account).toBeUndefined();
    expect(manager.error).toBe(message);
    expect(storedJson()).toBeNull();
  });

  it('without a stored session signs out', async () => {
    storage.values.clear();
    await manager.recheck();
    expect(manager.state).toBe(AccountState.signedOut);
    expect(manager.account).toBeUndefined();
  });
});

// The same manager runs here with the real client and HTTP requests, which checks that actual
// answers and faults are sorted into the outcomes the fake client could merely simulate.
describe('over the local back end', () => {
  let backend: Backend;
  let config: AuthConfig;

  // One server serves the whole group; the reset before each test is what keeps accounts,
  // documents and faults of one test out of the next.
  beforeAll(async () => {
    ({ backend, config } = await startLocalBackend());
  });
  afterAll(() => backend.close());

  beforeEach(() => {
    backend.reset();
    storage = new MemorySecureStorage();
  });

  // Every call is a fresh start over the current storage, so a second manager knows just what the
  // first one saved.
  const real = (): AccountManager => new AccountManager({ client: new AuthClient(config, new HttpClient()), storage, clock });
  // The configuration of the local back end uses the emulator slot, so SESSION_KEY and the helpers
  // built on it do not apply here.
  const slot = 'studio.kivrel.session.emulateur';
  const stored = () => JSON.parse(storage.values.get(slot) ?? 'null') as { refreshToken: string; dismissed: string[] } | null;

  // Looks up to 100 times at 10 ms intervals, about one second, and then returns without an error.
  // The assertion after it is what reports a condition that never came true.
  async function until(test: () => boolean): Promise<void> {
    for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  }

  it('signs up, sends the verification e-mail and records the activity; a new start restores it', async () => {
    const m = real();
    await m.restore();
    await m.signUp('zoe@exemple.test', '12345678', '12345678');
    expect(m.error).toBeUndefined();
    expect(m.state).toBe(AccountState.signedIn);
    expect(backend.outbox().map((o) => `${o.requestType} ${o.email}`)).toEqual(['VERIFY_EMAIL zoe@exemple.test']);
    const uid = m.account!.uid;
    // The activity record may arrive after signUp has resolved, so the test waits for the document
    // instead of reading it at once.
    await until(() => backend.document(`activite/${uid}`) !== undefined);
    expect(backend.document(`activite/${uid}`)?.fields).toMatchObject({ plateforme: { stringValue: 'android' } });

    const again = real();
    await again.restore();
    expect(again.state).toBe(AccountState.signedIn);
    expect(again.offline).toBe(false);
    expect(again.account?.uid).toBe(uid);
  });

  it('reads maintenance, the guest setting and the news, and remembers a dismissed item', async () => {
    const [ana] = backend.seed({
      accounts: [{ email: 'ana@exemple.test', password: 'motdepasse' }],
      documents: {
        'parametres/connexion': { sansConnexion: false },
        'annonces/bienvenue': { titre: 'Bienvenue', texte: 'Nouveautés', active: true },
      },
    });
    // The seeded refresh token goes into the storage directly, which gives a signed-in start
    // without a password sign-in.
    storeSessionIn(slot, ana!.refreshToken, ana!.uid);
    const m = real();
    await m.restore();
    expect(m.news?.id).toBe('bienvenue');
    await m.dismissNews();
    await m.loadGuestSetting();
    expect(m.guestAllowed).toBe(false);

    const next = real();
    await next.restore();
    expect(next.state).toBe(AccountState.signedIn);
    expect(next.news).toBeUndefined();
    // The dismissed id has passed through the second start, which rewrites the session, and must
    // still be there.
    expect(stored()!.dismissed).toEqual(['bienvenue']);

    backend.seed({ documents: { 'parametres/acces': { maintenance: true } } });
    await next.recheck();
    expect(next.state).toBe(AccountState.maintenance);
    expect(next.error).toBe('Kivrel est toujours en maintenance.');
  });

  it('keeps the session through a dropped connection and stays signed in offline', async () => {
    const [ana] = backend.seed({ accounts: [{ email: 'ana@exemple.test', password: 'motdepasse' }] });
    storeSessionIn(slot, ana!.refreshToken, ana!.uid);
    // Cuts the token refresh without an answer. The stored session is one day old, so the grace
    // period applies.
    backend.fault({ match: 'securetoken', drop: true });
    const m = real();
    await m.restore();
    expect(m.state).toBe(AccountState.signedIn);
    expect(m.offline).toBe(true);
    expect(stored()!.refreshToken).toBe(ana!.refreshToken);
  });

  it('signs in while the settings read fails with a 500, with the default settings', async () => {
    // Maintenance is switched on in the document, but its read fails. Ending up signed in with the
    // defaults shows that a broken settings read does not lock users out.
    backend.seed({ accounts: [{ email: 'ana@exemple.test', password: 'motdepasse' }], documents: { 'parametres/acces': { maintenance: true } } });
    backend.fault({ match: 'parametres/acces', status: 500 });
    const m = real();
    await m.restore();
    await m.signIn('ana@exemple.test', 'motdepasse');
    expect(m.error).toBeUndefined();
    expect(m.state).toBe(AccountState.signedIn);
    expect(m.settings).toEqual(AppSettings.defaults);
  });

  // A gateway page is an answer, though not one from the token service. It is therefore treated as
  // a refusal and signs the user out, even though the one-day-old session would have allowed an
  // offline start.
  it('says a 502 page of the token service is a refused connection, not an outage', async () => {
    const [ana] = backend.seed({ accounts: [{ email: 'ana@exemple.test', password: 'motdepasse' }] });
    storeSessionIn(slot, ana!.refreshToken, ana!.uid);
    backend.fault({ match: 'securetoken', status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' });
    const m = real();
    await m.restore();
    expect(m.state).toBe(AccountState.signedOut);
    expect(m.offline).toBe(false);
    expect(m.error).toBe('Connexion refusée (HTTP).');
  });

  it('clears the session of a revoked or disabled account', async () => {
    const [ana, bob] = backend.seed({
      accounts: [
        { email: 'ana@exemple.test', password: 'motdepasse' },
        { email: 'bob@exemple.test', password: 'motdepasse' },
      ],
    });
    backend.revoke(ana!.uid);
    storeSessionIn(slot, ana!.refreshToken, ana!.uid);
    let m = real();
    await m.restore();
    expect(m.state).toBe(AccountState.signedOut);
    expect(m.error).toBe('Votre session a expiré. Reconnectez-vous.');
    expect(storage.values.has(slot)).toBe(false);

    backend.updateAccount(bob!.uid, { disabled: true });
    // The first refusal has emptied the slot, so a new session is stored, this time for an account
    // that is disabled rather than revoked.
    storeSessionIn(slot, bob!.refreshToken, bob!.uid);
    m = real();
    await m.restore();
    expect(m.error).toBe('Ce compte a été désactivé.');
    expect(storage.values.has(slot)).toBe(false);
  });

  // Ends with the account gone from the server as well as the manager signed out, which the fake
  // client alone cannot show.
  it('answers a reset the same way for an unknown address, and deletes an account', async () => {
    backend.seed({ accounts: [{ email: 'ana@exemple.test', password: 'motdepasse' }] });
    const m = real();
    await m.restore();
    await m.resetPassword('personne@exemple.test');
    expect(m.info).toBe('Si un compte existe pour personne@exemple.test, un e-mail de réinitialisation vient d’être envoyé.');
    await m.signIn('ana@exemple.test', 'motdepasse');
    await m.resendVerification();
    expect(m.info).toBe('E-mail de confirmation renvoyé.');
    expect(await m.deleteAccount('SUPPRIMER')).toBe(true);
    expect(backend.accounts().map((a) => a.email)).not.toContain('ana@exemple.test');
    expect(m.state).toBe(AccountState.signedOut);
  });

  // Like storeSession but for a slot of choice. The account holds nothing besides its uid, so
  // other details must come from the server, and the check time lies one day back, inside the 14
  // days allowed offline.
  function storeSessionIn(key: string, refreshToken: string, uid: string): void {
    storage.values.set(key, JSON.stringify(new StoredSession(refreshToken, new Account({ uid }), new Date(clock.t - DAY)).toJson()));
  }
});
