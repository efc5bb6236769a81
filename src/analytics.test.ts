/*
 * Runs the usage ping against a fake collection server and reads back the hits it recorded. One
 * server serves the whole file and is reset before each test, so hits are counted from zero. Each
 * test builds its own analytics object with fresh in-memory preferences and a log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAnalytics } from '../test/helpers/fake_analytics';
import { createAnalytics, hitQuery, sessionIdAt, UUID_KEY, type AnalyticsPorts } from './analytics';
import { fetchHttp } from './platform/common';
import { MemoryPreferences } from './platform/memory';

/**
 * The expected order of the query's keys, compared as a list, so a moved or missing pair fails.
 */
const KEYS = ['v', 'tid', 'gtm', '_p', 'sr', 'ul', 'cid', '_s', 'dl', 'dt', 'sid', 'sct', 'seg', 'en'];
/**
 * Version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let fake: FakeAnalytics;
beforeAll(async () => {
  fake = await FakeAnalytics.start();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

/**
 * The overrides are spread last and win over the defaults. The returned prefs is the one made
 * here, even when a test passes its own store.
 */
function ping(over: Partial<AnalyticsPorts> = {}) {
  const prefs = new MemoryPreferences();
  const log: string[] = [];
  const analytics = createAnalytics({
    http: fetchHttp, prefs, log: (l) => log.push(l), endpoint: fake.url, measurementId: 'G-TEST1',
    documentUrl: 'https://vintrel.app/app', off: false, sessionId: '1798300000', screenSize: '390x844', ...over,
  });
  return { analytics, prefs, log };
}

describe('hitQuery', () => {
  it('writes the fourteen pairs in order, values encoded, keys as they are', () => {
    // The page address and event name contain reserved characters, so an unencoded & or = would
    // show up as a broken pair.
    const q = hitQuery({ measurementId: 'G-1', clientId: 'c', documentUrl: 'https://x.app/a?b=1', sessionId: '5', screenSize: '390x844', event: 'a b&c=d' });
    expect(q).toBe('v=2&tid=G-1&gtm=2oe2g0&_p=1321458448&sr=390x844&ul=en-us&cid=c&_s=1&dl=https%3A%2F%2Fx.app%2Fa%3Fb%3D1&dt=&sid=5&sct=1&seg=1&en=a%20b%26c%3Dd');
  });

  it('makes the session id from the run\'s start second', () => {
    // The 999 milliseconds are cut off; rounding would give 1798300001.
    expect(sessionIdAt(1_798_300_000_999)).toBe('1798300000');
  });
});

describe('send_ga_event', () => {
  it('sends one GET with the pairs, the run\'s session, the screen and a client id kept from the first hit on', async () => {
    const { analytics, prefs } = ping();
    await analytics.send_ga_event('page_view');
    await analytics.send_ga_event('odd name & more');
    // Comparing the whole list also proves that exactly two hits arrived.
    expect(fake.hits.map((h) => h.pairs.map(([k]) => k))).toEqual([KEYS, KEYS]);
    const [first, second] = fake.hits;
    const cid = FakeAnalytics.value(first, 'cid');
    expect(cid).toMatch(UUID);
    // The first hit must store the id it generated, which the second then reads back.
    expect(await prefs.get(UUID_KEY)).toBe(cid);
    expect([FakeAnalytics.value(second, 'cid'), FakeAnalytics.value(second, 'en'), FakeAnalytics.value(second, 'sid'), FakeAnalytics.value(second, 'sr'), FakeAnalytics.value(first, 'tid')])
      .toEqual([cid, 'odd name & more', '1798300000', '390x844', 'G-TEST1']);
  });

  it('sends no made-up browser identity', async () => {
    await ping().analytics.send_ga_event('page_view');
    const headers = fake.hits[0].headers;
    for (const name of ['authority', 'sec-ch-ua', 'sec-ch-ua-platform', 'referer']) expect(headers[name]).toBeUndefined();
    expect(headers['user-agent'] ?? '').not.toMatch(/Windows NT/);
  });

  it('uses a client id already stored, after a restart too', async () => {
    const first = ping();
    // Stored before the first event, as a previous run would have left it; the ping must not
    // replace it.
    await first.prefs.set(UUID_KEY, 'kept-id');
    await first.analytics.send_ga_event('page_view');
    expect(FakeAnalytics.value(fake.hits[0], 'cid')).toBe('kept-id');
  });

  it.each<[string, Partial<AnalyticsPorts>]>([
    ['a developer build', { off: true }],
    ['no endpoint', { endpoint: '' }],
    ['no measurement id', { measurementId: '' }],
  ])('with %s sends nothing and stores nothing', async (_, over) => {
    const { analytics, prefs } = ping(over);
    await analytics.send_ga_event('page_view');
    // The size check shows that the ping returns before it creates a client id.
    expect([fake.hits.length, prefs.values.size]).toEqual([0, 0]);
  });

  it('only logs an answer of status 500', async () => {
    fake.status = 500;
    const { analytics, log } = ping();
    await expect(analytics.send_ga_event('page_view')).resolves.toBeUndefined();
    // The body is logged before the status, so these are the last two lines, and the URL is the
    // first.
    expect(log.slice(-2)).toEqual(['status 500', '500']);
    expect(log[0]).toMatch(/^url: http:\/\/127\.0\.0\.1:\d+\/g\/collect\?v=2&/);
  });

  it('raises a failure of the preference store or the request to the caller', async () => {
    const prefs = new MemoryPreferences();
    // Fails on the read of the client id, before any request is made. The second case gets past
    // the preferences and fails at the request itself.
    prefs.get = async () => { throw new Error('preferences unavailable'); };
    await expect(ping({ prefs }).analytics.send_ga_event('page_view')).rejects.toThrow('preferences unavailable');
    await expect(ping({ endpoint: 'http://127.0.0.1:9' }).analytics.send_ga_event('page_view')).rejects.toThrow();
  });
});
