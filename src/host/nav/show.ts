/** Shortcuts for the usual openings; each resolves with the route's result when it closes. */
import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state.ts';
import { dialogRoute, pageRoute, sheetRoute, type ModalRouteOptions, type RouteOptions } from './route.ts';

export function pushPage<T = unknown>(
  nav: NavigatorState,
  build: () => ReactNode,
  options?: RouteOptions<T>,
): Promise<T | undefined> {
  // A new route for each call, since a route cannot be pushed twice. The caller gets the result
  // promise, not the route itself.
  return nav.push(pageRoute<T>(build, options));
}

export function showDialog<T = unknown>(
  nav: NavigatorState,
  build: () => ReactNode,
  options?: ModalRouteOptions<T>,
): Promise<T | undefined> {
  // Without options the barrier is dismissible and the content centred.
  return nav.push(dialogRoute<T>(build, options));
}

export function showBottomSheet<T = unknown>(
  nav: NavigatorState,
  build: () => ReactNode,
  options?: ModalRouteOptions<T>,
): Promise<T | undefined> {
  // Stands at the bottom edge unless `options.alignment` says otherwise.
  return nav.push(sheetRoute<T>(build, options));
}
