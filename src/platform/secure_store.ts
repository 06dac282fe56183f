// The encrypted key-value store for the session token, the branch id and the last user name.

import { isNativePlatform } from './native';
import { idbDone, idbOpen, idbRequest } from './idb';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type SecureStoragePlugin = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

/**
 * Android: the Keystore-backed plugin, whose code only the phone loads. The plugin object answers
 * every property (`then` too), so it is handed on inside a holder, never as a promise's value.
 */
export function capacitorSecureStore(): SecureStore {
  let loaded: Promise<{ plugin: SecureStoragePlugin }> | undefined;
  const store = async () => {
    loaded ??= import('@aparajita/capacitor-secure-storage').then(
      (m) => ({ plugin: m.SecureStorage }),
      (e: unknown) => {
        loaded = undefined;
        throw e;
      },
    );
    return (await loaded).plugin;
  };
  return {
    get: async (key) => (await store()).getItem(key),
    set: async (key, value) => (await store()).setItem(key, value),
    remove: async (key) => (await store()).removeItem(key),
  };
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

/** The browser store's database; the page opens it early on a start with a kept session. */
export const SECURE_DB_NAME = 'tarvo-secure';

const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const KEY_ID = 'main';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Browser: values sealed with AES-GCM under a non-extractable key. The key object itself lives in
 * IndexedDB (structured clone keeps it non-extractable), so script on the page can use it but never
 * read it out, and nothing of a value is ever in localStorage.
 */
export function webSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const idb = options.indexedDB ?? globalThis.indexedDB;
  const subtle = (options.crypto ?? globalThis.crypto).subtle;
  const random = options.crypto ?? globalThis.crypto;
  const dbName = options.dbName ?? SECURE_DB_NAME;
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  const open = (): Promise<IDBDatabase> => {
    db ??= idbOpen(idb, dbName, [KEY_STORE, VALUE_STORE]).catch((e: unknown) => {
      db = undefined;
      throw e;
    });
    return db;
  };

  const loadKey = async (): Promise<CryptoKey> => {
    const d = await open();
    const kept = await idbRequest<CryptoKey | undefined>(
      d.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (kept) return kept;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails when another tab stored its key first; that one then wins.
    const tx = d.transaction(KEY_STORE, 'readwrite');
    tx.objectStore(KEY_STORE).add(made, KEY_ID);
    try {
      await idbDone(tx);
      return made;
    } catch {
      const other = await idbRequest<CryptoKey | undefined>(
        d.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
      );
      if (!other) throw new Error('The encryption key could not be kept');
      return other;
    }
  };

  const cryptoKey = (): Promise<CryptoKey> => {
    key ??= loadKey().catch((e: unknown) => {
      key = undefined;
      throw e;
    });
    return key;
  };

  // The key name is bound in as additional data, so a value moved to another key does not open.
  const aad = (name: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(name);

  return {
    async get(name) {
      const d = await open();
      // Until the key is in memory it is read in the value's own transaction, not in one after it.
      const tx = d.transaction([KEY_STORE, VALUE_STORE], 'readonly');
      const keyRead = key
        ? undefined
        : idbRequest<CryptoKey | undefined>(tx.objectStore(KEY_STORE).get(KEY_ID)).catch(() => undefined);
      const sealed = await idbRequest<Sealed | undefined>(tx.objectStore(VALUE_STORE).get(name));
      if (!sealed) return null;
      const found = await keyRead;
      if (found && !key) key = Promise.resolve(found);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: aad(name) },
        await cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const k = await cryptoKey();
      const iv = random.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        k,
        new TextEncoder().encode(value),
      );
      const tx = (await open()).transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies Sealed, name);
      await idbDone(tx);
    },
    async remove(name) {
      const tx = (await open()).transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(name);
      await idbDone(tx);
    },
  };
}

/** The store of the platform the app runs on. */
export function defaultSecureStore(): SecureStore {
  return isNativePlatform() ? capacitorSecureStore() : webSecureStore();
}

/** In-memory store for tests; `failReads` makes every `get` fail as an unreadable store would. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('The encrypted store cannot be read');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
