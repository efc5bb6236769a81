/*
 * Pins down the calculations behind the results sheet with fixed inputs: periods, sheet sizes,
 * chart thinning, holdings, next-trade rows and the typed starting amount. Functions that depend
 * on the time get it as an argument, so no clock has to be replaced. Many cases sit on both sides
 * of a limit, so moving a threshold by a small step fails a test. Chart inputs come from one
 * helper whose points carry their own index, which shows exactly which points were kept.
 */
import { describe, expect, it } from 'vitest';
import type { ChartData, NextTrade } from '../../core/results';
import { latestPeriodEnd, periodNow } from '../../core/period_clock';
import { dayText } from '../../core/results';
import { SUGGESTED_PERIODS } from '../../engine/short_range';
import {
  AutoRunStamp, chartDataOnIndex, chosenRange, holdingsOn, kBacktestMaxStart, kBacktestPresets, lateFirstDay,
  presetPeriod, readStartWith, REST_PX, selectedBacktestRange, shareText, stepTarget, thinned, thinnedBands, tradeRows,
} from './results_logic';
import { restFraction } from '../ui/sheet_math';

/**
 * Built from local date parts, as are the expected days, so the tests do not depend on one time
 * zone.
 */
const NOW = new Date(2026, 2, 10, 15, 30).getTime();
/**
 * Takes months from 1 to 12, while Date counts them from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * Makes n consecutive days from 1 January 2020. By default a point's value equals its index.
 */
function line(n: number, value = (i: number) => i): ChartData[] {
  return Array.from({ length: n }, (_, i) => ({ index: i, value: value(i), date: new Date(2020, 0, 1 + i) }));
}

describe('periods', () => {
  // 172,800,000 ms is 48 hours and 31,536,000,000 ms is 365 days. Both are counted from now, so 1Y
  // spans 363 days, not 365. An unknown label throws.
  it('presets end 48 hours before now and start their exact length before now', () => {
    const oneYear = presetPeriod('1Y', NOW);
    expect(oneYear.end.getTime()).toBe(NOW - 172_800_000);
    expect(oneYear.start.getTime()).toBe(NOW - 31_536_000_000);
    expect(presetPeriod('Max', NOW).start).toEqual(kBacktestMaxStart);
    expect(() => presetPeriod('2Y', NOW)).toThrow(RangeError);
  });

  it('every preset matches itself', () => {
    for (const label of ['3M', '1Y', '3Y', '5Y', 'Max']) expect(chosenRange(presetPeriod(label, NOW), NOW)).toBe(label);
  });

  // A custom range still counts as 3M within 5 days of 90 on either side, and as Max up to one day
  // after 1 January 2015. These ranges end within a few days of NOW, so both functions agree.
  it.each([
    ['85 days', day(2025, 12, 12), day(2026, 3, 7), '3M'],
    ['95 days', day(2025, 12, 2), day(2026, 3, 7), '3M'],
    ['84 days', day(2025, 12, 13), day(2026, 3, 7), null],
    ['96 days', day(2025, 12, 1), day(2026, 3, 7), null],
    ['from 2 January 2015', day(2015, 1, 2), day(2026, 3, 10), 'Max'],
    ['from 3 January 2015', day(2015, 1, 3), day(2026, 3, 10), null],
  ])('a custom range of %s', (_name, start, end, label) => {
    expect(selectedBacktestRange({ start, end })).toBe(label);
    expect(chosenRange({ start, end }, NOW)).toBe(label);
  });

  // The two lists hold the same presets in different units, seconds and days: 31,536,000 / 86,400
  // = 365. The order has to match as well.
  it('a message about a short period suggests these presets', () => {
    expect(SUGGESTED_PERIODS).toEqual(kBacktestPresets.map(([label, seconds]) => [label, seconds / 86_400]));
  });

  // selectedBacktestRange gets no current time and still answers Max for 2015 to 2016; chosenRange
  // also weighs how long ago the range ended.
  it('a range that ended long ago is custom, though it starts like Max or lasts like 1Y', () => {
    expect(selectedBacktestRange({ start: day(2015, 1, 1), end: day(2016, 1, 1) })).toBe('Max');
    expect(chosenRange({ start: day(2015, 1, 1), end: day(2016, 1, 1) }, NOW)).toBeNull();
    expect(chosenRange({ start: day(2018, 1, 1), end: day(2019, 1, 1) }, NOW)).toBeNull();
  });
});

