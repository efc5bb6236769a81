/*
 * Checks two answers of FakeChat over real HTTP: the CORS preflight and the failure of an
 * unscripted chat request. One server is started before the tests and shared by them. Neither test
 * queues a step, which the second one depends on: a step left in the script would be answered
 * instead of the 500.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeChat } from './fake_chat';

let fake: FakeChat;
beforeAll(async () => {
  fake = await FakeChat.start();
});
afterAll(() => fake.close());

describe('FakeChat', () => {
  it('answers a CORS preflight with the headers the page asks for', async () => {
    const asked = 'authorization,content-type,x-stainless-os,x-stainless-retry-count';
    const res = await fetch(`${fake.baseUrl}/chat/completions`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': asked },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The fake echoes the requested list unchanged, so exact equality holds, order and case
    // included.
    expect(res.headers.get('access-control-allow-headers')).toBe(asked);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('fails a chat request it has no script for, in the service\'s error form', async () => {
    const res = await fetch(`${fake.baseUrl}/chat/completions`, {
      method: 'POST',
      body: JSON.stringify({ model: 'm', messages: [] }),
    });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({
      error: { message: 'fake chat: no scripted answer left', type: 'server_error', code: null, param: null },
    });
  });
});
