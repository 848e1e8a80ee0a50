import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend, type Fault } from '../../dev/backend/server';
import { HttpClient, type Http, type HttpAnswer, type HttpOptions, type HttpRequest } from '../platform/http';
import { AppSettings } from './app-info';
import { Account, AuthClient, AuthConfig, AuthError, ResponseFormatError, Tokens, appleProviderId, googleProviderId } from './auth';
import { localBackendPort, localProjectId } from './backend-defaults';
import { startLocalBackend } from './fixtures/local-backend';

const expired = 'Votre session a expiré. Reconnectez-vous.';
const wrongCredentials = 'Adresse e-mail ou mot de passe incorrect.';

/** Passes requests on and keeps them, to look at what was sent. */
class Recording implements Http {
  readonly requests: HttpRequest[] = [];
  readonly inner: Http;

  constructor(inner: Http = new HttpClient()) {
    this.inner = inner;
  }

  send(request: HttpRequest, options?: HttpOptions) {
    this.requests.push(request);
    return this.inner.send(request, options);
  }

  open(request: HttpRequest, options?: HttpOptions) {
    this.requests.push(request);
    return this.inner.open(request, options);
  }
}

/** Answers from a function instead of the network. */
const scripted = (answer: (request: HttpRequest) => { status: number; body: unknown }): Recording =>
  new Recording({
    async send(request): Promise<HttpAnswer> {
      const a = answer(request);
      const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
      return { status: a.status, headers: new Headers(), body: new TextEncoder().encode(text) };
    },
    open: () => Promise.reject(new Error('not used')),
  });

let backend: Backend;
let config: AuthConfig;
let http: Recording;
let client: AuthClient;

beforeAll(async () => {
  ({ backend, config } = await startLocalBackend());
});

afterAll(() => backend.close());

beforeEach(() => {
  backend.reset();
  http = new Recording();
  // Long enough for a sign-up's password hashing on a loaded machine; the time-out cases make their own.
  client = new AuthClient(config, http, { timeoutMs: 5000 });
});

async function failure(p: Promise<unknown>): Promise<AuthError> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(AuthError);
  return e as AuthError;
}

const refused = async (p: Promise<unknown>) => {
  const e = await failure(p);
  expect(e.network).toBe(false);
  return e.message;
};

