/**
 * The stamp that tells an automatic run from one asked for by hand. Kept apart from the results
 * sheet so the shell can stamp a run without loading the sheet.
 */

/** How long after the stamp a run still counts as automatic. */
export const AUTO_RUN_WINDOW_MS = 3_000;

/** The class-level stamp of an automatic run. */
export class AutoRunStamp {
  private stamp: number | null = null;

  mark(now: number): void {
    this.stamp = now;
  }

  /** Reads and clears the stamp: true when it was set less than 3 s before `now`. */
  take(now: number): boolean {
    const stamp = this.stamp;
    this.stamp = null;
    return stamp !== null && now - stamp < AUTO_RUN_WINDOW_MS;
  }
}

const autoRun = new AutoRunStamp();

/** Stamps the next run as automatic; the shell calls it just before asking for such a run. */
export function markAutoRun(): void {
  // Elapsed time, so the monotonic clock: a change of the wall clock cannot stretch the window.
  autoRun.mark(performance.now());
}

/** Whether the run starting now was stamped as automatic (the stamp is used up). */
export function takeAutoRun(): boolean {
  return autoRun.take(performance.now());
}
