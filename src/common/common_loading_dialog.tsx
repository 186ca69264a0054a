import { dialogRoute, type NavigatorState, type Route } from '../host/nav/index.ts';
import './common_loading_dialog.css';

/** The busy box: a white spinner in a dark rounded square, centred over the dimmed screen. */
export function CommonLoadingDialogWidget() {
  return (
    <div className="common-loading-box" role="progressbar" aria-label="Loading" aria-busy="true">
      <svg className="common-loading-spinner" viewBox="0 0 45 45" width="45" height="45" aria-hidden="true">
        <circle cx="22.5" cy="22.5" r="20.5" fill="none" stroke="#fff" strokeWidth="4" strokeLinecap="butt" />
      </svg>
    </div>
  );
}

/**
 * The app's one loading dialog. At most one is up; `_isShowDialog` says whether it is.
 *
 * It is closed by its own route, never by "whatever is on top": a dialog or page that came
 * over it stays. And the flag follows the route itself, so however the dialog goes (the back
 * key, a dismissal, a route change that took it along) the next `showLoadingDialog` opens one.
 */
export class CommonLoadingDialog {
  private static _isShowDialog = false;
  private static _route: Route | null = null;
  private static readonly _backKeyListeners = new Set<() => void>();

  /**
   * Calls `listener` each time the back key closes the loading dialog, until the returned function
   * is called: whoever waits behind the dialog learns that the user gave up waiting.
   */
  static onBackKey(listener: () => void): () => void {
    CommonLoadingDialog._backKeyListeners.add(listener);
    return () => CommonLoadingDialog._backKeyListeners.delete(listener);
  }

  static get isShowDialog(): boolean {
    return CommonLoadingDialog._isShowDialog;
  }

  /** Opens the loading dialog over the current screen, unless it is up already. */
  static showLoadingDialog(context: NavigatorState): void {
    console.log(`_isShowDialog=====${CommonLoadingDialog._isShowDialog}`);
    if (CommonLoadingDialog._isShowDialog) return;
    const route: Route = dialogRoute(() => <CommonLoadingDialogWidget />, {
      name: 'loading',
      barrierDismissible: false,
      label: 'Loading',
      willPop: () => {
        console.log('点击返回按键');
        for (const l of [...CommonLoadingDialog._backKeyListeners]) l();
        return true;
      },
      onRemoved: () => {
        if (CommonLoadingDialog._route !== route) return;
        CommonLoadingDialog._route = null;
        CommonLoadingDialog._isShowDialog = false;
      },
    });
    CommonLoadingDialog._isShowDialog = true;
    CommonLoadingDialog._route = route;
    void context.push(route);
  }

  /** Closes the loading dialog if it is up; anything else on the stack stays as it is. */
  static dismissLoadingDialog(_context: NavigatorState): void {
    console.log(`_isShowDialog=====${CommonLoadingDialog._isShowDialog}`);
    if (!CommonLoadingDialog._isShowDialog) return;
    const route = CommonLoadingDialog._route;
    CommonLoadingDialog._isShowDialog = false;
    CommonLoadingDialog._route = null;
    route?.close();
  }
}
