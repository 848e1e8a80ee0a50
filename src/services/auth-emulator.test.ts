// The password paths of AuthClient against the real identity emulator (firebase-tools), to hold the
// client to the service's own wire format rather than to our stand-in's reading of it.
// Opt-in: `npm run test:emulator` starts the emulator and sets KIVREL_AUTH_EMULATOR; without it the
// suite is skipped.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient, utf8, type Http, type HttpAnswer, type HttpOptions, type HttpRequest } from '../platform/http';
import { AuthClient, AuthConfig, AuthError, appleProviderId, googleProviderId } from './auth';

const emulator = process.env.KIVREL_AUTH_EMULATOR ?? '';
/**
 * The sign-up URL checked in `beforeAll` carries a key but no project. This id must therefore be
 * the project under which the emulator files such accounts, or the clearing, disabling and
 * deleting below would act on another set of accounts.
 */
const projectId = process.env.KIVREL_AUTH_EMULATOR_PROJECT ?? 'demo-kivrel';

/**
 * Shared by INVALID_REFRESH_TOKEN, INVALID_ID_TOKEN and USER_NOT_FOUND, so a test that checks this
 * text also needs `lastCode` to tell which refusal occurred.
 */
const expired = 'Votre session a expiré. Reconnectez-vous.';
const wrongCredentials = 'Adresse e-mail ou mot de passe incorrect.';
const disabled = 'Ce compte a été désactivé.';

/** Keeps the emulator's last answer, to see the service's own error code behind the French text. */
class Watching implements Http {
  readonly inner = new HttpClient();
  last: HttpAnswer | undefined;

  /**
   * `last` is replaced once the inner send resolves; if it rejects, the answer of the previous
   * request stays. Read `lastCode` right after the refused call, before the client sends anything
   * else.
   */
  async send(request: HttpRequest, options?: HttpOptions): Promise<HttpAnswer> {
    this.last = await this.inner.send(request, options);
    return this.last;
  }

  /**
   * Passed through without recording, so `lastCode` knows nothing of an answer obtained this way.
   */
  open(request: HttpRequest, options?: HttpOptions) {
    return this.inner.open(request, options);
  }

  /** The code of the last refusal: the text before the first space of error.message. */
  lastCode(): string | undefined {
    if (!this.last) return undefined;
    // Expects a JSON body and throws on anything else. A successful answer has no `error`, which
    // gives undefined. A message such as "WEAK_PASSWORD : Password should be…" is cut to
    // "WEAK_PASSWORD".
    const json = JSON.parse(utf8(this.last.body)) as { error?: { message?: string } };
    return json.error?.message?.split(' ')[0];
  }
}

// The emulator's own routes: administration with the "owner" token, and its test helpers.
const base = `http://${emulator}`;
const identity = `${base}/identitytoolkit.googleapis.com/v1`;

/**
 * Uses fetch directly rather than the watched client, so setup and administration requests leave
 * `http.last` untouched. A status outside 2xx rejects with the body in the message, which makes a
 * failed setup step stop the test there.
 */
async function call(method: string, url: string, body?: unknown, owner = false): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (owner) headers.Authorization = 'Bearer owner';
  // An undefined body must stay undefined: fetch refuses a GET that has one, and `sentCodes` is a
  // GET.
  const r = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = (await r.json()) as Record<string, unknown>;
  if (!r.ok) throw new Error(`${method} ${url}: ${r.status} ${JSON.stringify(json)}`);
  return json;
}

const emulatorRoute = (path: string) => `${base}/emulator/v1/projects/${projectId}/${path}`;
const clearAccounts = () => call('DELETE', emulatorRoute('accounts'));
/** With it, the service stops telling a wrong password from an unknown address (new projects' default). */
const setEmailPrivacy = (on: boolean) =>
  call('PATCH', emulatorRoute('config'), { emailPrivacyConfig: { enableImprovedEmailPrivacy: on } });
/**
 * The owner token lets the change name its account by `localId`, with no ID token of the user.
 */
const updateAccount = (change: Record<string, unknown>) =>
  call('POST', `${identity}/projects/${projectId}/accounts:update`, change, true);
const deleteAccount = (localId: string) =>
  call('POST', `${identity}/projects/${projectId}/accounts:delete`, { localId }, true);

interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
}
/** Every code the emulator has "sent"; clearing the accounts does not clear them. */
const sentCodes = async () => ((await call('GET', emulatorRoute('oobCodes'))).oobCodes ?? []) as OobCode[];

/** Google or Apple sign-in as the hosted sign-in page does it; the emulator takes unsigned claims. */
async function signInWith(providerId: string, email: string, name: string): Promise<string> {
  // `sub` depends on the provider alone, so signing in twice through one provider is the same
  // identity, while two providers give two identities that have just the address in common.
  const claims = JSON.stringify({ sub: `${providerId}-1`, email, email_verified: true, name });
  const answer = await call('POST', `${identity}/accounts:signInWithIdp?key=demo`, {
    postBody: `id_token=${encodeURIComponent(claims)}&providerId=${providerId}`,
    requestUri: 'http://localhost',
    returnSecureToken: true,
  });
  return answer.idToken as string;
}

