import type { Backend } from './types';

let current: Backend | null = null;

/** Installs the backend that every record and service uses from now on (start-up, tests). */
export function setBackend(next: Backend): void {
  current = next;
}

/** The backend installed by `setBackend`; calling it before start-up has installed one is a programming error. */
export function backend(): Backend {
  if (current === null) throw new Error('No backend installed: call setBackend() at start-up');
  return current;
}
