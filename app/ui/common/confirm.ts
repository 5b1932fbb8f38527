/** A question waiting for the confirmation dialog's answer. */
export interface ConfirmationRequest {
  id: number;
  title: string;
  text: string;
  answer(yes: boolean): void;
}

/** What screens call to ask a yes-or-no question; resolves true only for "Yes". */
export type Confirm = (title: string, text: string) => Promise<boolean>;

const listeners = new Set<(request: ConfirmationRequest) => void>();
let lastId = 0;

/** Opens the confirmation dialog; with no dialog host mounted the answer is no. */
export const askConfirmation: Confirm = (title, text) =>
  new Promise((resolve) => {
    if (listeners.size === 0) {
      resolve(false);
      return;
    }
    const request = { id: ++lastId, title, text, answer: resolve };
    for (const listener of listeners) listener(request);
  });

/** Lets the dialog host receive the questions; returns the unsubscribe function. */
export function onConfirmation(listener: (request: ConfirmationRequest) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
