/*
 * Runs AlpacaCredentials and alpacaKeys against in-memory storage to pin down which key pair is
 * answered, the order of queued saves, how storage failures are reported and the one-time move out
 * of the preferences. The class keeps its ports, save queue and migration flag in static members,
 * so each test starts from a reset class and new storage objects. Tests that put entries straight
 * into the values maps bypass the save queue; those that call saveOwn go through it.
 */
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { AlpacaCredentials, alpacaKeys, type RecordCrash } from './alpaca_credentials';
import { MemoryPreferences, MemorySecureStorage } from '../platform/memory';

/**
 * Handed to configure explicitly, so the results do not depend on the build settings. The letters
 * matter to the isShared case that lower-cases the id.
 */
const GUEST_ID = 'PKGUEST0000000000001';
const GUEST_SECRET = 'guestsecret0000000000000000000000000000A';

type Crash = { kind: string; message: string; popup: boolean };

let secure: MemorySecureStorage;
let prefs: MemoryPreferences;
let crashes: Crash[];

/**
 * Runs before each test, and again inside tests that need a build without a guest pair; that
 * second call replaces the storages and the crash list. An empty text is not undefined, so neither
 * the default parameters nor the ?? in configure put a guest value back.
 */
function setUp(guestKeyId = GUEST_ID, guestSecret = GUEST_SECRET): void {
  secure = new MemorySecureStorage();
  prefs = new MemoryPreferences();
  crashes = [];
  // The class leaves the popup option out when it wants the popup and passes false when it does
  // not, so a missing option is recorded as true.
  const recordCrash: RecordCrash = (kind, error, _stack, options) => {
    crashes.push({ kind, message: String(error), popup: options?.popup ?? true });
  };
  // Reset has to come first: it also clears the ports, so the other order would leave the class
  // unconfigured.
  AlpacaCredentials.reset();
  AlpacaCredentials.configure({ secure, prefs, recordCrash, guestKeyId, guestSecret });
}

// The arrow function keeps the context that vitest passes to hooks from arriving as guestKeyId.
beforeEach(() => setUp());
afterEach(() => AlpacaCredentials.reset());

/**
 * Looks at the map directly, because reading through own would also start the migration and wait
 * for the queue.
 */
function stored(): Record<string, string> {
  return Object.fromEntries(secure.values);
}

describe('alpacaKeys', () => {
  // The pair is taken whole or not at all: half an own pair is never completed with the other half
  // of the guest pair.
  test.each([
    { name: 'both parts stored', key: 'AKOWN', secret: 'ownsecret', want: ['AKOWN', 'ownsecret'] },
    { name: 'nothing stored', key: undefined, secret: undefined, want: [GUEST_ID, GUEST_SECRET] },
    { name: 'only the key id stored', key: 'AKOWN', secret: undefined, want: [GUEST_ID, GUEST_SECRET] },
    { name: 'only the secret stored', key: undefined, secret: 'ownsecret', want: [GUEST_ID, GUEST_SECRET] },
  ])('$name', async ({ key, secret, want }) => {
    if (key !== undefined) secure.values.set('alpaca_api_key', key);
    if (secret !== undefined) secure.values.set('alpaca_api_secret', secret);
    expect(await alpacaKeys()).toEqual(want);
  });

  it('answers two empty texts when the build has no guest pair and nothing is stored', async () => {
    setUp('', '');
    expect(await alpacaKeys()).toEqual(['', '']);
  });

  it('reads the storage again on every call', async () => {
    expect(await alpacaKeys()).toEqual([GUEST_ID, GUEST_SECRET]);
    // Writing to the map directly shows that the first answer was not cached.
    secure.values.set('alpaca_api_key', 'AKNEW');
    secure.values.set('alpaca_api_secret', 'newsecret');
    expect(await alpacaKeys()).toEqual(['AKNEW', 'newsecret']);
  });
});

