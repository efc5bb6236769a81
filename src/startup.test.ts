/*
 * Exercises the start-up sequence end to end, plus the helpers that read the remote switch and
 * choose the service addresses. Files and preferences live in memory, the switch document comes
 * over real HTTP from a local fake server, and time-outs run on a clock the test fires by hand.
 * Start-up order is checked through a shared list of step names that the stubbed ports append to
 * as they are called. The fake server is shared by the tests of a block, so it is reset before
 * each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ClockPort, TimerHandle } from './engine/ports';
import { MemoryFiles, MemoryPreferences } from './platform/memory';
import { fetchHttp } from './platform/common';
import { closedPortUrl } from '../test/helpers/fake_market_data';
import { FakeRemoteSwitch, switchDocument } from '../test/helpers/fake_remote_switch';
import type { AssetBundle } from './mobile/mobile_storage';
import {
  isBuildDisabled, readRemoteSwitch, serviceAddresses, startUp, StartupOutcome, STARTUP_REQUEST_TIMEOUT_MS,
  type StartupPorts,
} from './startup';
import { settings } from './settings';

/** Timers that fire only when the test says so. */
function manualClock() {
  // The timer object doubles as its own handle, so clearing works by identity and two timers of
  // equal length stay distinct.
  const pending = new Set<{ fn: () => void; ms: number }>();
  const clock: ClockPort = {
    now: () => 0,
    setTimeout: (fn, ms) => {
      const timer = { fn, ms };
      pending.add(timer);
      return timer as unknown as TimerHandle;
    },
    clearTimeout: (handle) => {
      pending.delete(handle as unknown as { fn: () => void; ms: number });
    },
  };
  return {
    clock,
    pending,
    fireAll(): void {
      // Iterates over a copy: a timer set by one of the callbacks stays pending until the next
      // call instead of firing in this one.
      for (const timer of [...pending]) {
        pending.delete(timer);
        timer.fn();
      }
    },
  };
}

/**
 * Polls on the real clock, 200 times 10 ms apart at most (about two seconds), so it works while
 * the manual clock stands still. The final expect makes a condition that never came true fail
 * here, not in a later step.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/**
 * Each text is derived from its path, so a test can tell which asset ended up in which file. There
 * is no stamp here; the test about repeated copies adds one.
 */
const tinyAssets: AssetBundle = {
  list: () => ['strat_files/a.json', 'lib/random_prompts.txt', 'lib/core_strat.txt', 'lib/func_list.json', 'lib/generated_func_list.json', 'lib/generated_func_list_docs.json'],
  load: async (path) => `text of ${path}`,
};

describe('isBuildDisabled', () => {
  // Only the exact lower-case text "false" disables a build. A JSON boolean, other capitals or an
  // absent value all leave it running.
  it.each([
    ['the text "false"', switchDocument('false'), true],
    ['the JSON boolean false', switchDocument(false), false],
    ['the text in capitals', switchDocument('FALSE'), false],
    ['the text "true"', switchDocument('true'), false],
    ['a missing value', { parameters: { BUILD_1_ENABLED: { defaultValue: {} } } }, false],
  ])('%s', (_name, doc, disabled) => {
    expect(isBuildDisabled(doc)).toBe(disabled);
  });

  it.each([
    ['no parameters', {}],
    ['a list in the path', { parameters: [] }],
    ['a text where an object belongs', { parameters: { BUILD_1_ENABLED: 'false' } }],
  ])('refuses a document with %s', (_name, doc) => {
    // A document of the wrong shape throws instead of counting as enabled; readRemoteSwitch below
    // turns such a failure into a log line and lets the build run.
    expect(() => isBuildDisabled(doc)).toThrow(TypeError);
  });
});

