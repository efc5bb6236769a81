/**
 * The real Cloud Firestore emulator of the Google Cloud CLI, started on 127.0.0.1 for the tests
 * and stopped after them. It runs offline; it needs Java and the CLI's "cloud-firestore-emulator"
 * component, which `.ci/run` checks for.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** An emulator's documents over its REST API, as the project's owner (past the access rules). */
export class EmulatorDocuments {
  constructor(readonly host: string, readonly port: number, readonly projectId: string) {}

  private get root(): string {
    return `http://${this.host}:${this.port}/v1/projects/${this.projectId}/databases/(default)/documents`;
  }

  /** The document's fields in the REST form ({"stringValue": …}), or null when it is not there. */
  async get(path: string): Promise<Record<string, Record<string, unknown>> | null> {
    const response = await fetch(`${this.root}/${path.split('/').map(encodeURIComponent).join('/')}`, { headers: { Authorization: 'Bearer owner' } });
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`emulator GET ${path}: ${response.status} ${await response.text()}`);
    const body = (await response.json()) as { fields?: Record<string, Record<string, unknown>> };
    return body.fields ?? {};
  }

  /** Ids of the documents of a collection. */
  async ids(collectionPath: string): Promise<string[]> {
    const response = await fetch(`${this.root}/${collectionPath.split('/').map(encodeURIComponent).join('/')}?pageSize=1000`, { headers: { Authorization: 'Bearer owner' } });
    if (!response.ok) throw new Error(`emulator list ${collectionPath}: ${response.status}`);
    const body = (await response.json()) as { documents?: Array<{ name: string }> };
    return (body.documents ?? []).map((d) => decodeURIComponent(d.name.slice(d.name.lastIndexOf('/') + 1)));
  }

  /** Writes a document with text fields, past the rules (how an administrator is marked). */
  async put(path: string, fields: Record<string, string>): Promise<void> {
    const body = { fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }])) };
    const response = await fetch(`${this.root}/${path.split('/').map(encodeURIComponent).join('/')}`, {
      method: 'PATCH', headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`emulator PATCH ${path}: ${response.status} ${await response.text()}`);
  }

  /** Removes every document of the project. */
  async clear(): Promise<void> {
    const response = await fetch(`http://${this.host}:${this.port}/emulator/v1/projects/${this.projectId}/databases/(default)/documents`, { method: 'DELETE' });
    if (!response.ok) throw new Error(`could not clear the emulator: ${response.status}`);
  }
}

/** The repository's access rules, loaded by every emulator the tests start. */
export const RULES_PATH = resolve(import.meta.dirname, '../../firestore.rules');

const RELATIVE = join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');

/** The emulator's launcher: VINTREL_FIRESTORE_EMULATOR, else the one of the installed Cloud CLI. */
export function findFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.VINTREL_FIRESTORE_EMULATOR) return existsSync(env.VINTREL_FIRESTORE_EMULATOR) ? env.VINTREL_FIRESTORE_EMULATOR : null;
  const roots: string[] = [];
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8', timeout: 30_000 });
  if (info.status === 0 && info.stdout.trim() !== '') roots.push(info.stdout.trim());
  roots.push('/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk');
  for (const root of roots) {
    const launcher = join(root, RELATIVE);
    if (existsSync(launcher)) return launcher;
  }
  return null;
}

/** The unit tests' emulator: beside the browser tests' ports, so another checkout's runs never meet ours. */
export const UNIT_EMULATOR_OFFSET = 50;
/** The browser tests' emulator. */
export const E2E_EMULATOR_OFFSET = 51;

/** The emulator's port: `offset` above VINTREL_E2E_PORT (4173 unless set). */
export function firestorePort(offset: number, env: NodeJS.ProcessEnv = process.env): number {
  return Number(env.VINTREL_E2E_PORT || 4173) + offset;
}

export class FirestoreEmulator {
  private constructor(private readonly child: ChildProcess, readonly host: string, readonly port: number, private output: string[]) {}


  /** Starts an emulator with the repository's rules and resolves once it answers. */
  static async start(port: number, host = '127.0.0.1'): Promise<FirestoreEmulator> {
    const launcher = findFirestoreEmulator();
    if (!launcher) {
      throw new Error('The Cloud Firestore emulator is not installed: install the Google Cloud CLI with its "cloud-firestore-emulator" component and Java 11 or later, or set VINTREL_FIRESTORE_EMULATOR to its launcher.');
    }
    // Its own process group, so the Java process under the launcher script is stopped with it.
    const child = spawn(launcher, ['start', `--host=${host}`, `--port=${port}`, `--rules=${RULES_PATH}`], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
    const emulator = new FirestoreEmulator(child, host, port, output);
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the Firestore emulator ended at start (exit ${child.exitCode}):\n${output.join('')}`);
      try {
        const response = await fetch(`http://${host}:${port}/`);
        if (response.ok) return emulator;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        emulator.stop();
        throw new Error(`the Firestore emulator did not answer on port ${port} within 60 s:\n${output.join('')}`);
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }


  /** Stops the emulator and everything it started. */
  stop(): void {
    if (this.child.exitCode !== null || this.child.pid === undefined) return;
    try {
      process.kill(-this.child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}
