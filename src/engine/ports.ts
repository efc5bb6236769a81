/**
 * The capabilities the engine, the app core and the services need from their platform. Each entry point (browser
 * page, browser worker, Node tool, test) builds its implementations in `src/platform/` and hands them
 * in; nothing under `src/engine/` chooses a platform itself.
 */

/** Files under the app folder. Paths are relative, '/'-separated, never absolute, never `..`. */
export interface FilePort {
  /** The whole file as UTF-8 text, or null when no file is there. Malformed UTF-8 fails. */
  readText(path: string): Promise<string | null>;
  /**
   * The whole file's bytes, or null when no file is there; for readers that take bytes the way they
   * come and decode only what they must. Refuses what `readText` refuses.
   */
  readBytes?(path: string): Promise<Uint8Array | null>;
  /** Writes the whole file atomically (temporary file, then rename), creating missing parent folders. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * `writeText` of bytes that are already the file's UTF-8, without decoding them to text first.
   * `checkedOnRead`: the content is checked whenever it is read and can be fetched again, so a
   * platform may leave flushing it to the disk to the system; it is still written atomically.
   */
  writeBytes?(path: string, bytes: Uint8Array, options?: { checkedOnRead?: boolean }): Promise<void>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>;
  /** Names (not paths) of the files directly in a folder; an empty list when the folder is missing. */
  list(dir: string): Promise<string[]>;
  /** Removes a file; a missing file is fine. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** When the file was last written, in milliseconds since the epoch; null when no file is there. */
  modifiedAt?(path: string): Promise<number | null>;
  /**
   * The file's size in bytes and `modifiedAt`, without reading it; null when no file is there. Only
   * ports whose write times change with every write have it (a rewrite must give another stamp).
   */
  stat?(path: string): Promise<{ size: number; modifiedAt: number } | null>;
  /**
   * Removes the temporary files that writes into a folder left behind when they were killed mid-way
   * (older than a minute, so a write still in flight elsewhere keeps its file); returns how many.
   */
  removeStaleTemporaries(dir: string): Promise<number>;
}

/** How old a temporary file of an atomic write must be to count as left behind. */
export const STALE_TEMPORARY_MS = 60_000;

/** The part of a fetch Response the app reads. */
export interface HttpResponse {
  readonly status: number;
  /** The raw body; decoding is the caller's business so that malformed UTF-8 can fail. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** HTTP with the platform's fetch. */
export interface HttpPort {
  request(url: string, init?: HttpRequest): Promise<HttpResponse>;
}

/** Opaque handle of a pending timer. */
export type TimerHandle = { readonly __timer: unique symbol } | number | object;

/** Wall-clock time and timers, so tests can drive them. */
export interface ClockPort {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Key-value preferences (plain settings, never secrets). */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secret storage: the platform keystore on phones, encrypted at rest in a browser. */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What one backtest needs. */
export interface EnginePorts {
  files: FilePort;
  http: HttpPort;
  clock: ClockPort;
  /** Base URL of the market-data REST API, without a trailing slash. */
  marketDataUrl: string;
}

// The cloud backup's services, which the backup reaches through its adapter.

/** Stands for the database server's own time of the write. */
export const SERVER_TIME: unique symbol = Symbol('server time');
export type CloudValue = string | readonly string[] | typeof SERVER_TIME;
export type CloudFields = Readonly<Record<string, CloudValue>>;
/** A document's path: collection, id, collection, id… */
export type DocPath = readonly string[];

export interface CloudUser {
  readonly uid: string;
}

/** The sign-in service. */
export interface CloudAuthPort {
  /** The user signed in at this moment, or null. */
  currentUser(): CloudUser | null;
  /** Calls `next` on every sign-in state change; returns the unsubscribe function. */
  onAuthStateChanged(next: (user: CloudUser | null) => void): () => void;
  signInAnonymously(): Promise<CloudUser>;
}

/** The document database, as the signed-in user reaches it. */
export interface CloudStorePort {
  exists(path: DocPath): Promise<boolean>;
  /** Every document of a top-level collection: id → data. */
  readAll(collection: string): Promise<Map<string, Record<string, unknown>>>;
  /** Replaces the whole document. */
  set(path: DocPath, fields: CloudFields): Promise<void>;
  remove(path: DocPath): Promise<void>;
  /** All the sets in one batch: all of them land or none. */
  commitSets(sets: ReadonlyArray<{ path: DocPath; fields: CloudFields }>): Promise<void>;
}

/** The cloud project, initialised from the app's options. */
export interface CloudServices {
  auth: CloudAuthPort;
  /** The database as this user reaches it. */
  openStore(user: CloudUser): Promise<CloudStorePort>;
}
