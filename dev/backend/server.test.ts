/*
 * Checks the local back end over real HTTP: which origins and hosts it answers, its admin route,
 * its sign-in page, its data file and its paging errors. One instance without a data file is
 * started for the whole run and shared through `backend` and `client`; it is reset before each
 * test, so tests can count accounts and requests from zero. Requests go out through the app's own
 * AuthClient, the admin client, plain fetch or a raw request, and the effect is often read back
 * from the handle in this process. The data file tests start and close instances of their own.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

// Folders of data files made by these tests, removed once they are done.
const made: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivrel-backend-test-'));
  // Recorded at once, so the folder is removed at the end even if the test that asked for it
  // fails.
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});
import { AuthClient, AuthConfig, appleProviderId, googleProviderId } from '../../src/services/auth';
import { BackendAdmin } from './admin';
import { startBackend, type Backend } from './server';

const app = 'http://127.0.0.1:5173';
let backend: Backend;
let client: AuthClient;

/**
 * One server plays all three emulators, so they share a host. The port is read from the handle
 * because port 0 lets the system pick a free one at each start.
 */
function clientFor(b: Backend): AuthClient {
  const host = `127.0.0.1:${b.port}`;
  return new AuthClient(
    new AuthConfig({ apiKey: '', projectId: 'demo-kivrel', authEmulator: host, databaseEmulator: host, functionsEmulator: host }),
  );
}

beforeAll(async () => {
  backend = await startBackend({ dataFile: null, port: 0 });
  client = clientFor(backend);
});

afterAll(() => backend.close());

// Tests that expect exactly one account, or no request at all, depend on this.
beforeEach(() => backend.reset());

