/**
 * The browser tests' real Firestore emulator (the in-app backup writes to it), stopped after the run.
 * Its port sits beside the browser tests' own ports.
 */
import { E2E_EMULATOR_OFFSET, FirestoreEmulator, firestorePort } from '../test/helpers/firestore_emulator';

export default async function globalSetup(): Promise<() => void> {
  const emulator = await FirestoreEmulator.start(firestorePort(E2E_EMULATOR_OFFSET));
  return () => emulator.stop();
}
