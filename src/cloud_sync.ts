/**
 * The cloud backup: one document per own strategy file under an anonymous user, written 2 s after
 * the last change, never read back; and the administrators' publishing of the built-in samples.
 * Every failure is a crash report of its own kind without a popup; the user is never asked anything.
 *
 * The cloud services arrive through `CloudServices` (the Firebase adapter in
 * src/platform/firebase_cloud.ts, loaded only when the backup starts).
 */
import { CrashReports, textOf } from './crash_reports';
import {
  SERVER_TIME, type ClockPort, type CloudAuthPort, type CloudFields, type CloudServices, type CloudStorePort,
  type CloudUser, type CloudValue, type DocPath, type FilePort, type PreferencesPort, type TimerHandle,
} from './engine/ports';
import { isNode, textForm, tree_nodes, type Json, type TreeNode } from './engine/strategy_tree';
import { miniChartKey } from './sample_results';
import { isMyStrategy } from './utils';

/** Delay from the last change of a strategy to its save. */
export const SAVE_DELAY_MS = 2_000;
/** How long the start waits for a signed-in user before signing in anonymously. */
export const SIGN_IN_WAIT_MS = 3_000;
/** Preference holding the deletes that could not reach the cloud yet (a JSON list of paths). */
export const OWED_DELETES_KEY = 'cloud_owed_deletes';
/** Category of a sample that no library list holds. */
export const OTHER_CATEGORY = 'Other';

/** The crash-report kinds of the backup, all recorded without a popup. */
export const CloudCrashKind = {
  /** The start: the cloud project or the sign-in failed; no backup in this run. */
  sync: 'Cloud sync',
  save: 'Cloud save',
  delete: 'Cloud delete',
  upload: 'Sample upload',
} as const;

export interface CloudSyncPorts {
  /** Initialises the cloud project (first step of the start). */
  connect: () => Promise<CloudServices>;
  /** The app-support folder: own strategies and the samples under `strat_files`. */
  files: FilePort;
  prefs: PreferencesPort;
  clock: ClockPort;
  log: (line: string) => void;
  /** The build label stored with every document; "dev" unless given. */
  appBuild?: string;
  /** The title of the library category that lists a sample's path, or undefined. */
  sampleCategory: (path: string) => string | undefined;
}

/** A stable text hash (FNV-1a, 32 bits) in decimal, for document ids that cannot be used as they are. */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}


/**
 * The document id of a strategy path: the file name without ".json" (any case), "/" and control
 * characters as "_", trimmed; an id the database refuses ("", ".", "..", "__…__") becomes "_" and a hash.
 */
export function docId(path: string): string {
  let name = miniChartKey(path);
  if (name.toLowerCase().endsWith('.json')) name = name.slice(0, -5);
  // eslint-disable-next-line no-control-regex
  const id = name.replace(/[/\u0000-\u001f]/g, '_').trim();
  const reserved = id === '' || id === '.' || id === '..' || /^__.*__$/s.test(id);
  return reserved ? `_${textHash(id)}` : id;
}

function textField(v: Json | undefined): string {
  return v === undefined || v === null ? '' : textForm(v);
}

/** The tickers of a tree, breadth-first, first occurrence kept; a JSON-list ticker text stays one entry. */
export function treeTickers(tree: TreeNode): string[] {
  const seen = new Set<string>();
  for (const node of tree_nodes(tree)) {
    const v = node.ticker;
    if (v === undefined || v === null) continue;
    seen.add(textForm(v));
  }
  return [...seen];
}

/** The fields every strategy or sample document holds. */
export function strategyFields(tree: TreeNode, appBuild: string): Record<string, CloudValue> {
  return {
    name: textField(tree.name),
    description: textField(tree.description),
    json: JSON.stringify(tree),
    tickers: treeTickers(tree),
    updatedAt: SERVER_TIME,
    appBuild,
  };
}

/** The backup; static members only, so the holders reach it without a context. */
export class CloudSync {
  /** Queued saves: path → timer. */
  static readonly _pending = new Map<string, TimerHandle>();

  private static ports: CloudSyncPorts | null = null;
  private static ready = false;
  private static user: CloudUser | null = null;
  private static store: CloudStorePort | null = null;
  private static started: Promise<void> | null = null;
  /** Writes per path, one after the other, so a delete always lands after a save already under way. */
  private static readonly lanes = new Map<string, Promise<void>>();
  /** Deletes that have not reached the cloud; kept across runs. */
  private static owed = new Set<string>();
  private static owedWrites: Promise<void> = Promise.resolve();
  private static background: Promise<void> = Promise.resolve();

  /** Turns the backup on with its ports; null (no cloud project in this build) keeps it off. */
  static configure(ports: CloudSyncPorts | null): void {
    CloudSync.reset();
    CloudSync.ports = ports;
  }

