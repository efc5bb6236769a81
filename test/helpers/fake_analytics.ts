/**
 * A fake of the analytics collection endpoint (`GET /g/collect?…`) on 127.0.0.1. It records every
 * hit's raw query and headers and answers with the status it is told (204 unless told), with CORS
 * so a page's fetch can read the answer.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Hit {
  /** The raw query text, exactly as sent. */
  query: string;
  /** The query's keys and values, in order, decoded. */
  pairs: Array<[string, string]>;
  headers: IncomingMessage['headers'];
}

export class FakeAnalytics {
  readonly hits: Hit[] = [];
  status = 204;

  private constructor(private readonly server: Server, readonly url: string) {}

  static async start(): Promise<FakeAnalytics> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const fake = new FakeAnalytics(server, `http://127.0.0.1:${port}`);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => fake.handle(req, res));
    return fake;
  }

  /** The hits of one event. */
  hitsOf(event: string): Hit[] {
    return this.hits.filter((h) => h.pairs.find(([k]) => k === 'en')?.[1] === event);
  }

  /** A hit's value under a key. */
  static value(hit: Hit, key: string): string | undefined {
    return hit.pairs.find(([k]) => k === key)?.[1];
  }

  reset(): void {
    this.hits.length = 0;
    this.status = 204;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const [path, query = ''] = (req.url ?? '').split('?');
    if (req.method !== 'GET' || path !== '/g/collect') {
      res.writeHead(req.method === 'OPTIONS' ? 204 : 404);
      res.end();
      return;
    }
    const pairs = query.split('&').map((pair): [string, string] => {
      const at = pair.indexOf('=');
      return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))];
    });
    this.hits.push({ query, pairs, headers: req.headers });
    res.writeHead(this.status, { 'Content-Type': 'text/plain' });
    res.end(this.status === 204 ? '' : `status ${this.status}`);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
