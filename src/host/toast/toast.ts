/**
 * The host's toast: a short message at the bottom of the screen that goes by itself. One at a
 * time: a new toast replaces the one showing and starts its own time. It never takes a tap, except
 * on the one action button that it may carry, and a screen reader announces it (a polite status
 * region).
 */

export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'bottom' | 'center' | 'top';

export interface ToastOptions {
  /** 'short' is the host's short duration (about 2 s), 'long' about 3.5 s; or milliseconds. */
  duration?: ToastDuration | number;
  position?: ToastPosition;
  /** CSS colours. */
  backgroundColor?: string;
  textColor?: string;
  /** In CSS pixels. */
  fontSize?: number;
  /** A button beside the text ("撤销"); pressing it runs `onPress` and takes the toast down. */
  action?: ToastAction;
  /** Runs once when this toast goes: its time ran out, another replaced it, or its action was pressed. */
  onGone?: () => void;
}

export interface ToastAction {
  /** The button's text, which is also its name. */
  label: string;
  onPress: () => void;
}

/** The contract of the host's toast facility. */
export interface Toaster {
  show(message: string, options?: ToastOptions): void;
  cancel(): void;
}

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
const FADE_MS = 150;

export interface ToastState {
  /** The text showing, or null. */
  readonly message: string | null;
  readonly element: HTMLElement | null;
}

let region: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let removeTimer: ReturnType<typeof setTimeout> | undefined;
let current: string | null = null;
let gone: (() => void) | undefined;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The live region the toasts appear in. Made once and kept, so it exists before its first
 * message (screen readers announce changes of a region, not a region that appears with text).
 */
export function ensureToastRegion(doc: Document = document): HTMLElement {
  if (region && region.isConnected && region.ownerDocument === doc) return region;
  const el = doc.createElement('div');
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  el.dataset.hostToast = '';
  Object.assign(el.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    zIndex: '2147483000',
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
    padding: '0 24px',
  } satisfies Partial<CSSStyleDeclaration>);
  doc.body.append(el);
  region = el;
  return el;
}

const placement: Record<ToastPosition, Partial<CSSStyleDeclaration>> = {
  bottom: { top: '', bottom: 'calc(env(safe-area-inset-bottom, 0px) + 64px)', transform: '' },
  center: { top: '50%', bottom: '', transform: 'translateY(-50%)' },
  top: { top: 'calc(env(safe-area-inset-top, 0px) + 64px)', bottom: '', transform: '' },
};

function durationMs(d: ToastOptions['duration']): number {
  if (typeof d === 'number' && Number.isFinite(d) && d > 0) return d;
  return d === 'long' ? TOAST_LONG_MS : TOAST_SHORT_MS;
}

/** Shows the message, replacing any toast that is up; returns at once. */
export function showToast(message: string, options: ToastOptions = {}): void {
  const host = ensureToastRegion();
  clearTimeout(hideTimer);
  clearTimeout(removeTimer);
  finish();
  Object.assign(host.style, placement[options.position ?? 'bottom']);

  // A new node rather than new text, so that the same message twice is announced twice.
  const bubble = host.ownerDocument.createElement('div');
  bubble.dataset.hostToastMessage = '';
  const action = options.action;
  if (action) {
    const text = host.ownerDocument.createElement('span');
    text.textContent = message;
    bubble.append(text, actionButton(host.ownerDocument, action, options.textColor));
  } else {
    bubble.textContent = message;
  }
  const motion = !reducedMotion();
  Object.assign(bubble.style, {
    maxWidth: '100%',
    boxSizing: 'border-box',
    padding: '10px 18px',
    borderRadius: '22px',
    background: options.backgroundColor ?? 'rgba(0, 0, 0, 0.75)',
    // What passes under a see-through toast is blurred, so its text stays readable.
    backdropFilter: 'blur(12px)',
    color: options.textColor ?? '#fff',
    fontSize: `${options.fontSize ?? 14}px`,
    lineHeight: '1.4',
    textAlign: 'center',
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-line',
    transition: motion ? `opacity ${FADE_MS}ms linear` : '',
    opacity: '1',
  } satisfies Partial<CSSStyleDeclaration>);
  if (action) {
    Object.assign(bubble.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '4px',
      padding: '0 0 0 18px',
      textAlign: 'start',
    } satisfies Partial<CSSStyleDeclaration>);
  }
  host.replaceChildren(bubble);
  current = message;
  gone = options.onGone;
  if (motion) bubble.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS });

  const ms = durationMs(options.duration);
  const startTime = () => {
    hideTimer = setTimeout(() => {
      bubble.style.opacity = '0';
      removeTimer = setTimeout(() => cancelToast(), motion ? FADE_MS : 0);
    }, ms);
  };
  startTime();
  const button = bubble.querySelector('button');
  if (button) {
    // Whoever has reached the button by keyboard is given the time to press it: the toast waits
    // while it has the focus, and takes its full time again once the focus has left.
    button.addEventListener('focus', () => {
      clearTimeout(hideTimer);
      clearTimeout(removeTimer);
      bubble.style.opacity = '1';
    });
    button.addEventListener('blur', () => {
      if (!button.isConnected) return;
      clearTimeout(hideTimer);
      startTime();
    });
  }
}

/** Takes down the toast that is up, if any. */
export function cancelToast(): void {
  clearTimeout(hideTimer);
  clearTimeout(removeTimer);
  region?.replaceChildren();
  current = null;
  finish();
}

function finish(): void {
  const f = gone;
  gone = undefined;
  f?.();
}

function actionButton(doc: Document, action: ToastAction, color: string | undefined): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = action.label;
  button.dataset.hostToastAction = '';
  Object.assign(button.style, {
    flex: 'none',
    minWidth: '48px',
    minHeight: '48px',
    padding: '0 16px',
    border: '0',
    borderRadius: '22px',
    background: 'none',
    color: color ?? '#fff',
    font: 'inherit',
    fontWeight: '700',
    cursor: 'pointer',
    // The button alone takes taps: beside it they still reach what the toast covers.
    pointerEvents: 'auto',
  } satisfies Partial<CSSStyleDeclaration>);
  let pressed = false;
  button.addEventListener('click', () => {
    if (pressed) return;
    pressed = true;
    action.onPress();
    // Unless the action has put up a toast of its own.
    if (button.isConnected) cancelToast();
  });
  return button;
}

/** What the toast shows now, for the app's tests. */
export function toastState(): ToastState {
  return { message: current, element: region?.firstElementChild as HTMLElement | null };
}

/** The toast facility of the web host. */
export const domToaster = { show: showToast, cancel: cancelToast } satisfies Toaster;
