/** What the Studio benchmarks share: the app served as `withServedApp` does, opened on the Studio's first row. */
import type { Browser, Page } from '@playwright/test';
import type {} from '../src/test_handle';
import { withServedApp } from './preview';

const PORT = Number(process.env.VINTREL_BENCH_STUDIO_PORT ?? 4187);

/** A row of the Studio's list. */
export const STUDIO_ROWS = '[data-page="studio"] [data-row-index]';

export interface StudioPage {
  browser: Browser;
  page: Page;
  /** Waits for a run the strategy may have started, which would share the main thread with what is timed. */
  runEnded: () => Promise<void>;
}

/** Opens the Studio (with `initScript` run in the page before the app) and hands it to `use`. */
export function inStudio<T>(use: (studio: StudioPage) => Promise<T>, initScript?: string): Promise<T> {
  return withServedApp(PORT, {}, async ({ browser, openStudioTab }) => {
    const page = await openStudioTab(initScript);
    await page.locator(STUDIO_ROWS).first().waitFor({ timeout: 60_000 });
    const runEnded = async () => {
      await page.waitForTimeout(400);
      await page.waitForFunction(() => !window.vintrelTest!.read('Counter').isLoading, undefined, { timeout: 60_000 });
    };
    return use({ browser, page, runEnded });
  });
}
