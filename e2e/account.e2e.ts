// The sign-in screen in Chromium on the local back end: password and web sign-in, the session kept
// encrypted in IndexedDB across a reload, cancelling the sign-in window, and deleting the account.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage } from './browser';

const PATH = '/e2e/pages/account.html';

/**
 * The handle that the test page puts on its window. Apart from `key`, which is a plain string, the
 * members are functions, and some return promises; `api` below copes with all three cases.
 */
interface AccountApi {
  state(): string;
  error(): string | null;
  busy(): boolean;
  key: string;
  session(): Promise<string | null>;
  rawSlot(key: string): Promise<string>;
}

/** Calls a member of the page's account handle (or reads it when it is no function). */
function api<T>(page: Page, name: keyof AccountApi, arg?: string): Promise<T> {
  // The member name and argument travel as one tuple because `evaluate` passes a single
  // serialisable value into the page. A promise returned by the member is awaited there, so
  // callers get the settled value. The member is called detached from its handle, so it can't rely
  // on `this`.
  return page.evaluate(
    ([member, value]) => {
      const handle = (window as unknown as { kivrelAccount: Record<string, unknown> }).kivrelAccount;
      const v = handle[member!];
      return typeof v === 'function' ? (v as (x?: string) => unknown)(value) : v;
    },
    [name, arg] as const,
  ) as Promise<T>;
}

/**
 * Time and random text in base 36 keep repeated runs from meeting an existing account. The names
 * passed in are lower case, as is base 36 output, so the address still compares equal after
 * `createAccount` has lower-cased it.
 */
const unique = (name: string) => `${name}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@exemple.test`;

describe('sign-in screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed; the optional call keeps that first error
    // from being followed by a second one here.
    await browser?.close();
  });

  // Each call gets a context of its own, so no session carries over from another test; the caller
  // closes it. `errors` fills from the end of the first navigation onwards, and is the same array
  // throughout, so it is read at the end of a test.
  async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const { context, page } = await phonePage(browser, PATH);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.getByTestId('email').waitFor();
    return { context, page, errors };
  }

  it('creates an account, keeps the session encrypted across a reload, and deletes the account', async () => {
    const { context, page, errors } = await open();
    const email = unique('zoe');
    await page.getByTestId('toSignUp').click();
    await page.getByTestId('email').fill(email);
    await page.getByTestId('password').fill('12345678');
    // One digit differs (12345679 against 12345678), so the form must stop at the mismatch
    // message; the corrected value is then sent with Enter instead of the button.
    await page.getByTestId('confirm').fill('12345679');
    await page.getByTestId('submit').click();
    await page.getByText('Les deux mots de passe ne correspondent pas.').waitFor();
    await page.getByTestId('confirm').fill('12345678');
    await page.getByTestId('confirm').press('Enter');
    await expect.poll(() => page.getByTestId('compte').textContent()).toBe(email);

    const session = await api<string | null>(page, 'session');
    const refresh = (JSON.parse(session!) as { refreshToken: string }).refreshToken;
    expect(refresh.length).toBeGreaterThan(10);
    const raw = await api<string>(page, 'rawSlot', await api<string>(page, 'key'));
    // An empty slot would pass both `not.toContain` checks below without proving anything.
    expect(raw.length).toBeGreaterThan(0);
    expect(raw).not.toContain(refresh);
    expect(raw).not.toContain(email);

    // A reload drops the page's memory but keeps the context's storage, so the address can only
    // reappear from the stored session.
    await page.reload();
    await expect.poll(() => page.getByTestId('compte').textContent()).toBe(email);

    await page.getByTestId('supprimerCompte').click();
    const confirm = page.getByTestId('confirmerSuppression');
    // The confirmation word is case-sensitive: lower case has to leave the button disabled.
    await page.getByTestId('champSuppression').fill('supprimer');
    expect(await confirm.isDisabled()).toBe(true);
    await page.getByTestId('champSuppression').fill('SUPPRIMER');
    await confirm.click();
    await page.getByText('Votre compte a été supprimé.').waitFor();
    expect(await api<string | null>(page, 'session')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  // The key serves as the test's title, the button's test id and the e-mail prefix.
  it.each(['google', 'apple'])('signs in through the %s window of the sign-in page', async (key) => {
    const { context, page, errors } = await open();
    const email = unique(key);
    // The stand-in's page sends no referrer, so Chromium posts its form with "Origin: null", which the
    // stand-in refuses; give the form its own origin until the stand-in accepts its own page's posts.
    await context.route('**/connexion-app', async (route) => {
      const request = route.request();
      // Posts that already carry a real origin go through untouched.
      if (request.method() !== 'POST' || request.headers().origin !== 'null') return route.continue();
      const response = await route.fetch({ headers: { ...request.headers(), origin: new URL(request.url()).origin } });
      return route.fulfill({ response });
    });
    // Listening starts before the click and is awaited after it; otherwise the window could open
    // before anyone waits for it.
    const popup = context.waitForEvent('page');
    await page.getByTestId(key).click();
    const window = await popup;
    await window.getByTestId('emailTest').fill(email);
    await window.getByTestId('continuerTest').click();
    // The result shows in the first page: the sign-in window posts its callback to its opener,
    // then closes itself.
    await expect.poll(() => page.getByTestId('compte').textContent()).toBe(email);
    expect(await api(page, 'error')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('comes back with no error when the sign-in window is closed', async () => {
    const { context, page, errors } = await open();
    const popup = context.waitForEvent('page');
    await page.getByTestId('google').click();
    const window = await popup;
    // While the window is open the form is locked; the checks after closing it prove that the lock
    // is released.
    expect(await page.getByTestId('submit').isDisabled()).toBe(true);
    await window.close();
    // The page notices the closed window some time later, so this polls before the error and state
    // are read.
    await expect.poll(() => api(page, 'busy')).toBe(false);
    expect(await api(page, 'error')).toBeNull();
    expect(await api(page, 'state')).toBe('signedOut');
    expect(await page.getByTestId('google').isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a wrong password and offers guest mode', async () => {
    const { context, page } = await open();
    await page.getByTestId('email').fill('personne@exemple.test');
    await page.getByTestId('password').fill('mauvais');
    await page.getByTestId('password').press('Enter');
    await page.getByText('Adresse e-mail ou mot de passe incorrect.').waitFor();
    await page.getByTestId('sansConnexion').click();
    await expect.poll(() => page.getByTestId('compte').textContent()).toBe('sans compte');
    await context.close();
  });
});
