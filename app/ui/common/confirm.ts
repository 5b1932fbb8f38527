/** A question waiting for the confirmation dialog's answer. */
export interface ConfirmationRequest {
  id: number;
  title: string;
  text: string;
  /** The answers to pick one of before "Yes" counts; none for a plain yes-or-no question. */
  choices?: readonly string[];
  /** "Yes" (with the picked answer when there were choices) or any other way of closing. */
  answer(yes: boolean, choice?: string): void;
}

/** What screens call to ask a yes-or-no question; resolves true only for "Yes". */
export type Confirm = (title: string, text: string) => Promise<boolean>;

/** What screens call to ask for one of `choices`; resolves to the picked one on "Yes", else null. */
export type Choose = <Choice extends string>(title: string, text: string, choices: readonly Choice[]) => Promise<Choice | null>;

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

/** Opens the confirmation dialog with a list of answers; with no dialog host mounted the answer is null. */
export const askChoice: Choose = <Choice extends string>(title: string, text: string, choices: readonly Choice[]) =>
  new Promise<Choice | null>((resolve) => {
    if (listeners.size === 0) {
      resolve(null);
      return;
    }
    const answer = (yes: boolean, choice?: string) => resolve((yes && choices.find((offered) => offered === choice)) || null);
    const request = { id: ++lastId, title, text, choices, answer };
    for (const listener of listeners) listener(request);
  });

/** Lets the dialog host receive the questions; returns the unsubscribe function. */
export function onConfirmation(listener: (request: ConfirmationRequest) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
