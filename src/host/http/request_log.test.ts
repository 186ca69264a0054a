/*
 * Checks, with both console methods silenced, that the default printer, chosen once at module
 * load, writes through `console.log` alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestLogPrint } from './request_log.ts';

describe('the request log outside a production build', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes at the console’s ordinary level, not only for verbose consoles', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    requestLogPrint('→ POST https://example.test/kvx/v4/api/sonviComposeList');
    // A printer that chose the debug level would give [0, 1].
    expect([log.mock.calls.length, debug.mock.calls.length]).toEqual([1, 0]);
  });
});
