/**
 * The one road to the chat model: the API key, the model choice, one chat-completion request, and the
 * service's failures turned into `AiError` texts the screens show as they are. The user's own key
 * lives in secure storage (`OpenAiCredentials`). The entry configures both classes with its ports.
 */
import type { APIError as SdkApiError, OpenAI } from 'openai';
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { AiError, type AiMessage } from './engine/ai_request';
import type { RecordCrash } from './engine/alpaca_credentials';
import type { PreferencesPort, SecureStoragePort } from './engine/ports';
import { CrashReports } from './crash_reports';
import { settings } from './settings';

type Env = Record<string, string | undefined>;

/** Same shape as `CrashReports.record`. */
// The recorder's shape is the one the key-pair store already names.
export type { RecordCrash };

export const KEY_ENTRY = 'openai_api_key';
export const LEGACY_KEY_PREF = 'openaiapikey';
export const MODEL_PREF = 'openai_model';

/** Models in order of preference when the preference names none. */
export const PREFERRED_MODELS = ['gpt-5.4-mini', 'gpt-5-mini', 'gpt-4.1-mini', 'gpt-4o-mini'] as const;
export const FALLBACK_MODEL = 'gpt-4o-mini';

export const AiTexts = {
  /** The key was refused. */
  rejected: 'OpenAI rejected the API key. Add your own key in Settings (the gear at the top right).',
  /** No key of any kind: nothing was sent. */
  noKey: 'An OpenAI API key is needed. Add your own key in Settings (the gear at the top right).',
  /** Prefix of a 429 answer; the service's message follows. */
  rateLimited: 'OpenAI says the key is out of quota or rate-limited: ',
  /** A response without choices. */
  empty: 'OpenAI sent back an empty answer.',
  /** No connection or host not reachable. */
  unreachable: 'Could not reach OpenAI. Check the internet connection.',
  /** The service was reached but gave no answer within the request's time limit. */
  timedOut: 'OpenAI did not answer in time. Try again in a moment.',
} as const;

const CRASH_KIND = 'Secure storage';

// Reasoning models can think for a while; the request still ends with a clear message.
const REQUEST_TIMEOUT_MS = 180_000;

/** What the entry hands to `AiClient`. Node entries add `env` and `readTextFile`; pages leave them out. */
export interface AiClientConfig {
  prefs: PreferencesPort;
  /** Base URL of the chat-completion API ("…/v1"); the build setting when absent. */
  baseUrl?: string;
  /** The built-in shared key; the build setting when absent. */
  sharedKey?: string;
  /** The process environment (HOME, USERPROFILE, OPENAI_API_KEY); absent on phones and in pages. */
  env?: Env;
  /** Reads a file by absolute path; null or a failure when there is none. Absent on phones and in pages. */
  readTextFile?: (path: string) => Promise<string | null>;
  /** How long one request may take; three minutes when absent. */
  timeoutMs?: number;
}

/** What the entry hands to `OpenAiCredentials`. */
export interface OpenAiCredentialsConfig {
  secure: SecureStoragePort;
  prefs: PreferencesPort;
  /** Ending of a retired shared key; the build setting when absent. Empty matches nothing. */
  retiredKeyEnding?: string;
  /** The crash recorder; `CrashReports.record` when absent. */
  recordCrash?: RecordCrash;
}

type OpenAiModule = typeof import('openai');
let sdk: Promise<OpenAiModule> | null = null;

// The SDK is loaded with the first request, not with the app.
function loadSdk(): Promise<OpenAiModule> {
  sdk ??= import('openai');
  return sdk;
}

let clientConfig: AiClientConfig | null = null;

/** The built-in shared key, trimmed; empty when the build has none. */
function builtInKey(): string {
  return (clientConfig?.sharedKey ?? settings.openaiSharedKey).trim();
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/** Removes the key from a text that is about to be shown or stored. */
function scrub(text: string, key: string): string {
  return key === '' ? text : text.split(key).join('[key]');
}

/** The service's own message of a failed request, without the SDK's status prefix. */
function serviceMessage(e: SdkApiError): string {
  const body: unknown = e.error;
  if (body && typeof body === 'object' && 'message' in body && typeof body.message === 'string') {
    return body.message;
  }
  const prefix = `${e.status} `;
  return e.message.startsWith(prefix) ? e.message.slice(prefix.length) : e.message;
}

/** The answer text: a plain string, or the text items of a list joined with nothing between. */
function answerText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((item: unknown) =>
      item && typeof item === 'object' && 'text' in item && typeof item.text === 'string' ? item.text : '',
    )
    .join('');
}

