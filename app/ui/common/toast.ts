import type { ToastKind, Toaster } from '../../shared/toaster';

export type { ToastKind, Toaster } from '../../shared/toaster';

/** One toast as the host shows it. */
export interface ToastRequest {
  id: number;
  message: string;
  kind: ToastKind;
  durationMs: number;
  /** A heading above the message; none for most toasts. */
  title?: string;
}

/** The platform's short toast duration. */
export const SHORT_TOAST_MS = 2000;

const listeners = new Set<(toast: ToastRequest) => void>();
let lastId = 0;

/** Shows a toast through whichever host is mounted; a newer toast replaces the one on screen. */
export const showToast: Toaster = (message, kind, seconds, title) => {
  const toast: ToastRequest = { id: ++lastId, message, kind, durationMs: seconds === undefined ? SHORT_TOAST_MS : seconds * 1000 };
  if (title !== undefined && title !== '') toast.title = title;
  for (const listener of listeners) listener(toast);
};

/** Lets the toast host receive the toasts; returns the unsubscribe function. */
export function onToast(listener: (toast: ToastRequest) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
