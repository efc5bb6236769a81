// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { OpenAiCredentials } from '../../ai_client';
import { CrashReports } from '../../crash_reports';
import { AlpacaCredentials } from '../../engine/alpaca_credentials';
import { read, resetApp } from '../../Providers';
import { startTestApp, type TestApp } from '../../../test/helpers/test_app';
import { DialogHostView } from '../host/dialogs';
import { MobileSettingsPage } from './settings_page';

/**
 * Replaced by each `start` call, so a test must run `start` before it reads `app`.
 */
let app: TestApp;

/** Holds back the preferences' answers until `release` is called. */
function slowPreferences(app: TestApp) {
  // The empty function only gives the variable a first value. A promise's executor runs at once,
  // so `release` is already the real `resolve` when this function returns.
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The original `get` is kept, bound to its owner, before it is replaced; looked up later, the
  // wrapper would find and call itself.
  const get = app.prefs.get.bind(app.prefs);
  app.prefs.get = async (key) => {
    await gate;
    return get(key);
  };
  return () => release();
}

async function start(options: { secure?: Record<string, string>; prefs?: Record<string, string> } = {}) {
  app = startTestApp();
  // Seeds go straight into the fakes' maps, not through `set`, and before any page is rendered,
  // because the page reads its values once on mount.
  for (const [k, v] of Object.entries(options.secure ?? {})) app.secure.values.set(k, v);
  for (const [k, v] of Object.entries(options.prefs ?? {})) app.prefs.values.set(k, v);
  AlpacaCredentials.configure({ secure: app.secure, prefs: app.prefs, recordCrash: CrashReports.record, guestKeyId: 'guest', guestSecret: 'guest-secret' });
  OpenAiCredentials.configure({ secure: app.secure, prefs: app.prefs });
  return app;
}

afterEach(() => {
  // The page is unmounted first, so its subscriptions end before the stores behind them are reset.
  cleanup();
  AlpacaCredentials.reset();
  resetApp();
  CrashReports.reset();
});

describe('the Settings page', () => {
  it('shows only a spinner until the preferences are loaded, then the stored values, and saves nothing by filling them', async () => {
    await start({ secure: { alpaca_api_key: 'AK1', alpaca_api_secret: 'SEC1', openai_api_key: 'sk-own' }, prefs: { enable_flow_inspection: 'true' } });
    // The gate has to be in place before the render, since the page asks for the preference in its
    // mount effect.
    const release = slowPreferences(app);
    const writes: string[] = [];
    const set = app.secure.set.bind(app.secure);
    // Records the key of each write and passes it on. It is installed after the seeding, so an
    // entry can only come from the page.
    app.secure.set = async (k, v) => {
      writes.push(k);
      return set(k, v);
    };
    render(<DialogHostView><MobileSettingsPage onBack={() => undefined} /></DialogHostView>);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull();
    await act(async () => release());
    await screen.findByRole('heading', { name: 'Settings' });
    // The keys arrive through promises of their own, separate from the preference that ends the
    // spinner, so the heading may show before they do.
    await waitFor(() => expect(screen.getAllByLabelText('API key')[0]).toHaveValue('AK1'));
    expect(screen.getByLabelText('API secret')).toHaveValue('SEC1');
    expect(screen.getAllByLabelText('API key')[1]).toHaveValue('sk-own');
    expect(screen.getByRole('switch', { name: 'Flow inspection' })).toBeChecked();
    expect(screen.getByText('Your own key is used for price data.')).toBeInTheDocument();
    // Waiting for the pending saves gives a stray write time to reach the list before it is
    // compared with the empty one.
    await act(async () => AlpacaCredentials._pending);
    expect(writes).toEqual([]);
  });

  it('stores each keystroke of the pair, both texts together, and the last text typed stays', async () => {
    await start();
    render(<DialogHostView><MobileSettingsPage onBack={() => undefined} /></DialogHostView>);
    const user = userEvent.setup();
    // Two fields carry this label; the market-data one comes first in the page and the AI one
    // second.
    const keyId = (await screen.findAllByLabelText('API key'))[0]!;
    expect(screen.getByText('Using the shared guest key, limited to 200 requests a minute for everyone.')).toBeInTheDocument();
    // Typing sends one change per character, here "A" and then "AK", and so one save for each.
    await user.type(keyId, 'AK');
    await user.type(screen.getByLabelText('API secret'), 'S');
    await act(async () => AlpacaCredentials._pending);
    expect(app.secure.values.get('alpaca_api_key')).toBe('AK');
    expect(app.secure.values.get('alpaca_api_secret')).toBe('S');
    expect(screen.getByText('Your own key is used for price data.')).toBeInTheDocument();
    // An emptied field removes its stored entry and leaves the other half of the pair as it was.
    await user.clear(keyId);
    await act(async () => AlpacaCredentials._pending);
    expect(app.secure.values.has('alpaca_api_key')).toBe(false);
    expect(app.secure.values.get('alpaca_api_secret')).toBe('S');
  });

  it('the flow switch stores the preference and tells the replay holder at once', async () => {
    await start();
    render(<DialogHostView><MobileSettingsPage onBack={() => undefined} /></DialogHostView>);
    const offset = read('OffsetProvidor');
    const before = offset.notifyCount;
    await userEvent.setup().click(await screen.findByRole('switch', { name: 'Flow inspection' }));
    expect(offset.flow_inspection).toBe(true);
    // Counted from `before`, so notifications sent while the app started do not matter.
    expect(offset.notifyCount).toBe(before + 1);
    // Only the stored value needs waiting for; the holder was told within the click itself.
    await waitFor(() => expect(app.prefs.values.get('enable_flow_inspection')).toBe('true'));
  });
});
