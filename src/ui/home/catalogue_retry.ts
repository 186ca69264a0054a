/** The first wait before the catalogue is asked for again, and the longest. */
export const firstRetryMs = 2000;
export const longestRetryMs = 60_000;

/**
 * Asks for the catalogue again after each failure while the screen has none: after 2 s, then 4,
 * 8 … up to a minute between tries, so that a screen left without one fills by itself once the
 * server answers, without hammering a server that is down.
 */
export class CatalogueRetry {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly fetch: () => void,
    private readonly timers: {
      set: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
      clear: (t: ReturnType<typeof setTimeout>) => void;
    } = { set: (fn, ms) => setTimeout(fn, ms), clear: (t) => clearTimeout(t) },
  ) {}

  /** A fetch failed: the next one is due after the wait that follows this failure. */
  failed(): void {
    if (this.timer !== null) return;
    const wait = Math.min(longestRetryMs, firstRetryMs * 2 ** Math.min(this.failures, 16));
    this.failures++;
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.fetch();
    }, wait);
  }

  /** The user asked again: a fetch now, and the waits start over after it. */
  now(): void {
    this.stop();
    this.fetch();
  }

  /** A catalogue is shown: no more tries. */
  stop(): void {
    this.failures = 0;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }
}

/**
 * The screen's part in failed fetches while it shows no catalogue: it says so (`failed`), offers a
 * retry, and asks again by itself after each failure.
 */
export class CatalogueFailure {
  /** The last fetch failed and no catalogue is shown. */
  failed = false;
  private readonly retry: CatalogueRetry;

  /** `setState`: the screen's, which rebuilds it once after the change. */
  constructor(
    fetch: () => void,
    private readonly setState: (change: () => void) => void,
  ) {
    this.retry = new CatalogueRetry(fetch);
  }

  /** A fetch failed while no catalogue is shown. */
  fetchFailed(): void {
    if (!this.failed) {
      this.setState(() => {
        this.failed = true;
      });
    }
    this.retry.failed();
  }

  /** The retry control of the empty screen: asks for the catalogue at once. */
  readonly retryNow = (): void => this.retry.now();

  /** A catalogue is shown: no more tries, and the screen's next rebuild tells of no failure. */
  shown(): void {
    this.retry.stop();
    this.failed = false;
  }
}
