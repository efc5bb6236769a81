import type { ClockPort, HttpPort, HttpRequest, HttpResponse, TimerHandle } from '../engine/ports';

/** The real clock; tests that need control use Vitest's fake timers over it. */
export const systemClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * HTTP over the global fetch (Node 20 and browsers both have it). A GET that fails before any answer
 * came (fetch gives no response at all then, as for a kept-alive connection the server had just
 * closed) is sent once more; a failure after that, or of another method, is the request's own.
 */
export const fetchHttp: HttpPort = {
  async request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
    const method = init.method ?? 'GET';
    const send = () => fetch(url, { method, headers: init.headers, body: init.body, signal: init.signal });
    let res: Response;
    try {
      res = await send();
    } catch (e) {
      if (method !== 'GET' || init.signal?.aborted === true || !(e instanceof TypeError)) throw e;
      res = await send();
    }
    return { status: res.status, bytes: async () => new Uint8Array(await res.arrayBuffer()) };
  },
};
