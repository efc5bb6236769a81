/**
 * The entry point of the web and phone app: builds the browser's ports, runs the start-up steps in
 * order and shows the app, or only the disabled screen when the remote switch says so.
 */
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { AiClient, OpenAiCredentials } from './ai_client';
import { APP_TITLE, DisabledApp, MyApp } from './app_root';
import { installCrashReports, toolkitErrorHandler } from './core/crash_hooks';
import { CrashReports } from './crash_reports';
import { AlpacaCredentials } from './engine/alpaca_credentials';
import { fetchHttp, systemClock } from './platform/common';
import { webWorkerRunner } from './platform/browser/backtest_runner';
import { CapacitorPreferences } from './platform/browser/capacitor_preferences';
import { OpfsFiles } from './platform/browser/opfs_files';
import { createSecureStorage } from './platform/browser/secure_storage';
import { installBackHandling } from './mobile/ui/back_stack';
import { openAskAi } from './mobile/create/ask_ai_page';
import { installStudioSheets } from './mobile/studio/studio_sheets';
import { configureApp, registerHolders } from './Providers';
import { settings } from './settings';
import { cloudBackup, usagePing } from './services_setup';
import { serviceAddresses, startUp, StartupOutcome } from './startup';

// 1. The UI toolkit: React's own error reports go to the crash recorder from the first render on.
const root = createRoot(document.getElementById('root')!, {
  onUncaughtError: toolkitErrorHandler(),
  onCaughtError: toolkitErrorHandler(),
});

async function main(): Promise<void> {
  const addresses = serviceAddresses(window.location.search);
  const files = new OpfsFiles();
  const prefs = new CapacitorPreferences();
  const log = (line: string) => console.log(line);
  const servicePorts = { files, prefs, http: fetchHttp, clock: systemClock, log };
  const cloud = cloudBackup(servicePorts, addresses.firestoreEmulator);
  const analytics = usagePing(servicePorts, addresses.analyticsEndpoint);

  const outcome = await startUp({
    files,
    prefs,
    http: fetchHttp,
    clock: systemClock,
    log,
    installCrashReports: () => installCrashReports({ prefs, clock: systemClock, target: window }),
    cloud,
    analytics,
    remoteSwitchUrl: addresses.remoteSwitchUrl,
  });
  if (outcome === StartupOutcome.disabled) {
    root.render(<DisabledApp siteUrl={addresses.siteUrl} />);
    return;
  }

  const secure = createSecureStorage();
  const runner = webWorkerRunner(addresses.marketDataUrl);
  configureApp({
    files, prefs, secure, http: fetchHttp, clock: systemClock, runner, cloud, analytics, log,
  });
  registerHolders();
  // The Studio's entries that open screens living elsewhere.
  installStudioSheets({ openAskAi: (context) => { void openAskAi(context); } });
  // The editing sheets are a chunk of their own, loaded on the first edit.
  const editing = () => import('./mobile/studio/studio_editing');
  installStudioSheets({
    showNodeActions: (context, node, parent, options) => { void editing().then((m) => m.showNodeActions(context, node, parent, options)); },
    showAddBlockSheet: (context, target) => { void editing().then((m) => m.showAddBlockSheet(context, target)); },
    showNodeEditor: (context, node, parent) => { void editing().then((m) => m.showNodeEditor(context, node, parent)); },
  });
  AlpacaCredentials.configure({
    secure, prefs, recordCrash: CrashReports.record,
    guestKeyId: settings.alpacaGuestKeyId, guestSecret: settings.alpacaGuestSecret,
  });
  OpenAiCredentials.configure({ secure, prefs });
  AiClient.configure({ prefs, baseUrl: addresses.openaiBaseUrl });
  if (settings.browserTestBuild) {
    const { exposeTestHandle } = await import('./test_handle');
    exposeTestHandle();
  }
  await installBackHandling(window, { native: Capacitor.isNativePlatform() });
  document.title = APP_TITLE;
  root.render(<MyApp />);
}

main().catch((e: unknown) => {
  // Crash reporting or the app folder failed: say so rather than leave a blank screen.
  console.error('Vintrel could not start', e);
  root.render(
    <p role="alert" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      Vintrel could not start: {e instanceof Error ? e.message : String(e)}
    </p>,
  );
});