describe('own', () => {
  it('answers a stored key id with an empty secret when the secret is missing', async () => {
    secure.values.set('alpaca_api_key', 'AKOWN');
    // own hands out half a pair as it is; the switch to the guest pair happens only in alpacaKeys.
    expect(await AlpacaCredentials.own()).toEqual(['AKOWN', '']);
  });

  test.each(['first read', 'second read'])('a failing %s is reported without popup and gives two empty texts', async (which) => {
    secure.values.set('alpaca_api_key', 'AKOWN');
    secure.values.set('alpaca_api_secret', 'ownsecret');
    // The first get is the key id; make the wanted one fail.
    if (which === 'second read') {
      const original = secure.get.bind(secure);
      // own reads the key id first and the secret second, so call 2 is the secret. The later
      // alpacaKeys call makes calls 3 and 4, which succeed.
      let calls = 0;
      secure.get = async (k: string) => {
        calls += 1;
        if (calls === 2) throw new Error('secure storage get failed');
        return original(k);
      };
    } else {
      // One entry makes one call fail, so the next read works again.
      secure.failures = ['get'];
    }
    // When the second read fails, the key id already read is dropped too, so the answer is not
    // ['AKOWN', ''].
    expect(await AlpacaCredentials.own()).toEqual(['', '']);
    expect(await alpacaKeys()).toEqual(['AKOWN', 'ownsecret']);
    expect(crashes).toEqual([{ kind: 'Secure storage', message: 'Error: secure storage get failed', popup: false }]);
  });

  it('falls back to the guest pair after a read failure', async () => {
    secure.values.set('alpaca_api_key', 'AKOWN');
    secure.values.set('alpaca_api_secret', 'ownsecret');
    secure.failures = ['get'];
    expect(await alpacaKeys()).toEqual([GUEST_ID, GUEST_SECRET]);
  });

  it('waits for every save requested before it started', async () => {
    void AlpacaCredentials.saveOwn('AK1', 's1');
    void AlpacaCredentials.saveOwn('AK2', 's2');
    // Neither save was awaited, so this passes only because own waits for the queue before it
    // reads.
    expect(await AlpacaCredentials.own()).toEqual(['AK2', 's2']);
  });

  it('fails when the preferences fail during the migration', async () => {
    // The migration runs outside the try block in own, so this error reaches the caller instead of
    // being reported as a storage crash.
    prefs.get = async () => {
      throw new Error('prefs broken');
    };
    await expect(AlpacaCredentials.own()).rejects.toThrow('prefs broken');
    // The migration flag stays set after the failure, so this call skips the broken preferences
    // and finds secure storage empty.
    await expect(alpacaKeys()).resolves.toEqual([GUEST_ID, GUEST_SECRET]); // not tried again
  });

  it('refuses to run before configure', async () => {
    AlpacaCredentials.reset();
    await expect(AlpacaCredentials.own()).rejects.toThrow('configure');
    // saveOwn is not an async function and throws at once, hence the wrapping arrow function; own
    // is async and rejects instead.
    expect(() => AlpacaCredentials.saveOwn('a', 'b')).toThrow('configure');
  });
});

describe('saveOwn', () => {
  test.each([
    { name: 'trims both values', key: '  AKOWN \t', secret: ' sec ', want: { alpaca_api_key: 'AKOWN', alpaca_api_secret: 'sec' } },
    { name: 'an all-blank secret deletes its entry', key: 'AKOWN', secret: '   ', want: { alpaca_api_key: 'AKOWN' } },
    { name: 'empty texts delete both entries', key: '', secret: '', want: {} },
  ])('$name', async ({ key, secret, want }) => {
    // Old values are put in first, so a deleted entry can be told from one that was never written.
    secure.values.set('alpaca_api_key', 'OLD');
    secure.values.set('alpaca_api_secret', 'old');
    await AlpacaCredentials.saveOwn(key, secret);
    expect(stored()).toEqual(want);
  });

  it('runs saves one at a time in call order, the last one deciding', async () => {
    const typed = 'AKABCDEF';
    const saves: Array<Promise<void>> = [];
    // Saves 'A', 'AK', 'AKA' and so on without waiting, as if each keystroke were saved.
    for (let i = 1; i <= typed.length; i++) saves.push(AlpacaCredentials.saveOwn(typed.slice(0, i), 'sec'));
    await Promise.all(saves);
    expect(stored()).toEqual({ alpaca_api_key: typed, alpaca_api_secret: 'sec' });
    // All eight saves reach the storage; earlier ones are not merged or skipped.
    expect(secure.log.filter((l) => l.startsWith('set alpaca_api_key'))).toHaveLength(typed.length);
  });

  it('completes only after its own write, even when earlier writes are slow', async () => {
    const original = secure.set.bind(secure);
    let slow = true;
    secure.set = async (k: string, v: string) => {
      // Only the first set call waits, the key id of 'AKSLOW'. If saves overlapped, that write
      // would land last and overwrite 'AKFAST'.
      if (slow) {
        slow = false;
        await new Promise((r) => setTimeout(r, 20));
      }
      return original(k, v);
    };
    void AlpacaCredentials.saveOwn('AKSLOW', 'slow');
    await AlpacaCredentials.saveOwn('AKFAST', 'fast');
    expect(stored()).toEqual({ alpaca_api_key: 'AKFAST', alpaca_api_secret: 'fast' });
  });

  test.each([
    { failing: 'set' as const, want: { alpaca_api_key: 'OLD', alpaca_api_secret: 'old' } },
    { failing: 'remove' as const, want: { alpaca_api_key: 'OLD', alpaca_api_secret: 'old' } },
  ])('a failing $failing of the key id is reported with popup and skips the secret', async ({ failing, want }) => {
    secure.values.set('alpaca_api_key', 'OLD');
    secure.values.set('alpaca_api_secret', 'old');
    secure.failures = [failing];
    // An empty key id goes through remove and a filled one through set, so each case reaches its
    // failing call. The secret 'new' must not be written afterwards, or a new secret would sit
    // beside the old key id.
    await expect(AlpacaCredentials.saveOwn(failing === 'set' ? 'AKNEW' : '', 'new')).resolves.toBeUndefined();
    expect(stored()).toEqual(want);
    expect(crashes).toEqual([{ kind: 'Secure storage', message: `Error: secure storage ${failing} failed`, popup: true }]);
  });

  it('a failed save does not block the saves after it', async () => {
    // Fails only the key id write of the first save, whose secret is then skipped; hence one crash
    // and not two.
    secure.failures = ['set'];
    void AlpacaCredentials.saveOwn('AK1', 's1');
    await AlpacaCredentials.saveOwn('AK2', 's2');
    expect(stored()).toEqual({ alpaca_api_key: 'AK2', alpaca_api_secret: 's2' });
    expect(crashes).toHaveLength(1);
  });
});

