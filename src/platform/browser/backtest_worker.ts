/// <reference lib="webworker" />
import type { WarmUpMessage, WorkerRequest } from '../../engine/backtest_protocol';
import { warmUp } from '../../engine/warm_up';
import { workerMessages } from '../../engine/worker_messages';
import { fetchHttp, systemClock } from '../common';
import { OpfsFiles } from './opfs_files';

declare const self: DedicatedWorkerGlobalScope;

/**
 * What `transfer` lists moves to the page rather than being copied, so it is unusable here once
 * the reply is posted.
 */
const handle = workerMessages({ files: new OpfsFiles(), http: fetchHttp, clock: systemClock }, (reply, transfer) => self.postMessage(reply, transfer), warmUp);

// A spare worker gets the warm-up message first and its one request later, so both kinds arrive
// here.
self.onmessage = (event: MessageEvent<WorkerRequest | WarmUpMessage>) => handle(event.data);
