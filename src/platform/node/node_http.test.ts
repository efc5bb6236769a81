import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../../test/helpers/fake_market_data';
import { nodeHttp } from './node_http';

let server: Server;
let base: string;
/** Requests each connection has brought, and the requests for each path. */
const perSocket = new WeakMap<Socket, number>();
const asked = new Map<string, number>();

/** Each path a way of answering. */
const answers: Record<string, (req: IncomingMessage, res: ServerResponse, body: string) => void> = {
  '/echo': (req, res, body) => {
    res.writeHead(201, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ method: req.method, key: req.headers['x-key'], body }));
  },
  '/big': (_req, res) => {
    // Many chunks, some bytes that are no UTF-8.
    res.writeHead(200);
    for (let i = 0; i < 64; i++) res.write(Buffer.alloc(16_384, i === 7 ? 0xff : 0x61));
    res.end();
  },
  '/cut': (_req, res) => {
    res.writeHead(200, { 'Content-Length': '1000' });
    res.write('x'.repeat(400));
    setImmediate(() => res.socket?.destroy());
  },
  '/hang': () => undefined,
  // Closed without a byte of answer unless it is the first request on its connection.
  '/reset-kept-alive': (req, res) => {
    if ((perSocket.get(req.socket) ?? 0) > 1) req.socket.destroy();
    else res.end('fresh');
  },
  // Closed without a byte of answer, whatever connection it came on.
  '/reset': (req) => req.socket.destroy(),
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    perSocket.set(req.socket, (perSocket.get(req.socket) ?? 0) + 1);
    asked.set(req.url ?? '', (asked.get(req.url ?? '') ?? 0) + 1);
    req.on('end', () => answers[req.url ?? '']?.(req, res, body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('nodeHttp', () => {
  it('sends the method, headers and body, and gives the status and the body\'s bytes', async () => {
    const res = await nodeHttp.request(`${base}/echo`, { method: 'POST', headers: { 'X-Key': 'k1' }, body: 'héllo' });
    expect(res.status).toBe(201);
    expect(JSON.parse(new TextDecoder().decode(await res.bytes()))).toEqual({ method: 'POST', key: 'k1', body: 'héllo' });
  });

  it('gives a body of many chunks whole, byte for byte, even when read late', async () => {
    const res = await nodeHttp.request(`${base}/big`);
    // The body is gathered from the moment the response arrives, so the chunks that came during
    // this wait must still be there.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const bytes = await res.bytes();
    expect(bytes.length).toBe(64 * 16_384);
    // Offset 114,688 is the first byte of block 7; decoding the body as text on the way would have
    // changed it.
    expect(bytes[7 * 16_384]).toBe(0xff);
    expect(bytes[0]).toBe(0x61);
  });

  it('fails the body of an answer cut off before its declared length', async () => {
    const res = await nodeHttp.request(`${base}/cut`);
    // The headers came through whole, so the request succeeds and the failure belongs to the body.
    expect(res.status).toBe(200);
    await expect(res.bytes()).rejects.toThrow();
  });

  it('fails a refused connection and an address it cannot fetch', async () => {
    await expect(nodeHttp.request(`${await closedPortUrl()}/x`)).rejects.toThrow();
    // The protocol is checked before anything is sent, and the message names it.
    await expect(nodeHttp.request('ftp://127.0.0.1/x')).rejects.toThrow(/ftp:/);
    await expect(nodeHttp.request('not an address')).rejects.toThrow();
  });

  it('ends a request when its signal aborts', async () => {
    const abort = new AbortController();
    // The "/hang" handler sends nothing, so the abort is what ends this request.
    const pending = nodeHttp.request(`${base}/hang`, { signal: abort.signal });
    abort.abort(new Error('took too long'));
    await expect(pending).rejects.toThrow();
  });

  it('sends a GET once more, on a new connection, only when a kept-alive connection is reset before any answer', async () => {
    // The first request leaves its connection open for the next one to reuse.
    expect((await nodeHttp.request(`${base}/echo`)).status).toBe(201);
    const res = await nodeHttp.request(`${base}/reset-kept-alive`);
    expect(new TextDecoder().decode(await res.bytes())).toBe('fresh');
    expect(asked.get('/reset-kept-alive')).toBe(2);

    // The resend goes on a fresh connection, whose reset is the request's own.
    await expect(nodeHttp.request(`${base}/reset`)).rejects.toThrow();
    expect(asked.get('/reset')).toBe(2);
    // A POST is not sent again, even from a kept-alive connection.
    expect((await nodeHttp.request(`${base}/echo`)).status).toBe(201);
    await expect(nodeHttp.request(`${base}/reset`, { method: 'POST', body: 'x' })).rejects.toThrow();
    expect(asked.get('/reset')).toBe(3);
  });

  it('does not send a GET again when its first connection, a new one, is reset', async () => {
    // A server of its own: no connection to it is kept alive yet.
    let requests = 0;
    const other = createServer((req) => {
      requests++;
      req.socket.destroy();
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      await expect(nodeHttp.request(`http://127.0.0.1:${(other.address() as AddressInfo).port}/x`)).rejects.toThrow();
      expect(requests).toBe(1);
    } finally {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