  /** Back to a fresh run with the backup off (tests). */
  static reset(): void {
    if (CloudSync.ports) for (const handle of CloudSync._pending.values()) CloudSync.ports.clock.clearTimeout(handle);
    CloudSync._pending.clear();
    CloudSync.lanes.clear();
    CloudSync.owed = new Set();
    CloudSync.owedWrites = Promise.resolve();
    CloudSync.background = Promise.resolve();
    CloudSync.ports = null;
    CloudSync.ready = false;
    CloudSync.user = null;
    CloudSync.store = null;
    CloudSync.started = null;
  }

  /** The signed-in user's id once the backup is ready, else null. */
  static get uid(): string | null {
    return CloudSync.ready && CloudSync.user ? CloudSync.user.uid : null;
  }

  static docId(path: string): string {
    return docId(path);
  }

  /** Starts the backup once per run; never fails (a failed start is a "Cloud sync" report). */
  static init(): Promise<void> {
    CloudSync.started ??= CloudSync.start();
    return CloudSync.started;
  }

  private static async start(): Promise<void> {
    const ports = CloudSync.ports;
    if (!ports) return;
    await CloudSync.loadOwed(ports);
    try {
      const services = await ports.connect();
      const user = await CloudSync.signedInUser(services.auth, ports.clock);
      CloudSync.store = await services.openStore(user);
      CloudSync.user = user;
      CloudSync.ready = true;
      ports.log(`cloud backup: signed in as ${user.uid}`);
    } catch (e) {
      CrashReports.record(CloudCrashKind.sync, e, undefined, { popup: false });
      return;
    }
    CloudSync.background = (async () => {
      await CloudSync.applyOwedDeletes();
      await CloudSync._uploadSamplesIfAdmin();
    })();
  }

