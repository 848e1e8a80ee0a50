/*
 * Runs the encrypted storage against an in-memory IndexedDB. Storages given the same factory and
 * name share one database, which is how a second instance or a raw connection sees what the first
 * wrote. Tests that look behind the storage close it first, then open the database themselves. The
 * failure cases use a hand-made factory whose opening never succeeds.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SecureStorageError } from './errors';
import { IndexedDbSecureStorage } from './indexed-db';

/**
 * Reads an entry as stored, still sealed. A storage must have created the database before: opening
 * without a version takes the current one, and a missing database would be created here without
 * any store.
 */
function rawValue(idb: IDBFactory, name: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = idb.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('valeurs').objectStore('valeurs').get(key);
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

describe('IndexedDbSecureStorage', () => {
  it('round-trips values across instances, and deletes', async () => {
    const idb = new IDBFactory();
    const first = new IndexedDbSecureStorage({ indexedDB: idb, name: 'coffre' });
    expect(await first.read('a')).toBeNull();
    await first.write('a', 'été ✓ {"x":1}');
    // An empty string must come back as '' and not as the null of an absent key.
    await first.write('b', '');
    await first.close();

    // A new instance has no key in memory, so it must load the stored one; a freshly generated key
    // could not open these values.
    const second = new IndexedDbSecureStorage({ indexedDB: idb, name: 'coffre' });
    expect(await second.read('a')).toBe('été ✓ {"x":1}');
    expect(await second.read('b')).toBe('');
    await second.delete('a');
    // Deleting a key that was never written resolves like any other delete.
    await second.delete('jamais');
    expect(await second.read('a')).toBeNull();
    await second.close();
  });

  it('stores only cipher text, under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const storage = new IndexedDbSecureStorage({ indexedDB: idb, name: 'coffre' });
    await storage.write('session', 'jeton-secret');
    await storage.close();
    const sealed = (await rawValue(idb, 'coffre', 'session')) as { data: ArrayBuffer };
    // This decoder replaces invalid bytes instead of throwing, so arbitrary cipher text can be
    // searched as text.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('jeton-secret');
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = idb.open('coffre');
      open.onsuccess = () => {
        const get = open.result.transaction('cles').objectStore('cles').get('cle');
        get.onsuccess = () => {
          open.result.close();
          resolve(get.result as CryptoKey);
        };
      };
    });
    // The flag survives being stored: the key read back from the database is as closed to export
    // as when it was generated.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another key', async () => {
    const idb = new IDBFactory();
    const storage = new IndexedDbSecureStorage({ indexedDB: idb, name: 'coffre' });
    await storage.write('vrai', 'valeur');
    await storage.close();
    const sealed = await rawValue(idb, 'coffre', 'vrai');
    await new Promise<void>((resolve) => {
      const open = idb.open('coffre');
      open.onsuccess = () => {
        const tx = open.result.transaction('valeurs', 'readwrite');
        // Same iv and cipher text, other name. `read('autre')` then gives 'autre' as associated
        // data where 'vrai' was sealed in, so decryption rejects with an OperationError, reported
        // as an unreadable value.
        tx.objectStore('valeurs').put(sealed, 'autre');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    const again = new IndexedDbSecureStorage({ indexedDB: idb, name: 'coffre' });
    await expect(again.read('autre')).rejects.toThrow('Une valeur du stockage chiffré du navigateur est illisible.');
    expect(await again.read('vrai')).toBe('valeur');
    await again.close();
  });

  // The browser's failures, English and naming nothing, come out as French sentences.
  it.each<[string, (req: Record<string, unknown>) => void, string]>([
    [
      'a full quota',
      (req) => {
        // The error is set before the handler is called because `#open` reads `req.error` inside
        // `onerror`.
        req.error = new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError');
        (req.onerror as () => void)();
      },
      'Espace de stockage insuffisant pour le stockage chiffré du navigateur : libérez de la place puis réessayez.',
    ],
    ['another tab holding an older version', (req) => (req.onblocked as () => void)(), 'Le stockage chiffré du navigateur est bloqué par un autre onglet de Kivrel : fermez-le puis réessayez.'],
    [
      'storage refused to the page',
      (req) => {
        req.error = new DOMException('The user denied permission to access the database.', 'SecurityError');
        (req.onerror as () => void)();
      },
      'Le navigateur refuse l’accès au stockage chiffré (navigation privée ?).',
    ],
    [
      'any other failure',
      (req) => {
        // A name `secureStorageError` has no case for, so it falls to the default sentence.
        req.error = new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError');
        (req.onerror as () => void)();
      },
      'Le stockage chiffré du navigateur est indisponible : réessayez.',
    ],
  ])('says %s in French on every operation', async (_name, fail, text) => {
    const idb = {
      open: () => {
        const req: Record<string, unknown> = {};
        // The failure waits for a later task, since `#open` attaches its handlers only after
        // `open` has returned.
        setTimeout(() => fail(req), 0);
        return req;
      },
    } as unknown as IDBFactory;
    const storage = new IndexedDbSecureStorage({ indexedDB: idb, name: 'coffre' });
    // `read` and `delete` open the database directly, `write` first gets there through the key;
    // all three must convert the failure.
    for (const run of [() => storage.read('a'), () => storage.write('a', 'b'), () => storage.delete('a')]) {
      // A run that wrongly succeeds gives null, which the instance check below then refuses.
      const error = await run().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(SecureStorageError);
      expect((error as Error).message).toBe(text);
    }
  });
});
