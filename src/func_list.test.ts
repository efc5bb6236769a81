/*
 * Pins the indicator catalogue: the display name each key gives, the order of the entries and the
 * exact text and members of some of them. The name table mixes catalogue keys with keys that must
 * fall through the lookup.
 */
import { describe, expect, test } from 'vitest';
import { func_list, func_name } from './func_list';

describe('func_name', () => {
  test.each([
    { key: 'cumulative-return', want: 'Cumulative return' },
    { key: 'exponential-moving-average-price', want: 'EMA' },
    { key: 'standard-deviation-price', want: 'standard deviation price' },
    { key: 'max-drawdown', want: 'Max Drawdown' },
    { key: 'moving-average-return', want: 'moving-average-return' },
    { key: 'Cumulative-Return', want: 'Cumulative-Return' },
    { key: '', want: '' },
    { key: null, want: 'null' },
  ])('$key gives "$want"', ({ key, want }) => {
    // Lookup is exact: "Cumulative-Return" differs in case and "moving-average-return" has no
    // entry, so both come back as given, while null becomes the text "null".
    expect(func_name(key)).toBe(want);
  });
});

describe('func_list', () => {
  test('holds the eight indicators in their order', () => {
    // A Map iterates in insertion order, so spreading its keys shows the order of the entries.
    expect([...func_list.keys()]).toEqual([
      'max-drawdown', 'cumulative-return', 'moving-average-price', 'standard-deviation-price',
      'relative-strength-index', 'exponential-moving-average-price', 'standard-deviation-return', 'current-price',
    ]);
  });

  test.each([
    { key: 'relative-strength-index', suffix: undefined },
    { key: 'standard-deviation-return', suffix: '%' },
    { key: 'max-drawdown', suffix: '%' },
    { key: 'current-price', suffix: undefined },
  ])('the suffix of $key is $suffix', ({ key, suffix }) => {
    // A missing key would also give undefined here; the order test is what proves that the entries
    // exist.
    expect(func_list.get(key)?.suffix).toBe(suffix);
  });

  test('keeps the closing blank of the descriptions that have one', () => {
    expect(func_list.get('cumulative-return')?.description.endsWith('time involved. ')).toBe(true);
    expect(func_list.get('exponential-moving-average-price')?.description.endsWith('data points. ')).toBe(true);
    expect(func_list.get('max-drawdown')).toMatchObject({ range: [-100, 100], 'fixed-value-sign': '-' });
  });
});
