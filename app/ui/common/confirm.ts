/**
 * A question for the confirmation dialog. Its two buttons say what they do ("Release", "Keep the
 * job"), never a bare yes or no.
 */
export interface Question {
  title: string;
  text: string;
  /** The button that goes ahead. */
  yes: string;
  /** The button that leaves things as they are. */
  no: string;
}

/** A question whose "yes" needs one of `choices` picked first; `missing` says so when none is. */
export interface ChoiceQuestion<Choice extends string> extends Question {
  choices: readonly Choice[];
  missing: string;
}

/** A question waiting for the confirmation dialog's answer. */
export interface ConfirmationRequest {
  id: number;
  question: Question & { choices?: readonly string[]; missing?: string };
  /** The "yes" button (with the picked answer when there were choices) or any other way of closing. */
  answer(yes: boolean, choice?: string): void;
}

/** What screens call to ask before going ahead; resolves true only for the "yes" button. */
export type Confirm = (question: Question) => Promise<boolean>;

/** What screens call to ask for one of the choices; resolves to the picked one on "yes", else null. */
export type Choose = <Choice extends string>(question: ChoiceQuestion<Choice>) => Promise<Choice | null>;

const listeners = new Set<(request: ConfirmationRequest) => void>();
let lastId = 0;

/** Opens the confirmation dialog; with no dialog host mounted the answer is no. */
export const askConfirmation: Confirm = (question) =>
  new Promise((resolve) => {
    if (listeners.size === 0) {
      resolve(false);
      return;
    }
    const request = { id: ++lastId, question, answer: resolve };
    for (const listener of listeners) listener(request);
  });

/** Opens the confirmation dialog with a list of answers; with no dialog host mounted the answer is null. */
export const askChoice: Choose = <Choice extends string>(question: ChoiceQuestion<Choice>) =>
  new Promise<Choice | null>((resolve) => {
    if (listeners.size === 0) {
      resolve(null);
      return;
    }
    const answer = (yes: boolean, choice?: string) => resolve((yes && question.choices.find((offered) => offered === choice)) || null);
    const request = { id: ++lastId, question, answer };
    for (const listener of listeners) listener(request);
  });

/** Lets the dialog host receive the questions; returns the unsubscribe function. */
export function onConfirmation(listener: (request: ConfirmationRequest) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How a stored word is shown as an answer or a value: its first letter capitalised ("other" as "Other"). */
export function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}
