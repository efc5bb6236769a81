import type {
  FilePort, PreferencesPort, SecureStoragePort,
} from '../../engine/ports';

function normalise(path: string): string {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`path leaves the app folder: ${path}`);
  return parts.join('/');
}

/** Files held in a map; folders exist implicitly. */
export class MemoryFiles implements FilePort {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();
  /** Write times; tests may set them. */
  readonly times = new Map<string, number>();

  async readText(path: string): Promise<string | null> {
    return this.files.get(normalise(path)) ?? null;
  }
  /** The text as UTF-8, as a file on disk holds it. */
  async readBytes(path: string): Promise<Uint8Array | null> {
    const text = this.files.get(normalise(path));
    return text === undefined ? null : new TextEncoder().encode(text);
  }
  /** Held as the text the bytes spell, as reading a file on disk gives it. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeText(path, new TextDecoder().decode(bytes));
  }
  async writeText(path: string, text: string): Promise<void> {
    const p = normalise(path);
    const dir = p.split('/').slice(0, -1).join('/');
    if (dir) await this.mkdirs(dir);
    this.files.set(p, text);
    this.times.set(p, Date.now());
  }
  async modifiedAt(path: string): Promise<number | null> {
    const p = normalise(path);
    return this.files.has(p) ? (this.times.get(p) ?? null) : null;
  }
  async mkdirs(path: string): Promise<void> {
    const parts = normalise(path).split('/');
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }
  async list(dir: string): Promise<string[]> {
    const prefix = normalise(dir) + '/';
    const names: string[] = [];
    for (const p of this.files.keys()) {
      if (p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) names.push(p.slice(prefix.length));
    }
    return names.sort();
  }
  async remove(path: string): Promise<void> {
    this.files.delete(normalise(path));
    this.times.delete(normalise(path));
  }
  /** Writes here are never torn, so there is nothing to remove. */
  async removeStaleTemporaries(): Promise<number> {
    return 0;
  }
  async exists(path: string): Promise<boolean> {
    const p = normalise(path);
    return this.files.has(p) || this.dirs.has(p);
  }
}

export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** In-memory secure storage; `failNext` lets tests make the next operations fail. */
export class MemorySecureStorage implements SecureStoragePort {
  readonly values = new Map<string, string>();
  /** Operations ('get' | 'set' | 'remove') that fail, once each, in order of the list. */
  failures: Array<'get' | 'set' | 'remove'> = [];
  readonly log: string[] = [];

  private maybeFail(op: 'get' | 'set' | 'remove', key: string): void {
    this.log.push(`${op} ${key}`);
    const i = this.failures.indexOf(op);
    if (i >= 0) {
      this.failures.splice(i, 1);
      throw new Error(`secure storage ${op} failed`);
    }
  }
  async get(key: string): Promise<string | null> {
    this.maybeFail('get', key);
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.maybeFail('set', key);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.maybeFail('remove', key);
    this.values.delete(key);
  }
}
