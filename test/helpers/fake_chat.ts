/**
 * A fake chat-completion service on 127.0.0.1 in OpenAI's wire format: POST /v1/chat/completions
 * answers with the next scripted step, GET /v1/models with the configured listing, OPTIONS with a
 * CORS preflight that allows whatever headers the SDK asks for. It records every request it got.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A failure in the service's error form: {"error": {"message", "type", "code"}}. */
export interface ChatFailure {
  status: number;
  message: string;
  type?: string;
  code?: string | null;
}

/** One scripted answer of POST /v1/chat/completions. `after` holds the answer back until it settles. */
export type ChatStep = (
  /** A normal answer; a list gives the message content as text items. */
  | { reply: string | readonly string[] }
  | ChatFailure
  /** A 200 answer whose "choices" list is empty. */
  | { emptyChoices: true }
  /** The connection is dropped without an answer. */
  | { drop: true }
  /** A 200 answer whose body is this text as it is (for malformed bodies). */
  | { raw: string }
) & { after?: Promise<unknown> };

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** The JSON body, or undefined when there was none. */
  body: unknown;
}

/** One chat message as it came over the wire, its text items joined. */
export interface WireMessage {
  role: string;
  content: string;
}

interface ChatBody {
  model: string;
  messages: Array<{ role: string; content: string | Array<{ type: string; text: string }> }>;
}

const DEFAULT_TYPES: Record<number, [type: string, code: string | null]> = {
  401: ['invalid_request_error', 'invalid_api_key'],
  429: ['insufficient_quota', 'insufficient_quota'],
  500: ['server_error', null],
};

function errorBody(f: ChatFailure): string {
  const [type, code] = DEFAULT_TYPES[f.status] ?? ['invalid_request_error', null];
  return JSON.stringify({
    error: { message: f.message, type: f.type ?? type, code: f.code === undefined ? code : f.code, param: null },
  });
}

function completionBody(model: string, content: string | readonly string[] | null, empty: boolean): string {
  const message =
    typeof content === 'string' || content === null
      ? { role: 'assistant', content, refusal: null }
      : { role: 'assistant', content: content.map((text) => ({ type: 'text', text })), refusal: null };
  return JSON.stringify({
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 1_700_000_000,
    model,
    choices: empty ? [] : [{ index: 0, message, logprobs: null, finish_reason: 'stop' }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  });
}

export class FakeChat {
  /** Every request, in arrival order (preflights included). */
  readonly requests: RecordedRequest[] = [];
  /** The listing of GET /v1/models: model ids, or a failure. */
  models: readonly string[] | ChatFailure = ['gpt-4o-mini'];
  private readonly steps: ChatStep[] = [];

  private constructor(
    private readonly server: Server,
    /** Base URL for the SDK, with "/v1". */
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<FakeChat> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const fake = new FakeChat(server, `http://127.0.0.1:${port}/v1`);
    server.on('request', (req, res) => {
      fake.handle(req, res).catch((e: unknown) => {
        res.statusCode = 500;
        res.end(errorBody({ status: 500, message: `fake chat failed: ${String(e)}` }));
      });
    });
    return fake;
  }

  /** Queues answers for the next chat requests, in order. */
  script(...steps: ChatStep[]): void {
    this.steps.push(...steps);
  }

  /** Forgets the script, the recordings and the listing between tests. */
  clear(): void {
    this.steps.length = 0;
    this.requests.length = 0;
    this.models = ['gpt-4o-mini'];
  }

  /** Scripted answers not used yet. */
  get unused(): number {
    return this.steps.length;
  }

  /** The bodies of the chat requests, as sent. */
  get chatBodies(): ChatBody[] {
    return this.requests
      .filter((r) => r.method === 'POST' && r.path === '/v1/chat/completions')
      .map((r) => r.body as ChatBody);
  }

  /** The conversation of every chat request, text items joined. */
  get conversations(): WireMessage[][] {
    return this.chatBodies.map((b) =>
      b.messages.map((m) => ({
        role: m.role,
        content: typeof m.content === 'string' ? m.content : m.content.map((item) => item.text).join(''),
      })),
    );
  }

  /** How many times the models were listed. */
  get listings(): number {
    return this.requests.filter((r) => r.method === 'GET' && r.path === '/v1/models').length;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const path = (req.url ?? '').split('?')[0];
    const method = req.method ?? 'GET';
    this.requests.push({ method, path, headers: req.headers, body: text === '' ? undefined : JSON.parse(text) });

    res.setHeader('Access-Control-Allow-Origin', '*');
    if (method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
      res.setHeader('Access-Control-Max-Age', '600');
      res.statusCode = 204;
      res.end();
      return;
    }
    res.setHeader('Content-Type', 'application/json');
    if (method === 'GET' && path === '/v1/models') {
      if (Array.isArray(this.models)) {
        const data = (this.models as readonly string[]).map((id) => ({ id, object: 'model', created: 0, owned_by: 'openai' }));
        res.end(JSON.stringify({ object: 'list', data }));
      } else {
        const failure = this.models as ChatFailure;
        res.statusCode = failure.status;
        res.end(errorBody(failure));
      }
      return;
    }
    if (method === 'POST' && path === '/v1/chat/completions') {
      const step = this.steps.shift();
      if (!step) {
        res.statusCode = 500;
        res.end(errorBody({ status: 500, message: 'fake chat: no scripted answer left' }));
        return;
      }
      if (step.after) await step.after;
      const model = (JSON.parse(text) as ChatBody).model;
      if ('drop' in step) req.socket.destroy();
      else if ('raw' in step) res.end(step.raw);
      else if ('emptyChoices' in step) res.end(completionBody(model, null, true));
      else if ('reply' in step) res.end(completionBody(model, step.reply, false));
      else {
        res.statusCode = step.status;
        res.end(errorBody(step));
      }
      return;
    }
    res.statusCode = 404;
    res.end(errorBody({ status: 404, message: `no route ${method} ${path}` }));
  }
}
