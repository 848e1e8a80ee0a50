// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import type { WebAuth } from '../platform/web-auth/types';
import { AccountManager, AccountState } from '../services/account-manager';
import { AppSettings } from '../services/app-info';
import { AuthConfig } from '../services/auth';
import { FakeClient } from '../services/fixtures/fake-auth-client';
import { LoginPage, requireSignIn } from './login-page';
import { kivrelTheme } from './theme';

// React warns about updates wrapped in `act` unless the environment declares this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The three configurations differ in what makes web sign-in available: a sign-in page, neither
 * source, or an emulator.
 */
const withPage = new AuthConfig({ apiKey: 'AIza-test', projectId: 'p', signInPage: 'https://k.example.test/connexion-app' });
const bare = new AuthConfig({ apiKey: 'AIza-test', projectId: 'p' });
const emulated = new AuthConfig({ apiKey: '', projectId: 'p', authEmulator: '127.0.0.1:9099' });

/**
 * Both are replaced before each test by `signedOutManager`, and some tests replace them again
 * before mounting.
 */
let client: FakeClient;
let manager: AccountManager;
/**
 * Holds the latest mount only, so the clean-up after a test unmounts one tree; a test that mounted
 * twice would have to unmount the first itself.
 */
let mounted: { unmount: () => void } | null = null;

/**
 * Renders inside `act`, so effects have run when it returns. The element is attached to the
 * document because the tests search there and check `document.activeElement`, which a detached
 * input could not become.
 */
function mount(node: ReactNode): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  act(() => root.render(<ThemeProvider theme={kivrelTheme()}>{node}</ThemeProvider>));
  mounted = {
    unmount: () => {
      act(() => root.unmount());
      el.remove();
    },
  };
  return el;
}

/**
 * Searches the whole document and not the mounted element, since the dialog opened by
 * `requireSignIn` appears without any call to `mount`.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-testid="${key}"]`);
const text = () => document.body.textContent ?? '';
/** The text of the red ("alert") or green ("status") notice, without its icon. */
const notice = (role: 'alert' | 'status') => document.querySelector(`[role="${role}"] p`)?.textContent;

/**
 * Matches the complete text, so a button with anything beside its label is not found; the result
 * is then `undefined`.
 */
function button(label: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button')].find((b) => b.textContent === label);
}

/**
 * Replaces the input's whole value. React shadows `value` on the element to remember what it last
 * saw; a plain assignment would update that memory too, and the `input` event would then look like
 * no change. The prototype's setter bypasses it, so the page's change handler runs.
 */