describe('AuthConfig', () => {
  const release = new AuthConfig({ apiKey: 'AIzaSyExampleExampleExampleExample12345', projectId: 'kivrel-prod' });

  it('builds the release URLs over https', () => {
    expect(release.isConfigured).toBe(true);
    expect(release.endpoint(release.identityHost, 'v1/accounts:lookup')).toBe(
      'https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=AIzaSyExampleExampleExampleExample12345',
    );
    expect(release.document('parametres/acces')).toBe(
      'https://firestore.googleapis.com/v1/projects/kivrel-prod/databases/(default)/documents/parametres/acces',
    );
    expect(release.commit).toBe(
      'https://firestore.googleapis.com/v1/projects/kivrel-prod/databases/(default)/documents:commit',
    );
    expect(release.function).toBe('https://europe-west1-kivrel-prod.cloudfunctions.net/supprimerMonCompte');
  });

  it('sends identity calls to a loopback emulator over http, the service host first, with the key "demo"', () => {
    const c = new AuthConfig({ apiKey: '', projectId: 'p', authEmulator: '127.0.0.1:9099' });
    expect(c.isConfigured).toBe(true);
    expect(c.endpoint(c.tokenHost, 'v1/token')).toBe('http://127.0.0.1:9099/securetoken.googleapis.com/v1/token?key=demo');
    expect(c.function).toBe('http://127.0.0.1:5001/p/europe-west1/supprimerMonCompte');
    expect(c.document('a/b')).toBe('https://firestore.googleapis.com/v1/projects/p/databases/(default)/documents/a/b');
  });

  it('uses plain http for loopback emulators only', () => {
    const c = new AuthConfig({ apiKey: '', projectId: 'p', authEmulator: 'emu.example:9099', databaseEmulator: 'localhost:8080' });
    expect(c.endpoint(c.identityHost, 'v1/x')).toMatch(/^https:\/\/emu\.example:9099\//);
    expect(c.function).toBe('https://emu.example:5001/p/europe-west1/supprimerMonCompte');
    expect(c.document('a/b')).toMatch(/^http:\/\/localhost:8080\/v1\//);
  });

  it('is not configured without a key or an emulator', () => {
    expect(new AuthConfig({ apiKey: '', projectId: 'p' }).isConfigured).toBe(false);
  });

  it('points at the local stand-in when no build setting is given', () => {
    const c = AuthConfig.fromSettings({});
    const local = `127.0.0.1:${localBackendPort}`;
    expect(c).toMatchObject({ apiKey: '', authEmulator: local, databaseEmulator: local, projectId: localProjectId });
    expect(c.signInPage).toBe(`http://${local}/connexion-app`);
    expect(c.function).toBe(`http://${local}/${localProjectId}/europe-west1/supprimerMonCompte`);
    expect(AuthConfig.current).toEqual(AuthConfig.fromSettings({}));
  });

  it('takes the hosted services from the build settings, without emulators', () => {
    const c = AuthConfig.fromSettings({
      VITE_KIVREL_API_KEY: 'AIzaKey',
      VITE_KIVREL_PROJECT_ID: 'kivrel-prod',
      VITE_KIVREL_SIGN_IN_PAGE: 'https://kivrel.example/connexion-app',
      VITE_KIVREL_FUNCTION_REGION: 'us-central1',
    });
    expect(c).toMatchObject({ apiKey: 'AIzaKey', authEmulator: undefined, databaseEmulator: undefined });
    expect(c.signInPage).toBe('https://kivrel.example/connexion-app');
    expect(c.function).toBe('https://us-central1-kivrel-prod.cloudfunctions.net/supprimerMonCompte');
  });

  it.each([
    ['http://kivrel.example/connexion-app', undefined],
    ['javascript:alert(1)', undefined],
    ['http://localhost:5001/connexion-app', 'http://localhost:5001/connexion-app'],
  ])('accepts the sign-in page %s as %s', (page, expected) => {
    expect(new AuthConfig({ apiKey: 'k', projectId: 'p', signInPage: page }).signInPage).toBe(expected);
  });
});

describe('AuthError.firebase', () => {
  it.each(Object.entries(AuthError.messages))('maps %s', (code, message) => {
    expect(AuthError.firebase(code).message).toBe(message);
    expect(AuthError.firebase(code).network).toBe(false);
  });

  it.each([
    ['WEAK_PASSWORD : Password should be at least 6 characters', 'Mot de passe trop court : 6 caractères au minimum.'],
    ['QUOTA_EXCEEDED', 'Connexion refusée (QUOTA_EXCEEDED).'],
    ['HTTP 418', 'Connexion refusée (HTTP).'],
    ['constructor', 'Connexion refusée (constructor).'],
  ])('maps %j by its code alone', (text, message) => {
    expect(AuthError.firebase(text).message).toBe(message);
  });
});

describe('password accounts', () => {
  it('signs up, refreshes and looks the account up', async () => {
    const tokens = await client.signUp('lea@exemple.fr', 'motdepasse');
    const account = await client.account(tokens.idToken);
    expect(account).toMatchObject({ email: 'lea@exemple.fr', emailVerified: false, provider: 'password', name: undefined });
    expect(account.uid).toMatch(/^[A-Za-z0-9]+$/);
    // The token service spells its keys with underscores.
    const again = await client.refresh(tokens.refreshToken);
    expect(again.refreshToken).toBe(tokens.refreshToken);
    expect((await client.account(again.idToken)).uid).toBe(account.uid);
    const signedIn = await client.signIn('lea@exemple.fr', 'motdepasse');
    expect((await client.account(signedIn.idToken)).uid).toBe(account.uid);
  });

  it.each<[string, (c: AuthClient) => Promise<unknown>, string]>([
    ['sign-up with a known address', (c) => c.signUp('deja@exemple.fr', 'autrepasse'), 'Un compte existe déjà avec cette adresse. Connectez-vous ou réinitialisez le mot de passe.'],
    ['sign-up with a short password', (c) => c.signUp('neuf@exemple.fr', '12345'), 'Mot de passe trop court : 6 caractères au minimum.'],
    ['sign-up without an address', (c) => c.signUp('', 'motdepasse'), 'Adresse e-mail invalide.'],
    ['sign-up with a bad address', (c) => c.signUp('pas-une-adresse', 'motdepasse'), 'Adresse e-mail invalide.'],
    ['sign-up without a password', (c) => c.signUp('neuf@exemple.fr', ''), 'Saisissez le mot de passe.'],
    ['sign-in with a wrong password', (c) => c.signIn('deja@exemple.fr', 'mauvais'), wrongCredentials],
    ['sign-in with an unknown address', (c) => c.signIn('inconnu@exemple.fr', 'motdepasse'), wrongCredentials],
    ['sign-in to a disabled account', (c) => c.signIn('off@exemple.fr', 'motdepasse'), 'Ce compte a été désactivé.'],
    ['refresh with an unknown token', (c) => c.refresh('inconnu'), expired],
    ['lookup with an unknown token', (c) => c.account('inconnu'), expired],
  ])('%s is refused in French', async (_, call, message) => {
    backend.seed({
      accounts: [
        { email: 'deja@exemple.fr', password: 'motdepasse' },
        { email: 'off@exemple.fr', password: 'motdepasse', disabled: true },
      ],
    });
    expect(await refused(call(client))).toBe(message);
  });

  it('ends sessions whose refresh token was revoked or whose id token expired', async () => {
    const [user] = backend.seed({ accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }] });
    backend.expireIdTokens(user!.uid);
    expect(await refused(client.account(user!.idToken))).toBe(expired);
    backend.revoke(user!.uid);
    expect(await refused(client.refresh(user!.refreshToken))).toBe(expired);
  });

  it('refuses the lookup of a disabled or deleted account', async () => {
    const [off, gone] = backend.seed({
      accounts: [{ email: 'off@exemple.fr', password: 'motdepasse' }, { email: 'gone@exemple.fr', password: 'motdepasse' }],
    });
    backend.updateAccount(off!.uid, { disabled: true });
    expect(await refused(client.account(off!.idToken))).toBe('Ce compte a été désactivé.');
    await client.deleteAccount(gone!.idToken);
    expect(await refused(client.account(gone!.idToken))).toBe(expired);
  });

  it('sends the verification and reset e-mails, saying the same for an unknown address', async () => {
    const [user] = backend.seed({ accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }] });
    await client.sendVerification(user!.idToken);
    await client.sendPasswordReset('a@exemple.fr');
    await client.sendPasswordReset('inconnu@exemple.fr');
    expect(backend.outbox().map((m) => `${m.requestType} ${m.email}`)).toEqual([
      'VERIFY_EMAIL a@exemple.fr',
      'PASSWORD_RESET a@exemple.fr',
    ]);
    expect(await refused(client.sendVerification('inconnu'))).toBe(expired);
  });

  it('keeps passwords and tokens out of every URL', async () => {
    const tokens = await client.signUp('a@exemple.fr', 'secret-pw-123');
    await client.refresh(tokens.refreshToken);
    await client.account(tokens.idToken);
    await client.check(tokens.idToken);
    await client.deleteAccount(tokens.idToken);
    for (const r of http.requests) {
      for (const secret of ['secret-pw-123', tokens.refreshToken, tokens.idToken]) expect(r.url).not.toContain(secret);
    }
  });
});