describe('isShared', () => {
  // The comparison is exact: saveOwn trims, but isShared neither trims nor ignores case.
  test.each([
    { keyId: '', want: true },
    { keyId: GUEST_ID, want: true },
    { keyId: GUEST_ID.toLowerCase(), want: false },
    { keyId: ` ${GUEST_ID}`, want: false },
    { keyId: 'AKOWN', want: false },
  ])('isShared($keyId) is $want', ({ keyId, want }) => {
    expect(AlpacaCredentials.isShared(keyId)).toBe(want);
  });

  it('holds only for the empty text when the build has no guest pair', () => {
    setUp('', '');
    expect([AlpacaCredentials.isShared(''), AlpacaCredentials.isShared('AKOWN')]).toEqual([true, false]);
  });
});

describe('migration of the legacy preference entries', () => {
  test.each([
    {
      name: 'a full own pair is carried over and both entries removed',
      legacy: { alpaca_api_key: 'AKLEGACY', alpaca_api_secret: 'legacysecret' },
      wantSecure: { alpaca_api_key: 'AKLEGACY', alpaca_api_secret: 'legacysecret' },
      wantPrefs: {},
    },
    {
      name: 'the guest pair is not carried over and both entries removed',
      legacy: { alpaca_api_key: GUEST_ID, alpaca_api_secret: GUEST_SECRET },
      wantSecure: {},
      wantPrefs: {},
    },
    {
      name: 'a key id alone is not carried over and both entries removed',
      legacy: { alpaca_api_key: 'AKLEGACY' },
      wantSecure: {},
      wantPrefs: {},
    },
    {
      name: 'a secret alone is not carried over and both entries removed',
      legacy: { alpaca_api_secret: 'legacysecret' },
      wantSecure: {},
      wantPrefs: {},
    },
    {
      name: 'two empty entries are left in place',
      legacy: { alpaca_api_key: '', alpaca_api_secret: '' },
      wantSecure: {},
      wantPrefs: { alpaca_api_key: '', alpaca_api_secret: '' },
    },
  ])('$name', async ({ legacy, wantSecure, wantPrefs }) => {
    // A part missing from the row stays absent in the preferences, which the migration treats like
    // an empty text.
    for (const [k, v] of Object.entries(legacy)) prefs.values.set(k, v);
    // Called only to trigger the migration and wait for it; the answer itself is not needed.
    await AlpacaCredentials.own();
    expect(stored()).toEqual(wantSecure);
    expect(Object.fromEntries(prefs.values)).toEqual(wantPrefs);
  });

  it('runs once per process, at the first read', async () => {
    await AlpacaCredentials.own();
    // These arrive after the first read has used up the only attempt, so they are neither moved
    // nor removed.
    prefs.values.set('alpaca_api_key', 'AKLATE');
    prefs.values.set('alpaca_api_secret', 'late');
    expect(await AlpacaCredentials.own()).toEqual(['', '']);
    expect(prefs.values.size).toBe(2);
  });

  it('a read that starts while the migration runs sees the carried-over pair', async () => {
    prefs.values.set('alpaca_api_key', 'AKLEGACY');
    prefs.values.set('alpaca_api_secret', 'legacysecret');
    // The second call finds the flag already set and waits for the same running migration; without
    // that it could read the storage before the pair arrives.
    const [first, second] = await Promise.all([AlpacaCredentials.own(), AlpacaCredentials.own()]);
    expect([first, second]).toEqual([['AKLEGACY', 'legacysecret'], ['AKLEGACY', 'legacysecret']]);
  });

  it('keeps the legacy entries when the pair cannot be stored', async () => {
    prefs.values.set('alpaca_api_key', 'AKLEGACY');
    prefs.values.set('alpaca_api_secret', 'legacysecret');
    // The failed write makes the queued save answer false, and the migration stops before it
    // removes the only copy of the pair.
    secure.failures = ['set'];
    expect(await AlpacaCredentials.own()).toEqual(['', '']);
    expect(Object.fromEntries(prefs.values)).toEqual({ alpaca_api_key: 'AKLEGACY', alpaca_api_secret: 'legacysecret' });
    // The single report comes from the write and therefore asks for the popup; the read after it
    // succeeds and merely finds nothing.
    expect(crashes.map((c) => c.popup)).toEqual([true]);
  });
});
