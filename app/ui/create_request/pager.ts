/** How long a page move takes; it eases in and out. */
export const PAGE_MOVE_MS = 300;

/**
 * The wizard's pager: which page is shown, and its position while a move runs (the page it left plus
 * a fraction, then the page it reached). Only `animateToPage` moves it; swipes do nothing.
 */
export class PageController {
  /** The page shown, or being moved to. */
  page: number;
  /** The page the running move started from; equal to `page` when still. */
  from: number;
  position: number;
  private readonly listeners = new Set<(position: number) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(initialPage = 0) {
    this.page = initialPage;
    this.from = initialPage;
    this.position = initialPage;
  }

  /** Calls `listener` on every change of the position; returns the function that stops it. */
  addListener(listener: (position: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether a move runs: until it ends, the page shown is neither the one left nor the one reached. */
  get moving(): boolean {
    return this.from !== this.page;
  }

  /** Whether page `index` is on screen, still or moving in or out. */
  isVisible(index: number): boolean {
    return index >= Math.min(this.from, this.page) && index <= Math.max(this.from, this.page);
  }

  /** Moves to `page` over `durationMs`; the position leaves the old page at once and reaches the new one at the end. */
  animateToPage(page: number, durationMs: number = PAGE_MOVE_MS): void {
    this.cancel();
    this.from = Math.round(this.position);
    this.page = page;
    if (page === this.from) {
      this.setPosition(page);
      return;
    }
    this.setPosition(this.from + (page > this.from ? 0.01 : -0.01));
    this.timer = setTimeout(() => {
      this.timer = null;
      this.from = page;
      this.setPosition(page);
    }, durationMs);
  }

  private setPosition(position: number): void {
    this.position = position;
    for (const listener of [...this.listeners]) listener(position);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Stops a running move and forgets the listeners. */
  dispose(): void {
    this.cancel();
    this.listeners.clear();
  }
}

/** One 500 ms eased timeline of entry animations. Each new one has a new `generation`, so a view can tell a restart. */
export class AnimationController {
  readonly durationMs = 500;
  running = false;

  constructor(readonly generation = 0) {}

  /** Runs the timeline from its beginning. */
  forward(): void {
    this.running = true;
  }
}

/** A slide of one element by its own height: `begin` is where it starts (-1 above, 1 below), it ends in place. */
export interface OffsetAnimation {
  controller: AnimationController;
  begin: { dx: number; dy: number };
  end: { dx: number; dy: number };
}
