// The backup against the real Firestore emulator (started by test/firestore_setup.ts), with timers
// that fire only when the test says so and a sign-in service of our own.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { CrashReports } from './crash_reports';
import {
  CloudSync, docId, OWED_DELETES_KEY, SAVE_DELAY_MS, SIGN_IN_WAIT_MS, strategyFields, textHash, treeTickers,
} from './cloud_sync';
import type { ClockPort, CloudAuthPort, CloudServices, CloudStorePort, CloudUser, TimerHandle } from './engine/ports';
import { sampleCategoryFor } from './mobile/sample_categories';
import type { TreeNode } from './engine/strategy_tree';
import { MemoryFiles, MemoryPreferences } from './platform/memory';
import { connectEmulator } from './platform/firebase_cloud';
import { EmulatorDocuments } from '../test/helpers/firestore_emulator';

/**
 * The id is shared by `remote` and the stores that `backup` opens, so what a test reads or seeds
 * is the same database the backup writes to. The Firebase emulators treat a "demo-" project id as
 * one with no live project behind it.
 */
const PROJECT = 'demo-vintrel-sync';
const { host, port } = inject('firestore');
const remote = new EmulatorDocuments(host, port, PROJECT);

/** Timers on a clock the test moves. */
function manualClock() {
  // Time starts at 0 and moves in `advance` alone, so a timer's `at` reads as milliseconds since
  // the clock was made.
  let now = 0;
  const timers = new Set<{ fn: () => void; at: number }>();
  const clock: ClockPort = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const t = { fn, at: now + ms };
      // The timer object doubles as its own handle: `clearTimeout` removes it by identity, and
      // clearing one that has already fired does nothing.
      timers.add(t);
      return t as unknown as TimerHandle;
    },
    clearTimeout: (h) => void timers.delete(h as unknown as { fn: () => void; at: number }),
  };
  return {
    clock,
    timers,
    // Fires the timers that fall due within `ms`, earliest first, and picks the next one afresh
    // after each callback, so timers set or cleared by a callback count too. With a timer at 700
    // whose callback sets another for 500 ms, `advance(1500)` from 0 fires at 700 and at 1200 and
    // ends at 1500. Promises a callback starts are not awaited; tests follow up with
    // `CloudSync.idle()` or await the call under way.
    advance(ms: number): void {
      const end = now + ms;
      for (;;) {
        const due = [...timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers.delete(due);
        // The clock stands at the timer's own time before its callback runs; otherwise a timer set
        // inside the callback would be measured from the wrong moment.
        now = due.at;
        due.fn();
      }
      now = end;
    },
  };
}

/** A sign-in service the test drives: who is signed in, what a change reports, whether sign-in fails. */
class TestAuth implements CloudAuthPort {
  current: CloudUser | null = null;
  anonymousSignIns = 0;
  failSignIn = false;
  private listeners = new Set<(u: CloudUser | null) => void>();
  constructor(private readonly anonymousUid: string) {}
  currentUser(): CloudUser | null {
    return this.current;
  }
  /**
   * Registers the listener without calling it with the current user. A listener hears nothing
   * until the test calls `report`, which lets a test decide when the service speaks.
   */
  onAuthStateChanged(next: (u: CloudUser | null) => void): () => void {
    this.listeners.add(next);
    return () => this.listeners.delete(next);
  }
  report(user: CloudUser | null): void {
    this.current = user;
    // The loop runs over a copy because a listener may unsubscribe while it is being called.
    // `current` is set first, so a listener that asks `currentUser()` gets the user it was just
    // told about.
    for (const l of [...this.listeners]) l(user);
  }
  /**
   * Tests wait for this to become 1 to know that `init` has reached its wait for a user, and check
   * for 0 afterwards to see that it unsubscribed.
   */
  get listening(): number {
    return this.listeners.size;
  }
  async signInAnonymously(): Promise<CloudUser> {
    // Counted before the failure is thrown, so a refused attempt counts as well. A successful
    // sign-in sets `current` but does not notify the listeners.
    this.anonymousSignIns += 1;
    if (this.failSignIn) throw new Error('auth/network-request-failed');
    this.current = { uid: this.anonymousUid };
    return this.current;
  }
}

