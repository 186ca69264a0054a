/**
 * The stack of routes of one navigator. Every change replaces `routes` with a new frozen array
 * and notifies the listeners once, synchronously (the view and the history binding listen).
 * The stack never becomes empty: the last route can only be replaced.
 */
import { ChangeNotifier } from '../state/change_notifier.ts';
import type { Route } from './route.ts';

export type RoutePredicate = (route: Route) => boolean;

export class NavigatorState extends ChangeNotifier {
  private _routes: readonly Route[] = Object.freeze([]);

  constructor(initial: readonly Route[] = []) {
    super();
    for (const route of initial) route._attach(this);
    this._routes = Object.freeze([...initial]);
  }

  /** Bottom first; a new array after every change. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  /** Whether there is a route above the first one, which the back key would close. */
  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Puts the route on top; resolves with its result when it leaves the stack. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    route._attach(this);
    this.commit([...this._routes, route as Route], []);
    return route.popped;
  }

  /** Closes the topmost route with the result, without asking it. False for the only route. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.commit(this._routes.slice(0, -1), [[top, result]]);
    return true;
  }

  /**
   * What the back key does: asks the topmost route (`willPop`) and closes it unless it refuses.
   * False when nothing was closed: the only route, a refusal, or a stack that changed meanwhile.
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    if (!(await top.willPop())) return false;
    if (this.top !== top || !this.canPop()) return false;
    return this.pop(result);
  }

  /** Takes this very route off the stack, wherever it stands. False when it is not on it. */
  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const r = route as Route;
    if (!this._routes.includes(r)) return false;
    if (this._routes.length === 1) throw new Error(`The only route (${r.describe()}) cannot be removed`);
    this.commit(
      this._routes.filter((x) => x !== r),
      [[r, result]],
    );
    return true;
  }

  /** Puts the route on top in place of the topmost one, which closes with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.top;
    route._attach(this);
    const kept = old ? this._routes.slice(0, -1) : [];
    this.commit([...kept, route as Route], old ? [[old, result]] : []);
    return route.popped;
  }

  /**
   * Puts the route on top and removes the routes beneath it, from the top down, until one
   * satisfies the predicate; `() => false` leaves the new route alone on the stack.
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    route._attach(this);
    const kept = [...this._routes];
    const removed: [Route, unknown][] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1]!)) removed.push([kept.pop()!, undefined]);
    this.commit([...kept, route as Route], removed);
    return route.popped;
  }

  /** Closes routes from the top, without asking them, until one satisfies the predicate. */
  popUntil(predicate: RoutePredicate): void {
    const kept = [...this._routes];
    const removed: [Route, unknown][] = [];
    while (kept.length > 1 && !predicate(kept[kept.length - 1]!)) removed.push([kept.pop()!, undefined]);
    if (removed.length > 0) this.commit(kept, removed);
  }

  private commit(next: Route[], removed: [Route, unknown][]): void {
    this._routes = Object.freeze(next);
    // Settle after the stack is consistent, so an `onRemoved` that pushes sees the new stack.
    for (const [route, result] of removed) route._detach(result);
    this.notifyListeners();
  }
}
