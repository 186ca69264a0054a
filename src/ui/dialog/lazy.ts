/**
 * The dialogs and the document page, fetched the first time they open: the first screen needs
 * none of them. Once fetched they open at once, as if bundled.
 */
import type { NavigatorState } from '../../host/nav/index.ts';

/** A module fetched on first use; `now()` is it once fetched, else null. */
export interface LazyModule<M> {
  now(): M | null;
  /** Fetches it (once); a failed fetch is tried again on the next call. */
  load(): Promise<M>;
}

export function lazyModule<M>(fetch: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    now: () => loaded,
    load() {
      loading ??= fetch().then(
        (m) => (loaded = m),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
  };
}

/**
 * Runs `use` with the module: at once when it is there, else once fetched. Taps while it is
 * being fetched get the first tap's result, so a double tap opens one dialog, as before.
 */
function opener<M, A extends unknown[]>(
  module: LazyModule<M>,
  use: (m: M, ...args: A) => Promise<unknown>,
): (...args: A) => Promise<unknown> {
  let pending: Promise<unknown> | null = null;
  return (...args: A) => {
    const m = module.now();
    if (m !== null) return use(m, ...args);
    pending ??= module.load().then(
      (m) => {
        pending = null;
        return use(m, ...args);
      },
      (e: unknown) => {
        pending = null;
        // Offline on a build whose files are gone from the cache: the tap does nothing.
        console.log(`页面无法加载: ${String(e)}`);
        return undefined;
      },
    );
    return pending;
  };
}

export const timerDialog = lazyModule(() => import('./timer_dialog.tsx'));
export const playHistoryDialog = lazyModule(() => import('./play_history_dialog.tsx'));
export const savePlayHistoryDialog = lazyModule(() => import('./save_play_history_dialog.tsx'));
export const privacyDialog = lazyModule(() => import('./privacy_dialog.tsx'));
export const documentPage = lazyModule(() => import('../app_web.tsx'));

export const showTimerDialog = opener(timerDialog, (m, navigator: NavigatorState) =>
  m.showTimerDialog(navigator),
);
export const showPlayHistoryListDialog = opener(playHistoryDialog, (m, navigator: NavigatorState) =>
  m.showPlayHistoryListDialog(navigator),
);
export const showSavePlayHistoryDialog = opener(savePlayHistoryDialog, (m, navigator: NavigatorState) =>
  m.showSavePlayHistoryDialog(navigator),
);
export const showPrivacyDialog = opener(privacyDialog, (m, navigator: NavigatorState) =>
  m.showPrivacyDialog(navigator),
);
export const openAppWebView = opener(
  documentPage,
  (m, navigator: NavigatorState, title: string, url: string) => m.openAppWebView(navigator, title, url),
);

/**
 * Opens one of the two documents; its address comes with the document page's module.
 */
export const openLinkedDocument = opener(
  documentPage,
  (m, which: 'privacy' | 'agreement', open: (url: string) => void) => {
    open(which === 'privacy' ? m.privacyPolicyUrl() : m.userAgreementUrl());
    return Promise.resolve();
  },
);

/** The bar's three dialogs, fetched now: the bar is on the screen and a tap may come any moment. */
export function prefetchPlayerBarDialogs(): void {
  for (const m of [timerDialog, playHistoryDialog, savePlayHistoryDialog]) m.load().catch(() => {});
}

/**
 * Fetches them all once the app is idle, so that even the first tap opens at once. Fetching
 * during the start would compete with the first screen's own files.
 */
export function prefetchWhenIdle(): void {
  const fetchAll = () => {
    prefetchPlayerBarDialogs();
    for (const m of [privacyDialog, documentPage]) m.load().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 5000 });
  else setTimeout(fetchAll, 2000);
}
