/** The bare UI harness page (served by the dev server of the browser tests). */
import type { Page } from '@playwright/test';

export const HARNESS_URL = 'http://127.0.0.1:5174/e2e/harness/ui.html';

export async function openDemo(page: Page, demo: string): Promise<void> {
  await page.goto(`${HARNESS_URL}?demo=${encodeURIComponent(demo)}`);
}
