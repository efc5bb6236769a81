/*
 * Runs named checks inside a real browser and gathers their outcomes into one report. The file
 * checks run first on the page and then in a worker, which gets its base by message and posts its
 * list back; the secure storage checks follow. One random id names the files and the stored entry,
 * so runs do not meet each other's data. The groups are awaited one after another, and the report
 * is ok only if no check in them failed.
 */
import type { SecureStoragePort } from '../../src/engine/ports';
import { checkOpfsFiles, runCheck, type SelftestCheck } from './opfs_selftest';
import { createSecureStorage } from '../../src/platform/browser/secure_storage';
import { requestDone, SECURE_DB_NAME } from '../../src/platform/browser/webcrypto_secure_storage';

export type { SelftestCheck } from './opfs_selftest';

export interface SelftestReport {
  ok: boolean;
  checks: SelftestCheck[];
}

const WORKER_TIMEOUT_MS = 30_000;

/**
 * Two hex digits stand for each byte, so 16 bytes give 32 characters; padStart keeps the zero, as
 * in 10 becoming "0a".
 */
function randomText(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

function prefixed(prefix: string, checks: SelftestCheck[]): SelftestCheck[] {
  return checks.map((c) => ({ ...c, name: `${prefix}: ${c.name}` }));
}

/**
 * Both a timeout and a worker error resolve to one failed check instead of rejecting, so the
 * caller can go on to the secure storage checks. Whichever way it settles, finally terminates the
 * worker.
 */
function checksInWorker(base: string): Promise<SelftestCheck[]> {
  const worker = new Worker(new URL('./selftest_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<SelftestCheck[]>((resolve) => {
    const fail = (detail: string) => resolve([{ name: 'worker file checks', ok: false, detail }]);
    const timer = setTimeout(() => fail('no answer from the worker'), WORKER_TIMEOUT_MS);
    worker.onmessage = (e: MessageEvent<SelftestCheck[]>) => {
      clearTimeout(timer);
      resolve(e.data);
    };
    worker.onerror = (e) => {
      clearTimeout(timer);
      fail(`worker failed: ${e.message}`);
    };
    worker.postMessage({ base });
  }).finally(() => worker.terminate());
}

/** Every text, byte run and CryptoKey in a stored value, flattened for searching. */
function flatten(value: unknown, out: string[], keys: CryptoKey[]): void {
  if (typeof value === 'string') out.push(value);
  else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') out.push(String(value));
  else if (value instanceof CryptoKey) keys.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so its offset and length go along; otherwise
    // neighbouring bytes would be searched too.
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    out.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    out.push(new TextDecoder().decode(bytes));
  } else if (Array.isArray(value)) for (const v of value) flatten(v, out, keys);
  else if (value instanceof Map) for (const [k, v] of value) flatten([k, v], out, keys);
  else if (typeof value === 'object' && value !== null) for (const [k, v] of Object.entries(value)) flatten([k, v], out, keys);
}

/** The whole content of localStorage and of every IndexedDB database of this origin. */
async function dumpBrowserStorage(): Promise<{ texts: string[]; keys: CryptoKey[] }> {
  const texts: string[] = [];
  const keys: CryptoKey[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k !== null) texts.push(k, localStorage.getItem(k) ?? '');
  }
  // Not every browser can list its databases. Without that call, the search covers just the one
  // that the secure storage uses.
  const names = typeof indexedDB.databases === 'function'
    ? (await indexedDB.databases()).map((d) => d.name).filter((n): n is string => !!n)
    : [SECURE_DB_NAME];
  for (const name of names) {
    const db = await requestDone(indexedDB.open(name));
    try {
      for (const store of Array.from(db.objectStoreNames)) {
        const os = db.transaction(store).objectStore(store);
        // Both reads share one transaction, which ends by itself once no request is pending.
        // Awaiting anything else between them could make getAll throw.
        flatten([await requestDone(os.getAllKeys()), await requestDone(os.getAll())], texts, keys);
      }
    } finally {
      db.close();
    }
  }
  return { texts, keys };
}

/**
 * The order matters: the first check writes the secret that the next three look for, and the last
 * one overwrites and removes it. A check gives true when it holds, otherwise a text telling what
 * was found.
 */
async function checkSecureStorage(secure: SecureStoragePort, reopen: () => SecureStoragePort, entry: string): Promise<SelftestCheck[]> {
  const secret = `sk-selftest-${randomText(16)}`;
  const next = `sk-selftest-${randomText(16)}`;
  const checks = [
    await runCheck('write and read back', async () => {
      await secure.set(entry, secret);
      return (await secure.get(entry)) === secret || 'read back another value';
    }),
    await runCheck('a second instance reads the same value', async () => {
      return (await reopen().get(entry)) === secret || 'the second instance read another value';
    }),
    await runCheck('the secret is not in plain text in localStorage or IndexedDB', async () => {
      const { texts } = await dumpBrowserStorage();
      return !texts.some((t) => t.includes(secret)) || 'found the secret in plain text';
    }),
    await runCheck('the stored key cannot be exported', async () => {
      const { keys } = await dumpBrowserStorage();
      // With no key found the loop below would have nothing to test and the check would pass, so
      // that case is a failure.
      if (keys.length === 0) return 'no CryptoKey found in IndexedDB';
      for (const key of keys) {
        if (key.extractable) return 'a stored key is extractable';
        const exported = await crypto.subtle.exportKey('raw', key).then(() => true, () => false);
        if (exported) return 'a stored key could be exported';
      }
      return true;
    }),
    await runCheck('overwrite, calls in order, and remove', async () => {
      // The three calls start without waiting for one another. The read must still see the second
      // write, which shows that the storage handles calls in the order they were made.
      const writes = [secure.set(entry, 'first'), secure.set(entry, next), secure.get(entry)];
      const got = (await Promise.all(writes))[2];
      await secure.remove(entry);
      const removed = await secure.get(entry);
      return (got === next && removed === null) || `read ${JSON.stringify(got)}, after remove ${JSON.stringify(removed)}`;
    }),
  ];
  // Removes the entry again in case a check stopped early. A failure here is swallowed so that the
  // results already gathered are still returned.
  await secure.remove(entry).catch(() => undefined);
  return checks;
}

/**
 * Exercises the browser platform ports for a browser test: `OpfsFiles` on the main thread and in a
 * Web Worker, and the secure storage that `createSecureStorage` picks. Leaves nothing behind.
 */
export async function runBrowserSelftest(): Promise<SelftestReport> {
  const id = randomText(6);
  const checks = [
    ...prefixed('files, main thread', await checkOpfsFiles(`selftest-main-${id}`)),
    ...prefixed('files, worker', await checksInWorker(`selftest-worker-${id}`)),
    ...prefixed('secure storage', await checkSecureStorage(createSecureStorage(), createSecureStorage, `selftest_${id}`)),
  ];
  return { ok: checks.every((c) => c.ok), checks };
}