describe('readRemoteSwitch', () => {
  let fake: FakeRemoteSwitch;
  let log: string[];
  // The default clock is never fired, so no time-out can end these requests. The log function
  // looks up `log` at each call and so writes to the array beforeEach has just made.
  const ports = (clock: ClockPort = manualClock().clock) => ({ http: fetchHttp, clock, log: (line: string) => log.push(line) });

  beforeAll(async () => {
    fake = await FakeRemoteSwitch.start();
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.reset();
    log = [];
  });

  // Columns: how the fake server is set up, whether the build ends up disabled, and a text the log
  // must contain.
  it.each<[string, (f: FakeRemoteSwitch) => void, boolean, string]>([
    ['"false" disables the build and logs the document', (f) => f.setValue('false'), true, '"value":"false"'],
    ['"true" lets it run', (f) => f.setValue('true'), false, '"value":"true"'],
    ['a boolean false lets it run', (f) => f.setValue(false), false, '"value":false'],
    ['a status other than 200 is logged and lets it run', (f) => f.setStatus(503), false, 'http.get error: statusCode= 503'],
    ['a body that is not JSON lets it run', (f) => f.setRawBody('<html>maintenance</html>'), false, 'JSON'],
    ['a JSON list lets it run', (f) => f.setDocument(['false']), false, 'not a JSON object'],
    ['a missing level lets it run', (f) => f.setDocument({ parameters: {} }), false, 'BUILD_1_ENABLED'],
  ])('%s', async (_name, arrange, disabled, logged) => {
    arrange(fake);
    await expect(readRemoteSwitch(ports(), fake.switchUrl)).resolves.toBe(disabled);
    // Compares the whole list, so a second request for the same document would fail the test too.
    expect(fake.requests).toEqual(['/vintrel/remote_config_vintrel.json']);
    expect(log.join('\n')).toContain(logged);
  });

  it('lets the build run when nothing listens', async () => {
    await expect(readRemoteSwitch(ports(), `${await closedPortUrl()}/vintrel/remote_config_vintrel.json`)).resolves.toBe(false);
    expect(log).toHaveLength(1);
  });

  it('gives up after the time-out when the server never answers, and lets the build run', async () => {
    fake.hang();
    const manual = manualClock();
    const answer = readRemoteSwitch(ports(manual.clock), fake.switchUrl);
    // Fires the timers only once the request has reached the server; the time-out then ends a
    // request truly under way.
    await until(() => fake.requests.length === 1);
    expect([...manual.pending].map((t) => t.ms)).toEqual([STARTUP_REQUEST_TIMEOUT_MS]);
    manual.fireAll();
    await expect(answer).resolves.toBe(false);
    expect(log.join('\n')).toContain('timed out after 5000 ms');
  });

  it('asks nothing when no address is configured', async () => {
    await expect(readRemoteSwitch(ports(), '')).resolves.toBe(false);
    expect(fake.requests).toEqual([]);
  });
});

