import type { PreferencesPort, SecureStoragePort } from './ports';

/** Market-data key id and secret key, in that order; a missing part is the empty text. */
export type KeyPair = readonly [keyId: string, secret: string];

/** Same shape as `CrashReports.record`, handed in so the engine does not depend on the app core. */
export type RecordCrash = (
  kind: string,
  error: unknown,
  stack?: string | null,
  options?: { popup?: boolean; where?: string | null },
) => void;

/** What the entry hands in once at start-up; the guest pair comes from the build settings. */
export interface AlpacaCredentialPorts {
  secure: SecureStoragePort;
  prefs: PreferencesPort;
  recordCrash: RecordCrash;
  /** The shared guest pair; empty texts when the build has none. */
  guestKeyId: string;
  guestSecret: string;
}

const KEY_ID_ENTRY = 'alpaca_api_key';
const SECRET_ENTRY = 'alpaca_api_secret';
const CRASH_KIND = 'Secure storage';

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

function report(record: RecordCrash, error: unknown, popup: boolean): void {
  try {
    record(CRASH_KIND, error, stackOf(error), popup ? {} : { popup: false });
  } catch {
    // a failing recorder must not turn a handled storage failure into a new one
  }
}

/**
 * The user's own market-data key pair in secure storage, with a one-time move of the pair older
 * versions kept in plain preferences. Static members only; `configure` must run before first use.
 */
export class AlpacaCredentials {
  private constructor() {}

  private static ports: AlpacaCredentialPorts | null = null;

  /** Completes when the last queued save has been written; it never rejects. */
  static _pending: Promise<void> = Promise.resolve();

  /** Set at the first migration attempt and never cleared, so a failed migration waits for the next start. */
  static _migrationStarted = false;

  /** The migration while it runs, so reads that start meanwhile wait for a carried-over pair. */
  private static _migration: Promise<void> | null = null;

  static configure(ports: AlpacaCredentialPorts): void {
    AlpacaCredentials.ports = { ...ports };
  }

  /** Back to the state of a fresh process, without ports (tests). */
  static reset(): void {
    AlpacaCredentials.ports = null;
    AlpacaCredentials._pending = Promise.resolve();
    AlpacaCredentials._migrationStarted = false;
    AlpacaCredentials._migration = null;
  }

  private static get p(): AlpacaCredentialPorts {
    const ports = AlpacaCredentials.ports;
    if (!ports) throw new Error('AlpacaCredentials.configure was not called');
    return ports;
  }

  /** The shared guest pair from the build settings (two empty texts when the build has none). */
  static guestPair(): KeyPair {
    const { guestKeyId, guestSecret } = AlpacaCredentials.p;
    return [guestKeyId, guestSecret];
  }

  /** True when the key id is empty or is exactly the guest key id. */
  static isShared(keyId: string): boolean {
    return keyId === '' || keyId === AlpacaCredentials.p.guestKeyId;
  }

  /** The stored pair; a storage read failure is reported and gives two empty texts. */
  static async own(): Promise<KeyPair> {
    const { secure, recordCrash } = AlpacaCredentials.p;
    await AlpacaCredentials._migrate();
    await AlpacaCredentials._pending;
    try {
      const keyId = (await secure.get(KEY_ID_ENTRY)) ?? '';
      const secret = (await secure.get(SECRET_ENTRY)) ?? '';
      return [keyId, secret];
    } catch (e) {
      report(recordCrash, e, false);
      return ['', ''];
    }
  }

  /** Queues a save after every earlier one; the answer completes when this save has been written. */
  static saveOwn(keyId: string, secret: string): Promise<void> {
    void AlpacaCredentials._queue(keyId, secret);
    return AlpacaCredentials._pending;
  }

  /** Like `saveOwn`, but tells whether both entries were written. */
  private static _queue(keyId: string, secret: string): Promise<boolean> {
    // Fail here, not inside the chain, so an unconfigured call cannot leave the chain rejected.
    void AlpacaCredentials.p;
    const written = AlpacaCredentials._pending.then(() => AlpacaCredentials._write(keyId, secret));
    AlpacaCredentials._pending = written.then(() => undefined);
    return written;
  }

  static _migrate(): Promise<void> {
    if (AlpacaCredentials._migrationStarted) return AlpacaCredentials._migration ?? Promise.resolve();
    AlpacaCredentials._migrationStarted = true;
    const run = AlpacaCredentials._runMigration();
    AlpacaCredentials._migration = run;
    const done = () => {
      if (AlpacaCredentials._migration === run) AlpacaCredentials._migration = null;
    };
    void run.then(done, done);
    return run;
  }

  private static async _runMigration(): Promise<void> {
    const { prefs } = AlpacaCredentials.p;
    const keyId = (await prefs.get(KEY_ID_ENTRY)) ?? '';
    const secret = (await prefs.get(SECRET_ENTRY)) ?? '';
    if (keyId === '' && secret === '') return;
    if (!AlpacaCredentials.isShared(keyId) && secret !== '') {
      // Keep the legacy entries when the pair could not be stored: they are the only copy.
      if (!(await AlpacaCredentials._queue(keyId, secret))) return;
    }
    await prefs.remove(KEY_ID_ENTRY);
    await prefs.remove(SECRET_ENTRY);
  }

  /** One save; a failure is reported (with the popup) and skips the rest. Never rejects. */
  static async _write(keyId: string, secret: string): Promise<boolean> {
    const { secure, recordCrash } = AlpacaCredentials.p;
    const put = async (entry: string, value: string): Promise<void> => {
      const trimmed = value.trim();
      if (trimmed === '') await secure.remove(entry);
      else await secure.set(entry, trimmed);
    };
    try {
      await put(KEY_ID_ENTRY, keyId);
      await put(SECRET_ENTRY, secret);
      return true;
    } catch (e) {
      report(recordCrash, e, true);
      return false;
    }
  }
}

/** The pair a backtest uses: the user's own when both parts are set, else the whole guest pair. */
export async function alpacaKeys(): Promise<KeyPair> {
  const [keyId, secret] = await AlpacaCredentials.own();
  if (keyId !== '' && secret !== '') return [keyId, secret];
  return AlpacaCredentials.guestPair();
}
