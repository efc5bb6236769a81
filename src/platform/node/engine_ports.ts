import type { EnginePorts } from '../../engine/ports';
import { fetchHttp, systemClock } from '../common';
import { NodeFiles } from './node_files';

/** The ports of a backtest under Node: files under `root` (the app folder), fetch and the real clock. */
export function nodeEnginePorts(marketDataUrl: string, root: string = process.cwd()): EnginePorts {
  return {
    files: new NodeFiles(root),
    http: fetchHttp,
    clock: systemClock,
    marketDataUrl: marketDataUrl.replace(/\/+$/, ''),
  };
}
