import type { ClockPort, TimerHandle } from '../engine/ports';
import { Observable } from './observable';

declare module './registry' {
  interface HolderTypes {
    OffsetProvidor: OffsetProvidor;
  }
}

/** One replay step. */
export const REPLAY_STEP_MS = 100;

/** What the replay reads of the backtest: how many days the results hold right now. */
export type DayCount = () => number;

/**
 * The day the holdings replay shows (an index into the results' dates), the flow-inspection switch,
 * and the replay timer that steps one trading day per 100 ms and stops on the last day.
 */
export class OffsetProvidor extends Observable {
  /** Readers clamp it into the dates they have. */
  day = 0;
  /** The Settings switch; the shell sets it from the preferences without notifying. */
  flow_inspection = false;
  playing = false;
  private timer: TimerHandle | null = null;

  constructor(private readonly dayCount: DayCount, private readonly clock: ClockPort) {
    super();
  }

  /** Whether the replay timer runs. */
  get hasTimer(): boolean {
    return this.timer !== null;
  }

  /** Flow inspection shows only while the switch is on and results hold days. */
  get inspecting(): boolean {
    return this.flow_inspection && this.dayCount() > 0;
  }

  /** Notifies only when the day really changes; a running replay goes on from it. */
  setoffset(day: number): void {
    if (day === this.day) return;
    this.day = day;
    this.notifyListeners();
  }

  /** The Settings switch: notifies only when it really changes. */
  set_flow_inspection(flag: boolean): void {
    if (flag === this.flow_inspection) return;
    this.flow_inspection = flag;
    this.notifyListeners();
  }

  /** "Rewind to start"; a running replay goes on from day 0. */
  first_page(): void {
    this.day = 0;
    this.notifyListeners();
  }

  /** "Forward to the last day": stops the replay there. */
  last_page(): void {
    this.day = this.dayCount() - 1;
    this.stop();
    this.notifyListeners();
  }

  /** "Replay over time" / "Pause replay". */
  play_it_forward(): void {
    if (this.timer === null) {
      this.playing = true;
      this.schedule();
    } else {
      this.stop();
    }
    this.notifyListeners();
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => this.tick(), REPLAY_STEP_MS);
  }

  private tick(): void {
    this.timer = null;
    this.day += 1;
    // The dates are read at every step: a run that starts meanwhile empties them and ends the replay.
    if (this.day > this.dayCount() - 1) {
      this.day -= 1;
      this.playing = false;
    } else {
      this.schedule();
    }
    this.notifyListeners();
  }

  private stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.playing = false;
  }

  override dispose(): void {
    this.stop();
  }
}
