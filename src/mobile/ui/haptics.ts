/** Haptic feedback on phones; in a browser there is nothing to feel, so nothing happens. */
import { Capacitor } from '@capacitor/core';

async function plugin() {
  return (await import('@capacitor/haptics')).Haptics;
}

function native(): boolean {
  return Capacitor.isNativePlatform();
}

/** The tick of a choice changing (a reordered row passing a slot, a snap). */
export function selectionClick(): void {
  if (!native()) return;
  void plugin().then((h) => h.selectionChanged()).catch(() => undefined);
}

/** A light tap (a long press taking hold, a sheet reaching a size). */
export function lightImpact(): void {
  if (!native()) return;
  void plugin().then(async (h) => h.impact({ style: (await import('@capacitor/haptics')).ImpactStyle.Light })).catch(() => undefined);
}
