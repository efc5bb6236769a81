/*
 * Covers the path splitter on its own, without touching storage: which segments survive and which
 * paths are refused.
 */
import { expect, test } from 'vitest';
import { pathSegments } from './opfs_files';

test.each([
  { path: 'alpaca_data/data_SPY.json', want: ['alpaca_data', 'data_SPY.json'] },
  { path: './my_strat_files//a.json/', want: ['my_strat_files', 'a.json'] },
  { path: '', want: [] },
  { path: '.', want: [] },
])('splits $path', ({ path, want }) => {
  expect(pathSegments(path)).toEqual(want);
});

// A `..` segment is refused even where the path would stay inside, as in a/b/.., because segments
// are never resolved.
test.each([
  { path: '/etc/passwd', message: 'absolute path refused' },
  { path: '\\server\\share', message: 'absolute path refused' },
  { path: '..', message: 'leaves the app folder' },
  { path: 'a/../../b', message: 'leaves the app folder' },
  { path: 'a/b/..', message: 'leaves the app folder' },
])('refuses $path', ({ path, message }) => {
  expect(() => pathSegments(path)).toThrow(message);
});
