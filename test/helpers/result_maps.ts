import type { BacktestResultMap } from '../../src/engine/backtest_protocol';
import type { Json } from '../../src/engine/strategy_tree';

/**
 * A result map as a test writes it: some of the engine's keys, or a value of the wrong kind, so the
 * readers meet what a faulty reply could hold and not only what the engine builds.
 */
export function resultMapOf(map: { [key: string]: Json }): BacktestResultMap {
  return map as BacktestResultMap;
}