describe('the moment periods count back from', () => {
  const days = (p: { start: Date; end: Date }) => [dayText(p.start), dayText(p.end)];

  it('is now in a build without bundled prices', () => {
    expect(periodNow(NOW, '')).toBe(NOW);
    expect(latestPeriodEnd(NOW, '')).toBe(NOW);
    expect(days(presetPeriod('1Y', periodNow(NOW, '')))).toEqual(['2025-03-10', '2026-03-08']);
  });

  // The counting moment is two days after the last bundled day and keeps NOW's time of day, so
  // taking off the presets' 48 hours lands on 1 December. Years are 365 days each: 29 February
  // 2024 moves the 3Y and 5Y starts to 4 December, while 1Y starts on the 3rd.
  it('is the bundled prices\' last day under npm start: every preset ends on it', () => {
    const now = periodNow(NOW, '2025-12-01');
    expect(new Date(latestPeriodEnd(NOW, '2025-12-01'))).toEqual(new Date(2025, 11, 1, 15, 30));
    expect(Object.fromEntries(['3M', '1Y', '3Y', '5Y', 'Max'].map((label) => [label, days(presetPeriod(label, now))]))).toEqual({
      '3M': ['2025-09-04', '2025-12-01'],
      '1Y': ['2024-12-03', '2025-12-01'],
      '3Y': ['2022-12-04', '2025-12-01'],
      '5Y': ['2020-12-04', '2025-12-01'],
      Max: ['2015-01-01', '2025-12-01'],
    });
    for (const label of ['3M', '1Y', '3Y', '5Y', 'Max']) expect(chosenRange(presetPeriod(label, now), now)).toBe(label);
    // The period the app starts with, Max to the latest end, is "Max" too.
    expect(chosenRange({ start: kBacktestMaxStart, end: new Date(latestPeriodEnd(NOW, '2025-12-01')) }, now)).toBe('Max');
  });
});

describe('from when a run goes', () => {
  // Exactly seven days after the start is not late yet: 8 January gives null for a period from 1
  // January.
  it.each([
    ['the first day of the period', day(2015, 1, 2), null],
    ['a week after the start', day(2015, 1, 8), null],
    ['more than a week after it', day(2015, 10, 16), day(2015, 10, 16)],
  ])('a run that begins on %s', (_name, first, want) => {
    expect(lateFirstDay(day(2015, 1, 1), [first, day(2025, 12, 1)])).toEqual(want);
  });

  it('a run without days has no first day', () => {
    expect(lateFirstDay(day(2015, 1, 1), [])).toBeNull();
  });
});

describe('the sheet', () => {
  // 0.17 of 800 px puts the rest height at 136 px. For 250 px that would be 0.544, held at 0.5;
  // for 4000 px it would be 0.034, raised to 0.05.
  it.each([[250, 0.5], [4000, 0.05], [800, 0.17]])('with %d px available the rest size is %d', (px, size) => {
    expect(restFraction(REST_PX, px)).toBeCloseTo(size, 5);
  });

  // A tap moves to the next of three stops: rest, 0.55 and 0.94, then back to rest. A sheet at
  // 0.93 already counts as fully open, while one at 0.91 still has to go up.
  it.each([[0.17, 0.55], [0.52, 0.55], [0.55, 0.94], [0.91, 0.94], [0.93, 0.17]])('a tap at %d goes to %d', (s, target) => {
    expect(stepTarget(s, 0.17)).toBe(target);
  });

  // 2,999 ms after the mark still counts and 3,000 ms does not. A successful take clears the mark,
  // so a second one at the same moment fails.
  it('the auto-run stamp counts for less than 3 s and is consumed by the first take', () => {
    const stamp = new AutoRunStamp();
    expect(stamp.take(1000)).toBe(false);
    stamp.mark(1000);
    expect(stamp.take(3999)).toBe(true);
    expect(stamp.take(3999)).toBe(false);
    stamp.mark(1000);
    expect(stamp.take(4000)).toBe(false);
  });
});

describe('thinning', () => {
  // Up to 300 points stay as they are. Beyond that every k-th is kept, plus the last: 1000 points
  // go by fours, 0 to 996, which is 250 points, and 999 makes 251. For 301 the last point already
  // falls on the step of 2, so it is not added twice.
  it.each([
    [300, 300, [0, 299]],
    [301, 151, [0, 300]],
    [302, 152, [0, 301]],
    [1000, 251, [996, 999]],
  ])('%d points give %d', (n, count, ends) => {
    const out = thinned(line(n));
    expect(out).toHaveLength(count);
    expect(out[0].index).toBe(0);
    // Compares only the last entry of ends; the two checks below cover the point before it where
    // the last day lies off the step.
    expect(out.slice(-ends.length).map((p) => p.index).slice(-1)[0]).toBe(ends[ends.length - 1]);
    if (n === 1000) expect(out.slice(-2).map((p) => p.index)).toEqual([996, 999]);
    if (n === 302) expect(out.slice(-2).map((p) => p.index)).toEqual([300, 301]);
  });

  // Checks identity, not just equal content: an uncut list is not copied.
  it('hands back the same list when nothing is cut', () => {
    const points = line(10);
    expect(thinned(points)).toBe(points);
  });

  // Bands have a lower limit of 200 days: 1000 days go by fives, giving 200 points plus the last
  // day, and 201 days go by twos, giving 101.
  it.each([
    [1000, 5, 201, 999],
    [201, 2, 101, 200],
    [150, 1, 150, 149],
  ])('bands of %d days use step %d', (n, step, count, last) => {
    const [[, band]] = thinnedBands(new Map([['SPY', line(n)]]));
    expect(band).toHaveLength(count);
    expect(band[1].index).toBe(step);
    expect(band[band.length - 1].index).toBe(last);
  });
});

