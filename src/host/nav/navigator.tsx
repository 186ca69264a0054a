/**
 * The view of a navigator: every route of the stack as a layer, the topmost one live and the
 * ones beneath kept mounted (a covered page keeps its state) but inert.
 *
 * Pages slide in from the right; dialogs fade in over a dimmed barrier; sheets rise from the
 * bottom edge. A route that is closed plays its way out before it is unmounted; routes that a
 * push removes (a replacement) stay still beneath the newcomer until it has come in.
 */
import {
  createContext,
  useCallback,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { bindBackKey } from './back_key.ts';
import { NavigatorState } from './navigator_state.ts';
import type { Route, RouteKind } from './route.ts';
import './navigator.css';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The navigator of the screen this component is on. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No Navigator above this component');
  return nav;
}

/** The route this component is shown in (its arguments, its own `close`). */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('This component is not inside a route of a Navigator');
  return route as Route<T>;
}

/** Lengths of the transitions, the same as in navigator.css. */
export const TRANSITION_MS: Record<RouteKind, { enter: number; exit: number }> = {
  page: { enter: 300, exit: 250 },
  dialog: { enter: 150, exit: 150 },
  sheet: { enter: 250, exit: 200 },
};

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

type Leaving = { route: Route; phase: 'exiting' | 'held'; ms: number };

/** Whether the back key's binding has the routes above the first one wait for their entry. */
class WaitingForEntry {
  private value = false;
  private readonly listeners = new Set<() => void>();
  readonly get = (): boolean => this.value;
  readonly set = (value: boolean): void => {
    this.value = value;
    for (const l of [...this.listeners]) l();
  };
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export type NavigatorProps = {
  /** Binds the browser's back, Android's back and Escape to the navigator. Default true. */
  backKey?: boolean;
} & ({ navigator: NavigatorState; initialRoute?: never } | { initialRoute: () => Route; navigator?: never });

export function Navigator(props: NavigatorProps) {
  const [nav] = useState(() => props.navigator ?? new NavigatorState([props.initialRoute!()]));
  // Routes already there when the view first shows appear at once, without a transition.
  const [initial] = useState(() => new Set(nav.routes));
  const routes = useSyncExternalStore(
    (cb) => {
      nav.addListener(cb);
      return () => nav.removeListener(cb);
    },
    () => nav.routes,
    () => nav.routes,
  );

  // Routes above the first one that wait for their history entry stay out of sight meanwhile.
  const [waiting] = useState(() => new WaitingForEntry());
  const isWaiting = useSyncExternalStore(waiting.subscribe, waiting.get, waiting.get);
  const shown = useMemo(() => (isWaiting ? routes.slice(0, 1) : routes), [routes, isWaiting]);

  const backKey = props.backKey ?? true;
  useEffect(
    () => (backKey ? bindBackKey(nav, window, { onWaiting: waiting.set }) : undefined),
    [nav, backKey, waiting],
  );

  // Routes that left the stack but still show while they go, worked out during render so that a
  // leaving route is never unmounted and mounted again.
  const [seen, setSeen] = useState<{ routes: readonly Route[]; leaving: Leaving[] }>({
    routes: shown,
    leaving: [],
  });
  let leaving = seen.leaving;
  if (seen.routes !== shown) {
    const gone = seen.routes.filter((r) => !shown.includes(r));
    const arrived = shown.filter((r) => !seen.routes.includes(r));
    const motion = !reducedMotion();
    const newTop = arrived.includes(shown[shown.length - 1]!) ? shown[shown.length - 1]! : null;
    leaving = [
      ...seen.leaving.filter((l) => !shown.includes(l.route)),
      ...(motion
        ? gone.map((route): Leaving =>
            newTop
              ? { route, phase: 'held', ms: TRANSITION_MS[newTop.kind].enter }
              : { route, phase: 'exiting', ms: TRANSITION_MS[route.kind].exit },
          )
        : []),
    ];
    setSeen({ routes: shown, leaving });
  }

  const dropLeaving = useCallback(
    (route: Route) => setSeen((s) => ({ ...s, leaving: s.leaving.filter((l) => l.route !== route) })),
    [],
  );

  // Leaving routes go back where they stood: push order is stack order.
  const layers = [
    ...shown.map((route) => ({ route, leaving: null as Leaving | null })),
    ...leaving.map((l) => ({ route: l.route, leaving: l })),
  ].sort((a, b) => a.route.pushOrder - b.route.pushOrder);
  const top = routes[routes.length - 1];

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="nav-stack">
        {layers.map(({ route, leaving: l }) => (
          <RouteLayer
            key={route.id}
            route={route}
            nav={nav}
            isTop={route === top}
            initial={initial.has(route)}
            leaving={l}
            onGone={dropLeaving}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface LayerProps {
  route: Route;
  nav: NavigatorState;
  isTop: boolean;
  initial: boolean;
  leaving: Leaving | null;
  onGone: (route: Route) => void;
}

const RouteLayer = memo(function RouteLayer({ route, nav, isTop, initial, leaving, onGone }: LayerProps) {
  // The content is built once per route: rebuilds come from its own state and subscriptions.
  const [content] = useState<ReactNode>(() => route.build());
  const pageRef = useRef<HTMLElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const focusBack = useRef<(() => void) | null>(null);

  // A new route takes the focus (so Escape and screen readers start there) and gives it back
  // to where it was when it leaves.
  // Read while rendering: by the time effects run, the layer beneath is inert and has lost it.
  const [before] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useLayoutEffect(() => {
    if (initial) return;
    (pageRef.current ?? bodyRef.current)?.focus({ preventScroll: true });
    const layer = pageRef.current ?? bodyRef.current?.parentElement ?? null;
    const back = () => {
      focusBack.current = null;
      // Not when a newcomer (a replacement) has taken the focus already.
      const now = document.activeElement;
      if (now && now !== document.body && !layer?.contains(now)) return;
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
    focusBack.current = back;
    return () => {
      // After the commit, when the layer beneath is no longer inert.
      const pending = focusBack.current;
      if (pending) queueMicrotask(pending);
    };
  }, [initial, before]);

  const live = leaving === null;
  useEffect(() => {
    if (!live) focusBack.current?.();
  }, [live]);

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => onGone(route), leaving.ms);
    return () => clearTimeout(timer);
  }, [leaving, onGone, route]);

  const state = leaving ? leaving.phase : initial ? 'initial' : 'active';
  const inert = !isTop || !live;
  const body = <RouteContext.Provider value={route}>{content}</RouteContext.Provider>;

  if (route.kind === 'page') {
    return (
      <section
        ref={pageRef}
        className="nav-layer nav-page"
        data-state={state}
        data-route={route.name}
        tabIndex={-1}
        inert={inert}
      >
        {body}
      </section>
    );
  }
  const barrierTap = () => {
    if (route.barrierDismissible && route.isCurrent) void nav.maybePop();
  };
  return (
    <div
      className={`nav-layer nav-modal nav-${route.kind}`}
      data-state={state}
      data-route={route.name}
      inert={inert}
    >
      <div className="nav-barrier" style={{ background: route.barrierColor }} onClick={barrierTap} />
      <div
        ref={bodyRef}
        className={`nav-modal-body nav-align-${route.alignment}`}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        tabIndex={-1}
      >
        {body}
      </div>
    </div>
  );
});
