/**
 * Asks the chat model for a new strategy under Node: the user's words on standard input, one line per
 * attempt on standard error, and the proposal as JSON on standard output ({"tree", "name",
 * "description", "problems"}); a failure prints {"error": "…"} and exits with 1.
 *
 *   echo "hold QQQ while it beats SPY, else bonds" | npx tsx tools/ask.ts
 *
 * The key comes from the usual sources (~/.vintrel/openai_key, then OPENAI_API_KEY); the base URL
 * from VINTREL_OPENAI_BASE_URL when set. The example strategy is assets/lib/core_strat.txt.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { AiClient, OpenAiCredentials } from '../src/ai_client';
import { All_symbols } from '../src/all_symbols';
import { AiError, AiMode, askForStrategy } from '../src/engine/ai_request';
import { MemoryPreferences, MemorySecureStorage } from '../src/platform/memory';
import { NodeFiles } from '../src/platform/node/node_files';
import { nodeOpenAiBaseUrl } from '../src/settings';

const ASSETS = fileURLToPath(new URL('../assets', import.meta.url));

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function readTextFile(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

function print(value: unknown): void {
  process.stdout.write(JSON.stringify(value, null, 2) + '\n');
}

async function main(): Promise<number> {
  const prefs = new MemoryPreferences();
  AiClient.configure({ prefs, baseUrl: nodeOpenAiBaseUrl(process.env), env: process.env, readTextFile });
  OpenAiCredentials.configure({
    secure: new MemorySecureStorage(),
    prefs,
    recordCrash: (kind, error) => process.stderr.write(`${kind}: ${String(error)}\n`),
  });
  try {
    const request = (await readStdin()).trim();
    if (request === '') throw new AiError('Write what the strategy should do on standard input.');
    const proposal = await askForStrategy(
      {},
      AiMode.create,
      (attempt) => process.stderr.write(`asking the AI, attempt ${attempt} of 3\u2026\n`),
      request,
      {
        client: AiClient,
        files: new NodeFiles(ASSETS),
        makeName: () => `untitled-${randomBytes(2).toString('hex')}`,
        symbols: All_symbols,
        log: (line) => process.stderr.write(line + '\n'),
      },
    );
    const { tree, problems } = proposal;
    print({ tree, name: tree['name'], description: tree['description'], problems });
    return 0;
  } catch (e) {
    print({ error: e instanceof AiError ? e.message : `Something went wrong: ${String(e)}` });
    return 1;
  }
}

process.exitCode = await main();