/** The emulator's store, counting the writes that reach it. */
function counted(store: CloudStorePort) {
  // Each write is noted before it is passed on, so one the database refuses is listed too. Reads
  // go through unrecorded, and a batch is noted by its size, not by its paths.
  const writes: string[] = [];
  const wrapped: CloudStorePort = {
    exists: (p) => store.exists(p),
    readAll: (c) => store.readAll(c),
    set: (p, f) => { writes.push(`set ${p.join('/')}`); return store.set(p, f); },
    remove: (p) => { writes.push(`remove ${p.join('/')}`); return store.remove(p); },
    commitSets: (sets) => { writes.push(`batch ${sets.length}`); return store.commitSets(sets); },
  };
  return { wrapped, writes };
}

/**
 * Gives each `backup()` its own user, so tests sharing one emulator do not see each other's
 * strategies; the time in the id keeps users of separate test runs apart.
 */
let uidCount = 0;
let closers: Array<{ close(): Promise<void> }> = [];

interface Run {
  auth: TestAuth;
  uid: string;
  files: MemoryFiles;
  prefs: MemoryPreferences;
  time: ReturnType<typeof manualClock>;
  writes: string[];
  log: string[];
  popups: number;
}

/**
 * A backup on the emulator. `tokenUid` opens the database as another user than the one signed in
 * (so the rules refuse its writes).
 */
function backup(options: { files?: MemoryFiles; prefs?: MemoryPreferences; signedIn?: boolean; tokenUid?: string } = {}): Run {
  // Each call configures the shared `CloudSync` anew but does not start it: the test calls `init`
  // itself, after preparing files, preferences or sign-in. Passing in the `files` and `prefs` of
  // an earlier run plays a restart on the same device.
  uidCount += 1;
  const uid = `user${uidCount}-${Date.now()}`;
  const auth = new TestAuth(uid);
  if (options.signedIn ?? true) auth.current = { uid };
  const time = manualClock();
  const files = options.files ?? new MemoryFiles();
  const prefs = options.prefs ?? new MemoryPreferences();
  const log: string[] = [];
  const run: Run = { auth, uid, files, prefs, time, writes: [], log, popups: 0 };
  const emulator = connectEmulator({ projectId: PROJECT }, host, port, auth);
  closers = emulator.stores;
  const services: CloudServices = {
    auth,
    openStore: async (user) => {
      const { wrapped, writes } = counted(await emulator.openStore(options.tokenUid ? { uid: options.tokenUid } : user));
      // The recording array is replaced when the store is opened, so tests read `run.writes` at
      // the time of the check; a reference taken before `init` would stay empty.
      run.writes = writes;
      return wrapped;
    },
  };
  CloudSync.configure({
    connect: async () => services, files, prefs, clock: time.clock, log: (l) => log.push(l), appBuild: 'test-build',
    sampleCategory: (path) => sampleCategoryFor(path)?.title,
  });
  CrashReports.setPopupHost(async () => { run.popups += 1; });
  return run;
}

/**
 * Under the user's own folder. Its document id is "Tech Momentum", the same base name as one of
 * the samples in `strat_files`, so the folder is what tells the two apart.
 */
const MINE = 'my_strat_files/Tech Momentum.json';
const tree = (name: string, ...tickers: string[]): TreeNode => ({
  id: 'root', step: 'root', name, description: `about ${name}`,
  children: tickers.map((t, i) => ({ id: `a${i}`, step: 'asset', ticker: t })),
});

/**
 * Looks under `run.uid`, not under the user signed in. A test that overwrites `uid` with an
 * earlier run's therefore reads that earlier user's document; a missing document gives null.
 */
