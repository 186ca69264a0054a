import { argbToCss } from '../host/theme/theme.ts';
import { showToast, type ToastAction } from '../host/toast/index.ts';

/** The one toast look of the app: short, at the bottom, white 16 on black at 45 %. */
export const COMMON_TOAST_OPTIONS = {
  duration: 'short',
  position: 'bottom',
  backgroundColor: argbToCss(0x73000000),
  textColor: argbToCss(0xffffffff),
  fontSize: 16,
} as const;

/** How long a toast that offers "撤销" stays up. */
export const UNDO_TOAST_MS = 6000;
export const undoLabel = '撤销';

export class CommonToast {
  /** Shows the message and returns at once; nothing waits for the toast to end. */
  static showCommonToast(msg: string): void {
    showToast(msg, COMMON_TOAST_OPTIONS);
  }

  /**
   * The same look with a button beside the text, up for `durationMs`; `onGone` runs once when
   * the toast goes, however it goes.
   */
  static showCommonToastWithAction(
    msg: string,
    action: ToastAction,
    durationMs: number,
    onGone?: () => void,
  ): void {
    showToast(msg, { ...COMMON_TOAST_OPTIONS, duration: durationMs, action, ...(onGone ? { onGone } : {}) });
  }
}
