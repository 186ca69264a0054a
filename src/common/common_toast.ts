import { argbToCss } from '../host/theme/theme.ts';
import { showToast } from '../host/toast/index.ts';

/** The one toast look of the app: short, at the bottom, white 16 on black at 45 %. */
export const COMMON_TOAST_OPTIONS = {
  duration: 'short',
  position: 'bottom',
  backgroundColor: argbToCss(0x73000000),
  textColor: argbToCss(0xffffffff),
  fontSize: 16,
} as const;

export class CommonToast {
  /** Shows the message and returns at once; nothing waits for the toast to end. */
  static showCommonToast(msg: string): void {
    showToast(msg, COMMON_TOAST_OPTIONS);
  }
}
