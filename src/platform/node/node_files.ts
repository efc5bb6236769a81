import { isUtf8 } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { STALE_TEMPORARY_MS, type FilePort } from '../../engine/ports';

/** The temporary file of `writeText`: the file's name, 12 hex digits, ".tmp". */
const TEMPORARY = /\.[0-9a-f]{12}\.tmp$/;

function errorCode(e: unknown): string | undefined {
  return e instanceof Error && 'code' in e && typeof e.code === 'string' ? e.code : undefined;
}

/** A missing file or a file where a folder was expected along the path. */
function isMissing(e: unknown): boolean {
  const code = errorCode(e);
  return code === 'ENOENT' || code === 'ENOTDIR';
}


/** FilePort over the real file system, every path resting on one root folder. */
export class NodeFiles implements FilePort {
  readonly root: string;

  constructor(root: string = process.cwd()) {
    this.root = resolve(root);
  }

  /** The absolute path of a relative one; absolute paths and `..` are refused. */
  private resolvePath(path: string): string {
    if (path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:/.test(path)) {
      throw new Error(`absolute path refused: ${path}`);
    }
    const parts = path.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.some((p) => p === '..' || p.includes('\\') || p.includes('\0'))) {
      throw new Error(`path leaves the app folder: ${path}`);
    }
    return join(this.root, ...parts);
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const file = this.resolvePath(path);
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
    // A plain view, so readers see one kind of array whatever the platform hands out.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async readText(path: string): Promise<string | null> {
    const view = await this.readBytes(path);
    if (view === null) return null;
    const bytes = Buffer.from(view.buffer, view.byteOffset, view.byteLength);
    // Checking first and then decoding is several times faster than a fatal TextDecoder.
    if (!isUtf8(bytes)) throw new TypeError(`${path} is not UTF-8 text`);
    return bytes.toString('utf8');
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeWhole(path, text, true);
  }

  writeBytes(path: string, bytes: Uint8Array, options: { checkedOnRead?: boolean } = {}): Promise<void> {
    // A flush waits for the disk (several milliseconds each, four at a time on the I/O threads),
    // and the rename alone already keeps a reader from ever seeing half a file.
    return this.writeWhole(path, bytes, options.checkedOnRead !== true);
  }

  private async writeWhole(path: string, content: string | Uint8Array, flush: boolean): Promise<void> {
    const file = this.resolvePath(path);
    const slash = path.lastIndexOf('/');
    if (slash > 0) await mkdir(this.resolvePath(path.slice(0, slash)), { recursive: true });
    // Same folder and same name prefix: the rename stays on one file system, and a temporary file
    // left by a killed process is cleared by whatever clears the file itself.
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temp, content, typeof content === 'string' ? { encoding: 'utf8', flush } : { flush });
      await rename(temp, file);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(this.resolvePath(path), { recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    try {
      const entries = await readdir(this.resolvePath(dir), { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name).sort();
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await unlink(this.resolvePath(path));
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async removeStaleTemporaries(dir: string): Promise<number> {
    const folder = this.resolvePath(dir);
    let removed = 0;
    for (const name of await this.list(dir)) {
      if (!TEMPORARY.test(name)) continue;
      const file = join(folder, name);
      try {
        if (Date.now() - (await stat(file)).mtimeMs < STALE_TEMPORARY_MS) continue;
        await unlink(file);
        removed++;
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return removed;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.resolvePath(path));
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async modifiedAt(path: string): Promise<number | null> {
    return (await this.stat(path))?.modifiedAt ?? null;
  }

  async stat(path: string): Promise<{ size: number; modifiedAt: number } | null> {
    try {
      const info = await stat(this.resolvePath(path));
      return info.isFile() ? { size: info.size, modifiedAt: info.mtimeMs } : null;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }
}
