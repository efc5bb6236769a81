/*
 * Exercises `NodeFiles` against the real disk, in a new temporary folder for each test. Paths
 * handed to `files` are relative, while the checks through `node:fs` join them to `root`, so a
 * result is also seen from outside the class. The tests cover plain reads and writes, missing
 * paths, whole-file replacement, malformed text and refused paths. The last group does the same
 * for the ports object built over that folder.
 */
import { mkdtemp, readdir, readFile, rm, utimes, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './node_files';
import { nodeEnginePorts } from './engine_ports';

let root: string;
/**
 * Set anew before each test. The `it.each` tables below are built earlier, while tests are
 * collected, so their rows hold functions that read this variable when run.
 */
let files: NodeFiles;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vintrel-files-'));
  files = new NodeFiles(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('NodeFiles', () => {
  it('writes, reads back, lists and removes a file, creating its folders', async () => {
    await files.writeText('alpaca_data/sub/data_SPY.json', '[1, "é"]');
    expect(await readFile(join(root, 'alpaca_data/sub/data_SPY.json'), 'utf8')).toBe('[1, "é"]');
    expect(await files.readText('alpaca_data/sub/data_SPY.json')).toBe('[1, "é"]');
    // The text has 8 characters but 9 bytes, since "é" takes two in UTF-8.
    expect(await files.readBytes('alpaca_data/sub/data_SPY.json')).toEqual(new TextEncoder().encode('[1, "é"]'));
    expect(await files.exists('alpaca_data/sub')).toBe(true);
    expect(await files.list('alpaca_data')).toEqual([]); // folders are not files
    expect(await files.list('alpaca_data/sub')).toEqual(['data_SPY.json']);
    await files.remove('alpaca_data/sub/data_SPY.json');
    expect(await files.exists('alpaca_data/sub/data_SPY.json')).toBe(false);
    expect(await files.readText('alpaca_data/sub/data_SPY.json')).toBeNull();
  });

  it('tells when a file was last written, and its size; null for a missing file or a folder', async () => {
    await files.writeText('my_strat_files/a.json', '{}');
    // Months count from 0, so 2 is March. A whole second survives file systems that store coarse
    // times.
    const when = new Date(2026, 2, 8, 12, 0, 0);
    await utimes(join(root, 'my_strat_files/a.json'), when, when);
    expect(await files.modifiedAt('my_strat_files/a.json')).toBe(when.getTime());
    expect(await files.modifiedAt('my_strat_files/b.json')).toBeNull();
    // The folder exists, yet `stat` answers null for anything that is not a regular file.
    expect(await files.modifiedAt('my_strat_files')).toBeNull();
    expect(await files.stat('my_strat_files/a.json')).toEqual({ size: 2, modifiedAt: when.getTime() });
    expect(await files.stat('my_strat_files/b.json')).toBeNull();
    expect(await files.stat('my_strat_files')).toBeNull();
  });

  it.each([
    ['readText', () => files.readText('nope/x.json'), null],
    ['readBytes', () => files.readBytes('nope/x.json'), null],
    ['exists', () => files.exists('nope/x.json'), false],
    ['exists below a file', async () => { await files.writeText('f', ''); return files.exists('f/x'); }, false],
    ['list', () => files.list('nope'), []],
    ['remove', () => files.remove('nope/x.json'), undefined],
    ['mkdirs twice', async () => { await files.mkdirs('a/b'); return files.mkdirs('a/b'); }, undefined],
  ])('%s of a missing path is not a failure', async (_name, op, expected) => {
    // The operation starts here, after `beforeEach`. A path below a file fails with ENOTDIR rather
    // than ENOENT, and both count as missing.
    expect(await op()).toEqual(expected);
  });

  it('replaces a file whole and leaves no temporary file behind', async () => {
    await files.writeText('d/x.json', 'a much longer first content');
    await files.writeText('d/x.json', 'short');
    expect(await files.readText('d/x.json')).toBe('short');
    // A leftover would show as "x.json." with 12 hex digits and ".tmp".
    expect(await readdir(join(root, 'd'))).toEqual(['x.json']);
    // Bytes the same way, only the view's own bytes.
    await files.writeBytes('d/x.json', new TextEncoder().encode('[[é]]').subarray(1, 5));
    // The six bytes are 5b 5b c3 a9 5d 5d, and the view covers indexes 1 to 4, which read "[é]".
    // Writing the whole underlying buffer would give both outer brackets too.
    expect(await files.readText('d/x.json')).toBe('[é]');
    expect(await readdir(join(root, 'd'))).toEqual(['x.json']);
  });

  it('keeps every concurrent write of one file whole', async () => {
    // Texts 0 to 9 have 50,000 characters and 10 to 19 have 100,000, so a mix of two writes equals
    // none of them.
    const texts = Array.from({ length: 20 }, (_, i) => String(i).repeat(50_000));
    await Promise.all(texts.map((t) => files.writeText('d/x.json', t)));
    // Whichever rename comes last wins, so any of the twenty texts is accepted.
    expect(texts).toContain(await files.readText('d/x.json'));
    expect(await readdir(join(root, 'd'))).toEqual(['x.json']);
  });

  it('keeps the old content and removes the temporary file when the rename fails', async () => {
    await mkdir(join(root, 'd/x.json'), { recursive: true }); // a folder where the file should go
    // The temporary file is written first, then the rename onto a folder fails; the catch block
    // removes the temporary file and rethrows.
    await expect(files.writeText('d/x.json', 'new')).rejects.toThrow();
    expect(await readdir(join(root, 'd'))).toEqual(['x.json']);
  });

  it('fails on malformed UTF-8', async () => {
    // 0xff and 0xfe cannot occur in UTF-8. Without the check before decoding, they would silently
    // turn into replacement characters.
    await writeFile(join(root, 'bad.txt'), Buffer.from([0x5b, 0xff, 0xfe, 0x5d]));
    await expect(files.readText('bad.txt')).rejects.toThrow(TypeError);
    // Bytes are handed out as they are; the reader decides.
    expect(await files.readBytes('bad.txt')).toEqual(Uint8Array.of(0x5b, 0xff, 0xfe, 0x5d));
  });

  it.each([
    ['/etc/passwd'],
    ['\\share\\x'],
    ['C:/x'],
    ['..'],
    ['../outside.json'],
    ['alpaca_data/../../outside.json'],
    ['a/..\\..\\outside.json'],
  ])('refuses the path %s', async (path) => {
    // The path is checked inside an async method, so the refusal arrives as a rejection and not as
    // a synchronous throw. Both refusal messages contain "path".
    await expect(files.writeText(path, 'x')).rejects.toThrow(/path/);
    await expect(files.readText(path)).rejects.toThrow(/path/);
    await expect(files.readBytes(path)).rejects.toThrow(/path/);
    await expect(files.exists(path)).rejects.toThrow(/path/);
    // The parent of `root` is where the escaping rows would have put their file.
    expect(await readdir(join(root, '..'))).not.toContain('outside.json');
  });

  it('treats "." and empty segments as the same folder', async () => {
    // The path splits into ".", "a", "" and "b.txt"; the first and third are dropped.
    await files.writeText('./a//b.txt', 'x');
    expect(await files.readText('a/b.txt')).toBe('x');
  });
});

describe('nodeEnginePorts', () => {
  it('builds the ports over the given folder and drops trailing slashes of the URL', async () => {
    // No request is sent, so nothing has to listen on this port.
    const ports = nodeEnginePorts('http://127.0.0.1:9/', root);
    expect(ports.marketDataUrl).toBe('http://127.0.0.1:9');
    await ports.files.writeText('x.txt', 'y');
    expect(await readFile(join(root, 'x.txt'), 'utf8')).toBe('y');
  });
});