describe('identity answers', () => {
  it.each<[string, Fault, string]>([
    ['an error given as text', { match: 'signInWithPassword', status: 400, body: '{"error":"EMAIL_NOT_FOUND"}' }, wrongCredentials],
    ['an error object without message', { match: 'signInWithPassword', status: 400, body: '{"error":{"code":400}}' }, 'Connexion refusée (HTTP).'],
    ['no error at all', { match: 'signInWithPassword', status: 403, body: '[]' }, 'Connexion refusée (HTTP).'],
    ['a code missing from the table', { match: 'signInWithPassword', status: 400, body: '{"error":{"message":"QUOTA_EXCEEDED"}}' }, 'Connexion refusée (QUOTA_EXCEEDED).'],
    ['a success without refresh token', { match: 'signInWithPassword', status: 200, body: '{"idToken":"i","localId":"u"}' }, 'Réponse de connexion inattendue.'],
    ['a success without user id', { match: 'signInWithPassword', status: 200, body: '{"idToken":"i","refreshToken":"r"}' }, 'Réponse de connexion inattendue.'],
    ['a success whose tokens are not texts', { match: 'signInWithPassword', status: 200, body: '{"idToken":1,"refreshToken":"r","localId":"u"}' }, 'Réponse de connexion inattendue.'],
  ])('maps %s', async (_, fault, message) => {
    backend.fault(fault);
    expect(await refused(client.signIn('a@exemple.fr', 'motdepasse'))).toBe(message);
  });

  it('reads the underscore keys of the token service', async () => {
    backend.fault({ match: '/v1/token', status: 200, body: '{"id_token":"i","refresh_token":"r","user_id":"u"}' });
    const tokens = await client.refresh('r');
    expect([tokens.idToken, tokens.refreshToken]).toEqual(['i', 'r']);
  });

  it('gives an empty user list as an expired session', async () => {
    backend.fault({ match: 'accounts:lookup', status: 200, body: '{"users":[]}' });
    expect(await refused(client.account('x'))).toBe(expired);
  });

  it.each<[string[], string]>([
    [[googleProviderId, appleProviderId], appleProviderId],
    [['password', googleProviderId], googleProviderId],
    [['password'], 'password'],
    [[], 'password'],
  ])('gives the providers %j the provider %s', (ids, provider) => {
    expect(Account.providerOf(ids)).toBe(provider);
  });

  it.each([
    ['google.com', googleProviderId],
    ['apple.com', appleProviderId],
  ])('looks up a %s account with its name and verified address', async (provider, expected) => {
    const [user] = backend.seed({ accounts: [{ email: 'g@exemple.fr', provider, name: 'Gaëlle' }] });
    expect(await client.account(user!.idToken)).toMatchObject({
      provider: expected,
      name: 'Gaëlle',
      emailVerified: true,
      email: 'g@exemple.fr',
    });
  });

  it('fails before sending anything when no back end is configured', async () => {
    const none = scripted(() => ({ status: 200, body: {} }));
    const c = new AuthClient(new AuthConfig({ apiKey: '', projectId: 'p' }), none);
    for (const call of [c.signIn('a@b.fr', 'x'), c.refresh('r'), c.deleteAccount('i')]) {
      expect(await refused(call)).toBe('La connexion n’est pas encore configurée dans cette version de Kivrel.');
    }
    expect(await c.guestAllowed()).toBeUndefined();
    expect(none.requests).toEqual([]);
  });
});

