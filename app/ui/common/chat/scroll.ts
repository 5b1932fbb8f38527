/** The scroll position of a screen's chat list, kept across the chats opened from that screen. */
export class ChatScrollPosition {
  offset = 0;
}

/** How long the list takes to glide to its end after a message is sent. */
export const SEND_SCROLL_MS = 1000;

/**
 * The easing curve through (0, 0), (0.4, 0.0), (0.2, 1.0) and (1, 1): slow start, quick middle,
 * long settle. The curve's x is solved for the elapsed fraction by bisection, which cannot diverge.
 */
export function easeStandard(progress: number): number {
  const bezier = (t: number, p1: number, p2: number) => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.4, 0.2) < progress) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0.0, 1.0);
}

/** Glides `element` to its greatest scroll offset plus 100, as the list does after sending. */
export function scrollToEnd(element: HTMLElement): void {
  const start = element.scrollTop;
  const target = element.scrollHeight - element.clientHeight + 100;
  const began = performance.now();
  const step = (now: number) => {
    const fraction = Math.min(1, (now - began) / SEND_SCROLL_MS);
    element.scrollTop = start + (target - start) * easeStandard(fraction);
    if (fraction < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
