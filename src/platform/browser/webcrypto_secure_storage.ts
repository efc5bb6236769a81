import type { SecureStoragePort } from '../../engine/ports';
import { asSealedText, generateSealingKey, openText, sealText } from './sealed_text';

export const SECURE_DB_NAME = 'vintrel-secure';
const DB_VERSION = 1;
/** Holds the one CryptoKey object (stored by structured clone, so it stays non-extractable). */
const KEY_STORE = 'keys';
/** Entry name → sealed value; never plain text. */
const ENTRY_STORE = 'entries';
const KEY_NAME = 'aes-gcm';

/** The result of one IndexedDB request. */
export function requestDone<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
  };
  return requestDone(req);
}

/** The stored key, or a fresh one stored in the same transaction, so two tabs never end up with two keys. */
async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored: unknown = await requestDone(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME));
  if (stored instanceof CryptoKey) return stored;
  const fresh = await generateSealingKey();
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  let winner = fresh;
  const read = store.get(KEY_NAME);
  read.onsuccess = () => {
    if (read.result instanceof CryptoKey) winner = read.result;
    else store.put(fresh, KEY_NAME);
  };
  await transactionDone(tx);
  return winner;
}

/**
 * Secure storage for a plain browser: values sealed with AES-GCM under a non-extractable key that is
 * generated once and kept in IndexedDB beside the sealed values. Operations run in call order.
 */
export class WebCryptoSecureStorage implements SecureStoragePort {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly dbName = SECURE_DB_NAME) {}

  private connect(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const db = await openDatabase(this.dbName);
      db.onversionchange = () => {
        db.close();
        this.ready = null;
      };
      return { db, key: await loadOrCreateKey(db) };
    })().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  /** Sealing awaits outside IndexedDB, so without this a remove could overtake an earlier set. */
  private inOrder<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  get(name: string): Promise<string | null> {
    return this.inOrder(async () => {
      const { db, key } = await this.connect();
      const stored: unknown = await requestDone(db.transaction(ENTRY_STORE).objectStore(ENTRY_STORE).get(name));
      if (stored === undefined) return null;
      return openText(key, name, asSealedText(stored));
    });
  }

  set(name: string, value: string): Promise<void> {
    return this.inOrder(async () => {
      const { db, key } = await this.connect();
      const sealed = await sealText(key, name, value);
      const tx = db.transaction(ENTRY_STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(ENTRY_STORE).put(sealed, name);
      await transactionDone(tx);
    });
  }

  remove(name: string): Promise<void> {
    return this.inOrder(async () => {
      const { db } = await this.connect();
      const tx = db.transaction(ENTRY_STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(ENTRY_STORE).delete(name);
      await transactionDone(tx);
    });
  }
}
