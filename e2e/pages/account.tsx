// Test-only page: the sign-in screen on the local back end, the session kept in encrypted IndexedDB.
import { createRoot } from 'react-dom/client';
import { IndexedDbSecureStorage } from '../../src/platform/secure-storage/indexed-db';
import { AccountManager, AccountState } from '../../src/services/account-manager';
import { AppFrame } from '../../src/ui/app-frame';
import { showDeleteAccountDialog } from '../../src/ui/delete-account-dialog';
import { LoginPage } from '../../src/ui/login-page';
import { useNotifier } from '../../src/ui/use-notifier';

const storage = new IndexedDbSecureStorage();
const manager = new AccountManager({ storage });

function Shell() {
  useNotifier(manager);
  // Signed out counts as an account view only when `guest` is set; signed out without it, or in a
  // state other than signed in, the login page shows.
  if (manager.state === AccountState.signedIn || (manager.state === AccountState.signedOut && manager.guest)) {
    return (
      <div style={{ padding: 24, color: '#fff' }}>
        <p data-testid="compte">{manager.account?.email ?? 'sans compte'}</p>
        <button data-testid="supprimerCompte" onClick={() => void showDeleteAccountDialog(manager)}>
          Supprimer le compte
        </button>
      </div>
    );
  }
  return <LoginPage manager={manager} modal={false} />;
}

/** The raw stored value of the session slot, as IndexedDB holds it. */
function rawSlot(key: string): Promise<string> {
  // No version is passed, so the database opens as it stands and its 'valeurs' store must exist by
  // then.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('kivrel-coffre');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('valeurs').objectStore('valeurs').get(key);
      get.onsuccess = () => {
        const sealed = get.result as { data: ArrayBuffer } | undefined;
        // A connection left open would hold back a later upgrade or deletion of the database.
        open.result.close();
        // latin1 gives one character per byte and rejects none, so sealed bytes can be searched as
        // text; an empty slot gives ''.
        resolve(sealed ? new TextDecoder('latin1').decode(sealed.data) : '');
      };
      get.onerror = () => reject(get.error);
    };
  });
}

Object.assign(window, {
  kivrelAccount: {
    // Functions, so each call reads the manager as it is at that moment.
    state: () => manager.state,
    error: () => manager.error ?? null,
    busy: () => manager.busy,
    key: manager.store.key,
    // Reads through the storage, where `rawSlot` goes beneath it with the same key.
    session: () => storage.read(manager.store.key),
    rawSlot,
  },
});

void manager.restore();
createRoot(document.getElementById('root')!).render(
  <AppFrame>
    <Shell />
  </AppFrame>,
);
