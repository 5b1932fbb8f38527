import { processWide } from '../shared/process_wide';
import type { Backend } from './types';

const current = processWide<Backend>('No backend installed: call setBackend() at start-up');

/** Installs the backend of the process; the app's entry point calls it once at start-up. */
export function setBackend(next: Backend): void {
  current.install(next);
}

/** The backend installed by `setBackend`; calling it before start-up has installed one is a programming error. */
export function backend(): Backend {
  return current.get();
}
