/**
 * The cloud backup's services on the Firebase modular SDK: Firestore and anonymous Authentication.
 * This module is loaded with `import()` when the backup starts, so the SDK stays out of the start
 * bundle; it runs in a browser, a phone WebView and (for the tests) Node.
 */
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator, deleteDoc, doc, getDoc, getDocs, initializeFirestore, collection, serverTimestamp,
  setDoc, terminate, writeBatch, type DocumentData, type Firestore,
} from 'firebase/firestore';
import {
  SERVER_TIME, type CloudAuthPort, type CloudFields, type CloudServices, type CloudStorePort, type CloudUser, type DocPath,
} from '../engine/ports';

/** The cloud project's options (build settings). */
export interface FirebaseProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

function toData(fields: CloudFields): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) data[key] = value === SERVER_TIME ? serverTimestamp() : value;
  return data;
}

function ref(db: Firestore, path: DocPath) {
  const [first, ...rest] = path;
  return doc(db, first, ...rest);
}

/** The store of one Firestore instance; `close` ends its connections. */
export function firestoreStore(db: Firestore): CloudStorePort & { close(): Promise<void> } {
  return {
    exists: async (path) => (await getDoc(ref(db, path))).exists(),
    readAll: async (name) => {
      const all = new Map<string, Record<string, unknown>>();
      for (const snapshot of (await getDocs(collection(db, name))).docs) all.set(snapshot.id, snapshot.data());
      return all;
    },
    set: (path, fields) => setDoc(ref(db, path), toData(fields)),
    remove: (path) => deleteDoc(ref(db, path)),
    commitSets: async (sets) => {
      const batch = writeBatch(db);
      for (const { path, fields } of sets) batch.set(ref(db, path), toData(fields));
      await batch.commit();
    },
    close: () => terminate(db),
  };
}

let appCount = 0;

function newApp(options: FirebaseProjectOptions): FirebaseApp {
  // Each start its own app instance: a second start in one process (tests) must not meet the first.
  appCount += 1;
  return initializeApp(options, appCount === 1 ? undefined : `vintrel-${appCount}`);
}

/** The real services: anonymous sign-in kept in IndexedDB (local storage as a fallback) and Firestore. */
export async function connectFirebase(options: FirebaseProjectOptions): Promise<CloudServices> {
  const app = newApp(options);
  const firebaseAuth = await import('firebase/auth');
  // initializeAuth without a popup/redirect resolver: a phone WebView has no use for sign-in pages.
  const auth = firebaseAuth.initializeAuth(app, {
    persistence: [firebaseAuth.indexedDBLocalPersistence, firebaseAuth.browserLocalPersistence],
  });
  const userOf = (u: { uid: string } | null): CloudUser | null => (u ? { uid: u.uid } : null);
  const authPort: CloudAuthPort = {
    currentUser: () => userOf(auth.currentUser),
    onAuthStateChanged: (next) => firebaseAuth.onAuthStateChanged(auth, (u) => next(userOf(u))),
    signInAnonymously: async () => ({ uid: (await firebaseAuth.signInAnonymously(auth)).user.uid }),
  };
  const db = initializeFirestore(app, {});
  return { auth: authPort, openStore: async () => firestoreStore(db) };
}

/**
 * Services against a local Firestore emulator: the emulator takes a mock token for the user, so
 * no sign-in server is needed; `auth` decides who that user is.
 */
export function connectEmulator(
  options: Pick<FirebaseProjectOptions, 'projectId'> & Partial<FirebaseProjectOptions>,
  host: string,
  port: number,
  auth: CloudAuthPort,
): CloudServices & { stores: Array<{ close(): Promise<void> }> } {
  const stores: Array<{ close(): Promise<void> }> = [];
  return {
    auth,
    stores,
    openStore: async (user) => {
      const app = newApp({ apiKey: 'emulator', appId: 'emulator', messagingSenderId: '', storageBucket: '', ...options });
      const db = initializeFirestore(app, {});
      connectFirestoreEmulator(db, host, port, { mockUserToken: { user_id: user.uid } });
      const store = firestoreStore(db);
      stores.push(store);
      return store;
    },
  };
}

/** A sign-in service of one local user that is always signed in (browser-test builds on the emulator). */
export function localUserAuth(uid: string): CloudAuthPort {
  const user = { uid };
  return {
    currentUser: () => user,
    onAuthStateChanged: (next) => {
      queueMicrotask(() => next(user));
      return () => undefined;
    },
    signInAnonymously: async () => user,
  };
}
