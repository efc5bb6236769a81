/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * A digest of the files start-up copies into the app folder: a start copies them only when it differs
 * from the one the last start stored. Development servers give none, so edited samples are always copied.
 */
function assetStamp(): string {
  const hash = createHash('sha256');
  for (const dir of ['assets/strat_files', 'assets/lib']) {
    for (const name of readdirSync(join(root, dir)).sort()) {
      hash.update(`${dir}/${name}\0`);
      hash.update(readFileSync(join(root, dir, name)));
      hash.update('\0');
    }
  }
  return hash.digest('hex').slice(0, 16);
}

export default defineConfig(({ command }) => ({
  plugins: [react()],
  define: { 'import.meta.env.VITE_ASSET_STAMP': JSON.stringify(command === 'build' ? assetStamp() : '') },
  worker: { format: 'es' },
  // The phone projects hold copies of the web build (and Gradle's output): the dev server neither
  // scans their pages for dependencies nor watches them.
  optimizeDeps: { entries: ['index.html'] },
  server: { watch: { ignored: ['**/android/**', '**/ios/**'] } },
  build: {
    target: 'es2022',
    // No source maps: the web build and the phone package would ship the whole source with them.
    sourcemap: false,
    // The built-in samples and text files in one chunk, not one each: start-up loads them together.
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: 'built-in-assets', test: /[\\/]assets[\\/](strat_files|lib)[\\/]/ }] } },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // The real Firestore emulator, for the cloud backup's tests and the access rules' tests.
    globalSetup: ['test/firestore_setup.ts'],
    testTimeout: 20000,
  },
}));
