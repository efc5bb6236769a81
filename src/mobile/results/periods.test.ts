// The periods a build counts back from now, and `npm start` from the bundled prices' last day.
import { afterEach, expect, test } from 'vitest';
import { CounterTexts } from '../../core/counter';
import { startTestApp } from '../../../test/helpers/test_app';
import { CrashReports } from '../../crash_reports';
import { AlpacaCredentials } from '../../engine/alpaca_credentials';
import type { Json } from '../../engine/strategy_tree';
import { read, resetApp } from '../../Providers';
import { settings } from '../../settings';
import { resultMapOf } from '../../../test/helpers/result_maps';
import { selectedBacktestRange, setBacktestRange } from './range_picker';

/** A fixed clock: 09:30 on 14 March 2026; timers run at once. */
const NOW = new Date(2026, 2, 14, 9, 30).getTime();
/**
 * Kept so that afterEach can put back the setting that each case overwrites.
 */
const bundled = settings.bundledBarsLastDay;

const result = resultMapOf({
  date_time_y_axis: ['2025-11-28', '2025-12-01'],
  stack_plot_data: { cash: [0, 0], total_value: [10000, 10100], SPY: [10000, 10100] },
  other_data: { final_value: 10100, annualizedreturn: 1, sharpe: 1, drawdown: 0 },
  other_feeds: { benchmarkSPY: [400, 404] },
});

// The setting, the app, the credentials and the crash reports outlive a single test, so a case
// would otherwise start with what the previous one left.
afterEach(() => {
  settings.bundledBarsLastDay = bundled;
  resetApp();
  AlpacaCredentials.reset();
  CrashReports.reset();
});

// 1Y starts 365 days before the counting moment and ends two days before it: 14 March 2026 gives
// 2025-03-14 to 2026-03-12. On bundled prices that moment is 3 December 2025, so the period ends
// on 1 December. Max here is the period Counter starts with, not a picked preset, which is why it
// runs to 14 March itself.
test.each([
  { name: 'a release build', lastDay: '', max: ['2015-01-01', '2026-03-14'], oneYear: ['2025-03-14', '2026-03-12'], notices: 1 },
  { name: 'npm start on prices to 2025-12-01', lastDay: '2025-12-01', max: ['2015-01-01', '2025-12-01'], oneYear: ['2024-12-03', '2025-12-01'], notices: 0 },
])('$name: Max runs to $max.1 and 1Y to $oneYear.1; the guest-key notice shows $notices times', async ({ lastDay, max, oneYear, notices }) => {
  settings.bundledBarsLastDay = lastDay;
  const requests: Array<{ params: { from: string; to: string } }> = [];
  // A timer's callback is queued as a microtask whatever its delay, and clearing does nothing, so
  // a cancelled timer still fires.
  const app = startTestApp({
    clock: { now: () => NOW, setTimeout: (fn) => { queueMicrotask(fn); return 0; }, clearTimeout: () => undefined },
    runner: async (request: Json) => {
      requests.push(request as (typeof requests)[number]);
      return result;
    },
  });
  AlpacaCredentials.configure({ secure: app.secure, prefs: app.prefs, recordCrash: CrashReports.record, guestKeyId: 'GUEST', guestSecret: 'guest' });
  const tree = read('TreeProvider');
  await tree.ready;
  tree.path = 'my_strat_files/Test.json';
  tree.tree = { step: 'root', name: 'Test', children: [{ step: 'asset', ticker: 'SPY' }] };
  const counter = read('Counter');
  await counter.ready;
  expect(selectedBacktestRange(counter)).toBe('Max');

  // Waits on the real timer, not the app's clock: pending microtasks finish before it fires, so
  // the run should be over when isLoading is checked.
  const run = async () => {
    counter._incrementCounter();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(counter.isLoading).toBe(false);
  };
  await run();
  // Only sets the period; the request goes out with the run below.
  setBacktestRange(counter, '1Y');
  expect(selectedBacktestRange(counter)).toBe('1Y');
  await run();

  // Two runs give two requests in this order, yet the guest-key notice appears at most once.
  expect(requests.map((r) => [r.params.from, r.params.to])).toEqual([max, oneYear]);
  expect(app.host.snackBars.filter((t) => t === CounterTexts.guestKey)).toHaveLength(notices);
});