describe('startUp', () => {
  let fake: FakeRemoteSwitch;
  beforeAll(async () => {
    fake = await FakeRemoteSwitch.start();
  });
  afterAll(() => fake.close());
  beforeEach(() => fake.reset());

  function startupPorts(steps: string[], overrides: Partial<Omit<StartupPorts, 'files'>> = {}): StartupPorts & { files: MemoryFiles } {
    const files = new MemoryFiles();
    // Bound before the method is replaced: the wrapper below needs the original, and reading it
    // from `files` later would make the wrapper call itself.
    const mkdirs = files.mkdirs.bind(files);
    files.mkdirs = async (path) => {
      // Making the strategy folder marks the storage step, noted once however often the folder is
      // asked for.
      if (path === 'strat_files' && !steps.includes('storage')) steps.push('storage');
      await mkdirs(path);
    };
    return {
      files,
      http: {
        request: (url, init) => {
          steps.push('switch');
          return fetchHttp.request(url, init);
        },
      },
      clock: manualClock().clock,
      log: () => undefined,
      installCrashReports: async () => {
        steps.push('crash reports');
      },
      cloud: {
        init: () => {
          steps.push('cloud');
          // The backup never finishes starting here: the start-up must not wait for it.
          return new Promise<void>(() => undefined);
        },
        saveSoon: () => undefined,
        delete: async () => undefined,
      },
      analytics: {
        send_ga_event: async (name) => {
          steps.push(`ping ${name}`);
        },
      },
      remoteSwitchUrl: fake.switchUrl,
      assets: tinyAssets,
      ...overrides,
    };
  }

  it('runs the steps in order and shows the app', async () => {
    const steps: string[] = [];
    const ports = startupPorts(steps);
    await expect(startUp(ports)).resolves.toBe(StartupOutcome.app);
    expect(steps).toEqual(['crash reports', 'storage', 'cloud', 'ping page_view', 'switch']);
    expect(await ports.files.readText('strat_files/a.json')).toBe('text of strat_files/a.json');
  });

  it('copies the built-in assets again only when their stamp changed since the last start', async () => {
    const prefs = new MemoryPreferences();
    const copies: string[] = [];
    const stamped = (stamp: string): AssetBundle => ({
      ...tinyAssets,
      stamp,
      load: async (path) => {
        copies.push(`${stamp} ${path}`);
        return `text of ${path}`;
      },
    });
    // One app folder across the starts, as on a phone: the second start finds every file in place.
    const { files } = startupPorts([]);
    // Only the files and preferences carry over between the three starts. The first "b1" copies,
    // the second finds the stamp unchanged, and "b2" copies again, hence two lines for a.json.
    for (const stamp of ['b1', 'b1', 'b2']) await startUp({ ...startupPorts([]), files, prefs, assets: stamped(stamp) });
    expect(copies.filter((c) => c.endsWith('a.json'))).toEqual(['b1 strat_files/a.json', 'b2 strat_files/a.json']);
  });

  it('shows only the disabled screen when the switch says "false"', async () => {
    fake.setValue('false');
    await expect(startUp(startupPorts([]))).resolves.toBe(StartupOutcome.disabled);
  });

  // A rejected promise and a synchronous throw are separate cases: a handler attached to the
  // returned promise would miss the throw.
  it.each<[string, StartupPorts['analytics']['send_ga_event']]>([
    ['fails at once', () => Promise.reject(new Error('offline'))],
    ['throws', () => {
      throw new Error('no preferences');
    }],
  ])('goes on when the start-up ping %s', async (_name, send) => {
    await expect(startUp(startupPorts([], { analytics: { send_ga_event: send } }))).resolves.toBe(StartupOutcome.app);
  });

  it('goes on when the start-up ping never answers', async () => {
    const manual = manualClock();
    const steps: string[] = [];
    const ports = startupPorts(steps, { clock: manual.clock, analytics: { send_ga_event: () => new Promise(() => undefined) } });
    const outcome = startUp(ports);
    // The ping never settles, so the single pending timer is what start-up is waiting on; firing
    // it lets the switch be asked.
    await until(() => manual.pending.size === 1);
    manual.fireAll();
    await expect(outcome).resolves.toBe(StartupOutcome.app);
    expect(steps.at(-1)).toBe('switch');
  });

  // The last column lists the steps reached, leaving out crash reports. A failed hook stops before
  // storage; a failed asset load comes after the folder is made, so "storage" is there but no
  // cloud, ping or switch.
  it.each<[string, Partial<Omit<StartupPorts, 'files'>>, string[]]>([
    ['crash reporting cannot be installed', { installCrashReports: () => Promise.reject(new Error('hook failed')) }, []],
    ['the app folder cannot be prepared', { assets: { list: () => ['strat_files/a.json'], load: () => Promise.reject(new Error('disk full')) } }, ['storage']],
  ])('ends with the error, before anything else starts, when %s', async (_name, overrides, stepsBefore) => {
    const steps: string[] = [];
    await expect(startUp(startupPorts(steps, overrides))).rejects.toThrow();
    expect(steps.filter((s) => s !== 'crash reports')).toEqual(stepsBefore);
  });
});

describe('serviceAddresses', () => {
  // The market and ga addresses end in a slash that the expected results lack, which covers the
  // trimming.
  const query = '?market=http://127.0.0.1:4001/&chat=http://127.0.0.1:4002/v1&switch=http://localhost:4003/vintrel/remote_config_vintrel.json&site=http://127.0.0.1:4003/site&ga=http://127.0.0.1:4004/&firestore=http://127.0.0.1:4005';

  it('keeps the build settings in a release build, whatever the query says', () => {
    expect(serviceAddresses(query, false)).toEqual({
      marketDataUrl: settings.marketDataUrl,
      openaiBaseUrl: settings.openaiBaseUrl,
      remoteSwitchUrl: settings.remoteSwitchUrl,
      siteUrl: settings.siteUrl,
      analyticsEndpoint: settings.analyticsEndpoint,
      // A release build never writes to an emulator, whatever its settings say.
      firestoreEmulator: '',
    });
  });

  it('takes local addresses from the query in a browser-test build', () => {
    expect(serviceAddresses(query, true)).toEqual({
      marketDataUrl: 'http://127.0.0.1:4001',
      openaiBaseUrl: 'http://127.0.0.1:4002/v1',
      remoteSwitchUrl: 'http://localhost:4003/vintrel/remote_config_vintrel.json',
      siteUrl: 'http://127.0.0.1:4003/site',
      analyticsEndpoint: 'http://127.0.0.1:4004',
      firestoreEmulator: 'http://127.0.0.1:4005',
    });
  });

  // A remote host, two schemes other than HTTP and an unparsable text each fall back to the build
  // setting, even in a browser-test build.
  it.each(['https://evil.example/', 'javascript:alert(1)', 'not a url', 'file:///etc/passwd'])('ignores the address %s', (address) => {
    expect(serviceAddresses(`?market=${encodeURIComponent(address)}`, true).marketDataUrl).toBe(settings.marketDataUrl);
  });
});
