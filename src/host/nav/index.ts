export { NavigatorState, type RoutePredicate } from './navigator_state.ts';
export {
  DEFAULT_BARRIER_COLOR,
  Route,
  dialogRoute,
  pageRoute,
  sheetRoute,
  type ModalRouteOptions,
  type RouteKind,
  type RouteOptions,
} from './route.ts';
export { bindBackKey, type BackKeyOptions } from './back_key.ts';
export { Navigator, TRANSITION_MS, useNavigator, useRoute, type NavigatorProps } from './navigator.tsx';
export { pushPage, showBottomSheet, showDialog } from './show.ts';