describe('transport failures', () => {
  const calls: [string, string, (c: AuthClient) => Promise<unknown>][] = [
    ['signIn', 'signInWithPassword', (c) => c.signIn('a@exemple.fr', 'motdepasse')],
    ['signUp', 'accounts:signUp', (c) => c.signUp('b@exemple.fr', 'motdepasse')],
    ['refresh', '/v1/token', (c) => c.refresh('r')],
    ['account', 'accounts:lookup', (c) => c.account('i')],
    ['sendVerification', 'sendOobCode', (c) => c.sendVerification('i')],
    ['sendPasswordReset', 'sendOobCode', (c) => c.sendPasswordReset('a@exemple.fr')],
    ['check (settings)', 'parametres/acces', (c) => c.check('i')],
    ['check (news)', 'documents/annonces', (c) => c.check('i')],
    ['recordActivity', 'documents:commit', (c) => c.recordActivity('i', 'abc123', 'android')],
    ['deleteAccount', 'supprimerMonCompte', (c) => c.deleteAccount('i')],
  ];
  const faults: [string, Omit<Fault, 'match'>][] = [
    ['time-out', { delayMs: 1000 }],
    ['an answer that stops half-way', { stall: true }],
    ['a dropped connection', { drop: true }],
  ];
  const cases = calls.flatMap(([name, match, call]) =>
    faults.map(([what, fault]) => [name, what, { ...fault, match }, call] as const),
  );

  it.each(cases)('%s: %s is a network failure', async (_, __, fault, call) => {
    backend.fault(fault);
    const e = await failure(call(new AuthClient(config, http, { timeoutMs: 250 })));
    expect(e.network).toBe(true);
    expect(e.message).toBe('Connexion à Internet impossible. Vérifiez le réseau puis réessayez.');
  });

  it.each<[string, Omit<Fault, 'match'>]>([
    ...faults,
    ['a server failure', { status: 503 }],
    ['a body that is not JSON', { status: 200, body: '<html>portail</html>', contentType: 'text/html' }],
  ])('guestAllowed gives no value on %s', async (_, fault) => {
    backend.fault({ ...fault, match: 'parametres/connexion' });
    expect(await new AuthClient(config, http, { timeoutMs: 250 }).guestAllowed()).toBeUndefined();
  });

  it('fails for an unreachable host', async () => {
    const closed = await startBackend({ dataFile: null, port: 0 });
    const host = `127.0.0.1:${closed.port}`;
    await closed.close();
    const c = new AuthClient(new AuthConfig({ apiKey: '', projectId: 'p', authEmulator: host }));
    expect((await failure(c.signIn('a@exemple.fr', 'x'))).network).toBe(true);
  });

  it('waits 20 seconds by default', () => {
    expect(AuthClient.timeoutMs).toBe(20_000);
  });
});

