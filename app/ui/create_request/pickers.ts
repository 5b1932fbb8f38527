import type { TimeOfDay } from './wizard_fields';

/** A date or time question waiting for the picker's answer; null answers a cancel. */
export type PickerRequest =
  | { id: number; kind: 'date'; initial: Date; first: Date; last: Date; answer(picked: Date | null): void }
  | { id: number; kind: 'time'; initial: TimeOfDay; answer(picked: TimeOfDay | null): void };

const listeners = new Set<(request: PickerRequest) => void>();
let lastId = 0;

function ask(request: PickerRequest): void {
  if (listeners.size === 0) {
    request.answer(null);
    return;
  }
  for (const listener of listeners) listener(request);
}

/** Opens the calendar picker between `first` and `last`; resolves null when cancelled or when no picker is mounted. */
export function pickDate(initial: Date, first: Date, last: Date): Promise<Date | null> {
  return new Promise((answer) => ask({ id: ++lastId, kind: 'date', initial, first, last, answer }));
}

/** Opens the clock picker; resolves null when cancelled or when no picker is mounted. */
export function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  return new Promise((answer) => ask({ id: ++lastId, kind: 'time', initial, answer }));
}

/** Lets the picker host receive the questions; returns the unsubscribe function. */
export function onPickerRequest(listener: (request: PickerRequest) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
