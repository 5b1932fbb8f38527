/**
 * What every screen's state object shares: a change signal for its view and the `mounted` flag that
 * asynchronous steps check before they touch the screen.
 */
export abstract class ScreenModel {
  /** The screen is shown; cleared by `dispose`. */
  mounted = true;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Lets the view re-render on every change; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A number that grows with every change, for `useSyncExternalStore`. */
  readonly snapshot = (): number => this.version;

  /** Tells the view to render again; does nothing once the screen has gone. */
  protected changed(): void {
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Ends the screen: later asynchronous results no longer reach it. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
