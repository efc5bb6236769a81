/*
 * Answers a single backtest request on a worker thread: the first message is run with the cache
 * folder given in workerData, and the reply is posted back, moving what replyTransfer lists.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { replyTransfer, type WorkerRequest } from '../../engine/backtest_protocol';
import { answerRequest } from '../../engine/worker_messages';
import { systemClock } from '../common';
import { nodeHttp } from './node_http';
import { NodeFiles } from './node_files';

const { appDir } = workerData as { appDir: string };

parentPort?.once('message', (msg: WorkerRequest) => {
  void answerRequest(msg, { files: new NodeFiles(appDir), http: nodeHttp, clock: systemClock })
    .then((reply) => parentPort?.postMessage(reply, replyTransfer(reply)));
});
