/**
 * The moments the backtest periods count back from. A build counts back from now; a development
 * build on the bundled prices (`npm start`) counts back from their last day instead, since no day
 * after it has prices: the presets and the custom picker then end on that day.
 */
import { settings } from '../settings';
import { localDate } from './results';

const DAY_MS = 86_400_000;

/** The bundled prices' last day at `now`'s time of day, or null when the periods count from now. */
function lastDayAt(now: number, lastDay: string): number | null {
  if (lastDay === '') return null;
  const day = localDate(lastDay);
  const clock = new Date(now);
  day.setHours(clock.getHours(), clock.getMinutes(), clock.getSeconds(), clock.getMilliseconds());
  return day.getTime();
}

/** The latest day a period may end on: now, or the bundled prices' last day. */
export function latestPeriodEnd(now: number, lastDay: string = settings.bundledBarsLastDay): number {
  return lastDayAt(now, lastDay) ?? now;
}

/**
 * The "now" the presets count back from. A preset ends 48 hours before it, so on the bundled
 * prices this is two days after their last day, and every preset ends on that day.
 */
export function periodNow(now: number, lastDay: string = settings.bundledBarsLastDay): number {
  const last = lastDayAt(now, lastDay);
  return last === null ? now : last + 2 * DAY_MS;
}
