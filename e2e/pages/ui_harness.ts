/** The bare UI harness page (served by the dev server of the browser tests). */
import type { Page } from '@playwright/test';
import { HARNESS_URL as HARNESS_ROOT } from '../servers';

export const HARNESS_URL = `${HARNESS_ROOT}e2e/harness/ui.html`;

export async function openDemo(page: Page, demo: string): Promise<void> {
  await page.goto(`${HARNESS_URL}?demo=${encodeURIComponent(demo)}`);
}
