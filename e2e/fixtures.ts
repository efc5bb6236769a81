/**
 * The browser tests' fixtures: the fake servers (market data, chat, remote switch) on 127.0.0.1,
 * started once per worker and reset before every test, and the page models of the app.
 *
 *     import { expect, test } from './fixtures';
 *     test('…', async ({ app, servers }) => { await app.start(); … });
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { FakeChat } from '../test/helpers/fake_chat';
import { FakeMarketData } from '../test/helpers/fake_market_data';
import { FakeRemoteSwitch } from '../test/helpers/fake_remote_switch';
import { AppModel } from './pages/app';
import { DEV_URL, PREVIEW_URL } from './servers';

/** The built app, served by the preview server of `playwright.config.ts`. */
export const APP_URL = PREVIEW_URL;

/** The development set-up of `npm start` (tools/dev_server.ts), started by `playwright.config.ts`. */
export { DEV_URL };

export interface FakeServers {
  market: FakeMarketData;
  chat: FakeChat;
  remoteSwitch: FakeRemoteSwitch;
}

/** The app's address with every service pointed at the fakes. */
export function appUrl(servers: FakeServers): string {
  const query = new URLSearchParams({
    market: servers.market.url,
    chat: servers.chat.baseUrl,
    switch: servers.remoteSwitch.switchUrl,
    site: servers.remoteSwitch.siteUrl,
  });
  return `${APP_URL}?${query.toString()}`;
}

export const test = base.extend<{ servers: FakeServers; app: AppModel; devApp: AppModel }, { workerServers: FakeServers }>({
  workerServers: [
    // Playwright reads the fixtures a fixture needs from its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const [market, chat, remoteSwitch] = await Promise.all([FakeMarketData.start(), FakeChat.start(), FakeRemoteSwitch.start()]);
      await use({ market, chat, remoteSwitch });
      await Promise.all([market.close(), chat.close(), remoteSwitch.close()]);
    },
    { scope: 'worker' },
  ],
  servers: async ({ workerServers }, use) => {
    workerServers.market.reset();
    workerServers.chat.clear();
    workerServers.remoteSwitch.reset();
    await use(workerServers);
  },
  app: async ({ page, servers }, use) => {
    await use(new AppModel(page, appUrl(servers)));
  },
  // The dev build talks to the market-data server beside it, not to the fakes above.
  devApp: async ({ page }, use) => {
    await use(new AppModel(page, DEV_URL));
  },
});

/** Waits until nothing in `target` is in a running transition or animation, so it can be measured or pictured. */
export async function expectStill(target: Locator): Promise<void> {
  await expect.poll(() => target.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length)).toBe(0);
}

/** Waits until the element has stopped scrolling (a smooth scroll runs for a while); gives its position. */
export async function scrollAtRest(target: Locator, axis: 'top' | 'left' = 'top'): Promise<number> {
  let last = Number.NaN;
  await expect.poll(async () => {
    const now = await target.evaluate((el, a) => (a === 'top' ? el.scrollTop : el.scrollLeft), axis);
    const still = now === last;
    last = now;
    return still;
  }, { intervals: [100] }).toBe(true);
  return last;
}

export { expect };
export type { Page };
