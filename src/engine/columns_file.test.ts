/*
 * Round-trips bar columns through the encoder and decoder of the columns file, then damages
 * encoded files one way at a time and expects undefined from the decoder. One fixture and one
 * stamp serve nearly all cases, so each refusal comes from the single thing changed.
 */
import { describe, expect, it } from 'vitest';
import { decodeColumnsFile, encodeColumnsFile, type Columns } from './columns_file';
import { decodeCacheBytes } from './bar_reader';
import { BarColumns } from './bars';

const STAMP = { size: 370_123, modifiedAt: 1_766_793_600_123.456 };

/** Bars as the cache reader makes them, with the doubles that are easy to lose: Infinity, subnormals, negatives. */
function columnsOf(text: string): BarColumns {
  const read = decodeCacheBytes(new TextEncoder().encode(text));
  // Narrows the reader's result for the compiler, and stops the whole suite at load if the fixture
  // comes back in another form.
  if (!(read instanceof BarColumns)) throw new Error('the fixture must read into columns');
  return read;
}
const BARS = columnsOf(
  '[{"t":"2024-01-02","o":1.5,"h":2,"l":1,"c":-2.5},{"t":"2024-01-03","o":1e400,"h":2,"l":1,"c":5e-324},' +
    '{"t":"2024-01-04","o":0.1,"h":2,"l":1,"c":123456.789012345678}]',
);

/**
 * Object.is tells 0 from -0, which === would not.
 */
const sameBits = (a: Columns, b: Columns): boolean =>
  a.days.length === b.days.length &&
  Array.from(a.days).every((d, i) => d === b.days[i] && Object.is(a.opens[i], b.opens[i]) && Object.is(a.closes[i], b.closes[i]));

describe('the columns kept beside a cache file', () => {
  it.each([
    ['three bars (days padded to eight bytes)', BARS],
    ['no bars', new BarColumns(new Int32Array(0), new Float64Array(0), new Float64Array(0))],
    ['two bars', new BarColumns(Int32Array.of(20240102, 20240103), Float64Array.of(1, 2), Float64Array.of(3, -Infinity))],
  ])('give back %s bit for bit', (_name, columns) => {
    const back = decodeColumnsFile(encodeColumnsFile(columns, STAMP), STAMP);
    expect(back).toBeDefined();
    expect(sameBits(back!, columns)).toBe(true);
  });

  it('are read from a view at any offset, as a pooled read hands them out', () => {
    const file = encodeColumnsFile(BARS, STAMP);
    const pool = new Uint8Array(file.length + 3);
    // Offset 3 is not a multiple of 8, where a Float64Array view would throw, so this takes the
    // decoder's copying path.
    pool.set(file, 3);
    expect(sameBits(decodeColumnsFile(pool.subarray(3), STAMP)!, BARS)).toBe(true);
  });

  const file = (): Uint8Array => encodeColumnsFile(BARS, STAMP);
  // Indexes count 4-byte words from the file's start: 0 to 3 are magic, version, bar count and
  // spare, and the days begin at word 8.
  const withWord = (index: number, value: number): Uint8Array => {
    const bytes = file();
    new Uint32Array(bytes.buffer)[index] = value;
    return bytes;
  };
  // Indexes count doubles: 4 for the header, 2 for three days padded from 12 to 16 bytes, then 3
  // opens and 3 closes. So 4 + 2 + 3 + 1 is the second close.
  const withPrice = (at: number, value: number): Uint8Array => {
    const bytes = file();
    new Float64Array(bytes.buffer)[at] = value;
    return bytes;
  };
  // The stamp must match exactly; 0.001 is still a real change, as doubles of this size lie about
  // 0.00024 apart.
  it.each<[string, () => Uint8Array, typeof STAMP]>([
    ['made for a file of another size', file, { ...STAMP, size: STAMP.size + 1 }],
    ['made for a file written at another time', file, { ...STAMP, modifiedAt: STAMP.modifiedAt + 0.001 }],
    ['cut by a byte', () => file().subarray(0, -1), STAMP],
    ['a byte longer', () => Uint8Array.from([...file(), 0]), STAMP],
    ['shorter than its header', () => file().subarray(0, 31), STAMP],
    ['empty', () => new Uint8Array(0), STAMP],
    ['of another kind', () => withWord(0, 0x4c4f4357), STAMP],
    ['of another version', () => withWord(1, 2), STAMP],
    ['counting more bars than it holds', () => withWord(2, 4), STAMP],
    ['counting more bars than any file holds', () => withWord(2, 0xffff_fff0), STAMP],
    ['holding a price no JSON number gives (NaN)', () => withPrice(4 + 2 + 3 + 1, NaN), STAMP],
    ['holding a price of 0', () => withPrice(4 + 2 + 1, 0), STAMP],
    ['holding a price of -0', () => withPrice(4 + 2 + 3 + 2, -0), STAMP],
    ['holding a day 0', () => withWord(8 + 1, 0), STAMP],
    ['with a block of zeros where its last bars were, as a crash can leave it', () => {
      const long = new BarColumns(Int32Array.from({ length: 600 }, (_, i) => 20200101 + i), new Float64Array(600).fill(1.5), new Float64Array(600).fill(2));
      const bytes = encodeColumnsFile(long, STAMP);
      // Of 32 + 2400 + 9600 = 12032 bytes, the last 4096 are the final 512 closes. Header, length
      // and stamp still match, so only the search for zeros can refuse this file.
      bytes.fill(0, bytes.length - 4096);
      return bytes;
    }, STAMP],
  ])('count as absent when %s', (_name, bytes, stamp) => {
    expect(decodeColumnsFile(bytes(), stamp)).toBeUndefined();
  });
});