describe('answers that are no success', () => {
  const html = { body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' };
  // Only a request without an answer is the network failure; an answer, whatever it is, is read.
  it.each<[string, Fault, (c: AuthClient) => Promise<unknown>, string]>([
    ['a 502 page on sign-in', { match: 'signInWithPassword', status: 502, ...html }, (c) => c.signIn('a@exemple.fr', 'x'), 'Connexion refusée (HTTP).'],
    ['a 503 of the token service', { match: '/v1/token', status: 503 }, (c) => c.refresh('r'), 'Connexion refusée (HTTP).'],
    ['a page that is not JSON with status 200', { match: 'signInWithPassword', status: 200, ...html }, (c) => c.signIn('a@exemple.fr', 'x'), 'Réponse de connexion inattendue.'],
    ['a 500 of the deletion function with its message', { match: 'supprimerMonCompte', status: 500, body: '{"error":{"message":"Suppression en panne.","status":"INTERNAL"}}' }, (c) => c.deleteAccount('i'), 'Suppression en panne.'],
    ['a 502 page of the deletion function', { match: 'supprimerMonCompte', status: 502, ...html }, (c) => c.deleteAccount('i'), 'La suppression du compte a échoué (HTTP 502).'],
    ['a 500 on the activity write', { match: 'documents:commit', status: 500 }, (c) => c.recordActivity('i', 'abc123', 'android'), 'Écriture refusée (HTTP 500).'],
  ])('%s is a refusal', async (_, fault, call, message) => {
    backend.fault(fault);
    expect(await refused(call(client))).toBe(message);
  });

  it.each([
    ['settings', 'parametres/acces'],
    ['news', 'documents/annonces'],
  ])('check tolerates a 500 on the %s read', async (what, match) => {
    const [user] = backend.seed({
      accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }],
      documents: { 'parametres/acces': { maintenance: true }, 'annonces/a': { titre: 'A', active: true } },
    });
    backend.fault({ match, status: 500, ...html });
    const check = await client.check(user!.idToken);
    expect(check.settings.maintenance).toBe(what === 'news');
    expect(check.news.map((n) => n.id)).toEqual(what === 'settings' ? ['a'] : []);
  });

  it('check fails, with no AuthError, on a successful read whose body is not JSON', async () => {
    backend.fault({ match: 'parametres/acces', status: 200, ...html });
    const e = await client.check('i').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ResponseFormatError);
    expect((e as Error).message).toBe('Réponse du service de comptes illisible.');
  });
});