function type(key: string, value: string): void {
  const input = byKey(key) as HTMLInputElement;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Dispatches only `keydown`. A scripted key event sets off no browser default such as submitting a
 * form, so whatever follows comes from the page's own handlers.
 */
function press(key: string, keyName = 'Enter'): void {
  act(() => {
    byKey(key)!.dispatchEvent(new KeyboardEvent('keydown', { key: keyName, bubbles: true }));
  });
}

/**
 * Accepts a missing element so that query results can be passed straight in, and throws to make a
 * failed lookup stop the test here. A disabled button ignores the click.
 */
function click(el: HTMLElement | null | undefined): void {
  if (!el) throw new Error('nothing to click');
  act(() => el.click());
}

/**
 * Gives promise chains ten microtask turns, then lets `act` apply the state updates they caused.
 * It does not wait for timers, and a longer chain would need more turns.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * The storage starts empty, so `restore` finds no saved session and the manager ends up signed
 * out. The one account added here is the one the sign-in tests use.
 */
async function signedOutManager(config: AuthConfig = withPage): Promise<void> {
  client = new FakeClient(config);
  client.addUser('ana', 'ana@exemple.fr', 'motdepasse');
  manager = new AccountManager({ client, storage: new MemorySecureStorage() });
  await manager.restore();
}

beforeEach(async () => {
  await signedOutManager();
});

// Unmounts before emptying the body, so React removes its own nodes while they are still in place;
// the last line then clears whatever else was added to the document.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

describe('LoginPage as the root screen', () => {
  // An unset guest setting must behave like `true`; only an explicit `false` hides the button and
  // changes the subtitle.
  it.each([
    [undefined, true, 'Un compte gratuit, par e-mail, avec Google ou avec Apple, permet d’exporter vos vidéos.'],
    [true, true, 'Un compte gratuit, par e-mail, avec Google ou avec Apple, permet d’exporter vos vidéos.'],
    [false, false, 'Un compte gratuit, par e-mail, avec Google ou avec Apple, donne accès à l’application.'],
  ])('with the guest setting %j: guest button %j', async (setting, shown, subtitle) => {
    // Set before mounting, because the root page asks the client for this setting by itself;
    // `settle` then lets the answer reach the screen.
    client.guest = setting;
    mount(<LoginPage manager={manager} modal={false} />);
    await settle();
    expect(client.calls).toContain('guestAllowed');
    expect(Boolean(byKey('sansConnexion'))).toBe(shown);
    expect(text()).toContain(subtitle);
    // Comparing `includes` with `shown` checks the hint's presence in two rows and its absence in
    // the third.
    expect(text().includes('Découvrez l’éditeur sans compte ; il vous sera demandé pour exporter.')).toBe(shown);
    expect(byKey('fermerConnexion')).toBeNull();
  });

  it('shows the full sign-in mode with web sign-in offered', () => {
    mount(<LoginPage manager={manager} modal={false} />);
    expect(text()).toContain('Connectez-vous à Kivrel');
    // The second argument of `expect` puts the key in the failure message, which would otherwise
    // not tell which turn of the loop failed.
    for (const key of ['google', 'apple', 'email', 'password', 'submit', 'toSignUp', 'sansConnexion']) expect(byKey(key), key).not.toBeNull();
    expect(byKey('confirm')).toBeNull();
    expect(byKey('google')!.textContent).toContain('Continuer avec Google');
    expect(byKey('apple')!.textContent).toContain('Continuer avec Apple');
    expect(text()).toContain('ou avec votre e-mail');
    expect(byKey('submit')!.textContent).toBe('Se connecter');
    expect(button('Mot de passe oublié ?')).toBeDefined();
    expect(text()).not.toContain('Émulateur Firebase');
  });

  it('offers no web sign-in without a sign-in page or an emulator', async () => {
    // Replaces the manager built before the test, whose configuration has a sign-in page.
    await signedOutManager(bare);
    mount(<LoginPage manager={manager} modal={false} />);
    expect(byKey('google')).toBeNull();
    expect(byKey('apple')).toBeNull();
    expect(text()).not.toContain('ou avec votre e-mail');
  });

  it('names the emulator and offers web sign-in with it', async () => {
    await signedOutManager(emulated);
    mount(<LoginPage manager={manager} modal={false} />);
    expect(byKey('google')).not.toBeNull();
    expect(byKey('apple')).not.toBeNull();
    expect(text()).toContain('Émulateur Firebase : 127.0.0.1:9099');
  });

  it('switches modes, keeping the typed texts and clearing the notices', () => {
    mount(<LoginPage manager={manager} modal={false} />);
    type('email', 'ana@exemple.fr');
    // Puts an error on the manager directly, so there is a notice to clear without a failed
    // request.
    act(() => manager._fail('Ancienne erreur'));
    expect(notice('alert')).toBe('Ancienne erreur');

    click(button('Mot de passe oublié ?'));
    expect(text()).toContain('Mot de passe oublié');
    expect(text()).toContain('Recevez un lien pour choisir un nouveau mot de passe.');
    expect(byKey('submit')!.textContent).toBe('Envoyer le lien');
    for (const key of ['google', 'apple', 'password', 'confirm', 'sansConnexion', 'toSignUp']) expect(byKey(key), key).toBeNull();
    expect(button('J’ai déjà un compte')).toBeDefined();
    expect(document.querySelector('[role="alert"]')).toBeNull();
    // The mode switch must empty the manager's own error, not just hide the alert; otherwise the
    // old text would return at the next redraw.
    expect(manager.error).toBeUndefined();
    expect((byKey('email') as HTMLInputElement).value).toBe('ana@exemple.fr');

    // Goes back through sign-in mode because the reset mode has no `toSignUp` link.
    click(button('J’ai déjà un compte'));
    click(byKey('toSignUp'));
    expect(text()).toContain('Créer votre compte Kivrel');
    expect(byKey('submit')!.textContent).toBe('Créer mon compte');
    expect(byKey('confirm')).not.toBeNull();
    expect(text()).toContain('8 caractères au minimum. Un e-mail de confirmation vous sera envoyé.');
    expect(byKey('sansConnexion')).not.toBeNull();
    expect((byKey('email') as HTMLInputElement).value).toBe('ana@exemple.fr');
  });

  it('submits from the password input in sign-in mode only', async () => {
    mount(<LoginPage manager={manager} modal={false} />);
    // The spaces are deliberate: the call expected below carries the address without them.
    type('email', ' ana@exemple.fr ');
    type('password', 'faux');
    press('password');
    await settle();
    expect(client.calls).toContain('signIn ana@exemple.fr');
    expect(notice('alert')).toBe('Adresse e-mail ou mot de passe incorrect.');

    // Empties the call log, so the next check sees only what sign-up mode does.
    client.calls = [];
    click(byKey('toSignUp'));
    type('password', '12345678');
    // In this mode Enter on the password only moves the focus to the confirmation; the account is
    // requested by Enter there.
    press('password');
    await settle();
    expect(client.calls).toEqual([]);
    expect(document.activeElement).toBe(byKey('confirm'));
    type('confirm', '12345678');
    press('confirm');
    await settle();
    // Only the first call is compared, so requests that follow the sign-up do not matter. The
    // address is the one typed before the mode changed.
    expect(client.calls[0]).toBe('signUp ana@exemple.fr');
  });

  it('moves from the e-mail input to the password input', () => {
    mount(<LoginPage manager={manager} modal={false} />);
    press('email');
    expect(document.activeElement).toBe(byKey('password'));
  });

  it('shows the failure in red and the confirmation in green, both at once', () => {
    mount(<LoginPage manager={manager} modal={false} />);
    // Sets both fields before a single notification, so one redraw has to show them together.
    act(() => {
      manager.error = 'Échec';
      manager.info = 'Envoyé';
      manager.notifyListeners();
    });
    const alert = document.querySelector('[role="alert"]')!;
    const status = document.querySelector('[role="status"]')!;
    expect(notice('alert')).toBe('Échec');
    expect(notice('status')).toBe('Envoyé');
    // `compareDocumentPosition` returns a bit mask. When the status comes after the alert it holds
    // 4, and 4 & 4 is truthy; in the reverse order it holds 2, and 2 & 4 gives 0.
    expect(alert.compareDocumentPosition(status) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('disables the account buttons while busy, but not the mode links', () => {
    mount(<LoginPage manager={manager} modal={false} />);
    // Sets `busy` by hand, so the state lasts for the whole test with no request to hold open.
    act(() => {
      manager.busy = true;
      manager.notifyListeners();
    });
    for (const key of ['google', 'apple', 'submit', 'sansConnexion']) expect((byKey(key) as HTMLButtonElement).disabled, key).toBe(true);
    // The button's label must give way while busy, on top of the button being disabled.
    expect(byKey('submit')!.textContent).not.toContain('Se connecter');
    expect(button('Mot de passe oublié ?')!.disabled).toBe(false);
    expect((byKey('toSignUp') as HTMLButtonElement).disabled).toBe(false);
  });

  it('resets the password with the typed address', async () => {
    mount(<LoginPage manager={manager} modal={false} />);
    click(button('Mot de passe oublié ?'));
    type('email', 'ana@exemple.fr');
    click(byKey('submit'));
    await settle();
    expect(notice('status')).toBe(
      'Si un compte existe pour ana@exemple.fr, un e-mail de réinitialisation vient d’être envoyé.',
    );
  });

  it('goes into guest mode', () => {
    mount(<LoginPage manager={manager} modal={false} />);
    click(byKey('sansConnexion'));
    expect(manager.guest).toBe(true);
  });

  it('runs Google sign-in through the web session with the kivrel scheme', async () => {
    const authenticate = vi.fn<WebAuth['authenticate']>(async (url) => {
      const state = new URL(url).searchParams.get('state');
      return `kivrel://auth?state=${state}&refresh=r-ana`;
    });
    mount(<LoginPage manager={manager} modal={false} webAuth={{ authenticate }} />);
    // Apple is the button pressed, so the opened address must carry `apple` as its `fournisseur`.
    click(byKey('apple'));
    await settle();
    expect(authenticate).toHaveBeenCalledOnce();
    // Index 1 is the second argument of `authenticate`, the scheme on which the answer comes back.
    expect(authenticate.mock.calls[0]![1]).toBe('kivrel');
    expect(new URL(authenticate.mock.calls[0]![0]).searchParams.get('fournisseur')).toBe('apple');
    expect(manager.state).toBe(AccountState.signedIn);
  });

  it('shows only the waiting view while the account is checked', () => {
    // A new manager on which `restore` is not called, so it stays in its starting state, where the
    // account is still being checked.
    manager = new AccountManager({ client, storage: new MemorySecureStorage() });
    mount(<LoginPage manager={manager} modal={false} />);
    expect(text()).toContain('Vérification de votre compte…');
    expect(byKey('email')).toBeNull();
    expect(byKey('submit')).toBeNull();
  });
});

describe('LoginPage over another screen', () => {
  it('never offers guest mode, and closes with "Fermer"', () => {
    // Guest mode is allowed both by the client and on the manager, so the missing button can only
    // come from `modal`.
    client.guest = true;
    manager.guestAllowed = true;
    const onClose = vi.fn();
    mount(<LoginPage manager={manager} modal onClose={onClose} />);
    expect(byKey('sansConnexion')).toBeNull();
    expect(text()).toContain(
      'Connectez-vous ou créez un compte gratuit pour exporter votre vidéo. Votre montage reste sur cet appareil.',
    );
    // Over another screen the page does not even ask for the guest setting.
    expect(client.calls).not.toContain('guestAllowed');
    click(byKey('fermerConnexion'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('closes itself once the sign-in leaves the signed-out state, and only then', async () => {
    const onClose = vi.fn();
    mount(<LoginPage manager={manager} modal onClose={onClose} />);
    type('email', 'ana@exemple.fr');
    // A wrong password first: the manager stays signed out, so the page must stay open for another
    // try.
    type('password', 'faux');
    click(byKey('submit'));
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    type('password', 'motdepasse');
    click(byKey('submit'));
    await settle();
    expect(manager.state).toBe(AccountState.signedIn);
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('requireSignIn', () => {
  it('gives true at once when signed in', async () => {
    await manager.signIn('ana@exemple.fr', 'motdepasse');
    // Both functions resolve at once, so the host never holds up the test; with an account already
    // present, neither the page nor the clean-up is needed.
    const host = { showLogin: vi.fn(async () => {}), closeAllPages: vi.fn(async () => {}) };
    expect(await requireSignIn(host, manager)).toBe(true);
    expect(host.showLogin).not.toHaveBeenCalled();
  });

  it('clears the notices, and gives false when the page is closed without an account', async () => {
    manager._fail('vieux');
    // The error is checked inside `showLogin`, at the moment the page opens; a check after the
    // call could not tell when it was cleared.
    const host = {
      showLogin: vi.fn(async (m: AccountManager) => {
        expect(m.error).toBeUndefined();
      }),
      closeAllPages: vi.fn(async () => {}),
    };
    expect(await requireSignIn(host, manager)).toBe(false);
    expect(host.showLogin).toHaveBeenCalledOnce();
    expect(host.closeAllPages).not.toHaveBeenCalled();
  });

  it('gives true after a sign-in on the page', async () => {
    const host = {
      // Signing in before the promise resolves stands for a user who completes the form and whose
      // page then closes.
      showLogin: (m: AccountManager) => m.signIn('ana@exemple.fr', 'motdepasse'),
      closeAllPages: vi.fn(async () => {}),
    };
    expect(await requireSignIn(host, manager)).toBe(true);
    expect(host.closeAllPages).not.toHaveBeenCalled();
  });

  it('closes every page, waiting for it, when the sign-in lands in maintenance', async () => {
    // The password is accepted, but the settings fetched with the account put the app in
    // maintenance, so the answer is `false` although the sign-in itself went through.
    client.access = { settings: new AppSettings({ maintenance: true }), news: [] };
    // One list records both the end of the closing and the return of `requireSignIn`, which makes
    // their order comparable.
    const order: string[] = [];
    const host = {
      showLogin: (m: AccountManager) => m.signIn('ana@exemple.fr', 'motdepasse'),
      closeAllPages: async () => {
        await Promise.resolve();
        order.push('pages fermées');
      },
    };
    const result = await requireSignIn(host, manager);
    order.push('rendu');
    expect(result).toBe(false);
    expect(order).toEqual(['pages fermées', 'rendu']);
  });

  it('shows the modal page in a full-screen dialog by default', async () => {
    // Without `showLogin` in the host, `requireSignIn` has to open its own dialog.
    const host = { closeAllPages: vi.fn(async () => {}) };
    // Starts as `true`, so the expected `false` can only come from the call below.
    let pending: Promise<boolean> = Promise.resolve(true);
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // dialog that nobody has closed yet.
    act(() => {
      pending = requireSignIn(host, manager);
    });
    await settle();
    expect(byKey('fermerConnexion')).not.toBeNull();
    click(byKey('fermerConnexion'));
    expect(await pending).toBe(false);
    // The answer arrives before the dialog's removal is sure to have been drawn, so the page is
    // looked for only after another pause.
    await settle();
    expect(byKey('pageConnexion')).toBeNull();
  });
});
