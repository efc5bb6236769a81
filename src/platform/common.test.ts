/*
 * Checks that fetchHttp sends a request once, whether it fails or succeeds, and passes on the
 * status and body. The global fetch is replaced by a stub that throws its queued errors and then
 * answers 200, so a second attempt would succeed and be noticed; the stub is taken away after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from './common';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A fetch that fails with each given error in turn, then answers 200. */
function flaky(...failures: Error[]) {
  const fetch = vi.fn(async () => {
    // Takes the first error off the list: with one failure, call 1 throws and call 2 would answer
    // 200, while flaky() answers at once.
    const failure = failures.shift();
    if (failure !== undefined) throw failure;
    return new Response('{}', { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('fetchHttp', () => {
  it.each<[string, Parameters<typeof fetchHttp.request>[1], Error]>([
    ['a GET that failed before any answer came', {}, new TypeError('fetch failed')],
    ['a POST', { method: 'POST', body: '{}' }, new TypeError('fetch failed')],
    ['an aborted GET', { signal: AbortSignal.abort() }, new TypeError('fetch failed')],
    ['a failure that is not the network\'s', {}, new RangeError('bad init')],
  ])('sends %s once and gives its failure', async (_name, init, failure) => {
    const fetch = flaky(failure);
    await expect(fetchHttp.request('http://127.0.0.1:1/a', init)).rejects.toThrow(failure.message);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('gives the status and the body of an answer', async () => {
    flaky();
    const res = await fetchHttp.request('http://127.0.0.1:1/a');
    expect(res.status).toBe(200);
    expect(new TextDecoder().decode(await res.bytes())).toBe('{}');
  });
});
