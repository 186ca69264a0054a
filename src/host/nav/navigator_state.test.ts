/*
 * Runs the navigator and its routes together without a screen, checking what an operation leaves
 * on the stack, what it returns and what the route promises settle with. `stack` starts a
 * navigator on a fresh home page and pushes the given routes over it; a test then acts and reads
 * back names, route flags or recorded events. A route can be pushed once in its life, so tests
 * that push routes make their own instead of sharing them.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator_state.ts';
import { Route, dialogRoute, pageRoute, sheetRoute } from './route.ts';

/**
 * Routes store this builder and the navigator does not call it, so nothing has to be rendered.
 */
const view = () => null;
const page = (name: string) => pageRoute(view, { name });
const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

/** A stack of home, a, b (all pages unless said otherwise). */
function stack(...rest: Route[]) {
  // Home goes in through the constructor, which attaches it as well. The others go through `push`,
  // whose promise can be dropped because the same one stays reachable as `route.popped`.
  const home = page('home');
  const nav = new NavigatorState([home]);
  for (const r of rest) void nav.push(r);
  return { nav, home };
}

describe('NavigatorState', () => {
  it('settles a pushed route with the result it is closed with, however it leaves', async () => {
    const { nav } = stack();
    const popped = nav.push(dialogRoute<string>(view, { name: 'pop' }));
    nav.pop('ok');
    const removed = dialogRoute<number>(view);
    const removedResult = nav.push(removed);
    removed.close(7);
    const replaced = nav.push(page('replaced'));
    // 'gone' settles the route being replaced; the new page stays on the stack, so its own promise
    // remains pending.
    void nav.pushReplacement(page('new'), 'gone');
    const plain = nav.push(sheetRoute(view));
    nav.pop();
    await expect(Promise.all([popped, removedResult, replaced, plain])).resolves.toEqual([
      'ok',
      7,
      'gone',
      undefined,
    ]);
    expect(names(nav)).toEqual(['home', 'new']);
  });

  type Op = {
    name: string;
    act: (nav: NavigatorState, r: Record<'a' | 'b' | 'c', Route>) => unknown;
    after: (string | undefined)[];
    /**
     * Left out when the case does not compare the return value.
     */
    returns?: unknown;
  };
  it.each<Op>([
    { name: 'pop closes the topmost route', act: (n) => n.pop(), after: ['home', 'a', 'b'], returns: true },
    {
      name: 'removeRoute takes the route out of the middle, leaving the ones above',
      act: (n, { a }) => n.removeRoute(a),
      after: ['home', 'b', 'c'],
      returns: true,
    },
    {
      name: 'removeRoute of a route that is not on the stack changes nothing',
      act: (n) => n.removeRoute(page('stranger')),
      after: ['home', 'a', 'b', 'c'],
      returns: false,
    },
    {
      name: 'pushReplacement swaps the topmost route',
      act: (n) => void n.pushReplacement(page('d')),
      after: ['home', 'a', 'b', 'd'],
    },
    {
      name: 'pushAndRemoveUntil(() => false) leaves the new route alone',
      // Even home goes here, since the new route arrives in the same commit and the stack is not
      // empty in between.
      act: (n) => void n.pushAndRemoveUntil(page('d'), () => false),
      after: ['d'],
    },
    {
      name: 'pushAndRemoveUntil stops at the first route that satisfies the predicate',
      act: (n) => void n.pushAndRemoveUntil(page('d'), (r) => r.name === 'a'),
      after: ['home', 'a', 'd'],
    },
    {
      name: 'popUntil closes from the top down to the route that satisfies the predicate',
      act: (n) => n.popUntil((r) => r.name === 'a'),
      after: ['home', 'a'],
    },
    {
      name: 'popUntil never closes the first route',
      // The loop stops at one remaining route before asking the predicate, so home stays although
      // nothing satisfies it.
      act: (n) => n.popUntil(() => false),
      after: ['home'],
    },
  ])('$name', ({ act, after, returns }) => {
    const r = { a: page('a'), b: dialogRoute(view, { name: 'b' }), c: sheetRoute(view, { name: 'c' }) };
    const { nav } = stack(r.a, r.b, r.c);
    const listener = vi.fn();
    // Added after the three setup pushes, so it counts just the notifications caused by `act`.
    nav.addListener(listener);
    const before = nav.routes;
    const result = act(nav, r);
    if (returns !== undefined) expect(result).toBe(returns);
    expect(names(nav)).toEqual(after);
    // The untouched stack is home, a, b, c. A pop leaves three names, while pushReplacement leaves
    // four but ends in d, so both count as changed.
    const changed = after.length !== 4 || after[3] !== 'c';
    // One notification even when popUntil closes three routes, because the removals share a single
    // commit.
    expect(listener).toHaveBeenCalledTimes(changed ? 1 : 0);
    expect(nav.routes === before).toBe(!changed);
    expect(Object.isFrozen(nav.routes)).toBe(true);
  });

  it('keeps the only route: pop and the back key refuse, removal is an error', async () => {
    const { nav, home } = stack();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    await expect(nav.maybePop()).resolves.toBe(false);
    // Throws before committing, so home is still in place for the check below.
    expect(() => nav.removeRoute(home)).toThrow(/only route/);
    expect(names(nav)).toEqual(['home']);
  });

  type BackCase = { name: string; willPop?: () => boolean | Promise<boolean>; closes: boolean };
  it.each<BackCase>([
    { name: 'a route without a hook', closes: true },
    { name: 'a hook that agrees', willPop: () => true, closes: true },
    { name: 'a hook that refuses', willPop: () => false, closes: false },
    { name: 'a hook that refuses later', willPop: () => Promise.resolve(false), closes: false },
    { name: 'a hook that agrees later', willPop: () => Promise.resolve(true), closes: true },
  ])('the back key over $name', async ({ willPop, closes }) => {
    const dialog = dialogRoute(view, { name: 'd', ...(willPop ? { willPop } : {}) });
    const { nav } = stack(dialog);
    await expect(nav.maybePop()).resolves.toBe(closes);
    expect(dialog.isActive).toBe(!closes);
  });

  it('does not close a route that came on top while the one below was being asked', async () => {
    let agree!: (v: boolean) => void;
    const asking = dialogRoute(view, { willPop: () => new Promise<boolean>((r) => (agree = r)) });
    const { nav } = stack(asking);
    // Runs synchronously as far as the hook, so `agree` is assigned by the time this call returns
    // its promise.
    const back = nav.maybePop();
    const newcomer = dialogRoute(view, { name: 'newcomer' });
    void nav.push(newcomer);
    agree(true);
    // The hook agreed, but maybePop compares the top before and after the wait; without that, the
    // newcomer would be closed on the strength of another route's answer.
    await expect(back).resolves.toBe(false);
    expect(asking.isActive && newcomer.isActive).toBe(true);
  });

  it('tells a route once, synchronously, that it left the stack, before its promise settles', async () => {
    const events: string[] = [];
    const dialog = dialogRoute<string>(view, { onRemoved: (result) => events.push(`removed:${result}`) });
    const { nav } = stack(dialog);
    void dialog.popped.then((r) => events.push(`settled:${r}`));
    nav.pop('x');
    // The promise is resolved before `onRemoved` is called, yet its reactions wait for a
    // microtask, so the callback is recorded first.
    expect(events).toEqual(['removed:x']);
    // The route let go of its navigator when it left, so a second close finds nothing to do and
    // `onRemoved` does not run again.
    expect(dialog.close()).toBe(false);
    await dialog.popped;
    expect(events).toEqual(['removed:x', 'settled:x']);
  });

  it('refuses to push a route twice', () => {
    const a = page('a');
    const { nav } = stack(a);
    expect(() => nav.push(a)).toThrow(/pushed before/);
    nav.pop();
    // Having left the stack does not make a route new again: its promise has already settled and
    // could not carry a second result.
    expect(() => nav.push(a)).toThrow(/pushed before/);
  });

  it.each<{ kind: string; route: Route; dismissible: boolean; alignment: string }>([
    { kind: 'page', route: pageRoute(view), dismissible: false, alignment: 'center' },
    { kind: 'dialog', route: dialogRoute(view), dismissible: true, alignment: 'center' },
    { kind: 'sheet', route: sheetRoute(view), dismissible: true, alignment: 'bottom' },
    {
      kind: 'sheet refusing a barrier tap',
      route: sheetRoute(view, { barrierDismissible: false, alignment: 'center' }),
      dismissible: false,
      alignment: 'center',
    },
  ])('gives a $kind its defaults', ({ route, dismissible, alignment }) => {
    expect([route.barrierDismissible, route.alignment]).toEqual([dismissible, alignment]);
  });

  it('knows which route is current', () => {
    const a = page('a');
    const b = dialogRoute(view);
    const { nav, home } = stack(a, b);
    expect([home.isCurrent, a.isCurrent, b.isCurrent]).toEqual([false, false, true]);
    // Nothing is called on a: it becomes current because `isCurrent` compares the route with the
    // navigator's top at the time of reading.
    nav.removeRoute(b);
    expect([a.isCurrent, b.isCurrent, b.navigator]).toEqual([true, false, null]);
  });
});
