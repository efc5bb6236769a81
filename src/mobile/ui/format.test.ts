/*
 * Pins the exact text of the money, date and percent formatters, then the rounding rule beneath
 * several of them. Each row of the first table holds a function, called only inside its test, so
 * one that throws fails its own row and not the whole table. The rounding rows compare numbers
 * directly, with no tolerance.
 */
import { describe, expect, test } from 'vitest';
import {
  axisMoney, compactMoney, DatePattern, formatDay, money, percent, roundHalfAway, signedPercent,
} from './format';

// Compared as code points, so a hyphen-minus never passes for U+2212 or a blank for U+202F.
const points = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16));

// Dates are built from local parts, with months counted from 0 (2 is March), and printed in local
// time, so the time zone does not shift the day. For axis money, 10200 is 10.2 thousands and needs
// one decimal, while 10000.4 uses up all three and still prints "$10K".
describe('en_US formatting', () => {
  test.each([
    ['money', () => money(10000), '$10,000.00'],
    ['money rounds half cents away from zero', () => money(1.005), '$1.01'],
    ['money of a loss', () => money(-1234.5), '\u2212$1,234.50'],
    ['money of less than half a cent is no loss', () => money(-0.004), '$0.00'],
    ['compact money', () => compactMoney(12345), '$12K'],
    ['compact money in millions', () => compactMoney(1234567), '$1.2M'],
    ['compact money of a loss', () => compactMoney(-5000), '\u2212$5K'],
    ['compact money just below a thousand', () => compactMoney(999.6), '$1K'],
    ['compact money below a thousand', () => compactMoney(950), '$950'],
    ['axis money of whole thousands', () => axisMoney(15000), '$15K'],
    ['axis money a fifth of a thousand apart', () => axisMoney(10200), '$10.2K'],
    ['axis money a quarter of a million apart', () => axisMoney(1250000), '$1.25M'],
    ['axis money of a loss', () => axisMoney(-10400), '\u2212$10.4K'],
    ['axis money past its decimals rounds', () => axisMoney(10000.4), '$10K'],
    ['a day', () => formatDay(new Date(2024, 2, 8)), 'Mar 8, 2024'],
    ['a day of the month', () => formatDay(new Date(2024, 2, 8), DatePattern.dayOfMonth), 'Mar 8'],
    ['a month', () => formatDay(new Date(2024, 2, 8), DatePattern.month), 'Mar 2024'],
    ['a month, four-digit year', () => formatDay(new Date(2024, 2, 8), DatePattern.monthLong), 'Mar 2024'],
    ['an axis month', () => formatDay(new Date(2024, 2, 8), DatePattern.axisMonth), "Mar '24"],
    ['a weekday', () => formatDay(new Date(2024, 2, 8), DatePattern.weekday), 'Fri, Mar 8'],
    ['the request form', () => formatDay(new Date(2024, 2, 8), DatePattern.iso), '2024-03-08'],
    ['a signed gain', () => signedPercent(12.34), '+12.3%'],
    ['a signed loss', () => signedPercent(-3.21), '\u22123.2%'],
    ['a percent of a small loss rounds to no loss', () => percent(-0.04), '0.0%'],
    ['a percent of a loss', () => percent(-12.35), '\u221212.4%'],
  ])('%s', (_name, make, want) => {
    expect(points(make())).toEqual(points(want));
  });

  // 1.005 is shifted as text to 100.5, rounds to 101 and returns as 1.01; multiplying by 100 would
  // land just under 100.5 and give 1. The last two rows print in exponent form, so the text shift
  // yields NaN and the plain arithmetic takes over.
  test.each([
    [2.5, 0, 3], [-2.5, 0, -3], [-0.5, 0, -1], [0.49, 0, 0], [1.005, 2, 1.01], [2.675, 2, 2.68], [-1.005, 2, -1.01], [1e21, 0, 1e21], [1e-7, 2, 0],
  ])('roundHalfAway(%d, %d) is %d', (value, digits, want) => {
    expect(roundHalfAway(value, digits)).toBe(want);
  });

  // −0.4 rounds to 0, and multiplying that by the sign would give −0. `Object.is` tells the two
  // apart, which `===` does not.
  test('the minus sign is never -0', () => {
    expect(Object.is(roundHalfAway(-0.4), 0)).toBe(true);
  });
});
