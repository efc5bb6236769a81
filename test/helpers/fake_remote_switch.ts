/**
 * A fake of the object-storage host that serves the remote switch document
 * (`GET /vintrel/remote_config_vintrel.json`) on 127.0.0.1, with CORS so a page can read it. It also
 * serves a tiny product site page (`GET /site`) for the disabled screen's link. It records every
 * request and can answer with another value, a status, a raw body, or never.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const SWITCH_PATH = '/vintrel/remote_config_vintrel.json';
export const SITE_PATH = '/site';

/** The switch document with the given value at parameters → BUILD_1_ENABLED → defaultValue → value. */
export function switchDocument(value: unknown): unknown {
  return {
    parameters: {
      BUILD_1_ENABLED: { defaultValue: { value }, description: 'Whether build 1 may run', valueType: 'STRING' },
    },
    version: { versionNumber: '7', updateTime: '2025-01-01T00:00:00Z' },
  };
}

type Answer = { kind: 'json'; value: unknown } | { kind: 'status'; status: number } | { kind: 'raw'; body: string } | { kind: 'hang' };

export class FakeRemoteSwitch {
  /** Paths asked for, in order (preflights left out). */
  readonly requests: string[] = [];
  private answer: Answer = { kind: 'json', value: switchDocument('true') };

  private constructor(private readonly server: Server, readonly url: string) {}

  static async start(): Promise<FakeRemoteSwitch> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const fake = new FakeRemoteSwitch(server, `http://127.0.0.1:${port}`);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => fake.handle(req, res));
    return fake;
  }

  /** The address the app reads the switch from. */
  get switchUrl(): string {
    return `${this.url}${SWITCH_PATH}`;
  }

  /** The product site's address. */
  get siteUrl(): string {
    return `${this.url}${SITE_PATH}`;
  }

  /** Answers with the switch document holding this value. */
  setValue(value: unknown): void {
    this.answer = { kind: 'json', value: switchDocument(value) };
  }

  /** Answers with any JSON value as the whole document. */
  setDocument(value: unknown): void {
    this.answer = { kind: 'json', value };
  }

  setStatus(status: number): void {
    this.answer = { kind: 'status', status };
  }

  setRawBody(body: string): void {
    this.answer = { kind: 'raw', body };
  }

  /** Accepts the request and never answers. */
  hang(): void {
    this.answer = { kind: 'hang' };
  }

  /** Back to an enabled build and an empty log. */
  reset(): void {
    this.requests.length = 0;
    this.setValue('true');
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0];
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, OPTIONS', 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    this.requests.push(path);
    if (req.method === 'GET' && path === SITE_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Vintrel site</title><h1>Vintrel</h1>');
      return;
    }
    if (req.method !== 'GET' || path !== SWITCH_PATH) {
      res.writeHead(404, { 'Content-Type': 'application/xml' });
      res.end('<Error><Code>NoSuchKey</Code></Error>');
      return;
    }
    const answer = this.answer;
    switch (answer.kind) {
      case 'hang':
        return;
      case 'status':
        res.writeHead(answer.status, { 'Content-Type': 'text/plain' });
        res.end(`status ${answer.status}`);
        return;
      case 'raw':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(answer.body);
        return;
      case 'json':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer.value));
    }
  }
}