describe('holdings of a day', () => {
  // SPY is one day shorter than the others, for the case of a series that ends early.
  const series = new Map([['cash', line(3, () => 0)], ['QQQ', line(3, (i) => 100 * (i + 1))], ['SPY', line(2, () => 50)]]);

  it('a day past a series end gives its last point; day 0 the first points', () => {
    expect([...chartDataOnIndex(series, 0)].map(([n, p]) => [n, p.index])).toEqual([['cash', 0], ['QQQ', 0], ['SPY', 0]]);
    expect(chartDataOnIndex(series, 2).get('SPY')!.index).toBe(1);
  });

  // On day 2 QQQ is worth 300 and SPY keeps its last value of 50, hence 350. Cash is 0 and gets no
  // row.
  it('rows are largest first without zeros', () => {
    const { total, rows } = holdingsOn(chartDataOnIndex(series, 2));
    expect(total).toBe(350);
    expect(rows.map((r) => r.name)).toEqual(['QQQ', 'SPY']);
  });

  it('a day of nothing has no rows and a total of 0', () => {
    expect(holdingsOn(chartDataOnIndex(new Map([['cash', line(1, () => 0)]]), 0))).toEqual({ total: 0, rows: [] });
  });

  // Shares below 10% show one decimal, larger ones none. The choice is made before rounding, so
  // 0.0995 reads 10.0% and 0.1 reads 10%.
  it.each([[0.0456, '4.6%'], [0.456, '46%'], [0.1, '10%'], [0.0995, '10.0%']])('a share of %d reads %s', (share, text) => {
    expect(shareText(share, 1)).toBe(text);
  });
  // A total of 0 must not turn into a division by zero in the text.
  it('nothing held reads 0%', () => expect(shareText(0, 0)).toBe('0%'));
});

describe('next trade', () => {
  const next = (fillsAt: string, targets: Array<[string, number]>): NextTrade => ({ decidedOn: '2024-03-08', fillsAt, targets: new Map(targets) });

  // QQQ moves by only 0.01, which is too little to trade. SPY is held but not among the targets,
  // so it is added with a wanted weight of 0 and comes last.
  it('next open: keep, buy and sell all, by wanted weight', () => {
    const held = new Map([['QQQ', 0.59], ['SPY', 0.41]]);
    expect(tradeRows(next('next_open', [['QQQ', 0.6], ['TLT', 0.4]]), held)).toEqual([
      { ticker: 'QQQ', wanted: 0.6, change: 'Keep' },
      { ticker: 'TLT', wanted: 0.4, change: 'Buy' },
      { ticker: 'SPY', wanted: 0, change: 'Sell all' },
    ]);
  });

  it('at the close: the same rows without change words', () => {
    const rows = tradeRows(next('close', [['QQQ', 0.6], ['TLT', 0.4]]), new Map([['QQQ', 0.59], ['SPY', 0.41]]));
    expect(rows.map((r) => [r.ticker, r.change])).toEqual([['QQQ', null], ['TLT', null], ['SPY', null]]);
  });

  // A rise of 0.015 is still Keep and one of 0.02 is Add.
  it.each([[0.52, 'Add'], [0.515, 'Keep'], [0.4, 'Trim']])('held 0.50, wanted %d: %s', (w, word) => {
    expect(tradeRows(next('next_open', [['QQQ', w]]), new Map([['QQQ', 0.5]]))[0].change).toBe(word);
  });
});

describe('"Start with"', () => {
  const amount = (n: number) => ({ kind: 'amount', amount: n });
  const refused = { kind: 'refused' };
  const tooLarge = { kind: 'too large' };
  const empty = { kind: 'empty' };
  // Amounts are rounded to whole numbers before the limits apply: 0.5 becomes 1 and passes, 0.4
  // becomes 0 and is refused. In the same way 1,000,000,000,000.4 fits the limit of 1e12 and .5
  // exceeds it. 1e400 is too large for a number but still reads as too large, whereas the word
  // Infinity is refused. Blank text and null are empty, not refused.
  it.each([
    ['$2,500', amount(2500)], ['2 500', amount(2500)], ['2500.5', amount(2501)], ['1', amount(1)], ['0.5', amount(1)], [' 10000 ', amount(10000)],
    ['1000000000000', amount(1e12)], ['$1,000,000,000,000.4', amount(1e12)], ['1e12', amount(1e12)],
    ['0', refused], ['0.4', refused], ['−5', refused], ['-5', refused], ['abc', refused], ['Infinity', refused], ['12abc', refused], ['$', refused],
    ['1e13', tooLarge], ['99999999999999999999', tooLarge], ['1000000000000.5', tooLarge], ['1e400', tooLarge],
    ['', empty], ['  ', empty], [null, empty],
  ])('%s reads as %o', (answer, reading) => {
    expect(readStartWith(answer)).toEqual(reading);
  });
});
