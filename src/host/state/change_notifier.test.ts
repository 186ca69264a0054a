/*
 * Pins down the order and timing of notifications, above all when listeners change the list while
 * it is being walked. A recorder gives each listener a name and logs its calls; the table of cases
 * notifies twice, because a change made during the first round may only show in the second. The
 * remaining tests cover double subscription, a throwing listener and disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';

/** Records the order in which named listeners run; each can act on the notifier while it runs. */
function recorder(n: ChangeNotifier) {
  const calls: string[] = [];
  // The name is logged before `during` runs, so a listener that removes itself still appears in
  // that round.
  const make = (name: string, during?: () => void) => {
    const fn = () => {
      calls.push(name);
      during?.();
    };
    return fn;
  };
  return { calls, make, n };
}

describe('ChangeNotifier', () => {
  it('calls listeners synchronously, in subscription order, once per notification', () => {
    const { calls, make, n } = recorder(new ChangeNotifier());
    for (const name of ['a', 'b', 'c']) n.addListener(make(name));
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c']);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'b', 'c']);
  });

  type DuringCase = {
    name: string;
    /** Builds listeners a, b, c where one of them changes the list while it runs. */
    setup: (r: ReturnType<typeof recorder>) => void;
    first: string[];
    second: string[];
  };
  it.each<DuringCase>([
    {
      name: 'a listener removed by an earlier one is not called',
      // The round walks a copy that still holds b, but removal marks its entry as not live and it
      // is skipped. In the second round a removes b again, which is ignored as unknown.
      setup: ({ make, n }) => {
        const b = make('b');
        n.addListener(make('a', () => n.removeListener(b)));
        n.addListener(b);
        n.addListener(make('c'));
      },
      first: ['a', 'c'],
      second: ['a', 'c'],
    },
    {
      name: 'a listener added during a notification waits for the next one',
      // The copy was taken before a ran, so d is not in it. The flag keeps a from adding another d
      // in each round.
      setup: ({ make, n }) => {
        let added = false;
        n.addListener(
          make('a', () => {
            if (added) return;
            added = true;
            n.addListener(make('d'));
          }),
        );
        n.addListener(make('b'));
      },
      first: ['a', 'b'],
      second: ['a', 'b', 'd'],
    },
    {
      name: 'a listener that removes itself runs this time only',
      // Removal shortens the notifier's own list, not the copy being walked, so b is not skipped.
      setup: ({ make, n }) => {
        const a = make('a', () => n.removeListener(a));
        n.addListener(a);
        n.addListener(make('b'));
      },
      first: ['a', 'b'],
      second: ['b'],
    },
    {
      name: 'a listener removed and added again during a notification moves to the end',
      // Adding b again makes a new entry: the old one is dead and the new one is not in the copy,
      // so b misses the first round. Without the flag, a would move b again in the second round
      // and b would miss that too.
      setup: ({ make, n }) => {
        const b = make('b');
        let moved = false;
        n.addListener(
          make('a', () => {
            if (moved) return;
            moved = true;
            n.removeListener(b);
            n.addListener(b);
          }),
        );
        n.addListener(b);
        n.addListener(make('c'));
      },
      first: ['a', 'c'],
      second: ['a', 'c', 'b'],
    },
  ])('$name', ({ setup, first, second }) => {
    const r = recorder(new ChangeNotifier());
    setup(r);
    r.n.notifyListeners();
    expect(r.calls).toEqual(first);
    // Emptied in place, because the listeners hold this same array.
    r.calls.length = 0;
    r.n.notifyListeners();
    expect(r.calls).toEqual(second);
  });

  it('counts a function added twice as two subscriptions', () => {
    const n = new ChangeNotifier();
    const fn = vi.fn();
    n.addListener(fn);
    n.addListener(fn);
    n.notifyListeners();
    expect(fn).toHaveBeenCalledTimes(2);
    n.removeListener(fn);
    // One removal takes away one subscription, so the function is still called once below: 2 + 1 =
    // 3.
    expect(n.hasListeners).toBe(true);
    n.notifyListeners();
    expect(fn).toHaveBeenCalledTimes(3);
    n.removeListener(fn);
    expect(n.hasListeners).toBe(false);
    n.removeListener(fn); // unknown now: ignored
  });

  it('still calls the other listeners when one throws, and reports the error', () => {
    const n = new ChangeNotifier();
    const after = vi.fn();
    // Counts the report and keeps it out of the test output. The notifier uses console.error where
    // there is no global reportError.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    n.addListener(() => {
      throw new Error('broken screen');
    });
    n.addListener(after);
    expect(() => n.notifyListeners()).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });

  it('drops its listeners on dispose and refuses new ones', () => {
    // A named subclass shows that the error message takes the name of the object's own class.
    class Counter extends ChangeNotifier {}
    const n = new Counter();
    const fn = vi.fn();
    n.addListener(fn);
    n.dispose();
    expect(n.hasListeners).toBe(false);
    // Notifying after disposal does nothing, whereas adding a listener throws.
    n.notifyListeners();
    expect(fn).not.toHaveBeenCalled();
    expect(() => n.addListener(fn)).toThrow(/Counter was used after being disposed/);
  });
});
