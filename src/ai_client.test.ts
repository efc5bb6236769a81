import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { AiClient, AiTexts, OpenAiCredentials, type AiClientConfig, type RecordCrash } from './ai_client';
import { AiError, type AiMessage } from './engine/ai_request';
import { MemoryPreferences, MemorySecureStorage } from './platform/memory';
import { FakeChat, type ChatStep } from '../test/helpers/fake_chat';

const KEY = 'sk-test-own-key-0123456789';
const HELLO: AiMessage[] = [{ role: 'user', content: 'hello' }];

let fake: FakeChat;
let secure: MemorySecureStorage;
let prefs: MemoryPreferences;
let recordCrash: ReturnType<typeof vi.fn<RecordCrash>>;

function configure(extra: Partial<AiClientConfig> = {}, retiredKeyEnding = ''): void {
  AiClient.configure({ prefs, baseUrl: fake.baseUrl, sharedKey: '', ...extra });
  OpenAiCredentials.configure({ secure, prefs, retiredKeyEnding, recordCrash });
}

beforeAll(async () => {
  fake = await FakeChat.start();
});
afterAll(() => fake.close());

beforeEach(() => {
  fake.clear();
  secure = new MemorySecureStorage();
  prefs = new MemoryPreferences();
  recordCrash = vi.fn<RecordCrash>();
  AiClient.reset();
  OpenAiCredentials.reset();
  configure({ env: { OPENAI_API_KEY: KEY } });
});

