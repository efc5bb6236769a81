/*
 * Runs the command-line tool as a child process against a fake chat server, and checks its JSON
 * output, progress lines, exit code and the request it sent. One server and one temporary home
 * folder serve the whole file, and the server is cleared before each test. A test queues the
 * server's replies first, then runs the tool and looks at what came back and what the server
 * recorded.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeChat, type ChatStep } from '../test/helpers/fake_chat';

const ROOT = join(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const FENCE = '```';

let fake: FakeChat;
let home: string;

beforeAll(async () => {
  fake = await FakeChat.start();
  home = await mkdtemp(join(tmpdir(), 'ask-home-'));
});
afterAll(async () => {
  await fake.close();
  await rm(home, { recursive: true, force: true });
});
beforeEach(() => fake.clear());

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for a failing exit code too, so tests can inspect it; it rejects only when the child
 * process reports an error of its own, such as failing to start.
 */
function runAsk(input: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    // This replaces the inherited environment, so other variables of the developer's shell do not
    // reach the tool. PATH stays because the tsx launcher has to find node.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      // A home of its own, so no real key file is read.
      HOME: home,
      OPENAI_API_KEY: 'sk-tool-test',
      VINTREL_OPENAI_BASE_URL: fake.baseUrl,
    };
    const child = spawn(TSX, ['tools/ask.ts'], { cwd: ROOT, env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    // The close event comes after the output streams have ended, so both strings are complete;
    // exit may come earlier.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // The tool reads until the end of its input, so without closing the stream it would wait
    // forever.
    child.stdin.end(input);
  });
}

describe('tools/ask.ts', () => {
  it('prints the proposal and one line per attempt, with the example strategy in the prompt', async () => {
    // The first reply holds no code, which forces the second attempt expected on standard error
    // below.
    fake.script(
      { reply: 'Sorry, no code.' },
      { reply: `${FENCE}ravelin\nStrategy([Asset("QQQ")])\n${FENCE}\nNAME: Tech tilt\nSUMMARY: Holds QQQ.` },
    );
    const run = await runAsk('hold the Nasdaq 100\n');
    expect(run.code).toBe(0);
    const out = JSON.parse(run.stdout) as Record<string, unknown>;
    expect(out).toMatchObject({ name: 'Tech tilt', description: 'Holds QQQ.', problems: [] });
    // The scripted reply gives only the ticker, so the full name must have been added on the way
    // to the output.
    expect(out.tree).toMatchObject({ step: 'root', children: [{ step: 'asset', ticker: 'QQQ', name: 'Invesco QQQ Trust, Series 1' }] });
    expect(run.stderr).toContain('attempt 1 of 3');
    expect(run.stderr).toContain('attempt 2 of 3');
    const example = (await readFile(join(ROOT, 'assets/lib/core_strat.txt'), 'utf8')).trim();
    expect(fake.conversations[0][0].content).toContain(`An example strategy:\n${FENCE}ravelin\n${example}\n${FENCE}\n`);
    expect(fake.conversations[0][1].content).toBe('Write a new strategy:\nhold the Nasdaq 100\n');
    expect(fake.requests.find((r) => r.method === 'POST')?.headers.authorization).toBe('Bearer sk-tool-test');
  });

  it.each<[string, string, ChatStep[], string]>([
    ['a refused key', 'x', [{ status: 401, message: 'bad key sk-tool-test' }],
      'OpenAI rejected the API key. Add your own key in Settings (the gear at the top right).'],
    ['an empty request', '  \n', [], 'Write what the strategy should do on standard input.'],
  ])('prints the error of %s and exits non-zero', async (_name, input, steps, error) => {
    fake.models = ['gpt-4o-mini'];
    fake.script(...steps);
    const run = await runAsk(input);
    expect(run.code).toBe(1);
    expect(JSON.parse(run.stdout)).toEqual({ error });
    // The scripted 401 message repeats the key, so printing the server's text unchanged would fail
    // here.
    expect(run.stdout + run.stderr).not.toContain('sk-tool-test');
  });
});
