/**
 * Runs one backtest request under Node: the request map as JSON on standard input, the result map as
 * JSON on standard output, the engine's wall time on standard error. The working directory is the app
 * folder, so the price cache lands in ./alpaca_data.
 *
 *   npx tsx tools/backtest.ts < request.json
 */
import { performance } from 'node:perf_hooks';
import { handleBacktestRequest } from '../src/engine/backtest';
import { BacktestException } from '../src/engine/defects';
import { encodeResult } from '../src/engine/backtest_protocol';
import { logCause } from '../src/engine/market_data';
import type { Json } from '../src/engine/strategy_tree';
import { nodeEnginePorts } from '../src/platform/node/engine_ports';
import { nodeMarketDataUrl } from '../src/settings';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function printEngineTime(started: number): void {
  process.stderr.write(`engine ms: ${(performance.now() - started).toFixed(1)}\n`);
}

async function main(): Promise<number> {
  let started = performance.now();
  try {
    const request = JSON.parse(await readStdin()) as Json;
    const ports = nodeEnginePorts(nodeMarketDataUrl(process.env));
    started = performance.now();
    const result = await handleBacktestRequest(request, ports);
    printEngineTime(started);
    process.stdout.write(encodeResult(result) + '\n');
    return 0;
  } catch (e) {
    printEngineTime(started);
    const err = e instanceof Error ? e : new Error(String(e));
    const kind = err instanceof BacktestException ? 'BacktestException' : 'Error';
    process.stdout.write(JSON.stringify({ error_kind: kind, message: err.message }) + '\n');
    // The platform's words behind a failure to reach the vendor are for the log, not the answer.
    if (logCause(err) !== '') process.stderr.write(`failure${logCause(err)}\n`);
    return 1;
  }
}

process.exitCode = await main();
