// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import { AccountManager, AccountState } from '../services/account-manager';
import { AuthConfig, AuthError } from '../services/auth';
import { FakeClient } from '../services/fixtures/fake-auth-client';
import { DeleteAccountDialog, showDeleteAccountDialog } from './delete-account-dialog';
import { kivrelTheme } from './theme';

// React reads this global flag to know that updates are wrapped in act; without it, act logs a
// warning about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let client: FakeClient;
let manager: AccountManager;
/**
 * Set by mountDialog and run by afterEach. It stays null in the showDeleteAccountDialog tests,
 * where closing the dialog unmounts its own root.
 */
let unmount: (() => void) | null = null;

/**
 * Searches the whole document, because a MUI dialog is rendered in a portal under body and not
 * inside the host element.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-testid="${key}"]`);
const confirmButton = () => byKey('confirmerSuppression') as HTMLButtonElement;

function type(value: string): void {
  const input = byKey('champSuppression') as HTMLInputElement;
  // React shadows `value` on the input instance to track it, so a plain assignment would look like
  // no change and the event would be ignored. The prototype's setter bypasses that tracking, and
  // the bubbling input event then reaches React's root listener as a real edit.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Lets ten microtask turns pass inside act, so that short promise chains finish and their state
 * updates are rendered. It advances no timer: work waiting on one would still be pending
 * afterwards.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function mountDialog(onClose: (deleted: boolean) => void): void {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  act(() =>
    root.render(
      <ThemeProvider theme={kivrelTheme()}>
        <DeleteAccountDialog manager={manager} onClose={onClose} />
      </ThemeProvider>,
    ),
  );
  // Kept for afterEach, which must unmount through React before the body is emptied.
  unmount = () => act(() => root.unmount());
}

beforeEach(async () => {
  client = new FakeClient(new AuthConfig({ apiKey: 'AIza-test', projectId: 'p' }));
  client.addUser('ana', 'ana@exemple.fr', 'motdepasse');
  manager = new AccountManager({ client, storage: new MemorySecureStorage() });
  await manager.restore();
  await manager.signIn('ana@exemple.fr', 'motdepasse');
  // Drops the calls made by restoring and signing in, so that a test sees only what the dialog
  // itself triggers.
  client.calls = [];
});

afterEach(() => {
  unmount?.();
  unmount = null;
  document.body.innerHTML = '';
});

describe('DeleteAccountDialog', () => {
  it('names the account and enables the confirmation only for the exact word', () => {
    mountDialog(() => {});
    expect(document.body.textContent).toContain('Supprimer votre compte Kivrel ?');
    expect(document.body.textContent).toContain('Votre compte ana@exemple.fr ');
    expect(document.body.textContent).toContain('Vos montages restent sur cet appareil. Cette action est irréversible.');
    expect(document.body.textContent).toContain('Tapez SUPPRIMER pour confirmer');
    expect((byKey('champSuppression') as HTMLInputElement).placeholder).toBe('SUPPRIMER');
    // The comparison is exact: lower case, a space on either side or a missing letter each keep
    // the button disabled.
    for (const word of ['', 'supprimer', 'SUPPRIMER ', ' SUPPRIMER', 'SUPPRIME']) {
      type(word);
      expect(confirmButton().disabled, JSON.stringify(word)).toBe(true);
    }
    type('SUPPRIMER');
    expect(confirmButton().disabled).toBe(false);
    expect(confirmButton().textContent).toBe('Supprimer définitivement');
  });

  it('does nothing on Enter until the word is right', async () => {
    mountDialog(() => {});
    type('supprimer');
    // Enter reaches the deletion routine without going through the disabled button, so this
    // exercises the routine's own check of the word.
    act(() => byKey('champSuppression')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await settle();
    expect(client.calls).toEqual([]);
    expect(byKey('erreurSuppression')).toBeNull();
  });

  it('closes with true once the account is deleted', async () => {
    const onClose = vi.fn();
    mountDialog(onClose);
    type('SUPPRIMER');
    // The synchronous act renders the busy state but does not wait for the deletion, which is why
    // the three controls can be seen disabled before settle lets it finish.
    act(() => confirmButton().click());
    expect(confirmButton().disabled).toBe(true);
    expect((byKey('champSuppression') as HTMLInputElement).disabled).toBe(true);
    expect((byKey('annulerSuppression') as HTMLButtonElement).disabled).toBe(true);
    await settle();
    expect(onClose).toHaveBeenCalledExactlyOnceWith(true);
    expect(manager.state).toBe(AccountState.signedOut);
    expect(manager.info).toBe('Votre compte a été supprimé.');
  });

  it('stays open with the typed word and the failure after a refused deletion', async () => {
    // Makes the fake client fail this one operation; the manager then holds the message that the
    // dialog copies into its alert.
    client.failures.set('deleteAccount', new AuthError('La suppression du compte a échoué (HTTP 403).'));
    const onClose = vi.fn();
    mountDialog(onClose);
    type('SUPPRIMER');
    act(() => confirmButton().click());
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(byKey('erreurSuppression')!.textContent).toBe('La suppression du compte a échoué (HTTP 403).');
    expect((byKey('champSuppression') as HTMLInputElement).value).toBe('SUPPRIMER');
    // The word is still in the field and the busy state is over, so the user can try again at
    // once.
    expect(confirmButton().disabled).toBe(false);
    expect(manager.state).toBe(AccountState.signedIn);
  });

  it('closes with false on "Annuler"', () => {
    const onClose = vi.fn();
    mountDialog(onClose);
    act(() => (byKey('annulerSuppression') as HTMLButtonElement).click());
    expect(onClose).toHaveBeenCalledExactlyOnceWith(false);
  });
});

describe('showDeleteAccountDialog', () => {
  // Wrapped, since awaiting a promise of a promise would wait for the dialog to close.
  async function open(): Promise<{ result: Promise<boolean> }> {
    // Only a starting value for the type checker, which cannot tell that act runs its callback
    // synchronously; the real promise replaces it before the return.
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = showDeleteAccountDialog(manager);
    });
    await settle();
    return { result };
  }

  it('clears the old failure, ignores a tap outside and gives false on "Annuler"', async () => {
    // Stands for a failure left by an earlier action, which opening the dialog must clear.
    manager.error = 'ancienne';
    const { result } = await open();
    expect(manager.error).toBeUndefined();
    expect(byKey('fenetreSuppression')).not.toBeNull();
    // The container fills the screen around the paper. MUI reports a backdrop click only when the
    // press also began on the container itself, so both mousedown and click are sent to it.
    const backdrop = document.querySelector<HTMLElement>('.MuiDialog-container')!;
    act(() => {
      backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(byKey('fenetreSuppression')).not.toBeNull();
    act(() => (byKey('annulerSuppression') as HTMLButtonElement).click());
    expect(await result).toBe(false);
    expect(byKey('fenetreSuppression')).toBeNull();
  });

  it('gives false on the back action and true after a deletion', async () => {
    let { result } = await open();
    act(() => {
      // The key event bubbles from the paper to MUI's modal, which reports it with a reason other
      // than a backdrop click, so the dialog closes.
      byKey('fenetreSuppression')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(await result).toBe(false);

    // Opening again after a close shows that each call has its own host and promise. The outer
    // parentheses are required, since a statement starting with a brace would be parsed as a
    // block.
    ({ result } = await open());
    type('SUPPRIMER');
    act(() => confirmButton().click());
    await settle();
    expect(await result).toBe(true);
    expect(byKey('fenetreSuppression')).toBeNull();
  });
});
