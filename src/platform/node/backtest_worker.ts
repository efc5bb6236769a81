import { parentPort, workerData } from 'node:worker_threads';
import { answerRequest, replyTransfer, type WorkerRequest } from '../../engine/backtest_protocol';
import { fetchHttp, systemClock } from '../common';
import { NodeFiles } from './node_files';

const { appDir } = workerData as { appDir: string };

parentPort?.once('message', (msg: WorkerRequest) => {
  void answerRequest(msg, { files: new NodeFiles(appDir), http: fetchHttp, clock: systemClock })
    .then((reply) => parentPort?.postMessage(reply, replyTransfer(reply)));
});
