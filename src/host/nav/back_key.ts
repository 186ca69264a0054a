/**
 * Binds a navigator to the back key: the browser's back button, Android's back gesture (both
 * reach the page as a history step back) and Escape over a dialog or sheet.
 *
 * The history holds at most one entry of ours above the page's own: a guard, present while the
 * navigator has a route to close. Stepping back off the guard is the back key: the guard is
 * stood up again at once (so a second press cannot leave the app while a route decides) and the
 * topmost route is asked to close. When only the first route is left the guard is taken down,
 * so the next back leaves the app as the platform does. The number of entries does not grow with
 * the depth of the stack, and no forward step can bring back a closed route.
 *
 * Taking the guard down is a step back of our own, and until the browser has made it no guard
 * can be stood. A route that opens in that moment (one that follows another, as the player's
 * loading dialog follows the readiness check's) has no entry yet: a back then would step off the
 * page. So such a route waits out of sight (`onWaiting`) until the step has landed and its guard
 * stands: the back key closes whatever the user can see.
 */
import type { NavigatorState } from './navigator_state.ts';

const GUARD_KEY = 'mivoNavGuard';
/** How long a route waits out of sight for its entry at most. */
const WAIT_LIMIT_MS = 1000;

export interface BackKeyOptions {
  /** Escape closes the topmost dialog or sheet (asking it first). Default true. */
  escape?: boolean;
  /**
   * Told each time it changes whether the routes above the first one wait for their history
   * entry; a view keeps them out of sight while they do.
   */
  onWaiting?: (waiting: boolean) => void;
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

/** Starts listening; the returned function stops it (and takes down a guard left standing). */
export function bindBackKey(
  nav: NavigatorState,
  win: Window = window,
  options: BackKeyOptions = {},
): () => void {
  const history = win.history;
  let guarded = isGuard(history.state);
  /** Steps back of our own whose `popstate` has not come yet. */
  let ownBacks = 0;
  let bound = true;
  let waiting = false;
  let waitLimit: ReturnType<typeof setTimeout> | null = null;

  const tellWaiting = () => {
    const now = bound && !guarded && nav.canPop();
    if (now === waiting) return;
    waiting = now;
    if (waitLimit !== null) clearTimeout(waitLimit);
    waitLimit = null;
    // A step the browser never reports must not hide the routes for good.
    if (now) waitLimit = setTimeout(() => options.onWaiting?.(false), WAIT_LIMIT_MS);
    options.onWaiting?.(now);
  };

  const standGuard = () => {
    history.pushState({ [GUARD_KEY]: true }, '');
    guarded = true;
  };

  const reconcile = () => {
    if (bound && ownBacks === 0) {
      const wanted = nav.canPop();
      if (wanted && !guarded) standGuard();
      else if (!wanted && guarded) {
        // Gone from now on: what opens before the step has landed has no entry.
        ownBacks++;
        guarded = false;
        history.back();
      }
    }
    tellWaiting();
  };

  const onPopState = (event: PopStateEvent) => {
    if (ownBacks > 0) {
      ownBacks--;
      guarded = isGuard(event.state);
      reconcile();
      return;
    }
    if (isGuard(event.state)) {
      // A forward step onto an old guard: keep it only if there is something to close.
      guarded = true;
      reconcile();
      return;
    }
    guarded = false;
    if (!nav.canPop()) return tellWaiting();
    standGuard();
    tellWaiting();
    void nav.maybePop().finally(reconcile);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    const top = nav.top;
    if (!top?.isModal || !nav.canPop()) return;
    event.preventDefault();
    void nav.maybePop();
  };

  win.addEventListener('popstate', onPopState);
  if (options.escape ?? true) win.addEventListener('keydown', onKeyDown);
  nav.addListener(reconcile);
  reconcile();

  return () => {
    bound = false;
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
    nav.removeListener(reconcile);
    tellWaiting();
    if (guarded && ownBacks === 0) history.back();
  };
}
