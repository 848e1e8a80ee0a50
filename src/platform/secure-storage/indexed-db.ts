/*
 * Stores strings in IndexedDB, encrypted through Web Crypto. Reading, writing and deleting pass
 * through `french`, which turns failures into SecureStorageError, to private methods that share
 * two cached promises: the open database and the key, itself loaded through that database.
 * `request` and `done` turn IndexedDB's events into promises. `close` forgets both, so a later
 * call opens afresh.
 */
import { blocked, secureStorageError } from './errors';
import type { SecureStorage } from './types';

/**
 * These names are part of the stored data: a renamed store would be missing from existing
 * databases unless the version rises, and another KEY_ID would lead to a new key that opens none
 * of the old values.
 */
const KEY_ID = 'cle';
const VALUES = 'valeurs';
const KEYS = 'cles';

/**
 * The iv is kept beside the cipher text because decryption needs the same one; it is not a secret.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

async function french<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by this
    // `catch`.
    return await run();
  } catch (error) {
    throw secureStorageError(error);
  }
}

/**
 * Settles with the one request, which for a write comes before the commit; wait on `done` for
 * that.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}

/**
 * Settles with the whole transaction, so call it before the transaction can finish. A commit that
 * fails, for want of space for instance, may raise only `abort`, hence the third handler.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB: transaction abandonnée'));
  });
}

export interface IndexedDbSecureStorageOptions {
  name?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

/**
 * Values sealed with AES-GCM under a non-extractable key that itself lives in IndexedDB: script on
 * the page can use the key but never read it out, and the database on disk holds only cipher text.
 * The key name is bound in as associated data, so a sealed value moved to another key fails to open.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  readonly #name: string;
  readonly #idb: IDBFactory;
  readonly #subtle: SubtleCrypto;
  readonly #random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /**
   * Promises rather than results are kept, so calls made at the same time share one opening and
   * one key.
   */
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;

  constructor(options: IndexedDbSecureStorageOptions = {}) {
    this.#name = options.name ?? 'kivrel-coffre';
    this.#idb = options.indexedDB ?? globalThis.indexedDB;
    this.#subtle = options.subtle ?? globalThis.crypto.subtle;
    // Wrapped because `getRandomValues` throws when called detached from `crypto`.
    this.#random = options.random ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.#idb.open(this.#name, 1);
      // Runs only when the database is first created; a new store needs a higher version and a
      // step here.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(VALUES);
        req.result.createObjectStore(KEYS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB indisponible'));
      // The blocked event carries no error, so one is made with the name `secureStorageError`
      // looks for.
      req.onblocked = () => reject(new DOMException('blocked by another tab', blocked));
    }).catch((error: unknown) => {
      // A failed opening is forgotten, so the next call tries again instead of meeting the same
      // rejection.
      this.#db = null;
      throw error;
    });
    return this.#db;
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = null;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#open();
    const found = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    // Generated between two transactions, as one left open would commit by itself during this
    // wait. `false` makes the key non-extractable.
    const key = await this.#subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: keep the first one written.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    // Looking and storing share one readwrite transaction, and those run one after another on a
    // store: if two tabs each generate a key, the second finds the first's here and drops its own.
    // Awaiting anything but this transaction's requests before `put` would let it commit too
    // early.
    const existing = await request(store.get(KEY_ID));
    if (existing instanceof CryptoKey) {
      await done(tx);
      return existing;
    }
    store.put(key, KEY_ID);
    // The key is handed out only once committed, so no value is sealed under a key that was not
    // saved.
    await done(tx);
    return key;
  }

  read(key: string): Promise<string | null> {
    return french(() => this.#read(key));
  }

  write(key: string, value: string): Promise<void> {
    return french(() => this.#write(key, value));
  }

  delete(key: string): Promise<void> {
    return french(() => this.#delete(key));
  }

  async #read(key: string): Promise<string | null> {
    const db = await this.#open();
    const sealed = (await request(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key))) as
      | Sealed
      | undefined;
    if (sealed === undefined) return null;
    // The associated data must match what `#write` gave, the entry's own name; otherwise, or if
    // the bytes were altered, this rejects.
    const plain = await this.#subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: new TextEncoder().encode(key) },
      await this.#cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async #write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#cryptoKey();
    // A new iv for each write, even to the same name: AES-GCM loses its protection when one
    // repeats under the same key, so a supplied `random` must not repeat itself.
    const iv = this.#random(new Uint8Array(12));
    const data = await this.#subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.#open();
    // Opened only after the encryption, since the transaction would not stay active across that
    // wait.
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
    await done(tx);
  }

  async #delete(key: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  /** Closes the database (tests, or before deleting it). */
  async close(): Promise<void> {
    // Taken before the fields are cleared, so an opening still under way is awaited and then
    // closed; with none, nothing is opened just to be closed.
    const db = this.#db;
    this.#db = null;
    this.#key = null;
    if (db) (await db).close();
  }
}
