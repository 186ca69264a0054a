/** Copying a text for the user to paste elsewhere. */
import { hostFeatures } from '../platform.ts';

export interface Clipboard {
  /** Resolves with whether the text is on the clipboard. */
  writeText(text: string): Promise<boolean>;
}

export const browserClipboard = {
  async writeText(text: string): Promise<boolean> {
    if (hostFeatures().clipboardWrite) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // Refused (no focus, no permission): the older road below may still work.
      }
    }
    return copyThroughSelection(text);
  },
} satisfies Clipboard;

/** The road of browsers without the asynchronous clipboard: a hidden field, selected and copied. */
function copyThroughSelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
  const focused = document.activeElement as HTMLElement | null;
  document.body.append(field);
  try {
    field.select();
    // Deprecated, but the only copy some browsers offer outside a secure context.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus({ preventScroll: true });
  }
}
