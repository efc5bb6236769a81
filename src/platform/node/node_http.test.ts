/*
 * Runs `nodeHttp` against a real server on the loopback address, where the request path picks how
 * the server answers. One server serves all tests: it starts before them, and `base` is known once
 * it listens. The cases cover a full exchange, a large binary body, a cut connection, addresses
 * that fail and an aborted request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../../test/helpers/fake_market_data';
import { nodeHttp } from './node_http';

let server: Server;
let base: string;

/** Each path a way of answering. */
const answers: Record<string, (req: IncomingMessage, res: ServerResponse, body: string) => void> = {
  '/echo': (req, res, body) => {
    res.writeHead(201, { 'Content-Type': 'application/json' });
    // Node lowercases incoming header names, so the "X-Key" sent is found as "x-key".
    res.end(JSON.stringify({ method: req.method, key: req.headers['x-key'], body }));
  },
  '/big': (_req, res) => {
    // Many chunks, some bytes that are no UTF-8.
    res.writeHead(200);
    // 64 blocks of 16,384 bytes make 1,048,576; block 7 is all 0xff.
    for (let i = 0; i < 64; i++) res.write(Buffer.alloc(16_384, i === 7 ? 0xff : 0x61));
    res.end();
  },
  '/cut': (_req, res) => {
    res.writeHead(200, { 'Content-Length': '1000' });
    res.write('x'.repeat(400));
    // The delay gives the headers and the first 400 bytes a chance to leave; otherwise the request
    // could fail before any response exists.
    setImmediate(() => res.socket?.destroy());
  },
  '/hang': () => undefined,
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => answers[req.url ?? '']?.(req, res, body));
  });
  // Port 0 lets the system choose a free port, so the address can be read after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first.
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
});
