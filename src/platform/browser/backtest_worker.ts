/// <reference lib="webworker" />
import { answerRequest, type WorkerRequest } from '../../engine/backtest_protocol';
import { fetchHttp, systemClock } from '../common';
import { OpfsFiles } from './opfs_files';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void answerRequest(event.data, { files: new OpfsFiles(), http: fetchHttp, clock: systemClock })
    .then((reply) => self.postMessage(reply));
};
