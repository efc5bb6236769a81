/*
 * Tests the file layer over the browser's origin-private file system from inside the browser and
 * returns one result per check instead of throwing on a failure. The checks run in order in one
 * scratch folder, and some use files that earlier ones left. Where the file layer cannot vouch for
 * itself, helpers go to the platform's own handles to list a folder or plant bytes. The scratch
 * folder is removed at the end, after failed checks too.
 */
import { OpfsFiles, pathSegments } from '../../src/platform/browser/opfs_files';

/** One named check of a browser self-test; `detail` says what went wrong. */
export interface SelftestCheck {
  name: string;
  ok: boolean;
  detail?: string;
}

/** Runs one check; a thrown error or a false answer fails it. */
export async function runCheck(name: string, body: () => Promise<true | string>): Promise<SelftestCheck> {
  try {
    const answer = await body();
    // Only the value true passes; a string becomes the detail. That is why the bodies end in
    // "condition || message".
    return answer === true ? { name, ok: true } : { name, ok: false, detail: answer };
  } catch (e) {
    return { name, ok: false, detail: `threw ${String(e)}` };
  }
}

/**
 * Turns a rejection into true. It receives a promise already made, so an error thrown before the
 * promise exists is not caught here.
 */
async function rejects(p: Promise<unknown>): Promise<boolean> {
  try {
    await p;
    return false;
  } catch {
    return true;
  }
}

/**
 * Goes past `OpfsFiles` to the real folder. Missing folders are created on the way, so a wrong
 * path shows up as an empty folder, not as an error.
 */
async function rawFolder(base: string, parts: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of [...pathSegments(base), ...parts]) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

async function rawNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) names.push(h.name);
  // Sorted because the order of directory entries is not promised. Names of subfolders are
  // included.
  return names.sort();
}

/**
 * Exercises `OpfsFiles` in a scratch folder `base` of the origin's private file system, then removes
 * that folder. Runs on the main thread and inside a Web Worker alike.
 */
