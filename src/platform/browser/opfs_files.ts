import { STALE_TEMPORARY_MS, type FilePort } from '../../engine/ports';

// Compiled against both the DOM and the WebWorker libs, which lack directory iteration and move().
type DirectoryWithEntries = { values(): AsyncIterable<FileSystemHandle> };
type MovableFile = { move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void> };

/** Marks our temporary files, so that a write killed half way never shows up in a listing. */
const TEMP_SUFFIX = '.vtmp';

function isTempName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(TEMP_SUFFIX);
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
}

/** Nothing there, or something of the other kind (a file where a folder is looked for, or back). */
function isAbsent(e: unknown): boolean {
  const name = errorName(e);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The segments of a relative path; refuses absolute paths and `..`. */
export function pathSegments(path: string): string[] {
  if (path.startsWith('/') || path.startsWith('\\')) throw new Error(`absolute path refused: ${path}`);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`path leaves the app folder: ${path}`);
  return parts;
}

function splitFile(path: string): { dir: string[]; name: string } {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`not a file path: ${JSON.stringify(path)}`);
  return { dir: parts, name };
}

function tempId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

async function writeWhole(handle: FileSystemFileHandle, content: string | Uint8Array<ArrayBuffer>): Promise<void> {
  const stream = await handle.createWritable();
  try {
    await stream.write(content);
  } catch (e) {
    await stream.abort().catch(() => undefined);
    throw e;
  }
  await stream.close();
}

/**
 * Files of the app folder in the Origin Private File System. Works on the main thread and in Web
 * Workers (only `createWritable` is used, never sync access handles). Writes and removals of one
 * path take an exclusive Web Lock and reads a shared one: the browser refuses to replace a file that
 * another context is writing or moving, and a File being read fails once its file is replaced.
 */
export class OpfsFiles implements FilePort {
  private root: Promise<FileSystemDirectoryHandle> | null = null;
  /** Per-path chains, for engines without the Web Locks API. */
  private readonly localLocks = new Map<string, Promise<unknown>>();

  /** `base`: a folder inside the origin's private file system to use as the app folder (default: its root). */
  constructor(private readonly base = '') {}

  private appRoot(): Promise<FileSystemDirectoryHandle> {
    this.root ??= (async () => {
      let dir = await navigator.storage.getDirectory();
      for (const part of pathSegments(this.base)) dir = await dir.getDirectoryHandle(part, { create: true });
      return dir;
    })().catch((e: unknown) => {
      this.root = null;
      throw e;
    });
    return this.root;
  }

  private withLock<T>(parts: string[], mode: LockMode, body: () => Promise<T>): Promise<T> {
    const name = `vintrel-files:${pathSegments(this.base).join('/')}:${parts.join('/')}`;
    const locks = (navigator as { locks?: LockManager }).locks;
    if (locks) return locks.request(name, { mode }, body);
    const run = (this.localLocks.get(name) ?? Promise.resolve()).then(body);
    const settled = run.then(() => undefined, () => undefined);
    this.localLocks.set(name, settled);
    void settled.then(() => {
      if (this.localLocks.get(name) === settled) this.localLocks.delete(name);
    });
    return run;
  }

  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.appRoot();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const { dir, name } = splitFile(path);
    return this.withLock([...dir, name], 'shared', async () => {
      let file: File;
      try {
        file = await (await (await this.folder(dir, false)).getFileHandle(name)).getFile();
      } catch (e) {
        if (isAbsent(e)) return null;
        throw e;
      }
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    // Fatal decoding: malformed UTF-8 fails instead of turning into U+FFFD; a BOM is kept as text.
    return bytes === null ? null : new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  }

  async modifiedAt(path: string): Promise<number | null> {
    return (await this.stat(path))?.modifiedAt ?? null;
  }

  async stat(path: string): Promise<{ size: number; modifiedAt: number } | null> {
    const { dir, name } = splitFile(path);
    return this.withLock([...dir, name], 'shared', async () => {
      try {
        const file = await (await (await this.folder(dir, false)).getFileHandle(name)).getFile();
        return { size: file.size, modifiedAt: file.lastModified };
      } catch (e) {
        if (isAbsent(e)) return null;
        throw e;
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeData(path, text);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The platform writes an ArrayBuffer view; a view of a shared buffer is copied first.
    return this.writeData(path, bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes));
  }

  private async writeData(path: string, content: string | Uint8Array<ArrayBuffer>): Promise<void> {
    const { dir: dirParts, name } = splitFile(path);
    await this.withLock([...dirParts, name], 'exclusive', async () => {
      const dir = await this.folder(dirParts, true);
      const tempName = `.${name}.${tempId()}${TEMP_SUFFIX}`;
      const temp = await dir.getFileHandle(tempName, { create: true });
      try {
        await writeWhole(temp, content);
        const move = (temp as MovableFile).move;
        if (typeof move === 'function') {
          try {
            await move.call(temp, dir, name);
            return;
          } catch {
            // Some engines refuse to move onto an existing file; the copy below is atomic as well.
          }
        }
        // A writable stream writes to a swap file and replaces the target only on close, so this is atomic too.
        await writeWhole(await dir.getFileHandle(name, { create: true }), content);
        await dir.removeEntry(tempName);
      } catch (e) {
        await dir.removeEntry(tempName).catch(() => undefined);
        throw e;
      }
    });
  }

  async mkdirs(path: string): Promise<void> {
    await this.folder(pathSegments(path), true);
  }

  async list(dirPath: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.folder(pathSegments(dirPath), false);
    } catch (e) {
      if (isAbsent(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const handle of (dir as unknown as DirectoryWithEntries).values()) {
      if (handle.kind === 'file' && !isTempName(handle.name)) names.push(handle.name);
    }
    return names.sort();
  }

  async removeStaleTemporaries(dirPath: string): Promise<number> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.folder(pathSegments(dirPath), false);
    } catch (e) {
      if (isAbsent(e)) return 0;
      throw e;
    }
    const stale: string[] = [];
    for await (const handle of (dir as unknown as DirectoryWithEntries).values()) {
      if (handle.kind !== 'file' || !isTempName(handle.name)) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      if (Date.now() - file.lastModified >= STALE_TEMPORARY_MS) stale.push(handle.name);
    }
    for (const name of stale) await dir.removeEntry(name).catch(() => undefined);
    return stale.length;
  }

  async remove(path: string): Promise<void> {
    const { dir, name } = splitFile(path);
    await this.withLock([...dir, name], 'exclusive', async () => {
      try {
        await (await this.folder(dir, false)).removeEntry(name);
      } catch (e) {
        if (!isAbsent(e)) throw e;
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathSegments(path);
    const name = parts.pop();
    try {
      const dir = await this.folder(parts, false);
      if (name === undefined) return true;
      try {
        await dir.getFileHandle(name);
      } catch (e) {
        if (errorName(e) !== 'TypeMismatchError') throw e;
        await dir.getDirectoryHandle(name);
      }
      return true;
    } catch (e) {
      if (isAbsent(e)) return false;
      throw e;
    }
  }
}