describe('check', () => {
  const news = (title: string, more: Record<string, unknown> = {}) => ({ titre: title, active: true, ...more });

  it('gives the default settings and no news when nothing is stored', async () => {
    const [user] = backend.seed({ accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }] });
    const check = await client.check(user!.idToken);
    expect(check.settings).toEqual(AppSettings.defaults);
    expect(check.news).toEqual([]);
    expect(http.requests.every((r) => r.headers?.Authorization === `Bearer ${user!.idToken}`)).toBe(true);
  });

  it('reads the settings and the news in the listed order', async () => {
    const [user] = backend.seed({
      accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }],
      documents: {
        'parametres/acces': { maintenance: true, messageMaintenance: 'Pause.', versionsMinimales: { android: '2.7' } },
        'annonces/b': news('Deux', { debut: { $timestamp: '2026-05-01T00:00:00Z' }, plateformes: ['android'] }),
        'annonces/a': news('Un', { lien: 'https://kivrel.example' }),
        'annonces/Mon annonce': news('Trois'),
      },
    });
    const check = await client.check(user!.idToken);
    expect(check.settings).toMatchObject({ maintenance: true, maintenanceText: 'Pause.' });
    expect(check.settings.outdated('android')).toBe(true);
    expect(check.news.map((n) => n.id)).toEqual(['Mon annonce', 'a', 'b']);
    expect(check.news[2]?.start?.toISOString()).toBe('2026-05-01T00:00:00.000Z');
    expect(check.news[1]?.linkUri).toBe('https://kivrel.example/');
  });

  it('leaves out a mistyped news item and keeps the others', async () => {
    const [user] = backend.seed({
      accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }],
      documents: { 'annonces/bon': news('Bon'), 'annonces/mauvais': news('Mauvais', { debut: 'demain' }) },
    });
    expect((await client.check(user!.idToken)).news.map((n) => n.id)).toEqual(['bon']);
  });

  it('counts a mistyped settings document as the default settings', async () => {
    const [user] = backend.seed({
      accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }],
      documents: { 'parametres/acces': { maintenance: true, messageMaintenance: 42 } },
    });
    expect((await client.check(user!.idToken)).settings).toEqual(AppSettings.defaults);
  });

  it('reads 650 news items in three pages of 300', async () => {
    const documents: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 650; i++) documents[`annonces/n${String(i).padStart(3, '0')}`] = news(`N${i}`);
    const [user] = backend.seed({ accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }], documents });
    const check = await client.check(user!.idToken);
    expect(check.news).toHaveLength(650);
    expect(backend.requests().filter((r) => r.includes('/documents/annonces'))).toHaveLength(3);
    expect(http.requests.filter((r) => r.url.includes('annonces')).map((r) => new URL(r.url).searchParams.get('pageSize'))).toEqual(['300', '300', '300']);
  });

  it('stops paging when the service repeats a page token', async () => {
    backend.fault({
      match: '/documents/annonces',
      status: 200,
      body: JSON.stringify({
        documents: [{ name: 'projects/p/databases/(default)/documents/annonces/x', fields: { titre: { stringValue: 'X' } } }],
        nextPageToken: 'encore',
      }),
      times: Infinity,
    });
    const check = await client.check('i');
    expect(check.news.map((n) => n.id)).toEqual(['x']);
    expect(backend.requests().filter((r) => r.includes('/documents/annonces'))).toHaveLength(2);
  });

  it('stops paging after 20 pages', async () => {
    let page = 0;
    const endless = scripted((r) => {
      if (r.url.includes('parametres')) return { status: 404, body: {} };
      page++;
      return {
        status: 200,
        body: { documents: [{ name: `x/annonces/p${page}`, fields: {} }], nextPageToken: `t${page}` },
      };
    });
    const check = await new AuthClient(config, endless).check('i');
    expect(page).toBe(20);
    expect(check.news).toHaveLength(20);
  });

  it('tolerates refused reads but not network failures', async () => {
    backend.fault({ match: 'parametres/acces', status: 403 });
    backend.fault({ match: 'documents/annonces', status: 401 });
    expect(await client.check('i')).toEqual({ settings: AppSettings.defaults, news: [] });
    // Without a valid token the rules refuse both reads.
    expect((await client.check('jeton-inconnu')).news).toEqual([]);
  });

  it('reads a missing news collection as no news', async () => {
    backend.fault({ match: 'documents/annonces', status: 404 });
    const [user] = backend.seed({ accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }] });
    expect((await client.check(user!.idToken)).news).toEqual([]);
  });

  it('sends nothing with an identity emulator but no database emulator', async () => {
    const none = scripted(() => ({ status: 500, body: {} }));
    const c = new AuthClient(new AuthConfig({ apiKey: '', projectId: 'p', authEmulator: '127.0.0.1:1' }), none);
    expect(await c.check('i')).toEqual({ settings: AppSettings.defaults, news: [] });
    expect(await c.guestAllowed()).toBeUndefined();
    expect(none.requests).toEqual([]);
  });
});

