/*
 * Covers the way from a tab-separated symbol list to a generated TypeScript module: the check of a
 * single key, the parsing of rows, the rendering of the module and the build from file to file.
 * Parser and build return problems as values and do not throw, so the tests compare whole reports.
 * Tests that touch the disk work in a temporary folder made anew for each of them.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSymbols, keyFormProblem, parseSymbolRows, renderSymbolsModule, type SymbolRow } from './build_symbols';

describe('keyFormProblem', () => {
  it.each(['A', 'AAPL', 'ABCDE', 'BRK.B', 'RC.PRC', 'AACT.WS', 'ETI.PR', 'CELG.RT', 'BTC/USD', 'SUSHI/USDT'])(
    'accepts %s',
    (key) => expect(keyFormProblem(key)).toBeUndefined(),
  );

  // The length limits count the separator: SUSHI/USDT above has exactly 10 characters and passes,
  // while SUSHI/USDTX has 11, and ABCD.PRAB has 9 against a limit of 8.
  it.each([
    ['', 'empty key'],
    ['spy', 'character other than'],
    ['BRK-B', 'character other than'],
    ['BRK B', 'character other than'],
    ['A1', 'character other than'],
    ['É', 'character other than'],
    ['A.B.C', 'more than one'],
    ['BTC/USD.X', 'more than one'],
    ['.B', 'no letters on one side of its "."'],
    ['BTC/', 'no letters on one side of its "/"'],
    ['ABCDEF', 'plain key longer than 5'],
    ['ABCD.PRAB', 'dotted key longer than 8'],
    ['SUSHI/USDTX', 'crypto pair key longer than 10'],
  ])('refuses %j: %s', (key, reason) => {
    expect(keyFormProblem(key)).toContain(reason);
  });
});

describe('parseSymbolRows', () => {
  it('keeps names exactly as written and rows in list order', () => {
    const names = [' Leading space', 'Trailing space ', 'Inner  double  spaces', 'Café "quoted" \\ back/slash'];
    // The keys become KA to KD: they must differ, since a duplicate is refused, and they cannot be
    // numbered, since digits are not allowed.
    const text = names.map((n, i) => `K${'ABCD'[i]}\t${n}`).join('\n') + '\nBTC/USD\tBitcoin / US Dollar\n';
    const parsed = parseSymbolRows(text);
    expect(parsed).toEqual({
      ok: true,
      rows: [...names.map((name, i) => ({ key: `K${'ABCD'[i]}`, name })), { key: 'BTC/USD', name: 'Bitcoin / US Dollar' }],
    });
  });

  it.each([
    ['LF without a final newline', 'SPY\tSPDR S&P 500\nQQQ\tInvesco QQQ'],
    ['CRLF line ends', 'SPY\tSPDR S&P 500\r\nQQQ\tInvesco QQQ\r\n'],
    ['a byte-order mark', '\uFEFFSPY\tSPDR S&P 500\nQQQ\tInvesco QQQ\n'],
  ])('reads %s as file syntax', (_case, text) => {
    // All three variants must give the same rows: no carriage return left at the end of a name,
    // and no byte-order mark in front of the first key.
    expect(parseSymbolRows(text)).toEqual({
      ok: true,
      rows: [{ key: 'SPY', name: 'SPDR S&P 500' }, { key: 'QQQ', name: 'Invesco QQQ' }],
    });
  });

  it('refuses the whole list and names every bad row', () => {
    const text = [
      'SPY\tSPDR S&P 500',
      'BRK-B\tBerkshire Hathaway',
      'brk.b\tBerkshire Hathaway',
      'NOTAB',
      '',
      'TWO\tTabs\there',
      'NONAME\t',
      'LONGER\tSix letters',
      'SPY\tAgain',
      'BTC/USD\tBitcoin / US Dollar',
      'AAPL\tApple Inc. - Common Stock',
      'ETH/USD\tEthereum / US Dollar',
    ].join('\n');
    // Lines count from 1 and blank ones are counted too. The result carries no rows at all,
    // although three were good, so a caller cannot use part of a bad list.
    expect(parseSymbolRows(text)).toEqual({
      ok: false,
      problems: [
        { line: 2, key: 'BRK-B', reason: 'key holds a character other than the letters A to Z, "." and "/"' },
        { line: 3, key: 'brk.b', reason: 'key holds a character other than the letters A to Z, "." and "/"' },
        { line: 4, key: 'NOTAB', reason: 'no tab between key and name' },
        { line: 5, key: '', reason: 'blank line' },
        { line: 6, key: 'TWO', reason: 'more than one tab' },
        { line: 7, key: 'NONAME', reason: 'empty name' },
        { line: 8, key: 'LONGER', reason: 'plain key longer than 5 letters' },
        { line: 9, key: 'SPY', reason: 'duplicate key, first on line 1' },
        {
          line: 11,
          key: 'AAPL',
          reason: 'security after the crypto pairs, which must come last (first pair on line 10)',
        },
      ],
    });
  });

  it('refuses an empty list', () => {
    expect(parseSymbolRows('')).toEqual({ ok: false, problems: [{ line: 0, key: '', reason: 'no rows' }] });
  });
});

describe('renderSymbolsModule and buildSymbols', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'build-symbols-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('renders a module whose table holds the rows unchanged, in order', async () => {
    // ZZZ comes before AAA so that any sorting would show, and the names hold quotes, backslashes,
    // a trailing space and a line separator that the generated source must carry through intact.
    const rows: SymbolRow[] = [
      { key: 'ZZZ', name: 'Quote " and backslash \\ and tab-free text ' },
      { key: 'AAA', name: 'Unicode: Société Générale \u2028 line separator' },
      { key: 'BTC/USD', name: 'Bitcoin / US Dollar' },
    ];
    const file = join(dir, 'all_symbols.ts');
    await writeFile(file, renderSymbolsModule(rows), 'utf8');
    // Importing the file runs it as code, so wrong escaping shows up as a syntax error or a
    // changed name. The new folder gives a new URL, so no module cached from an earlier test is
    // returned.
    const { All_symbols } = (await import(pathToFileURL(file).href)) as { All_symbols: ReadonlyMap<string, string> };
    expect([...All_symbols]).toEqual(rows.map((r) => [r.key, r.name]));
    expect(All_symbols.get('AAA')).toBe(rows[1].name);
  });

  it('writes the module from a good list and leaves nothing else behind', async () => {
    const list = join(dir, 'symbols.tsv');
    const out = join(dir, 'all_symbols.ts');
    await writeFile(list, 'SPY\tSPDR S&P 500\nBTC/USD\tBitcoin / US Dollar\n', 'utf8');
    expect(await buildSymbols(list, out)).toEqual({ written: 2 });
    expect(await readFile(out, 'utf8')).toBe(
      renderSymbolsModule([{ key: 'SPY', name: 'SPDR S&P 500' }, { key: 'BTC/USD', name: 'Bitcoin / US Dollar' }]),
    );
    // Listing the folder reveals any intermediate file the build failed to remove.
    expect((await readdir(dir)).sort()).toEqual(['all_symbols.ts', 'symbols.tsv']);
  });

  it('leaves the existing module untouched when the list has a bad row', async () => {
    const list = join(dir, 'symbols.tsv');
    const out = join(dir, 'all_symbols.ts');
    // The first row is good, so this shows that a single bad row stops the whole write and not
    // just its own entry.
    await writeFile(list, 'SPY\tSPDR S&P 500\nBRK B\tBerkshire\n', 'utf8');
    await writeFile(out, 'previous module', 'utf8');
    const result = await buildSymbols(list, out);
    expect(result).toEqual({ problems: [expect.objectContaining({ line: 2, key: 'BRK B' })] });
    expect(await readFile(out, 'utf8')).toBe('previous module');
  });
});
