/**
 * Test fixture for the browser tests of the navigator: small screens and a mount function that
 * exposes the navigator on `window.nav` for the test to drive.
 */
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Navigator, useNavigator, useRoute } from './navigator.tsx';
import { NavigatorState } from './navigator_state.ts';
import { dialogRoute, pageRoute, sheetRoute, type ModalRouteOptions, type Route } from './route.ts';

declare global {
  interface Window {
    nav: NavigatorState;
    results: unknown[];
    routes: Record<string, Route>;
  }
}

/** A page with a counter, to see that a covered page keeps its state. */
function CounterPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const nav = useNavigator();
  return (
    <div data-page={name}>
      <h1>{name}</h1>
      <button data-testid={`${name}-count`} onClick={() => setCount((c) => c + 1)}>
        {count}
      </button>
      <button data-testid={`${name}-back`} onClick={() => nav.pop()}>
        back
      </button>
    </div>
  );
}

function Box({ name }: { name: string }) {
  const route = useRoute<string>();
  return (
    <div data-box={name} style={{ width: 200, height: 120, background: '#333' }}>
      <button data-testid={`${name}-close`} onClick={() => route.close(`closed:${name}`)}>
        close
      </button>
    </div>
  );
}

let root: Root | null = null;

export function mount(options: { backKey?: boolean } = {}): void {
  root?.unmount();
  window.results = [];
  window.routes = {};
  const nav = new NavigatorState([pageRoute(() => <CounterPage name="home" />, { name: 'home' })]);
  window.nav = nav;
  let el = document.getElementById('root');
  if (!el) {
    el = document.createElement('div');
    el.id = 'root';
    document.body.append(el);
  }
  root = createRoot(el);
  root.render(<Navigator navigator={nav} backKey={options.backKey ?? true} />);
}

function track(route: Route, name: string) {
  window.routes[name] = route;
  void route.popped.then((r) => window.results.push([name, r ?? null]));
  return route;
}

export function pushPage(name: string): void {
  void window.nav.push(
    track(
      pageRoute(() => <CounterPage name={name} />, { name }),
      name,
    ),
  );
}

export function replaceAll(name: string): void {
  void window.nav.pushAndRemoveUntil(
    track(
      pageRoute(() => <CounterPage name={name} />, { name }),
      name,
    ),
    () => false,
  );
}

export function showModal(
  kind: 'dialog' | 'sheet',
  name: string,
  options: ModalRouteOptions<string> & { refuse?: boolean } = {},
): void {
  const { refuse, ...rest } = options;
  const make = kind === 'dialog' ? dialogRoute : sheetRoute;
  const route = make<string>(() => <Box name={name} />, {
    name,
    ...rest,
    ...(refuse ? { willPop: () => false } : {}),
  });
  void window.nav.push(track(route, name));
}

export function stack(): string[] {
  return window.nav.routes.map((r) => r.name ?? '?');
}

/** Closes the topmost route and opens a dialog in the same task, as a route that follows another does. */
export function replaceTopWithDialog(name: string): void {
  window.nav.pop();
  showModal('dialog', name);
}

/** Presses back once, the moment the box of the route `name` is on the screen. */
export function backWhenShown(name: string): void {
  const seen = () => document.querySelector(`[data-box="${name}"]`) !== null;
  const watch = new MutationObserver(() => {
    if (!seen()) return;
    watch.disconnect();
    history.back();
  });
  watch.observe(document, { childList: true, subtree: true });
}