describe('guestAllowed', () => {
  it.each<[string, Record<string, unknown> | undefined, boolean | undefined]>([
    ['no document', undefined, true],
    ['sansConnexion false', { sansConnexion: false }, false],
    ['sansConnexion true', { sansConnexion: true }, true],
    ['no sansConnexion field', { autre: 1 }, true],
    ['sansConnexion as text', { sansConnexion: 'false' }, true],
  ])('with %s gives %s', async (_, doc, expected) => {
    if (doc) backend.seed({ documents: { 'parametres/connexion': doc } });
    expect(await client.guestAllowed()).toBe(expected);
    expect(http.requests[0]?.headers?.Authorization).toBeUndefined();
  });

  it('gives no value for a refused read', async () => {
    backend.fault({ match: 'parametres/connexion', status: 403 });
    expect(await client.guestAllowed()).toBeUndefined();
  });
});

describe('recordActivity', () => {
  it('writes the platform, the version and the server time into the user’s activity document', async () => {
    const [user] = backend.seed({ accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }] });
    await client.recordActivity(user!.idToken, user!.uid, 'android');
    const doc = backend.document(`activite/${user!.uid}`);
    expect(doc?.fields.plateforme).toEqual({ stringValue: 'android' });
    expect(doc?.fields.version).toEqual({ stringValue: '2.6' });
    expect(doc?.fields.vuLe).toHaveProperty('timestampValue');
  });

  it('is refused for another user’s document', async () => {
    const [a, b] = backend.seed({
      accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }, { email: 'b@exemple.fr', password: 'motdepasse' }],
    });
    expect(await refused(client.recordActivity(a!.idToken, b!.uid, 'android'))).toBe('Écriture refusée (HTTP 403).');
    expect(backend.document(`activite/${b!.uid}`)).toBeUndefined();
  });

  it.each(['', '../parametres/acces', 'a/b', 'a b', 'é'])('refuses the user id %j without sending', async (uid) => {
    expect(await refused(client.recordActivity('i', uid, 'android'))).toBe(
      'Écriture refusée (identifiant de compte invalide).',
    );
    expect(http.requests).toEqual([]);
  });
});

describe('deleteAccount', () => {
  it('deletes the account and its activity when the function confirms', async () => {
    const [user] = backend.seed({ accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }] });
    await client.recordActivity(user!.idToken, user!.uid, 'android');
    await client.deleteAccount(user!.idToken);
    expect(backend.accounts()).toEqual([]);
    expect(backend.document(`activite/${user!.uid}`)).toBeUndefined();
    const sent = http.requests.at(-1)!;
    expect(JSON.parse(sent.body as string)).toEqual({ data: { confirmation: 'SUPPRIMER' } });
    expect(sent.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: `Bearer ${user!.idToken}` });
  });

  it.each<[string, Omit<Fault, 'match'>, string]>([
    ['no confirmation', { status: 200, body: '{"result":{"supprime":false}}' }, 'La suppression du compte a échoué (HTTP 200).'],
    ['a result that is not an object', { status: 200, body: '{"result":true}' }, 'La suppression du compte a échoué (HTTP 200).'],
    ['a refusal with a message', { status: 403, body: '{"error":{"message":"Compte protégé.","status":"PERMISSION_DENIED"}}' }, 'Compte protégé.'],
    ['a refusal with an empty message', { status: 400, body: '{"error":{"message":""}}' }, 'La suppression du compte a échoué (HTTP 400).'],
  ])('fails on %s', async (_, fault, message) => {
    backend.fault({ ...fault, match: 'supprimerMonCompte' });
    expect(await refused(client.deleteAccount('i'))).toBe(message);
  });

  it('is refused by the function for an unknown token', async () => {
    expect(await refused(client.deleteAccount('inconnu'))).toBe('Session invalide : reconnectez-vous.');
  });
});

describe('Tokens', () => {
  it('never shows its tokens when printed or serialised', () => {
    const t = new Tokens('id-secret', 'refresh-secret');
    expect(`${t}`).not.toContain('secret');
    expect(JSON.stringify(t)).not.toContain('secret');
    expect([t.idToken, t.refreshToken]).toEqual(['id-secret', 'refresh-secret']);
  });
});