function toChatMessage(m: AiMessage): ChatCompletionMessageParam {
  const content = [{ type: 'text' as const, text: m.content }];
  if (m.role === 'system') return { role: 'system', content };
  if (m.role === 'assistant') return { role: 'assistant', content };
  return { role: 'user', content };
}

/** Chat completions with OpenAI. Static members only; `configure` must run before the first request. */
export class AiClient {
  private constructor() {}

  /** The model picked in this run; never cleared, so a changed preference counts from the next start. */
  static _picked: string | null = null;

  static configure(config: AiClientConfig): void {
    clientConfig = config;
  }

  /** Back to the state of a fresh process (tests). */
  static reset(): void {
    clientConfig = null;
    AiClient._picked = null;
  }

  private static get c(): AiClientConfig {
    if (!clientConfig) throw new Error('AiClient.configure was not called');
    return clientConfig;
  }

  /** True when the build carries a shared key. */
  static get hasBuiltInKey(): boolean {
    return builtInKey() !== '';
  }

  /** ~/.vintrel/openai_key, where ~ is USERPROFILE, else HOME, else ".". */
  static get keyFile(): string {
    const env = clientConfig?.env ?? {};
    const home = env.USERPROFILE || env.HOME || '.';
    return [home, '.vintrel', 'openai_key'].join('/');
  }

  /** The key to use: the user's own, the key file, OPENAI_API_KEY, then the shared key (maybe empty). */
  static async key(): Promise<string> {
    const own = (await OpenAiCredentials.own()).trim();
    if (own !== '') return own;
    const fromFile = await AiClient.keyFromFile();
    if (fromFile !== '') return fromFile;
    const fromEnv = (clientConfig?.env?.OPENAI_API_KEY ?? '').trim();
    if (fromEnv !== '') return fromEnv;
    return builtInKey();
  }

  private static async keyFromFile(): Promise<string> {
    const read = clientConfig?.readTextFile;
    if (!read || !clientConfig?.env) return '';
    try {
      return ((await read(AiClient.keyFile)) ?? '').trim();
    } catch {
      return '';
    }
  }

  /**
   * True when a request would run on the built-in shared key. A build without one never limits
   * requests, so this is false then.
   */
  static async usingSharedKey(): Promise<boolean> {
    return AiClient.hasBuiltInKey && (await AiClient.key()) === builtInKey();
  }

  /** The model: the one picked earlier, the preference, the best listed one, else the fallback. */
  static async _pickModel(client: OpenAI): Promise<string> {
    if (AiClient._picked !== null) return AiClient._picked;
    const preferred = (await AiClient.c.prefs.get(MODEL_PREF)) ?? '';
    if (preferred !== '') {
      AiClient._picked = preferred;
      return preferred;
    }
    let ids: Set<string>;
    try {
      ids = new Set<string>();
      for await (const model of client.models.list()) ids.add(model.id);
    } catch {
      // Not remembered, so the next request lists again.
      return FALLBACK_MODEL;
    }
    const picked = PREFERRED_MODELS.find((id) => ids.has(id)) ?? FALLBACK_MODEL;
    AiClient._picked = picked;
    return picked;
  }

  /** Sends the conversation and gives the first choice's text. Fails with `AiError` for the service's failures. */
  static async complete(messages: readonly AiMessage[]): Promise<string> {
    const key = await AiClient.key();
    // Without any key the service can only refuse; say what is missing without a request.
    if (key === '') throw new AiError(AiTexts.noKey);
    const { OpenAI: Client, APIError, APIConnectionError, APIConnectionTimeoutError } = await loadSdk();
    const client = new Client({
      apiKey: key,
      baseURL: AiClient.c.baseUrl ?? settings.openaiBaseUrl,
      // The key is the user's own (or the build's shared one) and stays on the device.
      dangerouslyAllowBrowser: true,
      organization: null,
      project: null,
      maxRetries: 0,
      timeout: AiClient.c.timeoutMs ?? REQUEST_TIMEOUT_MS,
      logLevel: 'warn',
    });
    const model = await AiClient._pickModel(client);
    try {
      const response = await client.chat.completions.create({ model, messages: messages.map(toChatMessage) });
      const choices: unknown = response.choices;
      if (!Array.isArray(choices) || choices.length === 0) throw new AiError(AiTexts.empty);
      const first: unknown = choices[0];
      const message: unknown = first && typeof first === 'object' && 'message' in first ? first.message : null;
      return answerText(message && typeof message === 'object' && 'content' in message ? message.content : null);
    } catch (e) {
      // The SDK counts a time-out as a connection failure, but the request went out: say so.
      if (e instanceof APIConnectionTimeoutError) throw new AiError(AiTexts.timedOut);
      if (e instanceof APIConnectionError) throw new AiError(AiTexts.unreachable);
      if (e instanceof APIError && typeof e.status === 'number') {
        if (e.status === 401) throw new AiError(AiTexts.rejected);
        const text = scrub(serviceMessage(e), key);
        if (e.status === 429) throw new AiError(AiTexts.rateLimited + text);
        throw new AiError(`OpenAI request failed (${e.status}): ${text}`);
      }
      throw e;
    }
  }
}

