// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineApi } from './engine/engine';
import { MemoryFileSystem } from './platform/files/memory';
import type { FileSystem } from './platform/files/types';
import { MemorySecureStorage } from './platform/secure-storage/memory';
import { AccountManager, AccountState, StoredSession } from './services/account-manager';
import { AppSettings, News } from './services/app-info';
import { Account, AuthConfig } from './services/auth';
import { FakeClient } from './services/fixtures/fake-auth-client';
import { KivrelApp, type RootServices } from './main';
import { byKey, modalsClosed, mount, pageText, unmountAll, until } from './ui/fixtures/mount';

/**
 * Hands out a promise together with its resolve and reject, so a test decides when a pending step
 * ends. The Promise constructor runs its callback synchronously, so both variables are assigned
 * before the return; that is what the `!` on their declarations relies on.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A secure storage whose first read waits for the test. */
class HeldStorage extends MemorySecureStorage {
  /**
   * One gate for the whole storage: once it is resolved, later reads pass straight through. Writes
   * are not held, so a session can be stored while the gate is still closed.
   */
  readonly held = deferred<void>();
  override async read(key: string): Promise<string | null> {
    await this.held.promise;
    return super.read(key);
  }
}

let client: FakeClient;
let storage: HeldStorage;
let manager: AccountManager;
let files: ReturnType<typeof deferred<FileSystem>>;
let makeEngine: ReturnType<typeof vi.fn<(fs: FileSystem) => EngineApi>>;
let services: RootServices;

beforeEach(() => {
  client = new FakeClient(new AuthConfig({ apiKey: 'AIza-test', projectId: 'p' }));
  client.addUser('ana', 'ana@exemple.fr', 'motdepasse');
  storage = new HeldStorage();
  manager = new AccountManager({ client, storage });
  files = deferred<FileSystem>();
  // An empty object is enough as the engine, since the tests count how often it is made and never
  // call it.
  makeEngine = vi.fn(() => ({}) as EngineApi);
  // With no locks given, RootState skips the check for other tabs and goes straight to clearing
  // old exports.
  services = { openFiles: () => files.promise, makeEngine };
});

afterEach(async () => {
  await modalsClosed();
  unmountAll();
});

/**
 * Puts a session under the key the manager reads on restore. Call it before mounting, because the
 * restore starts in KivrelApp's first effect.
 */
async function storedSession(): Promise<void> {
  await storage.write(
    manager.store.key,
    JSON.stringify(new StoredSession('r-ana', new Account({ uid: 'ana', email: 'ana@exemple.fr' }), new Date()).toJson()),
  );
}

const waiting = () => pageText().includes('Vérification de votre compte…');

describe('KivrelApp', () => {
  it('keeps the sign-in page waiting until the restore ends, even when the store opened first', async () => {
    await storedSession();
    mount(<KivrelApp manager={manager} services={services} />);
    files.resolve(new MemoryFileSystem());
    await until(() => !!byKey('pageConnexion'));
    expect(waiting()).toBe(true);
    // RootState makes the engine on the first read of its getter, and RootView reads it only when
    // building the projects page, so an open store alone must not create one.
    expect(makeEngine).not.toHaveBeenCalled();
    storage.held.resolve();
    await until(() => byKey('pageProjets') !== null);
    expect(byKey('attenteProjets')).toBeNull();
    expect(makeEngine).toHaveBeenCalledTimes(1);
  });

  it('shows the progress page when signed in before the store is open, then the projects page', async () => {
    await storedSession();
    storage.held.resolve();
    mount(<KivrelApp manager={manager} services={services} />);
    // The session is restored but `files` is still pending, so the store is null with no error,
    // which is RootView's progress branch.
    await until(() => byKey('attenteProjets') !== null);
    files.resolve(new MemoryFileSystem());
    await until(() => byKey('pageProjets') !== null);
  });

  it('says why when the project folder cannot be opened', async () => {
    storage.held.resolve();
    mount(<KivrelApp manager={manager} services={services} />);
    await until(() => !waiting());
    // RootView returns the login page before it looks at the store, so the storage error shows
    // only once the user is signed in or a guest.
    act(() => manager.continueAsGuest());
    files.reject(new Error('Stockage refusé'));
    await until(() => byKey('erreurStockage') !== null);
    expect(byKey('erreurStockage')?.textContent).toBe('Impossible d’ouvrir le dossier des projets : Stockage refusé');
  });

  it('builds a fresh projects page when a guest signs in, with one engine for the whole run', async () => {
    client.access = { settings: AppSettings.defaults, news: [new News({ id: 'n1', title: 'Nouveauté', active: true })] };
    storage.held.resolve();
    files.resolve(new MemoryFileSystem());
    mount(<KivrelApp manager={manager} services={services} />);
    await until(() => byKey('sansConnexion') !== null);
    act(() => (byKey('sansConnexion') as HTMLElement).click());
    await until(() => byKey('pageProjets') !== null);
    expect(byKey('annonce')).toBeNull();

    // Signing in changes the page's React key from 'sans-compte' to the account's uid, so the
    // guest's page is unmounted and a new one built.
    await act(async () => manager.signIn('ana@exemple.fr', 'motdepasse'));
    // the new page's own news step shows the item
    await until(() => byKey('annonce') !== null);
    expect(byKey('compte')?.textContent).toBe('A');
    // Still one after the remount, because RootState holds the engine and outlives the page.
    expect(makeEngine).toHaveBeenCalledTimes(1);
    act(() => (byKey('fermerAnnonce') as HTMLElement).click());
    await until(() => manager.news === undefined);
  });

  it.each([
    ['maintenance', { maintenance: true }, 'ecranMaintenance', AccountState.maintenance],
    ['update', { minimumVersions: new Map([['android', '9.0']]) }, 'ecranMiseAJour', AccountState.outdated],
  ])('routes to the %s gate', async (_name, init, key, state) => {
    client.access = { settings: new AppSettings(init), news: [] };
    await storedSession();
    storage.held.resolve();
    files.resolve(new MemoryFileSystem());
    mount(<KivrelApp manager={manager} services={services} />);
    await until(() => byKey(key) !== null);
    expect(manager.state).toBe(state);
    // Both gates are tested before the account and the store, so a stored session and open files
    // do not get past them.
    expect(byKey('pageProjets')).toBeNull();
  });
});