  /** The user already signed in, the first one a sign-in change brings within 3 s, or a new anonymous one. */
  private static async signedInUser(auth: CloudAuthPort, clock: ClockPort): Promise<CloudUser> {
    const now = auth.currentUser();
    if (now) return now;
    const reported = await new Promise<CloudUser | null>((resolve) => {
      let done = false;
      let unsubscribe: (() => void) | null = null;
      const finish = (user: CloudUser | null): void => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        unsubscribe?.();
        resolve(user);
      };
      const timer = clock.setTimeout(() => finish(null), SIGN_IN_WAIT_MS);
      unsubscribe = auth.onAuthStateChanged((user) => {
        if (user) finish(user);
      });
      // A service that reports while subscribing has already finished.
      if (done) unsubscribe();
    });
    return reported ?? (await auth.signInAnonymously());
  }

  /** Queues a save of an own strategy 2 s from now; a later call for the same path replaces it. */
  static saveSoon(path: string, tree: TreeNode): void {
    const ports = CloudSync.ports;
    if (!ports || !CloudSync.ready || path === '' || Object.keys(tree).length === 0 || !isMyStrategy(path)) return;
    CloudSync.cancel(path);
    CloudSync._pending.set(path, ports.clock.setTimeout(() => {
      CloudSync._pending.delete(path);
      // The live tree: the document holds the strategy as it is when the timer fires.
      void CloudSync.inLane(path, () => CloudSync.save(path, tree));
    }, SAVE_DELAY_MS));
  }

  /** Writes one strategy document now; a strategy whose file is gone is not written back. */
  static async save(path: string, tree: TreeNode): Promise<void> {
    const { ports, store } = CloudSync;
    const uid = CloudSync.uid;
    if (!ports || !store || uid === null) return;
    try {
      // A save that was due when the file was deleted must not bring its document back.
      if (!(await ports.files.exists(path))) {
        ports.log(`cloud backup: ${path} is gone, not saved`);
        return;
      }
      const fields = { ...strategyFields(tree, ports.appBuild ?? 'dev'), file: miniChartKey(path) };
      await store.set(['users', uid, 'strategies', docId(path)], fields);
    } catch (e) {
      CrashReports.record(CloudCrashKind.save, e, undefined, { popup: false });
    }
  }

  /**
   * Cancels a queued save and deletes an own strategy's document. A delete the cloud cannot take
   * now (not ready, or failed) is kept and applied at the next ready start.
   */
  static async delete(path: string): Promise<void> {
    CloudSync.cancel(path);
    if (!CloudSync.ports || !isMyStrategy(path)) return;
    if (CloudSync.uid === null) {
      CloudSync.owe(path, true);
      return;
    }
    // Kept before it is sent: a delete still waiting for the network when the app ends is not lost.
    CloudSync.owe(path, true);
    await CloudSync.inLane(path, async () => {
      if (await CloudSync.removeDocument(path)) CloudSync.owe(path, false);
    });
  }

  /** True when the document is gone; a failure is a "Cloud delete" report. */
  private static async removeDocument(path: string): Promise<boolean> {
    const { store } = CloudSync;
    const uid = CloudSync.uid;
    if (!store || uid === null) return false;
    try {
      await store.remove(['users', uid, 'strategies', docId(path)]);
      return true;
    } catch (e) {
      CrashReports.record(CloudCrashKind.delete, e, undefined, { popup: false });
      return false;
    }
  }

  private static cancel(path: string): void {
    const handle = CloudSync._pending.get(path);
    if (handle === undefined) return;
    CloudSync.ports?.clock.clearTimeout(handle);
    CloudSync._pending.delete(path);
  }

  private static inLane(path: string, work: () => Promise<void>): Promise<void> {
    const next = (CloudSync.lanes.get(path) ?? Promise.resolve()).then(work);
    CloudSync.lanes.set(path, next);
    void next.then(() => {
      if (CloudSync.lanes.get(path) === next) CloudSync.lanes.delete(path);
    });
    return next;
  }

  private static async loadOwed(ports: CloudSyncPorts): Promise<void> {
    try {
      const stored: unknown = JSON.parse((await ports.prefs.get(OWED_DELETES_KEY)) ?? '[]');
      if (Array.isArray(stored)) for (const p of stored) if (typeof p === 'string') CloudSync.owed.add(p);
    } catch (e) {
      ports.log(`cloud backup: could not read the deletes still owed: ${textOf(e)}`);
    }
  }

  private static owe(path: string, owed: boolean): void {
    const ports = CloudSync.ports;
    if (!ports || CloudSync.owed.has(path) === owed) return;
    if (owed) CloudSync.owed.add(path);
    else CloudSync.owed.delete(path);
    const text = JSON.stringify([...CloudSync.owed]);
    CloudSync.owedWrites = CloudSync.owedWrites
      .then(() => (text === '[]' ? ports.prefs.remove(OWED_DELETES_KEY) : ports.prefs.set(OWED_DELETES_KEY, text)))
      .catch((e: unknown) => ports.log(`cloud backup: could not keep the deletes still owed: ${textOf(e)}`));
  }

  /** Deletes kept from before: a strategy made again under the same name keeps its document. */
  private static async applyOwedDeletes(): Promise<void> {
    const ports = CloudSync.ports;
    if (!ports) return;
    for (const path of [...CloudSync.owed]) {
      await CloudSync.inLane(path, async () => {
        let back = false;
        try {
          back = await ports.files.exists(path);
        } catch {
          back = false;
        }
        if (back || (await CloudSync.removeDocument(path))) CloudSync.owe(path, false);
      });
    }
  }

  /** An administrator's device publishes the changed built-in samples in one batch. */
  static async _uploadSamplesIfAdmin(): Promise<void> {
    const { ports, store } = CloudSync;
    const uid = CloudSync.uid;
    if (!ports || !store || uid === null) return;
    try {
      if (!(await store.exists(['admins', uid]))) return;
      const before = await store.readAll('samples');
      const sets: Array<{ path: DocPath; fields: CloudFields }> = [];
      // A missing folder lists as empty: nothing to publish.
      for (const name of await ports.files.list('strat_files')) {
        if (!name.toLowerCase().endsWith('.json')) continue;
        const path = `strat_files/${name}`;
        const text = await ports.files.readText(path);
        if (text === null) continue;
        const decoded = JSON.parse(text) as Json;
        if (!isNode(decoded)) throw new TypeError(`the sample ${name} is not a JSON object`);
        const json = JSON.stringify(decoded);
        const id = docId(path);
        const category = ports.sampleCategory(path) ?? OTHER_CATEGORY;
        const old = before.get(id);
        if (old && old.json === json && old.category === category) continue;
        sets.push({
          path: ['samples', id],
          fields: { ...strategyFields(decoded, ports.appBuild ?? 'dev'), json, file: name, category },
        });
      }
      if (sets.length > 0) await store.commitSets(sets);
      ports.log(`sample upload: ${sets.length} written, ${before.size} there before`);
    } catch (e) {
      CrashReports.record(CloudCrashKind.upload, e, undefined, { popup: false });
    }
  }

  /** Completes when the start and every write begun so far have finished (tests). */
  static async idle(): Promise<void> {
    const inFlight = (): Array<Promise<void>> => [
      ...(CloudSync.started ? [CloudSync.started] : []), CloudSync.background, CloudSync.owedWrites, ...CloudSync.lanes.values(),
    ];
    for (;;) {
      const waits = inFlight();
      await Promise.all(waits);
      const again = inFlight();
      if (again.length === waits.length && again.every((p, i) => p === waits[i])) return;
    }
  }
}
