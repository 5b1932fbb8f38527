/** Calls a listener and survives its failure, so one faulty screen cannot stop the others or the socket. */
export function guarded<A extends unknown[]>(listener: (...args: A) => void, ...args: A): void {
  try {
    listener(...args);
  } catch (error) {
    console.error('A backend listener failed:', error);
  }
}
