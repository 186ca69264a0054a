import type { Clock } from './clock.ts';

export interface SleepTimerEvents {
  /** The remaining time as it is to be shown, once when the timer starts and at each change. */
  tick(text: string): void;
  /** Move the mix's loudness to `level` (1 full, 0 silent) over `overMs`, ending at the next tick. */
  fade(level: number, overMs: number): void;
  end(): void;
}

/** The remaining time: `MM:SS` below one hour, `H:MM:SS` from one hour up. */
export function formatRemaining(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

/**
 * A countdown on a clock: a tick each time the shown second changes, measured from the deadline
 * rather than counted, so a late callback never makes the timer drift. Over its last
 * `fadeSeconds` (or the whole time, when shorter) it asks for a smooth fade to silence.
 */
export class SleepTimer {
  private deadline = 0;
  private fadeMs = 0;
  private handle: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly events: SleepTimerEvents,
    private readonly fadeSeconds = 60,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  /** Starts a countdown of whole seconds, replacing one that runs. */
  start(seconds: number): void {
    this.cancel();
    this.deadline = this.clock.now() + seconds * 1000;
    this.fadeMs = Math.min(this.fadeSeconds, seconds) * 1000;
    this.tick();
  }

  /** Ends the countdown without its end event; true when one was running. */
  cancel(): boolean {
    if (this.handle === null) return false;
    this.clock.clearTimeout(this.handle);
    this.handle = null;
    return true;
  }

  private tick(): void {
    this.handle = null;
    const left = this.deadline - this.clock.now();
    const shown = Math.ceil(left / 1000 - 1e-9);
    if (shown <= 0) {
      this.events.end();
      return;
    }
    const untilNext = left - (shown - 1) * 1000;
    this.handle = this.clock.setTimeout(() => this.tick(), untilNext);
    this.events.tick(formatRemaining(shown));
    const nextLeft = (shown - 1) * 1000;
    const level = this.fadeMs > 0 ? Math.min(1, nextLeft / this.fadeMs) : 1;
    if (level < 1) this.events.fade(level, untilNext);
  }
}
