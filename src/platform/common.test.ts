import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from './common';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A fetch that fails with each given error in turn, then answers 200. */
function flaky(...failures: Error[]) {
  const fetch = vi.fn(async () => {
    const failure = failures.shift();
    if (failure !== undefined) throw failure;
    return new Response('{}', { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('fetchHttp', () => {
  it('sends a GET once more when it failed before any answer came', async () => {
    const fetch = flaky(new TypeError('fetch failed'));
    expect((await fetchHttp.request('http://127.0.0.1:1/a')).status).toBe(200);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Parameters<typeof fetchHttp.request>[1], Error[], number]>([
    ['a GET that fails twice', {}, [new TypeError('fetch failed'), new TypeError('fetch failed')], 2],
    ['a POST', { method: 'POST', body: '{}' }, [new TypeError('fetch failed')], 1],
    ['an aborted GET', { signal: AbortSignal.abort() }, [new TypeError('fetch failed')], 1],
    ['a failure that is not the network\'s', {}, [new RangeError('bad init')], 1],
  ])('gives up on %s', async (_name, init, failures, calls) => {
    const fetch = flaky(...failures);
    await expect(fetchHttp.request('http://127.0.0.1:1/a', init)).rejects.toThrow(failures[0].message);
    expect(fetch).toHaveBeenCalledTimes(calls);
  });
});
