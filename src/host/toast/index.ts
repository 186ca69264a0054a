export {
  TOAST_LONG_MS,
  TOAST_SHORT_MS,
  cancelToast,
  domToaster,
  ensureToastRegion,
  showToast,
  toastState,
  type ToastDuration,
  type ToastOptions,
  type ToastPosition,
  type ToastState,
  type Toaster,
} from './toast.ts';
