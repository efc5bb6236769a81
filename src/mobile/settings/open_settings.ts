/**
 * Opens the Settings page from a screen in the start bundle, loading the page first, so the page and
 * what it brings stay out of that bundle until someone asks for them.
 */
import { CrashReports } from '../../crash_reports';
import type { ScreenContext } from '../../Providers';

export function openSettingsOnDemand(context: ScreenContext): void {
  import('./settings_page')
    .then(({ openMobileSettings }) => {
      if (context.mounted) openMobileSettings(context);
    })
    .catch((e: unknown) => CrashReports.record('Uncaught error', e));
}
