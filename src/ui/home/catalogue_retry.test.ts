/*
 * Drives the retry timing with fake timers, so minutes of waiting pass at once. The first group
 * tests CatalogueRetry alone, recording when it fetches. The second tests CatalogueFailure, which
 * adds the failed flag and the screen's rebuilds on top of a CatalogueRetry of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogueFailure, CatalogueRetry } from './catalogue_retry.ts';

describe('CatalogueRetry', () => {
  let fetches: number[];
  let retry: CatalogueRetry;
  beforeEach(() => {
    vi.useFakeTimers();
    fetches = [];
    retry = new CatalogueRetry(() => fetches.push(Date.now()));
  });
  afterEach(() => vi.useRealTimers());

  /** Lets every fetch fail at once, and returns the waits between the fetches. */
  function failEachFetch(ms: number): number[] {
    const start = Date.now();
    // Failing inside the fetch works because the timer is cleared before the fetch runs; otherwise
    // failed() would see a pending try and the chain would end.
    retry = new CatalogueRetry(() => {
      fetches.push(Date.now() - start);
      retry.failed();
    });
    retry.failed();
    vi.advanceTimersByTime(ms);
    return fetches.map((t, i) => t - (fetches[i - 1] ?? 0));
  }

  it('waits 2, 4, 8 … seconds between tries, never more than a minute', () => {
    // The sixth wait would be 64 s and is cut to 60. The eighth fetch falls at 242 s and a ninth
    // would come at 302 s, just past the 300 s advanced.
    expect(failEachFetch(300_000)).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
  });

  it('keeps one try pending however many failures come at once', () => {
    retry.failed();
    retry.failed();
    retry.failed();
    vi.advanceTimersByTime(2000);
    // The extra failures return early without being counted, so the wait stays 2 s.
    expect(fetches).toHaveLength(1);
  });

  it('tries at once when asked, then starts the waits over', () => {
    retry.failed();
    vi.advanceTimersByTime(2000);
    retry.failed();
    // Drops the pending 4 s wait and resets the count, so the next failure waits 2 s again.
    retry.now();
    expect(fetches).toHaveLength(2);
    retry.failed();
    vi.advanceTimersByTime(1999);
    expect(fetches).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(fetches).toHaveLength(3);
  });

  it('tries no more once stopped', () => {
    retry.failed();
    retry.stop();
    vi.advanceTimersByTime(120_000);
    expect(fetches).toEqual([]);
  });
});

describe('CatalogueFailure', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A failure notice whose fetches fail at once, and what the screen saw of it. */
  function failingScreen() {
    const seen = { fetches: 0, rebuilds: [] as boolean[] };
    const failure: CatalogueFailure = new CatalogueFailure(
      () => {
        seen.fetches++;
        failure.fetchFailed();
      },
      (change) => {
        // The change runs first, so the value recorded is the one a rebuild would show.
        change();
        seen.rebuilds.push(failure.failed);
      },
    );
    return { failure, seen };
  }

  it('tells of the failure in one rebuild however many fetches fail, and keeps trying', () => {
    const { failure, seen } = failingScreen();
    failure.fetchFailed();
    vi.advanceTimersByTime(2000 + 4000 + 8000);
    // Fetches fall at 2, 6 and 14 s; only the first failure flips the flag, hence one rebuild.
    expect(seen).toEqual({ fetches: 3, rebuilds: [true] });
    expect(failure.failed).toBe(true);
  });

  it.each([
    { when: 'after a failure', failFirst: true },
    { when: 'with none before', failFirst: false },
  ])('once a catalogue is shown $when, tells of no failure and tries no more', ({ failFirst }) => {
    const { failure, seen } = failingScreen();
    if (failFirst) failure.fetchFailed();
    failure.shown();
    vi.advanceTimersByTime(120_000);
    expect(failure.failed).toBe(false);
    expect(seen.fetches).toBe(0);
  });

  it('asks at once from the retry control, however long the wait it cuts short', () => {
    const { failure, seen } = failingScreen();
    failure.fetchFailed();
    vi.advanceTimersByTime(2000 + 4000);
    failure.retryNow();
    // Two timed fetches at 2 and 6 s, then the asked one, at the start of an 8 s wait.
    expect(seen.fetches).toBe(3);
  });
});
