/*
 * Builds the web app once with Vite into a temporary folder and then examines the emitted files as
 * text. Two environment variables are set for the build, one that the app reads and one that it
 * does not, and their values serve as markers to search for. The tests only read the shared
 * output, so they do not depend on each other's order.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

/** Every file below a folder, as paths relative to it. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

const UNUSED = 'unused-build-variable-4d1f';
const USED = 'https://market.example.test';
let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'vintrel-build-'));
  process.env.VITE_NOT_A_SETTING = UNUSED;
  process.env.VITE_MARKET_DATA_URL = USED;
  // As `npm run build` makes it: under the test runner React would otherwise come in its development form.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // The folder lies outside the project, where Vite empties an output folder only when told to.
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    // The environment belongs to the whole process, so it is put back even when the build fails.
    delete process.env.VITE_NOT_A_SETTING;
    delete process.env.VITE_MARKET_DATA_URL;
    process.env.NODE_ENV = nodeEnv;
  }
}, 120_000);

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

describe('the web build', () => {
  it('inlines the settings the app reads and no other build variable', () => {
    const scripts = filesBelow(outDir).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(outDir, f), 'utf8'));
    expect(scripts.length).toBeGreaterThan(0);
    // Finding the used value proves that the variables reached the build; without that, the
    // absence of the other would mean nothing.
    expect(scripts.some((text) => text.includes(USED))).toBe(true);
    expect(scripts.filter((text) => text.includes(UNUSED) || text.includes('VITE_NOT_A_SETTING'))).toEqual([]);
  });

  it('ships no source maps', () => {
    const files = filesBelow(outDir);
    expect(files).toContain('index.html');
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    // With the m flag the pattern matches at the start of any line, so the same words in the
    // middle of a code line do not count.
    expect(files.filter((f) => f.endsWith('.js') && /^\/\/# sourceMappingURL=/m.test(readFileSync(join(outDir, f), 'utf8')))).toEqual([]);
  });

  it('keeps the Firebase SDK out of the start bundle: it loads when the backup starts', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // The capture leaves out the leading slash so that the entry can be compared with the relative
    // paths from filesBelow.
    const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const scripts = filesBelow(outDir).filter((f) => f.endsWith('.js'));
    const withSdk = scripts.filter((f) => readFileSync(join(outDir, f), 'utf8').includes('firestore.googleapis.com'));
    // The marker must occur in some script, or the next check would pass without testing anything.
    expect(withSdk.length).toBeGreaterThan(0);
    expect(withSdk).not.toContain(entry);
  });

  it('loads no chart code at first, and what it loads first stays within 350 kB gzipped', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // Takes href as well as src, so scripts that the page preloads count towards the first load
    // along with the entry.
    const first = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    expect(first.length).toBeGreaterThan(0);
    const texts = first.map((f) => readFileSync(join(outDir, f), 'utf8'));
    // Every chart instance carries this attribute name; only the chart library writes it.
    expect(texts.filter((t) => t.includes('_echarts_instance_'))).toEqual([]);
    // Shows that the chart library is in the build after all, just not among the first scripts.
    expect(filesBelow(outDir).some((f) => f.endsWith('.js') && readFileSync(join(outDir, f), 'utf8').includes('_echarts_instance_'))).toBe(true);
    // Each script is compressed separately and the sizes are added; the limit is 350 * 1024 =
    // 358400 bytes.
    const gzipped = texts.reduce((sum, t) => sum + gzipSync(t).length, 0);
    expect(gzipped).toBeLessThanOrEqual(350 * 1024);
  });
});
