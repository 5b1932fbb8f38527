/** A value that start-up installs once for the whole process and everything after reads. */
export interface ProcessWide<T> {
  install(value: T): void;
  /** The installed value; reading it before start-up installed one is a programming error. */
  get(): T;
}

/** A process-wide slot; `missing` is the error's message when it is read before anything was installed. */
export function processWide<T>(missing: string): ProcessWide<T> {
  let current: { value: T } | null = null;
  return {
    install(value) {
      current = { value };
    },
    get() {
      if (current === null) throw new Error(missing);
      return current.value;
    },
  };
}