async function failureOf(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

describe('AiClient.complete against the service', () => {
  it.each<[string, ChatStep, string]>([
    ['401', { status: 401, message: `Incorrect API key provided: ${KEY}.` }, AiTexts.rejected],
    ['429', { status: 429, message: 'You exceeded your current quota.' },
      'OpenAI says the key is out of quota or rate-limited: You exceeded your current quota.'],
    ['500', { status: 500, message: 'boom' }, 'OpenAI request failed (500): boom'],
    ['404', { status: 404, message: 'The model `gpt-x` does not exist' },
      'OpenAI request failed (404): The model `gpt-x` does not exist'],
    ['no choices', { emptyChoices: true }, 'OpenAI sent back an empty answer.'],
    ['a dropped connection', { drop: true }, 'Could not reach OpenAI. Check the internet connection.'],
  ])('maps %s to its message', async (_name, step, message) => {
    fake.script(step);
    const e = await failureOf(AiClient.complete(HELLO));
    expect(e).toBeInstanceOf(AiError);
    expect(e.message).toBe(message);
  });

  it('says the service cannot be reached when nothing listens', async () => {
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    configure({ env: { OPENAI_API_KEY: KEY }, baseUrl: `http://127.0.0.1:${port}/v1` });
    prefs.values.set('openai_model', 'gpt-4o-mini');
    expect((await failureOf(AiClient.complete(HELLO))).message).toBe(AiTexts.unreachable);
  });

  it('says OpenAI did not answer in time when the answer is held past the time limit', async () => {
    let release = (): void => undefined;
    fake.script({ reply: 'too late', after: new Promise<void>((r) => (release = r)) });
    configure({ env: { OPENAI_API_KEY: KEY }, timeoutMs: 50 });
    prefs.values.set('openai_model', 'gpt-4o-mini');
    try {
      const e = await failureOf(AiClient.complete(HELLO));
      expect(e).toBeInstanceOf(AiError);
      expect(e.message).toBe('OpenAI did not answer in time. Try again in a moment.');
    } finally {
      release();
    }
  });

  it('keeps the key out of the texts it passes on', async () => {
    fake.script({ status: 429, message: `quota of ${KEY} used up` }, { status: 500, message: `bad key ${KEY}` });
    for (let i = 0; i < 2; i++) {
      const e = await failureOf(AiClient.complete(HELLO));
      expect(e.message).not.toContain(KEY);
      expect(e.message).toContain('[key]');
    }
  });

  it('passes a malformed answer body on unchanged, not as an AiError', async () => {
    fake.script({ raw: 'not json' });
    expect(await failureOf(AiClient.complete(HELLO))).not.toBeInstanceOf(AiError);
  });

  it.each<[string, string | string[], string]>([
    ['plain text', 'Strategy([])', 'Strategy([])'],
    ['text items, joined with nothing between', ['Strategy(', '[...])'], 'Strategy([...])'],
  ])('answers with the first choice as %s', async (_name, reply, answer) => {
    fake.script({ reply });
    expect(await AiClient.complete(HELLO)).toBe(answer);
  });

  it('sends the model, the messages as single text items with their roles, and no other options', async () => {
    prefs.values.set('openai_model', 'gpt-4o');
    fake.script({ reply: 'ok' });
    await AiClient.complete([
      { role: 'system', content: 'sys' },
      { role: 'user', content: 'usr' },
      { role: 'assistant', content: 'ans' },
    ]);
    const [body] = fake.chatBodies;
    expect(body).toEqual({
      model: 'gpt-4o',
      messages: [
        { role: 'system', content: [{ type: 'text', text: 'sys' }] },
        { role: 'user', content: [{ type: 'text', text: 'usr' }] },
        { role: 'assistant', content: [{ type: 'text', text: 'ans' }] },
      ],
    });
    const chat = fake.requests.find((r) => r.method === 'POST');
    expect(chat?.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('refuses without a request when there is no key at all', async () => {
    configure({ env: {} });
    // It says a key is needed, not that a key was rejected: none was sent.
    expect((await failureOf(AiClient.complete(HELLO))).message).toBe(AiTexts.noKey);
    expect(fake.requests).toEqual([]);
  });
});

describe('model choice', () => {
  it('takes the preference without listing, for the rest of the run', async () => {
    prefs.values.set('openai_model', 'gpt-4o');
    fake.script({ reply: 'a' }, { reply: 'b' });
    await AiClient.complete(HELLO);
    prefs.values.set('openai_model', 'gpt-4.1');
    await AiClient.complete(HELLO);
    expect(fake.chatBodies.map((b) => b.model)).toEqual(['gpt-4o', 'gpt-4o']);
    expect(fake.listings).toBe(0);
  });

  it.each<[string[], string]>([
    [['gpt-4o-mini', 'gpt-4.1-mini', 'gpt-5-mini', 'gpt-5.4-mini'], 'gpt-5.4-mini'],
    [['gpt-4o-mini', 'gpt-4.1-mini', 'gpt-5-mini'], 'gpt-5-mini'],
    [['gpt-4o', 'gpt-4o-mini', 'gpt-4.1-mini'], 'gpt-4.1-mini'],
    [['gpt-4o-mini'], 'gpt-4o-mini'],
    [['o3', 'gpt-4o'], 'gpt-4o-mini'],
  ])('from the listing %j takes %s and keeps it', async (ids, model) => {
    fake.models = ids;
    fake.script({ reply: 'a' }, { reply: 'b' });
    await AiClient.complete(HELLO);
    await AiClient.complete(HELLO);
    expect(fake.chatBodies.map((b) => b.model)).toEqual([model, model]);
    expect(fake.listings).toBe(1);
  });

  it('falls back to gpt-4o-mini when the listing fails, and lists again next time', async () => {
    fake.models = { status: 500, message: 'listing down' };
    fake.script({ reply: 'a' }, { reply: 'b' });
    await AiClient.complete(HELLO);
    fake.models = ['gpt-5-mini'];
    await AiClient.complete(HELLO);
    expect(fake.chatBodies.map((b) => b.model)).toEqual(['gpt-4o-mini', 'gpt-5-mini']);
    expect(fake.listings).toBe(2);
  });
});

describe('key lookup', () => {
  const SHARED = 'sk-proj-shared';
  type Sources = { own?: string; file?: string | Error; env?: string; shared?: string };

  it.each<[string, Sources, string]>([
    ['the own key first', { own: 'own', file: 'file', env: 'env', shared: SHARED }, 'own'],
    ['then the key file, trimmed', { file: '  file\n', env: 'env', shared: SHARED }, 'file'],
    ['past a key file of blanks to the environment', { file: ' \n\t', env: ' env ' }, 'env'],
    ['past an unreadable key file', { file: new Error('EACCES'), env: 'env' }, 'env'],
    ['then the shared key', { shared: ` ${SHARED} ` }, SHARED],
    ['else nothing', {}, ''],
  ])('takes %s', async (_name, s, key) => {
    if (s.own !== undefined) secure.values.set('openai_api_key', s.own);
    const files = new Map<string, string | Error>();
    if (s.file !== undefined) files.set('/home/u/.vintrel/openai_key', s.file);
    configure({
      sharedKey: s.shared ?? '',
      env: { HOME: '/home/u', OPENAI_API_KEY: s.env },
      readTextFile: async (path) => {
        const v = files.get(path);
        if (v instanceof Error) throw v;
        return v ?? null;
      },
    });
    expect(await AiClient.key()).toBe(key);
  });

  it('passes over the key file and the environment where there are none (phones, pages)', async () => {
    configure({ sharedKey: SHARED, env: undefined, readTextFile: undefined });
    expect(await AiClient.key()).toBe(SHARED);
  });

  it.each<[Record<string, string>, string]>([
    [{ USERPROFILE: 'C:\\Users\\u', HOME: '/home/u' }, 'C:\\Users\\u/.vintrel/openai_key'],
    [{ HOME: '/home/u' }, '/home/u/.vintrel/openai_key'],
    [{}, './.vintrel/openai_key'],
  ])('finds the key file from %j', (env, path) => {
    configure({ env });
    expect(AiClient.keyFile).toBe(path);
  });

  it.each<[string, Sources, boolean]>([
    ['the shared key in use', { shared: SHARED }, true],
    ['an own key', { own: 'own', shared: SHARED }, false],
    ['no key and no shared key (no limit without one)', {}, false],
  ])('usingSharedKey with %s', async (_name, s, using) => {
    if (s.own !== undefined) secure.values.set('openai_api_key', s.own);
    configure({ sharedKey: s.shared ?? '', env: {} });
    expect(await AiClient.usingSharedKey()).toBe(using);
    expect(AiClient.hasBuiltInKey).toBe(s.shared !== undefined);
  });

  it('falls through to the next source when secure storage fails, with a report but no popup', async () => {
    secure.values.set('openai_api_key', 'own');
    secure.failures = ['get'];
    expect(await AiClient.key()).toBe(KEY);
    expect(recordCrash).toHaveBeenCalledTimes(1);
    expect(recordCrash.mock.calls[0][0]).toBe('Secure storage');
    expect(recordCrash.mock.calls[0][3]).toEqual({ popup: false });
  });
});

/** Secure storage whose writes take as long as the value says ("slow:…" 30 ms, else at once). */
class SlowSecureStorage extends MemorySecureStorage {
  override async set(key: string, value: string): Promise<void> {
    if (value.startsWith('slow')) await new Promise((r) => setTimeout(r, 30));
    return super.set(key, value);
  }
}

describe('OpenAiCredentials', () => {
  it.each<[string, string, string | undefined]>([
    ['trims the key', '  sk-abc \n', 'sk-abc'],
    ['deletes the entry for an empty key', '   ', undefined],
  ])('saveOwn %s', async (_name, key, stored) => {
    secure.values.set('openai_api_key', 'old');
    await OpenAiCredentials.saveOwn(key);
    expect(secure.values.get('openai_api_key')).toBe(stored);
    expect(await OpenAiCredentials.own()).toBe(stored ?? '');
  });

  it('writes one at a time in call order, whatever their speed', async () => {
    secure = new SlowSecureStorage();
    configure();
    const first = OpenAiCredentials.saveOwn('slow-first');
    const second = OpenAiCredentials.saveOwn('fast-second');
    expect(await OpenAiCredentials.own()).toBe('fast-second');
    await Promise.all([first, second]);
    expect(secure.log.filter((l) => l.startsWith('set'))).toEqual(['set openai_api_key', 'set openai_api_key']);
    expect(secure.values.get('openai_api_key')).toBe('fast-second');
  });

  it('reports a failed write with the popup and goes on with the next one', async () => {
    secure.failures = ['set'];
    await OpenAiCredentials.saveOwn('lost');
    await OpenAiCredentials.saveOwn('kept');
    expect(secure.values.get('openai_api_key')).toBe('kept');
    expect(recordCrash).toHaveBeenCalledTimes(1);
    expect(recordCrash.mock.calls[0][0]).toBe('Secure storage');
    expect(recordCrash.mock.calls[0][3]).toEqual({ popup: true });
  });

  it.each<[string, string, string | undefined]>([
    ['moves a user key, trimmed', ' sk-user ', 'sk-user'],
    ['drops the built-in key', 'sk-proj-shared', undefined],
    ['drops a key with the retired ending', 'sk-old-RETIRED', undefined],
  ])('migration %s and removes the preference', async (_name, legacy, stored) => {
    prefs.values.set('openaiapikey', legacy);
    configure({ sharedKey: 'sk-proj-shared' }, 'RETIRED');
    expect(await OpenAiCredentials.own()).toBe(stored ?? '');
    expect(secure.values.get('openai_api_key')).toBe(stored);
    expect(prefs.values.has('openaiapikey')).toBe(false);
  });

  it('moves the legacy key once per run, and every early reader waits for it', async () => {
    prefs.values.set('openaiapikey', 'sk-user');
    const reads = await Promise.all([OpenAiCredentials.own(), OpenAiCredentials.own()]);
    expect(reads).toEqual(['sk-user', 'sk-user']);
    prefs.values.set('openaiapikey', 'sk-again');
    await OpenAiCredentials.own();
    expect(prefs.values.get('openaiapikey')).toBe('sk-again');
    expect(secure.values.get('openai_api_key')).toBe('sk-user');
  });

  it('keeps the legacy preference when the key could not be stored', async () => {
    prefs.values.set('openaiapikey', 'sk-user');
    secure.failures = ['set'];
    expect(await OpenAiCredentials.own()).toBe('');
    expect(prefs.values.get('openaiapikey')).toBe('sk-user');
    expect(recordCrash).toHaveBeenCalledTimes(1);
  });

  it('never puts the key into a crash report', async () => {
    secure.failures = ['set'];
    await OpenAiCredentials.saveOwn(KEY);
    expect(JSON.stringify(recordCrash.mock.calls.map((c) => [c[0], String(c[1]), c[2]]))).not.toContain(KEY);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});
