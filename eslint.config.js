import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The layers, lowest first: engine < platform < services < core < screens < entry. A module imports
// only from its own layer or lower ones; tests, fixtures and tools are entries of their own.
// Each layer is one glob, as the import rule wants globs only in a zone's `from`. Every top-level
// module that is not the entry's or the holders' hook is a service.
const SERVICES = 'src/!(main|app_root|startup|services_setup|test_handle|Providers).{ts,tsx}';
const CORE = 'src/{core/**,Providers.ts}';
const SCREENS = 'src/mobile/**';
const ENTRY = 'src/{main.tsx,app_root.tsx,startup.ts,services_setup.ts,test_handle.ts}';
const TOP_LEVEL = 'src/*.{ts,tsx}';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'bench-dist/**', 'node_modules/**', 'playwright-report/**', 'test-results/**', 'android/**', 'ios/**', 'src/all_symbols.ts', 'src/output.ts', 'eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['src/**/*.{ts,tsx}', 'e2e/harness/**/*.{ts,tsx}'], ...reactHooks.configs.flat.recommended },
  {
    // No module may reach itself through its imports, type-only imports included.
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.worker.json'], tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.fixtures.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: [
          { target: 'src/engine/**', from: TOP_LEVEL, message: 'The engine imports no top-level service: the entry hands in what it needs.' },
          { target: 'src/engine/**', from: ['src/platform/**', CORE, SCREENS], message: 'The engine is the lowest layer.' },
          { target: 'src/platform/**', from: SCREENS, message: 'Platform adapters import nothing of the screens.' },
          { target: 'src/platform/**', from: [TOP_LEVEL, CORE], message: 'Platform adapters sit below the services and the core; the contracts they implement live in src/engine/ports.ts.' },
          { target: SERVICES, from: SCREENS, message: 'Services import nothing of the screens: they take what they need through their ports.' },
          { target: SERVICES, from: [CORE, ENTRY], message: 'Services sit below the app core and the entry.' },
          { target: CORE, from: [SCREENS, ENTRY], message: 'The app core sits below the screens and the entry.' },
          { target: SCREENS, from: ENTRY, message: 'Screens sit below the entry.' },
        ],
      }],
    },
  },
  {
    // The engine runs unchanged in Node, a Web Worker and a phone WebView.
    files: ['src/engine/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'The engine is platform-neutral.' },
          { group: ['@mui/*', '@emotion/*'], message: 'The engine is platform-neutral.' },
          { group: ['node:*'], message: 'The engine reaches the platform through ports only.' },
          { group: ['**/platform/**', '../platform', '../platform/*'], message: 'Ports are handed in by the entry.' },
        ],
      }],
      'no-restricted-globals': ['error',
        { name: 'window', message: 'The engine is platform-neutral.' },
        { name: 'document', message: 'The engine is platform-neutral.' },
        { name: 'localStorage', message: 'The engine is platform-neutral.' },
      ],
    },
  },
  {
    // The app core runs under Node in tests and behind any screen: no UI toolkit, screens or
    // platform adapters at run time (types may be named).
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: ['src/core/**/*.test.ts', 'src/core/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'The app core holds no UI.', allowTypeImports: true },
          { group: ['@mui/*', '@emotion/*'], message: 'The app core holds no UI.', allowTypeImports: true },
          { group: ['**/mobile/**', '../mobile', '../mobile/*'], message: 'Screens depend on the core, not the other way.', allowTypeImports: true },
          { group: ['**/platform/**', '../platform', '../platform/*'], message: 'Ports are handed in by the entry.', allowTypeImports: true },
        ],
      }],
    },
  },
  {
    // A test is an entry point: it builds the in-memory ports it hands to the engine.
    files: ['src/engine/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*'], message: 'The engine is platform-neutral.' },
          { group: ['node:*'], message: 'The engine reaches the platform through ports only.' },
        ],
      }],
    },
  },
);
