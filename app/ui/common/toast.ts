/** Green reports a success, red an error or a refusal, grey a form page's own check. */
export type ToastKind = 'success' | 'error' | 'check';

/** What screens call to show a short centred message; `seconds` overrides the short duration. */
export type Toaster = (message: string, kind: ToastKind, seconds?: number) => void;

/** One toast as the host shows it. */
export interface ToastRequest {
  id: number;
  message: string;
  kind: ToastKind;
  durationMs: number;
}

/** The platform's short toast duration. */
export const SHORT_TOAST_MS = 2000;

const listeners = new Set<(toast: ToastRequest) => void>();
let lastId = 0;

/** Shows a toast through whichever host is mounted; a newer toast replaces the one on screen. */
export const showToast: Toaster = (message, kind, seconds) => {
  const toast = { id: ++lastId, message, kind, durationMs: seconds === undefined ? SHORT_TOAST_MS : seconds * 1000 };
  for (const listener of listeners) listener(toast);
};

/** Lets the toast host receive the toasts; returns the unsubscribe function. */
export function onToast(listener: (toast: ToastRequest) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