describe('CORS', () => {
  it('answers the preflight of the app’s origin', async () => {
    // Node's fetch lets the caller set Origin and does not enforce CORS itself, so the raw status
    // and headers can be checked here.
    const r = await fetch(`${backend.url}/v1/projects/p/databases/(default)/documents/parametres/acces`, {
      method: 'OPTIONS',
      headers: { Origin: app, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(app);
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  it('refuses other origins', async () => {
    const r = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`, {
      method: 'POST',
      headers: { Origin: 'https://ailleurs.example', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'a@exemple.fr', password: 'motdepasse' }),
    });
    expect(r.status).toBe(403);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    // The refusal must come before the sign-up is carried out: leaving out the CORS header would
    // only keep the page from reading the answer, with the account already made.
    expect(backend.accounts()).toEqual([]);
  });
});

describe('admin route', () => {
  it('seeds and faults over HTTP', async () => {
    const admin = new BackendAdmin(backend.url);
    const [user] = await admin.seed({ accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }] });
    expect((await client.account(user!.idToken)).email).toBe('a@exemple.fr');
    // A dropped connection must reach the caller as a network error, not as a refusal by the
    // server. The fault matches the lookup only, so the state call below still answers.
    await admin.fault({ match: 'accounts:lookup', drop: true });
    await expect(client.account(user!.idToken)).rejects.toMatchObject({ network: true });
    expect((await admin.state()).accounts).toHaveLength(1);
  });

  // The second row sends the right header and an origin the app really uses: the presence of
  // Origin is enough to be refused here.
  it.each<[string, Record<string, string>]>([
    ['without its header', {}],
    ['from a browser page', { 'x-kivrel-admin': '1', Origin: app }],
  ])('is refused %s', async (_, headers) => {
    const r = await fetch(`${backend.url}/__admin/reset`, { method: 'POST', headers });
    expect(r.status).toBe(403);
  });
});

describe('sign-in page', () => {
  const state = 'a'.repeat(48);

  // Posts the form as the page would and reads the callback address out of the inline script. The
  // pattern depends on the script's exact spelling, `var c="…"`; without a match, callback is
  // undefined and the expectations fail instead of the URL constructor throwing.
  async function signIn(provider: 'google' | 'apple', email: string) {
    const r = await fetch(`${backend.url}/connexion-app`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, fournisseur: provider, email, nom: 'Testeur' }),
    });
    const html = await r.text();
    const callback = /var c="([^"]+)"/.exec(html)?.[1];
    return { r, html, callback: callback ? new URL(callback) : undefined };
  }

  // The state comes back in the callback written into the page's script, so a value holding markup
  // has to be turned down.
  it('shows the form for a valid state and refuses a missing one', async () => {
    const ok = await fetch(`${backend.url}/connexion-app?state=${state}&retour=kivrel&fournisseur=apple`);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('Continuer avec Apple');
    expect(ok.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
    const bad = await fetch(`${backend.url}/connexion-app?state=%3Cscript%3E`);
    expect(bad.status).toBe(400);
  });

  it.each([
    ['google', googleProviderId],
    ['apple', appleProviderId],
  ] as const)('mints a %s test account and hands the callback to the app’s origins only', async (provider, id) => {
    const { html, callback } = await signIn(provider, 'test@exemple.fr');
    expect(callback?.protocol).toBe('kivrel:');
    expect(callback?.host).toBe('auth');
    expect(callback?.searchParams.get('state')).toBe(state);
    // The token in the callback is traded through the app's own client, which shows that it works
    // and that the account carries the right provider.
    const tokens = await client.refresh(callback!.searchParams.get('refresh')!);
    expect((await client.account(tokens.idToken)).provider).toBe(id);
    // Cutting the brackets off the JSON array leaves the two quoted origins joined by a comma, so
    // they must stand side by side in this order, while others may follow.
    expect(html).toContain(JSON.stringify([...['http://127.0.0.1:5173', 'http://localhost:5173']]).slice(1, -1));
    expect(html).not.toContain('"*"');
    // The same address finds the same account again.
    await signIn(provider, 'test@exemple.fr');
    expect(backend.accounts()).toHaveLength(1);
  });

  it('answers an error callback for a disabled account', async () => {
    // Seeded with Google as provider, so that signing in with the same address finds this account.
    const [user] = backend.seed({ accounts: [{ email: 'off@exemple.fr', provider: 'google.com' }] });
    backend.updateAccount(user!.uid, { disabled: true });
    const { callback } = await signIn('google', 'off@exemple.fr');
    expect(callback?.searchParams.get('erreur')).toBe('compte désactivé');
    expect(callback?.searchParams.has('refresh')).toBe(false);
  });
});

describe('data file', () => {
  it('keeps accounts across restarts without passwords or tokens in the clear', async () => {
    const file = join(tempDir(), 'data.json');
    const first = await startBackend({ dataFile: file, port: 0 });
    const tokens = await clientFor(first).signUp('a@exemple.fr', 'mot-de-passe-secret');
    // Closed before the file is read and before the second instance opens it.
    await first.close();
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('mot-de-passe-secret');
    expect(text).not.toContain(tokens.refreshToken);
    const second = await startBackend({ dataFile: file, port: 0 });
    try {
      const again = await clientFor(second).signIn('a@exemple.fr', 'mot-de-passe-secret');
      // The first instance's refresh token still works after the restart, although the file does
      // not hold it in the clear; a new sign-in gets a different one.
      expect(await clientFor(second).refresh(tokens.refreshToken)).toBeTruthy();
      expect(again.refreshToken).not.toBe(tokens.refreshToken);
    } finally {
      await second.close();
    }
  });

  it('sets a broken file aside instead of writing over it', async () => {
    const dir = tempDir();
    const file = join(dir, 'data.json');
    writeFileSync(file, '{ cassé');
    const b = await startBackend({ dataFile: file, port: 0 });
    await b.close();
    // Only the start of the new name is checked, as the rest varies.
    expect(readdirSync(dir).some((f) => f.startsWith('data.json.illisible-'))).toBe(true);
  });
});

describe('Host header', () => {
  /** A raw request, since fetch does not let a caller choose the Host header. */
  function withHost(host: string, path: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: backend.port, path, method: 'GET', headers: { Host: host } }, (res) => {
        // Only the status matters; the body is drained so that the connection can finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  }
  const settings = '/v1/projects/p/databases/(default)/documents/parametres/connexion';

  it.each(['127.0.0.1', 'localhost', 'LOCALHOST:5001', '[::1]:5001', '127.1.2.3:80'])('serves %s', async (host) => {
    // 404 means that the host was accepted and the document looked up, none being there after the
    // reset. A refused host gets 421 instead.
    expect(await withHost(host, settings)).toBe(404);
  });

  // Two of these begin with a loopback name or address, which a check of the prefix alone would
  // let through.
  it.each(['kivrel.example', 'kivrel.example:5001', 'localhost.kivrel.example', '127.0.0.1.nip.example', '[::2]:5001'])(
    'refuses %j, the sign-in page and the admin route too',
    async (host) => {
      expect(await withHost(host, settings)).toBe(421);
      expect(await withHost(host, '/connexion-app')).toBe(421);
      expect(await withHost(host, '/__admin/state')).toBe(421);
      // Refused requests do not even enter the request log.
      expect(backend.requests()).toEqual([]);
    },
  );
});

it('listens on loopback only', async () => {
  await expect(startBackend({ dataFile: null, port: 0, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
});

// The id token is valid, so the 400 is down to the page token, which decodes to two exclamation
// marks.
it('refuses a page token it did not give', async () => {
  const [user] = backend.seed({ accounts: [{ email: 'a@exemple.fr', password: 'motdepasse' }] });
  const r = await fetch(`${backend.url}/v1/projects/p/databases/(default)/documents/annonces?pageToken=%21%21`, {
    headers: { Authorization: `Bearer ${user!.idToken}` },
  });
  expect(r.status).toBe(400);
  expect(((await r.json()) as { error: { status: string } }).error.status).toBe('INVALID_ARGUMENT');
});