/** The user's own AI key in secure storage. Static members only; `configure` must run before first use. */
export class OpenAiCredentials {
  private constructor() {}

  private static config: OpenAiCredentialsConfig | null = null;

  /** Completes when every queued write has finished; it never rejects. */
  static _pending: Promise<void> = Promise.resolve();

  /** Set at the first migration call and never cleared. */
  static _migrated = false;

  /** The one migration of this run, so every reader waits for a carried-over key. */
  private static migration: Promise<void> = Promise.resolve();

  static configure(config: OpenAiCredentialsConfig): void {
    OpenAiCredentials.config = config;
  }

  /** Back to the state of a fresh process (tests). */
  static reset(): void {
    OpenAiCredentials.config = null;
    OpenAiCredentials._pending = Promise.resolve();
    OpenAiCredentials._migrated = false;
    OpenAiCredentials.migration = Promise.resolve();
  }

  private static get c(): OpenAiCredentialsConfig {
    const config = OpenAiCredentials.config;
    if (!config) throw new Error('OpenAiCredentials.configure was not called');
    return config;
  }

  private static report(error: unknown, popup: boolean): void {
    const record = OpenAiCredentials.c.recordCrash ?? CrashReports.record;
    try {
      record(CRASH_KIND, error, stackOf(error), { popup });
    } catch {
      // a failing recorder must not turn a handled storage failure into a new one
    }
  }

  /** The stored own key, or the empty text (also when the storage fails, which is reported). */
  static async own(): Promise<string> {
    const { secure } = OpenAiCredentials.c;
    await OpenAiCredentials._migrate();
    await OpenAiCredentials._pending;
    try {
      return (await secure.get(KEY_ENTRY)) ?? '';
    } catch (e) {
      OpenAiCredentials.report(e, false);
      return '';
    }
  }

  /** Queues a write after every earlier one; the answer completes when this write has finished. */
  static saveOwn(key: string): Promise<void> {
    void OpenAiCredentials.queue(key);
    return OpenAiCredentials._pending;
  }

  private static queue(key: string): Promise<boolean> {
    // Fail here, not inside the chain, so an unconfigured call cannot leave the chain rejected.
    void OpenAiCredentials.c;
    const written = OpenAiCredentials._pending.then(() => OpenAiCredentials._write(key));
    OpenAiCredentials._pending = written.then(() => undefined);
    return written;
  }

  /** Writes the trimmed key, or deletes the entry for an empty one. A failure is reported with the popup. */
  static async _write(key: string): Promise<boolean> {
    const { secure } = OpenAiCredentials.c;
    const trimmed = key.trim();
    try {
      if (trimmed === '') await secure.remove(KEY_ENTRY);
      else await secure.set(KEY_ENTRY, trimmed);
      return true;
    } catch (e) {
      OpenAiCredentials.report(e, true);
      return false;
    }
  }

  /** Moves a key that older versions kept in the preferences, once per run. Never rejects. */
  static _migrate(): Promise<void> {
    if (!OpenAiCredentials._migrated) {
      OpenAiCredentials._migrated = true;
      OpenAiCredentials.migration = OpenAiCredentials.runMigration().catch((e: unknown) => {
        OpenAiCredentials.report(e, false);
      });
    }
    return OpenAiCredentials.migration;
  }

  private static async runMigration(): Promise<void> {
    const { prefs } = OpenAiCredentials.c;
    const legacy = ((await prefs.get(LEGACY_KEY_PREF)) ?? '').trim();
    if (legacy === '') return;
    const ending = OpenAiCredentials.c.retiredKeyEnding ?? settings.openaiRetiredKeyEnding;
    const retired = ending !== '' && legacy.endsWith(ending);
    const shared = AiClient.hasBuiltInKey && legacy === builtInKey();
    if (!retired && !shared) {
      // Keep the preference when the key could not be stored: it is the only copy.
      if (!(await OpenAiCredentials.queue(legacy))) return;
    }
    await prefs.remove(LEGACY_KEY_PREF);
  }
}
