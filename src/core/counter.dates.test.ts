// Dates of results must be calendar dates at local midnight; west of Greenwich a UTC reading of
// "yyyy-MM-dd" falls on the day before, so these run in a western zone.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { read, resetApp } from '../Providers';
import { resultMapOf } from '../../test/helpers/result_maps';
import { startTestApp } from '../../test/helpers/test_app';
import { dayText, localDate } from './counter';

const zone = process.env.TZ;

beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});

afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  resetApp();
  vi.useRealTimers();
});

it('runs west of UTC', () => {
  expect(new Date(2024, 0, 2).getTimezoneOffset()).toBeGreaterThan(0);
  expect(new Date('2024-01-02').getDate()).toBe(1);
});

describe('localDate west of UTC', () => {
  test.each([
    { text: '2024-01-02', want: [2024, 0, 2] },
    // The spring change: local midnight still exists and stays on its day.
    { text: '2024-03-10', want: [2024, 2, 10] },
    { text: '2024-11-03', want: [2024, 10, 3] },
    { text: '2024-12-31', want: [2024, 11, 31] },
  ])('$text stays on its own day', ({ text, want }) => {
    const d = localDate(text);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([...want, 0]);
    expect(dayText(d)).toBe(text);
  });
});

describe('Counter west of UTC', () => {
  it('takes result days in as local dates and sends the range as local days', async () => {
    // 20:30 on 14 March in Los Angeles is already 15 March in UTC.
    vi.setSystemTime(new Date(2026, 2, 14, 20, 30));
    startTestApp();
    const counter = read('Counter');
    await counter.ready;
    expect([dayText(counter.start), dayText(counter.end)]).toEqual(['2015-01-01', '2026-03-14']);
    counter.onDataLoaded(resultMapOf({
      date_time_y_axis: ['2024-01-02', '2024-01-03'],
      stack_plot_data: { cash: [10000, 10100], total_value: [10000, 10100] },
      other_data: {},
      other_feeds: { benchmarkSPY: [400, 404] },
    }));
    expect(counter.dates.map((d) => [d.getDate(), d.getHours()])).toEqual([[2, 0], [3, 0]]);
    expect(counter.chartData.get('cash')?.map((p) => dayText(p.date))).toEqual(['2024-01-02', '2024-01-03']);
    expect(counter.spyLine.map((p) => dayText(p.date))).toEqual(['2024-01-02', '2024-01-03']);
  });
});
