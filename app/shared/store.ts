/**
 * A small observable record of app-wide values: get and set by name, and subscribe so that views can
 * re-render. `snapshot()` stays the same object until something changes (React's useSyncExternalStore).
 */
export class Store<T extends object> {
  private state: Readonly<T>;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.state = { ...initial };
  }

  /** The current value of `key`. */
  get<K extends keyof T>(key: K): T[K] {
    return this.state[key];
  }

  /** Sets one value; listeners hear of it only when it changed. */
  set<K extends keyof T>(key: K, value: T[K]): void {
    this.update({ [key]: value } as unknown as Partial<T>);
  }

  /** Sets several values as one change, with one notification. */
  update(values: Partial<T>): void {
    const changed = (Object.keys(values) as (keyof T)[]).filter((key) => !Object.is(this.state[key], values[key]));
    if (changed.length === 0) return;
    this.state = { ...this.state, ...values };
    for (const listener of [...this.listeners]) listener();
  }

  /** The current values; a new object after every change. */
  snapshot(): Readonly<T> {
    return this.state;
  }

  /** Calls `listener` after every change until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
