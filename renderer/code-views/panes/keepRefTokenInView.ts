// Keeping the current name in sight when a long line scrolls sideways.

/** Room kept between the name's right edge and the container's right edge. */
export const KEEP_IN_VIEW_MARGIN_PX = 32;

/**
 * Where the container should scroll sideways for a token at left..right of its content: fully left when the
 * token fits there, else with its right edge 32 px inside when it is not wholly in view; null to stay.
 */
export function keepInViewScrollLeft(view: {
  width: number;
  scrollLeft: number;
  left: number;
  right: number;
}): number | null {
  if (view.width <= 0) return null;
  if (view.right <= view.width - KEEP_IN_VIEW_MARGIN_PX) return view.scrollLeft === 0 ? null : 0;
  const inView = view.left >= view.scrollLeft && view.right <= view.scrollLeft + view.width;
  return inView ? null : Math.max(0, view.right - view.width + KEEP_IN_VIEW_MARGIN_PX);
}

export function keepRefTokenInView(container: HTMLElement | null, row: Element | null): void {
  const token = row?.querySelector(".ref-token");
  if (!container || !token) return;
  const width = container.clientWidth;
  if (width === 0) return;
  const box = container.getBoundingClientRect();
  const rect = token.getBoundingClientRect();
  const left = rect.left - box.left + container.scrollLeft;
  const next = keepInViewScrollLeft({ width, scrollLeft: container.scrollLeft, left, right: left + rect.width });
  if (next !== null) container.scrollLeft = next;
}
