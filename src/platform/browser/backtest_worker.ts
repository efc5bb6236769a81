/// <reference lib="webworker" />
import type { WarmUpMessage, WorkerRequest } from '../../engine/backtest_protocol';
import { workerMessages } from '../../engine/warm_up';
import { fetchHttp, systemClock } from '../common';
import { OpfsFiles } from './opfs_files';

declare const self: DedicatedWorkerGlobalScope;

/**
 * One set of ports is built as the worker loads and serves each message; buffers named in
 * `transfer` move to the receiver instead of being copied.
 */
const handle = workerMessages({ files: new OpfsFiles(), http: fetchHttp, clock: systemClock }, (reply, transfer) => self.postMessage(reply, transfer));

self.onmessage = (event: MessageEvent<WorkerRequest | WarmUpMessage>) => handle(event.data);
