/**
 * Vitest's global set-up: one real Firestore emulator for the run, handed to the tests through
 * `inject('firestore')`, stopped when the run ends.
 */
import type { TestProject } from 'vitest/node';
import { FirestoreEmulator, firestorePort, UNIT_EMULATOR_OFFSET } from './helpers/firestore_emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    firestore: { host: string; port: number };
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const emulator = await FirestoreEmulator.start(firestorePort(UNIT_EMULATOR_OFFSET));
  project.provide('firestore', { host: emulator.host, port: emulator.port });
  return () => emulator.stop();
}