/**
 * Turns the expected rejection into a value. If the promise fulfils instead, `e` is undefined and
 * the instance check fails, so an unexpected success cannot pass as a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(AuthError);
  // A refusal must come from the service's answer, not from a failed connection; otherwise
  // `lastCode` would report an older answer.
  expect((e as AuthError).network).toBe(false);
  return (e as AuthError).message;
}

describe.skipIf(emulator === '')('AuthClient against the identity emulator', () => {
  let http: Watching;
  let client: AuthClient;

  beforeAll(() => {
    // No API key: the client sends the key "demo", which the emulator takes like any other.
    const config = new AuthConfig({ apiKey: '', projectId, authEmulator: emulator });
    // Pins the URL form before any request: the real host name becomes the first path segment, as
    // in `identity` above.
    expect(config.endpoint(config.identityHost, 'v1/accounts:signUp')).toBe(
      `http://${emulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`,
    );
    http = new Watching();
    client = new AuthClient(config, http);
  });

  beforeEach(async () => {
    await clearAccounts();
    await setEmailPrivacy(false);
  });

  it('signs up, signs in, refreshes and looks the account up', async () => {
    const tokens = await client.signUp('lea@exemple.fr', 'motdepasse');
    const account = await client.account(tokens.idToken);
    expect(account).toMatchObject({ email: 'lea@exemple.fr', emailVerified: false, provider: 'password', name: undefined });
    // Activity documents are named after the user id: it must stay within letters and digits.
    expect(account.uid).toMatch(/^[A-Za-z0-9]{1,128}$/);

    // The token service answers with underscore keys, over a form-encoded request.
    const refreshed = await client.refresh(tokens.refreshToken);
    expect(refreshed.idToken).not.toBe('');
    expect((await client.account(refreshed.idToken)).uid).toBe(account.uid);

    const signedIn = await client.signIn('lea@exemple.fr', 'motdepasse');
    expect((await client.account(signedIn.idToken)).uid).toBe(account.uid);

    // The token was issued before the name was set, so the name found by the next lookup comes
    // from the stored account and not from the token.
    await call('POST', `${identity}/accounts:update?key=demo`, { idToken: signedIn.idToken, displayName: 'Léa' });
    expect((await client.account(signedIn.idToken)).name).toBe('Léa');
  });

  describe('refusals', () => {
    // A function rather than a promise: the lookup starts when the test calls it, with the token
    // of the account made for that test.
    let lookupDisabled: () => Promise<unknown>;

    beforeEach(async () => {
      await client.signUp('deja@exemple.fr', 'motdepasse');
      // The token has to be obtained while the account is still enabled, since signing in is
      // refused once it is disabled.
      const off = await client.signUp('off@exemple.fr', 'motdepasse');
      const { uid } = await client.account(off.idToken);
      await updateAccount({ localId: uid, disableUser: true });
      lookupDisabled = () => client.account(off.idToken);
    });

    // Columns: title, address privacy, action, service code, French text. The actions take the
    // client as a parameter because the table is built while tests are collected, before
    // `beforeAll` has assigned `client`.
    it.each<[string, boolean, (c: AuthClient) => Promise<unknown>, string, string]>([
      ['sign-up with a known address', false, (c) => c.signUp('deja@exemple.fr', 'autrepasse'), 'EMAIL_EXISTS', 'Un compte existe déjà avec cette adresse. Connectez-vous ou réinitialisez le mot de passe.'],
      ['sign-up with a short password', false, (c) => c.signUp('neuf@exemple.fr', '12345'), 'WEAK_PASSWORD', 'Mot de passe trop court : 6 caractères au minimum.'],
      ['sign-up without an address', false, (c) => c.signUp('', 'motdepasse'), 'MISSING_EMAIL', 'Adresse e-mail invalide.'],
      ['sign-up with a bad address', false, (c) => c.signUp('pas-une-adresse', 'motdepasse'), 'INVALID_EMAIL', 'Adresse e-mail invalide.'],
      ['sign-up without a password', false, (c) => c.signUp('neuf@exemple.fr', ''), 'MISSING_PASSWORD', 'Saisissez le mot de passe.'],
      ['sign-in without a password', false, (c) => c.signIn('deja@exemple.fr', ''), 'MISSING_PASSWORD', 'Saisissez le mot de passe.'],
      ['sign-in with a wrong password', false, (c) => c.signIn('deja@exemple.fr', 'mauvais'), 'INVALID_PASSWORD', wrongCredentials],
      ['sign-in with an unknown address', false, (c) => c.signIn('inconnu@exemple.fr', 'motdepasse'), 'EMAIL_NOT_FOUND', wrongCredentials],
      ['sign-in with a wrong password, address privacy on', true, (c) => c.signIn('deja@exemple.fr', 'mauvais'), 'INVALID_LOGIN_CREDENTIALS', wrongCredentials],
      ['sign-in with an unknown address, address privacy on', true, (c) => c.signIn('inconnu@exemple.fr', 'motdepasse'), 'INVALID_LOGIN_CREDENTIALS', wrongCredentials],
      ['sign-in to a disabled account', false, (c) => c.signIn('off@exemple.fr', 'motdepasse'), 'USER_DISABLED', disabled],
      ['reset for an unknown address', false, (c) => c.sendPasswordReset('inconnu@exemple.fr'), 'EMAIL_NOT_FOUND', wrongCredentials],
      ['refresh with an unknown token', false, (c) => c.refresh('inconnu'), 'INVALID_REFRESH_TOKEN', expired],
      ['lookup with an unknown token', false, (c) => c.account('inconnu'), 'INVALID_ID_TOKEN', expired],
      ['verification with an unknown token', false, (c) => c.sendVerification('inconnu'), 'INVALID_ID_TOKEN', expired],
    ])('%s', async (_, privacy, act, code, message) => {
      // With the password "mauvais" for a known address, privacy off gives INVALID_PASSWORD and
      // privacy on gives INVALID_LOGIN_CREDENTIALS; the user reads the same text in both cases.
      await setEmailPrivacy(privacy);
      expect(await refusal(act(client))).toBe(message);
      expect(http.lastCode()).toBe(code);
    });

    it('refuses the lookup of a disabled account with an error, not with a flagged user', async () => {
      expect(await refusal(lookupDisabled())).toBe(disabled);
      expect(http.lastCode()).toBe('USER_DISABLED');
    });
  });

  it('ends the session of a disabled, then deleted account', async () => {
    const tokens = await client.signUp('a@exemple.fr', 'motdepasse');
    const { uid } = await client.account(tokens.idToken);

    await updateAccount({ localId: uid, disableUser: true });
    // Functions, so that the second request starts after the first one's code has been checked;
    // started together, they would overwrite each other's `last`.
    for (const act of [() => client.refresh(tokens.refreshToken), () => client.sendVerification(tokens.idToken)]) {
      expect(await refusal(act())).toBe(disabled);
      expect(http.lastCode()).toBe('USER_DISABLED');
    }

    // Deletion changes the outcome for the very same tokens: from the disabled text to the expired
    // one, with a different code for the lookup and the refresh.
    await deleteAccount(uid);
    expect(await refusal(client.account(tokens.idToken))).toBe(expired);
    expect(http.lastCode()).toBe('USER_NOT_FOUND');
    expect(await refusal(client.refresh(tokens.refreshToken))).toBe(expired);
    expect(http.lastCode()).toBe('INVALID_REFRESH_TOKEN');
  });

  it('sends the verification and reset e-mails; the verified address shows in the lookup', async () => {
    const tokens = await client.signUp('a@exemple.fr', 'motdepasse');
    // Codes of earlier tests are still listed, so the new ones are found by position: with 3
    // before and 5 after, `slice(3)` keeps the two sent here, in sending order.
    const before = (await sentCodes()).length;
    await client.sendVerification(tokens.idToken);
    await client.sendPasswordReset('a@exemple.fr');
    const codes = (await sentCodes()).slice(before);
    expect(codes.map((c) => `${c.requestType} ${c.email}`)).toEqual(['VERIFY_EMAIL a@exemple.fr', 'PASSWORD_RESET a@exemple.fr']);

    // What the link in the e-mail does.
    await call('POST', `${identity}/accounts:update?key=demo`, { oobCode: codes[0]!.oobCode });
    // The sign-up token predates the verification, yet the lookup with it already reports the new
    // state.
    expect((await client.account(tokens.idToken)).emailVerified).toBe(true);
  });

  it('with address privacy on, accepts a reset for an unknown address and sends nothing', async () => {
    await setEmailPrivacy(true);
    // The call below resolves as if an e-mail had gone out, so the unchanged count is what shows
    // that none did.
    const before = (await sentCodes()).length;
    await client.sendPasswordReset('inconnu@exemple.fr');
    expect(await sentCodes()).toHaveLength(before);
  });

  it('reads the provider, name and verified address of Google and Apple accounts', async () => {
    const google = await signInWith(googleProviderId, 'g@exemple.fr', 'Gaëlle');
    expect(await client.account(google)).toMatchObject({
      provider: googleProviderId,
      name: 'Gaëlle',
      email: 'g@exemple.fr',
      emailVerified: true,
    });
    // The same address through Apple links both providers to one account; Apple wins.
    const apple = await signInWith(appleProviderId, 'g@exemple.fr', 'Gaëlle');
    const account = await client.account(apple);
    expect(account.provider).toBe(appleProviderId);
    // The earlier Google token is still accepted and leads to the same uid, which shows that the
    // Apple sign-in joined the existing account instead of creating a second one.
    expect(account.uid).toBe((await client.account(google)).uid);
  });
});
