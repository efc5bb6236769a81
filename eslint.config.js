import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'bench-dist/**', 'node_modules/**', 'playwright-report/**', 'test-results/**', 'android/**', 'ios/**', 'src/all_symbols.ts', 'src/output.ts', 'eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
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
