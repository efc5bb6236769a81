import type { EnginePorts } from '../../engine/ports';
import { systemClock } from '../common';
import { nodeHttp } from './node_http';
import { NodeFiles } from './node_files';

/** The ports of a backtest under Node: files under `root` (the app folder), Node's HTTP client and the real clock. */
export function nodeEnginePorts(marketDataUrl: string, root: string = process.cwd()): EnginePorts {
  return {
    files: new NodeFiles(root),
    http: nodeHttp,
    clock: systemClock,
    marketDataUrl: marketDataUrl.replace(/\/+$/, ''),
  };
}