async function stored(run: Run, path = MINE) {
  return remote.get(`users/${run.uid}/strategies/${docId(path)}`);
}

beforeEach(() => {
  CrashReports.reset();
});

// The order matters: work under way is awaited before `reset` drops the state, and the stores are
// closed last, since a write still running would lose its connection.
afterEach(async () => {
  await CloudSync.idle();
  CloudSync.reset();
  await Promise.all(closers.map((s) => s.close()));
  closers = [];
});

describe('docId', () => {
  it.each([
    ['my_strat_files/Tech Momentum.json', 'Tech Momentum'],
    ['my_strat_files\\Tech Momentum.json', 'Tech Momentum'],
    ['strat_files/Tech Momentum.JSON', 'Tech Momentum'],
    ['my_strat_files/A\u0001B.json', 'A_B'],
    ['my_strat_files/  padded  .json', 'padded'],
    ['my_strat_files/plain', 'plain'],
    ['my_strat_files/.json', `_${textHash('')}`],
    ['my_strat_files/..json', `_${textHash('.')}`],
    ['my_strat_files/...json', `_${textHash('..')}`],
    ['my_strat_files/__name__.json', `_${textHash('__name__')}`],
    ['my_strat_files/__.json', '__'],
    ['my_strat_files/_x_.json', '_x_'],
  ])('%j → %j', (path, id) => {
    // The id is the part after the last slash or backslash, without a ".json" ending in either
    // case, trimmed, with the control character turned into "_". Names Firestore does not accept
    // as ids (empty, ".", ".." and `__…__`) become "_" plus a hash: "..json" loses ".json", leaves
    // "." and gives `_${textHash('.')}`. A bare "__" is too short for the reserved pattern and
    // stays.
    expect(docId(path)).toBe(id);
  });

  it('gives different ids to different reserved names, and the same id every time', () => {
    // The two names reduce to "" and ".", and hashing what is left keeps them apart. The next
    // check shows that the folder and the kind of slash play no part in the id.
    expect(docId('a/.json')).not.toBe(docId('a/..json'));
    expect(docId('a/__x__.json')).toBe(docId('b\\__x__.json'));
  });
});

describe('fields', () => {
  it('lists tickers breadth-first without repeats, a JSON-list ticker as one entry', () => {
    const t: TreeNode = {
      step: 'root', children: [
        { step: 'group', children: [{ step: 'asset', ticker: 'QQQ' }, { step: 'asset', ticker: 'SPY' }] },
        { step: 'asset', ticker: 'TLT' },
        { step: 'asset', ticker: '["SPY","IEF"]' },
        { step: 'asset', ticker: 'TLT' },
      ],
    };
    // The root's children come first: TLT, then the list text; the second TLT is dropped. QQQ and
    // SPY follow from the group one level down. SPY is still listed although the list text
    // contains it, because that text counts as one ticker of its own.
    expect(treeTickers(t)).toEqual(['TLT', '["SPY","IEF"]', 'QQQ', 'SPY']);
  });

  it('writes missing names and descriptions as empty texts and the whole tree as compact JSON', () => {
    const t: TreeNode = { step: 'root', children: [] };
    const fields = strategyFields(t, 'dev');
    expect([fields.name, fields.description, fields.json, fields.appBuild]).toEqual(['', '', '{"step":"root","children":[]}', 'dev']);
  });
});

