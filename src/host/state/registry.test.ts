/*
 * Exercises the state registry with small classes as keys and factories that are counted, logged
 * or made to fail. The cases build a registry, run `createEager` or `read`, and check which
 * factories ran through mock counts, `isCreated` and object identity. Refused uses, a retry after
 * a failed factory, and what `dispose` does to made and unmade entries follow. Each case builds
 * its own registry, so no created object carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';
import { StateNotFoundError, StateRegistry, eager, lazy } from './registry.ts';

class Player extends ChangeNotifier {
  /**
   * The initialiser runs at construction, not at class definition, so it can use `madeCount`
   * although that `let` stands further down: the module has finished loading before a test makes a
   * Player.
   */
  readonly made = ++madeCount;
}
class Sounds extends ChangeNotifier {}
class Plain {
  disposed = false;
}
let madeCount = 0;

describe('StateRegistry', () => {
  it('makes eager entries when the root is built and lazy ones at their first read, once', () => {
    const makePlayer = vi.fn(() => new Player());
    const makeSounds = vi.fn(() => new Sounds());
    const registry = new StateRegistry([eager(Player, makePlayer), lazy(Sounds, makeSounds)]);
    expect([registry.isCreated(Player), registry.isCreated(Sounds)]).toEqual([false, false]);

    registry.createEager();
    // The second call finds the slot already created and returns its value, which is why the
    // factory count below stays at one.
    registry.createEager();
    expect(makePlayer).toHaveBeenCalledOnce();
    expect([registry.isCreated(Player), registry.isCreated(Sounds)]).toEqual([true, false]);

    const first = registry.read(Sounds);
    expect(registry.read(Sounds)).toBe(first);
    expect(makeSounds).toHaveBeenCalledOnce();
    expect(registry.read(Player)).toBe(makePlayer.mock.results[0]!.value);
  });

  it('makes eager entries in the order they were registered', () => {
    const order: string[] = [];
    // The lazy entry sits between the two eager ones to show that `createEager` skips it without
    // disturbing the order of the rest.
    const registry = new StateRegistry([
      eager(Sounds, () => (order.push('sounds'), new Sounds())),
      lazy(Plain, () => (order.push('plain'), new Plain())),
      eager(Player, () => (order.push('player'), new Player())),
    ]);
    registry.createEager();
    expect(order).toEqual(['sounds', 'player']);
  });

  type Fault = { name: string; act: () => unknown; error: RegExp | (new (...args: never[]) => Error) };
  it.each<Fault>([
    {
      name: 'a read of an unregistered type',
      act: () => new StateRegistry([eager(Player, () => new Player())]).read(Sounds),
      error: StateNotFoundError,
    },
    {
      name: 'a type registered twice',
      act: () => new StateRegistry([eager(Player, () => new Player()), lazy(Player, () => new Player())]),
      error: /Player is registered twice/,
    },
    {
      name: 'a factory that reads its own type',
      // The inner read runs while the slot is still marked as being made, so it throws instead of
      // recursing without end. The closure can name `registry` because a lazy factory does not run
      // until the constant is assigned.
      act: () => {
        const registry: StateRegistry = new StateRegistry([lazy(Player, () => registry.read(Player))]);
        return registry.read(Player);
      },
      error: /Player reads itself/,
    },
    {
      name: 'a first read after the registry was disposed',
      // The object must not be read before `dispose`: an object already made is returned ahead of
      // the disposed check, and nothing would throw.
      act: () => {
        const registry = new StateRegistry([lazy(Player, () => new Player())]);
        registry.dispose();
        return registry.read(Player);
      },
      error: /disposed/,
    },
  ])('refuses $name with a clear error', ({ act, error }) => {
    expect(act).toThrow(error);
  });

  it('leaves a lazy entry unmade when its factory throws, so a later read tries again', () => {
    let fail = true;
    const registry = new StateRegistry([
      lazy(Player, () => {
        if (fail) throw new Error('not yet');
        return new Player();
      }),
    ]);
    // The factory's error passes through unchanged. On the way out the slot's in-progress mark is
    // cleared; if it stayed set, the second read would fail as a self-read.
    expect(() => registry.read(Player)).toThrow('not yet');
    expect(registry.isCreated(Player)).toBe(false);
    fail = false;
    expect(registry.read(Player)).toBeInstanceOf(Player);
  });

  it('releases the objects it made on dispose, dropping their listeners', () => {
    const registry = new StateRegistry([
      eager(Player, () => new Player()),
      lazy(Sounds, () => new Sounds()),
      lazy(Plain, () => new Plain()),
    ]);
    registry.createEager();
    const player = registry.read(Player);
    const plain = registry.read(Plain);
    const listener = vi.fn();
    player.addListener(listener);
    registry.dispose();
    expect(player.hasListeners).toBe(false);
    player.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    // Sounds was never read, so `dispose` skips its slot rather than making an object just to
    // release it.
    expect(registry.isCreated(Sounds)).toBe(false);
    expect(plain.disposed).toBe(false); // no dispose of its own: left alone
  });
});