export async function checkOpfsFiles(base: string): Promise<SelftestCheck[]> {
  const files = new OpfsFiles(base);
  const big = (c: string) => c.repeat(256 * 1024);
  // Each await finishes before the next check starts, and the order matters: a/b/c.txt from the
  // first check is read again as bytes by the third, and d/x.txt is listed before it is removed.
  const checks = [
    await runCheck('write and read back', async () => {
      const text = 'ünïcödé \u{1F600}\r\nline 2';
      await files.writeText('a/b/c.txt', text);
      const back = await files.readText('a/b/c.txt');
      return back === text || `read back ${JSON.stringify(back)}`;
    }),
    await runCheck('bytes written are the file, only the view\'s own', async () => {
      // The text encodes to six bytes, since é takes two. The view holds bytes 1 to 4, which are
      // "[é]"; writing the whole underlying buffer would bring back the outer brackets.
      await files.writeBytes('a/bytes.txt', new TextEncoder().encode('[[é]]').subarray(1, 5));
      const back = await files.readText('a/bytes.txt');
      return back === '[é]' || `read back ${JSON.stringify(back)}`;
    }),
    await runCheck('bytes read back as written, as UTF-8', async () => {
      const back = await files.readBytes('a/b/c.txt');
      const expected = new TextEncoder().encode('ünïcödé \u{1F600}\r\nline 2');
      return (back !== null && back.length === expected.length && back.every((b, i) => b === expected[i])) || `read back ${back?.length ?? 'null'} bytes`;
    }),
    await runCheck('bytes that are no UTF-8 read back as written', async () => {
      // Every byte value once, from 255 down to 0. This is not valid UTF-8, so a detour through
      // text would change it.
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
      await files.writeBytes('a/binary.bin', bytes);
      const back = await files.readBytes('a/binary.bin');
      return (back !== null && back.length === 256 && back.every((b, i) => b === bytes[i])) || `read back ${back?.length ?? 'null'} bytes`;
    }),
    await runCheck('a file\'s stamp is its size and write time, another after a rewrite; null when missing', async () => {
      await files.writeText('a/stamped.txt', 'ab');
      const first = await files.stat('a/stamped.txt');
      // Without the pause both writes could fall on the same clock tick and the strict comparison
      // would fail. The sizes are equal on purpose, leaving only the time to tell the writes
      // apart.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await files.writeText('a/stamped.txt', 'cd');
      const second = await files.stat('a/stamped.txt');
      const missing = [await files.stat('a/none.txt'), await files.stat('none/x.txt')];
      if (first?.size !== 2 || second?.size !== 2) return `sizes ${first?.size} and ${second?.size}`;
      if (!(second.modifiedAt > first.modifiedAt)) return `write times ${first.modifiedAt} then ${second.modifiedAt}`;
      return missing.every((m) => m === null) || `missing files stamped ${JSON.stringify(missing)}`;
    }),
    await runCheck('a missing file reads as null', async () => {
      // Covers a file absent from an existing folder, an absent folder, and a path that names a
      // folder.
      const answers = [
        await files.readText('a/missing.txt'), await files.readText('missing/x.txt'), await files.readText('a/b'),
        await files.readBytes('a/missing.txt'), await files.readBytes('missing/x.txt'),
      ];
      return answers.every((a) => a === null) || `got ${JSON.stringify(answers)}`;
    }),
    await runCheck('overwrite replaces the whole file and leaves no temporary file', async () => {
      // The long text goes first: if the file were not cut, "short" would be followed by the rest
      // of 262,144 letters.
      await files.writeText('a/b/c.txt', big('A'));
      await files.writeText('a/b/c.txt', 'short');
      const back = await files.readText('a/b/c.txt');
      const names = await rawNames(await rawFolder(base, ['a', 'b']));
      if (back !== 'short') return `read back ${back?.length ?? 'null'} characters`;
      return names.join(',') === 'c.txt' || `folder holds ${names.join(', ')}`;
    }),
    await runCheck('concurrent writes and reads never see a torn file', async () => {
      // Each text repeats one letter, so a partial or mixed file equals none of the four.
      const texts = ['P', 'Q', 'R', 'S'].map(big);
      await files.writeText('torn.txt', texts[0]);
      const torn: string[] = [];
      let reads = 0;
      let writing = true;
      const readWhole = async () => {
        const t = await files.readText('torn.txt');
        reads += 1;
        if (t === null || !texts.includes(t)) torn.push(t === null ? 'null' : `${t.length} characters`);
      };
      const reader = (async () => {
        while (writing) await readWhole();
      })();
      try {
        await Promise.all(texts.slice(1).map((t) => files.writeText('torn.txt', t)));
      } finally {
        // Set in a finally block, so that a failed write also ends the reader loop; otherwise it
        // would go on reading while the later checks run and the folder is removed.
        writing = false;
        await reader;
      }
      // One more read after the last write. Any of the whole texts passes, since the order in
      // which concurrent writes land is left open.
      await readWhole();
      return torn.length === 0 || `${torn.length} of ${reads} reads saw ${torn.join(', ')}`;
    }),
    await runCheck('list names the files of a folder only', async () => {
      // The subfolder d/e must not be listed, and y is written before x so that the expected order
      // shows sorting.
      await files.mkdirs('d/e');
      await files.writeText('d/y.txt', 'y');
      await files.writeText('d/x.txt', 'x');
      const listed = [await files.list('d'), await files.list('missing')];
      return JSON.stringify(listed) === '[["x.txt","y.txt"],[]]' || `listed ${JSON.stringify(listed)}`;
    }),
    await runCheck('exists and remove', async () => {
      const before = [await files.exists('d/x.txt'), await files.exists('d/e'), await files.exists('d/none')];
      await files.remove('d/x.txt');
      // Removing a file again, or from a folder that does not exist, must succeed quietly; a throw
      // would fail the check.
      await files.remove('d/x.txt');
      await files.remove('nowhere/x.txt');
      const after = await files.exists('d/x.txt');
      return JSON.stringify([...before, after]) === '[true,true,false,false]' || `got ${JSON.stringify([...before, after])}`;
    }),
    await runCheck('absolute and parent paths are refused', async () => {
      const refused = await Promise.all([
        rejects(files.writeText('/x.txt', 'x')),
        rejects(files.writeText('../x.txt', 'x')),
        rejects(files.readText('a/../../x.txt')),
        rejects(files.readBytes('a/../../x.txt')),
        rejects(files.list('..')),
      ]);
      return refused.every(Boolean) || `refused ${JSON.stringify(refused)}`;
    }),
    await runCheck('malformed UTF-8 fails to read', async () => {
      const dir = await rawFolder(base, []);
      const stream = await (await dir.getFileHandle('bad.txt', { create: true })).createWritable();
      // The byte 0xff never occurs in UTF-8. Reading must fail rather than put a replacement
      // character in its place.
      await stream.write(new Uint8Array([0x66, 0xff, 0x6f]));
      await stream.close();
      return (await rejects(files.readText('bad.txt'))) || 'read without failing';
    }),
  ];
  const parentParts = pathSegments(base);
  const last = parentParts.pop();
  // For a base of x/y this removes y and leaves x. A base without segments removes nothing, which
  // spares the root of the file system.
  if (last !== undefined) {
    let parent = await navigator.storage.getDirectory();
    for (const part of parentParts) parent = await parent.getDirectoryHandle(part);
    await parent.removeEntry(last, { recursive: true });
  }
  return checks;
}
