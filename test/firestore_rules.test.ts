// The access rules of firestore.rules on the real emulator, with mock user tokens.
import { readFileSync } from 'node:fs';
import {
  assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteDoc, doc, getDoc, setDoc } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { RULES_PATH } from './helpers/firestore_emulator';

/**
 * Assigned in beforeAll, so code that reads it must run inside a hook or a test, not while the
 * suites are being declared.
 */
let env: RulesTestEnvironment;

beforeAll(async () => {
  // The global set-up has already started the emulator and provides its address under 'firestore';
  // the rules text is loaded into that running emulator.
  const { host, port } = inject('firestore');
  env = await initializeTestEnvironment({
    projectId: 'demo-vintrel-rules',
    firestore: { host, port, rules: readFileSync(RULES_PATH, 'utf8') },
  });
});

afterAll(async () => {
  await env.cleanup();
});

// Tests overwrite and delete documents, so the data is wiped and seeded again each time; otherwise
// their outcome would depend on the order they run in.
beforeEach(async () => {
  await env.clearFirestore();
  // Seeding must bypass the rules, because it writes across several owners and into admins. The
  // empty document admins/admin1 is all that sets admin1 apart from alice in this data.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    await setDoc(doc(db, 'admins', 'admin1'), {});
    await setDoc(doc(db, 'users', 'bob', 'strategies', 'Bob'), { name: 'Bob' });
    await setDoc(doc(db, 'samples', 'Tech Momentum'), { json: '{}', category: 'Other' });
  });
});

const strategy = { name: 'A', json: '{}' };

describe('own strategies', () => {
  it('a user reads, writes and deletes documents under their own uid', async () => {
    const db = env.authenticatedContext('alice').firestore();
    const ref = doc(db, 'users', 'alice', 'strategies', 'A');
    await assertSucceeds(setDoc(ref, strategy));
    await assertSucceeds(getDoc(ref));
    await assertSucceeds(deleteDoc(ref));
    // A refused read would reject here, so this also shows that an owner may read a path where no
    // document is left.
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  // The rows are built while the suites are declared, before env exists. Each attempt is therefore
  // a function that gets its database inside the test. Bob's strategy is seeded, so the read,
  // write and delete rows aim at an existing document.
  it.each([
    ['read another uid\'s strategy', (db: ReturnType<typeof ctxDb>) => getDoc(doc(db, 'users', 'bob', 'strategies', 'Bob'))],
    ['write another uid\'s strategy', (db: ReturnType<typeof ctxDb>) => setDoc(doc(db, 'users', 'bob', 'strategies', 'Bob'), strategy)],
    ['delete another uid\'s strategy', (db: ReturnType<typeof ctxDb>) => deleteDoc(doc(db, 'users', 'bob', 'strategies', 'Bob'))],
    ['write another uid\'s user document', (db: ReturnType<typeof ctxDb>) => setDoc(doc(db, 'users', 'bob'), strategy)],
  ])('a user may not %s', async (_, attempt) => {
    await assertFails(attempt(ctxDb('alice')));
  });

  it('a visitor without a user reads and writes no strategy', async () => {
    const db = env.unauthenticatedContext().firestore();
    await assertFails(getDoc(doc(db, 'users', 'bob', 'strategies', 'Bob')));
    await assertFails(setDoc(doc(db, 'users', 'bob', 'strategies', 'New'), strategy));
  });
});

describe('samples', () => {
  it('are readable by everyone, signed in or not', async () => {
    await assertSucceeds(getDoc(doc(ctxDb('alice'), 'samples', 'Tech Momentum')));
    await assertSucceeds(getDoc(doc(env.unauthenticatedContext().firestore(), 'samples', 'Tech Momentum')));
  });

  // Three kinds of write are tried: alice overwriting a seeded sample, alice deleting it, and a
  // visitor without a user creating a new one.
  it('are refused to writers who are not administrators', async () => {
    await assertFails(setDoc(doc(ctxDb('alice'), 'samples', 'Tech Momentum'), { json: 'x' }));
    await assertFails(deleteDoc(doc(ctxDb('alice'), 'samples', 'Tech Momentum')));
    await assertFails(setDoc(doc(env.unauthenticatedContext().firestore(), 'samples', 'New'), { json: 'x' }));
  });

  it('are written by administrators', async () => {
    await assertSucceeds(setDoc(doc(ctxDb('admin1'), 'samples', 'Tech Momentum'), { json: 'new', category: 'Other' }));
  });
});

describe('admins', () => {
  it('a user may check their own mark', async () => {
    await assertSucceeds(getDoc(doc(ctxDb('admin1'), 'admins', 'admin1')));
    // No mark is seeded for alice, so the read must be permitted even when it finds nothing; a
    // page can then tell "not an administrator" from a refusal.
    await assertSucceeds(getDoc(doc(ctxDb('alice'), 'admins', 'alice')));
  });

  // Running as admin1 shows that the mark gives no right over admins itself: not to rewrite the
  // own mark, add another user's, or delete one.
  it.each(['alice', 'admin1'])('%s may not write any admins document', async (uid) => {
    const db = ctxDb(uid);
    await assertFails(setDoc(doc(db, 'admins', uid), {}));
    await assertFails(setDoc(doc(db, 'admins', 'other'), {}));
    await assertFails(deleteDoc(doc(db, 'admins', 'admin1')));
  });
});

/**
 * Being a function declaration, it is hoisted and can be used by the suites above it. Call it only
 * once beforeAll has set env.
 */
function ctxDb(uid: string) {
  return env.authenticatedContext(uid).firestore();
}
