import type { ClockPort, HttpPort, HttpRequest, HttpResponse, TimerHandle } from '../engine/ports';

/** The real clock; tests that need control use Vitest's fake timers over it. */
export const systemClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * HTTP over the global fetch (Node 20 and browsers both have it). Each request is sent once: a
 * browser already sends a request again on a kept-alive connection the server had just closed.
 */
export const fetchHttp: HttpPort = {
  async request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
    const res = await fetch(url, { method: init.method ?? 'GET', headers: init.headers, body: init.body, signal: init.signal });
    return { status: res.status, bytes: async () => new Uint8Array(await res.arrayBuffer()) };
  },
};
