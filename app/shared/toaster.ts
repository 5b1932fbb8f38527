/** Green reports a success, red an error or a refusal, grey a form page's own check. */
export type ToastKind = 'success' | 'error' | 'check';

/**
 * What screens and services call to show a short centred message; `seconds` overrides the short
 * duration, and `title` stands in bold above the message.
 */
export type Toaster = (message: string, kind: ToastKind, seconds?: number, title?: string) => void;
