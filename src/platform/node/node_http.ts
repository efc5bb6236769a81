import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpPort, HttpRequest, HttpResponse } from '../../engine/ports';

/** The whole body, or the failure that ended it early; gathered from the start so nothing is missed. */
function wholeBody(res: IncomingMessage): Promise<Uint8Array> {
  const body = new Promise<Uint8Array>((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('error', reject);
    res.on('close', () => {
      if (!res.complete) {
        reject(new Error('the connection closed before the whole answer came'));
        return;
      }
      const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      resolve(new Uint8Array(all.buffer, all.byteOffset, all.byteLength));
    });
  });
  // Read or not, a failed body must not surface as an unhandled rejection.
  body.catch(() => undefined);
  return body;
}

/**
 * HTTP over Node's own client, for the price downloads of the Node entries: a body comes as the
 * socket's chunks, without the streams fetch puts between them, which is most of the cost of many
 * answers at once. Like fetch it sends what it is given; unlike fetch it follows no redirect (a
 * market-data answer never is one) and asks for no compression.
 */
export const nodeHttp: HttpPort = {
  request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
    let target: URL;
    try {
      target = new URL(url);
    } catch (e) {
      return Promise.reject(e);
    }
    const send = target.protocol === 'https:' ? httpsRequest : target.protocol === 'http:' ? httpRequest : undefined;
    if (send === undefined) return Promise.reject(new TypeError(`cannot fetch ${target.protocol} addresses`));
    return exchange(send, target, init, (init.method ?? 'GET') === 'GET');
  },
};

/** Codes of a connection the other side closed or reset. */
const RESET_CODES = new Set(['ECONNRESET', 'EPIPE']);

/**
 * One request and its answer. A request sent on a kept-alive connection that the server closed just
 * then fails with a reset before any byte of the answer came; such a GET is sent once more, on a new
 * connection, as browsers do. Nothing else is sent again: once an answer has begun, or on a fresh
 * connection, a failure is the request's own.
 */
function exchange(send: typeof httpRequest, target: URL, init: HttpRequest, mayRetry: boolean): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = send(target, { method: init.method ?? 'GET', headers: init.headers, signal: init.signal }, (res) => {
      answered = true;
      const body = wholeBody(res);
      resolve({ status: res.statusCode ?? 0, bytes: () => body });
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      const reset = typeof e.code === 'string' && RESET_CODES.has(e.code);
      if (mayRetry && !answered && req.reusedSocket && reset && init.signal?.aborted !== true) {
        exchange(send, target, init, false).then(resolve, reject);
        return;
      }
      reject(e);
    });
    req.end(init.body);
  });
}
