/*
 * Opens the harness self-test page, waits until it reports ready, runs its checks inside the page
 * and judges the report that comes back.
 */
import { expect, test } from '@playwright/test';
import { HARNESS_URL } from './fixtures';

type Report = { ok: boolean; checks: Array<{ name: string; ok: boolean; detail?: string }> };

test('browser ports: OPFS files on the page and in a worker, secrets sealed at rest', async ({ page }) => {
  await page.goto(`${HARNESS_URL}selftest.html`);
  await expect(page.locator('#state')).toHaveText('ready');
  const report = await page.evaluate(() => (window as unknown as { selftest: () => Promise<Report> }).selftest());
  expect(report.checks.filter((c) => !c.ok)).toEqual([]);
  // A report without a single check would also have no failures, so three particular checks must
  // be named in it.
  expect(report.checks.map((c) => c.name)).toEqual(expect.arrayContaining([
    expect.stringContaining('the secret is not in plain text in localStorage or IndexedDB'),
    expect.stringContaining('the stored key cannot be exported'),
    expect.stringMatching(/^files, worker/),
  ]));
});
