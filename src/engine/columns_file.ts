/**
 * A cache file's bars kept a second time, next to it, as the arrays the engine reads them into:
 * taking them back is a copy of bytes where reading the cache file is a scan of every character.
 * They stand for the file only as it was when they were made (its size and write time then): once
 * the file is written again, by anyone, they are stale and the file itself is read.
 */

/** What identifies one version of a file without reading it. */
export type FileStamp = { readonly size: number; readonly modifiedAt: number };

export type Columns = { readonly days: Int32Array; readonly opens: Float64Array; readonly closes: Float64Array };

/** "VCOL" in the platform's byte order: a file made on a platform of the other order reads as foreign. */
const MAGIC = 0x4c4f4356;
const VERSION = 1;
/** Magic, version, bar count, a spare word, then the stamp's size and write time as doubles. */
const HEADER = 32;

const daysBytes = (n: number): number => (n * 4 + 7) & ~7;

/**
 * Whether columns may be kept: no day or price is 0 and no price NaN. No number read from JSON is
 * NaN (1e400 is, and stays, Infinity), and real bars are neither dated 0000-00-00 nor priced 0, so
 * a file holding one was torn by a crash (blocks of it left as zeros) and is read no further; the
 * rare cache file that does hold a 0 is read itself each time. Checked so, the file need not wait
 * for the disk when written. `includes` finds 0, -0 and NaN natively.
 */
export function isKeepable(columns: Columns): boolean {
  const { days, opens, closes } = columns;
  return !days.includes(0) && !opens.includes(0) && !closes.includes(0) && !opens.includes(NaN) && !closes.includes(NaN);
}

export function encodeColumnsFile(columns: Columns, stamp: FileStamp): Uint8Array<ArrayBuffer> {
  const n = columns.days.length;
  const at = HEADER + daysBytes(n);
  const buffer = new ArrayBuffer(at + 16 * n);
  new Uint32Array(buffer, 0, 4).set([MAGIC, VERSION, n, 0]);
  new Float64Array(buffer, 16, 2).set([stamp.size, stamp.modifiedAt]);
  new Int32Array(buffer, HEADER, n).set(columns.days);
  new Float64Array(buffer, at, n).set(columns.opens);
  new Float64Array(buffer, at + 8 * n, n).set(columns.closes);
  return new Uint8Array(buffer);
}

/**
 * The columns a file of `encodeColumnsFile` holds, when it was made for the file as `stamp` finds it
 * now and is whole (`isKeepable`); else undefined. The arrays are views of the bytes given.
 */
export function decodeColumnsFile(bytes: Uint8Array, stamp: FileStamp): Columns | undefined {
  if (bytes.length < HEADER) return undefined;
  // Typed views need aligned offsets; a read may hand out a view into a shared pool.
  const b = bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
  const head = new Uint32Array(b.buffer, b.byteOffset, 4);
  if (head[0] !== MAGIC || head[1] !== VERSION) return undefined;
  const n = head[2];
  const at = HEADER + daysBytes(n);
  if (b.length !== at + 16 * n) return undefined;
  const made = new Float64Array(b.buffer, b.byteOffset + 16, 2);
  if (made[0] !== stamp.size || made[1] !== stamp.modifiedAt) return undefined;
  const days = new Int32Array(b.buffer, b.byteOffset + HEADER, n);
  const opens = new Float64Array(b.buffer, b.byteOffset + at, n);
  const closes = new Float64Array(b.buffer, b.byteOffset + at + 8 * n, n);
  const columns = { days, opens, closes };
  return isKeepable(columns) ? columns : undefined;
}