describe('CloudSync on the emulator', () => {
  // The edits fall at 0, 700 and 1400 ms, each restarting the wait, so the save is due at 3400. At
  // 3399 nothing has been written; SPY is then added to the same tree object without another
  // `saveSoon`, and the write at 3400 contains it. The tree is thus held by reference and turned
  // into fields when the timer fires.
  it('writes one document 2 s after the last of three quick edits, holding the tree as it is then', async () => {
    const run = backup();
    // The strategy's file has to exist, because a save whose file is gone is skipped. Its content
    // does not matter here: the document is built from the tree passed in.
    await run.files.writeText(MINE, '{}');
    await CloudSync.init();
    const t = tree('Tech Momentum', 'QQQ');
    CloudSync.saveSoon(MINE, t);
    run.time.advance(700);
    CloudSync.saveSoon(MINE, t);
    run.time.advance(700);
    t.name = 'Tech Momentum 2';
    CloudSync.saveSoon(MINE, t);
    run.time.advance(SAVE_DELAY_MS - 1);
    await CloudSync.idle();
    expect(run.writes).toEqual([]);
    (t.children as TreeNode[]).push({ id: 'b', step: 'asset', ticker: 'SPY' });
    run.time.advance(1);
    await CloudSync.idle();
    expect(run.writes).toEqual([`set users/${run.uid}/strategies/Tech Momentum`]);
    const doc = await stored(run);
    expect(doc?.name).toEqual({ stringValue: 'Tech Momentum 2' });
    expect(doc?.file).toEqual({ stringValue: 'Tech Momentum.json' });
    expect(doc?.appBuild).toEqual({ stringValue: 'test-build' });
    expect(doc?.json).toEqual({ stringValue: JSON.stringify(t) });
    expect(doc?.tickers).toEqual({ arrayValue: { values: [{ stringValue: 'QQQ' }, { stringValue: 'SPY' }] } });
    // The kind of value is checked and not the time itself, which differs from run to run.
    expect(Object.keys(doc?.updatedAt ?? {})).toEqual(['timestampValue']);
  });

  // The first save is due at 2000 ms and the second at 3000, so advancing from 1000 to 3000 fires
  // both. A shared timer would have been restarted by the second call and left one write. The
  // writes are sorted because their order is not part of the check.
  it('gives each strategy its own timer', async () => {
    const run = backup();
    const other = 'my_strat_files/Other.json';
    await run.files.writeText(MINE, '{}');
    await run.files.writeText(other, '{}');
    await CloudSync.init();
    CloudSync.saveSoon(MINE, tree('A'));
    run.time.advance(1_000);
    CloudSync.saveSoon(other, tree('B'));
    run.time.advance(SAVE_DELAY_MS);
    await CloudSync.idle();
    expect(run.writes.sort()).toEqual([`set users/${run.uid}/strategies/Other`, `set users/${run.uid}/strategies/Tech Momentum`]);
  });

  it.each([
    ['a built-in sample', 'strat_files/Tech Momentum.json', tree('S')],
    ['an empty path', '', tree('S')],
    ['an empty tree', MINE, {}],
  ])('queues nothing for %s', async (_, path, t) => {
    const run = backup();
    await run.files.writeText(MINE, '{}');
    await CloudSync.init();
    CloudSync.saveSoon(path, t);
    // The queue is checked directly as well as the writes, so an entry that was queued and later
    // skipped would still fail the test.
    expect(CloudSync._pending.size).toBe(0);
    run.time.advance(SAVE_DELAY_MS * 2);
    await CloudSync.idle();
    expect(run.writes).toEqual([]);
  });

  // An early change is dropped, not held back for later. Nothing is lost once the strategy changes
  // again, since each save carries the whole tree and not a difference.
  it('queues nothing before it is ready; the next change after that queues the whole tree', async () => {
    const run = backup();
    await run.files.writeText(MINE, '{}');
    CloudSync.saveSoon(MINE, tree('early'));
    expect(CloudSync._pending.size).toBe(0);
    await CloudSync.init();
    CloudSync.saveSoon(MINE, tree('later'));
    run.time.advance(SAVE_DELAY_MS);
    await CloudSync.idle();
    expect((await stored(run))?.name).toEqual({ stringValue: 'later' });
  });

  // The edit at 0 ms would be saved at 2000. The delete comes at 1500, and the clock then runs on
  // to 3500, well past that time, so a timer left alive would show up as a second "set".
  it('a delete cancels a queued save and removes the document', async () => {
    const run = backup();
    await run.files.writeText(MINE, '{}');
    await CloudSync.init();
    await CloudSync.save(MINE, tree('first'));
    expect(await stored(run)).not.toBeNull();
    CloudSync.saveSoon(MINE, tree('edited'));
    run.time.advance(1_500);
    await run.files.remove(MINE);
    await CloudSync.delete(MINE);
    run.time.advance(SAVE_DELAY_MS);
    await CloudSync.idle();
    expect(run.writes).toEqual([`set users/${run.uid}/strategies/Tech Momentum`, `remove users/${run.uid}/strategies/Tech Momentum`]);
    expect(await stored(run)).toBeNull();
    expect(await run.prefs.get(OWED_DELETES_KEY)).toBeNull();
  });

  it('a save that comes after the delete of its strategy does not bring the document back', async () => {
    const run = backup();
    await run.files.writeText(MINE, '{}');
    await CloudSync.init();
    await CloudSync.save(MINE, tree('kept'));
    // The save's timer has fired and its write is under way when the strategy is deleted.
    CloudSync.saveSoon(MINE, tree('late'));
    // Fires the save's timer without waiting for its write, so the delete below is issued while
    // that save is still in progress. Whichever way the two interleave, the document must be gone
    // at the end.
    run.time.advance(SAVE_DELAY_MS);
    await run.files.remove(MINE);
    await CloudSync.delete(MINE);
    expect(await stored(run)).toBeNull();
    // And a save of the deleted strategy comes after that (an edit reported late).
    await CloudSync.save(MINE, tree('later still'));
    await CloudSync.idle();
    expect(await stored(run)).toBeNull();
    expect(run.log).toContain(`cloud backup: ${MINE} is gone, not saved`);
  });

  it('keeps a delete made before it is ready and applies it once it is', async () => {
    const prefs = new MemoryPreferences();
    const files = new MemoryFiles();
    await files.writeText(MINE, '{}');
    const first = backup({ files, prefs });
    await CloudSync.init();
    await CloudSync.save(MINE, tree('backed up'));
    expect(await stored(first)).not.toBeNull();
    await CloudSync.idle();
    CloudSync.reset();

    // The next run: the strategy is deleted before the backup has started, and that start fails.
    CrashReports.reset();
    // The same files and preferences as the first run but nobody signed in, so `init` has to wait
    // and then try the anonymous sign-in, which fails. `init` still resolves; the delete stays in
    // the preferences as a JSON list of paths.
    const second = backup({ files, prefs, signedIn: false });
    second.auth.failSignIn = true;
    second.uid = first.uid;
    await files.remove(MINE);
    await CloudSync.delete(MINE);
    const starting = CloudSync.init();
    await until(() => second.auth.listening === 1);
    second.time.advance(SIGN_IN_WAIT_MS);
    await starting;
    expect(await prefs.get(OWED_DELETES_KEY)).toBe(JSON.stringify([MINE]));
    CloudSync.reset();

    // A later run that gets ready removes it.
    const third = backup({ files, prefs, signedIn: false });
    // Signs in the first run's user, whose documents include the one still to be removed; this
    // run's own fresh user would have nothing to delete. It has to be set before `init` looks for
    // a user.
    third.auth.current = { uid: first.uid };
    third.uid = first.uid;
    await CloudSync.init();
    await CloudSync.idle();
    expect(await stored(third)).toBeNull();
    expect(await prefs.get(OWED_DELETES_KEY)).toBeNull();
  });

  // The owed delete is seeded by hand while the strategy's file exists. A file present at start
  // means the name is in use again, so the entry is cleared without any remove being sent.
  it('a kept delete of a strategy made again under its name leaves the new document', async () => {
    const run = backup();
    await run.prefs.set(OWED_DELETES_KEY, JSON.stringify([MINE]));
    await run.files.writeText(MINE, '{}');
    await CloudSync.init();
    await CloudSync.idle();
    expect(run.writes).toEqual([]);
    expect(await run.prefs.get(OWED_DELETES_KEY)).toBeNull();
  });

  describe('sign-in', () => {
    it('uses the user signed in at once', async () => {
      const run = backup();
      await CloudSync.init();
      expect([CloudSync.uid, run.auth.anonymousSignIns]).toEqual([run.uid, 0]);
    });

    it.each([0, SIGN_IN_WAIT_MS - 1])('uses a user the service reports after %i ms', async (ms) => {
      const run = backup({ signedIn: false });
      const starting = CloudSync.init();
      await until(() => run.auth.listening === 1);
      run.time.advance(ms);
      // A report of "nobody" must neither end the wait nor set off an anonymous sign-in; the user
      // reported next is the one taken, even 1 ms before the wait runs out.
      run.auth.report(null);
      expect(CloudSync.uid).toBeNull();
      run.auth.report({ uid: run.uid });
      await starting;
      expect([CloudSync.uid, run.auth.anonymousSignIns, run.auth.listening]).toEqual([run.uid, 0, 0]);
    });

    it('signs in anonymously when no user comes within 3 s', async () => {
      const run = backup({ signedIn: false });
      const starting = CloudSync.init();
      await until(() => run.auth.listening === 1);
      // Stops 1 ms short to show that the sign-in does not come early; the next millisecond
      // completes the wait and sets it off.
      run.time.advance(SIGN_IN_WAIT_MS - 1);
      expect(run.auth.anonymousSignIns).toBe(0);
      run.time.advance(1);
      await starting;
      expect([CloudSync.uid, run.auth.anonymousSignIns, run.auth.listening]).toEqual([run.uid, 1, 0]);
    });

    it('a failed sign-in is a "Cloud sync" report without popup, and nothing is backed up in this run', async () => {
      const run = backup({ signedIn: false });
      await run.files.writeText(MINE, '{}');
      run.auth.failSignIn = true;
      const starting = CloudSync.init();
      await until(() => run.auth.listening === 1);
      run.time.advance(SIGN_IN_WAIT_MS);
      await starting;
      // A turn of the real event loop lets promise callbacks still pending finish, so that a late
      // report or popup would be seen by the checks below.
      await new Promise((r) => setTimeout(r, 0));
      expect(CrashReports.reports.map((r) => [r.kind, r.error])).toEqual([['Cloud sync', 'Error: auth/network-request-failed']]);
      expect(run.popups).toBe(0);
      CloudSync.saveSoon(MINE, tree('x'));
      expect([CloudSync.uid, CloudSync._pending.size]).toEqual([null, 0]);
    });
  });

  it.each([
    ['Cloud save', async () => { await CloudSync.save(MINE, tree('refused')); }],
    ['Cloud delete', async () => { await CloudSync.delete(MINE); }],
  ])('a write the database refuses is a "%s" report without popup', async (kind, write) => {
    // Paths are built from the signed-in `run.uid` while the database connection belongs to
    // another user, so the security rules refuse the access.
    const run = backup({ tokenUid: 'somebody-else' });
    await run.files.writeText(MINE, '{}');
    await CloudSync.init();
    await write();
    await CloudSync.idle();
    await new Promise((r) => setTimeout(r, 0));
    // The administrator check is refused as well, as its own report.
    expect(CrashReports.reports.map((r) => r.kind).sort()).toEqual([kind, 'Sample upload'].sort());
    expect(CrashReports.reports.find((r) => r.kind === kind)?.error).toMatch(/permission/i);
    // A refused delete is kept for the next start.
    expect(await run.prefs.get(OWED_DELETES_KEY)).toBe(kind === 'Cloud delete' ? JSON.stringify([MINE]) : null);
    expect(run.popups).toBe(0);
    expect(await stored(run)).toBeNull();
  });

  describe('admin upload', () => {
    const samples = {
      'strat_files/Tech Momentum.json': tree('Tech Momentum', 'QQQ'),
      'strat_files/Second.json': tree('Second', 'SPY'),
      'strat_files/Third.JSON': tree('Third', 'TLT'),
    };
    // The files are indented by four spaces while the uploaded `json` is compact, so an unchanged
    // sample is recognised only if its parsed and rewritten text is compared, not the file's own.
    // The text file checks that other endings are passed over.
    const sampleFiles = async (files: MemoryFiles) => {
      for (const [path, t] of Object.entries(samples)) await files.writeText(path, JSON.stringify(t, null, 4));
      await files.writeText('strat_files/notes.txt', 'not a sample');
    };

    it('a user without an "admins" document uploads nothing', async () => {
      const run = backup();
      await sampleFiles(run.files);
      await CloudSync.init();
      await CloudSync.idle();
      expect(run.writes).toEqual([]);
    });

    it('an administrator publishes only changed samples, in one batch', async () => {
      // Samples are shared by all users, unlike strategies, so documents left by another test
      // would change the counts.
      await remote.clear();
      const run = backup();
      await remote.put(`admins/${run.uid}`, {});
      await sampleFiles(run.files);
      await remote.put('samples/Second', { json: JSON.stringify(samples['strat_files/Second.json']), category: 'Other' });
      await remote.put('samples/Third', { json: 'an older version', category: 'Other' });
      await CloudSync.init();
      await CloudSync.idle();
      // Second matches its stored text and is skipped, Third differs and Tech Momentum is missing,
      // which makes two writes. The log's "2 there before" counts the seeded Second and Third.
      expect(run.writes).toEqual(['batch 2']);
      expect((await remote.ids('samples')).sort()).toEqual(['Second', 'Tech Momentum', 'Third']);
      const tech = await remote.get('samples/Tech Momentum');
      expect([tech?.json, tech?.file, tech?.name]).toEqual([
        { stringValue: JSON.stringify(samples['strat_files/Tech Momentum.json']) },
        { stringValue: 'Tech Momentum.json' },
        { stringValue: 'Tech Momentum' },
      ]);
      expect(typeof (tech?.category as { stringValue?: string }).stringValue).toBe('string');
      expect(run.log.at(-1)).toBe('sample upload: 2 written, 2 there before');

      // A second start with nothing changed commits nothing.
      CloudSync.reset();
      const again = backup();
      // The new run has a new user, who needs an `admins` document of their own; without it, the
      // empty list of writes would prove nothing about unchanged samples.
      await remote.put(`admins/${again.uid}`, {});
      await sampleFiles(again.files);
      await CloudSync.init();
      await CloudSync.idle();
      expect(again.writes).toEqual([]);
    });

    it('a sample that cannot be read is a "Sample upload" report and nothing of the batch is written', async () => {
      await remote.clear();
      const run = backup();
      await remote.put(`admins/${run.uid}`, {});
      await sampleFiles(run.files);
      await run.files.writeText('strat_files/Broken.json', '{"name": ');
      await CloudSync.init();
      await CloudSync.idle();
      await new Promise((r) => setTimeout(r, 0));
      expect(CrashReports.reports.map((r) => r.kind)).toEqual(['Sample upload']);
      expect(run.popups).toBe(0);
      // The three readable samples are held back too: all files have to be read before the batch
      // is sent, so one broken file leaves the collection as it was.
      expect(await remote.ids('samples')).toEqual([]);
    });
  });
});

/**
 * Polls in real time, every 5 ms for about a second at most, and fails the test if the condition
 * never holds. It is needed before moving the manual clock: `init` takes asynchronous steps before
 * it starts waiting, and an `advance` made before its timer is set would fire nothing.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}
